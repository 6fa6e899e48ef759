// @vitest-environment happy-dom
// The print pane's pure pieces (file name, sheet rectangles and list capacity,
// the dimension texts, the title rows, the camera key) and the colour pane on
// real three meshes: face and body recolours, resets to the first colours, the
// undo of each, and the guard against colour lists of an earlier mesh.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { existsSync, readFileSync } from 'node:fs';
import { URL as FileURL, fileURLToPath } from 'node:url';
import { openFile } from '../../src/core/open.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW, getOcct } from '../../src/core/import/occt.ts';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { CAMV, VIEWPORT, camera } from '../../src/core/view.ts';
import { toolOf } from '../../src/core/tools.ts';
import { GSEL, faceTris, fkey } from '../../src/select/gsel.ts';
import { XFH, installSelect, undoXform } from '../../src/select/history.ts';
import { AN } from '../../src/select/measure.ts';
import type { dimRecord } from '../../src/select/dims.ts';
import { SEC } from '../../src/sheet/secgeom.ts';
import { anText, koDate, prnCamKey, prnGeometry, prnListed, prnName, prnPaneEl, prnPaper, prnRows, ptPx } from '../../src/sheet/print.ts';
import { clrApply, clrReset, clrRestore, installColour, origOf } from '../../src/sheet/colour.ts';
import type { part } from '../../src/core/types.ts';

/**
 * Checks the print sheet's calculations and the colour commands on small three meshes, then the
 * colour commands on parts read from STEP files. The print cases compare pixel sizes, texts and
 * the camera key with values worked out by hand, and put back the shared view, camera and input
 * fields they change. The colour cases select through GSEL, call clrApply or clrReset, and then
 * read the material, the vertex colour list and the part's own colour. Undo is checked by calling
 * undoXform on the entries those commands leave in XFH.
 */
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

beforeAll(() => {
  // The toast element and the select tool are set up only if they are missing, so neither is
  // installed twice.
  if (!document.getElementById('toast')) document.body.append(Object.assign(document.createElement('div'), { id: 'toast' }));
  if (!toolOf('sel')) installSelect();
  installColour();
  prnPaneEl();
});

