/*
 * Pins down the form a book takes in the locker: the fingerprint of its text, its cues keyed by
 * sentence index, its file names and its manifests. The fingerprint tests start from known pairs,
 * then compare texts that must or must not hash alike. The cue tests split a small book with
 * `splitSentencesByPara` and send its cues through `cuesForLocker` and back through
 * `applyLockerCues`, which works only while both ends count sentences the same way. Exact strings
 * are compared wherever order or spelling is part of the stored form.
 */
import { File, Paths } from 'expo-file-system';
import { paragraphsToText, splitSentencesByPara, type Cue } from '../../documents';
import {
  applyLockerCues,
  asLockerCefr,
  childManifestOf,
  cuesForLocker,
  isReservedRel,
  LOCKER_CEFRS,
  LOCKER_REL,
  lockerFingerprint,
  lockerHashInput,
  lockerManifestOf,
  personalAudioClipCount,
  type LockerCue,
} from '../lockerLayout';
import table from './fixtures/fingerprints.json';

/**
 * The handle on the mock's in-memory disk, used to empty it and to look at the raw bytes of a
 * file.
 */
const { __fs } = jest.requireMock('expo-file-system');

describe('lockerFingerprint', () => {
  test.each((table as { name: string; text: string; fingerprint: string }[]).map((e) => [e.name, e.text, e.fingerprint]))(
    '%s matches the independent script',
    (_, text, fingerprint) => {
      expect(lockerFingerprint(text)).toBe(fingerprint);
    },
  );

  // The hashed input is length, head and tail, each closed by a colon. A short text therefore
  // appears twice, once as head and once as tail. Length counts UTF-16 units, so the emoji adds
  // two and the third text has length 5.
  test.each<[string, string, string]>([
    ['abc', '3:abc:abc:', '16e355b8'],
    ['你好', '2:你好:你好:', 'e2ba76a3'],
    ['\u{1F600}abc', '5:\u{1F600}abc:\u{1F600}abc:', 'ff831e3e'],
  ])('%s hashes %s', (text, input, fingerprint) => {
    expect(lockerHashInput(text)).toBe(input);
    expect(lockerFingerprint(text)).toBe(fingerprint);
  });

  test('7000 units: the head and the tail; the unit at 4000 is in neither', () => {
    // The head is units 0 to 3999, all of `a` and `b`; the tail is the last 2000, units 5000 to
    // 6999. The first 1000 `c` lie between them and are not hashed.
    const text = 'a'.repeat(3000) + 'b'.repeat(1000) + 'c'.repeat(3000);
    expect(lockerHashInput(text)).toBe(`7000:${'a'.repeat(3000)}${'b'.repeat(1000)}:${'c'.repeat(2000)}:`);
    expect(lockerFingerprint(text)).toBe('e6cc5a8c');
    // Each replacement is one UTF-16 unit, so the length stays 7000 and the input does not change.
    for (const letter of ['x', 'a', '字']) {
      expect(lockerFingerprint(text.slice(0, 4000) + letter + text.slice(4001))).toBe('e6cc5a8c');
    }
  });

  test('a cut inside a surrogate pair keeps the lone half', () => {
    // The length is 3999 + 2 + 2500 = 6501. Unit 3999 is the first half of the emoji, so the head
    // of 4000 units ends on it.
    const text = 'a'.repeat(3999) + '\u{1F600}' + 'b'.repeat(2500);
    const input = lockerHashInput(text);
    // The slice covers the five characters of `6501:`, the 4000 units of the head and the colon
    // after it.
    expect(input.slice(0, 5 + 4000 + 1)).toBe(`6501:${'a'.repeat(3999)}\ud83d:`);
  });

  test('only white space tells apart; U+200B is not white space', () => {
    const one = lockerFingerprint('a b');
    // Runs of white space count as one space and those at the ends vanish, so paragraph breaks,
    // tabs, a byte order mark and the wide space all lead to `a b`.
    for (const text of [paragraphsToText(['a', 'b']), '  a\t\t\u3000b\n', 'a\u00a0\u2028b', '\ufeffa\r\nb\u205f']) {
      expect(lockerFingerprint(text)).toBe(one);
    }
    expect(lockerFingerprint('a\u200bb')).not.toBe(lockerFingerprint('ab'));
    expect(lockerFingerprint('a\u200bb')).not.toBe(one);
  });

  test('the documented weakness: equal length, head and tail, different middles', () => {
    const head = 'h'.repeat(4000);
    const tail = 't'.repeat(2000);
    // Both middles are 12 units long, which keeps the length at 6012; a middle of another length
    // would change the hash.
    expect(lockerFingerprint(`${head}first middle${tail}`)).toBe(lockerFingerprint(`${head}other middle${tail}`));
  });

  test('no zero fill: a small hash gives fewer than 8 digits', () => {
    // The lookup goes by the entry's name in the fixture, so renaming that entry there breaks this
    // test.
    const short = (table as { name: string; fingerprint: string }[]).find((e) => e.name === 'fewer than 8 digits')!;
    expect(short.fingerprint.length).toBeLessThan(8);
    expect(short.fingerprint).toMatch(/^[1-9a-f][0-9a-f]*$/);
  });

  test('a body written as UTF-8 and read back has the fingerprint of the text in memory', async () => {
    __fs.reset();
    const text = paragraphsToText(['第一章 灯塔', 'The keeper\u2019s lamp \u{1F56F} burned all night.', '  ', '\u00a0End.\u3000']);
    const file = new File(Paths.document, 'body.txt');
    file.write(text);
    expect(__fs.files.get(file.uri)).toEqual(new Uint8Array(Buffer.from(text, 'utf8')));
    // A new `File` is opened from the address, so the text comes from the stored bytes and not
    // from the object that wrote them.
    expect(lockerFingerprint(await new File(file.uri).text())).toBe(lockerFingerprint(text));
  });
});

