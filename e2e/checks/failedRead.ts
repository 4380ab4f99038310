// A stored record whose read throws once (a full disk, a locked file) is never written back as
// empty: the waiting grades, the notebook and the shelf are whole after a reload.
import type { Page } from 'playwright-core';
import { consented, fail, MATERIALS_KEY, seedMaterial, signIn, visibleText, type Check } from '../kit';

const WORDS_KEY = 'vorela.native.words.v1';
const OUTBOX_KEY = 'vorela.native.reviewOutbox.v1';
/** A sample learner of its own: numbers ending in 1111 start with a deck of due cards. */
const GRADER = '13700091111';

/**
 * From the next navigation on, the page's localStorage.getItem throws once for each key that is
 * armed (see arm); the mark lives in sessionStorage, so a reload does not arm it again.
 */
async function readsCanFail(page: Page, keys: readonly string[]): Promise<void> {
  // An init script runs before the page's own scripts on later navigations, not in the document
  // already open. Each check therefore calls this before its first navigation, and the app never
  // gets to read through the unpatched method.
  await page.context().addInitScript((watched: readonly string[]) => {
    const original = Storage.prototype.getItem;
    // A plain function, so that "this" is the storage being read. The patch sits on the prototype
    // that localStorage and sessionStorage share, and the test below limits the failure to
    // localStorage.
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (this === window.localStorage && watched.includes(key)) {
        const mark = `e2e.failRead:${key}`;
        if (original.call(window.sessionStorage, mark) === 'armed') {
          // Marked as spent before the throw, so just one read fails: the first getItem on an
          // armed key throws, and the second returns the stored text as usual.
          window.sessionStorage.setItem(mark, 'spent');
          throw new Error('read failed');
        }
      }
      return original.call(this, key);
    };
  }, keys);
}

/**
 * Needs a page already on the app's origin, since sessionStorage belongs to one tab and one
 * origin. Until the app has used up the failure, a check must not read the same key through
 * localStorage itself, or it would take the throw meant for the app.
 */
const arm = (page: Page, key: string) => page.evaluate((k) => sessionStorage.setItem(`e2e.failRead:${k}`, 'armed'), key);
/**
 * Tells whether the armed failure really happened. Without this test a check could pass simply
 * because the app never read the key.
 */
const spent = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(`e2e.failRead:${k}`) === 'spent', key);
/**
 * A missing record counts as an empty list, and a value that is not a list fails the check. The
 * entries are typed with a word only; the shelf check casts them to reach the id.
 */
const storedList = async (page: Page, key: string): Promise<{ word: string }[]> => {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  const list: unknown = text ? JSON.parse(text) : [];
  return Array.isArray(list) ? list : fail(`${key} holds no list (${text})`);
};

