/*
 * Checks where tapping a coach card leads: which route is pushed, with which parameters, and which
 * outcome is returned. A valid passage id decides first, then a chapter named by the card, then
 * for "continue" the stored last read, and finally the first chapter reported by the service. When
 * the service gives nothing usable, the book's chapter list opens instead. Storage is emptied
 * before each test and fetch is replaced by a fake, so the requests made can be checked as well as
 * the route.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_BASE, clearSession } from '../../foundation';
import { clearGiftChapterCache } from '../../library';
import { saveLastRead, type LastRead } from '../../notebook';
import type { BookCard, CoachCard } from '../../speech';
import { type BookHref, openCoachBook, type OpenableCard } from '../openCoachBook';

// The service as these tests see it: GET /cn/locker/gift/<slug> answers `giftReply`.
let giftReply: { status: number; body: unknown } | 'offline' = { status: 200, body: {} };
/**
 * Paths asked of the fake service, in order; an empty list proves that a card was opened without
 * the network.
 */
let requested: string[] = [];
beforeEach(async () => {
  await AsyncStorage.clear();
  await clearSession();
  // The tests count requests and swap replies, so no chapter list from an earlier test may answer
  // in place of the service.
  clearGiftChapterCache();
  requested = [];
  giftReply = { status: 200, body: { slug: 'the-lost-key', chapters: [{ slug: 'ch01', ordinal: 1, title: 'The Old Box' }, { slug: 'ch02', ordinal: 2, title: 'Two' }] } };
  global.fetch = jest.fn(async (url: string) => {
    // The base address is cut off so that expectations hold for any API_BASE; a URL outside it is
    // kept whole and would show up in a comparison.
    requested.push(url.startsWith(API_BASE) ? url.slice(API_BASE.length) : url);
    // giftReply is read at call time, so a test can change it after this setup has run.
    if (giftReply === 'offline') throw new TypeError('Network request failed');
    const { status, body } = giftReply;
    // Only status, ok and text() exist on this reply; code under test that read json() or headers
    // would break here.
    return { status, ok: status < 300, text: async () => JSON.stringify(body) } as unknown as Response;
  }) as unknown as typeof fetch;
});

/**
 * Stands in for the app's router and records each href; with fail set, push throws before
 * recording anything.
 */
function router(fail = false) {
  const pushed: BookHref[] = [];
  return {
    pushed,
    push(href: BookHref) {
      if (fail) throw new Error('no navigator');
      pushed.push(href);
    },
  };
}

const book = (id: string, over: Partial<BookCard> = {}): BookCard => ({ id, kind: id.startsWith('gift:') ? 'gift' : 'mine', title: 'A Book', ...over });
/**
 * The defaults describe a hand-off with no passage, no chapter and no narration, starting from the
 * beginning; each test adds just the field it is about.
 */
const handoff = (id: string, over: Partial<Extract<CoachCard, { kind: 'handoff' }>> = {}): OpenableCard => ({
  kind: 'handoff',
  card: book(id),
  play: 'none',
  from: 'start',
  ...over,
});
/**
 * By default this matches the graded book 'the-lost-key' at ch05, a chapter the fake service never
 * lists, so seeing ch05 proves that it came from the record.
 */
const record = (over: Partial<LastRead>): LastRead => ({ lane: 'gift', kind: 'graded', bookSlug: 'the-lost-key', chapterSlug: 'ch05', title: 't', at: 1, ...over });

/**
 * Uses a fresh router per call, so pushed holds the navigation of this one card only.
 */
async function open(card: OpenableCard) {
  const r = router();
  const outcome = await openCoachBook(r, card);
  return { outcome, pushed: r.pushed };
}

