/*
 * Pins down the pure rules behind the site web view, mostly as tables of input and expected
 * result. The path rules come first, since the bridge address is built only for a path they admit;
 * then come session replies, page messages and navigation, which share one strict address parser.
 * The start-up script is run for real in a Node vm context against a fake window, so its behaviour
 * is tested and not just its text. No state is shared between tests: each one passes in its own
 * origin, key or path.
 */
import vm from 'vm';
import {
  BRIDGE_CAPS,
  BRIDGE_INJECT,
  bridgeInjectWithKey,
  isAllowedNativePath,
  isSiteAddress,
  nativeBridgeUrl,
  navDecision,
  parseBridgeMessage,
  parseBridgeSession,
  parseWebAddress,
  pathOnlyAllowed,
  userAgentToken,
} from '../bridgeRules';
import { SITE_PAGES, sitePagePath } from '../sitePages';

const SITE = 'https://vorela.example';
const DEV = 'http://127.0.0.1:8787';

describe('isAllowedNativePath', () => {
  // An entry admits itself and whatever follows it after a slash, so "/me/membershipx" fails. An
  // entry ending in a slash also admits the form without it: "/gift/" lets "/gift" through. The
  // shape is checked again after decoding, but a double slash is refused only at the start:
  // "/gift/%2fevil" decodes to "/gift//evil" and passes, while "/gift/%E0%A4%A" cannot be decoded
  // and fails.
  test.each([
    ['/me/membership', true],
    ['/me/membership/', true],
    ['/me/membership/orders/2', true],
    ['/me/membershipx', false],
    ['/me', false],
    ['/gift', true],
    ['/gift/abc', true],
    ['/giftx', false],
    ['/tutor', true],
    ['/tutor/room/7', true],
    ['/tutorial', false],
    ['/tutors', true],
    ['/tutors/42', true],
    ['/contact', true],
    ['/wall/q%20one', true],
    ['/unknown', false],
    [' /me/notices', false],
    ['/me/notices ', false],
    ['', false],
    ['me/notices', false],
    ['//evil.example/me/notices', false],
    ['/me/notices#top', false],
    ['/me/notices/x://y', false],
    ['/me/notices\\x', false],
    ['/me/notices/@x', false],
    ['/%2F%2Fevil.example', false],
    ['/gift/%2fevil', true],
    ['/gift/%E0%A4%A', false],
    ['/gift/%5cevil', false],
    ['/gift/%40evil', false],
  ])('%j → %s', (path, allowed) => {
    expect(isAllowedNativePath(path)).toBe(allowed);
  });

  // Raw and decoded forms are both searched. In "/tutor/%2e%2e%2fadmin" the dots share a segment
  // with the encoded slash, so only the decoded "/tutor/../admin" shows a ".." segment. "%252e"
  // decodes to "%2e", which the segment check itself still reads as a dot.
  test.each([
    '/me/membership/../../admin',
    '/me/membership/..',
    '/me/membership/./x',
    '/me/membership/%2e%2e/admin',
    '/me/membership/%2E%2e',
    '/me/membership/%2e/x',
    '/me/membership/.%2e/admin',
    '/me/membership/%252e%252e/admin',
    '/gift/..',
    '/tutor/%2e%2e%2fadmin',
  ])('a dot segment cannot escape the list: %j', (path) => {
    expect(isAllowedNativePath(path)).toBe(false);
  });

  // Only a segment that is exactly "." or ".." counts, so "...x" stays an ordinary name.
  test('dots inside a segment are fine', () => {
    expect(isAllowedNativePath('/legal/privacy.v2')).toBe(true);
    expect(isAllowedNativePath('/gift/...x')).toBe(true);
  });

  // The limit of 300 counts the characters after the "?". "%2F" consists of characters the query
  // may hold, so a second check has to refuse the encoded slash, backslash, "@" and colon, in
  // either letter case.
  test.each([
    ['a'.repeat(300), true],
    ['a'.repeat(301), false],
    ['tab=orders&page=2', true],
    ['next=%2Fhome', false],
    ['next=%2fhome', false],
    ['u=%40x', false],
    ['u=%3Ax', false],
    ['u=%5c', false],
    ['a=b?c', false],
    ['a=b#c', false],
    ['a=b c', false],
    ['a=/b', false],
  ])('query %j → %s', (query, allowed) => {
    // The path is cut at its first "?", so with "a=b?c" the second one lands in the query and
    // fails its character check.
    expect(isAllowedNativePath(`/me/membership?${query}`)).toBe(allowed);
  });

  // pathOnlyAllowed refuses a "?" itself, so a caller has to cut the query off first.
  test('an empty query passes; pathOnlyAllowed judges the part before it', () => {
    expect(isAllowedNativePath('/me/membership?')).toBe(true);
    expect(pathOnlyAllowed('/me/membership')).toBe(true);
    expect(pathOnlyAllowed('/me/membership?x=1')).toBe(false);
  });

  test('anything but text is refused', () => {
    expect(isAllowedNativePath(undefined)).toBe(false);
    expect(isAllowedNativePath(42)).toBe(false);
  });
});

