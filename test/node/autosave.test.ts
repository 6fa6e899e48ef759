// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptEvaluation":true,"enableIframePageLoading":true}}
// The automatic copy: its change signature, the guards of a write, the object
// database behind it, the recovery bar at start, recovery into a window that
// already holds a file, and a document replaced while its copy is collected.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';
import { IDBFactory } from 'fake-indexeddb';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { PRG } from '../../src/core/util.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { ensureDrawing, drawWireGeo } from '../../src/core/drawing.ts';
import { OPN, openFile } from '../../src/core/open.ts';
import { setView } from '../../src/core/view.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW } from '../../src/core/import/occt.ts';
import { GSEL, gselClear } from '../../src/select/gsel.ts';
import { installSelect, pushEdit, undoXform } from '../../src/select/history.ts';
import { AN } from '../../src/select/measure.ts';
import { PJ, installProject, pjCollect, pjSave } from '../../src/shell/project.ts';
import { PJK, pjKeep } from '../../src/shell/docsig.ts';
import { PANE, PANE_ENV, installPanes } from '../../src/shell/panes.ts';
import {
  PJI, PJL, PJ_KEY, PJ_LOOK, installAutosave, jsonSlow, pjText, pjAuto, pjBar, pjBeforeUnload, pjDB, pjDel, pjGet, pjLeaveLoses, pjLook, pjOffer, pjPut,
  pjRecover, pjSig, pjTime, type autosaveEntry, type pjBackend,
} from '../../src/shell/autosave.ts';
import type { drawingEntity, kShape, part } from '../../src/core/types.ts';
import { sharedFile } from './shared.ts';

/**
 * A loosely typed view of the global object, used to swap indexedDB and to pick up the __paneReady
 * callbacks, whose names are built at run time.
 */
const G = globalThis as unknown as Record<string, unknown>;
const toast = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * Each cube is 2 wide and centred on x, so the ones doc() puts at 0 and 3 span -1 to 1 and 2 to 4
 * and do not touch.
 */
const box = (x: number, name: string): part => addPart(new THREE.BoxGeometry(2, 2, 2).translate(x, 0, 0), name);
/**
 * Line i runs from (0, i) to (10, i), so no two coincide. The wire geometry is drawn once after
 * the loop, when the entities are all in place.
 */
const lines = (n: number): void => {
  const d = ensureDrawing();
  for (let i = 0; i < n; i++) d.sk.push({ t: 'line', kind: 'geo', L: '0', a: [0, i], b: [10, i] } as drawingEntity);
  drawWireGeo();
};

/** A stand-in database that keeps what is written. */
function memDb(fail = false): pjBackend & { m: Map<string, unknown>; puts: number } {
  const m = new Map<string, unknown>();
  const db = {
    m,
    puts: 0,
    put: async (k: string, v: unknown) => {
      // Throwing before the counter goes up makes puts a count of successful writes; a case that
      // expects failing attempts has to spy on put instead.
      if (fail) throw new Error('disk full');
      db.puts++;
      // A real object database stores a structured clone too. Without it a later change to the
      // entry object would show up in what was supposedly written earlier.
      m.set(k, structuredClone(v));
    },
    get: async (k: string) => m.get(k),
    del: async (k: string) => void m.delete(k),
  };
  return db;
}

/** A document of two solids, a second layer and two lines. */
function doc(): part[] {
  // No file is opened here, so the name is set by hand. As nothing calls pjKeep either, the result
  // counts as unsaved edits until a case says otherwise.
  APP.docName = 'A.step';
  S.layers.push({ id: 2, name: '둘', on: true });
  const ps = [box(0, 'a'), box(3, 'b')];
  lines(2);
  return ps;
}

/** Starts window 1 again: the offer 1200 ms later. */
async function restart(): Promise<void> {
  // The offer is called directly, so no case has to wait for the delay. The old bar goes first,
  // otherwise a bar found afterwards could be the previous one, and the open counter returns to
  // its value at page start.
  document.getElementById('pjBar')?.remove();
  OPN.n = 0;
  await pjOffer();
}

