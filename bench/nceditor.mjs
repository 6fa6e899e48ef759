// NC editor figures on a 1,000,000-line program in the built page: opening
// it in the editor (text set, lines, mode scan, first draw) beside splitting
// the same text at LF; one caret move (line search and seek); "모두" and
// "N번호 매기기" over all its lines; and, outside the page, the statistics
// over 2,000,000 pieces beside a plain loop summing their lengths.
import { createServer } from 'vite';
import { builtPage, median } from './lib/page.mjs';

function program(lines) {
  const out = ['%', 'O1000', 'T1 M6', 'S8000 M3', 'G90 G54 G0 X0 Y0', 'Z5.', 'G1 Z-1. F300'];
  for (let i = 0; out.length < lines - 2; i++) {
    const x = ((i * 7) % 1000) / 10;
    const y = ((i * 13) % 800) / 10;
    out.push(`G1 X${x.toFixed(3)} Y${y.toFixed(3)} F1200`);
  }
  out.push('M30', '%');
  return out.join('\n');
}
const LINES = 1_000_000;

const { page, close } = await builtPage();
await page.evaluate((t) => (globalThis.__text = t), program(LINES));

const r = await page.evaluate(async () => {
  const wb = globalThis.__wb;
  const N = wb.NCE;
  const text = globalThis.__text;
  const med = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
  // warm up on a small text
  N.nceOpen('warm.nc', text.slice(0, 200000), false);
  const opens = [], splits = [];
  for (let k = 0; k < 3; k++) {
    // a fresh copy each time: the engine keeps the split of a string it has split before
    const copy = JSON.parse(JSON.stringify(text));
    let t0 = performance.now();
    const parts = copy.split('\n');
    splits.push(performance.now() - t0);
    if (!parts.length) return null;
    N.nceOpen('warm.nc', 'G0 X0', false);
    const fresh = JSON.parse(JSON.stringify(text));
    t0 = performance.now();
    N.nceOpen('big.nc', fresh, false);
    // the first draw: the page lays the field out
    document.getElementById('nceTa').scrollHeight;
    opens.push(performance.now() - t0);
  }
  return { open: med(opens), split: med(splits) };
});
console.log(
  `nc editor open: ${r.open.toFixed(0)} ms for ${LINES.toLocaleString()} lines beside splitting the text at LF ${r.split.toFixed(0)} ms ` +
    `(ratio ${(r.open / r.split).toFixed(1)}; target ≤ 1000 ms)`,
);

// the backplot on it, through the opener, then one caret move, "모두" and "N번호 매기기"
const c = await page.evaluate(async () => {
  const wb = globalThis.__wb;
  const N = wb.NCE;
  const text = globalThis.__text;
  const file = new File([text], 'big.nc');
  await wb.SVC.openNC(file);
  const t0 = performance.now();
  while (!(wb.BP.BP.active && wb.BP.BP.segs.length > 0 && N.NCE.on && N.TXT.v.length === text.length) && performance.now() - t0 < 120000) {
    await new Promise((res) => setTimeout(res, 100));
  }
  const med = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
  const ta0 = () => document.getElementById('nceTa');
  const moves = [];
  for (const k of [10, 250000, 500000, 750000, 999000, 123456, 654321]) {
    const t1 = performance.now();
    N.nceSeekLine(k);
    moves.push(performance.now() - t1);
  }
  const q = document.getElementById('nceQ'), rep = document.getElementById('nceRep');
  q.value = 'F1200';
  rep.value = 'F1500';
  let t1 = performance.now();
  N.nceReplace(true);
  ta0().scrollHeight;
  const all = performance.now() - t1;
  const ta = document.getElementById('nceTa');
  ta.setSelectionRange(0, 0);
  N.nceRenum();
  t1 = performance.now();
  N.renumOk();
  ta0().scrollHeight;
  const renum = performance.now() - t1;
  return { pieces: wb.BP.BP.segs.length, move: med(moves), all, renum, ok: N.TXT.v.startsWith('%\nO1000\nN10 T1 M6') };
});
console.log(
  `nc editor on ${c.pieces.toLocaleString()} pieces: caret move ${c.move.toFixed(2)} ms (target ≤ 16), ` +
    `"모두" ${c.all.toFixed(0)} ms, "N번호 매기기" ${c.renum.toFixed(0)} ms (targets ≤ 1500)${c.ok ? '' : ' (renumbering did not run!)'}`,
);
await close();

// statistics over 2,000,000 pieces beside a plain loop over the same pieces
const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const bp = await server.ssrLoadModule('/src/ncsim/backplot.ts');
const tl = await server.ssrLoadModule('/src/ncsim/ncetools.ts');
const tool = { t: 1, name: 'T1', type: 'flat', d: 6, h: 1, dno: 1, s: 1000, f: 1000, fz: 500, angle: 0 };
const segs = [];
for (let k = 0; k < 2_000_000; k++) {
  const a = { x: k % 100, y: (k * 7) % 50, z: -(k % 5) };
  const b = { x: (k + 1) % 100, y: (k * 7 + 3) % 50, z: -((k + 1) % 5) };
  const s = { a, b, rapid: k % 9 === 0, f: 1200, line: k + 1, len: Math.hypot(b.x - a.x, b.y - a.y, b.z - a.z) };
  segs.push({ s, b: k >> 18, tool, tn: 1 + (k >> 18), t1: 0 });
}
bp.BP.segs = segs;
const time = (f) => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
};
let sink = 0;
const plain = () => {
  let sum = 0;
  for (const e of segs) sum += e.s.len;
  sink += sum;
};
tl.nceStatData();
plain();
const tStat = Math.min(time(tl.nceStatData), time(tl.nceStatData), time(tl.nceStatData));
const tPlain = Math.min(time(plain), time(plain), time(plain));
console.log(
  `nc statistics: ${tStat.toFixed(0)} ms over 2,000,000 pieces beside a plain length sum ${tPlain.toFixed(1)} ms ` +
    `(ratio ${(tStat / tPlain).toFixed(1)}; target ≤ 300 ms)${sink ? '' : ' '}`,
);
await server.close();
