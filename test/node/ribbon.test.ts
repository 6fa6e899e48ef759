// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SVC } from '../../src/core/slots.ts';
import { IC, icon } from '../../src/shell/icons.ts';
import {
  RBC, TABS, brText, installRibbon, rbDrop, rbEditToggle, rbcDefault, rbcDrop, rbcGroups, rbcHide,
  rbcHiddenUnits, rbcLoad, rbcMove, rbcMoveGroup, rbcReset, rbcShow, renderRibbon, ribbonTable,
  type rbGroup, type rbUnit,
} from '../../src/shell/ribbon.ts';

/**
 * Gives one inner list per group, so a single expectation checks both which group a button is in
 * and its place there.
 */
const cmdsOf = (gs: rbGroup[]): string[][] => gs.map((g) => g.units.map((u) => u.cmd));
const labelsOf = (gs: rbGroup[]): string[] => gs.map((g) => g.label);
/**
 * With nothing saved this reads as an empty object, so stored().tp is undefined rather than an
 * error.
 */
const stored = (): Record<string, unknown> => JSON.parse(localStorage.getItem('zorv_ribbon') ?? '{}');
/**
 * Leaves out the "rb-new" drop place. Hidden buttons offered in the edit bar also carry data-cmd
 * but stand outside the groups, so they are not counted as shown.
 */
const shownCmds = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('#ribbon .rb-grp:not(.rb-new) [data-cmd]')].map((e) => e.dataset.cmd ?? '');

/**
 * The order inside the header matters: the start-up tests look at the next sibling of "rtabs", so
 * new buttons have to land between it and "docName".
 */
function page(): void {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  const header = document.createElement('header');
  for (const id of ['brand', 'rtabs', 'docName']) {
    const e = document.createElement('div');
    e.id = id;
    header.appendChild(e);
  }
  const rib = document.createElement('div');
  rib.id = 'ribbon';
  document.body.append(header, rib);
}

/** Stores raw settings and reads them back as at start-up. */
function reload(ribbon?: string, rbdd?: string): void {
  // Leaving an argument out keeps that key as it is, while an empty string is really written. The
  // "empty" case below depends on this difference.
  if (ribbon !== undefined) localStorage.setItem('zorv_ribbon', ribbon);
  if (rbdd !== undefined) localStorage.setItem('zorv_rbdd', rbdd);
  rbcLoad();
}

let runCmd: ReturnType<typeof vi.fn<(cmd: string) => void>>;

beforeEach(() => {
  localStorage.clear();
  page();
  // RBC is module state that outlives a test. Its fields are overwritten in place because
  // ribbon.ts holds the same object, and cfg and dd get fresh objects so no layout leaks into the
  // next test.
  Object.assign(RBC, { edit: false, tab: null, cfg: {}, dd: {} });
  // With both hooks null, labels and tooltips come from the ribbon's own table. The test that sets
  // them relies on this to undo its change.
  SVC.rbTip = null;
  SVC.rbLabel = null;
  runCmd = vi.fn<(cmd: string) => void>();
  SVC.runCmd = runCmd;
});

afterEach(() => {
  SVC.runCmd = null;
});

