// @vitest-environment happy-dom
// Layers: the visibility rule, levels that become layers, renaming, deleting,
// copying and moving to a layer with one undo, the levels tab, the layer pane.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import * as THREE from 'three';
import {
  LAY, LYP, addLayer, closeLayerPane, deleteLayer, layerName, layerOf, layerVis, lyActiveLevel, lyLines, lyRename, lySync,
  openLayerPane, paneEscape, resetLayers, setActiveLayer, soloLayer,
} from '../../src/shell/layers.ts';
import { renderTree } from '../../src/shell/tree.ts';
import { installPanel } from '../../src/shell/panel.ts';
import { partsToLayer } from '../../src/select/tolayer.ts';
import { selParts } from '../../src/select/visibility.ts';
import { GSEL, gselClear, gselDraw, objMembers } from '../../src/select/gsel.ts';
import { XFH, installSelect, pushEdit, undoXform } from '../../src/select/history.ts';
import { addPart } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { registerTool, unregisterTool } from '../../src/core/tools.ts';
import { drawing, reset } from './snaphelp.ts';
import type { part } from '../../src/core/types.ts';
import type { operation } from '../../src/core/jobtypes.ts';

/**
 * A cube of edge 2 centred at x; the tests place them 3 apart so they do not touch. The layer
 * number is written without a check, which lets a test put a part on a layer that does not exist.
 */
const box = (x: number, name: string, layer = 1): part => {
  const p = addPart(new THREE.BoxGeometry(2, 2, 2).translate(x, 0, 0), name);
  p.layer = layer;
  return p;
};
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const names = (): string[] => S.layers.map((l) => l.name);
/**
 * Reads the meshes themselves, so it shows the result of the last layerVis and not the flags that
 * rule works from.
 */
const shown = (): string[] => S.parts.filter((p) => p.mesh.visible).map((p) => p.name);
const rows = (root = '#tree'): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(root + ' .lyRow')];
const level = (name: string) => S.drawing!.layers[name];

/** A DXF text of entities given as code/value pairs. */
function dxf(ents: (string | number)[][]): string {
  // Even positions are group codes, padded to three places, and odd ones their values, each on a
  // line of its own: [0, 'LINE'] becomes "  0" and then "LINE".
  const pairs = (cv: (string | number)[]) => cv.map((v, i) => (i % 2 ? String(v) : String(v).padStart(3))).join('\n') + '\n';
  return pairs([0, 'SECTION', 2, 'ENTITIES']) + ents.map(pairs).join('') + pairs([0, 'ENDSEC', 0, 'EOF']);
}
/** A drawing of these entities with a level (colour 7, on) for each of their level names. */
function drawn(ents: Parameters<typeof drawing>[0]): void {
  drawing(ents);
  const d = S.drawing!;
  // A level is made at the first entity that names it. Only entities of kind 'geo' raise its
  // count, so a test that needs a count for others sets it by hand.
  for (const e of d.sk) {
    d.layers[e.L] ??= { name: e.L, aci: 7, on: true, count: 0 };
    if (e.kind === 'geo') d.layers[e.L].count++;
  }
}
/**
 * A horizontal line from x 0 to x 40 at height y. Code 8 names the level, 10 and 20 give the
 * start, 11 and 21 the end.
 */
const line = (L: string, y: number) => [0, 'LINE', 8, L, 10, 0, 20, y, 11, 40, 21, y];

beforeAll(() => {
  installSelect();
  installPanel();
});
// The page parts are added after reset() and next to what the body already holds. mgrTab 'lv'
// makes renderTree draw the levels tab, and chainOnly goes back to true because one test switches
// it off.
beforeEach(() => {
  reset();
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><div id="tree"></div><div id="gfx"></div>');
  S.mgrTab = 'lv';
  gselClear();
  XFH.length = 0;
  LAY.chainOnly = true;
  SVC.renderTree = renderTree;
  SVC.pushEdit = pushEdit;
});
// A chaining operation or a modelling preview left in SVC would hide parts in the tests that
// follow.
afterEach(() => {
  closeLayerPane();
  SVC.chainOp = null;
  SVC.mdPrevHidden = null;
  unregisterTool('ch');
});

