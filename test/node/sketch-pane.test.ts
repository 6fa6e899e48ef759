// @vitest-environment happy-dom
// The sketch pane: the number format, opening tools (titles, height signs,
// preselected profiles), the end order of Escape and the right click, keys
// typed while drawing, the work plane commands, which commands keep the pane
// open, and the tooltip beside the pointer.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSelect } from '../../src/select/history.ts';
import { installMeasure, AN } from '../../src/select/measure.ts';
import { installDispatch, runCmd } from '../../src/shell/dispatch.ts';
import { install as installSketch } from '../../src/sketch/install.ts';
import { MKH, MKS, MK_T, mkFmt } from '../../src/sketch/state.ts';
import type { profile } from '../../src/sketch/types.ts';
import { mkClick, mkEnd, mkMove } from '../../src/sketch/pane.ts';
import { mkTip } from '../../src/sketch/preview.ts';
import { toolOf } from '../../src/core/tools.ts';
import { GSEL } from '../../src/select/gsel.ts';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import type { part } from '../../src/core/types.ts';
import { at, drawing, edgePart, reset, sheet, topView } from './snaphelp.ts';

/** A stand-in profile: the pane alone reads only whether it is closed or open. */
const stub = (p: Partial<profile>): profile => p as profile;

const $ = (id: string): HTMLElement => document.getElementById(id)!;
const toast = (): string => $('toast').textContent ?? '';
const val = (id: string): string => ($(id) as HTMLInputElement).value;
const key = (k: string, target?: EventTarget): KeyboardEvent => {
  // preventDefault has an effect on cancelable events only. The event is returned so that a test
  // can see whether the pane took the key.
  const e = new KeyboardEvent('keydown', { key: k, cancelable: true, bubbles: true });
  (target ?? window).dispatchEvent(e);
  return e;
};
const click = (x: number, y: number): void => {
  mkMove(at(x, y));
  mkClick(at(x, y));
};

beforeAll(() => {
  document.body.insertAdjacentHTML('beforeend', '<div id="gfx"><div id="toast"></div><div id="mkTip"></div></div>');
  installSelect();
  installMeasure();
  installDispatch();
  installSketch();
});
beforeEach(() => {
  reset();
  // The pane's state outlives a test, so a tool left open would influence the next one. The height
  // is put back to 10 below because opening the cut tool changes its sign.
  if (MKS.tool) runCmd('xf:none');
  MKS.pl = 'xy';
  MKS.z = 0;
  MKS.n = 0;
  ($('mk_h') as HTMLInputElement).value = '10';
});
afterEach(() => {
  vi.useRealTimers();
  // Several tests put their own function into this hook. Emptying it here keeps their made-up
  // profiles out of the tests that follow.
  MKH.profsFromEnts = null;
});

describe('numbers', () => {
  it.each([
    [0.0004, '0'], [2.5, '2.5'], [-3, '-3'], [10, '10'], [1 / 3, '0.333'], [-0.0004, '0'], [12.3456, '12.346'],
  ])('mkFmt(%s) is %s', (v, s) => expect(mkFmt(v)).toBe(s));
});

