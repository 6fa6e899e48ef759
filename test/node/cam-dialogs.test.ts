// @vitest-environment happy-dom
// The tool manager, the parameter dialog, the stock dialog and the post
// dialog driven through their fields and buttons on the real job.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});
vi.mock('../../src/core/save.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/save.ts')>();
  return { ...m, saveFile: vi.fn(async () => {}) };
});
vi.mock('../../src/core/engines.ts', () => {
  let p: Promise<unknown> | null = null;
  return {
    KERNEL: null,
    loadKernel: () => (p ??= import('manifold-3d').then(async ({ default: Module }) => {
      const m = await Module();
      m.setup();
      return m;
    })),
  };
});

import { toast } from '../../src/core/util.ts';
import { saveFile } from '../../src/core/save.ts';
import { S } from '../../src/core/state.ts';
import { SVC, clearSlots } from '../../src/core/slots.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { chainEnts, seqToChain } from '../../src/core/faces.ts';
import { modalCount, modalRoot } from '../../src/shell/dialog.ts';
import { install } from '../../src/cam/install.ts';
import { JOB, REGEN, defaultTools, newOp, regenerate } from '../../src/cam/job.ts';
import { calcSF } from '../../src/cam/build.ts';
import { parseNC } from '../../src/cam/ncparse.ts';
import { TOOL_TYPES, newTool, openToolManager, toolSVG } from '../../src/cam/tooldlg.ts';
import { PD, compDiagram, linkDiagram, openParamDlg, pagesFor } from '../../src/cam/paramdlg.ts';
import { openStockDlg } from '../../src/cam/stockdlg.ts';
import { decOf, lineCount, ncFileName, ncStatus, openPostDlg } from '../../src/cam/postdlg.ts';
import type { opType, operation, toolRecord } from '../../src/cam/types.ts';
import type { chain } from '../../src/core/types.ts';

const toastMock = vi.mocked(toast);
const saveMock = vi.mocked(saveFile);

beforeEach(() => {
  document.body.innerHTML = '<span id="sWcs"></span><span id="sOps"></span><span id="sTime"></span><div id="tree"></div><div id="modalRoot"></div>';
  clearSlots();
  clearGeometry();
  install();
  toastMock.mockClear();
  saveMock.mockClear();
});

const top = (): HTMLElement => modalRoot().lastElementChild!.querySelector<HTMLElement>('.mbox')!;
const q = <T extends Element = HTMLInputElement>(sel: string): T => {
  const e = top().querySelector<T>(sel);
  if (!e) throw new Error('no ' + sel);
  return e;
};
function button(text: string): HTMLButtonElement {
  const b = [...modalRoot().lastElementChild!.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error('no button ' + text);
  return b;
}
function change(id: string, value: string | boolean): void {
  const e = q<HTMLInputElement>('#' + id);
  if (typeof value === 'boolean') e.checked = value;
  else e.value = value;
  e.dispatchEvent(new Event('change', { bubbles: true }));
}
const escape = (): void => void top().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const rows = (): string[][] => [...top().querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent ?? ''));
const lit = (): string | null => top().querySelector('tbody tr.on')?.getAttribute('data-t') ?? null;

const sq = (x: number, y: number, s = 4): chain => ({
  pts: [[x, y], [x + s, y], [x + s, y + s], [x, y + s]], closed: true, z: 0, centers: [], src: 'wire', ents: [],
});
function add(type: opType, tool = 2): operation {
  const op = newOp(type);
  op.tool = tool;
  if (type === 'drill' || type === 'circmill') op.points = [[1, 2, 3, 0]];
  else if (type !== 'face') op.chains = [sq(0, 0)];
  JOB.ops.push(op);
  return op;
}

