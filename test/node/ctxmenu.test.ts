// @vitest-environment happy-dom
// The view's right-click menu, grouping and exploding with their undo, zoom to
// the selection, and the list of overlapping lines.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import * as THREE from 'three';
import {
  GIDSEQ, closeStack, ctxMenuShown, explodeSel, groupSel, installCtxMenu, selStackMenu, showCtxMenu, stackLabel, zoomToSel,
} from '../../src/shell/ctxmenu.ts';
import { install as installSelectArea } from '../../src/select/install.ts';
import { GSEL, gselClear, gselClick, objMembers } from '../../src/select/gsel.ts';
import { XFH, undoXform } from '../../src/select/history.ts';
import { addPart } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { CAMV, camera, camFrustum, controls, hiG } from '../../src/core/view.ts';
import { W, H, at, drawing, reset } from './snaphelp.ts';
import type { part } from '../../src/core/types.ts';

/**
 * A cube of edge 4 centred at x on the X axis. Its bounding sphere therefore has radius √12, which
 * the zoom test uses.
 */
const box = (x: number, name = 'b'): part => addPart(new THREE.BoxGeometry(4, 4, 4).translate(x, 0, 0), name);
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const menu = (): HTMLElement => document.getElementById('ctxMenu')!;
const shown = (): boolean => ctxMenuShown(menu());
/**
 * Matches on the start of the button text, so '삭제' does not find '선택한 면 삭제'. The result is
 * undefined when no entry starts that way.
 */
const entry = (text: string): HTMLButtonElement | undefined =>
  [...menu().querySelectorAll<HTMLButtonElement>('.cm-i')].find((b) => b.textContent!.startsWith(text));
const headings = (): string[] => [...menu().querySelectorAll('.cm-h')].map((h) => h.textContent!);
/**
 * Takes the same coordinates as the drawn items, so right(10, 0) points at a box made with
 * box(10).
 */
const right = (x: number, y: number): MouseEvent => new MouseEvent('pointerup', { ...at(x, y), button: 2 });
const sk = () => S.drawing!.sk;

// The installers run once for the whole file, while the elements are removed and made again before
// each test. The code under test must therefore find its elements at the time of use, not at
// installation.
beforeAll(() => {
  installSelectArea();
  installCtxMenu();
});

beforeEach(() => {
  reset();
  document.querySelectorAll('#gfx, #toast, #selStack').forEach((e) => e.remove());
  document.body.insertAdjacentHTML('beforeend', '<div id="gfx"><div id="ctxMenu"></div></div><div id="toast"></div>');
  // happy-dom does no layout and would report an empty rectangle. A fixed W × H view at the origin
  // lets pointer positions be turned into places in the drawing.
  document.getElementById('gfx')!.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: W, height: H, right: W, bottom: H, x: 0, y: 0, toJSON() {} }) as DOMRect;
  GSEL.mode = 'body';
  gselClear();
  // The history is a shared array that the test also imports, so it is emptied in place, not
  // replaced.
  XFH.length = 0;
  // Restarting the id counter makes the first new id predictable: it is g0 in a drawing that holds
  // no such ids yet.
  GIDSEQ.n = 0;
  S.layers = [{ id: 1, name: '레이어 1', on: true }];
});

// The list of overlapping lines and the spies on window and HTMLElement.prototype outlive a test,
// so both are undone here before the next one.
afterEach(() => {
  closeStack();
  vi.restoreAllMocks();
});

