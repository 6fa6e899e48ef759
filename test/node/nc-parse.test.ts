/*
 * Checks the NC reader with small programs whose moves are worked out by hand and with a generated
 * one compared against a second, much simpler reader. Text goes through parseNC, the moves of its
 * blocks are joined into one list, and a move's line, counted from 1, ties it back to the words
 * that made it. Approximations show up in warnings; lines, pecks or holes left out show up in
 * cuts. The later tests feed cycles too large to expand, numbers out of range and three kinds of
 * line break.
 */
import { describe, expect, it } from 'vitest';
import { CYCLE_CEIL, cycleBudget, parseNC, toolFromName } from '../../src/cam/ncparse.ts';
import type { ncMove } from '../../src/cam/camk.ts';
import { lfText } from '../../src/ncsim/nceditor.ts';

const moves = (text: string): ncMove[] => parseNC(text).blocks.flatMap((b) => b.moves);
const zs = (ms: ncMove[]): (number | undefined)[] => ms.map((m) => m.z);

describe('toolFromName', () => {
  // The first number in the name becomes d wherever it stands, so '90deg chamfer 10' gives 90, and
  // a name without a number gives 1.
  it.each([
    ['4 FLAT ENDMILL', 'flat', 4, 90],
    ['6 ball nose', 'ball', 6, 90],
    ['2.1 DRILL', 'drill', 2.1, 118],
    ['SPOT DRILL 6', 'drill', 6, 118],
    ['90deg chamfer 10', 'chamfer', 90, 90],
    ['v-bit 30', 'chamfer', 30, 90],
    ['engraver', 'chamfer', 1, 90],
  ])('%s', (name, type, d, angle) => {
    const t = toolFromName(3, '  ' + name + ' ');
    expect(t).toMatchObject({ t: 3, name, type, d, h: 3, dno: 3, s: 50000, f: 3000, fz: 1000, angle });
  });
});

