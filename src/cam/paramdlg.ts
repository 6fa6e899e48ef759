// The toolpath parameter dialog: one operation edited on a working copy, a
// page list on the left and the current page's fields on the right. Nothing
// reaches the job before "✓ 확인"; a new operation's cancel removes it again.
// Also the three small drawings of link heights, lead-in/out and the side of
// the cutter compensation.
import { addStyle, esc, f3 } from '../core/util.ts';
import { el } from '../core/page.ts';
import { closeModal, fld, fs, grid, IN, modal, type inputDesc } from '../shell/dialog.ts';
import { renderTree } from '../shell/tree.ts';
import { JOB, OP_INFO, cutDepth, defaultParams, regenSoon } from './job.ts';
import { calcSF } from './build.ts';
import { depthLevels, num, xyAllowances } from './chaingeo.ts';
import { openToolManager, svgEl, toolTypeName } from './tooldlg.ts';
import type { opLink, opType, operation, paramValue } from './types.ts';

/** One entry of the page list. */
export interface pageDef {
  key: string;
  label: string;
  sub: boolean;
  /** The parameter whose truth the list shows as a tick in front of the label. */
  tick?: string;
}

/**
 * A record key has to equal the entry's own `key`: renderPage looks a page up by PD.page, which
 * the page list fills from `key`, and then switches on it. `tick` names a boolean in the working
 * copy's `p` that the page itself edits through a checkbox.
 */
const PAGE: Record<string, pageDef> = {
  type: { key: 'type', label: '툴패스 형식', sub: false },
  tool: { key: 'tool', label: '공구', sub: false },
  cut: { key: 'cut', label: '절삭 파라미터', sub: false },
  zcut: { key: 'zcut', label: '깊이 분할', sub: true, tick: 'zMulti' },
  lead: { key: 'lead', label: '진입/진출', sub: true, tick: 'leadOn' },
  xy: { key: 'xy', label: 'XY 분할', sub: true, tick: 'xyMulti' },
  brk: { key: 'brk', label: '관통', sub: true, tick: 'breakOn' },
  rough: { key: 'rough', label: '황삭', sub: true },
  fin: { key: 'fin', label: '정삭', sub: true, tick: 'finish' },
  helix: { key: 'helix', label: '헬리컬 진입', sub: true, tick: 'helix' },
  link: { key: 'link', label: '링크 파라미터', sub: false },
  cool: { key: 'cool', label: '냉각수', sub: false },
};

/**
 * The order here is the order on screen. Each string must exist in PAGE, because pagesFor maps
 * without a check and renderPages would throw on an undefined entry.
 */
const KIND_PAGES: Record<opType, string[]> = {
  contour: ['type', 'tool', 'cut', 'zcut', 'lead', 'xy', 'brk', 'link', 'cool'],
  chamfer: ['type', 'tool', 'cut', 'lead', 'link', 'cool'],
  pocket: ['type', 'tool', 'cut', 'rough', 'fin', 'zcut', 'link', 'cool'],
  face: ['type', 'tool', 'cut', 'zcut', 'link', 'cool'],
  drill: ['type', 'tool', 'cut', 'link', 'cool'],
  circmill: ['type', 'tool', 'cut', 'helix', 'zcut', 'link', 'cool'],
};

/** The page list of an operation's kind. */
export function pagesFor(o: { type: string }): pageDef[] {
  // An unknown type gets the contour pages. The own-property test keeps a type such as
  // "constructor" from finding an inherited member instead.
  const keys = Object.hasOwn(KIND_PAGES, o.type) ? KIND_PAGES[o.type as opType] : KIND_PAGES.contour;
  return keys.map((k) => PAGE[k]);
}

/**
 * These keys live in `link`, not in `p`; valueOf and collect both route by this list, so a new
 * height must be added here to be read and stored in the same place. linkDiagram also takes its
 * vertical range from it.
 */
const LINK_KEYS = ['clear', 'retract', 'feedPlane', 'top', 'depth'] as const;
type linkKey = (typeof LINK_KEYS)[number];
/**
 * The widening cast is needed because `includes` on the literal tuple accepts just its own
 * members, while the argument may be any string.
 */
const isLinkKey = (k: string): k is linkKey => (LINK_KEYS as readonly string[]).includes(k);

/**
 * Point kinds work from `points`, the chain kinds from `chains`. The type page uses this to offer
 * conversions within one group, so a drill can become a circmill but not a contour.
 */
const isPointKind = (t: string): boolean => t === 'drill' || t === 'circmill';

export const PD_TEXT = {
  title: ' - 파라미터',
  noTool: '공구 없음',
  geoTail: ' · 형상을 바꾸려면 오퍼레이션 매니저에서 "형상"을 클릭하세요.',
} as const;

/** The working copy: the operation without its drawn path. */
export type workCopy = Omit<operation, 'segs' | 'len'>;

