// The manual: a window listing the ribbon's buttons by tab and group, with a
// search, a page per button (what it does, how it is used, a picture, its
// keys, and a button that runs it), and the ribbon's tooltips from the same table.
import { SVC } from '../core/slots.ts';
import { addStyle } from '../core/util.ts';
import { icon } from './icons.ts';
import { RIBBON, rbcDefault, type rbUnit } from './ribbon.ts';
import { runCmd } from './dispatch.ts';
import { KEYS_QUIET, keysFor } from './keys.ts';
import { HELP, type helpRow } from './helptable.ts';

export { HELP };

/** The tabs the manual covers, in order, with their names and headings. */
export const HELP_TABS: readonly (readonly [string, string, string])[] = [
  ['file', '파일', '파일 탭'], ['md', '모델링', '모델링 탭'], ['an', '측정', '측정 탭'], ['view', '보기', '보기 탭'],
];

/** The manual's state: shown, and the command of the page shown (none: the introduction). */
export const HLP: { open: boolean; sel: string | null } = { open: false, sel: null };

/** Where a button of the covered tabs stands. */
export interface helpPlace {
  tab: string;
  group: string;
  button: rbUnit;
}

const flat = (label: string): string => label.split('<br>').join(' ').replace(/\r?\n/g, ' ');
const rowOf = (cmd: string): helpRow | null => (Object.hasOwn(HELP, cmd) ? HELP[cmd] : null);

/** The units of a group with drop-down entries taken one by one. */
function unitsOf(units: rbUnit[]): rbUnit[] {
  const out: rbUnit[] = [];
  for (const u of units) {
    if (u.dd) for (const [ic, lb, cmd] of u.dd) out.push({ ic, lb, cmd, small: true });
    else out.push(u);
  }
  return out;
}

/** The covered tabs present in the ribbon table, with their default groups. */
function covered(): { tab: string; head: string; groups: { label: string; units: rbUnit[] }[] }[] {
  const out: { tab: string; head: string; groups: { label: string; units: rbUnit[] }[] }[] = [];
  for (const [tab, , head] of HELP_TABS) {
    if (!Object.hasOwn(RIBBON, tab)) continue;
    out.push({ tab, head, groups: rbcDefault(tab).map((g) => ({ label: g.label, units: unitsOf(g.units) })) });
  }
  return out;
}

/** The first button with this command in the covered tabs, or none. */
export function helpFind(cmd: string): helpPlace | null {
  for (const t of covered()) {
    for (const g of t.groups) {
      const button = g.units.find((u) => u.cmd === cmd);
      if (button) return { tab: t.tab, group: g.label, button };
    }
  }
  return null;
}

/** The shortcut shown for a command: the bound keys, else the table's text. */
export function helpKeys(cmd: string): string {
  const ks = keysFor(cmd);
  if (ks.length) return ks.join(', ');
  return rowOf(cmd)?.[3] ?? '';
}

/** A ribbon button's tooltip: its label, the table's description, then its shortcut. */
export function helpTip(cmd: string, label: string): string {
  let s = flat(SVC.rbLabel ? SVC.rbLabel(label) : label);
  const row = rowOf(cmd);
  if (row) s += '\n' + row[0];
  const k = helpKeys(cmd);
  if (k) s += '\n' + '단축키: ' + k;
  return s;
}

// ---- the window ----------------------------------------------------------------------

