// The material reader over a long chapter: a text file of two chapters, the second of 400
// sentences, is scrolled by the wheel to its last sentence while at most 60 rows are mounted.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fail, signIn, visibleText, type Check } from '../kit';

const ROWS_MAX = 60;

/**
 * Builds the two-chapter text on disk. The 400 sentences are numbered from 1 and joined in fours,
 * which gives 100 paragraphs for the second chapter, and the number in each sentence lets the
 * check find a given row by its text.
 */
function longText(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorela-long-'));
  const lines = Array.from({ length: 400 }, (_, i) => `Line number ${i + 1} walks along the river bank.`);
  const paragraphs = ['Chapter 1', 'The short chapter comes first. It has two sentences.', 'Chapter 2'];
  // The step of 4 matches the slice, so no sentence is dropped or doubled: i = 0 takes numbers 1
  // to 4 and i = 396 takes 397 to 400.
  for (let i = 0; i < lines.length; i += 4) paragraphs.push(lines.slice(i, i + 4).join(' '));
  const file = join(dir, 'Long River.txt');
  writeFileSync(file, `${paragraphs.join('\n\n')}\n`);
  return file;
}

export const checks: Check[] = [
  {
    name: 'a long material chapter scrolls to its last sentence with at most 60 rows mounted',
    timeoutMs: 60_000,
    async run({ page, env }) {
      const file = longText();
      await signIn(page, env);
      await page.goto(`${env.origin}/files`);
      await visibleText(page, '打开文件');
      // The wait for the chooser starts together with the click, because the event can fire before
      // the click call returns.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '手机文件' }).click()]);
      await chooser.setFiles([file]);
      await page.waitForURL((url) => url.pathname.startsWith('/material/'), { timeout: 20_000 }).catch(() => fail('the text did not open its reader'));
      await visibleText(page, 'Long River');
      await page.getByText(/^下一章：2/).click();
      await visibleText(page, /Line number 1 walks/);
      const rows = page.locator('[data-testid^="material-sentence-"]');
      const last = page.getByText('Line number 400 walks along the river bank.', { exact: true });
      const first = await rows.first().boundingBox();
      if (!first) fail('no sentence row is on the page');
      // Wheel input goes to whatever lies under the pointer, so the pointer must rest on a row for
      // the list to scroll.
      await page.mouse.move(first.x + 40, first.y + 10);
      let most = 0;
      // Stops at the last sentence or after 200 turns, at most 120,000 px of wheel travel. The
      // highest row count seen on the way is kept, since a peak in mid-scroll matters as much as
      // the final count.
      for (let i = 0; i < 200 && !(await last.isVisible().catch(() => false)); i++) {
        most = Math.max(most, await rows.count());
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(60);
      }
      // The loop counts before it scrolls, so the rows mounted by its last turn are counted here.
      most = Math.max(most, await rows.count());
      if (!(await last.isVisible().catch(() => false))) fail(`the wheel never brought the last sentence on screen (${await rows.count()} rows mounted)`);
      if (most > ROWS_MAX) fail(`${most} rows were mounted at once, more than ${ROWS_MAX}`);
      // Counts elements and does not ask for visibility: a row scrolled out of view but still
      // mounted must fail too.
      if ((await page.getByText('Line number 1 walks along the river bank.', { exact: true }).count()) > 0) fail('the first row is still mounted at the end');
      // the last sentence takes a tap like any other
      await last.click();
      // The back-reference wants the same number on both sides of the slash, so 400/400 passes and
      // 399/400 does not, without fixing the total.
      await visibleText(page, /^(\d+)\/\1$/);
    },
  },
];
