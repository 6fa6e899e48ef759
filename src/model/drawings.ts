// Conversions shared by the modelling and sketching tools between the 2D
// drawing and the kernel: new construction lines with one undo record,
// entity chains and point polygons as outline segments, segment loops as
// kernel drawings, the closed loops of the selection and their nesting into
// outlines with holes.
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { drawWireGeo, ensureDrawing, WIRE, type wireEnt } from '../core/drawing.ts';
import { chainEnts, fitCircle, planarFace, seqToChain, type runEntry } from '../core/faces.ts';
import { depthOf, inPoly } from '../core/pick.ts';
import { SKG, type pt2 } from '../core/skg.ts';
import * as THREE from 'three';
import type { drawingEntity, kShape, profileSeg as coreSeg } from '../core/types.ts';
import { fitArcs } from '../core/arcfit.ts';
import { GSEL, faceTris } from '../select/gsel.ts';
import { pushEdit } from '../select/history.ts';
import { KM, MSG_KM } from './kernel.ts';
import { free } from './occ.ts';
import type { modelLayer } from './layer.ts';

/** One piece of an outline in plane coordinates. */
export type profileSeg = coreSeg;

/** A closed loop picked for the modelling tools. */
export interface selLoop {
  segs: profileSeg[];
  /** The loop as a polygon, its first point not repeated. */
  pts: pt2[];
  z: number;
  /** Taken from a solid's face. */
  face?: boolean;
}

/** The construction layer of the modelling tools. */
export const CONS = { L: '작도', aci: 5, rgb: 0x146edc };

const TAU = 2 * Math.PI;
const cp = (p: pt2): pt2 => [p[0], p[1]];

// ---- new lines ---------------------------------------------------------------------------------

/**
 * Adds lines, arcs and circles to the drawing on the construction layer, all
 * in one undo record; gives their indices. An empty list adds and records nothing.
 */
export function addEnts(list: Partial<drawingEntity>[]): number[] {
  if (!list.length) return [];
  const d = ensureDrawing();
  const lv = (d.layers[CONS.L] ??= { name: CONS.L, aci: CONS.aci, on: true, count: 0 });
  const out: number[] = [];
  for (const e of list) {
    const c = structuredClone(e) as drawingEntity;
    c.kind = 'geo';
    c.L = CONS.L;
    c.rgb = CONS.rgb;
    c.z = Number.isFinite(e.z) ? e.z! : 0;
    out.push(d.sk.length);
    d.sk.push(c);
    lv.count++;
  }
  pushEdit({ created: { parts: [], ents: out } });
  drawWireGeo();
  SVC.renderTree?.();
  return out;
}

// ---- segments ------------------------------------------------------------------------------------

/** An entity run as outline segments; an arc keeps its own midpoint whichever way it is walked. */
export function chainSegs(seq: { e: drawingEntity; rev: boolean }[]): profileSeg[] {
  const out: profileSeg[] = [];
  for (const { e, rev } of seq) {
    if (e.t === 'circle' && e.c && typeof e.r === 'number') {
      out.push({ t: 'circle', c: cp(e.c), r: e.r });
      continue;
    }
    const ends = SKG.endpoints(e);
    if (!ends) continue;
    const a = cp(rev ? ends[1] : ends[0]);
    const b = cp(rev ? ends[0] : ends[1]);
    if (e.t === 'line') out.push({ t: 'line', a, b });
    else if (e.t === 'arc' && e.c && typeof e.r === 'number') {
      const mid = (e.a0 ?? 0) + SKG.arcSpan(e) / 2;
      out.push({ t: 'arc', a, b, m: [e.c[0] + e.r * Math.cos(mid), e.c[1] + e.r * Math.sin(mid)] });
    }
  }
  return out;
}

