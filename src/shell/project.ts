// Project files: the whole document of a window as one JSON text (".zorv.json"),
// written by Ctrl+S and read back by the opener. Solids are kept as the exact
// STEP text of their kernel shape, or as their triangle mesh; the drawing,
// layers, sketch counters and the camera go with them.
//
// Reading checks everything first and builds every shape before the window is
// cleared: a file of which nothing can be read leaves the open document as it
// was, one unreadable solid among readable ones is counted in the message.
import * as THREE from 'three';
import { S, APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { addPart, buildFromOcct, clearGeometry } from '../core/parts.ts';
import { meshCacheGet, meshKey } from '../core/import/meshcache.ts';
import { occtRead } from '../core/import/occt.ts';
import { buildWire } from '../core/drawing.ts';
import { camera, controls, CAMV, camFrustum, setView, VIEW_NAME } from '../core/view.ts';
import { $, busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText, hasHangul, saveFile } from '../core/save.ts';
import { deskHas } from '../core/desk.ts';
import type { drawingEntity, drawingLayer, faceRange, flatDrawing, histStep, importResult, kShape, layer, part } from '../core/types.ts';
import { lyApplyOn } from './layers.ts';
import { PJK, pjEditSig, pjHasEdits, pjKeep, pjSig } from './docsig.ts';
import { PANE_ENV } from './panes.ts';

export const PJ_APP = 'ZORVANE-PROJECT';

/** The project state of a window. */
export const PJ: { ver: 1; cache: WeakMap<object, string>; sig: string | null; busy: boolean; db: Promise<unknown> | null } = {
  ver: 1,
  cache: new WeakMap(),
  sig: null,
  busy: false,
  db: null,
};

/** The sketch tools' object id counter and their numbered part names per base name. */
export interface mkCounters {
  n: number;
  pn: Record<string, number>;
}

/**
 * What the sketching area keeps in project files: its counters, given and
 * taken back through the hooks it fills at start-up, and the placed-text
 * profiles, kept as read until the text tool takes them.
 */
export const PJ_KEEP: {
  counters: (() => mkCounters) | null;
  /** Takes a loaded project's counters (null when the file has none) once its parts and drawing are in. */
  loaded: ((c: mkCounters | null) => void) | null;
  txt: unknown[] | null;
} = { counters: null, loaded: null, txt: null };

export const MSG_PJ = {
  ask: '저장하지 않은 편집이 있습니다. 이 파일로 바꿀까요? (취소하면 지금 작업이 그대로 남습니다)',
  failed: '작업 불러오기 실패: ',
  empty: '파일에 솔리드도 도면도 없습니다',
  noneRead: (n: number, why: string) => '솔리드 ' + n + '개를 모두 읽지 못했습니다' + (why ? ' (' + why + ')' : ''),
  damaged: '파일 내용이 손상되었습니다',
  kernel: '모델링 엔진을 불러오지 못했습니다',
  noSource: '원본 모델을 읽지 못했습니다',
};

const MS_LONG = 6000;

/** Two English words in a row: the engine's or the browser's own wording, not ours. */
const ENGINE_WORDS = /\b[a-z]{2,}[\s_]+[a-z]{2,}\b/;

/**
 * A failure's reason as the user reads it: the workbench's own Korean texts as
 * they are; the words of the kernel, the import engine or the browser (such as
 * "null function or function signature mismatch") go to the console only, and
 * the user reads `plain`.
 */
export function pjWhy(e: unknown, plain: string = MSG_PJ.damaged): string {
  const t = errText(e);
  if (hasHangul(t) && !ENGINE_WORDS.test(t)) return t;
  console.warn('project file', e);
  return plain;
}

/** Whether the window's document may be replaced: asks when it holds edits that are in no file. */
export function pjReplaceOk(): boolean {
  if (!pjHasEdits()) return true;
  return PANE_ENV.confirm(SVC.tr ? SVC.tr(MSG_PJ.ask) : MSG_PJ.ask);
}

const SURF_COLOR = 0x74a9e0;
const BAD_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

type json = null | boolean | number | string | json[] | { [k: string]: json };
type obj = Record<string, unknown>;

const isObj = (v: unknown): v is obj => !!v && typeof v === 'object' && !Array.isArray(v);
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isVec = (v: unknown, n = 3): v is number[] => Array.isArray(v) && v.length === n && v.every(fin);

// ---- binary arrays as base64 ---------------------------------------------------------------------

/** The array's own bytes (little-endian) as standard base64, built in chunks. */
export function b64f(a: Float32Array | Uint32Array): string {
  const u8 = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const parts: string[] = [];
  const CH = 0x8000;
  for (let i = 0; i < u8.length; i += CH) parts.push(String.fromCharCode.apply(null, Array.from(u8.subarray(i, i + CH))));
  return btoa(parts.join(''));
}

/** Bytes a slow encoding takes before it gives the screen back (a multiple of 3, so the pieces join). */
const SLOW_STEP = 3 * 0x10000;

/** `b64f` in steps between zero-delay timers, so that a long array never holds the screen. */
export async function b64fSlow(a: Float32Array | Uint32Array): Promise<string> {
  const u8 = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const out: string[] = [];
  const CH = 0x8000 - (0x8000 % 3);
  for (let s = 0; s < u8.length; s += SLOW_STEP) {
    const end = Math.min(u8.length, s + SLOW_STEP);
    const parts: string[] = [];
    for (let i = s; i < end; i += CH) parts.push(String.fromCharCode.apply(null, Array.from(u8.subarray(i, Math.min(end, i + CH)))));
    out.push(btoa(parts.join('')));
    if (end < u8.length) await new Promise<void>((res) => setTimeout(res, 0));
  }
  return out.join('');
}

/** Base64 texts of mesh arrays by their attribute and its version: an unchanged mesh is not encoded again. */
const B64_CACHE = new WeakMap<object, { v: number; n: number; text: string }>();

/** The base64 of an attribute's values (taken by `arr`), from the cache while the attribute is unchanged. */
async function b64Attr(key: object, version: number, arr: () => Float32Array | Uint32Array, slow: boolean): Promise<string> {
  const c = B64_CACHE.get(key);
  const a = c && c.v === version ? null : arr();
  if (c && !a) return c.text;
  const text = slow ? await b64fSlow(a!) : b64f(a!);
  B64_CACHE.set(key, { v: version, n: a!.length, text });
  return text;
}

/** The reverse of `b64f`; throws on text that is not base64 of whole 4-byte values. */
export function f64b(text: string, kind: 'f32' | 'u32'): Float32Array | Uint32Array {
  if (typeof text !== 'string') throw new Error('배열 자료가 올바르지 않습니다');
  const bin = atob(text);
  if (bin.length % 4) throw new Error('배열 자료의 길이가 올바르지 않습니다');
  const u8 = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) u8[i] = bin.charCodeAt(i);
  return kind === 'f32' ? new Float32Array(u8.buffer) : new Uint32Array(u8.buffer);
}

