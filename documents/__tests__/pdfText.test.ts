/*
 * Checks the path from the bytes of a PDF to its paragraphs, and the helpers along it: finding
 * streams, inflating them, sweeping strings out of the content and decoding those strings. Most
 * files are built in memory, so a test can set one detail, such as a false length or a damaged
 * stream, and leave the rest ordinary. Further groups fix the size and letter limits that decide
 * between text and a scan. The last feeds large malformed files and asks that each ends in an
 * answer or an ExtractError within a time limit.
 */
import { ExtractError, PDF_NO_IMAGES } from '../importErrors';
import { collectPdfStrings, decodePdfHex, decodePdfLiteral, extractPdf, findPdfStreams, inflatePdfPayload, isPdfJunkLine, PDF_MAX_BYTES } from '../pdfText';
import { classifyPdfExtract, isPdfJunkLine as isCatalogueJunk, pdfLetterCount } from '../pdfThresholds';
import { concat, contentOf, deflated, pageObjects, pdf, streamObject } from './pdfFixtures';
import type { Part } from './pdfFixtures';

/**
 * Gives null when the call succeeds. Errors other than ExtractError are thrown again, so a crash
 * cannot pass for an expected refusal.
 */
const failure = (fn: () => unknown): { code: string; message: string } | null => {
  try {
    fn();
    return null;
  } catch (e) {
    if (e instanceof ExtractError) return { code: e.code, message: e.message };
    throw e;
  }
};

const SENTENCES = [
  'It was a truth universally acknowledged by all.',
  'The keeper climbed the hundred steps every evening.',
  'Nobody in the town remembered a night without it.',
];

/** One page whose content stream, compressed, shows the sentences. */
const textPdf = (lines = SENTENCES) => pdf([pageObjects(1), ...streamObject(5, ' /Filter /FlateDecode', deflated(contentOf(lines)))]);

