import {
  ambientToPlay,
  cardDef,
  clampPage,
  creditsView,
  endSummary,
  fontPx,
  hotspotBox,
  joinNames,
  liveHotspots,
  narrationDelay,
  nextAction,
  pageLines,
  pairOf,
  parseL1Pref,
  questTargets,
  segmentRanges,
  segmentSpan,
  sentencePieces,
  sizeTier,
  tapHint,
  wordKey,
  ztText,
} from '../pictureBookPage';
import type { PictureBookHotspot, PictureBookPage } from '../pictureBookRules';

const spot = (id: string | number, label: string, extra: Partial<PictureBookHotspot> = {}): PictureBookHotspot => ({
  id,
  label,
  x: 50,
  y: 50,
  w: 10,
  h: 10,
  aligned: true,
  ...extra,
});
const pageOf = (extra: Partial<PictureBookPage>): PictureBookPage => ({ n: 1, text_en: '', ...extra });

describe('interface texts', () => {
  test.each([
    ['showL1', 'en', undefined, '看中文'],
    ['showL1', 'zh', undefined, '看中文'],
    ['next', 'en', undefined, 'Next'],
    ['next', 'ja', undefined, '下一页'],
    ['next', 'fr', undefined, '下一页'],
    ['pages', 'zh', { n: 12 }, '12 页'],
    ['pages', 'en', { n: 3 }, '3 pages'],
    ['pages', 'zh', {}, ' 页'],
    ['pages', 'zh', { n: null }, ' 页'],
    ['pages', 'zh', undefined, ' 页'],
  ] as const)('ztText(%p, %p, %p) is %p', (key, lang, values, text) => {
    expect(ztText(key, lang, values)).toBe(text);
  });

  test.each([
    [0, 0, 'zh', ''],
    [-1, 0, 'en', ''],
    [3, 0, 'zh', '图里藏着 3 个东西，点点看'],
    [3, 1, 'zh', '找到 1 个，还藏着 2 个'],
    [3, 3, 'zh', '都找到啦！'],
    [3, 5, 'zh', '都找到啦！'],
    [1, 0, 'en', 'Something is hiding in the picture. Tap to find it!'],
    [2, 0, 'en', '2 things are hiding in the picture. Tap to find them!'],
    [3, 1, 'en', 'Found 1. 2 still hiding.'],
    [3, 4, 'en', 'You found them all!'],
  ])('tapHint(%p, %p, %p) is %p', (total, found, lang, text) => {
    expect(tapHint(total, found, lang)).toBe(text);
  });

  test.each([
    ['Dog!', 'dog'],
    ["'cat'", "'cat"],
    ['Teddy bear', 'teddy bear'],
    ['42', ''],
    ['  "Rock\'n\'roll"... ', "rock'n'roll"],
    ["dogs''", 'dogs'],
    [undefined, ''],
  ])('wordKey(%p) is %p', (text, key) => {
    expect(wordKey(text)).toBe(key);
  });
});

