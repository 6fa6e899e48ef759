// Sketch figures: the every-corner fillet of a closed 400-line polygon drawn
// segment by segment (one click, one undo record), beside 400 bare corner
// fillets of the plane geometry on the same lines in the same run.
import { createServer } from 'vite';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { CAMV, camera, camFrustum, controls, resize } = await load('/src/core/view.ts');
const { installPick } = await load('/src/core/pick.ts');
const { SKG } = await load('/src/core/skg.ts');
const { S } = await load('/src/core/state.ts');
const { clearDrawing } = await load('/src/core/drawing.ts');
const { XFH, clearHistory } = await load('/src/select/history.ts');
const { MKS } = await load('/src/sketch/state.ts');
const { mkAdd, mkFilletAll } = await load('/src/sketch/draw.ts');

const W = 1280, H = 800, N = 400, RAD = 100, R = 0.2;
installPick();
resize(W, H);
// the top view at 0.25 mm per pixel around the origin
CAMV.h = H / 4;
CAMV.d = 2000;
controls.target.set(0, 0, 0);
camera.position.set(0, 0, 1500);
camera.up.set(0, 1, 0);
camera.lookAt(0, 0, 0);
camFrustum();
camera.updateMatrixWorld();

const corner = (k) => [RAD * Math.cos((2 * Math.PI * k) / N), RAD * Math.sin((2 * Math.PI * k) / N)];
const lines = Array.from({ length: N }, (_, k) => ({ t: 'line', a: corner(k), b: corner(k + 1) }));

function polygon() {
  clearDrawing();
  clearHistory();
  MKS.pl = 'xy';
  MKS.z = 0;
  // drawn segment by segment: each line its own object and undo step
  for (const l of lines) mkAdd([{ ...l, a: [...l.a], b: [...l.b] }]);
}

/** The pointer over the middle of the first side. */
function overFirst() {
  const [ax, ay] = corner(0), [bx, by] = corner(1);
  const x = (ax + bx) / 2, y = (ay + by) / 2;
  return { clientX: W / 2 + x * 4, clientY: H / 2 - y * 4 };
}

/** The baseline: one bare corner fillet per corner on the drawn lines themselves, the whole list passed as the geometry takes it. */
function bare(drawn) {
  let n = 0;
  for (let k = 0; k < N; k++) {
    const li = drawn[k], lj = drawn[(k + 1) % N];
    const got = SKG.filletCorner(drawn, { i: k, j: (k + 1) % N, ea: 'b', eb: 'a', d: 0, c: li.b }, R, false);
    if (!('error' in got)) n++;
  }
  return n;
}

const time = (f) => {
  // the garbage of the set-up is collected first, so that its pause falls outside the figure
  global.gc?.();
  const t0 = performance.now();
  const v = f();
  return { ms: performance.now() - t0, v };
};
polygon();
const drawn = S.drawing.sk.slice(0, N);
const tBare = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(() => time(() => bare(drawn))).sort((a, b) => a.ms - b.ms)[0];
const runs = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(() => {
  polygon();
  const before = XFH.length;
  const t = time(() => mkFilletAll(overFirst(), R));
  const arcs = S.drawing.sk.filter((e) => e.kind === 'geo' && e.t === 'arc').length;
  return { ...t, arcs, records: XFH.length - before };
}).sort((a, b) => a.ms - b.ms);
const best = runs[0];
console.log(
  `every-corner fillet, ${N}-line polygon drawn line by line: ${best.ms.toFixed(1)} ms, ${best.arcs} arcs, ${best.records} undo record ` +
    `(${N} bare corner fillets ${tBare.ms.toFixed(1)} ms, ${tBare.v} made; ratio ${(best.ms / tBare.ms).toFixed(1)})`,
);
await server.close();
