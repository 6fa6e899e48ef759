// @vitest-environment happy-dom
// Hostile and damaged files: every reader ends in a result with finite numbers
// or in a Korean refusal naming the format, within a work budget counted in
// proportion to the file (never by the clock).
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';
import { strToU8, zipSync, zlibSync } from 'three/examples/jsm/libs/fflate.module.js';
import { readMeshPieces } from '../../src/core/import/mesh-formats.ts';
import { fmtName, type meshWork } from '../../src/core/import/mesh.ts';
import { BAD_FACET, readStl } from '../../src/core/import/mesh-stl.ts';
import { readDxf } from '../../src/core/import/dxfflat.ts';
import { chunk, inflatedSize } from './hostilehelp.ts';

/**
 * The path is resolved from this module, so the tests do not depend on the directory they are
 * started in. Each call reads the file again and returns bytes of its own.
 */
const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const enc = (s: string) => new TextEncoder().encode(s);

/** Texts of the script engine that must never be the message. */
const ENGINE_TEXT = /Cannot read|is not a function|is not iterable|Maximum call stack|Invalid (typed )?array length|Offset is outside|out of bounds|of undefined|of null/;

/** What reading gave: the pieces, or the refusal's text; with the work our own code did. */
async function read(ext: string, bytes: Uint8Array): Promise<{ pieces?: THREE.BufferGeometry[]; msg?: string; work: number }> {
  // The counter is made outside the try block, so the work done before a refusal is still known
  // when the error is caught.
  const work: meshWork = { units: 0 };
  try {
    // The STL reader takes no counter. Its work is reported as 0, so a budget check says nothing
    // about STL.
    if (ext === 'stl') return { pieces: [readStl(bytes)], work: 0 };
    const pieces = await readMeshPieces(ext, bytes, 'b', { work });
    return { pieces: pieces.map((p) => p.geometry), work: work.units };
  } catch (e) {
    // Whatever is thrown has to be a real Error, because its message is what the refusal checks
    // look at.
    expect(e).toBeInstanceOf(Error);
    return { msg: (e as Error).message, work: work.units };
  }
}

/** A refusal in Korean that names the format and is no engine text. */
function expectRefusal(msg: string | undefined, ext: string, what?: string | RegExp): void {
  // A file that was read after all has no message, so it fails here under the label 'refused'.
  expect(msg, 'refused').toBeTypeOf('string');
  // One Hangul syllable is enough to tell a written refusal from an English text of a library.
  expect(msg).toMatch(/[가-힣]/);
  // The names for STL and 3DM are spelled out here, and the other formats take theirs from
  // `fmtName`.
  expect(msg).toContain(ext === 'stl' ? 'STL' : ext === '3dm' ? '3DM' : fmtName(ext));
  expect(msg).not.toMatch(ENGINE_TEXT);
  if (what) expect(msg).toMatch(what);
}

function allFinite(gs: THREE.BufferGeometry[]): boolean {
  // A number such as 1e39 is finite when parsed but becomes Infinity in a 32-bit array, so the
  // stored positions are checked and not the text. An empty list of pieces passes.
  return gs.every((g) => Array.from(g.getAttribute('position').array as ArrayLike<number>).every(Number.isFinite));
}

/**
 * Our own work stays within a small multiple of the file; for an archive, of
 * the file and what its entries hold inflated (which deflate bounds).
 */
function budget(bytes: Uint8Array): number {
  // The constant leaves room for the fixed work that even a file of a few bytes needs. Beyond it,
  // the work may grow only in step with the content.
  return 8 * inflatedSize(bytes) + 10000;
}

