import { beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('../../src/core/util.ts', async (orig) => ({
  ...(await orig<typeof import('../../src/core/util.ts')>()),
  toast: (text: string) => void shown.push(text),
}));

const { openNC, decodeNC } = await import('../../src/cam/ncopen.ts');
const { readFileSync } = await import('node:fs');
type ncProgram = import('../../src/cam/types.ts').ncProgram;
const { install } = await import('../../src/cam/install.ts');
const { APP } = await import('../../src/core/state.ts');
const { SVC } = await import('../../src/core/slots.ts');
const { toolFromName } = await import('../../src/cam/ncparse.ts');

const file = (parts: (string | number[])[], name = 'a.nc'): File =>
  new File(parts.map((p) => (typeof p === 'string' ? p : new Uint8Array(p))), name);

beforeEach(() => {
  shown.length = 0;
  APP.tools = [{ ...toolFromName(1, '4 FLAT ENDMILL'), cr: 0 }];
  APP.extNC = null;
});

describe('openNC', () => {
  it.each([
    ['EUC-KR', ['T1 M6\n(', [0xc7, 0xd1, 0xb1, 0xdb], ')\nG0 X1\n']],
    ['UTF-8 with a byte-order mark', [[0xef, 0xbb, 0xbf], 'T1 M6\n(한글)\nG0 X1\n']],
    ['plain UTF-8', ['T1 M6\n(한글)\nG0 X1\n']],
  ])('reads %s text with its comments readable', async (_, parts) => {
    await openNC(file(parts as (string | number[])[]));
    expect(APP.extNC?.text).toBe('T1 M6\n(한글)\nG0 X1\n');
    expect(shown).toEqual(['NC를 불러왔습니다 · 4줄 · 백플롯으로 확인하세요']);
  });

  it('refuses a program without moves and leaves the job as it was', async () => {
    const before = APP.tools;
    await openNC(file(['(only a note)\r\nT1 M6 (x)\r\nM30\r\n']));
    expect(shown).toEqual(['NC를 읽지 못했습니다: 이동 명령이 없습니다.']);
    expect(APP.extNC).toBeNull();
    expect(APP.tools).toBe(before);
    await openNC({ name: 'x.nc', arrayBuffer: () => Promise.reject(new Error('읽기 실패')) } as unknown as File);
    expect(shown[1]).toBe('NC를 읽지 못했습니다: 읽기 실패');
  });

  it('renames a tool the program names, adds the numbers the job lacks, and marks the operations of a changed tool', async () => {
    APP.ops = [{ id: 1, tool: 1, dirty: false } as unknown as (typeof APP.ops)[number]];
    // the regeneration is asked for (its timer), not run
    vi.useFakeTimers();
    let timers = 0;
    try {
      await openNC(file(['( T1 | 6 FLAT ENDMILL | H1 )\nT1 M6\nG0 X1\nT7 M6\nG0 X2\n'], 'p.tap'));
      timers = vi.getTimerCount();
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
    const tools = APP.tools as { t: number; name: string; d: number; cr?: number; vc?: number }[];
    expect(tools.map((t) => [t.t, t.name, t.d])).toEqual([[1, '6 FLAT ENDMILL', 6], [7, 'T7', 1]]);
    // the job's own fields of tool 1 stay
    expect(tools[0]).toMatchObject({ cr: 0, type: 'flat' });
    expect(tools[1]).toMatchObject({ cr: 0, flutes: 2, fl: 10, oal: 50, auto: false, tip: 0, vc: 200, fpt: 0.01, plungePct: 30 });
    const prog = APP.extNC?.prog as { tools: { t: number; name: string; d: number }[] };
    expect(APP.extNC?.name).toBe('p.tap');
    expect(prog.tools[0]).toMatchObject({ t: 1, name: '6 FLAT ENDMILL', d: 6 });
    expect(APP.ops[0].dirty).toBe(true);
    expect(timers).toBe(1);
    APP.ops = [];
  });

  it('leaves the job\'s tools alone where the program knows them only by number', async () => {
    APP.tools.push({ ...toolFromName(3, '1 CUSTOM TOOL') });
    APP.ops = [{ id: 1, tool: 1, dirty: false } as unknown as (typeof APP.ops)[number]];
    const before = structuredClone(APP.tools);
    vi.useFakeTimers();
    let timers = -1;
    try {
      await openNC(file(['T7 M6\nG0 X1\nT1 M6\nG0 X2\nT3\nM6\nG0 X3\n']));
      timers = vi.getTimerCount();
    } finally {
      vi.useRealTimers();
    }
    expect(APP.tools.map((t) => t.t)).toEqual([1, 3, 7]);
    expect([APP.tools[0], APP.tools[1]]).toEqual(before);
    expect(APP.tools[2]).toMatchObject({ t: 7, d: 1, unnamed: true });
    expect(APP.ops[0].dirty).toBe(false);
    expect(timers).toBe(0);
    APP.ops = [];
  });

  it('counts lines with grouped digits, shows warnings and starts the backplot slot', async () => {
    const bp = vi.fn();
    SVC.startBackplot = bp;
    await openNC(file(['G20\n' + 'G1 X1\n'.repeat(1500)]));
    expect(bp).toHaveBeenCalledWith({ external: true });
    expect(shown[0]).toBe('NC를 불러왔습니다 · ' + (1502).toLocaleString() + '줄 · 백플롯으로 확인하세요' +
      ' · 경고: 1행: 인치(G20) 프로그램을 밀리미터로 바꿔 읽었습니다');
    SVC.startBackplot = null;
  });

  it('is the slot the file opener calls', () => {
    install();
    expect(SVC.openNC).toBe(openNC);
  });

  it('decodes undecodable bytes without failing', () => {
    expect(typeof decodeNC(new Uint8Array([0xff, 0xfe, 0x00, 0x80, 0x47, 0x30]))).toBe('string');
  });

  it('ends random bytes in exactly one message', async () => {
    let seed = 99;
    for (let k = 0; k < 50; k++) {
      shown.length = 0;
      const bytes = Array.from({ length: 400 }, () => (seed = (seed * 48271) % 2147483647) % 256);
      await expect(openNC(file([bytes]))).resolves.toBeUndefined();
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatch(/^NC를 (불러왔습니다|읽지 못했습니다)/);
    }
  });

  const latin1 = (t: string): number[] => [...t].map((c) => c.charCodeAt(0));
  let seed = 4711;
  const random = Array.from({ length: 4096 }, () => (seed = (seed * 48271) % 2147483647) % 256);
  const binary = [...readFileSync(new URL('../fixtures/stl/assimp_Spider_binary.stl', import.meta.url))];
  const NOT_TEXT = /^NC를 읽지 못했습니다: NC 프로그램 글이 아닙니다 · 글자가 아닌 바이트가 \d+% 섞여 있어 바이너리이거나 손상된 파일로 보입니다$/;
  it.each([
    ['random bytes', [random], NOT_TEXT],
    ['a binary file', [binary], NOT_TEXT],
    ['a program with NUL bytes all through it', ['G0 X1\n' + 'G1 X2\u0000\u0001\n'.repeat(20)], NOT_TEXT],
    ['text without a single word address', ['Hello, this is a letter.\n(G1 X5 in a comment)\n; X10 in a remark\n'],
      /^NC를 읽지 못했습니다: NC 프로그램 글이 아닙니다 · G1, X10 같은 주소 단어가 하나도 없습니다$/],
  ])('refuses %s as not NC text and keeps the job', async (_, parts, msg) => {
    const before = APP.tools;
    await openNC(file(parts as (string | number[])[]));
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(msg);
    expect(APP.extNC).toBeNull();
    expect(APP.tools).toBe(before);
  });

  it.each([
    ['Latin-1 comment bytes', [latin1('%\nO1000 (PER\xc7AGE \xd8 6 - 45\xb0)\nT1 M6\n(\xc9BAUCHE \xe0 fond)\nG0 X1 Y2\nG1 Z-1 F100\nM30\n%\n')], 9],
    ['a tape leader and a DOS end-of-file mark', [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], '%\nG0 X1\n%\n', [0x1a]], 4],
    ['a few tape control codes', [[0x12], '%\nG0 X1\nG1 X2\nG1 X3\n%\n', [0x14]], 6],
    ['UTF-16 with its byte-order mark', [[0xff, 0xfe], ...[...'T1 M6\n(한글)\nG0 X1\n'].map((c) => [c.charCodeAt(0) & 255, c.charCodeAt(0) >> 8])], 4],
  ])('still reads a program with %s', async (_, parts, lines) => {
    await openNC(file(parts as (string | number[])[]));
    expect(shown).toEqual(['NC를 불러왔습니다 · ' + lines + '줄 · 백플롯으로 확인하세요']);
    const prog = APP.extNC?.prog as ncProgram;
    expect(prog.blocks.flatMap((b) => b.moves).some((m) => m.x === 1)).toBe(true);
  });

  it('says in the open message what the reader left out', async () => {
    const holes = Array.from({ length: 1200 }, (_, k) => 'X' + (k + 1)).join('\n');
    await openNC(file(['T1 M6\nG83 X0 Y0 Z-1000 R1 Q0.0001 F100\n' + holes + '\nG80\n']));
    expect(shown[0]).toMatch(/^NC를 불러왔습니다 · 1,?204줄 · \d+행부터 드릴 사이클의 이동이 너무 많아 펙을 빼고 한 번에 내려가는 이동으로 읽었습니다 · 백플롯으로 확인하세요 · 경고: 2행: 펙 깊이 Q가/);
    shown.length = 0;
    // the damaged arc program: one line, an R of 160 digits
    await openNC(file(['G2Y5R1' + '0'.repeat(159)], 'huge-arc.ngc'));
    expect(shown).toEqual(['NC를 읽지 못했습니다: 이동 명령이 없습니다. · 1행: 숫자가 너무 크거나 원호의 중심을 구할 수 없어 그 줄을 읽지 않았습니다']);
    expect(APP.extNC?.name).not.toBe('huge-arc.ngc');
  });
});
