// The services of higher areas that lower ones call: the core declares them
// here, each area fills its own entries when it is installed at start-up. An
// empty entry is a service that is not built yet: the call does nothing.
// Tools themselves join through the tool port (tools.ts), not through here;
// calls within one area, or from a higher area down, are plain imports.
import type * as THREE from 'three';
import type { operation } from './jobtypes.ts';
import type {
  createEdit, groupEdit, histEdge, histStep, importResult, layerEdit, lineLoop, lineProfile, part, kShape, ocKernel, exactFaceRec, ptrEvent, selRecord,
  snapCurve, snapPoint, Vec3, winRect,
} from './types.ts';

export interface SVC_T {
  // ---- screen languages and desktop bridge
  /** Translates the page once every area is built. */
  i18nStart: (() => void) | null;
  /** A ribbon label in the screen language (the whole label with its line break). */
  rbLabel: ((label: string) => string) | null;
  /** Puts the language choice beside the manual button. */
  i18nButton: ((anchor: HTMLElement) => void) | null;
  /** One text in the screen language, for texts that never reach the page (confirmation prompts). */
  tr: ((text: string) => string) | null;
  /** The screen language's code ("ko", "en", "vi", "zh", "ja"). */
  lang: (() => string) | null;

  // ---- shell
  runCmd: ((cmd: string) => void) | null;
  /** A ribbon button's tooltip: label, the manual's description and the key binding (the manual fills it). */
  rbTip: ((cmd: string, label: string) => string) | null;
  renderRibbon: ((tab: string) => void) | null;
  renderMgrTools: (() => void) | null;
  renderTree: (() => void) | null;
  showCtxMenu: ((e: ptrEvent) => void) | null;
  /** Opens a file in a new side window (or an empty one). */
  paneOpen: ((file: File) => void) | null;
  /** Adds a file to the document of the window in use. */
  paneAdd: ((file: File) => void) | null;
  /** Hands a command to the side window in use: true when it took it. */
  paneRoute: ((cmd: string) => boolean) | null;
  /** True while side windows are open. */
  panesOpen: (() => boolean) | null;
  /** Tells the side-window manager this window's new document name. */
  paneDocName: ((name: string) => void) | null;
  /** Window 1 brought back when it was put away, the windows laid out again and window 1 made the one in use. */
  paneMainBack: (() => void) | null;
  hideSel: (() => void) | null;
  isolateSel: (() => void) | null;
  showAll: (() => void) | null;
  setDisp: ((mode: string) => void) | null;
  layerVis: (() => void) | null;
  resetLayers: (() => void) | null;
  partsToLayer: ((target: number | 'new', copy: boolean) => void) | null;
  openLayerPane: (() => void) | null;
  /** Side panel tools by key ("del", "selall"). */
  mgrTool: ((key: string) => void) | null;
  pjSave: ((asNew?: boolean) => void | Promise<void>) | null;
  /** Offers a ".json" file to the project opener: true when it took the file. */
  pjOpenFile: ((file: File) => Promise<boolean>) | null;
  clipCopy: (() => void | Promise<void>) | null;
  /** Writes the automatic copy of the window's project (`force`: even when nothing changed). */
  pjAuto: ((force?: boolean) => Promise<void>) | null;
  /** Asked before a file replaces the window's document: false when the user keeps the edits it holds. */
  replaceOk: (() => boolean) | null;
  /** A file was opened into the window (`add`: added to what it held). */
  docOpened: ((add: boolean) => void) | null;
  clipPaste: (() => void | Promise<void>) | null;
  helpOpen: ((cmd?: string) => void) | null;
  explodeSel: (() => void) | null;
  groupSel: ((on: boolean) => void) | null;