const HELP_CSS = `
#helpPane{position:fixed;inset:0;z-index:1200;background:rgba(20,26,34,.45);display:flex;align-items:center;justify-content:center}
#helpPane .hlp-box{width:min(1080px,96%);height:min(760px,92%);background:#fff;color:#1d2630;border-radius:6px;box-shadow:0 8px 30px rgba(0,0,0,.3);display:flex;flex-direction:column;font-size:13px}
#helpPane .hlp-head{display:flex;align-items:center;gap:10px;padding:8px 12px;border-bottom:1px solid #dde3ea}
#helpPane .hlp-head b{font-size:15px}
#helpPane .hlp-find{flex:1;max-width:360px;padding:4px 6px}
#helpPane .hlp-close{margin-left:auto}
#helpPane .hlp-body{flex:1;display:flex;min-height:0}
#helpPane .hlp-nav{width:280px;flex:none;overflow:auto;border-right:1px solid #dde3ea;padding:6px 0}
#helpPane .hlp-page{flex:1;overflow:auto;padding:12px 18px}
#helpPane .hlp-tab{font-weight:700;padding:8px 10px 2px}
#helpPane .hlp-grp{font-size:11px;opacity:.7;padding:4px 10px 1px 16px}
#helpPane .hlp-it{display:flex;gap:6px;align-items:center;width:100%;background:none;border:0;color:inherit;font:inherit;text-align:left;padding:2px 10px 2px 20px;cursor:pointer}
#helpPane .hlp-it:hover{background:#eef3f9}
#helpPane .hlp-it.sel{background:#dbe8f8;font-weight:600}
#helpPane .hlp-title{display:flex;gap:10px;align-items:center;margin:0 0 4px;font-size:18px}
#helpPane .hlp-place{opacity:.75;margin-bottom:10px}
#helpPane kbd{border:1px solid #b8c4d0;border-radius:3px;padding:0 4px;background:#f3f6f9;font-family:var(--mono,monospace);font-size:12px}
#helpPane .hlp-pic{max-width:100%;margin:10px 0;border:1px solid #dde3ea}
#helpPane .hlp-run{margin-top:12px}
@media (max-width:700px){#helpPane .hlp-body{flex-direction:column}#helpPane .hlp-nav{width:auto;max-height:35vh;border-right:0;border-bottom:1px solid #dde3ea}}
`;

interface helpEls {
  shade: HTMLElement;
  find: HTMLInputElement;
  nav: HTMLElement;
  page: HTMLElement;
}

let ELS: helpEls | null = null;

/** Builds the window once (hidden). */
export function helpPane(): helpEls {
  if (ELS && ELS.shade.isConnected) return ELS;
  addStyle('helpCss', HELP_CSS);
  const shade = document.createElement('div');
  shade.id = 'helpPane';
  shade.style.display = 'none';
  const box = document.createElement('div');
  box.className = 'hlp-box';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', '설명서');
  const head = document.createElement('div');
  head.className = 'hlp-head';
  const title = document.createElement('b');
  title.textContent = '설명서';
  const find = document.createElement('input');
  find.type = 'text';
  find.className = 'hlp-find';
  find.placeholder = '찾기 (예: 탭, 필렛, 구멍)';
  find.autocomplete = 'off';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'hlp-close';
  close.textContent = '닫기';
  close.addEventListener('click', () => helpClose());
  head.append(title, find, close);
  const body = document.createElement('div');
  body.className = 'hlp-body';
  const nav = document.createElement('nav');
  nav.className = 'hlp-nav';
  const page = document.createElement('div');
  page.className = 'hlp-page';
  body.append(nav, page);
  box.append(head, body);
  shade.append(box);
  shade.addEventListener('pointerdown', (e) => {
    if (e.target === shade) helpClose();
  });
  find.addEventListener('input', () => helpNav());
  document.body.append(shade);
  ELS = { shade, find, nav, page };
  return ELS;
}

/** Shows the window: the page of the command given, else the last one, else the introduction. */
export function helpOpen(cmd?: string): void {
  const els = helpPane();
  HLP.open = true;
  els.shade.style.display = 'flex';
  helpShow(cmd ?? HLP.sel);
  setTimeout(() => {
    if (HLP.open) els.find.focus();
  }, 30);
}

export function helpClose(): void {
  HLP.open = false;
  if (ELS) ELS.shade.style.display = 'none';
}

function navItem(nav: HTMLElement, ic: string | null, text: string, pick: () => void, cmd?: string): HTMLElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'hlp-it';
  if (cmd) b.dataset.cmd = cmd;
  if (ic !== null) b.append(icon(ic, 'other'));
  const t = document.createElement('span');
  t.textContent = text;
  b.append(t);
  b.addEventListener('click', pick);
  nav.append(b);
  return b;
}

