// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is lifted above the imports, so the dispatcher already receives these stubs when it
// loads. They are async so that a caller can wait for them like a promise.
vi.mock('../../src/core/save.ts', () => ({ saveFile: vi.fn(async () => {}) }));

vi.mock('../../src/core/open.ts', () => ({ openFile: vi.fn(async () => {}) }));

import { SVC, clearSlots } from '../../src/core/slots.ts';
import { registerTool, tools as registered, unregisterTool, type tool } from '../../src/core/tools.ts';
import { APP, S } from '../../src/core/state.ts';
import { saveFile } from '../../src/core/save.ts';
import { openFile } from '../../src/core/open.ts';
import { wireRoot } from '../../src/core/view.ts';
import { ACCEPT, cmdKnown, installDispatch, PANE_LOCAL, runCmd } from '../../src/shell/dispatch.ts';
import { ribbonTable } from '../../src/shell/ribbon.ts';
import { installMeasure } from '../../src/select/measure.ts';
import { jobTool } from '../../src/cam/install.ts';

type fn = ReturnType<typeof vi.fn<(...a: any[]) => any>>;
/**
 * This is the same object as SVC under a looser type, so a mock written here is what the
 * dispatcher calls.
 */
const svc = SVC as unknown as Record<string, fn | null>;
const toastText = () => document.getElementById('toast')!.textContent;

/** Registers a stand-in tool for one test. */
function stand(t: tool): tool {
  registerTool(t);
  return t;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div><div id="gfx"></div>';
  // Each slot gets a new mock for each test, so call counts start at zero and a test can replace a
  // single service.
  for (const k of Object.keys(SVC)) svc[k] = vi.fn();
  // the face edit's pane, opened by the stand-in face edit tool
  svc.dfOpen = vi.fn();
  S.view = 'iso';
  S.layers = [{ id: 1, name: '레이어 1', on: true }];
  localStorage.clear();
});
// Slots, tools, globals and spies live outside the page and have to be undone one by one. openFile
// is a mock made once for the whole file, so its calls are cleared, or a count in one test would
// include earlier ones.
afterEach(() => {
  clearSlots();
  for (const t of registered()) unregisterTool(t.name);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.mocked(openFile).mockClear();
});

/** The tools of the closing order under their names, with the names the tests use for them. */
const CLOSING: [string, string][] = [
  ['an', 'measure'], ['df', 'faceEdit'], ['xp', 'xform'], ['blk', 'block'], ['trm', 'trim'], ['co', 'coord'],
  ['org', 'origin'], ['clr', 'color'], ['prn', 'print'], ['mk', 'sketch'], ['md', 'model'], ['lib', 'library'],
  ['jig', 'jig'], ['sec', 'section'],
];

/** Every tool of the closing order open, as stand-ins; returns the close of each, by test name. */
function openAll(): Record<string, fn> {
  const out: Record<string, fn> = {};
  for (const [name, label] of CLOSING) {
    const close = vi.fn();
    out[label] = close;
    const t: tool = { name, isOpen: () => true, close };
    // the face edit opens its pane at its place in the order and ends the dispatch there
    if (name === 'df') t.takeEarly = (cmd) => {
        if (!cmd.startsWith('df:')) return false;
        svc.dfOpen!(cmd.slice(3));
        return true;
      };
    stand(t);
  }
  return out;
}
/**
 * This list has the order of CLOSING, and the expected lists below must follow it.
 */
const ALL = CLOSING.map((c) => c[1]);

