/*
 * Checks the rules that turn untrusted gift-book data into what the app shows: cards, the guide,
 * links, a timed cache, chapter sentences, audio timing, translations and error texts. The
 * functions are called directly with literal input, so no network or device storage takes part.
 * Most groups are tables whose rows pair one odd input with the value it must become, which pins
 * the limits and fallbacks. Sentences form the shared thread: rows are flattened into one list,
 * and cues and translations are then attached to it by index and by folded text.
 */
import {
  createTtlCache,
  giftCardName,
  giftChapterPath,
  giftErrorCode,
  giftErrorText,
  parseGiftCards,
  parseGiftOverview,
  translationKey,
  withPackZh,
} from '../giftBookRules';
import { giftParagraphCounts, giftPlayable, giftSentenceList, giftSentenceRows } from '../giftSentences';

/**
 * Passed as the second argument of parseGiftCards. A plain http cover is kept only under this
 * origin; the table below has one row on it and one on a foreign host.
 */
const ORIGIN = 'http://127.0.0.1:8787';
/**
 * The default slug comes before the spread, so a row can replace it. The empty-title row does so
 * with old_tales to show the title built from the slug.
 */
const one = (el: Record<string, unknown>) => parseGiftCards([{ slug: 'book', ...el }], ORIGIN)[0];

