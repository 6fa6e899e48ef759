// The inspection pane: its state record, the ten tools with their titles and
// openers, opening, switching and closing, the solids a tool works on, the
// coloured overlays with their hover tip, and the pane's tables. It closes
// only by its own button and by Escape, never by another command.
import * as THREE from 'three';
import { MeshBVH } from 'three-mesh-bvh';
import { S } from '../core/state.ts';
import { scene } from '../core/view.ts';
import { setRay } from '../core/pick.ts';
import { toolActive } from '../core/tools.ts';
import { $, addStyle, toast } from '../core/util.ts';
import type { part } from '../core/types.ts';
import { GSEL } from '../select/gsel.ts';
import { inTriNC, shadeOf, type triSoup } from './mesh.ts';

/** An overlay: a coloured copy of surfaces, with the tool's values for its tip and, in the comparison, its side. */
export type inOverlayMesh = THREE.Mesh<THREE.BufferGeometry, THREE.MeshBasicMaterial> & {
  vals: ArrayLike<number>;
  which?: 'A' | 'B';
};

/** What the tip function is given: the overlay under the pointer, its triangle and the world point. */
export interface inTipHit {
  mesh: inOverlayMesh;
  tri: number;
  point: THREE.Vector3;
}

/** One extra row of the measurement log: the item's name and its value, both texts. */
export interface logEntry {
  kind: string;
  val: string;
}

export interface inState {
  /** Key of the open tool, or none while the pane is closed. */
  tool: string | null;
  /** Every overlay, ring, line and marker the tools draw. */
  g: THREE.Group;
  /** The overlays now shown (tips are looked up on these only). */
  ov: inOverlayMesh[];
  /** Solids made see-through, with their opacity before. */
  hide: [part, number][];
  /** The open tool's last result. */
  res: unknown;
  tipFn: ((h: inTipHit) => string) | null;
  /** Extra rows of the measurement log. */
  log: logEntry[];
  /** The line-length tool's key of the last shown selection. */
  lenKey: string | null;
  /**
   * The number of the current run: every open, close and new run takes the next
   * one, and a run that finds another number after a pause stops there.
   */
  run: number;
}

export const INS: inState = {
  tool: null,
  g: new THREE.Group(),
  ov: [],
  hide: [],
  res: null,
  tipFn: null,
  log: [],
  lenKey: null,
  run: 0,
};
INS.g.name = 'inG';

export interface inToolDef {
  title: string;
  /** Fills the body; most tools run at once, the comparison waits for its button. */
  open: () => void;
}

/** The ten tools. Their openers are filled in by the tools' own files; until then a tool shows an empty body. */
export const INS_T: Record<string, inToolDef> = {
  info: { title: '솔리드 정보 (크기·부피·무게)', open: () => inBody([]) },
  minr: { title: '최소 내측 R', open: () => inBody([]) },
  holes: { title: '구멍 목록', open: () => inBody([]) },
  log: { title: '측정 기록표', open: () => inBody([]) },
  thick: { title: '얇은 두께 검사', open: () => inBody([]) },
  zmap: { title: '높이(Z) 색 지도', open: () => inBody([]) },
  under: { title: '언더컷 확인', open: () => inBody([]) },
  cmp: { title: '두 모델 비교', open: () => inBody([]) },
  len: { title: '선 길이 합계', open: () => inBody([]) },
  tap: { title: '탭 조건표', open: () => inBody([]) },
};

/** Tools that open without solids. */
const NO_SOLIDS = new Set(['log', 'len', 'tap']);

// ---- the pane ---------------------------------------------------------------------------------------------

const CSS = `
#inPane { left: 10px; top: 44px; width: 360px; display: none; flex-direction: column; font-size: 12px; }
#inPane .fp-h { display: flex; align-items: center; gap: 6px; }
#inPane .fp-h span { flex: 1; }
#inPane button { font: inherit; font-size: 12px; padding: 2px 8px; border: 1px solid #c5ced8; background: #fff; border-radius: 3px; cursor: pointer; }
#inPane button.pri { background: var(--accent); border-color: var(--accent); color: #fff; }
#inBody { padding: 8px; display: flex; flex-direction: column; gap: 8px; max-height: 70vh; overflow: auto; }
#inBody table { width: 100%; border-collapse: collapse; font-variant-numeric: tabular-nums; }
#inBody th, #inBody td { padding: 2px 4px; border-bottom: 1px solid #eef1f4; text-align: right; }
#inBody th:first-child, #inBody td:first-child { text-align: left; }
#inBody tr.pick { cursor: pointer; }
#inBody tr.pick.on { background: #e3eefb; }
#inBody .in-note { color: #555; line-height: 1.4; }
#inBody .in-big { font-size: 15px; font-weight: 600; }
#inBody label { display: flex; align-items: center; gap: 6px; }
#inBody label > span { min-width: 92px; color: #555; }
#inBody select, #inBody input { font: inherit; font-size: 12px; flex: 1; min-width: 0; }
#inTip { position: absolute; display: none; pointer-events: none; background: rgba(29,38,48,0.88); color: #fff; padding: 2px 6px; border-radius: 3px; font-size: 11px; white-space: nowrap; z-index: 16; }
`;