describe('the menu', () => {
  it('disables the five selection entries and names the edit heading with nothing selected', () => {
    box(0);
    showCtxMenu(right(20, 20));
    expect(shown()).toBe(true);
    // The entry text is passed as the message, so a failure tells which of the five entries was
    // enabled.
    for (const t of ['삭제', '분해 (선 끊기)', '그룹으로 묶기', '그룹 해제', '선택 확대']) expect(entry(t)!.disabled, t).toBe(true);
    // Changing colours needs a part but no selection, so this entry stays enabled here; the next
    // test shows it disabled when there are no parts.
    expect(entry('색상 바꾸기…')!.disabled).toBe(false);
    expect(entry('선택한 면 삭제')!.disabled).toBe(true);
    expect(headings()).toEqual(['뷰', '선택 대상', '전체 솔리드 → 레이어', '편집 (선택 없음 → 전체)']);
    // Layer rows use the same button class, so they are filtered out to leave just the view
    // directions.
    expect([...menu().querySelectorAll('.cm-row:not(.cm-ly) .cm-b')].map((b) => b.textContent)).toEqual([
      '평면 1', '정면 2', '후면 3', '바닥 4', '우측 5', '좌측 6', '등각 7', '뒤 등각',
    ]);
    expect(entry('● 솔리드')).toBeDefined();
    expect(entry('툴패스 보이기/숨기기')).toBeDefined();
  });

  it('has no layer rows and no colours without parts', () => {
    drawing([{ t: 'line', a: [-5, 5], b: [5, 5] }]);
    showCtxMenu(right(20, 20));
    expect(menu().querySelector('.cm-ly')).toBeNull();
    expect(entry('색상 바꾸기…')!.disabled).toBe(true);
  });

  it('gives each layer row one button per layer and "+새", with the layer name in the tip', () => {
    box(0);
    // The second layer's name contains markup on purpose. It must show up literally in the tip and
    // must not create a b element inside the button.
    S.layers = [{ id: 1, name: '레이어 1', on: true }, { id: 2, name: '<b>지그</b>', on: true }, { id: 3, name: '3', on: true }];
    const move = vi.fn();
    SVC.partsToLayer = move;
    showCtxMenu(right(20, 20));
    const rows = [...menu().querySelectorAll<HTMLElement>('.cm-ly')];
    expect(rows.map((r) => [...r.querySelectorAll('.cm-b')].map((b) => b.textContent))).toEqual([
      ['1', '2', '3', '+새'], ['1', '2', '3', '+새'],
    ]);
    const b2 = rows[1].querySelectorAll<HTMLButtonElement>('.cm-b')[1];
    expect(b2.title).toBe('<b>지그</b>(으)로 이동');
    expect(b2.querySelector('b')).toBeNull();
    expect(rows[0].querySelectorAll<HTMLButtonElement>('.cm-b')[3].title).toBe('새 레이어(으)로 복사');
    // The first row copies and the second moves. The second button of the second row therefore
    // calls the slot with layer 2 and false, and the click also closes the menu.
    b2.click();
    expect(move).toHaveBeenCalledWith(2, false);
    expect(shown()).toBe(false);
    SVC.partsToLayer = null;
  });

  it('selects an unselected solid alone under the pointer; empty space keeps the selection', () => {
    const a = box(-10, 'a');
    const b = box(10, 'b');
    // The selection starts with a, and the right click on b must replace it with b alone.
    GSEL.parts.add(a);
    showCtxMenu(right(10, 0));
    expect([...GSEL.parts]).toEqual([b]);
    expect(headings()).toContain('선택한 솔리드 → 레이어');
    expect(headings()).toContain('선택한 형상');
    expect(entry('삭제')!.disabled).toBe(false);
    // With both solids selected, a right click on empty space keeps the two, and so does one on b,
    // because b is already part of the selection.
    GSEL.parts.add(a);
    showCtxMenu(right(0, 20));
    expect(GSEL.parts.size).toBe(2);
    showCtxMenu(right(10, 0));
    expect(GSEL.parts.size).toBe(2);
  });

  it('picks nothing in face mode', () => {
    box(10, 'b');
    GSEL.mode = 'face';
    showCtxMenu(right(10, 0));
    expect(GSEL.parts.size).toBe(0);
    expect(entry('● 면 (서피스)')).toBeDefined();
  });

  it('stays 6 px inside the view near the lower right corner and 4 px from the top left', () => {
    // Without layout the menu would measure 0 × 0, so a size of 220 × 500 is supplied for the
    // placement to work with.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(220);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(500);
    showCtxMenu(new MouseEvent('pointerup', { clientX: W - 3, clientY: H - 2, button: 2 }));
    // The view is 800 × 600, so the corner click puts the menu at 800 - 220 - 6 = 574 px from the
    // left and 600 - 500 - 6 = 94 px from the top.
    expect(menu().style.left).toBe(W - 220 - 6 + 'px');
    expect(menu().style.top).toBe(H - 500 - 6 + 'px');
    // At 900 px the menu is taller than the view, and fitting its lower edge would put the top at
    // -306 px. The lower limit of 4 px has to win.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(900);
    showCtxMenu(new MouseEvent('pointerup', { clientX: 1, clientY: 1, button: 2 }));
    expect(menu().style.left).toBe('4px');
    expect(menu().style.top).toBe('4px');
  });

  it('hides itself before an entry acts; commands go through the dispatcher', () => {
    const run = vi.fn();
    SVC.runCmd = run;
    showCtxMenu(right(20, 20));
    entry('치수 측정…')!.click();
    expect(shown()).toBe(false);
    SVC.runCmd = null;
  });

  it('a press outside hides it, one inside does not; it opens again with its entries as they are now', () => {
    const a = box(10, 'a');
    showCtxMenu(right(20, 20));
    // The press starts on a child of the menu and bubbles up, so the handler must tell inside from
    // outside by the event's target.
    menu().firstElementChild!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(shown()).toBe(true);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(shown()).toBe(false);
    // Hiding leaves the old entries in the document, still disabled. The next opening has to work
    // them out again from the new selection.
    expect(entry('삭제')!.disabled).toBe(true);
    showCtxMenu(right(10, 0));
    expect(shown()).toBe(true);
    expect([...GSEL.parts]).toEqual([a]);
    expect(entry('삭제')!.disabled).toBe(false);
    expect(headings()).toContain('선택한 형상');
  });
});

