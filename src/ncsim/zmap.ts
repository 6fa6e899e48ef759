// Verification: the stock as a height field (one height per node of a regular
// grid, seen from above), lowered by every stamp of the tool along the feed
// moves of the backplot, drawn as a coloured surface over the block's sides,
// with checkpoints that make seeking back cheap and a comparison with the model.
import * as THREE from 'three';
import { APP, S } from '../core/state.ts';
import { simG } from '../core/scene.ts';
import { f3 } from '../core/util.ts';
import { heightMap } from '../core/depth.ts';
import { modelMeshes } from '../select/snap.ts';
import type { toolRecord } from '../cam/types.ts';
import type { part } from '../core/types.ts';
import { BP, disposeG } from './backplot.ts';
import { nceOpenState, type bpEntryRef } from './hooks.ts';

/** A tool's footprint: node offsets (i, j) pairs, the lower surface's height above the tip per offset, and row spans [j, i0, i1, offset into dz]. */
export interface zmKern {
  di: Int32Array;
  dz: Float32Array;
  rows: Int32Array;
  n: number;
  r: number;
}

export interface zmCheck {
  idx: number;
  h: Float32Array;
  rh: number;
}

export interface zmState {
  x0: number;
  y0: number;
  cell: number;
  nx: number;
  ny: number;
  top: number;
  bot: number;
  h: Float32Array | null;
  kern: Map<string, zmKern>;
  dirty: { j0: number; j1: number } | null;
  all: boolean;
  rapidHits: number;
  model: Float32Array | null;
  cps: zmCheck[];
  acc: number;
  cpStep: number;
  mesh: THREE.Mesh | null;
  /** The work origin of the run the stock was made for (world = work + O). */
  O: [number, number, number];
}

/** The verification stock, one per window. */
export const ZM: zmState = {
  x0: 0, y0: 0, cell: 1, nx: 2, ny: 2, top: 0, bot: 0, h: null, kern: new Map(), dirty: null, all: false,
  rapidHits: 0, model: null, cps: [], acc: 0, cpStep: 3000, mesh: null, O: [0, 0, 0],
};

/** The legend's choices, kept from run to run, and its statistics text. */
export const ZMUI: { compare: boolean; res: number; stat: string; statEl: HTMLElement | null } = {
  compare: false, res: 700, stat: '', statEl: null,
};

export const C_TOP: [number, number, number] = [0.56, 0.58, 0.61];
export const C_CUT: [number, number, number] = [0.40, 0.55, 0.80];
export const C_DEEP: [number, number, number] = [0.10, 0.22, 0.48];
export const C_OK: [number, number, number] = [0.12, 0.52, 0.32];
export const C_EX: [number, number, number] = [0.80, 0.60, 0.05];
export const C_GO: [number, number, number] = [0.78, 0.15, 0.12];

/** The precision choices: name and nodes along the longer side less one. */
export const ZM_RES: [string, number][] = [['보통', 400], ['정밀', 700], ['매우 정밀', 1100]];

/** Sets the statistics text (and the legend's, when it is shown). */
export function zmStat(text: string): void {
  ZMUI.stat = text;
  if (ZMUI.statEl) ZMUI.statEl.textContent = text;
}

// ---- stock and grid ----------------------------------------------------------------------------

/** The stock block in world coordinates for the current run. */
function stockBlock(): { x0: number; x1: number; y0: number; y1: number; z0: number; z1: number } {
  const O = BP.O;
  const ns = BP.ext ? nceOpenState()?.stock : null;
  if (ns) return { x0: ns.x0 + O[0], x1: ns.x1 + O[0], y0: ns.y0 + O[1], y1: ns.y1 + O[1], z0: ns.z0 + O[2], z1: ns.z1 + O[2] };
  if (APP.stock) return { ...APP.stock };
  return { x0: -25, x1: 25, y0: -25, y1: 25, z0: -5, z1: 0 };
}

