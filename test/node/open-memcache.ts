// An in-memory stand-in for the mesh cache's object database.
import type { mcBackend, mcEntry, mcIndex } from '../../src/core/import/meshcache.ts';

export function memCache(): mcBackend & { m: Map<string, mcEntry>; ix: Map<string, mcIndex> } {
  const m = new Map<string, mcEntry>();
  const ix = new Map<string, mcIndex>();
  return {
    m,
    ix,
    // The copy keeps a caller's edits out of the stored entry; an absent key gives undefined.
    get: async (key) => structuredClone(m.get(key)),
    async touch(key, at) {
      const e = ix.get(key);
      // Only the time changes and the size is carried over; a key without an index row stays
      // absent, since its size would be unknown.
      if (e) ix.set(key, { at, size: e.size });
    },
    async put(key, entry, i) {
      m.set(key, structuredClone(entry));
      ix.set(key, { ...i });
    },
    index: async () => [...ix].map(([key, i]) => ({ key, ix: { ...i } })),
    async remove(keys) {
      for (const k of keys) {
        m.delete(k);
        ix.delete(k);
      }
    },
  };
}
