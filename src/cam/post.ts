// Post processor: an ncProgram as ISO G-code through five editable templates
// with modal suppression of repeated words.
import type { ncMove, ncProgram, postSettings, toolRecord } from './types.ts';
import { DEFAULT_POST } from '../core/jobtypes.ts';

export { DEFAULT_POST, type postSettings };


/** Decimals actually used: a whole number from 0 to 6 (3 when unreadable). */
function clampDec(dec: unknown): number {
  const d = Number(dec);
  if (!Number.isFinite(d)) return 3;
  return Math.min(6, Math.max(0, Math.round(d)));
}

/** The NC number format: rounded to `dec` places, trailing zeros and a leading zero dropped, the point kept. */
export function fnum(value: number, dec = 3): string {
  const d = clampDec(dec);
  const p = 10 ** d;
  const n = Math.round(value * p);
  if (n === 0) return '0.';
  let s = (n / p).toFixed(d);
  if (s.includes('.')) s = s.replace(/0+$/, '');
  else s += '.';
  if (s.startsWith('0.')) s = s.slice(1);
  else if (s.startsWith('-0.')) s = '-' + s.slice(2);
  return s;
}

/** Fills every {key} placeholder that `values` holds; unknown ones stay as written. */
export function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (all, key: string) =>
    Object.prototype.hasOwnProperty.call(values, key) ? values[key] : all);
}

/**
 * Text that is safe inside an NC comment: parentheses, ";", "%", control
 * characters and line breaks would end the comment or the line and let the
 * rest run as real words.
 */
export function cleanComment(text: string): string {
  return String(text)
    .replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]+/g, ' ')
    .replace(/[();%]/g, '')
    .replace(/ {2,}/g, ' ')
    .trim();
}

function hasPos(m: ncMove): boolean {
  return m.comment === undefined && m.x !== undefined && m.y !== undefined && m.z !== undefined;
}

function startIndex(moves: ncMove[]): number {
  let si = moves.findIndex((m) => hasPos(m) && !m.cycle && m.g === 0);
  if (si < 0) si = moves.findIndex(hasPos);
  return si;
}

/** Sweep of an arc move in radians (0 .. 2π), from the start point. */
function arcSweep(x0: number, y0: number, m: ncMove): number {
  const cx = x0 + (m.i ?? 0), cy = y0 + (m.j ?? 0);
  const ax = x0 - cx, ay = y0 - cy, bx = (m.x as number) - cx, by = (m.y as number) - cy;
  const a = Math.atan2(ax * by - ay * bx, ax * bx + ay * by);
  const s = m.g === 3 ? a : -a;
  return s < 0 ? s + 2 * Math.PI : s;
}

