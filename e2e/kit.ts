// What a browser check is given and the small helpers checks share. A check starts from a
// fresh page of its own browser context: whatever it needs (consent, a sign-in) it asks for
// here, never from the state another check left behind.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const CONSENT_KEY = 'vorela.native.consent.v1';
export const SESSION_KEY = 'vorela.native.session.v1';
/** Where the web build keeps the access token (the phone build keeps it in the key store). */
export const ACCESS_KEY = 'vorela.native.access';
export const TAB_TITLES = ['学伴', '单词', '阅读', '我的'];
/** How long one wait for something on the page lasts. */
export const WAIT = 15_000;
/** A check's own time limit unless it sets `timeoutMs`. */
export const CHECK_LIMIT_MS = 45_000;

export type CheckEnv = {
  browser: Browser;
  /** The origin the bundle was exported for; pages are opened there. */
  origin: string;
  /** Where the service really listens, for requests made outside the browser's routing. */
  served: string;
  /** What the service has printed so far, line by line (the SMS codes among it). */
  output: string[];
  /** Routes requests for the bundle's origin to the service when it runs on another port. */
  prepare(context: BrowserContext): Promise<void>;
  /** Figures printed after the run (sizes, times). */
  figures: Record<string, string>;
};

export type CheckContext = {
  /** A fresh page in a fresh browser context, still blank. */
  page: Page;
  env: CheckEnv;
};

export type Check = {
  name: string;
  /** This check's own time limit; CHECK_LIMIT_MS when left out. */
  timeoutMs?: number;
  /** Runs in a browser of its own whose microphone plays a spoken English line. */
  microphone?: boolean;
  /** Throws when what the learner should see is not there. The page is screenshotted after. */
  run(t: CheckContext): Promise<void>;
};

const VIEWPORT = { width: 390, height: 844 };
const errorsOf = new WeakMap<Page, string[]>();

/** A phone-sized page in a browser context of its own, with the page's errors collected. */
export async function newPage(env: CheckEnv): Promise<Page> {
  const context = await env.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', serviceWorkers: 'block' });
  await env.prepare(context);
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  errorsOf.set(page, errors);
  return page;
}

export function pageErrors(page: Page): string[] {
  return errorsOf.get(page) ?? [];
}

export function fail(message: string): never {
  throw new Error(message);
}

/** The privacy consent as already given, from the next navigation on. */
export async function consented(page: Page): Promise<void> {
  await page.context().addInitScript(
    ([key]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ at: Date.now(), v: 1 }));
    },
    [CONSENT_KEY],
  );
}

/** The e-mail account the service of the checks knows. */
export const E2E_EMAIL = { email: 'reader@vorela.test', password: 'read-on-2024' };

let nextPhone = 0;

/** Last four digits that give an account a role in the service of the checks (devserver/). */
const ROLE_ENDINGS = ['0000', '1111', '3030', '4040', '6666', '7777'];

/**
 * A number no other check of this run uses. Plain numbers never end in a role's four digits;
 * `ending` asks for a number of that role ("1111", a sample learner with a deck), still one of
 * its own, so two checks running side by side never share an account.
 */
export function freshPhone(ending?: string): string {
  let n = ++nextPhone;
  if (ending) return `13${String(n).padStart(5, '0')}${ending}`;
  while (ROLE_ENDINGS.includes(String(n).padStart(6, '0').slice(-4))) n = ++nextPhone;
  return `13900${String(n).padStart(6, '0')}`;
}

/**
 * The code the service printed for the number after its output had `since` lines; waits for it.
 * The service prints the masked number, which is unique among the numbers of one run.
 */
export async function printedSmsCode(env: CheckEnv, phone: string, since: number): Promise<string> {
  const prefix = `SMS code for ${phone.slice(0, 3)}****${phone.slice(7)}: `;
  const deadline = Date.now() + WAIT;
  while (Date.now() < deadline) {
    const line = env.output.slice(since).find((l) => l.startsWith(prefix));
    if (line) return line.slice(prefix.length).trim();
    await new Promise((r) => setTimeout(r, 100));
  }
  return fail(`the service printed no code for ${phone}`);
}

/** Token pair of a new account by SMS, asked outside the browser (the sign-in screen is not involved). */
export async function smsTokens(page: Page, env: CheckEnv, phone: string = freshPhone()) {
  const since = env.output.length;
  const sent = await page.request.post(`${env.served}/api/sms/send`, { data: { phone: `+86${phone}` } });
  if (sent.status() !== 200) fail(`the code request was refused (${sent.status()})`);
  const code = await printedSmsCode(env, phone, since);
  const res = await page.request.post(`${env.served}/api/login/sms`, { data: { phone: `+86${phone}`, code } });
  if (res.status() !== 200) fail(`the SMS sign-in was refused (${res.status()})`);
  return (await res.json()) as { user_id: string; access_token: string; refresh_token: string };
}

