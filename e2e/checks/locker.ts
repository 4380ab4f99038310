// The locker from two phones: the giver puts a book of its own into the locker and makes a group
// link, a friend pastes the chat message into the locker screen and takes the book, the giver
// sees the link used and revokes it, then finds the saved list when the locker is paused.
// The paste import does not exist yet, so the giver's book is put in the library's storage of
// the page (the list in localStorage, the body file in IndexedDB) the way the library writes it.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { fail, newPage, pathIs, seedMaterial, signIn, visibleText, type Check } from '../kit';

const BOOK_ID = 'm_e2elocker_src01';
const TITLE = 'The Night Garden';
const PARAGRAPHS = [
  'Every evening the garden woke up when the sun went down.',
  'The moonflowers opened one by one, and the old gardener walked between them with a lamp.',
  'Nobody in the town knew that the garden was brightest at midnight.',
];
const SEND_CONSENT = '我同意把这本书和它配好的音频分享出去，我有权分享。';

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(__dirname, '..', 'shots', `locker-${name}.png`) }).catch(() => undefined);

const seedBook = (page: Page) => seedMaterial(page, { id: BOOK_ID, title: TITLE, paragraphs: PARAGRAPHS });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();

export const checks: Check[] = [
  {
    name: 'a book goes into the locker, a group link is made, a friend pastes it and takes the book, the link is revoked and the paused locker shows its saved list',
    async run({ page, env }) {
      const giver = await signIn(page, env);
      await seedBook(page);
      await page.goto(`${env.origin}/locker`);
      await visibleText(page, TITLE);
      await visibleText(page, '仅本机');

      // The signing is held back a moment so the transfer can be seen; the file PUTs themselves
      // are left alone, so the store sees exactly what the browser sends.
      await page.route('**/api/cn/locker/sign-batch', async (route) => {
        await new Promise((r) => setTimeout(r, 700));
        // fallback, not continue: the context's own route takes it on to the service.
        await route.fallback();
      });
      await button(page, '放入个人柜').click();
      await visibleText(page, /^上传：/);
      await shot(page, 'uploading');
      await visibleText(page, '已放入个人柜。', 20_000);
      await visibleText(page, '已同步');

      await button(page, '送给朋友').click();
      await visibleText(page, `送出《${TITLE}》`);
      await page.getByText('发到群里(最多 50 人)', { exact: true }).click();
      await visibleText(page, '链接 7 天内有效，最多 50 人可以领取。你可以随时撤回；已经领走的副本不会被收回。');
      await page.getByText(SEND_CONSENT, { exact: true }).click();
      await button(page, '生成链接').click();
      await visibleText(page, '链接已生成。');
      const link = ((await page.getByTestId('gift-link').textContent()) ?? '').trim();
      const token = /\/gift\/([A-Za-z0-9_-]{32})$/.exec(link)?.[1] ?? fail(`no gift link is shown ("${link}")`);
      await shot(page, 'link');
      await button(page, '完成').click();

      const friendPage = await newPage(env);
      try {
        await signIn(friendPage, env);
        await friendPage.goto(`${env.origin}/locker`);
        await visibleText(friendPage, '柜是空的。');
        await button(friendPage, '粘贴礼物链接').click();
        await friendPage.getByTestId('gift-paste-input').fill(`我把《${TITLE}》送给你，点开链接登录后领取：${link} 快去看看`);
        await shot(friendPage, 'paste');
        await button(friendPage, '打开').click();
        await pathIs(friendPage, `/gift/${token}`);
        const gift = friendPage.getByTestId('screen-GiftScreen').last();
        await gift.getByText('领取', { exact: true }).click();
        await visibleText(friendPage, '已放进你的书架，可以去读了。', 20_000);
        await friendPage.goto(`${env.origin}/locker`);
        await visibleText(friendPage, TITLE);
        await visibleText(friendPage, '已同步');
        await shot(friendPage, 'received');
      } finally {
        await friendPage.context().close();
      }

      await page.goto(`${env.origin}/locker`);
      await visibleText(page, '我发出的礼物');
      await visibleText(page, /^已领 1\/50 · 有效/);
      page.once('dialog', (d) => void d.accept());
      await button(page, '撤回').click();
      await visibleText(page, '已撤回。');
      await visibleText(page, /^已领 1\/50 · 已撤回$/);

      const paused = await page.request.put(`${env.served}/api/dev/locker/paused`, {
        headers: { Authorization: `Bearer ${giver.accessToken}` },
        data: { paused: true },
      });
      if (paused.status() !== 200) fail(`the locker could not be paused (${paused.status()})`);
      await page.reload();
      await visibleText(page, '离线数据：暂时连不上云端，下面是上一次的列表。');
      await visibleText(page, TITLE);
      for (const name of ['下载覆盖本机', '上传到云端', '从云端移除']) {
        if ((await button(page, name).getAttribute('aria-disabled')) !== 'true') fail(`"${name}" is not disabled offline`);
      }
      if (await page.getByText('送给朋友', { exact: true }).count()) fail('"送给朋友" is shown offline');
      await shot(page, 'offline');
    },
  },
];