/** Sets the grid for a block in program coordinates (a block with no extent gets the default block). */
export function zmGrid(bx0: number, bx1: number, by0: number, by1: number, bz0: number, bz1: number, res: number): void {
  let W = bx1 - bx0, H = by1 - by0;
  if (!(Math.max(W, H) > 0) || !Number.isFinite(Math.max(W, H)) || !Number.isFinite(bz0) || !Number.isFinite(bz1)) {
    const O = BP.O;
    bx0 = -25 - O[0]; by0 = -25 - O[1]; bz0 = -5 - O[2]; bz1 = 0 - O[2];
    W = 50; H = 50;
  }
  ZM.x0 = bx0;
  ZM.y0 = by0;
  ZM.top = bz1;
  ZM.bot = bz0;
  ZM.cell = Math.max(W, H) / res;
  ZM.nx = Math.max(2, Math.ceil(W / ZM.cell) + 1);
  ZM.ny = Math.max(2, Math.ceil(H / ZM.cell) + 1);
  ZM.h = new Float32Array(ZM.nx * ZM.ny).fill(ZM.top);
  ZM.kern = new Map();
  ZM.dirty = null;
  ZM.rapidHits = 0;
  ZM.model = null;
  ZM.cps = [];
  ZM.acc = 0;
  ZM.cpStep = Math.max(3000, (ZM.nx * ZM.ny) / 40);
}

/** Builds the stock, the grid and the display for the current run. */
export function zmReset(): void {
  zmModelLook(false);
  disposeG(simG);
  ZM.mesh = null;
  const O = BP.O;
  ZM.O = [O[0], O[1], O[2]];
  const b = stockBlock();
  zmGrid(b.x0 - O[0], b.x1 - O[0], b.y0 - O[1], b.y1 - O[1], b.z0 - O[2], b.z1 - O[2], ZMUI.res);
  buildMesh();
  ZM.all = true;
  if (ZMUI.compare) zmModelMap();
}

const noRay = (): void => {};

function buildMesh(): void {
  const { nx, ny, cell, x0, y0, top, bot } = ZM;
  const [ox, oy, oz] = ZM.O;
  const n = nx * ny;
  const pos = new Float32Array(n * 3);
  const col = new Float32Array(n * 3);
  for (let j = 0, k = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++, k++) {
      pos[3 * k] = x0 + i * cell + ox;
      pos[3 * k + 1] = y0 + j * cell + oy;
      pos[3 * k + 2] = top + oz;
      col[3 * k] = C_TOP[0];
      col[3 * k + 1] = C_TOP[1];
      col[3 * k + 2] = C_TOP[2];
    }
  }
  const idx = new Uint32Array((nx - 1) * (ny - 1) * 6);
  let o = 0;
  for (let j = 0; j < ny - 1; j++) {
    for (let i = 0; i < nx - 1; i++) {
      const a = j * nx + i, b = a + 1, c = a + nx, d = c + 1;
      idx[o++] = a; idx[o++] = b; idx[o++] = d;
      idx[o++] = a; idx[o++] = d; idx[o++] = c;
    }
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3).setUsage(THREE.DynamicDrawUsage));
  g.setAttribute('color', new THREE.BufferAttribute(col, 3).setUsage(THREE.DynamicDrawUsage));
  g.setIndex(new THREE.BufferAttribute(idx, 1));
  const mat = new THREE.MeshStandardMaterial({
    color: new THREE.Color(0.42, 0.42, 0.42), vertexColors: true, flatShading: true, side: THREE.DoubleSide,
    roughness: 0.6, metalness: 0.1,
  });
  const mesh = new THREE.Mesh(g, mat);
  mesh.name = 'zmSurface';
  mesh.raycast = noRay;
  mesh.frustumCulled = false;
  const W = (nx - 1) * cell, H = (ny - 1) * cell, T = Math.max(0.001, top - bot);
  const bg = new THREE.BoxGeometry(W, H, T);
  // the top face (+Z, the third pair of the box's groups) is left out: the cut surface is the lid
  const bidx = bg.getIndex()!;
  const keep: number[] = [];
  for (const gr of bg.groups) {
    if (gr.materialIndex === 4) continue;
    for (let k = gr.start; k < gr.start + gr.count; k++) keep.push(bidx.getX(k));
  }
  bg.setIndex(keep);
  bg.clearGroups();
  const sides = new THREE.Mesh(bg, new THREE.MeshStandardMaterial({
    color: 0x8e949b, polygonOffset: true, polygonOffsetFactor: 1, polygonOffsetUnits: 1, roughness: 0.7, metalness: 0.05,
  }));
  sides.name = 'zmSides';
  sides.raycast = noRay;
  sides.position.set(x0 + W / 2 + ox, y0 + H / 2 + oy, bot + T / 2 + oz);
  simG.add(mesh, sides);
  ZM.mesh = mesh;
}

