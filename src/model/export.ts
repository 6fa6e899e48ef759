// Handing the document out to other programs: STEP of the shown solids with
// the drawing's lines as loose curves (written by the kernel), a binary STL of
// the shown solids' triangles, an R12 DXF of the drawing's lines, arcs,
// circles and texts with the solids' edge lines, and a DXF of 3DFACE
// triangles; and the small dialog that picks one of them.
import * as THREE from 'three';
import { S, APP } from '../core/state.ts';
import { geoRoot } from '../core/scene.ts';
import { entPts3 } from '../core/pick.ts';
import { errText, saveFile } from '../core/save.ts';
import { busy, idle, nextFrame, readSetting, toast, writeSetting } from '../core/util.ts';
import type { drawingEntity, kShape, part, Vec3 } from '../core/types.ts';
import { partEdges, shownParts } from '../select/snap.ts';
import { closeModal, modal, modalRoot } from '../shell/dialog.ts';
import { dxfStr } from '../sheet/dxftext.ts';
import { ensureKernel, kxform, loadModelKernel, sweepSoon } from './kernel.ts';
import type { modelLayer } from './layer.ts';
import { free, kernelFail, scope, type ocAny } from './occ.ts';

export type expFormat = 'step' | 'stp' | 'dxf' | 'stl' | 'dxfface';

const NOTE_STEP =
  'STEP은 솔리드를 그대로 저장하고, 보이는 도면 선(선·원·호)도 함께 넣습니다. 글자(TEXT)는 빠지니, Tarvo에서 다시 열어 이어서 할 작업은 작업 저장(Ctrl+S)을 쓰세요.';

/** The dialog's formats in list order: value, option text, the note under the list. */
export const EXP_FORMATS: [expFormat, string, string][] = [
  ['step', 'STEP (.step) — 정확한 솔리드, 다른 CAD에서 편집', NOTE_STEP],
  ['stp', 'STEP (.stp) — 내용은 같고 확장자만 .stp', NOTE_STEP],
  [
    'dxf',
    'DXF (.dxf) — 선 (그린 선·원·호 + 솔리드 모서리)',
    '그린 선은 원·호 그대로, 솔리드는 모서리 선(EDGES 레이어)으로 저장합니다. 정면·평면 같은 2D 도면은 측정 탭의 "2D 도면"에서 DXF로 저장하세요.',
  ],
  ['stl', 'STL (.stl) — 3D 프린터·메시 (면만)', 'STL은 삼각형 면만 저장합니다 (치수·곡면 정보 없음).'],
  ['dxfface', 'DXF 3D 면 (.dxf) — 3DFACE 메시', '3D 삼각 면(3DFACE)으로 저장합니다.'],
];

export const EXP_KEY = 'tarvo_expfmt';

export const MSG_EXP = {
  nothing: '내보낼 것이 없습니다 · 먼저 모델을 열거나 선을 그리세요',
  noSolid: '내보낼 솔리드가 없습니다',
  step: 'STEP 만들기',
  stl: 'STL 만들기',
  dxf: 'DXF 만들기',
  failed: ' 저장 실패: ',
  texts: (n: number) =>
    '글자(TEXT) ' + n + '개는 STEP에 넣을 수 없어 빠졌습니다 · 글자까지 그대로 두려면 작업 저장(Ctrl+S)을 쓰세요',
  writeFail: 'STEP으로 쓰지 못했습니다',
  schema: 'STEP 형식(AP242)을 정하지 못했습니다',
};

const isFormat = (v: unknown): v is expFormat => EXP_FORMATS.some(([k]) => k === v);

// ---- names ------------------------------------------------------------------------------------

/** The base of the exported files: the document's name, each run of other characters one "_". */
export function expBase(): string {
  return (APP.name || 'model').replace(/[^A-Za-z0-9_\-\uac00-\ud7a3]+/g, '_');
}

/** The file name of a format. */
export function expFileName(f: expFormat): string {
  const b = expBase();
  return f === 'stl' ? b + '.stl' : f === 'dxf' ? b + '.dxf' : f === 'dxfface' ? b + '_3d.dxf' : b + '.' + f;
}

// ---- what is shown ----------------------------------------------------------------------------------

/** The shown solids, in document order. */
export function shownSolids(): part[] {
  return shownParts().filter((p) => !p.hide);
}

