// The tapping table: metric coarse and fine, UNC and UNF taps with their tap
// drills, a starting speed for rigid tapping by work and tap material, the
// feed, drill depth and a G84 block, and the search of taps by drilled hole.
import { readSetting, toast, writeSetting } from '../core/util.ts';
import { inBody } from './pane.ts';
import { inF } from './mesh.ts';
import { inLogAdd } from './log.ts';
import { btn, field, mk, note, num, row, valOf } from './ui.ts';

export type tapSys = 'm' | 'mf' | 'unc' | 'unf';

/** One tap: major diameter and pitch in mm, the cutting tap's drill in mm; inch taps also their TPI and drill name. */
export interface tapRec {
  sys: tapSys;
  name: string;
  D: number;
  P: number;
  tpi?: number;
  cut: number;
  drillName?: string;
}

/** Metric coarse: name, D, P, drill. */
export const TAP_M: readonly [string, number, number, number][] = [
  ['M1', 1, 0.25, 0.75], ['M1.1', 1.1, 0.25, 0.85], ['M1.2', 1.2, 0.25, 0.95], ['M1.4', 1.4, 0.3, 1.1],
  ['M1.6', 1.6, 0.35, 1.25], ['M1.7 (JIS)', 1.7, 0.35, 1.4], ['M1.8', 1.8, 0.35, 1.45], ['M2', 2, 0.4, 1.6],
  ['M2.2', 2.2, 0.45, 1.75], ['M2.3 (JIS)', 2.3, 0.4, 1.9], ['M2.5', 2.5, 0.45, 2.05], ['M2.6 (JIS)', 2.6, 0.45, 2.15],
  ['M3', 3, 0.5, 2.5], ['M3.5', 3.5, 0.6, 2.9], ['M4', 4, 0.7, 3.3], ['M4.5', 4.5, 0.75, 3.8],
  ['M5', 5, 0.8, 4.2], ['M6', 6, 1.0, 5.0], ['M7', 7, 1.0, 6.0], ['M8', 8, 1.25, 6.8],
  ['M10', 10, 1.5, 8.5], ['M12', 12, 1.75, 10.2], ['M14', 14, 2.0, 12.0], ['M16', 16, 2.0, 14.0],
  ['M18', 18, 2.5, 15.5], ['M20', 20, 2.5, 17.5], ['M22', 22, 2.5, 19.5], ['M24', 24, 3.0, 21.0],
  ['M27', 27, 3.0, 24.0], ['M30', 30, 3.5, 26.5],
];

/** Metric fine: name, D, P, drill. */
export const TAP_MF: readonly [string, number, number, number][] = [
  ['M1.6×0.2', 1.6, 0.2, 1.4], ['M2×0.25', 2, 0.25, 1.75], ['M2.5×0.35', 2.5, 0.35, 2.15], ['M3×0.35', 3, 0.35, 2.65],
  ['M4×0.5', 4, 0.5, 3.5], ['M5×0.5', 5, 0.5, 4.5], ['M6×0.75', 6, 0.75, 5.25], ['M8×1', 8, 1.0, 7.0],
  ['M10×1', 10, 1.0, 9.0], ['M10×1.25', 10, 1.25, 8.75], ['M12×1.25', 12, 1.25, 10.75], ['M12×1.5', 12, 1.5, 10.5],
  ['M14×1.5', 14, 1.5, 12.5], ['M16×1.5', 16, 1.5, 14.5], ['M18×1.5', 18, 1.5, 16.5], ['M20×1.5', 20, 1.5, 18.5],
  ['M22×1.5', 22, 1.5, 20.5], ['M24×2', 24, 2.0, 22.0],
];

/** Unified coarse: name, D (inch), TPI, drill name, drill (mm). */
export const TAP_UNC: readonly [string, number, number, string, number][] = [
  ['#2-56', 0.086, 56, '#50', 1.778], ['#4-40', 0.112, 40, '#43', 2.261], ['#5-40', 0.125, 40, '#38', 2.578],
  ['#6-32', 0.138, 32, '#36', 2.705], ['#8-32', 0.164, 32, '#29', 3.454], ['#10-24', 0.19, 24, '#25', 3.797],
  ['#12-24', 0.216, 24, '#16', 4.496], ['1/4-20', 0.25, 20, '#7', 5.105], ['5/16-18', 0.3125, 18, 'F', 6.528],
  ['3/8-16', 0.375, 16, '5/16"', 7.938], ['7/16-14', 0.4375, 14, 'U', 9.347], ['1/2-13', 0.5, 13, '27/64"', 10.716],
  ['9/16-12', 0.5625, 12, '31/64"', 12.303], ['5/8-11', 0.625, 11, '17/32"', 13.494], ['3/4-10', 0.75, 10, '21/32"', 16.669],
  ['7/8-9', 0.875, 9, '49/64"', 19.447], ['1-8', 1.0, 8, '7/8"', 22.225],
];

