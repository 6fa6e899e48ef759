// @vitest-environment happy-dom
// Mesh-format readers: real sample files, our OFF reader, the STL binary test,
// part naming from scene trees and the on-demand module loader.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';
import { readMeshPieces } from '../../src/core/import/mesh-formats.ts';
import { cleanGeometry, collectParts, loadScript, scriptP } from '../../src/core/import/mesh.ts';
import { parseOFF } from '../../src/core/import/mesh-off.ts';
import { BAD_FACET, readStl } from '../../src/core/import/mesh-stl.ts';
import { readVtk } from '../../src/core/import/mesh-vtk.ts';
import { unzipSync, zlibSync } from 'three/examples/jsm/libs/fflate.module.js';
import { zip32 } from '../../src/core/import/mesh-3mf.ts';
import { readObj } from '../../src/core/import/mesh-obj.ts';
import { directColors } from '../../src/core/import/mesh-fbx.ts';
import { readAmf } from '../../src/core/import/mesh-amf.ts';

/**
 * Paths resolve from this module's own URL, so the working directory does not matter. The outer
 * Uint8Array copies the Buffer, which gives a plain array that starts at offset 0 of its own
 * memory.
 */
const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
/**
 * Lower-casing matters for names such as assimp_RotatingCube.3DS, which must give '3ds'.
 */
