// The side panel's levels tab: the layer list, every solid with its box,
// colour and layer, and (machining edition) the drawing's levels.
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { WIRE } from '../core/drawing.ts';
import { aciRGB } from '../core/import/dxf.ts';
import { el } from '../core/page.ts';
import { css } from '../core/util.ts';
import { layerVis, lySetOn, renderModelLayers } from './layers.ts';
import type { part } from '../core/types.ts';

const swatch = (colour: string): HTMLElement => {
  const s = el('span', { class: 'sw' });
  s.style.background = colour;
  return s;
};

const hex = (c: [number, number, number]): string => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

/** The header's box and count follow the solids' hide flags. */
function syncHeader(all: HTMLInputElement, count: HTMLElement): void {
  const total = S.parts.length;
  const shown = S.parts.reduce((n, p) => n + (p.hide ? 0 : 1), 0);
  all.checked = total > 0 && shown === total;
  all.indeterminate = shown > 0 && shown < total;
  count.textContent = '솔리드 (' + shown + '/' + total + ')';
}

function headButton(text: string, title: string, run: () => void): HTMLButtonElement {
  const b = el('button', { type: 'button', title, text }) as HTMLButtonElement;
  b.addEventListener('click', run);
  return b;
}

/** Moves a solid to another layer through one undo record. */
function toLayer(p: part, id: number): void {
  if (id === (p.layer ?? 1)) return;
  SVC.pushEdit?.({ layerMove: [{ part: p, from: p.layer ?? 1 }] });
  p.layer = id;
  layerVis();
  SVC.renderTree?.();
}

/**
 * Opens a solid's layer choice in place of its button. A page of a thousand
 * real choice lists takes the browser far longer than a frame to lay out, so
 * each row shows its layer's name as a button until it is clicked.
 */
function openChoice(b: HTMLElement, p: part): void {
  const ch = el('select', { title: '레이어' }) as HTMLSelectElement;
  for (const ly of S.layers) ch.append(el('option', { value: String(ly.id), text: ly.name }));
  ch.value = String(p.layer ?? 1);
  ch.addEventListener('change', () => toLayer(p, Number(ch.value)));
  ch.addEventListener('blur', () => {
    if (ch.isConnected) ch.replaceWith(b);
  });
  b.replaceWith(ch);
  ch.focus();
  try {
    ch.showPicker?.();
  } catch {
    /* the list opens on the next click instead */
  }
}

/** Solid rows built at once, and per later frame. */
const FIRST_ROWS = 80;
const MORE_ROWS = 200;

/** One solid row, copied for every solid: box, swatch and name in the label, then the layer button. */
function rowTemplate(): HTMLElement {
  return el('div', { class: 'lvRow' }, [
    el('label', {}, [el('input', { type: 'checkbox' }), el('span', { class: 'sw' }), el('span', { class: 'nm', 'data-notr': '' })]),
    el('button', { type: 'button', class: 'lyPick', title: '레이어' }),
  ]);
}

/** The solids the shown rows stand for, by the rows' `data-i`. */
const ROWS: { parts: part[] } = { parts: [] };

/** The rows' highlight follows the selection made anywhere (the view, a tool), without a rebuild. */
export function lvSyncSel(): void {
  if (typeof document === 'undefined') return;
  const picked = new Set<part>(SVC.selParts?.() ?? []);
  for (const row of document.querySelectorAll<HTMLElement>('.lvList .lvRow')) {
    const p = ROWS.parts[Number(row.dataset.i)];
    row.classList.toggle('sel', !!p && picked.has(p));
  }
}

