// ASCII DXF reader: bytes to a plain database of header variables, layers,
// blocks and entities. Only what the flattener draws is kept.

export interface dxfPoint {
  x: number;
  y: number;
  z: number;
}

export interface dxfVertex extends dxfPoint {
  bulge: number;
}

/** One entity record; which fields are present depends on `type`. */
export interface dxfEntity {
  type: string;
  layer: string;
  colorIndex: number;
  isVisible: boolean;
  extrusionDirection: dxfPoint;
  // points
  startPoint?: dxfPoint;
  endPoint?: dxfPoint;
  center?: dxfPoint;
  majorAxisEndPoint?: dxfPoint;
  insertionPoint?: dxfPoint;
  direction?: dxfPoint;
  position?: dxfPoint;
  corner1?: dxfPoint;
  corner2?: dxfPoint;
  corner3?: dxfPoint;
  corner4?: dxfPoint;
  // measures
  radius?: number;
  startAngle?: number;
  endAngle?: number;
  axisRatio?: number;
  flag?: number;
  elevation?: number;
  degree?: number;
  textHeight?: number;
  rotation?: number;
  halign?: number;
  valign?: number;
  xScale?: number;
  yScale?: number;
  zScale?: number;
  attachmentPoint?: number;
  columnCount?: number;
  rowCount?: number;
  columnSpacing?: number;
  rowSpacing?: number;
  // lists and names
  vertices?: dxfVertex[];
  controlPoints?: dxfPoint[];
  fitPoints?: dxfPoint[];
  knots?: number[];
  weights?: number[];
  text?: string;
  name?: string;
  attribs?: dxfEntity[];
}

export interface dxfLayer {
  name: string;
  colorIndex: number;
  off: boolean;
  frozen: boolean;
}

export interface dxfBlock {
  name: string;
  basePoint: dxfPoint;
  entities: dxfEntity[];
}

export interface dxfDatabase {
  header: Record<string, string | number>;
  tables: { LAYER: { entries: dxfLayer[] }; BLOCK_RECORD: { entries: dxfBlock[] } };
  entities: dxfEntity[];
}

export const BINARY_DXF_MSG = '바이너리 DXF는 지원하지 않습니다. ASCII DXF로 저장해 주세요.';
const BINARY_SENTINEL = 'AutoCAD Binary DXF';

// ---- text decoding -----------------------------------------------------------

/** Code pages a DXF header may name, as the platform decoder calls them. */
const CODE_PAGES: Record<string, string> = {
  ANSI_874: 'windows-874',
  ANSI_932: 'shift_jis',
  ANSI_936: 'gbk',
  ANSI_949: 'euc-kr',
  ANSI_950: 'big5',
  ANSI_1250: 'windows-1250',
  ANSI_1251: 'windows-1251',
  ANSI_1252: 'windows-1252',
  ANSI_1253: 'windows-1253',
  ANSI_1254: 'windows-1254',
  ANSI_1255: 'windows-1255',
  ANSI_1256: 'windows-1256',
  ANSI_1257: 'windows-1257',
  ANSI_1258: 'windows-1258',
};

function tryDecode(label: string, bytes: Uint8Array, fatal: boolean): string | null {
  try {
    return new TextDecoder(label, { fatal }).decode(bytes);
  } catch {
    return null;
  }
}

/** Header value of `name` (a string variable) from the start of the file, read as plain ASCII. */
function headerPeek(head: string, name: string): string | null {
  const at = head.indexOf('$' + name);
  if (at < 0) return null;
  const m = /^[^\n]*\n[^\n]*\n([^\r\n]*)/.exec(head.slice(at));
  return m ? m[1].trim() : null;
}

/**
 * The file's text. Files of AutoCAD 2007 and later, and files with a UTF-8
 * byte-order mark, are UTF-8; older ones are decoded by the code page their
 * header names, when the platform knows it. Otherwise strict UTF-8, else
 * EUC-KR, else Latin-1.
 */
