// The NC kernel: reading, sampling, posting and arc fitting of NC programs.
// Pure functions only; nothing here touches the page or the job's state.

import { parseNC, toolFromName } from './ncparse.ts';
import { samplePath, offsetPolyline, arcPoints } from './ncpath.ts';
import { postNC, fill, fnum, cleanComment, DEFAULT_POST } from './post.ts';
import { fitArcs, circle3 } from '../core/arcfit.ts';

export type { toolType, toolRecord, ncMove, ncBlock, ncProgram, xyz, pathSeg, pathBlock, fitSeg } from './types.ts';
export type { postSettings } from './post.ts';
export type { sampleOptions } from './ncpath.ts';

/** The NC kernel namespace. */
export const CAMK = {
  parseNC,
  toolFromName,
  samplePath,
  offsetPolyline,
  arcPoints,
  postNC,
  fill,
  fnum,
  cleanComment,
  DEFAULT_POST,
  fitArcs,
  circle3,
};
