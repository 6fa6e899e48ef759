// The solid features of the modelling pane: booleans of selected solids,
// flat fill, extrusion and revolution of the selected outlines, and the
// placing of their results as new solids or added to or cut from the solids
// they meet, in one undo record.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { busy, idle, nextFrame, toast } from '../core/util.ts';
import type { kShape, part } from '../core/types.ts';
import { GSEL, setSelMode } from '../select/gsel.ts';
import { pushEdit } from '../select/history.ts';
import { ensureKernel, loadModelKernel, needOc, setPartFromShape } from './kernel.ts';
import { loopsToDrawings, selectedLoops } from './drawings.ts';
import { free, hasSolid, kernelFail, runBool, type boolKind } from './occ.ts';
import { dfVol, subShapes } from './toolkit.ts';
import type { modelLayer } from './layer.ts';
import { MD, MSG_MD, mdHook, numOf, valOf } from './mdstate.ts';
import { afterModel, mdSelInfo } from './mdpane.ts';

type V3 = THREE.Vector3;

function faceCount(s: kShape): number {
  const f = subShapes(s, 'TopAbs_FACE');
  const n = f.length;
  free(...f);
  return n;
}

/**
 * One step of a boolean: a new shape (the shapes left as they were). A result
 * with no faces fails with the given text; otherwise it must hold a solid.
 */
function boolStep(kind: boolKind, a: kShape, b: kShape | kShape[]): kShape {
  const oc = needOc();
  const r = runBool(oc, kind, a, b, null, true);
  if (!faceCount(r)) {
    free(r);
    throw new Error(kind === 'common' ? MSG_MD.noOverlap : kind === 'cut' ? MSG_MD.nothingLeft : '형상 연산 결과가 비어 있습니다');
  }
  if (!hasSolid(oc, r)) {
    free(r);
    throw new Error('형상 연산 결과가 솔리드가 아닙니다');
  }
  return r;
}

/** Folds the tools into a shape one by one; intermediate shapes are freed, `s` itself stays. */
function combine(s: kShape, tools: kShape[], kind: boolKind): kShape {
  let cur = s;
  try {
    for (const x of tools) {
      const next = boolStep(kind, cur, x);
      if (cur !== s) free(cur);
      cur = next;
    }
  } catch (e) {
    if (cur !== s) free(cur);
    throw e;
  }
  return cur;
}

/**
 * A target cut by, or fused with, all tools in one boolean: the same solid as
 * one tool after another, with the target's faces met once, not once per
 * tool. One tool at a time when that boolean fails.
 */
function combineAll(s: kShape, tools: kShape[], kind: 'cut' | 'fuse'): kShape {
  if (tools.length > 1) {
    try {
      return boolStep(kind, s, tools);
    } catch (e) {
      kernelFail(needOc(), e, 'boolean');
    }
  }
  return combine(s, tools, kind);
}

function removeParts(parts: part[]): void {
  for (const p of parts) {
    p.mesh.removeFromParent();
    const i = S.parts.indexOf(p);
    if (i >= 0) S.parts.splice(i, 1);
    GSEL.parts.delete(p);
    for (const [k, f] of GSEL.faces) if (f.part === p) GSEL.faces.delete(k);
  }
}

async function applyBool(): Promise<void> {
  const sel = [...GSEL.parts].filter((p) => S.parts.includes(p));
  if (sel.length < 2) {
    toast(MSG_MD.twoSolids);
    return;
  }
  if (!(await ensureKernel(sel))) return;
  const [base, ...tools] = sel;
  if (!base.k || tools.some((p) => !p.k)) return;
  const op = valOf('md_bool', 'fuse') as boolKind;
  const before = base.k.shape;
  const res = combine(before, tools.map((p) => p.k!.shape), op);
  pushEdit({ kernel: [{ part: base, before }], deleted: { parts: tools, ents: [] } });
  setPartFromShape(base, res);
  removeParts(tools);
  GSEL.parts = new Set([base]);
  afterModel();
  toast(op === 'fuse' ? '합쳤습니다' : op === 'cut' ? '뺐습니다' : '겹친 부분만 남겼습니다');
}