export function decodeDxf(bytes: Uint8Array): string {
  const head = tryDecode('latin1', bytes.subarray(0, 1 << 16), false) ?? '';
  const ver = headerPeek(head, 'ACADVER');
  const verNo = ver && /^AC\d{4}/i.test(ver) ? parseInt(ver.slice(2, 6), 10) : 0;
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  if (verNo < 1021 && !bom) {
    const page = headerPeek(head, 'DWGCODEPAGE');
    const label = page ? CODE_PAGES[page.toUpperCase()] : undefined;
    if (label) {
      const t = tryDecode(label, bytes, false);
      if (t !== null) return t;
    }
  }
  return tryDecode('utf-8', bytes, true) ?? tryDecode('euc-kr', bytes, false) ?? tryDecode('latin1', bytes, false) ?? '';
}

// ---- group pairs -------------------------------------------------------------

/** A cursor over the group pairs of a DXF text, with one pair of push-back. */
interface pairReader {
  text: string;
  pos: number;
  code: number;
  /** The value line of the current pair: text[vs, ve), line end excluded. */
  vs: number;
  ve: number;
  back: boolean;
  /** Names met lately (see `recentName`). */
  recent: string[];
  recentAt: number;
}

/** Leading decimal integer of text[from, to), blanks allowed before it; NaN when there is none. */
function leadInt(text: string, from: number, to: number): number {
  let i = from;
  while (i < to && (text.charCodeAt(i) === 32 || text.charCodeAt(i) === 9)) i++;
  let neg = false;
  const s = text.charCodeAt(i);
  if (s === 45 || s === 43) {
    neg = s === 45;
    i++;
  }
  let n = 0;
  let digits = 0;
  for (; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) break;
    n = n * 10 + c;
    digits++;
  }
  return digits ? (neg ? -n : n) : NaN;
}

/**
 * Moves to the next pair; false at the end of the text. A code line that is
 * not a number is skipped. Lines are short, so they are scanned character by
 * character, the code read on the way (as `leadInt` reads it).
 */
function nextPair(r: pairReader): boolean {
  if (r.back) {
    r.back = false;
    return true;
  }
  const t = r.text;
  const len = t.length;
  let p = r.pos;
  for (;;) {
    if (p >= len) {
      r.pos = p;
      return false;
    }
    let c = t.charCodeAt(p);
    while (c === 32 || c === 9) c = t.charCodeAt(++p);
    let neg = false;
    if (c === 45 || c === 43) {
      neg = c === 45;
      c = t.charCodeAt(++p);
    }
    let code = 0;
    let digits = 0;
    while (c >= 48 && c <= 57) {
      code = code * 10 + (c - 48);
      digits++;
      c = t.charCodeAt(++p);
    }
    while (c !== 10 && p < len) c = t.charCodeAt(++p);
    p++;
    if (!digits) continue;
    if (p > len) {
      r.pos = p;
      return false;
    }
    const vs = p;
    c = t.charCodeAt(p);
    while (c !== 10 && p < len) c = t.charCodeAt(++p);
    r.vs = vs;
    r.ve = p > vs && t.charCodeAt(p - 1) === 13 ? p - 1 : p;
    r.pos = p + 1;
    r.code = neg ? -code : code;
    return true;
  }
}

/** The current value as text. */
function val(r: pairReader): string {
  return r.text.slice(r.vs, r.ve);
}

/**
 * A copy of a piece of the file's text. A longer piece cut out of a string
 * may go on pointing into the whole string, and a name or text kept by the
 * drawing would then keep the whole file text alive.
 */
function own(s: string): string {
  return (' ' + s).slice(1);
}

/** "\U+" and four hexadecimal digits written for a character (in names and texts alike). */
const U_ESC = /\\U\+([0-9a-fA-F]{4})/g;

