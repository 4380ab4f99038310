// The vocabulary test and the words tab.
import { consented, fail, pathIs, visibleText, type Check } from '../kit';

export const checks: Check[] = [
  {
    name: 'the vocabulary test runs through ten answers to 测完了',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/vocab-test`);
      // The coach tab under the stack has a 开始 of its own; this one is the test's.
      await page.getByTestId('screen-VocabTestScreen').getByText('开始', { exact: true }).click();
      // Answers 3, 6 and 9 are "not known" and the other seven "known", so the result comes from a
      // mixed run. Waiting for the counter first ties each click to its own question.
      for (let i = 1; i <= 10; i++) {
        await visibleText(page, `${i}/10`);
        await page.getByText(i % 3 === 0 ? '不认识' : '认识', { exact: true }).click();
      }
      await visibleText(page, '测完了');
      // textContent waits for the result line to appear. The size itself is not judged, only
      // recorded in env.figures below.
      const size = await page.getByText(/^约 \d+ 个词$/).first().textContent();
      if (!size) fail('the result shows no size');
      env.figures['vocabulary test'] = size;
    },
  },
  {
    name: 'the words tab offers words to keep and keeps one',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/words`);
      await visibleText(page, '先问三句，推的词更合你');
      await visibleText(page, '适合你的常用词 · A2');
      await visibleText(page, '为你推荐');
      const keep = page.getByRole('button', { name: /^收下 / }).first();
      const label = (await keep.getAttribute('aria-label')) ?? fail('no word to keep');
      // The prefix is two characters and a space, so slice(3) leaves the word: "收下 river" gives
      // river.
      const word = label.slice(3);
      // The list may reload and reorder between the read and the click: press that word's own button.
      await page.getByRole('button', { name: `收下 ${word}`, exact: true }).first().click();
      await visibleText(page, `已收入「${word}」`);
      // Read after the confirmation message, so the save is checked in storage as well as on
      // screen. A missing entry is caught before JSON.parse sees it.
      const words = await page.evaluate(() => localStorage.getItem('vorela.native.words.v1'));
      if (!words || !JSON.parse(words).some((w: { word: string }) => w.word === word)) fail(`"${word}" was not saved (${words})`);
    },
  },
  {
    name: 'after the vocabulary test the words tab shows the measured band without a reload',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/words`);
      await visibleText(page, '适合你的常用词 · A2');
      await visibleText(page, '还没测过程度，先按 A2 挑；测一下会更准');
      // Survives only as long as the page is not loaded again.
      await page.evaluate(() => ((window as unknown as { sameLoad?: boolean }).sameLoad = true));

      await page.getByText('测程度 ›', { exact: true }).click();
      await pathIs(page, '/vocab-test');
      await page.getByTestId('screen-VocabTestScreen').getByText('开始', { exact: true }).click();
      // Every word is answered as known here, and the band is not assumed: it is read from the
      // result and then looked for on the words tab.
      for (let i = 1; i <= 10; i++) {
        await visibleText(page, `${i}/10`);
        await page.getByText('认识', { exact: true }).click();
      }
      await visibleText(page, '测完了');
      const bandLine = (await page.getByText(/^大约 \S+ 水平$/).first().textContent()) ?? fail('the result shows no band');
      // Strips both ends, which is why the pattern needs the g flag: "大约 B1 水平" becomes B1.
      const band = bandLine.replace(/^大约 | 水平$/g, '');

      // Leaves by the app's own button. A goto here would load the page again and hide a words tab
      // that keeps showing its old band.
      await page.getByTestId('vocab-done').click();
      await pathIs(page, '/words');
      await visibleText(page, `适合你的常用词 · ${band}`);
      await visibleText(page, '按你测出的词汇量挑的，不太简单也不太难');
      await visibleText(page, '重新测 ›');
      // count does not wait, so the old line is looked for only after the new texts have appeared.
      // It also finds hidden copies, not just visible ones.
      if ((await page.getByText('还没测过程度，先按 A2 挑；测一下会更准').count()) > 0) fail('the card still says it was never measured');
      // The mark set on window before the test goes away with its document, so finding it proves
      // that the tab was updated within the same load.
      const same = await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad === true);
      if (!same) fail('the page was loaded again');
      env.figures['band after the test'] = band;
    },
  },
];
