// @vitest-environment happy-dom
// The user's key bindings: combinations by key position, the listener ahead of
// every other key handler, the list of bindable commands and the key dialog.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KEYS, KEYS_ENV, KEY_DEFAULT, installKeys, keyCombo, keysCommands, keysFor, keysLoad, keysMap, keysSet, openKeys,
  type keyPress,
} from '../../src/shell/keys.ts';
import { HLP, helpClose, helpOpen, installHelp } from '../../src/shell/help.ts';
import { RBC, installRibbon, renderRibbon } from '../../src/shell/ribbon.ts';
import { installDispatch } from '../../src/shell/dispatch.ts';
import { installDialogs } from '../../src/shell/dialog.ts';
import { SVC } from '../../src/core/slots.ts';
import { registerTool, unregisterTool } from '../../src/core/tools.ts';

/**
 * Names of the probe commands that ran, in order. It is emptied before each test, so a test
 * compares the whole list and also catches a command that ran twice or should not have run.
 */
const ran: string[] = [];
const PROBE = ['v:top', 'v:front', 'v:left', 'v:right', 'v:fit', 'v:iso', 'hide', 'mk:trace', 'boom'];
let later: string[] = [];
/**
 * Notes each press that gets past the key listener. It reads `later` at call time, so it goes on
 * working after beforeEach puts a new array there.
 */
const laterSeen = (e: KeyboardEvent): void => void later.push(e.code);

function page(): void {
  document.head.innerHTML = '';
  document.body.innerHTML =
    '<header><nav id="rtabs"></nav><div id="rtabsR"></div></header><div id="ribbon"></div><div id="toast"></div>' +
    '<input id="fld"><div id="modalRoot"></div>';
}

/** A key press at a position; `key` is the typed character. */
function press(code: string, key: string, o: Partial<keyPress & { repeat: boolean }> = {}, target: EventTarget = document.body): KeyboardEvent {
  // `cancelable` matters here: without it preventDefault has no effect, and `defaultPrevented`
  // would be false even for a press the listener took.
  const e = new KeyboardEvent('keydown', {
    code, key, bubbles: true, cancelable: true, ctrlKey: !!o.ctrlKey, metaKey: !!o.metaKey, shiftKey: !!o.shiftKey,
    altKey: !!o.altKey, repeat: !!o.repeat,
  });
  target.dispatchEvent(e);
  return e;
}

/**
 * Puts a map in storage, or none for null. The map held in memory is dropped first, so the next
 * lookup goes by what is stored here and not by the map of an earlier step.
 */
const store = (m: Record<string, string> | null): void => {
  KEYS.user = null;
  if (m) localStorage.setItem('tarvo_keys', JSON.stringify(m));
  else localStorage.removeItem('tarvo_keys');
};

beforeAll(() => {
  page();
  installDialogs();
  installDispatch();
  installRibbon();
  installHelp();
  installKeys();
  // Must come after installKeys. Capturing listeners on one target run in the order they were
  // added, so this one sees a press only if the key listener did not stop it.
  window.addEventListener('keydown', laterSeen, true);
  const commands: Record<string, () => void> = {};
  // The stubs only record their name, so no real view or part changes. 'boom' records itself
  // before it throws, which lets a test tell a command that failed from one that was not called.
  for (const c of PROBE) commands[c] = () => {
    ran.push(c);
    if (c === 'boom') throw new Error('boom');
  };
  registerTool({ name: 'probe', commands });
});

// An open dialog or manual makes the listener leave presses alone, and a pending capture in
// KEYS.cap would swallow the next press. Leftovers of either kind would change the result of the
// following test.
beforeEach(() => {
  localStorage.clear();
  KEYS.user = null;
  KEYS.cap = null;
  KEYS.capFn = null;
  ran.length = 0;
  later = [];
  document.getElementById('modalRoot')!.textContent = '';
  helpClose();
});

// 'an' is registered by the measuring rows of the listener table. Left active, it would keep plain
// keys from being looked up in later tests.
afterEach(() => {
  unregisterTool('an');
  vi.restoreAllMocks();
});

