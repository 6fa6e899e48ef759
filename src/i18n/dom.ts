// Translating the window: its texts and tooltips once at start-up, then every
// text and branch as it changes or appears. Areas whose text is data (typed
// fields, code, file and user texts marked `data-notr`) are left as they are.
import { S } from '../core/state.ts';
import { writeSetting } from '../core/util.ts';
import { I18N, I18N_HAN, LANGS, LANG_KEY, tellShell, tr, type langCode } from './tr.ts';

/** The attributes that are translated, in order. */
export const I18N_ATTR = ['title', 'placeholder', 'aria-label', 'alt'] as const;

/**
 * Elements whose text is never translated: typed text, list options marked as
 * data, editable areas, code blocks, the NC editor's code and anything marked
 * `data-notr` (file names, user texts, AI answers).
 */
const SKIP_SEL =
  'textarea,input,option[data-raw],[contenteditable=""],[contenteditable="true"],' +
  '[contenteditable="plaintext-only"],pre,.nce-code,[data-notr]';

/** True when the element is, or lies inside, an area whose text is never translated. */
export function I18N_SKIP(el: Element | null): boolean {
  return !!el && el.closest(SKIP_SEL) !== null;
}

/** Counts of what the window translator wrote back (texts, attributes). */
export const I18N_WRITES = { text: 0, attr: 0 };

const NO_TEXT = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'NOSCRIPT']);

function textNode(node: Text): void {
  const v = node.nodeValue;
  if (!v || !I18N_HAN.test(v)) return;
  const t = tr(v);
  if (t !== v) {
    node.nodeValue = t;
    I18N_WRITES.text++;
  }
}

/** Translates one text unless it belongs to a script, style or skipped area. */
export function trTextNode(node: Text): void {
  if (I18N.lang === 'ko') return;
  const p = node.parentElement;
  if (!p || NO_TEXT.has(p.tagName) || I18N_SKIP(p)) return;
  textNode(node);
}

/** Translates an element's tooltip, placeholder, label and alternative text, and a button field's caption. */
export function trAttrs(el: Element): void {
  if (I18N.lang === 'ko') return;
  for (const a of I18N_ATTR) {
    const v = el.getAttribute(a);
    if (!v || !I18N_HAN.test(v)) continue;
    const t = tr(v);
    if (t !== v) {
      el.setAttribute(a, t);
      I18N_WRITES.attr++;
    }
  }
  if (el.tagName === 'INPUT') {
    const inp = el as HTMLInputElement;
    const type = (inp.getAttribute('type') ?? '').toLowerCase();
    if ((type === 'button' || type === 'submit' || type === 'reset') && I18N_HAN.test(inp.value)) {
      const t = tr(inp.value);
      if (t !== inp.value) {
        inp.value = t;
        I18N_WRITES.attr++;
      }
    }
  }
}

function walk(el: Element): void {
  trAttrs(el);
  if (el.matches(SKIP_SEL)) return;
  const noText = NO_TEXT.has(el.tagName);
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1) walk(n as Element);
    else if (n.nodeType === 3 && !noText) textNode(n as Text);
  }
}

/** Translates a whole branch: attributes first, texts in document order, skipped areas not entered. */
export function trTree(root: Node | null): void {
  if (I18N.lang === 'ko' || !root) return;
  if (root.nodeType === 3) {
    trTextNode(root as Text);
    return;
  }
  if (root.nodeType !== 1) return;
  const el = root as Element;
  if (el.parentElement && I18N_SKIP(el.parentElement)) {
    // inside a skipped area only the element's own attributes are shown translated
    trAttrs(el);
    return;
  }
  walk(el);
}

function trTitle(): void {
  const t = document.title;
  if (!I18N_HAN.test(t)) return;
  const n = tr(t);
  if (n !== t) document.title = n;
}

const OBS: MutationObserver[] = [];
const NO_DOC = '형상 없음';

/** Translates the window once and follows its later changes (the last step of the set-up). */
export function i18nStart(): void {
  if (I18N.lang === 'ko' || typeof document === 'undefined') return;
  trTree(document.body ?? document.documentElement);
  trTitle();
  // the document name line holds file names (never translated), but before
  // anything is opened it shows the program's own placeholder
  const dn = document.getElementById('docName');
  if (dn && dn.textContent === NO_DOC) dn.textContent = tr(NO_DOC);
  if (typeof MutationObserver !== 'function') return;
  const page = new MutationObserver((recs) => {
    for (const r of recs) {
      if (r.type === 'characterData') trTextNode(r.target as Text);
      else if (r.type === 'attributes') trAttrs(r.target as Element);
      else r.addedNodes.forEach((n) => trTree(n));
    }
  });
  page.observe(document.documentElement, {
    subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: [...I18N_ATTR],
  });
  OBS.push(page);
  const head = document.querySelector('title');
  if (head) {
    const title = new MutationObserver(trTitle);
    title.observe(head, { subtree: true, childList: true, characterData: true });
    OBS.push(title);
  }
}

/** Ends the following of the window (tests, and a window that is torn down). */
export function i18nStop(): void {
  for (const o of OBS.splice(0)) o.disconnect();
}

/** How the window starts again; tests put a stand-in here. */
export const I18N_ENV = {
  reload: (): void => location.reload(),
  confirm: (text: string): boolean => (typeof confirm === 'function' ? confirm(text) : true),
};

export const SWITCH_ASK =
  '화면 언어를 바꾸면 창을 다시 엽니다. 저장하지 않은 작업은 자동 저장본에서 되살릴 수 있습니다. 계속할까요?';

/**
 * Switches the screen language: stores the choice, tells the shell and starts
 * the window again. A window holding a model or a drawing asks first; false
 * when the user said no (nothing changed).
 */
export function i18nSet(code: langCode): boolean {
  if (S.parts.length > 0 || S.drawing) {
    if (!I18N_ENV.confirm(tr(SWITCH_ASK))) return false;
  }
  writeSetting(LANG_KEY, code);
  tellShell(code);
  I18N_ENV.reload();
  return true;
}

export const LANG_TIP = 'Language / 언어 / Ngôn ngữ / 语言 / 言語';

/** Puts the language list right after `anchor` (the manual button). */
export function i18nButton(anchor: HTMLElement | null | undefined): HTMLSelectElement | null {
  if (!anchor) return null;
  const sel = document.createElement('select');
  sel.id = 'langSel';
  sel.setAttribute('data-notr', '');
  sel.title = LANG_TIP;
  for (const c of LANGS) {
    const o = document.createElement('option');
    o.value = c;
    o.textContent = I18N.names[c];
    o.setAttribute('data-raw', '');
    if (c === I18N.lang) o.selected = true;
    sel.appendChild(o);
  }
  sel.value = I18N.lang;
  sel.addEventListener('change', () => {
    const c = sel.value as langCode;
    if (c === I18N.lang) return;
    if (!i18nSet(c)) sel.value = I18N.lang;
  });
  anchor.after(sel);
  return sel;
}
