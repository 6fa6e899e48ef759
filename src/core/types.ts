// Records shared across the workbench. Fields marked optional are written by
// the tools that own them; a record never carries a field it does not need.
import type * as THREE from 'three';
import type { OpenCascadeInstance, TopoDS_Shape } from 'replicad-opencascadejs';

/**
 * Largest coordinate any point may have, mm: no part is 10 km across and no
 * machine travels that far, and one such point would make the scene box, the
 * path's box, and with them every view and the stock, useless.
 */
export const MAX_COORD = 1e7;

export type Vec3 = [number, number, number];

/** A drawing entity together with its index in the drawing's list. */
export type wireEnt = drawingEntity & { i: number };

/**
 * A shape of the modelling kernel. The core only holds and hands it on; the
 * modelling area owns its life and deletes it.
 */
export type kShape = TopoDS_Shape;

/** The modelling kernel's raw module. */
export type ocKernel = OpenCascadeInstance;

/** A picked outline as a history step keeps it (the sketch area's profile record). */
export interface histProfile {
  kind: string;
  closed: boolean;
  z: number;
  key: string;
  part?: part;
}

/** One piece of a drawn outline in work-plane coordinates (u, v). */
export type profileSeg =
  | { t: 'line'; a: [number, number]; b: [number, number] }
  | { t: 'arc'; a: [number, number]; b: [number, number]; m: [number, number]; c?: [number, number, number]; ccw?: boolean }
  | { t: 'circle'; c: [number, number]; r: number };

/** One loop of a drawn outline: its pieces and its points (the first not repeated). */
export interface lineLoop {
  segs: profileSeg[];
  pts: [number, number][];
  key: string;
}

/** A drawn outline on a work plane at offset `z` (the sketch area's profile as other areas read it). */
export interface lineProfile extends histProfile {
  pl?: planeName;
  outer: lineLoop;
  holes: lineLoop[];
}

export type histVec = [number, number, number];

/** Every step holds the shape after it; none for steps just loaded from a project. */
interface histAfter {
  after?: kShape | null;
}
export interface histFixed extends histAfter { fixed: true }
export interface histFeature extends histAfter {
  tool: 'ext' | 'cut' | 'surf' | 'fill' | 'rev';
  mode0: string;
  mode: 'new' | 'add' | 'cut' | 'surf' | 'fill';
  prof: histProfile;
  V: Record<string, number | string | boolean | null>;
}
export interface histPrim extends histAfter {
  tool: 'prim';
  prim: Record<string, number | string | boolean | null>;
  mode: 'new' | 'add' | 'cut';
  mode0: string;
  V: Record<string, number | string | boolean | null>;
}
export interface histMove extends histAfter { xf: THREE.Matrix4 }
export interface histEdge extends histAfter {
  op: 'fillet' | 'chamfer';
  edges: Record<string, unknown>[];
  v: number;
  ang: number;
  cf: 'h' | 'v';
  only: boolean;
}
export interface histTrim extends histAfter { op: 'trim'; cutter: kShape | null; P: histVec }
export interface histLineTrim extends histAfter {
  op: 'ltrim';
  line: histProfile;
  rm: 'in' | 'out' | 'side';
  side: 1 | -1 | 0;
  depth: number;
}
export interface histPush extends histAfter { direct: 'push'; pt: histVec; n: histVec; d: number; t: number }
export interface histRing extends histAfter { direct: 'ring'; pt: histVec; a: number; b: number }
export interface histGap extends histAfter { direct: 'gap'; pt: histVec; n: histVec; d: number }
export interface histCr extends histAfter { direct: 'cr'; pt: histVec; a: number; b: number }

/** One step of a solid's feature history, told by which field it has. */
export type histStep =
  | histFixed | histFeature | histPrim | histMove | histEdge | histTrim | histLineTrim
  | histPush | histRing | histGap | histCr;

/** The kernel record of a part: its exact shape and the shape's edge polylines. */
export interface kernelRecord {
  shape: kShape;
  edges: { id: number; pts: Vec3[] }[];
}

/** One B-rep face as a range of triangles (both ends included). */
export interface faceRange {
  first: number;
  last: number;
  /** The kernel's face id, when the modelling kernel made the range. */
  id?: number;
}

