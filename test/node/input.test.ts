// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLICK, HOVER, mainKey, onPress, onRelease, releaseKind, runHover, winSel, type keyLike } from '../../src/core/input.ts';
import { SVC, TOOLS } from '../../src/core/slots.ts';
import { S } from '../../src/core/state.ts';
import { resize } from '../../src/core/view.ts';
import { LOOP, frameSteps, FRAME } from '../../src/core/loop.ts';

const saved = { svc: { ...SVC }, tools: { ...TOOLS } };
afterEach(() => {
  Object.assign(SVC, saved.svc);
  Object.assign(TOOLS, saved.tools);
  document.body.innerHTML = '';
});
beforeEach(() => {
  document.body.innerHTML = '<div id="gfx"><input id="box"></div><div id="sView"></div><div id="modalRoot"></div>';
  resize(800, 600);
});

function key(k: string, mods: Partial<keyLike> = {}): keyLike & { prevented: boolean } {
  const e = {
    key: k, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, target: document.body,
    prevented: false, preventDefault() { e.prevented = true; }, ...mods,
  };
  return e;
}

describe('routing orders', () => {
  it('keeps the hover and click orders', () => {
    expect(HOVER.map((h) => h.name)).toEqual(['xq', 'trm', 'co', 'org', 'xp', 'mk', 'an', 'lib', 'md', 'blk']);
    expect(CLICK.map((c) => c.name)).toEqual(['mk', 'ch', 'an', 'xq', 'trm', 'co', 'org', 'xp', 'lib', 'jig', 'df', 'md', 'blk', 'sec', 'sel']);
    expect(FRAME.map((f) => f.name)).toEqual(['trace', 'keyLight', 'backplot', 'section', 'display', 'layers', 'outlines', 'dimensions', 'chains', 'render']);
  });

  it('gives the hover to the first active tool and skips tools not installed', () => {
    const got: string[] = [];
    SVC.mkMove = () => got.push('mk');
    SVC.anMove = () => got.push('an');
    TOOLS.AN = { active: true };
    runHover(new MouseEvent('pointermove'));
    TOOLS.MKS = { tool: 'line' };
    runHover(new MouseEvent('pointermove'));
    expect(got).toEqual(['an', 'mk']);
  });

  it('sends a click to the sketch tool before measuring, else to selection unless the backplot is open', () => {
    const got: string[] = [];
    SVC.mkClick = () => got.push('mk');
    SVC.anClick = () => got.push('an');
    SVC.gselClick = () => got.push('sel');
    const click = (x = 12) => {
      onPress({ clientX: 10, clientY: 10, button: 0 });
      onRelease({ clientX: x, clientY: 10, button: 0, ctrlKey: false, metaKey: false, shiftKey: false });
    };
    click();
    TOOLS.AN = { active: true };
    click();
    TOOLS.MKS = { tool: 'line' };
    click();
    TOOLS.MKS = null;
    TOOLS.AN = null;
    TOOLS.BP = { active: true };
    click();
    // a release with no press followed does nothing
    onRelease({ clientX: 10, clientY: 10, button: 0, ctrlKey: false, metaKey: false, shiftKey: false });
    expect(got).toEqual(['sel', 'an', 'mk']);
  });

  it('replaces the picked selection on a window unless a modifier is held', () => {
    const log: string[] = [];
    SVC.gselClearPicked = () => log.push('clear');
    SVC.gselWindow = (r) => log.push(r.cross ? 'cross' : 'inside');
    onPress({ clientX: 100, clientY: 100, button: 0 });
    onRelease({ clientX: 50, clientY: 60, button: 0, ctrlKey: false, metaKey: false, shiftKey: false });
    onPress({ clientX: 100, clientY: 100, button: 0 });
    onRelease({ clientX: 150, clientY: 160, button: 0, ctrlKey: true, metaKey: false, shiftKey: false });
    expect(log).toEqual(['clear', 'cross', 'inside']);
  });

  it('ends a quick transform step or opens the menu on a right click', () => {
    const log: string[] = [];
    SVC.xqNext = () => log.push('next');
    SVC.showCtxMenu = () => log.push('menu');
    const rc = () => {
      onPress({ clientX: 10, clientY: 10, button: 2 });
      onRelease({ clientX: 12, clientY: 10, button: 2, ctrlKey: false, metaKey: false, shiftKey: false });
    };
    TOOLS.XQ = { kind: 'move', step: 0 };
    rc();
    TOOLS.XQ = null;
    rc();
    expect(log).toEqual(['next', 'menu']);
  });

  it('decides window selection, click and nothing by distance', () => {
    const d = { x: 100, y: 100, b: 0 };
    expect(winSel()).toBe(true);
    expect(releaseKind(d, 106.5, 100)).toBe('window');
    expect(releaseKind(d, 106, 100)).toBe('click');
    expect(releaseKind(d, 105.5, 100)).toBe('click'); // no dead band between click and window
    // a running sketch tool: no window selection, clicks up to 9 px
    TOOLS.MKS = { tool: 'line' };
    expect(winSel()).toBe(false);
    expect(releaseKind(d, 108, 100)).toBe('click');
    expect(releaseKind(d, 110, 100)).toBe('none');
    // a right drag ends without a click
    TOOLS.MKS = null;
    expect(releaseKind({ x: 0, y: 0, b: 2 }, 20, 0)).toBe('none');
  });

  it.each([
    ['chaining', () => (TOOLS.CH = { active: true, mode: 'single' }), true],
    ['quick transform collecting targets', () => (TOOLS.XQ = { kind: 'move', step: 0 }), true],
    ['quick transform picking', () => (TOOLS.XQ = { kind: 'move', step: 1 }), false],
    ['extrude tool', () => (TOOLS.MD = { tool: 'extrude', pickAx: null }), true],
    ['fillet tool', () => (TOOLS.MD = { tool: 'fillet3d', pickAx: null }), false],
    ['block drag mode', () => (TOOLS.BLK = { pick: 'drag', open: true }), true],
    ['block corner mode', () => (TOOLS.BLK = { pick: 'corner', open: true }), false],
    ['measuring', () => (TOOLS.AN = { active: true }), false],
    ['backplot open', () => (TOOLS.BP = { active: true }), false],
  ])('window selection with %s: %s', (_n, set, ok) => {
    set();
    expect(winSel()).toBe(ok);
  });
});

