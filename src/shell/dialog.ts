// The dialog frame: dialogs pile up in the dialog root (the last child is the
// top-most), each with a title bar, the caller's body and footer. Escape
// closes the top-most one only. Also the form builders for dialog rows.
import { $, addStyle, esc } from '../core/util.ts';

/** One form input: its element id and its markup. */
export interface inputDesc {
  id: string;
  html: string;
}

/** Extra attributes of a number field: a record (escaped) or fixed attribute text from code. */
export type attrs = Record<string, string | number | boolean> | string;

/** The open dialogs' own close actions, by wrapper. */
const OPEN = new WeakMap<Element, (() => void) | undefined>();

const CSS = `
#modalRoot .mdl{position:fixed;inset:0;z-index:1000;display:flex;align-items:center;justify-content:center;background:rgba(20,26,34,.45)}
#modalRoot .mdl.side{background:none;pointer-events:none;display:block}
#modalRoot .mbox{pointer-events:auto;display:flex;flex-direction:column;max-width:calc(100vw - 24px);max-height:calc(100vh - 24px);background:#fff;color:#1d2630;border-radius:6px;box-shadow:0 8px 30px rgba(0,0,0,.3);font-size:13px}
#modalRoot .mdl.side .mbox{position:absolute;top:150px;left:12px;max-height:calc(100vh - 170px)}
#modalRoot .mbox:focus{outline:none}
#modalRoot .mhead{display:flex;align-items:center;gap:8px;padding:8px 10px;border-bottom:1px solid #dde3ea;font-weight:600}
#modalRoot .mhead .mt{flex:1}
#modalRoot .mhead .mx{border:0;background:none;font-size:18px;line-height:1;cursor:pointer;padding:0 4px}
#modalRoot .mbody{overflow:auto;padding:10px 12px;min-height:0}
#modalRoot .mfoot{display:flex;justify-content:flex-end;gap:6px;padding:8px 10px;border-top:1px solid #dde3ea}
#modalRoot .mfoot:empty{display:none}
.fgrid{display:grid;grid-template-columns:minmax(130px,max-content) 1fr;gap:5px 10px;align-items:center;max-width:520px}
.mdl.side .fgrid{grid-template-columns:minmax(110px,max-content) 1fr}
.fgrid>label{white-space:nowrap}
.fgrid>.chk{grid-column:2}
fieldset.fs{border:1px solid #dde3ea;border-radius:4px;margin:0 0 8px;padding:6px 10px 8px}
fieldset.fs>legend{padding:0 4px;font-weight:600}
`;

function ensureCss(): void {
  addStyle('dlgCss', CSS);
}

/** The dialog root; made at the end of the page when the page has none. */
export function modalRoot(): HTMLElement {
  let r = $('modalRoot');
  if (!r) {
    r = document.createElement('div');
    r.id = 'modalRoot';
    document.body.append(r);
  }
  return r;
}

/** The number of open dialogs (keys acting on the view do nothing while it is not zero). */
export function modalCount(): number {
  return $('modalRoot')?.children.length ?? 0;
}

function put(into: HTMLElement, content: Node | string | null | undefined): void {
  if (content == null) return;
  if (typeof content === 'string') into.innerHTML = content;
  else into.append(content);
}

/** Removes one dialog's wrapper and runs that dialog's own close action. */
function closeOwn(wrap: Element, runOnClose: boolean): void {
  if (!wrap.isConnected) return;
  const onClose = OPEN.get(wrap);
  OPEN.delete(wrap);
  wrap.remove();
  if (runOnClose) onClose?.();
}

/**
 * Adds a dialog on top of the pile and returns its box. `body` and `footer`
 * are the caller's markup (from the form builders) or elements. `onClose` runs
 * when the dialog is closed by its "×" or by Escape.
 */
