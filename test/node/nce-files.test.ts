// @vitest-environment happy-dom
// The NC editor on real programs: block numbers on a file numbered in lower
// case, line links, go to line and saving on a CR LF file, and the tool list
// and statistics of a two-tool program against an independent reading.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { URL as FileURL, fileURLToPath } from 'node:url';
import Toolpath from 'gcode-toolpath';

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
import { NCE, lineStarts } from '../../src/ncsim/nceditor.ts';
import { nceHasCode, nceUndo, nceUnNum, renumOk, nceRenum } from '../../src/ncsim/ncecmd.ts';
import { nceStatData, nceStatDetail, nceToolJump } from '../../src/ncsim/ncetools.ts';
import { nceReset, nceStart, openNcText } from './ncehelp.ts';

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const ta = () => document.getElementById('nceTa') as HTMLTextAreaElement;
const frame = () => new Promise((r) => setTimeout(r, 20));

const openText = openNcText;

// GPL-2.0 sample programs are not ours to copy: read where they lie beside the checkout, or where NC_DATA points
function dataDir(): string | undefined {
  if (process.env.NC_DATA) return process.env.NC_DATA;
  for (const up of ['../../../', '../../../../']) {
    // the page's URL class stands in for the global one here; files take node's
    const d = fileURLToPath(new FileURL(up + 'shared/data/nc/', import.meta.url));
    if (existsSync(d)) return d;
  }
  return undefined;
}
const NC = dataDir();

beforeAll(() => nceStart());

// no timer of the editor outlives the file
afterAll(() => closeBackplot());

beforeEach(() => {
  nceReset();
  NCE.undo = [];
  NCE.redo = [];
  NCE.renum = null;
  vi.mocked(toast).mockClear();
  vi.mocked(saveFile).mockClear();
});

describe('a CR LF program of 412 lines', () => {
  const text = readFileSync(fileURLToPath(new FileURL('../fixtures/nc/program_3_compact.gcode', import.meta.url)), 'latin1');

  it('holds LF only, goes to and clicks exactly the file\'s line 100, and saves CR LF again', async () => {
    const fileLines = text.split('\r\n');
    expect(fileLines.length).toBe(412);
    await openText(text, 'program_3.gcode');
    expect(ta().value.includes('\r')).toBe(false);
    expect(NCE.lines.length).toBe(412);
    const ln = document.getElementById('nceLn') as HTMLInputElement;
    ln.value = '100';
    ln.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(ta().value.slice(ta().selectionStart, ta().selectionEnd)).toBe(fileLines[99]);
    const want = BP.segs.filter((e) => (e.s.line ?? 0) <= 100).length;
    expect(want).toBeGreaterThan(0);
    bpSeek(0);
    ta().setSelectionRange(lineStarts()[99] + 2, lineStarts()[99] + 2);
    ta().dispatchEvent(new Event('click'));
    await frame();
    expect(BP.idx).toBe(want);
    (document.getElementById('nceSave') as HTMLButtonElement).click();
    const bytes = vi.mocked(saveFile).mock.calls[0][1] as Uint8Array;
    const out = new TextDecoder().decode(bytes);
    expect(out.split('\r\n').length - 1).toBe(411);
    expect(/(^|[^\r])\n/.test(out)).toBe(false);
    expect(out).toBe(text);
  });
});

describe.runIf(NC)('real programs beside the checkout', () => {
  it('renumbers a file numbered in lower case by 10 and 10, undoes it in one step, then removes every number', async () => {
    const text = readFileSync(NC + 'lcnc_cds_Rarcs.ngc', 'latin1');
    await openText(text, 'cds.ngc');
    const orig = ta().value.split('\n');
    ta().setSelectionRange(0, 0);
    nceRenum();
    renumOk();
    const got = ta().value.split('\n');
    let k = 0;
    for (let i = 0; i < orig.length; i++) {
      if (nceHasCode(orig[i])) {
        k++;
        expect(got[i].startsWith('N' + 10 * k + ' '), orig[i]).toBe(true);
      } else expect(got[i]).toBe(orig[i]);
    }
    expect(k).toBeGreaterThan(200);
    nceUndo();
    expect(ta().value).toBe(orig.join('\n'));
    nceUnNum();
    expect(ta().value.split('\n').filter((l) => /^\s*[Nn]\d/.test(l))).toEqual([]);
  });

  it('lists and jumps between the two tools of a program, times their changes and measures their path as another reader does', async () => {
    const text = readFileSync(NC + 'lcnc_2tools_cuttercomp_mm.ngc', 'latin1');
    // a job without tools of its own: the program's records (known only by their numbers) show
    APP.tools = [];
    await openText(text, 'lcnc_2tools_cuttercomp_mm.ngc');
    expect([...document.querySelectorAll('#nceTools .nce-chip')].map((c) => c.textContent)).toEqual(['T3 Ø1', 'T1 Ø1']);
    (document.getElementById('bpHome') as HTMLButtonElement).click();
    expect(BP.idx).toBe(0);
    nceToolJump(1);
    expect([NCE.cur + 1, NCE.lines[NCE.cur], toasts().pop()]).toEqual([17, 'T3 M6', 'T3 T3 시작']);
    nceToolJump(1);
    expect([NCE.cur + 1, NCE.lines[NCE.cur]]).toEqual([53, 'T1 M6']);
    nceToolJump(1);
    expect(toasts().pop()).toBe('마지막 공구입니다');
    const r = nceStatData();
    const detail = new Map(nceStatDetail(r));
    expect(detail.get('공구 교환 시간')).toBe('0:00:20 (2회)');
    // the rapids that end compensated stretches are cut, not rapid
    expect([detail.get('급송 길이'), detail.get('절삭 길이')]).toEqual(['60.00 mm', '407.08 mm']);
    // an independent reading, its arcs measured exactly; the first move from the
    // unknown machine position is no piece of our path, so neither reading counts it
    const lens: number[] = [];
    const arc = (v1: { x: number; y: number; z: number }, v2: typeof v1, c: typeof v1, cw: boolean): number => {
      const a0 = Math.atan2(v1.y - c.y, v1.x - c.x);
      const a1 = Math.atan2(v2.y - c.y, v2.x - c.x);
      let sweep = cw ? a0 - a1 : a1 - a0;
      while (sweep <= 1e-12) sweep += 2 * Math.PI;
      const rr = Math.hypot(v1.x - c.x, v1.y - c.y);
      return Math.hypot(rr * sweep, v2.z - v1.z);
    };
    new Toolpath({
      addLine: (_m, v1, v2) => lens.push(Math.hypot(v2.x - v1.x, v2.y - v1.y, v2.z - v1.z)),
      addArcCurve: (m, v1, v2, v0) => lens.push(arc(v1, v2, v0, m.motion === 'G2')),
    }).loadFromStringSync('G0 Z50\n' + text);
    // it starts at Z0: the lift to our start height and the first move are left out
    const len = lens.slice(2).reduce((a, b) => a + b, 0);
    const ours = r.all.cl + r.all.rl;
    expect(Math.abs(ours - len) / len).toBeLessThan(0.0005);
  });
});
