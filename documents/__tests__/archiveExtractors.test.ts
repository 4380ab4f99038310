/*
 * Runs the EPUB, HTML, office and ZIP readers against small archives built in memory and pins down
 * what comes out: title, author, format, paragraphs and chapter list, or the error code. The
 * string helpers are tested first on literal markup, then whole archives go through the
 * extractors, and last the ZIP reader that serves them. An extractor takes bytes and a file name;
 * the name supplies the title when the metadata gives none. Failures are compared as strings
 * through codeOf, and long inputs are timed with timed and expectWithin. The tests share only
 * constants and builders, so they can run in any order.
 */
import { extractEpub, extractHtmlZip, isFrontTitle, parseNav, parseNcx, resolveHref, titlesByFile } from '../epubText';
import { ExtractError } from '../importErrors';
import { extractDocx, extractFb2, extractOdt, extractPptx } from '../officeText';
import { blocksFromXmlTags, firstHeading, stripTags, unentity } from '../xmlText';
import { loadZip } from '../zipReader';
import { docxOf, epubOf, withDeclaredSize, wp, zipOf } from './archiveFixtures';
import { expectWithin, timed } from '../../jest/timeBounds';

/**
 * Turns the outcome of an extraction into one string, so success, an ExtractError and a foreign
 * error can be told apart in one comparison. A wrong kind of failure then shows its own text in
 * the test output, and the truncated archive test relies on the "other" prefix.
 */
const codeOf = async (p: Promise<unknown>): Promise<string> => {
  try {
    await p;
    return 'answered';
  } catch (e) {
    return e instanceof ExtractError ? e.code : `other: ${String(e)}`;
  }
};

/**
 * The texts go in unescaped, so entities and tags inside them reach the extractor as markup.
 */
const P = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('');
/**
 * The number keeps the sentences distinct; equal ones could be dropped by the repeat rules and
 * blur what a test shows.
 */
const LONG = (n: number) => `Sentence number ${n} of the chapter goes on a little.`;

describe('text operations', () => {
  // Decoding is a single pass: `&amp;lt;` ends as `&lt;`, not as `<`. The number 1114112 is one
  // past the last Unicode code point, so it must vanish, because String.fromCodePoint would throw
  // on it. A name the decoder does not know, here `&eacute;`, stays as written.
  test.each([
    ['Smith &amp; Jones', 'Smith & Jones'],
    ['&#x4E2D;&#25991;', '中文'],
    ['a&NBSP;b', 'a b'],
    ['&amp;lt;', '&lt;'],
    ['&#1114112;x', 'x'],
    ['&eacute;', '&eacute;'],
    ['&lt;&gt;&quot;&apos;', `<>"'`],
  ])('unentity %s', (input, want) => expect(unentity(input)).toBe(want));

  test('stripTags leaves a blank per tag, collapsed', () => {
    // Without a blank per tag the two words would fuse into "Helloworld". Collapsing afterwards
    // removes the surplus blanks, including the double one after the entity.
    expect(stripTags(' <b>Hello</b><i>world</i> &amp;  more ')).toBe('Hello world & more');
  });

  test('firstHeading takes the first h1-h3 closed at its own level', () => {
    // Position decides, not rank: the h2 comes before the h1 and wins, while the h4 is passed
    // over. The tag is also matched in capitals and with an attribute.
    expect(firstHeading('<p>x</p><h4>no</h4><H2 class="c">Chapter <em>One</em></H2><h1>Two</h1>')).toBe('Chapter One');
    expect(firstHeading('<h1> </h1>')).toBeNull();
    expect(firstHeading('<p>none</p>')).toBeNull();
  });

  // Comparing neighbours only is what keeps dialogue intact: the second “Yes.” goes, but the third
  // stays because "He went." stands between. The lone "x" yields no block either.
  test('blocksFromXmlTags drops only a block equal to the one before it', () => {
    const xml = '<p>“Yes.”</p><p>“Yes.”</p><p>He went.</p><p>“Yes.”</p><p>x</p>';
    expect(blocksFromXmlTags(xml, { open: ['p'], close: ['p'] })).toEqual(['“Yes.”', 'He went.', '“Yes.”']);
  });

  test('an unclosed paragraph costs linear time', async () => {
    // One paragraph start, 200,000 runs and no paragraph end. A search that rescanned to the end
    // of the text from each run would grow with the square of the length; the unclosed paragraph
    // must give no block at all.
    const xml = '<w:p>' + '<w:r><w:t>a</w:t>'.repeat(200000);
    const t = await timed(() => {
      expect(blocksFromXmlTags(xml, { open: ['w:p'], close: ['w:p'] })).toEqual([]);
      // A "<" that no ">" ever follows is plain text and must survive, again without a new scan to
      // the end for each one.
      expect(stripTags('<'.repeat(200000))).toBe('<'.repeat(200000));
    });
    expectWithin(t, 2000);
  });
});