describe('the hostile files', () => {
  it.each([
    ['3mf-broken-archive.3mf', /^3MF 파일이 손상되어 읽지 못했습니다 \(.*잘렸거나/],
    ['3mf-deep-xml.3mf', /^3MF 파일의 구조가 너무 깊게 중첩되어/],
    ['ply-broken-header.ply', /^PLY 파일이 손상되어 읽지 못했습니다/],
  ])('%s is refused in Korean, naming the format', async (f, what) => {
    const bytes = fx('hostile/' + f);
    // The format is taken from the file name, so a fixture's ending decides which reader it goes
    // to.
    const ext = f.split('.').pop()!;
    const r = await read(ext, bytes);
    expectRefusal(r.msg, ext, what);
    expect(r.work).toBeLessThanOrEqual(budget(bytes));
  });

  it.each([
    ['dxf-deep-block-chain.dxf', ' · 16단계보다 깊이 중첩된 블록은 그리지 않았습니다 · 도면이 너무 커서 앞부분만 그렸습니다'],
    ['dxf-spline-huge-degree.dxf', ' · 차수나 매듭이 맞지 않는 스플라인 1개는 조정점을 이어 그렸습니다'],
  ])('%s is read with its cut-off note, within its budget', (f, note) => {
    const bytes = fx('hostile/' + f);
    const r = readDxf(bytes, f);
    expect(r.note).toBe(note);
    // One unit past the budget is accepted.
    expect(r.work.done).toBeLessThanOrEqual(r.work.budget + 1);
    // the budget: a constant and a share for each record of the file
    expect(r.work.budget).toBeLessThan(1e6 + 64 * bytes.length);
    // An entity has only the fields of its type. Missing points add nothing and missing numbers
    // count as 0, so the check sees just what was read.
    for (const e of r.drawing.sk) expect([...(e.a ?? []), ...(e.b ?? []), ...(e.c ?? []), e.r ?? 0, e.z ?? 0].every(Number.isFinite)).toBe(true);
  });

  it('dxf-huge-text-height.dxf is refused: its one text has a height that is no number to draw', () => {
    // The call is wrapped in a function so that `toThrow` can catch it. A string argument only has
    // to be part of the message.
    expect(() => readDxf(fx('hostile/dxf-huge-text-height.dxf'), 'h.dxf')).toThrow(
      '도면에서 선을 찾지 못했습니다. · 숫자가 아니거나 너무 큰 값이 든 항목 1개는 그리지 않았습니다',
    );
  });
});

// ---- hand-made files, one for each fault ---------------------------------------

const vtkHead = (mode: string) => `# vtk DataFile Version 3.0\nt\n${mode}\nDATASET POLYDATA\n`;
/**
 * The counts in the Piece tag and the arrays in the body are given separately, so a test can make
 * them contradict each other.
 */
const vtp = (piece: string, body: string) =>
  enc(`<?xml version="1.0"?>\n<VTKFile type="PolyData" version="1.0" byte_order="LittleEndian">\n<PolyData>\n<Piece ${piece}>\n${body}\n</Piece>\n</PolyData>\n</VTKFile>\n`);
const ptsArray = (text: string) => `<Points><DataArray type="Float32" NumberOfComponents="3" format="ascii">${text}</DataArray></Points>`;
/**
 * One triangle: its three point numbers, and the offset 3 at which the first polygon ends.
 */
const polys = '<Polys><DataArray type="Int32" Name="connectivity" format="ascii">0 1 2</DataArray><DataArray type="Int32" Name="offsets" format="ascii">3</DataArray></Polys>';

/** A 3MF archive of one model text. */
function threeMf(model: string): Uint8Array {
  const rels = '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Target="/3D/3dmodel.model" Id="rel0" Type="http://schemas.microsoft.com/3dmanufacturing/2013/01/3dmodel"/></Relationships>';
  // The text stops right after the opening of the resources. The caller has to supply the objects
  // and the rest, which `build` closes, or the XML is not well formed.
  return zipSync({ '_rels/.rels': strToU8(rels), '3D/3dmodel.model': strToU8('<?xml version="1.0" encoding="UTF-8"?><model unit="millimeter" xmlns="http://schemas.microsoft.com/3dmanufacturing/core/2015/02"><resources>' + model) });
}
/** A 3MF archive of one whole model text, as given. */
function threeMfRaw(model: string): Uint8Array {
  const rels = '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Target="/3D/3dmodel.model" Id="rel0" Type="http://schemas.microsoft.com/3dmanufacturing/2013/01/3dmodel"/></Relationships>';
  // The model text is stored as given, since a document type with entities has to stand before the
  // root element, where `threeMf` leaves no room.
  return zipSync({ '_rels/.rels': strToU8(rels), '3D/3dmodel.model': strToU8(model) });
}
/**
 * All such objects hold the same triangle and differ only in their id, so the number of pieces
 * read tells how often they were placed.
 */
const meshObj = (id: number) =>
  `<object id="${id}" type="model"><mesh><vertices><vertex x="0" y="0" z="0"/><vertex x="1" y="0" z="0"/><vertex x="0" y="1" z="0"/></vertices><triangles><triangle v1="0" v2="1" v3="2"/></triangles></mesh></object>`;
/**
 * An id may be listed several times, which places that object several times. An id may also be
 * missing, or be the object's own, to make a broken reference or a cycle.
 */
const compObj = (id: number, parts: number[]) => `<object id="${id}" type="model"><components>${parts.map((p) => `<component objectid="${p}"/>`).join('')}</components></object>`;
/**
 * This closes the resources and the model that `threeMf` opened, and places one object.
 */
const build = (id: number) => `</resources><build><item objectid="${id}"/></build></model>`;

/** Sets the uncompressed size of every entry in a ZIP's central directory. */
function lieAboutSizes(zip: Uint8Array, size: number): Uint8Array {
  // The copy has a buffer of its own that starts at byte 0, so the view's offsets are the offsets
  // in the file.
  const out = zip.slice();
  const dv = new DataView(out.buffer);
  // The search goes byte by byte for the signature of a directory entry, whose fixed part is 46
  // bytes long. The loop bound keeps every read and the write at offset 24 inside the file. The
  // compressed data are not touched, so only the stated size is wrong.
  for (let o = 0; o + 46 <= out.length; o++) if (dv.getUint32(o, true) === 0x02014b50) dv.setUint32(o + 24, size, true);
  return out;
}

/**
 * A 16-bit count of 3, low byte first, and 36 bytes for three points of three 32-bit floats, all
 * left at zero.
 */
const points3 = () => {
  const b = new Uint8Array(2 + 36);
  new DataView(b.buffer).setUint16(0, 3, true);
  return b;
};

/** A binary FBX file of one top-level node holding one property array. */
function fbxArray(type: string, count: number, encoding: number, data: Uint8Array): Uint8Array {
  const name = enc('Vertices');
  // A property array starts with 13 bytes: one letter for the type, then the count, the encoding
  // and the byte length as 32-bit numbers.
  const prop = new Uint8Array(13 + data.length);
  const pv = new DataView(prop.buffer);
  prop[0] = type.charCodeAt(0);
  // The count is written as given and not worked out from the data, so a test can state one number
  // for 8 MB of data, or 2^28 numbers for 16 bytes.
  pv.setUint32(1, count, true);
  pv.setUint32(5, encoding, true);
  pv.setUint32(9, data.length, true);
  prop.set(data, 13);
  // The head takes 27 bytes: 23 of signature and then the format version.
  const head = new Uint8Array(27);
  head.set(enc('Kaydara FBX Binary  \0\u001a\0'));
  new DataView(head.buffer).setUint32(23, 7400, true);
  // A node starts with three 32-bit numbers and one byte for the length of its name, which makes
  // 13 bytes before the name itself.
  const node = new Uint8Array(13 + name.length + prop.length);
  const nv = new DataView(node.buffer);
  // The end of a node is counted from the start of the file, so the 27 bytes of the head are
  // added. With 16 bytes of data the property takes 29, the node 13 + 8 + 29 = 50, and the end is
  // 77.
  nv.setUint32(0, 27 + node.length, true);
  nv.setUint32(4, 1, true);
  nv.setUint32(8, prop.length, true);
  node[12] = name.length;
  node.set(name, 13);
  node.set(prop, 13 + name.length);
  // The last 13 bytes stay zero. An empty node header like this ends the list of nodes.
  const out = new Uint8Array(27 + node.length + 13);
  out.set(head);
  out.set(node, 27);
  return out;
}

/** A glTF text of one triangle, with or without a scene; `nodes` replaces the scene's nodes. */
function gltf(scene: boolean, accessorCount = 3, nodes?: unknown[]): Uint8Array {
  // Three points of three 32-bit floats are 36 bytes, the length given for the buffer and its
  // view. A larger `accessorCount` therefore promises more points than the file holds.
  const data = Buffer.from(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]).buffer).toString('base64');
  const j: Record<string, unknown> = {
    asset: { version: '2.0' },
    buffers: [{ byteLength: 36, uri: 'data:application/octet-stream;base64,' + data }],
    bufferViews: [{ buffer: 0, byteLength: 36 }],
    accessors: [{ bufferView: 0, componentType: 5126, count: accessorCount, type: 'VEC3', min: [0, 0, 0], max: [1, 1, 0] }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 } }] }],
  };
  // Without a scene the mesh is in the file but nothing places it. With one, node 0 is the root,
  // so a test that passes its own nodes has to start from there.
  if (scene) Object.assign(j, { nodes: nodes ?? [{ mesh: 0 }], scenes: [{ nodes: [0] }], scene: 0 });
  return enc(JSON.stringify(j));
}

