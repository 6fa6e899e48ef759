// Shared set-up of the section tests: the section installed once, stand-ins
// for what the modelling area lends the section (exact shapes from the kept
// STEP text, copies and moves of shapes, the drawing conversions), parts from
// real STEP files, and wall meshes along given outlines.
import * as THREE from 'three';
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import { SVC } from '../../src/core/slots.ts';
import { APP, S } from '../../src/core/state.ts';
import { addPart, buildFromOcct } from '../../src/core/parts.ts';
import { ensureDrawing, drawWireGeo } from '../../src/core/drawing.ts';
import { OW, getOcct, occtRead } from '../../src/core/import/occt.ts';
import { toolOf } from '../../src/core/tools.ts';
import { fitArcs } from '../../src/core/arcfit.ts';
import { installSelect, pushEdit } from '../../src/select/history.ts';
import { installSection } from '../../src/sheet/section.ts';
import { SEC } from '../../src/sheet/secgeom.ts';
import { SECC, SECX, secCurves } from '../../src/sheet/seccurves.ts';
import { SECK, type profileSeg } from '../../src/sheet/seckernel.ts';
import type { kShape, part } from '../../src/core/types.ts';
import { reset as snapReset } from './snaphelp.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ocAny = any;

export const fx = (p: string): Uint8Array => new Uint8Array(readFileSync(new FileURL('../fixtures/' + p, import.meta.url)));

/** Installs the section and the selection once; fills the slots the section calls. */
export function installOnce(): void {
  if (!toolOf('sel')) installSelect();
  if (!toolOf('sec')) installSection();
}

/** A clean window with the section installed, off and closed, and no kernel lent. */
export function reset(): void {
  installOnce();
  SEC.on = false;
  SEC.open = false;
  SEC.pick = false;
  SEC.axis = 'z';
  SEC.flip = false;
  SEC.pos = 0;
  snapReset();
  if (!document.getElementById('toast')) document.body.appendChild(Object.assign(document.createElement('div'), { id: 'toast' }));
  document.getElementById('toast')!.textContent = '';
  SVC.secCurves = secCurves;
  SVC.secPlane = () => (SEC.on ? SEC.plane : null);
  SVC.loadModelKernel = null;
  Object.assign(SECK, { ensureKernel: null, kCopy: null, kxform: null, addEnts: null, ptsSegs: null });
  Object.assign(SECC, { src: null, curves: [], snaps: [] });
  Object.assign(SECX, { key: '', stamp: '', curves: null, busy: false, told: '' });
  if (SECX.t) clearTimeout(SECX.t);
  SECX.t = null;
  APP.src = null;
}

