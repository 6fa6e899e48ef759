import { beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('../../src/core/util.ts', async (orig) => ({
  ...(await orig<typeof import('../../src/core/util.ts')>()),
  toast: (text: string) => void shown.push(text),
}));

const { openNC, decodeNC } = await import('../../src/cam/ncopen.ts');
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

  it('keeps the job\'s tools and adds only the numbers it lacks', async () => {
    await openNC(file(['( T1 | 6 FLAT ENDMILL | H1 )\nT1 M6\nG0 X1\nT7 M6\nG0 X2\n'], 'p.tap'));
    const tools = APP.tools as { t: number; name: string; d: number; cr?: number; vc?: number }[];
    expect(tools.map((t) => [t.t, t.name, t.d])).toEqual([[1, '4 FLAT ENDMILL', 4], [7, 'T7', 1]]);
    expect(tools[1]).toMatchObject({ cr: 0, flutes: 2, fl: 10, oal: 50, auto: false, tip: 0, vc: 200, fpt: 0.01, plungePct: 30 });
    const prog = APP.extNC?.prog as { tools: { t: number; name: string; d: number }[] };
    expect(APP.extNC?.name).toBe('p.tap');
    expect(prog.tools[0]).toMatchObject({ t: 1, name: '6 FLAT ENDMILL', d: 6 });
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
});
