// The sketch-and-feature pane: its screen (built once), opening and closing a
// tool, the step list and info line, the work plane and height, the pointer,
// click, end and key handlers that hand events to the tools, and the pane's
// controls. The tools themselves live in their own files.
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { registerTool, toolOf } from '../core/tools.ts';
import { PLANES, pickMesh } from '../core/pick.ts';
import { setView } from '../core/view.ts';
import { $, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { dialogOpen, isField } from '../core/input.ts';
import type { planeName, ptrEvent } from '../core/types.ts';
import { GSEL, gselClear, gselClick, gselDraw, setSelMode } from '../select/gsel.ts';
import { anHover } from '../select/overlay.ts';
import { findSnap } from '../select/snap.ts';
import { AN, anStop } from '../select/measure.ts';
import { MKH, MKS, MK_DRAW, MK_PLV, MK_PLZ, MK_PROF, MK_T, mkFmt } from './state.ts';
import type { mkMode } from './types.ts';
import { mkDrawClick, mkFillet, mkOffsetClick, mkOffsetHover, mkPoint, mkTrim, mkTyped } from './draw.ts';
import { mkPreview, mkTip, mkTipText } from './preview.ts';

type Ev = ptrEvent;
/**
 * The pane's handlers need no more than the two client coordinates; the modifier keys are
 * optional. Where an event is handed on to a hook or a slot it is cast to Ev.
 */
type anyEv = { clientX: number; clientY: number; shiftKey?: boolean; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean };

/** The last pointer position over the view, for tooltips shown by keys. */
let lastEv: anyEv | null = null;

/**
 * Tools whose moves and clicks are turned into a point by mkPoint. 'prim' is left out because its
 * moves and clicks go through its own pm hooks first.
 */
const POINT_TOOLS = ['line', 'rect', 'circle', 'arc', 'text'];
/**
 * Tools that collect typed characters into MKS.inp. 'prim' is here as well, but outside
 * POINT_TOOLS, so its tooltip shows just the typed text and not the coordinates from mkTipText.
 */
const TYPE_TOOLS = ['line', 'rect', 'circle', 'arc', 'text', 'prim'];
/**
 * The characters mkKey appends to MKS.inp. Other keys fall through to the later branches there.
 */
const TYPE_KEYS = '0123456789.,@<-';
const isProf = (t: string | null): boolean => !!t && MK_PROF.includes(t);
const isDraw = (t: string | null): boolean => !!t && MK_DRAW.includes(t);

// ---- building the pane ----------------------------------------------------------------------

function mk(tag: string, attrs: Record<string, string> = {}, text?: string): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  // An omitted text leaves the element without a text node; an empty string is still assigned.
  if (text !== undefined) e.textContent = text;
  return e;
}

const BTN_CSS = 'font:inherit;font-size:12px;padding:2px 7px;border:1px solid #c5ced8;background:#fff;border-radius:3px;cursor:pointer';

function btn(text: string, onClick: () => void, attrs: Record<string, string> = {}): HTMLButtonElement {
  // The type 'button' keeps a click from submitting a form. attrs is spread after it, so a
  // caller's own type would win.
  const b = mk('button', { type: 'button', ...attrs }, text) as HTMLButtonElement;
  b.style.cssText = BTN_CSS;
  b.addEventListener('click', onClick);
  return b;
}

/**
 * step 'any' accepts decimals such as 0.3 without a validity error. A number input whose text is
 * no number reports an empty value, so readers of these fields must treat '' as a possible result.
 */
function num(id: string, value: string, attrs: Record<string, string> = {}): HTMLInputElement {
  const i = mk('input', { id, type: 'number', step: 'any', value, ...attrs }) as HTMLInputElement;
  i.style.cssText = 'width:72px;font:inherit;font-size:12px';
  return i;
}

function check(id: string, label: string, on = false): HTMLElement {
  const l = mk('label');
  l.style.cssText = 'display:flex;gap:4px;align-items:flex-start;margin:3px 0';
  const c = mk('input', { id, type: 'checkbox' }) as HTMLInputElement;
  c.checked = on;
  // The box sits inside its label, so a click on the text toggles it as well and no 'for'
  // attribute is needed.
  l.append(c, document.createTextNode(label));
  return l;
}

function line(...kids: (Node | string)[]): HTMLElement {
  const r = mk('div');
  r.style.cssText = 'display:flex;flex-wrap:wrap;gap:4px;align-items:center;margin:3px 0';
  r.append(...kids);
  return r;
}

function sec(name: string, ...kids: (Node | string)[]): HTMLElement {
  // The data-sec mark is how showSec and mkShown find the section again. Sections start hidden,
  // and mkOpen decides which ones a tool gets.
  const s = mk('div', { 'data-sec': name });
  s.style.cssText = 'margin-top:6px;display:none';
  s.append(...kids);
  return s;
}

const label = (text: string, attrs: Record<string, string> = {}): HTMLElement => mk('span', attrs, text);

