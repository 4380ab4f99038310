/*
 * Follows a file from its raw bytes, name and MIME type to an extractor's result or an error code.
 * The first group tests the parts that decide the kind: signatures, endings and the order in which
 * ZIP formats are tried. The later groups run extractBytes whole, with each outcome reduced to a
 * short string so that one table can hold successes and failures. The last group feeds it archives
 * with false sizes or a missing end.
 */
import { strToU8 } from 'fflate';
import { extOf, extractBytes, nameWithSniff, sniffKind, zipCandidates, zipHint } from '../dispatch';
import { ExtractError } from '../importErrors';
import { docxOf, epubOf, withDeclaredSize, wp, zipOf } from './archiveFixtures';

const enc = (s: string) => strToU8(s);
const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * Filler is the letter "a", so when a signature lies too deep to be found the bytes still count as
 * text.
 */
const filler = (n: number) => new Uint8Array(n).fill(0x61);
const PDF_HEAD = enc('%PDF-1.4\n');
const OLE = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]);

/**
 * An error that is not an ExtractError gets the prefix "other: ", so it cannot pass for one of the
 * expected codes.
 */
const codeOf = async (p: Promise<unknown>): Promise<string> => {
  try {
    const r = (await p) as { format: string };
    return `ok ${r.format}`;
  } catch (e) {
    return e instanceof ExtractError ? e.code : `other: ${String(e)}`;
  }
};

const TEXT = 'The keeper climbed the hundred steps every evening, and the town slept below him.';

describe('sniffing and naming', () => {
  // The PDF marker may follow other bytes, but only within a limited head: 1,000 bytes before it
  // are accepted, 3,000 are not. RTF has to start at the first byte. The FictionBook tag matches
  // in either case, but only as a whole word.
  test.each([
    ['empty', new Uint8Array(0), 'empty'],
    ['%PDF', PDF_HEAD, 'pdf'],
    ['%PDF after a UTF-8 mark', cat(new Uint8Array([0xef, 0xbb, 0xbf]), PDF_HEAD), 'pdf'],
    ['%PDF behind 1,000 bytes', cat(filler(1000), PDF_HEAD), 'pdf'],
    ['%PDF behind 3,000 bytes', cat(filler(3000), PDF_HEAD), 'text'],
    ['PK', enc('PK\x03\x04'), 'zip'],
    ['OLE', OLE, 'ole'],
    ['RTF', enc('{\\rtf1\\ansi hi}'), 'rtf'],
    ['RTF behind a blank line', enc('\n{\\rtf1 hi}'), 'text'],
    ['FictionBook', enc('<?xml version="1.0"?>\n<fictionbook xmlns="x">'), 'fb2'],
    ['FictionBooks is another word', enc('<FictionBooks>'), 'text'],
  ])('%s', (_l, bytes, kind) => expect(sniffKind(bytes)).toBe(kind));

  // The sniffed kind fills in a missing ending or replaces one like .bin, .tmp, but a known ending
  // such as .txt stays even over PDF bytes. Folders are cut off, and plain text leaves .dat alone.
  test.each([
    ['report', PDF_HEAD, 'report.pdf'],
    ['scan.bin', PDF_HEAD, 'scan.pdf'],
    ['notes.txt', PDF_HEAD, 'notes.txt'],
    ['dl/DOWNLOAD', enc('{\\rtf1 x}'), 'DOWNLOAD.rtf'],
    ['book', zipOf({ 'META-INF/container.xml': '<c/>' }, 0), 'book.epub'],
    ['x.tmp', zipOf({ 'a.txt': 'x' }, 0), 'x.zip'],
    ['old', OLE, 'old.doc'],
    ['x', new Uint8Array(0), 'x.txt'],
    ['page.dat', enc(TEXT), 'page.dat'],
    ['', enc(TEXT), 'incoming.txt'],
  ])('nameWithSniff(%s)', (name, bytes, want) => expect(nameWithSniff(bytes, name)).toBe(want));

  // The query is cut before the last dot is sought, or the second case would give "b". A dot in a
  // folder name does not count.
  test.each([
    ['a/b/Archive.tar.GZ', 'gz'],
    ['https://x.org/f.EPUB?x=a.b', 'epub'],
    ['.bashrc', 'bashrc'],
    ['dir.d/file', ''],
  ])('extOf(%s)', (name, want) => expect(extOf(name)).toBe(want));

  test.each([
    [{ 'META-INF/container.xml': 'x' }, 'epub'],
    [{ 'word/document.xml': 'x' }, 'docx'],
    [{ 'ppt/slides/slide1.xml': 'x' }, 'pptx'],
    [{ mimetype: 'application/vnd.oasis.opendocument.text' }, 'odt'],
    [{ 'book.fb2': '<FictionBook/>' }, 'fb2'],
    [{ 'a.txt': 'x' }, 'zip'],
  ])('zipHint %#', (files, want) => expect(zipHint(zipOf(files, 0))).toBe(want));

  test('ZIP candidates: the extension first, then the fixed order without repeats', () => {
    // The ending only moves its own format to the front; the others keep their order, and "zip"
    // favours none.
    expect(zipCandidates('doc')).toEqual(['docx', 'epub', 'odt', 'pptx', 'fb2', 'htmlzip']);
    expect(zipCandidates('htm')).toEqual(['htmlzip', 'epub', 'docx', 'odt', 'pptx', 'fb2']);
    expect(zipCandidates('zip')).toEqual(['epub', 'docx', 'odt', 'pptx', 'fb2', 'htmlzip']);
  });
});

