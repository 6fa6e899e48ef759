// @vitest-environment happy-dom
// The modelling pane's solid features with the real kernel: extrusion of
// selected loops (holes kept), directions, result modes, flat fill,
// revolution, booleans of selected solids and their undo.
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { XFH, undoXform } from '../../src/select/history.ts';
import { GSEL, faceIdOf, fkey, gselClear } from '../../src/select/gsel.ts';
import { faceData } from '../../src/core/faces.ts';
import { KM, setPartFromShape } from '../../src/model/kernel.ts';
import { MD } from '../../src/model/mdstate.ts';
import { mdPreview } from '../../src/model/mddraw.ts';
import { cornerEdit, draw2d, trimAt } from '../../src/model/md2d.ts';
import { mdApply, mdClose, mdEnd, mdOpen } from '../../src/model/mdpane.ts';
import { dfBox3 } from '../../src/model/toolkit.ts';
import { free } from '../../src/model/occ.ts';
import { toolOf } from '../../src/core/tools.ts';
import { hiG } from '../../src/core/scene.ts';
import { drawing, reset } from './snaphelp.ts';
import { modelKernel, said, setVal } from './mkhelp.ts';
import type { drawingEntity, kShape, part } from '../../src/core/types.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// Loading the kernel is asynchronous, so the handle is taken once and awaited here. box() and the
// raw face explorer further down use oc directly and would fail on an undefined value if they ran
// earlier.
beforeAll(async () => {
  oc = await modelKernel();
});
// Drawing, selection, history and pane fields are module-level state that the tests share. XFH is
// emptied by setting its length, because an imported binding cannot be reassigned and other
// modules hold the same array.
beforeEach(() => {
  mdClose();
  reset();
  gselClear();
  XFH.length = 0;
  // Field values survive in the DOM from one test to the next, so they are put back here. Later
  // tests lean on these values: the revolve test types neither axis nor angle and relies on "y"
  // and "360", and several extrusions rely on the height 5. A field that is not in the document
  // yet is skipped.
  const dflt: [string, string][] = [['md_h', '5'], ['md_dir', 'up'], ['md_mode', 'new'], ['md_ax', 'y'], ['md_ang', '360'], ['md_bool', 'fuse'], ['md_r', '0.5'], ['md_d', '']];
  for (const [id, v] of dflt) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el) el.value = v;
  }
});

/**
 * The kernel wrapper KM.R exists only once beforeAll has finished, so this must not be called
 * while the describe blocks are being collected.
 */
const vol = (s: kShape): number => KM.R!.volume(s);
/**
 * Gives the four sides head to tail, counter-clockwise for positive w and h. Neighbouring sides
 * compute their common corner with the same expressions, so the ends coincide exactly and the loop
 * closes without a tolerance.
 */
const sq = (x0: number, y0: number, w: number, h: number, z = 0): Partial<drawingEntity>[] => [
  { t: 'line', a: [x0, y0], b: [x0 + w, y0], z },
  { t: 'line', a: [x0 + w, y0], b: [x0 + w, y0 + h], z },
  { t: 'line', a: [x0 + w, y0 + h], b: [x0, y0 + h], z },
  { t: 'line', a: [x0, y0 + h], b: [x0, y0], z },
];
/**
 * The selection holds indices into the drawing's entity list, so this has to run after drawing().
 * Entities appended later are not in the set.
 */
const selectAll = (): void => {
  GSEL.ents = new Set(S.drawing!.sk.map((_, i) => i));
};
/**
 * Kernel objects live in WebAssembly memory that JavaScript does not reclaim by itself, so the
 * corner point and the maker are deleted once the shape has been taken out. The shape itself
 * passes to the caller.
 */
const box = (x: number, y: number, z: number, at: [number, number, number] = [0, 0, 0]): kShape => {
  const p = new oc.gp_Pnt(...at);
  const mk = new oc.BRepPrimAPI_MakeBox(p, x, y, z);
  const s = mk.Shape();
  mk.delete();
  p.delete();
  return s;
};
/**
 * Passing null makes a new part instead of replacing the shape of an existing one. The part is
 * listed in S.parts, so the counts in the tests below include it.
 */
const boxPart = (x: number, y: number, z: number, at: [number, number, number] = [0, 0, 0]): part => setPartFromShape(null, box(x, y, z, at), 'b');

