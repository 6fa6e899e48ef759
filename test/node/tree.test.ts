// @vitest-environment happy-dom
// The side panel's operation tree: row texts, colours and styles, selection
// by click, the tool bar, and moving a selection up and down.
import { beforeEach, describe, expect, it } from 'vitest';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { OPCOL, fmtMin } from '../../src/core/ops.ts';
import { MGR_TOOLS, moveSel, opClick, renderMgrTools, renderTree, selOps, mgrTool } from '../../src/shell/tree.ts';
import { resetLayers } from '../../src/shell/layers.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import type { operation, pathSeg, toolRecord } from '../../src/core/jobtypes.ts';
import type { chain } from '../../src/core/types.ts';
import { DEFAULT_POST } from '../../src/core/jobtypes.ts';

/**
 * A chain of a single point is enough because the tree tests only need chains to be counted.
 */
const chainAt = (x: number, y: number): chain => ({ pts: [[x, y]], closed: false, z: 0, centers: [], src: '', ents: [] });
const seg = (): pathSeg => ({ a: { x: 0, y: 0, z: 0 }, b: { x: 1, y: 0, z: 0 }, rapid: false, len: 1 });
const LINK = { clear: 1, retract: 1, feedPlane: 0.5, top: 0, depth: -1 };
/**
 * The overrides are spread last, so they win over every default. The chains, points and p are new
 * for each operation, but LINK is one object shared by all of them and must not be changed in
 * place by a test.
 */
const op = (id: number, o: Partial<operation> = {}): operation => ({
  id, name: 'op' + id, type: 'contour', tool: 1, chains: [], points: [], link: LINK, p: {}, off: false, dirty: false, hidden: false, ...o,
});
/**
 * Both helpers query the page at each call. Rows held from before a redraw may be detached, so
 * tests ask again after anything that redraws the tree.
 */
const heads = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#tree .tr.op')];
const texts = (): string[] => [...document.querySelectorAll<HTMLElement>('#tree .tr')].map((r) => r.textContent ?? '');
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
/** The colour as the page writes it. */
const cssColour = (c: string): string => {
  // A style can give a colour back in another notation than the one assigned. Sending the expected
  // value through an element as well makes both strings comparable.
  const e = document.createElement('span');
  e.style.color = c;
  return e.style.color;
};

beforeEach(() => {
  clearGeometry();
  resetLayers();
  document.body.innerHTML = '<div id="mgrTools"></div><div id="tree"></div><div id="toast"></div>';
  S.mgrTab = 'tp';
  // Emptied in place, so code that already holds this array sees the change too.
  APP.ops.length = 0;
  APP.sel.clear();
  APP.tools = [{ t: 1, d: 10, name: 'E10' } as toolRecord];
  // New ids start at 100, clear of the small ids that the tests give by hand.
  APP.seq = 100;
  APP.stock = null;
  // A copy, so that the program number set here does not leak into the shared DEFAULT_POST.
  APP.post = { ...DEFAULT_POST, progNo: '1234' };
  // Code that asks for a redraw through the slot reaches the real tree, which lets tests click and
  // then read the new rows.
  SVC.renderTree = renderTree;
});

