// The browser checks, in the order they run. Each gets a page of its own context (or the page
// that the step before it left) and throws when what the learner would see is not there.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/**
 * newPage seeds this localStorage key and the consent check reads it back, so both follow a change
 * made here.
 */
export const CONSENT_KEY = 'vorela.native.consent.v1';
export const TAB_TITLES = ['学伴', '单词', '阅读', '我的'];
/**
 * Milliseconds: the default for page actions, and the limit for path waits and the polling in the
 * help check.
 */
const WAIT = 15_000;

export type CheckEnv = {
  browser: Browser;
  /** The origin the bundle was exported for; pages are opened there. */
  origin: string;
  /** Where the service really listens, for requests made outside the browser's routing. */
  served: string;
  devCode: string;
  /** Routes requests for the bundle's origin to the service when it runs on another port. */
  prepare(context: BrowserContext): Promise<void>;
  /**
   * Measured values by label. A check that reuses a label overwrites the earlier figure.
   */
  figures: Record<string, string>;
};

/**
 * A check passes by resolving to the page it ended on and fails by throwing.
 */
export type Check = { name: string; run(env: CheckEnv, shared: Shared): Promise<Page> };

/**
 * The first check fills this and the next two read it, so those three must stay in order. The
 * later checks open their own pages.
 */
type Shared = { consentPage?: Page };

const VIEWPORT = { width: 390, height: 844 };

/**
 * Each call makes a fresh context with empty storage, so a session or saved word from one check
 * cannot reach another. The context is prepared before the page exists, which puts the routes in
 * place for its first request.
 */
async function newPage(env: CheckEnv, consented: boolean): Promise<Page> {
  // Requests that go through a service worker can bypass Playwright's routes, so workers are
  // blocked to keep the routing and the cut shelf request effective.
  const context = await env.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', serviceWorkers: 'block' });
  await env.prepare(context);
  if (consented) {
    // The init script runs before the page's own scripts on every load, so the record is there
    // when the app first looks. The key is passed as an argument because the function runs in the
    // browser and cannot see this module's constants.
    await context.addInitScript(
      ([key]) => {
        // An existing record is kept, so a reload does not change its time.
        if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ at: Date.now(), v: 1 }));
      },
      [CONSENT_KEY],
    );
  }
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // The array hangs on the page object itself. pageErrors returns that same array, so errors
  // thrown after this point show up there too.
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

export function pageErrors(page: Page): string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}

/**
 * The never return type lets `?? fail(...)` keep the left side's type, and lets TypeScript narrow
 * a value after an `if (!x) fail(...)`.
 */
function fail(message: string): never {
  throw new Error(message);
}

async function tabBar(page: Page) {
  await page.locator('[data-testid="tab-coach"]').first().waitFor({ state: 'visible' });
}

/**
 * The text must match the whole element text. first() avoids the strict-mode error on several
 * matches, but it takes the first in document order: if that one stays hidden, the wait times out
 * even when a later match is visible.
 */
async function visibleText(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

/**
 * Only the pathname is compared, so a query or hash does not matter. The timeout error is replaced
 * by one that tells where the page ended up.
 */
async function pathIs(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout: WAIT }).catch(() => {
    fail(`expected the path ${path}, the page is at ${new URL(page.url()).pathname}`);
  });
}

