/*
 * Checks the gift rules, which need no network or storage: finding a token in pasted text,
 * repairing untrusted replies, building the Chinese texts, mapping failures to codes, ordering the
 * redeem steps and keeping the list of received gifts. Nearly all tests are tables of input and
 * expected output. The redeem gate is the one part with state, so its tests first walk a new gate
 * to a phase and then try one operation there.
 */
import {
  clampUses,
  createRedeemGate,
  expiryDate,
  findGiftToken,
  GiftPreviewSchema,
  giftLinkErrorCode,
  giftLinkErrorText,
  giftPeekOf,
  giftShareText,
  giftStateLabel,
  leftText,
  noteFriendGift,
  parseFriendGifts,
  sendConfirmLines,
  type FriendGift,
} from '../giftRules';
import { parseOr } from '../../foundation';

const T = 'Ab3_-xYz0123456789abcdefghijklmn'; // 32 token characters
/**
 * Also 32 characters, so a text holding both links is refused for having two tokens, not for a bad
 * one.
 */
const U = 'ZZZZ_-xYz0123456789abcdefghijklm';
const ORIGIN = 'https://vorela.example';
const link = (t = T) => `https://vorela.example/gift/${t}`;

describe('findGiftToken', () => {
  // What stands before the link decides too. A blank or a Chinese character may touch it, but each
  // character spread in below, such as x7 or x@, would make it the tail of another address and
  // gives null. After the token a full stop is fine, while a 33rd token character isn't cut off
  // but spoils the match. Host and scheme are matched in lower case only.
  test.each<[string, unknown, string | null]>([
    ['a bare link', link(), T],
    ['after a blank', `看看 ${link()} 吧`, T],
    ['after a Chinese character', `看${link()}`, T],
    ['without scheme', `vorela.example/gift/${T}`, T],
    ['http and www', `http://www.vorela.example/gift/${T}`, T],
    ['the same link twice', `${link()} and again ${link()}`, T],
    ['two different tokens', `${link()} ${link(U)}`, null],
    ...['a', '7', '.', '_', '/', '@', ':', '-'].map((c): [string, unknown, string | null] => [`preceded by "${c}"`, `x${c}${link()}`, null]),
    ['a 33rd token character', `${link()}Q`, null],
    ['followed by a full stop', `${link()}.`, T],
    ['upper-case host', `https://VORELA.example/gift/${T}`, null],
    ['upper-case scheme', `HTTPS://vorela.example/gift/${T}`, null],
    ['ftp scheme', `ftp://vorela.example/gift/${T}`, null],
    ['another host', `https://evil.example/gift/${T}`, null],
    ['a subdomain of the host', `https://a.vorela.example/gift/${T}`, null],
    ['past 4000 characters', `${' '.repeat(4000)}${link()}`, null],
    ['a bare token with blanks', `  ${T}\n`, T],
    ['a 31-character token', T.slice(1), null],
    ['a 33-character token', `${T}a`, null],
    ['not a text', 42, null],
  ])('%s', (_name, text, expected) => {
    expect(findGiftToken(text, ORIGIN)).toBe(expected);
  });

  test('the development origin keeps its port', () => {
    expect(findGiftToken(`http://127.0.0.1:8787/gift/${T}`, 'http://127.0.0.1:8787')).toBe(T);
    // The port is part of the match: the same address without :8787 isn't this origin.
    expect(findGiftToken(`http://127.0.0.1/gift/${T}`, 'http://127.0.0.1:8787')).toBeNull();
  });
});

