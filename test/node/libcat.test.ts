// The parts catalogue: default sizes, names and clamp heights as tables, and
// the built solids on the real kernel measured against their dimension tables.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadModelKernel } from '../../src/model/kernel.ts';
import type { modelLayer } from '../../src/model/layer.ts';
import { dfBox3, dfVol } from '../../src/model/toolkit.ts';
import { free } from '../../src/model/occ.ts';
import { LIBCAT, libDefaults, libInfo, libItem, libName, mkArm } from '../../src/ncsim/libcat.ts';
import { libBuild } from '../../src/ncsim/libbuild.ts';
import type { kShape } from '../../src/core/types.ts';
import { inside } from './libhelp.ts';

/**
 * Set by beforeAll, which runs after the describe bodies are collected, so a solid can be built
 * only inside a test callback.
 */
let R: modelLayer;
beforeAll(async () => {
  R = await loadModelKernel(true);
});

/**
 * Builds one item, hands it to fn and frees it in finally, so a failed expect still releases the
 * kernel memory. fn has to finish synchronously and must not return the shape, which is dead once
 * built returns.
 */
const built = <T>(id: string, p: Record<string, number | string>, fn: (s: kShape) => T): T => {
  const s = libBuild(R, id, p);
  try {
    return fn(s);
  } finally {
    free(s);
  }
};
/**
 * The order is min and max of X, then Y, then Z, so index 4 is the bottom and index 5 the top in
 * the checks below.
 */
const span = (s: kShape): number[] => {
  const b = dfBox3(s);
  return [b.min.x, b.max.x, b.min.y, b.max.y, b.min.z, b.max.z];
};

describe('the catalogue', () => {
  it('lists the six items in their categories', () => {
    expect(LIBCAT.map((c) => [c.id, c.name, c.items.map((i) => i.id)])).toEqual([
      ['cyl', '실린더', ['cq2', 'mk']],
      ['clamp', '수동 클램프', ['toggle']],
      ['std', '표준 부품', ['shcs', 'dowel', 'locpin']],
    ]);
    expect(libItem('u:3')).toBeNull();
  });

  it.each([
    ['cq2', { bore: 20, stroke: 10, rod: 'in' }, 'CQ2B20-10D'],
    ['mk', { bore: 20, stroke: 20, arm: 32 }, 'MKB20-20'],
    ['toggle', { size: 'S', state: 'close' }, '토글 클램프 소형'],
    ['shcs', { d: 6, L: 12 }, 'M6×12 렌치볼트'],
    ['dowel', { d: 5, L: 12 }, '다웰핀 ø5×12'],
    ['locpin', { d: 6, shape: 'round', h: 5 }, '로케이트 핀 ø6'],
  ])('%s defaults and name', (id, sizes, name) => {
    const d = libDefaults(id);
    // toEqual ignores key order, hence the separate comparison of the keys. The order matters
    // because libKey writes the sizes out in key order.
    expect(d).toEqual(sizes);
    // keys in the order first set: choices in field order, then the numbers
    expect(Object.keys(d)).toEqual(Object.keys(sizes));
    expect(libName(id, d)).toBe(name);
  });

  it('names the diamond pin, an unknown id and numbers in their shortest form', () => {
    expect(libName('locpin', { d: 6, shape: 'dia', h: 5 })).toBe('로케이트 핀 ø6 다이아');
    expect(libName('x', {})).toBe('x');
    expect(libName('cq2', { bore: 32, stroke: 7.50, rod: 'in' })).toBe('CQ2B32-7.5D');
  });

  it('gives the rotary arm defaults and the pin heights by size', () => {
    // Fields are addressed by position, so reordering the item's fields breaks this line. def gets
    // the sizes already chosen: bore 20 gives 32, the default arm in the table above.
    const arm = [12, 16, 20, 25, 32, 40, 50, 63].map((b) => libItem('mk')!.fields[2].def!({ bore: b }));
    expect(arm).toEqual([23, 26, 32, 36, 41, 47, 58, 69]);
    const h = [3, 4, 5, 6, 8, 10, 12, 16].map((d) => libItem('locpin')!.fields[1].def!({ d }));
    expect(h).toEqual([4, 4, 4, 5, 6, 8, 10, 13]);
    expect([12, 16, 20, 25, 32, 40, 50, 63].map((b) => mkArm(b).t)).toEqual([9, 10, 11, 12, 14, 16, 19, 22]);
  });

  it('offers the clamp stroke 50 only for bores 50 and 63', () => {
    const f = libItem('mk')!.fields[1];
    expect(f.opts!({ bore: 40 })).toEqual([10, 20, 30]);
    expect(f.opts!({ bore: 50 })).toEqual([10, 20, 30, 50]);
    expect(f.opts!({ bore: 63 })).toEqual([10, 20, 30, 50]);
  });

  it('gives the clamp heights', () => {
    // The contact height 97.5 is checked again on the built solid below, which is empty at 97.4
    // and filled at 97.6.
    expect(libInfo('mk', { bore: 20, stroke: 20, arm: 32 })).toEqual({ contact: 97.5 });
    expect(libInfo('toggle', { size: 'S', state: 'close' })).toEqual({ contact: 28, adj: 8 });
    expect(libInfo('shcs', { d: 6, L: 12 })).toBeNull();
  });
});

