// The direct-edit pane's chamfer and fillet size change (cr) and its
// circular-slot modes (ring, gap): their analyses when a face is picked, the
// information and note lines, the found outlines, their results and history
// steps, and the replays of their steps.
import * as THREE from 'three';
import type { histStep, kShape } from '../core/types.ts';
import { $ } from '../core/util.ts';
import { num, val } from '../select/panes.ts';
import { DF, DF_MODES } from './dface.ts';
import { DF_REPLAY, MSG_DFG, dfFaceAt } from './dfgeom.ts';
import { crRead, crRelease, dfCrDo, dfCrPrep, type crSpec } from './crsize.ts';
import { rgF, rgGapAt, rgGapCut, rgRingAt, rgRingCut, rgRingEarlier, type gapSpec, type ringSpec } from './ring.ts';
import { free } from './occ.ts';
import { dfN } from './toolkit.ts';

type V3 = THREE.Vector3;

const text = (id: string, s: string): void => {
  const el = $(id);
  if (el) el.textContent = s;
};
const setField = (id: string, s: string): void => {
  const el = $(id) as HTMLInputElement | null;
  if (el) el.value = s;
};
const isCr = (x: unknown): x is crSpec => !!x && typeof x === 'object' && 'held' in x && 'sharp' in x;
/** A typed size: NaN when the field is empty. */
const typed = (id: string): number => parseFloat(val(id));

// ---- chamfer and fillet size change ------------------------------------------------------------------

/** The present size of an analysis as the information line says it. */
export function crSizeText(I: crSpec): string {
  if (I.kind === 'C') {
    const d1 = I.d1 ?? 0;
    const d2 = I.d2 ?? 0;
    if (Math.abs(d1 - d2) < 0.001) return '모따기 C' + rgF(d1);
    return '모따기 ' + rgF(d1) + ' × ' + rgF(d2) + ' (각도 ' + ((Math.atan2(d2, d1) * 180) / Math.PI).toFixed(1) + '°)';
  }
  return (I.sharp.concave ? '안쪽 ' : '') + '필렛 R' + rgF(I.r ?? 0);
}

/** The cr analysis of the picked face: the analysis with the corner restored, the present size and the size fields. */
export function dfCrInfo(): crSpec {
  const I = dfCrPrep(DF.part!.k!.shape, DF.face!, DF.pt!);
  Object.assign(I, crRead(I, DF.face!));
  const bWrap = ($('df_b') as HTMLElement | null)?.parentElement ?? null;
  if (I.kind === 'C') {
    text('df_aL', Math.abs(I.lev.A - 1) <= 0.001 ? '가로 (윗면 쪽)' : '면 1 쪽');
    text('df_bL', I.lev.B < 0.001 ? '세로 (옆면 쪽)' : '면 2 쪽');
    setField('df_a', rgF(I.d1!));
    setField('df_b', rgF(I.d2!));
    if (bWrap) bWrap.style.display = '';
  } else {
    text('df_aL', '새 R');
    setField('df_a', rgF(I.r!));
    if (bWrap) bWrap.style.display = 'none';
  }
  const n = I.sharp.edges.length;
  text('dfInfo', '지금: ' + crSizeText(I) + (n > 1 ? ' · 모서리 ' + n + '개' : ''));
  text('dfNote', '새 크기를 넣으면 미리보기(초록)가 나옵니다 · 0을 넣으면 ' + (I.kind === 'C' ? '모따기' : '필렛') + '을 없애고 각진 모서리로');
  return I;
}

/** The new size with the pane's two size fields. */
export function dfCr(): kShape {
  return dfCrDo(DF.info as crSpec, typed('df_a'), typed('df_b'));
}

// ---- circular slots --------------------------------------------------------------------------------------

/** Draws a found outline in orange over the model, in the highlight group (part coordinates). */
export function rgShow(points: V3[]): void {
  const g = new THREE.BufferGeometry().setFromPoints(points);
  const line = new THREE.Line(g, new THREE.LineBasicMaterial({ color: 0xf08c00, depthTest: false, depthWrite: false, transparent: true }));
  line.renderOrder = 31;
  line.raycast = () => {};
  DF.hg.add(line);
}

/** The ring analysis: the circle next to the click, drawn whole, with its information line. */
export function rgRingInfo(): ringSpec {
  const I = rgRingAt(DF.part!.k!.shape, DF.pt!);
  const pts: V3[] = [];
  for (let i = 0; i <= 180; i++) {
    const a = (2 * Math.PI * i) / 180;
    pts.push(new THREE.Vector3(I.C[0] + I.R * Math.cos(a), I.C[1] + I.R * Math.sin(a), I.z));
  }
  rgShow(pts);
  text('dfInfo', '원 R' + rgF(I.R) + ' (지름 ' + rgF(2 * I.R) + ') · ' + (I.m > 0 ? '바깥쪽' : '안쪽') + ' 모서리' + (I.pieces > 1 ? ' · 끊긴 조각 ' + I.pieces + '개' : ''));
  text('dfNote', '원 한 바퀴 전체에 C·R이 들어갑니다 (끊긴 곳도 이어서).');
  return I;
}

