// The one door through which a user's file enters the window: the file picker,
// a drop on the view, the desktop hook, side windows and the comparison's add
// button all end in `openFile`. It picks the reader by extension, turns what
// it gives into parts or the drawing, names the document and tells the user.
import type * as THREE from 'three';
import { APP, S } from './state.ts';
import { SVC } from './slots.ts';
import { $, busy, idle, nextFrame, toast } from './util.ts';
import { engineFailure, errText } from './save.ts';
import { addPart, buildFromOcct, clearGeometry } from './parts.ts';
import { buildWire } from './drawing.ts';
import { setView } from './view.ts';
import type { flatDrawing, importResult, part } from './types.ts';
import { readStl } from './import/mesh-stl.ts';
import { isMeshFormat, readMeshPieces, type meshReadOpts } from './import/mesh-formats.ts';
import { checkImport } from './import/mesh.ts';
import { meshCacheGet, meshCachePut, meshKey } from './import/meshcache.ts';
import { occtRead } from './import/occt.ts';
import { stepHasWires, stepWireDrawing } from './import/step-wires.ts';
import { stepExternalFilesOf } from './import/step-refs.ts';
import { readDxf } from './import/dxfflat.ts';
import { XT } from './import/xtread.ts';

/** A file as the opener takes it: its name and its bytes. */
export interface openSource {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface openOpts {
  /** Add to what the window holds (only when it holds something). */
  add?: boolean;
  /** Files that came together with this one (an OBJ's MTL). */
  side?: openSource[];
  /** Chosen as a job file ("작업 열기"): a ".json" that is no JSON at all is the job reader's to refuse. */
  job?: boolean;
}

/** Whether a file's text reads as JSON (a byte-order mark allowed). */
async function readsAsJson(file: openSource): Promise<boolean> {
  let t = new TextDecoder('utf-8').decode(await file.arrayBuffer());
  if (t.charCodeAt(0) === 0xfeff) t = t.slice(1);
  try {
    JSON.parse(t);
    return true;
  } catch {
    return false;
  }
}


/**
 * NC programs, handed to the job's NC opener. Besides the controller
 * extensions, "ngc" (LinuxCNC) and "gcode" are the usual names of G-code
 * from outside CAM programs, and the reader reads them alike.
 */
export const NC_EXT: ReadonlySet<string> = new Set(['nc', 'tap', 'ncc', 'cnc', 'eia', 'ptp', 'txt', 'ngc', 'gcode']);

/** Native formats of other CAD programs, refused with the program's name. */
export const NATIVE_FMT: Record<string, string> = {
  sldprt: 'SolidWorks', sldasm: 'SolidWorks', slddrw: 'SolidWorks',
  catpart: 'CATIA', catproduct: 'CATIA', catdrawing: 'CATIA', cgr: 'CATIA',
  model: 'CATIA V4',
  prt: 'NX / Creo', asm: 'NX / Creo',
  drw: 'Creo', neu: 'Creo',
  ipt: 'Inventor', iam: 'Inventor', idw: 'Inventor',
  par: 'Solid Edge', psm: 'Solid Edge',
  '3dxml': '3DEXPERIENCE',
  jt: 'JT',
  sat: 'ACIS', sab: 'ACIS',
  f3d: 'Fusion 360',
  skp: 'SketchUp',
  dgn: 'MicroStation',
  vda: 'VDA-FS',
  ifc: 'IFC',
};

export const MSG = {
  dwg: '이 판에서는 DWG를 열 수 없습니다. DXF로 저장해서 열어 주세요.',
  xb: 'X_B(바이너리)는 아직 열 수 없습니다. X_T(텍스트)로 저장해 주세요.',
  xtConv: '이 X_T 파일의 구조를 아직 읽지 못합니다. STEP으로 저장해서 열어 보시거나, 파일을 판매처에 보내 주세요.',
  xtNoShape: 'X_T를 형상으로 바꾸지 못했습니다.',
  noShape: '형상을 찾지 못했습니다.',
  /** A STEP assembly whose parts live in other files: at most ten names, then how many more. */
  extRefs: (names: string[]) =>
    '이 STEP 파일은 다른 파일의 부품을 참조합니다: ' + names.slice(0, 10).join(', ') +
    (names.length > 10 ? ' 외 ' + (names.length - 10) + '개' : '') + ' · 부품이 모두 든 STEP으로 저장해 주세요',
  byKernel: ' · 모델링 엔진으로 읽었습니다',
  native: (prog: string, ext: string) => prog + ' 전용 형식(.' + ext + ')은 그 프로그램에서만 열립니다 · STEP(.stp)으로 내보내서 열어 주세요',
  unknown: (ext: string) => '지원하지 않는 형식입니다: .' + ext,
  failed: '열지 못했습니다: ',
  noNC: 'NC 파일을 열 도구가 없습니다',
  noJob: '작업 파일을 열 도구가 없습니다',
};

/** The X_T converter as far as the opener uses it. */
type xtOut = string | { step: string; info?: { failedFaces?: number } };
type xtConverter = {
  toStep?: (text: string, name?: string) => xtOut;
  /** The same conversion, pausing between bodies with the share done. */
  toStepStepped?: (text: string, name: string | undefined, pause: (done: number) => Promise<void> | void) => Promise<xtOut>;
  REV?: number;
};

/** The X_T converter, its module loaded on the first X_T file (it puts `toStep` and `REV` on `XT`). */
async function xtConv(): Promise<xtConverter> {
  await import('./import/xtstep.ts');
  return XT as unknown as xtConverter;
}

/** The text after the last "." in lower case (a name without "." is its own extension). */
export function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).toLowerCase();
}

