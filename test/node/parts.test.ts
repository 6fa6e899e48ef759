/*
 * Turns hand-made importer results into parts and checks what comes out: colours, names, edge
 * lines, the open-sheet flag and the state left after a clear. cube() supplies a mesh in the
 * importer's shape, which goes through buildFromOcct or, as a bare geometry, straight to
 * brepEdges. Parts land in the shared S.parts and geoRoot as well as in the return value, so the
 * geometry is cleared before each test to keep the counts exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { addPart, buildFromOcct, clearGeometry, isOpenMesh, brepEdges } from '../../src/core/parts.ts';
import { S, APP } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { geoRoot } from '../../src/core/view.ts';
import type { importMesh } from '../../src/core/types.ts';

type C3 = [number, number, number];

/** A unit cube as 12 triangles on 24 vertices; face k owns triangles 2k and 2k+1. */
function cube(body?: C3, faceCols: (C3 | null)[] = []): importMesh {
  // Faces do not share corners: each brings its own four vertices, so that neighbouring faces can
  // hold different vertex colours.
  const pos: number[] = [];
  const idx: number[] = [];
  const faces = [
    [[0, 0, 0], [0, 1, 0], [1, 1, 0], [1, 0, 0]],
    [[0, 0, 1], [1, 0, 1], [1, 1, 1], [0, 1, 1]],
    [[0, 0, 0], [1, 0, 0], [1, 0, 1], [0, 0, 1]],
    [[0, 1, 0], [0, 1, 1], [1, 1, 1], [1, 1, 0]],
    [[0, 0, 0], [0, 0, 1], [0, 1, 1], [0, 1, 0]],
    [[1, 0, 0], [1, 1, 0], [1, 1, 1], [1, 0, 1]],
  ];
  faces.forEach((q, k) => {
    for (const v of q) pos.push(...v);
    // Face k starts at vertex 4k and is split as a fan from its first corner; face 2 gives
    // triangles 8, 9, 10 and 8, 10, 11.
    const b = 4 * k;
    idx.push(b, b + 1, b + 2, b, b + 2, b + 3);
  });
  // Triangle ranges are inclusive at both ends, so face 2 owns triangles 4 and 5. A face without
  // an entry in faceCols gets null, meaning uncoloured.
  return {
    color: body,
    brep_faces: faces.map((_, k) => ({ first: 2 * k, last: 2 * k + 1, color: faceCols[k] ?? null })),
    attributes: { position: { array: pos } },
    index: { array: idx },
  };
}

const hex = (c: THREE.Color) => '#' + c.getHexString();
const hasVC = (p: { mesh: THREE.Mesh }) => !!p.mesh.geometry.getAttribute('color');

beforeEach(() => clearGeometry());

describe('import bodies become parts', () => {
  // A null colour marks the rows where the geometry carries vertex colours, and the part's single
  // colour is then not compared. One face colour without a body colour paints the whole part, even
  // when some faces have none; with a body colour present the same input goes per vertex. A black
  // body comes out in the default grey-blue, not black.
  it.each([
    ['black body, no face colours', cube([0, 0, 0]), '#7d8fa8', false],
    ['all faces one colour', cube(undefined, Array(6).fill([1, 0, 0])), '#ff0000', false],
    ['some faces one colour', cube(undefined, [[0, 1, 0], null, [0, 1, 0]]), '#00ff00', false],
    ['two face colours', cube(undefined, [[1, 0, 0], [0, 0, 1]]), null, true],
    ['body colour equal to its only face colour', cube([1, 0, 0], [[1, 0, 0]]), null, true],
  ])('%s', (_n, m, colour, perVertex) => {
    const [p] = buildFromOcct({ success: true, meshes: [m] });
    expect(hasVC(p)).toBe(perVertex);
    if (colour) expect(hex(p.color)).toBe(colour);
    expect(p.franges).toHaveLength(6);
    expect(p.brep).toBe(true);
    expect(p.srcIndex).toBe(0);
  });

  it('paints uncoloured faces with the grey base and names unnamed bodies by number', () => {
    const parts = buildFromOcct({ success: true, meshes: [cube(), cube(), cube(undefined, [[1, 0, 0], [0, 0, 1]])] });
    expect(parts.map((p) => p.name)).toEqual(['바디 1', '바디 2', '바디 3']);
    const col = parts[2].mesh.geometry.getAttribute('color');
    // vertex 8 belongs to the third face, which has no colour
    expect([col.getX(8), col.getY(8), col.getZ(8)].map((v) => +v.toFixed(3))).toEqual([0.663, 0.702, 0.741]);
    expect(S.parts).toHaveLength(3);
    expect(geoRoot.children).toHaveLength(3);
  });

  it('draws true B-rep edges: a cube gives its 12 edges', () => {
    const m = cube();
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(m.attributes.position.array as number[], 3));
    g.setIndex(m.index.array as number[]);
    const e = brepEdges(g, m.brep_faces!);
    // Positions come in pairs, one pair per segment. The six faces have 24 sides, and each cube
    // edge must be drawn once although two faces border it; the six face diagonals must not
    // appear.
    expect(e.getAttribute('position').count / 2).toBe(12);
  });
});

