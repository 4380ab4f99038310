// The import road against the real library, the AsyncStorage mock and the in-memory disk of
// jest.setup.ts, with a fake on-device module where OCR is wanted.
import { epubOf, withDeclaredSize, xhtml, zipOf } from './archiveFixtures';
import { contentOf, pageObjects, pdf, streamObject } from './pdfFixtures';

type Disk = {
  files: Map<string, Uint8Array>;
  reset(): void;
  failNext(op: 'write' | 'move' | 'copy' | 'delete' | 'create' | 'read', path: string, error?: Error): void;
};
/**
 * The fake travels through a global because the modules that look for it are loaded again in every
 * test that calls load.
 */
const g = globalThis as { __vorelaOnDeviceFake?: unknown };

/**
 * These are types only and vanish at run time, so naming the modules here does not load them
 * before load has reset the registry.
 */
type Road = typeof import('../importPipeline');
type Lib = typeof import('../library');
type Errors = typeof import('../importErrors');

/**
 * Set by load and used by put, inboxFiles and clipsOf, so a test has to call load first. Files put
 * before it would land on the disk of the previous registry.
 */
let disk: Disk;
let AsyncStorage: typeof import('@react-native-async-storage/async-storage').default;

/**
 * The road, the library and the mocks loaded afresh, so the on-device module is looked up with
 * the fake, also by the OCR module that the road loads later.
 */
function load(fake?: object): { road: Road; lib: Lib; errors: Errors } {
  // The order matters: the registry is emptied, the fake is set, and only then are the modules
  // required. The road and the library come from the same fresh registry, so what one saves on the
  // mock disk the other can read.
  jest.resetModules();
  g.__vorelaOnDeviceFake = fake;
  disk = (require('expo-file-system') as { __fs: Disk }).__fs;
  AsyncStorage = require('@react-native-async-storage/async-storage').default;
  return { road: require('../importPipeline'), lib: require('../library'), errors: require('../importErrors') };
}

const IN = 'file:///cache/picked';
/**
 * The encoded name stays a single segment of the address even with blanks, colons or slashes in
 * it, while the returned hit carries the raw name that titles and failure lines are built from.
 * Text is stored as UTF-8 bytes.
 */
function put(name: string, body: string | Uint8Array): { uri: string; name: string } {
  const uri = `${IN}/${encodeURIComponent(name)}`;
  disk.files.set(uri, typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body);
  return { uri, name };
}

const prose = (n: number) => Array.from({ length: n }, (_, i) => `Sentence number ${i + 1} is here.`).join(' ');
/**
 * Holds an image object and next to no text, which makes it count as a scan. blankPdf below has no
 * image object, and that difference decides which failure text the table of scans expects.
 */
const scanPdf = () => pdf([pageObjects(1), `30 0 obj\n<< /Type /XObject /Subtype /Image >>\nendobj\n`, ...streamObject(5, '', contentOf(['a']))]);
const blankPdf = () => pdf([pageObjects(10), ...streamObject(5, '', contentOf(['a'.repeat(100)]))]);
const inboxFiles = () => [...disk.files.keys()].filter((k) => k.includes('/vorela-inbox/'));
/**
 * Clips lie in a folder named after the material's id. The names come back in the insertion order
 * of the Map, which is the order in which they were first written.
 */
const clipsOf = (id: string) => [...disk.files.keys()].filter((k) => k.includes(`/${id}-audio/`)).map((k) => k.split('/').pop());

/**
 * Ordinary sentences that the OCR check keeps, in contrast to the repeated capitals and the empty
 * text used for the rejected cases.
 */
const PROSE = 'It was a bright cold day in April, and the clocks were striking thirteen. Winston Smith slipped quickly through the glass doors of Victory Mansions.';

afterEach(() => {
  delete g.__vorelaOnDeviceFake;
});

