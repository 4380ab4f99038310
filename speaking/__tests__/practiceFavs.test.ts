/*
 * Covers how a line gets its identity, how the list of favourites is kept, and how a drag on a
 * card is read. normalizeLine evens out quotes and blanks before lineId makes a 16-digit
 * hexadecimal id, so the same sentence typed differently keeps its id. The favourites functions
 * return new lists with the newest entry in front, and they compare lines more loosely than
 * lineId, ignoring case too. The swipe functions are plain rules on distances, with the sign of dx
 * choosing between keeping and skipping.
 */
import { lineId, normalizeLine } from '../../speech/lineId';
import {
  addFav,
  FAV_MAX,
  favItems,
  hasFav,
  isWordCard,
  parseFavs,
  practiceLean,
  practiceSwipe,
  removeFav,
  startsSideDrag,
  type PracticeFav,
} from '../practiceFavs';
import reference from './fixtures/practice/lineIds.json';

describe('lineId', () => {
  // The fixture holds literal ids. A change to the normalising or to the id itself fails here, and
  // such a change would also part the lines from the ids in the voice manifest.
  test.each(reference as [string, string][])('%j matches the independent script', (text, id) => {
    expect(lineId(text)).toBe(id);
  });

  test('curly quotes and blanks do not change the id; other characters do', () => {
    expect(normalizeLine('  \u201cHi,\u201d  I\u2019m\n\u2018Lin\u2019 ')).toBe('"Hi," I\'m \'Lin\'');
    expect(lineId('It\u2019s  a  \u201cgood\u201d day')).toBe(lineId('It\'s a "good" day'));
    expect(lineId('It is a good day')).not.toBe(lineId('It is a good day.'));
    expect(lineId('abc')).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('favourites', () => {
  const fav = (text: string, at = 1, extra: Partial<PracticeFav> = {}): PracticeFav => ({ text, at, ...extra });

  test('adding a line that differs only in case, apostrophes or spacing replaces it at the front', () => {
    const list = [fav('Hello'), fav("I'm  fine,  thanks", 2, { zh: '我很好', from: 'topic' }), fav('Bye')];
    const next = addFav(list, { text: '  i\u2019m fine, THANKS ', partner: 'How are you?' }, 9, 'role');
    // The new entry keeps its own spelling, trimmed but with its curly apostrophe. The old one is
    // replaced whole, so its `zh` isn't carried over.
    expect(next).toEqual([
      { text: 'i\u2019m fine, THANKS', at: 9, partner: 'How are you?', from: 'role' },
      fav('Hello'),
      fav('Bye'),
    ]);
    expect(list).toHaveLength(3);
    expect(hasFav(next, "I'M FINE, thanks")).toBe(true);
    expect(hasFav(next, 'Hi')).toBe(false);
    expect(hasFav(next, '   ')).toBe(false);
  });

  test('empty fields are left out; a blank line changes nothing', () => {
    const clip = { uri: 'https://x/a.mp3', start: 1, end: 2.5 };
    // Empty or blank fields, including an empty source, count as absent, while the clip is kept.
    expect(addFav([], { text: 'Go on', zh: '', partner: ' ', clip }, 3, '')).toEqual([{ text: 'Go on', at: 3, clip }]);
    const list = [fav('a')];
    const same = addFav(list, { text: ' \t' }, 3, 'fav');
    expect(same).toEqual(list);
    // Even when nothing is added the caller gets a new array, so a changed reference doesn't prove
    // a changed list.
    expect(same).not.toBe(list);
  });

  test('the 201st favourite pushes the oldest out; removing drops every copy', () => {
    const full = Array.from({ length: FAV_MAX }, (_, i) => fav(`line ${i}`, i));
    const next = addFav(full, { text: 'new line' }, 999, 'topic');
    expect(next).toHaveLength(FAV_MAX);
    expect(next[0].text).toBe('new line');
    expect(next[FAV_MAX - 1].text).toBe(`line ${FAV_MAX - 2}`);
    expect(removeFav([fav('A b'), fav('x'), fav('a  B')], ' a b')).toEqual([fav('x')]);
  });

  // The window starts at times done × count, rounded down and wrapped at the list length. One pass
  // of 5 gives 5, 6, 0, 1, 2, and 0.5 × 5 = 2.5 starts at 2. A count of 9 yields the seven lines
  // once.
  test.each<[string, number, number, number[]]>([
    ['seven, times done 1, count 5', 1, 5, [5, 6, 0, 1, 2]],
    ['first window', 0, 5, [0, 1, 2, 3, 4]],
    ['count above the list', 0, 9, [0, 1, 2, 3, 4, 5, 6]],
    ['a fractional times done', 0.5, 5, [2, 3, 4, 5, 6]],
  ])('favItems: %s', (_, times, count, idx) => {
    const favs = Array.from({ length: 7 }, (_, i) => fav(`f${i}`, i, { from: 'topic', zh: `z${i}` }));
    expect(favItems(favs, times, count)).toEqual(idx.map((i) => ({ text: `f${i}`, zh: `z${i}` })));
  });

  test('favItems of no favourites is empty', () => {
    expect(favItems([], 3, 5)).toEqual([]);
  });

  // An entry survives as long as its line is readable. In "No time" the text in `at`, the number
  // in `partner` and the clip with a text start are each dropped, but the entry stays.
  test.each<[string, unknown, PracticeFav[]]>([
    ['nothing', undefined, []],
    ['empty text', '', []],
    ['not JSON', '[{', []],
    ['an object', '{"text":"a"}', []],
    [
      'entries without a line go, fields are checked',
      JSON.stringify([
        { text: 'Keep me', at: 5, zh: '留', clip: { uri: 'u', start: 0, end: 1 }, from: 'gift' },
        { text: '   ' },
        { text: 7 },
        null,
        'text',
        { text: 'No time', at: 'x', partner: 3, clip: { uri: 'u', start: '0', end: 1 } },
      ]),
      [
        { text: 'Keep me', at: 5, zh: '留', clip: { uri: 'u', start: 0, end: 1 }, from: 'gift' },
        { text: 'No time' },
      ],
    ],
  ])('parseFavs: %s', (_, raw, want) => {
    expect(parseFavs(raw)).toEqual(want);
  });

  // A card is a single word of plain letters, with an apostrophe or hyphen allowed inside. "hello"
  // alone would fit, but with a partner line it is part of a dialogue.
  test.each<[string, string | undefined, boolean]>([
    ['through', undefined, true],
    ["don't", undefined, true],
    ['  well-known ', undefined, true],
    ['o\u2019clock', undefined, true],
    ['two words', undefined, false],
    ['café', undefined, false],
    ['3D', undefined, false],
    ['hello', 'Hi there', false],
  ])('isWordCard %j (partner %j)', (text, partner, want) => {
    expect(isWordCard(partner ? { text, partner } : { text })).toBe(want);
  });
});

describe('swipe rules', () => {
  // A release counts from 96 either way, and only if the movement is mainly sideways: at dx 100 a
  // dy of 70 still passes, 80 doesn't.
  test.each<[number, number, 'fav' | 'skip' | null]>([
    [100, 70, 'fav'],
    [100, 80, null],
    [-120, 0, 'skip'],
    [95, 0, null],
    [96, 0, 'fav'],
    [-96, -10, 'skip'],
  ])('release at %d, %d', (dx, dy, want) => {
    expect(practiceSwipe(dx, dy)).toBe(want);
  });

  // The lean shows past 36, well before the 96 at which a release counts.
  test.each<[number, 'fav' | 'skip' | null]>([
    [36, null],
    [37, 'fav'],
    [-36, null],
    [-37, 'skip'],
  ])('lean at %d', (dx, want) => {
    expect(practiceLean(dx)).toBe(want);
  });

  // More than 12 sideways is needed, and dx must also outweigh dy: 13 to 8 (1.625) is enough, 16
  // to 10 (1.6) isn't.
  test.each<[number, number, boolean]>([
    [13, 8, true],
    [12, 0, false],
    [-13, 8, true],
    [16, 10, false],
    [17, 10, true],
  ])('side drag at %d, %d', (dx, dy, want) => {
    expect(startsSideDrag(dx, dy)).toBe(want);
  });
});
