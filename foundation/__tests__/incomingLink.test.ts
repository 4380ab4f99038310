/*
 * Checks how a link from outside becomes an address inside the app. Most cases pass an origin
 * straight to mapIncomingLink, so they do not depend on the build's settings; the last test goes
 * through redirectSystemPath, which takes its origin from the build. The route table is used from
 * two sides: each route must open from outside, and answers must be addresses the table knows.
 * Input that fits nothing gives "/" rather than an error.
 */
import { mapIncomingLink } from '../links/incomingLink';
import { redirectSystemPath } from '../links/nativeIntent';
import { isRouteAddress } from '../links/routeAddresses';
import { ROUTES, addressOf } from '../links/routeTable';
import { SITE_ORIGIN } from '../settings';
/**
 * requireActual loads the real screens module, even if a mock were registered for it, and the cast
 * gives the result its type. The last test needs it to show that the function exported there
 * answers too.
 */
const intentRoute = jest.requireActual('../../screens/+native-intent') as typeof import('../../screens/+native-intent');

const ORIGIN = 'https://vorela.example.cn';
/**
 * 36 characters in groups of 8-4-4-4-12. The rows below accept it in both letter cases and with a
 * trailing slash, while CAMP.slice(1), one character short, falls back to "/".
 */
const CAMP = '0123ABCD-ABCD-4EF0-9ABC-0123456789AB';
/**
 * 4 characters times 16 is 64, the longest lesson id these rows accept. With one more "x" it has
 * 65 and the link lands on "/tutor" instead.
 */
const id64 = 'Ab_-'.repeat(16);

test('every route of the table opens from outside, with its parameters filled in', () => {
  // Puts "x1" in place of each bracketed parameter, so "/camps/[id]" is tried as "/camps/x1".
  // Collecting the refused addresses, instead of asserting inside a loop, makes a failure list all
  // of them at once.
  const closed = ROUTES.map((r) => addressOf(r.file).replace(/\[(\w+)\]/g, 'x1')).filter((a) => !isRouteAddress(a));
  expect(closed).toEqual([]);
});

