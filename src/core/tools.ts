// The tool port. Every tool of the workbench joins the pointer routing, the
// main key dispatcher, the frame loop and the dispatcher's closing rules by
// registering one record here at start-up. The orders in which they are asked
// are lists of tool names below; a name with no registered tool is a tool that
// is not built yet, and the event goes on to the next name.
import type { keyLike, ptrEvent, winRect } from './types.ts';

/** One tool as the routing sees it. Every member is optional but the name. */
export interface tool {
  /** The tool's name, as it stands in the order lists. */
  readonly name: string;
  /** The tool's own state record (its owner writes it; scripted checks read it). */
  readonly state?: object;
  /** The tool is running (used where a rule names a tool, as the double tap does). */
  active?(): boolean;
  /** Pointer hover, in `HOVER`: true when the tool took the movement. */
  hover?(e: ptrEvent): boolean;
  /** Left click, in `CLICK`: true when the tool took the click. */
  click?(e: ptrEvent): boolean;
  /** Right click, in `RIGHT`: true when the tool ended one of its steps (no menu then). */
  rightClick?(e: ptrEvent): boolean;
  /** Left drag past the window threshold, in `WINDOW`: true when the tool took the rectangle. */
  window?(r: winRect, e: ptrEvent): boolean;
  /**
   * True while a left drag must not become a window selection: point-coordinate
   * and origin picks, trim, direct face edit, a quick transform at step 1 or 2,
   * sketch tools, library and clamp placing, measuring, the backplot, the
   * transform pane's pick, a block pick other than "drag", and the modelling
   * tools other than extrude, revolve, fill, extract and bool hold it back.
   */
  blocksWindow?(): boolean;
  /**
   * The click tolerance in pixels the tool needs now (the largest asked wins),
   * or nothing: 9 px while a quick transform picks (step 1 or 2), a sketch tool
   * runs, the origin is picked or the trim runs; 5 px otherwise.
   */
  clickTol?(): number | undefined;
  /** Double click with the left button, in `DBLCLICK`. */
  dblclick?(e: ptrEvent): boolean;
  /** The main key dispatcher's step of the tool, in `KEYS`: true ends the dispatch. `k` is the key in lower case. */
  key?(e: keyLike, k: string): boolean;
  /** Further key steps of the tool, named "tool.step" in `KEYS`. */
  keys?: Readonly<Record<string, (e: keyLike, k: string) => boolean>>;
  /** The pointer left the view or moved onto a pane over it. */
  leave?(): void;
  /** The tool's frame step, in `FRAME`. */
  tick?(time: number): void;
  /** The undo and redo lists changed (a push, an undo, a redo, emptying them): release what no record needs. */
  edited?(): void;
  /** The window's document was emptied: release per-document data. */
  cleared?(): void;
  /** The selection changed (its highlight was just redrawn). */
  selChanged?(): void;
  /** True while a plain window selection must keep what is selected (targets are being collected). */
  keepsSelection?(): boolean;
  /** A refusal of the command while the tool runs (the message), or nothing. */
  refuse?(cmd: string): string | null;
  /** The tool is open, so a command of another tool closes it (in `CLOSE`). */
  isOpen?(): boolean;
  /** Ends the tool before a command it does not own. */
  close?(): void;
  /** Further commands the tool stays open for, beyond its rules in `CLOSE`. */
  owns?(cmd: string): boolean;
  /**
   * A command the tool carries out at its own place in `CLOSE`, before the later
   * tools are closed: true when it did, and the dispatch ends there.
   */
  takeEarly?(cmd: string): boolean;
  /** Commands the tool carries out: exact words, and prefixes written with their colon ("an:"). */
  commands?: Readonly<Record<string, (arg: string) => void>>;
}

// ---- the orders -----------------------------------------------------------------------------
// Names of the core's own steps stand beside tool names where the core does the step itself.

/** Hover goes to the first of these that takes it. */
export const HOVER = ['xq', 'trm', 'co', 'org', 'xp', 'mk', 'an', 'lib', 'md', 'blk'] as const;

/** A left click goes to the first of these that takes it; the selection comes last, held back while the backplot runs. */
export const CLICK = ['mk', 'ch', 'an', 'xq', 'trm', 'co', 'org', 'xp', 'lib', 'jig', 'df', 'md', 'blk', 'sec', 'bp', 'sel'] as const;

