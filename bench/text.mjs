// Text and same-shape figures, each beside a baseline of the same run:
// 1. txtContours of a 20-syllable Korean text (flattening, union in the 2D
//    kernel, speck removal) beside opentype.js getPath of the same text
//    (ratio target ≤ 10, the union dominates);
// 2. same-shape selection over 10 000 outlines (5 000 circles, 3 000 slots,
//    2 000 rounded rectangles) beside one SKG.poly pass over the same entities
//    (ratio target ≤ 3); the whole action with the highlight of the
//    selected lines drawn is printed beside it.
// Run with `node bench/text.mjs`.
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const median = (t) => t.slice().sort((a, b) => a - b)[t.length >> 1];
const time = async (fn, n) => {
  const t = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn();
    t.push(performance.now() - t0);
  }
  return median(t);
};

// 1. text outlines
const ttf = readFileSync(new URL('../node_modules/@expo-google-fonts/noto-sans-kr/700Bold/NotoSansKR_700Bold.ttf', import.meta.url));
const { FONT, loadFont, txtContours } = await load('/src/sketch/font.ts');
FONT.bytes = async () => ttf.buffer.slice(ttf.byteOffset, ttf.byteOffset + ttf.byteLength);
const font = await loadFont();
const str = '가공도면에글자를새기는작업은매일하는일입니다';
await txtContours(str, 5, 0, 0);
const tc = await time(() => txtContours(str, 5, 0, 0), 9);
const gp = await time(() => font.getPath(str, 0, 0, 1000, { kerning: true }), 9);
console.log(`txtContours of ${Array.from(str).length} syllables: ${tc.toFixed(1)} ms · getPath ${gp.toFixed(2)} ms · ratio ${(tc / gp).toFixed(1)} (target ≤ 10)`);

// 2. same-shape selection
const { Window } = await import('happy-dom');
const win = new Window();
for (const k of ['window', 'document', 'HTMLElement', 'HTMLInputElement', 'Event', 'Node']) globalThis[k] = k === 'window' ? win : win[k] ?? win.document[k];
document.body.innerHTML = '<div id="toast"></div><div id="gfx"></div>';
const { S } = await load('/src/core/state.ts');
const { ensureDrawing } = await load('/src/core/drawing.ts');
const { SKG } = await load('/src/core/skg.ts');
const { GSEL } = await load('/src/select/gsel.ts');
const { shSelectSame, shFindSame, shSlotEnts, shRectEnts } = await load('/src/sketch/same.ts');
const d = ensureDrawing();
const put = (list) => { for (const e of list) d.sk.push({ kind: 'geo', L: '0', z: 0, ...e }); };
for (let i = 0; i < 5000; i++) put([{ t: 'circle', c: [(i % 100) * 20, Math.floor(i / 100) * 20], r: 3 }]);
for (let i = 0; i < 3000; i++) { const x = (i % 100) * 40, y = 2000 + Math.floor(i / 100) * 30; put(shSlotEnts(x, y, x + 20, y + 8)); }
for (let i = 0; i < 2000; i++) { const x = (i % 100) * 60, y = 4000 + Math.floor(i / 100) * 50; put(shRectEnts(x, y, x + 40, y + 30, 3)); }
const find = await time(() => shFindSame(0, false, false), 7);
const sel = await time(() => {
  GSEL.ents.clear();
  GSEL.ents.add(0);
  shSelectSame();
}, 7);
const poly = await time(() => {
  let n = 0;
  for (const e of d.sk) n += SKG.poly(e).length;
  return n;
}, 7);
console.log(`same-shape search over 10 000 outlines (${d.sk.length} entities): ${find.toFixed(1)} ms · one SKG.poly pass ${poly.toFixed(1)} ms · ratio ${(find / poly).toFixed(2)} (target ≤ 3)`);
console.log(`whole action with the selection's highlight drawn: ${sel.toFixed(1)} ms (ratio ${(sel / poly).toFixed(2)}) · selected ${GSEL.ents.size}`);
void S;
await server.close();
process.exit(0);
