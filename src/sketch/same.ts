// Editing services for drawings with many repeated holes and cut-outs:
// selecting every outline of the same shape, growing the selected circles,
// slots and rectangles per side in X and Y, and the stretch of the quick
// transform tool (ends inside a screen box move, the lines between follow).
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { PLANES, plOf } from '../core/pick.ts';
import { SKG } from '../core/skg.ts';
import { $, toast } from '../core/util.ts';
import type { drawingEntity, planeName, winRect } from '../core/types.ts';
import { GSEL, gselDraw } from '../select/gsel.ts';
import { pushEdit } from '../select/history.ts';
import { afterGeomEdit } from '../select/history.ts';
import { polyline } from '../select/overlay.ts';
import { screenOf, viewRect } from '../select/snap.ts';
import { MKS } from './state.ts';
import { mkArc3 } from './geom.ts';

type pt2 = [number, number];
/**
 * _kind remembers what an entity was before shReplace set its kind to 'deleted'.
 */
type ent = drawingEntity & { _kind?: 'geo' | 'dim' | 'text' };

export const TAU2 = Math.PI * 2;
/**
 * Wraps an angle into 0 up to but not including a full turn. The remainder is taken twice because
 * % keeps the sign: −π/2 first stays −π/2, then becomes 3π/2.
 */
export const W2 = (a: number): number => ((a % TAU2) + TAU2) % TAU2;

/**
 * While open is false, shSync does nothing, so its callers need not check for the pane.
 */
export const SHP = { open: false };
/**
 * The catch of the stretch: i indexes the drawing's entities, a and b tell which ends move, and
 * all means the entity moves as a whole. strWindow fills it, strPreview reads it, and strApply
 * empties it.
 */
export const STR: { hit: { i: number; a: boolean; b: boolean; all: boolean }[] | null } = { hit: null };

/**
 * ents and ids run in parallel. pl and z come from the first entity and hold for the rest, because
 * entities are joined only within one plane and height.
 */
export interface outline {
  ents: drawingEntity[];
  ids: number[];
  pl: planeName;
  z: number;
  /** Every end point is shared by exactly two of its entities (a lone circle too). */
  closed: boolean;
}
export interface box { x0: number; y0: number; x1: number; y1: number }
/**
 * Everything but the circle is described by its box alone, plus the corner radius for 'rrect'.
 * That is enough only for axis-parallel shapes, which shKind makes sure of.
 */
export type kind = ({ k: 'circle'; c: pt2; r: number }) | ({ k: 'rect' | 'slot' } & box) | ({ k: 'rrect'; r: number } & box);

export const SH_MSG = {
  noDrawing: '도면 선이 없습니다',
  pickOne: '먼저 홀이나 윤곽선 하나를 클릭해서 고르세요',
  noOutline: '고른 선의 윤곽을 찾지 못했습니다',
  noXY: 'X·Y 값을 넣으세요 (+ 키우기 / − 줄이기, 한쪽 기준)',
  noSel: '키울 홀·윤곽을 고르세요 (같은 형상 모두 선택을 쓰면 한 번에)',
  noKind: '바꿀 수 있는 형상이 없습니다 (원·장공·사각형·모서리R 사각형만, X·Y축과 나란한 것)',
};

/** Digit grouping as "1,234" whatever the screen language. */
export const grp = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/**
 * A layer hides its entities only when its on is exactly false; an entity whose layer is not
 * listed still counts as visible.
 */
const visible = (e: drawingEntity): boolean => !e.hid && !e.dimHid && S.drawing?.layers[e.L]?.on !== false;
const arcEnd = (e: drawingEntity, a: number): pt2 => [e.c![0] + e.r! * Math.cos(a), e.c![1] + e.r! * Math.sin(a)];
/**
 * Meant for lines and arcs. A circle has no a0 and a1 to compute ends from, so callers sort
 * circles out first.
 */
const ends = (e: drawingEntity): [pt2, pt2] => (e.t === 'line' ? [e.a!, e.b!] : [arcEnd(e, e.a0!), arcEnd(e, e.a1!)]);
/**
 * The counter-clockwise sweep from a0 to a1: 1.5π to 0.5π gives −π, wrapped to π. Equal angles
 * wrap to 0 and are read as a full turn.
 */
const span = (e: drawingEntity): number => {
  const s = W2(e.a1! - e.a0!);
  return s < 1e-12 ? TAU2 : s;
};

