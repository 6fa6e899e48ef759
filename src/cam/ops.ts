// The operation generator namespace: the geometry the chain operations share,
// the move writers, and the program builder.
import {
  area, arcMove, camgCtx, contourPaths, depthLevels, emitPath, feedTo, fromCamg, leadGeom, leadOut, offsetOpen, plunge,
  rapidTo, retract, snapList, snapPts, tangentAt, toolR, xyAllowances,
} from './chaingeo.ts';
import { buildAreaProgram } from './areabuild.ts';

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
  buildProgram: buildAreaProgram,
};
