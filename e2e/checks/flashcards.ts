// The flashcards: a pass through five saved words, and the starter deck of an empty notebook.
import { consented, fail, visibleText, type Check } from '../kit';

const WORDS_KEY = 'vorela.native.words.v1';
const FIVE = [
  ['apple', '苹果'],
  ['river', '河流'],
  ['cloud', '云'],
  ['stone', '石头'],
  ['piano', '钢琴'],
];

export const checks: Check[] = [
  {
    name: 'five saved words: a card turns over, every card is remembered and the pass ends',
    async run({ page, env }) {
      await consented(page);
      const now = Date.now();
      // Each word is dated a minute before the one ahead of it, so apple is the newest and piano
      // is four minutes older.
      const words = FIVE.map(([word, def], i) => ({ word, def, at: now - i * 60_000, source: 'reading' }));
      // An init script runs before the page's own scripts on each load, so it has to be added
      // before the goto below. It runs in the browser and can't see this file's constants, which
      // is why the key and the list are passed in as arguments.
      await page.context().addInitScript(
        ([key, list]) => {
          // Seeds the list just once: a later load in this context keeps whatever the app has
          // stored since.
          if (!localStorage.getItem(key)) localStorage.setItem(key, list);
        },
        [WORDS_KEY, JSON.stringify(words)],
      );
      await page.goto(`${env.origin}/flashcards`);
      await visibleText(page, '全部 5');
      await visibleText(page, '先想想意思，再点一下翻面');
      const position = page.getByTestId('flash-position');
      if ((await position.textContent()) !== '1/5') fail(`the pass starts at ${await position.textContent()}`);
      await page.getByLabel('翻到背面看释义').click();
      await page.getByLabel('翻回正面').waitFor({ state: 'visible' }).catch(() => fail('the card does not turn over'));
      for (let k = 1; k <= 5; k += 1) {
        await page.getByTestId('mark-good').click();
        if (k < 5) {
          // After card 1 this waits for "2/5", so the next press can't land on a card that has
          // already been marked. The fifth card has no position after it; the end text below is
          // awaited instead.
          await page
            .waitForFunction((want) => document.querySelector('[data-testid="flash-position"]')?.textContent === want, `${k + 1}/5`)
            .catch(() => fail(`card ${k} does not move on`));
        }
      }
      await visibleText(page, '这副牌翻完了');
      const knew = await page.getByTestId('summary-knew').textContent();
      if (knew !== '5') fail(`the summary counts ${knew} remembered`);
      await visibleText(page, '再翻一遍');
    },
  },
  {
    name: 'an empty notebook opens the flashcards on the recommended words',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/flashcards`);
      await page.getByText('推荐词 · 右滑认识 · 左滑不认识').waitFor({ state: 'visible' }).catch(() => fail('no starter card'));
      await page.getByTestId('deck-starter').getByText(/^推荐词 A2 \d+$/).waitFor({ state: 'visible' });
      // The exact match keeps the deck's own label, which has a number after "A2", from passing as
      // the title.
      const title = page.getByText('推荐词 A2', { exact: true });
      await title.first().waitFor({ state: 'visible' }).catch(() => fail('the title does not read 推荐词 A2'));
    },
  },
];