const fin0 = (v: number | undefined): number => (Number.isFinite(v) ? v! : 0);

/** An entity that counts as drawn and shown: neither deleted nor hidden one by one. */
const liveEnt = (e: drawingEntity): boolean => e.kind !== 'deleted' && !e.hid && !e.dimHid;

const levelOff = (e: drawingEntity): boolean => {
  const lv = S.drawing?.layers[e.L];
  return !!lv && !lv.on;
};

// ---- triangles ------------------------------------------------------------------------------------

/** One shown solid's triangles as the writers walk them: positions, index, count, world matrix. */
interface triSource {
  P: ArrayLike<number>;
  I: ArrayLike<number> | null;
  nt: number;
  e: number[];
}

/** The shown solids' triangle sources, in document order (positions copied out when interleaved). */
function triSources(): triSource[] {
  const out: triSource[] = [];
  for (const p of shownSolids()) {
    const g = p.mesh.geometry;
    const pos = g.getAttribute('position');
    if (!pos) continue;
    p.mesh.updateWorldMatrix(true, false);
    const ix = g.getIndex();
    let P = pos.array as ArrayLike<number>;
    if ((pos as { isInterleavedBufferAttribute?: boolean }).isInterleavedBufferAttribute || pos.itemSize !== 3) {
      const c = new Float32Array(3 * pos.count);
      for (let v = 0; v < pos.count; v++) {
        c[3 * v] = pos.getX(v);
        c[3 * v + 1] = pos.getY(v);
        c[3 * v + 2] = pos.getZ(v);
      }
      P = c;
    }
    const I = ix ? (ix.array as ArrayLike<number>) : null;
    out.push({ P, I, nt: Math.floor((I ? ix!.count : pos.count) / 3), e: p.mesh.matrixWorld.elements });
  }
  return out;
}

/**
 * Calls `fn` for every triangle of the shown solids in world coordinates: the
 * parts in document order, each part's triangles in index order (vertex order
 * without an index). `t` holds a, b, c (nine numbers) and is reused.
 */
function eachWorldTri(fn: (t: Float64Array) => void): number {
  const t = new Float64Array(9);
  let n = 0;
  for (const { P, I, nt, e } of triSources()) {
    for (let k = 0; k < nt; k++) {
      for (let c = 0; c < 3; c++) {
        const v = I ? I[3 * k + c] : 3 * k + c;
        const x = P[3 * v], y = P[3 * v + 1], z = P[3 * v + 2];
        t[3 * c] = e[0] * x + e[4] * y + e[8] * z + e[12];
        t[3 * c + 1] = e[1] * x + e[5] * y + e[9] * z + e[13];
        t[3 * c + 2] = e[2] * x + e[6] * y + e[10] * z + e[14];
      }
      fn(t);
      n++;
    }
  }
  return n;
}

/** The number of triangles of the shown solids. */
function triCount(): number {
  let n = 0;
  for (const p of shownSolids()) {
    const g = p.mesh.geometry;
    const pos = g.getAttribute('position');
    if (!pos) continue;
    const ix = g.getIndex();
    n += Math.floor((ix ? ix.count : pos.count) / 3);
  }
  return n;
}

/** The shown solids' triangles in world coordinates, one at a time. */
export function* worldTris(): Generator<[Vec3, Vec3, Vec3]> {
  const all: [Vec3, Vec3, Vec3][] = [];
  eachWorldTri((t) => all.push([[t[0], t[1], t[2]], [t[3], t[4], t[5]], [t[6], t[7], t[8]]]));
  yield* all;
}

