// X_T topology and the STEP file: every body of an X_T file, once per placement
// that its assemblies give it, becomes STEP AP214 topology with the geometry of xtgeom.ts, the
// file's colours as styles, one product in millimetres and the exchange file's header. Adds
// `toStep` and `REV` to the namespace `XT` (by assignment when this module is loaded).
//
// Guards against damaged files:
// - Rings stop at any node met twice (not only at the start node), so a damaged ring that loops
//   back into its middle ends at once instead of after 1,000,000 nodes.
// - Assemblies: an instance whose assembly is already on the path (a cycle) is expanded no
//   further (warning "조립 구조 순환"), and one body is written at most `XT_MAX_COPIES` times
//   (warning "조립 복사본이 너무 많음"), so an assembly that cites itself twice no longer gives
//   2^20 copies. The depth limit of 20 stays. A conversion that passes `XT_MAX_ENTITIES`
//   entities before a further copy is refused ("X_T를 STEP으로 바꾸면 너무 커집니다").
// - A shell of a solid region from which faces were dropped is written as OPEN_SHELL in a
//   SHELL_BASED_SURFACE_MODEL (a closed shell with holes is not a solid); the report counts the
//   dropped faces in `failedFaces` for the open message.
// - A vertex that an edge needs as an end but that has no position ends the conversion with
//   "X_T 꼭짓점에 위치가 없습니다 (노드 " + index + ")".
// - The product and file names are written as exchange-file strings (apostrophes and
//   backslashes doubled, other characters than printable ASCII as \X2\…\X0\ or \X4\…\X0\,
//   control characters dropped) instead of only losing their apostrophes.
import { XT, parseXT, type XtDocument, type XtNode, type XtParseOptions } from './xtread';
import { XtGeom, type CurveRef, type Placement } from './xtgeom';
import { R, dist, dot, list, num, ortho, sub, add, scl, v3, type V3 } from './xtmath';

/** One dropped face of the report. */
export interface XtFail {
  f: number;
  s: number;
  why: 'surf' | 'edge';
  fe?: { e: number; c: number[] };
}

/** The conversion report (`xtReport`). */
export interface XtReport {
  version: string;
  key: string;
  nodes: number;
  bodies: number;
  faces: number;
  failedFaces: number;
  failList: XtFail[];
  warn: string[];
  /** Node types read with layouts that the key's tables do not give (see `XtDocument.borrowed`). */
  borrowed?: number[];
}

export interface XtStepResult {
  step: string;
  info: XtReport;
}

declare module './xtread' {
  interface XtNamespace {
    /** X_T text to STEP AP214 text with its conversion report. */
    toStep(text: string, name?: string): XtStepResult;
    /** The converter's revision, part of the mesh cache key of X_T files. */
    REV: number;
    /** `toStep` that pauses between body copies of a long conversion (see `toStepStepped`). */
    toStepStepped(text: string, name: string | undefined, pause: (done: number) => Promise<void> | void): Promise<XtStepResult>;
  }
}

/** The converter revision. */
export const XT_REV = 3;
/** The most copies of one body that the assembly walk gives. */
export const XT_MAX_COPIES = 4096;
/** The most STEP entities one conversion writes (some hundreds of MB of text). */
export const XT_MAX_ENTITIES = 4_000_000;
/** The refusal when copies of bodies would make the STEP text larger than that. */
export const XT_TOO_BIG = 'X_T를 STEP으로 바꾸면 너무 커집니다';
const RING_MAX = 1_000_000;
const NO_FACES = 'X_T에서 변환할 수 있는 면을 찾지 못했습니다';

/** Text as the content of an exchange-file string (without the enclosing apostrophes). */
export function stepString(text: string): string {
  let out = '';
  let wide = '';
  let wideKind = '';
  const flush = () => {
    if (wide) out += '\\' + wideKind + '\\' + wide + '\\X0\\';
    wide = '';
    wideKind = '';
  };
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 32 || c === 127) continue;
    if (c < 127) {
      flush();
      out += ch === "'" ? "''" : ch === '\\' ? '\\\\' : ch;
      continue;
    }
    const kind = c > 0xffff ? 'X4' : 'X2';
    if (kind !== wideKind) flush();
    wideKind = kind;
    wide += c.toString(16).toUpperCase().padStart(kind === 'X4' ? 8 : 4, '0');
  }
  flush();
  return out;
}

