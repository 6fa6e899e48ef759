// Our own reader of legacy VTK files (ASCII and BINARY, the cell layout of
// versions up to 4.2 and the offsets/connectivity layout of 5.x), POLYDATA and
// UNSTRUCTURED_GRID; XML files (VTP) go to the XML reader. Both give one bare
// triangle mesh of the surface cells.
import * as THREE from 'three';
import { readVtp } from './mesh-vtp.ts';
import { latin1Text, triangles, valuesOf } from './mesh-vtkdata.ts';
import type { meshWork } from './mesh.ts';

function bad(why: string): never {
  throw new Error('VTK 파일을 읽지 못했습니다: ' + why);
}


const SIZE: Record<string, number> = {
  bit: 0, unsigned_char: 1, char: 1, unsigned_short: 2, short: 2, unsigned_int: 4, int: 4,
  unsigned_long: 8, long: 8, float: 4, double: 8, vtktypeint64: 8, vtktypeuint64: 8,
};

/** The XML format's name of each legacy data type (binary legacy data are big-endian). */
const XML_TYPE: Record<string, string> = {
  unsigned_char: 'UInt8', char: 'Int8', unsigned_short: 'UInt16', short: 'Int16', unsigned_int: 'UInt32', int: 'Int32',
  unsigned_long: 'UInt64', long: 'Int64', float: 'Float32', double: 'Float64', vtktypeint64: 'Int64', vtktypeuint64: 'UInt64',
};

/** A cursor over the file: words and lines as text, values as text or big-endian binary. */
class cursor {
  at = 0;
  private readonly dv: DataView;
  constructor(readonly b: Uint8Array, readonly binary: boolean, readonly work?: meshWork) {
    this.dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }
  private space(c: number): boolean {
    return c === 32 || c === 9 || c === 10 || c === 13 || c === 11 || c === 12;
  }
  /** The next word, or '' at the end. */
  word(): string {
    const b = this.b;
    while (this.at < b.length && this.space(b[this.at])) this.at++;
    const s = this.at;
    while (this.at < b.length && !this.space(b[this.at])) this.at++;
    if (this.work) this.work.units += this.at - s + 1;
    return latin1Text(b, s, this.at);
  }
  /** The rest of the current line (the cursor moves past its end). */
  line(): string {
    const b = this.b;
    const s = this.at;
    while (this.at < b.length && b[this.at] !== 10) this.at++;
    if (this.work) this.work.units += this.at - s + 1;
    const t = latin1Text(b, s, this.at);
    if (this.at < b.length) this.at++;
    return t.replace(/\r$/, '');
  }
  int(what: string): number {
    const w = this.word();
    const v = Number(w);
    if (!w || !Number.isInteger(v) || v < 0) bad(what + '이(가) 없거나 잘못되었습니다' + (w ? ' (' + w.slice(0, 20) + ')' : ''));
    return v;
  }
  /**
   * n values of a data type, as numbers. Point coordinates (`finite`) must be
   * finite numbers; other values (data arrays that are passed over) may be any
   * number. The count is checked against what the file still holds before
   * anything is allocated.
   */
  values(n: number, type: string, what: string, finite = false): Float64Array {
    const size = SIZE[type];
    if (size === undefined) bad('알 수 없는 자료형입니다: ' + type.slice(0, 20));
    if (!this.binary) {
      // every value takes at least one character and a separator
      if (n > (this.b.length - this.at + 1) / 2) bad(what + ' 값이 모자라거나 숫자가 아닙니다');
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const w = this.word();
        const v = Number(w);
        // a data array passed over may hold NaN
        if (!w || (Number.isNaN(v) && (finite || !/^[-+]?nan$/i.test(w)))) bad(what + ' 값이 모자라거나 숫자가 아닙니다');
        if (finite && !Number.isFinite(v)) bad(what + ' 값이 너무 크거나 무한대입니다');
        out[i] = v;
      }
      return out;
    }
    // binary data starts after the end of the keyword's line
    this.line();
    if (size === 0) {
      if (this.at + Math.ceil(n / 8) > this.b.length) bad(what + '의 데이터가 파일보다 깁니다');
      if (this.work) this.work.units += n / 8;
      this.at += Math.ceil(n / 8);
      return new Float64Array(n);
    }
    if (this.at + n * size > this.b.length) bad(what + '의 데이터가 파일보다 깁니다');
    if (this.work) this.work.units += n;
    const out = valuesOf(this.dv, this.at, n, XML_TYPE[type], false, 'VTK');
    this.at += n * size;
    return out;
  }
}

/** One cell section: the point numbers, the cell count, and the end offsets of the 5.x layout. */
interface cellList {
  list: Float64Array;
  n: number;
  offsets?: Float64Array;
}

/** Whether the bytes, past white space, start as XML. */
export function isXml(b: Uint8Array): boolean {
  let i = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  while (i < b.length && (b[i] === 32 || b[i] === 9 || b[i] === 10 || b[i] === 13)) i++;
  return b[i] === 0x3c;
}

