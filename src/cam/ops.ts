// The operation generator namespace: the geometry the chain operations share,
// the move writers, the six generators, and the program builder with its
// cutting-data rule.
import {
  area, arcMove, camgCtx, contourPaths, depthLevels, emitPath, feedTo, fromCamg, leadGeom, leadOut, offsetOpen, plunge,
  rapidTo, retract, snapList, snapPts, tangentAt, toolR, xyAllowances,
} from './chaingeo.ts';
import { genChamfer, genCircMill, genContour, genDrill, genFace, genPocket } from './gen.ts';
import { buildProgram, calcSF } from './build.ts';

export const OPS = {
  toolR,
  area,
  depthLevels,
  xyAllowances,
  offsetOpen,
  contourPaths,
  snapList,
  snapPts,
  tangentAt,
  leadGeom,
  leadOut,
  emitPath,
  rapidTo,
  feedTo,
  plunge,
  retract,
  arcMove,
  camgCtx,
  fromCamg,
  genContour,
  genChamfer,
  genCircMill,
  genDrill,
  genFace,
  genPocket,
  buildProgram,
  calcSF,
};
