// The bridge between the document's parts and exact shapes of the modelling
// kernel: loading the kernel on first use, meshing a shape into a part (one
// triangle range per face, one polyline per edge, face colours carried over),
// giving parts opened from STEP or X_T their exact shapes, the transform and
// the deep copy of shapes, and the ownership of the shapes it hands out.
import * as THREE from 'three';
import { S, APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { addPart, DEFAULT_PART_COLOR, edgeMat, fromSource } from '../core/parts.ts';
import { busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { IN_NODE } from '../core/import/wasm.ts';
import type { kShape, ocKernel, part, Vec3 } from '../core/types.ts';
import { dropOverlays, gselDraw, partEdges } from '../select/gsel.ts';
import { silDrop } from '../select/outline.ts';
import { XFH, XFR } from '../select/history.ts';
import type { modelLayer } from './layer.ts';
import { KERNEL_HALVES } from './kfiles.ts';
import { free, kernelFail, scope, type ocAny } from './occ.ts';
import { meshFlatAware, type shapeMesh } from './flatmesh.ts';

// ---- state -------------------------------------------------------------------------------------

/** The source model last imported: its key, its bodies and one box centre per body. */
export interface importedModel {
  key: string;
  bodies: kShape[];
  centers: Vec3[];
}

/** The kernel state of the window. */
export const KM: {
  R: modelLayer | null;
  oc: ocKernel | null;
  p: Promise<modelLayer> | null;
  imported: importedModel | null;
  quiet: boolean;
} = { R: null, oc: null, p: null, imported: null, quiet: false };

export const MSG_KM = {
  load: '모델링 엔진 준비 중… (처음 한 번, 약 23MB)',
  half1: '엔진 파일 1을 받지 못했습니다',
  half2: '엔진 파일 2를 받지 못했습니다',
  noSource: '이 형상은 모델링 엔진으로 바꿀 수 없습니다 (STL 등). STEP·X_T로 열어 주세요',
  prep: '모델링 준비 (처음 한 번)',
  fail: '모델링 엔진 변환 실패: ',
  notFound: (i: number) => '솔리드 ' + (i + 1) + '을 찾지 못했습니다',
  notReady: '모델링 엔진이 아직 준비되지 않았습니다',
};

// ---- loading -----------------------------------------------------------------------------------

interface fetched {
  ok: boolean;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * How the kernel is fetched. In a page: the two halves of the binary beside
 * the page, joined and handed to the glue. Under Node (tests, bench) the glue
 * finds its own binary.
 */
export const KLOAD: {
  own: boolean;
  fetch: (url: string) => Promise<fetched>;
  base: () => string;
  /** Loads started, for tests and the bench. */
  starts: number;
} = {
  own: IN_NODE,
  fetch: (url) => fetch(url),
  base: () => (typeof document !== 'undefined' ? document.baseURI : 'file:///'),
  starts: 0,
};

async function half(i: 0 | 1): Promise<Uint8Array> {
  const msg = i === 0 ? MSG_KM.half1 : MSG_KM.half2;
  let r: fetched;
  try {
    r = await KLOAD.fetch(new URL(KERNEL_HALVES[i], KLOAD.base()).href);
  } catch {
    throw new Error(msg);
  }
  if (!r || !r.ok) throw new Error(msg);
  try {
    return new Uint8Array(await r.arrayBuffer());
  } catch {
    throw new Error(msg);
  }
}

/** One load: the layer, the glue and (in a page) both halves at the same time. */
async function loadOnce(): Promise<modelLayer> {
  KLOAD.starts++;
  const layerP = import('./layer.ts');
  const glueP = import('replicad-opencascadejs');
  let oc: ocKernel;
  let lay: typeof import('./layer.ts');
  if (KLOAD.own) {
    const [l, glue] = await Promise.all([layerP, glueP]);
    lay = l;
    oc = await glue.default();
  } else {
    const [l, glue, a, b] = await Promise.all([layerP, glueP, half(0), half(1)]);
    lay = l;
    const bin = new Uint8Array(a.length + b.length);
    bin.set(a, 0);
    bin.set(b, a.length);
    oc = await glue.default({ wasmBinary: bin, locateFile: (f: string) => f });
  }
  return lay.makeLayer(oc);
}

/**
 * The modelling layer, loaded once. A quiet load shows nothing; a loud caller
 * joining it turns the busy text on, and the end of the load ends the busy
 * text unless the load is quiet then. A failed load is forgotten.
 */
export function loadModelKernel(quiet = false): Promise<modelLayer> {
  if (KM.R) return Promise.resolve(KM.R);
  if (KM.p) {
    if (!quiet && KM.quiet) {
      KM.quiet = false;
      busy(MSG_KM.load);
    }
    return KM.p;
  }
  KM.quiet = quiet;
  if (!quiet) busy(MSG_KM.load);
  const p: Promise<modelLayer> = loadOnce().then(
    (R) => {
      KM.oc = R.oc;
      KM.R = R;
      if (!KM.quiet) idle();
      return R;
    },
    (e: unknown) => {
      if (KM.p === p) KM.p = null;
      if (!KM.quiet) idle();
      throw e;
    },
  );
  KM.p = p;
  return p;
}

/** The kernel module, or a clear error when it is not loaded. */
export function needOc(): ocAny {
  if (!KM.oc) throw new Error(MSG_KM.notReady);
  return KM.oc as ocAny;
}

// ---- ownership ---------------------------------------------------------------------------------

/** The shapes the bridge handed out and owns: each is deleted once nothing refers to it. */
const OWN = new Set<kShape>();

/** Shapes a tool keeps alive outside parts and records (previews, work in progress). */
export const KEEP = new Set<kShape>();

/** Takes a shape into the bridge's care. */
export function own<T extends kShape>(s: T): T {
  if (s) OWN.add(s);
  return s;
}

/** How many shapes the bridge holds. */
export function heldShapes(): number {
  return OWN.size;
}

const isPart = (v: object): v is part => 'franges' in v && !!(v as { mesh?: { isMesh?: boolean } }).mesh?.isMesh;

/**
 * Deletes every shape the bridge handed out that nothing refers to any more.
 * The roots: the parts of the document (their shapes and histories), every
 * record of the undo and redo lists (shapes before, parts created or deleted,
 * histories), the imported bodies and the shapes tools keep.
 */
export function sweepShapes(): number {
  const live = new Set<unknown>();
  const seen = new Set<object>();
  const mark = (v: unknown, depth: number): void => {
    if (!v || typeof v !== 'object' || depth > 12) return;
    if (OWN.has(v as kShape)) {
      live.add(v);
      return;
    }
    if (seen.has(v)) return;
    seen.add(v);
    if (Array.isArray(v) || v instanceof Set) {
      for (const x of v) mark(x, depth + 1);
      return;
    }
    if (v instanceof Map) {
      for (const x of v.values()) mark(x, depth + 1);
      return;
    }
    if (isPart(v)) {
      mark(v.k?.shape, depth + 1);
      mark(v.hist, depth + 1);
      return;
    }
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return;
    for (const x of Object.values(v)) mark(x, depth + 1);
  };
  for (const p of S.parts) mark(p, 0);
  mark(XFH, 0);
  mark(XFR, 0);
  for (const b of KM.imported?.bodies ?? []) live.add(b);
  for (const s of KEEP) live.add(s);
  let n = 0;
  for (const s of [...OWN]) {
    if (live.has(s)) continue;
    OWN.delete(s);
    const gone = (s as { isDeleted?: () => boolean }).isDeleted?.() ?? false;
    if (!gone) {
      free(s);
      n++;
    }
  }
  return n;
}

let sweepQueued = false;

/**
 * A sweep once the running task is over: an edit pushes its record before it
 * re-meshes the part with its new shape, and a sweep in between would take
 * shapes the edit is still handing on.
 */
export function sweepSoon(): void {
  if (sweepQueued) return;
  sweepQueued = true;
  queueMicrotask(() => {
    sweepQueued = false;
    try {
      sweepShapes();
    } catch (e) {
      console.warn('shape sweep', e);
    }
  });
}

/** Frees the imported bodies (the document is cleared). */
export function releaseImported(): void {
  const im = KM.imported;
  KM.imported = null;
  if (im) free(...im.bodies);
}

// ---- mesh tolerance ------------------------------------------------------------------------------

const DIAG = new WeakMap<object, number>();

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Linear mesh tolerance for a box diagonal. */
export const kTolOf = (d: number): number => clamp(0.0005 * d, 0.002, 0.08);
/** Angular mesh tolerance for a box diagonal. */
export const kAngOf = (d: number): number => clamp(0.0009 * d, 0.08, 0.25);

/** The diagonal of a shape's box, once per shape object; 50 when the box is void. */
export function kDiag(shape: kShape): number {
  const have = DIAG.get(shape);
  if (have !== undefined) return have;
  let d = 50;
  const oc = KM.oc as ocAny;
  if (oc) {
    try {
      d = scope((m) => {
        const b = m(new oc.Bnd_Box());
        oc.BRepBndLib.Add(shape, b, true);
        if (b.IsVoid()) return 50;
        const lo = m(b.CornerMin());
        const hi = m(b.CornerMax());
        const v = Math.hypot(hi.X() - lo.X(), hi.Y() - lo.Y(), hi.Z() - lo.Z());
        return Number.isFinite(v) && v > 0 ? v : 50;
      });
    } catch (e) {
      kernelFail(oc, e, 'box');
      d = 50;
    }
  }
  DIAG.set(shape, d);
  return d;
}

/** Seeds the diagonal of a shape that is the same body as a shown part from the part's mesh box. */
export function kDiagFrom(shape: kShape, p: part): void {
  const g = p.mesh.geometry;
  if (!g.boundingBox) g.computeBoundingBox();
  const b = g.boundingBox;
  if (!b || b.isEmpty()) return;
  const v = b.max.clone().sub(b.min).length();
  if (Number.isFinite(v) && v > 0) DIAG.set(shape, v);
}

export const kTol = (shape: kShape): number => kTolOf(kDiag(shape));
export const kAng = (shape: kShape): number => kAngOf(kDiag(shape));
export const kMesh = (shape: kShape): { tolerance: number; angularTolerance: number } => ({
  tolerance: kTol(shape),
  angularTolerance: kAng(shape),
});

// ---- meshing ------------------------------------------------------------------------------------

export type { shapeMesh } from './flatmesh.ts';

function copyOut<T extends Float32Array | Uint32Array | Int32Array>(
  oc: ocAny, Ctor: { new (b: ArrayBuffer, o: number, n: number): T }, ptr: number, n: number,
): T {
  // a view on the heap lives only until the next kernel call may grow it: copy at once
  if (!n) return new Ctor(new ArrayBuffer(0), 0, 0);
  return new Ctor(oc.wasmMemory.buffer, ptr, n).slice() as T;
}

function triples(a: Int32Array): number[][] {
  const out: number[][] = [];
  for (let i = 0; i + 2 < a.length; i += 3) out.push([a[i], a[i + 1], a[i + 2]]);
  return out;
}

/**
 * Triangulates a shape's faces and, with the same tolerances, its edges; flat
 * faces of many loops are filled apart (see flatmesh.ts).
 */
export function meshShape(oc: ocKernel, shape: kShape, tol: number, ang: number): shapeMesh {
  let m: shapeMesh | null = null;
  try {
    m = meshFlatAware(oc, shape, tol, ang, (s) => plainMesh(oc, s, tol, ang));
  } catch (e) {
    // whatever the split meshing trips on, the kernel's meshing of the whole shape still decides
    kernelFail(oc, e, 'flat face meshing');
    m = null;
  }
  return m ?? plainMesh(oc, shape, tol, ang);
}

/** The kernel's own triangulation of every face of a shape and the polylines of its edges. */
function plainMesh(oc: ocKernel, shape: kShape, tol: number, ang: number): shapeMesh {
  const o = oc as ocAny;
  const md = o.ReplicadMeshExtractor.extract(shape, tol, ang, false);
  let pos: Float32Array, nrm: Float32Array, tri: Uint32Array, fg: Int32Array;
  try {
    pos = copyOut(o, Float32Array, md.getVerticesPtr(), md.getVerticesSize());
    nrm = copyOut(o, Float32Array, md.getNormalsPtr(), md.getNormalsSize());
    tri = copyOut(o, Uint32Array, md.getTrianglesPtr(), md.getTrianglesSize());
    fg = copyOut(o, Int32Array, md.getFaceGroupsPtr(), md.getFaceGroupsSize());
  } finally {
    free(md);
  }
  const ed = o.ReplicadEdgeMeshExtractor.extract(shape, tol, ang);
  let lines: Float32Array, eg: Int32Array;
  try {
    lines = copyOut(o, Float32Array, ed.getLinesPtr(), ed.getLinesSize());
    eg = copyOut(o, Int32Array, ed.getEdgeGroupsPtr(), ed.getEdgeGroupsSize());
  } finally {
    free(ed);
  }
  return {
    pos,
    nrm: nrm.length === pos.length && nrm.length > 0 ? nrm : null,
    tri,
    faces: triples(fg).map(([start, count, id]) => ({ start, count, id })),
    lines,
    edges: triples(eg).map(([first, count, id]) => ({ first, count, id })),
  };
}

/** Index width of a display mesh: 16 bits when both counts fit, else 32. */
export function indexBits(vertices: number, triangles: number): 16 | 32 {
  return vertices <= 65535 && triangles <= 65535 ? 16 : 32;
}

/** The display geometry, face ranges, edge polylines and edge lines of a shape's mesh. */
export function meshParts(m: shapeMesh): {
  geometry: THREE.BufferGeometry;
  ranges: { first: number; last: number; id: number }[];
  edges: { id: number; pts: Vec3[] }[];
  edgeLines: THREE.BufferGeometry;
} {
  const g = new THREE.BufferGeometry();
  const nv = m.pos.length / 3;
  const nt = m.tri.length / 3;
  g.setAttribute('position', new THREE.BufferAttribute(m.pos, 3));
  g.setIndex(new THREE.BufferAttribute(indexBits(nv, nt) === 16 ? Uint16Array.from(m.tri) : m.tri, 1));
  if (m.nrm) g.setAttribute('normal', new THREE.BufferAttribute(m.nrm, 3));
  else g.computeVertexNormals();
  g.computeBoundingBox();
  g.computeBoundingSphere();
  const ranges = m.faces.map((f) => ({ first: f.start / 3, last: (f.start + f.count) / 3 - 1, id: f.id }));
  const edges: { id: number; pts: Vec3[] }[] = [];
  const seg: number[] = [];
  const L = m.lines;
  for (const e of m.edges) {
    const pts: Vec3[] = [];
    for (let k = 0; k < e.count; k++) {
      const i = 3 * (e.first + k);
      pts.push([L[i], L[i + 1], L[i + 2]]);
    }
    for (let k = 0; k + 1 < pts.length; k++) seg.push(...pts[k], ...pts[k + 1]);
    edges.push({ id: e.id, pts });
  }
  const edgeLines = new THREE.BufferGeometry();
  edgeLines.setAttribute('position', new THREE.Float32BufferAttribute(seg, 3));
  return { geometry: g, ranges, edges, edgeLines };
}

// ---- colours carried over -------------------------------------------------------------------------

/**
 * Gives the new geometry of a part the face colours of its old mesh: each new
 * face takes the colour of the old triangle nearest to its middle triangle.
 */
export function carryColours(p: part, g: THREE.BufferGeometry, ranges: { first: number; last: number }[]): void {
  const mats = Array.isArray(p.mesh.material) ? p.mesh.material : [p.mesh.material];
  const mat = mats[0] as THREE.MeshStandardMaterial;
  if (!mat || !mat.vertexColors) return;
  const old = p.mesh.geometry;
  const oc = old.getAttribute('color');
  if (!oc) {
    for (const x of mats) (x as THREE.MeshStandardMaterial).vertexColors = false;
    mat.color.copy(p.color);
    for (const x of mats) x.needsUpdate = true;
    return;
  }
  const opos = old.getAttribute('position');
  const oix = old.getIndex();
  const nt = oix ? Math.floor(oix.count / 3) : Math.floor(opos.count / 3);
  const step = Math.max(1, Math.floor(nt / 60000));
  const ns = Math.ceil(nt / step);
  const sp = new Float64Array(3 * ns);
  const sc = new Float32Array(3 * ns);
  let k = 0;
  const vOf = (t: number, c: number) => (oix ? oix.getX(3 * t + c) : 3 * t + c);
  for (let t = 0; t < nt; t += step, k++) {
    let x = 0, y = 0, z = 0;
    for (let c = 0; c < 3; c++) {
      const v = vOf(t, c);
      x += opos.getX(v);
      y += opos.getY(v);
      z += opos.getZ(v);
    }
    sp[3 * k] = x / 3;
    sp[3 * k + 1] = y / 3;
    sp[3 * k + 2] = z / 3;
    const v0 = vOf(t, 0);
    sc[3 * k] = oc.getX(v0);
    sc[3 * k + 1] = oc.getY(v0);
    sc[3 * k + 2] = oc.getZ(v0);
  }
  const pos = g.getAttribute('position');
  const ix = g.getIndex();
  const col = new Float32Array(3 * pos.count);
  const nvOf = (t: number, c: number) => (ix ? ix.getX(3 * t + c) : 3 * t + c);
  for (const r of ranges) {
    if (r.last < r.first) continue;
    const mid = Math.floor((r.first + r.last) / 2);
    let x = 0, y = 0, z = 0;
    for (let c = 0; c < 3; c++) {
      const v = nvOf(mid, c);
      x += pos.getX(v);
      y += pos.getY(v);
      z += pos.getZ(v);
    }
    x /= 3;
    y /= 3;
    z /= 3;
    let best = -1;
    let bd = Infinity;
    for (let s = 0; s < k; s++) {
      const dx = sp[3 * s] - x, dy = sp[3 * s + 1] - y, dz = sp[3 * s + 2] - z;
      const d = dx * dx + dy * dy + dz * dz;
      if (d < bd) {
        bd = d;
        best = s;
      }
    }
    if (best < 0) continue;
    for (let t = r.first; t <= r.last; t++) {
      for (let c = 0; c < 3; c++) col.set(sc.subarray(3 * best, 3 * best + 3), 3 * nvOf(t, c));
    }
  }
  g.setAttribute('color', new THREE.BufferAttribute(col, 3));
}

// ---- shapes into parts ------------------------------------------------------------------------------

/**
 * Meshes a kernel shape into a part: a new part (`p` null) named `name` in
 * `color`, or the given part re-meshed, keeping its name, colour, layer,
 * placement, source index and history. Records nothing for undo.
 */
export function setPartFromShape(p: part | null, shape: kShape, name?: string, color?: THREE.Color | number | null): part {
  const oc = needOc();
  const { tolerance, angularTolerance } = kMesh(shape);
  const mp = meshParts(meshShape(oc, shape, tolerance, angularTolerance));
  own(shape);
  let q: part;
  if (!p) {
    q = addPart(mp.geometry, name || '솔리드', color ?? DEFAULT_PART_COLOR, mp.ranges, mp.edgeLines);
    q.xf = new THREE.Matrix4();
    q.made = true;
  } else {
    q = p;
    carryColours(q, mp.geometry, mp.ranges);
    q.hiddenFaces = new Set();
    const old = q.mesh.geometry;
    silDrop(old);
    dropOverlays(q.mesh);
    old.dispose();
    q.mesh.geometry = mp.geometry;
    const el = partEdges(q);
    if (el) {
      el.geometry.dispose();
      el.geometry = mp.edgeLines;
    } else {
      const ls = new THREE.LineSegments(mp.edgeLines, edgeMat);
      ls.raycast = () => {};
      ls.name = 'edges';
      q.mesh.add(ls);
    }
    // the array's copies share the part's geometry: they take the new one
    for (const m of SVC.arrCopies?.(q) ?? []) {
      (m as THREE.Mesh).geometry = mp.geometry;
      const l = m.children.find((c) => c.userData.copyOf) as THREE.LineSegments | undefined;
      if (l) l.geometry = mp.edgeLines;
    }
  }
  q.franges = mp.ranges;
  q.brep = true;
  q.k = { shape, edges: mp.edges };
  delete q.cache;
  return q;
}

// ---- transforms ---------------------------------------------------------------------------------------

function transformed(oc: ocAny, shape: kShape, M: THREE.Matrix4 | null, copy: boolean): kShape {
  return scope((m) => {
    const t = m(new oc.gp_Trsf());
    if (M) {
      const e = M.elements;
      t.SetValues(e[0], e[4], e[8], e[12], e[1], e[5], e[9], e[13], e[2], e[6], e[10], e[14]);
    }
    const tr = m(new oc.BRepBuilderAPI_Transform(shape, t, copy, false));
    if (!tr.IsDone()) throw new Error('형상을 옮기지 못했습니다');
    return tr.Shape() as kShape;
  });
}

/**
 * A new shape: `shape` moved by the 4 × 4 matrix (rigid motions and mirrors).
 * A rigid motion places the same faces anew (the new shape carries its own
 * placement; the given shape stays as it was); a mirror builds mirrored
 * geometry. No geometric copy is made for a rigid motion: the memory of a copy
 * made by this kernel build does not come back once its handles are deleted
 * (1000 copies of a 98-face solid grew the heap by 187 MB), so every move of a
 * part would keep a whole copy of it.
 */
export function kxform(shape: kShape, M: THREE.Matrix4): kShape {
  const oc = needOc();
  try {
    return own(transformed(oc, shape, M, false));
  } catch (e) {
    kernelFail(oc, e, 'transform');
    throw e;
  }
}

/**
 * A deep copy with its own edges, faces and geometry; the same shape when
 * copying fails. Its memory stays taken for the window's life in this kernel
 * build (see `kxform`): tools that only need their input left as it was use
 * the non-destructive booleans instead.
 */
export function kCopy(shape: kShape): kShape {
  const oc = needOc();
  try {
    return own(transformed(oc, shape, null, true));
  } catch (e) {
    kernelFail(oc, e, 'copy');
    console.warn('shape copy failed, the shape itself is used');
    return shape;
  }
}

// ---- parts opened from files ----------------------------------------------------------------------------

function boxCenter(oc: ocAny, s: kShape): Vec3 {
  try {
    return scope((m) => {
      const b = m(new oc.Bnd_Box());
      oc.BRepBndLib.Add(s, b, false);
      if (b.IsVoid()) return [0, 0, 0] as Vec3;
      const lo = m(b.CornerMin());
      const hi = m(b.CornerMax());
      return [(lo.X() + hi.X()) / 2, (lo.Y() + hi.Y()) / 2, (lo.Z() + hi.Z()) / 2] as Vec3;
    });
  } catch (e) {
    kernelFail(oc, e, 'box');
    return [0, 0, 0];
  }
}

/** The sub-shapes of one type, optionally those not inside another type. */
function explore(oc: ocAny, s: kShape, type: string, avoid = 'TopAbs_SHAPE'): kShape[] {
  const out: kShape[] = [];
  const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum[type], oc.TopAbs_ShapeEnum[avoid]);
  try {
    for (; ex.More(); ex.Next()) out.push(ex.Current());
  } catch (e) {
    free(...out);
    throw e;
  } finally {
    free(ex);
  }
  return out;
}

/**
 * Imports a source model: its solids, else its shells not inside a solid,
 * else the whole shape, with one box centre per body.
 */
export function importSource(R: modelLayer, key: string, bytes: Uint8Array): importedModel {
  const oc = R.oc as ocAny;
  const whole = R.readStep(bytes);
  let bodies: kShape[];
  try {
    bodies = explore(oc, whole, 'TopAbs_SOLID');
    if (!bodies.length) bodies = explore(oc, whole, 'TopAbs_SHELL', 'TopAbs_SOLID');
  } catch (e) {
    free(whole);
    throw e;
  }
  if (bodies.length) free(whole);
  else bodies = [whole];
  return { key, bodies, centers: bodies.map((b) => boxCenter(oc, b)) };
}

/** The centre of a part's display-mesh box, or none when it has no box. */
function meshCenter(p: part): THREE.Vector3 | null {
  const g = p.mesh.geometry;
  if (!g.boundingBox) g.computeBoundingBox();
  const b = g.boundingBox;
  if (!b || b.isEmpty()) return null;
  const c = b.getCenter(new THREE.Vector3());
  return Number.isFinite(c.x + c.y + c.z) ? c : null;
}

/**
 * Matches parts read from the kept source to the source's bodies (the body
 * under the part, by box centre) and gives each its shape; the source is
 * imported once per key. Throws when a body cannot be found or the kernel fails.
 */
async function shapesFromSource(R: modelLayer, need: part[]): Promise<void> {
  const src = APP.src!;
  busy(MSG_KM.prep, 10);
  await nextFrame();
  if (!KM.imported || KM.imported.key !== src.key) {
    const im = importSource(R, src.key, src.bytes);
    releaseImported();
    KM.imported = im;
  }
  const im = KM.imported;
  busy(MSG_KM.prep, 60);
  await nextFrame();
  const taken = new Set<number>();
  for (let n = 0; n < need.length; n++) {
    const p = need[n];
    if (n > 0) {
      busy(MSG_KM.prep, 60 + (38 * n) / need.length);
      await nextFrame();
    }
    // converted meanwhile by another caller
    if (p.k) continue;
    const xf = p.xf ?? new THREE.Matrix4();
    const c = meshCenter(p);
    let bi = -1;
    if (c) {
      let bd = Infinity;
      const q = new THREE.Vector3();
      im.centers.forEach((bc, i) => {
        if (taken.has(i)) return;
        const d = q.set(bc[0], bc[1], bc[2]).applyMatrix4(xf).distanceTo(c);
        if (d < bd) {
          bd = d;
          bi = i;
        }
      });
    }
    if (bi >= 0) taken.add(bi);
    else if (p.srcIndex !== undefined && im.bodies[p.srcIndex]) bi = p.srcIndex;
    if (bi < 0) throw new Error(MSG_KM.notFound(p.srcIndex ?? 0));
    const shape = kxform(im.bodies[bi], xf);
    kDiagFrom(shape, p);
    setPartFromShape(p, shape);
  }
  gselDraw();
}

/**
 * Gives every part its exact kernel shape: parts opened from the kept STEP or
 * X_T source are matched to the source's bodies. True when every part has a
 * kernel record afterwards; a failure is told in a message.
 */
export async function ensureKernel(parts: part[]): Promise<boolean> {
  let R: modelLayer;
  try {
    R = await loadModelKernel(false);
  } catch (e) {
    idle();
    toast(MSG_KM.fail + errText(e), 6000);
    return false;
  }
  const need = parts.filter((p) => !p.k);
  if (!need.length) return true;
  // a part read from another file than the kept source would get a body of the wrong file
  if (!need.every(fromSource)) {
    toast(MSG_KM.noSource, 5000);
    return false;
  }
  try {
    await shapesFromSource(R, need);
    return true;
  } catch (e) {
    kernelFail(KM.oc, e, 'conversion');
    toast(MSG_KM.fail + errText(e), 6000);
    return false;
  } finally {
    idle();
  }
}

/** `ensureKernel` without messages (a project's references into its source): fails with the reason instead. */
export async function srcShapes(parts: part[]): Promise<void> {
  const R = await loadModelKernel(true);
  const need = parts.filter((p) => !p.k);
  if (!need.length) return;
  if (!need.every(fromSource)) throw new Error(MSG_KM.noSource);
  try {
    await shapesFromSource(R, need);
  } catch (e) {
    kernelFail(KM.oc, e, 'conversion');
    throw e;
  }
}

/** True when every part still holds the shape an edit started from (an undo may have run meanwhile). */
export function stillHolds(start: { part: part; shape: kShape | null | undefined }[]): boolean {
  return start.every((x) => S.parts.includes(x.part) && (x.part.k?.shape ?? null) === (x.shape ?? null));
}
