// Reading camps between two accounts, each in a browser context of its own: joining a running
// camp, the guide at another speed, the chapter and back, the check-in that outlives the
// reloads, a note after the age confirmation, and the group mate who sees and reports it.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { fail, newPage, pathIs, signIn, visibleText, type Check } from '../kit';

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(__dirname, '..', 'shots', `camps-${name}.png`) }).catch(() => undefined);

/** The running sample camp of devserver/routes/camps.ts. */
const CAMP = '5a1c0d2e-0000-4000-8000-00000000a001';
const TITLE = '灯塔看守人 · 七日共读';

async function join(page: Page) {
  await page.getByText('加入共读营（免费）', { exact: true }).click();
  await visibleText(page, /^第 \d+ 小组 · 已打卡 0 \/ 7 天$/);
}

export const checks: Check[] = [
  {
    name: 'a camp member joins, listens, reads, checks in and posts; a group mate sees the note and reports it',
    timeoutMs: 90_000,
    async run({ page: a, env }) {
      await signIn(a, env);
      const b = await newPage(env);
      try {
        const bSigned = signIn(b, env);

        await a.goto(`${env.origin}/camps`);
        await visibleText(a, TITLE);
        await shot(a, 'list');
        await a.getByText(TITLE, { exact: true }).click();
        await pathIs(a, `/camps/${CAMP}`);
        await join(a);
        await shot(a, 'joined');

        // the guide plays at 1.25×
        await a.getByText('1.25×', { exact: true }).click();
        await a.getByRole('button', { name: '播放导读' }).click();
        await a
          .getByRole('button', { name: '暂停' })
          .waitFor({ state: 'visible' })
          .catch(() => fail('the guide does not play'));
        await a.getByRole('button', { name: '暂停' }).click();

        // the chapter and back
        await a.getByText('开始读这一章', { exact: true }).click();
        await pathIs(a, '/giftbook/lantern_keeper/ch001');
        await a.goBack();
        await pathIs(a, `/camps/${CAMP}`);

        // the check-in message is still there once the day and the camp are reloaded
        await a.getByText('读完了，打卡', { exact: true }).click();
        await visibleText(a, '已打卡 ✓');
        await visibleText(a, /^第 \d+ 小组 · 已打卡 1 \/ 7 天$/);
        await visibleText(a, '打卡成功 ✓');

        // a note, after the age confirmation
        const note = `灯塔的光真好看 ${Date.now() % 100000}`;
        await a.getByPlaceholder('读到什么有意思的？说给小组听。').fill(note);
        await a.getByText('发送', { exact: true }).click();
        await a.getByText('确认并发送', { exact: true }).click();
        await visibleText(a, '已发到小组。');
        await visibleText(a, note);
        await shot(a, 'posted');

        // B joins the same camp, sees the note in the group and reports it
        await bSigned;
        await b.goto(`${env.origin}/camps/${CAMP}`);
        await join(b);
        await visibleText(b, note);
        await b.getByText('举报', { exact: true }).click();
        await visibleText(b, '已举报');
        await shot(b, 'reported');
      } finally {
        await b.context().close();
      }
    },
  },
];
