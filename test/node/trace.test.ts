// @vitest-environment happy-dom
// Line tracing in the exact top view (0.1 mm per pixel): a rectangle clicked
// mid-side closes into five lines, a circle by its start point stays one
// circle, an X crossing offers three ways in clockwise order, Shift+click ends
// open, and the made lines are one undo record that Backspace takes back only
// while it is still the newest; a piece that cannot be written leaves the
// document and the pane's plane as they were; hidden edges are ways on only.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFile } from '../../src/core/open.ts';
import { entPts3 } from '../../src/core/pick.ts';
import * as THREE from 'three';
import { screenOf } from '../../src/select/snap.ts';
import { S } from '../../src/core/state.ts';
import type { drawingEntity } from '../../src/core/types.ts';
import { XFH, XFR, undoXform } from '../../src/select/history.ts';
import { MKS } from '../../src/sketch/state.ts';
import { mkAdd } from '../../src/sketch/draw.ts';
import { TR, TR_MSG, trBack, trClick, trEnts, trPieces, trPreview, trStart, trStop, trTake, trUse } from '../../src/sketch/trace.ts';
import { at, drawing, edgePart, lookFrom, reset, topView } from './snaphelp.ts';

// the writer of drawn lines, wrapped so that one test can make a piece fail
vi.mock('../../src/sketch/draw.ts', async (orig) => {
  const m = await orig<typeof import('../../src/sketch/draw.ts')>();
  return { ...m, mkAdd: vi.fn(m.mkAdd) };
});

type E = Partial<drawingEntity>;
type P = [number, number];
const L = (a: P, b: P): E => ({ t: 'line', a, b, z: 0 });
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const made = (): drawingEntity[] => S.drawing!.sk.filter((e) => e.kind === 'geo' && String(e.gid ?? '').startsWith('trace'));
const click = (x: number, y: number, shiftKey = false): void => trClick({ ...at(x, y), shiftKey });

beforeAll(() => {
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><input id="tr_flat" type="checkbox">');
});
beforeEach(() => {
  reset();
  MKS.tool = 'trace';
  MKS.gc = null;
  MKS.manCache = null;
  MKS.pl = 'xy';
  MKS.z = 0;
  XFH.length = 0;
  trStart();
});

describe('tracing drawn lines', () => {
  it('a rectangle clicked mid-side closes into five lines and one closed profile', () => {
    drawing([L([0, 0], [20, 0]), L([20, 0], [20, 10]), L([20, 10], [0, 10]), L([0, 10], [0, 0])]);
    click(7, 0);
    expect(toast()).toBe('닫힌 선 5개를 새로 만들었습니다 (작업 레이어 ' + made()[0].L + ', 한 묶음) · 아래 버튼으로 돌출·낮추기·서피스 · ⌫ = 되돌려서 계속');
    expect(made().length).toBe(5);
    expect(TR.prof?.closed).toBe(true);
    expect(TR.prof?.kind).toBe('chain');
    expect(made().every((e) => e.rgb === 0xe65a00)).toBe(true);
    expect(new Set(made().map((e) => e.gid)).size).toBe(1);
  });

  it.each([
    ['at its start point', [5, 0] as P, ['circle']],
    ['elsewhere', [0, 5] as P, ['arc', 'arc']],
  ])('a lone circle clicked %s', (_n, p, kinds) => {
    drawing([{ t: 'circle', c: [0, 0], r: 5, z: 0 }]);
    click(p[0], p[1]);
    expect(made().map((e) => e.t)).toEqual(kinds);
    expect(TR.prof?.closed).toBe(true);
  });

  it.each([
    ['against the arc', [-3, 0] as P],
    ['along the arc', [3, 0] as P],
  ])('a half disc traced %s keeps its area in the profile', (_n, p) => {
    drawing([L([-10, 0], [10, 0]), { t: 'arc', c: [0, 0], r: 10, a0: 0, a1: Math.PI, z: 0 }]);
    click(p[0], p[1]);
    expect(made().map((e) => e.t).sort()).toEqual(['arc', 'line', 'line']);
    expect(TR.prof?.closed).toBe(true);
    const Q = TR.prof!.outer.pts;
    let a = 0;
    for (let i = 0, j = Q.length - 1; i < Q.length; j = i++) a += (Q[j][0] - Q[i][0]) * (Q[j][1] + Q[i][1]);
    expect(Math.abs(a / 2)).toBeCloseTo(50 * Math.PI, 0);
  });

  it('an X crossing offers three ways; digit 2 takes the second clockwise from the left', () => {
    drawing([L([-10, -10], [10, 10]), L([-10, 10], [10, -10])]);
    click(-10, -10);
    expect(TR.cands.length).toBe(3);
    expect(toast()).toContain('갈림길 3갈래');
    // from the crossing: up-left, up-right, down-right on screen
    const ends = TR.cands.map((w) => w.P[w.P.length - 1].slice(0, 2).map((v) => Math.round(v)));
    expect(ends).toEqual([[-10, 10], [10, 10], [10, -10]]);
    trTake(1);
    expect(TR.run!.length).toBe(2);
    trStop();
    expect(made().length).toBe(2);
    expect(TR.prof?.closed).toBe(false);
  });

  it('Shift+click half-way along a way ends the run open there', () => {
    drawing([L([-10, -10], [10, 10]), L([-10, 10], [10, -10])]);
    click(-10, -10);
    click(5, 5, true);
    const es = made();
    expect(es.length).toBe(2);
    expect(es[1].b![0]).toBeCloseTo(5, 6);
    expect(TR.prof?.closed).toBe(false);
  });
});