/** The selected loops as outlines with holes, or null after the message. */
function outlines(): { d: kShape; z: number }[] | null {
  const loops = selectedLoops();
  if (!loops.length) {
    toast(MSG_MD.noLoops);
    return null;
  }
  return loopsToDrawings(loops);
}

/** Frees every shape of a list (what was built before a failure). */
function dropAll(list: kShape[]): void {
  free(...list.splice(0));
}

function applyFill(R: modelLayer): void {
  const ds = outlines();
  if (!ds) return;
  const faces: kShape[] = [];
  try {
    for (const o of ds) faces.push(R.onZ(o.d, o.z));
  } catch (e) {
    dropAll(faces);
    throw e;
  } finally {
    free(...ds.map((o) => o.d));
  }
  const parts = faces.map((f) => setPartFromShape(null, f, '평면 서피스', 0x7fb3e6));
  pushEdit({ created: { parts, ents: [] } });
  afterModel();
  toast('평면 서피스 ' + parts.length + '개를 만들었습니다');
}

async function applyExtrude(R: modelLayer): Promise<void> {
  const H = Math.abs(numOf('md_h'));
  if (!H) {
    toast(MSG_MD.noH);
    return;
  }
  const ds = outlines();
  if (!ds) return;
  const dir = valOf('md_dir', 'up');
  busy('돌출 계산 중…');
  await nextFrame();
  const z0 = (o: { z: number }): number => (dir === 'down' ? o.z - H : dir === 'both' ? o.z - H / 2 : o.z);
  await boolResult(sweepOutlines(R, ds, z0, (pl) => R.prism(pl, H)), resultMode(), '돌출');
}

async function applyRevolve(R: modelLayer): Promise<void> {
  const ang = numOf('md_ang') || 360;
  const kind = valOf('md_ax', 'y');
  let p: V3;
  let dir: V3;
  if (kind === 'line') {
    if (!MD.axA || !MD.axB || MD.axA.distanceTo(MD.axB) <= 1e-9) {
      toast(MSG_MD.noAxis);
      return;
    }
    p = MD.axA;
    dir = MD.axB.clone().sub(MD.axA).normalize();
  } else {
    p = MD.axA ?? new THREE.Vector3();
    dir = kind === 'x' ? new THREE.Vector3(1, 0, 0) : new THREE.Vector3(0, 1, 0);
  }
  const ds = outlines();
  if (!ds) return;
  busy('회전체 계산 중…');
  await nextFrame();
  await boolResult(sweepOutlines(R, ds, (o) => o.z, (pl) => R.revolve(pl, [p.x, p.y, p.z], [dir.x, dir.y, dir.z], (ang * Math.PI) / 180)), resultMode(), '회전');
}

/** One tool solid per outline, each laid at its height and made from that plane; the outlines are freed, and the tools made so far when one fails. */
function sweepOutlines(R: modelLayer, ds: { d: kShape; z: number }[], z: (o: { z: number }) => number, make: (pl: kShape) => kShape): kShape[] {
  const tools: kShape[] = [];
  try {
    for (const o of ds) {
      const pl = R.onZ(o.d, z(o));
      try {
        tools.push(make(pl));
      } finally {
        free(pl);
      }
    }
  } catch (e) {
    dropAll(tools);
    throw e;
  } finally {
    free(...ds.map((o) => o.d));
  }
  return tools;
}

/** The pane's result choice. */
function resultMode(): 'new' | 'add' | 'cut' {
  const v = valOf('md_mode', 'new');
  return v === 'add' || v === 'cut' ? v : 'new';
}

/** The box of a part's mesh in model coordinates. */
function partBox(p: part): THREE.Box3 {
  const g = p.mesh.geometry;
  if (!g.boundingBox) g.computeBoundingBox();
  p.mesh.updateMatrix();
  return g.boundingBox!.clone().applyMatrix4(p.mesh.matrix);
}

function shapeBox(s: kShape): THREE.Box3 {
  const oc = needOc();
  const b = new oc.Bnd_Box();
  try {
    oc.BRepBndLib.Add(s, b, false);
    if (b.IsVoid()) return new THREE.Box3();
    const lo = b.CornerMin();
    const hi = b.CornerMax();
    const r = new THREE.Box3(new THREE.Vector3(lo.X(), lo.Y(), lo.Z()), new THREE.Vector3(hi.X(), hi.Y(), hi.Z()));
    free(lo, hi);
    return r;
  } finally {
    free(b);
  }
}

