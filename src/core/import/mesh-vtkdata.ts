// What the legacy VTK reader and the XML reader share: surface cells turned
// into triangles and typed values read from raw bytes.
import * as THREE from 'three';

function bad(fmt: string, why: string): never {
  throw new Error(fmt + ' 파일을 읽지 못했습니다: ' + why);
}

/** Bytes [s, e) as Latin-1 text, in pieces (spreading a long run as arguments would overflow the stack). */
export function latin1Text(b: Uint8Array, s: number, e: number): string {
  if (e - s <= 256) return String.fromCharCode.apply(null, b.subarray(s, e) as unknown as number[]);
  const parts: string[] = [];
  for (let i = s; i < e; i += 0x2000) parts.push(String.fromCharCode.apply(null, b.subarray(i, Math.min(e, i + 0x2000)) as unknown as number[]));
  return parts.join('');
}

/** Surface cells as triangles: cell types 5 (triangle), 6 (strip), 7 (polygon), 8 (pixel), 9 (quad). */
export class triangles {
  readonly ix: number[] = [];
  /** `fmt` names the format in messages ("VTK" or "VTP"). */
  constructor(readonly points: number, readonly fmt: string) {}

  /** One cell of the given type; other types (points, lines, volumes) are passed over. */
  cell(type: number, ids: ArrayLike<number>, from: number, to: number): void {
    const n = to - from;
    for (let k = from; k < to; k++) {
      const v = ids[k];
      if (!Number.isInteger(v) || v < 0 || v >= this.points) bad(this.fmt, '점 번호 ' + v + '이(가) 점 목록(' + this.points + '개) 밖에 있습니다');
    }
    if (type === 6) {
      for (let j = 0; j + 2 < n; j++) {
        const a = ids[from + j], b = ids[from + j + 1], c = ids[from + j + 2];
        if (j % 2) this.ix.push(b, a, c);
        else this.ix.push(a, b, c);
      }
    } else if (type === 8 && n === 4) {
      this.ix.push(ids[from], ids[from + 1], ids[from + 3], ids[from], ids[from + 3], ids[from + 2]);
    } else if (type === 5 || type === 7 || type === 9) {
      for (let j = 1; j + 1 < n; j++) this.ix.push(ids[from], ids[from + j], ids[from + j + 1]);
    }
  }

  /**
   * Cells given as end offsets into the connectivity list (after a leading
   * start offset in the legacy layout), all of one type or each with its type.
   */
  byOffsets(offsets: ArrayLike<number>, conn: ArrayLike<number>, type: number | ArrayLike<number>, leadingZero: boolean): void {
    let start = leadingZero ? offsets[0] ?? 0 : 0;
    for (let c = leadingZero ? 1 : 0; c < offsets.length; c++) {
      const end = offsets[c];
      if (!(end >= start && end <= conn.length)) bad(this.fmt, '셀 목록의 위치가 맞지 않습니다');
      this.cell(typeof type === 'number' ? type : type[leadingZero ? c - 1 : c], conn, start, end);
      start = end;
    }
  }

  geometry(pos: ArrayLike<number>): THREE.BufferGeometry {
    const g = new THREE.BufferGeometry();
    const f = Float32Array.from(pos);
    // a finite value of 3.4e38 or more is no 32-bit number
    for (let i = 0; i < f.length; i++) if (!(f[i] - f[i] === 0)) bad(this.fmt, '점 좌표가 숫자가 아니거나 너무 큰 값입니다');
    g.setAttribute('position', new THREE.Float32BufferAttribute(f, 3));
    g.setIndex(new THREE.BufferAttribute(this.points > 65535 ? Uint32Array.from(this.ix) : Uint16Array.from(this.ix), 1));
    return g;
  }
}

export const TYPES: Record<string, number> = {
  Int8: 1, UInt8: 1, Int16: 2, UInt16: 2, Int32: 4, UInt32: 4, Int64: 8, UInt64: 8, Float32: 4, Float64: 8,
};

/** Reads values of one type (the XML format's type names) from a DataView. */
export function valuesOf(dv: DataView, at: number, n: number, type: string, little: boolean, fmt = 'VTP'): Float64Array {
  const size = TYPES[type];
  if (!(at + n * size <= dv.byteLength)) bad(fmt, '배열이 자료보다 깁니다');
  const out = new Float64Array(n);
  for (let i = 0, o = at; i < n; i++, o += size) {
    switch (type) {
      case 'Int8': out[i] = dv.getInt8(o); break;
      case 'UInt8': out[i] = dv.getUint8(o); break;
      case 'Int16': out[i] = dv.getInt16(o, little); break;
      case 'UInt16': out[i] = dv.getUint16(o, little); break;
      case 'Int32': out[i] = dv.getInt32(o, little); break;
      case 'UInt32': out[i] = dv.getUint32(o, little); break;
      case 'Int64': out[i] = Number(dv.getBigInt64(o, little)); break;
      case 'UInt64': out[i] = Number(dv.getBigUint64(o, little)); break;
      case 'Float32': out[i] = dv.getFloat32(o, little); break;
      default: out[i] = dv.getFloat64(o, little);
    }
  }
  return out;
}
