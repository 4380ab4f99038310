/*
 * Checks the pure text and list rules of the reading friends as input and output tables, with no
 * mocks, storage or network. Most rows sit on a boundary: the last second before a rounding step,
 * the minute around China midnight, the twelfth and thirteenth character. The error table also
 * fixes the order in which socialErrorText tests codes and statuses, so moving a branch there can
 * fail rows here. Times are passed in as `now`, which keeps the results independent of the clock.
 */
import {
  type SocialMessage,
  avatarLetter,
  inviteUrlOn,
  lastId,
  looksLikeCnPhone,
  mergeMessages,
  messagePreview,
  nicknameOk,
  requestResultText,
  socialErrorText,
  threadMessages,
  tokenFromInput,
  weekText,
  whenText,
} from '../socialRules';

describe('socialErrorText', () => {
  // Rows carry name, code, why, status and sentence. Several pair a code with a status that points
  // to another sentence, to fix which is tested first: need_phone with 404 gives the "off"
  // sentence, yet need_age_confirm with 429 keeps its own. The why 'toString' must get the general
  // wording, since a plain lookup would find the method inherited from Object.prototype.
  test.each<[string, unknown, unknown, number | undefined, string]>([
    // the first rows win over later codes
    ['network', 'network', undefined, undefined, '网络不太通，稍后再试。'],
    ['status 0 before a later code', 'link', undefined, 0, '网络不太通，稍后再试。'],
    ['need_login', 'need_login', undefined, 500, '请先登录，再使用读友。'],
    ['status 401 whatever the text', '登录已过期，请重新登录', undefined, 401, '请先登录，再使用读友。'],
    ['off', 'off', undefined, 200, '读友暂时没有开放。'],
    ['status 404 before need_phone', 'need_phone', undefined, 404, '读友暂时没有开放。'],
    ['status 404 before rate', 'rate', undefined, 404, '读友暂时没有开放。'],
    ['need_phone', 'need_phone', undefined, 403, '先在「我」里绑定手机号，才能发消息、加好友。'],
    ['need_age_confirm', 'need_age_confirm', undefined, 403, '需要先确认年龄和社区规则。'],
    ['banned', 'banned', undefined, 403, '你的发言功能暂时被限制了。'],
    ['publish_banned', 'publish_banned', undefined, 403, '你的发言功能暂时被限制了。'],
    ['not_friend', 'not_friend', undefined, 403, '对方还不是你的读友。'],
    ['rate', 'rate', undefined, 400, '今天发得有点多了，明天再来。'],
    ['status 429 for a later code', 'link', undefined, 429, '今天发得有点多了，明天再来。'],
    ['need_age_confirm before status 429', 'need_age_confirm', undefined, 429, '需要先确认年龄和社区规则。'],
    ['empty', 'empty', undefined, 400, '先写点什么吧。'],
    ['long', 'long', undefined, 400, '太长了，精简一下。'],
    ['link', 'link', undefined, 400, '不能发网址链接。'],
    ['phone', 'phone', undefined, 400, '不能发手机号等联系方式。'],
    ['blocked with ad', 'blocked', 'ad', 400, '这段话像广告，改一改再发。'],
    ['blocked with contact', 'blocked', 'contact', 400, '这段话含有联系方式，改一改再发。'],
    ['blocked without why', 'blocked', undefined, 400, '这段话含有不允许的内容，改一改再发。'],
    ['blocked with an unknown why', 'blocked', 'toString', 400, '这段话含有不允许的内容，改一改再发。'],
    ['a longer note_blocked code', 'note_blocked_politics', 'politics', 400, '这段话含有不宜发送的内容，改一改再发。'],
    ['note_long', 'note_long', undefined, 400, '留言太长了，精简一下。'],
    ['note_link', 'note_link', undefined, 400, '留言里不能放链接或手机号。'],
    ['note_phone', 'note_phone', undefined, 400, '留言里不能放链接或手机号。'],
    ['bad_handle', 'bad_handle', undefined, 400, '手机号格式不对。'],
    ['invalid', 'invalid', undefined, 400, '这个邀请码看起来不对。'],
    ['cap_me', 'cap_me', undefined, 409, '你的读友已经满了。'],
    ['cap', 'cap', undefined, 409, '对方读友已满。'],
    ['too_many_pending', 'too_many_pending', undefined, 409, '待对方同意的申请太多了，等一等。'],
    ['handle_taken', 'handle_taken', undefined, 409, '这个手机号已被别人用来被找到。'],
    ['nickname_wait before the prefix row', 'nickname_wait', undefined, 400, '昵称不能频繁修改，过些天再改。'],
    ['a nickname_ code', 'nickname_bad', undefined, 400, '这个昵称不能用，换一个。'],
    ['an unknown code', 'failed', undefined, 500, '没成功，稍后再试。'],
    ['no code at all', undefined, undefined, undefined, '没成功，稍后再试。'],
  ])('%s', (_name, error, why, status, text) => {
    expect(socialErrorText(error, why, status)).toBe(text);
  });
});

