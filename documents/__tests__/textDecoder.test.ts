// The decoder as on the phone: a platform decoder that knows only UTF-8 and UTF-16, and the
// on-device module's charsets played by iconv-lite.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder as NodeDecoder } from 'node:util';
import * as iconv from 'iconv-lite';

/**
 * The type is taken from the modules themselves, so the lazily required copies stay checked
 * although require returns any.
 */
type Decoders = typeof import('../textDecoder') & { decodeBytes: typeof import('../decodeBytes').decodeBytes };
const g = globalThis as Record<string, unknown>;
const jestDecoder = g.TextDecoder;

/** The phone's own decoder: UTF-8 and UTF-16 only. */
class PhoneDecoder extends NodeDecoder {
  /**
   * Labels outside the list throw a RangeError as a real platform decoder does, so a charset that
   * slips past the installed decoder's own routes fails loudly and is not quietly decoded by Node.
   */
  constructor(label = 'utf-8', options?: { fatal?: boolean; ignoreBOM?: boolean }) {
    const l = label.trim().toLowerCase();
    if (!['utf-8', 'utf8', 'utf-16le', 'utf-16be'].includes(l)) throw new RangeError(`Unknown encoding: ${label}`);
    super(l, options);
  }
}

/**
 * The functions are jest mocks so that tests can check the arguments and make one call fail. Bytes
 * cross to the module as base64 text, hence the Buffer step.
 */
function iconvModule() {
  return {
    hasCharset: jest.fn((c: string) => iconv.encodingExists(c)),
    decodeText: jest.fn((b64: string, c: string) => iconv.decode(Buffer.from(b64, 'base64'), c)),
  };
}

/** A fresh process: the phone's decoder in place, the module (or none), then one install. */
function boot(module: object | null = iconvModule()): Decoders {
  // Null stands for a phone without the module; undefined could not be passed for that, as it
  // would bring in the default parameter.
  g.__vorelaOnDeviceFake = module ?? undefined;
  let loaded!: Decoders;
  // A registry of its own gives each boot new copies of the modules, so module-level state from an
  // earlier test cannot leak in. Both are required in the same callback and therefore share one
  // copy of what they import.
  jest.isolateModules(() => {
    loaded = { ...require('../textDecoder'), decodeBytes: require('../decodeBytes').decodeBytes };
  });
  // Loading the app's modules loads expo's runtime again, which puts its own decoder back.
  g.TextDecoder = PhoneDecoder;
  delete g.__vorelaTextDecoder;
  // Must be true: it proves that this call did the installing and that nothing was left in place
  // by an earlier test.
  expect(loaded.installTextDecoder()).toBe(true);
  return loaded;
}

// All three globals outlive a test, so they are cleared here, whatever the test did.
afterEach(() => {
  g.TextDecoder = jestDecoder;
  delete g.__vorelaTextDecoder;
  delete g.__vorelaOnDeviceFake;
});

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'charsets', name)));
/**
 * Looks up the global at the time of the call, so it builds whichever decoder is installed then
 * and must be used after boot.
 */
const make = (label: string) => new (g.TextDecoder as new (l: string) => { encoding: string; decode(b?: Uint8Array): string })(label);

// The columns are the label asked for, the encoding reported, the fixture and the charset name
// handed to the module. GBK reports gb18030 because the two share one route.
test.each<[string, string, string, string]>([
  ['gb18030', 'gb18030', 'gbk-prose.txt', 'GB18030'],
  ['GBK', 'gb18030', 'gbk-wordlist.txt', 'GB18030'],
  ['big5', 'big5', 'big5-prose.txt', 'Big5'],
])('%p goes the native route', (label, encoding, file, charset) => {
  const module = iconvModule();
  boot(module);
  const decoder = make(label);
  expect(decoder.encoding).toBe(encoding);
  const bytes = fixture(file);
  expect(decoder.decode(bytes)).toBe(iconv.decode(Buffer.from(bytes), charset));
  // Equal text alone would not show which route was taken; the recorded call does.
  expect(module.decodeText).toHaveBeenLastCalledWith(Buffer.from(bytes).toString('base64'), charset);
});

