// The desktop bridge: the channel table shared with the shell, and the host
// side that a shell's preload script builds the window's `brevon` and the
// splash's `splashApi` from. Requests travel by `invoke` and are answered;
// notices travel by `send`. File bytes always travel as one byte array
// holding exactly the whole file.
import type { brevonBridge, openFileHandler } from '../core/desk.ts';

export { desk, deskHas } from '../core/desk.ts';
export type { brevonBridge, openFileHandler } from '../core/desk.ts';

/** Each method's channel and kind. */
export const BREVON_CHANNELS = {
  onOpenFile: { channel: 'open-file', kind: 'notice-from-shell' },
  version: { channel: 'app-version', kind: 'request' },
  save: { channel: 'save-file', kind: 'request' },
  saveAs: { channel: 'save-as', kind: 'request' },
  saveTo: { channel: 'save-to', kind: 'request' },
  setLang: { channel: 'set-lang', kind: 'notice' },
  aiCred: { channel: 'ai-cred', kind: 'request' },
} as const;

export const SPLASH_CHANNELS = { cancel: { channel: 'upd-cancel', kind: 'notice' } } as const;

/** The message road to the shell process (an IPC wrapper in a real preload). */
export interface brevonTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): void;
}

export type fileBytes = Uint8Array | ArrayBuffer | Blob;

/** One byte array of exactly the file: a view into a larger buffer is copied out, a Blob read. */
export async function wholeBytes(data: fileBytes): Promise<Uint8Array> {
  if (typeof Blob !== 'undefined' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return syncBytes(data as Uint8Array | ArrayBuffer);
}

function syncBytes(data: Uint8Array | ArrayBuffer | ArrayBufferView): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) {
    const u = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.constructor === Uint8Array;
    return whole ? u : u.slice();
  }
  throw new TypeError('파일 바이트가 아닙니다');
}

const C = BREVON_CHANNELS;

/** The window's bridge on top of a transport (what a shell's preload puts on `window.brevon`). */
export function createBrevon(t: brevonTransport): Required<brevonBridge> & {
  save(name: string, bytes: fileBytes): Promise<string | null | undefined>;
  saveAs(name: string, bytes: fileBytes): Promise<{ name: string; path: string } | null | undefined>;
  saveTo(path: string, bytes: fileBytes): Promise<{ name: string } | null | undefined>;
} {
  return {
    onOpenFile(handler: openFileHandler): void {
      t.on(C.onOpenFile.channel, (name, bytes, path) => {
        handler(String(name), syncBytes(bytes as Uint8Array), typeof path === 'string' ? path : undefined);
      });
    },
    version: async () => String(await t.invoke(C.version.channel)),
    save: async (name, bytes) => (await t.invoke(C.save.channel, name, await wholeBytes(bytes))) as string | null | undefined,
    saveAs: async (name, bytes) =>
      (await t.invoke(C.saveAs.channel, name, await wholeBytes(bytes))) as { name: string; path: string } | null | undefined,
    saveTo: async (path, bytes) =>
      (await t.invoke(C.saveTo.channel, path, await wholeBytes(bytes))) as { name: string } | null | undefined,
    setLang(code: string): void {
      t.send(C.setLang.channel, code);
    },
    aiCred: async () => (await t.invoke(C.aiCred.channel)) as { key: string; pc: string },
  };
}

/** The splash window's bridge. */
export function createSplashApi(t: brevonTransport): { cancel(): void } {
  return { cancel: () => t.send(SPLASH_CHANNELS.cancel.channel) };
}
