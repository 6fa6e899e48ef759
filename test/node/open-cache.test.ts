// The mesh cache: keys, size estimate, eviction and renewal.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MC, entrySize, evictKeys, fallbackKey, fnv1a, meshCacheGet, meshCachePut, meshKey } from '../../src/core/import/meshcache.ts';
import type { importResult } from '../../src/core/types.ts';
import { memCache } from './open-memcache.ts';

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Builds an import result of one mesh with a single face range over all its triangles, so
 * `result(3, 1)` has nine position values, three indices and a range from 0 to 0. The arrays are
 * plain number arrays, which lets the storage tests see whether they were converted.
 */
function result(vertices: number, triangles: number): importResult {
  return {
    success: true,
    meshes: [{
      name: 'a', color: [1, 0, 0], brep_faces: [{ first: 0, last: triangles - 1, color: null }],
      attributes: { position: { array: new Array(vertices * 3).fill(0.5) }, normal: { array: new Array(vertices * 3).fill(0) } },
      index: { array: new Array(triangles * 3).fill(0) },
    }],
  };
}

describe('cache keys', () => {
  it('gives one key per content: same bytes, same key; one byte changed, another', async () => {
    const a = await meshKey(enc('ISO-10303-21; part'));
    expect(a).toMatch(/^m2:[0-9a-f]{64}$/);
    expect(await meshKey(enc('ISO-10303-21; part'))).toBe(a);
    expect(await meshKey(enc('ISO-10303-21; parT'))).not.toBe(a);
  });

  it('writes the fallback hashes with 8 digits each, so two files of one length cannot share a key', () => {
    const k = fallbackKey(enc('abc'));
    // The 16 hex digits are two 8-digit hashes, and the number after the colon is the byte length,
    // 3 for `abc`.
    expect(k).toMatch(/^m2:f[0-9a-f]{16}:3$/);
    expect(fnv1a(enc('a'))).toBe(0xe40c292c);
    // Bytes whose FNV-1a has a leading zero digit still give 16 digits.
    const short = Array.from({ length: 4000 }, (_, i) => enc('x' + i)).find((b) => fnv1a(b) < 0x10000000)!;
    // A hash below 0x10000000 has at most seven hex digits, so without padding this key would come
    // out short and the pattern would fail.
    expect(fallbackKey(short)).toMatch(/^m2:f0[0-9a-f]{15}:/);
  });

  it('uses the fallback when there is no digest service', async () => {
    const spy = vi.spyOn(globalThis.crypto.subtle, 'digest').mockRejectedValue(new Error('insecure'));
    expect(await meshKey(enc('abc'))).toBe(fallbackKey(enc('abc')));
    spy.mockRestore();
  });
});

describe('eviction', () => {
  // `at` rises with the index, so `k0` is the least recently used entry of any list made here.
  const list = (n: number, size = 1) => Array.from({ length: n }, (_, i) => ({ key: 'k' + i, ix: { at: 1000 + i, size } }));

  it('drops the least recently used of 31 entries', () => {
    expect(evictKeys(list(30))).toEqual([]);
    expect(evictKeys(list(31))).toEqual(['k0']);
  });

  it('keeps the newest until the running total would pass the limit, and drops that one and all older', () => {
    // The running total is 300e6, then 599e6, and `over` would bring it to 601e6. `old` is only
    // one byte and would still fit after 599e6, but it goes too because everything behind the
    // first overflow is dropped. An entry without an index record counts as older than all dated
    // ones.
    const l = [
      { key: 'new', ix: { at: 5, size: 300e6 } },
      { key: 'mid', ix: { at: 4, size: 299e6 } },
      { key: 'over', ix: { at: 3, size: 2e6 } },
      { key: 'old', ix: { at: 2, size: 1 } },
      { key: 'nosize', ix: undefined },
    ];
    expect(evictKeys(l)).toEqual(['over', 'old', 'nosize']);
  });

  it('estimates 8 bytes per position value, 4 per index, plus the source text', () => {
    // Ten vertices give 30 position values and four triangles give 12 indices, so the sum is 240 +
    // 48 + 5 = 293. The normals have no term of their own.
    expect(entrySize(result(10, 4), enc('12345'))).toBe(8 * 30 + 4 * 12 + 5);
  });
});

