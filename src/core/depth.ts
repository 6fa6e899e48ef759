// Top-down height maps: the highest surface over each node of a regular grid,
// seen from above, minus infinity where nothing lies under a node. With a
// renderer it is one orthographic depth render looking down; without one (a
// page without WebGL, node) a CPU rasteriser of the meshes' triangles.
import * as THREE from 'three';
import { renderer } from './view.ts';

/** A grid for a height map: node (i, j) stands at (x0 + i × cell, y0 + j × cell), world coordinates. */
export interface hmGrid {
  x0: number;
  y0: number;
  cell: number;
  nx: number;
  ny: number;
}

const va = new THREE.Vector3();
const vb = new THREE.Vector3();
const vc = new THREE.Vector3();

/**
 * The height map of meshes over a grid, heights in world Z between zb and zt
 * (surfaces outside that range are clipped to it): per triangle the nodes
 * inside its XY box, the barycentric height where the node lies in the
 * triangle, the maximum over all triangles. Triangles seen edge-on add nothing.
 */
export function heightMapCPU(meshes: THREE.Object3D[], g: hmGrid, zt: number, zb: number): Float32Array {
  const { x0, y0, cell, nx, ny } = g;
  const out = new Float32Array(nx * ny).fill(-Infinity);
  const eps = 1e-9;
  for (const root of meshes) {
    root.updateWorldMatrix(true, true);
    root.traverse((o) => {
      const m = o as THREE.Mesh;
      if (!m.isMesh || !m.geometry) return;
      const pos = m.geometry.getAttribute('position') as THREE.BufferAttribute | undefined;
      if (!pos) return;
      const idx = m.geometry.getIndex();
      const nt = idx ? idx.count / 3 : pos.count / 3;
      const mw = m.matrixWorld;
      for (let t = 0; t < nt; t++) {
        const ia = idx ? idx.getX(3 * t) : 3 * t;
        const ib = idx ? idx.getX(3 * t + 1) : 3 * t + 1;
        const ic = idx ? idx.getX(3 * t + 2) : 3 * t + 2;
        va.fromBufferAttribute(pos, ia).applyMatrix4(mw);
        vb.fromBufferAttribute(pos, ib).applyMatrix4(mw);
        vc.fromBufferAttribute(pos, ic).applyMatrix4(mw);
        const d = (vb.x - va.x) * (vc.y - va.y) - (vc.x - va.x) * (vb.y - va.y);
        if (Math.abs(d) < 1e-12) continue;
        const i0 = Math.max(0, Math.ceil((Math.min(va.x, vb.x, vc.x) - x0) / cell - 1e-7));
        const i1 = Math.min(nx - 1, Math.floor((Math.max(va.x, vb.x, vc.x) - x0) / cell + 1e-7));
        const j0 = Math.max(0, Math.ceil((Math.min(va.y, vb.y, vc.y) - y0) / cell - 1e-7));
        const j1 = Math.min(ny - 1, Math.floor((Math.max(va.y, vb.y, vc.y) - y0) / cell + 1e-7));
        if (i0 > i1 || j0 > j1) continue;
        const inv = 1 / d;
        for (let j = j0; j <= j1; j++) {
          const py = y0 + j * cell;
          for (let i = i0; i <= i1; i++) {
            const px = x0 + i * cell;
            const l1 = ((px - va.x) * (vc.y - va.y) - (vc.x - va.x) * (py - va.y)) * inv;
            const l2 = ((vb.x - va.x) * (py - va.y) - (px - va.x) * (vb.y - va.y)) * inv;
            const l0 = 1 - l1 - l2;
            if (l0 < -eps || l1 < -eps || l2 < -eps) continue;
            let z = l0 * va.z + l1 * vb.z + l2 * vc.z;
            if (z > zt) z = zt;
            if (z < zb) continue;
            const k = j * nx + i;
            if (z > out[k]) out[k] = z;
          }
        }
      }
    });
  }
  return out;
}

/** The depth of a pixel packed by three's RGBA depth packing (red the most significant byte), 0 … 1. */
export function unpackDepth(r: number, g: number, b: number, a: number): number {
  return r / 256 + g / 65536 + b / 16777216 + a / (255 * 16777216);
}

/**
 * The height map by a depth render: an orthographic camera looking down −Z
 * from zt (up +Y, near 0, far zt − zb) over the grid widened by half a cell,
 * into an nx × ny target, so that pixel (i, j) from the lower left lies over
 * node (i, j). The meshes are drawn two-sided in their world placement; the
 * screen's clear colour and target are put back afterwards.
 */
export function heightMapGL(r: THREE.WebGLRenderer, meshes: THREE.Object3D[], g: hmGrid, zt: number, zb: number): Float32Array {
  const { x0, y0, cell, nx, ny } = g;
  const range = zt - zb;
  const cam = new THREE.OrthographicCamera(x0 - cell / 2, x0 + (nx - 1) * cell + cell / 2, y0 + (ny - 1) * cell + cell / 2, y0 - cell / 2, 0, range);
  cam.position.set(0, 0, zt);
  cam.updateMatrixWorld(true);
  const mat = new THREE.MeshDepthMaterial({ depthPacking: THREE.RGBADepthPacking, side: THREE.DoubleSide });
  const sc = new THREE.Scene();
  for (const root of meshes) {
    root.updateWorldMatrix(true, true);
    root.traverse((o) => {
      const m = o as THREE.Mesh;
      if (!m.isMesh || !m.geometry) return;
      const c = new THREE.Mesh(m.geometry, mat);
      c.matrixAutoUpdate = false;
      c.matrix.copy(m.matrixWorld);
      c.frustumCulled = false;
      sc.add(c);
    });
  }
  sc.updateMatrixWorld(true);
  const target = new THREE.WebGLRenderTarget(nx, ny, {
    type: THREE.UnsignedByteType, format: THREE.RGBAFormat, minFilter: THREE.NearestFilter, magFilter: THREE.NearestFilter, depthBuffer: true,
  });
  const px = new Uint8Array(nx * ny * 4);
  const oldColor = new THREE.Color();
  r.getClearColor(oldColor);
  const oldAlpha = r.getClearAlpha();
  const oldTarget = r.getRenderTarget();
  try {
    r.setRenderTarget(target);
    r.setClearColor(0xffffff, 1);
    r.clear(true, true, true);
    r.render(sc, cam);
    r.readRenderTargetPixels(target, 0, 0, nx, ny, px);
  } finally {
    r.setRenderTarget(oldTarget);
    r.setClearColor(oldColor, oldAlpha);
    target.dispose();
    mat.dispose();
  }
  const out = new Float32Array(nx * ny);
  for (let k = 0; k < nx * ny; k++) {
    const d = unpackDepth(px[4 * k], px[4 * k + 1], px[4 * k + 2], px[4 * k + 3]);
    out[k] = d > 0.9999 ? -Infinity : zt - d * range;
  }
  return out;
}

/** The height map of meshes over a grid: the depth render when the view has a renderer, else the CPU rasteriser. */
export function heightMap(meshes: THREE.Object3D[], g: hmGrid, zt: number, zb: number): Float32Array {
  const max = renderer ? renderer.capabilities.maxTextureSize : 0;
  if (renderer && g.nx <= max && g.ny <= max) {
    try {
      return heightMapGL(renderer, meshes, g, zt, zb);
    } catch {
      // a lost context or a refused target: the CPU map gives the same heights
    }
  }
  return heightMapCPU(meshes, g, zt, zb);
}
