// Small paragraph lists, one per layout rule, shared by the layout and chapter-split tests.

/** A paragraph of body text (at least 72 characters), numbered so every one differs. */
export const prose = (k: number) =>
  `Paragraph ${k} runs on for a while, long enough to count as body text in any layout rule here.`;

/** Chapters as plain lines, each followed by `body` prose paragraphs. */
export function chapters(numbers: number[], body = 3, line = (n: number) => `Chapter ${n}`): string[] {
  const out: string[] = [];
  for (const n of numbers) {
    out.push(line(n));
    // The number n * 100 + b keeps paragraphs of different chapters distinct: chapter 2 gets 200,
    // 201, 202. Two calls with the same chapter number repeat the same texts.
    for (let b = 0; b < body; b++) out.push(prose(n * 100 + b));
  }
  return out;
}

/**
 * Both ends are included, hence the + 1: range(1, 12) gives twelve numbers.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/**
 * Shared by the front matter and the sameIsbn variant, so the two lines match exactly.
 */
const FRONT_ISBN = 'ISBN 978-0-00-000000-1';

/** A book with an appended sample of another one; `sameIsbn` and `longTail` give the two variants that are none. */
export function withTrailer(opts: { sameIsbn?: boolean; longTail?: boolean } = {}): string[] {
  return [
    'A Novel',
    FRONT_ISBN,
    ...chapters(range(1, 12)),
    'THE OTHER BOOK',
    'by Someone Else',
    'Copyright 2020 Other House. All rights reserved.',
    opts.sameIsbn ? FRONT_ISBN : 'ISBN: 978-1-11-111111-2',
    'Chapter 1',
    prose(9001),
    prose(9002),
    ...(opts.longTail ? range(1, 10).map((k) => prose(9100 + k)) : []),
  ];
}

/**
 * Tests look these up by key and expect exact paragraph positions, so a changed list needs its
 * expected spans changed too. The arrays are built once on import and shared; a test that needs a
 * variation should map to a new array, not edit one in place.
 */
export const FIXTURES: Record<string, string[]> = {
  empty: [],
  plain: [prose(1), prose(2), prose(3)],
  singleMark: [prose(1), 'Chapter 1', prose(2), prose(3)],
  repeatedContents: ['My Book', 'Contents', ...range(1, 6).map((n) => `Chapter ${n}`), ...chapters(range(1, 6))],
  fewMarksRepeated: ['Chapter 1', 'Chapter 2', ...chapters([1, 2, 3])],
  twinsThreeApart: [...chapters([3]), 'CHAPTER IV', prose(1), prose(2), 'IV. THE STORM', prose(3), ...chapters([5])],
  twinsFourApart: [...chapters([3]), 'CHAPTER IV', prose(1), prose(2), prose(4), 'IV. THE STORM', prose(3), ...chapters([5])],
  twinAcrossVolume: ['BOOK I', ...chapters([1, 2]), 'BOOK II', 'Chapter 2', prose(7), ...chapters([3])],
  hollowTail: [...chapters(range(1, 12)), 'Index', ...range(1, 12).map((n) => `Chapter ${n}`)],
  bookRestarts: ['BOOK I', ...chapters([1, 2, 3]), 'BOOK II', ...chapters([1, 2, 3])],
  trailer: withTrailer(),
  trailerSameIsbn: withTrailer({ sameIsbn: true }),
  trailerLongTail: withTrailer({ longTail: true }),
  nameLines: ['Front matter', 'Chapter IV', 'The Storm', prose(1), '第十二章 风暴', prose(2), 'CHAPTER V.', prose(3), 'The Last Chapter', prose(4)],
  contentsNames: [
    'Tales', 'Contents', 'THE SEA', 'THE STORM', 'THE ISLAND',
    'THE SEA', prose(1), 'THE STORM', prose(2), 'THE ISLAND', prose(3),
  ],
  packedContents: [
    'Contents',
    'THE SEA 3 THE STORM 17 THE ISLAND 40 THE CAVE 52 THE SHIP 61 THE TOWER 77',
    ...['THE SEA', 'THE STORM', 'THE ISLAND', 'THE CAVE', 'THE SHIP', 'THE TOWER'].flatMap((t, k) => [t, prose(k)]),
  ],
  stories: ['Collected Tales', '## THE RED ROOM', prose(1), '## THE BLUE DOOR', 'A short line.', prose(2), '## THE GREY HILL', prose(3)],
  faces: ['The First Book', prose(1), prose(2), 'The Second Book', prose(3)],
};
