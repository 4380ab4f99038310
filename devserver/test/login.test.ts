/*
 * Exercises the sign-in and token routes with injected requests, from asking for a code to
 * refreshing and bridging a token pair. Tests that need a server build their own, so accounts,
 * codes and printed lines do not carry over between them. Codes and provider tokens are read back
 * from the server's printed output, because the replies do not contain them. Tests about time pass
 * in a clock that reads a local variable and move it by assignment, so nothing waits. The readers
 * of settings are also checked directly, without a server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { emailAccountsOf, readSettings } from '../config';
import { SIGNIN_ERRORS, SMS_CODE_TTL_MS, SMS_MAX_TRIES, SMS_RESEND_MS, resendText } from '../routes/signin';
import { TEST_EMAIL, bearer, makeServer, output, printedCode, signIn } from './helpers';

/**
 * Taken from makeServer itself, so the helpers below follow its return type if that changes.
 */
type Inject = Awaited<ReturnType<typeof makeServer>>;
/**
 * Adds the /api prefix, so callers pass only the route's own path. A refusal resolves like any
 * other reply, which is why tests compare status codes instead of catching errors.
 */
const post = (app: Inject, url: string, payload: Record<string, unknown>) => app.inject({ method: 'POST', url: `/api${url}`, payload });
/** The printed line of a stand-in SDK's token, e.g. "WeChat sign-in: code …". */
const printed = (app: Inject, prefix: string) => {
  // The prefix is cut off before the search, so its own words cannot match "token" or "code". For
  // "WeChat sign-in: code abc" the pattern sees " code abc" and gives "abc". A missing line or
  // token gives '', which the length check in the tests then reports.
  const line = output(app).find((l) => l.startsWith(prefix)) ?? '';
  return /(?:token|code) (\S+)/.exec(line.slice(prefix.length))?.[1] ?? '';
};
/**
 * Looser than the real UUID layout: it takes 36 lower-case hex digits and hyphens in any
 * arrangement.
 */
const UUID = /^[0-9a-f-]{36}$/;

