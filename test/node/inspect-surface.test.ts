// @vitest-environment happy-dom
// Thin walls, the height map and the undercut check: built plates, blocks and
// steps with known sizes, a solid too large to measure every triangle of, and
// real STEP parts read by the import engine against their sizes and FreeCAD's
// reading of their upward flat faces (test/fixtures/step/upfaces.json).
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { OW, getOcct, occtRead } from '../../src/core/import/occt.ts';
import { addPart, buildFromOcct } from '../../src/core/parts.ts';
import { APP } from '../../src/core/state.ts';
import { PRG, readSetting, writeSetting } from '../../src/core/util.ts';
import type { importResult, part } from '../../src/core/types.ts';
import { installDispatch, runCmd } from '../../src/shell/dispatch.ts';
import { GSEL } from '../../src/select/gsel.ts';
import { install } from '../../src/inspect/install.ts';
import { INS, inOpen, type inOverlayMesh } from '../../src/inspect/pane.ts';
import { inTriNC, ramp, shadeOf } from '../../src/inspect/mesh.ts';
import {
  THICK_COL, UNDER_CLS, inThick, inUnder, thickOf, thickThr, underDir, zmapPick,
  type thickResult, type underResult, type zmapResult,
} from '../../src/inspect/surface.ts';
import { lookFrom, reset } from './snaphelp.ts';

/**
 * Runs the thin-wall, undercut and height-map tools on a simulated page and checks their numbers,
 * colours and text. Small builders put parts into the shared scene; thick and under then open a
 * tool by its command, set its field, await the run and return INS.res. After that the tests read
 * the overlays in INS.ov, where vals holds one number per triangle and the colour attribute one
 * shaded colour per corner. The STEP samples are read once in beforeAll. Since INS, GSEL, APP and
 * the stored settings outlive a test, beforeEach closes an open tool and resets them.
 */
const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
/**
 * Reference rows by sample name, each a height and the area of the upward flat faces there,
 * highest first; filled in beforeAll.
 */
let UPF: Record<string, { rows: [number, number][] }>;
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
const val = (id: string): HTMLInputElement | HTMLSelectElement => document.getElementById(id) as HTMLInputElement;

/** An axis-aligned box from corner (x0, y0, z0) to (x1, y1, z1). */
function box(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): THREE.BufferGeometry {
  const g = new THREE.BoxGeometry(x1 - x0, y1 - y0, z1 - z0);
  g.translate((x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2);
  // Gives every triangle its own three corners: 36 positions rather than 24 shared ones. Code
  // below that reads the raw positions counts nine numbers per triangle, which would be wrong for
  // an indexed box.
  return g.toNonIndexed();
}
const block = (...c: [number, number, number, number, number, number]): part => addPart(box(...c), '');
const merged = (...g: THREE.BufferGeometry[]): part => addPart(mergeGeometries(g)!, '');

/** A part of loose triangles (corner lists). */
function tris(list: number[][][]): part {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(list.flat(2), 3));
  return addPart(g, '');
}

/** The unit normals and centroids of an overlay's triangles. */
function faces(m: inOverlayMesh): { n: number[]; c: number[] }[] {
  const T = m.geometry.getAttribute('position').array as Float32Array;
  return Array.from({ length: T.length / 9 }, (_, t) => {
    // inTriNC writes into the arrays it is given, so each triangle needs its own pair; a shared
    // pair would leave every entry with the last triangle's values.
    const n = [0, 0, 0], c = [0, 0, 0];
    inTriNC(T, t, n, c);
    return { n, c };
  });
}

/** The unshaded colour of corner k of triangle t of an overlay. */
function colourAt(m: inOverlayMesh, t: number, k = 0): number[] {
  const T = m.geometry.getAttribute('position').array as Float32Array;
  const C = m.geometry.getAttribute('color').array as Float32Array;
  const n = [0, 0, 0];
  inTriNC(T, t, n);
  const s = shadeOf(n[0], n[1], n[2]);
  // Corner k of triangle t starts at 9t + 3k, so t = 2 and k = 1 read entries 21 to 23. Dividing
  // by the shade of the triangle's normal undoes the shading, which lets one palette colour be
  // compared on faces of any direction.
  return [0, 1, 2].map((i) => C[9 * t + 3 * k + i] / s);
}
const near = (a: readonly number[], b: readonly number[], e = 1e-5): boolean => a.every((v, i) => Math.abs(v - b[i]) < e);