describe('dispatch', () => {
  const docx = docxOf(wp(TEXT));

  // The name often decides between two errors for the same bytes: OLE data is "unsupported" as
  // .doc but "parse" as .docx, and no bytes are "empty" as .txt but "unsupported" as .xyz. A DOCX
  // is still found behind .doc or no ending, though not behind .pdf. The ending .html also beats
  // the MIME type text/plain.
  test.each([
    ['a legacy Word file', OLE, 'letter.doc', '', 'unsupported'],
    ['OLE bytes named docx', OLE, 'letter.docx', '', 'parse'],
    ['msword by MIME', enc(TEXT), 'x', 'application/msword', 'unsupported'],
    ['mobi', enc(TEXT), 'b.mobi', '', 'drm'],
    ['azw', enc(TEXT), 'b.AZW', '', 'drm'],
    ['azw3 that is no EPUB', docx, 'b.azw3', '', 'drm'],
    ['zero bytes .txt', new Uint8Array(0), 'a.txt', '', 'empty'],
    ['zero bytes .xyz', new Uint8Array(0), 'a.xyz', '', 'unsupported'],
    ['zero bytes named x', new Uint8Array(0), 'x', '', 'empty'],
    ['text in a .bin', enc(TEXT), 'page.bin', '', 'ok txt'],
    ['JSON by MIME without extension', enc(JSON.stringify({ body: TEXT })), 'data', 'Application/JSON', 'ok json'],
    ['html as text/plain', enc(`<p>${TEXT}</p>`), 'page.html', 'text/plain', 'ok html'],
    ['a DOCX named .doc', docx, 'f.doc', '', 'ok docx'],
    ['a DOCX named .pdf', docx, 'f.pdf', '', 'parse'],
    ['a DOCX with no extension', docx, 'f', '', 'ok docx'],
    ['an empty DOCX ends with the last candidate', docxOf('<w:p></w:p>'), 'f.docx', '', 'parse'],
    ['an RTF with a blank line first, named rtf', enc(`\n{\\rtf1 ${TEXT}}`), 'a.rtf', '', 'ok rtf'],
    ['a zipped FB2 with its ending in capitals', zipOf({ 'BOOK.FB2': `<FictionBook><body><p>${TEXT}</p></body></FictionBook>` }), 'b.zip', '', 'ok fb2'],
    ['a plain FB2 without extension', enc(`<FictionBook><body><p>${TEXT}</p></body></FictionBook>`), 'book', '', 'ok fb2'],
    ['subtitles', enc(`1\n00:00:01,000 --> 00:00:02,000\n${TEXT}\n`), 's.srt', '', 'ok srt'],
  ])('%s', async (_l, bytes, name, mime, want) => expect(await codeOf(extractBytes(bytes, name, mime))).toBe(want));

  test('an EPUB behind a bare name is named epub and read as one', async () => {
    const book = epubOf([{ id: 'a', href: 'a.xhtml', body: `<p>${TEXT}</p>` }]);
    expect(nameWithSniff(book, 'download')).toBe('download.epub');
    const r = await extractBytes(book, 'download');
    expect(r).toMatchObject({ format: 'epub', paragraphs: [TEXT] });
  });

  // The 200 letters after the PNG header would pass as text by themselves, so the header bytes
  // have to give the file away.
  const png = cat(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), enc('IHDR'), filler(200));
  const sevenZip = cat(new Uint8Array([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c, 0, 4]), filler(100));
  const gzip = cat(new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]), new Uint8Array(60).map((_, k) => (k * 37) % 256));

  test.each([
    ['a PNG named .txt', png, 'photo.txt'],
    ['a 7z named .md', sevenZip, 'notes.md'],
    ['a gzip named .html', gzip, 'page.html'],
    ['a gzip with no extension', gzip, 'page'],
  ])('binary under a text name: %s is unsupported', async (_l, bytes, name) => {
    expect(await codeOf(extractBytes(bytes, name))).toBe('unsupported');
  });

  test('UTF-16 without a mark still reads as text', async () => {
    // Node's decoder reads UTF-16 as the app's extended one does; the test environment's reads UTF-8 only.
    const g = globalThis as { TextDecoder?: unknown };
    const saved = g.TextDecoder;
    g.TextDecoder = require('node:util').TextDecoder;
    // UTF-16LE built by hand: the low byte goes to each even index and the odd ones stay zero from
    // the allocation. This works because TEXT is pure ASCII.
    const units = new Uint8Array(TEXT.length * 2);
    for (let i = 0; i < TEXT.length; i++) units[2 * i] = TEXT.charCodeAt(i);
    try {
      const r = await extractBytes(units, 'a.txt');
      expect(r.paragraphs.join(' ')).toBe(TEXT);
    } finally {
      g.TextDecoder = saved;
    }
  });
});

