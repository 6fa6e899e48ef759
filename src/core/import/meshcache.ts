// The mesh cache: triangulated import results kept in the local object
// database, keyed by a digest of the file, so that opening the same file again
// reads no geometry at all. Every failure is silent: a miss or a missing write.
import type { importMesh, importResult } from '../types.ts';

/** Cache settings: key version, the one database opening, entry and byte limits. */
export const MC: {
  ver: string;
  db: Promise<mcBackend | null> | null;
  maxN: number;
  maxB: number;
} = { ver: 'm2', db: null, maxN: 30, maxB: 600e6 };

/** What the cache keeps for one file. */
export interface mcEntry {
  res: importResult;
  /** STEP text made from an X_T file, or none. */
  src: Uint8Array | null;
}

/** The use record of one entry: time of last use and estimated bytes. */
export interface mcIndex {
  at: number;
  size: number;
}

/** The storage under the cache (the object database, or a stand-in in tests). */
export interface mcBackend {
  get(key: string): Promise<mcEntry | undefined>;
  /** Sets `at` of an existing index entry; nothing when there is none. */
  touch(key: string, at: number): Promise<void>;
  /** Writes both records in one step and finishes when that step is done. */
  put(key: string, entry: mcEntry, ix: mcIndex): Promise<void>;
  index(): Promise<{ key: string; ix: mcIndex | undefined }[]>;
  remove(keys: string[]): Promise<void>;
}

// ---- keys ------------------------------------------------------------------

/** Standard 32-bit FNV-1a. */
export function fnv1a(bytes: Uint8Array): number {
  let h = 2166136261;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** A second 32-bit hash that mixes in the length. */
export function mixHash(bytes: Uint8Array): number {
  let h = (16777619 ^ bytes.length) >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    h = (Math.imul((h + bytes[i]) >>> 0, 2246822519) ^ (h >>> 13)) >>> 0;
  }
  return h;
}

const hex8 = (n: number): string => n.toString(16).padStart(8, '0');

/**
 * The key when no SHA-256 is at hand. Each hash is written with 8 digits, so
 * that two files of one length cannot join into the same text.
 */
export function fallbackKey(bytes: Uint8Array): string {
  return MC.ver + ':f' + hex8(fnv1a(bytes)) + hex8(mixHash(bytes)) + ':' + bytes.length;
}

/** The cache key of a file's bytes: "m2:" + hex SHA-256, else the fallback key. */
export async function meshKey(bytes: Uint8Array): Promise<string> {
  try {
    const subtle = globalThis.crypto?.subtle;
    if (subtle) {
      const d = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
      let s = '';
      for (const b of d) s += b.toString(16).padStart(2, '0');
      return MC.ver + ':' + s;
    }
  } catch {
    /* no digest service: fall back */
  }
  return fallbackKey(bytes);
}

// ---- entries ---------------------------------------------------------------

/** The values as 32-bit floats: a Float32Array as it is, anything else converted. */
const f32 = (a: ArrayLike<number>): Float32Array => (a instanceof Float32Array ? a : Float32Array.from(a));

/**
 * The meshes in 32-bit arrays, as the cache stores them. Arrays that already
 * are of that type are taken as they are: the database keeps its own copy of
 * every stored value, and the parts were built from copies of their own.
 */
export function copyResult(res: importResult): importResult {
  const out: importResult = {
    success: true,
    meshes: res.meshes.map((m): importMesh => {
      const ix = m.index.array;
      const out: importMesh = {
        name: m.name,
        color: m.color,
        brep_faces: m.brep_faces?.map((f) => ({ first: f.first, last: f.last, color: f.color ?? null })),
        attributes: { position: { array: f32(m.attributes.position.array) } },
        index: { array: ix instanceof Uint32Array ? ix : Uint32Array.from(ix) },
      };
      if (m.attributes.normal) out.attributes.normal = { array: f32(m.attributes.normal.array) };
      if (m.edges) out.edges = { array: f32(m.edges.array) };
      return out;
    }),
  };
  if (res.kernel) out.kernel = true;
  return out;
}

/** Estimated bytes: the source text plus 8 per position value and 4 per index. */
export function entrySize(res: importResult, src: Uint8Array | null): number {
  let n = src ? src.byteLength : 0;
  for (const m of res.meshes) n += 8 * m.attributes.position.array.length + 4 * m.index.array.length + 4 * (m.edges?.array.length ?? 0);
  return n;
}