describe('grouping and exploding', () => {
  it('groups a line with a solid: a click on either takes both', () => {
    // The second line is left out of the group, so the clicks below must never bring it into the
    // selection.
    drawing([{ t: 'line', a: [-20, 10], b: [-10, 10] }, { t: 'line', a: [-20, -10], b: [-10, -10] }]);
    const p = box(10, 'p');
    GSEL.ents.add(0);
    GSEL.parts.add(p);
    groupSel(true);
    expect(toast()).toBe('그룹으로 묶었습니다 (도면 요소 1개 · 솔리드 1개) · 한 번 클릭으로 같이 선택됩니다');
    expect(sk()[0].gid).toBe('g0');
    expect(p.gid).toBe('g0');
    gselClear();
    gselClick(at(10, 0));
    expect([...GSEL.ents]).toEqual([0]);
    expect([...GSEL.parts]).toEqual([p]);
    gselClear();
    gselClick(at(-15, 10));
    expect([...GSEL.parts]).toEqual([p]);
    // Both members are selected at this point, so a Ctrl+click on one of them takes the whole
    // group out and leaves nothing.
    gselClick({ ...at(10, 0), ctrlKey: true });
    expect(GSEL.parts.size + GSEL.ents.size).toBe(0);
  });

  // Each refusal shows its own message and adds no history entry, so a later undo cannot land on a
  // step that changed nothing.
  it.each<[string, boolean, number[], boolean, string]>([
    ['nothing to group', true, [], false, '묶을 대상을 먼저 고르세요 (Ctrl/Shift+클릭으로 여러 개)'],
    ['nothing to ungroup', false, [], false, '풀 대상을 먼저 고르세요 (Ctrl/Shift+클릭으로 여러 개)'],
    ['one item', true, [0], false, '2개 이상 골라야 그룹으로 묶을 수 있습니다'],
    ['no group among them', false, [0, 1], false, '고른 것 중에 그룹이 없습니다'],
  ])('refuses %s', (_n, on, ents, _p, msg) => {
    // The first line has an object id but no group id. The last row shows that an object id alone
    // does not count as a group.
    drawing([{ t: 'line', a: [0, 0], b: [1, 0], oid: 3 }, { t: 'line', a: [0, 1], b: [1, 1] }]);
    for (const i of ents) GSEL.ents.add(i);
    groupSel(on);
    expect(toast()).toBe(msg);
    expect(XFH.length).toBe(0);
  });

  it('undo after grouping or ungrouping puts the former object and group ids back', () => {
    drawing([{ t: 'line', a: [0, 0], b: [1, 0], oid: 3, gid: 7 }, { t: 'line', a: [0, 1], b: [1, 1], oid: 4 }]);
    const p = box(20);
    p.gid = 2;
    GSEL.ents.add(0).add(1);
    GSEL.parts.add(p);
    groupSel(true);
    expect([sk()[0].gid, sk()[1].gid, p.gid]).toEqual(['g0', 'g0', 'g0']);
    expect(XFH.length).toBe(1);
    undoXform();
    expect([sk()[0].oid, sk()[0].gid, sk()[1].oid, sk()[1].gid, p.gid]).toEqual([3, 7, 4, undefined, 2]);
    // Nothing is selected again after the undo, so this call relies on the undo having kept the
    // selection.
    groupSel(false);
    expect(toast()).toBe('그룹을 풀었습니다');
    // On a drawn entity the gid property has to be removed, not just set to undefined, which is
    // why it is tested with in.
    expect(['gid' in sk()[0], p.gid]).toEqual([false, undefined]);
    undoXform();
    expect([sk()[0].gid, p.gid]).toEqual([7, 2]);
  });

  it('explodes three entities of one group into three objects of their own, undone as one', () => {
    // Two lines share object 9 and the arc is object 10, but all three are in group g1, so the
    // message counts one bundle. The fourth line is not selected and keeps its place outside.
    drawing([
      { t: 'line', a: [0, 0], b: [1, 0], oid: 9, gid: 'g1' },
      { t: 'line', a: [0, 1], b: [1, 1], oid: 9, gid: 'g1' },
      { t: 'arc', c: [0, 0], r: 2, a0: 0, a1: 1, oid: 10, gid: 'g1' },
      { t: 'line', a: [5, 5], b: [6, 6] },
    ]);
    GSEL.ents.add(0).add(1).add(2);
    explodeSel();
    expect(toast()).toBe('분해: 묶음 1개 → 개별 요소 3개 · 이제 선 하나씩 고를 수 있습니다 (Ctrl+Z 되돌리기)');
    // Numbering starts at x2 because g1 already uses 1. The object ids 9 and 10 are plain numbers
    // and do not push the counter on.
    expect(sk().slice(0, 3).map((e) => [e.oid, e.gid])).toEqual([['x2', undefined], ['x3', undefined], ['x4', undefined]]);
    // A click on the second line would now take that line alone, since its object has no other
    // member.
    expect(objMembers(1)).toEqual([1]);
    undoXform();
    expect(sk().slice(0, 3).map((e) => [e.oid, e.gid])).toEqual([[9, 'g1'], [9, 'g1'], [10, 'g1']]);
  });

  it('refuses to explode without drawn entities', () => {
    box(0);
    GSEL.parts.add(S.parts[0]);
    explodeSel();
    expect(toast()).toBe('분해할 선/치수를 먼저 클릭해서 고르세요 (도면 선만 분해됩니다)');
  });

  it('makes new ids past those already in the drawing', () => {
    // The letters g and x share one run of numbers: the highest in the drawing is 8, from x8, so
    // the new group becomes g9. The unselected line keeps g5.
    drawing([{ t: 'line', a: [0, 0], b: [1, 0], gid: 'g5' }, { t: 'line', a: [0, 1], b: [1, 1], oid: 'x8' }, { t: 'line', a: [0, 2], b: [1, 2] }]);
    GSEL.ents.add(1).add(2);
    groupSel(true);
    expect(sk()[1].gid).toBe('g9');
    expect(sk()[0].gid).toBe('g5');
  });

  it('Ctrl+G groups and Ctrl+Shift+G ungroups outside fields', () => {
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }, { t: 'line', a: [0, 1], b: [1, 1] }]);
    GSEL.ents.add(0).add(1);
    const g = new KeyboardEvent('keydown', { code: 'KeyG', key: 'g', ctrlKey: true, cancelable: true, bubbles: true });
    document.body.dispatchEvent(g);
    // The key's default must be stopped, because browsers use Ctrl+G for their own search.
    expect(g.defaultPrevented).toBe(true);
    expect(sk()[0].gid).toBe('g0');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyG', key: 'G', ctrlKey: true, shiftKey: true, bubbles: true }));
    expect('gid' in sk()[0]).toBe(false);
    const inp = document.createElement('input');
    document.body.append(inp);
    // Both lines are still selected, so a shortcut that ignored the input field would group them
    // again and gid would reappear. The Meta key stands in for Ctrl here.
    inp.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyG', key: 'g', metaKey: true, bubbles: true }));
    expect('gid' in sk()[0]).toBe(false);
    inp.remove();
  });
});

