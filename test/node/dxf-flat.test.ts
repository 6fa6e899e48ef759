/*
 * Checks the path from DXF bytes to a drawing: decoding, parsing, flattening blocks into lines,
 * circles, arcs, texts and fixed 3D pieces, and the limits that stop oversized input. Small cases
 * write a DXF text from lists of group codes and values and send it one of two ways. flat parses
 * and flattens it and shows the raw list of cuts; open goes through readDxf, which starts from
 * bytes, joins the cuts into a note and throws when nothing can be drawn. The last groups use
 * sample files, seeded mutations of them and hostile expansions to check that reading ends in
 * finite numbers or a readable message.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeDxf, parseDxf } from '../../src/core/import/dxf.ts';
import { arcPts, flattenDxf, readDxf, splinePts } from '../../src/core/import/dxfflat.ts';
import type { drawingEntity } from '../../src/core/types.ts';

/**
 * Group codes and values by turns, so the length must be even. The 0 that opens a record is
 * written as a number or as a string; both print the same.
 */
type rec = (string | number)[];

function pairs(cv: rec): string {
  const out: string[] = [];
  // Codes are padded to three places, so a 0 is written with two spaces before it. The test that
  // moves the ENTITIES section searches for exactly this form.
  for (let i = 0; i < cv.length; i += 2) out.push(String(cv[i]).padStart(3), String(cv[i + 1]));
  return out.join('\n') + '\n';
}

/** A DXF text from header variables, layers, blocks and top-level records. */
function dxf(o: { insunits?: number; layers?: rec[]; blocks?: Record<string, rec[]>; ents: rec[] }): string {
  let t = '';
  if (o.insunits !== undefined) t += pairs([0, 'SECTION', 2, 'HEADER', 9, '$INSUNITS', 70, o.insunits, 0, 'ENDSEC']);
  if (o.layers) t += pairs([0, 'SECTION', 2, 'TABLES', 0, 'TABLE', 2, 'LAYER']) + o.layers.map((l) => pairs([0, 'LAYER', ...l])).join('') + pairs([0, 'ENDTAB', 0, 'ENDSEC']);
  if (o.blocks) {
    t += pairs([0, 'SECTION', 2, 'BLOCKS']);
    for (const [name, list] of Object.entries(o.blocks)) t += pairs([0, 'BLOCK', 2, name, 10, 0, 20, 0]) + list.map(pairs).join('') + pairs([0, 'ENDBLK']);
    t += pairs([0, 'ENDSEC']);
  }
  return t + pairs([0, 'SECTION', 2, 'ENTITIES']) + o.ents.map(pairs).join('') + pairs([0, 'ENDSEC', 0, 'EOF']);
}

const flat = (o: Parameters<typeof dxf>[0]) => flattenDxf(parseDxf(dxf(o)));
const open = (o: Parameters<typeof dxf>[0]) => readDxf(new TextEncoder().encode(dxf(o)), 't.dxf');
const LINE = (x0: number, y0: number, x1: number, y1: number, more: rec = []): rec => ['0', 'LINE', ...more, 10, x0, 20, y0, 11, x1, 21, y1];
/**
 * more follows the default position, and the later of two equal codes counts, so INSERT('S', [10,
 * 1]) is placed at x = 1.
 */
const INSERT = (name: string, more: rec = []): rec => ['0', 'INSERT', 2, name, 10, 0, 20, 0, ...more];
const byT = (sk: drawingEntity[], t: string) => sk.filter((e) => e.t === t);
/**
 * A fixed piece takes six numbers, x, y and z for each of its two ends.
 */
const segCount = (segs: Record<string, ArrayLike<number>>) => Object.values(segs).reduce((n, s) => n + s.length / 6, 0);

describe('units', () => {
  it('scales an inch drawing to millimetres in X, Y and Z and keeps a sloped end height', () => {
    const { drawing } = flat({ insunits: 1, ents: [['0', 'LINE', 10, 0, 20, 0, 30, 1, 11, 1, 21, 0, 31, 2], ['0', 'CIRCLE', 10, 1, 20, 1, 30, 1, 40, 1]] });
    expect(drawing.units).toBe('inch');
    const [line, circle] = drawing.sk;
    expect(line).toMatchObject({ t: 'line', a: [0, 0], b: [25.4, 0], z: 25.4, z2: 50.8 });
    expect(circle).toMatchObject({ t: 'circle', c: [25.4, 25.4], r: 25.4, z: 25.4 });
  });

  it.each([
    [2, 'feet', 304.8],
    [4, 'mm', 1],
    [5, 'cm', 10],
    [6, 'm', 1000],
    [3, 'mm', 1],
  ])('INSUNITS %i is %s', (u, name, f) => {
    const { drawing } = flat({ insunits: u, ents: [LINE(0, 0, 1, 0)] });
    expect(drawing.units).toBe(name);
    expect(drawing.sk[0].b).toEqual([f, 0]);
  });
});

