// The one selection of the window: solids, single faces and drawing entities;
// clicks, double clicks and dragged boxes that change it; its highlight; and
// the identity of B-rep faces inside a display mesh, with faces hidden one by one.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { toolActive, tools } from '../core/tools.ts';
import { scene, pxSize, camera } from '../core/view.ts';
import { WIRE, isDrawn, textBox, wireVisible, type wireEnt } from '../core/drawing.ts';
import { SKG, type pt2 } from '../core/skg.ts';
import { faceData, partId } from '../core/faces.ts';
import { entPts3 as entPts3raw, pickWire, pickWireStack, planePoint } from '../core/pick.ts';
import { $, toast } from '../core/util.ts';
import { partEdges, pickMeshAt, screenOf, shownParts, viewRect, type meshHit } from './snap.ts';
import type { drawingEntity, faceRange, part } from '../core/types.ts';

export { partEdges };

type Ev = { clientX: number; clientY: number; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean; altKey?: boolean };
type V3 = THREE.Vector3;

export interface faceSel {
  part: part;
  fid: number;
}

/** The window's selection. */
export const GSEL: {
  parts: Set<part>;
  ents: Set<number>;
  faces: Map<string, faceSel>;
  mode: 'body' | 'face';
} = { parts: new Set(), ents: new Set(), faces: new Map(), mode: 'body' };

/** Per-window flags of the selection: the surface tip has been shown. */
export const GSELT = { surfTip: false };

export const SEL_BLUE = 0x1f6fd1;
export const SEL_LINE = 0xff6a00;

/** The highlight group of selected drawing entities. */
export const selG = new THREE.Group();
selG.name = 'selG';

// ---- face identity ------------------------------------------------------------------

// Face keys go by the part's stable number, not by its place in the list,
// so that removing or restoring an earlier part never makes a key name another face.
export function fkey(p: part, fid: number): string {
  return partId(p) + '#' + fid;
}

/** Triangle count of a display geometry. */
export function triCount(g: THREE.BufferGeometry): number {
  const idx = g.getIndex();
  return Math.floor((idx ? idx.count : g.getAttribute('position')?.count ?? 0) / 3);
}

/** The three vertex numbers of triangle t. */
function triVerts(g: THREE.BufferGeometry, t: number): [number, number, number] {
  const idx = g.getIndex();
  if (idx) return [idx.getX(3 * t), idx.getX(3 * t + 1), idx.getX(3 * t + 2)];
  return [3 * t, 3 * t + 1, 3 * t + 2];
}

/** The index of the face range holding a triangle, by binary search over ranges in triangle order; -1 for none. */
export function rangeIndex(ranges: faceRange[], t: number): number {
  let lo = 0;
  let hi = ranges.length - 1;
  while (lo <= hi) {
    const m = (lo + hi) >> 1;
    if (t < ranges[m].first) hi = m - 1;
    else if (t > ranges[m].last) lo = m + 1;
    else return m;
  }
  // ranges out of triangle order: look through them all
  return ranges.findIndex((r) => t >= r.first && t <= r.last);
}

/** Face id of triangle t: its B-rep range (`rangeIndex`), else its coplanar group; −1 for none. */
export function faceIdOf(p: part, t: number): number {
  const fr = p.franges;
  if (fr && fr.length) return rangeIndex(fr, t);
  const ff = floodFaces(p);
  return t >= 0 && t < ff.length ? ff[t] : -1;
}

export function faceTris(p: part, fid: number): number[] {
  const out: number[] = [];
  const fr = p.franges;
  if (fr && fr.length) {
    const r = fr[fid];
    if (!r) return out;
    const n = triCount(p.mesh.geometry);
    for (let t = Math.max(0, r.first); t <= r.last && t < n; t++) out.push(t);
    return out;
  }
  const ff = floodFaces(p);
  for (let t = 0; t < ff.length; t++) if (ff[t] === fid) out.push(t);
  return out;
}

export function faceCount(p: part): number {
  if (p.franges && p.franges.length) return p.franges.length;
  const ff = floodFaces(p);
  let m = -1;
  for (let t = 0; t < ff.length; t++) if (ff[t] > m) m = ff[t];
  return m + 1;
}