describe('opening tools', () => {
  it('every tool of the table opens with its title and its steps; the pane is 290 px wide', () => {
    for (const [k, d] of Object.entries(MK_T)) {
      runCmd('mk:' + k);
      expect($('mkTitle').textContent).toBe('모델링 - ' + d.title);
      expect([...$('mkSteps').children].map((li) => li.textContent)).toEqual(d.steps);
    }
    expect($('mkPane').style.width).toBe('290px');
    // The loop above passes for a table of any size. The fixed count makes a lost entry fail, and
    // it has to be changed when a tool is added.
    expect(Object.keys(MK_T)).toHaveLength(19);
  });

  it('the cut tool turns the height negative, the extrude tool back; the label follows', () => {
    // The field starts at 10. Opening the cut tool makes it -10 and opening the extrude tool makes
    // it 10 again, so the sign follows the tool and the size is kept.
    runCmd('mk:cut');
    expect([val('mk_h'), $('mkHL').textContent, MKS.mode]).toEqual(['-10', '깊이', 'cut']);
    runCmd('mk:ext');
    expect([val('mk_h'), $('mkHL').textContent, MKS.mode]).toEqual(['10', '높이', 'new']);
    runCmd('mk:surf');
    expect(MKS.mode).toBe('surf');
  });

  const rect = stub;
  it('preselected lines: two closed rectangles and a loose line keep the rectangles, with both messages', () => {
    // The second message follows the first after a delay. The clock has to be replaced before the
    // command runs, or the timer would already be a real one.
    vi.useFakeTimers();
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }]);
    GSEL.ents.add(0);
    MKH.profsFromEnts = () => [rect({ closed: true }), rect({ closed: true }), rect({ closed: false })];
    runCmd('mk:ext');
    expect(MKS.profs).toHaveLength(2);
    expect(toast()).toBe('닫힌 윤곽 2개만 씁니다 (이어지지 않는 선 1개는 뺌)');
    vi.advanceTimersByTime(4000);
    expect(toast()).toBe('고른 선으로 윤곽 2개 (모두 닫힘) · 높이 넣고 Enter');
    expect($('mkInfo').textContent).toBe('윤곽 2개');
    // Opening the tool uses up the selection. That is why the next test selects the line again
    // before it opens a second tool.
    expect(GSEL.ents.size).toBe(0);
  });

  it('only open lines switch the extrude result to surfaces; the surface tool keeps open and closed alike', () => {
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }]);
    GSEL.ents.add(0);
    MKH.profsFromEnts = () => [stub({ closed: false })];
    runCmd('mk:ext');
    // An open profile cannot become a solid, so the result type changes to surfaces instead of the
    // profile being dropped.
    expect([MKS.profs.length, MKS.mode]).toEqual([1, 'surf']);
    expect(toast()).toBe('고른 선으로 윤곽 1개 (열린 윤곽 1개: 끊긴 곳이 있음) · 높이 넣고 Enter');
    GSEL.ents.add(0);
    MKH.profsFromEnts = () => [stub({ closed: true }), stub({ closed: false })];
    runCmd('mk:surf');
    expect(MKS.profs).toHaveLength(2);
    expect(toast()).toBe('고른 선으로 윤곽 2개 (열린 윤곽 1개: 끊긴 곳이 있음) · 높이 넣고 Enter');
  });

  it('"mk:step" hands over to the STEP writer and reports its failure', async () => {
    const { SVC } = await import('../../src/core/slots.ts');
    SVC.exportSTEP = () => Promise.reject(new Error('쓸 솔리드가 없습니다'));
    runCmd('mk:step');
    // The rejection is handled after the command has returned. One turn of the event loop lets the
    // message appear before it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(toast()).toBe('STEP 저장 실패: 쓸 솔리드가 없습니다');
    expect(MKS.tool).toBe(null);
    SVC.exportSTEP = null;
  });
});