describe('blocks', () => {
  const circleBlock = { C: [['0', 'CIRCLE', 10, 1, 20, 0, 40, 1]] };

  it('keeps a circle round under a uniform scale and samples it under a stretch', () => {
    const round = flat({ blocks: circleBlock, ents: [INSERT('C', [41, 2, 42, 2])] }).drawing.sk;
    expect(round).toHaveLength(1);
    expect(round[0]).toMatchObject({ t: 'circle', c: [2, 0], r: 2 });
    // Scales of 2 and 1 turn the circle into an ellipse, which a circle entity with one radius
    // cannot hold, so it is drawn as the 50 pieces of a full turn.
    const stretched = flat({ blocks: circleBlock, ents: [INSERT('C', [41, 2, 42, 1])] }).drawing.sk;
    expect(stretched).toHaveLength(50);
    expect(stretched.every((e) => e.t === 'line')).toBe(true);
  });

  it('mirrors arcs so that they still run counter-clockwise', () => {
    const { sk } = flat({ blocks: { A: [['0', 'ARC', 10, 0, 20, 0, 40, 1, 50, 0, 51, 90]] }, ents: [INSERT('A', [41, -1])] }).drawing;
    expect(sk[0].t).toBe('arc');
    // Mirroring in X sends 0° to 180° and leaves 90° in place. Start and end must then be swapped,
    // or the arc would run counter-clockwise the long way round, through 270° instead of the
    // mirrored quarter.
    expect(sk[0].a0).toBeCloseTo(Math.PI / 2, 12);
    expect(sk[0].a1).toBeCloseTo(Math.PI, 12);
  });

  it('mirrors entities whose extrusion points down', () => {
    const { sk } = flat({ ents: [['0', 'ARC', 230, -1, 10, 2, 20, 0, 40, 1, 50, 0, 51, 90]] }).drawing;
    // An extrusion of -1 in Z flips the entity's own X axis, so the centre at x = 2 comes to -2
    // and the quarter arc turns into the one from 90° to 180°.
    expect(sk[0].c![0]).toBeCloseTo(-2, 12);
    expect(sk[0].a0).toBeCloseTo(Math.PI / 2, 12);
    expect(sk[0].a1).toBeCloseTo(Math.PI, 12);
  });

  it('places a block by insertion point, rotation, scale and base point, with arrays', () => {
    // dxf() gives its blocks the base point (0, 0), so this test writes its own BLOCKS section in
    // front of ENTITIES to get (1, 0).
    const text = dxf({ ents: [INSERT('B', [10, 10, 20, 0, 50, 90, 41, 2, 42, 2, 70, 2, 71, 3, 44, 5, 45, 7])] }).replace(
      pairs([0, 'SECTION', 2, 'ENTITIES']),
      pairs([0, 'SECTION', 2, 'BLOCKS', 0, 'BLOCK', 2, 'B', 10, 1, 20, 0]) + pairs(LINE(1, 0, 2, 0)) + pairs([0, 'ENDBLK', 0, 'ENDSEC', 0, 'SECTION', 2, 'ENTITIES']),
    );
    const { sk } = flattenDxf(parseDxf(text)).drawing;
    // 2 columns by 3 rows make 6 cells. The last one is offset by 1 × 5 and 2 × 7; turned by 90°
    // that is (-14, 5), and added to the insertion point (10, 0) it gives (-4, 5). The block's
    // scale of 2 does not stretch the spacing.
    expect(sk).toHaveLength(6);
    // Cell (0, 0): base point (1, 0) lands on the insertion point, the line turns to +Y.
    expect(sk[0].a![0]).toBeCloseTo(10, 9);
    expect(sk[0].a![1]).toBeCloseTo(0, 9);
    expect(sk[0].b![0]).toBeCloseTo(10, 9);
    expect(sk[0].b![1]).toBeCloseTo(2, 9);
    // Cell (1, 2): offset (5, 14) turned by 90°.
    expect(sk[5].a![0]).toBeCloseTo(-4, 9);
    expect(sk[5].a![1]).toBeCloseTo(5, 9);
  });

  it('gives one object id to everything from one insert, a new one to the next', () => {
    const { sk, texts } = flat({
      blocks: { B: [LINE(0, 0, 1, 0), ['0', 'TEXT', 10, 0, 20, 0, 1, 'in block']] },
      ents: [INSERT('B', [70, 2, 44, 3]), ['0', 'ATTRIB', 10, 0, 20, 0, 1, 'tag'], ['0', 'SEQEND'], INSERT('B')],
    }).drawing;
    const ids = [...sk.map((e) => e.oid), ...(texts as { oid: number }[]).map((t) => t.oid)];
    // Three lines: two from the arrayed insert and one from the second insert. Four texts: the
    // block's text three times in the same way, plus the ATTRIB, which belongs to the insert
    // before it.
    expect(ids).toHaveLength(3 + 4);
    const first = sk[0].oid;
    expect(sk.slice(0, 2).every((e) => e.oid === first)).toBe(true);
    expect((texts as { oid: number; s: string }[]).filter((t) => t.oid === first).map((t) => t.s)).toEqual(['in block', 'in block', 'tag']);
    expect(sk[2].oid).not.toBe(first);
  });

  it('puts layer-0 block contents on the insert layer and resolves colours', () => {
    const { sk, layers } = flat({
      layers: [[2, 'A', 62, 1], [2, 'K', 62, 3]],
      blocks: { B: [LINE(0, 0, 1, 0, [8, '0']), LINE(0, 0, 2, 0, [8, 'K']), LINE(0, 0, 3, 0, [8, '0', 62, 0]), LINE(0, 0, 4, 0, [62, 5])] },
      ents: [INSERT('B', [8, 'A', 62, 6])],
    }).drawing;
    // By line: no colour of its own takes that of layer A, where the insert lies; layer K keeps
    // its own; colour 0 takes the insert's colour 6; and colour 5 wins over both layer and insert.
    expect(sk.map((e) => [e.L, e.rgb])).toEqual([
      ['A', 0xff0000],
      ['K', 0x00ff00],
      ['A', 0xff00ff],
      ['A', 0x0000ff],
    ]);
    // This is one more than the three lines that end on A, so count must not be read as the number
    // of entities in sk.
    expect(layers.A.count).toBe(4);
    expect(layers.K.count).toBe(1);
  });

  it('draws 17 levels of nesting and notes the cut', () => {
    const blocks: Record<string, rec[]> = {};
    for (let i = 1; i <= 20; i++) blocks['N' + i] = [LINE(0, 0, i + 1, 0), INSERT('N' + (i + 1))];
    blocks.N21 = [LINE(0, 0, 1, 1)];
    const r = flat({ blocks, ents: [LINE(0, 0, 1, 0), INSERT('N1')] });
    // The top-level line and those of N1 to N16 are drawn; the content of N17 and deeper is cut.
    expect(r.drawing.sk).toHaveLength(17);
    expect(r.cuts.join()).toContain('16단계');
  });

  it('ends a self-inserting block and a huge array quickly, with the cut-off noted', () => {
    const self = open({ blocks: { S: [LINE(0, 0, 1, 0), INSERT('S'), INSERT('S', [10, 1]), INSERT('S', [10, 2])] }, ents: [INSERT('S')] });
    // The three inserts of S inside S are dropped, so its line appears once. The same holds for a
    // detour: A draws B, and B's insert of A is left out.
    expect(self.drawing.sk).toHaveLength(1);
    expect(self.note).toContain('자기 자신을 넣는 블록');
    const loop = open({ blocks: { A: [LINE(0, 0, 1, 0), INSERT('B')], B: [LINE(0, 0, 2, 0), INSERT('A')] }, ents: [INSERT('A')] });
    expect(loop.drawing.sk).toHaveLength(2);
    // The array asks for 10,000,000,000 cells; drawing stops after 10000.
    const huge = open({ blocks: { P: [LINE(0, 0, 1, 0)] }, ents: [INSERT('P', [70, 100000, 71, 100000, 44, 1, 45, 1])] });
    expect(huge.drawing.sk).toHaveLength(10000);
    expect(huge.note).toContain('배열 삽입');
  });

  it('stops a fan-out of inserts at the walk budget', () => {
    const blocks: Record<string, rec[]> = {};
    for (let i = 0; i < 8; i++) blocks['F' + i] = Array.from({ length: 10 }, () => INSERT('F' + (i + 1)));
    // Eight levels of ten inserts lead to 100 million copies of F8, which holds nothing to draw. A
    // limit on drawn entities would never be reached here, so the steps of the walk itself have to
    // be counted.
    blocks.F8 = [['0', 'ATTDEF', 10, 0, 20, 0]];
    const r = flat({ blocks, ents: [INSERT('F0')] });
    expect(r.cuts.join()).toContain('도면이 너무 커서');
    expect(r.drawing.stats.ent).toBeLessThanOrEqual(5e6);
  });
});

