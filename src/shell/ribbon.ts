// The ribbon: the tab strip, the button tables of both editions, the drawing
// of a tab, the user's stored arrangement merged with the table on every
// drawing, edit mode (drag, hide, restore) and the drop-down buttons.
import { SVC } from '../core/slots.ts';
import { $, addStyle, readJSONSetting, toast, writeSetting } from '../core/util.ts';
import { icon } from './icons.ts';

// ---- tables -----------------------------------------------------------------

/** One [icon key, label, command] of a stack or a drop-down. */
export type rbEntry = [string, string, string];

/** A big button, a stack of small buttons, or a drop-down list. */
export type rbItem =
  | { k: 'rb'; ic: string; lb: string; cmd: string }
  | { k: 'rbs'; items: rbEntry[] }
  | { k: 'rbd'; key: string; lb: string; items: rbEntry[] };

export interface rbGroupDef {
  label: string;
  items: rbItem[];
}

/** The flat form in which the ribbon is drawn, stored and edited; `cmd` is its identity in a tab. */
export interface rbUnit {
  ic: string;
  lb: string;
  cmd: string;
  small: boolean;
  dd?: rbEntry[];
}

export interface rbGroup {
  label: string;
  units: rbUnit[];
}

/** The tabs of the strip, in order: key and label. */
export const TABS: readonly (readonly [string, string])[] = [
  ['file', '파일'], ['tp', '툴패스'], ['md', '모델링'], ['xf', '변환'], ['jig', '지그'], ['an', '분석'], ['view', '보기'],
];

const b = (lb: string, cmd: string, ic: string): rbItem => ({ k: 'rb', ic, lb, cmd });
const st = (...items: [string, string, string][]): rbItem =>
  ({ k: 'rbs', items: items.map(([lb, cmd, ic]): rbEntry => [ic, lb, cmd]) });
const g = (label: string, ...items: rbItem[]): rbGroupDef => ({ label, items });

const VIEW_TOGGLES_ALL = g('켜기/끄기 (F6~F8)',
  st(['F6 툴패스', 'toggle:paths', 'path'], ['F7 소재', 'toggle:stock', 'stock'], ['F8 도면 선', 'toggle:wire', 'geom']));