/** Opens the thin-wall check and runs it with a threshold text (the opening's own run is overtaken). */
async function thick(thr?: string): Promise<thickResult> {
  runCmd('in:thick');
  if (thr !== undefined) val('inThTh').value = thr;
  await inThick();
  return INS.res as thickResult;
}

/** Opens the undercut check and runs it from a direction key. */
async function under(dir = 'z'): Promise<underResult> {
  runCmd('in:under');
  // Setting the value from code fires no change event, so the run is started by hand on the next
  // line.
  val('inUnDir').value = dir;
  await inUnder();
  return INS.res as underResult;
}

/** The undercut class of each triangle, with its normal. */
function classes(m: inOverlayMesh): { n: number[]; c: number[]; k: number }[] {
  return faces(m).map((f, t) => ({ ...f, k: m.vals[t] }));
}

let cube: importResult, holed: importResult, nist11: importResult;
beforeAll(async () => {
  document.body.innerHTML = '<div id="gfx"></div><div id="toast"></div><span id="sProg"><span id="sProgT"></span><span id="sProgB"></span><span id="sProgP"></span></span><div id="modalRoot"></div>';
  installDispatch();
  install();
  UPF = JSON.parse(new TextDecoder().decode(fx('step/upfaces.json')));
  await getOcct();
  OW.bad = true;
  cube = await occtRead('step', fx('step/cube1000.step'));
  holed = await occtRead('step', fx('step/cube1000_hole200.step'));
  nist11 = await occtRead('step', fx('step/NIST_MBE_PMI_11_ap203.stp'));
}, 120000);
beforeEach(() => {
  // The tool left open by the previous test is closed through its own button, before the scene it
  // shows is emptied.
  if (INS.tool) document.getElementById('inClose')!.click();
  reset();
  GSEL.parts.clear();
  APP.origin = [0, 0, 0];
  // Drops the stored threshold; otherwise the 0.25 saved by one test would replace the default of
  // 0.5 in the next.
  writeSetting('zorv_th', null);
});

