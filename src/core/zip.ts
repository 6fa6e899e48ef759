// Store-only ZIP archives with our own CRC-32. Used when a hosting page
// refuses a file type: the file goes out alone inside a .zip instead.

/** One archive entry: data given as text is written as UTF-8. */
export interface zipEntry {
  name: string;
  data: string | Uint8Array;
}

let crcTable: Uint32Array | null = null;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  crcTable = t;
  return t;
}

/** The ZIP CRC-32 of the bytes, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  const t = table();
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const DOS_DATE = 0x0021; // 1 January 1980, time 0
const UTF8_NAMES = 0x0800;

/** The archive's bytes (see `makeZip` for the typed block). */
export function zipBytes(entries: zipEntry[]): Uint8Array {
  if (entries.length > 0xffff) throw new RangeError('ZIP 항목이 너무 많습니다');
  const enc = new TextEncoder();
  const items = entries.map((e) => {
    const name = enc.encode(e.name);
    const data = typeof e.data === 'string' ? enc.encode(e.data) : e.data;
    return { name, data, crc: crc32(data), off: 0 };
  });
  let local = 0;
  let central = 0;
  for (const it of items) {
    it.off = local;
    local += 30 + it.name.length + it.data.length;
    central += 46 + it.name.length;
  }
  if (local + central + 22 > 0xffffffff) throw new RangeError('ZIP 파일이 너무 큽니다');

  const out = new Uint8Array(local + central + 22);
  const dv = new DataView(out.buffer);
  let p = 0;
  const u16 = (v: number) => {
    dv.setUint16(p, v, true);
    p += 2;
  };
  const u32 = (v: number) => {
    dv.setUint32(p, v >>> 0, true);
    p += 4;
  };
  const raw = (b: Uint8Array) => {
    out.set(b, p);
    p += b.length;
  };
  // version, flags, method, time, date, crc, sizes, name length, extra length:
  // the part shared by the local header and the central entry
  const common = (it: (typeof items)[number]) => {
    u16(20);
    u16(UTF8_NAMES);
    u16(0);
    u16(0);
    u16(DOS_DATE);
    u32(it.crc);
    u32(it.data.length);
    u32(it.data.length);
    u16(it.name.length);
    u16(0);
  };

  for (const it of items) {
    u32(0x04034b50);
    common(it);
    raw(it.name);
    raw(it.data);
  }
  for (const it of items) {
    u32(0x02014b50);
    u16(20); // made by
    common(it);
    u16(0); // comment
    u16(0); // disk
    u16(0); // internal attributes
    u32(0); // external attributes
    u32(it.off);
    raw(it.name);
  }
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(items.length);
  u16(items.length);
  u32(central);
  u32(local);
  u16(0);
  return out;
}

/** The store-only ZIP archive of the entries, typed "application/zip". */
export function makeZip(entries: zipEntry[]): Blob {
  return new Blob([zipBytes(entries) as BlobPart], { type: 'application/zip' });
}
