// The gift-book page: a graded sample with its levels and chapters, and a classic one with its
// guide; the chapter screen with its levels, and a daily passage with its bars and done sheet.
import path from 'node:path';
import { openOfPianId, pianHref } from '../../library/pian';
import { fail, pathIs, signIn, visibleText, type Check } from '../kit';

/** The sample passage with narration and a ladder of three versions. */
const PASSAGE = pianHref({ open: openOfPianId('lantern_keeper/ch001#s0-4')! });
/**
 * Joins the passage's route and its parameters into a plain address, so the check enters by a page
 * load and not through a list in the app.
 */
const passageUrl = (origin: string) => `${origin}${PASSAGE.pathname}?${new URLSearchParams(PASSAGE.params)}`;

export const checks: Check[] = [
  {
    name: 'a graded gift book shows its levels and chapters; a level chip reloads; a chapter opens at that level',
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/giftbook/river_fox?kind=graded`);
      await visibleText(page, '分级简化版 · AI 改写 · A1–B1');
      await visibleText(page, '章节');
      const b1 = page.getByRole('button', { name: 'B1', exact: true });
      // The wait for the answer is set up before the press; set up afterwards, it could miss a
      // quick response and hang until the timeout. Matching on level=B1 keeps an answer for
      // another level from counting.
      const answered = page.waitForResponse((r) => r.url().includes('/cn/locker/gift/river_fox') && r.url().includes('level=B1'));
      await b1.click();
      await answered;
      await page.getByText('By the River', { exact: true }).click();
      await pathIs(page, '/giftbook/river_fox/ch001');
      const url = new URL(page.url());
      // The chip's level has to travel into the chapter's address along with the kind, or the
      // chapter could open at a different level from the one chosen on the book page.
      if (url.searchParams.get('level') !== 'B1' || url.searchParams.get('kind') !== 'graded') fail(`the chapter opened as ${url.search}`);

      // the reader with the chapter's sentences at B1; its own chips switch the level in place
      await visibleText(page, 'A young fox had made his home beside a wide, slow river.');
      await visibleText(page, '分级 · AI 改写 · The River Fox');
      const a1 = page.waitForResponse((r) => r.url().includes('/cn/locker/gift/river_fox') && r.url().includes('level=A1'));
      await page.getByRole('button', { name: 'A1', exact: true }).click();
      await a1;
      await visibleText(page, 'A fox lives by the river.');
      // The text is now the A1 version while the address still says B1: the reader keeps its level
      // apart from the route it was opened with.
      if (new URL(page.url()).searchParams.get('level') !== 'B1') fail('the level chip changed the route');
      await page.getByRole('button', { name: '下一章' }).first().click();
      await visibleText(page, 'The fox walks and walks.');
      const next = new URL(page.url());
      // The next chapter follows the level on screen, not the one in the old address: opened at B1
      // and switched to A1, chapter 1 leads to ch002 with level=a1, here in lower case.
      if (next.pathname !== '/giftbook/river_fox/ch002' || next.searchParams.get('level') !== 'a1') fail(`the next chapter opened as ${next.pathname}${next.search}`);
    },
  },
  {
    name: 'a daily passage shows the listening and ladder bars; its last sentence brings the done sheet; the ladder switches version',
    timeoutMs: 40_000,
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(passageUrl(env.origin));
      await visibleText(page, 'Nell lived on a small island with one tall lighthouse.');
      await page.getByLabel('中文和听法').waitFor({ state: 'visible' }).catch(() => fail('no listening bar'));
      await page.getByLabel('版本').waitFor({ state: 'visible' }).catch(() => fail('no ladder bar'));
      // Rows are numbered from 0, so four sentences end at row-press-3 and a row-press-4 would be
      // a fifth. count() doesn't wait, but the first sentence is already on screen by now.
      if ((await page.getByTestId('row-press-4').count()) !== 0) fail('the passage shows more than its four sentences');

      // a tap plays its sentence once the narration has loaded (the strip shows its length)
      await page.getByTestId('audio-strip').waitFor({ state: 'visible' }).catch(() => fail('the narration did not load'));
      // Row 3 is the last sentence, so playing it is enough to reach the end without hearing the
      // first three. The 20 seconds on the next line leave time for the clip to play out.
      await page.getByTestId('row-press-3').click();
      await visibleText(page, '🎉 读完啦！感觉怎么样？', 20_000);
      await page
        .getByText(/^(再来一篇|下一篇)：/)
        .first()
        .waitFor({ state: 'visible' })
        .catch(() => fail('the done sheet offers no next passage'));
      // A screenshot that can't be taken is ignored; the picture is an extra and must not fail the
      // check.
      await page.screenshot({ path: path.join(__dirname, '..', 'shots', 'giftBook-done-sheet.png') }).catch(() => undefined);

      // A fresh load leaves the done sheet behind, so the ladder is pressed on the passage as it
      // first opens.
      await page.goto(passageUrl(env.origin));
      await page.getByLabel('版本').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'A2 · AI 改写' }).click();
      await visibleText(page, 'Nell lives on a small island with a tall lighthouse.');
      const url = new URL(page.url());
      // Unlike the level chips in the chapter reader, the ladder does change the address: the kind
      // becomes graded and the level a2.
      if (url.searchParams.get('kind') !== 'graded' || url.searchParams.get('level') !== 'a2') fail(`the ladder opened ${url.search}`);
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
      // No chapter is read in this check, so the recap starts folded under its warning. The press
      // still opens it: the first numbered line appears and the label turns into the one for
      // folding it again.
      await page.getByRole('button', { name: /读后回顾/ }).click();
      await visibleText(page, '1. Nell lights the lamp every evening.');
      await visibleText(page, '收起');
    },
  },
];