describe('parseNC', () => {
  it('reads the head of our own posted text', () => {
    const p = parseNC([
      '%', 'O0000(PROGRAM)', '', '( T1 | 4 FLAT ENDMILL | H1 )', '( T12 | 6 BALL | H7 )', '',
      'T1 M6 M8', 'G0 G90 G54 X-10. Y5. A0. S50000 M3', 'G43 H1 Z1.', 'G1 Z-1. F1000.',
      'G0 Z1.', 'M9', 'G91 G28 Z0.', 'A0.', 'M01', 'T12 M6', 'G90 X0 Y0', 'G28 X0. Y0. A0.', 'M30', '%',
    ].join('\r\n'));
    expect(p.name).toBe('PROGRAM');
    expect(p.tools.map((t) => [t.t, t.name, t.type, t.d, t.h])).toEqual([
      [1, '4 FLAT ENDMILL', 'flat', 4, 1], [12, '6 BALL', 'ball', 6, 7]]);
    expect(p.warnings).toEqual([]);
    expect(p.blocks.map((b) => [b.t, b.s])).toEqual([[1, 50000], [12, 50000]]);
    const b1 = p.blocks[0].moves;
    // Z counts as 50 until the first Z word. The G28 line adds a home move to 30 that carries no
    // line number.
    expect(b1.map((m) => [m.g, m.x, m.y, m.z, m.line])).toEqual([
      [0, -10, 5, 50, 8], [0, -10, 5, 1, 9], [1, -10, 5, -1, 10], [0, -10, 5, 1, 11],
      [0, -10, 5, 30, undefined]]);
    expect(b1[4].home).toBe(true);
    // G91 G28 Z0. goes home and leaves incremental mode until G90
    const b2 = p.blocks[1].moves;
    expect(b2[0]).toMatchObject({ x: 0, y: 0, z: 30 });
    expect(parseNC('G91 G28 Z0.\nX5\nX5').blocks[0].moves.map((m) => [m.x, m.home])).toEqual([
      [0, true], [5, undefined], [10, undefined]]);
  });

  it('keeps tools named by a T word only until a tool comment names them', () => {
    const p = parseNC('T12\nG0 X1\n( T12 | 6 BALL | H12 )\nT3\nG0 X2\nM6\nG0 X3');
    // Tools come out by number here although T12 is met first. The comment replaces the
    // placeholder name and diameter of T12, while T3 keeps its own.
    expect(p.tools.map((t) => [t.t, t.name, t.d, t.type, !!t.unnamed])).toEqual([
      [3, 'T3', 1, 'flat', true], [12, '6 BALL', 6, 'ball', false]]);
    // T3 alone begins no block; M6 alone then does
    expect(p.blocks.map((b) => [b.t, b.moves.length])).toEqual([[12, 2], [3, 1]]);
    const q = parseNC('O1234\nG0 X1\nT2 M6\nG0 X2');
    expect(q.name).toBe('O1234');
    expect(q.blocks.map((b) => b.t)).toEqual([0, 2]);
  });

  // The chord from (0, 0) to (2, 0) has half length 1 and R is about the root of 2, so the centre
  // lies 1 off the chord, at (1, -1) or (1, 1). A negative R asks for the arc longer than a half
  // turn, which swaps the side.
  it.each([
    ['G2 X2. Y0. R1.4142', 2, 1, -1],
    ['G2 X2. Y0. R-1.4142', 2, 1, 1],
    ['G3 X2. Y0. R1.4142', 3, 1, 1],
    ['G3 X2. Y0. R-1.4142', 3, 1, -1],
  ])('R arc %s', (line, g, ci, cj) => {
    const [m] = moves('G0 X0 Y0 Z0\n' + line).slice(1);
    expect(m.g).toBe(g);
    expect(m.i).toBeCloseTo(ci, 3);
    expect(m.j).toBeCloseTo(cj, 3);
  });

  it('turns arcs without a centre into counted straight feeds', () => {
    // One case each: an end equal to the start, where R fits endless circles; a chord of 10 that
    // radius 2 cannot span; and no centre words at all.
    const p = parseNC('G0 X0 Y0\nG3 X0 Y0 R5\nG2 X10 Y0 R2\nG2 X5 Y5');
    expect(p.blocks[0].moves.slice(1).map((m) => m.g)).toEqual([1, 1, 1]);
    expect(p.warnings).toEqual(['중심이 없는 원호 3개를 직선으로 표시했습니다']);
  });

  it('reads a full circle from I and J alone', () => {
    const [, , m] = moves('G0 X10 Y0 Z0\nG3 X10 Y0 I-5 J0\nI-10. J0.');
    expect(m).toMatchObject({ g: 3, x: 10, y: 0, z: 0, i: -10, j: 0 });
  });

  it('writes peck drilling out with G98/G99 and ends it with G80', () => {
    // From R 1 the pecks of 4 end at -3, -7 and then -10, since -11 would pass the bottom. With
    // the move over the hole, the drop to R and a return after each peck that is eight moves, so
    // ms[9] already belongs to the next hole.
    const ms = moves('G0 X0 Y0 Z50\nG99 G83 Z-10. R1. Q4. F100\nX10.\nG98 X20.\nG80\nX30.');
    expect(ms.slice(1, 10).map((m) => [m.g, m.x, m.z])).toEqual([
      [0, 0, 50], [0, 0, 1], [1, 0, -3], [0, 0, 1], [1, 0, -7], [0, 0, 1], [1, 0, -10], [0, 0, 1],
      [0, 10, 1]]);
    // the second hole starts from the R level; the third returns to the initial level
    expect(ms[ms.length - 2]).toMatchObject({ g: 0, x: 20, z: 1 });
    const third = ms.filter((m) => m.x === 20);
    expect(third[third.length - 1].z).toBe(1);
    expect(ms[ms.length - 1]).toMatchObject({ g: 0, x: 30, z: 1 });
    // under G98 after a fresh start the return goes up to the initial level
    expect(moves('G0 Z50\nG98 G81 X1 Z-2 R1\nG80').pop()).toMatchObject({ g: 0, z: 50 });
    // G73 lifts by 0.1 between pecks instead of going back to R: 1 - 1.5 = -0.5, up to -0.4, then
    // down to -2. With neither G98 nor G99 given, the return stops at R.
    expect(zs(moves('G0 Z10\nG73 Z-2 R1 Q1.5\nG80').slice(1))).toEqual([10, 1, -0.5, -0.4, -2, 1]);
    expect(moves('G0 Z10\nG85 Z-2 R1\nG80').pop()).toMatchObject({ g: 1, z: 1 });
  });

  it('applies G91 cycle R from the initial level and Z from R', () => {
    // R is 10 - 8 = 2 and the bottom 2 - 3 = -1. The second hole moves X by 5 again but keeps both
    // levels; adding -8 once more would sink R to -6.
    const ms = moves('G0 X0 Y0 Z10\nG91 G99 G81 X5 Z-3 R-8\nX5\nG80');
    expect(ms.slice(1).map((m) => [m.x, m.z])).toEqual([
      [5, 10], [5, 2], [5, -1], [5, 2], [10, 2], [10, 2], [10, -1], [10, 2]]);
  });

  it('bounds the pecks of a hostile Q and says so', () => {
    const p = parseNC('G0 Z10\nG83 Z-1000 R1 Q0.000000001\nX1\nG80');
    const n = p.blocks[0].moves.length;
    // Pecks of 1e-9 over a depth of 1001 would number about 1e12. The last move is the return, so
    // the one before it must be the bottom.
    expect(n).toBeLessThan(5000);
    expect(p.blocks[0].moves[n - 2].z).toBe(-1000);
    expect(p.warnings.filter((w) => w.includes('펙 깊이'))).toHaveLength(1);
    // a Q far below the precision of the depth still reaches the bottom
    const q = parseNC('G0 Z1e0\nG83 Z-10000000 R10000000 Q.0000001\nG80');
    expect(q.blocks[0].moves.some((m) => m.z === -10000000)).toBe(true);
  });

  it('scales inch programs to millimetres and warns', () => {
    // Lengths and feed are all multiplied: X1 is 25.4, I.5 is 12.7, F10 is 254. G21 on the last
    // line already applies to that line, so its X1 stays 1.
    const p = parseNC('G20 G90\nG1 X1 Y.5 Z-.1 F10\nG2 X2 Y.5 I.5 J0\nG21 G1 X1');
    const [a, b, c] = p.blocks[0].moves;
    expect([a.x, a.y, a.z, a.f]).toEqual([25.4, 12.7, -2.54, 254]);
    expect([b.x, b.i]).toEqual([50.8, 12.7]);
    expect(c.x).toBe(1);
    expect(p.warnings).toEqual(['1행: 인치(G20) 프로그램을 밀리미터로 바꿔 읽었습니다']);
  });

  it('handles comments, remarks, dwell, planes, the A axis and spelling', () => {
    // Some words here must not become positions: X1.5 is a dwell time, and G91.1 is not G91, or
    // X12 would land on 23. The comment before the first block is dropped. A90. warns once and A45
    // adds nothing.
    const p = parseNC([
      '(before any block)', 'G0 x10 y-.5 (go) ; remark', '(inside)', '; remark only', 'G04 X1.5',
      'G18 G1 X 11', 'A0.', 'A90.', 'A45', 'G91.1 X12', 'N10 G41 D3 X13', 'G40 X14', '%',
    ].join('\n'));
    const ms = p.blocks[0].moves;
    expect(ms.map((m) => m.comment ?? m.x)).toEqual([10, '(inside)', 11, 12, 13, 14]);
    expect(ms[0].y).toBe(-0.5);
    expect(ms[4]).toMatchObject({ comp: 'L', d: 3, line: 11 });
    expect(ms[5].comp).toBeUndefined();
    expect(p.warnings).toEqual(['6행: G18 평면은 표시만 근사합니다', '8행: A축 회전은 시뮬레이션하지 않습니다']);
    expect(parseNC('(only)\nM30\n').blocks).toEqual([]);
  });
});