// ---- values with vectors and part references ----------------------------------------------------

const isKernelObj = (v: obj): boolean => typeof v.delete === 'function' && ('$$' in v || 'ptr' in v || '__handle' in v || typeof v.isDeleted === 'function');

/** Encodes a value: vectors, part references, lists and plain objects; a kernel object fails. */
export function pjSer(v: unknown, parts: part[]): json {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v !== 'object') return null;
  if (v instanceof THREE.Vector3) return { __v: [v.x, v.y, v.z] };
  if (Array.isArray(v)) return v.map((x) => pjSer(x, parts));
  const o = v as obj;
  if (isKernelObj(o)) throw new Error('저장할 수 없는 모델링 객체가 있습니다');
  const pi = parts.indexOf(o as unknown as part);
  if (pi >= 0) return { __part: pi };
  const out: { [k: string]: json } = {};
  for (const [k, x] of Object.entries(o)) {
    if (k === '_box' || typeof x === 'function') continue;
    out[k] = pjSer(x, parts);
  }
  return out;
}

/** Decodes `pjSer`'s encoding; prototype keys are skipped. */
export function pjDes(v: unknown, parts: (part | null)[]): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => pjDes(x, parts));
  const o = v as obj;
  if (Array.isArray(o.__v) && o.__v.length) {
    const a = o.__v as unknown[];
    return new THREE.Vector3(Number(a[0]), Number(a[1]), Number(a[2]));
  }
  if ('__part' in o) {
    const i = o.__part;
    return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < parts.length ? parts[i] : null;
  }
  const out: obj = {};
  for (const k of Object.keys(o)) {
    if (BAD_KEYS.has(k)) continue;
    out[k] = pjDes(o[k], parts);
  }
  return out;
}

// ---- names -------------------------------------------------------------------------------------

/** The file's base name from the document's name. */
export function pjBaseName(): string {
  let n = APP.name || APP.docName || '작업';
  const dot = n.lastIndexOf('.');
  if (dot > 0) n = n.slice(0, dot);
  n = n.replace(/[^A-Za-z0-9_\- \uAC00-\uD7A3]+/g, '_');
  return n || '작업';
}

// ---- collecting ------------------------------------------------------------------------------------

/** STEP text of a kernel shape, written once per shape. */
export async function pjStep(shape: kShape): Promise<string> {
  const key = shape as unknown as object;
  const c = PJ.cache.get(key);
  if (c !== undefined) return c;
  if (!SVC.stepOfShape) throw new Error('모델링 엔진이 없습니다');
  const t = await SVC.stepOfShape(shape);
  PJ.cache.set(key, t);
  return t;
}

const hex = (c: THREE.Color): string => '#' + c.getHexString();
const r4 = (x: number): number => Math.round(x * 1e4) / 1e4;

/** Per-face colours of a part drawn with per-vertex colours: the first corner of each face range. */
export function pjFaceCols(p: part): [number, number, number][] | null {
  const g = p.mesh.geometry;
  const col = g.getAttribute('color');
  if (!col || !p.franges?.length) return null;
  const idx = g.getIndex();
  return p.franges.map((r) => {
    const c = r.first * 3;
    const v = idx ? idx.getX(c) : c;
    return [r4(col.getX(v)), r4(col.getY(v)), r4(col.getZ(v))];
  });
}

function partColor(p: part): THREE.Color {
  const m = p.mesh.material as THREE.MeshStandardMaterial;
  if (m.vertexColors && p.color) return p.color;
  return m.color ?? p.color;
}

async function histOf(p: part, parts: part[]): Promise<{ hist: json[] | null; histOk: boolean } | null> {
  const h = p.hist;
  if (!h || !h.length) return null;
  try {
    const out: json[] = [];
    for (const st of h) {
      const s = st as unknown as obj;
      let r: { [k: string]: json };
      if (s.op === 'ltrim') r = { op: 'ltrim', line: pjSer(s.line, parts), rm: pjSer(s.rm, parts), side: pjSer(s.side, parts), depth: pjSer(s.depth, parts) };
      else if (s.op === 'trim') {
        const cut = s.cutter as kShape | undefined;
        r = { op: 'trim', P: pjSer(s.P, parts), cutterStep: cut ? await pjStep(cut) : null };
      } else if (s.op !== undefined) r = { op: pjSer(s.op, parts), edges: pjSer(s.edges, parts), v: pjSer(s.v, parts), ang: pjSer(s.ang, parts), cf: pjSer(s.cf, parts), only: pjSer(s.only, parts) };
      else if (s.direct) r = { direct: pjSer(s.direct, parts), pt: pjSer(s.pt, parts), n: pjSer(s.n, parts), d: pjSer(s.d, parts), t: pjSer(s.t, parts), a: pjSer(s.a, parts), b: pjSer(s.b, parts) };
      else if (s.xf) {
        const M = s.xf as THREE.Matrix4;
        r = { xf: Array.from(M.elements ?? (s.xf as number[])) };
      } else if (s.fixed) {
        const sh = s.after as kShape | undefined;
        if (!sh) throw new Error('base without shape');
        r = { fixed: true, step: await pjStep(sh) };
      } else r = { tool: pjSer(s.tool, parts), mode0: pjSer(s.mode0, parts), mode: pjSer(s.mode, parts), V: pjSer(s.V, parts), prim: pjSer(s.prim, parts), prof: pjSer(s.prof, parts) };
      out.push(r);
    }
    const last = h[h.length - 1] as unknown as obj;
    return { hist: out, histOk: !!p.k && last.after === p.k.shape };
  } catch {
    return { hist: null, histOk: false };
  }
}

