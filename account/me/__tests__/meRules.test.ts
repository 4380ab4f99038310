/*
 * Checks the wording, figures and navigation targets of the me tab by calling pure functions with
 * plain values. Nothing is mocked and no state is shared, so the cases can run in any order. Most
 * tables pair an ordinary input with the edges around it, such as a zero goal, a null state or
 * blank text. Texts are compared in full, so a change of wording in the rules has to be made here
 * too.
 */
import {
  dictMessage,
  dictText,
  headerSub,
  openLastLabel,
  openLastTarget,
  progressCounts,
  readingFigure,
  readingLine,
  readingShare,
  ringValue,
  tutorRow,
  updateNotice,
  versionLine,
} from '../meRules';

describe('header', () => {
  // With 20 of 50 gained, 30 are left. At 60 of 50 the difference would be -10 and is held at 0.
  // Signed out, the remaining experience is not mentioned at all.
  test.each([
    [{ level: 3, into: 20, need: 50 }, true, 'Lv3 · 再 30 经验升级'],
    [{ level: 3, into: 60, need: 50 }, true, 'Lv3 · 再 0 经验升级'],
    [{ level: 1, into: 0, need: 10 }, false, 'Lv1 · 进度只在本机'],
  ])('%j signed in %s: %s', (xp, signedIn, line) => {
    expect(headerSub(xp, signedIn)).toBe(line);
  });

  // 5 / 20 gives 0.25. A need of 0 would divide to Infinity, so it must come out as an empty ring.
  test.each([
    [{ level: 2, into: 5, need: 20 }, 0.25],
    [{ level: 2, into: 5, need: 0 }, 0],
  ])('ring of %j is %s', (xp, value) => {
    expect(ringValue(xp)).toBe(value);
  });
});

describe('today’s reading', () => {
  // The share and the text are capped separately: 30 of 15 minutes gives 1 and 15/15. With no
  // goal, 4 minutes also read as 0/0, because the smaller of 4 and 0 is shown.
  test.each([
    [5, 15, 1 / 3, '5/15 分钟'],
    [30, 15, 1, '15/15 分钟'],
    [4, 0, 0, '0/0 分钟'],
  ])('%s of %s minutes', (min, goal, share, figure) => {
    expect(readingShare(min, goal)).toBeCloseTo(share);
    expect(readingFigure(min, goal)).toBe(figure);
  });

  test('chapters recorded and finished, and the lane’s suggestion', () => {
    // Each key counts as a record whatever its value. Finished needs a number of at least 100, so
    // a and c count, while b falls short and the text in d is a record alone.
    const counts = progressCounts({ a: 100, b: 40, c: 120, d: 'x' });
    expect(counts).toEqual({ recorded: 4, finished: 2 });
    // The suggested grade is passed in both calls, but the tool lane leaves it out.
    expect(readingLine(counts, 'full', 'A2')).toBe('2 章读完 · 4 章有记录 · 建议接着读 A2 分级');
    expect(readingLine(counts, 'tool', 'A2')).toBe('2 章读完 · 4 章有记录');
  });

  // The slug holds a slash, a question mark and dots, which would change the route if pasted into
  // a path. It must arrive unchanged as a parameter.
  const own = { lane: 'import', bookSlug: 'm/1?x=../y', title: '我的书' };
  // A last book decides the label and the target, and the app's lane matters just when there is
  // none. The book's own lane picks between its material page and /continue.
  test.each([
    [own, 'tool', '接着读《我的书》', { how: 'push', href: { pathname: '/material/[id]', params: { id: 'm/1?x=../y' } } }],
    [{ lane: 'gift', bookSlug: 'g', title: '礼物' }, 'tool', '接着读《礼物》', { how: 'push', href: { pathname: '/continue', params: {} } }],
    [{ lane: 'graded', bookSlug: 'g', title: '分级' }, 'full', '接着读《分级》', { how: 'push', href: { pathname: '/continue', params: {} } }],
    [null, 'full', '去选一本', { how: 'go', href: { pathname: '/graded', params: {} } }],
    [null, 'tool', '去导入材料', { how: 'go', href: { pathname: '/import', params: {} } }],
  ] as const)('%j in %s', (last, lane, label, target) => {
    expect(openLastLabel(last, lane)).toBe(label);
    expect(openLastTarget(last, lane)).toEqual(target);
  });
});

describe('update notice', () => {
  // The text and the url must agree: the closing call to update appears exactly when a url is
  // handed over. No update gives null even with a note and a good address, and a null note adds no
  // colon.
  test.each([
    ['none', '修复', 'https://x.cn/a', null],
    ['available', null, null, { text: '有新版本可以更新', warn: false, url: null }],
    ['available', '修复朗读', 'https://x.cn/a', { text: '有新版本可以更新：修复朗读  去更新 ›', warn: false, url: 'https://x.cn/a' }],
    ['required', null, 'https://x.cn/a', { text: '需要更新到新版本才能继续稳定使用  去更新 ›', warn: true, url: 'https://x.cn/a' }],
    // only a secure address is ever opened
    ['required', null, 'http://x.cn/a', { text: '需要更新到新版本才能继续稳定使用', warn: true, url: null }],
    ['available', null, 'javascript:alert(1)', { text: '有新版本可以更新', warn: false, url: null }],
  ] as const)('%s with note %s and %s', (update, note, url, notice) => {
    expect(updateNotice(update, note, url)).toEqual(notice);
  });
});

// An unknown status reads the same as a dictionary that is not installed. The word count shows up
// in the installed text alone.
test.each([
  [null, '下载约 1MB 的常用词词典，没网时也能查词。只含常用词，生僻词仍需联网。'],
  [{ installed: false, words: 0 }, '下载约 1MB 的常用词词典，没网时也能查词。只含常用词，生僻词仍需联网。'],
  [{ installed: true, words: 3200 }, '已装在手机上（3200 个常用词）。没网或网络慢时，查词会先用它。'],
])('dictionary text for %j', (status, text) => {
  expect(dictText(status)).toBe(text);
});

// The same flag exists on a success only, so a failure has to be told apart first.
test.each([
  [{ ok: true, same: true } as const, '已是最新。'],
  [{ ok: true, same: false } as const, '下载完成。'],
  [{ ok: false } as const, '下载失败，请检查网络后重试。'],
])('dictionary result %j', (result, text) => {
  expect(dictMessage(result)).toBe(text);
});

// Any status other than live is worded as not yet started; 'saved' stands for that branch here.
test.each([
  [null, '书场', '真人讲书：大堂免费一起读，雅座一对一和小班'],
  [{ status: 'live' }, '打开课次', '有一节正在计时'],
  [{ status: 'saved' }, '打开课次', '有一节意向还没开始'],
])('tutor row for %j', (intent, title, sub) => {
  expect(tutorRow(intent)).toEqual({ title, sub });
});

// Both parts are trimmed and judged separately: a blank version becomes "?", while a blank build
// loses its brackets as well.
test.each([
  ['1.4.0', '42', '版本 1.4.0（42）'],
  ['1.4.0', null, '版本 1.4.0'],
  [null, '42', '版本 ?（42）'],
  ['  ', '', '版本 ?'],
])('version %s build %s', (v, b, line) => {
  expect(versionLine(v, b)).toBe(line);
});