describe('dimensions', () => {
  it('draws a dimension from its block with kind "dim"', () => {
    const { sk, texts } = flat({ blocks: { '*D1': [LINE(0, 0, 10, 0), ['0', 'MTEXT', 10, 5, 20, 1, 1, '10']] }, ents: [['0', 'DIMENSION', 2, '*D1']] }).drawing;
    expect(sk.map((e) => e.kind)).toEqual(['dim']);
    expect(texts).toMatchObject([{ s: '10', kind: 'dim' }]);
  });

  it('counts a dimension whose block is missing and draws nothing', () => {
    const r = flat({ ents: [['0', 'DIMENSION', 2, '*D9'], LINE(0, 0, 1, 0)] });
    // skipped counts by entity type, so the loss can be reported while the remaining line is still
    // drawn.
    expect(r.drawing.skipped).toEqual({ DIMENSION: 1 });
    expect(r.drawing.sk).toHaveLength(1);
  });
});

describe('polylines and faces', () => {
  it('turns bulge 1 on a closed square into a half circle on the first side', () => {
    const { sk } = flat({ ents: [['0', 'LWPOLYLINE', 70, 1, 10, 0, 20, 0, 42, 1, 10, 10, 20, 0, 10, 10, 20, 10, 10, 0, 20, 10]] }).drawing;
    expect(sk.map((e) => e.t)).toEqual(['arc', 'line', 'line', 'line']);
    // A bulge is the tangent of a quarter of the arc's angle, so 1 means 180°. The centre is the
    // middle of the side, and the arc runs from π at (0, 0) through the lowest point to 0 at (10,
    // 0).
    expect(sk[0].c![0]).toBeCloseTo(5, 12);
    expect(sk[0].c![1]).toBeCloseTo(0, 12);
    expect(sk[0].r).toBeCloseTo(5, 12);
    expect(sk[0].a0).toBeCloseTo(Math.PI, 12);
    expect(sk[0].a1).toBeCloseTo(0, 12);
  });

  it('puts the centre of a negative bulge on the other side and runs the arc from q to p', () => {
    const { sk } = flat({ ents: [['0', 'LWPOLYLINE', 10, 0, 20, 0, 42, -0.5, 10, 10, 20, 0]] }).drawing;
    const th = 4 * Math.atan(0.5);
    // In numbers: th is about 106.26°, r is 10 / (2 × 0.8) = 6.25 and the centre lies at y =
    // -3.75. The arc starts at the angle of the second point (10, 0), since arcs are stored
    // counter-clockwise and this one was drawn clockwise.
    const r = 10 / (2 * Math.sin(th / 2));
    expect(sk[0].r).toBeCloseTo(r, 9);
    expect(sk[0].c![1]).toBeCloseTo(-Math.sqrt(r * r - 25), 9);
    expect(sk[0].a0).toBeCloseTo(Math.atan2(Math.sqrt(r * r - 25), 5), 9);
  });

  it('skips zero-length pieces of polylines', () => {
    const { sk } = flat({ ents: [['0', 'LWPOLYLINE', 38, 2, 10, 0, 20, 0, 10, 0, 20, 0, 10, 5, 20, 0, 10, 5, 20, 0]] }).drawing;
    // Four vertices make three pieces, and the first and last of them join equal points.
    expect(sk).toHaveLength(1);
    expect(sk[0]).toMatchObject({ a: [0, 0], b: [5, 0], z: 2 });
  });

  it('keeps a vertical line as a fixed piece and drops a line of no length', () => {
    const r = flat({ ents: [['0', 'LINE', 10, 1, 20, 1, 30, 0, 11, 1, 21, 1, 31, 5], ['0', 'LINE', 10, 2, 20, 2, 11, 2, 21, 2]] });
    expect(r.drawing.sk).toHaveLength(0);
    // Seen from above both ends are the same point, so no flat line entity can hold it; the
    // heights survive in segs.
    expect([...r.drawing.segs['0']]).toEqual([1, 1, 0, 1, 1, 5]);
  });

  it('keeps 3D polylines and faces at varying heights as fixed pieces', () => {
    const r = flat({
      ents: [
        ['0', 'POLYLINE', 70, 9],
        ['0', 'VERTEX', 10, 0, 20, 0, 30, 0],
        ['0', 'VERTEX', 10, 1, 20, 0, 30, 1],
        ['0', 'VERTEX', 10, 1, 20, 1, 30, 2],
        ['0', 'SEQEND'],
        ['0', '3DFACE', 10, 0, 20, 0, 30, 0, 11, 1, 21, 0, 31, 0, 12, 1, 22, 1, 32, 3, 13, 0, 23, 1, 33, 0],
      ],
    });
    expect(r.drawing.sk).toHaveLength(0);
    // Flag 9 is closed (1) plus 3D (8), so three vertices give three pieces; the face adds its
    // four edges. -1 in segCol marks pieces without a colour of their own.
    expect(segCount(r.drawing.segs)).toBe(3 + 4);
    expect(r.drawing.segCol!['0'].every((v) => v === -1)).toBe(true);
  });

  it('turns a flat 3DFACE into four lines and a SOLID into its outline in corner order 1, 2, 4, 3', () => {
    const face = flat({ ents: [['0', '3DFACE', 10, 0, 20, 0, 30, 1, 11, 1, 21, 0, 31, 1, 12, 1, 22, 1, 32, 1, 13, 0, 23, 1, 33, 1]] }).drawing.sk;
    expect(face).toHaveLength(4);
    expect(face.every((e) => e.z === 1)).toBe(true);
    const solid = flat({ ents: [['0', 'SOLID', 10, 0, 20, 0, 11, 1, 21, 0, 12, 0, 22, 1, 13, 1, 23, 1]] }).drawing.sk;
    // The file lists (0, 0), (1, 0), (0, 1), (1, 1). Joined in that order the outline would cross
    // itself.
    expect(solid.map((e) => [e.a, e.b])).toEqual([
      [[0, 0], [1, 0]],
      [[1, 0], [1, 1]],
      [[1, 1], [0, 1]],
      [[0, 1], [0, 0]],
    ]);
  });
});

