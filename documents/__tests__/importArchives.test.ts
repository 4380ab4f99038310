// Archives on the import road: read by ranges (never whole), zipped HTML pages as one book,
// stored archives of documents, hostile archives, and the sentence each case gets.
import { deflateSync, zipSync } from 'fflate';
import { docxOf, epubOf, withDeclaredSize, wp, xhtml, zipOf } from './archiveFixtures';
import { contentOf, deflated, pageObjects, pdf, streamObject } from './pdfFixtures';
import { expectWithin, timed } from '../../jest/timeBounds';

/**
 * Only types are imported at the top for these modules; the values come from load(), which
 * requires them anew for each test.
 */
type Disk = { files: Map<string, Uint8Array> };
type Road = typeof import('../importPipeline');
type Lib = typeof import('../library');
type Errors = typeof import('../importErrors');

let disk: Disk;
/**
 * Resetting the modules gives each test an empty disk and a library without memory of earlier
 * imports. The file system is required in the same registry as the pipeline, so both see the same
 * files. Call it before put(), which writes to the disk set here.
 */
function load(): { road: Road; lib: Lib; errors: Errors; fs: { File: { prototype: { bytes(): Promise<Uint8Array> } } } } {
  jest.resetModules();
  const fs = require('expo-file-system');
  disk = fs.__fs;
  return { road: require('../importPipeline'), lib: require('../library'), errors: require('../importErrors'), fs };
}

/**
 * The name is encoded to stay one path segment, even with Chinese characters or spaces, while the
 * hit carries the name as it was.
 */
function put(name: string, body: string | Uint8Array): { uri: string; name: string } {
  const uri = `file:///cache/picked/${encodeURIComponent(name)}`;
  disk.files.set(uri, typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body);
  return { uri, name };
}
const inboxFiles = () => [...disk.files.keys()].filter((k) => k.includes('/vorela-inbox/'));

