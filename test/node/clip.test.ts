// @vitest-environment happy-dom
// The solids clipboard: which solids a copy takes, pasted meshes that keep
// their triangles, colours, face ranges and names, one undo for a paste, the
// keys left to text fields, and records made in another script realm.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import * as THREE from 'three';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW } from '../../src/core/import/occt.ts';
import { GSEL, gselClear } from '../../src/select/gsel.ts';
import { XFH, installSelect, undoXform } from '../../src/select/history.ts';
import { clipCopy, clipKey, clipPaste, clipTargets, type clipRecord } from '../../src/shell/clip.ts';
import type { part } from '../../src/core/types.ts';
import { sharedFile } from './shared.ts';

/**
 * The clipboard record lives on the global object under __clip, so the tests can read it, delete
 * it or put a made-up record there without going through a copy.
 */
const G = globalThis as unknown as { __clip?: unknown };
const toast = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * Adds an indexed cube of edge 2 centred at x on the X axis. The layer is set after addPart, which
 * is given just the geometry and the name here.
 */
const box = (x: number, name: string, layer = 1): part => {
  const p = addPart(new THREE.BoxGeometry(2, 2, 2).translate(x, 0, 0), name);
  p.layer = layer;
  return p;
};
const names = (ps: part[]): string[] => ps.map((p) => p.name);
const clip = (): clipRecord => G.__clip as clipRecord;

beforeAll(() => {
  installSelect();
  SVC.gsel = () => GSEL;
  document.body.innerHTML = '<div id="docName"></div><div id="toast"></div><div id="gfx"></div>';
});

// Later tests count the entries of XFH from zero, yet it is not reset by name here, so they rely
// on these calls leaving it empty.
beforeEach(() => {
  clearGeometry();
  gselClear();
  APP.docName = '';
  delete G.__clip;
  OW.bad = true;
  MC.db = Promise.resolve(null);
});

