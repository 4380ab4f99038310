// Signing in: the development sign-in screen and the site's bridge page.
import { ACCESS_KEY, SESSION_KEY, consented, fail, pathIs, signIn, tabBar, visibleText, type Check } from '../kit';

export const checks: Check[] = [
  {
    // Opened directly, the sign-in has no screen to go back to: without next it goes to the me tab.
    name: 'the development sign-in stores the session and opens the me tab',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/login`);
      await page.getByTestId('login-phone').fill('13800138000');
      await page.getByTestId('login-code').fill(env.devCode);
      await page.getByTestId('login-agree').click();
      await page.getByTestId('login-submit').click();
      await visibleText(page, '登录成功');
      await pathIs(page, '/me');
      const session = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
      const userId = session ? JSON.parse(session).userId : null;
      if (typeof userId !== 'string' || userId.length !== 36) fail(`no signed-in session stored (${session})`);
    },
  },
  {
    name: 'a signed-in session outlives a new start of the app',
    async run({ page, env }) {
      const { userId } = await signIn(page, env);
      await page.goto(`${env.origin}/coach`);
      await tabBar(page);
      await page.waitForTimeout(500);
      const [session, token] = await page.evaluate(([s, a]) => [localStorage.getItem(s), localStorage.getItem(a)], [SESSION_KEY, ACCESS_KEY]);
      if (!session || JSON.parse(session).userId !== userId) fail(`the session is gone after the new start (${session})`);
      const goal = await page.request.get(`${env.served}/api/learner/goal`, { headers: { Authorization: `Bearer ${token}` } });
      if (goal.status() !== 200) fail(`the stored access token is refused (${goal.status()})`);
    },
  },
  {
    name: "the site's bridge page signs a page in and goes on to next",
    async run({ page, env }) {
      await consented(page);
      const login = await page.request.post(`${env.served}/api/dev/login`, { data: { phone: '13800138001', code: env.devCode } });
      const { access_token } = await login.json();
      const bridge = await page.request.post(`${env.served}/api/login/bridge`, {
        data: {},
        headers: { Authorization: `Bearer ${access_token}` },
      });
      const web = await bridge.json();
      const hash = `a=${encodeURIComponent(web.access_token)}&r=${encodeURIComponent(web.refresh_token)}&next=${encodeURIComponent('/me/membership')}`;
      await page.goto(`${env.origin}/native-bridge?source=native#${hash}`);
      await pathIs(page, '/me/membership');
      await page.getByText('已登录：138****8001').waitFor({ state: 'visible' });
      if (page.url().includes('#')) fail('the tokens stayed in the address');
    },
  },
];
