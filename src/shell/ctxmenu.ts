// The right-click menu of the view, grouping and exploding drawing objects and
// solids, zoom to the selection, and the small list that asks which of several
// lines lying on top of each other was meant.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { CAMV, VIEWPORT, VIEWS, camFrustum, camera, controls, hiG, setView, viewRect } from '../core/view.ts';
import { entPoly, isDrawn } from '../core/drawing.ts';
import { entPts3 } from '../core/pick.ts';
import { dialogOpen, isField } from '../core/input.ts';
import { $, addStyle, f3, toast } from '../core/util.ts';
import type { drawingEntity, ptrEvent, selRecord } from '../core/types.ts';
import { runCmd } from './dispatch.ts';

/** Numbers of the ids made here ("g" groups, "x" exploded elements); never stored. */
export const GIDSEQ = { n: 0 };

/**
 * Matches whole ids only, such as "g12"; an id with other text before or after the digits is
 * ignored.
 */
const ID_RE = /^[gx](\d+)$/;

/** Moves the counter past every "g…" and "x…" number already in the document (a loaded project may hold some). */
function seqPast(): void {
  // Starts from the present counter, so it can rise but not fall. With the counter at 0 and ids
  // "g4" and "x7" in the document, the next number is 8, shared by both prefixes.
  let n = GIDSEQ.n;
  const see = (id: unknown): void => {
    const m = typeof id === 'string' ? ID_RE.exec(id) : null;
    if (m) n = Math.max(n, Number(m[1]) + 1);
  };
  for (const e of S.drawing?.sk ?? []) {
    see(e.oid);
    see(e.gid);
  }
  for (const p of S.parts) see(p.gid);
  GIDSEQ.n = n;
}

const selOf = (): selRecord | null => SVC.gsel?.() ?? null;

/** The selected entities that are drawn, by index. */
function drawnSel(sel: selRecord | null): number[] {
  const sk = S.drawing?.sk;
  if (!sel || !sk) return [];
  // Indices that no longer lead to an entity are dropped, as are entities not drawn. The numeric
  // compare matters: the default sort would put 10 before 2.
  return [...sel.ents].filter((i) => sk[i] && isDrawn(sk[i])).sort((a, b) => a - b);
}

// ---- exploding and grouping -----------------------------------------------------------

/** Makes each selected drawn entity an object of its own. */
export function explodeSel(): void {
  const sk = S.drawing?.sk;
  const idx = drawnSel(selOf());
  if (!sk || !idx.length) {
    toast('분해할 선/치수를 먼저 클릭해서 고르세요 (도면 선만 분해됩니다)');
    return;
  }
  // The old ids are noted before the loop below overwrites them; this list is what the edit record
  // carries.
  const rec = idx.map((i) => ({ i, oid: sk[i].oid, gid: sk[i].gid }));
  // Counts, for the message, how many units the selection formed: the group id decides first, then
  // the object id, then the entity itself. The prefixes keep a group 5 and an object 5 apart.
  const groups = new Set(idx.map((i) => {
    const e = sk[i];
    return e.gid != null ? 'g' + String(e.gid) : e.oid != null ? 'o' + String(e.oid) : 'e' + i;
  }));
  // Must come before the first new id is handed out, or it could equal one already in the
  // document.
  seqPast();
  for (const i of idx) {
    sk[i].oid = 'x' + GIDSEQ.n++;
    delete sk[i].gid;
  }
  SVC.pushEdit?.({ regroup: rec });
  SVC.gselDraw?.();
  toast('분해: 묶음 ' + groups.size + '개 → 개별 요소 ' + idx.length + '개 · 이제 선 하나씩 고를 수 있습니다 (Ctrl+Z 되돌리기)', 4000);
}

