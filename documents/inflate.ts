// The inflater of the extractors: zlib and raw deflate streams, fed in small pieces so that a
// counter can stop an output that grows past its cap before it is held whole.
import { Inflate, Unzlib } from 'fflate';

/** What came out: the bytes, nothing (not a complete stream of that kind), or too much. */
export type Inflated = { ok: true; bytes: Uint8Array } | { ok: false; over: boolean };

const PIECE = 4096;

class OverCap extends Error {}

export function inflateCapped(kind: 'zlib' | 'raw', data: Uint8Array, cap: number): Inflated {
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