/**
 * The largest double is about 1.8e308, so this string of digits turns into Infinity when it is
 * parsed as a number.
 */
const digits309 = '1' + '0'.repeat(309);
/**
 * The source holds nine numbers, three points. The stride is a parameter so that it can contradict
 * them, and `prim` brings the polygons with counts of their own.
 */
const dae = (prim: string, stride = '3') =>
  enc(`<?xml version="1.0"?><COLLADA xmlns="http://www.collada.org/2005/11/COLLADASchema" version="1.4.1"><asset><unit meter="1"/><up_axis>Z_UP</up_axis></asset><library_geometries><geometry id="g"><mesh>` +
    `<source id="p"><float_array id="pa" count="9">0 0 0 1 0 0 0 1 0</float_array><technique_common><accessor source="#pa" count="3" stride="${stride}"><param name="X" type="float"/><param name="Y" type="float"/><param name="Z" type="float"/></accessor></technique_common></source>` +
    `<vertices id="v"><input semantic="POSITION" source="#p"/></vertices>${prim}</mesh></geometry></library_geometries>` +
    `<library_visual_scenes><visual_scene id="s"><node id="n"><instance_geometry url="#g"/></node></visual_scene></library_visual_scenes><scene><instance_visual_scene url="#s"/></scene></COLLADA>`);