describe('openCoachBook', () => {
  test('a picture card opens the picture-book route with its slug', async () => {
    expect(await open({ kind: 'picture', slug: 'little-fox', title: '小狐狸' })).toEqual({
      outcome: 'opened',
      pushed: [{ pathname: '/picturebook/[slug]', params: { slug: 'little-fox' } }],
    });
    // A slug that could climb out of the route is refused rather than cleaned up.
    expect((await open({ kind: 'picture', slug: '../x', title: 't' })).outcome).toBe('none');
  });

  // The passage id carries the whole target. 'graded/lost_key/ch003/a2' gives kind, book, chapter
  // and level; 'alice/ch0012#s4-9' gives a classic book, a chapter and the range 4 to 9. Only
  // human narration adds autoplay.
  test.each([
    [
      'graded passage, human narration',
      { pian: 'graded/lost_key/ch003/a2', play: 'human' as const },
      { pathname: '/giftbook/[slug]/[chapterSlug]', params: { slug: 'lost_key', chapterSlug: 'ch003', kind: 'graded', pian: '1', level: 'a2', autoplay: '1' } },
    ],
    [
      'classic passage with a range, no narration',
      { pian: 'alice/ch0012#s4-9', play: 'cloud' as const },
      { pathname: '/giftbook/[slug]/[chapterSlug]', params: { slug: 'alice', chapterSlug: 'ch0012', kind: 'classic', pian: '1', from: '4', to: '9' } },
    ],
  ])('a hand-off with a valid passage: %s', async (_name, over, href) => {
    // The card names the book alice in both rows, so the first row also shows that the passage id
    // overrides the card's own book.
    expect(await open(handoff('gift:classic:alice', over))).toEqual({ outcome: 'opened', pushed: [href] });
    expect(requested).toEqual([]);
  });

  // The bad passage is ignored as a whole: book and kind come from the card id and ch07 from the
  // hand-off, with neither pian nor a range in the route.
  test('a hand-off with an invalid passage id falls through to the gift rules', async () => {
    const { outcome, pushed } = await open(handoff('gift:classic:alice', { pian: 'Alice/ch01', chapter: { slug: 'ch07', no: 7, title: '' } }));
    expect(outcome).toBe('opened');
    expect(pushed).toEqual([{ pathname: '/giftbook/[slug]/[chapterSlug]', params: { slug: 'alice', chapterSlug: 'ch07', kind: 'classic' } }]);
  });

  // Ids without the gift prefix must pass a check before they become a material route. 81
  // characters is one over the limit, and a refused id pushes nothing at all.
  test.each([
    ['an own material', 'm_123.txt', { outcome: 'opened', pushed: [{ pathname: '/material/[id]', params: { id: 'm_123.txt' } }] }],
    ['a cloud book', 'cloud:abc', { outcome: 'none', pushed: [] }],
    ['an id with a slash', 'mine/../../x', { outcome: 'none', pushed: [] }],
    ['an id of dots only', '..', { outcome: 'none', pushed: [] }],
    ['an id over 80', 'x'.repeat(81), { outcome: 'none', pushed: [] }],
  ])('a book card of %s', async (_name, id, expected) => {
    expect(await open({ kind: 'book', card: book(id) })).toEqual(expected);
  });

  test('a sign-up card opens nothing', async () => {
    // The double cast is needed to hand over a kind that OpenableCard does not accept; at run time
    // it must end in 'none', not in an exception.
    expect(await openCoachBook(router(), { kind: 'signup' } as unknown as OpenableCard)).toBe('none');
  });

  // One level is written in two ways: upper case in the service query, lower case in the route.
  test('a graded book card without a chapter asks the service with kind=graded and the upper-cased level', async () => {
    expect(await open({ kind: 'book', card: book('gift:graded:the-lost-key', { level: 'B1' }) })).toEqual({
      outcome: 'opened',
      pushed: [{ pathname: '/giftbook/[slug]/[chapterSlug]', params: { slug: 'the-lost-key', chapterSlug: 'ch01', kind: 'graded', level: 'b1' } }],
    });
    expect(requested).toEqual(['/cn/locker/gift/the-lost-key?kind=graded&level=B1']);
  });

  test('a graded book without a level opens with a2; a classic one never has a level', async () => {
    const graded = await open({ kind: 'book', card: book('gift:graded:the-lost-key') });
    expect(graded.pushed[0].params).toEqual({ slug: 'the-lost-key', chapterSlug: 'ch01', kind: 'graded', level: 'a2' });
    // The upper-case kind in the id is accepted and comes out as 'classic'. The level B1 on the
    // card is dropped from both the route and the request.
    const classic = await open({ kind: 'book', card: book('gift:CLASSIC:alice', { level: 'B1' }) });
    expect(classic.pushed[0].params).toEqual({ slug: 'alice', chapterSlug: 'ch01', kind: 'classic' });
    expect(requested).toEqual(['/cn/locker/gift/the-lost-key?kind=graded&level=A2', '/cn/locker/gift/alice']);
  });

  // A known chapter makes the service call unnecessary. The book card here has no level, so a1 can
  // only come from the hand-off.
  test('a hand-off with a chapter opens it at once, its level from the hand-off, with autoplay for human narration', async () => {
    const card = handoff('gift:graded:the-lost-key', { play: 'human', level: 'A1', chapter: { slug: 'ch01', no: 1, title: 'The Old Box' } });
    expect((await open(card)).pushed).toEqual([
      { pathname: '/giftbook/[slug]/[chapterSlug]', params: { slug: 'the-lost-key', chapterSlug: 'ch01', kind: 'graded', level: 'a1', autoplay: '1' } },
    ]);
    expect(requested).toEqual([]);
  });

  describe('"continue" without a chapter', () => {
    // from is 'continue' and no chapter is given, the one combination that consults the last-read
    // record.
    const cont = (id = 'gift:graded:the-lost-key') => handoff(id, { from: 'continue' });

    test('opens the last-read chapter of the same book', async () => {
      await saveLastRead(record({}));
      const { pushed } = await open(cont());
      expect(pushed[0].params.chapterSlug).toBe('ch05');
      expect(requested).toEqual([]);
    });

    // A record can name a classic book in two ways: lane 'gift' with a kind, or lane 'classic'
    // without one, as here. Both have to match a gift:classic id.
    test('the built-in lanes match by the lane itself', async () => {
      await saveLastRead(record({ lane: 'classic', kind: undefined, bookSlug: 'alice', chapterSlug: 'ch09' }));
      expect((await open(cont('gift:classic:alice'))).pushed[0].params.chapterSlug).toBe('ch09');
    });

    // The book must match in slug and in kind, and the stored chapter must be a valid slug; if one
    // of these fails, the record is skipped and exactly one request follows.
    test.each([
      ['another book', record({ bookSlug: 'other' })],
      ['the same slug of the other kind', record({ kind: 'classic' })],
      ['a stored chapter that is no slug', record({ chapterSlug: '../ch05' })],
    ])('%s: the service’s first chapter', async (_name, last) => {
      await saveLastRead(last);
      expect((await open(cont())).pushed[0].params.chapterSlug).toBe('ch01');
      expect(requested).toHaveLength(1);
    });

    test('an unreadable record counts as none', async () => {
      // Only the next read fails; a storage error must not stop the book from opening.
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
      expect((await open(cont())).pushed[0].params.chapterSlug).toBe('ch01');
    });

    // Four different failures end the same way: the chapter list opens, and the outcome 'list'
    // tells the caller that no chapter was reached. The route then carries the kind but no level.
    test.each([
      ['the service cannot be reached', 'offline' as const],
      ['the service refuses', { status: 403, body: { error: 'forbidden' } }],
      ['the reply has no chapters', { status: 200, body: { chapters: [] } }],
      ['the first chapter has no usable slug', { status: 200, body: { chapters: [{ slug: 'ch 1' }] } }],
    ])('%s: the chapter list ("list")', async (_name, reply) => {
      giftReply = reply;
      expect(await open(cont())).toEqual({
        outcome: 'list',
        pushed: [{ pathname: '/giftbook/[slug]', params: { slug: 'the-lost-key', kind: 'graded' } }],
      });
    });
  });

  test('a failing navigation reaches the caller', async () => {
    // An own material needs no lookup, so the rejection can only come from push. Navigation errors
    // are passed on, unlike service and storage errors, which are absorbed.
    await expect(openCoachBook(router(true), { kind: 'book', card: book('m1') })).rejects.toThrow('no navigator');
  });
});
