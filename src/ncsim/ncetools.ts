// The NC editor's tool list and path statistics: one coloured chip per tool
// of the played program (its colour is the colour of its feed lines), ticks
// that hide a tool's path, jumps to where a tool starts, and per block and in
// total the extent, the estimated times and the lengths, with a CSV file.
import { APP } from '../core/state.ts';
import { readJSONSetting, toast, writeSetting } from '../core/util.ts';
import { saveFile } from '../core/save.ts';
import { BP } from './backplot.ts';
import { NCE, codePart, nceMark, nceRedraw, nceUiBuilt, seekQuiet } from './nceditor.ts';
import { btn, smallWin } from './ncecmd.ts';
import type { toolRecord } from '../cam/types.ts';

/** The tool colours, taken in turn. */
export const NCE_COL = ['#1f9d55', '#2563eb', '#c026d3', '#0891b2', '#d97706', '#7c3aed', '#db2777', '#059669', '#4f46e5', '#b45309'] as const;

/** The colour of a tool number: its place in the tool order (0 when not there), every 10 the same. */
export function nceToolColor(tn: number): string {
  const k = NCE.order ? NCE.order.indexOf(tn) : -1;
  return NCE_COL[(k < 0 ? 0 : k) % NCE_COL.length];
}

/** The statistics settings: seconds per tool change, rapid rate (0: the post's, else 24000). */
export const NCS: { tc: number; rapid: number } = { tc: 10, rapid: 0 };

/** Reads the stored statistics settings; values out of range are ignored. */
export function readNCS(): void {
  const v = readJSONSetting('zorv_ncstat', (x): x is { tc?: unknown; rapid?: unknown } => !!x && typeof x === 'object');
  if (!v) return;
  if (typeof v.tc === 'number' && Number.isFinite(v.tc) && v.tc >= 0) NCS.tc = v.tc;
  if (typeof v.rapid === 'number' && Number.isFinite(v.rapid) && (v.rapid === 0 || v.rapid >= 100)) NCS.rapid = v.rapid;
}

// ---- the chips ------------------------------------------------------------------------------

/** A diameter with at most 3 decimals and no trailing zeros. */
export function dia(d: number): string {
  return String(Number(d.toFixed(3)));
}

/** The chip's name: "T", the number and a diameter other than 0. */
export function chipName(tn: number, tool: toolRecord | undefined): string {
  const d = Number(tool?.d) || 0;
  return 'T' + tn + (d ? ' Ø' + dia(d) : '');
}

/** Ticks and double clicks: a tool shown or hidden, or only this one shown (all again when it was). */
export function onlyTool(tn: number): void {
  const order = NCE.order ?? [];
  const only = !NCE.hidden.has(tn) && order.every((t) => t === tn || NCE.hidden.has(t));
  NCE.hidden.clear();
  if (!only) for (const t of order) if (t !== tn) NCE.hidden.add(t);
}

/** Rebuilds the tool order and the chips. */
export function nceTools(): void {
  const seen = new Map<number, toolRecord>();
  for (const e of BP.segs) if (!seen.has(e.tn)) seen.set(e.tn, e.tool);
  NCE.order = [...seen.keys()];
  const u = nceUiBuilt();
  if (!u) return;
  const kids: Node[] = [];
  for (const [tn, tool] of seen) {
    const chip = document.createElement('label');
    chip.className = 'nce-chip' + (NCE.hidden.has(tn) ? ' off' : '');
    chip.title = '체크 = 경로 보이기/숨기기 · 이름 클릭 = 이 공구 시작으로 · 더블클릭 = 이 공구만 보기';
    chip.dataset.tn = String(tn);
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = !NCE.hidden.has(tn);
    box.addEventListener('change', () => {
      if (box.checked) NCE.hidden.delete(tn);
      else NCE.hidden.add(tn);
      void nceRedraw();
    });
    const sq = document.createElement('span');
    sq.className = 'nce-sq';
    sq.style.background = nceToolColor(tn);
    const name = document.createElement('span');
    name.className = 'nce-cn';
    name.setAttribute('data-notr', '');
    name.textContent = chipName(tn, tool);
    name.addEventListener('click', (e) => {
      e.preventDefault();
      nceToolStart(tn);
    });
    chip.addEventListener('dblclick', (e) => {
      e.preventDefault();
      onlyTool(tn);
      void nceRedraw();
    });
    chip.append(box, sq, name);
    kids.push(chip);
  }
  u.tools.replaceChildren(...kids);
}

// ---- tool starts ----------------------------------------------------------------------------

