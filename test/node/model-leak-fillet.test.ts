// @vitest-environment happy-dom
// Memory of the edge fillet over a long session: fillet R4 and undo, twenty
// times, through the modelling pane's preview and Apply on the NIST plate (its
// straight edges are stored as spline curves, whose rounding leaves the
// kernel's memory in pieces). The kernel's heap after twenty cycles stays
// within 1.5 times its size after the first, the bridge holds the two shapes
// (the plate and the undone fillet) and every cycle gives the same volume.
import * as THREE from 'three';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { openFile } from '../../src/core/open.ts';
import { getOcct } from '../../src/core/import/occt.ts';
import { XFH, undoXform } from '../../src/select/history.ts';
import { KM, ensureKernel, heldShapes } from '../../src/model/kernel.ts';
import { MD } from '../../src/model/mdstate.ts';
import { mdOpPrev } from '../../src/model/mdedges.ts';
import { mdApply, mdOpen } from '../../src/model/mdpane.ts';
import { edgeAt, edgeFaces, faceKind, filletEdges, shapeEdges } from '../../src/model/edgekit.ts';
import { dfVol } from '../../src/model/toolkit.ts';
import { free } from '../../src/model/occ.ts';
import type { Vec3 } from '../../src/core/types.ts';
import { modelKernel, openReset, said, setVal } from './mkhelp.ts';

it('twenty fillet-and-undo cycles on the NIST plate keep the kernel heap within 1.5 × its size after the first', async () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const oc = (await modelKernel({ layers: true })) as any;
  await getOcct();
  openReset();
  const name = 'NIST_MBE_PMI_1_ap203.stp';
  await openFile(new File([readFileSync(resolve(__dirname, '../fixtures/step', name)) as BlobPart], name), { add: false });
  expect(await ensureKernel(S.parts)).toBe(true);
  const p = S.parts[0];
  const plate = p.k!.shape;
  // a straight edge of 20 mm or more between two planes that takes R4
  let ends: [THREE.Vector3, THREE.Vector3] | null = null;
  for (const E of shapeEdges(plate)) {
    const a = edgeAt(E, 0), b = edgeAt(E, 1);
    const fs = edgeFaces(plate, E);
    const flat = fs.length === 2 && fs.every((f) => faceKind(f) === 'plane');
    free(...fs);
    if (!flat || a.distanceTo(b) < 20 || Math.abs(a.distanceTo(b) - 2 * a.distanceTo(edgeAt(E, 0.5))) > 1e-6) continue;
    try {
      free(filletEdges(plate, [E], 4));
    } catch {
      continue;
    }
    ends = [a, b];
    break;
  }
  expect(ends).not.toBeNull();
  const at = (q: Vec3, v: THREE.Vector3) => Math.hypot(q[0] - v.x, q[1] - v.y, q[2] - v.z) < 1e-6;
  const heap = (): number => oc.wasmMemory.buffer.byteLength;
  const sizes: number[] = [];
  const vols: number[] = [];
  for (let i = 0; i < 20; i++) {
    mdOpen('fillet3d');
    setVal('md_r', '4');
    // the part is meshed anew after every undo: its edge is found again by its ends
    const e = p.k!.edges.find((x) => at(x.pts[0], ends![0]) && at(x.pts[x.pts.length - 1], ends![1]))!;
    MD.edges.set(S.parts.indexOf(p) + '#' + e.id, { part: p, e });
    await mdOpPrev();
    await mdApply();
    expect(said()).toBe('필렛 R4 적용');
    vols.push(dfVol(p.k!.shape));
    undoXform();
    expect(p.k!.shape).toBe(plate);
    // the sweep of shapes nothing holds runs after the task
    await new Promise((r) => setTimeout(r, 0));
    expect(heldShapes()).toBeLessThanOrEqual(2);
    sizes.push(heap());
  }
  expect(XFH).toHaveLength(0);
  for (const v of vols) expect(v).toBeCloseTo(vols[0], 9);
  expect(vols[0]).toBeLessThan(dfVol(plate));
  expect(sizes[19]).toBeLessThanOrEqual(1.5 * sizes[0]);
}, 300000);