describe('print sheet', () => {
  // Only the last extension is cut, and then dots and separators become underscores: x.tar.gz
  // loses .gz and gives x_tar. The document name is cleared so that an empty title ends at the
  // fixed name.
  it.each([['부품 A.step', '부품 A'], ['a/b:c', 'a_b_c'], ['', '도면'], ['x.tar.gz', 'x_tar']])('prnName %s', (t, n) => {
    APP.docName = '';
    expect(prnName(t)).toBe(n);
  });

  // Sheets are drawn at 150 pixels per inch, so the 297 mm side of A4 gives 297 × 150 / 25.4 =
  // 1753.9, rounded to 1754.
  it.each([
    ['A4', 'l', 1754, 1240, 29], ['A4', 'p', 1240, 1754, 46], ['A3', 'l', 2480, 1754, 46], ['A3', 'p', 1754, 2480, 69],
  ])('%s %s: %i × %i pixels, %i list entries', (paper, ori, W, H, cap) => {
    const [pw, ph] = prnPaper(paper, ori);
    const g = prnGeometry(pw, ph, true);
    expect([g.W, g.H, g.cap]).toEqual([W, H, cap]);
    const inner = W - 2 * 10 * 150 / 25.4;
    // The list is 85 mm wide but takes at most 32 % of the inner width. On A4 landscape the 85 mm
    // win, with 502 against 523 pixels; on A4 portrait the share wins, with 359 pixels.
    const lw = Math.min(85 * 150 / 25.4, 0.32 * inner);
    expect(g.list!.w).toBeCloseTo(lw);
    expect(g.view.w).toBeCloseTo(inner - 8 - lw - 4);
    // Without the list the view gets back both the list's width and the 4 pixel gap beside it.
    expect(prnGeometry(pw, ph, false).view.w).toBeCloseTo(inner - 8);
    expect(prnGeometry(pw, ph, false).list).toBeNull();
    // the title block sits in the lower right inside the border
    expect(g.block.x + g.block.w).toBeCloseTo(g.border.x + g.border.w);
    expect(g.block.h).toBeCloseTo(24 * 150 / 25.4);
  });

  // A point is 1/72 inch, so 8 points are 8 × 150 / 72 = 16.67 pixels, rounded to 17.
  it('font sizes in pixels', () => expect([8, 8.5, 9.5, 10.5].map(ptPx)).toEqual([17, 18, 20, 22]));

  it('lists no column when unticked or with only empty notes', () => {
    const V = (x: number) => new THREE.Vector3(x, 0, 0);
    AN.items.length = 0;
    // A note of blanks alone must not count, or the sheet would give up width for an empty column.
    AN.items.push({ kind: 'note', p: V(0), text: '  ', place: null } as dimRecord);
    expect(prnListed()).toEqual([]);
    AN.items.push({ kind: 'lin', a: V(0), b: V(12.5), axis: 'true', perp: false, pre: '', place: null } as dimRecord);
    expect(prnListed().length).toBe(1);
    // Both items are still in AN.items here, so the empty result comes from the tick box alone. It
    // is ticked again afterwards because the pane is shared by the whole run.
    (document.getElementById('prnList') as HTMLInputElement).checked = false;
    expect(prnListed()).toEqual([]);
    (document.getElementById('prnList') as HTMLInputElement).checked = true;
    AN.items.length = 0;
  });

  it('dimension texts: the own label (not the log numbering), radius and diameter, distance, note, kind', () => {
    const V = (x = 0, y = 0) => new THREE.Vector3(x, y, 0);
    const el = document.createElement('div');
    el.textContent = '#3  12.000';
    // The first case has a label that disagrees with its points, which are 5 apart, so 12.000
    // proves that the label wins over measuring. Its element holds the numbered log text, which
    // must not be printed. A kind with no text of its own, such as coord, falls back to the name
    // of the kind.
    const cases: [dimRecord, string][] = [
      [{ kind: 'lin', a: V(), b: V(3, 4), axis: 'true', perp: false, pre: '', place: null, label: ' 12.000 ', el } as dimRecord, '12.000'],
      [{ kind: 'rad', c: V(), r: 5, n: V(0, 0), closed: true, dia: false, place: null } as dimRecord, 'R5.000'],
      [{ kind: 'rad', c: V(), r: 5, n: V(0, 0), closed: true, dia: true, place: null } as dimRecord, 'Ø10.000'],
      [{ kind: 'lin', a: V(), b: V(3, 4), axis: 'true', perp: false, pre: '', place: null } as dimRecord, '5.000'],
      [{ kind: 'note', p: V(), text: '구멍 깊이', place: null } as dimRecord, '구멍 깊이'],
      [{ kind: 'coord', p: V(), place: null } as dimRecord, 'coord'],
    ];
    for (const [d, t] of cases) expect(anText(d)).toBe(t);
  });

  it('title rows: view name with the section, a custom view, the Korean date', () => {
    const view = S.view;
    (S as { view: string }).view = 'top';
    // The section is named in the view row only while it is on; its axis is shown in upper case
    // and its position with three decimals.
    Object.assign(SEC, { on: true, axis: 'z', pos: 12.5 });
    expect(prnRows()[1]).toEqual(['뷰', '평면 · 단면 Z = 12.500']);
    SEC.on = false;
    (S as { view: string }).view = 'custom';
    expect(prnRows()[1][1]).toBe('사용자 뷰');
    (S as { view: string }).view = view;
    // Months count from 0 in a Date, so 11 is December and prints as 12.
    expect(koDate(new Date(2026, 11, 26))).toBe('2026. 12. 26.');
    APP.docName = 'part.step';
    // With the title field empty, the title row takes the document name instead.
    (document.getElementById('prnTitle') as HTMLInputElement).value = '';
    expect(prnRows(new Date(2026, 0, 5))[0]).toEqual(['제목', 'part.step']);
    expect(prnRows(new Date(2026, 0, 5))[2]).toEqual(['작성', '-   2026. 1. 5.']);
  });

  it('the camera key changes with a turn, a pan, a zoom and a resize', () => {
    const k0 = prnCamKey();
    // Rotating and moving change these objects in place, so copies are needed to get the first
    // camera back. The values are put back before the next change, so that each difference in the
    // key has one cause.
    const q = camera.quaternion.clone(), p = camera.position.clone(), h = CAMV.h, w = VIEWPORT.w;
    camera.rotateZ(0.1);
    expect(prnCamKey()).not.toBe(k0);
    camera.quaternion.copy(q);
    expect(prnCamKey()).toBe(k0);
    camera.position.x += 5;
    expect(prnCamKey()).not.toBe(k0);
    camera.position.copy(p);
    CAMV.h = h * 1.1;
    expect(prnCamKey()).not.toBe(k0);
    CAMV.h = h;
    VIEWPORT.w = w + 10;
    expect(prnCamKey()).not.toBe(k0);
    VIEWPORT.w = w;
    // With the old values back the key equals the first one, so it depends on the values and not
    // on how often they changed.
    expect(prnCamKey()).toBe(k0);
  });
});

