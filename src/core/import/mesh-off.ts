// Our own reader of OFF (Object File Format) meshes.
import * as THREE from 'three';
import { utf8, type meshWork } from './mesh.ts';

/** White space as the pattern \s takes it. */
function space(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/**
 * The words of an OFF text outside "#" comments, with their line numbers
 * (lines end at CR LF, CR or LF), held as offsets into the text: a few bytes
 * per word rather than a string and a record each.
 */
class tokens {
  private at = new Int32Array(1024);
  private end = new Int32Array(1024);
  private ln = new Int32Array(1024);
  length = 0;
  /** A replacement of the first word's text (a header word with a count glued to it). */
  first: string | null = null;
  constructor(private readonly text: string) {
    let line = 0;
    const n = text.length;
    for (let i = 0; i < n; ) {
      const c = text.charCodeAt(i);
      if (c === 10 || c === 13) {
        i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
        line++;
      } else if (c === 35) {
        while (i < n && text.charCodeAt(i) !== 10 && text.charCodeAt(i) !== 13) i++;
      } else if (space(c)) i++;
      else {
        const s = i;
        while (i < n) {
          const d = text.charCodeAt(i);
          if (d === 10 || d === 13 || d === 35 || space(d)) break;
          i++;
        }
        this.push(s, i, line);
      }
    }
  }
  private push(s: number, e: number, line: number): void {
    if (this.length === this.at.length) {
      const grow = (a: Int32Array) => {
        const b = new Int32Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.at = grow(this.at);
      this.end = grow(this.end);
      this.ln = grow(this.ln);
    }
    this.at[this.length] = s;
    this.end[this.length] = e;
    this.ln[this.length++] = line;
  }
  s(i: number): string {
    return i === 0 && this.first !== null ? this.first : this.text.slice(this.at[i], this.end[i]);
  }
  line(i: number): number {
    return this.ln[i];
  }
}

function bad(why: string): never {
  throw new Error('OFF 파일을 읽지 못했습니다: ' + why);
}

/**
 * OFF text to one indexed triangle mesh. The header word (OFF, COFF, NOFF,
 * CNOFF in any case) is optional. A face that starts its own line owns the rest
 * of that line, so a face colour is passed over; so does a vertex when the
 * header announces colours or normals. Each
 * face becomes the fan (first, j, j + 1). Counts that the file does not hold
 * and indices outside the vertex list are refused.
 */
export function parseOFF(text: string, work?: meshWork): THREE.BufferGeometry {
  const toks = new tokens(text);
  let i = 0;
  // Vertices carry extra values (normals, colours) only when the header says so.
  let vertexExtras = false;
  if (toks.length) {
    const m = /^(C?N?)OFF(.*)$/i.exec(toks.s(0));
    if (m) {
      vertexExtras = m[1].length > 0;
      if (m[2]) toks.first = m[2];
      else i = 1;
    }
  }
  const count = (): number => {
    const t = i < toks.length ? toks.s(i) : '';
    i++;
    if (!/^\d+$/.test(t)) bad('머리의 점·면 개수가 올바르지 않습니다');
    return Number(t);
  };
  const nv = count();
  const nf = count();
  const headLine = toks.line(i - 1);
  // The edge count is optional in practice; take it only from the header's line.
  if (i < toks.length && toks.line(i) === headLine && /^\d+$/.test(toks.s(i))) i++;
  if ((toks.length - i) < nv * 3 + nf) bad('점·면 개수가 파일 내용보다 많습니다');

  /** Skips what is left of the line on which an element started. */
  const restOfLine = (startLine: number, startedLine: boolean): void => {
    if (!startedLine) return;
    while (i < toks.length && toks.line(i) === startLine) i++;
  };
  const startsLine = (k: number): boolean => k === 0 || toks.line(k - 1) !== toks.line(k);

  const pos = new Float32Array(nv * 3);
  for (let v = 0; v < nv; v++) {
    const k = i;
    if (k + 3 > toks.length) bad('점 좌표가 모자랍니다');
    for (let c = 0; c < 3; c++) {
      const x = Number(toks.s(i++));
      if (!Number.isFinite(x)) bad('점 좌표가 숫자가 아닙니다');
      pos[v * 3 + c] = x;
      // a finite value of 3.4e38 or more is no 32-bit number
      if (!Number.isFinite(pos[v * 3 + c])) bad('점 좌표가 너무 큰 값입니다');
    }
    restOfLine(toks.line(k), vertexExtras && startsLine(k));
  }
  const idx: number[] = [];
  for (let f = 0; f < nf; f++) {
    const k = i;
    if (i >= toks.length) bad('면이 개수만큼 없습니다');
    const t = toks.s(i++);
    if (!/^\d+$/.test(t)) bad('면의 점 수가 올바르지 않습니다');
    const n = Number(t);
    if (i + n > toks.length) bad('면의 점 번호가 모자랍니다');
    const vs: number[] = [];
    for (let j = 0; j < n; j++) {
      const s = toks.s(i++);
      const v = /^\d+$/.test(s) ? Number(s) : -1;
      if (v < 0 || v >= nv) bad('면이 없는 점 번호(' + s.slice(0, 20) + ')를 가리킵니다');
      vs.push(v);
    }
    for (let j = 1; j + 1 < n; j++) idx.push(vs[0], vs[j], vs[j + 1]);
    restOfLine(toks.line(k), startsLine(k));
  }
  if (work) work.units += text.length + toks.length;
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  g.setIndex(idx);
  return g;
}

/** The OFF reader of the mesh formats. */
export function readOff(bytes: Uint8Array, opts: { work?: meshWork } = {}): THREE.BufferGeometry {
  return parseOFF(utf8(bytes), opts.work);
}
