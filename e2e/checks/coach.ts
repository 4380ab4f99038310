// The coach tab: home, a streamed reply with its fix and ideas, a word card, a hand-off, a book
// card, a client tool, the stored thread, a new conversation; and the coach memory screen.
import type { Page } from 'playwright-core';
import { consented, fail, pathIs, signIn, visibleText, WAIT, type Check, type CheckEnv } from '../kit';

/**
 * The localStorage key of the stored conversation. The checks read it directly, because text on
 * screen alone does not prove that anything was saved or removed.
 */
const THREAD_KEY = 'vorela.native.coachthread.v1';

/**
 * Consent or sign-in comes first in each check that calls this. The wait for the starter heading
 * means that callers tap or type only once the home is drawn.
 */
async function openCoach(page: Page, env: CheckEnv) {
  await page.goto(`${env.origin}/coach`);
  await visibleText(page, '可以这样开始');
}

/**
 * Replaces whatever the field holds and returns right after the click, without waiting for a
 * reply; the caller waits for the text or page it expects.
 */
async function sendText(page: Page, text: string) {
  const input = page.getByLabel('输入单词或问题').first();
  await input.fill(text);
  await page.getByRole('button', { name: '发送' }).first().click();
}

export const checks: Check[] = [
  {
    name: 'the coach home shows its pills and the speaking hero after consent',
    async run({ page, env }) {
      await consented(page);
      await openCoach(page, env);
      await visibleText(page, '今天想练点什么？');
      // The patterns fix the wording and accept any figures, so "阅读 0/10 分" and "阅读 7/10 分" both
      // pass and the check does not depend on the learner's progress.
      await visibleText(page, /^阅读 \d+\/\d+ 分$/);
      await visibleText(page, /^复习 /);
      await visibleText(page, /^聊天 \d+\/\d+$/);
      await visibleText(page, '自我介绍');
      await visibleText(page, '帮我看看这句话');
    },
  },
  {
    name: 'a starter chip streams a reply with a fix and ideas; the thread survives a reload; 新对话 brings the home back',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      await openCoach(page, env);
      // The chip sends its own text as the message, so nothing is typed here, and the same text
      // later identifies the thread in storage.
      await page.getByText('帮我看看这句话', { exact: true }).click();
      // The reply grows piece by piece before its markers close.
      await visibleText(page, /^这句话的意思/);
      await visibleText(page, '更自然的说法');
      await visibleText(page, 'I went to the park yesterday.');
      await visibleText(page, '可以这样接');
      await visibleText(page, 'What about you?');
      // the thread is written once the reply has closed
      await page.waitForFunction((key) => localStorage.getItem(key)?.includes('帮我看看这句话') ?? false, THREAD_KEY).catch(() => undefined);
      // A timeout of the wait above is swallowed on purpose: this second read then fails with the
      // stored text in the message, which says more than a bare timeout.
      const stored = await page.evaluate((key) => localStorage.getItem(key), THREAD_KEY);
      if (!stored || !stored.includes('帮我看看这句话')) fail(`the thread was not stored (${stored})`);
      // After the reload the reply and the question can only come from the stored thread, since
      // nothing is sent again.
      await page.reload();
      await visibleText(page, '更自然的说法');
      await visibleText(page, '帮我看看这句话');
      // With COACH_SHOT set to any non-empty value the check ends here, with the restored thread
      // still on screen, and the steps for a new conversation are skipped.
      if (process.env.COACH_SHOT) return;
      await page.getByText('新对话', { exact: true }).click();
      await visibleText(page, '可以这样开始');
      // The key may be removed a moment after the home is drawn, so it is polled until it is gone.
      // The line below reports it if it stays.
      await page.waitForFunction((key) => localStorage.getItem(key) === null, THREAD_KEY).catch(() => undefined);
      if (await page.evaluate((key) => localStorage.getItem(key), THREAD_KEY)) fail('the stored thread is still there');
    },
  },
  {
    name: '"apple" gives a word card whose 收入词库 turns to 已收入',
    async run({ page, env }) {
      await consented(page);
      await openCoach(page, env);
      await sendText(page, 'apple');
      await visibleText(page, '词卡 · 词典');
      await page.getByRole('button', { name: '收入词库' }).first().click();
      await visibleText(page, '已收入');
      // Read once the button says 已收入. The card's state alone would not show that the word reached
      // the notebook; other entries in the list do not matter.
      const words = await page.evaluate(() => localStorage.getItem('vorela.native.words.v1'));
      if (!words || !JSON.parse(words).some((w: { word: string }) => w.word === 'apple')) fail(`apple was not saved (${words})`);
    },
  },
  {
    name: 'a hand-off counts 3, 2, 1 and opens its gift chapter',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      await openCoach(page, env);
      await sendText(page, '接着读');
      await visibleText(page, /^3 秒后打开并播放真人原声/);
      // Each number stays on screen briefly, so these waits must follow one another directly. A
      // screenshot or pause between them could miss a number and fail the check.
      await visibleText(page, /^2 秒后打开/, 8000);
      await visibleText(page, /^1 秒后打开/, 4000);
      await page.waitForURL((url) => url.pathname.startsWith('/giftbook/river_fox/'), { timeout: WAIT }).catch(() =>
        fail(`the hand-off did not open its chapter (at ${new URL(page.url()).pathname})`),
      );
      // Returning to the conversation must show the hand-off as used, which tells it apart from a
      // card still waiting to open.
      await page.goBack();
      await visibleText(page, '已打开');
    },
  },
  {
    name: "a recommended book's 打开 opens its first chapter",
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      await openCoach(page, env);
      await sendText(page, '推荐一本书');
      await visibleText(page, '河边的狐狸');
      // Takes the last 打开 button in page order, so one higher up in the conversation is not
      // pressed by mistake.
      await page.getByRole('button', { name: '打开' }).last().click();
      await page.waitForURL((url) => url.pathname.startsWith('/giftbook/river_fox/'), { timeout: WAIT }).catch(() =>
        fail(`the book did not open a chapter (at ${new URL(page.url()).pathname})`),
      );
    },
  },
  {
    name: 'a client-tool round opens the review page',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      await openCoach(page, env);
      await sendText(page, '打开复习');
      // The check taps no link: the sent message is its last input, so the move to /review has to
      // come out of the reply.
      await pathIs(page, '/review');
    },
  },
  {
    name: '/coach-memory lists the entries and deletes one',
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/coach-memory`);
      await visibleText(page, '学伴记得的事');
      // Seeing 3 first makes sure the list has loaded before the delete; the drop to 2 then shows
      // that exactly one entry went.
      await visibleText(page, '记住的内容（3）');
      await page.getByRole('button', { name: '删除' }).first().click();
      await visibleText(page, '记住的内容（2）');
      await visibleText(page, '清空全部记忆');
    },
  },
];