describe('SMS sign-in', () => {
  test('a code request prints a fresh code, which signs in once; the same number is the same account', async () => {
    // The clock is in milliseconds. The server gets a function and not the number, so a later
    // assignment to now is what it reads next.
    let now = 1_700_000_000_000;
    const app = await makeServer({ now: () => now });
    const sent = await post(app, '/sms/send', { phone: '+8613800138000' });
    assert.equal(sent.statusCode, 200);
    // The request used the +86 form, but the printed line is looked up by the bare eleven digits.
    const code = printedCode(app, '13800138000');
    // A missing code becomes '' and fails the pattern, so the code! on the next line is sound.
    assert.match(code ?? '', /^\d{6}$/);
    assert.ok(!sent.body.includes(code!), 'the code is not in the reply');

    const res = await post(app, '/login/sms', { phone: '+8613800138000', code });
    assert.equal(res.statusCode, 200);
    const pair = res.json();
    assert.match(pair.user_id, UUID);
    assert.ok(pair.access_token.length >= 20 && pair.refresh_token.length >= 20);
    // expires_at is in whole seconds while the clock is in milliseconds: 1_700_000_000 + 3600 =
    // 1_700_003_600.
    assert.equal(pair.expires_at, Math.floor(now / 1000) + 3600);
    // used once
    const again = await post(app, '/login/sms', { phone: '+8613800138000', code });
    // A used code gets the same status and text as a wrong one, so the caller cannot tell the two
    // apart.
    assert.deepEqual([again.statusCode, again.json()], [401, { error: SIGNIN_ERRORS.badCode }]);

    // The resend wait has to pass before the same number is used again. The spaced spelling must
    // then lead to the same user_id, so accounts depend on the normalised number and not on the
    // text sent.
    now += SMS_RESEND_MS;
    assert.equal((await signIn(app, '+86 138 0013 8000')).user_id, pair.user_id);
  });

  test('a second request for one number within 60 s is refused; after it the old code is void', async () => {
    let now = 1_700_000_000_000;
    const app = await makeServer({ now: () => now });
    await post(app, '/sms/send', { phone: '+8613800138000' });
    const first = printedCode(app, '13800138000');
    // This leaves 1500 ms of the wait. The message counts in whole seconds and rounds up, so it
    // must say 2 and not 1.
    now += SMS_RESEND_MS - 1500;
    const refused = await post(app, '/sms/send', { phone: '+8613800138000' });
    assert.deepEqual([refused.statusCode, refused.json()], [429, { error: resendText(2) }]);
    // another number is not held up
    assert.equal((await post(app, '/sms/send', { phone: '+8613900139001' })).statusCode, 200);
    // Now exactly SMS_RESEND_MS after the first request. The request must pass at that very
    // moment, which also shows that the refused one did not start the wait again.
    now += 1500;
    assert.equal((await post(app, '/sms/send', { phone: '+8613800138000' })).statusCode, 200);
    const second = printedCode(app, '13800138000');
    // Two random six-digit codes can be equal, and then the first one would rightly sign in. The
    // check is skipped in that case so the test does not fail by chance.
    if (second !== first) {
      const old = await post(app, '/login/sms', { phone: '+8613800138000', code: first });
      assert.equal(old.statusCode, 401);
    }
    // The failed try with the old code must not use up the new one.
    assert.equal((await post(app, '/login/sms', { phone: '+8613800138000', code: second })).statusCode, 200);
  });

  test('wrong codes are refused with the text to show; after five the code is void', async () => {
    const app = await makeServer();
    await post(app, '/sms/send', { phone: '+8613800138000' });
    const code = printedCode(app, '13800138000')!;
    // Picks a code that is sure to differ from the real one, whatever was printed.
    const wrong = code === '000000' ? '111111' : '000000';
    // Runs one time fewer than the limit. With a limit of five, i goes from 1 to 4, and the fifth
    // wrong try is the separate request below, which gets another text.
    for (let i = 1; i < SMS_MAX_TRIES; i++) {
      const res = await post(app, '/login/sms', { phone: '+8613800138000', code: wrong });
      assert.deepEqual([res.statusCode, res.json()], [401, { error: SIGNIN_ERRORS.badCode }]);
    }
    const last = await post(app, '/login/sms', { phone: '+8613800138000', code: wrong });
    assert.deepEqual(last.json(), { error: SIGNIN_ERRORS.tooMany });
    // Even the right code is refused now, so reaching the limit ends the code itself and does not
    // just change the message.
    assert.equal((await post(app, '/login/sms', { phone: '+8613800138000', code })).statusCode, 401);
  });

  test('a code is good for five minutes', async () => {
    let now = 1_700_000_000_000;
    const app = await makeServer({ now: () => now });
    await post(app, '/sms/send', { phone: '+8613800138000' });
    // One millisecond past the lifetime. The code sent is the right one, so age is the only reason
    // left for the refusal.
    now += SMS_CODE_TTL_MS + 1;
    const res = await post(app, '/login/sms', { phone: '+8613800138000', code: printedCode(app, '13800138000') });
    assert.deepEqual([res.statusCode, res.json()], [401, { error: SIGNIN_ERRORS.badCode }]);
  });

  // The short number breaks the length and the second has the full length but starts 12. The last
  // has the digits of a valid number but is a JSON number, and only text is accepted.
  const badPhones: [string, Record<string, unknown>][] = [
    ['a short number', { phone: '+861380013' }],
    ['a second digit of 2', { phone: '+8612800138000' }],
    ['no phone', {}],
    ['a number that is not text', { phone: 13800138000 }],
  ];
  for (const [name, payload] of badPhones) {
    test(`refuses ${name}`, async () => {
      const app = await makeServer();
      // Both routes must refuse alike. The code is well formed, so the phone is the only thing
      // wrong on the sign-in route.
      for (const url of ['/sms/send', '/login/sms']) {
        const res = await post(app, url, { ...payload, code: '123456' });
        assert.deepEqual([res.statusCode, res.json()], [400, { error: SIGNIN_ERRORS.badPhone }]);
      }
      // A refused request must not have produced a code on the way.
      assert.ok(!output(app).some((l) => l.startsWith('SMS code')));
    });
  }

  test('the development sign-in with a fixed code is gone', async () => {
    const app = await makeServer();
    // 404, and not 401, shows that the route itself does not exist, whatever code is sent.
    const res = await post(app, '/dev/login', { phone: '13800138000', code: '246810' });
    assert.equal(res.statusCode, 404);
  });
});

