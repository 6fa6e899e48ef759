// The 2D tools of the modelling pane: line, rectangle and circle at the work
// height with snapping, the trim, and the fillet and chamfer of a corner of
// two lines. Each click is one undo record.
import { S } from '../core/state.ts';
import { setView } from '../core/view.ts';
import { toast } from '../core/util.ts';
import type { drawingEntity, ptrEvent } from '../core/types.ts';
import { GSEL } from '../select/gsel.ts';
import { pushEdit } from '../select/history.ts';
import { findSnap } from '../select/snap.ts';
import { anHover, pxAt } from '../select/overlay.ts';
import { pickWire, planePoint } from '../core/pick.ts';
import { SKG, type pt2 } from '../core/skg.ts';
import { addEnts } from './drawings.ts';
import { MD, mdHook, mdZ, numOf } from './mdstate.ts';
import { mdPreview } from './mddraw.ts';
import { afterModel, toModel } from './mdpane.ts';

type entRec = drawingEntity & { _kind?: string };

/** Indices of the drawing's shown construction and geometry entities. */
function shownGeo(): number[] {
  const d = S.drawing;
  if (!d) return [];
  const out: number[] = [];
  d.sk.forEach((e, i) => {
    if (e.kind === 'geo' && d.layers[e.L]?.on !== false) out.push(i);
  });
  return out;
}

/** Replaces entities by new ones in one undo record; the old ones are marked deleted. */
function replaceEnts(gone: number[], made: Partial<drawingEntity>[]): number[] {
  const sk = S.drawing!.sk;
  for (const i of gone) {
    const e = sk[i] as entRec;
    e._kind = e.kind;
    e.kind = 'deleted';
    GSEL.ents.delete(i);
  }
  const idx = made.map((m) => {
    sk.push({ ...structuredClone(m), kind: 'geo' } as drawingEntity);
    return sk.length - 1;
  });
  pushEdit({ deleted: { parts: [], ents: gone }, created: { parts: [], ents: idx } });
  afterModel();
  return idx;
}

/** Trims entity i at the plan point p among the shown entities: the piece between its neighbouring crossings goes. */
export function trimAt(i: number, p: pt2): boolean {
  const list = shownGeo();
  const k = list.indexOf(i);
  if (k < 0) return false;
  const sk = S.drawing!.sk;
  const pieces = SKG.trim(list.map((j) => sk[j]), k, p);
  replaceEnts([i], pieces);
  return true;
}

/** Fillet or chamfer of the corner of two shown lines nearest to p within tol, with the pane's value. */
export function cornerEdit(p: pt2, tol: number, chamfer: boolean): boolean {
  const list = shownGeo();
  const sk = S.drawing!.sk;
  const ents = list.map((j) => sk[j]);
  const k = SKG.cornerAt(ents, p, tol);
  if (!k) {
    toast('두 직선이 만나는 모서리 근처를 클릭하세요');
    return false;
  }
  const R = Math.abs(numOf('md_r')) || 1;
  const r = SKG.filletCorner(ents, k, R, chamfer);
  if ('error' in r) {
    toast(r.error);
    return false;
  }
  const first = ents[k.i];
  const made = r.ents.at(-1)!;
  const keep = { L: first.L, rgb: first.rgb, z: first.z };
  replaceEnts([list[k.i], list[k.j]], [r.ents[k.i] as drawingEntity, r.ents[k.j] as drawingEntity, { ...made, ...keep } as Partial<drawingEntity>]);
  return true;
}

/** The snapped point of a pointer event in plan (model x, y), or null. */
export function mdSnap(e: ptrEvent): [number, number] | null {
  const s = findSnap(e);
  if (!s) return null;
  const q = toModel(s.p);
  return [q.x, q.y];
}

const far = (a: [number, number], b: [number, number]): boolean => Math.hypot(a[0] - b[0], a[1] - b[1]) > 1e-9;

/** One click of the line, rectangle or circle tool at the plan point q. */
export function draw2d(t: 'line' | 'rect' | 'circle', q: [number, number]): void {
  const z = mdZ();
  const last = MD.pts[MD.pts.length - 1];
  if (t === 'line') {
    if (last && far(last, q)) addEnts([{ t: 'line', a: [last[0], last[1]], b: [q[0], q[1]], z }]);
    if (!last || far(last, q)) MD.pts.push(q);
    return;
  }
  if (t === 'rect') {
    if (!last) {
      MD.pts = [q];
      return;
    }
    MD.pts = [];
    const [x1, y1] = last;
    const [x2, y2] = q;
    if (Math.abs(x1 - x2) <= 1e-9 || Math.abs(y1 - y2) <= 1e-9) {
      toast('사각형이 너무 작습니다');
      return;
    }
    const c: [number, number][] = [[x1, y1], [x2, y1], [x2, y2], [x1, y2]];
    addEnts(c.map((a, i) => ({ t: 'line' as const, a, b: c[(i + 1) % 4], z })));
    return;
  }
  const D = numOf('md_d');
  if (!last && D > 0) {
    addEnts([{ t: 'circle', c: [q[0], q[1]], r: D / 2, z }]);
    return;
  }
  if (!last) {
    MD.pts = [q];
    return;
  }
  MD.pts = [];
  const r = Math.hypot(q[0] - last[0], q[1] - last[1]);
  if (r > 1e-9) addEnts([{ t: 'circle', c: [last[0], last[1]], r, z }]);
}

/** A pointer move of the line, rectangle and circle tools: the snap marker and the rubber band to the snapped point. */
function drawHover(e: ptrEvent): void {
  const s = findSnap(e);
  anHover(s, e);
  const q = s ? toModel(s.p) : null;
  mdPreview(q ? [q.x, q.y] : null);
}

/** A click of the trim tool: the piece of the line under the cursor goes. */
function trimClick(e: ptrEvent): void {
  const h = pickWire(e);
  if (!h) toast('선을 클릭하세요');
  else trimAt(h.e.i, h.p);
}

/** A click of the 2D fillet or chamfer: the corner near the point at the work height. */
function cornerClick(e: ptrEvent, chamfer: boolean): void {
  const w = planePoint(e, mdZ());
  if (!w || !S.drawing) return;
  const q = toModel(w);
  cornerEdit([q.x, q.y], 14 * pxAt(w), chamfer);
}

/** Gives the drawing tools their hooks: hover, clicks, and the top view on an empty document. */
export function installMd2d(): void {
  // an empty document turns to the top view for drawing
  mdHook(['line', 'rect', 'circle', 'trim', 'fillet2d', 'chamfer2d'], {
    open: () => {
      if (S.view === 'iso' && !S.parts.length) setView('top');
    },
  });
  for (const t of ['line', 'rect', 'circle'] as const) {
    mdHook([t], {
      hover: drawHover,
      click: (e) => {
        const q = mdSnap(e);
        if (q) draw2d(t, q);
      },
    });
  }
  mdHook(['trim'], { click: trimClick });
  mdHook(['fillet2d'], { click: (e) => cornerClick(e, false) });
  mdHook(['chamfer2d'], { click: (e) => cornerClick(e, true) });
}
