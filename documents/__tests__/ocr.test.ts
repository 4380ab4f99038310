// OCR of scans: the text scores as tables, then the page loop against a fake on-device module
// over the file-system mock.
import { ocrEnglishScore, ocrLowerRatio, ocrPageAcceptable, ocrShapeScore, ocrTextKept } from '../ocrScores';

type Fs = { reset(): void; files: Map<string, Uint8Array> };
const fs = (require('expo-file-system') as { __fs: Fs }).__fs;
const g = globalThis as { __vorelaOnDeviceFake?: unknown };

/**
 * This has 25 tokens, and all but the single letter "a" are word-shaped, which gives the shape
 * score of 24 / 25 = 0.96 expected below.
 */
const PROSE =
  'It was a bright cold day in April, and the clocks were striking thirteen. Winston Smith slipped quickly through the glass doors of Victory Mansions.';
const CAPS = PROSE.toUpperCase();
/**
 * The 11 characters repeated ten times make 110 Han characters in a single token. The shape score
 * is therefore 0, and the text is kept for its Han count instead.
 */
const HAN = '这是一个很长的中文句子'.repeat(10);

describe('text scores', () => {
  // A lowerAbove of -1 sets no real bound, because a ratio cannot fall below 0. The seven-word row
  // scores 0 for shape although its words are well formed, because a score needs at least 8
  // tokens.
  test.each([
    ['prose', PROSE, { shape: 0.96, lowerAbove: 0.9, prose: true, kept: true }],
    ['capitals only', CAPS, { shape: 0.96, lowerAbove: -1, prose: false, kept: false }],
    ['Chinese without spaces', HAN, { shape: 0, lowerAbove: -1, prose: false, kept: true }],
    ['under 8 tokens', 'one two three four five six seven', { shape: 0, lowerAbove: 0.9, prose: false, kept: false }],
  ])('%s', (_label, text, want) => {
    expect(ocrShapeScore(text)).toBeCloseTo(want.shape, 5);
    expect(ocrLowerRatio(text)).toBeGreaterThan(want.lowerAbove);
    expect(ocrPageAcceptable(text)).toBe(want.prose);
    expect(ocrTextKept(text)).toBe(want.kept);
  });

  // Both texts hold the same capitals, so the one Han character between 39 and 40 decides whether
  // the page is kept.
  test('capitals score at most 0.25 and keep with 40 Han characters', () => {
    expect(ocrLowerRatio(CAPS)).toBe(0);
    expect(ocrEnglishScore(CAPS)).toBeLessThanOrEqual(0.25);
    expect(ocrTextKept(`${CAPS} ${'中'.repeat(40)}`)).toBe(true);
    expect(ocrTextKept(`${CAPS} ${'中'.repeat(39)}`)).toBe(false);
  });

  test.each([
    ['don’t', 1],
    ["it's", 1],
    ['"Hello,"', 1],
    ['(word)', 1],
    ['a', 0],
    ['123', 0],
    ['well-known', 0],
  ])('token %p is word-shaped: %p', (token, share) => {
    // Eight copies are just enough tokens to be scored. They are all alike, so the share can only
    // be 0 or 1. Quotes, brackets and an inner apostrophe are accepted; an inner hyphen is not.
    expect(ocrShapeScore(Array(8).fill(token).join(' '))).toBe(share);
  });

  // The sentence has 9 tokens, enough for a full shape score, but only 27 letters.
  test('prose needs 80 letters', () => {
    const short = 'the cat sat on the mat all day long';
    expect(ocrShapeScore(short)).toBe(1);
    expect(ocrPageAcceptable(short)).toBe(false);
  });

  test('a mixed text below the prose gate is kept by its English score', () => {
    // 8 of 10 tokens word-shaped is 0.8; half the letters lower case fails prose but scores 0.75.
    const text = `${'Word WORD '.repeat(20)}12 34 `.repeat(2);
    // Of the 84 tokens, 80 are words and 4 are numbers, and 3 of every 8 letters are lower case.
    // The text has no Han characters, so only the English score can keep it.
    expect(ocrPageAcceptable(text)).toBe(false);
    expect(ocrEnglishScore(text)).toBeGreaterThanOrEqual(0.55);
    expect(ocrTextKept(text)).toBe(true);
  });
});

type Ocr = typeof import('../ocrPdf');

/**
 * The fake has to be on the global before the require, because the wrapper looks for the module
 * while it loads. A fresh registry per call keeps one test's module out of the next, and a call
 * without an argument loads the code with no module.
 */
