// The parts catalogue: compact cylinders and rotary clamps after the maker's
// tables, toggle clamps, cap screws, dowel and locating pins; their dimension
// tables, size fields, default sizes, names and clamp heights. Also the
// library's state record, which the store, the builders and the pane share.
import type { kShape } from '../core/types.ts';

/** A size value: numbers, and the texts of the choice keys that are words. */
export type specVal = number | string;
/** A part's sizes: field keys to values, in the order first set (part of the cache key). */
export type partSpec = Record<string, specVal>;
/** An option: a plain value shown as its own text, or a value with its text. */
export type libOpt = specVal | [specVal, string];

export interface libField {
  k: string;
  label: string;
  /** A choice field: its options from the sizes chosen so far. */
  opts?: (p: partSpec) => libOpt[];
  /** A number field and its default from the sizes chosen so far. */
  num?: true;
  def?: (p: partSpec) => number;
}

export interface libItemT {
  id: string;
  name: string;
  src: string;
  fields: libField[];
}

export interface libCat {
  id: string;
  name: string;
  items: libItemT[];
}

const steps = (a: number, b: number, d: number): number[] => {
  const out: number[] = [];
  for (let v = a; v <= b + 1e-9; v += d) out.push(v);
  return out;
};

export interface cq2Row { E: number; D: number; A: number; B: number; N: number; P: number; strokes: number[]; long: [number, number] | null }

/** Compact cylinder, basic type with through holes, by bore. */
export const CQ2: Record<number, cq2Row> = {
  12: { E: 25, D: 6, A: 20.5, B: 17, N: 3.5, P: 15.5, strokes: steps(5, 30, 5), long: null },
  16: { E: 29, D: 8, A: 22, B: 18.5, N: 3.5, P: 20, strokes: steps(5, 30, 5), long: null },
  20: { E: 36, D: 10, A: 24, B: 19.5, N: 5.5, P: 25.5, strokes: steps(5, 50, 5), long: null },
  25: { E: 40, D: 12, A: 27.5, B: 22.5, N: 5.5, P: 28, strokes: steps(5, 50, 5), long: null },
  32: { E: 45, D: 16, A: 30, B: 23, N: 5.5, P: 34, strokes: [...steps(5, 50, 5), 75, 100], long: [40, 33] },
  40: { E: 52, D: 16, A: 36.5, B: 29.5, N: 5.5, P: 40, strokes: [...steps(5, 50, 5), 75, 100], long: [46.5, 39.5] },
  50: { E: 64, D: 20, A: 38.5, B: 30.5, N: 6.6, P: 50, strokes: [...steps(10, 50, 5), 75, 100], long: [48.5, 40.5] },
  63: { E: 77, D: 20, A: 44, B: 36, N: 9, P: 60, strokes: [...steps(10, 50, 5), 75, 100], long: [54, 46] },
};

export interface mkRow { E: number; D: number; Q: Record<number, number> }

/** Rotary clamp, by bore: body square, rod, overall length retracted per clamp stroke. */
export const MK: Record<number, mkRow> = {
  12: { E: 25, D: 6, Q: { 10: 68, 20: 88, 30: 108 } },
  16: { E: 29, D: 8, Q: { 10: 68, 20: 88, 30: 108 } },
  20: { E: 36, D: 12, Q: { 10: 92.5, 20: 112.5, 30: 132.5 } },
  25: { E: 40, D: 12, Q: { 10: 93.5, 20: 113.5, 30: 133.5 } },
  32: { E: 45, D: 16, Q: { 10: 113.5, 20: 133.5, 30: 153.5 } },
  40: { E: 52, D: 16, Q: { 10: 114.5, 20: 134.5, 30: 154.5 } },
  50: { E: 64, D: 20, Q: { 10: 132, 20: 152, 30: 172, 50: 212 } },
  63: { E: 77, D: 20, Q: { 10: 135, 20: 155, 30: 175, 50: 215 } },
};

/** The clamp strokes of a rotary clamp's bore, rising. */
export const mkStrokes = (bore: number): number[] => Object.keys(MK[bore]?.Q ?? {}).map(Number).sort((a, b) => a - b);

/** The rotary clamp's arm outline: thickness, width and pad length. */
export function mkArm(bore: number): { t: number; w: number; pad: number } {
  const r = MK[bore];
  return { t: Math.floor(6 + 0.25 * bore + 0.5), w: (r?.D ?? 0) + 6, pad: 4 };
}

export interface toggleRow { name: string; bl: number; bw: number; bt: number; h: number; reach: number; sp: number; pad: number; hole: number }