describe('the preview keeps each guide question on its sentence', () => {
  // from in a guide entry counts the raw lines, broken ones included, so dropping lines must shift
  // it.
  const line = (t: string) => ({ t });
  // The question always stands before the sentence it was written for, whatever lines are dropped.
  const questionBefore = (raw: unknown[], guide: unknown[]) => {
    const preview = parseOr(GiftPreviewSchema, { chapter: { title: 'C' }, lines: raw, counts: [], guide, made: 0, truncated: false });
    if (!preview) throw new Error('no preview');
    // Maps each question to the text of the kept line it now points at, or null if it points past
    // the last one.
    return Object.fromEntries(preview.guide.map((g) => [g.question, preview.lines[g.from]?.t ?? null]));
  };
  // The new from is the old one minus the broken lines before it. With null, A., a broken line and
  // B., from 3 has two before it and becomes 1, which is B. A question on a dropped line lands on
  // the next kept one by the same sum, and from 2 over null and A. becomes 1, past the single kept
  // line.
  test.each<[string, unknown[], unknown[], Record<string, string | null>]>([
    ['no broken line', [line('A.'), line('B.'), line('C.')], [{ from: 1, question: 'q' }], { q: 'B.' }],
    ['a broken line before the question\'s sentence', [null, line('A.'), { t: 5 }, line('B.')], [{ from: 3, question: 'q' }], { q: 'B.' }],
    ['two questions around broken lines', [line('A.'), 'x', line('B.'), { t: [] }, line('C.')], [{ from: 0, question: 'p' }, { from: 4, question: 'q' }], { p: 'A.', q: 'C.' }],
    ['a question on a dropped line moves to the next sentence', [line('A.'), null, line('B.')], [{ from: 1, question: 'q' }], { q: 'B.' }],
    ['a question past the end stays past the end', [null, line('A.')], [{ from: 2, question: 'q' }], { q: null }],
  ])('%s', (_name, raw, guide, expected) => {
    expect(questionBefore(raw, guide)).toEqual(expected);
  });

  // from 4 has three broken lines before it and becomes 1; from 1 has one and becomes 0. The
  // entries are not sorted by position. The missing chapter, made and truncated don't stop the
  // parse.
  test('a question before every kept line keeps its order', () => {
    const preview = parseOr(GiftPreviewSchema, {
      lines: [null, line('A.'), null, null, line('B.')],
      counts: [],
      guide: [{ from: 4, question: 'second' }, { from: 1, question: 'first' }],
    });
    expect(preview?.lines).toEqual([line('A.'), line('B.')]);
    expect(preview?.guide).toEqual([{ from: 1, question: 'second' }, { from: 0, question: 'first' }]);
  });
});

describe('texts', () => {
  // The title is trimmed first, so a blank one gets the wording without 《》 instead of empty
  // brackets.
  test.each([
    ['  Emma ', '我把《Emma》送给你，点开链接登录后领取：L'],
    [' ', '我把一本书送给你，点开链接登录后领取：L'],
  ])('giftShareText(%j)', (title, text) => expect(giftShareText(title, 'L')).toBe(text));

  // The range is 1 to 50. Fractions are cut, 2.9 to 2, and a text such as '5' isn't converted but
  // counts as unusable and gives 1.
  test.each<[unknown, number]>([[0, 1], [-3, 1], ['5', 1], [NaN, 1], [2.9, 2], [50, 50], [51, 50]])('clampUses(%j) = %d', (n, out) =>
    expect(clampUses(n)).toBe(out),
  );

  // A state outside the table gets the label of full, so it never reads as valid.
  test.each([
    ['ok', '有效'],
    ['expired', '已过期'],
    ['revoked', '已撤回'],
    ['full', '已领完'],
    ['weird', '已领完'],
  ])('giftStateLabel(%s)', (state, label) => expect(giftStateLabel(state)).toBe(label));

  // The times carry no zone and are read as local time, so the expected day holds wherever the
  // tests run. Month and day lose their leading zeros.
  test.each([
    ['2027-03-05T10:00:00', '2027年3月5日'],
    ['2027-12-25T00:00:00', '2027年12月25日'],
    ['not a time', ''],
    ['', ''],
  ])('expiryDate(%j)', (iso, out) => expect(expiryDate(iso)).toBe(out));

  // A negative count shows as 0, and an unreadable date drops the whole clause after the comma.
  test.each<[unknown, unknown, string]>([
    [3, '2027-03-05T10:00:00', '还可领取 3 份，2027年3月5日 前有效'],
    [-2, '2027-03-05T10:00:00', '还可领取 0 份，2027年3月5日 前有效'],
    [4, 'soon', '还可领取 4 份'],
  ])('leftText(%j, %j)', (left, at, out) => expect(leftText(left, at)).toBe(out));

  test('sendConfirmLines clamps the uses and names the book', () => {
    // 80 uses are cut to 50 before they reach the third line, so the text promises no more than a
    // link can allow.
    expect(sendConfirmLines(' Emma ', 80)).toEqual([
      '把《Emma》和它的音频做成一份礼物链接。',
      '对方得到的是一份副本，会占用对方个人柜的空间；你的原件还在你的柜里，也继续占用你的空间。',
      '链接 7 天内有效，最多 50 人可以领取。你可以随时撤回；已经领走的副本不会被收回。',
    ]);
    expect(sendConfirmLines('', 3)[0]).toBe('把这本书和它的音频做成一份礼物链接。');
  });
});

