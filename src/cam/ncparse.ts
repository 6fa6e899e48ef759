// NC program reader: ISO G-code text (our post's dialect and outside programs
// of the same family) into an ncProgram, canned cycles written out as moves.
import type { ncBlock, ncMove, ncProgram, toolRecord, toolType } from './types.ts';
import { MAX_COORD } from '../core/types.ts';

/** A tool record made from a tool's name (diameter and kind read from it). */
export function toolFromName(t: number, name: string): toolRecord {
  const m = /\d+(?:\.\d+)?/.exec(name);
  const d = m ? parseFloat(m[0]) : 1;
  const u = name.toUpperCase();
  let type: toolType = 'flat';
  if (u.includes('BALL')) type = 'ball';
  else if (u.includes('DRILL')) type = 'drill';
  else if (/CHAMF|SPOT|CENTER|ENGRAV|V-?BIT/.test(u)) type = 'chamfer';
  return {
    t, name: name.trim(), type, d, h: t, dno: t, s: 50000, f: 3000, fz: 1000,
    angle: type === 'drill' ? 118 : 90,
  };
}

/** Deepest peck split: a hole is never cut in more pecks than this. */
const MAX_PECKS = 1000;
/** Smallest peck depth that is honoured, mm. */
const MIN_PECK = 0.001;
/**
 * Moves that canned cycles may make in one program, counted by the memory they
 * take: at most `CYCLE_MEM_PER_CHAR` bytes for each character of the program's
 * text and a fixed allowance for short programs, each move counted at
 * `MOVE_BYTES` (what the reader keeps of a cycle move, measured at 100 to 165
 * bytes), and never more moves than the ceiling. Pecks may use the budget up
 * to a reserve of four moves per line; a hole whose pecks would pass that is
 * cut in one feed. Once even a hole of four moves does not fit, the holes that
 * follow make no moves, though the position still follows them.
 */
export const CYCLE_MEM_PER_CHAR = 50;
export const CYCLE_MEM_ALLOW = 20e6;
export const MOVE_BYTES = 200;
export const CYCLE_CEIL = 2_000_000;

/** The number of moves canned cycles may make in a program of this many characters. */
export function cycleBudget(chars: number): number {
  return Math.min(CYCLE_CEIL, Math.floor((CYCLE_MEM_PER_CHAR * chars + CYCLE_MEM_ALLOW) / MOVE_BYTES));
}

const TOOL_CMT = /T\s*(\d+)\s*\|\s*([^|)]*)/;
const TOOL_H = /H\s*(\d+)/;

// letter indices of the words that matter
const L_A = 0, L_D = 3, L_F = 5, L_I = 8, L_J = 9, L_Q = 16, L_R = 17, L_S = 18, L_T = 19, L_X = 23, L_Y = 24, L_Z = 25;
const B_X = 1 << L_X, B_Y = 1 << L_Y, B_Z = 1 << L_Z, B_I = 1 << L_I, B_J = 1 << L_J;
/** The words that are lengths: points, centres, radii, cycle levels and pecks. */
const LEN_WORDS = [L_X, L_Y, L_Z, L_I, L_J, L_R, L_Q];
const B_LEN = LEN_WORDS.reduce((m, L) => m | (1 << L), 0);

/** A value no point of a part can have (also one that is not a number). */
function far(v: number): boolean {
  return !(Math.abs(v) <= MAX_COORD);
}
const P10 = new Float64Array([1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15]);

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 13 || c === 11 || c === 12;
}

/**
 * The same number, as a small integer when it is a whole one. Moves hold their
 * numbers in fields that V8 keeps unboxed only while every value stored in them
 * has been a small integer; whole feeds and heights are common, and each one
 * kept as a float costs a heap number of its own per move.
 */
function small(v: number): number {
  const i = v | 0;
  return i === v && (i !== 0 || 1 / v > 0) ? i : v;
}

/** A plain motion move (the moves of a canned cycle). */
function motion(g: 0 | 1 | 2 | 3, x: number, y: number, z: number, f: number, line: number): ncMove {
  return { g, x: small(x), y: small(y), z: small(z), f: small(f), line };
}

/** Lines of a text split at LF, CR LF or a lone CR. */
function lineCount(text: string): number {
  let n = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  for (let i = text.indexOf('\r'); i >= 0; i = text.indexOf('\r', i + 1)) if (text.charCodeAt(i + 1) !== 10) n++;
  return n;
}

