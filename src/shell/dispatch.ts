// The command dispatcher: every command string of the workbench (ribbon, keys,
// help, context menu, other windows) ends in `runCmd`. In order: hand it to the
// side window in use (viewer edition), refuse it while toolpath chains are
// picked, end the open tools it does not belong to, then carry it out.
// Also the window's one hidden file chooser.
import { S, APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { CLOSE, spares, toolActive, toolOf, tools } from '../core/tools.ts';
import { $, toast } from '../core/util.ts';
import { openFile } from '../core/open.ts';
import { pathG, setView, wireRoot } from '../core/view.ts';
import { setBg } from './background.ts';
import { rbEditToggle } from './ribbon.ts';

/** Commands that always run in the first window, never handed to a side window. */
export const PANE_LOCAL: ReadonlySet<string> = new Set(['openFile', 'addFile', 'pj:open', 'help', 'rb:edit']);

/** Accept lists of the file chooser. */
export const ACCEPT = {
  model: '.step,.stp,.iges,.igs,.x_t,.xmt_txt,.x_b,.stl,.dxf',
  nc: '.nc,.NC,.tap,.ncc,.cnc,.txt,.eia',
  json: '.json',
} as const;

/** Quick transform kinds of the viewer edition. */
const QUICK_XF = new Set(['move', 'rot', 'mirror', 'stretch', 'scale']);

type plane = 'xy' | 'xz' | 'yz';
const PLANE_VIEW: Record<plane, string> = { xy: 'top', xz: 'front', yz: 'right' };
const PLANE_NAME: Record<plane, string> = { xy: 'XY (위)', xz: 'XZ (정면)', yz: 'YZ (측면)' };

// ---- closing open tools ------------------------------------------------------

/** Ends every open tool that the command does not belong to (view commands end nothing), in the closing order. */
export function closeFor(cmd: string): boolean {
  if (cmd.startsWith('v:')) return false;
  for (const [name, rules] of CLOSE) {
    const t = toolOf(name);
    if (!t) continue;
    if (t.isOpen?.() && !spares(cmd, rules) && !t.owns?.(cmd)) t.close?.();
    // the face edit pane opens right after its own row; later rows stay as they are
    if (t.takeEarly?.(cmd)) return true;
  }
  return false;
}

// ---- file chooser ------------------------------------------------------------

let fileIn: HTMLInputElement | null = null;

function chooser(): HTMLInputElement {
  if (fileIn && fileIn.isConnected) return fileIn;
  const inp = document.createElement('input');
  inp.type = 'file';
  inp.id = 'fileIn';
  inp.style.display = 'none';
  inp.addEventListener('change', () => {
    // take the file before clearing: clearing empties the file list
    const f = inp.files && inp.files.length ? inp.files[0] : null;
    const mode = inp.dataset.mode;
    inp.value = '';
    if (f && mode === 'job') void openFile(f, { job: true });
    else if (f) chosen(f, mode === 'add');
  });
  document.body.append(inp);
  fileIn = inp;
  return inp;
}

/** Where a chosen file goes: added to the window in use, or opened. */
export function chosen(f: File, add: boolean): void {
  if (add) {
    if (SVC.paneAdd) SVC.paneAdd(f);
    else void openFile(f, { add: true });
  } else if (VIEWER && SVC.paneOpen) SVC.paneOpen(f);
  else void openFile(f);
}

/** Opens the system file chooser with an accept list ("" = any file) and a mode ("add", "job" for a job file, or ""). */
export function pickFile(accept: string, mode: '' | 'add' | 'job' = ''): void {
  const inp = chooser();
  inp.accept = accept;
  inp.dataset.mode = mode;
  inp.click();
}

// ---- the vocabulary ------------------------------------------------------------

function jigPick(): void {
  const jig = toolOf('jig');
  if (!jig || !SVC.openJig) return;
  if (!jig.isOpen?.()) SVC.openJig?.();
  const plate = SVC.jigPlate?.() ?? null;
  if (plate && S.parts.includes(plate)) SVC.jigPickMode?.(true);
  else toast('먼저 안착 지그를 만드세요');
}

function jigToggle(): void {
  const ly = S.layers.find((l) => l.name === '지그');
  if (!ly) {
    toast('지그 레이어가 아직 없습니다');
    return;
  }
  ly.on = !ly.on;
  SVC.layerVis?.();
  SVC.renderTree?.();
  toast('지그 레이어 ' + (ly.on ? '켜짐' : '꺼짐'));
}

function xfDel(): void {
  const n = SVC.gselCounts?.() ?? { parts: 0, ents: 0, faces: 0 };
  if (!n.parts && !n.ents && n.faces) SVC.deleteFaces?.();
  else if (n.parts || n.ents) SVC.deleteSel?.();
  else toast('지울 형상을 먼저 클릭해서 고르세요');
}

function workPlane(arg: string): void {
  if (!Object.hasOwn(PLANE_VIEW, arg)) return;
  const pl = arg as plane;
  if (toolActive('mk')) {
    SVC.mkSetPlane?.(pl);
    return;
  }
  SVC.mkRememberPlane?.(pl);
  const fieldEl = $('mk_pl') as HTMLInputElement | HTMLSelectElement | null;
  if (fieldEl) fieldEl.value = pl;
  setView(PLANE_VIEW[pl]);
  toast(PLANE_NAME[pl] + ' 에 그립니다 · 선·원·사각형 등을 누르세요', 3500);
}

function toggleWire(): void {
  wireRoot.visible = !wireRoot.visible;
  toast('도면 선 ' + (wireRoot.visible ? '보이기' : '숨기기'));
}

function xform(kind: string): void {
  if (VIEWER && QUICK_XF.has(kind)) SVC.xqStart?.(kind);
  else SVC.openXformDlg?.(kind);
}

/** Exact commands; they win over the prefixes they begin with. */
const EXACT: Record<string, () => void> = {
  // files, project, windows
  openFile: () => pickFile(VIEWER ? '' : ACCEPT.model),
  openNC: () => pickFile(ACCEPT.nc),
  openJob: () => pickFile(ACCEPT.json, 'job'),
  'pj:open': () => pickFile(ACCEPT.json),
  'pj:save': () => void SVC.pjSave?.(false),
  'pj:saveas': () => void SVC.pjSave?.(true),
  'clip:copy': () => void SVC.clipCopy?.(),
  'clip:paste': () => void SVC.clipPaste?.(),
  help: () => SVC.helpOpen?.(),
  'rb:edit': rbEditToggle,
  // machining job
  tools: () => SVC.openToolManager?.(),
  stock: () => SVC.openStockDlg?.(),
  array: () => SVC.openArrayDlg?.(),
  block: () => SVC.openBlockPane?.(),
  post: () => void SVC.openPostDlg?.({ all: true }),
  backplot: () => void SVC.startBackplot?.({ all: true }),
  verify: () => void SVC.startBackplot?.({ all: true, verify: true }),
  'toggle:paths': () => {
    pathG.visible = !pathG.visible;
  },
  'toggle:stock': () => {
    APP.stockShow = !APP.stockShow;
    SVC.drawStock?.();
  },
  lib: () => SVC.openLibrary?.(),
  'lib:add': () => {
    if (!SVC.openLibrary) return;
    SVC.openLibrary();
    void SVC.userAddSelected?.();
  },
  jig: () => SVC.openJig?.(),
  'jig:pick': jigPick,
  'jig:toggle': jigToggle,
  // modelling, sketching, sections, sheets
  'md:step': () => SVC.openExport?.(),
  'md:export': () => SVC.openExport?.(),
  'xf:delface': () => void SVC.deleteFaces?.(),
  'srf:cut': () => void SVC.srfTrim?.('cut'),
  'srf:split': () => void SVC.srfTrim?.('split'),
  'srf:common': () => void SVC.srfTrim?.('common'),
  'srf:trim': () => SVC.trmStart?.(),
  'sh:pane': () => SVC.shOpen?.(),
  section: () => SVC.openSection?.(),
  sheet: () => SVC.openSheet?.(),
  color: () => SVC.openColor?.(),
  print: () => SVC.openPrint?.(),
  // selection, transforms, visibility, layers, measuring
  'xf:all': () => SVC.gselAll?.(),
  'xf:none': () => SVC.gselClear?.(),
  'xf:undo': () => SVC.undoXform?.(),
  'xf:redo': () => SVC.redoXform?.(),
  'xf:del': xfDel,
  'xf:explode': () => SVC.explodeSel?.(),
  'xf:group': () => SVC.groupSel?.(true),
  'xf:ungroup': () => SVC.groupSel?.(false),
  org: () => SVC.orgOpen?.(),
  coord: () => SVC.coOpen?.(),
  hide: () => SVC.hideSel?.(),
  isolate: () => SVC.isolateSel?.(),
  showall: () => SVC.showAll?.(),
  'ly:copynew': () => SVC.partsToLayer?.('new', true),
  'ly:panel': () => SVC.openLayerPane?.(),
  // view and display
  'toggle:xray': () => SVC.setDisp?.(S.disp === 'xray' ? 'shade' : 'xray'),
  'toggle:wire': toggleWire,
};

/** Prefix commands, given the rest of the command. */
const PREFIX: Record<string, (arg: string) => void> = {
  'new:': (t) => SVC.startNewOp?.(t),
  'md:': (t) => SVC.mdOpen?.(t),
  'mk:': (t) => SVC.mkOpen?.(t),
  'sel:': (m) => {
    if (m === 'body' || m === 'face') SVC.setSelMode?.(m);
  },
  'xf:': xform,
  'in:': (t) => SVC.inOpen?.(t),
  'bg:': setBg,
  'pl:': workPlane,
  'v:': setView,
  'disp:': (m) => SVC.setDisp?.(m),
};

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * The action of a command: an exact word wins over a prefix; the tools' own
 * commands are looked at before the dispatcher's table at each of the two steps.
 */
function actionOf(cmd: string): (() => void) | null {
  for (const t of tools()) if (t.commands && own(t.commands, cmd)) return () => t.commands![cmd]('');
  if (own(EXACT, cmd)) return EXACT[cmd];
  const i = cmd.indexOf(':');
  if (i <= 0) return null;
  const p = cmd.slice(0, i + 1);
  const arg = cmd.slice(i + 1);
  for (const t of tools()) if (t.commands && own(t.commands, p)) return () => t.commands![p](arg);
  if (own(PREFIX, p)) return () => PREFIX[p](arg);
  return null;
}

/** Whether the dispatcher has an action for the command (an exact word or a known prefix). */
export function cmdKnown(cmd: string): boolean {
  return cmd === 'addFile' || cmd.startsWith('df:') || !!actionOf(cmd);
}

/** Runs one command. Failures of the called operation are reported by it. */
export function runCmd(cmd: string): void {
  if (typeof cmd !== 'string' || !cmd) return;
  if (VIEWER && !PANE_LOCAL.has(cmd) && SVC.paneRoute?.(cmd)) return;
  for (const t of tools()) {
    const no = t.refuse?.(cmd);
    if (no) {
      toast(no);
      return;
    }
  }
  if (closeFor(cmd)) return;
  if (cmd === 'addFile') {
    pickFile('', 'add');
    return;
  }
  actionOf(cmd)?.();
}

/** Fills the dispatcher's slot and makes the file chooser; call once at start-up. */
export function installDispatch(): void {
  SVC.runCmd = runCmd;
  if (typeof document !== 'undefined') chooser();
}