/** Unified fine: name, D (inch), TPI, drill name, drill (mm). */
export const TAP_UNF: readonly [string, number, number, string, number][] = [
  ['#2-64', 0.086, 64, '#50', 1.778], ['#4-48', 0.112, 48, '#42', 2.375], ['#6-40', 0.138, 40, '#33', 2.87],
  ['#8-36', 0.164, 36, '#29', 3.454], ['#10-32', 0.19, 32, '#21', 4.039], ['#12-28', 0.216, 28, '#14', 4.623],
  ['1/4-28', 0.25, 28, '#3', 5.41], ['5/16-24', 0.3125, 24, 'I', 6.909], ['3/8-24', 0.375, 24, 'Q', 8.433],
  ['7/16-20', 0.4375, 20, '25/64"', 9.922], ['1/2-20', 0.5, 20, '29/64"', 11.509], ['9/16-18', 0.5625, 18, '33/64"', 13.097],
  ['5/8-18', 0.625, 18, '37/64"', 14.684], ['3/4-16', 0.75, 16, '11/16"', 17.463], ['7/8-14', 0.875, 14, '13/16"', 20.638],
  ['1-12', 1.0, 12, '59/64"', 23.416],
];

/** Work materials with their factor on the aluminium speed. */
export const TAP_MAT: readonly [string, number][] = [
  ['알루미늄', 1], ['황동·동', 0.9], ['일반강 (S45C 등)', 0.5], ['스테인리스 (SUS)', 0.3], ['주철', 0.5], ['수지 (POM 등)', 1],
];

/** Every tap: metric coarse, metric fine, UNC, UNF, each in its table's order. */
export const TAP_ALL: readonly tapRec[] = [
  ...TAP_M.map(([name, D, P, cut]): tapRec => ({ sys: 'm', name, D, P, cut })),
  ...TAP_MF.map(([name, D, P, cut]): tapRec => ({ sys: 'mf', name, D, P, cut })),
  ...TAP_UNC.map(([name, d, tpi, drillName, cut]): tapRec => ({ sys: 'unc', name, D: d * 25.4, P: 25.4 / tpi, tpi, cut, drillName })),
  ...TAP_UNF.map(([name, d, tpi, drillName, cut]): tapRec => ({ sys: 'unf', name, D: d * 25.4, P: 25.4 / tpi, tpi, cut, drillName })),
];

/** The table's choice for the window's life: the system and the index within its list (M4 at start). */
export const TAPS: { sys: tapSys; i: number } = { sys: 'm', i: 14 };

export const TAP_SYS: readonly [tapSys, string][] = [
  ['m', '미터 보통 (M)'], ['mf', '미터 가는 (M×P)'], ['unc', '인치 UNC (거친)'], ['unf', '인치 UNF (가는)'],
];

/** Rounds to a whole number with halves up (a hair of slack for binary fractions such as 67.49999…). */
const half = (v: number): number => Math.floor(v + 0.5 + 1e-9);

/** The "short" form: 3 decimals, trailing zeros and point cut. */
export const short = (v: number): string => inF(v, 3);

/** Starting speed for rigid tapping in aluminium with an HSS tap, by major diameter. */
export function tapRpmAl(D: number): number {
  if (D <= 1.4) return 600;
  if (D <= 2) return 800;
  if (D <= 4) return 1000;
  if (D <= 5) return 900;
  if (D <= 6) return 800;
  if (D <= 8) return 600;
  if (D <= 10) return 500;
  if (D <= 12) return 400;
  if (D <= 16) return 300;
  if (D <= 24) return 200;
  return 150;
}

/** The recommended speed by work material (index into TAP_MAT) and tap material. */
export function tapRpm(tap: tapRec, mat: number, tool: string): number {
  const f = (TAP_MAT[mat] ?? TAP_MAT[0])[1];
  const v = tapRpmAl(tap.D) * f * (tool === 'carb' ? 1.5 : 1);
  return Math.max(50, half(v / 10) * 10);
}

/** The approximate drill of a forming tap: D − 0.45 P to the nearest 0.05 mm. */
export const tapForm = (tap: tapRec): number => half((tap.D - 0.45 * tap.P) * 20) / 20;

/** The basic minor diameter of the nut thread. */
export const tapMinor = (tap: tapRec): number => tap.D - 1.082532 * tap.P;

export interface tapMatch {
  tap: tapRec;
  mark: '절삭' | '전조';
  drill: number;
}

