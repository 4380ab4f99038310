/*
 * Checks that the codes in a PDF's strings become the right characters through the font that shows
 * them. Stored files from real tools go through extractPdf whole, while small files built with
 * pagedPdf isolate one font feature at a time: ToUnicode maps, /Differences, glyph widths and
 * embedded CMaps. glyphNameText and ToUnicode are also called directly, so a wrong character can
 * be traced to the name table or the map before the page reader is suspected. The last group
 * covers pages that yield no text and tells the failures apart by message.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ExtractError, PDF_NO_IMAGES } from '../importErrors';
import { glyphNameText } from '../pdfGlyphs';
import { ToUnicode } from '../pdfFonts';
import { extractPdf } from '../pdfText';
import { deflated, hexCodes, pagedPdf, streamObject, toUnicodeCMap, utf16Hex } from './pdfFixtures';

/**
 * The path starts from the test's own directory, so the working directory does not matter; the
 * Buffer is copied into a plain Uint8Array.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'pdf', name)));
/**
 * Gives the message, not the code, because failures that share the code "scanned" differ in their
 * message. Another kind of error turns into its string and so matches no expected value.
 */
const codeOf = (e: unknown) => (e instanceof ExtractError ? e.message : String(e));

// The two paragraphs every fixture of scripts/pdf-fixtures.sh sets.
const P1 =
  'It is a truth universally acknowledged, that a single man in possession of a good fortune must be in want of a wife. The officers of the regiment found the first assembly efficient and fine.';
const P2 =
  'However little known the feelings or views of such a man may be on his first entering a neighbourhood, this truth is so well fixed in the minds of the surrounding families that he is considered the rightful property of some one or other of their daughters.';

describe('PDFs of the tools learners get them from', () => {
  test.each([
    ['ghostscript-truetype.pdf', 'a subset TrueType font with a ToUnicode map'],
    ['pdftex-builtin.pdf', "pdfTeX's Type 1 font with the encoding of its program (fi and ff as single codes, hyphenated lines)"],
    ['pdftex-differences.pdf', 'pdfTeX re-encoded: /Encoding with /Differences'],
    ['groff-man.pdf', "groff's manual page: the standard fonts with their own encoding"],
    ['tesseract-ocr.pdf', 'a scan with an invisible OCR layer: Identity-H, render mode 3, a page image'],
  ])('%s (%s) gives both paragraphs whole', (file) => {
    const r = extractPdf(fixture(file), file);
    expect(r.format).toBe('pdf');
    expect(r.pageCount).toBe(1);
    // arrayContaining lets a fixture give further paragraphs and ignores order, but each of the
    // two must be there whole, with wrapped lines, hyphens and ligatures undone.
    expect(r.paragraphs).toEqual(expect.arrayContaining([P1, P2]));
  });
});

// Glyph numbers of a subset font: each character its own, in first-seen order from 3 on.
const POEM = ['床前明月光，疑是地上霜。举头望明月，低头思故乡。', '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。', '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。', '千山鸟飞绝，万径人踪灭。孤舟蓑笠翁，独钓寒江雪。'];

function subsetGlyphs(lines: string[]): Map<string, number> {
  const gids = new Map<string, number>();
  // The size is read before the insert, so numbers run without gaps: 床 gets 3, 前 gets 4, and a
  // repeated character keeps its first number.
  for (const ch of lines.join('')) if (!gids.has(ch)) gids.set(ch, gids.size + 3);
  return gids;
}

/** A Type 0 font with Identity-H codes that are glyph numbers, as office suites write them. */
function officeCidPdf(lines: string[], options: { rangeFor?: number } = {}): Uint8Array {
  const gids = subsetGlyphs(lines);
  // A Map keeps insertion order, so the entries are in rising glyph number without gaps. The array
  // form of bfrange depends on this, as its nth destination belongs to the nth code.
  const entries = [...gids.entries()];
  // The first `rangeFor` glyphs by one bfrange with an array, the rest by bfchar.
  const split = options.rangeFor ?? 0;
  const ranged = entries.slice(0, split);
  // With rangeFor 10 this is one triple from <0003> to <000c> with ten destinations; with 0 no
  // range is written and bfchar carries the whole map.
  const ranges = ranged.length
    ? [`<${hexCodes([ranged[0][1]], 2)}> <${hexCodes([ranged[ranged.length - 1][1]], 2)}> [${ranged.map(([ch]) => `<${utf16Hex(ch)}>`).join(' ')}]`]
    : [];
  const chars = entries.slice(split).map(([ch, gid]) => `<${hexCodes([gid], 2)}> <${utf16Hex(ch)}>`);
  const cmap = toUnicodeCMap(['<0000> <FFFF>'], chars, ranges);
  // Each line is one hexadecimal string with four digits per character, so the page holds glyph
  // numbers and no readable letters.
  const content = lines.map((l, i) => `BT /F1 12 Tf 72 ${760 - 18 * i} Td [<${hexCodes([...l].map((ch) => gids.get(ch) as number), 2)}>] TJ ET`).join('\n');
  // Compressed font data: bytes that a string sweep would take for text shown by Tj.
  const fontData = deflated('(' + 'Glyph data ' .repeat(40) + ') Tj <0102030405> Tj');
  // The object numbers are tied together by reference: font 5 names descendant 6 and map 7, 6
  // names descriptor 8, and 8 names font file 9. pagedPdf has already used 1 to 4.
  return pagedPdf({ F1: 5 }, content, [
    '5 0 obj\n<< /Type /Font /Subtype /Type0 /BaseFont /ABCDEF+SimSun /Encoding /Identity-H /DescendantFonts [6 0 R] /ToUnicode 7 0 R >>\nendobj\n',
    '6 0 obj\n<< /Type /Font /Subtype /CIDFontType2 /BaseFont /ABCDEF+SimSun /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /DW 1000 /FontDescriptor 8 0 R >>\nendobj\n',
    ...streamObject(7, ' /Filter /FlateDecode', deflated(cmap)),
    '8 0 obj\n<< /Type /FontDescriptor /FontName /ABCDEF+SimSun /FontFile2 9 0 R >>\nendobj\n',
    ...streamObject(9, ' /Filter /FlateDecode', fontData),
  ]);
}

