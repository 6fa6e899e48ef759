// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mainKey, onPress, onRelease, releaseKind, runHover, winSel, type keyLike } from '../../src/core/input.ts';
import { SVC, clearSlots } from '../../src/core/slots.ts';
import { CLICK, HOVER, FRAME, KEYS, registerTool, tools, unregisterTool, type tool } from '../../src/core/tools.ts';
import { S } from '../../src/core/state.ts';
import { resize } from '../../src/core/view.ts';
import { LOOP, frameSteps } from '../../src/core/loop.ts';
import { installSelect } from '../../src/select/history.ts';
import { installMeasure, AN } from '../../src/select/measure.ts';

afterEach(() => {
  clearSlots();
  for (const t of tools()) if (!REAL.has(t.name)) unregisterTool(t.name);
  document.body.innerHTML = '';
});
// Each test starts with an empty view label and an empty modalRoot, which the key tests read as
// "no dialog open". The size is set by hand because happy-dom does no layout.
beforeEach(() => {
  document.body.innerHTML = '<div id="gfx"><input id="box"></div><div id="sView"></div><div id="modalRoot"></div>';
  resize(800, 600);
});

/** The real selection and measuring tools, registered once; everything else is a stand-in of a test. */
installSelect();
installMeasure();
const REAL = new Set(tools().map((t) => t.name));

/**
 * Builds a plain key event whose target is the body, so it does not count as typing in a box. The
 * mods are spread last and override any default, the target included.
 */
function key(k: string, mods: Partial<keyLike> = {}): keyLike & { prevented: boolean } {
  const e = {
    key: k, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, target: document.body,
    prevented: false, preventDefault() { e.prevented = true; }, ...mods,
  };
  return e;
}

/** A stand-in tool that is running (or not) and logs what it was given. */
function stand(name: string, log: string[], on: () => boolean = () => true, more: Partial<tool> = {}): tool {
  const t: tool = {
    name,
    active: on,
    hover: () => on() && (log.push('hover ' + name), true),
    click: () => on() && (log.push('click ' + name), true),
    ...more,
  };
  registerTool(t);
  return t;
}

/**
 * A left press and release 2 px apart by default, short enough to count as a click and not as a
 * window drag.
 */
const click = (x = 12): void => {
  onPress({ clientX: 10, clientY: 10, button: 0 });
  onRelease({ clientX: x, clientY: 10, button: 0, ctrlKey: false, metaKey: false, shiftKey: false });
};

