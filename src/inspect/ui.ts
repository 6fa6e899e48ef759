// Small builders for the inspection tools' bodies: elements with text, labelled
// fields, buttons, the large line and the grey note.

/** An element with attributes and, when given, its text (always as text). */
export function mk(tag: string, attrs: Record<string, string> = {}, text?: string): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A label and its input in one row. */
export function field(label: string, input: HTMLElement): HTMLElement {
  const l = mk('label');
  l.append(mk('span', {}, label), input);
  return l;
}

/** A button that runs `fn` on click. */
export function btn(text: string, fn: () => void, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = mk('button', attrs, text) as HTMLButtonElement;
  b.addEventListener('click', () => fn());
  return b;
}

/** The large line of a body. */
export const big = (text: string, attrs: Record<string, string> = {}): HTMLElement => mk('div', { class: 'in-big', ...attrs }, text);

/** A grey note. */
export const note = (text: string, attrs: Record<string, string> = {}): HTMLElement => mk('div', { class: 'in-note', ...attrs }, text);

/** A row of buttons that may wrap. */
export function row(...items: HTMLElement[]): HTMLElement {
  const r = mk('div');
  r.style.cssText = 'display:flex;flex-wrap:wrap;gap:4px;align-items:center';
  r.append(...items);
  return r;
}

/** A number input. */
export function num(id: string, value: string, attrs: Record<string, string> = {}): HTMLInputElement {
  const i = mk('input', { id, type: 'number', ...attrs }) as HTMLInputElement;
  i.value = value;
  return i;
}

/** The number of a field's text; empty or not a number gives 0. */
export function valOf(text: string): number {
  const v = parseFloat(text);
  return Number.isFinite(v) ? v : 0;
}
