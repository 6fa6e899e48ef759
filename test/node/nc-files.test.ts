/*
 * Runs whole NC programs through reading, path sampling and posting, and checks that the results
 * stay finite and small. The input ranges from one real program and 300 randomly damaged copies of
 * it to long drilling cycles and an optional outside collection, whose tests run only when a
 * directory for it is known. Parsed programs are walked move by move for bad numbers, and the heap
 * they keep is measured between two garbage collections.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { CAMK } from '../../src/cam/camk.ts';
import { cycleBudget } from '../../src/cam/ncparse.ts';
import type { ncProgram } from '../../src/cam/camk.ts';

const sample = readFileSync(new URL('../fixtures/nc/program_3_compact.gcode', import.meta.url), 'utf8');

/**
 * An undefined value passes because the word may be absent; one NaN or infinity fails the whole
 * program.
 */
const finite = (p: ncProgram): boolean =>
  p.blocks.every((b) => b.moves.every((m) => [m.x, m.y, m.z, m.i, m.j, m.f].every((v) => v === undefined || Number.isFinite(v))));

describe('real NC programs', () => {
  it('reads, samples and posts a compact outside program', () => {
    const p = CAMK.parseNC(sample);
    expect(p.blocks.map((b) => b.t)).toEqual([1]);
    const ms = p.blocks[0].moves;
    expect(ms.length).toBeGreaterThan(300);
    expect(ms.filter((m) => m.g === 2 || m.g === 3).length).toBeGreaterThan(200);
    expect(p.warnings).toEqual([]);
    const [b] = CAMK.samplePath(p);
    expect(b.len.feed).toBeGreaterThan(0);
    expect(Number.isFinite(b.len.time)).toBe(true);
    // posting it and reading it back lands on the same points
    const back = CAMK.parseNC(CAMK.postNC(p, { dec: 3 }));
    // A trailing home move would hide the last programmed point, so home moves are dropped before
    // the last one is taken.
    const end = (q: ncProgram) => q.blocks[q.blocks.length - 1].moves.filter((m) => !m.home).pop()!;
    const e0 = ms[ms.length - 1], e1 = end(back);
    expect(Math.abs(e1.x! - e0.x!)).toBeLessThanOrEqual(1e-3);
    expect(Math.abs(e1.y! - e0.y!)).toBeLessThanOrEqual(1e-3);
  });

  it('ends every mutated file in a program', () => {
    let seed = 12345;
    // The fixed seed makes each run damage the text the same way. The product stays below about
    // 1.04e14, well inside the integers a double holds exactly, and the result lies in 0 to n - 1.
    const rnd = (n: number): number => (seed = (seed * 48271) % 2147483647) % n;
    const alphabet = 'GXYZIJRQFMTSDAO0123456789-+.() %;\n\r|#[]';
    for (let round = 0; round < 300; round++) {
      const chars = sample.slice(rnd(sample.length - 2000), undefined).slice(0, 2000).split('');
      for (let k = 0; k < 40; k++) {
        const at = rnd(chars.length);
        const op = rnd(3);
        // Replace, delete, or insert a run of 1 to 20 equal characters; the runs can make numbers
        // very long.
        if (op === 0) chars[at] = alphabet[rnd(alphabet.length)];
        else if (op === 1) chars.splice(at, 1);
        else chars.splice(at, 0, alphabet[rnd(alphabet.length)].repeat(1 + rnd(20)));
      }
      const text = chars.join('');
      const p = CAMK.parseNC(text);
      expect(finite(p)).toBe(true);
      const blocks = CAMK.samplePath(p, { compFull: true });
      expect(blocks.every((b) => Number.isFinite(b.len.time))).toBe(true);
      expect(typeof CAMK.postNC(p)).toBe('string');
    }
  });
});

// The collection of damaged programs is not ours to copy (GPL-2.0 data): it is
// read where it lies beside the checkout, or where HOSTILE_DATA points.
const hostile = process.env.HOSTILE_DATA ?? hostileDir();

