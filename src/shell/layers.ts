// Layers: one list for solids and drawing lines (a drawing level of a layer's
// name is that layer's level), the rule that decides every frame which solids
// are shown, renaming and deleting, the layer list of the side panel and of
// the floating layer pane.
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { toolActive, toolOf } from '../core/tools.ts';
import { WIRE, drawWireGeo, ensureDrawing } from '../core/drawing.ts';
import { dialogOpen, isField } from '../core/input.ts';
import { el } from '../core/page.ts';
import { $, toast } from '../core/util.ts';
import type { drawingLayer, layer, layerEdit, part } from '../core/types.ts';

/** Swatch colours; layer id i takes entry (i − 1) mod 8. */
export const LCOL: readonly string[] = ['#5b6b7c', '#1f6fd1', '#1e8a4c', '#c98a00', '#b3261e', '#7b4cc2', '#0f8b8d', '#c2185b'];

/** While toolpath chains are picked: show only the chained operation's layer. */
export const LAY = { chainOnly: true };

/** The floating layer pane is open. */
export const LYP = { open: false };

export const layerColor = (id: number): string => LCOL[(((id - 1) % 8) + 8) % 8];

// ---- the list -------------------------------------------------------------------------------

/** The default list: layer 1, on and active. */
export function resetLayers(): void {
  S.layers = [{ id: 1, name: '레이어 1', on: true }];
  S.alayer = 1;
}

export function layerOf(id: number): layer | null {
  return S.layers.find((l) => l.id === id) ?? null;
}

export function layerName(id: number): string {
  return layerOf(id)?.name ?? '레이어 ' + id;
}

/** The drawing level of that name, or null (also without a drawing). */
export function lyLevel(name: string): drawingLayer | null {
  const d = S.drawing;
  return d && Object.hasOwn(d.layers, name) ? d.layers[name] : null;
}

/** A name no layer and no drawing level has yet: the base, else "base (2)", "base (3)", … */
function freeName(base: string): string {
  const used = (n: string): boolean => S.layers.some((l) => l.name === n) || !!lyLevel(n);
  if (!used(base)) return base;
  for (let k = 2; ; k++) if (!used(base + ' (' + k + ')')) return base + ' (' + k + ')';
}

/** Adds a layer (on) and gives its id; without a name it is "레이어 " + id, made unique. */
export function addLayer(name?: string): number {
  const id = S.layers.reduce((m, l) => Math.max(m, l.id), 0) + 1;
  const nm = name && name.trim() ? name.trim() : freeName('레이어 ' + id);
  S.layers.push({ id, name: nm, on: true });
  return id;
}

/** Makes the level of a name when the drawing lacks it (`aci` 5). */
function ensureLevel(name: string, on: boolean): drawingLayer {
  const d = ensureDrawing();
  if (!Object.hasOwn(d.layers, name)) d.layers[name] = { name, aci: 5, on, count: 0 };
  return d.layers[name];
}

/** The level new drawing lines go to: the active layer's, made (with the drawing) when missing. */
export function lyActiveLevel(): string {
  const name = layerName(S.alayer);
  ensureLevel(name, layerOf(S.alayer)?.on ?? true);
  return name;
}

/** Drawing entities on a level that are not deleted. */
export function lyLines(name: string): number {
  let n = 0;
  for (const e of S.drawing?.sk ?? []) if (e.L === name && e.kind !== 'deleted') n++;
  return n;
}

/** Live entities per level name, counted in one pass. */
function linesPerLevel(): Map<string, number> {
  const m = new Map<string, number>();
  for (const e of S.drawing?.sk ?? []) if (e.kind !== 'deleted') m.set(e.L, (m.get(e.L) ?? 0) + 1);
  return m;
}

/** Copies a layer's on state to its level and the level's display group (no visibility pass). */
function levelFollows(ly: layer): void {
  const d = S.drawing;
  const lv = lyLevel(ly.name);
  if (!d || !lv) return;
  lv.on = ly.on;
  const g = d.objs && Object.hasOwn(d.objs, ly.name) ? d.objs[ly.name] : null;
  if (g) g.visible = ly.on;
  WIRE._sn = null;
}

/** Puts a layer's on state on its level and display group, then applies the visibility rule. */
export function lyApplyOn(ly: layer): void {
  levelFollows(ly);
  layerVis();
}

export function lySetOn(ly: layer, on: boolean): void {
  ly.on = on;
  lyApplyOn(ly);
  SVC.renderTree?.();
}

/** Makes a layer active, switching it on when it is off. */
export function setActiveLayer(id: number): void {
  S.alayer = id;
  const ly = layerOf(id);
  if (ly && !ly.on) {
    ly.on = true;
    lyApplyOn(ly);
  }
  SVC.renderTree?.();
}