beforeAll(() => {
  document.body.innerHTML =
    '<header id="top"><div id="docName"></div></header><div id="main"><aside id="mgr"></aside><div id="gfx"></div></div>' +
    '<footer id="status"></footer><div id="toast"></div>';
  installSelect();
  installPanes();
  // Connects the selection slot to the real selection object, the same GSEL that the "selecting"
  // case changes.
  SVC.gsel = () => GSEL;
  // the triggers are tried below with fake timers; here only the slot and the serials
  const gfx = document.getElementById('gfx')!;
  // While the id is changed, a lookup of gfx finds nothing, which keeps the start-up triggers out
  // of this shared setup. It must be put back at once, because the later cases run against the
  // full page.
  gfx.id = 'gfx-off';
  installAutosave();
  gfx.id = 'gfx';
});

// The state lives in module-level objects that outlast a case, so it is put back by hand here.
// PJ.db and indexedDB have to be renewed together: with a cached open left in PJ.db, the next case
// would go on using the database of the one before.
beforeEach(() => {
  clearGeometry();
  gselClear();
  Object.assign(APP, { docName: '', name: '' });
  Object.assign(PJ, { sig: null, busy: false, db: null });
  // With no kept signature the document does not count as held by a file, so what doc() builds is
  // unsaved work.
  PJK.kept = null;
  PANE.child = false;
  PANE.html = '<!doctype html><script></script>';
  PRG.on = false;
  OPN.n = 0;
  OW.bad = true;
  MC.db = Promise.resolve(null);
  G.indexedDB = new IDBFactory();
  document.getElementById('pjBar')?.remove();
});

// Fake timers are switched on inside one recovery case. Restoring them here rather than in the
// case works even when one of its expectations fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('change signature', () => {
  // A step is a label and an action on the parts of doc(), run between two calls of pjSig.
  type step = [string, (ps: part[]) => void];
  const changes: step[] = [
    ['moving a solid to another layer', (ps) => void (ps[0].layer = 2)],
    ['hiding a solid', (ps) => void (ps[1].hide = true)],
    ['renaming a layer', () => void (S.layers[1].name = '셋')],
    ['switching a layer off', () => void (S.layers[0].on = false)],
    ['deleting a line', () => void (S.drawing!.sk[0].kind = 'deleted')],
    ['renaming the document', () => void (APP.docName = 'B.step')],
    ['replacing a kernel shape at the same part count', (ps) => void (ps[0].k = { shape: {} as kShape, edges: [] } as never)],
  ];
  // These touch the selection, the camera and the measurement list, which are not part of the
  // saved work. If they changed the signature, merely looking around would trigger copies.
  const keeps: step[] = [
    ['selecting', (ps) => void GSEL.parts.add(ps[0])],
    ['viewing', () => setView('top')],
    ['measuring', () => void AN.items.push({ kind: 'note' } as never)],
  ];

  it.each(changes)('changes with %s', (_, f) => {
    const ps = doc();
    // Part 0 gets a kernel shape before the first signature, so the last case swaps one shape for
    // another instead of adding one. Both objects have equal contents, so the signature must tell
    // them apart by identity.
    ps[0].k = { shape: {} as kShape, edges: [] } as never;
    const before = pjSig();
    f(ps);
    expect(pjSig()).not.toBe(before);
  });

  it.each(keeps)('stays with %s', (_, f) => {
    const ps = doc();
    const before = pjSig();
    f(ps);
    expect(pjSig()).toBe(before);
  });

  // The edits are bare history records that name different parts. After push, undo and push the
  // history is as long as after the first push, so a signature built on its length would miss the
  // second edit and leave it uncopied.
  it('changes after an undo followed by a different edit (the undo count alone would be the same)', () => {
    const ps = doc();
    pushEdit({ layerMove: [{ part: ps[0], from: 1 }] });
    const one = pjSig();
    undoXform();
    pushEdit({ layerMove: [{ part: ps[1], from: 1 }] });
    expect(pjSig()).not.toBe(one);
  });
});