describe('tappable areas', () => {
  test('only aligned, placed, big enough areas of a first id count', () => {
    const hotspots = [
      spot(1, 'cat'),
      spot(2, 'no aligned', { aligned: undefined }),
      spot(3, 'aligned text', { aligned: 'true' as unknown as boolean }),
      spot(4, 'text x', { x: '50' as unknown as number }),
      spot(5, 'w 2', { w: 2 }),
      spot(6, 'h missing', { h: undefined }),
      spot(1, 'repeated id'),
      spot('1', 'same id as text'),
      spot(7, 'dog', { w: 2.5, h: 3 }),
    ];
    expect(liveHotspots(pageOf({ hotspots })).map((h) => h.label)).toEqual(['cat', 'same id as text', 'dog']);
  });

  test.each([
    ['differ', 'a', 'b', 0],
    ['match', 'a', 'a', 1],
    ['only the picture has one', 'a', undefined, 1],
    ['only the areas have one', undefined, 'b', 1],
  ])('fingerprints that %s', (_what, image, placed, count) => {
    const page = pageOf({ hotspots: [spot(1, 'cat')], image_fingerprint: image, hotspots_image_fingerprint: placed });
    expect(liveHotspots(page)).toHaveLength(count);
  });

  test('no page, no hotspots list or stray entries give none', () => {
    expect(liveHotspots(undefined)).toEqual([]);
    expect(liveHotspots(pageOf({ hotspots: 'x' as unknown as PictureBookHotspot[] }))).toEqual([]);
    expect(liveHotspots(pageOf({ hotspots: [null, 3] as unknown as PictureBookHotspot[] }))).toEqual([]);
  });

  test.each([
    [{ x: 95, y: 50, w: 20, h: 10 }, { left: 80, top: 45, width: 20, height: 10 }],
    [{ x: 5, y: 50, w: 20, h: 10 }, { left: 0, top: 45, width: 20, height: 10 }],
    [{ x: 50, y: 98, w: 10, h: 10 }, { left: 45, top: 90, width: 10, height: 10 }],
    [{ x: 50, y: 50, w: 120, h: 10 }, { left: 0, top: 45, width: 120, height: 10 }],
    [{}, { left: 0, top: 0, width: 0, height: 0 }],
  ])('hotspotBox(%p) is %p', (h, box) => {
    expect(hotspotBox(h)).toEqual(box);
  });

  const labelled = pageOf({ hotspots: ['Cat', 'Dog', 'Hat', 'Sun'].map((l, i) => spot(i, l)) });
  test.each([
    ['no quest words', undefined, ['cat', 'dog', 'hat']],
    ['quest words of which one names an area', ['Sun', 'moon'], ['sun']],
    ['quest words in their own order, once', ['hat!', 'Cat', 'HAT'], ['hat', 'cat']],
    ['quest words that name no area', ['moon', 'star'], ['cat', 'dog', 'hat']],
  ])('quest targets with %s', (_what, quest_words, targets) => {
    expect(questTargets({ ...labelled, quest_words })).toEqual(targets);
  });

  test('a page without live areas has no targets, even with quest words', () => {
    expect(questTargets(pageOf({ quest_words: ['cat'] }))).toEqual([]);
    expect(questTargets(null)).toEqual([]);
  });

  test('the end summary counts a word on two pages once and only hotspot words as found', () => {
    const pages = [
      pageOf({ hotspots: [spot(1, 'Cat'), spot(2, 'Dog')] }),
      pageOf({ hotspots: [spot(1, 'cat!'), spot(2, 'Sun'), spot(3, '42')] }),
      pageOf({ hotspots: [spot(1, 'Moon', { aligned: false })] }),
    ];
    expect(endSummary({ pages, new_words: ['Cat', 'sun', 'cat', ''] }, new Set(['SUN', 'cat', 'moon', 'tree']))).toEqual({
      newWords: ['cat', 'sun'],
      foundWords: ['cat', 'sun'],
      findable: 3,
    });
    expect(endSummary({ pages: [] }, new Set())).toEqual({ newWords: [], foundWords: [], findable: 0 });
  });
});

describe('narration pieces', () => {
  const text = 'Hi. I am Tom. Bye.';
  test('pieces follow the segments that are found, in order', () => {
    expect(sentencePieces(text, [[0, 1, 'Hi.'], [1, 2, 'I am Tom.']])).toEqual([
      { text: 'Hi.', seg: 0 },
      { text: ' ', seg: -1 },
      { text: 'I am Tom.', seg: 1 },
      { text: ' Bye.', seg: -1 },
    ]);
  });

  test('a missing segment text leaves its stretch unlit and the cursor in place', () => {
    const pieces = sentencePieces(text, [[0, 1, 'Hello.'], [1, 2, ''], [2, 3, 'Bye.']]);
    expect(pieces).toEqual([
      { text: 'Hi. I am Tom. ', seg: -1 },
      { text: 'Bye.', seg: 2 },
    ]);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    expect(segmentRanges(text, [[0, 1, 'Hello.'], [2, 3, 'Bye.']])).toEqual([{ start: 14, end: 18, seg: 1 }]);
  });

  test('without segments the text is one piece, or none', () => {
    expect(sentencePieces(text, [])).toEqual([{ text, seg: -1 }]);
    expect(sentencePieces(text, undefined)).toEqual([{ text, seg: -1 }]);
    expect(sentencePieces('', undefined)).toEqual([]);
    expect(segmentRanges(text, undefined)).toEqual([]);
  });

  test.each([
    [0, { start: 0, end: 1 }],
    [1, null],
    [-1, null],
    [5, null],
  ])('segmentSpan of %p is %p', (i, span) => {
    expect(segmentSpan([[0, 1, 'a'], [2, 2, 'b']], i)).toEqual(span);
  });

  test.each([
    [4, 5, 'finish'],
    [3, 5, 'next'],
    [0, 0, 'finish'],
  ])('nextAction(%p, %p) is %p', (i, n, action) => {
    expect(nextAction(i, n)).toBe(action);
  });

  test.each([
    [7, 5, 4],
    [-1, 5, 0],
    [3, 0, 0],
    [2, 5, 2],
  ])('clampPage(%p, %p) is %p', (i, n, page) => {
    expect(clampPage(i, n)).toBe(page);
  });
});