describe('documents, parts and clips', () => {
  // The parts are handed over in reverse, so the leading number decides the order. The piece
  // before the full-width colon becomes the title, the piece after it the chapter heading: "1.
  // Book：Start.txt" gives "Book" and "Chapter 1. Start". The first part also supplies sourceName.
  test('numbered parts become one book with headings', async () => {
    const { road, lib } = load();
    const out = await road.importLocalHits([
      put('2. Book：End.txt', 'The end came.'),
      put('1. Book：Start.txt', 'It began.'),
    ]);
    expect(out.fails).toEqual([]);
    expect(out.metas).toHaveLength(1);
    expect(out.metas[0]).toMatchObject({ title: 'Book', format: 'txt', sourceName: '1. Book：Start.txt' });
    const body = await lib.loadBody(out.metas[0].id);
    expect(body?.paragraphs).toEqual(['Chapter 1. Start', 'It began.', 'Chapter 2. End', 'The end came.']);
  });

  // With a single document the names need not match: all three clips and other.srt go to
  // Lesson.txt. The clip named "c" has no extension, so only its mime type marks it as audio. The
  // subtitle time 00:00:04,500 comes back as 4.5 seconds.
  test('one document, three clips and an unrelated subtitle', async () => {
    const { road, lib } = load();
    const srt = '1\n00:00:00,000 --> 00:00:02,000\nHello there.\n\n2\n00:00:02,000 --> 00:00:04,500\nGood night.\n';
    const out = await road.importLocalHits([
      put('Lesson.txt', 'Hello there.\n\nGood night.'),
      put('b.mp3', 'B'),
      put('a.mp3', 'A'),
      { ...put('c', 'C'), mime: 'audio/mpeg' },
      put('other.srt', srt),
    ]);
    expect(out.fails).toEqual([]);
    const id = out.metas[0].id;
    expect(clipsOf(id)).toHaveLength(3);
    const cues = await lib.loadCues(id);
    expect(cues?.map((c) => [c.text, c.start, c.end])).toEqual([
      ['Hello there.', 0, 2],
      ['Good night.', 2, 4.5],
    ]);
    // Read back through the library, so the flags must be in the stored record and not just in the
    // returned one.
    expect((await lib.loadMetas())[0]).toMatchObject({ hasAudio: true, hasCues: true });
  });

  // Two subtitle entries become three cues, because cues follow the sentences of the saved text:
  // the entry from 2 to 3 seconds covers two sentences. The heading has to lose its "# " first, or
  // "Intro" would not line up with the subtitle.
  test('cues count the sentences of the saved paragraphs, headings without their marker', async () => {
    const { road, lib } = load();
    const srt = 'WEBVTT\n\n00:01.000 --> 00:02.000\nIntro\n\n00:02.000 --> 00:03.000\nFirst line. Second line.\n';
    const out = await road.importLocalHits([put('talk.txt', '# Intro\n\nFirst line. Second line.'), put('talk.vtt', srt)]);
    const cues = await lib.loadCues(out.metas[0].id);
    expect(cues?.map((c) => c.text)).toEqual(['Intro', 'First line.', 'Second line.']);
    expect(cues?.[0].start).toBe(1);
  });

  // No clip here matches a document by name, and the clip then goes to both. In the next test
  // alpha.mp3 does pair with alpha.txt by name, and there the unmatched gamma.mp3 is reported as
  // an orphan instead.
  test('two documents and a clip matching neither: both get it', async () => {
    const { road } = load();
    const out = await road.importLocalHits([put('alpha.txt', 'Alpha text.'), put('beta.txt', 'Beta text.'), put('song.mp3', 'S')]);
    expect(out.metas).toHaveLength(2);
    expect(out.fails).toEqual([]);
    for (const m of out.metas) expect(clipsOf(m.id)).toHaveLength(1);
  });

  // The array is 80 MiB plus one byte (80 × 1,048,576 + 1). The failure lines do not follow the
  // order of picking: gamma.mp3 was picked before alpha.mp3, yet the oversized clip comes first,
  // then the orphan clip, then the subtitle.
  test('an orphan clip, a too-large clip and a lone subtitle', async () => {
    const { road } = load();
    const out = await road.importLocalHits([
      put('alpha.txt', 'Alpha.'),
      put('beta.txt', 'Beta.'),
      put('gamma.mp3', 'G'),
      put('alpha.mp3', new Uint8Array(83_886_081)),
      put('delta.srt', '1\n00:00:00,000 --> 00:00:01,000\nx\n'),
    ]);
    expect(out.fails.map(road.failLine)).toEqual([
      'alpha.mp3: 音频太大',
      'gamma.mp3: 没有对应的课文，音频单独进不了书架',
      'delta.srt: 没有对应的课文',
    ]);
    // The "._" file and .DS_Store are skipped without a failure line, and ._lonely.txt does not
    // count as a document, so lonely.mp3 still has no text to join.
    const none = await road.importLocalHits([put('lonely.mp3', 'x'), put('._lonely.txt', 'x'), put('.DS_Store', 'x')]);
    expect(none).toEqual({ metas: [], fails: [{ name: 'lonely.mp3', reason: '没有对应的课文，音频单独进不了书架' }] });
  });

  // The name itself contains ": ", so a joined line could not be split back into name and reason.
  // The two therefore stay separate fields until failLine joins them for display.
  test('a failure keeps the file name and the reason apart', async () => {
    const { road } = load();
    const out = await road.importLocalHits([put('Lecture 3: Intro.doc', 'x')]);
    expect(out.fails).toEqual([{ name: 'Lecture 3: Intro.doc', reason: '这个格式还抽不出字。请另存为 docx 或 txt。' }]);
    expect(road.failLine(out.fails[0])).toBe('Lecture 3: Intro.doc: 这个格式还抽不出字。请另存为 docx 或 txt。');
  });

  // The same bytes are imported twice. Alone, the book keeps at least two contents entries; joined
  // with a text part through the leading numbers 1 and 2, it becomes one material whose body has
  // no toc at all.
  test('a single EPUB keeps its contents; stitched with another part it does not', async () => {
    const { road, lib } = load();
    const book = epubOf(
      [
        { id: 'c1', href: 'c1.xhtml', body: `<h1>The Start</h1><p>${prose(20)}</p>` },
        { id: 'c2', href: 'c2.xhtml', body: `<h1>The End</h1><p>${prose(20)}</p>` },
      ],
    );
    const single = await road.importLocalHits([put('Story.epub', book)]);
    expect(single.fails).toEqual([]);
    expect((await lib.loadBody(single.metas[0].id))?.toc?.length).toBeGreaterThanOrEqual(2);
    const stitched = await road.importLocalHits([put('1-Story.epub', book), put('2-Story.txt', 'More.')]);
    expect(stitched.metas).toHaveLength(1);
    expect((await lib.loadBody(stitched.metas[0].id))?.toc).toBeUndefined();
  });
});

