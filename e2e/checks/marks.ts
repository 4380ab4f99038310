// Marks and notes in guided reading of a locker book: the gift note under its sentence, a colour,
// a tag and a note reaching the service, the notes sheet with its gift toggle, and a reload.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { SAMPLE_GIFT_FINGERPRINT } from '../../devserver/routes/giftLinks';
import { MATERIALS_KEY, WAIT, fail, seedMaterial, signIn, visibleText, type Check, type CheckEnv } from '../kit';

const BOOK_ID = 'm_e2emarks_src001';
// The sample gift book's text, whose fingerprint carries two gift items on the service.
const PARAGRAPHS = [
  'The Lighthouse Cat',
  'Every night the old cat climbed the stairs of the lighthouse. She sat by the lamp and watched the sea.',
  'One stormy night a small boat lost its way. The cat saw it first, and she cried until the keeper woke.',
  'The keeper turned the great lamp toward the boat. By morning the sailors were safe on the shore.',
];
/**
 * This must stay letter for letter the second sentence of the second paragraph, because the
 * service's items are compared with it by their q.
 */
const MINE = 'She sat by the lamp and watched the sea.';
const NOTE = '她每晚都看海';
const GIFT_NOTE = /我最喜欢这一句/;

/**
 * Here q holds the sentence an item belongs to and t the text of a note. Items with from set to
 * "gift" came with the book, and the others count as the learner's own.
 */
type Item = { q: string; t?: string; tag?: string; from?: string };
type Overlay = { notes: Item[]; marks: Item[] };

/**
 * A failed screenshot is swallowed, so a picture can never decide the result of the check.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(__dirname, '..', 'shots', `marks-${name}.png`) }).catch(() => undefined);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();

/**
 * Reads the overlay directly from the service under the book's fingerprint, past the page, so it
 * shows what was really saved. Gift items are included, and the caller filters them out.
 */
async function served(env: CheckEnv, token: string): Promise<Overlay> {
  const res = await fetch(`${env.served}/api/cn/mp/overlay?fp=${SAMPLE_GIFT_FINGERPRINT}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok) fail(`the overlay answered ${res.status}`);
  return ((await res.json()) as { overlay: Overlay }).overlay;
}

/**
 * Used for the first opening and again after the reload. It returns only when the sentence to be
 * marked is on screen, so callers can tap or look for notes at once.
 */
async function openReading(page: Page) {
  await button(page, '开始读').waitFor({ state: 'visible', timeout: 30_000 });
  await button(page, '开始读').click();
  await page.locator('[data-testid^="guided-line-"]', { hasText: 'watched the sea' }).first().waitFor({ state: 'visible' });
}

export const checks: Check[] = [
  {
    name: 'a locker book in guided reading: the gift note shows, a colour, a tag and a note reach the service, the sheet hides gift items, a reload keeps the marks',
    async run({ page, env }) {
      const me = await signIn(page, env);
      await seedMaterial(page, { id: BOOK_ID, title: 'The Lighthouse Cat', paragraphs: PARAGRAPHS });
      await page.evaluate(
        ([key, fp]) => {
          // This runs inside the browser, where the constants of this module do not exist, so the
          // key and the fingerprint are passed in as arguments.
          const list = JSON.parse(localStorage.getItem(key) ?? '[]') as Record<string, unknown>[];
          // Every entry of the list keeps its fields and gains the fingerprint, which links the
          // seeded book to the overlay on the service. It has to be stored before the guided page
          // is opened.
          localStorage.setItem(key, JSON.stringify(list.map((m) => ({ ...m, lockerFingerprint: fp }))));
        },
        [MATERIALS_KEY, SAMPLE_GIFT_FINGERPRINT] as const,
      );
      await page.goto(`${env.origin}/guided?src=mine&id=${BOOK_ID}`);
      await openReading(page);
      await visibleText(page, GIFT_NOTE);

      // The tap selects the sentence that the colour, the tag and the note are then meant for.
      await page.locator('[data-testid^="guided-line-"]', { hasText: 'watched the sea' }).first().click();
      await button(page, '划重点 颜色3').click();
      await button(page, '疑问').click();
      await page.getByPlaceholder('给这句记一条笔记').fill(NOTE);
      await button(page, '存下').click();
      await visibleText(page, `✎ ${NOTE}`);

      // The saves settle a little after the last edit.
      const until = Date.now() + WAIT;
      let own: Overlay = { notes: [], marks: [] };
      for (;;) {
        const all = await served(env, me.accessToken);
        // The gift items are on the service from the start, so they are left out before counting.
        own = { notes: all.notes.filter((n) => n.from !== 'gift'), marks: all.marks.filter((m) => m.from !== 'gift') };
        // Exactly one mark and one note are wanted: the colour and the tag must end up in the same
        // mark, and a duplicate keeps this false until the time is over.
        const done = own.marks.length === 1 && own.marks[0].q === MINE && own.marks[0].tag === 'doubt' && own.notes.length === 1 && own.notes[0].q === MINE && own.notes[0].t === NOTE;
        if (done) break;
        // The deadline is tested after a read, so there is at least one, and the message shows the
        // last state received.
        if (Date.now() > until) fail(`the service holds ${JSON.stringify(own)}`);
        await page.waitForTimeout(200);
      }

      await button(page, '我的笔记(3)').click();
      await visibleText(page, '喜欢 · 赠书附带');
      await visibleText(page, '疑问');
      await button(page, '隐藏赠书附带').click();
      // The changed label shows that the toggle has worked. The count on the next line does not
      // wait, so it must come after this.
      await button(page, '显示赠书附带').waitFor({ state: 'visible' });
      if ((await page.getByText('喜欢 · 赠书附带', { exact: true }).count()) > 0) fail('the gift mark is still listed');
      await shot(page, 'sheet');

      await page.reload();
      await openReading(page);
      await visibleText(page, `✎ ${NOTE}`);
      // The number is the same 3 as before the gift items were hidden, so the toggle must not
      // lower it.
      await button(page, '我的笔记(3)').waitFor({ state: 'visible' });
      // The toggle was stored: the gift note stays hidden after the reload.
      if ((await page.getByText(GIFT_NOTE).count()) > 0) fail('the hidden gift note shows again after the reload');
      await shot(page, 'reload');
    },
  },
];
