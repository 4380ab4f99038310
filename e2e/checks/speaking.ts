// Speaking practice: the menu, a topic chip and the first sentence of its round; then a whole
// round past the microphone, in a browser with a fake one.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { EVAL_ACCURACY, evalWords } from '../../devserver/routes/practice';
import { TOPIC_PACKS } from '../../speaking/practiceContent';
import { scoreTry } from '../../speaking/practiceSets';
import { tipText } from '../../speaking/practiceTip';
import { consented, fail, pageErrors, signIn, visibleText, type Check, type CheckEnv } from '../kit';

/**
 * The path is built from this module's folder, so the pictures land in the same place whatever the
 * working directory. A failed screenshot is swallowed and cannot fail a check.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(__dirname, '..', 'shots', `speaking-${name}.png`) }).catch(() => undefined);

export const checks: Check[] = [
  {
    name: 'the practice menu opens a topic round on its first sentence',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/speaking`);
      for (const text of ['免费 · 不扣畅享分钟', '开始练 · 3 分钟', '发音专项', '生活场景', '像朋友一样聊']) {
        await visibleText(page, text);
      }
      await shot(page, 'menu');
      await page.getByLabel('自我介绍', { exact: true }).click();
      await visibleText(page, '1/5');
      await visibleText(page, '每句最多读 3 遍');
      await visibleText(page, '先听一遍标准音，再点麦克风读出来。');
      await page.getByText('▶ 标准音', { exact: true }).click();
      // The test for the playback message below looks once and does not wait, so this pause gives
      // a failed playback time to show it.
      await page.waitForTimeout(1500);
      await shot(page, 'round');
      if (await page.getByText('标准音暂时放不出来，可以先直接读。', { exact: true }).first().isVisible()) fail('the model voice did not play');
      const errors = pageErrors(page);
      if (errors.length) fail(`page errors: ${errors.join(' | ')}`);
    },
  },
];

// The recorded road: chromium's fake microphone plays a spoken line, the service hears the
// transcript set here, and its evaluation misses the words that transcript lacks.
const TARGET = TOPIC_PACKS.find((p) => p.id === 'intro')?.sentences[0] ?? '';
/**
 * Must leave TARGET unpassed while still matching at least one of its words: the colour test below
 * needs a missed word and a good one to compare.
 */
const HEARD = 'Hi, my name is Lin.';

/**
 * The transcript is kept by the service, not by the page, so it outlasts a reload and has to be
 * undone by the caller; null is the value sent for that.
 */
async function setHeard(env: CheckEnv, transcript: string | null): Promise<void> {
  const res = await fetch(`${env.served}/api/dev/speech/stt`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ transcript }),
  });
  if (!res.ok) fail(`the service refused the transcript setting (${res.status})`);
}

/** A finger's drag across the box, as a phone sends it (a mouse drag would select the text). */
async function swipe(page: Page, box: { x: number; y: number; width: number; height: number }, dx: number): Promise<void> {
  // Raw touch events go through a DevTools protocol session, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The finger lands 40 pixels inside the left edge at mid-height, so a positive dx drags to the
  // right.
  const x = box.x + 40;
  const y = box.y + box.height / 2;
  // The protocol wants an empty point list for touchEnd, so the position passed with that type is
  // ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
  await touch('touchStart', x);
  // Twelve even steps make it a drag and not a jump. With dx = 200 each step is about 16.7 pixels,
  // and k = 12 lands exactly on x + dx. Each send is awaited to keep the events in order.
  for (let k = 1; k <= 12; k++) await touch('touchMove', x + (dx * k) / 12);
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

/** Counts the page's media that played to their end (the model voice among them). */
async function countEndedMedia(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the navigation to be watched. The counter starts again at 0 with every load.
  await page.context().addInitScript(() => {
    const w = window as unknown as { endedMedia: number };
    w.endedMedia = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The listener is added per call of play, so an element started twice before it ends adds 2.
      // That does no harm to a caller who only asks for at least 1.
      this.addEventListener('ended', () => (w.endedMedia += 1), { once: true });
      // Hands back the original promise, so the app sees the same success or rejection as without
      // the wrapper.
      return play.call(this);
    };
  });
}