describe('the pane', () => {
  it('opens with its title and the rows of the tool, and joins the port', () => {
    mdOpen('extrude');
    expect(MD.tool).toBe('extrude');
    expect(document.getElementById('mdTitle')!.textContent).toBe('모델링 - 돌출');
    expect(document.getElementById('md_hRow')!.style.display).toBe('');
    // the second axis point's row shows only for a two-point axis of the revolve tool
    expect(document.getElementById('mdb_axB')!.closest('#md_axRow')).toBeTruthy();
    expect(document.querySelectorAll('#md_axRow')).toHaveLength(1);
    expect(document.getElementById('md_axRow')!.style.display).toBe('none');
    mdOpen('revolve');
    expect(document.getElementById('md_axSelRow')!.style.display).toBe('');
    expect(document.getElementById('md_axRow')!.style.display).toBe('none');
    // The value is set first and the change event is dispatched by hand afterwards, because the
    // row is expected to follow the event. Until then the axis is still "y" and the row stays
    // hidden.
    setVal('md_ax', 'line');
    document.getElementById('md_ax')!.dispatchEvent(new Event('change'));
    expect(document.getElementById('md_axRow')!.style.display).toBe('');
    setVal('md_ax', 'y');
    mdOpen('extrude');
    expect(document.getElementById('mdFoot')!.style.display).toBe('');
    // The tool registered as "md" answers differently by mode: with extrude open it does not block
    // the window, with the line tool it does. The footer follows the same split, shown for extrude
    // and hidden for line.
    expect(toolOf('md')?.isOpen?.()).toBe(true);
    expect(toolOf('md')?.blocksWindow?.()).toBe(false);
    mdOpen('line');
    expect(document.getElementById('mdFoot')!.style.display).toBe('none');
    expect(toolOf('md')?.blocksWindow?.()).toBe(true);
    // One placed point makes Escape work in two stages. The first press is consumed and leaves the
    // line tool open; the second closes the tool and hides the pane.
    MD.pts = [[0, 0]];
    expect(toolOf('md')?.key?.({ key: 'Escape' } as KeyboardEvent, 'escape')).toBe(true);
    expect(MD.tool).toBe('line');
    toolOf('md')?.key?.({ key: 'Escape' } as KeyboardEvent, 'escape');
    expect(MD.tool).toBe(null);
    expect(document.getElementById('mdPane')!.style.display).toBe('none');
  });
});

describe('drawing tools', () => {
  // Counts just the entities marked "geo", so other content of the drawing does not disturb the
  // numbers. Before anything is drawn S.drawing may be null, which counts as an empty list.
  const geo = (): drawingEntity[] => (S.drawing?.sk ?? []).filter((e) => e.kind === 'geo');
  it('the line tool adds no line for the same point twice, and one record per line', () => {
    mdOpen('line');
    // The first click only sets the start, and repeating it would give a line of zero length, so
    // nothing is added. The chain still goes on: the click at (10, 0) makes the first line and
    // (10, 5) the second.
    draw2d('line', [0, 0]);
    draw2d('line', [0, 0]);
    expect(geo()).toHaveLength(0);
    draw2d('line', [10, 0]);
    draw2d('line', [10, 5]);
    expect(geo().map((e) => e.L)).toEqual(['작도', '작도']);
    expect(XFH).toHaveLength(2);
    // The rubber line to the cursor is one object in hiG tagged userData.md. It is not an entity
    // of the drawing, and mdEnd has to take it out again.
    mdPreview([20, 5]);
    expect(hiG.children.filter((o) => o.userData.md)).toHaveLength(1);
    mdEnd();
    expect(hiG.children.filter((o) => o.userData.md)).toHaveLength(0);
  });

  it('a rectangle on one vertical line is refused; a real one is four sides in one record', () => {
    mdOpen('rect');
    // The corners differ by 8 in y but by 1 − 1 = 0 in x. One extent of zero is enough for a
    // refusal, whatever the other one is.
    draw2d('rect', [1, 0]);
    draw2d('rect', [1, 8]);
    expect(said()).toBe('사각형이 너무 작습니다');
    expect(geo()).toHaveLength(0);
    draw2d('rect', [0, 0]);
    draw2d('rect', [4, 3]);
    expect(geo()).toHaveLength(4);
    expect(XFH).toHaveLength(1);
  });

  it('with a diameter typed every circle click adds a circle; without, centre then radius', () => {
    mdOpen('circle');
    // A typed diameter of 10 gives radius 5 and makes one click sufficient. With the field empty
    // two clicks are needed, and the radius is their distance: from (0, 0) to (3, 4) it is √(9 +
    // 16) = 5.
    setVal('md_d', '10');
    draw2d('circle', [0, 0]);
    draw2d('circle', [20, 0]);
    expect(geo().map((e) => e.r)).toEqual([5, 5]);
    setVal('md_d', '');
    draw2d('circle', [0, 0]);
    draw2d('circle', [3, 4]);
    expect(geo().map((e) => e.r)).toEqual([5, 5, 5]);
  });
});