describe('keyCombo', () => {
  // Combinations are named by key position, with the modifiers in the fixed order Ctrl, Shift,
  // Alt; the meta key counts as Ctrl. Null means the press cannot be bound: Escape, Enter and Tab,
  // modifiers pressed alone, and positions without a name such as IntlRo.
  it.each<[Partial<keyPress>, string | null]>([
    [{ code: 'KeyA' }, 'A'],
    [{ code: 'KeyA', shiftKey: true }, 'Shift+A'],
    [{ code: 'Digit1', ctrlKey: true, shiftKey: true, altKey: true }, 'Ctrl+Shift+Alt+1'],
    [{ code: 'KeyZ', metaKey: true }, 'Ctrl+Z'],
    [{ code: 'Numpad5' }, 'Num5'],
    [{ code: 'NumpadAdd' }, 'Num+'],
    [{ code: 'NumpadDecimal' }, 'Num.'],
    [{ code: 'ArrowUp' }, '↑'],
    [{ code: 'Backquote' }, '`'],
    [{ code: 'Backslash' }, '\\'],
    [{ code: 'F5' }, 'F5'],
    [{ code: 'F12', shiftKey: true }, 'Shift+F12'],
    [{ code: 'Space' }, 'Space'],
    [{ code: 'Escape' }, null],
    [{ code: 'Enter' }, null],
    [{ code: 'NumpadEnter' }, null],
    [{ code: 'Tab' }, null],
    [{ code: 'ShiftLeft', shiftKey: true }, null],
    [{ code: 'ControlRight', ctrlKey: true }, null],
    [{ code: 'IntlRo' }, null],
  ])('%o gives %s', (e, want) => {
    expect(keyCombo({ ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, code: '', ...e })).toBe(want);
  });
});

describe('the stored map', () => {
  it('counts an unreadable or non-object value as none and reads it again later', () => {
    // The first value fails to parse; the others are valid JSON but not maps. With each of them
    // keysMap falls back to the very KEY_DEFAULT object, hence toBe.
    for (const bad of ['{oops', '[1,2]', '"T"', '7']) {
      localStorage.setItem('tarvo_keys', bad);
      expect(keysLoad()).toBeNull();
      expect(keysMap()).toBe(KEY_DEFAULT);
    }
    // A good value written after the bad ones is found, so a failed read is not remembered. X is
    // dropped because its value is not a string.
    localStorage.setItem('tarvo_keys', JSON.stringify({ Q: 'v:top', X: 5 }));
    expect(keysLoad()).toEqual({ Q: 'v:top' });
  });

  it('is made complete at the first change, and lists keys in map order', () => {
    expect(keysFor('v:top')).toEqual(['1', 'T']);
    keysSet('Q', 'v:top');
    // One change stores a full map and not just the difference: 33 keys, although only Q was set.
    // That is how a removed key can be told from one never touched: it is missing from a map that
    // is otherwise complete.
    const m = JSON.parse(localStorage.getItem('tarvo_keys')!);
    expect(Object.keys(m).length).toBe(33);
    expect(keysFor('v:top')).toEqual(['1', 'T', 'Q']);
    keysSet('T', null);
    expect(keysFor('v:top')).toEqual(['1', 'Q']);
  });
});

