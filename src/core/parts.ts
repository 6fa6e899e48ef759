// Parts: the one way a triangle mesh or an import result becomes a part,
// the open-sheet test, B-rep edge lines, and clearing the window.
import * as THREE from 'three';
import { S, APP } from './state.ts';
import { SVC } from './slots.ts';
import { tools } from './tools.ts';
import { clearDrawing } from './drawing.ts';
import { geoRoot } from './view.ts';
import type { faceRange, importResult, part } from './types.ts';

export const DEFAULT_PART_COLOR = 0x7d8fa8;

/** Whether a part was read from the kept source model, so that the modelling kernel can give it its exact shape. */
export const fromSource = (p: part): boolean => p.srcIndex !== undefined && !!APP.src && !!p.srcKey && p.srcKey === APP.src.key;

/** One edge material for every part; never freed. */
export const edgeMat = new THREE.LineBasicMaterial({ color: 0x1d2630, transparent: true, opacity: 0.7 });

function partMaterial(color: THREE.ColorRepresentation | null | undefined, vertexColors: boolean): THREE.MeshStandardMaterial {
  return new THREE.MeshStandardMaterial({
    color: vertexColors ? 0xffffff : color ?? DEFAULT_PART_COLOR,
    vertexColors,
    metalness: 0.2,
    roughness: 0.6,
    polygonOffset: true,
    polygonOffsetFactor: 1,
    polygonOffsetUnits: 1,
    transparent: true,
    opacity: 1,
  });
}

/**
 * Adds a triangle mesh as a part: material, edge lines (given, else B-rep edges
 * from the face ranges, else 28° crease edges), and the part record.
 */
export function addPart(
  geometry: THREE.BufferGeometry,
  name: string,
  color?: THREE.ColorRepresentation | null,
  ranges?: faceRange[] | null,
  edgeLines?: THREE.BufferGeometry | null,
): part {
  if (!geometry.getAttribute('normal')) geometry.computeVertexNormals();
  const vc = !!geometry.getAttribute('color');
  const mat = partMaterial(color, vc);
  const mesh = new THREE.Mesh(geometry, mat);
  mesh.name = name;
  const hasRanges = !!ranges && ranges.length > 0;
  let eg: THREE.BufferGeometry;
  if (edgeLines) eg = edgeLines;
  else if (hasRanges) eg = brepEdges(geometry, ranges!);
  else eg = new THREE.EdgesGeometry(geometry, 28);
  const edges = new THREE.LineSegments(eg, edgeMat);
  edges.raycast = () => {};
  edges.name = 'edges';
  mesh.add(edges);
  const p: part = {
    layer: S.alayer || 1,
    mesh,
    name,
    color: mat.color.clone(),
    brep: !!edgeLines || hasRanges,
    franges: hasRanges ? ranges!.map((r) => ({ first: r.first, last: r.last })) : null,
  };
  mesh.userData.part = p;
  geoRoot.add(mesh);
  S.parts.push(p);
  return p;
}

/** Triangle count and the corner indices of an indexed mesh (none: corner i is vertex i). */
function corners(g: THREE.BufferGeometry): { n: number; ix: ArrayLike<number> | null } {
  const idx = g.getIndex();
  const pos = g.getAttribute('position');
  if (idx) return { n: Math.floor(idx.count / 3), ix: idx.array };
  return { n: Math.floor(pos.count / 3), ix: null };
}

const sameNum = (a: number, b: number) => a === b || (a !== a && b !== b);

/** The part's own edge lines (its "edges" child, else its first own line set; not a selection overlay or an outline). */
export function partEdges(p: part): THREE.LineSegments | null {
  let first: THREE.LineSegments | null = null;
  for (const ch of p.mesh.children) {
    const l = ch as THREE.LineSegments;
    if (!l.isLineSegments || ch.userData.sel || ch.userData.sil || ch.userData.overlay) continue;
    if (ch.name === 'edges') return l;
    first ??= l;
  }
  return first;
}

/** Welds vertices on a grid of 1/scale mm: vertex index -> representative index (its first vertex). */
export function weld(g: THREE.BufferGeometry, scale: number): Int32Array {
  const pos = g.getAttribute('position');
  const nv = pos.count;
  const rep = new Int32Array(nv);
  const q = new Float64Array(3 * nv);
  let cap = 16;
  while (cap < 2 * nv) cap *= 2;
  const slot = new Int32Array(cap).fill(-1);
  for (let i = 0; i < nv; i++) {
    const x = Math.round(pos.getX(i) * scale);
    const y = Math.round(pos.getY(i) * scale);
    const z = Math.round(pos.getZ(i) * scale);
    q[3 * i] = x;
    q[3 * i + 1] = y;
    q[3 * i + 2] = z;
    let h = (Math.imul(x | 0, 73856093) ^ Math.imul(y | 0, 19349663) ^ Math.imul(z | 0, 83492791)) & (cap - 1);
    for (;;) {
      const j = slot[h];
      if (j < 0) {
        slot[h] = i;
        rep[i] = i;
        break;
      }
      if (sameNum(q[3 * j], x) && sameNum(q[3 * j + 1], y) && sameNum(q[3 * j + 2], z)) {
        rep[i] = j;
        break;
      }
      h = (h + 1) & (cap - 1);
    }
  }
  return rep;
}