describe('parseNC against a plain word reader', () => {
  // A reader of the motion subset written the simple way: comments and remarks
  // cut out by patterns, words found by a pattern and read with Number.
  const reference = (text: string) => {
    const out: (number | undefined)[][] = [];
    let x = 0, y = 0, z = 50, f = 1000, g = 0, inc = false;
    text.split('\n').forEach((raw, k) => {
      // Brackets go first, so a semicolon inside a comment cannot cut the line; an unclosed
      // bracket runs to the line's end. The space put in keeps the neighbouring words apart.
      const line = raw.replace(/\([^)]*\)?/g, ' ').replace(/;.*/, '').toUpperCase();
      const w: Record<string, number> = {};
      const gs: number[] = [];
      for (const [, l, v] of line.matchAll(/([A-Z])\s*([+-]?(?:\d+\.?\d*|\.\d+))/g)) {
        if (l === 'G') gs.push(Number(v));
        else w[l] = Number(v);
      }
      // a length word or a point past 10 km: the line is read as nothing
      const far = (v: number | undefined) => v !== undefined && !(Math.abs(v) <= 1e7);
      // Returning before the G and F words are applied means a line refused here changes no state:
      // a G91 on it has no effect. F itself is not tested for size.
      if (['X', 'Y', 'Z', 'I', 'J'].some((l) => far(w[l]))) return;
      for (const c of gs) {
        if (c <= 3) g = c;
        else if (c === 90 || c === 91) inc = c === 91;
      }
      if (w.F !== undefined) f = w.F;
      const arc = g === 2 || g === 3;
      if (w.X === undefined && w.Y === undefined && w.Z === undefined && !(arc && (w.I !== undefined || w.J !== undefined))) return;
      // an arc without a centre word is drawn straight
      const centre = arc && (w.I !== undefined || w.J !== undefined);
      // The added 0 matters in absolute mode: 0 + -0 is 0, so X-0 gives a plain zero, whereas I, J
      // and F keep their minus, and toEqual tells the two zeros apart.
      const nx = w.X !== undefined ? (inc ? x : 0) + w.X : x;
      const ny = w.Y !== undefined ? (inc ? y : 0) + w.Y : y;
      const nz = w.Z !== undefined ? (inc ? z : 0) + w.Z : z;
      // At this point the G and F words have taken effect and stay; just the position is held
      // back.
      if ([nx, ny, nz].some(far) || (centre && (far(x + (w.I ?? 0)) || far(y + (w.J ?? 0))))) return;
      x = nx;
      y = ny;
      z = nz;
      out.push(centre ? [g, x, y, z, f, k + 1, w.I ?? 0, w.J ?? 0] : [arc ? 1 : g, x, y, z, f, k + 1]);
    });
    return out;
  };

  it('reads a varied generated program to the same moves', () => {
    let seed = 4242;
    const rnd = (n: number): number => (seed = (seed * 48271) % 2147483647) % n;
    // Mixes spellings of numbers: a v of -5 in case 2 becomes -.5, and the sixteen digits of case
    // 7 lie past 10 km, so in a length word they get the line refused. The division by 7 brings in
    // long fractions.
    const num = (): string => {
      const v = rnd(200000) - 100000;
      switch (rnd(9)) {
        case 0: return String(v);
        case 1: return (v / 1000).toFixed(3);
        case 2: return (v / 10).toFixed(1).replace(/^(-?)0\./, '$1.');
        case 3: return String(v) + '.';
        case 4: return '-0';
        case 5: return '+' + rnd(100);
        case 6: return '-.' + rnd(1000);
        case 7: return '1234567890123456.' + rnd(10);
        default: return (v / 7).toString();
      }
    };
    const lines: string[] = ['T1 M6'];
    for (let k = 0; k < 3000; k++) {
      const parts: string[] = [];
      if (rnd(3) === 0) parts.push('G' + ['0', '1', '01', '2', '3', '03', '90', '91'][rnd(8)]);
      const arc = rnd(4) === 0;
      if (arc) parts.push('G' + (2 + rnd(2)));
      for (const l of ['X', 'Y', 'Z']) if (rnd(3)) parts.push(l + (rnd(6) ? '' : ' ') + num());
      if (arc) parts.push('I' + num(), 'J' + num());
      if (rnd(5) === 0) parts.push('F' + num().replace('-', ''));
      if (rnd(8) === 0) parts.push('(x1 y2)');
      let text = parts.join(rnd(5) ? ' ' : '');
      if (rnd(4) === 0) text = text.toLowerCase();
      if (rnd(10) === 0) text += ' ; X99';
      if (rnd(20) === 0) text = '';
      lines.push(text);
    }
    const text = lines.join('\n');
    const read = (t: string) => parseNC(t).blocks.flatMap((b) => b.moves).filter((m) => m.comment === undefined)
      .map((m) => (m.i === undefined ? [m.g, m.x, m.y, m.z, m.f, m.line] : [m.g, m.x, m.y, m.z, m.f, m.line, m.i, m.j]));
    const want = reference(text);
    expect(want.length).toBeGreaterThan(2000);
    expect(read(text)).toEqual(want);
    // The rows contain line numbers, so a break counted twice or missed would show.
    expect(read(text.replace(/\n/g, '\r\n'))).toEqual(want);
    expect(read(text.replace(/\n/g, '\r'))).toEqual(want);
  });

  it('reads a name before a remark and keeps minus zero where no position is added', () => {
    expect(parseNC('O1234 ; first\nG0 X1').name).toBe('O1234');
    const [m] = moves('G2 X-0 Y1 I-0 J-0. F-0 D-0 G41');
    expect([m.x, m.i, m.j, m.f, m.d].map((v) => Object.is(v, -0))).toEqual([false, true, true, true, true]);
  });
});

