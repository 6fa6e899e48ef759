// The screen dictionaries as shipped: one file per language with the same
// keys, and every Hangul literal of the sources that reaches the screen
// translated in every language.
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { literalsOf, srcLiterals } from '../../scripts/i18n-keys.mjs';
import { I18N_DATA, setLangState, tr, type langCode } from '../../src/i18n/tr.ts';

const DICT = resolve(__dirname, '../../src/i18n/dict');
const LANGS = ['en', 'vi', 'zh', 'ja'] as const;
const HAN = /[\uac00-\ud7a3]/;
const read = (l: string): Record<string, string> => JSON.parse(readFileSync(resolve(DICT, l + '.json'), 'utf8'));
const files = Object.fromEntries(LANGS.map((l) => [l, read(l)]));
const allow: string[] = JSON.parse(readFileSync(resolve(DICT, 'allow.json'), 'utf8')).literals;
const lits = srcLiterals();

afterAll(() => setLangState('ko'));

describe('the key lister', () => {
  it('takes strings and template pieces with Hangul, never comments or regular expressions', () => {
    const src = [
      '// 주석은 빼고',
      "/* 이것도 */ const a = '열기', b = \"닫기\", c = 'STEP';",
      'const t = `치수 ${n}개를 지웠습니다 ${m} 끝`;',
      "const r = /열기/; const k = { '키': 1 };",
    ].join('\n');
    expect(literalsOf(src)).toEqual(['열기', '닫기', '치수 ', '개를 지웠습니다 ', ' 끝', '키']);
  });
});

describe('dictionary files', () => {
  it('are the sections the translator uses', () => {
    for (const l of LANGS) expect(I18N_DATA[l]).toEqual(files[l]);
  });

  it('hold the same keys, each with Hangul', () => {
    const keys = Object.keys(files.en);
    expect(keys.length).toBeGreaterThan(500);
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
    expect(allow.filter((s) => !lits.has(s))).toEqual([]);
  });

  it.each(LANGS)('translate every screen literal of the sources into %s', (l) => {
    expect(lits.size).toBeGreaterThan(400);
    setLangState(l as langCode);
    const left: string[] = [];
    for (const [s, where] of lits) {
      if (allow.includes(s)) continue;
      if (HAN.test(tr(s))) left.push(`${JSON.stringify(s)} (${where.join(', ')}) → ${JSON.stringify(tr(s))}`);
    }
    expect(left).toEqual([]);
  });
});