test('windows-1250 goes the native route too', () => {
  boot();
  // 0xe8 tells the code pages apart: it is č in windows-1250 but è in windows-1252.
  expect(make('windows-1250').decode(new Uint8Array([0x8a, 0xe8, 0x41]))).toBe('ŠčA');
});

test('windows-1252 comes from our table: 0x80 is the euro sign', () => {
  boot();
  const decoder = make('windows-1252');
  expect(decoder.encoding).toBe('windows-1252');
  // 0x9d has no character in windows-1252 and comes through as the control code of the same
  // number.
  expect(decoder.decode(new Uint8Array([0x80, 0x93, 0x94, 0x9d]))).toBe('€“”\u009d');
});

test('latin1 decodes every byte to the same code, ahead of the platform', () => {
  boot();
  // The WHATWG standard treats these labels as windows-1252, which would turn 0x80 into the euro
  // sign. Here all 256 codes must come back unchanged.
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  for (const label of ['latin1', 'ISO-8859-1']) {
    const text = make(label).decode(all);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  }
});

test('a 40 MB buffer decodes as latin1 without overflowing the stack', () => {
  const { decodeLatin1, bytesToBase64 } = boot();
  // Spreading this many bytes into one String.fromCharCode call would overflow the stack, so the
  // decoder has to work in pieces. The last character is checked as well, to show that the final
  // piece arrives.
  const big = new Uint8Array(40 * 1024 * 1024).fill(0x9c);
  const text = decodeLatin1(big);
  expect(text.length).toBe(big.length);
  expect(text.charCodeAt(big.length - 1)).toBe(0x9c);
  expect(bytesToBase64(big.subarray(0, 3_000_000))).toBe(Buffer.from(big.subarray(0, 3_000_000)).toString('base64'));
});

test('the platform keeps UTF-16', () => {
  boot();
  const decoder = make('utf-16le');
  // Little-endian pairs: 0x60 0x4f is U+4F60.
  expect(decoder.decode(new Uint8Array([0x60, 0x4f, 0x7d, 0x59]))).toBe('你好');
});

test('decodeBytes reads GBK through the native route once installed', () => {
  const { decodeBytes } = boot();
  // No label is passed, so the charset has to be worked out from the bytes before the installed
  // decoder is asked for it.
  expect(decodeBytes(fixture('gbk-prose.txt'))).toBe(iconv.decode(Buffer.from(fixture('gbk-prose.txt')), 'GB18030'));
});

test.each([
  ['a label nobody knows', 'klingon-8', iconvModule()],
  ['a native charset without the module', 'big5', null],
])('%s throws RangeError with the canonical label', (_label, label, module) => {
  boot(module);
  // The label goes in with blanks and capitals around it, while the message must carry the trimmed
  // lower-case form.
  expect(() => make(` ${label.toUpperCase()} `)).toThrow(new RangeError(`Unknown encoding: ${label}`));
});

test('a failed native decode throws TypeError "decode failed"', () => {
  const module = iconvModule();
  boot(module);
  const decoder = make('big5');
  // Set after the decoder is built and for one call only, so it is the decode that fails and not
  // the constructor. The native message must not reach the caller.
  module.decodeText.mockImplementationOnce(() => {
    throw new Error('native');
  });
  expect(() => decoder.decode(new Uint8Array([0xa4, 0x40]))).toThrow(new TypeError('decode failed'));
});

test('a second install changes nothing', () => {
  const { installTextDecoder, VorelaTextDecoder } = boot();
  // False reports that a decoder was already installed. Wrapping it a second time would make it
  // its own platform decoder.
  expect(installTextDecoder()).toBe(false);
  expect(g.TextDecoder).toBe(VorelaTextDecoder);
  expect(make('utf-8').decode(new Uint8Array([0x68, 0x69]))).toBe('hi');
});