describe('thin walls', () => {
  // With the default of 0.5, a thickness below it is thin and one between 0.5 and 1 is near. The
  // share in the first row goes by area: the two large faces give 400 mm² and the four sides 2 ·
  // (20 + 10) · 0.4 = 24 mm², so 400 / 424 is 94.3%.
  it.each([
    [0.4, 'thin', '얇은 곳 94.3% (면적 400 mm²)'],
    [0.8, 'near', '얇은 곳 없음'],
    [1.2, 'ok', '얇은 곳 없음'],
  ] as const)('a 20 × 10 plate %s mm thick with the default threshold: large faces %s', async (t, col, big) => {
    block(0, 0, 0, 20, 10, t);
    const r = await thick();
    expect(r.thr).toBe(0.5);
    expect(readSetting('zorv_th')).toBe('0.5');
    const m = INS.ov[0];
    for (const [i, f] of faces(m).entries()) {
      const v = m.vals[i];
      // the large faces measure through the plate, the side faces across its length or width
      const want = Math.abs(f.n[2]) > 0.5 ? t : Math.abs(f.n[0]) > 0.5 ? 20 : 10;
      expect(Math.abs(v - want)).toBeLessThan(0.0002);
      // The side faces measure 10 or 20 mm and so keep the colour for thick enough, whatever the
      // plate's thickness.
      expect(colourAt(m, i)).toEqual(Math.abs(f.n[2]) > 0.5 ? [...THICK_COL[col]].map((x) => expect.closeTo(x, 5)) : [...THICK_COL.ok].map((x) => expect.closeTo(x, 5)));
    }
    expect(text('inThBig')).toBe(big);
    expect(text('inThMin')).toBe('가장 얇은 곳 ' + t.toFixed(3) + ' mm (빨간 원) · 마우스를 올리면 그 자리 두께가 나옵니다');
    expect(text('inThOut')).toContain('0.5 미만0.5~1충분');
    expect(text('inThOut')).toContain('면에서 안쪽으로 곧게 잰 두께입니다 (각진 모서리 근처는 작게 나올 수 있음)');
    // the marker at the thinnest centroid, on a large face
    const mark = INS.g.children.find((o) => o instanceof THREE.LineSegments)!;
    expect(mark.position.z === 0 || Math.abs(mark.position.z - t) < 1e-6).toBe(true);
    expect(INS.tipFn!({ mesh: m, tri: 0, point: new THREE.Vector3() })).toMatch(/^두께 \d+\.\d{3} mm$/);
    expect(PRG.on).toBe(false);
  });

  // Empty, zero, negative and unreadable text falls back to 0.5, and a comma is taken as a decimal
  // point.
  it.each([['', 0.5], ['0', 0.5], ['abc', 0.5], ['-1', 0.5], ['0.3', 0.3], ['1,5', 1.5]])('counts the threshold "%s" as %s', (s, want) => {
    expect(thickThr(s)).toBe(want);
  });

  it('takes the stored threshold into the field and the field into the store; 0.8 mm red below 1', async () => {
    block(0, 0, 0, 20, 10, 0.8);
    writeSetting('zorv_th', '1');
    runCmd('in:thick');
    expect(val('inThTh').value).toBe('1');
    val('inThTh').value = '1';
    await inThick();
    expect(colourAt(INS.ov[0], faces(INS.ov[0]).findIndex((f) => f.n[2] > 0.5))).toEqual([...THICK_COL.thin].map((x) => expect.closeTo(x, 5)));
    // The second band ends at twice the threshold: 1 to 2 here, 0.25 to 0.5 after the next run.
    expect(text('inThOut')).toContain('1 미만1~2충분');
    await thick('0.25');
    expect(readSetting('zorv_th')).toBe('0.25');
    expect(text('inThOut')).toContain('0.25 미만0.25~0.5충분');
  });

  it('measures every third triangle of a solid of 450000 and copies the one before into the others', async () => {
    // two sheets of 225000 triangles: a flat bottom facing down and a top rising along x
    const nx = 375, ny = 300, n = 2 * nx * ny;
    const T = new Float32Array(2 * n * 9);
    // The slope from 1 to 1.75 gives neighbouring triangles different thicknesses, so a copied
    // value can be told from a measured one.
    const top = (x: number): number => 1 + 0.002 * x;
    let w = 0;
    const put = (x: number, y: number, z: number): void => {
      T[w++] = x;
      T[w++] = y;
      T[w++] = z;
    };
    for (const up of [false, true]) {
      for (let i = 0; i < nx; i++) {
        const z0 = up ? top(i) : 0, z1 = up ? top(i + 1) : 0;
        for (let j = 0; j < ny; j++) {
          // a b c and a c d counter-clockwise from above for the top, the other way for the bottom
          if (up) {
            put(i, j, z0); put(i + 1, j, z1); put(i + 1, j + 1, z1);
            put(i, j, z0); put(i + 1, j + 1, z1); put(i, j + 1, z0);
          } else {
            put(i, j, z0); put(i + 1, j + 1, z1); put(i + 1, j, z1);
            put(i, j, z0); put(i, j + 1, z0); put(i + 1, j + 1, z1);
          }
        }
      }
    }
    const o = (await thickOf(T, 0.5))!;
    expect(o.rays).toBe(150000);
    let copied = 0, fresh = 0, worst = 0;
    const c = [0, 0, 0];
    for (let t = 0; t < 2 * n; t++) {
      if (t % 3) {
        // Comparing with t − 1 is enough, because the value passes along: triangle 5 equals 4,
        // which equals the measured 3.
        if (o.vals[t] === o.vals[t - 1]) copied++;
        continue;
      }
      if (t > 0 && o.vals[t] !== o.vals[t - 1]) fresh++;
      // The expected height is taken at the centroid; for triangle 0, with corners at x = 0, 1 and
      // 1, that is x = 2/3, where the top lies at 1.00133.
      inTriNC(T, t, null, c);
      // a bottom triangle measures up to the top over its centroid; a top one down along its tilted normal
      if (t < n) worst = Math.max(worst, Math.abs(o.vals[t] - top(c[0])));
    }
    expect(copied).toBe(300000);
    expect(fresh).toBeGreaterThan(1000);
    expect(worst).toBeLessThan(0.001);
  });

  it('an open surface chosen by hand is grey with "반대편 없음"; a zero-area triangle is infinite', async () => {
    // Two triangles make an open 10 × 10 square; the third has its corners on one line and so
    // neither area nor normal.
    const s = tris([[[0, 0, 0], [10, 0, 0], [10, 10, 0]], [[0, 0, 0], [10, 10, 0], [0, 10, 0]], [[0, 0, 0], [5, 0, 0], [10, 0, 0]]]);
    s.surf = true;
    GSEL.parts.add(s);
    const r = await thick();
    const m = INS.ov[0];
    expect(Array.from(m.vals)).toEqual([Infinity, Infinity, Infinity]);
    expect(colourAt(m, 0)).toEqual([...THICK_COL.none].map((x) => expect.closeTo(x, 5)));
    expect(INS.tipFn!({ mesh: m, tri: 1, point: new THREE.Vector3() })).toBe('반대편 없음');
    expect(r.at).toBe(null);
    expect(text('inThBig')).toBe('얇은 곳 없음');
    expect(document.getElementById('inThMin')).toBe(null);
    expect(INS.g.children.length).toBe(1);
    // for the undercut check its zero normal makes it a wall
    await under('z');
    expect(Array.from(INS.ov[0].vals)).toEqual([0, 0, 1]);
    // inside a closed box, the degenerate triangle still has nothing behind it
    const T = new Float32Array([...box(0, 0, 0, 4, 4, 4).getAttribute('position').array, 1, 1, 1, 2, 2, 2, 3, 3, 3]);
    const o = (await thickOf(T, 0.5))!;
    // The box fills triangles 0 to 11, which makes 12 the flat one; its infinite value must not
    // disturb the minimum of 4 checked next.
    expect(o.vals[12]).toBe(Infinity);
    expect(o.min).toBeCloseTo(4, 3);
  });

  it('with nothing to inspect finishes without an overlay: "얇은 곳 없음"', async () => {
    // The plate would count as thin at 0.2 mm, but a hidden part is not inspected.
    block(0, 0, 0, 10, 10, 0.2).mesh.visible = false;
    await thick();
    expect([INS.ov.length, INS.g.children.length]).toEqual([0, 0]);
    expect(text('inThBig')).toBe('얇은 곳 없음');
    await under();
    expect(INS.ov.length).toBe(0);
    expect(text('inUnBig')).toBe('이 방향에서 다 닿습니다');
  });

  it('each solid counts only its own walls; a run overtaken by another tool draws nothing', async () => {
    block(0, 0, 0, 10, 10, 3);
    // This block is 6 − 3.2 = 2.8 mm thick and the one below it 3 mm, so 2.8 is the minimum; 0.2
    // would appear if distances were taken from one solid to the other.
    block(0, 0, 3.2, 10, 10, 6);
    await thick();
    // the 0.2 mm gap between the two is no wall
    expect((INS.res as thickResult).min).toBeCloseTo(2.8, 3);
    expect(INS.ov.length).toBe(2);
    runCmd('in:thick');
    // Started but not awaited, so that the other tool opens while this run may still be going; the
    // await after it lets the late run finish before the scene is checked.
    const run = inThick();
    runCmd('in:zmap');
    await run;
    expect(INS.tool).toBe('zmap');
    expect(INS.g.children.filter((o) => o instanceof THREE.LineSegments).length).toBe(0);
    expect(PRG.on).toBe(false);
  });
});