describe('the text layer', () => {
  test('a compressed page gives its sentences once each, with the page count', () => {
    const r = extractPdf(textPdf(), 'report.pdf');
    // The whole result is compared, so a sentence collected twice, by the Tj sweep and again with
    // its text object, would fail here.
    expect(r).toEqual({ title: 'report', paragraphs: SENTENCES, format: 'pdf', pageCount: 1 });
  });

  test('text shown by Tj inside a text object is collected once', () => {
    // The cut at 10 falls after "The keeper", so the second piece starts with a space; trimming
    // the pieces would give "The keeperclimbed".
    const content = `BT /F1 12 Tf (${SENTENCES[0]}) Tj ET\nBT [(${SENTENCES[1].slice(0, 10)}) -120 (${SENTENCES[1].slice(10)})] TJ ET`;
    const r = extractPdf(pdf([pageObjects(1), ...streamObject(5, '', content)]), 'a.pdf');
    expect(r.paragraphs).toEqual([SENTENCES[0], SENTENCES[1]]);
  });

  test('the pieces of a TJ array keep the spaces at their edges', () => {
    expect(collectPdfStrings('[(The ) -20 (keeper)( climbed)] TJ')).toEqual(['The keeper climbed']);
  });

  test('a text object with strings of other operators is kept', () => {
    const strings = collectPdfStrings('BT (Shown by Tj) Tj (and not shown here) Tz ET');
    // The Tz string is not shown by Tj, so the text object is added as a whole after the Tj sweep,
    // and its first string therefore appears twice.
    expect(strings).toEqual(['Shown by Tj', 'Shown by Tj and not shown here']);
  });

  // Streams 6 and 7 hold bytes that a sweep of the raw file would match as shown strings. One uses
  // an image filter and the other does not inflate, so neither may add a line.
  test('filtered data that reads as "(…) Tj" is not text; inflated content is', () => {
    // Image and font bytes of a compressed file: a JPEG and a damaged Flate font stream.
    const junk = '\xff\xd8\xff\xe0(Garbage words inside the image data here) Tj\x00\x01';
    const file = pdf([
      pageObjects(1),
      ...streamObject(5, ' /Filter /FlateDecode', deflated(contentOf(SENTENCES))),
      ...streamObject(6, ' /Subtype /Image /Filter /DCTDecode', junk),
      ...streamObject(7, ' /Filter /FlateDecode /Length1 400', `\x78\x9c(Font glyph bytes that read as a string) Tj\x03\x04\x05`),
    ]);
    expect(extractPdf(file, 'a.pdf').paragraphs).toEqual(SENTENCES);
  });

  test('unfiltered content is swept in the body', () => {
    const r = extractPdf(pdf([pageObjects(1), ...streamObject(5, '', contentOf(SENTENCES))]), 'a.pdf');
    expect(r.paragraphs).toEqual(SENTENCES);
  });

  test('a stream whose /Length is an indirect reference is read up to endstream', () => {
    const data = deflated(contentOf(SENTENCES));
    // Object 9 gives 12, which is shorter than the data, so trusting the reference would cut the
    // stream off; the end has to come from "endstream".
    const file = pdf([pageObjects(1), `5 0 obj\n<< /Length 9 0 R /Filter /FlateDecode >>\nstream\r\n`, data, '\r\nendstream\nendobj\n9 0 obj\n12\nendobj\n']);
    expect(extractPdf(file, 'a.pdf').paragraphs).toEqual(SENTENCES);
  });

  test('raw deflate and zlib from the third byte are inflated too', () => {
    const z = deflated('BT (raw text) Tj ET');
    // A zlib stream is a two-byte header, deflate data and a four-byte checksum; dropping both
    // ends leaves raw deflate.
    const raw = z.subarray(2, z.length - 4);
    expect(inflatePdfPayload(raw)).not.toBeNull();
    // The added CR LF moves the zlib header to the third byte, as when a line end is counted as
    // part of the data.
    expect(inflatePdfPayload(concat(['\r\n', z]))).not.toBeNull();
    // Eight bytes off the end remove the checksum and four bytes of the deflate data itself, so
    // the data is incomplete and must give null, not a partial text.
    expect(inflatePdfPayload(z.subarray(0, z.length - 8))).toBeNull();
  });

  test('dictionaries are found by the nearest ">>" before "stream"', () => {
    // The first ">>" closes the inner /DecodeParms, so the outer dictionary must be matched for
    // /Filter to be seen. The row also covers the short filter name /Fl and two blanks before
    // "stream".
    const body = '%PDF-1.4\n1 0 obj << /DecodeParms << /Predictor 12 >> /Filter /Fl /Length 10 >>  stream\r\nabcdefghij\nendstream';
    const [s] = findPdfStreams(body);
    expect(s).toMatchObject({ filtered: true, flate: true });
    // The range leaves out the CR LF after "stream" and the line feed before "endstream".
    expect(body.slice(s.dataStart, s.dataEnd)).toBe('abcdefghij');
  });
});