/** The editor line that calls the tool for a 1-based program line: the nearest T word above. */
export function nceTLine(line: number): number {
  const L = NCE.lines;
  for (let k = Math.min(L.length, line) - 1; k >= 0; k--) {
    const s = L[k];
    if (s.indexOf('T') < 0 && s.indexOf('t') < 0) continue;
    if (/(^|[^A-Z])T\s*\d/.test(codePart(s))) return k;
  }
  return Math.max(0, line - 1);
}

/** The start of tool number tn: its first piece drawn, the caret on the line that calls it. */
export function nceToolStart(tn: number): void {
  const i = BP.segs.findIndex((e) => e.tn === tn);
  if (i < 0) return;
  BP.playing = false;
  seekQuiet(i + 1);
  nceMark(nceTLine(BP.segs[i].s.line || 1));
}

/** The previous (−1) or next (+1) tool start. */
export function nceToolJump(dir: number): void {
  const segs = BP.segs;
  const n = segs.length;
  if (!n) return;
  const d = BP.idx;
  const c = d > 0 ? segs[d - 1].b : -1;
  let i: number;
  if (dir > 0) {
    i = d;
    while (i < n && segs[i].b === c) i++;
    if (i >= n) {
      toast('마지막 공구입니다');
      return;
    }
    i++;
  } else {
    i = d - 1;
    while (i > 0 && segs[i - 1].b === c) i--;
    if (i <= 0) {
      BP.playing = false;
      seekQuiet(0);
      return;
    }
    const pb = segs[i - 1].b;
    i--;
    while (i > 0 && segs[i - 1].b === pb) i--;
    i++;
  }
  BP.playing = false;
  seekQuiet(i);
  const e = segs[i - 1];
  nceMark(nceTLine(e.s.line || 1));
  toast('T' + e.tn + ' ' + (e.tool.name ?? '') + ' 시작', 2000);
}

// ---- statistics -----------------------------------------------------------------------------

/** Seconds as h:mm:ss, rounded (halves up); hours not padded. */
export function hms(sec: number): string {
  const r = Math.floor(sec + 0.5);
  const h = Math.floor(r / 3600);
  const m = Math.floor((r % 3600) / 60);
  const s = r % 60;
  return h + ':' + (m < 10 ? '0' : '') + m + ':' + (s < 10 ? '0' : '') + s;
}

const DWELL = /G\s*0*4(?!\d)/;

/** Seconds of dwell in a program: G4 with P (a point: seconds, else milliseconds), else X or U in seconds. */
export function nceDwell(text: string): number {
  let sum = 0;
  // only lines that may hold a G4 are read closely
  const probe = /[Gg][ \t]*0*4(?!\d)/g;
  let lineEnd = -1;
  for (let m = probe.exec(text); m; m = probe.exec(text)) {
    if (m.index < lineEnd) continue;
    const a = text.lastIndexOf('\n', m.index) + 1;
    let b = text.indexOf('\n', m.index);
    if (b < 0) b = text.length;
    lineEnd = b;
    probe.lastIndex = b;
    const s = codePart(text.slice(a, b));
    if (!DWELL.test(s)) continue;
    const p = /P\s*([\d.]+)/.exec(s);
    if (p) {
      const v = Number(p[1]);
      if (Number.isFinite(v)) sum += p[1].indexOf('.') >= 0 ? v : v / 1000;
      continue;
    }
    const x = /[XU]\s*([\d.]+)/.exec(s);
    if (x) {
      const v = Number(x[1]);
      if (Number.isFinite(v)) sum += v;
    }
  }
  return sum;
}

/** One row of the statistics: a block, or the total. */
export interface statRow {
  tn: string;
  name: string;
  x0: number; y0: number; z0: number; x1: number; y1: number; z1: number;
  cut: number; rap: number; cl: number; rl: number;
}

export interface statResult {
  list: statRow[];
  all: statRow;
  dwell: number;
  tcn: number;
  tct: number;
  total: number;
  rapid: number;
}

function row(tn: string, name: string): statRow {
  return { tn, name, x0: Infinity, y0: Infinity, z0: Infinity, x1: -Infinity, y1: -Infinity, z1: -Infinity, cut: 0, rap: 0, cl: 0, rl: 0 };
}

