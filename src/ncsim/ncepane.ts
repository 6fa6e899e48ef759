// The NC editor's pane, built once per window on its first opening: header,
// command bar, tool bar, view bar, find bar, the code with its gutter and
// colouring layer, the status line and the splitter; the wiring of every
// button and key; and the editor's place among the backplot's hooks.
import { $, addStyle, writeSetting } from '../core/util.ts';
import { BP, bpUI } from './backplot.ts';
import { BPH } from './hooks.ts';
import {
  NCE, NCEX, NCE_HI, caretLink, clampW, nceApply, nceClose, nceCover, nceFold, nceFollow, nceOpen, nceRender,
  nceSave, nceScrolled, nceWidth, pageMove, revealCaret, setFieldSel, TXT, type nceUI,
} from './nceditor.ts';
import {
  btn, nceComment, nceDelLine, nceDupLine, nceFind, nceFindClose, nceFindOpen, nceInsert, nceLineField, nceMoveLine,
  nceRedo, nceRenum, nceReplace, nceTyped, nceUndo, nceUnNum, nceUpper, renumHide,
} from './ncecmd.ts';
import { nceStats, nceToolColor, nceToolJump, nceTools, readNCS, statsHide } from './ncetools.ts';
import { nceStockDlg, nceVerify, stockHide } from './ncestock.ts';

/**
 * Each key k of NCE_HI becomes one rule for the class nh-k, with the table's value as its colour.
 * Key 'c' gives '#ncePane .nh-c { color:…; font-style:italic; }', 'tm' adds weight 700, and a key
 * that starts with 'g' adds weight 600. A key added to the table gets its rule here without
 * further work.
 */
const hiCss = (Object.keys(NCE_HI) as (keyof typeof NCE_HI)[])
  .map((k) => '#ncePane .nh-' + k + ' { color:' + NCE_HI[k] + ';' +
    (k === 'c' ? ' font-style:italic;' : k === 'tm' ? ' font-weight:700;' : k.startsWith('g') ? ' font-weight:600;' : '') + ' }')
  .join('\n');

/**
 * The field's own text is transparent: what the user reads is the coloured layer behind it, while
 * the field supplies the caret and the selection. So #nceTa and #nceHl must agree in font, 18px
 * line height, tab size and 4px left padding, or the caret drifts away from the letters it edits;
 * the gutter shares the same 18px rows. Folding works by hiding: of the whole pane only the
 * #nceFold button inside the head stays visible.
 */
