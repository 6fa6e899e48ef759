// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import {
  GSEL, GSELT, faceCount, faceHideApply, faceHideClear, faceIdOf, fkey, floodFaces, gselClear, gselClick, gselDblClick, gselWindow, selTargets,
  selBox, setSelMode, segTouches, selG,
} from '../../src/select/gsel.ts';
import { addPart } from '../../src/core/parts.ts';
import { textBox } from '../../src/core/drawing.ts';
import { S } from '../../src/core/state.ts';
import { at, drawing, reset, sheet } from './snaphelp.ts';
import type { part } from '../../src/core/types.ts';

/** A box of side 4 centred at (x, 0), top face at Z = 2. */
const box = (x: number, name = 'b'): part => {
  const g = new THREE.BoxGeometry(4, 4, 4);
  // The offset is baked into the vertices rather than set as a mesh position.
  g.translate(x, 0, 0);
  return addPart(g, name);
};
type click = { clientX: number; clientY: number; ctrlKey?: boolean; altKey?: boolean };
const ev = (x: number, y: number, o: Partial<click> = {}): click => ({ ...at(x, y), ...o });
/**
 * Sorted, so the expected lists do not depend on the order in which parts entered the set.
 */
const names = (): string[] => [...GSEL.parts].map((p) => p.name).sort();
/** A screen rectangle over the world box x0..x1, y0..y1 of the top view. */
const rect = (x0: number, x1: number, y0: number, y1: number, cross = false) => {
  // Screen Y grows downwards, so the upper left corner of the rectangle comes from the largest
  // world Y. That keeps y0 below y1 in the result.
  const a = at(x0, y1), b = at(x1, y0);
  return { x0: a.clientX, x1: b.clientX, y0: a.clientY, y1: b.clientY, cross };
};

beforeEach(() => {
  reset();
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><button id="sSel"></button>');
  // GSEL is module state that outlives a test, so the mode and the selection are put back by hand.
  GSEL.mode = 'body';
  gselClear();
});

describe('face identity', () => {
  it.each([
    [0, 0], [1, 0], [2, -1], [3, 1], [5, 1], [6, 2], [7, -1], [-1, -1],
  ])('triangle %i is in face %i of the ranges', (t, id) => {
    const p = box(0);
    // Both ends of a range are inclusive. Triangle 2 falls in the gap between the first two ranges
    // and 7 lies past the last one, hence -1 for both in the table.
    p.franges = [{ first: 0, last: 1 }, { first: 3, last: 5 }, { first: 6, last: 6 }];
    expect(faceIdOf(p, t)).toBe(id);
  });

  it('finds the face of a triangle when the ranges are out of triangle order', () => {
    const p = box(0);
    p.franges = [{ first: 6, last: 11 }, { first: 0, last: 1 }, { first: 2, last: 5 }];
    // A face id is the position in the list, not the order along the mesh: triangle 0 belongs to
    // the second range and gets 1, 7 belongs to the first and gets 0, and 12 is in none.
    expect([0, 3, 7, 12].map((t) => faceIdOf(p, t))).toEqual([1, 2, 0, -1]);
  });

  it('gives the six sides of a mesh box as coplanar groups numbered by their first triangle', () => {
    const ids = Array.from(floodFaces(box(0)));
    // Side k owns triangles 2k and 2k + 1. BoxGeometry builds its sides in the order +X, -X, +Y,
    // -Y, +Z, -Z, so the top seen by the tests below is face 4 and the bottom is face 5.
    expect(ids).toEqual([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5]);
  });

  it('keeps a face key when an earlier part is removed, and never gives it to another part', () => {
    const a = box(-10, 'a');
    const b = box(10, 'b');
    const k = fkey(b, 3);
    // Removing a moves b from index 1 to 0. A key made from the list index would change here, and
    // selected faces would lose their part.
    S.parts.splice(S.parts.indexOf(a), 1);
    expect(fkey(b, 3)).toBe(k);
    const c = box(0, 'c');
    // Confirms that c now sits at the index b had, so the next line really tries a reused
    // position.
    expect(S.parts.indexOf(c)).toBe(1);
    expect(fkey(c, 3)).not.toBe(k);
  });
});

