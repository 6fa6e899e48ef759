// @vitest-environment happy-dom
// Mesh-format readers: real sample files, our OFF reader, the STL binary test,
// part naming from scene trees and the on-demand module loader.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';
import { readMeshPieces } from '../../src/core/import/mesh-formats.ts';
import { collectParts, loadScript, scriptP } from '../../src/core/import/mesh.ts';
import { parseOFF } from '../../src/core/import/mesh-off.ts';
import { readStl } from '../../src/core/import/mesh-stl.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const ext = (p: string) => p.split('.').pop()!.toLowerCase();
const tris = (g: THREE.BufferGeometry) => (g.getIndex()?.count ?? g.getAttribute('position').count) / 3;

describe('sample files of the mesh formats', () => {
  // file, parts, triangles in all, first part's name
  const table: [string, number, number, string][] = [
    ['obj/assimp_cube_with_vertexcolors.obj', 1, 12, 'cube'],
    ['ply/assimp_cube_ascii.ply', 1, 12, 'b'],
    ['ply/assimp_cube_binary.ply', 1, 12, 'b'],
    ['3ds/assimp_RotatingCube.3DS', 1, 12, 'Box01'],
    ['3ds/assimp_cubes_with_alpha.3DS', 5, 60, 'Quader01'],
    ['dae/trimesh_blue_cube.dae', 1, 12, 'Cube'],
    ['gltf/BoxTextured.glb', 1, 12, 'Mesh'],
    ['fbx/assimp_cubes_with_names_ascii.fbx', 4, 420, 'Cube2'],
    ['fbx/assimp_box_binary.fbx', 1, 12, 'root'],
    ['3mf/3mfc_multiple_cylinders.3mf', 6, 528, 'Cylinder'],
    ['amf/assimp_test9.amf', 2, 0, 'b 1'],
    ['vrml/assimp_HelloWorld.wrl', 1, 0, 'b 1'],
    ['vtk/vtkdata_polyEx_cube_v1.vtk', 1, 12, 'b'],
    ['vtk/ansys_polydata_v51_binary.vtk', 1, 176, 'b'],
    ['vtk/vtkdata_cell_polygon_v42_ugrid.vtk', 1, 4, 'b'],
    ['vtk/vtkdata_ObliqueCone_uint64.vtp', 1, 46, 'b'],
    ['off/assimp_Cube.off', 1, 12, 'b'],
    ['off/trimesh_comments.off', 1, 12, 'b'],
    ['off/trimesh_whitespace.off', 1, 12, 'b'],
  ];
  it.each(table)('%s', async (file, parts, triangles, first) => {
    const pieces = await readMeshPieces(ext(file), fx(file), 'b');
    expect(pieces.length).toBe(parts);
    expect(pieces[0].name).toBe(first);
    const n = pieces.reduce((s, p) => s + tris(p.geometry), 0);
    if (triangles) expect(n).toBe(triangles);
    else expect(n).toBeGreaterThan(0);
    for (const p of pieces) {
      expect(p.geometry.getAttribute('normal')).toBeTruthy();
      expect(p.geometry.getAttribute('uv')).toBeUndefined();
    }
  });

  it('takes the MTL colour of an OBJ when the MTL is given; white counts as no colour', async () => {
    const obj = new TextEncoder().encode('mtllib a.mtl\nv 0 0 0\nv 1 0 0\nv 0 1 0\nusemtl red\nf 1 2 3\n');
    const read = async (mtl?: string) => (await readMeshPieces('obj', obj, 'b', { mtl }))[0].color?.getHexString() ?? null;
    expect(await read()).toBeNull();
    expect(await read('newmtl red\nKd 1 0 0\nmap_Kd red.png\n')).toBe('ff0000');
    expect(await read('newmtl red\nKd 1 1 1\n')).toBeNull();
  });

  it.each([
    ['ply/assimp_points.ply', '메시(면) 형상이 없습니다'],
    ['gltf/Mesh_PrimitiveMode_01.gltf', 'glTF: 외부 파일(.bin/텍스처)이 필요하면 GLB로 저장해 주세요'],
  ] as [string, string | RegExp][])('refuses %s', async (file, msg) => {
    await expect(readMeshPieces(ext(file), fx(file), 'b')).rejects.toThrow(msg);
  });

  it.each([
    ['#VRML V1.0 ascii\nSeparator { Cube { } }\n', 'VRML 1.0 파일은 읽지 못합니다 · VRML 2.0(VRML97)으로 저장해서 열어 주세요'],
    ['Transform { }\n', 'VRML 머리줄(#VRML V2.0)이 없는 파일은 읽지 못합니다 · VRML 2.0(VRML97)으로 저장해서 열어 주세요'],
  ])('refuses VRML other than 2.0: %j', async (text, msg) => {
    await expect(readMeshPieces('wrl', new TextEncoder().encode(text), 'b')).rejects.toThrow(msg);
  });
});