/** The file name without its last extension. */
export function baseOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? name : name.slice(0, i);
}

/** What a read gives to the common finish. */
interface readDone {
  drawing: boolean;
  fast: boolean;
  note: string;
  /** What the reader left out (cut-offs): shown in every message, both editions. */
  warn?: string;
  /** The cache write to run 400 ms later, if any. */
  write?: () => void;
}

const refuse = (why: string): never => {
  throw new Error(why);
};

/**
 * Decodes bytes as ISO Latin-1, every byte the character of its own code. (The
 * decoder's 'latin1' label is windows-1252, which changes bytes 0x80 to 0x9F.)
 */
export function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]));
  return parts.join('');
}

function asFile(f: openSource): File {
  return f as File;
}

/** Files handed to the opener since start (model, drawing and project files; NC programs are not counted). */
export const OPN = { n: 0 };

/**
 * Opens one file into the window. Never fails towards its caller: every
 * refusal and failure ends in one message, and the window keeps what it held
 * until the new file has been read.
 */
export async function openFile(file: openSource, opts: openOpts = {}): Promise<void> {
  const name = file.name;
  const ext = extOf(name);
  if (NC_EXT.has(ext) || ext === 'json') {
    // These readers report their own results (the project opener asks before it replaces the document).
    if (ext === 'json') OPN.n++;
    try {
      if (ext !== 'json') {
        if (SVC.openNC) await SVC.openNC(asFile(file));
        else toast(MSG.failed + MSG.noNC, 5000);
      } else if (!(SVC.pjOpenFile && (!opts.job || (await readsAsJson(file))) && (await SVC.pjOpenFile(asFile(file))))) {
        if (SVC.loadJob) await SVC.loadJob(asFile(file));
        else toast(MSG.failed + MSG.noJob, 5000);
      }
    } catch (e) {
      toast(MSG.failed + errText(e), 5000);
    }
    return;
  }
  const add = !!opts.add && (S.parts.length > 0 || !!S.drawing);
  // a file that would replace edits nobody saved asks first; declining changes nothing
  if (!add && SVC.replaceOk && !SVC.replaceOk()) return;
  OPN.n++;
  try {
    busy('파일 읽기', 5);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const r = await readByExt(ext, bytes, name, add, opts);
    finishOpen(name, add, r);
  } catch (e) {
    toast(MSG.failed + errText(e), 5000);
  } finally {
    idle();
  }
}

