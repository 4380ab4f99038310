// The ZIP reader of the extractors: the central directory is walked here for entry names, sizes
// and offsets, and fflate's inflater (loaded on first use) reads one entry at a time through a
// counter, so a declared size that lies cannot make an entry larger than its cap.
import { ExtractError } from './importErrors';
import type { Inflated } from './inflate';
import { decodeUtf8 } from './utf8';

export type ZipLimits = {
  entryMax: number;
  totalMax: number;
  /** A lower cap for some entries (by path), by declared and by real size. */
  entryMaxOf?: (path: string) => number;
};

/** An entry past 64 MiB, or 256 MiB read from one archive, ends the extraction. */
export const ZIP_LIMITS: ZipLimits = { entryMax: 64 * 1024 * 1024, totalMax: 256 * 1024 * 1024 };

export type ZipEntryInfo = { path: string; method: number; packed: number; size: number; offset: number; encrypted: boolean };

export type ZipArchive = {
  /** Entry paths in archive order (folders left out). */
  paths: string[];
  has(path: string): boolean;
  /** The entry's bytes, or null when there is no such entry. */
  bytes(path: string): Uint8Array | null;
  /** The entry read as UTF-8, or null when there is no such entry. */
  text(path: string): string | null;
};

type Inflater = (kind: 'raw', data: Uint8Array, cap: number, expected?: number) => Inflated;
let inflater: Inflater | null = null;

async function loadInflater(): Promise<Inflater> {
  // The module runs on its first require (Metro and Jest alike), not when the app starts.
  if (inflater) return inflater;
  const loaded = await Promise.resolve().then(() => (require('./inflate') as typeof import('./inflate')).inflateCapped);
  inflater = loaded;
  return loaded;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_SCAN = 22 + 65535;

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}
function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function entryName(raw: Uint8Array, isUtf8: boolean): string {
  if (isUtf8) return decodeUtf8(raw);
  let s = '';
  for (let i = 0; i < raw.length; i++) s += String.fromCharCode(raw[i]);
  // Old tools write plain ASCII names without the flag; read them as UTF-8 when that is clean.
  const asUtf8 = decodeUtf8(raw);
  return asUtf8.includes('\ufffd') ? s : asUtf8;
}

/** The entries of the central directory; throws an Error for an archive that cannot be opened. */
export function zipEntries(b: Uint8Array): ZipEntryInfo[] {
  let end = -1;
  for (let at = b.length - 22; at >= 0 && at >= b.length - EOCD_SCAN; at--) {
    if (u32(b, at) === EOCD) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('zip: no end of central directory');
  const count = u16(b, end + 10);
  let at = u32(b, end + 16);
  const entries: ZipEntryInfo[] = [];
  for (let k = 0; k < count; k++) {
    if (at + 46 > b.length || u32(b, at) !== CENTRAL) throw new Error('zip: broken central directory');
    const flags = u16(b, at + 8);
    const method = u16(b, at + 10);
    const packed = u32(b, at + 20);
    const size = u32(b, at + 24);
    const nameLen = u16(b, at + 28);
    const extraLen = u16(b, at + 30);
    const commentLen = u16(b, at + 32);
    const offset = u32(b, at + 42);
    if (at + 46 + nameLen > b.length) throw new Error('zip: broken central directory');
    const path = entryName(b.subarray(at + 46, at + 46 + nameLen), (flags & 0x800) !== 0);
    if (!path.endsWith('/')) entries.push({ path, method, packed, size, offset, encrypted: (flags & 1) !== 0 });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/** Opens an archive held in memory; an archive it cannot open fails with the reader's own error. */
export async function loadZip(input: Uint8Array, limits: ZipLimits = ZIP_LIMITS): Promise<ZipArchive> {
  const inflate = await loadInflater();
  const b = input;
  const list = zipEntries(b);
  const byPath = new Map<string, ZipEntryInfo>();
  for (const e of list) if (!byPath.has(e.path)) byPath.set(e.path, e);
  let readSoFar = 0;

  const tooLarge = () => new ExtractError('too_large', 'too_large');

  const bytes = (path: string): Uint8Array | null => {
    const e = byPath.get(path);
    if (!e) return null;
    if (e.encrypted) throw new Error('zip: encrypted entry');
    const entryMax = limits.entryMaxOf ? Math.min(limits.entryMax, limits.entryMaxOf(path)) : limits.entryMax;
    if (e.size > entryMax || (e.method === 0 && e.packed > entryMax)) throw tooLarge();
    const at = e.offset;
    if (at + 30 > b.length || u32(b, at) !== LOCAL) throw new Error('zip: broken entry');
    const start = at + 30 + u16(b, at + 26) + u16(b, at + 28);
    if (start + e.packed > b.length) throw new Error('zip: truncated entry');
    const data = b.subarray(start, start + e.packed);
    const room = limits.totalMax - readSoFar;
    let out: Uint8Array;
    if (e.method === 0) {
      if (data.length > room) throw tooLarge();
      out = data;
    } else if (e.method === 8) {
      const cap = Math.min(entryMax, room);
      const got = inflate('raw', data, cap, e.size);
      if (!got.ok) {
        if (got.over) throw tooLarge();
        throw new Error('zip: bad compressed data');
      }
      out = got.bytes;
    } else {
      throw new Error('zip: unknown compression');
    }
    readSoFar += out.length;
    return out;
  };

  return {
    paths: [...byPath.keys()],
    has: (path) => byPath.has(path),
    bytes,
    text: (path) => {
      const got = bytes(path);
      return got === null ? null : decodeUtf8(got);
    },
  };
}