/** The machining edition's table. */
const RIBBON_MACH: Readonly<Record<string, readonly rbGroupDef[]>> = {
  file: [
    g('열기', b('형상 열기<br>STEP·X_T·DWG', 'openFile', 'open'), b('NC 열기<br>(백플롯)', 'openNC', 'nc')),
    g('작업', b('작업 저장', 'saveJob', 'job'), b('작업 열기', 'openJob', 'folder')),
    g('출력', b('포스트<br>NC 만들기', 'post', 'post')),
  ],
  tp: [
    g('2D', b('페이스', 'new:face', 'face'), b('윤곽', 'new:contour', 'contour'), b('포켓', 'new:pocket', 'pocket'),
      b('모따기', 'new:chamfer', 'chamfer')),
    g('구멍', b('드릴', 'new:drill', 'drill'), b('원형<br>밀링', 'new:circmill', 'circ')),
    g('설정', b('공구<br>관리자', 'tools', 'tool'), b('소재<br>설정', 'stock', 'stock'), b('블럭<br>영역', 'block', 'stock'),
      b('배열<br>설정', 'array', 'grid')),
    g('확인 · 출력', b('백플롯', 'backplot', 'bp'), b('검증', 'verify', 'verify'), b('포스트', 'post', 'post')),
  ],
  xf: [
    g('선택', st(['솔리드 선택', 'sel:body', 'view'], ['면(서피스) 선택', 'sel:face', 'facem']),
      b('모두<br>선택', 'xf:all', 'selall'), b('선택<br>해제', 'xf:none', 'off')),
    g('변환 (선택한 형상, 없으면 전체)', b('이동<br>복사', 'xf:move', 'move'), b('회전', 'xf:rot', 'rotate'),
      b('대칭', 'xf:mirror', 'mirror'), b('스케일', 'xf:scale', 'scale'), b('원점<br>맞춤', 'xf:origin', 'pos')),
    g('편집', b('삭제<br>Del', 'xf:del', 'del'), b('분해<br>(선 끊기)', 'xf:explode', 'explode'),
      b('색상<br>바꾸기', 'color', 'color'), b('그룹<br>Ctrl+G', 'xf:group', 'group'), b('그룹<br>해제', 'xf:ungroup', 'ungroup'),
      b('선택한 면<br>삭제', 'xf:delface', 'facem'), b('되돌리기<br>Ctrl+Z', 'xf:undo', 'undo'),
      b('다시 하기<br>Ctrl+Y', 'xf:redo', 'redo')),
    g('레이어', b('새 레이어로<br>복사', 'ly:copynew', 'copy'), b('레이어<br>관리', 'ly:panel', 'grid')),
  ],
  jig: [
    g('부품', b('부품<br>라이브러리', 'lib', 'grid'), b('내 부품<br>등록', 'lib:add', 'copy')),
    g('자동 지그', b('안착 지그<br>(자동)', 'jig', 'stock'), b('클램프<br>위치 찍기', 'jig:pick', 'mrev')),
    g('레이어', b('지그 레이어<br>켜기/끄기', 'jig:toggle', 'eye')),
  ],
  md: [
    g('그리기', b('선', 'md:line', 'mline'), b('사각형', 'md:rect', 'mrect'), b('원', 'md:circle', 'circ')),
    g('2D 편집', b('트림', 'md:trim', 'mtrim'), b('필렛', 'md:fillet2d', 'mfil'), b('모따기', 'md:chamfer2d', 'chamfer')),
    g('추출', b('면→선<br>추출', 'md:extract', 'facem'), b('모서리<br>따라 선', 'md:edgeline', 'mline')),
    g('솔리드 만들기', b('돌출', 'md:extrude', 'mext'), b('회전', 'md:revolve', 'mrev'), b('평면<br>메꾸기', 'md:fill', 'mfill')),
    g('솔리드 편집', b('모서리<br>필렛', 'md:fillet3d', 'mfil3'), b('모서리<br>모따기', 'md:chamfer3d', 'mcha3'),
      b('합치기<br>빼기', 'md:bool', 'mbool'), b('면 늘리기<br>줄이기', 'df:push', 'mext'), b('C·R 크기<br>바꾸기', 'df:cr', 'mcha3')),
    g('내보내기', b('내보내기<br>(STEP·STL·DXF)', 'md:export', 'save')),
  ],
  an: [
    g('치수 측정', b('스마트<br>치수', 'an:smart', 'dist'), b('거리<br>(점-점)', 'an:dist', 'mline'),
      b('반지름<br>·지름', 'an:rad', 'circ'), b('각도', 'an:ang', 'mfil'), b('간격<br>(수직거리)', 'an:gap', 'mrect'),
      b('좌표', 'an:coord', 'pos')),
    g('단면', b('단면<br>보기', 'section', 'section')),
    g('검사 · 분석', b('솔리드 정보<br>크기·무게', 'in:info', 'stock'), b('최소<br>내측 R', 'in:minr', 'mfil'),
      b('구멍<br>목록', 'in:holes', 'drill'), b('측정<br>기록표', 'in:log', 'grid'), b('얇은 두께<br>검사', 'in:thick', 'facem'),
      b('높이(Z)<br>색 지도', 'in:zmap', 'section'), b('언더컷<br>확인', 'in:under', 'view'),
      b('두 모델<br>비교', 'in:cmp', 'copy'), b('선 길이<br>합계', 'in:len', 'mline')),
    g('가공 참고', b('탭<br>조건표', 'in:tap', 'drill')),
    g('치수', b('치수 모두<br>지우기', 'an:clear', 'del'), b('치수<br>숨기기/보이기', 'an:hide', 'eye')),
  ],
  view: [
    g('뷰', st(['평면', 'v:top', 'view'], ['정면', 'v:front', 'view'], ['우측', 'v:right', 'view'], ['등각', 'v:iso', 'view']),
      b('화면<br>맞춤', 'v:fit', 'fit')),
    g('도면 · 단면', b('2D 도면<br>(투상도)', 'sheet', 'sheet'), b('단면<br>보기', 'section', 'section')),
    g('색상', b('색상<br>바꾸기', 'color', 'color')),
    g('출력', b('인쇄 / PDF', 'print', 'print')),
    g('배경', st(['밝게 (기본)', 'bg:light', 'view'], ['흰색', 'bg:white', 'view']),
      st(['파랑', 'bg:blue', 'view'], ['어둡게', 'bg:dark', 'view'])),
    g('모델 표시 (F1~F4)', st(['F1 음영 + 모서리', 'disp:shade', 'view'], ['F2 반투명', 'disp:xray', 'wire']),
      st(['F3 와이어(모서리만)', 'disp:wire', 'wire'], ['F4 음영만 (모서리 없음)', 'disp:flat', 'view'])),
    VIEW_TOGGLES_ALL,
  ],
};