describe('the preview', () => {
  // world points of a preview object (its vertices are stored about its position)
  const pts = (o: THREE.Object3D): number[][] => {
    const a = ((o as THREE.Mesh).geometry as THREE.BufferGeometry).getAttribute('position');
    const out: number[][] = [];
    for (let k = 0; k < a.count; k++) out.push([a.getX(k) + o.position.x, a.getY(k) + o.position.y, a.getZ(k) + o.position.z]);
    return out;
  };
  const colour = (o: THREE.Object3D): number => ((o as THREE.Mesh).material as THREE.MeshBasicMaterial).color.getHex();
  const shot = (): THREE.Object3D[] => {
    const got: THREE.Object3D[] = [];
    trPreview((o) => got.push(o));
    return got;
  };
  it('before the first piece: an orange marker at the start only', () => {
    drawing([L([-10, -10], [10, 10])]);
    Object.assign(TR, { run: [], start: [2, 3, 0], cands: [] });
    const got = shot();
    expect(got.length).toBe(1);
    expect(got[0].position.toArray()).toEqual([2, 3, 0]);
    expect(colour(got[0])).toBe(0xff7a00);
  });
  it('running: green start with a 22 px arrow along the first piece, orange 14 px head at the tip', () => {
    drawing([L([-10, -10], [10, 10]), L([-10, 10], [10, -10])]);
    click(-10, -10);
    expect(TR.cands.length).toBe(3);
    const got = shot();
    const px = 0.1, u = Math.SQRT1_2;
    const close = (a: number[], b: number[]): void => a.forEach((v, k) => expect(v).toBeCloseTo(b[k], 6));
    // the run, the three dashed ways, then the markers and arrows
    expect(got.slice(0, 4).map((o) => o instanceof THREE.Line && (o.material as THREE.Material).type)).toEqual(['LineBasicMaterial', 'LineDashedMaterial', 'LineDashedMaterial', 'LineDashedMaterial']);
    const [startMark, shaft, head, tipMark, tipHead] = got.slice(4);
    expect([startMark, shaft, head].map(colour).every((c) => c === colour(shaft) && c !== 0xff7a00)).toBe(true);
    expect(startMark.position.toArray()).toEqual([-10, -10, 0]);
    const L22 = 22 * px;
    close(pts(shaft)[0], [-10, -10, 0]);
    close(pts(shaft)[1], [-10 + L22 * u, -10 + L22 * u, 0]);
    // head strokes: 0.4 of the shaft back, 0.35 of it to each side
    const tip = pts(shaft)[1], hp = pts(head);
    close(hp[1], tip);
    for (const q of [hp[0], hp[2]]) {
      const dx = q[0] - tip[0], dy = q[1] - tip[1];
      expect(-(dx * u + dy * u)).toBeCloseTo(0.4 * L22, 6);
      expect(Math.abs(-dx * u + dy * u)).toBeCloseTo(0.35 * L22, 6);
    }
    expect([colour(tipMark), colour(tipHead)]).toEqual([0xff7a00, 0xff7a00]);
    expect(tipMark.position.toArray().map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 0, 0]);
    // the filled head: tip at the run's tip, 14 px back along the last direction, 0.45 of it to each side
    const tp = pts(tipHead);
    close(tp[0], [0, 0, 0]);
    const mid = [(tp[1][0] + tp[2][0]) / 2, (tp[1][1] + tp[2][1]) / 2, 0];
    close(mid, [-14 * px * u, -14 * px * u, 0]);
    expect(Math.hypot(tp[1][0] - mid[0], tp[1][1] - mid[1])).toBeCloseTo(0.45 * 14 * px, 6);
  });
  it('nothing once the run is made', () => {
    drawing([L([0, 0], [20, 0]), L([20, 0], [20, 10]), L([20, 10], [0, 10]), L([0, 10], [0, 0])]);
    click(7, 0);
    expect(TR.done).toBe(true);
    expect(shot()).toEqual([]);
  });
});