/** Groups the selected drawn entities and parts (true), or takes their group ids away (false). */
export function groupSel(on: boolean): void {
  const sel = selOf();
  const sk = S.drawing?.sk ?? [];
  const ents = drawnSel(sel);
  // Filtering `S.parts` leaves out selected parts that are no longer in the document.
  const parts = sel ? S.parts.filter((p) => sel.parts.has(p)) : [];
  if (!ents.length && !parts.length) {
    toast(on ? '묶을 대상을 먼저 고르세요 (Ctrl/Shift+클릭으로 여러 개)' : '풀 대상을 먼저 고르세요 (Ctrl/Shift+클릭으로 여러 개)');
    return;
  }
  // Entities and parts count together, so one line and one solid are enough.
  if (on && ents.length + parts.length < 2) {
    toast('2개 이상 골라야 그룹으로 묶을 수 있습니다');
    return;
  }
  // Ungrouping with no group id in the selection stops here, so no empty edit is recorded.
  if (!on && !ents.some((i) => sk[i].gid != null) && !parts.some((p) => p.gid != null)) {
    toast('고른 것 중에 그룹이 없습니다');
    return;
  }
  // Old ids are noted for entities and parts before either loop changes them. The object id is
  // listed too, although grouping leaves it alone.
  const regroup = ents.map((i) => ({ i, oid: sk[i].oid, gid: sk[i].gid }));
  const gparts = parts.map((p) => ({ p, gid: p.gid }));
  let g: string | null = null;
  if (on) {
    seqPast();
    // One id for the whole selection: entities and parts that carry the same `gid` form one mixed
    // group.
    g = 'g' + GIDSEQ.n++;
  }
  for (const i of ents) {
    // `g` is still null when ungrouping, and the property is then removed rather than set to an
    // empty value.
    if (g) sk[i].gid = g;
    else delete sk[i].gid;
  }
  for (const p of parts) {
    if (g) p.gid = g;
    else delete p.gid;
  }
  SVC.pushEdit?.({ regroup, gparts });
  SVC.gselDraw?.();
  if (!on) {
    toast('그룹을 풀었습니다');
    return;
  }
  let what = '';
  if (ents.length) what += '도면 요소 ' + ents.length + '개';
  if (ents.length && parts.length) what += ' · ';
  if (parts.length) what += '솔리드 ' + parts.length + '개';
  toast('그룹으로 묶었습니다 (' + what + ') · 한 번 클릭으로 같이 선택됩니다');
}

/** Ctrl+G (Cmd+G) groups, Ctrl+Shift+G ungroups, outside fields and dialogs. */
export function groupKey(e: KeyboardEvent): void {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return;
  // The key position is tested beside the letter, so the shortcut also works in a layout where
  // this key types another character.
  if (e.code !== 'KeyG' && (e.key ?? '').toLowerCase() !== 'g') return;
  // Tested before `preventDefault`, so in a field or dialog the key keeps its normal effect.
  if (isField(e.target) || dialogOpen()) return;
  e.preventDefault();
  const on = !e.shiftKey;
  // In this mode the command is first offered to `paneRoute`; a truthy answer means it was taken
  // and nothing is grouped here.
  if (VIEWER && SVC.paneRoute?.(on ? 'xf:group' : 'xf:ungroup')) return;
  groupSel(on);
}

// ---- zoom to the selection ------------------------------------------------------------

/** Fits the view to the edit targets, keeping the viewing direction. */
export function zoomToSel(): void {
  const b = SVC.selBox?.();
  if (!b || b.isEmpty()) return;
  const c = b.getCenter(new THREE.Vector3());
  let r = b.getBoundingSphere(new THREE.Sphere()).radius;
  // A selection that is a single point has radius 0, which would give a view of no height; 1
  // stands in.
  if (!(r > 0)) r = 1;
  const dir = camera.position.clone().sub(controls.target);
  // With the camera on its target there is no direction to keep and normalizing would give zero,
  // so the iso direction is used.
  if (dir.lengthSq() < 1e-18) dir.set(...VIEWS.iso);
  dir.normalize();
  const w = VIEWPORT.w || viewRect().width;
  const h = VIEWPORT.h || viewRect().height;
  const aspect = w > 0 && h > 0 ? w / h : 1;
  controls.target.copy(c);
  camera.position.copy(c).addScaledVector(dir, CAMV.d);
  // The diameter plus 15 percent. Radius 10 at aspect 2 gives 23; at aspect 0.5 it gives 46,
  // because a narrow view shows half as much across, again 23.
  CAMV.h = 2 * r * 1.15 * Math.max(1, 1 / aspect);
  camera.lookAt(c);
  // Comes last because it has to see the new `CAMV.h`.
  camFrustum();
}