/** The dialog's state while it is open. */
export const PD: {
  open: boolean;
  /**
   * The job's own object, not a copy. confirm is where the edited fields are written to it, and
   * cancelNew finds it by identity.
   */
  op: operation | null;
  /**
   * Changed in place and never replaced while the dialog is open, so closures made by a page, such
   * as its `follow`, keep seeing current values.
   */
  work: workCopy | null;
  page: string;
  isNew: boolean;
  /**
   * The root for the lookups of collect and the render functions. Null means closed, and they then
   * return without doing anything.
   */
  box: HTMLElement | null;
  /** The bound fields of the page shown: [element id, key]. */
  fields: [string, string][];
  /** Redraws what follows the fields of the page shown (drawings, result lines). */
  follow: (() => void) | null;
} = { open: false, op: null, work: null, page: 'type', isNew: false, box: null, fields: [], follow: null };

const CSS = `
.mbox.pdlg{width:min(900px,calc(100vw - 24px))}
.pdWrap{display:flex;gap:12px;min-height:420px}
.pdWarn{margin:0 0 8px;padding:5px 8px;border-radius:3px;background:#fff4e6;color:#a44a00;line-height:1.5}
.pdPages{flex:0 0 170px;display:flex;flex-direction:column;gap:1px;border-right:1px solid #e5e9ee;padding-right:8px}
.pdPages button{display:flex;align-items:center;gap:5px;text-align:left;border:0;background:none;padding:4px 6px;border-radius:3px;cursor:pointer;font:inherit}
.pdPages button.sub{padding-left:22px}
.pdPages button.on{background:#dce9fa;font-weight:600}
.pdPages .tick{display:inline-flex;align-items:center;justify-content:center;width:12px;height:12px;border:1px solid #8a96a3;border-radius:2px;font-size:10px;line-height:1;background:#fff}
.pdPages .tick.on{background:#1f6fd1;border-color:#1f6fd1;color:#fff}
.pdPage{flex:1;min-width:0}
.pdPage h3{margin:0 0 8px;font-size:14px}
.pdRow{display:flex;gap:12px;align-items:flex-start}
.pdNote{color:#55606b;margin:6px 0;line-height:1.45}
.pdInfo{margin-right:auto;align-self:center;color:#44505c}
.pdTools{margin-bottom:8px}
`;

/**
 * Select and text fields need text; without this a missing parameter would show as "undefined".
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Opens the dialog on an operation; without a page a new operation starts on "절삭 파라미터", others on "툴패스 형식". */
export function openParamDlg(op: operation, page?: string, isNew = false): void {
  addStyle('paramDlgCss', CSS);
  // The path is taken off before cloning, so a long toolpath is not deep-copied just to edit
  // parameters.
  const { segs: _s, len: _l, ...rest } = op;
  PD.op = op;
  // The clone must be deep: `link` and `p` are nested, and a shallow copy would let field edits
  // reach the job before confirmation.
  PD.work = structuredClone(rest);
  PD.isNew = isNew;
  // A requested page counts only if the kind lists it. Asking for "lead" on a drill therefore
  // falls back to "cut" for a new operation and to "type" for an existing one.
  PD.page = page && pagesFor(PD.work).some((p) => p.key === page) ? page : isNew ? 'cut' : 'type';
  const info = Object.hasOwn(OP_INFO, op.type) ? OP_INFO[op.type] : null;
  const wrap = el('div', { class: 'pdWrap' }, [el('div', { class: 'pdPages' }), el('div', { class: 'pdPage' })]);
  // what the last regeneration warned of, above the pages
  const warns = op.warn ?? [];
  const body = warns.length ? el('div', {}, [el('div', { class: 'pdWarn' }, warns.map((w) => el('div', { text: '⚠ ' + w }))), wrap]) : wrap;
  const foot = el('div', { class: 'pdFootRow' });
  // With `contents` this element gets no box of its own, so the info line and the two buttons are
  // laid out directly in the footer around it, where the auto margin of .pdInfo can push the
  // buttons aside.
  foot.style.display = 'contents';
  const line = el('span', { class: 'pdInfo', 'data-notr': '' });
  const cancel = el('button', { type: 'button', class: 'cancel', text: '✕ 취소' });
  const ok = el('button', { type: 'button', class: 'ok', text: '✓ 확인' });
  foot.append(line, cancel, ok);
  // The callback handed to modal does the same clean-up as the cancel button, except that it does
  // not call closeModal itself.
  const box = modal('pdlg', (info?.name ?? op.type) + PD_TEXT.title, body, foot, () => {
    const wasNew = PD.isNew;
    reset();
    if (wasNew) cancelNew(op);
  });
  PD.box = box;
  PD.open = true;
  cancel.addEventListener('click', () => {
    const wasNew = PD.isNew;
    // State is cleared before the dialog closes, so anything that runs during closing already
    // finds it shut. cancelNew comes last because it redraws the tree.
    reset();
    closeModal(undefined, box);
    if (wasNew) cancelNew(op);
  });
  // `confirm` is this module's own function, which hides the browser's global of the same name.
  ok.addEventListener('click', () => confirm());
  // The list has to be built first: renderPage may move the focus to the lit button in it. Both
  // need PD.box, which is set above.
  renderPages();
  renderPage();
}

/**
 * Once `work` and `box` are null, a late event from an old field ends in collect's early return.
 * `page` and `isNew` keep their values until the next openParamDlg sets them.
 */
function reset(): void {
  PD.open = false;
  PD.op = null;
  PD.work = null;
  PD.box = null;
  PD.fields = [];
  PD.follow = null;
}

