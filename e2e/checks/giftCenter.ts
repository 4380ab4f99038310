// The gift centre, signed in: friend gifts kept on the phone, the system shelf with its search,
// its kinds and its stored order, the picture grid, the badge cleared on the reading tab; and
// with the daily passages on, the library panel that leads to the reading tab's shelves.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { fail, pathIs, signIn, visibleText, type Check } from '../kit';

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(__dirname, '..', 'shots', `giftCenter-${name}.png`) }).catch(() => undefined);
const FRIEND_GIFTS_KEY = 'vorela.native.friendGifts.v1';
/**
 * Months count from 0 in Date.UTC, so (2026, 2, 5) is 5 March and shows as 2026/3/5 below. The
 * second gift has an empty title, so the list also has to cope with a gift without one.
 */
const FRIEND_GIFTS = [
  { fingerprint: 'a1b2c3', title: 'The Lantern Keeper', from: '小林', at: Date.UTC(2026, 2, 5) },
  { fingerprint: 'd4e5f6', title: '', from: '阿杰', at: Date.UTC(2026, 1, 14) },
];
/**
 * Answers the daily-passage requests in the browser with the feature switched off. The route stays
 * on the page through later loads and reloads, but it has to be in place before the gift centre
 * opens.
 */
const passagesOff = (page: Page) => page.route('**/api/cn/pian/**', (route) => route.fulfill({ json: { enabled: false, signedIn: true } }));

export const checks: Check[] = [
  {
    name: 'gift centre: friend gifts first, the shelf searched by a character, the order kept, the badge cleared',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      await passagesOff(page);
      // Written after the sign-in because localStorage belongs to an origin, and the page must be
      // on the app's by then. The goto that follows loads the screen with the gifts already
      // stored.
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [FRIEND_GIFTS_KEY, JSON.stringify(FRIEND_GIFTS)]);
      await page.goto(`${env.origin}/gifts`);
      // The tab has to be selected without a press, and its 2 is the number of gifts seeded above.
      await page.getByRole('tab', { name: '读友送的 2', selected: true }).waitFor({ state: 'visible' });
      await visibleText(page, '来自 小林 · 2026/3/5');
      await shot(page, 'friends');

      await page.getByRole('tab', { name: '系统赠书' }).click();
      const classic = page.getByRole('tab', { name: /^原文 \d+$/ });
      await classic.waitFor({ state: 'visible' });
      if ((await classic.getAttribute('aria-selected')) !== 'true') fail('the classic tab is not the one selected');
      await page.getByRole('tab', { name: /^分级 \d+$/ }).waitFor({ state: 'visible' });
      await page.getByRole('tab', { name: /^绘本 \d+$/ }).waitFor({ state: 'visible' });

      // The query is a character's name and not the book's title, so finding the book shows that
      // the search reaches the people in it.
      await page.getByPlaceholder('搜书名、章节、人物，如 维尼、Alice').fill('老汤姆');
      await visibleText(page, '人物：老汤姆 Old Tom');
      await page.getByRole('button', { name: '守灯人', exact: true }).waitFor({ state: 'visible' });
      // count() looks once and doesn't wait, so this comes after the result is visible; asked
      // sooner, it might look at the screen from before the search.
      if (await page.getByRole('tab', { name: /^原文/ }).count()) fail('the kind tabs show while searching');
      await shot(page, 'search');
      await page.getByText('清除', { exact: true }).click();

      await page.getByRole('button', { name: '热度', exact: true }).click();
      // The reload throws away what the page holds in memory, so an order still selected
      // afterwards must have been stored. The system tab needs another press, as the screen opens
      // on the friends' gifts.
      await page.reload();
      await page.getByRole('tab', { name: '系统赠书' }).click();
      const hot = page.getByRole('button', { name: '热度', exact: true });
      await hot.waitFor({ state: 'visible' });
      if ((await hot.getAttribute('aria-selected')) !== 'true') fail('"热度" was not kept after the reload');

      await page.getByRole('tab', { name: /^绘本 \d+$/ }).click();
      await visibleText(page, '绘本 · A1 · 4 页');
      await shot(page, 'pictures');

      await page.goto(`${env.origin}/import`);
      await visibleText(page, '书架还是空的');
      await page.getByRole('button', { name: '赠送中心', exact: true }).first().waitFor({ state: 'visible' });
      // With new gifts the button's name would go on after a comma. The plain name is awaited
      // first, so a count of zero here can't just mean that the button has yet to appear.
      if (await page.getByRole('button', { name: /^赠送中心，/ }).count()) fail('the reading tab still counts new gifts');
    },
  },
  {
    name: 'gift centre with passages on: the system tab shows the library panel, whose whole-book entry opens the shelf',
    // passagesOff is left out here, so the passage requests go through to the service.
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/gifts`);
      await visibleText(page, 'Vorela 送你的书，都在「书库」里');
      // The panel's text is awaited first; the absence of the shelf's line means something only
      // once the tab has drawn its content.
      if (await page.getByText('每个账号都有，原文带真人朗读，点开就能读、能跟读。', { exact: true }).count()) fail('the own shelf shows beside the library panel');
      await page.getByRole('button', { name: '去书库看整本书' }).click();
      await pathIs(page, '/import');
      // The path alone would not tell which shelf is open, so the whole-book tab must also be the
      // selected one.
      await page.getByRole('tab', { name: '整本书', selected: true }).waitFor({ state: 'visible' });
      await visibleText(page, '一本书一张卡 · A1 起步到 B2 中高级是改写的简单版，原文是英文原著');
    },
  },
];