/** A closed polygon (first point not repeated) as straight pieces and fitted arcs. */
export function ptsSegs(pts: pt2[]): profileSeg[] {
  if (pts.length < 2) return [];
  const closed = [...pts.map(cp), cp(pts[0])];
  const fit = fitArcs(closed, 0.004);
  const out: profileSeg[] = [];
  let s = closed[0];
  for (const f of fit) {
    const p = cp(f.p);
    if (!f.arc || !f.c) out.push({ t: 'line', a: s, b: p });
    else {
      const [cx, cy, r] = f.c;
      const a0 = Math.atan2(s[1] - cy, s[0] - cx);
      const a1 = Math.atan2(p[1] - cy, p[0] - cx);
      let sweep = a1 - a0;
      if (f.ccw && sweep <= 0) sweep += TAU;
      else if (!f.ccw && sweep >= 0) sweep -= TAU;
      const am = a0 + sweep / 2;
      out.push({ t: 'arc', a: s, b: p, m: [cx + r * Math.cos(am), cy + r * Math.sin(am)], c: [cx, cy, r], ccw: !!f.ccw });
    }
    s = p;
  }
  return out;
}

const samePt = (a: pt2, b: pt2): boolean => Math.abs(a[0] - b[0]) <= 1e-9 && Math.abs(a[1] - b[1]) <= 1e-9;

function layer(): modelLayer {
  if (!KM.R) throw new Error(MSG_KM.notReady);
  return KM.R;
}

/**
 * One closed kernel drawing from a segment loop: a lone circle as a circle; a
 * lone arc that comes back to its start (a whole circle fitted from a polygon)
 * as the circle through its start and its midpoint; otherwise the pieces in
 * turn, the last straight piece drawn as the closing one.
 */
export function segsDrawing(segs: profileSeg[]): kShape {
  const R = layer();
  if (!segs.length) throw new Error('외곽선이 비어 있습니다');
  const s0 = segs[0];
  if (segs.length === 1 && s0.t === 'circle') return R.circle(s0.c, s0.r);
  if (segs.length === 1 && s0.t === 'arc' && samePt(s0.a, s0.b)) {
    const c: pt2 = [(s0.a[0] + s0.m[0]) / 2, (s0.a[1] + s0.m[1]) / 2];
    return R.circle(c, Math.hypot(s0.a[0] - s0.m[0], s0.a[1] - s0.m[1]) / 2);
  }
  if (s0.t === 'circle') throw new Error('원은 외곽선의 한 조각이 될 수 없습니다');
  const pen = R.pen(s0.a);
  try {
    segs.forEach((s, i) => {
      if (s.t === 'line') {
        if (i < segs.length - 1) pen.lineTo(s.b);
      } else if (s.t === 'arc') pen.arcTo(s.m, s.b);
      else throw new Error('원은 외곽선의 한 조각이 될 수 없습니다');
    });
  } catch (e) {
    pen.drop();
    throw e;
  }
  return pen.close();
}

// ---- the selection's loops -------------------------------------------------------------------------

/**
 * The circle of a face loop, when the loop is one: `fitCircle` accepts it and
 * its points stand close enough together for a meshed round edge (an octagon
 * has all its corners on one circle but is no circle).
 */
function loopCircle(L: pt2[]): [number, number, number] | null {
  const fc = fitCircle(L);
  if (!fc) return null;
  const [cx, cy, r] = fc;
  const a = L.map((p) => Math.atan2(p[1] - cy, p[0] - cx)).sort((x, y) => x - y);
  let gap = a[0] + TAU - a[a.length - 1];
  for (let i = 1; i < a.length; i++) gap = Math.max(gap, a[i] - a[i - 1]);
  return r * (1 - Math.cos(gap / 2)) <= Math.max(0.1, 0.01 * r) ? fc : null;
}

/**
 * The lines, arcs and circles of a face read from its exact shape, in the
 * frame `M` takes world points to (the model's own, under a moved model
 * root): each loop's pieces as they are, drawing arcs counter-clockwise.
 */