// ---- outlines ------------------------------------------------------------------------------

/** The outlines of the visible drawing, or of only the given entity indices. */
export function shLoops(onlyIds?: Iterable<number>): outline[] {
  const sk = S.drawing?.sk ?? [];
  const cand: number[] = [];
  const pick = (i: number): void => {
    const e = sk[i];
    if (!e || e.kind !== 'geo' || (e.t !== 'line' && e.t !== 'arc' && e.t !== 'circle') || !visible(e)) return;
    // An outline lies at one height, so an entity whose second end is at another height is left
    // out.
    if (e.z2 !== undefined && Math.abs(e.z2 - (e.z ?? 0)) > 1e-6) return;
    cand.push(i);
  };
  // The Set drops repeated indices; an entity taken twice would raise the count at its own ends
  // and make a closed outline look open.
  if (onlyIds) for (const i of new Set(onlyIds)) pick(i);
  else for (let i = 0; i < sk.length; i++) pick(i);
  // union-find over nodes: the entities first, then one node per end key (path halving)
  const n = cand.length;
  // Nodes 0 to n−1 stand for the candidates, and each distinct end position is appended behind
  // them. That is why keyCount is indexed by node − n.
  const par: number[] = Array.from({ length: n }, (_, k) => k);
  const find = (x: number): number => {
    while (par[x] !== x) {
      par[x] = par[par[x]];
      x = par[x];
    }
    return x;
  };
  const keyNode = new Map<string, number>();
  const keyCount: number[] = [];
  const endNodes = new Int32Array(2 * n).fill(-1);
  // Keeps the plane and height part of the key per level, so the height is formatted once and not
  // for every end. Heights that agree to four decimals get the same text and can join.
  const levels = new Map<string, string>();
  for (let k = 0; k < n; k++) {
    const e = sk[cand[k]];
    if (e.t === 'circle') continue;
    const lk = (e.pl ?? 'xy') + (e.z ?? 0);
    let lv = levels.get(lk);
    if (lv === undefined) levels.set(lk, (lv = (e.pl ?? 'xy') + '@' + (e.z ?? 0).toFixed(4) + ':'));
    const [A, B] = ends(e);
    for (let j = 0; j < 2; j++) {
      const p = j ? B : A;
      // Ends meet when they round to the same thousandth: x = 10.0002 and x = 10.0004 both give
      // 10000. Exact equality would break outlines apart on tiny numeric differences.
      const key = lv + Math.round(p[0] * 1000) + ',' + Math.round(p[1] * 1000);
      let node = keyNode.get(key);
      if (node === undefined) {
        node = par.length;
        par.push(node);
        keyNode.set(key, node);
        keyCount[node - n] = 0;
      }
      // Counts entity ends at this position, which the closed test below relies on.
      keyCount[node - n]++;
      endNodes[2 * k + j] = node;
      // Linking each entity to its end positions, not to other entities, puts all that touch at an
      // end into one group without comparing pairs.
      const ra = find(k), rb = find(node);
      if (ra !== rb) par[ra] = rb;
    }
  }
  const groups = new Map<number, number[]>();
  for (let k = 0; k < n; k++) {
    const r = find(k);
    const g = groups.get(r);
    if (g) g.push(k);
    else groups.set(r, [k]);
  }
  const out: outline[] = [];
  for (const ks of groups.values()) {
    const ids = ks.map((k) => cand[k]);
    const e0 = sk[ids[0]];
    // A circle has no end nodes (−1) and passes at once. Four lines of a rectangle give four
    // positions with count 2; a fifth line starting at a corner raises that one to 3, and the
    // whole group is no longer closed.
    const closed = ks.every((k) => endNodes[2 * k] < 0 || (keyCount[endNodes[2 * k] - n] === 2 && keyCount[endNodes[2 * k + 1] - n] === 2));
    out.push({ ents: ids.map((i) => sk[i]), ids, pl: e0.pl ?? 'xy', z: e0.z ?? 0, closed });
  }
  return out;
}

/**
 * The fixed three decimals make lengths comparable as text, so 9.9999 and 10 both become "10.000".
 */
const f3 = (v: number): string => (Math.round(v * 1000) / 1000).toFixed(3);

