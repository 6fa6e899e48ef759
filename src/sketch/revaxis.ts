// The revolve tool's axis: picked by two points, by a drawn line or model
// edge, or through a picked point; and the status line that tells which axis
// is in force.
import { $, toast } from '../core/util.ts';
import type { Vec3 } from '../core/types.ts';
import { anHover } from '../select/overlay.ts';
import { findSnap, nearestEdge } from '../select/snap.ts';
import { MKS } from './state.ts';
import type { revLine } from './types.ts';
import { mkManEnts, mkManNear } from './manchain.ts';
import { mkPreview, mkTip } from './preview.ts';

type ptr = { clientX: number; clientY: number };

/**
 * Rounds only the text shown in the fields, so 1.23456 reads "1.2346"; the line kept in
 * MKS.revLine has its full precision.
 */
const r4 = (v: number): string => String(Math.round(v * 1e4) / 1e4);

function setPoint(p: Vec3): void {
  ['rev_px', 'rev_py', 'rev_pz'].forEach((id, k) => {
    const f = $(id) as HTMLInputElement | null;
    if (f) f.value = r4(p[k]);
  });
}

function snapped(e: ptr): Vec3 | null {
  const s = findSnap(e as never);
  return s ? [s.p.x, s.p.y, s.p.z] : null;
}

/**
 * Gives a copy of the first point and the unit direction towards the second: (0,0,0) to (3,4,0)
 * yields d = (0.6, 0.8, 0). Points closer than 1e-9 give null, which also keeps the division by L
 * away from zero.
 */
function axisFrom(a: Vec3, b: Vec3): revLine | null {
  const d: Vec3 = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const L = Math.hypot(...d);
  if (L < 1e-9) return null;
  return { p: [...a], d: [d[0] / L, d[1] / L, d[2] / L] };
}

/** A click while an axis pick is pending. */
export function mkRevPickClick(e: ptr): void {
  const kind = MKS.revPick;
  if (!kind) return;
  if (kind === '2pt') {
    const p = snapped(e);
    if (!p) {
      toast('점을 클릭하세요');
      return;
    }
    // The first click only stores its point. revPick stays set, so the next click comes back here
    // with rev1 filled and makes the axis.
    if (!MKS.rev1) {
      MKS.rev1 = p;
      toast('두 번째 점을 찍으세요 (첫 점 → 두 번째 점 방향이 축)');
      mkRevSync();
      return;
    }
    // A second point on top of the first leaves rev1 and the pick in place, so the user can simply
    // click again.
    const ax = axisFrom(MKS.rev1, p);
    if (!ax) {
      toast('첫 점과 다른 점을 찍으세요');
      return;
    }
    MKS.rax = 'line';
    MKS.revLine = ax;
    setPoint(ax.p);
  } else if (kind === 'line') {
    // Drawn entities go before model edges; the edge search runs only when no entity is near. Edge
    // points need their offset added to lie where the edge is shown.
    let P: Vec3[] = [];
    const s = mkManNear(e, mkManEnts());
    if (s) P = s.P;
    else {
      const h = nearestEdge(e as never, 12);
      if (h) P = h.c.pts.map((q): Vec3 => [q.x + h.off.x, q.y + h.off.y, q.z + h.off.z]);
    }
    if (P.length < 2) {
      toast('축으로 쓸 선을 클릭하세요');
      return;
    }
    // The direction runs from the first to the last point of the run, so a closed run, whose ends
    // meet, is refused.
    const ax = axisFrom(P[0], P[P.length - 1]);
    if (!ax) {
      toast('직선을 클릭하세요');
      return;
    }
    MKS.rax = 'line';
    MKS.revLine = ax;
    setPoint(ax.p);
  } else {
    const p = snapped(e);
    if (!p) {
      toast('점을 클릭하세요');
      return;
    }
    setPoint(p);
    // Picking a point shifts a line axis without turning it. With no line stored, only the three
    // fields take the point.
    const l = MKS.revLine;
    if (l) MKS.revLine = { p, d: l.d };
  }
  // Only a successful pick gets here, since the failing branches return with the pick still
  // pending. The state is cleared before mkRevSync, which reads revPick and rev1 for the buttons
  // and the status text.
  MKS.revPick = null;
  MKS.rev1 = null;
  anHover(null);
  mkTip(null, '');
  mkRevSync();
}

/** The pressed axis button and the axis line of the revolve tool; then the preview. */
export function mkRevSync(): void {
  // A pending two-point or line pick outranks the axis in force. A pending 'pt' pick has no button
  // of its own here, so the current axis stays lit.
  const pressed = MKS.revPick === '2pt' ? '2pt' : MKS.revPick === 'line' ? 'line' : MKS.rax;
  document.querySelectorAll('#mkPane [data-rax]').forEach((b) => {
    const on = (b as HTMLElement).dataset.rax === pressed;
    b.classList.toggle('on', on);
    (b as HTMLElement).style.background = on ? '#1f6fd1' : '#fff';
    (b as HTMLElement).style.color = on ? '#fff' : '';
  });
  const el = $('revInfo');
  if (el) {
    let s: string;
    if (MKS.revPick === '2pt') s = MKS.rev1 ? '두 번째 점을 찍으세요' : '축의 첫 점을 찍으세요';
    else if (MKS.revPick === 'line') s = '축으로 쓸 선이나 모델 모서리를 클릭하세요';
    else if (MKS.revPick === 'pt') s = '축이 지날 점을 클릭하세요 (끝점·중점·원 중심)';
    else if (MKS.rax === 'line') s = MKS.revLine ? '축 = 찍은 방향 (주황 점선)' : '"두 점 찍기"나 "선 클릭"으로 축을 정하세요';
    else {
      // A blank field reads as 0 in the text: blank, blank and 5 give (0, 0, 5).
      const v = ['rev_px', 'rev_py', 'rev_pz'].map((id) => (($(id) as HTMLInputElement | null)?.value ?? '').trim() || '0');
      s = MKS.rax.toUpperCase() + '축, (' + v.join(', ') + ')를 지남';
    }
    el.textContent = s;
  }
  mkPreview();
}
