// A save the learner starts whose write the phone refuses (a full disk): the screen says in
// Chinese that nothing was saved, claims nothing, and the next press saves.
import type { Page } from 'playwright-core';
import { consented, fail, shotBoth, visibleText, type Check } from '../kit';

const WORDS_KEY = 'vorela.native.words.v1';
const AUTO_CARD_KEY = 'vorela.native.autoAiCard.v1';
const WRITE_FAILED = '没存上：手机存储写入失败，请确认空间够用后再试。';

/**
 * From the next navigation on, the page's localStorage.setItem throws once for each key that is
 * armed (see arm); the mark lives in sessionStorage, so a reload does not arm it again.
 */
async function writesCanFail(page: Page, keys: readonly string[]): Promise<void> {
  // Set on the context, so it covers every page of it. The keys go in as an argument because the
  // function runs inside the page and cannot see this module's variables.
  await page.context().addInitScript((watched: readonly string[]) => {
    const original = Storage.prototype.setItem;
    const read = Storage.prototype.getItem;
    // Both storages share this prototype, so "this" tells them apart. That needs a plain function,
    // as an arrow function would not receive the storage as "this".
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === window.localStorage && watched.includes(key)) {
        const mark = `e2e.failWrite:${key}`;
        if (read.call(window.sessionStorage, mark) === 'armed') {
          // The mark is spent before the throw, so one arming refuses exactly one write and a
          // retry reaches the real setItem.
          original.call(window.sessionStorage, mark, 'spent');
          throw new Error('write failed');
        }
      }
      return original.call(this, key, value);
    };
  }, keys);
}

/**
 * Needs a page of the app already open, since sessionStorage belongs to the page's origin and tab.
 * A key passed here must also have been given to writesCanFail, or nothing reads its mark.
 */
const arm = (page: Page, key: string) => page.evaluate((k) => sessionStorage.setItem(`e2e.failWrite:${k}`, 'armed'), key);
/**
 * True only once an armed write was attempted. This separates a refused write from one the app
 * never made, where the storage would look just as empty.
 */
const spent = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(`e2e.failWrite:${k}`) === 'spent', key);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

export const checks: Check[] = [
  {
    name: 'a word kept from the words tab while the notebook write fails says so, and the next keep saves it',
    async run({ page, env }) {
      await writesCanFail(page, [WORDS_KEY]);
      await consented(page);
      await page.goto(`${env.origin}/words`);
      await visibleText(page, '为你推荐');
      const keep = page.getByRole('button', { name: /^收下 / }).first();
      await keep.waitFor({ state: 'visible' }).catch(() => fail('no word to keep'));
      // The label is the verb, a space and the word, so cutting three characters turns "收下 river"
      // into "river".
      const word = ((await keep.getAttribute('aria-label')) ?? fail('no word to keep')).slice(3);

      await arm(page, WORDS_KEY);
      // The button is found again by its word: the first locator is resolved anew at each use and
      // could point to another word if the list changed.
      await page.getByRole('button', { name: `收下 ${word}`, exact: true }).first().click();
      // The failure line is awaited first, because the checks after it look once and do not wait.
      await visibleText(page, WRITE_FAILED);
      if (!(await spent(page, WORDS_KEY))) fail('the notebook was never written while its write was set to fail');
      if (await page.getByText(`已收入「${word}」`, { exact: true }).count()) fail(`"已收入「${word}」" is shown for a refused write`);
      // A stored "[]" fails here as well: it is a non-empty string, so even writing an empty list
      // counts as a write.
      if (await stored(page, WORDS_KEY)) fail('the notebook holds a word after a refused write');
      await shotBoth(page, 'refused-save-words');

      // The same button is pressed again without arming, so this write goes through and the word
      // must land in the notebook.
      await page.getByRole('button', { name: `收下 ${word}`, exact: true }).first().click();
      await visibleText(page, `已收入「${word}」`);
      const list: unknown = JSON.parse((await stored(page, WORDS_KEY)) ?? '[]');
      if (!Array.isArray(list) || !list.some((w: { word?: string }) => w.word === word)) fail(`"${word}" is not in the notebook after the second keep`);
    },
  },
  {
    name: 'the AI card switch whose write fails stays off and says so; the next change lands',
    async run({ page, env }) {
      await writesCanFail(page, [AUTO_CARD_KEY]);
      await consented(page);
      await page.goto(`${env.origin}/me`);
      await visibleText(page, '查词后自动生成 AI 词卡');
      const sw = page.getByRole('switch', { name: '查词后自动生成 AI 词卡' });
      await sw.waitFor({ state: 'visible' }).catch(() => fail('no AI card switch'));
      await sw.scrollIntoViewIfNeeded();

      await arm(page, AUTO_CARD_KEY);
      await sw.click();
      await visibleText(page, WRITE_FAILED);
      if (!(await spent(page, AUTO_CARD_KEY))) fail('the switch was never written while its write was set to fail');
      if (await sw.isChecked()) fail('the switch shows on after a refused write');
      // Compared with null, so any stored value fails, even one that means off.
      if ((await stored(page, AUTO_CARD_KEY)) !== null) fail('the switch was stored after a refused write');
      await shotBoth(page, 'refused-save-switch');

      await sw.click();
      // The write may follow the click a little later, so the page is polled until the key holds
      // "1", the value for on. Only then is the switch's own state read.
      await page.waitForFunction((k) => localStorage.getItem(k) === '1', AUTO_CARD_KEY).catch(() => fail('the second change was not stored'));
      if (!(await sw.isChecked())) fail('the switch is off after a stored change');
      if (await page.getByText(WRITE_FAILED, { exact: true }).count()) fail('the failure line stays after a stored change');
    },
  },
];
