/*
 * Checks how SRT and WebVTT text becomes timed cues with start and end in seconds. asrFromSrt is
 * compared by its full list, so a skipped, merged or reordered cue fails, and readStamp is tested
 * on single stamps, where a malformed one gives null.
 */
import { asrFromSrt, readStamp } from '../subtitleCues';

const SRT = ['1', '00:00:01,000 --> 00:00:02,500', 'Hello there', '', '2', '00:00:03,000 --> 00:00:04,000', 'Second line', 'wrapped', ''].join('\n');

describe('asrFromSrt', () => {
  test('CR LF line ends read exactly as LF', () => {
    const lf = asrFromSrt(SRT);
    expect(lf).toEqual([
      { text: 'Hello there', start: 1, end: 2.5 },
      { text: 'Second line wrapped', start: 3, end: 4 },
    ]);
    // The whole list must match the LF result, so no carriage return may stay in the text or block
    // a stamp.
    expect(asrFromSrt(SRT.replace(/\n/g, '\r\n'))).toEqual(lf);
  });

  // Fractions are cut, not rounded or padded wrongly: 01:02:03,1234 is 3600 + 120 + 3 + 0.123.
  // Lines of digits are dropped even at the end of a cue, but a cue's name is not a number and
  // stays in front of its text, giving "intro Go". A line of blanks is not an empty line, so the
  // cue goes on past it.
  test.each([
    ['cue settings behind the stamp', 'WEBVTT\n\n00:00:01.000 --> 00:00:04.000 align:start position:10%\nHi', [{ text: 'Hi', start: 1, end: 4 }]],
    ['settings glued to the end stamp', '00:00:01.000 --> 00:00:04.000align:start\nHi', [{ text: 'Hi', start: 1, end: 4 }]],
    ['short fractions', '00:00:01,5 --> 00:00:02,25\nHi', [{ text: 'Hi', start: 1.5, end: 2.25 }]],
    ['a long fraction is cut to milliseconds', '01:02:03,1234 --> 01:02:04,9\nHi', [{ text: 'Hi', start: 3723.123, end: 3724.9 }]],
    [
      'number lines and tags dropped',
      '12\n00:00:01,000 --> 00:00:02,000\n<i>Hello</i>\nworld\n1984',
      [{ text: 'Hello world', start: 1, end: 2 }],
    ],
    ['a stamp without hours', 'WEBVTT\n\n01:01.500 --> 01:03.000\nShort stamps', [{ text: 'Short stamps', start: 61.5, end: 63 }]],
    [
      'header blocks, NOTE lines and a named cue',
      'WEBVTT - a title\n\n\nNOTE made by hand\n\nSTYLE\n::cue { color: red }\n\nintro\n00:00:00.000 --> 00:00:01.000\nNOTE inside\n<b>Go</b>',
      [{ text: 'intro Go', start: 0, end: 1 }],
    ],
    ['a byte-order mark', '\uFEFF1\n00:00:01,000 --> 00:00:02,000\nHi', [{ text: 'Hi', start: 1, end: 2 }]],
    ['a line of blanks does not end the cue', '00:00:01,000 --> 00:00:02,000\nOne\n   \nTwo', [{ text: 'One Two', start: 1, end: 2 }]],
    ['a bad stamp skips the cue', '00:00:01 --> 00:00:02,000\nNo\n\n00:00:03,000 --> 00:00:04,000\nYes', [{ text: 'Yes', start: 3, end: 4 }]],
    ['a cue without text is skipped', '1\n00:00:01,000 --> 00:00:02,000\n<i></i>\n\n2\n00:00:03,000 --> 00:00:04,000\n7', []],
    ['out of order times are kept as they come', '00:00:05,000 --> 00:00:04,000\nB\n\n00:00:01,000 --> 00:00:02,000\nA', [
      { text: 'B', start: 5, end: 4 },
      { text: 'A', start: 1, end: 2 },
    ]],
    ['no cues at all', 'just some text\n\nand more', []],
  ])('%s', (_name, text, expected) => {
    expect(asrFromSrt(text)).toEqual(expected);
  });

  // Hours may be missing, so 12:34.567 is 12 × 60 + 34.567, but single-digit parts as in 1:2:3,4
  // are refused.
  test.each([
    ['00:00:01,000', 1],
    ['10:00:00.5', 36000.5],
    ['12:34.567', 754.567],
    ['1:2:3,4', null],
    ['', null],
  ])('stamp %j reads %p', (stamp, seconds) => {
    expect(readStamp(stamp)).toBe(seconds);
  });
});
