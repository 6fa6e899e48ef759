// Parts: the one way a triangle mesh or an import result becomes a part,
// the open-sheet test, B-rep edge lines, and clearing the window.
import * as THREE from 'three';
import { S, APP } from './state.ts';
import { SVC, TOOLS } from './slots.ts';
import { geoRoot } from './view.ts';
import type { faceRange, importResult, part } from './types.ts';

export const DEFAULT_PART_COLOR = 0x7d8fa8;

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

/** Triangle count and an accessor of corner indices for plain and indexed meshes. */
function corners(g: THREE.BufferGeometry): { n: number; at: (i: number) => number } {
  const idx = g.getIndex();
  const pos = g.getAttribute('position');
  if (idx) return { n: Math.floor(idx.count / 3), at: (i) => idx.getX(i) };
  return { n: Math.floor(pos.count / 3), at: (i) => i };
}

/** Welds vertices on a grid of 1/scale mm: vertex index -> representative index. */
function weld(g: THREE.BufferGeometry, scale: number): Int32Array {
  const pos = g.getAttribute('position');
  const rep = new Int32Array(pos.count);
  const seen = new Map<string, number>();
  for (let i = 0; i < pos.count; i++) {
    const k = Math.round(pos.getX(i) * scale) + ',' + Math.round(pos.getY(i) * scale) + ',' + Math.round(pos.getZ(i) * scale);
    const j = seen.get(k);
    if (j === undefined) {
      seen.set(k, i);
      rep[i] = i;
    } else rep[i] = j;
  }
  return rep;
}

/** Line segments of the true B-rep edges: sides between faces, and open sides. */
export function brepEdges(g: THREE.BufferGeometry, ranges: faceRange[]): THREE.BufferGeometry {
  const { n, at } = corners(g);
  const face = new Int32Array(n).fill(-1);
  ranges.forEach((r, fi) => {
    for (let t = Math.max(0, r.first); t <= r.last && t < n; t++) face[t] = fi;
  });
  const rep = weld(g, 100000);
  const sides = new Map<string, { a: number; b: number; f: number; uses: number; between: boolean }>();
  for (let t = 0; t < n; t++) {
    for (let e = 0; e < 3; e++) {
      const a = rep[at(3 * t + e)];
      const b = rep[at(3 * t + ((e + 1) % 3))];
      if (a === b) continue;
      const k = a < b ? a + ',' + b : b + ',' + a;
      const s = sides.get(k);
      if (!s) sides.set(k, { a, b, f: face[t], uses: 1, between: false });
      else {
        s.uses++;
        if (s.f !== face[t]) s.between = true;
      }
    }
  }
  const pos = g.getAttribute('position');
  const out: number[] = [];
  for (const s of sides.values()) {
    if (!s.between && s.uses !== 1) continue;
    out.push(pos.getX(s.a), pos.getY(s.a), pos.getZ(s.a), pos.getX(s.b), pos.getY(s.b), pos.getZ(s.b));
  }
  const eg = new THREE.BufferGeometry();
  eg.setAttribute('position', new THREE.Float32BufferAttribute(out, 3));
  return eg;
}

/** True for an open sheet: at least 4 open sides and more than 1 % of all sides open. */
export function isOpenMesh(g: THREE.BufferGeometry): boolean {
  const { n, at } = corners(g);
  if (n * 3 > 3000000) return false;
  const rep = weld(g, 1000);
  const count = new Map<string, number>();
  for (let t = 0; t < n; t++) {
    for (let e = 0; e < 3; e++) {
      const a = rep[at(3 * t + e)];
      const b = rep[at(3 * t + ((e + 1) % 3))];
      if (a === b) continue;
      const k = a < b ? a + ',' + b : b + ',' + a;
      count.set(k, (count.get(k) ?? 0) + 1);
    }
  }
  let open = 0;
  for (const c of count.values()) if (c === 1) open++;
  return open >= 4 && open > 0.01 * count.size;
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
    g.setAttribute('position', new THREE.Float32BufferAttribute(Float32Array.from(pos), 3));
    if (m.attributes.normal) g.setAttribute('normal', new THREE.Float32BufferAttribute(Float32Array.from(m.attributes.normal.array), 3));
    const nv = pos.length / 3;
    const ix = m.index.array;
    g.setIndex(new THREE.BufferAttribute(nv > 65535 ? Uint32Array.from(ix) : Uint16Array.from(ix), 1));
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
    const p = addPart(g, m.name || '바디 ' + (i + 1), pc, ranges);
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

function freeObject(o: THREE.Object3D): void {
  o.traverse((c) => {
    const m = c as THREE.Mesh;
    m.geometry?.dispose();
    const mats = Array.isArray(m.material) ? m.material : m.material ? [m.material] : [];
    for (const mt of mats) if (mt !== edgeMat) mt.dispose();
  });
}

/** Empties the window before a new document; names and the source are left to the opener. */
export function clearGeometry(): void {
  const sec = TOOLS.SEC;
  if (sec && (sec.on || sec.open)) {
    SVC.closeSection?.(false);
    sec.on = false;
    SVC.secUpdate?.();
  }
  SVC.closeSheet?.();
  if (SVC.resetLayers) SVC.resetLayers();
  else {
    S.layers = [{ id: 1, name: '레이어 1', on: true }];
    S.alayer = 1;
  }
  for (const o of [...geoRoot.children]) freeObject(o);
  geoRoot.clear();
  S.parts.length = 0;
  SVC.clearDrawing?.();
  S.drawing = null;
  SVC.resetArray?.();
  APP.stockAuto = true;
  SVC.clearHistory?.();
  SVC.mdClose?.();
  SVC.gselClear?.();
  SVC.xfClear?.();
  SVC.anReset?.();
}