interface EdgeRec {
  ref: string;
  pos: number;
}

/** Distance of a point to a segment, the projection clamped to the segment (`segDist`). */
export function segDist(p: V3, a: V3, b: V3): number {
  const ab = sub(b, a);
  const l2 = dot(ab, ab);
  let t = l2 > 0 ? dot(sub(p, a), ab) / l2 : 0;
  t = Math.max(0, Math.min(1, t));
  return dist(p, add(a, scl(ab, t)));
}

/** Index of the sample nearest to a point, the first on a tie (`nearestT`). */
export function nearestT(samples: readonly V3[], p: V3): number {
  let best = 0;
  let bd = Infinity;
  for (let i = 0; i < samples.length; i++) {
    const d = dist(samples[i], p);
    if (d < bd) {
      bd = d;
      best = i;
    }
  }
  return best;
}

/** A after B (`compose`); none is the identity. */
export function compose(A: Placement | null, B: Placement | null): Placement | null {
  if (!A) return B;
  if (!B) return A;
  const a = A.m;
  const b = B.m;
  const m: number[] = [];
  for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) m.push(a[i * 3] * b[j] + a[i * 3 + 1] * b[3 + j] + a[i * 3 + 2] * b[6 + j]);
  const t = B.t;
  return {
    m,
    t: [
      a[0] * t[0] + a[1] * t[1] + a[2] * t[2] + A.t[0],
      a[3] * t[0] + a[4] * t[1] + a[5] * t[2] + A.t[1],
      a[6] * t[0] + a[7] * t[1] + a[8] * t[2] + A.t[2],
    ],
  };
}

/** What the geometry and topology pass gives. */
export interface XtBuild {
  g: XtGeom;
  shellItems: string[];
  styled: string[];
  faces: number;
  failList: XtFail[];
  bodies: number;
}

