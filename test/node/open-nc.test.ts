// NC programs through the file opener: every NC extension reaches the job's
// NC opener, which reports alone; the window's model is never touched.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { busy, idle, toast } from '../../src/core/util.ts';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { install } from '../../src/cam/install.ts';

const file = (name: string, body: string | Uint8Array) => new File([body as BlobPart], name);
const shown = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const lines = (n: number) => 'NC를 불러왔습니다 · ' + n.toLocaleString() + '줄 · 백플롯으로 확인하세요';
const STL = new Uint8Array(readFileSync(new URL('../fixtures/stl/trimesh_20mm-xyz-cube_colorheader.stl', import.meta.url)));

beforeAll(() => install());
beforeEach(() => {
  clearGeometry();
  APP.extNC = null;
  vi.mocked(toast).mockClear();
  vi.mocked(busy).mockClear();
  vi.mocked(idle).mockClear();
});

describe('NC files through the opener', () => {
  it.each(['a.NC', 'b.Tap', 'c.ncc', 'd.CNC', 'e.eia', 'f.PTP', 'g.txt', 'h.ngc', 'i.gcode'])('%s goes to the NC opener', async (name) => {
    await openFile(file(name, 'T1 M6\r\nG0 X10 Y5\r\nG1 Z-1 F100\r\nM30\r\n'));
    expect(shown()).toEqual([lines(5)]);
    expect(APP.extNC?.name).toBe(name);
    expect(busy).not.toHaveBeenCalled();
    expect(idle).not.toHaveBeenCalled();
  });

  it('opens a real outside program with its line count and starts the backplot slot', async () => {
    const text = readFileSync(new URL('../fixtures/nc/program_3_compact.gcode', import.meta.url), 'utf8');
    const bp = vi.fn();
    SVC.startBackplot = bp;
    try {
      await openFile(file('program_3.gcode', text));
    } finally {
      SVC.startBackplot = null;
    }
    expect(shown()).toHaveLength(1);
    expect(shown()[0].startsWith(lines(text.split(/\r?\n/).length))).toBe(true);
    expect(bp).toHaveBeenCalledWith({ external: true });
    const prog = APP.extNC?.prog as { blocks: { moves: unknown[] }[] };
    expect(prog.blocks.reduce((n, b) => n + b.moves.length, 0)).toBeGreaterThan(300);
  });

  it('leaves the open model and its name alone, whether the program reads or not', async () => {
    await openFile(file('cube.stl', STL));
    const parts = [...S.parts];
    vi.mocked(toast).mockClear();
    await openFile(file('notes.txt', 'a shopping list\nmilk\n'));
    await openFile(file('p.nc', 'G0 X1\n'));
    expect(shown()).toEqual(['NC를 읽지 못했습니다: NC 프로그램 글이 아닙니다 · G1, X10 같은 주소 단어가 하나도 없습니다', lines(2)]);
    expect(S.parts).toEqual(parts);
    expect(APP.docName).toBe('cube.stl');
  });
});
