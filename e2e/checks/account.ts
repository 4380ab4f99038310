// The account's own screens: deletion with its cooling period, and About.
import { SESSION_KEY, WAIT, fail, pathIs, signIn, visibleText, type Check } from '../kit';

export const checks: Check[] = [
  {
    name: 'deletion: 注销, the cooling period, undo, again, and 好的 signs out to the login',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/me`);
      await page.getByText('注销账号', { exact: true }).click();
      await pathIs(page, '/account/delete');
      await visibleText(page, '确认注销');
      const submit = page.getByRole('button', { name: '申请注销' });
      await page.getByTestId('delete-confirm').fill('DELETE');
      // A word other than 注销 must leave the button disabled. The next fill has spaces around the
      // right word, so the form has to accept it untrimmed.
      if (await submit.isEnabled()) fail('"DELETE" made the request possible');
      await page.getByTestId('delete-confirm').fill(' 注销 ');
      await submit.click();
      await visibleText(page, '冷静期中');
      await page.getByText('撤销注销', { exact: true }).click();
      await visibleText(page, '确认注销');
      // The undo brought back the empty form, so the request is made a second time and this one is
      // left to run out.
      await page.getByTestId('delete-confirm').fill('注销');
      await page.getByRole('button', { name: '申请注销' }).click();
      await visibleText(page, '冷静期中');
      // the service of the checks has a cooling period of four seconds: reopen until it is over
      const gone = page.getByText('账号已注销。将清除本机登录。', { exact: true }).first();
      // The four seconds of cooling plus WAIT as slack for the reloads.
      const until = Date.now() + 4000 + WAIT;
      do {
        await page.reload();
        // Waits for whichever state the reload draws, at most two seconds. A timeout is swallowed
        // here because the loop condition decides whether to reload again.
        await Promise.race([gone.waitFor({ state: 'visible', timeout: 2000 }), page.getByText('冷静期中', { exact: true }).first().waitFor({ state: 'visible', timeout: 2000 })]).catch(() => undefined);
      } while (!(await gone.isVisible()) && Date.now() < until);
      // The loop also ends when time runs out, so this wait is what fails the check if the account
      // never went.
      await visibleText(page, '账号已注销。将清除本机登录。');
      await page.getByText('好的', { exact: true }).click();
      await pathIs(page, '/login');
      const session = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
      // A stored session may remain as long as it carries no userId.
      if (session && JSON.parse(session).userId) fail(`still signed in (${session})`);
    },
  },
  {
    name: 'a partner reaches its screen from the me tab, sees its figures and confirms an issued statement',
    async run({ page, env }) {
      // the service of the checks makes this number a city partner
      await signIn(page, env, { phone: '13800006666' });
      await page.goto(`${env.origin}/me`);
      await page.getByText('城市合伙人', { exact: true }).click();
      await pathIs(page, '/partner');
      for (const t of ['我的专属链接和邀请码', '招募人数', '他们付费合计', '结算', '收款信息', '我招募的学员']) await visibleText(page, t);
      await page.getByText('确认无误', { exact: true }).click();
      await visibleText(page, '已确认。');
      // count also finds hidden elements, so the button must be gone from the document, not just
      // out of sight. It does not wait, which is why 已确认。 is awaited first.
      if ((await page.getByText('确认无误', { exact: true }).count()) > 0) fail('the statement still offers 确认无误');
    },
  },
  {
    name: 'About lists the four documents',
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/about`);
      await visibleText(page, '关于与协议');
      for (const t of ['《隐私政策》', '《用户协议》', '《儿童个人信息保护规则》', '《社区公约》', '以上文件在浏览器里打开，不需要登录。']) {
        await visibleText(page, t);
      }
      // Asked of the service directly and without opening the link, so this tests that the page is
      // served, for the community rules alone; the other documents are checked by title.
      const res = await page.request.get(`${env.served}/legal/community`);
      if (res.status() !== 200) fail(`the community rules page answers ${res.status()}`);
    },
  },
];
