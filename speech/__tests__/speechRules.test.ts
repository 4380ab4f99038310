/*
 * Pins down the pure helpers of the speech code with fixed inputs and exact outputs: base64, the
 * check on a word, file names, the check on an audio reply, the multipart upload body and the
 * character count of a grant. No network, storage or clock is involved, so each expectation
 * depends on its arguments alone. Most cases are tables whose last column is the result. The rows
 * at the edges (empty, too long, wrong characters, path parts) are the rules that callers build
 * on.
 */
import { CacheBook, cleanCachePrefix, mp3CacheFileName, nextCacheCounter } from '../audioNames';
import { arrayBufferToBase64 } from '../base64';
import { grantChars } from '../grant';
import { isAudioReply, speakableWord, wordFileName } from '../pronounce';
import { buildSttBody, sttBoundary, sttContentType } from '../sttBody';

/**
 * Takes one byte per UTF-16 unit, so it suits text whose codes all stay below 256.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Latin-1 maps each byte to the character with the same code, so comparing strings compares bytes.
 * Decoding as UTF-8 would replace bytes such as 0xff and lose the difference.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('arrayBufferToBase64', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('%p gives %p (RFC 4648 vectors)', (input, expected) => {
    expect(arrayBufferToBase64(ascii(input))).toBe(expected);
    // The same bytes as a bare ArrayBuffer: both input kinds must encode alike. The typed array
    // made by ascii fills its buffer exactly, so no extra bytes come along.
    expect(arrayBufferToBase64(ascii(input).buffer)).toBe(expected);
  });

  test('every byte value, long input, a view into a larger buffer', () => {
    // 7 is odd, so i * 7 modulo 256 runs through all 256 values before it repeats.
    const all = Uint8Array.from({ length: 30000 }, (_, i) => (i * 7) & 0xff);
    const encoded = arrayBufferToBase64(all);
    expect(encoded).toBe(Buffer.from(all).toString('base64'));
    expect(encoded).not.toMatch(/\s/);
    // The view holds bytes 7, 14 and 21 at offset 1. An encoder that went straight to the
    // underlying buffer would ignore the offset and length and encode the wrong bytes.
    expect(arrayBufferToBase64(all.subarray(1, 4))).toBe(Buffer.from(all.subarray(1, 4)).toString('base64'));
  });
});

describe('speakableWord', () => {
  test.each([
    ['Hello', 'hello'],
    ['  New   York ', 'new york'],
    ["rock 'n' roll", "rock 'n' roll"],
    ['well-being', 'well-being'],
    ['\tMary\nJane ', 'mary jane'],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), null],
    ['b2b', null],
    ["'tis", null],
    ['-ish', null],
    ['café', null],
    ['你好', null],
    ['../etc', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%p → %p', (input, expected) => {
    // Case and outer blanks are normalised and inner blanks shrink to one space, while apostrophes
    // and hyphens stay. 40 letters pass and 41 do not; a word must also start with a plain letter,
    // so 'tis and -ish give null.
    expect(speakableWord(input)).toBe(expected);
  });
});

describe('wordFileName', () => {
  test.each([
    ['apple', 'us', false, 'vorela-dict-us-apple.mp3'],
    ['apple', 'uk', true, 'vorela-aiw-uk-apple.mp3'],
    ['New  York', 'us', false, 'vorela-dict-us-new_york.mp3'],
    ["rock 'n' roll", 'uk', false, 'vorela-dict-uk-rock_n_roll.mp3'],
    ['well-being', 'fr', false, 'vorela-dict-us-well_being.mp3'],
    ['rock--and  roll', 'us', true, 'vorela-aiw-us-rock_and_roll.mp3'],
    ['../../secret', 'us', false, null],
    ['a/b', 'us', false, null],
  ])('%p %p synthesised=%p → %p', (word, accent, synthesised, expected) => {
    // Each run of blanks, apostrophes or hyphens becomes one underscore: "rock 'n' roll" ends as
    // rock_n_roll. An accent other than uk, such as fr, is filed under us, and a word that is not
    // speakable gets no name, which keeps path parts out of the cache folder.
    expect(wordFileName(word, accent, synthesised)).toBe(expected);
  });
});

describe('isAudioReply', () => {
  // 0xff 0xfb opens an MPEG audio frame; the ID3 letters below open a tag that can precede the
  // frames.
  const mp3 = Uint8Array.from([0xff, 0xfb, 0x90, 0x64]);
  const id3 = ascii('ID3\u0004');
  const html = ascii('<!DOCTYPE html>');
  test.each([
    ['mpeg audio', 200, 'audio/mpeg', 5000, html, true],
    ['audio with parameters', 204, 'Audio/MPEG; charset=binary', 200, null, true],
    ['untyped but an MP3 frame', 200, null, 5000, mp3, true],
    ['octet stream with an ID3 tag', 200, 'application/octet-stream', 5000, id3, true],
    ['too short', 200, 'audio/mpeg', 150, mp3, false],
    ['JSON error', 200, 'application/json', 5000, mp3, false],
    ['portal page', 200, 'text/html; charset=utf-8', 5000, mp3, false],
    ['untyped portal page', 200, '', 5000, html, false],
    ['not 2xx', 404, 'audio/mpeg', 5000, mp3, false],
    ['redirect status', 302, 'audio/mpeg', 5000, mp3, false],
  ])('%s', (_, status, type, length, head, expected) => {
    // A declared audio type is enough, even with an HTML head or no head at all. The first bytes
    // decide when the type is missing or is octet-stream. A length of 200 passes and 150 fails
    // whatever the type says.
    expect(isAudioReply(status as number, type as string | null, length as number, head as Uint8Array | null)).toBe(
      expected,
    );
  });
});

describe('MP3 cache names', () => {
  test.each([
    ['utterance', 'utterance'],
    ['call3', 'call3'],
    ['imp-2', 'imp-2'],
    ['gd_1', 'gd_1'],
    ['my clip 7!', 'myclip7'],
    ['../../x', 'x'],
    ['!!! ...', 'utterance'],
    ['', 'utterance'],
    [undefined, 'utterance'],
    ['a'.repeat(40), 'a'.repeat(32)],
  ])('prefix %p → %p', (prefix, expected) => {
    // Characters other than letters, digits, underscore and hyphen are dropped, then the rest is
    // cut to 32. When nothing is left, as with '!!! ...', the name falls back to utterance.
    expect(cleanCachePrefix(prefix)).toBe(expected);
  });

  test('file name: prefix, time in base 36, counter', () => {
    expect(mp3CacheFileName('call3', 1766750000000, 12)).toBe(`vorela-call3-${(1766750000000).toString(36)}12.mp3`);
    // The counter wraps from 999999 to 0, so it adds at most six digits to a name.
    expect([nextCacheCounter(0), nextCacheCounter(41), nextCacheCounter(999999)]).toEqual([1, 42, 0]);
  });

  test('keeps the two newest per prefix and never touches other prefixes', () => {
    const book = new CacheBook();
    expect(book.remember('pl', 'a')).toEqual([]);
    expect(book.remember('pp', 'x')).toEqual([]);
    expect(book.remember('pl', 'b')).toEqual([]);
    // The third name under pl pushes out the oldest, and remember returns what fell out. The x
    // kept under pp counts towards its own prefix.
    expect(book.remember('pl', 'c')).toEqual(['a']);
    expect(book.remember('pl', 'd')).toEqual(['b']);
    expect(book.files('pl')).toEqual(['c', 'd']);
    expect(book.files('pp')).toEqual(['x']);
  });
});

describe('recognition body', () => {
  test('boundary and content type', () => {
    expect(sttBoundary(1700000000123)).toBe('----VorelaSTT1700000000123');
    expect(sttContentType('----VorelaSTT1')).toBe('multipart/form-data; boundary=----VorelaSTT1');
  });

  // A zero, a CR LF pair and two bytes above 0x7f: any text decoding or line-end conversion on the
  // way would change them.
  const recording = Uint8Array.from([0x00, 0x0d, 0x0a, 0xff, 0x80]);
  // The boundary itself starts with four hyphens and multipart framing puts two more before it,
  // hence six here.
  const head =
    '------VorelaSTT5\r\n' +
    'Content-Disposition: form-data; name="file"; filename="speech.m4a"\r\n' +
    'Content-Type: audio/mp4\r\n\r\n' +
    '\u0000\r\n\u00ff\u0080\r\n' +
    '------VorelaSTT5\r\nContent-Disposition: form-data; name="language"\r\n\r\nauto\r\n';
  const lanePart = '------VorelaSTT5\r\nContent-Disposition: form-data; name="lane"\r\n\r\nen\r\n';
  const end = '------VorelaSTT5--\r\n';

  test.each([
    ['no lane: two parts', undefined, head + end],
    ['lane "en": three parts', 'en', head + lanePart + end],
    ['a lane that would break the framing is left out', 'en\r\n--x', head + end],
  ])('%s', (_, lane, expected) => {
    const body = buildSttBody(recording, '----VorelaSTT5', lane);
    expect(latin1(body)).toBe(expected);
  });

  test('the recording bytes are copied unchanged', () => {
    const big = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31) & 0xff);
    const body = buildSttBody(big, 'B');
    // The first blank line ends the headers of the file part; adding 4 skips its CR LF CR LF and
    // lands on the first recording byte.
    const start = latin1(body).indexOf('\r\n\r\n') + 4;
    expect(Array.from(body.subarray(start, start + 1000))).toEqual(Array.from(big));
  });
});

describe('grant characters', () => {
  test.each([
    ['hello', undefined, 5],
    ['', undefined, 1],
    ['x'.repeat(1000), undefined, 800],
    ['😀😀学', undefined, 3],
    ['hello', 0, 1],
    ['hello', 42, 42],
    ['hello', 5000, 800],
    ['hello', NaN, 5],
  ])('%p with chars %p → %p', (text, chars, expected) => {
    // Counts code points, not UTF-16 units: two emoji and one Chinese character give 3, although
    // the string length is 5. The result is held between 1 and 800, and NaN falls back to counting
    // the text.
    expect(grantChars(text, chars)).toBe(expected);
  });
});
