// @vitest-environment happy-dom
// Same-shape selection, XY grow and stretch on drawn outlines: signatures by
// size not place, the grown shapes, skipped tilted and open outlines, one
// undo step for a whole grow, and stretched lines and arcs that keep their
// object ids. Plus two real DXF files with counts from ezdxf.
import { existsSync, readFileSync } from 'node:fs';
import { openFile } from '../../src/core/open.ts';
import { join } from 'node:path';
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import type { drawingEntity } from '../../src/core/types.ts';
import { GSEL } from '../../src/select/gsel.ts';
import { undoXform } from '../../src/select/history.ts';
import { STR, shGrow, shKind, shLoops, shSelectSame, shSig, shSlotEnts, shRectEnts, strApply, strEnt} from '../../src/sketch/same.ts';
import { drawing, lookFrom, reset } from './snaphelp.ts';

type E = Partial<drawingEntity>;
type P = [number, number];
const PI = Math.PI;
const L = (a: P, b: P): E => ({ t: 'line', a, b, z: 0 });
const C = (c: P, r: number): E => ({ t: 'circle', c, r, z: 0 });
/**
 * The fifth argument of shRectEnts is the corner radius, so 0 gives four plain lines with no arcs.
 * The lines come back in the order bottom, right, top, left, which the stretch test relies on for
 * its hit indexes.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): E[] => shRectEnts(x0, y0, x1, y1, 0).map((e) => ({ ...e, z: 0 }));
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
/**
 * Entities of kind geo in their present state, read afresh on each call. A grow or an undo may
 * change the list, so tests call this again instead of keeping an earlier result.
 */
const live = (): drawingEntity[] => S.drawing!.sk.filter((e) => e.kind === 'geo');
const set = (id: string, v: string): void => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};
/**
 * Loads the entities as a new drawing and signs its first outline only, so the list passed in
 * should form a single closed shape.
 */
const sig = (ents: E[], orient = false): string => {
  drawing(ents);
  return shSig(shLoops()[0], orient);
};
/**
 * An arc counts as its whole circle, centre ± radius. That is exact here because those circles
 * stay inside the outline: an R4 corner centred on (3, 2) spans x -1…7 and y -2…6, within the box
 * -1…41 by -2…32.
 */
const box = (es: drawingEntity[]): number[] => {
  const xs = es.flatMap((e) => (e.t === 'line' ? [e.a![0], e.b![0]] : [e.c![0] - e.r!, e.c![0] + e.r!]));
  const ys = es.flatMap((e) => (e.t === 'line' ? [e.a![1], e.b![1]] : [e.c![1] - e.r!, e.c![1] + e.r!]));
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
};

beforeAll(() => {
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><input id="sh_dx"><input id="sh_dy"><input id="sh_or" type="checkbox"><input id="sh_ly" type="checkbox">');
});
// The selection holds indexes into the drawing, so one left from an earlier test would pick
// unrelated entities here. The sh_or box is cleared because a test below ticks it; the distances
// are not, so a test that grows sets them itself.
beforeEach(() => {
  reset();
  GSEL.ents.clear();
  (document.getElementById('sh_or') as HTMLInputElement).checked = false;
});

describe('signatures', () => {
  // The radii 5.0004 and 5.0006 lie on either side of the limit: rounded to three decimals they
  // give 5.000 and 5.001. In the last row one slot is 20 x 10 and the other 10 x 20, equal as long
  // as orientation is ignored.
  it.each([
    [[C([0, 0], 5)], [C([40, 7], 5)], true],
    [[C([0, 0], 5)], [C([0, 0], 5.0004)], true],
    [[C([0, 0], 5)], [C([0, 0], 5.0006)], false],
    [shSlotEnts(0, 0, 20, 10), shSlotEnts(50, 50, 60, 70), true],
  ])('%#: same shape is %s', (a, b, same) => {
    expect(sig(a as E[]) === sig(b as E[])).toBe(same);
  });
  it('with orientation an X slot and a Y slot differ', () => {
    expect(sig(shSlotEnts(0, 0, 20, 10), true)).not.toBe(sig(shSlotEnts(0, 0, 10, 20), true));
  });
});

