/*
 * Checks how bytes of unknown encoding become text. Real byte files go first through Node's
 * decoder, then made-up readings replace the decoder so that the scoring between UTF-8, GB18030
 * and Big5 can be tested with exact numbers. The global TextDecoder is state shared by all of
 * these tests, so it is set anew before each one and handed back at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeBytes, encodingHintFromXml, utf16Guess } from '../decodeBytes';

// The platform decoder here is Node's, which reads UTF-8, UTF-16, GB18030 and Big5 itself (on the
// phone the last two come through the on-device module; see textDecoder.test.ts).
const g = globalThis as { TextDecoder?: unknown };
const jestDecoder = g.TextDecoder;
// Needed before each test and not just once: the contest tests replace the global, and one sets it
// to undefined, which the next test would otherwise inherit.
beforeEach(() => {
  g.TextDecoder = require('node:util').TextDecoder;
});
afterAll(() => {
  g.TextDecoder = jestDecoder;
});

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'charsets', name)));

const ZH = '今天早上我和朋友一起去图书馆看书。我们找到了一本关于海洋的书，里面有很多漂亮的图片。下午我们在公园里散步，讨论书里的故事。晚上回家以后，我把今天学到的新词写进了笔记本。';
const TW = '今天早上我和朋友一起去圖書館看書。我們找到了一本關於海洋的書，裡面有很多漂亮的圖片。下午我們在公園裡散步，討論書裡的故事。晚上回家以後，我把今天學到的新詞寫進了筆記本。';
/**
 * Almost all ASCII with a handful of Chinese words, so the few Han characters have to outweigh the
 * rule that reads Latin-script bytes as Windows-1252.
 */
const list = (a: string, l: string, f: string) =>
  `Word list for unit one: apple ${a}, library ${l}, ocean 海洋, friend ${f}. Read each word aloud twice before you write it down in your notebook, then cover the Chinese and test yourself.\n`;

describe('decodeBytes over byte fixtures', () => {
  test.each<[string, string, string?]>([
    ['utf8-bom.txt', `BOM text: ${ZH}\n`],
    ['utf16le-bom.txt', 'Marked LE: 你好\n'],
    ['utf16be-bom.txt', 'Marked BE: 你好\n'],
    ['ascii.txt', 'Plain ASCII text, nothing more.\n'],
    ['utf8-clean.txt', `Hello reader. ${ZH}\n`],
    ['gbk-prose.txt', `${ZH}\n`],
    ['big5-prose.txt', `${TW}\n`],
    // Latin-script text that is not UTF-8 reads as Windows-1252, not as Chinese
    ['cp1252-english.txt', '“Café au lait,” she said — naïve as ever. The façade’s rôle… costs €5.\n'],
    ['latin1-english.txt', 'Café, naïve, façade, rôle, señor, Zürich: déjà vu. A crème brûlée for Ms. Müller.\n'],
    // mostly English with some Chinese keeps the Chinese reading
    ['gbk-wordlist.txt', list('苹果', '图书馆', '朋友')],
    ['big5-wordlist.txt', list('蘋果', '圖書館', '朋友')],
    // UTF-16 without a mark
    ['utf16le-nomark.txt', `Unit one, lesson two: the library. ${ZH} Then we read it again, slowly and aloud.\n`],
    ['utf16be-nomark.txt', `Unit one, lesson two: the library. ${ZH} Then we read it again, slowly and aloud.\n`],
  ])('%s', (name, text) => {
    expect(decodeBytes(fixture(name))).toBe(text);
  });

  test('a view decodes only the bytes it covers; no bytes give ""', () => {
    const bytes = fixture('ascii.txt');
    expect(decodeBytes(bytes.subarray(0, 5))).toBe('Plain');
    expect(decodeBytes(new Uint8Array(0))).toBe('');
    expect(decodeBytes(null)).toBe('');
    // The slice is a bare ArrayBuffer, so the input may be a view, a buffer or null.
    expect(decodeBytes(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + 5))).toBe('Plain');
  });

  test('an XML head declaring GBK: the hint wins only with more than 4 extra Han', () => {
    const xml = fixture('xml-gbk.xml');
    // The declaration is ASCII, so it reads correctly as UTF-8 even where the GBK text after it
    // does not.
    const hint = encodingHintFromXml(new TextDecoder().decode(xml.subarray(0, 180)));
    expect(hint).toBe('gb18030');
    expect(decodeBytes(xml, hint)).toContain(ZH);
    // A "utf-8" hint never changes anything; clean ASCII never loses to a hint.
    expect(decodeBytes(fixture('ascii.txt'), 'gb18030')).toBe('Plain ASCII text, nothing more.\n');
  });
});

