// A damaged notebook on the phone: its stored text cut after the second entry. Saving a word
// from the reader keeps that text aside, starts a fresh notebook, and the words tab shows the word.
import type { Page } from 'playwright-core';
import { fail, freshPhone, signIn, visibleText, WAIT, type Check } from '../kit';

const WORDS_KEY = 'vorela.native.words.v1';
/**
 * Two whole entries, then a comma and no closing bracket: JSON.parse throws on this text although
 * both words are still readable in it.
 */
const CUT = '[{"word":"river","def":"河","at":1},{"word":"stone","def":"石头","at":2},';

/**
 * Presses at the middle of the word for 700 ms, long enough to count as a hold rather than a tap.
 * Raw mouse events do not scroll by themselves, so the word is brought into view before its
 * position is measured.
 */
async function holdWord(page: Page, word: string): Promise<void> {
  const target = page.locator('[data-testid^="row-press-"]').getByText(word, { exact: true }).first();
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox()) ?? fail(`no word "${word}" to hold`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

export const checks: Check[] = [
  {
    name: 'a damaged notebook takes a word saved from the reader, and the words tab shows it',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env, { phone: freshPhone() });
      // Written after sign-in, when the page is on the app's origin and this is the app's own
      // storage; the next goto then starts the app on the damaged text.
      await page.evaluate(([key, text]) => localStorage.setItem(key, text), [WORDS_KEY, CUT] as const);

      await page.goto(`${env.origin}/classics/alice_wonderland/ch1`);
      await visibleText(page, '掉进兔子洞');
      await holdWord(page, 'tired');
      await visibleText(page, '收入词库');
      await page.getByText('收入词库', { exact: true }).click();
      await visibleText(page, '已收入词库').catch(() => fail('the save from the reader did not land on the damaged notebook'));

      // Both records are read in one call: the fresh notebook under its usual key and the old text
      // under the same key with ":damaged" added.
      const [words, aside] = await page.evaluate((key) => [localStorage.getItem(key), localStorage.getItem(`${key}:damaged`)], WORDS_KEY);
      if (!words || !(JSON.parse(words) as Array<{ word: string }>).some((w) => w.word === 'tired')) fail(`"tired" is not stored (${words})`);
      // Compared character for character: a repaired or shortened copy would fail as well.
      if (aside !== CUT) fail(`the damaged text was not kept aside (${aside})`);

      await page.goto(`${env.origin}/words`);
      // Waits for the row to exist rather than to be visible, because it may lie below the edge of
      // the screen until it is scrolled to.
      await page
        .getByTestId('word-row-tired')
        .first()
        .waitFor({ state: 'attached', timeout: WAIT })
        .catch(() => fail('the words tab does not show the saved word'));
      await page.getByTestId('word-row-tired').first().scrollIntoViewIfNeeded();
      if ((await page.getByText('收几个生词，这里就热闹了', { exact: true }).count()) > 0) fail('the words tab still shows the empty notebook');
      await page.screenshot({ path: 'e2e/shots/damaged-notebook-words.png' });
    },
  },
];