describe('references and navigation', () => {
  // The base is the file holding the reference, so its last segment is dropped before joining:
  // "OEBPS/" plus "../Text/ch1.xhtml" gives "Text/ch1.xhtml". The fragment is cut and escapes are
  // decoded, but a malformed escape leaves the name as it stands instead of throwing. A leading
  // slash still starts at the base's folder, and a bare fragment gives an empty path.
  test.each([
    ['OEBPS/content.opf', '../Text/ch1.xhtml', 'Text/ch1.xhtml'],
    ['OEBPS/content.opf', 'Text/ch%201.xhtml#p3', 'OEBPS/Text/ch 1.xhtml'],
    ['content.opf', './a/./b.xhtml', 'a/b.xhtml'],
    ['OEBPS/nav.xhtml', '/x.xhtml', 'OEBPS/x.xhtml'],
    ['OEBPS/content.opf', '#top', ''],
    ['OEBPS/content.opf', 'bad%zzname.xhtml', 'OEBPS/bad%zzname.xhtml'],
  ])('resolveHref(%s, %s)', (base, href, want) => expect(resolveHref(base, href)).toBe(want));

  // The match is on how the title begins, without regard to case. So "Contents of the Heart"
  // counts as front matter, while "The Title" does not.
  test.each([
    ['Cover', true],
    ['title page', true],
    ['Titlepage', true],
    ['Contents of the Heart', true],
    ['Acknowledgements', true],
    ['目录', true],
    ['Chapter One', false],
    ['The Title', false],
  ])('isFrontTitle %s', (title, want) => expect(isFrontTitle(title as string)).toBe(want));

  test('nested nav: a single top entry gives way to the chapters under it', () => {
    const chapters = Array.from({ length: 12 }, (_, k) => `<li><a href="ch${k + 1}.xhtml">Chapter ${k + 1}</a></li>`).join('');
    // The landmarks list comes first on purpose: the entries must come from the toc list, or
    // "Cover" would be entry 0.
    const nav = `<nav epub:type="landmarks"><ol><li><a href="cover.xhtml">Cover</a></li></ol></nav>
      <nav epub:type="toc"><ol><li><a href="ch1.xhtml">The Book</a><ol>${chapters}</ol></li></ol></nav>`;
    const entries = parseNav(nav);
    expect(entries[0]).toEqual({ href: 'ch1.xhtml', title: 'The Book', depth: 1 });
    // Depth 1 holds one entry, too few for a chapter list, so depth 2 with its twelve is used.
    // That is why ch1.xhtml, which both levels point to, is named "Chapter 1" and not "The Book".
    const map = titlesByFile(entries, 'OEBPS/nav.xhtml');
    expect(map.size).toBe(12);
    expect(map.get('OEBPS/ch1.xhtml')).toBe('Chapter 1');
  });

  test('a level whose entries all point into one file is passed over', () => {
    // Both top entries lead to all.xhtml and differ only in their fragment, so that level names
    // one file. The next level names two and is taken instead.
    const nav = `<nav><ol><li><a href="all.xhtml#a">A</a><ol><li><a href="a1.xhtml">A1</a></li></ol></li>
      <li><a href="all.xhtml#b">B</a><ol><li><a href="b1.xhtml">B1</a></li></ol></li></ol></nav>`;
    expect([...titlesByFile(parseNav(nav), 'nav.xhtml')]).toEqual([
      ['a1.xhtml', 'A1'],
      ['b1.xhtml', 'B1'],
    ]);
  });

  test('NCX entries with labels, depth and the content src', () => {
    // Covers a label broken over lines with a tag inside, a src in single quotes, and a navPoint
    // without a label, which gives no entry. Depth counts nested navPoints, and the fragment is
    // still part of the href at this stage.
    const ncx = `<ncx><navMap><navPoint id="a"><navLabel>
      <text>Part &amp; <b>One</b></text></navLabel><content src='p1.xhtml'/>
      <navPoint><navLabel><text>Inner</text></navLabel><content src="p1.xhtml#i"/></navPoint></navPoint>
      <navPoint><content src="orphan.xhtml"/></navPoint></navMap></ncx>`;
    expect(parseNcx(ncx)).toEqual([
      { href: 'p1.xhtml', title: 'Part & One', depth: 1 },
      { href: 'p1.xhtml#i', title: 'Inner', depth: 2 },
    ]);
  });
});