describe('undercuts', () => {
  it('a box from +Z: top reached, sides walls, bottom a back face; all reached', async () => {
    block(0, 0, 0, 20, 10, 5);
    const r = await under('z');
    // The class numbers in these tests are 0 reached, 1 wall, 2 sloping away, 3 shadowed and 4 the
    // back face at the far end.
    for (const f of classes(INS.ov[0])) expect(f.k).toBe(f.n[2] > 0.5 ? 0 : f.n[2] < -0.5 ? 4 : 1);
    // One sum per class: the top has 20 · 10 = 200, the four sides 2 · (20 + 10) · 5 = 300 and the
    // bottom 200.
    expect(r.areas.map((a) => Math.round(a))).toEqual([200, 300, 0, 0, 200]);
    expect(text('inUnBig')).toBe('이 방향에서 다 닿습니다');
    expect(text('inUnOut')).toContain(UNDER_CLS.map((c) => c.name).join(''));
    expect(text('inUnOut')).toContain('빨강·주황은 이 방향 3축으로는 공구가 못 갑니다 (뒤집기·옆 가공·T슬롯 공구 필요)');
    expect(INS.tipFn!({ mesh: INS.ov[0], tri: 0, point: new THREE.Vector3() })).toBe(UNDER_CLS[INS.ov[0].vals[0]].name);
    expect(colourAt(INS.ov[0], 0)).toEqual([...UNDER_CLS[INS.ov[0].vals[0]].rgb].map((x) => expect.closeTo(x, 5)));
  });

  it('a pocket floor under an overhang is shadowed, a downward slope an undercut', async () => {
    // a C seen from the side: floor slab in two pieces, back wall at x 0..5, overhang at z 12..14 to x = 15
    merged(box(0, 0, 0, 20, 10, 2), box(20, 0, 0, 30, 10, 2), box(0, 0, 2, 5, 10, 12), box(0, 0, 12, 15, 10, 14));
    // a face sloping down: normal (0.6, 0, −0.8)
    tris([[[40, 0, 0], [44, 10, 3], [44, 0, 3]]]);
    const r = await under('z');
    const C = classes(INS.ov[0]);
    const floor = C.filter((f) => f.n[2] > 0.5 && Math.abs(f.c[2] - 2) < 1e-6);
    expect(floor.length).toBeGreaterThan(0);
    // the floor under the overhang is shadowed, beyond it (x 20..30) reached
    for (const f of floor) expect(f.k).toBe(f.c[0] < 15 ? 3 : 0);
    // Each slab's top is two triangles. Those of the first slab have their centroids at x = 6.67
    // and 13.33, under the overhang; those of the second lie at 23.33 and 26.67, in the open.
    expect(floor.filter((f) => f.k === 0).length).toBe(2);
    expect(C.filter((f) => f.n[2] > 0.5 && Math.abs(f.c[2] - 14) < 1e-6).every((f) => f.k === 0)).toBe(true);
    expect(INS.ov[1].vals[0]).toBe(2);
    // The sloping triangle spans the edges (4, 10, 3) and (4, 0, 3), whose cross product (30, 0,
    // −40) has length 50, so its area is 25.
    expect(r.areas[2]).toBeCloseTo(25, 3);
    expect(r.areas[3]).toBeGreaterThan(0);
    expect(text('inUnBig')).toBe('이 방향에서 못 깎는 곳 ' + Math.round(r.areas[2] + r.areas[3]).toLocaleString() + ' mm²');
  });

  it('two stacked solids: the lower top under the upper one is shadowed', async () => {
    block(0, 0, 0, 10, 10, 5);
    // The two solids touch at z = 5 with no gap, and the lower top must still count as covered by
    // the other part.
    block(0, 0, 5, 10, 10, 10);
    await under('z');
    const low = classes(INS.ov[0]).filter((f) => f.n[2] > 0.5);
    expect(low.length).toBe(2);
    expect(low.every((f) => f.k === 3)).toBe(true);
    expect(classes(INS.ov[1]).filter((f) => f.n[2] > 0.5).every((f) => f.k === 0)).toBe(true);
  });

  it('"지금 보는 방향" follows the camera; the other keys are fixed directions', async () => {
    block(0, 0, 0, 20, 10, 5);
    lookFrom([1, 0, 0]);
    expect(near(underDir('view'), [1, 0, 0])).toBe(true);
    expect(underDir('-y')).toEqual([0, -1, 0]);
    const r = await under('view');
    expect(near(r.dir, [1, 0, 0])).toBe(true);
    for (const f of classes(INS.ov[0])) expect(f.k).toBe(f.n[0] > 0.5 ? 0 : f.n[0] < -0.5 ? 4 : 1);
    // a change of the choice runs again
    const s = val('inUnDir') as HTMLSelectElement;
    s.value = '-z';
    // A change made by script needs its event sent by hand. The handler's run cannot be awaited
    // from here, hence the short wait before INS.res is read.
    s.dispatchEvent(new Event('change'));
    await new Promise((res) => setTimeout(res, 20));
    expect((INS.res as underResult).dir).toEqual([0, 0, -1]);
    expect(Array.from(s.options).map((o) => o.textContent)).toEqual(
      ['위에서 (+Z)', '아래에서 (−Z, 뒤집어서)', '+X 옆에서', '−X 옆에서', '+Y 옆에서', '−Y 옆에서', '지금 보는 방향']);
  });
});