describe('parseGiftCards', () => {
  test.each([
    ['a leading hyphen', '-tales', false],
    ['82 characters', `a${'b'.repeat(81)}`, false],
    ['81 characters', `a${'b'.repeat(80)}`, true],
    ['capitals, kept unchanged', 'Old_Tales-2', true],
    ['a blank', 'old tales', false],
    ['a slash', 'a/b', false],
    ['nothing', undefined, false],
    ['a number', 7, false],
  ])('a slug with %s is kept: %p', (_what, slug, kept) => {
    // A refused slug removes the whole card, so the result is an empty list and not a card without
    // a slug. The length limit is 81: one letter plus 80 more passes, one plus 81 does not.
    const cards = parseGiftCards([{ slug }]);
    expect(cards.map((c) => c.slug)).toEqual(kept ? [slug] : []);
  });

  test('one card per kind and slug, the first wins; the other kind stays; stray entries are skipped', () => {
    // A missing kind and the unknown kind "weird" both count as classic. "Second" and "Third"
    // therefore collide with "First" and are dropped, while the graded card has a key of its own.
    const cards = parseGiftCards([
      null,
      'book',
      ['slug'],
      { slug: 'tales', title: 'First' },
      { slug: 'tales', kind: 'classic', title: 'Second' },
      { slug: 'tales', kind: 'graded', title: 'Graded' },
      { slug: 'tales', kind: 'weird', title: 'Third' },
    ]);
    expect(cards.map((c) => [c.kind, c.title])).toEqual([
      ['classic', 'First'],
      ['graded', 'Graded'],
    ]);
  });

  // Order matters in the trimmed fields: the blurb loses its outer blanks and is then cut from 250
  // characters to 200, and the category from 30 to 20. Levels are matched by exact case, so "a2"
  // goes, yet a repeated "B1" stays twice. Titles are not trimmed.
  test.each([
    ['levels', { levels: ['a2', 'B1', 3, 'B1', 'C3'] }, { levels: ['B1', 'B1'] }],
    ['levels that is not a list', { levels: 'A1' }, { levels: [] }],
    ['hasAudio "yes"', { hasAudio: 'yes' }, { hasAudio: undefined }],
    ['hasAudio false', { hasAudio: false }, { hasAudio: false }],
    ['minutes 0', { minutes: 0 }, { minutes: undefined }],
    ['minutes 12.6', { minutes: 12.6 }, { minutes: 13 }],
    ['minutes as text', { minutes: '12' }, { minutes: undefined }],
    ['an empty title', { slug: 'old_tales', title: '' }, { title: 'old tales' }],
    ['a title with blanks', { title: '  Far  ' }, { title: '  Far  ' }],
    ['an empty titleCn', { titleCn: '' }, { titleCn: null }],
    ['an author that is not a text', { author: 5 }, { author: '' }],
    ['a cover on foreign http', { cover: 'http://cdn.example/c.png' }, { cover: null }],
    ['a cover on https', { cover: 'https://cdn.example/c.png' }, { cover: 'https://cdn.example/c.png' }],
    ['a cover on the own origin', { cover: `${ORIGIN}/c.png` }, { cover: `${ORIGIN}/c.png` }],
    ['a category', { category: `  ${'类'.repeat(30)} ` }, { category: '类'.repeat(20) }],
    ['a blank category', { category: '   ' }, { category: undefined }],
    ['rank and difficulty', { rank: 2, difficulty: Infinity }, { rank: 2, difficulty: undefined }],
    ['isNew and aiMade that are not true', { isNew: 1, aiMade: 'true' }, { isNew: undefined, aiMade: undefined }],
    ['reads', { reads: -1 }, { reads: undefined }],
    ['a blurb of 250 characters', { blurb: ` ${'x'.repeat(250)} ` }, { blurb: 'x'.repeat(200) }],
  ])('%s', (_what, input, expected) => {
    const card = one(input);
    for (const [key, value] of Object.entries(expected)) {
      // An expected undefined means that the key must be absent. toEqual would not notice a key
      // present with the value undefined, hence the check with "in"; null, as for titleCn or
      // cover, is a real value and is compared as such.
      if (value === undefined) expect(key in card).toBe(false);
      else expect(card[key as keyof typeof card]).toEqual(value);
    }
  });

  test('chapter titles and characters are cut as the table says', () => {
    // There are 131 raw titles for a limit of 120, and the first is 90 characters long for a limit
    // of 80.
    const card = one({
      chapterTitles: [...Array.from({ length: 130 }, (_v, i) => `第 ${i + 1} 章`), 5].map((t, i) => (i === 0 ? 'T'.repeat(90) : t)),
      characters: [null, 'Tom', { zh: '无名' }, { name: 'N'.repeat(50), zh: 'Z'.repeat(30) }, ...Array.from({ length: 10 }, (_v, i) => ({ name: `c${i}` }))],
    });
    expect(card.chapterTitles).toHaveLength(120);
    expect(card.chapterTitles![0]).toBe('T'.repeat(80));
    // Entries without a usable name are removed before the cut to 8. The first eight raw entries
    // hold only five good ones (the long name and c0 to c3), so cutting first would give 5.
    expect(card.characters).toHaveLength(8);
    expect(card.characters![0]).toEqual({ name: 'N'.repeat(40), zh: 'Z'.repeat(20) });
    // A missing zh falls back to the name, so readers of the card need not handle its absence.
    expect(card.characters![1]).toEqual({ name: 'c0', zh: 'c0' });
    // Input that is not a list gives an empty list and does not throw.
    expect(parseGiftCards('x')).toEqual([]);
  });

  test('a minimal card holds exactly the required fields', () => {
    expect(parseGiftCards([{ slug: 'a' }])).toEqual([{ slug: 'a', kind: 'classic', title: 'a', titleCn: null, author: '', cover: null, levels: [] }]);
    // The Chinese title wins when there is one. parseGiftCards turns an empty titleCn into null,
    // which leads to the plain title here.
    expect(giftCardName({ title: 'Holes', titleCn: null })).toBe('Holes');
    expect(giftCardName({ title: 'Holes', titleCn: '洞' })).toBe('洞');
  });
});