describe('sizes, headers and classification', () => {
  test('a file of exactly 41,943,040 bytes is read; one byte more is too large', () => {
    const head = textPdf();
    // The limit is 40 times 1024 times 1024 bytes. Spaces after the trailer bring the file to
    // exactly that size without adding text.
    const file = new Uint8Array(PDF_MAX_BYTES).fill(32);
    file.set(head, 0);
    expect(extractPdf(file, 'a.pdf').paragraphs).toEqual(SENTENCES);
    const over = new Uint8Array(PDF_MAX_BYTES + 1);
    // This array has no PDF header either, so getting too_large instead of parse shows that the
    // size is tested first.
    expect(failure(() => extractPdf(over, 'a.pdf'))?.code).toBe('too_large');
  });

  test.each([
    ['a header after 100 bytes', concat(['x'.repeat(100), textPdf()]), null],
    ['a header after 2,049 bytes', concat(['x'.repeat(2049), textPdf()]), 'parse'],
    ['plain text named pdf', concat(['Just some plain text in a file.']), 'parse'],
    ['nothing', new Uint8Array(0), 'parse'],
  ])('%s', (_what, file, code) => {
    expect(failure(() => extractPdf(file, 'a.pdf'))?.code ?? null).toBe(code);
  });

  const letters = (n: number) => 'a'.repeat(n);
  // The code "scanned" covers several cases, so the message is compared too. Ten pages with 100
  // letters have 10 a page and fail, though one page passes with 80. Two junk lines still give
  // PDF_NO_IMAGES, while a third, or an image, gives "scanned".
  test.each([
    ['one page, 80 letters', 1, [letters(80)], 0, 'text', null],
    ['ten pages, 100 letters', 10, [letters(100)], 0, 'scanned', PDF_NO_IMAGES],
    ['too few letters and an image', 1, [letters(10)], 1, 'scanned', 'scanned'],
    ['too few letters and two junk lines', 1, [letters(10), '书名：某书', '作者: 某人'], 0, 'scanned', PDF_NO_IMAGES],
    ['too few letters and three junk lines', 1, [letters(10), '书名：某书', '作者: 某人', '/Font /F1'], 0, 'scanned', 'scanned'],
  ])('%s', (_what, pages, lines, images, code, message) => {
    // The images are bare dictionaries without a stream, numbered from 30 to stay clear of the
    // page objects and the content.
    const imageObjects = Array.from({ length: images }, (_, i) => `${30 + i} 0 obj\n<< /Type /XObject /Subtype /Image >>\nendobj\n`).join('');
    const file = pdf([pageObjects(pages), imageObjects, ...streamObject(5, '', contentOf(lines as string[]))]);
    const f = failure(() => extractPdf(file, 'a.pdf'));
    if (code === 'text') expect(f).toBeNull();
    else expect(f).toEqual({ code, message });
  });

  // The limit is inclusive: 80 letters on one page are text and 79 are not. The last row has no
  // pages, so the result must not depend on dividing by the page count.
  test.each([
    [{ readableLetters: 80, pages: 1, imagePages: 0, junkLines: 0 }, 'text'],
    [{ readableLetters: 79, pages: 1, imagePages: 0, junkLines: 0 }, 'empty'],
    [{ readableLetters: 100, pages: 10, imagePages: 0, junkLines: 3 }, 'scanned'],
    [{ readableLetters: 0, pages: 0, imagePages: 1, junkLines: 0 }, 'scanned'],
  ])('classify %j', (counts, kind) => {
    expect(classifyPdfExtract(counts)).toBe(kind);
  });

  test('letters are Latin letters and Han characters', () => {
    // A, b, 中 and 文 count; the digits, the accented é and the exclamation mark do not.
    expect(pdfLetterCount('Ab 12 中文 é!')).toBe(4);
  });
});

