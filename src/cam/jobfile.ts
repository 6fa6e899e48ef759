// The job file: the machining job as one JSON text (tools, operations with
// their picked geometry, post settings, stock, origin choice, default links
// and the array layout; no model geometry), and reading one back. A file is
// checked whole before anything of the job changes, so a damaged or foreign
// file leaves the job as it was.
import { APP, S, type stockBox } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { toast } from '../core/util.ts';
import { errText, saveFile } from '../core/save.ts';
import { JOB, OP_INFO, drawPaths, markAllDirty, regenerate, updateStatus, type jobState } from './job.ts';
import { autoStock, drawStock, has3dParts, updateOrigin } from './stock.ts';
import { ARR, ARR_FIELDS, type arrSaved } from './array.ts';
import type { chain } from '../core/types.ts';
import type { opLink, opParams, opType, operation, postSettings, toolRecord, toolType } from './types.ts';

export const JOB_MSG = {
  loaded: '작업을 불러왔습니다',
  failed: '작업 파일을 읽지 못했습니다: ',
  foreign: 'Quenlo 작업 파일이 아닙니다.',
  notJSON: 'JSON 형식이 아닙니다',
  regenFailed: ' · 툴패스 계산 실패: ',
  arrayFailed: ' · 배열 배치 실패: ',
  docNote: (doc: string) => ' · 형상 파일(' + doc + ')은 따로 열어야 화면에 보입니다',
  badValue: (where: string) => '값이 잘못되었습니다: ' + where,
  twice: (where: string) => '번호가 겹칩니다: ' + where,
  cells: '배열 칸은 1000개까지입니다',
  chaining: '체인 선택을 먼저 끝내세요',
} as const;

/** The most cells an array of a job file may have. */
const MAX_CELLS = 1000;
/** The largest coordinate or length a job file may hold, mm. */
const BIG = 1e9;

// ---- writing ------------------------------------------------------------------------------------

type kind = 'string' | 'number' | 'boolean';

/** The post settings' fields with their kinds, in the order they are written. */
const POST_FIELDS: { readonly [K in keyof postSettings]-?: kind } = {
  progNo: 'string', dec: 'number', eol: 'string', header: 'string', toolLine: 'string', toolStart: 'string',
  toolEnd: 'string', footer: 'string', coolant: 'string', aAxis: 'boolean', g17First: 'boolean', clear: 'number',
  approach: 'number', cycles: 'boolean', quadSplit: 'boolean', rapid: 'number',
};

// Records are written field by field in a fixed order, so that a job read back
// and saved again gives the same text whatever order its objects were built in.
// Fields that are not set are left out (JSON leaves out undefined values).

const toolOut = (t: toolRecord) => ({
  t: t.t, name: t.name, type: t.type, d: t.d, cr: t.cr, flutes: t.flutes, fl: t.fl, oal: t.oal, h: t.h, dno: t.dno,
  s: t.s, f: t.f, fz: t.fz, auto: t.auto, mat: t.mat, vc: t.vc, fpt: t.fpt, plungePct: t.plungePct, smax: t.smax,
  angle: t.angle, tip: t.tip, unnamed: t.unnamed,
});

/** A chain as the file keeps it; a solid face's loop keeps the side its material lies on. */
const chainOut = (c: chain) => ({
  pts: c.pts, closed: c.closed, z: c.z, centers: c.centers, src: c.src, ents: c.ents, ...(c.mat ? { mat: c.mat } : {}),
});

const linkOut = (l: opLink) => ({ clear: l.clear, retract: l.retract, feedPlane: l.feedPlane, top: l.top, depth: l.depth });

const opOut = (o: operation) => ({
  id: o.id, type: o.type, name: o.name, tool: o.tool, chains: o.chains.map(chainOut), points: o.points, link: linkOut(o.link),
  p: o.p, off: o.off, dirty: o.dirty, hidden: o.hidden, layer: o.layer, moveCount: o.moveCount, _open: o._open,
});

const postOut = (p: postSettings) => ({
  progNo: p.progNo, dec: p.dec, eol: p.eol, header: p.header, toolLine: p.toolLine, toolStart: p.toolStart,
  toolEnd: p.toolEnd, footer: p.footer, coolant: p.coolant, aAxis: p.aAxis, g17First: p.g17First, clear: p.clear,
  approach: p.approach, cycles: p.cycles, quadSplit: p.quadSplit, rapid: p.rapid,
});

