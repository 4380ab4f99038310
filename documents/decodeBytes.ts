// The text of a file whose charset nobody states reliably. The learners' files are English or
// Chinese: byte-order marks decide alone, a mark-less UTF-16 text is recognised by its NUL bytes,
// an XML declaration may hint, clean UTF-8 is taken as it is, and otherwise the readings compete,
// scored by Han characters against replacement characters. Never throws.
import { countHan } from '../reading';
import { decodeCp1252, VorelaTextDecoder } from './textDecoder';

export type DecodeLabel = 'utf-8' | 'utf-16le' | 'utf-16be' | 'latin1' | 'gb18030' | 'big5' | 'windows-1252' | 'windows-1250';

const REPLACEMENT = '\ufffd';
const UTF16_SAMPLE = 2052;
const UTF16_MIN_NULS = 16;
const UTF16_PARITY_SHARE = 0.8;
const HINT_MARGIN = 4;
const REPLACEMENT_WEIGHT = 6;

function asBytes(input: ArrayBuffer | ArrayBufferView | null | undefined): Uint8Array {
  if (!input) return new Uint8Array(0);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

/**
 * The reading of the bytes in a label, or "" when no decoder can be made or it fails: the
 * platform's decoder where it knows the label, else ours (UTF-16 by our loop, GB18030 and Big5 by
 * the on-device module or the loaded tables).
 */
function readAs(label: string, bytes: Uint8Array): string {
  try {
    const Decoder = (globalThis as { TextDecoder?: new (l: string, o?: { ignoreBOM?: boolean }) => { decode(b: Uint8Array): string } })
      .TextDecoder;
    if (typeof Decoder === 'function' && Decoder !== (VorelaTextDecoder as unknown)) {
      try {
        return new Decoder(label, { ignoreBOM: true }).decode(bytes);
      } catch {
        // Not a charset of the platform's: ours below.
      }
    }
    return new VorelaTextDecoder(label, { ignoreBOM: true }).decode(bytes);
  } catch {
    return '';
  }
}

function countOf(text: string, ch: string): number {
  let n = 0;
  for (let i = text.indexOf(ch); i >= 0; i = text.indexOf(ch, i + 1)) n++;
  return n;
}

/**
 * "utf-16le" or "utf-16be" for a text without a mark that reads cleanly as UTF-16: at least 16
 * NUL bytes among the first 2,052, four in five of them on one side of the byte pairs.
 */
export function utf16Guess(input: ArrayBuffer | ArrayBufferView): 'utf-16le' | 'utf-16be' | null {
  const bytes = asBytes(input);
  const sample = Math.min(bytes.length, UTF16_SAMPLE);
  let odd = 0;
  let even = 0;
  for (let i = 0; i < sample; i++) {
    if (bytes[i] !== 0) continue;
    if (i % 2 === 1) odd++;
    else even++;
  }
  const nuls = odd + even;
  if (nuls < UTF16_MIN_NULS) return null;
  const label = odd >= UTF16_PARITY_SHARE * nuls ? 'utf-16le' : even >= UTF16_PARITY_SHARE * nuls ? 'utf-16be' : null;
  if (!label) return null;
  const text = readAs(label, bytes);
  return text !== '' && !text.includes(REPLACEMENT) ? label : null;
}

/** Whether most bytes from 0x80 up stand alone, as accented letters and curly quotes of Latin-script text do. */
function mostlyLoneHighBytes(bytes: Uint8Array): boolean {
  let high = 0;
  let alone = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] < 0x80) continue;
    high++;
    if ((i === 0 || bytes[i - 1] < 0x80) && (i + 1 >= bytes.length || bytes[i + 1] < 0x80)) alone++;
  }
  return high > 0 && alone > high / 2;
}

/** The text of a file's bytes; `hint` is a label from a declaration (an XML head, say). */
export function decodeBytes(input: ArrayBuffer | ArrayBufferView | null | undefined, hint?: string | null): string {
  const bytes = asBytes(input);
  if (bytes.length === 0) return '';
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return readAs('utf-8', bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return readAs('utf-16le', bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return readAs('utf-16be', bytes.subarray(2));

  const utf16 = utf16Guess(bytes);
  if (utf16) return readAs(utf16, bytes);

  const utf8 = readAs('utf-8', bytes);
  // Counted only when a reading competes with it; a hint of UTF-8 itself is no competitor.
  let utf8Han = -1;
  if (hint && hint !== 'utf-8') {
    const hinted = readAs(hint, bytes);
    utf8Han = countHan(utf8);
    if (hinted !== '' && countHan(hinted) - utf8Han > HINT_MARGIN) return hinted;
  }
  if (!utf8.includes(REPLACEMENT)) return utf8;
  if (utf8Han < 0) utf8Han = countHan(utf8);

  if (mostlyLoneHighBytes(bytes)) return decodeCp1252(bytes);

  const readings = [utf8, readAs('gb18030', bytes), readAs('big5', bytes)];
  let best = 0;
  let bestScore = -Infinity;
  readings.forEach((text, k) => {
    const score = (k === 0 ? utf8Han : countHan(text)) - REPLACEMENT_WEIGHT * countOf(text, REPLACEMENT);
    if (score > bestScore) {
      best = k;
      bestScore = score;
    }
  });
  return readings[best] === '' ? utf8 : readings[best];
}

/** The charset an XML head declares, as one of our labels; null without a declaration. */
export function encodingHintFromXml(head: string): DecodeLabel | null {
  const m = /encoding\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(String(head ?? ''));
  if (!m) return null;
  const value = (m[1] ?? m[2] ?? '').toLowerCase();
  if (/gbk|gb2312|gb18030|gb_2312/.test(value)) return 'gb18030';
  if (value.includes('big5')) return 'big5';
  if (value.includes('utf-16')) return 'utf-16le';
  return 'utf-8';
}
