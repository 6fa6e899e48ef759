// `npm run i18n:keys`: lists every Hangul string literal of src/ (comments are
// not literals, so they never count) and prints, for each screen dictionary,
// the keys it lacks as a JSON skeleton ready to be filled in.
//   node scripts/i18n-keys.mjs            the missing keys of every dictionary
//   node scripts/i18n-keys.mjs --list     every literal with the files it is in
// It also gives the texts the sources compose of several pieces (`srcComposed`),
// which the dictionary test translates whole in every language.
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

/** A number or a name standing where the code puts a value into a text. */
const HOLE = '3';
/** The most texts one expression is taken to make (its choices multiplied out). */
const MAX_MADE = 64;

/**
 * The texts one expression makes from its string pieces: joined by "+", in a
 * template, or chosen by "?:"; every other value counts as a number (an axis
 * letter after `toUpperCase()`). Null for an expression that holds no text.
 */
function made(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return made(node.expression);
  if (ts.isConditionalExpression(node)) return [...(made(node.whenTrue) ?? [HOLE]), ...(made(node.whenFalse) ?? [HOLE])].slice(0, MAX_MADE);
  const cross = (a, b) => {
    const out = [];
    for (const x of a) for (const y of b) if (out.length < MAX_MADE) out.push(x + y);
    return out;
  };
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const a = made(node.left), b = made(node.right);
    return a || b ? cross(a ?? [HOLE], b ?? [HOLE]) : null;
  }
  if (ts.isTemplateExpression(node)) {
    let out = [node.head.text];
    for (const sp of node.templateSpans) out = cross(cross(out, made(sp.expression) ?? [HOLE]), [sp.literal.text]);
    return out;
  }
  if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'toUpperCase') return ['X'];
  return null;
}

/**
 * The Hangul texts that the sources compose of several pieces ("선택: " + "면"),
 * each with the literals it is made of: a text a dictionary must translate as
 * a whole or phrase by phrase, though each of its pieces alone may be a key.
 */
export function composedOf(text, name = 'x.ts') {
  const src = ts.createSourceFile(name, text, ts.ScriptTarget.ES2022, false, ts.ScriptKind.TS);
  const out = [];
  const isJoin = (n) => ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.PlusToken;
  const visit = (node, parent) => {
    const top = (isJoin(node) && !(parent && isJoin(parent))) || ts.isTemplateExpression(node) ||
      (ts.isConditionalExpression(node) && !(parent && (ts.isConditionalExpression(parent) || isJoin(parent))));
    if (top) {
      const pieces = literalsOf(text.slice(node.pos, node.end), name);
      for (const t of made(node) ?? []) if (HAN.test(t) && !pieces.includes(t)) out.push({ text: t, pieces });
    }
    ts.forEachChild(node, (c) => visit(c, node));
  };
  visit(src, null);
  return out;
}

/** Each source file of src/ but the small windows' own: its name under src/, its text and its path. */
function eachSource(dir, fn) {
  for (const f of tsFiles(dir)) {
    const rel = relative(dir, f).split('\\').join('/');
    if (!OWN_DICT.includes(rel)) fn(rel, readFileSync(f, 'utf8'), f);
  }
}

/** Every composed Hangul text of src/ (see `composedOf`) with the files it is made in. */
export function srcComposed(dir = SRC) {
  const seen = new Map();
  eachSource(dir, (rel, text, f) => {
    for (const c of composedOf(text, f)) {
      const at = seen.get(c.text);
      if (!at) seen.set(c.text, { pieces: c.pieces, files: [rel] });
      else if (!at.files.includes(rel)) at.files.push(rel);
    }
  });
  return seen;
}

/** The small-window translator and the splash carry their own dictionary. */
export const OWN_DICT = ['i18n/mini.ts', 'i18n/splash.ts'];

/** Every Hangul literal of src/ with the files it appears in (in first-seen order). */
export function srcLiterals(dir = SRC) {
  const seen = new Map();
  eachSource(dir, (rel, text, f) => {
    for (const s of literalsOf(text, f)) {
      const at = seen.get(s);
      if (!at) seen.set(s, [rel]);
      else if (!at.includes(rel)) at.push(rel);
    }
  });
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