// ---- colours ------------------------------------------------------------------------------------------------

const RANGES = Array.from({ length: 6 }, (_v, i) => ({ first: 2 * i, last: 2 * i + 1 }));
/**
 * A three box has 12 triangles, two per side in index order, so RANGES gives face i the triangles
 * 2i and 2i + 1.
 */
const box = (name = 'box', color: number | null = 0x336699): part => addPart(new THREE.BoxGeometry(10, 10, 10), name, color, RANGES);
const mat = (p: part) => p.mesh.material as THREE.MeshStandardMaterial;
const hex = (c: THREE.Color) => '#' + c.getHexString();
/** The colour of the first vertex of a face. */
function faceColour(p: part, fid: number): string {
  const a = p.mesh.geometry.getAttribute('color');
  const ix = p.mesh.geometry.getIndex()!;
  // A triangle takes three index entries, so triangle 4 starts at entry 12. One vertex is enough
  // to tell the colour, because the sides of a three box do not share vertices.
  const v = ix.getX(3 * faceTris(p, fid)[0]);
  // The list holds linear values. Going through THREE.Color turns them into the sRGB hex text that
  // the cases compare.
  return '#' + new THREE.Color(a.getX(v), a.getY(v), a.getZ(v)).getHexString();
}
function pickFace(p: part, fid: number): void {
  GSEL.faces.set(fkey(p, fid), { part: p, fid });
}
/** A part drawn with face colours: face i in colour i of the list. */
function faceColoured(cols: number[]): part {
  const g = new THREE.BoxGeometry(10, 10, 10);
  const n = g.getAttribute('position').count;
  const arr = new Float32Array(3 * n);
  const ix = g.getIndex()!;
  RANGES.forEach((r, f) => {
    // The list wraps around: with two colours, faces 0, 2 and 4 get the first and faces 1, 3 and 5
    // the second.
    const c = new THREE.Color(cols[f % cols.length]);
    // The two triangles of a side share two vertices, which are written twice with the same
    // colour.
    for (let t = r.first; t <= r.last; t++) for (let k = 0; k < 3; k++) new THREE.Vector3(c.r, c.g, c.b).toArray(arr, 3 * ix.getX(3 * t + k));
  });
  g.setAttribute('color', new THREE.BufferAttribute(arr, 3));
  return addPart(g, 'faces', null, RANGES);
}

