// Model edges and faces into the drawing: the edge tool turns a clicked solid
// edge into a line, arc, circle or a run of sloped lines; the face tool turns
// the border of a clicked flat face into lines and arcs. Either keeps the
// geometry where it lies or presses it flat onto the work height. Also the
// polyline conversions the trace tool shares: sloped lines of a 3D polyline,
// Douglas–Peucker simplification, an open polyline to lines and arcs.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { $, toast } from '../core/util.ts';
import { pickMesh, type meshHit } from '../core/pick.ts';
import { borderLoops, faceData, floodTris, planarFace } from '../core/faces.ts';
import { fitArcs } from '../core/arcfit.ts';
import type { pt2 } from '../core/skg.ts';
import type { drawingEntity, part, Vec3 } from '../core/types.ts';
import { nearestEdge, type edgeHit } from '../select/snap.ts';
import { polyline } from '../select/overlay.ts';
import { loopEnts } from '../model/mdlines.ts';
import { exactFaceEnts } from '../model/drawings.ts';
import { canBeExact, exactFirst } from '../model/exact.ts';
import { MKH, MKS } from './state.ts';
import { mkArc3 } from './geom.ts';
import { mkAdd } from './draw.ts';

type ent = Partial<drawingEntity>;
type ptr = { clientX: number; clientY: number };

const TAU = Math.PI * 2;
const ORANGE = 0xff7a00;

export const NO_EDGE = '모델의 모서리를 클릭하세요';
export const NO_FACE = '모델의 면을 클릭하세요';
export const NO_BORDER = '이 면의 테두리를 찾지 못했습니다';
export const END_ON = '위에서 보면 점이라 선을 만들 수 없습니다 (내려놓기를 끄세요)';

const checked = (id: string): boolean => !!($(id) as HTMLInputElement | null)?.checked;
/** "선을 작업 높이 Z로 내려놓기": press the copied geometry onto the work height. */
const pressing = (): boolean => checked('mk_proj');

// ---- polyline conversions ------------------------------------------------------------------------

/** Distance from p to the segment a–b (projection clamped; a zero-length segment measures to a). */
function segDist3(p: Vec3, a: Vec3, b: Vec3): number {
  const dx = b[0] - a[0], dy = b[1] - a[1], dz = b[2] - a[2];
  const L2 = dx * dx + dy * dy + dz * dz;
  const t = L2 > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy + (p[2] - a[2]) * dz) / L2)) : 0;
  return Math.hypot(a[0] + t * dx - p[0], a[1] + t * dy - p[1], a[2] + t * dz - p[2]);
}

/** A 3D polyline simplified by Douglas–Peucker: the points kept, in their order. */
export function mkRdp(points: Vec3[], tol: number): Vec3[] {
  const n = points.length;
  if (n < 3) return points.slice();
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  // a stack of spans, not recursion: a long curve must not run out of stack
  const spans: [number, number][] = [[0, n - 1]];
  while (spans.length) {
    const [i, j] = spans.pop()!;
    let far = -1;
    let fd = -1;
    for (let k = i + 1; k < j; k++) {
      const d = segDist3(points[k], points[i], points[j]);
      if (d > fd) {
        fd = d;
        far = k;
      }
    }
    if (far >= 0 && fd > tol) {
      keep[far] = 1;
      spans.push([i, far], [far, j]);
    }
  }
  return points.filter((_, k) => keep[k]);
}

/** One sloped line per step of a 3D polyline; steps shorter than 1e-9 are skipped. */
export function mk3Lines(points: Vec3[]): ent[] {
  const out: ent[] = [];
  for (let k = 0; k + 1 < points.length; k++) {
    const a = points[k], b = points[k + 1];
    if (Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2]) < 1e-9) continue;
    out.push({ t: 'line', a: [a[0], a[1]], b: [b[0], b[1]], z: a[2], z2: b[2] });
  }
  return out;
}

