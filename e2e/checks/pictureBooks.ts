// The picture-book shelf on the reading tab: the three sample books, their taps, the stored copy.
import { consented, enterSmsCode, fail, freshPhone, pathIs, visibleText, type Check } from '../kit';

export const checks: Check[] = [
  {
    name: 'the reading tab shows the picture-book shelf, also from its stored copy',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/import`);
      await visibleText(page, '绘本 · 3');
      for (const label of ['读 晴天', '月亮船，登录后读', '狐狸和星星，会员可读']) {
        await page.getByRole('button', { name: label }).waitFor({ state: 'visible' });
      }
      await visibleText(page, 'A1 · 4 页');
      await visibleText(page, '🔒 会员可读');

      // The members book answers with the browser's own dialog, which holds the page until it
      // is answered: so it is accepted from the event.
      const dialog = new Promise<string>((resolve) => {
        page.once('dialog', (d) => {
          resolve(d.message());
          void d.accept();
        });
      });
      await page.getByRole('button', { name: '狐狸和星星，会员可读' }).click();
      const message = await dialog;
      if (!message.startsWith('狐狸和星星') || !message.includes('这本绘本会员可读。会员请到网站「会员」里开通，App 内不支付。')) {
        fail(`the members dialog says "${message}"`);
      }

      await page.getByRole('button', { name: '读 晴天' }).click();
      await pathIs(page, '/picturebook/sunny-day');

      // Only the shelf request is cut (the app itself comes from the service): the stored shelf shows.
      let cut = 0;
      await page.route('**/api/picture-books/shelf', (route) => {
        cut++;
        return route.abort();
      });
      await page.goto(`${env.origin}/import`);
      await visibleText(page, '绘本 · 3');
      await page.getByRole('button', { name: '读 晴天' }).waitFor({ state: 'visible' });
      if (cut === 0) fail('the shelf was not asked for after the reload');
    },
  },
  {
    name: 'a picture book for signed-in readers opens after the sign-in',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/import`);
      await page.getByRole('button', { name: '月亮船，登录后读' }).click();
      await pathIs(page, '/login');
      await enterSmsCode(page, env, freshPhone());
      await page.getByTestId('login-sms-submit').click();
      await pathIs(page, '/picturebook/moon-boat');
    },
  },
];