// ---- the comparison map ----------------------------------------------------------------------------

/** Makes the comparison map from the visible solids (fixture parts left out). */
export function zmModelMap(): void {
  ZM.model = null;
  if (!ZM.h) return;
  const solids = modelMeshes().filter((m) => {
    const p = m.userData?.part as { jig?: boolean } | undefined;
    return !p?.jig;
  });
  if (!solids.length) {
    zmStat('비교할 솔리드가 없습니다');
    return;
  }
  const [ox, oy, oz] = ZM.O;
  const box = new THREE.Box3();
  for (const m of solids) {
    m.updateWorldMatrix(true, true);
    box.expandByObject(m);
  }
  const zt = Math.max(box.max.z, ZM.top + oz) + 1;
  const zb = Math.min(box.min.z, ZM.bot + oz) - 1;
  const hm = heightMap(solids, { x0: ZM.x0 + ox, y0: ZM.y0 + oy, cell: ZM.cell, nx: ZM.nx, ny: ZM.ny }, zt, zb);
  for (let k = 0; k < hm.length; k++) hm[k] -= oz;
  ZM.model = hm;
  ZM.all = true;
  zmModelLook(true);
}

/** The solids drawn see-through while the stock is compared with them, with their own opacities. */
const SEEN: { p: part; op: number[] }[] = [];
const SEE_OPACITY = 0.2;

/**
 * While the stock is compared with the model, the solids are drawn
 * see-through: an overcut lies under the model's own faces and stock left
 * over them, so both show without hiding anything. Off, they are drawn as before.
 */
export function zmModelLook(on: boolean): void {
  const mats = (p: part): THREE.Material[] => {
    const m = p.mesh.material;
    return Array.isArray(m) ? m : [m];
  };
  for (const s of SEEN.splice(0)) {
    mats(s.p).forEach((m, i) => {
      m.opacity = s.op[i] ?? 1;
      m.needsUpdate = true;
    });
    delete s.p.mesh.userData.seeThrough;
  }
  if (!on) return;
  for (const p of S.parts) {
    if (p.jig || !p.mesh.visible || p.mesh.userData.seeThrough) continue;
    const ms = mats(p);
    SEEN.push({ p, op: ms.map((m) => m.opacity) });
    for (const m of ms) {
      m.opacity = SEE_OPACITY;
      m.needsUpdate = true;
    }
    // the display mode leaves it as it is until the comparison ends
    p.mesh.userData.seeThrough = true;
  }
}

// ---- kernels and stamps ---------------------------------------------------------------------------

/** The kernel of a tool on the current grid, made once per shape. */
export function zmKernel(tool: toolRecord): zmKern {
  const type = tool.type;
  const d = Number(tool.d) || 0, cr = Number(tool.cr) || 0, ang = Number(tool.angle) || 0, tip = Number(tool.tip) || 0;
  const key = type + '|' + d + '|' + cr + '|' + ang + '|' + tip;
  const have = ZM.kern.get(key);
  if (have) return have;
  const cell = ZM.cell;
  const r = Math.max(0, d / 2);
  const n = Math.ceil(r / cell);
  const lim = r + 0.35 * cell;
  const c = Math.min(cr, r);
  const A = ((ang > 0 ? ang : 118) * Math.PI) / 180;
  const tanH = Math.tan(A / 2);
  const di: number[] = [], dz: number[] = [], rows: number[] = [];
  for (let j = -n; j <= n; j++) {
    let first = 1, last = 0;
    const off = dz.length;
    for (let i = -n; i <= n; i++) {
      const rho0 = Math.hypot(i * cell, j * cell);
      if (rho0 > lim) continue;
      const rho = Math.min(rho0, r);
      let z = 0;
      if (type === 'ball') z = r - Math.sqrt(Math.max(0, r * r - rho * rho));
      else if (type === 'bull' && c > 0) z = rho <= r - c ? 0 : c - Math.sqrt(Math.max(0, c * c - (rho - (r - c)) ** 2));
      else if (type === 'drill' || type === 'spot' || type === 'chamfer') z = Math.max(0, rho - tip / 2) / tanH;
      if (first > last) first = i;
      last = i;
      di.push(i, j);
      dz.push(z);
    }
    if (first <= last) rows.push(j, first, last, off);
  }
  const k: zmKern = { di: new Int32Array(di), dz: new Float32Array(dz), rows: new Int32Array(rows), n, r };
  ZM.kern.set(key, k);
  return k;
}