describe('the contest, with readings made to order', () => {
  /** A platform decoder that reads any bytes as the text given for its label. */
  function readings(texts: Record<string, string | Error>) {
    // A label missing from the texts throws in the constructor, as an unsupported encoding does on
    // a real decoder. An Error as the value throws later, in decode(). The lookup is exact, so
    // keys must be spelled as decodeBytes asks for them.
    g.TextDecoder = class {
      constructor(private label: string) {
        if (!(label in texts)) throw new RangeError(`Unknown encoding: ${label}`);
      }
      decode() {
        const t = texts[this.label];
        if (t instanceof Error) throw t;
        return t;
      }
    };
  }
  // Paired high bytes, so the Latin-script rule stays out of the way.
  const paired = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3]);
  const han = (n: number) => '中'.repeat(n);

  // The numbers fit one point for each Han character and minus six for each replacement character:
  // 10 - 6 = 4 against 12 - 12 = 0, and 9 - 6 = 3 ties with three clean Han. In the last two cases
  // an empty reading does not win, although zero would beat the UTF-8 reading's -6.
  test.each<[string, Record<string, string | Error>, string]>([
    ['10 Han and 1 replacement (4) beat 12 Han and 2 replacements (0)',
      { 'utf-8': `${han(10)}\ufffd`, gb18030: `${han(12)}\ufffd\ufffd`, big5: '' }, `${han(10)}\ufffd`],
    ['equal scores: GB18030 before Big5', { 'utf-8': '\ufffd\ufffd', gb18030: han(3), big5: han(3) }, han(3)],
    ['equal scores: UTF-8 before both', { 'utf-8': `${han(9)}\ufffd`, gb18030: han(3), big5: han(3) }, `${han(9)}\ufffd`],
    ['Big5 wins on score', { 'utf-8': '\ufffd', gb18030: `${han(2)}\ufffd`, big5: han(4) }, han(4)],
    ['a reading that cannot be made is empty', { 'utf-8': '\ufffd' }, '\ufffd'],
    ['a reading that fails is empty', { 'utf-8': '\ufffd', gb18030: new Error('boom'), big5: '\ufffd'.repeat(3) }, '\ufffd'],
  ])('%s', (_label, texts, expected) => {
    readings(texts);
    expect(decodeBytes(paired)).toBe(expected);
  });

  test('a hint wins with more than 4 Han over the UTF-8 reading, before the clean-UTF-8 rule', () => {
    // Five Han against one is a lead of exactly 4, which is not enough; six against one is 5 and
    // wins. Big5 offers nine but was not the hint, and the UTF-8 reading is clean, so no contest
    // is held.
    readings({ 'utf-8': `ab${han(1)}`, gb18030: han(5), big5: han(9) });
    expect(decodeBytes(paired, 'gb18030')).toBe(`ab${han(1)}`);
    readings({ 'utf-8': `ab${han(1)}`, gb18030: han(6), big5: han(9) });
    expect(decodeBytes(paired, 'gb18030')).toBe(han(6));
    readings({ 'utf-8': 'ab', gb18030: han(9) });
    expect(decodeBytes(paired, 'klingon')).toBe('ab');
  });

  test('without a platform UTF-8 decoder our own loop reads UTF-8 and the contest goes on', () => {
    // With no "utf-8" key the constructor throws for that label. The four bytes are not valid
    // UTF-8, so our own reading loses to the five Han, and the tie goes to GB18030.
    readings({ gb18030: han(5), big5: han(5) });
    expect(decodeBytes(paired)).toBe(han(5));
    g.TextDecoder = undefined;
    expect(decodeBytes(new Uint8Array([0xe4, 0xb8, 0xad, 0x41]))).toBe('中A');
  });
});

describe('utf16Guess', () => {
  // The PNG case has plenty of NULs, but at even and odd offsets alike. In the surrogate case
  // forty NULs at odd offsets suggest little-endian, yet the unit 0xD800 is followed by 0x0041 and
  // not by a low surrogate, so the guess is given up.
  test.each<[string, Uint8Array, string | null]>([
    ['UTF-16LE text', fixture('utf16le-nomark.txt'), 'utf-16le'],
    ['UTF-16BE text', fixture('utf16be-nomark.txt'), 'utf-16be'],
    ['a PNG head', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, ...Array(40).fill(0)]), null],
    ['fewer than 16 NUL bytes', new Uint8Array([0x41, 0, 0x42, 0, 0x43, 0]), null],
    ['NULs at one parity but a lone surrogate in the text', new Uint8Array([...Array(40).fill(0).flatMap(() => [0x41, 0]), 0x00, 0xd8, 0x41, 0]), null],
    ['plain ASCII', fixture('ascii.txt'), null],
  ])('%s', (_label, bytes, expected) => {
    expect(utf16Guess(bytes)).toBe(expected);
  });
});

// The GB names all map to gb18030, which covers the older sets. Latin charsets map to "utf-8", a
// hint without effect, and null is left for a head that declares nothing.
test.each<[string, string | null]>([
  ['<?xml version="1.0" encoding="GBK"?>', 'gb18030'],
  ["<?xml version='1.0' ENCODING = 'gb2312'?>", 'gb18030'],
  ['<?xml encoding="GB_2312-80"?>', 'gb18030'],
  ['<?xml encoding="Big5-HKSCS"?>', 'big5'],
  ['<?xml encoding="UTF-16"?>', 'utf-16le'],
  ['<?xml encoding="ISO-8859-1"?>', 'utf-8'],
  ['<?xml encoding="windows-1252"?>', 'utf-8'],
  ['<?xml version="1.0"?>', null],
  ['', null],
])('encodingHintFromXml(%p) is %p', (head, hint) => {
  expect(encodingHintFromXml(head)).toBe(hint);
});