describe('the visibility rule', () => {
  // Each change works on layers 1 and 2 with a on 1, b and c on 2, and d on 7, which is not there.
  // Switching layer 2 off hides b and c but not d: a part whose layer is missing counts as shown.
  // Removing layer 2 altogether therefore shows all four.
  it.each([
    ['a hidden solid', (p: part[]) => (p[0].hide = true), ['b', 'c', 'd']],
    ['one under the modelling preview', (p: part[]) => (SVC.mdPrevHidden = () => new Set([p[1]])), ['a', 'c', 'd']],
    ['an off layer', () => (layerOf(2)!.on = false), ['a', 'd']],
    ['a part on a layer that does not exist', () => S.layers.splice(1, 1), ['a', 'b', 'c', 'd']],
  ])('%s', (_n, set, visible) => {
    addLayer();
    const ps = [box(0, 'a'), box(3, 'b', 2), box(6, 'c', 2), box(9, 'd', 7)];
    set(ps);
    layerVis();
    expect(shown()).toEqual(visible);
  });

  // While chaining on layer 2, a is hidden for being elsewhere and c for its own `hide`, so only b
  // is left although its layer is off. With chainOnly off the usual rule is back: layer 2 is off,
  // so b goes and a returns.
  it('shows the chaining layer alone, even switched off, but not a solid the user hid', () => {
    addLayer();
    const ps = [box(0, 'a'), box(3, 'b', 2), box(6, 'c', 2)];
    ps[2].hide = true;
    layerOf(2)!.on = false;
    const op = { id: 1, name: 'p', type: 'pocket', tool: 1, layer: 2 } as unknown as operation;
    registerTool({ name: 'ch', active: () => true });
    SVC.chainOp = () => op;
    layerVis();
    expect(shown()).toEqual(['b']);
    LAY.chainOnly = false;
    layerVis();
    expect(shown()).toEqual(['a']);
  });

  it('writes a mesh visibility only when it changes', () => {
    const p = box(0, 'a');
    let writes = 0;
    let v = true;
    // Replaces the plain property by an accessor that counts writes. The mesh starts visible, so
    // two runs write nothing; after `hide` the first run writes once and the second finds the
    // value already right.
    Object.defineProperty(p.mesh, 'visible', { get: () => v, set: (x: boolean) => { writes++; v = x; } });
    layerVis();
    layerVis();
    expect(writes).toBe(0);
    p.hide = true;
    layerVis();
    layerVis();
    expect(writes).toBe(1);
  });
});

describe('layers and levels', () => {
  it('makes layers of a fresh window\'s DXF levels that hold lines', async () => {
    await openFile(new File([dxf([line('0', 0), line('DIM', 5), line('DIM', 9)])], 'a.dxf'));
    // A level without lines, added after opening, so that the list has something to leave out: it
    // must not become a layer.
    S.drawing!.layers.EMPTY = { name: 'EMPTY', aci: 3, on: true, count: 0 };
    renderTree();
    expect(names()).toEqual(['레이어 1', '0', 'DIM']);
    expect(rows().map((r) => r.querySelector('.lyName')!.textContent)).toEqual(['레이어 1', '0', 'DIM']);
    // The count comes from the two lines on DIM at heights 5 and 9.
    expect(rows()[2].querySelector('.lyCnt')!.textContent).toBe('선 2');
  });

  it('switches a layer and its level together, solo and back', () => {
    drawn([{ t: 'line', a: [0, 0], b: [1, 0], L: 'A' }, { t: 'line', a: [0, 1], b: [1, 1], L: 'B' }]);
    lySync();
    // lySync puts the layers made from levels after the first layer, in level order, hence the
    // skipped first entry.
    const [, A, B] = S.layers;
    soloLayer(A.id);
    // Solo on A reaches B in two places, the level's flag and the display group in the scene, and
    // also makes A the active layer.
    expect([level('A').on, level('B').on, S.drawing!.objs!.B.visible]).toEqual([true, false, false]);
    expect(S.alayer).toBe(A.id);
    setActiveLayer(B.id);
    // Making B active switches it on again, so new work does not land on a layer that cannot be
    // seen.
    expect([B.on, level('B').on, S.drawing!.objs!.B.visible]).toEqual([true, true, true]);
  });

  it('lets the layer win over its level when the list is drawn', () => {
    drawn([{ t: 'line', a: [0, 0], b: [1, 0], L: 'A' }]);
    lySync();
    // Changes the level behind its layer's back. The layer A is still on, so drawing the list puts
    // the level back on; a lasting change has to go through the layer.
    level('A').on = false;
    renderTree();
    expect(level('A').on).toBe(true);
  });

  it('gives the active level to new lines, making the drawing and level when missing', () => {
    // With no drawing at all, asking for the active level has to make one. The new level takes its
    // name and its off state from the layer, and its count starts at 0.
    S.drawing = null;
    const id = addLayer('새');
    layerOf(id)!.on = false;
    S.alayer = id;
    expect(lyActiveLevel()).toBe('새');
    expect(level('새')).toEqual({ name: '새', aci: 5, on: false, count: 0 });
  });

  it('names a new layer past a name the user gave another', () => {
    const two = addLayer();
    // The user takes the name the next layer would have had. The third layer then gets "레이어 3
    // (2)", since layers and levels are matched by name and two equal names would share one level.
    expect(lyRename(layerOf(two)!, '레이어 3')).toBe(true);
    expect(layerName(addLayer())).toBe('레이어 3 (2)');
    expect(layerName(99)).toBe('레이어 99');
  });
});

