// Clamps set by clicking the spots to press on the workpiece: each click puts
// a rotary or toggle clamp outside the plate's footprint next to the nearest
// outline point, turned to reach the spot, and matches its height by a riser
// on the plate, a pocket in it, or a rotary clamp hung under the plate. The
// plate always grows under the clamp; each click is one undo step.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { $, busy, f3, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { pickMesh } from '../core/pick.ts';
import type { pt2 } from '../core/skg.ts';
import type { kShape, part, ptrEvent } from '../core/types.ts';
import type { tool } from '../core/tools.ts';
import { renderTree } from '../shell/tree.ts';
import { layerVis } from '../shell/layers.ts';
import { anHover } from '../select/overlay.ts';
import { GSEL } from '../select/gsel.ts';
import { afterGeomEdit, pushEdit } from '../select/history.ts';
import { loadModelKernel, setPartFromShape } from '../model/kernel.ts';
import { free, kernelFail, runBool, type ocAny } from '../model/occ.ts';
import { MK, TOGGLE, libInfo, libName, mkArm, mkStrokes, type partSpec } from './libcat.ts';
import { libBuild, makeKit } from './libbuild.ts';
import { libMark } from './library.ts';
import { JIG, JIGP, closeJig, extrude, jigCur, jigEdgeAt, jigSync } from './jig.ts';

export const MSG_CL = {
  pickOn: '클램프 위치 찍는 중 (Esc 끝)',
  pickOff: '클램프 위치 찍기',
  pickHint: '가공물에서 누를 위치를 클릭하세요 · 클램프가 바깥쪽에 자동으로 놓입니다',
  spot: '가공물 위의 누를 자리를 클릭하세요',
  shortArm: '토글 클램프 팔이 짧아 가공물에 걸릴 수 있습니다 · 큰 크기를 고르세요',
  adjust: '스핀들 조정 범위 밖 → ',
  riser: (v: number) => '받침 ' + f3(v) + 'mm',
  sinkBy: (v: number) => '판 파기 ' + f3(v) + 'mm',
  tooHigh: '몸체가 판 안으로 너무 올라옵니다 · 판 두께를 키우세요',
  hangPocket: (v: number) => '판 아래 장착 (아래에서 ' + f3(v) + 'mm 파고 로드 관통)',
  hangRod: (v: number) => '판 아래 장착 (로드만 판 관통) · 판 밑에 ' + f3(v) + 'mm 공간 필요',
  tooDeep: (v: number) => '판보다 깊이 파야 합니다 (' + f3(v) + 'mm) · 판 두께를 키우거나 작은 클램프를 고르세요',
  busy: '클램프 넣는 중…',
  fail: '클램프를 넣지 못했습니다: ',
};

/** The gap between a rotary clamp's body and the footprint's outline. */
export const CLAMP_GAP = 3;

/** The clamp chosen in the pane. */
export type clampSpec = { id: 'mk'; bore: number } | { id: 'toggle'; size: string };

/** The automatic rotary bore for a plate: by the larger plate size. */
export function autoBore(W: number, D: number): number {
  const s = Math.max(W, D);
  return s < 70 ? 12 : s < 130 ? 20 : s < 220 ? 32 : 50;
}

/** The clamp chosen in the pane, the automatic bore resolved. */
export function jigClampSpec(): clampSpec {
  const kind = ($('jigClamp') as HTMLSelectElement | null)?.value ?? 'mk';
  if (kind.startsWith('t')) return { id: 'toggle', size: kind.slice(1) };
  const b = ($('jigBore') as HTMLSelectElement | null)?.value ?? 'auto';
  return { id: 'mk', bore: b === 'auto' ? autoBore(JIG.info?.W ?? 0, JIG.info?.D ?? 0) : Number(b) };
}

/** Where and how one clamp stands, and what the plate needs for it. */
export interface clampPlan {
  id: 'mk' | 'toggle';
  p: partSpec;
  /** The clamp's local origin in X and Y (a rotary clamp's axis). */
  at: pt2;
  /** Degrees, counter-clockwise from +X. */
  angle: number;
  mountZ: number;
  /** The body size its seat takes: E, or the larger of a toggle base's sides. */
  body: number;
  /** A rotary clamp hung under the plate: the top of its body. */
  hang: { bodyTop: number } | null;
  notes: string[];
}