/**
 * Builds a spine document whose heading is also its first paragraph. The sentence numbers k * 10 +
 * 1 and k * 10 + 2 never collide between chapters: chapter 1 has 11 and 12, chapter 2 has 21 and
 * 22.
 */
const chapter = (k: number, title: string, extra = '') => ({ id: `c${k}`, href: `Text/c${k}.xhtml`, body: `<h1>${title}</h1>${P(LONG(k * 10 + 1), LONG(k * 10 + 2))}${extra}` });

describe('EPUB', () => {
  test('hints from headings without the front matter, title and author decoded', async () => {
    // This book has no navigation document, so the chapter list has to come from the headings.
    // "Cover" is a front title and must not appear in it.
    const book = epubOf([{ id: 'cov', href: 'Text/cover.xhtml', body: '<h1>Cover</h1><p>The cover page.</p>' }, chapter(1, 'The Start'), chapter(2, 'The End')], {
      meta: '<dc:title>Smith &amp; Jones</dc:title><dc:creator opf:role="aut">Ann &amp; Bo</dc:creator>',
    });
    const r = await extractEpub(book, 'book.epub');
    expect(r.title).toBe('Smith & Jones');
    expect(r.author).toBe('Ann & Bo');
    expect(r.format).toBe('epub');
    // firstText is the paragraph at which the chapter begins, here the heading itself.
    expect(r.toc).toEqual([
      { title: 'The Start', firstText: 'The Start' },
      { title: 'The End', firstText: 'The End' },
    ]);
  });

  test('navigation titles win, fragments of one file map once, ../Text paths resolve', async () => {
    // These links are relative to OEBPS/Nav, the manifest's to OEBPS; both must resolve to
    // OEBPS/Text/c1.xhtml before a title can find its document. Two links reach c1.xhtml and the
    // first title is kept.
    const nav = `<nav epub:type="toc"><ol><li><a href="../Text/c1.xhtml">First</a></li><li><a href="../Text/c1.xhtml#x">First again</a></li><li><a href="../Text/c2.xhtml">Second</a></li></ol></nav>`;
    const book = epubOf([chapter(1, 'H1'), chapter(2, 'H2')], {
      extraItems: '<item id="nav" href="Nav/nav.xhtml" properties="nav" media-type="application/xhtml+xml"/>',
      extraFiles: { 'OEBPS/Nav/nav.xhtml': nav },
    });
    const r = await extractEpub(book, 'b.epub');
    expect(r.toc?.map((h) => h.title)).toEqual(['First', 'Second']);
  });

  test('the manifest href ../Text/ch1.xhtml from OEBPS/content.opf reads Text/ch1.xhtml', async () => {
    const book = epubOf([{ id: 'a', href: '../Text/ch1.xhtml', body: P('Up one folder and into the text.') }]);
    const r = await extractEpub(book, 'b.epub');
    expect(r.paragraphs).toEqual(['Up one folder and into the text.']);
    // The document has no heading and the book no navigation, so there is nothing to build a
    // chapter list from.
    expect(r.toc).toBeUndefined();
  });

  test('one hint only gives no contents; a missing title falls back to the file name', async () => {
    // Of the two documents only the first has a heading, and a list of one chapter is left out
    // altogether. This dc:title yields no usable title, so the file name without its ending takes
    // over.
    const r = await extractEpub(epubOf([chapter(1, 'Only'), { id: 'x', href: 'x.xhtml', body: P('No heading here at all.') }], { meta: '<dc:title><b>x</b></dc:title>' }), 'My Novel.epub');
    expect(r.toc).toBeUndefined();
    expect(r.title).toBe('My Novel');
    expect(r.author).toBeUndefined();
  });

  test('repeats: dialogue lines stay, running heads and a repeated epigraph go', async () => {
    const head = 'THE LONG ROAD';
    // Three cases in one book. The doubled “Yes.” inside the first document shrinks to one. The
    // head that opens both documents and the line that closes both are dropped the second time.
    // The “Yes.” in the second document stays, although the first has it too, because it does not
    // stand at the document's edge.
    const book = epubOf([
      { id: 'a', href: 'a.xhtml', body: P(head, 'Are you coming?', '“Yes.”', 'Then hurry.', '“Yes.”', '“Yes.”', 'All is quiet now.') },
      { id: 'b', href: 'b.xhtml', body: P(head, 'Morning came.', '“Yes.”', 'All is quiet now.') },
    ]);
    const r = await extractEpub(book, 'b.epub');
    expect(r.paragraphs).toEqual([head, 'Are you coming?', '“Yes.”', 'Then hurry.', '“Yes.”', 'All is quiet now.', 'Morning came.', '“Yes.”']);
  });

  // Neither archive holds an .opf file, so looking for the package by its ending cannot rescue
  // them.
  test.each([
    ['no container', { mimetype: 'x', 'a.xhtml': '<p>text here</p>' }, 'parse'],
    ['a container naming a missing package', { 'META-INF/container.xml': '<rootfile full-path="none.opf"/>' }, 'parse'],
  ])('%s fails with parse', async (_l, files, code) => {
    expect(await codeOf(extractEpub(zipOf(files), 'b.epub'))).toBe(code);
  });

  // The answer "empty" rather than "parse" is the proof that the package was found and its one
  // document read.
  test('the package is found by its .opf ending when the container names none; empty documents give empty', async () => {
    const files = {
      'META-INF/container.xml': '<container/>',
      'pkg.opf': '<package><manifest><item id="a" href="a.xhtml"/></manifest><spine><itemref idref="a"/></spine></package>',
      'a.xhtml': '<html><body> </body></html>',
    };
    expect(await codeOf(extractEpub(zipOf(files), 'b.epub'))).toBe('empty');
  });

  test('a spine of 10,000 missing entries ends quickly', async () => {
    const spine = Array.from({ length: 10000 }, (_, k) => `m${k}`);
    const extraItems = spine.map((id) => `<item id="${id}" href="missing/${id}.xhtml"/>`).join('');
    // The real chapter comes last, so 10,000 lookups that find no file must be passed over cheaply
    // before any text appears. The missing documents must not fail the book.
    const book = epubOf([chapter(1, 'Real')], { extraItems, spine: [...spine, 'c1'] });
    const t = await timed(() => extractEpub(book, 'b.epub'));
    expect(t.value.paragraphs[0]).toMatch(/^Real/);
    expectWithin(t, 3000);
  });

  test('a broken navigation document never fails the book', async () => {
    const book = epubOf([chapter(1, 'One'), chapter(2, 'Two')], {
      extraItems: '<item id="nav" href="nav.xhtml" properties="nav"/>',
      extraFiles: { 'OEBPS/nav.xhtml': '<nav><ol><li><a href="%%%">' },
    });
    const r = await extractEpub(book, 'b.epub');
    expect(r.toc?.map((h) => h.title)).toEqual(['One', 'Two']);
  });
});

