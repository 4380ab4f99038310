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

const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const MAX32 = 0xffffffff;
/** A central directory past this is hostile: no archive of books and audio needs one so large. */
const CENTRAL_MAX = 16 * 1024 * 1024;

function u64(b: Uint8Array, at: number): number {
  return u32(b, at) + u32(b, at + 4) * 0x100000000;
}

/** Where the central directory is and how many entries it has, from the archive's tail. */
type DirectoryAt = { count: number; offset: number; size: number | null };

/** The end record in a tail of the archive that starts at `tailStart`; ZIP64 records read when present. */
function directoryIn(tail: Uint8Array, tailStart: number): DirectoryAt | { zip64At: number } {
  let end = -1;
  for (let at = tail.length - 22; at >= 0 && at >= tail.length - EOCD_SCAN; at--) {
    if (u32(tail, at) === EOCD) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('zip: no end of central directory');
  const count = u16(tail, end + 10);
  const size = u32(tail, end + 12);
  const offset = u32(tail, end + 16);
  if ((count === 0xffff || offset === MAX32 || size === MAX32) && end >= 20 && u32(tail, end - 20) === ZIP64_LOCATOR) {
    const zip64At = u64(tail, end - 12);
    if (zip64At >= tailStart && zip64At - tailStart + 56 <= tail.length) return zip64Directory(tail.subarray(zip64At - tailStart));
    return { zip64At };
  }
  return { count, offset, size };
}

function zip64Directory(rec: Uint8Array): DirectoryAt {
  if (rec.length < 56 || u32(rec, 0) !== ZIP64_END) throw new Error('zip: broken ZIP64 end record');
  return { count: u64(rec, 32), size: u64(rec, 40), offset: u64(rec, 48) };
}

/**
 * The entries of a central directory held in `cd`: sizes and offsets from the ZIP64 extra field
 * when the 32-bit ones are full, a name from the Unicode path field (as Info-ZIP writes it) when
 * there is one.
 */
function centralEntries(cd: Uint8Array, count: number): ZipEntryInfo[] {
  const entries: ZipEntryInfo[] = [];
  let at = 0;
  for (let k = 0; k < count; k++) {
    if (at + 46 > cd.length || u32(cd, at) !== CENTRAL) throw new Error('zip: broken central directory');
    const flags = u16(cd, at + 8);
    const method = u16(cd, at + 10);
    let packed = u32(cd, at + 20);
    let size = u32(cd, at + 24);
    const nameLen = u16(cd, at + 28);
    const extraLen = u16(cd, at + 30);
    const commentLen = u16(cd, at + 32);
    let offset = u32(cd, at + 42);
    if (at + 46 + nameLen + extraLen > cd.length) throw new Error('zip: broken central directory');
    let path = entryName(cd.subarray(at + 46, at + 46 + nameLen), (flags & 0x800) !== 0);
    for (let x = at + 46 + nameLen; x + 4 <= at + 46 + nameLen + extraLen; ) {
      const id = u16(cd, x);
      const len = u16(cd, x + 2);
      const body = x + 4;
      if (body + len > at + 46 + nameLen + extraLen) break;
      if (id === 0x0001) {
        let f = body;
        if (size === MAX32 && f + 8 <= body + len) (size = u64(cd, f)), (f += 8);
        if (packed === MAX32 && f + 8 <= body + len) (packed = u64(cd, f)), (f += 8);
        if (offset === MAX32 && f + 8 <= body + len) offset = u64(cd, f);
      } else if (id === 0x7075 && len > 5 && cd[body] === 1) {
        path = decodeUtf8(cd.subarray(body + 5, body + len));
      }
      x = body + len;
    }
    if (!path.endsWith('/')) entries.push({ path, method, packed, size, offset, encrypted: (flags & 1) !== 0 });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/** The entries of the central directory; throws an Error for an archive that cannot be opened. */
export function zipEntries(b: Uint8Array): ZipEntryInfo[] {
  const tailStart = Math.max(0, b.length - EOCD_SCAN - 20);
  let dir = directoryIn(b.subarray(tailStart), tailStart);
  if ('zip64At' in dir) dir = zip64Directory(b.subarray(dir.zip64At));
  if (dir.offset > b.length) throw new Error('zip: broken central directory');
  return centralEntries(b.subarray(dir.offset), dir.count);
}

/** An archive read by ranges: a file on disk, never held whole. */
export type ByteSource = { size: number; read(offset: number, length: number): Promise<Uint8Array> };

export const memorySource = (b: Uint8Array): ByteSource => ({ size: b.length, read: async (offset, length) => b.subarray(offset, offset + length) });

/** The entries of an archive read by ranges: its tail, then its central directory, nothing else. */
export async function zipEntriesOf(src: ByteSource): Promise<ZipEntryInfo[]> {
  const tailStart = Math.max(0, src.size - EOCD_SCAN - 20);
  const tail = await src.read(tailStart, src.size - tailStart);
  let dir = directoryIn(tail, tailStart);
  if ('zip64At' in dir) dir = zip64Directory(await src.read(dir.zip64At, 56));
  const size = dir.size ?? src.size - dir.offset;
  if (dir.offset + size > src.size || size > CENTRAL_MAX || dir.count * 46 > size) throw new Error('zip: broken central directory');
  return centralEntries(await src.read(dir.offset, size), dir.count);
}

/** Pieces in which a large entry goes from the archive to its file. */
const COPY_PIECE = 1024 * 1024;

/**
 * Where an entry's packed bytes start, once its local header is read and its declared sizes pass:
 * a declared size past `cap` fails as too large, and so does more deflated input than `cap` could
 * come from (deflate never packs a byte into less than about a thousandth).
 */
async function entryStart(src: ByteSource, e: ZipEntryInfo, cap: number): Promise<number> {
  if (e.encrypted) throw new Error('zip: encrypted entry');
  if (e.size > cap || (e.method === 0 && e.packed > cap)) throw zipTooLarge();
  const head = await src.read(e.offset, 30);
  if (head.length < 30 || u32(head, 0) !== LOCAL) throw new Error('zip: broken entry');
  const start = e.offset + 30 + u16(head, 26) + u16(head, 28);
  if (start + e.packed > src.size) throw new Error('zip: truncated entry');
  if (e.method !== 0 && e.method !== 8) throw new Error('zip: unknown compression');
  if (e.method === 8 && e.packed > cap + 1024) throw zipTooLarge();
  return start;
}

/**
 * One entry copied piece by piece to `write`, never held whole: stored entries read a piece at a
 * time, deflated ones inflated as they are read. The same checks as `readZipEntry`, made as the
 * pieces come: an entry that gives more or less than it declares fails as lying.
 */
export async function copyZipEntry(src: ByteSource, e: ZipEntryInfo, cap: number, write: (piece: Uint8Array) => Promise<void>): Promise<number> {
  const start = await entryStart(src, e, cap);
  if (e.method === 0 && e.packed !== e.size) throw zipLying();
  const { Inflate } = await import('fflate');
  let out = 0;
  let pending: Uint8Array[] = [];
  let failed: Error | null = null;
  const inflater =
    e.method === 8
      ? new Inflate((chunk) => {
          out += chunk.length;
          if (out > e.size) failed = zipLying();
          else if (chunk.length > 0) pending.push(chunk.slice());
        })
      : null;
  for (let at = 0; at < e.packed; at += COPY_PIECE) {
    const n = Math.min(COPY_PIECE, e.packed - at);
    const piece = await src.read(start + at, n);
    if (piece.length < n) throw new Error('zip: truncated entry');
    if (!inflater) {
      out += piece.length;
      await write(piece);
      continue;
    }
    try {
      inflater.push(piece, at + n >= e.packed);
    } catch {
      throw new Error('zip: bad compressed data');
    }
    if (failed) throw failed;
    const ready = pending;
    pending = [];
    for (const chunk of ready) await write(chunk);
  }
  if (out !== e.size) throw zipLying();
  return out;
}

const zipTooLarge = () => new ExtractError('zip_too_large', 'zip_too_large');
const zipLying = () => new ExtractError('zip_lying', 'zip_lying');

/**
 * One entry's bytes, read by ranges: a declared size past `cap` fails as too large, an entry
 * that inflates past what it declares fails as lying about its size, before more is read.
 */
export async function readZipEntry(src: ByteSource, e: ZipEntryInfo, cap: number): Promise<Uint8Array> {
  const start = await entryStart(src, e, cap);
  const data = await src.read(start, e.packed);
  if (data.length < e.packed) throw new Error('zip: truncated entry');
  if (e.method === 0) {
    if (e.packed !== e.size) throw zipLying();
    return data;
  }
  const inflate = await loadInflater();
  const got = inflate('raw', data, Math.min(cap, e.size), e.size);
  if (!got.ok) {
    if (got.over) throw zipLying();
    throw new Error('zip: bad compressed data');
  }
  if (got.bytes.length !== e.size) throw zipLying();
  return got.bytes;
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