describe('trim, fillet and chamfer in 2D', () => {
  const geo = (): drawingEntity[] => (S.drawing?.sk ?? []).filter((e) => e.kind === 'geo');
  it('trimming a line that crosses nothing deletes it; one undo brings it back', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }, { t: 'line', a: [0, 5], b: [10, 5] }]);
    // The first argument is the index of the entity in the drawing, the second the clicked point.
    // Without a crossing the clicked piece is the whole line, so trimming amounts to deleting.
    expect(trimAt(0, [5, 0])).toBe(true);
    expect(geo()).toHaveLength(1);
    undoXform();
    expect(geo()).toHaveLength(2);
  });

  it('trimming at a crossing keeps the other piece', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }, { t: 'line', a: [4, -5], b: [4, 5] }]);
    // The lines cross at (4, 0) and the click at x = 8 lies to the right of that, so the piece
    // from 4 to 10 goes and 0 to 4 stays. The remainder is looked up by its start point, not by
    // its index.
    trimAt(0, [8, 0]);
    const l = geo().find((e) => e.a?.[0] === 0 && e.a?.[1] === 0);
    expect(geo()).toHaveLength(2);
    expect(l?.b).toEqual([4, 0]);
  });

  it.each([
    [false, 'arc'],
    [true, 'line'],
  ])('a corner of two lines (chamfer %s) becomes two shortened lines and a %s in one record', (chamfer, made) => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0], z: 0 }, { t: 'line', a: [10, 0], b: [10, 10], z: 0 }]);
    mdOpen(chamfer ? 'chamfer2d' : 'fillet2d');
    setVal('md_r', '-2');
    expect(cornerEdit([9.5, 0.5], 2, chamfer)).toBe(true);
    const g = geo();
    expect(g.map((e) => e.t)).toEqual(['line', 'line', made]);
    expect(g[0].b).toEqual([8, 0]);
    // Shortening two lines and adding a third entity is one history record, so a single undo must
    // restore the two original lines and drop the new piece together.
    expect(XFH).toHaveLength(1);
    undoXform();
    expect(geo()).toHaveLength(2);
  });

  it('no corner near the click and a value longer than the lines are refused', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }, { t: 'line', a: [10, 0], b: [10, 10] }]);
    mdOpen('fillet2d');
    // This click is about 12.8 away from the corner at (10, 0), while the accepted one in the test
    // above was about 0.7 away.
    expect(cornerEdit([0, 8], 2, false)).toBe(false);
    expect(said()).toBe('두 직선이 만나는 모서리 근처를 클릭하세요');
    // The size comes from the field, not from the 2 passed to cornerEdit: 50 exceeds the line
    // length of 10 and is refused even with the click exactly on the corner. A refusal leaves no
    // history record.
    setVal('md_r', '50');
    expect(cornerEdit([10, 0], 2, true)).toBe(false);
    expect(said()).toBe('값이 너무 커서 선 길이를 넘습니다.');
    expect(XFH).toHaveLength(0);
  });
});

/** Opens the extrude tool on the selection, sets its fields and applies it. */
async function extrude(fields: Record<string, string>): Promise<void> {
  // The pane is opened before the fields are set, and the caller names only the fields that
  // matter. The others keep the values from beforeEach: height 5, direction up, result a new
  // solid. Applying is asynchronous and must be awaited before the result is read.
  mdOpen('extrude');
  for (const [id, v] of Object.entries(fields)) setVal(id, v);
  await mdApply();
}