export function exactFaceEnts(f: planarFace, M: THREE.Matrix4): Partial<drawingEntity>[] {
  const v = new THREE.Vector3();
  const at = (p: readonly number[]): pt2 => {
    v.set(p[0], p[1], f.z).applyMatrix4(M);
    return [v.x, v.y];
  };
  const z = v.set(0, 0, f.z).applyMatrix4(M).z;
  const ang = (c: pt2, p: pt2): number => ((Math.atan2(p[1] - c[1], p[0] - c[0]) % TAU) + TAU) % TAU;
  const out: Partial<drawingEntity>[] = [];
  for (const ex of f.exact ?? []) {
    // a loop all on one circle (a hole whose rim is two half edges): that circle
    if (ex.circle) {
      out.push({ t: 'circle', c: at(ex.circle), r: ex.circle[2], z });
      continue;
    }
    for (const g of ex.segs) {
      if (g.t === 'line') out.push({ t: 'line', a: at(g.a), b: at(g.b), z });
      else if (g.t === 'circle') out.push({ t: 'circle', c: at(g.c), r: g.r, z });
      else {
        const a = at(g.a), b = at(g.b), m = at(g.m), c = at(g.c!);
        // a mirror turns the arc: its middle tells which way it runs now
        const ccw = (m[0] - a[0]) * (b[1] - m[1]) - (m[1] - a[1]) * (b[0] - m[0]) > 0;
        const [a0, a1] = ccw ? [ang(c, a), ang(c, b)] : [ang(c, b), ang(c, a)];
        out.push({ t: 'arc', c, r: g.c![2], a0, a1, z });
      }
    }
  }
  return out;
}

/** The closed loops of the selection: drawing loops first, then loops of flat upward faces. */
export function selectedLoops(): selLoop[] {
  const out: selLoop[] = [];
  if (S.drawing && GSEL.ents.size) {
    const sel = new Set(GSEL.ents);
    const used = new Set<number>();
    for (const w of WIRE.ents as wireEnt[]) {
      if (!sel.has(w.i) || used.has(w.i)) continue;
      const run = chainEnts(w, sel);
      for (const r of run.seq) used.add(r.e.i);
      if (!run.closed) continue;
      const seq = run.seq as runEntry[];
      out.push({ segs: chainSegs(seq), pts: seqToChain(seq, true).pts, z: Number.isFinite(w.z) ? w.z! : 0 });
    }
  }
  for (const f of GSEL.faces.values()) {
    if (!S.parts.includes(f.part)) continue;
    const tris = faceTris(f.part, f.fid);
    if (!tris.length) continue;
    const pf = planarFace(f.part, tris[0]);
    if (!pf) continue;
    pf.loops.forEach((L, k) => {
      // the exact shape's own pieces, else a circle or lines and arcs fitted to the mesh loop
      const ex = pf.exact?.[k];
      const fc = ex ? ex.circle : loopCircle(L);
      const segs: profileSeg[] = fc ? [{ t: 'circle', c: [fc[0], fc[1]], r: fc[2] }] : ex ? ex.segs : ptsSegs(L);
      out.push({ segs, pts: L, z: pf.z, face: true });
    });
  }
  return out;
}

/**
 * Nests loops into outlines with holes by their plan view: every loop of even
 * depth is an outer, from which every odd-depth loop whose first point lies
 * inside it is cut. One {drawing, height of the outer} per outer, in loop order.
 */
export function loopsToDrawings(loops: selLoop[]): { d: kShape; z: number }[] {
  const R = layer();
  const polys = loops.map((l) => l.pts);
  const depth = polys.map((p) => depthOf(p, polys));
  const out: { d: kShape; z: number }[] = [];
  try {
    loops.forEach((l, i) => {
      if (depth[i] % 2) return;
      let d = segsDrawing(l.segs);
      try {
        loops.forEach((h, j) => {
          if (j === i || depth[j] % 2 === 0 || !h.pts.length || !inPoly(h.pts[0], l.pts)) return;
          const hole = segsDrawing(h.segs);
          try {
            const next = R.cut2d(d, hole);
            free(d);
            d = next;
          } finally {
            free(hole);
          }
        });
      } catch (e) {
        free(d);
        throw e;
      }
      out.push({ d, z: l.z });
    });
  } catch (e) {
    free(...out.map((x) => x.d));
    throw e;
  }
  return out;
}
