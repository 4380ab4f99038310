// The reading tab in both layouts: one page while the daily passages are off, the segments once
// the service says they are on, with the gift ribbon, the whole-book shelf and the resume card.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { consented, fail, pathIs, signIn, visibleText, type Check } from '../kit';

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(__dirname, '..', 'shots', `readingHome-${name}.png`) }).catch(() => undefined);
const LAST_READ_KEY = 'vorela.native.lastRead.v1';

export const checks: Check[] = [
  {
    name: 'passages off: one page with the import tiles, the empty shelf and the notice; the card opens the import screen',
    async run({ page, env }) {
      await consented(page);
      // The service's switch for the passages, answered here for this page alone.
      await page.route('**/api/cn/pian/**', (route) => route.fulfill({ json: { enabled: false, signedIn: false } }));
      await page.goto(`${env.origin}/import`);
      await visibleText(page, '书架还是空的');
      for (const label of ['打开文件', '粘贴链接', '赠送中心']) {
        await page.getByRole('button', { name: label, exact: true }).last().waitFor({ state: 'visible' });
      }
      await visibleText(page, '深度讲解时，你选中的片段会临时上传做 AI 分析，完成后不留存，也不会给其他用户使用。');
      await page.getByText('今日阅读', { exact: true }).waitFor({ state: 'hidden' });
      if (await page.getByRole('tab', { name: '今天' }).count()) fail('the segments show while the passages are off');
      await shot(page, 'one-page');
      const card = page.getByTestId('r55Hero');
      const label = await card.getAttribute('aria-label');
      if (label !== '开始读：打开你的第一份读物') fail(`the resume card reads "${label}"`);
      await card.click();
      await pathIs(page, '/files');
    },
  },
  {
    name: 'passages on, signed in: segments, the gift ribbon, the whole-book shelf and the resume card through the continue tab',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/import`);
      await page.getByRole('tab', { name: '今天' }).waitFor({ state: 'visible' });
      await visibleText(page, /^你收到 \d+ 份礼物$/);
      const badge = page.getByRole('button', { name: /^赠送中心，\d+ 份新礼物$/ });
      await badge.waitFor({ state: 'visible' });
      await shot(page, 'segments');

      await page.goto(`${env.origin}/import?tab=library&shelf=works`);
      await page.getByRole('tab', { name: '整本书', selected: true }).waitFor({ state: 'visible' });
      await visibleText(page, '一本书一张卡 · A1 起步到 B2 中高级是改写的简单版，原文是英文原著');

      // The position the chapter screen keeps of a gift chapter: a book that is not today's follow book.
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [LAST_READ_KEY, JSON.stringify({ lane: 'gift', kind: 'classic', bookSlug: 'old_tales', chapterSlug: 'ch001', title: 'The Clever Crow', at: Date.now() })],
      );
      await page.goto(`${env.origin}/import`);
      const card = page.getByTestId('r55Hero');
      await page.getByRole('button', { name: /^继续读：/ }).waitFor({ state: 'visible' });
      const label = await card.getAttribute('aria-label');
      if (!label || label === '继续读：') fail(`the resume card reads "${label}"`);
      await card.click();
      await pathIs(page, '/continue');
      await visibleText(page, '继续这一章 ›');
      await page.getByText('继续这一章 ›', { exact: true }).click();
      await pathIs(page, '/giftbook/old_tales/ch001');
    },
  },
];