describe('extrusion', () => {
  it('a rectangle with a round hole gives the exact volume, one record, and undo takes it away', async () => {
    drawing([...sq(0, 0, 20, 20), { t: 'circle', c: [10, 10], r: 4, z: 0 }]);
    selectAll();
    await extrude({ md_h: '10' });
    expect(said()).toBe('돌출 완료');
    expect(S.parts).toHaveLength(1);
    const p = S.parts[0];
    expect(p.name).toBe('돌출 솔리드');
    // The circle inside the square counts as a hole: (20 · 20 − π · 4²) · 10 ≈ 3497.35. Six
    // decimals hold only if the hole is a true circle and not a polygon.
    expect(vol(p.k!.shape)).toBeCloseTo((400 - 16 * Math.PI) * 10, 6);
    expect(XFH).toHaveLength(1);
    // The four sides and the circle stay selected after the extrusion, so the same outline can be
    // used again.
    expect(GSEL.ents.size).toBe(5);
    undoXform();
    expect(S.parts).toHaveLength(0);
  });

  it.each([
    ['up', 2, 6],
    ['down', -2, 2],
    ['both', 0, 4],
  ])('direction %s of a loop at z = 2 by 4 spans z %d … %d', async (dir, lo, hi) => {
    // The loop lies at z = 2 and the distance is 4. Up gives 2 … 6, down gives −2 … 2, and "both"
    // splits the distance into 2 on either side, 0 … 4, instead of applying it twice.
    drawing(sq(0, 0, 10, 10, 2));
    selectAll();
    await extrude({ md_h: '4', md_dir: dir });
    const b = dfBox3(S.parts[0].k!.shape);
    expect(b.min.z).toBeCloseTo(lo, 6);
    expect(b.max.z).toBeCloseTo(hi, 6);
  });

  it('refuses a zero distance and no selection, changing nothing', async () => {
    drawing(sq(0, 0, 10, 10));
    mdOpen('extrude');
    // The height is still the default 5 here, so the absent selection is the one thing wrong. The
    // next step turns this round, with a valid loop and a distance of 0, so each refusal is seen
    // by itself.
    await mdApply();
    expect(said()).toBe('닫힌 윤곽(도면 선)이나 평평한 면을 먼저 고르세요');
    selectAll();
    setVal('md_h', '0');
    await mdApply();
    expect(said()).toBe('돌출 거리를 넣으세요');
    expect(S.parts).toHaveLength(0);
    expect(XFH).toHaveLength(0);
  });

  it('"cut" with nothing overlapping makes a new solid and says so last', async () => {
    // The box starts at x = y = 100 while the prism covers 0 … 10, so there is nothing to cut. The
    // notice about the fallback must be the last message, or the ordinary success text would hide
    // it.
    boxPart(10, 10, 10, [100, 100, 0]);
    drawing(sq(0, 0, 10, 10));
    selectAll();
    await extrude({ md_mode: 'cut' });
    expect(S.parts).toHaveLength(2);
    expect(said()).toBe('겹치는 솔리드가 없어 새 솔리드로 만들었습니다');
  });

  it('"cut" inside a frame\'s hole, its box within the frame\'s but touching nothing, makes a new solid and says only that', async () => {
    // The hole spans 10 … 30 in x and y, the prism 15 … 25, with z from 2 to 7. Bounding boxes
    // overlap although no material does, so a box test alone must not decide that there is
    // something to cut.
    const frame = setPartFromShape(null, KM.R!.cut(box(40, 40, 10), box(20, 20, 10, [10, 10, 0])), 'frame');
    const before = frame.k!.shape;
    drawing(sq(15, 15, 10, 10, 2));
    selectAll();
    await extrude({ md_mode: 'cut' });
    expect(said()).toBe('겹치는 솔리드가 없어 새 솔리드로 만들었습니다');
    expect(S.parts).toHaveLength(2);
    // Comparing by identity shows that the frame was not even replaced by an equal copy. The
    // history record accordingly carries no kernel entry, and the new solid measures 10 · 10 · 5 =
    // 500.
    expect(frame.k!.shape).toBe(before);
    expect(XFH).toHaveLength(1);
    expect(XFH[0].kernel).toBeUndefined();
    expect(vol(S.parts[1].k!.shape)).toBeCloseTo(500, 6);
  });

  it('a cut that fails on a later target changes no target and records nothing', async () => {
    const a = boxPart(40, 40, 10);
    const before = a.k!.shape;
    // the second solid lies wholly inside the prism: cutting it leaves nothing
    boxPart(4, 4, 4, [12, 12, 2]);
    // The prism covers 10 … 20 in x and y and −1 … 19 in z. Cutting the large box would succeed,
    // but the small one at 12 … 16 vanishes entirely. Results therefore have to be held back until
    // all targets have succeeded, or the large box would stay cut after the failure.
    drawing(sq(10, 10, 10, 10, -1));
    selectAll();
    await extrude({ md_h: '20', md_mode: 'cut' });
    expect(said()).toBe('모델링 실패: 잘라내면 남는 게 없습니다');
    expect(a.k!.shape).toBe(before);
    expect(S.parts).toHaveLength(2);
    expect(XFH).toHaveLength(0);
  });

  it('"cut" through an overlapping solid removes the prism, and one undo gives the shape back', async () => {
    const b = boxPart(40, 40, 10);
    const before = b.k!.shape;
    // Starting at z = −1 with height 20 lets the prism stick out of both faces of the box. Within
    // the material it is 10 high, so 10 · 10 · 10 = 1000 goes from 16000.
    drawing(sq(10, 10, 10, 10, -1));
    selectAll();
    await extrude({ md_h: '20', md_mode: 'cut' });
    expect(said()).toBe('돌출 컷 완료');
    expect(S.parts).toHaveLength(1);
    expect(vol(b.k!.shape)).toBeCloseTo(16000 - 1000, 6);
    undoXform();
    // Undo brings back the very same shape object, so a cut must not free the shape it replaces
    // while the history can still return to it.
    expect(b.k!.shape).toBe(before);
  });

  // all outlines go into one boolean: the solid of one tool after another
  it.each([
    ['cut', 'down', -1],
    ['add', 'up', 1],
  ])('"%s" of a 24-gon and a rectangle at the top of a box gives the solid of one outline after another', async (mode, dir, sign) => {
    const b = boxPart(100, 80, 40);
    // The corners are 15° apart on a circle of radius 18 around (50, 40), which makes x start at
    // 32. The rectangle ends at x = 30, so the two outlines never touch and their order does not
    // matter.
    const gon: [number, number][] = Array.from({ length: 24 }, (_, i) => [50 + 18 * Math.cos((i * Math.PI) / 12), 40 + 18 * Math.sin((i * Math.PI) / 12)]);
    const rect: [number, number][] = [[10, 10], [30, 10], [30, 25], [10, 25]];
    const loops = [gon, rect];
    // The modulo joins the last corner to the first, which closes each loop. z = 40 puts the
    // outlines exactly on the top face of the box.
    drawing(loops.flatMap((L) => L.map((a, i): Partial<drawingEntity> => ({ t: 'line', a, b: L[(i + 1) % L.length], z: 40 }))));
    selectAll();
    GSEL.parts = new Set([b]);
    await extrude({ md_h: '25', md_dir: dir, md_mode: mode });
    const R = KM.R!;
    let want = box(100, 80, 40);
    for (const L of loops) {
      const pen = R.pen(L[0]);
      for (const p of L.slice(1)) pen.lineTo(p);
      const d = pen.close();
      // The reference prism grows upwards in both cases. For the cut it starts at 15 and ends at
      // 40, the same space as going 25 down from the top; for "add" it runs from 40 to 65.
      const pl = R.onZ(d, sign < 0 ? 15 : 40);
      const tool = R.prism(pl, 25);
      const next = mode === 'cut' ? R.cut(want, tool) : R.fuse(want, tool);
      // The previous solid is released only after the next one has been computed from it, so the
      // loop holds one reference solid at a time.
      free(d, pl, tool, want);
      want = next;
    }
    // the faces' areas, smallest first
    const areas = (s: kShape): number[] => {
      // Equal volumes could still hide extra or split faces, so the areas are compared too.
      // Sorting makes the comparison independent of the order in which the kernel lists faces, and
      // needs the numeric comparator because the default one compares as text.
      const out: number[] = [];
      const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum.TopAbs_FACE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
      for (; ex.More(); ex.Next()) {
        const f = ex.Current();
        out.push(R.area(f));
        f.delete();
      }
      ex.delete();
      return out.sort((x, y) => x - y);
    };
    expect(vol(b.k!.shape)).toBeCloseTo(vol(want), 6);
    const got = areas(b.k!.shape), exp = areas(want);
    // The counts are checked first, so the pairwise comparison below cannot run past the end of
    // the expected list.
    expect(got).toHaveLength(exp.length);
    got.forEach((a, i) => expect(a).toBeCloseTo(exp[i], 6));
    free(want);
  });
});