function solidRows(area: HTMLElement): void {
  const all = el('input', { type: 'checkbox', title: '솔리드 전체 보이기 / 숨기기', id: 'lvAll' }) as HTMLInputElement;
  const count = el('span', { id: 'lvCount' });
  syncHeader(all, count);
  all.addEventListener('change', () => {
    for (const p of S.parts) p.hide = !all.checked;
    layerVis();
    SVC.renderTree?.();
  });
  const grow = el('span');
  grow.style.flex = '1';
  area.append(el('div', { class: 'lvHead' }, [
    all, count, grow,
    headButton('숨김 J', '고른 솔리드 숨기기', () => SVC.hideSel?.()),
    headButton('이것만 K', '고른 것만 보이고 나머지 숨기기', () => SVC.isolateSel?.()),
    headButton('다 L', '숨긴 솔리드 모두 다시 보이기', () => SVC.showAll?.()),
  ]));
  const parts = [...S.parts];
  ROWS.parts = parts;
  const names = new Map(S.layers.map((l) => [l.id, l.name]));
  const proto = rowTemplate();
  const list = el('div', { class: 'lvList' });
  const addRows = (from: number, to: number): void => {
    const picked = new Set<part>(SVC.selParts?.() ?? []);
    for (let i = from; i < to; i++) {
      const p = parts[i];
      const row = proto.cloneNode(true) as HTMLElement;
      row.dataset.i = String(i);
      if (picked.has(p)) row.classList.add('sel');
      const label = row.firstChild as HTMLElement;
      const cb = label.firstChild as HTMLInputElement;
      cb.checked = !p.hide;
      (cb.nextSibling as HTMLElement).style.background = '#' + p.color.getHexString();
      // The name is the file's or the user's own text; only the kind after it is ours.
      label.lastChild!.textContent = p.name;
      if (p.surf) label.append(el('span', { class: 'sub', text: ' (서피스)' }));
      const L = p.layer ?? 1;
      row.lastChild!.textContent = (names.get(L) ?? '레이어 ' + L) + ' ▾';
      list.append(row);
    }
  };
  // the rows a column can show first; the rest follow a batch a frame, so a rebuild stays within a frame
  addRows(0, Math.min(parts.length, FIRST_ROWS));
  const more = (from: number): void => {
    if (from >= parts.length || !list.isConnected) return;
    addRows(from, Math.min(parts.length, from + MORE_ROWS));
    requestAnimationFrame(() => more(from + MORE_ROWS));
  };
  if (parts.length > FIRST_ROWS) requestAnimationFrame(() => more(FIRST_ROWS));
  // one listener each for every row: the box, and the layer button
  const partOf = (t: EventTarget | null): { p: part; t: HTMLElement } | null => {
    const e = t as HTMLElement | null;
    const row = e?.closest?.('.lvRow') as HTMLElement | null;
    const p = row ? parts[Number(row.dataset.i)] : undefined;
    return p && e ? { p, t: e } : null;
  };
  list.addEventListener('change', (ev) => {
    const hit = partOf(ev.target);
    if (!hit || !(hit.t instanceof HTMLInputElement) || hit.t.type !== 'checkbox') return;
    hit.p.hide = !hit.t.checked;
    layerVis();
    syncHeader(all, count);
  });
  list.addEventListener('click', (ev) => {
    const hit = partOf(ev.target);
    if (!hit || !hit.t.classList.contains('lyPick')) return;
    ev.preventDefault();
    openChoice(hit.t, hit.p);
  });
  area.append(list);
}

/** The drawing's levels that hold entities, by name; a level with a layer of its name goes through that layer. */
function levelRows(area: HTMLElement): void {
  const d = S.drawing;
  if (!d) return;
  area.append(el('div', { class: 'lvHead', text: '레벨 (도면 레이어)' }));
  const lvs = Object.values(d.layers).filter((lv) => lv.count > 0).sort((a, b) => a.name.localeCompare(b.name));
  for (const lv of lvs) {
    const cb = el('input', { type: 'checkbox' }) as HTMLInputElement;
    cb.checked = lv.on;
    cb.addEventListener('change', () => {
      const ly = S.layers.find((l) => l.name === lv.name);
      if (ly) {
        lySetOn(ly, cb.checked);
        return;
      }
      lv.on = cb.checked;
      WIRE._sn = null;
      const g = d.objs && Object.hasOwn(d.objs, lv.name) ? d.objs[lv.name] : null;
      if (g) g.visible = lv.on;
    });
    const rgb = lv.aci === 7 ? null : aciRGB(lv.aci);
    const colour = rgb ? hex(rgb) : css('--fg') || '#1d2630';
    area.append(el('div', { class: 'lvRow' }, [
      el('label', {}, [cb, swatch(colour), el('span', { class: 'nm', 'data-notr': '', text: lv.name }), el('span', { class: 'sub', text: String(lv.count) })]),
    ]));
  }
}

/** Draws the levels tab into the tree area. */
export function renderLevels(area: HTMLElement): void {
  if (!S.drawing && !S.parts.length) {
    area.append(el('div', { class: 'hint', text: '열린 형상이 없습니다.' }));
    return;
  }
  renderModelLayers(area, '');
  if (S.parts.length) solidRows(area);
  if (!VIEWER && S.drawing) levelRows(area);
}
