// Hiding, showing only and showing again what is selected (keys J, K, L):
// picked faces one by one, whole solids through their hide flag, drawing
// entities through theirs.
import { S } from '../core/state.ts';
import { drawWireGeo } from '../core/drawing.ts';
import { toast } from '../core/util.ts';
import { layerVis } from '../shell/layers.ts';
import { renderTree } from '../shell/tree.ts';
import { GSEL, faceCount, faceHideApply, faceHideClear, gselClear, gselDraw, liveFaces } from './gsel.ts';
import type { part } from '../core/types.ts';

/** The selected solids: selected parts and owners of picked faces still in the model, without repeats. */
export function selParts(): part[] {
  // Picks can outlast their solid, so both sources are checked against the model's current parts.
  // A solid that is selected and also has three picked faces comes out once.
  const live = new Set(S.parts);
  const out = new Set<part>();
  for (const p of GSEL.parts) if (live.has(p)) out.add(p);
  for (const f of GSEL.faces.values()) if (live.has(f.part)) out.add(f.part);
  return [...out];
}

/** Selected entities that exist and are not deleted. */
function selEnts(): number[] {
  // Entities are addressed by their index in `sk`. With no drawing the list is empty and every
  // index is filtered out.
  const sk = S.drawing?.sk ?? [];
  return [...GSEL.ents].filter((i) => sk[i] && sk[i].kind !== 'deleted');
}

/**
 * The solids part ends in a space of its own, while `gap` follows only the lines part: 2 solids
 * and 3 lines with a gap of ' ' give "솔리드 2개 선 3개 ".
 */
const counted = (solids: number, lines: number, gap: string): string =>
  (solids ? '솔리드 ' + solids + '개 ' : '') + (lines ? '선 ' + lines + '개' + gap : '');

/**
 * Live picked faces take precedence: selected solids and lines are then left untouched and still
 * selected, so a second call can reach them.
 */
export function hideSel(): void {
  const faces = liveFaces();
  if (faces.length) {
    const touched = new Set<part>();
    for (const f of faces) {
      (f.part.hiddenFaces ??= new Set()).add(f.fid);
      touched.add(f.part);
    }
    // Runs once per solid after all its face ids are collected, not once per face.
    for (const p of touched) faceHideApply(p);
    GSEL.faces.clear();
    gselDraw();
    toast('면 ' + faces.length + '개를 숨겼습니다 · L = 다시 보이기');
    return;
  }
  const parts = selParts();
  const ents = selEnts();
  if (!parts.length && !ents.length) {
    toast('숨길 솔리드나 선을 먼저 클릭해서 고르세요 (Ctrl+클릭 = 여러 개) · L = 다 보이기 · K = 고른 것만 보기');
    return;
  }
  for (const p of parts) p.hide = true;
  const sk = S.drawing?.sk ?? [];
  for (const i of ents) sk[i].hid = true;
  GSEL.parts.clear();
  GSEL.ents.clear();
  GSEL.faces.clear();
  layerVis();
  if (ents.length) drawWireGeo();
  gselDraw();
  renderTree();
  toast(counted(parts.length, ents.length, ' ') + '숨겼습니다 · L = 다시 보이기');
}

/**
 * Like `hideSel`, works on faces if any are live; drawing entities then keep their state.
 */
export function isolateSel(): void {
  const faces = liveFaces();
  if (faces.length) {
    const keep = new Map<part, Set<number>>();
    for (const f of faces) {
      let s = keep.get(f.part);
      if (!s) keep.set(f.part, (s = new Set()));
      s.add(f.fid);
    }
    for (const p of S.parts) {
      const k = keep.get(p);
      if (!k) {
        p.hide = true;
        continue;
      }
      p.hide = false;
      const hid = new Set<number>();
      // Collects the complement of the picks: with 6 faces and picks 1 and 4, the set is 0, 2, 3,
      // 5. It replaces any earlier hidden set.
      for (let fid = 0, n = faceCount(p); fid < n; fid++) if (!k.has(fid)) hid.add(fid);
      p.hiddenFaces = hid;
      faceHideApply(p);
    }
    GSEL.faces.clear();
    layerVis();
    gselDraw();
    renderTree();
    toast('고른 면만 보입니다 · L = 다 보이기');
    return;
  }
  const parts = selParts();
  const ents = selEnts();
  if (!parts.length && !ents.length) {
    toast('보고 싶은 솔리드나 선을 먼저 고르세요 (Ctrl+클릭 = 여러 개) · K = 고른 것만 보기 · L = 다 보이기');
    return;
  }
  const keepP = new Set(parts);
  // Writes the flag both ways, so a kept solid that was hidden reappears. With only lines
  // selected, every solid is hidden.
  for (const p of S.parts) p.hide = !keepP.has(p);
  const d = S.drawing;
  if (d) {
    const keepE = new Set(ents);
    d.sk.forEach((e, i) => {
      if (e.kind === 'deleted') return;
      if (keepE.has(i)) delete e.hid;
      else e.hid = true;
    });
  }
  layerVis();
  if (d) drawWireGeo();
  gselDraw();
  renderTree();
  toast('고른 것만 보입니다 (' + counted(parts.length, ents.length, '').trim() + ') · L = 다 보이기');
}

export function showAll(): void {
  const sk = S.drawing?.sk ?? [];
  // Counts are taken before any flag is reset, since the messages and early returns depend on
  // them.
  const hp = S.parts.reduce((n, p) => n + (p.hide ? 1 : 0), 0);
  const he = sk.reduce((n, e) => n + (e.hid && e.kind !== 'deleted' ? 1 : 0), 0);
  let hf = 0;
  for (const p of S.parts) {
    if (!p.hiddenFaces?.size) continue;
    hf += p.hiddenFaces.size;
    faceHideClear(p);
  }
  if (!hp && !he && !hf) {
    toast('숨긴 것이 없습니다');
    return;
  }
  // Hidden faces were already restored in the loop, so no flags remain to reset.
  if (!hp && !he) {
    toast('숨긴 면 ' + hf + '개가 다시 보입니다');
    return;
  }
  for (const p of S.parts) p.hide = false;
  if (he) {
    // Deleted entities lose the flag too, although `he` leaves them out.
    for (const e of sk) delete e.hid;
    drawWireGeo();
  }
  layerVis();
  renderTree();
  toast('숨긴 ' + counted(hp, he, ' ') + '다시 보입니다');
}