describe('e-mail sign-in', () => {
  test('a configured account signs in, its address in any case, the password exactly', async () => {
    const app = await makeServer();
    // Only the address changes case here; the password goes out as configured.
    const res = await post(app, '/login/email-native', { email: TEST_EMAIL.email.toUpperCase(), password: TEST_EMAIL.password });
    assert.equal(res.statusCode, 200);
    const pair = res.json();
    assert.match(pair.user_id, UUID);
    const again = await post(app, '/login/email-native', TEST_EMAIL);
    assert.equal(again.json().user_id, pair.user_id);
    // One leading space is enough for a refusal, so passwords must not be trimmed before they are
    // compared.
    const padded = await post(app, '/login/email-native', { ...TEST_EMAIL, password: ` ${TEST_EMAIL.password}` });
    assert.deepEqual([padded.statusCode, padded.json()], [401, { error: SIGNIN_ERRORS.badPassword }]);
  });

  test('an unknown address and a bad one are refused', async () => {
    const app = await makeServer();
    const unknown = await post(app, '/login/email-native', { email: 'who@example.com', password: TEST_EMAIL.password });
    // The password belongs to another account and the address to none, yet the text is the one for
    // a wrong password. The reply therefore does not reveal which addresses have accounts.
    assert.deepEqual([unknown.statusCode, unknown.json()], [401, { error: SIGNIN_ERRORS.badPassword }]);
    // A malformed address is a 400 with its own text, unlike a well-formed but unknown one, which
    // is a 401.
    const bad = await post(app, '/login/email-native', { email: 'not-an-address', password: 'x' });
    assert.deepEqual([bad.statusCode, bad.json()], [400, { error: SIGNIN_ERRORS.badEmail }]);
  });

  test('the accounts come from a JSON setting; entries without a password are left out', () => {
    assert.deepEqual(emailAccountsOf('{" A@B.co ":"secret1","c@d.co":"","e@f.co":7}'), { 'a@b.co': 'secret1' });
    // Unreadable JSON gives no accounts instead of throwing, so a typing mistake in the setting
    // does not stop the start.
    assert.deepEqual(emailAccountsOf('not json'), {});
    assert.deepEqual(readSettings({} as NodeJS.ProcessEnv).emailAccounts, {});
  });
});