/** A drilling program whose first G83 line cuts deep in the finest pecks, then a hole on every line. */
const peckProgram = (holes: number): string =>
  '%\n(deep pecks)\nG90 G21\nT1 M6\nG83 X0 Y0 Z-1000 R1 Q0.0001 F100\n' +
  Array.from({ length: holes }, (_, k) => 'X' + (k + 1)).join('\n') + '\nG80\nG0 X-5 Y-5\nM30\n%';

const all = (text: string): { p: ReturnType<typeof parseNC>; ms: ncMove[] } => {
  const p = parseNC(text);
  return { p, ms: p.blocks.flatMap((b) => b.moves) };
};

describe('bounded cycle expansion', () => {
  it.each([
    // holes, lines of text: the hostile peck programs are 1,248 and 3,030 lines long
    [1248], [3030],
  ])('keeps the moves of %i peck holes in proportion to the program and says so', (holes) => {
    const text = peckProgram(holes);
    const { p, ms } = all(text);
    const budget = cycleBudget(text.length);
    const fromCycles = ms.filter((m) => m.line !== undefined && m.line >= 5 && m.line < 5 + holes + 1);
    expect(fromCycles.length).toBeLessThanOrEqual(budget);
    // full holes first, then one feed a hole; every hole is still there, at its depth
    expect(p.cuts).toHaveLength(1);
    expect(p.cuts![0]).toMatch(/^\d+행부터 드릴 사이클의 이동이 너무 많아 펙을 빼고 한 번에 내려가는 이동으로 읽었습니다$/);
    // The note names the first line read without pecks. The hole before it still has over 1000
    // moves, this one four: over the hole, to R, to the bottom, back.
    const short = Number(/^(\d+)/.exec(p.cuts![0])![1]);
    const at = (line: number) => ms.filter((m) => m.line === line);
    expect(at(short - 1).length).toBeGreaterThan(1000);
    expect(at(short).map((m) => [m.g, m.z])).toEqual([[0, 1], [0, 1], [1, -1000], [0, 1]]);
    expect(at(5 + holes).map((m) => [m.x, m.z])).toEqual([[holes, 1], [holes, 1], [holes, -1000], [holes, 1]]);
    // what follows the cycle is read as usual
    expect(ms[ms.length - 1]).toMatchObject({ g: 0, x: -5, y: -5, z: 1 });
  });

  it('leaves a program within its budget as it was', () => {
    const { p, ms } = all('G0 Z10\nG83 Z-10. R1. Q4. F100\nX10.\nG80');
    expect(p.cuts).toBeUndefined();
    // Three pecks with a return each make six, plus two moves to reach R; twice that and the
    // opening G0 give 17.
    expect(ms).toHaveLength(1 + 2 * 8);
  });

  it('stops making holes at the budget and keeps the position', () => {
    // half a million holes of four moves each take more memory than 50 bytes a character
    const text = 'G0 Z10\nG81 Z-1 R1\n' + 'X1\nX2\n'.repeat(260000) + 'G80\nG1 Y7';
    const { p, ms } = all(text);
    const budget = cycleBudget(text.length);
    expect(budget).toBe(Math.floor((50 * text.length + 20e6) / 200));
    expect(ms.length - 2).toBeLessThanOrEqual(budget);
    // the G81 line is the first hole
    const stop = 2 + Math.floor(budget / 4);
    expect(p.cuts).toEqual([stop + '행부터 드릴 사이클의 이동이 한도 ' + budget + '개를 넘어 구멍을 그리지 않았습니다']);
    // X is 2 although that hole was not drawn: dropped holes still move the position, which the
    // next G1 starts from.
    expect(ms[ms.length - 1]).toMatchObject({ g: 1, x: 2, y: 7, z: 1 });
    // a short program has the allowance; a long one never more than the ceiling
    expect([cycleBudget(0), cycleBudget(1e9)]).toEqual([100000, CYCLE_CEIL]);
  });
});