describe('cutting data', () => {
  const t3 = (): toolRecord => ({ ...defaultTools()[2], auto: true });
  it.each([
    ['a new tool, 3 mm', newTool(4), { s: 37136, f: 1485, fz: 446 }],
    ['tool 3 automatic', t3(), { s: Math.round(150000 / Math.PI), f: 955, fz: 191 }],
    ['tool 3 at Vc 400, held at 60000', { ...t3(), vc: 400 }, { s: 60000, f: 1200, fz: 240 }],
  ])('%s', (_n, t, want) => {
    expect(calcSF(t)).toEqual(want);
  });

  it('tool 1 on stainless and an emptied plunge percentage, through the form', () => {
    openToolManager();
    change('tm_auto', true);
    change('tm_mat', 'sus');
    const t = JOB.tools[0];
    expect([t.auto, t.mat, t.vc]).toEqual([true, 'sus', 80]);
    expect(rows()[0].slice(4)).toEqual(['6366', '382']);
    expect(q('#tm_fz').value).toBe('115');
    expect(q('#tm_s').hasAttribute('readonly')).toBe(true);
    change('tm_plungePct', '');
    expect(t.plungePct).toBe(0);
    expect(q('#tm_fz').value).toBe(String(Math.round(382 * 0.3)));
    expect(q('#tm_smax').value).toBe('60000');
  });
});

