// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BREVON_CHANNELS, createBrevon, createSplashApi, desk, deskHas, wholeBytes, type brevonTransport,
} from '../../src/i18n/bridge.ts';
import { saveFile } from '../../src/core/save.ts';
import { installDesktopOpen } from '../../src/core/input.ts';
import { SVC, clearSlots } from '../../src/core/slots.ts';
import { APP, S } from '../../src/core/state.ts';
import type { part } from '../../src/core/types.ts';
import * as open from '../../src/core/open.ts';

/**
 * Loosely typed view of the global object, so a test can set, replace or delete the bridge there
 * without a declared type.
 */
const g = globalThis as Record<string, unknown>;

/** A stand-in for the shell's message road: records what goes out, answers requests from a table. */
function fakeTransport(answers: Record<string, unknown> = {}) {
  // Each entry pairs a channel with its argument list, so invoked[1][1][0] is the first argument
  // of the second request.
  const invoked: [string, unknown[]][] = [];
  const sent: [string, unknown[]][] = [];
  const listeners = new Map<string, (...a: unknown[]) => void>();
  const t: brevonTransport = {
    invoke: async (ch, ...args) => {
      invoked.push([ch, args]);
      // A channel absent from the table answers undefined. An Error in the table is thrown inside
      // the async function, so the caller sees a rejected promise, not a synchronous throw.
      const a = answers[ch];
      if (a instanceof Error) throw a;
      return a;
    },
    send: (ch, ...args) => void sent.push([ch, args]),
    // Holds one listener per channel; a second registration on the same channel replaces the
    // first.
    on: (ch, l) => void listeners.set(ch, l),
  };
  return { t, invoked, sent, listeners };
}

afterEach(() => {
  delete g.brevon;
  clearSlots();
  vi.restoreAllMocks();
  // Emptied in place, so every holder of this array sees it empty. A part left over would send the
  // next opened file to the side window.
  S.parts.length = 0;
  S.drawing = null;
  APP.pjPath = null;
});

describe('host side', () => {
  it('names one channel per method', () => {
    // Compares the whole map, so an added, dropped or renamed channel fails here.
    expect(Object.fromEntries(Object.entries(BREVON_CHANNELS).map(([k, v]) => [k, v.channel]))).toEqual({
      onOpenFile: 'open-file', version: 'app-version', save: 'save-file', saveAs: 'save-as', saveTo: 'save-to',
      setLang: 'set-lang', aiCred: 'ai-cred',
    });
  });

  it('requests go out by invoke with their arguments and give the host answer; notices give nothing', async () => {
    const f = fakeTransport({
      'app-version': '1.2.3', 'save-file': 'part.step', 'save-as': { name: 'a.zorv.json', path: 'D:/a.zorv.json' },
      'save-to': { name: 'a.zorv.json' }, 'ai-cred': { key: 'k', pc: 'p' },
    });
    const b = createBrevon(f.t);
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await b.version()).toBe('1.2.3');
    expect(await b.save('part.step', bytes)).toBe('part.step');
    expect(await b.saveAs('a.zorv.json', bytes)).toEqual({ name: 'a.zorv.json', path: 'D:/a.zorv.json' });
    expect(await b.saveTo('D:/a.zorv.json', bytes)).toEqual({ name: 'a.zorv.json' });
    expect(await b.aiCred()).toEqual({ key: 'k', pc: 'p' });
    expect(b.setLang('vi')).toBeUndefined();
    // Only the order and the argument counts are compared; the form of the bytes has its own test
    // below.
    expect(f.invoked.map(([c, a]) => [c, a.length])).toEqual([
      ['app-version', 0], ['save-file', 2], ['save-as', 2], ['save-to', 2], ['ai-cred', 0],
    ]);
    expect(f.invoked[1][1][0]).toBe('part.step');
    expect(f.invoked[3][1][0]).toBe('D:/a.zorv.json');
    // The language notice went by send alone: the list of requests above has no entry for it.
    expect(f.sent).toEqual([['set-lang', ['vi']]]);
    const s = fakeTransport();
    createSplashApi(s.t).cancel();
    expect(s.sent).toEqual([['upd-cancel', []]]);
    expect(s.invoked).toEqual([]);
  });

  it('a failed request fails its result', async () => {
    const b = createBrevon(fakeTransport({ 'save-file': new Error('디스크 오류') }).t);
    await expect(b.save('a.stl', new Uint8Array(1))).rejects.toThrow('디스크 오류');
  });

  // Each row holds a factory, not a value, so the two conversions in the test each start from
  // fresh input.
  it.each([
    ['a Blob', () => new Blob([new Uint8Array([5, 6, 7])])],
    ['an ArrayBuffer', () => new Uint8Array([5, 6, 7]).buffer],
    ['a view into a larger buffer', () => new Uint8Array([9, 5, 6, 7, 9]).subarray(1, 4)],
    ['a plain byte array', () => new Uint8Array([5, 6, 7])],
  ])('bytes given as %s travel as one whole Uint8Array', async (_w, make) => {
    const f = fakeTransport({ 'save-file': 'x' });
    await createBrevon(f.t).save('x', make());
    const sentBytes = f.invoked[0][1][1] as Uint8Array;
    // Comparing the constructor is stricter than instanceof, which would also accept a subclass
    // such as Node's Buffer.
    expect(sentBytes.constructor).toBe(Uint8Array);
    expect([...sentBytes]).toEqual([5, 6, 7]);
    // Matters for the subarray row: that view starts at offset 1 in a 5-byte buffer, so passing it
    // on unchanged would give 1 here and 5 below instead of 0 and 3.
    expect(sentBytes.byteOffset).toBe(0);
    expect(sentBytes.buffer.byteLength).toBe(3);
    expect([...(await wholeBytes(make()))]).toEqual([5, 6, 7]);
  });

  it('onOpenFile passes name, bytes and path', () => {
    const f = fakeTransport();
    const got: [string, Uint8Array, string | undefined][] = [];
    createBrevon(f.t).onOpenFile((n, b, p) => got.push([n, b, p]));
    // Calling the stored listener plays the shell's part. This call passes a bare ArrayBuffer and
    // the next a Uint8Array without a path; both must arrive as Uint8Array, the second with path
    // undefined.
    f.listeners.get('open-file')!('도면.dxf', new Uint8Array([1, 2]).buffer, 'C:/작업/도면.dxf');
    f.listeners.get('open-file')!('a.stl', new Uint8Array([3]));
    expect(got.map(([n, b, p]) => [n, b.constructor.name, [...b], p])).toEqual([
      ['도면.dxf', 'Uint8Array', [1, 2], 'C:/작업/도면.dxf'],
      ['a.stl', 'Uint8Array', [3], undefined],
    ]);
  });
});

