// The pre-reading words card above a catalogue chapter.
import { consented, fail, visibleText, type Check } from '../kit';

const CHAPTER = '/classics/alice_wonderland/ch1';

export const checks: Check[] = [
  {
    name: 'the prep words card keeps a word, and a skipped chapter opens without it',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}${CHAPTER}`);
      await visibleText(page, /^这一章有 \d+ 个词，先看看？$/);
      const keep = page.getByRole('button', { name: /^收下 / }).first();
      // The label is "收下 " followed by the word, and slice(3) cuts those three characters: "收下
      // moon" gives "moon". A button without a label fails here.
      const word = ((await keep.getAttribute('aria-label')) ?? fail('no word to keep')).slice(3);
      // The list may reload and reorder between the read and the click: press that word's own button.
      await page.getByRole('button', { name: `收下 ${word}`, exact: true }).first().click();
      await page
        .getByRole('button', { name: `已收 ${word}` })
        .waitFor({ state: 'visible' })
        .catch(() => fail(`"${word}" did not turn into 已收`));
      const words = await page.evaluate(() => localStorage.getItem('vorela.native.words.v1'));
      // The button's new label alone would not prove that the word was kept, so the stored list is
      // searched too.
      if (!words || !JSON.parse(words).some((w: { word: string }) => w.word === word)) fail(`"${word}" was not saved`);

      await page.getByText('跳过，直接读', { exact: true }).click();
      await page.getByTestId('prep-words').waitFor({ state: 'detached' }).catch(() => fail('the card stayed after 跳过'));
      // Loading the same address afresh drops the page's state in memory, so the skip has to have
      // been remembered elsewhere.
      await page.goto(`${env.origin}${CHAPTER}`);
      await page.getByTestId('screen-ClassicReadScreen').waitFor({ state: 'visible' });
      // The card's absence means something only once it has had its chance to appear: the screen
      // is up, the requests have gone quiet and another half second has passed.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      if ((await page.getByTestId('prep-words').count()) > 0) fail('the skipped chapter shows the card again');
    },
  },
];
