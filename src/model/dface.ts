// The direct face edits: one floating pane that changes a solid around a
// clicked face without a feature history of its own (a received STEP or X_T
// model). This file holds the pane's state and its modes, the pane, picking a
// face with its highlight, the push/pull analysis, and the one preview-and-apply
// engine every mode shares with its history steps. The geometry is in
// dfgeom.ts.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { toolOf, type tool } from '../core/tools.ts';
import { scene } from '../core/scene.ts';
import { renderer } from '../core/view.ts';
import { pickMesh } from '../core/pick.ts';
import { isField } from '../core/input.ts';
import { $, busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import type { histStep, kShape, part, ptrEvent } from '../core/types.ts';
import { faceIdOf, faceTris } from '../select/gsel.ts';
import { pushEdit, type editRecord } from '../select/history.ts';
import { btn, mk, num, row, val, writeLine } from '../select/panes.ts';
import { ensureKernel, kMesh, meshParts, meshShape, needOc, setPartFromShape } from './kernel.ts';
import { MD } from './mdstate.ts';
import { afterModel } from './mdpane.ts';
import { free } from './occ.ts';
import { dfN, dfVol, subShapes } from './toolkit.ts';
import { MSG_DFG, dfDefaultT, dfIsPlane, dfPush, dfRoundDepth } from './dfgeom.ts';

type V3 = THREE.Vector3;

export type dfMode = 'push' | 'cr' | 'ring' | 'gap';

/** The pane's state, one record per window. */
export const DF: {
  on: boolean;
  mode: dfMode;
  part: part | null;
  face: kShape | null;
  /** The part's shape the face was taken from. */
  shape: kShape | null;
  pt: V3 | null;
  info: unknown;
  prev: { key: string; res: kShape } | null;
  g: THREE.Group;
  hg: THREE.Group;
  busy: boolean;
  tm: ReturnType<typeof setTimeout> | null;
  altHist: { key: string; hist: histStep[] } | null;
} = {
  on: false, mode: 'push', part: null, face: null, shape: null, pt: null, info: null, prev: null,
  g: new THREE.Group(), hg: new THREE.Group(), busy: false, tm: null, altHist: null,
};
DF.g.name = 'dfPrev';
DF.hg.name = 'dfHi';
DF.g.matrixAutoUpdate = false;
DF.hg.matrixAutoUpdate = false;

export const MSG_DFP = {
  noParts: '먼저 솔리드를 여세요',
  clickSolid: '솔리드의 면을 클릭하세요',
  noFace: '그 면을 찾지 못했습니다',
  reading: '지금 크기 읽는 중',
  computing: '계산 중…',
  noD: '거리를 넣으세요',
  badT: '자르는 위치는 0보다 커야 합니다',
  empty: '결과가 비었습니다',
  fail: ' 실패: ',
  preview: '미리보기 (초록) · 괜찮으면 적용 (Enter)',
  applied: ' 적용 · Ctrl+Z 되돌리기 · 다른 면을 클릭해 계속',
  ringEarlier: ' 적용 (앞 작업 전에 넣고 그 뒤를 다시 계산했습니다) · Ctrl+Z 되돌리기',
  noAuto: '복잡한 모델이라 자동 미리보기를 끕니다 · 값을 다 넣고 "미리보기" 또는 Enter',
};

/** Above this many faces the pane computes no preview by itself. */
export const DF_AUTO_FACES = 250;

/** What a mode does; the modes built elsewhere fill `info`, `run` and `step`. */
export interface dfModeDef {
  /** The button's text. */
  title: string;
  /** The mode's name in failure toasts. */
  label: string;
  help: (string | [string])[];
  /** The id of the mode's field group. */
  group: string;
  /** The analysis of a picked face (DF.part, DF.face, DF.pt are set): the mode's info; throws a readable error. */
  info?: () => unknown | Promise<unknown>;
  /** The result of the edit with the present fields (a new shape); throws a readable error. */
  run?: (key: string) => kShape;
  /** The history step of the result (its `after` is written by the apply). */
  step?: () => histStep;
  /** The text before " 적용 …" once applied. */
  done: () => string;
  /** Releases what an analysis of this mode holds, once the pick is cleared (given any mode's info). */
  drop?: (info: unknown) => void;
}

const ptOf = (): [number, number, number] => (DF.pt ? [DF.pt.x, DF.pt.y, DF.pt.z] : [0, 0, 0]);

export const DF_MODES: Record<dfMode, dfModeDef> = {
  push: {
    title: '늘리기 · 줄이기',
    label: '늘리기·줄이기',
    help: [['평평한 면'], '을 클릭하세요 (기둥 윗면, 옆면 …). 거리만큼 그 부분이 늘거나 줄고, 위쪽 C·R은 그대로 따라 올라갑니다.'],
    group: 'dfPush',
    info: () => dfPushInfo(),
    run: () => {
      const d = num('df_d');
      const t = num('df_t');
      if (d === 0) throw new Error(MSG_DFP.noD);
      if (!(t > 0)) throw new Error(MSG_DFP.badT);
      const n = (DF.info as { n: V3 }).n;
      return dfPush(DF.part!.k!.shape, DF.face!, DF.pt!, n, d, t);
    },
    step: () => {
      const n = (DF.info as { n: V3 }).n;
      return { direct: 'push', pt: ptOf(), n: [n.x, n.y, n.z], d: num('df_d'), t: num('df_t') };
    },
    done: () => '늘리기·줄이기 ' + val('df_d'),
  },
  cr: {
    title: 'C · R 크기 바꾸기',
    label: 'C·R 바꾸기',
    help: ['바꿀 ', ['모따기(C) 면이나 필렛(R) 면'], '을 클릭하세요. 지금 크기가 나오고, 새 크기를 넣으면 바뀝니다.'],
    group: 'dfCr',
    step: () => ({ direct: 'cr', pt: ptOf(), a: num('df_a'), b: num('df_b') }),
    done: () => 'C·R 크기 → ' + val('df_a'),
  },
  ring: {
    title: '원형 C·R (끊긴 곳까지)',
    label: '원형 C·R',
    help: ['원형 홈의 ', ['원 모서리 바로 옆 윗면'], '을 클릭하세요. 그 원을 따라 한 바퀴 전체에 C·R이 들어갑니다 — 홈이 끊긴 곳(브릿지)도 원을 이어서 똑같이 깎입니다.'],
    group: 'dfRing',
    step: () => ({ direct: 'ring', pt: ptOf(), a: num('df_rv'), b: val('df_rk') === 'r' ? 1 : 0 }),
    done: () => '원형 ' + (val('df_rk') === 'r' ? 'R' : 'C') + val('df_rv'),
  },
  gap: {
    title: '끊긴 곳 파기',
    label: '끊긴 곳 파기',
    help: ['원형 홈이 ', ['끊긴 곳(브릿지)의 윗면'], '을 클릭하세요. 홈의 안쪽·바깥 원 그대로 그 구간만 깊이만큼 파냅니다 (옆벽이 남지 않습니다).'],
    group: 'dfGap',
    done: () => '끊긴 곳 파기 ' + (num('df_gd') === 0 ? '관통' : '깊이 ' + val('df_gd')),
  },
};

const MODES: dfMode[] = ['push', 'cr', 'ring', 'gap'];
const FIELDS = ['df_d', 'df_t', 'df_a', 'df_b', 'df_rk', 'df_rv', 'df_gd'];

/** The key of a computation: mode, part, click point and every field's text. */
export function dfKey(): string {
  const p = DF.pt;
  return [DF.mode, DF.part?.mesh.id ?? '', p ? p.x + ',' + p.y + ',' + p.z : '', ...FIELDS.map((id) => val(id))].join('|');
}

// ---- the pane ----------------------------------------------------------------------------------------

function numIn(id: string, label: string, value: string, min?: string): HTMLElement {
  const input = mk('input', { id, type: 'number' }) as HTMLInputElement;
  input.value = value;
  if (min !== undefined) input.min = min;
  if (id === 'df_d') input.step = 'any';
  input.style.cssText = 'width:80px;font:inherit;font-size:12px;padding:1px 3px';
  const wrap = mk('label');
  wrap.style.cssText = 'display:inline-flex;gap:4px;align-items:center';
  wrap.append(mk('span', { id: id + 'L' }, label), input);
  return wrap;
}

/** Builds the pane once, hidden, into the view area. */
export function dfPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('dfPane');
  if (old) return old;
  const p = mk('div', { id: 'dfPane', class: 'fp' });
  p.style.cssText = 'left:10px;top:44px;width:330px;display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const title = mk('span', {}, '면 직접 편집');
  title.style.flex = '1';
  head.append(title, btn('닫기', () => dfClose(), { id: 'dfClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px;display:flex;flex-direction:column';
  const mb = (m: dfMode) => btn(DF_MODES[m].title, () => dfMode(m), { id: 'dfm_' + m });
  body.append(row([mb('push'), mb('cr')]), row([mb('ring'), mb('gap')]));
  const help = mk('div', { id: 'dfHelp' });
  help.style.cssText = 'margin:4px 0;color:#555;line-height:1.4';
  const info = mk('div', { id: 'dfInfo' });
  info.style.cssText = 'margin:4px 0;font-size:14px;font-weight:bold;color:#1f6fd1';
  body.append(help, info);
  const group = (id: string, kids: HTMLElement[]) => {
    const g = mk('div', { id });
    g.style.cssText = 'display:none;flex-direction:column;gap:4px;margin:4px 0';
    g.append(...kids);
    body.append(g);
  };
  group('dfPush', [numIn('df_d', '거리 (+ 늘림 / − 줄임)', '1'), numIn('df_t', '자르는 위치 (면에서 안쪽)', '0.1', '0.001')]);
  const rk = mk('select', { id: 'df_rk' }) as HTMLSelectElement;
  rk.style.cssText = 'font:inherit;font-size:12px';
  rk.append(mk('option', { value: 'c' }, 'C (모따기)'), mk('option', { value: 'r' }, 'R (필렛)'));
  const rkW = mk('label');
  rkW.style.cssText = 'display:inline-flex;gap:4px;align-items:center';
  rkW.append('종류', rk);
  group('dfRing', [rkW, numIn('df_rv', '크기', '0.3', '0')]);
  group('dfGap', [numIn('df_gd', '깊이 (0 = 관통)', '0.5', '0')]);
  group('dfCr', [numIn('df_a', '크기', '', '0'), numIn('df_b', '세로', '', '0')]);
  const foot = mk('div');
  foot.style.cssText = 'display:flex;justify-content:flex-end;gap:6px;margin-top:6px';
  const go = btn('적용 (Enter)', () => void dfRun(true), { id: 'dfApply' });
  go.style.background = '#1f6fd1';
  go.style.color = '#fff';
  foot.append(btn('미리보기', () => void dfRun(false), { id: 'dfPrevBtn' }), go);
  const note = mk('div', { id: 'dfNote' });
  note.style.cssText = 'margin:4px 0;color:#666;line-height:1.4';
  body.append(foot, note);
  p.append(head, body);
  for (const id of FIELDS) {
    const el = p.querySelector('#' + id) as HTMLElement;
    el.addEventListener('keydown', fieldKey);
    el.addEventListener('input', fieldChanged);
    if (el.tagName === 'SELECT') el.addEventListener('change', fieldChanged);
  }
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

function fieldKey(e: KeyboardEvent): void {
  // keys typed here are the pane's alone
  e.stopPropagation();
  if (e.key === 'Enter') {
    e.preventDefault();
    void dfRun(true);
  } else if (e.key === 'Escape') {
    e.preventDefault();
    dfClose();
  }
}

/** The picked part's face count, once per shape. */
const FACES = new WeakMap<object, number>();
function faceCount(s: kShape): number {
  const have = FACES.get(s);
  if (have !== undefined) return have;
  const f = subShapes(s, 'TopAbs_FACE');
  free(...f);
  FACES.set(s, f.length);
  return f.length;
}

/** A field changed: the preview goes, and a new one follows after a pause unless the model is big. */
function fieldChanged(): void {
  dfPrevClear();
  stopTimer();
  const sh = DF.part?.k?.shape;
  if (!DF.face || !sh) return;
  if (faceCount(sh) > DF_AUTO_FACES) {
    const n = $('dfNote');
    if (n) n.textContent = MSG_DFP.noAuto;
    return;
  }
  DF.tm = setTimeout(() => {
    DF.tm = null;
    void dfRun(false);
  }, 500);
}

function stopTimer(): void {
  if (DF.tm) clearTimeout(DF.tm);
  DF.tm = null;
}

// ---- opening, modes, closing ---------------------------------------------------------------------------

export function dfOpen(mode?: string): void {
  if (!S.parts.length) {
    toast(MSG_DFP.noParts);
    return;
  }
  // the dispatcher ends its closing at this pane: the modelling and sketch panes are closed here
  for (const name of ['md', 'mk']) {
    const t = toolOf(name);
    if (t?.isOpen?.()) t.close?.();
  }
  DF.on = true;
  const p = dfPane();
  if (p) p.style.display = 'flex';
  if (!DF.g.parent) scene.add(DF.g);
  if (!DF.hg.parent) scene.add(DF.hg);
  dfMode(MODES.includes(mode as dfMode) ? (mode as dfMode) : DF.mode);
}

export function dfClose(): void {
  DF.on = false;
  stopTimer();
  const p = $('dfPane');
  if (p) p.style.display = 'none';
  dfPick(null);
  cursor('');
}

/** Switches the mode: its button pressed, the pick and the preview cleared, its help shown. */
export function dfMode(m: dfMode): void {
  DF.mode = m;
  for (const x of MODES) {
    const b = $('dfm_' + x);
    if (!b) continue;
    b.setAttribute('aria-pressed', String(x === m));
    b.style.background = x === m ? '#dbe8f7' : '#fff';
    b.style.fontWeight = x === m ? 'bold' : '';
  }
  dfPick(null);
  writeLine($('dfHelp'), DF_MODES[m].help);
  dfSync();
}

/** Shows the fields of the mode while a face is picked; the buttons work only then. */
export function dfSync(): void {
  const has = !!DF.face;
  for (const m of MODES) {
    const g = $(DF_MODES[m].group);
    if (g) g.style.display = has && m === DF.mode ? 'flex' : 'none';
  }
  for (const id of ['dfPrevBtn', 'dfApply']) {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = !has;
  }
  if (!has) {
    for (const id of ['dfInfo', 'dfNote']) {
      const el = $(id);
      if (el) el.textContent = '';
    }
  }
}

// ---- picking -------------------------------------------------------------------------------------------

/** A left click while the pane is open: the face under the cursor is picked (true: the click is the pane's). */
export function dfClick(e: ptrEvent): boolean {
  if (!DF.on) return false;
  if (DF.busy) return true;
  void clickAt(e);
  return true;
}

async function clickAt(e: ptrEvent): Promise<void> {
  let hit = pickMesh(e);
  let p = hit?.part ?? null;
  if (!hit || !p || p.surf) {
    toast(MSG_DFP.clickSolid);
    return;
  }
  if (!p.k) {
    if (!(await ensureKernel([p]))) return;
    hit = pickMesh(e);
    p = hit?.part ?? null;
    if (!hit || !p || p.surf || !p.k) {
      toast(MSG_DFP.clickSolid);
      return;
    }
  }
  const fid = hit.faceIndex == null ? -1 : faceIdOf(p, hit.faceIndex);
  const faces = subShapes(p.k!.shape, 'TopAbs_FACE');
  const face = fid >= 0 ? (faces[fid] ?? null) : null;
  free(...faces.filter((f) => f !== face));
  if (!face) {
    toast(MSG_DFP.noFace);
    return;
  }
  p.mesh.updateWorldMatrix(true, false);
  const pt = hit.point.clone().applyMatrix4(p.mesh.matrixWorld.clone().invert());
  dfPrevClear();
  if (DF.mode === 'cr') {
    DF.busy = true;
    busy(MSG_DFP.reading, 30);
    await nextFrame();
    try {
      await dfPick({ part: p, face, pt });
    } finally {
      DF.busy = false;
      idle();
    }
    return;
  }
  await dfPick({ part: p, face, pt });
}

/** Stores, highlights and analyses a picked face, or clears the pick (none). The face is the pane's from here. */
export async function dfPick(sel: { part: part; face: kShape; pt: V3 } | null): Promise<void> {
  clearGroup(DF.hg);
  dfPrevClear();
  stopTimer();
  if (DF.face) free(DF.face);
  for (const x of MODES) DF_MODES[x].drop?.(DF.info);
  DF.info = null;
  DF.altHist = null;
  if (!sel || !sel.part.k) {
    if (sel) free(sel.face);
    DF.part = null;
    DF.face = null;
    DF.shape = null;
    DF.pt = null;
    dfSync();
    return;
  }
  DF.part = sel.part;
  DF.face = sel.face;
  DF.shape = sel.part.k.shape;
  DF.pt = sel.pt.clone();
  highlight(sel.part, sel.face);
  const m = DF_MODES[DF.mode];
  try {
    if (!m.info || !m.run) throw new Error(MSG_DFG.notYet);
    const info = await m.info();
    // picked anew or closed meanwhile
    if (DF.face !== sel.face) return;
    DF.info = info;
  } catch (e) {
    if (DF.face !== sel.face) return;
    toast(errText(e), 5000);
    await dfPick(null);
    return;
  }
  dfSync();
}

/** The face's display triangles in orange over the model. */
function highlight(p: part, face: kShape): void {
  const shape = p.k!.shape;
  const faces = subShapes(shape, 'TopAbs_FACE');
  const fid = faces.findIndex((f) => f.IsSame(face));
  free(...faces);
  if (fid < 0) return;
  const g = p.mesh.geometry;
  const pos = g.getAttribute('position');
  const idx = g.getIndex();
  const tris = faceTris(p, fid);
  const a = new Float32Array(tris.length * 9);
  let k = 0;
  for (const t of tris) {
    for (let c = 0; c < 3; c++) {
      const v = idx ? idx.getX(3 * t + c) : 3 * t + c;
      a[k++] = pos.getX(v);
      a[k++] = pos.getY(v);
      a[k++] = pos.getZ(v);
    }
  }
  const hg = new THREE.BufferGeometry();
  hg.setAttribute('position', new THREE.BufferAttribute(a, 3));
  const mat = new THREE.MeshBasicMaterial({
    color: 0xf08c00, transparent: true, opacity: 0.55, depthWrite: false, side: THREE.DoubleSide,
    polygonOffset: true, polygonOffsetFactor: -2, polygonOffsetUnits: -4,
  });
  const mesh = new THREE.Mesh(hg, mat);
  mesh.renderOrder = 30;
  mesh.raycast = () => {};
  place(DF.hg, p);
  DF.hg.add(mesh);
  DF.hg.visible = true;
}

/** Puts a group where the part's mesh is drawn. */
function place(gr: THREE.Group, p: part): void {
  p.mesh.updateWorldMatrix(true, false);
  gr.matrix.copy(p.mesh.matrixWorld);
  gr.matrixWorldNeedsUpdate = true;
}

function clearGroup(gr: THREE.Group): void {
  for (const o of [...gr.children]) {
    o.removeFromParent();
    o.traverse((x) => {
      const m = x as THREE.Mesh;
      m.geometry?.dispose();
      const mat = m.material;
      if (Array.isArray(mat)) mat.forEach((y) => y.dispose());
      else mat?.dispose();
    });
  }
}

/** The push analysis of the picked face: its normal, the default cut depth, the information and note lines. */
export function dfPushInfo(): { n: V3 } {
  const shape = DF.part!.k!.shape;
  const F = DF.face!;
  const pt = DF.pt!;
  if (!dfIsPlane(F)) throw new Error(MSG_DFG.notFlat);
  const n = dfN(F, pt);
  const dep = dfRoundDepth(shape, F, pt, n);
  const t = dfDefaultT(dep);
  const tf = $('df_t') as HTMLInputElement | null;
  if (tf) tf.value = String(t);
  const dir =
    Math.abs(n.z) > 0.999 ? (n.z > 0 ? '위 (+Z)' : '아래 (−Z)')
    : Math.abs(n.x) > 0.999 ? (n.x > 0 ? '+X' : '−X')
    : Math.abs(n.y) > 0.999 ? (n.y > 0 ? '+Y' : '−Y')
    : '기울어진';
  const info = $('dfInfo');
  if (info) info.textContent = '평평한 면 · ' + dir + ' 쪽으로';
  const note = $('dfNote');
  if (note) {
    note.textContent =
      '면에서 ' + t + ' 안쪽을 잘라 그 위를 통째로 옮기고, 틈은 같은 단면으로 채웁니다' +
      (dep > 1e-6 ? ' (옆의 C·R 깊이 ' + String(Number(dep.toFixed(3))) + ' 포함)' : '');
  }
  return { n };
}

// ---- preview and apply -----------------------------------------------------------------------------------

/** Computes the mode's result; shows it as a preview (false) or applies it (true). */
export async function dfRun(commit: boolean): Promise<void> {
  if (!DF.part || !DF.face || DF.busy) return;
  const p = DF.part;
  const face = DF.face;
  const m = DF_MODES[DF.mode];
  const key = dfKey();
  let res: kShape;
  let fresh = false;
  if (DF.prev && DF.prev.key === key) {
    // the preview shown is this very result
    if (!commit) return;
    res = DF.prev.res;
  } else {
    DF.busy = true;
    busy(MSG_DFP.computing);
    try {
      await nextFrame();
      // picked anew, closed or undone meanwhile
      if (DF.face !== face || p.k?.shape !== DF.shape) return;
      if (!m.run) throw new Error(MSG_DFG.notYet);
      res = m.run(key);
      if (!(dfVol(res) > 1e-9)) {
        free(res);
        throw new Error(MSG_DFP.empty);
      }
      fresh = true;
    } catch (e) {
      toast(m.label + MSG_DFP.fail + errText(e), 6000);
      return;
    } finally {
      idle();
      DF.busy = false;
    }
  }
  if (!commit) {
    if (dfKey() !== key || DF.face !== face) {
      if (fresh) free(res);
      return;
    }
    showPreview(p, key, res);
    return;
  }
  if (DF.face !== face || p.k?.shape !== DF.shape) {
    if (fresh) free(res);
    return;
  }
  apply(p, key, res, m);
}

function showPreview(p: part, key: string, res: kShape): void {
  dfPrevClear();
  const { tolerance, angularTolerance } = kMesh(res);
  const mp = meshParts(meshShape(needOc(), res, tolerance, angularTolerance));
  const mesh = new THREE.Mesh(mp.geometry, new THREE.MeshStandardMaterial({ color: 0x63c174, metalness: 0.1, roughness: 0.6 }));
  mesh.raycast = () => {};
  const lines = new THREE.LineSegments(mp.edgeLines, new THREE.LineBasicMaterial({ color: 0x1d2630 }));
  lines.raycast = () => {};
  place(DF.g, p);
  DF.g.add(mesh, lines);
  MD.prevHidden = new Set([p]);
  SVC.layerVis?.();
  DF.hg.visible = false;
  DF.prev = { key, res };
  toast(MSG_DFP.preview, 2500);
}

/** Removes the preview; its shape is freed unless `keep` (it is being applied). */
export function dfPrevClear(keep = false): void {
  const had = !!DF.prev;
  clearGroup(DF.g);
  if (DF.prev && !keep) free(DF.prev.res);
  DF.prev = null;
  if (had && MD.prevHidden.size) {
    MD.prevHidden = new Set();
    SVC.layerVis?.();
  }
  DF.hg.visible = !!DF.face;
}

function apply(p: part, key: string, res: kShape, m: dfModeDef): void {
  dfPrevClear(DF.prev?.res === res);
  const before = p.k!.shape;
  const rec: editRecord = { kernel: [{ part: p, before }], hist: [{ part: p, hist: p.hist }] };
  if (DF.mode === 'ring' && DF.altHist && DF.altHist.key === key) {
    p.hist = DF.altHist.hist;
    setPartFromShape(p, res);
    const last = p.hist[p.hist.length - 1];
    if (last) last.after = p.k!.shape;
    pushEdit(rec);
    afterModel();
    SVC.renderTree?.();
    toast('원형 ' + (val('df_rk') === 'r' ? 'R' : 'C') + val('df_rv') + MSG_DFP.ringEarlier, 5000);
    void dfPick(null);
    return;
  }
  if (!m.step) {
    free(res);
    toast(m.label + MSG_DFP.fail + MSG_DFG.notYet, 6000);
    return;
  }
  const step = { ...m.step(), after: res } as histStep;
  const h = p.hist;
  p.hist = h && h.length && h[h.length - 1].after === before ? [...h, step] : [{ fixed: true, after: before }, step];
  setPartFromShape(p, res);
  pushEdit(rec);
  afterModel();
  SVC.renderTree?.();
  toast(m.done() + MSG_DFP.applied, 4500);
  void dfPick(null);
}

// ---- keys and pointer -------------------------------------------------------------------------------------

/** Escape steps back (preview → pick → closed) and Enter applies, ahead of the workbench's keys. */
export function dfKeyDown(e: KeyboardEvent): boolean {
  if (!DF.on || isField(e.target)) return false;
  const k = e.key;
  if (k === 'Escape') {
    if (DF.prev) dfPrevClear();
    else if (DF.face) void dfPick(null);
    else dfClose();
  } else if (k === 'Enter' && DF.face) void dfRun(true);
  else return false;
  e.preventDefault();
  e.stopImmediatePropagation();
  return true;
}

function cursor(c: string): void {
  const cv = renderer?.domElement;
  if (cv && cv.style.cursor !== c) cv.style.cursor = c;
}

let moveEv: PointerEvent | null = null;
let moveQueued = false;

/** The pointing hand over a part while the pane is open and nothing computes. */
function dfMove(e: PointerEvent): void {
  if (!DF.on) return;
  moveEv = e;
  if (moveQueued) return;
  moveQueued = true;
  requestAnimationFrame(() => {
    moveQueued = false;
    const ev = moveEv;
    if (!ev || !DF.on) return;
    if (DF.busy || ev.buttons) {
      cursor('');
      return;
    }
    let over = false;
    try {
      over = !!pickMesh(ev)?.part;
    } catch {
      over = false;
    }
    cursor(over ? 'pointer' : '');
  });
}

/** After an undo or redo: a pick taken from a shape the part no longer has is dropped. */
function dfEdited(): void {
  if (DF.part && (DF.part.k?.shape !== DF.shape || !S.parts.includes(DF.part)) && !DF.busy) void dfPick(null);
}

export const dfTool: tool = {
  name: 'df',
  state: DF,
  active: () => DF.on,
  click: (e) => dfClick(e),
  blocksWindow: () => DF.on,
  isOpen: () => DF.on,
  close: () => dfClose(),
  takeEarly: (cmd) => {
    if (!cmd.startsWith('df:')) return false;
    dfOpen(cmd.slice(3));
    return true;
  },
  edited: () => dfEdited(),
  // the document was emptied: the picked face went with its part
  cleared: () => void dfPick(null),
};

/** Builds the pane and listens for the pane's keys and pointer. */
export function installDf(): void {
  if (typeof document === 'undefined') return;
  dfPane();
  window.addEventListener('keydown', (e) => void dfKeyDown(e), true);
  $('gfx')?.addEventListener('pointermove', dfMove);
}