/** VRML whose node k uses node k − 1 `fan` times. */
const vrmlChain = (levels: number, fan: number) =>
  '#VRML V2.0 utf8\nDEF G0 Shape { geometry Box { size 1 1 1 } }\n' +
  Array.from({ length: levels }, (_, k) => `DEF G${k + 1} Transform { children [ ${('USE G' + k + ' ').repeat(fan)}] }\n`).join('') +
  `Transform { children [ USE G${levels} ] }\n`;

/** COLLADA whose node k instances node k − 1 `fan` times, the scene the last one. */
function daeNodes(levels: number, fan: number, extra = ''): Uint8Array {
  const tri = dae('<triangles count="1"><input semantic="VERTEX" source="#v" offset="0"/><p>0 1 2</p></triangles>');
  // Node n0 holds the geometry and each later node only points to the one before. The text grows
  // with levels × fan, but the placed geometry with fan to the power of levels.
  const nodes = ['<node id="n0"><instance_geometry url="#g"/></node>', ...Array.from({ length: levels }, (_, k) => `<node id="n${k + 1}">${`<instance_node url="#n${k}"/>`.repeat(fan)}</node>`)].join('');
  // The first replacement puts the node library before the scenes. The second swaps the scene's
  // plain node for one called `top`, which instances the last level. `extra` goes inside it, so a
  // reference to `top` there closes a cycle.
  return enc(new TextDecoder().decode(tri).replace('<library_visual_scenes>', `<library_nodes>${nodes}</library_nodes><library_visual_scenes>`)
    .replace('<node id="n"><instance_geometry url="#g"/></node>', `<node id="top"><instance_node url="#n${levels}"/>${extra}</node>`));
}