/** Binary little-endian STL of the shown solids: 84 + 50 n bytes. */
export function meshToSTL(): Uint8Array {
  const src = triSources();
  let n = 0;
  for (const s of src) n += s.nt;
  const buf = new ArrayBuffer(84 + 50 * n);
  const dv = new DataView(buf);
  dv.setUint32(80, n, true);
  // its own loop, not eachWorldTri: this is the hot one of the writers
  let o = 84;
  const t = new Float64Array(9);
  for (const { P, I, nt, e } of src) {
    for (let k = 0; k < nt; k++) {
      for (let c = 0; c < 3; c++) {
        const v = I ? I[3 * k + c] : 3 * k + c;
        const x = P[3 * v], y = P[3 * v + 1], z = P[3 * v + 2];
        t[3 * c] = e[0] * x + e[4] * y + e[8] * z + e[12];
        t[3 * c + 1] = e[1] * x + e[5] * y + e[9] * z + e[13];
        t[3 * c + 2] = e[2] * x + e[6] * y + e[10] * z + e[14];
      }
      const ux = t[3] - t[0], uy = t[4] - t[1], uz = t[5] - t[2];
      const vx = t[6] - t[0], vy = t[7] - t[1], vz = t[8] - t[2];
      let nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
      const l = Math.sqrt(nx * nx + ny * ny + nz * nz);
      if (l > 0 && l < Infinity) {
        nx /= l;
        ny /= l;
        nz /= l;
      } else nx = ny = nz = 0;
      dv.setFloat32(o, nx, true);
      dv.setFloat32(o + 4, ny, true);
      dv.setFloat32(o + 8, nz, true);
      for (let i = 0; i < 9; i++) dv.setFloat32(o + 12 + 4 * i, t[i], true);
      o += 50;
    }
  }
  return new Uint8Array(buf);
}

// ---- DXF --------------------------------------------------------------------------------------------

/** A number rounded to 5 decimals in its shortest form; minus zero is "0". */
export function dxfNum(v: number): string {
  if (!Number.isFinite(v)) return '0';
  const r = Number(v.toFixed(5));
  return r === 0 ? '0' : String(r);
}

const DEG = 180 / Math.PI;

/** The lines of a DXF text and the number of entities written. */
interface dxfOut {
  lines: string[];
  ents: number;
}

function entLines(out: string[], type: string, layer: string, pairs: [number, string | number][]): void {
  out.push('0', type, '8', dxfStr(layer));
  for (const [c, v] of pairs) out.push(String(c), typeof v === 'number' ? dxfNum(v) : v);
}

const lineTo = (a: Vec3, b: Vec3): [number, number][] => [
  [10, a[0]], [20, a[1]], [30, a[2]], [11, b[0]], [21, b[1]], [31, b[2]],
];

/** The DXF lines of the drawing and the shown solids' edges; `ents` counts the entities. */
function dxfLines(): dxfOut {
  const E: string[] = [];
  const layers = ['0'];
  const use = (L: string) => {
    if (!layers.includes(L)) layers.push(L);
  };
  let ents = 0;
  for (const e of S.drawing?.sk ?? []) {
    if (e.kind === 'deleted' || e.hid) continue;
    const L = e.L || '0';
    const z = fin0(e.z);
    const flat = !e.pl || e.pl === 'xy';
    const before = E.length;
    if (e.t === 'text') {
      const p = e.p ?? [0, 0];
      const pairs: [number, string | number][] = [[10, fin0(p[0])], [20, fin0(p[1])], [30, z], [40, e.h && e.h > 0 ? e.h : 2.5], [1, dxfStr(e.s ?? '')]];
      const rot = fin0(e.rot);
      if (rot !== 0) pairs.push([50, rot * DEG]);
      entLines(E, 'TEXT', L, pairs);
      ents++;
    } else if (flat && e.t === 'line' && !Number.isFinite(e.z2) && e.a && e.b) {
      entLines(E, 'LINE', L, lineTo([e.a[0], e.a[1], z], [e.b[0], e.b[1], z]));
      ents++;
    } else if (flat && e.t === 'circle' && e.c && Number.isFinite(e.r)) {
      entLines(E, 'CIRCLE', L, [[10, e.c[0]], [20, e.c[1]], [30, z], [40, e.r!]]);
      ents++;
    } else if (flat && e.t === 'arc' && e.c && Number.isFinite(e.r)) {
      entLines(E, 'ARC', L, [[10, e.c[0]], [20, e.c[1]], [30, z], [40, e.r!], [50, fin0(e.a0) * DEG], [51, fin0(e.a1) * DEG]]);
      ents++;
    } else {
      let pts: Vec3[];
      try {
        pts = entPts3(e);
      } catch {
        continue;
      }
      for (let k = 0; k + 1 < pts.length; k++) {
        entLines(E, 'LINE', L, lineTo(pts[k], pts[k + 1]));
        ents++;
      }
    }
    if (E.length > before) use(L);
  }
  let edges = false;
  const a = new THREE.Vector3();
  const b = new THREE.Vector3();
  for (const p of shownSolids()) {
    const el = partEdges(p);
    const pos = el?.geometry.getAttribute('position');
    if (!el || !pos) continue;
    el.updateWorldMatrix(true, false);
    const M = el.matrixWorld;
    for (let i = 0; i + 1 < pos.count; i += 2) {
      a.fromBufferAttribute(pos, i).applyMatrix4(M);
      b.fromBufferAttribute(pos, i + 1).applyMatrix4(M);
      if (a.distanceToSquared(b) <= 1e-14) continue;
      entLines(E, 'LINE', 'EDGES', lineTo([a.x, a.y, a.z], [b.x, b.y, b.z]));
      ents++;
      edges = true;
    }
  }
  if (edges) use('EDGES');
  const out = ['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009', '9', '$INSUNITS', '70', '4', '0', 'ENDSEC'];
  out.push('0', 'SECTION', '2', 'TABLES', '0', 'TABLE', '2', 'LAYER', '70', String(layers.length));
  for (const L of layers) out.push('0', 'LAYER', '2', dxfStr(L), '70', '0', '62', L === 'EDGES' ? '8' : '7', '6', 'CONTINUOUS');
  out.push('0', 'ENDTAB', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES');
  for (const x of E) out.push(x);
  out.push('0', 'ENDSEC', '0', 'EOF');
  return { lines: out, ents };
}

/** The R12 DXF of the drawing's lines, arcs, circles and texts and the shown solids' edges. */
export function linesToDXF(): string {
  return dxfLines().lines.join('\r\n') + '\r\n';
}

/** A DXF of 3DFACE triangles of the shown solids (the fourth corner repeats the third). */
export function meshToDXF(): string {
  const out = ['0', 'SECTION', '2', 'ENTITIES'];
  const n = dxfNum;
  eachWorldTri((t) => {
    out.push('0', '3DFACE', '8', '0');
    out.push('10', n(t[0]), '20', n(t[1]), '30', n(t[2]));
    out.push('11', n(t[3]), '21', n(t[4]), '31', n(t[5]));
    out.push('12', n(t[6]), '22', n(t[7]), '32', n(t[8]));
    out.push('13', n(t[6]), '23', n(t[7]), '33', n(t[8]));
  });
  out.push('0', 'ENDSEC', '0', 'EOF');
  return out.join('\r\n');
}

// ---- STEP ---------------------------------------------------------------------------------------------

const IDENTITY = new THREE.Matrix4();

const far = (a: Vec3, b: Vec3): boolean => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) > 1e-6;

