// The places where the core calls tools of higher areas. The core only
// declares them; each area fills its entries when it is installed at start-up.
// An empty entry is a tool that is not there: the call does nothing and
// routing goes on to the next entry.
import type * as THREE from 'three';
import type { kShape, ocKernel, part, Vec3 } from './types.ts';

type Ev = MouseEvent | PointerEvent;
type Rect = { x0: number; x1: number; y0: number; y1: number; cross?: boolean };

// ---- tool state records read by the routing ---------------------------------
// Each is the owning tool's own record, put here when the tool is installed.

export interface TOOLS_T {
  /** Quick transform: `kind` running, `step` 0 collects targets, 1 base, 2 destination. */
  XQ: { kind: string | null; step: number } | null;
  /** Solid trim. */
  TRM: { on: boolean; line: unknown } | null;
  /** Point-coordinate pane. */
  CO: { open: boolean; pick: boolean } | null;
  /** Origin pane. */
  ORG: { pick: boolean } | null;
  /** Transform pane. */
  XP: { pick: unknown; open?: boolean } | null;
  /** Sketch-and-feature tool. */
  MKS: { tool: string | null } | null;
  /** Measuring. */
  AN: { active: boolean } | null;
  /** Parts library. */
  LIB: { open: boolean; placing: unknown } | null;
  /** Modelling pane. */
  MD: { tool: string | null; pickAx: string | null } | null;
  /** Block pane. */
  BLK: { pick: string | null; open: boolean } | null;
  /** Toolpath chaining. */
  CH: { active: boolean; mode: string } | null;
  /** Fixture builder. */
  JIG: { open: boolean; pick: boolean } | null;
  /** Direct face edits. */
  DF: { on: boolean } | null;
  /** Section view. */
  SEC: { on: boolean; open: boolean; pick: boolean } | null;
  /** Backplot. */
  BP: { active: boolean } | null;
  /** NC editor beside the backplot. */
  NCE: { on: boolean } | null;
  /** Line-trace tool running (sketch area). */
  trace: { running(): boolean } | null;
}

export const TOOLS: TOOLS_T = {
  XQ: null, TRM: null, CO: null, ORG: null, XP: null, MKS: null, AN: null, LIB: null,
  MD: null, BLK: null, CH: null, JIG: null, DF: null, SEC: null, BP: null, NCE: null,
  trace: null,
};

// ---- services of higher areas -----------------------------------------------