/** A text with its "\U+XXXX" escapes turned into their characters. */
export function unicodeEsc(s: string): string {
  return s.includes('\\U+') ? s.replace(U_ESC, (_m, h: string) => String.fromCharCode(parseInt(h, 16))) : s;
}

/** Whether the current value holds a "\U+" escape. */
function hasUnicodeEsc(r: pairReader): boolean {
  const t = r.text;
  for (let i = r.vs; i + 2 < r.ve; i++) if (t.charCodeAt(i) === 92 && t.charCodeAt(i + 1) === 85 && t.charCodeAt(i + 2) === 43) return true;
  return false;
}

/** The current value as its own text (see `own`). */
function ownVal(r: pairReader): string {
  return own(val(r));
}

/** Record and section names the reader looks for, by length, so that the common ones are not copied out of the text. */
const NAMES_BY_LEN: string[][] = [];
for (const n of [
  'LINE', 'CIRCLE', 'ARC', 'LWPOLYLINE', 'POLYLINE', 'VERTEX', 'SEQEND', 'ELLIPSE', 'SPLINE', 'TEXT', 'ATTRIB', 'ATTDEF',
  'MTEXT', 'INSERT', 'DIMENSION', 'POINT', 'SOLID', 'TRACE', '3DFACE', 'HATCH', 'VIEWPORT', 'ENDSEC', 'ENDBLK', 'BLOCK',
  'EOF', 'SECTION', 'LAYER',
]) (NAMES_BY_LEN[n.length] ??= []).push(n);

