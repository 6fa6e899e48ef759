// Handing finished files to the user. One road is taken, the first that
// exists: the desktop shell's native save dialog, the downloads capability of
// a page hosting the workbench, or a plain browser download.
import { toast } from './util.ts';
import { zipBytes } from './zip.ts';
import { deskHas } from './desk.ts';

/** What a file to save may be given as. */
export type fileData = Blob | Uint8Array | ArrayBuffer | string;

/** The downloads capability a hosting page may offer. A refusal rejects with a `code`. */
export interface downloadsCap {
  save(req: { filename: string; data: Uint8Array }): Promise<unknown>;
}

/** The hosting page's global interface, as far as saving needs it. */
interface hostPage {
  /** The page's own name, used in the ZIP message. */
  name?: string;
  capability?(name: string): unknown;
}

const KERNEL_FAIL =
  '형상 엔진이 이 모양을 계산하지 못했습니다 (값이 너무 크거나, 모서리·면 모양이 맞지 않음)';

/** True when a text holds Korean: a message of our own. */
export const hasHangul = (s: string): boolean => /[가-힣]/.test(s);

/**
 * Texts of the engines that tell the user nothing: traps of a WebAssembly
 * engine (a null function, memory out of bounds, unreachable code, an abort),
 * exceptions of OpenCascade, and the script engine's own overflows.
 */
const ENGINE_WORDS = /WebAssembly|null function|signature mismatch|out of bounds|unreachable|^abort|Aborted|Standard_\w+|call stack|out of memory|Invalid (typed )?array length/i;

/** Whether a failure's text is an engine's own words rather than a message (see `ENGINE_WORDS`). */
function engineWords(failure: unknown, m: string): boolean {
  if (hasHangul(m)) return false;
  return ENGINE_WORDS.test(m) || failure instanceof RangeError || (typeof WebAssembly !== 'undefined' && failure instanceof WebAssembly.RuntimeError);
}

/** A readable text for any failure (kernel exceptions and engine words get one fixed sentence). */
export function errText(failure: unknown): string {
  if (failure && typeof failure === 'object') {
    const m = (failure as { message?: unknown }).message;
    if (typeof m === 'string' && m.length && !/^\d+$/.test(m) && !engineWords(failure, m)) return m;
  }
  if (typeof failure === 'string' && failure.length && !engineWords(failure, failure)) return failure;
  return KERNEL_FAIL;
}

/**
 * A failure of reading a file through an engine (the import engine, the
 * modelling kernel, a three.js loader), told in Korean naming the format
 * (`what`, as "STEP"): a read stopped at its deadline says that it could not
 * be read in time; a failure with a message of our own (Korean) keeps it; any
 * other becomes "<format> 파일이 손상되어 읽지 못했습니다", the engine's own
 * text going to the console only.
 */
export function engineFailure(what: string, failure: unknown): Error {
  const m = String((failure as Error | null)?.message ?? failure ?? '');
  if ((failure as { late?: number } | null)?.late) return new Error(what + ' ' + m);
  if (hasHangul(m)) return failure instanceof Error ? failure : new Error(m);
  console.warn(what, 'engine failure', failure);
  return new Error(what + ' 파일이 손상되어 읽지 못했습니다');
}

function host(): hostPage | null {
  const h = (globalThis as { __host?: unknown }).__host;
  return h && typeof h === 'object' ? (h as hostPage) : null;
}

/** The hosting page's own name for messages, else "이 페이지". */
export function hostPageName(): string {
  return host()?.name || '이 페이지';
}

let downloads: Promise<downloadsCap | null> | null = null;

/**
 * The hosting page's downloads capability, asked for once per window; the one
 * answer (none when the page offers none or the request fails) is kept.
 */
export function getDownloads(): Promise<downloadsCap | null> {
  if (downloads) return downloads;
  downloads = (async () => {
    try {
      const h = host();
      if (!h || typeof h.capability !== 'function') return null;
      const cap = (await h.capability('downloads')) as downloadsCap | null | undefined;
      return cap && typeof cap.save === 'function' ? cap : null;
    } catch {
      return null;
    }
  })();
  return downloads;
}

/** Forgets the kept answer (tests and a re-hosted window). */
export function resetDownloads(): void {
  downloads = null;
}

async function toBytes(data: fileData): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(await data.arrayBuffer());
}

function toBlob(data: fileData, type?: string): Blob {
  if (data instanceof Blob) return data;
  return new Blob([data as BlobPart], type ? { type } : undefined);
}

function refusalCode(e: unknown): string {
  const c = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return typeof c === 'string' ? c : '';
}

/** The extension after the last point of the name ("" when none). */
function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(i + 1) : '';
}

/** The name without its last extension. */
function baseOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(0, i) : name;
}

async function viaHost(cap: downloadsCap, name: string, data: fileData): Promise<void> {
  const bytes = await toBytes(data);
  try {
    await cap.save({ filename: name, data: bytes });
    toast('저장했습니다: ' + name);
    return;
  } catch (e) {
    const code = refusalCode(e);
    if (code === 'declined') return;
    if (code === 'rate_limited') {
      toast('저장 창이 이미 열려 있습니다');
      return;
    }
    if ((code === 'rejected_extension' || code === 'extension_not_enabled') && !/\.zip$/i.test(name)) {
      const zipName = baseOf(name) + '.zip';
      try {
        await cap.save({ filename: zipName, data: zipBytes([{ name, data: bytes }]) });
        const page = hostPageName();
        toast(
          page + ' 화면에서는 .' + extOf(name) + ' 파일을 바로 내려받을 수 없어 ' + zipName +
            ' 안에 넣었습니다 (설치형·직접 연 페이지에서는 원래 형식 그대로 저장)',
          7000,
        );
      } catch (e2) {
        if (refusalCode(e2) !== 'declined') toast('저장할 수 없습니다');
      }
      return;
    }
    toast('이 화면에서는 저장할 수 없습니다. 복사 버튼을 이용하세요.');
  }
}

function download(name: string, data: fileData, type?: string): void {
  try {
    const url = URL.createObjectURL(toBlob(data, type));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 4000);
  } catch {
    toast('저장할 수 없습니다');
  }
}

/**
 * Hands one file to the user and reports the outcome in a message. Never
 * fails towards its caller; resolves when done.
 */
export async function saveFile(name: string, data: fileData, type?: string): Promise<void> {
  try {
    const b = deskHas('save');
    if (b) {
      try {
        const saved = await b.save(name, await toBytes(data));
        if (saved) toast('저장했습니다: ' + saved);
      } catch (e) {
        toast('저장할 수 없습니다: ' + errText(e));
      }
      return;
    }
    const cap = await getDownloads();
    if (cap) {
      await viaHost(cap, name, data);
      return;
    }
    download(name, data, type);
  } catch {
    toast('저장할 수 없습니다');
  }
}