describe('cues in the locker form', () => {
  // A heading, a blank paragraph and two sentence paragraphs: the heading counts without its marker.
  const book = ['# Chapter One', 'It was late. The lamp was lit.', '', '风很大。门开了！'];
  // The flat position in this list is the `i` of a locker cue. The blank paragraph adds no
  // sentence, so the Chinese ones are 3 and 4.
  const sentences = splitSentencesByPara(book).flat();
  const cue = (i: number, start: number | null, end: number | null, confidence = 0.9): Cue => ({
    text: sentences[i],
    start,
    end,
    confidence,
  });

  test('the book splits as every other reader counts it', () => {
    expect(sentences).toEqual(['Chapter One', 'It was late.', 'The lamp was lit.', '风很大。', '门开了！']);
  });

  test('round trip: untimed sentences, a cue at 0, a cue without confidence', () => {
    // Cue 3 has a start but no end, and is dropped like the untimed cue 1. Cue 0 starts at 0 and
    // must survive, so a truth test on `start` would be wrong.
    const local = [cue(0, 0, 1.5), cue(1, null, null), { ...cue(2, 1.5, 4), confidence: undefined as unknown as number }, cue(3, 4, null), cue(4, 6, 9.25, 0.4)];
    const entries = cuesForLocker(local);
    expect(entries).toEqual([
      { i: 0, start: 0, end: 1.5, confidence: 0.9 },
      { i: 2, start: 1.5, end: 4, confidence: 0 },
      { i: 4, start: 6, end: 9.25, confidence: 0.4 },
    ]);
    // There is one cue for each sentence again, but not all is restored: sentence 3 loses its lone
    // start of 4, and untimed sentences get confidence 0.
    expect(applyLockerCues(sentences, entries)).toEqual([
      cue(0, 0, 1.5),
      cue(1, null, null, 0),
      cue(2, 1.5, 4, 0),
      cue(3, null, null, 0),
      cue(4, 6, 9.25, 0.4),
    ]);
  });

  test('entries out of range, without a span or not whole are ignored; a later entry wins', () => {
    // Five sentences allow `i` from 0 to 4. A span needs an end after its start, so 3 to 3 is
    // refused just like 4 to 3. The two entries for sentence 1 are both valid, and the second
    // replaces the first.
    const entries: LockerCue[] = [
      { i: 5, start: 1, end: 2, confidence: 1 },
      { i: -1, start: 1, end: 2, confidence: 1 },
      { i: 1.5, start: 1, end: 2, confidence: 1 },
      { i: 2, start: 3, end: 3, confidence: 1 },
      { i: 2, start: 4, end: 3, confidence: 1 },
      { i: 3, start: null, end: 2 } as unknown as LockerCue,
      { i: 1, start: 1, end: 2, confidence: 0.5 },
      { i: 1, start: 2, end: 3, confidence: 0.7 },
    ];
    const cues = applyLockerCues(sentences, entries);
    expect(cues).toHaveLength(5);
    expect(cues[1]).toEqual(cue(1, 2, 3, 0.7));
    expect(cues.filter((c) => c.start !== null)).toHaveLength(1);
    expect(applyLockerCues([], entries)).toEqual([]);
  });
});

