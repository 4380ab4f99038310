// The library against the AsyncStorage mock and the in-memory disk of jest.setup.ts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  cleanRemovedFiles,
  attachAudioFiles,
  attachPdf,
  clearAudio,
  loadAsrProgress,
  loadAudioClips,
  loadBody,
  loadClipDurations,
  loadCues,
  loadMetas,
  patchMeta,
  removeMaterial,
  saveAsrProgress,
  saveClipDurations,
  saveCues,
  saveMaterial,
  searchBodies,
  updateProgress,
} from '../library';
import { MAX_AUDIO_BYTES, type Cue } from '../materialTypes';
import { fileRefOf, type FileRef } from '../../speech';
import { MATERIALS_GONE_KEY, MATERIALS_KEY } from '../storageKeys';

/**
 * The handle the mocked file system offers on its in-memory disk. Files are keyed by full URI;
 * failNext arms a failure for one operation, and the tests name the file by the end of its path.
 */
type Disk = {
  files: Map<string, Uint8Array>;
  dirs: Set<string>;
  reset(): void;
  failNext(op: 'write' | 'move' | 'copy' | 'delete' | 'create' | 'read', path: string, error?: Error): void;
};
/**
 * Goes through requireMock because the disk handle exists only on the mock, not in the real
 * module's types.
 */
const fsMock = jest.requireMock('expo-file-system') as {
  __fs: Disk;
  File: new (uri: string) => { write(content: string | Uint8Array): void; exists: boolean };
};
const disk = fsMock.__fs;
/**
 * The folder the library is expected to write to. It is spelled out here, so a moved folder shows
 * up as failing path checks.
 */
const DIR = 'file:///document/vorela-materials';
/**
 * A missing file makes Buffer.from throw, so a test that reads a file which was not written fails
 * at this point.
 */
const text = (uri: string) => Buffer.from(disk.files.get(uri)!).toString('utf8');
/**
 * The prefix also matches files in the clip folders below DIR. Sorting makes two listings
 * comparable whatever the order of writing.
 */
const materialFiles = () => [...disk.files.keys()].filter((k) => k.startsWith(`${DIR}/`)).sort();

/** A stored record's failed write, carrying the platform's error. */
const writeFailed = (message: string) => expect.objectContaining({ reason: 'write', cause: expect.objectContaining({ message: expect.stringContaining(message) }) });

const doc = (title: string, paragraphs: string[] = ['One.', 'Two.']) => ({ title, paragraphs, format: 'txt' });

/** A file reference as the picker or the inbox hands it over; copy and byte read can be made to fail. */
function fakeRef(name: string, opts: { size?: number; bytes?: Uint8Array; copyFails?: boolean; readFails?: boolean } = {}) {
  const bytes = opts.bytes ?? new Uint8Array([1, 2, 3]);
  // copies records the targets of copies that went through, so a test can check where a file was
  // sent and not just that it arrived.
  const ref: FileRef & { copies: string[] } = {
    name,
    size: opts.size,
    copies: [],
    copyTo: jest.fn(async (uri: string) => {
      // Thrown before anything is written or recorded, so a refused copy leaves no partial file on
      // the disk.
      if (opts.copyFails) throw new Error('copy refused');
      ref.copies.push(uri);
      // Writing through the mocked File puts the bytes on the same disk the library reads, so
      // attached clips can be listed and read back.
      new fsMock.File(uri).write(bytes);
    }),
    bytes: jest.fn(async () => {
      if (opts.readFails) throw new Error('read refused');
      return bytes;
    }),
  };
  return ref;
}

