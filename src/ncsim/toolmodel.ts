// The backplot's tool model: body and holder around the tool tip at the
// group's origin, the axis along +Z, sized from the tool record.
import * as THREE from 'three';
import type { toolRecord } from '../cam/types.ts';

const SIDES = 28;
export const BODY_COLOR = 0xd4a73a;
export const HOLDER_COLOR = 0x8c939b;

const noPick = (): void => {};

/** A round piece along +Z from z0 to z1, radius r0 at z0 and r1 at z1. */
function piece(r0: number, r1: number, z0: number, z1: number, mat: THREE.Material): THREE.Mesh {
  const g = new THREE.CylinderGeometry(r1, r0, z1 - z0, SIDES);
  g.rotateX(Math.PI / 2);
  g.translate(0, 0, (z0 + z1) / 2);
  return new THREE.Mesh(g, mat);
}

/** The measures of the model of a tool: radius, shank length, cone height (0 without a cone). */
export function toolShape(tool: toolRecord): { r: number; L: number; h: number } {
  const d = Math.max(0, Number(tool.d) || 0);
  const r = d / 2;
  const L = Math.max(4 * d, 6);
  let h = 0;
  if (tool.type === 'drill' || tool.type === 'spot' || tool.type === 'chamfer') {
    const tip = Math.max(0, Number(tool.tip) || 0);
    const A = Number(tool.angle) || 118;
    // a tip as wide as the tool leaves no cone to draw
    if (tip < d) h = (r - tip / 2) / Math.tan(((A / 2) * Math.PI) / 180);
    if (!Number.isFinite(h) || h < 0) h = 0;
  }
  return { r, L, h };
}

/** Fills an empty group with the model of a tool (the caller empties it first). */
export function buildToolModel(group: THREE.Group, tool: toolRecord): void {
  const { r, L, h } = toolShape(tool);
  const body = new THREE.MeshStandardMaterial({ color: BODY_COLOR, transparent: true, opacity: 0.85, metalness: 0.3, roughness: 0.5 });
  const holder = new THREE.MeshStandardMaterial({ color: HOLDER_COLOR, transparent: true, opacity: 0.45, depthWrite: false });
  const parts: THREE.Mesh[] = [];
  const rr = Math.max(r, 0.001);
  if (tool.type === 'ball') {
    const s = new THREE.Mesh(new THREE.SphereGeometry(rr, 24, 12), body);
    s.position.set(0, 0, r);
    parts.push(s);
    if (L > r) parts.push(piece(rr, rr, r, L, body));
  } else if (tool.type === 'drill' || tool.type === 'spot' || tool.type === 'chamfer') {
    const tip = Math.max(0, Number(tool.tip) || 0);
    if (h > 0) parts.push(piece(Math.max(tip / 2, 0.001), rr, 0, h, body));
    parts.push(piece(rr, rr, h, h + L, body));
  } else {
    parts.push(piece(rr, rr, 0, L, body));
  }
  const hr = Math.max(1.6 * r, 1.5);
  parts.push(piece(hr, hr, L, 2.2 * L, holder));
  for (const m of parts) {
    m.raycast = noPick;
    m.renderOrder = 5;
    group.add(m);
  }
}