/** The plan of one clamp for the spot c, the outline point e and the plate's heights. */
export function clampPlan(cs: clampSpec, c: { x: number; y: number; z: number }, e: { d: number; q: pt2; n: pt2 }, info: { top: number; bot: number; T: number }): clampPlan {
  const need = c.z - info.top;
  const notes: string[] = [];
  let plan: clampPlan;
  if (cs.id === 'mk') {
    const row = MK[cs.bore];
    if (!row) throw new Error('알 수 없는 보어: ' + cs.bore);
    const off = row.E / 2 + CLAMP_GAP;
    const at: pt2 = [e.q[0] + e.n[0] * off, e.q[1] + e.n[1] * off];
    const reach = Math.hypot(c.x - at[0], c.y - at[1]);
    const list = mkStrokes(cs.bore).map((stroke) => ({ stroke, contact: libInfo('mk', { bore: cs.bore, stroke })!.contact }));
    const fit = list.filter((x) => x.contact <= need).sort((a, b) => b.contact - a.contact)[0];
    const pick = fit ?? [...list].sort((a, b) => a.contact - b.contact)[0];
    const p: partSpec = { bore: cs.bore, stroke: pick.stroke, arm: Math.max(row.D, reach) };
    plan = {
      id: 'mk', p, at, angle: (Math.atan2(c.y - at[1], c.x - at[0]) * 180) / Math.PI, mountZ: c.z - pick.contact, body: row.E, hang: null, notes,
    };
  } else {
    const row = TOGGLE[cs.size];
    if (!row) throw new Error('알 수 없는 크기: ' + cs.size);
    const back = row.reach - 4;
    if (back < e.d + CLAMP_GAP + 6) notes.push(MSG_CL.shortArm);
    const at: pt2 = [c.x + e.n[0] * back, c.y + e.n[1] * back];
    let riser = need - (row.h - 2);
    if (Math.abs(riser) <= 8) riser = 0;
    if (riser > 0) notes.push(MSG_CL.adjust + MSG_CL.riser(riser));
    else if (riser < 0) notes.push(MSG_CL.adjust + MSG_CL.sinkBy(-riser));
    plan = {
      id: 'toggle', p: { size: cs.size, state: 'close' }, at, angle: (Math.atan2(-e.n[1], -e.n[0]) * 180) / Math.PI,
      mountZ: info.top + riser, body: Math.max(row.bl, row.bw), hang: null, notes,
    };
  }
  const m = plan.mountZ;
  if (m > info.top + 0.01) notes.push(MSG_CL.riser(m - info.top));
  else if (m < info.top - 0.01) {
    const sink = info.top - m;
    if (plan.id === 'mk' && sink > info.T - 3) {
      const bore = Number(plan.p.bore);
      const row = MK[bore];
      const bL = row.Q[Number(plan.p.stroke)] - mkArm(bore).t - (4 + Math.max(6, 0.6 * row.D));
      const bodyTop = m + bL;
      plan.hang = { bodyTop };
      if (bodyTop > info.bot) {
        if (bodyTop > info.top - 3) notes.push(MSG_CL.tooHigh);
        notes.push(MSG_CL.hangPocket(bodyTop - info.bot));
      } else notes.push(MSG_CL.hangRod(info.bot - m));
    } else {
      if (sink > info.T - 3) notes.push(MSG_CL.tooDeep(sink));
      notes.push(MSG_CL.sinkBy(sink));
    }
  }
  return plan;
}

// ---- picking ----------------------------------------------------------------------------------------

/** Turns clamp picking on or off; quiet: without the hint. */
export function jigPickMode(on: boolean, quiet = false): void {
  JIG.pick = on;
  const b = $('jigPick');
  if (b) {
    b.textContent = on ? MSG_CL.pickOn : MSG_CL.pickOff;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-pressed', 'true');
    else b.removeAttribute('aria-pressed');
  }
  if (on && !quiet) toast(MSG_CL.pickHint, 4500);
  else anHover(null);
}
JIGP.mode = jigPickMode;

/** The matrix that turns a clamp by its angle about Z and sets its local origin at (x, y, z). */
const placeM = (x: number, y: number, z: number, deg: number): THREE.Matrix4 =>
  new THREE.Matrix4().makeTranslation(x, y, z).multiply(new THREE.Matrix4().makeRotationZ((deg * Math.PI) / 180));

/** Where a test stands in a failure of giving the plate its new shape. */
export const CLAMPK: { setPlate: (p: part, s: kShape) => void } = {
  setPlate: (p, s) => {
    setPartFromShape(p, s);
  },
};

/** Places one clamp for a left click while picking. */
export async function jigClick(e: ptrEvent): Promise<part | null> {
  const plate = jigCur();
  const info = JIG.info;
  if (!plate || !info) {
    jigPickMode(false);
    return null;
  }
  const hit = pickMesh(e);
  if (!hit || !hit.part || hit.part.jig) {
    toast(MSG_CL.spot);
    return null;
  }
  return jigClampAt(hit.point.clone());
}

