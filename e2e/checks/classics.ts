// The classics and graded readers: catalogue, chapter list with stored headings, a chapter in the
// reader to its finish and the mark it leaves, the level filter and chips, and a chapter file
// that fails. Requests and faults go by a probe header of the check's own page, so checks running
// beside it never count in.
import type { Page } from 'playwright-core';
import { consented, fail, pathIs, visibleText, type Check, type CheckEnv } from '../kit';

/**
 * Joined with the process id, the counter gives each probe a name of its own, such as
 * classics-4242-1 and then classics-4242-2, so checks in one process or in several at once do not
 * share counts or faults.
 */
let nextProbe = 0;

/**
 * Call this before the first goto: only requests sent after the header is set carry the probe, and
 * chapter files fetched earlier would be missing from the count.
 */
async function probed(page: Page): Promise<string> {
  const probe = `classics-${process.pid}-${++nextProbe}`;
  await page.setExtraHTTPHeaders({ 'x-vorela-probe': probe });
  return probe;
}

/**
 * Adds up the requests seen so far under this probe for files in the book's text folder. The sum
 * counts requests, not distinct files: three files asked for once give 3, and so does one file
 * asked for three times. Callers compare two readings to learn what happened in between.
 */
async function chapterFetches(page: Page, env: CheckEnv, probe: string, book: string): Promise<number> {
  const res = await page.request.get(`${env.served}/api/dev/reading/requests?probe=${probe}`);
  if (res.status() !== 200) fail(`the request counts were refused (${res.status()})`);
  const counts = (await res.json()).counts as Record<string, number>;
  return Object.entries(counts)
    .filter(([path]) => path.startsWith(`/vorela-assets/text/${book}/`))
    .reduce((sum, [, n]) => sum + n, 0);
}

/**
 * The fault is tied to the probe and to the path in match; a null status lifts it, which is how
 * the last check lets the file answer again.
 */
async function setFault(page: Page, env: CheckEnv, probe: string, status: 503 | 404 | null, match = ''): Promise<void> {
  const res = await page.request.put(`${env.served}/api/dev/reading/fault`, { data: { probe, status, match } });
  if (res.status() !== 200) fail(`the fault was refused (${res.status()})`);
}