/** A closed 2D loop at height z: one circle when it is one, else lines and counter-clockwise arcs. */
export function mkLoopEnts(points: pt2[], z: number): ent[] {
  return loopEnts(points, z);
}

/** An open 2D polyline at height z as lines and arcs (an arc that comes round to its start is a circle). */
export function mkLoopEntsOpen(points: pt2[], z: number): ent[] {
  const out: ent[] = [];
  if (points.length < 2) return out;
  let s: pt2 = [points[0][0], points[0][1]];
  for (const f of fitArcs(points, 0.004)) {
    const p: pt2 = [f.p[0], f.p[1]];
    if (!f.arc || !f.c) out.push({ t: 'line', a: s, b: p, z });
    else {
      const [cx, cy, r] = f.c;
      const a0 = Math.atan2(s[1] - cy, s[0] - cx);
      let sweep = Math.atan2(p[1] - cy, p[0] - cx) - a0;
      if (f.ccw && sweep <= 0) sweep += TAU;
      else if (!f.ccw && sweep >= 0) sweep -= TAU;
      const am = a0 + sweep / 2;
      const arc = mkArc3(s, p, [cx + r * Math.cos(am), cy + r * Math.sin(am)]);
      if (arc) out.push({ ...arc, z });
      else if (Math.hypot(p[0] - s[0], p[1] - s[1]) <= 1e-9) out.push({ t: 'circle', c: [cx, cy], r, z });
      else out.push({ t: 'line', a: s, b: p, z });
    }
    s = p;
  }
  return out;
}

/** The least distance in space from a point to a closed polyline. */
export function mkLoopDist(loop: Vec3[], point: Vec3): number {
  let d = Infinity;
  for (let k = 0; k < loop.length; k++) d = Math.min(d, segDist3(point, loop[k], loop[(k + 1) % loop.length]));
  return d;
}

// ---- the one writer ------------------------------------------------------------------------------

const r6 = (v: number): number => (Math.abs(v) < 1e-9 ? 0 : Math.round(v * 1e6) / 1e6);

/**
 * Writes copied model geometry into the drawing on the top plane under one
 * object id with one undo record: pressed onto the work height, or at its own
 * heights (a sloped line keeps its second height). Lines seen end-on from
 * above are left out. The number written; 0 with a message when none is left.
 */
export function mkAddAt(list: ent[]): number {
  const press = pressing();
  const out: ent[] = [];
  for (const it of list) {
    const { z2, ...e } = it;
    if (press) e.z = MKS.z;
    else {
      e.z = r6(Number.isFinite(it.z) ? it.z! : MKS.z);
      if (z2 !== undefined && Number.isFinite(z2)) {
        const w = r6(z2);
        if (Math.abs(w - e.z) >= 1e-6) (e as ent).z2 = w;
      }
    }
    const sloped = (e as ent).z2 !== undefined;
    if (e.t === 'line' && !sloped && e.a && e.b && Math.abs(e.a[0] - e.b[0]) <= 1e-9 && Math.abs(e.a[1] - e.b[1]) <= 1e-9) continue;
    out.push(e);
  }
  if (!out.length) {
    toast(END_ON);
    return 0;
  }
  return mkAdd(out, true, { pl: 'xy', z: MKS.z }).length;
}

// ---- the edge tool -------------------------------------------------------------------------------

/**
 * The model edge within 12 pixels of the pointer. Drawn entities do not
 * count: an edge already copied lies under its copy and can still be clicked.
 */
function solidEdge(e: ptr): edgeHit | null {
  const h = nearestEdge(e, 12, true);
  return h && !h.e ? h : null;
}

/** The edge tool's pointer move: the edge under the cursor, drawn orange by the preview. */
export function mkEdgeHover(e: ptr): void {
  MKS.hoverEdge = solidEdge(e);
}