/** The gap analysis: the bridge under the click, its outline and information line. */
export function rgGapInfo(): gapSpec {
  let side = 1;
  try {
    const n = dfN(DF.face!, DF.pt!);
    if (Math.abs(n.z) > 0.9) side = Math.sign(n.z);
  } catch {
    side = 1;
  }
  const I = rgGapAt(DF.part!.k!.shape, DF.pt!, side);
  const at = (r: number, a: number) => new THREE.Vector3(I.C[0] + r * Math.cos(a), I.C[1] + r * Math.sin(a), I.z);
  const pts: V3[] = [];
  for (let i = 0; i <= 24; i++) pts.push(at(I.Ro, I.a0 + (I.span * i) / 24));
  for (let i = 0; i <= 24; i++) pts.push(at(I.Ri, I.ai0 + I.ispan - (I.ispan * i) / 24));
  pts.push(pts[0].clone());
  rgShow(pts);
  text('dfInfo', '끊긴 곳: 폭 ' + rgF(I.Ro - I.Ri) + ' · 길이(바깥 원) ' + rgF(I.Ro * I.span) + ' · 원 R' + rgF(I.Ri) + '~R' + rgF(I.Ro));
  text('dfNote', '안쪽·바깥 원 그대로 파서 옆벽이 남지 않습니다. 깊이 0 = 관통.');
  return I;
}

const kindOf = (): 'c' | 'r' => (val('df_rk') === 'r' ? 'r' : 'c');
const ptOf = (): [number, number, number] => (DF.pt ? [DF.pt.x, DF.pt.y, DF.pt.z] : [0, 0, 0]);

/** The cut of a ring on the present shape (a seam for tests that need the kernel to refuse it). */
export const DFM = { ringCut: rgRingCut };

/** The ring result: on the present shape, else put in before the last direct edits. */
function ringRun(key: string): kShape {
  DF.altHist = null;
  const v = typed('df_rv');
  try {
    return DFM.ringCut(DF.part!.k!.shape, DF.info as ringSpec, kindOf(), v);
  } catch (e) {
    const alt = rgRingEarlier(DF.part!, DF.pt!, kindOf(), v);
    if (!alt) throw e;
    DF.altHist = { key, hist: alt.hist };
    return alt.res;
  }
}

// ---- replays -----------------------------------------------------------------------------------------------

const vec = (a: readonly number[]): V3 => new THREE.Vector3(a[0], a[1], a[2]);

function replayCr(shape: kShape, step: histStep): kShape {
  if (!('direct' in step) || step.direct !== 'cr') throw new Error(MSG_DFG.notYet);
  const P = vec(step.pt);
  const F = dfFaceAt(shape, P);
  if (!F) throw new Error(MSG_DFG.replayCr);
  try {
    const I = dfCrPrep(shape, F, P);
    try {
      return dfCrDo(I, step.a, step.b);
    } finally {
      crRelease(I);
    }
  } finally {
    free(F);
  }
}

function replayRing(shape: kShape, step: histStep): kShape {
  if (!('direct' in step) || step.direct !== 'ring') throw new Error(MSG_DFG.notYet);
  const P = vec(step.pt);
  return rgRingCut(shape, rgRingAt(shape, P), step.b === 1 ? 'r' : 'c', step.a);
}

function replayGap(shape: kShape, step: histStep): kShape {
  if (!('direct' in step) || step.direct !== 'gap') throw new Error(MSG_DFG.notYet);
  const side = step.n?.[2] === -1 ? -1 : 1;
  return rgGapCut(shape, rgGapAt(shape, vec(step.pt), side), step.d);
}

/** Fills the modes' analyses, results and steps and the replays of their steps. */
export function installDfModes(): void {
  Object.assign(DF_MODES.cr, {
    info: () => dfCrInfo(),
    run: () => dfCr(),
    drop: (info: unknown) => {
      if (isCr(info)) crRelease(info);
    },
  });
  Object.assign(DF_MODES.ring, { info: () => rgRingInfo(), run: (key: string) => ringRun(key) });
  Object.assign(DF_MODES.gap, {
    info: () => rgGapInfo(),
    run: () => rgGapCut(DF.part!.k!.shape, DF.info as gapSpec, num('df_gd')),
    // the face side is stored as the third value of n
    step: (): histStep => ({ direct: 'gap', pt: ptOf(), n: [0, 0, (DF.info as gapSpec).sz], d: num('df_gd') }),
  });
  DF_REPLAY.cr = replayCr;
  DF_REPLAY.ring = replayRing;
  DF_REPLAY.gap = replayGap;
}