/** The viewer edition's own tabs; the others are the machining edition's. */
const RIBBON_VIEWER_OWN: Readonly<Record<string, readonly rbGroupDef[]>> = {
  file: [
    g('파일', b('파일 열기', 'openFile', 'open'), b('파일 추가<br>(이 창에)', 'addFile', 'folder')),
    g('작업', b('저장<br>Ctrl+S', 'pj:save', 'save'), b('다른 이름으로<br>저장', 'pj:saveas', 'save'),
      b('작업 열기', 'pj:open', 'open')),
    g('출력', b('인쇄 / PDF<br>Ctrl+P', 'print', 'print'), b('내보내기<br>STEP·STL·DXF', 'md:export', 'save')),
    g('창', b('복사<br>Ctrl+C', 'clip:copy', 'copy'), b('붙여넣기<br>Ctrl+V', 'clip:paste', 'folder')),
  ],
  md: [
    g('스케치', st(['선', 'mk:line', 'mline'], ['사각형', 'mk:rect', 'mrect'], ['원', 'mk:circle', 'circ'],
      ['호 (3점)', 'mk:arc', 'marc'], ['글자', 'mk:text', 'mtext'], ['선 따기 H', 'mk:trace', 'mtrace'])),
    g('2D 편집', st(['옵셋', 'mk:offset', 'offset'], ['트림', 'mk:trim', 'mtrim'], ['필렛 R', 'mk:fillet', 'mfil'],
      ['스트레치', 'xf:stretch', 'stretch'], ['같은 형상 키우기', 'sh:pane', 'same'])),
    g('작업 평면', st(['XY 위', 'pl:xy', 'grid'], ['XZ 정면', 'pl:xz', 'grid'], ['YZ 측면', 'pl:yz', 'grid'])),
    g('피처 (솔리드·서피스)', st(['기본 형상', 'mk:prim', 'mprim'], ['돌출', 'mk:ext', 'mext'], ['낮추기 (컷)', 'mk:cut', 'mcut'],
      ['회전체', 'mk:rev', 'mrev'], ['돌출 서피스', 'mk:surf', 'msurf'], ['평면 서피스', 'mk:fill', 'mfill'])),
    g('솔리드 편집', st(['모서리 필렛', 'md:fillet3d', 'mfil3'], ['모서리 모따기', 'md:chamfer3d', 'mcha3'],
      ['면 늘리기·줄이기', 'df:push', 'mext'], ['C·R 크기 바꾸기', 'df:cr', 'mcha3'],
      ['원형 C·R (끊긴 곳까지)', 'df:ring', 'mfil3'], ['끊긴 곳 파기', 'df:gap', 'mcut'], ['면 삭제', 'mk:delface', 'facem'],
      ['구멍 메우기', 'mk:holefill', 'mfill'], ['솔리드 트림', 'srf:trim', 'mtrim'])),
    g('이동·변환', st(['이동 / 복사', 'xf:move', 'move'], ['회전', 'xf:rot', 'rotate'], ['대칭', 'xf:mirror', 'mirror'],
      ['스케일', 'xf:scale', 'scale'], ['원점 잡기', 'org', 'pos'], ['점 좌표', 'coord', 'dist'])),
    g('정리', st(['삭제 Del', 'xf:del', 'del'], ['분해', 'xf:explode', 'explode'], ['그룹', 'xf:group', 'group'],
      ['그룹 해제', 'xf:ungroup', 'ungroup'], ['색상', 'color', 'color'], ['레이어', 'ly:panel', 'grid'])),
  ],
};

const VIEW_TOGGLES_VIEWER = g('켜기/끄기 (F8)', st(['F8 도면 선', 'toggle:wire', 'geom']));

/** The ribbon table of an edition (true: viewer edition). */
export function ribbonTable(viewer: boolean): Record<string, readonly rbGroupDef[]> {
  if (!viewer) return { ...RIBBON_MACH };
  return {
    ...RIBBON_MACH,
    ...RIBBON_VIEWER_OWN,
    view: RIBBON_MACH.view.map((grp) => (grp === VIEW_TOGGLES_ALL ? VIEW_TOGGLES_VIEWER : grp)),
  };
}

/** The ribbon table of this build's edition: tab key to its groups. */
export const RIBBON: Readonly<Record<string, readonly rbGroupDef[]>> = ribbonTable(VIEWER);

// ---- state --------------------------------------------------------------------

/** A tab's stored arrangement: its groups as label and commands, and the hidden commands in hiding order. */
export interface rbTabLayout {
  groups: { label: string; cmds: string[] }[];
  hidden: string[];
}

/** The layout version of the "md" tab; stored "md" layouts of another version are dropped. */
export const RB_MD_VERSION = 4;

/** The ribbon state. */
export const RBC: {
  /** Edit mode on. */
  edit: boolean;
  /** The tab shown; null before the first drawing. */
  tab: string | null;
  /** The stored layouts by tab key. */
  cfg: Record<string, rbTabLayout>;
  /** Per drop-down list key, the command of the entry used last. */
  dd: Record<string, string>;
} = { edit: false, tab: null, cfg: {}, dd: {} };


// ---- stored layouts -----------------------------------------------------------

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const strings = (v: unknown[]): string[] => v.filter((x): x is string => typeof x === 'string');