// Disk and store outlive a single test. File counts, list order and "nothing was written" checks
// rely on both being empty at the start, and spies from the previous test must be gone.
beforeEach(async () => {
  disk.reset();
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('saving', () => {
  test('the body goes to {id}.json, the record first in the list, fields in their order and absent ones left out', async () => {
    const first = await saveMaterial(doc('First'), 'a.txt');
    const meta = await saveMaterial({ ...doc('Second'), author: 'Ann', warning: 'ocr' }, 'b.pdf');
    expect(meta.id).toMatch(/^m_[0-9a-z]+_[0-9a-z]{6}$/);
    // Checks key order as well as presence. Flags such as hasCues and fields such as parentId do
    // not appear at all when nothing set them.
    expect(Object.keys(meta)).toEqual([
      'id', 'title', 'author', 'format', 'paraCount', 'lastPara', 'lastSent', 'lastChapter',
      'importedAt', 'lastReadAt', 'sourceName', 'warning',
    ]);
    // New records go to the front, which is why later tests take index 0 for the material saved
    // last.
    expect((await loadMetas()).map((m) => m.id)).toEqual([meta.id, first.id]);
    expect(JSON.parse((await AsyncStorage.getItem(MATERIALS_KEY))!)[0]).toEqual(meta);
    // Compared as raw text: title and author live in the list record and are not repeated in the
    // body file.
    expect(text(`${DIR}/${meta.id}.json`)).toBe('{"paragraphs":["One.","Two."],"format":"txt","warning":"ocr"}');
    expect(await loadBody(meta.id)).toEqual({ paragraphs: ['One.', 'Two.'], format: 'txt', warning: 'ocr' });
  });

  test('saving twice under one id leaves one record, first, with its progress and flags gone', async () => {
    await saveMaterial(doc('Old'), 'x.txt', { id: 'm_lk_abc_1' });
    await saveMaterial(doc('Other'), 'y.txt');
    // Gives the record a reading position and two flags, so the second save under the same id has
    // something to wipe. The old position and cues belong to the old text and would be wrong for
    // the new one.
    await updateProgress('m_lk_abc_1', { lastPara: 5, lastSent: 2, lastChapter: 1 });
    await patchMeta('m_lk_abc_1', { hasCues: true, lockerFingerprint: 'abc' });
    await saveMaterial(doc('New', ['Only.']), '个人柜', { id: 'm_lk_abc_1', format: 'epub' });
    const list = await loadMetas();
    expect(list).toHaveLength(2);
    // The format comes from the options here and wins over the "txt" in the document.
    expect(list[0]).toMatchObject({ id: 'm_lk_abc_1', title: 'New', format: 'epub', paraCount: 1, lastPara: 0, lastSent: 0 });
    expect(list[0]).not.toHaveProperty('hasCues');
    expect(list[0]).not.toHaveProperty('lockerFingerprint');
    expect((await loadBody('m_lk_abc_1'))?.paragraphs).toEqual(['Only.']);
  });

  test.each([
    ['an empty title takes the doc title', { title: '' }, { title: 'Doc' }],
    ['an empty author is stored as given', { author: '' }, { author: '' }],
    ['an empty format takes the doc format', { format: '' }, { format: 'txt' }],
    ['grade fields come from the options', { parentId: 'm_p', cefr: 'A2', gradeStatus: 'review', gradeReason: 'short' },
      { parentId: 'm_p', cefr: 'A2', gradeStatus: 'review', gradeReason: 'short' }],
  ])('%s', async (_label, options, expected) => {
    // The document has the author "Bea", so the empty author in the result shows that an empty
    // string given as an option replaces it. Title and format behave differently: empty there
    // means fall back to the document.
    const meta = await saveMaterial({ ...doc('Doc'), author: 'Bea' }, 'f.txt', options);
    expect(meta).toMatchObject(expected);
    expect((await loadMetas())[0]).toEqual(meta);
  });

  test('the contents list is stored only when two entries resolve', async () => {
    const paragraphs = ['Chapter One', 'It began.', 'Chapter Two', 'It ended.'];
    // Entries are matched to paragraphs by their first text, ignoring case and repeated spaces:
    // "CHAPTER  TWO" finds "Chapter Two" at 2.
    const two = await saveMaterial({ ...doc('T', paragraphs), toc: [
      { title: 'One', firstText: 'chapter one' },
      { title: 'Two', firstText: 'CHAPTER  TWO' },
    ] }, 't.epub');
    const one = await saveMaterial({ ...doc('T', paragraphs), toc: [
      { title: 'One', firstText: 'Chapter One' },
      { title: 'Lost', firstText: 'Not in the text' },
    ] }, 't.epub');
    expect((await loadBody(two.id))?.toc).toEqual([{ title: 'One', para: 0 }, { title: 'Two', para: 2 }]);
    // One entry resolved, at paragraph 0, but a single entry is not kept. The whole key is missing
    // from the body instead of holding a short list.
    expect(await loadBody(one.id)).not.toHaveProperty('toc');
  });

  test('a failed list write fails the save and leaves no body behind; the next save goes through', async () => {
    // Rejects one write to the store and then works again, so the save below meets the error and
    // the later one does not.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('quota'));
    await expect(saveMaterial(doc('Lost'), 'a.txt')).rejects.toEqual(writeFailed('quota'));
    expect(await loadMetas()).toEqual([]);
    // A body without a record could not be reached from the list, so the failed save must leave no
    // file.
    expect(materialFiles()).toHaveLength(0);
    await saveMaterial(doc('Kept'), 'b.txt');
    expect((await loadMetas()).map((m) => m.title)).toEqual(['Kept']);
  });

  test('a damaged list is kept aside and the import lands on a fresh shelf', async () => {
    // JSON cut off in the middle of a title, as a half-finished write would leave it.
    await AsyncStorage.setItem(MATERIALS_KEY, '[{"id":"m_1","title":"Cut');
    const meta = await saveMaterial(doc('Fresh'), 'a.txt');
    expect((await loadMetas()).map((m) => m.id)).toEqual([meta.id]);
    // The unreadable text is stored unchanged under a second key before the new list replaces it,
    // so its contents are not lost.
    expect(await AsyncStorage.getItem(`${MATERIALS_KEY}:damaged`)).toBe('[{"id":"m_1","title":"Cut');
  });
});

describe('the list under overlapping writes', () => {
  test('ten position saves and a cue save started together all land', async () => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    const cues: Cue[] = [{ text: 'One.', start: 0, end: 1, confidence: 0.9 }];
    // All twelve calls start without waiting for each other, and each changes the same stored
    // list. If two read the list before either wrote it, the later write would erase the earlier
    // change; they have to run one after another.
    await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => updateProgress(id, { lastPara: i, lastSent: i * 2, lastChapter: 1 })),
      saveCues(id, cues),
      patchMeta(id, { lockerFingerprint: 'fp' }),
    ]);
    const [meta] = await loadMetas();
    // Call order decides: the last position save has i = 9, giving lastPara 9 and lastSent 18. The
    // cue flag and the fingerprint come from other calls and must survive next to it.
    expect(meta).toMatchObject({ lastPara: 9, lastSent: 18, lastChapter: 1, hasCues: true, lockerFingerprint: 'fp' });
    expect(await loadCues(id)).toEqual(cues);
  });

  test('a failed step rejects only its caller', async () => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    // Both calls are started before either is awaited, so the patch is already waiting when the
    // position save fails.
    const failed = updateProgress(id, { lastPara: 3, lastSent: 0, lastChapter: 0 });
    const next = patchMeta(id, { hasPdf: true });
    await expect(failed).rejects.toEqual(writeFailed('disk full'));
    await next;
    // lastPara is still 0 because the failed change was not kept, while the patch behind it went
    // through. One rejection must not block the calls queued after it.
    expect((await loadMetas())[0]).toMatchObject({ lastPara: 0, hasPdf: true });
  });

  test('patching an id that is not in the list leaves the list as it was; a patch keeps the id', async () => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    const before = await AsyncStorage.getItem(MATERIALS_KEY);
    await patchMeta('m_missing', { title: 'X' });
    // Compares the raw stored text, so even a rewrite with a different key order would be noticed.
    expect(await AsyncStorage.getItem(MATERIALS_KEY)).toBe(before);
    // The types do not allow id in a patch, hence the cast. At run time the id is ignored and the
    // title applied; a changed id would cut the record off from its files, which are named by it.
    await patchMeta(id, { id: 'm_other', title: 'Renamed' } as never);
    expect((await loadMetas())[0]).toMatchObject({ id, title: 'Renamed' });
  });

  test('progress values that are no positions keep the stored ones', async () => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    await updateProgress(id, { lastPara: 4, lastSent: 2, lastChapter: 1 });
    // Each field is judged on its own: NaN and -1 leave 4 and 2 in place, while 2.7 is accepted
    // and cut to 2.
    await updateProgress(id, { lastPara: Number.NaN, lastSent: -1, lastChapter: 2.7 });
    expect((await loadMetas())[0]).toMatchObject({ lastPara: 4, lastSent: 2, lastChapter: 2 });
  });

  test.each([
    ['not JSON', '{oops'],
    ['not an array', '{"id":"m_1"}'],
  ])('a list that is %s loads as empty', async (_label, raw) => {
    await AsyncStorage.setItem(MATERIALS_KEY, raw);
    expect(await loadMetas()).toEqual([]);
  });
});

