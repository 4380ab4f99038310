/*
 * Checks the camp client against a scripted fetch: invite codes, the share text, the request paths
 * and the cleaning of replies. Each test signs in, queues its answers in order and then calls the
 * client, which takes one answer per request. Storage, the mock's call record and the queue are
 * emptied before each test. Codes the client remembers per account are not reset here, so tests
 * that depend on a fresh code use a user id of their own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Share } from 'react-native';
import { API_BASE, SITE_ORIGIN, saveSession } from '../../../foundation';
import { campCheckIn, campDayAction, fetchCamp, fetchCampDay, fetchCamps, myInviteCode, shareCamp } from '../campClient';

/**
 * Mixes upper and lower case on purpose, so a client that changed the case of an id would fail the
 * path checks.
 */
const ID = '0123abcd-ABCD-4ef0-9abc-0123456789ab';
type Answer = { status: number; body: unknown } | 'offline';
/**
 * Used up from the front, one per request. With the queue empty a request gets a 500, so an
 * unplanned call fails and doesn't repeat an earlier answer.
 */
let answers: Answer[];
const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => {
  const answer = answers.shift() ?? { status: 500, body: {} };
  // fetch rejects with a TypeError when the network fails, as opposed to an HTTP error status,
  // which resolves.
  if (answer === 'offline') throw new TypeError('Network request failed');
  return { status: answer.status, ok: answer.status < 300, text: async () => JSON.stringify(answer.body) };
});
/**
 * Counts the requests for the invite code since the last mockClear, which tells a remembered code
 * from one fetched again.
 */
const codeAsks = () => fetchMock.mock.calls.filter(([url]) => url === `${API_BASE}/cn/src/me`).length;

const signIn = (userId: string) =>
  saveSession({ userId, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: `acc-${userId}`, refreshToken: null });

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  fetchMock.mockClear();
  answers = [];
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('myInviteCode', () => {
  test('asked again after a failure, never after a success for the same account, again for another', async () => {
    await signIn('u-a');
    // Three answers for four calls: offline and 502 both give null and are not remembered, the
    // third call gets the code, and the fourth is served without a request, so the count stays at
    // 3.
    answers = ['offline', { status: 502, body: {} }, { status: 200, body: { code: 'abc234' } }];
    await expect(myInviteCode()).resolves.toBeNull();
    await expect(myInviteCode()).resolves.toBeNull();
    await expect(myInviteCode()).resolves.toBe('abc234');
    await expect(myInviteCode()).resolves.toBe('abc234');
    expect(codeAsks()).toBe(3);

    // a family switch or another sign-in never gets the first account's code
    await signIn('u-b');
    answers = [{ status: 200, body: { code: 'xyz789' } }];
    await expect(myInviteCode()).resolves.toBe('xyz789');
    expect(codeAsks()).toBe(4);
    // Back on the first account with no answers queued: a request would get the 500, so the code
    // can only come from memory. This shows that u-b's code didn't push out u-a's.
    await signIn('u-a');
    await expect(myInviteCode()).resolves.toBe('abc234');
    expect(codeAsks()).toBe(4);
  });

  test('an answer without a code string is no code and is asked again', async () => {
    await signIn('u-c');
    // A 200 whose code is a number counts as a failure and must not be remembered, otherwise the
    // second call would never see def567.
    answers = [{ status: 200, body: { code: 5 } }, { status: 200, body: { code: 'def567' } }];
    await expect(myInviteCode()).resolves.toBeNull();
    await expect(myInviteCode()).resolves.toBe('def567');
  });
});

describe('shareCamp', () => {
  const share = jest.spyOn(Share, 'share');
  // The spy is made once for the whole block, so the calls and results of the previous test are
  // dropped before the default success is set again.
  beforeEach(() => share.mockReset().mockResolvedValue({ action: 'sharedAction' } as never));

  // Only the first row carries a code into the link. The refused one holds &, = and #, which would
  // change the meaning of the query, so the link goes out without "by", just as it does when no
  // code arrives.
  test.each([
    ['an accepted code', { status: 200, body: { code: 'abc234' } } as Answer, `${SITE_ORIGIN}/camps/${ID}?by=abc234`],
    ['a code takeCode refuses', { status: 200, body: { code: 'a&b=c#' } } as Answer, `${SITE_ORIGIN}/camps/${ID}`],
    ['no code', 'offline' as Answer, `${SITE_ORIGIN}/camps/${ID}`],
  ])('with %s', async (_name, answer, link) => {
    // The case name makes each user id different, so a code remembered from the first row can't
    // slip into the later ones.
    await signIn(`u-share-${_name}`);
    answers = [answer];
    await shareCamp(ID, 'Old Tales', { day: 2, checkins: 1, days: 7 });
    expect(share).toHaveBeenCalledWith({ message: `我在沃蕾拉共读营第 2 天打卡啦（已打卡 1 / 7 天），一起读《Old Tales》：${link}` });
  });

  test('a failing share sheet is ignored', async () => {
    await signIn('u-share-fail');
    answers = [{ status: 200, body: { code: 'abc234' } }];
    share.mockRejectedValueOnce(new Error('no sheet'));
    await expect(shareCamp(ID, 'Old Tales')).resolves.toBeUndefined();
  });
});