/** The whole geometry and topology pass over a document (`build`). */
export function build(doc: XtDocument, maxEntities = XT_MAX_ENTITIES): XtBuild {
  const steps = buildSteps(doc, maxEntities);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * The same pass in steps: it yields the share of body copies written so far (0 … 1) after each
 * copy, so that a caller can give the screen back between them, and returns the result.
 */
export function* buildSteps(doc: XtDocument, maxEntities = XT_MAX_ENTITIES): Generator<number, XtBuild, void> {
  const g = new XtGeom(doc);
  const at = (x: unknown) => g.at(x);
  const shellItems: string[] = [];
  const styled: string[] = [];
  const failList: XtFail[] = [];
  let faces = 0;

  const ring = (start: XtNode | undefined, field: string): XtNode[] => {
    const out: XtNode[] = [];
    const seen = new Set<number>();
    let n = start;
    while (n && out.length < RING_MAX && !seen.has(n.index)) {
      seen.add(n.index);
      out.push(n);
      n = at(n[field]);
    }
    return out;
  };

  const ptOf = (v: XtNode | undefined): V3 | null => {
    const p = v ? at(v.point) : undefined;
    return p ? v3(p.pos) : null;
  };

  // 1. colours
  const colours = new Map<number, [number, number, number]>();
  for (const a of doc.order) {
    if (a.type !== 81) continue;
    const def = at(a.def);
    const id = def ? at(def.ident) : undefined;
    const name = id && typeof id.chars === 'string' ? id.chars.replace(/\u0000/g, '') : '';
    if (!name.startsWith('SDL/TYSA_COLOUR')) continue;
    const fields: unknown[] = Array.isArray(a.fields) ? a.fields : [];
    let rv: XtNode | undefined;
    for (const f of fields) {
      const n = at(f);
      if (n && n.type === 83) {
        rv = n;
        break;
      }
    }
    if (!rv || !Array.isArray(rv.vals) || rv.vals.length < 3) continue;
    const c = (x: unknown) => Math.max(0, Math.min(1, num(x)));
    colours.set(num(a.owner), [c(rv.vals[0]), c(rv.vals[1]), c(rv.vals[2])]);
  }

  // 7. styles
  const styleFor = (item: string, col: [number, number, number]) => {
    const c = g.E(`COLOUR_RGB('',${R(col[0])},${R(col[1])},${R(col[2])})`);
    const fc = g.E(`FILL_AREA_STYLE_COLOUR('',${c})`);
    const fs = g.E(`FILL_AREA_STYLE('',(${fc}))`);
    const sfa = g.E(`SURFACE_STYLE_FILL_AREA(${fs})`);
    const sss = g.E(`SURFACE_SIDE_STYLE('',(${sfa}))`);
    const ssu = g.E(`SURFACE_STYLE_USAGE(.BOTH.,${sss})`);
    const psa = g.E(`PRESENTATION_STYLE_ASSIGNMENT((${ssu}))`);
    styled.push(g.E(`STYLED_ITEM('',(${psa}),${item})`));
  };

  // 2. placements
  const instances = doc.order.filter((n) => n.type === 11);
  const trOf = (inst: XtNode): Placement | null => {
    const tr = at(inst.transform);
    if (!tr || !Array.isArray(tr.rot)) return null;
    const m: number[] = [];
    for (let i = 0; i < 9; i++) m.push(num(tr.rot[i]));
    return { m, t: v3(tr.trans) ?? [0, 0, 0] };
  };
  const placements = (index: number, depth: number, path: Set<number>): (Placement | null)[] => {
    const own = instances.filter((i) => i.part === index);
    if (!own.length || depth > 20) return [null];
    const out: (Placement | null)[] = [];
    path.add(index);
    for (const inst of own) {
      const asm = num(inst.assembly);
      let above: (Placement | null)[];
      if (path.has(asm)) {
        g.warn.add('조립 구조 순환');
        above = [null];
      } else above = placements(asm, depth + 1, path);
      for (const P of above) {
        if (out.length >= XT_MAX_COPIES) {
          g.warn.add('조립 복사본이 너무 많음');
          break;
        }
        out.push(compose(P, trOf(inst)));
      }
      if (out.length >= XT_MAX_COPIES) break;
    }
    path.delete(index);
    return out;
  };

  // per copy
  let vertexRefs = new Map<number, string>();
  let edgeRefs = new Map<number, EdgeRec | null>();

  const vref = (v: XtNode): string => {
    const known = vertexRefs.get(v.index);
    if (known) return known;
    const p = ptOf(v);
    if (!p) throw new Error('X_T 꼭짓점에 위치가 없습니다 (노드 ' + v.index + ')');
    const ref = g.E(`VERTEX_POINT('',${g.PT(p)})`);
    vertexRefs.set(v.index, ref);
    return ref;
  };

  const startPointOf = (node: XtNode, cr: CurveRef, depth = 0): V3 | null => {
    if (node.type === 31 || node.type === 32) {
      const c = v3(node.centre);
      if (!c) return null;
      const f = ortho(v3(node.normal), v3(node.xaxis));
      return add(c, scl(f.x, num(node.type === 31 ? node.radius : node.major)));
    }
    if (node.type === 133) {
      const p1 = v3(node.p1);
      if (p1) return p1;
      const b = at(node.basis);
      return b && depth < 64 ? startPointOf(b, cr, depth + 1) : null;
    }
    if (node.type === 30) return null;
    return cr.samples && cr.samples.length ? cr.samples[0] : null;
  };

  // 5. edges
  const edgeRef = (edge: XtNode): EdgeRec | null => {
    if (edgeRefs.has(edge.index)) return edgeRefs.get(edge.index)!;
    let rf = at(edge.fin);
    const partner = rf ? at(rf.other) : undefined;
    if (rf && rf.sense === '-' && partner && partner.sense === '+') rf = partner;
    const other = rf ? at(rf.other) : undefined;
    let vEnd = rf ? at(rf.vertex) : undefined;
    let vStart = other && other.index !== rf!.index ? at(other.vertex) : undefined;
    if (!vEnd && vStart) vEnd = vStart;
    else if (vEnd && !vStart) vStart = vEnd;
    const pS = ptOf(vStart);
    const pE = ptOf(vEnd);
    const positions = [pS, pE].filter((p): p is V3 => !!p);
    const two = !!vStart && !!vEnd && vStart.index !== vEnd.index;

    let best: CurveRef | null = null;
    let bestNode: XtNode | null = null;
    let bestMiss = Infinity;
    for (const c of [at(edge.curve), rf ? at(rf.curve) : undefined, other ? at(other.curve) : undefined]) {
      if (!c) continue;
      const cr = g.stepCurve(c);
      if (!cr) continue;
      let miss = 0;
      const S = cr.samples;
      if (S && S.length && positions.length) {
        for (const p of positions) {
          let m = S.length === 1 ? dist(p, S[0]) : Infinity;
          for (let i = 0; i + 1 < S.length; i++) m = Math.min(m, segDist(p, S[i], S[i + 1]));
          miss = Math.max(miss, m);
        }
      }
      if (miss < bestMiss) {
        best = cr;
        bestNode = c;
        bestMiss = miss;
      }
      if (miss < 1e-7) break;
    }
    if (best && best.samples && best.samples.length && bestMiss > 2e-5 && two) {
      const s = best.samples.slice();
      let added = false;
      for (const v of [pS, pE]) {
        if (!v) continue;
        const i = nearestT(s, v);
        if (dist(s[i], v) <= 2e-5) continue;
        if (i === 0) {
          s.unshift(v);
          added = true;
        } else if (i === s.length - 1) {
          s.push(v);
          added = true;
        }
      }
      if (added) {
        const pc = g.polyCurve(s);
        if (pc) best = { ref: pc.ref, kind: 'spline', samples: pc.pts, sense: best.sense };
      }
    }
    if (!best && two && pS && pE && dist(pS, pE) * 1000 < 3) {
      const pc = g.polyCurve([pS, pE]);
      if (pc) {
        best = { ref: pc.ref, kind: 'spline', samples: pc.pts, sense: '+' };
        bestNode = null;
        g.warn.add('짧은 곡선 모서리를 직선으로 대체');
      }
    }
    if (!best) {
      edgeRefs.set(edge.index, null);
      return null;
    }
    let sRef: string;
    let eRef: string;
    if (vStart && vEnd) {
      sRef = vref(vStart);
      eRef = vref(vEnd);
    } else {
      const sp = bestNode ? startPointOf(bestNode, best) : best.samples?.[0] ?? null;
      if (!sp) {
        edgeRefs.set(edge.index, null);
        return null;
      }
      sRef = eRef = g.E(`VERTEX_POINT('',${g.PT(sp)})`);
    }
    let same = true;
    if (two && pS && pE && best.kind === 'line' && best.dir) same = dot(sub(pE, pS), best.dir) >= 0;
    else if (two && pS && pE && best.samples && best.samples.length) {
      const ts = nearestT(best.samples, pS);
      const te = nearestT(best.samples, pE);
      same = ts < te || (ts === te && best.sense !== '-');
    }
    const rec = { ref: g.E(`EDGE_CURVE('',${sRef},${eRef},${best.ref},${same ? '.T.' : '.F.'})`), pos: rf ? rf.index : 0 };
    edgeRefs.set(edge.index, rec);
    return rec;
  };

  // 4. faces
  const typeOf = (x: unknown) => at(x)?.type ?? 0;
  const faceRef = (face: XtNode, outward: boolean): string | null => {
    const loops = ring(at(face.loop), 'next');
    const finsOf = loops.map((l) => ring(at(l.fin), 'forward'));
    const facePts: V3[] = [];
    for (const fins of finsOf) {
      for (const fin of fins) {
        const p = ptOf(at(fin.vertex));
        if (p) facePts.push(p);
      }
    }
    const surf = at(face.surface);
    if (surf && surf.type === 56 && !facePts.length) {
      for (const fins of finsOf) {
        for (const fin of fins) {
          const e = at(fin.edge);
          const c = e ? at(e.curve) : undefined;
          const S = c ? g.curvePoints(c) : null;
          if (S) facePts.push(...S);
        }
      }
    }
    const sref = surf ? g.stepSurface(surf, facePts) : null;
    if (!sref) {
      failList.push({ f: face.index, s: surf ? surf.type : 0, why: 'surf' });
      return null;
    }
    const bounds: string[] = [];
    for (const fins of finsOf) {
      if (!fins.some((f) => at(f.edge))) continue;
      const oes: string[] = [];
      for (const fin of fins) {
        const e = at(fin.edge);
        if (!e) continue;
        const rec = edgeRef(e);
        if (!rec) {
          const partner = at(fin.other);
          failList.push({
            f: face.index,
            s: surf!.type,
            why: 'edge',
            fe: { e: e.index, c: [typeOf(e.curve), typeOf(fin.curve), partner ? typeOf(partner.curve) : 0] },
          });
          return null;
        }
        oes.push(g.E(`ORIENTED_EDGE('',*,*,${rec.ref},${fin.index === rec.pos ? '.T.' : '.F.'})`));
      }
      const el = g.E(`EDGE_LOOP('',${list(oes)})`);
      bounds.push(g.E(`FACE_BOUND('',${el},.T.)`));
    }
    const sign = (face.sense === '-' ? -1 : 1) * (surf!.sense === '-' ? -1 : 1) * (outward ? 1 : -1);
    const af = g.E(`ADVANCED_FACE('',${list(bounds)},${sref},${sign > 0 ? '.T.' : '.F.'})`);
    const col = colours.get(face.index);
    if (col) styleFor(af, col);
    return af;
  };

  // 3. body pass
  const bodies = doc.order.filter((n) => n.type === 12);
  for (let bi = 0; bi < bodies.length; bi++) {
    const body = bodies[bi];
    const copies = placements(body.index, 0, new Set());
    for (let ci = 0; ci < copies.length; ci++) {
      if (bi || ci) yield (bi + ci / copies.length) / bodies.length;
      // copies multiply a file's size: stop before the text outgrows what can be held and read
      if (g.lines.length > maxEntities) throw new Error(XT_TOO_BIG);
      const P = copies[ci];
      g.XF = P;
      vertexRefs = new Map();
      edgeRefs = new Map();
      g.curveCache.clear();
      g.surfCache.clear();
      const regions = ring(at(body.region), 'next');
      const ordered = [...regions.filter((r) => r.kind === 'S'), ...regions.filter((r) => r.kind !== 'S')];
      const used = new Set<number>();
      for (const region of ordered) {
        const solid = region.kind === 'S';
        for (const shell of ring(at(region.shell), 'next')) {
          const list1: string[] = [];
          let dropped = 0;
          const walk = [...ring(at(shell.back_faces), 'next_back'), ...ring(at(shell.front_faces), 'next_front')];
          for (const face of walk) {
            if (used.has(face.index)) continue;
            used.add(face.index);
            const ref = faceRef(face, solid ? face.back_shell === shell.index : true);
            if (ref) list1.push(ref);
            else dropped++;
          }
          if (!list1.length) continue;
          faces += list1.length;
          let item: string;
          if (solid && !dropped) item = g.E(`MANIFOLD_SOLID_BREP('',${g.E(`CLOSED_SHELL('',${list(list1)})`)})`);
          else item = g.E(`SHELL_BASED_SURFACE_MODEL('',(${g.E(`OPEN_SHELL('',${list(list1)})`)}))`);
          shellItems.push(item);
          const col = colours.get(body.index);
          if (col) styleFor(item, col);
        }
      }
    }
  }
  return { g, shellItems, styled, faces, failList, bodies: bodies.length };
}

/** `toStep` with the reader's options. */
export function xtToStep(text: string, name?: string, opts?: XtParseOptions): XtStepResult {
  const doc = parseXT(text, opts);
  return stepFile(doc, build(doc), name);
}

/**
 * `toStep` that gives the screen back during a long conversion: after the reading and after each
 * body copy, once `slice` milliseconds of work have passed since the start or the last pause, it
 * awaits `pause(share of body copies done)`. The text is the same as `toStep`'s.
 */
export async function toStepStepped(text: string, name: string | undefined, pause: (done: number) => Promise<void> | void, slice = 150): Promise<XtStepResult> {
  let last = performance.now();
  const doc = parseXT(text);
  if (performance.now() - last >= slice) {
    await pause(0);
    last = performance.now();
  }
  const steps = buildSteps(doc);
  for (;;) {
    const r = steps.next();
    if (r.done) return stepFile(doc, r.value, name);
    if (performance.now() - last >= slice) {
      await pause(r.value);
      last = performance.now();
    }
  }
}

/** The product structure, the header and the text around the pass's entities. */
function stepFile(doc: XtDocument, b: XtBuild, name?: string): XtStepResult {
  if (!b.shellItems.length) throw new Error(NO_FACES);
  const g = b.g;
  const pname = stepString(name ? name : 'XT');
  const ctx = g.E(`APPLICATION_CONTEXT('automotive design')`);
  g.E(`APPLICATION_PROTOCOL_DEFINITION('international standard','automotive_design',2000,${ctx})`);
  const pc = g.E(`PRODUCT_CONTEXT('',${ctx},'mechanical')`);
  const prod = g.E(`PRODUCT('${pname}','${pname}','',(${pc}))`);
  const form = g.E(`PRODUCT_DEFINITION_FORMATION('','',${prod})`);
  const dctx = g.E(`PRODUCT_DEFINITION_CONTEXT('part definition',${ctx},'design')`);
  const pd = g.E(`PRODUCT_DEFINITION('design','',${form},${dctx})`);
  const pds = g.E(`PRODUCT_DEFINITION_SHAPE('','',${pd})`);
  const lu = g.E(`(LENGTH_UNIT()NAMED_UNIT(*)SI_UNIT(.MILLI.,.METRE.))`);
  const au = g.E(`(NAMED_UNIT(*)PLANE_ANGLE_UNIT()SI_UNIT($,.RADIAN.))`);
  const su = g.E(`(NAMED_UNIT(*)SI_UNIT($,.STERADIAN.)SOLID_ANGLE_UNIT())`);
  const un = g.E(`UNCERTAINTY_MEASURE_WITH_UNIT(LENGTH_MEASURE(1.E-03),${lu},'distance_accuracy_value','')`);
  const rc = g.E(
    `(GEOMETRIC_REPRESENTATION_CONTEXT(3)GLOBAL_UNCERTAINTY_ASSIGNED_CONTEXT((${un}))GLOBAL_UNIT_ASSIGNED_CONTEXT((${lu},${au},${su}))REPRESENTATION_CONTEXT('',''))`,
  );
  const sr = g.E(`SHAPE_REPRESENTATION('${pname}',${list(b.shellItems)},${rc})`);
  g.E(`SHAPE_DEFINITION_REPRESENTATION(${pds},${sr})`);
  if (b.styled.length) g.E(`MECHANICAL_DESIGN_GEOMETRIC_PRESENTATION_REPRESENTATION('',${list(b.styled)},${rc})`);

  const out: string[] = [
    'ISO-10303-21;',
    'HEADER;',
    "FILE_DESCRIPTION(('X_T conversion'),'2;1');",
    `FILE_NAME('${pname}.stp','2026-01-01T00:00:00',(''),(''),'','','');`,
    "FILE_SCHEMA(('AUTOMOTIVE_DESIGN { 1 0 10303 214 1 1 1 1 }'));",
    'ENDSEC;',
    'DATA;',
  ];
  for (let i = 0; i < g.lines.length; i++) out.push('#' + (i + 1) + '=' + g.lines[i] + ';');
  out.push('ENDSEC;', 'END-ISO-10303-21;');
  const info: XtReport = {
    version: doc.version.trim(),
    key: doc.key,
    nodes: doc.order.length,
    bodies: b.bodies,
    faces: b.faces,
    failedFaces: b.failList.length,
    failList: b.failList,
    warn: [...g.warn],
  };
  if (doc.borrowed) info.borrowed = doc.borrowed;
  return { step: out.join('\n') + '\n', info };
}

/** X_T text (one character per byte) and the file's name without extension to STEP text. */
export function toStep(text: string, name?: string): XtStepResult {
  return xtToStep(text, name);
}

XT.toStep = toStep;
XT.toStepStepped = (text, name, pause) => toStepStepped(text, name, pause);
XT.REV = XT_REV;

export { XT };