describe('removal', () => {
  // Leaves six files per material: the body, cues, transcription progress, durations, the PDF and
  // one clip. The counts in the tests below are multiples of this six.
  async function withFiles(title: string, parentId?: string) {
    const meta = await saveMaterial(doc(title), 'f.txt', parentId ? { parentId } : {});
    await saveCues(meta.id, []);
    await saveAsrProgress(meta.id, { segs: [], clipIndex: 0, nextSec: 0, durationSec: 0 });
    await saveClipDurations(meta.id, [1]);
    await attachPdf(meta.id, fakeRef('a.pdf'));
    await attachAudioFiles(meta.id, [fakeRef('a.mp3')]);
    // Attaching audio deletes the progress and durations saved above, so both are written again.
    // Without this the material would have four files, not six.
    await saveAsrProgress(meta.id, { segs: [], clipIndex: 0, nextSec: 0, durationSec: 0 });
    await saveClipDurations(meta.id, [1]);
    return meta.id;
  }

  test('a parent with two easier versions goes as three records with all their files', async () => {
    const other = await withFiles('Other');
    const parent = await withFiles('Parent');
    await withFiles('Easy A2', parent);
    await withFiles('Easy B1', parent);
    // Four materials with six files each, 24 in all. Removing the parent takes 18 of them and
    // leaves those of the unrelated one.
    expect(materialFiles().length).toBe(4 * 6);
    await removeMaterial(parent);
    expect((await loadMetas()).map((m) => m.id)).toEqual([other]);
    expect(materialFiles().every((f) => f.startsWith(`${DIR}/${other}`))).toBe(true);
    expect(materialFiles()).toHaveLength(6);
  });

  test('an easier version goes alone; a failed deletion is passed over', async () => {
    const parent = await withFiles('Parent');
    const child = await withFiles('Easy', parent);
    const { File } = jest.requireMock('expo-file-system') as { File: { prototype: { delete(): void } } };
    // Taken before the spy replaces it, so that the files which are not meant to fail can still be
    // deleted.
    const realDelete = File.prototype.delete;
    // A regular function, not an arrow, because the mock needs the File it is called on as this to
    // read its URI.
    jest.spyOn(File.prototype, 'delete').mockImplementation(function (this: { uri: string }) {
      if (this.uri.endsWith('.cues.json')) throw new Error('busy');
      return realDelete.call(this);
    });
    await removeMaterial(child);
    expect((await loadMetas()).map((m) => m.id)).toEqual([parent]);
    // The record is gone and one refused file is left. The failure neither rejects the call nor
    // stops the deletion of the other files.
    expect(materialFiles().filter((f) => f.includes(child))).toEqual([`${DIR}/${child}.cues.json`]);
    expect(await loadBody(parent)).not.toBeNull();
    // the next start clears what the deletion left
    jest.restoreAllMocks();
    await cleanRemovedFiles();
    expect(materialFiles().filter((f) => f.includes(child))).toEqual([]);
    // Once the leftover file is deleted, the id no longer needs remembering and the key is removed
    // rather than set to an empty list.
    expect(await AsyncStorage.getItem(MATERIALS_GONE_KEY)).toBeNull();
  });

  test.each([
    ['the list read fails', () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('read'))],
    ['the list write fails', () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('quota'))],
  ])('when %s, the row and every file of it stay', async (_name, fault) => {
    const id = await withFiles('Kept');
    const before = materialFiles();
    // Armed only now, because the fault hits the next store access; before withFiles it would have
    // broken the setup instead of the removal.
    fault();
    await expect(removeMaterial(id)).rejects.toMatchObject({ name: 'StoreError' });
    expect((await loadMetas()).map((m) => m.id)).toEqual([id]);
    // No file may go before the list has been written. Otherwise a failed removal would leave a
    // row whose text can no longer be opened.
    expect(materialFiles()).toEqual(before);
    expect((await loadBody(id))?.paragraphs).toEqual(['One.', 'Two.']);
    // An id that is still in the list must not lose files at the next start either, even after a
    // removal that was begun and failed.
    await cleanRemovedFiles();
    expect(materialFiles()).toEqual(before);
  });

  test('a removal stopped after its list write leaves marked files the next start deletes; a listed id is only let go', async () => {
    const gone = await withFiles('Gone');
    const kept = await withFiles('Kept');
    // Written straight to the store to recreate the state between the list write and the file
    // deletion: the row is gone, its files are still there and the id is marked.
    await AsyncStorage.setItem(MATERIALS_KEY, JSON.stringify((await loadMetas()).filter((m) => m.id !== gone)));
    // Marks both ids, though "Kept" is still listed. Being marked is not enough for deletion; the
    // list has the last word, and such an id is just taken off the marks.
    await AsyncStorage.setItem(MATERIALS_GONE_KEY, JSON.stringify([gone, kept]));
    await cleanRemovedFiles();
    expect(materialFiles().filter((f) => f.includes(gone))).toEqual([]);
    expect(materialFiles().filter((f) => f.includes(kept))).toHaveLength(6);
    expect(await AsyncStorage.getItem(MATERIALS_GONE_KEY)).toBeNull();
  });
});