/** Ticks the agreement and asks for a code on the sign-in screen, then types the printed code. */
export async function enterSmsCode(page: Page, env: CheckEnv, phone: string): Promise<void> {
  await page.getByTestId('login-agree').click();
  // without the one-key login (no AppKey in this build) the SMS panel opens by itself
  await page.getByTestId('login-phone').fill(phone);
  const since = env.output.length;
  await page.getByTestId('login-send').click();
  await visibleText(page, '验证码已发出');
  await page.getByTestId('login-code').fill(await printedSmsCode(env, phone, since));
}

/**
 * Signs the page in by SMS through the app's own sign-in screen (consent included): a code
 * request, the code from the service's output, "登录"; waits for the me tab it opens. The
 * check then goes where it wants, the session stays stored. Each call gets a number of its
 * own, so each check its own account, unless a phone is given (numbers ending in 0000 are the
 * accounts the AI features refuse).
 */
export async function signIn(
  page: Page,
  env: CheckEnv,
  opts: { phone?: string } = {},
): Promise<{ phone: string; userId: string; accessToken: string }> {
  const phone = opts.phone ?? freshPhone();
  await consented(page);
  await page.goto(`${env.origin}/login`);
  await enterSmsCode(page, env, phone);
  await page.getByTestId('login-sms-submit').click();
  await pathIs(page, '/me');
  const session = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  const userId = session ? JSON.parse(session).userId : null;
  if (typeof userId !== 'string' || !userId) fail(`signed in, but no session stored (${session})`);
  const accessToken = (await page.evaluate((key) => localStorage.getItem(key), ACCESS_KEY)) ?? fail('signed in, but no access token stored');
  return { phone, userId, accessToken };
}

/** Waits for the text (exactly, or a pattern) to be shown; the failure names the text. */
export async function visibleText(page: Page, text: string | RegExp, timeout = WAIT): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout })
    .catch(() => fail(`"${text}" is not shown within ${timeout / 1000} s`));
}

export async function tabBar(page: Page): Promise<void> {
  await page
    .locator('[data-testid="tab-coach"]')
    .first()
    .waitFor({ state: 'visible' })
    .catch(() => fail('the tab bar is not shown'));
}

export async function pathIs(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: WAIT }).catch(() => {
    fail(`expected the path ${path}, the page is at ${new URL(page.url()).pathname}`);
  });
}

/**
 * Keeps a word the words tab offers ("收下 …"), passing over the ones in `not`; gives the word. The
 * list may reload and reorder between the read and the click, so that word's own button is pressed.
 */
export async function keepOfferedWord(page: Page, origin: string, not: readonly string[] = []): Promise<string> {
  await page.goto(`${origin}/words`);
  const buttons = page.getByRole('button', { name: /^收下 / });
  await buttons.first().waitFor({ state: 'visible' });
  for (const button of await buttons.all()) {
    const word = ((await button.getAttribute('aria-label')) ?? '').slice(3);
    if (!word || not.includes(word)) continue;
    await page.getByRole('button', { name: `收下 ${word}`, exact: true }).first().click();
    await visibleText(page, `已收入「${word}」`);
    return word;
  }
  return fail('no word left to keep');
}

/** The material list of the web build's library. */
export const MATERIALS_KEY = 'vorela.native.materials.v1';

/**
 * Writes a plain-text material into the web build's storage as the library writes it: its record
 * in the list, its paragraphs in the file store. The page must be on the app's origin.
 */
export async function seedMaterial(page: Page, material: { id: string; title: string; paragraphs: readonly string[] }): Promise<void> {
  await page.evaluate(
    async ([key, id, title, paragraphs]) => {
      const now = Date.now();
      const record = { id, title, format: 'txt', paraCount: paragraphs.length, lastPara: 0, lastSent: 0, lastChapter: 0, importedAt: now, lastReadAt: now, sourceName: 'paste.txt' };
      localStorage.setItem(key, JSON.stringify([record]));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('vorela-files', 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains('files')) request.result.createObjectStore('files');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put(JSON.stringify({ paragraphs, format: 'txt' }), `document/vorela-materials/${id}.json`);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [MATERIALS_KEY, material.id, material.title, [...material.paragraphs]] as const,
  );
}

/** Where the checks keep the screenshots of their own screens. */
export const SHOTS_DIR = path.join(__dirname, 'shots');

/**
 * The screen as the learner sees it now, at the phone size of the checks and at a small phone
 * (320×640), saved as e2e/shots/<name>-390.png and -320.png; the page is back at 390×844 after.
 */
export async function shotBoth(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}-390.png`) });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}-320.png`) });
  await page.setViewportSize(VIEWPORT);
  await page.waitForTimeout(300);
}

/** Fails unless the element lies wholly inside the viewport. */
export async function inViewport(page: Page, what: string, box: { x: number; y: number; width: number; height: number } | null): Promise<void> {
  const size = page.viewportSize() ?? VIEWPORT;
  if (!box) fail(`${what} is not shown`);
  if (box.y < 0 || box.x < 0 || box.y + box.height > size.height + 0.5 || box.x + box.width > size.width + 0.5) {
    fail(`${what} lies outside the ${size.width}×${size.height} screen (top ${Math.round(box.y)}, bottom ${Math.round(box.y + box.height)})`);
  }
}
