// COLLADA reader. The document is checked before the loader sees it: its
// nesting, and every count it gives against what it holds, since the loader
// loops and allocates by those counts (a polygon count or a stride of 1e309
// would never end or exhaust memory).
import type * as THREE from 'three';
import { ENTITIES, attrsOf, fileOnlyManager, loadScript, refusal, scanTags, utf8, xmlShape, type meshWork } from './mesh.ts';

/** Elements nest no deeper than this (scene nodes of a deep skeleton included). */
export const MAX_DAE_DEPTH = 256;
/** An accessor's stride and an input's offset or set number, at most. */
const MAX_STRIDE = 64;

const PRIMITIVES = new Set(['triangles', 'polylist', 'polygons', 'lines', 'linestrips', 'tristrips', 'trifans']);

/**
 * Number of the words of text[s, e) when each is a whole number from 0 to
 * `max` in plain digits, else -1. The loader walks from such an index to the
 * next; at 2^53 and beyond a step of one changes nothing, and it would push
 * values until memory runs out.
 */
function indexWords(text: string, s: number, e: number, max: number): number {
  let n = 0;
  let v = -1;
  for (let i = s; i <= e; i++) {
    const c = i < e ? text.charCodeAt(i) : 32;
    if (c >= 48 && c <= 57) {
      v = (v < 0 ? 0 : v * 10) + (c - 48);
      if (v > max) return -1;
    } else if (c === 32 || c === 9 || c === 10 || c === 13) {
      if (v >= 0) n++;
      v = -1;
    } else return -1;
  }
  return n;
}

/** The sum of the whole numbers of text[s, e) as the loader reads them, or NaN when one is not finite. */
function intSum(text: string, s: number, e: number): number {
  let sum = 0;
  for (const w of text.slice(s, e).trim().split(/\s+/)) {
    if (!w) continue;
    const v = parseInt(w);
    if (!Number.isFinite(v) || v < 0) return NaN;
    sum += v;
  }
  return sum;
}

/** A scene node: the geometries it places, the nodes it instances, the nodes inside it. */
interface daeNode {
  geo: string[];
  refs: string[];
  kids: daeNode[];
}

/**
 * The size of the scene with every instanced node and geometry copied (in
 * characters of the copied text), without recursion so that a long chain
 * cannot overflow the stack; refuses a node that instances itself.
 */
function daeExpansion(roots: daeNode[], byId: Map<string, daeNode>, geoSize: Map<string, number>): number {
  const cap = (v: number) => Math.min(v, 1e15);
  const size = new Map<daeNode, number>();
  const onPath = new Set<daeNode>();
  const next = (n: daeNode): daeNode[] => [...n.kids, ...n.refs.map((r) => byId.get(r)).filter((x): x is daeNode => !!x)];
  let total = 0;
  for (const root of roots) {
    const stack: [daeNode, daeNode[], number][] = [[root, next(root), 0]];
    onPath.add(root);
    while (stack.length) {
      const top = stack[stack.length - 1];
      if (top[2] < top[1].length) {
        const c = top[1][top[2]++];
        if (onPath.has(c)) throw refusal('dae', 'damaged', '노드가 자기 자신을 넣습니다');
        if (!size.has(c)) {
          onPath.add(c);
          stack.push([c, next(c), 0]);
        }
        continue;
      }
      let v = 1;
      for (const g of top[0].geo) v = cap(v + (geoSize.get(g) ?? 0));
      for (const c of top[1]) v = cap(v + (size.get(c) as number));
      size.set(top[0], v);
      onPath.delete(top[0]);
      stack.pop();
    }
    total = cap(total + (size.get(root) as number));
  }
  return total;
}