/** Builds the pane into the view area once; hidden until a tool opens. */
export function mkPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  // A second call hands back the pane that already exists, so ids stay unique and the listeners
  // below are attached once.
  const old = $('mkPane');
  if (old) return old;
  const p = mk('div', { id: 'mkPane', class: 'fp' });
  p.style.cssText = 'left:10px;top:44px;width:290px;max-height:calc(100% - 60px);overflow:auto;display:none;font-size:12px';
  // 1 head
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const title = mk('span', { id: 'mkTitle' }, '모델링');
  title.style.flex = '1';
  head.append(title, btn('닫기', () => mkClose(), { id: 'mkClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px';
  // 2 steps and info
  const steps = mk('ol', { id: 'mkSteps' });
  steps.style.cssText = 'margin:0;padding-left:18px;line-height:1.4';
  const info = mk('div', { id: 'mkInfo' });
  info.style.cssText = 'margin-top:4px;color:#1f6fd1';
  // 3 work plane
  const plSel = mk('select', { id: 'mk_pl' }) as HTMLSelectElement;
  for (const [v, t] of [['xy', 'XY 평면 (위에서)'], ['xz', 'XZ 평면 (정면)'], ['yz', 'YZ 평면 (측면)']]) plSel.append(mk('option', { value: v }, t));
  plSel.addEventListener('change', () => {
    mkSetPlane(plSel.value as planeName);
    // Without the blur the select would keep the focus, and the next keystrokes would change its
    // option instead of reaching the drawing tool.
    plSel.blur();
  });
  const zIn = num('mk_z', '0');
  zIn.addEventListener('input', () => {
    const v = Number(zIn.value);
    // An empty or unreadable field counts as height 0: '' gives 0, '12.5' gives 12.5. The explicit
    // trim test states the empty case, and isFinite stops NaN from reaching the drawing code.
    MKS.z = zIn.value.trim() && Number.isFinite(v) ? v : 0;
    mkPreview();
  });
  const draw = sec('draw',
    line(label('작업 평면'), plSel),
    line(label(MK_PLZ.xy, { id: 'mkZL' }), zIn, btn('면 클릭', () => startZPick('mk_z'), { id: 'mkZPick', title: '모델을 클릭한 높이로' })));
  // 4 primitives (filled by their tool)
  const prim = sec('prim');
  // 5 trace
  const trace = sec('trace',
    mk('div', { 'data-trace': 'status' }),
    line(btn('멈추기 (Enter)', () => {}, { id: 'trStop' }), btn('한 칸 뒤로 ⌫', () => {}, { id: 'trBack', title: '마지막 선 빼기' }),
      btn('처음부터', () => {}, { id: 'trNew' }), btn('방향 반대로', () => {}, { id: 'trRev', title: '같은 시작점에서 반대 방향으로' }),
      btn('끝점 찍기', () => {}, { id: 'trEnd', title: '누른 뒤 선 위를 클릭하면 거기서 끝납니다 (Shift+클릭과 같음)' })),
    check('tr_flat', '같은 높이로 저절로 (모델 윗면 테두리처럼 평평하게 도는 선은 갈림길에서도 계속)'),
    (() => {
      const r = line(label('딴 선으로 바로:'), btn('돌출', () => {}, { 'data-use': 'ext' }), btn('낮추기', () => {}, { 'data-use': 'cut' }),
        btn('돌출 서피스', () => {}, { 'data-use': 'surf' }), btn('평면 서피스', () => {}, { 'data-use': 'fill' }));
      r.style.display = 'none';
      r.id = 'trUse';
      r.setAttribute('data-trace', 'next');
      return r;
    })());
  // 6 text
  const txt = mk('input', { id: 'mk_txt', type: 'text', placeholder: '여기에 글자 입력', name: 'zorv_txt_nohist', spellcheck: 'false', autocomplete: 'off' }) as HTMLInputElement;
  txt.style.cssText = 'flex:1;font:inherit';
  const al = mk('select', { id: 'mk_txtAl' }) as HTMLSelectElement;
  for (const [v, t] of [['l', '왼쪽'], ['c', '가운데'], ['r', '오른쪽']]) al.append(mk('option', { value: v }, t));
  const goRow = line(label('깊이'), num('mk_txtD', '0.3'), check('mk_txtUp', '파지 말고 올리기 (양각)'));
  // mkGoVis finds the depth row by this mark and shows it along with the tick box above it.
  goRow.setAttribute('data-go', '');
  const text = sec('text',
    line(label('글자'), txt),
    line(label('글자 높이'), num('mk_txtH', '5', { min: '0.01' }), label('회전 각도'), num('mk_txtA', '0')),
    line(label('글자 간격 +'), num('mk_txtG', '0'), label('기준'), al),
    check('mk_txtGo', '놓자마자 바로 파기/올리기'),
    goRow);
  // 7 fillet
  const fillet = sec('fillet', line(label('반경 R'), num('mk_r', '2', { min: '0' })), check('mk_rall', '선을 누르면 그 도형 모서리 전부', true));
  // 8 model to lines
  const allLoops = check('mk_allLoops', '면 테두리 전부 (바깥 + 안쪽 구멍 함께)');
  // mkOpen compares this value with the tool's name and shows the row for that tool alone, so
  // 'face2d' must match the tool key exactly.
  allLoops.setAttribute('data-only', 'face2d');
  const proj = sec('proj', check('mk_proj', '선을 작업 높이 Z로 내려놓기 (평면으로 눌러서, 끄면 모델 위치 그대로)'), allLoops);
  // 9 offset
  const offset = sec('offset', line(label('옵셋 거리'), num('mk_off', '2', { min: '0' })));
  // 10 height
  const hIn = num('mk_h', '10');
  const both = check('mk_both', '양쪽으로 돌출');
  const h2Row = line(label('반대쪽 높이'), num('mk_h2', '', { placeholder: '비우면 같은 값' }));
  // mkBothVis looks for this mark to show or hide the second height.
  h2Row.setAttribute('data-both', '');
  const dr = num('mk_dr', '', { placeholder: '0 = 곧게 · + 좁아짐 · − 넓어짐' });
  dr.style.width = '170px';
  const sz = num('mk_sz', '', { placeholder: '윤곽 높이' });
  const h = sec('h',
    line(label('높이', { id: 'mkHL' }), hIn, btn('⇅', flipHeight, { id: 'mkFlip', title: '방향 반대 (+/−)' })),
    line(label('빼기 각도 (°)'), dr),
    line(label('시작 높이 Z'), sz, btn('면 클릭', () => startZPick('mk_sz'), { id: 'mkSzPick', title: '모델을 클릭한 높이에서 시작' })),
    both, h2Row);
  // 11 revolve
  const revCoords = mk('details');
  revCoords.append(mk('summary', {}, '좌표로 입력'), line(num('rev_px', '0'), num('rev_py', '0'), num('rev_pz', '0')));
  const rev = sec('rev',
    line(label('단면 없이 내경·외경으로 바로:'), btn('도넛', () => revPrim('torus'), { id: 'revTor' }), btn('링·와셔·파이프', () => revPrim('ring'), { id: 'revRing' })),
    line(label('회전축'),
      btn('두 점 찍기', () => revAxisPick('2pt'), { 'data-rax': '2pt' }), btn('선 클릭', () => revAxisPick('line'), { 'data-rax': 'line' }),
      btn('Z', () => revAxis('z'), { 'data-rax': 'z' }), btn('Y', () => revAxis('y'), { 'data-rax': 'y' }), btn('X', () => revAxis('x'), { 'data-rax': 'x' })),
    line(label('각도 (°)'), num('rev_ang', '360'), btn('기준점 찍기', () => revAxisPick('pt'), { id: 'revPt' })),
    revCoords,
    mk('div', { id: 'revInfo' }));
  // 12 outline move and history
  const move = mk('div', { id: 'mkMove' });
  move.style.display = 'none';
  const hist = mk('div', { id: 'mkHist' });
  hist.style.display = 'none';
  // 13 manual chaining
  const man = sec('man', check('mk_man', '경로 직접 따라가기 (Alt+클릭) — 선이 갈라지거나 겹친 곳에서 갈 선을 내가 클릭'), mk('div', { id: 'mkManInfo' }));
  // 14 result
  const modes = mk('div', { id: 'mkMode' });
  modes.style.cssText = 'display:flex;gap:3px;flex-wrap:wrap';
  const modeBtn = (m: mkMode, text: string, hint?: string): HTMLButtonElement =>
    btn(text, () => setMode(m), { 'data-mode': m, ...(hint ? { title: hint } : {}) });
  const surfBtn = modeBtn('surf', '', '옆면만 (윗면·아랫면 없는 서피스)');
  // The button is made with an empty text and then filled with two blocks, so that its label
  // breaks into two lines.
  surfBtn.append(mk('div', {}, '옆면만'), mk('div', {}, '(서피스)'));
  modes.append(modeBtn('new', '새 솔리드'), modeBtn('add', '더하기', '겹치는 솔리드에 합치기'), modeBtn('cut', '빼기', '겹치는 솔리드에서 빼기'), surfBtn);
  const mode = sec('mode', line(label('결과'), modes));
  // 15 caps
  const caps = sec('caps', line(label('서피스 막기:'), check('mk_capT', '윗면'), check('mk_capB', '아랫면')));
  // 16 foot
  const foot = mk('div', { 'data-sec': 'foot' });
  foot.style.cssText = 'display:none;gap:6px;margin-top:8px;justify-content:flex-end';
  // Clearing the outlines leaves the tool open, so the step list goes back to its first step. The
  // apply button beside it looks MKH.apply up at the click, not while the pane is built, so the
  // hook may be filled in later.
  foot.append(btn('윤곽 다시', () => {
    MKS.profs = [];
    mkSync();
    mkPreview();
  }, { id: 'mkClr' }), btn('적용 (Enter)', () => MKH.apply?.(), { id: 'mkApply' }));
  body.append(steps, info, draw, prim, trace, text, fillet, proj, offset, h, rev, move, hist, man, mode, caps, foot);
  p.append(head, body);
  // The pane has to be in the document before the lines below run: mkBothVis and mkGoVis search
  // the document for their rows and would find nothing in a detached pane.
  ($('gfx') ?? document.body).appendChild(p);
  // the rows tied to their boxes, set from them at once
  ($('mk_both') as HTMLInputElement).addEventListener('change', () => {
    mkBothVis();
    // A tick box is a finished choice, so a live feature is rebuilt at once. The typed fields
    // further down differ: they refresh the steps and the preview but leave the rebuild to Enter.
    liveAgain();
    mkSync();
    mkPreview();
  });
  ($('mk_txtGo') as HTMLInputElement).addEventListener('change', mkGoVis);
  for (const id of ['mk_h', 'mk_h2', 'mk_sz', 'mk_dr']) {
    $(id)?.addEventListener('input', () => {
      mkSync();
      mkPreview();
    });
  }
  // The hooks are looked up when the event fires, and an empty hook is skipped, so the pane can be
  // built before the revolve and text tools have registered theirs.
  for (const id of ['rev_ang', 'rev_px', 'rev_py', 'rev_pz']) $(id)?.addEventListener('input', () => MKH.revSync?.());
  txt.addEventListener('input', () => MKH.txtReload?.());
  al.addEventListener('change', () => mkPreview());
  mkBothVis();
  mkGoVis();
  return p;
}

/** Shows "반대쪽 높이" while "양쪽으로 돌출" is ticked. */
export function mkBothVis(): void {
  // With no pane built, the box and the row are both null and the function does nothing.
  const on = ($('mk_both') as HTMLInputElement | null)?.checked;
  const r = document.querySelector('#mkPane [data-both]') as HTMLElement | null;
  if (r) r.style.display = on ? 'flex' : 'none';
}

/** Shows the depth row while "놓자마자 바로 파기/올리기" is ticked. */
export function mkGoVis(): void {
  const on = ($('mk_txtGo') as HTMLInputElement | null)?.checked;
  const r = document.querySelector('#mkPane [data-go]') as HTMLElement | null;
  if (r) r.style.display = on ? 'flex' : 'none';
}

function showSec(name: string, on: boolean): void {
  const s = document.querySelector('#mkPane [data-sec="' + name + '"]') as HTMLElement | null;
  // The foot needs flex for its gap and right alignment to take effect; the other sections are
  // plain blocks around their own flex rows.
  if (s) s.style.display = on ? (name === 'foot' ? 'flex' : 'block') : 'none';
}

/** Whether a section of the pane is shown. */
export function mkShown(name: string): boolean {
  const s = document.querySelector('#mkPane [data-sec="' + name + '"]') as HTMLElement | null;
  // This reads the section's own inline style, not that of the pane around it. Closing the pane
  // leaves the sections as they were, so a caller must also know that a tool is open, as mkKey
  // checks first.
  return !!s && s.style.display !== 'none';
}

// ---- controls -----------------------------------------------------------------------------------

const field = (id: string): HTMLInputElement | null => $(id) as HTMLInputElement | null;

/** Applies the live feature again after a change of its settings (no profile picked). */
function liveAgain(): void {
  // With outlines picked the settings belong to the next feature, so nothing is rebuilt here and
  // those outlines wait for Enter.
  if (MKS.live && !MKS.profs.length) MKH.apply?.();
}

function flipHeight(): void {
  const f = field('mk_h');
  if (!f) return;
  const v = Number(f.value.trim() || '0');
  // Turns 10 into -10 and back. An empty field counts as 0, unreadable text becomes 0, and the '||
  // 0' turns -0 into plain 0. Setting a value from code fires no input event, which is why the
  // sync and the preview are called by hand below.
  f.value = String(Number.isFinite(v) ? -v || 0 : 0);
  mkSync();
  mkPreview();
  liveAgain();
}

function setMode(m: mkMode): void {
  // Refused before anything changes: an open outline has no inside to fill, so while one is picked
  // the mode can go to 'surf' but not to a solid result.
  if (m !== 'surf' && MKS.profs.some((p) => p.open)) {
    toast('열린 선은 서피스로만 만들 수 있습니다');
    return;
  }
  MKS.mode = m;
  mkSync();
  mkPreview();
  liveAgain();
}

function startZPick(id: 'mk_z' | 'mk_sz'): void {
  // The stored value is the id of the field to fill. mkMove shows the height under the pointer
  // while it is set, and mkClick writes into that field and clears it; a click that misses the
  // model leaves the pick waiting.
  MKS.zPick = id;
  toast(id === 'mk_z' ? '모델의 면을 클릭하면 그 높이가 작업 높이가 됩니다' : '모델의 면을 클릭하면 그 높이에서 시작합니다');
}

function revAxisPick(kind: '2pt' | 'line' | 'pt'): void {
  MKS.revPick = kind;
  if (kind === '2pt') {
    // A first point left from an unfinished pick is dropped, so the next click counts as the first
    // of two again.
    MKS.rev1 = null;
    toast('축의 첫 점을 찍으세요 (끝점·중점·원 중심에 붙음)');
  } else if (kind === 'line') toast('축으로 쓸 선이나 모델 모서리를 클릭하세요');
  else toast('축이 지날 점을 클릭하세요');
  MKH.revSync?.();
}

function revAxis(ax: 'x' | 'y' | 'z'): void {
  MKS.rax = ax;
  // A line picked earlier as the axis is dropped, so that the letter axis just chosen is not left
  // beside it.
  MKS.revLine = null;
  MKH.revSync?.();
}

function revPrim(type: 'torus' | 'ring'): void {
  mkOpen('prim');
  // mkOpen has already called pmOpen without a type, so this second call must come after it to
  // select the wanted shape. For the torus, inner 20 and outer 30 give a section of (30 - 20) / 2
  // = 5.
  MKH.pmOpen?.(type);
  setTimeout(() => {
    const f = field('pm_ID');
    f?.focus();
    f?.select();
  }, 30);
  toast(type === 'torus' ? '도넛: 내경·외경 넣고 놓을 곳 클릭 (단면 지름 = (외경−내경)/2)' : '링·와셔: 내경·외경·높이 넣고 놓을 곳 클릭', 4500);
}

// ---- opening and closing ----------------------------------------------------------------------------

/** Opens a tool of the pane. */
export function mkOpen(tool: string): void {
  // The selection is copied before anything else, because setSelMode and gselClear run further
  // down while the copies are still needed for the preselection steps after them.
  const faceKeys = [...GSEL.faces.entries()];
  const facesBefore = faceKeys.map(([, f]) => f);
  const entsBefore = [...GSEL.ents];
  // 'step' is an export and not a tool: it returns before the running tool is touched, so an open
  // pane stays as it is. The export runs on its own and reports a failure as a message.
  if (tool === 'step') {
    const run = SVC.exportSTEP;
    if (run) run().catch((err: unknown) => toast('STEP 저장 실패: ' + errText(err), 5000));
    return;
  }
  // Unknown names are ignored here, since the title and the steps are read from MK_T without a
  // further check. hasOwn also keeps inherited names such as 'toString' from passing.
  if (!Object.hasOwn(MK_T, tool)) return;
  // Measuring and the two other panes are closed before this tool takes over the pointer.
  if (AN.active) anStop();
  const xp = toolOf('xp');
  if (xp?.isOpen?.()) xp.close?.();
  if (toolOf('md')?.isOpen?.()) SVC.mdClose?.();
  // A tool that is still open is reset without closing the pane; the assignments below then clear
  // what mkReset leaves alone, such as the live feature, the manual run and the edit.
  if (MKS.tool) mkReset();
  MKS.tool = tool;
  MKS.pts = [];
  MKS.inp = '';
  MKS.profs = [];
  MKS.live = null;
  MKS.man = null;
  MKS.edit = null;
  MKH.histDraw?.();
  // Tools other than cut and surf start with a new solid. For an extrude, preselected may still
  // change this to 'surf' when the selected lines form no closed outline.
  MKS.mode = tool === 'cut' ? 'cut' : tool === 'surf' ? 'surf' : 'new';
  const hf = field('mk_h');
  if (hf) {
    const v = Number(hf.value);
    // A cut goes down and an extrude goes up, so the number left by the previous tool is turned
    // when its sign does not fit: 10 becomes -10 for a cut, and -10 becomes 10 again for an
    // extrude. Zero and an empty field stay as they are.
    if (tool === 'cut' && v > 0) hf.value = String(-v);
    if (tool === 'ext' && v < 0) hf.value = String(-v);
  }
  const sz = field('mk_sz');
  // The start height is not carried over from the last tool, while the height above is.
  if (sz) sz.value = '';
  const p = mkPane();
  if (p) p.style.display = 'block';
  const title = $('mkTitle');
  if (title) title.textContent = '모델링 - ' + MK_T[tool].title;
  // sections
  const prof = isProf(tool);
  showSec('draw', ['line', 'rect', 'circle', 'arc', 'text', 'edge2d', 'face2d'].includes(tool));
  // These sections bear the name of their tool, so the comparison shows one at most.
  for (const s of ['fillet', 'text', 'rev', 'prim', 'trace', 'offset']) showSec(s, s === tool);
  showSec('proj', tool === 'edge2d' || tool === 'face2d');
  showSec('man', prof && tool !== 'delface');
  showSec('h', prof && !['fill', 'delface', 'rev'].includes(tool));
  showSec('mode', tool === 'ext' || tool === 'rev');
  // Hidden for now; mkSync at the end of this function shows the cap row again if the tool and its
  // outlines allow it.
  showSec('caps', false);
  showSec('foot', prof);
  document.querySelectorAll('#mkPane [data-only]').forEach((el) => {
    (el as HTMLElement).style.display = (el as HTMLElement).dataset.only === tool ? 'flex' : 'none';
  });
  const hl = $('mkHL');
  if (hl) hl.textContent = tool === 'cut' ? '깊이' : '높이';
  // tool set-up
  if (tool === 'delface' && GSEL.mode !== 'face') setSelMode('face');
  const empty = !S.parts.length && !S.drawing;
  // In an empty scene the drawing tools start looking down on the XY plane. Primitives are
  // excluded and get the opposite treatment below: from the top view they switch to the angled
  // one.
  if (isDraw(tool) && tool !== 'prim' && empty && S.view !== 'top') setView('top');
  // The zero delay lets the rest of this function finish first, including the clearing of the
  // selection and the final sync. The revolve branch below does the same.
  if (tool === 'trace') setTimeout(() => MKH.trStart?.(), 0);
  if (tool === 'rev') {
    // the axis stays as last set; only a pick left pending is dropped
    MKS.revPick = null;
    MKS.rev1 = null;
    setTimeout(() => MKH.revSync?.(), 0);
  }
  if (tool === 'prim') {
    MKS.cur = null;
    MKH.pmOpen?.();
    if (empty && S.view === 'top') setView('iso');
  }
  if (tool === 'text') {
    MKH.txtOpen?.();
    setTimeout(() => {
      // a field the user (or a quick hand) already went to keeps the focus and what is typed there
      const a = document.activeElement;
      if (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement || a instanceof HTMLSelectElement) return;
      const t = field('mk_txt');
      t?.focus();
      t?.select();
    }, 50);
  }
  // The kernel is loaded ahead of the first apply without waiting for it. A failure is swallowed
  // here so that the pane still opens.
  if (prof) SVC.loadModelKernel?.(true).catch(() => {});
  MKS.oc = null;
  MKS.ocSide = null;
  // preselection
  if (prof && tool !== 'delface' && entsBefore.length) MKS.profs = MKH.profsFromEnts?.(entsBefore) ?? [];
  gselClear();
  if (tool === 'delface' && facesBefore.length) {
    // The faces go back under their original keys after gselClear, then are drawn again. With
    // faces already selected, the deletion below starts by itself after a short delay, without
    // waiting for Enter.
    for (const [k, f] of faceKeys) GSEL.faces.set(k, f);
    gselDraw();
    setTimeout(() => {
      SVC.deleteFaces?.();
      mkSync();
    }, 30);
  }
  if (tool === 'holefill' && facesBefore.length) {
    setTimeout(async () => {
      // each fill re-meshes its part: the faces are found again by their probe points
      if (SVC.fillHoles) await SVC.fillHoles(facesBefore);
      else for (const f of facesBefore) await SVC.fillHolePart?.(f.part, f.fid);
    }, 30);
  }
  if (MKS.profs.length) preselected(tool);
  mkSync();
  mkPreview();
}

/** The messages of profiles made from the selection. */
function preselected(tool: string): void {
  let wait = 0;
  // One closed outline is enough to drop the open ones, except for the surface tool, which can use
  // both. With 3 closed and 2 open, 3 are kept, the first message names the 2 dropped, and the
  // second message waits 4000 ms.
  if (MKS.profs.some((p) => p.closed) && tool !== 'surf') {
    const kept = MKS.profs.filter((p) => p.closed);
    const dropped = MKS.profs.length - kept.length;
    MKS.profs = kept;
    if (dropped) {
      toast('닫힌 윤곽 ' + kept.length + '개만 씁니다 (이어지지 않는 선 ' + dropped + '개는 뺌)', 4000);
      wait = 4000;
    }
  }
  const open = MKS.profs.filter((p) => !p.closed).length;
  // Open outlines remain here only if none was closed, so the extrude falls back to a surface.
  if (open && tool === 'ext') MKS.mode = 'surf';
  const msg = '고른 선으로 윤곽 ' + MKS.profs.length + '개' + (open ? ' (열린 윤곽 ' + open + '개: 끊긴 곳이 있음)' : ' (모두 닫힘)') + ' · ' + (tool === 'cut' ? '깊이' : '높이') + ' 넣고 Enter';
  // the first message keeps its time on the one message line
  if (wait) setTimeout(() => MKS.tool === tool && toast(msg, 4500), wait);
  else toast(msg, 4500);
  // The fill tool has no height section. For the others the old number is selected, so typing
  // replaces it and Enter applies.
  if (tool !== 'fill') {
    setTimeout(() => {
      const f = field('mk_h');
      f?.focus();
      f?.select();
    }, 30);
  }
}

/** Clears the running step: points, input, cursor, profiles, the tooltip and the snap marker. */
export function mkReset(): void {
  // The tool itself, the work plane, the height and the live feature survive a reset; mkOpen and
  // mkClose deal with the tool.
  MKS.pts = [];
  MKS.inp = '';
  MKS.cur = null;
  MKS.profs = [];
  mkTip(null, '');
  anHover(null);
}

/** Closes the pane. */
export function mkClose(): void {
  if (MKS.tool === 'trace') MKH.trStart?.();
  mkReset();
  // The edit is dropped before the history is drawn, so the list is not drawn with an edit still
  // open.
  MKS.edit = null;
  MKH.histDraw?.();
  MKS.tool = null;
  const p = $('mkPane');
  if (p) p.style.display = 'none';
  // The tool is null by now, so mkPreview just empties the preview group and returns. Called
  // before that, it would draw the tool's preview again.
  mkPreview();
}

// ---- steps and info ----------------------------------------------------------------------------

/** The index of the current step of the open tool. */
export function mkStep(): number {
  const t = MKS.tool;
  if (t === 'line' || t === 'rect' || t === 'circle') return MKS.pts.length ? 1 : 0;
  // No points give step 0, one gives 1 and two give 2; the minimum keeps the index within the
  // three steps.
  if (t === 'arc') return Math.min(2, MKS.pts.length);
  // The fillet stays on its second step, so the first one shows as done from the start. The offset
  // tool likewise begins at 1 and moves to 2 once a run is picked.
  if (t === 'fillet') return 1;
  if (t === 'offset') return MKS.oc ? 2 : 1;
  if (t === 'delface') return GSEL.faces.size ? 1 : 0;
  if (isProf(t)) return MKS.profs.length ? 1 : 0;
  return 0;
}

/** Redraws the step list, the result buttons, the cap row and the info line. */
export function mkSync(): void {
  const t = MKS.tool;
  if (!t || typeof document === 'undefined') return;
  const ol = $('mkSteps');
  if (ol) {
    ol.textContent = '';
    const cur = mkStep();
    MK_T[t].steps.forEach((s, k) => {
      const li = mk('li', { class: k < cur ? 'done' : k === cur ? 'cur' : '' }, s);
      if (k === cur) li.style.fontWeight = '700';
      if (k < cur) li.style.color = '#8a96a3';
      ol.append(li);
    });
  }
  // For an extrude with outlines, resultMode decides which button is lit, judged by the first
  // outline. The lit button can therefore differ from MKS.mode, which is not changed here.
  const eff = t === 'ext' && MKS.profs.length && MKH.resultMode ? MKH.resultMode(MKS.profs[0]) : MKS.mode;
  document.querySelectorAll('#mkMode button').forEach((b) => {
    const on = (b as HTMLElement).dataset.mode === eff;
    b.classList.toggle('on', on);
    (b as HTMLElement).style.background = on ? '#1f6fd1' : '#fff';
    (b as HTMLElement).style.color = on ? '#fff' : '';
  });
  // Caps need closed outlines. With none picked yet, some() on the empty list is false, so the row
  // shows as soon as the surface mode is on and goes away when an open outline is added.
  showSec('caps', (t === 'surf' || (t === 'ext' && MKS.mode === 'surf')) && !MKS.profs.some((p) => !p.closed));
  const info = $('mkInfo');
  if (!info) return;
  let s = '';
  if (t === 'delface') s = GSEL.faces.size ? '고른 면 ' + GSEL.faces.size + '개' : '고른 면 없음';
  else if (t === 'offset') s = MKS.oc ? '선 고름 (' + (MKS.oc.closed ? '닫힌' : '열린') + ' 윤곽) → 옵셋할 쪽을 클릭' : '';
  else if (isProf(t)) {
    if (MKS.live && !MKS.profs.length) s = '방금 만든 것 조정 중 → 높이·시작 높이·방향을 바꾸고 Enter(적용)하면 다시 계산됩니다 · 다른 윤곽을 클릭하면 확정';
    else if (!MKS.profs.length) s = '고른 윤곽 없음';
    else {
      const holes = MKS.profs.reduce((n, p) => n + (p.holes?.length ?? 0), 0);
      // A picked solid face is not counted as an open line even if it is not marked closed; it
      // gets its own count below.
      const open = MKS.profs.filter((p) => !p.closed && !p.face).length;
      const faces = MKS.profs.filter((p) => p.face).length;
      s = '윤곽 ' + MKS.profs.length + '개' + (holes ? ' · 구멍 ' + holes + '개' : '') + (open ? ' · 열린 선 ' + open + '개 (서피스로만)' : '') +
        (faces ? ' · 솔리드 면 ' + faces + '개 (+ 올리기 / − 낮추기)' : '');
    }
  }
  info.textContent = s;
}

// ---- work plane -----------------------------------------------------------------------------------

/** Shows the work plane in the select and the height label. */
function planeFields(pl: planeName): void {
  const s = field('mk_pl');
  if (s) s.value = pl;
  const l = $('mkZL');
  if (l) l.textContent = MK_PLZ[pl];
}

/** Remembers the work plane for the next tool (no tool open). */
export function mkRememberPlane(pl: planeName): void {
  // Unlike mkSetPlane this leaves the points and the view alone and shows no message.
  MKS.pl = pl;
  planeFields(pl);
}

/** Switches the work plane of the running tool. */
export function mkSetPlane(pl: planeName, look = true): void {
  if (!Object.hasOwn(PLANES, pl)) return;
  MKS.pl = pl;
  planeFields(pl);
  // The stored points are coordinates within the old plane and would land elsewhere in the new
  // one, so a half-drawn shape is given up. Passing look as false changes the plane without
  // turning the view.
  MKS.pts = [];
  if (look) setView(MK_PLV[pl]);
  mkSync();
  mkPreview();
  const inp = pl === 'xy' ? 'x,y 입력' : pl === 'xz' ? '입력 x,z (가로 X · 세로 Z)' : '입력 y,z (가로 Y · 세로 Z)';
  const word = MK_PLZ[pl].split(' ').pop();
  toast(PLANES[pl].name + ' 에 그립니다 · ' + inp + ' · 위치는 ' + word + ' 칸', 4000);
}

// ---- pointer ----------------------------------------------------------------------------------------

/** The height of the solid point under the pointer along a plane's normal, or null. */
function heightAt(e: anyEv, pl: planeName): number | null {
  const hit = pickMesh(e);
  if (!hit) return null;
  const [, , w] = PLANES[pl].from(hit.point);
  // Rounded to four decimals: 12.34567 gives 123456.7, then 123457, then 12.3457. Height 0 is a
  // real result, so callers must compare with null and not test for a falsy value.
  return Math.round(w * 1e4) / 1e4;
}

/**
 * A start height is measured along the plane of the first picked outline, if it has one, because
 * the feature grows from there. Otherwise the current work plane counts.
 */
const zPickPlane = (): planeName => (MKS.zPick === 'mk_sz' && MKS.profs.length && MKS.profs[0].pl ? MKS.profs[0].pl : MKS.pl);

/** Pointer move over the view while the pane runs a tool or waits for a pick. */
export function mkMove(e: anyEv): void {
  // Kept because key events carry no pointer position; mkKey uses it to put the typed text beside
  // the cursor.
  lastEv = e;
  // Pending picks come before the tool, since they can wait while a tool is open or with none. The
  // line pick skips the snap marker because it wants an edge and not a point.
  if (MKS.revPick) {
    if (MKS.revPick !== 'line') {
      const sn = findSnap(e);
      anHover(sn && sn.t !== 'pt' ? sn : null, e);
      const own = $('anCur');
      if (own) own.style.display = 'none';
    }
    mkTip(e, MKS.revPick === '2pt' ? (MKS.rev1 ? '축 두 번째 점 클릭' : '축 첫 점 클릭') : MKS.revPick === 'pt' ? '축이 지날 기준점 클릭' : '축으로 쓸 선·모서리 클릭');
    return;
  }
  if (MKS.zPick) {
    // The same two functions serve the click, so the number in the tooltip is the one a click here
    // would store.
    const h = heightAt(e, zPickPlane());
    mkTip(e, h === null ? '모델을 클릭하세요' : 'Z ' + mkFmt(h));
    return;
  }
  const t = MKS.tool;
  if (t === 'prim') {
    // While a finished primitive is being edited it no longer follows the pointer.
    if (!MKS.edit) MKH.pmMove?.(e as Ev);
    return;
  }
  if (t && POINT_TOOLS.includes(t)) {
    const got = mkPoint(e);
    // The cursor has to be stored first, as both mkTipText and mkPreview read MKS.cur. If mkPoint
    // finds nothing it becomes null and no rubber band is drawn.
    MKS.cur = got ? got.p : null;
    anHover(got?.snap ?? null, e);
    const own = $('anCur');
    if (own) own.style.display = 'none';
    mkTip(e, mkTipText());
    mkPreview();
    return;
  }
  if (t === 'edge2d') {
    MKH.edgeHover?.(e as Ev);
    mkPreview();
  } else if (t === 'offset' && MKS.oc) {
    mkOffsetHover(e);
    mkPreview();
  }
  // Tools without a text of their own end here; an empty string hides the tooltip.
  mkTip(e, MKS.inp ? '입력: ' + MKS.inp : '');
}

/** A left click while the pane runs a tool or waits for a pick. */
export function mkClick(e: anyEv): void {
  // The order matters: moving an outline, then an axis pick, then a height pick each use up the
  // click, so it does not also draw or select something with the open tool.
  if (MKS.pmv) {
    MKH.movePick?.(e as Ev);
    return;
  }
  if (MKS.revPick) {
    MKH.revPickClick?.(e as Ev);
    return;
  }
  if (MKS.zPick) {
    const h = heightAt(e, zPickPlane());
    if (h === null) {
      toast('모델을 클릭하세요');
      return;
    }
    const f = field(MKS.zPick);
    if (f) f.value = String(h);
    // Writing the field from code fires no input event, so the work height has to be stored as
    // well. For the start height the field alone is set.
    if (MKS.zPick === 'mk_z') MKS.z = h;
    MKS.zPick = null;
    mkTip(null, '');
    mkPreview();
    toast('높이 ' + h + ' 로 잡았습니다');
    return;
  }
  const t = MKS.tool;
  if (!t) return;
  if (POINT_TOOLS.includes(t)) {
    const got = mkPoint(e);
    if (got) mkDrawClick(got.p);
  } else if (t === 'trim') mkTrim(e);
  else if (t === 'fillet') mkFillet(e);
  else if (t === 'offset') mkOffsetClick(e);
  else if (t === 'trace') MKH.trClick?.(e as Ev);
  else if (t === 'prim') {
    if (MKS.edit) toast('치수를 바꾸고 Enter (끝내려면 Esc)');
    else {
      // pmPoint decides the place when that hook is filled, and null from it places nothing.
      // Without the hook the ordinary snapped point is used.
      const at = MKH.pmPoint ? MKH.pmPoint(e as Ev)?.at ?? null : mkPoint(e)?.p ?? null;
      if (at) MKH.pmPlace?.(at);
    }
  } else if (t === 'edge2d') MKH.edgeClick?.(e as Ev);
  else if (t === 'face2d') MKH.faceClick?.(e as Ev);
  else if (t === 'holefill') void SVC.fillHoleAt?.(e as Ev);
  else if (t === 'delface') gselClick(e as Ev);
  else MKH.profClick?.(e as Ev);
  // Runs after whichever tool took the click. Hole filling is started above without waiting, so
  // this shows the state at the moment of the click and not the filled part.
  mkSync();
  mkPreview();
}

/** Cancels the innermost pending thing; false when nothing was pending. */
export function mkEnd(): boolean {
  // The tests run from the innermost thing outwards, and one call undoes one thing. With a line
  // begun and '12' typed, the first Escape clears the text, the second drops the point, and the
  // third finds nothing, so mkKey closes the pane.
  if (MKS.man) {
    MKS.man = null;
    const mi = $('mkManInfo');
    if (mi) mi.textContent = '';
    mkPreview();
    return true;
  }
  if (MKS.edit) {
    MKS.edit = null;
    // An edit has nothing to fall back to, so it closes the pane itself; returning true keeps
    // mkKey from closing it a second time.
    mkClose();
    return true;
  }
  if (MKS.inp) {
    MKS.inp = '';
    mkTip(lastEv, '');
    return true;
  }
  if (MKS.pts.length) {
    MKS.pts = [];
    mkSync();
    mkPreview();
    anHover(null);
    mkTip(null, '');
    return true;
  }
  if (MKS.oc) {
    MKS.oc = null;
    MKS.ocSide = null;
    mkSync();
    mkPreview();
    return true;
  }
  if (MKS.profs.length) {
    MKS.profs = [];
    mkSync();
    mkPreview();
    return true;
  }
  return false;
}

/** The pointer left the view: the tooltip and the snap marker go. */
export function mkLeave(): void {
  // With nothing of this pane running, a tooltip or marker on screen is not its own and is left
  // alone.
  if (!MKS.tool && !MKS.zPick && !MKS.revPick) return;
  mkTip(null, '');
  anHover(null);
}

// ---- keys ------------------------------------------------------------------------------------------

function take(e: KeyboardEvent): true {
  e.preventDefault();
  // This also stops other listeners on the same window, which stopPropagation alone would not do,
  // so a taken key acts once.
  e.stopImmediatePropagation();
  return true;
}

/** The pane's keys, ahead of every other key handler; true when the key was taken. */
export function mkKey(e: KeyboardEvent): boolean {
  const t = MKS.tool;
  if (!t || dialogOpen()) return false;
  const inField = isField(e.target);
  // Outside input fields the trace tool's keys are left for other handlers. Inside one, Escape and
  // Enter are still handled here.
  if (t === 'trace' && !inField) return false;
  const k = e.key;
  if (k === 'Escape') {
    take(e);
    // One Escape does both: the field loses the focus and the innermost pending thing is
    // cancelled.
    if (inField) (e.target as HTMLElement).blur?.();
    if (!mkEnd()) mkClose();
    mkTip(null, '');
    return true;
  }
  const inPane = inField && !!(e.target as HTMLElement).closest?.('#mkPane');
  if (k === 'Enter') {
    // outside the pane, and in the outline-move fields (Enter there presses "옮기기"), Enter is the field's own
    if (inField && (!inPane || (e.target as HTMLElement).closest?.('#mkMove'))) return false;
    take(e);
    // The blur comes before editApply so that the field's own change and blur handlers have run by
    // then. After this case, a field of a non-outline tool just gives up the focus, a manual run
    // is finished before anything is applied, and for a line without typed text Enter ends the
    // chain of points.
    if (t === 'prim' && MKS.edit) {
      (e.target as HTMLElement).blur?.();
      MKH.editApply?.();
    } else if (inPane && !isProf(t)) (e.target as HTMLElement).blur?.();
    else if (isProf(t) && MKS.man) MKH.manFinish?.();
    else if (isProf(t)) MKH.apply?.();
    else if (MKS.inp) {
      mkTyped();
      mkTip(null, '');
    } else if (t === 'line' && MKS.pts.length) MKS.pts = [];
    mkSync();
    mkPreview();
    return true;
  }
  // From here on, typing in a field and shortcuts with Ctrl, Meta or Alt are left to their normal
  // handling.
  if (inField || e.ctrlKey || e.metaKey || e.altKey) return false;
  if (TYPE_TOOLS.includes(t) && !MKS.edit) {
    // The length test keeps out named keys such as 'Enter'; includes looks for substrings, so it
    // is meant for single characters.
    if (k.length === 1 && TYPE_KEYS.includes(k)) {
      take(e);
      MKS.inp += k;
      mkTip(lastEv, POINT_TOOLS.includes(t) ? mkTipText() : '입력: ' + MKS.inp);
      return true;
    }
    // With nothing typed, Backspace is not taken and stays free for other handlers.
    if (k === 'Backspace' && MKS.inp) {
      take(e);
      MKS.inp = MKS.inp.slice(0, -1);
      mkTip(lastEv, POINT_TOOLS.includes(t) ? mkTipText() : MKS.inp ? '입력: ' + MKS.inp : '');
      return true;
    }
  }
  // a digit goes into the height field, shown only for extrude, cut and surface
  if (isProf(t) && t !== 'fill' && (MKS.profs.length || MKS.live) && mkShown('h') && k.length === 1 && '0123456789.-'.includes(k)) {
    // preventDefault is left out on purpose of the typing: the field is emptied and focused during
    // keydown, and the browser then types this same key into it. With 10 in the field, pressing 2
    // leaves 2, not 102, and the resulting input event refreshes the preview.
    e.stopImmediatePropagation();
    const f = field('mk_h');
    if (f) {
      f.value = '';
      f.focus();
    }
    return true;
  }
  return false;
}

// ---- installing ---------------------------------------------------------------------------------------

const pending = (): boolean => !!(MKS.zPick || MKS.revPick || MKS.pmv);

/** The pane's tool record, its pane, keys and slots. */
export function installSketchPane(): void {
  registerTool({
    name: 'mk',
    state: MKS,
    active: () => !!MKS.tool,
    hover: (e) => {
      // Returning false passes the event on, so the pane must claim it only while it has a tool or
      // a pick waiting.
      if (!MKS.tool && !pending()) return false;
      mkMove(e);
      return true;
    },
    click: (e) => {
      if (!MKS.tool && !pending()) return false;
      mkClick(e);
      return true;
    },
    // A right click cancels one pending thing and, unlike Escape, does not close the pane when
    // nothing is left to cancel.
    rightClick: () => (MKS.tool ? mkEnd() : false),
    blocksWindow: () => !!MKS.tool,
    clickTol: () => (MKS.tool ? 9 : undefined),
    leave: mkLeave,
    isOpen: () => !!MKS.tool,
    close: mkClose,
  });
  SVC.mkOpen = mkOpen;
  // The wrapper passes the plane alone, so a call through this slot turns the view as well.
  SVC.mkSetPlane = (pl) => mkSetPlane(pl);
  SVC.mkRememberPlane = mkRememberPlane;
  // Without a document the tool and its slots are still registered, but no pane is built and no
  // keys are heard.
  if (typeof document === 'undefined') return;
  mkPane();
  // Listening on the window in the capture phase puts mkKey ahead of handlers on the page's
  // elements, which is what lets take() keep a key from them.
  window.addEventListener('keydown', (e) => void mkKey(e), true);
}
