// X_T reader: a Parasolid text transmit file becomes a flat set of
// typed nodes that point at each other by number. No units are converted (lengths
// stay in metres) and no geometry is interpreted; the geometry and topology stages
// (xtgeom.ts, xtstep.ts) walk the result. Every fault raises an Error with one of the reader's
// refusal texts.

// ---- the node model ----------------------------------------------------------

/** Field type codes. */
export type XtCode = 'u' | 'p' | 'w' | 'n' | 'd' | 't' | 'c' | 'l' | 'f' | 'i' | 'v' | 'h' | 'b';

/** One field of a node layout. */
export interface XtField {
  /** Field name; fields described by the file itself carry an underscore in front. */
  name: string;
  /** Type code as written (a code outside `XtCode` is refused when the field is read). */
  code: string;
  /** 0 = one value, 1 = variable-length array, k >= 2 = fixed array of k values. */
  count: number;
  /** False only for a variable-length field that the file's own schema marks as not transmitted. */
  transmitted: boolean;
}

/** The ordered field descriptions of a node type. */
export type XtLayout = XtField[];

/** A vector (`v`, `h`), an interval (`i`) or a box (`b`). */
export type XtVec = number[];

/** One value of a single field. */
export type XtScalar = number | string | boolean | XtVec | null;

/** A field's entry in a node: a single value, a list of values, or a string (array of characters). */
export type XtValue = XtScalar | XtScalar[];

/** One node: type, index and one entry per layout field, under the field's name. */
export interface XtNode {
  type: number;
  index: number;
  [field: string]: any;
}

/** The result of `parse`. */
export interface XtDocument {
  /** The header's version text. */
  version: string;
  /** The schema key text, as read. */
  key: string;
  /** Index to node; of two nodes with one index the later is here. */
  nodes: Map<number, XtNode>;
  /** Every node in file order, duplicates included. */
  order: XtNode[];
  /**
   * Node types read with a layout that the key's tables do not give (another table's or a known
   * writer's, settled by look-ahead), ascending; present only when there are any.
   */
  borrowed?: number[];
}

/** The namespace `XT`; later stages add their operations by assignment (declaration merging). */
export interface XtNamespace {
  parse(text: string): XtDocument;
}

// ---- refusal texts -------------------------------------------------------------

/** The reader's refusal texts. */
export const XT_MSG = {
  noHeaderEnd: 'X_T 머리말 끝(**END_OF_HEADER)을 찾지 못했습니다',
  binary: '텍스트 X_T가 아닙니다 (바이너리 X_B는 아직 지원하지 않습니다)',
  badKey: (key: string) => '스키마 키를 읽지 못했습니다: ' + key,
  badBase: (base: string) => '지원하지 않는 기준 스키마 ' + base,
  emptyToken: (pos: number) => '빈 토큰 @' + pos,
  notInt: (tok: string, pos: number) => '정수 아님 "' + tok + '" @' + pos,
  notReal: (tok: string) => '실수 아님 "' + tok + '"',
  vecNull: '벡터 null',
  eof: '파일 끝',
  badEscape: '잘못된 이스케이프',
  notLogical: (c: string, pos: number) => '논리값 아님 "' + c + '" @' + pos,
  badCode: (code: string) => '지원하지 않는 필드 형식 ' + code,
  badCommand: (c: string) => '스키마 명령 오류 "' + c + '"',
  fieldCount: (type: number) => '스키마 필드 수 불일치 (형식 ' + type + ')',
  badIndex: '노드 번호 오류',
  afterEnd: '끝 표시 뒤에 내용이 남음',
  badType: (type: number) => '노드 형식 번호 오류 ' + type,
  unknownType: (type: number) => '알 수 없는 노드 형식 ' + type,
  noCandidates: (type: number) => '노드 형식 ' + type + '의 구조를 알 수 없습니다',
  noTerminator: '파일이 끝 표시 없이 끝났습니다',
  tooMany: '노드가 너무 많습니다',
} as const;

/** The most nodes one file may hold. */
export const XT_MAX_NODES = 5_000_000;

// ---- layout tables ---------------------------------------------------------------

const HEAD = 'local_id:d ann:p owner:p next:p prev:p geom_owner:p sense:c';

/** A layout from words "name:code", "name:code*" (variable) or "name:codeK" (fixed K); "head" = the seven head fields. */
function L(spec: string): XtLayout {
  const out: XtLayout = [];
  const words = spec.split(/\s+/).flatMap((w) => (w === 'head' ? HEAD.split(' ') : [w]));
  for (const part of words) {
    if (!part) continue;
    const m = /^([A-Za-z_0-9]+):([a-z])(\*|\d+)?$/.exec(part);
    if (!m) throw new Error('bad layout spec ' + part);
    const count = m[3] === undefined ? 0 : m[3] === '*' ? 1 : Number(m[3]);
    out.push({ name: m[1], code: m[2], count, transmitted: true });
  }
  return out;
}