describe('curves', () => {
  it('samples a full turn in 50 pieces whatever the radius', () => {
    // Equal start and end angles mean a full turn, not an empty arc. 51 points bound 50 pieces,
    // the last point closing the curve.
    expect(arcPts(0, 0, 1, 0, 0)).toHaveLength(51);
    expect(arcPts(0, 0, 1000, 1, 1)).toHaveLength(51);
  });

  it('reduces huge angles and refuses non-finite ones', () => {
    const r = flat({
      ents: [
        ['0', 'ARC', 10, 0, 20, 0, 40, 1, 50, 1e300, 51, 1e300],
        ['0', 'ELLIPSE', 10, 0, 20, 0, 11, 2, 21, 0, 40, 0.5, 41, 0, 42, 1e300],
        ['0', 'ARC', 10, 0, 20, 0, 40, 1, 50, 'nan', 51, 90],
        ['0', 'CIRCLE', 10, 0, 20, 0, 40, 'x'],
      ],
    });
    expect(byT(r.drawing.sk, 'arc')).toHaveLength(1);
    // The ARC with 1e300 as both angles is kept, since a finite angle can be reduced to one turn;
    // 'nan' and the radius 'x' give no number to work with, so those two are skipped.
    expect(r.drawing.skipped).toEqual({ ARC: 1, CIRCLE: 1 });
    expect(r.drawing.sk.every((e) => [...(e.a ?? []), ...(e.b ?? []), ...(e.c ?? [])].every(Number.isFinite))).toBe(true);
  });

  it('samples ellipses between 24 and 720 pieces', () => {
    const full = flat({ ents: [['0', 'ELLIPSE', 10, 0, 20, 0, 11, 2, 21, 0, 40, 0.5]] }).drawing.sk;
    expect(full).toHaveLength(180);
    // Piece 45 of 180 starts a quarter turn on, at the end of the minor axis: 2 × 0.5 = 1.
    expect(full[45].a![1]).toBeCloseTo(1, 9);
    const small = flat({ ents: [['0', 'ELLIPSE', 10, 0, 20, 0, 11, 2, 21, 0, 40, 0.5, 41, 0, 42, 0.1]] }).drawing.sk;
    // At 180 pieces a turn, 0.1 radians would get about 3, so the lower limit of 24 applies.
    expect(small).toHaveLength(24);
  });

  it('evaluates B-splines, rational ones and fit-point curves', () => {
    const cp = (pts: number[][]) => pts.map(([x, y]) => ({ x, y, z: 0 }));
    const bez = splinePts({ type: 'SPLINE', layer: '0', colorIndex: 256, isVisible: true, extrusionDirection: { x: 0, y: 0, z: 1 }, degree: 2, knots: [0, 0, 0, 1, 1, 1], controlPoints: cp([[0, 0], [1, 2], [2, 0]]) });
    expect(bez).toHaveLength(37);
    // Point 18 of 36 is the middle of the curve: (0 + 2 × 1 + 2) / 4 = 1 in X and (0 + 2 × 2 + 0)
    // / 4 = 1 in Y.
    expect(bez[18][0]).toBeCloseTo(1, 12);
    expect(bez[18][1]).toBeCloseTo(1, 12);
    expect(bez[36][0]).toBeCloseTo(2, 9);
    // With the middle weight √½ this curve is an exact quarter circle, so its points lie at
    // distance 1 from the origin. If the weights were ignored, the middle would bulge to about
    // 1.06.
    const w = Math.SQRT1_2;
    const quarter = splinePts({ type: 'SPLINE', layer: '0', colorIndex: 256, isVisible: true, extrusionDirection: { x: 0, y: 0, z: 1 }, degree: 2, knots: [0, 0, 0, 1, 1, 1], weights: [1, w, 1], controlPoints: cp([[1, 0], [1, 1], [0, 1]]) });
    for (const [x, y] of quarter) expect(Math.hypot(x, y)).toBeCloseTo(1, 9);
    const fit = splinePts({ type: 'SPLINE', layer: '0', colorIndex: 256, isVisible: true, extrusionDirection: { x: 0, y: 0, z: 1 }, fitPoints: cp([[0, 0], [1, 1], [2, 0]]), knots: [] });
    // Two spans between three fit points, 16 pieces each, give 33 points, and the curve passes
    // exactly through the given ones at 0, 16 and 32.
    expect(fit).toHaveLength(33);
    expect(fit[16]).toEqual([1, 1]);
    expect(fit[32]).toEqual([2, 0]);
  });
});