/**
 * The keys to evict: newest first, an entry goes when it is the (maxN + 1)-th
 * or later, or when the running total of sizes, its own included, passes maxB.
 */
export function evictKeys(list: { key: string; ix: mcIndex | undefined }[], maxN = MC.maxN, maxB = MC.maxB): string[] {
  const order = list.slice().sort((a, b) => (b.ix?.at ?? 0) - (a.ix?.at ?? 0));
  const out: string[] = [];
  let total = 0;
  order.forEach((e, i) => {
    total += e.ix?.size ?? 0;
    if (i >= maxN || total > maxB) out.push(e.key);
  });
  return out;
}

// ---- the object database ---------------------------------------------------

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((res, rej) => {
    tx.oncomplete = () => res();
    tx.onerror = () => rej(tx.error);
    tx.onabort = () => rej(tx.error ?? new Error('abort'));
  });
}

/** The cache's stores "m" and "ix" in an opened database. */
export function idbBackend(db: IDBDatabase): mcBackend {
  return {
    get: (key) => req(db.transaction('m', 'readonly').objectStore('m').get(key)) as Promise<mcEntry | undefined>,
    async touch(key, at) {
      const tx = db.transaction('ix', 'readwrite');
      const st = tx.objectStore('ix');
      const ix = (await req(st.get(key))) as mcIndex | undefined;
      if (ix) st.put({ at, size: ix.size }, key);
      await done(tx);
    },
    async put(key, entry, ix) {
      const tx = db.transaction(['m', 'ix'], 'readwrite');
      tx.objectStore('m').put(entry, key);
      tx.objectStore('ix').put(ix, key);
      await done(tx);
    },
    async index() {
      const st = db.transaction('ix', 'readonly').objectStore('ix');
      const [keys, vals] = await Promise.all([req(st.getAllKeys()), req(st.getAll())]);
      return keys.map((k, i) => ({ key: String(k), ix: vals[i] as mcIndex | undefined }));
    },
    async remove(keys) {
      const tx = db.transaction(['m', 'ix'], 'readwrite');
      for (const k of keys) {
        tx.objectStore('m').delete(k);
        tx.objectStore('ix').delete(k);
      }
      await done(tx);
    },
  };
}

/** The database, opened once for the window's life (also when that failed). */
export function mcDb(): Promise<mcBackend | null> {
  MC.db ??= new Promise<mcBackend | null>((res) => {
    try {
      if (typeof indexedDB === 'undefined') return res(null);
      const r = indexedDB.open('tarvo-mesh', 1);
      r.onupgradeneeded = () => {
        const db = r.result;
        if (!db.objectStoreNames.contains('m')) db.createObjectStore('m');
        if (!db.objectStoreNames.contains('ix')) db.createObjectStore('ix');
      };
      r.onsuccess = () => res(idbBackend(r.result));
      r.onerror = () => res(null);
      r.onblocked = () => res(null);
    } catch {
      res(null);
    }
  });
  return MC.db;
}

// ---- look-up and store -----------------------------------------------------

/** The stored entry or none; a hit becomes the newest entry. Never fails. */
export async function meshCacheGet(key: string, backend?: mcBackend | null): Promise<mcEntry | null> {
  try {
    const db = backend === undefined ? await mcDb() : backend;
    if (!db) return null;
    const v = await db.get(key);
    if (!v || !v.res) return null;
    // The renewal is its own step on "ix"; the hit does not wait for it, and
    // its failure is ignored. Later writes of the database are queued after it.
    db.touch(key, Date.now()).catch(() => {});
    return v;
  } catch (e) {
    console.warn('mesh cache read', e);
    return null;
  }
}

/** Stores one entry and evicts old ones. Never fails; entries over a quarter of the limit are not kept. */
export async function meshCachePut(key: string, res: importResult, src: Uint8Array | null, backend?: mcBackend | null): Promise<void> {
  try {
    const db = backend === undefined ? await mcDb() : backend;
    if (!db) return;
    const copy = copyResult(res);
    const size = entrySize(copy, src);
    if (size > MC.maxB / 4) return;
    await db.put(key, { res: copy, src: src ?? null }, { at: Date.now(), size });
    const gone = evictKeys(await db.index());
    if (gone.length) await db.remove(gone);
  } catch (e) {
    console.warn('mesh cache write', e);
  }
}