describe('scans and blank PDFs', () => {
  const ocrFake = (text: string) => ({
    hasOcr: () => true,
    pdfPageCount: async () => 1,
    renderPdfPage: async (_pdf: string, _i: number, png: string) => {
      disk.files.set(`file://${png}`, new Uint8Array([1]));
      return true;
    },
    ocrImage: async () => text,
  });

  // The reason depends on the PDF as well as on OCR. A scan gets a different text for a missing
  // module than for rejected OCR, while a PDF without images gets cnImportNoTextLayer in both
  // cases.
  test.each([
    ['a scan without the module', undefined, scanPdf, 'CN_SCANNED_NO_OCR'],
    ['a scan whose OCR is rejected', ocrFake('SHOUTING CAPITALS '.repeat(20)), scanPdf, 'cnImportScanned'],
    ['a PDF without text or images, without the module', undefined, blankPdf, 'cnImportNoTextLayer'],
    ['a PDF without text or images, OCR rejecting', ocrFake(''), blankPdf, 'cnImportNoTextLayer'],
  ])('%s', async (_label, fake, make, key) => {
    const { road, errors } = load(fake);
    const out = await road.importLocalHits([put('scan.pdf', make())]);
    // The rows hold key names instead of texts because the table is built before load runs. The
    // text is looked up here in the freshly loaded errors module; the cast only satisfies the type
    // checker.
    const want = key === 'CN_SCANNED_NO_OCR' ? errors.CN_SCANNED_NO_OCR : errors.CN_IMPORT_FAIL[key as 'cnImportScanned'];
    expect(out).toEqual({ metas: [], fails: [{ name: 'scan.pdf', reason: want }] });
  });

  test('a scan whose OCR keeps is saved with the warning and its PDF', async () => {
    const { road, lib } = load(ocrFake(PROSE));
    const out = await road.importLocalHits([put('scan.pdf', scanPdf())]);
    expect(out.fails).toEqual([]);
    expect(out.metas[0]).toMatchObject({ title: 'scan', format: 'pdf', warning: 'ocr' });
    expect(await lib.pdfFileExists(out.metas[0].id)).toBe(true);
  });
});

