// The notebook's cloud sync and today's progress.
import { fail, freshPhone, signIn, visibleText, type Check } from '../kit';

/** More cards due than one review round holds; see devserver/routes/srs.ts. */
const REVIEW_ROUND = 12;

export const checks: Check[] = [
  {
    name: 'the sample learner: the words badge reads one round, the streak chip is unlit at 0',
    async run({ page, env }) {
      await signIn(page, env, { phone: freshPhone('1111') });
      await page.goto(`${env.origin}/words`);
      const tab = page.locator('[data-testid="tab-words"]').first();
      await tab
        .getByText(String(REVIEW_ROUND), { exact: true })
        .waitFor({ state: 'visible' })
        .catch(async () => fail(`the words tab shows "${await tab.innerText()}", not a badge of ${REVIEW_ROUND}`));
      const chip = page.getByRole('button', { name: '连续学习 0 天' }).first();
      await chip.waitFor({ state: 'visible' }).catch(() => fail('no streak chip reading 连续学习 0 天'));
      if ((await chip.innerText()).trim() !== '0') fail(`the streak chip reads "${await chip.innerText()}"`);
      const bg = await chip.evaluate((el) => getComputedStyle(el).backgroundColor);
      if (bg !== 'rgb(241, 242, 246)') fail(`the streak chip is lit (${bg})`);
    },
  },
  {
    name: 'a word kept on the level card reaches the review service in a seed of its own',
    async run({ page, env }) {
      await signIn(page, env);
      const seeds: { words: { word: string }[] }[] = [];
      page.on('request', (req) => {
        if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/srs/seed') seeds.push(req.postDataJSON());
      });
      await page.goto(`${env.origin}/words`);
      await visibleText(page, '适合你的常用词 · A2');
      // The card may load its list again once the account's goal and model arrive, so the kept
      // word is read from the toast rather than from the button picked beforehand.
      await page.waitForLoadState('networkidle');
      const kept = Date.now();
      await page.getByRole('button', { name: /^收下 / }).first().click();
      await visibleText(page, /^已收入「.+」$/);
      const toast = (await page.getByText(/^已收入「.+」$/).first().textContent()) ?? '';
      const word = toast.slice(4, -1);
      // The single-word seed goes at once; the full seed would follow only 4 s later.
      while (seeds.length === 0 && Date.now() - kept < 3500) await page.waitForTimeout(100);
      const first = seeds[0] ?? fail('no POST /srs/seed within 3.5 s of keeping a word');
      if (first.words.length !== 1 || first.words[0].word !== word) fail(`the first seed sent ${JSON.stringify(first)}`);
    },
  },
];