describe('fonts', () => {
  test.each([
    ['bfchar entries', 0],
    ['a bfrange with an array of destinations', 10],
  ])('glyph-number codes of a Chinese office export read through the ToUnicode map (%s), and font data is not text', (_, rangeFor) => {
    const r = extractPdf(officeCidPdf(POEM, { rangeFor }), '唐诗.pdf');
    // The lines are joined before comparing, so the test is about characters and not about where
    // paragraphs break.
    expect(r.paragraphs.join('')).toBe(POEM.join(''));
  });

  test('a simple font: /Differences over WinAnsi, a ToUnicode map for some codes, word gaps from widths', () => {
    // Codes 1 and 2 are the fi and fl ligatures, 3 a curly apostrophe; the ToUnicode map gives 4 as "é".
    const line = (s: string) => s.replace(/fi/g, '\\001').replace(/fl/g, '\\002').replace(/’/g, '\\003').replace(/é/g, '\\004');
    // Every glyph is 300/1000 wide, which is 3 points at size 10. The words start 40 points apart
    // and the widest take eight codes, or 24 points, so at least 16 points stay empty before the
    // next word.
    const words = ['The', 'first', 'officer’s', 'café', 'flowers', 'were', 'fine', 'and', 'efficient', 'in', 'the', 'field.'];
    // Each word placed by its own move, no space shown: the gaps make the spaces.
    const content = ['BT /F1 10 Tf 72 700 Td', ...words.map((w, i) => `${i === 0 ? '' : '40 0 Td '}(${line(w)}) Tj`), 'ET'].join('\n');
    const sentence = words.join(' ');
    // The first line has just 56 letters as pdfLetterCount counts them, é being left out; this
    // second one lifts the page above 80, the smallest one-page text accepted in pdfText.test.ts.
    const more = 'BT /F1 10 Tf 72 680 Td (Then the officers walked across the fine fields of the county in silence.) Tj ET';
    // Just code 4 is mapped here. Codes 1 to 3 must come from /Differences and the ordinary
    // letters from WinAnsi, so a partial map must not switch off the font's encoding.
    const cmap = toUnicodeCMap(['<00> <FF>'], ['<04> <00e9>'], []);
    const file = pagedPdf({ F1: 5 }, `${content}\n${more}`, [
      '5 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman /FirstChar 0 /LastChar 255 /Widths 6 0 R /Encoding << /BaseEncoding /WinAnsiEncoding /Differences [1 /fi /fl /quoteright] >> /ToUnicode 7 0 R >>\nendobj\n',
      `6 0 obj\n[${new Array(256).fill(300).join(' ')}]\nendobj\n`,
      ...streamObject(7, '', cmap),
    ]);
    const r = extractPdf(file, 'a.pdf');
    expect(r.paragraphs).toEqual([sentence, 'Then the officers walked across the fine fields of the county in silence.']);
  });

  // The rows cover the ways a name carries text: a listed name, parts joined by underscores,
  // hexadecimal after "uni" or "u", and a suffix after a dot that is dropped. A name such as g123
  // tells nothing about its character and gives null.
  test.each([
    ['fi', 'fi'],
    ['ffl', 'ffl'],
    ['f_f_i', 'ffi'],
    ['quoteright', '’'],
    ['eacute', 'é'],
    ['Ccedilla', 'Ç'],
    ['odieresis', 'ö'],
    ['uni4E2D', '中'],
    ['u1F600', '😀'],
    ['a.sc', 'a'],
    ['emdash', '—'],
    ['g123', null],
  ])('the glyph name %s reads as %s', (name, text) => {
    expect(glyphNameText(name)).toBe(text);
  });

  test('a ToUnicode map with one- and two-byte codespaces, bfchar and counting bfranges', () => {
    // The ranges use both forms: <8141> to <8143> counts up from one destination, while <61> to
    // <63> lists one for each code.
    const map = new ToUnicode(
      toUnicodeCMap(['<00> <80>', '<8140> <FEFE>'], ['<41> <0041>', '<8140> <4e2d>', '<20> <00660069>'], ['<8141> <8143> <6587>', '<61> <63> [<0078> <0079> <007A>]']),
    );
    expect(map.codespace).toEqual([
      { len: 1, lo: 0, hi: 0x80 },
      { len: 2, lo: 0x8140, hi: 0xfefe },
    ]);
    // Code 0x8142 is one past the start of its range, so 6587 becomes 6588, and 0x62 takes the
    // second array item. The byte length is part of the key: 0x41 is known as a one-byte code but
    // undefined as a two-byte one.
    expect([map.lookup(1, 0x41), map.lookup(2, 0x8140), map.lookup(2, 0x8142), map.lookup(1, 0x62), map.lookup(1, 0x20), map.lookup(2, 0x41)]).toEqual([
      'A',
      '中',
      '斈',
      'y',
      'fi',
      undefined,
    ]);
  });

  test('a Type 0 font whose embedded CMap mixes one- and two-byte codes', () => {
    const encoding = '/CIDInit /ProcSet findresource begin begincmap 2 begincodespacerange <00> <80> <8140> <FEFE> endcodespacerange endcmap end';
    const cmap = toUnicodeCMap(['<00> <80>', '<8140> <FEFE>'], [], ['<20> <7e> <0020>', '<8140> <8160> <4e00>']);
    const text = 'Chapter one ' + '一丁丂七丄丅丆万丈三上下丌不与丏丐丑丒专且丕世丗丘丙业丛东丝丞';
    const codes: string[] = [];
    for (const ch of text) {
      const c = ch.charCodeAt(0);
      // ASCII keeps its own value in two digits; 一 (4e00) becomes 8140 and 丁 becomes 8141,
      // matching the bfrange above. The codes are joined without separators, so the reader must
      // take each code's length from the codespace ranges.
      codes.push(c < 0x80 ? c.toString(16).padStart(2, '0') : (0x8140 + c - 0x4e00).toString(16));
    }
    // One showing has 41 letters, 10 Latin and 31 Han, so it is repeated on four lines to pass the
    // 80 a single page needs.
    const lines = [0, 1, 2, 3].map((i) => `BT /F1 12 Tf 72 ${700 - 20 * i} Td <${codes.join('')}> Tj ET`).join('\n');
    const file = pagedPdf({ F1: 5 }, lines, [
      '5 0 obj\n<< /Type /Font /Subtype /Type0 /BaseFont /X /Encoding 6 0 R /DescendantFonts [7 0 R] /ToUnicode 8 0 R >>\nendobj\n',
      ...streamObject(6, ' /Type /CMap', encoding),
      '7 0 obj\n<< /Type /Font /Subtype /CIDFontType0 /DW 1000 >>\nendobj\n',
      ...streamObject(8, '', cmap),
    ]);
    expect(extractPdf(file, 'x.pdf').paragraphs[0]).toBe(text);
  });
});

