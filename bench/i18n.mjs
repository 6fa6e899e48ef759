// Screen translator figures, each beside a baseline of the same run: `tr` on
// distinct composed texts (cold) and on repeated ones (cached) against a
// plain Map lookup of the same texts, building the phrase pattern, and
// translating a whole built page once.
import { createServer } from 'vite';
import { builtPage, median } from './lib/page.mjs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const T = await server.ssrLoadModule('/src/i18n/tr.ts');

// composed texts as the program writes them: phrases, numbers and names
const parts = [
  (i) => 'NC를 불러왔습니다 · ' + i + '줄 · 백플롯으로 확인하세요',
  (i) => '치수 ' + (i % 97) + '개를 지웠습니다',
  (i) => '모델을 열었습니다 · 측정 탭에서 치수를 잴 수 있습니다 · 부품' + i,
  (i) => '열지 못했습니다: ' + i + ' 전용 형식(.prt)은 그 프로그램에서만 열립니다 · STEP(.stp)으로 내보내서 열어 주세요',
  (i) => i + '행: 인치(G20) 프로그램을 밀리미터로 바꿔 읽었습니다',
];
const distinct = Array.from({ length: 10000 }, (_, i) => parts[i % parts.length](i));
const repeated = Array.from({ length: 100000 }, (_, i) => distinct[i % 200]);

function timeIt(f, reps = 5) {
  const ts = [];
  for (let r = 0; r < reps; r++) {
    const t0 = performance.now();
    f();
    ts.push(performance.now() - t0);
  }
  return median(ts);
}

const builds = [];
for (let i = 0; i < 5; i++) {
  const t0 = performance.now();
  T.setLangState('en');
  builds.push(performance.now() - t0);
}
const reMs = median(builds);

let sink = 0;
const cold = timeIt(() => {
  T.I18N.cache.clear();
  for (const s of distinct) sink += T.tr(s).length;
});
const map = new Map(distinct.map((s) => [s, s.toUpperCase()]));
const mapCold = timeIt(() => {
  for (const s of distinct) sink += map.get(s).length;
});
T.I18N.cache.clear();
for (const s of repeated.slice(0, 200)) T.tr(s);
const warm = timeIt(() => {
  for (const s of repeated) sink += T.tr(s).length;
});
const mapWarm = timeIt(() => {
  for (const s of repeated) sink += map.get(s).length;
});
await server.close();

const us = (ms, n) => ((ms * 1000) / n).toFixed(3);
console.log(`phrase pattern of ${T.I18N.P.size} keys built in ${reMs.toFixed(2)} ms (limit 20 ms)`);
console.log(`tr cold, 10,000 distinct texts: ${us(cold, 1e4)} µs/text; Map lookup ${us(mapCold, 1e4)} µs/text; ratio ${(cold / mapCold).toFixed(0)}`);
console.log(`tr cached, 100,000 repeated texts: ${us(warm, 1e5)} µs/text; Map lookup ${us(mapWarm, 1e5)} µs/text; ratio ${(warm / mapWarm).toFixed(1)}`);

// the whole built page, started in Korean, translated once; beside one walk over the same tree
const { page, close } = await builtPage();
const r = await page.evaluate(() => {
  const L = globalThis.__i18n;
  const nodes = document.body.getElementsByTagName('*').length;
  const t0 = performance.now();
  L.setLangState('en');
  const t1 = performance.now();
  L.trTree(document.body);
  const t2 = performance.now();
  let n = 0;
  const walk = (el) => {
    for (let c = el.firstChild; c; c = c.nextSibling) {
      n++;
      if (c.nodeType === 1) walk(c);
    }
  };
  walk(document.body);
  const t3 = performance.now();
  return { nodes, re: t1 - t0, tree: t2 - t1, walk: t3 - t2, tabs: document.querySelector('#rtabs')?.textContent };
});
console.log(`in the page: pattern ${r.re.toFixed(2)} ms; whole page (${r.nodes} elements) translated once ${r.tree.toFixed(2)} ms (limit 30 ms), plain walk ${r.walk.toFixed(2)} ms; tabs now "${r.tabs}"`);
await close();
if (sink < 0) console.log(sink);