export const checks: Check[] = [
  {
    name: 'a grade made while the outbox read fails keeps the 40 waiting grades after a reload',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await readsCanFail(page, [OUTBOX_KEY]);
      await signIn(page, env, { phone: GRADER });
      // The times rise by 1 ms and all lie in the past, from 1000 ms ago for waiting0 to 961 ms
      // ago for waiting39, so the grade made later in the check is the newest.
      const waiting = Array.from({ length: 40 }, (_, i) => ({ word: `waiting${i}`, rating: 'good', at: Date.now() - 1000 + i }));
      await page.evaluate(([k, list]) => localStorage.setItem(k as string, JSON.stringify(list)), [OUTBOX_KEY, waiting] as const);
      // The service cannot be reached for grades, so every one waits in the outbox.
      await page.route('**/api/srs/review', (route) => route.abort());
      // Armed after the 40 grades are stored and before the review page opens, so the page's first
      // read of the outbox is the one that throws.
      await arm(page, OUTBOX_KEY);
      await page.goto(`${env.origin}/review`);
      await visibleText(page, /^第 1\/\d+ 张 · 云端$/);
      // a card with its meaning is asked as a choice first: "看卡片" gives the grade buttons
      const asCard = page.getByText('看卡片', { exact: true });
      await page.getByText('显示答案', { exact: true }).or(asCard).first().waitFor({ state: 'visible' });
      // isVisible does not wait, which is why the line above first waits for either control. A
      // card that is not asked as a choice skips this tap.
      if (await asCard.isVisible()) await asCard.click();
      await page.getByText('显示答案', { exact: true }).click();
      await page.getByTestId('grade-good').click();
      await visibleText(page, /^第 2 \/ \d+ 个 · 经验 \+\d+$/);
      // The grade has been accepted on screen by now; this confirms that it was made with a failed
      // read along the way.
      if (!(await spent(page, OUTBOX_KEY))) fail('the outbox was never read while its read was set to fail');

      await page.reload();
      await visibleText(page, /^第 1\/\d+ 张/);
      const after = (await storedList(page, OUTBOX_KEY)).map((g) => g.word);
      // Compared by word, so the message can say how many of the seeded grades were lost, whatever
      // else is stored.
      const lost = waiting.filter((g) => !after.includes(g.word));
      if (lost.length) fail(`${lost.length} of the 40 waiting grades are gone (${after.length} stored)`);
      // 40 waiting and 1 new make 41. A lost new grade would leave 40 and a doubled one 42, and
      // the comparison by word above would notice neither. The blocked route still holds after the
      // reload, so no grade has left the outbox by being sent.
      if (after.length !== 41) fail(`the outbox holds ${after.length} grades, not the 40 waiting and the new one`);
    },
  },
  {
    name: 'a word kept while the notebook read fails leaves the notebook whole after a reload',
    async run({ page, env }) {
      await readsCanFail(page, [WORDS_KEY]);
      await consented(page);
      await page.goto(`${env.origin}/words`);
      // The times step back one minute per word: kept0 is the newest and kept24 is 24 minutes old.
      const saved = Array.from({ length: 25 }, (_, i) => ({ word: `kept${i}`, def: '释义', at: Date.now() - i * 60_000 }));
      await page.evaluate(([k, list]) => localStorage.setItem(k as string, JSON.stringify(list)), [WORDS_KEY, saved] as const);
      // The page was opened before the list was written, so it is loaded again to take in the 25
      // words. The failure is armed only later, so that it does not hit this load.
      await page.reload();
      await visibleText(page, /^共 25 词 · 约 /);
      await visibleText(page, '为你推荐');

      await arm(page, WORDS_KEY);
      const keep = page.getByRole('button', { name: /^收下 / }).first();
      // The label is 收下, a space and the word; slice(3) drops those three characters, so "收下
      // river" gives "river".
      const word = ((await keep.getAttribute('aria-label')) ?? fail('no word to keep')).slice(3);
      // Looked up again by the full label, so the tap goes to the word just read even if the
      // suggestions have moved meanwhile.
      await page.getByRole('button', { name: `收下 ${word}`, exact: true }).first().click();
      await page.waitForTimeout(500);
      if (!(await spent(page, WORDS_KEY))) fail('the notebook was never read while its read was set to fail');

      await page.reload();
      // Both 25 and 26 are accepted: the word kept during the failed read may or may not be
      // stored, but the 25 older ones must be there.
      await visibleText(page, /^共 2[56] 词 · 约 /);
      const after = (await storedList(page, WORDS_KEY)).map((w) => w.word);
      const lost = saved.filter((w) => !after.includes(w.word));
      if (lost.length) fail(`${lost.length} of the 25 saved words are gone (${after.join(', ')})`);

      // With the store reading again, a word is kept beside the others.
      await visibleText(page, '为你推荐');
      const next = page.getByRole('button', { name: /^收下 / }).first();
      await next.waitFor({ state: 'visible' }).catch(() => fail('no word to keep after the reload'));
      const second = ((await next.getAttribute('aria-label')) ?? fail('no word to keep')).slice(3);
      await page.getByRole('button', { name: `收下 ${second}`, exact: true }).first().click();
      await visibleText(page, `已收入「${second}」`);
      const final = (await storedList(page, WORDS_KEY)).map((w) => w.word);
      // Tests both directions: the new word has to be stored, and none of the 25 may have been
      // pushed out by it.
      if (!final.includes(second) || saved.some((w) => !final.includes(w.word))) fail(`after keeping "${second}" the notebook holds ${final.join(', ')}`);
    },
  },
  {
    name: 'a position saved in the material reader while the shelf read fails leaves the shelf whole after a reload',
    async run({ page, env }) {
      await readsCanFail(page, [MATERIALS_KEY]);
      await consented(page);
      // Opens a page of the app first, so that the seeding and the storage calls below work on the
      // app's origin.
      await page.goto(`${env.origin}/about`);
      const paragraphs = [
        'The boat left the harbour at dawn. Two gulls followed it out past the lighthouse. The sea was calm and grey.',
        'By noon the boat came back with a full net. Their children ran down to meet them.',
      ];
      await seedMaterial(page, { id: 'm_e2efail_first01', title: '港口的早晨', paragraphs });
      // The text of the first seeding is held here and joined to the list after the second, so
      // both materials end up on the shelf even where the second seeding wrote over the first.
      const first = await page.evaluate((k) => localStorage.getItem(k), MATERIALS_KEY);
      await seedMaterial(page, { id: 'm_e2efail_second1', title: '灯塔', paragraphs });
      await page.evaluate(
        ([k, older]) => {
          const list = JSON.parse(localStorage.getItem(k as string) ?? '[]');
          localStorage.setItem(k as string, JSON.stringify([...list, ...JSON.parse(older as string)]));
        },
        [MATERIALS_KEY, first] as const,
      );
      await page.goto(`${env.origin}/material/m_e2efail_first01`);
      // A locator is looked up anew at each use, so the same one serves again after the reload at
      // the end.
      const opening = page.getByText('The boat left the harbour at dawn.', { exact: false }).first();
      await opening.waitFor({ state: 'visible' }).catch(() => fail('the material reader did not open'));

      await arm(page, MATERIALS_KEY);
      // Tapping the second sentence moves the reading position, and saving it makes the reader go
      // to the shelf while its read is armed to fail.
      await page.getByText('Two gulls followed it out past the lighthouse.', { exact: false }).first().click();
      await page.waitForTimeout(800);
      if (!(await spent(page, MATERIALS_KEY))) fail('the shelf was never read while its read was set to fail');

      await page.reload();
      // A short pause before the shelf is read, so that a write made while the reader starts up is
      // included in what is checked.
      await page.waitForTimeout(500);
      const ids = (await storedList(page, MATERIALS_KEY)).map((m) => (m as unknown as { id: string }).id);
      // Both ids are needed: a shelf rebuilt from the open material alone would still hold the
      // first one but would have lost the second.
      for (const id of ['m_e2efail_first01', 'm_e2efail_second1']) if (!ids.includes(id)) fail(`"${id}" left the shelf (${ids.join(', ')})`);
      await opening.waitFor({ state: 'visible' }).catch(() => fail('the material reader did not open again after the reload'));
    },
  },
];
