/*
 * Covers two steps on the way to a gift-book chapter: turning a passage id into a link, and asking
 * the server for the chapter. The request tests replace the global fetch with a recorder that
 * notes each path and serves whatever the shared answer function returns, so a test changes the
 * reply by assigning a new function. Storage, session, recorder and answer are set afresh before
 * each request test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_BASE, clearSession } from '../../foundation';
import { fetchGiftChapter, giftChapterPath, giftErrorCode } from '../giftBooks';
import { openOfPianId, pianHref } from '../pian';

describe('daily-passage ids', () => {
  test.each([
    ['graded/lost_key/ch003/a2', { lane: 'graded', slug: 'lost_key', chapter: 'ch003', level: 'A2' }],
    ['graded/x/ch1234/b1', { lane: 'graded', slug: 'x', chapter: 'ch1234', level: 'B1' }],
    ['alice/ch012', { lane: 'classic', slug: 'alice', chapter: 'ch012' }],
    ['alice/ch012#s4-9', { lane: 'classic', slug: 'alice', chapter: 'ch012', range: [4, 9] }],
    ['alice/ch012#s9-4', { lane: 'classic', slug: 'alice', chapter: 'ch012' }],
    ['alice/ch012#s0-1', { lane: 'classic', slug: 'alice', chapter: 'ch012', range: [0, 1] }],
  ])('%s opens %j', (id, open) => {
    // Sentence 0 is a valid start, so the range 0 to 1 must survive a check that might take zero
    // for absent.
    expect(openOfPianId(id)).toEqual(open);
  });

  test.each([
    'Alice/ch012',
    'alice/ch12',
    'alice/ch12345',
    'graded/alice/ch012/b2',
    'graded/alice/ch012/A2',
    'alice/ch012/',
    'alice/ch012#s4',
    '../alice/ch012',
    'al-ice/ch012',
    `${'a'.repeat(81)}/ch012`,
    '',
  ])('%j is no passage id', (id) => {
    // Ids become part of a path, so one with dots and slashes in front is refused and not trimmed
    // into shape.
    expect(openOfPianId(id)).toBeNull();
  });

  test('pianHref gives the chapter route with its parameters', () => {
    expect(pianHref({ open: openOfPianId('graded/lost_key/ch003/a1')! })).toEqual({
      pathname: '/giftbook/lost_key/ch003',
      params: { kind: 'graded', pian: '1', level: 'a1' },
    });
    expect(pianHref({ open: openOfPianId('alice/ch012#s4-9')! })).toEqual({
      pathname: '/giftbook/alice/ch012',
      params: { kind: 'classic', pian: '1', from: '4', to: '9' },
    });
    expect(pianHref({ open: openOfPianId('alice/ch012')! }).params).toEqual({ kind: 'classic', pian: '1' });
  });
});

describe('gift-book requests', () => {
  let requested: string[] = [];
  // Read anew at each request, so a test may replace it after the setup has installed fetch.
  let answer: () => Promise<{ status: number; body: string }>;
  beforeEach(async () => {
    await AsyncStorage.clear();
    await clearSession();
    requested = [];
    answer = async () => ({ status: 200, body: '{"slug":"k","chapters":[{"slug":"ch01"}]}' });
    global.fetch = jest.fn(async (url: string) => {
      // The server base is cut off, so the expected paths hold for whichever base is configured.
      requested.push(url.slice(API_BASE.length));
      // If the answer throws, the fetch promise rejects, which is how a request without a
      // connection looks to the caller.
      const { status, body } = await answer();
      // The body is handed over as text, so a reply that isn't JSON, such as "oops", reaches the
      // code's own parsing.
      return { status, ok: status < 300, text: async () => body } as unknown as Response;
    }) as unknown as typeof fetch;
  });

  type PathArgs = Parameters<typeof giftChapterPath>;
  test.each<[PathArgs, string]>([
    [['the-key', 'graded', null, 'a2'], '/cn/locker/gift/the-key?kind=graded&level=A2'],
    [['the-key', 'graded', null, null], '/cn/locker/gift/the-key?kind=graded'],
    [['alice', 'classic', null, 'b1'], '/cn/locker/gift/alice'],
    [['alice', 'classic', 'ch 2', null], '/cn/locker/gift/alice?chapter=ch%202'],
    [['a/b', 'graded', 'ch01', 'b1'], '/cn/locker/gift/a%2Fb?chapter=ch01&kind=graded&level=B1'],
  ])('giftChapterPath(%j) is %s', (args, path) => {
    // A classic book sends neither kind nor level, even when a level is passed. Slug and chapter
    // are encoded: a/b becomes a%2Fb and stays one path segment.
    expect(giftChapterPath(...args)).toBe(path);
  });

  test('one GET per call, the reply passed on as sent', async () => {
    expect(await fetchGiftChapter('k', 'graded', null, 'a2')).toEqual({ ok: true, data: { slug: 'k', chapters: [{ slug: 'ch01' }] } });
    await fetchGiftChapter('k', 'graded', null, 'a2');
    // Two equal calls make two requests, so the reply is not cached here.
    expect(requested).toEqual(['/cn/locker/gift/k?kind=graded&level=A2', '/cn/locker/gift/k?kind=graded&level=A2']);
  });

  test.each([
    [401, '{"error":"need_login"}', 'need_login'],
    [400, '{"error":"need_login"}', 'need_login'],
    [403, '{"error":"nope"}', 'forbidden'],
    [500, 'oops', 'failed'],
  ])('status %i gives %s', async (status, body, error) => {
    answer = async () => ({ status, body });
    // The code in the body outranks the status for need_login, which is why a 400 gives it too. An
    // unknown code on 403 falls back to forbidden, and an unreadable 500 to failed.
    expect(await fetchGiftChapter('k', 'classic', null, null)).toEqual({ ok: false, error });
  });

  test('no answer gives network', async () => {
    answer = async () => {
      throw new TypeError('Network request failed');
    };
    expect(await fetchGiftChapter('k', 'classic', null, null)).toEqual({ ok: false, error: 'network' });
    // Status 0 means no reply arrived, and the code passes through unchanged.
    expect(giftErrorCode(0, 'network')).toBe('network');
  });
});
