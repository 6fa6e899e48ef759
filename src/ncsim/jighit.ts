// The fixture check: every move of the played program, its tool's body and its
// holder tested against a height map of the visible fixture parts seen from
// above; the places where they run in are marked and reported in the bar.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { jigHitG } from '../core/scene.ts';
import { controls, setView } from '../core/view.ts';
import { f3, toast } from '../core/util.ts';
import { heightMap } from '../core/depth.ts';
import { modelMeshes } from '../select/snap.ts';
import { pxAt } from '../select/overlay.ts';
import type { toolRecord } from '../cam/types.ts';
import { BP, bpSeek, disposeG } from './backplot.ts';
import type { bpHit } from './hooks.ts';

/** Hits kept at most, and markers drawn at most. */
export const JIG_MAX = 200;
export const JIG_MARKS = 60;

/** Every visible part mesh and the machining array's copies (the same list as the model meshes). */
export function modelMeshesAll(): THREE.Object3D[] {
  return modelMeshes();
}

const isJig = (m: THREE.Object3D): boolean => !!(m.userData?.part as { jig?: boolean } | undefined)?.jig;

/** The envelope of a tool: its radius, the holder's radius and the tool's length. */
export function jigEnvelope(t: toolRecord): { r: number; rh: number; L: number } {
  const d = Math.max(0, Number(t.d) || 0);
  const r = d / 2;
  return { r, rh: Math.max(1.6 * r, 1.5), L: Math.max(4 * d, 6) };
}

/** The fixture height map of the last check (kept for checks). */
export const JIG: { cell: number; nx: number; ny: number; x0: number; y0: number; top: number; hm: Float32Array | null } = {
  cell: 0, nx: 0, ny: 0, x0: 0, y0: 0, top: 0, hm: null,
};

/** The cell of a fixtures' box with sides dx, dy. */
export const jigCell = (dx: number, dy: number): number => Math.max(0.25, Math.max(dx, dy) / 600);

