// The user's own key bindings: combinations by key position (so they work
// with the Korean input mode on), the stored map, the listener that looks at
// every key press before any other handler, and the dialog that edits them.
import { SVC } from '../core/slots.ts';
import { toolActive } from '../core/tools.ts';
import { dialogOpen, isField } from '../core/input.ts';
import { $, addStyle, readJSONSetting, toast, writeSetting } from '../core/util.ts';
import { closeModal, modal } from './dialog.ts';
import { RBC, rbcDefault, renderRibbon } from './ribbon.ts';
import { runCmd } from './dispatch.ts';

/** What a combination is read from. */
export interface keyPress {
  code: string;
  key?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** A bindable command: its group text, command and label. */
export interface keyCmd {
  grp: string;
  cmd: string;
  lb: string;
}

export const KEYS_STORE = 'tarvo_keys';

/** The built-in keys; the built-in handlers carry them out, this table tells which keys the user left as they are. */
export const KEY_DEFAULT: Readonly<Record<string, string>> = Object.freeze({
  F1: 'disp:shade', F2: 'disp:xray', F3: 'disp:wire', F4: 'disp:flat',
  F6: 'toggle:paths', F7: 'toggle:stock', F8: 'toggle:wire',
  1: 'v:top', 2: 'v:front', 3: 'v:back', 4: 'v:bottom', 5: 'v:right', 6: 'v:left', 7: 'v:iso', 0: 'v:fit',
  T: 'v:top', I: 'v:iso', F: 'v:front', Space: 'v:fit',
  H: 'mk:trace', J: 'hide', K: 'isolate', L: 'showall', Delete: 'xf:del',
  'Ctrl+Z': 'undo', 'Ctrl+Y': 'redo', 'Ctrl+Shift+Z': 'redo', 'Ctrl+S': 'pj:save', 'Ctrl+Shift+S': 'pj:saveas',
  'Ctrl+P': 'print', 'Ctrl+C': 'clip:copy', 'Ctrl+V': 'clip:paste',
});

/** Bindable commands without a ribbon button; undo and redo run the history directly. */
export const KEY_EXTRA: readonly { cmd: string; lb: string; fn?: () => void }[] = [
  { cmd: 'undo', lb: '되돌리기', fn: () => SVC.undoXform?.() },
  { cmd: 'redo', lb: '다시 실행', fn: () => SVC.redoXform?.() },
  { cmd: 'hide', lb: '선택 숨기기' },
  { cmd: 'isolate', lb: '선택만 보기' },
  { cmd: 'showall', lb: '모두 보이기' },
  { cmd: 'v:top', lb: '평면' },
  { cmd: 'v:front', lb: '정면' },
  { cmd: 'v:back', lb: '후면' },
  { cmd: 'v:bottom', lb: '바닥' },
  { cmd: 'v:right', lb: '우측' },
  { cmd: 'v:left', lb: '좌측' },
  { cmd: 'v:iso', lb: '등각' },
  { cmd: 'v:fit', lb: '화면 맞춤' },
];

/** The shortcut state: the user's map (none until the first change), the command waiting for a key, the dialog's reader. */
export const KEYS: {
  user: Record<string, string> | null;
  cap: string | null;
  capFn: ((e: KeyboardEvent) => void) | null;
} = { user: null, cap: null, capFn: null };

/** Further states in which the listener leaves every press alone (the manual window while it is shown). */
export const KEYS_QUIET: (() => boolean)[] = [];

/** Where the key dialog asks; tests put a stand-in here. */
export const KEYS_ENV = {
  confirm: (text: string): boolean => (typeof confirm === 'function' ? confirm(text) : true),
};

const own = (o: object, k: string): boolean => Object.hasOwn(o, k);
const tr = (text: string): string => (SVC.tr ? SVC.tr(text) : text);
const flat = (label: string): string => label.split('<br>').join(' ').replace(/\r?\n/g, ' ');

// ---- combinations ------------------------------------------------------------------

const NAMED: Readonly<Record<string, string>> = {
  Space: 'Space', Delete: 'Delete', Backspace: 'Backspace', Insert: 'Insert', Home: 'Home', End: 'End',
  PageUp: 'PageUp', PageDown: 'PageDown', ArrowUp: '↑', ArrowDown: '↓', ArrowLeft: '←', ArrowRight: '→',
  Minus: '-', Equal: '=', BracketLeft: '[', BracketRight: ']', Semicolon: ';', Quote: "'", Comma: ',',
  Period: '.', Slash: '/', Backslash: '\\', Backquote: '`',
  NumpadAdd: 'Num+', NumpadSubtract: 'Num-', NumpadMultiply: 'Num*', NumpadDivide: 'Num/', NumpadDecimal: 'Num.',
};

/** The name of a key position, or none for keys that can never be bound. */
function keyName(code: string): string | null {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1];
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return 'Num' + m[1];
  if (/^F(?:[1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  return own(NAMED, code) ? NAMED[code] : null;
}

/** The combination of a key press ("Ctrl+Shift+Alt+" in this order, then the key's name), or none. */
export function keyCombo(e: keyPress): string | null {
  const name = keyName(e.code ?? '');
  if (!name) return null;
  return (e.ctrlKey || e.metaKey ? 'Ctrl+' : '') + (e.shiftKey ? 'Shift+' : '') + (e.altKey ? 'Alt+' : '') + name;
}

/** A combination that belongs to a running tool's typing: no Ctrl or Alt, not a bare function key. */
export function plainCombo(combo: string): boolean {
  return !combo.includes('Ctrl+') && !combo.includes('Alt+') && !/^F\d/.test(combo);
}

// ---- the map -----------------------------------------------------------------------

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The user's map, read from the store on first need; an unreadable value counts as none and is read again next time. */
export function keysLoad(): Record<string, string> | null {
  if (KEYS.user) return KEYS.user;
  const raw = readJSONSetting(KEYS_STORE, isMap);
  if (!raw) return null;
  const m: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' && k !== '__proto__') m[k] = v;
  KEYS.user = m;
  return m;
}

/** Writes the user's map, or removes the stored key when there is none (a failing store is ignored). */
export function keysSave(): void {
  writeSetting(KEYS_STORE, KEYS.user ? JSON.stringify(KEYS.user) : null);
}

/** The user's map, or the built-in keys when there is none. */
export function keysMap(): Readonly<Record<string, string>> {
  return keysLoad() ?? KEY_DEFAULT;
}

/** The combinations bound to a command, in map order. */
export function keysFor(cmd: string): string[] {
  const m = keysMap();
  return Object.keys(m).filter((k) => m[k] === cmd);
}

/** Binds a combination to a command, or frees it (null); the result becomes the user's stored map. */
export function keysSet(combo: string, cmd: string | null): void {
  const m: Record<string, string> = { ...keysMap() };
  if (cmd) m[combo] = cmd;
  else delete m[combo];
  KEYS.user = m;
  keysSave();
}

/** Drops the user's map: every key is built in again. */
export function keysReset(): void {
  KEYS.user = null;
  keysSave();
}

/** Runs a bound command: its own function when it has one, else through the dispatcher. */
export function keysRun(cmd: string): void {
  const x = KEY_EXTRA.find((r) => r.cmd === cmd && r.fn);
  if (x?.fn) x.fn();
  else runCmd(cmd);
}

/** The bindable commands: every tab's built-in buttons in strip order, then the commands without a button. */
export function keysCommands(): keyCmd[] {
  const out: keyCmd[] = [];
  const seen = new Set<string>();
  const add = (grp: string, cmd: string, lb: string): void => {
    if (!cmd || cmd.startsWith('dd:') || cmd === 'rb:edit' || seen.has(cmd)) return;
    seen.add(cmd);
    out.push({ grp, cmd, lb: flat(lb) });
  };
  for (const t of document.querySelectorAll<HTMLElement>('#rtabs [data-tab]')) {
    const tab = t.dataset.tab ?? '';
    const name = (t.textContent ?? '').trim();
    for (const g of rbcDefault(tab)) {
      const grp = name + ' · ' + g.label;
      for (const u of g.units) {
        if (u.dd) for (const [, lb, cmd] of u.dd) add(grp, cmd, lb);
        else add(grp, u.cmd, u.lb);
      }
    }
  }
  for (const x of KEY_EXTRA) add('기타', x.cmd, x.lb);
  return out;
}

// ---- the listener ------------------------------------------------------------------

function take(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

function runLogged(cmd: string): void {
  try {
    keysRun(cmd);
  } catch (err) {
    console.error('단축키 명령 실패: ' + cmd, err);
  }
}

/**
 * A built-in letter key whose typed character is no Latin letter (the Korean
 * input mode): the built-in handler, which reads the character, would do nothing.
 */
function deadLetter(e: KeyboardEvent, combo: string): boolean {
  return /^(?:Shift\+)?[A-Z]$/.test(combo) && !/^[a-z]$/i.test(e.key ?? '');
}

/** The key listener, ahead of every other key handler of the window. */
export function keysKey(e: KeyboardEvent): void {
  if (KEYS.cap !== null && KEYS.capFn) {
    KEYS.capFn(e);
    return;
  }
  if (isField(e.target) || dialogOpen() || SVC.sheetShown?.() || KEYS_QUIET.some((f) => f())) return;
  const combo = keyCombo(e);
  if (!combo) return;
  if (plainCombo(combo) && (toolActive('an') || toolActive('mk') || toolActive('lib'))) return;
  const user = keysLoad();
  const def = own(KEY_DEFAULT, combo) ? KEY_DEFAULT[combo] : null;
  const mine = user ? (own(user, combo) ? user[combo] : null) : def;
  if (def !== null && mine === def && deadLetter(e, combo)) {
    take(e);
    // as the built-in H does, a running trace is left running
    if (!e.repeat && !(def === 'mk:trace' && toolActive('trace'))) runLogged(def);
    return;
  }
  if (!user) return;
  if (def !== null && mine === def) return;
  if (mine === null && def === null) return;
  take(e);
  if (mine !== null && !e.repeat) runLogged(mine);
}

// ---- the dialog --------------------------------------------------------------------

const KEYS_CSS = `
.keys-box{width:min(560px,96vw)}
.keys-box .mbody{max-height:70vh;overflow:auto}
.keys-info{margin:0 0 8px;font-size:12px;opacity:.85}
.keys-find{width:100%;box-sizing:border-box;margin-bottom:8px;padding:4px 6px}
.keys-grp{font-weight:600;margin:8px 0 2px;padding-bottom:2px;border-bottom:1px solid #dde3ea}
.keys-row{display:flex;align-items:center;gap:6px;padding:2px 0}
.keys-lb{flex:1}
.keys-chip{display:inline-flex;align-items:center;gap:2px;padding:0 4px;border:1px solid #b8c4d0;border-radius:3px;font-family:var(--mono,monospace);font-size:11px;background:#f3f6f9}
.keys-chip button{border:0;background:none;cursor:pointer;padding:0 2px;font-size:12px}
.keys-add{font-size:11px;cursor:pointer}
.keys-add.wait{background:#ffe8a3;border-color:#e0a800}
.keys-reset{margin-right:auto}
`;

/** Opens "단축키 지정". */
export function openKeys(): void {
  addStyle('keysCss', KEYS_CSS);
  keysLoad();
  const list = keysCommands();
  const body = document.createElement('div');
  const info = document.createElement('p');
  info.className = 'keys-info';
  info.textContent =
    '명령 옆 + 키를 누르고 원하는 키를 누르세요 (Ctrl·Shift·Alt 조합 가능, 한글 입력 상태여도 됩니다). 키 이름의 ×는 지우기. Esc·Enter·Tab은 쓸 수 없습니다.';
  const find = document.createElement('input');
  find.type = 'text';
  find.className = 'keys-find';
  find.id = 'keysFind';
  find.placeholder = '명령 찾기 (예: 필렛, 거리, 평면)';
  find.autocomplete = 'off';
  const rows = document.createElement('div');
  rows.className = 'keys-list';
  body.append(info, find, rows);

  const foot = document.createElement('div');
  foot.style.display = 'contents';
  const reset = document.createElement('button');
  reset.type = 'button';
  reset.className = 'keys-reset';
  reset.textContent = '처음 설정으로';
  const done = document.createElement('button');
  done.type = 'button';
  done.className = 'ok';
  done.textContent = '닫기';
  foot.append(reset, done);

  const labelOf = (cmd: string): string | null => list.find((c) => c.cmd === cmd)?.lb ?? null;

  const reader = (e: KeyboardEvent): void => {
    take(e);
    const cmd = KEYS.cap;
    if (cmd === null) return;
    if (e.key === 'Escape') {
      KEYS.cap = null;
      draw();
      return;
    }
    const combo = keyCombo(e);
    if (!combo || e.repeat) return;
    const map = keysMap();
    const other = own(map, combo) ? map[combo] : null;
    if (other !== null && other !== cmd) {
      const lb = labelOf(other);
      const ask = tr('이 키는 지금') + ' "' + (lb !== null ? tr(lb) : other) + '" ' + tr('에 쓰입니다. 이 명령으로 바꿀까요?');
      if (!KEYS_ENV.confirm(ask)) {
        draw();
        return;
      }
    }
    keysSet(combo, cmd);
    KEYS.cap = null;
    draw();
  };

  function row(c: keyCmd): HTMLElement {
    const r = document.createElement('div');
    r.className = 'keys-row';
    r.dataset.cmd = c.cmd;
    const lb = document.createElement('span');
    lb.className = 'keys-lb';
    lb.textContent = c.lb;
    r.append(lb);
    for (const k of keysFor(c.cmd)) {
      const chip = document.createElement('span');
      chip.className = 'keys-chip';
      chip.setAttribute('data-notr', '');
      chip.dataset.key = k;
      chip.append(document.createTextNode(k));
      const x = document.createElement('button');
      x.type = 'button';
      x.textContent = '×';
      x.title = '지우기';
      x.addEventListener('click', () => {
        keysSet(k, null);
        draw();
      });
      chip.append(x);
      r.append(chip);
    }
    const add = document.createElement('button');
    add.type = 'button';
    const waiting = KEYS.cap === c.cmd;
    add.className = 'keys-add' + (waiting ? ' wait' : '');
    add.textContent = waiting ? '키를 누르세요…' : '+ 키';
    add.addEventListener('click', () => {
      if (KEYS.cap === c.cmd) KEYS.cap = null;
      else {
        KEYS.cap = c.cmd;
        KEYS.capFn = reader;
        // a focused button would take Enter or Space as a click of its own
        (document.activeElement as HTMLElement | null)?.blur?.();
      }
      draw();
    });
    r.append(add);
    return r;
  }

  function draw(): void {
    const q = find.value.trim().toLowerCase();
    rows.textContent = '';
    let grp: string | null = null;
    for (const c of list) {
      if (q) {
        const hay = (c.lb + ' ' + c.grp + ' ' + keysFor(c.cmd).join(' ')).toLowerCase();
        if (!hay.includes(q) && !tr(c.lb).toLowerCase().includes(q)) continue;
      }
      if (c.grp !== grp) {
        grp = c.grp;
        const h = document.createElement('div');
        h.className = 'keys-grp';
        h.textContent = grp;
        rows.append(h);
      }
      rows.append(row(c));
    }
  }

  const finish = (): void => {
    KEYS.cap = null;
    KEYS.capFn = null;
    renderRibbon(RBC.tab ?? 'md');
  };

  find.addEventListener('input', draw);
  reset.addEventListener('click', () => {
    if (!KEYS_ENV.confirm(tr('단축키를 모두 처음 설정으로 되돌릴까요?'))) return;
    KEYS.cap = null;
    keysReset();
    draw();
    toast('단축키를 처음 설정으로 되돌렸습니다');
  });
  draw();
  const box = modal('keys-box', '단축키 지정', body, foot, finish);
  done.addEventListener('click', () => closeModal(finish, box));
}

/** The "⌨ 단축키" button, put right after the icon edit switch (else after the tab strip) on the next tick. */
export function keysButton(): void {
  setTimeout(() => {
    $('rbKeys')?.remove();
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'rbKeys';
    b.className = 'rb-side';
    b.textContent = '⌨ 단축키';
    b.title = '모든 명령의 단축키를 원하는 키로 지정';
    b.addEventListener('click', () => openKeys());
    const edit = $('rbEdit');
    if (edit) edit.after(b);
    else $('rtabs')?.after(b);
  }, 0);
}

let listening = false;

/** Puts the key listener on the window once, capturing, before any other key handler is installed. */
export function installKeys(): void {
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('keydown', keysKey, true);
  }
  keysButton();
}
