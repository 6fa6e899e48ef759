// X_T geometry, topology and the STEP file: number format, curve and
// surface mapping, bodies, regions, shells, instances and assemblies, colours, names, the shared
// samples read back by the OpenCascade import engine, and fuzzing.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  XT, XT_B, XT_S20, XT_S26105, XT_V30, XT_V30_ALT, XT_WRITER_LAYOUTS, parseXT, type XtDocument, type XtLayout, type XtNode, type XtWork,
} from '../../src/core/import/xtread';
import { XtGeom } from '../../src/core/import/xtgeom';
import { R, evalNurbsCurve, knotVector } from '../../src/core/import/xtmath';
import { XT_MAX_ENTITIES, XT_REV, XT_TOO_BIG, build, stepString, toStep, toStepStepped, xtToStep } from '../../src/core/import/xtstep';
import { ANSYS_LAYOUTS, LONGBAR_LAYOUTS } from '../fixtures/xt/sample-layouts';
import { XtModel, addBox, assembly, colour, instance, layoutFor, writeXt } from '../fixtures/xt/xt-build';
import type { occtEngine } from 'occt-import-js';
import { getOcct } from '../../src/core/import/occt';
import { signedVolume } from './xt-measure';

/**
 * Latin-1 maps each byte to one character, so no byte of a fixture can fail to decode, and string
 * offsets equal byte offsets.
 */
const fx = (name: string) => readFileSync(new URL('../fixtures/xt/' + name, import.meta.url), 'latin1');

/** A document of hand-made nodes (no text), for the geometry stage alone. */
function docOf(nodes: Record<string, unknown>[]): XtDocument {
  // The cast skips type checks, so a test may leave out fields its nodes do not need. The map and
  // the order array share the caller's node objects: changing a node in place also changes
  // documents already built from it. With a duplicate index the map keeps the last node.
  const order = nodes as XtNode[];
  return { version: 'v', key: 'SCH_1300000_13006', nodes: new Map(order.map((n) => [n.index, n])), order };
}

/** Entity lines of a STEP text by name. */
const entities = (step: string, name: string) => step.split('\n').filter((l) => new RegExp('^#\\d+=' + name + '\\(').test(l));

/** The STEP text as the import engine reads it: meshes, triangle count, signed volume. */
let occt: occtEngine;
// The engine is loaded once for the whole file, and readBack relies on it being set before the
// first test runs. The long timeout covers that loading alone.
beforeAll(async () => {
  occt = await getOcct();
}, 120000);

/**
 * Sums over the meshes of one STEP text. The volume is signed, so a mesh turned inside out lowers
 * the total instead of passing unnoticed. Lengths are in millimetres, so a 10 mm cube gives 1000.
 */
function readBack(step: string) {
  const r = occt.ReadStepFile(new TextEncoder().encode(step), null);
  let vol = 0;
  let tris = 0;
  let faces = 0;
  const colours: string[] = [];
  for (const m of r.meshes) {
    // A mesh without face data counts as zero faces, so a lost face list shows up as a wrong count
    // in the test and not as a crash.
    faces += m.brep_faces?.length ?? 0;
    // Uncoloured meshes add nothing here, so the length of this list is the number of coloured
    // meshes. Three decimals hide float rounding.
    if (m.color) colours.push(m.color.map((x: number) => x.toFixed(3)).join(','));
    vol += signedVolume(m.attributes.position.array, m.index.array);
    tris += m.index.array.length / 3;
  }
  return { ok: r.success, meshes: r.meshes.length, tris, vol, faces, colours };
}

// ---------------------------------------------------------------------------------------------