describe('classification on the decoded text', () => {
  test('a blank page is blank, not a scan; a page with only an image is a scan', () => {
    const blank = pagedPdf({}, 'q 0 0 1 rg 0 0 10 10 re f Q', []);
    expect(codeOf(catchOf(() => extractPdf(blank, 'blank.pdf')))).toBe('pdf_blank');
    // The page gets its own /Resources through pageExtra so that /Im1 resolves to object 5.
    // Painting that image is what separates a scan from the blank page above, which just fills a
    // rectangle.
    const image = pagedPdf({}, 'q 500 0 0 700 0 0 cm /Im1 Do Q', [...streamObject(5, ' /Type /XObject /Subtype /Image /Width 1 /Height 1 /BitsPerComponent 8 /ColorSpace /DeviceGray', '\x80')], ' /Resources << /XObject << /Im1 5 0 R >> >>');
    expect(codeOf(catchOf(() => extractPdf(image, 'scan.pdf')))).toBe('scanned');
  });

  test('glyph numbers without a map are not taken for letters', () => {
    // Glyph numbers that happen to be ASCII bytes: a sweep would read "HHHH…" as text.
    const content = [0, 1, 2, 3, 4, 5].map((i) => `BT /F1 12 Tf 72 ${700 - 20 * i} Td <${'0048'.repeat(30)}> Tj ET`).join('\n');
    // Read as ASCII, the six lines would give 180 letters H, enough to pass as text, so the
    // failure shows that unmapped glyph numbers are dropped.
    const file = pagedPdf({ F1: 5 }, content, ['5 0 obj\n<< /Type /Font /Subtype /Type0 /Encoding /Identity-H /DescendantFonts [6 0 R] >>\nendobj\n', '6 0 obj\n<< /Subtype /CIDFontType2 >>\nendobj\n']);
    expect(codeOf(catchOf(() => extractPdf(file, 'x.pdf')))).toBe(PDF_NO_IMAGES);
  });
});

function catchOf(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Thrown outside the try block; inside it, the catch would return this error as if it were the
  // failure being looked for.
  throw new Error('no failure');
}
