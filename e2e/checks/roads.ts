// The learner's main roads, each from the first tap to what the learner sees, with the screen
// shot at the checks' phone size and at a small phone.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { consented, enterSmsCode, fail, freshPhone, inViewport, keepOfferedWord, pathIs, shotBoth, signIn, visibleText, type Check } from '../kit';

/** The sample chapter narrated in two files: four sentences in each. */
const TWO_PART = '/giftbook/lantern_keeper/ch001';
/**
 * The index of a line is also the number in its row's test id, while the counter counts from 1:
 * TWO_PART_LINES[5] is row-press-5 and shows as "6/8". Indexes 0 to 3 belong to the first file, 4
 * to 7 to the second.
 */
const TWO_PART_LINES = [
  'Nell lived on a small island with one tall lighthouse.',
  'Every evening she climbed the stairs to light the lamp.',
  'The ships far away watched for her light.',
  'When it shone, they knew the rocks were near.',
  'One night a storm broke the big window.',
  'The wind put out the flame again and again.',
  'Nell held her coat over the lamp until morning.',
  'At dawn a fishing boat came home safe.',
];

/**
 * The text goes into a pattern anchored at both ends, so "1/8" is not met by a longer count such
 * as "11/8". The wait looks at what the counter shows now: a value it has already passed is not
 * found again, so callers ask for values in the order they come up. On a timeout the counter is
 * read once more for the message.
 */
async function counterShows(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page
    .getByTestId('sentence-counter')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ state: 'visible', timeout })
    .catch(async () => fail(`the counter reads "${await page.getByTestId('sentence-counter').textContent()}", not "${text}"`));
}

/** Waits until the test holds, at most timeout ms; false when it never did. */
async function waitFor(test: () => boolean | Promise<boolean>, timeout: number): Promise<boolean> {
  // The deadline is looked at between tests, so a slow test can run past it. A test that throws
  // ends the whole wait with its error, which is why callers catch inside the test where an
  // element may be gone.
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (await test()) return true;
    await new Promise((r) => setTimeout(r, 150));
  }
  return false;
}

/** The texts the bar sent to be spoken, in order. */
function spokenTexts(page: Page): string[] {
  // The listener keeps pushing into this one array after the function has returned, so the caller
  // holds a live list. Call it before the page can speak, and empty it in place with length = 0: a
  // new array would no longer be filled.
  const said: string[] = [];
  page.on('request', (r) => {
    // A request without a body is read as an empty object and recorded as the text "undefined"
    // instead of throwing inside the listener.
    if (r.method() === 'POST' && r.url().endsWith('/speech/utterance')) said.push(String(JSON.parse(r.postData() ?? '{}').text));
  });
  return said;
}

/** Holds a point of the page with a finger for ms, through the browser's own touch events. */
async function touchHold(page: Page, x: number, y: number, ms: number): Promise<void> {
  // The touch is sent over the DevTools protocol because Playwright's own touchscreen offers a
  // tap, not a hold. This ties the check to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  // The protocol wants an empty list of points at the end of a touch: the list names the fingers
  // still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The middle of a word of a row on screen. */
async function wordPoint(page: Page, row: number, word: string): Promise<{ x: number; y: number }> {
  // The match is exact, so the word has to be the whole text of an element of its own in the row.
  // Of several equal words the first is taken.
  const target = page.getByTestId(`row-press-${row}`).getByText(word, { exact: true }).first();
  // Scrolling comes before measuring, since the box is relative to the viewport. For the same
  // reason the point returned is good only until the page scrolls or changes its layout. A box at
  // x 100 that is 40 wide gives x 120.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox()) ?? fail(`no word "${word}" to hold`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds the mouse down on a point for the long press (0.9 s). */
async function mouseHold(page: Page, at: { x: number; y: number }): Promise<void> {
  // The button goes down wherever the pointer is, so the pointer has to be moved there first.
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Closes the open sheet by a tap on the dimmed screen above it. */
async function closeSheet(page: Page): Promise<void> {
  // The position counts from the top left corner of the element. A plain click would aim at its
  // middle, which the sheet may cover.
  await page.getByLabel('关闭', { exact: true }).first().click({ position: { x: 20, y: 20 } });
  await page
    .getByTestId('lookup-word')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => fail('the lookup sheet did not close'));
  // the sheet slides away before the text takes presses again
  await page.getByTestId('sheet-backdrop').first().waitFor({ state: 'detached', timeout: 3_000 }).catch(() => undefined);
  // The wait for the backdrop swallows its timeout, so this pause runs whether or not the backdrop
  // was seen to go.
  await page.waitForTimeout(300);
}

/**
 * The word is matched as a part of the sheet's text, without regard to case. Callers pass the form
 * the sheet is expected to show, which can differ from the word pressed: "climb" after holding
 * "climbed".
 */
async function sheetWord(page: Page, word: string): Promise<void> {
  await page
    .getByTestId('lookup-word')
    .filter({ hasText: word })
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 })
    .catch(async () => fail(`the lookup sheet does not show "${word}"`));
}