/** The box of an outline's sampled points. */
export function shBox(L: outline): box {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const e of L.ents) for (const [x, y] of SKG.poly(e)) {
    if (x < x0) x0 = x;
    if (y < y0) y0 = y;
    if (x > x1) x1 = x;
    if (y > y1) y1 = y;
  }
  return { x0, y0, x1, y1 };
}

/** The signature of an outline: its shape and size, not its place. */
export function shSig(L: outline, orient = false): string {
  // A circle looks the same in every direction, so it returns before orient matters.
  if (L.ents.length === 1 && L.ents[0].t === 'circle') return 'C' + f3(L.ents[0].r!);
  // Both lists are sorted below, so neither the drawing order nor the starting piece matters. A 20
  // by 10 rectangle gives "L10.000,10.000,20.000,20.000A" wherever it lies and however it is
  // turned.
  const ls: string[] = [], as: string[] = [];
  for (const e of L.ents) {
    if (e.t === 'line') ls.push(f3(Math.hypot(e.b![0] - e.a![0], e.b![1] - e.a![1])));
    else if (e.t === 'arc') as.push(f3(e.r!) + '/' + f3((span(e) * 180) / Math.PI));
  }
  let s = 'L' + ls.sort().join(',') + 'A' + as.sort().join(',');
  // The box size tells directions apart: a slot of 30 by 10 ends in "30.000x10.000", the same slot
  // upright in "10.000x30.000".
  if (orient) {
    const b = shBox(L);
    s += '|' + f3(b.x1 - b.x0) + 'x' + f3(b.y1 - b.y0);
  }
  return s;
}

/** The kind of an outline (circle, axis-parallel rectangle, slot, rounded rectangle) or null. */
export function shKind(L: outline): kind | null {
  if (L.ents.length === 1 && L.ents[0].t === 'circle') return { k: 'circle', c: [L.ents[0].c![0], L.ents[0].c![1]], r: L.ents[0].r! };
  // only closed outlines are shapes: an open run of the same pieces is no rectangle
  if (!L.closed) return null;
  const lines = L.ents.filter((e) => e.t === 'line'), arcs = L.ents.filter((e) => e.t === 'arc');
  if (lines.length + arcs.length !== L.ents.length) return null;
  // A tilted shape is refused because the result keeps only its box, from which the tilt could not
  // be rebuilt.
  if (!lines.every((e) => Math.abs(e.a![0] - e.b![0]) < 1e-6 || Math.abs(e.a![1] - e.b![1]) < 1e-6)) return null;
  // True as well when there are no arcs, so the tests below also check the number of arcs.
  const spans = (s: number): boolean => arcs.every((e) => Math.abs(span(e) - s) < 1e-3);
  const b = shBox(L);
  if (lines.length === 4 && !arcs.length) return { k: 'rect', ...b };
  if (lines.length === 2 && arcs.length === 2 && spans(Math.PI) && Math.abs(arcs[0].r! - arcs[1].r!) < 1e-6) return { k: 'slot', ...b };
  if (lines.length === 4 && arcs.length === 4 && spans(Math.PI / 2)) return { k: 'rrect', r: arcs[0].r!, ...b };
  // Two half circles without lines are a circle drawn in two parts. It passes as a slot with a
  // square box, which shSlotEnts turns into a real circle if the grown box is still square.
  if (!lines.length && arcs.length === 2 && spans(Math.PI)) return { k: 'slot', ...b };
  return null;
}

type geo = Partial<drawingEntity>;
const LN = (a: pt2, b: pt2): geo => ({ t: 'line', a, b });
/**
 * Wrapped angles let callers pass values such as 2π, stored as 0.
 */
const AR = (c: pt2, r: number, a0: number, a1: number): geo => ({ t: 'arc', c, r, a0: W2(a0), a1: W2(a1) });

/** A slot (or a circle when square) filling the box. */
export function shSlotEnts(x0: number, y0: number, x1: number, y1: number): geo[] {
  const W = x1 - x0, H = y1 - y0, cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  // A square box leaves no length for the straight sides, so one circle replaces the four pieces.
  if (Math.abs(W - H) < 1e-9) return [{ t: 'circle', c: [cx, cy], r: W / 2 }];
  if (W > H) {
    // The shorter side sets the end radius. A box from (0,0) to (30,10) gives r = 5, lines from x
    // = 5 to 25 and arcs centred at (5,5) and (25,5). The pieces run counter-clockwise, each
    // starting where the one before ends, so shLoops finds them closed again.
    const r = H / 2, a = x0 + r, b = x1 - r;
    return [LN([a, y0], [b, y0]), AR([b, cy], r, 1.5 * Math.PI, 0.5 * Math.PI), LN([b, y1], [a, y1]), AR([a, cy], r, 0.5 * Math.PI, 1.5 * Math.PI)];
  }
  const r = W / 2, a = y0 + r, b = y1 - r;
  return [LN([x1, a], [x1, b]), AR([cx, b], r, 0, Math.PI), LN([x0, b], [x0, a]), AR([cx, a], r, Math.PI, 0)];
}