/** Places one clamp pressing on the spot c of the workpiece (the click's work after its pick). */
export async function jigClampAt(c: THREE.Vector3): Promise<part | null> {
  const plate = jigCur();
  const info = JIG.info;
  if (!plate || !info) return null;
  const edge = jigEdgeAt(c.x, c.y);
  if (!edge) return null;
  let clamp: part | null = null;
  const made: kShape[] = [];
  busy(MSG_CL.busy);
  try {
    const R = await loadModelKernel(false);
    const plan = clampPlan(jigClampSpec(), c, edge, info);
    await nextFrame();
    const oc = R.oc as ocAny;
    const k = makeKit(oc);
    const before = plate.k?.shape;
    if (!before) throw new Error('판의 형상이 없습니다');
    let cur: kShape = before;
    const step = (tool: kShape, cut: boolean): void => {
      try {
        const next = runBool(oc, cut ? 'cut' : 'fuse', cur, tool, null, true);
        if (cur !== before) free(cur);
        cur = next;
      } finally {
        free(tool);
      }
    };
    const seat = (h: number, z: number, g: number): kShape => {
      if (plan.id === 'mk') return k.box(plan.body + g, plan.body + g, h, [plan.at[0], plan.at[1], z]);
      const row = TOGGLE[String(plan.p.size)];
      const b = k.box(row.bl + g, row.bw + g, h, [-row.bl / 2 + 0.15 * row.bw, 0, z]);
      return k.move(b, placeM(plan.at[0], plan.at[1], 0, plan.angle));
    };
    try {
      step(seat(info.T, info.bot, 8), false);
      if (plan.mountZ > info.top + 0.01) step(seat(plan.mountZ - info.bot, info.bot, 8), false);
      else if (plan.mountZ < info.top - 0.01) {
        if (plan.hang) {
          const D = MK[Number(plan.p.bore)].D;
          step(k.cyl(D / 2 + 1, info.T + 2, [plan.at[0], plan.at[1], info.bot - 1]), true);
          const bt = plan.hang.bodyTop;
          if (bt > info.bot) step(k.box(plan.body + 1, plan.body + 1, bt - info.bot + 1, [plan.at[0], plan.at[1], info.bot - 1]), true);
        } else {
          const sink = info.top - plan.mountZ;
          step(seat(sink + 1, plan.mountZ, 2), true);
        }
      }
      // no seat or riser may stand inside the workpiece's outline: the nest stays empty
      if (info.pocket) step(extrude(R, info.pocket, info.zmin, Math.max(info.top, plan.mountZ) + 1 - info.zmin), true);
      made.push(cur);
      const body = k.move(libBuild(R, plan.id, plan.p), placeM(plan.at[0], plan.at[1], plan.mountZ, plan.angle));
      made.push(body);
      // both shapes exist: now the document changes, and goes back as it was when the plate cannot take its shape
      clamp = setPartFromShape(null, body, libName(plan.id, plan.p));
      libMark(clamp, 'clamp', { id: plan.id, p: { ...plan.p } });
      CLAMPK.setPlate(plate, cur);
    } catch (err) {
      if (cur !== before && !made.includes(cur)) free(cur);
      throw err;
    }
    pushEdit({ kernel: [{ part: plate, before }], created: { parts: [clamp], ents: [] } });
    layerVis();
    afterGeomEdit();
    renderTree();
    const name = libName(plan.id, plan.p);
    const head = plan.id === 'mk' ? name + ' 배치 · 암 ' + f3(Number(plan.p.arm)) + 'mm · 클램프 스트로크 ' + plan.p.stroke : name + ' 배치';
    toast(head + (plan.notes.length ? ' · ' + plan.notes.join(' · ') : ''), 6000);
    return clamp;
  } catch (err) {
    kernelFail(null, err, 'clamp');
    if (clamp) {
      const cp: part = clamp;
      cp.mesh.removeFromParent();
      const i = S.parts.indexOf(cp);
      if (i >= 0) S.parts.splice(i, 1);
      GSEL.parts.delete(cp);
      cp.mesh.geometry.dispose();
    }
    // shapes not handed to a part are freed; those a part took are the bridge's
    for (const s of made) if (s !== plate.k?.shape && (!clamp || s !== clamp.k?.shape)) free(s);
    toast(MSG_CL.fail + errText(err), 6000);
    return null;
  } finally {
    idle();
  }
}

/** Escape while picking, ahead of the main key handling; typing into fields is left alone. */
export function jigKey(e: KeyboardEvent): void {
  if (!JIG.pick || e.key !== 'Escape') return;
  const tag = (e.target as HTMLElement | null)?.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return;
  jigPickMode(false);
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** The fixture builder as the routing sees it. */
export const jigTool: tool = {
  name: 'jig',
  state: JIG,
  active: () => JIG.pick,
  click: (e) => {
    if (!JIG.pick) return false;
    void jigClick(e);
    return true;
  },
  blocksWindow: () => JIG.pick,
  selChanged: () => {
    if (JIG.open) jigSync();
  },
  edited: () => {
    jigCur();
  },
  isOpen: () => JIG.open,
  close: closeJig,
};