/**
 * Marks parts with the source model they were read from: a later file added to
 * the document replaces the kept model, and only parts of the kept one can take
 * their exact shapes from it.
 */
async function readByExt(ext: string, bytes: Uint8Array, name: string, add: boolean, opts: openOpts): Promise<readDone> {
  const base = baseOf(name);
  if (ext === 'dwg') return refuse(MSG.dwg);
  if (ext === 'dxf') return openDxf(bytes, name, add);
  if (ext === 'stl') {
    const g = readStl(bytes);
    if (!add) clearGeometry();
    addPart(g, base, null);
    if (!add) APP.src = null;
    return { drawing: false, fast: false, note: '' };
  }
  if (ext === 'x_t' || ext === 'xmt_txt' || ext === 'x_b' || ext === 'xmt_bin') return openXT(ext, bytes, base, add);
  if (/^(step|stp|iges|igs|brep|brp)$/.test(ext)) return openOcct(ext, bytes, add);
  if (isMeshFormat(ext)) {
    const mtl = ext === 'obj' ? await sideText(opts.side, 'mtl') : null;
    const n = await readMeshFormat(ext, bytes, base, add, { mtl });
    return { drawing: false, fast: false, note: ' · 메시 형식(' + ext.toUpperCase() + ', ' + n + '개)이라 원·호 치수는 메시에서 근사합니다' };
  }
  if (Object.prototype.hasOwnProperty.call(NATIVE_FMT, ext)) return refuse(MSG.native(NATIVE_FMT[ext], ext));
  return refuse(MSG.unknown(ext));
}

async function sideText(side: openSource[] | undefined, ext: string): Promise<string | null> {
  const f = side?.find((s) => extOf(s.name) === ext);
  return f ? new TextDecoder('utf-8').decode(await f.arrayBuffer()) : null;
}

async function openDxf(bytes: Uint8Array, name: string, add: boolean): Promise<readDone> {
  await nextFrame();
  const { drawing, note } = readDxf(bytes, name);
  if (!add) clearGeometry();
  else if (S.drawing && S.drawing !== drawing) {
    // The new drawing takes the place of the earlier one, whose entity numbers the
    // edit history and the selection hold: they would name the new drawing's entities.
    SVC.clearHistory?.();
    SVC.gselClear?.();
  }
  buildWire(drawing);
  if (!add) APP.src = null;
  return { drawing: true, fast: false, note: '', warn: note };
}