describe('click selection', () => {
  // Each case plays its clicks in order on solids at x = -10 and x = 10. The point (0, 20) meets
  // neither, as both reach only from -2 to 2 in Y.
  it.each<[string, [number, number, Partial<click>][], string[]]>([
    ['a click takes the solid', [[-10, 0, {}]], ['a']],
    ['Ctrl adds a second solid', [[-10, 0, {}], [10, 0, { ctrlKey: true }]], ['a', 'b']],
    ['Ctrl on a selected solid removes it', [[-10, 0, {}], [10, 0, { ctrlKey: true }], [-10, 0, { ctrlKey: true }]], ['b']],
    ['a plain click on a selected solid leaves just it', [[-10, 0, {}], [10, 0, { ctrlKey: true }], [10, 0, {}]], ['b']],
    ['Ctrl on empty space keeps the selection', [[-10, 0, {}], [0, 20, { ctrlKey: true }]], ['a']],
    ['a plain click on empty space empties it', [[-10, 0, {}], [0, 20, {}]], []],
  ])('%s', (_n, clicks, want) => {
    box(-10, 'a');
    box(10, 'b');
    for (const [x, y, o] of clicks) gselClick(ev(x, y, o));
    expect(names()).toEqual(want);
  });

  it('takes a whole group, and an empty click also empties faces', () => {
    const a = box(-10, 'a');
    const b = box(10, 'b');
    a.gid = b.gid = 4;
    gselClick(ev(-10, 0));
    expect(names()).toEqual(['a', 'b']);
    // Put in the map directly, so that faces and parts are selected together before the one empty
    // click that must clear both.
    GSEL.faces.set(fkey(a, 0), { part: a, fid: 0 });
    gselClick(ev(0, 20));
    expect(GSEL.faces.size + GSEL.parts.size).toBe(0);
  });

  it('toggles faces in face mode and ignores a miss', () => {
    const a = box(-10, 'a');
    setSelMode('face');
    expect(document.getElementById('sSel')!.textContent).toBe('선택: 면');
    gselClick(ev(-10, 0));
    expect([...GSEL.faces.values()].map((f) => [f.part, f.fid])).toEqual([[a, 4]]);
    // A selected face is shown by an extra child on the part's own mesh, marked in userData.
    expect(a.mesh.children.some((c) => c.userData.selOverlay)).toBe(true);
    // Unlike body mode, a plain click on empty space keeps the faces. A face leaves the selection
    // by a second click on it.
    gselClick(ev(0, 20));
    expect(GSEL.faces.size).toBe(1);
    gselClick(ev(-10, 0));
    expect(GSEL.faces.size).toBe(0);
    setSelMode();
    expect(document.getElementById('sSel')!.textContent).toBe('선택: 솔리드');
  });

  it('treats a triangle outside every face range as a miss', () => {
    const a = box(-10, 'a');
    // Only triangles 0 and 1 have a face. The click meets the top, triangles 8 and 9, for which
    // the face id is -1; that must not be stored as a face.
    a.franges = [{ first: 0, last: 1 }];
    setSelMode('face');
    gselClick(ev(-10, 0));
    expect(GSEL.faces.size).toBe(0);
  });

  it('counts faces by the ranges, else by the coplanar groups', () => {
    const p = box(0);
    // Without ranges the count is that of the coplanar groups, two triangles to a side. Once
    // ranges exist they win, even when one of them spans several sides.
    expect(faceCount(p)).toBe(6);
    p.franges = [{ first: 0, last: 1 }, { first: 2, last: 11 }];
    expect(faceCount(p)).toBe(2);
  });

  it('shows hidden faces again, telling whether any was hidden', () => {
    const a = box(-10, 'a');
    expect(faceHideClear(a)).toBe(false);
    a.hiddenFaces = new Set([4]);
    // The set alone does not change the geometry; this call carries it into the fhid attribute.
    // faceHideClear has to undo both, which the click at the end confirms by picking the part
    // again.
    faceHideApply(a);
    expect(faceHideClear(a)).toBe(true);
    expect([a.hiddenFaces.size, a.mesh.geometry.getAttribute('fhid')]).toEqual([0, undefined]);
    setSelMode('face');
    gselClick(ev(-10, 0));
    expect([...GSEL.faces.values()].map((f) => f.part)).toEqual([a]);
  });

  it('picks through a hidden face to what lies behind', () => {
    const a = box(-10, 'a');
    const floor = addPart(sheet(30, -5), 'floor');
    a.hiddenFaces = new Set([4]);
    faceHideApply(a);
    expect(a.mesh.geometry.getAttribute('fhid')).toBeTruthy();
    setSelMode('face');
    gselClick(ev(-10, 0));
    // The hidden top is passed over, and the box's own bottom further down is not taken in its
    // place.
    expect([...GSEL.faces.values()].map((f) => f.part)).toEqual([floor]);
  });
});

