// A stored record whose read fails once: the page's storage throws on one read of the material
// list, just as the reader saves a position. The save fails quietly and the shelf stays whole
// after a reload.
import type { Page } from 'playwright-core';
import { MATERIALS_KEY, WAIT, fail, seedMaterial, signIn, visibleText, type Check } from '../kit';

const FIRST = { id: 'm_e2efault_one001', title: 'The River Path', paragraphs: ['The river ran past the mill. A heron stood in the reeds. The wind was cold.'] };
const SECOND = { id: 'm_e2efault_two001', title: 'The Stone Bridge', paragraphs: ['The bridge was old and grey. Carts crossed it every morning.'] };

// The read throws once, when the check arms it; every other read runs as usual.
const THROW_ONCE_ON_READ = (key: string) => {
  const w = window as unknown as { __failListRead?: boolean; __listReadFailed?: number };
  w.__listReadFailed = 0;
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, name: string) {
    if (name === key && w.__failListRead) {
      w.__failListRead = false;
      w.__listReadFailed = (w.__listReadFailed ?? 0) + 1;
      throw new Error('storage read failed');
    }
    return getItem.call(this, name);
  };
};

const storedTitles = (page: Page) =>
  page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ title: string }>).map((m) => m.title), MATERIALS_KEY);

export const checks: Check[] = [
  {
    name: 'a failed read of the material list during a position save leaves the shelf whole after a reload',
    async run({ page, env }) {
      await page.addInitScript(THROW_ONCE_ON_READ, MATERIALS_KEY);
      await signIn(page, env);
      await seedMaterial(page, SECOND);
      await seedMaterial(page, FIRST);
      // seedMaterial writes a list of one; put the other record back beside it
      await page.evaluate(
        ([key, id, title]) => {
          const list = JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[];
          const now = Date.now();
          list.push({ id, title, format: 'txt', paraCount: 1, lastPara: 0, lastSent: 0, lastChapter: 0, importedAt: now, lastReadAt: now, sourceName: 'paste.txt' });
          localStorage.setItem(key, JSON.stringify(list));
        },
        [MATERIALS_KEY, SECOND.id, SECOND.title] as const,
      );

      await page.goto(`${env.origin}/material/${FIRST.id}`);
      await page.getByTestId('material-sentence-1').waitFor({ state: 'visible', timeout: WAIT });
      // let the opening position save settle before the read is made to fail
      await page.waitForTimeout(500);
      await page.evaluate(() => ((window as unknown as { __failListRead: boolean }).__failListRead = true));
      await page.getByTestId('material-sentence-1').click();
      await page.waitForFunction(() => (window as unknown as { __listReadFailed: number }).__listReadFailed === 1, null, { timeout: WAIT }).catch(() =>
        fail('the position save never read the material list'),
      );
      await page.waitForTimeout(500);
      const after = await storedTitles(page);
      if (after.length !== 2) fail(`after the failed read the stored list holds ${JSON.stringify(after)}`);

      await page.reload();
      // the own shelf itself, whichever layout the reading tab has (with passages it sits under 书库)
      await page.goto(`${env.origin}/import?tab=library&shelf=mine`);
      await visibleText(page, '我的书架');
      for (const { title } of [FIRST, SECOND]) {
        await page
          .getByRole('button', { name: `删除 ${title}` })
          .first()
          .waitFor({ state: 'attached', timeout: WAIT })
          .catch(() => fail(`"${title}" is not on the shelf after the reload`));
      }
    },
  },
];