describe('one-key, WeChat and Alipay sign-in', () => {
  // Each row holds the name for the test title, the route, the body field that carries the token,
  // and the start of the printed line. The field differs: one-key sends token, the other two send
  // code.
  const methods: [string, string, string, string][] = [
    ['one-key', '/login/onekey', 'token', 'One-key sign-in:'],
    ['WeChat', '/login/wechat-mobile', 'code', 'WeChat sign-in:'],
    ['Alipay', '/login/alipay-mobile', 'code', 'Alipay sign-in:'],
  ];
  for (const [name, url, field, prefix] of methods) {
    test(`${name} accepts the token printed at start and refuses any other`, async () => {
      const app = await makeServer();
      const token = printed(app, prefix);
      // The message holds the whole output, so a changed wording of the printed line is easy to
      // spot.
      assert.ok(token.length >= 20, `printed: ${output(app).join(' | ')}`);
      const res = await post(app, url, { [field]: token });
      assert.equal(res.statusCode, 200);
      assert.match(res.json().user_id, UUID);
      // Unlike an SMS code, this token can be used again, and it leads to the same account.
      assert.equal((await post(app, url, { [field]: token })).json().user_id, res.json().user_id);
      const refused = await post(app, url, { [field]: 'made-up' });
      assert.equal(refused.statusCode, 401);
      assert.equal(typeof refused.json().error, 'string');
      // another server prints other tokens
      const other = await makeServer();
      // A token is good only on the server that printed it. One fixed in the source would pass the
      // earlier checks but fail here.
      assert.equal((await post(other, url, { [field]: token })).statusCode, 401);
    });
  }

  test('the Alipay sign string is handed out for the app to pass to Alipay', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: '/api/login/alipay-mobile/sign' });
    assert.equal(res.statusCode, 200);
    const { info } = res.json();
    assert.equal(typeof info, 'string');
    // The sign string has the form of a URL query, so URLSearchParams can read it. Only the method
    // is checked; other fields may change freely.
    assert.equal(new URLSearchParams(info).get('method'), 'alipay.user.info.auth');
  });

  test('the site names a signed-in account without a phone by its kind of sign-in', async () => {
    const app = await makeServer();
    // The account comes from WeChat alone, so it has no phone number that the page could show.
    const pair = (await post(app, '/login/wechat-mobile', { code: printed(app, 'WeChat sign-in:') })).json();
    // The bridge trades the app's bearer for a web token pair, and the site takes that access
    // token from a cookie instead of a header. All three steps are needed to reach the page as a
    // signed-in visitor.
    const web = (await app.inject({ method: 'POST', url: '/api/login/bridge', payload: {}, headers: bearer(pair.access_token) })).json();
    const page = await app.inject({ method: 'GET', url: '/me/membership', headers: { cookie: `vorela_web=${web.access_token}` } });
    assert.ok(page.body.includes('已登录：微信账号'), page.body);
  });
});

describe('token refresh', () => {
  test('rotates both tokens and refuses the old ones afterwards', async () => {
    const app = await makeServer();
    const first = await signIn(app);
    // The refresh token travels in the body and no bearer is sent, so a client whose access token
    // has expired can still refresh.
    const res = await app.inject({ method: 'POST', url: '/api/login/refresh', payload: { refresh_token: first.refresh_token } });
    assert.equal(res.statusCode, 200);
    const second = res.json();
    assert.equal(second.user_id, first.user_id);
    assert.notEqual(second.access_token, first.access_token);
    assert.notEqual(second.refresh_token, first.refresh_token);

    // A refresh token works once; the second use must fail although the first succeeded.
    const again = await app.inject({ method: 'POST', url: '/api/login/refresh', payload: { refresh_token: first.refresh_token } });
    assert.equal(again.statusCode, 401);
    // The first access token has not reached its expiry here. It is refused because the refresh
    // replaced it, so rotation must drop the old access token as well as the old refresh token.
    const old = await app.inject({ method: 'GET', url: '/api/cn/profile', headers: bearer(first.access_token) });
    assert.equal(old.statusCode, 401);
    const fresh = await app.inject({ method: 'GET', url: '/api/cn/profile', headers: bearer(second.access_token) });
    assert.equal(fresh.statusCode, 200);
  });

  test('an unknown refresh token is 401, a missing one 400', async () => {
    const app = await makeServer();
    const unknown = await app.inject({ method: 'POST', url: '/api/login/refresh', payload: { refresh_token: 'nope-nope' } });
    assert.equal(unknown.statusCode, 401);
    assert.equal(typeof unknown.json().error, 'string');
    // A body without the field is a malformed request, so it gets 400. An unknown token has the
    // right shape and gets 401.
    const missing = await app.inject({ method: 'POST', url: '/api/login/refresh', payload: {} });
    assert.equal(missing.statusCode, 400);
  });

  test('an access token past its expiry is refused until refreshed', async () => {
    let now = 1_700_000_000_000;
    // tokenTtl is in seconds while the clock is in milliseconds, so this token ends at
    // 1_700_000_060.
    const app = await makeServer({ now: () => now, settings: { tokenTtl: 60 } });
    const pair = await signIn(app);
    assert.equal(pair.expires_at, 1_700_000_060);
    // One second past the expiry.
    now += 61_000;
    const res = await app.inject({ method: 'GET', url: '/api/learner/goal', headers: bearer(pair.access_token) });
    assert.equal(res.statusCode, 401);
    // The error differs from the 'unauthorized' given when no bearer is sent, so a client can tell
    // that a refresh is worth trying.
    assert.deepEqual(res.json(), { error: 'token_expired' });
    // The refresh token must outlive the access token, or an expired session could not be renewed.
    const renewed = await app.inject({ method: 'POST', url: '/api/login/refresh', payload: { refresh_token: pair.refresh_token } });
    assert.equal(renewed.statusCode, 200);
    // The new lifetime counts from the time of the refresh: 1_700_000_061 + 60 = 1_700_000_121,
    // and not from the old expiry.
    assert.equal(renewed.json().expires_at, Math.floor(now / 1000) + 60);
  });
});

