// @vitest-environment happy-dom
// The NC editor's tool list, tool jumps, path statistics with their CSV file,
// and the stock block of its cutting view.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});
vi.mock('../../src/core/save.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/save.ts')>();
  return { ...m, saveFile: vi.fn(async () => {}) };
});

import { toast } from '../../src/core/util.ts';
import { saveFile } from '../../src/core/save.ts';
import { APP } from '../../src/core/state.ts';
import { BP, bpSeek, closeBackplot } from '../../src/ncsim/backplot.ts';
import { ZM } from '../../src/ncsim/zmap.ts';
import { NCE } from '../../src/ncsim/nceditor.ts';
import {
  NCS, NCE_COL, chipName, hms, nceDwell, nceStatData, nceStatDetail, nceStats, nceTLine, nceToolColor, nceToolJump, readNCS,
  saveStatCsv, statCsvName, statInput,
} from '../../src/ncsim/ncetools.ts';
import { nceStockAuto, nceStockDlg, nceVerify, readStock } from '../../src/ncsim/ncestock.ts';
import { nceReset, nceStart, openNcText } from './ncehelp.ts';

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const ta = () => document.getElementById('nceTa') as HTMLTextAreaElement;

const openText = (text: string, name = 'part.nc'): Promise<void> => openNcText(text, name);

const THREE_BLOCKS = [
  '( T1 | 6 FLAT "X" | H1 )', '( T2 | 6.35 BALL | H2 )',
  'T1 M6', 'G0 X0 Y0 Z5', 'G1 Z-1 F1000', 'T2 M6', 'G0 X10', 'G1 X20', 'T1 M6', 'G0 X0', 'G1 Y10', 'G4 P500',
].join('\n');

beforeAll(() => nceStart());

// no timer of the editor outlives the file
afterAll(() => closeBackplot());

beforeEach(() => {
  nceReset();
  NCS.tc = 10;
  NCS.rapid = 0;
  localStorage.clear();
  vi.mocked(toast).mockClear();
  vi.mocked(saveFile).mockClear();
});

describe('the tool list', () => {
  it('gives one chip per tool in order of appearance, coloured in turn, and double clicks show one tool or all', async () => {
    await openText(THREE_BLOCKS);
    const chips = [...document.querySelectorAll<HTMLElement>('#nceTools .nce-chip')];
    expect(chips.map((c) => c.textContent)).toEqual(['T1 Ø6', 'T2 Ø6.35']);
    expect(NCE.order).toEqual([1, 2]);
    expect([nceToolColor(1), nceToolColor(2), nceToolColor(9)]).toEqual(['#1f9d55', '#2563eb', '#1f9d55']);
    expect(chips.map((c) => (c.querySelector('.nce-sq') as HTMLElement).style.background)).toEqual(['#1f9d55', '#2563eb'].map((c) => expect.stringMatching(new RegExp(c + '|rgb'))));
    expect([chipName(3, { d: 0 } as never), chipName(3, { d: 6.35 } as never), chipName(3, { d: 10 } as never), chipName(3, { d: 1.23456 } as never)])
      .toEqual(['T3', 'T3 Ø6.35', 'T3 Ø10', 'T3 Ø1.235']);
    chips[1].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 0));
    expect([...NCE.hidden]).toEqual([1]);
    const again = document.querySelectorAll<HTMLElement>('#nceTools .nce-chip');
    expect([...again].map((c) => c.classList.contains('off'))).toEqual([true, false]);
    again[1].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 0));
    expect([...NCE.hidden]).toEqual([]);
    // a tick hides a tool's path: its pieces keep their place but no length
    const box = document.querySelector<HTMLInputElement>('#nceTools .nce-chip input')!;
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    await new Promise((r) => setTimeout(r, 0));
    expect(NCE.hidden.has(1)).toBe(true);
    const p = BP.line!.geometry.getAttribute('position');
    const k = BP.segs.findIndex((e) => e.tn === 1 && e.s.len > 0);
    expect([p.getX(2 * k), p.getY(2 * k), p.getZ(2 * k)]).toEqual([p.getX(2 * k + 1), p.getY(2 * k + 1), p.getZ(2 * k + 1)]);
    expect(BP.segs.length).toBeGreaterThan(0);
  });

  it('jumps from tool to tool with the caret on the T line, "마지막 공구입니다" after the last', async () => {
    await openText(THREE_BLOCKS);
    bpSeek(0);
    nceToolJump(1);
    expect(BP.idx).toBe(1);
    expect([NCE.cur, NCE.lines[NCE.cur]]).toEqual([2, 'T1 M6']);
    expect(toasts().pop()).toBe('T1 6 FLAT "X" 시작');
    nceToolJump(1);
    expect(BP.segs[BP.idx - 1].b).toBe(1);
    expect(NCE.lines[NCE.cur]).toBe('T2 M6');
    nceToolJump(1);
    expect(NCE.lines[NCE.cur]).toBe('T1 M6');
    expect(NCE.cur).toBe(8);
    nceToolJump(1);
    expect(toasts().pop()).toBe('마지막 공구입니다');
    nceToolJump(-1);
    expect(NCE.lines[NCE.cur]).toBe('T2 M6');
    nceToolJump(-1);
    nceToolJump(-1);
    expect(BP.idx).toBe(0);
    expect([nceTLine(8), nceTLine(1), nceTLine(100)]).toEqual([5, 0, 8]);
  });
});