/** One solid or surface body of the document. */
export interface part {
  layer: number;
  mesh: THREE.Mesh;
  name: string;
  color: THREE.Color;
  brep: boolean;
  franges: faceRange[] | null;
  srcIndex?: number;
  /** The key of the kept source model the part was read from (`APP.src.key` then). */
  srcKey?: string;
  xf?: THREE.Matrix4;
  sheet?: boolean;
  surf?: boolean;
  /** Kernel record: the exact shape and its edge polylines. */
  k?: kernelRecord | null;
  /** Feature history, oldest step first. */
  hist?: histStep[] | null;
  histStale?: boolean;
  made?: boolean;
  hide?: boolean;
  hiddenFaces?: Set<number>;
  /** A fixture part (placed from the library or made by the fixture builder). */
  jig?: boolean;
  /** What a fixture part was made from: the library item and a copy of its sizes. */
  lib?: { id: string; p?: Record<string, number | string> };
  /** Group id: a number, or a text for groups made by grouping, copying and layer copies. */
  gid?: number | string | null;
  /** Derived caches (welds, snaps, fits, outlines); dropped on every geometry change. */
  cache?: Record<string, unknown>;
}

/** A document layer (one level for solids, lines and operations). */
export interface layer {
  id: number;
  name: string;
  on: boolean;
}

export type planeName = 'xy' | 'xz' | 'yz';

/** One editable entity of the drawing; its index in `sk` is its identity. */
export interface drawingEntity {
  t: 'line' | 'arc' | 'circle' | 'text';
  kind: 'geo' | 'dim' | 'text' | 'deleted';
  /** The kind before deletion. */
  was?: 'geo' | 'dim' | 'text';
  L: string;
  /** Colour as 0xRRGGBB; none for the foreground colour. */
  rgb?: number | null;
  z?: number;
  pl?: planeName;
  /** Object id (a number from the reader, or a text for copies). */
  oid?: number | string;
  gid?: number | string | null;
  hid?: boolean;
  dimHid?: boolean;
  // line
  a?: [number, number];
  b?: [number, number];
  z2?: number;
  // arc and circle
  c?: [number, number];
  r?: number;
  a0?: number;
  a1?: number;
  // text
  p?: [number, number];
  h?: number;
  rot?: number;
  s?: string;
  ha?: number;
  va?: number;
  /** Text only: measured local box [x0, y0, x1, y1] around `p` before rotation; never saved. */
  _box?: [number, number, number, number];
  /** Construction entity: kept out of corners and regions. */
  cons?: boolean;
}

/**
 * The part of an edit record that the layer functions write: parts moved
 * between layers, entities moved between drawing levels, and batches.
 */
export interface layerEdit {
  layerMove?: { part: part; from: number }[];
  relayer?: { i: number; L: string }[];
  multi?: layerEdit[];
}

/** The part of an edit record that a paste writes: the parts it made (undoing removes them). */
export interface createEdit {
  created?: { parts: part[]; ents: number[] };
}

/** The part of an edit record that grouping and exploding write: entities' and parts' former ids. */
export interface groupEdit {
  regroup?: { i: number; oid?: number | string; gid?: number | string | null }[];
  gparts?: { p: part; gid?: number | string | null }[];
}

/** The window's one selection: parts, drawing entities (by index), single faces, and what a click picks. */
export interface selRecord {
  parts: Set<part>;
  ents: Set<number>;
  faces: Map<string, { part: part; fid: number }>;
  mode: 'body' | 'face';
}

/** A layer of the drawing (by name). */
export interface drawingLayer {
  name: string;
  aci: number;
  on: boolean;
  count: number;
}

/** The open 2D drawing. */
export interface flatDrawing {
  /** Fixed lines per layer: x, y, z of both ends of each segment in turn. */
  segs: Record<string, Float32Array | number[]>;
  /** Per-end colours of `segs` (r, g, b from 0 to 1, or -1 in all three for the foreground colour); none: foreground. */
  segCol?: Record<string, Float32Array | number[]>;
  sk: drawingEntity[];
  snaps: unknown[];
  layers: Record<string, drawingLayer>;
  units: string;
  stats: Record<string, number>;
  box: THREE.Box3 | null;
  texts?: unknown[];
  /** Reader statistics: entity types left out, with their counts. */
  skipped?: Record<string, number>;
  objs?: Record<string, THREE.Object3D>;
  tm?: Map<number, THREE.Object3D>;
}