describe('lines from faces', () => {
  it('a face with a round hole extracts as its outline and one circle, selected', async () => {
    const b = boxPart(20, 20, 10);
    // The axis starts at z = −1 and the cylinder is 20 long, so it passes right through the box,
    // which ends at z = 10, and leaves a round hole of radius 4 in the top face.
    const cyl = new oc.BRepPrimAPI_MakeCylinder(new oc.gp_Ax2(new oc.gp_Pnt(10, 10, -1), new oc.gp_Dir(0, 0, 1)), 4, 20);
    const tool = cyl.Shape();
    cyl.delete();
    mdOpen('bool');
    const c = setPartFromShape(null, tool, 'c');
    // Insertion order decides the roles: the first part in the set is the base, the second is
    // taken away from it.
    GSEL.parts = new Set([b, c]);
    setVal('md_bool', 'cut');
    await mdApply();
    gselClear();
    const fd = faceData(b);
    let t = -1;
    // Looks for a triangle of the top face: its normal points up and its first corner lies above
    // 9.99. T holds three vertex indices per triangle and N three normal components, hence the
    // steps of 3. A result of −1 means none was found, which the next check catches before
    // faceIdOf is asked.
    for (let i = 0; i < fd.T.length / 3; i++) if (fd.N[3 * i + 2] > 0.999 && fd.V[fd.T[3 * i]][2] > 9.99) t = i;
    expect(t).toBeGreaterThanOrEqual(0);
    const fid = faceIdOf(b, t);
    GSEL.faces.set(fkey(b, fid), { part: b, fid });
    mdOpen('extract');
    await mdApply();
    const made = S.drawing!.sk.filter((e) => e.kind === 'geo');
    const circles = made.filter((e) => e.t === 'circle');
    expect(circles).toHaveLength(1);
    // The radius is held to within 0.05 only, while the height of the circle must be right to six
    // decimals.
    expect(circles[0].r).toBeCloseTo(4, 1);
    expect(circles[0].z).toBeCloseTo(10, 6);
    expect(made.filter((e) => e.t !== 'circle').every((e) => e.t === 'line')).toBe(true);
    expect(said()).toBe('경계선 ' + made.length + '개를 만들었습니다 · 바로 돌출·체인에 쓸 수 있습니다');
    // The selection moves from the face to the new lines, so they can go straight into an
    // extrusion without another pick.
    expect(GSEL.ents.size).toBe(made.length);
    expect(GSEL.faces.size).toBe(0);
  });

  it('without selected faces says so', async () => {
    mdOpen('extract');
    await mdApply();
    expect(said()).toBe('면 선택 모드에서 면을 먼저 고르세요');
  });
});