describe('hand-made files for each fault', () => {
  // Each row has the format, the fault, a function that makes the bytes and the text the refusal
  // must contain. Because the bytes come from a function, large files are made only when their own
  // test runs. Several rows are small files that unfold: 25 levels of ten components each would
  // place 10^25 triangles from a text of a few kilobytes, so the reader has to work out the size
  // before it expands anything.
  const cases: [string, string, () => Uint8Array, string | RegExp][] = [
    // our own readers
    ['STL', 'a 5-byte file "Solid"', () => enc('Solid'), 'STL 파일에 삼각형이 없습니다'],
    ['STL', 'a text of "facet" words without an end (once a quadratic search)', () => enc('solid x\n' + 'facet '.repeat(200000)), BAD_FACET],
    ['VTK', 'a word of 130 KB (once a stack overflow)', () => enc(vtkHead('ASCII') + 'POINTS 3 ' + 'x'.repeat(130000) + '\n'), '알 수 없는 자료형입니다'],
    ['VTK', 'a title line of 130 KB', () => enc('# vtk DataFile Version 3.0\n' + 't'.repeat(130000) + '\nASCII\nDATASET POLYDATA\nPOINTS 1 float\n0 0 0\n'), '메시(면) 형상이 없습니다 (VTK)'],
    ['VTK', 'POINTS 2147483648 in binary', () => enc(vtkHead('BINARY') + 'POINTS 2147483648 float\n'), '데이터가 파일보다 깁니다'],
    ['VTK', 'POINTS 2147483648 in text', () => enc(vtkHead('ASCII') + 'POINTS 2147483648 float\n0 0 0\n'), '값이 모자라거나'],
    ['VTK', 'a negative count', () => enc(vtkHead('ASCII') + 'POINTS -3 float\n0 0 0\n'), '점 수이(가) 없거나 잘못되었습니다'],
    ['VTK', 'a point written Infinity', () => enc(vtkHead('ASCII') + 'POINTS 3 float\nInfinity 0 0 1 0 0 0 1 0\nPOLYGONS 1 4\n3 0 1 2\n'), '무한대'],
    ['VTK', 'a float32 point of 1e39', () => enc(vtkHead('ASCII') + 'POINTS 3 float\n1e39 0 0 1 0 0 0 1 0\nPOLYGONS 1 4\n3 0 1 2\n'), '너무 큰 값'],
    ['VTP', 'NumberOfPoints="4294967295"', () => vtp('NumberOfPoints="4294967295" NumberOfPolys="1"', ptsArray('0 0 0 1 0 0 0 1 0') + polys), '배열의 값이 모자랍니다'],
    ['VTP', 'a negative point count', () => vtp('NumberOfPoints="-3" NumberOfPolys="1"', ptsArray('0 0 0 1 0 0 0 1 0') + polys), '점 개수가 올바르지 않습니다'],
    ['VTP', '200 KB of "<" in a data array (once a quadratic clean-up)', () => vtp('NumberOfPoints="3" NumberOfPolys="1"', ptsArray('<'.repeat(200000)) + polys), '배열의 값이 모자랍니다'],
    ['VTP', '100 000 tags never closed', () => vtp('NumberOfPoints="3"', '<a'.repeat(100000)), 'VTP 파일'],
    ['VTP', '4000 pieces that share one block of appended data', () => {
      const head = '<?xml version="1.0"?>\n<VTKFile type="PolyData" version="1.0" byte_order="LittleEndian" header_type="UInt32">\n<PolyData>\n';
      // Every piece points to offset 0, the same block. One piece needs 10000 points of 12 bytes,
      // exactly the 120000 there, so each is valid alone. All 4000 together would take 480 MB, so
      // the refusal has to come from the sum.
      const piece = '<Piece NumberOfPoints="10000"><Points><DataArray type="Float32" NumberOfComponents="3" format="appended" offset="0"/></Points></Piece>\n';
      const data = new Uint8Array(4 + 120000);
      // The block starts with its own length in 4 bytes, as the header type UInt32 in the head
      // says.
      new DataView(data.buffer).setUint32(0, 120000, true);
      // Raw appended data begin right after the underscore, so the text has to end with it and the
      // block must follow without a gap.
      const text = enc(head + piece.repeat(4000) + '</PolyData>\n<AppendedData encoding="raw">\n_');
      // The closing tags take 28 bytes, so 30 is enough room. With less, the last `set` would
      // throw.
      const out = new Uint8Array(text.length + data.length + 30);
      out.set(text);
      out.set(data, text.length);
      out.set(enc('\n</AppendedData>\n</VTKFile>\n'), text.length + data.length);
      return out;
    }, '배열이 파일에 담긴 것보다 많습니다'],
    ['VTP', 'a point of 1e39', () => vtp('NumberOfPoints="3" NumberOfPolys="1"', ptsArray('1e39 0 0 1 0 0 0 1 0') + polys), '너무 큰 값'],
    ['OFF', 'a float32 point of 1e39', () => enc('OFF\n3 1 0\n1e39 0 0\n1 0 0\n0 1 0\n3 0 1 2\n'), '너무 큰 값'],
    ['glTF', 'no scene and no mesh', () => enc('{"asset":{"version":"2.0"}}'), '장면도 메시도 없습니다'],
    ['glTF', 'two nodes that are each other\'s child (the loader would wait for ever)', () => gltf(true, 3, [{ children: [1] }, { children: [0], mesh: 0 }]), '노드 구조가 트리가 아닙니다'],
    ['glTF', 'a node that is the child of two nodes', () => gltf(true, 3, [{ children: [1, 2] }, { children: [2] }, { mesh: 0 }]), '노드 구조가 트리가 아닙니다'],
    ['glTF', 'an accessor of 10¹² points', () => gltf(true, 1e12), '데이터 개수가 파일 크기에 맞지 않습니다'],
    // what the loaders would loop or allocate on
    ['3MF', 'a component that contains its own object', () => threeMf(compObj(1, [1]) + build(1)), '부품이 자기 자신을 포함합니다'],
    ['3MF', 'two objects that contain each other', () => threeMf(meshObj(3) + compObj(1, [2, 3]) + compObj(2, [1]) + build(1)), '부품이 자기 자신을 포함합니다'],
    ['3MF', 'a component naming no object', () => threeMf(compObj(1, [7]) + build(1)), '없는 부품을 가리키는'],
    ['3MF', 'components that fan out ten times over 25 levels', () => threeMf(meshObj(0) + Array.from({ length: 25 }, (_, i) => compObj(i + 1, Array(10).fill(i))).join('') + build(25)), /^3MF 파일이 펼치면 너무 커져/],
    ['3MF', 'an entry that says it inflates to 2 GB', () => lieAboutSizes(threeMf(meshObj(1) + build(1)), 0x7fffffff), '압축된 항목의 크기가 맞지 않습니다'],
    ['3MF', 'entities that expand into each other', () => threeMfRaw('<?xml version="1.0"?><!DOCTYPE model [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><model><metadata name="x">&b;</metadata></model>'), '엔터티 정의'],
    ['3MF', 'bytes that are no archive', () => enc('<model></model>'), '3MF 형식의 파일이 아닙니다'],
    ['3DS', 'a chunk of size 0, on which the loader loops for ever', () => chunk(0x4d4d, chunk(0x3d3d, chunk(0x4000, enc('a\0'), chunk(0x4100, chunk(0x4110, points3()), new Uint8Array([0x34, 0x12, 0, 0, 0, 0]))))), '크기가 0인 조각'],
    ['3DS', 'more points than the chunk holds', () => chunk(0x4d4d, chunk(0x3d3d, chunk(0x4000, enc('a\0'), chunk(0x4100, chunk(0x4110, new Uint8Array([0xff, 0xff])))))), '점 개수가 조각보다 많습니다'],
    ['VRML', 'nesting 300 levels deep', () => enc('#VRML V2.0 utf8\n' + 'Transform { children [ '.repeat(300) + ' ] }'.repeat(300)), '너무 깊게 중첩'],
    ['VRML', 'a node that uses the one before ten times, over 20 levels', () => enc(vrmlChain(20, 10)), /^VRML 파일이 펼치면 너무 커져/],
    ['DAE', 'a node that instances the one before ten times, over 20 levels', () => daeNodes(20, 10), /^DAE\(COLLADA\) 파일이 펼치면 너무 커져/],
    ['DAE', 'a node that instances itself', () => daeNodes(0, 1, '<instance_node url="#top"/>'), '노드가 자기 자신을 넣습니다'],
    ['DAE', 'a polygon vertex count of 1e309', () => dae(`<polylist count="1"><input semantic="VERTEX" source="#v" offset="0"/><vcount>${digits309}</vcount><p>0 1 2</p></polylist>`), '다각형 꼭짓점 수'],
    ['DAE', 'a polygon count of 1e309', () => dae(`<polylist count="${digits309}"><input semantic="VERTEX" source="#v" offset="0"/><vcount>3</vcount><p>0 1 2</p></polylist>`), 'count 값이 파일에 맞지 않습니다'],
    ['DAE', 'a stride of a billion', () => dae('<triangles count="1"><input semantic="VERTEX" source="#v" offset="0"/><p>0 1 2</p></triangles>', '1000000000'), 'stride 값이'],
    ['DAE', 'more polygon vertices than indices', () => dae('<polylist count="2"><input semantic="VERTEX" source="#v" offset="0"/><vcount>3 300</vcount><p>0 1 2</p></polylist>'), '번호 목록보다 많습니다'],
    ['FBX', 'an array of one number that inflates to 8 MB', () => fbxArray('d', 1, 1, zlibSync(new Uint8Array(8 << 20))), '배열의 길이가 자료에 맞지 않습니다'],
    ['FBX', 'an array longer than its data', () => fbxArray('d', 1 << 28, 0, new Uint8Array(16)), '배열의 길이가 자료에 맞지 않습니다'],
    ['3DM', 'a chunk whose length reaches past the end (openNURBS would search the file for seconds)', () => {
      // The bytes are copied so that the buffer starts at the first byte of the file and the
      // offsets below hold.
      const b = fx('3dm/opennurbs_v7_my_curves.3dm').slice();
      // the third top-level chunk: past the header, the comment block and the properties
      const dv = new DataView(b.buffer);
      // The file's fixed opening takes 32 bytes, and the chunks follow it.
      let o = 32;
      // A chunk has a 4-byte type and an 8-byte length before its content, so the next one starts
      // 12 bytes plus that length further on. Two steps lead to the third chunk.
      for (let k = 0; k < 2; k++) o += 12 + Number(dv.getBigUint64(o + 4, true));
      // A length of 2^60 lies far beyond the end of any file. Only this field is changed, so the
      // chunks before it still read normally.
      dv.setBigUint64(o + 4, 1n << 60n, true);
      return b;
    }, '조각이 파일 끝을 넘습니다'],
    ['3DM', 'a file cut short', () => fx('3dm/opennurbs_v7_my_curves.3dm').subarray(0, 3000), /^3DM: 파일이 (잘렸습니다|손상되어)/],
    ['PLY', 'four billion vertices of nothing', () => enc('ply\nformat ascii 1.0\nelement vertex 4000000000\nend_header\n'), '요소 개수가 본문보다 많습니다'],
    ['PLY', 'a billion faces in a few bytes', () => enc('ply\nformat binary_little_endian 1.0\nelement face 1000000000\nproperty list uchar int vertex_indices\nend_header\n\u0003'), '요소 개수가 본문보다 많습니다'],
  ];
  it.each(cases)('%s: %s', async (fmt, _what, make, what) => {
    // The name in the table also selects the reader. VRML goes in as 'vrml' here and as 'wrl' in
    // the tests below.
    const ext = fmt === 'glTF' ? 'gltf' : fmt.toLowerCase();
    const bytes = make();
    const r = await read(ext, bytes);
    expectRefusal(r.msg, ext, what);
    // A refusal is not enough: the reader must also come to it early, before it has done work out
    // of proportion to the bytes it was given.
    expect(r.work).toBeLessThanOrEqual(budget(bytes));
  });

  // The counterpart of the table above: the checks must not turn away files that look similar but
  // are good, such as a node used several times.
  it('reads what the fixed readers read wrongly before', async () => {
    // ASCII STL in capitals
    const upper = await read('stl', enc('SOLID X\nFACET NORMAL 0 0 1\nOUTER LOOP\nVERTEX 0 0 0\nVERTEX 1 0 0\nVERTEX 0 1 0\nENDLOOP\nENDFACET\nENDSOLID X\n'));
    // One facet gives three vertices, so the keywords were understood in capitals.
    expect(upper.pieces?.[0].getAttribute('position').count).toBe(3);
    // a glTF file without a scene: its meshes are taken
    const noScene = await read('gltf', gltf(false));
    expect(noScene.msg).toBeUndefined();
    expect(noScene.pieces).toHaveLength(1);
    // The same mesh placed by a scene still gives one piece, so the way round a missing scene does
    // not add it twice.
    expect((await read('gltf', gltf(true))).pieces).toHaveLength(1);
    // a legacy VTK whose passed-over data hold NaN
    const nan = await read('vtk', enc(vtkHead('ASCII') + 'POINTS 3 float\n0 0 0 1 0 0 0 1 0\nPOLYGONS 1 4\n3 0 1 2\nFIELD f 1\nv 1 3 float\nnan 1 2\n'));
    // The NaN belongs to a data field and not to the points, so it must not lead to a refusal. The
    // same value in a coordinate would.
    expect(nan.pieces).toHaveLength(1);
    // 3MF components placed a few times over
    const placed = await read('3mf', threeMf(meshObj(0) + compObj(1, [0, 0]) + compObj(2, [1, 1, 1]) + build(2)));
    expect(placed.msg).toBeUndefined();
    // Object 2 places object 1 three times and object 1 places the triangle twice, which makes six
    // pieces.
    expect(placed.pieces).toHaveLength(6);
    // a node used five times over, in VRML and in COLLADA
    const used = await read('wrl', enc(vrmlChain(1, 5)));
    expect(used.msg).toBeUndefined();
    // The first node draws its box once by itself. The second draws it five times where it is
    // defined, and five times more where the last line uses it.
    expect(used.pieces).toHaveLength(1 + 5 + 5);
    const instanced = await read('dae', daeNodes(2, 3));
    expect(instanced.msg).toBeUndefined();
    // Two levels of three instances give 3 × 3 = 9. The nodes in the library are not part of the
    // scene, so unlike in VRML their definition adds nothing.
    expect(instanced.pieces).toHaveLength(9);
    // Counting pieces would not notice spoiled coordinates, so every file accepted in this test is
    // checked for finite positions as well.
    for (const r of [upper, noScene, nan, placed, used, instanced]) expect(allFinite(r.pieces!)).toBe(true);
  });
});

