// The stock dialog: the stock box, the margins of its automatic fit, the G54
// work origin's position and whether the stock is drawn.
import { el } from '../core/page.ts';
import { closeModal, fld, fs, grid, IN, modal } from '../shell/dialog.ts';
import { renderTree } from '../shell/tree.ts';
import { JOB, markAllDirty, regenSoon } from './job.ts';
import { autoStock, drawStock, updateOrigin } from './stock.ts';
import type { stockBox } from '../core/state.ts';

const BOX_KEYS = ['x0', 'x1', 'y0', 'y1', 'z0', 'z1'] as const;
const BOX_LABELS = ['X 최소', 'X 최대', 'Y 최소', 'Y 최대', 'Z 바닥', 'Z 윗면'];
const MARGINS = [['x', 'X 여유'], ['y', 'Y 여유'], ['top', '윗면 여유'], ['bottom', '바닥 여유']] as const;
export const ORIGIN_MODES: readonly ['center' | 'll' | 'world', string][] = [
  ['center', '소재 윗면 중심'],
  ['ll', '소재 윗면 왼쪽 아래'],
  ['world', '도면/모델 원점 (Z는 소재 윗면)'],
];

/** Rounded to 4 decimals, trailing zeros dropped. */
const r4 = (v: number): number => Number(v.toFixed(4)) || 0;

/** Opens the stock dialog on the job's stock, or on the box −25..25, −25..25, −5..0 when there is none. */
export function openStockDlg(): void {
  const st: stockBox = JOB.stock ?? { x0: -25, x1: 25, y0: -25, y1: 25, z0: -5, z1: 0 };
  const m = JOB.stockMargin;
  const html =
    fs('크기 (모델 좌표)', grid(BOX_KEYS.map((k, i) => fld(BOX_LABELS[i], IN.num('st_' + k, r4(st[k])))))) +
    fs('경계 상자로 자동', grid([
      fld('자동', IN.chk('st_auto', JOB.stockAuto, '형상을 열 때마다 경계 상자 + 여유로 맞춤')),
      ...MARGINS.map(([k, label]) => fld(label, IN.num('st_m' + k, m[k]))),
    ]) + '<button type="button" class="stFit">지금 경계 상자로 맞추기</button>') +
    fs('공작물 원점 (G54)', grid([
      fld('원점 위치', IN.sel('st_mode', JOB.originMode, ORIGIN_MODES.map(([k, t]) => [k, t]))),
      fld('표시', IN.chk('st_show', JOB.stockShow, '소재를 화면에 표시')),
    ]));
  const body = el('div', { class: 'stBody' });
  body.append(el('h3', { text: '소재 설정' }));
  const form = el('div');
  form.innerHTML = html;
  body.append(form, el('p', { class: 'pdNote', text: '모든 툴패스의 Z 값(소재 윗면, 깊이 등)은 공작물 원점 기준입니다. Z0 = 소재 윗면.' }));
  const cancel = el('button', { type: 'button', class: 'cancel', text: '✕ 취소' });
  const ok = el('button', { type: 'button', class: 'ok', text: '✓ 확인' });
  const foot = el('div');
  foot.style.display = 'contents';
  foot.append(cancel, ok);
  const box = modal('stockdlg', '소재 설정', body, foot);
  const inp = (id: string): HTMLInputElement | null => box.querySelector<HTMLInputElement>('#' + id);
  const val = (id: string): number => {
    const s = inp(id)?.value.trim() ?? '';
    const n = s === '' ? 0 : Number(s);
    return Number.isFinite(n) ? n : 0;
  };
  const margins = (): typeof JOB.stockMargin => ({ x: val('st_mx'), y: val('st_my'), top: val('st_mtop'), bottom: val('st_mbottom') });

  box.querySelector('.stFit')?.addEventListener('click', () => {
    JOB.stockMargin = margins();
    const keep = JOB.stockAuto;
    JOB.stockAuto = true;
    try {
      autoStock();
    } finally {
      JOB.stockAuto = keep;
    }
    const s = JOB.stock;
    if (s) for (const k of BOX_KEYS) {
      const f = inp('st_' + k);
      if (f) f.value = String(r4(s[k]));
    }
    // the paths follow the new stock and origin at once
    markAllDirty();
    renderTree();
    if (JOB.ops.length) regenSoon();
  });
  cancel.addEventListener('click', () => closeModal(undefined, box));
  ok.addEventListener('click', () => {
    const s = {} as stockBox;
    for (const k of BOX_KEYS) s[k] = val('st_' + k);
    JOB.stock = s;
    JOB.stockMargin = margins();
    JOB.stockAuto = inp('st_auto')?.checked === true;
    JOB.stockShow = inp('st_show')?.checked === true;
    const mode = box.querySelector<HTMLSelectElement>('#st_mode')?.value;
    const found = ORIGIN_MODES.find((o) => o[0] === mode);
    if (found) JOB.originMode = found[0];
    updateOrigin();
    drawStock();
    markAllDirty();
    closeModal(undefined, box);
    renderTree();
    regenSoon();
  });
}