describe('failure codes', () => {
  // The order of the checks matters. Status 0 or the code network comes first, then 401, which
  // gives need_login even with expired. After that a known code beats the status, so 200 with self
  // is self. Only an unknown or missing code falls back to the status: 404, 410, or else failed.
  test.each<[number, unknown, string]>([
    [0, 'expired', 'network'],
    [500, 'network', 'network'],
    [401, 'expired', 'need_login'],
    [403, 'full', 'full'],
    [200, 'self', 'self'],
    [404, 'weird', 'not_found'],
    [410, 'weird', 'gone'],
    [500, 'weird', 'failed'],
    [404, undefined, 'not_found'],
    [400, 'hydrate_failed', 'hydrate_failed'],
  ])('giftLinkErrorCode(%d, %j) = %s', (status, code, out) => expect(giftLinkErrorCode(status, code)).toBe(out));

  test('texts: table rows and failed for unknown codes', () => {
    expect(giftLinkErrorText('storage_busy')).toBe('云端正忙，请稍后再试。');
    expect(giftLinkErrorText('nope')).toBe('没有领取成功，请稍后再试。');
    // toString exists on every plain object, so a lookup that didn't check for own keys would
    // return a function here instead of the default text.
    expect(giftLinkErrorText('toString')).toBe('没有领取成功，请稍后再试。');
  });

  // Wrong types aren't converted: hasAudio 'yes' becomes false and left '2' becomes 0. An absent
  // state must become unknown, or an empty or broken reply would look like a gift that can be
  // taken.
  test.each([
    ['an unknown state', { state: 'odd', hasAudio: 'yes', fromName: '' }, { state: 'unknown' }],
    ['no state at all', {}, { state: 'unknown' }],
    ['wrong types', { title: 3, left: '2', expiresAt: null, fromName: 7, state: 'full' }, { state: 'full' }],
    ['not an object', null, { state: 'unknown' }],
    ['a list', [1, 2], { state: 'unknown' }],
  ])('a peek with %s takes the defaults and never reads as ok', (_name, body, expected) => {
    expect(giftPeekOf(body)).toEqual({ title: '', hasAudio: false, fromName: '朋友', left: 0, expiresAt: '', ...expected });
  });
});