// ---- the menu ----------------------------------------------------------------------------

const MENU_CSS = `
#ctxMenu{background:#fff;color:#1d2630;border:1px solid #b8c4d0;border-radius:4px;box-shadow:0 6px 20px rgba(0,0,0,.18);padding:4px 0;font-size:12px;min-width:200px;max-height:calc(100% - 10px);overflow:auto;user-select:none}
#ctxMenu .cm-h{font-weight:600;opacity:.7;padding:3px 10px 1px;font-size:11px}
#ctxMenu .cm-sep{border-top:1px solid #dde3ea;margin:4px 0}
#ctxMenu .cm-i{display:flex;width:100%;gap:12px;align-items:center;background:none;border:0;color:inherit;font:inherit;text-align:left;padding:3px 12px;cursor:pointer}
#ctxMenu .cm-i:hover:not(:disabled){background:#e8f0fb}
#ctxMenu .cm-i:disabled{opacity:.4;cursor:default}
#ctxMenu .cm-k{margin-left:auto;opacity:.6;font-size:11px}
#ctxMenu .cm-row{display:flex;flex-wrap:wrap;gap:2px;padding:2px 8px;align-items:center}
#ctxMenu .cm-row .cm-rl{min-width:34px;opacity:.8}
#ctxMenu .cm-b{border:1px solid #c8d2dc;background:#f6f8fa;border-radius:3px;padding:1px 6px;font:inherit;font-size:11px;cursor:pointer}
#ctxMenu .cm-b:hover{background:#e8f0fb}
#selStack{position:fixed;z-index:1100;background:#fff;color:#1d2630;border:1px solid #b8c4d0;border-radius:4px;box-shadow:0 6px 20px rgba(0,0,0,.18);padding:4px 0;font-size:12px;min-width:220px;overflow:auto}
#selStack .ss-h{font-weight:600;padding:3px 10px;opacity:.8}
#selStack .ss-i{display:flex;gap:6px;align-items:center;width:100%;background:none;border:0;color:inherit;font:inherit;text-align:left;padding:3px 10px;cursor:pointer;white-space:nowrap}
#selStack .ss-i:hover{background:#e8f0fb}
#selStack .ss-sw{width:12px;height:12px;border:1px solid rgba(0,0,0,.3);flex:none}
`;

/**
 * Creates the element at first use and finds it by id afterwards. It sits inside the view when
 * there is one, which is why `showCtxMenu` places it relative to its parent.
 */
function menuEl(): HTMLElement {
  let m = $('ctxMenu');
  if (!m) {
    m = document.createElement('div');
    m.id = 'ctxMenu';
    ($('gfx') ?? document.body).append(m);
  }
  return m;
}

/**
 * Whether the menu is shown. Once shown it stays in the page's layout and is
 * hidden by its visibility: taken out of the layout, every opening had to
 * style and lay out its eighty-odd elements anew.
 */
export function ctxMenuShown(m: HTMLElement): boolean {
  return m.style.display === 'block' && m.style.visibility !== 'hidden';
}

/** Hides the menu. */
export function hideCtxMenu(): void {
  const m = $('ctxMenu');
  if (m) m.style.visibility = 'hidden';
}

/**
 * `hint` is the shortcut text at the right, `off` disables the entry from the start, and `cmd` is
 * written to the button's `data-cmd`.
 */
type itemOpts = { hint?: string; off?: boolean; cmd?: string };

function heading(m: HTMLElement, text: string): void {
  const h = document.createElement('div');
  h.className = 'cm-h';
  h.textContent = text;
  m.append(h);
}

function sep(m: HTMLElement): void {
  const s = document.createElement('div');
  s.className = 'cm-sep';
  m.append(s);
}