type Table = Map<number, XtLayout>;

const BODY13 =
  'max_local_id:d ann:p attr_lists:p c_surfs:p c_curves:p c_points:p key:p size_prec:f lin_prec:f instances:p next:p prev:p state:u legacy_owner:p body_kind:u geom_state:u legacy_shell:p b_surfs:p b_curves:p b_points:p region:p edge:p vertex:p';
const REGION13 = 'local_id:d ann:p body:p next:p prev:p shell:p kind:c';
const INTCURVE13 = 'head surfs:p2 chart:p start:p end:p';

function baseTable(): Table {
  const t: Table = new Map();
  const put = (types: number[], spec: string) => {
    for (const ty of types) t.set(ty, L(spec));
  };
  put([12], BODY13);
  put([13], 'local_id:d ann:p body:p next:p back_faces:p wire_edges:p iso_vertex:p region:p front_faces:p');
  put([14], 'local_id:d ann:p precision:f next_back:p prev_back:p loop:p back_shell:p surface:p sense:c next_surf:p prev_surf:p next_front:p prev_front:p front_shell:p');
  put([15], 'local_id:d ann:p fin:p face:p next:p');
  put([16], 'local_id:d ann:p precision:f fin:p prev:p next:p curve:p next_ce:p prev_ce:p owner:p');
  put([17], 'ann:p loop:p forward:p backward:p vertex:p other:p edge:p curve:p next_vf:p sense:c');
  put([18], 'local_id:d ann:p fin:p prev:p next:p point:p precision:f owner:p');
  put([19], REGION13);
  put([29], 'local_id:d ann:p owner:p next:p prev:p pos:v');
  put([30], 'head origin:v dir:v');
  put([31], 'head centre:v normal:v xaxis:v radius:f');
  put([32], 'head centre:v normal:v xaxis:v major:f minor:f');
  put([38], INTCURVE13);
  put([40], 'base_param:f base_scale:f chart_count:d chordal:f angular:f perr:f2 hvecs:h*');
  put([41], 'kind:c hvecs:h*');
  put([45], 'vals:f*');
  put([50], 'head origin:v normal:v xaxis:v');
  put([51], 'head origin:v axis:v radius:f xaxis:v');
  put([52], 'head origin:v axis:v radius:f sin:f cos:f xaxis:v');
  put([53], 'head centre:v radius:f axis:v xaxis:v');
  put([54], 'head centre:v axis:v major:f minor:f xaxis:v');
  put([56], 'head blend_kind:c supports:p2 spine:p offsets:f2 weights:f2 bounds:p2 start_lim:p end_lim:p');
  put([59], 'head bindex:n blend:p');
  put([60], 'head check:c true_offset:l basis:p offset:f scale:f');
  put([67], 'head section:p sweep:v scale:f');
  put([68], 'head profile:p base:v axis:v start:v end:v start_param:f end_param:f xaxis:v scale:f');
  put([70], 'local_id:d owner:p next:p prev:p entry_kind:d count:d capacity:d entry_size:d head:p cursor_block:p cursor_index:d tflag:l');
  put([74], 'used:d next:p entries:p*');
  put([79], 'chars:c*');
  put([80], 'next:p ident:p kind_id:d actions:u8 labels:p owners:l14 vkinds:u*');
  put([81], 'local_id:d def:p owner:p next:p prev:p next_same:p prev_same:p fields:p*');
  put([82], 'vals:d*');
  put([83], 'vals:f*');
  put([84], 'vals:c*');
  put([85, 86, 87, 88, 89], 'vals:v*');
  put([98], 'vals:w*');
  put([99], 'names:p*');
  put([101], 'assembly:p attrib:p body:p transform:p surface:p curve:p point:p alive:l attdef:p highest:d current:d');
  put([102], 'chars:c*');
  put([124], 'head nurbs:p data:p');
  put([125], 'ou:i ov:i eu:i ev:i self_int:u c1:c c2:c c3:c c4:c c5:c c6:c c7:c c8:c ak:c sk:c pk:c bk:c af:p sf:p pf:p bf:p');
  put([126], 'u_periodic:l v_periodic:l u_degree:n v_degree:n u_count:d v_count:d u_kk:u v_kk:u u_nk:d v_nk:d rational:l u_closed:l v_closed:l form:u vdim:n verts:p u_mult:p v_mult:p u_knots:p v_knots:p');
  put([127], 'vals:n*');
  put([128], 'vals:f*');
  put([133], 'head basis:p p1:v p2:v t1:f t2:f');
  put([134], 'head nurbs:p data:p');
  put([135], 'self_int:u analytic:p');
  put([136], 'degree:n count:d vdim:n nknots:d kk:u periodic:l closed:l rational:l form:u verts:p mult:p knots:p');
  put([137], 'head surface:p bcurve:p original:p tol:f');
  put([141], 'ref:p next:p prev:p shared:p');
  return t;
}