describe('writing a copy', () => {
  // Each row gives a state and the number of writes expected from an unforced pjAuto. The last row
  // changes nothing further: a fresh doc() differs from both the last copy and the kept file, so
  // it proves that the zeros above come from their guards.
  it.each<[string, () => void, number]>([
    ['in a side window', () => void (PANE.child = true), 0],
    ['while a copy is written', () => void (PJ.busy = true), 0],
    ['while the progress display runs', () => void (PRG.on = true), 0],
    ['in an empty window', () => clearGeometry(), 0],
    ['with the signature of the last copy', () => void (PJ.sig = pjSig()), 0],
    // a file just opened is on disk: the copy of earlier work is not written over
    ['with the document as its file holds it', () => pjKeep(), 0],
    ['when something changed', () => {}, 1],
  ])('%s writes %i copies', async (_, set, n) => {
    const db = memDb();
    PJ.db = Promise.resolve(db);
    doc();
    // The state is set after doc(), because two rows take the signature of the finished document
    // and another empties it again.
    set();
    await pjAuto(false);
    expect(db.puts).toBe(n);
  });

  // Forcing skips the comparison with the last signature. The entry's counts come from doc(): 2
  // solids and 2 lines. The busy flag must be down again afterwards, or later copies would be held
  // back.
  it('writes when forced with an unchanged signature, and records what it wrote', async () => {
    const db = memDb();
    PJ.db = Promise.resolve(db);
    doc();
    const sig = pjSig();
    PJ.sig = sig;
    await pjAuto(true);
    expect(db.puts).toBe(1);
    const e = db.m.get(PJ_KEY) as autosaveEntry;
    expect([e.name, e.parts, e.lines, PJ.sig, PJ.busy]).toEqual(['A.step', 2, 2, sig, false]);
    expect(JSON.parse(e.json as string).app).toBe('ZORVANE-PROJECT');
  });

  // Keeping 'old' is what allows a retry: had the new signature been recorded, the unsaved state
  // would pass for copied. The toast is emptied first so that text from an earlier case cannot be
  // mistaken for a message of this one.
  it('keeps the old signature when the write fails, with only a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    PJ.db = Promise.resolve(memDb(true));
    doc();
    PJ.sig = 'old';
    document.getElementById('toast')!.textContent = '';
    await pjAuto(false);
    expect([PJ.sig, PJ.busy]).toEqual(['old', false]);
    expect(warn).toHaveBeenCalled();
    expect(toast()).toBe('');
    warn.mockRestore();
  });

  it('stores nothing when the document is replaced while it is collected', async () => {
    const db = memDb();
    PJ.db = Promise.resolve(db);
    doc();
    // Without an await, pjAuto runs up to its first pause and the document is replaced while it is
    // under way. Writing then could store a mix of two documents or file the old one under the new
    // state. The following call copies the new document in full.
    const run = pjAuto(false);
    clearGeometry();
    box(9, 'other');
    await run;
    expect(db.puts).toBe(0);
    await pjAuto(false);
    expect(db.puts).toBe(1);
    expect(JSON.parse((db.m.get(PJ_KEY) as autosaveEntry).json as string).parts.map((p: { name: string }) => p.name)).toEqual(['other']);
  });
});