describe('numbers past the finite range or past 10 km', () => {
  const big = '1' + '0'.repeat(159); // a 160-digit R, as in a damaged arc program
  const huge = '9'.repeat(400); // not even a finite number
  // Each row gives the text, the refused line and the X the last move must reach. With G20 on the
  // refused line the end is 3 and not 76.2, since that line does not switch units either. Sums are
  // checked as well as words: 9000000 + 5000000 puts a centre at 14000000.
  it.each([
    ['an arc radius whose centre is not finite', `G0 X0 Y0\nG2 Y5 R${big}\nG1 X3`, 2, 3],
    ['a word that is not a finite number', `G0 X0 Y0\nG1 X${huge} Y2\nG1 X3`, 2, 3],
    ['an inch word scaled past the range', `G20\nG1 X1${'0'.repeat(307)}\nG1 X3`, 2, 76.2],
    ['an incremental sum past 10 km', 'G91\n' + 'G1 X9000000\n'.repeat(2) + 'G90 G1 X3', 3, 3],
    ['a cycle level that is not finite', `G0 Z10\nG81 X1 Z-1 R${huge}\nG80\nG1 X3`, 2, 3],
    ['a word past 10 km', 'G0 X0\nG1 X10000000.001\nG1 X3', 2, 3],
    ['an inch word that scales past 10 km', 'G20\nG1 X400000\nG1 X3', 2, 76.2],
    ['an inch word on the line that turns inches on', 'G1 X1\nG20 G1 X400000\nG1 X3', 2, 3],
    ['a centre word past 10 km', 'G0 X0 Y0\nG3 I99999999999999999 I-99999999999999999\nG1 X3', 2, 3],
    ['an arc radius of 17 digits', 'G0 X0 Y0\nG2 X5 Y5 R99999999999999999\nG1 X3', 2, 3],
    ['a centre past 10 km from its words', 'G0 X9000000\nG2 X9000000 Y1 I5000000\nG1 X3', 2, 3],
    ['a peck depth past 10 km', 'G0 Z10\nG83 X1 Z-1 R1 Q20000000\nG80\nG1 X3', 2, 3],
  ])('refuses %s as a line, with its number', (_, text, line, lastX) => {
    const { p, ms } = all(text);
    expect(ms.every((m) => [m.x, m.y, m.z, m.i, m.j, m.f].every((v) => v === undefined || Number.isFinite(v)))).toBe(true);
    expect(ms.some((m) => m.line === line)).toBe(false);
    expect(p.cuts).toEqual([line + '행: 숫자가 너무 크거나 원호의 중심을 구할 수 없어 그 줄을 읽지 않았습니다']);
    expect(ms[ms.length - 1].x).toBeCloseTo(lastX, 9);
  });

  it('names the first refused line and counts the rest', () => {
    const p = parseNC(`G1 X1\nG1 X${'9'.repeat(400)}\nG1 Y${'9'.repeat(400)}\nG2 X1 Y1 R${'1'.repeat(200)}`);
    expect(p.cuts).toEqual(['2행 외 2줄: 숫자가 너무 크거나 원호의 중심을 구할 수 없어 그 줄을 읽지 않았습니다']);
    expect(p.warnings).toEqual([]);
  });
});

