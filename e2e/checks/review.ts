// The daily review: a guest's local round, and the sample learner's cloud round with its outbox.
import type { Page } from 'playwright-core';
import { consented, fail, freshPhone, signIn, visibleText, WAIT, type Check } from '../kit';

const WORDS_KEY = 'vorela.native.words.v1';

/** Answers the current card whatever its kind; false once the summary shows. */
async function answerCard(page: Page): Promise<boolean> {
  const summary = page.getByText('这轮复习完了', { exact: true });
  const reveal = page.getByText('显示答案', { exact: true });
  const option = page.getByTestId('choice-option-0');
  const giveUp = page.getByText('不想打字，看答案', { exact: true });
  const deadline = Date.now() + WAIT;
  // The kind of the next card is not known beforehand, so each turn looks for all the kinds
  // without waiting on one. Waiting for a single kind would use up the time on a card of another
  // kind.
  while (Date.now() < deadline) {
    // The summary is looked for first, so a finished round ends here without a further click.
    if (await summary.isVisible()) return false;
    if (await reveal.isVisible()) {
      await reveal.click();
      await page.getByTestId('grade-good').click();
      return true;
    }
    if (await option.isVisible()) {
      // Takes the first option whether or not it is right, so callers cannot count on the number
      // of correct answers. There is no grade button to press on this path.
      await option.click();
      return true;
    }
    if (await giveUp.isVisible()) {
      // A typing card is given up, which leads to the same grade buttons as a revealed one.
      await giveUp.click();
      await page.getByTestId('grade-good').click();
      return true;
    }
    await page.waitForTimeout(100);
  }
  return fail('no review card and no summary');
}

/** The header line after a grade moves on from the given number. */
async function waitPast(page: Page, n: number, total: number) {
  // The last card has no next header, so nothing is awaited after it. For n = 1 of 3 the wait is
  // for "第 2 / 3 个"; without it the next answerCard could act on the card just graded.
  if (n >= total) return;
  await visibleText(page, new RegExp(`^第 ${n + 1} / ${total} 个 · 经验 \\+\\d+$`));
}

export const checks: Check[] = [
  {
    name: 'a guest with saved words runs a local round to its summary',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/words`);
      const at = Date.now() - 3 * 86_400_000;
      // Storage belongs to the origin, so a page of the app has to be open before the words are
      // written, and the review is opened only after that. The words are dated three days back,
      // each 1 ms older than the one before.
      await page.evaluate(
        ([key, at0]) => {
          const words = ['river', 'stone', 'lantern'].map((word, i) => ({ word, def: '', at: (at0 as number) - i }));
          localStorage.setItem(key as string, JSON.stringify(words));
        },
        [WORDS_KEY, at],
      );
      await page.goto(`${env.origin}/review`);
      await visibleText(page, '先用手机上的词本；登录后会优先用云端到期卡片。');
      for (let n = 1; n <= 3; n++) {
        await visibleText(page, `第 ${n}/3 张`);
        if (!(await answerCard(page))) fail(`the summary came after ${n - 1} cards`);
        await waitPast(page, n, 3);
      }
      await visibleText(page, '这轮复习完了');
      // The number of right answers is left open as one digit, because choice cards are answered
      // without knowing the solution.
      await visibleText(page, /^刚完成 3 个，答对 \d 个；今天共复习 3 个。$/);
    },
  },
  {
    name: 'the sample learner: a cloud round sends every grade, and one made offline on the next opening',
    timeoutMs: 90_000,
    async run({ page, env }) {
      await signIn(page, env, { phone: freshPhone('1111') });
      const sent: { word: string; rating: string }[] = [];
      // The request event fires when a request is issued, even if a route then aborts it. The
      // grade made offline is therefore listed here too, as the first entry.
      page.on('request', (req) => {
        if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/srs/review') sent.push(req.postDataJSON());
      });
      await page.goto(`${env.origin}/review`);
      await visibleText(page, /^第 1\/12 张 · 云端$/);
      await visibleText(page, '已连上云端，打分会同步到网站；没网时先记在手机上，联网后补发。');

      // The first card is graded while the service cannot be reached: with its meaning it is
      // asked as a choice first, which "看卡片" turns into the card with the grade buttons.
      const asCard = page.getByText('看卡片', { exact: true });
      await page.getByText('显示答案', { exact: true }).or(asCard).first().waitFor({ state: 'visible' });
      if (await asCard.isVisible()) await asCard.click();
      await page.getByText('显示答案', { exact: true }).click();
      const labels = await page.getByTestId('grade-good').innerText();
      if (!/天后|小时后|分钟后|个月后/.test(labels)) fail(`no next-time label under 会了 ("${labels}")`);
      // Only the grade request is cut off; the rest of the page keeps its connection.
      await page.route('**/api/srs/review', (route) => route.abort());
      await page.getByTestId('grade-good').click();
      // The round must move on to the second card although the first grade could not be delivered.
      await waitPast(page, 1, 12);
      await page.unroute('**/api/srs/review');
      // Marks where the offline part of the list ends, so the grades of cards 2 to 12 can be
      // counted apart from it.
      const offline = sent.length;

      for (let n = 2; n <= 12; n++) {
        if (!(await answerCard(page))) fail(`the summary came after ${n - 1} cards`);
        await waitPast(page, n, 12);
      }
      await visibleText(page, '这轮复习完了');
      await page.getByTestId('overall-curve').waitFor({ state: 'visible' }).catch(() => fail('no curve card in the summary'));
      const online = sent.slice(offline);
      // Twelve cards less the offline one make 11. The count must match exactly, so a grade sent
      // twice fails as well as a lost one.
      if (online.length !== 11) fail(`${online.length} of the 11 online grades reached POST /srs/review`);
      const first = sent[0] ?? fail('the offline grade was not even tried');

      // Opening the review again sends the queued grade before the new round.
      const before = sent.length;
      await page.goto(`${env.origin}/review`);
      await visibleText(page, /^第 1\/\d+ 张/);
      const again = sent.slice(before);
      // Word and rating must both match, so a new grade for another word does not pass for the
      // queued one. The list was cut when the first card showed, so the queued grade must have
      // gone out by then.
      if (!again.some((g) => g.word === first.word && g.rating === first.rating)) {
        fail(`the offline grade of "${first.word}" was not sent on the next opening (${JSON.stringify(again)})`);
      }
    },
  },
];