/** The job file text: JSON without spaces. */
export function jobJSON(): string {
  const m = JOB.stockMargin, st = JOB.stock, dl = JOB.defaultLink;
  return JSON.stringify({
    app: 'velstra',
    version: 1,
    name: JOB.name,
    doc: APP.docName,
    tools: JOB.tools.map(toolOut),
    ops: JOB.ops.map(opOut),
    seq: JOB.seq,
    post: postOut(JOB.post),
    stockMargin: { x: m.x, y: m.y, top: m.top, bottom: m.bottom },
    stockAuto: JOB.stockAuto,
    stock: st ? { x0: st.x0, x1: st.x1, y0: st.y0, y1: st.y1, z0: st.z0, z1: st.z1 } : null,
    originMode: JOB.originMode,
    defaultLink: { clear: dl.clear, retract: dl.retract, feedPlane: dl.feedPlane, top: dl.top, depth: dl.depth },
    array: {
      on: ARR.on, bx: ARR.bx, by: ARR.by, bz: ARR.bz, rows: ARR.rows, cols: ARR.cols, px: ARR.px, py: ARR.py,
      rot: ARR.rot, flip: ARR.flip, ztop: ARR.ztop,
    },
  });
}

/** Characters no file name may hold on the desktops the workbench runs on. */
const BAD_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** The job file's name: the job name (or "job") with characters not allowed in file names as "_", and "_cam.json". */
export function jobFileName(name: string): string {
  return (name || 'job').replace(BAD_NAME_CHARS, '_') + '_cam.json';
}

/** The command `saveJob`: the job file handed to the user. */
export function saveJob(): Promise<void> {
  return saveFile(jobFileName(JOB.name), new Blob([jobJSON()], { type: 'application/json' }));
}

// ---- reading ------------------------------------------------------------------------------------

/** What a checked job file gives: every field it holds, in the job's own types. */
export interface jobLoad {
  name?: string;
  doc?: string;
  tools?: toolRecord[];
  ops?: operation[];
  seq?: number;
  post: Partial<postSettings>;
  stockMargin?: jobState['stockMargin'];
  stockAuto?: boolean;
  stock?: stockBox;
  originMode?: jobState['originMode'];
  defaultLink?: jobState['defaultLink'];
  array: Partial<arrSaved>;
}

type rec = Record<string, unknown>;