/** Stamps made so far (for checks and the speed figures). */
export const ZMSTAT = { stamps: 0 };

/** Lowers the heights under the tool with its tip at program point (x, y, z). */
export function zmStamp(x: number, y: number, z: number, K: zmKern): void {
  const h = ZM.h;
  if (!h) return;
  ZMSTAT.stamps++;
  const { nx, ny, cell, bot } = ZM;
  const ti = Math.floor((x - ZM.x0) / cell + 0.5);
  const tj = Math.floor((y - ZM.y0) / cell + 0.5);
  const n = K.n;
  if (ti + n < 0 || ti - n >= nx || tj + n < 0 || tj - n >= ny) return;
  const rows = K.rows, dz = K.dz;
  let low = false;
  for (let q = 0; q < rows.length; q += 4) {
    const jj = tj + rows[q];
    if (jj < 0 || jj >= ny) continue;
    const ia = ti + rows[q + 1], ib = ti + rows[q + 2];
    const a = ia < 0 ? 0 : ia, b = ib >= nx ? nx - 1 : ib;
    if (a > b) continue;
    const base = jj * nx;
    const dk = rows[q + 3] - ia;
    for (let i = a; i <= b; i++) {
      let c = z + dz[dk + i];
      if (c < bot) c = bot;
      if (c < h[base + i]) {
        h[base + i] = c;
        low = true;
      }
    }
  }
  if (low) {
    const d = ZM.dirty;
    if (!d) ZM.dirty = { j0: tj - n, j1: tj + n };
    else {
      if (tj - n < d.j0) d.j0 = tj - n;
      if (tj + n > d.j1) d.j1 = tj + n;
    }
  }
}

/** Cuts one backplot entry, or tests its end when it is a rapid move; gives the footprint nodes stamped (1 for a test). */
export function zmSeg(e: bpEntryRef): number {
  const h = ZM.h;
  if (!h) return 0;
  const s = e.s, a = s.a, b = s.b;
  const cell = ZM.cell;
  if (s.rapid) {
    const i = Math.floor((b.x - ZM.x0) / cell + 0.5), j = Math.floor((b.y - ZM.y0) / cell + 0.5);
    if (i >= 0 && i < ZM.nx && j >= 0 && j < ZM.ny && b.z < h[j * ZM.nx + i] - 0.01) ZM.rapidHits++;
    return 1;
  }
  const K = zmKernel(e.tool);
  const dx = b.x - a.x, dy = b.y - a.y;
  const L = Math.hypot(dx, dy);
  if (L < 0.25 * cell) {
    zmStamp(b.x, b.y, Math.min(a.z, b.z), K);
    return K.dz.length;
  }
  const m = Math.ceil(L / (0.5 * cell));
  // the fractions whose tip lies within the grid box widened by the kernel (and a cell)
  const w = (K.n + 1) * cell;
  let t0 = 0, t1 = 1;
  const clip = (p: number, d: number, lo: number, hi: number): boolean => {
    if (Math.abs(d) < 1e-12) return p >= lo && p <= hi;
    let u = (lo - p) / d, v = (hi - p) / d;
    if (u > v) [u, v] = [v, u];
    if (u > t0) t0 = u;
    if (v < t1) t1 = v;
    return t0 <= t1;
  };
  if (!clip(a.x, dx, ZM.x0 - w, ZM.x0 + (ZM.nx - 1) * cell + w)) return 1;
  if (!clip(a.y, dy, ZM.y0 - w, ZM.y0 + (ZM.ny - 1) * cell + w)) return 1;
  const k0 = Math.max(0, Math.floor(t0 * m) - 1), k1 = Math.min(m, Math.ceil(t1 * m) + 1);
  const dz = b.z - a.z;
  for (let k = k0; k <= k1; k++) {
    const t = k / m;
    zmStamp(a.x + dx * t, a.y + dy * t, a.z + dz * t, K);
  }
  return 1 + Math.max(0, k1 - k0 + 1) * K.dz.length;
}

