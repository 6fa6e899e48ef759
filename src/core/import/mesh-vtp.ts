// Our own reader of VTK XML files: PolyData (and UnstructuredGrid) pieces with
// ascii, inline binary (base64) or appended (raw or base64) arrays, 32- or
// 64-bit headers, plain or zlib-compressed. Gives one bare triangle mesh of the
// surface cells.
import type * as THREE from 'three';
import { loadScript, utf8 } from './mesh.ts';
import { TYPES, triangles, valuesOf } from './mesh-vtkdata.ts';

function bad(why: string): never {
  throw new Error('VTP 파일을 읽지 못했습니다: ' + why);
}

type attrs = Record<string, string>;

/** One data array as written in the file: its attributes and its inline content. */
interface arrayRef {
  a: attrs;
  text: string;
}

/** The arrays of one piece, by the section they sit in. */
interface piece {
  points: number;
  /** cell counts of the sections, from the Piece tag */
  cells: Record<string, number>;
  arrays: Map<string, arrayRef[]>;
}

function attrsOf(s: string): attrs {
  const out: attrs = {};
  for (const m of s.matchAll(/([\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) out[m[1]] = m[3] ?? m[4] ?? '';
  return out;
}

/** Base64 text to bytes; padding may end one stream and another follow (a header encoded by itself). */
export function base64(text: string): Uint8Array {
  const out = new Uint8Array(Math.ceil(text.length / 4) * 3);
  let n = 0;
  let acc = 0;
  let k = 0;
  let pad = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let v: number;
    if (c >= 65 && c <= 90) v = c - 65;
    else if (c >= 97 && c <= 122) v = c - 71;
    else if (c >= 48 && c <= 57) v = c + 4;
    else if (c === 43) v = 62;
    else if (c === 47) v = 63;
    else if (c === 61) {
      v = 0;
      pad++;
    } else if (c <= 32) continue;
    else bad('base64 자료에 맞지 않는 글자가 있습니다');
    acc = (acc << 6) | v;
    if (++k === 4) {
      const bytes = 3 - Math.min(pad, 2);
      out[n++] = (acc >> 16) & 255;
      if (bytes > 1) out[n++] = (acc >> 8) & 255;
      if (bytes > 2) out[n++] = acc & 255;
      acc = k = pad = 0;
    }
  }
  return out.subarray(0, n);
}


/** A VTK XML file to one triangle mesh of its surface cells. */
export async function readVtp(bytes: Uint8Array): Promise<THREE.BufferGeometry> {
  // The appended block may hold raw bytes: only the part before it is read as text.
  const mark = find(bytes, '<AppendedData');
  const xml = utf8(mark >= 0 ? bytes.subarray(0, mark) : bytes);
  const root = /<VTKFile\b([^>]*)>/.exec(xml);
  if (!root) bad('VTKFile 요소가 없습니다');
  const file = attrsOf(root[1]);
  const kind = file.type;
  if (kind !== 'PolyData' && kind !== 'UnstructuredGrid') bad('면을 담지 않는 데이터 형식입니다: ' + (kind || '(없음)').slice(0, 30));
  const little = file.byte_order !== 'BigEndian';
  const hs = file.header_type === 'UInt64' ? 8 : 4;
  const compressed = !!file.compressor;
  if (compressed && file.compressor !== 'vtkZLibDataCompressor') bad('이 압축 방식은 읽지 못합니다: ' + file.compressor);

  // appended block: after its tag, a "_" and then the data
  let appended: { raw: Uint8Array | null; text: string } | null = null;
  if (mark >= 0) {
    const close = bytes.indexOf(0x3e, mark);
    const tag = utf8(bytes.subarray(mark, close + 1));
    const start = bytes.indexOf(0x5f, close);
    if (close < 0 || start < 0) bad('AppendedData가 잘렸습니다');
    const rest = bytes.subarray(start + 1);
    if (attrsOf(tag).encoding === 'base64') {
      const end = find(rest, '</AppendedData');
      appended = { raw: null, text: utf8(end >= 0 ? rest.subarray(0, end) : rest) };
    } else appended = { raw: rest, text: '' };
  }

  // pieces and their arrays, by section (Points, Polys, Strips, Cells, ...)
  const pieces: piece[] = [];
  const stack: string[] = [];
  const tagRe = /<(\/?)([\w:]+)([^>]*?)(\/?)>/g;
  for (let m = tagRe.exec(xml); m; m = tagRe.exec(xml)) {
    const [, closing, name, rest, self] = m;
    if (closing) {
      const i = stack.lastIndexOf(name);
      if (i >= 0) stack.length = i;
      continue;
    }
    if (name === 'Piece') {
      const a = attrsOf(rest);
      const cells = { Polys: Number(a.NumberOfPolys) || 0, Strips: Number(a.NumberOfStrips) || 0, Cells: Number(a.NumberOfCells) || 0 };
      pieces.push({ points: Number(a.NumberOfPoints) || 0, cells, arrays: new Map() });
    } else if (name === 'DataArray' && pieces.length) {
      let text = '';
      if (!self) {
        const end = xml.indexOf('</DataArray>', tagRe.lastIndex);
        if (end < 0) bad('DataArray가 닫히지 않았습니다');
        text = xml.slice(tagRe.lastIndex, end).replace(/<InformationKey\b[\s\S]*?<\/InformationKey>/g, '').replace(/<[^>]*>/g, ' ');
        tagRe.lastIndex = end + '</DataArray>'.length;
      }
      const section = stack[stack.length - 1] ?? '';
      const p = pieces[pieces.length - 1];
      const list = p.arrays.get(section) ?? [];
      list.push({ a: attrsOf(rest), text });
      p.arrays.set(section, list);
      continue;
    }
    if (!self && !name.startsWith('?') && !name.startsWith('!')) stack.push(name);
  }
  if (!pieces.length) bad('Piece 요소가 없습니다');

  let unzlib: ((d: Uint8Array) => Uint8Array) | null = null;
  if (compressed) unzlib = (await loadScript('fflate.module.js', () => import('three/examples/jsm/libs/fflate.module.js'))).unzlibSync;

  // The bytes of an array (header and data) as they follow in the file.
  const source = (r: arrayRef): Uint8Array => {
    const format = r.a.format || 'ascii';
    if (format === 'binary') return base64(r.text);
    if (format === 'appended') {
      if (!appended) bad('AppendedData가 없습니다');
      const o = Number(r.a.offset) || 0;
      return appended.raw ? appended.raw.subarray(o) : base64(appended.text.slice(o));
    }
    bad('알 수 없는 배열 형식입니다: ' + format);
  };

  // Header (byte count, or block table when compressed), then the data.
  const decode = (r: arrayRef, count: number): Float64Array => {
    const type = r.a.type;
    if (!TYPES[type]) bad('알 수 없는 자료형입니다: ' + type);
    if ((r.a.format || 'ascii') === 'ascii') {
      const words = r.text.split(/\s+/).filter(Boolean);
      if (words.length < count) bad('배열의 값이 모자랍니다');
      const out = new Float64Array(count);
      for (let i = 0; i < count; i++) {
        out[i] = Number(words[i]);
        if (Number.isNaN(out[i])) bad('배열의 값이 숫자가 아닙니다');
      }
      return out;
    }
    const src = source(r);
    const dv = new DataView(src.buffer, src.byteOffset, src.byteLength);
    const head = (i: number) => {
      if ((i + 1) * hs > src.length) bad('배열의 머리가 잘렸습니다');
      return hs === 8 ? Number(dv.getBigUint64(i * hs, little)) : dv.getUint32(i * hs, little);
    };
    let data: Uint8Array;
    if (!unzlib) {
      const n = head(0);
      data = src.subarray(hs, hs + n);
      if (data.length < n) bad('배열이 자료보다 깁니다');
    } else {
      const blocks = head(0);
      const sizes: number[] = [];
      for (let b = 0; b < blocks; b++) sizes.push(head(3 + b));
      let o = (3 + blocks) * hs;
      const parts: Uint8Array[] = [];
      let total = 0;
      for (const s of sizes) {
        if (o + s > src.length) bad('압축된 배열이 잘렸습니다');
        const d = unzlib(src.subarray(o, o + s));
        parts.push(d);
        total += d.length;
        o += s;
      }
      data = new Uint8Array(total);
      let at = 0;
      for (const d of parts) {
        data.set(d, at);
        at += d.length;
      }
    }
    const size = TYPES[type];
    const n = Math.min(count, Math.floor(data.length / size));
    if (n < count) bad('배열의 값이 모자랍니다');
    return valuesOf(new DataView(data.buffer, data.byteOffset, data.byteLength), 0, n, type, little);
  };

  const named = (list: arrayRef[] | undefined, name: string) => list?.find((r) => r.a.Name === name);
  const total = pieces.reduce((s, p) => s + p.points, 0);
  const pos = new Float64Array(total * 3);
  const tri = new triangles(total);
  let base = 0;
  for (const p of pieces) {
    if (p.points) {
      const pts = p.arrays.get('Points')?.[0];
      if (!pts) bad('Points 배열이 없습니다');
      if ((Number(pts.a.NumberOfComponents) || 1) !== 3) bad('점의 성분이 3개가 아닙니다');
      pos.set(decode(pts, 3 * p.points), 3 * base);
    }
    const sections: [string, number | null][] = kind === 'PolyData' ? [['Polys', 7], ['Strips', 6]] : [['Cells', null]];
    for (const [section, type] of sections) {
      const list = p.arrays.get(section);
      const conn = named(list, 'connectivity');
      const offs = named(list, 'offsets');
      if (!conn || !offs) continue;
      const nOff = p.cells[section];
      const offsets = decode(offs, nOff);
      const ids = decode(conn, nOff ? offsets[nOff - 1] : 0);
      for (let i = 0; i < ids.length; i++) ids[i] += base;
      let types: number | Float64Array = type ?? 0;
      if (type === null) {
        const t = named(list, 'types');
        if (!t) bad('Cells에 types 배열이 없습니다');
        types = decode(t, nOff);
      }
      tri.byOffsets(offsets, ids, types, false);
    }
    base += p.points;
  }
  return tri.geometry(pos);
}

function find(b: Uint8Array, s: string): number {
  const first = s.charCodeAt(0);
  outer: for (let i = b.indexOf(first); i >= 0 && i + s.length <= b.length; i = b.indexOf(first, i + 1)) {
    for (let k = 1; k < s.length; k++) if (b[i + k] !== s.charCodeAt(k)) continue outer;
    return i;
  }
  return -1;
}