describe('closing open tools', () => {
  // Each row names the tools that stay open. A command without an action, such as no-such-command,
  // still closes all of them. df:push closes only the measuring, because the face edit is second
  // in the order and ends the dispatch there.
  it.each([
    ['v:top', ALL],
    ['disp:wire', ['print', 'sketch']],
    ['color', ['color']],
    ['print', ['print']],
    ['sheet', ['section']],
    ['section', ['section']],
    ['toggle:wire', ['print', 'sketch', 'section']],
    ['md:line', ['model']],
    ['md:export', ['model']],
    ['xf:all', ['xform', 'origin', 'color']],
    ['xf:none', ['xform', 'origin', 'color']],
    ['xf:move', ['xform', 'color']],
    ['sel:face', ['xform', 'coord', 'origin', 'color', 'sketch', 'model', 'library', 'jig']],
    ['an:smart', ['measure']],
    ['an:clear', ['measure']],
    ['df:push', ALL.filter((n) => n !== 'measure')],
    ['block', ['block']],
    ['srf:trim', ['trim']],
    ['srf:cut', []],
    ['coord', ['coord']],
    ['org', ['origin']],
    ['pl:xy', ['sketch']],
    ['mk:line', ['sketch']],
    ['lib', ['library']],
    ['lib:add', ['library']],
    ['jig', ['jig']],
    ['jig:pick', ['jig']],
    ['help', []],
    ['no-such-command', []],
  ])('%s leaves open: %j', (cmd, survive) => {
    const closers = openAll();
    runCmd(cmd);
    // A tool counts as left open when its close was not called. The filter keeps the order of ALL,
    // so a row with the right names in another order would fail.
    const left = ALL.filter((n) => closers[n].mock.calls.length === 0);
    expect(left).toEqual(survive);
  });

  it('closes nothing that is not open; an unregistered name is skipped', () => {
    const close = vi.fn();
    // Only this one tool of the closing order is registered, so the run also has to get past names
    // that no tool answers to.
    stand({ name: 'prn', isOpen: () => false, close });
    runCmd('md:line');
    expect(close).not.toHaveBeenCalled();
    expect(svc.mdOpen).toHaveBeenLastCalledWith('line');
    stand({ name: 'sec', isOpen: () => true, close });
    runCmd('md:line');
    expect(close).toHaveBeenCalledOnce();
  });

  it('closes in the closing order, and a tool may keep itself open for more commands', () => {
    const order: string[] = [];
    // The registration order is sec, an, md, while the expected result is an, md, sec. Registering
    // out of order proves that the closing order alone decides.
    for (const name of ['sec', 'an', 'md']) stand({ name, isOpen: () => true, close: () => order.push(name) });
    // The tool claims the command through owns, so its name must not appear in the list although
    // it is open.
    stand({ name: 'co', isOpen: () => true, close: () => order.push('co'), owns: (c) => c === 'in:info' });
    runCmd('in:info');
    expect(order).toEqual(['an', 'md', 'sec']);
  });

  it('df: ends measuring, opens the face edit with its mode and keeps the later panes', () => {
    const closers = openAll();
    const order: string[] = [];
    // All three mocks write to one list, which shows both what ran and in which order. An xform
    // close before or after the opening would appear as an extra entry.
    closers.measure.mockImplementation(() => order.push('anStop'));
    closers.xform.mockImplementation(() => order.push('closeXform'));
    svc.dfOpen!.mockImplementation((m: string) => order.push('dfOpen ' + m));
    runCmd('df:push');
    expect(order).toEqual(['anStop', 'dfOpen push']);
  });
});

describe('while toolpath chains are picked', () => {
  it('only view commands run', () => {
    const closers = openAll();
    // refuse returns the message to show, or null to let the command pass. It is asked only of a
    // tool that is active.
    stand({ name: 'ch', active: () => true, refuse: (c) => (c.startsWith('v:') ? null : '체인 선택을 먼저 끝내세요 (확인 또는 취소)') });
    runCmd('md:line');
    expect(toastText()).toBe('체인 선택을 먼저 끝내세요 (확인 또는 취소)');
    expect(svc.mdOpen).not.toHaveBeenCalled();
    // The refusal has to come before the closing step, or the refused command would already have
    // closed the open tools.
    for (const c of Object.values(closers)) expect(c).not.toHaveBeenCalled();
    runCmd('v:top');
    expect(S.view).toBe('top');
    runCmd('addFile');
    expect(svc.paneAdd).not.toHaveBeenCalled();
  });
});

