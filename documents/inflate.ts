// The inflater of the extractors: zlib and raw deflate streams, fed in small pieces so that a
// counter can stop an output that grows past its cap before it is held whole.
import { Inflate, Unzlib, inflateSync, unzlibSync } from 'fflate';

/** What came out: the bytes, nothing (not a complete stream of that kind), or too much. */
export type Inflated = { ok: true; bytes: Uint8Array } | { ok: false; over: boolean };

// Output per piece is bounded by about a thousand times its size.
const PIECE = 16384;

class OverCap extends Error {}

// Deflate cannot expand its input more than about 1,032 times.
const MAX_RATIO = 1100;
// A declared size is trusted for the buffer only up to this ratio, so that a lie costs no large allocation.
const PLAUSIBLE_RATIO = 32;

/**
 * `expected` is the size the container declares, if any: a raw stream is then inflated straight into
 * a buffer one byte larger, which saves the inflater's growing and copying; an output that fills
 * that byte proves the declaration wrong and is inflated again the usual way.
 */
export function inflateCapped(kind: 'zlib' | 'raw', data: Uint8Array, cap: number, expected?: number): Inflated {
  if (data.length * MAX_RATIO <= cap) {
    // Small enough that the output cannot pass the cap: in one go.
    if (kind === 'raw' && expected !== undefined && expected >= 0 && expected < cap && expected <= data.length * PLAUSIBLE_RATIO && data.length > 0) {
      try {
        const bytes = inflateSync(data, { out: new Uint8Array(expected + 1) });
        if (bytes.length <= expected) return { ok: true, bytes };
      } catch {
        return { ok: false, over: false };
      }
    }
    try {
      const bytes = kind === 'zlib' ? unzlibSync(data) : inflateSync(data);
      return { ok: true, bytes };
    } catch {
      return { ok: false, over: false };
    }
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const onData = (chunk: Uint8Array, final: boolean) => {
    total += chunk.length;
    if (total > cap) throw new OverCap();
    if (chunk.length > 0) chunks.push(chunk.slice());
    if (final) ended = true;
  };
  try {
    const stream = kind === 'zlib' ? new Unzlib(onData) : new Inflate(onData);
    for (let at = 0; at < data.length; at += PIECE) {
      const end = Math.min(at + PIECE, data.length);
      stream.push(data.subarray(at, end), end === data.length);
      if (ended) break;
    }
    if (data.length === 0) stream.push(data, true);
  } catch (e) {
    return { ok: false, over: e instanceof OverCap };
  }
  if (!ended) return { ok: false, over: false };
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { ok: true, bytes };
}
