// Installs this area at start-up: its state records, panes and slots.
import { SVC } from '../core/slots.ts';
import { registerTool } from '../core/tools.ts';
import { CHECKS } from '../core/start.ts';
import { SECK } from '../sheet/seckernel.ts';
import { free } from './occ.ts';
import { addEnts, ptsSegs } from './drawings.ts';
import { stepFallback } from './stepread.ts';
import { installMd2d } from './md2d.ts';
import { installMdLines } from './mdlines.ts';
import { installMdSolids } from './mdsolids.ts';
import { installMdEdges } from './mdedges.ts';
import { installMd, mdTool } from './mdpane.ts';
import { dfTool, installDf } from './dface.ts';
import { installDfModes } from './dfmodes.ts';
import { MSG_EO, edgeDescOf, mdEdgeOp } from './edgeop.ts';
import {
  KM, KEEP, ensureKernel, heldShapes, kCopy, kxform, loadModelKernel, releaseImported, setPartFromShape, srcShapes, sweepShapes, sweepSoon,
} from './kernel.ts';
import { exportSTEP, openExport } from './export.ts';
import { deleteFaces, fillHoleAt, fillHolePart, fillHoles } from './holefill.ts';
import { srfTrim } from './srfbool.ts';
import { exactCyl, exactFace } from './faceloops.ts';
import { TRM, installTrim, trmTool } from './trim.ts';

export function install(): void {
  SVC.loadModelKernel = (quiet) => loadModelKernel(quiet);
  SVC.setPartFromShape = (p, shape, name, color) => setPartFromShape(p, shape, name, color);
  SVC.kxform = (shape, M) => kxform(shape, M);
  SVC.openExport = () => openExport();
  SVC.exportSTEP = () => exportSTEP();
  SVC.stepFallback = (bytes) => stepFallback(bytes);
  SVC.stepOfShape = async (shape) => new TextDecoder().decode((await loadModelKernel(true)).writeStep([shape]));
  SVC.shapeOfStep = async (text) => (await loadModelKernel(true)).readStep(new TextEncoder().encode(text));
  SVC.freeShape = (shape) => free(shape);
  SVC.srcShapes = (parts) => srcShapes(parts);
  // a flat face's loops from the exact shape, for every user of the face query
  SVC.exactFace = (p, tris) => exactFace(p, tris);
  SVC.exactCyl = (p, fid) => exactCyl(p, fid);
  // the section's exact cut and its "단면 → 선"
  SECK.ensureKernel = ensureKernel;
  SECK.kCopy = kCopy;
  SECK.kxform = kxform;
  SECK.addEnts = addEnts;
  SECK.ptsSegs = ptsSegs;
  // shapes of parts and records that are gone are released after every edit, undo and redo, and with the document
  registerTool({ name: 'kernel', state: KM, edited: sweepSoon, cleared: clearDoc });
  registerTool(mdTool);
  installMd();
  installMd2d();
  installMdLines();
  installMdSolids();
  installMdEdges();
  registerTool(dfTool);
  installDf();
  SVC.deleteFaces = () => deleteFaces();
  SVC.fillHoleAt = (e) => fillHoleAt(e);
  SVC.fillHolePart = async (p, fid) => void (await fillHolePart(p, fid));
  SVC.fillHoles = (faces) => fillHoles(faces);
  SVC.srfTrim = (mode) => srfTrim(mode);
  installDfModes();
  // a feature re-edit replays the edge fillet and chamfer steps after it
  SVC.mdEdgeOp = (shape, step, replay) => {
    if (!('op' in step) || (step.op !== 'fillet' && step.op !== 'chamfer')) throw new Error(MSG_EO.badStep);
    const { op, v, ang, cf, only } = step;
    return mdEdgeOp(shape, { op, edges: step.edges.map(edgeDescOf), v, ang, cf, only, replay });
  };
  registerTool(trmTool);
  installTrim();
  CHECKS.model = { KM, KEEP, TRM, ensureKernel, heldShapes, sweepShapes, loadModelKernel };
}

/** The document is emptied: the imported bodies go, and every shape nothing refers to. */
function clearDoc(): void {
  releaseImported();
  sweepSoon();
}
