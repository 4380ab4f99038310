// The reading tab's library shelves: the story shelf's lock for a guest, a story opened once
// signed in, and a harder version of a whole book that asks before it opens.
import { consented, fail, pathIs, signIn, visibleText, type Check } from '../kit';

export const checks: Check[] = [
  {
    name: 'the story shelf locks chapter 3 for a guest; signed in, a story and a harder whole-book version open',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/import?tab=library&shelf=stories`);
      await visibleText(page, '一次读一篇，点开就能听、能读');
      await page.getByRole('button', { name: 'The Red Coat，约 2 分钟，登录后读' }).waitFor({ state: 'visible' });

      await signIn(page, env);
      await page.goto(`${env.origin}/import?tab=library&shelf=stories`);
      const story = page.getByRole('button', { name: 'The Letter，约 2 分钟', exact: true });
      await story.waitFor({ state: 'visible' });
      if (await page.getByRole('button', { name: /登录后读$/ }).count()) fail('a signed-in shelf still locks a story');
      await story.click();
      await pathIs(page, '/giftbook/lantern_keeper/ch002');

      await page.goto(`${env.origin}/import?tab=library&shelf=works`);
      await visibleText(page, '一本书一张卡 · A1 起步到 B2 中高级是改写的简单版，原文是英文原著');
      // The browser's own dialog holds the page until it is answered: accepted from the event.
      const asked = new Promise<string>((resolve) => {
        page.once('dialog', (d) => {
          resolve(d.message());
          void d.accept();
        });
      });
      await page.getByRole('button', { name: 'B1', exact: true }).click();
      const message = await asked;
      if (!message.startsWith('这一版比「1–3 年级」难一些') || !message.includes('「河边的狐狸 · B1」超出了当前选的年龄段。')) {
        fail(`the harder-version dialog says "${message}"`);
      }
      await pathIs(page, '/giftbook/river_fox/ch001');
      const level = new URL(page.url()).searchParams.get('level');
      if (level !== 'b1') fail(`the version opened at level ${level}`);
    },
  },
];