export interface SVC_T {
  // screen languages and desktop bridge
  i18nStart: (() => void) | null;
  // shell
  runCmd: ((cmd: string) => void) | null;
  renderRibbon: ((tab: string) => void) | null;
  renderMgrTools: (() => void) | null;
  renderTree: (() => void) | null;
  showCtxMenu: ((e: Ev) => void) | null;
  paneOpen: ((file: File) => void) | null;
  paneRoute: ((cmd: string) => boolean) | null;
  paneReady: ((id: string) => void) | null;
  /** True while side windows are open. */
  panesOpen: (() => boolean) | null;
  hideSel: (() => void) | null;
  isolateSel: (() => void) | null;
  showAll: (() => void) | null;
  applyDisp: (() => void) | null;
  layerVis: (() => void) | null;
  resetLayers: (() => void) | null;
  /** Side panel tools by key ("del", "selall"). */
  mgrTool: ((key: string) => void) | null;
  /** The file opener (the core fills this itself once it has one). */
  openFile: ((file: File, opts?: { add?: boolean }) => Promise<void>) | null;
  // selection, history, measuring, transforms
  gselClick: ((e: Ev) => void) | null;
  gselWindow: ((r: Rect) => void) | null;
  gselClearPicked: (() => void) | null;
  gselClear: (() => void) | null;
  gselAny: (() => boolean) | null;
  gselCounts: (() => { parts: number; ents: number; faces: number }) | null;
  selKeep: (() => boolean) | null;
  setSelMode: ((mode?: 'face' | 'body') => void) | null;
  undoXform: (() => void) | null;
  redoXform: (() => void) | null;
  deleteSel: (() => void) | null;
  clearHistory: (() => void) | null;
  anMove: ((e: Ev) => void) | null;
  anClick: ((e: Ev) => void) | null;
  anCancel: (() => boolean) | null;
  anStop: (() => void) | null;
  anHover: ((snap: unknown) => void) | null;
  anTick: (() => void) | null;
  anReset: (() => void) | null;
  silTick: (() => void) | null;
  findSnap: ((e: Ev, opts?: unknown) => { p: Vec3; kind: string } | null) | null;
  xpSnap: ((e: Ev) => { p: Vec3; kind: string } | null) | null;
  xqMove: ((e: Ev) => void) | null;
  xqClick: ((e: Ev) => void) | null;
  xqNext: (() => void) | null;
  xqBack: (() => void) | null;
  xqSync: (() => void) | null;
  coClick: ((e: Ev) => void) | null;
  orgTo: ((p: Vec3) => void) | null;
  xpPickClick: ((e: Ev) => void) | null;
  xpDropPick: (() => void) | null;
  closeXform: (() => void) | null;
  xfClear: (() => void) | null;
  // sections, sheets, printing, colours
  secTick: (() => void) | null;
  secUpdate: (() => void) | null;
  secSync: (() => void) | null;
  secClick: ((e: Ev) => void) | null;
  /** Asks for the section's exact cut curves soon (measuring wants them). */
  secExactSoon: (() => void) | null;
  closeSection: ((off: boolean) => void) | null;
  closeSheet: (() => void) | null;
  sheetShown: (() => boolean) | null;
  // solid modelling
  mdMove: ((e: Ev) => void) | null;
  mdClick: ((e: Ev) => void) | null;
  mdEnd: (() => boolean) | null;
  mdClose: (() => void) | null;
  mdApply: (() => void) | null;
  mdApplyShown: (() => boolean) | null;
  trmHover: ((e: Ev) => void) | null;
  trmClick: ((e: Ev) => void) | null;
  dfClick: ((e: Ev) => void) | null;
  deleteFaces: (() => boolean) | null;
  // sketching and features
  trTick: (() => void) | null;
  mkMove: ((e: Ev) => void) | null;
  mkClick: ((e: Ev) => void) | null;
  mkEnd: (() => boolean) | null;
  mkLeave: (() => void) | null;
  strWindow: ((r: Rect) => boolean) | null;
  // toolpaths and the job
  drawChains: (() => void) | null;
  chainClick: ((e: Ev) => void) | null;
  windowSelect: ((r: Rect) => void) | null;
  endChaining: ((ok: boolean) => void) | null;
  blkPreview: ((p: Vec3 | null) => void) | null;
  blkClick: ((e: Ev) => void) | null;
  blkDrag: ((r: Rect) => void) | null;
  blkMode: ((mode: string | null) => void) | null;
  closeBlockPane: (() => void) | null;
  updateOrigin: (() => void) | null;
  resetArray: (() => void) | null;
  stockBox: (() => { min: Vec3; max: Vec3 } | null) | null;
  openNC: ((file: File) => Promise<void>) | null;
  // NC simulation, fixtures, library
  bpTick: ((time: number) => void) | null;
  closeBackplot: (() => void) | null;
  bpPlayToggle: (() => void) | null;
  libMove: ((e: Ev) => void) | null;
  libClick: ((e: Ev) => void) | null;
  jigClick: ((e: Ev) => void) | null;
  jigSync: (() => void) | null;
  // picking (core, filled by the picking module)
  pickMesh: ((e: Ev) => { point: { x: number; y: number; z: number } } | null) | null;
  /** The 3D points of the visible drawing entities, for the scene box. */
  drawingPoints: (() => Vec3[]) | null;
  /** Frees the drawing's display objects and derived lists. */
  clearDrawing: (() => void) | null;
  /** Redraws the selection highlight (after the drawing was rebuilt). */
  gselDraw: (() => void) | null;
  // command dispatcher targets (filled by the areas that own them)
  paneAdd: ((file: File) => void) | null;
  pjSave: ((asNew?: boolean) => void | Promise<void>) | null;
  clipCopy: (() => void | Promise<void>) | null;
  clipPaste: (() => void | Promise<void>) | null;
  helpOpen: ((cmd?: string) => void) | null;
  startNewOp: ((type: string) => void) | null;
  openToolManager: (() => void) | null;
  openStockDlg: (() => void) | null;
  openArrayDlg: (() => void) | null;
  openBlockPane: (() => void) | null;
  openPostDlg: ((opts: { all?: boolean }) => void | Promise<void>) | null;
  startBackplot: ((opts: { all?: boolean; verify?: boolean; external?: boolean }) => void | Promise<void>) | null;
  jobJSON: (() => string) | null;
  drawStock: (() => void) | null;
  openLibrary: (() => void) | null;
  closeLibrary: (() => void) | null;
  userAddSelected: (() => void | Promise<void>) | null;
  openJig: (() => void) | null;
  closeJig: (() => void) | null;
  jigPickMode: ((on: boolean) => void) | null;
  openExport: (() => void) | null;
  mdOpen: ((tool: string) => void) | null;
  dfOpen: ((mode: string) => void) | null;
  dfClose: (() => void) | null;
  srfTrim: ((mode: string) => void | Promise<void>) | null;
  trmStart: (() => void) | null;
  trmStop: (() => void) | null;
  mkOpen: ((tool: string) => void) | null;
  mkClose: (() => void) | null;
  mkSetPlane: ((plane: 'xy' | 'xz' | 'yz') => void) | null;
  shOpen: (() => void) | null;
  openSection: (() => void) | null;
  openSheet: (() => void) | null;
  openColor: (() => void) | null;
  closeColor: (() => void) | null;
  /** Whether the colour pane is shown. */
  colorShown: (() => boolean) | null;
  openPrint: (() => void) | null;
  closePrint: (() => void) | null;
  /** Whether the print pane is shown. */
  printShown: (() => boolean) | null;
  inOpen: ((tool: string) => void) | null;
  gselAll: (() => void) | null;
  explodeSel: (() => void) | null;
  groupSel: ((on: boolean) => void) | null;
  xqStart: ((kind: string) => void) | null;
  openXformDlg: ((kind: string) => void) | null;
  orgOpen: (() => void) | null;
  orgClose: (() => void) | null;
  coOpen: (() => void) | null;
  coClose: (() => void) | null;
  partsToLayer: ((target: number | 'new', copy: boolean) => void) | null;
  openLayerPane: (() => void) | null;
  anStart: ((mode?: string) => void) | null;
  anDelete: ((d?: unknown) => boolean) | null;
  dimToggle: (() => void) | null;
  setDisp: ((mode: string) => void) | null;
  // file opening: projects and job files, the refresh after an open, loose STEP curves
  /** Offers a ".json" file to the project opener: true when it took the file. */
  pjOpenFile: ((file: File) => Promise<boolean>) | null;
  /** Reads a job file (every ".json" file that is not a project). */
  loadJob: ((file: File) => Promise<void>) | null;
  /** Refits the stock box around the model after an open. */
  autoStock: (() => void) | null;
  /** Marks every toolpath operation for regeneration. */
  markAllDirty: (() => void) | null;
  /** Tells the side-window manager this window's new document name. */
  paneDocName: ((name: string) => void) | null;
  /** The modelling kernel, loaded once; `oc` is its raw OpenCascade module. */
  loadModelKernel: ((quiet?: boolean) => Promise<{ oc: ocKernel }>) | null;
  // read by the snapping service and the measuring picker
  /** The section cut's curves and snap points, `sec` set on each (empty lists when there is no cut). */
  secCurves: (() => { curves: unknown[]; snaps: unknown[] }) | null;
  /** The section's cutting plane: a point at negative distance lies in the removed part. */
  secPlane: (() => { distanceToPoint(p: { x: number; y: number; z: number }): number } | null) | null;
  /** Every visible part mesh, then the meshes of the machining array's copies. */
  modelMeshes: (() => unknown[]) | null;
  /** Offsets [dx, dy] of the array cells while the array is on (the first is [0, 0]), else null. */
  arrOffsets: (() => [number, number][] | null) | null;
  /** Outline measuring: the round and the straight outline under the cursor, as measuring elements. */
  silCircleAt: ((e: Ev) => unknown) | null;
  silLineAt: ((e: Ev) => unknown) | null;
  // ---- selection and edit history: what they call in higher areas, and what they offer lower ones
  /** Choice menu of drawing objects lying on top of each other under the pointer. */
  selStackMenu: ((e: Ev, cands: { e: { i: number }; g: number[] }[], add: boolean) => void) | null;
  /** The connected run of drawing entities through one entity. */
  chainEnts: ((e: { i: number }) => { seq: { e: { i: number }; rev: boolean }[]; closed: boolean }) | null;
  /** The display meshes of a part's copies in the machining array. */
  arrCopies: ((p: part) => THREE.Object3D[]) | null;
  /** Transform pane's selection summary, and the modelling pane's information line. */
  xpInfo: (() => void) | null;
  mdInfo: (() => void) | null;
  /** Modelling kernel: rebuild a part from a shape; a transformed copy of a shape (old one untouched). */
  setPartFromShape: ((p: part | null, shape: kShape, name?: string, color?: THREE.Color | number | null) => part) | null;
  kxform: ((shape: kShape, M: THREE.Matrix4) => kShape) | null;
  /** Colours: puts back the colours of a `recolor` record. */
  clrRestore: ((r: { recolor: unknown[] }) => void) | null;
  /** Dimensions following moved geometry: follow (returns {d, old} entries), snapshot, put back. */
  anFollow: ((parts: part[], ents: number[], M: THREE.Matrix4, all: boolean) => { d: unknown; old: string }[]) | null;
  anSnap: ((d: unknown) => string) | null;
  anUnfollow: ((list: { d: unknown; old: string }[]) => void) | null;
  /** Machining array rebuild; delayed toolpath regeneration. */
  applyArray: (() => void) | null;
  regenSoon: (() => void) | null;
  /** Drops the outline cache of a display geometry. */
  silDrop: ((g: THREE.BufferGeometry) => void) | null;
  /** Offered to lower areas: push one edit record, the refresh after an edit, the edit targets, double click. */
  pushEdit: ((r: Record<string, unknown>) => void) | null;
  afterGeomEdit: (() => void) | null;
  selTargets: (() => { all: boolean; parts: part[]; ents: number[] }) | null;
  gselDblClick: ((e: Ev) => void) | null;
  /** An entity's group, else its object, else the entity alone (entity indices). */
  objMembers: ((i: number) => number[]) | null;
}

