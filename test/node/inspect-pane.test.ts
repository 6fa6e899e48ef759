// @vitest-environment happy-dom
// The inspection pane: opening without solids, switching tools, closing by
// its button and by Escape (not by other commands), the solids a tool takes,
// the comparison's form, the hover tip, and a run overtaken by another tool.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { addPart } from '../../src/core/parts.ts';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { PRG } from '../../src/core/util.ts';
import { mainKey } from '../../src/core/input.ts';
import { CLOSE, registerTool, unregisterTool } from '../../src/core/tools.ts';
import { installDispatch, runCmd } from '../../src/shell/dispatch.ts';
import { GSEL } from '../../src/select/gsel.ts';
import { install } from '../../src/inspect/install.ts';
import { INS, inBody, inParts, inSelNote, inTable, inTipMove, inTipText } from '../../src/inspect/pane.ts';
import { inCmpRun } from '../../src/inspect/compare.ts';
import { at, reset } from './snaphelp.ts';
import type { part } from '../../src/core/types.ts';

const toast = (): string => document.getElementById('toast')?.textContent ?? '';
const title = (): string => document.getElementById('inTitle')?.textContent ?? '';
/**
 * install() or the code it sets up creates the pane, not the markup in beforeAll. With no pane
 * element the optional chaining gives undefined, which counts as closed.
 */
const shown = (): boolean => document.getElementById('inPane')?.style.display === 'flex';
/**
 * Calls the key handler directly with a plain object, so no DOM event travels and only `target`
 * says where the key was pressed. The default, the body, lies outside the pane.
 */
const esc = (target: EventTarget = document.body): void =>
  mainKey({ key: 'Escape', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, target, preventDefault() {} });
/**
 * The cast takes the mesh to have a single material; an array of materials would give undefined
 * here.
 */
const opacity = (p: part): number => (p.mesh.material as THREE.Material).opacity;

/**
 * BoxGeometry is centred on the origin, so moving it to the midpoint of the two corners makes it
 * span them exactly: x from 100 to 110 gives a width of 10 shifted by 105. The shift is baked into
 * the vertices and the mesh's own position is not touched.
 */
function block(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, name = ''): part {
  const g = new THREE.BoxGeometry(x1 - x0, y1 - y0, z1 - z0);
  g.translate((x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2);
  return addPart(g, name);
}

beforeAll(() => {
  document.body.innerHTML = '<div id="gfx"></div><div id="toast"></div><span id="sProg"><span id="sProgT"></span><span id="sProgB"></span><span id="sProgP"></span></span><div id="modalRoot"></div>';
  installDispatch();
  install();
});
beforeEach(() => {
  // INS is module state shared by all the tests here, so a tool left open would leak into the next
  // one. It is closed before the reset, while the parts it may have made see-through are still
  // there. The guard skips the click when no tool is open.
  if (INS.tool) document.getElementById('inClose')!.click();
  reset();
  // The selection decides which solids a tool takes and preselects, so a leftover entry would
  // change later results.
  GSEL.parts.clear();
  // Without this a message from an earlier test could satisfy an assertion about the toast.
  document.getElementById('toast')!.textContent = '';
});

describe('opening and closing', () => {
  it('refuses tools that need solids while none are open; the log and the tap table open without', () => {
    runCmd('in:zmap');
    expect(toast()).toBe('먼저 솔리드를 여세요');
    expect(INS.tool).toBe(null);
    expect(shown()).toBe(false);
    runCmd('in:log');
    expect(INS.tool).toBe('log');
    expect(shown()).toBe(true);
    expect(title()).toBe('검사 - 측정 기록표');
    runCmd('in:tap');
    expect(title()).toBe('검사 - 탭 조건표');
    // the line length needs a drawing; the pane stays on the tap table
    runCmd('in:len');
    expect(toast()).toBe('도면 선이 없습니다');
    expect(INS.tool).toBe('tap');
    // an unknown key does nothing
    runCmd('in:nothing');
    expect(INS.tool).toBe('tap');
    expect(SVC.inOpen).not.toBe(null);
  });

  it('a new tool clears the overlays and see-through solids of the last one and changes the title', async () => {
    // Same base and footprint, heights 5 and 6: the second block only adds 1 mm on top and lacks
    // nothing of the first, hence the single overlay expected below.
    const a = block(0, 0, 0, 20, 10, 5), b = block(0, 0, 0, 20, 10, 6);
    runCmd('in:cmp');
    expect(title()).toBe('검사 - 두 모델 비교');
    await inCmpRun(a, b, '', 'none');
    expect(opacity(a)).toBe(0.12);
    expect(INS.ov.length).toBe(1);
    expect(INS.g.children.length).toBe(1);
    // The geometry is taken before the switch because INS.ov is emptied by it. three.js fires
    // 'dispose' only when dispose() is called, so the flag tells a freed geometry from one merely
    // removed from the scene.
    const geo = INS.ov[0].geometry;
    let freed = false;
    geo.addEventListener('dispose', () => (freed = true));
    runCmd('in:info');
    expect(title()).toBe('검사 - 솔리드 정보 (크기·부피·무게)');
    expect([INS.ov.length, INS.g.children.length, INS.hide.length]).toEqual([0, 0, 0]);
    expect(opacity(a)).toBe(1);
    expect(freed).toBe(true);
  });

  it('stays open for other commands; closes by Escape outside it and by its button', async () => {
    const a = block(0, 0, 0, 20, 10, 5), b = block(0, 0, 0, 20, 10, 6);
    runCmd('in:cmp');
    await inCmpRun(a, b, '', 'none');
    // The pane must have no entry in CLOSE, and the three unrelated commands that follow must
    // leave both the tool and its overlay in place.
    expect(CLOSE.some(([n]) => n === 'in')).toBe(false);
    runCmd('v:top');
    runCmd('md:ext');
    runCmd('an:smart');
    expect(INS.tool).toBe('cmp');
    expect(INS.ov.length).toBe(1);
    // Escape from a field inside the pane, or the pane itself, leaves it open
    esc(document.getElementById('inCmpTol')!);
    esc(document.getElementById('inBody')!);
    expect(INS.tool).toBe('cmp');
    // not while a sketch tool or a quick transform runs
    for (const name of ['mk', 'xq']) {
      // A bare registration that reports itself active stands in for the running tool. It is
      // removed before the assertion, so a failure cannot leave it registered, and the plain
      // Escape after the loop finds neither active.
      registerTool({ name, active: () => true });
      esc();
      unregisterTool(name);
      expect(INS.tool).toBe('cmp');
    }
    esc();
    expect(INS.tool).toBe(null);
    expect(shown()).toBe(false);
    expect(opacity(a)).toBe(1);
    expect(INS.ov.length).toBe(0);
    // the button closes it too, and puts the opacity back
    runCmd('in:cmp');
    await inCmpRun(a, b, '', 'none');
    expect(opacity(a)).toBe(0.12);
    document.getElementById('inClose')!.click();
    expect([INS.tool, opacity(a), title()]).toEqual([null, 1, '검사']);
  });

  it('keeps keys typed in the pane inside it', () => {
    runCmd('in:log');
    // The spy sits on window, where bubbling events end up. The key on the button must be stopped
    // on the way, while the one on the body proves that the spy works, so the count is exactly 1.
    let seen = 0;
    const spy = (): void => void seen++;
    window.addEventListener('keydown', spy);
    const b = document.getElementById('inClose')!;
    b.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }));
    window.removeEventListener('keydown', spy);
    expect(seen).toBe(1);
    expect(INS.tool).toBe('log');
  });
});

