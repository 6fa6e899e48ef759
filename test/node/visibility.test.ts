// @vitest-environment happy-dom
// Hiding, showing only and showing again what is selected, and the four
// display modes on the parts' materials.
import { beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { hideSel, isolateSel, selParts, showAll } from '../../src/select/visibility.ts';
import { GSEL, fkey, gselClear } from '../../src/select/gsel.ts';
import { applyDisp, setDisp } from '../../src/shell/display.ts';
import { renderTree } from '../../src/shell/tree.ts';
import { addPart, edgeMat } from '../../src/core/parts.ts';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { drawing, reset } from './snaphelp.ts';
import type { part } from '../../src/core/types.ts';

const box = (x: number, name: string): part => {
  const g = new THREE.BoxGeometry(4, 4, 4);
  g.translate(x, 0, 0);
  const p = addPart(g, name);
  // A box has twelve triangles, two per side. Face f owns triangles 2f and 2f + 1, so face ids run
  // from 0 to 5 and can be hidden one by one.
  p.franges = [0, 1, 2, 3, 4, 5].map((f) => ({ first: 2 * f, last: 2 * f + 1 }));
  return p;
};
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const pickFace = (p: part, fid: number): void => void GSEL.faces.set(fkey(p, fid), { part: p, fid });
const shown = (): string[] => S.parts.filter((p) => p.mesh.visible).map((p) => p.name);
/**
 * Copied into a sorted array so that the order in which faces were hidden does not matter.
 */
const hiddenFaces = (p: part): number[] => [...(p.hiddenFaces ?? [])].sort();

let a: part, b: part, c: part;

beforeEach(() => {
  reset();
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><div id="tree"></div>');
  // Connects the real tree to its service slot. Without it, hiding would not refresh the panel,
  // and the visible count checked below would not be there.
  SVC.renderTree = renderTree;
  S.mgrTab = 'lv';
  GSEL.mode = 'body';
  gselClear();
  a = box(-10, 'a');
  b = box(0, 'b');
  c = box(10, 'c');
});

describe('hiding and showing', () => {
  // Picked faces take precedence over selected solids. Only the face selection is used up; solid b
  // stays selected and visible for a following command.
  it('hides only the picked faces when whole solids are selected as well', () => {
    GSEL.parts.add(b);
    pickFace(a, 2);
    pickFace(a, 3);
    hideSel();
    expect(toast()).toBe('면 2개를 숨겼습니다 · L = 다시 보이기');
    expect(hiddenFaces(a)).toEqual([2, 3]);
    // The geometry carries this attribute only while some of its faces are hidden; showing
    // everything removes it again.
    expect(a.mesh.geometry.getAttribute('fhid')).toBeDefined();
    expect(b.hide).toBeUndefined();
    expect(GSEL.faces.size).toBe(0);
    expect(GSEL.parts.has(b)).toBe(true);
  });

  it.each([
    ['hide', hideSel, '숨길 솔리드나 선을 먼저 클릭해서 고르세요 (Ctrl+클릭 = 여러 개) · L = 다 보이기 · K = 고른 것만 보기'],
    ['isolate', isolateSel, '보고 싶은 솔리드나 선을 먼저 고르세요 (Ctrl+클릭 = 여러 개) · K = 고른 것만 보기 · L = 다 보이기'],
    ['show all', showAll, '숨긴 것이 없습니다'],
  ])('%s with nothing to act on says so and changes nothing', (_n, run, msg) => {
    // With an empty selection, each command only explains what to pick. Isolate in particular must
    // not treat this as a request to hide everything.
    run();
    expect(toast()).toBe(msg);
    expect(shown()).toEqual(['a', 'b', 'c']);
  });

  it('hides the selected solids and lines, empties the selection and shows them all again', () => {
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }, { t: 'line', a: [0, 1], b: [1, 1] }, { t: 'line', a: [0, 2], b: [1, 2] }]);
    GSEL.parts = new Set([a, c]);
    GSEL.ents = new Set([0, 2]);
    hideSel();
    expect(toast()).toBe('솔리드 2개 선 2개 숨겼습니다 · L = 다시 보이기');
    expect(shown()).toEqual(['b']);
    // Entity selections are indices into the drawing, so 0 and 2 hide the outer entries of the
    // three lines.
    expect(S.drawing!.sk.map((e) => !!e.hid)).toEqual([true, false, true]);
    // The selection is emptied because its members can no longer be seen, and a later command
    // would otherwise act on invisible things.
    expect(GSEL.parts.size + GSEL.ents.size).toBe(0);
    // The count reads visible over total: one of three solids is left.
    expect(document.getElementById('lvCount')!.textContent).toBe('솔리드 (1/3)');
    showAll();
    expect(toast()).toBe('숨긴 솔리드 2개 선 2개 다시 보입니다');
    expect(shown()).toEqual(['a', 'b', 'c']);
    expect(S.drawing!.sk.some((e) => e.hid)).toBe(false);
  });

  it('isolates the selection and keeps it', () => {
    // c starts out hidden, which shows that isolating also brings back a selected solid and does
    // not just hide the others.
    c.hide = true;
    GSEL.parts = new Set([c]);
    isolateSel();
    expect(toast()).toBe('고른 것만 보입니다 (솔리드 1개) · L = 다 보이기');
    expect(shown()).toEqual(['c']);
    expect([...GSEL.parts]).toEqual([c]);
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }, { t: 'line', a: [0, 1], b: [1, 1] }]);
    // c is still selected from the first isolate, so this run covers one solid and one line. The
    // line that is not selected gets hidden.
    GSEL.ents = new Set([1]);
    isolateSel();
    expect(toast()).toBe('고른 것만 보입니다 (솔리드 1개 선 1개) · L = 다 보이기');
    expect(S.drawing!.sk.map((e) => !!e.hid)).toEqual([true, false]);
  });

  it('isolates picked faces: their solids show only them, the others are hidden', () => {
    pickFace(b, 1);
    pickFace(b, 4);
    isolateSel();
    expect(toast()).toBe('고른 면만 보입니다 · L = 다 보이기');
    expect(shown()).toEqual(['b']);
    // Isolating stores the complement: of faces 0 to 5, all but the picked 1 and 4 are hidden.
    expect(hiddenFaces(b)).toEqual([0, 2, 3, 5]);
    expect(GSEL.faces.size).toBe(0);
  });

  it('shows hidden faces alone again when only faces were hidden', () => {
    pickFace(a, 0);
    pickFace(c, 5);
    hideSel();
    // No solid or line was hidden, so the message counts faces alone, one on each of two solids.
    showAll();
    expect(toast()).toBe('숨긴 면 2개가 다시 보입니다');
    expect(hiddenFaces(a)).toEqual([]);
    expect(a.mesh.geometry.getAttribute('fhid')).toBeUndefined();
  });

  it('skips faces of solids that left the model', () => {
    pickFace(a, 0);
    GSEL.parts.add(a);
    // Takes the solid out of the model without touching the selection, which leaves stale
    // references in both the part set and the face map.
    S.parts.splice(S.parts.indexOf(a), 1);
    // Stale entries are filtered on reading, so the hide command sees an empty selection and gives
    // the usual hint rather than marking faces on a removed solid.
    expect(selParts()).toEqual([]);
    hideSel();
    expect(toast()).toBe('숨길 솔리드나 선을 먼저 클릭해서 고르세요 (Ctrl+클릭 = 여러 개) · L = 다 보이기 · K = 고른 것만 보기');
    expect(a.hiddenFaces).toBeUndefined();
  });
});

