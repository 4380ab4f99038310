// Two accounts of one family on one phone: each keeps its own words through switches, a
// sign-out and the parent's own sign-in on the sign-in screen.
import type { Page } from 'playwright-core';
import { fail, keepOfferedWord, pathIs, signIn, visibleText, type Check } from '../kit';

const WORDS_KEY = 'vorela.native.words.v1';
const THREAD_KEY = 'vorela.native.coachthread.v1';

/**
 * Reads the words straight from the browser's localStorage, so the page must already be on the
 * app's origin. No stored record counts as an empty notebook. The result is sorted, so a
 * comparison depends on which words are there and not on the order they were saved in.
 */
async function savedWords(page: Page): Promise<string[]> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), WORDS_KEY);
  return (raw ? (JSON.parse(raw) as { word: string }[]) : []).map((w) => w.word).sort();
}

/** The thread record's owner, when one is stored. */
async function threadOwner(page: Page): Promise<string | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), THREAD_KEY);
  return raw ? ((JSON.parse(raw) as { user?: string }).user ?? null) : null;
}

async function expectWords(page: Page, want: string[], when: string): Promise<void> {
  const got = await savedWords(page);
  // Both sides are sorted, want through a copy so the caller's array keeps its order. Storage is
  // read once with no retry, so a switch has to be finished before this runs.
  if (JSON.stringify(got) !== JSON.stringify([...want].sort())) fail(`${when}: the notebook holds ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
}

async function switchTo(page: Page, origin: string, label: string): Promise<void> {
  await page.goto(`${origin}/me`);
  await page.getByText(label, { exact: true }).first().click();
  // Landing on /import marks the end of the switch; callers read storage right after it with no
  // wait of their own.
  await pathIs(page, '/import');
}

export const checks: Check[] = [
  {
    name: 'a parent and a child each keep their own words through switches, a sign-out and the parent\'s sign-in',
    timeoutMs: 150_000,
    async run({ page, env }) {
      const parent = await signIn(page, env);
      // The service sends one code a minute to a number: the parent's second sign-in waits for that.
      const nextCodeAt = Date.now() + 61_000;
      const parentWord = await keepOfferedWord(page, env.origin);

      await page.goto(`${env.origin}/me`);
      await page.getByText('＋ 添加孩子', { exact: true }).click();
      await page.getByTestId('family-nickname').fill('豆豆');
      await page.getByTestId('family-consent').click();
      await page.getByText('加上这个孩子', { exact: true }).click();
      await visibleText(page, '豆豆');
      await switchTo(page, env.origin, '切换到 TA');
      await expectWords(page, [], 'the child after the first switch');
      // The parent's word is handed over here because the two words must differ: with the same
      // word in both notebooks, the later comparisons could not tell one account's list from the
      // other's.
      const childWord = await keepOfferedWord(page, env.origin, [parentWord]);

      await switchTo(page, env.origin, '切回家长账号');
      await expectWords(page, [parentWord], 'the parent after switching back');
      await switchTo(page, env.origin, '切换到 TA');
      await expectWords(page, [childWord], 'the child after the second switch');

      // The child signs out; the parent signs in again on the sign-in screen.
      await page.goto(`${env.origin}/me`);
      await page.getByText('退出登录', { exact: true }).click();
      await visibleText(page, '游客');
      // If the steps since the first sign-in took 20 seconds, this waits about 41 more; if they
      // took over 61, the difference is negative and Math.max turns it into no wait.
      await page.waitForTimeout(Math.max(0, nextCodeAt - Date.now()));
      const again = await signIn(page, env, { phone: parent.phone });
      if (again.userId !== parent.userId) fail('the parent came back as another account');
      await expectWords(page, [parentWord], 'the parent after signing in again');
      const owner = await threadOwner(page);
      // Null passes, whether no thread is stored or the record names no user; what fails is a
      // record naming another account, such as the child's.
      if (owner !== null && owner !== parent.userId) fail(`the coach thread on the phone is ${owner}'s, not the parent's`);

      await switchTo(page, env.origin, '切换到 TA');
      await expectWords(page, [childWord], 'the child after the parent signed in again');
      await page.goto(`${env.origin}/me`);
      await visibleText(page, '现在用的是孩子的子号。书、单词和学伴都是这个孩子自己的。');
    },
  },
];