describe('sizes', () => {
  test('a document over 64 MiB is refused unread', async () => {
    const { road, errors } = load();
    const hit = put('huge.txt', new Uint8Array(64 * 1024 * 1024 + 1));
    // A tripwire: if the road read the bytes, this error would surface instead of the size text.
    // The size therefore has to be known without opening the content.
    disk.failNext('read', hit.uri, new Error('read a file that should stay unread'));
    const out = await road.importLocalHits([hit]);
    expect(out.fails).toEqual([{ name: 'huge.txt', reason: errors.CN_IMPORT_FAIL.cnImportTextTooLarge }]);
  });

  test('one line of tens of MiB imports in seconds', async () => {
    const { road, lib } = load();
    // Five characters times 4,194,304 make 20,971,520 characters without one line break, so
    // splitting on lines alone would leave a single giant paragraph.
    const line = 'word '.repeat(4 * 1024 * 1024);
    const started = Date.now();
    const out = await road.importLocalHits([put('long.txt', line)]);
    expect(out.fails).toEqual([]);
    // The limit lies below the 30 seconds given to the whole test, so a moderately slow import
    // fails here with a measured time and not through the test timeout.
    expect(Date.now() - started).toBeLessThan(15_000);
    const paragraphs = (await lib.loadBody(out.metas[0].id))?.paragraphs ?? [];
    // Also guards the check below it: Math.max of an empty list is -Infinity, which would pass any
    // upper limit.
    expect(paragraphs.join('').length).toBeGreaterThan(1_000_000);
    // No paragraph longer than the reader lays out.
    expect(Math.max(...paragraphs.map((p) => p.length))).toBeLessThanOrEqual(4000);
  }, 30_000);
});