/** A rectangle, or a rounded one for r above 1e-9. */
export function shRectEnts(x0: number, y0: number, x1: number, y1: number, r: number): geo[] {
  // Written as a negated comparison so that a NaN radius also gives sharp corners.
  if (!(r > 1e-9)) return [LN([x0, y0], [x1, y0]), LN([x1, y0], [x1, y1]), LN([x1, y1], [x0, y1]), LN([x0, y1], [x0, y0])];
  // Opposite corners may not overlap: in a box of 20 by 10 a radius of 8 is cut to 5.
  r = Math.min(r, (x1 - x0) / 2, (y1 - y0) / 2);
  const P = Math.PI;
  return [
    LN([x0 + r, y0], [x1 - r, y0]), AR([x1 - r, y0 + r], r, 1.5 * P, 0),
    LN([x1, y0 + r], [x1, y1 - r]), AR([x1 - r, y1 - r], r, 0, 0.5 * P),
    LN([x1 - r, y1], [x0 + r, y1]), AR([x0 + r, y1 - r], r, 0.5 * P, P),
    LN([x0, y1 - r], [x0, y0 + r]), AR([x0 + r, y0 + r], r, P, 1.5 * P),
  ];
}

/** The entities of kind K grown per side by dx and dy; null when it cannot be grown. */
export function shGrownEnts(K: kind, dx: number, dy: number): geo[] | null {
  if (K.k === 'circle') {
    // Equal amounts keep the circle; a shrink that leaves no radius gives null.
    if (Math.abs(dx - dy) < 1e-12) return K.r + dx > 1e-9 ? [{ t: 'circle', c: [K.c[0], K.c[1]], r: K.r + dx }] : null;
    // Different amounts make a slot. Radius 5 with dx 0.1 and dy 0.2 fills a box of 10.2 by 10.4:
    // an upright slot with r = 5.1 and straight sides 0.2 long.
    const x0 = K.c[0] - K.r - dx, x1 = K.c[0] + K.r + dx, y0 = K.c[1] - K.r - dy, y1 = K.c[1] + K.r + dy;
    return x1 - x0 > 1e-9 && y1 - y0 > 1e-9 ? shSlotEnts(x0, y0, x1, y1) : null;
  }
  const x0 = K.x0 - dx, x1 = K.x1 + dx, y0 = K.y0 - dy, y1 = K.y1 + dy;
  // Negative amounts can use up the shape: a width of 10 with dx = −5 leaves 0 and is refused. The
  // negated form also refuses NaN.
  if (!(x1 - x0 > 1e-9 && y1 - y0 > 1e-9)) return null;
  if (K.k === 'rect') return shRectEnts(x0, y0, x1, y1, 0);
  // The corner radius follows the smaller amount: r = 2 with 0.1 and 0.2 becomes 2.1. It stops at
  // 0, where shRectEnts draws sharp corners.
  if (K.k === 'rrect') return shRectEnts(x0, y0, x1, y1, Math.max(0, K.r + Math.min(dx, dy)));
  return shSlotEnts(x0, y0, x1, y1);
}

// ---- replacing ------------------------------------------------------------------------------

export interface shPair { old: number[]; list: geo[]; base: geo; keepOid?: boolean }

/**
 * Fields to strip from a finished line, and below it those to strip from everything else, so that
 * leftovers of base or of a changed type do not stay behind.
 */
const FIELDS_LINE = ['c', 'r', 'a0', 'a1'];
const FIELDS_ROUND = ['a', 'b', 'z2'];