/**
 * The exact name matters for short labels: a loose "B1" would also match a button whose longer
 * name contains it. Taking the first match avoids Playwright's error when a click finds two.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();

export const checks: Check[] = [
  {
    name: 'the classics list a book whose chapters show stored headings; a chapter read to its end is marked 读完',
    timeoutMs: 45_000,
    async run({ page, env }) {
      await consented(page);
      const probe = await probed(page);
      await page.goto(`${env.origin}/classics`);
      for (const t of ['原文 · 音频同步', '经典书库', '完整未删节原文，跟着朗读一句一句走。']) await visibleText(page, t);
      await button(page, '爱丽丝梦游仙境').click();
      await pathIs(page, '/classics/alice_wonderland');
      for (const t of ['掉进兔子洞', '眼泪池', '龙虾方块舞']) await visibleText(page, t);
      // Read only after all three headings are on screen, so the fetches behind them have been
      // made: one file for each of the three chapters.
      const fetched = await chapterFetches(page, env, probe, 'alice_wonderland');
      if (fetched !== 3) fail(`the first visit fetched ${fetched} chapter files, not 3`);

      // A reload empties the page's memory, so headings that come back with no new request must
      // have been stored. The count has to stay at 3, a difference of 0.
      await page.reload();
      await visibleText(page, '龙虾方块舞');
      const again = await chapterFetches(page, env, probe, 'alice_wonderland');
      if (again !== fetched) fail(`the second visit fetched ${again - fetched} chapter files`);

      await button(page, '掉进兔子洞').click();
      await pathIs(page, '/classics/alice_wonderland/ch1');
      await visibleText(page, '原文 · 爱丽丝梦游仙境');
      const strip = page.getByLabel('播放进度，点一下跳到那里').first();
      await strip.waitFor({ state: 'visible' });
      const box = (await strip.boundingBox()) ?? fail('no progress bar');
      // The narration must know its length before a seek lands at its end.
      const until = Date.now() + 20_000;
      // Each round taps and then waits up to 2 seconds for the finish text. A tap made too early
      // simply leads to another round, until the 20 seconds are used up.
      while ((await page.getByText('这一章读完了', { exact: true }).count()) === 0) {
        if (Date.now() > until) fail('a tap at the end of the progress bar did not finish the chapter');
        // The position is measured from the strip's own corner: on a strip 300 px wide the tap
        // lands at 294, close to the end but still inside the element.
        await strip.click({ position: { x: box.width * 0.98, y: box.height / 2 } });
        await page.getByText('这一章读完了', { exact: true }).waitFor({ state: 'visible', timeout: 2000 }).catch(() => undefined);
      }

      await page.goto(`${env.origin}/classics/alice_wonderland`);
      await button(page, '掉进兔子洞').getByText('读完', { exact: true }).waitFor({ state: 'visible' })
        .catch(() => fail('the finished chapter shows no 读完 on the next visit'));
      // The wait above proves that the right chapter has the mark; this count over the whole page
      // proves that no other chapter has it.
      if ((await page.getByText('读完', { exact: true }).count()) !== 1) fail('more than the finished chapter shows 读完');
    },
  },
  {
    name: 'the graded filter B1 hides the book without B1; a chapter’s level chip B1 loads the B1 text',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/graded`);
      for (const t of ['分级 · 中英对照', '按 CEFR 改写的简化版。选一级别，或直接打开一本书。']) await visibleText(page, t);
      await button(page, '下雨天').waitFor({ state: 'visible' });
      await button(page, 'B1').click();
      // The book was seen before the filter was tapped. Without that earlier wait, "hidden" would
      // also hold on a page that had not listed anything yet.
      await button(page, '下雨天').waitFor({ state: 'hidden' }).catch(() => fail('B1 still shows the book without B1'));
      await button(page, '丢失的风筝').click();
      await pathIs(page, '/graded/the_lost_kite');
      await visibleText(page, 'The Lost Kite · A1 · A2 · B1 · 2 篇');
      await button(page, '红风筝').click();
      await pathIs(page, '/read/the_lost_kite/ch1');
      await visibleText(page, '分级 · 丢失的风筝');
      for (const chip of ['A1', 'A2', 'B1']) await button(page, chip).waitFor({ state: 'visible' });
      await visibleText(page, 'Saturday');
      await button(page, 'B1').click();
      await visibleText(page, '乘风而起的风筝');
      await visibleText(page, 'breeze');
      // The B1 text could also appear by moving to another page, so the path is compared to show
      // that the chip changed the text in place.
      if (new URL(page.url()).pathname !== '/read/the_lost_kite/ch1') fail(`the level chip left the chapter for ${page.url()}`);
    },
  },
  {
    name: 'a classic chapter whose file fails after one visit shows 课文 503, and 课文 404, with 重试',
    async run({ page, env }) {
      await consented(page);
      const probe = await probed(page);
      const chapter = '/vorela-assets/text/alice_wonderland/ch2.json';
      await page.goto(`${env.origin}/classics/alice_wonderland/ch2`);
      await visibleText(page, '原文 · 爱丽丝梦游仙境');
      // Waiting for a word of the chapter lets the first visit finish loading before any fault is
      // set.
      await visibleText(page, 'cried');
      for (const status of [503, 404] as const) {
        await setFault(page, env, probe, status, chapter);
        await page.reload();
        await visibleText(page, `课文 ${status}`);
        await button(page, '重试').waitFor({ state: 'visible' });
      }
      // The retry reaches the file again once it answers.
      await setFault(page, env, probe, null);
      // There is no reload here, so the page still shows the 404 state and only the retry button
      // can bring the text back.
      await button(page, '重试').click();
      await visibleText(page, 'cried');
    },
  },
];