describe('exact commands win over prefixes', () => {
  // The third column is the service that the prefix of the command would lead to. For example,
  // xf:undo also fits the xf: prefix that opens the dialog, so the exact entry has to be tried
  // first.
  it.each([
    ['md:step', 'openExport', 'mdOpen'],
    ['md:export', 'openExport', 'mdOpen'],
    ['xf:undo', 'undoXform', 'openXformDlg'],
    ['xf:redo', 'redoXform', 'openXformDlg'],
    ['xf:delface', 'deleteFaces', 'openXformDlg'],
    ['xf:all', 'gselAll', 'openXformDlg'],
    ['xf:none', 'gselClear', 'openXformDlg'],
    ['xf:explode', 'explodeSel', 'openXformDlg'],
    ['xf:group', 'groupSel', 'openXformDlg'],
  ])('%s runs %s, not %s', (cmd, want, not) => {
    runCmd(cmd);
    if (want) expect(svc[want]).toHaveBeenCalled();
    expect(svc[not!]).not.toHaveBeenCalled();
  });

  it.each([
    ['md:extrude', 'mdOpen', 'extrude'],
    ['mk:trace', 'mkOpen', 'trace'],
    ['in:holes', 'inOpen', 'holes'],
    ['new:pocket', 'startNewOp', 'pocket'],
    ['disp:flat', 'setDisp', 'flat'],
    ['sel:face', 'setSelMode', 'face'],
    ['xf:origin', 'openXformDlg', 'origin'],
    ['df:cr', 'dfOpen', 'cr'],
  ])('%s passes its argument to %s', (cmd, target, arg) => {
    openAll();
    runCmd(cmd);
    expect(svc[target]).toHaveBeenCalledWith(arg);
  });
});

describe('side windows (viewer edition)', () => {
  it('hands commands to the window in use, except the first-window commands', () => {
    // The flag is set after the dispatcher was imported, so this works because the flag is read
    // when a command runs.
    vi.stubGlobal('VIEWER', true);
    // True means that a side window took the command, so it must have no effect here: the view
    // stays iso and no move starts.
    svc.paneRoute = vi.fn(() => true);
    runCmd('v:top');
    expect(svc.paneRoute).toHaveBeenCalledWith('v:top');
    expect(S.view).toBe('iso');
    runCmd('xf:move');
    expect(svc.xqStart).not.toHaveBeenCalled();
    // The browser's file chooser is replaced by an empty function, and its call count shows how
    // many commands asked for a file.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    for (const c of PANE_LOCAL) runCmd(c);
    // The count is still 2, from v:top and xf:move, so none of the first-window commands was
    // offered to the side windows.
    expect(svc.paneRoute).toHaveBeenCalledTimes(2);
    expect(svc.helpOpen).toHaveBeenCalled();
    expect(click).toHaveBeenCalledTimes(3);
  });

  it('runs here when the first window is in use', () => {
    vi.stubGlobal('VIEWER', true);
    svc.paneRoute = vi.fn(() => false);
    runCmd('v:top');
    expect(S.view).toBe('top');
  });

  it('the machining edition never routes', () => {
    // The mock would accept the command if it were asked, so the changed view and the missing call
    // together prove that it was not.
    svc.paneRoute = vi.fn(() => true);
    runCmd('v:front');
    expect(svc.paneRoute).not.toHaveBeenCalled();
    expect(S.view).toBe('front');
  });

  // In the viewer, move and stretch start the quick tool, while origin still opens the dialog.
  // Outside the viewer, move opens the dialog as well.
  it.each([
    [true, 'move', 'xqStart'],
    [true, 'stretch', 'xqStart'],
    [true, 'origin', 'openXformDlg'],
    [false, 'move', 'openXformDlg'],
  ])('viewer %s: xf:%s opens %s', (viewer, kind, target) => {
    vi.stubGlobal('VIEWER', viewer);
    svc.paneRoute = vi.fn(() => false);
    runCmd('xf:' + kind);
    expect(svc[target]).toHaveBeenCalledWith(kind);
  });
});