/** Base table `B` (schema 13006), 54 node types. */
export const XT_B: ReadonlyMap<number, XtLayout> = baseTable();

const LIST_V30 = 'local_id:d entry_kind:u tflag:l owner:p next:p prev:p count:d capacity:d cursor_index:d cursor_block:p head:p';
const PLB_V30 = 'used:d index_origin:d next:p entries:p*';
const BODY_V30 =
  'max_local_id:d ann:p attr_lists:p c_surfs:p c_curves:p c_points:p c_mesh:p c_poly:p key:p size_prec:f lin_prec:f instances:p next:p prev:p state:u legacy_owner:p body_kind:u geom_state:u legacy_shell:p b_surfs:p b_curves:p b_points:p b_mesh:p b_poly:p region:p edge:p vertex:p index_origin:d index_vals:p nodeid_vals:p schema_vals:p child:p min_local_id:d';

function derived(changes: [number, string][]): Table {
  const t: Table = new Map(XT_B);
  for (const [ty, spec] of changes) t.set(ty, L(spec));
  return t;
}

/** Table `V30` (every schema number from 30000 up). */
export const XT_V30: ReadonlyMap<number, XtLayout> = derived([
  [12, BODY_V30],
  [19, REGION13 + ' owner:p'],
  [38, INTCURVE13 + ' idata:p'],
  [41, 'kind:c state:c hvecs:h*'],
  [70, LIST_V30],
  [74, PLB_V30],
  [204, 'uv_kind:u vals:f*'],
]);

/** The two body candidates under `V30`, in order. */
export const XT_V30_ALT: readonly XtLayout[] = [L(BODY_V30), L(BODY_V30 + ' data:p')];

/** Table `S26105` (schema number 26105). */
export const XT_S26105: ReadonlyMap<number, XtLayout> = derived([
  [
    12,
    'max_local_id:d ann:p attr_lists:p c_surfs:p c_curves:p c_points:p key:p size_prec:f lin_prec:f instances:p next:p prev:p state:u _owner:p body_kind:u geom_state:u legacy_shell:p b_surfs:p b_curves:p b_points:p region:p edge:p vertex:p _boundary_mesh:p _index_map_offset:d _index_map:p _node_id_index_map:p _schema_embedding_map:p _child:p _lowest_node_id:d',
  ],
  [19, REGION13 + ' _owner:p'],
  [70, 'local_id:d _list_type:u _notransmit:l owner:p next:p prev:p count:d capacity:d _finger_index:d _finger_block:p head:p'],
  [74, 'used:d _index_map_offset:d next:p entries:p*'],
]);

/** Table `S20` (schema number 20000). */
export const XT_S20: ReadonlyMap<number, XtLayout> = derived([
  [12, BODY13 + ' x1:p x2:d x3:p x4:p'],
  [70, LIST_V30],
  [74, PLB_V30],
]);

const INSTANCE = 'local_id:d ann:p atype:u part:p transform:p assembly:p next_in:p prev_in:p next_of:p prev_of:p';
const GROUP = 'local_id:d ann:p owner:p next:p prev:p atype:u first:p';

/** Candidate layouts `GUESS`, in the order they are tried. */
export const XT_GUESS: ReadonlyMap<number, readonly XtLayout[]> = new Map<number, XtLayout[]>([
  [
    10,
    [L('highest:d ann:p attr_chains:p x4:p l_surfs:p l_curves:p l_points:p key:p res_size:f res_linear:f ref_instance:p next:p prev:p state:u owner:p atype:u sub_instance:p')],
  ],
  [11, [L(INSTANCE), L(INSTANCE.replace('atype:u', 'atype:c'))]],
  [
    100,
    [
      L('local_id:d owner:p next:p prev:p rot:f9 trans:v scale:f flag:u persp:v'),
      L('local_id:d owner:p next:p prev:p flag:u rot:f9 trans:v scale:f persp:v'),
      L('local_id:d ann:p owner:p next:p prev:p flag:u rot:f9 trans:v scale:f persp:v'),
      L('local_id:d owner:p next:p prev:p flag:u rot:f9 trans:v scale:f unused:f persp:v'),
    ],
  ],
  [90, [L(GROUP), L(GROUP.replace('atype:u', 'atype:c'))]],
  [91, [L('dummy:d group:p owner:p next:p prev:p next_m:p prev_m:p'), L('dummy:d group:p owner:p next:p prev:p')]],
  [67, [L('head section:p sweep:v scale:f'), L('head section:p sweep:v')]],
]);

/** Visible types: nodes of these types carry the file's user fields. */
export const XT_VISIBLE: ReadonlySet<number> = new Set([
  10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 29, 30, 31, 32, 38, 50, 51, 52, 53, 54, 56, 60, 67, 68, 70, 80, 81, 90, 100, 120,
  124, 130, 133, 134, 137,
]);

// ---- logical text ------------------------------------------------------------------