function mk(tag: string, attrs: Record<string, string> = {}, text?: string): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Builds the pane and the tip into the view area once; both hidden. */
export function inPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('inPane');
  if (old) return old;
  addStyle('inCss', CSS);
  const host = $('gfx') ?? document.body;
  const p = mk('div', { id: 'inPane', class: 'fp' });
  const head = mk('div', { class: 'fp-h' });
  const title = mk('span', { id: 'inTitle' }, '검사');
  const close = mk('button', { id: 'inClose' }, '닫기');
  close.addEventListener('click', () => inClose());
  head.append(title, close);
  const body = mk('div', { id: 'inBody' });
  p.append(head, body);
  // typing values here is no workbench shortcut, and Escape here leaves the pane open
  p.addEventListener('keydown', (e) => e.stopPropagation());
  host.append(p);
  const tip = mk('div', { id: 'inTip' });
  host.append(tip);
  return p;
}

/** Replaces the pane body's content. */
export function inBody(content: (Node | string)[] | Node | string): void {
  const b = $('inBody');
  if (!b) return;
  b.textContent = '';
  if (Array.isArray(content)) b.append(...content);
  else b.append(content);
}

/**
 * A table of the pane: header cells, rows of cells (text goes in as text);
 * with `pick`, rows show a pointer and the picked row stays highlighted.
 */
export function inTable(head: string[], rows: (string | number)[][], pick?: (i: number) => void): HTMLTableElement {
  const t = mk('table') as HTMLTableElement;
  const hr = mk('tr');
  for (const h of head) hr.append(mk('th', {}, h));
  t.append(hr);
  rows.forEach((r, i) => {
    const tr = mk('tr', pick ? { class: 'pick' } : {});
    for (const c of r) tr.append(mk('td', {}, String(c)));
    if (pick) {
      tr.addEventListener('click', () => {
        for (const o of Array.from(t.querySelectorAll('tr.on'))) o.classList.remove('on');
        tr.classList.add('on');
        pick(i);
      });
    }
    t.append(tr);
  });
  return t;
}

// ---- opening and closing -------------------------------------------------------------------------------------

/** Opens the tool with that key, clearing what the previous one drew. */
export function inOpen(tool: string): void {
  if (!Object.hasOwn(INS_T, tool)) return;
  if (!NO_SOLIDS.has(tool) && !S.parts.length) {
    toast('먼저 솔리드를 여세요');
    return;
  }
  if (tool === 'len' && !S.drawing) {
    toast('도면 선이 없습니다');
    return;
  }
  inClear();
  INS.run++;
  INS.tool = tool;
  INS.res = null;
  const p = inPane();
  if (p) p.style.display = 'flex';
  const t = $('inTitle');
  if (t) t.textContent = '검사 - ' + INS_T[tool].title;
  INS_T[tool].open();
}

/** Closes the pane; a run still under way stops at its next pause. */
export function inClose(): void {
  inClear();
  INS.run++;
  INS.tool = null;
  const p = $('inPane');
  if (p) p.style.display = 'none';
  const t = $('inTitle');
  if (t) t.textContent = '검사';
}

/** Takes away everything the tools drew, makes see-through solids opaque again and drops the tip. */
export function inClear(): void {
  for (const o of [...INS.g.children]) {
    INS.g.remove(o);
    o.traverse((c) => {
      const m = c as THREE.Mesh;
      if (m.geometry) {
        m.geometry.boundsTree = undefined;
        m.geometry.dispose();
      }
      const mat = m.material as THREE.Material | THREE.Material[] | undefined;
      if (Array.isArray(mat)) for (const x of mat) x.dispose();
      else mat?.dispose();
    });
  }
  INS.ov = [];
  for (const [p, op] of INS.hide) {
    const mat = p.mesh.material as THREE.Material;
    mat.opacity = op;
    mat.needsUpdate = true;
    delete p.mesh.userData.seeThrough;
  }
  INS.hide = [];
  INS.tipFn = null;
  tipHide();
}

/** Makes a solid see-through until the next clear. */
export function inSeeThrough(p: part, opacity: number): void {
  const mat = p.mesh.material as THREE.Material;
  INS.hide.push([p, mat.opacity]);
  mat.opacity = opacity;
  mat.needsUpdate = true;
  // the display mode leaves it as it is until the next clear
  p.mesh.userData.seeThrough = true;
}

/** The solids a tool works on: the selected ones still open, else every shown solid that is not an open surface. */
export function inParts(): part[] {
  const sel = [...GSEL.parts].filter((p) => S.parts.includes(p));
  if (sel.length) return sel;
  return S.parts.filter((p) => p.mesh.visible && !p.surf && !p.sheet);
}

/** The first line of most tool bodies. */
export function inSelNote(): string {
  const sel = [...GSEL.parts].filter((p) => S.parts.includes(p)).length;
  if (sel) return '고른 솔리드 ' + sel + '개';
  return '전체 솔리드 ' + inParts().length + '개 (솔리드를 고르면 그것만)';
}