describe('kinds and growing', () => {
  // Selects by index, which follows the order of the entities in the list. The distances apply to
  // each side, not to the total size: a radius of 5 grown by 0.1 becomes 5.1.
  const grow = (ents: E[], dx: number, dy: number): drawingEntity[] => {
    drawing(ents);
    for (let i = 0; i < ents.length; i++) GSEL.ents.add(i);
    set('sh_dx', String(dx));
    set('sh_dy', String(dy));
    shGrow();
    return live();
  };
  it('a circle grown evenly keeps its kind, unevenly becomes a slot along Y', () => {
    const a = grow([C([0, 0], 5)], 0.1, 0.1);
    expect(a.length).toBe(1);
    expect(a[0].r).toBeCloseTo(5.1, 9);
    // Half the width becomes 5.1 and half the height 5.2. The end arcs take the smaller value,
    // 5.1, and the remaining 0.1 above and below the centre becomes the straight sides.
    const b = grow([C([0, 0], 5)], 0.1, 0.2);
    const bb = box(b);
    expect(bb[2] - bb[0]).toBeCloseTo(10.2, 9);
    expect(bb[3] - bb[1]).toBeCloseTo(10.4, 9);
    expect(b.filter((e) => e.t === 'arc').every((e) => Math.abs(e.r! - 5.1) < 1e-9)).toBe(true);
  });
  it('a rounded rectangle 40 x 30 R3 grows to 42 x 34 R4 and shrinks to a plain 34 x 24', () => {
    const rr = shRectEnts(0, 0, 40, 30, 3).map((e) => ({ ...e, z: 0 }));
    const a = grow(rr, 1, 2);
    // Each side moves out by 1 in X and 2 in Y, so 40 x 30 becomes 42 x 34. The radius grows by
    // the smaller distance, 3 + 1 = 4. Rounding to six decimals removes floating-point noise
    // before the exact comparison.
    expect(box(a).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([-1, -2, 41, 32]);
    expect(a.filter((e) => e.t === 'arc').map((e) => e.r)).toEqual([4, 4, 4, 4]);
    // Shrinking by 3 brings the radius 3 down to 0, so the corner arcs vanish and four lines
    // remain.
    const b = grow(rr, -3, -3);
    expect(b.length).toBe(4);
    expect(b.every((e) => e.t === 'line')).toBe(true);
    expect(box(b)).toEqual([3, 3, 37, 27]);
  });
  it('a tilted rectangle and an open staircase of four lines are skipped and counted', () => {
    const t = 10 * PI / 180, R = (x: number, y: number): P => [x * Math.cos(t) - y * Math.sin(t), x * Math.sin(t) + y * Math.cos(t)];
    const tilted = [L(R(0, 0), R(10, 0)), L(R(10, 0), R(10, 5)), L(R(10, 5), R(0, 5)), L(R(0, 5), R(0, 0))];
    // The steps are all level or upright like a rectangle's sides, but the chain runs from (20, 0)
    // to (30, 10) and never closes. Line count and direction alone therefore cannot make it a
    // rectangle.
    const stair = [L([20, 0], [25, 0]), L([25, 0], [25, 5]), L([25, 5], [30, 5]), L([30, 5], [30, 10])];
    drawing([...tilted, ...stair, C([50, 0], 2)]);
    // A null kind means the outline cannot be grown. The circle is left out of this check because
    // it does have a kind.
    for (const o of shLoops()) if (o.ents[0].t === 'line') expect(shKind(o)).toBeNull();
    // Indexes 0–3 are the tilted rectangle, 4–7 the staircase and 8 the circle. The message counts
    // outlines, so eight skipped lines are reported as two shapes.
    for (let i = 0; i < 9; i++) GSEL.ents.add(i);
    set('sh_dx', '1');
    set('sh_dy', '1');
    shGrow();
    expect(toast()).toContain('1개 바꿈 · 못 바꾼 형상 2개');
    expect(live().length).toBe(9);
  });
  it('500 holes grown come back in one undo', () => {
    const holes = Array.from({ length: 500 }, (_, k) => C([k * 20, 0], 3));
    const a = grow(holes, 0.5, 0.5);
    expect(a.every((e) => e.r === 3.5)).toBe(true);
    expect(toast()).toContain('500개 바꿈');
    // A single call must bring back all 500 radii; one undo step per hole would leave 499 of them
    // at 3.5.
    undoXform();
    const b = live();
    expect(b.length).toBe(500);
    expect(b.every((e) => e.r === 3)).toBe(true);
  });
});

describe('same-shape selection', () => {
  it('selects every equal hole, not the others; the message counts outlines', () => {
    // Indexes 0–3 are the circles, 4–7 the slot along X and 8–11 the slot along Y. The circle of
    // 5.0004 matches radius 5, the one of 6 does not.
    drawing([C([0, 0], 5), C([30, 0], 5), C([60, 0], 5.0004), C([90, 0], 6), ...shSlotEnts(0, 50, 20, 60), ...shSlotEnts(40, 50, 50, 70)]);
    GSEL.ents.add(1);
    shSelectSame();
    expect([...GSEL.ents].sort()).toEqual([0, 1, 2]);
    expect(toast()).toMatch(/^같은 형상 3개를 골랐습니다 \(\d+\.\d\d초\)/);
    GSEL.ents.clear();
    GSEL.ents.add(4);
    shSelectSame();
    expect(GSEL.ents.size).toBe(8);
    (document.getElementById('sh_or') as HTMLInputElement).checked = true;
    // This call starts with both slots selected, eight entities, and ends with four. The result
    // replaces the selection instead of adding to it.
    shSelectSame();
    expect(GSEL.ents.size).toBe(4);
  });
  it('asks for a pick first', () => {
    drawing([C([0, 0], 5)]);
    shSelectSame();
    expect(toast()).toBe('먼저 홀이나 윤곽선 하나를 클릭해서 고르세요');
  });
});

describe('stretch', () => {
  const D = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
  it('the right half of a rectangle: right side moves, top and bottom lengthen, one object', () => {
    drawing(rect(0, 0, 10, 5).map((e) => ({ ...e, oid: 'R1' })));
    // bottom (0,0)-(10,0): b inside; right side whole; top (10,5)-(0,5): a inside; left outside
    STR.hit = [{ i: 0, a: false, b: true, all: false }, { i: 1, a: true, b: true, all: true }, { i: 2, a: true, b: false, all: false }];
    // Only the caught ends move by 4: (10, 0) goes to (14, 0) and (10, 5) to (14, 5). The left
    // side has no hit entry and stays at x = 0.
    expect(strApply(D(4, 0))).toBe(true);
    const es = live();
    expect(box(es)).toEqual([0, 0, 14, 5]);
    expect(es.every((e) => e.oid === 'R1')).toBe(true);
    expect(es.find((e) => e.a![0] === 0 && e.b![0] === 0)).toBeTruthy();
    undoXform();
    expect(box(live())).toEqual([0, 0, 10, 5]);
  });
  it('an arc with its end caught goes through its start, moved end and half-moved middle', () => {
    const arc = { t: 'arc', c: [0, 0], r: 10, a0: 0, a1: PI / 2, z: 0, kind: 'geo', L: '0' } as drawingEntity;
    // Three points define the new arc: the start (10, 0) stays, the end (0, 10) moves to (0, 14),
    // and the middle (7.07, 7.07) moves by half the offset to (7.07, 9.07). Centre and radius both
    // change, so the checks go through points on the arc.
    const s = strEnt(arc, { a: false, b: true, all: false }, D(0, 4));
    const at = (a: number): P => [s.c![0] + s.r! * Math.cos(a), s.c![1] + s.r! * Math.sin(a)];
    const A = at(s.a0!), B = at(s.a1!);
    expect(A[0]).toBeCloseTo(10, 6);
    expect(A[1]).toBeCloseTo(0, 6);
    expect(B[0]).toBeCloseTo(0, 6);
    expect(B[1]).toBeCloseTo(14, 6);
    const m = [10 * Math.SQRT1_2, 10 * Math.SQRT1_2 + 2];
    expect(Math.hypot(m[0] - s.c![0], m[1] - s.c![1])).toBeCloseTo(s.r!, 6);
  });
  it('an xz entity takes the offset X and Z', () => {
    const ln = { t: 'line', a: [0, 0], b: [10, 0], z: 3, pl: 'xz', kind: 'geo', L: '0' } as drawingEntity;
    // In the xz plane the second coordinate of a point is world Z, so (10, 0) becomes (10 + 2, 0 +
    // 5). The Y offset of 7 appears in neither end.
    const s = strEnt(ln, { a: false, b: true, all: false }, D(2, 7, 5));
    expect(s.b).toEqual([12, 5]);
    expect(s.a).toEqual([0, 0]);
  });
});

describe('real drawings', () => {
  // the shared samples lie beside the checkout (a worktree sits one level deeper)
  const file = ['..', '../..'].map((up) => join(process.cwd(), up, 'shared/data/dxf/ezdxf_text_alignments.dxf')).find((f) => existsSync(f)) ?? '';
  // Skipped where the sample is found in neither of the two places.
  it.skipIf(!file)('ezdxf_text_alignments: the 16 circles of 100 mm, grown to 101 in one undo', async () => {
    await openFile(new File([readFileSync(file) as BlobPart], 'ezdxf_text_alignments.dxf'));
    const sk = S.drawing!.sk;
    const i = sk.findIndex((e) => e.kind === 'geo' && e.t === 'circle' && Math.abs(e.r! - 100) < 1e-6);
    expect(i).toBeGreaterThanOrEqual(0);
    GSEL.ents.add(i);
    shSelectSame();
    expect(GSEL.ents.size).toBe(16);
    expect(toast()).toContain('같은 형상 16개를 골랐습니다 (');
    // A circle grown evenly stays one circle, so the number of entities must not change.
    const n0 = live().length;
    set('sh_dx', '1');
    set('sh_dy', '1');
    shGrow();
    expect(live().filter((e) => e.t === 'circle' && Math.abs(e.r! - 101) < 1e-9).length).toBe(16);
    expect(live().length).toBe(n0);
    undoXform();
    expect(live().filter((e) => e.t === 'circle' && Math.abs(e.r! - 100) < 1e-9).length).toBe(16);
    // Both counts are needed: 16 circles back at 100 and none left at 101 show that the grown ones
    // were replaced, not joined by the old ones.
    expect(live().filter((e) => e.t === 'circle' && Math.abs(e.r! - 101) < 1e-9).length).toBe(0);
  });
});
