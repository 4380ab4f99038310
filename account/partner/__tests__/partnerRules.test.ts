/*
 * Checks how partner replies are turned into views and how money, rates, dates, errors and links
 * are written out. The functions are pure, so no network, session or clock is involved. The first
 * two groups feed in incomplete or mistyped replies and compare what is kept, replaced or dropped.
 * The rest are tables of single inputs with their exact texts.
 */
import {
  MEMBER_LABEL,
  STATE_LABEL,
  day,
  partnerError,
  partnerLink,
  partnerPosterUrl,
  partnerShareText,
  partnerUserAgent,
  ratePercent,
  takePartnerView,
  takeSettle,
  yuan,
} from '../partnerRules';

describe('takePartnerView', () => {
  // A complete partner; the cases spread it and spoil single fields, so the outcome can be traced
  // to those fields.
  const partner = { name: '王老师', city: '杭州', code: 'HZ01', status: 'active', rateBp: 1500 };

  // The code alone decides. Totals or recruits in the reply do not make up for an empty or missing
  // one, and missing outer levels are read as empty objects.
  test.each([
    ['an empty code', { view: { partner: { ...partner, code: '' }, totals: { recruits: 3 } } }],
    ['no code', { view: { partner: { name: 'x' }, recruits: [{ uid: 'a' }] } }],
    ['no view', {}],
    ['a list for data', []],
    ['nothing', null],
  ])('%s gives no view', (_name, data) => {
    expect(takePartnerView(data)).toBeNull();
  });

  test('fields are normalised: numbers kept or 0, texts kept or empty, statuses folded, a recruit that is not an object dropped', () => {
    // Finite numbers pass unchanged, even -1 and 12.5, while NaN, Infinity and the text '1500'
    // become 0. 'paused' is not a status the rules know, so it reads as active.
    const view = takePartnerView({
      view: {
        partner: { ...partner, status: 'paused', rateBp: '1500', city: 7 },
        totals: { recruits: 2, members: -1, paying: NaN, paidFen: 12.5, accruedFen: Infinity },
        recruits: [
          { uid: 'r1', name: '', joinedAt: '2026-01-01T00:00:00Z', status: 'member', memberUntil: '2026-07-01T00:00:00Z', activeDays30: 4, lastActiveDay: '', paidCount: 1, paidFen: 6800, commissionFen: 1020 },
          { uid: 5, name: '阿青', status: 'trial', memberUntil: '' },
          'not a recruit',
        ],
      },
    });
    // The second recruit keeps its place although its uid was a number and is now empty; only the
    // entry that is not an object is gone. toEqual ignores undefined properties, so the empty
    // lastActiveDay need not be listed.
    expect(view).toEqual({
      partner: { name: '王老师', city: '', code: 'HZ01', status: 'active', rateBp: 0 },
      totals: { recruits: 2, members: -1, paying: 0, paidFen: 12.5, accruedFen: 0, voidFen: 0 },
      recruits: [
        { uid: 'r1', name: '学员', joinedAt: '2026-01-01T00:00:00Z', status: 'member', memberUntil: '2026-07-01T00:00:00Z', activeDays30: 4, paidCount: 1, paidFen: 6800, commissionFen: 1020 },
        { uid: '', name: '阿青', joinedAt: '', status: 'free', activeDays30: 0, paidCount: 0, paidFen: 0, commissionFen: 0 },
      ],
    });
    // A terminated partner still gets a view, with the status carried through.
    expect(takePartnerView({ view: { partner: { ...partner, status: 'terminated' } } })?.partner.status).toBe('terminated');
  });
});

describe('takeSettle', () => {
  // The balance is the one part without a default: statements on their own are not enough, and a
  // list does not pass for an object.
  test.each([
    ['no balance object', { statements: [{ id: 1 }] }],
    ['a list for balance', { balance: [] }],
    ['null balance', { balance: null }],
  ])('%s gives no view', (_name, data) => {
    expect(takeSettle(data)).toBeNull();
  });

  // For minFen and confirmDays a 0 counts as not set and gives 5000 and 3, while -1 is kept.
  // deductFen may not rise above 0, so 500 becomes 0 and -300 stays.
  test.each([
    // minFen, confirmDays, deductFen as sent → as kept
    [undefined, undefined, undefined, 5000, 3, 0],
    [0, 0, 500, 5000, 3, 0],
    [8000, 5, -300, 8000, 5, -300],
    [-1, 'x', 0, -1, 3, 0],
  ])('minFen %p, confirmDays %p, deductFen %p', (minFen, confirmDays, deductFen, min, days, deduct) => {
    // Each row sends a balance object, so the view is never null and the assertion holds.
    const view = takeSettle({ balance: { deductFen }, minFen, confirmDays })!;
    expect([view.minFen, view.confirmDays, view.balance.deductFen]).toEqual([min, days, deduct]);
  });

  test('statements: unknown states are issued, a positive adjustment is 0, an empty payout time is left out', () => {
    // An adjustment can lower a statement but not raise it: 50 becomes 0 and -200 is kept. An
    // unknown state is folded into issued, so it can still be confirmed or disputed.
    const view = takeSettle({
      balance: {},
      statements: [
        { id: 3, period: '2026-04', netFen: 100, adjustFen: 50, state: 'weird', confirmAt: '2026-05-06', paidAt: '' },
        { id: 2, state: 'paid', adjustFen: -200, paidAt: '2026-04-10T02:00:00Z', paidNote: '转账' },
      ],
      payee: { name: '王小明', alipay: 5 },
    })!;
    // Missing texts come out as '' and missing numbers as 0, but paidAt is absent when empty, so
    // its presence tells that a payout time was sent.
    expect(view.statements).toEqual([
      { id: 3, period: '2026-04', netFen: 100, grossFen: 0, adjustFen: 0, items: 0, state: 'issued', confirmAt: '2026-05-06', paidNote: '', disputeNote: '' },
      { id: 2, period: '', netFen: 0, grossFen: 0, adjustFen: -200, items: 0, state: 'paid', confirmAt: '', paidAt: '2026-04-10T02:00:00Z', paidNote: '转账', disputeNote: '' },
    ]);
    expect(view.payee).toEqual({ name: '王小明', alipay: '' });
    // The label is looked up by the folded state, so an unknown one still has a text to show.
    expect(STATE_LABEL[view.statements[0].state]).toBe('待确认');
  });
});

