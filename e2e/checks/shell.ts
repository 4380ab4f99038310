// Addresses: unknown deep links and the site pages mounted as routes.
import { consented, fail, pathIs, tabBar, WAIT, type Check } from '../kit';

export const checks: Check[] = [
  {
    name: 'a deep link to an unknown path lands on /coach',
    async run({ page, env }) {
      await consented(page);
      // The path has two parts, so the fallback is tried on a nested address, not just on a single
      // unknown name.
      await page.goto(`${env.origin}/no-such-page/at-all`);
      await pathIs(page, '/coach');
      await tabBar(page);
    },
  },
  {
    name: "/help shows the site's contact page",
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/help`);
      const deadline = Date.now() + WAIT;
      while (Date.now() < deadline) {
        // The contact page may sit in a frame that loads after the page itself, so the frames are
        // listed anew in each turn.
        for (const frame of page.frames()) {
          if (frame === page.mainFrame() || !frame.url().includes('/contact')) continue;
          // A frame can go away while it is being read; that counts as no title yet.
          const title = await frame.locator('h1').first().textContent().catch(() => null);
          if (title === '帮助与支持') return;
        }
        // A plain link to the contact page is accepted in place of the frame.
        if ((await page.locator('a[href*="/contact"]').count()) > 0) return;
        await page.waitForTimeout(200);
      }
      fail('neither a frame of /contact titled 帮助与支持 nor a link to it');
    },
  },
];
