// The window's document state `S` and the document/job state `APP`.
import type { flatDrawing, layer, operation, part } from './types.ts';

export type dispMode = 'shade' | 'xray' | 'wire' | 'flat';

export interface stockBox {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  z0: number;
  z1: number;
}

/** What the window shows. */
export const S: {
  parts: part[];
  drawing: flatDrawing | null;
  layers: layer[];
  alayer: number;
  disp: dispMode;
  view: string;
  mgrTab: 'tp' | 'lv';
  /** Fallback scene box used when nothing is visible. */
  readonly box: { readonly min: readonly [number, number, number]; readonly max: readonly [number, number, number] };
  /** Reference length from which light offsets and many tolerances are scaled. */
  readonly size: number;
} = {
  parts: [],
  drawing: null,
  layers: [{ id: 1, name: '레이어 1', on: true }],
  alayer: 1,
  disp: 'shade',
  view: 'iso',
  mgrTab: VIEWER ? 'lv' : 'tp',
  box: { min: [-25, -25, -5], max: [25, 25, 0] },
  size: 50,
};

/** The document's identity and, in the machining edition, the machining job. */
export const APP: {
  name: string;
  docName: string;
  src: { key: string; bytes: Uint8Array } | null;
  pjPath: string | null;
  origin: [number, number, number];
  // machining job (filled in by the toolpath area)
  ops: operation[];
  tools: unknown[];
  seq: number;
  sel: Set<number>;
  stock: stockBox | null;
  stockMargin: { x: number; y: number; top: number; bottom: number };
  stockShow: boolean;
  stockAuto: boolean;
  originMode: 'center' | 'll' | 'world';
  post: Record<string, unknown>;
  defaultLink: { clear: number; retract: number; feedPlane: number; top: number; depth: number };
  prog: unknown | null;
  text: string | null;
  extNC: { name: string; text: string; prog: unknown } | null;
} = {
  name: '',
  docName: '',
  src: null,
  pjPath: null,
  origin: [0, 0, 0],
  ops: [],
  tools: [],
  seq: 1,
  sel: new Set(),
  stock: null,
  stockMargin: { x: 1, y: 1, top: 0, bottom: 0 },
  stockShow: !VIEWER,
  stockAuto: true,
  originMode: 'center',
  post: {},
  defaultLink: { clear: 1, retract: 1, feedPlane: 0.5, top: 0, depth: -1 },
  prog: null,
  text: null,
  extNC: null,
};
