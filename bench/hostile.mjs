// Hostile-file figures in the built page, each made here (none is a copy of the
// hostile collection): NC programs with a line of a million and of four million
// unclosed "(", opened (to the editor beside the backplot) and applied with F5;
// a drilling program of 130 KB whose cycles would make millions of moves, with
// the heap it keeps; AMF files that cost the three.js reader gigabytes and a
// minute (an object of 20,000 points in 300 volumes, 60,000 blocks of points),
// opened to their parts, with the points they hold (typed arrays lie outside
// the script heap) and the heap kept.
import { build, preview } from 'vite';
import { launchBrowser } from './lib/page.mjs';

const moves = (n) => Array.from({ length: n }, (_, k) => `G1 X${(k % 97) / 4} Y${(k % 89) / 4} F600`).join('\n');
const point = (i) => `<vertex><coordinates><x>${i}</x><y>${i % 7}</y><z>0</z></coordinates></vertex>`;
const amf = (body) => `<?xml version="1.0"?>\n<amf unit="millimeter">\n<object id="1"><mesh>\n${body}</mesh></object>\n</amf>\n`;
const FILES = [
  ['comments-1m.nc', 'T1 M6\nG0 X0 Y0 Z5\n' + moves(200) + '\n' + '('.repeat(1 << 20) + '\n' + moves(200) + '\nM30\n', true],
  ['comments-4m.nc', 'G0 X0 Y0\n' + '('.repeat(4 << 20) + ' G1 X5\nG1 X7 Y1\n', true],
  ['holes-130k.nc', 'G0 Z10\nG83 Z-100 R1 Q0.01 F100\n' + 'X1\nX2\n'.repeat(22000) + 'G80\nM30\n', false],
  ['volumes.amf', amf('<vertices>\n' + Array.from({ length: 20000 }, (_, i) => point(i)).join('\n') + '\n</vertices>\n' +
    '<volume><triangle><v1>0</v1><v2>1</v2><v3>2</v3></triangle></volume>\n'.repeat(300)), false],
  ['blocks.amf', amf(`<vertices>${point(0)}${point(1)}${point(2)}</vertices>\n`.repeat(60000) +
    '<volume><triangle><v1>0</v1><v2>1</v2><v3>2</v3></triangle></volume>\n'), false],
];

await build({ logLevel: 'warn', build: { outDir: 'dist' } });
const srv = await preview({ logLevel: 'warn', build: { outDir: 'dist' }, preview: { host: '127.0.0.1', port: 0 } });
const browser = await launchBrowser();

for (const [name, text, apply] of FILES) {
  // a fresh page each: the heap it keeps is the file's alone
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR' });
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  await page.goto(srv.resolvedUrls.local[0]);
  await page.waitForFunction(() => (globalThis.__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 60000 });
  const h0 = await heap();
  const r = await page.evaluate(async ([n, t, apply]) => {
    const wb = globalThis.__wb;
    const toast = document.getElementById('toast');
    const frame = () => new Promise((res) => requestAnimationFrame(() => res()));
    let t0 = performance.now();
    await globalThis.__openFile(new File([t], n));
    // the editor and the backplot come up on the next frames
    for (let k = 0; k < 3; k++) await frame();
    const open = performance.now() - t0;
    const msg = toast.textContent;
    let f5 = 0;
    if (apply) {
      toast.textContent = '';
      t0 = performance.now();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true }));
      while (!toast.textContent && performance.now() - t0 < 120000) await new Promise((res) => setTimeout(res, 10));
      await frame();
      f5 = performance.now() - t0;
    }
    const prog = wb.APP.extNC?.prog;
    const points = wb.S.parts.reduce((s, p) => s + p.mesh.geometry.getAttribute('position').count, 0);
    return { open, f5, msg, parts: wb.S.parts.length, points, moves: prog ? prog.blocks.reduce((s, b) => s + b.moves.length, 0) : 0 };
  }, [name, text, apply]);
  const kept = (await heap()) - h0;
  const what = r.moves ? `${r.moves.toLocaleString()} moves` : `${r.parts} parts of ${r.points.toLocaleString()} points`;
  console.log(
    `${name} (${(text.length / 1e6).toFixed(2)} MB): open ${r.open.toFixed(0)} ms` + (apply ? `, F5 ${r.f5.toFixed(0)} ms` : '') +
      `, ${what}, heap kept ${(kept / 1e6).toFixed(1)} MB (${(kept / text.length).toFixed(0)} bytes a character) · ${r.msg.slice(0, 60)}`,
  );
  await page.close();
}
await browser.close();
await srv.close();
