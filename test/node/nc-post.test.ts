/*
 * Checks the writer that turns a program of tool blocks into NC text. Small hand-made programs are
 * posted and the result is compared line by line, covering number format, modal words,
 * compensation, cycles and comments. Some tests feed the text back through the parser to show that
 * the motion survives. Many expectations depend on the fixed count of header and footer lines
 * around the block bodies.
 */
import { describe, expect, it } from 'vitest';
import { postNC, fnum, fill, DEFAULT_POST } from '../../src/cam/post.ts';
import { parseNC, toolFromName } from '../../src/cam/ncparse.ts';
import type { ncMove, ncProgram } from '../../src/cam/camk.ts';

/**
 * The feed on a rapid is not written and does not count as already output: in the example a G1 at
 * F1000 after these rapids still gets its F word.
 */
const r = (x: number, y: number, z: number): ncMove => ({ g: 0, x, y, z, f: 1000 });
const l = (x: number, y: number, z: number, f: number, comp?: 'L' | 'R'): ncMove => ({ g: 1, x, y, z, f, comp });

function example(): ncProgram {
  const t1 = { ...toolFromName(1, '4 FLAT ENDMILL'), s: 50000 };
  const t2 = { ...toolFromName(2, '2.1 FLAT ENDMILL'), s: 50000 };
  return {
    name: 'PART', tools: [t1, t2], warnings: [],
    blocks: [
      { t: 1, s: 50000, moves: [r(-10, 5, 1), r(-10, 5, 0.5), l(-10, 5, -1, 1000), l(10, 5, -1, 3000), r(10, 5, 1)] },
      { t: 2, s: 50000, moves: [r(0, 0, 1), r(0, 0, 0.5), l(0, 0, -0.5, 1000),
        { g: 2, x: 5, y: 5, z: -0.5, i: 5, j: 0, f: 1000 }, r(5, 5, 1)] },
    ],
  };
}

/**
 * Words that have not changed are left out, so the cut to X10 is just "X10. F3000.". The first
 * move of a block is split over two lines, X and Y first, then Z with G43. X and Y are sent home
 * only after the last block.
 */
const EXAMPLE = [
  '%', 'O0000(PART)', '', '( T1 | 4 FLAT ENDMILL | H1 )', '( T2 | 2.1 FLAT ENDMILL | H2 )', '',
  'T1 M6 M8', 'G0 G90 G54 X-10. Y5. A0. S50000 M3', 'G43 H1 Z1.', 'Z.5', 'G1 Z-1. F1000.', 'X10. F3000.',
  'G0 Z1.', 'M9', 'G91 G28 Z0.', 'A0.', 'M01',
  'T2 M6 M8', 'G0 G90 G17 G54 X0. Y0. A0. S50000 M3', 'G43 H2 Z1.', 'Z.5', 'G1 Z-.5 F1000.', 'G2 X5. Y5. I5. J0.',
  'G0 Z1.', 'M9', 'G91 G28 Z0.', 'G28 X0. Y0. A0.', 'M30', '%',
];

describe('fnum and fill', () => {
  // Trailing zeros go but the point stays, a leading zero is dropped, and a value that rounds to
  // zero loses its minus sign. The decimals are held within 0 to 6: asking for 9 gives six places,
  // asking for -2 gives none.
  it.each([
    [62.4, 3, '62.4'], [5, 3, '5.'], [10, 3, '10.'], [3000, 3, '3000.'], [1.23456, 3, '1.235'],
    [-0.0004, 3, '0.'], [0.5, 3, '.5'], [-0.7, 3, '-.7'], [1.23456, 4, '1.2346'], [-0.00004, 4, '0.'],
    [2.5, 0, '3.'], [1.23456789, 9, '1.234568'], [1.5, -2, '2.'],
  ])('fnum(%s, %s) = %s', (v, d, s) => expect(fnum(v, d)).toBe(s));

  it('leaves unknown placeholders as written', () => {
    expect(fill('G0 Z{clear}{cool} {x_1}', { clear: '1.' })).toBe('G0 Z1.{cool} {x_1}');
  });
});