/** A right click ends a step of the first of these that has one, else the context menu opens. */
export const RIGHT = ['xq', 'mk', 'md'] as const;

/** A window rectangle goes to the first of these that takes it. */
export const WINDOW = ['blk', 'ch', 'xq', 'sel'] as const;

/** A left double click goes to the first of these that takes it. */
export const DBLCLICK = ['mkh', 'sel'] as const;

/**
 * The main key dispatcher, after the tools' own listeners. Core steps: `fkeys`
 * (F1–F4, F6–F8), `views` (the digits), `hide` (J, K, L), `viewKeys` (T, I, F,
 * Space), `trace` (H), `mgr` (Delete and Ctrl+A on the operation list).
 */
export const KEYS = [
  'sheet', 'sec', 'fkeys', 'views', 'ch', 'an', 'bp', 'md', 'xp', 'blk', 'in', 'sel', 'xp.pane', 'sec.pane', 'sel.history',
  'sel.delete', 'bp.play', 'trace', 'hide', 'viewKeys', 'mgr',
] as const;

/** The frame steps. Core steps: `keyLight`, `chains` (chain arrows kept at screen size), `render`. */
export const FRAME = ['trace', 'keyLight', 'bp', 'sec', 'disp', 'layers', 'sil', 'dims', 'chains', 'arr', 'render'] as const;

/**
 * The tools a command may close, in the order they are closed, each with the
 * commands it stays open for besides the view commands: "x:" spares the
 * prefix, "x*" every command beginning with x, anything else that one command.
 */
export const CLOSE: readonly (readonly [string, readonly string[]])[] = [
  ['an', ['an:']],
  ['df', ['df:']],
  ['xp', ['xf:', 'sel:']],
  ['blk', ['block']],
  ['trm', ['srf:trim']],
  ['co', ['coord', 'sel:']],
  ['org', ['org', 'sel:', 'xf:all*', 'xf:none*']],
  ['clr', ['color', 'sel:', 'xf:']],
  ['prn', ['print', 'disp:', 'toggle:']],
  ['mk', ['pl:', 'mk:', 'sel:', 'disp:', 'toggle:']],
  ['md', ['md:', 'sel:']],
  ['lib', ['lib*', 'sel:']],
  ['jig', ['jig*', 'sel:']],
  ['sec', ['section', 'sheet', 'toggle:']],
];

/** Whether a command is spared by a rule of `CLOSE`. */
export function spares(cmd: string, rules: readonly string[]): boolean {
  for (const r of rules) {
    if (r.endsWith(':') ? cmd.startsWith(r) : r.endsWith('*') ? cmd.startsWith(r.slice(0, -1)) : cmd === r) return true;
  }
  return false;
}

/** Tools that while running take a second tap as a click instead of fitting the view. */
export const TAPS = ['an'] as const;

// ---- registration ---------------------------------------------------------------------------

const REG = new Map<string, tool>();

/** Registers a tool; a second tool under one name is refused (it would lose the first one's handlers). */
export function registerTool(t: tool): void {
  if (REG.has(t.name)) throw new Error('도구 "' + t.name + '"이(가) 두 번 등록되었습니다');
  REG.set(t.name, t);
}

/** Takes a tool out again (a closed window, a test). */
export function unregisterTool(name: string): void {
  REG.delete(name);
}

/** The registered tool of a name, or nothing. */
export function toolOf(name: string): tool | undefined {
  return REG.get(name);
}

/** Every registered tool, in registration order. */
export function tools(): tool[] {
  return [...REG.values()];
}

/** Whether the tool of that name is registered and running. */
export function toolActive(name: string): boolean {
  return !!REG.get(name)?.active?.();
}

/** The registered tools of an order, in its order. */
export function inOrder(order: readonly string[]): tool[] {
  const out: tool[] = [];
  for (const n of order) {
    const t = REG.get(n);
    if (t) out.push(t);
  }
  return out;
}

/** Gives the event to the tools of an order until one takes it; true when one did. */
export function firstTaker(order: readonly string[], take: (t: tool) => boolean | undefined): boolean {
  for (const n of order) {
    const t = REG.get(n);
    if (t && take(t)) return true;
  }
  return false;
}