/** Coplanar groups: one id per triangle, grown across edges between nearly parallel neighbours. */
export function floodFaces(p: part): Int32Array {
  const c = (p.cache ??= {});
  if (c._ff) return c._ff as Int32Array;
  const { T, N, E } = faceData(p);
  const n = T.length / 3;
  const id = new Int32Array(n).fill(-1);
  let k = 0;
  const stack: number[] = [];
  for (let t0 = 0; t0 < n; t0++) {
    if (id[t0] >= 0) continue;
    id[t0] = k;
    stack.push(t0);
    while (stack.length) {
      const t = stack.pop()!;
      for (let e = 0; e < 3; e++) {
        const a = T[3 * t + e], b = T[3 * t + ((e + 1) % 3)];
        const u = E.get(b + '>' + a);
        if (u === undefined || id[u] >= 0) continue;
        const dot = N[3 * t] * N[3 * u] + N[3 * t + 1] * N[3 * u + 1] + N[3 * t + 2] * N[3 * u + 2];
        if (dot > 0.9995) {
          id[u] = k;
          stack.push(u);
        }
      }
    }
    k++;
  }
  c._ff = id;
  return id;
}

// ---- hidden faces ---------------------------------------------------------------------

/** Extends a material once so that fragments of hidden faces are discarded. */
export function faceHideMat(m: THREE.Material): void {
  if (m.userData.fhid) return;
  m.userData.fhid = true;
  const before = m.onBeforeCompile;
  const key = m.customProgramCacheKey;
  m.onBeforeCompile = (sh, r) => {
    before.call(m, sh, r);
    sh.vertexShader = 'attribute float fhid;\nvarying float vFhid;\n' + sh.vertexShader.replace('void main() {', 'void main() {\n\tvFhid = fhid;');
    sh.fragmentShader = 'varying float vFhid;\n' + sh.fragmentShader.replace('void main() {', 'void main() {\n\tif (vFhid > 0.5) discard;');
  };
  m.customProgramCacheKey = () => key.call(m) + '|fhid';
  m.needsUpdate = true;
}

/** Makes display and picking follow the part's hidden faces. */
export function faceHideApply(p: part): void {
  const g = p.mesh.geometry;
  const hid = p.hiddenFaces;
  if (!hid || !hid.size) {
    if (g.getAttribute('fhid')) g.deleteAttribute('fhid');
    return;
  }
  const mats = Array.isArray(p.mesh.material) ? p.mesh.material : [p.mesh.material];
  for (const m of mats) faceHideMat(m);
  const nv = g.getAttribute('position').count;
  const a = new Float32Array(nv);
  for (const fid of hid) for (const t of faceTris(p, fid)) for (const v of triVerts(g, t)) a[v] = 1;
  g.setAttribute('fhid', new THREE.BufferAttribute(a, 1));
  const mesh = p.mesh;
  if (!mesh.userData.fhidRay) {
    mesh.userData.fhidRay = true;
    mesh.raycast = function (rc: THREE.Raycaster, hits: THREE.Intersection[]) {
      const from = hits.length;
      THREE.Mesh.prototype.raycast.call(this, rc, hits);
      const own = this.userData.part as part | undefined;
      const hf = own?.hiddenFaces;
      if (!own || !hf || !hf.size) return;
      let w = from;
      for (let i = from; i < hits.length; i++) {
        const h = hits[i];
        if (h.faceIndex != null && hf.has(faceIdOf(own, h.faceIndex))) continue;
        hits[w++] = h;
      }
      hits.length = w;
    };
  }
}

/** Shows every face hidden one by one again; true when any was hidden. */
export function faceHideClear(p: part): boolean {
  const had = !!p.hiddenFaces?.size;
  p.hiddenFaces = new Set();
  faceHideApply(p);
  return had;
}

const faceHidden = (p: part, fid: number): boolean => !!p.hiddenFaces?.has(fid);

// ---- mode, counts, clearing ---------------------------------------------------------------

/** Sets what a click picks (no argument: the other mode); the selection stays. */
export function setSelMode(m?: 'body' | 'face'): void {
  GSEL.mode = m ?? (GSEL.mode === 'face' ? 'body' : 'face');
  const b = $('sSel');
  if (b) b.textContent = '선택: ' + (GSEL.mode === 'face' ? '면' : '솔리드');
  toast(GSEL.mode === 'face' ? '면 선택: 면을 하나씩 클릭하면 계속 추가됩니다 (다시 클릭 = 빼기, Esc = 모두 해제)' : '솔리드 선택');
}

