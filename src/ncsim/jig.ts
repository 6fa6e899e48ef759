// The fixture builder: turns the workpiece so that the faces to machine look
// up, and makes a seating plate under it with a nest pocket following its
// outline below the lowest machined face; the vacuum kind adds O-ring grooves
// along the outline and around the underside's holes, and a vacuum hole with
// a side port. The plate is a fixture part on the layer "지그".
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { $, busy, f3, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { inPoly } from '../core/pick.ts';
import type { pt2 } from '../core/skg.ts';
import type { kShape, part } from '../core/types.ts';
import { renderTree } from '../shell/tree.ts';
import { layerVis } from '../shell/layers.ts';
import { GSEL, faceTris, gselDraw, setSelMode } from '../select/gsel.ts';
import { about, afterGeomEdit, doXform, pushEdit } from '../select/history.ts';
import { AN, anStop } from '../select/measure.ts';
import { XP, closeXform } from '../select/xform.ts';
import { btn, mk, row } from '../select/panes.ts';
import { area2, secCompute } from '../sheet/secgeom.ts';
import { loadModelKernel, needOc, setPartFromShape } from '../model/kernel.ts';
import type { modelLayer } from '../model/layer.ts';
import { MD } from '../model/mdstate.ts';
import { mdClose } from '../model/mdpane.ts';
import { ptsSegs, segsDrawing } from '../model/drawings.ts';
import { dfBox3 } from '../model/toolkit.ts';
import { compoundOf, free, kernelFail, runBool, scope, type ocAny } from '../model/occ.ts';
import { BLK, closeBlockPane } from '../cam/block.ts';
import { CH } from '../cam/chain.ts';
import { LIB } from './libcat.ts';
import { makeKit, type kit } from './libbuild.ts';
import { LIBJ, closeLibrary, libMark } from './library.ts';

export const MSG_JIG = {
  noWork: '먼저 가공물(STEP·X_T)을 여세요',
  chaining: '체인 선택을 먼저 끝내세요',
  none: '가공물이 없습니다',
  turned: '가공면이 위(+Z)를 보도록 모델을 돌렸습니다',
  building: '안착 지그 만드는 중…',
  noOutline: '가공물 바닥 윤곽을 찾지 못했습니다 (열린 서피스 모델일 수 있습니다)',
  gapFail: '틈새 오프셋 실패 → 틈새 0',
  pocketFail: '안착 홈을 만들지 못했습니다',
  flat: '가공면이 바닥 가까이 있어 안착 홈 없이 평판으로 만들었습니다',
  narrow: (n: number) => '흡착 면 폭이 좁아 O링 홈 ' + n + '줄을 넣지 못했습니다 (홈 안쪽 거리·폭을 줄여 보세요)',
  holeFail: '진공 구멍을 내지 못했습니다',
  noPlace: '진공 구멍 자리를 찾지 못했습니다 (흡착 면이 너무 좁음)',
  grooves: (n: number, a: number) => 'O링 홈 ' + n + '줄 · 흡착 면적 약 ' + f3(Math.max(0, a)) + ' mm²',
  smallBottom: '바닥 닿는 면이 작습니다 · 진공 흡착력이 약할 수 있습니다',
  made: '안착 지그를 만들었습니다 · ',
  fail: '지그를 만들지 못했습니다: ',
  facesNone: '가공면 선택 없음 → 지금 윗면(+Z) 기준',
  faces: (n: number) => '선택한 가공면 ' + n + '개',
};

/** The numbers of a plate, read by clamp placement. */
export interface jigInfo {
  zmin: number;
  top: number;
  bot: number;
  T: number;
  outers: pt2[][];
  cx: number;
  cy: number;
  W: number;
  D: number;
  msg: string;
  /** The nest pocket's region (the union grown by the clearance, or the union for a flat plate); none without a union. */
  pocket: kShape | null;
}

/** One plate built in this window with its numbers. */
interface plateEntry {
  part: part;
  info: jigInfo;
}

/** The fixture builder's state. `plate` and `info` follow the last built plate still in the document. */
export const JIG: {
  open: boolean;
  plate: part | null;
  pick: boolean;
  info: jigInfo | null;
  built: plateEntry[];
} = { open: false, plate: null, pick: false, info: null, built: [] };

/** Makes `plate` and `info` the last built plate still in the document (undo and redo change it). */
export function jigCur(): part | null {
  const e = [...JIG.built].reverse().find((x) => S.parts.includes(x.part)) ?? null;
  JIG.plate = e?.part ?? null;
  JIG.info = e?.info ?? null;
  return JIG.plate;
}

/** Clamp picking, filled by the clamp placement (turned off when the pane closes). */
export const JIGP: { mode: (on: boolean, quiet?: boolean) => void } = { mode: () => {} };

// ---- small geometry ---------------------------------------------------------------------------------

/** The absolute area of a closed loop. */
export const polyArea = (loop: pt2[]): number => Math.abs(area2(loop));

/** The least distance from a point to the edges of a closed loop (a zero edge counts as its end). */
export function distPoly(p: pt2, loop: pt2[]): number {
  let best = Infinity;
  for (let i = 0, n = loop.length; i < n; i++) {
    const a = loop[i], b = loop[(i + 1) % n];
    const dx = b[0] - a[0], dy = b[1] - a[1];
    const l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / l2)) : 0;
    best = Math.min(best, Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy));
  }
  return best;
}

