// Our own reader of OFF (Object File Format) meshes.
import * as THREE from 'three';
import { utf8, type meshWork } from './mesh.ts';

interface tok {
  s: string;
  line: number;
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
  const toks: tok[] = [];
  text.split(/\r\n|\r|\n/).forEach((raw, line) => {
    const h = raw.indexOf('#');
    const s = h >= 0 ? raw.slice(0, h) : raw;
    for (const w of s.split(/\s+/)) if (w) toks.push({ s: w, line });
  });
  let i = 0;
  // Vertices carry extra values (normals, colours) only when the header says so.
  let vertexExtras = false;
  if (toks.length) {
    const m = /^(C?N?)OFF(.*)$/i.exec(toks[0].s);
    if (m) {
      vertexExtras = m[1].length > 0;
      if (m[2]) toks[0] = { s: m[2], line: toks[0].line };
      else i = 1;
    }
  }
  const count = (): number => {
    const t = toks[i++];
    if (!t || !/^\d+$/.test(t.s)) bad('머리의 점·면 개수가 올바르지 않습니다');
    return Number(t.s);
  };
  const nv = count();
  const nf = count();
  const headLine = toks[i - 1].line;
  // The edge count is optional in practice; take it only from the header's line.
  if (toks[i] && toks[i].line === headLine && /^\d+$/.test(toks[i].s)) i++;
  if ((toks.length - i) < nv * 3 + nf) bad('점·면 개수가 파일 내용보다 많습니다');

  /** Skips what is left of the line on which an element started. */
  const restOfLine = (startLine: number, startedLine: boolean): void => {
    if (!startedLine) return;
    while (i < toks.length && toks[i].line === startLine) i++;
  };
  const startsLine = (k: number): boolean => k === 0 || toks[k - 1].line !== toks[k].line;

  const pos = new Float32Array(nv * 3);
  for (let v = 0; v < nv; v++) {
    const k = i;
    if (k + 3 > toks.length) bad('점 좌표가 모자랍니다');
    for (let c = 0; c < 3; c++) {
      const x = Number(toks[i++].s);
      if (!Number.isFinite(x)) bad('점 좌표가 숫자가 아닙니다');
      pos[v * 3 + c] = x;
      // a finite value of 3.4e38 or more is no 32-bit number
      if (!Number.isFinite(pos[v * 3 + c])) bad('점 좌표가 너무 큰 값입니다');
    }
    restOfLine(toks[k].line, vertexExtras && startsLine(k));
  }
  const idx: number[] = [];
  for (let f = 0; f < nf; f++) {
    const k = i;
    const t = toks[i++];
    if (!t) bad('면이 개수만큼 없습니다');
    if (!/^\d+$/.test(t.s)) bad('면의 점 수가 올바르지 않습니다');
    const n = Number(t.s);
    if (i + n > toks.length) bad('면의 점 번호가 모자랍니다');
    const vs: number[] = [];
    for (let j = 0; j < n; j++) {
      const s = toks[i++].s;
      const v = /^\d+$/.test(s) ? Number(s) : -1;
      if (v < 0 || v >= nv) bad('면이 없는 점 번호(' + s + ')를 가리킵니다');
      vs.push(v);
    }
    for (let j = 1; j + 1 < n; j++) idx.push(vs[0], vs[j], vs[j + 1]);
    restOfLine(toks[k].line, startsLine(k));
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