describe('site-page paths', () => {
  test('every site page is on the allow-list', () => {
    for (const page of Object.values(SITE_PAGES)) {
      // A page path ending in a slash takes an id, so a sample one is joined before the check.
      const path = page.path.endsWith('/') ? sitePagePath(page.path, 'x1') : page.path;
      expect(isAllowedNativePath(path)).toBe(true);
    }
  });

  // The encoded slash keeps the id in one segment of the address. The check decodes it to "/wall/q
  // 1/2", which still starts with "/wall/" and passes.
  test('an id is percent-encoded; anything but one text appends nothing', () => {
    const withBlank = sitePagePath('/wall/', 'q 1/2');
    expect(withBlank).toBe('/wall/q%201%2F2');
    expect(isAllowedNativePath(withBlank)).toBe(true);
    expect(sitePagePath('/wall/', ['a', 'b'])).toBe('/wall/');
    expect(sitePagePath('/wall/', undefined)).toBe('/wall/');
  });

  // Percent-encoding leaves dots as they are, so sitePagePath cannot stop these ids; the
  // dot-segment check has to.
  test('an id of dots cannot climb out of its page', () => {
    expect(isAllowedNativePath(sitePagePath('/wall/', '..'))).toBe(false);
    expect(isAllowedNativePath(sitePagePath('/tutors/', '.'))).toBe(false);
  });
});

describe('nativeBridgeUrl', () => {
  // Unencoded, the "&" in "r&1" would end the value early and the rest would read as another
  // field. The origin's trailing slash is dropped, so the address has no double slash.
  test('tokens and path travel encoded in the fragment', () => {
    expect(nativeBridgeUrl(`${SITE}/`, '/me/notices?x=1', 'a+b/c', 'r&1')).toBe(
      `${SITE}/native-bridge?source=native#a=a%2Bb%2Fc&r=r%261&next=%2Fme%2Fnotices%3Fx%3D1`,
    );
  });

  test('a path that may not open gives no address', () => {
    expect(nativeBridgeUrl(SITE, '/admin', 'a'.repeat(20), 'refresh')).toBeNull();
  });
});

describe('parseBridgeSession', () => {
  // Twenty characters is the shortest access token accepted, and six the shortest refresh token;
  // the rows try one character less of each.
  const access = 'a'.repeat(20);
  test.each([
    [{ access_token: access, refresh_token: 'r'.repeat(6) }, { access, refresh: 'r'.repeat(6) }],
    [{ access_token: 'a'.repeat(19), refresh_token: 'r'.repeat(6) }, null],
    [{ access_token: access, refresh_token: 'r'.repeat(5) }, null],
    [{ access_token: access }, null],
    [[access, 'refresh'], null],
    ['text', null],
    [null, null],
  ])('%j → %j', (body, want) => {
    expect(parseBridgeSession(body)).toEqual(want);
  });
});