/** Replaces entities in one undo step; the indices of the new ones, or null when nothing changed. */
export function shReplace(pairs: shPair[]): number[] | null {
  const d = S.drawing;
  if (!d) return null;
  // Replaced entities stay in the array marked 'deleted' and new ones are appended. Indices
  // therefore keep their meaning for the selection and for the undo record, which lists entities
  // by index.
  const sk = d.sk as ent[];
  const deleted: number[] = [], made: number[] = [];
  for (const pr of pairs) {
    // Skipping entities that are already deleted keeps their _kind from being overwritten with
    // 'deleted', and keeps them out of this undo record.
    const olds = pr.old.filter((i) => sk[i] && sk[i].kind !== 'deleted');
    for (const i of olds) {
      sk[i]._kind = sk[i].kind as 'geo' | 'dim' | 'text';
      sk[i].kind = 'deleted';
      deleted.push(i);
    }
    if (!pr.list.length) continue;
    // The pieces of one pair share this id and so form one object; a single piece gets the id with
    // ".0" appended.
    const id = 'sh' + ++MKS.n;
    pr.list.forEach((g) => {
      const e = { ...pr.base, ...g } as ent;
      e.kind = g.kind === 'text' || g.kind === 'dim' ? g.kind : 'geo';
      if (!pr.keepOid || e.oid === undefined) e.oid = pr.list.length > 1 ? id : id + '.0';
      // The copy is live, so a mark or index inherited from its source must not travel with it.
      delete e._kind;
      delete (e as { i?: number }).i;
      if (e.t !== 'line') for (const k of FIELDS_ROUND) delete (e as unknown as Record<string, unknown>)[k];
      if (e.t !== 'arc') { delete e.a0; delete e.a1; }
      if (e.t === 'line') for (const k of FIELDS_LINE) delete (e as unknown as Record<string, unknown>)[k];
      if (!e.L) e.L = Object.keys(d.layers)[0] ?? '0';
      made.push(sk.length);
      sk.push(e);
    });
  }
  if (!deleted.length && !made.length) return null;
  // Counted afresh over the whole drawing, and only for 'geo' entities, so deleted ones drop out
  // and new ones come in without tracking differences.
  for (const L of Object.values(d.layers)) L.count = 0;
  for (const e of sk) if (e.kind === 'geo' && d.layers[e.L]) d.layers[e.L].count++;
  pushEdit({ deleted: { parts: [], ents: deleted }, created: { parts: [], ents: made } });
  afterGeomEdit();
  MKS.gc = null;
  MKS.manCache = null;
  return made;
}

// ---- the pane's actions ----------------------------------------------------------------------

function selectOnly(ids: Iterable<number>): void {
  // Parts and faces are cleared too, so the next action works on these entities alone.
  GSEL.parts.clear();
  GSEL.faces.clear();
  GSEL.ents.clear();
  for (const i of ids) GSEL.ents.add(i);
  gselDraw();
}

const checked = (id: string): boolean => !!($(id) as HTMLInputElement | null)?.checked;
const numIn = (id: string, d: number): number => {
  const t = (($(id) as HTMLInputElement | null)?.value ?? '').trim();
  // The blank case is taken first because Number('') is 0, which would hide the default d.
  if (!t) return d;
  const v = Number(t);
  return Number.isFinite(v) ? v : d;
};

/** The entities of every outline with the same signature as the one holding entity `first`; null when it has none. */
export function shFindSame(first: number, orient: boolean, sameLayer: boolean): { ids: number[]; n: number } | null {
  const sk = S.drawing?.sk ?? [];
  const all = shLoops();
  // Nothing is found when the entity is hidden or is no line, arc or circle, since shLoops leaves
  // those out.
  const ref = all.find((L) => L.ids.includes(first));
  if (!ref) return null;
  const sig = shSig(ref, orient);
  const layer = sk[first].L;
  const ids: number[] = [];
  let n = 0;
  for (const L of all) {
    // An outline counts as being on the layer of its first entity.
    if (sameLayer && sk[L.ids[0]].L !== layer) continue;
    if (shSig(L, orient) !== sig) continue;
    n++;
    for (const i of L.ids) ids.push(i);
  }
  return { ids, n };
}

/** Selects every outline of the same shape as the one holding the first selected entity. */
export function shSelectSame(): boolean {
  const t0 = performance.now();
  // A Set keeps insertion order, so this is the entity that was selected earliest.
  const first = [...GSEL.ents][0];
  if (!S.drawing || first === undefined) {
    toast(SH_MSG.pickOne);
    return false;
  }
  const got = shFindSame(first, checked('sh_or'), checked('sh_ly'));
  if (!got) {
    toast(SH_MSG.noOutline);
    return false;
  }
  selectOnly(got.ids);
  toast('같은 형상 ' + grp(got.n) + '개를 골랐습니다 (' + ((performance.now() - t0) / 1000).toFixed(2) + '초) · 이제 XY 키우기·이동·삭제 등을 한 번에', 5000);
  shSync();
  return true;
}

