// The sketch pane's state record, its tool table and work planes, the number
// format of its tooltips and messages, and the hooks through which the later
// sketch tools (profiles, features, text, primitives, trace) join the pane.
import * as THREE from 'three';
import { $ } from '../core/util.ts';
import { S } from '../core/state.ts';
import type { planeName, Vec3 } from '../core/types.ts';
import type { edgeHit } from '../select/snap.ts';
import type { editState, liveRec, manCache, manRun, mkMode, movePick, profile, revLine } from './types.ts';

/** A point of a drawing step: [u, v, w] on the work plane (w the offset along its normal). */
export type mkPt = Vec3;

/** One piece of a chained run: a drawing entity index, walked forwards or backwards. */
export interface runSeg {
  i: number;
  rev: boolean;
}

/** A connected run of drawn entities on one level (the offset tool's picked run). */
export interface runProfile {
  pl: planeName;
  z: number;
  segs: runSeg[];
  closed: boolean;
}

/** The pane's state: one per window, from start-up. */
export interface mkState {
  tool: string | null;
  pl: planeName;
  z: number;
  pts: mkPt[];
  cur: mkPt | null;
  inp: string;
  profs: profile[];
  mode: mkMode;
  g: THREE.Group;
  gc: Record<string, unknown> | null;
  n: number;
  pn: Record<string, number>;
  live: liveRec | null;
  man: manRun | null;
  manCache: manCache | null;
  edit: editState | null;
  oc: runProfile | null;
  ocSide: [number, number] | null;
  hoverEdge: edgeHit | null;
  rax: 'x' | 'y' | 'z' | 'line';
  revLine: revLine | null;
  revPick: '2pt' | 'line' | 'pt' | null;
  rev1: Vec3 | null;
  zPick: 'mk_z' | 'mk_sz' | null;
  pmv: movePick | null;
}

export const MKS: mkState = {
  tool: null,
  pl: 'xy',
  z: 0,
  pts: [],
  cur: null,
  inp: '',
  profs: [],
  mode: 'new',
  g: new THREE.Group(),
  gc: null,
  n: 0,
  pn: {},
  live: null,
  man: null,
  manCache: null,
  edit: null,
  oc: null,
  ocSide: null,
  hoverEdge: null,
  rax: 'z',
  revLine: null,
  revPick: null,
  rev1: null,
  zPick: null,
  pmv: null,
};
MKS.g.name = 'mkG';

/** The drawing tools and the profile tools; "holefill" is in neither. */
export const MK_DRAW: readonly string[] = ['line', 'rect', 'circle', 'arc', 'text', 'trace', 'prim', 'trim', 'fillet', 'offset', 'edge2d', 'face2d'];
export const MK_PROF: readonly string[] = ['ext', 'cut', 'surf', 'fill', 'delface', 'rev'];

/** End points of drawn lines closer than this are joined. */
export const MKTOL = 0.005;

export interface mkToolDef {
  title: string;
  steps: string[];
}