const ext = (p: string) => p.split('.').pop()!.toLowerCase();
/**
 * An indexed geometry shares points between faces, so its corners are counted by the index;
 * without an index three positions make one triangle. A cube with 36 indices gives 36 / 3 = 12.
 */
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
    ['amf/assimp_test9.amf', 2, 8, 'b 1'],
    ['vrml/assimp_HelloWorld.wrl', 1, 0, 'b 1'],
    ['vtk/vtkdata_polyEx_cube_v1.vtk', 1, 12, 'b'],
    ['vtk/ansys_polydata_v51_binary.vtk', 1, 176, 'b'],
    ['vtk/vtkdata_cell_polygon_v42_ugrid.vtk', 1, 4, 'b'],
    ['vtk/vtkdata_ObliqueCone_uint64.vtp', 1, 46, 'b'],
    ['off/assimp_Cube.off', 1, 12, 'b'],
    ['off/trimesh_comments.off', 1, 12, 'b'],
    ['off/trimesh_whitespace.off', 1, 12, 'b'],
  ];
  // The extension is handed over separately because the reader gets bare bytes. 'b' stands for the
  // file's base name, and it shows up in the table as 'b' or 'b 1' where a part brings no name of
  // its own.
  it.each(table)('%s', async (file, parts, triangles, first) => {
    const pieces = await readMeshPieces(ext(file), fx(file), 'b');
    expect(pieces.length).toBe(parts);
    expect(pieces[0].name).toBe(first);
    const n = pieces.reduce((s, p) => s + tris(p.geometry), 0);
    // A 0 in the table leaves the count open: the file must then give at least one triangle, but
    // the exact number is not pinned.
    if (triangles) expect(n).toBe(triangles);
    else expect(n).toBeGreaterThan(0);
    for (const p of pieces) {
      // Whatever the format, a piece has to arrive with normals and without texture coordinates,
      // also when the file has a texture, as BoxTextured.glb does.
      expect(p.geometry.getAttribute('normal')).toBeTruthy();
      expect(p.geometry.getAttribute('uv')).toBeUndefined();
    }
  });

  it('takes the MTL colour of an OBJ when the MTL is given; white counts as no colour', async () => {
    const obj = new TextEncoder().encode('mtllib a.mtl\nv 0 0 0\nv 1 0 0\nv 0 1 0\nusemtl red\nf 1 2 3\n');
    // Without a colour the helper gives null, so "no MTL" and "white MTL" can be compared with the
    // same value.
    const read = async (mtl?: string) => (await readMeshPieces('obj', obj, 'b', { mtl }))[0].color?.getHexString() ?? null;
    expect(await read()).toBeNull();
    expect(await read('newmtl red\nKd 1 0 0\nmap_Kd red.png\n')).toBe('ff0000');
    // Kd 1 1 1 must end up like the call without an MTL, because a white material cannot be told
    // from one that was left at its default.
    expect(await read('newmtl red\nKd 1 1 1\n')).toBeNull();
  });

  it('reads an MTL without its texture and bump maps, so no texture is asked for', async () => {
    const obj = new TextEncoder().encode('mtllib a.mtl\nv 0 0 0\nv 1 0 0\nv 0 1 0\nusemtl red\nf 1 2 3\n');
    // Three map lines in two spellings (map_Kd, bump, map_Bump) stand beside the plain Kd colour.
    // The colour has to survive while the maps go, so dropping the whole material would fail the
    // test too.
    const root = await readObj(obj, 'newmtl red\nKd 1 0 0\nmap_Kd red.png\nbump n.png\nmap_Bump n.png\n');
    const mats: THREE.MeshPhongMaterial[] = [];
    root.traverse((o) => {
      if ((o as THREE.Mesh).isMesh) mats.push((o as THREE.Mesh).material as THREE.MeshPhongMaterial);
    });
    // Checked before the first material is used, so a reader that returns no mesh fails here with
    // a clear count.
    expect(mats.length).toBe(1);
    expect(mats[0].color.getHexString()).toBe('ff0000');
    expect([mats[0].map, mats[0].bumpMap]).toEqual([null, null]);
  });

  it.each([
    ['ply/assimp_points.ply', '메시(면) 형상이 없습니다'],
    ['gltf/Mesh_PrimitiveMode_01.gltf', 'glTF: 외부 파일(.bin/텍스처)이 필요하면 GLB로 저장해 주세요'],
  ] as [string, string | RegExp][])('refuses %s', async (file, msg) => {
    // A string given to toThrow has to occur somewhere in the message, so text around it would
    // still pass.
    await expect(readMeshPieces(ext(file), fx(file), 'b')).rejects.toThrow(msg);
  });

  // Both texts lack the 2.0 head line but get different messages: one names the old version, the
  // other the missing line. The %j in the title prints the text as JSON, which keeps its line
  // breaks escaped.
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
    // Face 0 1 2 3 is cut into 0 1 2 and 0 2 3, which keeps the winding of the original. The
    // position count of 4 below shows that the shared corners are indexed and not copied.
    expect(Array.from(g.getIndex()!.array)).toEqual([0, 1, 2, 0, 2, 3]);
    expect(g.getAttribute('position').count).toBe(4);
  });

  it('passes over a face colour at the end of its line', () => {
    // The first face line goes on after its three indices with 1.0 0.0 0.0. A reader that simply
    // took the next number as the next face's corner count would start at 1.0 and lose the second
    // face, 3 2 1 0.
    const g = parseOFF('OFF\n3 2 0\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2 1.0 0.0 0.0\n3 2 1 0\n');
    expect(Array.from(g.getIndex()!.array)).toEqual([0, 1, 2, 2, 1, 0]);
  });

  // The index cases sit right at the edges: with 3 vertices the valid numbers are 0 to 2, so 3 is
  // the first one too high and -1 the first one too low. The count cases declare 5 vertices where
  // 3 lines follow, or 4 faces where one follows.
  it.each([
    ['more vertices than the file holds', 'OFF\n5 1 0\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2\n'],
    ['more faces than the file holds', 'OFF\n3 4 0\n0 0 0\n1 0 0\n0 1 0\n3 0 1 2\n'],
    ['an index past the last vertex', 'OFF\n3 1 0\n0 0 0\n1 0 0\n0 1 0\n3 0 1 3\n'],
    ['a negative index', 'OFF\n3 1 0\n0 0 0\n1 0 0\n0 1 0\n3 0 -1 2\n'],
    ['a coordinate that is no number', 'OFF\n3 1 0\n0 0 x\n1 0 0\n0 1 0\n3 0 1 2\n'],
    ['no counts', 'OFF\n'],
  ])('refuses %s', (_what, text) => {
    // The pattern is anchored at the start and stops after the prefix, so the wording of the
    // reason may change without touching this test.
    expect(() => parseOFF(text)).toThrow(/^OFF 파일을 읽지 못했습니다: /);
  });
});