describe('line breaks', () => {
  const program = [
    '%', 'O0001(BREAKS)', '( T1 | 4 FLAT ENDMILL | H1 )', '', 'T1 M6', 'G0 G90 X0 Y0 Z10', 'G1 Z-1 F300 ; plunge',
    'G2 X10 Y0 I5 J0', `G1 X${'9'.repeat(400)}`, 'G0 Z5', 'G81 X20 Y5 Z-2 R1 F100', 'X30', 'G80', 'G0 Z50', 'M30', '%', '',
  ];
  const lf = program.join('\n');
  // In the mixed row the 17th and last entry gets a lone LF, which slice(0, -1) takes off again;
  // with another number of entries the last break could be a CR LF and leave a CR behind.
  it.each([
    ['lone CR', program.join('\r')],
    ['CR LF', program.join('\r\n')],
    ['all three mixed', program.map((l, k) => l + ['\r', '\n', '\r\n'][k % 3]).join('').slice(0, -1)],
  ])('reads %s breaks to the lines the NC editor shows', (_, text) => {
    const want = parseNC(lf);
    expect(parseNC(text)).toEqual(want);
    // each move's line is the editor's line holding its words
    const rows = lfText(text).split('\n');
    expect(rows).toEqual(program);
    const ms = want.blocks.flatMap((b) => b.moves);
    const lineOf = (pred: (m: ncMove) => boolean): number => ms.find(pred)!.line!;
    expect(rows[lineOf((m) => m.g === 2) - 1]).toBe('G2 X10 Y0 I5 J0');
    expect(rows[lineOf((m) => m.x === 30) - 1]).toBe('X30');
    expect(want.cuts).toEqual(['9행: 숫자가 너무 크거나 원호의 중심을 구할 수 없어 그 줄을 읽지 않았습니다']);
  });

  it('gives a program of lone CR breaks the cycle budget of its lines', () => {
    const text = peckProgram(1248);
    const { p } = all(text.replace(/\n/g, '\r'));
    // Swapping LF for CR keeps text.length and with it the budget, so the shortening must begin at
    // the same line.
    expect(p.cuts).toEqual(all(text).p.cuts);
    expect(p.cuts).toHaveLength(1);
  });
});