describe('zipped HTML', () => {
  test('pages are read in path order, repeats at page edges dropped, each page a chapter', async () => {
    // The pages are given as b, then a, to show that the paths are sorted, and .HTM is accepted in
    // capitals. Page b loses its first line as a repeat of page a's, so its chapter begins at, and
    // is named after, "Page b text.".
    const r = await extractHtmlZip(zipOf({ 'site/b.html': P('Welcome to our little club site.', 'Page b text.'), 'site/a.HTM': P('Welcome to our little club site.', 'Page a text.'), 'x.css': 'p{}' }), 'site.zip');
    expect(r).toEqual({
      title: 'site',
      paragraphs: ['Welcome to our little club site.', 'Page a text.', 'Page b text.'],
      format: 'html-zip',
      toc: [
        { title: 'Welcome to our little club site.', firstText: 'Welcome to our little club site.' },
        { title: 'Page b text.', firstText: 'Page b text.' },
      ],
    });
  });

  test('an archive without HTML fails with parse', async () => {
    expect(await codeOf(extractHtmlZip(zipOf({ 'a.txt': 'hello there' }), 's.zip'))).toBe('parse');
  });
});

describe('DOCX', () => {
  test('runs join without a gap; tabs and breaks give one; notes follow the body twice over', async () => {
    // Word may split a word over several runs, so runs must join directly; only the tab and the
    // break add a blank. "Same text." ends the body and opens the footnotes, and both copies must
    // stay: the repeat rule does not reach from the body into the notes.
    const body = wp('Hel', 'lo world.') + '<w:p><w:r><w:t>One</w:t><w:tab/><w:t>two</w:t><w:br/><w:t>three</w:t></w:r></w:p>' + wp('Same text.');
    const doc = docxOf(body, {
      'word/footnotes.xml': `<w:footnotes><w:footnote>${wp('Same text.')}${wp('A note.')}</w:footnote></w:footnotes>`,
      'word/endnotes.xml': `<w:endnotes>${wp('An end note.')}</w:endnotes>`,
      'docProps/core.xml': '<cp:coreProperties><dc:title>Q &amp; A</dc:title><dc:creator>Lee</dc:creator></cp:coreProperties>',
    });
    expect(await extractDocx(doc, 'f.docx')).toEqual({
      title: 'Q & A',
      author: 'Lee',
      format: 'docx',
      paragraphs: ['Hello world.', 'One two three', 'Same text.', 'Same text.', 'A note.', 'An end note.'],
    });
  });

  // A self-closing paragraph has no end tag of its own, so its block runs on to the end of the
  // next one. The following text must come out once and whole.
  test('a self-closing paragraph joins the one after it; no core part gives the file title', async () => {
    const r = await extractDocx(docxOf('<w:p/>' + wp('After the empty one.')), 'Letter.docx');
    expect(r.paragraphs).toEqual(['After the empty one.']);
    expect(r.title).toBe('Letter');
    expect(r.author).toBeUndefined();
  });

  // Text in another part under word/ does not stand in for word/document.xml. A main part that is
  // there but holds no text is "empty" instead.
  test.each([
    ['no main part', zipOf({ 'word/other.xml': '<w:p><w:t>x</w:t></w:p>' }), 'parse'],
    ['no text', docxOf('<w:p></w:p>'), 'empty'],
  ])('%s', async (_l, bytes, code) => expect(await codeOf(extractDocx(bytes, 'f.docx'))).toBe(code));
});