describe('archives and binary files that readers misread', () => {
  it('gives a 3MF archive whose entries carry ZIP64 sizes the true sizes in its directory', () => {
    const given = fx('3mf/trimesh_pyramids.3mf');
    const fixed = zip32(given);
    // A repaired archive comes back as another array. The last check of this test is the
    // counterpart: an archive with nothing to repair is handed back as the same object, without a
    // copy.
    expect(fixed).not.toBe(given);
    const files = unzipSync(fixed);
    expect(Object.keys(files).sort()).toEqual(['3D/3dmodel.model', '[Content_Types].xml', '_rels/.rels']);
    expect(files['3D/3dmodel.model'].length).toBe(237762);
    // The length of the backing buffer is checked besides the view's length. A short view on a far
    // larger buffer would pass the check above, yet it would mean that the unpacker had reserved
    // memory by a wrong size.
    expect(files['3D/3dmodel.model'].buffer.byteLength).toBe(237762);
    const plain = fx('3mf/3mfc_multiple_cylinders.3mf');
    expect(zip32(plain)).toBe(plain);
  });

  it('reads colours marked indexed without an index list as one per vertex, and leaves other files alone', () => {
    const box = fx('fbx/assimp_box_binary.fbx');
    const fixed = directColors(box);
    // Binary FBX nodes store the absolute offset of their end, so the change must overwrite bytes
    // in place; a longer or shorter word would make the following offsets wrong.
    expect(fixed.length).toBe(box.length);
    // This decoding gives one character per byte, so the binary parts neither fail nor swallow
    // bytes of the words searched for.
    const text = (b: Uint8Array) => new TextDecoder('latin1').decode(b);
    // Splitting gives one piece more than there are matches, so the difference of the two lengths
    // is the number of words replaced: exactly one.
    expect(text(box).split('IndexToDirect').length - text(fixed).split('IndexToDirect').length).toBe(1);
    const ascii = fx('fbx/assimp_cubes_with_names_ascii.fbx');
    expect(directColors(ascii)).toBe(ascii);
  });
});

describe('AMF', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  const v = (x: number, y: number, z: number) => `<vertex><coordinates><x>${x}</x><y>${y}</y><z>${z}</z></coordinates></vertex>`;
  const t = (a: number, b: number, c: number) => `<triangle><v1>${a}</v1><v2>${b}</v2><v3>${c}</v3></triangle>`;
  // The first volume uses only points 3 to 5 and has its own name and material; the second uses
  // points 0 to 2 and has neither. The object is red and material 7 is blue, so the result shows
  // which source each volume took.
  const doc = (unit: string) => enc(`<?xml version="1.0"?>
<amf unit="${unit}">
 <material id="7"><color><r>0</r><g>0</g><b>1</b></color></material>
 <object id="1"><metadata type="name">bracket</metadata><color><r>1</r><g>0</g><b>0</b></color>
  <mesh><vertices>${v(0, 0, 0)}${v(1, 0, 0)}${v(0, 1, 0)}${v(5, 5, 5)}${v(6, 5, 5)}${v(5, 6, 5)}</vertices>
   <volume materialid="7"><metadata type="name">insert</metadata>${t(3, 4, 5)}</volume>
   <volume>${t(0, 1, 2)}${t(0, 2, 1)}</volume>
  </mesh></object>
</amf>`);
  // traverse walks the tree in child order, so the meshes come out in the order they were added
  // and the test can take them by position.
  const meshes = (root: THREE.Object3D) => {
    const out: THREE.Mesh[] = [];
    root.traverse((o) => void ((o as THREE.Mesh).isMesh && out.push(o as THREE.Mesh)));
    return out;
  };
  const rgb = (m: THREE.Mesh) => (m.material as THREE.MeshStandardMaterial).color.toArray();

  it.each([
    ['millimeter', 1],
    ['inch', 25.4],
    ['meter', 1000],
  ])('makes one mesh per volume of the points it uses, in millimetres from %s', async (unit, k) => {
    const [a, b] = meshes(await readAmf(doc(unit)));
    // named by the volume, else by the object; coloured by the material, else by the object
    expect([a.name, b.name]).toEqual(['insert', 'bracket']);
    expect([rgb(a), rgb(b)]).toEqual([[0, 0, 1], [1, 0, 0]]);
    // Points 3, 4 and 5 of the mesh become 0, 1 and 2 of this part. Positions are stored as 32-bit
    // floats, so the expected values are rounded alike: 6 inches are 152.4 mm, which such a float
    // cannot hold exactly.
    expect(Array.from(a.geometry.getAttribute('position').array)).toEqual([5, 5, 5, 6, 5, 5, 5, 6, 5].map((x) => Math.fround(x * k)));
    expect(Array.from(a.geometry.getIndex()!.array)).toEqual([0, 1, 2]);
    // Two triangles with opposite winding use the same three points, so the points are shared and
    // the count stays 3 instead of 6.
    expect(b.geometry.getAttribute('position').count).toBe(3);
    expect(Array.from(b.geometry.getIndex()!.array)).toEqual([0, 1, 2, 0, 2, 1]);
  });

  it('refuses a triangle that names a point its mesh does not have', async () => {
    // The mesh has six vertices, numbered 0 to 5, so 6 is the first number without a point. Only
    // the one triangle is exchanged; the rest of the file stays valid.
    const bad = new TextDecoder().decode(doc('millimeter')).replace(t(3, 4, 5), t(3, 4, 6));
    await expect(readAmf(enc(bad))).rejects.toThrow('면이 없는 꼭짓점 번호를 가리킵니다');
  });
});

