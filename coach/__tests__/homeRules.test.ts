/*
 * Checks the pure functions behind the coach home screen: progress pills, the reading tile,
 * composer texts, header mood, call language and the settings line. Each function gets plain
 * values and its exact text or route is compared, with no storage or network involved. The Chinese
 * strings are therefore part of the contract, down to spaces and separators.
 */
import {
  callLang,
  composerHint,
  headerMood,
  micLabel,
  placeholderOf,
  readingTarget,
  readingTileLabel,
  savedTodayCount,
  settingsLine,
  todayPills,
} from '../homeRules';

describe('today pills', () => {
  // Minutes are floored and counts are capped at the goal: 3.7 of 15 shows 3/15, 40 shows 15/15,
  // and 9 chat turns of 5 show 5/5. A review goal of 0 counts as done, but it still reads 0/0
  // instead of 完成.
  test.each([
    ['nothing done', { readMin: 3.7, readGoal: 15, review: { goal: 12, done: 2, left: 10 }, chatTurns: 1, chatGoal: 5 }, ['阅读 3/15 分', false], ['复习 2/12', false], ['聊天 1/5', false]],
    ['all done, capped', { readMin: 40, readGoal: 15, review: { goal: 12, done: 12, left: 0 }, chatTurns: 9, chatGoal: 5 }, ['阅读 15/15 分', true], ['复习 完成', true], ['聊天 5/5', true]],
    ['no review goal is ticked', { readMin: 0, readGoal: 15, review: { goal: 0, done: 0, left: 0 }, chatTurns: 0, chatGoal: 5 }, ['阅读 0/15 分', false], ['复习 0/0', true], ['聊天 0/5', false]],
    ['a missing review counts 0', { readMin: 0, readGoal: 15, review: null, chatTurns: 0, chatGoal: 5 }, ['阅读 0/15 分', false], ['复习 0/0', true], ['聊天 0/5', false]],
  ])('%s', (_name, input, read, review, chat) => {
    const pills = todayPills(input);
    expect(pills.map((p) => [p.text, p.done])).toEqual([read, review, chat]);
  });
});

describe('the reading tile and step', () => {
  // The slug holds path and query characters on purpose: it must travel as a route parameter,
  // untouched, and never become part of the pathname.
  const own = { lane: 'import', bookSlug: '../../etc?x=1' };
  const gift = { lane: 'gift', bookSlug: 'river_fox' };
  test.each([
    ['an own material opens by its id, never a joined path', own, false, { pathname: '/material/[id]', params: { id: '../../etc?x=1' } }],
    ['another last read continues', gift, true, { pathname: '/continue', params: {} }],
    ['nothing read, catalogue on', null, true, { pathname: '/graded', params: {} }],
    ['nothing read, catalogue off: the import tab', null, false, { pathname: '/import', params: {} }],
  ])('%s', (_name, last, catalog, target) => {
    expect(readingTarget(last, catalog)).toEqual(target);
  });
  // A last read wins over the catalogue flag; the flag only decides what is offered when nothing
  // has been read.
  test.each([
    [gift, false, '继续读'],
    [null, true, '去阅读'],
    [null, false, '导入'],
  ])('label %#', (last, catalog, label) => {
    expect(readingTileLabel(last, catalog)).toBe(label);
  });
});

describe('composer texts', () => {
  test.each([
    [{ recording: true, busy: false, speaking: false, recordSec: 4 }, '说完了 · 4s', '说完再点一下麦克风', '在听… 4s'],
    [{ recording: false, busy: true, speaking: false, recordSec: 0 }, '打断', '她在说话，点麦克风可以打断', '输入单词或问题…'],
    [{ recording: false, busy: false, speaking: false, recordSec: 0 }, '点一下说话', '点麦克风说一句 · 「语音聊」和学伴一直聊，不用按', '输入单词或问题…'],
  ])('%o', (state, mic, hint, placeholder) => {
    expect(micLabel(state)).toBe(mic);
    // An empty name falls back to 学伴 in the idle hint. The placeholder depends on recording alone,
    // so the busy row keeps the normal one.
    expect(composerHint(state, '')).toBe(hint);
    expect(placeholderOf(state.recording, state.recordSec)).toBe(placeholder);
  });
  test('a custom name "学伴" is used unchanged in the composer line', () => {
    expect(composerHint({ recording: false, busy: false, speaking: false }, '学伴')).toContain('和学伴一直聊');
  });
});

test('mood, call language, saved today, the settings line', () => {
  // Recording outranks every other state. Speaking without playback yet counts as thinking, not
  // talking.
  expect(headerMood({ recording: true, speaking: true, playing: true, busy: true })).toBe('listen');
  expect(headerMood({ recording: false, speaking: true, playing: true, busy: false })).toBe('talk');
  expect(headerMood({ recording: false, speaking: true, playing: false, busy: false })).toBe('think');
  expect(headerMood({ recording: false, speaking: false, playing: false, busy: false })).toBe('idle');
  // Only 'en' gives an English call; 'zh' is widened to 'mixed'.
  expect([callLang('en'), callLang('zh'), callLang('mixed')]).toEqual(['en', 'mixed', 'mixed']);
  const now = 1_000_000_000;
  // The entry exactly 24 hours old is left out, while the one stamped five seconds ahead still
  // counts, which gives 2.
  expect(savedTodayCount([{ at: now - 86_400_000 }, { at: now - 1 }, { at: now + 5000 }], now)).toBe(2);
  expect(settingsLine({ estimatedVocabSize: 1200, estimatedCefr: 'A2', savedWordCount: 3 }, 0)).toBe('估计词汇 ~1200（A2）· 已收藏 3 词');
  // The chapter part appears only for a count above zero.
  expect(settingsLine({ estimatedVocabSize: 1200, estimatedCefr: 'A2', savedWordCount: 3 }, 2)).toBe('估计词汇 ~1200（A2）· 已收藏 3 词 · 记下 2 章进度');
});