function act(fn: () => void): () => void {
  return () => {
    // Hidden before the action runs, so the menu is gone even if the action throws or opens
    // something of its own.
    hideCtxMenu();
    fn();
  };
}

function item(m: HTMLElement, text: string, fn: () => void, o: itemOpts = {}): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'cm-i';
  // The label has to be the first child: `setText` rewrites that child and so leaves the shortcut
  // hint beside it intact.
  const t = document.createElement('span');
  t.textContent = text;
  b.append(t);
  if (o.hint) {
    const k = document.createElement('span');
    k.className = 'cm-k';
    k.setAttribute('data-notr', '');
    k.textContent = o.hint;
    b.append(k);
  }
  if (o.cmd) b.dataset.cmd = o.cmd;
  b.disabled = !!o.off;
  b.addEventListener('click', act(fn));
  m.append(b);
  return b;
}

function small(row: HTMLElement, text: string, tip: string, fn: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'cm-b';
  b.textContent = text;
  if (tip) b.title = tip;
  b.addEventListener('click', act(fn));
  row.append(b);
  return b;
}

/**
 * Button text and the view name passed to `setView`.
 */
const VIEW_ROW: readonly [string, string][] = [
  ['평면 1', 'top'], ['정면 2', 'front'], ['후면 3', 'back'], ['바닥 4', 'bottom'],
  ['우측 5', 'right'], ['좌측 6', 'left'], ['등각 7', 'iso'], ['뒤 등각', 'isob'],
];

/** Under the pointer in body mode: an unselected part becomes the only selection, an unselected entity is picked as by a plain click. */
function pickUnder(e: ptrEvent, sel: selRecord): void {
  if (sel.mode !== 'body' || !SVC.gselHit) return;
  const h = SVC.gselHit(e);
  if (!h) return;
  if ('part' in h) {
    // A right click on a part that is already selected keeps the whole selection, so the menu can
    // act on several parts at once.
    if (sel.parts.has(h.part)) return;
    sel.parts.clear();
    sel.ents.clear();
    sel.faces.clear();
    sel.parts.add(h.part);
  } else {
    if (sel.ents.has(h.ent)) return;
    sel.parts.clear();
    sel.ents.clear();
    // A picked entity brings in the members of its object; without that service, or without an
    // answer from it, just the entity itself is taken.
    for (const i of SVC.objMembers?.(h.ent) ?? [h.ent]) sel.ents.add(i);
  }
  SVC.gselDraw?.();
}

/** The entries whose text or state follows the window's state. */
interface menuRefs {
  /** What the built entries depend on: edition, parts present, the layers. */
  sig: string;
  /**
   * Entries that are disabled while neither a part nor an entity is selected; selected faces alone
   * do not enable them.
   */
  needSel: HTMLButtonElement[];
  zoom: HTMLButtonElement;
  sec: HTMLButtonElement;
  body: HTMLButtonElement;
  face: HTMLButtonElement;
  /**
   * Null when the menu was built with no parts present, since the layer rows are then left out.
   */
  lyHead: HTMLElement | null;
  editHead: HTMLElement;
  color: HTMLButtonElement;
  faces: HTMLButtonElement;
}

/**
 * The entries of the last build, reused by later openings until the signature changes or they are
 * no longer in the menu.
 */
let REFS: menuRefs | null = null;

/**
 * With parts and layers 1 "A" and 2 "B" this reads "p|1:A", a control character, then "2:B". A
 * further part changes nothing, but the first part, or a renamed, added or reordered layer, forces
 * a rebuild.
 */
const menuSig = (): string => (S.parts.length ? 'p' : '-') + '|' + S.layers.map((l) => l.id + ':' + l.name).join('\u0001');