describe('routing orders', () => {
  // The lists are compared whole, so a name added, dropped or moved fails here. Several tests
  // below rest on these positions, such as mk before ch before bp before sel for clicks.
  it('keeps the hover, click, key and frame orders', () => {
    expect(HOVER).toEqual(['xq', 'trm', 'co', 'org', 'xp', 'mk', 'an', 'lib', 'md', 'blk']);
    expect(CLICK).toEqual(['mk', 'ch', 'an', 'xq', 'trm', 'co', 'org', 'xp', 'lib', 'jig', 'df', 'md', 'blk', 'sec', 'bp', 'sel']);
    expect(KEYS).toEqual([
      'sheet', 'sec', 'fkeys', 'views', 'ch', 'an', 'bp', 'md', 'xp', 'blk', 'in', 'sel', 'xp.pane', 'sec.pane', 'sel.history',
      'sel.delete', 'bp.play', 'trace', 'hide', 'viewKeys', 'mgr',
    ]);
    expect(FRAME).toEqual(['trace', 'keyLight', 'bp', 'sec', 'disp', 'layers', 'sil', 'dims', 'chains', 'arr', 'render']);
  });

  it('gives the hover to the first tool in order that takes it; names not registered are skipped', () => {
    const got: string[] = [];
    let mk = false;
    stand('mk', got, () => mk);
    stand('blk', got, () => true);
    runHover(new MouseEvent('pointermove'));
    mk = true;
    runHover(new MouseEvent('pointermove'));
    // With mk off the hover falls through to blk. Once mk is on it comes earlier in the order, and
    // blk is not asked at all.
    expect(got).toEqual(['hover blk', 'hover mk']);
  });

  it('sends a click to the first tool in order that takes it, else to selection unless the backplot is open', () => {
    const got: string[] = [];
    let mk = false, an = false, bp = false;
    stand('mk', got, () => mk);
    stand('ch', got, () => an);
    stand('bp', got, () => bp, { click: () => bp });
    const sel = vi.fn();
    const real = tools().find((t) => t.name === 'sel')!;
    const was = real.click;
    // Changes the registered tool object in place, so the router meets the spy without a second
    // registration under the same name, which would throw. The finally block has to put the old
    // click back, as the cleanup keeps real tools.
    Object.assign(real, { click: () => (sel(), true) });
    try {
      click();
      an = true;
      click();
      mk = true;
      click();
      mk = an = false;
      bp = true;
      click();
      // a release with no press followed does nothing
      onRelease({ clientX: 10, clientY: 10, button: 0, ctrlKey: false, metaKey: false, shiftKey: false });
    } finally {
      Object.assign(real, { click: was });
    }
    expect(got).toEqual(['click ch', 'click mk']);
    expect(sel).toHaveBeenCalledTimes(1);
  });

  it('a tool registered twice under one name is refused', () => {
    stand('lib', []);
    // The string is matched against part of the error message, so the error has to quote the
    // refused name.
    expect(() => stand('lib', [])).toThrow('"lib"');
  });

  it('replaces the picked selection on a window unless a modifier is held', async () => {
    const gsel = await import('../../src/select/gsel.ts');
    const log: string[] = [];
    const real = tools().find((t) => t.name === 'sel')!;
    const was = real.window;
    // the real window handler over a stand-in selection
    Object.assign(real, {
      window: (r: { cross?: boolean }, e: MouseEvent) => {
        // A window clears the old selection first, unless Ctrl, Meta or Shift is held or selKeep()
        // says that a tool wants the selection kept.
        if (!(e.ctrlKey || e.metaKey || e.shiftKey) && !gsel.selKeep()) log.push('clear');
        log.push(r.cross ? 'cross' : 'inside');
        return true;
      },
    });
    try {
      onPress({ clientX: 100, clientY: 100, button: 0 });
      onRelease({ clientX: 50, clientY: 60, button: 0, ctrlKey: false, metaKey: false, shiftKey: false });
      onPress({ clientX: 100, clientY: 100, button: 0 });
      onRelease({ clientX: 150, clientY: 160, button: 0, ctrlKey: true, metaKey: false, shiftKey: false });
      // a tool collecting targets keeps the selection
      stand('xq', [], () => false, { keepsSelection: () => true });
      onPress({ clientX: 100, clientY: 100, button: 0 });
      onRelease({ clientX: 50, clientY: 60, button: 0, ctrlKey: false, metaKey: false, shiftKey: false });
    } finally {
      Object.assign(real, { window: was });
    }
    // Dragging left from x 100 to 50 gives a crossing window, dragging right to 150 an inside one.
    // Only the first drag clears: the second holds Ctrl, and during the third xq keeps the
    // selection.
    expect(log).toEqual(['clear', 'cross', 'inside', 'cross']);
  });

  it('ends a tool step or opens the menu on a right click', () => {
    const log: string[] = [];
    SVC.showCtxMenu = () => log.push('menu');
    let step = true;
    // The tool reports itself as not running, yet its rightClick is still asked. Returning true
    // uses up the click; returning false lets the menu open.
    stand('xq', log, () => false, { rightClick: () => step && (log.push('next'), true) });
    const rc = () => {
      onPress({ clientX: 10, clientY: 10, button: 2 });
      onRelease({ clientX: 12, clientY: 10, button: 2, ctrlKey: false, metaKey: false, shiftKey: false });
    };
    rc();
    step = false;
    rc();
    expect(log).toEqual(['next', 'menu']);
  });

  it('decides window selection, click and nothing by distance', () => {
    const d = { x: 100, y: 100, b: 0 };
    expect(winSel()).toBe(true);
    // Without a tool in the way the limit lies just above 6 px: 6.5 px is a window, while exactly
    // 6 px is still a click.
    expect(releaseKind(d, 106.5, 100)).toBe('window');
    expect(releaseKind(d, 106, 100)).toBe('click');
    expect(releaseKind(d, 105.5, 100)).toBe('click'); // no dead band between click and window
    // a running point-picking tool: no window selection, clicks up to 9 px
    let on = true;
    stand('mk', [], () => on, { blocksWindow: () => on, clickTol: () => (on ? 9 : undefined) });
    expect(winSel()).toBe(false);
    expect(releaseKind(d, 108, 100)).toBe('click');
    // 10 px is past the tool's 9 px click limit, and the window is blocked, so the release means
    // nothing.
    expect(releaseKind(d, 110, 100)).toBe('none');
    // a right drag ends without a click
    on = false;
    // The tool is off again, so a left drag of 20 px would be a window; button 2 alone makes this
    // one nothing.
    expect(releaseKind({ x: 0, y: 0, b: 2 }, 20, 0)).toBe('none');
  });

  it('measuring holds back the window selection', () => {
    AN.active = true;
    expect(winSel()).toBe(false);
    // AN is module state that the cleanup does not reset. Left active, it would block windows in
    // later tests and take their Escape.
    AN.active = false;
    expect(winSel()).toBe(true);
  });
});