describe('token lifetime setting', () => {
  // A plain object is passed as the environment, so process.env is neither read nor changed.
  const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;
  // Whole numbers from 5 up are taken as they are. Anything else falls back to 3600 and is not
  // raised to the nearest allowed value: '4' gives 3600, not 5.
  const cases: [string | undefined, number][] = [
    [undefined, 3600],
    ['5', 5],
    ['29', 29],
    ['4', 3600],
    ['0', 3600],
    ['7.5', 3600],
    ['soon', 3600],
  ];
  for (const [value, ttl] of cases) {
    test(`VORELA_DEV_TOKEN_TTL=${value} gives ${ttl} s`, () => {
      // For undefined the key is left out altogether, as with a variable that is not set.
      assert.equal(readSettings(env(value === undefined ? {} : { VORELA_DEV_TOKEN_TTL: value })).tokenTtl, ttl);
    });
  }

  test('a 5-second token is refused after 5 seconds', async () => {
    let now = 1_700_000_000_000;
    // The value passes through readSettings first, so this covers the whole way from the
    // variable's text to a refused request.
    const app = await makeServer({ now: () => now, settings: { tokenTtl: readSettings(env({ VORELA_DEV_TOKEN_TTL: '5' })).tokenTtl } });
    const pair = await signIn(app);
    assert.equal(pair.expires_at, 1_700_000_005);
    now += 4_000;
    assert.equal((await app.inject({ method: 'GET', url: '/api/learner/goal', headers: bearer(pair.access_token) })).statusCode, 200);
    // The clock now stands exactly at expires_at, 1_700_000_005. The token is good strictly before
    // that second and refused from it on.
    now += 1_000;
    assert.equal((await app.inject({ method: 'GET', url: '/api/learner/goal', headers: bearer(pair.access_token) })).statusCode, 401);
  });
});

describe('web session for the site', () => {
  test('needs the bearer and gives a new token pair', async () => {
    const app = await makeServer();
    // Without a bearer there is no account to make a web session for, so the answer is 401 and not
    // an empty pair.
    const refused = await app.inject({ method: 'POST', url: '/api/login/bridge', payload: {} });
    assert.equal(refused.statusCode, 401);
    assert.deepEqual(refused.json(), { error: 'unauthorized' });
    const pair = await signIn(app);
    const res = await app.inject({ method: 'POST', url: '/api/login/bridge', payload: {}, headers: bearer(pair.access_token) });
    assert.equal(res.statusCode, 200);
    const web = res.json();
    assert.equal(web.user_id, pair.user_id);
    assert.ok(web.access_token.length >= 20 && web.refresh_token.length >= 6);
    // The account is the same but the token is another, so the site does not share the app's own
    // access token.
    assert.notEqual(web.access_token, pair.access_token);
  });
});
