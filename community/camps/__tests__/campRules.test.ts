/*
 * Runs the camp, reminder and notification-link functions on tables of inputs and compares each
 * result, with no mocks and no rendering. Malformed input sits beside valid input because these
 * functions answer with a fallback, undefined or null instead of throwing. The tables share only
 * two constants, so the order of the tests does not matter.
 */
import { campErrorText, campLink, firstDay, guideAudioOk, inviteText, mdText, phaseLabel, whenText } from '../campRules';
import { hhmm, reminderContent, takeReminder } from '../reminderRules';
import { reminderUrl } from '../../reminderUrl';

/**
 * 36 characters in mixed case, as isCampId accepts. Later rows cut it to 35 with slice(1) or add a
 * character to make 37, and both must fail.
 */
const ID = '0123abcd-ABCD-4ef0-9abc-0123456789ab';

describe('camp texts', () => {
  // Number() drops the leading zero, so "03" becomes 3. "2026-3-8" misses the two-digit pattern
  // and comes back unchanged.
  test.each([
    ['2026-03-08', '3 月 8 日'],
    ['2026-12-31', '12 月 31 日'],
    ['2026-3-8', '2026-3-8'],
    ['2026-03-08T00:00', '2026-03-08T00:00'],
    ['', ''],
  ])('mdText(%j) = %j', (date, text) => expect(mdText(date)).toBe(text));

  // 16:30Z plus eight hours is 00:30 the next day. The row written with +08:00 is that same
  // instant, so the offset must not be added twice.
  test.each([
    ['2026-03-08T16:30:00Z', '03-09 00:30'],
    ['2026-03-08T15:59:00Z', '03-08 23:59'],
    ['2026-12-31T16:00:00Z', '01-01 00:00'],
    ['2026-03-09T00:30:00+08:00', '03-09 00:30'],
    ['not a time', ''],
    ['', ''],
  ])('whenText(%j) = %j in China time', (iso, text) => expect(whenText(iso)).toBe(text));

  // "toString" exists on every plain object, so a bare table lookup would return a function; the
  // own-property check gives undefined.
  test.each([
    ['enrolling', '报名中'],
    ['running', '进行中'],
    ['finished', '已结营'],
    ['draft', '草稿'],
    ['cancelled', '已取消'],
    ['paused', undefined],
    ['toString', undefined],
  ])('phaseLabel(%j) = %j', (phase, label) => expect(phaseLabel(phase)).toBe(label));

  // The "blocked_" prefix is tested before the table, so the suffix does not matter. A ready-made
  // sentence is no known code and gets the default text.
  test.each([
    ['blocked_', '内容没通过检查，请修改后再发。'],
    ['blocked_ad', '内容没通过检查，请修改后再发。'],
    ['not_member', '先加入这个共读营。'],
    ['no_links', '共读营里不能发链接。'],
    ['already_reported', '已经举报过了。'],
    ['failed', '没成功，请稍后再试。'],
    ['登录已过期，请重新登录。', '没成功，请稍后再试。'],
    ['constructor', '没成功，请稍后再试。'],
  ])('campErrorText(%j) = %j', (error, text) => expect(campErrorText(error)).toBe(text));

  test.each([
    [undefined, `https://s.example/camps/${ID}`],
    ['', `https://s.example/camps/${ID}`],
    ['abc234', `https://s.example/camps/${ID}?by=abc234`],
  ])('campLink with code %j', (code, link) => expect(campLink('https://s.example', ID, code)).toBe(link));

  test('inviteText in both forms', () => {
    expect(inviteText('Old Tales', 'L')).toBe(
      '我在沃蕾拉共读营读《Old Tales》，每天一章，领读人带读，一起来（用我的链接注册，学几个单词或聊一次 AI，我们各得 3 天会员）：L',
    );
    expect(inviteText('Old Tales', 'L', { day: 3, checkins: 2, days: 7 })).toBe(
      '我在沃蕾拉共读营第 3 天打卡啦（已打卡 2 / 7 天），一起读《Old Tales》：L',
    );
  });
});

describe('camp page rules', () => {
  // "1e3" would convert to 1000, but only plain digits are accepted. A repeated parameter uses its
  // first value, and a today of -2 is raised to 1.
  test.each([
    ['4', 3, 4],
    [undefined, 3, 3],
    ['0', 3, 3],
    ['abc', 3, 3],
    ['2.5', 3, 3],
    ['-1', 3, 3],
    ['1e3', 3, 3],
    [['5', '6'], 3, 5],
    [undefined, 0, 1],
    [undefined, -2, 1],
  ])('day parameter %j with today %d opens day %d', (param, today, day) => expect(firstDay(param, today)).toBe(day));

  // On a loopback origin the audio must start with that same origin, port included, so 9999 fails
  // against 8787.
  test.each([
    ['https://cdn.example/g.mp3', 'https://s.example', true],
    ['http://cdn.example/g.mp3', 'https://s.example', false],
    ['http://127.0.0.1:8787/api/g.mp3', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:9999/api/g.mp3', 'http://127.0.0.1:8787', false],
    ['http://127.0.0.1:8787/api/g.mp3', 'https://s.example', false],
    ['file:///etc/passwd', 'http://127.0.0.1:8787', false],
    ['javascript:alert(1)', 'https://s.example', false],
    ['', 'https://s.example', false],
  ])('guide audio %j under %j plays: %j', (url, origin, ok) => expect(guideAudioOk(url, origin)).toBe(ok));
});

describe('camp reminder rules', () => {
  const good = { campId: ID, title: '营', book: '书', hour: 20, minute: 0 };
  // Overlong texts are cut to 40 and 80 characters, while wrong types are refused without
  // conversion: hour "20" gives null.
  test.each([
    [good, good],
    [{ ...good, title: 'a'.repeat(50), book: 'b'.repeat(90) }, { ...good, title: 'a'.repeat(40), book: 'b'.repeat(80) }],
    [{ ...good, campId: ID.slice(1) }, null],
    [{ ...good, campId: `${ID}x` }, null],
    [{ ...good, hour: 24 }, null],
    [{ ...good, minute: 1.5 }, null],
    [{ ...good, hour: '20' }, null],
    [{ ...good, title: 3 }, null],
    [[good], null],
    [null, null],
    ['x', null],
  ])('takeReminder(%j)', (value, taken) => expect(takeReminder(value)).toEqual(taken));

  test.each([
    [7, 0, '07:00'],
    [20, 5, '20:05'],
    [0, 59, '00:59'],
  ])('hhmm(%d, %d) = %s', (h, m, text) => expect(hhmm(h, m)).toBe(text));

  test('reminderContent', () => {
    expect(reminderContent(good)).toEqual({ title: '营：今天读一章', body: '《书》的导读已经发了。读完回来打个卡。', url: `/camps/${ID}` });
  });

  // The accepted path is the one reminderContent builds for this id; a query, a missing digit or a
  // trailing newline gives null.
  test.each([
    [{ url: `/camps/${ID}` }, `/camps/${ID}`],
    [{ url: `/camps/${ID.slice(1)}` }, null],
    [{ url: `/camps/${ID}a` }, null],
    [{ url: `/camps/${ID}?day=2` }, null],
    [{ url: `/camps/${ID}\n` }, null],
    [{ url: `/camp/${ID}` }, null],
    [{ url: 5 }, null],
    [null, null],
  ])('reminderUrl(%j)', (data, url) => expect(reminderUrl(data)).toBe(url));
});