/** One entry of the list with the text it is found by (and that text in the screen language, made on first need). */
interface navEntry {
  el: HTMLElement;
  cmd: string;
  hay: string;
  trHay: string | null;
  parts: string[];
}

/** The list, built once with every button of the covered tabs; a search only shows and hides its entries. */
const NAV: { intro: HTMLElement | null; tabs: { el: HTMLElement; groups: { el: HTMLElement; items: navEntry[] }[] }[] } = {
  intro: null, tabs: [],
};

function navBuild(nav: HTMLElement): void {
  nav.textContent = '';
  NAV.intro = navItem(nav, null, '처음 쓰는 분께', () => helpShow(null));
  NAV.tabs = covered().map((t) => {
    const th = document.createElement('div');
    th.className = 'hlp-tab';
    th.textContent = t.head;
    nav.append(th);
    const groups = t.groups.map((g) => {
      const gh = document.createElement('div');
      gh.className = 'hlp-grp';
      gh.textContent = g.label;
      nav.append(gh);
      const items = g.units.map((u): navEntry => {
        const lb = flat(u.lb);
        const desc = rowOf(u.cmd)?.[0] ?? '';
        const el = navItem(nav, u.ic, lb, () => helpShow(u.cmd), u.cmd);
        return { el, cmd: u.cmd, hay: (lb + ' ' + desc + ' ' + g.label).toLowerCase(), trHay: null, parts: [lb, desc, g.label] };
      });
      return { el: gh, items };
    });
    return { el: th, groups };
  });
}

function shown(el: HTMLElement, on: boolean): void {
  const d = on ? '' : 'none';
  if (el.style.display !== d) el.style.display = d;
}

/** Whether an entry is found by the search text, in Korean or in the screen language. */
function found(e: navEntry, q: string): boolean {
  if (!q || e.hay.includes(q)) return true;
  const tr = SVC.tr;
  if (!tr) return false;
  e.trHay ??= e.parts.map((p) => tr(p)).join(' ').toLowerCase();
  return e.trHay.includes(q);
}

/** Redraws the list for the search text. */
export function helpNav(): void {
  const els = helpPane();
  if (!NAV.intro || !els.nav.contains(NAV.intro)) navBuild(els.nav);
  const q = els.find.value.trim().toLowerCase();
  NAV.intro!.classList.toggle('sel', HLP.sel === null);
  for (const t of NAV.tabs) {
    let anyTab = false;
    for (const g of t.groups) {
      let anyGrp = false;
      for (const e of g.items) {
        const on = found(e, q);
        shown(e.el, on);
        e.el.classList.toggle('sel', HLP.sel === e.cmd);
        anyGrp ||= on;
      }
      shown(g.el, anyGrp);
      anyTab ||= anyGrp;
    }
    shown(t.el, anyTab);
  }
}

const INTRO: readonly string[] = [
  '파일 열기: 리본의 파일 열기를 누르거나 파일을 화면에 끌어 놓습니다. 두 번째 파일은 옆 창에 열립니다.',
  '화면 다루기: 가운데 버튼을 끌면 돌리고, Shift+가운데 버튼으로 옮기고, 휠로 확대·축소합니다. 가운데 버튼 두 번 클릭이나 Space는 화면 맞춤입니다.',
  '치수 재기: 측정 탭의 스마트 치수를 누르고 모서리나 원을 클릭합니다.',
  '그리기와 솔리드: 모델링 탭에서 선·사각형·원을 그리고, 닫힌 윤곽을 돌출하면 솔리드가 됩니다.',
  '되돌리기는 Ctrl+Z, 다시 하기는 Ctrl+Y, 도구 취소는 Esc나 오른쪽 클릭입니다. 도구를 쓰는 중에는 숫자를 바로 입력할 수 있습니다.',
  '버튼 위에 마우스를 올리면 짧은 설명이 나오고, 이 설명서 왼쪽 목록에서 모든 버튼의 자세한 사용법을 볼 수 있습니다.',
];