describe('colours', () => {
  beforeEach(() => {
    clearGeometry();
    GSEL.parts.clear();
    GSEL.faces.clear();
    // Face cases leave the mode at face, and the body cases rely on an empty selection in body
    // mode meaning every part.
    GSEL.mode = 'body';
    XFH.length = 0;
    SVC.clrRestore = clrRestore;
  });

  it('one face of a single-colour part: vertex colours on, the other faces and the own colour unchanged; undo puts it back', () => {
    const p = box();
    GSEL.mode = 'face';
    pickFace(p, 2);
    clrApply('#e03131');
    expect(mat(p).vertexColors).toBe(true);
    // Three multiplies vertex colours by the material colour, so the material must turn white or
    // the picked face would show a mixed colour.
    expect(hex(mat(p).color)).toBe('#ffffff');
    expect(faceColour(p, 2)).toBe('#e03131');
    // Once vertex colours are on, the unpicked faces need the part's former colour written into
    // the list too.
    expect(faceColour(p, 0)).toBe('#336699');
    expect(hex(p.color)).toBe('#336699');
    expect(GSEL.faces.size).toBe(0);
    expect(XFH.length).toBe(1);
    expect(toastText()).toBe('색을 바꿨습니다 · Ctrl+Z 되돌리기');
    undoXform();
    expect(mat(p).vertexColors).toBe(false);
    // Undo takes the list off the geometry again instead of filling it with the old colour.
    expect(p.mesh.geometry.getAttribute('color')).toBeUndefined();
    expect(hex(mat(p).color)).toBe('#336699');
  });

  it('face mode without faces and no parts at all change nothing', () => {
    clrApply('#e03131');
    expect(toastText()).toBe('먼저 모델을 여세요');
    box();
    GSEL.mode = 'face';
    clrApply('#e03131');
    expect(toastText()).toBe('색을 바꿀 면을 먼저 클릭하세요');
    expect(XFH.length).toBe(0);
  });

  it('body mode with nothing selected recolours hidden parts too, and one undo puts all back', () => {
    const a = box('a', 0x112233), b = box('b', 0x445566);
    // The part is hidden both on its mesh and by its own flag, to show that recolouring looks at
    // neither.
    b.mesh.visible = false;
    b.hide = true;
    clrApply('#2f9e44');
    expect([hex(mat(a).color), hex(mat(b).color), hex(a.color), hex(b.color)]).toEqual(['#2f9e44', '#2f9e44', '#2f9e44', '#2f9e44']);
    undoXform();
    expect([hex(mat(a).color), hex(mat(b).color), hex(a.color), hex(b.color)]).toEqual(['#112233', '#445566', '#112233', '#445566']);
  });

  it('a face-coloured part painted whole loses its face colours; the reset brings them back', () => {
    const p = faceColoured([0xff0000, 0x00ff00]);
    const own = hex(p.color);
    // With no selection this paints the whole part, so the colour list must go or it would still
    // show on top of the new colour.
    clrApply('#1c7ed6');
    expect(mat(p).vertexColors).toBe(false);
    expect(p.mesh.geometry.getAttribute('color')).toBeUndefined();
    clrReset();
    expect(toastText()).toBe('원래 색으로 돌렸습니다');
    expect(mat(p).vertexColors).toBe(true);
    expect(faceColour(p, 0)).toBe('#ff0000');
    expect(faceColour(p, 1)).toBe('#00ff00');
    // the part first showed vertex colours: its own colour keeps the painted one
    expect(hex(p.color)).toBe('#1c7ed6');
    expect(own).not.toBe('#1c7ed6');
  });

  it('a part meshed anew is left out of the reset', () => {
    const p = box();
    clrApply('#e03131');
    // The remembered colours belong to the former geometry. After the swap the reset skips the
    // part, leaves the paint on it and adds no entry to XFH.
    p.mesh.geometry = new THREE.BoxGeometry(10, 10, 10);
    const n = XFH.length;
    clrReset();
    expect(toastText()).toBe('바꾼 색이 없습니다');
    expect(XFH.length).toBe(n);
    expect(hex(mat(p).color)).toBe('#e03131');
  });

  it('two recolours then a reset give the first colours; undoing the reset gives the second', () => {
    const p = box();
    clrApply('#e03131');
    // The second recolour must not replace the remembered first colour, or the reset would stop at
    // #e03131.
    clrApply('#fcc419');
    clrReset();
    expect(hex(mat(p).color)).toBe('#336699');
    expect(hex(p.color)).toBe('#336699');
    undoXform();
    expect(hex(mat(p).color)).toBe('#fcc419');
    // Undoing the reset brings back the paint but keeps the remembered colour, so a later reset
    // still finds 336699.
    expect(origOf(p)!.color.getHexString()).toBe('336699');
  });

  it('faces of two parts selected: the reset puts both parts back whole', () => {
    const a = box('a', 0x112233), b = box('b', 0x445566);
    GSEL.mode = 'face';
    pickFace(a, 0);
    pickFace(b, 1);
    clrApply('#7048e8');
    // Painting emptied the selection, so faces are picked again, and on purpose not the painted
    // ones: the reset works on whole parts, whichever of their faces are picked.
    pickFace(a, 3);
    pickFace(b, 4);
    clrReset();
    for (const [p, c] of [[a, '#112233'], [b, '#445566']] as const) {
      expect(mat(p).vertexColors).toBe(false);
      expect(hex(mat(p).color)).toBe(c);
    }
  });

  it('a colour list of an earlier mesh is not written onto the new one: the colour goes on as a body colour', () => {
    const p = box();
    // Nine numbers are three vertices, but this box has 24 and needs 72. The list is refused, and
    // the body takes the colour from part, not the white from color.
    const wrong = new Float32Array(9).fill(1);
    clrRestore({ recolor: [{ p, color: new THREE.Color(0xffffff), vc: true, arr: wrong, part: new THREE.Color(0xe03131) }] });
    expect(p.mesh.geometry.getAttribute('color')).toBeUndefined();
    expect(mat(p).vertexColors).toBe(false);
    expect(hex(mat(p).color)).toBe('#e03131');
    const n = p.mesh.geometry.getAttribute('position').count;
    // Now the length fits, three numbers per vertex, so the list is put on and vertex colours are
    // switched on.
    clrRestore({ recolor: [{ p, color: new THREE.Color(0xffffff), vc: true, arr: new Float32Array(3 * n).fill(0.5), part: null }] });
    expect(p.mesh.geometry.getAttribute('color').count).toBe(n);
    expect(mat(p).vertexColors).toBe(true);
  });
});