describe('archives', () => {
  // The numbers are not padded, so plain string order would give note 1, note 10, note 11. Natural
  // order gives 1, 2, 3, and the cap of 60 then leaves out exactly notes 61 to 70, without a
  // failure line for them.
  test('70 text files give 60 materials in natural order of their paths', async () => {
    const { road } = load();
    const files = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`t/note ${i + 1}.txt`, `Note ${i + 1}.`]));
    const out = await road.importLocalHits([put('notes.zip', zipOf(files))]);
    expect(out.fails).toEqual([]);
    expect(out.metas).toHaveLength(60);
    expect(out.metas.map((m) => m.title).slice(0, 3)).toEqual(['note 1', 'note 2', 'note 3']);
    expect(out.metas[59].title).toBe('note 60');
  });

  // If entries were unpacked under the cleaned name alone, the second would overwrite the first
  // and both materials would show one text. sourceName keeps the original punctuation, which tells
  // the two apart.
  test('entries that share a safe name both keep their own text', async () => {
    const { road, lib } = load();
    const out = await road.importLocalHits([put('two.zip', zipOf({ '第一：课.txt': 'First text.', '第一、课.txt': 'Second text.' }))]);
    expect(out.fails).toEqual([]);
    const texts = await Promise.all(out.metas.map(async (m) => (await lib.loadBody(m.id))?.paragraphs[0]));
    expect(texts.sort()).toEqual(['First text.', 'Second text.']);
    // Sorting goes by code unit, so "、" (U+3001) comes before "：" (U+FF1A). The order of import is
    // not checked.
    expect(out.metas.map((m) => m.sourceName).sort()).toEqual(['第一、课.txt', '第一：课.txt']);
  });

  // At 65 MiB this entry is over the limit for text, which must not be applied to audio entries.
  test('an audio entry over 64 MiB is unpacked and attached', async () => {
    const { road } = load();
    const out = await road.importLocalHits([put('book.zip', zipOf({ '01-Tale.txt': 'Once.', '01-Tale.mp3': new Uint8Array(65 * 1024 * 1024) }))]);
    expect(out.fails).toEqual([]);
    expect(clipsOf(out.metas[0].id)).toHaveLength(1);
  }, 30_000);

  // In the first case the header claims 10 bytes while b.txt holds 65 MiB, so the cap has to be
  // enforced on the bytes that really come out. In the second the claim of 70 MiB is enough to
  // refuse the entry, although the content is two letters.
  test.each([
    ['a text entry whose real size passes the cap (a lying bomb)', () => withDeclaredSize(zipOf({ 'a.txt': 'ok', 'b.txt': new Uint8Array(65 * 1024 * 1024) }), 10), 'cnImportZipLying'],
    ['a declared size past the cap', () => withDeclaredSize(zipOf({ 'a.txt': 'ok' }), 70 * 1024 * 1024), 'cnImportTextTooLarge'],
    [
      'a truncated second entry',
      () => {
        // The 0 leaves the text uncompressed, so indexOf can find "Second" in the bytes. A ZIP
        // local header is 30 bytes plus the name, 35 for b.txt without extra fields, so blanking
        // the 36 bytes before the data covers it. The total length, and with it every later
        // offset, stays the same.
        const z = zipOf({ 'a.txt': 'First one.', 'b.txt': 'Second one is longer than this.' }, 0);
        const second = Buffer.from(z).indexOf(Buffer.from('Second'));
        return Uint8Array.from([...z.subarray(0, second - 36), ...new Uint8Array(36), ...z.subarray(second - 36 + 36)]);
      },
      'cnImportParse',
    ],
  ])('%s ends in one line and leaves nothing of it', async (_label, make, key) => {
    const { road, errors } = load();
    const out = await road.importLocalHits([put('pack.zip', make())]);
    // An archive succeeds or fails as a whole: a.txt comes before the damaged entry in two of
    // these cases, yet no material is saved and the one line names the archive, not the entry.
    expect(out).toEqual({ metas: [], fails: [{ name: 'pack.zip', reason: errors.CN_IMPORT_FAIL[key as 'cnImportParse'] }] });
    // Entries unpacked before the failure have to be removed too, so the inbox must be empty
    // again.
    expect(inboxFiles()).toEqual([]);
  }, 30_000);

  test.each([
    ['only images', { 'a.png': 'x' }, 'fail'],
    ['only HTML pages', { 'index.html': xhtml('<p>Zipped page text here.</p>') }, 'html'],
  ])('an archive of %s', async (_label, files, want) => {
    const { road } = load();
    const out = await road.importLocalHits([put('pack.zip', zipOf(files))]);
    // The constant is read from the road loaded in this test, and the line carries the archive's
    // name instead of that of the picture inside.
    if (want === 'fail') expect(out.fails).toEqual([{ name: 'pack.zip', reason: road.CN_ZIP_NOTHING }]);
    else expect(out.metas).toHaveLength(1);
  });

  // Three ways to leave a folder are tried: parent segments, an absolute path and backslashes. The
  // last two entries are imported, but their paths must not decide where the files are written.
  test('entry names that climb out stay inside the folder', async () => {
    const { road } = load();
    const out = await road.importLocalHits([put('evil.zip', zipOf({ '../../x.txt': 'X text.', '/abs/y.txt': 'Y text.', 'a\\..\\z.txt': 'Z text.' }))]);
    // A ".." segment is a dot segment: that entry is not chosen at all.
    expect(out.metas.map((m) => m.sourceName).sort()).toEqual(['a\\..\\z.txt', 'y.txt']);
    const written = inboxFiles();
    expect(written).toHaveLength(2);
    // Allows exactly one zip- folder and one segment below it, so a nested or climbing address
    // fails the match.
    for (const uri of written) expect(uri).toMatch(/^file:\/\/\/cache\/vorela-inbox\/zip-[^/]+\/[^/]+$/);
  });
});