  // ---- selection, history, transforms
  gselClear: (() => void) | null;
  gselAll: (() => void) | null;
  gselCounts: (() => { parts: number; ents: number; faces: number }) | null;
  /** Redraws the selection highlight (after the drawing was rebuilt). */
  gselDraw: (() => void) | null;
  /** An entity's group, else its object, else the entity alone (entity indices). */
  objMembers: ((i: number) => number[]) | null;
  setSelMode: ((mode?: 'face' | 'body') => void) | null;
  undoXform: (() => void) | null;
  redoXform: (() => void) | null;
  deleteSel: (() => void) | null;
  clearHistory: (() => void) | null;
  /** The common refresh after a geometry edit (drawing, box, stock, tree, selection). */
  afterGeomEdit: (() => void) | null;
  xqStart: ((kind: string) => void) | null;
  openXformDlg: ((kind: string) => void) | null;
  xfClear: (() => void) | null;
  orgOpen: (() => void) | null;
  coOpen: (() => void) | null;
  /** Deletes every dimension. */
  anReset: (() => void) | null;
  /** Records one edit of layers (parts between layers, lines between levels) or of group ids on the undo list. */
  pushEdit: ((r: layerEdit & groupEdit & createEdit) => void) | null;
  /** The window's selection record itself (the context menu and the overlapping-lines list change it). */
  gsel: (() => selRecord) | null;
  /** What a click at the pointer would pick: a drawing entity or a part. */
  gselHit: ((e: ptrEvent) => { ent: number } | { part: part } | null) | null;
  /** The world box of the edit targets (the selection, else everything). */
  selBox: (() => THREE.Box3) | null;
  /** The selected solids: selected parts and owners of picked faces still in the model. */
  selParts: (() => part[]) | null;

  // ---- sections, sheets, printing, colours
  openSection: (() => void) | null;
  /** Switches the section cut off and closes its pane (a new document). */
  secOff: (() => void) | null;
  /** The section's cutting plane while a cut is on (a point at negative distance lies in the removed part), else null. */
  secPlane: (() => THREE.Plane | null) | null;
  /** The section cut's curves and snap points, `sec` set on each (empty lists when there is no cut). */
  secCurves: (() => { curves: snapCurve[]; snaps: snapPoint[] }) | null;
  /** Asks for the section's exact cut curves soon (measuring wants them). */
  secExactSoon: (() => void) | null;
  openSheet: (() => void) | null;
  /** True while the drawing-sheet screen is shown. */
  sheetShown: (() => boolean) | null;
  closeSheet: (() => void) | null;
  openColor: (() => void) | null;
  closeColor: (() => void) | null;
  /** True while the colour pane is shown. */
  colorShown: (() => boolean) | null;
  openPrint: (() => void) | null;
  closePrint: (() => void) | null;
  /** True while the print pane is shown. */
  printShown: (() => boolean) | null;
  /** Colours: puts back the colours of a `recolor` record. */
  clrRestore: ((r: { recolor: recolorEntry[] }) => void) | null;

  // ---- inspection
  inOpen: ((tool: string) => void) | null;