/** Grows the selected outlines per side by the pane's X and Y amounts. */
export function shGrow(): boolean {
  const dx = numIn('sh_dx', 0), dy = numIn('sh_dy', 0);
  // One of the two may be 0, which grows the shapes in a single direction.
  if (!dx && !dy) {
    toast(SH_MSG.noXY);
    return false;
  }
  if (!S.drawing || !GSEL.ents.size) {
    toast(SH_MSG.noSel);
    return false;
  }
  const sk = S.drawing.sk;
  const pairs: shPair[] = [];
  let skipped = 0;
  // Only selected entities are chained. A rectangle with three of its four sides selected is
  // therefore open, gets no kind and is counted as skipped.
  for (const L of shLoops(GSEL.ents)) {
    const K = shKind(L);
    const g = K ? shGrownEnts(K, dx, dy) : null;
    if (!g) {
      skipped++;
      continue;
    }
    // Layer, colour and height come from the outline's first entity. The plane is written only
    // when it is not 'xy', because a missing pl is read as 'xy'.
    const e0 = sk[L.ids[0]];
    const base: geo = { L: e0.L, rgb: e0.rgb, z: e0.z ?? 0 };
    if (e0.pl && e0.pl !== 'xy') base.pl = e0.pl;
    pairs.push({ old: L.ids, list: g, base });
  }
  if (!pairs.length) {
    toast(SH_MSG.noKind, 5000);
    return false;
  }
  // All outlines go through one call, so a single undo brings all of them back.
  const made = shReplace(pairs);
  if (!made) return false;
  // The old indices now point to deleted entities. Selecting the new ones lets the user apply the
  // growth again straight away.
  selectOnly(made);
  shSync();
  const sg = (v: number): string => (v >= 0 ? '+' : '') + v;
  toast('XY 키우기 X ' + sg(dx) + ' · Y ' + sg(dy) + ' (한쪽) · ' + grp(pairs.length) + '개 바꿈' +
    (skipped ? ' · 못 바꾼 형상 ' + grp(skipped) + '개 (기울어졌거나 자유형상)' : '') + ' · Ctrl+Z 되돌리기', 6000);
  return true;
}

// ---- the pane ------------------------------------------------------------------------------

function el(tag: string, attrs: Record<string, string> = {}, text?: string): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Builds the pane once. */
export function shPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  // Returning the existing pane also keeps the listeners below from being attached a second time.
  const old = $('shPane');
  if (old) return old;
  const p = el('div', { id: 'shPane', class: 'fp' });
  p.style.cssText = 'right:10px;top:44px;width:300px;display:none;font-size:12px;padding:6px';
  const head = el('div');
  head.style.cssText = 'display:flex;justify-content:space-between;align-items:center;font-weight:bold;margin-bottom:4px';
  const close = el('button', { id: 'shClose', type: 'button' }, '닫기');
  close.addEventListener('click', shClose);
  head.append(el('span', {}, '같은 형상 · XY 키우기'), close);
  const boldLine = (b: string, rest: string, b2?: string): HTMLElement => {
    const d = el('div');
    d.style.margin = '4px 0';
    d.append(el('b', {}, b), document.createTextNode(rest));
    if (b2) d.append(el('b', {}, b2));
    return d;
  };
  const chk = (id: string, label: string): HTMLElement => {
    const l = el('label');
    l.style.cssText = 'display:flex;gap:4px;margin:2px 0';
    l.append(el('input', { id, type: 'checkbox' }), document.createTextNode(label));
    return l;
  };
  const same = el('button', { id: 'shSame', type: 'button' }, '같은 형상 모두 선택');
  same.addEventListener('click', () => shSelectSame());
  const info = el('div', { id: 'shInfo' }, '고른 것 없음');
  info.style.cssText = 'color:#556;margin:3px 0';
  const fld = (id: string, label: string, v: string): HTMLElement => {
    const l = el('label');
    l.style.cssText = 'display:inline-flex;gap:4px;align-items:center;margin-right:8px';
    const i = el('input', { id, type: 'number', step: 'any', value: v }) as HTMLInputElement;
    i.style.width = '64px';
    i.addEventListener('keydown', (e) => {
      // Keeps typing in the field from reaching key listeners further up the page.
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        shGrow();
      }
    });
    l.append(document.createTextNode(label), i);
    return l;
  };
  const go = el('button', { id: 'shGo', type: 'button' }, 'XY 키우기 적용');
  go.addEventListener('click', () => shGrow());
  const note = el('div', {}, '원 · 장공 · 사각형 · 모서리R 사각형 (X·Y축과 나란한 것) · 원에 X·Y를 다르게 주면 장공이 됩니다');
  note.style.cssText = 'color:#667;margin-top:4px';
  const fields = el('div');
  fields.append(fld('sh_dx', 'X (한쪽)', '0.1'), fld('sh_dy', 'Y (한쪽)', '0.2'));
  p.append(head, boldLine('1.', ' 홀이나 윤곽선 하나를 클릭 → ', '같은 형상 모두 선택'),
    chk('sh_or', '방향도 같은 것만 (가로 장공 / 세로 장공 따로)'), chk('sh_ly', '같은 레이어만'), same, info,
    boldLine('2.', ' 고른 것을 X·Y 따로 키우기 (한쪽 기준, − = 줄이기)'), fields, go, note);
  ($('gfx') ?? document.body).appendChild(p);
  // the count follows the selection after every release on the view
  const view = $('gfx') ?? document.body;
  // The delay lets the other handlers of the same release change the selection before it is
  // counted.
  view.addEventListener('pointerup', () => setTimeout(shSync, 0));
  return p;
}