describe('RedeemGate', () => {
  type Op = 'tryStart' | 'redeemed' | 'fail' | 'done' | 'hydrateFailed' | 'tryRetry';
  // The steps that bring a new gate to each phase. They use the same operations the table tests,
  // so a broken step shows at the first phase check.
  const to: Record<string, Op[]> = {
    idle: [],
    redeeming: ['tryStart'],
    hydrating: ['tryStart', 'redeemed'],
    retry: ['tryStart', 'redeemed', 'hydrateFailed'],
    done: ['tryStart', 'redeemed', 'done'],
  };
  // phase × operation: the phase after, and what the try operations answer
  test.each<[string, Op, string, boolean | undefined]>([
    ['idle', 'tryStart', 'redeeming', true],
    ['idle', 'redeemed', 'idle', undefined],
    ['idle', 'tryRetry', 'idle', false],
    ['redeeming', 'tryStart', 'redeeming', false],
    ['redeeming', 'redeemed', 'hydrating', undefined],
    ['redeeming', 'fail', 'idle', undefined],
    ['redeeming', 'done', 'redeeming', undefined],
    ['hydrating', 'tryStart', 'hydrating', false],
    ['hydrating', 'fail', 'hydrating', undefined],
    ['hydrating', 'done', 'done', undefined],
    ['hydrating', 'hydrateFailed', 'retry', undefined],
    ['retry', 'tryStart', 'retry', false],
    ['retry', 'tryRetry', 'hydrating', true],
    ['retry', 'done', 'retry', undefined],
    ['done', 'tryStart', 'done', false],
    ['done', 'tryRetry', 'done', false],
    ['done', 'hydrateFailed', 'done', undefined],
  ])('%s · %s -> %s', (phase, op, after, answer) => {
    const gate = createRedeemGate();
    for (const step of to[phase]) gate[step]();
    expect(gate.phase()).toBe(phase);
    const out = gate[op]();
    // undefined in the table means that no answer is checked; only the try operations report
    // whether they went through.
    if (answer !== undefined) expect(out).toBe(answer);
    expect(gate.phase()).toBe(after);
  });

  // retry isn't busy: the failed download has ended and nothing runs until tryRetry.
  test.each([
    ['idle', false],
    ['redeeming', true],
    ['hydrating', true],
    ['retry', false],
    ['done', false],
  ])('busy in %s is %s', (phase, busy) => {
    const gate = createRedeemGate();
    for (const step of to[phase]) gate[step]();
    expect(gate.busy()).toBe(busy);
  });
});

describe('received gifts', () => {
  const g = (fingerprint: string, extra: Partial<FriendGift> = {}): FriendGift => ({ fingerprint, title: '', from: '', at: 1, ...extra });

  test('a new gift goes on top with the default names', () => {
    expect(noteFriendGift([g('b', { title: 'B', from: 'Bo' })], g('a'))).toEqual([
      { fingerprint: 'a', title: '赠书', from: '读友', at: 1 },
      { fingerprint: 'b', title: 'B', from: 'Bo', at: 1 },
    ]);
  });

  test('a known fingerprint moves up, keeps its names and materialId when the entry has none', () => {
    // The new entry has empty names and no materialId, so A, Ann and m_1 are carried over from the
    // old row while at becomes 9. Values the entry does have win, as m_2 and New show below.
    const list = [g('b'), g('a', { title: 'A', from: 'Ann', materialId: 'm_1', at: 1 })];
    expect(noteFriendGift(list, g('a', { at: 9 }))).toEqual([{ fingerprint: 'a', title: 'A', from: 'Ann', at: 9, materialId: 'm_1' }, g('b')]);
    expect(noteFriendGift(list, g('a', { materialId: 'm_2', title: 'New' }))[0]).toMatchObject({ materialId: 'm_2', title: 'New' });
  });

  // The list holds f0 to f199. Adding new on top would make 201 rows, so f199 falls off and f198
  // is last.
  test('a full list of 200 drops its last row for a new fingerprint', () => {
    const full = Array.from({ length: 200 }, (_, i) => g(`f${i}`));
    const out = noteFriendGift(full, g('new'));
    expect(out).toHaveLength(200);
    expect(out[0].fingerprint).toBe('new');
    expect(out[199].fingerprint).toBe('f198');
  });

  // Valid JSON that isn't a list counts as empty. In the last case only a and c stay: b has no at,
  // one fingerprint is a number, and 'x' isn't an object. One bad row doesn't cost the others.
  test.each<[unknown, number]>([
    [null, 0],
    ['not json', 0],
    ['{"a":1}', 0],
    [JSON.stringify([{ fingerprint: 'a', at: 1, extra: true }, { fingerprint: 'b' }, { fingerprint: 2, at: 1 }, 'x', { fingerprint: 'c', at: 3 }]), 2],
  ])('parseFriendGifts(%j) keeps %d rows', (raw, n) => {
    const out = parseFriendGifts(raw);
    expect(out).toHaveLength(n);
    // Unknown fields survive parsing, so storing the list again doesn't lose them.
    if (n) expect(out[0]).toEqual({ fingerprint: 'a', at: 1, extra: true });
  });
});