describe('tool manager', () => {
  it('shows the table and the selected tool; "+ 새 공구" takes the next number', () => {
    openToolManager();
    expect(top().querySelector('.mt')!.textContent).toBe('공구 관리자');
    expect(rows().map((r) => r[0])).toEqual(['1', '2', '3']);
    expect(rows()[0].slice(1, 4)).toEqual(['4 FLAT ENDMILL', '평 엔드밀', '4']);
    expect(lit()).toBe('1');
    JOB.tools.splice(1, 1);
    JOB.tools[1].t = 5;
    button('+ 새 공구').click();
    expect(JOB.tools.map((t) => t.t)).toEqual([1, 5, 6]);
    expect(lit()).toBe('6');
    expect(JOB.tools[2]).toMatchObject({ name: '3 FLAT ENDMILL', h: 6, dno: 6, auto: true, mat: 'al' });
    expect(rows()[2].slice(4)).toEqual(['37136', '1485']);
    button('복사').click();
    expect(JOB.tools.map((t) => [t.t, t.h, t.dno])).toEqual([[1, 1, 1], [5, 3, 3], [6, 6, 6], [7, 7, 7]]);
  });

  it('an empty list takes number 1 and says so before', () => {
    JOB.tools = [];
    openToolManager();
    expect(top().querySelector('.tmEmpty')!.textContent).toBe('공구가 없습니다. "새 공구"를 누르세요.');
    button('복사').click();
    expect(JOB.tools).toEqual([]);
    button('+ 새 공구').click();
    expect(JOB.tools.map((t) => t.t)).toEqual([1]);
  });

  it('a name starting with a number sets the diameter; the type never follows the name', () => {
    openToolManager();
    change('tm_type', 'ball');
    change('tm_name', '  6 FLAT DRILL');
    expect([JOB.tools[0].d, JOB.tools[0].type]).toEqual([6, 'ball']);
    change('tm_name', 'FLAT 8');
    expect(JOB.tools[0].d).toBe(6);
    change('tm_name', '0 TOOL');
    expect(JOB.tools[0].d).toBe(6);
  });

  it('renumbering moves every operation and the open working copy; H and D stay; the list is sorted', () => {
    const a = add('contour', 2), b = add('pocket', 2), c = add('drill', 1);
    openParamDlg(a, 'tool');
    button('공구 관리자 열기…').click();
    (top().querySelector('tr[data-t="2"]') as HTMLElement).click();
    change('tm_t', '7');
    expect([a.tool, b.tool, c.tool, PD.work!.tool]).toEqual([7, 7, 1, 7]);
    expect(JOB.tools.map((t) => [t.t, t.h, t.dno])).toEqual([[1, 1, 1], [3, 3, 3], [7, 2, 2]]);
    expect(lit()).toBe('7');
    button('✓ 닫기').click();
    // the tool page beneath is drawn again on the new number; OK keeps it
    expect(lit()).toBe('7');
    button('✓ 확인').click();
    expect(a.tool).toBe(7);
  });

  it.each([['1', '이미 있는 번호입니다'], ['0', '1 이상의 번호를 넣으세요'], ['', '1 이상의 번호를 넣으세요'], ['-3', '1 이상의 번호를 넣으세요'], ['2.5', '1 이상의 번호를 넣으세요']])(
    'number %j is refused', (v, msg) => {
      const op = add('contour', 2);
      openToolManager();
      (top().querySelector('tr[data-t="2"]') as HTMLElement).click();
      change('tm_t', v);
      expect(toastMock).toHaveBeenLastCalledWith(msg);
      expect(JOB.tools.map((t) => t.t)).toEqual([1, 2, 3]);
      expect(q('#tm_t').value).toBe('2');
      expect(op.tool).toBe(2);
    });

  it('a tool in use is not deleted; another is, and the first tool is selected', () => {
    add('contour', 1);
    openToolManager();
    button('삭제').click();
    expect(toastMock).toHaveBeenLastCalledWith('사용 중인 공구는 지울 수 없습니다');
    expect(JOB.tools.length).toBe(3);
    (top().querySelector('tr[data-t="3"]') as HTMLElement).click();
    button('삭제').click();
    expect(JOB.tools.map((t) => t.t)).toEqual([1, 2]);
    expect(lit()).toBe('1');
  });

  it.each(['button', 'escape'])('closing by %s without a change marks every operation and regenerates', async (how) => {
    const op = add('contour', 1);
    await regenerate();
    expect(op.dirty).toBe(false);
    const after = vi.fn();
    const seen: number[] = [];
    SVC.renderTree = () => seen.push(1);
    openToolManager(after);
    if (how === 'button') button('✓ 닫기').click();
    else escape();
    expect(modalCount()).toBe(0);
    expect(op.dirty).toBe(true);
    expect(after).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(op.dirty).toBe(false), { timeout: 5000 });
  });

  it('draws each kind of tool with its own end, the diameter and the flute length', () => {
    const ends = TOOL_TYPES.map(([type]) => {
      const svg = toolSVG({ ...newTool(1), type, cr: 0.5, tip: type === 'chamfer' ? 1 : 0 });
      return svg.querySelector('path')!.getAttribute('data-end');
    });
    expect(ends).toEqual(['square', 'bull', 'ball', 'point', 'point', 'point', 'square']);
    const ball = toolSVG({ ...newTool(1), type: 'ball' }).querySelector('path')!.getAttribute('d')!;
    expect(ball.match(/A/g)!.length).toBe(1);
    const bull = toolSVG({ ...newTool(1), type: 'bull', cr: 0.5 }).querySelector('path')!.getAttribute('d')!;
    expect(bull.match(/A/g)!.length).toBe(2);
    // a drill of 3 mm ends in a point on the tip line; a chamfer mill in a flat of its tip width
    const drill = toolSVG({ ...newTool(1), type: 'drill', angle: 118 }).querySelector('path')!.getAttribute('d')!;
    expect(drill).toContain('L90 148 L90 148');
    const cham = toolSVG({ ...newTool(1), type: 'chamfer', tip: 0.75 }).querySelector('path')!.getAttribute('d')!;
    expect(cham).toContain('L82 148 L98 148');
    const svg = toolSVG(newTool(1));
    expect([...svg.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['Ø3', '날 8']);
    expect(svg.querySelector('.dimD')!.getAttribute('y1')).toBe('160');
    expect([...toolSVG({ ...newTool(1), fl: 0 }).querySelectorAll('text')][1].textContent).toBe('날 ');
  });
});