describe('word-list pages', () => {
  test.each([
    ['big – small', 'en', ['big', 'small']],
    ['fast - slow', 'en', ['fast', 'slow']],
    ['ice cream — 冰淇淋', 'en', ['ice cream', '冰淇淋']],
    ['big – small.', 'en', null],
    ['one two three four – small', 'en', null],
    ['big–small', 'en', null],
    ['  ', 'en', null],
    ['大－小', 'zh', ['大', '小']],
    ['大 - 小', 'zh', ['大', '小']],
    ['大小多少高低胖瘦长 - 短', 'zh', null],
    ['大小。', 'zh', null],
  ])('pairOf(%p, %p) is %p', (line, lang, pair) => {
    expect(pairOf(line, lang)).toEqual(pair);
  });

  test('a vocab page gives its title, a gap and pairs; sentences and long sides stay paragraphs', () => {
    const text = 'Opposites\n\n\nbig – small\nfast - slow\nbig – small.\none two three four – five\n\n';
    expect(pageLines(pageOf({ layout: 'vocab', text_en: text }))).toEqual([
      { kind: 'title', text: 'Opposites', seg: -1 },
      { kind: 'gap', text: '', seg: -1 },
      { kind: 'pair', text: 'big – small', pair: ['big', 'small'], seg: -1 },
      { kind: 'pair', text: 'fast - slow', pair: ['fast', 'slow'], seg: -1 },
      { kind: 'para', text: 'big – small.', seg: -1 },
      { kind: 'para', text: 'one two three four – five', seg: -1 },
    ]);
  });

  test('a first line that is a pair means no title; a story page has only paragraphs', () => {
    expect(pageLines(pageOf({ layout: 'vocab', text_en: '\nbig – small\nWords' })).map((l) => l.kind)).toEqual(['pair', 'para']);
    expect(pageLines(pageOf({ text_en: 'Opposites\nbig – small' })).map((l) => l.kind)).toEqual(['para', 'para']);
  });

  test('with CR LF breaks every line lights with the segment that speaks it', () => {
    const text = 'Opposites\r\n\r\n  big – small\r\nfast – slow\r\nhot – cold';
    const segments: [number, number, string][] = [
      [0, 1, 'Opposites'],
      [1, 2, 'big – small'],
      [2, 3, 'fast – slow'],
      [3, 4, 'hot – cold'],
    ];
    const lines = pageLines(pageOf({ layout: 'vocab', text_en: text, segments }));
    expect(lines.map((l) => [l.kind, l.seg])).toEqual([
      ['title', 0],
      ['gap', -1],
      ['pair', 1],
      ['pair', 2],
      ['pair', 3],
    ]);
    // another language reads no segments
    expect(pageLines(pageOf({ layout: 'vocab', text_en: text, segments }), '大－小', 'zh')).toEqual([
      { kind: 'pair', text: '大－小', pair: ['大', '小'], seg: -1 },
    ]);
  });
});