describe('keeping the copy up to date and leaving the page', () => {
  beforeEach(() => {
    // Minus infinity stands for no failure so far: the time passed since then exceeds any retry
    // delay, so the first look is not held back.
    Object.assign(PJI, { seen: '', failAt: -Infinity, again: false, force: false });
    PJK.kept = null;
  });

  // The first look sees the original state and the second sees the layer change for the first
  // time, so neither writes. The third finds that state unchanged and copies it. The last two
  // looks match PJ.sig, which leaves the count at 1.
  it('copies a change once it has stayed the same for one look, not while it keeps changing', async () => {
    const db = memDb();
    PJ.db = Promise.resolve(db);
    const ps = doc();
    pjLook();
    ps[0].layer = 2;
    pjLook();
    // Waiting for the busy flag first gives a copy that was wrongly started time to finish, so the
    // zero below is not merely a matter of checking too early.
    await vi.waitFor(() => expect(PJ.busy).toBe(false));
    expect(db.puts).toBe(0);
    pjLook();
    await vi.waitFor(() => expect(db.puts).toBe(1));
    await vi.waitFor(() => expect(PJ.sig).toBe(pjSig()));
    pjLook();
    pjLook();
    await vi.waitFor(() => expect(PJ.busy).toBe(false));
    expect(db.puts).toBe(1);
  });

  it('waits after a failed copy before the looks try again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = memDb(true);
    PJ.db = Promise.resolve(db);
    doc();
    await pjAuto(false);
    const at = PJI.failAt;
    expect(at).toBeGreaterThan(0);
    // The failing backend never raises puts, so attempts are counted with a spy, set after the
    // first failure to leave that one out.
    const put = vi.spyOn(db, 'put');
    pjLook(at + 1000);
    pjLook(at + 2000);
    expect(put).not.toHaveBeenCalled();
    // Two looks at an unchanged state are normally enough for a copy, so the silence at 1000 and
    // 2000 ms comes from the retry delay. One millisecond past the delay, exactly one new attempt
    // is made.
    pjLook(at + PJ_LOOK.retry + 1);
    await vi.waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    warn.mockRestore();
  });

  it('writes once more after a copy asked for while another was written', async () => {
    const db = memDb();
    PJ.db = Promise.resolve(db);
    const ps = doc();
    const run = pjAuto(false);
    ps[1].hide = true;
    // This call finds the first copy still running and does not write beside it; the request is
    // remembered and served when that run ends. That gives two writes, the second with the hidden
    // part. In the guard table the busy flag is set by hand, so no run ends there and nothing is
    // written.
    await pjAuto(false);
    await run;
    expect(db.puts).toBe(2);
    expect(PJ.sig).toBe(pjSig());
    expect(JSON.parse((db.m.get(PJ_KEY) as autosaveEntry).json as string).parts[1].hide).toBe(true);
  });

  // Work is at risk when it is neither in its file nor in a finished copy. A copy still being
  // written does not count, since the page may be gone before the write completes.
  it.each<[string, () => void | Promise<void>, boolean]>([
    ['an empty window', () => clearGeometry(), false],
    ['a file opened and not changed', () => pjKeep(), false],
    ['edits in no file and not in the copy', () => {}, true],
    ['edits in the copy', async () => {
      PJ.db = Promise.resolve(memDb());
      await pjAuto(false);
    }, false],
    ['edits whose copy is being written', () => void (PJ.busy = true), true],
    ['edits whose copy could not be written', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      PJ.db = Promise.resolve(memDb(true));
      await pjAuto(false);
    }, true],
  ])('leaving the page with %s asks: %s', async (_, set, asks) => {
    doc();
    await set();
    expect(pjLeaveLoses()).toBe(asks);
    const e = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
    // The handler gets an idle state and a working database, and the answer must still be the
    // same: starting a write now cannot help, because a beforeunload handler has to decide before
    // it returns.
    PJ.busy = false;
    PJ.db = Promise.resolve(memDb());
    pjBeforeUnload(e);
    expect(e.defaultPrevented).toBe(asks);
    vi.restoreAllMocks();
  });

  // The main window is empty here, so the answer depends on the side window alone. The entry is
  // removed in finally because PANE.list is not reset between cases and would make later ones ask
  // as well.
  it('asks when a side window holds edits, which keep no copy', async () => {
    PANE.list.push({ id: 7, el: document.createElement('div'), fr: null, win: { __hasEdits: () => true }, ready: Promise.resolve(), name: '', min: false, closed: false });
    try {
      expect(pjLeaveLoses()).toBe(true);
      PANE.list[PANE.list.length - 1].win = { __hasEdits: () => false };
      expect(pjLeaveLoses()).toBe(false);
    } finally {
      PANE.list.pop();
    }
  });
});