/** The data part of the file with line breaks removed and trailing spaces cut from every line. */
export function logicalText(text: string): string {
  let start = 0;
  if (text.charCodeAt(0) === 42 && text.charCodeAt(1) === 42) {
    const marker = '**END_OF_HEADER';
    const at = text.indexOf(marker);
    if (at < 0) throw new Error(XT_MSG.noHeaderEnd);
    start = at + marker.length;
    while (text.charCodeAt(start) === 42) start++;
    if (text.charCodeAt(start) === 13) start++;
    if (text.charCodeAt(start) === 10) start++;
  }
  const n = text.length;
  const parts: string[] = [];
  let i = start;
  let nextCR = text.indexOf('\r', i);
  let nextLF = text.indexOf('\n', i);
  while (i < n) {
    // one line: up to the next CR or LF
    if (nextCR >= 0 && nextCR < i) nextCR = text.indexOf('\r', i);
    if (nextLF >= 0 && nextLF < i) nextLF = text.indexOf('\n', i);
    let j = nextCR < 0 ? nextLF : nextLF < 0 ? nextCR : Math.min(nextCR, nextLF);
    if (j < 0) j = n;
    let e = j;
    while (e > i && text.charCodeAt(e - 1) === 32) e--;
    if (e > i) parts.push(text.slice(i, e));
    if (j >= n) break;
    // CR LF, LF or CR
    i = text.charCodeAt(j) === 13 && text.charCodeAt(j + 1) === 10 ? j + 2 : j + 1;
  }
  return parts.join('');
}

// ---- the cursor ----------------------------------------------------------------------

/** A decimal number: optional sign, digits with an optional fraction, optional exponent. */
function isNumber(s: string): boolean {
  const n = s.length;
  let i = 0;
  let c = s.charCodeAt(0);
  if (c === 43 || c === 45) i++;
  let digits = 0;
  while (i < n && (c = s.charCodeAt(i)) >= 48 && c <= 57) i++, digits++;
  if (i < n && s.charCodeAt(i) === 46) {
    i++;
    while (i < n && (c = s.charCodeAt(i)) >= 48 && c <= 57) i++, digits++;
  }
  if (digits === 0) return false;
  if (i < n && ((c = s.charCodeAt(i)) === 101 || c === 69)) {
    i++;
    c = s.charCodeAt(i);
    if (c === 43 || c === 45) i++;
    let ed = 0;
    while (i < n && (c = s.charCodeAt(i)) >= 48 && c <= 57) i++, ed++;
    if (ed === 0) return false;
  }
  return i === n;
}

/** The cursor over the logical text: position and the count of pending spaces. */
export class Reader {
  s: string;
  pos = 0;
  pending = 0;
  constructor(s: string) {
    this.s = s;
  }

  /** The characters up to the next space (or the end); the cursor moves past that one space. */
  tok(): string {
    const s = this.s;
    const p = this.pos;
    if (p >= s.length) throw new Error(XT_MSG.eof);
    let e = s.indexOf(' ', p);
    if (e < 0) e = s.length;
    if (e === p) throw new Error(XT_MSG.emptyToken(p));
    this.pos = e < s.length ? e + 1 : e;
    return s.slice(p, e);
  }

  /** An integer token (a whole value written with a fraction passes). */
  int(): number {
    const s = this.s;
    const p = this.pos;
    if (p >= s.length) throw new Error(XT_MSG.eof);
    // fast path: plain digits with an optional minus sign
    let i = p;
    let c = s.charCodeAt(i);
    let neg = false;
    if (c === 45) {
      neg = true;
      i++;
    }
    let v = 0;
    const d0 = i;
    while (i < s.length && (c = s.charCodeAt(i)) >= 48 && c <= 57 && i - d0 < 15) {
      v = v * 10 + (c - 48);
      i++;
    }
    if (i > d0 && (i >= s.length || c === 32)) {
      this.pos = i < s.length ? i + 1 : i;
      return neg ? 0 - v : v;
    }
    const t = this.tok();
    const x = isNumber(t) ? Number(t) : NaN;
    if (!Number.isInteger(x)) throw new Error(XT_MSG.notInt(t, p + t.length));
    return x;
  }

  /** "?" gives null (consuming only the "?"); otherwise an integer. */
  nint(): number | null {
    if (this.s.charCodeAt(this.pos) === 63) {
      this.pos++;
      return null;
    }
    return this.int();
  }

  /** "?" gives null (consuming only the "?"); otherwise a finite real. */
  dbl(): number | null {
    const s = this.s;
    const p = this.pos;
    if (s.charCodeAt(p) === 63) {
      this.pos = p + 1;
      return null;
    }
    const t = this.tok();
    const x = isNumber(t) ? Number(t) : NaN;
    if (!Number.isFinite(x)) throw new Error(XT_MSG.notReal(t));
    return x;
  }

  /** The character at the cursor. */
  raw(): string {
    const p = this.pos;
    if (p >= this.s.length) throw new Error(XT_MSG.eof);
    this.pos = p + 1;
    return this.s[p];
  }