describe('postNC', () => {
  it('writes the example program byte for byte', () => {
    expect(postNC(example(), {})).toBe(EXAMPLE.join('\r\n') + '\r\n');
    // Without the A axis the start lines lose A0., while the retract lines keep it. The other
    // option adds G17 to the first block, which by default lacks it.
    const lines = postNC(example(), { aAxis: false, g17First: true }).split('\r\n');
    expect([lines[7], lines[15], lines[18], lines[26]]).toEqual([
      'G0 G90 G17 G54 X-10. Y5. S50000 M3', 'A0.', 'G0 G90 G17 G54 X0. Y0. S50000 M3', 'G28 X0. Y0. A0.']);
  });

  it('suppresses repeated words and carries late G40 and F words', () => {
    const p: ncProgram = {
      name: '', tools: [], warnings: [],
      blocks: [{ t: 3, s: 0, moves: [
        r(0, 0, 1), l(0, 0, -1, 500), l(10, 0, -1, 500, 'L'), l(10, 10, -1, 500, 'L'),
        l(10, 10.0001, -1, 800), // rounds to the same place: no line, the G40 and F wait
        l(20, 10, -1, 800), l(20, 10, -1, 900), r(20, 10, 5),
      ] }],
    };
    // Cuts off five header lines and seven footer lines, the last being the empty string after the
    // final line end. The closing rapid to Z5 is not in the body, as the footer's G0 Z1. takes its
    // place. F900 never appears either, because no cutting motion follows it.
    const body = postNC(p).split('\r\n').slice(5, -7);
    expect(body).toEqual([
      'T3 M6 M8', 'G0 G90 G54 X0. Y0. A0. S10000 M3', 'G43 H3 Z1.',
      'G1 Z-1. F500.', 'G41 D3 X10.', 'Y10.', 'G40 X20. F800.',
    ]);
    // a compensated stretch whose cancelling move stays in place ends with a bare G40
    const q: ncProgram = { name: '', tools: [], warnings: [], blocks: [{ t: 1, s: 0, moves: [
      r(0, 0, 1), l(0, 0, -1, 500), l(5, 0, -1, 500, 'R'), l(5, 0, -1, 500), r(5, 0, 2)] }] };
    const qs = postNC(q).split('\r\n');
    expect(qs.slice(qs.indexOf('G42 D1 X5.'), qs.indexOf('G42 D1 X5.') + 3)).toEqual(['G42 D1 X5.', 'G40', 'G0 Z1.']);
  });

  it('writes cycles as they stand and then repeats G and F', () => {
    const p: ncProgram = { name: '', tools: [], warnings: [], blocks: [{ t: 1, s: 0, moves: [
      r(0, 0, 1), l(0, 0, -1, 300),
      { cycle: ['G81 X5. Y5. Z-3. R.5 F300.', 'G80'], sim: [], x: 5, y: 5, z: 0.5 },
      l(5, 5, -1, 300)] }] };
    // G1 and F300 were in force before the cycle, yet both must be written again after it. X5 and
    // Y5 are not repeated, since the cycle move's own x and y count as the current position.
    const s = postNC(p).split('\r\n');
    expect(s.slice(s.indexOf('G81 X5. Y5. Z-3. R.5 F300.'), -7)).toEqual([
      'G81 X5. Y5. Z-3. R.5 F300.', 'G80', 'G1 Z-1. F300.']);
  });

  it('keeps names, tool names and comments inside their comments', () => {
    const t = toolFromName(1, 'EVIL) M30 (\r\nG0 Z-50;%');
    const p: ncProgram = { name: 'A(B)\nM30', tools: [t], warnings: [],
      blocks: [{ t: 1, s: 0, moves: [r(0, 0, 1), { comment: '(x) G0 Z-9 (y)' }, l(1, 0, 0, 100)] }] };
    const text = postNC(p);
    const back = parseNC(text);
    // No real move here goes below Z0, so a depth under -2 could only come from the Z-50 or Z-9 in
    // the texts leaking out as code.
    expect(back.blocks.flatMap((b) => b.moves).filter((m) => m.z !== undefined && m.z < -2)).toEqual([]);
    // M30 may stand on its own line only directly before the closing percent sign.
    expect(text).not.toMatch(/^M30\r\n(?!%)/m);
    expect(text.split('\r\n').slice(1, 4)).toEqual(['O0000(AB M30)', '', '( T1 | EVIL M30 G0 Z-50 | H1 )']);
    expect(text).toContain('\r\n(x G0 Z-9 y)\r\n');
    expect(back.tools[0].name).toBe('EVIL M30 G0 Z-50');
  });

  it('writes an arc below the output resolution as a line, not a full circle', () => {
    // The G3 turns 0.5 rad on a radius of 0.0001, so its start and end both print as X0 Y0. An arc
    // with equal end points reads as a full circle, hence only its Z change is written.
    const p: ncProgram = { name: '', tools: [], warnings: [], blocks: [{ t: 1, s: 0, moves: [
      r(0, 0, 1), l(0, 0, -1, 100),
      { g: 3, x: 0.0001 + 0.0001 * Math.cos(Math.PI + 0.5), y: 0.0001 * Math.sin(Math.PI + 0.5), z: -1.5, i: 0.0001, j: 0, f: 100 },
      { g: 2, x: 0, y: 0, z: -1.5, i: 10, j: 0, f: 100 }, // back to X0 Y0: a short arc, written as a line
      { g: 2, x: 0, y: 0, z: -1.5, i: 10, j: 0, f: 100 }, // a real full circle stays one
    ] }] };
    const s = postNC(p).split('\r\n');
    expect(s).toContain('Z-1.5');
    // Here start and end are equal before rounding too, so the circle is meant and X and Y can be
    // left out.
    expect(s).toContain('G2 I10. J0.');
    expect(s.filter((x) => x.startsWith('G3'))).toEqual([]);
  });

  it('reads back its own output to the same end points', () => {
    let seed = 7;
    // A seeded generator gives the same moves on each run. The product stays below 2^53, so the
    // arithmetic is exact.
    const rnd = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (const dec of [2, 3, 4]) {
      const blocks = [1, 2, 3].map((t) => {
        const ms: ncMove[] = [r(rnd() * 100, rnd() * 100, 1)];
        for (let k = 0; k < 40; k++) {
          const x = rnd() * 100, y = rnd() * 100, z = -rnd() * 5;
          // Every fifth move is an arc whose centre lies halfway along X only. It need not be
          // equally far from both ends, as just the end points and G codes are compared.
          ms.push(k % 5 === 4 ? { g: 3, x, y, z, i: (x - ms[ms.length - 1].x!) / 2, j: 0, f: 400 } : l(x, y, z, 200 + k));
        }
        return { t, s: 8000, moves: ms };
      });
      const prog: ncProgram = { name: 'RT', tools: [], warnings: [], blocks };
      const back = parseNC(postNC(prog, { dec }));
      expect(back.blocks.map((b) => b.t)).toEqual([1, 2, 3]);
      back.blocks.forEach((b, bi) => {
        const src = blocks[bi].moves.slice(1);
        // The first source move comes back as two, the X Y line and the Z line, so two are skipped
        // here against one in the source. The upper bound drops the retract moves.
        const got = b.moves.slice(2, 2 + src.length);
        got.forEach((m, k) => {
          // Rounding shifts a coordinate by at most half a unit of the last decimal; a whole unit
          // is allowed, such as 0.01 for two decimals.
          for (const a of ['x', 'y', 'z'] as const) expect(Math.abs(m[a]! - src[k][a]!)).toBeLessThanOrEqual(10 ** -dec);
          expect(m.g).toBe(src[k].g);
        });
      });
    }
  });

  it('keeps DEFAULT_POST as the templates say', () => {
    expect(DEFAULT_POST.eol).toBe('\r\n');
    // With no blocks the header and footer remain, which fixes the five and seven lines that the
    // slices above cut away.
    expect(postNC({ name: '', tools: [], warnings: [], blocks: [] }).split('\r\n')).toEqual([
      '%', 'O0000(PROGRAM)', '', '', '', 'G0 Z1.', 'M9', 'G91 G28 Z0.', 'G28 X0. Y0. A0.', 'M30', '%', '']);
  });
});