test.each<[string, string]>([
  [' UTF8 ', 'utf-8'],
  ['utf-16', 'utf-16le'],
  ['ISO-8859-1', 'latin1'],
  ['GBK', 'gb18030'],
  ['GB2312', 'gb18030'],
  ['Big5-HKSCS', 'big5'],
  ['cp1250', 'windows-1250'],
  ['x-cp1252', 'windows-1252'],
  ['Klingon-8', 'klingon-8'],
])('normLabel(%p) is %p', (label, canonical) => {
  // These label rules depend on no installed decoder, so the module is loaded directly without a
  // boot.
  const { normLabel } = jest.requireActual('../textDecoder') as Decoders;
  expect(normLabel(label)).toBe(canonical);
});

// The kind names who decodes and the charset is the name that decoder is given. A label without a
// route of its own falls to the platform, which may still refuse it.
test.each<[string, { kind: string; charset: string }]>([
  ['utf-8', { kind: 'native-js', charset: 'utf-8' }],
  ['utf-16be', { kind: 'native-js', charset: 'utf-16be' }],
  ['latin1', { kind: 'latin1', charset: 'latin1' }],
  ['windows-1252', { kind: 'cp1252', charset: 'windows-1252' }],
  ['gbk', { kind: 'android', charset: 'GB18030' }],
  ['big5', { kind: 'android', charset: 'Big5' }],
  ['windows-1250', { kind: 'android', charset: 'windows-1250' }],
  ['shift_jis', { kind: 'platform', charset: 'shift_jis' }],
])('routeOf(%p)', (label, route) => {
  const { routeOf } = jest.requireActual('../textDecoder') as Decoders;
  expect(routeOf(label)).toEqual(route);
});

describe('UTF-8 over a script platform decoder', () => {
  // Malformed and cut sequences, a mark, a pair and a long ASCII run.
  const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xc0, 0xaf, 0xed, 0xa0, 0x80, 0xf0, 0x9f, 0x98, 0x80, 0xe2, 0x82, ...new Array(5000).fill(0x61), 0xf0, 0x9f]);

  test.each([
    ['the mark dropped', {}],
    ['the mark kept', { ignoreBOM: true }],
  ])('reads as the platform does, %s, without calling it', (_, options) => {
    boot();
    // Spying on the prototype catches calls from any PhoneDecoder, including one made inside the
    // installed decoder. The expected text comes from NodeDecoder directly, so it does not trip
    // the spy.
    const spy = jest.spyOn(PhoneDecoder.prototype, 'decode');
    try {
      const decoder = new (g.TextDecoder as typeof NodeDecoder)('utf-8', options);
      expect(decoder.decode(bytes)).toBe(new NodeDecoder('utf-8', options).decode(bytes));
      // The same bytes as a bare ArrayBuffer, which decode has to accept as well as a view.
      expect(decoder.decode(bytes.buffer)).toBe(new NodeDecoder('utf-8', options).decode(bytes));
      expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, because the class is shared with the tests that
      // follow.
      spy.mockRestore();
    }
  });

  test('a streamed decode and a fatal decoder stay with the platform', () => {
    boot();
    const decoder = new (g.TextDecoder as typeof NodeDecoder)('utf-8');
    const euro = new Uint8Array([0xe2, 0x82, 0xac]);
    // The three bytes of the euro sign come in three calls, so the decoder must hold the
    // unfinished sequence between them. The last call has no stream flag and ends the run, and the
    // next line shows that nothing is left over.
    expect(decoder.decode(euro.subarray(0, 1), { stream: true }) + decoder.decode(euro.subarray(1, 2), { stream: true }) + decoder.decode(euro.subarray(2))).toBe('€');
    expect(decoder.decode(euro)).toBe('€');
    expect(() => new (g.TextDecoder as typeof NodeDecoder)('utf-8', { fatal: true }).decode(new Uint8Array([0xc0]))).toThrow();
  });
});