describe('solids and the form', () => {
  it('takes the selected solids still open, else the shown solids that are not open surfaces', () => {
    // Five blocks, of which three drop out for one reason each: an open surface, a sheet and a
    // hidden mesh. Only a and b remain.
    const a = block(0, 0, 0, 1, 1, 1, 'a'), b = block(2, 0, 0, 3, 1, 1, 'b');
    const c = block(4, 0, 0, 5, 1, 1), d = block(6, 0, 0, 7, 1, 1), e = block(8, 0, 0, 9, 1, 1);
    c.surf = true;
    d.sheet = true;
    e.mesh.visible = false;
    expect(inParts()).toEqual([a, b]);
    expect(inSelNote()).toBe('전체 솔리드 2개 (솔리드를 고르면 그것만)');
    const gone = block(0, 0, 0, 1, 1, 1);
    // The part leaves the open list but is still put in the selection below, so the selection
    // holds a stale entry that must be neither returned nor counted.
    S.parts.splice(S.parts.indexOf(gone), 1);
    GSEL.parts.add(b).add(gone).add(a);
    // The order is that of selection, b before a, not that of S.parts.
    expect(inParts()).toEqual([b, a]);
    expect(inSelNote()).toBe('고른 솔리드 2개');
  });

  it('lists every part by number and name and preselects the reference and the new model', () => {
    const sel = (id: string): HTMLSelectElement => document.getElementById(id) as HTMLSelectElement;
    const a = block(0, 0, 0, 1, 1, 1, 'base <b>');
    runCmd('in:cmp');
    // With a single part both lists can only point at it.
    expect([sel('inCmpA').value, sel('inCmpB').value]).toEqual(['0', '0']);
    const b = block(0, 0, 0, 1, 1, 1, '');
    block(0, 0, 0, 1, 1, 1, 'rev');
    runCmd('in:cmp');
    const opts = Array.from(sel('inCmpA').options);
    expect(opts.map((o) => o.textContent)).toEqual(['1. base <b>', '2. 솔리드', '3. rev']);
    expect(opts.every((o) => o.hasAttribute('data-notr'))).toBe(true);
    // Values are indexes from 0 while labels count from 1. With three parts and no selection the
    // last two are chosen: index 1 as reference, 2 as the new model.
    expect([sel('inCmpA').value, sel('inCmpB').value]).toEqual(['1', '2']);
    expect(sel('inCmpMode').value).toBe('rot');
    expect((document.getElementById('inCmpTol') as HTMLInputElement).value).toBe('0.01');
    expect(document.getElementById('inBody')!.textContent).toContain(
      '두 모델이 어디에 있든, 돌아가 있든 자동으로 맞춰서 비교합니다. 다른 파일은 아래 버튼으로 이 화면에 추가로 여세요.');
    expect(document.getElementById('inCmpAdd')!.textContent).toBe('비교할 파일 추가로 열기…');
    GSEL.parts.add(b).add(a);
    runCmd('in:cmp');
    // A selection overrides that default, in the order of picking: b (index 1) was added first and
    // becomes the reference.
    expect([sel('inCmpA').value, sel('inCmpB').value]).toEqual(['1', '0']);
  });

  it('asks for two different solids', async () => {
    const a = block(0, 0, 0, 1, 1, 1);
    runCmd('in:cmp');
    await inCmpRun(a, a, '', 'rot');
    expect(toast()).toBe('서로 다른 두 솔리드를 고르세요');
    await inCmpRun(a, null, '', 'rot');
    expect(toast()).toBe('서로 다른 두 솔리드를 고르세요');
    expect(INS.ov.length).toBe(0);
  });
});