describe('OFF', () => {
  it('makes a four-sided face a fan of two triangles sharing the first vertex', () => {
    const g = parseOFF('OFF\n4 1 0\n0 0 0\n1 0 0\n1 1 0\n0 1 0\n4 0 1 2 3\n');
    expect(Array.from(g.getIndex()!.array)).toEqual([0, 1, 2, 0, 2, 3]);
    expect(g.getAttribute('position').count).toBe(4);
  });

  it('passes over a face colour at the end of its line', () => {
    const g = parseOFF('OFF\n3 2 0\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2 1.0 0.0 0.0\n3 2 1 0\n');
    expect(Array.from(g.getIndex()!.array)).toEqual([0, 1, 2, 2, 1, 0]);
  });

  it.each([
    ['more vertices than the file holds', 'OFF\n5 1 0\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2\n'],
    ['more faces than the file holds', 'OFF\n3 4 0\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2\n'],
    ['an index past the last vertex', 'OFF\n3 1 0\n0 0 0\n1 0 0\n0 1 0\n3 0 1 3\n'],
    ['a negative index', 'OFF\n3 1 0\n0 0 0\n1 0 0\n0 1 0\n3 0 -1 2\n'],
    ['a coordinate that is no number', 'OFF\n3 1 0\n0 0 x\n1 0 0\n0 1 0\n3 0 1 2\n'],
    ['no counts', 'OFF\n'],
  ])('refuses %s', (_what, text) => {
    expect(() => parseOFF(text)).toThrow(/^OFF 파일을 읽지 못했습니다: /);
  });
});

describe('STL', () => {
  function binary(header: string, triangles: number, extra = 0): Uint8Array {
    const b = new Uint8Array(84 + 50 * triangles + extra);
    for (let i = 0; i < header.length; i++) b[i] = header.charCodeAt(i);
    const dv = new DataView(b.buffer);
    dv.setUint32(80, triangles, true);
    for (let t = 0; t < triangles; t++) {
      const o = 84 + 50 * t + 12;
      [0, 0, 0, 1, 0, 0, 0, 1, 0].forEach((v, k) => dv.setFloat32(o + 4 * k, v + t, true));
    }
    return b;
  }

  it.each([
    ['a binary file whose header starts with "solid"', binary('solid exported by a CAD program', 3), 3],
    ['a binary file with "solid" and trailing bytes', binary('solid x', 2, 7), 2],
    ['a plain binary file', binary('binary', 1), 1],
  ])('reads %s as binary', (_what, bytes, n) => {
    expect(readStl(bytes).getAttribute('position').count).toBe(3 * n);
  });

  it.each([
    ['stl/assimp_Spider_binary.stl', 1368],
    ['stl/trimesh_multibody_ascii.stl', 0],
    ['stl/trimesh_20mm-xyz-cube_colorheader.stl', 0],
  ])('reads %s', (file, n) => {
    const g = readStl(fx(file));
    if (n) expect(g.getAttribute('position').count / 3).toBe(n);
    else expect(g.getAttribute('position').count).toBeGreaterThan(0);
    expect(g.getAttribute('color')).toBeUndefined();
  });

  it('refuses a cut-off binary file', () => {
    expect(() => readStl(binary('x', 4).subarray(0, 150))).toThrow();
  });
});

describe('parts of a scene tree', () => {
  it('names unnamed meshes after the file and takes world transforms', () => {
    const root = new THREE.Group();
    root.position.set(10, 0, 0);
    const red = new THREE.MeshStandardMaterial({ color: 0xff0000 });
    const white = new THREE.MeshStandardMaterial({ color: 0xffffff });
    for (const m of [red, white, [white, red]]) root.add(new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), m as THREE.Material));
    root.add(new THREE.LineSegments(new THREE.BoxGeometry(1, 1, 1)));
    const pieces = collectParts(root, 'bolt');
    expect(pieces.map((p) => p.name)).toEqual(['bolt 1', 'bolt 2', 'bolt 3']);
    expect(pieces.map((p) => p.color?.getHex() ?? null)).toEqual([0xff0000, null, null]);
    pieces[0].geometry.computeBoundingBox();
    expect(pieces[0].geometry.boundingBox!.min.x).toBeCloseTo(9.5);
  });
});

describe('reader modules', () => {
  it('forgets a failed load, so the next file tries again', async () => {
    let calls = 0;
    const load = async () => {
      calls++;
      if (calls === 1) throw new Error('network');
      return 'ok';
    };
    await expect(loadScript('lib/t3/XLoader.js', load)).rejects.toThrow('불러오지 못했습니다: XLoader.js');
    expect(scriptP.has('lib/t3/XLoader.js')).toBe(false);
    await expect(loadScript('lib/t3/XLoader.js', load)).resolves.toBe('ok');
    await expect(loadScript('lib/t3/XLoader.js', load)).resolves.toBe('ok');
    expect(calls).toBe(2);
  });
});
