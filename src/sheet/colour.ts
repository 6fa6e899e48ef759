// The colour pane: recolours whole solids or single faces, puts parts back to
// the colours they had before their first recolour, and sets the view's
// background. Every recolour and every reset is one undoable edit.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC, type recolorEntry } from '../core/slots.ts';
import { $, toast } from '../core/util.ts';
import type { part } from '../core/types.ts';
import { GSEL, faceTris, gselDraw, liveFaces, setSelMode } from '../select/gsel.ts';
import { pushEdit } from '../select/history.ts';
import { mk, btn, writeLine } from '../select/panes.ts';
import { bgNow, setBg, setBgCustom } from '../shell/background.ts';
import type { tool } from '../core/tools.ts';

/**
 * CLR.open gates clrSync and is the same object clrTool exposes as its state, so openColor and
 * closeColor change it in place.
 */
export const CLR = { open: false };

export const CLR_SWATCH = [
  '#7d8fa8', '#6c7a89', '#f1f3f5', '#343a40', '#e03131', '#f08c00', '#fcc419', '#2f9e44',
  '#1c7ed6', '#3bc9db', '#7048e8', '#d6336c', '#c0a080', '#b08d57', '#9e9e9e', '#66a80f',
];

/** A part's colours before its first recolour. */
export interface origCol {
  /**
   * The material's own colour. Where the part had vertex colours, this is the factor multiplied
   * into them, not the visible colour.
   */
  color: THREE.Color;
  vc: boolean;
  /**
   * A private copy of the per-vertex list, or null when the part was drawn in one body colour.
   */
  arr: Float32Array | null;
  /**
   * The geometry the record was taken from. clrReset skips the part once its mesh carries another
   * geometry, because the list belongs to the old vertices.
   */
  geo: THREE.BufferGeometry;
}

/**
 * Weak keys let a record go with its part, so parts dropped from the model are not kept alive by
 * it.
 */
const ORIG = new WeakMap<part, origCol>();

/** The part's first colours, if it was ever recoloured (checks). */
export const origOf = (p: part): origCol | undefined => ORIG.get(p);

const matOf = (p: part): THREE.MeshStandardMaterial => p.mesh.material as THREE.MeshStandardMaterial;

/**
 * Copies the list, because face recolouring writes straight into the attribute's array. A shared
 * array would make undo entries change along with the mesh.
 */
function colourArr(p: part): Float32Array | null {
  const a = p.mesh.geometry.getAttribute('color');
  return a ? new Float32Array(a.array as ArrayLike<number>) : null;
}

/** Records the part's first colours once. */
export function clrOrig(p: part): void {
  // Later calls must not overwrite the record, or a second recolour would turn the first recolour
  // into the "original".
  if (ORIG.has(p)) return;
  const m = matOf(p);
  const vc = !!m.vertexColors && !!p.mesh.geometry.getAttribute('color');
  ORIG.set(p, { color: m.color.clone(), vc, arr: vc ? colourArr(p) : null, geo: p.mesh.geometry });
}

/**
 * Snapshots the present colours for undo, so it has to run before the part is touched. The part's
 * own colour is stored apart from the material's, and null there means that it had none.
 */
function entryOf(p: part): recolorEntry {
  const m = matOf(p);
  return { p, color: m.color.clone(), vc: !!m.vertexColors, arr: colourArr(p), part: p.color?.clone() ?? null };
}

/** The part's per-vertex colours; a body colour becomes a list of that colour, the look unchanged. */
export function clrToVertex(p: part): Float32Array {
  const m = matOf(p);
  const g = p.mesh.geometry;
  const a = g.getAttribute('color') as THREE.BufferAttribute | undefined;
  // Returns the live array, not a copy, so the caller's writes land in the mesh and need the
  // attribute's needsUpdate flag.
  if (m.vertexColors && a && a.itemSize === 3) return a.array as Float32Array;
  const n = g.getAttribute('position').count;
  // Three numbers per vertex: a mesh with 4 vertices gets 12, and vertex 2 owns slots 6 to 8.
  const arr = new Float32Array(3 * n);
  const { r, g: gg, b } = m.color;
  for (let i = 0; i < 3 * n; i += 3) {
    arr[i] = r;
    arr[i + 1] = gg;
    arr[i + 2] = b;
  }
  g.setAttribute('color', new THREE.BufferAttribute(arr, 3));
  m.vertexColors = true;
  // The renderer multiplies the material colour into the vertex colours. White keeps the list as
  // it is; leaving the old colour here would apply it twice and darken the part.
  m.color.set(0xffffff);
  // Switching vertex colours on or off changes the shader, so the material has to be rebuilt.
  m.needsUpdate = true;
  return arr;
}

