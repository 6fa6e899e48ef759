// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptEvaluation":true,"enableIframePageLoading":true}}
// Side-by-side windows: the grid of the layout, minimising, opening into an
// empty or a new window, closing (window 1 put away and brought back, edits
// asked for), routing commands to the window in use, and the frames' page text.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';

vi.mock('../../src/core/open.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/open.ts')>();
  return { ...m, openFile: vi.fn(async () => {}) };
});

import { openFile } from '../../src/core/open.ts';
import { APP, S } from '../../src/core/state.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { paneIdOf } from '../../src/core/paneid.ts';
import {
  PANE, PANE_ENV, docHeader, installPanes, paneActivate, paneAdd, paneClose, paneFrameDoc, paneFrameUrl, paneGridOf, paneLayout,
  paneMainBack, paneMax, paneMin, paneOpen, paneRoute, paneSource, paneSplit, paneTitle, paneW0, type paneEntry, type paneWin,
} from '../../src/shell/panes.ts';
import { PANE_LOCAL } from '../../src/shell/dispatch.ts';
import { pjKeep } from '../../src/shell/docsig.ts';

const G = globalThis as unknown as Record<string, unknown>;
const toast = (): string => document.getElementById('toast')?.textContent ?? '';
const file = (name = 'a.step'): File => new File(['x'], name);
const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/** A side window's workbench as window 1 sees it. */
function fakeWin(model = false, edits = false): paneWin & { opened: unknown[][]; ran: string[] } {
  const w = {
    opened: [] as unknown[][],
    ran: [] as string[],
    model,
    __hasModel: () => w.model,
    __hasEdits: () => edits,
    __openFile: (f: File, o?: unknown) => {
      w.opened.push([f, o]);
      w.model = true;
    },
    __run: (c: string) => void w.ran.push(c),
    dispatchEvent: () => true,
    document,
  };
  return w as unknown as paneWin & { opened: unknown[][]; ran: string[] };
}

/** Announces a new side window (the frame's start-up calling its ready hook). */
async function announce(id: number, win: paneWin): Promise<void> {
  await flush();
  (G['__paneReady' + id] as (w: paneWin) => void)(win);
  await flush();
}

/** Opens a side window for a file while window 1 holds a model; gives its entry. */
async function side(win = fakeWin()): Promise<paneEntry> {
  if (!S.parts.length) model();
  const id = PANE.seq;
  paneOpen(file('s' + id + '.step'));
  await announce(id, win);
  return PANE.list.find((e) => e.id === id)!;
}

const PAGE = '<!doctype html><html><body><script>window.started = 1;</script></body></html>';
const model = (): void => void addPart(new THREE.BoxGeometry(1, 1, 1), 'box');

beforeAll(() => {
  document.body.innerHTML =
    '<header id="top"><div id="docName"></div></header><div id="ribbon"></div><div id="main"><aside id="mgr"></aside><div id="gfx"></div></div>' +
    '<footer id="status"></footer><div id="toast"></div>';
  installPanes();
});

beforeEach(() => {
  for (const e of [...PANE.list]) if (e.id !== 0) paneClose(e.id);
  const w0 = paneW0()!;
  Object.assign(w0, { closed: false, min: false, name: '' });
  // a page text with a script: frames get it as their content, nothing is fetched
  Object.assign(PANE, { active: 0, max: null, arr: 'auto', html: PAGE });
  clearGeometry();
  APP.docName = '';
  PANE_ENV.confirm = () => true;
  vi.mocked(openFile).mockClear();
  paneLayout();
});