describe('main key dispatcher', () => {
  // The labels are Korean for top (평면), front (정면) and isometric (등각). An empty name means that
  // the key must not change the view: Shift and Alt block the digits, while Ctrl does not. The
  // capital T row shows that letter case is ignored.
  it.each([
    ['1', {}, '평면'],
    ['1', { ctrlKey: true }, '평면'],
    ['2', {}, '정면'],
    ['7', {}, '등각'],
    ['1', { shiftKey: true }, ''],
    ['1', { altKey: true }, ''],
    ['f', { ctrlKey: true }, '정면'],
    ['T', {}, '평면'],
  ])('%s %o names the view %s', (k, mods, name) => {
    mainKey(key(k, mods));
    expect(document.getElementById('sView')!.textContent).toBe(name ? '뷰: ' + name : '');
  });

  it('ignores keys in input boxes and while a dialog is open', () => {
    mainKey(key('1', { target: document.getElementById('box') }));
    expect(document.getElementById('sView')!.textContent).toBe('');
    // Any child of modalRoot counts as an open dialog, even an empty div.
    document.getElementById('modalRoot')!.append(document.createElement('div'));
    mainKey(key('1'));
    expect(document.getElementById('sView')!.textContent).toBe('');
  });

  it('sends function keys as commands, also while chaining, and stops other keys there', () => {
    const cmds: string[] = [];
    SVC.runCmd = (c) => cmds.push(c);
    const ends: boolean[] = [];
    const undo = vi.fn();
    SVC.undoXform = undo;
    // the chaining tool's key step takes every key
    stand('ch', [], () => true, {
      // Enter is recorded as true and Escape as false. Returning true for every key ends the
      // dispatch here, so steps later in the order see nothing.
      key: (_e, k) => {
        if (k === 'enter' || k === 'escape') ends.push(k === 'enter');
        return true;
      },
    });
    mainKey(key('F3'));
    mainKey(key('z', { ctrlKey: true }));
    mainKey(key('Enter'));
    mainKey(key('Escape'));
    // F3 gets through because fkeys stands before ch in the key order. Ctrl+Z is handled at
    // sel.history, after ch, and so never reaches undo.
    expect(cmds).toEqual(['disp:wire']);
    expect(undo).not.toHaveBeenCalled();
    expect(ends).toEqual([true, false]);
  });

  it('gives Escape to the tools in the key order', () => {
    const log: string[] = [];
    const names = ['sheet', 'sec', 'an', 'bp', 'md', 'xp', 'blk'];
    const open = new Set(names);
    for (const n of names) {
      if (n === 'an') continue; // the real measuring tool stands there
      stand(n, log, () => open.has(n), {
        key: (_e, k) => (k === 'escape' && open.has(n) ? (log.push(n), open.delete(n), true) : false),
        keys: n === 'xp' ? { 'xp.pane': (_e, k) => k === 'escape' && (log.push('xp.pane'), true) } : undefined,
      });
    }
    for (let i = 0; i < 7; i++) mainKey(key('Escape'));
    expect(log).toEqual(['sheet', 'sec', 'bp', 'md', 'xp', 'blk', 'xp.pane']);
  });

  it('cancels a measurement before ending measuring', async () => {
    const m = await import('../../src/select/measure.ts');
    m.anStart('dist');
    // Puts one picked point in directly, leaving a half-made measurement. The first Escape drops
    // the point and keeps measuring on; the second finds nothing picked and ends it.
    AN.pick = [{ type: 'pt', t: 'end', p: new (await import('three')).Vector3() }];
    mainKey(key('Escape'));
    expect([AN.active, AN.pick.length]).toEqual([true, 0]);
    mainKey(key('Escape'));
    expect(AN.active).toBe(false);
  });

  it('runs undo and redo, and H only when the trace tool is not running', async () => {
    const h = await import('../../src/select/history.ts');
    const log: string[] = [];
    SVC.runCmd = (c) => log.push(c);
    h.pushEdit({ multi: [] });
    h.pushEdit({ multi: [] });
    // Lengths of the undo and redo lists. Two edits start at [2, 0], two undos give [0, 2], and
    // the two redo shortcuts, Ctrl+Y and Ctrl+Shift+Z, bring back [2, 0].
    const sizes = (): number[] => [h.XFH.length, h.XFR.length];
    mainKey(key('z', { ctrlKey: true }));
    mainKey(key('z', { ctrlKey: true }));
    expect(sizes()).toEqual([0, 2]);
    mainKey(key('y', { ctrlKey: true }));
    mainKey(key('Z', { ctrlKey: true, shiftKey: true }));
    expect(sizes()).toEqual([2, 0]);
    // The history lists belong to the module and would carry these two edits into later tests.
    h.clearHistory();
    mainKey(key('h'));
    stand('trace', [], () => true);
    mainKey(key('h'));
    // One entry for two presses of H: the second comes while trace is running and sends no
    // command.
    expect(log).toEqual(['mk:trace']);
  });

  it('deletes faces when only faces are selected, else the selection', async () => {
    const { GSEL } = await import('../../src/select/gsel.ts');
    const { addPart, clearGeometry } = await import('../../src/core/parts.ts');
    const THREE = await import('three');
    const log: string[] = [];
    SVC.deleteFaces = async () => (log.push('faces'), true);
    const p = addPart(new THREE.BoxGeometry(1, 1, 1), 'box');
    GSEL.faces.set('k', { part: p, fid: 0 });
    mainKey(key('Delete'));
    expect(log).toEqual(['faces']);
    // With a part selected beside the face, Delete goes to the part, and the face deletion is not
    // called a second time.
    GSEL.parts.add(p);
    mainKey(key('Delete'));
    // Lets pending promise callbacks run before the part list is checked, since mainKey is not
    // awaited.
    await new Promise((r) => setTimeout(r, 0));
    expect([log, S.parts.includes(p)]).toEqual([['faces'], false]);
    // Parts are shared state too, and the frame loop test below expects none.
    clearGeometry();
  });
});

describe('frame loop', () => {
  it('runs every step and renders even when one step throws', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    stand('trace', [], () => false, {
      // trace comes first in the frame order, so an error that stopped the frame would keep disp
      // from ticking.
      tick: () => {
        throw new Error('broken');
      },
    });
    stand('disp', [], () => false, { tick: () => seen.push('an') });
    // The counter is shared by the module, so the test compares against its starting value instead
    // of zero.
    const f0 = LOOP.frames;
    frameSteps(0);
    frameSteps(16);
    expect(seen).toEqual(['an', 'an']);
    expect(LOOP.frames).toBe(f0 + 2);
    // The step throws in both frames but is reported once, so a step that stays broken does not
    // fill the console at frame rate.
    expect(err).toHaveBeenCalledTimes(1); // logged once
    err.mockRestore();
    expect(S.parts.length).toBe(0);
  });
});