/** A stored tab entry made safe: null when it is not a layout at all. */
function cleanLayout(v: unknown): rbTabLayout | null {
  if (!isObj(v) || !Array.isArray(v.groups)) return null;
  if (v.hidden !== undefined && !Array.isArray(v.hidden)) return null;
  const groups: rbTabLayout['groups'] = [];
  for (const grp of v.groups) {
    if (!isObj(grp) || typeof grp.label !== 'string' || !Array.isArray(grp.cmds)) continue;
    groups.push({ label: grp.label, cmds: strings(grp.cmds) });
  }
  return { groups, hidden: Array.isArray(v.hidden) ? strings(v.hidden) : [] };
}

const parseStored = (key: string): Record<string, unknown> => readJSONSetting(key, isObj) ?? {};

/**
 * Reads the stored layouts and drop-down choices. Anything unreadable counts
 * as absent and malformed tab entries are dropped; a stored "md" layout of
 * another layout version is dropped.
 */
export function rbcLoad(): void {
  const stored = parseStored('zorv_ribbon');
  const cfg: Record<string, rbTabLayout> = {};
  for (const [tab, v] of Object.entries(stored)) {
    if (tab === '_mdv' || tab === '__proto__') continue;
    const lay = cleanLayout(v);
    if (lay) cfg[tab] = lay;
  }
  if (stored._mdv !== RB_MD_VERSION) delete cfg.md;
  RBC.cfg = cfg;
  const dd: Record<string, string> = {};
  for (const [k, v] of Object.entries(parseStored('zorv_rbdd'))) if (typeof v === 'string' && k !== '__proto__') dd[k] = v;
  RBC.dd = dd;
}

/** Writes all layouts under `zorv_ribbon`, with the "md" layout version. */
export function rbcSave(): void {
  writeSetting('zorv_ribbon', JSON.stringify({ ...RBC.cfg, _mdv: RB_MD_VERSION }));
}

/** Keeps a tab's layout (its non-empty groups and the hidden list) and saves all layouts. */
export function rbcStore(tab: string, groups: rbGroup[], hidden: string[]): void {
  RBC.cfg[tab] = {
    groups: groups.filter((grp) => grp.units.length)
      .map((grp) => ({ label: grp.label, cmds: grp.units.map((u) => u.cmd) })),
    hidden: [...hidden],
  };
  rbcSave();
}

// ---- groups of a tab ----------------------------------------------------------

/** The tab's groups of units as the table gives them. */
export function rbcDefault(tab: string): rbGroup[] {
  const defs = Object.prototype.hasOwnProperty.call(RIBBON, tab) ? RIBBON[tab] : [];
  return defs.map((grp) => {
    const units: rbUnit[] = [];
    for (const it of grp.items) {
      if (it.k === 'rb') units.push({ ic: it.ic, lb: it.lb, cmd: it.cmd, small: false });
      else if (it.k === 'rbs') for (const [ic, lb, cmd] of it.items) units.push({ ic, lb, cmd, small: true });
      else units.push({ ic: it.items[0]?.[0] ?? '', lb: it.lb, cmd: 'dd:' + it.key, small: false, dd: it.items });
    }
    return { label: grp.label, units };
  });
}

const hiddenOf = (tab: string): string[] => RBC.cfg[tab]?.hidden ?? [];

/** The groups to show: the stored layout merged with the table. */
export function rbcGroups(tab: string): rbGroup[] {
  const table = rbcDefault(tab);
  const lay = RBC.cfg[tab];
  if (!lay) return table;
  const byCmd = new Map<string, rbUnit>();
  for (const grp of table) for (const u of grp.units) if (!byCmd.has(u.cmd)) byCmd.set(u.cmd, u);
  const hidden = new Set(lay.hidden);
  const placed = new Set<string>();
  const out: rbGroup[] = lay.groups.map((sg) => {
    const units: rbUnit[] = [];
    for (const cmd of sg.cmds) {
      const u = byCmd.get(cmd);
      if (!u || hidden.has(cmd) || placed.has(cmd)) continue;
      placed.add(cmd);
      units.push(u);
    }
    return { label: sg.label, units };
  });
  // Buttons the stored layout does not know go to the end of the group of their table label.
  for (const tg of table) {
    for (const u of tg.units) {
      if (placed.has(u.cmd) || hidden.has(u.cmd)) continue;
      placed.add(u.cmd);
      let dest = out.find((grp) => grp.label === tg.label);
      if (!dest) out.push((dest = { label: tg.label, units: [] }));
      dest.units.push(u);
    }
  }
  return RBC.edit ? out : out.filter((grp) => grp.units.length);
}