  /** A character with its escapes; pending spaces of a "\9" come first. */
  ch(): string {
    if (this.pending > 0) {
      this.pending--;
      return ' ';
    }
    const c = this.raw();
    if (c !== '\\') return c;
    const e = this.raw();
    switch (e) {
      case '0':
        return '\u0000';
      case 'n':
        return '\r';
      case 'r':
        return '\n';
      case '\\':
        return '\\';
      case '9':
        this.pending = 8;
        return ' ';
      default:
        throw new Error(XT_MSG.badEscape);
    }
  }

  /** "T" or "F". */
  logical(): boolean {
    const p = this.pos;
    const c = this.raw();
    if (c === 'T') return true;
    if (c === 'F') return false;
    throw new Error(XT_MSG.notLogical(c, p));
  }

  /** n characters (each escape counts as one, each space of "\9" as one); runs without escapes are sliced. */
  str(n: number): string {
    let out = '';
    let k = 0;
    const s = this.s;
    while (k < n) {
      if (this.pending > 0) {
        const t = Math.min(this.pending, n - k);
        out += ' '.repeat(t);
        this.pending -= t;
        k += t;
        continue;
      }
      const p = this.pos;
      const lim = Math.min(s.length, p + (n - k));
      let q = p;
      while (q < lim && s.charCodeAt(q) !== 92) q++;
      if (q > p) {
        out += s.slice(p, q);
        k += q - p;
        this.pos = q;
        continue;
      }
      out += this.ch();
      k++;
    }
    return out;
  }

  /** A counted string: an integer n, then n characters. */
  sstr(): string {
    return this.str(this.int());
  }

  /** "?" gives null; otherwise n reals, none of them null. */
  vec(n: number): number[] | null {
    if (this.s.charCodeAt(this.pos) === 63) {
      this.pos++;
      return null;
    }
    const out: number[] = [];
    for (let k = 0; k < n; k++) {
      const x = this.dbl();
      if (x === null) throw new Error(XT_MSG.vecNull);
      out.push(x);
    }
    return out;
  }

  /** One value by type code. */
  val(code: string): XtScalar {
    switch (code) {
      case 'u':
      case 'p':
      case 'w':
        return this.int();
      case 'n':
      case 'd':
      case 't':
        return this.nint();
      case 'c':
        return this.ch();
      case 'l':
        return this.logical();
      case 'f':
        return this.dbl();
      case 'i':
        return this.vec(2);
      case 'v':
      case 'h':
        return this.vec(3);
      case 'b':
        return this.vec(6);
      default:
        throw new Error(XT_MSG.badCode(code));
    }
  }
}

// value kinds of the compiled layouts
const K_INT = 0;
const K_NINT = 1;
const K_CH = 2;
const K_LOG = 3;
const K_DBL = 4;
const K_V2 = 5;
const K_V3 = 6;
const K_V6 = 7;
const KIND_OF: Record<string, number> = { u: K_INT, p: K_INT, w: K_INT, n: K_NINT, d: K_NINT, t: K_NINT, c: K_CH, l: K_LOG, f: K_DBL, i: K_V2, v: K_V3, h: K_V3, b: K_V6 };

/**
 * A layout prepared for reading: value kind per field (-1 for a code outside the list) and value
 * count (0 = one value, -1 = the node's variable length, -2 = an array that reads no values, k = k values).
 */
interface Compiled {
  kinds: Int8Array;
  counts: Float64Array;
  names: string[];
  lastVar: boolean;
  /** Makes the node from type, index and the field values in layout order; none when a name cannot be a plain key. */
  make: ((type: number, index: number, vals: XtValue[]) => XtNode) | null;
}

/** Whether generated node constructors are allowed here (a page's content policy may forbid them). */
let canGenerate = true;

/** A constructor that builds the node as one object literal, so every node of a layout shares one shape. */
function maker(names: string[]): Compiled['make'] {
  if (!canGenerate) return null;
  const body = 'return {type:t,index:i,' + names.map((n, k) => JSON.stringify(n) + ':v[' + k + ']').join(',') + '}';
  try {
    return new Function('t', 'i', 'v', body) as Compiled['make'];
  } catch {
    canGenerate = false;
    return null;
  }
}

const COMPILED = new WeakMap<XtLayout, Compiled>();

function compiled(layout: XtLayout): Compiled {
  let c = COMPILED.get(layout);
  if (c) return c;
  const nf = layout.length;
  const kinds = new Int8Array(nf);
  const counts = new Float64Array(nf);
  const names: string[] = [];
  let plain = true;
  const seen = new Set<string>(['type', 'index']);
  for (let k = 0; k < nf; k++) {
    const f = layout[k];
    kinds[k] = Object.prototype.hasOwnProperty.call(KIND_OF, f.code) ? KIND_OF[f.code] : -1;
    counts[k] = f.count === 0 ? 0 : f.count === 1 ? (f.transmitted ? -1 : -2) : f.count >= 2 ? f.count : -2;
    names.push(f.name);
    if (f.name === '__proto__' || seen.has(f.name)) plain = false;
    seen.add(f.name);
  }
  c = { kinds, counts, names, lastVar: nf > 0 && layout[nf - 1].count === 1, make: plain && nf <= 400 ? maker(names) : null };
  COMPILED.set(layout, c);
  return c;
}

