// The solids clipboard between windows: Ctrl+C copies solids of one window as
// plain mesh records into window 1's `__clip`, Ctrl+V pastes them into the
// window that receives the key, at the same coordinates, as mesh parts without
// a kernel shape. Records may come from another window's script realm, so
// lists are tested with `Array.isArray` and read as array-likes.
import * as THREE from 'three';
import { S, APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { addPart, partEdges } from '../core/parts.ts';
import { setView } from '../core/view.ts';
import { $, toast } from '../core/util.ts';
import { isField } from '../core/input.ts';
import type { faceRange, part } from '../core/types.ts';
import { paneTop } from './panes.ts';

/** One copied solid. */
export interface clipPart {
  name: string;
  color: string;
  /**
   * True when the colour comes from the vertices. `clipOf` fills `col` only in that case, and
   * `meshOf` ignores `col` unless this is exactly true.
   */
  vc: boolean;
  /**
   * Three numbers per vertex in one flat list: two vertices give six numbers, and vertex 1 starts
   * at index 3.
   */
  pos: number[];
  nrm: number[] | null;
  col: number[] | null;
  /**
   * Vertex numbers, three per triangle; null means that each run of three vertices in `pos` is a
   * triangle.
   */
  idx: number[] | null;
  /**
   * Six numbers per line segment: the start point, then the end point.
   */
  edges: number[] | null;
  /**
   * Triangle numbers with both ends included, so first 0 and last 1 cover two triangles.
   */
  franges: faceRange[] | null;
  brep: boolean;
}

/** The clipboard record kept in window 1. */
export interface clipRecord {
  from: string;
  parts: clipPart[];
}

/**
 * Copies a typed array into an ordinary array, so the record shares no buffer with the live
 * geometry and passes the `Array.isArray` test on paste.
 */
const plain = (a: ArrayLike<number>): number[] => Array.prototype.slice.call(a) as number[];

/** Whether a solid's mesh is drawn: visible up to the scene, not hidden, its layer on. */
function shown(p: part): boolean {
  if (p.hide) return false;
  // A part without a layer number counts as being on layer 1. A number that matches no layer does
  // not hide the part.
  const ly = S.layers.find((l) => l.id === (p.layer || 1));
  if (ly && !ly.on) return false;
  // An invisible ancestor hides the mesh without changing the mesh's own flag, so the whole parent
  // chain is walked.
  for (let o: THREE.Object3D | null = p.mesh; o; o = o.parent) if (!o.visible) return false;
  return true;
}

/** The solids a copy takes: selected parts, else owners of selected faces (once each), else every shown part. */
export function clipTargets(): part[] {
  // The selection may still hold parts that have left `S.parts`; both selection branches drop
  // those before deciding whether anything is selected.
  const live = new Set(S.parts);
  const g = SVC.gsel?.();
  if (g) {
    const sel = [...g.parts].filter((p) => live.has(p));
    if (sel.length) return sel;
    const owners: part[] = [];
    for (const f of g.faces.values()) if (live.has(f.part) && !owners.includes(f.part)) owners.push(f.part);
    if (owners.length) return owners;
  }
  return S.parts.filter(shown);
}

/**
 * Flattens `n` components per vertex: with n = 3, the y of vertex 1 lands at index 4. Reading by
 * component also handles interleaved buffers, and a fourth colour component is left out.
 */
function attrList(a: THREE.BufferAttribute | THREE.InterleavedBufferAttribute | undefined, n = 3): number[] | null {
  if (!a) return null;
  const out = new Array<number>(a.count * n);
  for (let i = 0; i < a.count; i++) for (let k = 0; k < n; k++) out[i * n + k] = a.getComponent(i, k);
  return out;
}

/** One solid as a clipboard record. */
export function clipOf(p: part): clipPart {
  const g = p.mesh.geometry;
  const m = p.mesh.material as THREE.MeshStandardMaterial;
  // Both the material flag and the attribute are needed. With vertex colours the record's single
  // colour comes from `p.color`, otherwise from the material.
  const vc = !!m.vertexColors && !!g.getAttribute('color');
  const ix = g.getIndex();
  const eg = partEdges(p)?.geometry.getAttribute('position') as THREE.BufferAttribute | undefined;
  return {
    name: p.name,
    color: '#' + (vc ? p.color : m.color ?? p.color).getHexString(),
    vc,
    pos: attrList(g.getAttribute('position') as THREE.BufferAttribute)!,
    nrm: attrList(g.getAttribute('normal') as THREE.BufferAttribute),
    col: vc ? attrList(g.getAttribute('color') as THREE.BufferAttribute) : null,
    idx: ix ? plain(ix.array) : null,
    edges: attrList(eg),
    franges: p.franges ? p.franges.map((r) => ({ first: r.first, last: r.last })) : null,
    brep: !!p.brep,
  };
}

/** Copies the solids into window 1's clipboard. */
export function clipCopy(): void {
  const ps = clipTargets();
  // Returning here leaves an earlier clipboard record in place.
  if (!ps.length) {
    toast('복사할 솔리드가 없습니다');
    return;
  }
  const rec: clipRecord = { from: APP.docName || '', parts: ps.map(clipOf) };
  paneTop().__clip = rec;
  toast('솔리드 ' + ps.length + '개를 복사했습니다 · 다른 창을 클릭하고 Ctrl+V', 3500);
}

const isList = (v: unknown): v is ArrayLike<unknown> => Array.isArray(v);
/**
 * All or nothing: a single entry that is no finite number rejects the list. The index loop also
 * reaches holes, which read as undefined and so reject it too.
 */
const nums = (v: unknown): number[] | null => {
  if (!isList(v)) return null;
  const a = v as ArrayLike<unknown>;
  const out = new Array<number>(a.length);
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    if (typeof x !== 'number' || !Number.isFinite(x)) return null;
    out[i] = x;
  }
  return out;
};