/** A character that `trim` removes. */
function blank(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/** True when the current value needs no trimming. */
function bare(r: pairReader): boolean {
  return r.ve > r.vs && !blank(r.text.charCodeAt(r.vs)) && !blank(r.text.charCodeAt(r.ve - 1));
}

/** The current value trimmed, as the shared constant when it is one of the names above. */
function recName(r: pairReader): string {
  if (bare(r)) {
    const list = NAMES_BY_LEN[r.ve - r.vs];
    if (list) for (const n of list) if (r.text.startsWith(n, r.vs)) return n;
  }
  return val(r).trim();
}

/**
 * The current value trimmed, shared with an equal value met shortly before:
 * layer names repeat on every record, and one string per record would be
 * kept for the drawing's life.
 */
function recentName(r: pairReader): string {
  const len = r.ve - r.vs;
  if (!bare(r) || hasUnicodeEsc(r)) return own(unicodeEsc(val(r).trim()));
  const recent = r.recent;
  for (let i = 0; i < recent.length; i++) {
    const n = recent[i];
    if (n.length === len && r.text.startsWith(n, r.vs)) return n;
  }
  const n = ownVal(r);
  if (recent.length < 8) recent.push(n);
  else recent[r.recentAt++ & 7] = n;
  return n;
}

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * The leading decimal number of the current value. Plain decimals of up to 15
 * digits are read in place (one exact division, so the result is the correctly
 * rounded one); everything else goes through parseFloat.
 */
function num(r: pairReader): number {
  const t = r.text;
  const end = r.ve;
  let i = r.vs;
  while (i < end && (t.charCodeAt(i) === 32 || t.charCodeAt(i) === 9)) i++;
  let neg = false;
  let c = t.charCodeAt(i);
  if (c === 45 || c === 43) {
    neg = c === 45;
    c = t.charCodeAt(++i);
  }
  let mant = 0;
  let digits = 0;
  let frac = 0;
  let dot = false;
  for (; i < end; c = t.charCodeAt(++i)) {
    const d = c - 48;
    if (d >= 0 && d <= 9) {
      mant = mant * 10 + d;
      digits++;
      if (dot) frac++;
    } else if (c === 46 && !dot) dot = true;
    else break;
  }
  if (digits === 0 || digits > 15 || (i < end && (c === 101 || c === 69))) return parseFloat(val(r));
  const v = frac ? mant / POW10[frac] : mant;
  return neg ? -v : v;
}

function int(r: pairReader): number {
  return leadInt(r.text, r.vs, r.ve);
}

const DEG = Math.PI / 180;

// ---- entity records ----------------------------------------------------------

function pt0(): dxfPoint {
  return { x: 0, y: 0, z: 0 };
}

/** Sets coordinate `code` (10-39 style: base 10/11/12/13) of a point field. */
function coord(p: dxfPoint, code: number, v: pairReader): void {
  const axis = Math.floor(code / 10);
  if (axis === 1) p.x = num(v);
  else if (axis === 2) p.y = num(v);
  else p.z = num(v);
}

/** Applies one pair to the type-specific fields of a record. */
function setField(e: dxfEntity, code: number, v: pairReader): void {
  switch (e.type) {
    case 'LINE':
      if (code === 10 || code === 20 || code === 30) coord((e.startPoint ??= pt0()), code, v);
      else if (code === 11 || code === 21 || code === 31) coord((e.endPoint ??= pt0()), code, v);
      return;
    case 'CIRCLE':
    case 'ARC':
      if (code === 10 || code === 20 || code === 30) coord((e.center ??= pt0()), code, v);
      else if (code === 40) e.radius = num(v);
      else if (code === 50) e.startAngle = num(v) * DEG;
      else if (code === 51) e.endAngle = num(v) * DEG;
      return;
    case 'LWPOLYLINE': {
      const vs = (e.vertices ??= []);
      if (code === 70) e.flag = int(v);
      else if (code === 38) e.elevation = num(v);
      else if (code === 10) vs.push({ x: num(v), y: 0, z: 0, bulge: 0 });
      else if (code === 20 && vs.length) vs[vs.length - 1].y = num(v);
      else if (code === 42 && vs.length) vs[vs.length - 1].bulge = num(v);
      return;
    }
    case 'POLYLINE':
      if (code === 70) e.flag = int(v);
      else if (code === 30) e.elevation = num(v);
      return;
    case 'ELLIPSE':
      if (code === 10 || code === 20 || code === 30) coord((e.center ??= pt0()), code, v);
      else if (code === 11 || code === 21 || code === 31) coord((e.majorAxisEndPoint ??= pt0()), code, v);
      else if (code === 40) e.axisRatio = num(v);
      else if (code === 41) e.startAngle = num(v);
      else if (code === 42) e.endAngle = num(v);
      return;
    case 'SPLINE': {
      if (code === 70) e.flag = int(v);
      else if (code === 71) e.degree = int(v);
      else if (code === 40) (e.knots ??= []).push(num(v));
      else if (code === 41) (e.weights ??= []).push(num(v));
      else if (code === 10) (e.controlPoints ??= []).push({ x: num(v), y: 0, z: 0 });
      else if (code === 20 || code === 30) {
        const cp = e.controlPoints;
        if (cp?.length) coord(cp[cp.length - 1], code, v);
      } else if (code === 11) (e.fitPoints ??= []).push({ x: num(v), y: 0, z: 0 });
      else if (code === 21 || code === 31) {
        const fp = e.fitPoints;
        if (fp?.length) coord(fp[fp.length - 1], code - 1, v);
      }
      return;
    }
    case 'TEXT':
    case 'ATTRIB':
      if (code === 10 || code === 20) coord((e.startPoint ??= pt0()), code, v);
      else if (code === 11 || code === 21) coord((e.endPoint ??= pt0()), code, v);
      else if (code === 40) e.textHeight = num(v);
      else if (code === 1) e.text = ownVal(v);
      else if (code === 50) e.rotation = num(v) * DEG;
      else if (code === 72) e.halign = int(v);
      else if (code === 73 || code === 74) e.valign = int(v);
      else if (code === 41) e.xScale = num(v);
      return;
    case 'MTEXT':
      if (code === 10 || code === 20) coord((e.insertionPoint ??= pt0()), code, v);
      else if (code === 11 || code === 21) coord((e.direction ??= pt0()), code, v);
      else if (code === 40) e.textHeight = num(v);
      else if (code === 1 || code === 3) e.text = (e.text ?? '') + ownVal(v);
      else if (code === 50) e.rotation = num(v) * DEG;
      else if (code === 71) e.attachmentPoint = int(v);
      return;
    case 'INSERT':
      if (code === 2) e.name = recentName(v);
      else if (code === 10 || code === 20 || code === 30) coord((e.insertionPoint ??= pt0()), code, v);
      else if (code === 41) e.xScale = num(v);
      else if (code === 42) e.yScale = num(v);
      else if (code === 43) e.zScale = num(v);
      else if (code === 50) e.rotation = num(v) * DEG;
      else if (code === 70) e.columnCount = int(v);
      else if (code === 71) e.rowCount = int(v);
      else if (code === 44) e.columnSpacing = num(v);
      else if (code === 45) e.rowSpacing = num(v);
      return;
    case 'DIMENSION':
      if (code === 2) e.name = recentName(v);
      return;
    case 'POINT':
      if (code === 10 || code === 20) coord((e.position ??= pt0()), code, v);
      return;
    case 'SOLID':
    case 'TRACE':
    case '3DFACE': {
      const axis = Math.floor(code / 10);
      if (axis < 1 || axis > 3) return;
      const k = code % 10;
      const p =
        k === 0 ? (e.corner1 ??= pt0()) : k === 1 ? (e.corner2 ??= pt0()) : k === 2 ? (e.corner3 ??= pt0()) : k === 3 ? (e.corner4 ??= pt0()) : null;
      if (p) coord(p, axis * 10, v);
      return;
    }
  }
}

/** Moves to the next pair of the current record; false at its end (the group 0 after it is left unread). */
function inRecord(r: pairReader): boolean {
  if (!nextPair(r)) return false;
  if (r.code !== 0) return true;
  r.back = true;
  return false;
}

/** The default extrusion direction, shared by every record that gives none. */
const UP: dxfPoint = Object.freeze({ x: 0, y: 0, z: 1 });

/** Reads the pairs of one record (up to the next group 0) after its (0, type) pair. */
function readRecord(r: pairReader, type: string): dxfEntity {
  const e: dxfEntity = { type, layer: '0', colorIndex: 256, isVisible: true, extrusionDirection: UP };
  let open = true;
  while (inRecord(r)) {
    const code = r.code;
    if (!open) continue;
    const v = r;
    if (code === 101) open = false;
    else if (code === 8) e.layer = recentName(v);
    else if (code === 62) e.colorIndex = int(v);
    else if (code === 60) e.isVisible = int(v) !== 1;
    else if (code === 210 || code === 220 || code === 230) {
      if (e.extrusionDirection === UP) e.extrusionDirection = { x: 0, y: 0, z: 1 };
      coord(e.extrusionDirection, code - 200, v);
    }
    else setField(e, code, v);
  }
  if (type === 'LWPOLYLINE') {
    e.vertices ??= [];
    const z = e.elevation;
    if (z) for (const vx of e.vertices) vx.z = z;
  }
  if (type === 'INSERT') {
    e.xScale ??= 1;
    e.yScale ??= 1;
    e.rotation ??= 0;
  }
  if (type === 'SPLINE') {
    e.controlPoints ??= [];
    e.fitPoints ??= [];
    e.knots ??= [];
    e.weights ??= [];
  }
  return e;
}

/** Peeks at the next record's name without consuming it (null when the next pair is not a group 0). */
function peekRecord(r: pairReader): string | null {
  if (!nextPair(r)) return null;
  r.back = true;
  return r.code === 0 ? recName(r) : null;
}

/** Skips the rest of the current record (up to the next group 0, not consumed). */
function skipRecord(r: pairReader): void {
  eachPair(r, () => {});
}

function polyVertices(r: pairReader, e: dxfEntity): void {
  const vs: dxfVertex[] = (e.vertices = []);
  while (peekRecord(r) === 'VERTEX') {
    nextPair(r);
    const vx: dxfVertex = { x: 0, y: 0, z: 0, bulge: 0 };
    let flag = 0;
    let open = true;
    while (inRecord(r)) {
      const code = r.code;
      if (!open) continue;
      if (code === 10) vx.x = num(r);
      else if (code === 20) vx.y = num(r);
      else if (code === 30) vx.z = num(r);
      else if (code === 42) vx.bulge = num(r);
      else if (code === 70) flag = int(r);
      else if (code === 101) open = false;
    }
    if (!(flag & 16)) vs.push(vx);
  }
  if (peekRecord(r) === 'SEQEND') {
    nextPair(r);
    skipRecord(r);
  }
  const f = e.flag ?? 0;
  e.type = f & 8 ? 'POLYLINE3D' : f & 64 ? 'POLYFACE' : 'POLYLINE2D';
}

function insertAttribs(r: pairReader, e: dxfEntity): void {
  const list: dxfEntity[] = (e.attribs = []);
  while (peekRecord(r) === 'ATTRIB') {
    nextPair(r);
    list.push(readRecord(r, 'ATTRIB'));
  }
  if (peekRecord(r) === 'SEQEND') {
    nextPair(r);
    skipRecord(r);
  }
}

/**
 * Reads entity records up to a (0, stop) pair, which is left unread. The end of
 * a section or of the file also ends the list, so that a block without its end
 * marker cannot swallow the rest of the file.
 */
function readEntities(r: pairReader, stop: string, take?: dxfEntitySink): dxfEntity[] {
  const out: dxfEntity[] = [];
  while (nextPair(r)) {
    if (r.code !== 0) continue;
    const name = recName(r);
    if (name === stop || name === 'ENDSEC' || name === 'EOF' || (stop === 'ENDBLK' && name === 'BLOCK')) {
      r.back = true;
      break;
    }
    const e = readRecord(r, name);
    if (name === 'POLYLINE') polyVertices(r, e);
    else if (name === 'INSERT') insertAttribs(r, e);
    if (!take) out.push(e);
    else if (!take(e)) {
      // the taker wants no more: end the reading here
      r.pos = r.text.length;
      r.back = false;
      break;
    }
  }
  return out;
}

// ---- sections ----------------------------------------------------------------

/** Moves past the (0, ENDSEC) pair of the current section. */
function toSectionEnd(r: pairReader): void {
  while (nextPair(r)) {
    if (r.code !== 0) continue;
    const name = recName(r);
    if (name === 'ENDSEC') return;
    if (name === 'EOF' || name === 'SECTION') {
      r.back = true;
      return;
    }
  }
}

function readHeader(r: pairReader, header: Record<string, string | number>): void {
  while (nextPair(r)) {
    if (r.code === 0) {
      r.back = true;
      return;
    }
    if (r.code !== 9) continue;
    const name = val(r).trim().slice(1);
    if (!nextPair(r)) return;
    if (r.code === 9 || r.code === 0) {
      r.back = true;
      continue;
    }
    if (!(name in header)) header[name] = r.code === 70 ? int(r) : val(r).trim();
  }
}

/** Moves to the next (0, name) record of the current section; false at the section's end. */
function seekRecord(r: pairReader, name: string): boolean {
  while (nextPair(r)) {
    if (r.code !== 0) continue;
    const n = recName(r);
    if (n === 'ENDSEC' || n === 'EOF') {
      r.back = true;
      return false;
    }
    if (n === name) return true;
  }
  return false;
}

/** Hands each pair of the current record to `fn`, up to the next group 0 (left unread). */
function eachPair(r: pairReader, fn: (code: number, v: pairReader) => void): void {
  while (inRecord(r)) fn(r.code, r);
}

function readTables(r: pairReader, layers: dxfLayer[]): void {
  while (seekRecord(r, 'LAYER')) {
    const L: dxfLayer = { name: '0', colorIndex: 7, off: false, frozen: false };
    eachPair(r, (code, v) => {
      if (code === 2) L.name = own(unicodeEsc(val(v).trim()));
      else if (code === 62) {
        const c = int(v);
        L.colorIndex = Math.abs(c);
        L.off = c < 0;
      } else if (code === 70) L.frozen = (int(v) & 1) !== 0;
    });
    layers.push(L);
  }
}

function readBlocks(r: pairReader, blocks: dxfBlock[]): void {
  while (seekRecord(r, 'BLOCK')) {
    const b: dxfBlock = { name: '', basePoint: { x: 0, y: 0, z: 0 }, entities: [] };
    eachPair(r, (code, v) => {
      if (code === 2) b.name = unicodeEsc(val(v).trim());
      else if (code === 10) b.basePoint.x = num(v);
      else if (code === 20) b.basePoint.y = num(v);
    });
    b.entities = readEntities(r, 'ENDBLK');
    if (peekRecord(r) === 'ENDBLK') {
      nextPair(r);
      skipRecord(r);
    }
    blocks.push(b);
  }
}

/** True when a line from `from` on holds `word` alone, blanks aside (that is, a value that trims to it). */
function hasLine(text: string, word: string, from: number): boolean {
  for (let i = text.indexOf(word, from); i >= 0; i = text.indexOf(word, i + word.length)) {
    let a = i - 1;
    while (a >= 0 && text.charCodeAt(a) !== 10 && blank(text.charCodeAt(a))) a--;
    if (a >= 0 && text.charCodeAt(a) !== 10) continue;
    let b = i + word.length;
    while (b < text.length && text.charCodeAt(b) !== 10 && blank(text.charCodeAt(b))) b++;
    if (b === text.length || text.charCodeAt(b) === 10) return true;
  }
  return false;
}

/** Takes one top-level entity as it is read; false ends the reading. */
export type dxfEntitySink = (e: dxfEntity) => boolean;

function fixUnits(db: dxfDatabase): void {
  const u = db.header.INSUNITS;
  if (typeof u === 'string') db.header.INSUNITS = parseInt(u, 10);
}

/**
 * The database of a DXF text.
 *
 * With `stream`, the entities of the drawing are handed over as they are read
 * instead of being gathered in `entities`, so that a large drawing never holds
 * all its records at once: at the first ENTITIES section `stream` is given the
 * database read so far and answers the taker of the entities. That is done
 * only when no header, table or block section can follow (no line of the rest
 * of the text holds one of their names), so the taker sees the whole database;
 * otherwise the entities are gathered as without `stream`.
 */
export function parseDxf(text: string, stream?: (db: dxfDatabase) => dxfEntitySink): dxfDatabase {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.startsWith(BINARY_SENTINEL)) throw new Error(BINARY_DXF_MSG);
  const db: dxfDatabase = { header: {}, tables: { LAYER: { entries: [] }, BLOCK_RECORD: { entries: [] } }, entities: [] };
  const r: pairReader = { text, pos: 0, code: 0, vs: 0, ve: 0, back: false, recent: [], recentAt: 0 };
  let take: dxfEntitySink | undefined;
  while (nextPair(r)) {
    if (r.code !== 0) continue;
    const name = recName(r);
    if (name === 'EOF') break;
    if (name !== 'SECTION') continue;
    if (!nextPair(r)) break;
    const sec = recName(r);
    if (sec === 'HEADER') readHeader(r, db.header);
    else if (sec === 'TABLES') readTables(r, db.tables.LAYER.entries);
    else if (sec === 'BLOCKS') readBlocks(r, db.tables.BLOCK_RECORD.entries);
    else if (sec === 'ENTITIES') {
      if (stream) {
        const from = r.pos;
        if (!['HEADER', 'TABLES', 'BLOCKS'].some((w) => hasLine(text, w, from))) {
          fixUnits(db);
          take = stream(db);
        }
        stream = undefined;
      }
      db.entities = db.entities.concat(readEntities(r, 'ENDSEC', take));
    }
    toSectionEnd(r);
  }
  fixUnits(db);
  return db;
}