describe('zoom to the selection', () => {
  it('centres the selection, keeps the direction and sizes the view by its sphere', () => {
    const p = box(30);
    GSEL.parts.add(p);
    // The viewing direction is taken before the zoom, because both the camera and its target move.
    const dir = camera.position.clone().sub(controls.target).normalize();
    zoomToSel();
    expect(controls.target.toArray()).toEqual([30, 0, 0]);
    const d2 = camera.position.clone().sub(controls.target);
    // The distance stays at CAMV.d. The zoom itself comes from the height of the view, not from
    // moving the camera closer.
    expect(d2.length()).toBeCloseTo(CAMV.d, 6);
    expect(d2.normalize().dot(dir)).toBeCloseTo(1, 9);
    // aspect 800 / 600 > 1: the height is 2 r 1.15
    expect(CAMV.h).toBeCloseTo(2 * Math.sqrt(12) * 1.15, 9);
    // The view height is 2 × 3.464 × 1.15 ≈ 7.97, and the camera's upper edge is half of that,
    // about 3.98.
    expect(camera.top).toBeCloseTo(CAMV.h / 2, 9);
  });

  it('does nothing for an empty box', () => {
    const h = CAMV.h;
    // There is neither a solid nor a drawing to measure here, so the view height must stay as it
    // was.
    zoomToSel();
    expect(CAMV.h).toBe(h);
    camFrustum();
  });
});