describe('layout', () => {
  const cells = (): string[] => PANE.list.filter((e) => e.el.style.display !== 'none').map((e) => e.el.style.gridColumn + '/' + e.el.style.gridRow);
  it.each([
    ['auto', [[1, 1], [2, 1], [3, 1], [2, 2], [3, 2], [3, 2]]],
    ['cols', [[1, 1], [2, 1], [3, 1], [4, 1], [5, 1], [6, 1]]],
    ['rows', [[1, 1], [1, 2], [1, 3], [1, 4], [1, 5], [1, 6]]],
  ] as const)('"%s" gives columns × rows for 1…6 windows', (arr, want) => {
    for (let k = 1; k <= 6; k++) {
      const g = paneGridOf(k, arr);
      expect([g.cols, g.rows]).toEqual(want[k - 1]);
    }
  });

  it('puts 4 windows in 2 × 2 and 5 in 3 + 2, in list order', async () => {
    for (let i = 0; i < 3; i++) await side();
    expect(cells()).toEqual(['1/1', '2/1', '1/2', '2/2']);
    expect(document.getElementById('paneGrid')!.style.gridTemplateColumns).toBe('1fr 1fr');
    await side();
    expect(cells()).toEqual(['1/1', '2/1', '3/1', '1/2', '2/2']);
    PANE.arr = 'rows';
    paneLayout();
    expect(cells()).toEqual(['1/1', '1/2', '1/3', '1/4', '1/5']);
  });

  it('resets the weights when the number of columns changes, and clamps a splitter drag to 10–90 % of its pair', async () => {
    await side();
    paneSplit('c', 1, 0.25);
    expect(PANE.wc).toEqual([0.5, 1.5]);
    paneSplit('c', 1, 0.01);
    expect(PANE.wc[0]).toBeCloseTo(0.2);
    paneSplit('c', 1, 0.999);
    expect(PANE.wc[0]).toBeCloseTo(1.8);
    expect(PANE.wc[0] + PANE.wc[1]).toBeCloseTo(2);
    paneLayout();
    expect(PANE.wc[0]).toBeCloseTo(1.8);
    await side();
    expect(PANE.wc).toEqual([1, 1, 1]);
  });

  it('shows headers, the bar and window 1\'s side panel inside its element only with several windows', async () => {
    const grid = document.getElementById('paneGrid')!;
    expect(grid.classList.contains('several')).toBe(false);
    expect(document.getElementById('paneBar')!.style.display).toBe('none');
    expect(document.getElementById('mgr')!.parentElement!.id).toBe('main');
    const e = await side();
    expect(grid.classList.contains('several')).toBe(true);
    expect(document.querySelectorAll('#paneBar .pbtn').length).toBe(2);
    expect(document.getElementById('mgr')!.closest('#pane0')).not.toBeNull();
    expect(document.getElementById('status')!.closest('#pane0')).not.toBeNull();
    paneClose(e.id);
    expect(document.getElementById('mgr')!.parentElement!.id).toBe('main');
    expect(document.getElementById('status')!.closest('#pane0')).toBeNull();
  });

  it('writes a document name with markup as those characters in the header and the bar', async () => {
    const e = await side();
    const bad = '<img src=x onerror="alert(1)">.step';
    paneTitle(e.id, bad);
    expect(e.el.querySelector('.pt')!.textContent).toBe('창 2 · ' + bad);
    expect(document.querySelector('#paneBar')!.textContent).toContain(bad);
    expect(document.querySelector('#paneGrid img, #paneBar img')).toBeNull();
    paneActivate(e.id);
    expect(document.getElementById('docName')!.textContent).toBe(bad);
  });
});

describe('minimise and maximise', () => {
  it('restores the other window when the only shown one of two is minimised, and refuses with one window', async () => {
    paneMin(0, true);
    expect(paneW0()!.min).toBe(false);
    expect(toast()).toBe('창이 하나뿐이라 최소화하지 않습니다');
    const e = await side();
    paneMin(e.id, true);
    expect(e.el.style.display).toBe('none');
    paneMin(0, true);
    expect([paneW0()!.min, e.min]).toEqual([true, false]);
    expect(PANE.active).toBe(e.id);
    expect(paneW0()!.el.style.display).toBe('none');
  });

  it('moves "in use" to a side window when the window in use is minimised while window 1 is put away', async () => {
    const a = await side();
    const b = await side();
    paneClose(0);
    expect(paneW0()!.closed).toBe(true);
    paneActivate(a.id);
    paneMin(a.id, true);
    expect(PANE.active).toBe(b.id);
  });

  it('brings window 1 back for the AI pane from the bar, from being put away and from behind a maximised window', async () => {
    const e = await side();
    paneMin(0, true);
    paneMainBack();
    expect([paneW0()!.min, PANE.active]).toEqual([false, 0]);
    paneMax(e.id);
    paneMainBack();
    expect([PANE.max, PANE.active]).toEqual([null, 0]);
    paneClose(0);
    paneMainBack();
    expect([paneW0()!.closed, PANE.active, paneW0()!.el.style.display]).toEqual([false, 0, '']);
  });

  it('makes a new window the maximised one while window 1 is maximised', async () => {
    await side();
    paneMax(0);
    expect(PANE.max).toBe(0);
    const e = await side();
    expect(PANE.max).toBe(e.id);
    expect(PANE.list.filter((x) => x.el.style.display !== 'none')).toEqual([e]);
  });
});