/** The units of the tab's hidden commands, in hiding order; commands the table lacks are skipped. */
export function rbcHiddenUnits(tab: string): rbUnit[] {
  const all = rbcDefault(tab).flatMap((grp) => grp.units);
  const out: rbUnit[] = [];
  for (const cmd of hiddenOf(tab)) {
    const u = all.find((x) => x.cmd === cmd);
    if (u) out.push(u);
  }
  return out;
}

// ---- edits of edit mode (always on the current tab) ----------------------------------

const copyGroups = (gs: rbGroup[]): rbGroup[] => gs.map((grp) => ({ label: grp.label, units: [...grp.units] }));

function redraw(): void {
  if (RBC.tab !== null) renderRibbon(RBC.tab);
}

/** Where a drop lands: before a button, at the end of a group, or in a new group. */
export type rbTarget = { before: string } | { group: number } | { newGroup: true };

/**
 * Moves a button: before the button `before` (when given), else to the end of
 * group `toGroup`, or into a new group "내 묶음" at the end for "new".
 */
export function rbcMove(cmd: string, before: string | null, toGroup: number | 'new' | null): void {
  const tab = RBC.tab;
  if (tab === null || !cmd || cmd === before) return;
  const groups = copyGroups(rbcGroups(tab));
  const from = groups.find((grp) => grp.units.some((u) => u.cmd === cmd));
  if (!from) return;
  const i = from.units.findIndex((u) => u.cmd === cmd);
  const [unit] = from.units.splice(i, 1);
  if (before) {
    const dest = groups.find((grp) => grp.units.some((u) => u.cmd === before));
    if (!dest) return;
    dest.units.splice(dest.units.findIndex((u) => u.cmd === before), 0, unit);
  } else if (toGroup === 'new') {
    groups.push({ label: '내 묶음', units: [unit] });
  } else if (toGroup !== null && Number.isInteger(toGroup) && groups[toGroup]) {
    groups[toGroup].units.push(unit);
  } else return;
  rbcStore(tab, groups, hiddenOf(tab));
  redraw();
}

/** Moves the group at position `from` before the group at position `to` (to the end for "new"). */
export function rbcMoveGroup(from: number, to: number | 'new'): void {
  const tab = RBC.tab;
  if (tab === null || from === to) return;
  const groups = copyGroups(rbcGroups(tab));
  if (!Number.isInteger(from) || from < 0 || from >= groups.length) return;
  const target = to === 'new' ? undefined : groups[to];
  const [grp] = groups.splice(from, 1);
  const at = target ? groups.indexOf(target) : groups.length;
  groups.splice(at, 0, grp);
  rbcStore(tab, groups, hiddenOf(tab));
  redraw();
}

/** Hides a button of the current tab. */
export function rbcHide(cmd: string): void {
  const tab = RBC.tab;
  if (tab === null || !cmd) return;
  const groups = copyGroups(rbcGroups(tab)).map((grp) => ({ label: grp.label, units: grp.units.filter((u) => u.cmd !== cmd) }));
  const hidden = hiddenOf(tab).filter((c) => c !== cmd);
  rbcStore(tab, groups, [...hidden, cmd]);
  redraw();
}

/** Shows a hidden button again; it returns at the end of its table group. */
export function rbcShow(cmd: string): void {
  const tab = RBC.tab;
  if (tab === null || !RBC.cfg[tab]) return;
  const groups = rbcGroups(tab);
  rbcStore(tab, groups, hiddenOf(tab).filter((c) => c !== cmd));
  redraw();
}

/** Drops the current tab's stored layout, hidden buttons included. */
export function rbcReset(): void {
  const tab = RBC.tab;
  if (tab === null) return;
  delete RBC.cfg[tab];
  rbcSave();
  redraw();
}

/**
 * A drop in edit mode: `data` is the dragged text, a command or "grp:" and a
 * group position; `target` is what it was dropped on, `targetGroup` the
 * position of the group holding the target (unused for the new-group field).
 */
export function rbcDrop(data: string, target: rbTarget, targetGroup: number): void {
  if (data.startsWith('grp:')) {
    const rest = data.slice(4);
    const from = /^\d+$/.test(rest) ? Number(rest) : NaN;
    rbcMoveGroup(from, 'newGroup' in target ? 'new' : targetGroup);
  } else if ('before' in target) rbcMove(data, target.before, null);
  else if ('group' in target) rbcMove(data, null, target.group);
  else rbcMove(data, null, 'new');
}

/** Switches edit mode and redraws the current tab ("md" when none was shown yet). */
export function rbEditToggle(): void {
  RBC.edit = !RBC.edit;
  renderRibbon(RBC.tab ?? 'md');
  if (RBC.edit) toast('아이콘 편집: 아이콘을 끌어서 원하는 곳으로 · × = 숨기기 · 끝나면 "편집 끝"', 5000);
}

// ---- drawing --------------------------------------------------------------------