/**
 * Leaves the material colour alone. After clrToVertex that is white, so callers set the wanted
 * colour afterwards.
 */
function dropVertexColours(p: part): void {
  const g = p.mesh.geometry;
  if (g.getAttribute('color')) g.deleteAttribute('color');
  const m = matOf(p);
  if (m.vertexColors) {
    m.vertexColors = false;
    m.needsUpdate = true;
  }
}

/** Recolours the selected faces (face mode) or the selected solids, else every solid (body mode). */
export function clrApply(colour?: string): void {
  const hex = colour ?? ($('clrPick') as HTMLInputElement | null)?.value ?? '#1c7ed6';
  if (!S.parts.length) return toast('먼저 모델을 여세요');
  const col = new THREE.Color(hex);
  const entries: recolorEntry[] = [];
  // Must run before a part is changed: it secures the first colours, then the undo entry.
  const save = (p: part): void => {
    clrOrig(p);
    entries.push(entryOf(p));
  };
  if (GSEL.mode === 'face') {
    const faces = liveFaces();
    if (!faces.length) return toast('색을 바꿀 면을 먼저 클릭하세요');
    // Groups faces by part so that each part is saved once. With two faces of one part saved
    // separately, the second entry would already contain the first face's new colour.
    const by = new Map<part, number[]>();
    for (const f of faces) {
      const l = by.get(f.part) ?? [];
      l.push(f.fid);
      by.set(f.part, l);
    }
    for (const [p, fids] of by) {
      save(p);
      const arr = clrToVertex(p);
      const ix = p.mesh.geometry.getIndex();
      for (const fid of fids) {
        for (const t of faceTris(p, fid)) {
          for (let k = 0; k < 3; k++) {
            // Triangle 5 has its corners at positions 15, 16 and 17. With an index these are
            // looked up to get vertices; without one they are the vertex numbers themselves.
            const v = ix ? ix.getX(3 * t + k) : 3 * t + k;
            arr[3 * v] = col.r;
            arr[3 * v + 1] = col.g;
            arr[3 * v + 2] = col.b;
          }
        }
      }
      // The array was edited in place, so the renderer must be told to upload it again.
      p.mesh.geometry.getAttribute('color').needsUpdate = true;
    }
    GSEL.faces.clear();
  } else {
    const live = new Set(S.parts);
    // Drops selected parts that are no longer in the model. If none remain, the loop below takes
    // every solid.
    const sel = [...GSEL.parts].filter((p) => live.has(p));
    for (const p of sel.length ? sel : S.parts) {
      save(p);
      // A leftover vertex list would be multiplied into the new body colour, so it goes first.
      dropVertexColours(p);
      const m = matOf(p);
      m.color.copy(col);
      m.needsUpdate = true;
      p.color = col.clone();
    }
  }
  // One record for all the parts, holding their colours from before the change, so a single undo
  // reverts the whole action.
  pushEdit({ recolor: entries });
  gselDraw();
  SVC.renderTree?.();
  clrSync();
  toast('색을 바꿨습니다 · Ctrl+Z 되돌리기');
}

/** Puts the selected parts (else the owners of selected faces, else all) back to their first colours. */
export function clrReset(): void {
  const live = new Set(S.parts);
  let parts = [...GSEL.parts].filter((p) => live.has(p));
  // A Set, because several selected faces can share an owner, which should be reset only once.
  if (!parts.length) parts = [...new Set(liveFaces().map((f) => f.part))];
  if (!parts.length) parts = S.parts.slice();
  const entries: recolorEntry[] = [];
  const back: recolorEntry[] = [];
  for (const p of parts) {
    const o = ORIG.get(p);
    // Skips parts never recoloured and parts whose geometry was replaced since the record was
    // made.
    if (!o || o.geo !== p.mesh.geometry) continue;
    entries.push(entryOf(p));
    // Hands over the stored objects without cloning. That works because clrRestore copies what it
    // takes, leaving the record intact for the next reset.
    back.push({ p, color: o.color, vc: o.vc, arr: o.arr, part: o.vc ? p.color?.clone() ?? null : o.color.clone() });
  }
  if (!entries.length) return toast('바꾼 색이 없습니다');
  // The undo entries were captured in the loop above, so they hold the colours from before this
  // call.
  clrRestore({ recolor: back });
  pushEdit({ recolor: entries });
  gselDraw();
  clrSync();
  toast('원래 색으로 돌렸습니다');
}