/** Selected faces whose parts are still in the document. */
export function liveFaces(): faceSel[] {
  const live = new Set(S.parts);
  return [...GSEL.faces.values()].filter((f) => live.has(f.part));
}

export function gselCounts(): { parts: number; ents: number; faces: number } {
  return { parts: GSEL.parts.size, ents: GSEL.ents.size, faces: liveFaces().length };
}

export function gselClear(): void {
  GSEL.parts.clear();
  GSEL.ents.clear();
  GSEL.faces.clear();
  gselDraw();
}

/** Empties the selected parts and entities; selected faces stay. */
export function gselClearPicked(): void {
  GSEL.parts.clear();
  GSEL.ents.clear();
  gselDraw();
}

export function gselAll(): void {
  for (const p of S.parts) GSEL.parts.add(p);
  for (const w of [...WIRE.ents, ...WIRE.anno]) if (wireVisible(w)) GSEL.ents.add(w.i);
  gselDraw();
}

/** True while a tool collects its targets (a quick transform other than stretch): a plain window keeps the selection. */
export function selKeep(): boolean {
  return tools().some((t) => !!t.keepsSelection?.());
}

// ---- what lies under the pointer ------------------------------------------------------------

/** The solid under the pointer with the hit (an array copy counts as its master part). */
function solidAt(e: Ev): { part: part; hit: meshHit } | null {
  const hit = pickMeshAt(e);
  const p = hit?.object?.userData?.part as part | undefined;
  if (!hit || !p || !S.parts.includes(p)) return null;
  return { part: p, hit };
}

/** Distance from a top-plane point to an annotation: 0 inside a text's box. */
function annoDist(a: drawingEntity, q: pt2): number {
  if (a.t !== 'text') return SKG.distTo(a, q);
  const box = textBox(a);
  if (SKG.inPoly(q, box.slice(0, 4))) return 0;
  let d = Infinity;
  for (let k = 0; k < 4; k++) d = Math.min(d, SKG.distTo({ t: 'line', a: box[k], b: box[k + 1] }, q));
  return d;
}

/** The nearest visible annotation within 8 pixels. */
export function pickAnno(e: Ev): { e: wireEnt; d: number } | null {
  if (!S.drawing || !WIRE.anno.length) return null;
  const pp = planePoint(e);
  if (!pp) return null;
  const q: pt2 = [pp.x, pp.y];
  let best: { e: wireEnt; d: number } | null = null;
  let lim = 8 * pxSize();
  for (const a of WIRE.anno) {
    if (!wireVisible(a)) continue;
    const d = annoDist(a, q);
    if (d < lim) {
      best = { e: a, d };
      lim = d;
    }
  }
  return best;
}

/** What a click at this point would pick. */
export function gselHit(e: Ev): { ent: number } | { part: part; hit: meshHit } | null {
  if (S.drawing) {
    const w = pickWire(e);
    const a = pickAnno(e);
    if (a && (!w || a.d <= SKG.distTo(w.e, w.p))) return { ent: a.e.i };
    if (w) return { ent: w.e.i };
  }
  return solidAt(e);
}

/** The entity's group, else its object, else the entity alone. */
export function objMembers(i: number): number[] {
  const sk = S.drawing?.sk;
  const e = sk?.[i];
  if (!sk || !e) return [i];
  const field = e.gid != null ? 'gid' : e.oid != null ? 'oid' : null;
  if (!field) return [i];
  const v = e[field];
  const out: number[] = [];
  sk.forEach((x, j) => {
    if (x[field] === v && (x.kind === 'geo' || x.kind === 'dim' || x.kind === 'text')) out.push(j);
  });
  return out.length ? out : [i];
}

/** Adds all, or removes all when all are selected already and the click adds. */
function toggleAll<T>(set: Set<T>, items: T[], add: boolean): void {
  if (add && items.every((x) => set.has(x))) for (const x of items) set.delete(x);
  else for (const x of items) set.add(x);
}

/**
 * Groups made by this program (text ids) may hold lines and solids together:
 * the drawn entities of such a group, for a clicked part.
 */