/**
 * The distinct sides between welded corners, grouped by their lower end: the
 * sides of end v are `hi[start[v]]` … `hi[start[v] + fill[v] - 1]`, each with
 * its number of uses and whether triangles of two faces share it.
 */
function sideTable(n: number, ix: ArrayLike<number> | null, rep: Int32Array, face: Int32Array | null) {
  const nv = rep.length;
  const corner = (i: number) => rep[ix ? ix[i] : i];
  const start = new Int32Array(nv + 1);
  for (let t = 0; t < n; t++) {
    for (let e = 0; e < 3; e++) {
      const a = corner(3 * t + e);
      const b = corner(3 * t + (e === 2 ? 0 : e + 1));
      if (a !== b) start[(a < b ? a : b) + 1]++;
    }
  }
  for (let v = 0; v < nv; v++) start[v + 1] += start[v];
  const total = start[nv];
  const fill = new Int32Array(nv);
  const hi = new Int32Array(total);
  const uses = new Int32Array(total);
  const first = new Int32Array(total);
  const between = new Uint8Array(total);
  for (let t = 0; t < n; t++) {
    const f = face ? face[t] : 0;
    for (let e = 0; e < 3; e++) {
      const a = corner(3 * t + e);
      const b = corner(3 * t + (e === 2 ? 0 : e + 1));
      if (a === b) continue;
      const lo = a < b ? a : b;
      const up = a < b ? b : a;
      const s0 = start[lo];
      const end = s0 + fill[lo];
      let j = s0;
      while (j < end && hi[j] !== up) j++;
      if (j === end) {
        hi[j] = up;
        uses[j] = 1;
        first[j] = f;
        fill[lo]++;
      } else {
        uses[j]++;
        if (first[j] !== f) between[j] = 1;
      }
    }
  }
  return { start, fill, hi, uses, between };
}

/** Line segments of the true B-rep edges: sides between faces, and open sides. */
export function brepEdges(g: THREE.BufferGeometry, ranges: faceRange[]): THREE.BufferGeometry {
  const { n, ix } = corners(g);
  const face = new Int32Array(n).fill(-1);
  ranges.forEach((r, fi) => {
    for (let t = Math.max(0, r.first); t <= r.last && t < n; t++) face[t] = fi;
  });
  const rep = weld(g, 100000);
  const { start, fill, hi, uses, between } = sideTable(n, ix, rep, face);
  const pos = g.getAttribute('position');
  const out: number[] = [];
  for (let a = 0; a < rep.length; a++) {
    for (let j = start[a], end = start[a] + fill[a]; j < end; j++) {
      if (!between[j] && uses[j] !== 1) continue;
      const b = hi[j];
      out.push(pos.getX(a), pos.getY(a), pos.getZ(a), pos.getX(b), pos.getY(b), pos.getZ(b));
    }
  }
  const eg = new THREE.BufferGeometry();
  eg.setAttribute('position', new THREE.Float32BufferAttribute(out, 3));
  return eg;
}

/** True for an open sheet: at least 4 open sides and more than 1 % of all sides open. */
export function isOpenMesh(g: THREE.BufferGeometry): boolean {
  const { n, ix } = corners(g);
  if (n * 3 > 3000000) return false;
  const rep = weld(g, 1000);
  const { start, fill, uses } = sideTable(n, ix, rep, null);
  let open = 0;
  let all = 0;
  for (let a = 0; a < rep.length; a++) {
    all += fill[a];
    for (let j = start[a], end = start[a] + fill[a]; j < end; j++) if (uses[j] === 1) open++;
  }
  return open >= 4 && open > 0.01 * all;
}

/** The colour that stands for a per-vertex-coloured mesh: the most used vertex colour. */
export function mainColor(g: THREE.BufferGeometry): THREE.Color {
  const col = g.getAttribute('color');
  if (!col) return new THREE.Color(DEFAULT_PART_COLOR);
  const tally = new Map<number, number>();
  let best = 0;
  let bestN = -1;
  for (let i = 0; i < col.count; i++) {
    const k = (Math.round(col.getX(i) * 255) << 16) | (Math.round(col.getY(i) * 255) << 8) | Math.round(col.getZ(i) * 255);
    const c = (tally.get(k) ?? 0) + 1;
    tally.set(k, c);
    if (c > bestN) {
      bestN = c;
      best = k;
    }
  }
  return new THREE.Color((best >> 16) / 255, ((best >> 8) & 255) / 255, (best & 255) / 255);
}