// ---- real files: the file's own colours come back ------------------------------------------------------------

const sharedStep = (f: string): string | null => {
  // The folders are tried in order, relative to this module, and the first that holds the file
  // wins. A null makes the case for that file be skipped.
  for (const p of ['../fixtures/step/', '../../../shared/data/step/', '../../../../shared/data/step/']) {
    const u = fileURLToPath(new FileURL(p + f, import.meta.url));
    if (existsSync(u)) return u;
  }
  return null;
};

/** Every part's colours: material colour, vertex-colour flag and a digest of the colour list. */
const looks = () => S.parts.map((p) => {
  const a = p.mesh.geometry.getAttribute('color');
  let s = 0;
  // The weights run from 1 to 7, so moving colours between vertices changes the sum, where a plain
  // total could stay equal.
  if (a) for (let i = 0; i < a.count * 3; i++) s += (a.array as ArrayLike<number>)[i] * ((i % 7) + 1);
  return [hex(mat(p).color), mat(p).vertexColors, a ? s.toFixed(3) : null, hex(p.color)];
});

describe('colours of real files', () => {
  beforeAll(async () => {
    await getOcct();
  }, 120000);
  for (const f of ['cq_red_cube_blue_cylinder.step', 'cax-if_io1-cm-214.stp']) {
    it.runIf(sharedStep(f))(f + ': painting every part and "원래 색으로" bring the file\'s colours back', async () => {
      clearGeometry();
      GSEL.parts.clear();
      GSEL.faces.clear();
      GSEL.mode = 'body';
      OW.bad = true;
      MC.db = Promise.resolve(null);
      await openFile(new File([readFileSync(sharedStep(f)!)], f));
      expect(S.parts.length).toBeGreaterThan(0);
      const first = looks();
      // The two files cover both ways of colouring: the first has two different body colours, the
      // second at least one part with colours per vertex.
      if (f.startsWith('cq_')) expect(new Set(first.map((l) => l[0])).size).toBe(2);
      else expect(first.some((l) => l[1])).toBe(true);
      clrApply('#fcc419');
      expect(looks().every((l) => l[0] === '#fcc419' && !l[1])).toBe(true);
      clrReset();
      const back = looks();
      // face colours and body colours as the file had them; the own colour of a face-coloured part keeps the paint
      expect(back.map((l) => l.slice(0, 3))).toEqual(first.map((l) => l.slice(0, 3)));
    }, 120000);
  }
});