describe('texts', () => {
  const one = (r: rec) => flat({ ents: [r] }).drawing.texts as { p: number[]; ha: number; va: number; rot: number; h: number; s: string }[];

  // The last two columns are ha (0 left, 1 centre, 2 right) and va (0 baseline, 1 bottom, 2
  // middle, 3 top). MTEXT attachments count through a grid of three by row from the top left: 5 is
  // column 1 of the middle row, hence 1 and 2.
  it.each([
    ['left at the start point', ['0', 'TEXT', 10, 1, 20, 2, 11, 9, 21, 9, 1, 'a'], [1, 2], 0, 0],
    ['centre at the end point', ['0', 'TEXT', 10, 1, 20, 2, 11, 5, 21, 6, 72, 1, 1, 'a'], [5, 6], 1, 0],
    ['middle (4) at the end point', ['0', 'TEXT', 10, 1, 20, 2, 11, 5, 21, 6, 72, 4, 1, 'a'], [5, 6], 1, 2],
    ['aligned (3) from the start point', ['0', 'TEXT', 10, 1, 20, 2, 11, 5, 21, 2, 72, 3, 1, 'a'], [1, 2], 0, 0],
    ['fit (5) from the start point', ['0', 'TEXT', 10, 1, 20, 2, 11, 5, 21, 2, 72, 5, 1, 'a'], [1, 2], 0, 0],
    ['right top', ['0', 'TEXT', 10, 1, 20, 2, 11, 5, 21, 6, 72, 2, 73, 3, 1, 'a'], [5, 6], 2, 3],
    ['MTEXT attachment 5 (middle centre)', ['0', 'MTEXT', 10, 3, 20, 4, 71, 5, 1, 'a'], [3, 4], 1, 2],
    ['MTEXT attachment 9 (bottom right)', ['0', 'MTEXT', 10, 3, 20, 4, 71, 9, 1, 'a'], [3, 4], 2, 1],
    ['MTEXT without attachment (top left)', ['0', 'MTEXT', 10, 3, 20, 4, 1, 'a'], [3, 4], 0, 3],
  ] as [string, rec, number[], number, number][])('%s', (_n, r, p, ha, va) => {
    expect(one(r)[0]).toMatchObject({ p, ha, va });
  });

  it('takes height, rotation, direction and cleans the text', () => {
    const [t] = one(['0', 'MTEXT', 10, 0, 20, 0, 11, 0, 21, 1, 40, 5, 1, '{\\H2;%%c10}']);
    // Braces and the inline height code are removed and %%c becomes Ø. The height stays at 5 from
    // code 40, not the 2 inside the text.
    expect(t).toMatchObject({ s: 'Ø10', h: 5 });
    expect(t.rot).toBeCloseTo(Math.PI / 2, 12);
    // Without code 40 the height falls back to 2.5. Blank texts and those without a position are
    // dropped instead of getting defaults.
    expect(one(['0', 'TEXT', 10, 0, 20, 0, 1, 'x'])[0].h).toBe(2.5);
    expect(one(['0', 'TEXT', 10, 0, 20, 0, 1, '  '])).toEqual([]);
    expect(one(['0', 'TEXT', 1, 'no position'])).toEqual([]);
  });

  it('keeps the first 4000 of 5000 texts and notes it', () => {
    const ents = Array.from({ length: 5000 }, (_, i): rec => ['0', 'TEXT', 10, i, 20, 0, 1, 'T' + i]);
    const r = open({ ents });
    const texts = r.drawing.texts as { s: string }[];
    expect(texts).toHaveLength(4000);
    expect(texts[3999].s).toBe('T3999');
    expect(r.note).toContain('4000');
  });
});

