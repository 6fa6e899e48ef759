// The records the sketch pane's state holds, typed once here so that the
// state record and the tools that fill it read them under one type: picked
// profiles with their loops, the pieces of chaining by hand, the feature just
// built, the step being re-edited, the revolve axis line and the move pick.
import type { Vec3, part, planeName, wireEnt } from '../core/types.ts';
import type { pt2 } from '../core/skg.ts';
import type { profileSeg } from '../model/drawings.ts';
import type { editRecord } from '../select/history.ts';

export type mkMode = 'new' | 'add' | 'cut' | 'surf';

/** One loop of a profile: its segments, its points (first not repeated) and the entity indices of its pieces. */
export interface profileLoop {
  segs: profileSeg[];
  pts: pt2[];
  key: string;
}

export type profileKind = 'region' | 'chain' | 'face' | 'wire3d';

/** A picked outline in plane coordinates. */
export interface profile {
  kind: profileKind;
  closed: boolean;
  open?: boolean;
  z: number;
  pl?: planeName;
  outer: profileLoop;
  holes: profileLoop[];
  key: string;
  face?: unknown;
  part?: part;
  probe?: Vec3;
  split?: boolean;
  ids?: number[];
  types?: string[];
  P3?: Vec3[][];
  gaps?: number;
}

/** A piece of a drawn entity after cutting at crossings; it keeps every field and its source. */
export type piece = wireEnt & { src: wireEnt };

/** One step of a run chained by hand: its piece and its points in space, in the run's direction. */
export interface manStep {
  e: piece;
  P: Vec3[];
}

/** A run chained by hand and the pieces it holds. */
export interface manRun {
  run: manStep[];
  used: Set<piece>;
}

/** The pieces of the shown lines for chaining by hand, kept while the drawing does not change. */
export interface manCache {
  src: wireEnt[];
  n: number;
  list: manStep[];
  /** The pieces by the grid cell (side `MKM_TOL`) of each of their two ends. */
  grid: Map<string, manStep[]>;
  ord: Map<manStep, number>;
}

/** The result just built: its record, the profiles it used and the pane mode then. */
export interface liveRec {
  rec: editRecord;
  profs: profile[];
  mode: mkMode;
}

/** The history step being re-edited: its part and index; `op` for an edge step, `newProf` for a moved outline. */
export interface editState {
  part: part;
  idx: number;
  op?: boolean;
  newProf?: profile;
}

/** The revolve axis on a picked line: a point and the direction. */
export interface revLine {
  p: Vec3;
  d: Vec3;
}

/** The pick of the two points, or none. */
export interface movePick {
  a: Vec3 | null;
}
