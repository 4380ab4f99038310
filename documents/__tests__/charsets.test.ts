// The charsets on the phone: the platform decoder here is the Jest environment's, which knows
// UTF-8 alone, as the phone's engine does. UTF-16 is our own loop; GB18030 and Big5 come from the
// on-device module when it is there, else from the JavaScript tables loaded on first need.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as iconv from 'iconv-lite';
import { epubOf } from './archiveFixtures';

type Loaded = {
  decodeBytes: typeof import('../decodeBytes').decodeBytes;
  prepareCharsets: typeof import('../textDecoder').prepareCharsets;
  installTextDecoder: typeof import('../textDecoder').installTextDecoder;
  legacyDecoder: typeof import('../legacyCharsets').legacyDecoder;
  extractBytes: typeof import('../dispatch').extractBytes;
};
const g = globalThis as Record<string, unknown>;
const jestDecoder = g.TextDecoder;

function iconvModule() {
  return {
    hasCharset: jest.fn((c: string) => iconv.encodingExists(c)),
    decodeText: jest.fn((b64: string, c: string) => iconv.decode(Buffer.from(b64, 'base64'), c)),
  };
}

/** A fresh process on the phone: the environment's decoder, the module or none, our decoder installed. */
function boot(module: object | null = null): Loaded {
  g.__vorelaOnDeviceFake = module ?? undefined;
  let loaded!: Loaded;
  jest.isolateModules(() => {
    loaded = {
      ...require('../textDecoder'),
      decodeBytes: require('../decodeBytes').decodeBytes,
      legacyDecoder: require('../legacyCharsets').legacyDecoder,
      extractBytes: require('../dispatch').extractBytes,
    };
  });
  g.TextDecoder = jestDecoder;
  delete g.__vorelaTextDecoder;
  loaded.installTextDecoder();
  return loaded;
}

afterEach(() => {
  g.TextDecoder = jestDecoder;
  delete g.__vorelaTextDecoder;
  delete g.__vorelaOnDeviceFake;
});

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'charsets', name)));
const oracle = (name: string, charset: string) => iconv.decode(Buffer.from(fixture(name)), charset);

test('the environment decoder really knows UTF-8 alone', () => {
  const D = jestDecoder as new (l: string) => unknown;
  expect(() => new D('utf-16le')).toThrow();
  expect(() => new D('gb18030')).toThrow();
});

test.each([
  ['utf16le-bom.txt', 'Marked LE: 你好\n'],
  ['utf16be-bom.txt', 'Marked BE: 你好\n'],
  ['utf16le-nomark.txt', oracle('utf16le-nomark.txt', 'utf-16le')],
  ['utf16be-nomark.txt', oracle('utf16be-nomark.txt', 'utf-16be')],
])('%s reads by our own UTF-16 loop, nothing loaded', (name, text) => {
  const { decodeBytes, legacyDecoder } = boot();
  expect(decodeBytes(fixture(name))).toBe(text);
  expect(legacyDecoder('gb18030')).toBeNull();
});

test('UTF-16 edge cases read as the WHATWG decoder reads them', () => {
  const { decodeUtf16Js } = require('../textDecoder') as typeof import('../textDecoder');
  // A pair, a lone high surrogate, a lone low one, an odd last byte.
  const bytes = new Uint8Array([0x3d, 0xd8, 0x00, 0xde, 0x3d, 0xd8, 0x41, 0x00, 0x00, 0xdc, 0x42]);
  expect(decodeUtf16Js(bytes, false)).toBe('😀\ufffdA\ufffd\ufffd');
  expect(decodeUtf16Js(new Uint8Array([0x4f, 0x60, 0x59, 0x7d]), true)).toBe('你好');
});

test.each([
  ['gbk-prose.txt', 'GB18030'],
  ['gbk-wordlist.txt', 'GB18030'],
  ['big5-prose.txt', 'Big5'],
  ['big5-wordlist.txt', 'Big5'],
])('%s reads after the tables are loaded on first need', async (name, charset) => {
  const { decodeBytes, prepareCharsets, legacyDecoder } = boot();
  const bytes = fixture(name);
  expect(decodeBytes(bytes)).not.toBe(oracle(name, charset));
  await prepareCharsets(bytes);
  expect(legacyDecoder('gb18030')).not.toBeNull();
  expect(decodeBytes(bytes)).toBe(oracle(name, charset));
});

test('ASCII and UTF-16 files load nothing', async () => {
  const { prepareCharsets, legacyDecoder } = boot();
  await prepareCharsets(fixture('ascii.txt'));
  await prepareCharsets(fixture('utf16le-bom.txt'));
  expect(legacyDecoder('big5')).toBeNull();
});

test('the on-device module goes first: the tables are not loaded', async () => {
  const module = iconvModule();
  const { decodeBytes, prepareCharsets, legacyDecoder } = boot(module);
  const bytes = fixture('gbk-prose.txt');
  await prepareCharsets(bytes);
  expect(legacyDecoder('gb18030')).toBeNull();
  expect(decodeBytes(bytes)).toBe(oracle('gbk-prose.txt', 'GB18030'));
  expect(module.decodeText).toHaveBeenCalled();
});

const ZH = '今天早上我和朋友一起去图书馆看书。我们找到了一本关于海洋的书，里面有很多漂亮的图片。';
const gbk = (s: string) => new Uint8Array(iconv.encode(s, 'GB18030'));

describe('files in Chinese charsets import on the phone', () => {
  test.each<[string, () => Uint8Array, string]>([
    ['a GBK text file', () => gbk(`${ZH}\n\n${ZH}\n`), 'notes.txt'],
    ['a UTF-16 text file without a mark', () => new Uint8Array(iconv.encode(`Unit one, the library. ${ZH}\n`, 'utf-16le')), 'notes.txt'],
    ['a GBK HTML page', () => gbk(`<html><head><meta charset="gbk"><title>书</title></head><body><p>${ZH}</p></body></html>`), 'page.html'],
    ['a Big5 text file', () => new Uint8Array(iconv.encode('今天早上我和朋友一起去圖書館看書。我們找到了一本關於海洋的書。\n', 'Big5')), 'notes.txt'],
  ])('%s', async (_, bytes, name) => {
    const { extractBytes } = boot();
    const r = await extractBytes(bytes(), name);
    expect(r.paragraphs.join('')).toMatch(/今天早上我和朋友一起去(图书馆|圖書館)看书|看書/);
  });

  test('an EPUB whose chapters are GBK', async () => {
    const { extractBytes } = boot();
    const chapter = (body: string) => gbk(`<?xml version="1.0" encoding="GBK"?><html xmlns="http://www.w3.org/1999/xhtml"><body>${body}</body></html>`);
    const epub = epubOf([{ id: 'c1', href: 'c1.xhtml', body: '' }], { extraFiles: { 'OEBPS/c1.xhtml': chapter(`<h1>第一章</h1><p>${ZH}</p>`) } });
    const r = await extractBytes(epub, 'book.epub');
    expect(r.paragraphs).toContain(ZH);
  });

});
