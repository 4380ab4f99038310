// Today's reading card on the reading tab: a guest's row and batches, the sign-in a later
// chapter asks for, then the signed-in card with its week line and squad.
import { consented, enterSmsCode, pathIs, freshPhone, visibleText, type Check } from '../kit';

const card = (i: number, n: number, title: string) => `第 ${i} 篇，共 ${n} 篇：${title}，约 2 分钟`;

export const checks: Check[] = [
  {
    name: 'today\'s reading card: a guest\'s batches, chapter 3 after the sign-in, the squad and the week line',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/import`);
      await visibleText(page, '今日阅读');
      await visibleText(page, '今天 0 / 10 分钟');
      await page.getByRole('button', { name: card(1, 2, 'The Island Light（上）') }).waitFor({ state: 'visible' });
      await visibleText(page, '今天 1/2');

      await page.getByRole('button', { name: '换一批' }).click();
      const third = page.getByRole('button', { name: card(1, 2, 'The Red Coat') });
      await third.waitFor({ state: 'visible' });

      // Chapter 3 is not free for a guest: the sign-in comes first, then the passage opens.
      await third.click();
      await pathIs(page, '/login');
      await enterSmsCode(page, env, freshPhone());
      await page.getByTestId('login-sms-submit').click();
      await pathIs(page, '/giftbook/lantern_keeper/ch003');

      await page.goto(`${env.origin}/import`);
      await visibleText(page, '阅读小队');
      await visibleText(page, '小狐狸读书队 · 今天 1/3 人读完');
      await visibleText(page, /^📅 这周/);
      await page.getByRole('button', { name: card(2, 2, 'The Clever Crow').replace('约 2', '约 1') }).click();
      await pathIs(page, '/giftbook/old_tales/ch001');
    },
  },
];