describe('the listener', () => {
  const def = { ...KEY_DEFAULT };
  // A row holds the title, the stored map (null for none), the name of a tool to make active, the
  // press, whether the listener takes it, and the commands that run.
  type row = [string, Record<string, string> | null, string, () => KeyboardEvent, boolean, string[]];
  // The listener acts where the user's map differs from the built-in one. Q is new, so it runs
  // v:top; T removed is taken but runs nothing, or the built-in handler would still act on it; T
  // unchanged is passed on. While 'an' is active only Ctrl combinations and bare function keys are
  // looked up. A Korean letter is resolved by its position, so ㅓ at KeyJ runs hide even without a
  // map, while a Latin j passes through.
  const cases: row[] = [
    ['no map takes nothing', null, '', () => press('KeyQ', 'q'), false, []],
    ['a bound Q runs its command', { ...def, Q: 'v:top' }, '', () => press('KeyQ', 'q'), true, ['v:top']],
    ['a held Q runs it once', { ...def, Q: 'v:top' }, '', () => press('KeyQ', 'q', { repeat: true }), true, []],
    ['T removed switches T off', Object.fromEntries(Object.entries(def).filter(([k]) => k !== 'T')), '', () => press('KeyT', 't'), true, []],
    ['a built-in key as built in is left alone', { ...def, Q: 'v:top' }, '', () => press('KeyT', 't'), false, []],
    ['Ctrl+C bound elsewhere is taken first', { ...def, 'Ctrl+C': 'v:fit' }, '', () => press('KeyC', 'c', { ctrlKey: true }), true, ['v:fit']],
    ['while measuring a plain Q is not consulted', { ...def, Q: 'v:top' }, 'an', () => press('KeyQ', 'q'), false, []],
    ['while measuring Ctrl+Q is', { ...def, 'Ctrl+Q': 'v:front' }, 'an', () => press('KeyQ', 'q', { ctrlKey: true }), true, ['v:front']],
    ['while measuring F5 is', { ...def, F5: 'v:left' }, 'an', () => press('F5', 'F5'), true, ['v:left']],
    ['while measuring Shift+F5 is plain', { ...def, 'Shift+F5': 'v:left' }, 'an', () => press('F5', 'F5', { shiftKey: true }), false, []],
    ['ㅏ at KeyK runs the binding of K', { ...def, K: 'v:right' }, '', () => press('KeyK', 'ㅏ'), true, ['v:right']],
    ['ㅓ at KeyJ runs the built-in hide without a map', null, '', () => press('KeyJ', 'ㅓ'), true, ['hide']],
    ['ㅓ at KeyJ runs hide with a map keeping J', { ...def, Q: 'v:top' }, '', () => press('KeyJ', 'ㅓ'), true, ['hide']],
    ['a Latin j is left to the built-in handler', null, '', () => press('KeyJ', 'j'), false, []],
    ['a press in a text field is left alone', { ...def, Q: 'v:top' }, '', () => press('KeyQ', 'q', {}, document.getElementById('fld')!), false, []],
    ['a key unknown to both maps is left alone', { ...def, Q: 'v:top' }, '', () => press('KeyW', 'w'), false, []],
  ];
  it.each(cases)('%s', (_n, map, state, ev, taken, want) => {
    // The map and the tool must be in place before the press, which is why each row wraps its
    // press in a function instead of holding a finished event.
    store(map);
    if (state) registerTool({ name: state, active: () => true });
    const e = ev();
    expect(e.defaultPrevented).toBe(taken);
    // Taking a press means both cancelling its default and hiding it from later listeners; a press
    // left alone must reach them exactly once.
    expect(later.length).toBe(taken ? 0 : 1);
    expect(ran).toEqual(want);
  });

  it('leaves presses alone while a dialog or the manual is open', () => {
    store({ ...KEY_DEFAULT, Q: 'v:top' });
    // An empty element is enough: any child of modalRoot counts as an open dialog.
    const m = document.createElement('div');
    document.getElementById('modalRoot')!.append(m);
    expect(press('KeyQ', 'q').defaultPrevented).toBe(false);
    m.remove();
    helpOpen();
    expect(HLP.open).toBe(true);
    press('KeyQ', 'q');
    // Covers both presses so far, the one under the dialog and the one under the manual. The same
    // key runs v:top once both are gone, so the binding itself was good.
    expect(ran).toEqual([]);
    helpClose();
    press('KeyQ', 'q');
    expect(ran).toEqual(['v:top']);
  });

  it('logs a throwing command and still takes the key', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    store({ ...KEY_DEFAULT, Q: 'boom' });
    expect(press('KeyQ', 'q').defaultPrevented).toBe(true);
    expect(ran).toEqual(['boom']);
    // The error goes to the console and not out of the listener. `later` staying empty shows that
    // the press is still stopped when its command fails.
    expect(log).toHaveBeenCalledTimes(1);
    expect(later).toEqual([]);
  });

  it('runs undo and redo of the history directly', () => {
    const undo = vi.fn();
    // No probe command is called 'undo': the binding reaches the history through this service
    // slot. It is set back by hand because the hooks of this file do not touch SVC.
    SVC.undoXform = undo;
    store({ ...KEY_DEFAULT, U: 'undo' });
    press('KeyU', 'u');
    expect(undo).toHaveBeenCalledTimes(1);
    SVC.undoXform = null;
  });
});

