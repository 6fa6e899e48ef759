// The backplot's calls into the NC editor, verification and the fixture
// check. Those parts fill their entry of `BPH` when they are installed; an
// empty entry is a part that is not there, and the backplot plays without it.
import type * as THREE from 'three';
import type { pathSeg, toolRecord } from '../cam/types.ts';
import type { stockBox } from '../core/state.ts';

/** The NC editor as the backplot sees it. */
export interface nceHooks {
  /** The editor's record: the pane is open, hidden tools, the tool order, its show switches, its width (percent of the view). */
  state: {
    on: boolean;
    hidden: Set<number>;
    order: number[] | null;
    /** "경로 선": the path lines are shown. */
    showPath: boolean;
    /** "공구 모양": the tool model is shown. */
    showTool: boolean;
    w: number;
    /** The editor's stock block in program coordinates, or none. */
    stock?: stockBox | null;
  };
  open(name: string, text: string, keep: boolean): void;
  close(): void;
  /** The backplot runs this text line (1-based; 0 for none). */
  follow(line: number): void;
  /** The path colour of a tool number. */
  toolColor(tn: number): THREE.ColorRepresentation;
}

/** One playback entry as verification cuts it. */
export interface bpEntryRef {
  s: pathSeg;
  b: number;
  tool: toolRecord;
  tn: number;
  t1: number;
}

/** Z-map verification as the backplot drives it. */
export interface zmHooks {
  /** Its record: cell size, checkpoint counter and step, suspected rapid collisions, the heights, the whole-redraw flag. */
  state: { cell: number; acc: number; cpStep: number; rapidHits: number; h: Float32Array | null; all: boolean };
  /** Prepares the stock for a new run. */
  reset(): void | Promise<void>;
  /** Cuts one entry; gives the work done, in tool-footprint nodes stamped. */
  seg(e: bpEntryRef, k: number): number | void;
  /** Redraws the changed part of the stock. */
  flush(): void;
  /** Keeps a checkpoint at the current position. */
  checkpoint(): void;
  /** Restores the last checkpoint at or before idx and puts the position there. */
  rewind(idx: number): void;
  /** The legend shown under the bar in a verification run. */
  legend?(host: HTMLElement): void;
  /** The verification run ends: the model is drawn as before. */
  done?(): void;
}

/** A place where the tool or its holder runs into a fixture part: the entry, the world point, a rapid move. */
export interface bpHit {
  si: number;
  p: THREE.Vector3;
  rapid: boolean;
}

/** The fixture collision check. */
export interface jigHooks {
  collide(): void;
  /** Fills the bar's fixture report. */
  hitReport(host: HTMLElement | null): void;
}

export const BPH: { nce: nceHooks | null; zm: zmHooks | null; jig: jigHooks | null } = { nce: null, zm: null, jig: null };

/** The NC editor's record while its pane is open, else nothing. */
export function nceOpenState(): nceHooks['state'] | null {
  const s = BPH.nce?.state;
  return s && s.on ? s : null;
}