describe('ODT, PPTX and FB2', () => {
  test('ODT spans leave no gap, spaces and breaks give one', async () => {
    // Unlike stripTags, the span inside "Word" must leave no blank; only the space and line-break
    // elements do.
    const xml = '<office:text><text:h text:outline-level="1">Title</text:h><text:p>Wo<text:span>rd</text:span><text:s/>and<text:line-break/>more</text:p></office:text>';
    expect((await extractOdt(zipOf({ 'content.xml': xml }), 'n.odt')).paragraphs).toEqual(['Title', 'Word and more']);
  });

  test.each([
    ['only empty paragraphs', zipOf({ 'content.xml': '<text:p/><text:p> </text:p>' }), 'empty'],
    ['no content part', zipOf({ 'styles.xml': '<x/>' }), 'parse'],
  ])('ODT with %s', async (_l, bytes, code) => expect(await codeOf(extractOdt(bytes, 'n.odt'))).toBe(code));

  test('PPTX slides in numeric order, runs joined, paragraphs spaced, repeats dropped', async () => {
    // Each array is one paragraph and each string in it one run.
    const slide = (...paras: string[][]) => `<p:sld>${paras.map((runs) => `<a:p>${runs.map((r) => `<a:r><a:t>${r}</a:t></a:r>`).join('')}</a:p>`).join('')}</p:sld>`;
    // A plain text sort would put slide10 before slide2. The slide with the lone "x" gives
    // nothing, so the "Ten" of slide 3 and that of slide 10 meet and only one is kept. A slide's
    // paragraphs become one, joined by a blank.
    const deck = zipOf({
      'ppt/slides/slide10.xml': slide(['Ten']),
      'ppt/slides/slide2.xml': slide(['Sec', 'ond'], ['line']),
      'ppt/slides/slide1.xml': slide(['Fish &amp; chips']),
      'ppt/slides/slide3.xml': slide(['Ten']),
      'ppt/slides/slide4.xml': slide(['x']),
      'ppt/slides/_rels/slide1.xml.rels': '<r/>',
    });
    expect((await extractPptx(deck, 'deck.pptx')).paragraphs).toEqual(['Fish & chips', 'Second line', 'Ten']);
    // A deck without slides is "empty", where the other archive formats answer "parse" for a
    // missing main part.
    expect(await codeOf(extractPptx(zipOf({ 'ppt/presentation.xml': '<p/>' }), 'd.pptx'))).toBe('empty');
  });

  const fb2 = `<?xml version="1.0" encoding="utf-8"?><FictionBook><description><title-info>
    <author><first-name>Anna</first-name><last-name>Reed</last-name></author><book-title>Tea &amp; Toast</book-title>
    <translator><first-name>Wei</first-name><last-name> Zhang </last-name></translator></title-info></description>
    <body><section><p>First line of the book.</p><p>Second <emphasis>line</emphasis>.</p></section></body></FictionBook>`;

  test('FB2 with an author and a translator, plain and zipped with a capital ending', async () => {
    // The blank before the full stop comes from the closing emphasis tag, as tags here leave a
    // blank.
    const want = { title: 'Tea & Toast', author: 'Anna Reed Wei Zhang', format: 'fb2', paragraphs: ['First line of the book.', 'Second line .'] };
    expect(await extractFb2(new TextEncoder().encode(fb2), 'b.fb2')).toEqual(want);
    // The book is picked out of the archive by its ending in any case; the same XML under a .txt
    // name is not accepted.
    expect(await extractFb2(zipOf({ 'readme.txt': 'x', 'BOOK.FB2': fb2 }), 'b.fbz')).toEqual(want);
    expect(await codeOf(extractFb2(zipOf({ 'book.txt': fb2 }), 'b.fbz'))).toBe('parse');
  });
});

