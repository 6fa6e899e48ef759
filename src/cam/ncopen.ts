// Opening an NC program from disk: decode, read, join its new tools to the
// job, keep it as the window's outside program and hand it to the backplot.
import { APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { parseNC } from './ncparse.ts';
import type { ncProgram, toolRecord } from './types.ts';

/** NC file bytes as text: strict UTF-8 (a byte-order mark allowed), else EUC-KR. */
export function decodeNC(bytes: Uint8Array): string {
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

/** Lines of a text split at LF or CR LF. */
function countLines(text: string): number {
  let n = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/**
 * The job's tool list with the program's tools that the job lacks added.
 * Tools the job already has stay as they are: the file's own tool records
 * travel with the outside program.
 */
function mergeTools(jobTools: toolRecord[], prog: ncProgram): toolRecord[] {
  const have = new Set(jobTools.map((t) => Number(t.t)));
  const out = jobTools.slice();
  for (const t of prog.tools) {
    if (have.has(Number(t.t))) continue;
    have.add(Number(t.t));
    out.push({
      ...t, cr: 0, flutes: 2, fl: 10, oal: 50, auto: false, tip: 0, vc: 200, fpt: 0.01, plungePct: 30,
    });
  }
  return out.sort((a, b) => Number(a.t) - Number(b.t));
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
    const prog = parseNC(text);
    if (!prog.blocks.some((b) => b.moves.some((m) => m.x !== undefined))) throw new Error('이동 명령이 없습니다.');
    APP.tools = mergeTools(APP.tools as toolRecord[], prog);
    APP.extNC = { name: file.name, text, prog };
    SVC.renderTree?.();
    startBackplot();
    const msg = 'NC를 불러왔습니다 · ' + countLines(text).toLocaleString() + '줄 · 백플롯으로 확인하세요';
    if (prog.warnings.length) toast(msg + warnNote(prog.warnings), 5000);
    else toast(msg);
  } catch (e) {
    toast('NC를 읽지 못했습니다: ' + errText(e), 5000);
  }
}