/** Builds the menu's entries; their states are set by `refreshMenu`. */
function buildMenu(m: HTMLElement, sig: string): menuRefs {
  // Discards the old entries, so references from an earlier build are dead and the caller must
  // store the ones returned here.
  m.textContent = '';
  const head = (text: string): HTMLElement => {
    heading(m, text);
    return m.lastElementChild as HTMLElement;
  };
  head('뷰');
  const views = document.createElement('div');
  views.className = 'cm-row';
  for (const [text, v] of VIEW_ROW) small(views, text, '', () => setView(v));
  m.append(views);
  item(m, '화면 맞춤', () => setView('fit'), { hint: 'Space' });
  const zoom = item(m, '선택 확대', zoomToSel);
  item(m, '솔리드 반투명 켜기/끄기', () => runCmd('toggle:xray'), { hint: 'F2', cmd: 'toggle:xray' });
  if (!VIEWER) {
    item(m, '툴패스 보이기/숨기기', () => runCmd('toggle:paths'), { cmd: 'toggle:paths' });
    item(m, '블럭 영역 설정…', () => SVC.openBlockPane?.());
  }
  const sec = item(m, '단면 보기…', () => runCmd('section'), { cmd: 'section' });
  item(m, '2D 도면 만들기…', () => runCmd('sheet'), { cmd: 'sheet' });
  item(m, '치수 측정…', () => runCmd('an:smart'), { cmd: 'an:smart' });

  sep(m);
  head('선택 대상');
  const body = item(m, '솔리드', () => SVC.setSelMode?.('body'));
  const face = item(m, '면 (서피스)', () => SVC.setSelMode?.('face'));

  let lyHead: HTMLElement | null = null;
  // The first character of the signature follows this same test, so the rows appear at the next
  // opening after a first part arrives.
  if (S.parts.length) {
    sep(m);
    lyHead = head('전체 솔리드 → 레이어');
    // Two rows of the same layer buttons; the flag tells `partsToLayer` whether to copy or to
    // move.
    for (const [word, copy] of [['복사', true], ['이동', false]] as const) {
      const row = document.createElement('div');
      row.className = 'cm-row cm-ly';
      row.dataset.copy = String(copy);
      const rl = document.createElement('span');
      rl.className = 'cm-rl';
      rl.textContent = word;
      row.append(rl);
      for (const ly of S.layers) {
        // The button keeps the layer's id and copied name. That holds because the signature
        // contains both, so a change of either rebuilds the row.
        small(row, String(ly.id), ly.name + '(으)로 ' + word, () => SVC.partsToLayer?.(ly.id, copy));
      }
      small(row, '+새', '새 레이어' + '(으)로 ' + word, () => SVC.partsToLayer?.('new', copy));
      m.append(row);
    }
  }

  sep(m);
  const editHead = head('편집 (선택 없음 → 전체)');
  item(m, '이동 / 복사…', () => runCmd('xf:move'), { cmd: 'xf:move' });
  item(m, '회전…', () => runCmd('xf:rot'), { cmd: 'xf:rot' });
  item(m, '대칭…', () => runCmd('xf:mirror'), { cmd: 'xf:mirror' });
  item(m, '스케일…', () => runCmd('xf:scale'), { cmd: 'xf:scale' });
  item(m, '원점 맞춤…', () => runCmd('xf:origin'), { cmd: 'xf:origin' });
  sep(m);
  // `item` appends as it is called, so the order of these calls is the order in the menu. `zoom`
  // already stands higher up and is merely listed here.
  const needSel = [
    zoom,
    item(m, '삭제', () => SVC.deleteSel?.(), { hint: 'Del' }),
    item(m, '분해 (선 끊기)', explodeSel),
  ];
  // Created between the two batches to sit between them in the menu, but kept out of `needSel`: it
  // depends on the document having parts, not on a selection.
  const color = item(m, '색상 바꾸기…', () => SVC.openColor?.());
  needSel.push(
    item(m, '그룹으로 묶기', () => groupSel(true), { hint: 'Ctrl+G' }),
    item(m, '그룹 해제', () => groupSel(false), { hint: 'Ctrl+Shift+G' }),
  );
  const faces = item(m, '선택한 면 삭제', () => void SVC.deleteFaces?.());
  item(m, '되돌리기', () => SVC.undoXform?.(), { hint: 'Ctrl+Z' });
  item(m, '다시 하기', () => SVC.redoXform?.(), { hint: 'Ctrl+Y' });
  sep(m);
  item(m, '모두 선택', () => SVC.gselAll?.());
  item(m, '선택 해제', () => SVC.gselClear?.());
  return { sig, needSel, zoom, sec, body, face, lyHead, editHead, color, faces };
}