const bad = (where: string): never => {
  throw new Error(JOB_MSG.badValue(where));
};
const isRec = (v: unknown): v is rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const own = (o: rec, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
/** Keys that would reach an object's prototype when copied: never taken from a file. */
const PROTO_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function rec(v: unknown, where: string): rec {
  return isRec(v) ? v : bad(where);
}
function list(v: unknown, where: string): unknown[] {
  return Array.isArray(v) ? v : bad(where);
}
function str(v: unknown, where: string): string {
  return typeof v === 'string' ? v : bad(where);
}
function bool(v: unknown, where: string): boolean {
  return typeof v === 'boolean' ? v : bad(where);
}
/** A finite number within [lo, hi], a whole one when asked. */
function num(v: unknown, where: string, lo = -BIG, hi = BIG, whole = false): number {
  if (typeof v !== 'number' || !(v >= lo && v <= hi) || (whole && !Number.isInteger(v))) return bad(where);
  return v;
}
/** A number, or a number field the dialogs left as text. */
function numOrText(v: unknown, where: string): number | string {
  return typeof v === 'string' ? v : num(v, where);
}
const optNum = (o: rec, k: string, where: string, lo = -BIG, hi = BIG, whole = false): number | undefined =>
  o[k] === undefined ? undefined : num(o[k], where + '.' + k, lo, hi, whole);
const optBool = (o: rec, k: string, where: string): boolean | undefined =>
  o[k] === undefined ? undefined : bool(o[k], where + '.' + k);
const flag = (o: rec, k: string, where: string, dflt: boolean): boolean =>
  o[k] === undefined ? dflt : bool(o[k], where + '.' + k);

const TOOL_TYPES: ReadonlySet<string> = new Set<toolType>(['flat', 'bull', 'ball', 'drill', 'spot', 'chamfer', 'tap']);

function readTool(v: unknown, where: string): toolRecord {
  const o = rec(v, where);
  const type = str(o.type, where + '.type');
  if (!TOOL_TYPES.has(type)) bad(where + '.type');
  const n = (k: string, lo = 0, hi = BIG, whole = false) => num(o[k], where + '.' + k, lo, hi, whole);
  const t: toolRecord = {
    t: n('t', 0, 1e6, true), name: str(o.name, where + '.name'), type: type as toolType, d: n('d'), cr: optNum(o, 'cr', where, 0),
    flutes: optNum(o, 'flutes', where, 0, 1000), fl: optNum(o, 'fl', where, 0), oal: optNum(o, 'oal', where, 0),
    h: n('h', 0, 1e6, true), dno: n('dno', 0, 1e6, true), s: n('s'), f: n('f'), fz: n('fz'),
    auto: optBool(o, 'auto', where), mat: o.mat === undefined ? undefined : str(o.mat, where + '.mat'),
    vc: optNum(o, 'vc', where, 0), fpt: optNum(o, 'fpt', where, 0), plungePct: optNum(o, 'plungePct', where, 0),
    smax: optNum(o, 'smax', where, 0), angle: n('angle', 0, 180), tip: optNum(o, 'tip', where, 0),
    unnamed: optBool(o, 'unnamed', where),
  };
  if (!(t.d > 0)) bad(where + '.d');
  return t;
}

/** A list of points, each `len` finite numbers (the list itself is kept: it is the file's own). */
function pointList<T>(v: unknown, len: number, where: string): T[] {
  const a = list(v, where);
  for (let i = 0; i < a.length; i++) {
    const q = a[i];
    if (!Array.isArray(q) || q.length !== len) bad(where + '[' + i + ']');
    for (let k = 0; k < len; k++) {
      const x = (q as unknown[])[k];
      if (typeof x !== 'number' || !(x >= -BIG && x <= BIG)) bad(where + '[' + i + ']');
    }
  }
  return a as T[];
}

function readChain(v: unknown, where: string): chain {
  const o = rec(v, where);
  const ents = o.ents === undefined ? [] : list(o.ents, where + '.ents');
  for (let i = 0; i < ents.length; i++) num(ents[i], where + '.ents[' + i + ']', 0, 1e9, true);
  return {
    pts: pointList<[number, number]>(o.pts, 2, where + '.pts'),
    closed: bool(o.closed, where + '.closed'),
    z: num(o.z, where + '.z'),
    centers: o.centers === undefined ? [] : pointList<[number, number, number]>(o.centers, 3, where + '.centers'),
    src: str(o.src, where + '.src'),
    ents: ents as number[],
    ...(o.mat === undefined ? {} : { mat: o.mat === 'in' || o.mat === 'out' ? o.mat : bad(where + '.mat') }),
  };
}

function readLink(v: unknown, where: string): opLink {
  const o = rec(v, where);
  return {
    clear: numOrText(o.clear, where + '.clear'), retract: numOrText(o.retract, where + '.retract'),
    feedPlane: numOrText(o.feedPlane, where + '.feedPlane'), top: numOrText(o.top, where + '.top'),
    depth: numOrText(o.depth, where + '.depth'),
  };
}

function readParams(v: unknown, where: string): opParams {
  const o = rec(v, where);
  const p: opParams = {};
  for (const k of Object.keys(o)) {
    if (PROTO_KEYS.has(k)) continue;
    const x = o[k];
    if (typeof x === 'number') num(x, where + '.' + k);
    else if (typeof x !== 'string' && typeof x !== 'boolean') bad(where + '.' + k);
    p[k] = x as number | string | boolean;
  }
  return p;
}

function readOp(v: unknown, where: string): operation {
  const o = rec(v, where);
  const type = str(o.type, where + '.type');
  if (!own(OP_INFO, type)) bad(where + '.type');
  const chains = list(o.chains ?? [], where + '.chains');
  return {
    id: num(o.id, where + '.id', 1, 2 ** 31, true),
    type: type as opType,
    name: str(o.name, where + '.name'),
    tool: numOrText(o.tool, where + '.tool'),
    chains: chains.map((c, i) => readChain(c, where + '.chains[' + i + ']')),
    points: o.points === undefined ? [] : pointList<[number, number, number, number]>(o.points, 4, where + '.points'),
    link: readLink(o.link, where + '.link'),
    p: readParams(o.p, where + '.p'),
    off: flag(o, 'off', where, false),
    dirty: flag(o, 'dirty', where, true),
    hidden: flag(o, 'hidden', where, false),
    layer: optNum(o, 'layer', where, 0, 1e9, true),
    moveCount: optNum(o, 'moveCount', where, 0, Number.MAX_SAFE_INTEGER, true),
    _open: optBool(o, '_open', where),
  };
}

/** Only keys of `fields` with values of their kind; anything else in the file is an error, prototype keys are passed over. */
function readKnown<T>(v: unknown, fields: { readonly [K in keyof T]-?: kind }, where: string): Partial<T> {
  const o = rec(v, where);
  const out: Partial<T> = {};
  for (const k of Object.keys(fields) as (keyof T & string)[]) {
    if (!own(o, k) || o[k] === undefined) continue;
    if (typeof o[k] !== fields[k]) bad(where + '.' + k);
    if (fields[k] === 'number') num(o[k], where + '.' + k);
    out[k] = o[k] as T[keyof T & string];
  }
  return out;
}

const ORIGIN_MODES: ReadonlySet<string> = new Set(['center', 'll', 'world']);

/**
 * Checks a job file's text whole and gives its fields; throws with the reason
 * for anything that is not a job file of this workbench or holds a wrong value.
 */
export function readJobText(text: string): jobLoad {
  let v: unknown;
  try {
    v = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new Error(JOB_MSG.notJSON);
  }
  if (!isRec(v) || v.app !== 'velstra') throw new Error(JOB_MSG.foreign);
  const f = v;
  const out: jobLoad = { post: {}, array: {} };
  if (f.name !== undefined) out.name = str(f.name, 'name');
  if (typeof f.doc === 'string') out.doc = f.doc;
  if (f.tools !== undefined) {
    out.tools = list(f.tools, 'tools').map((t, i) => readTool(t, 'tools[' + i + ']'));
    const seen = new Set<number>();
    for (const t of out.tools) {
      if (seen.has(t.t)) throw new Error(JOB_MSG.twice('T' + t.t));
      seen.add(t.t);
    }
  }
  if (f.ops !== undefined) {
    out.ops = list(f.ops, 'ops').map((o, i) => readOp(o, 'ops[' + i + ']'));
    const seen = new Set<number>();
    for (const o of out.ops) {
      if (seen.has(o.id)) throw new Error(JOB_MSG.twice('ops.id ' + o.id));
      seen.add(o.id);
    }
  }
  if (f.seq !== undefined) out.seq = num(f.seq, 'seq', 1, 2 ** 31, true);
  if (f.post !== undefined) {
    out.post = readKnown<postSettings>(f.post, POST_FIELDS, 'post');
    if (out.post.dec !== undefined) num(out.post.dec, 'post.dec', 0, 8, true);
    if (out.post.rapid !== undefined) num(out.post.rapid, 'post.rapid', 1e-6);
  }
  if (f.stockMargin !== undefined) {
    const m = rec(f.stockMargin, 'stockMargin');
    out.stockMargin = {
      x: num(m.x, 'stockMargin.x'), y: num(m.y, 'stockMargin.y'), top: num(m.top, 'stockMargin.top'), bottom: num(m.bottom, 'stockMargin.bottom'),
    };
  }
  if (f.stockAuto !== undefined) out.stockAuto = bool(f.stockAuto, 'stockAuto');
  if (f.stock !== undefined && f.stock !== null) {
    const s = rec(f.stock, 'stock');
    out.stock = {
      x0: num(s.x0, 'stock.x0'), x1: num(s.x1, 'stock.x1'), y0: num(s.y0, 'stock.y0'),
      y1: num(s.y1, 'stock.y1'), z0: num(s.z0, 'stock.z0'), z1: num(s.z1, 'stock.z1'),
    };
  }
  if (f.originMode !== undefined) {
    const m = str(f.originMode, 'originMode');
    if (!ORIGIN_MODES.has(m)) bad('originMode');
    out.originMode = m as jobState['originMode'];
  }
  if (f.defaultLink !== undefined) {
    const l = rec(f.defaultLink, 'defaultLink');
    out.defaultLink = {
      clear: num(l.clear, 'defaultLink.clear'), retract: num(l.retract, 'defaultLink.retract'),
      feedPlane: num(l.feedPlane, 'defaultLink.feedPlane'), top: num(l.top, 'defaultLink.top'), depth: num(l.depth, 'defaultLink.depth'),
    };
  }
  if (f.array !== undefined) {
    out.array = readKnown<arrSaved>(f.array, ARR_FIELDS, 'array');
    const count = (n: number | undefined) => Math.max(1, Math.trunc(n ?? 1));
    if (count(out.array.rows ?? ARR.rows) * count(out.array.cols ?? ARR.cols) > MAX_CELLS) throw new Error(JOB_MSG.cells);
  }
  return out;
}

/** What a job loaded into a window without model keeps for the next model: opening one clears the array and refits the stock. */
interface pendingLayout {
  array: arrSaved;
  stock: stockBox | null;
  stockAuto: boolean;
}

export const PENDING: { job: pendingLayout | null } = { job: null };

const savedLayout = (): arrSaved => ({
  on: ARR.on, bx: ARR.bx, by: ARR.by, bz: ARR.bz, rows: ARR.rows, cols: ARR.cols, px: ARR.px, py: ARR.py,
  rot: ARR.rot, flip: ARR.flip, ztop: ARR.ztop,
});

/** Lays the array out again with the operations left where they are; a failure is told, the job stays. */
function placeArray(): string {
  try {
    SVC.applyArray?.({ keepOps: true });
    return '';
  } catch (e) {
    return JOB_MSG.arrayFailed + errText(e);
  }
}

/**
 * Puts a checked file into the job, all at once. With parts open the array is
 * laid out again when it is or was on; turning it off puts the stock back to
 * automatic fitting, so the file's stock choice is set again after it. With a
 * model open, an automatic stock is fitted to it.
 * Gives what went wrong on the way (nothing when all went well).
 */
export function applyJob(f: jobLoad): string {
  const wasOn = ARR.on;
  if (f.name !== undefined) JOB.name = f.name;
  if (f.tools) JOB.tools = f.tools;
  if (f.ops) JOB.ops = f.ops;
  // a new operation must never take an id the file already gave away
  let top = 0;
  for (const op of JOB.ops) top = Math.max(top, op.id);
  JOB.seq = Math.max(f.seq ?? JOB.seq, top + 1);
  JOB.post = { ...JOB.post, ...f.post };
  if (f.stockMargin) JOB.stockMargin = f.stockMargin;
  if (f.stockAuto !== undefined) JOB.stockAuto = f.stockAuto;
  if (f.stock) JOB.stock = f.stock;
  if (f.originMode) JOB.originMode = f.originMode;
  if (f.defaultLink) JOB.defaultLink = f.defaultLink;
  Object.assign(ARR, f.array);
  // the selection named the earlier job's operations by id
  JOB.sel.clear();
  // the earlier job's program must not stand for this one, not even when its regeneration fails
  JOB.prog = null;
  JOB.text = null;
  let note = '';
  if (!S.parts.length && !S.drawing) {
    PENDING.job = { array: savedLayout(), stock: JOB.stock ? { ...JOB.stock } : null, stockAuto: JOB.stockAuto };
  } else {
    PENDING.job = null;
    if ((ARR.on || wasOn) && has3dParts()) {
      const stock = JOB.stock, auto = JOB.stockAuto;
      note = placeArray();
      if (!ARR.on) {
        JOB.stockAuto = auto;
        if (!auto && stock) JOB.stock = stock;
      }
    }
    // an automatic stock follows the open model, not the one the file was made on
    if (JOB.stockAuto && !(ARR.on && has3dParts() && SVC.applyArray)) autoStock();
  }
  updateOrigin();
  drawStock();
  markAllDirty();
  drawPaths();
  updateStatus();
  SVC.renderTree?.();
  return note;
}

/**
 * The stock refit after a model was opened. When a job was loaded into the
 * empty window before, its array, stock and automatic choice take the place
 * of the refit (the opening cleared them), the operations left where the job
 * put them.
 */
export function refitStock(): void {
  const p = PENDING.job;
  if (!p || (!S.parts.length && !S.drawing)) {
    autoStock();
    return;
  }
  PENDING.job = null;
  Object.assign(ARR, p.array);
  JOB.stockAuto = p.stockAuto;
  if (p.stock && !p.stockAuto) JOB.stock = { ...p.stock };
  if (ARR.on && has3dParts() && SVC.applyArray) {
    const note = placeArray();
    if (note) toast(note.slice(3), 5000);
    return;
  }
  autoStock();
}

/** Reads a job file into the job; reports by one message and never throws. */
export async function loadJob(file: File): Promise<void> {
  let f: jobLoad;
  let note: string;
  try {
    // a drop reaches here while chains are picked: the operation being chained would leave the job under the tool
    if (SVC.chainOp?.()) throw new Error(JOB_MSG.chaining);
    f = readJobText(await file.text());
    note = applyJob(f);
  } catch (e) {
    toast(JOB_MSG.failed + errText(e), 5000);
    return;
  }
  if (f.doc && f.doc !== APP.docName) note = JOB_MSG.docNote(f.doc) + note;
  try {
    // the tree marks what the regeneration warned of; the message line says the job came in
    await regenerate({ quiet: true });
  } catch (e) {
    toast(JOB_MSG.loaded + note + JOB_MSG.regenFailed + errText(e), 5000);
    return;
  }
  toast(JOB_MSG.loaded + note, 5000);
}