describe('surface parts', () => {
  it('take the clicked face with a tip shown once, and the whole surface by double click or Alt+click', () => {
    const a = box(-10, 'a');
    const s = addPart(sheet(3, 0), 'srf');
    s.surf = true;
    // The tip is remembered in module state, so it is reset here to count as not yet shown.
    GSELT.surfTip = false;
    // A solid is selected first to show that a plain click on a surface's face replaces it,
    // although the mode is still body.
    GSEL.parts.add(a);
    gselClick(ev(0, 0));
    expect(GSEL.parts.size).toBe(0);
    expect([...GSEL.faces.values()].map((f) => f.part)).toEqual([s]);
    const tip = document.getElementById('toast')!;
    expect(tip.textContent).toBe('서피스는 클릭한 면만 선택됩니다 · Del = 그 면만 지우기 · 서피스 전체 = 더블클릭 (또는 Alt+클릭)');
    // Emptied so that a second showing would be noticed by the later check for an empty text.
    tip.textContent = '';
    gselClick(ev(0, 0));
    expect(GSEL.faces.size).toBe(1);
    gselClick(ev(0, 0, { ctrlKey: true }));
    expect(GSEL.faces.size).toBe(0);
    expect(tip.textContent).toBe('');
    gselDblClick(ev(0, 0));
    expect(names()).toEqual(['srf']);
    expect(tip.textContent).toBe('서피스 전체를 선택했습니다 · Del = 서피스 통째로 지우기');
    // Without this the surface would still be selected from the double click, and the Alt+click
    // would prove nothing.
    gselClear();
    gselClick(ev(0, 0, { altKey: true }));
    expect(names()).toEqual(['srf']);
    expect(GSEL.faces.size).toBe(0);
  });
});