describe('parseGiftOverview', () => {
  test('no guide without a blurb, even with characters and an arc', () => {
    // The blurb alone decides whether there is a guide, and it is judged after trimming: two
    // blanks count as none, whatever else is filled in.
    expect(parseGiftOverview({ blurb: '  ', characters: [{ name: 'A' }], arc: ['x'] })).toBeNull();
    expect(parseGiftOverview({ characters: [{ name: 'A' }] })).toBeNull();
    expect(parseGiftOverview('blurb')).toBeNull();
    expect(parseGiftOverview(null)).toBeNull();
  });

  test('texts trimmed and cut; the arc untrimmed, its first 10 non-blank texts', () => {
    // Thirteen usable texts remain once the blank ones and the number are gone. The limit of 10
    // then keeps "  one " and step 0 to step 8.
    const arc = ['  one ', ' ', 3, '', ...Array.from({ length: 12 }, (_v, i) => `step ${i}`)];
    // The leading blank shows that trimming comes before cutting. Cutting first would leave 299
    // letters of the blurb and 59 of the "who" text instead of 300 and 60.
    const view = parseGiftOverview({
      blurb: ` ${'b'.repeat(320)}`,
      howToRead: '   ',
      closing: ' ',
      arc,
      characters: [null, 'Tom', { name: '  ', zh: '空' }, { name: ' Ann ', zh: '  ', who: ` ${'w'.repeat(70)}` }, { name: 'Bo', zh: ' 波 ' }],
    });
    // Blank texts end differently by field: howToRead and who become an empty string, closing
    // becomes null, and a blank zh takes the trimmed name.
    expect(view).toEqual({
      blurb: 'b'.repeat(300),
      howToRead: '',
      characters: [
        { name: 'Ann', zh: 'Ann', who: 'w'.repeat(60) },
        { name: 'Bo', zh: '波', who: '' },
      ],
      arc: ['  one ', ...Array.from({ length: 9 }, (_v, i) => `step ${i}`)],
      closing: null,
    });
    expect(parseGiftOverview({ blurb: 'b', characters: Array.from({ length: 12 }, (_v, i) => ({ name: `n${i}` })) })?.characters).toHaveLength(8);
  });
});

describe('giftChapterPath', () => {
  // The arguments are slug, kind, chapter, level and range. A range reaches the link only for a
  // classic book with a chapter and with from below to; a level only for a graded book, in
  // capitals. The dot row needs a step of its own, because encodeURIComponent leaves dots as they
  // are.
  test.each([
    ['a classic book', ['tales', 'classic', null, null, null], '/cn/locker/gift/tales'],
    ['a classic chapter', ['tales', 'classic', 'ch001', 'b1', null], '/cn/locker/gift/tales?chapter=ch001'],
    ['a classic passage', ['tales', 'classic', 'ch001', null, [10, 25]], '/cn/locker/gift/tales?chapter=ch001&from=10&to=25'],
    ['a range whose to is not above from', ['tales', 'classic', 'ch001', null, [10, 5]], '/cn/locker/gift/tales?chapter=ch001'],
    ['an equal range', ['tales', 'classic', 'ch001', null, [5, 5]], '/cn/locker/gift/tales?chapter=ch001'],
    ['a book with a range', ['tales', 'classic', null, null, [1, 5]], '/cn/locker/gift/tales'],
    ['a graded book without a level', ['fox', 'graded', null, null, null], '/cn/locker/gift/fox?kind=graded'],
    ['a graded chapter at b1', ['fox', 'graded', 'ch002', 'b1', [1, 5]], '/cn/locker/gift/fox?chapter=ch002&kind=graded&level=B1'],
    ['encoded slug and chapter', ['a b/c', 'classic', 'ch 1&x', null, null], '/cn/locker/gift/a%20b%2Fc?chapter=ch%201%26x'],
    ['a dot segment', ['..', 'classic', null, null, null], '/cn/locker/gift/%2E%2E'],
  ] as const)('%s', (_what, args, path) => {
    // "as const" makes the rows readonly tuples, which the parameter type does not accept
    // directly, hence the cast.
    expect(giftChapterPath(...(args as unknown as Parameters<typeof giftChapterPath>))).toBe(path);
  });
});

describe('createTtlCache', () => {
  test('entries expire after the limit, reading renews nothing, the oldest stored goes first', () => {
    // The cache reads time through the function passed in, so moving this variable ages the
    // entries without timers. The limits are an age of 100 and two entries.
    let now = 1000;
    const cache = createTtlCache<string>(100, 2, () => now);
    cache.set('a', 'A');
    now += 50;
    cache.set('b', 'B');
    expect(cache.get('a')).toBe('A');
    now += 50;
    // At 1100 the entry stored at 1000 is exactly 100 old and still valid; at 1101 it is gone. The
    // reads at 1050 and 1100 did not extend its life.
    expect(cache.get('a')).toBe('A');
    now += 1;
    expect(cache.get('a')).toBeUndefined();
    expect(cache.size()).toBe(1);
    cache.set('c', 'C');
    // Storing b again makes it the newest entry, so adding d pushes out c. If b kept its old
    // place, b would be the one to go.
    cache.set('b', 'B2');
    cache.set('d', 'D');
    expect([cache.get('c'), cache.get('b'), cache.get('d')]).toEqual([undefined, 'B2', 'D']);
    cache.clear();
    expect(cache.size()).toBe(0);
  });
});

