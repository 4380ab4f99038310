/*
 * Checks where pictures go in a reading text and how large they are drawn. Illustrations are first
 * tied to a paragraph, by anchor text or by number, and then to that paragraph's last sentence;
 * word pictures are tied to the piece of text that holds the word. The last block renders both
 * kinds, feeds them load events and opens the full-screen view.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ChapterFigure, InlineWordImage } from '../ChapterFigure';
import {
  cleanWordFigs,
  figureKey,
  figureSize,
  giftFigurePlaces,
  giftFigureSlots,
  wordEndAt,
  wordFigsOnTokens,
  type GiftFigure,
} from '../figureRules';

const P = (n: number) => `https://img.example.com/${n}.png`;
const paras = ['The old lighthouse stood alone.', 'Mira climbed the stairs, slowly!', 'At the top she lit the lamp.'];

// Case, punctuation and repeated spaces vanish, and an apostrophe splits a word. Compared in this
// form, an anchor without the comma still finds 'Mira climbed the stairs, slowly!'.
test('figureKey', () => {
  expect(figureKey('  Hello, World!  It’s 9 o’clock ')).toBe('hello world it s 9 o clock');
  expect(figureKey('...!')).toBe('');
});

describe('giftFigurePlaces', () => {
  // Results are paragraph indexes from 0, with -1 for above the text, while afterParagraph counts
  // from 1. So 2 gives index 1, 0 gives -1, and 9 is held to the last index, 2. The last row goes
  // back from paragraph 2 to 0, which a search that only moved forward would miss.
  test.each<[string, GiftFigure[], number[]]>([
    ['an anchor by its end', [{ url: P(1), anchor: 'Mira climbed the stairs slowly' }], [1]],
    ['a paragraph key as the end of a long anchor', [{ url: P(1), anchor: 'Much earlier text here. At the top she lit the lamp.' }], [2]],
    ['an anchor of punctuation only goes above', [{ url: P(1), anchor: '—!' }], [-1]],
    ['an anchor matching nothing is dropped', [{ url: P(1), anchor: 'a dragon appeared' }], []],
    ['afterParagraph 0 goes above, beyond the end after the last', [{ url: P(1), afterParagraph: 0 }, { url: P(2), afterParagraph: 9 }, { url: P(3), afterParagraph: 2 }], [-1, 2, 1]],
    ['neither anchor nor number is dropped', [{ url: P(1) }], []],
    ['two on one paragraph, then an earlier one found from the start', [{ url: P(1), anchor: 'lit the lamp' }, { url: P(2), anchor: 'lit the lamp' }, { url: P(3), anchor: 'lighthouse stood alone' }], [2, 2, 0]],
  ])('%s', (_n, figures, want) => {
    expect(giftFigurePlaces(figures, paras).map((f) => f.afterPara)).toEqual(want);
  });

  // There is no last paragraph to hold the number to, so the figure has no place.
  test('a paragraph number with no paragraphs is dropped', () => {
    expect(giftFigurePlaces([{ url: P(1), afterParagraph: 1 }], [])).toEqual([]);
  });
});

describe('giftFigureSlots', () => {
  // The paragraphs hold 1, 2 and 1 sentences, so their last sentences have the running indexes 0,
  // 2 and 3.
  const sentences = [['The old lighthouse stood alone.'], ['Mira climbed the stairs,', 'slowly!'], ['At the top she lit the lamp.']];
  test('after the last sentence of the paragraph, captions only when present, insecure ones dropped', () => {
    const slots = giftFigureSlots(
      [
        { url: P(1), anchor: 'climbed the stairs slowly', caption: '楼梯' },
        { url: 'http://img.example.com/2.png', afterParagraph: 1 },
        { url: P(3), afterParagraph: 0, caption: '' },
        null as unknown as GiftFigure,
        { url: 7 as unknown as string, afterParagraph: 1 },
      ],
      sentences,
    );
    // The anchor lies in the second paragraph, so its figure follows sentence 2, not the sentence
    // it matched. The null entry and the numeric address drop out without stopping the others.
    expect(slots).toEqual({ inline: [{ url: P(1), caption: '楼梯', after: 2 }, { url: P(3), after: -1 }], gallery: [] });
  });

  // Up to three figures may stand above the text. With a fourth, the whole group moves to the
  // gallery, not just the extra one.
  test.each([
    [3, 3, 0],
    [4, 0, 4],
  ])('%p figures above the text: %p stay, %p go to the gallery', (n, stay, gallery) => {
    // The added figure belongs after the third paragraph, so the limit above the text must not
    // touch it.
    const figures = Array.from({ length: n }, (_, i) => ({ url: P(i), afterParagraph: 0 }));
    const out = giftFigureSlots([...figures, { url: P(99), afterParagraph: 3 }], sentences);
    expect(out.inline.filter((s) => s.after === -1)).toHaveLength(stay);
    expect(out.gallery).toHaveLength(gallery);
    expect(out.inline.find((s) => s.url === P(99))?.after).toBe(3);
  });

  test('nothing to place', () => {
    expect(giftFigureSlots(null, sentences)).toEqual({ inline: [], gallery: [] });
    expect(giftFigureSlots([{ url: P(1), afterParagraph: 1 }], [])).toEqual({ inline: [], gallery: [] });
  });
});

describe('word pictures', () => {
  // A missing nth becomes 0, the first occurrence. An s given as text is refused, not converted.
  test('cleanWordFigs keeps only whole https entries', () => {
    expect(
      cleanWordFigs([{ s: 0, word: 'fox', url: P(1) }, { s: 1, word: 'owl', url: P(2), nth: 1 }, { s: '1', word: 'x', url: P(3) }, { s: 1, word: 'x', url: 'http://a/b.png' }, null]),
    ).toEqual([
      { s: 0, word: 'fox', url: P(1), nth: 0 },
      { s: 1, word: 'owl', url: P(2), nth: 1 },
    ]);
    expect(cleanWordFigs({ s: 0 })).toEqual([]);
  });

  const text = "The fox ran. The Fox's den was near.";
  // The result is the index just past the word, counting a possessive 's: the second fox starts at
  // 17 and ends at 22. Only whole words count, so foxes is passed over, and signs such as + and .
  // stand for themselves, so axb does not match a.b.
  test.each<[string, string, number, number]>([
    [text, 'fox', 0, 7],
    [text, 'fox', 1, 22],
    [text, 'fox', 2, -1],
    ['a foxes fox', 'fox', 0, 11],
    ['CCC and C+', 'C+', 0, 10],
    ['CCC and C', 'C+', 0, -1],
    ['a.b and axb', 'a.b', 1, -1],
    ['don’t', 'don', 0, -1],
  ])('wordEndAt(%p, %p, %p) = %p', (t, w, nth, want) => {
    expect(wordEndAt(t, w, nth)).toBe(want);
  });

  test('a picture follows the piece that holds the word, possessive included', () => {
    const pieces = ['The', ' ', 'fox', ' ', 'ran', '. ', 'The', ' ', "Fox's", ' ', 'den', ' was near.'];
    // Positions found in the text are mapped onto the pieces, so the pieces have to join up to
    // exactly that text.
    expect(pieces.join('')).toBe(text);
    const figs = [{ s: 0, word: 'fox', url: P(1), nth: 1 }, { s: 0, word: 'fox', url: P(2), nth: 0 }, { s: 0, word: 'fox', url: P(3), nth: 2 }];
    const map = wordFigsOnTokens(pieces, text, figs);
    // 'fox' ends at 7 in piece 2 and "Fox's" at 22 in piece 8. The picture for a third fox finds
    // none and is left out.
    expect([...map.entries()]).toEqual([
      [2, [figs[1]]],
      [8, [figs[0]]],
    ]);
  });
});

// Arguments are the picture's size, then the screen's. The ratio is kept and the tighter limit
// wins: 1000 x 500 is held to a width of 352, so the height is 176; 400 x 2000 is held to a height
// of 440, so the width is 88. A small picture is not enlarged, and a zero side gives null.
test.each<[number, number, number, number, { width: number; height: number } | null]>([
  [0, 100, 400, 800, null],
  [100, 100, 400, 800, { width: 100, height: 100 }],
  [1000, 500, 400, 800, { width: 352, height: 176 }],
  [400, 2000, 400, 800, { width: 88, height: 440 }],
  [1000, 1000, 100, 200, { width: 160, height: 160 }],
])('figureSize(%p, %p, %p, %p)', (w, h, sw, sh, want) => {
  expect(figureSize(w, h, sw, sh)).toEqual(want);
});

describe('the figure elements', () => {
  const load = (el: ReturnType<typeof screen.getByTestId>, width: number, height: number) =>
    fireEvent(el, 'load', { nativeEvent: { source: { width, height } } });
  const imageOf = (testID: string) => screen.getByTestId(testID).findByType(require('react-native').Image);
  // A style may be a nested array, so it is merged into one object before its sizes are compared.
  const flat = (style: unknown) => require('react-native').StyleSheet.flatten(style);

  test('an illustration: size before and after load, labels, the full-screen view', () => {
    render(<ChapterFigure url={P(1)} caption="灯塔" />);
    // the test window is 750 x 1334
    const img = imageOf('chapter-figure');
    expect(flat(img.props.style)).toMatchObject({ width: 491, height: 351 });
    // A load event reporting no size must leave the placeholder size in place.
    load(img, 0, 0);
    expect(flat(img.props.style)).toMatchObject({ width: 491, height: 351 });
    load(img, 2000, 1000);
    expect(flat(img.props.style)).toMatchObject({ width: 702, height: 351 });
    expect(screen.getByLabelText('插图：灯塔')).toBeTruthy();
    expect(screen.getByText('灯塔')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('插图：灯塔'));
    fireEvent.press(screen.getByLabelText('关闭大图'));
    expect(screen.queryByLabelText('关闭大图')).toBeNull();
  });

  test('without caption; a word picture by its ratio', () => {
    render(
      <>
        <ChapterFigure url={P(2)} />
        <InlineWordImage url={P(3)} word="lamp" height={26} />
      </>,
    );
    expect(screen.getByLabelText('插图，点开看大图')).toBeTruthy();
    const img = imageOf('word-image');
    expect(flat(img.props.style)).toMatchObject({ width: 34, height: 26 });
    // At a ratio of 10 to 1 a height of 26 would ask for a width of 260. The width stops at 78,
    // three times the height, so the picture still fits in a line of text.
    load(img, 1000, 100);
    expect(flat(img.props.style)).toMatchObject({ width: 78, height: 26 });
    fireEvent.press(screen.getByLabelText('看大图：lamp'));
    expect(screen.getByLabelText('关闭大图')).toBeTruthy();
  });
});