describe('tables and icons', () => {
  it('both editions draw from complete tables with known icons and one unit per command', () => {
    for (const viewer of [false, true]) {
      const table = ribbonTable(viewer);
      for (const [tab, groups] of Object.entries(table)) {
        // Collected anew for each tab, so a command may appear on two tabs but not twice on one.
        // Layouts and moves name a button by its command alone, and a repeat within a tab would
        // make that ambiguous.
        const cmds: string[] = [];
        for (const g of groups) {
          for (const it of g.items) {
            // A single button is wrapped as one [icon, label, command] entry, the shape a stack's
            // items already have, so one loop checks both kinds.
            const entries = it.k === 'rb' ? [[it.ic, it.lb, it.cmd]] : it.items;
            for (const [ic, , cmd] of entries) {
              expect(IC[ic], `${tab} ${cmd} ${ic}`).toBeDefined();
              cmds.push(cmd);
            }
          }
        }
        expect(new Set(cmds).size, tab).toBe(cmds.length);
      }
    }
    const mach = Object.values(ribbonTable(false));
    expect(mach.reduce((n, gs) => n + gs.length, 0)).toBe(32);
    // A stack counts as the number of its entries, not as one item, so the total is of buttons a
    // user can press.
    const count = (gs: (typeof mach)[number]) =>
      gs.reduce((n, g) => n + g.items.reduce((m, it) => m + (it.k === 'rb' ? 1 : it.items.length), 0), 0);
    expect(mach.reduce((n, gs) => n + count(gs), 0)).toBe(98);
  });

  it('the viewer edition replaces file, md and one view group and keeps the other tabs', () => {
    const m = ribbonTable(false);
    const v = ribbonTable(true);
    // toBe compares identity: both editions share the same group arrays for these tabs, so a
    // change made in place to one table would show in the other.
    for (const tab of ['tp', 'xf', 'jig', 'an']) expect(v[tab]).toBe(m[tab]);
    expect(v.file).not.toBe(m.file);
    expect(v.md).not.toBe(m.md);
    // labelsOf wants rbGroup values, so table groups are given an empty units list just to read
    // their labels.
    expect(labelsOf(v.view.map((g) => ({ label: g.label, units: [] })))).toContain('켜기/끄기 (F8)');
    const toggles = v.view[v.view.length - 1];
    expect(toggles.items.flatMap((it) => (it.k === 'rb' ? [it.cmd] : it.items.map((e) => e[2])))).toEqual(['toggle:wire']);
    // Compared by content, not identity, since here the groups before the last one need only be
    // equal.
    expect(v.view.slice(0, -1)).toEqual(m.view.slice(0, -1));
  });

  it('has 69 icons, each drawn as stroked SVG shapes; an unknown key gives an empty drawing', () => {
    expect(Object.keys(IC)).toHaveLength(69);
    for (const key of Object.keys(IC)) {
      const svg = icon(key, 'big');
      expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(svg.childElementCount, key).toBeGreaterThan(0);
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(svg.getAttribute('fill')).toBe('none');
      expect(svg.getAttribute('stroke-width')).toBe('1.5');
    }
    // Named sizes map to pixels, a missing size gives 20, and a number is used as it is.
    const sizes: [Parameters<typeof icon>[1], string][] = [['big', '26'], ['small', '16'], ['bar', '18'], ['tree', '16'], [undefined, '20'], [32, '32']];
    for (const [s, px] of sizes) expect(icon('open', s).getAttribute('width')).toBe(px);
    const none = icon('nosuch', 'small');
    expect(none.childElementCount).toBe(0);
    // "constructor" is inherited by every plain object, so a bare IC[key] lookup would find a
    // function. It has to count as unknown, like "nosuch".
    expect(icon('constructor').childElementCount).toBe(0);
  });
});