describe('open sheets', () => {
  const tri = (pts: number[]) => {
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(pts, 3));
    return g;
  };
  it('counts a single triangle as closed and a square of two as open', () => {
    // These geometries have no index, so the square repeats the two corners of its diagonal. Its
    // four outer sides belong to one triangle each, which makes it open; the lone triangle is
    // exempt although its sides are unshared too.
    expect(isOpenMesh(tri([0, 0, 0, 1, 0, 0, 0, 1, 0]))).toBe(false);
    expect(isOpenMesh(tri([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 0, 0, 1, 1, 0, 0, 1, 0]))).toBe(true);
  });
  it('does not test meshes over a million triangles', () => {
    const n = 1000001;
    // The triangle count comes from the index, so three vertices and 3,000,003 zero indices are
    // enough to pass the limit cheaply.
    const g = tri([]);
    g.setAttribute('position', new THREE.BufferAttribute(new Float32Array(9), 3));
    g.setIndex(new THREE.BufferAttribute(new Uint32Array(n * 3), 1));
    expect(isOpenMesh(g)).toBe(false);
  });
  it('marks open bodies as sheets drawn from both sides', () => {
    const m = cube();
    (m.index.array as number[]).splice(0, 6); // drop the bottom face
    // Removing six indices drops triangles 0 and 1, so the remaining ranges move down by two: the
    // second face goes from 2–3 to 0–1.
    m.brep_faces = m.brep_faces!.slice(1).map((f) => ({ ...f, first: f.first - 2, last: f.last - 2 }));
    const [p] = buildFromOcct({ success: true, meshes: [m] });
    expect(p.sheet).toBe(true);
    expect((p.mesh.material as THREE.Material).side).toBe(THREE.DoubleSide);
  });
});

describe('clearGeometry', () => {
  it('empties parts, layers, history and section but keeps the names', () => {
    const calls: string[] = [];
    SVC.clearHistory = () => calls.push('history');
    SVC.anReset = () => calls.push('dims');
    SVC.gselClear = () => calls.push('selection');
    SVC.secOff = () => calls.push('secOff');
    APP.docName = 'a.step';
    // Values other than the defaults are set first; otherwise the resets checked below would pass
    // without anything happening.
    APP.stockAuto = false;
    S.layers.push({ id: 2, name: '레이어 2', on: true });
    S.alayer = 2;
    const p = addPart(new THREE.BoxGeometry(1, 1, 1), 'box');
    const geo = p.mesh.geometry;
    let freed = false;
    // The listener needs the geometry itself, taken before the clear, because the part is gone
    // from S.parts afterwards.
    geo.addEventListener('dispose', () => (freed = true));
    clearGeometry();
    expect(S.parts).toEqual([]);
    expect(geoRoot.children).toEqual([]);
    expect(freed).toBe(true);
    expect(S.layers).toEqual([{ id: 1, name: '레이어 1', on: true }]);
    expect(S.alayer).toBe(1);
    expect(APP.stockAuto).toBe(true);
    expect(APP.docName).toBe('a.step');
    expect(calls).toEqual(['secOff', 'history', 'selection', 'dims']);
    SVC.secOff = null;
  });
});