function loadWith(fake?: object): Ocr {
  g.__vorelaOnDeviceFake = fake;
  let m!: Ocr;
  jest.isolateModules(() => {
    m = require('../ocrPdf');
  });
  return m;
}

function fakeModule(pages: number, textOf: (index: number) => string, renders: (index: number) => boolean = () => true) {
  const onDisk: number[] = [];
  const calls: Array<[string, number, string]> = [];
  return {
    calls,
    onDisk,
    hasOcr: () => true,
    pdfPageCount: jest.fn(async () => pages),
    renderPdfPage: jest.fn(async (pdf: string, index: number, png: string) => {
      calls.push([pdf, index, png]);
      if (!renders(index)) return false;
      // The module is given a plain path, while the mock's map is keyed by address, hence the
      // added prefix.
      fs.files.set(`file://${png}`, new Uint8Array([1]));
      // The count includes the image just written, so a value of 1 means the image of the page
      // before was already deleted.
      onDisk.push([...fs.files.keys()].filter((k) => k.includes('/vorela-ocr/')).length);
      return true;
    }),
    ocrImage: jest.fn(async (png: string) => textOf(Number(/p-(\d+)\.png$/.exec(png)![1]))),
  };
}

describe('ocrPdfFile', () => {
  beforeEach(() => fs.reset());
  afterEach(() => {
    delete g.__vorelaOnDeviceFake;
  });

  test('without the module it fails "no-ocr"', async () => {
    const { ocrPdfFile } = loadWith();
    await expect(ocrPdfFile('file:///cache/scan.pdf', 'scan.pdf')).rejects.toMatchObject({ message: 'no-ocr', code: 'scanned' });
  });

  // Reading stops after 24 pages, at index 23, and pageCount reports 24 rather than 30. Page 3
  // returns only white space and adds nothing to the text. The bracketed tag and the extension are
  // dropped from the title, and no page image is left on disk afterwards.
  test('a 30-page scan reads 24 pages, one image at a time, and keeps prose', async () => {
    const fake = fakeModule(30, (i) => (i === 3 ? '   \n ' : `${PROSE} Page ${i}.`));
    const { ocrPdfFile } = loadWith(fake);
    const result = await ocrPdfFile('file:///cache/inbox/【店】Scan Book.pdf', '【店】Scan Book.pdf');
    expect(fake.calls).toHaveLength(24);
    expect(fake.calls[0]).toEqual(['/cache/inbox/【店】Scan Book.pdf', 0, '/cache/vorela-ocr/p-0.png']);
    expect(fake.calls[23][1]).toBe(23);
    expect(Math.max(...fake.onDisk)).toBe(1);
    expect([...fs.files.keys()].filter((k) => k.includes('vorela-ocr'))).toEqual([]);
    expect(result).toMatchObject({ title: 'Scan Book', format: 'pdf', pageCount: 24, warning: 'ocr' });
    expect(result.paragraphs.join(' ')).not.toContain('Page 3.');
    expect(result.paragraphs.join(' ')).toContain('Page 23.');
  });

  test.each([
    ['capitals only', () => CAPS],
    ['too few letters', () => 'a b c'],
    ['nothing recognised', () => ''],
  ])('%s fails "scanned"', async (_label, text) => {
    const { ocrPdfFile } = loadWith(fakeModule(2, text));
    await expect(ocrPdfFile('file:///a.pdf', 'a.pdf')).rejects.toMatchObject({ message: 'scanned', code: 'scanned' });
  });

  // Index 1 is not rendered, so recognition runs for two pages only, yet pageCount stays 3. The
  // two pages that were read give 220 Han characters.
  test('a page that fails to render is passed over; Chinese keeps by its Han count', async () => {
    const fake = fakeModule(3, () => HAN, (i) => i !== 1);
    const { ocrPdfFile } = loadWith(fake);
    const result = await ocrPdfFile('file:///a.pdf', 'a.pdf');
    expect(fake.ocrImage).toHaveBeenCalledTimes(2);
    expect(result.pageCount).toBe(3);
  });

  // An error thrown by the engine must reach the caller with its own message. Reporting it as
  // "scanned" would blame the document for a failure of the module.
  test('no page fails "scanned"; a failure of the module passes on', async () => {
    await expect(loadWith(fakeModule(0, () => PROSE)).ocrPdfFile('file:///a.pdf', 'a.pdf')).rejects.toMatchObject({ code: 'scanned' });
    const broken = { ...fakeModule(2, () => PROSE), ocrImage: async () => Promise.reject(new Error('engine died')) };
    await expect(loadWith(broken).ocrPdfFile('file:///a.pdf', 'a.pdf')).rejects.toThrow('engine died');
  });
});
