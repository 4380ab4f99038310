/*
 * Checks the pure functions behind the notebook's list and its tab: which saved words show, in
 * what order, and what text the lines around them carry. For the list, listMatches filters and
 * sorts, and rowsOnShow then folds its result by mode unless a search is active. The fill tests
 * cover choosing entries that lack data and keeping the useful part of an answer. The tab tests
 * tie counts, league standings and path stages to exact wording.
 */
import {
  contextLine,
  defShown,
  fillFrom,
  fillPicks,
  flashLine,
  leagueLine,
  listMatches,
  wordsOnShow,
  parseListMode,
  pathLook,
  rowsOnShow,
  showsLeague,
  subtitleOf,
} from '../wordListRules';
import type { SavedWord } from '../wordsStore';
import type { LeagueStandings } from '../leagueClient';

const w = (word: string, at: number, more: Partial<SavedWord> = {}): SavedWord => ({ word, def: `${word}的意思`, at, ...more });
/**
 * The time equals the index, so the recent order runs from the highest number down.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => w(`w${i}`, i));

describe('list rules', () => {
  test.each([
    ['all', 6, 6, 0],
    ['peek', 7, 6, 1],
    ['hidden', 7, 0, 7],
  ] as const)('mode %s with %i words shows %i and hides %i', (mode, n, shown, hidden) => {
    // Peek shows at most six rows: of 7 words, 6 show and 1 is counted as hidden.
    const r = rowsOnShow(listMatches(many(n), '', 'recent'), mode, '');
    expect([r.rows.length, r.hidden]).toEqual([shown, hidden]);
  });

  test('stray stored entries are skipped by the list, searched or sorted, and the rest kept in order', () => {
    const stored = [null, w('pear', 2), 7, { def: 'no word' }, { word: '  ', def: '', at: 1 }, { word: 'kiwi', at: 'x', def: 3 }, w('apple', 1)];
    const sound = wordsOnShow(stored as unknown[]);
    // An entry without a usable word is dropped, while one with a word is repaired: the time 'x'
    // becomes 0 and the definition 3 becomes empty. Stored order is kept.
    expect(sound).toEqual([w('pear', 2), { word: 'kiwi', at: 0, def: '' }, w('apple', 1)]);
    // With its time set to 0, kiwi sorts behind apple at 1.
    expect(listMatches(stored as SavedWord[], '', 'recent').map((x) => x.word)).toEqual(['pear', 'apple', 'kiwi']);
    expect(listMatches(stored as SavedWord[], 'p', 'alpha').map((x) => x.word)).toEqual(['apple', 'pear']);
  });

  test('a search shows every match even while folded', () => {
    const matches = listMatches(many(12), 'w1', 'recent');
    // Hidden mode shows no rows without a search. The query lifts the fold, and w11, w10 and w1
    // come newest first.
    expect(rowsOnShow(matches, 'hidden', 'w1').rows.map((x) => x.word)).toEqual(['w11', 'w10', 'w1']);
  });

  test('search reads word and definition; sorts by at or by letters ignoring case and accents', () => {
    const list = [w('Banana', 3), w('apple', 1, { def: '苹果' }), w('éclair', 2)];
    expect(listMatches(list, '', 'recent').map((x) => x.word)).toEqual(['Banana', 'éclair', 'apple']);
    // Plain code-unit order would put Banana before apple and éclair last for the wrong reason;
    // here letters are compared without regard to case or accent.
    expect(listMatches(list, '', 'alpha').map((x) => x.word)).toEqual(['apple', 'Banana', 'éclair']);
    expect(listMatches(list, ' 苹果 ', 'recent').map((x) => x.word)).toEqual(['apple']);
    expect(listMatches(list, 'BAN', 'recent').map((x) => x.word)).toEqual(['Banana']);
  });

  // The mode is stored as a bare word. A JSON-quoted "all", an unknown word and a missing value
  // fall back to peek.
  test.each([
    [null, 'peek'],
    ['all', 'all'],
    ['hidden', 'hidden'],
    ['"all"', 'peek'],
    ['open', 'peek'],
  ])('stored mode %p reads %p', (raw, mode) => {
    expect(parseListMode(raw)).toBe(mode);
  });

  test('a three-line definition: one line with more, then all of it', () => {
    // Folded, the first line stands alone and more says that text is left. Opened, the text keeps
    // its blank line and inner spaces.
    expect(defShown('a\n\n b \nc', false)).toEqual({ text: 'a', more: true });
    expect(defShown('a\n\n b \nc', true)).toEqual({ text: 'a\n\n b \nc', more: false });
    expect(defShown(' one ', false)).toEqual({ text: 'one', more: false });
  });

  test('the fill picks 8 untried entries lacking something, and keeps only what is new', () => {
    const list = [...many(10).map((x) => ({ ...x, def: '' })), w('done', 0, { phonetic: '/d/' })];
    const picks = fillPicks(list, new Set(['w0']));
    // w0 was already tried and "done" has both fields, which leaves w1 to w9. The limit of 8 puts
    // w9 off to a later round.
    expect(picks.map((x) => x.word)).toEqual(['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8']);
    // The offered text only says that there is no definition, so it counts as nothing new and the
    // result is null.
    expect(fillFrom(w('a', 0, { def: '' }), { def: '暂无释义' })).toBeNull();
    // A definition the entry already has is kept, and just the missing phonetic is taken.
    expect(fillFrom(w('a', 0), { def: '别的', phonetic: '/a/' })).toEqual({ phonetic: '/a/' });
    expect(fillFrom(w('a', 0, { def: '' }), { def: '一个' })).toEqual({ def: '一个' });
  });

  test('the context line quotes the sentence and names the book', () => {
    expect(contextLine(w('a', 0, { context: '  It was a day. ', book: '小王子' }))).toBe('“It was a day.” —— 小王子');
    expect(contextLine(w('a', 0, { context: '   ' }))).toBeNull();
  });
});

describe('tab rules', () => {
  test.each([
    [0, false, '收几个生词，这里就热闹了'],
    [3, false, '共 3 词 · 约 A2'],
    [3, true, '共 3 词 · 约 A2 · 已同步'],
  ])('%i words, synced %p', (n, synced, text) => {
    expect(subtitleOf(n, 'A2', synced)).toBe(text);
  });

  const league = (me: LeagueStandings['me'], rows = [{ nick: '我', count: 3, me: true }]): LeagueStandings => ({ band: 'B1', me, groupSize: 3, rows });
  // Hidden is looked at first. A rank of 0 or null leaves out the place and keeps the count.
  test.each([
    [{ hidden: true, count: 0 }, '你没参加，点开看看'],
    [{ hidden: false, count: 4, rank: 2 }, '记牢 4 个 · 第 2 名'],
    [{ hidden: false, count: 4, rank: 0 }, '记牢 4 个'],
    [{ hidden: false, count: 4, rank: null }, '记牢 4 个'],
  ])('league line %#', (me, text) => {
    expect(leagueLine(league(me))).toBe(text);
  });

  test('empty or missing standings show no banner', () => {
    expect(showsLeague(null)).toBe(false);
    expect(showsLeague(league({ hidden: false, count: 0 }, []))).toBe(false);
    expect(showsLeague(league({ hidden: false, count: 1 }))).toBe(true);
  });

  // The goal is done plus left, 2 + 10 = 12. The review button shows what is left, the line under
  // it the goal and what is done.
  const review = { goal: 12, done: 2, left: 10 };
  // The stage marked "now" decides the stop, and with three stages done the path is complete.
  test.each([
    [['now', 'locked', 'locked'], 'review', '开始复习 · 10 个', 'violet', '今天的目标 12 个，已完成 2 个'],
    [['done', 'now', 'locked'], 'game', '玩一局小游戏', 'pink', '每局约 1 分钟，用你自己的词出题'],
    [['done', 'done', 'now'], 'chest', '打开宝箱', 'gift', '里面可能是保护卡、闪卡或额外经验'],
    [['done', 'done', 'done'], 'done', '今天全部完成', 'violet', '明天再来，连续天数继续涨。'],
  ] as const)('path %p is the %s stop', (stages, step, button, color, line) => {
    expect(pathLook(stages, review)).toMatchObject({ step, button, color, line });
  });

  // Four saved words are the least for choosing a deck; with three, recommended words are offered
  // instead.
  test.each([
    [3, '生词还少？先翻一副按你程度挑的推荐词'],
    [4, '选一副牌：全部 / 最近 / 放久了 / 同词根，共 4 张'],
  ])('flashcards line at %i words', (n, text) => {
    expect(flashLine(n)).toBe(text);
  });
});