describe('the operation tree', () => {
  it('shows the fixed rows and the hint without operations', () => {
    renderTree();
    expect(texts()).toEqual(['▾머신 그룹-1 · 3축 밀링 (G54)', '▾속성 - 일반 밀링', '파일 · 포스트 O1234', '공구 설정 · 1개', '소재 설정 · 없음', '▾툴패스 그룹-1']);
    expect(document.querySelector('#tree .hint')!.textContent).toBe('위 리본의 툴패스 버튼(페이스·윤곽·포켓·드릴…)으로 가공을 추가하세요.');
    // The sizes are differences of the limits: 100 - 0, 40.5 - (-10) = 50.5 and 0 - (-20) = 20,
    // each written with three decimals.
    APP.stock = { x0: 0, x1: 100, y0: -10, y1: 40.5, z0: -20, z1: 0 };
    renderTree();
    expect(texts()[4]).toBe('소재 설정 · 100.000×50.500×20.000');
  });

  // Times are in minutes: 2.51 is 2 minutes and 30.6 seconds, which rounds to 2:31. The
  // switched-off case has a known time as well, so its empty badge comes from the off flag and not
  // from missing lengths.
  it.each([
    ['a plain operation', op(1), '#1 - op1', ''],
    ['a changed one starts with the marker', op(1, { dirty: true }), '✕ #1 - op1', ''],
    ['a hidden one is marked', op(1, { hidden: true }), '#1 - op1 (숨김)', ''],
    ['known lengths give the time', op(1, { len: { time: 2.51, feed: 12345, rapid: 0 } }), '#1 - op1', '2:31'],
    ['switched off: no time', op(1, { off: true, len: { time: 2, feed: 1, rapid: 0 } }), '#1 - op1', ''],
  ])('%s', (_n, o, name, badge) => {
    APP.ops.push(o);
    renderTree();
    const h = heads()[0];
    expect(h.querySelector('.nm')!.textContent).toBe(name);
    expect(h.querySelector('.bd')?.textContent ?? '').toBe(badge);
    if (o.dirty) expect(h.querySelector('.dirty')!.getAttribute('title')).toBe('변경됨 - 재생성 필요');
    expect(h.classList.contains('off')).toBe(!!o.off);
  });

  it('colours operation 1 with the second colour and operation 8 with the first', () => {
    // Eight operations are needed to see the colours wrap: number 1 takes entry 1 and number 8
    // comes back to entry 0, as a remainder by 8 gives.
    for (let i = 1; i <= 8; i++) APP.ops.push(op(i));
    renderTree();
    const col = heads().map((h) => (h.querySelector('.ti') as HTMLElement).style.color);
    expect(col[0]).toBe(cssColour(OPCOL[1]));
    expect(col[7]).toBe(cssColour(OPCOL[0]));
  });

  it('lists the details of an expanded operation, a tool number without a tool as "?"', () => {
    // Only tool 1 exists, so number 7 finds none. The feed length of 2345 is shown in metres with
    // two decimals, 2.35, and the block count gets a thousands separator.
    APP.ops.push(op(1, { _open: true, tool: 7, chains: [chainAt(0, 0), chainAt(1, 1)], moveCount: 12345, len: { time: 1, feed: 2345, rapid: 0 } }));
    // The geometry row depends on the operation: chains are counted for the contour, points for
    // the drill, and the face operation, which has neither, names the stock boundary.
    APP.ops.push(op(2, { _open: true, type: 'drill', points: [[0, 0, 0, 0], [1, 1, 0, 0]] }));
    APP.ops.push(op(3, { _open: true, type: 'face' }));
    renderTree();
    const t = texts();
    expect(t).toContain('파라미터');
    expect(t).toContain('#? - Ø? 공구 없음');
    expect(t).toContain('#1 - Ø10 E10');
    expect(t).toContain('형상 - (2) 체인');
    expect(t).toContain('툴패스 - 12,345블록 · 2.35m');
    expect(t).toContain('형상 - 2점');
    expect(t).toContain('형상 - 소재 경계');
  });

  it('writes names and errors as text, and shows a failure line', () => {
    APP.ops.push(op(1, { name: '<b>x</b>', error: '<i>bad</i>' }));
    renderTree();
    // A b element here would mean that the name had been parsed as HTML. The exact text below also
    // includes the closed twisty that stands before the number.
    expect(heads()[0].querySelector('b')).toBeNull();
    expect(heads()[0].textContent).toBe('▸#1 - <b>x</b>');
    expect(heads()[0].classList.contains('err')).toBe(true);
    expect(document.querySelector('#tree .errl')!.textContent).toBe('<i>bad</i>');
  });

  it('marks an operation with warnings and gives their texts as its tooltip; a switched-off one shows none', () => {
    const warn = ['Ø6.604 윤곽이 공구보다 작아 건너뜁니다', '리드 2곳이 소재에 닿아 짧게 줄였습니다'];
    // The first two operations share the same warnings, so the missing marker on the second can
    // come only from its being switched off.
    APP.ops.push(op(1, { warn }), op(2, { warn, off: true }), op(3));
    renderTree();
    const [a, b, c] = heads();
    expect(a.querySelector('.warnm')!.textContent).toBe('⚠ ');
    expect([a.querySelector('.warnm')!.getAttribute('title'), (a.querySelector('.nm') as HTMLElement).title]).toEqual([warn.join('\n'), warn.join('\n')]);
    expect([b.querySelector('.warnm'), c.querySelector('.warnm')]).toEqual([null, null]);
  });

  it('folds a node by its twisty without selecting', () => {
    APP.ops.push(op(1));
    renderTree();
    // The twisty lies inside the row, where a click normally bubbles up and would select the
    // operation. The empty selection below shows that folding keeps the two actions apart.
    (heads()[0].querySelector('.tw') as HTMLElement).click();
    expect(APP.sel.size).toBe(0);
    expect(APP.ops[0]._open).toBe(true);
    expect(texts()).toContain('파라미터');
  });
});