const flat = (label: string): string => label.split('<br>').join(' ');

/** Puts a label into an element as text; each "<br>" becomes a line-break element. */
export function brText(el: HTMLElement, label: string): void {
  el.textContent = '';
  label.split('<br>').forEach((part, i) => {
    if (i) el.appendChild(document.createElement('br'));
    el.appendChild(document.createTextNode(part));
  });
}

function tipOf(cmd: string, label: string): string {
  return SVC.rbTip ? SVC.rbTip(cmd, label) : flat(label);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  return e;
}

function run(cmd: string): void {
  if (RBC.edit) return;
  SVC.runCmd?.(cmd);
}

/** Makes an element a drop place of edit mode. */
function dropPlace(e: HTMLElement, target: rbTarget, group: number): void {
  e.addEventListener('dragover', (ev) => {
    ev.preventDefault();
    e.classList.add('rb-over');
  });
  e.addEventListener('dragleave', () => e.classList.remove('rb-over'));
  e.addEventListener('drop', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    e.classList.remove('rb-over');
    const data = ev.dataTransfer?.getData('text/plain') ?? '';
    if (data) rbcDrop(data, target, group);
  });
}

function dragSource(e: HTMLElement, data: string): void {
  e.draggable = true;
  e.addEventListener('dragstart', (ev) => {
    ev.dataTransfer?.setData('text/plain', data);
    if (ev.dataTransfer) ev.dataTransfer.effectAllowed = 'move';
    ev.stopPropagation();
  });
}

function unitButton(u: rbUnit, group: number): HTMLElement {
  if (u.dd && !RBC.edit) return rbDrop(u);
  const btn = el('button', u.small ? 'rb-btn rb-small' : 'rb-btn rb-big');
  btn.type = 'button';
  btn.dataset.cmd = u.cmd;
  btn.title = tipOf(u.cmd, u.lb);
  btn.appendChild(icon(u.ic, u.small ? 'small' : 'big'));
  const lb = el('span', 'rb-lb');
  brText(lb, SVC.rbLabel ? SVC.rbLabel(u.lb) : u.lb);
  btn.appendChild(lb);
  btn.addEventListener('click', () => run(u.cmd));
  if (RBC.edit) {
    const x = el('span', 'rb-x');
    x.textContent = '×';
    x.title = '숨기기';
    x.addEventListener('click', (ev) => {
      ev.stopPropagation();
      rbcHide(u.cmd);
    });
    btn.appendChild(x);
    dragSource(btn, u.cmd);
    dropPlace(btn, { before: u.cmd }, group);
  }
  return btn;
}

/** Lays out a group's units: a big unit in a column of its own, small ones in columns of up to three. */
function groupItems(units: rbUnit[], group: number): HTMLElement {
  const items = el('div', 'rb-items');
  let col: HTMLElement | null = null;
  for (const u of units) {
    if (!u.small || !col || col.childElementCount >= 3) {
      col = el('div', 'rb-col');
      items.appendChild(col);
    }
    col.appendChild(unitButton(u, group));
    if (!u.small) col = null;
  }
  return items;
}

function editBar(tab: string): HTMLElement {
  const bar = el('div', 'rb-bar');
  const bold = el('b');
  bold.textContent = '아이콘 편집';
  bar.appendChild(bold);
  bar.appendChild(document.createTextNode(' · 아이콘 끌기 = 옮기기 · 묶음 이름 끌기 = 묶음째 옮기기 · × = 숨기기'));
  const hidden = rbcHiddenUnits(tab);
  if (hidden.length) {
    bar.appendChild(document.createTextNode(' · 숨긴 버튼 (눌러서 다시 보이기):'));
    for (const u of hidden) {
      const h = el('button', 'rb-hid');
      h.type = 'button';
      h.dataset.cmd = u.cmd;
      h.textContent = flat(u.lb);
      h.addEventListener('click', () => rbcShow(u.cmd));
      bar.appendChild(h);
    }
  }
  const right = el('span', 'rb-bar-r');
  const reset = el('button', 'rb-reset');
  reset.type = 'button';
  reset.textContent = '이 탭 기본으로';
  reset.addEventListener('click', () => rbcReset());
  const done = el('button', 'rb-done');
  done.type = 'button';
  done.textContent = '편집 끝';
  done.addEventListener('click', () => {
    RBC.edit = false;
    redraw();
  });
  right.append(reset, done);
  bar.appendChild(right);
  return bar;
}

