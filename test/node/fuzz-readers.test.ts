// @vitest-environment happy-dom
// Mutated copies of sample files, for each family of readers (text meshes,
// binary meshes, archives and XML, DXF drawings), with a seeded generator. Not
// exact outputs: each read ends in a result with finite numbers and a size in
// proportion to the file, or in a clean Korean refusal naming the format; the
// work our own code does stays within a budget in proportion to the file.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { strToU8, unzipSync, zipSync } from 'three/examples/jsm/libs/fflate.module.js';
import { readMeshPieces } from '../../src/core/import/mesh-formats.ts';
import { fmtName, type meshWork } from '../../src/core/import/mesh.ts';
import { readStl } from '../../src/core/import/mesh-stl.ts';
import { readDxf } from '../../src/core/import/dxfflat.ts';
import { inflatedSize } from './hostilehelp.ts';

/**
 * The Buffer is copied into a plain Uint8Array. mutateBytes depends on this: slice on a Buffer
 * shares memory, whereas slice on a Uint8Array copies, so without it one round would damage the
 * sample for the next.
 */
const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
/**
 * Wording that JavaScript engines put in their own exceptions. A refusal that matches it is a raw
 * crash passed on as a message, which check does not accept.
 */
const ENGINE_TEXT = /Cannot read|is not a function|is not iterable|Maximum call stack|Invalid (typed )?array length|Offset is outside|out of bounds|of undefined|of null/;

/** A seeded generator of whole numbers below n. */
function prng(seed: number): (n: number) => number {
  // The state lives in the closure and moves on with each call, so a seed fixes the whole
  // sequence. Adding or removing a single draw in a mutator changes every mutation after it.
  let s = seed >>> 0;
  return (n) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // With n at 0 the result is 0, where a remainder by zero would give NaN as an index. The state
    // has still advanced by then.
    return n > 0 ? ((t ^ (t >>> 14)) >>> 0) % n : 0;
  };
}

/**
 * Edge values for number parsing and nesting. For example 1e39 is finite as a double but becomes
 * infinite in a 32-bit float array, 1 with 309 zeros overflows even a double, and 2147483648 is
 * one above the signed 32-bit maximum. The repeated brackets and tags try recursion depth.
 */
const JUNK = ['1e39', '-1e39', '1' + '0'.repeat(309), 'Infinity', 'NaN', 'nan', '-1', '0', '4294967295', '2147483648', '999999999999', '1e-320', '', '{'.repeat(400), '['.repeat(400), '<a>'.repeat(400), '<'.repeat(3000), 'x'.repeat(5000)];

/** A text mutated by lines: deleted, duplicated (many times), replaced by or given junk, cut. */
function mutateText(text: string, r: (n: number) => number): string {
  const lines = text.split('\n');
  // One to four mutations, each applied to the outcome of the one before. A deletion can leave no
  // lines at all; i is then 0 and the ?? '' fallbacks below supply an empty line.
  for (let m = 1 + r(4); m > 0; m--) {
    const i = r(lines.length);
    switch (r(6)) {
      case 0:
        lines.splice(i, 1 + r(3));
        break;
      case 1:
        lines.splice(i, 0, ...Array(1 + r(40)).fill(lines[r(lines.length)] ?? ''));
        break;
      case 2:
        // The pattern has no g flag, so just the first number of the line changes: "v 0.5 1 2" can
        // become "v NaN 1 2". A line without digits stays as it is, though the draw is still
        // spent.
        lines[i] = (lines[i] ?? '').replace(/-?\d+(\.\d+)?([eE][-+]?\d+)?/, JUNK[r(JUNK.length)]);
        break;
      case 3:
        lines.splice(i, 0, JUNK[r(JUNK.length)]);
        break;
      case 4:
        lines.length = Math.max(1, i);
        break;
      default:
        lines[i] = (lines[i] ?? '') + ' ' + JUNK[r(JUNK.length)];
    }
  }
  return lines.join('\n');
}

