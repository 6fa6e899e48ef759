// Edge fillet and chamfer figures, each beside a baseline of the same run:
// 1. mdEdgeOp of the four top edges of a block with a through hole beside the bare
//    BRepFilletAPI_MakeFillet of the same four edges, the two run in turn (ratio target ≤ 1.2),
//    and the same for the first operation on the shape (its edges not read before);
// 2. picking a chamfer in the size change (dfCrPrep with the corner restored) beside one bare
//    BRepAlgoAPI_Fuse of the same solid and its corner, and the new size on the restored corner
//    (dfCrDo), which should stay below 0.3 of the pick;
// 3. picking a fillet ring stored as four quarter torus faces beside picking the chamfer ring (four
//    cone faces) of the same disc.
// Run with `node bench/edgeop.mjs`.
import { createServer } from 'vite';
import { timeMedian, timePair } from './lib/time.mjs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);

const { loadModelKernel, KM, kTol } = await load('/src/model/kernel.ts');
await loadModelKernel(true);
const oc = KM.oc;
const T3 = await load('three');
const { free } = await load('/src/model/occ.ts');
const { dfBox3, dfVol, kCut } = await load('/src/model/toolkit.ts');
const { shapeEdges, chamferEdges, filletEdges, handleOf } = await load('/src/model/edgekit.ts');
const { descOfEdge, mdEdgeOp } = await load('/src/model/edgeop.ts');
const { crRelease, dfCrDo, dfCrPrep } = await load('/src/model/crsize.ts');

/** One warm run left out. */
const time = (fn, n) => timeMedian(fn, n, 1);
const box = (x, y, z, at = [0, 0, 0]) => new oc.BRepPrimAPI_MakeBox(new oc.gp_Pnt(...at), x, y, z).Shape();

// ---- 1. four top edges of a block with a through hole -------------------------------------------------------
{
  const hole = new oc.BRepPrimAPI_MakeCylinder(new oc.gp_Ax2(new oc.gp_Pnt(20, 15, -1), new oc.gp_Dir(0, 0, 1)), 6, 22).Shape();
  const s = kCut(box(40, 30, 20), hole);
  const top = shapeEdges(s).filter((e) => {
    const b = dfBox3(e);
    return b.min.z > 20 - 1e-6 && (b.max.x - b.min.x > 29 || b.max.y - b.min.y > 29);
  });
  if (top.length !== 4) throw new Error('expected four top edges, got ' + top.length);
  const descs = top.map(descOfEdge);
  const bare = () => {
    const mk = new oc.BRepFilletAPI_MakeFillet(s, oc.ChFi3d_FilletShape.ChFi3d_Rational);
    for (const e of top) mk.Add(3, oc.TopoDS.Edge(e));
    mk.Build(new oc.Message_ProgressRange());
    const r = mk.Shape();
    free(r, mk);
  };
  // the two in turn, so that both meet the same load of the machine; the shape's edges are read once for
  // it, as the preview and Apply of the pane read the same shape
  const [ours, b1] = timePair(() => free(mdEdgeOp(s, { op: 'fillet', edges: descs, v: 3 })), bare, 25, 2);
  console.log(`fillet R3 of four top edges, block with a hole: mdEdgeOp ${ours.toFixed(2)} ms, bare kernel fillet ${b1.toFixed(2)} ms, ratio ${(ours / b1).toFixed(2)} (target ≤ 1.2)`);
  // the first operation on a shape: a new handle on the same solid has nothing read yet (its size, which
  // meshing it for the screen reads, is read beforehand)
  const fresh = Array.from({ length: 27 }, () => handleOf(s));
  for (const h of fresh) kTol(h);
  const [first, b2] = timePair(() => {
    const h = fresh.pop();
    free(mdEdgeOp(h, { op: 'fillet', edges: descs, v: 3 }), h);
  }, bare, 25, 2);
  console.log(`  the same, first operation on the shape: mdEdgeOp ${first.toFixed(2)} ms, bare kernel fillet ${b2.toFixed(2)} ms, ratio ${(first / b2).toFixed(2)}`);
}

