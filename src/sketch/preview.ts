// The drawing part of the pane's preview: rubber bands from the last clicked
// point to the cursor, the offset tool's picked run and its result, and the
// faint square that shows a side work plane; plus the cursor tooltip.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { PLANES, entPts3 } from '../core/pick.ts';
import { SKG, type pt2 } from '../core/skg.ts';
import { sceneBox } from '../core/view.ts';
import { $ } from '../core/util.ts';
import type { drawingEntity, Vec3 } from '../core/types.ts';
import { freeGroup, polyline } from '../select/overlay.ts';
import { MKH, MKS, mkFmt, type mkPt } from './state.ts';
import { mkArc3 } from './geom.ts';
import { mkOffset } from './draw.ts';
import { mkEdgePreview } from './model2d.ts';

const BLUE = 0x146edc;
const ORANGE = 0xff7a00;

/** Empties the preview group. */
export function mkClearG(): void {
  freeGroup(MKS.g);
}

const V = (p: Vec3): THREE.Vector3 => new THREE.Vector3(p[0], p[1], p[2]);

/** Plane points [u, v] at offset w as world points. */
function onPlane(pts: pt2[], w: number): THREE.Vector3[] {
  const pl = PLANES[MKS.pl];
  return pts.map((q) => V(pl.to(q[0], q[1], w)));
}

/** The faint square of a side work plane around the scene's centre. */
export function mkPlaneHint(): void {
  if (MKS.pl === 'xy' || !['line', 'rect', 'circle', 'arc', 'text'].includes(MKS.tool ?? '')) return;
  const b = sceneBox();
  const c = b.getCenter(new THREE.Vector3());
  const h = Math.max(S.size || 50, 20) * 0.75;
  const pl = PLANES[MKS.pl];
  const [cu, cv] = pl.from(c);
  const g = new THREE.BufferGeometry();
  const q = [[cu - h, cv - h], [cu + h, cv - h], [cu + h, cv + h], [cu - h, cv + h]].map(([u, v]) => pl.to(u, v, MKS.z));
  g.setAttribute('position', new THREE.Float32BufferAttribute([...q[0], ...q[1], ...q[2], ...q[0], ...q[2], ...q[3]], 3));
  const m = new THREE.MeshBasicMaterial({
    color: MKS.pl === 'xz' ? 0x2f9e44 : 0xe8590c, transparent: true, opacity: 0.06, side: THREE.DoubleSide, depthWrite: false,
  });
  const mesh = new THREE.Mesh(g, m);
  mesh.renderOrder = 1;
  mesh.raycast = () => {};
  MKS.g.add(mesh);
}

function circlePts(c: pt2, r: number, n = 72): pt2[] {
  const out: pt2[] = [];
  for (let k = 0; k <= n; k++) out.push([c[0] + r * Math.cos((k / n) * Math.PI * 2), c[1] + r * Math.sin((k / n) * Math.PI * 2)]);
  return out;
}

/** The rubber band of the running drawing tool. */
function rubber(): void {
  const c = MKS.cur;
  const a = MKS.pts.length ? MKS.pts[MKS.pts.length - 1] : null;
  if (!c || !a) return;
  const w = a[2];
  const A: pt2 = [a[0], a[1]], C: pt2 = [c[0], c[1]];
  const t = MKS.tool;
  if (t === 'line') {
    const pl = PLANES[MKS.pl];
    // a line keeps its own end height on the top plane (a sloped line)
    const end = MKS.pl === 'xy' ? V(pl.to(c[0], c[1], c[2])) : V(pl.to(c[0], c[1], w));
    MKS.g.add(polyline([V(pl.to(a[0], a[1], w)), end], BLUE));
  } else if (t === 'rect') {
    MKS.g.add(polyline(onPlane([A, [C[0], A[1]], C, [A[0], C[1]], A], w), BLUE));
  } else if (t === 'circle') {
    const r = SKG.dist(A, C);
    if (r > 1e-9) MKS.g.add(polyline(onPlane(circlePts(A, r), w), BLUE));
    MKS.g.add(polyline(onPlane([A, C], w), BLUE, true));
  } else if (t === 'arc') {
    const a0 = MKS.pts[0];
    if (MKS.pts.length === 1) MKS.g.add(polyline(onPlane([A, C], w), BLUE, true));
    else {
      const b = MKS.pts[1];
      MKS.g.add(polyline(onPlane([[a0[0], a0[1]], [b[0], b[1]]], a0[2]), BLUE, true));
      const arc = mkArc3([a0[0], a0[1]], [b[0], b[1]], C);
      if (arc) MKS.g.add(polyline(onPlane(SKG.poly(arc), a0[2]), BLUE));
    }
  }
}