describe('VTK', () => {
  const enc = (t: string) => new TextEncoder().encode(t);
  const ix = async (b: Uint8Array) => Array.from((await readVtk(b)).getIndex()!.array);
  // Points 0 to 3 go round a unit square and point 4 lies outside it at (2, 2, 0).
  const pts = '0 0 0 1 0 0 1 1 0 0 1 0 2 2 0';

  /** A legacy BINARY file: a text head, then big-endian floats of 3 points and the ints of one triangle. */
  function binary(cut = 0): Uint8Array {
    const head = enc('# vtk DataFile Version 4.2\nt\nBINARY\nDATASET POLYDATA\nPOINTS 3 float\n');
    const mid = enc('\nPOLYGONS 1 4\n');
    // 36 bytes are nine 4-byte floats for three points, and 16 bytes are four 4-byte ints: the
    // corner count and three point numbers. These are the 4 values that "POLYGONS 1 4" announces.
    const b = new Uint8Array(head.length + 36 + mid.length + 16);
    const dv = new DataView(b.buffer);
    b.set(head);
    // DataView writes big-endian when the last argument is left out, which is the byte order of
    // legacy VTK files.
    [0, 0, 0, 1, 0, 0, 0, 1, 0].forEach((v, i) => dv.setFloat32(head.length + 4 * i, v));
    b.set(mid, head.length + 36);
    [3, 0, 1, 2].forEach((v, i) => dv.setInt32(head.length + 36 + mid.length + 4 * i, v));
    // Cutting takes bytes from the end only, so the heads still promise the full data. With 8
    // bytes cut, two of the four polygon ints are left.
    return b.subarray(0, b.length - cut);
  }

  // The strip 0 1 3 2 gives 0 1 3 and then 3 1 2, the second one turned so that both face the same
  // way. In the 5.1 layout the offsets 0 3 7 mark two cells in the list of seven numbers: 0 1 4
  // and 0 1 2 3. A pixel lists its corners row by row, so 0 1 3 2 has its last two swapped before
  // it is split like a quad. The tetrahedron also has four corners, so only its type number, 10,
  // keeps it from being read as a face.
  it.each([
    ['4.2 polygons and a strip; points and lines passed over; data after the cells', `# vtk DataFile Version 4.2\nt\nASCII\nDATASET POLYDATA\nPOINTS 5 float\n${pts}\nVERTICES 1 2\n1 0\nLINES 1 3\n2 0 1\nPOLYGONS 1 5\n4 0 1 2 3\nTRIANGLE_STRIPS 1 5\n4 0 1 3 2\nPOINT_DATA 5\nSCALARS s float\n`, [0, 1, 2, 0, 2, 3, 0, 1, 3, 3, 1, 2]],
    ['5.1 offsets and connectivity, after a field block and metadata', `# vtk DataFile Version 5.1\nt\nASCII\nDATASET POLYDATA\nFIELD FieldData 1\nTIME 1 1 double\n0\nPOINTS 5 float\n${pts}\nMETADATA\nINFORMATION 0\n\nPOLYGONS 3 7\nOFFSETS vtktypeint64\n0 3 7\nCONNECTIVITY vtktypeint64\n0 1 4 0 1 2 3\n`, [0, 1, 4, 0, 1, 2, 0, 2, 3]],
    ['an unstructured grid: triangle, pixel and quad kept, line and tetrahedron passed over', `# vtk DataFile Version 4.2\nt\nASCII\nDATASET UNSTRUCTURED_GRID\nPOINTS 5 float\n${pts}\nCELLS 5 22\n3 0 1 4\n2 0 1\n4 0 1 2 3\n4 0 1 3 2\n4 0 1 2 4\nCELL_TYPES 5\n5\n3\n10\n8\n9\n`, [0, 1, 4, 0, 1, 2, 0, 2, 3, 0, 1, 2, 0, 2, 4]],
  ])('reads %s', async (_what, text, want) => {
    expect(await ix(enc(text))).toEqual(want);
  });

  it('reads big-endian binary data of the 4.2 layout', async () => {
    const g = await readVtk(binary());
    expect(Array.from(g.getIndex()!.array)).toEqual([0, 1, 2]);
    expect(Array.from(g.getAttribute('position').array)).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0]);
  });

  // Point number 3 is just outside a list of three, and the short POINTS block has four of its
  // nine values. The last two cases are refused by their kind, from the DATASET word and from the
  // first line.
  it.each([
    ['a point number past the last point', enc(`# vtk DataFile Version 4.2\nt\nASCII\nDATASET POLYDATA\nPOINTS 3 float\n0 0 0 1 0 0 0 1 0\nPOLYGONS 1 4\n3 0 1 3\n`), '점 번호 3이(가) 점 목록(3개) 밖에 있습니다'],
    ['too few point values', enc('# vtk DataFile Version 3.0\nt\nASCII\nDATASET POLYDATA\nPOINTS 3 float\n0 0 0 1\n'), 'POINTS 값이 모자라거나 숫자가 아닙니다'],
    ['a cut-off binary file', binary(8), 'POLYGONS의 데이터가 파일보다 깁니다'],
    ['a grid of samples', enc('# vtk DataFile Version 3.0\nt\nASCII\nDATASET STRUCTURED_POINTS\nDIMENSIONS 2 2 2\n'), '면을 담지 않는 데이터 형식입니다: STRUCTURED_POINTS'],
    ['another kind of file', enc('solid x\nendsolid\n'), '첫 줄이 "# vtk DataFile Version"이 아닙니다'],
  ])('refuses %s', async (_what, bytes, msg) => {
    await expect(readVtk(bytes)).rejects.toThrow('VTK 파일을 읽지 못했습니다: ' + msg);
  });

  // VTK XML: one piece of five points, a quad and a triangle
  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
  // These three helpers lay numbers out in the byte order of the machine, which has to agree with
  // the LittleEndian that xml() declares.
  const u32 = (...v: number[]) => new Uint8Array(new Uint32Array(v).buffer);
  const f32 = (...v: number[]) => new Uint8Array(new Float32Array(v).buffer);
  // BigInt64Array takes only BigInt values, hence the conversion of the plain numbers.
  const i64 = (...v: number[]) => new Uint8Array(new BigInt64Array(v.map(BigInt)).buffer);
  const P = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 2, 2, 0];
  // The first two arguments are raw attribute text. The tail goes in after the closing PolyData
  // tag, where the appended data block belongs.
  const xml = (file: string, piece: string, body: string, tail = '') =>
    `<?xml version="1.0"?>\n<VTKFile type="PolyData" version="1.0" byte_order="LittleEndian" ${file}>\n<PolyData>\n<Piece NumberOfPoints="5" ${piece}>\n${body}</Piece>\n</PolyData>\n${tail}</VTKFile>\n`;

  // XML offsets are the ends of the cells without a leading 0, so 4 7 splits the seven numbers
  // into 0 1 2 3 and 1 4 2. The 9 in the information key must not count as a coordinate, or the
  // points would shift by one. The compressed header is encoded apart from its data, so base64
  // padding stands in the middle of the text. Appended offsets count encoded characters after the
  // underscore: 12 for the size and 80 for the points put the connectivity at 92, and 12 + 32 more
  // put the offsets at 136.
  it.each([
    ['ascii arrays, with an information key inside the points', xml('', 'NumberOfPolys="2"',
      `<Points><DataArray type="Float32" NumberOfComponents="3" format="ascii"><InformationKey name="L2"><Value index="0">9</Value></InformationKey>${P.join(' ')}</DataArray></Points>\n` +
      '<Polys><DataArray type="Int64" Name="connectivity" format="ascii">0 1 2 3 1 4 2</DataArray><DataArray type="Int64" Name="offsets" format="ascii">4 7</DataArray></Polys>\n'),
      [0, 1, 2, 0, 2, 3, 1, 4, 2]],
    ['inline binary, zlib-compressed, header encoded by itself', xml('header_type="UInt32" compressor="vtkZLibDataCompressor"', 'NumberOfStrips="1"',
      ((d: Uint8Array) => `<Points><DataArray type="Float32" NumberOfComponents="3" format="binary">${b64(u32(1, d.length, d.length, zlibSync(d).length))}${b64(zlibSync(d))}</DataArray></Points>\n`)(f32(...P)) +
      ((c: Uint8Array, o: Uint8Array) => `<Strips><DataArray type="Int64" Name="connectivity" format="binary">${b64(u32(1, c.length, c.length, zlibSync(c).length))}${b64(zlibSync(c))}</DataArray>` +
        `<DataArray type="Int64" Name="offsets" format="binary">${b64(u32(1, o.length, o.length, zlibSync(o).length))}${b64(zlibSync(o))}</DataArray></Strips>\n`)(i64(0, 1, 3, 2), i64(4))),
      [0, 1, 3, 3, 1, 2]],
    ['appended base64 with 64-bit headers', xml('header_type="UInt64"', 'NumberOfPolys="1"',
      '<Points><DataArray type="Float32" NumberOfComponents="3" format="appended" offset="0"/></Points>\n' +
      `<Polys><DataArray type="Int64" Name="connectivity" format="appended" offset="${b64(i64(60)).length + b64(f32(...P)).length}"/><DataArray type="Int64" Name="offsets" format="appended" offset="${b64(i64(60)).length + b64(f32(...P)).length + b64(i64(24)).length + b64(i64(0, 1, 4)).length}"/></Polys>\n`,
      `<AppendedData encoding="base64">\n_${b64(i64(60))}${b64(f32(...P))}${b64(i64(24))}${b64(i64(0, 1, 4))}${b64(i64(8))}${b64(i64(3))}\n</AppendedData>\n`),
      [0, 1, 4]],
  ])('reads a VTP file of %s', async (_what, text, want) => {
    expect(await ix(enc(text))).toEqual(want);
  });

  it('reads raw appended data, two pieces, and an unstructured grid with cell types', async () => {
    const pts = f32(0, 0, 0, 1, 0, 0, 0, 1, 0);
    // Joins byte arrays end to end, so binary blocks can stand between pieces of text without
    // being decoded as text themselves.
    const raw = (...parts: Uint8Array[]) => parts.reduce((a, b) => { const c = new Uint8Array(a.length + b.length); c.set(a); c.set(b, a.length); return c; });
    // A block is a 4-byte size followed by 36 bytes of points, so the second one begins at byte
    // 40. That is where the offsets "0" and "40" in the pieces below come from.
    const block = raw(u32(36), pts, u32(36), pts);
    // The text has to end right at the underscore, because raw offsets count from the byte after
    // it; a line break there would shift both blocks.
    const text = '<VTKFile type="UnstructuredGrid" byte_order="LittleEndian"><UnstructuredGrid>' +
      ['0', '40'].map((o) => `<Piece NumberOfPoints="3" NumberOfCells="2"><Points><DataArray type="Float32" NumberOfComponents="3" format="appended" offset="${o}"/></Points>` +
        '<Cells><DataArray type="Int32" Name="connectivity" format="ascii">0 1 0 1 2</DataArray><DataArray type="Int32" Name="offsets" format="ascii">2 5</DataArray><DataArray type="UInt8" Name="types" format="ascii">3 5</DataArray></Cells></Piece>').join('') +
      '</UnstructuredGrid><AppendedData encoding="raw">_';
    const g = await readVtk(raw(enc(text), block, enc('</AppendedData></VTKFile>')));
    // Each piece holds a line (type 3) and a triangle (type 5), and only the triangle is kept.
    // Both pieces number their points from 0, so the second triangle, 0 1 2, moves up by the three
    // points of the first piece to 3 4 5.
    expect(Array.from(g.getIndex()!.array)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(g.getAttribute('position').count).toBe(6);
  });

  // An offset of 4 asks for one value more than the three in the connectivity. The compressor case
  // has an empty body, so the attribute alone must lead to the refusal, before any array is
  // unpacked.
  it.each([
    ['an image', '<VTKFile type="ImageData"><ImageData></ImageData></VTKFile>', '면을 담지 않는 데이터 형식입니다: ImageData'],
    ['offsets past the connectivity', xml('', 'NumberOfPolys="1"', `<Points><DataArray type="Float32" NumberOfComponents="3" format="ascii">${P.join(' ')}</DataArray></Points><Polys><DataArray type="Int32" Name="connectivity" format="ascii">0 1 2</DataArray><DataArray type="Int32" Name="offsets" format="ascii">4</DataArray></Polys>`), '배열의 값이 모자랍니다'],
    ['another compressor', xml('compressor="vtkLZ4DataCompressor"', '', ''), '이 압축 방식은 읽지 못합니다: vtkLZ4DataCompressor'],
  ])('refuses a VTP file of %s', async (_what, text, msg) => {
    await expect(readVtk(enc(text))).rejects.toThrow('VTP 파일을 읽지 못했습니다: ' + msg);
  });
});