describe('the made lines', () => {
  const rect = (): void => {
    drawing([L([0, 0], [20, 0]), L([20, 0], [20, 10]), L([20, 10], [0, 10]), L([0, 10], [0, 0])]);
    click(7, 0);
  };
  it('are one undo record: one Ctrl+Z removes them all', () => {
    rect();
    expect(XFH.length).toBe(1);
    undoXform();
    expect(made().length).toBe(0);
  });
  it('a click next to every line after making keeps the finished trace and its buttons', () => {
    rect();
    const prof = TR.prof;
    click(50, 50);
    expect(toast()).toBe(TR_MSG.start);
    expect([TR.done, TR.prof]).toEqual([true, prof]);
    trBack();
    expect(made().length).toBe(0);
  });
  it('Backspace after making removes them all', () => {
    rect();
    trBack();
    expect(made().length).toBe(0);
    expect(TR.done).toBe(false);
  });
  it('Backspace after another edit leaves them', () => {
    rect();
    mkAdd([{ t: 'line', a: [50, 0], b: [60, 0] }]);
    trBack();
    expect(made().length).toBe(5);
  });
  it('Backspace after an undo and a new line leaves the other line alone', () => {
    rect();
    mkAdd([{ t: 'line', a: [50, 0], b: [60, 0] }]);
    undoXform();
    mkAdd([{ t: 'line', a: [70, 0], b: [80, 0] }]);
    const n = S.drawing!.sk.filter((e) => e.kind === 'geo').length;
    trBack();
    expect(S.drawing!.sk.filter((e) => e.kind === 'geo').length).toBe(n);
  });
  it('a piece that cannot be written leaves the work plane, height and drawing as they were', async () => {
    const real = (await vi.importActual<typeof import('../../src/sketch/draw.ts')>('../../src/sketch/draw.ts')).mkAdd;
    MKS.pl = 'xz';
    MKS.z = 3;
    const n0 = S.drawing?.sk.length ?? 0;
    let k = 0;
    vi.mocked(mkAdd).mockImplementation((...a) => {
      if (++k === 3) throw new Error('broken piece');
      return real(...a);
    });
    try {
      rect();
    } finally {
      vi.mocked(mkAdd).mockImplementation(real);
    }
    expect(k).toBe(3);
    expect([MKS.pl, MKS.z]).toEqual(['xz', 3]);
    expect(made().length).toBe(0);
    expect(S.drawing!.sk.filter((e) => e.kind === 'geo').length).toBe(4);
    expect(S.drawing!.sk.length).toBeGreaterThanOrEqual(n0);
    expect([XFH.length, XFR.length]).toEqual([0, 0]);
    expect(toast()).toBe(TR_MSG.failed + 'broken piece');
    expect(TR.done).toBe(false);
    // the run is kept: Enter makes it once the writer works again
    expect(TR.run!.length).toBe(5);
    expect(trStop()).toBe(true);
    expect(made().length).toBe(5);
    expect(XFH.length).toBe(1);
    expect([MKS.pl, MKS.z]).toEqual(['xz', 3]);
  });
  it('a path through several heights becomes 3D lines', () => {
    const r = trEnts({ key: { src: 'm', P: [] }, src: 'm', P: [[0, 0, 0], [10, 0, 0], [10, 0, 5]] });
    expect(r.list.length).toBe(2);
    expect(r.list[1].z2).toBe(5);
  });
});

