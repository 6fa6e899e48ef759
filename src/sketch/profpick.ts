// Picking a profile with a click of a profile tool: a drawn line gives the run
// through it, a click inside a closed area the area with its holes, a click on
// a solid's flat top the face; Ctrl, Cmd or Shift adds, a second click of the
// same outline takes it out again, touching open runs are joined.
import { S } from '../core/state.ts';
import { drawWireGeo } from '../core/drawing.ts';
import { SKG, type pt2 } from '../core/skg.ts';
import { $, toast } from '../core/util.ts';
import { pickMesh, pickWire, planePointPl, setRay } from '../core/pick.ts';
import { pxSize } from '../core/view.ts';
import { planarFace } from '../core/faces.ts';
import { objMembers } from '../select/gsel.ts';
import { ptsSegs } from '../model/drawings.ts';
import type { part, wireEnt } from '../core/types.ts';
import { MKH, MKS } from './state.ts';
import { mk3Chain, mkManClick } from './manchain.ts';
import { mkFaceSplit } from './facesplit.ts';
import {
  lvOf, mkArea, mkChainAt, mkGraph, mkLevels, mkMergeOpen, mkProfsFromEnts, mkRegionAt, regionKey, type profile, type profileLoop,
} from './profiles.ts';

export const NOT_FLAT_UP = '위를 향한 평평한 면만 올리기/낮추기 할 수 있습니다';
export const PICK_HINT = '닫힌 영역 안쪽, 선, 또는 솔리드 윗면을 클릭하세요';
export const FILL_OPEN = '평면 서피스는 닫힌 윤곽만 됩니다 (이어진 선이 한 바퀴 닫혀야 함)';
export const MERGED = '이어진 선끼리 합쳐 닫힌 윤곽이 됐습니다';
export const FACE_MODE = '솔리드 윗면: + 높이 = 올리기(더하기), − 높이 = 낮추기(빼기)';
export const EDITING = '편집 중입니다 · 숫자만 바꾸고 Enter (끝내려면 Esc)';

type ptr = { clientX: number; clientY: number };
type clickEv = ptr & { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean; altKey?: boolean };

/** The face profile of a solid's flat upward face holding a triangle, or none. */
export function mkFaceProf(p: part, tri: number): profile | null {
  const f = planarFace(p, tri);
  if (!f || !f.loops.length) return null;
  const loops = f.loops.map((pts, k) => ({ pts, k })).sort((a, b) => Math.abs(mkArea(b.pts)) - Math.abs(mkArea(a.pts)));
  // an exact shape's own pieces (a rim of two half edges as its circle), else lines and arcs fitted to the mesh loop
  const segsOf = (pts: pt2[], k: number): profileLoop['segs'] => {
    const ex = f.exact?.[k];
    if (!ex) return ptsSegs(pts);
    return ex.circle ? [{ t: 'circle', c: [ex.circle[0], ex.circle[1]], r: ex.circle[2] }] : ex.segs;
  };
  const loop = ({ pts, k }: { pts: pt2[]; k: number }): profileLoop => ({ segs: segsOf(pts, k), pts: pts.map((q): pt2 => [q[0], q[1]]), key: 'face' });
  return {
    kind: 'face', closed: true, z: f.z, part: p, face: true,
    outer: loop(loops[0]), holes: loops.slice(1).map(loop), key: 'face:' + f.key,
  };
}

/** Whether the last `mkPick` told the user why it picked nothing (so the click's own hint does not replace it). */
export const PICK_SAID = { said: false };

/** What a click picks: the run under a line, else the nearest region or solid top along the view. */
export function mkPick(e: ptr): profile | null {
  PICK_SAID.said = false;
  const lv = mkLevels();
  const px = pxSize();
  // 1. a line under the cursor
  let best: { d: number; key: string; w: wireEnt } | null = null;
  for (const [key, ents] of lv) {
    const { pl, z } = lvOf(key);
    const q = planePointPl(e, pl, z);
    if (!q) continue;
    for (const w of ents) {
      const d = SKG.distTo(w, q.uv);
      if (d <= px * 8 && (!best || d < best.d)) best = { d, key, w };
    }
  }
  if (best) {
    const G = mkGraph(best.key, lv.get(best.key)!);
    const c = mkChainAt(G, best.w);
    if (c) return { ...c, key: 'c:' + c.outer.key };
  }
  // 2. the regions, nearest along the view
  const r = setRay(e).ray;
  let reg: { p: profile; t: number } | null = null;
  for (const [key, ents] of lv) {
    const { pl, z } = lvOf(key);
    const q = planePointPl(e, pl, z);
    if (!q) continue;
    const got = mkRegionAt(mkGraph(key, ents), q.uv);
    if (!got) continue;
    const t = (q.p[0] - r.origin.x) * r.direction.x + (q.p[1] - r.origin.y) * r.direction.y + (q.p[2] - r.origin.z) * r.direction.z;
    if (!reg || t < reg.t) reg = { p: got, t };
  }
  // 3. a solid in front
  const tool = MKS.tool;
  if (tool !== 'surf' && tool !== 'fill') {
    const hit = pickMesh(e);
    if (hit && hit.part && (!reg || hit.distance < reg.t - Math.max(1e-6, px))) {
      const tri = hit.faceIndex ?? -1;
      if (tool === 'ext' || tool === 'cut') {
        const sp = mkFaceSplit(hit.part, hit);
        if (sp) return sp;
      }
      const fp = mkFaceProf(hit.part, tri);
      if (fp) return { ...fp, probe: [hit.point.x, hit.point.y, hit.point.z] };
      if (!reg) {
        toast(NOT_FLAT_UP);
        PICK_SAID.said = true;
        return null;
      }
    }
  }
  // 4. the region
  return reg ? { ...reg.p, key: regionKey(reg.p) } : null;
}