/** Bytes mutated: flipped, a 32-bit field set to an extreme value, cut, a range repeated. */
function mutateBytes(b: Uint8Array, r: (n: number) => number): Uint8Array {
  // Work on a copy, since fuzz hands in the same sample again in later rounds. The copy's buffer
  // also starts at offset 0, which the DataView below relies on.
  let out = b.slice();
  for (let m = 1 + r(4); m > 0; m--) {
    const i = r(out.length);
    switch (r(5)) {
      case 0:
        out[i] ^= 1 << r(8);
        break;
      case 1:
        // Each of the four bytes draws its own value, so the field can be a mixture such as 00 FF
        // 7F 10. Near the end of the file fewer bytes are written.
        for (let k = 0; k < 4 && i + k < out.length; k++) out[i + k] = [0, 0xff, 0x7f, 0x10][r(4)];
        break;
      case 2:
        // Little-endian, at any alignment. Without the length test setUint32 would throw a
        // RangeError within the last three bytes.
        if (i + 4 <= out.length) new DataView(out.buffer).setUint32(i, [0, 0xffffffff, 0x7fffffff, 1e9, 6, 1][r(6)], true);
        break;
      case 3:
        out = out.slice(0, Math.max(1, i));
        break;
      default: {
        const n = Math.min(out.length - i, 1 + r(64));
        const rep = out.slice(i, i + n);
        // The range ends up nine times in a row. With 100 bytes, i = 10 and n = 5 the new length
        // is 140: the original up to 15, eight copies from 15 to 55, then the remaining 85 bytes.
        const grown = new Uint8Array(out.length + n * 8);
        grown.set(out.subarray(0, i + n));
        for (let k = 1; k <= 8; k++) grown.set(rep, i + n * k);
        grown.set(out.subarray(i + n), i + n * 9);
        out = grown;
      }
    }
  }
  return out;
}

/** An archive with one entry's text mutated, its other entries as they were. */
function mutateArchive(b: Uint8Array, r: (n: number) => number): Uint8Array {
  const files = unzipSync(b);
  const names = Object.keys(files).filter((n) => /\.(model|rels|amf)$/i.test(n));
  // With no entry to mutate the input array itself comes back, not a copy.
  if (!names.length) return b;
  const n = names[r(names.length)];
  files[n] = strToU8(mutateText(new TextDecoder().decode(files[n]), r));
  // Zipping again writes fresh lengths and checksums, so the damage sits in the entry's text and
  // the archive around it stays well formed.
  return zipSync(files);
}

interface tally {
  results: number;
  refusals: number;
}

/** One read of a mutated file, checked against the invariants. */
async function check(ext: string, bytes: Uint8Array, t: tally): Promise<void> {
  // The counter is handed to readMeshPieces and read after the call, so it also holds the work of
  // a read that ended in a refusal. The STL reader is called without it and leaves it at 0.
  const work: meshWork = { units: 0 };
  const size = inflatedSize(bytes);
  let gs;
  try {
    gs = ext === 'stl' ? [readStl(bytes)] : (await readMeshPieces(ext, bytes, 'b', { work })).map((p) => p.geometry);
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    const msg = (e as Error).message;
    expect(msg).toMatch(/[가-힣]/);
    expect(msg).toContain(ext === 'stl' ? 'STL' : ext === '3dm' ? '3DM' : fmtName(ext));
    expect(msg).not.toMatch(ENGINE_TEXT);
    t.refusals++;
    gs = null;
  }
  // Checked before the return below, so refusals are held to the budget too. A size of 1000 allows
  // 18000 units.
  expect(work.units).toBeLessThanOrEqual(8 * size + 10000);
  if (!gs) return;
  t.results++;
  let points = 0;
  for (const g of gs) {
    const a = g.getAttribute('position').array as ArrayLike<number>;
    points += a.length / 3;
    // A plain test per coordinate, with an assertion only on the first bad one, keeps large meshes
    // cheap to check.
    for (let i = 0; i < a.length; i++) if (!Number.isFinite(a[i])) expect.fail(ext + ': a point that is not finite');
  }
  // what a file gives stays in proportion to it
  expect(points).toBeLessThanOrEqual(64 * size + 10000);
}

async function fuzz(seeds: [string, string][], count: number, seed: number, mutate: (b: Uint8Array, ext: string, r: (n: number) => number) => Uint8Array): Promise<tally> {
  const r = prng(seed);
  const files = seeds.map(([ext, f]) => [ext, fx(f)] as const);
  const t: tally = { results: 0, refusals: 0 };
  for (let k = 0; k < count; k++) {
    // Samples take turns, so 320 rounds over eight samples give each one 40 mutations. They share
    // one generator, which is why a changed sample list alters the mutations of all rounds.
    const [ext, b] = files[k % files.length];
    await check(ext, mutate(b, ext, r), t);
  }
  return t;
}