  // ---- solid modelling
  /** The modelling kernel, loaded once (quietly: no busy text). */
  loadModelKernel: ((quiet?: boolean) => Promise<{ oc: ocKernel }>) | null;
  /** Rebuilds a part (or makes a new one) from a kernel shape. */
  setPartFromShape: ((p: part | null, shape: kShape, name?: string, color?: THREE.Color | number | null) => part) | null;
  /** Reads a STEP file the import engine found nothing in through the kernel's own reader; null when it finds nothing either. */
  stepFallback: ((bytes: Uint8Array) => Promise<importResult | null>) | null;
  /** A transformed copy of a shape (the old one untouched). */
  kxform: ((shape: kShape, M: THREE.Matrix4) => kShape) | null;
  /** STEP text of one kernel shape, as the kernel writes it. */
  stepOfShape: ((shape: kShape) => Promise<string>) | null;
  /** A new kernel shape read from STEP text (the caller owns it). */
  shapeOfStep: ((text: string) => Promise<kShape>) | null;
  /**
   * Gives parts read from the kept source model (`APP.src`) their exact kernel
   * shapes at once, without messages; fails with the reason when it cannot.
   */
  srcShapes: ((parts: part[]) => Promise<void>) | null;
  /** Deletes a kernel shape that nothing holds. */
  freeShape: ((shape: kShape) => void) | null;
  mdOpen: ((tool: string) => void) | null;
  mdClose: (() => void) | null;
  /** Deletes the selected faces from their solids: true when faces were deleted. */
  deleteFaces: (() => Promise<boolean>) | null;
  /** Writes the shown solids and drawing lines as a STEP file. */
  exportSTEP: (() => Promise<void>) | null;
  /** Fills the hole whose inner face this is; at the pointer: the hole under it. */
  fillHolePart: ((p: part, fid: number) => void | Promise<void>) | null;
  fillHoleAt: ((e: ptrEvent) => void | Promise<void>) | null;
  /** Fills the holes of several picked faces one after another (each found again after the fills before it). */
  fillHoles: ((faces: { part: part; fid: number }[]) => Promise<void>) | null;
  openExport: (() => void) | null;
  srfTrim: ((mode: string) => void | Promise<void>) | null;
  trmStart: (() => void) | null;
  /** The parts the modelling pane hides while it shows a preview. */
  mdPrevHidden: (() => ReadonlySet<part>) | null;
  /** One edge fillet or chamfer step made again on a shape (`replay` set: its edges are looked for again). */
  mdEdgeOp: ((shape: kShape, step: histStep, replay: boolean) => kShape) | null;
  /**
   * The loops of the flat face made of the triangles `tris` of a part with a
   * kernel shape, read from the shape's faces under them; null when the shape
   * cannot tell (no shape, not a plane facing up): the mesh loops serve then.
   */
  exactFace: ((p: part, tris: number[]) => exactFaceRec | null) | null;
  /** The axis (a point and the unit direction, world) and radius of face `fid` of a part with a kernel shape when it is a cylinder, else null. */
  exactCyl: ((p: part, fid: number) => { C: Vec3; ax: Vec3; r: number } | null) | null;
  /** Removes the modelling pane's preview. */
  mdClearPreview: (() => void) | null;
  /** Schedules the modelling pane's fillet and chamfer preview (after its pause). */
  mdPrevSoon: (() => void) | null;
  /** An edge fillet or chamfer step with the modelling pane's present values. */
  mdOpParams: ((step: histEdge) => histEdge) | null;

  // ---- sketching and features
  mkOpen: ((tool: string) => void) | null;
  /** Switches the running sketch tool to another work plane. */
  mkSetPlane: ((plane: 'xy' | 'xz' | 'yz') => void) | null;
  /** Remembers the work plane for the next sketch tool. */
  mkRememberPlane: ((plane: 'xy' | 'xz' | 'yz') => void) | null;
  shOpen: (() => void) | null;
  /** Drops the sketch tools' graph of drawing lines (lines moved to another layer). */
  mkDropGraph: (() => void) | null;
  /** The stretch pick by a screen rectangle: true when lines were taken. */
  strWindow: ((r: winRect) => boolean) | null;
  /** Preview polylines of the picked lines stretched by a world displacement, handed to `add`. */
  strPreview: ((add: (o: THREE.Object3D) => void, D: THREE.Vector3) => void) | null;
  /** Stretches the picked lines by a world displacement as one edit: true when it was made. */
  strApply: ((D: THREE.Vector3) => boolean) | null;
  /** Forgets the stretch pick (a new stretch starts with none). */
  strClear: (() => void) | null;
  /** What a click of a profile tool picks at the pointer: a drawn run, a region or a solid's flat top. */
  mkPick: ((e: { clientX: number; clientY: number }) => lineProfile | null) | null;
  /** A closed outline extruded along its plane's normal from offset lo to hi (a new kernel solid). */
  mkSolid: ((p: lineProfile, lo: number, hi: number) => kShape) | null;
  /** The polyline of an open loop (arcs sampled). */
  mkOpenPts: ((loop: lineLoop) => [number, number][]) | null;
  /** Applies the history step being re-edited. */
  mkEditApply: (() => void) | null;
  /** Ends a running re-edit of a history step. */
  mkEditEnd: (() => void) | null;
  /** An edge step of a history is being re-edited in the modelling pane. */
  mkEditOp: (() => boolean) | null;
  /** The part and step index of the edge step being re-edited in the modelling pane, or null. */
  mkEditStep: (() => { part: part; idx: number } | null) | null;
  /** Replays a history (a copy of a part's steps) from step i; the final shape. */
  mkReplay: ((p: part, steps: histStep[], i: number) => Promise<kShape>) | null;
  /** Deletes the shapes of a replay that is not kept (those no step of `keep` holds). */
  mkDropReplay: ((steps: histStep[], keep: histStep[] | null, last?: kShape | null) => void) | null;