describe('replacing an edited document', () => {
  const stl = (): File => new File([readFileSync('test/fixtures/stl/trimesh_20mm-xyz-cube_colorheader.stl') as BlobPart], 'cube.stl');
  const asked: string[] = [];
  beforeAll(() => installProject());
  beforeEach(() => {
    asked.length = 0;
    PJK.kept = null;
  });
  // Back to a confirm that says yes, so that a "no" left by one case does not block file opening
  // in the cases that follow.
  afterEach(() => {
    PANE_ENV.confirm = () => true;
  });
  const answer = (yes: boolean): void => {
    // The comma expression records the question and then returns the answer, so asked.length
    // counts the questions put so far.
    PANE_ENV.confirm = (t) => (asked.push(t), yes);
  };

  it('asks before a file replaces edits, and declining keeps the document and the copy\'s offer', async () => {
    doc();
    // A copy of the array, since comparing S.parts with itself would pass even if its contents had
    // been replaced in place.
    const ps = S.parts.slice();
    answer(false);
    await openFile(stl());
    expect(asked).toEqual(['저장하지 않은 편집이 있습니다. 이 파일로 바꿀까요? (취소하면 지금 작업이 그대로 남습니다)']);
    expect(S.parts).toEqual(ps);
    expect(APP.docName).toBe('A.step');
    answer(true);
    await openFile(stl());
    expect(S.parts.map((p) => p.name)).toEqual(['cube']);
    // what was opened holds no edits: the next file replaces it without a question
    answer(false);
    await openFile(stl());
    expect(asked.length).toBe(2);
    expect(S.parts.length).toBe(1);
  });

  it('asks before a project file replaces edits; adding a file asks nothing', async () => {
    doc();
    const rec = JSON.stringify(await pjCollect());
    answer(false);
    await openFile(new File([rec], 'b.zorv.json'));
    expect(asked.length).toBe(1);
    expect(APP.docName).toBe('A.step');
    // The answer is still "no", yet the cube is added: adding loses nothing, so there is no
    // question. The 2 solids of doc() and the cube make 3.
    await openFile(stl(), { add: true });
    expect(asked.length).toBe(1);
    expect(S.parts.length).toBe(3);
  });

  it('asks again after a recovery (the work is in the copy only), not after it was saved as a project', async () => {
    doc();
    await pjAuto(false);
    const json = ((await pjGet(PJ_KEY)) as autosaveEntry).json;
    clearGeometry();
    // Recovery restores the work but does not mark it as held by a file, so replacing it must ask.
    // After pjSave the same "no" is in force, and the cube loading without a second question shows
    // that saving settled it.
    await pjRecover({ time: 0, name: 'A.step', parts: 2, lines: 2, json });
    expect(S.parts.length).toBe(2);
    answer(false);
    await openFile(stl());
    expect(asked.length).toBe(1);
    await pjSave(false);
    await openFile(stl());
    expect(asked.length).toBe(1);
    expect(S.parts.map((p) => p.name)).toEqual(['cube']);
  });
});

describe('the copy\'s text', () => {
  // PJL holds module-wide limits that these cases shrink, so a copy of the original values is
  // taken once and put back after each case.
  const keep = { ...PJL };
  afterEach(() => Object.assign(PJL, keep));
  // The strings cover what piecewise writing could get wrong: quotes, backslashes, a line break, a
  // control character and an emoji of two code units. With pieces of 8, the 33 characters of x
  // leave a remainder of one, while 'short' fits in a single piece.
  const rec = {
    a: 'short',
    mesh: { pos: 'QUJD'.repeat(40), n: [1, 2.5, null] },
    step: 'ISO-10303-21;\nNAME(\'x\',"q\\u");\u0001 é 😀 end'.repeat(7),
    list: ['x'.repeat(33), { deep: '"'.repeat(20) }],
  };

  it('is the compact JSON text of the record, long texts written piece by piece', async () => {
    PJL.piece = 8;
    expect(await jsonSlow(rec)).toBe(JSON.stringify(rec));
    PJL.piece = keep.piece;
    expect(await jsonSlow(rec)).toBe(JSON.stringify(rec));
  });

  it('becomes a blob of the same text when long, and reads back through pjText', async () => {
    // The mesh text alone has 160 characters, well over the lowered limit of 100, so the result
    // must be a Blob. Callers go through pjText because an entry's json can be either a string or
    // a Blob.
    Object.assign(PJL, { piece: 8, blob: 100 });
    const b = await jsonSlow(rec);
    expect(b).toBeInstanceOf(Blob);
    expect(await pjText({ time: 0, name: '', parts: 0, lines: 0, json: b })).toBe(JSON.stringify(rec));
  });
});

