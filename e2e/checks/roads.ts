// The learner's main roads, each from the first tap to what the learner sees, with the screen
// shot at the checks' phone size and at a small phone.
import type { Page } from 'playwright-core';
import { fail, shotBoth, signIn, visibleText, type Check } from '../kit';

/** The sample chapter narrated in two files: four sentences in each. */
const TWO_PART = '/giftbook/lantern_keeper/ch001';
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

async function counterShows(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page
    .getByTestId('sentence-counter')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ state: 'visible', timeout })
    .catch(async () => fail(`the counter reads "${await page.getByTestId('sentence-counter').textContent()}", not "${text}"`));
}

/** Waits until the test holds, at most timeout ms; false when it never did. */
async function waitFor(test: () => boolean | Promise<boolean>, timeout: number): Promise<boolean> {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (await test()) return true;
    await new Promise((r) => setTimeout(r, 150));
  }
  return false;
}

/** The texts the bar sent to be spoken, in order. */
function spokenTexts(page: Page): string[] {
  const said: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/speech/utterance')) said.push(String(JSON.parse(r.postData() ?? '{}').text));
  });
  return said;
}

export const checks: Check[] = [
  {
    name: 'road: a two-part narration plays all eight sentences in order, and plays on from a sentence after part 1',
    timeoutMs: 120_000,
    async run({ page, env }) {
      await signIn(page, env);
      const packs: number[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/cn/pian/pack')) packs.push(r.status());
      });
      const said = spokenTexts(page);
      await page.goto(`${env.origin}${TWO_PART}`);
      await visibleText(page, TWO_PART_LINES[0]);
      await page.getByTestId('audio-strip').waitFor({ state: 'visible' }).catch(() => fail('the narration did not load'));
      if (packs.some((s) => s >= 400)) fail(`the chapter's pack was answered ${packs.join(', ')}`);

      // "顺序播放" from the first sentence: the recording, then the bar for the second file's four
      await page.getByTestId('row-press-0').click();
      await counterShows(page, '1/8');
      await counterShows(page, '4/8', 25_000);
      await counterShows(page, '8/8', 60_000);
      const tail = TWO_PART_LINES.slice(4);
      await waitFor(() => tail.every((l) => said.includes(l)), 10_000);
      const heard = tail.filter((l) => said.includes(l));
      if (heard.length !== 4) fail(`the bar spoke ${heard.length} of the last four sentences (${said.join(' | ')})`);
      await shotBoth(page, 'road01-narration-end');
      if (await page.getByText('这一章读完了', { exact: true }).isVisible()) {
        await page.getByText('再读一遍', { exact: true }).click();
      }

      // after part 1: sentence 6 chosen, "从这句开始顺序播放" plays on from there; "下一句" moves
      said.length = 0;
      await page.getByRole('button', { name: '停止' }).click().catch(() => undefined);
      await page.getByTestId('row-press-5').click();
      await counterShows(page, '6/8');
      await page.getByRole('button', { name: '停止' }).click();
      await page.getByRole('button', { name: '从这句开始顺序播放' }).click();
      await counterShows(page, '7/8', 20_000);
      await waitFor(() => said.includes(TWO_PART_LINES[5]), 5_000);
      if (!said.includes(TWO_PART_LINES[5])) fail(`"从这句开始顺序播放" did not speak sentence 6 (${said.join(' | ')})`);
      await page.getByRole('button', { name: '停止' }).click();
      await page.getByRole('button', { name: '上一句' }).click();
      await counterShows(page, '6/8');
    },
  },
];
