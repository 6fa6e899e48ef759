// The measurement log: the dimensions measured on the screen and the rows the
// inspection tools add, in one numbered table, handed out as a CSV file for a
// spreadsheet or as tab-separated text on the clipboard; and the CSV writer.
import { APP } from '../core/state.ts';
import { saveFile } from '../core/save.ts';
import { toast } from '../core/util.ts';
import { AN, anDelete, anSelect } from '../select/measure.ts';
import { anTick, type dimRecord } from '../select/dims.ts';
import { INS, inBody } from './pane.ts';
import { big, btn, mk, note, row } from './ui.ts';

/** Item names of the dimension kinds. */
export const AN_KIND: Record<string, string> = { lin: '거리', rad: '반지름·지름', ang: '각도', coord: '좌표', note: '메모' };

/** One row of the shown table: a dimension's (`d`) or an entry's (`x`, its index in the log). */
export interface logRow {
  no: number;
  kind: string;
  val: string;
  d?: dimRecord;
  x?: number;
}

/** Appends an entry; the log is drawn again when it is open. */
export function inLogAdd(kind: string, val: string): void {
  INS.log.push({ kind, val });
  if (INS.tool === 'log') inLog();
}

/** The rows in table order: the dimensions first, then the entries, numbered on. */
export function inLogRows(): logRow[] {
  const out: logRow[] = [];
  for (const d of AN.items) {
    const v = (d.label || d.info || '').replace(/\s+/g, ' ');
    out.push({ no: out.length + 1, kind: AN_KIND[d.kind] ?? d.kind, val: v, d });
  }
  INS.log.forEach((e, x) => out.push({ no: out.length + 1, kind: e.kind, val: e.val, x }));
  return out;
}

/** The table as handed out: header, then number, item and value of each row. */
export const logTable = (rows: logRow[]): string[][] => [['No', '항목', '값'], ...rows.map((r) => [String(r.no), r.kind, r.val])];

/** One CSV field: quoted when it holds a comma, a double quote or a line feed, quotes doubled. */
export const csvField = (s: string): string => (/[",\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s);

/** The CSV lines of a table. */
export const csvLines = (t: string[][]): string[] => t.map((r) => r.map(csvField).join(','));

/** The CSV file's name and bytes: byte-order mark, lines joined by CR LF, none after the last, UTF-8. */
export function csvFile(name: string, lines: string[]): { file: string; bytes: Uint8Array } {
  const file = (APP.name || '측정') + '_' + name + '.csv';
  return { file, bytes: new TextEncoder().encode('\uFEFF' + lines.join('\r\n')) };
}

/** Writes a CSV file through the common saving. */
export function inSaveCsv(name: string, lines: string[]): Promise<void> {
  const { file, bytes } = csvFile(name, lines);
  return saveFile(file, bytes, 'text/csv');
}

/** The copied text: fields by tabs, rows by line feeds. */
export const tsvText = (t: string[][]): string => t.map((r) => r.join('\t')).join('\n');

/** Writes text to the clipboard and says whether it went. */
export async function inCopy(text: string): Promise<void> {
  try {
    const c = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!c?.writeText) throw new Error('no clipboard');
    await c.writeText(text);
    toast('복사했습니다 · 엑셀에서 Ctrl+V');
  } catch {
    toast('복사하지 못했습니다');
  }
}

/** The log's body; numbering of the dimension labels goes on for good. */
export function inLog(): void {
  AN.num = true;
  AN.camKey = null;
  anTick(AN);
  const rows = inLogRows();
  INS.res = rows;
  if (typeof document === 'undefined') return;
  const body: HTMLElement[] = [note('화면의 치수 (측정 탭에서 잰 것) + 검사 결과를 번호대로 모읍니다. 화면 치수 앞에도 같은 번호가 붙습니다.')];
  if (rows.length) {
    const t = mk('table', { id: 'inLogT' });
    const hr = mk('tr');
    for (const h of ['No', '항목', '값', '']) hr.append(mk('th', {}, h));
    t.append(hr);
    for (const r of rows) {
      const tr = mk('tr', { class: 'pick' });
      const val = mk('td', { 'data-notr': '' }, r.val);
      val.style.cssText = 'text-align:left;white-space:normal;word-break:break-word';
      const kind = mk('td', r.x !== undefined ? { 'data-notr': '' } : {}, r.kind);
      kind.style.textAlign = 'left';
      const x = btn('×', () => {
        if (r.d) anDelete(r.d);
        else if (r.x !== undefined) INS.log.splice(r.x, 1);
        inLog();
      }, { class: 'in-x' });
      x.style.cssText = 'padding:0 6px';
      x.addEventListener('click', (e) => e.stopPropagation());
      const xc = mk('td');
      xc.append(x);
      tr.append(mk('td', {}, String(r.no)), kind, val, xc);
      tr.addEventListener('click', () => {
        for (const o of Array.from(t.querySelectorAll('tr.on'))) o.classList.remove('on');
        tr.classList.add('on');
        if (r.d) anSelect(r.d);
      });
      t.append(tr);
    }
    body.push(t);
  } else {
    body.push(big('아직 기록이 없습니다'), note('측정 탭의 스마트 치수로 재거나, 솔리드 정보·구멍 목록에서 "측정 기록에 추가"를 누르세요.'));
  }
  const table = logTable(rows);
  body.push(row(
    btn('엑셀로 저장 (CSV)', () => void inSaveCsv('측정기록', csvLines(table)), { class: 'pri', id: 'inLogCsv' }),
    btn('표 복사 (엑셀에 붙여넣기)', () => void inCopy(tsvText(table)), { id: 'inLogCopy' }),
    btn('검사 결과 줄 비우기', () => {
      INS.log.length = 0;
      inLog();
    }, { id: 'inLogClear' }),
  ));
  inBody(body);
}
