// Roads that ended where the learner did not expect: the reading tab after a gift chapter, a
// guest's free chapters of a gift book, and the review cards of a phone that never saved a word.
import { consented, fail, freshPhone, shotBoth, signIn, visibleText, type Check } from '../kit';

const FIRST_LINE = 'Nell lived on a small island with one tall lighthouse.';
const SECOND_CHAPTER_LINE = 'A week later a letter came from the town.';

export const checks: Check[] = [
  {
    name: 'paths: after reading a gift chapter the reading tab lists today\'s passages and keeps its segments',
    timeoutMs: 75_000,
    async run({ page, env }) {
      await signIn(page, env);
      const todays: number[] = [];
      // Records the status of each answer for today's passages over the whole run. The part after
      // the chapter is cut out further down.
      page.on('response', (r) => {
        if (new URL(r.url()).pathname === '/api/cn/pian/today') todays.push(r.status());
      });
      // the reading tab first, so the passages are known to be on
      await page.goto(`${env.origin}/import`);
      await page.getByRole('tab', { name: '今天' }).waitFor({ state: 'visible' }).catch(() => fail('no 今天 segment at first'));
      // on to the book's page inside the app (a page load would start the app afresh), then its first chapter
      await page.evaluate((to) => {
        history.pushState(null, '', to);
        // pushState changes the address without firing an event, so popstate is sent by hand to
        // make the app's router read the new path.
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, '/giftbook/lantern_keeper?kind=classic');
      await page.getByText('The Island Light', { exact: true }).first().click();
      await visibleText(page, FIRST_LINE);
      // The wait starts before the taps because the report may leave as soon as a row is pressed.
      const progress = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/cn/pian/progress', { timeout: 30_000 });
      await page.getByTestId('row-press-2').click();
      await page.getByTestId('row-press-5').click();
      const sent = await progress.catch(() => fail('reading the chapter reported no progress'));
      // A body without items gives an empty list, which then fails the next test instead of
      // throwing here.
      const ids = ((sent.postDataJSON() as { items?: { id: string }[] }).items ?? []).map((x) => x.id);
      if (!ids.includes('lantern_keeper/ch001')) fail(`the chapter was reported as ${ids.join(', ')}`);
      // The wait above ends when the report is sent, not when it is answered. This pause gives it
      // time to arrive before the next page load, which could cut it off.
      await page.waitForTimeout(500);

      // Remembers how many answers came before the reload. With two recorded so far, slice(2)
      // below leaves only those that belong to the second visit.
      const before = todays.length;
      await page.goto(`${env.origin}/import`);
      for (const name of ['今天', '书库', '导入']) {
        await page.getByRole('tab', { name }).waitFor({ state: 'visible' }).catch(() => fail(`no ${name} segment after reading`));
      }
      await visibleText(page, '今日阅读');
      await page.getByText('↻ 换一批', { exact: true }).waitFor({ state: 'visible' }).catch(() => fail('today\'s passages did not load'));
      const after = todays.slice(before);
      // No answer at all fails too, since an empty list would otherwise pass the status test. The
      // message then says "nothing".
      if (after.length === 0 || after.some((s) => s !== 200)) fail(`today's passages answered ${after.join(', ') || 'nothing'}`);
      // isVisible answers at once without waiting, so this is meaningful only after the waits
      // above have let the card load.
      if (await page.getByText(/没加载出来/).isVisible()) fail('the card says it could not load');
      await shotBoth(page, 'paths-reading-tab-after-gift-chapter');
      await page.getByRole('tab', { name: '书库' }).click();
      await page.getByRole('tab', { name: '整本书' }).waitFor({ state: 'visible' }).catch(() => fail('书库 shows no shelves'));
    },
  },
  {
    name: 'paths: a guest reads chapter 1 and 2 of a gift book; chapter 3 asks for a sign-in',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/giftbook/lantern_keeper/ch001`);
      await visibleText(page, FIRST_LINE);
      // The chapter's line has been waited for first. Asked earlier, this instant test would pass
      // on a page that is still empty.
      if (await page.getByText(/请先登录/).isVisible()) fail('chapter 1 asks a guest to sign in');
      await shotBoth(page, 'paths-guest-gift-ch1');
      await page.goto(`${env.origin}/giftbook/lantern_keeper/ch002`);
      await visibleText(page, SECOND_CHAPTER_LINE);
      if (await page.getByText(/请先登录/).isVisible()) fail('chapter 2 asks a guest to sign in');
      await shotBoth(page, 'paths-guest-gift-ch2');
      await page.goto(`${env.origin}/giftbook/lantern_keeper/ch003`);
      await visibleText(page, /登录/);
    },
  },
  {
    name: 'paths: a fresh browser signed in as the sample learner shows review cards with their meanings',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env, { phone: freshPhone('1111') });
      await page.goto(`${env.origin}/review`);
      await visibleText(page, /^第 1\/\d+ 张 · 云端$/);
      // The meaning looked for below belongs to this word, so the check depends on it being the
      // first card.
      await visibleText(page, 'abandon');
      // asked as the four-option question, the right option is the word's meaning
      const options = page.getByTestId(/^choice-option-\d$/);
      await options.first().waitFor({ state: 'visible' }).catch(() => fail('the first card is not the four-option question'));
      // allInnerTexts does not wait either, hence the wait for the first option before it.
      const texts = await options.allInnerTexts();
      if (texts.length !== 4) fail(`the question has ${texts.length} options`);
      // The right option may stand at any of the four places, so all texts are searched.
      if (!texts.some((t) => t.includes('放弃'))) fail(`no option carries the meaning of abandon (${texts.join(' | ')})`);
      await shotBoth(page, 'paths-review-choice');
      await page.getByText('看卡片', { exact: true }).click();
      await page.getByText('显示答案', { exact: true }).click();
      const answer = page.getByTestId('review-answer');
      await answer.waitFor({ state: 'visible' });
      const shown = await answer.innerText();
      // The placeholder for a missing meaning is tested first, which gives that case a clearer
      // message than the general one below.
      if (shown.includes('暂无释义')) fail('the answer says 暂无释义');
      if (!shown.includes('放弃')) fail(`the answer shows no meaning (${shown.slice(0, 80)})`);
      await shotBoth(page, 'paths-review-answer');
    },
  },
];