describe('renaming', () => {
  it.each([
    ['another layer\'s name', '레이어 1'],
    ['the name of a drawing level without a layer', 'FIXED'],
  ])('refuses %s', (_n, name) => {
    drawn([{ t: 'line', a: [0, 0], b: [1, 0], L: 'A' }]);
    // FIXED has a count of 0, so lySync makes no layer for it. Its name is taken all the same: a
    // rename onto it would overwrite the level, which the unchanged colour 1 at the end rules out.
    S.drawing!.layers.FIXED = { name: 'FIXED', aci: 1, on: true, count: 0 };
    lySync();
    const A = S.layers.find((l) => l.name === 'A')!;
    expect(lyRename(A, name)).toBe(false);
    expect(toast()).toBe('같은 이름의 레이어가 있습니다');
    expect(A.name).toBe('A');
    expect(level('FIXED').aci).toBe(1);
  });

  it('carries the level, its lines and its display group along, and undo leaves it', () => {
    drawn([{ t: 'line', a: [0, 0], b: [1, 0], L: 'A' }]);
    S.drawing!.segs = { A: [0, 0, 0, 1, 1, 0] };
    lySync();
    const A = S.layers.find((l) => l.name === 'A')!;
    const g = S.drawing!.objs!.A;
    // An empty record, so that there is something to undo. undoXform takes back this one and the
    // name stays, which shows that a rename pushes no record of its own.
    pushEdit({ layerMove: [] });
    expect(lyRename(A, '  벽  ')).toBe(true);
    // The level's name is the key of several tables: levels, display groups and fixed line data,
    // and each line carries it in `L`. All must change together, or the lines would point to a
    // level that is gone. The blanks around the new name are trimmed.
    expect(Object.keys(S.drawing!.layers)).toEqual(['벽']);
    expect(level('벽').name).toBe('벽');
    expect(S.drawing!.sk[0].L).toBe('벽');
    expect(S.drawing!.objs!['벽']).toBe(g);
    expect(S.drawing!.segs['벽']).toEqual([0, 0, 0, 1, 1, 0]);
    undoXform();
    expect(A.name).toBe('벽');
  });

  it('renames in place from the pane: Enter accepts, Escape cancels, keys stop there', () => {
    openLayerPane();
    const nm = rows('#lyPane')[0].querySelector<HTMLElement>('.lyName')!;
    nm.dispatchEvent(new MouseEvent('dblclick'));
    let inp = document.querySelector<HTMLInputElement>('#lyPane input[type=text]')!;
    inp.value = 'X';
    const outside = vi.fn();
    // Stands for the page's other key handlers. If Escape got out of the field, it could close the
    // pane as well as end the renaming.
    document.addEventListener('keydown', outside);
    inp.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(names()).toEqual(['레이어 1']);
    // The row is looked up again because the first field was closed in between and the old
    // elements may no longer be in the page.
    rows('#lyPane')[0].querySelector<HTMLElement>('.lyName')!.dispatchEvent(new MouseEvent('dblclick'));
    inp = document.querySelector<HTMLInputElement>('#lyPane input[type=text]')!;
    inp.value = '바닥';
    inp.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(names()).toEqual(['바닥']);
    expect(outside).not.toHaveBeenCalled();
    document.removeEventListener('keydown', outside);
  });
});

