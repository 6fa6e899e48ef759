// The modelling pane's state: the record `MD` with the types it holds, the
// tool table, the pane's messages, the hook table MD_HOOKS through which the
// pane reaches its tools, and the readers of the pane's fields.
import type * as THREE from 'three';
import { $ } from '../core/util.ts';
import type { kShape, kernelRecord, part, ptrEvent, snapCircle, snapCurve } from '../core/types.ts';
import type { edgeNote } from './edgeop.ts';

type V3 = THREE.Vector3;

export type mdTool =
  | 'line' | 'rect' | 'circle' | 'trim' | 'fillet2d' | 'chamfer2d' | 'edgeline' | 'extract'
  | 'extrude' | 'revolve' | 'fill' | 'fillet3d' | 'chamfer3d' | 'bool';

/** One edge polyline of a part's kernel record (in the part's own coordinates). */
export type kEdge = kernelRecord['edges'][number];
/** A solid edge: its part and its entry of the part's `k.edges`. */
export interface kEdgeRef {
  part: part;
  e: kEdge;
}

/** One model edge of the edge-line chain, in the direction the chain runs. */
export interface edgeRun {
  /** The edge's curve (world coordinates). */
  src: snapCurve;
  /** The curve's points moved by `off`, in the run's direction. */
  pts: V3[];
  closed: boolean;
  /** The circle of a closed circular curve, else null. */
  circle: snapCircle | null;
  /** Offset of the machining array copy the edge was hit on. */
  off: V3;
}

/**
 * The fillet and chamfer preview shown: its key, per part the shape it came
 * from and the result, the result's notes; for the preview of a re-edited
 * history step, `drop` deletes the shapes its replay made.
 */
export interface mdPrev {
  key: string;
  res: Map<part, kShape>;
  from: Map<part, kShape>;
  notes: edgeNote[];
  drop?: () => void;
}

/** The pane's state, one record per window. */
export const MD: {
  tool: mdTool | null;
  pts: [number, number][];
  edges: Map<string, kEdgeRef>;
  hoverEdge: kEdgeRef | null;
  chain: edgeRun[];
  hoverCurve: edgeRun | null;
  pickAx: 'axA' | 'axB' | null;
  axA: V3 | null;
  axB: V3 | null;
  pg: THREE.Group | null;
  prev: mdPrev | null;
  prevT: number;
  prevHidden: Set<part>;
} = {
  tool: null, pts: [], edges: new Map(), hoverEdge: null, chain: [], hoverCurve: null, pickAx: null,
  axA: null, axB: null, pg: null, prev: null, prevT: 0, prevHidden: new Set(),
};

export const MD_TOOLS: Record<mdTool, { title: string; hint: string }> = {
  line: { title: '선 그리기', hint: '점을 차례로 클릭하세요 (끝점·중점·원 중심에 붙음). Esc 또는 오른쪽 클릭으로 끝.' },
  rect: { title: '사각형', hint: '한쪽 모서리와 반대쪽 모서리를 클릭하세요.' },
  circle: { title: '원', hint: '중심을 클릭한 뒤 반지름 위치를 클릭하세요. 아래에 지름을 넣고 중심만 클릭해도 됩니다.' },
  trim: { title: '트림', hint: '지울 부분을 클릭하세요. 다른 선과 만나는 점에서 잘립니다.' },
  fillet2d: { title: '2D 필렛', hint: '두 직선이 만나는 모서리 근처를 클릭하세요.' },
  chamfer2d: { title: '2D 모따기', hint: '두 직선이 만나는 모서리 근처를 클릭하세요.' },
  edgeline: {
    title: '모서리 따라 선',
    hint: '모델 모서리를 원하는 순서대로 클릭하세요. 첫 클릭은 클릭한 쪽 끝으로 진행하고, 이어지는 모서리는 그 끝에서 계속됩니다 (화살표 = 진행 방향). 같은 모서리를 다시 클릭하면 빠집니다.',
  },
  extract: { title: '면 → 선 추출', hint: '면 선택 모드에서 면을 고른 뒤 적용하세요. 면의 경계가 선·호로 만들어집니다.' },
  extrude: { title: '돌출', hint: '닫힌 도면 윤곽(선 클릭) 또는 면(면 선택 모드)을 고른 뒤 적용하세요.' },
  revolve: { title: '회전 (회전체)', hint: '닫힌 윤곽을 고르고, 회전축을 정한 뒤 적용하세요.' },
  fill: { title: '평면 메꾸기', hint: '닫힌 윤곽을 고르면 그 안을 평평한 면(서피스)으로 채웁니다.' },
  fillet3d: { title: '솔리드 필렛', hint: '솔리드의 모서리를 클릭해 고르세요 (주황 = 고른 모서리). 반경을 넣고 적용.' },
  chamfer3d: { title: '솔리드 모따기', hint: '솔리드의 모서리를 클릭해 고르세요. 거리를 넣고 적용.' },
  bool: { title: '불리언 (합치기·빼기)', hint: '솔리드 선택 모드에서 기준 솔리드를 먼저, 그다음 도구 솔리드를 Ctrl+클릭으로 고르세요.' },
};

