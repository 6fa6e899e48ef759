// The workbench's side of the desktop bridge: the `brevon` object the desktop
// shell puts into the window before the workbench starts. Every caller reads
// it at the moment of the call and tests for the one method it needs; a
// missing method counts as a missing bridge for that caller.

/** A file sent by the shell: its name, its bytes and its full path. */
export type openFileHandler = (name: string, bytes: Uint8Array, path?: string) => void;

/** What the shell offers; each member may be absent. */
export interface brevonBridge {
  /** Registers the handler of files opened from the desktop ("open-file" notices). */
  onOpenFile?: (handler: openFileHandler) => void;
  /** The program's version text ("app-version"). */
  version?: () => Promise<string>;
  /** Native save dialog ("save-file"): the saved name, or nothing when cancelled. */
  save?: (name: string, bytes: Uint8Array) => Promise<string | null | undefined>;
  /** Native save dialog for a project ("save-as"): {name, path}, or nothing when cancelled. */
  saveAs?: (name: string, bytes: Uint8Array) => Promise<{ name: string; path: string } | null | undefined>;
  /** Writes to a known path without asking ("save-to"): {name}, or nothing when writing failed. */
  saveTo?: (path: string, bytes: Uint8Array) => Promise<{ name: string } | null | undefined>;
  /** Tells the shell the screen language ("set-lang", one-way). */
  setLang?: (code: string) => void;
  /** The AI credential ("ai-cred"), two opaque texts passed on unread. */
  aiCred?: () => Promise<{ key: string; pc: string }>;
}

/** The bridge on the window, or none. */
export function desk(): brevonBridge | null {
  const b = (globalThis as { brevon?: unknown }).brevon;
  return b && typeof b === 'object' ? (b as brevonBridge) : null;
}

/** The bridge when it offers `method`, else none. */
export function deskHas<K extends keyof brevonBridge>(method: K): (brevonBridge & Required<Pick<brevonBridge, K>>) | null {
  const b = desk();
  return b && typeof b[method] === 'function' ? (b as brevonBridge & Required<Pick<brevonBridge, K>>) : null;
}