async function meshRecord(p: part, slow: boolean): Promise<{ [k: string]: json }> {
  const g = p.mesh.geometry;
  const pos = g.getAttribute('position');
  const posArr = (): Float32Array => pos.array instanceof Float32Array && pos.itemSize === 3 && !(pos as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute
    ? pos.array.subarray(0, pos.count * 3)
    : Float32Array.from({ length: pos.count * 3 }, (_, i) => pos.getComponent(Math.floor(i / 3), i % 3));
  const ix = g.getIndex();
  const ver = (a: object): number => (a as { version?: number }).version ?? 0;
  const rec: { [k: string]: json } = {
    pos: await b64Attr(pos, ver(pos), posArr, slow),
    idx: ix ? await b64Attr(ix, ver(ix), () => (ix.array instanceof Uint32Array ? ix.array : Uint32Array.from(ix.array)), slow) : null,
  };
  if (p.franges?.length) rec.fr = p.franges.map((r) => [r.first, r.last]);
  const col = g.getAttribute('color');
  if (col && !p.franges?.length) {
    rec.col = await b64Attr(col, ver(col), () => {
      const c = new Float32Array(col.count * 3);
      for (let i = 0; i < col.count; i++) c.set([col.getX(i), col.getY(i), col.getZ(i)], i * 3);
      return c;
    }, slow);
  }
  return rec;
}

function drawingRecord(): json {
  const d = S.drawing;
  if (!d) return null;
  const statics: json[] = [];
  for (const [name, g] of Object.entries(d.objs ?? {})) {
    for (const o of g.children) {
      if (!o.userData.fixed) continue;
      const attr = (o as THREE.LineSegments).geometry?.getAttribute('position');
      if (!attr) continue;
      o.updateMatrix();
      const M = o.matrix;
      const n = attr.count;
      const pos = new Float64Array(n * 3);
      const v = new THREE.Vector3();
      let far = false;
      for (let i = 0; i < n; i++) {
        v.fromBufferAttribute(attr, i).applyMatrix4(M);
        pos[i * 3] = v.x;
        pos[i * 3 + 1] = v.y;
        pos[i * 3 + 2] = v.z;
        if (Math.abs(v.x) > 10000 || Math.abs(v.y) > 10000 || Math.abs(v.z) > 10000) far = true;
      }
      const sc = d.segCol?.[name];
      const rec: { [k: string]: json } = {
        layer: name,
        pos: b64f(Float32Array.from(pos)),
        col: sc && sc.length === pos.length ? b64f(Float32Array.from(sc)) : null,
        vis: g.visible,
      };
      if (far && n) {
        const off: [number, number, number] = [pos[0], pos[1], pos[2]];
        const rel = new Float32Array(n * 3);
        for (let i = 0; i < n * 3; i++) rel[i] = pos[i] - off[i % 3];
        rec.off = off;
        rec.rel = b64f(rel);
      }
      statics.push(rec);
    }
  }
  const sk = d.sk.map((e) => {
    const c: obj = { ...e };
    delete c._box;
    return c as json;
  });
  return {
    sk,
    layers: Object.entries(d.layers).map(([name, l]) => ({ name, aci: l.aci, on: l.on, count: l.count })),
    statics,
    units: d.units,
    box: d.box ? [d.box.min.toArray(), d.box.max.toArray()] : null,
  };
}

/** The sketch counters to write: the sketching area's own, or none yet. */
function mkOut(): mkCounters {
  const c = PJ_KEEP.counters?.() ?? { n: 0, pn: {} };
  return { n: fin(c.n) ? c.n : 0, pn: { ...c.pn } };
}

/** The counters a file holds: `n` 0 and `pn` empty where missing; null when the file has none. */
function mkIn(v: unknown): mkCounters | null {
  if (!isObj(v)) return null;
  const pn: Record<string, number> = {};
  if (isObj(v.pn)) for (const [k, x] of Object.entries(v.pn)) if (!BAD_KEYS.has(k) && fin(x)) pn[k] = x;
  return { n: fin(v.n) ? v.n : 0, pn };
}

/**
 * The window's document as a project record. `slow` (the automatic copy) gives
 * the screen back between the steps of encoding large meshes.
 */
export async function pjCollect(opts: { slow?: boolean } = {}): Promise<{ [k: string]: json }> {
  const slow = !!opts.slow;
  const parts = S.parts.slice();
  const out: json[] = [];
  const src = APP.src;
  // only parts read from the kept model refer into it; parts of an earlier file are written as meshes
  const bySrc = (p: part): boolean => !!src && !p.k && p.srcIndex !== undefined && p.srcKey === src.key;
  let useSrc = false;
  for (const p of parts) {
    const rec: { [k: string]: json } = {
      name: p.name,
      layer: p.layer || 1,
      hide: !!p.hide,
      surf: !!p.surf,
      color: hex(partColor(p)),
      faceCols: pjFaceCols(p),
    };
    if (p.k?.shape) rec.step = await pjStep(p.k.shape);
    else if (bySrc(p)) {
      rec.src = { i: p.srcIndex!, xf: Array.from((p.xf ?? new THREE.Matrix4()).elements) };
      useSrc = true;
    } else rec.mesh = await meshRecord(p, slow);
    const h = await histOf(p, parts);
    if (h) {
      rec.hist = h.hist;
      rec.histOk = h.histOk;
    }
    out.push(rec);
  }
  const rec: { [k: string]: json } = {
    app: PJ_APP,
    ver: PJ.ver,
    saved: new Date().toISOString(),
    name: APP.name || '',
    docName: APP.docName || '',
    parts: out,
    drawing: drawingRecord(),
  };
  if (useSrc && src) rec.src = new TextDecoder().decode(src.bytes);
  Object.assign(rec, {
    layers: S.layers.map((l) => ({ id: l.id, name: l.name, on: l.on })),
    alayer: S.alayer,
    mk: mkOut(),
  });
  if (PJ_KEEP.txt) {
    try {
      rec.txt = pjSer(PJ_KEEP.txt, parts);
    } catch {
      /* left out */
    }
  }
  rec.cam = {
    pos: camera.position.toArray(),
    tgt: controls.target.toArray(),
    up: camera.up.toArray(),
    h: CAMV.h,
    view: S.view,
  };
  return rec;
}

// ---- saving ----------------------------------------------------------------------------------------

let saving = false;

/** Saves the window's document: back to its project path, or under a name the user gives. */
export async function pjSave(asNew = false): Promise<void> {
  if (saving) return;
  if (!S.parts.length && !S.drawing) {
    toast('저장할 작업이 없습니다');
    return;
  }
  saving = true;
  try {
    busy('작업 저장 준비 중…');
    await nextFrame();
    // what the file holds: edits made while it is written are not in it
    const kept = pjEditSig();
    let bytes: Uint8Array;
    try {
      bytes = new TextEncoder().encode(JSON.stringify(await pjCollect()));
    } finally {
      idle();
    }
    const file = pjBaseName() + '.zorv.json';
    const to = deskHas('saveTo');
    const as = deskHas('saveAs');
    let done = false;
    if (to && APP.pjPath && !asNew) {
      const r = await to.saveTo(APP.pjPath, bytes);
      done = !!(r && r.name);
      toast(done ? '저장했습니다: ' + r!.name : '저장하지 못했습니다');
    } else if (as) {
      const r = await as.saveAs(file, bytes);
      if (r && r.name) {
        if (r.path) APP.pjPath = r.path;
        toast('저장했습니다: ' + r.name);
        done = true;
      }
    } else {
      await saveFile(file, new Blob([bytes as BlobPart], { type: 'application/json' }), 'application/json');
      done = true;
    }
    if (done) PJK.kept = kept;
  } catch (e) {
    toast('작업 저장 실패: ' + errText(e), MS_LONG);
  } finally {
    saving = false;
  }
  // the automatic copy follows every save, whatever its outcome
  await SVC.pjAuto?.(true);
}

// ---- reading ----------------------------------------------------------------------------------------

/** Reads a ".json" file: true when it was a project file (or unreadable), false for the job reader. */
export async function pjOpenFile(file: File): Promise<boolean> {
  // The desktop hook names the file's path as soon as the opening starts: it
  // becomes the save path only once the project has loaded.
  const prev = APP.pjPath;
  APP.pjPath = null;
  const data = new Uint8Array(await file.arrayBuffer());
  const given = APP.pjPath;
  APP.pjPath = prev;
  let text = new TextDecoder('utf-8').decode(data);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let rec: unknown;
  try {
    rec = JSON.parse(text);
  } catch {
    toast('파일을 읽지 못했습니다', MS_LONG);
    return true;
  }
  if (!isObj(rec) || rec.app !== PJ_APP) return false;
  if (!pjReplaceOk()) return true;
  try {
    const got = await pjLoad(rec);
    // a file read in part is not written back over: the next save asks for a place
    if (!got.bad) APP.pjPath = given;
    if (!APP.docName) {
      APP.docName = file.name;
      showDocName();
    }
    pjKeep();
  } catch (e) {
    idle();
    toast(MSG_PJ.failed + pjWhy(e), MS_LONG);
  }
  return true;
}

function showDocName(): void {
  const dn = $('docName');
  if (dn) dn.textContent = APP.docName || '작업';
  SVC.paneDocName?.(APP.docName);
}

/** One part ready to enter the window. */
interface readyPart {
  rec: obj;
  shape?: kShape;
  text?: string;
  mesh?: { g: THREE.BufferGeometry; ranges: faceRange[] | null };
  /** A body of the source model: its mesh index and placement. */
  src?: { i: number; xf: THREE.Matrix4 };
  hist?: { steps: obj[]; shapes: kShape[] } | null;
}

function checkMesh(m: unknown): { g: THREE.BufferGeometry; ranges: faceRange[] | null } {
  if (!isObj(m) || typeof m.pos !== 'string') throw new Error('메시 자료가 없습니다');
  const pos = f64b(m.pos, 'f32') as Float32Array;
  if (pos.length % 3 || !pos.length) throw new Error('메시 좌표 수가 올바르지 않습니다');
  for (let i = 0; i < pos.length; i++) if (!Number.isFinite(pos[i])) throw new Error('메시 좌표가 올바르지 않습니다');
  const nv = pos.length / 3;
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  let nt = nv / 3;
  if (m.idx !== null && m.idx !== undefined) {
    if (typeof m.idx !== 'string') throw new Error('메시 번호 자료가 올바르지 않습니다');
    const ix = f64b(m.idx, 'u32') as Uint32Array;
    if (ix.length % 3) throw new Error('메시 번호 수가 올바르지 않습니다');
    for (let i = 0; i < ix.length; i++) if (ix[i] >= nv) throw new Error('메시 번호가 범위를 벗어났습니다');
    g.setIndex(new THREE.BufferAttribute(ix, 1));
    nt = ix.length / 3;
  } else if (nv % 3) throw new Error('메시 좌표 수가 올바르지 않습니다');
  let ranges: faceRange[] | null = null;
  if (Array.isArray(m.fr) && m.fr.length) {
    ranges = [];
    for (const r of m.fr) {
      if (!Array.isArray(r) || r.length !== 2 || !r.every((x) => Number.isInteger(x))) throw new Error('면 범위가 올바르지 않습니다');
      const [a, b] = r as number[];
      if (a < 0 || b < a || b >= nt) throw new Error('면 범위가 올바르지 않습니다');
      ranges.push({ first: a, last: b });
    }
  }
  if (typeof m.col === 'string') {
    const c = f64b(m.col, 'f32') as Float32Array;
    if (c.length !== pos.length) throw new Error('색 자료의 길이가 올바르지 않습니다');
    g.setAttribute('color', new THREE.BufferAttribute(c, 3));
  }
  g.computeVertexNormals();
  return { g, ranges };
}

async function readShape(text: unknown, made: kShape[]): Promise<kShape> {
  if (typeof text !== 'string' || !text) throw new Error('STEP 자료가 없습니다');
  if (!SVC.shapeOfStep) throw new Error('모델링 엔진이 없습니다');
  const s = await SVC.shapeOfStep(text);
  made.push(s);
  return s;
}

async function readHist(hist: unknown, made: kShape[]): Promise<{ steps: obj[]; shapes: kShape[] } | null> {
  if (!Array.isArray(hist) || !hist.length) return null;
  const steps: obj[] = [];
  const shapes: kShape[] = [];
  for (const raw of hist) {
    if (!isObj(raw)) throw new Error('기록 단계가 올바르지 않습니다');
    let st: obj;
    if (raw.op === 'ltrim') st = { op: 'ltrim', line: pjDes(raw.line, []), rm: raw.rm, side: raw.side, depth: raw.depth };
    else if (raw.op === 'trim') {
      if (!isVec(raw.P)) throw new Error('잘라내기 점이 올바르지 않습니다');
      const c = await readShape(raw.cutterStep, shapes);
      st = { op: 'trim', P: raw.P, cutter: c };
    } else if (raw.op !== undefined) st = { op: raw.op, edges: raw.edges, v: raw.v, ang: raw.ang, cf: raw.cf, only: raw.only };
    else if (raw.direct) st = { direct: raw.direct, pt: pjDes(raw.pt, []), n: pjDes(raw.n, []), d: raw.d, t: raw.t, a: raw.a, b: raw.b };
    else if (raw.xf) {
      if (!Array.isArray(raw.xf) || raw.xf.length !== 16 || !raw.xf.every(fin)) throw new Error('이동 행렬이 올바르지 않습니다');
      st = { xf: new THREE.Matrix4().fromArray(raw.xf as number[]) };
    } else if (raw.fixed) {
      const s = await readShape(raw.step, shapes);
      st = { fixed: true, after: s };
    } else st = { tool: raw.tool, mode0: raw.mode0, mode: raw.mode, V: pjDes(raw.V, []), prim: pjDes(raw.prim, []), prof: pjDes(raw.prof, []) };
    steps.push(st);
  }
  made.push(...shapes);
  return { steps, shapes };
}

/** The record's solid list (none when it is not a list: a drawing alone may still be read). */
function checkRecord(rec: obj): obj[] {
  if (rec.app !== PJ_APP) throw new Error('이 프로그램의 작업 파일이 아닙니다');
  return Array.isArray(rec.parts) ? (rec.parts as obj[]) : [];
}

/** Sets per-face colours on a part's vertices: every corner of face i takes colour i. */
export function clrToVertex(p: part, cols: [number, number, number][]): void {
  const g = p.mesh.geometry;
  const pos = g.getAttribute('position');
  const c = new Float32Array(pos.count * 3);
  const base = p.color ?? new THREE.Color(0xffffff);
  for (let i = 0; i < pos.count; i++) c.set([base.r, base.g, base.b], i * 3);
  const idx = g.getIndex();
  (p.franges ?? []).forEach((r, fi) => {
    const col = cols[fi];
    for (let t = r.first; t <= r.last; t++)
      for (let k = 0; k < 3; k++) {
        const v = idx ? idx.getX(t * 3 + k) : t * 3 + k;
        c.set(col, v * 3);
      }
  });
  g.setAttribute('color', new THREE.BufferAttribute(c, 3));
  const m = p.mesh.material as THREE.MeshStandardMaterial;
  m.vertexColors = true;
  m.color.set(0xffffff);
  m.needsUpdate = true;
}

const okColor = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v);