describe('formatting', () => {
  // Amounts are in fen, a hundredth of a yuan: 1 gives 0.01, and -1250 gives -12.50 with its sign.
  test.each([
    [5000, '50.00'],
    [0, '0.00'],
    [1, '0.01'],
    [-1250, '-12.50'],
    [123456789, '1234567.89'],
  ])('yuan(%p) = %p', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  // 1250 / 100 is 12.5, written as 12.50 and then trimmed to 12.5. Whole values skip the trimming,
  // which would otherwise turn 100 into 1.
  test.each([
    [1500, '15%'],
    [1250, '12.5%'],
    [1234, '12.34%'],
    [10000, '100%'],
    [5, '0.05%'],
    [0, '0%'],
  ])('ratePercent(%p) = %p', (bp, text) => {
    expect(ratePercent(bp)).toBe(text);
  });

  // The first ten characters are taken without parsing, so no time zone shifts the date and a bare
  // month stays as it is.
  test.each([
    ['2026-04-10T02:00:00Z', '2026-04-10'],
    ['2026-04', '2026-04'],
    ['', '—'],
    [undefined, '—'],
  ])('day(%p) = %p', (time, text) => {
    expect(day(time)).toBe(text);
  });

  // Unknown codes and messages in plain words share one general text. 'constructor' exists on
  // every plain object, so a lookup without the own-property check would return a function instead
  // of a text.
  test.each([
    ['bad_payee_name', '请填收款人真实姓名。'],
    ['bad_payee_alipay', '请填支付宝账号（手机号或邮箱）。'],
    ['bad_note', '请简单写一下异议的原因。'],
    ['not_open', '这张结算单现在不能操作。'],
    ['not_partner', '这个账号还不是城市合伙人。'],
    ['network', '没有成功，请稍后再试。'],
    ['登录已过期，请重新登录', '没有成功，请稍后再试。'],
    ['constructor', '没有成功，请稍后再试。'],
  ])('partnerError(%p)', (code, text) => {
    expect(partnerError(code)).toBe(text);
  });

  // All trailing slashes go, so exactly one stands before join. Encoding turns a/b?c into
  // a%2Fb%3Fc, which keeps it a single segment, and the poster address builds on the same link.
  test.each([
    ['https://example.com', 'HZ01', 'https://example.com/join/HZ01'],
    ['https://example.com/', 'HZ01', 'https://example.com/join/HZ01'],
    ['https://example.com//', 'a/b?c', 'https://example.com/join/a%2Fb%3Fc'],
  ])('partnerLink(%p, %p)', (origin, code, link) => {
    expect(partnerLink(origin, code)).toBe(link);
    expect(partnerPosterUrl(origin, code)).toBe(`${link}/poster`);
  });

  // The link, code and name are inserted as given; the link is expected to be encoded already.
  test('the share text', () => {
    expect(partnerShareText({ name: '王老师', link: 'https://example.com/join/HZ01', code: 'HZ01' })).toBe(
      '我在用 Vorela 读英文原著：点哪读哪、不会的词一点就查，还有 AI 一节一节带读。通过我的链接注册，送你 3 天会员：https://example.com/join/HZ01（邀请码 HZ01）—— 王老师',
    );
  });

  // A version of spaces is trimmed to nothing and treated like a missing one, so the agent never
  // ends in a bare slash.
  test.each([
    ['1.4.2', 'RudoreRodeze/1.4.2'],
    ['  ', 'RudoreRodeze/0'],
    [undefined, 'RudoreRodeze/0'],
  ])('User-Agent of version %p', (version, agent) => {
    expect(partnerUserAgent(version)).toBe(agent);
  });

  test('every recruit status has its label', () => {
    expect([MEMBER_LABEL.member, MEMBER_LABEL.expired, MEMBER_LABEL.free]).toEqual(['会员中', '已到期', '未开通']);
  });
});