describe('deleting', () => {
  it('moves solids and lines of the active layer to the first remaining one, active and on, with one undo', () => {
    drawn([{ t: 'line', a: [0, 0], b: [1, 0], L: 'A' }, { t: 'line', a: [0, 1], b: [1, 1], L: 'B' }]);
    lySync();
    const [first, A, B] = S.layers;
    // The first layer is off beforehand. As it receives the contents of the active layer, it has
    // to come on, or the moved solid and line would vanish from view.
    first.on = false;
    const p = box(0, 'p', A.id);
    S.alayer = A.id;
    deleteLayer(A.id);
    expect(names()).toEqual(['레이어 1', 'B']);
    expect(S.alayer).toBe(first.id);
    expect(first.on).toBe(true);
    expect(p.layer).toBe(first.id);
    expect(S.drawing!.sk[0].L).toBe('레이어 1');
    expect(level('A')).toBeUndefined();
    expect(S.drawing!.objs!.A).toBeUndefined();
    expect(toast()).toBe('A 삭제 · 솔리드 1개는 레이어 1(으)로 옮겼습니다');
    // Solid and line are in a single record, so one undo returns both. It does not bring the layer
    // back: the solid carries the id of a layer that no longer exists.
    expect(XFH.length).toBe(1);
    undoXform();
    expect([p.layer, S.drawing!.sk[0].L]).toEqual([A.id, 'A']);
    // its layer is gone: the solid counts as shown
    layerVis();
    expect(p.mesh.visible).toBe(true);
  });

  it('carries the file\'s fixed lines of the deleted level to the receiving level', () => {
    drawn([{ t: 'line', a: [0, 0], b: [1, 0], L: 'A' }]);
    const d = S.drawing!;
    // Line data of the file, kept as plain coordinates per level and apart from the entities in
    // `sk`. Deleting the layer must hand over both.
    d.segs = { A: [0, 0, 0, 5, 0, 0] };
    d.layers.A.count = 1;
    lySync();
    const A = S.layers.find((l) => l.name === 'A')!;
    // the receiving layer has no level yet: the deleted level's display group becomes its group
    const g = d.objs!.A;
    deleteLayer(A.id);
    expect(d.segs['레이어 1']).toEqual([0, 0, 0, 5, 0, 0]);
    expect(d.segs.A).toBeUndefined();
    expect(d.objs!['레이어 1']).toBe(g);
    // The group was passed on as the same object and still has a parent, so it was not taken out
    // of the scene with the deleted level.
    expect(g.parent).not.toBeNull();
    expect(level('레이어 1')).toMatchObject({ aci: 5, on: true, count: 1 });
  });

  it('refuses the last layer and leaves its lines', () => {
    drawn([{ t: 'line', a: [0, 0], b: [1, 0], L: '레이어 1' }]);
    deleteLayer(1);
    // There would be no layer left to receive the contents, so nothing changes and no record is
    // pushed that an undo would then use up.
    expect(toast()).toBe('레이어가 하나뿐이라 지울 수 없습니다');
    expect(names()).toEqual(['레이어 1']);
    expect(S.drawing!.sk[0].L).toBe('레이어 1');
    expect(XFH.length).toBe(0);
  });
});