describe('numbers and knots', () => {
  it('R writes the documented examples', () => {
    // The decimal point stays even in whole numbers and before an exponent, because a STEP real
    // needs it: 1 becomes "1." and 1e-7 becomes "1.E-7". The square root of 0.5 is cut to 15
    // significant digits.
    expect([1, 0.5, -3, 0.0000001, 0.00000015, Math.sqrt(0.5), 1e21].map(R)).toEqual([
      '1.', '0.5', '-3.', '1.E-7', '1.5E-7', '0.707106781186548', '1.E+21',
    ]);
    // Tiny values, non-finite values and negative zero all collapse to "0.", so neither NaN nor a
    // "-0." can reach the file.
    expect([1e-15, -1e-15, NaN, Infinity, -0].map(R)).toEqual(['0.', '0.', '0.', '0.', '0.']);
    expect(R(123456.7890123456789)).toBe('123456.789012346');
    // Together with the 1e-7 case above this fixes where plain decimals end: 0.000001 is still
    // written out, and one power of ten less uses an exponent.
    expect(R(1e-6)).toBe('0.000001');
    expect(R(-2.5e22)).toBe('-2.5E+22');
  });

  it('knot vectors repeat each knot by its multiplicity (missing or zero as 1)', () => {
    // Knot 0 has multiplicity 3, knot 1 has 0 and knot 2 has no entry. The last two each count
    // once, which gives 3 + 1 + 1 = 5 knots.
    expect(knotVector([0, 1, 2], [3, 0])).toEqual([0, 0, 0, 1, 2]);
  });

  it('a faulty B-curve is skipped with a warning, without building its knots', () => {
    const nodes = [
      { type: 134, index: 1, sense: '+', nurbs: 2 },
      { type: 136, index: 2, degree: 1, vdim: 3, verts: 3, mult: 4, knots: 5, rational: false },
      { type: 45, index: 3, vals: [0, 0, 0, 1, 0, 0] },
      { type: 127, index: 4, vals: [1e15, 2] }, // building these knots would never end
      { type: 128, index: 5, vals: [0, 1] },
    ];
    // The six values with a dimension of 3 make two control points. Degree 1 then needs 2 + 1 + 1
    // = 4 knots, so the multiplicities can be rejected by their sum before anything is expanded.
    const g = new XtGeom(docOf(nodes));
    expect(g.stepCurve(g.at(1)!)).toBeNull();
    expect([...g.warn]).toEqual(['곡선 데이터 오류 134']);
    // degree at or above the control-point count
    nodes[1].degree = 2;
    // Multiplicities 2 and 2 add up to the 4 knots that suited degree 1, but the degree is now 2
    // with only two control points. A fresh XtGeom is used below because warnings collect per
    // instance.
    nodes[3].vals = [2, 2];
    const g2 = new XtGeom(docOf(nodes));
    // Sampling reports the same fault as writing does, so a caller that only wants points also
    // gets null and the warning.
    expect(g2.curvePoints(g2.at(1)!)).toBeNull();
    expect([...g2.warn]).toEqual(['곡선 데이터 오류 134']);
  });

  it('a valid B-curve is written with its own knots and sampled', () => {
    // Rational control points are stored multiplied by their weight, as (wx, wy, wz, w). The
    // middle one holds √½, √½, 0, √½ and so stands for the point (1, 1, 0).
    const nodes = [
      { type: 134, index: 1, sense: '+', nurbs: 2 },
      { type: 136, index: 2, degree: 2, vdim: 4, verts: 3, mult: 4, knots: 5, rational: true },
      // a quarter circle of radius 1: (1,0), (1,1) with weight √½, (0,1)
      { type: 45, index: 3, vals: [1, 0, 0, 1, Math.SQRT1_2, Math.SQRT1_2, 0, Math.SQRT1_2, 0, 1, 0, 1] },
      { type: 127, index: 4, vals: [3, 3] },
      { type: 128, index: 5, vals: [0, 1] },
    ];
    const g = new XtGeom(docOf(nodes));
    const cr = g.stepCurve(g.at(1)!)!;
    expect(cr.kind).toBe('spline');
    const last = g.lines[g.lines.length - 1];
    // The multiplicities 3 and 3 give 6 knots, which is 3 control points + degree 2 + 1. The
    // weights go into their own list, separate from the points.
    expect(last).toMatch(/^\(BOUNDED_CURVE\(\)B_SPLINE_CURVE\(2,\(#1,#2,#3\),.*B_SPLINE_CURVE_WITH_KNOTS\(\(3,3\),\(0\.,1\.\),\.UNSPECIFIED\.\).*RATIONAL_B_SPLINE_CURVE\(\(1\.,0\.707106781186548,1\.\)\)/);
    // The weight is divided out and metres become millimetres: 0.7071 / 0.7071 = 1 m, written as
    // 1000. Without the division this point would read 707.1.
    expect(g.lines[1]).toBe("CARTESIAN_POINT('',(1000.,1000.,0.))");
    // Samples stay in metres, unlike the written lines. A rational quadratic is an exact arc, so
    // each sample must lie on the unit circle and not merely near it.
    for (const p of cr.samples!) expect(Math.hypot(p[0], p[1])).toBeCloseTo(1, 9);
    const nc = g.nurbsOf(g.at(1)!)!;
    // The arc is symmetric about its middle parameter, so 0.5 must land at 45 degrees. Both sides
    // are rounded to 12 decimals to absorb floating-point noise.
    expect(evalNurbsCurve(nc, 0.5).map((x) => +x.toFixed(12))).toEqual([Math.SQRT1_2, Math.SQRT1_2, 0].map((x) => +x.toFixed(12)));
  });
});

describe('curves and surfaces', () => {
  it('a circle with sense "-" is written with the reversed normal; its samples still run about the stored normal', () => {
    const g = new XtGeom(docOf([{ type: 31, index: 1, sense: '-', centre: [0, 0, 0], normal: [0, 0, 1], xaxis: [1, 0, 0], radius: 0.002 }]));
    const c = g.at(1)!;
    // Only the written entity takes the sense into account. Code that uses samples together with
    // the written curve must keep this difference in direction in mind.
    const cr = g.stepCurve(c)!;
    expect(cr.kind).toBe('conic');
    // An entity's number is its place in the lines array plus one, so #4 is the fourth line. The
    // radius of 0.002 m is written as 2 mm.
    expect(g.lines).toEqual([
      "CARTESIAN_POINT('',(0.,0.,0.))",
      "DIRECTION('',(0.,0.,-1.))",
      "DIRECTION('',(1.,0.,0.))",
      "AXIS2_PLACEMENT_3D('',#1,#2,#3)",
      "CIRCLE('',#4,2.)",
    ]);
    const s = g.curvePoints(c)!;
    // A full circle has 96 steps plus the repeated start point. Index 24 is therefore 24/96 of a
    // turn, which the next check uses.
    expect(s).toHaveLength(97);
    expect(s[24][1]).toBeCloseTo(0.002, 12); // a quarter turn counter-clockwise about +z
  });

  it('a cone with a negative angle is written with a positive angle and the reversed axis', () => {
    // Narrowing along +z is the same as widening along -z, so flipping the axis and the sign of
    // the angle keeps the surface. With radius 10 mm and -0.3 rad, the radius 10 mm up is about 10
    // - 3.09 = 6.91 mm in both forms.
    const a = -0.3;
    const g = new XtGeom(docOf([{ type: 52, index: 1, sense: '+', origin: [0, 0, 0], axis: [0, 0, 1], xaxis: [1, 0, 0], radius: 0.01, sin: Math.sin(a), cos: Math.cos(a) }]));
    g.stepSurface(g.at(1)!, []);
    expect(g.lines[1]).toBe("DIRECTION('',(0.,0.,-1.))");
    expect(g.lines[4]).toBe("CONICAL_SURFACE('',#4,10.,0.3)");
  });

  it('a torus with major not above minor is degenerate; a negative major gives .F.', () => {
    // Returns the last line written, which is the surface entity itself, since the placement it
    // refers to must come before it.
    const torus = (major: number, minor: number) => {
      const g = new XtGeom(docOf([{ type: 54, index: 1, sense: '+', centre: [0, 0, 0], axis: [0, 0, 1], xaxis: [1, 0, 0], major, minor }]));
      g.stepSurface(g.at(1)!, []);
      return g.lines[g.lines.length - 1];
    };
    expect(torus(0.02, 0.005)).toBe("TOROIDAL_SURFACE('',#4,20.,5.)");
    // Equality already counts as degenerate, because the tube then touches the axis. The boundary
    // case belongs to this branch and not to the plain torus.
    expect(torus(0.005, 0.005)).toBe("DEGENERATE_TOROIDAL_SURFACE('',#4,5.,5.,.T.)");
    // The radius is written as its magnitude, 2 mm, and the sign survives only in the flag, which
    // selects the inner part of the self-crossing torus instead of the outer one.
    expect(torus(-0.002, 0.005)).toBe("DEGENERATE_TOROIDAL_SURFACE('',#4,2.,5.,.F.)");
  });

  it('a B-surface whose control points are not u_count × v_count gives nothing and no warning', () => {
    const nodes = [
      { type: 124, index: 1, sense: '+', nurbs: 2 },
      { type: 126, index: 2, u_degree: 1, v_degree: 1, u_count: 2, v_count: 3, vdim: 3, verts: 3, u_mult: 4, v_mult: 5, u_knots: 6, v_knots: 7, rational: false },
      { type: 45, index: 3, vals: [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0] },
      { type: 127, index: 4, vals: [2, 2] },
      { type: 127, index: 5, vals: [2, 2] },
      { type: 128, index: 6, vals: [0, 1] },
      { type: 128, index: 7, vals: [0, 1] },
    ];
    const g = new XtGeom(docOf(nodes));
    // The counts ask for 2 × 3 = 6 points, but twelve values of dimension 3 make only 4. Writing
    // the net anyway would leave a row short.
    expect(g.stepSurface(g.at(1)!, [])).toBeNull();
    // Unlike a faulty curve, this case leaves the warning set empty, so a caller learns of it only
    // through the null result.
    expect(g.warn.size).toBe(0);
    nodes[1].v_count = 2; // now 2 × 2 = 4 points
    const g2 = new XtGeom(docOf(nodes));
    // Four control points take #1 to #4, so the surface is #5. Nothing else may be written in
    // between.
    expect(g2.stepSurface(g2.at(1)!, [])).toBe('#5');
    // The stored points run along v first: #1 and #2 form the row of the first u. Each direction
    // has 2 + 2 = 4 knots, as 2 points of degree 1 require.
    expect(g2.lines[4]).toBe("B_SPLINE_SURFACE_WITH_KNOTS('',1,1,((#1,#2),(#3,#4)),.UNSPECIFIED.,.F.,.F.,.F.,(2,2),(2,2),(0.,1.),(0.,1.),.UNSPECIFIED.)");
    expect(g2.surfEval(g2.at(1)!, 0.5, 0.5)).toEqual([0.5, 0.5, 0]);
    // The patch is the unit square in the plane z = 0, so the nearest point to (0.25, 0.75, 1) is
    // found by dropping z. The input lies off the surface on purpose.
    expect(g2.surfNearest(g2.at(1)!)!([0.25, 0.75, 1])!.map((x) => +x.toFixed(6))).toEqual([0.25, 0.75, 0]);
  });

  it('polyCurve: two equal points give nothing, two distinct a degree 1 B-spline, more a C1 cubic', () => {
    const g = new XtGeom(docOf([]));
    // Coincident points would make a curve of no length, so null is returned and callers must be
    // ready for it.
    expect(g.polyCurve([[0, 0, 0], [0, 0, 0]])).toBeNull();
    g.polyCurve([[0, 0, 0], [0.001, 0, 0]]);
    expect(g.lines[2]).toBe("B_SPLINE_CURVE_WITH_KNOTS('',1,(#1,#2),.UNSPECIFIED.,.F.,.F.,(2,2),(0.,1.),.UNSPECIFIED.)");
    const g3 = new XtGeom(docOf([]));
    const r = g3.polyCurve([[0, 0, 0], [0.001, 0, 0], [0.002, 0.001, 0]])!;
    expect(r.pts).toHaveLength(3);
    // Three points make two cubic spans that share an end, so there are 2 × 3 + 1 = 7 control
    // points. The knots agree: 4 + 3 + 4 = 11 = 7 + 3 + 1. A triple inner knot alone guarantees
    // only continuity; the smooth tangent comes from where the control points lie.
    expect(g3.lines[g3.lines.length - 1]).toMatch(/^B_SPLINE_CURVE_WITH_KNOTS\('',3,\((#\d+,){6}#\d+\),.*\(4,3,4\)/);
  });

  it('a linear extrusion with a zero sweep has a vector length of 1; a cycle of references gives nothing', () => {
    const g = new XtGeom(docOf([
      { type: 67, index: 1, sense: '+', section: 2, sweep: [0, 0, 0], scale: 1 },
      { type: 30, index: 2, sense: '+', origin: [0, 0, 0], dir: [1, 0, 0] },
      { type: 133, index: 3, sense: '+', basis: 3, p1: [0, 0, 0], p2: [1, 0, 0] },
    ]));
    g.stepSurface(g.at(1)!, []);
    // The section line writes a VECTOR of length 1 too, among the first four lines. The index test
    // skips that one, so the match must be the sweep's own vector.
    expect(g.lines.find((l) => l.startsWith('VECTOR') && l.endsWith(',1.)') && g.lines.indexOf(l) > 3)).toBeTruthy();
    expect(g.lines[g.lines.length - 1]).toMatch(/^SURFACE_OF_LINEAR_EXTRUSION\('',#4,#\d+\)$/);
    // Node 3 names itself as its basis. Without a check for references already being followed,
    // this call would recurse without end.
    expect(g.stepCurve(g.at(3)!)).toBeNull();
    expect([...g.warn]).toContain('순환 참조 133');
  });
});

// ---------------------------------------------------------------------------------------------

describe('bodies and the STEP file', () => {
  it('a solid with a void region gives one MANIFOLD_SOLID_BREP of six faces; read back it is a 10 mm cube', () => {
    const m = new XtModel();
    addBox(m);
    const { step, info } = toStep(m.text(), 'box');
    expect(info).toMatchObject({ bodies: 1, faces: 6, failedFaces: 0, warn: [] });
    expect(entities(step, 'MANIFOLD_SOLID_BREP')).toHaveLength(1);
    // The void region must not add a shell of its own, or the body would be written twice or with
    // a false cavity.
    expect(entities(step, 'CLOSED_SHELL')).toHaveLength(1);
    expect(entities(step, 'OPEN_SHELL')).toHaveLength(0);
    expect(entities(step, 'ADVANCED_FACE')).toHaveLength(6);
    // Each edge borders two faces and each corner three, so 12 and 8 hold only if edges and
    // vertices are written once and shared. Separate copies per face would give 24 of each.
    expect(entities(step, 'EDGE_CURVE')).toHaveLength(12);
    expect(entities(step, 'VERTEX_POINT')).toHaveLength(8);
    const back = readBack(step);
    expect(back.ok).toBe(true);
    expect(back.faces).toBe(6);
    expect(back.vol).toBeCloseTo(1000, 6);
  });

  it('the file: header lines, product structure, one line feed at the end, no styles without colours', () => {
    const m = new XtModel();
    addBox(m);
    const { step } = toStep(m.text(), 'box');
    const lines = step.split('\n');
    // The time stamp is a constant, not the current time. Reading the clock here would break the
    // guarantee that the same input gives the same text.
    expect(lines.slice(0, 7)).toEqual([
      'ISO-10303-21;',
      'HEADER;',
      "FILE_DESCRIPTION(('X_T conversion'),'2;1');",
      "FILE_NAME('box.stp','2026-01-01T00:00:00',(''),(''),'','','');",
      "FILE_SCHEMA(('AUTOMOTIVE_DESIGN { 1 0 10303 214 1 1 1 1 }'));",
      'ENDSEC;',
      'DATA;',
    ]);
    // The empty last item from the split stands for exactly one closing line feed; a second one
    // would shift this slice.
    expect(lines.slice(-3)).toEqual(['ENDSEC;', 'END-ISO-10303-21;', '']);
    expect(step).toContain("PRODUCT('box','box','',(#");
    expect(entities(step, 'SHAPE_REPRESENTATION')[0]).toMatch(/^#\d+=SHAPE_REPRESENTATION\('box',\(#\d+\),#\d+\);$/);
    expect(step).not.toContain('MECHANICAL_DESIGN_GEOMETRIC_PRESENTATION_REPRESENTATION');
    // every reference points back to an earlier line
    for (const l of lines.filter((x) => x.startsWith('#'))) {
      const n = Number(l.slice(1, l.indexOf('=')));
      // The comparison is strict, so an entity cannot refer to itself either. Writers must
      // therefore emit the parts before the whole.
      for (const r of l.slice(l.indexOf('=')).matchAll(/#(\d+)/g)) expect(Number(r[1])).toBeLessThan(n);
    }
  });

  it('a sheet body gives a SHELL_BASED_SURFACE_MODEL with every face outward', () => {
    const m = new XtModel();
    addBox(m, { kind: 'sheet' });
    const { step, info } = toStep(m.text(), 'sheet');
    expect(info.faces).toBe(6);
    expect(entities(step, 'SHELL_BASED_SURFACE_MODEL')).toHaveLength(1);
    expect(entities(step, 'OPEN_SHELL')).toHaveLength(1);
    expect(entities(step, 'MANIFOLD_SOLID_BREP')).toHaveLength(0);
    // The last argument says whether the face normal agrees with the surface normal. An open shell
    // encloses nothing, so a reader cannot work out the outer side from it and has to rely on
    // these flags.
    for (const f of entities(step, 'ADVANCED_FACE')) expect(f).toMatch(/,\.T\.\);$/);
  });

  it('a dropped face is listed, and its solid shell is written open', () => {
    const m = new XtModel();
    addBox(m, { noSurface: [2] });
    const { step, info } = toStep(m.text(), 'holed');
    expect(info.faces).toBe(5);
    expect(info.failedFaces).toBe(1);
    // The reason "surf" marks a face lost because of its surface. The face number is matched
    // loosely, so the test does not depend on how the model numbers its nodes.
    expect(info.failList).toEqual([{ f: expect.any(Number), s: 0, why: 'surf' }]);
    // With one of six sides gone the shell no longer bounds a volume, and calling it closed would
    // be untrue.
    expect(entities(step, 'OPEN_SHELL')).toHaveLength(1);
    expect(entities(step, 'CLOSED_SHELL')).toHaveLength(0);
  });

  it('a body named by two instances of one assembly is written twice, with both placements, and not unplaced', () => {
    const m = new XtModel();
    const asm = assembly(m);
    const body = addBox(m);
    instance(m, body.index, asm.index, [0.1, 0, 0]);
    // The nine numbers are read row by row: x' = -y and y' = x, a quarter turn counter-clockwise
    // about z. The rotation comes before the shift, so (10, 10, 0) goes to (-10, 10, 0) and then
    // to (-10, 210, 0).
    instance(m, body.index, asm.index, [0, 0.2, 0], [0, -1, 0, 1, 0, 0, 0, 0, 1]);
    const { step, info } = toStep(m.text(), 'two');
    expect(info.faces).toBe(12);
    expect(entities(step, 'MANIFOLD_SOLID_BREP')).toHaveLength(2);
    const back = readBack(step);
    expect(back.vol).toBeCloseTo(2000, 5);
    expect(step).toContain("CARTESIAN_POINT('',(100.,0.,0.))");
    expect(step).toContain("CARTESIAN_POINT('',(0.,200.,0.))");
    expect(step).toContain("CARTESIAN_POINT('',(-10.,210.,0.))"); // (10, 10, 0) turned a quarter and moved
    // Neither placement puts a corner at the origin, so this point would appear only if the body
    // were also written once without a placement.
    expect(step).not.toContain("CARTESIAN_POINT('',(0.,0.,0.))");
  });

  it('an instance chain deeper than 20 levels is unplaced above that depth', () => {
    const m = new XtModel();
    const body = addBox(m);
    let part = body.index;
    // Each round wraps the previous part in a new assembly that shifts it by 1 mm, so the final x
    // offset counts how many levels were applied.
    for (let k = 0; k < 25; k++) {
      const a = assembly(m);
      instance(m, part, a.index, [0.001, 0, 0]);
      part = a.index;
    }
    const { step } = toStep(m.text(), 'deep');
    // instances at depths 0 … 20 apply: 21 mm
    expect(step).toContain("CARTESIAN_POINT('',(21.,0.,0.))");
    // Of the 25 shifts only 21 count. One level too many would put the corner at 22 mm, which no
    // corner of a 10 mm box starting at 21 mm has.
    expect(step).not.toContain("CARTESIAN_POINT('',(22.,0.,0.))");
  });

  it('an assembly citing itself twice gives a bounded number of copies and a warning', () => {
    const m = new XtModel();
    const body = addBox(m);
    const a = assembly(m);
    instance(m, body.index, a.index, [0, 0, 0]);
    instance(m, a.index, a.index, [0.02, 0, 0]);
    instance(m, a.index, a.index, [0, 0.02, 0]);
    const { info } = toStep(m.text(), 'cycle');
    // A cyclic assembly is reported and not refused: the walk stops going round, and the copies
    // found so far are still written.
    expect(info.warn).toContain('조립 구조 순환');
    expect(info.faces).toBe(12); // two copies, one per self-instance
  });

  it('copies past the entity budget end the conversion with a refusal, not with an outsized text', () => {
    const m = new XtModel();
    let inner = addBox(m).index;
    // assemblies nested four deep, each holding the next twice: 16 paths to the box
    for (let k = 0; k < 4; k++) {
      const a = assembly(m);
      instance(m, inner, a.index, [0.02 * (k + 1), 0, 0]);
      instance(m, inner, a.index, [0, 0.02 * (k + 1), 0]);
      inner = a.index;
    }
    // The document is parsed once and built three times, so a build must leave it as it found it.
    const doc = XT.parse(m.text());
    const whole = build(doc);
    expect(whole.faces).toBe(16 * 6);
    expect(XT_MAX_ENTITIES).toBe(4_000_000);
    // a budget that a few copies pass: refused before the next copy
    expect(() => build(doc, whole.g.lines.length / 4)).toThrow(XT_TOO_BIG);
    // A budget equal to the number of lines of the full build must pass and lose no copy; the
    // limit is there to stop excess, not an exact fit.
    expect(build(doc, whole.g.lines.length).faces).toBe(16 * 6);
  });

  it('face and body colours: the face gets its own styled item and the shell item another', () => {
    const m = new XtModel();
    addBox(m, { faceColour: [1, 0, 0], bodyColour: [0.2, 0.4, 1.5] });
    const { step } = toStep(m.text(), 'c');
    const cols = entities(step, 'COLOUR_RGB');
    // The blue value 1.5 is clamped to 1, the top of the STEP colour range. The face colour comes
    // before the body colour, and the index lookups below depend on that order.
    expect(cols.map((l) => l.replace(/^#\d+=/, ''))).toEqual(["COLOUR_RGB('',1.,0.,0.);", "COLOUR_RGB('',0.2,0.4,1.);"]);
    const items = entities(step, 'STYLED_ITEM');
    expect(items).toHaveLength(2);
    // The last argument of a styled item is the entity it colours, so following it shows which
    // item the style is attached to.
    const faceRef = items[0].match(/,(#\d+)\);$/)![1];
    const shellRef = items[1].match(/,(#\d+)\);$/)![1];
    expect(step).toContain(faceRef + '=ADVANCED_FACE(');
    expect(step).toContain(shellRef + '=MANIFOLD_SOLID_BREP(');
    expect(entities(step, 'MECHANICAL_DESIGN_GEOMETRIC_PRESENTATION_REPRESENTATION')).toHaveLength(1);
  });

  it('names are exchange-file strings; without a name the product is "XT"', () => {
    // Apostrophes and backslashes are special in STEP strings and are written double. An unescaped
    // apostrophe would end the string early.
    expect(stepString("a'b\\c")).toBe("a''b\\\\c");
    // Neighbouring non-ASCII characters share one \X2\ run of four hex digits each: BD80 and D488.
    // The control character is dropped, and plain ASCII resumes after \X0\.
    expect(stepString('부품\u0001A')).toBe('\\X2\\BD80D488\\X0\\A');
    // A character beyond the 16-bit range is two units in a JavaScript string. It has to be joined
    // first and written as eight hex digits, or two lone halves would come out.
    expect(stepString('😀')).toBe('\\X4\\0001F600\\X0\\');
    const m = new XtModel();
    addBox(m);
    const korean = toStep(m.text(), "브래킷 '1'").step;
    expect(korean).toContain("FILE_NAME('\\X2\\BE0CB798D0B7\\X0\\ ''1''.stp'");
    expect(korean).toContain("PRODUCT('\\X2\\BE0CB798D0B7\\X0\\ ''1''','\\X2\\BE0CB798D0B7\\X0\\ ''1''',''");
    // Matching text is not enough; the engine must also accept the escapes, and one bad quote
    // would spoil the whole file.
    expect(readBack(korean).ok).toBe(true);
    expect(toStep(m.text()).step).toContain("PRODUCT('XT','XT',''");
  });

  it('converting the same file twice gives the identical text', () => {
    const m = new XtModel();
    const asm = assembly(m);
    const body = addBox(m, { faceColour: [0, 1, 0] });
    instance(m, body.index, asm.index, [0.1, 0, 0]);
    const t = m.text();
    expect(toStep(t, 'x').step).toBe(toStep(t, 'x').step);
  });

  it('the stepped conversion pauses between body copies with a growing share and writes the same text', async () => {
    const m = new XtModel();
    const asm = assembly(m);
    const a = addBox(m, { faceColour: [0, 1, 0] });
    instance(m, a.index, asm.index, [0.1, 0, 0]);
    instance(m, a.index, asm.index, [0.2, 0, 0]);
    // No assembly names this second body, so it is written once where it stands. With the two
    // placed copies of the first body that makes three copies.
    addBox(m, { origin: [0, 0.05, 0] });
    const t = m.text();
    const shares: number[] = [];
    const r = await toStepStepped(t, 'x', (d) => void shares.push(d), 0);
    // The whole result is compared, info included, so the stepped path may not differ from the
    // direct one in counts or warnings either.
    expect(r).toEqual(toStep(t, 'x'));
    // before the pass, then before each copy after the first: the first body's second copy
    // (half of one of two bodies done) and the second body
    expect(shares).toEqual([0, 0.25, 0.5]);
    // A reader error must arrive as a rejected promise, so callers need only one way of handling
    // failure.
    await expect(toStepStepped('T1 x', 'x', () => undefined)).rejects.toThrow();
  });

  it('a closed edge without vertices on a circle gets one vertex point for both ends; on a line its face is dropped', () => {
    // Builds the smallest chain from body down to edge. An index exists only once its node is
    // added, so each parent gets its link to the child afterwards. Only the curve varies between
    // the two uses.
    const disk = (curve: Record<string, unknown>) => {
      const m = new XtModel();
      const body = m.add(12, { body_kind: 2 });
      const region = m.add(19, { body: body.index, kind: 'V' });
      body.region = region.index;
      const shell = m.add(13, { body: body.index, region: region.index });
      region.shell = shell.index;
      const plane = m.add(50, { sense: '+', origin: [0, 0, 0], normal: [0, 0, 1], xaxis: [1, 0, 0] });
      const face = m.add(14, { surface: plane.index, sense: '+', front_shell: shell.index, precision: null });
      shell.front_faces = face.index;
      const loop = m.add(15, { face: face.index });
      face.loop = loop.index;
      const c = m.add(curve.type as number, curve);
      const fin = m.add(17, { loop: loop.index, sense: '+' });
      // A loop is a ring of fins. With a single fin the ring closes on itself, so walking it must
      // stop on returning to the start.
      fin.forward = fin.index;
      fin.backward = fin.index;
      loop.fin = fin.index;
      const edge = m.add(16, { fin: fin.index, curve: c.index, precision: null });
      fin.edge = edge.index;
      return m.text();
    };
    const { step, info } = toStep(disk({ type: 31, sense: '+', centre: [0, 0, 0], normal: [0, 0, 1], xaxis: [1, 0, 0], radius: 0.005 }), 'disk');
    expect(info.faces).toBe(1);
    const vp = entities(step, 'VERTEX_POINT');
    expect(vp).toHaveLength(1);
    const vref = vp[0].slice(0, vp[0].indexOf('='));
    // Both ends name the same vertex entity. Two vertices at equal positions would leave the edge
    // open in topology.
    expect(entities(step, 'EDGE_CURVE')[0]).toContain(`EDGE_CURVE('',${vref},${vref},`);
    // The invented vertex lies at the centre plus the radius along the x axis: 0.005 m, written as
    // 5 mm.
    expect(step).toContain("CARTESIAN_POINT('',(5.,0.,0.))");
    expect(readBack(step).ok).toBe(true);
    // An endless line has no point where an edge could close, so the face is dropped. It was the
    // only face, and the conversion ends with the refusal for files without usable faces.
    expect(() => toStep(disk({ type: 30, sense: '+', origin: [0, 0, 0], dir: [1, 0, 0] }), 'line')).toThrow('X_T에서 변환할 수 있는 면을 찾지 못했습니다');
  });

  it('a vertex without a position that an edge needs ends the conversion with its own message', () => {
    const m = new XtModel();
    addBox(m);
    const pt = m.nodes.find((n) => n.type === 29)!;
    pt.pos = null;
    // A missing position stops the whole conversion instead of dropping a face. The pattern is
    // anchored at both ends, so the message must name the node and add nothing more.
    expect(() => toStep(m.text(), 'v')).toThrow(/^X_T 꼭짓점에 위치가 없습니다 \(노드 \d+\)$/);
  });

  it('reader errors pass through; a file without faces is refused', () => {
    expect(() => toStep('PS binary', 'b')).toThrow('텍스트 X_T가 아닙니다 (바이너리 X_B는 아직 지원하지 않습니다)');
    // This fixture gets through the reader and fails only later, when no face has been converted;
    // the message differs from a reader error for that reason.
    expect(() => toStep(fx('base-13006.x_t'), 'acorn')).toThrow('X_T에서 변환할 수 있는 면을 찾지 못했습니다');
  });

  it('XT carries toStep, parse and REV 3', () => {
    expect(XT.toStep).toBe(toStep);
    expect(typeof XT.parse).toBe('function');
    expect(XT.REV).toBe(3);
    expect(XT_REV).toBe(3);
  });
});

// ---------------------------------------------------------------------------------------------

/** What the import engine reads of each shared sample's STEP text (with the samples' extra layouts). */
const SAMPLES = [
  { file: 'LONGBAR_sw98.x_t', layouts: LONGBAR_LAYOUTS, bodies: 4, faces: 24, meshes: 4, vol: 8e10, solids: 4 },
  { file: 'Ansys_logo_2D.x_t', layouts: ANSYS_LAYOUTS, bodies: 3, faces: 3, meshes: 3, vol: 0, solids: 0 },
];

describe('shared samples', () => {
  it('XT.toStep reads both samples, borrowing the layouts that the key\'s tables lack', () => {
    // The list holds the node types, in ascending order, whose layouts did not come from the
    // tables of the file's own key.
    expect(XT.toStep(fx('LONGBAR_sw98.x_t'), 'LONGBAR').info.borrowed).toEqual([17, 80]);
    expect(XT.toStep(fx('Ansys_logo_2D.x_t'), 'Ansys').info.borrowed).toEqual([176]);
    // the same text as with the writers' layouts given
    for (const s of SAMPLES) expect(XT.toStep(fx(s.file), 'x').step).toBe(xtToStep(fx(s.file), 'x', { layouts: s.layouts }).step);
    // a file that no layouts fit keeps the reader's refusal
    const cut = fx('LONGBAR_sw98.x_t').slice(0, -12);
    let first = '';
    try {
      XT.parse(cut);
    } catch (e) {
      first = (e as Error).message;
    }
    // An empty string is contained in any message, so the comparison below would prove nothing if
    // the parse had not failed. This check has to come first.
    expect(first).not.toBe('');
    expect(() => XT.toStep(cut, 'cut')).toThrow(first);
    // a box in the key's own layouts borrows nothing
    const m = new XtModel();
    addBox(m);
    expect(XT.toStep(m.text(), 'box').info.borrowed).toBeUndefined();
  });

  for (const s of SAMPLES) {
    it(`${s.file}: converted and read back by the import engine`, () => {
      const { step, info } = toStep(fx(s.file), s.file.replace(/\.x_t$/, ''));
      expect(info).toMatchObject({ bodies: s.bodies, faces: s.faces, failedFaces: 0, warn: [] });
      expect(entities(step, 'MANIFOLD_SOLID_BREP')).toHaveLength(s.solids);
      const back = readBack(step);
      expect(back.ok).toBe(true);
      expect(back.meshes).toBe(s.meshes);
      expect(back.faces).toBe(s.faces);
      // The volume is compared as a ratio, because absolute decimals mean little at 8e10 cubic
      // millimetres. A sample with volume 0 cannot be divided by and takes the absolute check
      // instead.
      if (s.vol) expect(back.vol / s.vol).toBeCloseTo(1, 6);
      else expect(Math.abs(back.vol)).toBeLessThan(1e-6);
    });
  }

  it('Ansys_logo_2D keeps its colours', () => {
    const { step } = xtToStep(fx('Ansys_logo_2D.x_t'), 'logo', { layouts: ANSYS_LAYOUTS });
    expect(entities(step, 'STYLED_ITEM').length).toBeGreaterThan(0);
    // This sample reads back as three meshes, so three colours mean that none of them lost its
    // own.
    expect(readBack(step).colours.length).toBe(3);
  });
});

// ---------------------------------------------------------------------------------------------

/** Layouts of one writer: the named table's where it has the type, else the writer's own. */
const family = (table: ReadonlyMap<number, XtLayout>, over: [number, XtLayout][] = []) => {
  const own = new Map(over);
  // The writer's own entry wins over the named table, and layoutFor fills in types that neither
  // has. Reversing the order would silently undo the overrides.
  return (t: number): XtLayout => own.get(t) ?? table.get(t) ?? layoutFor(t);
};
/**
 * The assertion makes a misspelt writer name fail while the file loads, not as a puzzling layout
 * mismatch later. The entries are copied to an array so that they can be spread among others.
 */
const writer = (name: string) => [...XT_WRITER_LAYOUTS.find((w) => w.name === name)!.layouts];
const field = (name: string): XtLayout[number] => ({ name, code: 'p', count: 0, transmitted: true });

/**
 * Kept in a constant because boxUnder recognises this family by identity; a second call with the
 * same arguments would return a different function.
 */
const lead176 = family(XT_V30, [[12, XT_V30_ALT[1]], ...writer('lead-176')]);

/**
 * Files of schema numbers that no table names, or whose writer's layouts differ from the key's
 * table: key, the layouts the file is written in, and the types that the reader must borrow.
 */
const SCHEMAS: [string, string, (t: number) => XtLayout, number[]][] = [
  ['Parasolid 10, fins without ann', 'SCH_1000230_10004', family(XT_B, writer('fin-no-ann')), [17, 80]],
  ['Parasolid 11, fins without ann', 'SCH_1100000_11000', family(XT_B, writer('fin-no-ann')), [17, 80]],
  ['Parasolid 14, base layouts', 'SCH_1400000_14000', family(XT_B), []],
  ['Parasolid 18, the S20 body', 'SCH_1800000_18000', family(XT_S20), [12]],
  ['Parasolid 22, the S20 body', 'SCH_2200000_22000', family(XT_S20), [12]],
  ['Parasolid 25, the S26105 body and region', 'SCH_2500000_25000', family(XT_S26105), [12, 19]],
  ['Parasolid 28, V30 body with data and region with owner', 'SCH_2800000_28000', family(XT_V30, [[12, XT_V30_ALT[1]]]), [12, 19]],
  ['Parasolid 29, base body and region with owner', 'SCH_2900000_29000', family(XT_B, [[19, XT_V30.get(19)!]]), [19]],
  ['Parasolid 31, V30 layouts', 'SCH_3100000_31000', family(XT_V30, [[12, XT_V30_ALT[0]]]), []],
  ['Parasolid 35, V30 body and a region without owner', 'SCH_3500000_35000', family(XT_V30, [[12, XT_V30_ALT[1]], [19, XT_B.get(19)!]]), [19]],
  ['Parasolid 33, a leading type 176', 'SCH_3300000_33100', lead176, [176]],
  ['Parasolid 26.1, S26105 body with the 13006 region', 'SCH_2610500_26105', family(XT_S26105, [[19, XT_B.get(19)!]]), [19]],
];

/** A coloured 10 mm box placed by an assembly, written under the key in the given layouts. */
function boxUnder(key: string, layoutOf: (t: number) => XtLayout): string {
  const m = new XtModel();
  const asm = assembly(m);
  const b = addBox(m, { faceColour: [0.5, 0.5, 0.5] });
  instance(m, b.index, asm.index, [0.01, 0, 0]);
  // The comparison is by reference, so just this one family gets the extra node at the front,
  // which the reader must get past to reach the body.
  if (layoutOf === lead176) {
    // that writer's leading node, naming the body
    m.nodes.unshift({ type: 176, index: 1000, n176_count: 1, n176_a: 0, n176_b: 0, n176_c: 0, n176_d: 0, entries: [b.index] });
  }
  return writeXt(m.nodes, key, layoutOf);
}

describe('other schema numbers and field layouts', () => {
  it.each(SCHEMAS)('%s (%s): read, borrowing the layouts the key lacks, converted and read back', (_, key, layoutOf, borrowed) => {
    const text = boxUnder(key, layoutOf);
    const d = XT.parse(text);
    expect(d.key).toBe(key);
    // The field is absent when nothing was borrowed, so it is turned into an empty list before the
    // comparison.
    expect(d.borrowed ?? []).toEqual(borrowed);
    const body = d.order.find((n) => n.type === 12)!;
    // One field too many or too few in the body layout would shift the values after it, and the
    // region link would then hit a node of another type or none at all.
    expect(d.nodes.get(body.region)?.type).toBe(19);
    // Twelve edges with two fins each, or six faces with four each, make 24.
    expect(d.order.filter((n) => n.type === 17)).toHaveLength(24);
    const { step, info } = toStep(text, 'box');
    expect(info).toMatchObject({ bodies: 1, faces: 6, failedFaces: 0, warn: [] });
    const back = readBack(step);
    expect([back.ok, back.meshes, back.faces]).toEqual([true, 1, 6]);
    expect(back.vol).toBeCloseTo(1000, 6);
  });

  it('a layout that none of the known ones fits is still refused, with the fault the key\'s own layout meets', () => {
    // a region with two more pointers than any table gives it
    const text = boxUnder('SCH_2400000_24000', family(XT_B, [[19, [...XT_B.get(19)!, field('x'), field('y')]]]));
    let own = '';
    try {
      // This layout is forced for type 19 to capture the error it meets on its own, before other
      // layouts are tried.
      parseXT(text, { layouts: new Map([[19, XT_B.get(19)!]]) });
    } catch (e) {
      own = (e as Error).message;
    }
    expect(own).not.toBe('');
    // After the alternatives have failed too, the first fault must be reported and not that of the
    // last attempt, which would point to the wrong spot.
    expect(() => XT.parse(text)).toThrow(own);
  });
});

// ---------------------------------------------------------------------------------------------

const KNOWN = [
  /^X_T/, /^텍스트 X_T/, /^스키마 /, /^지원하지 않는 /, /^빈 토큰 @/, /^정수 아님 /s, /^실수 아님 /s, /^벡터 null$/, /^파일 끝$/,
  /^잘못된 이스케이프$/, /^논리값 아님 /s, /^노드 /, /^끝 표시 뒤에 내용이 남음$/, /^알 수 없는 노드 형식 /, /^파일이 끝 표시 없이 끝났습니다$/,
];

function rng(seed: number): () => number {
  // The seed is reduced to an unsigned 32-bit integer, and the state stays in that range, so a
  // given seed repeats the same sequence on every run.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives values from 0 up to but not including 1, so an index scaled
    // from them stays below the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Mutations that keep most of the text readable: digits changed, tokens dropped or repeated, cuts. */
function mutate(text: string, rand: () => number): string {
  const pick = (n: number) => Math.floor(rand() * n);
  const toks = text.split(' ');
  const rounds = 1 + pick(3);
  for (let k = 0; k < rounds; k++) {
    // The position is drawn anew in each round, because earlier rounds may have removed, added or
    // cut tokens.
    const i = pick(toks.length);
    const op = pick(5);
    // Values 0 to 39 overlap the node types used here, such as 12 to 19, and small indices. Such a
    // change often still reads as a number and so tests the stages behind the tokenizer.
    if (op === 0) toks[i] = String(pick(40));
    else if (op === 1) toks.splice(i, 1);
    else if (op === 2) toks.splice(i, 0, toks[i]);
    else if (op === 3) toks[i] = toks[i].replace(/\d/, String(pick(10)));
    else toks.length = Math.max(1, i);
  }
  return toks.join(' ');
}

describe('fuzz', () => {
  const box = () => {
    const m = new XtModel();
    const asm = assembly(m);
    const b = addBox(m, { faceColour: [0.5, 0.5, 0.5] });
    instance(m, b.index, asm.index, [0.01, 0, 0]);
    colour(m, b.index, [0.1, 0.2, 0.3]);
    return m.text();
  };
  const inputs: [string, string, Parameters<typeof xtToStep>[2]][] = [
    ['box', box(), {}],
    ['LONGBAR_sw98', fx('LONGBAR_sw98.x_t'), { layouts: LONGBAR_LAYOUTS }],
    ['Ansys_logo_2D', fx('Ansys_logo_2D.x_t'), { layouts: ANSYS_LAYOUTS }],
  ];
  for (const [name, text, opts] of inputs) {
    it(`mutated ${name} inputs end in a result or a refusal`, () => {
      // The seed depends only on the input's length, so a failing run can be repeated, while
      // inputs of different lengths get different sequences.
      const rand = rng(0xfacade ^ text.length);
      let ok = 0;
      let worst = 0;
      const runs = name === 'Ansys_logo_2D' ? 300 : 800;
      for (let k = 0; k < runs; k++) {
        const t = mutate(text, rand);
        // A new counter for each run, passed in by the caller, so the count can still be read
        // after the conversion has thrown.
        const work: XtWork = { nodes: 0, chars: 0 };
        try {
          const r = xtToStep(t, name, { ...opts, work });
          // This check sits inside the try block. If it fails, its message matches none of the
          // known refusals and comes out below as an unexpected failure, so it is not swallowed.
          expect(r.step.endsWith('END-ISO-10303-21;\n')).toBe(true);
          ok++;
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          const msg = (e as Error).message;
          // Refusals are told from crashes by message alone, so a new reader message needs a
          // pattern in KNOWN. The original stack is carried along because the rethrown error would
          // otherwise hide where the failure began.
          if (!KNOWN.some((re) => re.test(msg))) throw new Error('unexpected failure: ' + msg + '\n' + (e as Error).stack);
        }
        // Work is measured per character of input, and the lower bound of 1 avoids dividing by
        // zero for an empty text.
        worst = Math.max(worst, work.chars / Math.max(1, t.length));
      }
      // Without this the test would also pass if each mutation were refused, and the code after
      // the reader would never run.
      expect(ok).toBeGreaterThan(0);
      // the reader scans each character a bounded number of times, however the text is damaged
      expect(worst).toBeLessThan(4);
    });
  }
});

// ---------------------------------------------------------------------------------------------

describe('size', () => {
  it('converts a large X_T text of 400 coloured boxes (speed: bench/xt.mjs)', () => {
    const m = new XtModel();
    // The boxes stand on a 20 by 20 grid with a 20 mm pitch. Being 10 mm wide, they never touch:
    // box 21 starts at (20, 20, 0) mm.
    for (let i = 0; i < 400; i++) addBox(m, { origin: [(i % 20) * 0.02, Math.floor(i / 20) * 0.02, 0], faceColour: [1, 0.5, 0] });
    const { info, step } = toStep(m.text(), 'many');
    expect(info.faces).toBe(2400);
    expect(entities(step, 'MANIFOLD_SOLID_BREP')).toHaveLength(400);
  });
});