describe('merging the stored layout with the table', () => {
  // The version defaults to 4 so that the stored layout is accepted; extra is spread last and can
  // therefore override it.
  const layout = (file: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ file, _mdv: 4, ...extra });
  const cases: { name: string; file: unknown; groups: string[][]; labels?: string[] }[] = [
    {
      name: 'a table button missing from the layout is appended to its group',
      file: { groups: [{ label: '출력', cmds: ['post'] }, { label: '열기', cmds: ['openNC'] }, { label: '작업', cmds: ['openJob', 'saveJob'] }], hidden: [] },
      groups: [['post'], ['openNC', 'openFile'], ['openJob', 'saveJob']],
    },
    {
      name: 'a table button whose group label is gone gets a new group at the end',
      file: { groups: [{ label: '내 묶음', cmds: ['post', 'openFile', 'openNC'] }], hidden: [] },
      groups: [['post', 'openFile', 'openNC'], ['saveJob', 'openJob']],
      labels: ['내 묶음', '작업'],
    },
    {
      name: 'a hidden button is skipped even when a group lists it',
      file: { groups: [{ label: '열기', cmds: ['openFile', 'openNC'] }, { label: '작업', cmds: ['saveJob', 'openJob'] }, { label: '출력', cmds: ['post'] }], hidden: ['openNC'] },
      groups: [['openFile'], ['saveJob', 'openJob'], ['post']],
    },
    {
      name: 'unknown and repeated commands are dropped',
      file: { groups: [{ label: '열기', cmds: ['gone:cmd', 'openFile', 'openFile'] }, { label: '작업', cmds: ['openFile', 'saveJob', 'openJob'] }, { label: '출력', cmds: ['post'] }], hidden: ['gone:too'] },
      groups: [['openFile', 'openNC'], ['saveJob', 'openJob'], ['post']],
    },
    {
      name: 'a stored group left without buttons is not shown',
      file: { groups: [{ label: '낡은 묶음', cmds: ['gone:cmd'] }, { label: '열기', cmds: ['openFile', 'openNC'] }], hidden: [] },
      groups: [['openFile', 'openNC'], ['saveJob', 'openJob'], ['post']],
      labels: ['열기', '작업', '출력'],
    },
  ];
  // The first case traced: "열기" is stored with openNC alone, openFile is neither placed nor
  // hidden, so it is appended and the group becomes openNC, openFile. The stored group order, with
  // "출력" first, is kept.
  it.each(cases)('$name', ({ file, groups, labels }) => {
    reload(layout(file));
    const gs = rbcGroups('file');
    expect(cmdsOf(gs)).toEqual(groups);
    if (labels) expect(labelsOf(gs)).toEqual(labels);
  });

  it.each([
    ['no version', undefined, false],
    ['an old version', 3, false],
    ['version 4', 4, true],
  ])('a stored "md" layout with %s is kept only at version 4', (_n, mdv, kept) => {
    // Read from the table before anything is stored, as the result expected when the stored layout
    // is refused.
    const table = cmdsOf(rbcDefault('md'));
    // The map makes a new array, so reverse() does not disturb the units. The reversed order makes
    // a kept layout distinguishable from the table's.
    const reversed = rbcDefault('md').map((g) => ({ label: g.label, cmds: g.units.map((u) => u.cmd).reverse() }));
    // JSON.stringify drops a property that is undefined, so the "no version" case stores no _mdv
    // key at all.
    reload(JSON.stringify({ md: { groups: reversed, hidden: [] }, _mdv: mdv }));
    expect(cmdsOf(rbcGroups('md'))).toEqual(kept ? reversed.map((g) => g.cmds) : table);
    // the version is written with the next save
    RBC.tab = 'file';
    rbcHide('post');
    expect(stored()._mdv).toBe(4);
  });

  it.each([
    ['unreadable', '{not json'],
    ['empty', ''],
    ['null', 'null'],
    ['an array', '[1,2]'],
    ['a number', '7'],
    ['a tab entry null', JSON.stringify({ file: null, _mdv: 4 })],
    ['groups not a list', JSON.stringify({ file: { groups: 'x', hidden: [] }, _mdv: 4 })],
    ['hidden not a list', JSON.stringify({ file: { groups: [], hidden: 5 }, _mdv: 4 })],
    ['groups holding junk', JSON.stringify({ file: { groups: [null, 3, { label: 1, cmds: [] }, { label: '열기', cmds: 'openFile' }] }, _mdv: 4 })],
    ['cmds holding non-strings', JSON.stringify({ file: { groups: [{ label: '열기', cmds: [1, null, { a: 1 }, ['openNC'], 'openNC'] }], hidden: [null, 2] }, _mdv: 4 })],
  ])('a stored layout that is %s still gives the full ribbon', (_n, raw) => {
    // The same text goes into both keys, so the drop-down choices are tested against the same
    // damage as the layout.
    reload(raw, raw);
    // Both sides are sorted because usable remains of a layout may still change the order. In the
    // last case openNC is kept first and openFile is appended behind it; what counts is that no
    // button is lost.
    const all = rbcDefault('file').flatMap((g) => g.units.map((u) => u.cmd)).sort();
    expect(() => renderRibbon('file')).not.toThrow();
    expect(shownCmds().sort()).toEqual(all);
    expect(rbcHiddenUnits('file')).toEqual([]);
    expect(RBC.dd).toEqual({});
  });

  it('keeps only text choices of the stored drop-down entries', () => {
    // Each entry is judged by itself: the number and the null are dropped without losing the text
    // choice beside them.
    reload(undefined, JSON.stringify({ a: 'x:1', b: 3, c: null }));
    expect(RBC.dd).toEqual({ a: 'x:1' });
  });
});

