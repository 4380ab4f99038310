// The me tab for a guest and for an account, and a family switch there and back.
import { CONSENT_KEY, consented, fail, keepOfferedWord, pathIs, signIn, tabBar, visibleText, type Check } from '../kit';

/**
 * Passed into the page as an argument by savedWords, because a function run by evaluate cannot see
 * this module's constants.
 */
const WORDS_KEY = 'vorela.native.words.v1';
const CHILD_LINE = '现在用的是孩子的子号。书、单词和学伴都是这个孩子自己的。';

/**
 * Reads the words straight from the page's localStorage. A missing entry counts as an empty list,
 * so a child who has never saved anything gives [] rather than an error.
 */
async function savedWords(page: import('playwright-core').Page): Promise<string[]> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), WORDS_KEY);
  const list = raw ? (JSON.parse(raw) as { word: string }[]) : [];
  return list.map((w) => w.word);
}

/**
 * Looks at both sides of the consent: the stored record must still have v equal to 1, and the
 * dialog must not be showing. The count does not wait, so call this once the page has settled
 * after a switch.
 */
async function consentKept(page: import('playwright-core').Page, when: string): Promise<void> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY);
  if (!raw || JSON.parse(raw).v !== 1) fail(`the privacy consent is gone ${when} (${raw})`);
  if ((await page.getByText('同意并继续', { exact: true }).count()) > 0) fail(`the consent dialog came back ${when}`);
}

/** Scrolls the me tab's page down by the distance (to its end by default). */
async function scrollDown(page: import('playwright-core').Page, by = 10_000): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first put over the middle of the
  // page.
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, by);
  // mouse.wheel returns without waiting for the scrolling to end.
  await page.waitForTimeout(300);
}

export const checks: Check[] = [
  {
    name: 'the me tab of a guest: sign-in card, settings rows and the version line',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/me`);
      await tabBar(page);
      await visibleText(page, '游客');
      await visibleText(page, 'Lv1 · 进度只在本机');
      await visibleText(page, '登录，进度跟着你走');
      await visibleText(page, '今天的阅读');
      for (const t of ['学伴与词卡', '柜与会员', '帮助', '离线词典', '查词后自动生成 AI 词卡', '关于与协议']) await visibleText(page, t);
      // These absences are tested after the guest's rows have been seen. count() answers at once,
      // so on a page not drawn yet it would find nothing and pass for the wrong reason.
      for (const t of ['退出登录', '注销账号', '家庭']) {
        if ((await page.getByText(t, { exact: true }).count()) > 0) fail(`a guest sees "${t}"`);
      }
      await scrollDown(page);
      const version = (await page.getByTestId('r11Version').textContent()) ?? '';
      // Asks for something after the space: "版本 1.2" passes, a bare "版本 " does not.
      if (!/^版本 \S+/.test(version)) fail(`the version line reads "${version}"`);
    },
  },
  {
    name: 'a parent adds a child on the me tab, switches to it and back, and keeps the saved word',
    timeoutMs: 90_000,
    async run({ page, env }) {
      await signIn(page, env);
      const word = await keepOfferedWord(page, env.origin);
      if (!(await savedWords(page)).includes(word)) fail(`"${word}" was not saved`);

      await page.goto(`${env.origin}/me`);
      await visibleText(page, '家庭');
      await page.getByText('＋ 添加孩子', { exact: true }).click();
      await page.getByTestId('family-nickname').fill('豆豆');
      await page.getByTestId('family-consent').click();
      await page.getByText('加上这个孩子', { exact: true }).click();
      await visibleText(page, '豆豆');
      await page.getByText('切换到 TA', { exact: true }).click();
      // Arriving on /import marks the end of the switch; storage read before that could still hold
      // the parent's words.
      await pathIs(page, '/import');
      await consentKept(page, 'after switching to the child');
      if ((await savedWords(page)).length) fail(`the child sees the parent's words (${await savedWords(page)})`);

      await page.getByTestId('tab-me').first().click();
      await pathIs(page, '/me');
      await visibleText(page, CHILD_LINE);
      await page.getByText('切回家长账号', { exact: true }).click();
      await pathIs(page, '/import');
      await consentKept(page, 'after switching back');
      // The same word is looked for at three points: saved for the parent, absent for the child,
      // and present again here. This last one fails if switching wiped the parent's list instead
      // of setting it aside.
      if (!(await savedWords(page)).includes(word)) fail(`"${word}" is gone after switching back`);
      await page.getByTestId('tab-me').first().click();
      await visibleText(page, '退出登录');
      await scrollDown(page);
    },
  },
];