describe('copying and moving to a layer', () => {
  it('gives two copies of one group to layer 3 groups of their own', () => {
    addLayer();
    addLayer();
    drawing([{ t: 'line', a: [0, 0], b: [1, 0], gid: 7, oid: 1 }, { t: 'line', a: [1, 0], b: [1, 1], gid: 7, oid: 2 }]);
    // Copying leaves the new lines selected, so each round selects the originals 0 and 1 again.
    // The list grows from 2 to 4 to 6, with the first copy at 2 and 3 and the second at 4 and 5.
    for (let k = 0; k < 2; k++) {
      GSEL.ents = new Set([0, 1]);
      partsToLayer(3, true);
    }
    expect(toast()).toBe('선 2개를 레이어 3(으)로 복사했습니다');
    const sk = S.drawing!.sk;
    expect(sk.length).toBe(6);
    const g1 = sk[2].gid, g2 = sk[4].gid;
    expect(String(g1)).toMatch(/^L3\./);
    expect(String(g2)).toMatch(/^L3\./);
    // With one shared group id, picking a line of the second copy would also take the first;
    // objMembers(4) must give only 4 and 5.
    expect(g1).not.toBe(g2);
    expect(objMembers(4)).toEqual([4, 5]);
    expect(sk.slice(2).every((e) => e.L === '레이어 3')).toBe(true);
    expect(S.alayer).toBe(3);
    expect(level('레이어 3').count).toBe(4);
    expect([...GSEL.ents]).toEqual([4, 5]);
  });

  it('moves lines and solids with one record that one undo takes back', () => {
    const p = box(0, 'p');
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }]);
    GSEL.parts = new Set([p]);
    GSEL.ents = new Set([0]);
    // 'new' makes layer 2 and moves the selection there. The message counts only the solid
    // although the line moved too, and both go into one record.
    partsToLayer('new', false);
    expect(toast()).toBe('솔리드 1개를 레이어 2(으)로 옮겼습니다');
    expect([p.layer, S.drawing!.sk[0].L, S.alayer]).toEqual([2, '레이어 2', 2]);
    expect(XFH.length).toBe(1);
    undoXform();
    expect([p.layer, S.drawing!.sk[0].L]).toEqual([1, '0']);
  });

  it('copies every solid and no lines when nothing is selected, named like their sources', () => {
    box(0, 'a (복사 2)');
    // Checks what a copy takes from its source: the surface flag with a material drawn on both
    // sides, and a name without the copy suffix, so "a (복사 2)" gives "a" and not a longer chain.
    const b = box(3, 'b');
    b.surf = true;
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }]);
    partsToLayer('new', true);
    expect(toast()).toBe('솔리드 2개를 레이어 2(으)로 복사했습니다 · 레벨 탭에서 레이어를 켜고 끌 수 있습니다');
    const copies = S.parts.slice(2);
    expect(copies.map((p) => [p.name, p.layer])).toEqual([['a', 2], ['b', 2]]);
    expect(copies[1].surf).toBe(true);
    expect((copies[1].mesh.material as THREE.Material).side).toBe(THREE.DoubleSide);
    // With nothing selected the copy takes all solids but leaves lines out. The copies end up
    // selected, and one undo removes them again, from 4 parts to 2.
    expect(S.drawing!.sk.length).toBe(1);
    expect(selParts()).toEqual(copies);
    undoXform();
    expect(S.parts.length).toBe(2);
  });

  it('says so when there is nothing to move', () => {
    // The check for an empty move comes before the new layer is made, so no empty layer stays
    // behind.
    partsToLayer('new', false);
    expect(toast()).toBe('옮길 솔리드나 선이 없습니다');
    expect(names()).toEqual(['레이어 1']);
  });
});

describe('the levels tab', () => {
  it('lists solids with their layer choice, and a choice pushes one layer move', () => {
    addLayer();
    // A name that looks like markup: the row must show it as text, with no `b` element made from
    // it.
    const p = box(0, '<b>x</b>');
    renderTree();
    const row = document.querySelector<HTMLElement>('#tree .lvRow')!;
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelector('.nm')!.textContent).toBe('<b>x</b>');
    // A part's name is its file's or user's text: the screen language leaves it as it is.
    expect(row.querySelector('.nm')!.hasAttribute('data-notr')).toBe(true);
    const pick = row.querySelector<HTMLButtonElement>('.lyPick')!;
    expect([pick.textContent, pick.title]).toEqual(['레이어 1 ▾', '레이어']);
    // The choice list exists only after this click; until then the row holds just the button.
    pick.click();
    const ch = row.querySelector('select')!;
    expect(ch.value).toBe('1');
    ch.value = '2';
    ch.dispatchEvent(new Event('change'));
    expect(p.layer).toBe(2);
    // The record keeps the part and the layer it came from, which is all an undo needs to set it
    // back to 1.
    expect(XFH.at(-1)).toEqual({ layerMove: [{ part: p, from: 1 }] });
    undoXform();
    expect(p.layer).toBe(1);
  });

  it('keeps the header in step when a solid\'s box changes', () => {
    box(0, 'a');
    box(3, 'b');
    renderTree();
    const cb = document.querySelector<HTMLInputElement>('#tree .lvRow input[type=checkbox]')!;
    cb.checked = false;
    // One of two solids hidden gives "1/2", and the box for all shows the mixed state: not
    // checked, but indeterminate.
    cb.dispatchEvent(new Event('change', { bubbles: true }));
    expect(document.getElementById('lvCount')!.textContent).toBe('솔리드 (1/2)');
    const all = document.getElementById('lvAll') as HTMLInputElement;
    expect([all.checked, all.indeterminate]).toEqual([false, true]);
    expect(shown()).toEqual(['b']);
  });

  it('keeps a level switched off from its box over a refresh (machining edition)', () => {
    drawn([{ t: 'line', a: [0, 0], b: [1, 0], L: 'A' }]);
    S.drawing!.layers.A = { name: 'A', aci: 1, on: true, count: 1 };
    renderTree();
    const lv = [...document.querySelectorAll<HTMLElement>('#tree .lvRow')].find((r) => r.textContent!.includes('A'))!;
    const cb = lv.querySelector('input')!;
    cb.checked = false;
    // A change from the box has to reach the layer and not only the level. Otherwise the next
    // renderTree, where the layer wins, would switch the level on again.
    cb.dispatchEvent(new Event('change'));
    renderTree();
    expect(level('A').on).toBe(false);
    expect(layerOf(S.layers.find((l) => l.name === 'A')!.id)!.on).toBe(false);
  });

  it('lights a solid\'s row as it is selected anywhere and puts it out with the selection, without a rebuild', () => {
    SVC.selParts = selParts;
    const a = box(0, 'a');
    box(3, 'b');
    renderTree();
    // Kept to compare by identity at the end: selecting may only change classes on the rows, since
    // a rebuilt list would be a different element.
    const list = document.querySelector('#tree .lvList');
    const lit = (): boolean[] => [...document.querySelectorAll('#tree .lvList .lvRow')].map((r) => r.classList.contains('sel'));
    GSEL.parts.add(a);
    gselDraw();
    expect(lit()).toEqual([true, false]);
    gselClear();
    expect(lit()).toEqual([false, false]);
    expect(document.querySelector('#tree .lvList')).toBe(list);
  });

  it('says that nothing is open', () => {
    renderTree();
    expect(document.getElementById('tree')!.textContent).toBe('열린 형상이 없습니다.');
  });
});

