// The four display modes of the model (F1 to F4): the parts' surface
// materials and the shared edge material follow the mode on every frame,
// written only where a value differs, so an unchanged frame costs a compare.
import type * as THREE from 'three';
import { S, type dispMode } from '../core/state.ts';
import { edgeMat } from '../core/parts.ts';
import { toast } from '../core/util.ts';

/** The modes' names as the message line shows them. */
export const DISP_NAME: Readonly<Record<dispMode, string>> = {
  shade: '음영 + 모서리',
  xray: '반투명',
  wire: '와이어 (모서리만)',
  flat: '음영만',
};

/** What each mode does to the faces and to the edge lines. */
const LOOK: Readonly<Record<dispMode, { faces: boolean; opacity: number; edges: boolean; edgeOpacity: number }>> = {
  shade: { faces: true, opacity: 1, edges: true, edgeOpacity: 0.55 },
  xray: { faces: true, opacity: 0.35, edges: true, edgeOpacity: 0.55 },
  wire: { faces: false, opacity: 1, edges: true, edgeOpacity: 1 },
  flat: { faces: true, opacity: 1, edges: false, edgeOpacity: 0.55 },
};

export const isDispMode = (m: string): m is dispMode => Object.hasOwn(LOOK, m);

function setLook(m: THREE.Material, faces: boolean, opacity: number): void {
  if (m.opacity !== opacity) m.opacity = opacity;
  const dw = opacity === 1;
  if (m.depthWrite !== dw) m.depthWrite = dw;
  if (m.visible !== faces) m.visible = faces;
}

/**
 * Applies the display mode to every part and to the edge lines. A part whose
 * mesh a running tool draws see-through (`userData.seeThrough`) keeps the
 * material that tool gave it.
 */
export function applyDisp(): void {
  const look = LOOK[S.disp] ?? LOOK.shade;
  for (const p of S.parts) {
    const mesh = p.mesh;
    if (mesh.userData.seeThrough) continue;
    const mt = mesh.material;
    if (Array.isArray(mt)) for (const m of mt) setLook(m, look.faces, look.opacity);
    else setLook(mt, look.faces, look.opacity);
  }
  if (edgeMat.visible !== look.edges) edgeMat.visible = look.edges;
  if (edgeMat.opacity !== look.edgeOpacity) edgeMat.opacity = look.edgeOpacity;
}

/** Sets the display mode, applies it at once and says so; an unknown mode does nothing. */
export function setDisp(mode: string): void {
  if (!isDispMode(mode)) return;
  S.disp = mode;
  applyDisp();
  toast('모델 표시: ' + DISP_NAME[mode]);
}