/** Tests every entry against the visible fixture parts; sets `BP.hits` and the markers. */
export function jigCollide(): bpHit[] {
  BP.hits = [];
  disposeG(jigHitG);
  JIG.hm = null;
  const meshes = modelMeshesAll().filter(isJig);
  const segs = BP.segs;
  if (!meshes.length || !segs.length) return BP.hits;
  const box = new THREE.Box3();
  for (const m of meshes) {
    m.updateWorldMatrix(true, true);
    box.expandByObject(m);
  }
  if (box.isEmpty()) return BP.hits;
  const dx = box.max.x - box.min.x, dy = box.max.y - box.min.y;
  const cell = jigCell(dx, dy);
  const nx = Math.ceil(dx / cell) + 1, ny = Math.ceil(dy / cell) + 1;
  const x0 = box.min.x, y0 = box.min.y;
  const hm = heightMap(meshes, { x0, y0, cell, nx, ny }, box.max.z + 1, box.min.z - 1);
  Object.assign(JIG, { cell, nx, ny, x0, y0, top: box.max.z, hm });
  const disks = new Map<string, Int32Array>();
  const disk = (rho: number): Int32Array => {
    const key = rho.toFixed(3);
    let d = disks.get(key);
    if (d) return d;
    const m = Math.ceil(rho / cell), lim = rho + 0.3 * cell;
    const a: number[] = [];
    for (let j = -m; j <= m; j++) for (let i = -m; i <= m; i++) if (Math.hypot(i, j) * cell <= lim) a.push(i, j);
    d = new Int32Array(a);
    disks.set(key, d);
    return d;
  };
  const above = (ci: number, cj: number, D: Int32Array, z: number): boolean => {
    for (let q = 0; q < D.length; q += 2) {
      const i = ci + D[q], j = cj + D[q + 1];
      if (i < 0 || j < 0 || i >= nx || j >= ny) continue;
      if (hm[j * nx + i] > z) return true;
    }
    return false;
  };
  const [ox, oy, oz] = BP.O;
  const hits: bpHit[] = [];
  let prev = -10;
  const bx0 = box.min.x, bx1 = box.max.x, by0 = box.min.y, by1 = box.max.y, btop = box.max.z;
  let envTool: toolRecord | null = null;
  let env = { r: 0, rh: 0, L: 0 }, Dr = disk(0), Dh = disk(0);
  for (let si = 0; si < segs.length && hits.length < JIG_MAX; si++) {
    const e = segs[si];
    if (e.tool !== envTool) {
      envTool = e.tool;
      env = jigEnvelope(e.tool);
      Dr = disk(env.r);
      Dh = disk(env.rh);
    }
    const s = e.s;
    const ax = s.a.x + ox, ay = s.a.y + oy, az = s.a.z + oz;
    const ex = s.b.x + ox, ey = s.b.y + oy, ez = s.b.z + oz;
    const rh = env.rh;
    if (Math.max(ax, ex) + rh < bx0 || Math.min(ax, ex) - rh > bx1) continue;
    if (Math.max(ay, ey) + rh < by0 || Math.min(ay, ey) - rh > by1) continue;
    if (Math.min(az, ez) > btop) continue;
    const m = Math.max(1, Math.ceil(Math.hypot(ex - ax, ey - ay, ez - az) / (1.5 * cell)));
    for (let k = 0; k <= m; k++) {
      const t = k / m;
      const x = ax + (ex - ax) * t, y = ay + (ey - ay) * t, z = az + (ez - az) * t;
      const ci = Math.floor((x - x0) / cell + 0.5), cj = Math.floor((y - y0) / cell + 0.5);
      if (above(ci, cj, Dr, z + 0.05) || above(ci, cj, Dh, z + env.L)) {
        if (si - prev > 3) hits.push({ si, p: new THREE.Vector3(x, y, z), rapid: s.rapid });
        prev = si;
        break;
      }
    }
  }
  BP.hits = hits;
  for (let k = 0; k < Math.min(JIG_MARKS, hits.length); k++) {
    const mk = new THREE.Mesh(
      new THREE.SphereGeometry(1, 12, 8),
      new THREE.MeshBasicMaterial({ color: 0xd21f1f, transparent: true, opacity: 0.85, depthTest: false, depthWrite: false }),
    );
    mk.name = 'jigHit';
    mk.renderOrder = 20;
    mk.position.copy(hits[k].p);
    mk.raycast = () => {};
    mk.onBeforeRender = () => {
      mk.scale.setScalar(pxAt(mk.position) * 7);
      mk.updateMatrixWorld();
    };
    jigHitG.add(mk);
  }
  return hits;
}

/** Shows the report of the last check in the bar's header. */
export function jigHitReport(host: HTMLElement | null): void {
  if (!host) return;
  host.onclick = null;
  const anyJig = S.parts.some((p) => p.jig && !p.hide && p.mesh?.visible !== false);
  if (!anyJig) {
    host.style.display = 'none';
    host.replaceChildren();
    return;
  }
  host.style.display = 'inline';
  const hits = BP.hits;
  if (!hits.length) {
    host.textContent = '지그 간섭 없음';
    host.style.color = '#1f8a4c';
    host.style.cursor = '';
    return;
  }
  host.textContent = '지그 간섭 ' + hits.length + (hits.length >= JIG_MAX ? '+' : '') + '곳 · 첫 위치로';
  host.style.color = '#d21f1f';
  host.style.cursor = 'pointer';
  host.onclick = () => {
    const h = BP.hits[0];
    if (!h) return;
    bpSeek(h.si);
    controls.target.copy(h.p);
    setView('fit');
    const [ox, oy, oz] = BP.O;
    toast('간섭: ' + (h.rapid ? '급속 이동' : '절삭 이동') + ' · X' + f3(h.p.x - ox) + ' Y' + f3(h.p.y - oy) + ' Z' + f3(h.p.z - oz), 5000);
  };
}
