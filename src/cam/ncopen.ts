// Opening an NC program from disk: decode, read, join its new tools to the
// job, keep it as the window's outside program and hand it to the backplot.
import { APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { parseNC } from './ncparse.ts';
import { markAllDirty, regenSoon } from './job.ts';
import type { ncProgram, toolRecord } from './types.ts';

/**
 * NC file bytes as text: strict UTF-8 (a byte-order mark allowed), else
 * EUC-KR. A file that starts with a UTF-16 byte-order mark (Windows editors'
 * "Unicode") is read as UTF-16.
 */
export function decodeNC(bytes: Uint8Array): string {
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) {
    return new TextDecoder(bytes[0] === 0xff ? 'utf-16le' : 'utf-16be').decode(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    /* not UTF-8: old Korean controllers and editors write EUC-KR */
  }
  try {
    return new TextDecoder('euc-kr').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/**
 * Characters that no NC text holds: controls other than tab, line breaks,
 * form feed and the tape reader's DC1 to DC4, DEL and the C1 controls.
 */
function nonText(c: number): boolean {
  if (c < 32) return !(c === 9 || c === 10 || c === 13 || c === 11 || c === 12 || (c >= 17 && c <= 20));
  return c === 127 || (c >= 0x80 && c <= 0x9f);
}

/** Tape leader and trailer (NUL, DEL), a DOS end-of-file mark and blanks. */
function padding(c: number): boolean {
  return c === 0 || c === 127 || c === 26 || c === 32 || c === 9 || c === 10 || c === 13;
}

/** Whether text[from, to) holds a word address: a letter, optional blanks, a number. */
function hasWord(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 40) {
      // a comment runs to its closing parenthesis or the end of the line
      while (i < to && text.charCodeAt(i) !== 41 && text.charCodeAt(i) !== 10) i++;
      continue;
    }
    if (c === 59) {
      while (i < to && text.charCodeAt(i) !== 10) i++;
      continue;
    }
    const lc = c | 32;
    if (lc < 97 || lc > 122) continue;
    let k = i + 1;
    while (k < to && (text.charCodeAt(k) === 32 || text.charCodeAt(k) === 9)) k++;
    let d = k < to ? text.charCodeAt(k) : -1;
    if (d === 43 || d === 45) d = ++k < to ? text.charCodeAt(k) : -1;
    if (d === 46) d = ++k < to ? text.charCodeAt(k) : -1;
    if (d >= 48 && d <= 57) return true;
  }
  return false;
}

/** Most control characters the text of a program may hold: a small share of it. */
const NON_TEXT_SHARE = 0.01;
const NON_TEXT_FREE = 2;

/**
 * Why a decoded file is not NC text, or null when it is one: binary files
 * and random bytes hold control characters throughout (a tape's NUL leader
 * and trailer and a DOS end-of-file mark do not count), and a text without
 * a single word address (G1, X10 and the like) is no program either.
 * Comments in Latin-1 or EUC-KR are letters, never controls, so they pass.
 */
export function ncTextFault(text: string): string | null {
  let s = 0, e = text.length;
  while (s < e && padding(text.charCodeAt(s))) s++;
  while (e > s && padding(text.charCodeAt(e - 1))) e--;
  let bad = 0;
  for (let i = s; i < e; i++) if (nonText(text.charCodeAt(i))) bad++;
  if (bad > NON_TEXT_FREE && bad > (e - s) * NON_TEXT_SHARE) {
    return 'NC 프로그램 글이 아닙니다 · 글자가 아닌 바이트가 ' + Math.max(1, Math.round((100 * bad) / (e - s))) +
      '% 섞여 있어 바이너리이거나 손상된 파일로 보입니다';
  }
  if (!hasWord(text, s, e)) return 'NC 프로그램 글이 아닙니다 · G1, X10 같은 주소 단어가 하나도 없습니다';
  return null;
}

/** Lines of a text split at LF or CR LF. */
function countLines(text: string): number {
  let n = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/**
 * The job's tool list with the program's tools joined: numbers the job lacks
 * are added; a number the job has takes the program's name, diameter and kind,
 * unless the program knows it only by its number. Gives the new list and the
 * numbers of the job's tools that changed.
 */
export function mergeTools(jobTools: toolRecord[], prog: ncProgram): { tools: toolRecord[]; changed: Set<number> } {
  const out = jobTools.slice();
  const changed = new Set<number>();
  for (const t of prog.tools) {
    const k = out.findIndex((x) => Number(x.t) === Number(t.t));
    if (k < 0) {
      out.push({
        ...t, cr: 0, flutes: 2, fl: 10, oal: 50, auto: false, tip: 0, vc: 200, fpt: 0.01, plungePct: 30,
      });
      continue;
    }
    const cur = out[k];
    if (t.unnamed || (cur.name === t.name && cur.d === t.d && cur.type === t.type)) continue;
    out[k] = { ...cur, name: t.name, d: t.d, type: t.type };
    changed.add(Number(t.t));
  }
  return { tools: out.sort((a, b) => Number(a.t) - Number(b.t)), changed };
}

/** What the reader left out of a program (lines read as nothing, cycles cut short), for a message. */
export function cutsNote(prog: ncProgram): string {
  return (prog.cuts ?? []).map((t) => ' · ' + t).join('');
}

function warnNote(ws: string[]): string {
  return ' · 경고: ' + ws[0] + (ws.length > 1 ? ' 외 ' + (ws.length - 1) + '건' : '');
}

/** Call point of the backplot for the outside program; empty until the backplot is installed. */
function startBackplot(): void {
  void SVC.startBackplot?.({ external: true });
}

/** Opens an NC file into the backplot; reports by a message and never throws. */
export async function openNC(file: File): Promise<void> {
  try {
    const text = decodeNC(new Uint8Array(await file.arrayBuffer()));
    const fault = ncTextFault(text);
    if (fault) throw new Error(fault);
    const prog = parseNC(text);
    const cuts = cutsNote(prog);
    if (!prog.blocks.some((b) => b.moves.some((m) => m.x !== undefined))) throw new Error('이동 명령이 없습니다.' + cuts);
    const { tools, changed } = mergeTools(APP.tools, prog);
    APP.tools = tools;
    APP.extNC = { name: file.name, text, prog };
    // operations made with a tool the program changed are cut with its new size
    if (APP.ops.some((op) => changed.has(Number(op.tool)))) {
      markAllDirty();
      regenSoon();
    }
    SVC.renderTree?.();
    startBackplot();
    const msg = 'NC를 불러왔습니다 · ' + countLines(text).toLocaleString() + '줄' + cuts + ' · 백플롯으로 확인하세요';
    if (prog.warnings.length) toast(msg + warnNote(prog.warnings), 5000);
    else if (cuts) toast(msg, 5000);
    else toast(msg);
  } catch (e) {
    toast('NC를 읽지 못했습니다: ' + errText(e), 5000);
  }
}
