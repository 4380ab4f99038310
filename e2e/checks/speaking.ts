// Speaking practice: the menu, a topic chip and the first sentence of its round. Recording
// cannot be driven here, so the round stops before the microphone.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { consented, fail, pageErrors, visibleText, type Check } from '../kit';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(__dirname, '..', 'shots', `speaking-${name}.png`) }).catch(() => undefined);

export const checks: Check[] = [
  {
    name: 'the practice menu opens a topic round on its first sentence',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/speaking`);
      for (const text of ['免费 · 不扣畅享分钟', '开始练 · 3 分钟', '发音专项', '生活场景', '像朋友一样聊']) {
        await visibleText(page, text);
      }
      await shot(page, 'menu');
      await page.getByLabel('自我介绍', { exact: true }).click();
      await visibleText(page, '1/5');
      await visibleText(page, '每句最多读 3 遍');
      await visibleText(page, '先听一遍标准音，再点麦克风读出来。');
      await page.getByText('▶ 标准音', { exact: true }).click();
      await page.waitForTimeout(1500);
      await shot(page, 'round');
      if (await page.getByText('标准音暂时放不出来，可以先直接读。', { exact: true }).first().isVisible()) fail('the model voice did not play');
      const errors = pageErrors(page);
      if (errors.length) fail(`page errors: ${errors.join(' | ')}`);
    },
  },
];
