// The tool manager: the job's tool list in one stacked dialog, a table on the
// left and the selected tool's form beside its drawing on the right. Every
// change goes into the job's list at once; closing marks the job for
// regeneration.
import { addStyle, toast } from '../core/util.ts';
import { el } from '../core/page.ts';
import { closeModal, fld, fs, grid, IN, modal } from '../shell/dialog.ts';
import { renderTree } from '../shell/tree.ts';
import { JOB, MATS, markAllDirty, regenSoon } from './job.ts';
import { calcSF } from './build.ts';
import { num } from './chaingeo.ts';
import { toolFromName } from './ncparse.ts';
import type { toolRecord, toolType } from './types.ts';

/** Tool kinds in the order of the choice list, with their names. */
export const TOOL_TYPES: readonly [toolType, string][] = [
  ['flat', '평 엔드밀'],
  ['bull', '불노즈'],
  ['ball', '볼 엔드밀'],
  ['drill', '드릴'],
  ['spot', '센터 드릴'],
  ['chamfer', '챔퍼밀'],
  ['tap', '탭'],
];

/** The name of a tool kind ("" for an unknown one). */
export const toolTypeName = (k: string): string => TOOL_TYPES.find((x) => x[0] === k)?.[1] ?? '';

export const TM_TEXT = {
  title: '공구 관리자',
  none: '공구가 없습니다. "새 공구"를 누르세요.',
  taken: '이미 있는 번호입니다',
  badNo: '1 이상의 번호를 넣으세요',
  inUse: '사용 중인 공구는 지울 수 없습니다',
  rule: 'S = Vc×1000 / (π×Ø), F = fz × 날수 × S',
} as const;

/** The dialog's own state while it is open. */
export const TM: {
  open: boolean;
  sel: number | null;
  box: HTMLElement | null;
  after: (() => void) | null;
  renumbered: ((from: number, to: number) => void) | null;
} = { open: false, sel: null, box: null, after: null, renumbered: null };

const CSS = `
.mbox.tooldlg{width:min(980px,calc(100vw - 24px))}
.tmWrap{display:flex;gap:12px;align-items:flex-start}
.tmLeft{flex:0 0 330px;display:flex;flex-direction:column;gap:6px}
.tmTable,.pdTools{border-collapse:collapse;width:100%;font-size:12px}
.tmTable th,.tmTable td,.pdTools th,.pdTools td{border-bottom:1px solid #e5e9ee;padding:3px 5px;text-align:left;white-space:nowrap}
.tmTable tr.row,.pdTools tr.row{cursor:pointer}
.tmTable tr.on,.pdTools tr.on{background:#dce9fa}
.tmBtns{display:flex;gap:6px}
.tmForm{flex:1;display:flex;gap:10px;align-items:flex-start}
.tmPic{flex:none;display:flex;flex-direction:column;gap:4px;font-size:12px;color:#44505c}
.tmEmpty{padding:12px;color:#66717d}
`;

/** The next free tool number: the largest plus 1, or 1 for an empty list. */
export function nextToolNo(tools: readonly toolRecord[] = JOB.tools): number {
  let m = 0;
  for (const t of tools) m = Math.max(m, num(t.t));
  return m + 1;
}

/** A new tool of the manager's default kind under number n. */
export function newTool(n: number): toolRecord {
  return {
    t: n, name: '3 FLAT ENDMILL', type: 'flat', d: 3, cr: 0, flutes: 2, fl: 8, oal: 50, h: n, dno: n,
    s: 30000, f: 2000, fz: 600, auto: true, vc: 350, fpt: 0.02, plungePct: 30, angle: 90, tip: 0, mat: 'al',
  };
}

const selTool = (): toolRecord | null => JOB.tools.find((t) => t.t === TM.sel) ?? null;

// ---- the drawing ------------------------------------------------------------------------------

const SVGNS = 'http://www.w3.org/2000/svg';

/** An element of a drawing with its attributes. */
export function svgEl(tag: string, a: Record<string, string | number> = {}, text?: string): SVGElement {
  const e = document.createElementNS(SVGNS, tag);
  for (const [k, v] of Object.entries(a)) e.setAttribute(k, String(v));
  if (text !== undefined) e.textContent = text;
  return e;
}

const r2 = (v: number): number => Math.round(v * 100) / 100;