describe('pure rules', () => {
  // The link pattern needs at least one token character after /invite/. In the last row a question
  // mark follows, so nothing matches and the whole text is treated as a typed code, losing its
  // punctuation.
  test.each([
    ['a whole link with a query', 'https://example.com/invite/Ab_c-9?by=xx&x=1', 'Ab_c-9'],
    ['a link inside a sentence', '加我：https://example.com/invite/tok123 谢谢', 'tok123'],
    ['a code with blanks and punctuation', ' ab c!d_1-2。 ', 'abcd_1-2'],
    ['nothing usable', '，。！ ', ''],
    ['a link without a token after /invite/', 'https://example.com/invite/?x', 'httpsexamplecominvitex'],
  ])('tokenFromInput: %s', (_name, input, token) => {
    expect(tokenFromInput(input)).toBe(token);
  });

  // Unescaped, the slash in the token would split it into two path segments.
  test('inviteUrlOn keeps the token one path segment', () => {
    expect(inviteUrlOn('https://example.com', 'a/b c')).toBe('https://example.com/invite/a%2Fb%20c');
  });

  // Blanks, hyphens and a leading 86 or +86 are removed first; then exactly 11 digits must remain,
  // starting with 1 and a digit from 3 to 9. The false rows break the first digit, the second
  // digit, and the length by one either way.
  test.each([
    ['+86 138-0013-8000', true],
    ['8613800138000', true],
    ['13900001111', true],
    ['23800138000', false],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
  ])('looksLikeCnPhone(%p) = %p', (text, ok) => {
    expect(looksLikeCnPhone(text)).toBe(ok);
  });

  // Rounding comes before the split into hours. 3599 s is 59.98 minutes, which rounds to 60 and so
  // reads as 1 hour 0 minutes; 3569 s is 59.48 and stays at 59. The last row is 10860 s, or 181
  // minutes.
  test.each([
    [29, '本周 0 分钟'],
    [undefined, '本周 0 分钟'],
    [30, '本周 1 分钟'],
    [3569, '本周 59 分钟'],
    [3599, '本周 1 小时 0 分'],
    [3600 * 2 + 61 * 60, '本周 3 小时 1 分'],
  ])('weekText(%p) = %p', (sec, text) => {
    expect(weekText(sec)).toBe(text);
  });

  // Days are counted as China calendar days, not as spans of 24 hours. 15:59Z is 23:59 in China
  // and 16:01Z is 00:01 the next day, so two minutes apart already reads as yesterday. The 3 May
  // row is five minutes short of seven full days but seven dates back, so it shows the date.
  // Months in Date.UTC start at 0, so 4 is May.
  test.each([
    ['the same China day', '2026-05-10T16:30:00Z', Date.UTC(2026, 4, 11, 15, 0), '00:30'],
    ['before China midnight', '2026-05-10T15:59:00Z', Date.UTC(2026, 4, 10, 16, 1), '昨天 23:59'],
    ['a time in the future', '2026-05-11T01:00:00Z', Date.UTC(2026, 4, 10, 17, 0), '09:00'],
    ['two days back', '2026-05-08T04:00:00Z', Date.UTC(2026, 4, 10, 4, 0), '2 天前'],
    ['six days back', '2026-05-04T04:00:00Z', Date.UTC(2026, 4, 10, 4, 0), '6 天前'],
    ['exactly seven days back', '2026-05-03T04:05:00Z', Date.UTC(2026, 4, 10, 4, 0), '5月3日'],
    ['not a time', 'yesterday', Date.UTC(2026, 4, 10), ''],
  ])('whenText: %s', (_name, iso, now, text) => {
    expect(whenText(iso, now)).toBe(text);
  });

  test('whenText reads China time whatever the phone\'s zone', () => {
    const zone = process.env.TZ;
    try {
      for (const tz of ['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC']) {
        // Node applies a changed TZ to later Date calls, so a switch from the UTC getters to local
        // ones would show up here.
        process.env.TZ = tz;
        expect(whenText('2026-05-10T16:30:00Z', Date.UTC(2026, 4, 11, 15, 0))).toBe('00:30');
      }
    } finally {
      process.env.TZ = zone;
    }
  });

  // The name is the first non-empty of title, word and name, so the book row ignores 'x'. Without
  // a name the trailing blank is trimmed, and a kind outside the label table, like poster, gets
  // the general card label.
  test.each([
    [{ kind: 'text', body: '你好' }, '你好'],
    [{ kind: 'word', body: '', meta: {} }, '[单词]'],
    [{ kind: 'word', body: '', meta: { word: 'glimmer' } }, '[单词] glimmer'],
    [{ kind: 'book', body: '', meta: { title: 'The Lost Key', word: 'x' } }, '[书] The Lost Key'],
    [{ kind: 'gift', body: '', meta: { name: '礼包' } }, '[礼物] 礼包'],
    [{ kind: 'tutor', body: '' }, '[老师]'],
    [{ kind: 'poster', body: '', meta: { title: '海报' } }, '[卡片] 海报'],
  ])('messagePreview(%j) = %p', (message, text) => {
    expect(messagePreview(message as SocialMessage)).toBe(text);
  });

  // The default body is made from the id, so a replaced copy can be told from the first one.
  const msg = (id: number, body = `m${id}`): SocialMessage => ({ id, mine: false, kind: 'text', body, at: '2026-05-10T00:00:00Z', read: false });

  // Both lists hold id 3, and the fresh copy wins because it is written to the map last. The old
  // list is out of order on purpose, to show that the result is sorted.
  test('mergeMessages keeps one copy per id, the newer, in rising order', () => {
    const merged = mergeMessages([msg(1), msg(3), msg(2)], [msg(5), msg(3, 'again'), msg(4)]);
    expect(merged.map((m) => [m.id, m.body])).toEqual([
      [1, 'm1'],
      [2, 'm2'],
      [3, 'again'],
      [4, 'm4'],
      [5, 'm5'],
    ]);
    expect(lastId(merged)).toBe(5);
    expect(lastId([])).toBe(0);
    // The highest id counts, not the last element, so an unsorted list still gives 9.
    expect(lastId([msg(9), msg(2)])).toBe(9);
  });

  // Length is counted in code points after trimming. Twelve emoji are 24 UTF-16 units, so a check
  // on string length would refuse a valid name.
  test.each([
    ['一二三四五六七八九十一二', true],
    ['一二三四五六七八九十一二三', false],
    ['   ', false],
    [` ${'😀'.repeat(12)} `, true],
    ['😀'.repeat(13), false],
  ])('nicknameOk(%p) = %p', (text, ok) => {
    expect(nicknameOk(text)).toBe(ok);
  });

  // Indexing the string directly would return half of the surrogate pair.
  test('an avatar takes a whole character outside the basic plane', () => {
    expect([avatarLetter('𝓐lice'), avatarLetter(''), avatarLetter('小林')]).toEqual(['𝓐', '友', '小']);
  });

  // 'sent' has no branch of its own; it stands for any other value and gets the closing default
  // sentence.
  test.each([
    ['mutual', '你们互相加上了，已是读友。'],
    ['already', '你们已经是读友了。'],
    ['pending', '申请已发出，等对方同意。'],
    ['sent', '申请已发出，对方同意后就是读友。'],
  ])('requestResultText(%p)', (result, text) => {
    expect(requestResultText(result)).toBe(text);
  });

  // The id '2' is text and is dropped, not converted, because merging and sorting rely on numbers.
  // A `messages` that is no list gives an empty thread.
  test('a thread reply keeps messages with numeric ids only', () => {
    expect(threadMessages({ messages: [msg(1), { id: '2' }, null, msg(3)] }).map((m) => m.id)).toEqual([1, 3]);
    expect(threadMessages({ messages: 'x' })).toEqual([]);
  });
});
