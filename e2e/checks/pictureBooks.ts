// The picture-book shelf on the reading tab: the three sample books, their taps, the stored copy;
// and the reader: a page, its hotspots, narration, the quest, the summary and the credits.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { consented, enterSmsCode, fail, freshPhone, pathIs, visibleText, type Check } from '../kit';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(__dirname, '..', 'shots', `picture-book-${name}.png`) }).catch(() => undefined);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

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
  {
    name: 'a picture book reads from the shelf to its summary, with hotspots, narration, the quest and credits',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/import`);
      await button(page, '读 晴天').click();
      await pathIs(page, '/picturebook/sunny-day');
      await visibleText(page, '1 / 4');
      const picture = page.getByTestId('pb-picture').locator('img').first();
      await picture.waitFor({ state: 'attached' });
      await page
        .waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0 && img.src.endsWith('/p1.png'), await picture.elementHandle())
        .catch(() => fail('the picture of page 1 is not shown'));
      await shot(page, 'page');

      // a hotspot: its word and, once looked up, a definition on the card
      await button(page, 'sun').click();
      const card = page.getByTestId('pb-word-card');
      await card.waitFor({ state: 'visible' });
      await page
        .waitForFunction(() => {
          const el = document.querySelector('[data-testid="pb-word-card"]');
          const lines = (el as HTMLElement | null)?.innerText.split('\n').map((l) => l.trim()).filter(Boolean) ?? [];
          return lines.length >= 3 && lines[0] === 'sun';
        })
        .catch(() => fail('the word card shows no definition'));

      // read to me: the sentences light up and the page turns by itself
      await button(page, '读给我听').click();
      await page.getByTestId('pb-lit').first().waitFor({ state: 'visible' }).catch(() => fail('no sentence is lit while reading'));
      await visibleText(page, '2 / 4', 20_000);
      await button(page, '暂停').click();
      await button(page, '读给我听').waitFor({ state: 'visible' });

      // the quest: the page's targets, a found one turns green
      await button(page, '找词闯关').click();
      await visibleText(page, '找一找：');
      await page.getByTestId('pb-quest-target').filter({ hasText: 'dog' }).waitFor({ state: 'visible' });
      await button(page, 'dog').click();
      const found = page.getByTestId('pb-quest-found').filter({ hasText: 'dog' });
      await found.waitFor({ state: 'visible' }).catch(() => fail('the found word did not turn green'));
      const colour = await found.evaluate((el) => getComputedStyle(el).backgroundColor);
      if (colour !== 'rgb(34, 160, 107)') fail(`the found chip is ${colour}`);

      // the last page and the summary with the found count
      await button(page, '下一页').click();
      await visibleText(page, '3 / 4');
      await button(page, '下一页').click();
      await visibleText(page, '4 / 4');
      await visibleText(page, 'Opposites');
      await shot(page, 'word-list');
      await button(page, '读完了').click();
      await visibleText(page, '读完啦！');
      await visibleText(page, '图里找到的');
      await visibleText(page, '2 / 8');
      await visibleText(page, '这本书的新词');
      await shot(page, 'summary');

      // the credits sheet
      await button(page, '作者与许可').click();
      await page.getByTestId('r52Credits').waitFor({ state: 'visible' });
      await visibleText(page, '许可');
      await visibleText(page, '• 配图由几何图形绘成');
      // the sheet slides in: the picture is taken once its attribution lies inside the window
      await page
        .waitForFunction(() => {
          const el = Array.from(document.querySelectorAll('div')).find((d) => d.textContent?.startsWith('“A Sunny Day” by Vorela'));
          const box = el?.getBoundingClientRect();
          return !!box && box.height > 0 && box.bottom <= window.innerHeight;
        })
        .catch(() => fail('the credits sheet did not come into view'));
      await shot(page, 'credits');
    },
  },
  {
    name: 'the members-only picture book shows the members text with 回书库 only',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/picturebook/fox-and-star`);
      await visibleText(page, '这本绘本会员可读。会员请到网站「会员」里开通，App 内不支付。');
      for (const other of ['再试一次', '去登录']) {
        if ((await button(page, other).count()) > 0) fail(`the members text offers "${other}"`);
      }
      await button(page, '回书库').click();
      // opened by its address, the reader goes back to what lies under it in the app
      await page
        .waitForURL((url) => !url.pathname.startsWith('/picturebook/'), { timeout: 15_000 })
        .catch(() => fail('回书库 did not leave the reader'));
    },
  },
];