/** The offset tool's picked run in orange and its result, dashed, towards the cursor. */
function offsetRun(): void {
  const oc = MKS.oc;
  const sk = S.drawing?.sk;
  if (!oc || !sk) return;
  for (const s of oc.segs) MKS.g.add(polyline(entPts3(sk[s.i]).map(V), ORANGE));
  if (!MKS.ocSide) return;
  const res = mkOffset(oc, MKS.ocSide);
  if (!res) return;
  for (const e of res.ents) {
    const ent = { ...e, kind: 'geo', L: '', z: oc.z, pl: oc.pl } as drawingEntity;
    MKS.g.add(polyline(entPts3(ent).map(V), BLUE, true));
  }
}

/** Redraws the preview of the open tool (empty when no tool is open). */
export function mkPreview(): void {
  mkClearG();
  if (!MKS.tool) return;
  mkPlaneHint();
  rubber();
  if (MKS.tool === 'offset') offsetRun();
  mkEdgePreview();
  MKH.preview?.();
}

// ---- the cursor tooltip -----------------------------------------------------------------------

function tipEl(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let el = $('mkTip');
  if (!el) {
    el = document.createElement('div');
    el.id = 'mkTip';
    ($('gfx') ?? document.body).appendChild(el);
  }
  return el;
}

/**
 * Shows a text beside the pointer (several lines as they are; a line that
 * begins "입력: " shows the typed input in bold); an empty text hides it.
 */
export function mkTip(e: { clientX: number; clientY: number } | null, text: string): void {
  const el = tipEl();
  if (!el) return;
  if (!text) {
    el.style.display = 'none';
    return;
  }
  el.textContent = '';
  el.style.pointerEvents = 'none';
  el.style.whiteSpace = 'pre';
  el.style.fontFamily = 'var(--mono, monospace)';
  text.split('\n').forEach((line, k) => {
    if (k) el.append('\n');
    if (line.startsWith('입력: ')) {
      const b = document.createElement('b');
      b.textContent = line.slice(4);
      el.append('입력: ', b);
    } else el.append(line);
  });
  el.style.display = 'block';
  if (!e) return;
  const host = el.parentElement;
  const r = host && host !== document.body ? host.getBoundingClientRect() : { left: 0, top: 0, width: innerWidth, height: innerHeight };
  let x = e.clientX - r.left + 16;
  x = Math.min(x, r.width - el.offsetWidth - 4);
  const y = Math.max(4, e.clientY - r.top + 18);
  el.style.left = x + 'px';
  el.style.top = y + 'px';
}

/** The tooltip text of the drawing tools. */
export function mkTipText(): string {
  const inp = MKS.inp ? '입력: ' + MKS.inp : '';
  const c: mkPt | null = MKS.cur;
  if (!c) return inp;
  const a = MKS.pts.length ? MKS.pts[MKS.pts.length - 1] : null;
  let s: string;
  const du = a ? c[0] - a[0] : 0, dv = a ? c[1] - a[1] : 0;
  if (a && MKS.tool === 'line') s = 'L ' + mkFmt(Math.hypot(du, dv)) + '  ∠ ' + mkFmt((Math.atan2(dv, du) * 180) / Math.PI) + '°';
  else if (a && MKS.tool === 'rect') s = '가로 ' + mkFmt(Math.abs(du)) + ' × 세로 ' + mkFmt(Math.abs(dv));
  else if (a && MKS.tool === 'circle') s = 'Ø ' + mkFmt(2 * Math.hypot(du, dv));
  else s = 'X ' + mkFmt(c[0]) + '  Y ' + mkFmt(c[1]);
  return inp ? s + '\n' + inp : s;
}