/** The note for lines read as nothing: the first one's number and how many. */
function refusedNote(first: number, count: number): string {
  return first + '행' + (count > 1 ? ' 외 ' + (count - 1) + '줄' : '') +
    ': 숫자가 너무 크거나 원호의 중심을 구할 수 없어 그 줄을 읽지 않았습니다';
}

/** The first non-blank character of text[s, e), or -1. */
function firstChar(text: string, s: number, e: number): number {
  for (let i = s; i < e; i++) {
    const c = text.charCodeAt(i);
    if (!isBlank(c)) return c;
  }
  return -1;
}

/**
 * Reads NC text into a program. Never fails on content: whatever cannot be
 * used is skipped; lengths come out in millimetres (inch programs are scaled).
 *
 * One pass over the characters: words are read by character code and their
 * numbers built in place; nothing is allocated per line but the moves.
 */
export function parseNC(text: string): ncProgram {
  const tools = new Map<number, toolRecord>();
  const blocks: ncBlock[] = [];
  const warnings: string[] = [];
  let name = '';

  // modal state
  let cx = 0, cy = 0, cz = 50;
  let mode: 0 | 1 | 2 | 3 = 0;
  let inc = false;
  let feed = 1000;
  let comp: 'L' | 'R' | undefined;
  let cycle = 0;
  let cyR = 1, cyZ = 0, cyQ = 0, cyInit = 50;
  let ret99 = true;
  let chosen = 0, toolChosen = false;
  let speed = 0;
  let unit = 1;
  let block: ncBlock | null = null;
  let out: ncMove[] = []; // the moves of the current block
  let noCentre = 0;
  let aWarned = false, inchWarned = false, peckWarned = false;
  // lines refused for numbers that are not finite: the first one and the count
  let badFirst = 0, badCount = 0;
  // moves made by canned cycles against their budget (set at the first hole)
  let cyMoves = 0, cyBudget = -1, cyPeckRoom = 0, cyShortLine = 0, cyStopLine = 0;

  const wv = new Float64Array(26);
  const gs: number[] = []; // G words of the line, gs[0 .. ng)
  const n = text.length;
  let pos = 0;
  let ln = 0;
  // the next LF and CR at or after pos (n when none), each searched again only once passed,
  // so a text with one kind of break is not scanned to its end for the other on every line
  let nextLf = -1, nextCr = -1;
  // the next ")" after the last comment's "(", searched again only once passed
  let nextClose = -1;

  while (pos <= n) {
    // a line ends at LF, CR LF or a lone CR, as the NC editor splits it
    if (nextLf < pos) {
      nextLf = text.indexOf('\n', pos);
      if (nextLf < 0) nextLf = n;
    }
    if (nextCr < pos) {
      nextCr = text.indexOf('\r', pos);
      if (nextCr < 0) nextCr = n;
    }
    const e = nextLf < nextCr ? nextLf : nextCr;
    const s = pos;
    pos = e === nextCr && e < n && text.charCodeAt(e + 1) === 10 ? e + 2 : e + 1;
    ln++;

    // ---- scan: comments, words, remark -------------------------------------
    // Every read below stays inside [s, e).
    let seen = 0, ng = 0;
    let anyM = false, hasM6 = false;
    let hadComment = false, toolCmt = false;
    let firstBare = -1; // first non-blank character outside comments
    let firstCmt: string | null = null;
    let bad = false; // a word whose number is not finite
    let i = s;
    while (i < e) {
      const c = text.charCodeAt(i);
      const lc = c | 32;
      if (lc >= 97 && lc <= 122) {
        if (firstBare < 0) firstBare = i;
        // a letter: look for its number after optional blanks
        let k = i + 1;
        let ch = k < e ? text.charCodeAt(k) : -1;
        while (ch <= 32 && isBlank(ch)) {
          k++;
          ch = k < e ? text.charCodeAt(k) : -1;
        }
        const ns = k;
        let neg = false;
        if (ch === 43 || ch === 45) {
          neg = ch === 45;
          k++;
          ch = k < e ? text.charCodeAt(k) : -1;
        }
        let v = 0, digits = 0, frac = 0;
        while (ch >= 48 && ch <= 57) {
          v = v * 10 + (ch - 48);
          digits++;
          k++;
          ch = k < e ? text.charCodeAt(k) : -1;
        }
        if (ch === 46) {
          k++;
          ch = k < e ? text.charCodeAt(k) : -1;
          while (ch >= 48 && ch <= 57) {
            v = v * 10 + (ch - 48);
            digits++;
            frac++;
            k++;
            ch = k < e ? text.charCodeAt(k) : -1;
          }
        }
        if (digits === 0) { i++; continue; }
        i = k;
        if (digits > 15) {
          v = parseFloat(text.slice(ns, k));
          // also a number that an inch program would scale past the finite range
          if (!Number.isFinite(v * 25.4)) {
            bad = true;
            break;
          }
        } else {
          if (frac) v /= P10[frac];
          if (neg) v = -v;
        }
        const L = lc - 97;
        if (L === 6) gs[ng++] = v;
        else if (L === 12) {
          anyM = true;
          if (v === 6) hasM6 = true;
        } else {
          wv[L] = v;
          seen |= 1 << L;
        }
        continue;
      }
      if (isBlank(c)) { i++; continue; }
      if (c === 40) {
        // a comment runs to the next ")" or the end of the line
        if (nextClose <= i) {
          nextClose = text.indexOf(')', i + 1);
          if (nextClose < 0) nextClose = n;
        }
        const j = nextClose < e ? nextClose : e;
        const body = text.slice(i + 1, j);
        hadComment = true;
        if (firstCmt === null) firstCmt = body;
        if (body.includes('|')) {
          const tm = TOOL_CMT.exec(body);
          if (tm) {
            toolCmt = true;
            const tn = parseInt(tm[1], 10);
            const rec = toolFromName(tn, tm[2]);
            const hm = TOOL_H.exec(body);
            if (hm) rec.h = parseInt(hm[1], 10);
            tools.set(tn, rec);
          }
        } else if (!name && body.length > 0 && firstChar(text, s, i + 1) === 79) {
          name = body.trim();
        }
        i = j + 1;
        continue;
      }
      if (c === 59) break;
      if (firstBare < 0) firstBare = i;
      i++;
    }

    // a length word past any machine's travel, in the unit this line reads in
    if (!bad && (seen & B_LEN)) {
      let lu = unit;
      for (let q = 0; q < ng; q++) {
        if (gs[q] === 20) lu = 25.4;
        else if (gs[q] === 21) lu = 1;
      }
      for (const L of LEN_WORDS) if ((seen & (1 << L)) && far(wv[L] * lu)) bad = true;
    }
    if (bad) {
      if (!badCount++) badFirst = ln;
      continue;
    }
    if (firstBare < 0) {
      if (hadComment && block && !toolCmt) out.push({ comment: text.slice(s, e).trim() });
      continue;
    }
    if (!name && (text.charCodeAt(firstBare) | 32) === 111) {
      const d1 = firstBare + 1 < e ? text.charCodeAt(firstBare + 1) : -1;
      if (d1 >= 48 && d1 <= 57) {
        if (firstCmt !== null) name = firstCmt;
        else {
          let semi = s;
          while (semi < e && text.charCodeAt(semi) !== 59) semi++;
          name = text.slice(s, semi).trim();
        }
      }
    }
    if (seen === 0 && ng === 0 && !anyM) continue;

    // ---- G words in their order -------------------------------------------
    let lineMotion = -1, dwell = false, home = false, cycleLine = false;
    for (let q = 0; q < ng; q++) {
      const g = gs[q];
      switch (g) {
        case 0: case 1: case 2: case 3: lineMotion = g; break;
        case 4: dwell = true; break;
        case 18: case 19: warnings.push(ln + '행: G' + g + ' 평면은 표시만 근사합니다'); break;
        case 20:
          unit = 25.4;
          if (!inchWarned) {
            inchWarned = true;
            warnings.push(ln + '행: 인치(G20) 프로그램을 밀리미터로 바꿔 읽었습니다');
          }
          break;
        case 21: unit = 1; break;
        case 28: home = true; break;
        case 40: comp = undefined; break;
        case 41: comp = 'L'; break;
        case 42: comp = 'R'; break;
        case 73: case 81: case 82: case 83: case 84: case 85: case 86: case 89:
          if (!cycle) cyInit = cz;
          cycle = g; cycleLine = true; break;
        case 80: cycle = 0; break;
        case 90: inc = false; break;
        case 91: inc = true; break;
        case 98: ret99 = false; break;
        case 99: ret99 = true; break;
        default: break;
      }
    }
    if (seen & (1 << L_F)) feed = wv[L_F] * unit;
    if (seen & (1 << L_S)) speed = wv[L_S];

    // ---- tools and blocks ---------------------------------------------------
    if (seen & (1 << L_T)) {
      chosen = Math.trunc(wv[L_T]);
      toolChosen = true;
      if (!tools.has(chosen)) {
        const rec = toolFromName(chosen, 'T' + chosen);
        rec.d = 1;
        rec.unnamed = true;
        tools.set(chosen, rec);
      }
    }
    if (hasM6 && toolChosen) {
      out = [];
      block = { t: chosen, s: speed, moves: out };
      blocks.push(block);
    }
    if (!aWarned && (seen & (1 << L_A)) && Math.abs(wv[L_A]) > 1e-9) {
      aWarned = true;
      warnings.push(ln + '행: A축 회전은 시뮬레이션하지 않습니다');
    }
    if (!block) {
      out = [];
      block = { t: toolChosen ? chosen : 0, s: speed, moves: out };
      blocks.push(block);
    }
    if (seen & (1 << L_S)) block.s = speed;

    if (home) {
      if (seen & B_Z) {
        cz = Math.max(cz, 30);
        out.push({ g: 0, x: small(cx), y: small(cy), z: small(cz), f: small(feed), home: true });
      }
      continue;
    }
    if (dwell) continue;

    // ---- canned cycles --------------------------------------------------------
    if (cycle && (cycleLine || (lineMotion < 0 && (seen & (B_X | B_Y))))) {
      if (seen & (1 << L_R)) cyR = wv[L_R] * unit;
      if (seen & B_Z) cyZ = wv[L_Z] * unit;
      if (seen & (1 << L_Q)) cyQ = wv[L_Q] * unit;
      const hx = seen & B_X ? (inc ? cx : 0) + wv[L_X] * unit : cx;
      const hy = seen & B_Y ? (inc ? cy : 0) + wv[L_Y] * unit : cy;
      // incremental programs: R from the initial level, the depth from R
      const init = inc ? cyInit : cz;
      const rl = inc ? cyInit + cyR : cyR;
      const zb = inc ? rl + cyZ : cyZ;
      if (far(hx) || far(hy) || far(rl) || far(zb)) {
        if (!badCount++) badFirst = ln;
        continue;
      }
      const rz = ret99 ? rl : init;
      if (cyBudget < 0) {
        const lines = lineCount(text);
        cyBudget = cycleBudget(n);
        // pecks leave room for every later line to be a hole of four moves
        cyPeckRoom = cyBudget - Math.min(4 * lines, cyBudget / 2);
      }
      // pecks, worked out before any move is made
      let peck = (cycle === 83 || cycle === 73) && cyQ > 0;
      let step = 0, pecks = 0;
      if (peck) {
        const depth = rl - zb;
        step = cyQ;
        if (depth > 1e-9 && (step < MIN_PECK || depth / step > MAX_PECKS)) {
          step = Math.max(step, MIN_PECK, depth / MAX_PECKS);
          if (!peckWarned) {
            peckWarned = true;
            warnings.push(ln + '행: 펙 깊이 Q가 너무 작아 한 구멍을 ' + Math.ceil(depth / step - 1e-9) + '번으로 나누어 읽었습니다');
          }
        }
        if (depth > 1e-9) pecks = Math.ceil((depth - 1e-9) / step);
      }
      // the budget: the hole in full (2 moves a peck and 2 more, give or take
      // one peck of rounding), else in one feed, else no moves at all
      if (pecks > 1 && cyMoves + 2 * pecks + 4 > cyPeckRoom) {
        if (!cyShortLine) cyShortLine = ln;
        peck = false;
      }
      if (cyMoves + 4 > cyBudget) {
        if (!cyStopLine) cyStopLine = ln;
      } else {
        const m0 = out.length;
        out.push(motion(0, hx, hy, cz, feed, ln));
        out.push(motion(0, hx, hy, rl, feed, ln));
        if (peck) {
          for (let k = 1, d = rl; d > zb + 1e-9; k++) {
            let nd = rl - k * step;
            if (nd <= zb + 1e-9) nd = zb;
            out.push(motion(1, hx, hy, nd, feed, ln));
            if (nd > zb + 1e-9) out.push(motion(0, hx, hy, cycle === 83 ? rl : nd + 0.1, feed, ln));
            d = nd;
          }
        } else {
          out.push(motion(1, hx, hy, zb, feed, ln));
        }
        out.push(motion(cycle === 84 || cycle === 85 || cycle === 89 ? 1 : 0, hx, hy, rz, feed, ln));
        cyMoves += out.length - m0;
      }
      cx = hx; cy = hy; cz = rz;
      continue;
    }

    // ---- motion -----------------------------------------------------------------
    if (lineMotion >= 0) mode = lineMotion as 0 | 1 | 2 | 3;
    const arc = mode === 2 || mode === 3;
    if (!(seen & (B_X | B_Y | B_Z)) && !(arc && (seen & (B_I | B_J)))) continue;
    const ex = seen & B_X ? (inc ? cx : 0) + wv[L_X] * unit : cx;
    const ey = seen & B_Y ? (inc ? cy : 0) + wv[L_Y] * unit : cy;
    const ez = seen & B_Z ? (inc ? cz : 0) + wv[L_Z] * unit : cz;
    // centre of an arc, or a straight feed for an arc without one
    let g: 0 | 1 | 2 | 3 = mode, ci = 0, cj = 0;
    if (arc) {
      if (seen & (B_I | B_J)) {
        ci = seen & B_I ? wv[L_I] * unit : 0;
        cj = seen & B_J ? wv[L_J] * unit : 0;
      } else if (seen & (1 << L_R)) {
        const r = wv[L_R] * unit;
        const dx = ex - cx, dy = ey - cy;
        const q = Math.hypot(dx, dy);
        if (q < 1e-9 || Math.abs(r) < q / 2 - 1e-6) {
          g = 1;
          noCentre++;
        } else {
          const h = Math.sqrt(Math.max(0, r * r - (q * q) / 4));
          // right of the chord for G2 with R > 0 and G3 with R < 0
          const side = (mode === 2) === r > 0 ? 1 : -1;
          const px = (cx + ex) / 2 + (side * h * dy) / q;
          const py = (cy + ey) / 2 - (side * h * dx) / q;
          ci = px - cx;
          cj = py - cy;
        }
      } else {
        g = 1;
        noCentre++;
      }
    }
    // an end point or a centre past any machine's travel: the line makes no move
    if (far(ex) || far(ey) || far(ez) || far(cx + ci) || far(cy + cj)) {
      if (g === 1 && arc) noCentre--;
      if (!badCount++) badFirst = ln;
      continue;
    }
    const centred = g === 2 || g === 3;
    const x = small(ex), y = small(ey), z = small(ez), f = small(feed);
    if (!comp && !(seen & (1 << L_D))) {
      // the common moves, each made whole in one shape
      out.push(centred
        ? { g, x, y, z, f, line: ln, i: small(ci), j: small(cj) }
        : { g, x, y, z, f, line: ln });
    } else {
      const m: ncMove = { g, x, y, z, f, line: ln };
      if (comp) m.comp = comp;
      if (seen & (1 << L_D)) m.d = small(wv[L_D]);
      if (centred) {
        m.i = small(ci);
        m.j = small(cj);
      }
      out.push(m);
    }
    cx = ex; cy = ey; cz = ez;
  }

  if (noCentre) warnings.push('중심이 없는 원호 ' + noCentre + '개를 직선으로 표시했습니다');
  const cuts: string[] = [];
  if (badCount) cuts.push(refusedNote(badFirst, badCount));
  if (cyShortLine) cuts.push(cyShortLine + '행부터 드릴 사이클의 이동이 너무 많아 펙을 빼고 한 번에 내려가는 이동으로 읽었습니다');
  if (cyStopLine) cuts.push(cyStopLine + '행부터 드릴 사이클의 이동이 한도 ' + cyBudget + '개를 넘어 구멍을 그리지 않았습니다');
  const prog: ncProgram = {
    name,
    tools: [...tools.values()].sort((a, b) => a.t - b.t),
    blocks: blocks.filter((b) => b.moves.length > 0),
    warnings,
  };
  if (cuts.length) prog.cuts = cuts;
  return prog;
}
