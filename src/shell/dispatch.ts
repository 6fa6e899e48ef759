// The command dispatcher: every command string of the workbench (ribbon, keys,
// help, context menu, other windows) ends in `runCmd`. In order: hand it to the
// side window in use (viewer edition), refuse it while toolpath chains are
// picked, end the open tools it does not belong to, then carry it out.
// Also the window's one hidden file chooser.
import { S, APP } from '../core/state.ts';
import { SVC, TOOLS } from '../core/slots.ts';
import { $, toast } from '../core/util.ts';
import { saveFile } from '../core/save.ts';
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

/** Whether `cmd` is spared by a rule: "x:" spares the prefix, "x*" every command beginning with x, else exact. */
function spares(cmd: string, rules: readonly string[]): boolean {
  for (const r of rules) {
    if (r.endsWith(':') ? cmd.startsWith(r) : r.endsWith('*') ? cmd.startsWith(r.slice(0, -1)) : cmd === r) return true;
  }
  return false;
}

function flag(rec: unknown, key: string): boolean {
  return !!rec && !!(rec as Record<string, unknown>)[key];
}

interface closer {
  name: string;
  open: () => boolean;
  close: () => void;
  spare: readonly string[];
}

/** The open tools a command may end, in the order they are ended. */
export const CLOSERS: readonly closer[] = [
  { name: 'measure', open: () => flag(TOOLS.AN, 'active'), close: () => SVC.anStop?.(), spare: ['an:'] },
  { name: 'faceEdit', open: () => flag(TOOLS.DF, 'on'), close: () => SVC.dfClose?.(), spare: ['df:'] },
  { name: 'xform', open: () => flag(TOOLS.XP, 'open'), close: () => SVC.closeXform?.(), spare: ['xf:', 'sel:'] },
  { name: 'block', open: () => flag(TOOLS.BLK, 'open'), close: () => SVC.closeBlockPane?.(), spare: ['block'] },
  { name: 'trim', open: () => flag(TOOLS.TRM, 'on'), close: () => SVC.trmStop?.(), spare: ['srf:trim'] },
  { name: 'coord', open: () => flag(TOOLS.CO, 'open'), close: () => SVC.coClose?.(), spare: ['coord', 'sel:'] },
  {
    name: 'origin',
    open: () => flag(TOOLS.ORG, 'open'),
    close: () => SVC.orgClose?.(),
    spare: ['org', 'sel:', 'xf:all*', 'xf:none*'],
  },
  { name: 'color', open: () => !!SVC.colorShown?.(), close: () => SVC.closeColor?.(), spare: ['color', 'sel:', 'xf:'] },
  { name: 'print', open: () => !!SVC.printShown?.(), close: () => SVC.closePrint?.(), spare: ['print', 'disp:', 'toggle:'] },
  {
    name: 'sketch',
    open: () => flag(TOOLS.MKS, 'tool'),
    close: () => SVC.mkClose?.(),
    spare: ['pl:', 'mk:', 'sel:', 'disp:', 'toggle:'],
  },
  { name: 'model', open: () => flag(TOOLS.MD, 'tool'), close: () => SVC.mdClose?.(), spare: ['md:', 'sel:'] },
  { name: 'library', open: () => flag(TOOLS.LIB, 'open'), close: () => SVC.closeLibrary?.(), spare: ['lib*', 'sel:'] },
  { name: 'jig', open: () => flag(TOOLS.JIG, 'open'), close: () => SVC.closeJig?.(), spare: ['jig*', 'sel:'] },
  {
    name: 'section',
    open: () => flag(TOOLS.SEC, 'open'),
    // the pane closes, the cut stays on
    close: () => SVC.closeSection?.(false),
    spare: ['section', 'sheet', 'toggle:'],
  },
];

/** Ends every open tool that the command does not belong to (view commands end nothing). */
export function closeFor(cmd: string): boolean {
  if (cmd.startsWith('v:')) return false;
  for (let i = 0; i < CLOSERS.length; i++) {
    const c = CLOSERS[i];
    if (c.open() && !spares(cmd, c.spare)) c.close();
    // a face edit command opens its pane right after the face edit row; later rows stay open
    if (c.name === 'faceEdit' && cmd.startsWith('df:')) {
      SVC.dfOpen?.(cmd.slice(3));
      return true;
    }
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
    const add = inp.dataset.mode === 'add';
    inp.value = '';
    if (f) chosen(f, add);
  });
  document.body.append(inp);
  fileIn = inp;
  return inp;
}