// ---- parse ----------------------------------------------------------------------------

/** Marks the terminator in `readNode`. */
const END: XtNode = { type: 1, index: 0 };

type Mode = { kind: 'table'; table: ReadonlyMap<number, XtLayout>; v30: boolean } | { kind: 'embedded' };

function isWs(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 11 || c === 12;
}

function trimWs(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isWs(s.charCodeAt(a))) a++;
  while (b > a && isWs(s.charCodeAt(b - 1))) b--;
  return s.slice(a, b);
}

function setField(node: XtNode, name: string, v: unknown): void {
  if (name === '__proto__') Object.defineProperty(node, name, { value: v, enumerable: true, writable: true, configurable: true });
  else node[name] = v;
}

/** Options of `parseXT`; `XT.parse` uses none of them. */
export interface XtParseOptions {
  /** The node limit; `XT_MAX_NODES` by default (tests lower it). */
  maxNodes?: number;
  /**
   * Layouts that take the place of a named table's candidates for their types: used for
   * writers whose files the key's tables do not fit, by tests and for diagnosing files.
   */
  layouts?: ReadonlyMap<number, XtLayout>;
  /**
   * When given, counts the reader's work: `nodes` node bodies read and `chars` characters of
   * the logical text scanned by them, trial reads and look-ahead included (a file read in one
   * pass scans each character once).
   */
  work?: XtWork;
}

/** The reader's work count (see `XtParseOptions.work`). */
export interface XtWork {
  nodes: number;
  chars: number;
}

/**
 * Layouts of writers whose files the key's table does not fit, each found by reading such a
 * file, with the file's schema number. They are among the other known layouts that the reader
 * tries, with look-ahead, after the key's own (see `VARIANTS`).
 */
export const XT_WRITER_LAYOUTS: readonly { name: string; schema: number; layouts: ReadonlyMap<number, XtLayout> }[] = [
  {
    // Parasolid 10 (schema 10004, as SolidWorks 98 writes it): fins without `ann`, attribute
    // definitions without `labels` and with 13 owner flags.
    name: 'fin-no-ann',
    schema: 10004,
    layouts: new Map([
      [17, L('loop:p forward:p backward:p vertex:p other:p edge:p curve:p next_vf:p sense:c')],
      [80, L('next:p ident:p kind_id:d actions:u8 owners:l13 vkinds:u*')],
    ]),
  },
  {
    // Parasolid 34 (schema 32001): a leading node of type 176, five values (the first counts
    // the entries) and then the bodies of the file.
    name: 'lead-176',
    schema: 32001,
    layouts: new Map([[176, L('n176_count:d n176_a:p n176_b:p n176_c:p n176_d:p entries:p*')]]),
  },
];

/** Reading signature of a layout: codes and counts (names do not change what is read). */
function shapeOf(l: XtLayout): string {
  return l.map((f) => f.code + f.count + (f.transmitted ? '' : '!')).join(' ');
}

/**
 * Every layout the reader knows for a node type, with the schema number it comes from: the
 * base table (13006), the named tables (20000, 26105, 30000 for every schema from 30000 up,
 * both body candidates), the known writers' layouts (with their files' schema numbers) and the
 * `GUESS` candidates (no schema of their own). A file whose layouts its key's table does not
 * fit tries these in turn, nearest schema first, each settled only by look-ahead.
 */
const VARIANTS: ReadonlyMap<number, readonly { schema: number; layout: XtLayout }[]> = (() => {
  const pool = new Map<number, { schema: number; layout: XtLayout }[]>();
  const add = (schema: number, type: number, layout: XtLayout) => {
    let list = pool.get(type);
    if (!list) pool.set(type, (list = []));
    const sh = shapeOf(layout);
    if (!list.some((v) => shapeOf(v.layout) === sh)) list.push({ schema, layout });
  };
  for (const [type, l] of XT_B) add(13006, type, l);
  for (const [type, l] of XT_S20) add(20000, type, l);
  for (const [type, l] of XT_S26105) add(26105, type, l);
  for (const [type, l] of XT_V30) if (type !== 12) add(30000, type, l);
  for (const l of XT_V30_ALT) add(30000, 12, l);
  for (const w of XT_WRITER_LAYOUTS) for (const [type, l] of w.layouts) add(w.schema, type, l);
  for (const [type, ls] of XT_GUESS) for (const l of ls) add(Infinity, type, l);
  return pool;
})();

/**
 * The known layouts of a type that are not among `have`, nearest the schema number first (the
 * table that serves every schema from 30000 up counts as that schema's own when it is above).
 */