const INTRO_KEYS = '단축키: ' + 'H 선 따기 · J 숨기기 · K 고른 것만 · L 다 보이기 · F1~F4 표시 방법 · F9 직교 · Ctrl+S 저장';

/** Shows one page (none: the introduction) and redraws the list. */
export function helpShow(cmd: string | null | undefined): void {
  const els = helpPane();
  const page = els.page;
  page.textContent = '';
  HLP.sel = cmd ?? null;
  if (!cmd) {
    const h = document.createElement('h2');
    h.className = 'hlp-title';
    h.textContent = '처음 쓰는 분께';
    const ul = document.createElement('ul');
    for (const s of INTRO) {
      const li = document.createElement('li');
      li.textContent = s;
      ul.append(li);
    }
    const keys = document.createElement('p');
    keys.className = 'hlp-keys';
    keys.textContent = INTRO_KEYS;
    page.append(h, ul, keys);
    helpNav();
    return;
  }
  const f = helpFind(cmd);
  const row = rowOf(cmd);
  const title = f ? flat(f.button.lb) : cmd;
  const h = document.createElement('h2');
  h.className = 'hlp-title';
  if (f) h.append(icon(f.button.ic, 'big'));
  const tt = document.createElement('span');
  tt.textContent = title;
  if (!f) tt.setAttribute('data-notr', '');
  h.append(tt);
  page.append(h);
  const place = document.createElement('div');
  place.className = 'hlp-place';
  if (f) {
    const head = HELP_TABS.find(([k]) => k === f.tab)?.[2] ?? f.tab;
    place.append(document.createTextNode(head + ' › ' + f.group));
  }
  const mine = keysFor(cmd);
  const key = mine.length ? mine.join(', ') : row?.[3] ?? '';
  if (key) {
    place.append(document.createTextNode((f ? ' · ' : '') + '단축키' + ' '));
    const k = document.createElement('kbd');
    if (mine.length) k.setAttribute('data-notr', '');
    k.textContent = key;
    place.append(k);
  }
  if (place.childNodes.length) page.append(place);
  const desc = document.createElement('p');
  desc.className = 'hlp-desc';
  desc.textContent = row ? row[0] : '설명 준비 중';
  page.append(desc);
  if (row && row[1]) {
    const hh = document.createElement('h3');
    hh.textContent = '이렇게 씁니다';
    const ol = document.createElement('ol');
    for (const s of row[1].split(' · ')) {
      const li = document.createElement('li');
      li.textContent = s;
      ol.append(li);
    }
    page.append(hh, ol);
  }
  if (row && row[2]) {
    const img = document.createElement('img');
    img.className = 'hlp-pic';
    img.alt = title + ' 화면';
    img.addEventListener('error', () => img.remove());
    img.src = 'help/' + row[2] + '.webp';
    page.append(img);
  }
  const run = document.createElement('button');
  run.type = 'button';
  run.className = 'ok hlp-run';
  run.textContent = '이 기능 바로 쓰기';
  run.addEventListener('click', () => {
    helpClose();
    runCmd(cmd);
  });
  page.append(run);
  helpNav();
}

/** While the window is shown no key reaches the workbench; Escape closes it. */
export function helpKey(e: KeyboardEvent): void {
  if (!HLP.open) return;
  e.stopImmediatePropagation();
  if (e.key === 'Escape') {
    e.preventDefault();
    helpClose();
  }
}

let listening = false;

/** Builds the window, fills its slots and the ribbon's tooltips; its key guard goes ahead of the others. */
export function installHelp(): void {
  SVC.helpOpen = helpOpen;
  SVC.rbTip = helpTip;
  KEYS_QUIET.push(() => HLP.open);
  if (typeof document === 'undefined') return;
  helpPane();
  if (!listening) {
    listening = true;
    window.addEventListener('keydown', helpKey, true);
  }
}
