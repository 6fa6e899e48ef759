// The backplot: an NC program read back and played in the view, segment by
// segment, with a tool model at the position and a bar showing the running
// line, the position, the feed and the times. The same playback drives
// verification (which cuts a stock along it) through the hooks of `BPH`.
import * as THREE from 'three';
import { APP, S } from '../core/state.ts';
import { bpG, hiG, jigHitG, pathG, simG } from '../core/scene.ts';
import { setView } from '../core/view.ts';
import { toolActive } from '../core/tools.ts';
import { busy, f3, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { loadKernel } from '../core/engines.ts';
import { parseNC } from '../cam/ncparse.ts';
import { samplePath } from '../cam/ncpath.ts';
import { postNC } from '../cam/post.ts';
import { OPS } from '../cam/ops.ts';
import { JOB, OPCOL, appData, fmtMin, regenerate } from '../cam/job.ts';
import type { ncProgram, operation, pathBlock, toolRecord } from '../cam/types.ts';
import { BPH, nceOpenState, type bpEntryRef, type bpHit } from './hooks.ts';
import { buildToolModel } from './toolmodel.ts';
import { barRefs, buildBar, placeBar, playSign } from './bpbar.ts';

/** One playback entry: a sampled piece, its block index, the block's tool and number, its end time (minutes). */
export type bpEntry = bpEntryRef;

/** The backplot's record, one per window. */
export interface bpState {
  active: boolean;
  playing: boolean;
  verify: boolean;
  ext: boolean;
  segs: bpEntry[];
  /** End times of the entries (minutes), for the time search. */
  t1s: Float64Array;
  /** Text line of each entry (0 for none), for the line steps. */
  lineOf: Int32Array;
  idx: number;
  t: number;
  total: number;
  speed: number;
  lines: string[];
  O: [number, number, number];
  line: THREE.LineSegments | null;
  tool: THREE.Group | null;
  toolSpec: toolRecord | null;
  hits: bpHit[];
}

export const BP: bpState = {
  active: false,
  playing: false,
  verify: false,
  ext: false,
  segs: [],
  t1s: new Float64Array(0),
  lineOf: new Int32Array(0),
  idx: 0,
  t: 0,
  total: 0,
  speed: 20,
  lines: [],
  O: [0, 0, 0],
  line: null,
  tool: null,
  toolSpec: null,
  hits: [],
};

/** The time stamp of the previous frame (ms); 0 before the first. */
export const BPT = { last: 0 };

/** The top speed, "최대": the end in one frame. */
export const TOP_SPEED = 1000000;
/** Verification's work per frame, in cell units. */
export const FRAME_BUDGET = 300000;
/** A budgeted frame also ends after the entry during which it passed this many milliseconds. */
export const FRAME_MS = 12;
/** The clock of the budgeted frames (replaceable in checks). */
export const BPCLOCK: { now: () => number } = { now: () => performance.now() };
/**
 * The work of one step of a verification re-cut (a seek, a change of "정밀도", the cutting
 * view switched on), in tool-footprint nodes stamped: a tenth to a fifth of a second of
 * cutting. Counted in work, not time, so a re-cut takes the same steps on every machine.
 */
export const CATCH_WORK = 5e7;
const RAPID_COLOR = 0xe07a1f;

// ---- scene groups --------------------------------------------------------------------------------

/** Frees the geometry and materials of everything in a group and empties it. */
export function disposeG(group: THREE.Object3D): void {
  for (const o of [...group.children]) {
    o.traverse((c) => {
      const m = c as THREE.Mesh;
      m.geometry?.dispose();
      const mat = m.material as THREE.Material | THREE.Material[] | undefined;
      if (Array.isArray(mat)) for (const x of mat) x.dispose();
      else mat?.dispose?.();
    });
    group.remove(o);
  }
}

// ---- entries and times -------------------------------------------------------------------------

/**
 * The playback entries of a sampled program with their end times: a rapid
 * takes len / rapid rate, a feed len / max(1, f) with f 1000 when it is 0 or
 * missing; tool changes and dwells take nothing.
 */
export function bpEntries(blocks: pathBlock[], rapid: number): { segs: bpEntry[]; t1s: Float64Array; lineOf: Int32Array; total: number } {
  let n = 0;
  for (const b of blocks) n += b.segs.length;
  const segs: bpEntry[] = new Array(n);
  const t1s = new Float64Array(n);
  const lineOf = new Int32Array(n);
  const rr = rapid > 0 ? rapid : 24000;
  let t = 0, k = 0;
  for (let bi = 0; bi < blocks.length; bi++) {
    const blk = blocks[bi];
    const tn = Number(blk.t);
    for (const s of blk.segs) {
      t += s.rapid ? s.len / rr : s.len / Math.max(1, s.f || 1000);
      segs[k] = { s, b: bi, tool: blk.tool, tn, t1: t };
      t1s[k] = t;
      lineOf[k] = s.line ?? 0;
      k++;
    }
  }
  return { segs, t1s, lineOf, total: t };
}

/** The number of entries that end at or before t (a binary search over the end times). */
export function bpIdxAtTime(t: number): number {
  const a = BP.t1s;
  let lo = 0, hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (a[mid] <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const timeAt = (idx: number): number => (idx > 0 ? BP.t1s[idx - 1] : 0);

// ---- playing --------------------------------------------------------------------------------------

/** Whether an entry's tool is hidden in the open editor of an outside run (verification leaves it uncut). */
function hiddenTool(tn: number): boolean {
  const ne = BP.ext ? nceOpenState() : null;
  return !!ne && ne.hidden.has(tn);
}

/**
 * Plays entries up to entry count toIdx; with a budget (verification) the loop stops once it is
 * spent or the frame's time is up; with `work` once that many footprint nodes are stamped.
 */
export function bpAdvance(toIdx: number, budget?: number, work?: number): void {
  const n = BP.segs.length;
  const to = Math.min(n, toIdx);
  const zm = BP.verify ? BPH.zm : null;
  if (!zm) {
    if (to > BP.idx) BP.idx = to;
  } else {
    const st = zm.state;
    let spent = 0, done = 0;
    const t0 = budget !== undefined ? BPCLOCK.now() : 0;
    while (BP.idx < to) {
      const e = BP.segs[BP.idx];
      if (!hiddenTool(e.tn)) {
        done += zm.seg(e, BP.idx) ?? 0;
        const c = e.s.len / (st.cell || 1) + 1;
        spent += c;
        st.acc += c;
      }
      BP.idx++;
      if (st.acc > st.cpStep) zm.checkpoint();
      if (budget !== undefined && (spent > budget || BPCLOCK.now() - t0 > FRAME_MS)) break;
      if (work !== undefined && done > work) break;
    }
  }
  BP.t = timeAt(BP.idx);
}

// ---- re-cuts in steps ------------------------------------------------------------------------------

/**
 * A verification re-cut under way: the position it cuts to, where it started, whether it shows
 * its progress, the steps it took (counted from its start), whether its steps are running, and
 * who waits for its end.
 */
export const CATCH: { goal: number; from: number; shown: boolean; steps: number; running: boolean; waiting: (() => void)[] } = {
  goal: -1, from: 0, shown: false, steps: 0, running: false, waiting: [],
};

/** The position the stock is being cut to: a re-cut's goal while one is under way, else the position. */
export function bpTarget(): number {
  return CATCH.goal >= 0 ? CATCH.goal : BP.idx;
}

/** Resolves when no re-cut is under way (at once when none is). */
export function bpSettled(): Promise<void> {
  return CATCH.goal < 0 ? Promise.resolve() : new Promise((res) => CATCH.waiting.push(res));
}

/** Ends a re-cut (reached, replaced by a new run or closed): the progress ends and the waiters go on. */
function catchEnd(): void {
  CATCH.goal = -1;
  if (CATCH.shown) {
    CATCH.shown = false;
    idle();
  }
  const w = CATCH.waiting;
  CATCH.waiting = [];
  for (const f of w) f();
}

/** One step of the re-cut; at its goal the whole stock is redrawn and the re-cut ends. */
function catchStep(): void {
  const zm = BPH.zm;
  if (!zm || !BP.verify) return catchEnd();
  CATCH.steps++;
  bpAdvance(CATCH.goal, undefined, CATCH_WORK);
  if (BP.idx >= CATCH.goal) {
    zm.state.all = true;
    zm.flush();
    catchEnd();
    return;
  }
  zm.flush();
  CATCH.shown = true;
  busy('소재 깎는 중…', (100 * (BP.idx - CATCH.from)) / Math.max(1, CATCH.goal - CATCH.from), true);
}

/**
 * The re-cut's further steps, the screen given back before each (`nextFrame`): timed by the
 * page, not by the view's frames, which a software renderer may draw only twice a second.
 */
async function catchRun(): Promise<void> {
  if (CATCH.running) return;
  CATCH.running = true;
  try {
    while (CATCH.goal >= 0) {
      await nextFrame();
      if (CATCH.goal < 0) break;
      catchStep();
      bpUI();
    }
  } finally {
    CATCH.running = false;
  }
}

/**
 * Moves the position to entry count idx (clamped); playback goes on as it was. In verification a
 * position before the stock's is reached by a rewind, and the entries up to idx are cut in steps
 * of `CATCH_WORK`: a short way at once, a long one in further steps with the screen given back
 * between them and the progress shown (`CATCH`, `bpSettled`).
 */
export function bpSeek(idx: number): void {
  const n = BP.segs.length;
  let i = Math.floor(Number(idx));
  if (!Number.isFinite(i)) i = 0;
  i = Math.max(0, Math.min(n, i));
  const zm = BP.verify ? BPH.zm : null;
  if (zm) {
    if (i < BP.idx) zm.rewind(i);
    if (CATCH.goal < 0) CATCH.steps = 0;
    CATCH.from = CATCH.goal < 0 ? BP.idx : Math.min(CATCH.from, BP.idx);
    CATCH.goal = i;
    zm.state.all = true;
    catchStep();
    if (CATCH.goal >= 0) void catchRun();
  } else BP.idx = i;
  BP.t = timeAt(BP.idx);
  bpUI();
}

/** One program line forward (dir > 0) or back; playback stops. */
export function bpStepBlock(dir: number): void {
  BP.playing = false;
  const n = BP.segs.length;
  if (!n) return;
  const L = BP.lineOf;
  const idx = bpTarget();
  let i = idx;
  if (dir > 0) {
    if (idx > 0) {
      const cur = L[idx - 1];
      while (i < n && L[i] === cur) i++;
    }
    if (i < n) {
      const next = L[i];
      while (i < n && L[i] === next) i++;
    }
  } else if (idx > 0) {
    const cur = L[idx - 1];
    i = idx - 1;
    while (i > 0 && L[i - 1] === cur) i--;
  }
  bpSeek(i);
}

/** One frame of playback at the frame's time stamp (ms); playing waits while a re-cut is under way. */
export function bpTick(now: number): void {
  if (BP.active && CATCH.goal >= 0) {
    BPT.last = now;
    return;
  }
  if (!BP.active || !BP.playing) {
    BPT.last = now;
    return;
  }
  const dt = Math.max(0, Math.min(0.1, (now - (BPT.last || now)) / 1000));
  BPT.last = now;
  const n = BP.segs.length;
  const top = BP.speed >= TOP_SPEED;
  const target = top ? n : bpIdxAtTime(BP.t + (dt * BP.speed) / 60);
  const to = Math.min(n, top ? Math.max(target, BP.idx) : Math.max(target, BP.idx + 1));
  bpAdvance(to, BP.verify ? FRAME_BUDGET : undefined);
  if (BP.idx >= n) BP.playing = false;
  if (BP.verify) BPH.zm?.flush();
  bpUI();
}

/** "재생/정지" and Space: from the end it starts again at the beginning. */
export function bpPlayToggle(): void {
  if (!BP.active) return;
  if (BP.idx >= BP.segs.length) bpSeek(0);
  BP.playing = !BP.playing;
  bpUI();
}

// ---- the path lines and the tool model ---------------------------------------------------------

/** A colour as linear red, green and blue, the way the vertex colours hold it. */
function rgb(c: THREE.ColorRepresentation): [number, number, number] {
  const x = new THREE.Color(c);
  return [x.r, x.g, x.b];
}

/** Rebuilds the path lines (one segment per entry) and an empty tool group. */
export function buildBpLines(): void {
  disposeG(bpG);
  const segs = BP.segs;
  const n = segs.length;
  const pos = new Float32Array(n * 6);
  const col = new Float32Array(n * 6);
  const [ox, oy, oz] = BP.O;
  const ne = nceOpenState();
  if (ne) {
    const order: number[] = [];
    const seen = new Set<number>();
    for (const e of segs) {
      if (!seen.has(e.tn)) {
        seen.add(e.tn);
        order.push(e.tn);
      }
    }
    ne.order = order;
  }
  const rapidC = rgb(RAPID_COLOR);
  const blockC = OPCOL.map((_, k) => rgb(OPCOL[(k + 1) % 8]));
  const toolC = new Map<number, [number, number, number]>();
  const hidden = ne ? ne.hidden : null;
  for (let k = 0, o = 0; k < n; k++, o += 6) {
    const e = segs[k];
    const s = e.s;
    const a = s.a;
    const q = hidden && hidden.has(e.tn) ? a : s.b;
    pos[o] = a.x + ox;
    pos[o + 1] = a.y + oy;
    pos[o + 2] = a.z + oz;
    pos[o + 3] = q.x + ox;
    pos[o + 4] = q.y + oy;
    pos[o + 5] = q.z + oz;
    let c: [number, number, number];
    if (s.rapid) c = rapidC;
    else if (ne) {
      let cc = toolC.get(e.tn);
      if (!cc) toolC.set(e.tn, (cc = rgb(BPH.nce!.toolColor(e.tn))));
      c = cc;
    } else c = blockC[e.b % 8];
    col[o] = col[o + 3] = c[0];
    col[o + 1] = col[o + 4] = c[1];
    col[o + 2] = col[o + 5] = c[2];
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  g.setAttribute('color', new THREE.BufferAttribute(col, 3));
  const line = new THREE.LineSegments(g, new THREE.LineBasicMaterial({ vertexColors: true }));
  line.name = 'bpLine';
  line.renderOrder = 4;
  line.frustumCulled = false;
  g.setDrawRange(0, 2 * BP.idx);
  const tool = new THREE.Group();
  tool.name = 'bpTool';
  tool.visible = false;
  bpG.add(line, tool);
  BP.line = line;
  BP.tool = tool;
  BP.toolSpec = null;
}

/** Builds the tool model for a tool record, unless it is built for that very record already. */
export function setBpTool(tool: toolRecord): void {
  if (!BP.tool || BP.toolSpec === tool) return;
  disposeG(BP.tool);
  buildToolModel(BP.tool, tool);
  BP.toolSpec = tool;
}

// ---- the bar ----------------------------------------------------------------------------------------

/** Adds a text part and a bold value part to the information line. */
function infoParts(host: HTMLElement, parts: (string | [string, string?])[]): void {
  const kids: Node[] = [];
  for (const p of parts) {
    if (typeof p === 'string') kids.push(document.createTextNode(p));
    else {
      const b = document.createElement('b');
      b.textContent = p[0];
      if (p[1] === 'notr') b.setAttribute('data-notr', '');
      else if (p[1]) b.className = p[1];
      kids.push(b);
    }
  }
  host.replaceChildren(...kids);
}

/** The information line's text parts for an entry. */
export function infoOf(e: bpEntry): (string | [string, string?])[] {
  const s = e.s;
  const out: (string | [string, string?])[] = [
    'T', [String(e.tn)], ' ', [e.tool.name ?? '', 'notr'],
    ' · X', [f3(s.b.x)], ' Y', [f3(s.b.y)], ' Z', [f3(s.b.z)], ' · ',
  ];
  if (s.rapid) out.push(['급송']);
  else out.push('F', [s.f ? String(s.f) : '']);
  out.push(' · ', [fmtMin(BP.t)], ' / ', [fmtMin(BP.total)]);
  const hits = BP.verify ? BPH.zm?.state.rapidHits ?? 0 : 0;
  if (hits > 0) out.push(' · ', ['급송 충돌 의심 ' + hits + '곳', 'warn']);
  return out;
}

/** Refreshes the drawn part of the path, the bar and the tool model. */
export function bpUI(): void {
  const n = BP.segs.length;
  const ne = BP.ext ? nceOpenState() : null;
  if (BP.line) {
    BP.line.geometry.setDrawRange(0, 2 * BP.idx);
    BP.line.visible = ne ? ne.showPath : !BP.verify;
  }
  const r = barRefs();
  if (r) {
    r.slider.value = String(n ? Math.round((1000 * BP.idx) / n) : 0);
    playSign(r.play, BP.playing);
  }
  if (!n) {
    if (r) {
      r.line.textContent = ' ';
      r.info.replaceChildren();
    }
    if (BP.tool) BP.tool.visible = false;
    return;
  }
  const k = Math.max(0, Math.min(n - 1, BP.idx - 1));
  const e = BP.segs[k];
  const ln = e.s.line;
  if (r) {
    const txt = ln ? 'N' + ln + '  ' + (BP.lines[ln - 1] ?? '') : '';
    if (r.line.textContent !== txt) r.line.textContent = txt;
    infoParts(r.info, infoOf(e));
  }
  BPH.nce?.follow(ln ?? 0);
  setBpTool(e.tool);
  if (BP.tool) {
    BP.tool.position.set(e.s.b.x + BP.O[0], e.s.b.y + BP.O[1], e.s.b.z + BP.O[2]);
    BP.tool.visible = BP.idx > 0 && BP.idx < n && (ne ? ne.showTool : true);
  }
}

// ---- starting and closing -----------------------------------------------------------------------

/** Options of a start. */
export interface bpOptions {
  all?: boolean;
  verify?: boolean;
  external?: boolean;
  keepEditor?: boolean;
}

/** Starts counted, so that a start overtaken by a later one changes nothing. */
let startNo = 0;

/** The selected operations, in job order. */
export function selOps(): operation[] {
  return JOB.ops.filter((op) => JOB.sel.has(op.id));
}

/** The lines of a text split at LF or CR LF. */
export function splitLines(text: string): string[] {
  const out = text.split('\n');
  if (text.indexOf('\r') < 0) return out;
  for (let i = 0; i < out.length; i++) {
    const s = out[i];
    if (s.length && s.charCodeAt(s.length - 1) === 13) out[i] = s.slice(0, -1);
  }
  return out;
}

/** The program's tools, each overlaid with the job's tool of the same number (the job's fields win). */
function withJobTools(prog: ncProgram): ncProgram {
  const job = new Map<number, toolRecord>();
  for (const t of APP.tools) job.set(Number(t.t), t);
  const tools = prog.tools.map((t) => {
    const j = job.get(Number(t.t));
    return j ? { ...t, ...j } : t;
  });
  const have = new Set(tools.map((t) => Number(t.t)));
  for (const b of prog.blocks) {
    const j = job.get(Number(b.t));
    if (j && !have.has(Number(b.t))) {
      have.add(Number(b.t));
      tools.push({ ...j });
    }
  }
  return { ...prog, tools };
}

/** Starts a run: the whole job, its selected operations or the outside program; see the options. */
export async function startBackplot(opt: bpOptions = {}): Promise<void> {
  if (toolActive('ch')) return;
  const ops = JOB.ops;
  const outside = !!opt.external || (!!APP.extNC && !ops.length);
  // a start refused at once is no start: a run being prepared goes on
  if (outside && !APP.extNC) {
    toast('NC가 없습니다');
    return;
  }
  if (!outside && !ops.length) {
    toast('먼저 툴패스를 만드세요');
    return;
  }
  const my = ++startNo;
  const stale = (): boolean => my !== startNo;
  let committed = false;
  try {
    let text: string;
    let prog: ncProgram;
    let compFull = false;
    let O: [number, number, number];
    let source: string;
    let name = '';
    if (outside) {
      const x = APP.extNC!;
      text = x.text;
      prog = x.prog;
      name = x.name;
      O = APP.stock ? [APP.origin[0], APP.origin[1], APP.origin[2]] : [0, 0, 0];
      source = opt.external ? '불러온 NC' : '전체 툴패스';
    } else {
      busy('툴패스 계산 중…');
      await nextFrame();
      if (stale()) return;
      if (ops.some((op) => op.dirty) || !JOB.text) {
        await regenerate();
        if (stale()) return;
      }
      const sel = opt.all ? [] : selOps();
      if (sel.length && sel.length < ops.length) {
        const data = appData();
        data.ops = data.ops.filter((c) => JOB.sel.has(c.id));
        const kernel = await loadKernel();
        if (stale()) return;
        const p = OPS.buildProgram(kernel, data);
        text = p.blocks.length ? postNC(p, JOB.post) : '';
        source = '선택한 툴패스 ' + sel.length + '개';
      } else {
        text = JOB.text ?? '';
        source = '전체 툴패스';
      }
      if (!text) {
        idle();
        toast('출력할 툴패스가 없습니다');
        return;
      }
      prog = parseNC(text);
      compFull = ops.some((op) => !op.off && op.type === 'contour' && op.p.comp === 'control');
      O = [JOB.origin[0], JOB.origin[1], JOB.origin[2]];
    }
    const rapid = Number(JOB.post?.rapid) || 24000;
    const blocks = samplePath(withJobTools(prog), { compFull, rapid });
    const ent = bpEntries(blocks, rapid);
    const lines = splitLines(text);
    if (stale()) return;

    // the new run replaces the old one in one step
    const external = !!opt.external;
    BP.segs = ent.segs;
    BP.t1s = ent.t1s;
    BP.lineOf = ent.lineOf;
    BP.total = ent.total;
    BP.O = O;
    BP.ext = external;
    BP.lines = lines;
    if (CATCH.goal >= 0) catchEnd();
    BP.idx = 0;
    BP.t = 0;
    BP.playing = false;
    BP.verify = !!opt.verify;
    BP.active = true;
    BP.hits = [];
    committed = true;

    if (external) BPH.nce?.open(name, text, !!opt.keepEditor);
    else BPH.nce?.close();
    buildBpLines();
    const r = buildBar(BAR_ACTIONS);
    if (BPH.jig) {
      BPH.jig.collide();
      BPH.jig.hitReport(r ? r.jig : null);
    }
    if (BP.verify && BPH.zm) {
      busy('소재 준비 중…');
      await nextFrame();
      if (stale()) return;
      await BPH.zm.reset();
      if (stale()) return;
    } else {
      disposeG(simG);
      BPH.zm?.done?.();
    }
    pathG.visible = false;
    emptyHighlight();

    if (r) {
      r.bar.style.display = 'flex';
      r.title.textContent = BP.verify ? '검증' : '백플롯';
      if (r.speed.value !== String(BP.speed)) r.speed.value = String(BP.speed);
      r.sub.textContent = ' · ' + source + ' · ' + lines.length.toLocaleString('en-US') + '줄 · 예상 ' + fmtMin(BP.total);
      r.leg.style.display = BP.verify ? '' : 'none';
      if (BP.verify) BPH.zm?.legend?.(r.leg);
      else r.leg.replaceChildren();
    }
    bpPlaceBar();
    if (external && !opt.keepEditor) bpSeek(BP.segs.length);
    bpUI();
    if (external && !S.parts.length && !S.drawing) setView(S.view);
  } catch (e) {
    if (committed && !stale()) closeBackplot();
    toast('백플롯을 시작하지 못했습니다: ' + errText(e), 5000);
  } finally {
    if (!stale()) idle();
  }
}

/** Empties the highlight overlay; its materials may be shared with the selection's, so only its geometry is freed. */
function emptyHighlight(): void {
  for (const o of [...hiG.children]) {
    o.traverse((c) => (c as THREE.Mesh).geometry?.dispose());
    hiG.remove(o);
  }
}

/** Places the bar at the bottom centre of the view, or of the part beside an open NC editor. */
export function bpPlaceBar(): void {
  const r = barRefs();
  if (!r) return;
  const ne = nceOpenState();
  placeBar(r.bar, ne ? ne.w : null);
}

/** Ends the run: the editor closes, the bar hides, the groups empty and the job's paths come back. */
export function closeBackplot(): void {
  if (CATCH.goal >= 0) catchEnd();
  BPH.nce?.close();
  BP.active = false;
  BP.playing = false;
  const r = barRefs();
  if (r) {
    r.bar.style.display = 'none';
    r.jig.style.display = 'none';
  }
  disposeG(bpG);
  disposeG(simG);
  disposeG(jigHitG);
  BP.line = null;
  BP.tool = null;
  BP.toolSpec = null;
  if (BPH.zm) BPH.zm.state.h = null;
  BPH.zm?.done?.();
  pathG.visible = true;
}

/** "끝으로": stop, show the busy text, seek to the end 20 ms later (a long re-cut then shows its own progress). */
function toEnd(): void {
  BP.playing = false;
  busy('계산 중…');
  setTimeout(() => {
    try {
      bpSeek(BP.segs.length);
    } finally {
      if (CATCH.goal < 0) idle();
    }
  }, 20);
}

const BAR_ACTIONS = {
  close: closeBackplot,
  home: () => {
    BP.playing = false;
    bpSeek(0);
  },
  back: () => bpStepBlock(-1),
  play: bpPlayToggle,
  fwd: () => bpStepBlock(1),
  end: toEnd,
  slide: (v: number) => {
    BP.playing = false;
    bpSeek(Math.floor((v / 1000) * BP.segs.length + 0.5));
  },
  speed: (v: number) => {
    if (Number.isFinite(v) && v > 0) BP.speed = v;
  },
};

/** Builds the bar at start-up (hidden until a run starts). */
export function installBar(): void {
  buildBar(BAR_ACTIONS);
}