/** Checks a COLLADA text (see the head of this file) and throws the refusal of the first fault. */
export function checkDae(text: string, work?: meshWork): void {
  const shape = xmlShape(text, MAX_DAE_DEPTH, work);
  if (shape.max > MAX_DAE_DEPTH) throw refusal('dae', 'tooDeep');
  if (shape.entities) throw refusal('dae', 'damaged', ENTITIES);
  if (shape.open) throw refusal('dae', 'damaged', '문서가 잘렸거나 닫히지 않은 요소가 있습니다');
  const damaged = (why: string) => refusal('dae', 'damaged', why);
  // the primitive being read: its inputs' widest offset, its polygon vertex counts and its index count
  let prim: { stride: number; vcount: number; p: number } | null = null;
  let inside: string | null = null;
  let from = 0;
  const size = text.length;
  // scene nodes, and the text size of each geometry, for the size of the scene with its instances
  const nodes: daeNode[] = [];
  const roots: daeNode[] = [];
  const byId = new Map<string, daeNode>();
  const geoSize = new Map<string, number>();
  let geoOpen: { id: string; at: number } | null = null;
  let inScene = 0;
  const ref = (url: string | undefined) => (url ?? '').replace(/^#/, '');
  scanTags(text, (t) => {
    if (t.name === 'node' || t.name === 'visual_scene' || t.name === 'geometry' || t.name.startsWith('instance_')) {
      const a = t.closing ? {} : attrsOf(t.attrs);
      const top = nodes[nodes.length - 1];
      if (t.name === 'visual_scene' && !t.selfClosing) inScene += t.closing ? -1 : 1;
      else if (t.name === 'geometry') {
        if (t.closing && geoOpen) {
          geoSize.set(geoOpen.id, t.end - geoOpen.at);
          geoOpen = null;
        } else if (!t.closing && !t.selfClosing) geoOpen = { id: a.id ?? '', at: t.at };
      } else if (t.name === 'node') {
        if (t.closing) nodes.pop();
        else {
          const n: daeNode = { geo: [], refs: [], kids: [] };
          if (a.id) byId.set(a.id, n);
          if (top) top.kids.push(n);
          else if (inScene > 0) roots.push(n);
          if (!t.selfClosing) nodes.push(n);
        }
      } else if (!t.closing && top && t.name === 'instance_node') top.refs.push(ref(a.url));
      else if (!t.closing && top && t.name === 'instance_geometry') top.geo.push(ref(a.url));
    }
    if (t.closing) {
      if (t.name === inside) {
        const s = from;
        const e = t.at;
        if (work) work.units += e - s;
        if (inside === 'vcount' && prim) {
          const v = intSum(text, s, e);
          if (!(v <= size)) throw damaged('다각형 꼭짓점 수가 맞지 않습니다');
          prim.vcount += v;
        } else if (inside === 'p' || inside === 'v') {
          // indices into the file's own lists, which hold fewer values than it has characters
          const n = indexWords(text, s, e, size);
          if (n < 0) throw damaged('번호 목록에 파일에 맞지 않는 번호가 있습니다');
          if (inside === 'p' && prim) prim.p += n;
        }
        inside = null;
      }
      if (PRIMITIVES.has(t.name) && prim) {
        // the loader walks vcount × stride indices of the list
        if (prim.vcount * prim.stride > prim.p + prim.stride) throw damaged('다각형 꼭짓점 수가 번호 목록보다 많습니다');
        prim = null;
      }
      return;
    }
    if (!/\b(count|stride|offset|set)\s*=/.test(t.attrs) && !PRIMITIVES.has(t.name) && t.name !== 'vcount' && t.name !== 'p' && t.name !== 'v') return;
    const a = attrsOf(t.attrs);
    for (const k of ['count', 'stride', 'offset', 'set']) {
      if (a[k] === undefined) continue;
      const v = parseInt(a[k]);
      if (Number.isNaN(v)) continue;
      if (!Number.isFinite(v) || v < 0 || v > (k === 'count' ? size : MAX_STRIDE)) throw damaged(k + ' 값이 파일에 맞지 않습니다');
    }
    if (PRIMITIVES.has(t.name) && !t.selfClosing) prim = { stride: 1, vcount: 0, p: 0 };
    else if (t.name === 'input' && prim) prim.stride = Math.max(prim.stride, (parseInt(a.offset) || 0) + 1);
    else if ((t.name === 'vcount' || t.name === 'p' || t.name === 'v') && !t.selfClosing) {
      inside = t.name;
      from = t.end;
    }
  }, work);
  // copies up to 64 times the file, or 10⁸ characters, are honest instancing
  if (daeExpansion(roots, byId, geoSize) > 64 * size + 1e8) throw refusal('dae', 'tooLarge');
}

export async function readDae(bytes: Uint8Array, opts: { work?: meshWork } = {}): Promise<THREE.Object3D> {
  const text = utf8(bytes);
  if (!/<COLLADA\b/.test(text.slice(0, 4096))) throw refusal('dae', 'notFormat');
  checkDae(text, opts.work);
  const { ColladaLoader } = await loadScript('ColladaLoader.js', () => import('three/examples/jsm/loaders/ColladaLoader.js'));
  const res = new ColladaLoader(fileOnlyManager()).parse(text, '');
  if (!res?.scene) throw refusal('dae', 'damaged', '장면을 읽지 못했습니다');
  return res.scene;
}