/** What a load made: the solids in the window and the records that gave none. */
export interface pjLoaded {
  parts: number;
  bad: number;
}

/**
 * Reads a project record into the window. Everything is read and checked
 * first; when nothing of it can be read (no solid, no drawing), or the kernel
 * its solids need cannot be loaded, it throws before anything is cleared and
 * the window stays as it was. Solids that cannot be read among readable ones
 * are left out and counted.
 */
export async function pjLoad(rec: unknown): Promise<pjLoaded> {
  if (!isObj(rec) || rec.app !== PJ_APP) throw new Error('이 프로그램의 작업 파일이 아닙니다');
  const recs = checkRecord(rec);
  busy('작업 불러오는 중…');
  await nextFrame();
  const made: kShape[] = [];
  const ready: (readyPart | null)[] = [];
  let bad = 0;
  /** The first reason a solid could not be read, for a file of which none can. */
  let why = '';
  const fail = (e: unknown): null => {
    bad++;
    // the engine's own words were logged by pjWhy; ours are logged here
    const t = pjWhy(e, '');
    if (t) console.warn('solid not read', t);
    if (!why) why = t;
    return null;
  };
  let source: { key: string; bytes: Uint8Array; res: importResult } | null = null;
  let drawing: { d: flatDrawing; read: boolean } | null = null;
  try {
    const needK = recs.some((r) => isObj(r) && (typeof r.step === 'string' || (Array.isArray(r.hist) && r.hist.length > 0)));
    if (needK) {
      if (!SVC.loadModelKernel || !SVC.shapeOfStep) throw new Error('모델링 엔진이 없습니다');
      try {
        await SVC.loadModelKernel(true);
      } catch (e) {
        throw new Error(pjWhy(e, MSG_PJ.kernel));
      }
    }
    const nStep = recs.filter((r) => isObj(r) && typeof r.step === 'string').length;
    let k = 0;
    for (const r of recs) {
      if (!isObj(r)) {
        ready.push(fail(new Error('솔리드 자료가 올바르지 않습니다')));
        continue;
      }
      try {
        if (typeof r.step === 'string') {
          busy('솔리드 불러오는 중… (' + ++k + '/' + nStep + ')');
          await nextFrame();
          const shape = await readShape(r.step, made);
          ready.push({ rec: r, shape, text: r.step });
        } else if (r.mesh !== undefined) {
          ready.push({ rec: r, mesh: checkMesh(r.mesh) });
        } else if (isObj(r.src)) {
          const i = r.src.i;
          const xf = r.src.xf === undefined ? IDENT : r.src.xf;
          if (!Number.isInteger(i) || (i as number) < 0 || !Array.isArray(xf) || xf.length !== 16 || !xf.every(fin)) throw new Error('원본 모델 참조가 올바르지 않습니다');
          ready.push({ rec: r, src: { i: i as number, xf: new THREE.Matrix4().fromArray(xf as number[]) } });
        } else throw new Error('솔리드 자료가 없습니다');
      } catch (e) {
        ready.push(fail(e));
      }
    }
    if (ready.some((rp) => rp?.src)) {
      busy('원본 모델 읽는 중…');
      await nextFrame();
      try {
        if (typeof rec.src !== 'string' || !rec.src) throw new Error('원본 모델이 없습니다');
        const bytes = new TextEncoder().encode(rec.src);
        const hit = await meshCacheGet(await meshKey(bytes));
        const res = hit ? hit.res : await occtRead('step', bytes);
        if (!res.success) throw new Error(MSG_PJ.noSource);
        source = { key: 'proj:' + Date.now(), bytes, res };
      } catch (e) {
        // every reference into it is unreadable; the other solids still come
        const t = pjWhy(e, MSG_PJ.noSource);
        for (let i = 0; i < ready.length; i++) if (ready[i]?.src) ready[i] = fail(new Error(t));
      }
      // a body index past the source's bodies gives nothing
      for (let i = 0; i < ready.length; i++) {
        const rp = ready[i];
        if (rp?.src && source && rp.src.i >= source.res.meshes.length) ready[i] = fail(new Error('원본 모델에 그 솔리드가 없습니다'));
      }
    }
    for (const rp of ready) {
      if (!rp || rp.rec.histOk !== true) continue;
      try {
        rp.hist = await readHist(rp.rec.hist, made);
      } catch (e) {
        console.warn('history dropped', e);
        rp.hist = null;
      }
    }
    if (isObj(rec.drawing)) drawing = readDrawing(rec.drawing);
    if (!ready.some((rp) => rp) && !drawing?.read) throw new Error(recs.length ? MSG_PJ.noneRead(recs.length, why) : MSG_PJ.empty);
  } catch (e) {
    for (const s of made) SVC.freeShape?.(s);
    for (const rp of ready) rp?.mesh?.g.dispose();
    idle();
    throw e;
  }
  // everything read: the window takes the new document
  clearGeometry();
  APP.src = source ? { key: source.key, bytes: source.bytes } : null;
  APP.pjPath = null;
  const parts: (part | null)[] = [];
  for (const rp of ready) {
    if (!rp) {
      parts.push(null);
      continue;
    }
    const r = rp.rec;
    const name = typeof r.name === 'string' ? r.name : '솔리드';
    const color = okColor(r.color) ? new THREE.Color(r.color) : null;
    let p: part | null = null;
    try {
      if (rp.shape && SVC.setPartFromShape) {
        p = SVC.setPartFromShape(null, rp.shape, name, r.surf ? SURF_COLOR : color);
        if (r.surf) {
          p.surf = true;
          (p.mesh.material as THREE.Material).side = THREE.DoubleSide;
        }
        PJ.cache.set(rp.shape as unknown as object, rp.text!);
      } else if (rp.mesh) {
        p = addPart(rp.mesh.g, name, color, rp.mesh.ranges);
      } else if (rp.src && source) p = srcPart(source.res, rp.src.i, rp.src.xf, source.key);
    } catch (e) {
      console.warn('part skipped', e);
      p = null;
    }
    if (!p) {
      bad++;
      parts.push(null);
      continue;
    }
    p.name = name;
    p.mesh.name = name;
    if (rp.src && color && !(p.mesh.material as THREE.MeshStandardMaterial).vertexColors) {
      (p.mesh.material as THREE.MeshStandardMaterial).color.copy(color);
      p.color = color.clone();
    }
    p.layer = Number.isInteger(r.layer) ? (r.layer as number) : 1;
    p.hide = !!r.hide;
    if (r.hide) p.mesh.visible = false;
    if (Array.isArray(r.faceCols) && p.franges && r.faceCols.length === p.franges.length && r.faceCols.every((c) => isVec(c))) {
      clrToVertex(p, r.faceCols as [number, number, number][]);
    }
    parts.push(p);
  }
  // references into the kept source come back with their exact shapes (and are written as STEP text next time)
  const fromSrc = parts.filter((p, i): p is part => !!p && !!ready[i]?.src);
  if (fromSrc.length && SVC.srcShapes) {
    try {
      await SVC.srcShapes(fromSrc);
    } catch (e) {
      // they stay as the source's meshes; the first edit that needs a shape tries again
      console.warn('source shapes', e);
    }
  }
  parts.forEach((p, i) => {
    const h = ready[i]?.hist;
    if (!p || !h) return;
    const steps = h.steps;
    for (const st of steps) if (!st.fixed) st.after = null;
    if (p.k) steps[steps.length - 1].after = p.k.shape;
    p.hist = steps as unknown as histStep[];
    p.histStale = true;
  });
  if (drawing) buildWire(drawing.d);
  if (Array.isArray(rec.layers) && rec.layers.length) {
    const ls: layer[] = [];
    for (const l of rec.layers) {
      if (!isObj(l) || !Number.isInteger(l.id)) continue;
      ls.push({ id: l.id as number, name: typeof l.name === 'string' ? l.name : String(l.id), on: l.on !== false });
    }
    if (ls.length) {
      S.layers = ls;
      S.alayer = ls.some((l) => l.id === rec.alayer) ? (rec.alayer as number) : ls[0].id;
    }
  }
  PJ_KEEP.txt = Array.isArray(rec.txt) ? (pjDes(rec.txt, parts) as unknown[]) : null;
  PJ_KEEP.loaded?.(mkIn(rec.mk));
  APP.name = typeof rec.name === 'string' ? rec.name : '';
  APP.docName = typeof rec.docName === 'string' ? rec.docName : '';
  showDocName();
  for (const l of S.layers) lyApplyOn(l);
  // the file keeps fixture parts as plain solids on their layer
  SVC.libRemark?.();
  SVC.layerVis?.();
  SVC.autoStock?.();
  SVC.markAllDirty?.();
  SVC.renderTree?.();
  if (!restoreCam(rec.cam)) setView('fit');
  idle();
  // the loaded state is what the automatic copy compares with from now on, and what holds no edits
  PJ.sig = pjSig();
  pjKeep();
  const n = parts.filter((p) => p).length;
  let msg = '작업을 불러왔습니다 · 솔리드 ' + n + '개';
  if (S.drawing) msg += ' · 선 ' + S.drawing.sk.filter((e) => e.kind === 'geo').length + '개';
  if (bad) msg += ' · 읽지 못한 솔리드 ' + bad + '개';
  toast(msg + ' (되돌리기 기록과 측정 치수는 저장되지 않습니다)', MS_LONG);
  return { parts: n, bad };
}

