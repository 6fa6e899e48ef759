// The NC editor's stock block: the box of material an outside program is cut
// from in the editor's cutting view, guessed from the path the first time it
// is needed and set by hand in its dialog.
import type { stockBox } from '../core/state.ts';
import { toast } from '../core/util.ts';
import { BP, bpTarget, startBackplot } from './backplot.ts';
import { NCE, nceUiBuilt, seekQuiet } from './nceditor.ts';
import { btn, smallWin } from './ncecmd.ts';

const r3 = (v: number): number => Math.round(v * 1000) / 1000;

/** The block guessed from the feed pieces: their extent with a margin, the top where the material starts. */
export function nceStockAuto(): stockBox {
  let r = 0;
  let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
  let A = -Infinity, P = Infinity;
  let feeds = 0, side = 0;
  for (const e of BP.segs) {
    const s = e.s;
    if (s.rapid) continue;
    feeds++;
    const hd = (Number(e.tool?.d) || 0) / 2;
    if (hd > r) r = hd;
    const a = s.a, b = s.b;
    x0 = Math.min(x0, a.x, b.x);
    x1 = Math.max(x1, a.x, b.x);
    y0 = Math.min(y0, a.y, b.y);
    y1 = Math.max(y1, a.y, b.y);
    z0 = Math.min(z0, a.z, b.z);
    z1 = Math.max(z1, a.z, b.z);
    if (Math.hypot(b.x - a.x, b.y - a.y) > 0.01) {
      side++;
      A = Math.max(A, Math.min(a.z, b.z));
    } else if (b.z < a.z) P = Math.min(P, a.z);
  }
  if (!feeds) return { x0: -25, x1: 25, y0: -25, y1: 25, z0: -10, z1: 0 };
  if (!side) A = z1;
  const top = A <= 0 && z0 < 0 ? 0 : P - A > 0 && P - A <= 3 ? P : A;
  const m = r + 2;
  const d = Math.max(1, 0.3 * (top - z0));
  return { x0: r3(x0 - m), x1: r3(x1 + m), y0: r3(y0 - m), y1: r3(y1 + m), z0: r3(z0 - d), z1: r3(top) };
}

/** Switches the cutting view on or off; the path stays where it was drawn. */
export async function nceVerify(on: boolean): Promise<void> {
  const u = nceUiBuilt();
  if (!BP.segs.length) {
    if (u) u.verify.checked = NCE.verify;
    return;
  }
  if (on && !NCE.stock) NCE.stock = nceStockAuto();
  NCE.verify = on;
  if (u) u.verify.checked = on;
  const n = bpTarget();
  await startBackplot({ external: true, keepEditor: true, verify: on });
  seekQuiet(n);
  if (on) toast('소재 가공 보기 · 줄을 내리거나 재생하면 깎여 나갑니다 · 크기는 ' + '"소재 블럭…"', 3500);
}

const KEYS = ['x0', 'x1', 'y0', 'y1', 'z0', 'z1'] as const;

interface stockUI {
  win: HTMLElement;
  f: Record<(typeof KEYS)[number], HTMLInputElement>;
}
let sd: stockUI | null = null;

/** The six fields read as a block (an empty field reads 0), or the refusal. */
export function readStock(v: Record<(typeof KEYS)[number], string>): stockBox | null {
  const n = (s: string): number => (s.trim() === '' ? 0 : Number(s));
  const b = { x0: n(v.x0), x1: n(v.x1), y0: n(v.y0), y1: n(v.y1), z0: n(v.z0), z1: n(v.z1) };
  return b.x1 > b.x0 && b.y1 > b.y0 && b.z1 > b.z0 ? b : null;
}

function fill(b: stockBox): void {
  if (!sd) return;
  for (const k of KEYS) sd.f[k].value = String(b[k]);
}

function hide(): void {
  if (sd) sd.win.style.display = 'none';
}

/** "소재 가공 보기" of the dialog: the block is kept and the cutting view starts again from the beginning. */
export function stockOk(): void {
  if (!sd) return;
  const v = {} as Record<(typeof KEYS)[number], string>;
  for (const k of KEYS) v[k] = sd.f[k].value;
  const b = readStock(v);
  if (!b) {
    toast('최대값이 최소값보다 커야 합니다');
    return;
  }
  NCE.stock = b;
  hide();
  void nceVerify(true);
}

function build(): stockUI {
  const { win, body, foot } = smallWin('nsbWin', '소재 블럭', 420, hide);
  const note = document.createElement('div');
  note.className = 'nce-note';
  note.textContent = 'NC 좌표 기준 (G54 원점) 소재 범위입니다. 처음 값은 경로를 감싸도록 자동으로 정했습니다.';
  const grid = document.createElement('div');
  grid.className = 'nsb-grid';
  const t = (s: string): HTMLElement => {
    const e = document.createElement('span');
    e.textContent = s;
    return e;
  };
  grid.append(t(''), t('최소'), t('최대'));
  const f = {} as Record<(typeof KEYS)[number], HTMLInputElement>;
  for (const [label, a, b] of [['X', 'x0', 'x1'], ['Y', 'y0', 'y1'], ['Z (바닥 / 윗면)', 'z0', 'z1']] as const) {
    grid.append(t(label));
    for (const k of [a, b]) {
      const i = document.createElement('input');
      i.type = 'number';
      i.step = '0.1';
      i.id = 'nsb_' + k;
      i.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') hide();
        e.stopPropagation();
      });
      f[k] = i;
      grid.append(i);
    }
  }
  body.append(note, grid, btn('경로에 맞춰 자동', () => fill(nceStockAuto()), 'nsbAuto'));
  const gap = document.createElement('span');
  gap.style.flex = '1';
  foot.append(gap, btn('취소', hide), btn('소재 가공 보기', stockOk, 'nsbOk'));
  return { win, f };
}

/** The stock block dialog ("소재 블럭…"). */
export function nceStockDlg(): void {
  if (typeof document === 'undefined') return;
  if (!sd || !sd.win.isConnected) sd = build();
  fill(NCE.stock ?? nceStockAuto());
  sd.win.style.display = 'flex';
}

/** Hides the dialog (the editor closed). */
export function stockHide(): void {
  hide();
}
