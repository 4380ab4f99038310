// The stored session under refresh: two pages of one browser share it, as two tabs do.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildServer } from '../../devserver/app';
import { readSettings } from '../../devserver/config';
import { ACCESS_KEY, SESSION_KEY, WAIT, fail, signIn, type Check } from '../kit';

const DIST = path.resolve(__dirname, '..', '..', 'dist');
const TOKEN_TTL_S = '5';
/** How long a renewed pair takes from the service to its page: the other page refreshes meanwhile. */
const RENEWAL_LAG_MS = 1500;
const ROUNDS = 2;

/**
 * The goal answer that the words tab's goal card gets once the page is signed in. A request
 * sent with a token another page has just rotated may be refused and sent again after the
 * refresh; only a page that never gets its answer has lost the sign-in.
 */
function goalAnswer(page: Page, round: number, name: string, refreshes: number[]) {
  return page
    .waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/learner/goal' && r.request().method() === 'GET' && r.status() === 200,
      { timeout: WAIT },
    )
    .catch(() => fail(`round ${round}: the ${name} page got no goal answer (signed out?); refreshes: ${refreshes.join(', ')}`));
}

export const checks: Check[] = [
  {
    name: 'two pages signed in with 5-second tokens both stay signed in after their refreshes',
    timeoutMs: 75_000,
    async run({ page, env }) {
      // A service of this check's own whose access tokens live 5 seconds.
      const settings = readSettings({ ...process.env, VORELA_DEV_TOKEN_TTL: TOKEN_TTL_S });
      if (settings.tokenTtl !== Number(TOKEN_TTL_S)) fail(`the service took a token lifetime of ${settings.tokenTtl} s`);
      // Its output goes where the sign-in helper reads the SMS codes.
      const service = await buildServer({
        settings: { ...settings, distDir: DIST, streamDelayMs: 20 },
        log: (line) => void env.output.push(line),
      });
      await service.listen({ host: '127.0.0.1', port: 0 });
      const address = service.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      try {
        const refreshes: number[] = [];
        await page.context().route(`${env.origin}/**`, async (route) => {
          const url = new URL(route.request().url());
          url.host = `127.0.0.1:${port}`;
          if (url.pathname !== '/api/login/refresh') return route.continue({ url: url.toString() });
          // The service has rotated the pair; its page hears of it a moment later.
          const response = await route.fetch({ url: url.toString() });
          refreshes.push(response.status());
          if (response.status() === 200) await new Promise((r) => setTimeout(r, RENEWAL_LAG_MS));
          return route.fulfill({ response });
        });

        const { userId, accessToken: first } = await signIn(page, env);
        const other = await page.context().newPage();
        other.setDefaultTimeout(WAIT);
        for (let round = 1; round <= ROUNDS; round += 1) {
          await page.waitForTimeout(Number(TOKEN_TTL_S) * 1000 + 500); // the access token has run out
          const answers = [goalAnswer(page, round, 'first', refreshes), goalAnswer(other, round, 'second', refreshes)];
          await Promise.all([page.goto(`${env.origin}/words`), other.goto(`${env.origin}/words`)]);
          await Promise.all(answers);
        }

        if (refreshes.length < ROUNDS) fail(`only ${refreshes.length} refresh(es) in ${ROUNDS} rounds`);
        if (refreshes.some((s) => s !== 200)) fail(`a refresh was refused: ${refreshes.join(', ')}`);
        for (const [i, p] of [page, other].entries()) {
          const [session, token] = await p.evaluate(([s, a]) => [localStorage.getItem(s), localStorage.getItem(a)], [SESSION_KEY, ACCESS_KEY]);
          if (!session || JSON.parse(session).userId !== userId) fail(`page ${i + 1} is signed out (${session})`);
          if (!token || token === first) fail(`page ${i + 1} holds no renewed access token`);
        }
        env.figures['refreshes of two pages'] = `${refreshes.length} in ${ROUNDS} rounds, none refused`;
      } finally {
        await page.context().unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
        service.server.closeAllConnections(); // the browser's kept-alive connections would hold the close
        await service.close();
      }
    },
  },
];
