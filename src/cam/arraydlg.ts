// The array dialog: a side dialog over the view that lays the model out in a
// block at every change of its fields, kept or put back on its buttons.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { el } from '../core/page.ts';
import { toast } from '../core/util.ts';
import { geoRoot, setView } from '../core/view.ts';
import { closeModal, fld, fs, grid, IN, modal } from '../shell/dialog.ts';
import { ARR, ARR_FIELDS, type arrSaved, applyArray, arrCount, arrInfo, rawPartBox } from './array.ts';

export const ARR_DLG_MSG = {
  noModel: '먼저 3D 모델(STEP·X_T)을 여세요. 2D 도면은 체인 선택의 "같은 모양 모두"를 쓰세요',
  off: '배열을 껐습니다',
} as const;

const NOTE =
  'G54 원점 = 블럭 윗면의 정중앙(외곽 정중앙). Z0 = 블럭 윗면. 가공 순서는 아래 줄 왼쪽부터 지그재그입니다. ' +
  '첫 번째 칸(왼쪽 아래)이 기준 제품이고, 어느 칸의 면을 골라도 모든 칸에 똑같이 적용됩니다.';

const r2 = (v: number): number => Math.round(v * 100) / 100;

/** The saved fields of the layout, as a snapshot. */
function snapshot(): arrSaved {
  const s = {} as Record<string, unknown>;
  for (const k of Object.keys(ARR_FIELDS) as (keyof arrSaved)[]) s[k] = ARR[k];
  return s as arrSaved;
}

/** Opens the array dialog; opening it turns the array on at once. */
export function openArrayDlg(): void {
  if (!S.parts.length) {
    toast(ARR_DLG_MSG.noModel, 4500);
    return;
  }
  // one array dialog at a time: a second would keep a snapshot of the first one's live layout
  if (typeof document !== 'undefined' && document.querySelector('#modalRoot .arBody')) return;
  if (!ARR.bx) {
    // the first opening presets the block around the model as it is placed now
    geoRoot.updateMatrixWorld(true);
    const s = rawPartBox().getSize(new THREE.Vector3());
    ARR.bx = r2(s.x + 10);
    ARR.by = r2(s.y + 10);
    ARR.bz = r2(s.z + 1);
  }
  const snap = snapshot();
  const html =
    fs('사용', IN.chk('ar_on', true, '블럭 안에 모델을 배열로 놓고 모든 가공을 배열 전체에 적용').html) +
    fs('블럭 (소재) 크기', grid([
      fld('X (가로)', IN.num('ar_bx', ARR.bx)),
      fld('Y (세로)', IN.num('ar_by', ARR.by)),
      fld('Z (두께)', IN.num('ar_bz', ARR.bz)),
      fld('모델 윗면 깊이', IN.num('ar_ztop', ARR.ztop)),
    ])) +
    fs('배열', grid([
      fld('열 (X 개수)', IN.num('ar_cols', ARR.cols)),
      fld('행 (Y 개수)', IN.num('ar_rows', ARR.rows)),
      fld('피치 X (0=균등)', IN.num('ar_px', ARR.px)),
      fld('피치 Y (0=균등)', IN.num('ar_py', ARR.py)),
    ])) +
    fs('모델 방향', grid([
      fld('Z 회전 (°, 아무 각도)', IN.num('ar_rot', ARR.rot)),
      fld('뒤집기', IN.chk('ar_flip', ARR.flip, '뒷면 가공 (X축 180°)')),
    ]));
  const body = el('div', { class: 'arBody' });
  body.append(el('h3', { text: '배열 설정' }));
  const form = el('div');
  form.innerHTML = html;
  const info = el('div', { id: 'arInfo', class: 'arInfo' });
  info.style.cssText = 'margin:6px 0;font-weight:600;max-width:420px';
  body.append(form, info, el('p', { class: 'pdNote', text: NOTE }));
  const cancel = el('button', { type: 'button', class: 'cancel', text: '✕ 취소' });
  const ok = el('button', { type: 'button', class: 'ok', text: '✓ 확인' });
  const foot = el('div');
  foot.style.display = 'contents';
  foot.append(cancel, ok);
  const restore = (): void => {
    Object.assign(ARR, snap);
    applyArray();
    setView('fit');
  };
  const box = modal('side', '배열 설정', body, foot, restore);
  const inp = (id: string): HTMLInputElement | null => box.querySelector<HTMLInputElement>('#' + id);
  const val = (id: string): number | null => {
    const s = inp(id)?.value.trim() ?? '';
    const n = s === '' ? NaN : Number(s);
    return Number.isFinite(n) ? n : null;
  };
  const read = (): void => {
    ARR.on = inp('ar_on')?.checked === true;
    ARR.bx = val('ar_bx') ?? 0;
    ARR.by = val('ar_by') ?? 0;
    ARR.bz = val('ar_bz') || 1;
    ARR.ztop = val('ar_ztop') ?? 0;
    ARR.cols = arrCount(val('ar_cols') ?? 1);
    ARR.rows = arrCount(val('ar_rows') ?? 1);
    ARR.px = val('ar_px') ?? 0;
    ARR.py = val('ar_py') ?? 0;
    ARR.rot = val('ar_rot') ?? 0;
    ARR.flip = inp('ar_flip')?.checked === true;
    applyArray();
    // a refused count went back: the fields show what is laid out
    for (const k of ['rows', 'cols'] as const) {
      const f = inp('ar_' + k);
      if (f && arrCount(val('ar_' + k) ?? 1) !== ARR[k]) f.value = String(ARR[k]);
    }
    info.textContent = arrInfo();
  };
  form.addEventListener('input', read);
  form.addEventListener('change', read);
  read();
  setView('top');
  cancel.addEventListener('click', () => closeModal(restore, box));
  ok.addEventListener('click', () => {
    read();
    closeModal(undefined, box);
    setView('iso');
    toast(ARR.on ? '배열 ' + ARR.list.length + '개 · 원점은 블럭 윗면 정중앙입니다' : ARR_DLG_MSG.off);
  });
}
