// The gift-book page: a graded sample with its levels and chapters, and a classic one with its guide.
import { fail, pathIs, signIn, visibleText, type Check } from '../kit';

export const checks: Check[] = [
  {
    name: 'a graded gift book shows its levels and chapters; a level chip reloads; a chapter opens at that level',
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/giftbook/river_fox?kind=graded`);
      await visibleText(page, '分级简化版 · AI 改写 · A1–B1');
      await visibleText(page, '章节');
      const b1 = page.getByRole('button', { name: 'B1', exact: true });
      const answered = page.waitForResponse((r) => r.url().includes('/cn/locker/gift/river_fox') && r.url().includes('level=B1'));
      await b1.click();
      await answered;
      await page.getByText('By the River', { exact: true }).click();
      await pathIs(page, '/giftbook/river_fox/ch001');
      const url = new URL(page.url());
      if (url.searchParams.get('level') !== 'B1' || url.searchParams.get('kind') !== 'graded') fail(`the chapter opened as ${url.search}`);
    },
  },
  {
    name: 'a classic gift book shows its guide with the recap folded until every chapter is read',
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/giftbook/lantern_keeper`);
      await visibleText(page, '原著 · 真人朗读 · 赠书');
      await visibleText(page, '这本书讲什么');
      await visibleText(page, '守灯塔的女孩');
      await visibleText(page, '含结局，读完再看 ›');
      await page.getByRole('button', { name: /读后回顾/ }).click();
      await visibleText(page, '1. Nell lights the lamp every evening.');
      await visibleText(page, '收起');
    },
  },
];