/** A side view of a tool: shank, cutting part with its kind's end, and the diameter and flute length. */
export function toolSVG(t: toolRecord): SVGSVGElement {
  const svg = svgEl('svg', { viewBox: '0 0 220 175', width: 220, height: 175, class: 'toolPic' }) as SVGSVGElement;
  const X = 90, TIP = 148;
  const D = Math.max(0.1, num(t.d) || 1);
  const sc = 64 / Math.max(D, 3);
  const w = (D * sc) / 2;
  const flMm = num(t.fl);
  const fl = Math.min(86, Math.max(16, (flMm || 2.5 * D) * sc));
  const top = TIP - fl;
  const sw = Math.max(w, 14);
  svg.append(svgEl('rect', { x: r2(X - sw), y: 6, width: r2(2 * sw), height: r2(Math.max(0, top - 6)), fill: '#adb5bd', stroke: '#495057' }));
  const L = r2(X - w), R = r2(X + w), T = r2(top);
  let d: string;
  let end: string;
  switch (t.type) {
    case 'ball':
      end = 'ball';
      d = `M${L} ${T} L${L} ${r2(TIP - w)} A${r2(w)} ${r2(w)} 0 0 0 ${R} ${r2(TIP - w)} L${R} ${T} Z`;
      break;
    case 'bull': {
      end = 'bull';
      const r = r2(Math.min(w, num(t.cr) * sc));
      d = `M${L} ${T} L${L} ${r2(TIP - r)} A${r} ${r} 0 0 0 ${r2(X - w + r)} ${TIP} L${r2(X + w - r)} ${TIP} A${r} ${r} 0 0 0 ${R} ${r2(TIP - r)} L${R} ${T} Z`;
      break;
    }
    case 'drill':
    case 'spot':
    case 'chamfer': {
      end = 'point';
      const half = ((num(t.angle) || 118) / 2) * (Math.PI / 180);
      const tw = Math.min(w, (num(t.tip) * sc) / 2);
      const ch = Math.max(0, Math.min((w - tw) / Math.tan(half), fl - 4));
      d = `M${L} ${T} L${L} ${r2(TIP - ch)} L${r2(X - tw)} ${TIP} L${r2(X + tw)} ${TIP} L${R} ${r2(TIP - ch)} L${R} ${T} Z`;
      break;
    }
    default:
      end = 'square';
      d = `M${L} ${T} L${L} ${TIP} L${R} ${TIP} L${R} ${T} Z`;
  }
  svg.append(svgEl('path', { d, fill: '#74c0fc', stroke: '#1c4f80', 'data-end': end }));
  // the diameter under the tip, the flute length right of the shank
  const dy = TIP + 12;
  svg.append(svgEl('line', { x1: L, y1: dy, x2: R, y2: dy, stroke: '#1971c2', class: 'dimD' }));
  svg.append(svgEl('text', { x: X, y: dy + 11, 'text-anchor': 'middle', fill: '#1971c2', 'font-size': 11 }, 'Ø' + String(t.d ?? '')));
  const lx = r2(X + sw + 6);
  svg.append(svgEl('line', { x1: lx, y1: T, x2: lx, y2: TIP, stroke: '#868e96', class: 'dimL' }));
  svg.append(svgEl('text', { x: r2(lx + 4), y: r2((top + TIP) / 2), fill: '#495057', 'font-size': 11 }, '날 ' + (flMm ? String(t.fl) : '')));
  return svg;
}

// ---- the dialog ---------------------------------------------------------------------------------

/** Opens the tool manager; `after` runs once it has closed, `renumbered` on every change of a tool number. */
export function openToolManager(after?: () => void, renumbered?: (from: number, to: number) => void): void {
  addStyle('toolDlgCss', CSS);
  TM.sel = JOB.tools.length ? JOB.tools[0].t : null;
  TM.after = after ?? null;
  TM.renumbered = renumbered ?? null;
  const body = el('div', { class: 'tmWrap' });
  const ok = el('button', { type: 'button', class: 'ok', text: '✓ 닫기' });
  const box = modal('tooldlg', TM_TEXT.title, body, ok, () => finish());
  TM.box = box;
  TM.open = true;
  ok.addEventListener('click', () => closeModal(finish, box));
  draw();
}