// ---- refusal messages of damaged files, for every mesh format -----------------

const SAMPLES: [string, string][] = [
  ['obj', 'obj/assimp_cube_usemtl.obj'],
  ['ply', 'ply/assimp_cube_binary.ply'],
  ['3ds', '3ds/assimp_RotatingCube.3DS'],
  ['dae', 'dae/trimesh_blue_cube.dae'],
  ['gltf', 'gltf/Mesh_PrimitiveMode_01.gltf'],
  ['glb', 'gltf/BoxTextured.glb'],
  ['fbx', 'fbx/assimp_box_binary.fbx'],
  ['3mf', '3mf/3mfc_multiple_cylinders.3mf'],
  ['amf', 'amf/assimp_test9.amf'],
  ['wrl', 'vrml/assimp_HelloWorld.wrl'],
  ['vtk', 'vtk/ansys_polydata_v51_binary.vtk'],
  ['vtp', 'vtk/vtkdata_ObliqueCone_uint64.vtp'],
  ['3dm', '3dm/rhino3dm_mesh.3dm'],
  ['off', 'off/assimp_Cube.off'],
  ['stl', 'stl/assimp_Spider_binary.stl'],
];

/** A seeded generator of whole numbers below n. */
function prng(seed: number): (n: number) => number {
  // The state is kept as an unsigned 32-bit number. The same seed always gives the same sequence,
  // so a failing case can be repeated.
  let s = seed >>> 0;
  return (n) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product, which an ordinary multiplication of
    // numbers this large would round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value non-negative before the remainder is taken, so the result
    // lies from 0 to n − 1. n has to be above 0.
    return (((t ^ (t >>> 14)) >>> 0) % n);
  };
}