/** Writes a program as NC text; missing settings take their default values. */
export function postNC(program: ncProgram, settings: Partial<postSettings> = {}): string {
  const P: postSettings = { ...DEFAULT_POST };
  for (const [k, v] of Object.entries(settings)) if (v !== undefined) (P as unknown as Record<string, unknown>)[k] = v;
  const dec = clampDec(P.dec);
  const F = (v: number): string => fnum(v, dec);
  const clearTxt = F(Number(P.clear));
  const clearZ = Number(P.clear);
  const eol = P.eol;
  const split = (s: string): string[] => s.split(/\r?\n/);
  const toolOf = new Map<number, toolRecord>();
  for (const t of program.tools) toolOf.set(Number(t.t), t);

  const order: number[] = [];
  const seenT = new Set<number>();
  for (const b of program.blocks) {
    if (!seenT.has(b.t)) { seenT.add(b.t); order.push(b.t); }
  }
  const toollist = order.map((t) => {
    const tool = toolOf.get(Number(t));
    return fill(P.toolLine, {
      t: String(t),
      tname: cleanComment(tool ? tool.name : 'T' + t),
      h: String(tool?.h ?? t),
    });
  }).join('\n');
  const out: string[] = split(fill(P.header, {
    prog: P.progNo,
    name: cleanComment(program.name) || 'PROGRAM',
    toollist,
  }));

  const starts = program.blocks.map((b) => startIndex(b.moves));
  const lastWriting = starts.reduce((acc, si, k) => (si >= 0 ? k : acc), -1);
  let firstStart = true;

  program.blocks.forEach((blk, bi) => {
    const si = starts[bi];
    if (si < 0) return;
    const moves = blk.moves;
    const known = toolOf.get(Number(blk.t));
    const tool = known ?? { h: blk.t, dno: blk.t, s: blk.s || 10000 };
    const st = moves[si];
    const sx = st.x as number, sy = st.y as number;
    out.push(...split(fill(P.toolStart, {
      t: String(blk.t),
      cool: P.coolant,
      g17: firstStart && !P.g17First ? '' : ' G17',
      x: F(sx),
      y: F(sy),
      a: P.aAxis ? ' A0.' : '',
      s: String(Math.round(blk.s || tool.s || 10000)),
      h: String(tool.h ?? blk.t),
      clear: clearTxt,
    })));
    firstStart = false;

    let mot = 0, mx = F(sx), my = F(sy), mz = clearTxt;
    let mf: number | undefined;
    let mc: 'L' | 'R' | undefined;
    const dno = tool.dno ?? blk.t;

    // trailing retracts are left to the closing template
    let end = moves.length;
    while (end - 1 > si) {
      const m = moves[end - 1];
      if (m.home || m.comment !== undefined) { end--; continue; }
      if (m.g !== 0 || m.cycle || !hasPos(m) || (m.z as number) < clearZ - 1e-9) break;
      let p = end - 2;
      while (p > si && !hasPos(moves[p])) p--;
      const pm = moves[p];
      if (Math.abs((m.x as number) - (pm.x as number)) > 1e-9 || Math.abs((m.y as number) - (pm.y as number)) > 1e-9) break;
      end--;
    }

    // a start move that is no rapid still has its own work to write
    let rx = sx, ry = sy;
    for (let k = st.g === 0 && !st.cycle ? si + 1 : si; k < end; k++) {
      const m = moves[k];
      if (m.home) {
        rx = m.x as number; ry = m.y as number;
        continue;
      }
      if (m.comment !== undefined) {
        const c = cleanComment(m.comment);
        if (c) out.push('(' + c + ')');
        continue;
      }
      if (!hasPos(m)) continue;
      if (m.cycle) {
        out.push(...m.cycle);
        mx = F(m.x as number); my = F(m.y as number); mz = F(m.z as number);
        mot = -1;
        mf = undefined;
        rx = m.x as number; ry = m.y as number;
        continue;
      }
      let g = m.g ?? 1;
      const X = F(m.x as number), Y = F(m.y as number), Z = F(m.z as number);
      // an arc shorter than the output resolution would read back as a full circle
      if ((g === 2 || g === 3) && X === mx && Y === my &&
        (Math.abs((m.x as number) - rx) > 1e-9 || Math.abs((m.y as number) - ry) > 1e-9) &&
        arcSweep(rx, ry, m) < Math.PI) g = 1;
      const w: string[] = [];
      if (g !== mot) w.push('G' + g);
      if (m.comp !== mc) w.push(m.comp === 'L' ? 'G41 D' + dno : m.comp === 'R' ? 'G42 D' + dno : 'G40');
      let axes = 0;
      if (X !== mx) { w.push('X' + X); axes++; }
      if (Y !== my) { w.push('Y' + Y); axes++; }
      if (Z !== mz) { w.push('Z' + Z); axes++; }
      if (g === 2 || g === 3) { w.push('I' + F(m.i ?? 0), 'J' + F(m.j ?? 0)); axes++; }
      let nf = mf;
      if (g !== 0 && m.f !== undefined && m.f !== mf) { w.push('F' + F(m.f)); nf = m.f; }
      rx = m.x as number; ry = m.y as number;
      if (!axes) continue;
      out.push(w.join(' '));
      mot = g; mx = X; my = Y; mz = Z; mc = m.comp; mf = nf;
    }
    if (mc) out.push('G40');
    out.push(...split(fill(bi === lastWriting ? P.footer : P.toolEnd, { clear: clearTxt })));
  });
  if (lastWriting < 0) out.push(...split(fill(P.footer, { clear: clearTxt })));
  return out.join(eol) + eol;
}
