// The origin pane (a chosen point of the selection, or of everything, becomes
// 0, 0, 0 by moving everything) and the point-coordinate pane (a clicked point
// shown in numbers; other numbers move its piece so that the point lands there).
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import type { tool } from '../core/tools.ts';
import { hiG, setView } from '../core/view.ts';
import { pickMesh } from '../core/pick.ts';
import { $, fmm, toast } from '../core/util.ts';
import { anHover, freeGroup, glyph } from './overlay.ts';
import { GSEL, gselDraw, gselHit, objMembers, selBox, selTargets } from './gsel.ts';
import { doXform } from './history.ts';
import { followView, xpSnap } from './xform.ts';
import { mkTip, xqBoxPt, xqHas, type boxPt } from './quick.ts';
import { btn, exactFields, field, mk, row, writeLine } from './panes.ts';
import type { part } from '../core/types.ts';

type V3 = THREE.Vector3;
type Ev = { clientX: number; clientY: number };

/**
 * "open" means the pane is shown, "pick" that the next click on the view chooses the origin. The
 * pane can be open without picking, and then clicks pass on to the other tools.
 */
export const ORG: { open: boolean; pick: boolean } = { open: false, pick: false };

/**
 * "p" is the picked point in world coordinates, null until a click has found one. A "tgt" with
 * both lists empty is a valid target: it stands for everything, not for nothing.
 */
export const CO: {
  open: boolean;
  pick: boolean;
  p: V3 | null;
  tgt: { parts: part[]; ents: number[] };
} = { open: false, pick: false, p: null, tgt: { parts: [], ents: [] } };

const PICK_COL = 0xe8590c;
const COF = new exactFields();

/** The point-coordinate pane's marker, in the view's highlight group. */
export const coG = new THREE.Group();
coG.name = 'coPtG';

const ptText = (p: V3): string => fmm(p.x) + ', ' + fmm(p.y) + ', ' + fmm(p.z);
const nothingOpen = (): boolean => !S.parts.length && !S.drawing;

function display(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.style.display = on ? 'flex' : 'none';
}

/** Keeps a copy of the selection and gives a function that puts it back. */
function keepSel(): () => void {
  // The containers are copied, so adding or removing entries in GSEL meanwhile does not touch the
  // kept selection. The returned function hands these very copies to GSEL, so it is meant to be
  // called once per keepSel.
  const parts = new Set(GSEL.parts);
  const ents = new Set(GSEL.ents);
  const faces = new Map(GSEL.faces);
  return () => {
    GSEL.parts = parts;
    GSEL.ents = ents;
    GSEL.faces = faces;
  };
}

// ---- the origin pane ------------------------------------------------------------------------------

export function orgOpen(): void {
  if (nothingOpen()) {
    toast('먼저 형상을 여세요');
    return;
  }
  // Must be set before orgSync, which returns at once while the pane counts as closed.
  ORG.open = true;
  orgPane();
  display('orgPane', true);
  orgSync();
}

export function orgClose(): void {
  ORG.open = false;
  // Also ends a pick in progress; otherwise orgTool would go on taking hovers and clicks with no
  // pane in sight.
  ORG.pick = false;
  display('orgPane', false);
  anHover(null);
}

/** Rewrites the pane's selection line. */
export function orgSync(): void {
  if (!ORG.open) return;
  const el = $('orgSel');
  if (!xqHas()) writeLine(el, [['고른 것 없음'], ' → 전체 형상 기준']);
  else {
    const t = selTargets();
    writeLine(el, [['고른 것 기준'], ' (솔리드 ' + t.parts.length + ' · 선 ' + t.ents.length + ')']);
  }
}

/** Moves everything by −P (one undo step); false when nothing moved. */
export function orgTo(P: V3 | null | undefined): boolean {
  // orgBox passes null when there is no box to take a point from. This exit leaves ORG.pick as it
  // was.
  if (!P || !Number.isFinite(P.x)) {
    toast('기준 형상이 없습니다');
    return false;
  }
  // doXform works on the current selection, and an empty one means everything. So the selection is
  // set aside, emptied for the move and put back afterwards. With P = (10, 5, 0) the translation
  // is (-10, -5, 0), which brings P to 0, 0, 0.
  const back = keepSel();
  GSEL.parts = new Set();
  GSEL.ents = new Set();
  GSEL.faces = new Map();
  const ok = doXform(new THREE.Matrix4().makeTranslation(-P.x, -P.y, -P.z), 0);
  // Restored before gselDraw, so that the highlight shows the user's own selection and not the
  // empty one used for the move.
  back();
  gselDraw();
  if (ok) {
    toast('원점을 잡았습니다 · (' + ptText(P) + ') → (0, 0, 0)', 4500);
    setView('fit');
  }
  // Reached whether or not doXform moved anything, so one snapped click ends the pick in both
  // cases.
  ORG.pick = false;
  anHover(null);
  return ok;
}