const isSet = (c: ArrayLike<number> | null | undefined): c is [number, number, number] =>
  !!c && (c[0] > 0 || c[1] > 0 || c[2] > 0);
const colKey = (c: ArrayLike<number>) => c[0] + ',' + c[1] + ',' + c[2];

/** One part per body of an import result, with face ranges and file colours. */
export function buildFromOcct(result: importResult): part[] {
  const made: part[] = [];
  result.meshes.forEach((m, i) => {
    const pos = m.attributes.position.array;
    const g = new THREE.BufferGeometry();
    // own copies (typed arrays copy as one block), so that edits of the part never reach the result
    g.setAttribute('position', new THREE.Float32BufferAttribute(new Float32Array(pos), 3));
    if (m.attributes.normal) g.setAttribute('normal', new THREE.Float32BufferAttribute(new Float32Array(m.attributes.normal.array), 3));
    const nv = pos.length / 3;
    const ix = m.index.array;
    g.setIndex(new THREE.BufferAttribute(nv > 65535 ? new Uint32Array(ix) : new Uint16Array(ix), 1));
    const faces = m.brep_faces ?? [];
    const body = isSet(m.color) ? m.color : null;
    const distinct = new Set<string>();
    let firstFace: [number, number, number] | null = null;
    for (const f of faces) {
      if (!isSet(f.color)) continue;
      distinct.add(colKey(f.color));
      firstFace ??= f.color;
    }
    const perVertex = distinct.size > 0 && distinct.size + (body ? 1 : 0) > 1;
    if (perVertex) {
      const base = body ?? [0.663, 0.702, 0.741];
      const c = new Float32Array(nv * 3);
      for (let v = 0; v < nv; v++) c.set(base, v * 3);
      for (const f of faces) {
        if (!isSet(f.color)) continue;
        for (let t = f.first; t <= f.last && 3 * t + 2 < ix.length; t++)
          for (let k = 0; k < 3; k++) c.set(f.color, ix[3 * t + k] * 3);
      }
      g.setAttribute('color', new THREE.Float32BufferAttribute(c, 3));
    }
    const pc = body ? new THREE.Color(body[0], body[1], body[2]) : !perVertex && firstFace ? new THREE.Color(...firstFace) : null;
    const ranges = faces.map((f) => ({ first: f.first, last: f.last }));
    let lines: THREE.BufferGeometry | null = null;
    if (m.edges && m.edges.array.length >= 6) {
      lines = new THREE.BufferGeometry();
      lines.setAttribute('position', new THREE.Float32BufferAttribute(new Float32Array(m.edges.array), 3));
    }
    const p = addPart(g, m.name || '바디 ' + (i + 1), pc, ranges, lines);
    p.srcIndex = i;
    p.xf = new THREE.Matrix4();
    if (isOpenMesh(g)) {
      p.sheet = true;
      (p.mesh.material as THREE.Material).side = THREE.DoubleSide;
    }
    if (perVertex) p.color = mainColor(g);
    made.push(p);
  });
  return made;
}

/** Materials of cleared objects, waiting for the next frame to be drawn. */
const retired: THREE.Material[] = [];

/**
 * Frees a material once the next frame has been drawn. The renderer drops a
 * shader program with the last material that uses it; freed at once, the
 * program of a window's parts would be built again for the next document's
 * parts, which take it over when they are first drawn.
 */
function retire(mt: THREE.Material): void {
  const free = () => {
    for (const m of retired.splice(0)) m.dispose();
  };
  if (!retired.length) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(free);
    else queueMicrotask(free);
  }
  retired.push(mt);
}

function freeObject(o: THREE.Object3D): void {
  o.traverse((c) => {
    const m = c as THREE.Mesh;
    m.geometry?.dispose();
    const mats = Array.isArray(m.material) ? m.material : m.material ? [m.material] : [];
    // materials shared by many objects (the edge lines, the section caps) stay
    for (const mt of mats) if (mt !== edgeMat && !mt.userData.shared) retire(mt);
  });
}

/** Empties the window before a new document; names and the source are left to the opener. */
export function clearGeometry(): void {
  SVC.secOff?.();
  SVC.closeSheet?.();
  if (SVC.resetLayers) SVC.resetLayers();
  else {
    S.layers = [{ id: 1, name: '레이어 1', on: true }];
    S.alayer = 1;
  }
  for (const o of [...geoRoot.children]) freeObject(o);
  geoRoot.clear();
  S.parts.length = 0;
  // an emptied window no longer shows the project file saved last
  APP.pjPath = null;
  clearDrawing();
  S.drawing = null;
  SVC.resetArray?.();
  APP.stockAuto = true;
  SVC.clearHistory?.();
  SVC.mdClose?.();
  SVC.gselClear?.();
  SVC.xfClear?.();
  SVC.anReset?.();
  for (const t of tools()) t.cleared?.();
}