describe('file chooser', () => {
  function chooserWith(): { inp: HTMLInputElement; choose: (f: File | null) => void; click: fn } {
    // The click is replaced before anything can trigger it. The input itself is not in the test
    // page, so it is there only after installDispatch has run.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {}) as unknown as fn;
    installDispatch();
    const inp = document.getElementById('fileIn') as HTMLInputElement;
    let list: File[] = [];
    // like a browser: clearing the value empties the file list
    Object.defineProperty(inp, 'files', { get: () => list, configurable: true });
    // Properties defined on the element hide the ones of its prototype, so the test controls what
    // the handler reads. Only a write of the empty string has an effect, and it empties the list.
    Object.defineProperty(inp, 'value', {
      get: () => (list.length ? 'C:\\fakepath\\' + list[0].name : ''),
      set: (v: string) => {
        if (v === '') list = [];
      },
      configurable: true,
    });
    // With null the change event still fires, but over an empty list, like a chooser closed
    // without a file.
    const choose = (f: File | null) => {
      list = f ? [f] : [];
      inp.dispatchEvent(new Event('change'));
    };
    return { inp, choose, click };
  }

  it.each([
    [false, 'openFile', ACCEPT.model],
    [true, 'openFile', ''],
    [false, 'openNC', '.nc,.NC,.tap,.ncc,.cnc,.txt,.eia'],
    [false, 'openJob', '.json'],
    [false, 'pj:open', '.json'],
    [false, 'addFile', ''],
  ])('viewer %s: %s asks with "%s"', (viewer, cmd, accept) => {
    vi.stubGlobal('VIEWER', viewer);
    const { inp, click } = chooserWith();
    runCmd(cmd);
    expect(click).toHaveBeenCalledTimes(1);
    expect(inp.accept).toBe(accept);
    // The mode tells the later change event how to treat the file. openNC and pj:open leave it
    // empty, although they filter by file type.
    expect(inp.dataset.mode).toBe(cmd === 'addFile' ? 'add' : cmd === 'openJob' ? 'job' : '');
  });

  it('opens a file chosen through "작업 열기" as a job file', () => {
    const { choose } = chooserWith();
    const f = new File(['{'], 'a_cam.json');
    runCmd('openJob');
    choose(f);
    // The job flag comes from the command and not from the file name, so it has to survive until
    // the file is chosen.
    expect(openFile).toHaveBeenCalledWith(f, { job: true });
  });

  it('choosing the same file twice opens it twice; nothing chosen does nothing', () => {
    const { choose } = chooserWith();
    const f = new File(['x'], 'part.step');
    runCmd('openFile');
    choose(f);
    // The handler has to clear the value, or a browser sees no change when the same file is chosen
    // again. Because clearing also empties the list, it must take the file out first.
    runCmd('openFile');
    choose(f);
    choose(null);
    expect(openFile).toHaveBeenCalledTimes(2);
    expect(openFile).toHaveBeenCalledWith(f);
  });

  it('routes chosen files: add → paneAdd, viewer → paneOpen', () => {
    const { choose } = chooserWith();
    const f = new File(['x'], 'a.stl');
    runCmd('addFile');
    choose(f);
    expect(svc.paneAdd).toHaveBeenCalledWith(f);
    // The edition changes between the two choices, on the same input. paneRoute answers false so
    // that openFile runs in this window and the file goes to paneOpen.
    vi.stubGlobal('VIEWER', true);
    svc.paneRoute = vi.fn(() => false);
    runCmd('openFile');
    choose(f);
    expect(svc.paneOpen).toHaveBeenCalledWith(f);
    expect(openFile).not.toHaveBeenCalled();
  });
});