describe('mutated sample files', () => {
  it('text meshes: OBJ, OFF, legacy VTK, PLY, STL, VRML and COLLADA', async () => {
    const seeds: [string, string][] = [
      ['obj', 'obj/assimp_cube_usemtl.obj'],
      ['off', 'off/trimesh_comments.off'],
      ['vtk', 'vtk/vtkdata_polyEx_cube_v1.vtk'],
      ['vtk', 'vtk/vtkdata_cell_polygon_v42_ugrid.vtk'],
      ['ply', 'ply/assimp_cube_ascii.ply'],
      ['stl', 'stl/trimesh_multibody_ascii.stl'],
      ['wrl', 'vrml/assimp_HelloWorld.wrl'],
      ['dae', 'dae/trimesh_blue_cube.dae'],
    ];
    const t = await fuzz(seeds, 320, 54, (b, _e, r) => new TextEncoder().encode(mutateText(new TextDecoder().decode(b), r)));
    // Both outcomes need a minimum count: a reader that refused everything, or mutations too weak
    // to cause a refusal, would otherwise pass unnoticed.
    expect(t.results).toBeGreaterThan(40);
    expect(t.refusals).toBeGreaterThan(40);
  });

  it('binary meshes: STL, PLY, 3DS, FBX, GLB and legacy VTK', async () => {
    const seeds: [string, string][] = [
      ['stl', 'stl/trimesh_20mm-xyz-cube_colorheader.stl'],
      ['ply', 'ply/assimp_cube_binary.ply'],
      ['3ds', '3ds/assimp_RotatingCube.3DS'],
      ['fbx', 'fbx/assimp_box_binary.fbx'],
      ['glb', 'gltf/BoxTextured.glb'],
      ['vtk', 'vtk/ansys_polydata_v51_binary.vtk'],
    ];
    const t = await fuzz(seeds, 300, 17, (b, _e, r) => mutateBytes(b, r));
    expect(t.results).toBeGreaterThan(40);
    expect(t.refusals).toBeGreaterThan(40);
  });

  it('archives and XML: 3MF, AMF and VTP', async () => {
    const seeds: [string, string][] = [
      ['3mf', '3mf/3mfc_multiple_cylinders.3mf'],
      ['amf', 'amf/assimp_test9.amf'],
      ['vtp', 'vtk/vtkdata_ObliqueCone_uint64.vtp'],
    ];
    const t = await fuzz(seeds, 300, 3, (b, ext, r) => {
      // Two rounds in three damage the XML inside the archive; the rest damage the raw archive
      // bytes.
      if (ext === '3mf') return r(3) ? mutateArchive(b, r) : mutateBytes(b, r);
      // The latin1 decoder gives a character for every byte, so binary parts survive decoding.
      // Encoding to UTF-8 then makes bytes above 7F longer, which is a further mutation of such
      // parts.
      return r(4) ? new TextEncoder().encode(mutateText(new TextDecoder('latin1').decode(b), r)) : mutateBytes(b, r);
    });
    expect(t.results).toBeGreaterThan(30);
    expect(t.refusals).toBeGreaterThan(30);
  });

  it('DXF drawings with blocks, splines and texts: a drawing within its work budget, or a message', () => {
    const r = prng(1054);
    // the chain of blocks spends its whole budget at each reading: it is taken less often
    const text = (f: string) => new TextDecoder('latin1').decode(fx(f));
    const seeds = ['hostile/dxf-spline-huge-degree.dxf', 'dxf/dxfparser_polylines.dxf', 'dxf/ezdxf_text_alignments.dxf', 'dxf/cq_genshi.dxf', 'dxf/ezdxf_uncommon.dxf'].map(text);
    const chain = text('hostile/dxf-deep-block-chain.dxf');
    let drawings = 0;
    for (let k = 0; k < 120; k++) {
      // Rounds 11, 23 and so on up to 119 take the block chain, ten of the 120.
      const bytes = new TextEncoder().encode(mutateText(k % 12 === 11 ? chain : seeds[k % seeds.length], r));
      try {
        const { drawing, work } = readDxf(bytes, 'f.dxf');
        drawings++;
        expect(work.done).toBeLessThanOrEqual(work.budget + 1);
        // The budget itself is bounded as well, or a reader could meet the line above by granting
        // itself more. A file of 1000 bytes may have at most 1064000.
        expect(work.budget).toBeLessThanOrEqual(1e6 + 64 * bytes.length);
        for (const e of drawing.sk) {
          // Entities carry different fields, so an absent point counts as empty and an absent
          // number as 0.
          for (const v of [...(e.a ?? []), ...(e.b ?? []), ...(e.c ?? []), e.r ?? 0, e.z ?? 0, e.z2 ?? 0]) if (!Number.isFinite(v)) expect.fail('a number that is not finite');
        }
        for (const t of (drawing.texts ?? []) as { p: number[]; h: number }[]) expect([...t.p, t.h].every(Number.isFinite)).toBe(true);
      } catch (e) {
        // An expectation that fails inside the try also lands here. Its message has no Hangul, so
        // the test still fails.
        expect((e as Error).message).toMatch(/[가-힣]/);
      }
    }
    expect(drawings).toBeGreaterThan(60);
  });
});