/** The statistics of the played path. */
export function nceStatData(): statResult {
  const R = NCS.rapid || Number(APP.post?.rapid) || 24000;
  const all = row('전체', '');
  const list: statRow[] = [];
  let cur: statRow | null = null;
  let curB = -1;
  let ax0 = Infinity, ay0 = Infinity, az0 = Infinity, ax1 = -Infinity, ay1 = -Infinity, az1 = -Infinity;
  let acut = 0, arap = 0, acl = 0, arl = 0;
  for (const e of BP.segs) {
    // the pieces of a block stand together, in block order
    if (e.b !== curB || !cur) {
      curB = e.b;
      cur = row('T' + e.tn, e.tool.name ?? '');
      list.push(cur);
    }
    const s = e.s;
    const a = s.a, b = s.b;
    const xl = a.x < b.x ? a.x : b.x, xh = a.x < b.x ? b.x : a.x;
    const yl = a.y < b.y ? a.y : b.y, yh = a.y < b.y ? b.y : a.y;
    const zl = a.z < b.z ? a.z : b.z, zh = a.z < b.z ? b.z : a.z;
    if (xl < cur.x0) cur.x0 = xl;
    if (xh > cur.x1) cur.x1 = xh;
    if (yl < cur.y0) cur.y0 = yl;
    if (yh > cur.y1) cur.y1 = yh;
    if (zl < cur.z0) cur.z0 = zl;
    if (zh > cur.z1) cur.z1 = zh;
    if (xl < ax0) ax0 = xl;
    if (xh > ax1) ax1 = xh;
    if (yl < ay0) ay0 = yl;
    if (yh > ay1) ay1 = yh;
    if (zl < az0) az0 = zl;
    if (zh > az1) az1 = zh;
    if (s.rapid) {
      const t = (s.len / R) * 60;
      cur.rap += t;
      cur.rl += s.len;
      arap += t;
      arl += s.len;
    } else {
      const t = (s.len / Math.max(1, s.f || 1000)) * 60;
      cur.cut += t;
      cur.cl += s.len;
      acut += t;
      acl += s.len;
    }
  }
  Object.assign(all, { x0: ax0, y0: ay0, z0: az0, x1: ax1, y1: ay1, z1: az1, cut: acut, rap: arap, cl: acl, rl: arl });
  const dwell = APP.extNC ? nceDwell(APP.extNC.text) : 0;
  const tcn = list.length;
  const tct = tcn * NCS.tc;
  return { list, all, dwell, tcn, tct, total: all.cut + all.rap + dwell + tct, rapid: R };
}

/** The nine summary rows: label and value. */
export function nceStatDetail(r: statResult): [string, string][] {
  const mm = (v: number): string => v.toFixed(2) + ' mm';
  return [
    ['가공 시간 (전체)', hms(r.total)],
    ['절삭 시간', hms(r.all.cut)],
    ['급송 시간', hms(r.all.rap)],
    ['정지(드웰) 시간', hms(r.dwell)],
    ['공구 교환 시간', hms(r.tct) + ' (' + r.tcn + '회)'],
    ['전체 경로 길이', mm(r.all.cl + r.all.rl)],
    ['절삭 길이', mm(r.all.cl)],
    ['급송 길이', mm(r.all.rl)],
    ['공구 교환 횟수', r.tcn + '회'],
  ];
}

/** The six extents of a row with 3 decimals, or the filler when it has none. */
function extents(r: statRow, none: string): string[] {
  const has = Number.isFinite(r.x0);
  return [r.x0, r.y0, r.z0, r.x1, r.y1, r.z1].map((v) => (has ? v.toFixed(3) : none));
}

