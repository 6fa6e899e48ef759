// The machining job: its fields of APP with their start values, the tables of
// operation kinds, materials and path colours, new operations, the generation
// input, regeneration into one NC program, and the status line's toolpath
// count and machining time.
import * as THREE from 'three';
import { APP, S } from '../core/state.ts';
import { pathG } from '../core/scene.ts';
import { freeGroup } from '../select/overlay.ts';
import { SVC } from '../core/slots.ts';
import { $, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { loadKernel } from '../core/engines.ts';
import { DEFAULT_POST, postNC, type postSettings } from './post.ts';
import { samplePath } from './ncpath.ts';
import { num } from './chaingeo.ts';
import { isSkipWarn } from './gen.ts';
import type { offsetKernel } from './camg.ts';
import type { ncProgram, opCopy, opParams, opType, operation, toolRecord } from './types.ts';
import type { stockBox } from '../core/state.ts';

/** The job's fields of APP as the toolpath area reads and writes them. */
export interface jobState {
  name: string;
  origin: [number, number, number];
  ops: operation[];
  tools: toolRecord[];
  seq: number;
  sel: Set<number>;
  stock: stockBox | null;
  stockMargin: { x: number; y: number; top: number; bottom: number };
  stockShow: boolean;
  stockAuto: boolean;
  originMode: 'center' | 'll' | 'world';
  post: postSettings;
  defaultLink: { clear: number; retract: number; feedPlane: number; top: number; depth: number };
  prog: ncProgram | null;
  text: string | null;
}

/** The job's view of APP; this area alone fills these fields. */
export const JOB: jobState = APP;

/** The generation input handed to the program builder. */
export interface jobData {
  name: string;
  tools: toolRecord[];
  ops: opCopy[];
  origin: [number, number, number];
  stock: stockBox;
  post: postSettings;
}

/** The program builder: the job into one NC program (only the selected copies when given). */
export type programBuilder = (kernel: offsetKernel, data: jobData, selection?: opCopy[]) => ncProgram;

export const OP_INFO: Record<opType, { name: string; icon: string }> = {
  face: { name: '페이스', icon: 'face' },
  contour: { name: '2D 윤곽', icon: 'contour' },
  pocket: { name: '포켓', icon: 'pocket' },
  drill: { name: '드릴', icon: 'drill' },
  circmill: { name: '원형 밀링', icon: 'circ' },
  chamfer: { name: '2D 모따기', icon: 'chamfer' },
};

export const MATS: Record<string, { name: string; vc: number }> = {
  al: { name: '알루미늄 (AL6063)', vc: 400 },
  sus: { name: '스테인리스', vc: 80 },
  steel: { name: '일반강', vc: 120 },
  plastic: { name: '플라스틱', vc: 300 },
};

export const OPCOL = [0x1f6fd1, 0x2b8a3e, 0x7048e8, 0x0c8599, 0xd6336c, 0x5c940d, 0xb4561c, 0x1864ab] as const;

/** The path colour of the operation at position k of the job. */
export const opColor = (k: number): number => OPCOL[(k + 1) % 8];

/** The three tools of a new job. */
export function defaultTools(): toolRecord[] {
  const base = { type: 'flat' as const, flutes: 2, cr: 0, oal: 50, auto: false, angle: 90, tip: 0 };
  return [
    { ...base, t: 1, name: '4 FLAT ENDMILL', d: 4, fl: 10, h: 1, dno: 1, s: 50000, f: 3000, fz: 1000, vc: 400, fpt: 0.03, plungePct: 30 },
    { ...base, t: 2, name: '2.1 FLAT ENDMILL', d: 2.1, fl: 6, h: 2, dno: 2, s: 50000, f: 3000, fz: 1000, vc: 330, fpt: 0.015, plungePct: 30 },
    { ...base, t: 3, name: '1 CUSTOM TOOL', d: 1, fl: 3, h: 3, dno: 3, s: 50000, f: 1500, fz: 300, vc: 150, fpt: 0.01, plungePct: 20 },
  ];
}

/** The post settings of a new job. */
export function defaultPost(): postSettings {
  return { ...DEFAULT_POST, cycles: true, quadSplit: true, rapid: 24000 };
}

/** Puts the job's fields back to their start values (the document fields stay). */
export function resetJob(): void {
  JOB.ops = [];
  JOB.tools = defaultTools();
  JOB.seq = 1;
  JOB.sel = new Set();
  JOB.stock = null;
  JOB.stockMargin = { x: 1, y: 1, top: 0, bottom: 0 };
  JOB.stockShow = !VIEWER;
  JOB.stockAuto = true;
  JOB.originMode = 'center';
  JOB.origin = [0, 0, 0];
  JOB.post = defaultPost();
  JOB.defaultLink = { clear: 1, retract: 1, feedPlane: 0.5, top: 0, depth: -1 };
  JOB.prog = null;
  JOB.text = null;
  APP.extNC = null;
}

/** The parameter set of an operation kind. */
export function defaultParams(type: opType | string): opParams {
  const p: opParams = { feed: '', plungeFeed: '', coolant: true, zMulti: false, zMax: 1, zFinN: 0, zFinStep: 0.1, single: false };
  const add = (o: opParams): opParams => Object.assign(p, o);
  switch (type) {
    case 'face':
      return add({ stepPct: 73, overX: 0 });
    case 'contour':
      return add({
        side: 'left', comp: 'wear', stockWall: 0, stockFloor: 0, leadOn: true, leadArc: 0.08, leadLine: 0.08,
        xyMulti: true, xyRoughN: 1, xyRoughStep: 0.2, xyFinN: 2, xyFinStep: 0.1, breakOn: false, breakAmt: 0.1,
      });
    case 'pocket':
      return add({
        zMulti: true, zMax: 0.5, stepPct: 50, stockWall: 0, stockFloor: 0, finish: false, entry: 'plunge', rampAngle: 3, dir: 'climb',
      });
    case 'drill':
      return add({ cycle: 'G81', peck: 0, dwell: 0, tipComp: false, pitch: 0 });
    case 'circmill':
      return add({ stockWall: 0, dir: 'climb', circDia: '', helix: true, helixPitch: 0.3 });
    case 'chamfer':
      return add({ side: 'left', comp: 'wear', leadOn: true, leadArc: 0.2, leadLine: 0.2, chWidth: 0.2, chTip: 0.1 });
    default:
      return p;
  }
}

/** A new operation of a kind (not yet in the job). The caller sets its layer. */
export function newOp(type: opType): operation {
  const tools = JOB.tools;
  let t: number;
  if (type === 'face') t = 1;
  else if (type === 'drill') t = tools.find((x) => x.type === 'drill')?.t ?? 3;
  else if (type === 'chamfer') t = tools.find((x) => x.type === 'chamfer')?.t ?? 3;
  else t = 2;
  if (!tools.some((x) => x.t === t)) t = tools.length ? tools[0].t : 1;
  const op: operation = {
    id: JOB.seq++,
    type,
    name: OP_INFO[type]?.name ?? type,
    tool: t,
    chains: [],
    points: [],
    link: { ...JOB.defaultLink },
    p: defaultParams(type),
    off: false,
    dirty: true,
    hidden: false,
  };
  if (type === 'face') {
    op.link.top = 0.2;
    op.link.depth = 0;
  } else if (type === 'chamfer') op.link.depth = 0;
  return op;
}

/** The fallback stock of a job without one. */
const FALLBACK_STOCK: Readonly<stockBox> = { x0: -25, x1: 25, y0: -25, y1: 25, z0: -5, z1: 0 };

/** The depth an operation cuts to: a contour's break-through below it, the floor allowance above it. */
export function cutDepth(op: Pick<operation, 'type' | 'link' | 'p'>): number {
  let depth = num(op.link.depth);
  if (op.type === 'contour' && op.p.breakOn) depth -= num(op.p.breakAmt);
  if (op.type === 'contour' || op.type === 'pocket') depth += num(op.p.stockFloor);
  return depth;
}

/** The generation input: shallow copies of the operations with adjusted depths, and the job's settings. */
export function appData(): jobData {
  const cells = SVC.arrOffsets?.() ?? null;
  const ops = JOB.ops.map((op): opCopy => {
    const c: opCopy = { ...op, link: { ...op.link }, ref: op };
    c.link.depth = cutDepth(op);
    if (cells && cells.length > 1 && op.type !== 'face' && !op.p.single) c.inst = cells.map((q) => [q[0], q[1]]);
    return c;
  });
  return {
    name: JOB.name || 'PROGRAM',
    tools: JOB.tools,
    ops,
    origin: JOB.origin,
    stock: JOB.stock ?? { ...FALLBACK_STOCK },
    post: JOB.post,
  };
}

// ---- regeneration -----------------------------------------------------------------------------

/** The program builder the regeneration runs (filled at start-up). */
export const REGEN: { build: programBuilder | null } = { build: null };

/**
 * One full rebuild of every operation into the job's program, its text and
 * each operation's display data; the message line then tells of warnings,
 * unless `quiet` (the caller says what happened itself).
 */
export async function regenerate(opts: { quiet?: boolean } = {}): Promise<ncProgram> {
  const kernel = await loadKernel();
  const build = REGEN.build;
  if (!build) throw new Error('툴패스 계산기가 없습니다');
  const data = appData();
  const prog = build(kernel, data);
  for (const c of data.ops) {
    const op = c.ref;
    op.error = c.error ?? null;
    op.warn = c.warn ?? [];
    op.moveCount = c.moveCount ?? 0;
    op.dirty = false;
  }
  JOB.prog = prog;
  JOB.text = prog.blocks.length ? postNC(prog, JOB.post) : '';
  for (const op of JOB.ops) {
    op.segs = null;
    op.len = null;
  }
  const ranged = new Set<operation>();
  for (const b of prog.blocks) {
    for (const r of b.ops ?? []) {
      const op = r.op.ref;
      ranged.add(op);
      const one: ncProgram = { name: prog.name, tools: prog.tools, warnings: [], blocks: [{ t: b.t, s: b.s, moves: b.moves.slice(r.from, r.to) }] };
      const sampled = samplePath(one, { compFull: op.type === 'contour' && op.p.comp === 'control' })[0];
      op.segs = sampled ? sampled.segs : [];
      op.len = sampled ? { ...sampled.len } : { feed: 0, rapid: 0, time: 0 };
    }
  }
  for (const op of JOB.ops) if (!ranged.has(op)) op.moveCount = 0;
  drawPaths();
  SVC.renderTree?.();
  updateStatus();
  const note = opts.quiet ? '' : warnNote(JOB.ops);
  if (note) toast(note, 5000);
  return prog;
}

/**
 * The message after a regeneration whose operations carry warnings: how many
 * features were left out as smaller than the tool, and how many operations
 * have warnings to read in the tree; empty without warnings.
 */
export function warnNote(ops: operation[]): string {
  const warned = ops.filter((op) => !op.off && op.warn?.length);
  if (!warned.length) return '';
  const skipped = warned.reduce((n, op) => n + op.warn!.filter(isSkipWarn).length, 0);
  return '툴패스 재생성 · ' + (skipped ? '공구보다 작아 건너뛴 형상 ' + skipped + '개 · ' : '') + '경고가 있는 작업 ' + warned.length + '개' + ' · 작업 트리의 ⚠ 표시에 설명이 있습니다';
}

let soonTimer: ReturnType<typeof setTimeout> | null = null;

/** Regenerates 60 ms after the last request; a failure is told for 5 s. */
export function regenSoon(): void {
  if (soonTimer) clearTimeout(soonTimer);
  soonTimer = setTimeout(() => {
    soonTimer = null;
    regenerate().catch((e: unknown) => toast('툴패스 계산 실패: ' + errText(e), 5000));
  }, 60);
}

/** Marks every operation for regeneration. */
export function markAllDirty(): void {
  for (const op of JOB.ops) op.dirty = true;
}

// ---- drawing the toolpaths ---------------------------------------------------------------------

/** Every shown operation's pieces into the toolpath group: feeds in the operation's colour, rapids dashed. */
export function drawPaths(): void {
  freeGroup(pathG);
  const [ox, oy, oz] = JOB.origin;
  JOB.ops.forEach((op, k) => {
    if (!op.segs || op.hidden || op.off) return;
    const feed: number[] = [];
    const rapid: number[] = [];
    for (const s of op.segs) {
      const out = s.rapid ? rapid : feed;
      out.push(s.a.x + ox, s.a.y + oy, s.a.z + oz, s.b.x + ox, s.b.y + oy, s.b.z + oz);
    }
    const sel = JOB.sel.has(op.id);
    if (feed.length) {
      const g = new THREE.BufferGeometry();
      g.setAttribute('position', new THREE.Float32BufferAttribute(feed, 3));
      const m = sel
        ? new THREE.LineBasicMaterial({ color: 0x1f6fd1 })
        : new THREE.LineBasicMaterial({ color: opColor(k), transparent: true, opacity: 0.8 });
      const l = new THREE.LineSegments(g, m);
      l.renderOrder = 3;
      l.userData.op = op.id;
      pathG.add(l);
    }
    if (rapid.length) {
      const g = new THREE.BufferGeometry();
      g.setAttribute('position', new THREE.Float32BufferAttribute(rapid, 3));
      const m = new THREE.LineDashedMaterial({
        color: 0xe07a1f, transparent: true, opacity: 0.7,
        dashSize: Math.max(0.2, 0.006 * S.size), gapSize: Math.max(0.15, 0.004 * S.size),
      });
      const l = new THREE.LineSegments(g, m);
      l.computeLineDistances();
      l.renderOrder = 3;
      l.userData.op = op.id;
      l.userData.rapid = true;
      pathG.add(l);
    }
  });
}

// ---- status line ------------------------------------------------------------------------------

/** Minutes as m:ss (seconds rounded, halves up); "–" when not finite. */
export function fmtMin(minutes: number): string {
  if (!Number.isFinite(minutes)) return '–';
  const s = Math.floor(minutes * 60 + 0.5);
  const m = Math.floor(s / 60);
  const r = s - m * 60;
  return m + ':' + String(r).padStart(2, '0');
}

/** The toolpath count and the estimated machining time of the status line. */
export function updateStatus(): void {
  const ops = JOB.ops;
  const n = $('sOps');
  if (n) n.textContent = '툴패스 ' + ops.length + '개';
  const t = $('sTime');
  if (!t) return;
  if (!ops.length) {
    t.textContent = '';
    return;
  }
  let sum = 0;
  for (const op of ops) if (op.len && !op.off) sum += op.len.time;
  t.textContent = '예상 가공시간 ' + fmtMin(sum);
}