const IDENT = new THREE.Matrix4().elements.slice();

/** One part from mesh i of the source model's reading, placed by `xf` (a mirror turns its triangles). */
function srcPart(res: importResult, i: number, xf: THREE.Matrix4, key: string): part | null {
  if (i >= res.meshes.length) return null;
  const [p] = buildFromOcct({ ...res, meshes: [res.meshes[i]] });
  if (!p) return null;
  p.srcIndex = i;
  p.srcKey = key;
  p.xf = xf.clone();
  const g = p.mesh.geometry;
  const e = xf.elements;
  const isId = e.every((x, k) => x === IDENT[k]);
  if (!isId) {
    g.applyMatrix4(xf);
    if (xf.determinant() < 0) {
      const ix = g.getIndex();
      if (ix) {
        const a = ix.array;
        for (let t = 0; t + 2 < a.length; t += 3) {
          const q = a[t + 1];
          a[t + 1] = a[t + 2];
          a[t + 2] = q;
        }
        ix.needsUpdate = true;
      }
      g.computeVertexNormals();
    }
    g.computeBoundingBox();
    g.computeBoundingSphere();
    const edges = p.mesh.children.find((c) => c.name === 'edges') as THREE.LineSegments | undefined;
    edges?.geometry.applyMatrix4(xf);
  }
  return p;
}