/** A VTK file (legacy or XML) to one bare triangle mesh. */
export async function readVtk(bytes: Uint8Array, opts: { work?: meshWork } = {}): Promise<THREE.BufferGeometry> {
  return isXml(bytes) ? readVtp(bytes, opts.work) : parseVtk(bytes, opts.work);
}

/** A legacy VTK file to one triangle mesh of its surface cells. */
export function parseVtk(bytes: Uint8Array, work?: meshWork): THREE.BufferGeometry {
  const head = new cursor(bytes, false, work);
  const first = head.line();
  const ver = /^#\s*vtk\s+DataFile\s+Version\s+(\d+)(?:\.(\d+))?/i.exec(first);
  if (!ver) bad('첫 줄이 "# vtk DataFile Version"이 아닙니다');
  const major = Number(ver[1]);
  head.line(); // title
  const mode = head.word().toUpperCase();
  if (mode !== 'ASCII' && mode !== 'BINARY') bad('ASCII도 BINARY도 아닙니다: ' + mode.slice(0, 20));
  const c = new cursor(bytes, mode === 'BINARY', work);
  c.at = head.at;
  let kind = '';
  let pos: Float64Array | null = null;
  const cellLists: (cellList & { type: number })[] = [];
  let ugrid: cellList | null = null;
  let cellTypes: Float64Array | null = null;

  // Cells of one section: "count size", then the old layout (count, ids...) or OFFSETS and CONNECTIVITY.
  const cells = (what: string): cellList => {
    const n = c.int(what + ' 수');
    const size = c.int(what + ' 크기');
    if (major >= 5) {
      if (c.word().toUpperCase() !== 'OFFSETS') bad(what + ' 다음에 OFFSETS가 없습니다');
      const offsets = c.values(n, c.word().toLowerCase(), 'OFFSETS');
      if (c.word().toUpperCase() !== 'CONNECTIVITY') bad(what + ' 다음에 CONNECTIVITY가 없습니다');
      const list = c.values(size, c.word().toLowerCase(), 'CONNECTIVITY');
      return { list, n: Math.max(0, n - 1), offsets };
    }
    return { list: c.values(size, 'int', what), n };
  };

  for (;;) {
    const key = c.word().toUpperCase();
    if (!key) break;
    if (key === 'DATASET') {
      kind = c.word().toUpperCase();
      if (kind !== 'POLYDATA' && kind !== 'UNSTRUCTURED_GRID') bad('면을 담지 않는 데이터 형식입니다: ' + kind.slice(0, 30));
    } else if (key === 'POINTS') {
      const n = c.int('점 수');
      pos = c.values(3 * n, c.word().toLowerCase(), 'POINTS', true);
    } else if (key === 'FIELD') {
      c.word();
      const arrays = c.int('FIELD 배열 수');
      for (let a = 0; a < arrays; a++) {
        c.word();
        const comps = c.int('FIELD 성분 수');
        const tuples = c.int('FIELD 개수');
        c.values(comps * tuples, c.word().toLowerCase(), 'FIELD');
      }
    } else if (key === 'METADATA') {
      // information lines up to the next empty line
      c.line();
      while (c.at < bytes.length && c.line().trim() !== '');
    } else if (key === 'POLYGONS' || key === 'TRIANGLE_STRIPS' || key === 'VERTICES' || key === 'LINES') {
      const s = cells(key);
      if (key === 'POLYGONS' || key === 'TRIANGLE_STRIPS') cellLists.push({ type: key === 'POLYGONS' ? 7 : 6, ...s });
    } else if (key === 'CELLS') {
      ugrid = cells(key);
    } else if (key === 'CELL_TYPES') {
      const n = c.int('CELL_TYPES 수');
      cellTypes = c.values(n, 'int', 'CELL_TYPES');
    } else {
      // point and cell data follow the geometry: nothing more to read
      break;
    }
  }
  if (!kind) bad('DATASET 줄이 없습니다');
  if (!pos) bad('POINTS가 없습니다');
  const tri = new triangles(pos.length / 3, 'VTK');
  for (const s of cellLists) {
    if (s.offsets) tri.byOffsets(s.offsets, s.list, s.type, true);
    else oldLayout(tri, s.list, s.n, () => s.type);
  }
  if (ugrid) {
    if (!cellTypes || cellTypes.length < ugrid.n) bad('CELL_TYPES가 셀 수보다 적습니다');
    const types = cellTypes;
    if (ugrid.offsets) tri.byOffsets(ugrid.offsets, ugrid.list, types, true);
    else oldLayout(tri, ugrid.list, ugrid.n, (k) => types[k]);
  }
  return tri.geometry(pos);
}

/** Cells of the layout up to 4.2: for each cell its point count, then its point numbers. */
function oldLayout(tri: triangles, list: Float64Array, n: number, type: (k: number) => number): void {
  let o = 0;
  for (let k = 0; k < n; k++) {
    const m = list[o];
    if (!(m >= 0) || o + 1 + m > list.length) bad('셀 목록이 셀 수보다 짧습니다');
    tri.cell(type(k), list, o + 1, o + 1 + m);
    o += 1 + m;
  }
}