const STYLE = `
#ncePane { position:absolute; left:0; top:0; bottom:0; width:40%; display:none; flex-direction:column;
  background:#fff; border-right:1px solid var(--line,#c9d1db); box-shadow:2px 0 10px rgba(0,0,0,0.08); font-size:12px;
  user-select:text; min-width:0; }
#ncePane .nce-bar { display:flex; align-items:center; gap:3px; padding:3px 6px; border-bottom:1px solid #e3e8ee; flex-wrap:wrap; }
#ncePane .nce-bar button { font:inherit; font-size:11.5px; padding:2px 6px; border:1px solid var(--line,#c9d1db); background:#fff; border-radius:3px; cursor:pointer; white-space:nowrap; }
#ncePane .nce-bar button:hover { background:#eef2f6; }
#ncePane .nce-sep { width:1px; align-self:stretch; background:#dde3ea; margin:0 3px; }
#ncePane .nce-head { background:#eef2f6; font-weight:600; flex-wrap:nowrap; }
#nceName { max-width:40%; overflow:hidden; text-overflow:ellipsis; white-space:nowrap; }
#nceInfo { flex:1; font-weight:400; color:#555; white-space:nowrap; overflow:hidden; text-overflow:ellipsis; min-width:0; }
#nceApply.on { background:#ffe08a; border-color:#d9a400; font-weight:700; }
#ncePane .nce-lab { color:#555; margin-right:2px; }
#nceTools { display:flex; flex-wrap:wrap; gap:3px; flex:1; }
#ncePane .nce-chip { display:inline-flex; align-items:center; gap:3px; border:1px solid #dde3ea; border-radius:3px; padding:0 4px; cursor:pointer; }
#ncePane .nce-chip.off { opacity:0.5; }
#ncePane .nce-sq { width:10px; height:10px; border-radius:2px; display:inline-block; }
#ncePane .nce-chk { display:inline-flex; align-items:center; gap:2px; margin-right:6px; }
#ncePane #nceFind { display:none; }
#nceFind input { font:inherit; font-size:11.5px; padding:1px 4px; width:120px; }
#nceLn { width:70px !important; }
#ncePane .nce-code { flex:1; display:flex; min-height:0; position:relative; border-bottom:1px solid #e3e8ee; }
#nceGut { width:58px; flex:none; position:relative; overflow:hidden; background:#f6f8fa; border-right:1px solid #e3e8ee;
  font:13px/18px var(--mono,monospace); color:#8d97a3; }
#nceGut .nce-g { position:absolute; left:0; right:6px; height:18px; text-align:right; }
#nceGut .nce-gc { font-weight:700; background:#ffe9a8; color:#29323d; }
#ncePane .nce-cw { flex:1; position:relative; min-width:0; }
#nceHl { position:absolute; inset:0; overflow:hidden; pointer-events:none; font:13px/18px var(--mono,monospace); color:#29323d; tab-size:2; -moz-tab-size:2; }
#nceScr { position:absolute; inset:0; overflow:auto; }
#nceSp { position:relative; font:13px/18px var(--mono,monospace); min-height:100%; }
#nceHl .nce-l { position:absolute; height:18px; white-space:pre; padding-left:4px; }
#nceHl .nce-cur { position:absolute; left:0; right:0; height:18px; background:#fff3c4; }
#nceTa { position:absolute; left:0; top:0; width:100%; margin:0; border:0; outline:none; resize:none; padding:0 0 0 4px;
  font:13px/18px var(--mono,monospace); background:transparent; color:transparent; caret-color:#1d2630; white-space:pre;
  overflow:hidden; tab-size:2; -moz-tab-size:2; box-sizing:border-box; }
#nceTa::selection { background:rgba(31,111,209,0.28); color:transparent; }
#ncePane .nce-st { padding:2px 6px; color:#666; font-size:11px; white-space:nowrap; overflow:hidden; text-overflow:ellipsis; }
#nceSplit { position:absolute; top:0; right:-4px; width:8px; bottom:0; cursor:col-resize; z-index:2; }
#ncePane.folded > :not(.nce-head):not(#nceSplit) { display:none; }
#ncePane.folded .nce-head > :not(#nceFold) { display:none; }
#ncePane.folded #nceSplit { display:none; }
.nce-win { position:fixed; left:50%; top:12%; transform:translateX(-50%); z-index:40; background:#fff; border:1px solid var(--line,#c9d1db);
  box-shadow:0 8px 28px rgba(0,0,0,0.2); border-radius:5px; display:none; flex-direction:column; font-size:12.5px; max-height:80vh; }
.nce-wh { display:flex; align-items:center; padding:6px 10px; background:#eef2f6; font-weight:600; border-radius:5px 5px 0 0; }
.nce-wh span { flex:1; }
.nce-wh button { border:0; background:none; font-size:16px; cursor:pointer; }
.nce-wb { padding:10px; display:flex; flex-direction:column; gap:8px; overflow:auto; }
.nce-wf { display:flex; gap:6px; justify-content:flex-end; padding:8px 10px; border-top:1px solid #e3e8ee; }
.nce-wf button, .nce-wb > button { font:inherit; padding:3px 10px; border:1px solid var(--line,#c9d1db); background:#fff; border-radius:3px; cursor:pointer; }
.nce-row { display:flex; align-items:center; gap:8px; }
.nce-row span { min-width:120px; }
.nce-row input { width:110px; font:inherit; }
.nce-note { color:#666; font-size:11.5px; }
.nsb-grid { display:grid; grid-template-columns:auto 1fr 1fr; gap:4px 8px; align-items:center; }
.nsb-grid input { width:100%; font:inherit; }
.ncs-top { max-height:260px; overflow:auto; }
.ncs-low { display:flex; gap:12px; }
.ncs-sum { max-height:260px; overflow:auto; flex:1; }
.ncs-side { flex:1; display:flex; flex-direction:column; gap:6px; }
#ncsWin table { border-collapse:collapse; width:100%; }
#ncsWin th, #ncsWin td { border-bottom:1px solid #e8ecf0; padding:2px 6px; text-align:left; white-space:nowrap; }
#ncsWin th + th { text-align:right; }
#ncsWin td.num { text-align:right; font-family:var(--mono,monospace); }
#ncsWin tr.tot td { font-weight:700; }
#ncsWin small { font-size:10.5px; color:#555; }
${hiCss}
`;