describe('the ZIP reader', () => {
  const MiB = 1024 * 1024;

  test('lists entries, reads text and bytes, and answers null for a missing one', async () => {
    // Level 0 stores the bytes uncompressed, and "é" takes two bytes in UTF-8, so this checks
    // decoding as well. Lookup is by exact case.
    const zip = await loadZip(zipOf({ 'a/b.txt': 'héllo', 'c.bin': new Uint8Array([1, 2, 3]) }, 0));
    expect(zip.paths).toEqual(['a/b.txt', 'c.bin']);
    expect(zip.text('a/b.txt')).toBe('héllo');
    expect([...(zip.bytes('c.bin') ?? [])]).toEqual([1, 2, 3]);
    expect(zip.bytes('A/B.TXT')).toBeNull();
  });

  // Loading succeeds in both cases; the refusal comes when the entry is read. The second archive
  // declares 10 bytes but unpacks to 5000, over the cap of 4096, so the real output has to be
  // measured and not just the declared size.
  test('a declared size past the entry cap, and a lying one, fail with too_large', async () => {
    const big = zipOf({ 'x.txt': new Uint8Array(5000) });
    const declared = await loadZip(withDeclaredSize(big, 70 * MiB));
    expect(() => declared.bytes('x.txt')).toThrow(ExtractError);
    const lying = await loadZip(withDeclaredSize(big, 10), { entryMax: 4096, totalMax: 1 << 20 });
    expect(() => lying.bytes('x.txt')).toThrow(expect.objectContaining({ code: 'too_large' }));
  });

  test('entries read past the archive total fail with too_large', async () => {
    // Each entry fits the entry cap of 1000, but the second read would bring the sum to 1200. The
    // reader therefore keeps a running total between calls.
    const zip = await loadZip(zipOf({ a: new Uint8Array(600), b: new Uint8Array(600) }), { entryMax: 1000, totalMax: 1000 });
    expect(zip.bytes('a')?.length).toBe(600);
    expect(() => zip.bytes('b')).toThrow(expect.objectContaining({ code: 'too_large' }));
  });

  test('an encrypted entry fails with the reader error', async () => {
    const zip = zipOf({ 'a.txt': 'secret text' });
    const view = new DataView(zip.buffer);
    // Only the flag is set, in the central directory header; the content stays as it was. The
    // bound of 46, the fixed length of such a header, keeps the reads inside the archive.
    for (let at = 0; at + 46 <= zip.length; at++) if (view.getUint32(at, true) === 0x02014b50) view.setUint16(at + 8, 1, true);
    // The async wrapper turns a throw from either loading or reading into a rejection, so the test
    // does not depend on which step notices the flag.
    await expect((async () => (await loadZip(zip)).bytes('a.txt'))()).rejects.toThrow(/encrypted/);
  });

  test('a truncated archive fails with the reader error, not an ExtractError', async () => {
    const whole = zipOf({ 'word/document.xml': wp('Some text here.') });
    // The last 30 bytes include the whole end record, which takes 22 bytes in an archive without a
    // comment, so the directory can no longer be located.
    await expect(loadZip(whole.subarray(0, whole.length - 30))).rejects.toThrow(/zip/);
    expect(await codeOf(extractDocx(whole.subarray(0, whole.length - 30), 'f.docx'))).toMatch(/^other/);
  });
});
