// UTF-8 for the extractors, exactly as the WHATWG decoder reads it (each ill-formed subpart one
// U+FFFD). The platform's decoder is used when it is built in; a script stand-in (as the phone's
// engine gets) is far slower on whole books than this loop, which copies ASCII runs and decodes the
// longer sequences inline. Pure.

type DecoderClass = new (label?: string, options?: { ignoreBOM?: boolean }) => { decode(b: Uint8Array): string };

// Code units gathered before they become a string; small enough for any engine's argument limit.
const CHUNK = 4096;
const REPLACEMENT = 0xfffd;
const buffer = new Uint16Array(CHUNK + 2);

/** The bytes as UTF-8; a leading byte-order mark is dropped unless `keepBom`. */
export function decodeUtf8Js(bytes: Uint8Array, keepBom = false): string {
  const n = bytes.length;
  let i = 0;
  if (!keepBom && n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  const out = buffer;
  const pieces: string[] = [];
  let o = 0;
  while (i < n) {
    if (o >= CHUNK) {
      pieces.push(String.fromCharCode.apply(null, out.subarray(0, o) as unknown as number[]));
      o = 0;
    }
    const c = bytes[i];
    if (c < 0x80) {
      out[o++] = c;
      i++;
      // A run of ASCII, up to the chunk's end.
      const stop = Math.min(n, i + (CHUNK - o));
      while (i < stop) {
        const d = bytes[i];
        if (d >= 0x80) break;
        out[o++] = d;
        i++;
      }
      continue;
    }
    if (c >= 0xc2 && c <= 0xdf) {
      const b1 = i + 1 < n ? bytes[i + 1] : -1;
      if ((b1 & 0xc0) === 0x80) {
        out[o++] = ((c & 0x1f) << 6) | (b1 & 0x3f);
        i += 2;
      } else {
        out[o++] = REPLACEMENT;
        i++;
      }
      continue;
    }
    if (c >= 0xe0 && c <= 0xef) {
      const lo = c === 0xe0 ? 0xa0 : 0x80;
      const hi = c === 0xed ? 0x9f : 0xbf;
      const b1 = i + 1 < n ? bytes[i + 1] : -1;
      if (b1 < lo || b1 > hi) {
        out[o++] = REPLACEMENT;
        i++;
        continue;
      }
      const b2 = i + 2 < n ? bytes[i + 2] : -1;
      if ((b2 & 0xc0) !== 0x80) {
        out[o++] = REPLACEMENT;
        i += 2;
        continue;
      }
      out[o++] = ((c & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
      continue;
    }
    if (c >= 0xf0 && c <= 0xf4) {
      const lo = c === 0xf0 ? 0x90 : 0x80;
      const hi = c === 0xf4 ? 0x8f : 0xbf;
      const b1 = i + 1 < n ? bytes[i + 1] : -1;
      if (b1 < lo || b1 > hi) {
        out[o++] = REPLACEMENT;
        i++;
        continue;
      }
      const b2 = i + 2 < n ? bytes[i + 2] : -1;
      if ((b2 & 0xc0) !== 0x80) {
        out[o++] = REPLACEMENT;
        i += 2;
        continue;
      }
      const b3 = i + 3 < n ? bytes[i + 3] : -1;
      if ((b3 & 0xc0) !== 0x80) {
        out[o++] = REPLACEMENT;
        i += 3;
        continue;
      }
      const cp = (((c & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      out[o++] = 0xd800 | (cp >> 10);
      out[o++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
      continue;
    }
    out[o++] = REPLACEMENT;
    i++;
  }
  const last = o > 0 ? String.fromCharCode.apply(null, out.subarray(0, o) as unknown as number[]) : '';
  if (pieces.length === 0) return last;
  pieces.push(last);
  return pieces.join('');
}

/** Whether a decoder class is built into the engine rather than written in script. */
export function isBuiltInDecoder(cls: unknown): boolean {
  try {
    return typeof cls === 'function' && /\[native code\]/.test(Function.prototype.toString.call(cls));
  } catch {
    return false;
  }
}

let seen: unknown = null;
let seenNative: DecoderClass | null = null;

/** The platform's decoder class when it is built into the engine (ours seen through), else null. */
function builtInDecoder(): DecoderClass | null {
  const g = (globalThis as { TextDecoder?: unknown }).TextDecoder;
  if (g === seen) return seenNative;
  seen = g;
  seenNative = null;
  if (typeof g !== 'function') return null;
  // The app's own decoder stands in front of the platform's and names it.
  const inner = (g as { platformClass?: () => unknown }).platformClass?.() ?? g;
  if (isBuiltInDecoder(inner)) seenNative = inner as DecoderClass;
  return seenNative;
}

const nativeByClass = new WeakMap<object, { strip: { decode(b: Uint8Array): string }; keep: { decode(b: Uint8Array): string } }>();

/** The bytes as UTF-8 (a leading mark dropped unless `keepBom`), by the fastest exact decoder at hand. */
export function decodeUtf8(bytes: Uint8Array, keepBom = false): string {
  const Native = builtInDecoder();
  if (Native) {
    let pair = nativeByClass.get(Native);
    if (!pair) {
      pair = { strip: new Native('utf-8'), keep: new Native('utf-8', { ignoreBOM: true }) };
      nativeByClass.set(Native, pair);
    }
    return (keepBom ? pair.keep : pair.strip).decode(bytes);
  }
  return decodeUtf8Js(bytes, keepBom);
}