/** Ctrl or the Command key. */
const ctrl = (e: KeyboardEvent): boolean => e.ctrlKey || e.metaKey;

/** The caret keys that move the path with the caret. */
const CARET_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', 'End']);

/** Keys in the code area. */
export function codeKey(e: KeyboardEvent): void {
  // Single characters are lowered so that 'Z' from Shift or Caps Lock meets the same test as 'z'.
  // Named keys such as 'ArrowUp' are longer than one character and keep their case.
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  // Both halves are needed: the first keeps the browser from its own Ctrl+S, Ctrl+F or Ctrl+D, the
  // second keeps the key from handlers further up the page.
  const stop = (): void => {
    e.preventDefault();
    e.stopPropagation();
  };
  // Alt is ruled out because AltGr on Windows reports Ctrl and Alt together; characters typed that
  // way must reach the text. A Ctrl key that matches nothing here falls through to the tests
  // below.
  if (ctrl(e) && !e.altKey) {
    if (k === 's') {
      stop();
      void nceSave();
      return;
    }
    if (k === 'f' && !e.shiftKey) return stop(), nceFindOpen('find');
    if (k === 'h' && !e.shiftKey) return stop(), nceFindOpen('replace');
    if (k === 'g' && !e.shiftKey) return stop(), nceFindOpen('line');
    if (k === 'z' && !e.shiftKey) return stop(), nceUndo();
    // Two spellings of redo. They cannot clash with undo, which the line above takes only without
    // Shift.
    if (k === 'y' || (k === 'z' && e.shiftKey)) return stop(), nceRedo();
    // The physical key is tested as well, so the command still works where Shift or the keyboard
    // layout makes e.key something other than '/'.
    if (k === '/' || e.code === 'Slash') return stop(), nceComment();
    if (k === 'd' && !e.shiftKey) return stop(), nceDupLine();
    if (k === 'k' && e.shiftKey) return stop(), nceDelLine();
  }
  // Must come before the CARET_KEYS test in spirit as well as in order: with Alt the arrows move
  // lines, and that later test leaves Alt out.
  if (e.altKey && !ctrl(e) && (k === 'ArrowUp' || k === 'ArrowDown')) return stop(), nceMoveLine(k === 'ArrowUp' ? -1 : 1);
  // the field does not scroll itself and a long program's holds a window of it: pages and the ends go through the code
  if ((k === 'PageUp' || k === 'PageDown') && !ctrl(e) && !e.altKey) {
    stop();
    // The direction is -1 for up and 1 for down, and the state of Shift goes along. As the
    // browser's own paging was stopped, nothing but this call moves the caret, and caretLink has
    // to follow it.
    pageMove(k === 'PageUp' ? -1 : 1, e.shiftKey);
    caretLink();
    return;
  }
  // With Shift held the key is not taken here: it goes on to the browser's own handling and to the
  // caret test below.
  if (ctrl(e) && !e.altKey && !e.shiftKey && (k === 'Home' || k === 'End')) {
    stop();
    // The offset counts in TXT.v, the whole program, not in the field's value. For a program of
    // 1200 characters End asks for 1200, the place after the last one, even when the field holds
    // only a part of it.
    const at = k === 'Home' ? 0 : TXT.v.length;
    setFieldSel(at, at);
    revealCaret();
    caretLink();
    return;
  }
  // Stopping the key keeps the focus in the code; otherwise Tab would move on to the next control.
  // Shift+Tab ends here too and also inserts two spaces.
  if (k === 'Tab') return stop(), nceInsert('  ');
  // A held arrow key sends repeated keydowns but a single keyup, so the link is made here as well
  // as in the keyup listener; without this the path would wait for the release.
  if (CARET_KEYS.has(k) && !e.altKey) caretLink();
  // Whatever is left, ordinary typing included, keeps its default action and so reaches the field,
  // but shortcuts listening further up the page do not see it.
  e.stopPropagation();
}

