// The chapter reader on the sample classic: narration by a tap, lookups, the untimed note and
// warning, synthetic speech with the bar's collapsed flag and the text sizes, the AI tools and
// the finish of a chapter.
import type { Page } from 'playwright-core';
import { fail, signIn, visibleText, type Check } from '../kit';

const CHAPTER = '/classics/alice_wonderland/ch1';

/** Remembers every audio element the page makes, so a check can read its position. */
async function watchAudio(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each later navigation, so this has to be
  // called before goto. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const made: HTMLAudioElement[] = [];
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios = made;
    const Original = window.Audio;
    // The proxy changes only what "new Audio()" does and leaves the constructor's other properties
    // alone. An audio element made by markup or createElement is not recorded.
    window.Audio = new Proxy(Original, {
      construct(target, args: [string?]) {
        const el = new target(...args);
        made.push(el);
        return el;
      },
    });
  });
}

/** The chapter narration's place and whether it is paused. */
const narration = (page: Page) =>
  page.evaluate(() => {
    // Several elements may hold the chapter's file, so the one furthest along is taken. With none
    // it answers 0 s and paused, which looks the same as a narration that has not started; callers
    // must look at the position as well as the paused flag.
    const el = (window as unknown as { __audios: HTMLAudioElement[] }).__audios.filter((a) => a.src.includes('ch1.mp3')).sort((a, b) => b.currentTime - a.currentTime)[0];
    return el ? { t: el.currentTime, paused: el.paused } : { t: 0, paused: true };
  });

/**
 * The furthest position alone. The leading 0 keeps the result at 0 when no element matches, where
 * Math.max of nothing would give -Infinity.
 */
const narrationAt = (page: Page) =>
  page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __audios: HTMLAudioElement[] }).__audios.filter((a) => a.src.includes('ch1.mp3')).map((a) => a.currentTime)),
  );

/**
 * Presses a word with raw mouse steps. The word is scrolled into view first because the mouse
 * works in viewport coordinates, and the box is measured only after that scroll.
 */