  // ---- toolpaths and the job
  startNewOp: ((type: string) => void) | null;
  openToolManager: (() => void) | null;
  openStockDlg: (() => void) | null;
  openArrayDlg: (() => void) | null;
  openBlockPane: (() => void) | null;
  openPostDlg: ((opts: { all?: boolean }) => void | Promise<void>) | null;
  /** Reads a job file (every ".json" file that is not a project). */
  loadJob: ((file: File) => Promise<void>) | null;
  /** Reads an NC program into the backplot. */
  openNC: ((file: File) => Promise<void>) | null;
  drawStock: (() => void) | null;
  /** Refits the stock box around the model after an open. */
  autoStock: (() => void) | null;
  updateOrigin: (() => void) | null;
  /** Marks every toolpath operation for regeneration; regenerates soon. */
  markAllDirty: (() => void) | null;
  regenSoon: (() => void) | null;
  /** Recomputes the toolpaths of the job. */
  regenerate: (() => void | Promise<void>) | null;
  /** Redraws every toolpath (selected operations highlighted). */
  drawPaths: (() => void) | null;
  /** The parameter dialog of an operation, on its tool page for "tool"; `isNew`: cancelling removes it from the job. */
  openParamDlg: ((op: operation, page?: string, isNew?: boolean) => void) | null;
  /** Starts chain picking for an operation (`isNew` false: its geometry is picked again). */
  startChaining: ((op: operation, isNew: boolean) => void) | null;
  /** The operation whose chains are being picked, or null. */
  chainOp: (() => operation | null) | null;
  /** Machining array: cleared, rebuilt, the copies' offsets [dx, dy] while it is on (the first is [0, 0]), else null. */
  resetArray: (() => void) | null;
  /** `keepOps`: the operations' geometry stays where it is (a loaded job's). */
  applyArray: ((opts?: { keepOps?: boolean }) => void) | null;
  arrOffsets: (() => [number, number][] | null) | null;
  /** The display meshes of a part's copies in the machining array. */
  arrCopies: ((p: part) => THREE.Object3D[]) | null;
  /** Every visible part mesh, then the meshes of the machining array's copies. */
  modelMeshes: (() => THREE.Mesh[]) | null;
  /** Redraws the chain arrows (their size follows the view's pixel size). */
  drawChains: (() => void) | null;
  /** The connected run of drawing entities through one entity, as the chaining walks it. */
  chainEnts: ((e: { i: number }) => { seq: { e: { i: number }; rev: boolean }[]; closed: boolean }) | null;

  // ---- NC simulation, fixtures, library
  startBackplot: ((opts: { all?: boolean; verify?: boolean; external?: boolean }) => void | Promise<void>) | null;
  openLibrary: (() => void) | null;
  userAddSelected: (() => void | Promise<void>) | null;
  openJig: (() => void) | null;
  /** The seating fixture part, when one was made. */
  jigPlate: (() => part | null) | null;
  jigPickMode: ((on: boolean) => void) | null;
  /** Marks the solids of the fixture layer as fixture parts again (after a project is loaded). */
  libRemark: (() => void) | null;

