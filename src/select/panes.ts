// Small builders shared by the floating panes of the transforms: elements,
// buttons, labelled fields and lines of plain and bold text (always as text).
import { $ } from '../core/util.ts';

export function mk(tag: string, attrs: Record<string, string> = {}, text?: string): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

const BTN_CSS = 'font:inherit;font-size:12px;padding:2px 7px;border:1px solid #c5ced8;background:#fff;border-radius:3px;cursor:pointer';

export function btn(text: string, onClick: () => void, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = mk('button', { type: 'button', ...attrs }, text) as HTMLButtonElement;
  b.style.cssText = BTN_CSS;
  b.addEventListener('click', onClick);
  return b;
}

/** A row of elements that wraps. */
export function row(kids: (Node | string)[], attrs: Record<string, string> = {}): HTMLElement {
  const r = mk('div', attrs);
  r.style.cssText = 'display:flex;flex-wrap:wrap;gap:4px;align-items:center;margin:4px 0';
  r.append(...kids);
  return r;
}

/** A labelled input field. */
export function field(id: string, label: string, value: string, type = 'text', width = 64): { wrap: HTMLElement; input: HTMLInputElement } {
  const input = mk('input', { id, type }) as HTMLInputElement;
  input.value = value;
  input.style.cssText = 'width:' + width + 'px;font:inherit;font-size:12px;padding:1px 3px';
  const wrap = mk('label');
  wrap.style.cssText = 'display:inline-flex;gap:3px;align-items:center';
  wrap.append(label, input);
  return { wrap, input };
}

/** A labelled choice list. */
export function choice(id: string, label: string, opts: [string, string][]): { wrap: HTMLElement; sel: HTMLSelectElement } {
  const sel = mk('select', { id }) as HTMLSelectElement;
  sel.style.cssText = 'font:inherit;font-size:12px';
  for (const [v, t] of opts) sel.append(mk('option', { value: v }, t));
  sel.value = opts[0][0];
  const wrap = mk('label');
  wrap.style.cssText = 'display:inline-flex;gap:4px;align-items:center';
  wrap.append(label, sel);
  return { wrap, sel };
}

/** Writes a line of pieces; pieces given as [text] are bold. */
export function writeLine(el: HTMLElement | null, parts: (string | [string])[]): void {
  if (!el) return;
  el.textContent = '';
  for (const p of parts) {
    if (typeof p === 'string') el.append(p);
    else el.append(mk('b', {}, p[0]));
  }
}

/** The value of an input field of the page. */
export function val(id: string): string {
  return ($(id) as HTMLInputElement | null)?.value ?? '';
}

/** A number field: empty or invalid text counts as 0. */
export function num(id: string): number {
  const v = parseFloat(val(id));
  return Number.isFinite(v) ? v : 0;
}

/** A number rounded to 4 decimals with trailing zeros dropped. */
export function r4(v: number): string {
  const s = String(Number(v.toFixed(4)));
  return s === '-0' ? '0' : s;
}

/**
 * Fields filled with a rounded value: while their text is what was written,
 * they stand for the exact value, so that an untouched field moves nothing.
 */
export class exactFields {
  private kept = new Map<string, { text: string; v: number }>();
  /** Writes the rounded value and keeps the exact one. */
  set(id: string, v: number): void {
    const el = $(id) as HTMLInputElement | null;
    const text = r4(v);
    if (el) el.value = text;
    this.kept.set(id, { text, v });
  }
  /** Keeps the exact value for the field's present text. */
  keep(id: string, v: number): void {
    this.kept.set(id, { text: val(id), v });
  }
  /** The exact value while the text is unchanged, else the typed number (0 when invalid). */
  get(id: string): number {
    const k = this.kept.get(id);
    if (k && k.text === val(id)) return k.v;
    return num(id);
  }
}