// ---- 2. picking a chamfer and its new size ----------------------------------------------------------------
{
  const s0 = box(40, 30, 20);
  const edge = shapeEdges(s0).filter((e) => {
    const b = dfBox3(e);
    return b.min.z > 20 - 1e-6 && b.max.y < 1e-6;
  });
  const s = chamferEdges(s0, edge, 1);
  const P = new T3.Vector3(20, 0.5, 19.5);
  const face = (await load('/src/model/toolkit.ts')).subShapes(s, 'TopAbs_FACE').find((f) => dfBox3(f).expandByScalar(1e-6).containsPoint(P) && dfBox3(f).max.z - dfBox3(f).min.z > 0.5);
  // the corner the pick fills back: a prism of the triangle the chamfer took away
  const R = KM.R;
  const tri = R.pen([0, 0]).lineTo([1, 0]).lineTo([0, -1]).close();
  const corner = R.prism(tri, 40);
  const rot = new oc.gp_Trsf();
  rot.SetValues(0, 0, 1, 0, 1, 0, 0, 0, 0, 1, 0, 20);
  const placed = new oc.BRepBuilderAPI_Transform(corner, rot, true, false).Shape();
  const bare = time(() => {
    const f = new oc.BRepAlgoAPI_Fuse(s, placed, new oc.Message_ProgressRange());
    const r = f.Shape();
    free(r, f);
  }, 9);
  const pick = time(() => crRelease(dfCrPrep(s, face, P)), 5);
  const I = dfCrPrep(s, face, P);
  const size = time(() => free(dfCrDo(I, 2, 2)), 9);
  crRelease(I);
  console.log(`chamfer pick in the size change: dfCrPrep ${pick.toFixed(2)} ms, bare fuse of the solid and its corner ${bare.toFixed(2)} ms, ratio ${(pick / bare).toFixed(2)}`);
  console.log(`new size on the restored corner: dfCrDo ${size.toFixed(2)} ms = ${(size / pick).toFixed(2)} of the pick (target < 0.3)`);
  void dfVol;
  void filletEdges;
}
// ---- 3. a fillet ring stored as four quarters beside the chamfer ring of the same disc ---------------------
{
  const { subShapes, dfN } = await load('/src/model/toolkit.ts');
  const R = KM.R;
  const q = 20 * Math.SQRT1_2;
  const pen = R.pen([20, 0]).arcTo([q, q], [0, 20]).arcTo([-q, q], [-20, 0]).arcTo([-q, -q], [0, -20]).arcTo([q, -q], [20, 0]);
  const prism = R.prism(pen.close(), 10);
  const u = new oc.ShapeUpgrade_UnifySameDomain(prism, false, true, false);
  u.Build();
  const disc = u.Shape();
  const rim = shapeEdges(disc).filter((e) => dfBox3(e).min.z > 10 - 1e-6);
  if (rim.length !== 4) throw new Error('expected four rim edges, got ' + rim.length);
  const a = Math.PI / 4;
  const at = (r, z) => new T3.Vector3(r * Math.cos(a), r * Math.sin(a), z);
  const faceAt = (s, P) =>
    subShapes(s, 'TopAbs_FACE').find((f) => {
      if (!dfBox3(f).expandByScalar(1e-6).containsPoint(P)) return false;
      try {
        dfN(f, P);
        return true;
      } catch {
        return false;
      }
    });
  const round = filletEdges(disc, rim, 2);
  const Pr = at(18 + 2 * Math.SQRT1_2, 8 + 2 * Math.SQRT1_2);
  const cham = chamferEdges(disc, rim, 2);
  const Pc = at(19, 9);
  const fr = faceAt(round, Pr);
  const fc = faceAt(cham, Pc);
  const chamfer = time(() => crRelease(dfCrPrep(cham, fc, Pc)), 3);
  const fillet = time(() => crRelease(dfCrPrep(round, fr, Pr)), 3);
  console.log(`fillet ring R2 in four quarters, pick: dfCrPrep ${fillet.toFixed(0)} ms, chamfer ring C2 of the same disc ${chamfer.toFixed(0)} ms, ratio ${(fillet / chamfer).toFixed(2)}`);
}
await server.close();
process.exit(0);
