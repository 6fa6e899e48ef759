// The view's background gradient (presets or two chosen colours), kept in the
// settings store, and the edge-line colour that stays readable on it.
import { $, addStyle, readSetting, toast, writeSetting } from '../core/util.ts';
import { edgeMat } from '../core/parts.ts';

/** Background presets: name → [top colour, bottom colour]. */
export const BG_PRE: Record<string, [string, string]> = {
  light: ['#f4f7fa', '#cfdae6'],
  white: ['#ffffff', '#ffffff'],
  blue: ['#dfe9f5', '#8fa9c7'],
  dark: ['#3b4654', '#1c232c'],
};

const BG_LABEL: Record<string, string> = { light: '밝게', white: '흰색', blue: '파랑', dark: '어둡게' };

export const EDGE_DARK = '#1d2630';
export const EDGE_LIGHT = '#dfe6ee';

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** The preset of that name, or null (names of the object's own machinery such as "constructor" are none). */
const preset = (name: string): [string, string] | null => (Object.hasOwn(BG_PRE, name) ? BG_PRE[name] : null);

/** Whether the text is a colour written as "#" and six hexadecimal digits. */
export function isHex6(c: unknown): c is string {
  return typeof c === 'string' && HEX6.test(c);
}

/** The colour's luminance from its 8-bit channels (no gamma conversion). */
export function bgLum(colour: string): number {
  const n = parseInt(colour.slice(1, 7), 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Sets the shared edge colour: light lines on dark backgrounds. */
export function bgEdges(top: string, bottom: string): void {
  const dark = (bgLum(top) + bgLum(bottom)) / 2 < 0.35;
  edgeMat.color.set(dark ? EDGE_LIGHT : EDGE_DARK);
}

/** Writes both colours into the colour pane's background fields, once that pane exists. */
export function bgPick(top: string, bottom: string): void {
  const t = $('clrBgTop') as HTMLInputElement | null;
  const b = $('clrBgBot') as HTMLInputElement | null;
  if (t) t.value = top;
  if (b) b.value = bottom;
}

/** The view's current top and bottom background colours, when both are six-digit colour texts. */
export function bgNow(): [string, string] | null {
  const v = $('gfx');
  if (!v || typeof getComputedStyle !== 'function') return null;
  const cs = getComputedStyle(v);
  const t = cs.getPropertyValue('--bg-top').trim(), b = cs.getPropertyValue('--bg-bot').trim();
  return isHex6(t) && isHex6(b) ? [t, b] : null;
}

function css(): string {
  const [lt, lb] = BG_PRE.light;
  let s = `#gfx{--bg-top:${lt};--bg-bot:${lb};background:linear-gradient(to bottom,var(--bg-top),var(--bg-bot))}`;
  for (const [name, [t, b]] of Object.entries(BG_PRE)) {
    if (name !== 'light') s += `body[data-bg="${name}"] #gfx{--bg-top:${t};--bg-bot:${b}}`;
  }
  return s;
}

function ensureCss(): void {
  addStyle('bgCss', css());
}

function setMark(name: string | null): void {
  if (name) document.body.dataset.bg = name;
  else delete document.body.dataset.bg;
}

function viewColours(top: string | null, bottom: string | null): void {
  const v = $('gfx');
  if (!v) return;
  if (top && bottom) {
    v.style.setProperty('--bg-top', top);
    v.style.setProperty('--bg-bot', bottom);
  } else {
    v.style.removeProperty('--bg-top');
    v.style.removeProperty('--bg-bot');
  }
}

/** Applies a preset; a name that is no preset counts as "light". */
export function setBg(name: string): void {
  ensureCss();
  const key = preset(name) ? name : 'light';
  viewColours(null, null);
  setMark(key === 'light' ? null : key);
  writeSetting('zorv_bg', key);
  const [t, b] = BG_PRE[key];
  bgEdges(t, b);
  bgPick(t, b);
  toast('배경: ' + BG_LABEL[key]);
}

/**
 * Applies two chosen colours ("#rrggbb" each); anything else changes nothing
 * and answers false. `quiet` leaves out the message.
 */
export function setBgCustom(top: string, bottom: string, quiet?: boolean): boolean {
  if (!isHex6(top) || !isHex6(bottom)) return false;
  ensureCss();
  setMark('custom');
  viewColours(top, bottom);
  bgEdges(top, bottom);
  writeSetting('zorv_bg', 'custom:' + top + ':' + bottom);
  if (!quiet) toast('배경 색을 바꿨습니다');
  return true;
}

/** Restores the stored background at start-up, without a message. */
export function installBackground(): void {
  ensureCss();
  const v = readSetting('zorv_bg');
  if (!v || v === 'light') return;
  if (v.startsWith('custom:')) {
    const [, top, bottom] = v.split(':');
    if (setBgCustom(top, bottom, true)) bgPick(top, bottom);
    return;
  }
  const pre = preset(v);
  if (!pre) return;
  setMark(v);
  bgEdges(pre[0], pre[1]);
  bgPick(pre[0], pre[1]);
}