describe('opening and closing', () => {
  it('opens into empty window 1, and into a new window once window 1 holds a model', async () => {
    const f = file();
    paneOpen(f);
    expect(openFile).toHaveBeenCalledWith(f);
    expect(PANE.list.length).toBe(1);
    model();
    const g = file('b.step');
    paneOpen(g);
    expect(toast()).toBe('새 창에서 여는 중…');
    const w = fakeWin();
    await announce(PANE.seq - 1, w);
    expect(PANE.list.length).toBe(2);
    expect(w.opened).toEqual([[g, undefined]]);
    expect(PANE.active).toBe(PANE.seq - 1);
  });

  it('tells after 20000 ms when a new window never announces itself, and it takes no commands', async () => {
    vi.useFakeTimers();
    try {
      model();
      paneOpen(file('mute.step'));
      await vi.advanceTimersByTimeAsync(19900);
      expect(toast()).toBe('새 창에서 여는 중…');
      await vi.advanceTimersByTimeAsync(200);
      expect(toast()).toBe('새 창을 띄우지 못했습니다 (이 환경에서 창 나누기가 막혀 있을 수 있습니다)');
      expect(PANE.list.length).toBe(2);
      paneActivate(PANE.seq - 1);
      expect(paneRoute('v:top')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets an empty side window in use take the file', async () => {
    const w = fakeWin();
    const e = await side(w);
    w.model = false;
    paneActivate(e.id);
    const f = file('c.step');
    paneOpen(f);
    expect(PANE.list.length).toBe(2);
    expect(w.opened.at(-1)).toEqual([f, undefined]);
  });

  it('refuses a seventh window with the message while "파일 추가" still adds to the window in use', async () => {
    const wins = [];
    for (let i = 0; i < 5; i++) wins.push(fakeWin());
    for (const w of wins) await side(w);
    expect(PANE.list.length).toBe(6);
    paneOpen(file('7.step'));
    expect(toast()).toBe('창은 6개까지 열 수 있습니다 · 창을 닫거나 "파일 추가"를 쓰세요');
    expect(PANE.list.length).toBe(6);
    const f = file('add.step');
    paneActivate(PANE.list[3].id);
    paneAdd(f);
    expect(wins[2].opened.at(-1)).toEqual([f, { add: true }]);
    paneActivate(0);
    paneAdd(f);
    expect(openFile).toHaveBeenLastCalledWith(f, { add: true });
  });

  it('puts window 1 away when closed beside a side window, and the next file brings it back there', async () => {
    APP.docName = 'box.step';
    const e = await side();
    expect(paneClose(0)).toBe(true);
    const w0 = paneW0()!;
    expect([w0.closed, S.parts.length, APP.docName]).toEqual([true, 0, '']);
    expect(w0.el.style.display).toBe('none');
    expect(PANE.active).toBe(e.id);
    expect(toast()).toBe('창을 닫았습니다 · 파일을 새로 열면 다시 나타납니다');
    const f = file('back.step');
    paneOpen(f);
    expect(w0.closed).toBe(false);
    expect(PANE.active).toBe(0);
    expect(openFile).toHaveBeenLastCalledWith(f);
  });

  it('brings window 1 back when the last side window closes', async () => {
    const e = await side();
    paneClose(0);
    paneClose(e.id);
    expect(PANE.list.map((x) => x.id)).toEqual([0]);
    expect(paneW0()!.closed).toBe(false);
    expect(PANE.active).toBe(0);
    expect(G['__paneReady' + e.id]).toBeUndefined();
    expect(document.getElementById('pane' + e.id)).toBeNull();
  });

  it('names a window that holds solids from no file "작업" in its header, and an empty one "형상 없음"', () => {
    APP.docName = '';
    model();
    docHeader();
    expect(document.getElementById('docName')!.textContent).toBe('작업');
    clearGeometry();
    docHeader();
    expect(document.getElementById('docName')!.textContent).toBe('형상 없음');
  });

  it('empties window 1 alone, and says so when it is already empty', () => {
    expect(paneClose(0)).toBe(false);
    expect(toast()).toBe('창 1은 비어 있습니다');
    model();
    expect(paneClose(0)).toBe(true);
    expect(S.parts.length).toBe(0);
    expect(document.getElementById('docName')!.textContent).toBe('형상 없음');
    expect(toast()).toBe('창 1을 비웠습니다 (창 1은 닫히지 않습니다)');
  });

  it('asks before closing a window with edits and leaves it on refusal', async () => {
    const asked: string[] = [];
    PANE_ENV.confirm = (t) => (asked.push(t), false);
    // a solid made in the window is in no file
    model();
    expect(paneClose(0)).toBe(false);
    expect(S.parts.length).toBe(1);
    const e = await side(fakeWin(true, true));
    expect(paneClose(e.id)).toBe(false);
    expect(PANE.list.length).toBe(2);
    expect(asked).toEqual(['이 창의 작업을 닫을까요? 저장하지 않은 편집은 사라집니다', '이 창의 작업을 닫을까요? 저장하지 않은 편집은 사라집니다']);
    PANE_ENV.confirm = () => true;
    expect(paneClose(e.id)).toBe(true);
    expect(PANE.list.length).toBe(1);
    // the same document as a file holds it
    pjKeep();
    PANE_ENV.confirm = () => {
      throw new Error('no question without edits');
    };
    expect(paneClose(0)).toBe(true);
  });
});

describe('routing', () => {
  it('keeps commands in window 1 while it is in use, hands them to an announced side window, never the local ones', async () => {
    expect(paneRoute('v:top')).toBe(false);
    const w = fakeWin();
    const e = await side(w);
    paneActivate(0);
    expect(paneRoute('v:top')).toBe(false);
    paneActivate(e.id);
    expect(paneRoute('v:top')).toBe(true);
    for (const c of PANE_LOCAL) expect(paneRoute(c)).toBe(false);
    expect(w.ran).toEqual(['v:top']);
    // a window that has not announced itself takes nothing
    model();
    paneOpen(file('late.step'));
    await flush();
    paneActivate(PANE.seq - 1);
    expect(PANE.active).toBe(PANE.seq - 1);
    expect(paneRoute('v:top')).toBe(false);
  });
});

describe('page text of new frames', () => {
  const URL0 = 'http://h/app/index.html?x=1';
  it.each([
    ['<!DOCTYPE html><html><head><SCRIPT type="module" src="a.js"></SCRIPT></head></html>',
      '<!DOCTYPE html><base href="' + URL0 + '"><script>window.__PANE__=3;</script><html>'],
    ['<html><script src="a.js"></script></html>', '<!doctype html><base href="' + URL0 + '"><script>window.__PANE__=3;</script><html>'],
  ])('puts the base and the id script right after the doctype', (html, start) => {
    expect(paneFrameDoc(html, URL0, 3)!.startsWith(start)).toBe(true);
  });

  it('writes a double quote of the address as &quot; and falls back to the address with "pane" without a script tag', () => {
    expect(paneFrameDoc('<!doctype html><script></script>', 'http://h/a"b', 1)).toContain('<base href="http://h/a&quot;b">');
    expect(paneFrameDoc('<html>no scripts</html>', URL0, 3)).toBeNull();
    expect(paneFrameUrl('http://h/index.html', 3)).toBe('http://h/index.html?pane=3');
    expect(paneFrameUrl('http://h/index.html?x=1#top', 3)).toBe('http://h/index.html?x=1&pane=3');
  });

  it('takes the window id from the query parameter "pane" and nothing else', () => {
    expect(paneIdOf('?pane=3')).toBe('3');
    expect(paneIdOf('?a=1&pane=12')).toBe('12');
    expect(paneIdOf('?pane=')).toBeNull();
    expect(paneIdOf('?pane=1;alert(1)')).toBeNull();
    expect(paneIdOf('')).toBeNull();
  });

  it('reads the page text once, and a failed read gives empty text', async () => {
    const read = vi.fn(async () => '<!doctype html><script></script>');
    PANE_ENV.fetchText = read;
    PANE.html = null;
    expect(await paneSource()).toContain('<script>');
    await paneSource();
    expect(read).toHaveBeenCalledTimes(1);
    PANE.html = null;
    PANE_ENV.fetchText = async () => {
      throw new Error('offline');
    };
    expect(await paneSource()).toBe('');
  });
});
