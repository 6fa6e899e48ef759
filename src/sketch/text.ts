// The text tool: a typed text becomes closed outlines drawn as lines on the
// work plane, kept as a group of region profiles so that one click on any of
// its lines in the extrude or cut tool picks the whole text.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { PLANES } from '../core/pick.ts';
import { $, busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import type { drawingEntity, planeName, Vec3 } from '../core/types.ts';
import { polyline } from '../select/overlay.ts';
import { PJ_KEEP } from '../shell/project.ts';
import { MKS, mkFmt, mkNum, type mkPt } from './state.ts';
import { mkAdd } from './draw.ts';
import type { profile, profileLoop } from './profiles.ts';
import { FONT_BUSY, TXT_FONT, area2, txtContours } from './font.ts';

type pt2 = [number, number];
type txtEnt = drawingEntity & { txt?: string };

/** The placed texts and the preview of the values being typed. */
export const TXT: {
  groups: Map<string, profile[]>;
  prev: { C: pt2[][]; w: number } | null;
  prevKey: string;
  tm: ReturnType<typeof setTimeout> | null;
} = { groups: new Map(), prev: null, prevKey: '', tm: null };

/** What each placed group's lines looked like when it was placed (to see later edits). */
const PLACED = new Map<string, { ids: number[]; print: string }>();

export { TXT_FONT };

const BLUE = 0x146edc;
export const TXT_MSG = {
  empty: '넣을 글자를 먼저 쓰세요',
  none: '글자 윤곽이 없습니다',
};

function val(id: string): string {
  return (($(id) as HTMLInputElement | null)?.value ?? '').trim();
}
function checked(id: string): boolean {
  return !!($(id) as HTMLInputElement | null)?.checked;
}

/** The text tool's values from its fields. */
export function txtVals(): { s: string; H: number; ang: number; gap: number } {
  const s = ($('mk_txt') as HTMLInputElement | null)?.value ?? '';
  const h = mkNum('mk_txtH');
  return { s, H: Math.max(0.01, h || 5), ang: mkNum('mk_txtA') ?? 0, gap: mkNum('mk_txtG') ?? 0 };
}

function inside(q: pt2, P: readonly pt2[]): boolean {
  let c = false;
  for (let i = 0, j = P.length - 1; i < P.length; j = i++) {
    const [xi, yi] = P[i], [xj, yj] = P[j];
    if (yi > q[1] !== yj > q[1] && q[0] < ((xj - xi) * (q[1] - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

/** Even-odd nesting: bodies (even depth) with the contours one deeper inside them as holes. */
export function txtNest(C: readonly (readonly pt2[])[]): { outer: number; holes: number[] }[] {
  const A = C.map((L) => Math.abs(area2(L as pt2[])));
  const depth = C.map((L, i) => C.reduce((n, M, j) => (j !== i && A[j] > A[i] && inside(L[0] as pt2, M) ? n + 1 : n), 0));
  const out: { outer: number; holes: number[] }[] = [];
  C.forEach((L, i) => {
    if (depth[i] % 2) return;
    const holes: number[] = [];
    C.forEach((M, j) => {
      if (depth[j] === depth[i] + 1 && inside(M[0] as pt2, L)) holes.push(j);
    });
    out.push({ outer: i, holes });
  });
  return out;
}

const alK = (): number => ({ c: 0.5, r: 1 } as Record<string, number>)[val('mk_txtAl')] ?? 0;

function shiftOf(w: number, ang: number): pt2 {
  const k = alK(), a = (ang * Math.PI) / 180;
  return [-w * k * Math.cos(a), -w * k * Math.sin(a)];
}

// ---- preview -------------------------------------------------------------------------------

const keyOf = (v: ReturnType<typeof txtVals>): string => JSON.stringify([v.s, v.H, v.ang, v.gap]);

/** Computes the preview contours again when the values changed (only the newest result is kept). */
export async function txtPreviewLoad(): Promise<void> {
  const v = txtVals();
  if (!v.s.trim()) {
    TXT.prev = null;
    TXT.prevKey = '';
    return;
  }
  const key = keyOf(v);
  if (key === TXT.prevKey) return;
  TXT.prevKey = key;
  try {
    const r = await txtContours(v.s, v.H, v.ang, v.gap);
    if (TXT.prevKey !== key) return;
    TXT.prev = r;
  } catch (e) {
    if (TXT.prevKey !== key) return;
    TXT.prev = null;
    TXT.prevKey = '';
    toast(errText(e), 5000);
    return;
  }
  PREVIEW_REDRAW.fn?.();
}

/** How the preview asks the pane to draw again (set at start-up). */
export const PREVIEW_REDRAW: { fn: (() => void) | null } = { fn: null };

/** Restarts the 250 ms preview timer. */
export function txtReload(): void {
  if (TXT.tm) clearTimeout(TXT.tm);
  TXT.tm = setTimeout(() => {
    TXT.tm = null;
    void txtPreviewLoad();
  }, 250);
}

/** Draws the preview contours, closed, moved by `at`, in blue at the work height on the work plane. */
export function txtPreviewDraw(line: (o: THREE.Object3D) => void, at: mkPt): void {
  const P = TXT.prev;
  if (!P) return;
  const pl = PLANES[MKS.pl];
  const sh = shiftOf(P.w, txtVals().ang);
  for (const L of P.C) {
    const pts = [...L, L[0]].map(([u, v]) => {
      const w = pl.to(u + at[0] + sh[0], v + at[1] + sh[1], MKS.z);
      return new THREE.Vector3(w[0], w[1], w[2]);
    });
    line(polyline(pts, BLUE));
  }
}

// ---- placing -------------------------------------------------------------------------------

function loopOf(P: readonly pt2[], first: number): profileLoop {
  const segs = P.map((a, k) => ({ t: 'line' as const, a: [a[0], a[1]] as pt2, b: [P[(k + 1) % P.length][0], P[(k + 1) % P.length][1]] as pt2 }));
  const key = P.map((_, k) => first + k).join(',');
  return { segs, pts: P.map((p) => [p[0], p[1]] as pt2), key };
}

function groupProfiles(C: pt2[][], firsts: number[], z: number, pl: planeName): profile[] {
  return txtNest(C).map((n) => ({
    kind: 'region' as const,
    closed: true,
    z,
    pl,
    outer: loopOf(C[n.outer], firsts[n.outer]),
    holes: n.holes.map((h) => loopOf(C[h], firsts[h])),
    key: 't:' + firsts[n.outer],
  }));
}

function printOf(ids: number[]): string {
  const sk = S.drawing?.sk ?? [];
  return ids.map((i) => {
    const e = sk[i];
    return e ? [e.kind, e.a, e.b, e.z, e.pl ?? 'xy'].join() : '-';
  }).join(';');
}

function focusText(): void {
  const t = $('mk_txt') as HTMLInputElement | null;
  t?.focus();
}

/** Places the text with its anchor at the plane point p. */
export async function txtPlace(p: mkPt): Promise<void> {
  const v = txtVals();
  if (!v.s.trim()) {
    toast(TXT_MSG.empty);
    focusText();
    return;
  }
  busy(FONT_BUSY);
  let r: { C: pt2[][]; w: number };
  try {
    await nextFrame();
    r = await txtContours(v.s, v.H, v.ang, v.gap);
  } catch (e) {
    toast(errText(e), 5000);
    return;
  } finally {
    idle();
  }
  if (!r.C.length) {
    toast(TXT_MSG.none);
    return;
  }
  const sh = shiftOf(r.w, v.ang);
  const ox = p[0] + sh[0], oy = p[1] + sh[1];
  const C = r.C.map((L) => L.map(([u, w]) => [u + ox, w + oy] as pt2));
  const list: Partial<drawingEntity>[] = [];
  const firsts: number[] = [];
  for (const L of C) {
    firsts.push(list.length);
    L.forEach((a, k) => {
      const b = L[(k + 1) % L.length];
      list.push({ t: 'line', a: [a[0], a[1]], b: [b[0], b[1]] });
    });
  }
  const ids = mkAdd(list);
  const gid = 'txt' + ++MKS.n;
  const sk = S.drawing!.sk as txtEnt[];
  for (const i of ids) {
    sk[i].gid = gid;
    sk[i].txt = v.s;
  }
  const base = ids[0];
  const profs = groupProfiles(C, firsts.map((f) => f + base), MKS.z, MKS.pl);
  fromProject();
  TXT.groups.set(gid, profs);
  PLACED.set(gid, { ids, print: printOf(ids) });
  keepInProject();
  if (!checked('mk_txtGo')) {
    toast('글자 "' + v.s + '" 넣었습니다 · 파려면 낮추기(컷)/올리려면 돌출에서 글자를 클릭 (글자 전체가 한 번에 잡힘)', 6000);
    return;
  }
  const depth = Math.abs(mkNum('mk_txtD') || 0.3);
  const up = checked('mk_txtUp');
  TXT_OPEN.fn?.(up ? 'ext' : 'cut');
  MKS.profs = profs;
  const h = $('mk_h') as HTMLInputElement | null;
  if (up) {
    MKS.mode = S.parts.length ? 'add' : 'new';
    if (h) h.value = String(depth);
  } else if (h) h.value = String(-depth);
  TXT_OPEN.after?.();
  toast('글자 ' + profs.length + '개 윤곽 · ' + (up ? '올리기 ' : '파기 ') + mkFmt(depth) + ' 준비 → Enter 또는 적용 (깊이는 높이 칸에서 바꿀 수 있음)', 6000);
}

/** How placing opens the extrude or cut tool and refreshes the pane after (set at start-up). */
export const TXT_OPEN: { fn: ((tool: string) => void) | null; after: (() => void) | null } = { fn: null, after: null };

// ---- the profiles of a placed text -----------------------------------------------------------

const endKey = (p: readonly number[]): string => Math.round(p[0] * 1000) + ',' + Math.round(p[1] * 1000);

/** The closed loops of the group's live lines, as point lists with their entity indices. */
function liveLoops(gid: string): { C: pt2[][]; ids: number[][]; z: number; pl: planeName } | null {
  const sk = S.drawing?.sk ?? [];
  const mine: number[] = [];
  sk.forEach((e, i) => {
    if (e.kind === 'geo' && e.t === 'line' && e.gid === gid && e.a && e.b) mine.push(i);
  });
  if (!mine.length) return null;
  const at = new Map<string, number[]>();
  for (const i of mine) for (const p of [sk[i].a!, sk[i].b!]) {
    const k = endKey(p);
    (at.get(k) ?? at.set(k, []).get(k)!).push(i);
  }
  const used = new Set<number>();
  const C: pt2[][] = [], ids: number[][] = [];
  for (const s of mine) {
    if (used.has(s)) continue;
    const P: pt2[] = [], I: number[] = [];
    let cur = s, from = sk[s].a!;
    let closed = false;
    while (!used.has(cur)) {
      used.add(cur);
      const e = sk[cur];
      const fwd = endKey(e.a!) === endKey(from);
      const a = fwd ? e.a! : e.b!, b = fwd ? e.b! : e.a!;
      P.push([a[0], a[1]]);
      I.push(cur);
      if (endKey(b) === endKey(sk[s].a!) && P.length > 2) {
        closed = true;
        break;
      }
      const nx = (at.get(endKey(b)) ?? []).find((j) => j !== cur && !used.has(j));
      if (nx === undefined) break;
      from = b;
      cur = nx;
    }
    if (closed) {
      C.push(P);
      ids.push(I);
    }
  }
  const e0 = sk[mine[0]];
  return { C, ids, z: e0.z ?? 0, pl: e0.pl ?? 'xy' };
}

/** The placed texts as the project keeps them: [group id, profiles] pairs. */
let keptList: unknown = null;

function keepInProject(): void {
  PJ_KEEP.txt = [...TXT.groups.entries()];
  keptList = PJ_KEEP.txt;
}

const isLoop = (l: unknown): boolean => !!l && typeof l === 'object' && Array.isArray((l as profileLoop).pts) && Array.isArray((l as profileLoop).segs);

/** Takes the placed texts of a project just read (entries that are not whole profiles are left out). */
function fromProject(): void {
  const list = PJ_KEEP.txt;
  if (!list || list === keptList) return;
  keptList = list;
  TXT.groups = new Map();
  PLACED.clear();
  for (const pr of list) {
    if (!Array.isArray(pr) || typeof pr[0] !== 'string' || !Array.isArray(pr[1])) continue;
    const ps = (pr[1] as profile[]).filter((p) => p && typeof p === 'object' && isLoop(p.outer) && Array.isArray(p.holes) && p.holes.every(isLoop));
    if (ps.length) TXT.groups.set(pr[0], ps);
  }
}

/** A project was loaded: its placed texts replace the window's (none when it kept none); their group ids. */
export function txtLoaded(): string[] {
  keptList = null;
  TXT.groups = new Map();
  PLACED.clear();
  fromProject();
  const list = PJ_KEEP.txt ?? [];
  return list.flatMap((pr) => (Array.isArray(pr) && typeof pr[0] === 'string' ? [pr[0]] : []));
}

/** The region profiles of the placed text of a group id; null when the group is no placed text. */
export function txtProfiles(gid: number | string): profile[] | null {
  fromProject();
  const g = String(gid);
  const kept = TXT.groups.get(g);
  if (!kept) return null;
  const placed = PLACED.get(g);
  if (placed && printOf(placed.ids) === placed.print) return kept;
  // its lines were moved, stretched or partly deleted since: the text as it stands now
  const live = liveLoops(g);
  if (!live || !live.C.length) return null;
  return txtNest(live.C).map((n) => {
    const lp = (j: number): profileLoop => {
      const L = live.C[j];
      const segs = L.map((a, k) => ({ t: 'line' as const, a: [a[0], a[1]] as pt2, b: [L[(k + 1) % L.length][0], L[(k + 1) % L.length][1]] as pt2 }));
      return { segs, pts: L.map((p) => [p[0], p[1]] as pt2), key: [...live.ids[j]].sort((x, y) => x - y).join(',') };
    };
    return { kind: 'region' as const, closed: true, z: live.z, pl: live.pl, outer: lp(n.outer), holes: n.holes.map(lp), key: 't:' + live.ids[n.outer][0] };
  });
}

export type { Vec3 };