describe('fill and revolve', () => {
  it('fills a square with a round hole: area 400 − 16π', async () => {
    drawing([...sq(0, 0, 20, 20), { t: 'circle', c: [10, 10], r: 4, z: 0 }]);
    selectAll();
    mdOpen('fill');
    await mdApply();
    expect(said()).toBe('평면 서피스 1개를 만들었습니다');
    expect(S.parts[0].name).toBe('평면 서피스');
    // One surface with the hole left open is expected, not two overlapping ones: 400 − 16π ≈
    // 349.73.
    expect(KM.R!.area(S.parts[0].k!.shape)).toBeCloseTo(400 - 16 * Math.PI, 6);
  });

  it('revolves a 20 × 20 square 30 mm off the Y axis by 360°: volume 2π · 40 · 400', async () => {
    // The middle of the square is 30 + 10 = 40 from the Y axis, and by Pappus the volume is the
    // path 2π · 40 times the area 400, about 100531.
    drawing(sq(30, 0, 20, 20));
    selectAll();
    mdOpen('revolve');
    await mdApply();
    expect(said()).toBe('회전 완료');
    expect(vol(S.parts[0].k!.shape)).toBeCloseTo(2 * Math.PI * 40 * 400, 3);
  });

  it('a two-point axis without its points is refused', async () => {
    drawing(sq(30, 0, 20, 20));
    selectAll();
    mdOpen('revolve');
    setVal('md_ax', 'line');
    // The axis points live in MD, outside the pane's fields, and beforeEach does not set them
    // directly, so the test clears them itself.
    MD.axA = null;
    MD.axB = null;
    await mdApply();
    expect(said()).toBe('회전축 두 점을 먼저 찍으세요');
    expect(S.parts).toHaveLength(0);
    // two points on one spot give no direction
    MD.axA = new THREE.Vector3(1, 2, 3);
    MD.axB = new THREE.Vector3(1, 2, 3);
    // Both refusals use the same text. Emptying the toast first makes sure that the message read
    // next comes from the second apply.
    document.getElementById('toast')!.textContent = '';
    await mdApply();
    expect(said()).toBe('회전축 두 점을 먼저 찍으세요');
    expect(S.parts).toHaveLength(0);
    MD.axA = MD.axB = null;
    setVal('md_ax', 'y');
  });
});

