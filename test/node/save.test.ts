// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, makeZip, zipBytes } from '../../src/core/zip.ts';
import { errText, resetDownloads, saveFile } from '../../src/core/save.ts';

/**
 * The general text expected when a failure has no readable message of its own, such as a bare
 * number, an empty message or one that mentions WebAssembly.
 */
const KERNEL =
  '형상 엔진이 이 모양을 계산하지 못했습니다 (값이 너무 크거나, 모서리·면 모양이 맞지 않음)';

/**
 * execFileSync throws when the program is missing or exits with an error, and either case counts
 * as no unzip. The answer is needed while the tests are being collected, because skipIf takes a
 * plain value.
 */
function hasUnzip(): boolean {
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('ZIP writer', () => {
  it('computes the standard CRC-32', () => {
    // The digits 1 to 9 are the customary check input for CRC-32, and 0xcbf43926 is the published
    // result for the usual polynomial.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('an empty entry gives end record + local header + central entry', () => {
    // These are the fixed sizes of the three ZIP records. An extra field or an archive comment
    // would make the total larger.
    expect(zipBytes([{ name: '', data: new Uint8Array(0) }]).length).toBe(22 + 30 + 46);
  });

  it('returns an application/zip block', async () => {
    const z = makeZip([{ name: 'a.txt', data: 'x' }]);
    expect(z.type).toBe('application/zip');
    // The five-byte name is written twice, in the local header and in the central entry, and the
    // one data byte is stored as it is: 98 + 10 + 1 = 109.
    expect(z.size).toBe(22 + 30 + 46 + 2 * 5 + 1);
  });

  it.skipIf(!hasUnzip())('is accepted by an independent unpacker with CRC and sizes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zipt-'));
    try {
      // 70000 bytes is more than a 16-bit number can hold, so a size cut to 16 bits would show.
      // The shifted term keeps the pattern from repeating every 256 bytes: index 0 gives 0, index
      // 256 gives 1.
      const bin = new Uint8Array(70000).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
      const entries = [
        { name: 'part.step', data: 'ISO-10303-21;\nEND-ISO-10303-21;\n' },
        { name: '도면.dxf', data: '0\r\nEOF\r\n' },
        { name: 'bin.dat', data: bin },
      ];
      const file = join(dir, 'part.zip');
      writeFileSync(file, zipBytes(entries));
      // unzip -t unpacks each entry in memory and compares its CRC. A failing exit code makes
      // execFileSync throw, which fails the test before the text is matched.
      const test = execFileSync('unzip', ['-t', file]).toString();
      expect(test).toMatch(/No errors detected/);
      const list = execFileSync('unzip', ['-Z', '-v', file]).toString();
      const enc = new TextEncoder();
      for (const e of entries) {
        const bytes = typeof e.data === 'string' ? enc.encode(e.data) : e.data;
        // The listing prints the CRC as eight hex digits, so leading zeros have to be restored
        // before comparing.
        expect(list).toContain(crc32(bytes).toString(16).padStart(8, '0'));
        expect(list).toMatch(new RegExp('uncompressed size:\\s+' + bytes.length + ' bytes'));
      }
      expect(execFileSync('unzip', ['-p', file, 'bin.dat']).equals(Buffer.from(bin))).toBe(true);
      expect(execFileSync('unzip', ['-p', file, 'part.step']).toString()).toBe(entries[0].data);
    } finally {
      // Runs after a failed check too, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('errText', () => {
  it.each([
    ['a message', new Error('파일이 없습니다'), '파일이 없습니다'],
    ['a digits-only message', new Error('123456'), KERNEL],
    ['a WebAssembly message', new Error('RuntimeError: WebAssembly trap'), KERNEL],
    ['an empty message', new Error(''), KERNEL],
    ['a plain Korean text', '값이 틀렸습니다', '값이 틀렸습니다'],
    ['a WebAssembly text', 'WebAssembly.Exception', KERNEL],
    ['a kernel exception number', 9437184, KERNEL],
    ['nothing', undefined, KERNEL],
    ['an object without message', { $$: 1 }, KERNEL],
  ])('%s', (_what, failure, text) => {
    expect(errText(failure)).toBe(text);
  });
});

describe('saveFile', () => {
  const g = globalThis as Record<string, unknown>;
  let toastEl: HTMLElement;

  // saveFile keeps the capability it once got from a hosting page, as the single ask below shows.
  // Without the reset a later test would talk to the host of an earlier one.
  beforeEach(() => {
    document.body.innerHTML = '<div id="toast"></div>';
    toastEl = document.getElementById('toast')!;
    resetDownloads();
  });
  // The route saveFile takes depends on these globals. Left in place, they would keep the plain
  // download tests from reaching the download link.
  afterEach(() => {
    delete g.brevon;
    delete g.__host;
    vi.restoreAllMocks();
  });
  // Reads the text only while the toast is showing, so an empty result means the user was told
  // nothing, as after a cancelled save.
  const msg = () => (toastEl.classList.contains('on') ? toastEl.textContent : '');

  describe('desktop shell', () => {
    // The shell answers with the saved path, with null when the user cancels, or with a rejection
    // whose message goes into the toast.
    it.each([
      ['saved', async () => 'C:/out/part.step', '저장했습니다: C:/out/part.step'],
      ['cancelled', async () => null, ''],
      ['failed', async () => Promise.reject(new Error('디스크가 가득 찼습니다')), '저장할 수 없습니다: 디스크가 가득 찼습니다'],
    ])('%s', async (_w, save, text) => {
      const calls: [string, Uint8Array][] = [];
      g.brevon = {
        save: (n: string, b: Uint8Array) => {
          calls.push([n, b]);
          return save();
        },
      };
      await saveFile('part.step', new Blob(['abc']));
      expect(calls[0][0]).toBe('part.step');
      expect(new TextDecoder().decode(calls[0][1])).toBe('abc');
      expect(msg()).toBe(text);
    });
  });

  describe('hosting page', () => {
    // Each save takes the next answer: a code is thrown as an error carrying that code, while null
    // or an exhausted list means success. Requests are recorded before the throw, so refused
    // attempts count in saved too.
    function hostWith(answers: (string | null)[]) {
      const saved: { filename: string; data: Uint8Array }[] = [];
      const ask = vi.fn(async () => ({
        save: async (req: { filename: string; data: Uint8Array }) => {
          saved.push(req);
          const code = answers.shift();
          if (code) throw Object.assign(new Error(code), { code });
        },
      }));
      g.__host = { name: '작업대', capability: ask };
      return { saved, ask };
    }

    // The number is how many saves reach the host. Only a refused file type leads to a second
    // attempt, with a ZIP; a file already named .zip, in either letter case, stops after the
    // first.
    it.each([
      ['success', 'part.step', [null], 1, '저장했습니다: part.step'],
      ['declined', 'part.step', ['declined'], 1, ''],
      ['rate limited', 'part.step', ['rate_limited'], 1, '저장 창이 이미 열려 있습니다'],
      ['other refusal', 'part.step', ['blocked'], 1, '이 화면에서는 저장할 수 없습니다. 복사 버튼을 이용하세요.'],
      ['refused .zip is not wrapped again', 'a.ZIP', ['rejected_extension'], 1, '이 화면에서는 저장할 수 없습니다. 복사 버튼을 이용하세요.'],
      ['refused zip declined', 'part.step', ['extension_not_enabled', 'declined'], 2, ''],
      ['refused zip refused', 'part.step', ['rejected_extension', 'rate_limited'], 2, '저장할 수 없습니다'],
    ])('%s', async (_w, name, answers, n, text) => {
      // The row's list is copied because hostWith removes answers from the array it is given.
      const { saved } = hostWith([...answers]);
      await saveFile(name, new Uint8Array([1, 2, 3]));
      expect(saved.length).toBe(n);
      expect(saved[0].filename).toBe(name);
      expect(msg()).toBe(text);
    });

    it('wraps a refused type into a ZIP of the same base name, once asked', async () => {
      // The answers in order: the STEP file is refused, its ZIP accepted, and b.csv further down
      // accepted directly.
      const { saved, ask } = hostWith(['rejected_extension', null, null]);
      const data = new TextEncoder().encode('STEP');
      await saveFile('part.v2.step', data);
      expect(saved[1].filename).toBe('part.v2.zip');
      const z = saved[1].data;
      // A ZIP starts with the local header signature, read here as a little-endian number. The
      // byte offset matters because the data may be a view into a larger buffer.
      expect(new DataView(z.buffer, z.byteOffset).getUint32(0, true)).toBe(0x04034b50);
      // The entry inside keeps its full name of 12 bytes, written twice: 98 + 24 + 4 = 126.
      expect(z.length).toBe(22 + 30 + 46 + 2 * 'part.v2.step'.length + 4);
      expect(msg()).toBe(
        '작업대 화면에서는 .step 파일을 바로 내려받을 수 없어 part.v2.zip 안에 넣었습니다 (설치형·직접 연 페이지에서는 원래 형식 그대로 저장)',
      );
      await saveFile('b.csv', 'x');
      expect(ask).toHaveBeenCalledTimes(1);
    });
  });

  it('falls back to a plain download, released later', async () => {
    vi.useFakeTimers();
    try {
      const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
      let clicked = '';
      // A regular function is needed here, since an arrow function would not receive the clicked
      // link as this.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked = this.download;
      });
      await saveFile('job_cam.json', '{}', 'application/json');
      expect(clicked).toBe('job_cam.json');
      expect((create.mock.calls[0][0] as Blob).type).toBe('application/json');
      // The address must stay valid while the browser starts reading it, so it may not be released
      // as soon as the click returns; within four seconds it has to be.
      expect(revoke).not.toHaveBeenCalled();
      vi.advanceTimersByTime(4000);
      expect(revoke).toHaveBeenCalledWith('blob:x');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failing download says so and does not throw', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('no');
    });
    // Callers do not have to catch anything: the promise resolves, and the toast shows the general
    // text without the error's own message.
    await expect(saveFile('a.stl', new Uint8Array(1))).resolves.toBeUndefined();
    expect(msg()).toBe('저장할 수 없습니다');
  });
});