/** Shows this layer alone and makes it active. */
export function soloLayer(id: number): void {
  for (const l of S.layers) {
    l.on = l.id === id;
    levelFollows(l);
  }
  S.alayer = id;
  layerVis();
  SVC.renderTree?.();
}

/** Levels holding live entities without a layer become layers; then each layer's state wins on its level. */
export function lySync(): void {
  const d = S.drawing;
  if (!d) return;
  const live = linesPerLevel();
  for (const [name, lv] of Object.entries(d.layers)) {
    if (!live.get(name) || S.layers.some((l) => l.name === name)) continue;
    const id = S.layers.reduce((m, l) => Math.max(m, l.id), 0) + 1;
    S.layers.push({ id, name, on: lv.on });
  }
  for (const l of S.layers) {
    const lv = lyLevel(l.name);
    if (lv && lv.on !== l.on) levelFollows(l);
  }
}

/** Renames a layer and carries its level, entities and display group along; no undo record. */
export function lyRename(ly: layer, name: string): boolean {
  const nm = name.trim();
  if (!nm || nm === ly.name) return false;
  // a level of that name without a layer would be overwritten and its fixed lines lost
  if (S.layers.some((l) => l !== ly && l.name === nm) || lyLevel(nm)) {
    toast('같은 이름의 레이어가 있습니다');
    return false;
  }
  const old = ly.name;
  ly.name = nm;
  const d = S.drawing;
  if (!d || !lyLevel(old)) return true;
  const rekey = <T>(o: Record<string, T>): Record<string, T> => {
    const out: Record<string, T> = {};
    for (const [k, v] of Object.entries(o)) out[k === old ? nm : k] = v;
    return out;
  };
  d.layers = rekey(d.layers);
  d.layers[nm].name = nm;
  d.segs = rekey(d.segs);
  if (d.segCol) d.segCol = rekey(d.segCol);
  if (d.objs) {
    d.objs = rekey(d.objs);
    if (d.objs[nm]) d.objs[nm].name = nm;
  }
  for (const e of d.sk) if (e.L === old) e.L = nm;
  drawWireGeo();
  return true;
}

/** Every level's count becomes its number of "geo" entities. */
export function lyRecount(): void {
  const d = S.drawing;
  if (!d) return;
  const n = new Map<string, number>();
  for (const e of d.sk) if (e.kind === 'geo') n.set(e.L, (n.get(e.L) ?? 0) + 1);
  for (const [name, lv] of Object.entries(d.layers)) lv.count = n.get(name) ?? 0;
}

/** Joins one or two records into what one undo takes back. */
const oneRecord = (recs: layerEdit[]): layerEdit | null => (recs.length > 1 ? { multi: recs } : recs[0] ?? null);

/**
 * Deletes a layer: its lines go to the receiving layer's level (the active
 * layer, else the first other), its solids to the receiving layer; one undo
 * record takes both back.
 */
export function deleteLayer(id: number): void {
  const ly = layerOf(id);
  if (!ly) return;
  const recv = (S.alayer !== id ? layerOf(S.alayer) : null) ?? S.layers.find((l) => l.id !== id) ?? null;
  const recs: layerEdit[] = [];
  const d = S.drawing;
  const lv = lyLevel(ly.name);
  if (d && lv && recv) {
    ensureLevel(recv.name, recv.on);
    const moved: { i: number; L: string }[] = [];
    d.sk.forEach((e, i) => {
      if (e.L !== ly.name) return;
      moved.push({ i, L: e.L });
      e.L = recv.name;
    });
    if (moved.length) recs.push({ relayer: moved });
    // the file's fixed lines of the level go along with its entities, so nothing is lost
    const g = d.objs?.[ly.name] ?? null;
    const into = d.objs?.[recv.name] ?? null;
    if (g && d.objs) {
      delete d.objs[ly.name];
      if (into) {
        for (const o of [...g.children]) if (o.userData.fixed) into.add(o);
      } else {
        d.objs[recv.name] = g;
        g.name = recv.name;
      }
    }
    if (Object.hasOwn(d.segs, ly.name)) {
      const a = Array.from(d.segs[recv.name] ?? []);
      d.segs[recv.name] = a.concat(Array.from(d.segs[ly.name]));
      if (d.segCol) {
        const ca = Array.from(d.segCol[recv.name] ?? new Array(a.length).fill(-1));
        d.segCol[recv.name] = ca.concat(Array.from(d.segCol[ly.name] ?? new Array(d.segs[ly.name].length).fill(-1)));
        delete d.segCol[ly.name];
      }
      delete d.segs[ly.name];
    }
    delete d.layers[ly.name];
    lyRecount();
    drawWireGeo();
    // the redraw dropped the old group's entity lines and moved its texts on
    if (g && into) g.removeFromParent();
  }
  if (!recv) {
    toast('레이어가 하나뿐이라 지울 수 없습니다');
    return;
  }
  const parts = S.parts.filter((p) => (p.layer ?? 1) === id);
  if (parts.length) {
    recs.push({ layerMove: parts.map((p) => ({ part: p, from: p.layer ?? 1 })) });
    for (const p of parts) p.layer = recv.id;
  }
  const rec = oneRecord(recs);
  if (rec) SVC.pushEdit?.(rec);
  S.layers.splice(S.layers.indexOf(ly), 1);
  if (S.alayer === id) S.alayer = recv.id;
  recv.on = true;
  levelFollows(recv);
  layerVis();
  SVC.renderTree?.();
  toast(ly.name + ' 삭제' + (parts.length ? ' · 솔리드 ' + parts.length + '개는 ' + recv.name + '(으)로 옮겼습니다' : ''), 4000);
}

