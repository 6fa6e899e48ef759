// The screen language and the text translator. Every text of the workbench is
// written, compared and stored in Korean; `tr` shows it in the chosen language
// at display time, as a whole text or phrase by phrase.
import { readSetting } from '../core/util.ts';
import { deskHas } from '../core/desk.ts';
import en from './dict/en.json';
import vi from './dict/vi.json';
import zh from './dict/zh.json';
import ja from './dict/ja.json';

export type langCode = 'ko' | 'en' | 'vi' | 'zh' | 'ja';
export type dictSection = Record<string, string>;

export const LANG_KEY = 'zorv_lang';
export const LANGS: readonly langCode[] = ['ko', 'en', 'vi', 'zh', 'ja'];

/** The dictionary: one section per language, Korean text → translation. */
export const I18N_DATA: Partial<Record<langCode, dictSection>> = { en, vi, zh, ja };

/** A Hangul syllable. */
export const I18N_HAN = /[\uac00-\ud7a3]/;

/** The language state of this window. */
export const I18N: {
  lang: langCode;
  D: dictSection | null;
  /** Phrase keys (longer than one character), longest first, as one pattern. */
  re: RegExp | null;
  /** Phrase key (with its digits set apart) → translation. */
  P: Map<string, string>;
  cache: Map<string, string>;
  names: Readonly<Record<langCode, string>>;
} = {
  lang: 'ko',
  D: null,
  re: null,
  P: new Map(),
  cache: new Map(),
  names: { ko: '한국어', en: 'English', vi: 'Tiếng Việt', zh: '中文', ja: '日本語' },
};

/** Most cached texts; the cache is emptied as a whole when a new one would pass this. */
export const CACHE_MAX = 4000;

const THIN = '\u2009';
const DIGIT_HAN = /(\d)(?=[\uac00-\ud7a3])/g;
/** Counters that vanish after a number ("3개" shows as "3"); 번째 before 번. */
const COUNTERS = /(\d)[ \t\u00a0\u2009]*(?:번째|개|곳|번|줄|칸|장|명|회|대|건)(?![\uac00-\ud7a3])/g;
/** Time units after a number become the language's unit word ("1분 0초" → "1 min 0 s"). */
const TIME_UNITS = /(\d)[ \t\u00a0\u2009]*(초|분)(?![\uac00-\ud7a3])/g;

/** Unit words for seconds and minutes, with their leading blank. */
export const UNIT_WORDS: Record<string, { s: string; min: string }> = {
  en: { s: ' s', min: ' min' },
  vi: { s: ' giây', min: ' phút' },
  zh: { s: ' 秒', min: ' 分' },
  ja: { s: ' 秒', min: ' 分' },
};

/** A thin space between a digit and the Hangul syllable right after it. */
export function spaceDigits(text: string): string {
  return text.replace(DIGIT_HAN, '$1' + THIN);
}

const escRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The phrase keys of a section: keys longer than one character with their
 * digits set apart as texts are before matching, longest first (keys of one
 * length in file order). Empty when no key qualifies.
 */
export function phraseKeys(D: dictSection): Map<string, string> {
  const ks: string[] = [];
  const P = new Map<string, string>();
  for (const k of Object.keys(D)) {
    if (k.length < 2) continue;
    const sk = spaceDigits(k);
    if (!P.has(sk)) ks.push(sk);
    P.set(sk, D[k]);
  }
  ks.sort((a, b) => b.length - a.length); // stable: equal lengths keep file order
  const out = new Map<string, string>();
  for (const k of ks) out.set(k, P.get(k)!);
  return out;
}

const HAN_ALL = new RegExp(I18N_HAN.source, 'g');

/**
 * One alternation of the given keys, in their order. A key that holds one
 * Hangul syllable among other characters ("면 ", " 수", "X축") matches only
 * where that syllable is a word of its own: no syllable joins it on the side
 * where it ends the key, so "면 " is not replaced inside "클릭하면 ".
 */