describe('overlapping lines', () => {
  // The element is looked up on each call. The setup removes it and does not make a new one, so it
  // exists only once the list has been opened.
  const stack = (): HTMLElement => document.getElementById('selStack')!;
  const items = (): HTMLButtonElement[] => [...stack().querySelectorAll<HTMLButtonElement>('.ss-i')];

  it('lists the picked object first, then the traced group, and selects one', () => {
    // At (5, 0) the long red line and the short one lie on each other. The other red line does not
    // pass there but belongs to the same trace, so it adds its 10 to the 40 of the first, giving
    // 50.
    drawing([
      { t: 'line', a: [-20, 0], b: [20, 0], gid: 'trace3', rgb: 0xff0000 },
      { t: 'line', a: [20, 0], b: [20, 10], gid: 'trace3', rgb: 0xff0000 },
      { t: 'line', a: [-10, 0], b: [10, 0], L: '<i>바닥</i>' },
    ]);
    gselClick(at(5, 0));
    expect(stack().style.display).toBe('block');
    expect(stack().querySelector('.ss-h')!.textContent).toBe('겹친 선 2개 · 고를 선');
    expect(items().map((b) => b.textContent)).toEqual([
      '직선 · 길이 20.000 · 레이어 <i>바닥</i>',
      '묶음 선 2개 (선 따기) · 길이 50.000 · 레이어 0',
    ]);
    // The layer name holds markup that must appear as text, so no i element may exist in the
    // entry.
    expect(items()[0].querySelector('i')).toBeNull();
    // The third line has no colour of its own, so its swatch falls back to this grey.
    expect((items()[0].querySelector('.ss-sw') as HTMLElement).style.background).toBe('rgb(120, 120, 120)');
    items()[1].dispatchEvent(new Event('pointerenter'));
    // Pointing at an entry draws its members as blue line segments in the highlight group. The
    // same test after the click checks that they are gone.
    expect(scene().some((o) => o instanceof THREE.LineSegments && (o.material as THREE.LineBasicMaterial).color.getHex() === 0x00b4ff)).toBe(true);
    // An extra solid is put into the selection so that the plain click below can be seen to
    // replace the selection, not add to it.
    GSEL.parts.add(box(50));
    items()[1].click();
    expect(stack().style.display).toBe('none');
    expect(scene().some((o) => o instanceof THREE.LineSegments && (o.material as THREE.LineBasicMaterial).color.getHex() === 0x00b4ff)).toBe(false);
    expect([...GSEL.ents].sort()).toEqual([0, 1]);
    expect(GSEL.parts.size).toBe(0);
    // with Ctrl an entry whose members are all selected leaves the selection
    gselClick({ ...at(5, 0), ctrlKey: true });
    items()[1].click();
    expect(GSEL.ents.size).toBe(0);
  });

  it('closes on an outside press or Escape once the opening click has passed', async () => {
    drawing([{ t: 'line', a: [-20, 0], b: [20, 0] }, { t: 'line', a: [-10, 0], b: [10, 0] }]);
    gselClick(at(5, 0));
    // This press comes in the same turn as the opening click and must not close the list. Closing
    // is expected only after the timer wait below has let that turn finish.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(stack().style.display).toBe('block');
    await new Promise((r) => setTimeout(r, 0));
    const esc = new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', cancelable: true });
    window.dispatchEvent(esc);
    // Escape is consumed by the list, which lets other handlers see that the key has already been
    // used.
    expect(esc.defaultPrevented).toBe(true);
    expect(stack().style.display).toBe('none');
    gselClick(at(5, 0));
    await new Promise((r) => setTimeout(r, 0));
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(stack().style.display).toBe('none');
  });

  it('keeps 40 entries on screen in an 800 px window and lets them scroll', () => {
    drawing(Array.from({ length: 40 }, (_, k) => ({ t: 'line' as const, a: [0, k] as [number, number], b: [1, k] as [number, number] })));
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1200);
    // The list is opened directly with made-up hits, one entity index per entry, so no pointer
    // pick is needed to get 40 of them.
    const st = Array.from({ length: 40 }, (_, k) => ({ e: { i: k }, g: [k] }));
    selStackMenu(new MouseEvent('click', { clientX: 1150, clientY: 700 }), st, false);
    const top = parseFloat(stack().style.top);
    expect(top).toBeGreaterThanOrEqual(4);
    // The top and the maximum height together must fit in 800 px. The click at 700 leaves too
    // little room below it for a list of this length, so the list has to move up or scroll.
    expect(top + parseFloat(stack().style.maxHeight)).toBeLessThanOrEqual(800);
    // The click is at 1150 in a window 1200 wide, so the list is moved left to 900 px.
    expect(stack().style.left).toBe('900px');
    expect(items().length).toBe(40);
  });

  it('names single elements by kind', () => {
    drawing([{ t: 'arc', c: [0, 0], r: 1, a0: 0, a1: Math.PI }, { t: 'circle', c: [0, 0], r: 1 }]);
    // A half circle of radius 1 has length π and a full one 2π, so the texts begin with 3.1 and
    // 6.2.
    expect(stackLabel(sk()[0], [0]).startsWith('호 · 길이 3.1')).toBe(true);
    expect(stackLabel(sk()[1], [1]).startsWith('원 · 길이 6.2')).toBe(true);
  });
});