describe('bindable commands', () => {
  it('lists the tabs in strip order with their built-in groups, then the rest under "기타"', () => {
    const list = keysCommands();
    // Gives all groups a command is listed under, so a double entry would show as two names and an
    // unlisted command, like rb:edit, as an empty array.
    const grpOf = (cmd: string): string[] => list.filter((c) => c.cmd === cmd).map((c) => c.grp);
    expect(grpOf('xf:undo')).toEqual(['변환 · 편집']);
    expect(grpOf('undo')).toEqual(['기타']);
    expect(grpOf('v:top')).toEqual(['보기 · 뷰']);
    expect(grpOf('v:back')).toEqual(['기타']);
    expect(grpOf('rb:edit')).toEqual([]);
    // Ribbon labels may hold line breaks; in this list they must be gone.
    expect(list.filter((c) => /<br>|\n/.test(c.lb))).toEqual([]);
    expect(new Set(list.map((c) => c.cmd)).size).toBe(list.length);
    expect(list.find((c) => c.cmd === 'new:face')?.grp).toBe('툴패스 · 2D');
  });
});

describe('the dialog', () => {
  const root = (): HTMLElement => document.getElementById('modalRoot')!;
  // The helpers look the row up again on each call, so they stay right when the dialog redraws its
  // rows after a change.
  const rowOf = (cmd: string): HTMLElement => root().querySelector<HTMLElement>(`.keys-row[data-cmd="${cmd}"]`)!;
  const chips = (cmd: string): string[] => [...rowOf(cmd).querySelectorAll<HTMLElement>('.keys-chip')].map((c) => c.dataset.key!);
  const addBtn = (cmd: string): HTMLButtonElement => rowOf(cmd).querySelector<HTMLButtonElement>('.keys-add')!;

  it('asks before moving a key; refusing keeps both and goes on waiting, accepting moves it', () => {
    // T belongs to v:top, labelled "평면". Refusing leaves its keys at 1 and T and keeps v:right
    // waiting; accepting turns them into 1 alone and gives v:right 5 and T. `ran` stays empty
    // because a press being captured does not also run its command.
    const ask = vi.spyOn(KEYS_ENV, 'confirm').mockReturnValue(false);
    openKeys();
    addBtn('v:right').click();
    expect(addBtn('v:right').textContent).toBe('키를 누르세요…');
    press('KeyT', 't');
    expect(ask).toHaveBeenCalledWith('이 키는 지금 "평면" 에 쓰입니다. 이 명령으로 바꿀까요?');
    expect(KEYS.cap).toBe('v:right');
    expect(chips('v:top')).toEqual(['1', 'T']);
    ask.mockReturnValue(true);
    press('KeyT', 't');
    expect(chips('v:top')).toEqual(['1']);
    expect(chips('v:right')).toEqual(['5', 'T']);
    expect(KEYS.cap).toBeNull();
    expect(ran).toEqual([]);
  });

  it('ends waiting on Escape and ignores Enter and Tab; a second click also ends it', () => {
    openKeys();
    addBtn('v:iso').click();
    // These presses are taken, so they cannot work the dialog, yet the wait goes on.
    for (const [code, key] of [['Enter', 'Enter'], ['Tab', 'Tab'], ['ShiftLeft', 'Shift']]) {
      expect(press(code, key).defaultPrevented).toBe(true);
      expect(KEYS.cap).toBe('v:iso');
    }
    press('Escape', 'Escape');
    expect(KEYS.cap).toBeNull();
    // Escape ends only the wait: the dialog is still there, and a further Escape would be needed
    // for anything else.
    expect(root().children.length).toBe(1);
    addBtn('v:iso').click();
    addBtn('v:iso').click();
    expect(KEYS.cap).toBeNull();
    // A wait that ends without a key writes nothing, so the user still has no map of their own.
    expect(localStorage.getItem('tarvo_keys')).toBeNull();
  });

  it('filters by label, group and keys', () => {
    openKeys();
    const find = root().querySelector<HTMLInputElement>('#keysFind')!;
    // The blanks around the word check that the search text is trimmed. Setting a value by script
    // fires no event, so each search sends `input` itself.
    find.value = ' 평면 ';
    find.dispatchEvent(new Event('input'));
    const cmds = [...root().querySelectorAll<HTMLElement>('.keys-row')].map((r) => r.dataset.cmd);
    expect(cmds).toContain('v:top');
    expect(cmds).not.toContain('v:front');
    find.value = 'ctrl+shift+s';
    find.dispatchEvent(new Event('input'));
    expect([...root().querySelectorAll<HTMLElement>('.keys-row')].map((r) => r.dataset.cmd)).toEqual([]);
    find.value = 'ctrl+p';
    find.dispatchEvent(new Event('input'));
    expect([...root().querySelectorAll<HTMLElement>('.keys-row')].map((r) => r.dataset.cmd)).toEqual(['print']);
    find.value = 'f8';
    find.dispatchEvent(new Event('input'));
    // the group text "켜기/끄기 (F6~F8)" holds it too
    expect([...root().querySelectorAll<HTMLElement>('.keys-row')].map((r) => r.dataset.cmd)).toEqual(['toggle:paths', 'toggle:stock', 'toggle:wire']);
  });

  it('"처음 설정으로" drops the stored map and shows the built-in keys', () => {
    vi.spyOn(KEYS_ENV, 'confirm').mockReturnValue(true);
    // Removing T stores a map, which gives the reset something to drop; the chips then have to
    // show T again without reopening the dialog.
    keysSet('T', null);
    openKeys();
    expect(chips('v:top')).toEqual(['1']);
    root().querySelector<HTMLButtonElement>('.keys-reset')!.click();
    expect(localStorage.getItem('tarvo_keys')).toBeNull();
    expect(KEYS.user).toBeNull();
    expect(chips('v:top')).toEqual(['1', 'T']);
    expect(document.getElementById('toast')!.textContent).toBe('단축키를 처음 설정으로 되돌렸습니다');
  });

  it('a chip\'s × removes that key; closing redraws the ribbon and the tooltip shows the new key', () => {
    renderRibbon('view');
    // Cleared so that the value 'md' after closing can only come from a redraw of the ribbon. The
    // view tab is then drawn again to read the tooltip of its button.
    RBC.tab = null;
    openKeys();
    rowOf('v:top').querySelector<HTMLButtonElement>('.keys-chip[data-key="T"] button')!.click();
    addBtn('v:top').click();
    press('KeyQ', 'q');
    expect(chips('v:top')).toEqual(['1', 'Q']);
    root().querySelector<HTMLButtonElement>('.mfoot .ok')!.click();
    expect(root().children.length).toBe(0);
    expect(RBC.tab).toBe('md');
    renderRibbon('view');
    const tip = document.querySelector<HTMLElement>('#ribbon [data-cmd="v:top"]')!.title;
    expect(tip.split('\n')).toEqual(['평면', '위에서 내려다보는 평면 뷰로 바꿉니다.', '단축키: 1, Q']);
    press('KeyQ', 'q');
    expect(ran).toEqual(['v:top']);
  });

  it('the button sits right after the icon edit switch', async () => {
    // Waits one turn of the event loop, so that work queued with a timer has run before the button
    // is looked for.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('rbEdit')!.nextElementSibling!.id).toBe('rbKeys');
    expect(document.getElementById('rbKeys')!.textContent).toBe('⌨ 단축키');
  });
});