/** Generic vertical hold-down toggle clamps by size. */
export const TOGGLE: Record<string, toggleRow> = {
  S: { name: '소형', bl: 40, bw: 27, bt: 3, h: 30, reach: 45, sp: 6, pad: 14, hole: 4.5 },
  M: { name: '중형', bl: 55, bw: 34, bt: 4, h: 42, reach: 62, sp: 8, pad: 20, hole: 5.5 },
  L: { name: '대형', bl: 75, bw: 45, bt: 5, h: 58, reach: 85, sp: 10, pad: 25, hole: 6.6 },
};

/** Socket head cap screws: head diameter, head height, key size, key depth. */
export const SHCS: Record<number, { dk: number; k: number; s: number; t: number }> = {
  3: { dk: 5.5, k: 3, s: 2.5, t: 1.3 },
  4: { dk: 7, k: 4, s: 3, t: 2 },
  5: { dk: 8.5, k: 5, s: 4, t: 2.5 },
  6: { dk: 10, k: 6, s: 5, t: 3 },
  8: { dk: 13, k: 8, s: 6, t: 4 },
  10: { dk: 16, k: 10, s: 8, t: 5 },
  12: { dk: 18, k: 12, s: 10, t: 6 },
};

/** Cap screw lengths per size. */
export const SHCS_L: Record<number, number[]> = {
  3: [6, 8, 10, 12, 16, 20, 25, 30],
  4: [8, 10, 12, 16, 20, 25, 30, 35, 40],
  5: [10, 12, 16, 20, 25, 30, 35, 40, 45, 50],
  6: [10, 12, 16, 20, 25, 30, 35, 40, 45, 50, 60],
  8: [16, 20, 25, 30, 35, 40, 45, 50, 60, 70, 80],
  10: [20, 25, 30, 35, 40, 45, 50, 60, 70, 80, 90, 100],
  12: [25, 30, 35, 40, 45, 50, 60, 70, 80, 90, 100],
};

/** Dowel pin lengths per diameter. */
export const DOWEL: Record<number, number[]> = {
  2: [6, 8, 10, 12, 16, 20],
  3: [8, 10, 12, 16, 20, 25, 30],
  4: [8, 10, 12, 16, 20, 25, 30, 40],
  5: [10, 12, 16, 20, 25, 30, 40, 50],
  6: [12, 16, 20, 25, 30, 40, 50, 60],
  8: [16, 20, 25, 30, 40, 50, 60, 80],
  10: [20, 25, 30, 40, 50, 60, 80, 100],
  12: [25, 30, 40, 50, 60, 80, 100],
};

const keysOf = (t: Record<number, unknown>): number[] => Object.keys(t).map(Number).sort((a, b) => a - b);
const num = (v: specVal | undefined): number => Number(v);

export const LIBCAT: libCat[] = [
  {
    id: 'cyl',
    name: '실린더',
    items: [
      {
        id: 'cq2',
        name: 'SMC 콤팩트 실린더 CQ2',
        src: 'SMC CQ2-Z 카탈로그 (CQ2B, 오토스위치 없음)',
        fields: [
          { k: 'bore', label: '보어 ø', opts: () => keysOf(CQ2) },
          { k: 'stroke', label: '스트로크', opts: (p) => CQ2[num(p.bore)]?.strokes ?? [] },
          { k: 'rod', label: '로드 위치', opts: () => [['in', '들어감 (후진)'], ['out', '나옴 (전진)']] },
        ],
      },
      {
        id: 'mk',
        name: 'SMC 로터리 클램프 MK',
        src: 'SMC MK-Z 카탈로그 (전체 길이·보어·로드); 암 형상은 근사',
        fields: [
          { k: 'bore', label: '보어 ø', opts: () => keysOf(MK) },
          { k: 'stroke', label: '클램프 스트로크', opts: (p) => mkStrokes(num(p.bore)) },
          { k: 'arm', label: '암 길이', num: true, def: (p) => Math.round((MK[num(p.bore)]?.E ?? 0) * 0.9) },
        ],
      },
    ],
  },
  {
    id: 'clamp',
    name: '수동 클램프',
    items: [
      {
        id: 'toggle',
        name: '토글 클램프 (수직형)',
        src: '일반형 외형 (특정 제조사 모델 아님)',
        fields: [
          { k: 'size', label: '크기', opts: () => [['S', '소형'], ['M', '중형'], ['L', '대형']] },
          { k: 'state', label: '상태', opts: () => [['close', '잠금 (누름)'], ['open', '열림']] },
        ],
      },
    ],
  },
  {
    id: 'std',
    name: '표준 부품',
    items: [
      {
        id: 'shcs',
        name: '렌치볼트 (ISO 4762)',
        src: 'ISO 4762',
        fields: [
          { k: 'd', label: '호칭', opts: () => keysOf(SHCS).map((d): libOpt => [d, 'M' + d]) },
          { k: 'L', label: '길이', opts: (p) => SHCS_L[num(p.d)] ?? [] },
        ],
      },
      {
        id: 'dowel',
        name: '다웰핀 (ISO 8734)',
        src: 'ISO 8734',
        fields: [
          { k: 'd', label: '지름 ø', opts: () => keysOf(DOWEL) },
          { k: 'L', label: '길이', opts: (p) => DOWEL[num(p.d)] ?? [] },
        ],
      },
      {
        id: 'locpin',
        name: '로케이트 핀',
        src: '일반형 외형',
        fields: [
          { k: 'd', label: '핀 지름 ø', opts: () => [3, 4, 5, 6, 8, 10, 12, 16] },
          { k: 'h', label: '돌출 높이', num: true, def: (p) => Math.max(4, Math.round(num(p.d) * 0.8)) },
          { k: 'shape', label: '형상', opts: () => [['round', '원형'], ['dia', '다이아몬드 (마름모)']] },
        ],
      },
    ],
  },
];