describe('model edges', () => {
  it('a drawn line lying on a solid edge counts once, as the drawn line', () => {
    edgePart([[[0, 0, 0], [20, 0, 0]], [[20, 0, 0], [20, 10, 0]]]);
    drawing([L([0, 0], [20, 0])]);
    const ps = trPieces();
    expect(ps.length).toBe(2);
    expect(ps.filter((p) => p.src === 'd').length).toBe(1);
  });
  // a 10 x 4 sheet at z 5 over the model edge (0,0)-(10,0); a drawn line (-10,0)-(0,0) leads to it
  it.each([
    ['cannot start a trace', [5, 0] as P, null],
    ['is taken as a way on', [-3, 0] as P, ['d', 'm']],
  ])('a model edge hidden behind a surface %s', (_n, p, srcs) => {
    edgePart([[[0, 0, 0], [10, 0, 0]]], new THREE.PlaneGeometry(10, 4).translate(5, 0, 5));
    drawing([L([-10, 0], [0, 0])]);
    click(p[0], p[1]);
    if (!srcs) {
      expect(TR.run).toBeNull();
      expect(toast()).toBe(TR_MSG.start);
      return;
    }
    expect(TR.run!.map((r) => r.src)).toEqual(srcs);
    expect(TR.run![1].P[1][0]).toBeCloseTo(10, 6);
    expect(TR.cands.length).toBe(0);
  });
  it('with the same-height box ticked, a box rim goes round past the vertical edges', () => {
    const B = (z: number): number[][] => [[0, 0, z], [10, 0, z], [10, 10, z], [0, 10, z], [0, 0, z]];
    const rim = (z: number): number[][][] => B(z).slice(0, 4).map((p, k) => [p, B(z)[k + 1]]);
    const up = [[0, 0], [10, 0], [10, 10], [0, 10]].map(([x, y]) => [[x, y, 0], [x, y, 10]]);
    edgePart([...rim(10), ...rim(0), ...up]);
    lookFrom([1, -1, 1]);
    (document.getElementById('tr_flat') as HTMLInputElement).checked = true;
    try {
      const sp = screenOf(new THREE.Vector3(5, 0, 10));
      trClick({ clientX: sp[0], clientY: sp[1] });
      expect(TR.done).toBe(true);
      expect(TR.prof?.closed).toBe(true);
      expect(made().length).toBe(5);
      expect(made().every((e) => e.z === 10)).toBe(true);
    } finally {
      (document.getElementById('tr_flat') as HTMLInputElement).checked = false;
    }
  });
  it('a run through several heights is a 3D profile only the flat and wall surfaces take', () => {
    const P = [[0, 0, 0], [10, 0, 0], [10, 0, 5], [0, 0, 5], [0, 0, 0]];
    edgePart(P.slice(0, 4).map((p, k) => [p, P[k + 1]]));
    lookFrom([1, -1, 1]);
    const sp = screenOf(new THREE.Vector3(5, 0, 0));
    trClick({ clientX: sp[0], clientY: sp[1] });
    expect(TR.prof?.kind).toBe('wire3d');
    const opened: string[] = [];
    expect(trUse('ext', (t) => opened.push(t))).toBe(false);
    expect(toast()).toBe('이 선은 한 평면에 있지 않습니다 (3D 선) · 평면 서피스로만 면을 만들 수 있습니다');
    expect(trUse('surf', (t) => opened.push(t))).toBe(true);
    expect(opened).toEqual(['surf']);
  });
});

describe('a real drawing', () => {
  const file = ['..', '../..'].map((up) => join(process.cwd(), up, 'shared/data/dxf/dxfparser_polylines.dxf')).find((f) => existsSync(f)) ?? '';
  it.skipIf(!file)('dxfparser_polylines: a click on the largest outline closes into a profile of its 3318.40 mm² (ezdxf)', async () => {
    await openFile(new File([readFileSync(file) as BlobPart], 'dxfparser_polylines.dxf'));
    MKS.manCache = null;
    topView();
    const sk = S.drawing!.sk;
    // the largest object by its box; a point in the middle of its longest line
    const byOid = new Map<string, number[]>();
    sk.forEach((e, i) => {
      if (e.kind === 'geo' && e.oid !== undefined) (byOid.get(String(e.oid)) ?? byOid.set(String(e.oid), []).get(String(e.oid))!).push(i);
    });
    const boxArea = (ids: number[]): number => {
      const xs = ids.flatMap((i) => entPts3(sk[i]).map((p) => p[0])), ys = ids.flatMap((i) => entPts3(sk[i]).map((p) => p[1]));
      return (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
    };
    const big = [...byOid.values()].sort((a, b) => boxArea(b) - boxArea(a))[0];
    const ln = big.filter((i) => sk[i].t === 'line').sort((a, b) => {
      const l = (i: number): number => Math.hypot(sk[i].b![0] - sk[i].a![0], sk[i].b![1] - sk[i].a![1]);
      return l(b) - l(a);
    })[0];
    const e = sk[ln];
    click((e.a![0] + e.b![0]) / 2, (e.a![1] + e.b![1]) / 2);
    expect(TR.prof?.closed).toBe(true);
    const P = TR.prof!.outer.pts;
    let a = 0;
    for (let i = 0, j = P.length - 1; i < P.length; j = i++) a += (P[j][0] - P[i][0]) * (P[j][1] + P[i][1]);
    expect(Math.abs(Math.abs(a / 2) - 3318.4) / 3318.4).toBeLessThan(1e-4);
  });
});
