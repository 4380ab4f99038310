/*
 * Checks what the server gives a browser or web view: the site's own HTML pages, the app's page
 * for its client routes, the app configuration, and the refusals in the service's JSON form. The
 * same path may answer with a site page or with the app, depending on request headers, so several
 * tests vary only those. Signed-in pages take their session from a cookie, not from a bearer. One
 * test stands apart and calls the CSV line splitter directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { splitCsvLine } from '../dict/ecdict';
import { APP_HTML, bearer, makeServer, signIn } from './helpers';

describe('site pages', () => {
  // The pages under /me are listed too: without a session they still answer 200 with their title.
  const pages: [string, string][] = [
    ['/legal/privacy', '隐私政策'],
    ['/legal/terms', '用户协议'],
    ['/contact', '帮助与支持'],
    ['/me/membership', '会员与额度'],
    ['/me/notices', '消息'],
    ['/me/tutor/lesson/7', '课时'],
    ['/pricing', '会员价格'],
    ['/rules/community', '社区规则'],
  ];
  for (const [url, title] of pages) {
    test(`${url} is the page "${title}"`, async () => {
      const app = await makeServer();
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      // Anchored only at the start, so a charset after the type is allowed.
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.ok(res.body.includes(`<h1>${title}</h1>`));
    });
  }

  test('paths the app uses too open the app, except inside the web view', async () => {
    const app = await makeServer();
    // One path, two answers: with no hint the app's HTML is served, while an iframe destination or
    // the app's own user agent gets the site page.
    const plain = await app.inject({ method: 'GET', url: '/classes' });
    assert.equal(plain.body, APP_HTML);
    const framed = await app.inject({ method: 'GET', url: '/classes', headers: { 'sec-fetch-dest': 'iframe' } });
    assert.ok(framed.body.includes('<h1>班级</h1>'));
    const phone = await app.inject({ method: 'GET', url: '/wall/q%201', headers: { 'user-agent': 'Mozilla/5.0 RudoreRodeze/0.1.0' } });
    assert.ok(phone.body.includes('<h1>问答墙</h1>'));
  });

  test('text from the path is escaped', async () => {
    const app = await makeServer();
    // The encoded slash (%2F) keeps the whole text within one path segment; decoded, it would be a
    // script element if it were written out raw.
    const res = await app.inject({ method: 'GET', url: '/tutors/%3Cscript%3Ealert(1)%3C%2Fscript%3E', headers: { 'sec-fetch-dest': 'iframe' } });
    assert.ok(!res.body.includes('<script>alert'));
    assert.ok(res.body.includes('&#60;script&#62;'));
  });

  test('a page sees the web session that the bridge page stored', async () => {
    const app = await makeServer();
    const signed = await signIn(app, '13812345678');
    // The app's token is first exchanged for a web token, and that one goes into the cookie below.
    const web = (await app.inject({ method: 'POST', url: '/api/login/bridge', payload: {}, headers: bearer(signed.access_token) })).json();
    const bridge = await app.inject({ method: 'GET', url: '/native-bridge?source=native' });
    assert.ok(bridge.body.includes('location.replace(next)'));
    const page = await app.inject({ method: 'GET', url: '/me/membership', headers: { cookie: `vorela_web=${encodeURIComponent(web.access_token)}` } });
    // The phone is shown masked, with its first three and last four digits: 13812345678 becomes
    // 138****5678.
    assert.ok(page.body.includes('已登录：138****5678'));
    assert.ok(page.body.includes('data-call="openWeChat"'));
    const guest = await app.inject({ method: 'GET', url: '/me/membership' });
    assert.ok(guest.body.includes('未登录'));
  });
});

describe('web app and other paths', () => {
  // Paths that climb out of the asset folder, plain or percent-encoded, end at the app's page,
  // whereas an unknown path under /api is a JSON 404.
  const cases: [string, number, RegExp][] = [
    ['/', 200, /^<!doctype html><title>app/],
    ['/coach', 200, /^<!doctype html><title>app/],
    ['/vocab-test?x=1', 200, /^<!doctype html><title>app/],
    ['/_expo/app.js', 200, /console\.log/],
    ['/_expo/../../package.json', 200, /^<!doctype html><title>app/],
    ['/%2e%2e/%2e%2e/package.json', 200, /^<!doctype html><title>app/],
    ['/api/nothing-here', 404, /"not_found"/],
  ];
  for (const [url, status, body] of cases) {
    test(`GET ${url} → ${status}`, async () => {
      const app = await makeServer();
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status);
      assert.match(res.body, body);
      // This is the name line of a package.json, so finding it would mean a file outside the
      // served folder had leaked into the answer.
      assert.ok(!res.body.includes('"name": "vorela"'));
    });
  }

  test('app configuration: defaults, with the settings\' overrides', async () => {
    const plain = await (await makeServer()).inject({ method: 'GET', url: '/api/app/config' });
    // Compares the whole object, so a new configuration field has to be added here as well.
    assert.deepEqual(plain.json(), { socialInApp: true, coachOff: false, updateUrl: null, updateNote: null, update: 'none' });
    const app = await makeServer({ settings: { appConfig: { coachOff: true, update: 'available' } } });
    const res = await app.inject({ method: 'GET', url: '/api/app/config' });
    assert.equal(res.json().coachOff, true);
    assert.equal(res.json().update, 'available');
  });

  test('a body that is not JSON gets the service\'s error form', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'POST', url: '/api/login/refresh', payload: '{oops', headers: { 'content-type': 'application/json' } });
    // The body must hold the error field alone; Fastify's default error object would also carry
    // statusCode and message and fail the comparison.
    assert.deepEqual([res.statusCode, res.json()], [400, { error: 'bad_request' }]);
  });
});

test('CSV lines with quotes, commas and doubled quotes', () => {
  // The comma at the end of the line yields a last, empty field instead of being dropped.
  assert.deepEqual(splitCsvLine('a,"b, c","say ""hi""",'), ['a', 'b, c', 'say "hi"', '']);
});

test('requests for a name other than this machine are refused', async () => {
  const app = await makeServer();
  // Both host headers carry the same port, so the name alone decides between 421 and 200.
  const res = await app.inject({ method: 'GET', url: '/api/app/config', headers: { host: 'evil.example:8787' } });
  assert.deepEqual([res.statusCode, res.json()], [421, { error: 'bad_host' }]);
  const local = await app.inject({ method: 'GET', url: '/api/app/config', headers: { host: '127.0.0.1:8787' } });
  assert.equal(local.statusCode, 200);
});
