// Booleans on any shapes (faces and shells too) and the clean-up of
// overlapping or crossing surfaces of the selection: the first picked shape
// loses what the others cover ("cut"), keeps only what it shares with them
// ("common"), or all of them become one shape split wherever they meet
// ("split"). Each clean-up is one undo step and appends no history step.
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import type { kShape, part } from '../core/types.ts';
import { GSEL, gselDraw, setSelMode } from '../select/gsel.ts';
import { afterGeomEdit, pushEdit } from '../select/history.ts';
import { ensureKernel, needOc, own, setPartFromShape } from './kernel.ts';
import { free, hasSolid, kernelFail, runBool, scope, type boolKind } from './occ.ts';
import { dfUnify1, subShapes } from './toolkit.ts';

export type srfOp = 'cut' | 'fuse' | 'intersect';

export const MSG_SB = {
  failed: '계산 실패',
  pickTwo: '서피스(또는 솔리드)를 2개 이상 고르세요 · 먼저 클릭한 것이 잘릴 쪽 · Ctrl+클릭 = 추가',
  busyCut: '겹친 부분 지우는 중…',
  busyCommon: '겹친 부분 찾는 중…',
  busySplit: '교차선으로 나누는 중…',
  noFaces: '남는 면이 없습니다',
  cutDone: (name: string, n: number) =>
    name + ': 겹친 부분을 지웠습니다 (면 ' + n + '개) · 교차한 곳은 나뉘어 있으니 필요 없는 조각을 클릭 → Delete',
  noOverlap: '겹치는 부분이 없습니다',
  commonDone: (name: string) => '겹친 부분만 남겼습니다 (' + name + ') · Ctrl+Z 되돌리기',
  splitDone: (n: number) => '하나로 합쳐서 만나는 곳마다 나눴습니다 (조각 ' + n + '개) · 필요 없는 조각을 클릭 (Ctrl+클릭 = 여러 개) → Delete',
  fail: '정리 실패: ',
};

const KIND: Record<srfOp, boolKind> = { cut: 'cut', fuse: 'fuse', intersect: 'common' };
const CLASS: Record<srfOp, string> = { cut: 'BRepAlgoAPI_Cut', fuse: 'BRepAlgoAPI_Fuse', intersect: 'BRepAlgoAPI_Common' };

/** The number of faces of a shape. */
export function faceCount(s: kShape): number {
  const f = subShapes(s, 'TopAbs_FACE');
  free(...f);
  return f.length;
}

/**
 * A boolean of any two shapes (both left as they were): the plain simplified
 * solid boolean when both hold a solid, else the kernel's own boolean of
 * faces and shells, its edges unified after a cut or fuse. An empty result is a
 * result; a boolean the kernel reports as not done fails.
 */
export function srfBop(op: srfOp, a: kShape, b: kShape): kShape {
  const oc = needOc();
  if (hasSolid(oc, a) && hasSolid(oc, b)) return runBool(oc, KIND[op], a, b, null, true);
  const raw = scope((m) => {
    const pr = m(new oc.Message_ProgressRange());
    const mk = new oc[CLASS[op]](a, b, pr);
    try {
      if (!mk.IsDone()) throw new Error(MSG_SB.failed);
      return mk.Shape() as kShape;
    } finally {
      free(mk);
    }
  });
  if (op === 'intersect') return raw;
  // edges only: pieces split where surfaces cross lie on one surface, and a face
  // unification would join them again
  const u = dfUnify1(raw, false);
  if (u !== raw) free(raw);
  return u;
}

/** The parts of the selection in order: selected parts, then owners of selected faces; each once. */
function selShapes(): part[] {
  const out: part[] = [];
  const add = (p: part) => {
    if (S.parts.includes(p) && !out.includes(p)) out.push(p);
  };
  for (const p of GSEL.parts) add(p);
  for (const f of GSEL.faces.values()) add(f.part);
  return out;
}

/** Takes parts out of the document (kept by the undo record). */
function removeParts(parts: part[]): void {
  for (const p of parts) {
    p.mesh.removeFromParent();
    const i = S.parts.indexOf(p);
    if (i >= 0) S.parts.splice(i, 1);
  }
}

/** The clean-up of the selected surfaces (and solids). */
export async function srfTrim(mode: string): Promise<void> {
  if (mode !== 'cut' && mode !== 'common' && mode !== 'split') return;
  const list = selShapes();
  if (list.length < 2) {
    toast(MSG_SB.pickTwo, 5000);
    return;
  }
  if (!(await ensureKernel(list)) || list.some((p) => !p.k)) return;
  const op: srfOp = mode === 'cut' ? 'cut' : mode === 'common' ? 'intersect' : 'fuse';
  let res: kShape | null = null;
  try {
    busy(mode === 'cut' ? MSG_SB.busyCut : mode === 'common' ? MSG_SB.busyCommon : MSG_SB.busySplit);
    await nextFrame();
    const [A, ...rest] = list;
    const before = A.k!.shape;
    if (!list.every((p) => S.parts.includes(p) && p.k)) return;
    let acc: kShape = before;
    for (const o of rest) {
      const next = srfBop(op, acc, o.k!.shape);
      if (acc !== before) free(acc);
      acc = next;
    }
    res = acc;
    const n = faceCount(res);
    if (mode === 'cut' && !n) throw new Error(MSG_SB.noFaces);
    if (mode === 'common' && !n) throw new Error(MSG_SB.noOverlap);
    own(res);
    const gone = mode === 'cut' ? [] : rest;
    setPartFromShape(A, res);
    res = null;
    removeParts(gone);
    pushEdit({ kernel: [{ part: A, before }], deleted: { parts: gone, ents: [] } });
    idle();
    afterGeomEdit();
    SVC.renderTree?.();
    GSEL.parts.clear();
    GSEL.faces.clear();
    GSEL.ents.clear();
    if (mode === 'common') {
      GSEL.parts.add(A);
      gselDraw();
      toast(MSG_SB.commonDone(A.name), 5000);
      return;
    }
    setSelMode('face');
    gselDraw();
    if (mode === 'cut') toast(MSG_SB.cutDone(A.name, n), 6000);
    else toast(MSG_SB.splitDone(n), 7000);
  } catch (e) {
    if (res) free(res);
    idle();
    toast(MSG_SB.fail + errText(e), 6000);
  } finally {
    idle();
  }
}