/** Takes a new operation out of the job again (its id number stays used). */
export function cancelNew(op: operation): void {
  const i = JOB.ops.indexOf(op);
  // The guard matters when the operation is already gone: splice(-1, 1) would remove the last
  // operation of the job instead.
  if (i >= 0) JOB.ops.splice(i, 1);
  JOB.sel.delete(op.id);
  renderTree();
}

/** "✓ 확인": the working copy's fields into the operation, marked for regeneration. */
function confirm(): void {
  const op = PD.op, w = PD.work, box = PD.box;
  // A second click after closing finds nulls here and changes nothing.
  if (!op || !w || !box) return;
  // Reads the visible page one last time, so a value not yet collected is included. It must run
  // before reset clears the field list.
  collect();
  // After a change of kind the new kind's defaults fill the gaps, while entries already in the
  // copy win. A parameter both kinds share thus keeps its edited value, and leftovers of the old
  // kind stay in `p`.
  if (w.type !== op.type) w.p = { ...defaultParams(w.type), ...w.p };
  // The fields are assigned one by one so that the operation stays the same object for whoever
  // holds it. Geometry is not written back, since no page edits it. `link` and `p` pass over as
  // they are, which is fine because reset drops the copy.
  op.name = w.name;
  op.type = w.type;
  op.tool = w.tool;
  op.link = w.link;
  op.p = w.p;
  op.dirty = true;
  reset();
  closeModal(undefined, box);
  renderTree();
  regenSoon();
}

/** The page list: the current page lit, sub-pages indented, ticks of their switches. */
export function renderPages(): void {
  const list = PD.box?.querySelector<HTMLElement>('.pdPages');
  const w = PD.work;
  if (!list || !w) return;
  // Must be read before the buttons are removed, as removing the focused one loses the focus. The
  // last line of the function gives it back to the lit button.
  const hadFocus = list.contains(document.activeElement);
  list.replaceChildren();
  for (const pg of pagesFor(w)) {
    const b = el('button', { type: 'button', 'data-page': pg.key, class: [pg.sub ? 'sub' : '', pg.key === PD.page ? 'on' : ''].join(' ').trim() });
    if (pg.tick) {
      // Strictly true is required, so a missing parameter or a leftover text value shows an empty
      // box.
      const on = w.p[pg.tick] === true;
      // The tick is a plain span that displays the state. Clicking it opens the page like the rest
      // of the button; the switch itself is the checkbox on that page.
      b.append(el('span', { class: on ? 'tick on' : 'tick', role: 'checkbox', 'aria-checked': String(on), text: on ? '✓' : '' }));
    }
    b.append(el('span', { text: pg.label }));
    b.addEventListener('click', () => {
      // Has to come before the page changes: PD.fields still describes the old page, and
      // renderPage discards those inputs together with whatever was typed in them.
      collect();
      PD.page = pg.key;
      renderPages();
      renderPage();
    });
    list.append(b);
  }
  if (hadFocus) list.querySelector<HTMLElement>('button.on')?.focus();
}

/** The footer line: the working copy's tool, or "공구 없음". */
function renderFoot(): void {
  const line = PD.box?.querySelector<HTMLElement>('.pdInfo');
  const w = PD.work;
  if (!line || !w) return;
  const t = JOB.tools.find((x) => x.t === num(w.tool));
  // Tool 3 with diameter 10 and the name "EM" reads "T3 Ø10 EM".
  line.textContent = t ? 'T' + t.t + ' Ø' + t.d + ' ' + t.name : PD_TEXT.noTool;
}

/** The value a field shows for a key of the working copy. */
function valueOf(key: string): paramValue | undefined {
  // The assertion holds because the bind helpers call this while renderPage builds a page, after
  // it has checked PD.work.
  const w = PD.work!;
  if (key === 'name') return w.name;
  if (key === 'type') return w.type;
  if (isLinkKey(key)) return w.link[key];
  return w.p[key];
}

/** Reads the current page's enabled bound fields into the working copy. */
export function collect(): void {
  const w = PD.work, box = PD.box;
  if (!w || !box) return;
  for (const [id, key] of PD.fields) {
    // The ids are "pd_" plus the parameter key. Keys are plain identifiers, so the selector needs
    // no escaping.
    const inp = box.querySelector<HTMLInputElement | HTMLSelectElement>('#' + id);
    if (!inp || inp.disabled || inp.hasAttribute('readonly')) continue;
    let v: paramValue;
    // An empty number field is kept as '' and not turned into 0, which Number('') would give. That
    // preserves the difference between "not set" and zero: a cleared feed stays '', while "250"
    // becomes the number 250.
    if (inp instanceof HTMLInputElement && inp.type === 'checkbox') v = inp.checked;
    else if (inp instanceof HTMLInputElement && inp.type === 'number') v = inp.value.trim() === '' ? '' : Number(inp.value);
    else v = inp.value;
    if (key === 'name') w.name = String(v);
    else if (key === 'type') {
      // A kind that OP_INFO does not know is ignored and the previous one stays.
      if (Object.hasOwn(OP_INFO, String(v))) w.type = String(v) as opType;
    } else if (isLinkKey(key)) w.link[key] = typeof v === 'boolean' ? +v : v;
    else w.p[key] = v;
  }
}

// ---- page building ----------------------------------------------------------------------------------

