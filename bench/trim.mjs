// Hole fill and trim figures, each beside a baseline of the same run:
// 1. filling the Ø200 hole of cube1000_hole200.step (axis, gathering, plug, rim half-spaces,
//    checked fuse, unification) beside one bare fuse of the same plug, flush with the cube's
//    faces as the fill makes it (ratio target ≤ 3);
// 2. a cutter trim of a 100 mm block by a 10 × 10 flat face (blade, both pieces, the coarse
//    distance test, the kept piece) beside the bare cut and common of the block and the same
//    half-space (ratio target ≤ 1.5).
// Run with `node bench/trim.mjs`.
import { createServer } from 'vite';
import { Window } from 'happy-dom';
import { readFileSync } from 'node:fs';
import { timeMedian as time } from './lib/time.mjs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);

const { loadModelKernel, KM } = await load('/src/model/kernel.ts');
await loadModelKernel(true);
const win = new Window();
for (const k of ['window', 'document', 'HTMLElement', 'HTMLInputElement', 'HTMLSelectElement', 'HTMLTextAreaElement', 'Event', 'KeyboardEvent', 'Node']) {
  globalThis[k] = k === 'window' ? win : win[k] ?? win.document[k];
}
document.body.innerHTML = '<div id="toast"></div><div id="gfx"></div>';
const { holeFill, surfKind } = await load('/src/model/holefill.ts');
const { trmCut, trmBlade } = await load('/src/model/trim.ts');
const { subShapes, dfVol } = await load('/src/model/toolkit.ts');
const { runBool, free } = await load('/src/model/occ.ts');
const T3 = await load('three');

const oc = KM.oc;
const R = KM.R;
// 1. hole fill
const whole = R.readStep(new Uint8Array(readFileSync(new URL('../test/fixtures/step/cube1000_hole200.step', import.meta.url))));
const body = subShapes(whole, 'TopAbs_SOLID')[0];
const faces = subShapes(body, 'TopAbs_FACE');
const F = faces.find((f) => surfKind(f) === 'cylinder');
// the plug the fill fuses: radius Rm + eps (eps = 0.001 Rm), cut back flush to the top and bottom faces
const eps = 0.1;
const plug = new oc.BRepPrimAPI_MakeCylinder(new oc.gp_Ax2(new oc.gp_Pnt(500, 500, 0), new oc.gp_Dir(0, 0, 1)), 100 + eps, 1000).Shape();
const n = 7;
const fill = time(() => free(holeFill(body, F)), n);
const bare = time(() => free(runBool(oc, 'fuse', body, plug, null, false)), n);
console.log(`hole fill of the Ø200 hole: ${fill.toFixed(1)} ms · bare fuse of the plug ${bare.toFixed(1)} ms · ratio ${(fill / bare).toFixed(2)} (target ≤ 3)`);

// 2. cutter trim
const block = new oc.BRepPrimAPI_MakeBox(new oc.gp_Pnt(-50, -50, 0), 100, 100, 100).Shape();
const sq = new oc.BRepBuilderAPI_MakeFace(new oc.gp_Pln(new oc.gp_Pnt(0, 0, 50), new oc.gp_Dir(0, 0, 1)), -5, 5, -5, 5).Face();
const P = new T3.Vector3(0, 0, 90);
const blade = trmBlade(sq, 2 * Math.sqrt(3) * 100 + 10);
const trim = time(() => free(trmCut(block, sq, P)), n);
const both = time(() => free(runBool(oc, 'cut', block, blade, null, true), runBool(oc, 'common', block, blade, null, true)), n);
console.log(`cutter trim per click: ${trim.toFixed(1)} ms · bare cut and common ${both.toFixed(1)} ms · ratio ${(trim / both).toFixed(2)} (target ≤ 1.5)`);
console.log('check: filled volume', dfVol(holeFill(body, F)).toExponential(6));
await server.close();
process.exit(0);