describe('the built solids', () => {
  // The overall height is the body plus 7. The body is not the stroke plus one constant: 73 − 50
  // is 23, but 108 − 75 is 33.
  it.each([
    [50, 73, 80],
    [75, 108, 115],
  ])('cq2 bore 32 stroke %d: body %d, overall %d', (stroke, body, all) => {
    built('cq2', { bore: 32, stroke, rod: 'in' }, (s) => {
      const b = span(s);
      expect(b[4]).toBeCloseTo(0, 5);
      expect(b[5]).toBeCloseTo(all, 5);
      expect(b[1] - b[0]).toBeCloseTo(45, 5);
      // rod above the body, body below
      expect(inside(s, [0, 0, body + 0.5])).toBe(true);
      // X 20 lies within the half width of 22.5 but outside the rod, so it is empty just above the
      // body and filled just below.
      expect(inside(s, [20, 0, body + 0.5])).toBe(false);
      expect(inside(s, [20, 0, body - 0.5])).toBe(true);
      // the through holes at ±P/2
      expect(inside(s, [17, 17, 1])).toBe(false);
    });
  });

  it('cq2 with the rod out reaches out by the stroke once more', () => {
    built('cq2', { bore: 20, stroke: 10, rod: 'out' }, (s) => expect(span(s)[5]).toBeCloseTo(24 + 10 + 10, 5));
  });

  it('mk 20/20 spans its table sizes with the pad face at the contact height', () => {
    built('mk', { bore: 20, stroke: 20, arm: 32 }, (s) => {
      const b = span(s);
      const want = [-18, 41, -18, 18, 0, 112.5];
      b.forEach((v, i) => expect(v).toBeCloseTo(want[i], 5));
      expect(inside(s, [32, 0, 97.4])).toBe(false);
      expect(inside(s, [32, 0, 97.6])).toBe(true);
      // the fillet of the body's vertical edges
      expect(inside(s, [17.9, 17.9, 10])).toBe(false);
    });
  });

  it('an mk arm typed below the rod builds the rod diameter', () => {
    // The arm of 5 is raised to 12 and the solid ends 9 beyond that, at 21, just as the arm of 32
    // ends at 41 above.
    built('mk', { bore: 20, stroke: 20, arm: 5 }, (s) => expect(span(s)[1]).toBeCloseTo(12 + 9, 5));
  });

  it('M6×12 spans 10 × 10 × 18 with a socket 3 deep', () => {
    built('shcs', { d: 6, L: 12 }, (s) => {
      const b = span(s);
      [-5, 5, -5, 5, -12, 6].forEach((v, i) => expect(b[i]).toBeCloseTo(v, 5));
      expect(inside(s, [0, 0, 3.1])).toBe(false);
      expect(inside(s, [0, 0, 2.9])).toBe(true);
      // flats 5 apart facing ±X, a corner on +Y
      expect(inside(s, [2.4, 0, 5])).toBe(false);
      expect(inside(s, [2.6, 0, 5])).toBe(true);
      // The corner radius is 2.5 / cos 30° ≈ 2.89, so 2.8 on Y is still in the socket. A hexagon
      // turned by 30° would have its flat at 2.5 there and fail.
      expect(inside(s, [0, 2.8, 5])).toBe(false);
      const rc = 5 / (2 * Math.cos(Math.PI / 6));
      const hex = ((3 * Math.sqrt(3)) / 2) * rc * rc;
      // Head minus socket plus a plain shank without thread: 471.24 − 64.95 + 339.29 ≈ 745.58.
      expect(dfVol(s)).toBeCloseTo(Math.PI * 25 * 6 - hex * 3 + Math.PI * 9 * 12, 3);
    });
  });

  it('the dowel ø5 × 12 is centred with 0.6 chamfers', () => {
    built('dowel', { d: 5, L: 12 }, (s) => {
      const b = span(s);
      expect(b[4]).toBeCloseTo(-6, 5);
      expect(b[5]).toBeCloseTo(6, 5);
      const r = 2.5, c = 0.6;
      // Each chamfer removes a ring whose triangular section has the area c²/2 and its centroid at
      // radius r − c/3. Both ends together take about 5.20 from 235.62.
      expect(dfVol(s)).toBeCloseTo(Math.PI * r * r * 12 - 2 * Math.PI * c * c * (r - c / 3), 3);
    });
  });

  it('the diamond pin leaves a strip 1.8 wide', () => {
    built('locpin', { d: 6, shape: 'dia', h: 5 }, (s) => {
      // Height 6 cuts the pin above the flange, which ends at 3. The strip's flats lie at Y ±0.9,
      // between the two probes.
      expect(inside(s, [0, 0.85, 6])).toBe(true);
      expect(inside(s, [0, 0.95, 6])).toBe(false);
      expect(inside(s, [2.8, 0, 6])).toBe(true);
      // flange ø12 × 3, shank 9 long
      const b = span(s);
      [-6, 6, -6, 6, -9, 8].forEach((v, i) => expect(b[i]).toBeCloseTo(v, 5));
    });
  });

  it('the toggle clamp spans its base and reach, open or closed', () => {
    built('toggle', { size: 'S', state: 'close' }, (s) => {
      const b = span(s);
      expect(b[0]).toBeLessThanOrEqual(-40 + 0.15 * 27 + 1e-6);
      expect(b[1]).toBeCloseTo(45 - 4 + 7, 5);
      expect(inside(s, [41, 0, 2])).toBe(true);
    });
    built('toggle', { size: 'S', state: 'open' }, (s) => expect(span(s)[5]).toBeGreaterThan(60));
  });

  it('an unknown id throws', () => {
    // libName returns an unknown id as it is, while building one has to fail with the id in the
    // message.
    expect(() => libBuild(R, 'x', {})).toThrow('알 수 없는 부품: x');
  });
});