async function holdWord(page: Page, word: string): Promise<void> {
  const target = page.locator('[data-testid^="row-press-"]').getByText(word, { exact: true }).first();
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox()) ?? fail(`no word "${word}" to hold`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms so that the reader takes the press for a hold and not for a
  // tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Waits for the counter to contain the text, not to equal it: "/4" accepts any position in a
 * chapter of four sentences, "2/4" the second. On a timeout the failure quotes what the counter
 * really reads.
 */
async function counterShows(page: Page, text: string): Promise<void> {
  await page
    .getByTestId('sentence-counter')
    .filter({ hasText: text })
    .waitFor({ state: 'visible' })
    .catch(async () => fail(`the counter reads "${await page.getByTestId('sentence-counter').textContent()}", not "${text}"`));
}

export const checks: Check[] = [
  {
    name: 'one sentence at a time: an earlier sentence tapped while the narration plays on stops at that sentence\'s end',
    timeoutMs: 90_000,
    async run({ page, env }) {
      await signIn(page, env);
      await watchAudio(page);
      // The wait is set up before the navigation that causes the response; set up afterwards it
      // could miss it. The sentence times then come from the same data the page loads.
      const timing = page.waitForResponse((r) => /\/text\/alice_wonderland\/ch1\.json/.test(r.url()) && r.ok());
      await page.goto(`${env.origin}${CHAPTER}`);
      const lines = ((await (await timing).json()) as { aligned_sentences: { start: number; end: number }[] }).aligned_sentences;
      // The times count from 0 like the row ids, so the second sentence belongs to row-press-1 and
      // the third to row-press-2.
      const [, second, third] = lines;
      await visibleText(page, '掉进兔子洞');
      await counterShows(page, '/4');
      // Continuous play comes first, so that the later change of mode happens while the narration
      // is running.
      await page.getByText('顺序播放', { exact: true }).click();
      await page.getByTestId('row-press-2').getByText('pleasure', { exact: true }).click();
      const until = Date.now() + 20_000;
      // One full second into the third sentence shows that it is really being played, which makes
      // the next tap a jump backwards.
      while ((await narration(page)).t < third.start + 1) {
        if (Date.now() > until) fail(`the narration did not play on into the third sentence (at ${(await narration(page)).t} s)`);
        await page.waitForTimeout(200);
      }
      await page.getByText('一句一句', { exact: true }).click();
      await page.getByTestId('row-press-1').getByText('pictures', { exact: true }).click();
      await counterShows(page, '2/4');
      // It plays the second sentence and stops at its end, before the third begins.
      const stopBy = Date.now() + (second.end - second.start) * 1000 + 10_000;
      let now = await narration(page);
      // Being paused is not enough to leave the loop, since a player that has not started yet is
      // paused too; it must also be a second into the sentence. The deadline is the sentence's
      // length plus 10 s, so a sentence of 5 s gets 15 s.
      while (!now.paused || now.t < second.start + 1) {
        if (now.t >= third.start) fail(`the narration went on past the tapped sentence (at ${now.t} s, the next starts at ${third.start} s)`);
        if (Date.now() > stopBy) fail(`the narration did not stop at the sentence's end (at ${now.t} s, playing ${!now.paused})`);
        await page.waitForTimeout(150);
        now = await narration(page);
      }
      // The stop may come up to one second early, but never at or after the start of the third
      // sentence. With an end at 12 s and a next start at 12.4 s, 11.2 s passes and 12.4 s fails.
      if (now.t < second.end - 1 || now.t >= third.start) fail(`the narration stopped at ${now.t} s, not at the sentence's end (${second.end} s)`);
      // A second look after 1.5 s catches a narration that pauses at the end and then resumes by
      // itself.
      await page.waitForTimeout(1500);
      const later = await narration(page);
      if (!later.paused || later.t >= third.start) fail(`the narration started again (at ${later.t} s)`);
      env.figures['one sentence stop (end → stopped at)'] = `${second.end} s → ${now.t.toFixed(2)} s`;
    },
  },
  {
    name: 'the classic chapter plays its narration from a tapped row, looks up a held word and warns before synthetic play',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      await watchAudio(page);
      await page.goto(`${env.origin}${CHAPTER}`);
      await visibleText(page, '掉进兔子洞');
      // Before any tap the counter names no sentence, or the first once the narration has loaded at 0 s.
      await counterShows(page, '/4');
      const before = (await page.getByTestId('sentence-counter').textContent()) ?? '';
      if (!['0/4', '1/4'].includes(before.trim())) fail(`the counter reads "${before}" before any tap`);
      // Rows are named from 1 in the failure text and from 0 in their ids. A count other than one
      // fails, so a doubled row is caught as well as a lacking one.
      for (const n of ['1', '2', '3', '4']) {
        if ((await page.getByTestId(`row-press-${Number(n) - 1}`).count()) !== 1) fail(`row ${n} is missing`);
      }

      await page.getByTestId('row-press-1').getByText('pictures', { exact: true }).click();
      await counterShows(page, '2/4');
      const until = Date.now() + 15_000;
      // A position of exactly 7.8 s still counts as not moved: the seek alone does not pass, the
      // audio has to advance.
      while ((await narrationAt(page)) <= 7.8) {
        if (Date.now() > until) fail(`the narration did not move past the row's start (at ${await narrationAt(page)} s)`);
        await page.waitForTimeout(200);
      }
      // Compares the tapped row with a neighbour, so no colour is written into the check. It has
      // to run before the stop button below, while the row is still the playing one.
      const tint = (i: number) => page.getByTestId(`row-press-${i}`).evaluate((el) => getComputedStyle(el).backgroundColor);
      if ((await tint(1)) === (await tint(0))) fail('the playing row is not highlighted');
      await page.getByRole('button', { name: '停止' }).click();

      await holdWord(page, 'tired');
      await visibleText(page, '收入词库');
      await page.getByText('收入词库', { exact: true }).click();
      await visibleText(page, '已收入词库');
      // The message on screen is only a claim; the stored list shows whether the word was really
      // written.
      const words = await page.evaluate(() => localStorage.getItem('vorela.native.words.v1'));
      if (!words || !JSON.parse(words).some((w: { word: string }) => w.word === 'tired')) fail(`"tired" was not saved (${words})`);

      await page.goto(`${env.origin}/classics/alice_wonderland/ch2`);
      await visibleText(page, '这章没有句级朗读轴，可以用底栏整段听。');
      await page.getByText('顺序播放', { exact: true }).click();
      await visibleText(page, '这一章没有真人原音');
      await page.getByText('就一句一句读', { exact: true }).click();
      await page.getByText('这一章没有真人原音', { exact: true }).waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'a chapter without narration is spoken by the bar, which stays collapsed across a reload, and the text grows',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      // Gathers the locale of each speech request in order. A sentence split into two runs would
      // give two entries, such as "en,en", and fail the comparison with "en" below.
      const locales: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/speech/utterance')) {
          locales.push(String(JSON.parse(request.postData() ?? '{}').locale));
        }
      });
      await page.goto(`${env.origin}/classics/alice_wonderland/ch10`);
      await visibleText(page, '龙虾方块舞');
      await page.getByText('Turtle', { exact: true }).click();
      await page.getByRole('button', { name: '朗读这句' }).click();
      await page.getByRole('button', { name: '停止' }).waitFor({ state: 'visible' });
      // The button turning to stop and back again marks the start and the end of the speech. The
      // locales are read only after that, when the sentence's requests have gone out.
      await page.getByRole('button', { name: '朗读这句' }).waitFor({ state: 'visible', timeout: 20_000 });
      if (locales.join(',') !== 'en') fail(`the sentence went out as runs "${locales.join(',')}"`);

      await page.getByRole('button', { name: '收起工具栏' }).click();
      // count() does not wait, so the expand button must show first; otherwise the chips could be
      // counted before the bar has folded.
      await page.getByRole('button', { name: '展开工具栏' }).waitFor({ state: 'visible' });
      if ((await page.getByText('难词', { exact: true }).count()) > 0) fail('the chips still show when collapsed');
      await page.reload();
      await visibleText(page, '龙虾方块舞');
      await page.getByRole('button', { name: '展开工具栏' }).waitFor({ state: 'visible' });
      if ((await page.getByText('难词', { exact: true }).count()) > 0) fail('the bar came back expanded after a reload');
      await page.getByRole('button', { name: '展开工具栏' }).click();

      const word = page.getByText('Turtle', { exact: true });
      // The computed size is text such as "18px"; parseFloat makes it 18, so that the sizes
      // compare as numbers.
      const before = await word.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      await page.getByText('更多', { exact: true }).click();
      await page.getByRole('button', { name: '字号大' }).click();
      const size = () => word.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      const until = Date.now() + 5000;
      // The new size may arrive some time after the click, so it is measured again every 100 ms
      // for up to 5 s. An unchanged size keeps the loop going until it fails.
      while ((await size()) <= before) {
        if (Date.now() > until) fail(`"大" left the sentence at ${before}px`);
        await page.waitForTimeout(100);
      }
      env.figures['reader size 标准 → 大'] = `${before}px → ${await word.evaluate((el) => getComputedStyle(el).fontSize)}`;
    },
  },
  {
    name: 'the classic chapter explains its sentence in the tool card and finishes from a tap near the end of the progress bar',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}${CHAPTER}`);
      await visibleText(page, '掉进兔子洞');
      // A saved word of the chapter is what the finish touches.
      await holdWord(page, 'tired');
      await page.getByText('收入词库', { exact: true }).click();
      await visibleText(page, '已收入词库');
      await page.reload();
      await visibleText(page, '掉进兔子洞');

      // The tap makes the second sentence the current one, and the counter confirms it before the
      // tool is asked about "this sentence".
      await page.getByTestId('row-press-1').getByText('twice', { exact: true }).click();
      await counterShows(page, '2/4');
      await page.getByRole('button', { name: '译', exact: true }).click();
      await page.getByTestId('tool-card').waitFor({ state: 'visible' });
      await visibleText(page, /^这句的词义：/);
      await visibleText(page, '内容由人工智能生成，仅供学习参考');

      // Listening starts before the tap on the progress bar, so a request sent at once is not
      // missed.
      const touched: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/srs/touch')) touched.push(r.postData() ?? '');
      });
      const strip = page.getByLabel('播放进度，点一下跳到那里');
      const box = (await strip.first().boundingBox()) ?? fail('no progress bar');
      // The position counts from the bar's own corner: on a bar 400 px wide the tap lands at 388
      // px, close to the end but still inside.
      await strip.first().click({ position: { x: box.width * 0.97, y: box.height / 2 } });
      await visibleText(page, '这一章读完了');
      await visibleText(page, '共 4 句。经验 +10');
      // The summary on screen does not prove that the request has left, so the list is polled for
      // up to 15 s.
      const until = Date.now() + 15_000;
      while (touched.length === 0) {
        if (Date.now() > until) fail('the finish sent no POST /srs/touch');
        await page.waitForTimeout(200);
      }
      // A request without a body was kept as an empty string; "{}" stands in for it, so the check
      // fails with its own message and not with a JSON parse error.
      const words = JSON.parse(touched[0] || '{}').words;
      if (!Array.isArray(words) || words.length === 0) fail(`the touch carried no words (${touched[0]})`);
    },
  },
];