describe('files of a material', () => {
  test('cues, progress and durations round-trip; odd files load as nothing', async () => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    // Without a file, cues and progress load as null but durations as an empty array, so callers
    // can loop over durations without a check.
    expect(await loadCues(id)).toBeNull();
    expect(await loadAsrProgress(id)).toBeNull();
    expect(await loadClipDurations(id)).toEqual([]);
    // Files are put on the disk directly, past the library, to give it content its own writers
    // would not produce. The text "12.5" loads as the number 12.5.
    disk.files.set(`${DIR}/${id}.durs.json`, new Uint8Array(Buffer.from('{"durs":["12.5",3]}')));
    expect(await loadClipDurations(id)).toEqual([12.5, 3]);
    // Valid JSON of the wrong shape is treated like a missing file, here an object where the array
    // of cues belongs.
    disk.files.set(`${DIR}/${id}.cues.json`, new Uint8Array(Buffer.from('{"cues":{}}')));
    expect(await loadCues(id)).toBeNull();
    disk.files.set(`${DIR}/${id}.asr.json`, new Uint8Array(Buffer.from('{"segs":"no"}')));
    expect(await loadAsrProgress(id)).toBeNull();
    disk.files.set(`${DIR}/${id}.json`, new Uint8Array(Buffer.from('not json')));
    expect(await loadBody(id)).toBeNull();
  });

  // Damaged segments are dropped one by one rather than the whole progress. The last two rows also
  // leave out clipIndex and the times, and the progress still loads.
  test.each<[string, unknown, unknown]>([
    ['a null segment', { segs: [null, { start: 0, end: 1, text: 'a' }], clipIndex: 1, nextSec: 30, durationSec: 60 }, [{ start: 0, end: 1, text: 'a' }]],
    ['a segment with a start as text', { segs: [{ start: '0', end: 1, text: 'a' }, { start: 2, end: 3, text: 'b' }] }, [{ start: 2, end: 3, text: 'b' }]],
    ['a segment without text', { segs: [{ start: 0, end: 1 }] }, []],
  ])('stored progress with %s keeps the other segments', async (_name, stored, segs) => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    disk.files.set(`${DIR}/${id}.asr.json`, new Uint8Array(Buffer.from(JSON.stringify(stored))));
    // In the last row the result is an empty array, not undefined: the progress itself was loaded,
    // it just has no usable segment.
    expect((await loadAsrProgress(id))?.segs).toEqual(segs);
  });

  test('a clip of exactly the limit is attached, one byte more is passed over, the record is marked either way', async () => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    // Only the stated size is at the limit; the references hold three bytes each. So the library
    // decides by the size it is told.
    await attachAudioFiles(id, [fakeRef('big.mp3', { size: MAX_AUDIO_BYTES }), fakeRef('huge.mp3', { size: MAX_AUDIO_BYTES + 1 })]);
    expect((await loadAudioClips(id)).map((c) => c.name)).toEqual(['big.mp3']);
    const { id: other } = await saveMaterial(doc('Other'), 'o.txt');
    await attachAudioFiles(other, [fakeRef('huge.mp3', { size: MAX_AUDIO_BYTES + 1 })]);
    expect(await loadAudioClips(other)).toEqual([]);
    // The material saved last is first in the list. Its flag is true although its one clip was
    // skipped, so hasAudio does not prove that clips exist; loadAudioClips does.
    expect((await loadMetas())[0].hasAudio).toBe(true);
  });

  test('new clips drop the old transcription progress and durations, keep the cues, and replace a clip of the same name', async () => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    await attachAudioFiles(id, [fakeRef('a.mp3', { bytes: new Uint8Array([1]) })]);
    await saveCues(id, [{ text: 'One.', start: 0, end: 1, confidence: 1 }]);
    await saveAsrProgress(id, { segs: [{ start: 0, end: 1, text: 'one' }], clipIndex: 1, nextSec: 4, durationSec: 4 });
    await saveClipDurations(id, [4]);
    // The first clip has the name of an existing one, the second has an empty name. Progress and
    // durations count by clip, so they no longer fit once the clips change.
    await attachAudioFiles(id, [fakeRef('a.mp3', { bytes: new Uint8Array([9, 9]) }), fakeRef('')]);
    expect(await loadAsrProgress(id)).toBeNull();
    expect(await loadClipDurations(id)).toEqual([]);
    expect(await loadCues(id)).toHaveLength(1);
    const clips = await loadAudioClips(id);
    // The replaced clip appears once, and the nameless one gets a generated name.
    expect(clips.map((c) => c.name)).toEqual(['a.mp3', expect.stringMatching(/^clip-[0-9a-z]+\.mp3$/)]);
    // Name and count would look the same if the old file had been kept; the bytes show it was
    // overwritten.
    expect(Array.from(disk.files.get(clips[0].uri)!)).toEqual([9, 9]);
  });

  test('a copy that fails falls back to the bytes; when both fail the call fails before the record is marked', async () => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    await attachPdf(id, fakeRef('scan.pdf', { copyFails: true, bytes: new Uint8Array([37, 80]) }));
    // The copy was refused, so these two bytes can only have come through the second way, reading
    // the reference and writing its content.
    expect(Array.from(disk.files.get(`${DIR}/${id}.pdf`)!)).toEqual([37, 80]);
    expect((await loadMetas())[0].hasPdf).toBe(true);
    await expect(attachAudioFiles(id, [fakeRef('x.mp3', { copyFails: true, readFails: true })])).rejects.toThrow('read refused');
    // The flag is set after the files are in place, so a failed attachment leaves the record as it
    // was.
    expect((await loadMetas())[0]).not.toHaveProperty('hasAudio');
  });

  test('a cue save whose replace fails keeps the old cues readable and leaves the record unmarked', async () => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    await saveCues(id, [{ text: 'One.', start: 0, end: 1, confidence: 1 }]);
    // Saving the cues set the flag, so it is reset here. Otherwise the last check could not tell
    // whether the failing save had touched the record.
    await patchMeta(id, { hasCues: false });
    // New cues go to a ".part" file first, which is then moved over the old one. Failing that move
    // is the point where a direct overwrite would already have lost the old cues.
    disk.failNext('move', `${id}.cues.json.part`);
    await expect(saveCues(id, [])).rejects.toEqual(writeFailed('move failed'));
    expect(await loadCues(id)).toHaveLength(1);
    expect((await loadMetas())[0].hasCues).toBe(false);
    // The unfinished file is cleared away after the failure as well.
    expect(materialFiles().some((f) => f.endsWith('.part'))).toBe(false);
  });

  test('an inbox copy that the platform refuses to copy is attached from its bytes', async () => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    disk.files.set('file:///cache/vorela-inbox/k3_talk.mp3', new Uint8Array([4, 5, 6]));
    // Refuses the copy inside the file system, below the real fileRefOf, whereas the earlier test
    // used a fake reference that refuses by itself.
    disk.failNext('copy', 'k3_talk.mp3');
    await attachAudioFiles(id, [fileRefOf({ uri: 'file:///cache/vorela-inbox/k3_talk.mp3', name: 'talk.mp3', size: 3 })]);
    const [clip] = await loadAudioClips(id);
    // The clip is stored under the name given with the reference, not under the prefixed name the
    // inbox file has on disk.
    expect(clip).toEqual({ name: 'talk.mp3', uri: `${DIR}/${id}-audio/talk.mp3` });
    expect(Array.from(disk.files.get(clip.uri)!)).toEqual([4, 5, 6]);
  });

  test('clearing audio deletes the clip folder and keeps cues and durations', async () => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    await attachAudioFiles(id, [fakeRef('a.mp3'), fakeRef('b.mp3')]);
    await saveCues(id, []);
    await saveClipDurations(id, [1, 2]);
    await clearAudio(id);
    expect(await loadAudioClips(id)).toEqual([]);
    // Clearing leaves the durations, unlike attaching new clips, which drops them.
    expect(await loadClipDurations(id)).toEqual([1, 2]);
    expect((await loadMetas())[0]).toMatchObject({ hasAudio: false, hasCues: true });
  });

  // Both kinds of slash end a folder part and just the last part is kept; if nothing usable
  // remains, a name is generated. A run of other characters becomes one underscore, so " (" turns
  // into "_". The cut at 80 characters can take the extension with it, as in the last row.
  test.each([
    ['../m_x.json', 'm_x.json'],
    ['a/b.mp3', 'b.mp3'],
    ['..\\..\\evil.mp3', 'evil.mp3'],
    ['..', expect.stringMatching(/^clip-[0-9a-z]+\.mp3$/)],
    ['dir/', expect.stringMatching(/^clip-[0-9a-z]+\.mp3$/)],
    ['第1课 录音 (final).mp3', '第1课_录音_final_.mp3'],
    ['x'.repeat(120) + '.mp3', 'x'.repeat(80)],
  ])('a clip named %p stays inside the clip folder', async (name, expected) => {
    const { id } = await saveMaterial(doc('Book'), 'b.txt');
    const ref = fakeRef(name);
    await attachAudioFiles(id, [ref]);
    const [clip] = await loadAudioClips(id);
    expect(clip.name).toEqual(expected);
    // Checks the target handed to the copy as well as the resulting name, since a path could leave
    // the folder even if the listing looked right.
    expect(ref.copies).toEqual([`${DIR}/${id}-audio/${clip.name}`]);
    expect(materialFiles()).toEqual([`${DIR}/${id}-audio/${clip.name}`, `${DIR}/${id}.json`].sort());
  });

  test('removal also deletes the transcription progress and durations', async () => {
    // A fixed id lets the test save a second material under the same file names. Any progress or
    // durations left over from the first would then be read as belonging to the second.
    const { id } = await saveMaterial(doc('Book'), 'b.txt', { id: 'm_same' });
    await saveAsrProgress(id, { segs: [], clipIndex: 0, nextSec: 0, durationSec: 0 });
    await saveClipDurations(id, [3]);
    await removeMaterial(id);
    await saveMaterial(doc('Again'), 'b.txt', { id: 'm_same' });
    expect(await loadAsrProgress('m_same')).toBeNull();
    expect(await loadClipDurations('m_same')).toEqual([]);
  });
});