/** Writes a text only when it changed (an unchanged menu needs no new layout). */
function setText(el: Element, text: string): void {
  // Menu entries keep their label in a first child element; headings have no child elements and
  // are written directly.
  const t = el.firstElementChild ?? el;
  if (t.textContent !== text) t.textContent = text;
}

/** Sets the entries' texts and states for the window's state now. */
function refreshMenu(r: menuRefs, sel: selRecord | null): void {
  const nParts = sel ? sel.parts.size : 0;
  const nEnts = sel ? sel.ents.size : 0;
  // The selection service's own face count comes first, then the size of the face set, then 0 when
  // there is no selection.
  const nFaces = SVC.gselCounts?.().faces ?? sel?.faces.size ?? 0;
  const has = nParts + nEnts > 0;
  for (const b of r.needSel) b.disabled = !has;
  r.color.disabled = !S.parts.length;
  r.faces.disabled = !nFaces;
  setText(r.sec, SVC.secPlane?.() ? '단면 보기 (켜짐)…' : '단면 보기…');
  const mode = sel?.mode ?? 'body';
  setText(r.body, (mode === 'body' ? '● ' : '') + '솔리드');
  setText(r.face, (mode === 'face' ? '● ' : '') + '면 (서피스)');
  // Entities do not count here, since layers take solids. With two lines selected this still says
  // all solids, while the edit heading below speaks of the selection.
  if (r.lyHead) setText(r.lyHead, (nParts || nFaces ? '선택한 솔리드' : '전체 솔리드') + ' → 레이어');
  setText(r.editHead, nParts || nEnts || nFaces ? '선택한 형상' : '편집 (선택 없음 → 전체)');
}

/** Opens the menu at the pointer (a right click no tool took, or a long press). */
export function showCtxMenu(e: ptrEvent): void {
  addStyle('ctxCss', MENU_CSS);
  const sel = selOf();
  // Changes the selection record in place, and so has to run before `refreshMenu` counts it.
  if (sel) pickUnder(e, sel);
  const m = menuEl();
  const sig = menuSig();
  // The last test catches a menu element that was replaced or emptied while its signature stayed
  // the same.
  if (!REFS || REFS.sig !== sig || !m.contains(REFS.editHead)) REFS = buildMenu(m, sig);
  refreshMenu(REFS, sel);
  // The menu must be in the layout before it is measured, as an element with display none has
  // width 0. Moving it to the corner first keeps an old place near the edge from squeezing its
  // width.
  m.style.display = 'block';
  m.style.visibility = 'visible';
  m.style.left = '0px';
  m.style.top = '0px';
  const host = m.parentElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: innerWidth, height: innerHeight };
  const w = m.offsetWidth;
  const h = m.offsetHeight;
  let x = e.clientX - host.left;
  let y = e.clientY - host.top;
  // In a host 800 wide, a menu 200 wide starts at 594 at most. The lower limit of 4 is applied
  // last, so a menu larger than its host still shows its beginning.
  x = Math.max(4, Math.min(x, host.width - w - 6));
  y = Math.max(4, Math.min(y, host.height - h - 6));
  m.style.left = x + 'px';
  m.style.top = y + 'px';
}

// ---- the overlapping-lines list ------------------------------------------------------------

const STK: {
  /**
   * Created once, then hidden and refilled for later openings.
   */
  el: HTMLElement | null;
  hl: THREE.LineSegments | null;
  /**
   * Undoes whatever is pending for the open list: first the timer, later the two outside
   * listeners.
   */
  off: (() => void) | null;
} = { el: null, hl: null, off: null };

const HL_COL = 0x00b4ff;

function dropHighlight(): void {
  const l = STK.hl;
  if (!l) return;
  STK.hl = null;
  l.removeFromParent();
  // Removing an object from the scene does not free its GPU buffers; the geometry and material
  // were made for this highlight alone, so they are disposed here.
  l.geometry.dispose();
  (l.material as THREE.Material).dispose();
}