describe('display modes', () => {
  const mat = (p: part) => p.mesh.material as THREE.MeshStandardMaterial;

  it.each([
    ['shade', 1, true, true, true, 0.55, '음영 + 모서리'],
    ['xray', 0.35, false, true, true, 0.55, '반투명'],
    ['wire', 1, true, false, true, 1, '와이어 (모서리만)'],
    ['flat', 1, true, true, false, 0.55, '음영만'],
  ] as const)('%s: opacity %s, depth writing %s, faces %s, edges %s at %s', (mode, op, dw, faces, edges, eop, name) => {
    setDisp(mode);
    expect(S.disp).toBe(mode);
    expect(toast()).toBe('모델 표시: ' + name);
    // See-through faces do not write depth, because otherwise they would block whatever is drawn
    // behind them. Wire mode hides the faces and draws the edges at full opacity instead of 0.55.
    for (const p of S.parts) expect([mat(p).opacity, mat(p).depthWrite, mat(p).visible]).toEqual([op, dw, faces]);
    expect([edgeMat.visible, edgeMat.opacity]).toEqual([edges, eop]);
    // A material's version rises each time it is flagged for an update. Applying the same mode
    // again must leave it alone, or materials would be prepared anew for no visible change.
    const versions = S.parts.map((p) => mat(p).version).concat(edgeMat.version);
    applyDisp();
    expect(S.parts.map((p) => mat(p).version).concat(edgeMat.version)).toEqual(versions);
  });

  it('leaves alone a solid a running tool draws see-through, and an unknown mode', () => {
    setDisp('shade');
    // This flag marks a solid whose look belongs to a running tool. Mode changes pass over it, so
    // its opacity stays 0.3 while a goes to 0.35.
    b.mesh.userData.seeThrough = true;
    mat(b).opacity = 0.3;
    setDisp('xray');
    // An unknown name is ignored entirely, so the last valid mode stays current.
    setDisp('nonsense');
    expect(S.disp).toBe('xray');
    expect(mat(b).opacity).toBe(0.3);
    expect(mat(a).opacity).toBe(0.35);
  });
});