/** A page under construction: its markup, bound keys and drawn parts. */
interface pageParts {
  html: string[];
  /**
   * Pairs of element id and key; renderPage hands this array to PD.fields, which makes it the list
   * that collect and wire work from.
   */
  bind: [string, string][];
}

/**
 * The four bind helpers register the field and return its markup in one step, so the id in the
 * HTML and the id in the list cannot drift apart. A field built without them is shown but never
 * collected.
 */
const bindNum = (pp: pageParts, key: string, label: string, extra?: Record<string, string | number | boolean>): string => {
  pp.bind.push(['pd_' + key, key]);
  return fld(label, IN.num('pd_' + key, valueOf(key) as number | string | undefined, extra));
};
const bindChk = (pp: pageParts, key: string, label: string, text: string): string => {
  pp.bind.push(['pd_' + key, key]);
  return fld(label, IN.chk('pd_' + key, valueOf(key), text));
};
const bindSel = (pp: pageParts, key: string, label: string, opts: [string, string][]): string => {
  pp.bind.push(['pd_' + key, key]);
  return fld(label, IN.sel('pd_' + key, str(valueOf(key)), opts));
};
const bindTxt = (pp: pageParts, key: string, label: string): string => {
  pp.bind.push(['pd_' + key, key]);
  return fld(label, IN.txt('pd_' + key, str(valueOf(key))));
};
/**
 * Escaped because the text goes into the page through innerHTML.
 */
const note = (text: string): string => '<p class="pdNote">' + esc(text) + '</p>';

const COMP_OPTS: [string, string][] = [
  ['wear', '마모 (CAM 계산 + G41/42 D)'],
  ['computer', '컴퓨터 (CAM 계산만)'],
  ['control', '컨트롤 (윤곽 그대로 + D=반경)'],
  ['off', '끄기 (공구 중심 = 체인)'],
];
/**
 * The order matters: a select without a matching value shows its first option, and cutPage draws
 * "left" in that case to agree with it.
 */
const SIDE_OPTS: [string, string][] = [['left', '왼쪽'], ['right', '오른쪽']];
const CYCLE_OPTS: [string, string][] = [
  ['G81', 'G81 드릴/카운터보어'], ['G82', 'G82 드웰'], ['G83', 'G83 팩 드릴'],
  ['G73', 'G73 칩 브레이크'], ['G84', 'G84 탭'], ['G85', 'G85 보링'],
];