/** The window-wide keys while the pane is open: F5 applies, F3 finds. */
export function windowKey(e: KeyboardEvent): void {
  // While the editor is off both keys pass untouched, so F5 reloads the page as usual.
  if (!NCE.on) return;
  if (e.key === 'F5') {
    e.preventDefault();
    e.stopPropagation();
    // The repeats of a held F5 are swallowed above like the first press, so they neither reload
    // the page nor start another apply.
    if (!e.repeat) void nceApply(false);
    return;
  }
  if (e.key === 'F3') {
    e.preventDefault();
    e.stopPropagation();
    const q = $('nceQ') as HTMLInputElement | null;
    // With no search text yet, or no pane built, F3 opens the find bar instead of searching for
    // nothing.
    if (!q || !q.value) nceFindOpen('find');
    else nceFind(q.value, e.shiftKey ? -1 : 1);
  }
}

function sep(): HTMLElement {
  const s = document.createElement('span');
  s.className = 'nce-sep';
  return s;
}

function bar(cls = ''): HTMLElement {
  const b = document.createElement('div');
  b.className = 'nce-bar' + (cls ? ' ' + cls : '');
  return b;
}

/**
 * Returns the label and the box inside it: the caller places the label in a bar and keeps the box
 * to read its state. Because the box is nested, a click on the text toggles it too, with no 'for'
 * attribute.
 */
function check(id: string, text: string, tip: string, on: boolean): [HTMLElement, HTMLInputElement] {
  const l = document.createElement('label');
  l.className = 'nce-chk';
  l.title = tip;
  const i = document.createElement('input');
  i.type = 'checkbox';
  i.id = id;
  i.checked = on;
  const s = document.createElement('span');
  s.textContent = text;
  l.append(i, s);
  return [l, i];
}

function input(id: string, ph: string): HTMLInputElement {
  const i = document.createElement('input');
  i.type = 'text';
  i.id = id;
  i.placeholder = ph;
  i.spellcheck = false;
  i.autocomplete = 'off';
  return i;
}

