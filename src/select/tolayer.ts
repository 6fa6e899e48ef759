// Copying or moving the selection (or every solid) to a layer, as one edit.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { drawWireGeo, ensureDrawing } from '../core/drawing.ts';
import { toast } from '../core/util.ts';
import { addLayer, layerOf, layerVis, lyApplyOn, lyRecount, setActiveLayer } from '../shell/layers.ts';
import { renderTree } from '../shell/tree.ts';
import { GSEL, selTargets } from './gsel.ts';
import { afterGeomEdit, copyPart, pushEdit, type editRecord } from './history.ts';
import type { drawingEntity, part } from '../core/types.ts';

/** Copy numbers of layer copies: only grow, so two copies of one group never share ids. */
export const LYC = { n: 0 };

/** The next copy number, past every layer-copy id already in the drawing ("L3.2.…" gives 3). */
function nextLayerCopyNo(sk: drawingEntity[]): number {
  let n = LYC.n;
  for (const e of sk) {
    for (const id of [e.oid, e.gid]) {
      const m = typeof id === 'string' ? /^L\d+\.(\d+)\./.exec(id) : null;
      if (m) n = Math.max(n, Number(m[1]));
    }
  }
  LYC.n = n + 1;
  return n + 1;
}

/** A copy's name: the source's, without a trailing " (복사…)". */
const baseName = (name: string): string => name.replace(/ \(복사[^)]*\)$/, '');

function copySolid(p: part, layerId: number): part {
  const c = copyPart(p, new THREE.Matrix4(), 1);
  c.name = baseName(p.name);
  c.mesh.name = c.name;
  c.layer = layerId;
  if (p.surf || p.sheet) {
    if (p.surf) c.surf = true;
    if (p.sheet) c.sheet = true;
    const mats = Array.isArray(c.mesh.material) ? c.mesh.material : [c.mesh.material];
    for (const m of mats) m.side = THREE.DoubleSide;
  }
  return c;
}

/**
 * Copies (copy true) or moves the edit targets to a layer id or to a new
 * layer: the selected solids (or every solid when nothing is selected) and
 * the selected lines. One undo takes the whole action back.
 */
export function partsToLayer(target: number | 'new', copy: boolean): void {
  const t = selTargets();
  const sk = S.drawing?.sk ?? [];
  const ents = t.all ? [] : t.ents.filter((i) => sk[i] && sk[i].kind !== 'deleted');
  const parts = t.parts;
  if (!parts.length && !ents.length) {
    toast('옮길 솔리드나 선이 없습니다');
    return;
  }
  const id = target === 'new' ? addLayer() : target;
  const ly = layerOf(id);
  if (!ly) {
    toast('그 레이어가 없습니다');
    return;
  }
  ly.on = true;
  lyApplyOn(ly);
  const recs: editRecord[] = [];
  if (ents.length) {
    const d = ensureDrawing();
    if (!Object.hasOwn(d.layers, ly.name)) d.layers[ly.name] = { name: ly.name, aci: 5, on: ly.on, count: 0 };
    if (copy) {
      const pre = 'L' + id + '.' + nextLayerCopyNo(d.sk) + '.';
      const made: number[] = [];
      for (const i of ents) {
        const src = d.sk[i];
        const c: drawingEntity = structuredClone({ ...src, _box: undefined });
        delete c._box;
        c.L = ly.name;
        if (src.oid != null) c.oid = pre + src.oid;
        if (src.gid != null) c.gid = pre + src.gid;
        d.sk.push(c);
        made.push(d.sk.length - 1);
      }
      recs.push({ created: { parts: [], ents: made } });
      GSEL.ents = new Set(made);
    } else {
      recs.push({ relayer: ents.map((i) => ({ i, L: d.sk[i].L })) });
      for (const i of ents) d.sk[i].L = ly.name;
    }
    lyRecount();
    drawWireGeo();
    SVC.mkDropGraph?.();
    if (!parts.length) {
      pushEdit(recs[0]);
      toast('선 ' + ents.length + '개를 ' + ly.name + '(으)로 ' + (copy ? '복사' : '옮김') + '했습니다', 3500);
      setActiveLayer(id);
      return;
    }
  }
  if (copy) {
    const made = parts.map((p) => copySolid(p, id));
    recs.push({ created: { parts: made, ents: [] } });
    GSEL.parts = new Set(made);
    GSEL.faces.clear();
    toast('솔리드 ' + made.length + '개를 ' + ly.name + '(으)로 복사했습니다 · 레벨 탭에서 레이어를 켜고 끌 수 있습니다', 4500);
  } else {
    recs.push({ layerMove: parts.map((p) => ({ part: p, from: p.layer ?? 1 })) });
    for (const p of parts) p.layer = id;
    toast('솔리드 ' + parts.length + '개를 ' + ly.name + '(으)로 옮겼습니다', 3500);
  }
  pushEdit(recs.length > 1 ? { multi: recs } : recs[0]);
  S.alayer = id;
  layerVis();
  afterGeomEdit();
  renderTree();
}