/** Draws the tab with the given key and makes it the current tab. */
export function renderRibbon(tab: string): void {
  rbDropClose();
  RBC.tab = tab;
  const host = $('ribbon');
  if (host) {
    host.textContent = '';
    host.classList.toggle('rb-edit', RBC.edit);
    rbcGroups(tab).forEach((grp, gi) => {
      const box = el('div', 'rb-grp');
      box.dataset.group = String(gi);
      const items = groupItems(grp.units, gi);
      const lb = el('div', 'rb-glb');
      lb.textContent = grp.label;
      box.append(items, lb);
      if (RBC.edit) {
        lb.title = '끌어서 묶음 통째로 옮기기';
        dragSource(lb, 'grp:' + gi);
        dropPlace(items, { group: gi }, gi);
        dropPlace(lb, { group: gi }, gi);
      }
      host.appendChild(box);
    });
    if (RBC.edit) {
      const field = el('div', 'rb-grp rb-new');
      const inner = el('div', 'rb-items rb-newin');
      brText(inner, '여기로 끌면<br>새 묶음');
      const lb = el('div', 'rb-glb');
      lb.textContent = '새 묶음';
      field.append(inner, lb);
      dropPlace(field, { newGroup: true }, -1);
      host.appendChild(field);
      host.appendChild(editBar(tab));
    }
  }
  for (const t of document.querySelectorAll<HTMLElement>('#rtabs [data-tab]')) {
    const on = t.dataset.tab === tab;
    t.classList.toggle('sel', on);
    t.setAttribute('aria-selected', String(on));
  }
}

// ---- drop-down lists ----------------------------------------------------------------

/** The one floating list shared by all drop-downs. */
const DDM: { menu: HTMLElement | null; key: string | null; strip: HTMLElement | null; wired: boolean } = {
  menu: null, key: null, strip: null, wired: false,
};

/** The entry a drop-down shows: the one used last, else the first. */
function ddCurrent(key: string, entries: rbEntry[]): rbEntry | undefined {
  return entries.find((e) => e[2] === RBC.dd[key]) ?? entries[0];
}

/** The drop-down button: the entry used last as a big button, and the strip that opens the list. */
export function rbDrop(u: rbUnit): HTMLElement {
  const key = u.cmd.slice(3);
  const entries = u.dd ?? [];
  const cur = ddCurrent(key, entries);
  const wrap = el('div', 'rb-dd');
  const btn = el('button', 'rb-btn rb-big');
  btn.type = 'button';
  if (cur) {
    btn.dataset.cmd = cur[2];
    btn.title = tipOf(cur[2], cur[1]) + ' · ▼ = ' + flat(u.lb) + ' 목록';
    btn.appendChild(icon(cur[0], 'big'));
    const lb = el('span', 'rb-lb');
    const shown = cur[1].replace(/ \([^()]*\)$/, '');
    brText(lb, SVC.rbLabel ? SVC.rbLabel(shown) : shown);
    btn.appendChild(lb);
    btn.addEventListener('click', () => run(cur[2]));
  }
  const strip = el('button', 'rb-ddstrip');
  strip.type = 'button';
  strip.textContent = flat(u.lb) + ' ▾';
  strip.title = flat(u.lb) + ' 목록 열기';
  strip.addEventListener('click', () => rbDropOpen(strip, key, entries));
  wrap.append(btn, strip);
  return wrap;
}

/** Closes the drop-down list when it is open. */
export function rbDropClose(): void {
  if (DDM.menu) DDM.menu.style.display = 'none';
  DDM.key = null;
  DDM.strip = null;
}

/** Opens the list of a drop-down under its strip; a second click on the same strip closes it. */
export function rbDropOpen(anchor: HTMLElement, listKey: string, entries: rbEntry[]): void {
  if (DDM.key === listKey && DDM.menu?.style.display !== 'none') {
    rbDropClose();
    return;
  }
  if (!DDM.menu) {
    DDM.menu = el('div', 'rb-ddmenu');
    DDM.menu.id = 'rbDDMenu';
    document.body.appendChild(DDM.menu);
  }
  if (!DDM.wired) {
    DDM.wired = true;
    document.addEventListener('pointerdown', (ev) => {
      const t = ev.target as Node | null;
      if (!DDM.key || !t) return;
      if (DDM.menu?.contains(t) || DDM.strip?.contains(t)) return;
      rbDropClose();
    }, true);
  }
  const menu = DDM.menu;
  menu.textContent = '';
  const cur = ddCurrent(listKey, entries);
  for (const e of entries) {
    const row = el('button', 'rb-ddrow');
    row.type = 'button';
    row.dataset.cmd = e[2];
    row.appendChild(icon(e[0], 'other'));
    const lb = el('span');
    lb.textContent = flat(e[1]);
    if (e === cur) lb.style.fontWeight = 'bold';
    row.appendChild(lb);
    row.addEventListener('click', () => {
      rbDropClose();
      RBC.dd[listKey] = e[2];
      writeSetting('zorv_rbdd', JSON.stringify(RBC.dd));
      redraw();
      SVC.runCmd?.(e[2]);
    });
    menu.appendChild(row);
  }
  menu.style.position = 'fixed';
  menu.style.display = 'block';
  DDM.key = listKey;
  DDM.strip = anchor;
  const r = anchor.getBoundingClientRect();
  const w = menu.offsetWidth;
  const maxLeft = (window.innerWidth || 0) - w - 8;
  menu.style.left = Math.max(4, Math.min(r.left, maxLeft)) + 'px';
  menu.style.top = r.bottom + 2 + 'px';
}