describe('gift chapter sentences', () => {
  test('the service rows as sent; a body only when the rows are missing or empty', () => {
    // Usable rows win over the body completely; the two are never merged.
    const chapter = { sentences: [['One.', 'Two.'], ['Three.']], body: 'Ignored.' };
    expect(giftSentenceRows(chapter)).toEqual([['One.', 'Two.'], ['Three.']]);
    expect(giftSentenceList(chapter)).toEqual(['One.', 'Two.', 'Three.']);
    expect(giftParagraphCounts(chapter)).toEqual([2, 1]);
  });

  test('a chapter with only a body is split here, paragraph by paragraph', () => {
    // Covers the splitting rules together: Windows line ends separate paragraphs too, the heading
    // marks are removed, and a single line break inside a paragraph becomes a blank. The "***"
    // paragraph keeps its place as an empty row, which gives the count 0.
    const chapter = { sentences: [], body: 'It was late. The lamp was lit.\r\n\r\n## Night\n\nShe\nwaited.\n\n***' };
    expect(giftSentenceRows(chapter)).toEqual([['It was late.', 'The lamp was lit.'], ['Night'], ['She waited.'], []]);
    expect(giftParagraphCounts(chapter)).toEqual([2, 1, 1, 0]);
    expect(giftSentenceRows({ body: '   ' })).toEqual([]);
    expect(giftSentenceRows({})).toEqual([]);
  });

  // Bad rows and entries are dropped one by one, and the good ones keep their order. The body is
  // used only when no list is left among the rows, as in the third case.
  test.each([
    ['rows that are not lists', { sentences: ['One.', ['Two.'], null, { 0: 'x' }] }, [['Two.']]],
    ['entries that are not non-empty texts', { sentences: [['One.', '', 3, null, 'Two.']] }, [['One.', 'Two.']]],
    ['no row that is a list, with a body', { sentences: ['One.'], body: 'Body one.' }, [['Body one.']]],
    ['sentences that is not a list', { sentences: 'One.', body: 'Body.' }, [['Body.']]],
    ['a body that is not a text', { body: ['Body.'] }, []],
    ['a chapter that is not an object', 'chapter', []],
  ])('%s', (_what, chapter, rows) => {
    expect(giftSentenceRows(chapter as never)).toEqual(rows);
  });
});