/** The nearest point of a set of outlines, its distance and the outward unit normal there; none without edges. */
export function edgeAt(x: number, y: number, loops: pt2[][]): { d: number; q: pt2; n: pt2 } | null {
  let best: { d: number; q: pt2; n: pt2; loop: pt2[] } | null = null;
  for (const L of loops) {
    for (let i = 0, m = L.length; i < m; i++) {
      const a = L[i], b = L[(i + 1) % m];
      const dx = b[0] - a[0], dy = b[1] - a[1];
      const l2 = dx * dx + dy * dy;
      if (l2 < 1e-12) continue;
      const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / l2));
      const q: pt2 = [a[0] + t * dx, a[1] + t * dy];
      const d = Math.hypot(x - q[0], y - q[1]);
      if (best && !(d < best.d)) continue;
      const l = Math.sqrt(l2);
      best = { d, q, n: [dy / l, -dx / l], loop: L };
    }
  }
  if (!best) return null;
  if (inPoly([best.q[0] + 0.05 * best.n[0], best.q[1] + 0.05 * best.n[1]], best.loop)) best.n = [-best.n[0], -best.n[1]];
  return { d: best.d, q: best.q, n: best.n };
}

/** The nearest outline point of the last plate's footprint. */
export function jigEdgeAt(x: number, y: number): { d: number; q: pt2; n: pt2 } | null {
  return edgeAt(x, y, JIG.info?.outers ?? []);
}

/**
 * The vacuum hole's place in a loop: the kept grid point nearest to the box
 * centre, on a 25 × 25 grid, at least `keep` from the loop and from every hole
 * and inside none; equal distances keep the grid order (X index, then Y index).
 */