describe('STL', () => {
  function binary(header: string, triangles: number, extra = 0): Uint8Array {
    // A binary STL has an 80-byte header and a 4-byte count, 84 in all, then 50 bytes per
    // triangle: twelve floats and two attribute bytes.
    const b = new Uint8Array(84 + 50 * triangles + extra);
    for (let i = 0; i < header.length; i++) b[i] = header.charCodeAt(i);
    const dv = new DataView(b.buffer);
    dv.setUint32(80, triangles, true);
    for (let t = 0; t < triangles; t++) {
      // The 12 bytes skipped are the normal, which stays zero here; the nine corner floats follow
      // it.
      const o = 84 + 50 * t + 12;
      // Adding t moves each triangle along the diagonal so that no two are alike. STL numbers are
      // little-endian, hence the true.
      [0, 0, 0, 1, 0, 0, 0, 1, 0].forEach((v, k) => dv.setFloat32(o + 4 * k, v + t, true));
    }
    return b;
  }

  // Neither the word "solid" nor the exact size settles the format. Two triangles take 84 + 100 =
  // 184 bytes, and with 7 trailing bytes the file has 191, yet it must still be read as binary.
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
    // As in the table of the mesh formats, 0 means that the file must give some points but the
    // number is not pinned.
    if (n) expect(g.getAttribute('position').count / 3).toBe(n);
    else expect(g.getAttribute('position').count).toBeGreaterThan(0);
    expect(g.getAttribute('color')).toBeUndefined();
  });

  it('refuses a cut-off binary file', () => {
    // Four triangles need 284 bytes. The first 150 hold one whole triangle, up to byte 134, and a
    // part of the second, so returning just the complete one would also be wrong.
    expect(() => readStl(binary('x', 4).subarray(0, 150))).toThrow();
  });

  const tri = 'facet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\n';
  const ascii = (s: string) => new TextEncoder().encode(s);
  // The first text has "solid" only after blank lines and spaces, so a test at byte 0 would miss
  // it. The other two end before byte 84, where a binary count could be read, and must reach the
  // message about missing triangles instead of a range error.
  it.each([
    ['after leading blank lines', '\n\n\n\n\n\n\n\n  solid a\n' + tri + 'endsolid a\n', 1],
    ['shorter than a binary header', 'solid\nendsolid\n', 0],
    ['shorter than a binary header, with a broken facet', 'solid x\nfacet normal 0 0 1\nvertex 1 2\nendsolid', 0],
  ])('reads an ASCII file %s as text', (_what, text, n) => {
    if (n) expect(readStl(ascii(text)).getAttribute('position').count).toBe(3 * n);
    else expect(() => readStl(ascii(text))).toThrow('STL 파일에 삼각형이 없습니다');
  });

  it.each([
    ['a vertex that is not a number', 'vertex nan 0 0\n'],
    ['a facet of two vertices', ''],
  ])('refuses an ASCII file with %s, which would shift the later triangles', (_what, v) => {
    // The second vertex is swapped for the broken line or, with an empty string, removed, which
    // leaves a facet of two corners.
    const bad = tri.replace('vertex 1 0 0\n', v);
    // The bad facet stands between two good ones: if its gap were skipped, the first corner of the
    // third facet would complete the second one.
    expect(() => readStl(ascii('solid a\n' + tri + bad + tri + 'endsolid a\n'))).toThrow(BAD_FACET);
  });
});