/**
 * Applies the entries of a recolour record. A colour list is put back only when
 * it fits the mesh as it is now (three numbers per vertex); a list recorded on
 * an earlier mesh gives the part its colour as a body colour instead.
 */
export function clrRestore(r: { recolor: recolorEntry[] }): void {
  for (const x of r.recolor) {
    const p = x.p;
    const g = p.mesh.geometry;
    const m = matOf(p);
    const n = g.getAttribute('position')?.count ?? 0;
    // A list of 12 numbers fits 4 vertices; on a mesh that now has 6, which needs 18, it is
    // refused and the body colour branch runs.
    if (x.arr && x.arr.length === 3 * n) {
      // A fresh copy, since a later face recolour would otherwise write into the undo record.
      g.setAttribute('color', new THREE.BufferAttribute(new Float32Array(x.arr), 3));
      m.vertexColors = true;
      m.color.copy(x.color);
    } else {
      dropVertexColours(p);
      // When a list was recorded, its material colour is often just the white factor, so the
      // part's own colour is preferred. Without a list, the material colour is the real one.
      m.color.copy(x.arr ? x.part ?? x.color : x.color);
    }
    m.needsUpdate = true;
    if (x.part) p.color = x.part.clone();
  }
  SVC.renderTree?.();
}

// ---- the pane ----------------------------------------------------------------------------------------

/** Marks the mode and writes the selection line, while the pane is open. */
export function clrSync(): void {
  // The pointer listener set up in clrPane keeps firing after the pane is closed, so this returns
  // early then.
  if (!CLR.open) return;
  for (const b of document.querySelectorAll<HTMLElement>('#clrMode [data-m]')) {
    const on = b.dataset.m === GSEL.mode;
    b.style.background = on ? '#d0e4ff' : '#fff';
    b.style.borderColor = on ? '#1c7ed6' : '#c5ced8';
  }
  const el = $('clrSel');
  const face = GSEL.mode === 'face';
  const live = new Set(S.parts);
  // Counts just what clrApply would act on, leaving out parts no longer in the model.
  const n = face ? liveFaces().length : [...GSEL.parts].filter((p) => live.has(p)).length;
  if (n > 0) writeLine(el, [[(face ? '면' : '솔리드') + ' ' + n + '개'], ' 고름']);
  else if (face) writeLine(el, [['면을 클릭'], '해서 고르세요']);
  else writeLine(el, [['고른 것 없음'], ' → 전체 솔리드에 적용']);
}

export function openColor(): void {
  const p = clrPane();
  CLR.open = true;
  if (p) p.style.display = 'flex';
  // Needs CLR.open already set, and refreshes a line that went stale while the pane was hidden.
  clrSync();
}

export function closeColor(): void {
  CLR.open = false;
  const p = $('clrPane');
  if (p) p.style.display = 'none';
}