/** Every tool of the pane: its title and its numbered steps. */
export const MK_T: Record<string, mkToolDef> = {
  line: { title: '선', steps: ['시작점 클릭 (또는 x,y 입력 후 Enter)', '다음 점 클릭 · 길이 입력 후 Enter (각도는 길이<각도, 상대좌표는 @dx,dy)', 'Esc / 오른쪽 클릭 = 끝 · Shift = 수평/수직 고정'] },
  rect: { title: '사각형', steps: ['첫 모서리 클릭 (또는 x,y 입력)', '반대 모서리 클릭 · 또는 가로,세로 입력 후 Enter (예: 50,30)'] },
  circle: { title: '원', steps: ['중심 클릭 (또는 x,y 입력)', '지름 입력 후 Enter · 또는 원 위의 점 클릭'] },
  text: { title: '글자 (TEXT)', steps: ['글자·크기 입력 (한글/영문)', '놓을 자리 클릭 (또는 x,y 입력 후 Enter) · 계속 클릭하면 여러 개', '각인: 낮추기(컷)에서 글자 클릭 → 깊이 입력 → Enter (올리기는 돌출)'] },
  arc: { title: '호 (3점)', steps: ['시작점 클릭', '끝점 클릭', '호가 지나갈 점 클릭'] },
  trim: { title: '트림', steps: ['지울 부분을 클릭하세요 · 다른 선과 만나는 점에서 잘립니다'] },
  prim: { title: '기본 형상', steps: ['형상 고르기 (박스·원기둥·다각형·원뿔·구·도넛·링·사다리꼴) → 치수 입력', '놓을 자리 클릭 (바닥 가운데) · 솔리드 면을 누르면 그 위에 · 또는 x,y 입력 후 Enter', '계속 클릭하면 또 놓음 · 나중에 더블클릭하면 치수 다시 바꾸기'] },
  trace: { title: '선 따기', steps: ['시작점: 선이나 모델 모서리 위 아무 데나 클릭 (끝점 근처를 누르면 끝점에서)', '갈 방향 번호 선 클릭 → 하나로 이어지는 동안 저절로 따라감 · 갈림길·겹친 곳에서 다시 번호 선 클릭 (숫자 키도 됨)', '끝: Enter/멈추기 = 지금 자리 · Shift+클릭 = 선 위 원하는 점에서 끝 · 한 바퀴 돌면 저절로 닫힘 · ⌫ = 한 칸 뒤로'] },
  edge2d: { title: '모서리 → 선', steps: ['모델의 모서리를 클릭하면 그 자리에 선이 생깁니다 (평평한 원·호는 원·호로, 기울어진 모서리는 3D 선으로)', '계속 클릭 · 끝나면 Esc → 평평한 선은 돌출·면 만들기에 바로 사용'] },
  face2d: { title: '면 → 선 (윤곽 따기)', steps: ['모델의 평평한 면을 클릭하면 클릭한 쪽 테두리가 선으로 생깁니다 (도넛 면 = 바깥/안쪽 중 가까운 쪽)', '기울어진 면·옆면도 됩니다 (3D 선) · 계속 클릭 · 끝나면 Esc'] },
  offset: { title: '옵셋', steps: ['거리 입력', '옵셋할 선 클릭 (이어진 선 전체가 잡힘)', '옵셋할 쪽 클릭 (안쪽/바깥쪽) · 이어서 다른 선도 계속'] },
  holefill: { title: '구멍 메우기', steps: ['메울 구멍의 안쪽 둥근 면(원통·모따기)을 클릭 → 바로 메워집니다', '계속 다른 구멍 클릭 · Ctrl+Z = 되돌리기 · 끝나면 Esc'] },
  delface: { title: '면 삭제', steps: ['지울 면 클릭 (다시 클릭 = 빼기) · 돌출 기둥의 윗면/아랫면 등', 'Enter 또는 적용 → 남은 면은 서피스로 남음'] },
  fillet: { title: '2D 필렛 (모서리 R)', steps: ['반경 입력', '두 직선이 만나는 모서리 근처 클릭'] },
  rev: { title: '회전 (돌려서 만들기)', steps: ['윤곽 고르기 (원·사각형 등 닫힌 영역 안쪽 클릭) · 열린 선이면 서피스', '회전축: X·Y·Z 버튼 (지나는 점은 아래 칸 / 점 찍기) 또는 "축 선 클릭"으로 그린 선·모서리', '각도 (360 = 한 바퀴) → 결과 고르고 Enter · 도넛 = 옆 평면(XZ)에 원 → Z축으로 360°'] },
  ext: { title: '돌출', steps: ['윤곽 고르기: 닫힌 영역 안쪽 클릭 (구멍 포함) · 선 클릭 = 이어진 선 · 솔리드 윗면 클릭 = 면 올리기/낮추기 · Ctrl+클릭 = 여러 개', '높이 입력 (+ 위로 / − 아래로) · 미리보기 확인', '결과 고르고 Enter 또는 적용'] },
  cut: { title: '낮추기 (컷)', steps: ['깎을 윤곽 고르기: 닫힌 영역 안쪽 클릭 · 또는 솔리드 윗면 클릭', '깊이 입력 (− = 시작 높이에서 아래로) · 시작 높이 확인', 'Enter 또는 적용 → 겹치는 솔리드에서 빠집니다'] },
  surf: { title: '돌출 서피스 (벽면)', steps: ['선 클릭 = 이어진 선 (열린 선도 됨) · 닫힌 영역 클릭 = 둘레 벽', '높이 입력', 'Enter 또는 적용 → 옆면만 있는 서피스'] },
  fill: { title: '평면 서피스 (면 만들기)', steps: ['닫힌 영역 안쪽 클릭 (구멍 포함) · Ctrl+클릭 = 여러 개', 'Enter 또는 적용 → 그 높이에 평평한 면'] },
};

/** The named view that looks at each work plane, and the label of its height field. */
export const MK_PLV: Record<planeName, string> = { xy: 'top', xz: 'front', yz: 'right' };
export const MK_PLZ: Record<planeName, string> = { xy: '작업 높이 Z', xz: '평면 위치 Y', yz: '평면 위치 X' };