describe('camp calls', () => {
  beforeEach(() => signIn('u-calls'));

  test('ids and days go into the path unchanged; the check-in tells whether it was taken', async () => {
    // The refusal comes back as false and not as a thrown error.
    answers = [{ status: 200, body: { ok: true, onTime: true } }, { status: 403, body: { error: 'not_member' } }];
    await expect(campCheckIn(ID, 3)).resolves.toBe(true);
    await expect(campCheckIn(ID, 3)).resolves.toBe(false);
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init?.method, init?.body])).toEqual([
      [`${API_BASE}/cn/camps/${ID}/day/3`, 'POST', '{"action":"checkin"}'],
      [`${API_BASE}/cn/camps/${ID}/day/3`, 'POST', '{"action":"checkin"}'],
    ]);
  });

  // The id of 35 characters is a valid one without its first character. All the calls must be
  // stopped before fetch; status 0 marks a result that no server answer stands behind.
  test.each([
    ['an id with a path in it', () => fetchCamp('../../cn/family')],
    ['an id of 35 characters', () => fetchCamp(ID.slice(1))],
    ['a day of 0', () => fetchCampDay(ID, 0)],
    ['a broken day', () => fetchCampDay(ID, 1.5)],
    ['a day action on a bad id', () => campDayAction(`${ID}/x`, 1, { action: 'checkin' })],
  ])('%s makes no request', async (_name, call) => {
    await expect(call()).resolves.toEqual({ ok: false, error: 'not_found', status: 0 });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('hostile replies', () => {
  const camp = { id: ID, title: '共读', phase: 'running', book: { title: 'Emma', cover: '' }, tutors: [{ name: '林' }], startsOn: '2026-06-01', days: 21, today: 3, members: 9 };
  // Entries that can't be used are dropped, while a usable entry with bad fields is kept and
  // repaired: a book given as text becomes empty strings, a tutor's name of 3 becomes '', a
  // missing check-in count becomes 0, and the extra x disappears.
  test.each<[string, unknown, unknown]>([
    ['a null camp and a camp without an id', { camps: [null, { title: 'x' }, camp], mine: {} }, { camps: [camp], mine: {} }],
    ['a book that is text, tutors with a null, extra fields', { camps: [{ ...camp, book: 'Emma', tutors: [null, { name: 3 }], x: 1 }] }, { camps: [{ ...camp, book: { title: '', cover: '' }, tutors: [{ name: '' }] }], mine: {} }],
    ['camps that are not a list, a mine entry that is a number', { camps: 'x', mine: { [ID]: 3, b: { groupNo: 2 } } }, { camps: [], mine: { b: { groupNo: 2, checkins: 0 } } }],
  ])('the list with %s', async (_name, body, out) => {
    await signIn('u-a');
    answers = [{ status: 200, body }];
    await expect(fetchCamps()).resolves.toEqual({ ok: true, data: out });
  });

  test('a day with a null note, a question without an id and a guide of the wrong type keeps the rest', async () => {
    await signIn('u-a');
    const note = { id: 'n1', who: '小满', at: '', sentence: '', body: 'hi', mine: false, hidden: false };
    // Each list is cleaned entry by entry: the null note, the pinned question without an id and
    // the chapter 2 go, their neighbours stay. The text guide becomes null, and the absent role
    // reads as 'none'.
    answers = [{ status: 200, body: { day: 2, notes: [null, note], pinned: [{ body: 'q' }], guide: 'x', chapters: ['ch1', 2] } }];
    const res = await fetchCampDay(ID, 2);
    expect(res.ok && res.data).toMatchObject({ day: 2, notes: [note], pinned: [], guide: null, chapters: ['ch1'], role: 'none' });
  });

  test('a day without a day number is no day', async () => {
    await signIn('u-a');
    // The day number is the one field that has no fallback here, so the whole reply is refused
    // although its status is 200.
    answers = [{ status: 200, body: { title: 'x' } }];
    await expect(fetchCampDay(ID, 2)).resolves.toMatchObject({ ok: false });
  });
});
