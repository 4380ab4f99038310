// A friend's gift link: a guest opens it, signs in, hears the preview and takes the book.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { SAMPLE_GIFT_FINGERPRINT } from '../../devserver/routes/giftLinks';
import { MATERIALS_KEY, consented, enterSmsCode, fail, freshPhone, pathIs, seedMaterial, signIn, visibleText, type Check } from '../kit';

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(__dirname, '..', 'shots', `gifts-${name}.png`) }).catch(() => undefined);

/** The sample link of the development service: see devserver/routes/giftLinks.ts. */
const SAMPLE_TOKEN = 'sample_gift_link_000000000000001';

export const checks: Check[] = [
  {
    name: 'a guest opens a gift link, signs in, hears the preview and takes the book',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/gift/${SAMPLE_TOKEN}`);
      await visibleText(page, '小林 送你一份：');
      await visibleText(page, '登录后领取');
      await shot(page, 'guest');

      await page.getByText('登录后领取', { exact: true }).click();
      await pathIs(page, '/login');
      await enterSmsCode(page, env, freshPhone());
      await page.getByTestId('login-sms-submit').click();
      await pathIs(page, `/gift/${SAMPLE_TOKEN}`);
      // The sign-in replaced itself with the gift, so the guest's gift screen may still sit below.
      const gift = page.getByTestId('screen-GiftScreen').last();
      await gift.getByText('领取', { exact: true }).waitFor({ state: 'visible' });

      // The first lines have clips, later ones do not.
      const heard = page.waitForResponse((r) => r.url().endsWith('/cn/locker/gift/clip'), { timeout: 15_000 });
      await gift.getByText('Every night the old cat climbed the stairs of the lighthouse.', { exact: true }).click();
      if ((await heard).status() !== 200) fail('the first preview line has no clip');
      await gift.getByText('One stormy night a small boat lost its way.', { exact: true }).click();
      await visibleText(page, '这一句收下后就能听');
      await shot(page, 'preview');

      const before = Number(/还可领取 (\d+) 份/.exec((await gift.getByText(/^还可领取 \d+ 份/).first().textContent()) ?? '')?.[1]);
      if (!Number.isFinite(before) || before < 1) fail('the gift card shows no copies left before "领取"');

      // The book's text is held back a moment so the download can be seen.
      await page.route('**/body.txt*', async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.fallback(); // on to the context's forwarding to the service
      });
      await gift.getByText('领取', { exact: true }).click();
      await visibleText(page, /^正在放进书架/);
      await shot(page, 'downloading');
      await visibleText(page, '已放进你的书架，可以去读了。', 30_000);
      await shot(page, 'done');
      // The copy just taken is counted off at once.
      await gift.getByText(new RegExp(`^还可领取 ${before - 1} 份`)).first().waitFor({ state: 'visible', timeout: 5_000 })
        .catch(() => fail(`after "领取" the card does not say ${before - 1} copies are left`));

      await gift.getByText('开始阅读', { exact: true }).click();
      await page
        .waitForURL((url) => url.pathname.startsWith('/material/m_lk_'), { timeout: 15_000 })
        .catch(() => fail(`"开始阅读" did not open the downloaded copy (${new URL(page.url()).pathname})`));
    },
  },
  {
    name: 'a gift of a book the learner already has comes as a second copy and leaves the own one as it was',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      // The learner's own copy of the same book, once synced with the locker under its fingerprint.
      await seedMaterial(page, { id: 'm_own_cat', title: '我的灯塔猫', paragraphs: ['The Lighthouse Cat', 'My own notes stay here.'] });
      await page.evaluate(
        ([key, fp]) => {
          const list = JSON.parse(localStorage.getItem(key) ?? '[]');
          localStorage.setItem(key, JSON.stringify(list.map((m: Record<string, unknown>) => ({ ...m, lockerFingerprint: fp, lockerSyncedAt: 1 }))));
        },
        [MATERIALS_KEY, SAMPLE_GIFT_FINGERPRINT] as const,
      );
      await page.goto(`${env.origin}/gift/${SAMPLE_TOKEN}`);
      const gift = page.getByTestId('screen-GiftScreen').last();
      await gift.getByText('领取', { exact: true }).click();
      await visibleText(page, '已放进你的书架，可以去读了。', 30_000);
      await shot(page, 'second-copy');
      const list = (await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), MATERIALS_KEY)) as Array<{ id: string; title: string; sourceName: string }>;
      const own = list.find((m) => m.id === 'm_own_cat');
      if (!own) fail('the learner\'s own copy is gone from the shelf');
      if (own.title !== '我的灯塔猫' || own.sourceName !== 'paste.txt') fail(`the own copy was overwritten (${own.title}, ${own.sourceName})`);
      if (!list.some((m) => m.id !== 'm_own_cat' && m.title === 'The Lighthouse Cat')) fail(`the gift is not on the shelf beside it (${list.map((m) => m.title).join(', ')})`);
    },
  },
];