describe('selecting operations', () => {
  beforeEach(() => {
    // Runs after the outer setup has emptied the list, so the operation with id n stands at index
    // n - 1.
    for (let i = 1; i <= 5; i++) APP.ops.push(op(i));
  });

  it.each([
    ['a plain click selects one alone', [2], {}, 4, [4]],
    ['Ctrl flips one', [2], { ctrlKey: true }, 4, [2, 4]],
    ['Ctrl flips a selected one off', [2, 4], { ctrlKey: true }, 4, [2]],
    ['Shift adds the range from the last added', [5, 2], { shiftKey: true }, 4, [2, 3, 4, 5]],
    ['Shift with an empty selection selects one', [], { shiftKey: true }, 3, [3]],
  ])('%s', (_n, before, mods, id, after) => {
    // A Set keeps the order of insertion, and Shift counts from the last id added. With 5 and then
    // 2 selected, a click on 4 adds 2 to 4 and keeps 5.
    for (const i of before) APP.sel.add(i);
    opClick(APP.ops[id - 1], mods);
    expect([...APP.sel].sort()).toEqual(after);
  });

  it('selects through a click on the row, and a double click opens its parameters', () => {
    const seen: number[] = [];
    // A recorder takes the place of the parameter dialog, so the test sees which operation was
    // passed on without opening anything.
    SVC.openParamDlg = (o) => seen.push(o.id);
    renderTree();
    heads()[2].click();
    expect([...APP.sel]).toEqual([3]);
    expect(heads()[2].classList.contains('sel')).toBe(true);
    heads()[1].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(seen).toEqual([2]);
    SVC.openParamDlg = null;
  });

  it.each([
    ['up with the first two and the fourth moves only the fourth', [1, 2, 4], -1, [1, 2, 4, 3, 5]],
    ['down with the last and the second moves only the second', [5, 2], 1, [1, 3, 2, 4, 5]],
    ['a block moves as a block', [2, 3], -1, [2, 3, 1, 4, 5]],
    ['nothing selected: nothing moves', [], 1, [1, 2, 3, 4, 5]],
  ])('moveSel %s', (_n, sel, dir, order) => {
    for (const i of sel) APP.sel.add(i);
    // An operation at the end of the list stays, and so does a selected one right behind it.
    // Moving 1, 2 and 4 up leaves 1 at the top and 2 behind it, while 4 changes places with 3,
    // giving 1, 2, 4, 3, 5.
    moveSel(dir);
    expect(APP.ops.map((o) => o.id)).toEqual(order);
    // selOps answers in list order and not in the order of selection: 5 and 2 were selected in
    // that order but come back as 2, 5.
    expect(selOps().map((o) => o.id)).toEqual(order.filter((i) => sel.includes(i)));
  });
});