async function openXT(ext: string, bytes: Uint8Array, base: string, add: boolean): Promise<readDone> {
  if (ext === 'x_b' || ext === 'xmt_bin' || (bytes[0] === 0x50 && bytes[1] === 0x53)) return refuse(MSG.xb);
  const conv = await xtConv();
  const key = (await meshKey(bytes)) + ':xt' + (conv.REV ?? 3);
  const hit = await meshCacheGet(key);
  if (hit) {
    // nothing to read: the parts are built at once and drawn in the next frame
    busy('화면 만들기', 85);
    checkImport(hit.res, 'x_t');
    // an added file without a kept source leaves the earlier source in place
    if (hit.src) APP.src = { key, bytes: hit.src };
    else if (!add) APP.src = null;
    if (!add) clearGeometry();
    const made = buildFromOcct(hit.res);
    if (hit.src) for (const p of made) p.srcKey = key;
    return { drawing: false, fast: true, note: '' };
  }
  busy('X_T 읽기', 10);
  await nextFrame();
  const { toStep, toStepStepped } = conv;
  let step: string;
  let lost = 0;
  try {
    if (!toStep) throw new Error('no converter');
    // a long conversion gives the screen back and moves the progress line on
    const pause = (done: number) => {
      busy('X_T 읽기', 10 + Math.round(30 * done));
      return nextFrame();
    };
    const r = toStepStepped ? await toStepStepped(latin1(bytes), base, pause) : toStep(latin1(bytes), base);
    step = typeof r === 'string' ? r : r.step;
    if (typeof r !== 'string') lost = r.info?.failedFaces ?? 0;
    if (!step) throw new Error('empty STEP text');
  } catch (e) {
    console.warn('X_T conversion', e);
    return refuse(MSG.xtConv);
  }
  const stepBytes = new TextEncoder().encode(step);
  busy('형상 변환', 40);
  await nextFrame();
  let res: importResult;
  try {
    res = await occtRead('step', stepBytes);
  } catch (e) {
    // a read past its deadline says so; the engine's own words stay in the console
    if ((e as { late?: number }).late) throw engineFailure('X_T', e);
    console.warn('X_T: import engine', e);
    return refuse(MSG.xtNoShape);
  }
  if (!res.success || !res.meshes.length) return refuse(MSG.xtNoShape);
  checkImport(res, 'x_t');
  busy('화면 만들기', 85);
  await nextFrame();
  APP.src = { key, bytes: stepBytes };
  if (!add) clearGeometry();
  for (const p of buildFromOcct(res)) p.srcKey = key;
  // faces the converter had to leave out are told, not hidden behind a plain success
  const warn = lost > 0 ? ' · 변환하지 못한 면 ' + lost + '개' : undefined;
  return { drawing: false, fast: false, note: '', warn, write: () => void meshCachePut(key, res, stepBytes) };
}

/** The loose curves of a STEP file as a drawing, or none; a failure only leaves them out. */
async function readWires(bytes: Uint8Array): Promise<flatDrawing | null> {
  try {
    if (!SVC.loadModelKernel) throw new Error('no modelling kernel');
    const { oc } = await SVC.loadModelKernel(true);
    return stepWireDrawing(oc as Record<string, unknown>, bytes);
  } catch (e) {
    console.warn('STEP curves not read', e);
    return null;
  }
}

async function openOcct(ext: string, bytes: Uint8Array, add: boolean): Promise<readDone> {
  const kind = ext.startsWith('st') ? 'step' : ext.startsWith('ig') ? 'iges' : 'brep';
  const key = await meshKey(bytes);
  const hit = await meshCacheGet(key);
  let res: importResult;
  // what the import engine threw on this file: read as if it had found nothing
  let broken: unknown = null;
  if (hit) res = hit.res;
  else {
    busy('형상 변환', 25);
    await nextFrame();
    try {
      res = await occtRead(kind, bytes);
    } catch (e) {
      // a read stopped at its deadline goes no further: the kernel would stall the same way, here
      if ((e as { late?: number }).late) throw engineFailure(kind.toUpperCase(), e);
      console.warn(kind, 'import engine', e);
      broken = e;
      res = { success: false, meshes: [] };
    }
  }
  let meshes = res.success && res.meshes.length > 0;
  // Curves are read before anything is cleared, so a file that gives neither
  // meshes nor curves leaves the window as it was.
  let wires: flatDrawing | null = null;
  if (kind === 'step' && !add && stepHasWires(bytes)) {
    busy('STEP 선 읽기', 80);
    await nextFrame();
    wires = await readWires(bytes);
  }
  if (!meshes && !wires && kind === 'step') {
    // a second reading by the modelling kernel, which follows more of the product structure
    busy('형상 변환', 50);
    await nextFrame();
    const again = SVC.stepFallback ? await SVC.stepFallback(bytes) : null;
    if (again && again.meshes.length) {
      res = again;
      meshes = true;
    } else {
      const ext = stepExternalFilesOf(bytes);
      if (ext.length) return refuse(MSG.extRefs(ext));
    }
  }
  if (!meshes && !wires) throw broken ? engineFailure(kind.toUpperCase(), broken) : new Error(MSG.noShape);
  if (meshes) checkImport(res, kind);
  // an added IGES or BREP file keeps the earlier source; its parts carry none
  if (kind === 'step') APP.src = { key, bytes: bytes.slice() };
  else if (!add) APP.src = null;
  busy('화면 만들기', 85);
  // a cache hit has nothing slow left to show progress for
  if (!hit) await nextFrame();
  if (!add) clearGeometry();
  if (meshes) {
    const made = buildFromOcct(res);
    if (kind === 'step') for (const p of made) p.srcKey = key;
  }
  let note = '';
  if (wires) {
    buildWire(wires);
    note = ' · 선 ' + wires.sk.length + '개';
  }
  const write = !hit && meshes ? () => void meshCachePut(key, res, null) : undefined;
  // said in both editions: the model came from the second reading
  const warn = meshes && res.kernel ? MSG.byKernel : undefined;
  return { drawing: false, fast: !!hit, note, warn, write };
}