describe('copying', () => {
  // Each row fills GSEL through its pick function and names the solids expected. The returned
  // empty arrays are not used; the work is the side effect on GSEL.
  it.each([
    ['nothing selected: every shown solid', () => [], ['a', 'b']],
    ['selected solids', (ps: part[]) => (GSEL.parts.add(ps[1]), []), ['b']],
    ['owners of selected faces, once each', (ps: part[]) => {
      // Two faces belong to the first solid and one to the second, so a list built per face would
      // read a, a, b instead of a, b.
      GSEL.faces.set('0#1', { part: ps[0], fid: 1 });
      GSEL.faces.set('0#2', { part: ps[0], fid: 2 });
      GSEL.faces.set('1#0', { part: ps[1], fid: 0 });
      return [];
    }, ['a', 'b']],
  ] as const)('takes %s; hidden solids and switched-off layers are left out', (_, pick, want) => {
    S.layers.push({ id: 2, name: '꺼짐', on: false });
    // Four solids are offered: two ordinary ones, one hidden and one on layer 2, which is off.
    // With nothing selected, just a and b may remain.
    const ps = [box(0, 'a'), box(3, 'b'), box(6, 'hidden'), box(9, 'off', 2)];
    ps[2].hide = true;
    ps[2].mesh.visible = false;
    pick(ps as part[]);
    expect(names(clipTargets())).toEqual(want);
  });

  it('stores plain number lists in window 1 and says how many, or that there is nothing', () => {
    // A copy with nothing to take must leave __clip unset, not store an empty record.
    clipCopy();
    expect(toast()).toBe('복사할 솔리드가 없습니다');
    expect(G.__clip).toBeUndefined();
    APP.docName = 'A.step';
    box(0, 'a');
    clipCopy();
    expect(toast()).toBe('솔리드 1개를 복사했습니다 · 다른 창을 클릭하고 Ctrl+V');
    const c = clip();
    expect(c.from).toBe('A.step');
    // Typed arrays would fail Array.isArray. Plain lists also survive JSON.stringify as lists,
    // which the test with another script realm depends on.
    expect(Array.isArray(c.parts[0].pos) && Array.isArray(c.parts[0].idx) && Array.isArray(c.parts[0].edges)).toBe(true);
    expect(c.parts[0].color).toMatch(/^#[0-9a-f]{6}$/);
    // The full set of field names is pinned, so adding or dropping a field of the record must be
    // matched here. Sorting makes the order of the fields irrelevant.
    expect(Object.keys(c.parts[0]).sort()).toEqual(['brep', 'col', 'color', 'edges', 'franges', 'idx', 'name', 'nrm', 'pos', 'vc']);
  });

  it('leaves Ctrl+C typed in a text field to the field', () => {
    box(0, 'a');
    const inp = document.createElement('input');
    document.body.append(inp);
    inp.focus();
    const e = new KeyboardEvent('keydown', { key: 'c', code: 'KeyC', ctrlKey: true, bubbles: true });
    // The event is handed straight to clipKey and never dispatched, so its target would be null.
    // It is defined by hand to stand for typing in the input.
    Object.defineProperty(e, 'target', { value: inp });
    expect(clipKey(e)).toBe(false);
    expect(G.__clip).toBeUndefined();
    inp.remove();
    const f = new KeyboardEvent('keydown', { key: 'c', code: 'KeyC', ctrlKey: true });
    expect(clipKey(f)).toBe(true);
    expect(clip().parts.length).toBe(1);
    // Ctrl+Shift+C is not a copy; Ctrl+Shift+V still pastes
    expect(clipKey(new KeyboardEvent('keydown', { key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true }))).toBe(false);
    // With Shift held, key arrives as a capital V while code stays KeyV. The paste adds one solid
    // to the one already there, giving 2.
    expect(clipKey(new KeyboardEvent('keydown', { key: 'V', code: 'KeyV', ctrlKey: true, shiftKey: true }))).toBe(true);
    expect(S.parts.length).toBe(2);
  });
});

describe('pasting', () => {
  it('says so when nothing was copied', () => {
    clipPaste();
    expect(toast()).toBe('복사한 솔리드가 없습니다 (먼저 Ctrl+C)');
    // A record with an empty parts list has to be answered like no record at all.
    G.__clip = { from: 'x', parts: [] };
    clipPaste();
    expect(toast()).toBe('복사한 솔리드가 없습니다 (먼저 Ctrl+C)');
  });

  it('names an empty window after the source, turns it to iso, and pastes twice as two sets', () => {
    APP.docName = 'A.step';
    box(0, 'a');
    box(3, 'b');
    clipCopy();
    // Emptying the geometry and the name turns this window into the receiving one, while the
    // record on the global object stays.
    clearGeometry();
    APP.docName = '';
    S.view = 'top';
    clipPaste();
    expect(APP.docName).toBe('A.step');
    expect(document.getElementById('docName')!.textContent).toBe('A.step');
    expect(S.view).toBe('iso');
    // the name is compared before the window takes it
    expect(names(S.parts)).toEqual(['a (A.step)', 'b (A.step)']);
    expect(toast()).toBe('솔리드 2개를 붙여넣었습니다 · 같은 좌표에 놓였습니다 (Ctrl+Z로 되돌리기)');
    expect([...GSEL.parts]).toEqual(S.parts);
    clipPaste();
    expect(S.parts.length).toBe(4);
    // Equal position arrays show that a second paste lands exactly on the first, with no offset.
    expect(S.parts[2].mesh.geometry.getAttribute('position').array).toEqual(S.parts[0].mesh.geometry.getAttribute('position').array);
    // Each paste makes one history entry however many solids it brings, so the two undos go from 4
    // solids to 2 and then to 0.
    expect(XFH.length).toBe(2);
    undoXform();
    expect(S.parts.length).toBe(2);
    undoXform();
    expect(S.parts.length).toBe(0);
  });

  // The source name is added in brackets only when there is one and it differs from the receiving
  // document's name.
  it.each([
    ['A.step', 'B.step', 'a (A.step)'],
    ['A.step', 'A.step', 'a'],
    ['', 'B.step', 'a'],
  ])('copied from "%s" into "%s" is named "%s"', (from, into, want) => {
    APP.docName = from;
    box(0, 'a');
    clipCopy();
    clearGeometry();
    APP.docName = into;
    clipPaste();
    expect(S.parts[0].name).toBe(want);
  });

  it('keeps every triangle of a solid over 65535 vertices (32-bit indices)', () => {
    // The grid has 299 × 299 squares of two triangles, and without shared corners that makes
    // 536406 vertices.
    const g = new THREE.PlaneGeometry(10, 10, 299, 299).toNonIndexed();
    const pos = g.getAttribute('position');
    const ix = new Uint32Array(pos.count);
    // The index runs backwards, so its first value is 536405. Kept in 16 bits that would wrap to
    // 12117, and an index rebuilt in plain rising order would not match either.
    for (let i = 0; i < ix.length; i++) ix[i] = ix.length - 1 - i;
    g.setIndex(new THREE.BufferAttribute(ix, 1));
    expect(pos.count).toBeGreaterThan(65535);
    addPart(g, 'big');
    clipCopy();
    clearGeometry();
    clipPaste();
    const out = S.parts[0].mesh.geometry;
    expect(out.getIndex()!.array).toBeInstanceOf(Uint32Array);
    expect(Array.from(out.getIndex()!.array)).toEqual(Array.from(ix));
    expect(out.getAttribute('position').count).toBe(pos.count);
  });

  it('reads a record made in another script realm (arrays tested without instanceof)', () => {
    box(0, 'a');
    clipCopy();
    const text = JSON.stringify(clip());
    clearGeometry();
    // The parentheses make the text an object expression instead of a block. The new context has
    // its own Array constructor, which the next check confirms.
    G.__clip = runInNewContext('(' + text + ')');
    expect((G.__clip as clipRecord).parts instanceof Array).toBe(false);
    clipPaste();
    expect(names(S.parts)).toEqual(['a']);
    expect(S.parts[0].mesh.geometry.getIndex()!.count).toBe(36);
  });

  it('refuses a record whose lists do not fit together and keeps the window as it was', () => {
    box(0, 'a');
    // Six numbers make two vertices, 0 and 1, so index 7 points past the end. The refusal must
    // leave both the solids and the history untouched.
    G.__clip = { from: '', parts: [{ name: 'bad', pos: [0, 0, 0, 1, 1, 1], idx: [0, 1, 7], color: '#ffffff' }] };
    clipPaste();
    expect(names(S.parts)).toEqual(['a']);
    expect(XFH.length).toBe(0);
  });
});

const SHARED = sharedFile('step/cax-if_io1-cm-214.stp');

describe.skipIf(!SHARED)('a real STEP model', () => {
  it('pastes its solids with the per-face colours of every triangle and the same face ranges, as mesh solids', async () => {
    await openFile(new File([readFileSync(SHARED!) as BlobPart], 'cax-if_io1-cm-214.stp'));
    // The comparison data is taken before the geometry is cleared, with colours and indices copied
    // into plain arrays.
    const src = S.parts.map((p) => ({
      name: p.name,
      fr: p.franges,
      col: Array.from(p.mesh.geometry.getAttribute('color')?.array ?? []),
      ix: Array.from(p.mesh.geometry.getIndex()?.array ?? []),
      color: p.color.getHexString(),
    }));
    expect(src.length).toBeGreaterThan(0);
    // Without at least one coloured solid, the colour comparison below would pass without
    // comparing anything.
    expect(src.some((p) => p.col.length > 0)).toBe(true);
    clipCopy();
    clearGeometry();
    APP.docName = 'other.step';
    clipPaste();
    expect(S.parts.length).toBe(src.length);
    S.parts.forEach((p, i) => {
      const g = p.mesh.geometry;
      expect(p.name).toBe(src[i].name + ' (cax-if_io1-cm-214.stp)');
      expect(p.franges).toEqual(src[i].fr);
      expect(Array.from(g.getIndex()?.array ?? [])).toEqual(src[i].ix);
      const col = Array.from(g.getAttribute('color')?.array ?? []);
      expect(col.length).toBe(src[i].col.length);
      for (let k = 0; k < col.length; k++) expect(col[k]).toBeCloseTo(src[i].col[k], 6);
      // A pasted solid carries neither srcIndex nor k, although its brep flag is still true.
      expect(p.srcIndex).toBeUndefined();
      expect(p.k).toBeFalsy();
      expect(p.brep).toBe(true);
    });
  });
});