/** Draws the current page from the working copy and wires its fields. */
export function renderPage(): void {
  const host = PD.box?.querySelector<HTMLElement>('.pdPage');
  const w = PD.work;
  if (!host || !w) return;
  const pg = PAGE[PD.page] ?? PAGE.type;
  const pp: pageParts = { html: [], bind: [] };
  // Taken before the old fields are removed. After a checkbox redraws its page, the new element
  // with the same id gets the focus back. Without such an id, focus goes to the lit page button,
  // unless something in the dialog already has it.
  const focusId = host.contains(document.activeElement) ? (document.activeElement as HTMLElement).id : '';
  host.replaceChildren(el('h3', { text: pg.label }));
  const form = el('div', { class: 'pdForm' });
  const side: Node[] = [];
  const after: Node[] = [];
  // Stays null for pages without computed parts, so storing it at the end also drops the previous
  // page's closure.
  let follow: (() => void) | null = null;
  switch (pg.key) {
    case 'type': {
      // Face is offered just while the copy is a face operation. Changing it to contour redraws
      // the page, and the list then holds contour, pocket and chamfer.
      const kinds: opType[] = isPointKind(w.type) ? ['drill', 'circmill']
        : [...(w.type === 'face' ? (['face'] as opType[]) : []), 'contour', 'pocket', 'chamfer'];
      pp.html.push(fs('일반', grid([
        bindTxt(pp, 'name', '이름'),
        bindSel(pp, 'type', '종류', kinds.map((k) => [k, OP_INFO[k].name])),
      ])));
      const geo = isPointKind(w.type) ? w.points.length + '점' : w.type === 'face' ? '소재 경계' : w.chains.length + '개 체인';
      after.push(el('p', { class: 'pdNote pdGeo', text: '형상: ' + geo + PD_TEXT.geoTail }));
      break;
    }
    case 'tool':
      toolPage(form, pp);
      break;
    case 'cut':
      cutPage(w, pp, side);
      break;
    case 'zcut': {
      pp.html.push(fs('깊이 분할', grid([
        bindChk(pp, 'zMulti', '사용', '여러 깊이로 나눠 깎기'),
        bindNum(pp, 'zMax', '최대 황삭 절입'),
        bindNum(pp, 'zFinN', '정삭 횟수', { step: 1, min: 0 }),
        bindNum(pp, 'zFinStep', '정삭 절입'),
      ])));
      const res = el('p', { class: 'pdNote pdDepths', 'data-notr': '' });
      // Runs once after the page is built and again after each number change. If the levels cannot
      // be computed, the error's message takes the place of the list, so bad input does not break
      // the dialog.
      follow = () => {
        let t: string;
        try {
          // the depths cut: with the break-through below the depth and the floor allowance above it
          t = depthLevels(num(w.link.top), cutDepth(w), w.p).map(f3).join(', ');
        } catch (e) {
          t = e instanceof Error ? e.message : String(e);
        }
        res.textContent = '결과 깊이: ' + t;
      };
      after.push(res);
      break;
    }
    case 'xy': {
      pp.html.push(fs('XY 분할', grid([
        bindChk(pp, 'xyMulti', '사용', '옆으로 나눠 깎기'),
        bindNum(pp, 'xyRoughN', '황삭 횟수', { step: 1, min: 0 }),
        bindNum(pp, 'xyRoughStep', '황삭 간격'),
        bindNum(pp, 'xyFinN', '정삭 횟수', { step: 1, min: 1 }),
        bindNum(pp, 'xyFinStep', '정삭 간격'),
      ])));
      const res = el('p', { class: 'pdNote pdAllow', 'data-notr': '' });
      // Works like the depth line: the result is recomputed from the working copy, and an
      // exception becomes the text shown.
      follow = () => {
        let t: string;
        try {
          t = xyAllowances(w.p).map(f3).join(' → ');
        } catch (e) {
          t = e instanceof Error ? e.message : String(e);
        }
        res.textContent = '패스별 남는 여유: ' + t + ' (주신 NC: 0.3 → 0.1 → 0)';
      };
      after.push(res);
      break;
    }
    case 'lead':
      pp.html.push(fs('진입/진출', grid([
        bindChk(pp, 'leadOn', '사용', '진입·진출 사용'),
        bindNum(pp, 'leadLine', '직선 길이'),
        bindNum(pp, 'leadArc', '원호 반지름'),
      ])));
      side.push(leadDiagram());
      after.push(el('p', {
        class: 'pdNote',
        text: '진입은 직선 → 원호(90°) 순서로 윤곽에 접선으로 붙고, 진출은 그 반대입니다. 보정(G41/G42)은 진입 직선에서 켜지고 진출 직선에서 G40으로 꺼집니다.',
      }));
      break;
    case 'brk':
      pp.html.push(fs('관통', grid([
        bindChk(pp, 'breakOn', '사용', '깊이보다 더 내려가 바닥을 뚫음'),
        bindNum(pp, 'breakAmt', '관통량'),
      ])));
      break;
    case 'rough':
      pp.html.push(fs('황삭', grid([bindNum(pp, 'stepPct', '스텝오버 % (공구 Ø 기준)')])));
      pp.html.push(note('윤곽을 안쪽으로 반복 오프셋하며 깎습니다 (가장 안쪽부터 바깥으로). 링 사이가 막히면 들어올렸다가 다시 내려갑니다.'));
      break;
    case 'fin':
      pp.html.push(fs('정삭', grid([bindChk(pp, 'finish', '사용', '최종 깊이에서 벽을 한 바퀴 정삭 (벽 여유 > 0일 때)')])));
      break;
    case 'helix':
      pp.html.push(fs('헬리컬', grid([
        bindChk(pp, 'helix', '사용', '나선으로 내려가며 가공'),
        bindNum(pp, 'helixPitch', '피치 (1바퀴당 Z)'),
      ])));
      break;
    case 'link': {
      pp.html.push(fs('높이 (절대값, 공작물 Z0 기준)', grid([
        bindNum(pp, 'clear', '안전 높이'),
        bindNum(pp, 'retract', '후퇴 높이'),
        bindNum(pp, 'feedPlane', '이송 평면'),
        bindNum(pp, 'top', '소재 윗면'),
        bindNum(pp, 'depth', '깊이'),
      ])));
      const holder = el('div', { class: 'pdLinkPic' });
      // The picture is rebuilt as a whole while its holder stays in place, so the input being
      // edited is untouched.
      follow = () => holder.replaceChildren(linkDiagram(w.link));
      side.push(holder);
      after.push(el('p', { class: 'pdNote', text: '주신 NC 기준: 안전/후퇴 Z1. → 이송 평면 Z.5까지 급송 → 진입 이송으로 깊이까지 내려갑니다.' }));
      break;
    }
    case 'cool':
      pp.html.push(fs('냉각수', grid([bindChk(pp, 'coolant', '절삭유', 'M8 켜기 (공구 교환 줄)')])));
      pp.html.push(note('절삭유 코드는 포스트 설정의 공구 시작 형식에서 바꿀 수 있습니다.'));
      break;
    default:
  }
  // The markup is parsed in a detached element and its nodes are moved over; assigning innerHTML
  // to the form would replace what is already in it. toolPage empties `html` itself, so this step
  // is skipped for the tool page.
  if (pp.html.length) {
    const part = el('div');
    part.innerHTML = pp.html.join('');
    form.prepend(...Array.from(part.childNodes));
  }
  const name = form.querySelector('#pd_name');
  name?.setAttribute('data-notr', '');
  host.append(side.length ? el('div', { class: 'pdRow' }, [form, el('div', { class: 'pdSide' }, side)]) : form, ...after);
  // Swapped in once the new fields are in the document. wire reads this list, so it has to run
  // afterwards.
  PD.fields = pp.bind;
  PD.follow = follow;
  follow?.();
  wire(host, pg.key);
  renderFoot();
  // a field that was redrawn keeps the focus (Escape still reaches the dialog)
  if (focusId) host.querySelector<HTMLElement>('#' + focusId)?.focus();
  else if (!PD.box?.contains(document.activeElement)) PD.box?.querySelector<HTMLElement>('.pdPages button.on')?.focus();
}