// ---- the display ----------------------------------------------------------------------------------

/** Moves the changed rows of the display to their heights and colours them; with `all`, every row, and the counts. */
export function zmFlush(): void {
  const mesh = ZM.mesh, h = ZM.h;
  if (!mesh || !h) return;
  if (!ZM.dirty && !ZM.all) return;
  const { nx, ny, top, bot } = ZM;
  let j0: number, j1: number;
  if (ZM.all) {
    j0 = 0;
    j1 = ny - 1;
  } else {
    j0 = Math.max(0, ZM.dirty!.j0);
    j1 = Math.min(ny - 1, ZM.dirty!.j1);
  }
  const oz = ZM.O[2];
  const pa = mesh.geometry.getAttribute('position') as THREE.BufferAttribute;
  const ca = mesh.geometry.getAttribute('color') as THREE.BufferAttribute;
  const pos = pa.array as Float32Array, col = ca.array as Float32Array;
  const model = ZMUI.compare ? ZM.model : null;
  const span = Math.max(0.3, top - bot);
  const count = ZM.all && !!model;
  let nEx = 0, nGo = 0;
  for (let j = j0; j <= j1; j++) {
    for (let k = j * nx, ke = k + nx; k < ke; k++) {
      const z = h[k];
      pos[3 * k + 2] = z + oz;
      let c: [number, number, number] | null = null;
      if (model && model[k] > -Infinity) {
        const e = z - model[k];
        if (e > 0.02) {
          c = C_EX;
          nEx++;
        } else if (e < -0.02) {
          c = C_GO;
          nGo++;
        } else c = C_OK;
      }
      if (c) {
        col[3 * k] = c[0];
        col[3 * k + 1] = c[1];
        col[3 * k + 2] = c[2];
      } else {
        const depth = top - z;
        if (depth < 0.0001) {
          col[3 * k] = C_TOP[0];
          col[3 * k + 1] = C_TOP[1];
          col[3 * k + 2] = C_TOP[2];
        } else {
          const t = Math.min(1, depth / span);
          col[3 * k] = C_CUT[0] + (C_DEEP[0] - C_CUT[0]) * t;
          col[3 * k + 1] = C_CUT[1] + (C_DEEP[1] - C_CUT[1]) * t;
          col[3 * k + 2] = C_CUT[2] + (C_DEEP[2] - C_CUT[2]) * t;
        }
      }
    }
  }
  // ranges add up until the renderer uploads them, so two refreshes between frames both reach the view
  const start = 3 * j0 * nx, len = 3 * (j1 - j0 + 1) * nx;
  pa.addUpdateRange(start, len);
  ca.addUpdateRange(start, len);
  pa.needsUpdate = true;
  ca.needsUpdate = true;
  if (count) {
    const th = (v: number): string => v.toLocaleString('en-US');
    zmStat('남은 소재 ' + th(nEx) + '칸 · 과삭 ' + th(nGo) + '칸 (칸 ' + f3(ZM.cell) + 'mm)');
  }
  ZM.dirty = null;
  ZM.all = false;
}

// ---- checkpoints ----------------------------------------------------------------------------------

/** Keeps a checkpoint at the current position. */
export function zmCheckpoint(): void {
  ZM.acc = 0;
  if (!ZM.h) return;
  const cps = ZM.cps;
  if (cps.length && cps[cps.length - 1].idx >= BP.idx) return;
  cps.push({ idx: BP.idx, h: ZM.h.slice(), rh: ZM.rapidHits });
  if (cps.length > 28) {
    ZM.cps = cps.filter((_, k) => k % 2 === 1);
    ZM.cpStep *= 2;
  }
}

/** Restores the last checkpoint at or before idx and puts the position there. */
export function zmRewind(idx: number): void {
  ZM.acc = 0;
  if (!ZM.h) return;
  let best: zmCheck | null = null;
  for (const c of ZM.cps) {
    if (c.idx <= idx) best = c;
    else break;
  }
  if (best) {
    ZM.h.set(best.h);
    BP.idx = best.idx;
    ZM.rapidHits = best.rh;
  } else {
    ZM.h.fill(ZM.top);
    BP.idx = 0;
    ZM.rapidHits = 0;
  }
  ZM.all = true;
}