describe('the layer pane', () => {
  it('opens, makes a new active layer, and closes on Escape', () => {
    openLayerPane();
    expect(LYP.open).toBe(true);
    document.getElementById('p_lyAdd')!.click();
    expect(toast()).toBe('레이어 2를 만들었습니다 (작업 레이어)');
    expect(S.alayer).toBe(2);
    expect(rows('#lyPane').length).toBe(2);
    expect(rows('#lyPane')[1].textContent).toContain('삭제');
    const esc = new KeyboardEvent('keydown', { key: 'Escape' });
    // The return value tells the caller whether the key was used. The second call finds the pane
    // closed and gives false, leaving Escape to others.
    expect(paneEscape(esc)).toBe(true);
    expect(LYP.open).toBe(false);
    expect(paneEscape(esc)).toBe(false);
  });

  it('closes the print pane first, then the colour pane, then itself', () => {
    const open = { prn: true, clr: true };
    for (const n of ['prn', 'clr'] as const) registerTool({ name: n, isOpen: () => open[n], close: () => (open[n] = false) });
    openLayerPane();
    const esc = new KeyboardEvent('keydown', { key: 'Escape' });
    paneEscape(esc);
    expect([open.prn, open.clr, LYP.open]).toEqual([false, true, true]);
    paneEscape(esc);
    expect([open.clr, LYP.open]).toEqual([false, true]);
    // An active measuring tool has first claim on Escape: the layer pane returns false and stays
    // open until the tool is gone.
    registerTool({ name: 'an', active: () => true });
    expect(paneEscape(esc)).toBe(false);
    unregisterTool('an');
    paneEscape(esc);
    expect(LYP.open).toBe(false);
    unregisterTool('prn');
    unregisterTool('clr');
  });
});

describe('a real DXF file', () => {
  it('lists "레이어 1" and then the levels with live entities in level order, each with its line count', async () => {
    resetLayers();
    const bytes = new Uint8Array(readFileSync(new FileURL('../fixtures/dxf/dxfparser_blocks.dxf', import.meta.url)));
    await openFile(new File([bytes], 'blocks.dxf'));
    const d = S.drawing!;
    // Taken before the list is drawn and in the order of the level table, which the layer names
    // must then follow. At least two are required, as one level would say nothing about order.
    const live = Object.keys(d.layers).filter((n) => lyLines(n) > 0);
    expect(live.length).toBeGreaterThan(1);
    renderTree();
    expect(names()).toEqual(['레이어 1', ...live]);
    // The first row is skipped: "레이어 1" does not come from a level of the file.
    for (const r of rows().slice(1)) {
      const n = r.querySelector('.lyName')!.textContent!;
      expect(r.querySelector('.lyCnt')!.textContent).toBe('선 ' + lyLines(n));
    }
  });
});