// ---- overlays -----------------------------------------------------------------------------------------------------

/** The clipping list of the model's materials (the section view's shared list), or an empty one while there is none. */
function clipList(): THREE.Plane[] {
  for (const p of S.parts) {
    const l = (p.mesh.material as THREE.Material).clippingPlanes;
    if (Array.isArray(l)) return l;
  }
  return [];
}

/** Writes the shaded corner colours of an overlay (only the corners `only` accepts, when given). */
export function inPaint(
  m: inOverlayMesh, colour: (t: number, k: number) => readonly [number, number, number], only?: (t: number, k: number) => boolean,
): void {
  const T = m.geometry.getAttribute('position').array as Float32Array;
  const attr = m.geometry.getAttribute('color') as THREE.BufferAttribute;
  const C = attr.array as Float32Array;
  const n = T.length / 9;
  const nv = [0, 0, 0];
  for (let t = 0; t < n; t++) {
    let s = -1;
    for (let k = 0; k < 3; k++) {
      if (only && !only(t, k)) continue;
      if (s < 0) {
        inTriNC(T, t, nv);
        s = shadeOf(nv[0], nv[1], nv[2]);
      }
      const c = colour(t, k);
      const o = 9 * t + 3 * k;
      C[o] = c[0] * s;
      C[o + 1] = c[1] * s;
      C[o + 2] = c[2] * s;
    }
  }
  attr.needsUpdate = true;
}

/** Adds an overlay for a soup: corner colours from `colour`, shaded by a fixed light, unlit, in front of the solid. */
export function inOverlay(T: triSoup, colour: (t: number, k: number) => readonly [number, number, number], vals: ArrayLike<number>): inOverlayMesh {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(T, 3));
  g.setAttribute('color', new THREE.BufferAttribute(new Float32Array(T.length), 3));
  const mat = new THREE.MeshBasicMaterial({
    vertexColors: true,
    side: THREE.DoubleSide,
    polygonOffset: true,
    polygonOffsetFactor: -1,
    polygonOffsetUnits: -2,
    clippingPlanes: clipList(),
  });
  const m = new THREE.Mesh(g, mat) as unknown as inOverlayMesh;
  m.vals = vals;
  m.renderOrder = 5;
  m.name = 'inOverlay';
  inPaint(m, colour);
  g.computeBoundingBox();
  g.computeBoundingSphere();
  // the tip's ray cast walks this tree (the accelerated cast is installed on every mesh)
  if (T.length) g.boundsTree = new MeshBVH(g, { indirect: true });
  INS.g.add(m);
  INS.ov.push(m);
  return m;
}

// ---- the tip --------------------------------------------------------------------------------------------------------

function tipHide(): void {
  const tip = $('inTip');
  if (tip) tip.style.display = 'none';
}

/** The tip's text at a pointer position: the tip function on the nearest overlay hit, or empty. */
export function inTipText(e: { clientX: number; clientY: number }): string {
  if (!INS.ov.length || !INS.tipFn) return '';
  const hits = setRay(e).intersectObjects(INS.ov.filter((m) => m.visible), false);
  const h = hits[0];
  if (!h || h.faceIndex === undefined || h.faceIndex === null) return '';
  return INS.tipFn({ mesh: h.object as inOverlayMesh, tri: h.faceIndex, point: h.point });
}

/** On every pointer move over the view: the tip beside the pointer, or none. */
export function inTipMove(e: { clientX: number; clientY: number }): void {
  const tip = $('inTip');
  if (!tip) return;
  if (!INS.ov.length || !INS.tipFn) {
    if (tip.style.display !== 'none') tip.style.display = 'none';
    return;
  }
  const text = inTipText(e);
  if (!text) {
    tip.style.display = 'none';
    return;
  }
  const host = tip.parentElement?.getBoundingClientRect();
  tip.textContent = text;
  tip.style.left = e.clientX - (host?.left ?? 0) + 14 + 'px';
  tip.style.top = e.clientY - (host?.top ?? 0) + 12 + 'px';
  tip.style.display = 'block';
}

/** Escape outside the pane closes it while a tool is open and no sketch tool, quick transform or measuring runs. */
export function inEscape(target: EventTarget | null): boolean {
  if (!INS.tool) return false;
  const n = target as HTMLElement | null;
  if (n?.closest?.('#inPane')) return false;
  if (toolActive('mk') || toolActive('xq') || toolActive('an')) return false;
  inClose();
  return true;
}

/** Puts the overlay group in the scene and builds the pane; once at start-up. */
export function inSetup(): void {
  if (INS.g.parent !== scene) scene.add(INS.g);
  if (typeof document === 'undefined') return;
  inPane();
  const gfx = $('gfx');
  gfx?.addEventListener('pointermove', (e) => {
    if ((e.target as HTMLElement | null)?.closest?.('.fp')) tipHide();
    else inTipMove(e);
  });
  gfx?.addEventListener('pointerleave', tipHide);
}
