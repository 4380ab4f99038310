/*
 * Compares the script UTF-8 decoder with Node's on fixed malformed sequences and on seeded random
 * bytes, both with the byte-order mark dropped and with it kept. Node's answer is the expected
 * value throughout the comparison, so no replacement characters are written out by hand. The last
 * group changes the global TextDecoder to see when decodeUtf8 uses it, and restores it after each
 * test.
 */
import { TextDecoder as NodeDecoder } from 'node:util';
import { decodeUtf8, decodeUtf8Js } from '../utf8';

const strip = new NodeDecoder('utf-8');
const keep = new NodeDecoder('utf-8', { ignoreBOM: true });

/**
 * A small seeded generator in place of Math.random, so a failing round comes back on the next run.
 * The shifts keep the state an unsigned 32-bit number, and the division by 2^32 gives values from
 * 0 up to but not including 1.
 */
function mulberry(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Bytes that hit every branch: ASCII runs, lead bytes of each length, stray continuations, the
// edges of the overlong and surrogate ranges, and sequences cut short.
const INTERESTING = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xfe, 0xff];

function randomBytes(rand: () => number, length: number, mode: 'any' | 'mostly-valid'): Uint8Array {
  // Half the bytes come from the boundary list, since uniform bytes would seldom form the rare
  // sequences.
  if (mode === 'any') return Uint8Array.from({ length }, () => (rand() < 0.5 ? INTERESTING[Math.floor(rand() * INTERESTING.length)] : Math.floor(rand() * 256)));
  let text = '';
  // The length counts UTF-16 units, so the encoded bytes are usually more than asked for.
  while (text.length < length) {
    const r = rand();
    text += r < 0.6 ? 'word ' : r < 0.75 ? 'é' : r < 0.9 ? '汉字' : r < 0.97 ? '\u{1F600}' : '\u2019';
  }
  const bytes = Buffer.from(text, 'utf8');
  // A few bytes broken, so that valid and malformed sequences meet.
  for (let k = 0; k < 3; k++) bytes[Math.floor(rand() * bytes.length)] = INTERESTING[Math.floor(rand() * INTERESTING.length)];
  return new Uint8Array(bytes);
}

describe('decodeUtf8Js reads as the WHATWG decoder does', () => {
  // How many replacement characters a bad sequence yields is part of the comparison: 0xe4 0xb8
  // before an "A" is one cut sequence, while a surrogate's three bytes are each an error.
  test.each([
    ['empty', []],
    ['ASCII', [0x68, 0x69]],
    ['a mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['only a mark', [0xef, 0xbb, 0xbf]],
    ['two marks', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]],
    ['a cut mark', [0xef, 0xbb]],
    ['overlong', [0xc0, 0xaf, 0xe0, 0x80, 0xaf, 0xf0, 0x80, 0x80, 0xaf]],
    ['surrogates', [0xed, 0xa0, 0x80, 0xed, 0xbf, 0xbf]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80, 0xf5, 0x80]],
    ['the highest', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['cut at the end', [0x41, 0xf0, 0x9f, 0x98]],
    ['stray continuations', [0x80, 0xbf, 0x41, 0x80]],
    ['lead then ASCII', [0xe4, 0x41, 0xe4, 0xb8, 0x41]],
  ])('%s', (_, list) => {
    const bytes = Uint8Array.from(list);
    expect(decodeUtf8Js(bytes)).toBe(strip.decode(bytes));
    expect(decodeUtf8Js(bytes, true)).toBe(keep.decode(bytes));
  });

  test.each([
    ['any bytes', 'any' as const],
    ['mostly valid text', 'mostly-valid' as const],
  ])('random %s, short and across the chunk size', (_, mode) => {
    const rand = mulberry(mode === 'any' ? 7 : 11);
    for (let round = 0; round < 300; round++) {
      // The first 250 rounds take 0 to 39 as length, the last 50 take 4000 to 23,999, so that
      // sequences also fall across the decoder's chunk borders.
      const length = round < 250 ? Math.floor(rand() * 40) : 4000 + Math.floor(rand() * 20000);
      const bytes = randomBytes(rand, length, mode);
      expect(decodeUtf8Js(bytes)).toBe(strip.decode(bytes));
      expect(decodeUtf8Js(bytes, true)).toBe(keep.decode(bytes));
    }
  });

  test('a long ASCII text and a subarray view', () => {
    const bytes = new Uint8Array(Buffer.from(`${'x'.repeat(10000)}é${'y'.repeat(9000)}`, 'utf8'));
    expect(decodeUtf8Js(bytes)).toBe(strip.decode(bytes));
    // The view starts at offset 4095 of its buffer and ends just after the two bytes of é at
    // 10000, so a decoder that read the buffer from its start would give other text.
    const view = bytes.subarray(4095, 10003);
    expect(decodeUtf8Js(view)).toBe(strip.decode(view));
  });
});

describe('decodeUtf8', () => {
  const g = globalThis as { TextDecoder?: unknown };
  const setup = g.TextDecoder;
  afterEach(() => {
    g.TextDecoder = setup;
  });

  test('uses a built-in decoder, and reads alike without one', () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xe2, 0x82, 0xac, 0xc3]);
    g.TextDecoder = NodeDecoder;
    const native = [decodeUtf8(bytes), decodeUtf8(bytes, true)];
    // The global is taken away between the calls, so decodeUtf8 has to look at it on each call and
    // fall back to the script. The lone 0xc3 at the end gives one replacement character either
    // way.
    g.TextDecoder = undefined;
    expect([decodeUtf8(bytes), decodeUtf8(bytes, true)]).toEqual(native);
    expect(native).toEqual(['A€\ufffd', '\ufeffA€\ufffd']);
  });

  test('a script decoder is not called', () => {
    const decode = jest.fn(() => 'wrong');
    // This class is written in script and is not built in, so decodeUtf8 must pass it by; "wrong"
    // would show in the result if it did not.
    g.TextDecoder = class {
      decode = decode;
    };
    expect(decodeUtf8(new Uint8Array([0x68, 0x69]))).toBe('hi');
    expect(decode).not.toHaveBeenCalled();
  });
});