describe('storage', () => {
  afterEach(() => vi.useRealTimers());

  it('stores a copy in 32-bit arrays and gives it back', async () => {
    const db = memCache();
    await meshCachePut('m2:a', result(3, 1), enc('STEP'), db);
    const got = await meshCacheGet('m2:a', db);
    expect(got!.res.meshes[0].attributes.position.array).toBeInstanceOf(Float32Array);
    expect(got!.res.meshes[0].index.array).toBeInstanceOf(Uint32Array);
    expect(got!.res.meshes[0].brep_faces).toEqual([{ first: 0, last: 0, color: null }]);
    expect(new TextDecoder().decode(got!.src!)).toBe('STEP');
    expect(await meshCacheGet('m2:none', db)).toBeNull();
  });

  it('evicts the least recently used when the 31st is stored, and a hit renews an entry', async () => {
    // Only `Date` is faked, so promises and real timers still run while the test sets the time of
    // each use.
    vi.useFakeTimers({ toFake: ['Date'] });
    const db = memCache();
    for (let i = 0; i < 30; i++) {
      vi.setSystemTime(1000 + i);
      await meshCachePut('k' + i, result(3, 1), null, db);
    }
    // The entries carry times 1000 to 1029. Reading `k0` at 2000 makes it newer than the rest,
    // which leaves `k1` at 1001 as the oldest when `k30` arrives.
    vi.setSystemTime(2000);
    expect(await meshCacheGet('k0', db)).not.toBeNull();
    vi.setSystemTime(3000);
    await meshCachePut('k30', result(3, 1), null, db);
    expect(db.m.size).toBe(30);
    expect(db.m.has('k0')).toBe(true);
    expect(db.m.has('k1')).toBe(false);
    // The data and its index record must go together.
    expect(db.ix.has('k1')).toBe(false);
  });

  it('never stores an entry over a quarter of the limit', async () => {
    const db = memCache();
    const maxB = MC.maxB;
    // `MC` is shared by the whole module, so the old limit is put back in `finally`. A quarter of
    // 400 is 100, which lies between the two sizes below.
    MC.maxB = 400;
    try {
      await meshCachePut('big', result(5, 1), null, db); // 8·15 + 4·3 = 132 > 100
      await meshCachePut('small', result(3, 1), null, db); // 8·9 + 12 = 84
    } finally {
      MC.maxB = maxB;
    }
    expect([...db.m.keys()]).toEqual(['small']);
  });

  it('fails silently: a broken database is a miss and a missing write', async () => {
    const db = memCache();
    db.get = () => Promise.reject(new Error('gone'));
    db.put = () => Promise.reject(new Error('full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(meshCacheGet('k', db)).resolves.toBeNull();
    await expect(meshCachePut('k', result(3, 1), null, db)).resolves.toBeUndefined();
    // With no database at all, a read is also a plain miss.
    expect(await meshCacheGet('k', null)).toBeNull();
    warn.mockRestore();
  });

  it('gives the hit when its renewal fails, and stores typed arrays as they are', async () => {
    const db = memCache();
    const res = result(3, 1);
    const pos = new Float32Array(9);
    res.meshes[0].attributes.position.array = pos;
    const put = vi.spyOn(db, 'put');
    await meshCachePut('k', res, null, db);
    // `toBe` compares identity: the array reaches `put` without being copied.
    expect(put.mock.calls[0][1].res.meshes[0].attributes.position.array).toBe(pos);
    // Replaced only after the entry is stored, so the read itself succeeds and just the renewal is
    // rejected.
    db.touch = () => Promise.reject(new Error('locked'));
    const got = await meshCacheGet('k', db);
    expect(got!.res.meshes[0].attributes.position.array).toEqual(pos);
    await new Promise((r) => setTimeout(r, 0)); // a rejected renewal must not surface
  });
});