describe('the object database', () => {
  it('stores, reads and removes under a key, sharing one open', async () => {
    // Compares the promises themselves: two calls must share one open, not merely reach the same
    // database.
    expect(pjDB()).toBe(pjDB());
    await pjPut('k', { a: 1 });
    expect(await pjGet('k')).toEqual({ a: 1 });
    await pjDel('k');
    expect(await pjGet('k')).toBeUndefined();
    await pjDel('never there');
  });

  it('forgets a failed open so that the next use tries again', async () => {
    G.indexedDB = undefined;
    await expect(pjGet('k')).rejects.toThrow();
    // A rejected promise left in PJ.db would be handed to every later call, and one failed open
    // would end all copying until the page is reloaded.
    expect(PJ.db).toBeNull();
    G.indexedDB = new IDBFactory();
    await pjPut('k', 2);
    expect(await pjGet('k')).toBe(2);
  });
});

describe('recovery', () => {
  // The Date constructor counts months from 0 and takes local time, so this is 3/5 09:07 in any
  // time zone. The json is too bare to load; cases that recover supply their own.
  const entry = (over: Partial<autosaveEntry> = {}): autosaveEntry => ({
    time: new Date(2026, 2, 5, 9, 7).getTime(), name: '<b>x</b>.step', parts: 2, lines: 3, json: '{}', ...over,
  });

  it('shows the bar 1200 ms after start with the name as text and the local time', async () => {
    // Faking just these two leaves other scheduling real. pjPut is awaited on the next line
    // without advancing the clock, so the database must not depend on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await pjPut(PJ_KEY, entry());
    installAutosave();
    // 1100 ms is short of the delay, and the further 150 make 1250, just past it.
    await vi.advanceTimersByTimeAsync(1100);
    expect(document.getElementById('pjBar')).toBeNull();
    await vi.advanceTimersByTimeAsync(150);
    await vi.waitFor(() => expect(document.getElementById('pjBar')).not.toBeNull());
    const bar = document.getElementById('pjBar')!;
    expect(bar.querySelector('.pjTxt')!.textContent).toBe('저장 안 한 이전 작업이 있습니다 · <b>x</b>.step · 3/5 09:07 · 솔리드 2 · 선 3');
    // One b element belongs to the bar itself. Had the document name been inserted as markup, its
    // own tag would make a second.
    expect(bar.querySelectorAll('b').length).toBe(1);
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['복구', '버리기']);
    expect(pjTime(new Date(2026, 11, 31, 23, 5).getTime())).toBe('12/31 23:05');
  });

  it('"버리기" removes the copy, so the next start shows no bar; closing every document leaves it', async () => {
    doc();
    await pjAuto(false);
    clearGeometry();
    // The window is empty now, so this call writes nothing and, just as important, leaves the
    // stored copy in place for the bar to offer.
    await pjAuto(false);
    await restart();
    expect(document.getElementById('pjBar')).not.toBeNull();
    (document.querySelector('#pjBar button:not(.primary)') as HTMLElement).click();
    await vi.waitFor(() => expect(toast()).toBe('이전 작업을 버렸습니다'));
    expect(document.getElementById('pjBar')).toBeNull();
    await restart();
    expect(document.getElementById('pjBar')).toBeNull();
  });

  it('"버리기" says so when the copy could not be removed, and the copy is offered again', async () => {
    const db = memDb();
    db.del = async () => {
      throw new Error('disk busy');
    };
    PJ.db = Promise.resolve(db);
    await pjPut(PJ_KEY, entry());
    await restart();
    (document.querySelector('#pjBar button:not(.primary)') as HTMLElement).click();
    await vi.waitFor(() => expect(toast()).toBe('이전 작업을 버리지 못했습니다'));
    await restart();
    expect(document.getElementById('pjBar')).not.toBeNull();
  });

  it('recovers into the empty window, keeps the entry, and loads the copy the bar read even when a newer one was written', async () => {
    doc();
    await pjAuto(false);
    clearGeometry();
    await restart();
    // This entry arrives after the bar has read its own and names another app. If the button read
    // the database again, the two solids would not come back.
    await pjPut(PJ_KEY, entry({ json: '{"app":"other"}' }));
    (document.querySelector('#pjBar button.primary') as HTMLElement).click();
    await vi.waitFor(() => expect(S.parts.length).toBe(2));
    expect(APP.docName).toBe('A.step');
    expect(PJ.sig).toBe(pjSig());
    expect(await pjGet(PJ_KEY)).toBeTruthy();
  });

  it('offers nothing once a file was opened or is being read before the offer', async () => {
    doc();
    await pjAuto(false);
    clearGeometry();
    box(0, 'opened from the desktop');
    await restart();
    expect(document.getElementById('pjBar')).toBeNull();
    clearGeometry();
    await restart();
    expect(document.getElementById('pjBar')).not.toBeNull();
    // a file dropped at once, still being read when the offer comes
    document.getElementById('pjBar')!.remove();
    // Not awaited, so the file is still being read when the offer is made. pjOffer is called
    // directly because restart() would set the open counter back to 0 and hide that a file is on
    // its way.
    void openFile(new File(['solid x\nendsolid x\n'], 'slow.stl'));
    await pjOffer();
    expect(document.getElementById('pjBar')).toBeNull();
  });

  it('recovers a copy offered before a file was opened into a new window', async () => {
    doc();
    await pjAuto(false);
    const json = ((await pjGet(PJ_KEY)) as autosaveEntry).json;
    clearGeometry();
    await restart();
    expect(document.getElementById('pjBar')).not.toBeNull();
    box(0, 'opened from the desktop');
    // Read before the click, since the new pane takes this number and its ready callback is
    // registered under it.
    const id = PANE.seq;
    (document.querySelector('#pjBar button.primary') as HTMLElement).click();
    const got: File[] = [];
    await vi.waitFor(() => expect(G['__paneReady' + id]).toBeTypeOf('function'));
    // Plays the part of the new window reporting ready. It says it holds no model and collects the
    // file it is handed, which must carry the stored text unchanged, while this window keeps its
    // own solid.
    (G['__paneReady' + id] as (w: unknown) => void)({ __hasModel: () => false, __openFile: (f: File) => void got.push(f), dispatchEvent: () => true, document });
    await vi.waitFor(() => expect(got.length).toBe(1));
    expect(got[0].name).toBe('A.step.zorv.json');
    expect(await got[0].text()).toBe(json);
    expect(S.parts.map((p) => p.name)).toEqual(['opened from the desktop']);
  });

  it('says why a copy cannot be read back and keeps it', async () => {
    // The closing brace is left off, so parsing fails and the reason must reach the user as a
    // toast.
    pjBar(entry({ json: '{"app":"ZORVANE-PROJECT"' }));
    (document.querySelector('#pjBar button.primary') as HTMLElement).click();
    await vi.waitFor(() => expect(toast()).toMatch(/^복구 실패: /));
  });
});