/** A mesh of one record, or none when its lists do not fit together. */
function meshOf(r: Record<string, unknown>): { g: THREE.BufferGeometry; eg: THREE.BufferGeometry | null; ranges: faceRange[] | null } | null {
  const pos = nums(r.pos);
  // Positions are the one list a mesh cannot do without. Normals, colours and edges of a wrong
  // length are dropped further down, and the mesh is still made.
  if (!pos || !pos.length || pos.length % 3) return null;
  const nv = pos.length / 3;
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(Float32Array.from(pos), 3));
  const nrm = nums(r.nrm);
  if (nrm && nrm.length === pos.length) g.setAttribute('normal', new THREE.BufferAttribute(Float32Array.from(nrm), 3));
  const col = r.vc === true ? nums(r.col) : null;
  if (col && col.length === pos.length) g.setAttribute('color', new THREE.BufferAttribute(Float32Array.from(col), 3));
  // Without an index, three vertices make one triangle: 36 vertices give 12. A count that does not
  // divide by three is refused below.
  let nt = nv / 3;
  const idx = nums(r.idx);
  if (idx) {
    // An index must name an existing vertex: with 8 vertices, 0 to 7 pass and 8 refuses the whole
    // record.
    if (idx.length % 3 || idx.some((i) => i < 0 || i >= nv || !Number.isInteger(i))) return null;
    nt = idx.length / 3;
    // 16-bit indices reach 65535; larger meshes take 32-bit ones, since a bigger number would wrap
    // round to another vertex.
    const big = nt > 65535 || nv > 65535;
    g.setIndex(new THREE.BufferAttribute(big ? Uint32Array.from(idx) : Uint16Array.from(idx), 1));
  } else if (nv % 3) return null;
  let eg: THREE.BufferGeometry | null = null;
  const edges = nums(r.edges);
  if (edges && edges.length % 6 === 0) {
    eg = new THREE.BufferGeometry();
    eg.setAttribute('position', new THREE.BufferAttribute(Float32Array.from(edges), 3));
  }
  let ranges: faceRange[] | null = null;
  if (isList(r.franges)) {
    ranges = [];
    const fr = r.franges as ArrayLike<{ first?: unknown; last?: unknown }>;
    for (let i = 0; i < fr.length; i++) {
      const a = fr[i]?.first, b = fr[i]?.last;
      // The last triangle is included, so it must be below the triangle count: of 12 triangles, 11
      // is the highest. One bad range discards all ranges, but the mesh stays.
      if (typeof a !== 'number' || typeof b !== 'number' || !Number.isInteger(a) || !Number.isInteger(b) || a < 0 || b < a || b >= nt) {
        ranges = null;
        break;
      }
      ranges.push({ first: a, last: b });
    }
  }
  return { g, eg, ranges };
}