describe('actions with their own messages', () => {
  it('jig:toggle without a layer named 지그 changes nothing and says so', () => {
    runCmd('jig:toggle');
    expect(toastText()).toBe('지그 레이어가 아직 없습니다');
    expect(S.layers.map((l) => l.on)).toEqual([true]);
    // The layer is found by its name, so adding one called 지그 is enough for the same command to
    // work.
    S.layers.push({ id: 2, name: '지그', on: true });
    runCmd('jig:toggle');
    expect(S.layers[1].on).toBe(false);
    expect(svc.layerVis).toHaveBeenCalled();
    expect(svc.renderTree).toHaveBeenCalled();
    expect(toastText()).toBe('지그 레이어 꺼짐');
  });

  it('jig:pick opens the pane and picks only with a seating fixture among the parts', () => {
    const plate = { name: 'plate' };
    // The pane reports itself as closed, so the command has to open it before it can pick.
    stand({ name: 'jig', isOpen: () => false });
    svc.jigPlate = vi.fn(() => plate);
    runCmd('jig:pick');
    expect(svc.openJig).toHaveBeenCalled();
    // The fixture exists but is not among the parts yet, so picking is refused. After the push
    // below the same command succeeds.
    expect(toastText()).toBe('먼저 안착 지그를 만드세요');
    S.parts.push(plate as never);
    runCmd('jig:pick');
    expect(svc.jigPickMode).toHaveBeenCalledWith(true);
    // S.parts is not reset before each test, so it is emptied here.
    S.parts.length = 0;
  });

  // Parts and entities come before faces: with one part and two faces selected, the part is
  // deleted. The faces are deleted only when they alone are selected, and with nothing selected a
  // message asks for a choice.
  it.each([
    [{ parts: 0, ents: 0, faces: 2 }, 'deleteFaces', ''],
    [{ parts: 1, ents: 0, faces: 2 }, 'deleteSel', ''],
    [{ parts: 0, ents: 3, faces: 0 }, 'deleteSel', ''],
    [{ parts: 0, ents: 0, faces: 0 }, null, '지울 형상을 먼저 클릭해서 고르세요'],
  ])('xf:del with %j', (counts, target, msg) => {
    svc.gselCounts = vi.fn(() => counts);
    runCmd('xf:del');
    if (target) expect(svc[target]).toHaveBeenCalled();
    expect(toastText()).toBe(msg);
  });

  it('toggle:wire hides and shows the drawing with its message', () => {
    // The drawing's root object is shared, so the test sets its starting state instead of relying
    // on it.
    wireRoot.visible = true;
    runCmd('toggle:wire');
    expect(wireRoot.visible).toBe(false);
    expect(toastText()).toBe('도면 선 숨기기');
    runCmd('toggle:wire');
    expect(wireRoot.visible).toBe(true);
    expect(toastText()).toBe('도면 선 보이기');
  });

  it('toggle:xray flips between x-ray and shaded', () => {
    S.disp = 'xray';
    runCmd('toggle:xray');
    expect(svc.setDisp).toHaveBeenLastCalledWith('shade');
    // setDisp is a mock and does not change S.disp, so the mode is set by hand. From wire the
    // toggle goes to x-ray, so it returns to shaded only from x-ray itself.
    S.disp = 'wire';
    runCmd('toggle:xray');
    expect(svc.setDisp).toHaveBeenLastCalledWith('xray');
  });

  it('pl: remembers the plane and turns the view without a sketch tool', () => {
    // active reads this variable at each call, so the test can start and end the sketch tool
    // without registering it again.
    let running = false;
    stand({ name: 'mk', active: () => running });
    document.body.insertAdjacentHTML('beforeend', '<select id="mk_pl"><option>xy</option><option>xz</option></select>');
    runCmd('pl:xz');
    expect(svc.mkRememberPlane).toHaveBeenCalledWith('xz');
    expect((document.getElementById('mk_pl') as HTMLSelectElement).value).toBe('xz');
    expect(S.view).toBe('front');
    expect(toastText()).toBe('XZ (정면) 에 그립니다 · 선·원·사각형 등을 누르세요');
    running = true;
    runCmd('pl:yz');
    expect(svc.mkSetPlane).toHaveBeenCalledWith('yz');
    // With a tool running the plane goes to that tool, and the view from pl:xz stays as it was.
    expect(S.view).toBe('front');
    // a name that is no plane changes nothing
    for (const bad of ['pl:zx', 'pl:constructor', 'pl:toString', 'pl:']) runCmd(bad);
    // The count is still 1, from pl:yz, so none of the four bad names reached the tool. Two of
    // them are names that ordinary objects inherit.
    expect(svc.mkSetPlane).toHaveBeenCalledTimes(1);
    running = false;
    runCmd('pl:constructor');
    expect(svc.mkRememberPlane).toHaveBeenCalledTimes(1);
    expect(S.view).toBe('front');
  });

  it.each([
    ['post', 'openPostDlg', { all: true }],
    ['backplot', 'startBackplot', { all: true }],
    ['verify', 'startBackplot', { all: true, verify: true }],
    ['ly:copynew', 'partsToLayer', 'new'],
  ])('%s calls %s', (cmd, target, arg) => {
    // Only the first argument is compared, so a service may receive more without failing the row.
    runCmd(cmd);
    expect(svc[target]!.mock.calls[0][0]).toEqual(arg);
  });

  it('bg:dark is applied and kept', () => {
    runCmd('bg:dark');
    // The background module is not mocked here, so the check covers the whole way from the command
    // to the page and the store.
    expect(document.body.dataset.bg).toBe('dark');
    expect(localStorage.getItem('zorv_bg')).toBe('dark');
  });

  it('toggle:stock flips the stock display and redraws it', () => {
    const was = APP.stockShow;
    runCmd('toggle:stock');
    expect(APP.stockShow).toBe(!was);
    expect(svc.drawStock).toHaveBeenCalled();
    // The flag belongs to the shared APP object and is not reset elsewhere in this file, so the
    // old value is put back.
    APP.stockShow = was;
  });

  it('installDispatch fills the slot', () => {
    // The slot holds a mock from the setup, so it is emptied first to show that installDispatch
    // itself fills it.
    svc.runCmd = null;
    installDispatch();
    expect(SVC.runCmd).toBe(runCmd);
  });
});