function restoreCam(c: unknown): boolean {
  if (!isObj(c) || !isVec(c.pos) || !isVec(c.tgt) || !isVec(c.up) || !fin(c.h) || !(c.h > 0)) return false;
  camera.position.fromArray(c.pos);
  controls.target.fromArray(c.tgt);
  camera.up.fromArray(c.up);
  CAMV.h = c.h;
  CAMV.d = Math.max(500, camera.position.distanceTo(controls.target));
  if (typeof c.view === 'string' && Object.hasOwn(VIEW_NAME, c.view)) {
    S.view = c.view;
    const el = $('sView');
    if (el) el.textContent = '뷰: ' + VIEW_NAME[c.view];
  }
  camera.lookAt(controls.target);
  camFrustum();
  return true;
}

const ENT_T = new Set(['line', 'arc', 'circle', 'text']);
const ENT_KIND = new Set(['geo', 'dim', 'text', 'deleted']);
const PLANE = new Set(['xy', 'xz', 'yz']);
const isPt = (v: unknown): boolean => isVec(v, 2);
/** The fields each kind of entity needs, and the number fields any entity may carry. */
const ENT_NEED: Record<string, [string, (v: unknown) => boolean][]> = {
  line: [['a', isPt], ['b', isPt]],
  arc: [['c', isPt], ['r', fin], ['a0', fin], ['a1', fin]],
  circle: [['c', isPt], ['r', fin]],
  text: [['p', isPt], ['h', fin], ['s', (v) => typeof v === 'string']],
};
const ENT_NUM = ['z', 'z2', 'rot', 'ha', 'va'];
const isId = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string' || fin(v);

