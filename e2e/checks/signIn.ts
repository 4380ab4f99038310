// Signing in: the sign-in screen by SMS and by e-mail, and the site's bridge page.
import {
  ACCESS_KEY,
  E2E_EMAIL,
  SESSION_KEY,
  consented,
  enterSmsCode,
  fail,
  freshPhone,
  pathIs,
  signIn,
  smsTokens,
  tabBar,
  visibleText,
  type Check,
} from '../kit';

/**
 * The fields stay unknown because the record comes straight out of JSON.parse, so a check has to
 * test a value's type before using it as a string.
 */
type StoredSession = { userId?: unknown; source?: unknown; phoneMasked?: unknown };

/**
 * Runs getItem inside the page, because localStorage belongs to the browser, and passes the key as
 * an argument because an evaluated function cannot see this module's variables. A missing or empty
 * entry gives null; malformed JSON throws and so fails the check.
 */
async function storedSession(page: import('playwright-core').Page): Promise<StoredSession | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  return raw ? (JSON.parse(raw) as StoredSession) : null;
}

export const checks: Check[] = [
  {
    // Opened directly, the sign-in has nothing to go back to: it goes on to the page of next.
    name: 'the SMS sign-in asks for the tick, then signs in and returns to next',
    async run({ page, env }) {
      const phone = freshPhone();
      await consented(page);
      await page.goto(`${env.origin}/login?next=/vocab-test`);
      await visibleText(page, '欢迎回来');
      await visibleText(page, '本机号码一键登录（请稍后再试）');
      await page.getByTestId('login-phone').fill(phone);
      // Marks the end of the service output so far. The search below then sees only lines added by
      // the two clicks made without the tick, not a code printed earlier.
      const before = env.output.length;
      await page.getByTestId('login-send').click();
      await visibleText(page, '请先勾选隐私政策和用户协议');
      await page.getByTestId('login-sms-submit').click();
      await visibleText(page, '请先勾选隐私政策和用户协议');
      if (env.output.slice(before).some((l) => l.startsWith('SMS code'))) fail('a code was sent without the tick');

      await enterSmsCode(page, env, phone);
      await page.getByTestId('login-sms-submit').click();
      await visibleText(page, '登录成功');
      await visibleText(page, '正在回到刚才的页面');
      await pathIs(page, '/vocab-test');
      const session = await storedSession(page);
      // Keeps the first three digits and everything from the eighth on: 12345678901 becomes
      // 123****8901.
      const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
      // The typeof test comes first: it catches a null session through the optional chaining and
      // makes the later reads of length and the other fields legal.
      if (typeof session?.userId !== 'string' || session.userId.length !== 36 || session.source !== 'sms' || session.phoneMasked !== masked) {
        fail(`no SMS session stored (${JSON.stringify(session)})`);
      }
    },
  },
  {
    name: "a wrong SMS code shows the service's text and keeps the learner signed out",
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/login`);
      await enterSmsCode(page, env, freshPhone());
      const code = page.getByTestId('login-code');
      const typed = await code.inputValue();
      // The field still holds the right code, so the replacement is chosen to differ from it:
      // 000000 normally, and 111111 in the one case where the real code is 000000.
      await code.fill(typed === '000000' ? '111111' : '000000');
      await page.getByTestId('login-sms-submit').click();
      await visibleText(page, '验证码不对或已过期');
      await pathIs(page, '/login');
      const session = await storedSession(page);
      // A stored record alone is no failure here; only one that carries a userId counts as signed
      // in.
      if (session?.userId) fail(`signed in with a wrong code (${JSON.stringify(session)})`);
    },
  },
  {
    name: 'the e-mail panel signs in with an account of the service',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/login`);
      await page.getByTestId('login-agree').click();
      await page.getByText('用邮箱密码登录', { exact: true }).click();
      await visibleText(page, '与网站同一账号。需已在网站注册并确认邮箱。');
      // isVisible answers at once without waiting, so this has to come after the wait for the
      // e-mail panel's own text.
      if (await page.getByTestId('login-sms-panel').isVisible()) fail('the SMS panel stayed open beside the e-mail panel');
      await page.getByTestId('login-email').fill(E2E_EMAIL.email);
      const password = page.getByTestId('login-password');
      await password.fill(E2E_EMAIL.password);
      if ((await password.getAttribute('type')) !== 'password') fail('the password is not hidden');
      await page.getByTestId('login-email-submit').click();
      await visibleText(page, '正在进入「我的」');
      await pathIs(page, '/me');
      const session = await storedSession(page);
      // phoneMasked must be present and exactly null: with the strict comparison a record that
      // leaves the field out fails too.
      if (typeof session?.userId !== 'string' || session.source !== 'email' || session.phoneMasked !== null) {
        fail(`no e-mail session stored (${JSON.stringify(session)})`);
      }
    },
  },
  {
    name: 'a signed-in session outlives a new start of the app',
    async run({ page, env }) {
      const { userId } = await signIn(page, env);
      // A full page load drops everything the app held in memory, so from here on the session can
      // only come from storage.
      await page.goto(`${env.origin}/coach`);
      await tabBar(page);
      // Waits until both entries are present. A timeout is swallowed on purpose, so that the tests
      // below report which part is missing instead of a bare timeout error.
      await page.waitForFunction(([s, a]) => localStorage.getItem(s) !== null && localStorage.getItem(a) !== null, [SESSION_KEY, ACCESS_KEY]).catch(() => undefined);
      const [session, token] = await page.evaluate(([s, a]) => [localStorage.getItem(s), localStorage.getItem(a)], [SESSION_KEY, ACCESS_KEY]);
      if (!session || JSON.parse(session).userId !== userId) fail(`the session is gone after the new start (${session})`);
      // Shows that the stored token still works, not merely that it exists. The request does not
      // pass through the app's code, so the token is put in the header by hand.
      const goal = await page.request.get(`${env.served}/api/learner/goal`, { headers: { Authorization: `Bearer ${token}` } });
      if (goal.status() !== 200) fail(`the stored access token is refused (${goal.status()})`);
    },
  },
  {
    name: "the site's bridge page signs a page in and goes on to next",
    async run({ page, env }) {
      await consented(page);
      const phone = freshPhone();
      const { access_token } = await smsTokens(page, env, phone);
      // Trades the SMS access token for the pair of tokens the page will be given; the SMS tokens
      // themselves never go into the address.
      const bridge = await page.request.post(`${env.served}/api/login/bridge`, {
        data: {},
        headers: { Authorization: `Bearer ${access_token}` },
      });
      const web = await bridge.json();
      // Each value is encoded so that a character such as & or = inside a token cannot split the
      // list. The path goes in as %2Fme%2Fmembership.
      const hash = `a=${encodeURIComponent(web.access_token)}&r=${encodeURIComponent(web.refresh_token)}&next=${encodeURIComponent('/me/membership')}`;
      // The tokens travel after the #, a part of the address that browsers do not send to the
      // server.
      await page.goto(`${env.origin}/native-bridge?source=native#${hash}`);
      await pathIs(page, '/me/membership');
      await page.getByText(`已登录：${phone.slice(0, 3)}****${phone.slice(7)}`).waitFor({ state: 'visible' });
      // Read only after the target page shows the signed-in phone, when the bridge has finished
      // its work. Any fragment left in the address fails the check, whatever it holds.
      if (page.url().includes('#')) fail('the tokens stayed in the address');
    },
  },
];