describe('text size and sounds', () => {
  const words = (n: number) => Array.from({ length: n }, () => 'cat').join(' ');
  test.each([
    [12, 30, 44],
    [13, 26, 36],
    [25, 26, 36],
    [26, 22, 30],
    [45, 22, 30],
    [46, 18, 24],
  ])('%p English words: %p px on the phone, %p on the web', (n, phone, web) => {
    expect(fontPx(words(n))).toBe(phone);
    expect(fontPx(words(n), 'web')).toBe(web);
  });

  test('digits and Chinese are not counted; apostrophes and hyphens stay inside a word', () => {
    expect(sizeTier(`${words(12)} 1 2 3 4 5 猫 狗 鸟 一 二 三 四 五 六 七 八 九 十 百`)).toBe(0);
    expect(sizeTier(`${words(11)} don’t well-known`)).toBe(1);
    expect(sizeTier(`${words(11)} don't`)).toBe(0);
  });

  const base = { ambient: ['birds', 'wind'], gestured: true, muted: false, alreadyPlayed: false, narrating: false };
  test.each([
    ['nothing says no', {}, 'birds'],
    ['muted', { muted: true }, null],
    ['already played', { alreadyPlayed: true }, null],
    ['narrating', { narrating: true }, null],
    ['no gesture yet', { gestured: false }, null],
    ['no ambient names', { ambient: [] }, null],
    ['ambient missing', { ambient: undefined }, null],
  ])('ambientToPlay when %s', (_what, extra, sound) => {
    const chosen = ambientToPlay({ ...base, ...extra });
    expect(chosen).toBe(sound);
    expect(narrationDelay(chosen)).toBe(sound ? 600 : 0);
  });

  test.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    ['true', false],
    [undefined, false],
    [null, false],
  ])('parseL1Pref(%p) is %p', (value, on) => {
    expect(parseL1Pref(value)).toBe(on);
  });
});

describe('credits', () => {
  test.each([
    ['a foreign schema', { schema: 'other_1', authors: ['A'] }],
    ['only a licence url and a source', { license: { url: 'https://l.example' }, source: { name: 'S' } }],
    ['a list', [{ authors: ['A'] }]],
    ['a text', 'A'],
    ['nothing', undefined],
  ])('%s gives null', (_what, record) => {
    expect(creditsView(record)).toBeNull();
  });

  test('a blank schema counts as none; the licence defaults; names are cleaned', () => {
    expect(creditsView({ schema: '  ', authors: ['  Ann   Lee ', '', 3], title: ' Fox\n Tale ' })).toEqual({
      title: 'Fox Tale',
      people: [{ key: 'crAuthors', names: ['Ann Lee'] }],
      publisher: '',
      copyright: '',
      license: { code: 'CC BY 4.0', url: null },
      source: null,
      changes: [],
      attribution: '',
    });
  });

  test('creators show only without authors and illustrators, after the translators', () => {
    expect(creditsView({ creators: ['C'], translators: ['T'] })?.people).toEqual([
      { key: 'crTranslators', names: ['T'] },
      { key: 'crCreators', names: ['C'] },
    ]);
    expect(creditsView({ creators: ['C'], illustrators: ['I'] })?.people).toEqual([{ key: 'crIllustrators', names: ['I'] }]);
  });

  test.each([
    ['https://creativecommons.org/licenses/by/4.0/', 'https://creativecommons.org/licenses/by/4.0/'],
    ['HTTP://Example.org/x', 'HTTP://Example.org/x'],
    ['  https://example.org/x  ', 'https://example.org/x'],
    ['https://example.org/a b', null],
    ['https://example.org/"x', null],
    ['https://', null],
    ['javascript:alert(1)', null],
  ])('a licence link %p is %p', (url, kept) => {
    expect(creditsView({ license: { code: 'CC0', url } })?.license).toEqual({ code: 'CC0', url: kept });
  });

  test('a source keeps its link; a source link without a name drops the source', () => {
    const view = creditsView({ schema: 'vorela_credits_1', attribution_en: 'By A.', source: { name: 'Lib', url: 'https://lib.example' }, changes: [' Cut ', ''] });
    expect(view).toMatchObject({ source: { name: 'Lib', url: 'https://lib.example' }, changes: ['Cut'], attribution: 'By A.' });
    expect(creditsView({ attribution_en: 'By A.', source: { url: 'https://lib.example' } })?.source).toBeNull();
    expect(creditsView({ attribution_en: 'By A.', license: 'CC0', source: 'Lib' })).toMatchObject({ license: { code: 'CC BY 4.0', url: null }, source: null });
  });

  test('joinNames', () => {
    expect(joinNames(['甲', '乙'], 'zh')).toBe('甲、乙');
    expect(joinNames(['A', 'B'], 'en')).toBe('A, B');
  });
});

describe('word card definition', () => {
  test.each([
    ['太阳\n日光', '太阳'],
    ['  n. 太阳；阳光', 'n. 太阳'],
    ['sun; star', 'sun'],
    ['\r\n第二行', null],
    ['；', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (def, shown) => {
    expect(cardDef(def)).toBe(shown);
  });
});
