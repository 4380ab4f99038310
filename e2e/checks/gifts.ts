// A friend's gift link: a guest opens it, signs in, hears the preview and takes the book.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { consented, enterSmsCode, fail, freshPhone, pathIs, visibleText, type Check } from '../kit';

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(__dirname, '..', 'shots', `gifts-${name}.png`) }).catch(() => undefined);

/** The sample link of the development service: see devserver/routes/giftLinks.ts. */
const SAMPLE_TOKEN = 'sample_gift_link_000000000000001';

export const checks: Check[] = [
  {
    name: 'a guest opens a gift link, signs in, hears the preview and takes the book',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/gift/${SAMPLE_TOKEN}`);
      await visibleText(page, '小林 送你一份：');
      await visibleText(page, '登录后领取');
      await shot(page, 'guest');

      await page.getByText('登录后领取', { exact: true }).click();
      await pathIs(page, '/login');
      await enterSmsCode(page, env, freshPhone());
      await page.getByTestId('login-sms-submit').click();
      await pathIs(page, `/gift/${SAMPLE_TOKEN}`);
      // The sign-in replaced itself with the gift, so the guest's gift screen may still sit below.
      const gift = page.getByTestId('screen-GiftScreen').last();
      await gift.getByText('领取', { exact: true }).waitFor({ state: 'visible' });

      // The first lines have clips, later ones do not.
      const heard = page.waitForResponse((r) => r.url().endsWith('/cn/locker/gift/clip'), { timeout: 15_000 });
      await gift.getByText('Every night the old cat climbed the stairs of the lighthouse.', { exact: true }).click();
      if ((await heard).status() !== 200) fail('the first preview line has no clip');
      await gift.getByText('One stormy night a small boat lost its way.', { exact: true }).click();
      await visibleText(page, '这一句收下后就能听');
      await shot(page, 'preview');

      // The book's text is held back a moment so the download can be seen.
      await page.route('**/body.txt*', async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.fallback(); // on to the context's forwarding to the service
      });
      await gift.getByText('领取', { exact: true }).click();
      await visibleText(page, /^正在放进书架/);
      await shot(page, 'downloading');
      await visibleText(page, '已放进你的书架，可以去读了。', 30_000);
      await shot(page, 'done');

      await gift.getByText('开始阅读', { exact: true }).click();
      await page
        .waitForURL((url) => url.pathname.startsWith('/material/m_lk_'), { timeout: 15_000 })
        .catch(() => fail(`"开始阅读" did not open the downloaded copy (${new URL(page.url()).pathname})`));
    },
  },
];