describe('readDxf', () => {
  it('refuses a file with nothing drawable and a binary file', () => {
    expect(() => open({ ents: [['0', 'POINT', 10, 0, 20, 0], ['0', 'HATCH']] })).toThrow('도면에서 선을 찾지 못했습니다.');
    expect(() => readDxf(new TextEncoder().encode('AutoCAD Binary DXF\r\n\u001a\u0000'), 'b.dxf')).toThrow('바이너리 DXF');
  });

  it('fails with a reason on a LINE without its end point', () => {
    expect(() => open({ ents: [['0', 'LINE', 10, 0, 20, 0]] })).toThrow(/LINE/);
  });

  it('draws inserts and units also when the header and blocks follow the entities', () => {
    const text = dxf({ insunits: 1, blocks: { B: [LINE(0, 0, 1, 0)] }, ents: [INSERT('B'), LINE(0, 0, 0, 1)] });
    // Cuts the ENTITIES section out and puts it first. EOF stays at the end, because reading may
    // stop there.
    const at = text.indexOf('  0\nSECTION\n  2\nENTITIES');
    const end = text.lastIndexOf('  0\nEOF');
    const moved = text.slice(at, end) + text.slice(0, at) + text.slice(end);
    for (const t of [text, moved]) {
      const { drawing } = readDxf(new TextEncoder().encode(t), 't.dxf');
      expect(drawing.units).toBe('inch');
      expect(drawing.sk.map((e) => [e.a, e.b])).toEqual([
        [[0, 0], [25.4, 0]],
        [[0, 0], [0, 25.4]],
      ]);
    }
  });

  it('makes layers from the table and from entities, with their on state', () => {
    const { layers } = open({ layers: [[2, 'A', 62, -2], [2, 'B', 62, 4, 70, 1]], ents: [LINE(0, 0, 1, 0, [8, 'C'])] }).drawing;
    // A negative colour means the layer is off, and its number is stored positive. B is off
    // through flag 70 = 1, frozen. C is missing from the table, so its entity creates it with
    // colour 7.
    expect(layers).toEqual({
      A: { name: 'A', aci: 2, on: false, count: 0 },
      B: { name: 'B', aci: 4, on: false, count: 0 },
      C: { name: 'C', aci: 7, on: true, count: 1 },
    });
  });
});