describe('statistics', () => {
  it('times tools, dwells and tool changes: T1, T2, T1 is three blocks and three changes', async () => {
    await openText(THREE_BLOCKS);
    const r = nceStatData();
    expect(r.list.map((x) => x.tn)).toEqual(['T1', 'T2', 'T1']);
    expect([r.tcn, r.tct, r.dwell]).toEqual([3, 30, 0.5]);
    const d = new Map(nceStatDetail(r));
    expect(d.get('공구 교환 시간')).toBe('0:00:30 (3회)');
    expect(d.get('공구 교환 횟수')).toBe('3회');
    expect(r.total).toBeCloseTo(r.all.cut + r.all.rap + 30.5, 9);
    expect(d.get('전체 경로 길이')).toBe((r.all.cl + r.all.rl).toFixed(2) + ' mm');
  });

  it('takes 1 s for 400 mm of rapid at 24000 and 6 s for 100 mm at F1000, 1000 without a feed', async () => {
    await openText('G0 X0 Y0 Z50\nG0 X400\nG1 X500 F1000');
    let r = nceStatData();
    expect([r.all.rap, r.all.cut, r.all.rl, r.all.cl]).toEqual([1, 6, 400, 100]);
    NCS.rapid = 12000;
    expect(nceStatData().all.rap).toBe(2);
    NCS.rapid = 0;
    APP.post.rapid = 4000;
    expect(nceStatData().all.rap).toBe(6);
    APP.post.rapid = 24000;
    await openText('G0 X0 Y0 Z50\nG1 X100 F0');
    r = nceStatData();
    expect(r.all.cut).toBe(6);
  });

  it('formats times and reads dwells', () => {
    expect([hms(3725), hms(0), hms(59.5), hms(59.4), hms(90000)]).toEqual(['1:02:05', '0:00:00', '0:01:00', '0:00:59', '25:00:00']);
    const cases: [string, number][] = [
      ['G04 P500', 0.5], ['G4 P1.5', 1.5], ['G04 X2.', 2], ['G 4 U3', 3], ['G40', 0], ['G41 P5', 0], ['(G04 P500)', 0], ['; G4 P9', 0],
      ['G1 X1\r\nG04 P250\r\nG4 X1', 1.25], ['G4', 0], ['N10 g04 p1000', 1],
    ];
    for (const [t, s] of cases) expect(nceDwell(t), t).toBeCloseTo(s, 12);
  });

  it('reads its fields and settings within their limits', () => {
    const cases: [string, string, number, number][] = [['10', '', 10, 24000], ['10', '50', 10, 100], ['-5', '3000', 0, 3000], ['', '0', 0, 24000], ['x', 'y', 0, 24000]];
    for (const [tc, rapid, a, b] of cases) {
      statInput(tc, rapid);
      expect([NCS.tc, NCS.rapid], tc + ' ' + rapid).toEqual([a, b]);
    }
    expect(JSON.parse(localStorage.getItem('zorv_ncstat')!)).toEqual({ tc: 0, rapid: 24000 });
    const stored: [string, number, number][] = [
      ['{"tc":5,"rapid":6000}', 5, 6000], ['{"tc":-1,"rapid":50}', 10, 0], ['{"tc":"x","rapid":1e999}', 10, 0], ['nonsense', 10, 0], ['{"rapid":0}', 10, 0],
    ];
    for (const [v, tc, rapid] of stored) {
      NCS.tc = 10;
      NCS.rapid = 0;
      localStorage.setItem('zorv_ncstat', v);
      readNCS();
      expect([NCS.tc, NCS.rapid], v).toEqual([tc, rapid]);
    }
  });

  it('opens its window only with a path and refills it on every input', async () => {
    BP.segs = [];
    nceStats();
    expect(toasts()).toEqual(['경로가 없습니다']);
    await openText(THREE_BLOCKS);
    nceStats();
    const win = document.getElementById('ncsWin')!;
    expect(win.style.display).toBe('flex');
    expect((document.getElementById('ncsRapid') as HTMLInputElement).value).toBe('24000');
    const rows = [...win.querySelectorAll('.ncs-top tr')].map((tr) => tr.firstElementChild!.textContent);
    expect(rows).toEqual(['공구', '전체', 'T1 6 FLAT "X"', 'T2 6.35 BALL', 'T1 6 FLAT "X"']);
    const tc = document.getElementById('ncsTc') as HTMLInputElement;
    tc.value = '20';
    tc.dispatchEvent(new Event('input'));
    expect(win.querySelector('.ncs-sum')!.textContent).toContain('0:01:00 (3회)');
    expect(NCS.tc).toBe(20);
  });

  it('writes the CSV file: byte-order mark, quotes doubled, an empty row, no line end after the last', async () => {
    await openText(THREE_BLOCKS);
    await saveStatCsv();
    const [name, data] = vi.mocked(saveFile).mock.calls[0];
    expect(name).toBe('part_경로통계.csv');
    const b = data as Uint8Array;
    expect([b[0], b[1], b[2]]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(b.subarray(3));
    const rows = text.split('\r\n');
    expect(rows[0]).toBe('"공구","이름","Min X","Min Y","Min Z","Max X","Max Y","Max Z","시간","절삭 길이","급송 길이"');
    expect(rows[1].startsWith('"전체","","')).toBe(true);
    expect(rows[2].startsWith('"T1","6 FLAT ""X""","')).toBe(true);
    expect(rows.length).toBe(1 + 1 + 3 + 1 + 9);
    expect(rows[5]).toBe('');
    expect(rows[14]).toBe('"공구 교환 횟수","3회"');
    expect(text.endsWith('\r\n')).toBe(false);
    expect(text.replace(/\r\n/g, '').includes('\n')).toBe(false);
    expect([statCsvName('part.nc'), statCsvName(''), statCsvName('a.b.tap'), statCsvName('noext')]).toEqual(['part_경로통계.csv', 'nc_경로통계.csv', 'a.b_경로통계.csv', 'noext_경로통계.csv']);
  });
});

describe('the stock block', () => {
  const POCKET = ['( T1 | 10 FLAT ENDMILL | H1 )', 'T1 M6', 'G0 X0 Y0 Z5', 'G1 Z0 F500', 'G1 X100', 'G1 Y50', 'G1 X0', 'G1 Z-5', 'G1 X100', 'G0 Z5'].join('\n');

  it('guesses the block from the feed pieces', async () => {
    const cases: [string, string, object][] = [
      ['a 10 mm pocket from Z 0 to −5 over 100 × 50', POCKET, { x0: -7, x1: 107, y0: -7, y1: 57, z0: -6.5, z1: 0 }],
      ['cuts above zero, plunges from 14', 'G0 X0 Y0 Z14\nG1 Z12 F500\nG1 X10\nG1 Y10', { z1: 14 }],
      ['cuts above zero, plunges from 16', 'G0 X0 Y0 Z16\nG1 Z12 F500\nG1 X10\nG1 Y10', { z1: 12 }],
      ['rapids only', 'G0 X10 Y10 Z5\nG0 X20', { x0: -25, x1: 25, y0: -25, y1: 25, z0: -10, z1: 0 }],
    ];
    for (const [what, text, want] of cases) {
      await openText(text);
      expect(nceStockAuto(), what).toMatchObject(want);
    }
  });

  it('refuses a block whose maximum is not above its minimum; the view stays as it was', async () => {
    expect(readStock({ x0: '0', x1: '10', y0: '0', y1: '10', z0: '5', z1: '5' })).toBeNull();
    expect(readStock({ x0: '', x1: '10', y0: '0', y1: '10', z0: '-5', z1: '' })).toEqual({ x0: 0, x1: 10, y0: 0, y1: 10, z0: -5, z1: 0 });
    await openText(POCKET);
    nceStockDlg();
    expect((document.getElementById('nsb_x0') as HTMLInputElement).value).toBe('-7');
    expect(NCE.stock).toBeNull();
    (document.getElementById('nsb_z0') as HTMLInputElement).value = '5';
    (document.getElementById('nsb_z1') as HTMLInputElement).value = '5';
    document.getElementById('nsbOk')!.click();
    expect(toasts()).toEqual(['최대값이 최소값보다 커야 합니다']);
    expect([NCE.stock, NCE.verify, document.getElementById('nsbWin')!.style.display]).toEqual([null, false, 'flex']);
  });

  it('cuts the block in the cutting view at the drawn position, keeps it across switching, forgets it on another file', async () => {
    await openText(POCKET);
    bpSeek(3);
    const box = document.getElementById('nceVerify') as HTMLInputElement;
    box.checked = true;
    await nceVerify(true);
    expect([NCE.verify, box.checked, BP.verify, BP.idx]).toEqual([true, true, true, 3]);
    expect(NCE.stock).toEqual({ x0: -7, x1: 107, y0: -7, y1: 57, z0: -6.5, z1: 0 });
    expect([ZM.x0, ZM.top, ZM.bot]).toEqual([-7, 0, -6.5]);
    expect(toasts().pop()).toBe('소재 가공 보기 · 줄을 내리거나 재생하면 깎여 나갑니다 · 크기는 "소재 블럭…"');
    NCE.stock = { x0: 0, x1: 10, y0: 0, y1: 10, z0: -1, z1: 0 };
    await nceVerify(false);
    await nceVerify(true);
    expect(NCE.stock).toEqual({ x0: 0, x1: 10, y0: 0, y1: 10, z0: -1, z1: 0 });
    expect(ta().value).toBe(POCKET);
    await openText('G0 X0 Y0\nG1 X5 F100', 'other.nc');
    expect([NCE.stock, NCE.verify, box.checked]).toEqual([null, false, false]);
  });

  it('puts the box back when there is no path to cut', async () => {
    await openText('T1 M6\n(nothing)');
    const box = document.getElementById('nceVerify') as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await new Promise((r) => setTimeout(r, 0));
    expect([box.checked, NCE.verify, BP.verify]).toEqual([false, false, false]);
  });
});

it('keeps the colours in the order of the list', () => {
  NCE.order = [5, 3, 1, 7, 2, 4, 6, 8, 9, 10, 11];
  expect([5, 3, 11].map(nceToolColor)).toEqual([NCE_COL[0], NCE_COL[1], NCE_COL[0]]);
});