export const SVC: SVC_T = {
  i18nStart: null,
  runCmd: null, renderRibbon: null, renderMgrTools: null, renderTree: null, showCtxMenu: null,
  paneOpen: null, paneRoute: null, paneReady: null, panesOpen: null, hideSel: null, isolateSel: null, showAll: null,
  applyDisp: null, layerVis: null, resetLayers: null, mgrTool: null, openFile: null,
  gselClick: null, gselWindow: null, gselClearPicked: null, gselClear: null, gselAny: null, gselCounts: null,
  selKeep: null, setSelMode: null, undoXform: null, redoXform: null, deleteSel: null, clearHistory: null,
  anMove: null, anClick: null, anCancel: null, anStop: null, anHover: null, anTick: null, anReset: null,
  silTick: null, findSnap: null, xpSnap: null, xqMove: null, xqClick: null, xqNext: null, xqBack: null,
  xqSync: null, coClick: null, orgTo: null, xpPickClick: null, xpDropPick: null, closeXform: null, xfClear: null,
  secTick: null, secUpdate: null, secSync: null, secClick: null, secExactSoon: null, closeSection: null, closeSheet: null,
  sheetShown: null,
  mdMove: null, mdClick: null, mdEnd: null, mdClose: null, mdApply: null, mdApplyShown: null,
  trmHover: null, trmClick: null, dfClick: null, deleteFaces: null,
  trTick: null, mkMove: null, mkClick: null, mkEnd: null, mkLeave: null, strWindow: null,
  drawChains: null, chainClick: null, windowSelect: null, endChaining: null, blkPreview: null,
  blkClick: null, blkDrag: null, blkMode: null, closeBlockPane: null, updateOrigin: null,
  resetArray: null, stockBox: null, openNC: null,
  bpTick: null, closeBackplot: null, bpPlayToggle: null, libMove: null, libClick: null, jigClick: null,
  jigSync: null,
  pickMesh: null, drawingPoints: null, clearDrawing: null, gselDraw: null,
  // command dispatcher targets
  paneAdd: null, pjSave: null, clipCopy: null, clipPaste: null, helpOpen: null,
  startNewOp: null, openToolManager: null, openStockDlg: null, openArrayDlg: null, openBlockPane: null,
  openPostDlg: null, startBackplot: null, jobJSON: null, drawStock: null, openLibrary: null,
  closeLibrary: null, userAddSelected: null, openJig: null, closeJig: null, jigPickMode: null,
  openExport: null, mdOpen: null, dfOpen: null, dfClose: null, srfTrim: null, trmStart: null, trmStop: null,
  mkOpen: null, mkClose: null, mkSetPlane: null, shOpen: null, openSection: null, openSheet: null,
  openColor: null, closeColor: null, colorShown: null, openPrint: null, closePrint: null, printShown: null,
  inOpen: null, gselAll: null, explodeSel: null, groupSel: null, xqStart: null, openXformDlg: null,
  orgOpen: null, orgClose: null, coOpen: null, coClose: null, partsToLayer: null, openLayerPane: null,
  anStart: null, anDelete: null, dimToggle: null, setDisp: null,
  // file opening
  pjOpenFile: null, loadJob: null, autoStock: null, markAllDirty: null, paneDocName: null, loadModelKernel: null,
  // read by the snapping service and the measuring picker
  secCurves: null, secPlane: null, modelMeshes: null, arrOffsets: null, silCircleAt: null, silLineAt: null,
  // selection and edit history
  selStackMenu: null, chainEnts: null, arrCopies: null, xpInfo: null, mdInfo: null, setPartFromShape: null,
  kxform: null, clrRestore: null, anFollow: null, anSnap: null, anUnfollow: null, applyArray: null,
  regenSoon: null, silDrop: null, pushEdit: null, afterGeomEdit: null, selTargets: null, gselDblClick: null,
  objMembers: null,
};
