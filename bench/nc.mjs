// NC kernel figures: reading speed beside a bare word scanner over the same text,
// sampling speed, and memory per million moves.
import { createServer } from 'vite';

/**
 * In middleware mode Vite opens no port of its own; it is here to transform the TypeScript modules
 * so that Node can run them.
 */
const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const { parseNC } = await server.ssrLoadModule('/src/cam/ncparse.ts');
const { samplePath } = await server.ssrLoadModule('/src/cam/ncpath.ts');

function program(lines) {
  const out = ['%', 'O1000', 'T1 M6', 'S8000 M3', 'G90 G54 G0 X0 Y0', 'Z5.', 'G1 Z-1. F300'];
  // Seven header lines are already in, and two slots stay free for M30 and the closing %, so the
  // text has exactly the requested number of lines.
  for (let i = 0; out.length < lines - 2; i++) {
    const x = ((i * 7) % 1000) / 10;
    const y = ((i * 13) % 800) / 10;
    out.push(i % 10 === 0 ? `G2 X${x.toFixed(3)} Y${y.toFixed(3)} I2.5 J0.` : `G1 X${x.toFixed(3)} Y${y.toFixed(3)} F1200`);
  }
  out.push('M30', '%');
  return out.join('\n');
}

/** The baseline: one pass over the characters, reading each letter's number. */
function wordScan(text) {
  let n = 0;
  let sum = 0;
  const L = text.length;
  for (let i = 0; i < L; i++) {
    // Setting bit 32 folds capitals onto small letters (X, 88, becomes 120), while digits and
    // signs stay below 97 and are skipped.
    const c = text.charCodeAt(i) | 32;
    if (c < 97 || c > 122) continue;
    let j = i + 1;
    let v = 0;
    let neg = false;
    if (text.charCodeAt(j) === 45) (neg = true), j++;
    // Zero until a point is met, then ten times more per decimal: -12.5 gives v = 125 and scale =
    // 10, hence -12.5.
    let scale = 0;
    for (; j < L; j++) {
      const d = text.charCodeAt(j);
      if (d === 46) scale = 1;
      else if (d >= 48 && d <= 57) {
        v = v * 10 + (d - 48);
        if (scale) scale *= 10;
      } else break;
    }
    if (j > i + 1) {
      n++;
      sum += (neg ? -v : v) / (scale || 1);
    }
    // The loop's own increment then lands on the first character not consumed, which may be the
    // next letter.
    i = j - 1;
  }
  // Using sum keeps its computation from being dropped as dead code, without changing the count.
  return n + sum * 0;
}

const LINES = 5_000_000;
const text = program(LINES);
const time = (f) => {
  const t0 = performance.now();
  const r = f();
  return [performance.now() - t0, r];
};
// Short runs first, so that compiling the two functions weighs less on the timed ones.
wordScan(text.slice(0, 1_000_000));
parseNC(text.slice(0, 1_000_000));
const [tScan] = time(() => wordScan(text));
// gc exists only when Node runs with --expose-gc; otherwise garbage blurs the heap figure.
global.gc?.();
const before = process.memoryUsage().heapUsed;
const [tParse, prog] = time(() => parseNC(text));
const moves = prog.blocks.reduce((s, b) => s + b.moves.length, 0);
// what the program keeps, not the reader's garbage
global.gc?.();
const heap = process.memoryUsage().heapUsed - before;
const [tSample, blocks] = time(() => samplePath(prog));
const pieces = blocks.reduce((s, b) => s + (b.segs?.length ?? 0), 0);
console.log(
  `parseNC: ${(LINES / tParse / 1000).toFixed(2)} M lines/s on ${LINES.toLocaleString()} lines ` +
    `(bare word scanner ${(LINES / tScan / 1000).toFixed(2)} M lines/s, ratio ${(tParse / tScan).toFixed(1)})`,
);
console.log(`samplePath: ${((pieces / tSample) * 1000 / 1e6).toFixed(2)} M pieces/s (${pieces.toLocaleString()} pieces)`);
console.log(`memory: about ${((heap / moves) * 1e6 / 2 ** 20).toFixed(0)} MB per million moves (heap kept by the read program, ${moves.toLocaleString()} moves)`);
await server.close();