describe('booleans', () => {
  it('one solid gives the two-solid message', async () => {
    const a = boxPart(10, 10, 10);
    GSEL.parts = new Set([a]);
    mdOpen('bool');
    await mdApply();
    expect(said()).toBe('솔리드를 2개 이상 고르세요 (첫 번째가 기준)');
    expect(XFH).toHaveLength(0);
  });

  it('a fuse keeps the base, removes the tool, and one undo brings back both', async () => {
    const a = boxPart(10, 10, 10);
    const b = boxPart(10, 10, 10, [5, 0, 0]);
    const before = a.k!.shape;
    // The box a covers 0 … 10 in x and b covers 5 … 15, so the union is 15 · 10 · 10 = 1500. Being
    // first in the set, a receives the result and remains the only selected part.
    GSEL.parts = new Set([a, b]);
    mdOpen('bool');
    setVal('md_bool', 'fuse');
    await mdApply();
    expect(said()).toBe('합쳤습니다');
    expect(S.parts).toEqual([a]);
    expect(vol(a.k!.shape)).toBeCloseTo(1500, 6);
    expect([...GSEL.parts]).toEqual([a]);
    undoXform();
    expect(S.parts).toContain(b);
    expect(a.k!.shape).toBe(before);
  });

  it.each([
    ['cut', '뺐습니다', 500],
    ['common', '겹친 부분만 남겼습니다', 500],
  ])('%s of two overlapping boxes', async (op, msg, v) => {
    const a = boxPart(10, 10, 10);
    const b = boxPart(10, 10, 10, [5, 0, 0]);
    GSEL.parts = new Set([a, b]);
    mdOpen('bool');
    setVal('md_bool', op);
    await mdApply();
    expect(said()).toBe(msg);
    // Removing the shared half and keeping only the shared half both give 500 here, so the message
    // above is what tells the two operations apart.
    expect(vol(a.k!.shape)).toBeCloseTo(v, 6);
    setVal('md_bool', 'fuse');
  });

  it.each([
    ['common', [20, 0, 0], '모델링 실패: 겹치는 부분이 없습니다'],
    ['cut', [-5, -5, -5], '모델링 실패: 잘라내면 남는 게 없습니다'],
  ] as const)('an empty %s changes nothing', async (op, at, msg) => {
    const a = boxPart(10, 10, 10);
    const before = a.k!.shape;
    // For "common" the second box starts at x = 20, clear of the first, which ends at 10. For
    // "cut" it spans −5 … 15 and swallows the 0 … 10 box whole. The offsets are readonly tuples,
    // so they are spread into a fresh one.
    const b = op === 'cut' ? boxPart(20, 20, 20, [...at]) : boxPart(10, 10, 10, [...at]);
    GSEL.parts = new Set([a, b]);
    mdOpen('bool');
    setVal('md_bool', op);
    await mdApply();
    expect(said()).toBe(msg);
    expect(a.k!.shape).toBe(before);
    expect(S.parts).toHaveLength(2);
    expect(XFH).toHaveLength(0);
    setVal('md_bool', 'fuse');
  });
});