export function vacPlace(loop: pt2[], holes: pt2[][], keep: number): pt2 | null {
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  for (const [x, y] of loop) {
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  let best: pt2 | null = null;
  let bd = Infinity;
  for (let i = 0; i <= 24; i++) {
    for (let j = 0; j <= 24; j++) {
      const p: pt2 = [x0 + ((x1 - x0) * i) / 24, y0 + ((y1 - y0) * j) / 24];
      if (!inPoly(p, loop) || distPoly(p, loop) < keep) continue;
      if (holes.some((h) => inPoly(p, h) || distPoly(p, h) < keep)) continue;
      const d = Math.hypot(p[0] - cx, p[1] - cy);
      if (d < bd) {
        bd = d;
        best = p;
      }
    }
  }
  return best;
}

/** The seat depth: the typed one when positive, else automatic; kept below the machined faces and thin for vacuum. */
export function jigDepth(o: { H: number; zmin: number; typed: number | null; machZ: number | null; vac: boolean }): number {
  let d = o.typed !== null && o.typed > 0 ? o.typed : Math.min(0.35 * o.H, 10);
  if (o.machZ !== null) d = Math.min(d, o.machZ - o.zmin - 1);
  if (o.vac) d = Math.min(d, Math.max(0.5, 0.15 * o.H));
  d = Math.round(d * 100) / 100;
  return d < 0 ? 0 : d + 0;
}

// ---- kernel drawings --------------------------------------------------------------------------------

const subs = (oc: ocAny, s: kShape, type: string): kShape[] => {
  const out: kShape[] = [];
  const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum[type], oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  try {
    for (; ex.More(); ex.Next()) out.push(ex.Current());
  } finally {
    free(ex);
  }
  return out;
};

/** True when a drawing has no box, or its width or height is not above 1e-6, or asking fails. */
export function drwEmpty(d: kShape | null): boolean {
  if (!d) return true;
  try {
    const b = dfBox3(d);
    return b.isEmpty() || !(b.max.x - b.min.x > 1e-6) || !(b.max.y - b.min.y > 1e-6);
  } catch {
    return true;
  }
}

/** The union of two drawings (both left as they were). */
export function fuse2d(oc: ocAny, a: kShape, b: kShape): kShape {
  return runBool(oc, 'fuse', a, b, null, true);
}

/**
 * A drawing grown outward by `dist` (negative: shrunk), its corners rounded;
 * the drawing given is left as it was. Each face is offset on its own; a face
 * with holes keeps the largest offset outline as its outside.
 */
export function grow(R: modelLayer, d: kShape, dist: number): kShape {
  const oc = R.oc as ocAny;
  const pieces: kShape[] = [];
  const faces = subs(oc, d, 'TopAbs_FACE');
  try {
    for (const f of faces) {
      const own = subs(oc, f, 'TopAbs_WIRE');
      const holed = own.length > 1;
      free(...own);
      const F = oc.TopoDS.Face(f);
      let mo: ocAny;
      try {
        mo = new oc.BRepOffsetAPI_MakeOffset(F, oc.GeomAbs_JoinType.GeomAbs_Arc, false);
      } finally {
        free(F);
      }
      let res: kShape | null = null;
      try {
        mo.Perform(dist, 0);
        if (!mo.IsDone()) throw new Error('외곽선을 띄우지 못했습니다');
        res = mo.Shape();
      } finally {
        free(mo);
      }
      const wires = subs(oc, res!, 'TopAbs_WIRE');
      free(res);
      const wf: { f: kShape; a: number }[] = [];
      try {
        for (const w of wires) {
          const W = oc.TopoDS.Wire(w);
          let mf: ocAny;
          try {
            mf = new oc.BRepBuilderAPI_MakeFace(W, true);
          } finally {
            free(W);
          }
          try {
            if (mf.IsDone()) {
              const face = mf.Face();
              wf.push({ f: face, a: Math.abs(R.area(face)) });
            }
          } finally {
            free(mf);
          }
        }
      } finally {
        free(...wires);
      }
      if (!wf.length) continue;
      if (holed || (dist > 0 && wf.length > 1)) {
        wf.sort((a, b) => b.a - a.a);
        let outer = wf[0].f;
        for (const h of wf.slice(1)) {
          const next = R.cut2d(outer, h.f);
          free(outer, h.f);
          outer = next;
        }
        pieces.push(outer);
      } else pieces.push(...wf.map((x) => x.f));
    }
  } catch (e) {
    free(...pieces);
    throw e;
  } finally {
    free(...faces);
  }
  if (!pieces.length) {
    // an outline shrunk away: an empty drawing
    return compoundOf(oc, []);
  }
  let u = pieces[0];
  for (const p of pieces.slice(1)) {
    const next = fuse2d(oc, u, p);
    free(u, p);
    u = next;
  }
  return u;
}

/** A solid: the drawing laid on the plane z and extruded upward by h. */
export function extrude(R: modelLayer, d: kShape, z: number, h: number): kShape {
  const f = R.onZ(d, z);
  try {
    return R.prism(f, h);
  } finally {
    free(f);
  }
}

// ---- the workpiece and its footprint -----------------------------------------------------------------

/** The parts that are not fixture parts and are shown. */
export function jigWork(): part[] {
  return S.parts.filter((p) => !p.jig && p.mesh.visible);
}

export interface footprint {
  union: kShape | null;
  outers: pt2[][];
  holes: pt2[][];
  bottom: pt2[][];
}

const closedLoops = (meshes: THREE.Object3D[], z: number) =>
  secCompute(meshes, { axis: 'z', pos: z, flip: false }).loops.filter((l) => l.closed && l.uv.length > 2);

/** The footprint of meshes between two heights: outer loops at up to three levels and their fused region. */
export function jigFootprint(meshes: THREE.Object3D[], z0: number, z1: number): footprint {
  const levels = z1 - z0 > 0.1 ? [z0 + 0.02, (z0 + z1) / 2, z1 - 0.02] : [z0 + 0.02];
  const out: footprint = { union: null, outers: [], holes: [], bottom: [] };
  const oc = needOc();
  levels.forEach((z, li) => {
    for (const L of closedLoops(meshes, z)) {
      const uv = L.uv.map((p): pt2 => [p[0], p[1]]);
      if (L.hole) {
        if (li === 0) out.holes.push(uv);
        continue;
      }
      out.outers.push(uv);
      let d: kShape | null = null;
      try {
        d = segsDrawing(ptsSegs(uv));
        if (drwEmpty(d)) {
          free(d);
          continue;
        }
      } catch (e) {
        kernelFail(oc, e, 'footprint loop');
        free(d);
        continue;
      }
      if (!out.union) {
        out.union = d;
        continue;
      }
      try {
        const u = fuse2d(oc, out.union, d);
        if (drwEmpty(u)) free(u);
        else {
          free(out.union);
          out.union = u;
        }
      } catch (e) {
        kernelFail(oc, e, 'footprint fuse');
      } finally {
        free(d);
      }
    }
  });
  out.bottom = closedLoops(meshes, z0 + 0.02).filter((l) => !l.hole).map((l) => l.uv.map((p): pt2 => [p[0], p[1]]));
  return out;
}


// ---- machined faces ---------------------------------------------------------------------------------

/** The picked faces' area-weighted normal and their corners, or none. */
export function jigFaces(): { n: THREE.Vector3; pts: THREE.Vector3[] } | null {
  if (!GSEL.faces.size) return null;
  const sum = new THREE.Vector3();
  const pts: THREE.Vector3[] = [];
  const a = new THREE.Vector3(), b = new THREE.Vector3(), c = new THREE.Vector3();
  for (const f of GSEL.faces.values()) {
    if (!S.parts.includes(f.part)) continue;
    const m = f.part.mesh;
    m.updateWorldMatrix(true, false);
    const g = m.geometry;
    const pos = g.getAttribute('position');
    const ix = g.getIndex();
    for (const t of faceTris(f.part, f.fid)) {
      const v = [0, 1, 2].map((k) => (ix ? ix.getX(3 * t + k) : 3 * t + k));
      a.fromBufferAttribute(pos, v[0]).applyMatrix4(m.matrixWorld);
      b.fromBufferAttribute(pos, v[1]).applyMatrix4(m.matrixWorld);
      c.fromBufferAttribute(pos, v[2]).applyMatrix4(m.matrixWorld);
      sum.add(new THREE.Vector3().subVectors(b, a).cross(new THREE.Vector3().subVectors(c, a)));
      pts.push(a.clone(), b.clone(), c.clone());
    }
  }
  if (!(sum.lengthSq() > 1e-18)) return null;
  return { n: sum.normalize(), pts };
}

// ---- the pane ---------------------------------------------------------------------------------------

const fieldVal = (id: string): number | null => {
  const s = (($(id) as HTMLInputElement | null)?.value ?? '').trim();
  if (s === '') return null;
  const v = Number(s);
  return Number.isFinite(v) ? v : null;
};
/** A field's value: `dflt` when empty, 0 or no number, else at least `lo`. */
const fieldOr = (id: string, dflt: number, lo: number): number => {
  const v = fieldVal(id);
  return v === null || v === 0 ? dflt : Math.max(lo, v);
};

/** The plate fields as the build reads them. */
export function jigFields(): { vac: boolean; T: number; margin: number; depth: number | null; gap: number; inset: number; gw: number; gd: number; r: number } {
  const depth = fieldVal('jigDepth');
  const gap = fieldVal('jigGap');
  return {
    vac: (($('jigType') as HTMLSelectElement | null)?.value ?? 'clamp') === 'vac',
    T: fieldOr('jigT', 20, 5),
    margin: fieldOr('jigMargin', 15, 3),
    depth: depth !== null && depth > 0 ? depth : null,
    gap: gap === null ? 0 : Math.max(0, gap),
    inset: fieldOr('jigInset', 3, 1),
    gw: fieldOr('jigGw', 2.5, 1),
    gd: fieldOr('jigGd', 2, 0.5),
    r: Math.max(1, fieldOr('jigHole', 3, -Infinity) / 2),
  };
}

const NUM_CSS = 'width:70px;font:inherit;font-size:12px;padding:1px 3px';

function numField(id: string, value: string, placeholder?: string): HTMLInputElement {
  const f = mk('input', { id, type: 'number', step: 'any' }) as HTMLInputElement;
  f.value = value;
  if (placeholder) f.placeholder = placeholder;
  f.style.cssText = NUM_CSS;
  return f;
}

function select(id: string, opts: [string, string][]): HTMLSelectElement {
  const s = mk('select', { id }) as HTMLSelectElement;
  s.style.cssText = 'font:inherit;font-size:12px';
  for (const [v, t] of opts) s.append(mk('option', { value: v }, t));
  s.value = opts[0][0];
  return s;
}

/** Builds the pane into the view area once; hidden until opened. */
export function jigPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('jigPane');
  if (old) return old;
  const p = mk('div', { id: 'jigPane', class: 'fp' });
  p.style.cssText = 'right:10px;top:44px;width:310px;display:none;flex-direction:column;font-size:12px;max-height:calc(100% - 60px);overflow:auto';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const t = mk('span', {}, '자동 지그 (컨셉)');
  t.style.flex = '1';
  head.append(t, btn('닫기', closeJig, { id: 'jigClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px';
  const hint = mk('div', {}, '① 면 선택 모드에서 가공되는 면을 고르세요 (여러 개 가능). 고른 면이 위를 보도록 돌리고, 그보다 낮게 안착 홈을 팝니다.');
  hint.style.cssText = 'color:#555;line-height:1.4;margin-bottom:4px';
  const faces = mk('div', { id: 'jigFaces' });
  faces.style.cssText = 'margin:4px 0;font-weight:600';
  const grid = mk('div');
  grid.style.cssText = 'display:grid;grid-template-columns:max-content 1fr;gap:4px 8px;align-items:center';
  const type = select('jigType', [['clamp', '클램프 고정'], ['vac', '진공 흡착']]);
  type.addEventListener('change', jigSync);
  const add = (label: string, ...inputs: (HTMLElement | string)[]): HTMLElement[] => {
    const l = mk('label', { for: (inputs[0] as HTMLElement).id }, label);
    const r = mk('span');
    r.style.cssText = 'display:inline-flex;gap:4px;align-items:center';
    r.append(...inputs);
    grid.append(l, r);
    return [l, r];
  };
  add('지그 종류', type);
  add('판 두께', numField('jigT', '20'));
  add('판 여유 (사방)', numField('jigMargin', '15'));
  add('안착 깊이', numField('jigDepth', '', '자동'));
  add('틈새 (한쪽)', numField('jigGap', '0.05'));
  const vac = [
    ...add('O링 홈 안쪽 거리', numField('jigInset', '3')),
    ...add('O링 홈 폭 × 깊이', numField('jigGw', '2.5'), '×', numField('jigGd', '2')),
    ...add('진공 구멍 ø', numField('jigHole', '3')),
  ];
  for (const v of vac) v.classList.add('jigVac');
  const build = btn('② 안착 지그 만들기', () => void jigBuild(), { id: 'jigBuild' });
  build.style.background = '#1f6fd1';
  build.style.color = '#fff';
  const info = mk('div', { id: 'jigInfo' });
  info.style.cssText = 'margin:6px 0;color:#333;line-height:1.4';
  const cg = mk('div', { id: 'jigClampGroup' });
  cg.style.cssText = 'border-top:1px solid #d5dbe2;margin-top:6px;padding-top:6px';
  const chint = mk('div', {}, '③ 클램프: 가공물 위의 누를 자리를 클릭하면 바깥쪽에 클램프가 서고, 높이는 받침이나 판 파기로 맞춥니다.');
  chint.style.cssText = 'color:#555;line-height:1.4';
  const clamp = select('jigClamp', [['mk', 'SMC 로터리 클램프 MK'], ['tS', '토글 클램프 소형'], ['tM', '토글 클램프 중형'], ['tL', '토글 클램프 대형']]);
  clamp.addEventListener('change', jigSync);
  const bore = select('jigBore', [['auto', '자동 (가공물 크기)'], ...[12, 16, 20, 25, 32, 40, 50, 63].map((b): [string, string] => [String(b), String(b)])]);
  const boreL = mk('label', { for: 'jigBore', id: 'jigBoreL' }, '보어 ø');
  const pick = btn('클램프 위치 찍기', () => JIGP.mode(!JIG.pick), { id: 'jigPick' });
  cg.append(chint, row([mk('label', { for: 'jigClamp' }, '클램프'), clamp]), row([boreL, bore], { id: 'jigBoreRow' }), row([pick]));
  body.append(hint, faces, grid, row([build]), info, cg);
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

/** Refreshes the pane: faces line, vacuum fields, clamp choices, pick button, info line. */
export function jigSync(): void {
  jigCur();
  const faces = $('jigFaces');
  if (faces) faces.textContent = GSEL.faces.size ? MSG_JIG.faces(GSEL.faces.size) : MSG_JIG.facesNone;
  const vac = (($('jigType') as HTMLSelectElement | null)?.value ?? 'clamp') === 'vac';
  if (typeof document !== 'undefined') for (const e of document.querySelectorAll<HTMLElement>('#jigPane .jigVac')) e.style.display = vac ? '' : 'none';
  const pick = $('jigPick') as HTMLButtonElement | null;
  if (pick) pick.disabled = !JIG.plate;
  const info = $('jigInfo');
  if (info) info.textContent = JIG.plate && JIG.info ? JIG.info.msg : '';
  const br = $('jigBoreRow');
  if (br) br.style.display = (($('jigClamp') as HTMLSelectElement | null)?.value ?? 'mk') === 'mk' ? '' : 'none';
}

/** Opens the pane and switches the selection to faces. */
export function openJig(): void {
  if (!jigWork().length) {
    toast(MSG_JIG.noWork);
    return;
  }
  if (CH.active) {
    toast(MSG_JIG.chaining);
    return;
  }
  if (AN.active) anStop();
  if (XP.open) closeXform();
  if (BLK.open) closeBlockPane();
  if (MD.tool) mdClose();
  if (LIB.open) closeLibrary();
  const p = jigPane();
  if (p) p.style.display = 'flex';
  JIG.open = true;
  if (GSEL.mode !== 'face') setSelMode('face');
  jigSync();
}

/** Ends clamp picking and hides the pane. */
export function closeJig(): void {
  if (JIG.pick) JIGP.mode(false);
  JIG.open = false;
  const p = $('jigPane');
  if (p) p.style.display = 'none';
}

LIBJ.isOpen = () => JIG.open;
LIBJ.close = closeJig;

// ---- building ---------------------------------------------------------------------------------------

/** Whether a kernel step of the build may go on (a test stands in a failure here). */
export const JIGK: { plateShape: (s: kShape, name: string) => part } = {
  plateShape: (s, name) => setPartFromShape(null, s, name),
};

/** Cuts b (or what `b` makes) from the plate when it can; the plate stays when making or cutting fails. b is freed. */
function tryCut(k: kit, plate: { s: kShape }, b: kShape | (() => kShape), what: string): boolean {
  let tool: kShape | null = null;
  try {
    tool = typeof b === 'function' ? b() : b;
    const next = runBool(k.oc, 'cut', plate.s, tool, null, true);
    free(plate.s);
    plate.s = next;
    return true;
  } catch (e) {
    kernelFail(k.oc, e, what);
    return false;
  } finally {
    free(tool);
  }
}

/**
 * Cuts every tool from the plate in one boolean (each its own tool, so they
 * may overlap); the plate stays whole when it fails. The plate in the making
 * and the tools are the builder's own and share no piece with a part or a
 * kept drawing, so the boolean may change their tolerances in place: keeping
 * them untouched made it copy every piece it touched, a quarter of its time
 * on a plate with many grooves.
 */
function cutAll(k: kit, plate: { s: kShape }, tools: kShape[]): boolean {
  const oc = k.oc;
  const args = new oc.NCollection_List_TopoDS_Shape();
  const list = new oc.NCollection_List_TopoDS_Shape();
  const pr = new oc.Message_ProgressRange();
  const op = new oc.BRepAlgoAPI_Cut();
  try {
    args.Append(plate.s);
    for (const t of tools) list.Append(t);
    op.SetArguments(args);
    op.SetTools(list);
    op.Build(pr);
    if (!op.IsDone()) return false;
    op.SimplifyResult(true, true, 0.001);
    const next = op.Shape() as kShape;
    free(plate.s);
    plate.s = next;
    return true;
  } catch (e) {
    kernelFail(oc, e, 'grooves');
    return false;
  } finally {
    try {
      op.Clear();
    } catch {
      /* nothing to clear */
    }
    free(op, pr, list, args);
  }
}

/**
 * The face between two one-face, one-wire drawings, the second lying inside
 * the first without touching it (two offsets of one outline): the first face
 * with the second's wire as its hole. None when the drawings are not of that
 * kind or the face's area is not the difference of theirs.
 */
function ringFace(R: modelLayer, A: kShape, B: kShape): kShape | null {
  const oc = R.oc as ocAny;
  const fa = subs(oc, A, 'TopAbs_FACE'), fb = subs(oc, B, 'TopAbs_FACE');
  const wb = fb.length === 1 ? subs(oc, fb[0], 'TopAbs_WIRE') : [];
  const wa = fa.length === 1 ? subs(oc, fa[0], 'TopAbs_WIRE') : [];
  try {
    if (wa.length !== 1 || wb.length !== 1) return null;
    const face = scope((m): kShape | null => {
      const hole = m(m(oc.TopoDS.Wire(wb[0])).Reversed());
      const mf = m(new oc.BRepBuilderAPI_MakeFace(m(oc.TopoDS.Face(fa[0])), m(oc.TopoDS.Wire(hole))));
      return mf.IsDone() ? (mf.Face() as kShape) : null;
    });
    const want = Math.abs(R.area(A)) - Math.abs(R.area(B));
    if (face && Math.abs(Math.abs(R.area(face)) - want) <= 1e-6 * Math.abs(R.area(A))) return face;
    free(face);
    return null;
  } finally {
    free(...fa, ...fb, ...wa, ...wb);
  }
}

/**
 * A band of a drawing: `a` grown by da minus `a` grown by db; none when empty.
 * Two offsets of one loop that stay one loop each make the band's face
 * directly; anything else goes through the 2D cut.
 */
function band(R: modelLayer, d: kShape, da: number, db: number): kShape | null {
  const A = grow(R, d, da);
  let B: kShape | null = null;
  try {
    if (drwEmpty(A)) return null;
    // no inner edge left: the land would be narrower than the groove, which seals nothing
    B = grow(R, d, db);
    if (drwEmpty(B)) return null;
    const c = ringFace(R, A, B) ?? R.cut2d(A, B);
    if (drwEmpty(c)) {
      free(c);
      return null;
    }
    return c;
  } finally {
    free(A, B);
  }
}

/** Builds the plate (button "② 안착 지그 만들기"); a scripted caller may give fields in place of the pane's. */
export async function jigBuild(over: Partial<ReturnType<typeof jigFields>> = {}): Promise<part | null> {
  let work = jigWork();
  if (!work.length) {
    toast(MSG_JIG.none);
    return null;
  }
  let R: modelLayer;
  try {
    R = await loadModelKernel(false);
  } catch (e) {
    toast(MSG_JIG.fail + errText(e), 6000);
    return null;
  }
  const F = { ...jigFields(), ...over };
  // machined faces up
  const mf = jigFaces();
  let machZ: number | null = null;
  if (mf) {
    if (mf.n.z < 0.999) {
      const box = new THREE.Box3();
      for (const p of work) box.expandByObject(p.mesh);
      const q = new THREE.Quaternion().setFromUnitVectors(mf.n, new THREE.Vector3(0, 0, 1));
      const M = about(box.getCenter(new THREE.Vector3()), q);
      GSEL.parts = new Set(work);
      GSEL.faces.clear();
      GSEL.ents.clear();
      doXform(M);
      GSEL.parts.clear();
      machZ = Math.min(...mf.pts.map((p) => p.clone().applyMatrix4(M).z));
      toast(MSG_JIG.turned, 3000);
    } else machZ = Math.min(...mf.pts.map((p) => p.z));
  }
  GSEL.faces.clear();
  gselDraw();
  busy(MSG_JIG.building);
  const k = makeKit(R.oc as ocAny);
  const made: kShape[] = [];
  const plate: { s: kShape } = { s: null as unknown as kShape };
  let fp: footprint | null = null;
  let pocket: kShape | null = null;
  try {
    await nextFrame();
    work = jigWork();
    const box = new THREE.Box3();
    for (const p of work) {
      p.mesh.updateWorldMatrix(true, false);
      box.expandByObject(p.mesh);
    }
    const zmin = box.min.z;
    const H = box.max.z - box.min.z;
    const depth = jigDepth({ H, zmin, typed: F.depth, machZ, vac: F.vac });
    const top = zmin + depth;
    const bot = top - F.T;
    fp = jigFootprint(work.map((p) => p.mesh), zmin, top);
    if (!fp.outers.length) throw new Error(MSG_JIG.noOutline);
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (const L of fp.outers) {
      for (const [x, y] of L) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
    }
    const W = x1 - x0 + 2 * F.margin, D = y1 - y0 + 2 * F.margin;
    const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
    plate.s = k.filletZ(k.box(W, D, F.T, [cx, cy, bot]), Math.min(5, 0.4 * F.margin));
    const notes: string[] = [];
    if (depth > 0.05 && fp.union) {
      pocket = fp.union;
      if (F.gap > 0) {
        try {
          const g = grow(R, fp.union, F.gap);
          if (drwEmpty(g)) {
            free(g);
            notes.push(MSG_JIG.gapFail);
          } else pocket = g;
        } catch (e) {
          kernelFail(R.oc, e, 'clearance');
          notes.push(MSG_JIG.gapFail);
        }
      }
      const region = pocket;
      if (!tryCut(k, plate, () => extrude(R, region, zmin, depth + 1), 'pocket')) {
        let n = 0;
        for (const L of fp.outers) {
          let d: kShape | null = null;
          try {
            d = segsDrawing(ptsSegs(L));
            if (F.gap > 0) {
              const g = grow(R, d, F.gap);
              if (drwEmpty(g)) free(g);
              else {
                free(d);
                d = g;
              }
            }
            const dd = d;
            if (tryCut(k, plate, () => extrude(R, dd, zmin, depth + 1), 'loop pocket')) n++;
          } catch (e) {
            kernelFail(R.oc, e, 'loop pocket');
          } finally {
            free(d);
          }
        }
        if (!n) notes.push(MSG_JIG.pocketFail);
      }
    } else {
      notes.push(MSG_JIG.flat);
      pocket = fp.union;
    }
    if (F.vac) {
      const seal = fp.bottom.length ? fp.bottom : fp.outers;
      let area = 0, grooves = 0, skipped = 0;
      let place: pt2 | null = null;
      const keep = F.inset + F.gw + 3;
      // the grooves are cut together in one boolean (one by one only when that fails)
      const tools: kShape[] = [];
      const groove = (b: kShape | null): void => {
        if (!b) {
          skipped++;
          return;
        }
        try {
          tools.push(extrude(R, b, zmin - F.gd, F.gd + 0.01));
        } catch (e) {
          kernelFail(R.oc, e, 'groove');
          skipped++;
        } finally {
          free(b);
        }
      };
      for (const L of seal) {
        area += polyArea(L);
        let d: kShape | null = null;
        try {
          d = segsDrawing(ptsSegs(L));
          groove(band(R, d, -F.inset, -(F.inset + F.gw)));
        } catch (e) {
          kernelFail(R.oc, e, 'groove');
          skipped++;
        } finally {
          free(d);
        }
      }
      for (const L of seal) {
        place = vacPlace(L, fp.holes, keep);
        if (place) break;
      }
      for (const h of fp.holes) {
        area -= polyArea(h);
        let d: kShape | null = null;
        try {
          d = segsDrawing(ptsSegs(h));
          groove(band(R, d, F.inset + F.gw, F.inset));
        } catch (e) {
          kernelFail(R.oc, e, 'hole groove');
          skipped++;
        } finally {
          free(d);
        }
      }
      // the vacuum hole and its side port
      let hole: kShape[] = [];
      if (place) {
        const toMinus = place[0] - x0 < x1 - place[0];
        const len = toMinus ? place[0] - (cx - W / 2) + 1 : cx + W / 2 - place[0] + 1;
        try {
          hole.push(k.cyl(F.r, F.T + 2, [place[0], place[1], bot - 1]));
          hole.push(k.cyl(Math.max(2, F.r), len, [place[0], place[1], bot + F.T / 2], [toMinus ? -1 : 1, 0, 0]));
        } catch (e) {
          kernelFail(R.oc, e, 'vacuum hole');
          free(...hole);
          hole = [];
        }
      }
      const holeOk = !place || hole.length === 2;
      const all = [...tools, ...hole];
      let ok = holeOk;
      if (all.length && cutAll(k, plate, all)) grooves += tools.length;
      else {
        for (const t of tools) {
          if (tryCut(k, plate, t, 'groove')) grooves++;
          else skipped++;
        }
        for (const t of hole) ok = tryCut(k, plate, t, 'vacuum hole') && ok;
      }
      free(...all);
      if (skipped) notes.push(MSG_JIG.narrow(skipped));
      if (!place) notes.push(MSG_JIG.noPlace);
      else if (!ok) notes.push(MSG_JIG.holeFail);
      notes.push(MSG_JIG.grooves(grooves, area));
      if (fp.bottom.length) {
        const bmax = Math.max(...fp.bottom.map(polyArea));
        const omax = Math.max(...fp.outers.map(polyArea));
        if (bmax < 0.4 * omax) notes.push(MSG_JIG.smallBottom);
      }
    }
    // the new plate first; the earlier one leaves the document in the same undo step
    const part = JIGK.plateShape(plate.s, F.vac ? '진공 안착 지그' : '안착 지그');
    made.push(plate.s);
    libMark(part, 'plate', { id: 'plate' });
    const old = jigCur();
    const rec: Parameters<typeof pushEdit>[0] = { created: { parts: [part], ents: [] } };
    if (old) {
      old.mesh.removeFromParent();
      S.parts.splice(S.parts.indexOf(old), 1);
      GSEL.parts.delete(old);
      rec.deleted = { parts: [old], ents: [] };
    }
    const msg = '판 ' + f3(W) + ' × ' + f3(D) + ' × ' + f3(F.T) + ' · 안착 깊이 ' + f3(depth) + (notes.length ? ' · ' + notes.join(' · ') : '');
    if (pocket && pocket !== fp.union) free(fp.union);
    fp.union = null;
    JIG.built.push({ part, info: { zmin, top, bot, T: F.T, outers: fp.outers, cx, cy, W, D, msg, pocket } });
    pushEdit(rec);
    jigCur();
    layerVis();
    afterGeomEdit();
    renderTree();
    jigSync();
    toast((F.vac ? '진공 ' : '') + MSG_JIG.made + msg, 6000);
    // picking starts without its hint, which would hide the plate's summary
    if (!F.vac) JIGP.mode(true, true);
    return part;
  } catch (e) {
    kernelFail(R.oc, e, 'fixture plate');
    if (!made.includes(plate.s)) free(plate.s);
    if (pocket && pocket !== fp?.union) free(pocket);
    if (fp?.union) free(fp.union);
    toast(MSG_JIG.fail + errText(e), 6000);
    return null;
  } finally {
    idle();
  }
}