/** Where a chosen file goes: added to the window in use, or opened. */
export function chosen(f: File, add: boolean): void {
  if (add) {
    if (SVC.paneAdd) SVC.paneAdd(f);
    else void SVC.openFile?.(f, { add: true });
  } else if (VIEWER && SVC.paneOpen) SVC.paneOpen(f);
  else void SVC.openFile?.(f);
}

/** Opens the system file chooser with an accept list ("" = any file) and a mode ("add" or ""). */
export function pickFile(accept: string, mode: '' | 'add' = ''): void {
  const inp = chooser();
  inp.accept = accept;
  inp.dataset.mode = mode;
  inp.click();
}

// ---- the vocabulary ------------------------------------------------------------

function saveJob(): void {
  if (!SVC.jobJSON) return;
  const name = (APP.name || 'job') + '_cam.json';
  void saveFile(name, new Blob([SVC.jobJSON()], { type: 'application/json' }));
}

function jigPick(): void {
  const jig = TOOLS.JIG;
  if (!jig) return;
  if (!jig.open) SVC.openJig?.();
  const plate = (jig as { plate?: unknown }).plate;
  if (plate && S.parts.includes(plate as (typeof S.parts)[number])) SVC.jigPickMode?.(true);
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

function anClear(): void {
  if (!SVC.anReset) return;
  const items = (TOOLS.AN as { items?: unknown[] } | null)?.items;
  const n = Array.isArray(items) ? items.length : 0;
  if (!n) {
    toast('지울 치수가 없습니다');
    return;
  }
  SVC.anReset();
  toast('치수 ' + n + '개를 지웠습니다');
}

function anDel(): void {
  if (SVC.anDelete && !SVC.anDelete()) toast('지울 치수를 먼저 클릭해서 고르세요');
}

function workPlane(arg: string): void {
  if (!Object.hasOwn(PLANE_VIEW, arg)) return;
  const pl = arg as plane;
  if (TOOLS.MKS?.tool) {
    SVC.mkSetPlane?.(pl);
    return;
  }
  if (TOOLS.MKS) (TOOLS.MKS as { pl?: string }).pl = pl;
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
  openJob: () => pickFile(ACCEPT.json),
  'pj:open': () => pickFile(ACCEPT.json),
  saveJob,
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
  'an:clear': anClear,
  'an:hide': () => SVC.dimToggle?.(),
  'an:del': anDel,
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
  'an:': (m) => SVC.anStart?.(m),
  'v:': setView,
  'disp:': (m) => SVC.setDisp?.(m),
};

/** Whether the dispatcher has an action for the command (an exact word or a known prefix). */
export function cmdKnown(cmd: string): boolean {
  if (cmd === 'addFile' || cmd.startsWith('df:') || Object.prototype.hasOwnProperty.call(EXACT, cmd)) return true;
  const i = cmd.indexOf(':');
  return i > 0 && Object.prototype.hasOwnProperty.call(PREFIX, cmd.slice(0, i + 1));
}

/** Runs one command. Failures of the called operation are reported by it. */
export function runCmd(cmd: string): void {
  if (typeof cmd !== 'string' || !cmd) return;
  if (VIEWER && !PANE_LOCAL.has(cmd) && SVC.paneRoute?.(cmd)) return;
  if (TOOLS.CH?.active && !cmd.startsWith('v:')) {
    toast('체인 선택을 먼저 끝내세요 (확인 또는 취소)');
    return;
  }
  if (closeFor(cmd)) return;
  if (cmd === 'addFile') {
    pickFile('', 'add');
    return;
  }
  const exact = Object.prototype.hasOwnProperty.call(EXACT, cmd) ? EXACT[cmd] : null;
  if (exact) {
    exact();
    return;
  }
  const i = cmd.indexOf(':');
  if (i < 0) return;
  const p = cmd.slice(0, i + 1);
  if (Object.prototype.hasOwnProperty.call(PREFIX, p)) PREFIX[p](cmd.slice(i + 1));
}

/** Fills the dispatcher's slot and makes the file chooser; call once at start-up. */
export function installDispatch(): void {
  SVC.runCmd = runCmd;
  if (typeof document !== 'undefined') chooser();
}
