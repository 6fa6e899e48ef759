// The side panel: one rebuild of whichever tab is shown, the operation tree
// of the machining job with its tool bar, and the selection and order of the
// operations in it.
import { S, APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { OP_INFO, fmtMin, opColor } from '../core/ops.ts';
import { el } from '../core/page.ts';
import { $, addStyle, f3, toast } from '../core/util.ts';
import { icon } from './icons.ts';
import { layerName, lyPaneDraw } from './layers.ts';
import { renderLevels } from './levels.ts';
import { docHeader } from './panes.ts';
import type { operation, toolRecord } from '../core/jobtypes.ts';

/** What the tree shows of a tool. */
type jobTool = Pick<toolRecord, 't' | 'd' | 'name'>;

/** Fixed nodes of the operation tree that are expanded. */
export const OPEN = { mg: true, props: true, tg: true };

/** Options of one tree row. */
export interface nodeOpts {
  /** Style words: "link", "op", "sel", "off", "err". */
  cls?: string[];
  /** Twisty text ("▾" or "▸") and its click, which never reaches the row. */
  tw?: string;
  /**
   * Works together with tw: without it the twisty span is still drawn, but gets no listeners.
   */
  onTw?: () => void;
  icon?: string;
  /**
   * Takes effect only together with icon, because the colour is set on the icon's span.
   */
  iconColor?: string;
  /** The name: plain texts, or [text, muted] pairs for a muted sub-text. */
  name: (string | Node)[];
  title?: string;
  /**
   * Text pushed to the right edge of the row. An empty string counts as none and adds no element.
   */
  badge?: string;
  click?: (e: MouseEvent) => void;
  dbl?: (e: MouseEvent) => void;
}

/** A muted sub-text of a row's name. */
export const sub = (text: string): HTMLElement => el('span', { class: 'sub', text });

/** One tree row indented by 4 + 14 × depth px. */
export function node(depth: number, o: nodeOpts): HTMLElement {
  const row = el('div', { class: ['tr', ...(o.cls ?? [])].join(' ') });
  // Depth 2 gives 4 + 14 × 2 = 32px. The error line in opRows repeats this formula for depth 3, so
  // a change here has to be made there too.
  row.style.paddingLeft = 4 + 14 * depth + 'px';
  // The twisty span is created even without text. Its fixed 12px width keeps icons and names of
  // one depth aligned whether or not a row can be expanded.
  const tw = el('span', { class: 'tw', text: o.tw ?? '' });
  if (o.onTw) {
    const f = o.onTw;
    tw.addEventListener('click', (e) => {
      // On an operation row a click that bubbled up would also run opClick and change the
      // selection while the user only wants to expand or collapse.
      e.stopPropagation();
      f();
    });
    // Two quick clicks on the twisty also fire a dblclick, which would otherwise reach the row and
    // open the parameter dialog.
    tw.addEventListener('dblclick', (e) => e.stopPropagation());
  }
  row.append(tw);
  if (o.icon) {
    const ic = el('span', { class: 'ti' }, [icon(o.icon, 'tree')]);
    if (o.iconColor) ic.style.color = o.iconColor;
    row.append(ic);
  }
  const nm = el('span', { class: 'nm' }, o.name);
  if (o.title) nm.title = o.title;
  row.append(nm);
  if (o.badge) row.append(el('span', { class: 'bd', text: o.badge }));
  if (o.click) row.addEventListener('click', o.click);
  if (o.dbl) row.addEventListener('dblclick', o.dbl);
  return row;
}

/**
 * The selectors depend on the class words that node and opRows write, so renaming one means
 * changing both. The sheet also styles .lyList and #mgrTools, which are not scoped to #tree. Rows
 * of class lvRow use content-visibility, which lets the browser skip those off screen; their
 * intrinsic size repeats the 24px height so that the scroll length stays right.
 */
const TREE_CSS = `
#tree { font-size: 12px; }
#tree .tr { display: flex; align-items: center; gap: 4px; min-height: 22px; padding-right: 6px; cursor: default; white-space: nowrap; }
#tree .tr .tw { width: 12px; flex: none; text-align: center; cursor: pointer; color: #66717d; }
#tree .tr .ti { display: inline-flex; flex: none; }
#tree .tr .nm { overflow: hidden; text-overflow: ellipsis; }
#tree .tr .bd { margin-left: auto; font-family: var(--mono); font-size: 11px; color: #44505c; }
#tree .tr.link .nm { color: var(--accent); cursor: pointer; }
#tree .tr.link:hover .nm { text-decoration: underline; }
#tree .tr.op { cursor: pointer; }
#tree .tr.sel { background: #e3eefb; }
#tree .tr.off .nm { opacity: 0.5; text-decoration: line-through; }
#tree .tr.err .nm, #tree .errl { color: #c92a2a; }
#tree .tr .warnm { color: #e8590c; }
#tree .sub { color: #7a8794; }
#tree .hint { padding: 6px 10px; color: #66717d; line-height: 1.4; white-space: normal; }
#tree .lvHead { display: flex; align-items: center; gap: 4px; padding: 6px 6px 2px; border-top: 1px solid #eef1f4; font-weight: 600; }
#tree .lvHead button { font: inherit; font-size: 11px; padding: 1px 5px; border: 1px solid #c5ced8; background: #fff; border-radius: 3px; cursor: pointer; }
#tree .lvRow { display: flex; align-items: center; gap: 5px; padding: 1px 6px 1px 10px; height: 24px; content-visibility: auto; contain-intrinsic-size: auto 24px; }
#tree .lvRow label { display: flex; align-items: center; gap: 5px; flex: 1; min-width: 0; cursor: pointer; }
#tree .lvRow label span.nm { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#tree .lvRow.sel { background: #e3eefb; }
#tree .lvRow select, #tree .lyPick { font: inherit; font-size: 11px; max-width: 110px; }
#tree .lyPick { border: 1px solid #c5ced8; background: #fff; border-radius: 3px; padding: 0 4px; cursor: pointer; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.lyList .sw, #tree .sw { display: inline-block; width: 11px; height: 11px; border-radius: 2px; flex: none; border: 1px solid rgba(0,0,0,0.15); }
.lyList { padding: 4px 6px; }
.lyList .lyHead { display: flex; align-items: baseline; gap: 6px; padding: 2px 0 4px; }
.lyList .sub { color: #7a8794; }
.lyList .lyRow { display: flex; align-items: center; gap: 5px; min-height: 22px; padding: 0 2px; }
.lyList .lyRow.on { background: #eef4fc; }
.lyList .lyAct { width: 12px; text-align: center; cursor: pointer; color: var(--accent); }
.lyList .lyName { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.lyList .lyCnt { font-size: 11px; white-space: nowrap; }
.lyList .lyFoot { padding: 4px 0; }
.lyList .lyMove { display: flex; align-items: center; gap: 4px; flex-wrap: wrap; }
.lyList select, .lyList button { font: inherit; font-size: 12px; }
#mgrTools { display: flex; flex-wrap: wrap; gap: 1px; padding: 3px 4px; border-bottom: 1px solid var(--line); }
#mgrTools button { border: 0; background: none; padding: 3px; border-radius: 3px; cursor: pointer; color: var(--fg); display: inline-flex; }
#mgrTools button:hover { background: #e8edf3; }
#mgrTools .sep { width: 1px; margin: 2px 3px; background: var(--line); }
`;

// ---- operations -----------------------------------------------------------------------------

/** The selected operations in list order. */
export function selOps(): operation[] {
  // Filtering the list rather than walking the set gives machining order instead of click order,
  // and ignores selected ids that have no operation. The result holds the live operations, so
  // callers may change them in place.
  return APP.ops.filter((op) => APP.sel.has(op.id));
}

/** Moves the selected operations one place up (−1) or down (1); a block moves as a block and stops at the ends. */
export function moveSel(dir: number): void {
  const ops = APP.ops;
  const at: number[] = [];
  ops.forEach((op, i) => {
    if (APP.sel.has(op.id)) at.push(i);
  });
  if (!at.length) return;
  const up = dir < 0;
  // The operation nearest the direction of travel has to go first, so that it frees the place for
  // the next one. With A B C D and B, C selected, moving down swaps C with D and then B with D,
  // giving A D B C.
  if (!up) at.reverse();
  for (const i of at) {
    const j = up ? i - 1 : i + 1;
    // A selected neighbour here is one that could not move itself, so swapping with it would only
    // reorder the selection. With A and B selected at the top, moving up skips A at the edge and
    // then B behind it.
    if (j < 0 || j >= ops.length || APP.sel.has(ops[j].id)) continue;
    [ops[i], ops[j]] = [ops[j], ops[i]];
  }
  // Functions in SVC are called through ?. throughout, so an empty slot makes the call do nothing.
  // The order of operations has changed here, hence the request for regeneration; a mere change of
  // selection makes none.
  SVC.regenSoon?.();
  renderTree();
}

/** A tree or toolbar change of the selection: tree and toolpaths redrawn. */
function selChanged(): void {
  renderTree();
  SVC.drawPaths?.();
}

/** A click on an operation's head row. */
export function opClick(op: operation, e: { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean }): void {
  if (e.ctrlKey || e.metaKey) {
    if (APP.sel.has(op.id)) APP.sel.delete(op.id);
    else APP.sel.add(op.id);
  } else if (e.shiftKey && APP.sel.size) {
    // the range runs from the most recently added selected operation
    const anchor = [...APP.sel].at(-1);
    const a = APP.ops.findIndex((o) => o.id === anchor);
    // Found by identity, so op must be the object held in APP.ops and not a copy of it.
    const b = APP.ops.indexOf(op);
    // The anchor id may no longer belong to an operation; then only the clicked one is added.
    // Otherwise both ends count and the earlier selection stays: an anchor at index 4 and a click
    // at index 1 add 1 to 4.
    if (a < 0) APP.sel.add(op.id);
    else for (let i = Math.min(a, b); i <= Math.max(a, b); i++) APP.sel.add(APP.ops[i].id);
  } else {
    APP.sel.clear();
    APP.sel.add(op.id);
  }
  selChanged();
}

/** A deep copy of an operation without its toolpath: a new id, " (복사)", marked changed. */
function copyOp(op: operation): operation {
  // The toolpath fields are taken out before cloning, so their data is never duplicated. Whatever
  // else the operation carries goes along, including its off, hidden and _open states.
  const { segs: _s, len: _l, ...rest } = op;
  const c = structuredClone(rest);
  c.id = APP.seq++;
  c.name = op.name + ' (복사)';
  c.dirty = true;
  return c;
}

/** The operation tool bar: [icon, tooltip, action]; empty rows are separators. */
export const MGR_TOOLS: readonly ([string, string, () => void] | [])[] = [
  ['selall', '모든 툴패스 선택', () => {
    for (const op of APP.ops) APP.sel.add(op.id);
    selChanged();
  }],
  ['regen', '선택한 툴패스 재생성', () => void SVC.regenerate?.()],
  ['regenx', '더티(변경된) 툴패스 모두 재생성', () => void SVC.regenerate?.()],
  [],
  ['bp', '선택한 툴패스 백플롯', () => void SVC.startBackplot?.({})],
  ['verify', '선택한 툴패스 검증', () => void SVC.startBackplot?.({ verify: true })],
  ['post', '선택한 툴패스 포스트', () => void SVC.openPostDlg?.({})],
  [],
  ['eye', '선택한 툴패스 표시/숨김 (T)', () => {
    // Each operation flips its own flag, so a mixed selection stays mixed with the roles
    // exchanged.
    for (const op of selOps()) op.hidden = !op.hidden;
    selChanged();
  }],
  ['off', '선택한 툴패스 끄기/켜기 (출력 제외)', () => {
    for (const op of selOps()) op.off = !op.off;
    SVC.regenSoon?.();
    renderTree();
  }],
  ['copy', '선택한 툴패스 복사', () => {
    // The copies are complete before the list grows. They go to the end in list order, and the
    // selection stays on the originals.
    const made = selOps().map(copyOp);
    if (!made.length) return;
    APP.ops.push(...made);
    SVC.regenSoon?.();
    renderTree();
  }],
  ['up', '위로', () => moveSel(-1)],
  ['down', '아래로', () => moveSel(1)],
  ['del', '선택한 툴패스 삭제', () => {
    if (!APP.sel.size) return;
    const keep = APP.ops.filter((op) => !APP.sel.has(op.id));
    // Emptied and refilled in place, so references to the APP.ops array stay valid. The kept
    // operations must be worked out before the selection is cleared below.
    APP.ops.splice(0, APP.ops.length, ...keep);
    APP.sel.clear();
    SVC.regenSoon?.();
    renderTree();
  }],
];

/** Runs one tool of the bar by its icon key. */
export function mgrTool(key: string): void {
  // The length test skips separators and lets the type checker see a full triple. An unknown key
  // runs nothing.
  for (const t of MGR_TOOLS) if (t.length && t[0] === key) t[2]();
}

/** Builds the operation tool bar once: icons only, the tooltip also the accessible name. */
export function renderMgrTools(): void {
  const bar = $('mgrTools');
  // A bar that already has children is left alone, so repeated calls do not double the buttons.
  if (!bar || bar.childElementCount) return;
  for (const t of MGR_TOOLS) {
    if (!t.length) {
      bar.append(el('span', { class: 'sep' }));
      continue;
    }
    const [key, tip, run] = t;
    const b = el('button', { type: 'button', title: tip, 'aria-label': tip, 'data-mt': key }, [icon(key, 'bar')]);
    b.addEventListener('click', run);
    bar.append(b);
  }
}

function asTool(v: unknown): jobTool | null {
  if (!v || typeof v !== 'object') return null;
  const t = v as { t?: unknown; d?: unknown; name?: unknown };
  // A record counts as a tool only with a numeric t; anything else gives null, which the lookup in
  // opRows passes over. A d that is not a number becomes NaN, keeping the field's type.
  return typeof t.t === 'number' ? { t: t.t, d: typeof t.d === 'number' ? t.d : NaN, name: String(t.name ?? '') } : null;
}

/** The rows of one operation: head, error line and, when expanded, its details. */
function opRows(tree: HTMLElement, op: operation, k: number): void {
  // Number and colour both follow the position k in APP.ops, so moving or deleting operations
  // renumbers and recolours the rows.
  const n = k + 1;
  // The own-property test keeps a type that matches an inherited name, such as "toString", from
  // finding something on the prototype. Unknown types get the generic path icon below.
  const info = Object.hasOwn(OP_INFO, op.type) ? OP_INFO[op.type] : null;
  const name: (string | Node)[] = [];
  if (op.dirty) name.push(el('span', { class: 'dirty', title: '변경됨 - 재생성 필요', text: '✕ ' }));
  // warnings of the last regeneration: a mark, the texts in the row's tooltip
  const warns = op.off ? [] : op.warn ?? [];
  if (warns.length) name.push(el('span', { class: 'warnm', title: warns.join('\n'), text: '⚠ ' }));
  name.push('#' + n + ' - ' + op.name);
  if (op.hidden) name.push(' ', sub('(숨김)'));
  if (S.parts.length && S.layers.length > 1) name.push(' ', sub('· ' + layerName(op.layer ?? 1)));
  const cls = ['op'];
  if (APP.sel.has(op.id)) cls.push('sel');
  if (op.off) cls.push('off');
  if (op.error) cls.push('err');
  tree.append(node(2, {
    cls,
    tw: op._open ? '▾' : '▸',
    onTw: () => {
      // The state sits on the operation itself because every rebuild discards the rows.
      op._open = !op._open;
      renderTree();
    },
    icon: info?.icon ?? 'path',
    iconColor: opColor(k),
    name,
    title: warns.length ? warns.join('\n') : undefined,
    badge: op.len && !op.off ? fmtMin(op.len.time) : undefined,
    click: (e) => opClick(op, e),
    dbl: () => SVC.openParamDlg?.(op),
  }));
  // Comes before the check for the expanded state, so the error text is visible on collapsed
  // operations too.
  if (op.error) {
    const line = el('div', { class: 'errl', text: op.error });
    line.style.paddingLeft = 4 + 14 * 3 + 'px';
    tree.append(line);
  }
  if (!op._open) return;
  tree.append(node(3, { cls: ['link'], icon: 'props', name: ['파라미터'], click: () => SVC.openParamDlg?.(op) }));
  if (S.parts.length) {
    const ch = el('select', { title: '레이어' }) as HTMLSelectElement;
    for (const ly of S.layers) ch.append(el('option', { value: String(ly.id), text: ly.name }));
    // Set after the options exist, since a select can only take a value that one of them has. An
    // operation without a layer counts as layer 1, as in the head row.
    ch.value = String(op.layer ?? 1);
    ch.addEventListener('click', (e) => e.stopPropagation());
    ch.addEventListener('change', () => {
      // Read before renderTree, which throws this select away and builds a new one.
      const id = Number(ch.value);
      op.layer = id;
      renderTree();
      toast(op.name + ' → ' + layerName(id) + ' · 형상을 다시 고르면 그 레이어만 보입니다');
    });
    tree.append(node(3, { icon: 'grid', name: ['레이어 - ', ch] }));
  }
  // The first record with the operation's tool number wins; without a match the row shows the
  // placeholder text.
  const tl = APP.tools.map(asTool).find((t) => t && t.t === op.tool) ?? null;
  tree.append(node(3, {
    cls: ['link'],
    icon: 'tool',
    name: [tl ? '#' + tl.t + ' - Ø' + tl.d + ' ' + tl.name : '#? - Ø? 공구 없음'],
    click: () => SVC.openParamDlg?.(op, 'tool'),
  }));
  // The geometry row depends on the type: these two count picked points, facing uses the stock
  // boundary and has nothing to pick, and the rest count chains.
  if (op.type === 'drill' || op.type === 'circmill') {
    tree.append(node(3, {
      cls: ['link'],
      icon: 'geom',
      name: ['형상 - ' + (op.points?.length ?? 0) + '점'],
      click: () => SVC.startChaining?.(op, false),
    }));
  } else if (op.type === 'face') {
    tree.append(node(3, { icon: 'geom', name: ['형상 - 소재 경계'] }));
  } else {
    tree.append(node(3, {
      cls: ['link'],
      icon: 'geom',
      name: ['형상 - (' + (op.chains?.length ?? 0) + ') 체인'],
      click: () => SVC.startChaining?.(op, false),
    }));
  }
  // Grouped by thousands, so 12500 shows as 12,500. The feed length is divided by 1000 for metres:
  // 12500 gives 12.50m. Without op.len that part is left out.
  const moves = (op.moveCount ?? 0).toLocaleString('en-US');
  tree.append(node(3, {
    icon: 'path',
    name: ['툴패스 - ' + moves + '블록' + (op.len ? ' · ' + (op.len.feed / 1000).toFixed(2) + 'm' : '')],
  }));
}

/** The operation tree of the machining job. */
export function renderOpTree(tree: HTMLElement): void {
  tree.append(node(0, {
    tw: OPEN.mg ? '▾' : '▸',
    onTw: () => {
      OPEN.mg = !OPEN.mg;
      renderTree();
    },
    icon: 'mach',
    name: ['머신 그룹-1', ' ', sub('· 3축 밀링 (G54)')],
  }));
  // A closed node ends the build early, but the flags of the nodes below stay in OPEN, so they
  // reappear as they were.
  if (!OPEN.mg) return;
  tree.append(node(1, {
    tw: OPEN.props ? '▾' : '▸',
    onTw: () => {
      OPEN.props = !OPEN.props;
      renderTree();
    },
    icon: 'props',
    name: ['속성 - 일반 밀링'],
  }));
  if (OPEN.props) {
    tree.append(node(2, {
      cls: ['link'], icon: 'file', name: ['파일', ' ', sub('· 포스트 O' + String(APP.post.progNo ?? ''))],
      click: () => void SVC.openPostDlg?.({ all: true }),
    }));
    tree.append(node(2, {
      cls: ['link'], icon: 'tool', name: ['공구 설정', ' ', sub('· ' + APP.tools.length + '개')],
      click: () => SVC.openToolManager?.(),
    }));
    const st = APP.stock;
    // Extents are far side minus near side: x from 0 to 100, y from 0 to 50 and z from −20 to 0
    // give 100, 50 and 20. Because map also passes the index and the array, f3 must not react to
    // further arguments.
    const size = st ? [st.x1 - st.x0, st.y1 - st.y0, st.z1 - st.z0].map(f3).join('×') : '없음';
    tree.append(node(2, {
      cls: ['link'], icon: 'stock', name: ['소재 설정', ' ', sub('· ' + size)],
      click: () => SVC.openStockDlg?.(),
    }));
  }
  tree.append(node(1, {
    tw: OPEN.tg ? '▾' : '▸',
    onTw: () => {
      OPEN.tg = !OPEN.tg;
      renderTree();
    },
    icon: 'folder',
    name: ['툴패스 그룹-1'],
  }));
  if (!OPEN.tg) return;
  if (!APP.ops.length) {
    tree.append(el('div', { class: 'hint', text: '위 리본의 툴패스 버튼(페이스·윤곽·포켓·드릴…)으로 가공을 추가하세요.' }));
    return;
  }
  APP.ops.forEach((op, k) => opRows(tree, op, k));
}

/** Rebuilds the side panel: the layer pane first, then the tab shown. */
export function renderTree(): void {
  // These two run before the lookup of the tree element, so they are refreshed even when the page
  // has no tree.
  lyPaneDraw();
  docHeader();
  const tree = $('tree');
  if (!tree) return;
  addStyle('treeCss', TREE_CSS);
  // Drops all rows with their listeners. Anything that must outlive a rebuild therefore belongs in
  // OPEN, APP.sel or the operation, not in the elements.
  tree.replaceChildren();
  if (S.mgrTab === 'lv') renderLevels(tree);
  else renderOpTree(tree);
}