function highlight(members: number[]): void {
  dropHighlight();
  const sk = S.drawing?.sk;
  if (!sk) return;
  const pos: number[] = [];
  for (const i of members) {
    const e = sk[i];
    if (!e) continue;
    const pts = entPts3(e);
    // Each pair of neighbouring points becomes a separate segment: 4 points give 3 segments and 18
    // numbers. An entity with fewer than two points adds nothing.
    for (let k = 0; k + 1 < pts.length; k++) pos.push(...pts[k], ...pts[k + 1]);
  }
  if (!pos.length) return;
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  // Without the depth test the lines show through solids in front of them, and the high render
  // order below draws them late.
  const l = new THREE.LineSegments(g, new THREE.LineBasicMaterial({ color: HL_COL, depthTest: false, transparent: true }));
  l.renderOrder = 999;
  // Keeps the highlight from being hit by a raycast, so it cannot get in the way of picking the
  // lines beneath it.
  l.raycast = () => {};
  hiG.add(l);
  STK.hl = l;
}

/** Closes the overlapping-lines list. */
export function closeStack(): void {
  if (STK.el) STK.el.style.display = 'none';
  dropHighlight();
  // Can be called with no list open: the optional call does nothing then, and clearing `off` keeps
  // a second close from running it again.
  STK.off?.();
  STK.off = null;
}

/**
 * Sums the straight pieces of the entity's polyline in drawing coordinates: (0,0) to (3,4) gives
 * 5. Fewer than two points give 0.
 */
function polyLen(e: drawingEntity): number {
  const p = entPoly(e);
  let s = 0;
  for (let k = 0; k + 1 < p.length; k++) s += Math.hypot(p[k + 1][0] - p[k][0], p[k + 1][1] - p[k][1]);
  return s;
}

const KIND: Record<string, string> = { line: '직선', arc: '호', circle: '원' };

/** The text of one entry: what it is and its length (the level name goes beside it as data). */
export function stackLabel(e: drawingEntity, members: number[]): string {
  const sk = S.drawing?.sk ?? [];
  let s: string;
  if (members.length > 1) s = '묶음 선 ' + members.length + '개' + (String(e.gid ?? '').startsWith('trace') ? ' (선 따기)' : '');
  else s = Object.hasOwn(KIND, e.t) ? KIND[e.t] : '선';
  // Adds up the lengths of all members; an index without an entity counts as 0.
  const len = members.reduce((a, i) => a + (sk[i] ? polyLen(sk[i]) : 0), 0);
  return s + ' · 길이 ' + f3(len) + ' · 레이어 ';
}

function swatch(e: drawingEntity): string {
  if (e.rgb == null || !Number.isFinite(e.rgb)) return 'rgb(120, 120, 120)';
  // Padding keeps the leading zeros: 255 becomes "ff" and then "#0000ff". The mask drops bits
  // above the lowest 24.
  return '#' + (e.rgb & 0xffffff).toString(16).padStart(6, '0');
}

function choose(members: number[], add: boolean): void {
  closeStack();
  const sel = selOf();
  if (!sel) return;
  if (!add) {
    sel.parts.clear();
    sel.ents.clear();
    sel.faces.clear();
  }
  // Adding works as a toggle for the whole object, taking it out only when every member is already
  // selected. With 3 selected out of 3, 4 and 5, all three end up selected.
  if (add && members.every((i) => sel.ents.has(i))) for (const i of members) sel.ents.delete(i);
  else for (const i of members) sel.ents.add(i);
  SVC.gselDraw?.();
}