const NIST = sharedFile('step/NIST_MBE_PMI_1_ap203.stp');
const DXF = sharedFile('dxf/dxfparser_blocks.dxf');

// Both sample files are needed; where either cannot be found the whole group is skipped rather
// than failed.
describe.skipIf(!NIST || !DXF)('a real model with a drawing added', () => {
  it('comes back from the automatic copy with its parts, lines, layers and active layer', async () => {
    await openFile(new File([readFileSync(NIST!) as BlobPart], 'NIST_MBE_PMI_1_ap203.stp'));
    await openFile(new File([readFileSync(DXF!) as BlobPart], 'dxfparser_blocks.dxf'), { add: true });
    SVC.renderTree?.();
    const want = {
      parts: S.parts.length,
      ents: S.drawing!.sk.length,
      layers: S.layers.map((l) => [l.id, l.name, l.on]),
      alayer: S.alayer,
    };
    // Without these two checks an import that produced nothing would compare zero with zero and
    // pass.
    expect(want.parts).toBeGreaterThan(0);
    expect(want.ents).toBeGreaterThan(0);
    await pjAuto(false);
    // a fresh start of the page
    clearGeometry();
    // Clears the names, the source and the last signature as well, so that what is compared below
    // can come from the stored copy alone.
    Object.assign(APP, { docName: '', name: '', src: null });
    PJ.sig = null;
    await restart();
    (document.querySelector('#pjBar button.primary') as HTMLElement).click();
    await vi.waitFor(() => expect(S.parts.length).toBe(want.parts), { timeout: 30000 });
    expect({
      parts: S.parts.length,
      ents: S.drawing!.sk.length,
      layers: S.layers.map((l) => [l.id, l.name, l.on]),
      alayer: S.alayer,
    }).toEqual(want);
  });
});