describe('giftPlayable', () => {
  // Cues address sentences by their index in the flattened list, here 0 to 3 across both
  // paragraphs.
  const texts = [['A one.', 'A two.'], ['B one.', 'B two.']];
  // Reduces the result to one entry per sentence, with null for an untimed one, so a cue on the
  // wrong sentence shows up by its position.
  const timed = (p: ReturnType<typeof giftPlayable>) => p.sentences.map((s) => (s.start === undefined ? null : [s.start, s.end]));

  test('one part: audioUrl plays, the part is ignored', () => {
    // The cue ends at 2 although the part lasts 1, and it still times its sentence: with a single
    // part, the part's duration sets no bound.
    const p = giftPlayable({ sentences: texts, audioUrl: 'u.mp3', audioParts: [{ url: 'p.mp3', duration: 1 }], cues: [{ i: 0, start: 0, end: 2 }] });
    expect(p.audioUri).toBe('u.mp3');
    expect(timed(p)).toEqual([[0, 2], null, null, null]);
  });

  test('several parts and a range: the part of the first cued start, cues moved back by the parts before', () => {
    // The first start, 650, lies in the second part, which begins at 600, so 650–655 becomes
    // 50–55. The last cue would become 599–601, past that part's length of 600, and its sentence
    // stays untimed.
    const p = giftPlayable({
      sentences: texts,
      range: [10, 14],
      audioParts: [{ url: 'p1.mp3', duration: 600 }, { url: 'p2.mp3', duration: 600 }],
      cues: [{ i: 1, start: 650, end: 655 }, { i: 2, start: 655, end: 660 }, { i: 3, start: 1199, end: 1201 }],
    });
    expect(p.audioUri).toBe('p2.mp3');
    expect(timed(p)).toEqual([null, [50, 55], [55, 60], null]);
  });

  test('without a range, cues beyond the first part stay untimed', () => {
    // The end 600.0005 is slightly over the 600 of the part and still accepted, so the bound
    // allows for rounding. A cue starting at 700 belongs to the second part and is left out.
    const p = giftPlayable({
      sentences: texts,
      audioParts: [{ url: 'p1.mp3', duration: 600 }, { url: 'p2.mp3', duration: 600 }],
      cues: [{ i: 0, start: 1, end: 2 }, { i: 1, start: 599, end: 600.0005 }, { i: 2, start: 700, end: 705 }],
    });
    expect(p.audioUri).toBe('p1.mp3');
    expect(timed(p)).toEqual([[1, 2], [599, 600.0005], null, null]);
  });

  test('a start past every part chooses the last; a chosen part without a duration times nothing', () => {
    // Both parts together last 20, so the start at 25 lies past them and the last part is taken.
    // Moved back by 10 the cue is 15–16, outside that part's 10, so there is audio but no timing.
    const last = giftPlayable({
      sentences: texts,
      range: [0, 4],
      audioParts: [{ url: 'p1.mp3', duration: 10 }, { url: 'p2.mp3', duration: 10 }],
      cues: [{ i: 0, start: 25, end: 26 }],
    });
    expect(last.audioUri).toBe('p2.mp3');
    expect(timed(last)).toEqual([null, null, null, null]);
    const noLength = giftPlayable({ sentences: texts, audioParts: [{ url: 'p1.mp3' }, { url: 'p2.mp3', duration: 5 }], cues: [{ i: 0, start: 0, end: 1 }] });
    expect(noLength.audioUri).toBe('p1.mp3');
    expect(timed(noLength)).toEqual([null, null, null, null]);
  });

  test('bad cues are dropped and a later cue for an i wins', () => {
    // The first five cues fail in turn: an index past the last sentence, a negative start, no
    // length, a fractional index and an index given as text. Of the two for sentence 3, the second
    // replaces the first.
    const p = giftPlayable({
      sentences: texts,
      audioUrl: 'u.mp3',
      cues: [
        { i: 4, start: 0, end: 1 },
        { i: 0, start: -1, end: 1 },
        { i: 1, start: 3, end: 3 },
        { i: 1.5, start: 0, end: 1 },
        { i: '2', start: 0, end: 1 },
        { i: 3, start: 1, end: 2 },
        { i: 3, start: 4, end: 5 },
      ],
    });
    expect(timed(p)).toEqual([null, null, null, [4, 5]]);
  });

  test('no audio, no timing; translations by the sentence key', () => {
    // The text is folded only to look up its translation and is returned as it came, curly quotes
    // and double blanks included. An empty translation counts as none, and the cue is ignored
    // because there is nothing to play.
    const p = giftPlayable({
      sentences: [['It’s  “late”. ', 'Plain.']],
      cues: [{ i: 0, start: 0, end: 1 }],
      translations: { 'it\'s "late".': '很晚了。', 'plain.': '' },
    });
    expect(p).toEqual({ audioUri: null, sentences: [{ text: 'It’s  “late”. ', translation: '很晚了。' }, { text: 'Plain.' }] });
  });

  // The "constructor" row matters because a plain object inherits that name: a bare lookup in an
  // empty map would return a function as the translation.
  test.each([
    ['translations that is not an object', { translations: ['x'] }],
    ['translations that name a prototype key', { sentences: [['constructor']], translations: {} }],
    ['audioParts that is not a list', { audioParts: 'p.mp3', audioUrl: 'u.mp3' }],
    ['cues that is not a list', { cues: { i: 0 } }],
    ['cues that are not objects', { cues: [null, 3, 'x'] }],
    ['parts that are not objects', { audioParts: [null, 'p2.mp3'], audioUrl: 'u.mp3', cues: [{ i: 0, start: 0, end: 1 }] }],
    ['part urls that are not texts', { audioParts: [{ url: 5, duration: 10 }, { url: 'p2.mp3', duration: 10 }], audioUrl: 'u.mp3', cues: [{ i: 0, start: 0, end: 1 }] }],
  ])('%s goes through without throwing', (_what, extra) => {
    const p = giftPlayable({ sentences: texts, ...extra } as never);
    expect(p.sentences.length).toBeGreaterThan(0);
    expect(p.sentences.every((s) => s.translation === undefined)).toBe(true);
  });

  test('a part that is not an object or has no url falls back to audioUrl, its length counting as 0', () => {
    // Without a range the first part is chosen; its url is not a text, so audioUrl plays instead
    // and the cue keeps its times.
    const p = giftPlayable({ sentences: texts, audioParts: [{ url: 5, duration: 10 }, { url: 'p2.mp3', duration: 10 }], audioUrl: 'u.mp3', cues: [{ i: 0, start: 0, end: 1 }] });
    expect(p.audioUri).toBe('u.mp3');
    expect(timed(p)).toEqual([[0, 1], null, null, null]);
    // The null part adds nothing to the offset, so the start at 2 falls into the second part and
    // is not shifted.
    const q = giftPlayable({ sentences: texts, audioParts: [null, { url: 'p2.mp3', duration: 10 }], range: [0, 2], cues: [{ i: 0, start: 2, end: 3 }] });
    expect(q.audioUri).toBe('p2.mp3');
    expect(timed(q)).toEqual([[2, 3], null, null, null]);
  });
});