function mixedEnts(g: part['gid']): number[] {
  const sk = S.drawing?.sk;
  if (typeof g !== 'string' || !sk) return [];
  const out: number[] = [];
  sk.forEach((x, j) => {
    if (x.gid === g && (x.kind === 'geo' || x.kind === 'dim' || x.kind === 'text')) out.push(j);
  });
  return out;
}

/** The parts of a text group id, for a clicked entity. */
function mixedParts(g: drawingEntity['gid']): part[] {
  return typeof g === 'string' ? S.parts.filter((p) => p.gid === g) : [];
}

/** Parts and entities of one group taken together: all leave when all were selected and the click adds. */
function toggleMixed(parts: part[], ents: number[], add: boolean): void {
  if (add && parts.every((p) => GSEL.parts.has(p)) && ents.every((i) => GSEL.ents.has(i))) {
    for (const p of parts) GSEL.parts.delete(p);
    for (const i of ents) GSEL.ents.delete(i);
    return;
  }
  for (const p of parts) GSEL.parts.add(p);
  for (const i of ents) GSEL.ents.add(i);
}

function toggleFace(p: part, fid: number): void {
  const k = fkey(p, fid);
  if (GSEL.faces.has(k)) GSEL.faces.delete(k);
  else GSEL.faces.set(k, { part: p, fid });
}

const mods = (e: Ev): boolean => !!(e.ctrlKey || e.metaKey || e.shiftKey);

/** Click selection. */
export function gselClick(e: Ev): void {
  const add = mods(e) || selKeep();
  if (GSEL.mode === 'face') {
    const s = solidAt(e);
    const fid = s && s.hit.faceIndex != null ? faceIdOf(s.part, s.hit.faceIndex) : -1;
    if (!s || fid < 0) return;
    toggleFace(s.part, fid);
    gselDraw();
    return;
  }
  const h = gselHit(e);
  if (!h) {
    if (!add) gselClear();
    return;
  }
  if ('ent' in h && !e.altKey && SVC.selStackMenu) {
    const stack = pickWireStack(e);
    if (stack.length > 1) {
      SVC.selStackMenu(e as MouseEvent, stack, add);
      return;
    }
  }
  if ('part' in h && h.part.surf && !e.altKey) {
    const fid = h.hit.faceIndex != null ? faceIdOf(h.part, h.hit.faceIndex) : -1;
    if (fid >= 0) {
      if (!add) {
        GSEL.parts.clear();
        GSEL.ents.clear();
        GSEL.faces.clear();
      }
      toggleFace(h.part, fid);
      gselDraw();
      if (!GSELT.surfTip) {
        GSELT.surfTip = true;
        toast('서피스는 클릭한 면만 선택됩니다 · Del = 그 면만 지우기 · 서피스 전체 = 더블클릭 (또는 Alt+클릭)', 5000);
      }
      return;
    }
  }
  if (!add) {
    GSEL.parts.clear();
    GSEL.ents.clear();
  }
  if ('part' in h) {
    const g = h.part.gid;
    const members = g != null ? S.parts.filter((p) => p.gid === g) : [h.part];
    toggleMixed(members.length ? members : [h.part], mixedEnts(g), add);
  } else {
    const ent = S.drawing?.sk[h.ent];
    let members: number[] | null = null;
    if (e.altKey && ent?.kind === 'geo' && SVC.chainEnts) {
      const w = WIRE.ents.find((x) => x.i === h.ent);
      if (w) members = SVC.chainEnts(w).seq.map((s) => s.e.i);
    }
    if (members) toggleAll(GSEL.ents, members, add);
    else toggleMixed(mixedParts(ent?.gid), objMembers(h.ent), add);
  }
  gselDraw();
}

/** Double click: an open surface part is taken whole. */
export function gselDblClick(e: Ev): void {
  if (GSEL.mode === 'face' || toolActive('mk')) return;
  const s = solidAt(e);
  if (!s || !s.part.surf) return;
  GSEL.faces.clear();
  GSEL.ents.clear();
  if (!mods(e)) GSEL.parts.clear();
  GSEL.parts.add(s.part);
  gselDraw();
  toast('서피스 전체를 선택했습니다 · Del = 서피스 통째로 지우기', 3000);
}

// ---- box selection ------------------------------------------------------------------------