/** The preview's part of the edge tool: the hovered model edge in orange, on top of the model. */
export function mkEdgePreview(): void {
  const h = MKS.tool === 'edge2d' ? MKS.hoverEdge : null;
  if (!h || h.c.pts.length < 2) return;
  MKS.g.add(polyline(h.c.pts.map((q) => q.clone().add(h.off)), ORANGE));
}

/** The entities of one model edge curve (points already moved to their copy). */
function edgeEnts(h: edgeHit, P: Vec3[], press: boolean): { ents: ent[]; tilted: boolean } {
  const c = h.c;
  let lo = Infinity, hi = -Infinity, sum = 0;
  for (const q of P) {
    lo = Math.min(lo, q[2]);
    hi = Math.max(hi, q[2]);
    sum += q[2];
  }
  const z = sum / P.length;
  const tilted = hi - lo > 1e-4;
  const xy = (q: Vec3): pt2 => [q[0], q[1]];
  const first = P[0], lastP = P[P.length - 1];
  if (tilted && !press) return { ents: mk3Lines(mkRdp(P, 0.002)), tilted };
  // a circle in a sloped plane pressed flat is an ellipse: fitted from its points like any curve
  const round = !!c.circle && (!tilted || Math.abs(c.circle.n.z) > 0.9999);
  if (c.closed && round && c.circle) return { ents: [{ t: 'circle', c: [c.circle.c.x + h.off.x, c.circle.c.y + h.off.y], r: c.circle.r, z }], tilted };
  const line: ent = { t: 'line', a: xy(first), b: xy(lastP), z };
  if (P.length === 2 || c.line) return { ents: [line], tilted };
  if (round) {
    const arc = mkArc3(xy(first), xy(lastP), xy(P[P.length >> 1]));
    return { ents: [arc ? { ...arc, z } : line], tilted };
  }
  return { ents: mkLoopEntsOpen(P.map(xy), z), tilted };
}

/** The edge tool's click: the model edge under the cursor becomes drawing entities. */
export function mkEdgeClick(e: ptr): void {
  const h = solidEdge(e);
  if (!h || h.c.pts.length < 2) {
    toast(NO_EDGE);
    return;
  }
  const press = pressing();
  const P: Vec3[] = h.c.pts.map((q) => [q.x + h.off.x, q.y + h.off.y, q.z + h.off.z]);
  const { ents, tilted } = edgeEnts(h, P, press);
  const n = mkAddAt(ents);
  if (!n) return;
  toast('모서리 → 선 ' + n + '개' + (tilted ? (press ? ' · 작업 높이에 눌러서 만들었습니다' : ' · 3D 선 (높이가 변하는 모서리)') : ''));
}

// ---- the face tool -------------------------------------------------------------------------------

/**
 * The border loops of the flat face through a triangle of a part (any
 * orientation), in model coordinates without a repeated end, with the face's
 * unit normal; null for a triangle the part does not have.
 */
export function mkFaceLoops(p: part, t0: number): { loops: Vec3[][]; n: Vec3 } | null {
  const fd = faceData(p);
  const { V, T, N } = fd;
  const nt = T.length / 3;
  if (!Number.isInteger(t0) || t0 < 0 || t0 >= nt) return null;
  const n0: Vec3 = [N[3 * t0], N[3 * t0 + 1], N[3 * t0 + 2]];
  if (!(Math.hypot(...n0) > 0.5)) return null;
  const dot = (q: Vec3): number => q[0] * n0[0] + q[1] * n0[1] + q[2] * n0[2];
  const d0 = dot(V[T[3 * t0]]);
  const tol = Math.max(1e-5, 2e-6 * (S.size || 0));
  const { face, inFace } = floodTris(fd, t0, (nb) => Math.abs(dot(V[T[3 * nb]]) - d0) <= tol);
  const loops = borderLoops(fd, face, inFace);
  return { loops: loops.map((l) => l.map((i) => V[i].slice() as Vec3)), n: n0 };
}

