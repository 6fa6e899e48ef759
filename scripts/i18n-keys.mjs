// `npm run i18n:keys`: lists every Hangul string literal of src/ (comments are
// not literals, so they never count) and prints, for each screen dictionary,
// the keys it lacks as a JSON skeleton ready to be filled in.
//   node scripts/i18n-keys.mjs            the missing keys of every dictionary
//   node scripts/i18n-keys.mjs --list     every literal with the files it is in
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const SRC = join(ROOT, 'src');
export const DICT = join(SRC, 'i18n', 'dict');
export const LANGS = ['en', 'vi', 'zh', 'ja'];
const HAN = /[\uac00-\ud7a3]/;

function tsFiles(dir, out = []) {
  for (const n of readdirSync(dir).sort()) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) tsFiles(p, out);
    else if (/\.ts$/.test(n) && !/\.d\.ts$/.test(n)) out.push(p);
  }
  return out;
}

/** The Hangul literals of one source text: plain strings and every piece of a template. */
export function literalsOf(text, name = 'x.ts') {
  const src = ts.createSourceFile(name, text, ts.ScriptTarget.ES2022, false, ts.ScriptKind.TS);
  const out = [];
  const visit = (node) => {
    if (
      ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)
    ) {
      if (HAN.test(node.text)) out.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(src);
  return out;
}

/** The small-window translator and the splash carry their own dictionary. */
export const OWN_DICT = ['i18n/mini.ts', 'i18n/splash.ts'];

/** Every Hangul literal of src/ with the files it appears in (in first-seen order). */
export function srcLiterals(dir = SRC) {
  const seen = new Map();
  for (const f of tsFiles(dir)) {
    const rel = relative(dir, f).split('\\').join('/');
    if (OWN_DICT.includes(rel)) continue;
    for (const s of literalsOf(readFileSync(f, 'utf8'), f)) {
      const at = seen.get(s);
      if (at) {
        if (!at.includes(rel)) at.push(rel);
      } else seen.set(s, [rel]);
    }
  }
  return seen;
}

export function readDict(lang) {
  return JSON.parse(readFileSync(join(DICT, lang + '.json'), 'utf8'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const lits = srcLiterals();
  if (process.argv.includes('--list')) {
    for (const [s, files] of lits) console.log(JSON.stringify(s) + '\t' + files.join(', '));
    console.log(`${lits.size} Hangul literals`);
  } else {
    const allow = new Set(JSON.parse(readFileSync(join(DICT, 'allow.json'), 'utf8')).literals);
    const out = {};
    for (const lang of LANGS) {
      let d = {};
      try {
        d = readDict(lang);
      } catch {
        /* a missing file lacks every key */
      }
      const miss = {};
      for (const s of lits.keys()) if (!allow.has(s) && !Object.hasOwn(d, s)) miss[s] = '';
      out[lang] = miss;
    }
    console.log(JSON.stringify(out, null, 2));
  }
}
