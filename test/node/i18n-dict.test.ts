// The screen dictionaries as shipped: one file per language with the same
// keys, and every Hangul literal of the sources that reaches the screen, alone
// and as the sources compose it with others, translated in every language.
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { composedOf, literalsOf, srcComposed, srcLiterals } from '../../scripts/i18n-keys.mjs';
import { I18N_DATA, setLangState, tr, type langCode } from '../../src/i18n/tr.ts';

/**
 * The dictionaries, the allow list and the texts found in the sources are read once while the
 * module loads, so a missing or malformed JSON file stops the whole suite and not one test. The
 * tests then compare these shared values with each other and with tr, whose language is
 * module-wide state that the tests switch.
 */
const DICT = resolve(__dirname, '../../src/i18n/dict');
const LANGS = ['en', 'vi', 'zh', 'ja'] as const;
/**
 * Matches composed syllables only, U+AC00 to U+D7A3; a lone letter such as ㄱ passes as no Hangul.
 * Without the g flag, test() keeps no position between calls, so one pattern can serve every
 * check.
 */
const HAN = /[\uac00-\ud7a3]/;
const read = (l: string): Record<string, string> => JSON.parse(readFileSync(resolve(DICT, l + '.json'), 'utf8'));
const files = Object.fromEntries(LANGS.map((l) => [l, read(l)]));
const allow: string[] = JSON.parse(readFileSync(resolve(DICT, 'allow.json'), 'utf8')).literals;
const lits = srcLiterals();
const comp = srcComposed();

afterAll(() => setLangState('ko'));

describe('the key lister', () => {
  it('takes strings and template pieces with Hangul, never comments or regular expressions', () => {
    // Single quotes keep ${n} as plain characters, so the lister itself has to split the template.
    // The pieces keep their blanks, as in '치수 ', and the object key '키' counts as a literal.
    const src = [
      '// 주석은 빼고',
      "/* 이것도 */ const a = '열기', b = \"닫기\", c = 'STEP';",
      'const t = `치수 ${n}개를 지웠습니다 ${m} 끝`;',
      "const r = /열기/; const k = { '키': 1 };",
    ].join('\n');
    expect(literalsOf(src)).toEqual(['열기', '닫기', '치수 ', '개를 지웠습니다 ', ' 끝', '키']);
  });

  it('makes the texts the sources compose, with their pieces; values stand as a number, an axis as a letter', () => {
    const src = [
      "const a = '선택: ' + (face ? '면' : '솔리드');",
      'const b = `치수 ${n}개`, c = ax.toUpperCase() + \'축\';',
      "const d = ok ? '열기' : '닫기';",
    ].join('\n');
    // A choice inside a joined text gives one text per branch, and both carry the pieces of both
    // branches. The plain choice for d joins nothing, so it adds no entry.
    expect(composedOf(src).map((c) => [c.text, c.pieces])).toEqual([
      ['선택: 면', ['선택: ', '면', '솔리드']], ['선택: 솔리드', ['선택: ', '면', '솔리드']],
      ['치수 3개', ['치수 ', '개']], ['X축', ['축']],
    ]);
  });
});

describe('dictionary files', () => {
  it('are the sections the translator uses', () => {
    for (const l of LANGS) expect(I18N_DATA[l]).toEqual(files[l]);
  });

  it('hold the same keys, each with Hangul', () => {
    const keys = Object.keys(files.en);
    expect(keys.length).toBeGreaterThan(500);
    // Arrays compare in order, so a key must also stand at the same place in each file, with
    // English as the reference.
    for (const l of LANGS) expect(Object.keys(files[l])).toEqual(keys);
    expect(keys.filter((k) => !HAN.test(k))).toEqual([]);
  });

  it('keep a line break in every two-line label and no Hangul in any translation', () => {
    for (const l of LANGS) {
      const d = files[l];
      expect(Object.keys(d).filter((k) => k.includes('<br>') && !d[k].includes('<br>')), l).toEqual([]);
      expect(Object.entries(d).filter(([, v]) => HAN.test(v)), l).toEqual([]);
      expect(Object.entries(d).filter(([, v]) => !v.trim()), l).toEqual([]);
    }
  });

  it('allow only literals that still exist', () => {
    // An entry whose literal has left the sources fails here, which keeps the exemptions from
    // outliving their reason.
    expect(allow.filter((s) => !lits.has(s))).toEqual([]);
  });

  it.each(LANGS)('translate every screen literal of the sources into %s', (l) => {
    // The lower bound keeps the loop from passing on an empty list if the lister stops finding
    // literals.
    expect(lits.size).toBeGreaterThan(400);
    setLangState(l as langCode);
    const left: string[] = [];
    for (const [s, where] of lits) {
      if (allow.includes(s)) continue;
      // One syllable left over is enough, so half-translated texts count too. Failures are
      // collected to report them together with their source files.
      if (HAN.test(tr(s))) left.push(`${JSON.stringify(s)} (${where.join(', ')}) → ${JSON.stringify(tr(s))}`);
    }
    expect(left).toEqual([]);
  });

  /** Texts made at run time of a table's one-syllable words ("선", "원", "호", "구", "점", "면") and the pieces beside them. */
  const madeOfWords = [
    '선택: 면', '모델링 - 선', '모델링 - 원', '편집 - 박스 1 · 구', '직선 3 · 호 2 · 원 1', '호 · 길이 12.000 · 레이어 ',
    '새 구 완료 · 계속 클릭하면 또 놓음 · 더블클릭 = 치수 다시 바꾸기 · Ctrl+Z 되돌리기', '구 빼기 1 완료 · 계속 클릭하면 또 놓음 · 더블클릭 = 치수 다시 바꾸기 · Ctrl+Z 되돌리기',
    '점 · 다음 요소를 클릭하세요', '면 · 빈 곳을 클릭해 치수를 놓으세요 (또는 다음 요소 클릭)', '면 (수평) · 앞의 요소와 함께 잴 수 없습니다 · 다른 요소를 클릭하세요',
    '원  Ø20.000  R10.000  (Z)', '솔리드 2개, 면 3개, 선 4개',
  ];

  it.each(LANGS)('translate every text the sources compose of pieces into %s, a piece of one syllable too', (l) => {
    expect(comp.size).toBeGreaterThan(400);
    setLangState(l as langCode);
    const left: string[] = [];
    for (const [s, { pieces, files: where }] of comp) {
      // texts made with a piece that never reaches the screen (the AI's own texts) are not the screen's
      if (pieces.some((p) => allow.includes(p))) continue;
      if (HAN.test(tr(s))) left.push(`${JSON.stringify(s)} (${where.join(', ')}) → ${JSON.stringify(tr(s))}`);
    }
    // These go past the allow list, and carry no source files to report.
    for (const s of madeOfWords) if (HAN.test(tr(s))) left.push(`${JSON.stringify(s)} → ${JSON.stringify(tr(s))}`);
    expect(left).toEqual([]);
  });
});