export function shOpen(): void {
  if (!S.drawing) {
    toast(SH_MSG.noDrawing);
    return;
  }
  const p = shPane();
  if (p) p.style.display = 'block';
  // Must be set before shSync, which returns at once while it is false.
  SHP.open = true;
  shSync();
}

export function shClose(): void {
  const p = $('shPane');
  if (p) p.style.display = 'none';
  SHP.open = false;
}

export function shSync(): void {
  if (!SHP.open) return;
  const i = $('shInfo');
  const sk = S.drawing?.sk ?? [];
  // The selection can still hold indices of deleted entities, so those are not counted.
  const n = [...GSEL.ents].filter((j) => sk[j] && sk[j].kind !== 'deleted').length;
  if (i) i.textContent = n ? '지금 고른 선 ' + grp(n) + '개' : '고른 것 없음';
}

// ---- stretch -------------------------------------------------------------------------------

/** Takes the entities whose ends lie inside a screen rectangle; true when any were caught. */
export function strWindow(r: winRect): boolean {
  const d = S.drawing;
  if (!d) {
    toast(SH_MSG.noDrawing);
    return false;
  }
  const rc = viewRect();
  // The rectangle may be dragged in any direction, so its corners are put in order first.
  const x0 = Math.min(r.x0, r.x1), x1 = Math.max(r.x0, r.x1), y0 = Math.min(r.y0, r.y1), y1 = Math.max(r.y0, r.y1);
  const inBox = (e: drawingEntity, p: pt2, w: number): boolean => {
    // The point goes from the entity's plane to the world and then to the screen, so the box
    // catches what the user sees inside it from the current view. Points on its border count as
    // inside.
    const q = plOf(e).to(p[0], p[1], w);
    const [sx, sy] = screenOf(new THREE.Vector3(q[0], q[1], q[2]), rc);
    return sx >= x0 && sx <= x1 && sy >= y0 && sy <= y1;
  };
  const hit: { i: number; a: boolean; b: boolean; all: boolean }[] = [];
  d.sk.forEach((e, i) => {
    if ((e.kind !== 'geo' && e.kind !== 'dim' && e.kind !== 'text') || !visible(e)) return;
    const z = e.z ?? 0;
    if (e.t === 'circle') {
      // A circle has no ends to pull apart: its centre decides, and it moves whole.
      if (inBox(e, e.c!, z)) hit.push({ i, a: true, b: true, all: true });
      return;
    }
    if (e.t === 'text') {
      if (e.p && inBox(e, e.p, z)) hit.push({ i, a: true, b: true, all: true });
      return;
    }
    if (e.t !== 'line' && e.t !== 'arc') return;
    const [A, B] = ends(e);
    // The second end of a line may lie at its own height z2, which changes where it appears on the
    // screen.
    const a = inBox(e, A, z), b = inBox(e, B, e.t === 'line' ? e.z2 ?? z : z);
    if (a || b) hit.push({ i, a, b, all: a && b });
  });
  // Stored even when empty, so a window that catches nothing also discards the previous catch.
  STR.hit = hit;
  selectOnly(hit.map((h) => h.i));
  if (!hit.length) {
    toast('상자 안에 걸친 선이 없습니다 · 늘릴 부분의 끝점들을 상자로 감싸세요');
    return false;
  }
  toast('선 ' + hit.length + '개 (끝점이 상자 안에 있는 것) · 이제 기준점 클릭 → 옮길 곳 클릭 (또는 @dx,dy)', 5000);
  return true;
}