/**
 * The drawing's shown lines as kernel edges in model coordinates: lines and
 * two-point entities as straight edges, a circle as two three-point arcs, an
 * arc as one, other polylines as straight pieces. Texts are counted and left
 * out, dimensions left out; an entity the kernel refuses is skipped.
 */
export function stepDrawingEdges(R: modelLayer): { edges: kShape[]; texts: number } {
  const o = R.oc as ocAny;
  const edges: kShape[] = [];
  let texts = 0;
  const line = (a: Vec3, b: Vec3): kShape =>
    scope((m) => {
      const me = m(new o.BRepBuilderAPI_MakeEdge(m(new o.gp_Pnt(a[0], a[1], a[2])), m(new o.gp_Pnt(b[0], b[1], b[2]))));
      if (!me.IsDone()) throw new Error('선을 만들 수 없습니다');
      return me.Edge() as kShape;
    });
  const arc = (a: Vec3, b: Vec3, c: Vec3): kShape =>
    scope((m) => {
      const mk = m(new o.GC_MakeArcOfCircle(m(new o.gp_Pnt(a[0], a[1], a[2])), m(new o.gp_Pnt(b[0], b[1], b[2])), m(new o.gp_Pnt(c[0], c[1], c[2]))));
      // Value() of an arc that could not be made traps the module: ask first
      if (!mk.IsDone()) throw new Error('호를 만들 수 없습니다');
      const crv = m(mk.Value());
      const me = m(new o.BRepBuilderAPI_MakeEdge(crv));
      if (!me.IsDone()) throw new Error('호를 만들 수 없습니다');
      return me.Edge() as kShape;
    });
  for (const e of S.drawing?.sk ?? []) {
    if (!liveEnt(e) || levelOff(e)) continue;
    if (e.t === 'text' || e.kind === 'text') {
      texts++;
      continue;
    }
    if (e.kind !== 'geo') continue;
    let P: Vec3[];
    try {
      P = entPts3(e);
    } catch {
      continue;
    }
    if (P.length < 2) continue;
    const made: kShape[] = [];
    try {
      if (e.t === 'line' || P.length === 2) {
        if (far(P[0], P[P.length - 1])) made.push(line(P[0], P[P.length - 1]));
      } else if (e.t === 'circle') {
        const n = P.length - 1;
        const h = Math.floor(n / 2);
        made.push(arc(P[0], P[Math.floor(h / 2)], P[h]));
        made.push(arc(P[h], P[h + Math.floor((n - h) / 2)], P[n]));
      } else if (e.t === 'arc') {
        const k = P.length;
        made.push(arc(P[0], P[Math.floor(k / 2)], P[k - 1]));
      } else {
        for (let i = 0; i + 1 < P.length; i++) if (far(P[i], P[i + 1])) made.push(line(P[i], P[i + 1]));
      }
      edges.push(...made);
    } catch (err) {
      kernelFail(R.oc, err, 'drawing edge');
      free(...made);
    }
  }
  return { edges, texts };
}