/**
 * Reads one mesh-format file into parts and gives their number. The window is
 * cleared (plain open) only once the file has given at least one part.
 */
export async function readMeshFormat(ext: string, bytes: Uint8Array, base: string, add: boolean, opts: meshReadOpts = {}): Promise<number> {
  busy('형식 읽기 모듈 준비 중…');
  busy('“' + base + '” 변환 중…');
  await nextFrame();
  const pieces = await readMeshPieces(ext, bytes, base, opts);
  if (!add) clearGeometry();
  for (const p of pieces) addPart(p.geometry as THREE.BufferGeometry, p.name, p.color);
  if (!add) APP.src = null;
  return pieces.length;
}

/** Names the document, refreshes the workbench, turns the view and tells the user. */
function finishOpen(name: string, add: boolean, r: readDone): void {
  // a new document is no longer the project file saved last
  if (!add) APP.pjPath = null;
  APP.docName = add && APP.docName ? APP.docName + ' + ' + name : name;
  if (!APP.name) APP.name = baseOf(name).replace(/\s+/g, '_');
  const dn = $('docName');
  if (dn) dn.textContent = APP.docName;
  const hud = $('hud');
  if (hud) hud.textContent = '';
  SVC.paneDocName?.(APP.docName);
  SVC.autoStock?.();
  SVC.markAllDirty?.();
  SVC.renderTree?.();
  setView(add ? 'fit' : r.drawing ? 'top' : 'iso');
  if (r.write) setTimeout(r.write, 400);
  SVC.docOpened?.(add);
  toast(openMessage(name, add, r), add ? 4000 : 4500);
}

/** The message after a successful open. */
export function openMessage(
  name: string, add: boolean, r: Pick<readDone, 'drawing' | 'fast' | 'note' | 'warn'>, viewer = VIEWER,
): string {
  const warn = r.warn ?? '';
  if (add) return name + '을(를) 이 창에 추가했습니다' + r.note + warn;
  if (viewer) {
    const what = r.drawing ? '도면을 열었습니다' : '모델을 열었습니다' + (r.fast ? ' (빠른 열기)' : '');
    return what + r.note + warn + ' · 측정 탭에서 치수를 잴 수 있습니다';
  }
  // The machining edition leaves out the informative note, but never what the reader cut off.
  return (r.drawing ? '도면을 열었습니다 · 툴패스를 고르고 선을 클릭해 체인을 만드세요' : '모델을 열었습니다 · 툴패스를 고르고 면을 클릭하세요') + warn;
}

/** The comparison's add button: pick a model file, add it to this window, reopen the comparison. */
export function inAddModel(): void {
  if (typeof document === 'undefined') return;
  const inp = document.createElement('input');
  inp.type = 'file';
  inp.accept = '.stp,.step,.x_t,.igs,.iges,.stl,.brep';
  inp.onchange = async () => {
    const f = inp.files?.[0];
    if (!f) return;
    await openFile(f, { add: true });
    SVC.inOpen?.('cmp');
  };
  inp.click();
}