describe('tables', () => {
  it('writes cells as text and keeps the picked row highlighted', () => {
    runCmd('in:log');
    const picked: number[] = [];
    // The callback gets the index among the data rows, without the header: clicking rows[2]
    // reports 1 and rows[1] reports 0.
    const t = inTable(['이름', '값'], [['<i>a</i>', 1.5], ['b', 2]], (i) => picked.push(i));
    inBody([t]);
    const rows = Array.from(document.querySelectorAll('#inBody tr'));
    expect(rows.map((r) => r.textContent)).toEqual(['이름값', '<i>a</i>1.5', 'b2']);
    expect(document.querySelector('#inBody i')).toBeNull();
    (rows[2] as HTMLElement).click();
    (rows[1] as HTMLElement).click();
    expect(picked).toEqual([1, 0]);
    expect(rows.map((r) => r.classList.contains('on'))).toEqual([false, true, false]);
    expect(rows[1].classList.contains('pick')).toBe(true);
  });
});

describe('tip and runs', () => {
  it('tells the value under the pointer on an overlay and nothing elsewhere', async () => {
    // seen from the top: the new block at the origin, the reference far away
    const a = block(100, -5, 0, 110, 5, 5), b = block(-5, -5, 0, 5, 5, 5);
    runCmd('in:cmp');
    await inCmpRun(a, b, '', 'none');
    // The gap to the reference is 95 mm (x = 5 to x = 100), yet the tip reads 10.000, so the
    // figure is not the plain distance between the blocks.
    expect(inTipText(at(0, 0))).toBe('새 것에 살이 붙음 +10.000 mm');
    // x = 20 lies past the new block, which ends at 5, and well short of the reference at 100.
    expect(inTipText(at(20, 0))).toBe('');
    const tip = document.getElementById('inTip')!;
    const p = at(1, 2);
    inTipMove(p);
    expect([tip.style.display, tip.textContent, tip.style.left, tip.style.top]).toEqual(
      ['block', '새 것에 살이 붙음 +10.000 mm', p.clientX + 14 + 'px', p.clientY + 12 + 'px']);
    inTipMove(at(20, 0));
    expect(tip.style.display).toBe('none');
    // Shows the tip again, so that the tool switch has something to hide.
    inTipMove(p);
    runCmd('in:log');
    expect(tip.style.display).toBe('none');
  });

  it('a run overtaken by another tool draws nothing and ends its progress', async () => {
    const a = block(0, 0, 0, 20, 10, 5), b = block(30, 0, 0, 50, 10, 6);
    runCmd('in:cmp');
    // Deliberately not awaited: the progress must already be on when the call returns, and the
    // next command has to arrive while the run is still pending.
    const run = inCmpRun(a, b, '', 'rot');
    expect(PRG.on).toBe(true);
    // the tapping table draws nothing and keeps no result of its own
    runCmd('in:tap');
    await run;
    expect([INS.ov.length, INS.g.children.length, INS.hide.length, INS.res]).toEqual([0, 0, 0, null]);
    expect(PRG.on).toBe(false);
    expect(INS.tool).toBe('tap');
    // and closing the pane does the same
    runCmd('in:cmp');
    const again = inCmpRun(a, b, '', 'rot');
    document.getElementById('inClose')!.click();
    await again;
    expect([INS.ov.length, INS.g.children.length, PRG.on]).toEqual([0, 0, false]);
    // a second press of "비교" overtakes the first, which leaves the progress line to it
    runCmd('in:cmp');
    // Both runs are started before either is awaited. After the first ends the progress must still
    // be on, since it now belongs to the second, and only the second may turn it off.
    const first = inCmpRun(a, b, '', 'none');
    const second = inCmpRun(a, b, '', 'none');
    await first;
    expect(PRG.on).toBe(true);
    await second;
    // The blocks do not overlap (x 0 to 20 against 30 to 50) and 'none' leaves them there, so
    // material is both added and missing: two overlays. Four would mean that the first run had
    // drawn as well.
    expect([INS.ov.length, PRG.on]).toEqual([2, false]);
  });
});