describe('ribbon coverage', () => {
  it.each([true, false])('every command of the ribbon tables (viewer %s) has an action', (viewer) => {
    const cmds: string[] = [];
    for (const groups of Object.values(ribbonTable(viewer))) {
      for (const g of groups) {
        for (const it of g.items) {
          // A plain button carries its command in cmd. The other items hold a list of entries,
          // with the command in third place.
          if (it.k === 'rb') cmds.push(it.cmd);
          else for (const e of it.items) cmds.push(e[2]);
        }
      }
    }
    // An empty or misread table would pass the checks below without testing anything, so a minimum
    // count is required.
    expect(cmds.length).toBeGreaterThan(50);
    // the measuring commands are the measuring tool's own, saving the job the job tool's
    installMeasure();
    registerTool(jobTool);
    // Comparing the filtered list with an empty one makes a failure name the commands that have no
    // action.
    expect(cmds.filter((c) => !cmdKnown(c))).toEqual([]);
    // and each runs without any tool installed
    for (const k of Object.keys(SVC)) svc[k] = null;
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // All slots are null at this point, so a command must cope with a service that is not there.
    for (const c of cmds) expect(() => runCmd(c)).not.toThrow();
  });

  // A prefix alone is not enough: md without its colon is unknown, and so is a bare colon.
  it.each(['nothing', 'xyz:abc', ':', 'md'])('%s is not a command', (c) => {
    expect(cmdKnown(c)).toBe(false);
  });
});