describe('parameter dialog', () => {
  it('lists the pages of each kind with their ticks', () => {
    expect(pagesFor({ type: 'contour' }).map((p) => p.key)).toEqual(['type', 'tool', 'cut', 'zcut', 'lead', 'xy', 'brk', 'link', 'cool']);
    expect(pagesFor({ type: 'pocket' }).map((p) => p.label)).toEqual(['툴패스 형식', '공구', '절삭 파라미터', '황삭', '정삭', '깊이 분할', '링크 파라미터', '냉각수']);
    expect(pagesFor({ type: 'circmill' }).filter((p) => p.tick).map((p) => p.tick)).toEqual(['helix', 'zMulti']);
  });

  it.each(['escape', 'close', 'cancel'])('a new contour opens on "절삭 파라미터"; %s removes it', (how) => {
    const op = add('contour');
    JOB.sel.add(op.id);
    const seq = JOB.seq;
    openParamDlg(op, undefined, true);
    expect(top().querySelector('.mt')!.textContent).toBe('2D 윤곽 - 파라미터');
    expect(top().querySelector('.pdPage h3')!.textContent).toBe('절삭 파라미터');
    expect(q('.pdInfo').textContent).toBe('T2 Ø2.1 2.1 FLAT ENDMILL');
    if (how === 'escape') escape();
    else if (how === 'close') q<HTMLButtonElement>('.mx').click();
    else button('✕ 취소').click();
    expect(modalCount()).toBe(0);
    expect(JOB.ops).toEqual([]);
    expect(JOB.sel.size).toBe(0);
    expect(JOB.seq).toBe(seq);
    expect(PD.open).toBe(false);
  });

  it('an edited operation closed with Escape stays as it was and clean', () => {
    const op = add('contour');
    op.dirty = false;
    const before = structuredClone(op);
    openParamDlg(op);
    expect(top().querySelector('.pdPage h3')!.textContent).toBe('툴패스 형식');
    expect(q('.pdGeo').textContent).toBe('형상: 1개 체인 · 형상을 바꾸려면 오퍼레이션 매니저에서 "형상"을 클릭하세요.');
    change('pd_name', '바뀐 이름');
    (top().querySelector('[data-page="link"]') as HTMLElement).click();
    change('pd_depth', '-3');
    escape();
    expect(op).toEqual(before);
    expect(JOB.ops).toEqual([op]);
  });

  it('keeps the focus inside while pages and fields are drawn again, so Escape still closes it', () => {
    const op = add('contour');
    op.dirty = false;
    openParamDlg(op);
    const b = top().querySelector<HTMLElement>('[data-page="cut"]')!;
    b.focus();
    b.click();
    expect(document.activeElement!.getAttribute('data-page')).toBe('cut');
    const comp = q<HTMLSelectElement>('#pd_side');
    comp.focus();
    change('pd_side', 'right');
    expect(document.activeElement!.id).toBe('pd_side');
    expect(q('.compPic .toolLabel').textContent).toBe('공구 (오른쪽)');
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(modalCount()).toBe(0);
    expect([op.p.side, op.dirty]).toEqual(['left', false]);
  });

  it.each([
    ['contour', 'zcut', '.pdDepths', '결과 깊이: -1.000'],
    ['pocket', 'zcut', '.pdDepths', '결과 깊이: -0.500, -1.000'],
    ['contour', 'xy', '.pdAllow', '패스별 남는 여유: 0.300 → 0.100 → 0.000 (주신 NC: 0.3 → 0.1 → 0)'],
  ] as const)('%s %s lists %s', (type, page, sel, text) => {
    openParamDlg(add(type), page);
    expect(top().querySelector('.pdPage h3')!.textContent).toBe(page === 'zcut' ? '깊이 분할' : 'XY 분할');
    expect(q(sel).textContent).toBe(text);
  });

  it('a tick or a number of the depth page redraws the list and the results at once', () => {
    openParamDlg(add('contour'), 'zcut');
    const tick = () => top().querySelector('[data-page="zcut"] .tick')!.getAttribute('aria-checked') === 'true';
    expect(tick()).toBe(false);
    change('pd_zMulti', true);
    expect(tick()).toBe(true);
    expect(q('.pdDepths').textContent).toBe('결과 깊이: -1.000');
    change('pd_zMax', '0.25');
    expect(q('.pdDepths').textContent).toBe('결과 깊이: -0.250, -0.500, -0.750, -1.000');
    change('pd_zMax', '0.0000001');
    expect(q('.pdDepths').textContent).toMatch(/^결과 깊이: [^-]/);
  });

  it('the depth list shows the depths cut: the break-through below the depth, the floor allowance above it', () => {
    const op = add('contour');
    Object.assign(op.p, { zMulti: true, zMax: 0.5, breakOn: true, breakAmt: 0.15, stockFloor: 0.1 });
    openParamDlg(op, 'zcut');
    // depth −1, 0.15 through and 0.1 left on the floor: down to −1.05 in steps of at most 0.5
    expect(q('.pdDepths').textContent).toBe('결과 깊이: -0.350, -0.700, -1.050');
    change('pd_zMax', '2');
    expect(q('.pdDepths').textContent).toBe('결과 깊이: -1.050');
  });

  it('lists the warnings of the last regeneration above the pages', () => {
    const op = add('contour');
    op.warn = ['Ø6.604 윤곽이 공구보다 작아 건너뜁니다', '리드 2곳이 소재에 닿아 짧게 줄였습니다'];
    openParamDlg(op);
    expect([...top().querySelectorAll('.pdWarn > div')].map((d) => d.textContent)).toEqual(op.warn.map((w) => '⚠ ' + w));
    escape();
    openParamDlg(add('pocket'));
    expect(top().querySelector('.pdWarn')).toBeNull();
  });

  it('a face may become another kind; then "페이스" is no longer offered', () => {
    const op = add('face', 1);
    openParamDlg(op);
    const opts = () => [...q<HTMLSelectElement>('#pd_type').options].map((o) => o.value);
    expect(opts()).toEqual(['face', 'contour', 'pocket', 'chamfer']);
    change('pd_type', 'contour');
    expect(opts()).toEqual(['contour', 'pocket', 'chamfer']);
    expect([...top().querySelectorAll('.pdPages button')].map((b) => b.getAttribute('data-page'))).toEqual(pagesFor({ type: 'contour' }).map((p) => p.key));
    // a drill offers only the point kinds
    escape();
    openParamDlg(add('drill', 3));
    expect(opts()).toEqual(['drill', 'circmill']);
  });

  it('contour into pocket keeps zMulti and zMax and takes pocket defaults for keys it lacked', () => {
    const op = add('contour');
    openParamDlg(op);
    change('pd_type', 'pocket');
    button('✓ 확인').click();
    expect(op.type).toBe('pocket');
    expect(op.dirty).toBe(true);
    expect(op.p).toMatchObject({ zMulti: false, zMax: 1, entry: 'plunge', rampAngle: 3, dir: 'climb', finish: false, stepPct: 50, side: 'left' });
  });

  it('a visited page of the new kind stores what it showed: empty numbers, first choices', () => {
    const op = add('contour');
    openParamDlg(op);
    change('pd_type', 'pocket');
    (top().querySelector('[data-page="cut"]') as HTMLElement).click();
    expect(q('#pd_rampAngle').value).toBe('');
    expect(q<HTMLSelectElement>('#pd_dir').value).toBe('climb');
    button('✓ 확인').click();
    expect(op.p).toMatchObject({ rampAngle: '', dir: 'climb', entry: 'plunge', stockWall: 0, finish: false, stepPct: 50 });
  });

  it('the tool page: a row click takes the tool, feeds as hints, OK stores the fields', () => {
    const op = add('contour', 2);
    openParamDlg(op, 'tool');
    expect(rows()[0]).toEqual(['1', '4 FLAT ENDMILL', '평 엔드밀', '4', '0', '2', '50000', '3000', '1000']);
    expect(lit()).toBe('2');
    (top().querySelector('tr[data-t="1"]') as HTMLElement).click();
    expect(lit()).toBe('1');
    expect(q('#pd_feed').getAttribute('placeholder')).toBe('3000');
    expect(q('#pd_hd').textContent).toBe('H1 · D1');
    expect(q('#pd_s').value).toBe('50000');
    change('pd_feed', '1200');
    button('✓ 확인').click();
    expect([op.tool, op.p.feed, op.p.plungeFeed]).toEqual([1, 1200, '']);
  });

  it('a tool number that matches no tool: no lit row, no feed group, "공구 없음"', () => {
    const op = add('contour', 9);
    openParamDlg(op, 'tool');
    expect(lit()).toBeNull();
    expect(top().querySelector('#pd_feed')).toBeNull();
    expect(q('.pdInfo').textContent).toBe('공구 없음');
  });

  it('draws the link heights on one scale and the tool on the side of the compensation', () => {
    const svg = linkDiagram({ clear: 1, retract: 1, feedPlane: 0.5, top: 0, depth: -1 });
    const y = (k: string) => Number(svg.querySelector(`line[data-k="${k}"]`)!.getAttribute('y1'));
    expect(['clear', 'feedPlane', 'top', 'depth'].map(y)).toEqual([20, 57.5, 95, 170]);
    expect([...svg.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['안전 높이 1.000', '후퇴 높이 1.000', '이송 평면 0.500', '소재 윗면 0.000', '깊이 -1.000']);
    expect(svg.querySelector('.stock')!.getAttribute('height')).toBe('93');
    // the two heights at 1 keep their lines on one level, their labels one under the other
    const ty = (k: string) => Number(svg.querySelector(`text[data-k="${k}"]`)!.getAttribute('y'));
    expect(['clear', 'retract', 'feedPlane', 'top', 'depth'].map(ty)).toEqual([24, 35, 61.5, 99, 174]);
    const flat = linkDiagram({ clear: 0, retract: 0, feedPlane: 0, top: 0, depth: 0 });
    expect(flat.querySelector('.cut')!.getAttribute('height')).toBe('2');
    const cy = (s: string) => [compDiagram(s).querySelector('circle')!.getAttribute('cy'), compDiagram(s).querySelector('.toolLabel')!.textContent];
    expect(['left', 'right', 'x'].map(cy)).toEqual([['48', '공구 (왼쪽)'], ['92', '공구 (오른쪽)'], ['70', '공구 중심 = 체인']]);
  });
});

describe('stock dialog', () => {
  it('fitting with no geometry removes the stock and keeps the fields; OK then takes the fields', () => {
    JOB.stock = { x0: 1, x1: 2.123456, y0: 3, y1: 4, z0: -1, z1: 0 };
    openStockDlg();
    expect(q('#st_x1').value).toBe('2.1235');
    button('지금 경계 상자로 맞추기').click();
    expect(JOB.stock).toBeNull();
    expect(JOB.origin).toEqual([0, 0, 0]);
    expect(q('#st_x0').value).toBe('1');
    change('st_z1', '');
    button('✓ 확인').click();
    expect(JOB.stock).toEqual({ x0: 1, x1: 2.1235, y0: 3, y1: 4, z0: -1, z1: 0 });
    expect(modalCount()).toBe(0);
  });

  it('a fit followed by cancel keeps the fitted stock and margins; "ll" puts G54 on the lower left of the top', () => {
    addPart(new THREE.BoxGeometry(10, 20, 4), 'box');
    JOB.stockAuto = false;
    JOB.stock = null;
    openStockDlg();
    expect(q('#st_x0').value).toBe('-25');
    change('st_mx', '2');
    button('지금 경계 상자로 맞추기').click();
    expect(JOB.stock).toEqual({ x0: -7, x1: 7, y0: -11, y1: 11, z0: -2, z1: 2 });
    expect(q('#st_x0').value).toBe('-7');
    expect(JOB.stockAuto).toBe(false);
    button('✕ 취소').click();
    expect(JOB.stock).toEqual({ x0: -7, x1: 7, y0: -11, y1: 11, z0: -2, z1: 2 });
    expect(JOB.stockMargin).toEqual({ x: 2, y: 1, top: 0, bottom: 0 });
    openStockDlg();
    change('st_mode', 'll');
    change('st_show', false);
    change('st_auto', true);
    button('✓ 확인').click();
    expect(JOB.origin).toEqual([-7, -11, 2]);
    expect([JOB.originMode, JOB.stockShow, JOB.stockAuto]).toEqual(['ll', false, true]);
    expect(document.getElementById('sWcs')!.textContent).toBe('WCS: 평면 · G54 원점 소재 윗면 좌하단');
    expect(S.parts.length).toBe(1);
  });
});

describe('post dialog', () => {
  async function three(): Promise<operation[]> {
    const ops = [add('contour', 1), add('pocket', 2), add('drill', 3)];
    ops[1].chains = [sq(10, 10, 8)];
    await regenerate();
    return ops;
  }
  const text = () => q<HTMLTextAreaElement>('#po_text').value;
  const scope = () => q('.poScope').textContent;

  it('all selected posts the whole text; one of three only its program', async () => {
    const ops = await three();
    for (const op of ops) JOB.sel.add(op.id);
    await openPostDlg({});
    expect(top().querySelector('.mt')!.textContent).toBe('NC 프로그램 - 포스트');
    expect(text()).toBe(JOB.text);
    expect(scope()).toBe('모든 툴패스를 출력합니다.');
    expect(q('.poStat').textContent).toBe(ncStatus(JOB.text!));
    expect((top().querySelector('details') as HTMLDetailsElement).open).toBe(false);
    escape();
    JOB.sel.clear();
    JOB.sel.add(ops[1].id);
    await openPostDlg({});
    expect(scope()).toBe('선택한 툴패스 1개만 출력합니다.');
    expect(text()).toMatch(/^%/);
    expect(text()).toContain('T2 M6');
    expect(text()).not.toMatch(/T[13] M6/);
    escape();
    await openPostDlg({ all: true });
    expect(scope()).toBe('모든 툴패스를 출력합니다.');
  });

  it('regenerates a changed job first; a failure opens nothing and says why', async () => {
    const [a] = await three();
    a.dirty = true;
    a.p.zMulti = true;
    a.p.zMax = 0.5;
    await openPostDlg({ all: true });
    expect(a.dirty).toBe(false);
    expect(text()).toBe(JOB.text);
    expect(text()).toContain('Z-.5');
    escape();
    a.dirty = true;
    const build = REGEN.build;
    REGEN.build = null;
    try {
      await openPostDlg({ all: true });
    } finally {
      REGEN.build = build;
    }
    expect(modalCount()).toBe(0);
    expect(toastMock).toHaveBeenLastCalledWith('툴패스 계산 실패: 툴패스 계산기가 없습니다', 5000);
  });

  it('does nothing while chains are picked; shows an opened NC program as it is', async () => {
    SVC.chainOp = () => newOp('contour');
    await openPostDlg({ all: true });
    expect(modalCount()).toBe(0);
    SVC.chainOp = null;
    JOB.ops = [];
    const prog = parseNC('%\nG0 X1\n%\n');
    (await import('../../src/core/state.ts')).APP.extNC = { name: 'a.nc', text: '%\nG0 X1\n%\n', prog };
    await openPostDlg({ all: true });
    expect(text()).toBe('%\nG0 X1\n%\n');
    expect(scope()).toBe('불러온 NC 원본입니다.');
  });

  it.each([['0', 3], ['', 3], ['2', 2], ['-2', 1], ['2.6', 3], ['9', 6]])('decimals %j are stored as %i', (v, d) => {
    expect(decOf(v)).toBe(d);
  });

  it('"설정 적용" stores the settings, drops hand edits and opens again', async () => {
    await three();
    await openPostDlg({ all: true });
    q<HTMLTextAreaElement>('#po_text').value = 'hand edit';
    q('#po_name').value = '  AB 12  ';
    q('#po_prog').value = '';
    q('#po_dec').value = '0';
    q('#po_cycles').checked = false;
    q<HTMLTextAreaElement>('#po_t_toolEnd').value = 'G0 Z{clear}\nM9\nM01';
    button('설정 적용').click();
    await vi.waitFor(() => expect(modalCount()).toBe(1));
    await vi.waitFor(() => expect(top().querySelector('#po_text')).toBeTruthy());
    const P = JOB.post;
    expect([P.progNo, P.dec, P.cycles, P.toolEnd]).toEqual(['0000', 3, false, 'G0 Z{clear}\nM9\nM01']);
    expect(text()).toBe(JOB.text);
    expect(text()).toContain('O0000(AB 12)');
    expect(text()).not.toContain('G91 G28 Z0.\nA0.\nM01');
    expect(q('#po_name').value).toBe('AB 12');
    button('기본값 (주신 NC 형식)').click();
    expect(q<HTMLTextAreaElement>('#po_t_toolEnd').value).toBe('G0 Z{clear}\nM9\nG91 G28 Z0.\nA0.\nM01');
    expect(P.toolEnd).toBe('G0 Z{clear}\nM9\nM01');
  });

  it.each([['AB 12 v1.2', 'AB_12_v1_2.NC'], ['가공_부품-1', '가공_부품-1.NC'], ['', 'PROGRAM.NC'], ['a..b//c', 'a_b_c.NC']])('name %j saves as %s', (n, f) => {
    expect(ncFileName(n)).toBe(f);
  });

  it('saves the field as it stands with CR LF line ends; an empty text is not saved', async () => {
    await three();
    const { APP } = await import('../../src/core/state.ts');
    APP.name = 'AB 12 v1.2';
    await openPostDlg({ all: true });
    const ta = q<HTMLTextAreaElement>('#po_text');
    ta.value = '%\nO1(X)\r\nG0 X1\n%\n';
    ta.dispatchEvent(new Event('input'));
    expect(q('.poStat').textContent).toBe('5줄 · 0.0 KB · 텍스트를 직접 고친 뒤 저장할 수 있습니다');
    // the name field counts for the file only once applied
    q('#po_name').value = 'OTHER';
    button('NC 저장 (.zip)').click();
    expect(saveMock).toHaveBeenCalledTimes(1);
    const [name, blob] = saveMock.mock.calls[0];
    expect(name).toBe('AB_12_v1_2.NC');
    expect(await (blob as Blob).text()).toBe('%\r\nO1(X)\r\nG0 X1\r\n%\r\n');
    expect(modalCount()).toBe(1);
    ta.value = '  \n ';
    button('NC 저장 (.zip)').click();
    expect(toastMock).toHaveBeenLastCalledWith('저장할 내용이 없습니다');
    expect(saveMock).toHaveBeenCalledTimes(1);
  });

  it('copies through the clipboard, else selects the text', async () => {
    await three();
    await openPostDlg({ all: true });
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    button('복사').click();
    await vi.waitFor(() => expect(toastMock).toHaveBeenLastCalledWith('NC를 복사했습니다'));
    expect(writeText).toHaveBeenCalledWith(JOB.text);
    writeText.mockRejectedValueOnce(new Error('no'));
    button('복사').click();
    await vi.waitFor(() => expect(toastMock).toHaveBeenLastCalledWith('복사하지 못했습니다. 텍스트가 선택되었으니 Ctrl+C를 누르세요'));
  });

  it('counts lines as the status line does', () => {
    expect(['', 'a', 'a\n', 'a\r\nb', 'a\rb'].map(lineCount)).toEqual([0, 1, 2, 2, 1]);
    expect(ncStatus('x'.repeat(1536) + '\n'.repeat(1233))).toBe((1234).toLocaleString() + '줄 · 2.7 KB · 텍스트를 직접 고친 뒤 저장할 수 있습니다');
  });
});

describe('a real drawing posted and saved', () => {
  it('the duplicate_handles job saved from the dialog reads back as the job text, every line in CR LF', async () => {
    const name = 'ezdxf_duplicate_handles_r13.dxf';
    await openFile(new File([new Uint8Array(readFileSync(new URL('../fixtures/dxf/' + name, import.meta.url)))], name));
    const chainAt = (i: number): chain => {
      const r = chainEnts({ i });
      return seqToChain(r.seq, r.closed);
    };
    const o = JOB.origin;
    const pocket = add('pocket', 1);
    pocket.chains = [chainAt(57), chainAt(103), chainAt(287)];
    pocket.p.zMulti = false;
    const contour = add('contour', 2);
    contour.chains = [chainAt(103)];
    const drill = add('drill', 3);
    drill.points = [[o[0] - 150, o[1] - 80, 3, 0], [o[0] + 150, o[1] + 80, 3, 0]];
    await openPostDlg({ all: true });
    expect(JOB.ops.map((op) => op.error ?? null)).toEqual([null, null, null]);
    button('NC 저장 (.zip)').click();
    const [, blob] = saveMock.mock.calls[0];
    const saved = await (blob as Blob).text();
    expect(saved.split('\r\n').length).toBe(JOB.text!.split('\n').length);
    expect(saved.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const a = parseNC(saved), b = parseNC(JOB.text!);
    expect(a.blocks.reduce((n, x) => n + x.moves.length, 0)).toBeGreaterThan(1000);
    expect(a.blocks).toEqual(b.blocks);
  });
});