describe('a real DXF file', () => {
  it('a click on a block insert takes its object; exploding it reports its members and undo gives their ids back', async () => {
    const bytes = new Uint8Array(readFileSync(new FileURL('../fixtures/dxf/dxfparser_blocks.dxf', import.meta.url)));
    await openFile(new File([bytes], 'blocks.dxf'));
    const d = S.drawing!;
    const before = d.sk.map((e) => [e.oid, e.gid]);
    // the first line of an object with several members
    const i = d.sk.findIndex((e, k) => e.t === 'line' && e.kind === 'geo' && objMembers(k).length > 1);
    expect(i).toBeGreaterThanOrEqual(0);
    const e = d.sk[i];
    // The middle of the line is a point certain to lie on it, so a click there must find the
    // object. A missing z counts as 0.
    const mid = new THREE.Vector3((e.a![0] + e.b![0]) / 2, (e.a![1] + e.b![1]) / 2, e.z ?? 0);
    const b = d.box!;
    const r = b.getSize(new THREE.Vector3()).length();
    // The view is made 1.2 times as high as the drawing's diagonal and looks straight down on the
    // point, which puts it at the centre of the view, where the click goes.
    CAMV.h = r * 1.2;
    CAMV.d = Math.max(1000, 20 * r);
    controls.target.copy(mid);
    camera.position.copy(mid).add(new THREE.Vector3(0, 0, CAMV.d));
    // The up direction has to be set before lookAt, which uses it to work out the rotation.
    camera.up.set(0, 1, 0);
    camera.lookAt(mid);
    camFrustum();
    // Nothing is rendered in this test, so the camera's matrix must be brought up to date by hand
    // before the pick.
    camera.updateMatrixWorld();
    const stack = SVC.selStackMenu;
    // Taking the list out of its slot for one click keeps overlapping lines in the file from
    // opening it. The slot is shared, so it is put back right after.
    SVC.selStackMenu = null;
    gselClick({ clientX: W / 2, clientY: H / 2 });
    SVC.selStackMenu = stack;
    // A set keeps the order of insertion, and sort without a comparison would order the indices as
    // text, with 10 before 9.
    const picked = [...GSEL.ents].sort((x, y) => x - y);
    expect(picked.length).toBeGreaterThan(1);
    expect(picked).toEqual(objMembers(picked[0]));
    explodeSel();
    expect(toast()).toBe('분해: 묶음 1개 → 개별 요소 ' + picked.length + '개 · 이제 선 하나씩 고를 수 있습니다 (Ctrl+Z 되돌리기)');
    undoXform();
    // The whole drawing is compared, so the undo may not leave a changed id on any entity,
    // selected or not.
    expect(d.sk.map((x) => [x.oid, x.gid])).toEqual(before);
  });
});

/** What hangs in the core's highlight group. */
function scene(): THREE.Object3D[] {
  // Collects the highlight group itself and everything below it at the moment of the call, so each
  // check needs a fresh call.
  const out: THREE.Object3D[] = [];
  hiG.traverse((o) => void out.push(o));
  return out;
}