/**
 * Writes shapes as one STEP file (AP242, shapes as they are): the writer is
 * made first, since the schema setting takes only once a writer exists.
 */
export function writeStepFile(R: modelLayer, shapes: kShape[]): Uint8Array {
  const o = R.oc as ocAny;
  const path = '/export-' + Date.now() + '-' + Math.floor(Math.random() * 1e6) + '.step';
  try {
    return scope((m) => {
      const b = m(new o.TopoDS_Builder());
      const comp = m(new o.TopoDS_Compound());
      b.MakeCompound(comp);
      for (const s of shapes) b.Add(comp, s);
      const wr = m(new o.STEPControl_Writer());
      o.Interface_Static.SetIVal('write.step.schema', 5);
      if (o.Interface_Static.IVal('write.step.schema') !== 5) throw new Error(MSG_EXP.schema);
      const st = wr.Transfer(comp, o.STEPControl_StepModelType.STEPControl_AsIs, true, m(new o.Message_ProgressRange()));
      if (st !== o.IFSelect_ReturnStatus.IFSelect_RetDone) throw new Error(MSG_EXP.writeFail);
      if (wr.Write(path) !== o.IFSelect_ReturnStatus.IFSelect_RetDone) throw new Error(MSG_EXP.writeFail);
      return new Uint8Array(o.FS.readFile(path));
    });
  } catch (e) {
    kernelFail(R.oc, e, 'STEP write');
    throw e;
  } finally {
    try {
      o.FS.unlink(path);
    } catch {
      /* never written */
    }
  }
}

/** Shown solids moved by the model root's world matrix, then the drawing edges, as STEP bytes. */
export function stepOf(R: modelLayer, parts: part[]): { bytes: Uint8Array | null; texts: number } {
  const { edges, texts } = stepDrawingEdges(R);
  const moved: kShape[] = [];
  try {
    geoRoot.updateWorldMatrix(true, false);
    const M = geoRoot.matrixWorld;
    // the model root is placed as it is almost always: the shapes go in as they are
    const still = M.equals(IDENTITY);
    const solids: kShape[] = [];
    for (const p of parts) {
      if (!p.k) continue;
      if (still) solids.push(p.k.shape);
      else {
        const s = kxform(p.k.shape, M);
        moved.push(s);
        solids.push(s);
      }
    }
    if (!solids.length && !edges.length) return { bytes: null, texts };
    return { bytes: writeStepFile(R, [...solids, ...edges]), texts };
  } finally {
    free(...moved, ...edges);
    sweepSoon();
  }
}

// ---- exporting ----------------------------------------------------------------------------------------