describe('parseBridgeMessage', () => {
  // The arguments are JSON text inside the JSON message, so they are encoded twice. An undefined
  // `a` is left out by JSON.stringify, which gives the message without arguments.
  const msg = (n: unknown, a?: unknown, extra: object = {}) => JSON.stringify({ n, a, ...extra });
  const args = (value: object) => JSON.stringify(value);
  const opts = { siteOrigin: SITE };

  // Argument text that does not parse voids the message even for openWeChat, which uses none. The
  // long address has 18 characters before its 583 letters, 601 in all and one over the limit.
  // Accepted addresses come back normalised, hence the lower-case host.
  test.each([
    ['openWeChat without arguments', msg('openWeChat'), { kind: 'openWeChat' }],
    ['openWeChat with "{}"', msg('openWeChat', '{}'), { kind: 'openWeChat' }],
    ['openWeChat whose arguments are not JSON', msg('openWeChat', 'nope'), null],
    ['openExternal https', msg('openExternal', args({ url: 'https://Elsewhere.example/a?b=1' })), { kind: 'openExternal', url: 'https://elsewhere.example/a?b=1' }],
    ['openExternal http', msg('openExternal', args({ url: 'http://elsewhere.example/' })), null],
    ['openExternal with a user', msg('openExternal', args({ url: 'https://me:pw@elsewhere.example/' })), null],
    ['openExternal with a backslash', msg('openExternal', args({ url: 'https://elsewhere.example\\@vorela.example/' })), null],
    ['openExternal of 601 characters', msg('openExternal', args({ url: `https://e.example/${'a'.repeat(583)}` })), null],
    ['openExternal javascript:', msg('openExternal', args({ url: 'javascript:alert(1)' })), null],
    ['share on the site', msg('share', args({ title: 'T', text: 'Read', url: `${SITE}/invite/1` })), { kind: 'share', title: 'T', text: 'Read', url: `${SITE}/invite/1` }],
    ['share on www.', msg('share', args({ url: 'https://www.vorela.example/x' })), { kind: 'share', title: '', text: '', url: 'https://www.vorela.example/x' }],
    ['share on another host', msg('share', args({ url: 'https://evil.example/x' })), null],
    ['share on a look-alike host', msg('share', args({ url: 'https://vorela.example.evil.example/x' })), null],
    ['an unknown action', msg('deleteAll', '{}'), null],
    ['not JSON', 'hello', null],
    ['a JSON list', '[1,2]', null],
  ])('%s', (_label, text, want) => {
    expect(parseBridgeMessage(text, opts)).toEqual(want);
  });

  test('share cuts title to 80 and text to 200 characters', () => {
    const out = parseBridgeMessage(msg('share', args({ title: 't'.repeat(90), text: 'x'.repeat(250), url: `${SITE}/` })), opts);
    expect(out).toMatchObject({ kind: 'share' });
    // The matcher above does not narrow the type for TypeScript; this throw does, so title and
    // text can be read below.
    if (out?.kind !== 'share') throw new Error('share expected');
    expect(out.title).toHaveLength(80);
    expect(out.text).toHaveLength(200);
  });

  // The length is measured on the whole raw text before parsing, so even an unused field counts.
  test('a message longer than 4000 characters is ignored', () => {
    const long = msg('openWeChat', '{}', { pad: 'x'.repeat(4000) });
    expect(parseBridgeMessage(long, opts)).toBeNull();
  });

  // The key is compared only when the options hold one, which is why the tests above can send
  // messages without it.
  test('with a key, only a message that carries it counts', () => {
    const keyed = { siteOrigin: SITE, key: 'k1' };
    expect(parseBridgeMessage(msg('openWeChat', '{}', { k: 'k1' }), keyed)).toEqual({ kind: 'openWeChat' });
    expect(parseBridgeMessage(msg('openWeChat', '{}', { k: 'k2' }), keyed)).toBeNull();
    expect(parseBridgeMessage(msg('openWeChat', '{}'), keyed)).toBeNull();
  });
});

describe('the site and the navigation filter', () => {
  // What is off the site goes to the browser only over https; plain http and other schemes are
  // dropped. Scheme and port belong to the origin: ":443" is the https default and still loads,
  // while ":8443" counts as another site.
  test.each([
    [`${SITE}/me/notices`, SITE, 'load'],
    ['https://www.vorela.example/x', SITE, 'load'],
    ['HTTPS://VORELA.EXAMPLE/x', SITE, 'load'],
    ['https://vorela.example:443/x', SITE, 'load'],
    ['about:blank', SITE, 'load'],
    ['http://vorela.example/x', SITE, 'drop'],
    ['https://elsewhere.example/x', SITE, 'browser'],
    ['https://vorela.example.evil.example/', SITE, 'browser'],
    ['https://vorela.example:8443/', SITE, 'browser'],
    ['weixin://dl/business', SITE, 'drop'],
    ['intent://scan#Intent;scheme=zxing;end', SITE, 'drop'],
    ['javascript:alert(1)', SITE, 'drop'],
    ['tel:10086', SITE, 'drop'],
    // The development service: its own origin, whatever its scheme.
    [`${DEV}/me/membership`, DEV, 'load'],
    ['http://127.0.0.1:8788/', DEV, 'drop'],
    ['https://127.0.0.1:8787/', DEV, 'browser'],
  ])('%s on %s → %s', (url, site, want) => {
    expect(navDecision(url, site)).toBe(want);
  });

  // A user name makes the address invalid even on the right host. The host ends at the first "/",
  // "?" or "#", so a site address inside a query has no effect.
  test('messages count only from the site origin', () => {
    expect(isSiteAddress(`${SITE}/x`, SITE)).toBe(true);
    expect(isSiteAddress('https://user@vorela.example/', SITE)).toBe(false);
    expect(isSiteAddress('https://evil.example/?https://vorela.example', SITE)).toBe(false);
    expect(isSiteAddress(undefined, SITE)).toBe(false);
  });

  // An address without a path gets "/", and a blank in any position gives null instead of being
  // encoded.
  test('parsing normalises scheme, host and default port', () => {
    expect(parseWebAddress('HTTPS://Vorela.Example:443')?.href).toBe('https://vorela.example/');
    expect(parseWebAddress('https://vorela.example/a b')).toBeNull();
    expect(parseWebAddress('https://vor ela.example/')).toBeNull();
  });
});