describe('sample files', () => {
  const dir = new URL('../fixtures/dxf/', import.meta.url);
  // it.each needs the names while the tests are being collected, so the folder is read here and
  // not inside a test.
  const files = readdirSync(dir).filter((f) => /\.dxf$/i.test(f));
  const bytesOf = (f: string) => new Uint8Array(readFileSync(new URL(f, dir)));

  it.each(files)('%s opens or is refused with a reason', (f) => {
    const bytes = bytesOf(f);
    if (f.includes('binary') || f.includes('bin_dxf')) {
      expect(() => readDxf(bytes, f)).toThrow('바이너리 DXF');
    } else {
      const { drawing } = readDxf(bytes, f);
      expect(drawing.sk.length + (drawing.texts?.length ?? 0)).toBeGreaterThan(0);
    }
  });

  it('opens each file as the flattening of its whole database', () => {
    // object ids count on across readings: compare them from the first one
    const plain = (d: ReturnType<typeof flattenDxf>['drawing']) => {
      const texts = d.texts as { oid: number }[];
      const first = Number(d.sk[0]?.oid ?? texts[0]?.oid ?? 0);
      return { ...d, sk: d.sk.map((e) => ({ ...e, oid: Number(e.oid ?? 0) - first })), texts: texts.map((t) => ({ ...t, oid: t.oid - first })) };
    };
    for (const f of files.filter((f) => !f.includes('bin'))) {
      const bytes = bytesOf(f);
      // Parsing everything first and then flattening is the plain way to the result; readDxf has
      // to match it entity by entity, whatever it does to read less.
      const whole = flattenDxf(parseDxf(decodeDxf(bytes)));
      const { drawing, note } = readDxf(bytes, f);
      expect(plain(drawing), f).toEqual(plain(whole.drawing));
      // Each cut gets the separator in front, so a file without cuts must give an empty note.
      expect(note).toBe(whole.cuts.map((t) => ' · ' + t).join(''));
    }
  });

  it('shows the paper-space layouts of a file whose model space is empty', () => {
    const { drawing } = readDxf(bytesOf('dxfparser_blocks.dxf'), 'b.dxf');
    expect(drawing.sk.length).toBeGreaterThan(50);
    expect(() => readDxf(new TextEncoder().encode('0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n'), 'e.dxf')).toThrow('도면에서 선을 찾지 못했습니다.');
  });

  it('reads the dimensions, texts and units of a real drawing', () => {
    const { drawing } = readDxf(bytesOf('ezdxf_uncommon.dxf'), 'u.dxf');
    expect(drawing.units).toBe('inch');
    expect(drawing.sk.some((e) => e.kind === 'dim')).toBe(true);
    expect((drawing.texts as { kind: string }[]).some((t) => t.kind === 'dim')).toBe(true);
  });

  it('ends every mutation of the sample files in a drawing or a message', () => {
    let seed = 12345;
    const rnd = (n: number) => {
      // A fixed seed makes the same sequence on each run, so a failing mutation can be repeated.
      // The shift cuts the state to 32 bits and keeps it non-negative for the remainder.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed % n;
    };
    const junk = ['', '0', 'SECTION', 'ENTITIES', 'BLOCK', 'INSERT', 'ENDSEC', 'EOF', '-1', '1e308', 'nan', '10', '999999999', 'LINE', 'POLYLINE', 'VERTEX', '\\S1/', '%%'];
    // latin1 gives one character per byte, so a file in whatever encoding can be split into lines
    // without a decoding error.
    const texts = files.filter((f) => !f.includes('bin')).map((f) => new TextDecoder('latin1').decode(bytesOf(f)).split('\n'));
    let drawings = 0;
    let nonFinite = 0;
    for (let k = 0; k < 2000; k++) {
      // A copy, because the edits change the array in place and the same sample is used again in
      // later rounds.
      const lines = texts[k % texts.length].slice();
      for (let m = 1 + rnd(6); m > 0; m--) {
        const i = rnd(lines.length);
        const op = rnd(5);
        // The five edits remove one to three lines, repeat a line, put in a junk value, cut the
        // file off after line i, or insert a copied stretch, which is empty when its end does not
        // come after its start.
        if (op === 0) lines.splice(i, 1 + rnd(3));
        else if (op === 1) lines.splice(i, 0, lines[rnd(lines.length)]);
        else if (op === 2) lines[i] = junk[rnd(junk.length)];
        else if (op === 3) lines.length = i + 1;
        else lines.splice(i, 0, ...lines.slice(rnd(lines.length), rnd(lines.length)));
      }
      try {
        const { drawing } = readDxf(new TextEncoder().encode(lines.join('\n')), 'f.dxf');
        drawings++;
        for (const e of drawing.sk) {
          for (const v of [...(e.a ?? []), ...(e.b ?? []), ...(e.c ?? []), e.r ?? 0, e.z ?? 0]) if (!Number.isFinite(v)) nonFinite++;
        }
      } catch (e) {
        expect(e).toBeInstanceOf(Error);
        // Asking for Korean text tells a deliberate refusal from an error thrown by the engine,
        // such as a TypeError, whose message would have none.
        expect((e as Error).message).toMatch(/[가-힣]/);
      }
    }
    expect(nonFinite).toBe(0);
    // Guards the test itself: if nearly all mutations were refused, the check for finite numbers
    // would prove little.
    expect(drawings).toBeGreaterThan(500);
  });
});