describe('parts of a scene tree', () => {
  it('names unnamed meshes after the file and takes world transforms', () => {
    const root = new THREE.Group();
    // The test does not update the world matrices after this move, so collectParts has to see to
    // it; otherwise the cube would still lie around the origin.
    root.position.set(10, 0, 0);
    const red = new THREE.MeshStandardMaterial({ color: 0xff0000 });
    const white = new THREE.MeshStandardMaterial({ color: 0xffffff });
    // The third mesh has a list of materials. It yields no part colour, although red is in the
    // list, because no single material speaks for the whole mesh.
    for (const m of [red, white, [white, red]]) root.add(new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), m as THREE.Material));
    // Line segments are no mesh, so they add no piece and use up no number in the names.
    root.add(new THREE.LineSegments(new THREE.BoxGeometry(1, 1, 1)));
    const pieces = collectParts(root, 'bolt');
    expect(pieces.map((p) => p.name)).toEqual(['bolt 1', 'bolt 2', 'bolt 3']);
    expect(pieces.map((p) => p.color?.getHex() ?? null)).toEqual([0xff0000, null, null]);
    pieces[0].geometry.computeBoundingBox();
    // The cube reaches from -0.5 to 0.5, and the group's shift of 10 puts its lower x at 9.5.
    expect(pieces[0].geometry.boundingBox!.min.x).toBeCloseTo(9.5);
  });
});

