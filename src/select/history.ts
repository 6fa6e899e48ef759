// The window's undo and redo lists and their edit records, the transform
// engine that moves, mirrors, scales and copies the selection under one
// matrix, deletion of the selection and the common refresh after every edit.
import * as THREE from 'three';
import { S, APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { registerTool, tools } from '../core/tools.ts';
import { anFollow, anSnap, anUnfollow, type followEntry } from './dims.ts';
import { AN } from './measure.ts';
import { silDrop } from './outline.ts';
import { geoRoot, scene } from '../core/view.ts';
import { addPart } from '../core/parts.ts';
import { drawWireGeo } from '../core/drawing.ts';
import { reverseChain } from '../core/faces.ts';
import { plOf } from '../core/pick.ts';
import { toast } from '../core/util.ts';
import type { chain, drawingEntity, histStep, kShape, part, planeName } from '../core/types.ts';
import {
  GSEL, dropOverlays, entPts3, gselAll, gselClear, gselClearPicked, gselClick, gselCounts, gselDblClick, gselDraw,
  gselWindow, objMembers, partEdges, selG, selKeep, selTargets, setSelMode,
} from './gsel.ts';

type M4 = THREE.Matrix4;
type kind = 'geo' | 'dim' | 'text';
type entRec = drawingEntity & { _kind?: kind };

/** One user action, undone as a whole. */
export interface editRecord {
  /** Parts with their shape before; `surf` and `two` (two-sided drawing) when the edit changed the part's open-surface mark. */
  kernel?: { part: part; before: kShape | null; surf?: boolean; two?: boolean }[];
  hist?: { part: part; hist: histStep[] | null | undefined }[];
  layerMove?: { part: part; from: number }[];
  deleted?: { parts: part[]; ents: number[]; statics?: { o: THREE.Object3D; parent: THREE.Object3D | null }[] };
  created?: { parts: part[]; ents: number[]; statics?: THREE.Object3D[] };
  recolor?: { p: part; color: THREE.Color; vc: boolean; arr: Float32Array | null; part: THREE.Color | null }[];
  relayer?: { i: number; L: string }[];
  regroup?: { i: number; oid?: number | string; gid?: number | string | null }[];
  gparts?: { p: part; gid?: number | string | null }[];
  moved?: { parts: part[]; ents: number[]; statics: THREE.Object3D[]; Mw: M4; Mr: M4 };
  ops?: M4;
  dims?: followEntry[];
  multi?: editRecord[];
}

/** Undo list (newest last) and redo list of the window. */
export const XFH: editRecord[] = [];
export const XFR: editRecord[] = [];

/** Copy numbers of the document: only grow, so copied object ids never meet earlier ones. */
export const HST = { copyNo: 0 };

/** After every change of the undo and redo lists the tools that keep objects alive for the records release what no record needs. */
function editsChanged(): void {
  for (const t of tools()) t.edited?.();
}

/** The one way an edit is recorded: the redo list ends here. */
export function pushEdit(r: editRecord): void {
  XFR.length = 0;
  XFH.push(r);
  editsChanged();
}

export function clearHistory(): void {
  XFH.length = 0;
  XFR.length = 0;
  editsChanged();
}

// ---- matrices -----------------------------------------------------------------------

/** The world matrix as a placement under the model root: G⁻¹ · Mw · G. */
export function rawOf(Mw: M4): M4 {
  geoRoot.updateWorldMatrix(true, false);
  const G = geoRoot.matrixWorld;
  return G.clone().invert().multiply(Mw).multiply(G);
}

const det3 = (M: M4): number => M.determinant();

// ---- parts ------------------------------------------------------------------------------

function swapWinding(g: THREE.BufferGeometry): void {
  const idx = g.getIndex();
  if (idx) {
    const a = idx.array;
    for (let i = 0; i + 2 < a.length; i += 3) {
      const t = a[i + 1];
      a[i + 1] = a[i + 2];
      a[i + 2] = t;
    }
    idx.needsUpdate = true;
    return;
  }
  for (const attr of Object.values(g.attributes) as THREE.BufferAttribute[]) {
    const s = attr.itemSize;
    const a = attr.array;
    for (let v = 0; v + 2 < attr.count; v += 3) {
      for (let k = 0; k < s; k++) {
        const t = a[(v + 1) * s + k];
        a[(v + 1) * s + k] = a[(v + 2) * s + k];
        a[(v + 2) * s + k] = t;
      }
    }
    attr.needsUpdate = true;
  }
}

/** Bakes a placement under the model root into the part: mesh, edge lines and kernel shape. */
export function bakePart(p: part, Mr: M4): void {
  p.xf = Mr.clone().multiply(p.xf ?? new THREE.Matrix4());
  if (p.k) {
    const old = p.k.shape;
    const moved = old != null && SVC.kxform ? SVC.kxform(old, Mr) : old;
    const v = new THREE.Vector3();
    for (const e of p.k.edges) for (const q of e.pts) {
      v.set(q[0], q[1], q[2]).applyMatrix4(Mr);
      q[0] = v.x;
      q[1] = v.y;
      q[2] = v.z;
    }
    p.k.shape = moved;
    const h = p.hist;
    if (h && h.length && h[h.length - 1].after === old && moved !== old) p.hist = [...h, { xf: Mr.clone(), after: moved }];
  }
  const g = p.mesh.geometry;
  g.applyMatrix4(Mr);
  silDrop(g);
  if (det3(Mr) < 0) swapWinding(g);
  g.computeBoundingBox();
  g.computeBoundingSphere();
  const eg = partEdges(p)?.geometry;
  if (eg) {
    eg.applyMatrix4(Mr);
    eg.computeBoundingSphere();
  }
  dropOverlays(p.mesh);
  delete p.cache;
}

/** Name of copy k: "… (복사)", "… (복사 2)". */
export const copyName = (name: string, k: number): string => name + (k === 1 ? ' (복사)' : ' (복사 ' + k + ')');

/** A copy of a part placed by Mr. */
export function copyPart(p: part, Mr: M4, k: number): part {
  const g = p.mesh.geometry.clone();
  const eg = partEdges(p)?.geometry.clone() ?? null;
  const vc = !!g.getAttribute('color');
  const np = addPart(g, copyName(p.name, k), vc ? null : p.color, null, eg);
  np.brep = p.brep;
  np.franges = p.franges;
  if (p.srcIndex !== undefined) np.srcIndex = p.srcIndex;
  if (p.srcKey !== undefined) np.srcKey = p.srcKey;
  if (p.xf) np.xf = p.xf.clone();
  if (p.made) np.made = p.made;
  if (p.k) {
    const shape = p.k.shape != null && SVC.kxform ? SVC.kxform(p.k.shape, new THREE.Matrix4()) : p.k.shape;
    np.k = { shape, edges: p.k.edges.map((e) => ({ id: e.id, pts: e.pts.map((q) => [q[0], q[1], q[2]]) })) };
    const h = p.hist;
    if (h && h.length && h[h.length - 1].after === p.k.shape) {
      const steps = h.map((s) => ({ ...s }));
      steps[steps.length - 1].after = shape;
      np.hist = steps;
    }
  }
  bakePart(np, Mr);
  if (np.k && np.k.shape != null && SVC.setPartFromShape) SVC.setPartFromShape(np, np.k.shape);
  return np;
}

// ---- drawing entities ------------------------------------------------------------------

const toW = (pl: planeName, u: number, v: number, w: number): THREE.Vector3 => new THREE.Vector3(...plOf({ pl }).to(u, v, w));
const fromW = (pl: planeName, p: THREE.Vector3): [number, number, number] => plOf({ pl }).from(p);
const normalOf = (pl: planeName): THREE.Vector3 => new THREE.Vector3(...plOf({ pl }).n);

const clean = (w: number): number => (Math.abs(w) < 1e-9 ? 0 : w);
const wrap = (a: number): number => {
  const t = a % (2 * Math.PI);
  return t < 0 ? t + 2 * Math.PI : t;
};

/** The work plane an entity lies in after M (its own when kept), or null when M tilts it off every plane. */
export function planeAfter(e: drawingEntity, M: M4): planeName | null {
  const pl = e.pl ?? 'xy';
  const m3 = new THREE.Matrix3().setFromMatrix4(M);
  const U = toW(pl, 1, 0, 0).applyMatrix3(m3);
  const V = toW(pl, 0, 1, 0).applyMatrix3(m3);
  if (U.clone().cross(V).lengthSq() < 1e-18) return null;
  const order: planeName[] = [pl, ...(['xy', 'xz', 'yz'] as planeName[]).filter((q) => q !== pl)];
  for (const q of order) {
    const n = normalOf(q);
    if (Math.abs(U.dot(n)) <= 1e-9 * U.length() && Math.abs(V.dot(n)) <= 1e-9 * V.length()) return q;
  }
  return null;
}

/** Whether M can move the entity: arcs, circles and texts need a work plane to land in (texts the top plane). */
export function entMovable(e: drawingEntity, M: M4): boolean {
  if (e.t === 'line') return true;
  const q = planeAfter(e, M);
  return e.t === 'text' ? q === 'xy' && (e.pl ?? 'xy') === 'xy' : q !== null;
}

function scaleOf(M: M4): number {
  return Math.cbrt(Math.abs(det3(M)));
}

/** Transforms an entity in place by the world matrix M. */
export function xfEnt(e: drawingEntity, M: M4): void {
  if (e.pl && e.pl !== 'xy') return xfEntPl(e, M);
  const z = Number.isFinite(e.z) ? e.z! : 0;
  let h = z;
  const mv = (q: [number, number], w: number): THREE.Vector3 => new THREE.Vector3(q[0], q[1], w).applyMatrix4(M);
  if (e.t === 'line') {
    if (e.a && e.b) {
      const sloped = e.z2 !== undefined && Number.isFinite(e.z2);
      const a = mv(e.a, z);
      const b = mv(e.b, sloped ? e.z2! : z);
      e.a = [a.x, a.y];
      e.b = [b.x, b.y];
      h = a.z;
      // a line tilted out of its height keeps both ends as a sloped line
      if (sloped || Math.abs(b.z - a.z) > 1e-9) e.z2 = clean(b.z);
    }
    e.z = clean(h);
    return;
  }
  xfCurve(e, M, 'xy');
}

/** Transforms an entity on a side work plane in place. */
export function xfEntPl(e: drawingEntity, M: M4): void {
  const pl = e.pl ?? 'xy';
  const w0 = Number.isFinite(e.z) ? e.z! : 0;
  if (e.t === 'line') {
    if (!e.a || !e.b) return;
    const sloped = e.z2 !== undefined && Number.isFinite(e.z2);
    const A = toW(pl, e.a[0], e.a[1], w0).applyMatrix4(M);
    const B = toW(pl, e.b[0], e.b[1], sloped ? e.z2! : w0).applyMatrix4(M);
    const q = planeAfter(e, M);
    const fa = q ? fromW(q, A) : null;
    const fb = q ? fromW(q, B) : null;
    if (q && fa && fb && !sloped && Math.abs(fa[2] - fb[2]) <= 1e-9) {
      e.a = [fa[0], fa[1]];
      e.b = [fb[0], fb[1]];
      e.z = clean(fa[2]);
      if (q === 'xy') delete e.pl;
      else e.pl = q;
      return;
    }
    // no work plane holds the moved line: it becomes a sloped line of the top plane
    delete e.pl;
    e.a = [A.x, A.y];
    e.b = [B.x, B.y];
    e.z = clean(A.z);
    e.z2 = clean(B.z);
    return;
  }
  xfCurve(e, M, pl);
}

/** Arcs, circles and texts: centre or position, angles and size, read back in the plane they land in. */
function xfCurve(e: drawingEntity, M: M4, pl: planeName): void {
  const q = planeAfter(e, M);
  if (!q) return;
  const w0 = Number.isFinite(e.z) ? e.z! : 0;
  const at = (u: number, v: number): [number, number, number] => fromW(q, toW(pl, u, v, w0).applyMatrix4(M));
  const origin = e.t === 'text' ? e.p : e.c;
  if (!origin) return;
  const o = at(origin[0], origin[1]);
  const angle = (a: number): number => {
    const t = at(origin[0] + Math.cos(a), origin[1] + Math.sin(a));
    return wrap(Math.atan2(t[1] - o[1], t[0] - o[0]));
  };
  const U = at(origin[0] + 1, origin[1]);
  const V = at(origin[0], origin[1] + 1);
  const flip = (U[0] - o[0]) * (V[1] - o[1]) - (U[1] - o[1]) * (V[0] - o[0]) < 0;
  const s = scaleOf(M);
  const scaled = Math.abs(s - 1) > 1e-12;
  if (e.t === 'text') {
    e.p = [o[0], o[1]];
    e.rot = angle(Number.isFinite(e.rot) ? e.rot! : 0);
    if (scaled && typeof e.h === 'number') e.h *= s;
    if (scaled) delete e._box;
  } else {
    e.c = [o[0], o[1]];
    if (scaled && typeof e.r === 'number') e.r *= s;
    if (e.t === 'arc') {
      const a0 = angle(e.a0 ?? 0);
      const a1 = angle(e.a1 ?? 0);
      e.a0 = flip ? a1 : a0;
      e.a1 = flip ? a0 : a1;
    }
  }
  e.z = clean(o[2]);
  if (q === 'xy') delete e.pl;
  else e.pl = q;
}

// ---- machining operations -------------------------------------------------------------------

interface opLike {
  chains?: { pts: [number, number][]; z?: number; centers?: [number, number, number][]; closed?: boolean }[];
  points?: number[][];
  dirty?: boolean;
}

/** Moves every operation's chains and points by the world matrix. */
export function xfOpsAll(Mw: M4): void {
  const flip = Mw.elements[0] * Mw.elements[5] - Mw.elements[4] * Mw.elements[1] < 0;
  const v = new THREE.Vector3();
  for (const op of APP.ops as opLike[]) {
    for (const ch of op.chains ?? []) {
      const z = Number.isFinite(ch.z) ? ch.z! : 0;
      for (const c of ch.centers ?? []) {
        v.set(c[0], c[1], z).applyMatrix4(Mw);
        c[0] = v.x;
        c[1] = v.y;
      }
      for (const p of ch.pts) {
        v.set(p[0], p[1], z).applyMatrix4(Mw);
        p[0] = v.x;
        p[1] = v.y;
      }
      if (ch.pts.length) ch.z = v.z;
      if (flip) reverseChain(ch as chain);
    }
    for (const p of op.points ?? []) {
      v.set(p[0], p[1], Number.isFinite(p[3]) ? p[3] : 0).applyMatrix4(Mw);
      p[0] = v.x;
      p[1] = v.y;
      p[3] = v.z;
    }
    op.dirty = true;
  }
}

// ---- statics -----------------------------------------------------------------------------------

/** The drawing's fixed line objects (neither entity lines nor texts). */
export function wireStatics(): THREE.Object3D[] {
  const d = S.drawing;
  if (!d) return [];
  const texts = new Set(d.tm?.values() ?? []);
  const out: THREE.Object3D[] = [];
  for (const g of Object.values(d.objs ?? {})) for (const o of g.children) if (!o.userData.entLines && !texts.has(o)) out.push(o);
  return out;
}

// ---- the transform engine ------------------------------------------------------------------------

const geoCount = (sk: drawingEntity[]): number => sk.reduce((n, e) => n + (e.kind === 'geo' ? 1 : 0), 0);

/** The next copy number, past every copy id already in the drawing. */
function nextCopyNo(sk: drawingEntity[]): number {
  let n = HST.copyNo;
  for (const e of sk) {
    for (const id of [e.oid, e.gid]) {
      const m = typeof id === 'string' ? /^c(\d+)\./.exec(id) : null;
      if (m) n = Math.max(n, Number(m[1]) + 1);
    }
  }
  HST.copyNo = n + 1;
  return n;
}

/** The matrix of a rotation (a matrix or a quaternion) about a point: to the origin, turned, back. */
export function about(point: THREE.Vector3Like, rotation: M4 | THREE.Quaternion): M4 {
  const R = rotation instanceof THREE.Quaternion ? new THREE.Matrix4().makeRotationFromQuaternion(rotation) : rotation;
  return new THREE.Matrix4()
    .makeTranslation(point.x, point.y, point.z)
    .multiply(R)
    .multiply(new THREE.Matrix4().makeTranslation(-point.x, -point.y, -point.z));
}

/** Moves (copies = 0) or copies the edit targets by the world matrix; false when nothing can be moved. */
export function doXform(Mw: M4, copies = 0): boolean {
  const t = selTargets();
  const d = S.drawing;
  const sk = d?.sk ?? [];
  if (!t.parts.length && !t.ents.length) {
    toast('먼저 형상을 여세요');
    return false;
  }
  // a flattening or broken matrix could never be undone
  if (!Mw.elements.every(Number.isFinite) || Math.abs(det3(Mw)) < 1e-12) {
    toast('이 변환은 형상을 납작하게 만들어 적용할 수 없습니다');
    return false;
  }
  const n = Math.max(0, Math.floor(copies));
  const powers: M4[] = [];
  for (let k = 1, M = Mw.clone(); k <= Math.max(1, n); k++, M = Mw.clone().multiply(M)) powers.push(M);
  if (t.ents.some((i) => sk[i] && powers.some((M) => !entMovable(sk[i], M)))) {
    toast('원·호·문자는 작업 평면을 벗어나게 돌릴 수 없습니다');
    return false;
  }
  const tset = new Set(t.ents);
  const geo = geoCount(sk);
  const withStatics = t.all || (geo > 0 && sk.every((e, i) => e.kind !== 'geo' || tset.has(i)));
  const statics = withStatics ? wireStatics() : [];
  const rec: editRecord = {};
  if (!n) {
    const Mr = rawOf(Mw);
    const dims = anFollow(AN, t.parts, t.ents, Mw, t.all);
    if (dims && dims.length) rec.dims = dims;
    for (const p of t.parts) bakePart(p, Mr);
    for (const i of t.ents) if (sk[i]) xfEnt(sk[i], Mw);
    for (const o of statics) o.applyMatrix4(Mw);
    rec.moved = { parts: [...t.parts], ents: [...t.ents], statics, Mw: Mw.clone(), Mr: Mr.clone() };
    if (t.all) {
      xfOpsAll(Mw);
      rec.ops = Mw.clone();
    }
  } else {
    const made = { parts: [] as part[], ents: [] as number[], statics: [] as THREE.Object3D[] };
    const cn = t.ents.length ? nextCopyNo(sk) : 0;
    for (let k = 1; k <= n; k++) {
      const Mk = powers[k - 1];
      const Mrk = rawOf(Mk);
      for (const p of t.parts) made.parts.push(copyPart(p, Mrk, k));
      for (const i of t.ents) {
        const src = sk[i];
        if (!src) continue;
        const c = structuredClone({ ...src, _box: undefined }) as drawingEntity;
        delete c._box;
        const pre = 'c' + cn + '.' + k + '.';
        if (src.oid != null) (c as { oid?: unknown }).oid = pre + src.oid;
        if (src.gid != null) (c as { gid?: unknown }).gid = pre + src.gid;
        xfEnt(c, Mk);
        sk.push(c);
        made.ents.push(sk.length - 1);
      }
      for (const o of statics) {
        const c = o.clone();
        c.applyMatrix4(Mk);
        c.userData.xfCopy = true;
        o.parent?.add(c);
        made.statics.push(c);
      }
    }
    rec.created = made;
    GSEL.parts = new Set(made.parts);
    GSEL.ents = new Set(made.ents);
  }
  pushEdit(rec);
  afterGeomEdit();
  return true;
}

/** Takes the faces of these parts out of the selection. */
function dropFacesOf(parts: part[]): void {
  const gone = new Set(parts);
  for (const [k, f] of GSEL.faces) if (gone.has(f.part)) GSEL.faces.delete(k);
}

/** Deletes the selected parts and entities; false when none is selected. */
export function deleteSel(): boolean {
  if (!GSEL.parts.size && !GSEL.ents.size) return false;
  const sk = S.drawing?.sk ?? [];
  // only what is still in the document: an undo must not bring back what another edit took away
  const parts = [...GSEL.parts].filter((p) => S.parts.includes(p));
  const ents = [...GSEL.ents].filter((i) => sk[i] && sk[i].kind !== 'deleted');
  if (!parts.length && !ents.length) return false;
  for (const p of parts) {
    p.mesh.removeFromParent();
    S.parts.splice(S.parts.indexOf(p), 1);
  }
  for (const i of ents) {
    const e = sk[i] as entRec;
    e._kind = e.kind as kind;
    e.kind = 'deleted';
  }
  pushEdit({ deleted: { parts, ents } });
  GSEL.parts.clear();
  GSEL.ents.clear();
  dropFacesOf(parts);
  afterGeomEdit();
  toast('삭제했습니다 · 되돌리기로 복구할 수 있습니다');
  return true;
}

// ---- undo and redo ------------------------------------------------------------------------------

/** The record that undoes the undoing of r, read from the current state; call before r is undone. */
export function xfInverse(r: editRecord): editRecord {
  if (r.multi) return { multi: [...r.multi].reverse().map(xfInverse) };
  const inv: editRecord = {};
  const sk = S.drawing?.sk;
  if (r.kernel) {
    inv.kernel = r.kernel.map((x) => {
      const y: { part: part; before: kShape | null; surf?: boolean; two?: boolean } = { part: x.part, before: x.part.k?.shape ?? null };
      if (x.surf !== undefined) {
        y.surf = !!x.part.surf;
        y.two = surfMats(x.part).some((m) => m.side === THREE.DoubleSide);
      }
      return y;
    });
  }
  if (r.hist) inv.hist = r.hist.map((x) => ({ part: x.part, hist: x.part.hist }));
  if (r.layerMove) inv.layerMove = r.layerMove.map((x) => ({ part: x.part, from: x.part.layer ?? 1 }));
  if (r.deleted) {
    inv.created = { parts: [...r.deleted.parts], ents: [...r.deleted.ents], statics: (r.deleted.statics ?? []).map((s) => s.o) };
  }
  if (r.created) {
    for (const i of r.created.ents) {
      const e = sk?.[i] as entRec | undefined;
      if (e && e.kind !== 'deleted') e._kind = e.kind;
    }
    inv.deleted = {
      parts: [...r.created.parts],
      ents: [...r.created.ents],
      statics: (r.created.statics ?? []).map((o) => ({ o, parent: o.parent })),
    };
  }
  if (r.recolor) {
    inv.recolor = r.recolor.map((x) => {
      const m = x.p.mesh.material as THREE.MeshStandardMaterial;
      const vc = !!m.vertexColors;
      const ca = x.p.mesh.geometry.getAttribute('color');
      return { p: x.p, color: m.color.clone(), vc, arr: vc && ca ? new Float32Array(ca.array as ArrayLike<number>) : null, part: x.p.color?.clone() ?? null };
    });
  }
  if (r.relayer && sk) inv.relayer = r.relayer.filter((x) => sk[x.i]).map((x) => ({ i: x.i, L: sk[x.i].L }));
  if (r.regroup && sk) inv.regroup = r.regroup.filter((x) => sk[x.i]).map((x) => ({ i: x.i, oid: sk[x.i].oid, gid: sk[x.i].gid }));
  if (r.gparts) inv.gparts = r.gparts.map((x) => ({ p: x.p, gid: x.p.gid }));
  if (r.moved) {
    const m = r.moved;
    inv.moved = { parts: m.parts, ents: m.ents, statics: m.statics, Mw: m.Mw.clone().invert(), Mr: m.Mr.clone().invert() };
  }
  if (r.ops) inv.ops = r.ops.clone().invert();
  if (r.dims) inv.dims = r.dims.map((x) => ({ d: x.d, old: anSnap(x.d) }));
  return inv;
}

function surfMats(p: part): THREE.Material[] {
  const m = p.mesh.material;
  return Array.isArray(m) ? m : [m];
}

/** Marks a part as an open surface (or not) and draws it from both sides (or from the front). */
export function setSurf(p: part, surf: boolean, two: boolean): void {
  if (surf) p.surf = true;
  else delete p.surf;
  for (const m of surfMats(p)) {
    const side = two ? THREE.DoubleSide : THREE.FrontSide;
    if (m.side !== side) {
      m.side = side;
      m.needsUpdate = true;
    }
  }
}

function releaseDisplay(p: part): void {
  p.mesh.geometry.dispose();
  partEdges(p)?.geometry.dispose();
}

/** Undoes one record. */
export function xfApply(r: editRecord): void {
  if (r.multi) {
    for (let i = r.multi.length - 1; i >= 0; i--) xfApply(r.multi[i]);
    return;
  }
  const sk = S.drawing?.sk;
  for (const x of r.kernel ?? []) {
    if (x.before != null) SVC.setPartFromShape?.(x.part, x.before);
    if (x.surf !== undefined) setSurf(x.part, x.surf, !!x.two);
  }
  for (const x of r.hist ?? []) x.part.hist = x.hist;
  if (r.layerMove) {
    for (const x of r.layerMove) x.part.layer = x.from ?? 1;
    SVC.layerVis?.();
    SVC.renderTree?.();
  }
  if (r.deleted) {
    for (const p of r.deleted.parts) {
      if (S.parts.includes(p)) continue;
      geoRoot.add(p.mesh);
      S.parts.push(p);
    }
    for (const i of r.deleted.ents) {
      const e = sk?.[i] as entRec | undefined;
      if (e) e.kind = e._kind ?? 'geo';
    }
    for (const s of r.deleted.statics ?? []) if (!s.o.parent && s.parent) s.parent.add(s.o);
  }
  if (r.created) {
    for (const p of r.created.parts) {
      p.mesh.removeFromParent();
      releaseDisplay(p);
      const i = S.parts.indexOf(p);
      if (i >= 0) S.parts.splice(i, 1);
      GSEL.parts.delete(p);
    }
    dropFacesOf(r.created.parts);
    for (const i of [...r.created.ents].sort((a, b) => b - a)) {
      const e = sk?.[i];
      if (e) e.kind = 'deleted';
      GSEL.ents.delete(i);
    }
    for (const o of r.created.statics ?? []) o.removeFromParent();
  }
  if (r.recolor) SVC.clrRestore?.({ recolor: r.recolor });
  if (r.relayer && sk) for (const x of r.relayer) if (sk[x.i]) sk[x.i].L = x.L;
  if (r.regroup && sk) {
    for (const x of r.regroup) {
      const e = sk[x.i] as { oid?: unknown; gid?: unknown } | undefined;
      if (!e) continue;
      e.oid = x.oid;
      if (x.gid == null) delete e.gid;
      else e.gid = x.gid;
    }
    gselDraw();
  }
  for (const x of r.gparts ?? []) x.p.gid = x.gid;
  if (r.moved) {
    const m = r.moved;
    const Ri = m.Mr.clone().invert();
    const Wi = m.Mw.clone().invert();
    for (const p of m.parts) bakePart(p, Ri);
    if (sk) for (const i of m.ents) if (sk[i]) xfEnt(sk[i], Wi);
    for (const o of m.statics) o.applyMatrix4(Wi);
    if (r.ops) xfOpsAll(r.ops.clone().invert());
  }
  if (r.dims) anUnfollow(AN, r.dims);
}

/**
 * Undoes r and gives the record that redoes it. The members of a batch are
 * undone last first, each inverse read just before its own member is undone,
 * so members that touch the same lines come back exactly.
 */
function undoWithInverse(r: editRecord, warn: string): { inv: editRecord | null } {
  if (r.multi) {
    const invs: editRecord[] = [];
    let ok = true;
    for (let i = r.multi.length - 1; i >= 0; i--) {
      const got = undoWithInverse(r.multi[i], warn);
      if (got.inv) invs.push(got.inv);
      else ok = false;
    }
    return { inv: ok ? { multi: invs } : null };
  }
  let inv: editRecord | null = null;
  try {
    inv = xfInverse(r);
  } catch (err) {
    console.warn(warn, err);
  }
  xfApply(r);
  return { inv };
}

export function undoXform(): void {
  const r = XFH.pop();
  if (!r) {
    toast('되돌릴 편집이 없습니다');
    return;
  }
  const { inv } = undoWithInverse(r, 'redo record');
  if (inv) XFR.push(inv);
  else XFR.length = 0;
  editsChanged();
  afterGeomEdit();
  toast('마지막 편집을 되돌렸습니다 · Ctrl+Y 다시 하기');
}

export function redoXform(): void {
  const r = XFR.pop();
  if (!r) {
    toast('다시 할 편집이 없습니다');
    return;
  }
  const { inv } = undoWithInverse(r, 'undo record');
  if (inv) XFH.push(inv);
  editsChanged();
  afterGeomEdit();
  toast('되돌린 편집을 다시 했습니다');
}

// ---- the common refresh ---------------------------------------------------------------------------

/** Redraws the drawing, refits box, stock and origin, marks toolpaths, rebuilds the tree, redraws the selection. */
export function afterGeomEdit(): void {
  const d = S.drawing;
  if (d) {
    drawWireGeo();
    const b = new THREE.Box3();
    for (const e of d.sk) if (e.kind === 'geo') for (const q of entPts3(e)) if (Number.isFinite(q.x + q.y + q.z)) b.expandByPoint(q);
    // with every line deleted the box is that of the fixed lines alone, or none: nothing is fitted to lines gone
    if (b.isEmpty()) {
      const v = new THREE.Vector3();
      for (const a of Object.values(d.segs ?? {})) {
        for (let i = 0; i + 2 < a.length; i += 3) if (Number.isFinite(a[i] + a[i + 1] + a[i + 2])) b.expandByPoint(v.set(a[i], a[i + 1], a[i + 2]));
      }
    }
    d.box = b.isEmpty() ? null : b;
  }
  if (SVC.arrOffsets?.() && SVC.applyArray) SVC.applyArray();
  else {
    if (APP.stockAuto) SVC.autoStock?.();
    else {
      SVC.updateOrigin?.();
      SVC.drawStock?.();
    }
    SVC.markAllDirty?.();
    SVC.renderTree?.();
  }
  if (APP.ops.length) SVC.regenSoon?.();
  gselDraw();
}

// ---- installing ------------------------------------------------------------------------------------

/** The selection as a tool: the last taker of clicks and windows, its keys, and its slots. */
export function installSelect(): void {
  if (selG.parent !== scene) scene.add(selG);
  const sb = typeof document !== 'undefined' ? document.getElementById('sSel') : null;
  if (sb) sb.title = '선택 대상 바꾸기 (솔리드 / 면)';
  registerTool({
    name: 'sel',
    state: GSEL,
    click: (e) => {
      gselClick(e);
      return true;
    },
    window: (r, e) => {
      if (!(e.ctrlKey || e.metaKey || e.shiftKey) && !selKeep()) gselClearPicked();
      gselWindow(r);
      return true;
    },
    dblclick: (e) => {
      gselDblClick(e);
      return true;
    },
    key: (_e, k) => {
      if (k !== 'escape' || !anySelected()) return false;
      gselClear();
      return true;
    },
    keys: {
      'sel.history': (e, k) => {
        if (!(e.ctrlKey || e.metaKey)) return false;
        if (k === 'y' || (k === 'z' && e.shiftKey)) {
          e.preventDefault();
          redoXform();
          return true;
        }
        if (k !== 'z') return false;
        e.preventDefault();
        undoXform();
        return true;
      },
      'sel.delete': (_e, k) => {
        if (k !== 'delete') return false;
        const c = gselCounts();
        if (c.faces > 0 && c.parts === 0 && c.ents === 0) {
          SVC.deleteFaces?.();
          return true;
        }
        if (c.parts === 0 && c.ents === 0) return false;
        void deleteSel();
        return true;
      },
    },
  });
  SVC.gselClear = gselClear;
  SVC.gselAll = gselAll;
  SVC.gselCounts = gselCounts;
  SVC.gselDraw = gselDraw;
  SVC.objMembers = objMembers;
  SVC.setSelMode = setSelMode;
  SVC.undoXform = undoXform;
  SVC.redoXform = redoXform;
  SVC.deleteSel = () => void deleteSel();
  SVC.clearHistory = clearHistory;
  SVC.afterGeomEdit = afterGeomEdit;
  SVC.pushEdit = pushEdit;
}

function anySelected(): boolean {
  const c = gselCounts();
  return c.parts + c.ents + c.faces > 0;
}