describe('the page object', () => {
  // Runs the script against a fake window and returns the page object it defined, if any, along
  // with the texts posted. `post` replaces the recorder, so `sent` then stays empty.
  function pageWith(script: string, frame: 'top' | 'inner' = 'top', post?: (text: string) => void) {
    const sent: string[] = [];
    const win: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: post ?? ((text: string) => sent.push(text)) },
    };
    win.self = win;
    // The script compares top with self as soon as it runs, so both must be set first; an
    // unrelated object as top stands for an embedded frame.
    win.top = frame === 'top' ? win : {};
    vm.runInNewContext(script, { window: win, JSON, Object, String });
    return { page: win.RudoreRodeze as { caps: () => string; call: (n: unknown, a?: unknown) => string } | undefined, sent };
  }

  test('caps gives the list as JSON text', () => {
    const { page } = pageWith(bridgeInjectWithKey('k'));
    expect(JSON.parse(page!.caps())).toEqual([...BRIDGE_CAPS]);
  });

  test('call posts name, arguments as text ("{}" when missing or empty) and the view key', () => {
    const { page, sent } = pageWith(bridgeInjectWithKey('k9'));
    expect(JSON.parse(page!.call('share', '{"url":"x"}'))).toEqual({ ok: true });
    page!.call('openWeChat');
    page!.call('openWeChat', '');
    expect(sent.map((s) => JSON.parse(s))).toEqual([
      { n: 'share', a: '{"url":"x"}', k: 'k9' },
      { n: 'openWeChat', a: '{}', k: 'k9' },
      { n: 'openWeChat', a: '{}', k: 'k9' },
    ]);
  });

  // The error is caught inside `call`, so the page gets an answer as JSON text and no exception.
  test('a failed post answers ok false, error "failed"', () => {
    const { page } = pageWith(bridgeInjectWithKey('k'), 'top', () => {
      throw new Error('gone');
    });
    expect(JSON.parse(page!.call('openWeChat'))).toEqual({ ok: false, error: 'failed' });
  });

  test('a frame inside the page gets no object', () => {
    expect(pageWith(bridgeInjectWithKey('k'), 'inner').page).toBeUndefined();
  });

  // As a plain replacement string, "$&" would insert the matched slot name, and the other two
  // patterns the script text around it.
  test('a key is put in literally, even one holding replacement patterns', () => {
    const { page, sent } = pageWith(bridgeInjectWithKey("$&$'$`"));
    page!.call('openWeChat');
    expect(JSON.parse(sent[0]).k).toBe("$&$'$`");
  });

  // The key goes in as a JSON string literal, so its quotes are escaped and cannot end the literal
  // early.
  test('the script holds a slot for the key and no key of its own', () => {
    expect(BRIDGE_INJECT).toContain('__RR_FRAME_KEY__');
    expect(bridgeInjectWithKey('"x"')).toContain('"\\"x\\""');
  });
});

describe('userAgentToken', () => {
  // The version is trimmed before the emptiness test, so one made of blanks falls back to the
  // default just like a missing or non-text one.
  test.each([
    ['1.4.2', 'RudoreRodeze/1.4.2'],
    [' 1.4.2 ', 'RudoreRodeze/1.4.2'],
    [undefined, 'RudoreRodeze/0.2.0'],
    ['', 'RudoreRodeze/0.2.0'],
    ['  ', 'RudoreRodeze/0.2.0'],
    [3, 'RudoreRodeze/0.2.0'],
  ])('%j → %s', (version, want) => {
    expect(userAgentToken(version)).toBe(want);
  });
});