describe('box selection', () => {
  // Solid a covers -12 to -8 in X and -2 to 2 in Y. A window must hold all of that, so one
  // starting at -11 takes nothing. The last crossing lies wholly inside the top face, so testing
  // edges alone would miss it.
  it.each<[string, ReturnType<typeof rect>, string[]]>([
    ['a window around one solid', rect(-13, -7, -3, 3), ['a']],
    ['a window over part of a solid', rect(-11, -7, -3, 3), []],
    ['a crossing over part of a solid', rect(-11, -7, -3, 3, true), ['a']],
    ['a crossing inside a face touching no edge', rect(-11, -9, -1, 1, true), ['a']],
  ])('%s', (_n, r, want) => {
    box(-10, 'a');
    box(10, 'b');
    gselWindow(r);
    expect(names()).toEqual(want);
  });

  it('takes a grouped drawing object only whole with a window, and all of it with a crossing', () => {
    drawing([
      { t: 'line', a: [0, 0], b: [5, 0], gid: 1 },
      { t: 'line', a: [20, 0], b: [25, 0], gid: 1 },
      { t: 'line', a: [0, 10], b: [5, 10], oid: 3 },
      { t: 'line', a: [20, 10], b: [25, 10], oid: 3 },
    ]);
    gselWindow(rect(-1, 6, -1, 11));
    expect([...GSEL.ents].sort()).toEqual([2]);
    gselClear();
    gselWindow(rect(4, 6, -1, 1, true));
    expect([...GSEL.ents].sort()).toEqual([0, 1]);
    expect(selG.children.length).toBe(5);
  });

  it('skips hidden faces in face mode', () => {
    const a = box(-10, 'a');
    a.hiddenFaces = new Set([4]);
    faceHideApply(a);
    setSelMode('face');
    gselWindow(rect(-13, -7, -3, 3));
    const fids = [...GSEL.faces.values()].map((f) => f.fid).sort();
    // A window takes faces whichever way they point, the bottom (5) included. Just the hidden top
    // (4) is left out.
    expect(fids).toEqual([0, 1, 2, 3, 5]);
  });

  it.each([
    ['through', [0, 5, 20, 5], true],
    ['outside beside', [0, 20, 20, 20], false],
    ['parallel on the edge', [0, 10, 20, 10], true],
    ['ending short', [0, 5, 4, 5], false],
  ] as [string, number[], boolean][])('a segment %s', (_n, [ax, ay, bx, by], want) => {
    // The rectangle's border belongs to it: a segment running along y = 10 touches, while one
    // ending at x = 4 stops one unit before the left side at 5.
    expect(segTouches({ x0: 5, x1: 15, y0: 0, y1: 10 }, ax, ay, bx, by)).toBe(want);
  });
});

describe('edit targets', () => {
  it('are everything, hidden parts included, when nothing is selected', () => {
    const a = box(-10, 'a');
    a.mesh.visible = false;
    box(10, 'b');
    // The second line is marked deleted, so the targets hold index 0 alone even though everything
    // is meant.
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }, { t: 'line', a: [0, 1], b: [1, 1], kind: 'deleted' }]);
    const t = selTargets();
    expect(t.all).toBe(true);
    expect(t.parts.length).toBe(2);
    expect(t.ents).toEqual([0]);
  });

  it('have a box around the target parts and entities, empty when there is nothing', () => {
    expect(selBox().isEmpty()).toBe(true);
    const a = box(-10, 'a');
    box(10, 'b');
    drawing([{ t: 'line', a: [0, 30], b: [1, 31], z: 7 }]);
    const all = selBox();
    // Each limit comes from whatever reaches furthest: X from the two boxes, the upper Y of 31 and
    // the upper Z of 7 from the line, the lower Y and Z of -2 from the boxes.
    expect([all.min.toArray(), all.max.toArray()]).toEqual([[-12, -2, -2], [12, 31, 7]]);
    GSEL.parts.add(a);
    const one = selBox();
    expect([one.min.toArray(), one.max.toArray()]).toEqual([[-12, -2, -2], [-8, 2, 2]]);
    // a text counts with the corners of its text box, at its height
    drawing([{ t: 'text', p: [50, 40], h: 5, s: 'AB', z: 3, kind: 'text' }]);
    GSEL.parts.clear();
    // Entities are selected by their index in the drawing's sk list, so 0 is the text just placed.
    GSEL.ents = new Set([0]);
    const t = selBox();
    const corners = textBox(S.drawing!.sk[0]);
    const xs = corners.map((q) => q[0]), ys = corners.map((q) => q[1]);
    // Makes sure the text box has a real width. The comparison below would also hold for corners
    // collapsed into one point.
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(5);
    expect([t.min.toArray(), t.max.toArray()]).toEqual([[Math.min(...xs), Math.min(...ys), 3], [Math.max(...xs), Math.max(...ys), 3]]);
  });

  it('are the owners of selected faces besides the selected parts', () => {
    const a = box(-10, 'a');
    const b = box(10, 'b');
    GSEL.parts.add(a);
    // Part b is reached only through one of its faces, yet it is returned as a whole part after
    // the selected one.
    GSEL.faces.set(fkey(b, 1), { part: b, fid: 1 });
    expect(selTargets().parts).toEqual([a, b]);
  });
});