function variantsFor(type: number, schema: number, have: readonly XtLayout[]): XtLayout[] {
  const list = VARIANTS.get(type);
  if (!list) return [];
  const own = new Set(have.map(shapeOf));
  const dist = (s: number) => (s === Infinity ? Infinity : s === 30000 && schema >= 30000 ? 0 : Math.abs(schema - s));
  return list
    .filter((v) => !own.has(shapeOf(v.layout)))
    .map((v, k) => ({ v, k, d: dist(v.schema) }))
    .sort((a, b) => a.d - b.d || a.k - b.k)
    .map((x) => x.v.layout);
}

/** The reader with options; `XT.parse(text)` is `parseXT(text)`. */
export function parseXT(text: string, opts: XtParseOptions = {}): XtDocument {
  const maxNodes = opts.maxNodes ?? XT_MAX_NODES;
  const extra = opts.layouts;
  const work = opts.work;
  const data = logicalText(text);
  if (data.charCodeAt(0) !== 84) throw new Error(XT_MSG.binary);
  const r = new Reader(data);
  r.pos = 1;

  // header
  const version = r.sstr();
  const key = r.sstr();
  const km = /^SCH_(\d+)_(\d+)(?:_(\d+))?$/.exec(trimWs(key));
  if (!km) throw new Error(XT_MSG.badKey(key));
  const schema = Number(km[2]);
  const baseText = km[3];
  const hasBase = baseText !== undefined && Number(baseText) !== 0;
  if (hasBase) r.int(); // the schema's highest node type, ignored
  const userFields = r.int();
  if (hasBase && Number(baseText) !== 13006) throw new Error(XT_MSG.badBase(baseText!));

  // layouts chosen by the key
  let mode: Mode;
  if (hasBase) mode = { kind: 'embedded' };
  else if (schema >= 30000) mode = { kind: 'table', table: XT_V30, v30: true };
  else if (schema === 26105) mode = { kind: 'table', table: XT_S26105, v30: false };
  else if (schema === 20000) mode = { kind: 'table', table: XT_S20, v30: false };
  else mode = { kind: 'table', table: XT_B, v30: false };

  let settled = new Map<number, XtLayout>();
  /**
   * Of the candidates `layoutCandidates` gave last, how many are the key's own (the rest are
   * other known layouts); -1 when all are. When every candidate fails, the error is that of the
   * last own candidate, the fault as the key's own layouts meet it.
   */
  let ownCount = -1;
  const borrowed = new Set<number>();

  /**
   * Candidates for a type met for the first time; null stands for "the file describes it in
   * full". Under a table, the table's own candidates come first, then every other layout known
   * for the type (see `VARIANTS`), so a writer whose layouts differ from the key's table is
   * still read where the look-ahead settles them.
   */
  function layoutCandidates(type: number): (XtLayout | null | undefined)[] {
    ownCount = -1;
    if (mode.kind === 'table') {
      const over = extra?.get(type);
      if (over) return [over];
      let own: XtLayout[];
      if (mode.v30 && type === 12) own = XT_V30_ALT.slice();
      else {
        const t = mode.table.get(type);
        const g = XT_GUESS.get(type);
        own = t ? [t] : g ? g.slice() : [];
      }
      ownCount = own.length;
      return own.concat(variantsFor(type, schema, own));
    }
    const g = XT_GUESS.get(type);
    if (g) return g.slice();
    const b = XT_B.get(type);
    if (b) return [b];
    return [null];
  }

  function readSchemaField(): XtField {
    const name = r.sstr();
    const cls = r.int();
    const count = r.int();
    const code = cls === 0 ? r.sstr() : 'p';
    const transmitted = count === 1 ? r.logical() : true;
    return { name: '_' + name, code, count, transmitted };
  }

  /** The embedded description in front of a type's first node, applied to a base layout. */
  function embedded(type: number, base: XtLayout | null): XtLayout {
    const m = r.int();
    if (base) {
      if (m === 255) return base;
      const out: XtLayout = [];
      let bi = 0;
      for (;;) {
        const c = r.raw();
        if (c === 'Z') break;
        if (c === 'C') {
          if (bi >= base.length) throw new Error(XT_MSG.fieldCount(type));
          out.push(base[bi++]);
        } else if (c === 'D') {
          if (bi >= base.length) throw new Error(XT_MSG.fieldCount(type));
          bi++;
        } else if (c === 'I' || c === 'A') {
          out.push(readSchemaField());
        } else throw new Error(XT_MSG.badCommand(c));
      }
      if (out.length !== m) throw new Error(XT_MSG.fieldCount(type));
      return out;
    }
    r.sstr(); // the type's name
    r.sstr(); // its description
    const out: XtLayout = [];
    for (let k = 0; k < m; k++) out.push(readSchemaField());
    return out;
  }

  function readBody(type: number, layout: XtLayout): XtNode {
    if (!work) return readBodyAt(type, layout);
    const p0 = r.pos;
    work.nodes++;
    try {
      return readBodyAt(type, layout);
    } finally {
      work.chars += r.pos - p0;
    }
  }

  function readBodyAt(type: number, layout: XtLayout): XtNode {
    const c = compiled(layout);
    const nf = c.kinds.length;
    const varLen = c.lastVar ? r.int() : 0;
    const index = r.int();
    if (index <= 0) throw new Error(XT_MSG.badIndex);
    const kinds = c.kinds;
    const counts = c.counts;
    const vals: XtValue[] = new Array(nf);
    for (let k = 0; k < nf; k++) {
      const kind = kinds[k];
      if (kind < 0) throw new Error(XT_MSG.badCode(layout[k].code));
      const cnt = counts[k];
      if (cnt === 0) vals[k] = kind === K_INT ? r.int() : readVal(kind);
      else {
        const n = cnt === -1 ? varLen : cnt === -2 ? 0 : cnt;
        if (kind === K_CH) vals[k] = r.str(n);
        else {
          const arr: XtScalar[] = [];
          for (let j = 0; j < n; j++) arr.push(readVal(kind));
          vals[k] = arr;
        }
      }
    }
    let node: XtNode;
    if (c.make) node = c.make(type, index, vals);
    else {
      node = { type, index };
      for (let k = 0; k < nf; k++) setField(node, c.names[k], vals[k]);
    }
    if (userFields > 0 && XT_VISIBLE.has(type)) for (let k = 0; k < userFields; k++) r.nint();
    return node;
  }

  function readVal(kind: number): XtScalar {
    switch (kind) {
      case K_INT:
        return r.int();
      case K_NINT:
        return r.nint();
      case K_CH:
        return r.ch();
      case K_LOG:
        return r.logical();
      case K_DBL:
        return r.dbl();
      case K_V2:
        return r.vec(2);
      case K_V3:
        return r.vec(3);
      default:
        return r.vec(6);
    }
  }

  /** The rest after the terminator's type must be exactly "0" with white space around it. */
  function checkTail(): void {
    const s = r.s;
    let a = r.pos;
    let b = s.length;
    while (a < b && isWs(s.charCodeAt(a))) a++;
    while (b > a && isWs(s.charCodeAt(b - 1))) b--;
    if (b - a !== 1 || s.charCodeAt(a) !== 48) throw new Error(XT_MSG.afterEnd);
    r.pos = s.length;
  }

  function readNode(depth: number): XtNode {
    const type = r.int();
    if (type === 1) {
      checkTail();
      return END;
    }
    if (type < 2 || type > 4000) throw new Error(XT_MSG.badType(type));
    const known = settled.get(type);
    if (known) return readBody(type, known);
    const cands = layoutCandidates(type);
    const own = ownCount < 0 ? cands.length : ownCount;
    if (cands.length === 0) throw new Error(XT_MSG.noCandidates(type));
    const startPos = r.pos;
    const startPending = r.pending;
    let lastErr: unknown = null;
    let ownErr: unknown = null;
    for (let ci = 0; ci < cands.length; ci++) {
      const cand = cands[ci];
      r.pos = startPos;
      r.pending = startPending;
      try {
        let layout: XtLayout | null | undefined;
        if (mode.kind === 'embedded') layout = embedded(type, cand ?? null);
        else layout = cand;
        if (!layout) throw new Error(XT_MSG.unknownType(type));
        const node = readBody(type, layout);
        if (cands.length > 1 && depth < 2) {
          const endPos = r.pos;
          const endPending = r.pending;
          const saved = settled;
          settled = new Map(saved);
          settled.set(type, layout);
          try {
            for (let k = 0; k < 4; k++) if (readNode(depth + 1) === END) break;
          } finally {
            settled = saved;
            r.pos = endPos;
            r.pending = endPending;
          }
        }
        settled.set(type, layout);
        if (ci >= own && depth === 0) borrowed.add(type);
        return node;
      } catch (e) {
        lastErr = e;
        if (ci < own) ownErr = e;
      }
    }
    // a type that only borrowed layouts could read is, when none does, one the key does not know
    throw own === 0 ? new Error(XT_MSG.noCandidates(type)) : ownErr ?? lastErr;
  }

  const nodes = new Map<number, XtNode>();
  const order: XtNode[] = [];
  for (;;) {
    if (r.pos >= data.length) throw new Error(XT_MSG.noTerminator);
    const node = readNode(0);
    if (node === END) break;
    nodes.set(node.index, node);
    order.push(node);
    if (order.length > maxNodes) throw new Error(XT_MSG.tooMany);
  }
  const doc: XtDocument = { version, key, nodes, order };
  if (borrowed.size) doc.borrowed = [...borrowed].sort((a, b) => a - b);
  return doc;
}

/** The X_T converter's namespace; the later stages add to it. */
export const XT = {
  parse: (text: string) => parseXT(text),
} as XtNamespace;