describe('the tool bar', () => {
  it('is built once with icons, tooltips as names, and separators', () => {
    renderMgrTools();
    // The second call must find the bar already filled; otherwise the button count below would
    // double.
    renderMgrTools();
    const bar = document.getElementById('mgrTools')!;
    const b = [...bar.querySelectorAll('button')];
    // Entries of length zero in MGR_TOOLS stand for separators, so they are left out of the number
    // of buttons.
    expect(b.length).toBe(MGR_TOOLS.filter((t) => t.length).length);
    expect(bar.querySelectorAll('.sep').length).toBe(2);
    expect(b[0].getAttribute('title')).toBe('모든 툴패스 선택');
    expect(b[0].getAttribute('aria-label')).toBe('모든 툴패스 선택');
    expect(b[0].querySelector('svg')).not.toBeNull();
  });

  it('selects all, copies, flips and deletes through its keys', () => {
    let soon = 0;
    SVC.regenSoon = () => soon++;
    // The first operation gets a computed path and lengths so that the copy can be seen to drop
    // both and to be marked as changed.
    APP.ops.push(op(1, { segs: [seg(), seg()], len: { time: 1, feed: 1, rapid: 0 } }), op(2));
    mgrTool('selall');
    expect([...APP.sel]).toEqual([1, 2]);
    // The selection is replaced by a new Set here, so the tools have to read APP.sel at each call
    // and not keep an earlier one.
    APP.sel = new Set([1]);
    mgrTool('copy');
    // The copy is appended at the end and takes its id from APP.seq, which then moves from 100 to
    // 101.
    const c = APP.ops[2];
    expect(c).toMatchObject({ id: 100, name: 'op1 (복사)', dirty: true });
    expect(c.segs).toBeUndefined();
    expect(c.len).toBeUndefined();
    expect(APP.seq).toBe(101);
    mgrTool('eye');
    mgrTool('off');
    expect(APP.ops[0]).toMatchObject({ hidden: true, off: true });
    mgrTool('del');
    // The copy survives the deletion, which shows that copying left the selection on the original;
    // the hide and off keys therefore acted on operation 1 too.
    expect(APP.ops.map((o) => o.id)).toEqual([2, 100]);
    expect(APP.sel.size).toBe(0);
    // Three is the total for the whole sequence of keys, so a key that newly asks for a
    // regeneration, or stops asking, changes this number.
    expect(soon).toBe(3);
    SVC.regenSoon = null;
  });

  it('gives the layer of an operation a choice when there are parts', async () => {
    const THREE = await import('three');
    const { addPart } = await import('../../src/core/parts.ts');
    // With a part present the row also names the operation's layer, and the expanded operation
    // offers a select for it.
    addPart(new THREE.BoxGeometry(1, 1, 1), 'b');
    S.layers.push({ id: 2, name: '지그', on: true });
    APP.ops.push(op(1, { _open: true }));
    renderTree();
    expect(heads()[0].textContent).toBe('▾#1 - op1 · 레이어 1');
    const ch = document.querySelector<HTMLSelectElement>('#tree select')!;
    ch.value = '2';
    // Setting a value from code fires no event, so the change is sent by hand. The select holds
    // the string '2', while the operation must receive the number 2.
    ch.dispatchEvent(new Event('change'));
    expect(APP.ops[0].layer).toBe(2);
    expect(toast()).toBe('op1 → 지그 · 형상을 다시 고르면 그 레이어만 보입니다');
  });
});

describe('machining time', () => {
  // Rounding is done on the whole time, so 2.999 minutes, or 179.94 seconds, become 3:00 and not
  // 2:60. Minutes run on past 60 without an hour part, and values that are not finite give a dash.
  it.each([
    [0, '0:00'], [1.5, '1:30'], [2.999, '3:00'], [61.25, '61:15'], [NaN, '–'], [Infinity, '–'],
  ])('%s minutes read %s', (m, t) => expect(fmtMin(m)).toBe(t));
});