  // ---- shell, filled by its context menu
  /** Choice menu of drawing objects lying on top of each other under the pointer. */
  selStackMenu: ((e: ptrEvent, cands: { e: { i: number }; g: number[] }[], add: boolean) => void) | null;
}

/** One part's colours as a recolouring found them (kept to put them back). */
export interface recolorEntry {
  p: part;
  color: THREE.Color;
  vc: boolean;
  arr: Float32Array | null;
  part: THREE.Color | null;
}

export const SVC: SVC_T = {
  i18nStart: null, rbTip: null, rbLabel: null, i18nButton: null, tr: null, lang: null,
  runCmd: null, renderRibbon: null, renderMgrTools: null, renderTree: null, showCtxMenu: null, paneOpen: null,
  paneAdd: null, paneRoute: null, panesOpen: null, paneDocName: null, paneMainBack: null, hideSel: null, isolateSel: null, showAll: null,
  setDisp: null, layerVis: null, resetLayers: null, partsToLayer: null, openLayerPane: null, mgrTool: null,
  pjSave: null, pjOpenFile: null, clipCopy: null, clipPaste: null, pjAuto: null, replaceOk: null, docOpened: null, helpOpen: null, explodeSel: null, groupSel: null,
  gselClear: null, gselAll: null, gselCounts: null, gselDraw: null, objMembers: null, setSelMode: null,
  undoXform: null, redoXform: null, deleteSel: null, clearHistory: null, afterGeomEdit: null, xqStart: null, openXformDlg: null,
  xfClear: null, orgOpen: null, coOpen: null, anReset: null, pushEdit: null, selParts: null, gsel: null, gselHit: null,
  selBox: null,
  openSection: null, secOff: null, secPlane: null, secCurves: null, secExactSoon: null, openSheet: null, sheetShown: null,
  closeSheet: null, openColor: null, closeColor: null, colorShown: null, openPrint: null, closePrint: null, printShown: null,
  clrRestore: null,
  inOpen: null,
  loadModelKernel: null, setPartFromShape: null, stepFallback: null, kxform: null, stepOfShape: null, shapeOfStep: null, srcShapes: null,
  freeShape: null, mdOpen: null, mdClose: null,
  deleteFaces: null, exportSTEP: null, fillHolePart: null, fillHoleAt: null, fillHoles: null, openExport: null, srfTrim: null,
  trmStart: null,
  mdPrevHidden: null, mdEdgeOp: null, exactFace: null, exactCyl: null, mdClearPreview: null, mdPrevSoon: null, mdOpParams: null,
  mkOpen: null, mkSetPlane: null, mkRememberPlane: null, shOpen: null, mkDropGraph: null, strWindow: null, strPreview: null,
  strApply: null, strClear: null, mkPick: null, mkSolid: null, mkOpenPts: null, mkEditApply: null, mkEditEnd: null, mkEditOp: null, mkEditStep: null, mkReplay: null, mkDropReplay: null,
  startNewOp: null, openToolManager: null, openStockDlg: null, openArrayDlg: null, openBlockPane: null,
  openPostDlg: null, loadJob: null, openNC: null, drawStock: null, autoStock: null,
  updateOrigin: null, markAllDirty: null, regenSoon: null, regenerate: null, drawPaths: null, openParamDlg: null,
  startChaining: null, chainOp: null, resetArray: null, applyArray: null, arrOffsets: null,
  arrCopies: null, modelMeshes: null, drawChains: null, chainEnts: null,
  startBackplot: null, openLibrary: null, userAddSelected: null, openJig: null, jigPlate: null, jigPickMode: null,
  libRemark: null,
  selStackMenu: null,
};

const EMPTY: Readonly<SVC_T> = Object.freeze({ ...SVC });

/** Puts every entry back to empty (tests, and a window that is torn down). */
export function clearSlots(): void {
  Object.assign(SVC, EMPTY);
}