describe('keys, packs and errors', () => {
  test('translationKey folds case, curly quotes and blanks', () => {
    // Both curly single quotes become the straight one. A run of blanks shrinks to one, so the
    // blank before the closing quote survives while the outer ones go.
    expect(translationKey('  He SAID “Don’t  go‘ ”.  ')).toBe('he said "don\'t go\' ".');
  });

  test('withPackZh fills only what is missing; an empty map returns the list itself', () => {
    const list = [{ text: 'Hello there.' }, { text: 'Bye.', translation: '再见。' }, { text: 'Nope.' }];
    // The same list comes back, by identity and not only by content, so a caller comparing
    // references sees no change.
    expect(withPackZh(list, {})).toBe(list);
    expect(withPackZh(list, new Map())).toBe(list);
    const out = withPackZh(list, { 'hello there.': '你好。', 'bye.': '拜拜。' });
    expect(out).toEqual([{ text: 'Hello there.', translation: '你好。' }, { text: 'Bye.', translation: '再见。' }, { text: 'Nope.' }]);
    // Items that already have a translation are passed on as the same objects; a filled one is a
    // new object, and the input list stays unchanged.
    expect(out[1]).toBe(list[1]);
    expect(list[0]).toEqual({ text: 'Hello there.' });
    expect(withPackZh(list, new Map([['nope.', '不。']]))[2]).toEqual({ text: 'Nope.', translation: '不。' });
  });

  // The order of the checks decides: status 0 is network whatever the error says, and 401 is
  // need_login. After that the service's own error wins, even need_login on a 500, and only
  // without one does the status choose between not_found and failed.
  test.each([
    [0, 'need_login', 'network'],
    [401, 'x', 'need_login'],
    [500, 'need_login', 'need_login'],
    [403, 'need_login', 'need_login'],
    [403, 'forbidden', 'forbidden'],
    [404, 'not_found', 'not_found'],
    [404, undefined, 'not_found'],
    [500, undefined, 'failed'],
  ])('giftErrorCode(%p, %p) is %p', (status, error, code) => {
    expect(giftErrorCode(status, error)).toBe(code);
  });

  test('the four texts: an unknown book is not found, never blamed on the network', () => {
    expect(giftErrorText('need_login')).toBe('请先登录。');
    expect(giftErrorText('network')).toBe('网络不稳，请稍后再试。');
    expect(giftErrorText(giftErrorCode(404, 'not_found'))).toBe('没有找到这本书，可能是地址不对。');
    // Codes without a text of their own, including unknown ones such as "other", share this
    // general message.
    const general = '这本书暂时打不开（网络不稳或服务繁忙）。书还在系统赠书里。';
    expect([giftErrorText('forbidden'), giftErrorText('failed'), giftErrorText('other')]).toEqual([general, general, general]);
  });
});
