// The 100-operation job the machining benches share: the polylines drawing opened, eight large
// and four small chains taken from it, and a face operation followed by 99 contour, pocket,
// chamfer, drill and circular-milling operations on three tools. Kept in this folder so that
// all.mjs does not run it.
import { readFileSync } from 'node:fs';

/** Opens the drawing and fills `JOB.ops`; `load` is the bench's module loader. */
export async function hundredOps(load) {
  const { openFile } = await load('/src/core/open.ts');
  const { chainEnts, seqToChain } = await load('/src/core/faces.ts');
  const { JOB, newOp } = await load('/src/cam/job.ts');
  await openFile(new File([readFileSync('test/fixtures/dxf/dxfparser_polylines.dxf')], 'polylines.dxf'));
  const chain = (i) => {
    const r = chainEnts({ i });
    return seqToChain(r.seq, r.closed);
  };
  const big = [0, 6, 71, 134, 182, 200, 213, 261].map(chain);
  const small = [55, 173, 252, 288].map(chain);
  const holes = small.map((c) => {
    const xs = c.pts.map((p) => p[0]), ys = c.pts.map((p) => p[1]);
    return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2, 3, 0];
  });
  const kinds = ['contour', 'pocket', 'chamfer', 'drill', 'circmill'];
  JOB.ops = [];
  const face = newOp('face');
  face.tool = 1;
  JOB.ops.push(face);
  for (let k = 0; k < 99; k++) {
    const type = kinds[k % kinds.length];
    const op = newOp(type);
    op.tool = 1 + (k % 3);
    if (type === 'contour') op.chains = [big[k % big.length]];
    else if (type === 'chamfer') op.chains = [big[(k + 3) % big.length]];
    else if (type === 'pocket') op.chains = [small[k % small.length]];
    else op.points = holes;
    JOB.ops.push(op);
  }
  return { big, small, holes };
}
