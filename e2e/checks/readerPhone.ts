// The readers on a phone (390x844, touch): a held word in every sentence of the sample chapter
// opens its lookup sheet, the first narration pass plays across the chapter's two parts (also when
// the speech after part 1 is slow to be made), an unknown material address says so with a way
// back, and a daily passage ends on one sheet.
import type { Browser, Page } from 'playwright-core';
import { openOfPianId, pianHref } from '../../library/pian';
import { fail, inViewport, seedMaterial, shotBoth, signIn, TAB_TITLES, visibleText, type Check, type CheckEnv } from '../kit';

const SAMPLE = '/giftbook/lantern_keeper/ch001';
/** A word of each of the sample chapter's eight sentences, the first ones at the top of the screen. */
const HELD = ['lighthouse.', 'climbed', 'ships', 'shone,', 'storm', 'flame', 'coat', 'fishing'];
const FIRST_LINE = 'Nell lived on a small island with one tall lighthouse.';
/**
 * The id has to resolve to a passage, as the ! removes the empty case from the type without
 * checking it. The passage check builds its address from the pathname and params found here.
 */
const PASSAGE = pianHref({ open: openOfPianId('lantern_keeper/ch001#s0-4')! });
/** The first sentence of the narration's second file, which the player bar speaks. */
const AFTER_PART_1 = 'One night a storm broke the big window.';

/** Holds the service's next synthesis of text for ms, as a busy service's first one. */
async function slowSpeech(env: CheckEnv, text: string, ms: number): Promise<void> {
  // Goes from the test process straight to the service, so it must be awaited before a page first
  // asks for this text. The hold is for the next synthesis only.
  const res = await fetch(`${env.served}/api/dev/speech/slow`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text, ms }) });
  // Without this stop a refused order would leave the speech quick, and the narration check could
  // pass without having met the slow case.
  if (!res.ok) fail(`the service did not take the slow speech (${res.status})`);
}

/**
 * Opens a browser context of its own, which the caller must close, context and all, in a finally
 * block. hasTouch is also what allows tap() in the checks, and env.prepare runs before the page
 * exists so that it covers the first load.
 */
async function phonePage(browser: Browser, env: CheckEnv): Promise<Page> {
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' });
  await env.prepare(phone);
  return phone.newPage();
}

/** Holds a point with a finger for ms, through the browser's own touch events. */
async function touchHold(page: Page, x: number, y: number, ms: number): Promise<void> {
  // Speaks the Chrome DevTools protocol, so it needs a Chromium browser. The point is in CSS
  // pixels of the viewport and nothing is scrolled for the caller, who must bring the target into
  // view first.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  // An empty list of points tells the browser that the last finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The pattern is anchored at both ends, so "5/8" does not match "15/8". The text goes into the
 * expression unescaped and must hold no special characters. On a timeout the message gives what
 * the counter really shows.
 */
async function counterShows(page: Page, text: string, timeout: number): Promise<void> {
  await page
    .getByTestId('sentence-counter')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ state: 'visible', timeout })
    .catch(async () => fail(`the counter reads "${await page.getByTestId('sentence-counter').textContent()}", not "${text}"`));
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons, so boxes that only touch do not overlap: a banner from y 100 with height 40
 * and a row starting at y 140 pass, while a row starting at y 139 is covered if they also share
 * some width.
 */
const overlaps = (a: Box, b: Box) => a.y < b.y + b.height && b.y < a.y + a.height && a.x < b.x + b.width && b.x < a.x + a.width;

/** The page's live event listeners, after a garbage collection, as the browser counts them. */
async function listeners(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Collected first so that listeners on elements already dropped, but not yet cleared away, are
  // not counted as a leak.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSEventListeners')?.value ?? fail('the browser gives no listener count');
}