describe('main key dispatcher', () => {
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
    document.getElementById('modalRoot')!.append(document.createElement('div'));
    mainKey(key('1'));
    expect(document.getElementById('sView')!.textContent).toBe('');
  });

  it('sends function keys as commands, also while chaining, and stops other keys there', () => {
    const cmds: string[] = [];
    SVC.runCmd = (c) => cmds.push(c);
    const ends: boolean[] = [];
    SVC.endChaining = (ok) => ends.push(ok);
    const undo = vi.fn();
    SVC.undoXform = undo;
    TOOLS.CH = { active: true, mode: 'single' };
    mainKey(key('F3'));
    mainKey(key('z', { ctrlKey: true }));
    mainKey(key('Enter'));
    mainKey(key('Escape'));
    expect(cmds).toEqual(['disp:wire']);
    expect(undo).not.toHaveBeenCalled();
    expect(ends).toEqual([true, false]);
  });

  it('cancels a measurement before ending measuring', () => {
    TOOLS.AN = { active: true };
    let pending = true;
    const stop = vi.fn();
    SVC.anCancel = () => {
      const had = pending;
      pending = false;
      return had;
    };
    SVC.anStop = stop;
    mainKey(key('Escape'));
    expect(stop).not.toHaveBeenCalled();
    mainKey(key('Escape'));
    expect(stop).toHaveBeenCalledOnce();
  });

  it('leaves the backplot open on Escape while the NC editor is shown', () => {
    const close = vi.fn();
    SVC.closeBackplot = close;
    TOOLS.BP = { active: true };
    TOOLS.NCE = { on: true };
    mainKey(key('Escape'));
    expect(close).not.toHaveBeenCalled();
    TOOLS.NCE = { on: false };
    mainKey(key('Escape'));
    expect(close).toHaveBeenCalledOnce();
  });

  it('runs undo and redo, and H only when the trace tool is not running', () => {
    const log: string[] = [];
    SVC.undoXform = () => log.push('undo');
    SVC.redoXform = () => log.push('redo');
    SVC.runCmd = (c) => log.push(c);
    mainKey(key('z', { ctrlKey: true }));
    mainKey(key('y', { ctrlKey: true }));
    mainKey(key('Z', { ctrlKey: true, shiftKey: true }));
    mainKey(key('h'));
    TOOLS.trace = { running: () => true };
    mainKey(key('h'));
    expect(log).toEqual(['undo', 'redo', 'redo', 'mk:trace']);
  });

  it('deletes faces when only faces are selected, else the selection', () => {
    const log: string[] = [];
    SVC.deleteFaces = () => (log.push('faces'), true);
    SVC.deleteSel = () => log.push('sel');
    SVC.gselCounts = () => ({ parts: 0, ents: 0, faces: 2 });
    mainKey(key('Delete'));
    SVC.gselCounts = () => ({ parts: 1, ents: 0, faces: 2 });
    mainKey(key('Delete'));
    expect(log).toEqual(['faces', 'sel']);
  });
});

describe('frame loop', () => {
  it('runs every step and renders even when one step throws', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    SVC.trTick = () => {
      throw new Error('broken');
    };
    SVC.anTick = () => seen.push('an');
    const f0 = LOOP.frames;
    frameSteps(0);
    frameSteps(16);
    expect(seen).toEqual(['an', 'an']);
    expect(LOOP.frames).toBe(f0 + 2);
    expect(err).toHaveBeenCalledTimes(1); // logged once
    err.mockRestore();
    expect(S.parts.length).toBe(0);
  });
});