/** Pastes window 1's clipboard into this window at the same coordinates. */
export function clipPaste(): void {
  let rec: { from?: unknown; parts?: unknown } | null = null;
  // Reaching into another window can throw; that is treated like an empty clipboard.
  try {
    const c = paneTop().__clip;
    rec = c && typeof c === 'object' ? (c as { from?: unknown; parts?: unknown }) : null;
  } catch {
    rec = null;
  }
  const raw = rec?.parts;
  const list = isList(raw) ? (raw as ArrayLike<Record<string, unknown>>) : null;
  if (!list || !list.length) {
    toast('복사한 솔리드가 없습니다 (먼저 Ctrl+C)');
    return;
  }
  const from = typeof rec?.from === 'string' ? rec.from : '';
  // Pasting from "A" into "B" names a part "name (A)"; pasting back into the same document adds
  // nothing.
  const suffix = from && from !== APP.docName ? ' (' + from + ')' : '';
  const made: part[] = [];
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    if (!r || typeof r !== 'object') continue;
    const m = meshOf(r);
    // A record that gives no mesh is skipped and the rest are still pasted; the message at the end
    // counts the parts really made.
    if (!m) continue;
    const color = typeof r.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(r.color) ? r.color : null;
    const name = (typeof r.name === 'string' ? r.name : '솔리드') + suffix;
    const p = addPart(m.g, name, color, m.ranges, m.eg);
    // `clipOf` reads `p.color` for vertex-coloured parts, so this keeps the colour right when the
    // pasted part is copied again.
    if (color && m.g.getAttribute('color')) p.color.set(color);
    p.brep = r.brep === true;
    // The positions are taken over as they stand, so each part starts with an identity matrix of
    // its own.
    p.xf = new THREE.Matrix4();
    made.push(p);
  }
  if (!made.length) {
    toast('복사한 솔리드가 없습니다 (먼저 Ctrl+C)');
    return;
  }
  // All pasted parts go into one edit record, not one record per part.
  SVC.pushEdit?.({ created: { parts: made, ents: [] } });
  if (!APP.docName) {
    APP.docName = from || '붙여넣기';
    const dn = $('docName');
    if (dn) dn.textContent = APP.docName;
    SVC.paneDocName?.(APP.docName);
  }
  const g = SVC.gsel?.();
  // The selection sets are emptied and refilled in place, leaving just the pasted parts selected,
  // before the redraws below read them.
  if (g) {
    g.parts.clear();
    g.faces.clear();
    g.ents.clear();
    for (const p of made) g.parts.add(p);
  }
  SVC.afterGeomEdit?.();
  SVC.gselDraw?.();
  SVC.renderTree?.();
  // Three parts pasted into an empty window make 3 of 3 and give the iso view; with two parts
  // already there, 3 of 5 gives a fit. A drawing also leads to the fit.
  setView(S.parts.length === made.length && !S.drawing ? 'iso' : 'fit');
  toast('솔리드 ' + made.length + '개를 붙여넣었습니다 · 같은 좌표에 놓였습니다 (Ctrl+Z로 되돌리기)', 4000);
}

/** Ctrl+C copies solids, Ctrl+V pastes them (never in a text field); a taken key does nothing else. */
export function clipKey(e: KeyboardEvent): boolean {
  if (!(e.ctrlKey || e.metaKey) || e.altKey || isField(e.target) || isField(typeof document !== 'undefined' ? document.activeElement : null)) return false;
  // The key's position is tested as well as its letter, because under a Korean layout `e.key` may
  // not be a Latin letter.
  const c = e.code === 'KeyC' || e.key === 'c' || e.key === 'C';
  const v = e.code === 'KeyV' || e.key === 'v' || e.key === 'V';
  // Ctrl+Shift+C is let through; the paste test below has no such condition, so Ctrl+Shift+V
  // pastes too.
  if (c && !e.shiftKey) {
    e.preventDefault();
    e.stopImmediatePropagation();
    clipCopy();
    return true;
  }
  if (v) {
    e.preventDefault();
    e.stopImmediatePropagation();
    clipPaste();
    return true;
  }
  return false;
}

/**
 * Lets `installClip` run again and refill the slots without adding the listener again.
 */
let keysOn = false;

export function installClip(): void {
  SVC.clipCopy = clipCopy;
  SVC.clipPaste = clipPaste;
  if (!keysOn && typeof window !== 'undefined') {
    // The capture phase on the window comes before listeners deeper in the page, which is what
    // lets `clipKey` stop a key it has taken.
    window.addEventListener('keydown', clipKey, true);
    keysOn = true;
  }
}