describe('bounded reading of hostile drawings', () => {
  /** Every number a drawing holds, entities, waiting texts and fixed pieces. */
  const numbers = (d: ReturnType<typeof readDxf>['drawing']): number[] => {
    const out: number[] = [];
    for (const e of d.sk) out.push(...(e.a ?? []), ...(e.b ?? []), ...(e.c ?? []), e.r ?? 0, e.z ?? 0, e.z2 ?? 0, e.a0 ?? 0, e.a1 ?? 0);
    for (const t of (d.texts ?? []) as { p: number[]; h: number; rot: number }[]) out.push(...t.p, t.h, t.rot);
    for (const s of Object.values(d.segs)) out.push(...Array.from(s as ArrayLike<number>));
    return out;
  };
  const chain = (levels: number, fan: number) => {
    const blocks: Record<string, rec[]> = {};
    // Each block draws one line and inserts the next block fan times, so without limits the lines
    // number 1 + fan + fan² and so on up to fan to the power of levels.
    for (let i = 0; i < levels; i++) blocks['C' + i] = [LINE(0, 0, 1, i), ...Array.from({ length: fan }, () => INSERT('C' + (i + 1), [10, 1]))];
    blocks['C' + levels] = [LINE(0, 0, 2, 2)];
    return open({ blocks, ents: [INSERT('C0')] });
  };

  it('stops a chain of blocks that fans out, within a budget in proportion to the file', () => {
    const r = chain(20, 10);
    expect(r.note).toContain('도면이 너무 커서 앞부분만 그렸습니다');
    // the work done is the budget (one step over at most), and the budget is the
    // constant part plus a share for each record of this small file
    expect(r.work.done).toBeLessThanOrEqual(r.work.budget + 1);
    expect(r.work.budget).toBeLessThan(1.1e6);
    expect(r.drawing.sk.length).toBeLessThan(r.work.budget);
  });

  it('draws a large but honest expansion whole', () => {
    // a block of 20 lines arrayed 50 × 50 and a chain that doubles 8 times
    const grid = open({ blocks: { G: Array.from({ length: 20 }, (_, i) => LINE(0, 0, 1, i)) }, ents: [INSERT('G', [70, 50, 71, 50, 44, 30, 45, 30])] });
    // 20 lines × 50 × 50 cells = 50000. The chain gives 1 + 2 + 4 + … + 256 = 511 lines.
    expect(grid.note).toBe('');
    expect(grid.drawing.sk).toHaveLength(50000);
    const r = chain(8, 2);
    expect(r.note).toBe('');
    expect(r.drawing.sk).toHaveLength(2 ** 9 - 1);
  });

  it('draws a spline whose degree or knots do not fit as its control polygon and counts it', () => {
    const cps = (n: number): rec => Array.from({ length: n }, (_, i) => [10, i, 20, i % 2]).flat();
    const spline = (deg: number, n: number, knots: number[]): rec => ['0', 'SPLINE', 71, deg, ...knots.flatMap((k) => [40, k]), ...cps(n)];
    // Knots that fit number control points + degree + 1. For degree 3 and 6 points this gives 0,
    // 0, 0, 0, 1, 2, 3, 3, 3, 3, which is 10. The degree 40 case below also has matching knots, so
    // it is the degree itself that is refused.
    const clamped = (deg: number, n: number) => [...Array(deg + 1).fill(0), ...Array.from({ length: n - deg - 1 }, (_, i) => i + 1), ...Array(deg + 1).fill(n - deg)];
    const good = open({ ents: [spline(3, 6, clamped(3, 6))] });
    expect(good.note).toBe('');
    expect(good.drawing.sk.length).toBe(72);
    for (const [name, r] of [
      ['degree 40', spline(40, 41, clamped(40, 41))],
      ['degree 5000', spline(5000, 6, clamped(3, 6))],
      ['degree as large as the control points', spline(6, 6, clamped(3, 6))],
      ['knots missing', spline(3, 6, [0, 0, 0, 1, 1, 1])],
      ['knots going back', spline(3, 6, [0, 0, 0, 0, 2, 1, 3, 3, 3, 3])],
      ['a knot not finite', spline(3, 6, [0, 0, 0, 0, NaN, 1, 3, 3, 3, 3])],
    ] as [string, rec][]) {
      // Counts the control points by their code 10. Codes sit at even places, so a coordinate that
      // happens to be 10 is not counted.
      const n = (r.filter((v, i) => v === 10 && i % 2 === 0).length);
      const bad = open({ ents: [r, LINE(0, 0, 9, 9)] });
      expect(bad.note, name).toBe(' · 차수나 매듭이 맞지 않는 스플라인 1개는 조정점을 이어 그렸습니다');
      // n points joined in order give n - 1 pieces, and the separate LINE adds one: 6 entities for
      // 6 points.
      expect(bad.drawing.sk.length, name).toBe(n - 1 + 1);
    }
  });

  it('leaves out and counts every entity with a number that is not finite or far too large', () => {
    // As a number this is 1e309, past the largest double, so it is read as Infinity. The first 300
    // digits make 1e299, which is finite but still too large to draw.
    const digits = '1' + '0'.repeat(309);
    const r = open({
      blocks: { B: [['0', 'CIRCLE', 10, 0, 20, 0, 40, digits], LINE(0, 0, 1, 1)] },
      ents: [
        ['0', 'TEXT', 10, 0, 20, 0, 40, digits.slice(0, 300), 1, 'high'],
        ['0', 'TEXT', 10, 0, 20, 0, 40, 'nan', 1, 'nan'],
        ['0', 'TEXT', 10, 0, 20, 0, 40, 2, 1, 'kept'],
        LINE(0, 0, 1e300, 0),
        ['0', 'LWPOLYLINE', 90, 2, 10, 0, 20, 0, 10, digits, 20, 0],
        INSERT('B', [41, 1e200, 42, 1e200]),
        INSERT('B'),
        LINE(0, 0, 5, 0),
      ],
    });
    expect(r.note).toBe(' · 숫자가 아니거나 너무 큰 값이 든 항목 6개는 그리지 않았습니다');
    expect((r.drawing.texts as { s: string }[]).map((t) => t.s)).toEqual(['kept']);
    // These are the LINE at the end and the line of B from the plain insert; the bad circle beside
    // it does not take the whole block down.
    expect(r.drawing.sk).toHaveLength(2);
    expect(numbers(r.drawing).every(Number.isFinite)).toBe(true);
    // a drawing with nothing else refuses and tells why
    expect(() => open({ ents: [['0', 'TEXT', 10, 0, 20, 0, 40, digits, 1, 'x']] })).toThrow(/^도면에서 선을 찾지 못했습니다\. · 숫자가 아니거나/);
  });
});