/**
 * The face tool's click: the border of the clicked flat face becomes drawing
 * entities. A part from the kept source takes its exact shape first and the
 * click is taken again: then a flat upward face gives its true lines, arcs
 * and circles.
 */
export function mkFaceClick(e: ptr): void | Promise<void> {
  const hit = pickMesh(e);
  if (hit?.part && canBeExact(hit.part)) return exactFirst([hit.part]).then(() => faceClickAt(pickMesh(e)));
  faceClickAt(hit);
}

/** What the face tool made: n entities, of only the clicked side's loop or of them all, on a level face or not. */
function faceSaid(n: number, partial: boolean, level: boolean, press: boolean): void {
  const left = partial ? ' (클릭한 쪽 테두리만 · 전부 원하면 "면 테두리 전부" 체크)' : '';
  toast('면 테두리 → 선 ' + n + '개' + left + (level ? '' : press ? ' · 작업 높이에 눌러서' : ' · 3D 선 (기울어진 면)'), 4500);
}

/** The clicked side's loop (all of them with "면 테두리 전부") of an exact flat face, as entities; null when the face is not one. */
function exactFaceClick(hit: meshHit): { ents: ent[]; partial: boolean } | null {
  const pf = hit.part?.k && hit.faceIndex != null ? planarFace(hit.part, hit.faceIndex) : null;
  if (!pf?.exact || pf.exact.length !== pf.loops.length || !pf.loops.length) return null;
  let ks = pf.loops.map((_, k) => k);
  if (!checked('mk_allLoops') && ks.length > 1) {
    const q: Vec3 = [hit.point.x, hit.point.y, hit.point.z];
    const dist = ks.map((k) => mkLoopDist(pf.loops[k].map((p): Vec3 => [p[0], p[1], pf.z]), q));
    ks = [ks.reduce((a, b) => (dist[b] < dist[a] ? b : a))];
  }
  return { ents: exactFaceEnts({ ...pf, exact: ks.map((k) => pf.exact![k]) }, new THREE.Matrix4()) as ent[], partial: ks.length < pf.loops.length };
}

function faceClickAt(hit: meshHit | null): void {
  if (!hit || !hit.part) {
    toast(NO_FACE);
    return;
  }
  const exact = exactFaceClick(hit);
  if (exact) {
    const n = mkAddAt(exact.ents);
    if (n) faceSaid(n, exact.partial, true, pressing());
    return;
  }
  const f = mkFaceLoops(hit.part, hit.faceIndex ?? -1);
  if (!f || !f.loops.length) {
    toast(NO_BORDER);
    return;
  }
  let loops = f.loops;
  if (!checked('mk_allLoops') && loops.length > 1) {
    const q: Vec3 = [hit.point.x, hit.point.y, hit.point.z];
    let best = loops[0];
    let bd = Infinity;
    for (const l of loops) {
      const d = mkLoopDist(l, q);
      if (d < bd) {
        bd = d;
        best = l;
      }
    }
    loops = [best];
  }
  const press = pressing();
  const level = Math.abs(f.n[2]) > 0.9999;
  const ents: ent[] = [];
  for (const l of loops) {
    if (level || press) {
      const z = press ? MKS.z : l.reduce((s, q) => s + q[2], 0) / l.length;
      ents.push(...mkLoopEnts(l.map((q): pt2 => [q[0], q[1]]), z));
    } else ents.push(...mk3Lines(mkRdp([...l, l[0]], 0.002)));
  }
  const n = mkAddAt(ents);
  if (!n) return;
  faceSaid(n, loops.length < f.loops.length, level, press);
}

/** Joins the two tools to the pane. */
export function installModel2d(): void {
  MKH.edgeClick = mkEdgeClick;
  MKH.edgeHover = mkEdgeHover;
  MKH.faceClick = mkFaceClick;
}