// ---- the visibility rule ------------------------------------------------------------------------

const NONE: ReadonlySet<part> = new Set();

/** The layer being chained while "이 레이어만 보기" holds, else null. */
function chainLayer(): number | null {
  if (!LAY.chainOnly || !toolActive('ch')) return null;
  const op = SVC.chainOp?.();
  return op && op.layer != null ? op.layer : null;
}

/** Shows each part exactly when the user, the modelling preview and its layer let it; writes only changes. */
export function layerVis(): void {
  const ch = chainLayer();
  const prev = SVC.mdPrevHidden?.() ?? NONE;
  const ls = S.layers;
  for (const p of S.parts) {
    const L = p.layer ?? 1;
    let show = !p.hide && !prev.has(p);
    if (show) {
      if (ch != null) show = L === ch;
      else {
        let on = true;
        for (let k = 0; k < ls.length; k++) if (ls[k].id === L) { on = ls[k].on; break; }
        show = on;
      }
    }
    if (p.mesh.visible !== show) p.mesh.visible = show;
  }
}

// ---- the layer list ---------------------------------------------------------------------------

const BTN = 'font:inherit;font-size:12px;padding:1px 6px;border:1px solid #c5ced8;background:#fff;border-radius:3px;cursor:pointer';

function button(text: string, title: string, onClick: () => void, id?: string): HTMLButtonElement {
  const b = el('button', { type: 'button', text }) as HTMLButtonElement;
  if (title) b.title = title;
  if (id) b.id = id;
  b.style.cssText = BTN;
  b.addEventListener('click', onClick);
  return b;
}

/** Replaces a name by an input; Enter or leaving accepts, Escape cancels, keys stay in the input. */
function startRename(nameEl: HTMLElement, ly: layer): void {
  const inp = el('input', { type: 'text' }) as HTMLInputElement;
  inp.value = ly.name;
  inp.style.cssText = 'font:inherit;width:100%;min-width:60px';
  let done = false;
  const finish = (accept: boolean): void => {
    if (done) return;
    done = true;
    if (accept && inp.value.trim()) lyRename(ly, inp.value);
    SVC.renderTree?.();
  };
  inp.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') finish(true);
    else if (e.key === 'Escape') finish(false);
  });
  for (const t of ['keyup', 'keypress'] as const) inp.addEventListener(t, (e) => e.stopPropagation());
  inp.addEventListener('blur', () => finish(true));
  nameEl.replaceWith(inp);
  inp.focus();
  inp.select();
}

/** The count text of a layer: solids and/or lines, or "0". */
function countText(solids: number, lines: number): string {
  const out: string[] = [];
  if (solids) out.push('솔리드 ' + solids);
  if (lines) out.push('선 ' + lines);
  return out.length ? out.join(' · ') : '0';
}

/**
 * Draws the layer list into an element: the side panel's (prefix "") with
 * its header, or the layer pane's (prefix "p_") with delete and rename buttons.
 */