export function modal(
  style: string,
  title: string,
  body: Node | string,
  footer?: Node | string | null,
  onClose?: () => void,
): HTMLElement {
  ensureCss();
  const wrap = document.createElement('div');
  wrap.className = style === 'side' ? 'mdl side' : 'mdl';
  const box = document.createElement('div');
  box.className = ('mbox ' + (style || '')).trim();
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', title);

  const head = document.createElement('div');
  head.className = 'mhead';
  const t = document.createElement('span');
  t.className = 'mt';
  t.textContent = title;
  const x = document.createElement('button');
  x.className = 'mx';
  x.type = 'button';
  x.textContent = '×';
  x.setAttribute('aria-label', '닫기');
  x.addEventListener('click', () => closeOwn(wrap, true));
  head.append(t, x);

  const b = document.createElement('div');
  b.className = 'mbody';
  put(b, body);
  const f = document.createElement('div');
  f.className = 'mfoot';
  put(f, footer);
  box.append(head, b, f);
  wrap.append(box);

  OPEN.set(wrap, onClose);
  wrap.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.stopPropagation();
    e.preventDefault();
    // only the top-most dialog goes, with its own close action
    const top = modalRoot().lastElementChild;
    if (top) closeOwn(top, true);
  });
  modalRoot().append(wrap);
  // keys pressed before the first field takes the focus (Escape) reach the dialog, not what lies under it
  box.tabIndex = -1;
  box.focus({ preventScroll: true });

  setTimeout(() => {
    if (!wrap.isConnected) return;
    const first = box.querySelector<HTMLElement>('input, select, button.ok');
    first?.focus();
  }, 30);
  return box;
}

/**
 * Closes a dialog from the caller's own buttons, then runs `callback`. Given
 * `from` (the box or any element inside it), that dialog is removed; else the
 * top-most. The dialog's `onClose` does not run here.
 */
export function closeModal(callback?: () => void, from?: Element | null): void {
  const root = $('modalRoot');
  const wrap = from ? from.closest('#modalRoot > .mdl') : root?.lastElementChild;
  if (wrap) closeOwn(wrap, false);
  callback?.();
}

// ---- form builders ---------------------------------------------------------

function attrText(extra?: attrs): string {
  if (!extra) return '';
  if (typeof extra === 'string') return ' ' + extra;
  let s = '';
  for (const [k, v] of Object.entries(extra)) {
    if (!/^[a-zA-Z][\w-]*$/.test(k) || v === false) continue;
    s += v === true ? ' ' + k : ' ' + k + '="' + esc(String(v)) + '"';
  }
  return s;
}

/** A form row: a label bound to the input's id, then the input. */
export function fld(label: string, input: inputDesc): string {
  return '<label for="' + esc(input.id) + '">' + esc(label) + '</label>' + input.html;
}

/** The input builders. Every value goes in as text or an attribute value. */
export const IN = {
  /** A number field accepting any step; values that are not finite numbers leave it empty. */
  num(id: string, value?: number | string | null, extra?: attrs): inputDesc {
    const n = value === null || value === undefined || value === '' ? NaN : Number(value);
    const v = Number.isFinite(n) ? String(n) : '';
    return {
      id,
      html: '<input type="number" step="any" id="' + esc(id) + '" value="' + v + '"' + attrText(extra) + '>',
    };
  },
  /** A text field. */
  txt(id: string, value?: string | null, placeholder?: string): inputDesc {
    return {
      id,
      html:
        '<input type="text" id="' + esc(id) + '" value="' + esc(value ?? '') + '"' +
        (placeholder ? ' placeholder="' + esc(placeholder) + '"' : '') + '>',
    };
  },
  /** A choice list of [key, text] options; the option whose key equals the value is chosen. */
  sel(id: string, value: unknown, options: [string | number, string][]): inputDesc {
    const cur = String(value);
    const opts = options
      .map(([k, t]) =>
        '<option value="' + esc(String(k)) + '"' + (String(k) === cur ? ' selected' : '') + '>' + esc(t) + '</option>')
      .join('');
    return { id, html: '<select id="' + esc(id) + '">' + opts + '</select>' };
  },
  /** A tick box followed by its text, both inside one label. */
  chk(id: string, value: unknown, text: string): inputDesc {
    return {
      id,
      html:
        '<label class="chk"><input type="checkbox" id="' + esc(id) + '"' + (value === true ? ' checked' : '') +
        '> ' + esc(text) + '</label>',
    };
  },
};

/** Form rows in a two-column grid: labels left, inputs right. */
export function grid(rows: string[]): string {
  return '<div class="fgrid">' + rows.join('') + '</div>';
}

/** A titled group box around form content. */
export function fs(title: string, inner: string): string {
  return '<fieldset class="fs"><legend>' + esc(title) + '</legend>' + inner + '</fieldset>';
}

/** Makes sure the dialog root exists; call once at start-up. */
export function installDialogs(): void {
  modalRoot();
  ensureCss();
}