/** The stretched copy of an entity for the world offset D. */
export function strEnt(e: drawingEntity, hit: { a: boolean; b: boolean; all: boolean }, D: THREE.Vector3): drawingEntity {
  // The world offset is turned into the entity's plane and only its two in-plane parts are used,
  // so the height stays as it was.
  const f = plOf(e).from(D);
  const du: pt2 = [f[0], f[1]];
  // A deep copy, because the preview calls this for entities that must stay unchanged in the
  // drawing.
  const c = structuredClone(e) as drawingEntity;
  const mv = (p: pt2, k = 1): pt2 => [p[0] + du[0] * k, p[1] + du[1] * k];
  if (hit.all) {
    if (c.t === 'line') { c.a = mv(c.a!); c.b = mv(c.b!); }
    else if (c.c) c.c = mv(c.c);
    else if (c.t === 'text' && c.p) c.p = mv(c.p);
    return c;
  }
  if (c.t === 'line') {
    if (hit.a) c.a = mv(c.a!);
    if (hit.b) c.b = mv(c.b!);
    return c;
  }
  if (c.t === 'arc') {
    // Exactly one end moves here, as both together are handled by hit.all. The arc's middle
    // follows by half the offset: ends (5,0) and (−5,0) with middle (0,5), first end moved by
    // (2,0), give (7,0), (−5,0) and (1,5) for the new arc.
    const A = arcEnd(e, e.a0!), B = arcEnd(e, e.a1!), M = arcEnd(e, e.a0! + span(e) / 2);
    const A2 = hit.a ? mv(A) : A, B2 = hit.b ? mv(B) : B, M2 = mv(M, 0.5);
    const g = mkArc3(A2, B2, M2);
    if (!g) {
      // When no arc comes out of the three points, the ends are joined by a straight line, and the
      // round fields are removed to match the new type.
      const out = { ...c, t: 'line', a: A2, b: B2 } as drawingEntity;
      delete out.c; delete out.r; delete out.a0; delete out.a1;
      return out;
    }
    c.c = g.c; c.r = g.r; c.a0 = g.a0; c.a1 = g.a1;
    return c;
  }
  return c;
}

/** Blue preview lines of the caught entities stretched by D. */
export function strPreview(add: (o: THREE.Object3D) => void, D: THREE.Vector3): void {
  const sk = S.drawing?.sk;
  if (!sk || !STR.hit) return;
  for (const h of STR.hit) {
    const e = sk[h.i];
    if (!e || e.t === 'text') continue;
    // Computed each time from the unchanged entity, so D is the whole offset and not a step since
    // the last preview.
    const c = strEnt(e, h, D);
    const pl = plOf(c);
    const z = c.z ?? 0;
    const pts = SKG.poly(c).map(([u, v]) => {
      const q = pl.to(u, v, z);
      return new THREE.Vector3(q[0], q[1], q[2]);
    });
    if (pts.length > 1) add(polyline(pts, 0x146edc));
  }
}

/** Replaces the caught entities by their stretched copies (one undo step); true when done. */
export function strApply(D: THREE.Vector3): boolean {
  const sk = S.drawing?.sk;
  if (!sk || !STR.hit || !STR.hit.length) return false;
  // each copy keeps the object id of the entity it replaces: a stretched rectangle stays one object
  const pairs: shPair[] = STR.hit.map((h) => ({ old: [h.i], list: [strEnt(sk[h.i], h, D)], base: {}, keepOid: true }));
  const made = shReplace(pairs);
  if (!made) return false;
  // The caught indices now belong to deleted entities; the empty list makes a second call return
  // false.
  STR.hit = [];
  selectOnly(made);
  return true;
}

export { PLANES };