/** Writes the shown model in one format and hands the file to `saveFile`. */
export async function exportAs(f: expFormat): Promise<void> {
  const step = f === 'step' || f === 'stp';
  const lines = !!S.drawing?.sk.some(liveEnt);
  if (!S.parts.length && !((f === 'dxf' || step) && lines)) {
    toast(MSG_EXP.noSolid);
    return;
  }
  try {
    if (step) {
      const parts = shownSolids();
      // nothing shown to write: no need to load the kernel to find that out
      if (!parts.length && !S.drawing?.sk.some((e) => liveEnt(e) && !levelOff(e) && e.kind === 'geo' && e.t !== 'text')) {
        toast(MSG_EXP.noSolid);
        return;
      }
      const R = await loadModelKernel();
      if (parts.length && !(await ensureKernel(parts))) return;
      busy(MSG_EXP.step, 40);
      await nextFrame();
      const { bytes, texts } = stepOf(R, parts);
      idle();
      if (!bytes) {
        toast(MSG_EXP.noSolid);
        return;
      }
      await saveFile(expFileName(f), bytes);
      if (texts) setTimeout(() => toast(MSG_EXP.texts(texts), 6000), 1500);
      return;
    }
    if (f === 'stl' || f === 'dxfface') {
      if (!triCount()) {
        toast(MSG_EXP.noSolid);
        return;
      }
      busy(f === 'stl' ? MSG_EXP.stl : MSG_EXP.dxf, 40);
      await nextFrame();
      const data = f === 'stl' ? meshToSTL() : meshToDXF();
      idle();
      await saveFile(expFileName(f), data, f === 'stl' ? 'model/stl' : 'application/dxf');
      return;
    }
    busy(MSG_EXP.dxf, 40);
    await nextFrame();
    const d = dxfLines();
    idle();
    if (!d.ents) {
      toast(MSG_EXP.noSolid);
      return;
    }
    await saveFile(expFileName(f), d.lines.join('\r\n') + '\r\n', 'application/dxf');
  } catch (e) {
    toast(f.toUpperCase() + MSG_EXP.failed + errText(e), 6000);
  } finally {
    idle();
  }
}

/** The STEP export of the shown model (the sketch pane's STEP entry). */
export function exportSTEP(): Promise<void> {
  return exportAs('step');
}

// ---- the dialog -------------------------------------------------------------------------------------

/** The export dialog: its box (`expDlg`) once built, and the wrapper that shows it. */
export const EXP: { box: HTMLElement | null; wrap: HTMLElement | null } = { box: null, wrap: null };

function noteOf(v: string): string {
  return (EXP_FORMATS.find(([k]) => k === v) ?? EXP_FORMATS[0])[2];
}

function buildDialog(): void {
  const body = document.createElement('div');
  const lead = document.createElement('p');
  lead.textContent = '저장할 형식을 고르세요. 보이는 솔리드가 모두 저장됩니다.';
  lead.style.margin = '0 0 8px';
  const row = document.createElement('div');
  row.className = 'fgrid';
  const lab = document.createElement('label');
  lab.htmlFor = 'expFmt';
  lab.textContent = '형식';
  const sel = document.createElement('select');
  sel.id = 'expFmt';
  const stored = readSetting(EXP_KEY);
  for (const [k, t] of EXP_FORMATS) {
    const op = document.createElement('option');
    op.value = k;
    op.textContent = t;
    sel.append(op);
  }
  sel.value = isFormat(stored) ? stored : EXP_FORMATS[0][0];
  row.append(lab, sel);
  const note = document.createElement('div');
  note.id = 'expNote';
  note.style.cssText = 'margin-top:8px;max-width:520px;color:#5a6877;font-size:12px';
  note.textContent = noteOf(sel.value);
  sel.addEventListener('change', () => {
    note.textContent = noteOf(sel.value);
  });
  body.append(lead, row, note);
  const foot = document.createElement('div');
  foot.style.cssText = 'display:flex;gap:6px';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '취소';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'ok';
  ok.textContent = '저장';
  foot.append(cancel, ok);
  const box = modal('', '내보내기', body, foot);
  box.id = 'expDlg';
  EXP.box = box;
  EXP.wrap = box.parentElement;
  cancel.addEventListener('click', () => closeModal(undefined, box));
  ok.addEventListener('click', () => {
    const v = sel.value;
    if (!isFormat(v)) return;
    writeSetting(EXP_KEY, v);
    closeModal(undefined, box);
    void exportAs(v);
  });
}

/** Whether the export dialog is shown. */
export function exportOpen(): boolean {
  return !!EXP.wrap?.isConnected;
}

/** Shows the export dialog, built on first use and kept. */
export function openExport(): void {
  if (!S.parts.length && !S.drawing?.sk.some(liveEnt)) {
    toast(MSG_EXP.nothing);
    return;
  }
  if (!EXP.box) {
    buildDialog();
    return;
  }
  if (!exportOpen() && EXP.wrap) modalRoot().append(EXP.wrap);
  setTimeout(() => EXP.box?.querySelector<HTMLElement>('select')?.focus(), 30);
}