describe('ids that name no material', () => {
  // Ids become part of file names, so an empty one, one made of dots, and one with a slash,
  // backslash or control character are refused.
  const bad = ['', '.', '..', '...', 'a/b', '../m_1', 'a\\b', 'a\u0000b', 'a\nb', '\u007f'];

  test.each(bad)('%p: loaders give nothing and writers fail, touching no file', async (id) => {
    // A real material gives the comparison something to lose: with an empty shelf, a writer that
    // damaged the list or a file could go unnoticed.
    await saveMaterial(doc('Real'), 'r.txt', { id: 'm_real' });
    const files = materialFiles();
    const list = await AsyncStorage.getItem(MATERIALS_KEY);
    expect(await loadBody(id)).toBeNull();
    expect(await loadCues(id)).toBeNull();
    expect(await loadAsrProgress(id)).toBeNull();
    expect(await loadClipDurations(id)).toEqual([]);
    expect(await loadAudioClips(id)).toEqual([]);
    const ref = fakeRef('a.mp3');
    // Every writer is called with the same bad id, and all must fail with the same message, so
    // none may fall back to doing nothing quietly.
    const writers = [
      saveMaterial(doc('X'), 'x.txt', { id }),
      patchMeta(id, { title: 'X' }),
      updateProgress(id, { lastPara: 1, lastSent: 0, lastChapter: 0 }),
      saveCues(id, []),
      saveAsrProgress(id, { segs: [], clipIndex: 0, nextSec: 0, durationSec: 0 }),
      saveClipDurations(id, []),
      attachAudioFiles(id, [ref]),
      attachPdf(id, ref),
      clearAudio(id),
      removeMaterial(id),
    ];
    for (const w of writers) await expect(w).rejects.toThrow('no such material');
    // The id is checked before the reference is used; otherwise a copy could land outside the
    // folder before the call fails.
    expect(ref.copyTo).not.toHaveBeenCalled();
    expect(materialFiles()).toEqual(files);
    expect(await AsyncStorage.getItem(MATERIALS_KEY)).toBe(list);
  });
});