describe('a batch that ends early', () => {
  test('an unwritable body ends the batch with a line, and the saved record stays', async () => {
    const { road, lib } = load();
    const hits = [put('one.txt', 'One.'), put('two.txt', 'Two.'), put('three.txt', 'Three.')];
    // The second body's write fails on the disk.
    let writes = 0;
    // Bound to the Map because the replacement below calls it as a plain function, and Map.set
    // throws without its receiver.
    const realSet = disk.files.set.bind(disk.files);
    disk.files.set = ((key: string, value: Uint8Array) => {
      // The counter stands last in the condition, so it rises only for non-empty writes to a
      // .json.part file among the materials. The first such write belongs to one.txt and passes;
      // the second, for two.txt, throws.
      if (key.includes('/vorela-materials/') && key.endsWith('.json.part') && value.length > 0 && ++writes === 2) throw new Error('disk full');
      return realSet(key, value);
    }) as typeof disk.files.set;
    try {
      const out = await road.importLocalHits(hits);
      expect(out.metas.map((m) => m.title)).toEqual(['one']);
      // three.txt has neither a record nor a failure line: the batch stops at the failed write
      // instead of going on to the next document.
      expect(out.fails).toEqual([{ name: 'two.txt', reason: 'disk full' }]);
      expect((await lib.loadMetas()).map((m) => m.title)).toEqual(['one']);
    } finally {
      disk.files.set = realSet;
    }
  });
});

describe('a clip that cannot be copied', () => {
  // Clips are copied in the order a, b, c and the copying stops at the first failure, so c.mp3 is
  // missing although nothing is wrong with it. The reason mentions clips already saved only when
  // there are some.
  test.each([
    ['the second of three', 'b.mp3', ['a.mp3'], true, '这段音频没能存进书里，前面的音频已保存'],
    ['the first of three', 'a.mp3', [], false, '这段音频没能存进书里'],
  ])('%s: the line names that clip in Chinese, and the clips copied before it play', async (_, bad, kept, hasAudio, reason) => {
    const { road, lib } = load();
    const hits = [put('Lesson.txt', 'Hello there.'), put('a.mp3', 'A'), put('b.mp3', 'B'), put('c.mp3', 'C')];
    const source = hits.find((h) => h.name === bad)!;
    // Both roads of a copy fail: the copy by address and the read of its bytes.
    disk.failNext('copy', bad, new Error(`Unable to copy file:///cache/vorela-inbox/${bad}`));
    disk.failNext('read', source.uri, new Error(`Unable to read file:///cache/vorela-inbox/${bad}`));
    const out = await road.importLocalHits(hits);
    // The planted errors contain a cache path in English; the exact match makes sure that none of
    // it reaches the reader.
    expect(out.fails).toEqual([{ name: bad, reason }]);
    const id = out.metas[0].id;
    expect(clipsOf(id)).toEqual(kept);
    // Comparing with true turns a missing flag into false, so a record without clips may leave
    // hasAudio out.
    expect((await lib.loadMetas())[0].hasAudio === true).toBe(hasAudio);
  });
});

describe('pasted text', () => {
  // Title and author are trimmed. A blank title falls back to 粘贴, and a blank author leaves the
  // field out instead of storing an empty string.
  test.each([
    ['  My note ', 'Hello.\n\nWorld.', ' Ann ', { title: 'My note', author: 'Ann', format: 'paste', sourceName: 'paste', paraCount: 2 }],
    ['   ', 'Hello.', '', { title: '粘贴', format: 'paste', sourceName: 'paste', paraCount: 1 }],
  ])('%p', async (title, text, author, want) => {
    const { road } = load();
    const meta = await road.importPastedText(title, text, author);
    expect(meta).toMatchObject(want);
    // toMatchObject ignores extra keys, so the absence of an author needs its own check.
    if (!('author' in want)) expect(meta).not.toHaveProperty('author');
  });

  // Text without a single non-blank paragraph rejects instead of saving an empty material, and the
  // code, not the message, is what is matched.
  test('only blank lines fail "empty"', async () => {
    const { road } = load();
    await expect(road.importPastedText('t', '\n \n\n')).rejects.toMatchObject({ code: 'empty' });
  });
});
