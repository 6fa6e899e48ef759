// Backplot figures on a 1,000,000-line outside program: the load (read,
// sample, entries with their times, the line buffer) beside the reader alone
// on the same text, and one frame at "최대" and at "×20" beside a 16 ms frame.
import { createServer } from 'vite';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const { parseNC } = await server.ssrLoadModule('/src/cam/ncparse.ts');
const { samplePath } = await server.ssrLoadModule('/src/cam/ncpath.ts');
const bp = await server.ssrLoadModule('/src/ncsim/backplot.ts');

function program(lines) {
  const out = ['%', 'O1000', 'T1 M6', 'S8000 M3', 'G90 G54 G0 X0 Y0', 'Z5.', 'G1 Z-1. F300'];
  for (let i = 0; out.length < lines - 2; i++) {
    const x = ((i * 7) % 1000) / 10;
    const y = ((i * 13) % 800) / 10;
    out.push(i % 10 === 0 ? `G2 X${x.toFixed(3)} Y${y.toFixed(3)} I2.5 J0.` : `G1 X${x.toFixed(3)} Y${y.toFixed(3)} F1200`);
  }
  out.push('M30', '%');
  return out.join('\n');
}

const LINES = 1_000_000;
const text = program(LINES);
const time = (f) => {
  const t0 = performance.now();
  const r = f();
  return [performance.now() - t0, r];
};
// warm up on a small part
{
  const small = program(20000);
  const b = samplePath(parseNC(small));
  bp.bpEntries(b, 24000);
  bp.splitLines(small);
}
global.gc?.();
const [tParse] = time(() => parseNC(text));
global.gc?.();
let own = 0;
const [tLoad] = time(() => {
  const prog = parseNC(text);
  const blocks = samplePath(prog, { rapid: 24000 });
  const t0 = performance.now();
  const e = bp.bpEntries(blocks, 24000);
  const lines = bp.splitLines(text);
  Object.assign(bp.BP, { segs: e.segs, t1s: e.t1s, lineOf: e.lineOf, total: e.total, lines, idx: 0, t: 0, O: [0, 0, 0], active: true, playing: false, verify: false, ext: true });
  bp.buildBpLines();
  own = performance.now() - t0;
});
const n = bp.BP.segs.length;
console.log(
  `backplot load: ${tLoad.toFixed(0)} ms for ${LINES.toLocaleString()} lines, ${n.toLocaleString()} pieces ` +
    `(parseNC alone ${tParse.toFixed(0)} ms, ratio ${(tLoad / tParse).toFixed(2)}, target ≤ 3.5; ` +
    `entries, times and buffers ${own.toFixed(0)} ms = ${(own / tParse).toFixed(2)} × the reader, target ≤ 0.5)`,
);

/** The median of k frames, each from the given position. */
function frame(speed, from, k = 15) {
  const ts = [];
  for (let i = 0; i < k; i++) {
    bp.bpSeek(from);
    bp.BP.speed = speed;
    bp.BP.playing = true;
    bp.BPT.last = 1000;
    const [t] = time(() => bp.bpTick(1016));
    ts.push(t);
  }
  ts.sort((a, b) => a - b);
  return ts[k >> 1];
}
frame(20, 10); // builds the tool model once
const tTop = frame(1000000, 0);
const tTwenty = frame(20, n >> 1);
console.log(
  `backplot frame: "최대" ${tTop.toFixed(3)} ms, "×20" ${tTwenty.toFixed(3)} ms beside a 16 ms frame ` +
    `(${((tTop / 16) * 100).toFixed(1)} % and ${((tTwenty / 16) * 100).toFixed(1)} %; target ≤ 2 ms each)`,
);
await server.close();