describe('edits of edit mode', () => {
  // Runs after the outer beforeEach. Drawing "tp" makes it the current tab, which the edit
  // functions need since they take no tab argument.
  beforeEach(() => {
    RBC.edit = true;
    renderRibbon('tp');
  });
  const tp = () => cmdsOf(rbcGroups('tp'));

  it('moves buttons and keeps the result across a reload', () => {
    const before = tp();
    // The first group starts as face, contour, pocket, chamfer. Pocket already stands right before
    // chamfer, so taking it out and putting it back gives the same order.
    rbcMove('new:pocket', 'new:chamfer', null); // right-hand neighbour: unchanged
    expect(tp()).toEqual(before);
    rbcMove('new:chamfer', 'new:face', null);
    expect(tp()[0]).toEqual(['new:chamfer', 'new:face', 'new:contour', 'new:pocket']);
    // With no button to stand before, the third argument picks the group by index and the button
    // goes to its end.
    rbcMove('new:drill', null, 2);
    expect(tp()[1]).toEqual(['new:circmill']);
    expect(tp()[2].at(-1)).toBe('new:drill');
    // "new" in place of an index opens a group at the end, with the default label checked below.
    rbcMove('post', null, 'new');
    expect(labelsOf(rbcGroups('tp')).at(-1)).toBe('내 묶음');
    expect(tp().at(-1)).toEqual(['post']);
    const after = tp();
    // Emptying the layout in memory first means the order compared below can only have come from
    // localStorage.
    RBC.cfg = {};
    rbcLoad();
    expect(tp()).toEqual(after);
  });

  it('ignores moves of empty, foreign or vanished commands', () => {
    const before = tp();
    // In turn: an empty command, one that is not in the table, a target that does not exist, a
    // button before itself, and a group index past the end.
    rbcMove('', null, 0);
    rbcMove('text from elsewhere', null, 0);
    rbcMove('new:face', 'no:such', null);
    rbcMove('new:face', 'new:face', null);
    rbcMove('new:face', null, 99);
    expect(tp()).toEqual(before);
    // An ignored move must not save either; otherwise the table's current order would be frozen as
    // this tab's stored layout.
    expect(localStorage.getItem('zorv_ribbon')).toBeNull();
  });

  it('a group emptied by a move disappears from the stored layout', () => {
    // "구멍" holds just these two buttons, so the second move empties it.
    rbcMove('new:drill', null, 0);
    rbcMove('new:circmill', null, 0);
    expect(stored().tp).toBeDefined();
    const labels = (stored().tp as { groups: { label: string }[] }).groups.map((g) => g.label);
    expect(labels).not.toContain('구멍');
    RBC.edit = false;
    expect(labelsOf(rbcGroups('tp'))).toEqual(['2D', '설정', '확인 · 출력']);
  });

  it('moves whole groups', () => {
    const order = () => labelsOf(rbcGroups('tp'));
    // The target index counts groups before the dragged one is taken out, and the group lands in
    // front of the target. Moving 0 to 1 therefore changes nothing, while moving 0 to 2 puts it at
    // index 1.
    rbcMoveGroup(0, 1); // onto its right-hand neighbour
    expect(order()).toEqual(['2D', '구멍', '설정', '확인 · 출력']);
    rbcMoveGroup(0, 2); // onto the group after it
    expect(order()).toEqual(['구멍', '2D', '설정', '확인 · 출력']);
    rbcMoveGroup(3, 0);
    expect(order()).toEqual(['확인 · 출력', '구멍', '2D', '설정']);
    // "new" names the drop place behind the last group, so the group goes to the end.
    rbcMoveGroup(0, 'new');
    expect(order()).toEqual(['구멍', '2D', '설정', '확인 · 출력']);
    // A group onto itself, an index that is not a number and one past the end all leave the order
    // alone.
    rbcMoveGroup(1, 1);
    rbcMoveGroup(NaN, 0);
    rbcMoveGroup(9, 0);
    expect(order()).toEqual(['구멍', '2D', '설정', '확인 · 출력']);
  });

  it('routes drops by what is dragged and where it lands', () => {
    // The "grp:" prefix marks a whole group. The button it lands on is ignored and the third
    // argument, the index of the group holding that button, is the target: group 2 goes in front
    // of group 0.
    rbcDrop('grp:2', { before: 'new:face' }, 0);
    expect(labelsOf(rbcGroups('tp'))).toEqual(['설정', '2D', '구멍', '확인 · 출력']);
    rbcDrop('grp:x', { group: 0 }, 0);
    // In JavaScript Number('') is 0, so an empty index read that way would send the first group to
    // the end. It has to be ignored like "grp:x".
    rbcDrop('grp:', { newGroup: true }, -1);
    expect(labelsOf(rbcGroups('tp'))).toEqual(['설정', '2D', '구멍', '확인 · 출력']);
    // Without the prefix the text is a command: dropped on a group it goes to that group's end,
    // dropped on the new-group place it gets a group of its own.
    rbcDrop('verify', { group: 0 }, 0);
    expect(cmdsOf(rbcGroups('tp'))[0].at(-1)).toBe('verify');
    rbcDrop('verify', { newGroup: true }, -1);
    expect(cmdsOf(rbcGroups('tp')).at(-1)).toEqual(['verify']);
  });

  it('a drop on a drawn button puts the dragged one before it', () => {
    const target = document.querySelector<HTMLElement>('#ribbon [data-cmd="new:face"]');
    expect(target).not.toBeNull();
    const ev = new Event('drop', { bubbles: true, cancelable: true });
    // A plain Event has no dataTransfer, so one is attached by hand. This getData ignores the
    // format asked for and returns the command in any case.
    Object.defineProperty(ev, 'dataTransfer', { value: { getData: () => 'new:pocket' } });
    target!.dispatchEvent(ev);
    expect(tp()[0]).toEqual(['new:pocket', 'new:face', 'new:contour', 'new:chamfer']);
  });

  it('hides, shows again at the end of the table group, and resets the tab', () => {
    // Puts circmill before drill, the order in which both are then hidden and expected in the
    // hidden list.
    rbcMove('new:circmill', 'new:drill', null);
    rbcHide('new:circmill');
    rbcHide('new:drill');
    expect(labelsOf(rbcGroups('tp'))).not.toContain('구멍'); // the emptied group is not stored
    expect(rbcHiddenUnits('tp').map((u) => u.cmd)).toEqual(['new:circmill', 'new:drill']);
    RBC.cfg = {};
    rbcLoad(); // a reload keeps the hidden buttons hidden
    expect(tp().flat()).not.toContain('new:drill');
    RBC.edit = true;
    // The stored layout no longer has a "구멍" group, so the button cannot return to its old place.
    // A group with the table's label is made again at the end.
    rbcShow('new:circmill');
    expect(labelsOf(rbcGroups('tp')).at(-1)).toBe('구멍');
    expect(tp().at(-1)).toEqual(['new:circmill']);
    // The groups are now "2D", "설정", "확인 · 출력", "구멍", so index 3 is the group just made. Face in
    // it shows that drill is then appended at the end, not put back beside circmill.
    rbcMove('new:face', null, 3);
    rbcShow('new:drill');
    expect(tp().at(-1)).toEqual(['new:circmill', 'new:face', 'new:drill']);
    // Resetting removes the tab's stored entry instead of saving the default order, so the tab
    // follows the table again.
    rbcReset();
    expect(tp()).toEqual(cmdsOf(rbcDefault('tp')));
    expect(stored().tp).toBeUndefined();
  });
});