/** Builds the pane into the view area once; hidden until opened. */
export function clrPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('clrPane');
  // Reusing the pane also keeps its listeners from being attached twice.
  if (old) return old;
  const p = mk('div', { id: 'clrPane', class: 'fp' });
  p.style.cssText = 'right:10px;top:44px;width:280px;display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const title = mk('span', {}, '색상 바꾸기');
  title.style.flex = '1';
  head.append(title, btn('닫기', () => closeColor(), { id: 'clrClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px;display:flex;flex-direction:column;gap:6px';
  const sel = mk('div', { id: 'clrSel' });
  const modes = mk('div', { id: 'clrMode' });
  modes.style.cssText = 'display:flex;gap:3px';
  for (const [t, m] of [['솔리드 전체', 'body'], ['면 (서피스)', 'face']] as const) {
    modes.append(btn(t, () => {
      setSelMode(m);
      clrSync();
    }, { 'data-m': m }));
  }
  const sw = mk('div', { id: 'clrSw' });
  sw.style.cssText = 'display:grid;grid-template-columns:repeat(8,1fr);gap:3px';
  const pick = mk('input', { id: 'clrPick', type: 'color', value: '#1c7ed6' }) as HTMLInputElement;
  for (const c of CLR_SWATCH) {
    const b = mk('button', { type: 'button', title: c, 'data-c': c, 'data-notr': '' }) as HTMLButtonElement;
    b.style.cssText = 'height:24px;border:1px solid #aab4bf;border-radius:3px;cursor:pointer;background:' + c;
    b.addEventListener('click', () => {
      // Setting the value from script fires no change event, so clrApply runs once, from the next
      // line, and the apply button later uses the same colour.
      pick.value = c;
      clrApply(c);
    });
    sw.append(b);
  }
  // Listens for change, not input, so dragging in the picker does not push an undo record for each
  // shade passed.
  pick.addEventListener('change', () => clrApply(pick.value));
  const pl = mk('label');
  pl.style.cssText = 'display:flex;gap:6px;align-items:center';
  pl.append('직접 고르기', pick);
  const hint = mk('div', {}, '솔리드나 면을 클릭해서 고른 뒤 색을 누르면 바로 바뀝니다 · Ctrl+클릭 = 여러 개');
  hint.style.cssText = 'color:#555;line-height:1.4';
  const bgHead = mk('div', {}, '배경 색');
  bgHead.style.cssText = 'border-top:1px solid #e1e6ec;padding-top:6px;font-weight:600';
  const pre = mk('div', { id: 'clrBgPre' });
  pre.style.cssText = 'display:flex;flex-wrap:wrap;gap:3px';
  for (const [t, k] of [['밝게 (기본)', 'light'], ['흰색', 'white'], ['파랑', 'blue'], ['어둡게', 'dark']]) pre.append(btn(t, () => setBg(k), { 'data-bg': k }));
  const now = bgNow();
  const top = mk('input', { id: 'clrBgTop', type: 'color', value: now?.[0] ?? '#f4f7fa' }) as HTMLInputElement;
  const bot = mk('input', { id: 'clrBgBot', type: 'color', value: now?.[1] ?? '#cfdae6' }) as HTMLInputElement;
  // Follows input, so the background changes live while dragging; no undo record is pushed here.
  for (const f of [top, bot]) f.addEventListener('input', () => setBgCustom(top.value, bot.value, true));
  const bgRow = mk('div');
  bgRow.style.cssText = 'display:flex;gap:10px;align-items:center';
  const tl = mk('label'), bl = mk('label');
  for (const l of [tl, bl]) l.style.cssText = 'display:flex;gap:4px;align-items:center';
  tl.append('위쪽 색', top);
  bl.append('아래쪽 색', bot);
  bgRow.append(tl, bl);
  const note = mk('div', {}, '두 색을 같게 하면 한 가지 색 배경이 됩니다 · 이 PC에 기억됩니다');
  note.style.cssText = 'color:#555';
  const foot = mk('div');
  foot.style.cssText = 'display:flex;justify-content:space-between;padding:6px 8px;border-top:1px solid #e1e6ec';
  const ok = btn('이 색 적용', () => clrApply(pick.value), { id: 'clrApply' });
  ok.style.fontWeight = '600';
  foot.append(btn('원래 색으로', () => clrReset(), { id: 'clrReset', title: '고른 것(없으면 전체)을 파일에 있던 원래 색으로' }), ok);
  body.append(sel, modes, sw, pl, hint, bgHead, pre, bgRow, note);
  p.append(head, body, foot);
  const gfx = $('gfx') ?? document.body;
  gfx.appendChild(p);
  // the selection line follows clicks and window selections, once the selection has been updated
  gfx.addEventListener('pointerup', () => setTimeout(clrSync, 0));
  return p;
}

export const clrTool: tool = {
  name: 'clr',
  state: CLR,
  isOpen: () => CLR.open,
  close: closeColor,
};

export function installColour(): void {
  SVC.openColor = openColor;
  SVC.closeColor = closeColor;
  // A function, so callers read the current state and not the value at install time.
  SVC.colorShown = () => CLR.open;
  SVC.clrRestore = clrRestore;
  clrPane();
}