/** After the dialog went: the whole job is marked changed, then the caller's callback. */
function finish(): void {
  TM.open = false;
  TM.box = null;
  const after = TM.after;
  TM.after = null;
  TM.renumbered = null;
  markAllDirty();
  renderTree();
  regenSoon();
  after?.();
}

/** Draws table and form again. */
function draw(): void {
  const body = TM.box?.querySelector<HTMLElement>('.tmWrap');
  if (!body) return;
  const act = document.activeElement as HTMLElement | null;
  const focusId = act && body.contains(act) ? act.id : '';
  body.replaceChildren(leftSide(), formSide());
  // the redrawn field keeps the focus, else the dialog takes it (Escape still reaches it)
  const f = focusId ? body.querySelector<HTMLElement>('#' + focusId) : null;
  if (f) f.focus();
  else if (!TM.box?.contains(document.activeElement)) TM.box?.querySelector<HTMLElement>('button.ok')?.focus();
}

function leftSide(): HTMLElement {
  const tb = el('tbody');
  for (const t of JOB.tools) {
    const c = calcSF(t);
    const tr = el('tr', { class: t.t === TM.sel ? 'row on' : 'row', 'data-t': String(t.t) }, [
      el('td', { text: String(t.t) }),
      el('td', { text: t.name, 'data-notr': '' }),
      el('td', { text: toolTypeName(t.type) }),
      el('td', { text: String(t.d) }),
      el('td', { text: String(c.s) }),
      el('td', { text: String(c.f) }),
    ]);
    tr.addEventListener('click', () => {
      TM.sel = t.t;
      draw();
    });
    tb.append(tr);
  }
  const head = el('tr', {}, ['#', '이름', '종류', 'Ø', 'S', 'F'].map((h) => el('th', { text: h })));
  const table = el('table', { class: 'tmTable' }, [el('thead', {}, [head]), tb]);
  const add = el('button', { type: 'button', class: 'tmAdd', text: '+ 새 공구' });
  const copy = el('button', { type: 'button', class: 'tmCopy', text: '복사' });
  const del = el('button', { type: 'button', class: 'tmDel', text: '삭제' });
  add.addEventListener('click', () => {
    const t = newTool(nextToolNo());
    JOB.tools.push(t);
    TM.sel = t.t;
    draw();
  });
  copy.addEventListener('click', () => {
    const s = selTool();
    if (!s) return;
    const n = nextToolNo();
    const c: toolRecord = { ...structuredClone(s), t: n, h: n, dno: n };
    JOB.tools.push(c);
    TM.sel = n;
    draw();
  });
  del.addEventListener('click', () => {
    const s = selTool();
    if (!s) return;
    if (JOB.ops.some((op) => num(op.tool) === s.t)) {
      toast(TM_TEXT.inUse);
      return;
    }
    JOB.tools.splice(JOB.tools.indexOf(s), 1);
    TM.sel = JOB.tools.length ? JOB.tools[0].t : null;
    draw();
  });
  return el('div', { class: 'tmLeft' }, [table, el('div', { class: 'tmBtns' }, [add, copy, del])]);
}

/** The form's fields: [key, label, kind]. */
type fieldKind = 'int' | 'num' | 'txt' | 'type' | 'mat' | 'chk' | 'calc';
const GROUPS: readonly [string, [string, string, fieldKind][]][] = [
  ['공구', [
    ['t', '번호 T', 'int'], ['type', '종류', 'type'], ['name', '이름 (NC 주석)', 'txt'],
    ['h', '길이 보정 H', 'int'], ['dno', '반경 보정 D', 'int'],
  ]],
  ['형상', [
    ['d', '지름', 'num'], ['cr', '코너 R', 'num'], ['flutes', '날수', 'int'], ['fl', '날 길이', 'num'],
    ['oal', '전체 길이', 'num'], ['angle', '끝 각도 °', 'num'], ['tip', '팁 지름 (챔퍼)', 'num'],
  ]],
  ['절삭 조건', [
    ['auto', '자동 계산', 'chk'], ['mat', '소재', 'mat'], ['vc', '절삭속도 Vc (m/min)', 'num'],
    ['fpt', '날당 이송 fz (mm)', 'num'], ['plungePct', '진입 이송 %', 'num'], ['smax', '최대 회전수', 'num'],
    ['s', '회전수 S', 'calc'], ['f', '이송 F', 'calc'], ['fz', '진입 이송', 'calc'],
  ]],
];