export const CHECKS: Check[] = [
  {
    name: 'first start shows the consent dialog',
    async run(env, shared) {
      const page = await newPage(env, false);
      await page.goto(`${env.origin}/`);
      await tabBar(page);
      // milliseconds from the start of navigation to the first drawn tab bar
      const ms = await page.evaluate(() => Math.round(performance.now()));
      env.figures['first tab bar'] = `${ms} ms after navigation`;
      for (const text of ['欢迎使用沃蕾拉', '同意并继续', '不同意，退出', '《隐私政策》', '《用户协议》']) {
        await visibleText(page, text);
      }
      // Handed on with the dialog still unanswered; the next check clicks it.
      shared.consentPage = page;
      return page;
    },
  },
  {
    name: '同意并继续 leads to the tab bar of the tool lane',
    async run(env, shared) {
      const page = shared.consentPage ?? fail('no page from the first start');
      await page.getByText('同意并继续', { exact: true }).click();
      await page.getByText('欢迎使用沃蕾拉', { exact: true }).waitFor({ state: 'hidden' });
      await tabBar(page);
      // The prefix matches any element whose test id starts with "tab-", so each title is picked
      // out by its text below.
      const tabs = page.locator('[data-testid^="tab-"]');
      for (const title of TAB_TITLES) {
        // isVisible answers at once without waiting, so this relies on tabBar having waited just
        // before.
        if (!(await tabs.filter({ hasText: title }).first().isVisible())) fail(`the tab bar has no "${title}"`);
      }
      if (await tabs.filter({ hasText: '探索' }).first().isVisible()) fail('the tool lane shows the explore tab');
      const stored = await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY);
      if (!stored || JSON.parse(stored).v !== 1) fail(`no consent record stored (${stored})`);
      return page;
    },
  },
  {
    name: 'a second start shows no dialog',
    async run(env, shared) {
      const page = shared.consentPage ?? fail('no page from the first start');
      // A reload keeps the context's localStorage, so what is tested is the record written by the
      // click in the previous check.
      await page.reload();
      await tabBar(page);
      // the gate reads the stored record asynchronously; give it time to (wrongly) ask again
      await page.waitForTimeout(1500);
      if (await page.getByText('欢迎使用沃蕾拉', { exact: true }).first().isVisible()) fail('the consent dialog came back');
      return page;
    },
  },
  {
    name: 'the vocabulary test runs through ten answers to 测完了',
    async run(env) {
      const page = await newPage(env, true);
      await page.goto(`${env.origin}/vocab-test`);
      await page.getByText('开始', { exact: true }).click();
      // Questions 3, 6 and 9 are answered 不认识 and the other seven 认识. Waiting for the counter
      // first ties each click to its own question; otherwise two clicks could land on the same
      // one.
      for (let i = 1; i <= 10; i++) {
        await visibleText(page, `${i}/10`);
        await page.getByText(i % 3 === 0 ? '不认识' : '认识', { exact: true }).click();
      }
      await visibleText(page, '测完了');
      const size = await page.getByText(/^约 \d+ 个词$/).first().textContent();
      if (!size) fail('the result shows no size');
      env.figures['vocabulary test'] = size;
      return page;
    },
  },
  {
    name: '/help shows the site\'s contact page',
    async run(env) {
      const page = await newPage(env, true);
      await page.goto(`${env.origin}/help`);
      const deadline = Date.now() + WAIT;
      // Either a titled frame or a plain link is accepted, so both are polled until one turns up.
      // A frame can navigate away while its heading is read; that error counts as no title and the
      // next round tries again.
      while (Date.now() < deadline) {
        for (const frame of page.frames()) {
          if (frame === page.mainFrame() || !frame.url().includes('/contact')) continue;
          const title = await frame.locator('h1').first().textContent().catch(() => null);
          if (title === '帮助与支持') return page;
        }
        if ((await page.locator('a[href*="/contact"]').count()) > 0) return page;
        await page.waitForTimeout(200);
      }
      fail('neither a frame of /contact titled 帮助与支持 nor a link to it');
    },
  },
  {
    name: 'a deep link to an unknown path lands on /coach',
    async run(env) {
      const page = await newPage(env, true);
      await page.goto(`${env.origin}/no-such-page/at-all`);
      await pathIs(page, '/coach');
      await tabBar(page);
      return page;
    },
  },
  {
    name: 'the words tab offers words to keep and keeps one',
    async run(env) {
      const page = await newPage(env, true);
      await page.goto(`${env.origin}/words`);
      await visibleText(page, '先问三句，推的词更合你');
      await visibleText(page, '适合你的常用词 · A2');
      await visibleText(page, '为你推荐');
      const keep = page.getByRole('button', { name: /^收下 / }).first();
      const label = (await keep.getAttribute('aria-label')) ?? fail('no word to keep');
      // Drops the two characters of 收下 and the space: "收下 apple" gives "apple".
      const word = label.slice(3);
      await keep.click();
      await visibleText(page, `已收入「${word}」`);
      const words = await page.evaluate(() => localStorage.getItem('vorela.native.words.v1'));
      if (!words || !JSON.parse(words).some((w: { word: string }) => w.word === word)) fail(`"${word}" was not saved (${words})`);
      return page;
    },
  },
  {
    name: 'the reading tab shows the picture-book shelf, also from its stored copy',
    async run(env) {
      const page = await newPage(env, true);
      await page.goto(`${env.origin}/import`);
      await visibleText(page, '绘本 · 3');
      for (const label of ['读 晴天', '月亮船，登录后读', '狐狸和星星，会员可读']) {
        await page.getByRole('button', { name: label }).waitFor({ state: 'visible' });
      }
      await visibleText(page, 'A1 · 4 页');
      await visibleText(page, '🔒 会员可读');

      // the members book answers with the browser's own dialog, which the check accepts; the
      // dialog holds the page, so it is answered from the event
      const dialog = new Promise<string>((resolve) => {
        // The listener must be in place before the click, because Playwright dismisses a dialog by
        // itself when nobody listens and the message would be lost.
        page.once('dialog', (d) => {
          resolve(d.message());
          void d.accept();
        });
      });
      await page.getByRole('button', { name: '狐狸和星星，会员可读' }).click();
      const message = await dialog;
      // The title and the body are tested apart, so whatever stands between them is free to
      // change.
      if (!message.startsWith('狐狸和星星') || !message.includes('这本绘本会员可读。会员请到网站「会员」里开通，App 内不支付。')) {
        fail(`the members dialog says "${message}"`);
      }

      await page.getByRole('button', { name: '读 晴天' }).click();
      await pathIs(page, '/picturebook/sunny-day');

      // only the shelf request cut: the stored shelf still shows
      let cut = 0;
      // Added only after the shelf has loaded once, so there is a stored copy to fall back on. A
      // page route takes precedence over routes set on the context.
      await page.route('**/api/picture-books/shelf', (route) => {
        cut++;
        return route.abort();
      });
      await page.goto(`${env.origin}/import`);
      await visibleText(page, '绘本 · 3');
      await page.getByRole('button', { name: '读 晴天' }).waitFor({ state: 'visible' });
      // Without this count the check could pass on a reload that never sent the request, which
      // would prove nothing about the fallback.
      if (cut === 0) fail('the shelf was not asked for after the reload');
      return page;
    },
  },
  {
    name: 'a picture book for signed-in readers opens after the sign-in',
    async run(env) {
      const page = await newPage(env, true);
      await page.goto(`${env.origin}/import`);
      await page.getByRole('button', { name: '月亮船，登录后读' }).click();
      await pathIs(page, '/login');
      // The three sign-in checks in this list use different numbers, so they do not share an
      // account.
      await page.getByTestId('login-phone').fill('13800138002');
      await page.getByTestId('login-code').fill(env.devCode);
      await page.getByTestId('login-agree').click();
      await page.getByTestId('login-submit').click();
      // Landing on the book and not on the me tab shows that the target survived the detour
      // through the sign-in.
      await pathIs(page, '/picturebook/moon-boat');
      return page;
    },
  },
  {
    // Opened directly, the sign-in has no screen to go back to: without next it goes to the me tab.
    name: 'the development sign-in stores the session and opens the me tab',
    async run(env) {
      const page = await newPage(env, true);
      await page.goto(`${env.origin}/login`);
      await page.getByTestId('login-phone').fill('13800138000');
      await page.getByTestId('login-code').fill(env.devCode);
      await page.getByTestId('login-agree').click();
      await page.getByTestId('login-submit').click();
      await visibleText(page, '登录成功');
      await pathIs(page, '/me');
      const session = await page.evaluate(() => localStorage.getItem('vorela.native.session.v1'));
      const userId = session ? JSON.parse(session).userId : null;
      // 36 is the length of a UUID with its hyphens: 32 hex digits and 4 separators. With no
      // session userId is null, which fails the type test first.
      if (typeof userId !== 'string' || userId.length !== 36) fail(`no signed-in session stored (${session})`);
      return page;
    },
  },
  {
    name: 'the site\'s bridge page signs a page in and goes on to next',
    async run(env) {
      const page = await newPage(env, true);
      // This request is made outside the page, so it goes to the served address and not to the
      // bundle's origin.
      const login = await page.request.post(`${env.served}/api/dev/login`, { data: { phone: '13800138001', code: env.devCode } });
      const { access_token } = await login.json();
      const bridge = await page.request.post(`${env.served}/api/login/bridge`, {
        data: {},
        headers: { Authorization: `Bearer ${access_token}` },
      });
      const web = await bridge.json();
      // The values are encoded so that a character such as & or = inside a token cannot split the
      // fragment; /me/membership becomes %2Fme%2Fmembership.
      const hash = `a=${encodeURIComponent(web.access_token)}&r=${encodeURIComponent(web.refresh_token)}&next=${encodeURIComponent('/me/membership')}`;
      await page.goto(`${env.origin}/native-bridge?source=native#${hash}`);
      await pathIs(page, '/me/membership');
      await page.getByText('已登录：138****8001').waitFor({ state: 'visible' });
      // pathIs ignores the hash, so leftover tokens need a test of their own.
      if (page.url().includes('#')) fail('the tokens stayed in the address');
      return page;
    },
  },
];