describe('height map', () => {
  // Skips the header row; each row then reads height, depth below the highest, and area, as text.
  const rows = (): string[][] => Array.from(document.querySelectorAll('#inZTable tr')).slice(1).map((r) => Array.from(r.children).map((c) => c.textContent ?? ''));

  it('a stepped block: one row per step, highest first, depths from the top; a slope adds none', () => {
    merged(box(0, 0, 0, 10, 10, 5), box(10, 0, 0, 20, 10, 8), box(20, 0, 0, 30, 10, 12));
    tris([[[40, 0, 0], [44, 0, 3], [44, 10, 3]]]);
    // Heights are shown from this origin: tops at 12, 8 and 5 read 10, 6 and 3, with depths 0, 4
    // and 7. The colours do not move with it, as the ramp check at the end uses z / 12.
    APP.origin = [0, 0, 2];
    inOpen('zmap');
    expect(rows()).toEqual([['10.000', '0.000', '100'], ['6.000', '4.000', '100'], ['3.000', '7.000', '100']]);
    expect(text('inZHead')).toBe('위를 보는 평평한 면의 높이 (바닥·단차) 3개');
    expect(text('inBody')).toContain('Z -2.000 (낮음)Z 10.000 (높음)');
    expect(text('inBody')).toContain('마우스를 올리면 그 자리 Z가 나옵니다');
    expect(text('inBody')).toContain('줄을 누르면 그 높이의 면이 진하게 보입니다');
    expect(INS.tipFn!({ mesh: INS.ov[0], tri: 0, point: new THREE.Vector3(1, 2, 7.25) })).toBe('Z 5.250');
    // the corners go by the ramp from the box bottom (0) to its top (12)
    const m = INS.ov[0];
    const T = m.geometry.getAttribute('position').array as Float32Array;
    for (let t = 0; t < T.length / 9; t += 5) for (let k = 0; k < 3; k++) expect(near(colourAt(m, t, k), ramp(T[9 * t + 3 * k + 2] / 12))).toBe(true);
  });

  it('counts every height beyond 40 and lists 40', () => {
    // The heights 1 to 45 all differ; with the highest first, the fortieth row is 45 − 39 = 6.
    for (let i = 1; i <= 45; i++) block(2 * i, 0, 0, 2 * i + 1, 1, i);
    inOpen('zmap');
    expect(text('inZHead')).toBe('위를 보는 평평한 면의 높이 (바닥·단차) 45개');
    expect(rows().length).toBe(40);
    expect(rows()[39][0]).toBe('6.000');
  });

  it('a row click turns exactly the upward faces within 0.0006 magenta, everything else back to the ramp', () => {
    block(0, 0, 0, 10, 10, 5);
    block(20, 0, 0, 30, 10, 5.0004);
    block(40, 0, 0, 50, 10, 5.002);
    inOpen('zmap');
    // The tops at 5 and 5.0004 lie within the tolerance and share one row, while 5.002 keeps its
    // own.
    expect(rows().map((r) => r[0])).toEqual(['5.002', '5.000']);
    const tr = document.querySelectorAll('#inZTable tr');
    (tr[2] as HTMLElement).click();
    expect(tr[2].classList.contains('on')).toBe(true);
    const r = INS.res as zmapResult;
    let magenta = 0;
    for (const [i, m] of INS.ov.entries()) {
      const T = m.geometry.getAttribute('position').array as Float32Array;
      for (const [t, f] of faces(m).entries()) {
        const want = f.n[2] > 0.9995 && i < 2;
        for (let k = 0; k < 3; k++) {
          const c = colourAt(m, t, k);
          if (want) magenta++;
          expect(near(c, want ? [1, 0.1, 0.6] : ramp((T[9 * t + 3 * k + 2] - r.z0) / (r.z1 - r.z0)))).toBe(true);
        }
      }
    }
    // Two parts, two top triangles in each and three corners per triangle give 12.
    expect(magenta).toBe(12);
    // another row moves the highlight
    (tr[1] as HTMLElement).click();
    expect(near(colourAt(INS.ov[0], faces(INS.ov[0]).findIndex((f) => f.n[2] > 0.5)), ramp(1))).toBe(false);
    zmapPick(5.002);
    expect(near(colourAt(INS.ov[2], faces(INS.ov[2]).findIndex((f) => f.n[2] > 0.5)), [1, 0.1, 0.6])).toBe(true);
  });
});

