// Total line length: the lengths of the selected drawing lines added up, with
// the time a tool needs to travel them once at a feed. Follows the selection.
import { S } from '../core/state.ts';
import { entPts3 } from '../core/pick.ts';
import { SKG } from '../core/skg.ts';
import { readSetting, toast, writeSetting } from '../core/util.ts';
import type { drawingEntity } from '../core/types.ts';
import { GSEL } from '../select/gsel.ts';
import { INS, inBody } from './pane.ts';
import { inF } from './mesh.ts';
import { inLogAdd } from './log.ts';
import { big, btn, field, mk, note, num, valOf } from './ui.ts';

/** Names of the drawing kinds in the summary line. */
export const LEN_KIND: Record<string, string> = { line: '직선', arc: '호', circle: '원', poly: '폴리선', spline: '곡선', ellipse: '타원' };

/** The length of one drawing entity in millimetres. */
export function inEntLen(e: drawingEntity): number {
  if (e.t === 'line') {
    if (!e.a || !e.b) return 0;
    const z = Number.isFinite(e.z) ? e.z! : 0;
    const z2 = e.z2 !== undefined && Number.isFinite(e.z2) ? e.z2 : z;
    return Math.hypot(e.b[0] - e.a[0], e.b[1] - e.a[1], z2 - z);
  }
  if (e.t === 'circle') return Number.isFinite(e.r) ? 2 * Math.PI * Math.abs(e.r!) : 0;
  if (e.t === 'arc') return Number.isFinite(e.r) ? Math.abs(e.r!) * SKG.arcSpan(e) : 0;
  let pts;
  try {
    pts = entPts3(e);
  } catch {
    return 0;
  }
  let L = 0;
  for (let i = 1; i < pts.length; i++) L += Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1], pts[i][2] - pts[i - 1][2]);
  return Number.isFinite(L) ? L : 0;
}

export interface lenSum {
  ids: number[];
  L: number;
  kinds: [string, number][];
  key: string;
}

/** The measured lines of the selection with their total and per-kind counts. */
export function lenSum(): lenSum {
  const sk = S.drawing?.sk ?? [];
  const ids: number[] = [];
  const kinds = new Map<string, number>();
  let L = 0;
  for (const i of GSEL.ents) {
    const e = sk[i];
    if (!e || e.kind === 'deleted' || e.t === 'text') continue;
    ids.push(i);
    L += inEntLen(e);
    kinds.set(e.t, (kinds.get(e.t) ?? 0) + 1);
  }
  // the indices are part of the key: swapping a line for an arc of the same length changes the summary
  return { ids, L, kinds: [...kinds], key: ids.length + ':' + L + ':' + ids.join(',') };
}

/** The travel time line for a length and a feed: empty at f = 0. */
export function travelText(L: number, f: number): string {
  if (!(f > 0)) return '';
  const s = Math.round((L / f) * 60);
  return '한 번 지나가는 시간 약 ' + (s >= 60 ? Math.floor(s / 60) + '분 ' : '') + (s % 60) + '초';
}

/** The stored feed (1000 when nothing is stored). */
export function storedFeed(): number {
  const v = readSetting('zorv_feed');
  if (v === null) return 1000;
  return valOf(v);
}

export const kindsText = (k: [string, number][]): string => k.map(([t, n]) => (LEN_KIND[t] ?? t) + ' ' + n).join(' · ');

/** The tool's body, made afresh on opening and whenever the selection changes. */
export function inLen(): void {
  const s = lenSum();
  INS.lenKey = s.key;
  INS.res = s;
  if (typeof document === 'undefined') return;
  const f = num('in_f', String(storedFeed()), { step: 'any' });
  const time = big('', { id: 'in_time' });
  const upd = (): void => {
    const v = valOf(f.value);
    writeSetting('zorv_feed', String(v));
    time.textContent = travelText(s.L, v);
  };
  f.addEventListener('input', upd);
  const n = s.ids.length;
  inBody([
    note('선을 클릭·드래그로 고르면 바로 바뀝니다 (Ctrl+클릭 = 더 고르기 · 같은 형상 모두 선택도 됨)'),
    big('고른 선 ' + n.toLocaleString() + '개 · 길이 합 ' + inF(s.L, 3) + ' mm', { id: 'in_lenL' }),
    mk('div', { id: 'in_kinds' }, kindsText(s.kinds)),
    field('이송 F (mm/분)', f),
    time,
    btn('측정 기록에 추가', () => {
      inLogAdd('선 길이 합', inF(s.L, 3) + ' mm (' + n + '개)');
      toast('측정 기록에 추가했습니다');
    }, { id: 'in_addlog' }),
  ]);
  upd();
}

/** Follows the selection: 30 ms after a release, a changed set of lines rebuilds the body. */
export function inLenFollow(): void {
  if (INS.tool !== 'len' || !S.drawing) return;
  if (lenSum().key !== INS.lenKey) inLen();
}

/** Listens for pointer releases over the view, once at start-up. */
export function inLenSetup(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('gfx')?.addEventListener('pointerup', () => setTimeout(inLenFollow, 30));
}
