import { clipDurationSec, mp3DurationSec, partsOnOneTimeline } from '../clipTiming';
import { clipFileNames } from '../materialRules';

/** An MPEG-1 layer III frame head at 128 kb/s, 44.1 kHz, stereo, with room for a Xing tag. */
function mp3Head(opts: { id3?: number; xingFrames?: number } = {}): Uint8Array {
  const id3 = opts.id3 ?? 0;
  const b = new Uint8Array(id3 + 200);
  if (id3 > 0) {
    b.set([0x49, 0x44, 0x33, 3, 0, 0]);
    const size = id3 - 10;
    b.set([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f], 6);
  }
  b.set([0xff, 0xfb, 0x90, 0x64], id3);
  if (opts.xingFrames !== undefined) {
    const x = id3 + 4 + 32;
    b.set([0x58, 0x69, 0x6e, 0x67, 0, 0, 0, 1], x);
    const n = opts.xingFrames;
    b.set([(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff], x + 8);
  }
  return b;
}

test.each<[string, Uint8Array, number, number | null]>([
  ['a constant bit rate by size', mp3Head(), 160_000, 10],
  ['past an ID3 tag', mp3Head({ id3: 1034 }), 160_000 + 1034, 10],
  ['a Xing frame count', mp3Head({ xingFrames: 383 }), 999_999, (383 * 1152) / 44100],
  ['no frame', new Uint8Array(300), 300, null],
])('mp3DurationSec: %s', (_, head, size, seconds) => {
  const d = mp3DurationSec(head, size);
  if (seconds === null) expect(d).toBeNull();
  else expect(d).toBeCloseTo(seconds, 3);
});

test('a clip of another kind has no duration from its head', () => {
  expect(clipDurationSec('a.m4a', mp3Head(), 160_000)).toBeNull();
});

test('parts go one after another; an unknown clip lasts to its last cue', () => {
  const seg = (start: number, end: number) => ({ start, end, text: 't' });
  expect(partsOnOneTimeline([[seg(0, 1)], [seg(0.5, 4)], [seg(0, 1)]], [2, null, 5])).toEqual({
    segments: [seg(0, 1), seg(2.5, 6), seg(6, 7)],
    durations: [2, 4, 5],
  });
});

test.each<[string, Array<string | null>, string[]]>([
  ['different names stay as they are', ['a.mp3', 'b.mp3'], ['a.mp3', 'b.mp3']],
  ['names that reduce alike get their places', ['第一课：开始.mp3', '第一课、开始.mp3'], ['01_第一课_开始.mp3', '02_第一课_开始.mp3']],
  ['case aside', ['A.mp3', 'x.mp3', 'a.MP3'], ['01_A.mp3', '02_x.mp3', '03_a.MP3']],
  ['the last segment only', ['one/01.mp3', 'two/01.mp3'], ['01_01.mp3', '02_01.mp3']],
])('clipFileNames: %s', (_, names, expected) => {
  expect(clipFileNames(names, 0)).toEqual(expected);
});