describe('real STEP parts', () => {
  it('a 1000 mm cube: 1000.000 through every face, nothing thin; one height at Z 1000', async () => {
    buildFromOcct(cube);
    const r = await thick();
    const m = INS.ov[0];
    expect(m.vals.length).toBeGreaterThanOrEqual(12);
    for (let t = 0; t < m.vals.length; t++) expect(INS.tipFn!({ mesh: m, tri: t, point: new THREE.Vector3() })).toBe('두께 1000.000 mm');
    expect(text('inThBig')).toBe('얇은 곳 없음');
    expect(r.min).toBeCloseTo(1000, 3);
    inOpen('zmap');
    expect((INS.res as zmapResult).rows).toEqual([[1000, expect.closeTo(UPF['cube1000.step'].rows[0][1], 3)]]);
  });

  it('a 1000 mm cube with a Ø200 hole: thinnest wall 400 from the hole, reached from +Z, not from +X; one height', async () => {
    buildFromOcct(holed);
    // The hole of radius 100 sits in the middle of the cube, so the wall is 500 − 100 = 400.
    const r = await thick();
    // the hole's facets lie inside the circle by at most their chord error
    expect(r.min).toBeGreaterThan(399.99);
    expect(r.min).toBeLessThan(401);
    expect(text('inThMin')).toMatch(/^가장 얇은 곳 400\.\d{3} mm/);
    const u = await under('z');
    expect(u.areas[2] + u.areas[3]).toBeLessThan(0.001);
    expect(text('inUnBig')).toBe('이 방향에서 다 닿습니다');
    const x = await under('x');
    // about half the hole's wall faces away and the other half is shadowed by the far side
    const wall = 2 * Math.PI * 100 * 1000;
    // The full wall is 2π · 100 · 1000 = 628319 mm². Seen from +X, the areas facing away and
    // shadowed must together exceed 565487 of it, and the shadowed part alone 251327.
    expect(x.areas[2] + x.areas[3]).toBeGreaterThan(0.9 * wall);
    expect(x.areas[3]).toBeGreaterThan(0.4 * wall);
    expect(text('inUnBig')).toMatch(/^이 방향에서 못 깎는 곳 [\d,]+ mm²$/);
    inOpen('zmap');
    const z = INS.res as zmapResult;
    expect(z.rows.length).toBe(1);
    expect(z.rows[0][0]).toBe(1000);
    // a polygon inside the circle leaves a little more of the top
    expect(Math.abs(z.rows[0][1] - UPF['cube1000_hole200.step'].rows[0][1])).toBeLessThan(0.002 * 1e6);
    expect(text('inZHead')).toBe('위를 보는 평평한 면의 높이 (바닥·단차) 1개');
  });

  it('NIST test model 11: the height rows are the heights of its upward flat faces as FreeCAD reads them', () => {
    buildFromOcct(nist11);
    inOpen('zmap');
    const z = INS.res as zmapResult;
    const want = UPF['NIST_MBE_PMI_11_ap203.stp'].rows;
    expect(z.rows.map((r) => r[0])).toEqual(want.map((r) => r[0]));
    // The heights must agree exactly but the areas within 1%, since a mesh replaces curved
    // outlines by straight pieces.
    for (const [i, [, a]] of want.entries()) expect(Math.abs(z.rows[i][1] - a) / a).toBeLessThan(0.01);
  });
});