// ---- colours -----------------------------------------------------------------

const ACI_BASE: ([number, number, number] | null)[] = [
  null,
  [255, 0, 0],
  [255, 255, 0],
  [0, 255, 0],
  [0, 255, 255],
  [0, 0, 255],
  [255, 0, 255],
  null,
  [128, 128, 128],
  [192, 192, 192],
];
const ACI_GREY = [51, 80, 105, 130, 190, 255];
const ACI_V = [1, 1, 0.8, 0.8, 0.6, 0.6, 0.5, 0.5, 0.3, 0.3];

/** Fully saturated colour of a hue (degrees) at half lightness, components 0 to 1. */
function hueRGB(h: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const f = (n: number) => 0.5 - 0.5 * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)];
}

/** [r, g, b] (0 to 255) of an AutoCAD colour index, or null for the foreground or an inherited colour. */
export function aciRGB(index: number): [number, number, number] | null {
  if (!Number.isInteger(index)) return null;
  if (index >= 1 && index <= 9) {
    const c = ACI_BASE[index];
    return c ? [c[0], c[1], c[2]] : null;
  }
  if (index >= 250 && index <= 255) {
    const g = ACI_GREY[index - 250];
    return [g, g, g];
  }
  if (index >= 10 && index <= 249) {
    const s = index % 10;
    const v = ACI_V[s];
    const sat = s % 2 ? 0.5 : 1;
    const c = hueRGB(15 * Math.floor((index - 10) / 10));
    return c.map((x) => Math.floor(255 * v * (1 - sat + sat * x) + 0.5)) as [number, number, number];
  }
  return null;
}