/** Vertical walls from z0 to z1 along closed outlines (first point not repeated), as one indexed mesh part. */
export function walls(loops: [number, number][][], z0 = 0, z1 = 10): part {
  const pos: number[] = [];
  const ix: number[] = [];
  for (const L of loops) {
    const base = pos.length / 3;
    for (const [x, y] of L) pos.push(x, y, z0, x, y, z1);
    const n = L.length;
    for (let i = 0; i < n; i++) {
      const a = base + 2 * i, b = base + 2 * ((i + 1) % n);
      ix.push(a, b, b + 1, a, b + 1, a + 1);
    }
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  g.setIndex(ix);
  return addPart(g, 'walls', null);
}

export const square = (x0: number, y0: number, x1: number, y1: number): [number, number][] => [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
export const ring = (cx: number, cy: number, r: number, n = 64, a0 = 0): [number, number][] =>
  Array.from({ length: n }, (_v, k): [number, number] => [cx + r * Math.cos(a0 + (2 * Math.PI * k) / n), cy + r * Math.sin(a0 + (2 * Math.PI * k) / n)]);

/** A rounded rectangle outline: straight sides and quarter circles of radius r, counter-clockwise. */
export function roundRect(x0: number, y0: number, x1: number, y1: number, r: number, per = 12): [number, number][] {
  const out: [number, number][] = [];
  const corners: [number, number, number][] = [[x1 - r, y0 + r, -Math.PI / 2], [x1 - r, y1 - r, 0], [x0 + r, y1 - r, Math.PI / 2], [x0 + r, y0 + r, Math.PI]];
  for (const [cx, cy, a] of corners) for (let k = 0; k <= per; k++) out.push([cx + r * Math.cos(a + (k / per) * (Math.PI / 2)), cy + r * Math.sin(a + (k / per) * (Math.PI / 2))]);
  return out;
}

// ---- the real files ----------------------------------------------------------------------------

/** Reads a STEP fixture through the import engine into parts, keeping its text as the source model. */
export async function openStep(name: string): Promise<part[]> {
  await getOcct();
  OW.bad = true;
  const bytes = fx('step/' + name);
  const parts = buildFromOcct(await occtRead('step', bytes));
  APP.src = { key: 'test:' + name, bytes };
  for (const p of parts) p.srcKey = APP.src.key;
  return parts;
}

// ---- stand-ins for the modelling area ------------------------------------------------------------

const del = (...o: ocAny[]): void => {
  for (const x of o) x?.delete?.();
};

/** Box centre of a shape. */
function centre(oc: ocAny, s: ocAny): THREE.Vector3 {
  const b = new oc.Bnd_Box();
  oc.BRepBndLib.Add(s, b, false);
  const lo = b.CornerMin(), hi = b.CornerMax();
  const c = new THREE.Vector3((lo.X() + hi.X()) / 2, (lo.Y() + hi.Y()) / 2, (lo.Z() + hi.Z()) / 2);
  del(lo, hi, b);
  return c;
}

/** The solids of a STEP text, in the file's order. */
export function stepSolids(oc: ocAny, bytes: Uint8Array): ocAny[] {
  const path = '/sec-' + Math.random().toString(36).slice(2) + '.stp';
  oc.FS.writeFile(path, bytes);
  const rd = new oc.STEPControl_Reader();
  const prog = new oc.Message_ProgressRange();
  rd.ReadFile(path);
  rd.TransferRoots(prog);
  const shape = rd.OneShape();
  const out: ocAny[] = [];
  const ex = new oc.TopExp_Explorer(shape, oc.TopAbs_ShapeEnum.TopAbs_SOLID, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  for (; ex.More(); ex.Next()) out.push(oc.TopoDS.Solid(ex.Current()));
  del(ex, shape, prog, rd);
  oc.FS.unlink(path);
  return out;
}

/** What the modelling area lends: conversion from the kept STEP text (counted), copies and moves. */
export function lendKernel(oc: ocAny): { converted: number; gate: Promise<void> | null } {
  const st = { converted: 0, gate: null as Promise<void> | null };
  SVC.loadModelKernel = async () => ({ oc });
  SECK.kCopy = (s: kShape) => {
    const t = new oc.gp_Trsf();
    const mk = new oc.BRepBuilderAPI_Transform(s, t, true, false);
    const out = mk.Shape();
    del(mk, t);
    return out;
  };
  SECK.kxform = (s: kShape, M: THREE.Matrix4) => {
    const e = M.elements;
    const t = new oc.gp_Trsf();
    t.SetValues(e[0], e[4], e[8], e[12], e[1], e[5], e[9], e[13], e[2], e[6], e[10], e[14]);
    const mk = new oc.BRepBuilderAPI_Transform(s, t, true, false);
    const out = mk.Shape();
    del(mk, t);
    return out;
  };
  SECK.ensureKernel = async (parts: part[]) => {
    if (st.gate) await st.gate;
    const need = parts.filter((p) => !p.k);
    if (!need.length) return true;
    if (!APP.src) return false;
    const bodies = stepSolids(oc, APP.src.bytes);
    const cs = bodies.map((b) => centre(oc, b));
    const taken = new Set<number>();
    for (const p of need) {
      const pc = new THREE.Box3().setFromObject(p.mesh).getCenter(new THREE.Vector3());
      let best = -1;
      cs.forEach((c, i) => {
        if (!taken.has(i) && (best < 0 || c.distanceTo(pc) < cs[best].distanceTo(pc))) best = i;
      });
      taken.add(best);
      p.k = { shape: bodies[best], edges: [] };
      st.converted++;
    }
    for (let i = 0; i < bodies.length; i++) if (!taken.has(i)) del(bodies[i]);
    return true;
  };
  return st;
}

/** Lines and fitted arcs of a closed polygon, as the drawing conversions make them. */
export function ptsSegs(pts: [number, number][]): profileSeg[] {
  const P = [...pts, pts[0]];
  const out: profileSeg[] = [];
  let s = P[0];
  for (const f of fitArcs(P, 0.004)) {
    const e = f.p;
    if (!f.arc || !f.c) out.push({ t: 'line', a: [s[0], s[1]], b: [e[0], e[1]] });
    else {
      const [cx, cy, r] = f.c;
      const a0 = Math.atan2(s[1] - cy, s[0] - cx);
      let sw = Math.atan2(e[1] - cy, e[0] - cx) - a0;
      if (f.ccw && sw <= 0) sw += 2 * Math.PI;
      if (!f.ccw && sw >= 0) sw -= 2 * Math.PI;
      const m: [number, number] = [cx + r * Math.cos(a0 + sw / 2), cy + r * Math.sin(a0 + sw / 2)];
      out.push({ t: 'arc', a: [s[0], s[1]], b: [e[0], e[1]], m, c: [cx, cy, r], ccw: !!f.ccw });
    }
    s = e;
  }
  return out;
}

/** Adds entities on "작도" with one undo record. */
export function addEnts(list: { t: 'line' | 'arc' | 'circle'; z?: number }[]): number[] {
  const d = ensureDrawing();
  d.layers['작도'] ??= { name: '작도', aci: 5, on: true, count: 0 };
  const ids: number[] = [];
  for (const e of list) {
    ids.push(d.sk.length);
    d.sk.push({ ...e, kind: 'geo', L: '작도', z: e.z ?? 0 });
    d.layers['작도'].count++;
  }
  pushEdit({ created: { parts: [], ents: ids } });
  drawWireGeo();
  return ids;
}

export function lendDrawing(): void {
  SECK.ptsSegs = ptsSegs;
  SECK.addEnts = addEnts;
}

export { S };