describe('workbench side', () => {
  it('reads the bridge at each call; a missing method is a missing bridge for its caller', () => {
    expect(desk()).toBeNull();
    g.brevon = { save: async () => 'x' };
    expect(desk()).toBe(g.brevon);
    // The answer is the bridge object itself, not a boolean, so a caller can test it and use it in
    // one step.
    expect(deskHas('save')).toBe(g.brevon);
    expect(deskHas('aiCred')).toBeNull();
    expect(deskHas('setLang')).toBeNull();
    g.brevon = 'not a bridge';
    expect(desk()).toBeNull();
  });

  describe('saveFile through a shell on the bridge', () => {
    // Reads the toast only while it is showing, so a cancelled save, which must stay silent, gives
    // an empty string.
    const msg = () => {
      const t = document.getElementById('toast')!;
      return t.classList.contains('on') ? t.textContent : '';
    };
    // The answer column decides the outcome: a string is the saved path, null a cancelled save,
    // and an Error a failure whose message ends the toast.
    it.each([
      ['saved', 'C:/out/part.step', '저장했습니다: C:/out/part.step'],
      ['cancelled', null, ''],
      ['failed', new Error('디스크가 가득 찼습니다'), '저장할 수 없습니다: 디스크가 가득 찼습니다'],
    ])('%s', async (_w, answer, text) => {
      // A new element for each row keeps one row's message from passing as the next one's.
      document.body.innerHTML = '<div id="toast"></div>';
      const f = fakeTransport({ 'save-file': answer });
      g.brevon = createBrevon(f.t);
      await saveFile('part.step', new Blob(['abc']));
      expect(f.invoked[0][0]).toBe('save-file');
      expect(f.invoked[0][1][0]).toBe('part.step');
      expect(new TextDecoder().decode(f.invoked[0][1][1] as Uint8Array)).toBe('abc');
      expect(msg()).toBe(text);
    });
  });

  describe('the open-file hook', () => {
    // The bridge must be in place before the hook is installed, because installing registers the
    // open-file listener that the returned function calls.
    function shell() {
      const f = fakeTransport();
      g.brevon = createBrevon(f.t);
      installDesktopOpen();
      return (name: string, bytes: Uint8Array, path?: string) => f.listeners.get('open-file')!(name, bytes, path);
    }

    it('opens the file here when nothing is open and keeps a project path', async () => {
      const opened: File[] = [];
      // The replacement only records the file, so S.parts stays empty and the second file sent
      // below also opens here.
      vi.spyOn(open, 'openFile').mockImplementation(async (f) => void opened.push(f as File));
      const send = shell();
      send('작업.ZORV.JSON', new TextEncoder().encode('{}'), 'D:/작업.ZORV.JSON');
      expect(opened.map((f) => f.name)).toEqual(['작업.ZORV.JSON']);
      expect(await opened[0].text()).toBe('{}');
      // The upper-case ending still counts as a project; the later b.step arrives with a path too
      // but must not replace this one.
      expect(APP.pjPath).toBe('D:/작업.ZORV.JSON');
      send('b.step', new Uint8Array([1]), 'D:/b.step');
      expect(APP.pjPath).toBe('D:/작업.ZORV.JSON');
    });

    it('hands the file to a side window when a model is open', () => {
      const opened = vi.spyOn(open, 'openFile').mockImplementation(async () => {});
      const toPane: File[] = [];
      SVC.paneOpen = (f) => void toPane.push(f);
      // An empty object is enough to make a model count as open.
      S.parts.push({} as part);
      shell()('둘째.step', new Uint8Array([1, 2, 3]), 'C:/둘째.step');
      expect(toPane.map((f) => [f.name, f.size])).toEqual([['둘째.step', 3]]);
      expect(opened).not.toHaveBeenCalled();
    });

  });
});