/** The taps a drilled hole of that diameter is made for: cutting taps first, then forming taps, in list order. */
export function tapFor(d: number, tol = 0.06): tapMatch[] {
  const lim = tol + 1e-9;
  const out: tapMatch[] = [];
  for (const tap of TAP_ALL) if (Math.abs(tap.cut - d) <= lim) out.push({ tap, mark: '절삭', drill: tap.cut });
  for (const tap of TAP_ALL) {
    const f = tapForm(tap);
    if (Math.abs(f - d) <= lim) out.push({ tap, mark: '전조', drill: f });
  }
  return out;
}

/** The stored work material's index (0 when absent or no row). */
function storedMat(): number {
  const v = Number(readSetting('zorv_tapmat'));
  return Number.isInteger(v) && v >= 0 && v < TAP_MAT.length ? v : 0;
}
const storedTool = (): 'hss' | 'carb' => (readSetting('zorv_taptool') === 'carb' ? 'carb' : 'hss');

/** The chosen system's list. */
export const tapList = (sys: tapSys = TAPS.sys): tapRec[] => TAP_ALL.filter((t) => t.sys === sys);

/** 1.5 D in 2 decimals. */
const depthOf = (t: tapRec): string => inF(1.5 * t.D, 2);

/** What the output shows for a tap, a speed text and a depth text. */
export interface tapOut {
  r0: number;
  S: number;
  F: number;
  d: number;
  head: string;
  rows: [string, string][];
  g84: string[];
  g95: string;
  log: [string, string];
  ratio: string;
}

/** Works out the output of a tap at a speed and depth (the fields' texts) for a material and tap material. */
export function tapCalc(t: tapRec, sText: string, dText: string, mat: number, tool: string): tapOut {
  const r0 = tapRpm(t, mat, tool);
  const S = Math.round(valOf(sText));
  const F = S * t.P;
  const d = valOf(dText);
  const inch = t.tpi !== undefined;
  const rows: [string, string][] = [
    ['바깥 지름', 'Ø' + short(t.D) + ' mm' + (inch ? ' (' + (t.D / 25.4).toFixed(4) + '")' : '')],
    ['피치', short(t.P) + ' mm' + (inch ? ' (1/' + t.tpi + '")' : '')],
    ['기초 구멍 (절삭 탭)', 'Ø' + short(t.cut) + (inch ? ' (' + t.drillName + ' 드릴)' : '')],
    ['기초 구멍 (전조 탭)', 'Ø' + short(tapForm(t)) + ' (대략)'],
    ['암나사 골지름 (기준)', 'Ø' + short(tapMinor(t))],
    ['회전수 S', (S ? String(S) : '-') + ' rpm'],
    ['FEED F (= S × 피치)', S ? short(F) + ' mm/분' : '-'],
    ['드릴 깊이 (막힌 구멍)', short(d + 3 * t.P) + ' 이상 (나사 깊이 + 3P)'],
  ];
  return {
    r0, S, F, d,
    head: t.name + (inch ? ' (' + t.tpi + '산/인치)' : ''),
    rows,
    g84: ['M29 S' + S, 'G84 X0. Y0. Z-' + short(d) + ' R2. F' + short(F), 'G80'],
    g95: 'F = S × 피치 (분당 이송 G94). 회전당 이송(G95)이면 F' + short(t.P),
    log: ['탭 ' + t.name, '기초 Ø' + short(t.cut) + ' · S' + S + ' F' + short(F) + ' · 깊이 ' + dText],
    ratio: (d / t.D).toFixed(1),
  };
}

/** The search line's matches: name, mark and drill. */
export function tapFindText(v: number): { name: string; rest: string }[] | null {
  if (!(v > 0)) return null;
  return tapFor(v, 0.08).map((m) => ({ name: m.tap.name, rest: ' (' + m.mark + ' Ø' + short(m.drill) + ')' }));
}

const BLUE = '#1f6fd1';
const RED = '#c92a2a';