// ---- buttons beside the tabs, install ------------------------------------------------

/** Puts the edit-mode switch and the manual button right after the tab strip, then the language choice. */
export function rbcButton(): void {
  const tabs = $('rtabs');
  if (!tabs) return;
  const mk = (id: string, text: string, tip: string, cmd: string): HTMLButtonElement => {
    $(id)?.remove();
    const btn = el('button', 'rb-side');
    btn.type = 'button';
    btn.id = id;
    btn.textContent = text;
    btn.title = tip;
    btn.addEventListener('click', () => SVC.runCmd?.(cmd));
    return btn;
  };
  const edit = mk('rbEdit', '✎ 아이콘 편집', '아이콘 편집: 아이콘 옮기기 · 숨기기', 'rb:edit');
  const help = mk('rbHelp', '설명서', '메뉴별 설명서 (사용법·그림)', 'help');
  // The page's holder beside the tabs, when it has one, keeps them at its front.
  const holder = tabs.nextElementSibling?.id === 'rtabsR' ? tabs.nextElementSibling : null;
  if (holder) holder.prepend(edit);
  else tabs.after(edit);
  edit.after(help);
  SVC.i18nButton?.(help);
}

const RB_CSS = `
#ribbon{display:flex;flex-wrap:wrap;align-items:stretch;gap:2px 0}
.rb-grp{display:flex;flex-direction:column;padding:2px 6px;border-right:1px solid rgba(128,128,128,.3)}
.rb-items{display:flex;flex:1;gap:2px;align-items:flex-start}
.rb-col{display:flex;flex-direction:column;gap:1px}
.rb-glb{font-size:11px;text-align:center;opacity:.7;white-space:nowrap;padding-top:2px}
.rb-btn{display:flex;align-items:center;background:none;border:1px solid transparent;border-radius:4px;color:inherit;cursor:pointer;font:inherit;position:relative}
.rb-btn:hover{border-color:rgba(128,128,128,.5)}
.rb-big{flex-direction:column;justify-content:flex-start;min-width:48px;padding:3px 4px;font-size:11px;line-height:1.2;text-align:center}
.rb-small{flex-direction:row;gap:4px;padding:1px 4px;font-size:11px;white-space:nowrap}
.rb-dd{display:flex;flex-direction:column}
.rb-ddstrip{font-size:10px;background:none;border:0;color:inherit;cursor:pointer}
.rb-ddmenu{z-index:1000;display:none;flex-direction:column;background:var(--bg,#fff);border:1px solid rgba(128,128,128,.5);padding:2px}
.rb-ddrow{display:flex;gap:6px;align-items:center;background:none;border:0;color:inherit;padding:3px 8px;width:100%;text-align:left;cursor:pointer}
#ribbon.rb-edit .rb-btn{border:1px dashed rgba(128,128,128,.8);cursor:grab}
#ribbon.rb-edit .rb-glb{cursor:grab}
.rb-x{position:absolute;top:-4px;right:-4px;font-size:11px;line-height:1;cursor:pointer;padding:0 2px}
.rb-over{outline:2px solid rgba(60,130,230,.7)}
.rb-newin{align-items:center;justify-content:center;min-width:70px;font-size:11px;text-align:center;opacity:.7;border:1px dashed rgba(128,128,128,.8)}
.rb-bar{flex-basis:100%;display:flex;flex-wrap:wrap;align-items:center;gap:4px;font-size:11px;padding:2px 6px}
.rb-bar-r{margin-left:auto;display:flex;gap:4px}
@media (max-width:760px){.rb-glb{display:none}#rtabs{overflow-x:auto}*:has(> #rtabs){overflow-x:auto}}
`;

/**
 * Start-up of the ribbon: reads the stored layouts, builds the tab buttons
 * into the tab strip, puts the buttons beside it and offers `renderRibbon`
 * to the core. The core wires the tab clicks.
 */
export function installRibbon(): void {
  rbcLoad();
  addStyle('rbCss', RB_CSS);
  const tabs = $('rtabs');
  if (tabs) {
    tabs.textContent = '';
    for (const [key, label] of TABS) {
      const t = el('button', 'rtab');
      t.type = 'button';
      t.dataset.tab = key;
      t.textContent = label;
      tabs.appendChild(t);
    }
  }
  rbcButton();
  SVC.renderRibbon = renderRibbon;
}