/** Fails unless the files screen's answer reads the text and lies inside the screen. */
async function noticeInView(page: Page, text: string | RegExp): Promise<void> {
  // The filter by text comes before the wait, so a notice with other words does not count as the
  // answer. Its place is measured only once it is visible.
  const notice = page.getByTestId('files-notice').filter({ hasText: text }).first();
  await notice.waitFor({ state: 'visible', timeout: 20_000 }).catch(() => fail(`no answer "${text}" on the files screen`));
  await inViewport(page, `the answer "${text}"`, await notice.boundingBox());
}

/**
 * The roadNN numbers in the screenshot names do not follow the order of this list: road04 is shot
 * before road03. Match a picture to its check by the name, not by position.
 */
export const checks: Check[] = [
  {
    name: 'road: a two-part narration plays all eight sentences in order, and plays on from a sentence after part 1',
    timeoutMs: 120_000,
    async run({ page, env }) {
      await signIn(page, env);
      // Both listeners, this one and the one in spokenTexts, are attached before the page is
      // opened. Attached later, they would miss answers that come in while the chapter loads.
      const packs: number[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/cn/pian/pack')) packs.push(r.status());
      });
      const said = spokenTexts(page);
      await page.goto(`${env.origin}${TWO_PART}`);
      await visibleText(page, TWO_PART_LINES[0]);
      await page.getByTestId('audio-strip').waitFor({ state: 'visible' }).catch(() => fail('the narration did not load'));
      // The statuses are judged once the audio strip is up, so the pack requests that led to it
      // have had their answers. An empty list passes.
      if (packs.some((s) => s >= 400)) fail(`the chapter's pack was answered ${packs.join(', ')}`);

      // "顺序播放" from the first sentence: the recording, then the bar for the second file's four
      await page.getByTestId('row-press-0').click();
      // The three limits grow with the stretch to be played: 15 s to start, 25 s to reach the end
      // of the recorded part, 60 s for the four spoken sentences. Together they are 100 s, inside
      // the check's 120 s.
      await counterShows(page, '1/8');
      await counterShows(page, '4/8', 25_000);
      await counterShows(page, '8/8', 60_000);
      const tail = TWO_PART_LINES.slice(4);
      // The result is dropped on purpose: the count below decides, and can say how many sentences
      // were spoken. The wait is there because the counter may reach 8/8 before the last request
      // has been seen.
      await waitFor(() => tail.every((l) => said.includes(l)), 10_000);
      // Filtering the expected lines, not the spoken ones, counts a sentence sent twice once, so 4
      // means four different sentences. The order is borne out by the counter steps above, not by
      // this count.
      const heard = tail.filter((l) => said.includes(l));
      if (heard.length !== 4) fail(`the bar spoke ${heard.length} of the last four sentences (${said.join(' | ')})`);
      await shotBoth(page, 'road01-narration-end');
      // isVisible answers at once and does not wait, so the check goes on whether or not the
      // finish sheet has come up.
      if (await page.getByText('这一章读完了', { exact: true }).isVisible()) {
        await page.getByText('再读一遍', { exact: true }).click();
      }

      // after part 1: sentence 6 chosen, "从这句开始顺序播放" plays on from there; "下一句" moves
      said.length = 0;
      // Playback may already have ended, and then there is no stop button to press. The failed
      // click is swallowed for that case.
      await page.getByRole('button', { name: '停止' }).click().catch(() => undefined);
      // Sentence 6 lies in the second file, the part that is spoken through requests, so its
      // playing can be seen in the said list. A sentence of the recorded part would leave no trace
      // there.
      await page.getByTestId('row-press-5').click();
      await counterShows(page, '6/8');
      await page.getByRole('button', { name: '停止' }).click();
      await page.getByRole('button', { name: '从这句开始顺序播放' }).click();
      // Reaching 7/8 shows that playback went on past the chosen sentence instead of stopping
      // after it.
      await counterShows(page, '7/8', 20_000);
      await waitFor(() => said.includes(TWO_PART_LINES[5]), 5_000);
      if (!said.includes(TWO_PART_LINES[5])) fail(`"从这句开始顺序播放" did not speak sentence 6 (${said.join(' | ')})`);
      // Playback is stopped before stepping, since a counter that moves by itself would make the
      // target uncertain. The step tried is 上一句, from 7/8 back to 6/8.
      await page.getByRole('button', { name: '停止' }).click();
      await page.getByRole('button', { name: '上一句' }).click();
      await counterShows(page, '6/8');
    },
  },
  {
    name: 'road: a word held by touch or by mouse opens the lookup sheet for that word, after the pre-reading card was skipped',
    timeoutMs: 60_000,
    async run({ page, env }) {
      // a phone: touch events and a mobile viewport
      const phone = await env.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' });
      // A new context shares no storage with the page's own, so it is prepared and signed in
      // separately. Preparing comes before its first page is opened.
      await env.prepare(phone);
      const touch = await phone.newPage();
      try {
        await signIn(touch, env);
        await touch.goto(`${env.origin}${TWO_PART}`);
        await visibleText(touch, TWO_PART_LINES[0]);
        await touch.getByText('跳过，直接读', { exact: true }).click();
        // The card has to be gone before the word is measured and held, or the touch could land on
        // the card.
        await touch.getByText('跳过，直接读', { exact: true }).waitFor({ state: 'hidden' });
        const storm = await wordPoint(touch, 4, 'storm');
        await touchHold(touch, storm.x, storm.y, 900);
        await sheetWord(touch, 'storm');
        await shotBoth(touch, 'road02-touch-lookup');
      } finally {
        // The check opened this context itself, so it closes it on failure too. The mouse and pen
        // parts below use the page handed to the check.
        await phone.close();
      }

      // a mouse on the desktop page
      await signIn(page, env);
      await page.goto(`${env.origin}${TWO_PART}`);
      await visibleText(page, TWO_PART_LINES[0]);
      await page.getByText('跳过，直接读', { exact: true }).click();

      await mouseHold(page, await wordPoint(page, 1, 'climbed'));
      await sheetWord(page, 'climb');
      await closeSheet(page);

      // a pen
      const ships = await wordPoint(page, 2, 'ships');
      const cdp = await page.context().newCDPSession(page);
      // Playwright's mouse has no pen, but the protocol's mouse events carry a pointer type. These
      // fields are shared by the three events so that they describe one pen at one point.
      const pen = { x: ships.x, y: ships.y, button: 'left' as const, pointerType: 'pen' as const, clickCount: 1 };
      // The button is given after the spread, so "none" replaces "left": the pen arrives without
      // pressing.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...pen, button: 'none' });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...pen });
      await page.waitForTimeout(900);
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...pen });
      await cdp.detach();
      await sheetWord(page, 'ship');
    },
  },
  {
    name: 'road: the review grade buttons of a flip card lie inside the screen at both phone sizes',
    timeoutMs: 60_000,
    // The number is 135, the last four digits of the clock in milliseconds, then 1111, eleven
    // digits in all. A clock ending in 7042 gives 13570421111. The four digits come round every 10
    // seconds, so two runs can meet on the same number.
    async run({ page, env }) {
      // a sample learner of its own (numbers ending in 1111 start with due cards)
      await signIn(page, env, { phone: `135${String(Date.now()).slice(-4)}1111` });
      await page.goto(`${env.origin}/review`);
      const reveal = page.getByText('显示答案', { exact: true });
      const option = page.getByTestId('choice-option-0');
      const giveUp = page.getByText('不想打字，看答案', { exact: true });
      const until = Date.now() + 30_000;
      // answer other kinds of cards until a flip card comes
      for (;;) {
        // This is the loop's way out when no flip card comes, and it is looked at before each
        // card. An answer under way is finished first, so the loop can run somewhat past 30 s.
        if (Date.now() > until) fail('no flip card came');
        if (await reveal.isVisible()) break;
        if (await option.isVisible()) {
          // an answered question stays a moment with its options held: the next card is waited for
          const counter = page.getByText(/^第 \d+\/\d+ 张/).first();
          // The counter's text is the sign that the next card is up, such as "第 3/10 张" turning
          // into "第 4/10 张". Without this wait the next turn would find the answered options still
          // visible and press one again.
          const before = await counter.innerText();
          await option.click();
          // A counter that cannot be read counts as unchanged, so a gap between two cards is not
          // taken for the next card. If nothing changes in 10 s the loop simply looks again.
          await waitFor(async () => (await counter.innerText().catch(() => before)) !== before, 10_000);
        } else if (await giveUp.isVisible()) {
          // Giving up shows the answer, but the card still has to be graded before the next one
          // comes.
          await giveUp.click();
          await page.getByTestId('grade-good').click();
        }
        // This also covers the moment when none of the three kinds is on screen yet.
        await page.waitForTimeout(200);
      }
      await reveal.click();
      for (const size of [{ width: 390, height: 844 }, { width: 320, height: 640 }]) {
        // The card stays turned while the size changes, so the same buttons are measured at both
        // sizes after the layout has had half a second to settle.
        await page.setViewportSize(size);
        await page.waitForTimeout(500);
        for (const key of ['again', 'hard', 'good', 'easy']) {
          await inViewport(page, `the grade button "${key}" at ${size.width}×${size.height}`, await page.getByTestId(`grade-${key}`).boundingBox());
        }
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await shotBoth(page, 'road04-review-grades');
    },
  },
  {
    name: 'road: a failed link and a refused file are answered inside the screen, beside what was touched, until closed',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      for (const size of [{ width: 390, height: 844 }, { width: 320, height: 640 }]) {
        await page.setViewportSize(size);
        // The screen is opened afresh for each size, so the second turn does not find the answer
        // left by the first.
        await page.goto(`${env.origin}/files`);
        await visibleText(page, '打开文件');
        await page.getByRole('button', { name: '粘贴链接' }).click();
        await page.getByPlaceholder('粘贴英文正文，或一个网页链接（含公众号文章）').fill('https://example.com/errors/broken');
        await page.getByRole('button', { name: '读取链接成篇' }).click();
        await noticeInView(page, /链接/);
        // The pause and the second look catch an answer that goes away by itself: it would be gone
        // by then, and the second wait would fail.
        await page.waitForTimeout(4_000);
        await noticeInView(page, /链接/);
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await shotBoth(page, 'road06-link-failed');
      await page.getByRole('button', { name: '关闭提示' }).click();
      // Detached asks that the notice leave the page altogether. That also keeps it from being
      // taken for the answer to the file chosen next.
      await page.getByTestId('files-notice').waitFor({ state: 'detached' }).catch(() => fail('the answer did not close'));

      // an empty file chosen: refused, with its reason beside the tiles
      const dir = mkdtempSync(join(tmpdir(), 'vorela-road-'));
      // The file's name is what ties the answer to this file: the notice is looked for by
      // "empty-note".
      const empty = join(dir, 'empty-note.txt');
      writeFileSync(empty, '');
      await page.getByRole('button', { name: '粘贴链接' }).click();
      // The wait for the chooser starts together with the click. Started after it, it could miss
      // the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '手机文件' }).click()]);
      await chooser.setFiles([empty]);
      await noticeInView(page, /empty-note/);
      await shotBoth(page, 'road06-file-refused');
    },
  },
  {
    name: "road: the guest's message survives the sign-in, the sign-in line goes, and the last card after a reply is not under 下一步",
    timeoutMs: 90_000,
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/coach`);
      await visibleText(page, '可以这样开始');
      const message = 'How do I say 下雨 in English?';
      // A locator looks its element up at each use, so this one still finds the composer after the
      // trip to the sign-in and back.
      const input = page.getByLabel('输入单词或问题').first();
      await input.fill(message);
      await page.getByRole('button', { name: '发送' }).first().click();
      const login = page.getByText(/去登录 ›/).first();
      await login.waitFor({ state: 'visible' }).catch(() => fail('a guest was not asked to sign in'));
      await login.click();
      await pathIs(page, '/login');
      await enterSmsCode(page, env, freshPhone());
      await page.getByTestId('login-sms-submit').click();
      await pathIs(page, '/coach');
      // The text is polled because the address can change to /coach before the composer has its
      // draft back.
      if (!(await waitFor(async () => (await input.inputValue()) === message, 5_000))) fail(`the composer holds "${await input.inputValue()}" after the sign-in`);
      if (await page.getByText(/去登录 ›/).first().isVisible()) fail('the sign-in line is still shown after signing in');
      await shotBoth(page, 'road05-after-sign-in');

      // Filling replaces the draft kept from before the sign-in, so this request goes out without
      // it.
      await input.fill('推荐一本书');
      await page.getByRole('button', { name: '发送' }).first().click();
      await visibleText(page, '河边的狐狸');
      const steps = page.getByTestId('coach-steps');
      await steps.waitFor({ state: 'visible' }).catch(() => fail('no 下一步 after the reply'));
      // Only direct children of the thread count as rows, and the last one is looked up at each
      // measurement, so a row added meanwhile is the one measured.
      const lastRow = page.locator('[data-testid="coach-thread"] > *').last();
      for (const size of [{ width: 390, height: 844 }, { width: 320, height: 640 }]) {
        await page.setViewportSize(size);
        const fits = await waitFor(async () => {
          const row = await lastRow.boundingBox();
          const bar = await steps.boundingBox();
          // The row fits when its top is on screen and its bottom is no lower than the top of the
          // 下一步 bar, with half a pixel allowed for rounding. With the bar at 660, a row ending at
          // 660.5 passes and one at 660.6 does not. A missing box counts as not fitting yet.
          return !!row && !!bar && row.y >= 0 && row.y + row.height <= bar.y + 0.5;
        }, 5_000);
        if (!fits) {
          // Both are measured again for the message, as the values inside the wait are out of
          // reach here.
          const row = await lastRow.boundingBox();
          const bar = await steps.boundingBox();
          fail(`at ${size.width}×${size.height} the last row ends at ${row && Math.round(row.y + row.height)}, under 下一步 at ${bar && Math.round(bar.y)}`);
        }
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await page.waitForTimeout(500);
      await shotBoth(page, 'road05-book-card');
    },
  },
  {
    name: "road: a book's title on the 书库 shelf opens its book page with the guide and chapters",
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/import?tab=library&shelf=works`);
      await visibleText(page, '一本书一张卡 · A1 起步到 B2 中高级是改写的简单版，原文是英文原著');
      const title = page.getByRole('link', { name: /看这本书$/ }).first();
      await title.waitFor({ state: 'visible' }).catch(() => fail('no book title to tap on the shelf'));
      await shotBoth(page, 'road03-shelf');
      await title.click();
      // One part after /giftbook/ is a book page; a chapter address such as
      // /giftbook/lantern_keeper/ch001 has two and does not match.
      await page.waitForURL((url) => /^\/giftbook\/[^/]+$/.test(url.pathname), { timeout: 15_000 }).catch(() => fail(`the title did not open a book page (at ${new URL(page.url()).pathname})`));
      await visibleText(page, '章节');
      await shotBoth(page, 'road03-book-page');
    },
  },
  {
    name: 'road: a voice call without a microphone names the browser, not 系统设置, and offers typing',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      // the explanation before the question is accepted; the browser itself is never granted the microphone
      page.on('dialog', (d) => void d.accept().catch(() => undefined));
      // Permissions belong to the context and are cleared before the call page can ask for the
      // microphone. The dialog handler above is in place by then too: without a listener
      // Playwright dismisses dialogs by itself.
      await page.context().clearPermissions();
      await page.goto(`${env.origin}/call`);
      const refused = page.getByText(/^需要麦克风权限/).first();
      await refused.waitFor({ state: 'visible', timeout: 20_000 }).catch(() => fail('the call without a microphone said nothing of it'));
      const text = (await refused.textContent()) ?? '';
      if (text.includes('系统设置')) fail(`the web build says "${text}"`);
      const typing = page.getByRole('button', { name: '改成打字聊' });
      await typing.waitFor({ state: 'visible' }).catch(() => fail('the call without a microphone offers no typing'));
      await inViewport(page, 'the typing button', await typing.boundingBox());
      await shotBoth(page, 'road07-call-no-mic');
      await typing.click();
      await pathIs(page, '/coach');
      await page.getByLabel('输入单词或问题').first().waitFor({ state: 'visible' }).catch(() => fail('no composer after choosing to type'));
    },
  },
  {
    name: 'road: imports alone leave the reading minutes at 0',
    timeoutMs: 90_000,
    async run({ page, env }) {
      await signIn(page, env);
      const dir = mkdtempSync(join(tmpdir(), 'vorela-road-'));
      // The name goes into the text as well, so the three files differ in content. The first is
      // opened alone and the other two together, which is where the "2 份" below comes from.
      const files = ['one', 'two', 'three'].map((name) => {
        const file = join(dir, `${name}.txt`);
        writeFileSync(file, `The ${name} boat left the harbour.\nIt came back at night.\n`);
        return file;
      });
      await page.goto(`${env.origin}/import`);
      await page.getByText('打开文件', { exact: true }).first().click();
      await pathIs(page, '/files');
      // one file opens its reader, which the learner leaves at once for the files screen
      const [one] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '手机文件' }).click()]);
      await one.setFiles([files[0]]);
      await page.waitForURL((url) => url.pathname.startsWith('/material/'), { timeout: 15_000 }).catch(() => fail('the file did not open its reader'));
      await page.goto(`${env.origin}/files`);
      const [two] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '手机文件' }).click()]);
      await two.setFiles(files.slice(1));
      await noticeInView(page, /已放进书架 2 份/);
      // time on the files and import screens
      await page.waitForTimeout(12_000);
      await page.goto(`${env.origin}/import`);
      await visibleText(page, /^今天读了 0 \/ \d+ 分钟$/).catch(async () =>
        fail(`the reading tab says "${await page.getByText(/^今天读了/).first().textContent()}" after imports alone`),
      );
      // The storage is searched by parts of key names and the first "readSec" found is taken, so
      // the check does not depend on the full key or on where the field sits. With no such field
      // the answer is 0, which passes.
      const readSec = await page.evaluate(() => {
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i) ?? '';
          if (!key.includes('progress') && !key.includes('activity')) continue;
          const m = /"readSec":(\d+)/.exec(localStorage.getItem(key) ?? '');
          if (m) return Number(m[1]);
        }
        return 0;
      });
      // The minutes line alone would not show a few counted seconds. The 12 s spent waiting on the
      // files screen are more than the 10 s allowed here, so counting them would fail the check,
      // while a short stay in the reader is let through.
      if (readSec > 10) fail(`${readSec} s were counted as reading after imports alone`);
      await shotBoth(page, 'road09-reading-minutes');
    },
  },
  {
    name: 'road: a chapter without narration is finished by scrolling to its last sentence and tapping on',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/giftbook/river_fox/ch001?kind=graded&level=b1`);
      await visibleText(page, 'A young fox had made his home beside a wide, slow river.');
      const skip = page.getByText('跳过，直接读', { exact: true });
      // The card is optional here: it is skipped if it is up and not waited for.
      if (await skip.isVisible()) await skip.click();
      const rows = page.locator('[data-testid^="row-press-"]');
      // Counting does not wait, so it relies on the first sentence having been seen above. Rows
      // are numbered from 0, hence n - 1 for the last.
      const n = await rows.count();
      if (n < 2) fail(`the chapter shows ${n} sentences`);
      // scrolling down by the wheel, as a learner's finger would
      const last = page.getByTestId(`row-press-${n - 1}`);
      // The limit of 20 turns, 10,000 pixels in all, keeps a row that does not show up from
      // holding the loop for good.
      for (let i = 0; i < 20 && !(await last.isVisible().catch(() => false)); i++) await page.mouse.wheel(0, 500);
      // isVisible is also true for a rendered row outside the viewport, so this step is what
      // brings the row into view.
      await last.scrollIntoViewIfNeeded();
      await last.click();
      const next = page.getByRole('button', { name: '下一句' });
      await inViewport(page, '下一句', await next.boundingBox());
      await next.click();
      const done = page.getByText('这一章读完了', { exact: true });
      await done.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => fail('tapping on after the last sentence did not finish the chapter'));
      // the sheet slides up before it settles
      await waitFor(async () => {
        // The wait only gives the sheet time to come to rest above 844, the height of the larger
        // phone size. Its result is dropped, and the measurement after it decides.
        const box = await done.boundingBox();
        return !!box && box.y + box.height <= 844;
      }, 3_000);
      await inViewport(page, 'the finish sheet', await done.boundingBox());
      await shotBoth(page, 'road10-chapter-finished');
    },
  },
  {
    name: 'road: a looked-up word shows its phonetics in IPA, not the dictionary\'s own ASCII notation',
    timeoutMs: 45_000,
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}${TWO_PART}`);
      await visibleText(page, TWO_PART_LINES[0]);
      await page.getByText('跳过，直接读', { exact: true }).click();
      await mouseHold(page, await wordPoint(page, 4, 'storm'));
      await sheetWord(page, 'storm');
      // the dictionary writes storm with an ASCII colon ("stɒ:m"); the learner reads the IPA length mark
      await visibleText(page, /st[ɔɒ]ːm/).catch(async () =>
        fail(`the sheet shows no IPA for storm: ${(await page.getByTestId('lookup-word').first().locator('..').textContent())?.slice(0, 120)}`),
      );
      // The two colons are different characters, so this pattern does not match the IPA form. It
      // is checked after the IPA has appeared, so a count of 0 cannot come from a sheet that is
      // still empty.
      if ((await page.getByText(/st[ɔɒ]:m/).count()) > 0) fail('the sheet still shows the ASCII colon');
      await shotBoth(page, 'road11-ipa');
    },
  },
  {
    name: 'road: the consent dialog opens with no focus ring on a link, and the words tab badge leaves its icon readable',
    async run({ page, env }) {
      await page.goto(`${env.origin}/`);
      const link = page.getByTestId('consent-privacy').first();
      await link.waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      const ring = await link.evaluate((el) => {
        const style = getComputedStyle(el);
        return { focused: document.activeElement === el, outline: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 };
      });
      // Both are needed for a failure: focus without an outline shows nothing, and an outline
      // without focus is not a focus ring.
      if (ring.focused && ring.outline) fail('《隐私政策》 has a focus ring before anything was touched');
      await shotBoth(page, 'road13-consent');

      // a kept word is due for review: the count shows on the words tab
      await signIn(page, env);
      await keepOfferedWord(page, env.origin);
      await page.goto(`${env.origin}/me`);
      const tab = page.getByTestId('tab-words').first();
      const icon = (await tab.locator('svg').first().boundingBox()) ?? fail('the words tab has no icon');
      const badge = tab.getByText(/^\d+$/).first();
      await badge.waitFor({ state: 'visible' }).catch(() => fail('the words tab shows no count'));
      const b = (await badge.boundingBox()) ?? fail('the count has no box');
      // The shared width times the shared height. Each is held at 0 or more, since two negative
      // values would multiply into a false overlap. An icon of 24×24 at 0,0 and a count of 16×16
      // at 20,-8 share 4×8 = 32 of 576, about 5.6 %, which is over the limit; one pixel further
      // right leaves 24, about 4.2 %, which passes.
      const overlap = Math.max(0, Math.min(icon.x + icon.width, b.x + b.width) - Math.max(icon.x, b.x)) * Math.max(0, Math.min(icon.y + icon.height, b.y + b.height) - Math.max(icon.y, b.y));
      const share = overlap / (icon.width * icon.height);
      if (share > 0.05) fail(`the count covers ${Math.round(share * 100)} % of the words tab icon`);
      await shotBoth(page, 'road13-badge');
    },
  },
  {
    name: 'road: the games hub mascot sits on its disc',
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/games`);
      await visibleText(page, /^(玩一局，就算今天的第二关|今天的小游戏通关了)$/);
      // the mascot's disc: a round of the soft violet, as large as the mascot, inside the hero
      const disc = await page.getByTestId('screen-GamesScreen').first().evaluate((root) => {
        for (const el of Array.from(root.querySelectorAll('div'))) {
          const style = getComputedStyle(el);
          const box = el.getBoundingClientRect();
          // The colour is compared with the exact text the browser computes, so a change of shade
          // or opacity has to be made here too. A box of 64×65 passes as round, one of 64×66 does
          // not. The first match gives its width, and 0 stands for none found.
          if (style.backgroundColor === 'rgb(231, 228, 251)' && box.width >= 60 && Math.abs(box.width - box.height) < 2) return box.width;
        }
        return 0;
      });
      if (!disc) fail('the games hub mascot has no disc of its own colour');
      await shotBoth(page, 'road08-games-mascot');
    },
  },
];