/** A stored entity as the drawing takes it; one that is not whole keeps its place as a deleted line. */
function checkEnt(v: unknown): { e: drawingEntity; ok: boolean } {
  const whole =
    isObj(v) && ENT_T.has(v.t as string) && ENT_KIND.has(v.kind as string) && typeof v.L === 'string' && !BAD_KEYS.has(v.L) &&
    ENT_NEED[v.t as string].every(([k, test]) => test(v[k])) &&
    ENT_NUM.every((k) => v[k] === undefined || fin(v[k])) &&
    (v.pl === undefined || PLANE.has(v.pl as string)) &&
    (v.rgb === undefined || v.rgb === null || fin(v.rgb)) &&
    isId(v.oid) && isId(v.gid);
  if (!whole) return { e: { t: 'line', kind: 'deleted', L: '0', a: [0, 0], b: [0, 0] }, ok: false };
  const e: obj = {};
  for (const k of Object.keys(v)) if (!BAD_KEYS.has(k) && k !== '_box') e[k] = v[k];
  return { e: e as unknown as drawingEntity, ok: true };
}

function staticPos(s: obj): Float32Array | Float64Array {
  if (Array.isArray(s.off) && isVec(s.off) && typeof s.rel === 'string') {
    const rel = f64b(s.rel, 'f32');
    const off = s.off as number[];
    const out = new Float64Array(rel.length);
    for (let i = 0; i < rel.length; i++) out[i] = rel[i] + off[i % 3];
    return out;
  }
  return f64b(s.pos as string, 'f32') as Float32Array;
}