/** An ordered point chain made from drawing entities. */
export interface chain {
  pts: [number, number][];
  closed: boolean;
  z: number;
  centers: [number, number, number][];
  src: string;
  ents: number[];
  /** Box height, kept by the same-shape search for its row order. */
  _h?: number;
  /** A loop of a solid face: the part's material lies inside it (an outer loop) or outside it (a hole). */
  mat?: 'in' | 'out';
}

/** One boundary loop of a flat face read from the part's exact shape, in plan (world X and Y). */
export interface exactLoop {
  /** Its lines, arcs and whole circles in loop order. */
  segs: profileSeg[];
  /** Centre and radius of each circle its arcs lie on, in loop order, each circle once. */
  centers: [number, number, number][];
  /** The circle the loop is, when all its pieces lie on one circle. */
  circle: [number, number, number] | null;
}

/** An upward flat face of a part with its boundary loops seen from above (world coordinates). */
export interface planarFace {
  /** Outer loops counter-clockwise, holes clockwise; the first point not repeated. */
  loops: [number, number][][];
  z: number;
  /** The part's identity, "#" and the face's smallest triangle number. */
  key: string;
  /** Lowest and highest Z of the part. */
  bottom: number;
  top: number;
  /** With the loops taken from the part's exact shape: one entry per loop, arcs sampled into `loops`. */
  exact?: exactLoop[];
}

/** A face's loops as the exact shape gives them; the part's height range when its exact box is known. */
export type exactFaceRec = Omit<planarFace, 'key' | 'bottom' | 'top'> & { bottom?: number; top?: number };

/** One body of an import result, as the import engine gives it. */
export interface importMesh {
  name?: string;
  color?: [number, number, number];
  brep_faces?: { first: number; last: number; color?: [number, number, number] | null }[];
  attributes: { position: { array: ArrayLike<number> }; normal?: { array: ArrayLike<number> } };
  index: { array: ArrayLike<number> };
  /** Edge lines of the body's B-rep edges (x, y, z of both ends of each segment), when the reader gives them. */
  edges?: { array: ArrayLike<number> };
}

/** What the import engine answers for one file. */
export interface importResult {
  success: boolean;
  meshes: importMesh[];
  /** Read by the modelling kernel because the import engine found nothing. */
  kernel?: boolean;
}

/** A pointer event on the view as the routing hands it to the tools. */
export type ptrEvent = PointerEvent | MouseEvent;

/** A window rectangle in client pixels (each pair ordered); `cross` when it was drawn right to left. */
export interface winRect {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  cross?: boolean;
}

/** What the key dispatcher reads of a key event. */
export interface keyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

// ---- snapping: what the snapping service hands to every point pick

export type snapKind = 'end' | 'mid' | 'ctr' | 'qua' | 'on' | 'pt';

/** A circle or arc behind a curve: centre, radius, unit normal. */
export interface snapCircle {
  c: THREE.Vector3;
  r: number;
  n: THREE.Vector3;
}

/** The edge or curve behind a snapped point; a closed loop repeats its first point. */
export interface snapCurve {
  pts: THREE.Vector3[];
  circle?: snapCircle;
  line?: boolean;
  closed?: boolean;
  sec?: boolean;
}

/** A snapped point, and an entry of every snap list. */
export interface snapPoint {
  p: THREE.Vector3;
  t: snapKind;
  curve?: snapCurve;
  /** Offset of the array copy the point was taken on. */
  off?: THREE.Vector3;
  /** The drawing entity (its copy in WIRE). */
  e?: wireEnt;
  /** Start point of a closed loop without a corner. */
  seam?: boolean;
  sec?: boolean;
  /** A centre reached from its edge. */
  via?: boolean;
  /** The surface hit of a point on a solid. */
  hit?: THREE.Intersection & { inst?: number };
  /** A name of the caller's own for the tooltip. */
  name?: string;
}