describe('files of one book', () => {
  // Three digits are a minimum width and not a limit, so clip 1000 simply gets a longer name.
  test.each<[number, string]>([
    [0, 'audio/000.mp3'],
    [1, 'audio/001.mp3'],
    [42, 'audio/042.mp3'],
    [999, 'audio/999.mp3'],
    [1000, 'audio/1000.mp3'],
  ])('clip %d is %s', (i, rel) => {
    expect(LOCKER_REL.audio(i)).toBe(rel);
  });

  test('the app never names a reserved file of the service', () => {
    // Clip indexes run from 0 to 1000, so the names checked include a four-digit one.
    const rels = [
      LOCKER_REL.manifest,
      LOCKER_REL.body,
      LOCKER_REL.cues,
      ...Array.from({ length: 1001 }, (_, i) => LOCKER_REL.audio(i)),
      ...LOCKER_CEFRS.flatMap((l) => [LOCKER_REL.childBody(l), LOCKER_REL.childManifest(l)]),
    ];
    expect(rels.filter(isReservedRel)).toEqual([]);
    expect(['clip-map.json', 'illustrations/fig/3', `read-cache/${'a'.repeat(64)}.mp3`].every(isReservedRel)).toBe(true);
    expect(LOCKER_REL.childManifest('B1')).toBe('children/B1/manifest.json');
  });

  // The count is cut to a whole number and held at 80. When it comes to less than 1, the audio
  // flag decides between 1 and 0. A number given as text is not read, so '5' without the flag is
  // 0.
  test.each<[unknown, unknown, number]>([
    [120, true, 80],
    [80, false, 80],
    [0, true, 1],
    [undefined, false, 0],
    [2.7, false, 2],
    [-3, true, 1],
    ['5', false, 0],
    [null, true, 1],
  ])('personalAudioClipCount(%j, %j) is %d', (count, has, n) => {
    expect(personalAudioClipCount(count, has)).toBe(n);
  });

  test.each<[unknown, string | null]>([
    [' b1 ', 'B1'],
    ['c2', 'C2'],
    ['C3', null],
    [undefined, null],
    ['', null],
  ])('asLockerCefr(%j)', (value, level) => {
    expect(asLockerCefr(value)).toBe(level);
  });

  test('manifests keep their field order and leave out fields without a value', () => {
    const manifest = lockerManifestOf({
      fingerprint: '16e355b8',
      title: '灯塔守护人',
      format: 'epub',
      paraCount: 12,
      hasAudio: true,
      hasPdf: undefined,
      parentCefr: null,
      cueCount: 3,
      audioCount: 2,
      children: [{ cefr: 'A2', title: '灯塔守护人（A2）', paraCount: 10 }],
      updatedAt: 1_700_000_000_000,
    });
    // Comparing the JSON text pins the field order, which `toEqual` would not see. `parentCefr`
    // disappears when null, while a missing `hasPdf` is written as false.
    expect(JSON.stringify(manifest)).toBe(
      '{"fingerprint":"16e355b8","title":"灯塔守护人","format":"epub","paraCount":12,"hasAudio":true,"hasPdf":false,' +
        '"cueCount":3,"audioCount":2,"children":[{"cefr":"A2","title":"灯塔守护人（A2）","paraCount":10}],"updatedAt":1700000000000}',
    );
    // The level of a child goes into `parentCefr`, and an empty format is stored as `grade`.
    expect(JSON.stringify(childManifestOf({ fingerprint: '16e355b8', title: 'Easy', format: '', paraCount: 4, level: 'A2', updatedAt: 5 }))).toBe(
      '{"fingerprint":"16e355b8","title":"Easy","format":"grade","paraCount":4,"hasAudio":false,"hasPdf":false,"parentCefr":"A2","cueCount":0,"updatedAt":5}',
    );
  });
});