/** The catalogue item of an id, or none (user parts are not in the catalogue). */
export function libItem(id: string): libItemT | null {
  for (const c of LIBCAT) for (const it of c.items) if (it.id === id) return it;
  return null;
}

/** The value of an option. */
export const optVal = (o: libOpt): specVal => (Array.isArray(o) ? o[0] : o);
/** The text shown for an option. */
export const optText = (o: libOpt): string => (Array.isArray(o) ? o[1] : String(o));

const DEF_INDEX: Record<string, number> = { bore: 2, d: 3, stroke: 1, L: 1 };

/** The default sizes of a catalogue item: choice fields in order, then the number fields' defaults. */
export function libDefaults(id: string): partSpec {
  const it = libItem(id);
  const p: partSpec = {};
  if (!it) return p;
  for (const f of it.fields) {
    if (!f.opts) continue;
    const o = f.opts(p);
    if (!o.length) continue;
    p[f.k] = optVal(o[Math.min(DEF_INDEX[f.k] ?? 0, o.length - 1)]);
  }
  for (const f of it.fields) if (f.num && f.def) p[f.k] = f.def(p);
  return p;
}

/** The display name of a part of the catalogue. */
export function libName(id: string, p: partSpec): string {
  const n = (k: string): string => String(num(p[k]));
  switch (id) {
    case 'cq2':
      return 'CQ2B' + n('bore') + '-' + n('stroke') + 'D';
    case 'mk':
      return 'MKB' + n('bore') + '-' + n('stroke');
    case 'toggle':
      return '토글 클램프 ' + (TOGGLE[String(p.size)]?.name ?? String(p.size));
    case 'shcs':
      return 'M' + n('d') + '×' + n('L') + ' 렌치볼트';
    case 'dowel':
      return '다웰핀 ø' + n('d') + '×' + n('L');
    case 'locpin':
      return '로케이트 핀 ø' + n('d') + (p.shape === 'dia' ? ' 다이아' : '');
    default:
      return id;
  }
}

/** The heights clamp placement needs in the part's own frame: where it presses, and how far its spindle adjusts. */
export function libInfo(id: string, p: partSpec): { contact: number; adj?: number } | null {
  if (id === 'mk') {
    const bore = num(p.bore);
    const Q = MK[bore]?.Q[num(p.stroke)];
    if (Q === undefined) return null;
    const a = mkArm(bore);
    return { contact: Q - a.t - a.pad };
  }
  if (id === 'toggle') {
    const r = TOGGLE[String(p.size)];
    return r ? { contact: r.h - 2, adj: 8 } : null;
  }
  return null;
}

// ---- the library's state ----------------------------------------------------------------------

/** Where and on what a part is placed: a world point and a unit world normal. */
export interface placeHit {
  p: { x: number; y: number; z: number };
  n: { x: number; y: number; z: number };
}

/** One stored user part as the library lists it. */
export interface userEntry {
  id: number;
  name: string;
  from: string;
}

/** The library state of the window. */
export const LIB: {
  open: boolean;
  id: string;
  p: partSpec | null;
  placing: boolean;
  ghost: import('three').Mesh | null;
  cache: Map<string, kShape>;
  user: userEntry[];
  hover: placeHit | null;
} = { open: false, id: 'mk', p: null, placing: false, ghost: null, cache: new Map(), user: [], hover: null };

/** The colours of fixture parts by category. */
export const LIBCOL: Record<string, number> = { cyl: 0x6f8fb3, clamp: 0xd08a3a, std: 0x8f969e, user: 0xa48fc4, plate: 0x9fb59c };

/** The category of a catalogue item; "user" for anything else. */
export function libCatOf(id: string): string {
  for (const c of LIBCAT) if (c.items.some((it) => it.id === id)) return c.id;
  return 'user';
}

/** The pane's redraw of tree, form and preview, filled by the pane (the store calls it after a change). */
export const LIBV: { draw: () => void; tree: () => void } = { draw: () => {}, tree: () => {} };