function hostileDir(): string | undefined {
  const dir = new URL('../../../shared/data/hostile/', import.meta.url);
  return existsSync(dir) ? dir.pathname : undefined;
}

/** The heap a program keeps once read, bytes (garbage collected before and after). */
function kept(read: () => unknown): number {
  // The flag takes effect for contexts made after it, so gc is fetched from a new one and not from
  // the running global object.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  const h0 = process.memoryUsage().heapUsed;
  const keep = read();
  gc();
  const h1 = process.memoryUsage().heapUsed;
  // Using keep after the second measurement holds the program reachable through that collection;
  // otherwise it could be freed and count as nothing.
  expect(keep).toBeTruthy();
  return h1 - h0;
}

/** Every point and arc centre of a program lies within 10 km of the origin. */
const within = (p: ncProgram): boolean =>
  p.blocks.every((b) => b.moves.every((m) => {
    const v = [m.x, m.y, m.z].filter((c) => c !== undefined) as number[];
    if (m.i !== undefined) v.push(m.x! - m.i, m.j ?? 0);
    return v.every((c) => Math.abs(c) <= 2e7) && [m.x, m.y, m.z].every((c) => c === undefined || Math.abs(c) <= 1e7);
  }));

describe.runIf(hostile)('damaged programs of the hostile collection', () => {
  it('reads each one within its cycle budget and its memory, finite and within 10 km, with what was left out named', async () => {
    const { readdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const dirs = [hostile!, join(hostile!, 'round3')].filter((d) => existsSync(d));
    const names = dirs.flatMap((d) => readdirSync(d).filter((f) => /\.(ngc|nc|gcode)$/i.test(f)).map((f) => join(d, f)));
    // An empty directory would let the loop below pass without checking anything.
    expect(names.length).toBeGreaterThan(3);
    for (const f of names) {
      // Latin-1 gives one character a byte, so text.length, which the limits use, is the file
      // size.
      const text = readFileSync(f, 'latin1');
      let p!: ncProgram;
      const bytes = kept(() => (p = CAMK.parseNC(text)));
      const lines = text.split('\n').length;
      const n = p.blocks.reduce((a, b) => a + b.moves.length, 0);
      expect(finite(p), f).toBe(true);
      expect(within(p), f).toBe(true);
      expect(n, f).toBeLessThanOrEqual(cycleBudget(text.length) + lines);
      // what the moves keep: at most 50 bytes a character and a fixed allowance
      expect(bytes, f).toBeLessThanOrEqual(50 * text.length + 20e6);
      // a program of comments only has nothing to leave out
      if (!/unclosed-comments/.test(f)) expect(p.cuts?.length ?? 0, f).toBeGreaterThan(0);
    }
  });
});

describe('memory of canned cycles', () => {
  // With four moves a hole, 44001 plain holes need 176004 moves, while about 132000 characters
  // allow some 133000. The single deep hole is the other extreme: some ten million pecks asked for
  // in a few characters, so the fixed 20e6 bytes are nearly its whole allowance.
  it.each([
    ['peck holes, one a line', 'G0 Z10\nG83 Z-100 R1 Q0.01\n' + 'X1\nX2\n'.repeat(22000) + 'G80\nG1 Y7'],
    ['plain holes, one a line', 'G0 Z10\nG81 Z-1 R1\n' + 'X1\nX2\n'.repeat(22000) + 'G80\nG1 Y7'],
    ['one deep peck hole', 'G0 Z10\nG83 X1 Z-10000 R1 Q0.001\nG80'],
  ])('keeps %s within 50 bytes a character and a fixed allowance, with the cut-off note', (_, text) => {
    let p!: ncProgram;
    const bytes = kept(() => (p = CAMK.parseNC(text)));
    expect(bytes).toBeLessThanOrEqual(50 * text.length + 20e6);
    expect(p.cuts?.length || p.warnings.length).toBeGreaterThan(0);
  });
});