describe('ending steps and keys', () => {
  it('Escape clears three clicked points first and closes the pane the second time', () => {
    runCmd('mk:line');
    topView();
    click(0, 0);
    click(10, 0);
    click(10, 5);
    expect(MKS.pts).toHaveLength(3);
    // The first Escape gives up the three points but leaves the tool open. With nothing pending,
    // the second one closes the pane.
    key('Escape');
    expect([MKS.pts.length, MKS.tool]).toEqual([0, 'line']);
    key('Escape');
    expect(MKS.tool).toBe(null);
    expect($('mkPane').style.display).toBe('none');
  });

  it('a right click with nothing pending is not taken (the context menu opens) and the pane stays', () => {
    runCmd('mk:rect');
    // False tells the caller that the click was not used, which leaves it free for the context
    // menu. mkEnd gives the same answer when there is nothing to end.
    expect(toolOf('mk')!.rightClick!(new MouseEvent('pointerup'))).toBe(false);
    expect(MKS.tool).toBe('rect');
    expect(mkEnd()).toBe(false);
  });

  it('"2" in the line tool goes to the typed input and does not turn the view', () => {
    runCmd('mk:line');
    const view = S.view;
    const e = key('2');
    // The key is also a view shortcut. Preventing its default and leaving S.view unchanged shows
    // that the typed input got it first.
    expect(e.defaultPrevented).toBe(true);
    expect([MKS.inp, S.view]).toEqual(['2', view]);
    expect($('mkTip').textContent).toBe('입력: 2');
    expect($('mkTip').querySelector('b')!.textContent).toBe('2');
    key('Backspace');
    expect(MKS.inp).toBe('');
  });

  it('digits of the revolve tool do not touch the height field, which it does not show', () => {
    runCmd('mk:rev');
    MKS.profs = [stub({ closed: true })];
    key('5');
    expect(val('mk_h')).toBe('10');
    runCmd('mk:ext');
    MKS.profs = [stub({ closed: true })];
    const e = key('5');
    // The extrude tool empties the field, moves the focus there and leaves the event alone, so a
    // browser would then type the 5 into it. An event made by script types nothing, hence the
    // empty value.
    expect(val('mk_h')).toBe('');
    expect(document.activeElement).toBe($('mk_h'));
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('work planes and commands', () => {
  it('"pl:xz" while drawing drops the points, turns to the front and says how to type', () => {
    drawing([{ t: 'line', a: [-50, -50], b: [50, 50] }]);
    runCmd('mk:line');
    topView();
    click(0, 0);
    // Clicked points belong to the plane they were made in, so a change of plane drops them. The
    // tool itself stays open, and the label of the position field changes to Y.
    runCmd('pl:xz');
    expect([MKS.pl, MKS.pts.length, S.view, MKS.tool]).toEqual(['xz', 0, 'front', 'line']);
    expect(toast()).toBe('XZ (정면) 에 그립니다 · 입력 x,z (가로 X · 세로 Z) · 위치는 Y 칸');
    expect([val('mk_pl'), $('mkZL').textContent]).toEqual(['xz', '평면 위치 Y']);
  });

  it('"v:top" and "pl:yz" keep the pane, "an:smart" closes it', () => {
    runCmd('mk:circle');
    runCmd('v:top');
    runCmd('pl:yz');
    expect(MKS.tool).toBe('circle');
    runCmd('an:smart');
    expect([MKS.tool, AN.active]).toEqual([null, true]);
    // The sketch tool is already closed here, so the clean-up before the next test would skip this
    // command. It is run by hand to end the measuring.
    runCmd('xf:none');
  });

  it('"pl:xy" with no tool open only remembers the plane', () => {
    runCmd('pl:yz');
    expect([MKS.pl, val('mk_pl'), MKS.tool]).toEqual(['yz', 'yz', null]);
  });
});

describe('trace and stretch through the port', () => {
  it('the trace tool runs while the pane is on it, at every step, so H sends nothing then', () => {
    const trace = toolOf('trace')!;
    expect(trace.active!()).toBe(false);
    runCmd('mk:trace');
    expect(MKS.tool).toBe('trace');
    // No point has been clicked yet, so the tool counts as running from the moment its pane opens.
    expect(trace.active!()).toBe(true);
    runCmd('xf:none');
    expect(trace.active!()).toBe(false);
  });
  it('a new stretch forgets the pick of an earlier box', async () => {
    const { STR } = await import('../../src/sketch/same.ts');
    const { xqStart, xqStop } = await import('../../src/select/quick.ts');
    drawing([{ t: 'line', a: [0, 0], b: [10, 0], z: 0 }]);
    // An entry is left behind on purpose, as if by an earlier box. Starting a stretch must empty
    // the list, and stopping it afterwards leaves nothing running for later tests.
    STR.hit = [{ i: 0, a: true, b: false, all: false }];
    xqStart('stretch');
    expect(STR.hit).toEqual([]);
    xqStop();
  });
});

describe('the tooltip', () => {
  it('sits 16 px right and 18 px below the pointer, and 4 px inside the right edge near it', () => {
    const tip = $('mkTip');
    const gfx = $('gfx');
    // The test DOM does no layout, so the drawing area and the tooltip's width need made-up sizes,
    // here 800 by 600 and 120.
    gfx.getBoundingClientRect = () => ({ left: 0, top: 0, width: 800, height: 600, right: 800, bottom: 600, x: 0, y: 0, toJSON() {} }) as DOMRect;
    Object.defineProperty(tip, 'offsetWidth', { configurable: true, get: () => 120 });
    mkTip({ clientX: 100, clientY: 100 }, 'L 10  ∠ 0°');
    expect([tip.style.left, tip.style.top, tip.style.display]).toEqual(['116px', '118px', 'block']);
    // 790 + 16 + 120 would pass the right edge at 800, so left becomes 800 - 120 - 4 = 676. The
    // top would be -30 + 18 = -12 and is held at 4.
    mkTip({ clientX: 790, clientY: -30 }, 'X 1  Y 2\n입력: 5');
    expect([tip.style.left, tip.style.top]).toEqual([800 - 120 - 4 + 'px', '4px']);
    expect(tip.querySelector('b')!.textContent).toBe('5');
    mkTip(null, '');
    expect(tip.style.display).toBe('none');
  });
});

describe('tool set-up and controls', () => {
  it('delface deletes the faces picked before after 30 ms in face mode; holefill fills each', () => {
    vi.useFakeTimers();
    // A part reduced to the mesh id, which is the first half of the selection keys such as "u#3";
    // the second half is the face number.
    const p = { mesh: { uuid: 'u' } } as unknown as part;
    const calls: string[] = [];
    SVC.deleteFaces = async () => {
      calls.push('del ' + [...GSEL.faces.keys()].join());
      GSEL.faces.clear();
      return true;
    };
    SVC.fillHolePart = (_p, fid) => void calls.push('fill ' + fid);
    GSEL.faces.set('u#3', { part: p, fid: 3 });
    runCmd('mk:delface');
    expect(GSEL.mode).toBe('face');
    vi.advanceTimersByTime(30);
    GSEL.faces.set('u#4', { part: p, fid: 4 });
    GSEL.faces.set('u#5', { part: p, fid: 5 });
    runCmd('mk:holefill');
    // The selection is emptied at once while the filling starts 30 ms later, so the faces must
    // have been copied before that.
    expect(GSEL.faces.size).toBe(0);
    vi.advanceTimersByTime(30);
    // The holes are filled one after another, and the second waits for a promise to settle.
    // Advancing the clock alone reaches just the first, and the real timer below lets the second
    // follow.
    expect(calls).toEqual(['del u#3', 'fill 4']);
    vi.useRealTimers();
    return new Promise<void>((r) => setTimeout(r, 0)).then(() => {
      expect(calls).toEqual(['del u#3', 'fill 4', 'fill 5']);
      SVC.deleteFaces = null;
      SVC.fillHolePart = null;
      runCmd('sel:body');
    });
  });

  it('a profile tool warms the modelling kernel quietly and ignores its failure; a drawing tool does not', async () => {
    const asked: (boolean | undefined)[] = [];
    SVC.loadModelKernel = (q) => {
      asked.push(q);
      return Promise.reject(new Error('no kernel'));
    };
    runCmd('mk:line');
    runCmd('mk:ext');
    await new Promise((r) => setTimeout(r, 0));
    // One entry means that the line tool did not ask, and its value true is the quiet request. The
    // wait above gives the rejection time to surface, since an unhandled one would fail the run.
    expect(asked).toEqual([true]);
    SVC.loadModelKernel = null;
  });

  it('"면 클릭" takes the height of the model under the next click; a miss keeps the pick', () => {
    edgePart([], sheet(50, 7.123456));
    runCmd('mk:line');
    topView();
    ($('mkZPick') as HTMLButtonElement).click();
    expect(toast()).toBe('모델의 면을 클릭하면 그 높이가 작업 높이가 됩니다');
    mkMove(at(1, 1));
    expect($('mkTip').textContent).toBe('Z 7.123');
    // This point lies beyond the sheet, so nothing is hit. The pick stays pending, and the next
    // click can still supply the height.
    mkClick(at(100, 100));
    expect([toast(), MKS.zPick]).toEqual(['모델을 클릭하세요', 'mk_z']);
    mkClick(at(1, 1));
    // The surface is at 7.123456. The tooltip shows three decimals, but the height taken over has
    // four, in the field and in the state alike. The click is used up by the pick and adds no
    // point to the line.
    expect([val('mk_z'), MKS.z, MKS.zPick, toast()]).toEqual(['7.1235', 7.1235, null, '높이 7.1235 로 잡았습니다']);
    expect(MKS.pts).toEqual([]);
  });

  it('result buttons refuse a solid for open profiles; "⇅" flips the height', () => {
    runCmd('mk:ext');
    MKS.profs = [stub({ closed: false, open: true })];
    (document.querySelector('#mkMode [data-mode="cut"]') as HTMLButtonElement).click();
    // The refused button leaves the result type as it was, while the surface button below is
    // accepted for the same open profile.
    expect([toast(), MKS.mode]).toEqual(['열린 선은 서피스로만 만들 수 있습니다', 'new']);
    (document.querySelector('#mkMode [data-mode="surf"]') as HTMLButtonElement).click();
    expect(MKS.mode).toBe('surf');
    ($('mkFlip') as HTMLButtonElement).click();
    expect(val('mk_h')).toBe('-10');
  });

  it('Enter ends a line run; the offset run and picked profiles end in that order with Escape', () => {
    runCmd('mk:line');
    topView();
    click(0, 0);
    click(5, 0);
    key('Enter');
    // Enter ends the run of two points but, like the first Escape, keeps the tool open for the
    // next one.
    expect([MKS.pts.length, MKS.tool]).toEqual([0, 'line']);
    runCmd('mk:ext');
    MKS.profs = [stub({ closed: true })];
    // Picked profiles count as something pending too. The first Escape clears them, and the pane
    // closes with the second.
    key('Escape');
    expect([MKS.profs.length, MKS.tool]).toEqual([0, 'ext']);
    key('Escape');
    expect(MKS.tool).toBe(null);
  });
});

