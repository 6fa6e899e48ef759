// The records of the NC kernel and the machining job: tools, moves, programs,
// sampled paths, toolpath operations and post settings. They live in the core
// because the document's job fields (APP) are made of them.
import type { chain } from './types.ts';

/** Tool kinds of the tool list. */
export type toolType = 'flat' | 'bull' | 'ball' | 'drill' | 'spot' | 'chamfer' | 'tap';

/** One cutting tool of the job's tool list (or of an NC program). */
export interface toolRecord {
  t: number;
  name: string;
  type: toolType;
  d: number;
  cr?: number;
  flutes?: number;
  fl?: number;
  oal?: number;
  h: number;
  dno: number;
  s: number;
  f: number;
  fz: number;
  auto?: boolean;
  mat?: string;
  vc?: number;
  fpt?: number;
  plungePct?: number;
  smax?: number;
  angle: number;
  tip?: number;
  /** Taken from an NC program that named the tool only by its number. */
  unnamed?: boolean;
}

/**
 * One move of a program. Motion moves carry `g`, `x`, `y`, `z` (and `i`, `j`
 * for arcs); home moves add `home`; comment moves hold only `comment`; cycle
 * moves (drill generator) hold finished NC lines in `cycle`, the same cycle as
 * plain moves in `sim`, and the position after it.
 */
export interface ncMove {
  /** 0 rapid, 1 straight feed, 2 clockwise arc, 3 counter-clockwise arc (XY). */
  g?: 0 | 1 | 2 | 3;
  x?: number;
  y?: number;
  z?: number;
  /** Arc centre minus start point. */
  i?: number;
  j?: number;
  /** Feed in force, mm/min. */
  f?: number;
  /** Cutter compensation: tool left or right of the path. */
  comp?: 'L' | 'R';
  d?: number;
  /** 1-based text line the move came from. */
  line?: number;
  home?: boolean;
  comment?: string;
  cycle?: string[];
  sim?: ncMove[];
}

/** The moves of one tool change. */
export interface ncBlock {
  t: number;
  s: number;
  moves: ncMove[];
  /** Program builder only: last position and the operations' move ranges. */
  cur?: { x: number; y: number; z: number };
  ops?: opRange[];
}

/** One NC program: its tools, one block per tool change, reader warnings. */
export interface ncProgram {
  name: string;
  tools: toolRecord[];
  blocks: ncBlock[];
  warnings: string[];
  /**
   * What the reader left out, present only when something was: lines refused
   * for numbers past the finite range, cycle moves past their budget. Every
   * open message shows these in full.
   */
  cuts?: string[];
}

export interface xyz {
  x: number;
  y: number;
  z: number;
}

/** One straight piece of a sampled path. Points may be shared with the neighbour piece; treat them as read-only. */
export interface pathSeg {
  a: xyz;
  b: xyz;
  rapid: boolean;
  f?: number;
  line?: number;
  len: number;
}

/** The pieces of one program block with their lengths and time (minutes). */
export interface pathBlock {
  t: number;
  tool: toolRecord;
  segs: pathSeg[];
  len: { feed: number; rapid: number; time: number };
}

/** A piece of a fitted polyline: a line or an arc ending on input point `p`. */
export interface fitSeg<P> {
  arc: boolean;
  p: P;
  /** Arc centre x, y and radius. */
  c?: [number, number, number];
  ccw?: boolean;
}

/** The move range of one operation in its block (from inclusive, to exclusive). */
export interface opRange {
  op: opCopy;
  from: number;
  to: number;
}

/** Operation kinds. */
export type opType = 'face' | 'contour' | 'pocket' | 'drill' | 'circmill' | 'chamfer';

/** A parameter as the operation holds it (the dialog may leave numbers as text). */
export type paramValue = number | string | boolean;

/** An operation's parameter set: its kind's keys plus `single`. */
export type opParams = Record<string, paramValue | undefined>;

/** Link heights in work Z; the dialog may leave them as text (empty text reads 0). */
export interface opLink {
  clear: number | string;
  retract: number | string;
  feedPlane: number | string;
  top: number | string;
  depth: number | string;
}

/** One toolpath operation of the job. */
export interface operation {
  id: number;
  type: opType;
  name: string;
  /** Tool number; may be held as text, compared as a number. */
  tool: number | string;
  chains: chain[];
  /** Holes [x, y, diameter, z] in world coordinates. */
  points: [number, number, number, number][];
  link: opLink;
  p: opParams;
  off: boolean;
  dirty: boolean;
  hidden: boolean;
  layer?: number;
  error?: string | null;
  warn?: string[];
  moveCount?: number;
  segs?: pathSeg[] | null;
  len?: { feed: number; rapid: number; time: number } | null;
  _open?: boolean;
}

/** An operation as handed to the program builder: a shallow copy with its own link and the real one beside it. */
export interface opCopy extends operation {
  ref: operation;
  /** Cell offsets [dx, dy] from the first cell, when the operation repeats over the part array. */
  inst?: [number, number][];
}

/** The job's post settings. */
export interface postSettings {
  progNo: string;
  dec: number;
  eol: string;
  header: string;
  toolLine: string;
  toolStart: string;
  toolEnd: string;
  footer: string;
  coolant: string;
  aAxis: boolean;
  g17First: boolean;
  clear: number;
  approach: number;
  cycles: boolean;
  quadSplit?: boolean;
  rapid?: number;
}

/** The post settings a new job starts with (the five templates and their switches). */
export const DEFAULT_POST: postSettings = {
  progNo: '0000',
  dec: 3,
  eol: '\r\n',
  header: '%\nO{prog}({name})\n\n{toollist}\n',
  toolLine: '( T{t} | {tname} | H{h} )',
  toolStart: 'T{t} M6{cool}\nG0 G90{g17} G54 X{x} Y{y}{a} S{s} M3\nG43 H{h} Z{clear}',
  toolEnd: 'G0 Z{clear}\nM9\nG91 G28 Z0.\nA0.\nM01',
  footer: 'G0 Z{clear}\nM9\nG91 G28 Z0.\nG28 X0. Y0. A0.\nM30\n%',
  coolant: ' M8',
  aAxis: true,
  g17First: false,
  clear: 1,
  approach: 0.5,
  cycles: false,
};