const PAGE = (title: string, text: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title><link rel="stylesheet" href="style.css"></head><body><h1>${title}</h1><p>${text}</p></body></html>`;

describe('zipped HTML pages', () => {
  test('one material, one chapter per page in the archive order, the stylesheet left out', async () => {
    const { road, lib } = load();
    const zip = zipOf({
      'site/style.css': 'body { font-family: serif; }',
      'site/ch001.html': PAGE('Chapter 1', 'It is a truth universally acknowledged.'),
      'site/ch002.html': PAGE('Chapter 2', 'Mr. Bennet was among the earliest of those who waited on Mr. Bingley.'),
      'site/ch010.html': PAGE('Chapter 10', 'The day passed much as the day before had done.'),
    });
    const out = await road.importLocalHits([put('novel.site.zip', zip)]);
    expect(out.fails).toEqual([]);
    expect(out.metas).toHaveLength(1);
    const body = await lib.loadBody(out.metas[0].id);
    expect(body?.paragraphs).toEqual([
      'Chapter 1',
      'It is a truth universally acknowledged.',
      'Chapter 2',
      'Mr. Bennet was among the earliest of those who waited on Mr. Bingley.',
      'Chapter 10',
      'The day passed much as the day before had done.',
    ]);
    // Each page gives its heading and one paragraph, so the chapters start at paragraphs 0, 2 and
    // 4.
    expect(body?.toc?.map((t) => [t.title, t.para])).toEqual([
      ['Chapter 1', 0],
      ['Chapter 2', 2],
      ['Chapter 10', 4],
    ]);
  });
});

describe('a stored archive of documents', () => {
  test('an EPUB, a DOCX and a PDF stored without compression each import', async () => {
    const { road } = load();
    const epub = epubOf([{ id: 'c1', href: 'c1.xhtml', body: '<p>The lantern keeper climbed the steps every evening.</p>' }], { meta: '<dc:title>The Keeper</dc:title>' });
    const docx = docxOf(wp('A letter written in the office and saved from a word processor.'));
    const lines = ['The report begins with a summary of the year.', 'It goes on with the figures of every month.', 'It ends with thanks to everyone who helped.'];
    const file = pdf([pageObjects(1), ...streamObject(5, ' /Filter /FlateDecode', deflated(contentOf(lines)))]);
    // Level 0 leaves the inner files as they are. The EPUB and the DOCX are ZIPs themselves, so
    // their own entry headers lie bare inside the outer archive and must not be taken for its
    // entries.
    const stored = zipOf({ 'book.epub': epub, 'letter.docx': docx, 'report.pdf': file }, 0);
    const out = await road.importLocalHits([put('bundle.zip', stored)]);
    expect(out.fails).toEqual([]);
    expect(out.metas.map((m) => m.sourceName).sort()).toEqual(['book.epub', 'letter.docx', 'report.pdf']);
    // The EPUB's material carries the title the file gives.
    expect(out.metas.find((m) => m.sourceName === 'book.epub')?.title).toBe('The Keeper');
  });
});

describe('archives are read by ranges', () => {
  test('the archive file is never read whole', async () => {
    const { road, fs } = load();
    const spy = jest.spyOn(fs.File.prototype, 'bytes');
    const hit = put('notes.zip', zipOf({ 'a.txt': 'First note here.', 'b.txt': 'Second note here.' }));
    const out = await road.importLocalHits([hit]);
    expect(out.metas).toHaveLength(2);
    // The spy lets the calls through and records the file each was made on. Other files may be
    // read whole; only the archive's own uri is barred.
    const wholeReads = spy.mock.contexts.map((c) => (c as { uri: string }).uri);
    expect(wholeReads).not.toContain(hit.uri);
  });
});

/** A stored-size-honest or lying archive of one entry made straight from deflate, without building the data twice. */
function oneEntryZip(name: string, data: Uint8Array, declared = data.length): Uint8Array {
  return withDeclaredSize(zipSync({ [name]: [data, { level: 1 }] }), declared);
}

describe('hostile archives end in their own sentence within 2 s and leave nothing', () => {
  const MiB = 1024 * 1024;
  // The data comes from a function, so the large arrays are built when a case runs and not while
  // the table is set up. The 50 MiB text stays below the 64 MiB limit for unpacking and fails on
  // the limit for texts instead, hence its different sentence.
  test.each<[string, () => Uint8Array, keyof Errors['CN_IMPORT_FAIL']]>([
    ['a 50 MiB text of one line', () => zipOf({ 'line.txt': new Uint8Array(50 * MiB).fill(0x61) }), 'cnImportTextTooLarge'],
    ['a bomb: a document entry that unpacks past 64 MiB', () => oneEntryZip('big.docx', new Uint8Array(100 * MiB)), 'cnImportZipTooLarge'],
    ['a bomb that declares a small size', () => oneEntryZip('small.txt', new Uint8Array(100 * MiB), 1000), 'cnImportZipLying'],
    // Clips are copied piece by piece whatever their size, so a few MiB show a lie as well as a hundred.
    ['a clip, copied piece by piece, that unpacks past what it declares', () => oneEntryZip('01-talk.mp3', new Uint8Array(20 * MiB), 4 * MiB), 'cnImportZipLying'],
    ['a clip that unpacks to less than it declares', () => oneEntryZip('01-talk.mp3', new Uint8Array(4 * MiB), 6 * MiB), 'cnImportZipLying'],
    ['a stored entry whose size lies', () => withDeclaredSize(zipOf({ 'a.txt': 'Some text of a note.' }, 0), 5), 'cnImportZipLying'],
  ])('%s', async (_label, make, key) => {
    const { road, errors } = load();
    const hit = put('pack.zip', make());
    // Only the import is timed; building the archive has already happened.
    const t = await timed(() => road.importLocalHits([hit]));
    const out = t.value;
    expectWithin(t, 2000);
    // The failure carries the name of the archive the user picked, not of the entry inside it, and
    // it is reported once.
    expect(out).toEqual({ metas: [], fails: [{ name: 'pack.zip', reason: errors.CN_IMPORT_FAIL[key] }] });
    expect(inboxFiles()).toEqual([]);
  }, 30_000);
});

describe('each failure names what happened', () => {
  // deep(2) gives [["x"]]. At 100,000 levels a reader that calls itself for each level would run
  // out of stack, so the depth has to be noticed and get its own sentence.
  const deep = (n: number) => '['.repeat(n) + '"x"' + ']'.repeat(n);
  test.each<[string, string | Uint8Array, keyof Errors['CN_IMPORT_FAIL']]>([
    ['empty.txt', '', 'cnImportEmpty'],
    ['blank.txt', ' \n\n \t\n', 'cnImportEmpty'],
    ['noextension', '', 'cnImportEmpty'],
    ['deep.json', deep(100_000), 'cnImportTooDeep'],
  ])('%s', async (name, body, key) => {
    const { road, errors } = load();
    const out = await road.importLocalHits([put(name, body)]);
    expect(out).toEqual({ metas: [], fails: [{ name, reason: errors.CN_IMPORT_FAIL[key] }] });
  });

  test('a blank PDF page is called blank, not a scan', async () => {
    const { road, errors } = load();
    // The page's content sets a colour and fills a tiny rectangle, so it has drawing but neither
    // text nor an image.
    const blank = pdf([
      '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n3 0 obj\n<< /Type /Page /Parent 2 0 R /Contents 4 0 R >>\nendobj\n',
      ...streamObject(4, ' /Filter /FlateDecode', deflateSync(new Uint8Array(Buffer.from('0 0 0 rg 0 0 1 1 re f')))),
    ]);
    const out = await road.importLocalHits([put('blank.pdf', blank)]);
    expect(out.fails).toEqual([{ name: 'blank.pdf', reason: errors.CN_IMPORT_FAIL.cnImportPdfBlank }]);
  });
});

/** A silent PCM WAV of the given seconds (8 kHz, 8-bit mono). */
function wav(seconds: number): Uint8Array {
  // One byte a sample at 8,000 samples a second, so wav(2) holds 16,000 bytes of sound.
  const n = Math.round(8000 * seconds);
  // Unsigned 8-bit sound has its middle at 0x80, so this fill is silence; zeros would be the
  // lowest level.
  const b = Buffer.alloc(44 + n, 0x80);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 + n - 8 = 36 + n.
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  // Bytes per second: 8,000 samples of one channel and one byte. The data size divided by this
  // gives the duration.
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(n, 40);
  return new Uint8Array(b);
}
/**
 * Times are written with a single digit of seconds after a fixed zero, so they must stay below 10:
 * 1.5 becomes 00:00:01,500.
 */
const srt = (cues: Array<[number, number, string]>) =>
  cues.map(([a, z, t], i) => `${i + 1}\n00:00:0${a.toFixed(3).replace('.', ',')} --> 00:00:0${z.toFixed(3).replace('.', ',')}\n${t}\n`).join('\n');

describe('clips and subtitles of a book of numbered parts', () => {
  test('each part keeps its cues, placed after the earlier clips, and the clip durations are kept for seeking', async () => {
    const { road, lib } = load();
    const hits = [
      put('01-Tale.txt', 'The first part begins. It ends here.'),
      put('02-Tale.txt', 'The second part begins. It also ends.'),
      put('01-Tale.wav', wav(2)),
      put('02-Tale.wav', wav(3)),
      put('01-Tale.srt', srt([[0, 1, 'The first part begins.'], [1, 2, 'It ends here.']])),
      put('02-Tale.srt', srt([[0, 1.5, 'The second part begins.'], [1.5, 3, 'It also ends.']])),
    ];
    const out = await road.importLocalHits(hits);
    expect(out.fails).toEqual([]);
    expect(out.metas).toHaveLength(1);
    const id = out.metas[0].id;
    const cues = await lib.loadCues(id);
    const timed = (cues ?? []).filter((c) => c && typeof c.start === 'number').map((c) => [c!.text, c!.start]);
    // The first clip lasts 2 s, so the second part's cues at 0 and 1.5 move to 2 and 3.5.
    expect(timed).toEqual(
      expect.arrayContaining([
        ['The first part begins.', 0],
        ['The second part begins.', 2],
        ['It also ends.', 3.5],
      ]),
    );
    expect(await lib.loadClipDurations(id)).toEqual([2, 3]);
  });

  test('two clips whose names reduce to the same safe name are both kept, in order', async () => {
    const { road, lib } = load();
    // The full-width colon and the Chinese comma both turn into "_", so the two names would
    // collide without the number put in front.
    const out = await road.importLocalHits([put('第一课.txt', 'Lesson one text.'), put('第一课：开始.mp3', wav(1)), put('第一课、开始.mp3', wav(1))]);
    expect(out.fails).toEqual([]);
    const clips = await lib.loadAudioClips(out.metas[0].id);
    expect(clips.map((c) => c.name).sort()).toEqual(['01_第一课_开始.mp3', '02_第一课_开始.mp3']);
  });
});

describe('the same file twice', () => {
  test('is saved again with a note; another file with the same name is not noted', async () => {
    // One load() for all three imports, because the second can only be recognised if the library
    // still holds the first.
    const { road } = load();
    const { resultsOf } = require('../importSourceRules') as typeof import('../importSourceRules');
    const { resultsMessage } = require('../fileRules') as typeof import('../fileRules');
    const first = await road.importLocalHits([put('notes.txt', 'The garden was quiet.')]);
    // Without a note the field is absent, not an empty list.
    expect(first.notes).toBeUndefined();
    const again = await road.importLocalHits([put('notes.txt', 'The garden was quiet.')]);
    expect(again.metas).toHaveLength(1);
    expect(again.notes).toEqual([{ id: again.metas[0].id, note: road.CN_SAME_FILE_AGAIN }]);
    expect(resultsMessage(resultsOf(again))).toBe(`已放进书架 1 份\n《notes》${road.CN_SAME_FILE_AGAIN}`);
    // Same name but other content, which shows that the name alone does not bring the note.
    const other = await road.importLocalHits([put('notes.txt', 'A different text.\n\nWith two paragraphs.')]);
    expect(other.notes).toBeUndefined();
  });
});