describe('vertex colours', () => {
  function mesh(colors: number[], material: THREE.MeshStandardMaterial): THREE.Mesh {
    const g = new THREE.BufferGeometry();
    // Six points without an index make two triangles, so the colour list needs six triples as
    // well.
    g.setAttribute('position', new THREE.Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0, 0, 0, 1, 1, 0, 1], 3));
    g.setAttribute('color', new THREE.Float32BufferAttribute(colors, 3));
    return new THREE.Mesh(g, material);
  }
  const red = [1, 0, 0], blue = [0, 0, 1];
  // A new material per call keeps the cases apart. Its colour is left at the default white, which
  // counts as none, so the vertex colours can decide.
  const drawn = () => new THREE.MeshStandardMaterial({ vertexColors: true });

  // In the mixed case blue has four of six vertices and so names the part. The last case shows the
  // order of precedence: green from the material wins over red, which most vertices have, and the
  // vertex colours still stay.
  it.each([
    ['one colour for all vertices becomes the part colour', [red, red, red, red, red, red], drawn(), 'ff0000', false],
    ['mixed colours stay, the most used one stands for the part', [blue, red, blue, blue, red, blue], drawn(), '0000ff', true],
    ['a material that does not draw them: dropped', [red, red, red, red, red, red], new THREE.MeshStandardMaterial(), null, false],
    ['a coloured material keeps its colour and the vertex colours', [red, blue, red, red, red, red], new THREE.MeshStandardMaterial({ color: 0x00ff00, vertexColors: true }), '00ff00', true],
  ] as [string, number[][], THREE.MeshStandardMaterial, string | null, boolean][])('%s', async (_what, colors, material, color, kept) => {
    const root = new THREE.Group();
    root.add(mesh(colors.flat(), material));
    const [p] = collectParts(root, 'b');
    expect(p.color?.getHexString() ?? null).toBe(color);
    // The colour is checked first, then the geometry is cleaned in place with the knowledge
    // whether the part has one. What counts for the last column is the attribute left after both
    // steps.
    cleanGeometry(p.geometry, !!p.color);
    expect(!!p.geometry.getAttribute('color')).toBe(kept);
  });
});

describe('reader modules', () => {
  it('forgets a failed load, so the next file tries again', async () => {
    let calls = 0;
    const load = async () => {
      calls++;
      // Only the first call fails, so the counter tells a new attempt from a remembered result.
      if (calls === 1) throw new Error('network');
      return 'ok';
    };
    await expect(loadScript('lib/t3/XLoader.js', load)).rejects.toThrow('불러오지 못했습니다: XLoader.js');
    // A rejected promise left in the map would be handed to later callers, and the reader could
    // not be loaded again before the page is reloaded.
    expect(scriptP.has('lib/t3/XLoader.js')).toBe(false);
    await expect(loadScript('lib/t3/XLoader.js', load)).resolves.toBe('ok');
    await expect(loadScript('lib/t3/XLoader.js', load)).resolves.toBe('ok');
    // Three requests follow one another but the loader runs twice: once failing, once succeeding.
    // The third request gets the kept result.
    expect(calls).toBe(2);
  });
});