// ---- text --------------------------------------------------------------------

/**
 * Applies `fn` to the text up to its last ";" only: codes that end with ";"
 * cannot match behind it, and a long tail without one would make every start
 * of a code scan to the end.
 */
function untilLastSemi(s: string, fn: (t: string) => string): string {
  const k = s.lastIndexOf(';');
  return k < 0 ? s : fn(s.slice(0, k + 1)) + s.slice(k + 1);
}

/** Stacked fractions "\S" top (#, ^ or /) bottom ";" become top/bottom, in one pass. */
function unstack(s: string): string {
  let out = '';
  let i = 0;
  for (;;) {
    const k = s.indexOf('\\S', i);
    if (k < 0) break;
    const end = s.indexOf(';', k + 2);
    if (end < 0) break;
    const body = s.slice(k + 2, end);
    const m = body.search(/[#^/]/);
    // Without a separator no stack can end at this ";", so the stretch stays as it is.
    out += m < 0 ? s.slice(i, end + 1) : s.slice(i, k) + body.slice(0, m) + '/' + body.slice(m + 1);
    i = end + 1;
  }
  return out + s.slice(i);
}

/** Plain text of a TEXT or MTEXT value, with formatting and control codes removed. */
export function cleanText(text: string | null | undefined): string {
  if (!text) return '';
  // A doubled backslash is a literal one: keep it out of the code matching.
  let s = text.replace(/\\\\/g, '\u0000');
  s = s.replace(/\\P/g, '\n').replace(/\\~/g, ' ');
  s = untilLastSemi(s, (t) => t.replace(/\\[ACcFfHhQqTtWwp][^;]*;/g, ''));
  s = unstack(s);
  s = s.replace(/\\[LlOoKk]/g, '').replace(/[{}]/g, '');
  s = unicodeEsc(s);
  s = s
    .replace(/%%[cC]/g, 'Ø')
    .replace(/%%[dD]/g, '°')
    .replace(/%%[pP]/g, '±')
    .replace(/%%[uUoO]/g, '')
    .replace(/%%%/g, '%');
  return s.replace(/\u0000/g, '\\');
}