/** The height field focused with its text selected. */
function focusHeight(): void {
  const h = $('mk_h') as HTMLInputElement | null;
  if (!h) return;
  h.focus();
  h.select?.();
}

/** A click on a placed text picks all its outlines at once; true when it did. */
function placedText(prof: profile, add: boolean): boolean {
  const first = prof.outer.key.split(',')[0];
  if (!/^\d+$/.test(first ?? '')) return false;
  const gid = S.drawing?.sk[Number(first)]?.gid;
  if (gid === undefined || gid === null) return false;
  const got = MKH.txtProfiles?.(gid);
  if (!got || !got.length) return false;
  const base = add ? [...MKS.profs] : [];
  for (const p of got) if (!base.some((q) => q.key === p.key)) base.push(p);
  MKS.profs = base;
  toast('글자 전체 (' + got.length + '개 윤곽) · 높이/깊이 넣고 Enter');
  focusHeight();
  return true;
}

/** The click of a profile tool. */
export function mkProfClick(e: clickEv): void {
  MKS.live = null;
  const manBox = $('mk_man') as HTMLInputElement | null;
  if (!MKS.edit && (manBox?.checked || e.altKey)) {
    mkManClick(e);
    return;
  }
  if (MKS.edit) {
    toast(EDITING);
    return;
  }
  const add = !!(e.ctrlKey || e.metaKey || e.shiftKey);
  const tool = MKS.tool;
  let prof: profile | null = null;
  if (tool === 'fill') {
    const r = mk3Chain(e);
    if (r && !r.closed) {
      toast('클릭한 선이 한 바퀴 닫히지 않았습니다 (끊긴 곳: 끝점 ' + (r.gaps ?? 2) + '곳) · 이어진 선이 닫혀야 면이 됩니다', 5000);
      return;
    }
    prof = r;
  }
  const hitW = !prof && tool !== 'fill' && S.drawing ? pickWire(e) : null;
  const gid = hitW?.e.gid;
  if (hitW && gid !== undefined && gid !== null && !MKH.txtProfiles?.(gid)) {
    const mem = objMembers(hitW.e.i);
    if (mem.length > 1) {
      const ps = mkProfsFromEnts(mem);
      if (ps.length === 1) prof = ps[0];
    }
  }
  prof ??= mkPick(e);
  if (!prof && hitW) prof = mkProfsFromEnts([hitW.e.i])[0] ?? null;
  if (prof && (tool === 'ext' || tool === 'cut') && placedText(prof, add)) return;
  if (!prof) {
    if (!add) MKS.profs = [];
    if (!PICK_SAID.said) toast(PICK_HINT);
    return;
  }
  if (tool === 'fill' && !prof.closed) {
    toast(FILL_OPEN);
    return;
  }
  const profs = MKS.profs;
  const before = profs.filter((p) => !p.closed).length;
  const at = profs.findIndex((p) => p.key === prof!.key);
  const wasFace = prof.kind === 'face';
  let next: profile[];
  if (at >= 0) next = profs.filter((_, k) => k !== at);
  else next = [...(add ? profs : []), prof];
  next = mkMergeOpen(next);
  MKS.profs = next;
  if (before + (at < 0 && !prof.closed ? 1 : 0) > 1 && next.some((p) => p.closed && p.key.startsWith('m:') && p.key.includes(','))) {
    toast(MERGED, 2500);
  }
  if (tool === 'ext') {
    if (next.some((p) => !p.closed)) MKS.mode = 'surf';
    else if (MKS.mode === 'surf') MKS.mode = 'new';
    else if (wasFace && at < 0 && MKS.mode === 'new') {
      MKS.mode = 'add';
      toast(FACE_MODE, 4000);
    }
  }
  if (next.length && tool !== 'fill') focusHeight();
}

/** The hidden layer that takes the drawn lines a feature was built from. */
export const USED_LAYER = '사용한 윤곽';

/**
 * Moves the drawn entities of the profiles' loops to the hidden layer of used
 * outlines; returns each moved entity with its former layer for the undo record.
 * Only indices of existing entities count: edges of a solid's face carry none.
 */
export function mkHideUsed(profiles: profile[]): { i: number; L: string }[] {
  const d = S.drawing;
  if (!d) return [];
  const idx = new Set<number>();
  for (const p of profiles) {
    for (const l of [p.outer, ...p.holes]) for (const t of l.key.split(',')) if (/^\d+$/.test(t)) idx.add(Number(t));
    for (const i of p.ids ?? []) idx.add(i);
  }
  const lay = (d.layers[USED_LAYER] ??= { name: USED_LAYER, aci: 8, on: false, count: 0 });
  const out: { i: number; L: string }[] = [];
  for (const i of [...idx].sort((a, b) => a - b)) {
    const e = d.sk[i];
    if (!e || e.kind !== 'geo' || e.L === USED_LAYER) continue;
    out.push({ i, L: e.L });
    const was = d.layers[e.L];
    if (was) was.count = Math.max(0, was.count - 1);
    e.L = USED_LAYER;
    lay.count++;
  }
  MKS.gc = null;
  if (out.length) drawWireGeo();
  return out;
}