export function phrasePattern(keys: Iterable<string>): RegExp | null {
  const parts: string[] = [];
  for (const k of keys) {
    const han = k.match(HAN_ALL);
    let p = escRe(k);
    if (han?.length === 1) {
      if (I18N_HAN.test(k[0])) p = '(?<!' + I18N_HAN.source + ')' + p;
      if (I18N_HAN.test(k[k.length - 1])) p += '(?!' + I18N_HAN.source + ')';
    }
    parts.push(p);
  }
  return parts.length ? new RegExp(parts.join('|'), 'g') : null;
}

/** The system's language tag (none when the platform gives none). */
function systemTag(): string | null {
  try {
    const n = (globalThis as { navigator?: { language?: unknown } }).navigator;
    return typeof n?.language === 'string' && n.language ? n.language : null;
  } catch {
    return null;
  }
}

function isLang(v: unknown): v is langCode {
  return typeof v === 'string' && (LANGS as readonly string[]).includes(v);
}

/** The language this window starts in, from the stored choice or the system's tag. */
export function chooseLang(stored: string | null, tag: string | null): langCode {
  if (isLang(stored)) return stored;
  if (!tag) return 'ko';
  const t = tag.toLowerCase();
  for (const c of ['ko', 'vi', 'zh', 'ja'] as const) if (t.startsWith(c)) return c;
  return 'en';
}

/** Sets this window's language and prepares its dictionary. */
export function setLangState(code: langCode): void {
  const D = code === 'ko' ? null : I18N_DATA[code] ?? null;
  I18N.lang = D ? code : 'ko';
  I18N.D = D;
  I18N.cache.clear();
  I18N.P = D ? phraseKeys(D) : new Map();
  I18N.re = D ? phrasePattern(I18N.P.keys()) : null;
}

/** Tells the desktop shell the screen language, when it listens; failures are ignored. */
export function tellShell(code: langCode): void {
  try {
    const b = deskHas('setLang');
    if (b) void Promise.resolve(b.setLang(code)).catch(() => {});
  } catch {
    /* the shell not listening changes nothing here */
  }
}

/** Chooses the screen language at start-up (the first step of the set-up). */
export function i18nInit(): langCode {
  setLangState(chooseLang(readSetting(LANG_KEY), systemTag()));
  if (typeof document !== 'undefined') document.documentElement.lang = I18N.lang === 'zh' ? 'zh-CN' : I18N.lang;
  tellShell(I18N.lang);
  return I18N.lang;
}

/** The phrase step: every known phrase from the left, the longest at each place, then the counters. */
function phrases(text: string): string {
  let s = spaceDigits(text);
  const re = I18N.re;
  if (re) {
    re.lastIndex = 0;
    s = s.replace(re, (m) => I18N.P.get(m) ?? m);
  }
  const u = UNIT_WORDS[I18N.lang] ?? UNIT_WORDS.en;
  s = s.replace(TIME_UNITS, (_m, d: string, w: string) => d + (w === '초' ? u.s : u.min));
  return s.replace(COUNTERS, '$1');
}

/** One text in the screen language (Korean, and texts without Hangul, come back unchanged). */
export function tr(text: string): string;
export function tr(text: null | undefined): null | undefined;
export function tr(text: unknown): string | null | undefined;
export function tr(text: unknown): string | null | undefined {
  if (text === null || text === undefined) return text;
  const s = typeof text === 'string' ? text : String(text);
  const D = I18N.D;
  if (!D || I18N.lang === 'ko') return s;
  if (!I18N_HAN.test(s)) return s;
  const hit = I18N.cache.get(s);
  if (hit !== undefined) return hit;
  let out: string;
  const core = s.trim();
  if (Object.hasOwn(D, core)) {
    const at = s.indexOf(core);
    out = s.slice(0, at) + D[core] + s.slice(at + core.length);
  } else out = phrases(s);
  if (I18N.cache.size >= CACHE_MAX) I18N.cache.clear();
  I18N.cache.set(s, out);
  return out;
}

/** A ribbon label (with its "<br>" line break) as one whole text; no phrase matching. */
export function trBr(label: string): string {
  const D = I18N.D;
  if (!D || I18N.lang === 'ko' || !label) return label;
  return Object.hasOwn(D, label) ? D[label] : label;
}