/** The statistics as CSV text: every field quoted, CR LF between rows, none after the last. */
export function nceStatCSV(r: statResult): string {
  const rows: string[][] = [['공구', '이름', 'Min X', 'Min Y', 'Min Z', 'Max X', 'Max Y', 'Max Z', '시간', '절삭 길이', '급송 길이']];
  rows.push(['전체', '', ...extents(r.all, ''), hms(r.total), r.all.cl.toFixed(2), r.all.rl.toFixed(2)]);
  for (const b of r.list) rows.push([b.tn, b.name, ...extents(b, ''), hms(b.cut + b.rap), b.cl.toFixed(2), b.rl.toFixed(2)]);
  rows.push([]);
  for (const d of nceStatDetail(r)) rows.push(d);
  return rows.map((cells) => cells.map((c) => '"' + c.replace(/"/g, '""') + '"').join(',')).join('\r\n');
}

/** The CSV file's name: the program's name without its last extension, then "_경로통계.csv". */
export function statCsvName(name: string): string {
  const n = name || 'nc';
  const k = n.lastIndexOf('.');
  return (k >= 0 ? n.slice(0, k) : n) + '_경로통계.csv';
}

/** The CSV file's bytes: a byte-order mark and UTF-8. */
export function statCsvBytes(r: statResult): Uint8Array {
  return new TextEncoder().encode('\uFEFF' + nceStatCSV(r));
}

/** Reads the two fields into the settings and stores them. */
export function statInput(tc: string, rapid: string): void {
  let a = tc.trim() === '' ? 0 : Number(tc);
  if (!Number.isFinite(a)) a = 0;
  let b = rapid.trim() === '' ? 24000 : Number(rapid);
  if (!Number.isFinite(b) || b === 0) b = 24000;
  NCS.tc = Math.max(0, a);
  NCS.rapid = Math.max(100, b);
  writeSetting('zorv_ncstat', JSON.stringify({ tc: NCS.tc, rapid: NCS.rapid }));
}

interface statUI {
  win: HTMLElement;
  top: HTMLElement;
  sum: HTMLElement;
  tc: HTMLInputElement;
  rapid: HTMLInputElement;
}
let st: statUI | null = null;

function cell(tag: string, text: string, cls?: string): HTMLElement {
  const c = document.createElement(tag);
  c.textContent = text;
  if (cls) c.className = cls;
  return c;
}

/** Refills the statistics window's tables. */
export function nceStatFill(): void {
  if (!st) return;
  const r = nceStatData();
  const head = document.createElement('tr');
  for (const h of ['공구', 'Min X', 'Min Y', 'Min Z', 'Max X', 'Max Y', 'Max Z', '시간']) head.append(cell('th', h));
  const rows: HTMLElement[] = [head];
  const line = (x: statRow, time: number, bold: boolean): HTMLElement => {
    const tr = document.createElement('tr');
    if (bold) tr.className = 'tot';
    const first = cell('td', x.tn);
    first.setAttribute('data-notr', '');
    if (x.name) {
      first.append(' ');
      first.append(cell('small', x.name));
    }
    if (x === r.all) first.removeAttribute('data-notr');
    tr.append(first);
    for (const v of extents(x, '-')) tr.append(cell('td', v, 'num'));
    tr.append(cell('td', hms(time), 'num'));
    return tr;
  };
  rows.push(line(r.all, r.total, true));
  for (const b of r.list) rows.push(line(b, b.cut + b.rap, false));
  const t1 = document.createElement('table');
  t1.append(...rows);
  st.top.replaceChildren(t1);
  const t2 = document.createElement('table');
  const h2 = document.createElement('tr');
  h2.append(cell('th', '항목'), cell('th', '값'));
  t2.append(h2);
  for (const [k, v] of nceStatDetail(r)) {
    const tr = document.createElement('tr');
    tr.append(cell('td', k), cell('td', v, 'num'));
    t2.append(tr);
  }
  st.sum.replaceChildren(t2);
}

function buildStats(): statUI {
  const close = (): void => {
    if (st) st.win.style.display = 'none';
  };
  const { win, body, foot } = smallWin('ncsWin', '경로 통계', 820, close);
  const top = document.createElement('div');
  top.className = 'ncs-top';
  const low = document.createElement('div');
  low.className = 'ncs-low';
  const sum = document.createElement('div');
  sum.className = 'ncs-sum';
  const side = document.createElement('div');
  side.className = 'ncs-side';
  const field = (id: string, label: string, min: string, step: string): HTMLInputElement => {
    const l = document.createElement('label');
    l.className = 'nce-row';
    const i = document.createElement('input');
    i.type = 'number';
    i.id = id;
    i.min = min;
    i.step = step;
    l.append(cell('span', label), i);
    side.append(l);
    return i;
  };
  const tc = field('ncsTc', '공구 교환 시간 (초)', '0', '1');
  const rapid = field('ncsRapid', '급송 속도 (mm/min)', '100', '100');
  side.append(cell('div', '시간은 이송 속도(F)와 급송 속도로 계산한 예상값입니다. 실제 기계의 가감속은 들어가지 않습니다.', 'nce-note'));
  const input = (): void => {
    statInput(tc.value, rapid.value);
    nceStatFill();
  };
  tc.addEventListener('input', input);
  rapid.addEventListener('input', input);
  for (const f of [tc, rapid]) f.addEventListener('keydown', (e) => e.stopPropagation());
  low.append(sum, side);
  body.append(top, low);
  const csv = btn('CSV 저장', () => void saveStatCsv(), 'ncsCsv');
  const gap = document.createElement('span');
  gap.style.flex = '1';
  foot.append(csv, gap, btn('닫기', close));
  return { win, top, sum, tc, rapid };
}

/** "CSV 저장": the statistics computed again and handed out. */
export function saveStatCsv(): Promise<void> {
  return saveFile(statCsvName(NCE.name), statCsvBytes(nceStatData()), 'text/csv');
}

/** The statistics window ("경로 통계"). */
export function nceStats(): void {
  if (!BP.segs.length) {
    toast('경로가 없습니다');
    return;
  }
  if (typeof document === 'undefined') return;
  if (!st || !st.win.isConnected) st = buildStats();
  st.tc.value = String(NCS.tc);
  st.rapid.value = String(NCS.rapid || Number(APP.post?.rapid) || 24000);
  nceStatFill();
  st.win.style.display = 'flex';
}

/** Hides the statistics window (the editor closed). */
export function statsHide(): void {
  if (st) st.win.style.display = 'none';
}