/** Every change collects; switches, choices and the fields of link, zcut and xy redraw at once. */
function wire(host: HTMLElement, page: string): void {
  // Listeners sit on the fresh elements and vanish with them, so redrawing does not stack up
  // handlers.
  for (const [id] of PD.fields) {
    const inp = host.querySelector<HTMLInputElement | HTMLSelectElement>('#' + id);
    if (!inp) continue;
    // For typed fields "change" fires when the entry is committed, not on each keystroke, so
    // half-typed numbers are not evaluated.
    inp.addEventListener('change', () => {
      collect();
      // Switches and choices can alter more than their own field: the kind decides the page list,
      // a switch its tick, and the side its drawing. They therefore rebuild both list and page.
      const redraw = inp instanceof HTMLSelectElement || (inp instanceof HTMLInputElement && inp.type === 'checkbox');
      if (redraw) {
        renderPages();
        renderPage();
      } else if (page === 'link' || page === 'zcut' || page === 'xy') {
        // the page's drawings and result lines follow; the field keeps the focus
        renderPages();
        PD.follow?.();
      }
    });
  }
}

function toolPage(form: HTMLElement, pp: pageParts): void {
  const w = PD.work!;
  const tb = el('tbody');
  for (const t of JOB.tools) {
    const c = calcSF(t);
    const tr = el('tr', { class: t.t === num(w.tool) ? 'row on' : 'row', 'data-t': String(t.t) },
      [String(t.t), t.name, toolTypeName(t.type), String(t.d), String(t.cr || 0), String(t.flutes || 2), String(c.s), String(c.f), String(c.fz)]
        .map((v, i) => el('td', i === 1 ? { text: v, 'data-notr': '' } : { text: v })));
    tr.addEventListener('click', () => {
      // Collected first, as the redraw would otherwise lose a feed just typed. The redraw moves
      // the row highlight, refreshes the feed placeholders for the new tool and updates the
      // footer.
      collect();
      w.tool = t.t;
      renderPage();
    });
    tb.append(tr);
  }
  const head = el('tr', {}, ['#', '이름', '종류', 'Ø', '코너R', '날수', 'S', 'F', '진입F'].map((h) => el('th', { text: h })));
  form.append(el('table', { class: 'pdTools' }, [el('thead', {}, [head]), tb]));
  const open = el('button', { type: 'button', class: 'pdTm', text: '공구 관리자 열기…' });
  open.addEventListener('click', () => {
    // The manager's callback redraws this page, so entries must already be in the working copy.
    collect();
    openToolManager(
      () => renderPage(),
      (from, to) => {
        // Follows a renumbered tool so that the copy keeps pointing at it. PD.work is tested again
        // because the dialog may have closed in the meantime.
        if (PD.work && num(PD.work.tool) === from) PD.work.tool = to;
      },
    );
  });
  form.append(el('div', {}, [open]));
  const t = JOB.tools.find((x) => x.t === num(w.tool));
  // Without a matching tool just the table and button appear. No field is bound then, so feeds
  // already stored in the copy stay as they are.
  if (!t) return;
  const c = calcSF(t);
  const hd: inputDesc = { id: 'pd_hd', html: '<span id="pd_hd">' + esc('H' + t.h + ' · D' + t.dno) + '</span>' };
  // The placeholders show the tool's computed feeds while the fields are blank, and a blank is
  // stored as ''. The speed is read-only and unbound: it is displayed but not saved with the
  // operation.
  pp.html.push(fs('이 툴패스의 이송 (빈칸이면 공구값)', grid([
    bindNum(pp, 'feed', '이송 F', { placeholder: c.f }),
    bindNum(pp, 'plungeFeed', '진입 이송', { placeholder: c.fz }),
    fld('회전수 S', IN.num('pd_s', c.s, { readonly: true })),
    fld('공구 길이 보정', hd),
  ])));
  // the table and button come first, the feed group after them
  const part = el('div');
  part.innerHTML = pp.html.join('');
  // Emptied in place because renderPage holds the same object and would otherwise insert the feed
  // group a second time, above the table.
  pp.html.length = 0;
  form.append(...Array.from(part.childNodes));
}