describe('refusal messages of damaged files', () => {
  // The first four ways ignore the sample and give the same bytes for every format. Only the last
  // one cuts the sample itself, so it alone can still begin like a proper file.
  const damaged: [string, (b: Uint8Array) => Uint8Array][] = [
    ['empty', () => new Uint8Array(0)],
    ['blank', () => enc('  \n\n  ')],
    ['random bytes', () => {
      // The generator is started anew in each call, so every format is given the same 600 bytes.
      const r = prng(7);
      return Uint8Array.from({ length: 600 }, () => r(256));
    }],
    ['another format (a PDF head)', () => enc('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\n')],
    ['the first tenth', (b) => b.subarray(0, Math.max(1, Math.floor(b.length / 10)))],
  ];
  // Every sample is combined with every kind of damage, 15 × 5 = 75 tests. The extension and the
  // damage come first in each row because the test title takes its two words from there.
  const table = SAMPLES.flatMap(([ext, f]) => damaged.map(([what, make]): [string, string, string, typeof make] => [ext, what, f, make]));
  it.each(table)('%s, %s', async (ext, what, f, make) => {
    // The sample is read for each test separately, so nothing a reader does to the bytes can reach
    // the next one.
    const r = await read(ext, make(fx(f)));
    // a cut-off text file may still hold a mesh; everything else is refused
    if (r.pieces && what === 'the first tenth') expect(allFinite(r.pieces)).toBe(true);
    else expectRefusal(r.msg, ext);
  });
});