/** Builds the pane into the view area, hidden; nothing without a page. */
export function buildPane(): nceUI | null {
  if (typeof document === 'undefined') return null;
  const gfx = $('gfx');
  if (!gfx) return null;
  // A pane left from an earlier build goes first, since the styles and the lookups by id expect
  // one element for each id.
  $('ncePane')?.remove();
  addStyle('nceStyle', STYLE);
  const pane = document.createElement('div');
  pane.id = 'ncePane';

  const head = bar('nce-head');
  const name = document.createElement('span');
  name.id = 'nceName';
  name.setAttribute('data-notr', '');
  const info = document.createElement('span');
  info.id = 'nceInfo';
  const apply = btn('적용 F5', () => void nceApply(false), 'nceApply', '고친 코드를 경로에 반영 (F5)');
  const save = btn('NC 저장', () => void nceSave(), 'nceSave', 'NC 파일로 저장 (Ctrl+S)');
  const stats = btn('경로 통계', nceStats, 'nceStatBtn', '공구별 범위·시간·길이');
  const fold = btn('◀', nceFold, 'nceFold', '코드 창 접기 / 펴기');
  head.append(name, info, apply, save, stats, fold);

  const cmd = bar();
  const undo = btn('↶', () => nceUndo(), 'nceUndo', '되돌리기 (Ctrl+Z)');
  const redo = btn('↷', () => nceRedo(), 'nceRedo', '다시 하기 (Ctrl+Y)');
  cmd.append(
    undo, redo, sep(),
    btn('찾기·바꾸기', () => nceFindOpen('replace'), 'nceFindBtn', '찾기 Ctrl+F · 바꾸기 Ctrl+H · 줄 이동 Ctrl+G'), sep(),
    btn('( ) 주석', nceComment, 'nceCmt', '고른 줄을 주석으로 묶기 / 풀기 (Ctrl+/)'),
    btn('줄 복제', nceDupLine, 'nceDup', '지금 줄(고른 줄)을 아래에 한 번 더 (Ctrl+D)'),
    btn('줄 삭제', nceDelLine, 'nceDel', '지금 줄(고른 줄) 지우기 (Ctrl+Shift+K)'),
    btn('▲', () => nceMoveLine(-1), 'nceUp', '줄을 위로 (Alt+↑)'),
    btn('▼', () => nceMoveLine(1), 'nceDown', '줄을 아래로 (Alt+↓)'), sep(),
    btn('N번호 매기기', nceRenum, 'nceRenum', '블록 번호 N을 처음부터 다시 매기기 (고른 줄이 있으면 그 줄만)'),
    btn('N번호 지우기', nceUnNum, 'nceUnNum', '블록 번호 N 지우기 (고른 줄이 있으면 그 줄만)'),
    btn('대문자', nceUpper, 'nceUpper', '소문자를 대문자로 (주석 제외)'),
  );

  const tbar = bar();
  const lab = document.createElement('span');
  lab.className = 'nce-lab';
  lab.textContent = '공구 경로';
  const tools = document.createElement('span');
  tools.id = 'nceTools';
  tbar.append(lab, tools,
    btn('◀ 이전 공구', () => nceToolJump(-1), 'ncePrevT', '앞 공구가 시작하는 곳으로 (코드도 그 T 줄로 이동)'),
    btn('다음 공구 ▶', () => nceToolJump(1), 'nceNextT', '다음 공구가 시작하는 곳으로 (코드도 그 T 줄로 이동)'));

  const vbar = bar();
  const [l1, showTool] = check('nceShowTool', '공구 모양', '경로를 따라 움직이는 공구 모양', true);
  const [l2, showPath] = check('nceShowPath', '경로 선', '경로 선', true);
  const [l3, verify] = check('nceVerify', '소재 가공 보기', '소재 블럭을 깎아 가며 보기', false);
  // Shared by both boxes: it copies their state to NCE and redraws if a backplot is active.
  // NCE.follow is down only during that redraw, and the finally raises it again even if bpUI
  // throws; otherwise one failed redraw would leave it off.
  const refresh = (): void => {
    NCE.showTool = showTool.checked;
    NCE.showPath = showPath.checked;
    NCE.follow = false;
    try {
      if (BP.active) bpUI();
    } finally {
      NCE.follow = true;
    }
  };
  showTool.addEventListener('change', refresh);
  showPath.addEventListener('change', refresh);
  // This box does not go through refresh: nceVerify restarts the backplot in the chosen mode. With
  // no path segments it does nothing but put the box back to NCE.verify, so the tick can revert by
  // itself.
  verify.addEventListener('change', () => void nceVerify(verify.checked));
  vbar.append(l1, l2, l3, btn('소재 블럭…', nceStockDlg, 'nceStockBtn', '소재 블럭 크기 정하기'));

  const find = bar();
  // The id also hides the bar at first: the '#ncePane #nceFind' rule outranks the flex display of
  // .nce-bar.
  find.id = 'nceFind';
  const q = input('nceQ', '찾기 · Enter 다음 · Shift+Enter 이전');
  const rep = input('nceRep', '바꿀 내용');
  const ln = input('nceLn', '줄 번호');
  find.append(q,
    btn('▲', () => nceFind(q.value, -1), 'nceFPrev', '이전 찾기 (Shift+F3)'),
    btn('▼ 다음', () => nceFind(q.value, 1), 'nceFNext', '다음 찾기 (F3 · Enter)'),
    rep,
    btn('바꾸기', () => nceReplace(false), 'nceRep1', '찾은 것 하나 바꾸고 다음으로'),
    btn('모두', () => nceReplace(true), 'nceRepAll', '전부 바꾸기'),
    ln,
    btn('×', nceFindClose, 'nceFClose', '닫기 (Esc)'));
  // Pairs each field with what Enter does in it: the search field finds forward, or backward with
  // Shift, the second replaces one match, the third goes to the typed line. Escape closes the bar
  // from whichever field has the focus.
  for (const [f, enter] of [
    [q, (e: KeyboardEvent) => nceFind(q.value, e.shiftKey ? -1 : 1)],
    [rep, () => nceReplace(false)],
    [ln, () => nceLineField(ln.value)],
  ] as const) {
    f.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        enter(e);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        nceFindClose();
      }
      // Runs for each key, not just the two handled, so that typing a search text sets off no
      // shortcut of the page around it.
      e.stopPropagation();
    });
  }

  const code = document.createElement('div');
  code.className = 'nce-code';
  const gut = document.createElement('div');
  gut.id = 'nceGut';
  gut.setAttribute('data-notr', '');
  const cw = document.createElement('div');
  cw.className = 'nce-cw';
  const hl = document.createElement('div');
  hl.id = 'nceHl';
  hl.setAttribute('data-notr', '');
  const ta = document.createElement('textarea');
  ta.id = 'nceTa';
  // One program line must stay one 18px row; a wrapped line would push every later row out of step
  // with the gutter and the coloured layer.
  ta.setAttribute('wrap', 'off');
  ta.setAttribute('data-notr', '');
  ta.spellcheck = false;
  // Turns off the corrections browsers and on-screen keyboards make by themselves, which would
  // alter program code while it is typed.
  for (const [k, v] of [['autocomplete', 'off'], ['autocorrect', 'off'], ['autocapitalize', 'off']]) ta.setAttribute(k, v);
  const scr = document.createElement('div');
  scr.id = 'nceScr';
  const sp = document.createElement('div');
  sp.id = 'nceSp';
  sp.append(ta);
  scr.append(sp);
  // The order matters: both children are absolutely positioned, so the later one, the scroller
  // with the field, lies on top and takes clicks and the caret. The coloured layer is outside the
  // scroller and does not move with it; the scroll listener below calls nceScrolled for that.
  cw.append(hl, scr);
  code.append(gut, cw);
  scr.addEventListener('scroll', () => nceScrolled());
  // the field itself never scrolls: what it would scroll goes to the code's scroller
  ta.addEventListener('scroll', () => {
    // Example: the browser scrolls the field by 36 to show the caret while the scroller stands at
    // 180; the scroller goes to 216 and the field back to 0. The reset may raise another scroll
    // event, which finds both offsets 0 and ends here.
    if (ta.scrollTop || ta.scrollLeft) {
      scr.scrollTop += ta.scrollTop;
      scr.scrollLeft += ta.scrollLeft;
      ta.scrollTop = ta.scrollLeft = 0;
    }
  });
  ta.addEventListener('input', (e) => nceTyped((e as InputEvent).inputType ?? ''));
  ta.addEventListener('keydown', codeKey);
  // By keyup the browser has finished moving the caret, so this call sees its final place; the one
  // on keydown comes before the move.
  ta.addEventListener('keyup', (e) => {
    if (CARET_KEYS.has(e.key)) caretLink();
  });
  ta.addEventListener('click', () => caretLink());
  // Covers each change of the scroller's size, from the splitter, the window or the pane coming
  // into view, as a hidden element measures 0. Where the browser has no ResizeObserver, this
  // redraw is left out.
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => nceRender()).observe(scr);

  const status = document.createElement('div');
  status.className = 'nce-st';
  status.textContent = '줄 클릭·↑↓ = 그 줄까지 경로 · Ctrl+F 찾기 · Ctrl+H 바꾸기 · Ctrl+G 줄 이동 · F5 적용';

  const split = document.createElement('div');
  split.id = 'nceSplit';
  split.title = '끌어서 폭 조절';
  let drag = false;
  split.addEventListener('pointerdown', (e) => {
    drag = true;
    // Capture keeps the moves coming to the 8px strip when the pointer runs ahead of it.
    split.setPointerCapture?.(e.pointerId);
    e.preventDefault();
  });
  split.addEventListener('pointermove', (e) => {
    if (!drag) return;
    nceDragTo(e.clientX);
  });
  // The width is stored once, when the drag ends, not at each move. A cancelled pointer counts as
  // an end too, or the drag flag would stay up and later moves would go on resizing. What is
  // written is NCE.w, already clamped by nceDragTo.
  const end = (): void => {
    if (!drag) return;
    drag = false;
    writeSetting('zorv_ncew', String(NCE.w));
  };
  split.addEventListener('pointerup', end);
  split.addEventListener('pointercancel', end);

  // Has to come before the loop over the buttons, because querySelectorAll finds only what is
  // already attached to the pane.
  pane.append(head, cmd, tbar, vbar, find, code, status, split);
  // the buttons take no focus: the selection stays in the code, and Space keeps playing and pausing
  for (const b of pane.querySelectorAll('button')) b.addEventListener('mousedown', (e) => e.preventDefault());
  // a press in the pane is no press on the view
  for (const ev of ['pointerdown', 'pointerup', 'click', 'dblclick', 'wheel', 'contextmenu'] as const) {
    // Listens in the bubbling phase, so the pane's own controls have handled the event before it
    // stops. The default action is left alone, and the wheel still scrolls the code.
    pane.addEventListener(ev, (e) => e.stopPropagation());
  }
  const toastEl = $('toast');
  // Keeps the toast later in the document than the pane. insertBefore throws if its reference is
  // not a child of the same parent, hence the test of parentElement.
  if (toastEl && toastEl.parentElement === gfx) gfx.insertBefore(pane, toastEl);
  else gfx.append(pane);
  return { pane, name, info, apply, fold, body: code, tools, find, q, rep, ln, gut, hl, scr, sp, ta, showTool, showPath, verify };
}