describe('hostile archives', () => {
  test('a zip bomb by declared size ends the candidates with too_large', async () => {
    // The content is small and valid; only the declared size of almost 2 GiB is wrong. The code
    // must end the loop over the candidates, since trying on would finish with "parse", as the
    // empty DOCX above does.
    const bomb = withDeclaredSize(docxOf(wp(TEXT)), 0x7fffffff);
    expect(await codeOf(extractBytes(bomb, 'f.docx'))).toBe('too_large');
  });

  test('an entry whose declared size lies is stopped at the cap', async () => {
    // Here the header looks harmless, with 100 bytes declared for 65 MiB, so only counting the
    // output while unpacking can stop it.
    const big = zipOf({ 'word/document.xml': cat(enc('<w:p><w:t>'), new Uint8Array(65 * 1024 * 1024).fill(0x61)) });
    const t0 = Date.now();
    expect(await codeOf(extractBytes(withDeclaredSize(big, 100), 'f.docx'))).toBe('too_large');
    expect(Date.now() - t0).toBeLessThan(10000);
  }, 20000);

  test('a truncated archive gives parse', async () => {
    // A ZIP keeps its directory of entries at the end, so the first half has none.
    const whole = docxOf(wp(TEXT));
    expect(await codeOf(extractBytes(whole.subarray(0, Math.floor(whole.length / 2)), 'f.docx'))).toBe('parse');
  });
});