export function renderModelLayers(area: HTMLElement, prefix: string): void {
  lySync();
  const pane = prefix !== '';
  const box = el('div', { class: 'lyList' });
  if (!pane) {
    const head = el('div', { class: 'lyHead' }, [
      el('b', { text: '레이어 (솔리드 · 선)' }),
      el('span', { class: 'sub', text: '● = 작업 레이어' + (VIEWER ? '' : ' (새 형상·새 툴패스)') }),
    ]);
    box.append(head);
  }
  const solids = new Map<number, number>();
  for (const p of S.parts) solids.set(p.layer ?? 1, (solids.get(p.layer ?? 1) ?? 0) + 1);
  const lines = linesPerLevel();
  for (const ly of S.layers) {
    const active = ly.id === S.alayer;
    const row = el('div', { class: 'lyRow' + (active ? ' on' : ''), 'data-ly': String(ly.id) });
    const mark = el('span', { class: 'lyAct', text: active ? '●' : '○' });
    if (!active) {
      mark.title = '작업 레이어로';
      mark.addEventListener('click', () => setActiveLayer(ly.id));
    }
    const cb = el('input', { type: 'checkbox', title: '보이기/숨기기' }) as HTMLInputElement;
    cb.checked = ly.on;
    cb.id = prefix + 'lyOn' + ly.id;
    cb.addEventListener('change', () => lySetOn(ly, cb.checked));
    const sw = el('span', { class: 'sw' });
    sw.style.background = layerColor(ly.id);
    const name = el('span', { class: 'lyName', title: '더블클릭 = 이름 바꾸기', text: ly.name });
    name.addEventListener('dblclick', () => startRename(name, ly));
    const cnt = el('span', { class: 'sub lyCnt', text: countText(solids.get(ly.id) ?? 0, lines.get(ly.name) ?? 0) });
    row.append(mark, cb, sw, name, cnt, button('단독', '이 레이어만 보기', () => soloLayer(ly.id)));
    if (pane) {
      row.append(
        button('삭제', '레이어 지우기 (안의 솔리드는 다른 레이어로 옮김)', () => deleteLayer(ly.id)),
        button('이름', '이름 바꾸기', () => startRename(name, ly)),
      );
    }
    box.append(row);
  }
  const add = button('+ 새 레이어', '', () => {
    const id = addLayer();
    setActiveLayer(id);
    toast(layerName(id) + '를 만들었습니다 (작업 레이어)');
  }, prefix + 'lyAdd');
  const c = SVC.gselCounts?.() ?? { parts: 0, ents: 0, faces: 0 };
  const picked = c.parts + c.ents + c.faces > 0;
  const to = el('select', { id: prefix + 'lyTo' }) as HTMLSelectElement;
  for (const ly of S.layers) to.append(el('option', { value: String(ly.id), text: ly.name }));
  to.append(el('option', { value: 'new', text: '+ 새 레이어' }));
  to.value = 'new';
  const target = (): number | 'new' => (to.value === 'new' ? 'new' : Number(to.value));
  const move = el('div', { class: 'lyMove' }, [
    el('span', { text: (picked ? '고른 것' : '전체 솔리드') + ' →' }),
    to,
    button('복사', '', () => SVC.partsToLayer?.(target(), true), prefix + 'lyCopy'),
    button('이동', '', () => SVC.partsToLayer?.(target(), false), prefix + 'lyMoveBtn'),
  ]);
  box.append(el('div', { class: 'lyFoot' }, [add]), move);
  area.append(box);
}

// ---- the layer pane ---------------------------------------------------------------------------

/** Builds the floating layer pane into the view area once; hidden until opened. */
export function lyPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('lyPane');
  if (old) return old;
  const p = el('div', { id: 'lyPane', class: 'fp' });
  p.style.cssText = 'right:60px;top:44px;width:330px;max-height:calc(100% - 60px);display:none;flex-direction:column;font-size:12px';
  const title = el('span', { text: '레이어 관리' });
  title.style.flex = '1';
  const head = el('div', { class: 'fp-h' }, [title, button('닫기', '', closeLayerPane, 'lyClose')]);
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const body = el('div', { id: 'lyPaneBody' });
  body.style.cssText = 'padding:6px 8px;overflow:auto;min-height:0';
  const foot = el('div', {
    class: 'sub',
    text: '● = 작업 레이어 (새로 만드는 형상이 들어감) · 체크 = 보이기 · 이름 더블클릭 = 이름 바꾸기 · 솔리드를 고른 뒤 복사/이동',
  });
  foot.style.cssText = 'padding:4px 8px 6px;color:#66717d;line-height:1.4';
  p.append(head, body, foot);
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

export function openLayerPane(): void {
  const p = lyPane();
  LYP.open = true;
  if (p) p.style.display = 'flex';
  lyPaneDraw();
}

export function closeLayerPane(): void {
  LYP.open = false;
  const p = $('lyPane');
  if (p) p.style.display = 'none';
}

/** Redraws the pane's list while the pane is open. */
export function lyPaneDraw(): void {
  if (!LYP.open) return;
  const body = $('lyPaneBody');
  if (!body) return;
  body.replaceChildren();
  renderModelLayers(body, 'p_');
}

/**
 * Escape outside a field, with no sketch tool, modelling tool, measuring or
 * transform pane running, closes the print pane, else the colour pane, else
 * the layer pane: one pane per press.
 */
export function paneEscape(e: KeyboardEvent): boolean {
  if (e.key !== 'Escape' || isField(e.target) || dialogOpen()) return false;
  if (['mk', 'md', 'an', 'xp'].some((n) => toolActive(n))) return false;
  for (const n of ['prn', 'clr']) {
    const t = toolOf(n);
    if (t?.isOpen?.()) {
      t.close?.();
      return true;
    }
  }
  if (LYP.open) {
    closeLayerPane();
    return true;
  }
  return false;
}
