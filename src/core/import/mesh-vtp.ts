// Our own reader of VTK XML files: PolyData (and UnstructuredGrid) pieces with
// ascii, inline binary (base64) or appended (raw or base64) arrays, 32- or
// 64-bit headers, plain or zlib-compressed. Gives one bare triangle mesh of the
// surface cells.
import type * as THREE from 'three';
import { attrsOf, loadScript, scanTags, utf8, type meshWork } from './mesh.ts';
import { TYPES, triangles, valuesOf } from './mesh-vtkdata.ts';

function bad(why: string): never {
  throw new Error('VTP 파일을 읽지 못했습니다: ' + why);
}

type attrs = Record<string, string>;

/** Elements nest no deeper than this in any VTK XML file. */
const MAX_DEPTH = 64;

/** A count attribute: a whole number from 0 on, or -1 for anything else (refused where it is used). */
function count(v: string | undefined): number {
  if (v === undefined || v.trim() === '') return 0;
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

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

/**
 * The text of a DataArray without the elements inside it (information keys
 * with their contents, other tags), in one pass.
 */
function dataText(t: string): string {
  const out: string[] = [];
  let i = 0;
  for (;;) {
    const a = t.indexOf('<', i);
    if (a < 0) {
      out.push(t.slice(i));
      break;
    }
    out.push(t.slice(i, a), ' ');
    let b: number;
    if (t.startsWith('<InformationKey', a) && t.charCodeAt(a + 15) !== 47 && t.charCodeAt(t.indexOf('>', a) - 1) !== 47) {
      const e = t.indexOf('</InformationKey>', a);
      b = e < 0 ? -1 : e + 17;
    } else {
      const e = t.indexOf('>', a);
      b = e < 0 ? -1 : e + 1;
    }
    // an element not closed: the rest is no data
    if (b < 0) break;
    i = b;
  }
  return out.join('');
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
export async function readVtp(bytes: Uint8Array, work?: meshWork): Promise<THREE.BufferGeometry> {
  // The appended block may hold raw bytes: only the part before it is read as text.
  const mark = find(bytes, '<AppendedData');
  const xml = utf8(mark >= 0 ? bytes.subarray(0, mark) : bytes);
  let rootAttrs: string | null = null;
  scanTags(xml, (t) => {
    if (t.name !== 'VTKFile' || t.closing) return true;
    rootAttrs = t.attrs;
    return false;
  }, work);
  if (rootAttrs === null) bad('VTKFile 요소가 없습니다');
  const file = attrsOf(rootAttrs);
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
  scanTags(xml, (t) => {
    const name = t.name;
    if (t.closing) {
      const i = stack.lastIndexOf(name);
      if (i >= 0) stack.length = i;
      return;
    }
    if (name === 'Piece') {
      const a = attrsOf(t.attrs);
      const cells = { Polys: count(a.NumberOfPolys), Strips: count(a.NumberOfStrips), Cells: count(a.NumberOfCells) };
      pieces.push({ points: count(a.NumberOfPoints), cells, arrays: new Map() });
    } else if (name === 'DataArray' && pieces.length) {
      let text = '';
      let next = t.end;
      if (!t.selfClosing) {
        const end = xml.indexOf('</DataArray>', t.end);
        if (end < 0) bad('DataArray가 닫히지 않았습니다');
        text = dataText(xml.slice(t.end, end));
        next = end + '</DataArray>'.length;
      }
      const section = stack[stack.length - 1] ?? '';
      const p = pieces[pieces.length - 1];
      const list = p.arrays.get(section) ?? [];
      list.push({ a: attrsOf(t.attrs), text });
      p.arrays.set(section, list);
      return next;
    }
    if (!t.selfClosing) {
      stack.push(name);
      if (stack.length > MAX_DEPTH) bad('요소가 너무 깊게 중첩되어 있습니다');
    }
  }, work);
  if (!pieces.length) bad('Piece 요소가 없습니다');

  let unzlib: ((d: Uint8Array, o?: { out?: Uint8Array }) => Uint8Array) | null = null;
  if (compressed) unzlib = (await loadScript('fflate.module.js', () => import('three/examples/jsm/libs/fflate.module.js'))).unzlibSync;

  // Base64 appended data is decoded from an array's offset up to the next
  // array's offset only, so that many arrays do not each decode the rest.
  const starts: number[] = [];
  if (appended && !appended.raw) {
    for (const p of pieces) for (const list of p.arrays.values()) for (const r of list) if (r.a.format === 'appended') starts.push(Number(r.a.offset) || 0);
    starts.sort((a, b) => a - b);
  }
  const nextStart = (o: number): number => {
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (starts[m] <= o) lo = m + 1;
      else hi = m;
    }
    return lo < starts.length ? starts[lo] : Infinity;
  };

  // The bytes of an array (header and data) as they follow in the file.
  const source = (r: arrayRef): Uint8Array => {
    const format = r.a.format || 'ascii';
    if (format === 'binary') {
      if (work) work.units += r.text.length;
      return base64(r.text);
    }
    if (format === 'appended') {
      if (!appended) bad('AppendedData가 없습니다');
      const o = Number(r.a.offset) || 0;
      if (!(o >= 0)) bad('배열의 위치가 올바르지 않습니다');
      if (appended.raw) return appended.raw.subarray(o);
      const text = appended.text.slice(o, nextStart(o));
      if (work) work.units += text.length;
      return base64(text);
    }
    bad('알 수 없는 배열 형식입니다: ' + format.slice(0, 20));
  };

  // Arrays may share their data (pieces pointing at one offset): the values
  // read from binary data in all may not pass what the file can hold.
  const limit = (compressed ? 1100 : 2) * bytes.length + (1 << 20);
  let spent = 0;

  // Header (byte count, or block table when compressed), then the data.
  const decode = (r: arrayRef, count: number): Float64Array => {
    const type = r.a.type;
    if (!TYPES[type]) bad('알 수 없는 자료형입니다: ' + String(type).slice(0, 20));
    if (!(Number.isInteger(count) && count >= 0)) bad('배열의 값 개수가 올바르지 않습니다');
    if ((r.a.format || 'ascii') === 'ascii') {
      if (work) work.units += r.text.length;
      const words = r.text.split(/\s+/).filter(Boolean);
      if (words.length < count) bad('배열의 값이 모자랍니다');
      if (work) work.units += count;
      const out = new Float64Array(count);
      for (let i = 0; i < count; i++) {
        out[i] = Number(words[i]);
        if (Number.isNaN(out[i])) bad('배열의 값이 숫자가 아닙니다');
      }
      return out;
    }
    if ((spent += count * TYPES[type]) > limit) bad('배열이 파일에 담긴 것보다 많습니다');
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
      const blockSize = head(1);
      const last = head(2);
      const sizes: number[] = [];
      for (let b = 0; b < blocks; b++) sizes.push(head(3 + b));
      // what the blocks hold when inflated, as the header says, may not pass
      // what this array needs (plus one block) nor what deflate can give
      const need = count * TYPES[type];
      const full = (b: number) => (b === blocks - 1 && last ? last : blockSize);
      let declared = 0;
      for (let b = 0; b < blocks; b++) {
        declared += full(b);
        if (full(b) > 1100 * sizes[b] + 1024) bad('압축된 배열의 크기가 맞지 않습니다');
      }
      if (declared > need + blockSize) bad('압축된 배열이 필요한 것보다 큽니다');
      let o = (3 + blocks) * hs;
      const parts: Uint8Array[] = [];
      let total = 0;
      for (let b = 0; b < blocks; b++) {
        const s = sizes[b];
        if (o + s > src.length) bad('압축된 배열이 잘렸습니다');
        if (work) work.units += s + full(b);
        const d = unzlib(src.subarray(o, o + s), { out: new Uint8Array(full(b)) });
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
    if (work) work.units += count;
    return valuesOf(new DataView(data.buffer, data.byteOffset, data.byteLength), 0, n, type, little);
  };

  const named = (list: arrayRef[] | undefined, name: string) => list?.find((r) => r.a.Name === name);
  // the points of every piece, each read and checked against its data before the whole is made
  const points: Float64Array[] = [];
  let total = 0;
  for (const p of pieces) {
    if (p.points < 0) bad('점 개수가 올바르지 않습니다');
    let a: Float64Array = new Float64Array(0);
    if (p.points) {
      const pts = p.arrays.get('Points')?.[0];
      if (!pts) bad('Points 배열이 없습니다');
      if ((Number(pts.a.NumberOfComponents) || 1) !== 3) bad('점의 성분이 3개가 아닙니다');
      a = decode(pts, 3 * p.points);
    }
    points.push(a);
    total += p.points;
  }
  const pos = new Float64Array(total * 3);
  const tri = new triangles(total, 'VTP');
  let base = 0;
  for (const [k, p] of pieces.entries()) {
    pos.set(points[k], 3 * base);
    const sections: [string, number | null][] = kind === 'PolyData' ? [['Polys', 7], ['Strips', 6]] : [['Cells', null]];
    for (const [section, type] of sections) {
      const list = p.arrays.get(section);
      const conn = named(list, 'connectivity');
      const offs = named(list, 'offsets');
      if (!conn || !offs) continue;
      const nOff = p.cells[section];
      if (nOff < 0) bad('셀 개수가 올바르지 않습니다');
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