export interface selRect {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  cross?: boolean;
}

const inRect = (r: selRect, x: number, y: number): boolean => x >= r.x0 && x <= r.x1 && y >= r.y0 && y <= r.y1;

/** Whether the screen segment (ax, ay)–(bx, by) touches the rectangle (Liang–Barsky). */
export function segTouches(r: selRect, ax: number, ay: number, bx: number, by: number): boolean {
  if (inRect(r, ax, ay) || inRect(r, bx, by)) return true;
  const dx = bx - ax, dy = by - ay;
  let t0 = 0, t1 = 1;
  const sides: [number, number][] = [[-dx, ax - r.x0], [dx, r.x1 - ax], [-dy, ay - r.y0], [dy, r.y1 - ay]];
  for (const [p, q] of sides) {
    if (Math.abs(p) < 1e-12) {
      if (q < 0) return false;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return false;
  }
  return true;
}

/** Whether a screen polyline touches the rectangle; a lone point when it is inside. */
export function polyTouches(r: selRect, pts: [number, number][]): boolean {
  if (pts.length === 1) return inRect(r, pts[0][0], pts[0][1]);
  for (let k = 0; k + 1 < pts.length; k++) if (segTouches(r, pts[k][0], pts[k][1], pts[k + 1][0], pts[k + 1][1])) return true;
  return false;
}

/** The 3D points of an entity, as vectors. */
export function entPts3(e: drawingEntity): V3[] {
  return entPts3raw(e).map((q) => new THREE.Vector3(q[0], q[1], q[2]));
}

const probeHits = (r: selRect): { part: part; tri: number }[] => {
  const out: { part: part; tri: number }[] = [];
  for (let i = 0; i <= 12; i++) {
    for (let j = 0; j <= 12; j++) {
      const s = solidAt({ clientX: r.x0 + ((r.x1 - r.x0) * i) / 12, clientY: r.y0 + ((r.y1 - r.y0) * j) / 12 });
      if (s && s.hit.faceIndex != null) out.push({ part: s.part, tri: s.hit.faceIndex });
    }
  }
  return out;
};

const _w = new THREE.Vector3();

function facesInBox(p: part, r: selRect, rc: ReturnType<typeof viewRect>): void {
  const { V, T } = faceData(p);
  const inside = V.map((v) => {
    const [x, y] = screenOf(_w.fromArray(v), rc);
    return inRect(r, x, y);
  });
  const n = T.length / 3;
  const anyIn = new Map<number, boolean>();
  const allIn = new Map<number, boolean>();
  for (let t = 0; t < n; t++) {
    const fid = faceIdOf(p, t);
    if (fid < 0) continue;
    const a = inside[T[3 * t]], b = inside[T[3 * t + 1]], c = inside[T[3 * t + 2]];
    anyIn.set(fid, (anyIn.get(fid) ?? false) || a || b || c);
    allIn.set(fid, (allIn.get(fid) ?? true) && a && b && c);
  }
  const taken = r.cross ? anyIn : allIn;
  for (const [fid, ok] of taken) if (ok && !faceHidden(p, fid)) GSEL.faces.set(fkey(p, fid), { part: p, fid });
}

function partInBox(p: part, r: selRect, rc: ReturnType<typeof viewRect>): boolean {
  const g = p.mesh.geometry;
  p.mesh.updateWorldMatrix(true, true);
  if (!r.cross) {
    if (!g.boundingBox) g.computeBoundingBox();
    const b = g.boundingBox!.clone().applyMatrix4(p.mesh.matrixWorld);
    if (b.isEmpty()) return false;
    for (let k = 0; k < 8; k++) {
      _w.set(k & 1 ? b.max.x : b.min.x, k & 2 ? b.max.y : b.min.y, k & 4 ? b.max.z : b.min.z);
      const [x, y] = screenOf(_w, rc);
      if (!inRect(r, x, y)) return false;
    }
    return true;
  }
  const edges = partEdges(p);
  const ep = edges?.geometry.getAttribute('position');
  if (edges && ep && ep.count >= 2) {
    const step = 2 * Math.max(1, Math.floor(ep.count / 40000));
    const m = edges.matrixWorld;
    for (let i = 0; i + 1 < ep.count; i += step) {
      const [ax, ay] = screenOf(_w.fromBufferAttribute(ep, i).applyMatrix4(m), rc);
      const [bx, by] = screenOf(_w.fromBufferAttribute(ep, i + 1).applyMatrix4(m), rc);
      if (segTouches(r, ax, ay, bx, by)) return true;
    }
    return false;
  }
  const pos = g.getAttribute('position');
  if (!pos) return false;
  const step = Math.max(1, Math.floor(pos.count / 40000));
  for (let i = 0; i < pos.count; i += step) {
    const [x, y] = screenOf(_w.fromBufferAttribute(pos, i).applyMatrix4(p.mesh.matrixWorld), rc);
    if (inRect(r, x, y)) return true;
  }
  return false;
}

/** Box selection; adds to the selection. */
export function gselWindow(r: selRect): void {
  camera.updateMatrixWorld();
  const rc = viewRect();
  const probes = r.cross ? probeHits(r) : [];
  if (GSEL.mode === 'face') {
    for (const h of probes) {
      const fid = faceIdOf(h.part, h.tri);
      if (fid >= 0 && !faceHidden(h.part, fid)) GSEL.faces.set(fkey(h.part, fid), { part: h.part, fid });
    }
    for (const p of shownParts()) facesInBox(p, r, rc);
    gselDraw();
    return;
  }
  for (const h of probes) GSEL.parts.add(h.part);
  for (const p of shownParts()) if (!GSEL.parts.has(p) && partInBox(p, r, rc)) GSEL.parts.add(p);
  if (S.drawing) {
    const hit = new Set<number>();
    for (const w of [...WIRE.ents, ...WIRE.anno]) {
      if (!wireVisible(w)) continue;
      const sp = entPts3(w).map((q) => screenOf(q, rc)).map(([x, y]) => [x, y] as [number, number]);
      if (!sp.length) continue;
      const ok = r.cross ? polyTouches(r, sp) : sp.every(([x, y]) => inRect(r, x, y));
      if (ok) hit.add(w.i);
    }
    const sk = S.drawing.sk;
    for (const i of hit) {
      if (sk[i].gid == null) GSEL.ents.add(i);
      else {
        const ms = objMembers(i);
        if (r.cross || ms.every((j) => hit.has(j))) for (const j of ms) GSEL.ents.add(j);
      }
    }
  }
  gselDraw();
}

// ---- targets ------------------------------------------------------------------------------

export interface selTargetsT {
  all: boolean;
  parts: part[];
  ents: number[];
}

/** What an edit works on: the selection with the owners of selected faces, else everything. */
export function selTargets(): selTargetsT {
  const owners = liveFaces().map((f) => f.part);
  if (GSEL.parts.size || GSEL.ents.size || owners.length) {
    // a part another edit took out of the document is no target
    const live = new Set(S.parts);
    const parts = [...new Set([...GSEL.parts, ...owners])].filter((p) => live.has(p));
    return { all: false, parts, ents: [...GSEL.ents] };
  }
  const ents: number[] = [];
  S.drawing?.sk.forEach((e, i) => {
    if (e.kind === 'geo' || e.kind === 'dim' || e.kind === 'text') ents.push(i);
  });
  return { all: true, parts: [...S.parts], ents };
}

/** The world box of the edit targets. */
export function selBox(): THREE.Box3 {
  const t = selTargets();
  const b = new THREE.Box3();
  for (const p of t.parts) b.union(new THREE.Box3().setFromObject(p.mesh, true));
  const sk = S.drawing?.sk;
  if (sk) for (const i of t.ents) if (sk[i]) for (const q of entPts3(sk[i])) b.expandByPoint(q);
  return b;
}

// ---- highlight ----------------------------------------------------------------------------

const faceMat = new THREE.MeshBasicMaterial({
  color: SEL_BLUE, transparent: true, opacity: 0.55, polygonOffset: true, polygonOffsetFactor: -2,
  polygonOffsetUnits: -2, depthWrite: false, side: THREE.DoubleSide,
});
const lineMat = new THREE.LineBasicMaterial({ color: SEL_LINE, depthTest: false });
const noRay = (): void => {};

/** Removes and releases the face overlays hanging under one object. */
export function dropOverlays(o: THREE.Object3D): void {
  for (const c of [...o.children]) {
    if (!c.userData.selOverlay) continue;
    c.removeFromParent();
    (c as THREE.Mesh).geometry.dispose();
  }
}

function setGlow(p: part, on: boolean): void {
  const mats = Array.isArray(p.mesh.material) ? p.mesh.material : [p.mesh.material];
  for (const m of mats) {
    const sm = m as THREE.MeshStandardMaterial;
    if (!sm.emissive) continue;
    sm.emissive.set(on ? SEL_BLUE : 0x000000);
    sm.emissiveIntensity = on ? 0.55 : 0;
  }
}

function faceOverlay(p: part, fids: number[]): THREE.Mesh {
  const g = p.mesh.geometry;
  const ix: number[] = [];
  for (const fid of fids) for (const t of faceTris(p, fid)) ix.push(...triVerts(g, t));
  const og = new THREE.BufferGeometry();
  og.setAttribute('position', g.getAttribute('position'));
  og.setIndex(ix);
  const o = new THREE.Mesh(og, faceMat);
  o.userData.selOverlay = true;
  o.userData.sel = true;
  o.renderOrder = 5;
  o.raycast = noRay;
  return o;
}

function clearSelG(): void {
  const gs = new Set<THREE.BufferGeometry>();
  for (const c of selG.children) gs.add((c as THREE.LineSegments).geometry);
  for (const g of gs) g.dispose();
  selG.clear();
}

const _r = new THREE.Vector3();
const _u = new THREE.Vector3();

function thickLines(pos: number[]): void {
  const c = new THREE.Box3().setFromArray(pos).getCenter(new THREE.Vector3());
  const rel = new Float32Array(pos.length);
  for (let i = 0; i < pos.length; i += 3) {
    rel[i] = pos[i] - c.x;
    rel[i + 1] = pos[i + 1] - c.y;
    rel[i + 2] = pos[i + 2] - c.z;
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(rel, 3));
  const shifts: [number, number][] = [[0, 0], [1, 0], [-1, 0], [0, 1], [0, -1]];
  for (const [sx, sy] of shifts) {
    const o = new THREE.LineSegments(g, lineMat);
    o.position.copy(c);
    o.renderOrder = 35;
    o.frustumCulled = false;
    o.raycast = noRay;
    if (sx || sy) {
      o.onBeforeRender = () => {
        const d = pxSize() * 0.9;
        _r.set(1, 0, 0).applyQuaternion(camera.quaternion);
        _u.set(0, 1, 0).applyQuaternion(camera.quaternion);
        o.position.copy(c).addScaledVector(_r, sx * d).addScaledVector(_u, sy * d);
        o.updateMatrixWorld(true);
      };
    }
    selG.add(o);
  }
}

/** Redraws the highlight; called after every change of the selection. */
export function gselDraw(): void {
  const live = new Set(S.parts);
  for (const p of S.parts) setGlow(p, GSEL.parts.has(p));
  const old: THREE.Object3D[] = [];
  scene.traverse((o) => {
    if (o.userData.selOverlay) old.push(o);
  });
  for (const o of old) {
    o.removeFromParent();
    (o as THREE.Mesh).geometry.dispose();
  }
  const byPart = new Map<part, number[]>();
  for (const f of GSEL.faces.values()) {
    if (!live.has(f.part)) continue;
    const l = byPart.get(f.part);
    if (l) l.push(f.fid);
    else byPart.set(f.part, [f.fid]);
  }
  for (const [p, fids] of byPart) {
    p.mesh.add(faceOverlay(p, fids));
    for (const cp of SVC.arrCopies?.(p) ?? []) cp.add(faceOverlay(p, fids));
  }
  clearSelG();
  const sk = S.drawing?.sk;
  if (sk && GSEL.ents.size) {
    const pos: number[] = [];
    for (const i of GSEL.ents) {
      const e = sk[i];
      if (!e || !isDrawn(e)) continue;
      const pts = entPts3(e);
      for (let k = 0; k + 1 < pts.length; k++) pos.push(pts[k].x, pts[k].y, pts[k].z, pts[k + 1].x, pts[k + 1].y, pts[k + 1].z);
    }
    if (pos.length && pos.every(Number.isFinite)) thickLines(pos);
  }
  for (const t of tools()) t.selChanged?.();
}