function cutPage(w: workCopy, pp: pageParts, side: Node[]): void {
  switch (w.type) {
    case 'contour':
    case 'chamfer': {
      if (w.type === 'chamfer') {
        pp.html.push(fs('모따기', grid([bindNum(pp, 'chWidth', '모따기 폭'), bindNum(pp, 'chTip', '팁 오프셋')])
          + note('챔퍼 공구의 각도·팁 지름은 공구 관리자에서 정합니다. 깊이는 자동으로 계산됩니다.')));
      }
      pp.html.push(fs('보정', grid([bindSel(pp, 'comp', '보정 방식', COMP_OPTS), bindSel(pp, 'side', '보정 방향', SIDE_OPTS)])
        + note('체인 방향 기준으로 공구가 왼쪽/오른쪽에 섭니다. 바깥 윤곽은 시계방향(CW) + 왼쪽이면 하향 절삭입니다.')));
      if (w.type === 'contour') {
        pp.html.push(fs('여유', grid([bindNum(pp, 'stockWall', '벽 여유'), bindNum(pp, 'stockFloor', '바닥 여유')])));
      }
      // the side as the choice shows it: its first option when the value matches none
      const sv = str(w.p.side);
      // No `follow` is needed here: changing the side is a select change, which redraws the whole
      // page and this picture with it.
      side.push(compDiagram(SIDE_OPTS.some((o) => o[0] === sv) ? sv : 'left'));
      return;
    }
    case 'pocket':
      pp.html.push(fs('포켓', grid([
        bindSel(pp, 'dir', '절삭 방향', [['climb', '하향 (Climb)'], ['conv', '상향']]),
        bindSel(pp, 'entry', '진입 방식', [['plunge', '수직 진입'], ['ramp', '경사 (램프)']]),
        bindNum(pp, 'rampAngle', '램프 각도 °'),
        bindNum(pp, 'stockWall', '벽 여유'),
        bindNum(pp, 'stockFloor', '바닥 여유'),
      ])));
      pp.html.push(note('닫힌 체인 여러 개를 고르면 안쪽 체인은 아일랜드(남길 부분)가 됩니다.'));
      return;
    case 'face':
      pp.html.push(fs('페이스', grid([bindNum(pp, 'stepPct', '스텝오버 % (공구 Ø 기준)'), bindNum(pp, 'overX', 'X 방향 넘김')])));
      pp.html.push(note('지그재그로 깎고 끝은 반원으로 연결합니다 (주신 NC와 같은 방식). 범위는 소재 설정의 크기입니다.'));
      return;
    case 'drill':
      pp.html.push(fs('사이클', grid([
        bindSel(pp, 'cycle', '사이클', CYCLE_OPTS),
        bindNum(pp, 'peck', '팩 Q'),
        bindNum(pp, 'dwell', '드웰 (초)'),
        bindNum(pp, 'pitch', '탭 피치'),
        bindChk(pp, 'tipComp', '팁 보정', '드릴 끝 길이만큼 더 내려감'),
      ])));
      pp.html.push(note('R점은 링크 파라미터의 "이송 평면", 깊이는 "깊이"를 씁니다. 포스트 설정에서 고정 사이클을 끄면 G0/G1로 풀어서 출력합니다.'));
      return;
    case 'circmill':
      pp.html.push(fs('원형 밀링', grid([
        bindNum(pp, 'circDia', '원 지름 (빈칸=형상)'),
        bindNum(pp, 'stockWall', '벽 여유'),
        bindSel(pp, 'dir', '방향', [['climb', '하향 (CCW)'], ['conv', '상향 (CW)']]),
      ])));
      return;
    default:
  }
}

// ---- drawings -------------------------------------------------------------------------------------

const LINK_ROWS: readonly [linkKey, string, string][] = [
  ['clear', '안전 높이', '#868e96'],
  ['retract', '후퇴 높이', '#868e96'],
  ['feedPlane', '이송 평면', '#2b8a3e'],
  ['top', '소재 윗면', '#8b5a2b'],
  ['depth', '깊이', '#c92a2a'],
];

const r2 = (v: number): number => Math.round(v * 100) / 100;

/** The height of one label line of the link drawing (its font is 10 units). */
const LINK_LABEL_H = 11;

/** The five link heights on one vertical scale beside the stock, the cut and the tool. */
export function linkDiagram(link: opLink): SVGSVGElement {
  const svg = svgEl('svg', { viewBox: '0 0 250 200', width: 250, height: 200, class: 'linkPic' }) as SVGSVGElement;
  const v = (k: linkKey): number => num(link[k]);
  const all = LINK_KEYS.map(v);
  // Taken over all five heights, so the scale also holds when they are entered in an unusual
  // order.
  const max = Math.max(...all), min = Math.min(...all);
  // With five equal heights the span would be 0 and the scale would divide by it; 1 puts all the
  // lines at y = 20 instead.
  const span = max - min || 1;
  // SVG y grows downwards, so the highest value lands at 20 and the lowest at 170. With a maximum
  // of 50 and a minimum of -10, height 0 gives 20 + 50/60 · 150 = 145.
  const y = (h: number): number => r2(20 + ((max - h) / span) * 150);
  const yTop = y(v('top')), yLow = y(min), yDepth = y(v('depth'));
  // The stock reaches 18 units below the lowest line so that material remains under the cut. The
  // minimum sizes here and below keep the heights from going negative, which SVG does not allow.
  svg.append(svgEl('rect', { x: 20, y: yTop, width: 120, height: r2(Math.max(4, yLow + 18 - yTop)), fill: '#e3c9a0', class: 'stock' }));
  svg.append(svgEl('rect', { x: 58, y: yTop, width: 44, height: r2(Math.max(2, yDepth - yTop)), fill: '#f8f1e6', class: 'cut' }));
  // The tool starts 26 units above the clearance line and ends at the depth. When clearance is the
  // highest value this is 20 - 26 = -6, so its upper end runs out of the picture.
  const yT = r2(y(v('clear')) - 26);
  svg.append(svgEl('rect', { x: 72, y: yT, width: 16, height: r2(Math.max(0, yDepth - yT)), fill: '#868e96', 'fill-opacity': 0.45, class: 'tool' }));
  // a label stands at its line, pushed down below the one above when two heights lie closer than a line of text
  // (and pulled up again from the drawing's foot when the pushing runs past it)
  const order = [...LINK_ROWS].map((r) => r[0]).sort((a, b) => y(v(a)) - y(v(b)));
  const ly: number[] = [];
  // The 4 units centre the text on its line. For heights 1, 1, 0.5, 0 and -3 the lines lie at 20,
  // 20, 38.75, 57.5 and 170, and the labels at 24, 35, 46, 61.5 and 174.
  order.forEach((k, i) => ly.push(Math.max(y(v(k)) + 4, i ? ly[i - 1] + LINK_LABEL_H : -Infinity)));
  // Goes from the bottom up, since each limit depends on the label below. Starting from 24, 174,
  // 185, 196 and 207, the last is held at 198 and the others become 187, 176, 165 and 24.
  for (let i = ly.length - 1; i >= 0; i--) ly[i] = Math.min(ly[i], i < ly.length - 1 ? ly[i + 1] - LINK_LABEL_H : 198);
  // Keyed by height name because the loop below runs in LINK_ROWS order, not in the sorted order
  // of `ly`.
  const at = new Map(order.map((k, i) => [k, r2(ly[i])]));
  for (const [k, label, col] of LINK_ROWS) {
    // The dashed line keeps the true height; just the label may be shifted away from it.
    const yy = y(v(k));
    svg.append(svgEl('line', { x1: 10, y1: yy, x2: 150, y2: yy, stroke: col, 'stroke-dasharray': '4 3', 'data-k': k }));
    svg.append(svgEl('text', { x: 156, y: at.get(k)!, fill: col, 'font-size': 10, 'data-k': k }, label + ' ' + f3(v(k))));
  }
  return svg;
}

