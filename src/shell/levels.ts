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

/** One layer choice, built once per panel and copied into every row. */
function layerChoice(): HTMLSelectElement {
  const ch = el('select', { title: '레이어' }) as HTMLSelectElement;
  for (const ly of S.layers) ch.append(el('option', { value: String(ly.id), text: ly.name }));
  return ch;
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
  const picked = new Set<part>(SVC.selParts?.() ?? []);
  const proto = layerChoice();
  for (const p of S.parts) {
    const cb = el('input', { type: 'checkbox' }) as HTMLInputElement;
    cb.checked = !p.hide;
    cb.addEventListener('change', () => {
      p.hide = !cb.checked;
      layerVis();
      syncHeader(all, count);
    });
    const name = el('span', { class: 'nm', text: p.name + (p.surf ? ' (서피스)' : '') });
    const label = el('label', {}, [cb, swatch('#' + p.color.getHexString()), name]);
    const ch = proto.cloneNode(true) as HTMLSelectElement;
    ch.value = String(p.layer ?? 1);
    ch.addEventListener('change', () => {
      SVC.pushEdit?.({ layerMove: [{ part: p, from: p.layer ?? 1 }] });
      p.layer = Number(ch.value);
      layerVis();
      SVC.renderTree?.();
    });
    area.append(el('div', { class: 'lvRow' + (picked.has(p) ? ' sel' : '') }, [label, ch]));
  }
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
      el('label', {}, [cb, swatch(colour), el('span', { class: 'nm', text: lv.name }), el('span', { class: 'sub', text: String(lv.count) })]),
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