/** Asks which of the objects lying on top of each other under the pointer the click meant. */
export function selStackMenu(e: ptrEvent, stack: { e: { i: number }; g: number[] }[], add: boolean): void {
  addStyle('ctxCss', MENU_CSS);
  // Runs before the tests below, so an older list and its listeners go away even if no new one
  // opens.
  closeStack();
  const sk = S.drawing?.sk;
  if (!sk || !stack.length) return;
  if (!STK.el) {
    STK.el = document.createElement('div');
    STK.el.id = 'selStack';
  }
  // The kept element is put back if something has taken it out of the page.
  if (!STK.el.isConnected) document.body.append(STK.el);
  const box = STK.el;
  box.textContent = '';
  const h = document.createElement('div');
  h.className = 'ss-h';
  h.textContent = '겹친 선 ' + stack.length + '개 · 고를 선';
  box.append(h);
  for (const s of stack) {
    const ent = sk[s.e.i];
    // An entry whose entity is missing gets no button, though the heading counts the full stack.
    if (!ent) continue;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'ss-i';
    const sw = document.createElement('span');
    sw.className = 'ss-sw';
    sw.style.background = swatch(ent);
    const t = document.createElement('span');
    t.textContent = stackLabel(ent, s.g);
    const lv = document.createElement('span');
    lv.setAttribute('data-notr', '');
    lv.textContent = ent.L ?? '';
    b.append(sw, t, lv);
    // Shows all lines this entry would select, not just the one under the pointer.
    b.addEventListener('pointerenter', () => highlight(s.g));
    b.addEventListener('pointerleave', () => dropHighlight());
    b.addEventListener('click', () => choose(s.g, add));
    box.append(b);
  }
  const W = window.innerWidth || 1024;
  const H = window.innerHeight || 768;
  // Leaves 300 pixels for the list: in a window 1000 wide, a click at 900 puts it at 700.
  const left = Math.max(4, Math.min(e.clientX + 8, W - 300));
  // many entries would put the top above the window: it stays inside and the list scrolls
  const top = Math.max(4, Math.min(e.clientY + 8, H - 40 - 30 * stack.length));
  box.style.left = left + 'px';
  box.style.top = top + 'px';
  // The rest of the window below the list's top, less 8 pixels: height 800 and top 610 leave 182.
  // It does not go below 60, so some of the list stays usable.
  box.style.maxHeight = Math.max(60, H - top - 8) + 'px';
  box.style.display = 'block';
  // the outside press and Escape start listening once the opening click has passed
  const timer = setTimeout(() => {
    const press = (ev: Event): void => {
      // A press inside the list is left alone, or the list would be hidden before the entry's
      // click arrives.
      if (!box.contains(ev.target as Node | null)) closeStack();
    };
    const key = (ev: KeyboardEvent): void => {
      if (ev.key !== 'Escape') return;
      ev.preventDefault();
      // Taken in the capture phase and stopped, so this Escape closes the list without reaching
      // listeners deeper in the page.
      ev.stopImmediatePropagation();
      closeStack();
    };
    document.addEventListener('pointerdown', press, true);
    window.addEventListener('keydown', key, true);
    // Replaces the timer's undo now that the timer has run. The capture flag must match the one
    // used when adding, or the listeners would stay.
    STK.off = () => {
      document.removeEventListener('pointerdown', press, true);
      window.removeEventListener('keydown', key, true);
    };
  }, 0);
  // Runs before the timer's callback despite standing below it. A list closed at once cancels the
  // timer, so no listeners are added for a hidden list.
  STK.off = () => clearTimeout(timer);
}

/** Fills the slots and wires the menu's closing and the group keys. */
export function installCtxMenu(): void {
  SVC.showCtxMenu = showCtxMenu;
  SVC.explodeSel = explodeSel;
  SVC.groupSel = groupSel;
  SVC.selStackMenu = selStackMenu;
  // The slots above are filled even where there is no page; styles and listeners need one.
  if (typeof document === 'undefined') return;
  addStyle('ctxCss', MENU_CSS);
  document.addEventListener('pointerdown', (ev) => {
    const m = $('ctxMenu');
    // The capture phase notices a press even if the pressed element stops the event. A press
    // inside the menu is left to the buttons, which hide it themselves on click.
    if (m && ctxMenuShown(m) && !m.contains(ev.target as Node | null)) hideCtxMenu();
  }, true);
  window.addEventListener('keydown', groupKey);
}