/** The fixed lead drawing: a straight line and a quarter arc onto the contour, the reverse off it. */
export function leadDiagram(): SVGSVGElement {
  const svg = svgEl('svg', { viewBox: '0 0 250 150', width: 250, height: 150, class: 'leadPic' }) as SVGSVGElement;
  svg.append(svgEl('rect', { x: 15, y: 90, width: 220, height: 50, fill: '#e3c9a0' }));
  svg.append(svgEl('line', { x1: 15, y1: 90, x2: 235, y2: 90, stroke: '#1971c2', 'stroke-width': 2 }));
  svg.append(svgEl('text', { x: 125, y: 108, 'text-anchor': 'middle', fill: '#1971c2', 'font-size': 11 }, '윤곽'));
  // The arc has its centre at (80, 70) and radius 20. It continues the vertical line at (60, 70)
  // and meets the contour at (80, 90) running along it, which is the tangential entry the page
  // describes.
  svg.append(svgEl('path', { d: 'M60 30 L60 70 A20 20 0 0 0 80 90', fill: 'none', stroke: '#2b8a3e', 'stroke-width': 2 }));
  svg.append(svgEl('text', { x: 20, y: 22, fill: '#2b8a3e', 'font-size': 11 }, '진입: 직선 + 원호'));
  // The mirror image: it leaves the contour at (170, 90), turns around (170, 70) and goes straight
  // up from (190, 70).
  svg.append(svgEl('path', { d: 'M170 90 A20 20 0 0 0 190 70 L190 30', fill: 'none', stroke: '#c92a2a', 'stroke-width': 2 }));
  svg.append(svgEl('text', { x: 196, y: 40, fill: '#c92a2a', 'font-size': 11 }, '진출'));
  return svg;
}

/** The chain as an arrow and the tool's circle on the side of the compensation. */
export function compDiagram(side: string): SVGSVGElement {
  const svg = svgEl('svg', { viewBox: '0 0 250 150', width: 250, height: 150, class: 'compPic' }) as SVGSVGElement;
  const Y = 70;
  svg.append(svgEl('line', { x1: 30, y1: Y, x2: 215, y2: Y, stroke: '#343a40', 'stroke-width': 2 }));
  svg.append(svgEl('path', { d: `M215 ${Y - 6} L227 ${Y} L215 ${Y + 6} Z`, fill: '#343a40' }));
  svg.append(svgEl('text', { x: 125, y: 140, 'text-anchor': 'middle', fill: '#343a40', 'font-size': 11 }, '체인 방향 →'));
  // The arrow points right, so its left side is up, towards smaller y. Left gives 70 - 22 = 48,
  // which leaves 4 units between the circle of radius 18 and the line; right gives 92. Any other
  // side centres the tool on the chain.
  const cy = side === 'left' ? Y - 22 : side === 'right' ? Y + 22 : Y;
  svg.append(svgEl('circle', { cx: 125, cy, r: 18, fill: '#adb5bd', 'fill-opacity': 0.7, stroke: '#495057', class: 'tool' }));
  // The label keeps to the far side of the circle from the chain, at 36 for left and 112 for
  // right; a centred tool has it below the line at 90.
  const label = svgEl('text', { x: 150, y: cy < Y ? cy - 12 : cy + 20, fill: '#495057', 'font-size': 11, class: 'toolLabel' });
  if (side === 'left' || side === 'right') {
    label.append(svgEl('tspan', {}, '공구 ('), svgEl('tspan', {}, side === 'left' ? '왼쪽' : '오른쪽'), svgEl('tspan', {}, ')'));
  } else label.textContent = '공구 중심 = 체인';
  svg.append(label);
  return svg;
}