describe('mapIncomingLink', () => {
  // The two kinds of link treat their tail differently. An app scheme link keeps its query and
  // trailing slash, as in "/giftbook/alice/ch01?kind=graded&level=b1", while a web link loses
  // query, fragment and trailing slash, so "/gift/t0k?utm=1#x" becomes "/gift/t0k".
  test.each([
    // The app scheme
    ['rudorerodeze://review', '/review'],
    ['rudorerodeze://', '/'],
    ['rudorerodeze://incoming', '/'],
    ['rudorerodeze://incoming?file=content%3A%2F%2Fx', '/'],
    ['rudorerodeze://incoming/review', '/'],
    ['rudorerodeze://giftbook/alice/ch01?kind=graded&level=b1', '/giftbook/alice/ch01?kind=graded&level=b1'],
    ['rudorerodeze://camps/abc', '/camps/abc'], // a text for the screen to check
    ['rudorerodeze://review/', '/review/'],
    // The app scheme opens only an address of the route table
    ['rudorerodeze://nowhere', '/'],
    ['rudorerodeze://(tabs)/coach', '/'],
    ['rudorerodeze://_layout', '/'],
    ['rudorerodeze://+native-intent', '/'],
    ['rudorerodeze://gift/a/b', '/'],
    ['rudorerodeze://gift/..', '/'],
    ['rudorerodeze://gift/a%2Fb', '/'],
    ['rudorerodeze://gift/%E0%A4%A', '/'],
    ['rudorerodeze:///review', '/'],
    // Web links on the service's host, with and without "www."
    [`${ORIGIN}/gift/t0k?utm=1#x`, '/gift/t0k'],
    ['https://www.vorela.example.cn/gift/t0k', '/gift/t0k'],
    ['http://VORELA.example.cn/invite/abc', '/invite/abc'], // the scheme is not looked at
    ['https://m.vorela.example.cn/gift/t0k', '/'],
    ['https://www.www.vorela.example.cn/gift/t0k', '/'],
    ['https://evil.example/gift/t0k', '/'],
    ['https://vorela.example.cn.evil.example/gift/t0k', '/'],
    ['content://com.android.providers.downloads/document/12', '/'],
    ['file:///sdcard/Download/book.epub', '/'],
    // The table of paths, first match wins
    [`${ORIGIN}/wall/42`, '/wall/42'],
    [`${ORIGIN}/tutor/room/r1`, '/tutor/room/r1'],
    [`${ORIGIN}/me/tutor/lesson/${id64}`, `/lesson/${id64}`],
    [`${ORIGIN}/me/tutor/lesson/${id64}/`, `/lesson/${id64}`],
    [`${ORIGIN}/me/tutor/lesson/${id64}x`, '/tutor'], // 65 characters
    [`${ORIGIN}/me/tutor/lesson/a.b`, '/tutor'],
    [`${ORIGIN}/me/tutor/lesson/a//`, '/tutor'],
    [`${ORIGIN}/me/tutor`, '/tutor'],
    [`${ORIGIN}/me/tutors`, '/'],
    [`${ORIGIN}/tutors/t9`, '/tutors/t9'],
    [`${ORIGIN}/tutorial`, '/tutor'],
    [`${ORIGIN}/tutor`, '/tutor'],
    [`${ORIGIN}/classes/spring`, '/classes'],
    [`${ORIGIN}/camps/${CAMP}`, `/camps/${CAMP}`],
    [`${ORIGIN}/camps/${CAMP.toLowerCase()}/`, `/camps/${CAMP.toLowerCase()}`],
    [`${ORIGIN}/camps/${CAMP.slice(1)}`, '/'], // 35 characters
    [`${ORIGIN}/camps/${CAMP}/day/2`, '/'],
    [`${ORIGIN}/camps`, '/camps'],
    [`${ORIGIN}/camps/`, '/camps'],
    [`${ORIGIN}/me/membership/vip`, '/membership'],
    [`${ORIGIN}/import/locker`, '/locker'],
    [`${ORIGIN}/me/notices?id=3`, '/notices'],
    [`${ORIGIN}/me/friends/add`, '/friends'],
    [`${ORIGIN}/review/today`, '/review'],
    [`${ORIGIN}/`, '/'],
    [ORIGIN, '/'],
    [`${ORIGIN}/about`, '/'],
    // A path without "://" is a path on the service's host
    ['review', '/review'],
    ['/review', '/review'],
    ['gift/abc?x=1', '/gift/abc'],
    ['', '/'],
    // Outside input that is not a link at all
    ['https://[broken', '/'],
    ['https://vorela.example.cn/gift/', '/'],
  ])('%s → %s', (link, expected) => {
    expect(mapIncomingLink(link, ORIGIN)).toBe(expected);
  });

  // The link is typed as unknown input here: a value that is not a string must give an answer, not
  // throw.
  test.each([null, undefined, 42, {}])('a link of %p gives "/"', (link) => {
    expect(mapIncomingLink(link, ORIGIN)).toBe('/');
  });

  test('every answer is an address of the route table', () => {
    const links = ['rudorerodeze://a/b/c', `${ORIGIN}/gift/a/b`, `${ORIGIN}/invite/`, `${ORIGIN}/wall/a/b`, 'rudorerodeze://review?x=1'];
    for (const link of links) {
      const answer = mapIncomingLink(link, ORIGIN);
      // An app scheme answer can still carry its query, so the part before "?" is what gets
      // compared: "/review?x=1" is checked as "/review".
      expect(isRouteAddress(answer.split('?')[0])).toBe(true);
    }
  });
});

test('redirectSystemPath binds the build origin; initial does not change the answer', () => {
  // Taking the host from the setting keeps this test valid for whatever origin the build has.
  // SITE_ORIGIN must be an absolute URL, since new URL throws on anything else.
  const host = new URL(SITE_ORIGIN).host;
  for (const initial of [true, false]) {
    expect(redirectSystemPath({ path: `https://${host}/me/notices`, initial })).toBe('/notices');
    expect(redirectSystemPath({ path: 'rudorerodeze://review', initial })).toBe('/review');
    expect(intentRoute.redirectSystemPath({ path: 'review', initial })).toBe('/review');
  }
});