describe('search', () => {
  test('bodies are searched in list order with snippets around the first hit, up to the limit', async () => {
    // "Storm" starts at 45: 40 letters, a space, "the" and a space. The expected snippet begins 24
    // characters before the hit, at 21, which leaves 19 of the 40 letters, and ends 48 characters
    // after the word, which takes in 42 of the letters behind it.
    const long = `${'a'.repeat(40)} the Storm came ${'b'.repeat(80)}`;
    const first = await saveMaterial(doc('One', ['Nothing here.', long]), 'a.txt');
    const second = await saveMaterial(doc('Two', ['The storm, at the start.']), 'b.txt');
    // Saves a third material and deletes its body, so it is still listed, in first place, without
    // any text to search. It must be passed over.
    disk.files.delete(`${DIR}/${(await saveMaterial(doc('Gone', ['storm']), 'c.txt')).id}.json`);
    // The query is trimmed and compared without regard to case, while the snippet keeps the
    // spelling of the text. The newer material comes first, and its hit at 4 is so near the start
    // that the snippet begins at 0.
    expect(await searchBodies('  STORM ')).toEqual([
      { id: second.id, snippet: 'The storm, at the start.' },
      { id: first.id, snippet: `${'a'.repeat(19)} the Storm came ${'b'.repeat(42)}` },
    ]);
    // The limit counts hits, not materials looked at: the one without a body comes first and does
    // not use it up.
    expect(await searchBodies('storm', 1)).toEqual([{ id: second.id, snippet: 'The storm, at the start.' }]);
    // A single letter gives nothing although it occurs in both texts; the query is too short to be
    // searched.
    expect(await searchBodies('s')).toEqual([]);
  });
});