/** The origin from a point of the selection's box (or of everything). */
export function orgBox(k: boxPt): boolean {
  const b = selBox();
  return orgTo(b.isEmpty() ? null : xqBoxPt(b, k));
}

/** A click while the origin is picked: the snapped point, or a message and the pick goes on. */
export function orgClick(e: Ev): void {
  // Returning without a snap keeps ORG.pick set, so the user can simply click again.
  const s = xpSnap(e);
  // a bare point on a surface or the floor is no point of the model
  if (!s || s.t === 'pt') {
    toast('점에 붙지 않았습니다 · 끝점·중점·원 중심 근처를 클릭하세요', 2800);
    return;
  }
  orgTo(s.p.clone());
}

export function orgPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  // Built once: later calls find the element by its id and return it, so orgOpen may call this
  // each time without adding a second pane or more listeners.
  const old = $('orgPane');
  if (old) return old;
  const p = mk('div', { id: 'orgPane', class: 'fp' });
  p.style.cssText = 'right:10px;top:44px;width:280px;display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const t = mk('span', {}, '원점 잡기 (0, 0, 0)');
  t.style.flex = '1';
  head.append(t, btn('닫기', orgClose, { id: 'orgClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px';
  const note = mk('div', { class: 'xpNote' });
  note.style.cssText = 'color:#555;margin-top:4px;line-height:1.4';
  writeLine(note, ['고른 형상(없으면 전체)의 그 점이 0,0,0이 되도록 ', ['전체'], '를 옮깁니다 · Ctrl+Z 되돌리기']);
  body.append(
    mk('div', { id: 'orgSel' }),
    row((['bot', 'mid', 'top'] as boxPt[]).map((k) => btn(k === 'bot' ? '바닥 중심' : k === 'mid' ? '한가운데' : '윗면 중심', () => void orgBox(k), { 'data-k': k }))),
    row([btn('점 클릭 (끝점·중점·원 중심)', () => {
      // Only arms the pick; the next click on the view arrives through orgTool.click and goes to
      // orgClick.
      ORG.pick = true;
      toast('0,0,0으로 할 점을 클릭하세요 (끝점·중점·원 중심·사분점에 붙음)', 5000);
    }, { id: 'orgPick' })]),
    note,
  );
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

// ---- the point-coordinate pane -----------------------------------------------------------------------

export function coOpen(): void {
  if (nothingOpen()) {
    toast('먼저 형상을 여세요');
    return;
  }
  CO.open = true;
  // Picking starts as soon as this pane opens, unlike the origin pane, where a button has to start
  // it. Point and target of an earlier use are dropped here, since coClose leaves them in CO.
  CO.pick = true;
  CO.p = null;
  CO.tgt = { parts: [], ents: [] };
  coPane();
  display('coPane', true);
  coSync();
  toast('좌표를 볼 점을 클릭하세요 (모서리 끝·중점·원 중심에 붙음)', 4000);
}

export function coClose(): void {
  CO.open = false;
  CO.pick = false;
  display('coPane', false);
  anHover(null);
  mkTip(null, '');
  freeGroup(coG);
}

/** Refreshes fields, texts and the point marker. */
export function coSync(): void {
  if (!CO.open) return;
  const has = !!CO.p;
  // The fields and the move button stay disabled until a point is picked, because without one
  // there is nothing to measure the typed numbers from.
  for (const id of ['co_x', 'co_y', 'co_z', 'coGo']) {
    const el = $(id) as HTMLInputElement | null;
    if (el) el.disabled = !has;
  }
  const info = $('coInfo');
  if (CO.pick) writeLine(info, [['점을 클릭하세요'], ' (모서리 끝·중점·원 중심·사분점)']);
  else writeLine(info, [['찍은 점'], ' · 숫자를 바꾸고 Enter → 그 점이 그 좌표로 오도록 옮깁니다']);
  const tg = $('coTgt');
  if (tg) {
    const bits: string[] = [];
    if (CO.tgt.parts.length) bits.push('솔리드 ' + CO.tgt.parts.map((p) => p.name).join(', '));
    if (CO.tgt.ents.length) bits.push('선 ' + CO.tgt.ents.length + '개');
    // part names come from files: text only
    tg.textContent = has ? '옮길 것: ' + (bits.length ? bits.join(' · ') : '전체') : '';
  }
  if (coG.parent !== hiG) hiG.add(coG);
  // The old marker goes before a new one is made, so repeated calls never pile up markers. With
  // CO.p null the group just stays empty.
  freeGroup(coG);
  if (CO.p) {
    const m = glyph(CO.p, 'pt', PICK_COL, 11);
    // coSync itself is the callback, so each time it is called the marker is rebuilt from CO.p.
    followView(m, coSync);
    coG.add(m);
  }
}

/** The first visible part whose world box, grown by 0.001, holds the point. */
function partHolding(p: V3): part | null {
  for (const q of S.parts) {
    if (!q.mesh.visible || q.hide) continue;
    // The "true" makes three.js measure the actual vertices in world space, which gives a rotated
    // part a tight box. It is still a box test: a point in a part's hollow counts as held, and
    // where boxes overlap the earlier part in S.parts wins. With a face at x = 10, a point at
    // 10.0005 is held and one at 10.002 is not.
    const b = new THREE.Box3().setFromObject(q.mesh, true).expandByScalar(0.001);
    if (b.containsPoint(p)) return q;
  }
  return null;
}

/** The hover while a point is picked: the snap and the cursor tip with the world coordinates. */
export function coHover(e: Ev): void {
  const s = xpSnap(e);
  // The same test as in coClick, so the tip with coordinates appears just where a click would be
  // accepted.
  if (!s || s.t === 'pt') {
    anHover(null);
    mkTip(null, '');
    return;
  }
  anHover(s, e);
  mkTip(e, 'X ' + fmm(s.p.x) + '  Y ' + fmm(s.p.y) + '  Z ' + fmm(s.p.z));
}

/** Takes the picked point and what a typed move will move. */
export function coClick(e: Ev): void {
  const s = xpSnap(e);
  if (!s || s.t === 'pt') {
    toast('모서리 끝·중점·원 중심 근처를 클릭하세요');
    return;
  }
  const P = s.p.clone();
  CO.p = P;
  // The target is settled in this order: the current selection, the part under the pointer, the
  // first part whose box holds the point, the drawing object hit. If none applies, both lists stay
  // empty and the move takes everything.
  if (xqHas()) {
    const t = selTargets();
    CO.tgt = { parts: t.parts, ents: t.ents };
  } else {
    let hitPart: part | null = null;
    try {
      hitPart = pickMesh(e)?.part ?? null;
    } catch {
      // A failing mesh pick counts as no hit, so the point is still taken and the next ways of
      // finding a target get their turn.
      hitPart = null;
    }
    const q = hitPart ?? partHolding(P);
    if (q) CO.tgt = { parts: [q], ents: [] };
    else {
      const h = gselHit(e);
      // One hit entity is widened to its objMembers, so that the lines belonging together move
      // together.
      CO.tgt = h && 'ent' in h ? { parts: [], ents: objMembers(h.ent) } : { parts: [], ents: [] };
    }
  }
  COF.set('co_x', P.x);
  COF.set('co_y', P.y);
  COF.set('co_z', P.z);
  // Cleared before coSync, which chooses its info text by this flag. coSync in turn has to run
  // before the focus below, because a disabled input cannot take focus.
  CO.pick = false;
  anHover(null);
  mkTip(null, '');
  coSync();
  const x = $('co_x') as HTMLInputElement | null;
  x?.focus();
  x?.select();
}

/** Moves the target so that the point goes to the typed coordinates (one undo step). */
export function coMove(): boolean {
  const P = CO.p;
  if (!P) return false;
  const dest = new THREE.Vector3(COF.get('co_x'), COF.get('co_y'), COF.get('co_z'));
  // The move is the difference between typed and picked point: with P = (10, 0, 5) and 12 typed
  // for X it is (2, 0, 0).
  const d = dest.clone().sub(P);
  if (d.length() < 1e-9) {
    toast('좌표가 그대로입니다');
    return false;
  }
  // a piece another edit took away meanwhile (a copy undone) is no target
  const sk = S.drawing?.sk;
  // Entities are kept as indexes into the drawing's list, so each must still exist there and not
  // be marked deleted. If only some pieces are gone, the rest still move.
  const t = {
    parts: CO.tgt.parts.filter((p) => S.parts.includes(p)),
    ents: CO.tgt.ents.filter((i) => sk?.[i] && sk[i].kind !== 'deleted'),
  };
  // Refuses when there was a target and nothing of it is left. Going on with two empty lists would
  // move everything instead of the missing piece.
  if ((CO.tgt.parts.length || CO.tgt.ents.length) && !t.parts.length && !t.ents.length) {
    toast('찍은 점의 형상이 없어졌습니다 · 다른 점 찍기로 다시 고르세요');
    return false;
  }
  const back = keepSel();
  GSEL.parts = new Set(t.parts);
  GSEL.ents = new Set(t.ents);
  GSEL.faces = new Map();
  const ok = doXform(new THREE.Matrix4().makeTranslation(d.x, d.y, d.z), 0);
  // After moving a piece, that piece stays selected. The former selection comes back only when
  // everything was moved, where it had been emptied just for doXform.
  if (!t.parts.length && !t.ents.length) back();
  gselDraw();
  SVC.renderTree?.();
  if (ok) {
    toast('옮겼습니다 · 점 (' + ptText(P) + ') → (' + ptText(dest) + ') · Ctrl+Z 되돌리기', 4500);
    // The point has travelled with its piece, so the next move is reckoned from here. After (10,
    // 0, 5) went to (12, 0, 5), typing 15 for X moves by 3, not 5. When doXform reports no move,
    // the old point stays.
    CO.p = dest;
    COF.keep('co_x', dest.x);
    COF.keep('co_y', dest.y);
    COF.keep('co_z', dest.z);
  }
  coSync();
  return ok;
}

export function coPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('coPane');
  if (old) return old;
  const p = mk('div', { id: 'coPane', class: 'fp' });
  p.style.cssText = 'right:10px;top:44px;width:280px;display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const t = mk('span', {}, '점 좌표');
  t.style.flex = '1';
  head.append(t, btn('닫기', coClose, { id: 'coClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px';
  const info = mk('div', { id: 'coInfo' }, '모서리·끝점·중점·원 중심을 클릭하세요');
  const fields = ['co_x', 'co_y', 'co_z'].map((id, i) => field(id, 'XYZ'[i], '', 'text', 70));
  for (const f of fields) {
    // Stopping the event here holds back listeners further up in the bubbling phase. Capture
    // listeners on the window have already run by then; the measuring tool's one ignores keys
    // typed in fields by itself.
    f.input.addEventListener('keydown', (e) => {
      // keys typed here are the pane's alone
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        coMove();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        coClose();
      }
    });
  }
  const go = btn('이 좌표로 옮기기 (Enter)', () => void coMove(), { id: 'coGo' });
  go.style.background = '#1f6fd1';
  go.style.color = '#fff';
  const again = btn('다른 점 찍기', () => {
    CO.pick = true;
    // CO.tgt may keep its old value: coSync shows no target while there is no point, and coClick
    // sets a new one with the next point.
    CO.p = null;
    coSync();
  }, { id: 'coAgain' });
  body.append(info, row(fields.map((f) => f.wrap)), mk('div', { id: 'coTgt' }), row([go, again]));
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

// ---- the tools ------------------------------------------------------------------------------------------

export const orgTool: tool = {
  name: 'org',
  state: ORG,
  // Follows the pick, not the open pane, so that the user can still select shapes for the box
  // buttons while the pane is shown.
  active: () => ORG.pick,
  hover: (e) => {
    if (!ORG.pick) return false;
    anHover(xpSnap(e), e);
    return true;
  },
  click: (e) => {
    if (!ORG.pick) return false;
    orgClick(e);
    return true;
  },
  // The value 9 applies during a pick only; undefined at other times means this tool asks for no
  // tolerance of its own.
  clickTol: () => (ORG.pick ? 9 : undefined),
  blocksWindow: () => ORG.pick,
  leave: () => {
    if (ORG.pick) anHover(null);
  },
  selChanged: orgSync,
  isOpen: () => ORG.open,
  close: orgClose,
};

/**
 * coClick clears the pick flag, so once a point is taken the view's clicks are free again although
 * the pane remains open for typing.
 */
const coPicking = (): boolean => CO.open && CO.pick;

export const coTool: tool = {
  name: 'co',
  state: CO,
  active: coPicking,
  hover: (e) => {
    if (!coPicking()) return false;
    coHover(e);
    return true;
  },
  click: (e) => {
    if (!coPicking()) return false;
    coClick(e);
    return true;
  },
  blocksWindow: coPicking,
  leave: () => {
    if (!coPicking()) return;
    anHover(null);
    mkTip(null, '');
  },
  isOpen: () => CO.open,
  close: coClose,
};