/**
 * The stored drawing as a drawing record, not yet installed; `read` tells
 * whether it held anything readable (an entity or a fixed line).
 */
function readDrawing(rd: obj): { d: flatDrawing; read: boolean } {
  const lv: Record<string, drawingLayer> = {};
  if (Array.isArray(rd.layers))
    for (const l of rd.layers) {
      if (!isObj(l) || typeof l.name !== 'string' || BAD_KEYS.has(l.name)) continue;
      lv[l.name] = { name: l.name, aci: fin(l.aci) ? l.aci : 7, on: l.on !== false, count: Number.isInteger(l.count) && (l.count as number) >= 0 ? (l.count as number) : -1 };
    }
  const segs: Record<string, number[]> = {};
  const cols: Record<string, number[]> = {};
  if (Array.isArray(rd.statics))
    for (const s of rd.statics) {
      if (!isObj(s) || typeof s.layer !== 'string' || BAD_KEYS.has(s.layer)) continue;
      let pos: ArrayLike<number>;
      try {
        pos = staticPos(s);
      } catch {
        continue;
      }
      let col: ArrayLike<number> | null = null;
      if (typeof s.col === 'string') {
        try {
          const c = f64b(s.col, 'f32');
          if (c.length === pos.length) col = c;
        } catch {
          col = null;
        }
      }
      const L = s.layer;
      if (!lv[L]) lv[L] = { name: L, aci: 7, on: s.vis !== false, count: 0 };
      const sp = (segs[L] ??= []);
      const cp = (cols[L] ??= []);
      for (let i = 0; i < pos.length; i++) {
        sp.push(pos[i]);
        cp.push(col ? col[i] : -1);
      }
    }
  const checked = Array.isArray(rd.sk) ? rd.sk.map(checkEnt) : [];
  const sk = checked.map((c) => c.e);
  // an entity on a level the file does not list gets the level
  for (const e of sk) if (e.kind !== 'deleted' && !lv[e.L]) lv[e.L] = { name: e.L, aci: 7, on: true, count: -1 };
  // a level without a stored count counts its lines
  const counted = new Set(Object.keys(lv).filter((k) => lv[k].count < 0));
  for (const k of counted) lv[k].count = 0;
  for (const e of sk) if (e.kind === 'geo' && counted.has(e.L)) lv[e.L].count++;
  const d: flatDrawing = {
    segs: {},
    segCol: {},
    sk,
    texts: [],
    snaps: [],
    layers: lv,
    units: typeof rd.units === 'string' ? rd.units : 'mm',
    stats: { ent: sk.filter((e) => e.kind === 'geo').length },
    box: null,
    objs: {},
    tm: new Map(),
  };
  for (const L of Object.keys(segs)) {
    d.segs[L] = segs[L].some((x) => Math.abs(x) > 1e4) ? segs[L] : Float32Array.from(segs[L]);
    d.segCol![L] = Float32Array.from(cols[L]);
  }
  const b = rd.box;
  d.box = Array.isArray(b) && b.length === 2 && isVec(b[0]) && isVec(b[1])
    ? new THREE.Box3(new THREE.Vector3().fromArray(b[0]), new THREE.Vector3().fromArray(b[1]))
    : null;
  return { d, read: checked.some((c) => c.ok) || Object.values(segs).some((x) => x.length >= 6) };
}

// ---- keys ------------------------------------------------------------------------------------------

/** Ctrl+S saves, Ctrl+Shift+S saves under a new name (ahead of every other key handler). */
export function pjKey(e: KeyboardEvent): void {
  if (!(e.ctrlKey || e.metaKey) || e.altKey || (e.key !== 's' && e.key !== 'S' && e.code !== 'KeyS')) return;
  const a = typeof document !== 'undefined' ? document.activeElement : null;
  if (a && a.id === 'nceTa') return;
  e.preventDefault();
  e.stopImmediatePropagation();
  void pjSave(e.shiftKey);
}

let keysOn = false;

export function installProject(): void {
  SVC.pjSave = (asNew) => pjSave(!!asNew);
  SVC.pjOpenFile = (f) => pjOpenFile(f);
  SVC.replaceOk = pjReplaceOk;
  // a file opened in place of the document is what it holds; one added to it is an edit
  SVC.docOpened = (add) => {
    if (!add) pjKeep();
  };
  if (!keysOn && typeof window !== 'undefined') {
    window.addEventListener('keydown', pjKey, true);
    keysOn = true;
  }
}
