// Small solids with face ranges for the feature tests: cylinder walls (whole,
// partial, inside or outside), flat polygons and cones, each its own face,
// gathered into one part.
import * as THREE from 'three';
import { addPart } from '../../src/core/parts.ts';
import type { part } from '../../src/core/types.ts';

type P3 = [number, number, number];

export class faceSet {
  pos: number[] = [];
  nor: number[] = [];
  ranges: { first: number; last: number }[] = [];
  private tri(a: P3, b: P3, c: P3, na: P3, nb: P3, nc: P3): void {
    this.pos.push(...a, ...b, ...c);
    this.nor.push(...na, ...nb, ...nc);
  }
  private face(add: () => void): this {
    const first = this.pos.length / 9;
    add();
    this.ranges.push({ first, last: this.pos.length / 9 - 1 });
    return this;
  }
  /**
   * A cylinder wall about the Z axis through (cx, cy), from z0 to z1, angles a0 over span;
   * `inside` turns its normals toward the axis (a hole or an inner fillet).
   */
  wall(cx: number, cy: number, r: number, z0: number, z1: number, inside: boolean, a0 = 0, span = 2 * Math.PI, n = 48): this {
    return this.face(() => {
      const s = inside ? -1 : 1;
      for (let k = 0; k < n; k++) {
        const u = a0 + (span * k) / n, v = a0 + (span * (k + 1)) / n;
        const p = (a: number, z: number): P3 => [cx + r * Math.cos(a), cy + r * Math.sin(a), z];
        const nn = (a: number): P3 => [s * Math.cos(a), s * Math.sin(a), 0];
        // counter-clockwise seen from the side the normals point to
        if (inside) {
          this.tri(p(u, z0), p(u, z1), p(v, z0), nn(u), nn(u), nn(v));
          this.tri(p(v, z0), p(u, z1), p(v, z1), nn(v), nn(u), nn(v));
        } else {
          this.tri(p(u, z0), p(v, z0), p(u, z1), nn(u), nn(v), nn(u));
          this.tri(p(v, z0), p(v, z1), p(u, z1), nn(v), nn(v), nn(u));
        }
      }
    });
  }
  /** A flat disk at height z facing +Z (up) or −Z. */
  disk(cx: number, cy: number, r: number, z: number, up: boolean, n = 48): this {
    return this.face(() => {
      const nz: P3 = [0, 0, up ? 1 : -1];
      for (let k = 0; k < n; k++) {
        const u = (2 * Math.PI * k) / n, v = (2 * Math.PI * (k + 1)) / n;
        const a: P3 = [cx + r * Math.cos(u), cy + r * Math.sin(u), z], b: P3 = [cx + r * Math.cos(v), cy + r * Math.sin(v), z];
        if (up) this.tri([cx, cy, z], a, b, nz, nz, nz);
        else this.tri([cx, cy, z], b, a, nz, nz, nz);
      }
    });
  }
  /** A cone from the rim of radius r at height z to its tip at z − h, facing up (the bottom of a drilled hole). */
  cone(cx: number, cy: number, r: number, z: number, h: number, n = 48): this {
    return this.face(() => {
      const l = Math.hypot(r, h);
      for (let k = 0; k < n; k++) {
        const u = (2 * Math.PI * k) / n, v = (2 * Math.PI * (k + 1)) / n;
        const a: P3 = [cx + r * Math.cos(u), cy + r * Math.sin(u), z], b: P3 = [cx + r * Math.cos(v), cy + r * Math.sin(v), z];
        const nn = (w: number): P3 => [(-h / l) * Math.cos(w), (-h / l) * Math.sin(w), r / l];
        this.tri([cx, cy, z - h], a, b, nn((u + v) / 2), nn(u), nn(v));
      }
    });
  }
  /** A flat quad a, b, c, d (counter-clockwise seen from its normal's side). */
  quad(a: P3, b: P3, c: P3, d: P3): this {
    return this.face(() => {
      const n = new THREE.Vector3().crossVectors(
        new THREE.Vector3(b[0] - a[0], b[1] - a[1], b[2] - a[2]), new THREE.Vector3(c[0] - a[0], c[1] - a[1], c[2] - a[2]),
      ).normalize().toArray() as P3;
      this.tri(a, b, c, n, n, n);
      this.tri(a, c, d, n, n, n);
    });
  }
  /** The faces as one part, placed by `m` when given. */
  part(name = 'p', m?: THREE.Matrix4): part {
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(this.pos, 3));
    g.setAttribute('normal', new THREE.Float32BufferAttribute(this.nor, 3));
    if (m) g.applyMatrix4(m);
    return addPart(g, name, null, this.ranges.map((r) => ({ ...r })));
  }
}

export const faces = (): faceSet => new faceSet();