/** The splitter at a pointer position: the width in percent of the view area, held within the limits. */
export function nceDragTo(clientX: number): void {
  const gfx = $('gfx');
  if (!gfx) return;
  const r = gfx.getBoundingClientRect();
  // Written as a negation so that NaN is refused along with 0: a view area that is not laid out
  // would otherwise give a division by zero.
  if (!(r.width > 0)) return;
  // Example: a view area starting at 200 and 1000 wide, with the pointer at 600, gives 100 * 400 /
  // 1000 = 40 percent before clamping. nceWidth then puts the new value to use.
  NCE.w = clampW((100 * (clientX - r.left)) / r.width);
  nceWidth();
}

/** The editor's record as the backplot reads it (the folded strip counts as the pane's width). */
const SEEN = {
  // Getters, not copied values, so a reader holding this object sees the state of the moment. Only
  // order has a setter; assigning to another of these properties throws, as module code is strict.
  get on() { return NCE.on; },
  get hidden() { return NCE.hidden; },
  get order() { return NCE.order; },
  set order(v: number[] | null) { NCE.order = v; },
  get showPath() { return NCE.showPath; },
  get showTool() { return NCE.showTool; },
  get w() { return nceCover(); },
  get stock() { return NCE.stock; },
};

/**
 * Lets installNce run again: the hooks are simply assigned anew, while the window listener is
 * added once.
 */
let keysOn = false;

/** Joins the editor to the backplot and the window's keys. */
export function installNce(): void {
  // Only hands the builder over; no element is made until the hook is called.
  NCEX.build = buildPane;
  NCEX.tools = nceTools;
  // stockHide does nothing if its dialog was not built yet, so closing the editor needs no check
  // for that.
  NCEX.closing = () => {
    renumHide();
    statsHide();
    stockHide();
  };
  BPH.nce = { state: SEEN, open: nceOpen, close: nceClose, follow: nceFollow, toolColor: nceToolColor };
  readNCS();
  if (!keysOn && typeof window !== 'undefined') {
    keysOn = true;
    // The capture flag makes this run before the handlers inside the page. codeKey and the find
    // fields stop the keys they receive, so a bubbling listener here would miss F3 and F5 pressed
    // in them.
    window.addEventListener('keydown', windowKey, true);
  }
}