/**
 * Places new solids: as new parts ("new"), or added to or cut from their
 * targets. Every result is computed before any part changes, then one undo
 * record holds the created parts and the targets with their shapes before.
 * The tool shapes are used up.
 */
export async function boolResult(tools: kShape[], mode: 'new' | 'add' | 'cut', label: string): Promise<void> {
  const makeNew = (): part[] => tools.map((s) => setPartFromShape(null, s, label + ' 솔리드'));
  if (mode === 'new') {
    const parts = makeNew();
    pushEdit({ created: { parts, ents: [] } });
    afterModel();
    toast(label + ' 완료');
    return;
  }
  try {
    let targets = [...GSEL.parts].filter((p) => S.parts.includes(p));
    if (!targets.length) {
      const tb = new THREE.Box3();
      for (const s of tools) tb.union(shapeBox(s));
      targets = S.parts.filter((p) => p.mesh.visible && !p.hide && partBox(p).intersectsBox(tb));
    }
    // nothing to add to or cut from: the tools become new solids, and the message says only that
    const asNew = (): void => {
      const parts = makeNew();
      tools = [];
      pushEdit({ created: { parts, ents: [] } });
      afterModel();
      toast(MSG_MD.noTarget);
    };
    if (!targets.length) {
      asNew();
      return;
    }
    if (!(await ensureKernel(targets)) || targets.some((p) => !p.k)) {
      dropAll(tools);
      return;
    }
    busy('불리언 계산 중…');
    await nextFrame();
    const kind: boolKind = mode === 'cut' ? 'cut' : 'fuse';
    let results: kShape[] = [];
    try {
      for (const p of targets) results.push(combineAll(p.k!.shape, tools, kind));
    } catch (e) {
      dropAll(results);
      throw e;
    }
    if (mode === 'cut') {
      // a target whose box only meets the tools' box loses nothing: it is not cut
      const cut = targets.map((p, i) => {
        const v = dfVol(p.k!.shape);
        return Math.abs(dfVol(results[i]) - v) > 1e-9 * Math.max(1, v);
      });
      dropAll(results.filter((_, i) => !cut[i]));
      results = results.filter((_, i) => cut[i]);
      targets = targets.filter((_, i) => cut[i]);
      if (!targets.length) {
        asNew();
        return;
      }
    }
    const rec = targets.map((p) => ({ part: p, before: p.k!.shape }));
    targets.forEach((p, i) => setPartFromShape(p, results[i]));
    pushEdit({ kernel: rec });
    dropAll(tools);
    afterModel();
    toast(label + (mode === 'cut' ? ' 컷' : ' 합치기') + ' 완료');
  } catch (e) {
    dropAll(tools);
    throw e;
  } finally {
    idle();
  }
}

/** Gives extrude, revolve, fill and the booleans their hooks. */
export function installMdSolids(): void {
  // with nothing drawn selected on a document of parts, the outline comes from a face
  const faceWanted = (): void => {
    if (!GSEL.ents.size && S.parts.length > 0 && !S.drawing && GSEL.mode !== 'face') setSelMode('face');
  };
  mdHook(['extrude'], { open: faceWanted, info: mdSelInfo, apply: async () => applyExtrude(await loadModelKernel(false)) });
  mdHook(['revolve'], { open: faceWanted, info: mdSelInfo, apply: async () => applyRevolve(await loadModelKernel(false)) });
  mdHook(['fill'], { open: faceWanted, info: mdSelInfo, apply: async () => applyFill(await loadModelKernel(false)) });
  mdHook(['bool'], {
    open: () => {
      if (GSEL.mode !== 'body') setSelMode('body');
    },
    info: () => '선택 솔리드 ' + [...GSEL.parts].filter((p) => S.parts.includes(p)).length + '개 (첫 번째 = 기준)',
    apply: async () => {
      await loadModelKernel(false);
      await applyBool();
    },
  });
}