describe('strings', () => {
  // The inputs are JavaScript literals, so each doubled backslash is one in the PDF string. In the
  // first row the escaped backslash is used up before 101 is looked at; decoding octal first would
  // give a backslash and A.
  test.each([
    ['an escaped backslash before 101', '\\\\101', '\\101'],
    ['an octal escape', '\\101B', 'AB'],
    ['line feed, return and tab', 'a\\nb\\rc\\td', 'a b c d'],
    ['escaped parentheses', '\\(x\\)', '(x)'],
    ['another escape stays', '\\q', '\\q'],
    ['UTF-16BE after FE FF', '\\376\\377\\000H\\000i', 'Hi'],
    ['UTF-16LE after FF FE', '\\377\\376H\\000i\\000', 'Hi'],
    ['blanks collapsed', '  a   b  ', 'a b'],
  ])('literal: %s', (_what, inner, text) => {
    expect(decodePdfLiteral(inner)).toBe(text);
  });

  // Blanks between digits are ignored and a byte order mark is removed after choosing the byte
  // order. An odd number of digits gives an empty string, even when whole bytes come before the
  // last digit.
  test.each([
    ['FEFF0041', 'A'],
    ['48 65 6C 6C 6F', 'Hello'],
    ['414', ''],
    ['41424', ''],
    ['FFFE4100', 'A'],
  ])('hex %j', (inner, text) => {
    expect(decodePdfHex(inner)).toBe(text);
  });

  test('the sweeps in order: Tj, hexadecimal, TJ arrays, text objects', () => {
    const text = "(First string) Tj <48656C6C6F> Tj (quoted) ' [(T) 120 (J array) <2E2E>] TJ BT (one) (two) (three) Td ET";
    // Results follow the order of the sweeps, not of the text: "quoted" comes before "Hello"
    // because literal strings are swept before hexadecimal ones. The TJ array joins its pieces
    // directly, with <2E2E> as two dots, while the text object puts spaces between its strings.
    expect(collectPdfStrings(text)).toEqual(['First string', 'quoted', 'Hello', 'TJ array..', 'one two three']);
  });

  // The name must match as a whole: /Font is junk, but /Fontname is not.
  test.each([
    ['/Font /F1 12 Tf', true],
    ['/Fontname x', false],
    ['/Type/Page', true],
    ['[GeneralInformation]', true],
    ['ISBN: 7-100', true],
    ['   ', true],
    ['Ordinary text', false],
  ])('junk test of %j: %s', (line, junk) => {
    expect(isPdfJunkLine(line)).toBe(junk);
  });

  test('the catalogue test leaves dictionary lines alone', () => {
    // Two functions share this name. The one from pdfText treats "/Font /F1" as junk and this one
    // from pdfThresholds does not, so swapping the imports changes what is dropped.
    expect(isCatalogueJunk('/Font /F1')).toBe(false);
    expect(isCatalogueJunk('出版社：某出版社')).toBe(true);
  });
});

describe('hostile files end in an answer or an ExtractError in bounded time', () => {
  // Turns the outcome into a string so that one comparison covers success and failure. An
  // unexpected exception becomes "other …", which none of the tests below accept.
  const settle = (file: Uint8Array): string => {
    const t0 = Date.now();
    let outcome: string;
    try {
      outcome = `answer ${extractPdf(file, 'a.pdf').paragraphs.length}`;
    } catch (e) {
      outcome = e instanceof ExtractError ? `error ${e.code}` : `other ${String(e)}`;
    }
    expect(Date.now() - t0).toBeLessThan(30000);
    return outcome;
  };

  test('a stream past its cap is skipped; the rest is read', () => {
    // Zeros compress to a small file, yet 33 MiB inflated goes past the cap for one stream, while
    // the 31 MiB used in the next test does not.
    const bomb = deflated(new Uint8Array(33 * 1024 * 1024));
    const file = pdf([pageObjects(1), ...streamObject(4, ' /Filter /FlateDecode', bomb), ...streamObject(5, ' /Filter /FlateDecode', deflated(contentOf(SENTENCES)))]);
    expect(settle(file)).toBe('answer 3');
  });

  test('inflation past the file cap fails as too large', () => {
    const big = deflated(new Uint8Array(31 * 1024 * 1024));
    const parts: Part[] = [pageObjects(1)];
    // Each stream stays under its own cap, but five of them add up to 155 MiB, so the total for
    // the file is what stops them.
    for (let i = 0; i < 5; i++) parts.push(...streamObject(20 + i, ' /Filter /FlateDecode', big));
    expect(settle(pdf(parts))).toBe('error too_large');
  });

  // Each opener lacks its closer. A sweep that searched to the end of the file again for each of
  // three million openers would take quadratic time and miss the limit in settle. The rows hold
  // functions, so a large file is built when its own test runs.
  test.each([
    ['an unclosed "(" over 10 MB', () => pdf(['BT (', 'x'.repeat(10_000_000)])],
    ['"BT" without "ET" over 10 MB', () => pdf(['BT '.repeat(3_000_000)])],
    ['many "[" without "]"', () => pdf(['[('.repeat(3_000_000)])],
    ['many "<" without ">"', () => pdf(['<0'.repeat(3_000_000)])],
    ['many dictionaries without a stream', () => pdf(['<< /Length 5 >> '.repeat(500_000)])],
  ])('%s', (_what, make) => {
    expect(settle(make())).toMatch(/^(answer|error)/);
  });
});