export const checks: Check[] = [
  {
    name: 'reader on a phone: a touch hold on a word of each sentence of the sample chapter opens its lookup sheet',
    timeoutMs: 90_000,
    // The fixture's own page is renamed shot and plays no part in the reading, which happens on a
    // separate phone page; it is only sent to a blank page at the end.
    async run({ page: shot, env }) {
      const page = await phonePage(env.browser, env);
      try {
        await signIn(page, env);
        await page.goto(`${env.origin}${SAMPLE}`);
        await visibleText(page, FIRST_LINE);
        await page.getByText('跳过，直接读', { exact: true }).click();
        // The holds below use raw coordinates, so the card must be gone before any word is
        // measured.
        await page.getByText('跳过，直接读', { exact: true }).waitFor({ state: 'hidden' });
        // Misses are gathered rather than failed on at once, so one run names every sentence whose
        // hold did not work.
        const missed: string[] = [];
        for (const [row, word] of HELD.entries()) {
          const target = page.getByTestId(`row-press-${row}`).getByText(word, { exact: true }).first();
          await target.scrollIntoViewIfNeeded();
          // Measured after the scroll, since the box is relative to the viewport and an earlier
          // one would point at the wrong place.
          const box = (await target.boundingBox()) ?? fail(`no word "${word}" in sentence ${row + 1}`);
          await touchHold(page, box.x + box.width / 2, box.y + box.height / 2, 900);
          // the sheet must still stand after the finger is lifted
          await page.waitForTimeout(600);
          const sheet = page.getByTestId('lookup-word').first();
          // isVisible answers at once without waiting, which is why the pause comes before it.
          // Without the pause, a sheet that opens and then closes on release would pass.
          if (!(await sheet.isVisible().catch(() => false))) {
            missed.push(`sentence ${row + 1} "${word}" at y ${Math.round(box.y)}`);
            continue;
          }
          if (row === 0) await shotBoth(page, 'readerPhone-hold-top');
          // Lands 20 px in from the element's top left corner instead of at its centre, where a
          // click goes by default.
          await page.getByLabel('关闭', { exact: true }).first().click({ position: { x: 20, y: 20 } });
          await sheet.waitFor({ state: 'hidden' }).catch(() => fail('the lookup sheet did not close'));
          // A backdrop that is still there could take the next hold in place of the word. The wait
          // is a courtesy only: after 3 s the loop goes on, and a real obstruction shows up as a
          // miss.
          await page.getByTestId('sheet-backdrop').first().waitFor({ state: 'detached', timeout: 3_000 }).catch(() => undefined);
          await page.waitForTimeout(300);
        }
        if (missed.length) fail(`a held word opened no sheet that stayed: ${missed.join('; ')}`);
      } finally {
        await page.context().close();
      }
      await shot.goto('about:blank');
    },
  },
  {
    name: 'reader on a phone: the first narration pass of the two-part sample chapter reaches 8/8, though the service is slow to make the speech after part 1',
    timeoutMs: 150_000,
    async run({ env }) {
      const page = await phonePage(env.browser, env);
      try {
        // past the bar's limit for one clip: the first pass must ask again, not stop at 5/8
        await slowSpeech(env, AFTER_PART_1, 22_000);
        await signIn(page, env);
        await page.goto(`${env.origin}${SAMPLE}`);
        await visibleText(page, FIRST_LINE);
        await page.getByText('跳过，直接读', { exact: true }).click();
        await page.getByTestId('audio-strip').waitFor({ state: 'visible' }).catch(() => fail('the narration did not load'));
        await page.getByRole('button', { name: '从这句开始顺序播放', exact: true }).first().tap();
        await counterShows(page, '4/8', 30_000);
        // Sentence 5 is the one whose speech is held for 22 s. The counter may move on to it
        // before its sound exists, so this wait is short; the next allows 40 s, enough for the
        // hold and the sentence itself.
        await counterShows(page, '5/8', 15_000);
        await counterShows(page, '6/8', 40_000);
        await counterShows(page, '8/8', 30_000);
        await shotBoth(page, 'readerPhone-narration-end');
      } finally {
        await page.context().close();
      }
    },
  },
  {
    name: 'reader on a phone: an unknown material address shows its line and a way back within a second',
    async run({ env }) {
      const page = await phonePage(env.browser, env);
      try {
        await signIn(page, env);
        await page.goto(`${env.origin}/material/m_nothere_000000`);
        const began = Date.now();
        // Waits longer than the one second allowed, so that the two failures stay apart: a line
        // after 1400 ms is reported as slow with its time, and one that does not come within 5 s
        // as absent.
        await page.getByText(/不在这台手机上/).first().waitFor({ state: 'visible', timeout: 5_000 }).catch(() => fail('no line for the unknown material'));
        // counted from the page's load, as the learner sees the screen
        const spent = Date.now() - began;
        if (spent > 1_000) fail(`the line took ${spent} ms`);
        await shotBoth(page, 'readerPhone-material-gone');
        await page.getByText('返回我的材料', { exact: true }).tap();
        await page.waitForURL((url) => !url.pathname.startsWith('/material/'), { timeout: 5_000 }).catch(() => fail('the way back stayed on the material'));
      } finally {
        await page.context().close();
      }
    },
  },
  {
    name: 'reader on a phone: the end of a daily passage shows one sheet',
    timeoutMs: 60_000,
    async run({ env }) {
      const page = await phonePage(env.browser, env);
      try {
        await signIn(page, env);
        await page.goto(`${env.origin}${PASSAGE.pathname}?${new URLSearchParams(PASSAGE.params)}`);
        await visibleText(page, FIRST_LINE);
        await page.getByTestId('audio-strip').waitFor({ state: 'visible' }).catch(() => fail('the narration did not load'));
        // Row ids count from 0, so this is the fourth sentence. The done sheet is expected within
        // 20 s of this tap with no further input.
        await page.getByTestId('row-press-3').tap();
        await visibleText(page, '🎉 读完啦！感觉怎么样？', 20_000);
        // Gives a second sheet time to turn up, because the isVisible below looks only at that
        // moment.
        await page.waitForTimeout(1_000);
        if (await page.getByText('这一章读完了', { exact: true }).isVisible().catch(() => false)) fail('the reader\'s finish sheet stands with the passage\'s done sheet');
        await shotBoth(page, 'readerPhone-passage-end');
        await page.getByText('先不了', { exact: true }).tap();
        await page.waitForTimeout(800);
        // Asked again after the dismissal, as the other sheet might open only once the first has
        // gone.
        if (await page.getByText('这一章读完了', { exact: true }).isVisible().catch(() => false)) fail('"先不了" left the reader\'s finish sheet');
      } finally {
        await page.context().close();
      }
    },
  },
  {
    name: 'reader on a phone: the material reader\'s locker banner covers no text and the tool row ends inside the screen at 390 and 320 px',
    async run({ page, env }) {
      await signIn(page, env);
      const paragraphs = Array.from({ length: 12 }, (_, i) => `The harbour woke slowly on morning number ${i + 1}. Boats rocked by the wall.`);
      // Stored under the same id as the address opened next, so it must be in place before that
      // page loads.
      await seedMaterial(page, { id: 'm_e2ebanner_000001', title: '港口的早晨', paragraphs });
      await page.goto(`${env.origin}/material/m_e2ebanner_000001`);
      await visibleText(page, '想换手机也不丢？');
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
        await page.waitForTimeout(500);
        // ancestor:: counts outwards from the text, so div[3] is the third div around it, not the
        // third on the page. Adding or removing a wrapper inside the banner changes which box is
        // measured.
        const banner = (await page.getByText('想换手机也不丢？').first().locator('xpath=ancestor::div[3]').boundingBox()) ?? fail('no banner');
        const row = (await page.getByTestId('material-sentence-0').boundingBox()) ?? fail('no first sentence');
        if (overlaps(banner, row)) fail(`at ${width} px the banner (${Math.round(banner.y)}–${Math.round(banner.y + banner.height)}) covers the first sentence (from ${Math.round(row.y)})`);
        await inViewport(page, `the tool row's 更多 at ${width} px`, await page.getByTestId('tool-row').getByText('更多', { exact: true }).boundingBox());
      }
      // The loop ends at 320 px, so the phone size is put back before the pictures are taken.
      await page.setViewportSize({ width: 390, height: 844 });
      await shotBoth(page, 'readerPhone-material-top');
    },
  },
  {
    name: 'reader on a phone: a round of the four tabs leaves no listeners behind',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      // Opens each tab in turn and lets it stand for 1.2 s, so what it loads late is counted, then
      // returns the number of listeners after a collection.
      const round = async () => {
        for (const t of TAB_TITLES) {
          await page.getByRole('tab', { name: t }).first().click();
          await page.waitForTimeout(1_200);
        }
        return listeners(page);
      };
      const first = await round();
      const second = await round();
      const third = await round();
      // a second and third round may add what the first did not open yet, but not a round's worth again
      if (third - first > 200) fail(`the listeners grew from ${first} to ${second} to ${third} over three rounds of the tabs`);
      // The growth test alone would accept a count that is high from the start but stays level, so
      // the first round has a ceiling of its own.
      if (first > 4_000) fail(`${first} listeners after one round of the tabs`);
    },
  },
];