/** The number keys of a tool record the form writes. */
type numKey = 'h' | 'dno' | 'd' | 'cr' | 'flutes' | 'fl' | 'oal' | 'angle' | 'tip' | 'vc' | 'fpt' | 'plungePct' | 'smax' | 's' | 'f' | 'fz';
const NUM_KEYS: readonly string[] = ['h', 'dno', 'd', 'cr', 'flutes', 'fl', 'oal', 'angle', 'tip', 'vc', 'fpt', 'plungePct', 'smax', 's', 'f', 'fz'];
const isNumKey = (k: string): k is numKey => NUM_KEYS.includes(k);

function formSide(): HTMLElement {
  const t = selTool();
  if (!t) return el('div', { class: 'tmEmpty', text: TM_TEXT.none });
  const sf = calcSF(t);
  const html = GROUPS.map(([title, rows]) => fs(title, grid(rows.map(([k, label, kind]) => {
    const id = 'tm_' + k;
    const v = (t as unknown as Record<string, unknown>)[k];
    switch (kind) {
      case 'int':
        return fld(label, IN.num(id, v as number, { step: 1 }));
      case 'num':
        return fld(label, IN.num(id, k === 'smax' ? num(v) || 60000 : (v as number)));
      case 'txt':
        return fld(label, IN.txt(id, String(v ?? '')));
      case 'type':
        return fld(label, IN.sel(id, t.type, TOOL_TYPES.map(([a, b]) => [a, b])));
      case 'mat':
        return fld(label, IN.sel(id, t.mat || 'al', Object.entries(MATS).map(([a, m]) => [a, m.name])));
      case 'chk':
        return fld(label, IN.chk(id, t.auto === true, '절삭속도·날당 이송으로 S·F 계산'));
      default:
        return fld(label, IN.num(id, sf[k as 's' | 'f' | 'fz'], t.auto ? { readonly: true } : undefined));
    }
  })))).join('');
  const form = el('div', { class: 'tmFields' });
  form.innerHTML = html;
  const name = form.querySelector<HTMLInputElement>('#tm_name');
  name?.setAttribute('data-notr', '');
  for (const [, rows] of GROUPS) {
    for (const [k, , kind] of rows) {
      const inp = form.querySelector<HTMLInputElement | HTMLSelectElement>('#tm_' + k);
      if (!inp) continue;
      inp.addEventListener('change', () => {
        if (inp.hasAttribute('readonly')) return;
        const v: boolean | number | string =
          kind === 'chk' ? (inp as HTMLInputElement).checked
            : kind === 'int' || kind === 'num' || kind === 'calc' ? (inp.value.trim() === '' ? 0 : Number(inp.value) || 0)
              : inp.value;
        setField(t, k, v);
      });
    }
  }
  const pic = el('div', { class: 'tmPic' }, [toolSVG(t), el('div', { class: 'tmRule', text: TM_TEXT.rule })]);
  return el('div', { class: 'tmForm' }, [form, pic]);
}

/** One field of the selected tool changed: stored by its rules, the list sorted, all drawn again. */
export function setField(t: toolRecord, key: string, v: boolean | number | string): void {
  if (key === 'mat') {
    t.mat = String(v);
    const m = MATS[t.mat];
    if (m) t.vc = m.vc;
  } else if (key === 't') {
    const n = Number(v);
    const old = t.t;
    if (n !== old) {
      if (!Number.isInteger(n) || n < 1) {
        toast(TM_TEXT.badNo);
        draw();
        return;
      }
      if (JOB.tools.some((x) => x !== t && x.t === n)) {
        toast(TM_TEXT.taken);
        draw();
        return;
      }
      for (const op of JOB.ops) if (num(op.tool) === old) op.tool = n;
      t.t = n;
      TM.sel = n;
      TM.renumbered?.(old, n);
    }
  } else if (key === 'name') {
    t.name = String(v);
    if (/^\s*\d/.test(t.name)) {
      const d = toolFromName(t.t, t.name).d;
      if (d !== 0) t.d = d;
    }
  } else if (key === 'type') {
    const k = TOOL_TYPES.find((x) => x[0] === v);
    if (k) t.type = k[0];
  } else if (key === 'auto') {
    t.auto = v === true;
  } else if (isNumKey(key)) {
    t[key] = Number(v) || 0;
  }
  JOB.tools.sort((a, b) => a.t - b.t);
  draw();
}