checks.push({
  name: 'a recorded try is scored with a tip, kept by a right swipe, and counted on the menu after the summary',
  microphone: true,
  async run({ page, env }) {
    // The expected result is worked out with the imported scoring code, not written down as fixed
    // numbers, so the check follows changes to the sentence or the scoring.
    const words = evalWords(TARGET, HEARD);
    const said = words.filter((w) => w.match === 'matched').length;
    // The suggested score is EVAL_ACCURACY scaled by the share of matched words and rounded: with
    // 6 of 8 words matched it is three quarters of EVAL_ACCURACY.
    const expected = scoreTry(TARGET, HEARD, { words, suggested: Math.round((EVAL_ACCURACY * said) / words.length) });
    // Stops before any browser work if the sample no longer fits. The steps below count on a
    // failed try: missed words to underline and 0/1 in the summary.
    if (!TARGET || expected.passed) fail('the sample transcript should leave the first sentence unpassed');
    const tip = expected.tip ? tipText(expected.tip, 'zh') : '再读一遍，慢一点。';
    const missed = expected.words.filter((w) => w.state !== 'ok').map((w) => w.word);

    // Has to come before signIn and the goto, since documents already loaded are not wrapped.
    await countEndedMedia(page);
    await signIn(page, env);
    // Granted ahead for this origin, because nothing here would answer a permission prompt.
    await page.context().grantPermissions(['microphone'], { origin: env.origin });
    await setHeard(env, HEARD);
    try {
      await page.goto(`${env.origin}/speaking`);
      await page.getByLabel('自我介绍', { exact: true }).click();
      await visibleText(page, '1/5');
      const card = page.getByTestId('practice-card');
      await card.filter({ hasText: TARGET }).waitFor();
      // the model voice plays to its end before the learner speaks
      await page.getByText('▶ 标准音', { exact: true }).click();
      await page.waitForFunction(() => (window as unknown as { endedMedia: number }).endedMedia >= 1);

      await page.getByLabel('点一下开始说', { exact: true }).click();
      // The pattern refuses 0s, so recording has run for at least a counted second before it is
      // stopped.
      await visibleText(page, /在听… [1-9]\d*s/);
      await page.getByLabel('说完了，点一下结束', { exact: true }).click();
      await visibleText(page, tip);
      await visibleText(page, String(expected.score));
      await visibleText(page, /^听到：/);
      // the words the try missed are coloured and underlined, the others coloured only
      const looks = await card.evaluate((el) =>
        Array.from(el.querySelectorAll('span, div'))
          .filter((n) => n.children.length === 0 && /[A-Za-z]/.test(n.textContent ?? ''))
          .map((n) => {
            // Computed styles exist only in the page, so each leaf is reduced to plain strings and
            // a boolean that can be returned. The text-decoration line is not inherited, so an
            // underline is seen only when it is set on the leaf itself.
            const s = getComputedStyle(n);
            return { text: (n.textContent ?? '').trim(), color: s.color, underline: s.textDecorationLine.includes('underline') };
          }),
      );
      // Compares bare lower-case words, so a leaf reading "Lin." is found as lin. For a repeated
      // word the first leaf decides.
      const ofWord = (w: string) => looks.find((l) => l.text.toLowerCase().replace(/[^a-z']/g, '') === w);
      const bad = ofWord(missed[missed.length - 1]);
      // With no good word the search is for an empty string. It matches nothing, because every
      // leaf kept above contains a letter, and the test below then fails.
      const good = ofWord(expected.words.find((w) => w.state === 'ok')?.word ?? '');
      if (!bad?.underline || !good || good.underline || good.color === bad.color) {
        fail(`the scored sentence is not coloured word by word: ${JSON.stringify({ bad, good })}`);
      }
      await shot(page, 'scored');

      // A box of null means the card is not rendered, and fail ends the check there. The 200 is
      // positive, so this is the right swipe, which both keeps the sentence and moves on to the
      // next.
      await swipe(page, (await card.boundingBox()) ?? fail('the sentence card has no box'), 200);
      await visibleText(page, '已收藏这句 · 口语练习「我的」里能再练');
      await visibleText(page, '2/5');

      // Starts on sentence 2, so each skip should show the next number: n = 3, 4 and 5 give 3/5 to
      // 5/5, and the fourth skip, n = 6, leaves the last sentence and ends the round.
      for (let n = 3; n <= 6; n++) {
        await page.getByLabel('跳过这句', { exact: true }).click();
        await visibleText(page, n <= 5 ? `${n}/5` : '这组练完了');
      }
      // one counted line, not passed, its best try the average
      await visibleText(page, '0/1');
      await visibleText(page, '平均分');
      await visibleText(page, String(expected.score));
      await shot(page, 'summary');

      await page.getByText('回到口语练习', { exact: true }).click();
      // The first pass reads the menu as the app shows it after the round, the second after a
      // reload, which proves that the count and the kept sentence were stored and not just held in
      // memory.
      for (let round = 0; round < 2; round++) {
        await visibleText(page, '自我介绍 ×1');
        await visibleText(page, '我收藏的练习（1 句）');
        if (round === 0) await page.reload();
      }
      await shot(page, 'menu-after');
      const errors = pageErrors(page);
      if (errors.length) fail(`page errors: ${errors.join(' | ')}`);
    } finally {
      // Runs on failure too, so the set transcript does not leak into later checks. Its own error
      // is swallowed so that it cannot replace the one that ended the check.
      await setHeard(env, null).catch(() => undefined);
    }
  },
});

// Another screen over a round that records: the coach, opened from a word's card while the
// microphone is on. Every audio track the page was given must have ended by then.
checks.push({
  name: 'a recording round covered by another screen has ended its microphone track',
  microphone: true,
  async run({ page, env }) {
    await page.context().addInitScript(() => {
      const w = window as unknown as { micTracks: MediaStreamTrack[] };
      w.micTracks = [];
      const devices = navigator.mediaDevices;
      // Bound to its object, because the browser rejects getUserMedia when it is called without
      // its MediaDevices.
      const ask = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await ask(constraints);
        // Keeps the live track objects, not a copy of their state, so readyState can be asked
        // again later. They are noted before the app receives the stream.
        w.micTracks.push(...stream.getAudioTracks());
        return stream;
      };
    });
    // Track objects cannot leave the page, so only their state strings are returned. The list
    // belongs to the current document and would be empty after a full load.
    const tracks = () => page.evaluate(() => (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks.map((t) => t.readyState));
    await signIn(page, env);
    await page.context().grantPermissions(['microphone'], { origin: env.origin });
    await page.goto(`${env.origin}/speaking`);
    await page.getByLabel('自我介绍', { exact: true }).click();
    await visibleText(page, '1/5');
    await page.getByLabel('点一下开始说', { exact: true }).click();
    await visibleText(page, /在听… [1-9]\d*s/);
    // Proves that a track was really open. Without this the wait under the coach could pass on an
    // empty list, since every() is true when there is nothing to test.
    const live = await tracks();
    if (!live.includes('live')) fail(`the round did not open the microphone: ${JSON.stringify(live)}`);
    const card = page.getByTestId('practice-card');
    // Takes the first word of more than three characters once punctuation is stripped: "Hi,"
    // becomes Hi and is passed over, while a word like "name" would do.
    const word = TARGET.split(' ').map((w) => w.replace(/[^A-Za-z']/g, '')).find((w) => w.length > 3) ?? fail('no word to look up');
    await card.getByText(word, { exact: true }).first().click();
    await page.getByText('问学伴', { exact: true }).first().click();
    await page.waitForURL(/\/coach/);
    // The undefined fills the argument slot so that the options land in third place. On a timeout
    // the states are read once more for the message.
    await page.waitForFunction(
      () => (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks.every((t) => t.readyState === 'ended'),
      undefined,
      { timeout: 5_000 },
    ).catch(async () => fail(`a microphone track is still live under the coach: ${JSON.stringify(await tracks())}`));
    // the coach took the word's question
    await visibleText(page, new RegExp(`讲解单词 ${word}`));
    await shot(page, 'covered');
    await page.goBack();
    await visibleText(page, '点一下开始说');
    // The getUserMedia wrapper is still in place, so a track opened on the way back would be in
    // the list as live beside the ended one.
    if ((await tracks()).includes('live')) fail('coming back opened the microphone by itself');
    const errors = pageErrors(page);
    if (errors.length) fail(`page errors: ${errors.join(' | ')}`);
  },
});