/** Tools whose footer shows "적용". */
export const APPLY_TOOLS = new Set<mdTool>(['edgeline', 'extract', 'extrude', 'revolve', 'fill', 'fillet3d', 'chamfer3d', 'bool']);
/** Tools whose clicks are the common selection click (a left drag selects by window there). */
export const SEL_TOOLS = new Set<mdTool>(['extrude', 'revolve', 'fill', 'extract', 'bool']);

export const MSG_MD = {
  chaining: '체인 선택을 먼저 끝내세요',
  noLoops: '닫힌 윤곽(도면 선)이나 평평한 면을 먼저 고르세요',
  noH: '돌출 거리를 넣으세요',
  noAxis: '회전축 두 점을 먼저 찍으세요',
  twoSolids: '솔리드를 2개 이상 고르세요 (첫 번째가 기준)',
  noTarget: '겹치는 솔리드가 없어 새 솔리드로 만들었습니다',
  noOverlap: '겹치는 부분이 없습니다',
  nothingLeft: '잘라내면 남는 게 없습니다',
  fail: '모델링 실패: ',
  notYet: '이 도구는 아직 준비 중입니다',
  pickTip: ' — 화면에서 점을 클릭하세요',
};

// ---- what the tools give the pane ---------------------------------------------------------------------

/**
 * What a group of tools gives the pane for one of its tools. The pane reaches
 * its tools only through these entries, which each tool file fills when it is
 * installed; a member left out is a step the tool does not take part in.
 */
export interface mdHooks {
  /** Opening the tool, after the pane shows its rows. */
  open?: () => void;
  /** A pointer move (while no axis point is awaited). */
  hover?: (e: ptrEvent) => void;
  /** A left click (while no axis point is awaited, and not in the selecting tools). */
  click?: (e: ptrEvent) => void;
  /** The text of the status line. */
  info?: () => string;
  /** A new size, angle or distance face typed into the pane. */
  changed?: () => void;
  /** The tool's own buttons of the pane, by element id. */
  buttons?: Record<string, () => void>;
  /** "적용" and Enter; a failure ends in the pane's message. */
  apply?: () => void | Promise<void>;
}

/** The hooks of each tool of the pane. */
export const MD_HOOKS: Partial<Record<mdTool, mdHooks>> = {};

/** Gives tools their hooks, added to those they have. */
export function mdHook(tools: mdTool[], h: mdHooks): void {
  for (const t of tools) MD_HOOKS[t] = { ...MD_HOOKS[t], ...h };
}

// ---- the pane's fields -------------------------------------------------------------------------------

/** A number field of the pane (empty or unreadable counts as 0). */
export function numOf(id: string): number {
  const v = ($(id) as HTMLInputElement | null)?.value ?? '';
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

/** A text or choice field of the pane, `dflt` when it is empty or missing. */
export function valOf(id: string, dflt: string): string {
  return ($(id) as HTMLInputElement | HTMLSelectElement | null)?.value || dflt;
}

/** The work height Z (empty counts as 0). */
export function mdZ(): number {
  return numOf('md_z');
}