describe('drawing a tab', () => {
  it('sends every button through runCmd, but none in edit mode', () => {
    renderRibbon('view');
    const top = document.querySelector<HTMLElement>('#ribbon [data-cmd="v:top"]')!;
    top.click();
    expect(runCmd).toHaveBeenCalledWith('v:top');
    rbEditToggle();
    expect(RBC.edit).toBe(true);
    // Forgets the click made before edit mode, which would otherwise fail the expectation below.
    runCmd.mockClear();
    for (const b of document.querySelectorAll<HTMLElement>('#ribbon [data-cmd]')) b.click();
    expect(runCmd).not.toHaveBeenCalled();
  });

  it('lays out big buttons alone and small ones in columns of three', () => {
    renderRibbon('view');
    // Gives the number of buttons in each column of group gi, from left to right.
    const cols = (gi: number) =>
      [...document.querySelectorAll(`#ribbon .rb-grp[data-group="${gi}"] .rb-col`)].map((c) => c.childElementCount);
    expect(cols(0)).toEqual([3, 1, 1]); // four views, then fit
    expect(cols(4)).toEqual([3, 1]); // the background stacks do not survive as such
  });

  it('marks the tab drawn and sets labels and tooltips as text', () => {
    // Builds the tab buttons first; page() leaves "rtabs" empty, so there would be no tab to mark.
    installRibbon();
    renderRibbon('an');
    const on = [...document.querySelectorAll<HTMLElement>('#rtabs [data-tab].sel')].map((t) => t.dataset.tab);
    expect(on).toEqual(['an']);
    const smart = document.querySelector<HTMLElement>('#ribbon [data-cmd="an:smart"]')!;
    // The "<br>" in the label becomes one real line break on the button, and a space in the
    // tooltip.
    expect(smart.querySelectorAll('br')).toHaveLength(1);
    expect(smart.textContent).toBe('스마트치수');
    expect(smart.title).toBe('스마트 치수');
    // The tooltip hook gets the raw label with its "<br>", and its result is used unchanged. The
    // label hook's result is still split at "<br>" before it is drawn. Buttons already drawn keep
    // their text, hence the second renderRibbon.
    SVC.rbTip = (cmd, label) => `${label}|${cmd}`;
    SVC.rbLabel = (label) => label.replace('스마트', 'Smart');
    renderRibbon('an');
    const again = document.querySelector<HTMLElement>('#ribbon [data-cmd="an:smart"]')!;
    expect(again.title).toBe('스마트<br>치수|an:smart');
    expect(again.textContent).toBe('Smart치수');
    const e = document.createElement('span');
    // Only "<br>" is treated as markup. Everything else has to end up in text nodes, so the img
    // tag is shown as typed and no element is created.
    brText(e, '<img src=x onerror=alert(1)><br>둘째');
    expect(e.querySelector('img')).toBeNull();
    expect(e.firstChild?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('shows the edit bar with hidden buttons, restore, reset and end', () => {
    rbEditToggle(); // no tab shown yet: "md"
    expect(RBC.tab).toBe('md');
    expect(document.querySelector('#ribbon')!.classList.contains('rb-edit')).toBe(true);
    // The cross sits inside the button it hides. The button then moves to the edit bar, where a
    // click brings it back.
    document.querySelector<HTMLElement>('#ribbon [data-cmd="md:line"] .rb-x')!.click();
    expect(shownCmds()).not.toContain('md:line');
    const hid = document.querySelector<HTMLElement>('#ribbon .rb-bar [data-cmd="md:line"]')!;
    expect(hid.textContent).toBe('선');
    hid.click();
    expect(shownCmds()).toContain('md:line');
    expect(document.querySelector('#ribbon .rb-new')?.textContent).toContain('새 묶음');
    renderRibbon('file'); // edit mode stays on when another tab is chosen
    expect(document.querySelector('#ribbon .rb-bar')).not.toBeNull();
    document.querySelector<HTMLElement>('#ribbon .rb-done')!.click();
    expect(RBC.edit).toBe(false);
    expect(document.querySelector('#ribbon .rb-bar')).toBeNull();
  });
});

describe('drop-down buttons', () => {
  // Each dd entry is icon, label and command. The unit's own command, without "dd:", is the key
  // its last choice is stored under.
  const unit: rbUnit = {
    ic: 'open', lb: '열기 목록', cmd: 'dd:opn', small: false,
    dd: [['open', '형상 열기 (STEP)', 'openFile'], ['nc', 'NC 열기', 'openNC']],
  };

  it('shows the entry used last, opens and closes its list, and remembers a choice', () => {
    RBC.tab = 'file';
    document.body.appendChild(rbDrop(unit));
    const btn = document.querySelector<HTMLElement>('.rb-dd .rb-btn')!;
    // With no choice stored the first entry is shown. The button drops the part in brackets, while
    // the tooltip keeps the full label.
    expect(btn.textContent).toBe('형상 열기');
    expect(btn.title).toBe('형상 열기 (STEP) · ▼ = 열기 목록 목록');
    btn.click();
    expect(runCmd).toHaveBeenLastCalledWith('openFile');
    const strip = document.querySelector<HTMLElement>('.rb-ddstrip')!;
    strip.click();
    const menu = document.getElementById('rbDDMenu')!;
    expect(menu.style.display).toBe('block');
    strip.click();
    expect(menu.style.display).toBe('none');
    strip.click();
    // The event bubbles, so a listener above body also gets it. It stands for a press outside the
    // menu, which must close it without choosing anything.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu.style.display).toBe('none');
    strip.click();
    menu.querySelector<HTMLElement>('[data-cmd="openNC"]')!.click();
    expect(menu.style.display).toBe('none');
    expect(runCmd).toHaveBeenLastCalledWith('openNC');
    expect(JSON.parse(localStorage.getItem('zorv_rbdd')!)).toEqual({ opn: 'openNC' });
    // The first button is still in the page, so the new one is at index 1. It starts with openNC,
    // the choice just remembered.
    document.body.appendChild(rbDrop(unit));
    expect(document.querySelectorAll<HTMLElement>('.rb-dd .rb-btn')[1].dataset.cmd).toBe('openNC');
  });
});

describe('start-up', () => {
  it('builds the tab buttons and the buttons beside them, and offers renderRibbon', () => {
    // Cleared first so that the function found below must have been put there by installRibbon.
    SVC.renderRibbon = null;
    installRibbon();
    const tabs = [...document.querySelectorAll<HTMLElement>('#rtabs [data-tab]')];
    expect(tabs.map((t) => [t.dataset.tab, t.textContent])).toEqual(TABS.map(([k, l]) => [k, l]));
    expect(SVC.renderRibbon).toBe(renderRibbon);
    const after = document.getElementById('rtabs')!.nextElementSibling as HTMLElement;
    expect(after.textContent).toBe('✎ 아이콘 편집');
    // Set after the first installRibbon, so it takes effect with the second call: it is handed the
    // help button as anchor and places its element right behind it.
    SVC.i18nButton = (anchor) => anchor.after(Object.assign(document.createElement('select'), { id: 'lang' }));
    const help = after.nextElementSibling as HTMLElement;
    expect(help.textContent).toBe('설명서');
    after.click();
    help.click();
    expect(runCmd.mock.calls).toEqual([['rb:edit'], ['help']]);
    installRibbon(); // once more: no second set of buttons
    expect(document.querySelectorAll('#rbEdit')).toHaveLength(1);
    expect(document.querySelectorAll('#rtabs [data-tab]')).toHaveLength(7);
    expect(document.getElementById('rbHelp')!.nextElementSibling?.id).toBe('lang');
    // beforeEach does not reset this hook, so it is cleared here to keep the element out of later
    // tests.
    SVC.i18nButton = null;
  });

  it('puts the buttons at the front of the page\'s holder beside the tabs', () => {
    const holder = document.createElement('div');
    holder.id = 'rtabsR';
    holder.appendChild(document.createElement('span'));
    document.getElementById('rtabs')!.after(holder);
    installRibbon();
    // The empty id is the span that was in the holder already: the buttons go in front of it, not
    // behind.
    expect([...holder.children].map((e) => e.id)).toEqual(['rbEdit', 'rbHelp', '']);
  });

  it('the viewer edition stands its md stacks as columns of three', async () => {
    // The modules imported at the top were loaded without VIEWER. Clearing the module cache makes
    // the import below load a fresh copy while the global is true; that copy has its own RBC,
    // separate from the one used above.
    vi.resetModules();
    vi.stubGlobal('VIEWER', true);
    try {
      const rb = await import('../../src/shell/ribbon.ts');
      rb.renderRibbon('md');
      const cols = (gi: number) =>
        [...document.querySelectorAll(`#ribbon .rb-grp[data-group="${gi}"] .rb-col`)].map((c) => c.childElementCount);
      expect(cols(0)).toEqual([3, 3]);
      expect(cols(4)).toEqual([3, 3, 3]);
      expect(document.querySelectorAll('#ribbon .rb-big')).toHaveLength(0);
    } finally {
      // Runs even when an expectation fails, so neither the global nor the viewer copy of the
      // modules reaches another test.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});