/** The tool's body. */
export function inTap(): void {
  if (typeof document === 'undefined') return;
  const list = tapList();
  if (!(TAPS.i >= 0 && TAPS.i < list.length)) TAPS.i = 0;
  const mat0 = storedMat();
  const tool0 = storedTool();

  const sysRow = row(...TAP_SYS.map(([k, label]) => {
    const b = btn(label, () => {
      TAPS.sys = k;
      TAPS.i = 0;
      inTap();
    }, { 'data-sys': k });
    if (k === TAPS.sys) b.classList.add('pri');
    return b;
  }));
  const sz = mk('select', { id: 'tp_sz' }) as HTMLSelectElement;
  list.forEach((t, i) => sz.append(mk('option', { value: String(i) }, t.name)));
  sz.value = String(TAPS.i);
  const mat = mk('select', { id: 'tp_mat' }) as HTMLSelectElement;
  TAP_MAT.forEach(([n], i) => mat.append(mk('option', { value: String(i) }, n)));
  mat.value = String(mat0);
  const tool = mk('select', { id: 'tp_tool' }) as HTMLSelectElement;
  tool.append(mk('option', { value: 'hss' }, 'HSS (일반)'), mk('option', { value: 'carb' }, '초경'));
  tool.value = tool0;
  const cur = (): tapRec => list[TAPS.i] ?? list[0];
  const sIn = num('tp_s', String(tapRpm(cur(), mat0, tool0)), { step: '10' });
  const dIn = num('tp_dep', depthOf(cur()), { step: 'any' });
  const hint = mk('div', { id: 'tp_hint', class: 'in-note' });
  const out = mk('div', { id: 'tp_out' });
  out.style.cssText = 'display:flex;flex-direction:column;gap:4px';

  const matI = (): number => {
    const v = Number(mat.value);
    return Number.isInteger(v) && v >= 0 && v < TAP_MAT.length ? v : 0;
  };
  const toolV = (): 'hss' | 'carb' => (tool.value === 'carb' ? 'carb' : 'hss');
  const work = (): void => {
    const t = cur();
    const o = tapCalc(t, sIn.value, dIn.value, matI(), toolV());
    hint.textContent = '';
    hint.append(mk('b', {}, '추천 회전수 ' + o.r0 + ' rpm'));
    if (o.S !== 0 && o.S !== o.r0) {
      const b = btn('추천값으로', () => {
        sIn.value = String(o.r0);
        work();
      }, { id: 'tp_rec' });
      b.style.cssText = 'font-size:11px;padding:0 6px;margin-left:4px';
      hint.append(' ', b);
    }
    hint.append(' · 나사 깊이 = ' + o.ratio + 'D (알루미늄 1.5~2D · 강 1~1.5D)');
    out.textContent = '';
    out.append(mk('div', { class: 'in-big', 'data-notr': '' }, o.head));
    const tb = mk('table');
    for (const [k, v] of o.rows) {
      const tr = mk('tr');
      const a = mk('td', {}, k), b = mk('td', {}, v);
      if (k === '기초 구멍 (절삭 탭)') a.style.color = b.style.color = BLUE;
      if (k === 'FEED F (= S × 피치)') a.style.color = b.style.color = RED;
      tr.append(a, b);
      tb.append(tr);
    }
    out.append(tb, mk('b', {}, 'G84 예 (FANUC 계열, 리지드 탭)'));
    const code = mk('pre', { id: 'tp_g84', 'data-notr': '' }, o.g84.join('\n'));
    code.style.cssText = 'margin:0;padding:4px 6px;background:#f4f6f8;border:1px solid #e1e6eb;user-select:all;font-size:12px';
    out.append(code, note(o.g95));
    out.append(btn('측정 기록에 추가', () => {
      inLogAdd(o.log[0], o.log[1]);
      toast('측정 기록에 추가했습니다');
    }, { id: 'tp_log' }));
    writeSetting('zorv_tapmat', String(matI()));
    writeSetting('zorv_taptool', toolV());
  };
  const recommend = (): void => {
    sIn.value = String(tapRpm(cur(), matI(), toolV()));
    work();
  };
  sz.addEventListener('change', () => {
    TAPS.i = Number(sz.value) || 0;
    dIn.value = depthOf(cur());
    recommend();
  });
  mat.addEventListener('change', recommend);
  tool.addEventListener('change', recommend);
  sIn.addEventListener('input', work);
  dIn.addEventListener('input', work);

  const find = num('tp_find', '', { step: 'any', placeholder: '예: 3.3' });
  const found = mk('div', { id: 'tp_found' });
  find.addEventListener('input', () => {
    found.textContent = '';
    const m = tapFindText(valOf(find.value));
    if (!m) return;
    if (!m.length) {
      found.textContent = '맞는 표준 탭이 없습니다';
      return;
    }
    m.forEach((x, i) => {
      if (i) found.append(' · ');
      found.append(mk('b', {}, x.name), x.rest);
    });
  });
  const findHead = mk('div');
  findHead.append(mk('b', {}, '구멍 지름으로 찾기'), ' (도면의 기초 구멍 Ø를 넣으면 맞는 탭)');
  for (const e of [sz, mat, tool, sIn, dIn, find]) e.style.width = '100%';
  inBody([
    sysRow,
    field('탭', sz), field('재질', mat), field('탭 종류', tool), field('회전수 S (rpm)', sIn), field('나사 깊이 (mm)', dIn),
    hint, out,
    findHead, find, found,
    note('표준 표의 값입니다. 회전수는 리지드 탭 시작값(추천)이니 기계·탭에 맞게 조정하세요. 기초 구멍은 탭 제조사 카탈로그가 우선이고, 전조 탭 구멍은 대략값입니다.'),
  ]);
  work();
}