/** A number as the pane shows it: 0 below 0.0005, else 3 decimals without trailing zeros. */
export function mkFmt(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (Math.abs(v) < 0.0005) return '0';
  let s = v.toFixed(3);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/** A number field's trimmed text as a number; null when empty. */
export function mkNum(id: string): number | null {
  const el = $(id) as HTMLInputElement | null;
  const t = (el?.value ?? '').trim();
  if (!t) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/**
 * The places where the later sketch tools join the pane: profiles from the
 * selection, profile picks and feature application, text and primitive
 * placing, the trace run, model edges and faces to lines, the history list.
 * An empty entry is a tool not built yet: the pane goes on without it.
 */
export interface mkHooks {
  profsFromEnts: ((ents: number[]) => profile[]) | null;
  profClick: ((e: MouseEvent | PointerEvent) => void) | null;
  apply: (() => void) | null;
  /** What a profile becomes with the open tool: one of the modes, or a fill with the fill tool. */
  resultMode: ((p: profile) => mkMode | 'fill') | null;
  preview: (() => void) | null;
  manFinish: (() => void) | null;
  movePick: ((e: MouseEvent | PointerEvent) => void) | null;
  revPickClick: ((e: MouseEvent | PointerEvent) => void) | null;
  revSync: (() => void) | null;
  histDraw: (() => void) | null;
  editApply: (() => void) | null;
  txtPlace: ((p: mkPt) => void) | null;
  txtOpen: (() => void) | null;
  txtReload: (() => void) | null;
  pmPlace: ((p: mkPt) => void) | null;
  pmMove: ((e: MouseEvent | PointerEvent) => void) | null;
  /** The primitive tool's placing point under the pointer. */
  pmPoint: ((e: MouseEvent | PointerEvent) => { at: mkPt } | null) | null;
  pmOpen: ((type?: string) => void) | null;
  /** The outlines of the placed text of a group id, or null when the group is no placed text. */
  txtProfiles: ((gid: number | string) => profile[] | null) | null;
  /** The primitive tool's reference corner marked by its hover, if any. */
  pmRef: (() => mkPt | null) | null;
  trStart: (() => void) | null;
  trClick: ((e: MouseEvent | PointerEvent) => void) | null;
  edgeClick: ((e: MouseEvent | PointerEvent) => void) | null;
  edgeHover: ((e: MouseEvent | PointerEvent) => void) | null;
  faceClick: ((e: MouseEvent | PointerEvent) => void) | null;
}

export const MKH: mkHooks = {
  profsFromEnts: null, profClick: null, apply: null, resultMode: null, preview: null, manFinish: null,
  movePick: null, revPickClick: null, revSync: null, histDraw: null, editApply: null, txtPlace: null,
  txtOpen: null, txtReload: null, txtProfiles: null, pmPlace: null, pmMove: null, pmPoint: null, pmOpen: null, pmRef: null, trStart: null,
  trClick: null, edgeClick: null, edgeHover: null, faceClick: null,
};

// ---- the counters in project files ------------------------------------------------------------------

/** An object or group id the counter gave: "m" n, "m" n "." k, "t" n "." j, "f" n, "txt" n, "trace" n, "sh" n. */
const MK_ID = /^(?:m|t|f|txt|trace|sh)(\d+)(?:\.\d+)?$/;
/** A numbered part name: its base and number. */
const MK_NAMED = /^(.+) (\d+)$/;

/**
 * Takes a loaded document's counters: those the file kept (none in an older
 * file), raised past the highest object and group id in its drawing and
 * `groups`, and past the highest number of each numbered part name, so that
 * the next ids and names never repeat one the document holds.
 */
export function mkCountersFrom(c: { n: number; pn: Record<string, number> } | null, groups: readonly string[] = []): void {
  let n = count(c?.n);
  const see = (v: unknown): void => {
    const m = typeof v === 'string' ? MK_ID.exec(v) : null;
    if (m) n = Math.max(n, count(Number(m[1])));
  };
  for (const e of S.drawing?.sk ?? []) {
    see(e.oid);
    see(e.gid);
  }
  for (const g of groups) see(g);
  const pn: Record<string, number> = Object.create(null);
  if (c) for (const [k, v] of Object.entries(c.pn)) pn[k] = count(v);
  for (const p of S.parts) {
    const m = MK_NAMED.exec(p.name ?? '');
    if (m) pn[m[1]] = Math.max(pn[m[1]] ?? 0, count(Number(m[2])));
  }
  MKS.n = n;
  MKS.pn = { ...pn };
}

/**
 * A counter value as the counters take it: a whole number from 0; one too
 * large to count on by one (only a damaged file holds it) counts as 0.
 */
function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1e15 ? Math.floor(v) : 0;
}
