// The single-byte and UTF-16 decoders written in JavaScript, kept apart from the platform
// decoder so the PDF reader and other pure rules can use them in plain node.

// 0x80 to 0x9F; the five bytes the code page leaves empty keep their own code.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

const CHUNK = 4096;

/** One character per byte through a table, built in chunks so a file of any size never overflows the stack. */
function decodeByTable(bytes: Uint8Array, map: ((b: number) => number) | null): string {
  const parts: string[] = [];
  const codes = new Array<number>(CHUNK);
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    if (!map) {
      parts.push(String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]));
      continue;
    }
    codes.length = end - start;
    for (let i = start; i < end; i++) codes[i - start] = map(bytes[i]);
    parts.push(String.fromCharCode.apply(null, codes));
  }
  return parts.join('');
}

/** Windows-1252, exactly one character per byte. */
export function decodeCp1252(bytes: Uint8Array): string {
  return decodeByTable(bytes, (b) => (b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b));
}

/** ISO-8859-1, exactly: the character whose code is the byte. */
export function decodeLatin1(bytes: Uint8Array): string {
  return decodeByTable(bytes, null);
}

/**
 * UTF-16 as the WHATWG decoder reads it: an odd byte at the end and a lone surrogate each become
 * U+FFFD. A byte-order mark is not dropped here.
 */
export function decodeUtf16Js(bytes: Uint8Array, bigEndian: boolean): string {
  const n = bytes.length - (bytes.length % 2);
  const parts: string[] = [];
  const codes = new Array<number>(CHUNK);
  let k = 0;
  const unit = (i: number) => (bigEndian ? (bytes[i] << 8) | bytes[i + 1] : (bytes[i + 1] << 8) | bytes[i]);
  for (let i = 0; i < n; i += 2) {
    let u = unit(i);
    if (u >= 0xd800 && u <= 0xdfff) {
      const next = i + 2 < n ? unit(i + 2) : -1;
      if (u <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        codes[k++] = u;
        u = next;
        i += 2;
      } else u = 0xfffd;
    }
    codes[k++] = u;
    if (k >= CHUNK - 1) {
      codes.length = k;
      parts.push(String.fromCharCode.apply(null, codes));
      codes.length = CHUNK;
      k = 0;
    }
  }
  codes.length = k;
  parts.push(String.fromCharCode.apply(null, codes));
  if (bytes.length % 2 === 1) parts.push('\ufffd');
  return parts.join('');
}
