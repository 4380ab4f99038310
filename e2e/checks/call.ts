// The voice call, heard through Chromium's fake microphone (espeak-ng speech, then quiet, in a
// loop): it hears an utterance, speaks the streamed reply and listens again; "拜拜" ends it.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { fakeMicArgs, findChromium, launchChromium } from '../browser';
import { callMicWav } from '../fakeMic';
import { fail, signIn, visibleText, type Check, type CheckEnv } from '../kit';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(__dirname, '..', 'shots', `call-${name}.png`) }).catch(() => undefined);

const HEARD = 'Hello, I want to practise speaking.';
const REPLY = 'That sounds great, thank you. What did you do today?';

/**
 * A browser of its own: the call needs quiet after each utterance (the shared microphone of the
 * recording checks talks without pauses) and sound that plays without a tap.
 */
async function micBrowser(): Promise<Browser> {
  return launchChromium(findChromium(), [...fakeMicArgs(callMicWav()), '--autoplay-policy=no-user-gesture-required']);
}

async function micPage(browser: Browser, env: CheckEnv): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' });
  await env.prepare(context);
  await context.grantPermissions(['microphone'], { origin: env.origin });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // the call's start checks may explain the microphone first: accept it
  page.on('dialog', (d) => void d.accept().catch(() => undefined));
  return { page, errors };
}

async function devJson(env: CheckEnv, pathname: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(`${env.served}/api${pathname}`, init);
  if (!res.ok) fail(`${pathname} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

export const checks: Check[] = [
  {
    name: 'a voice call hears, answers piece by piece, listens again and ends on goodbye',
    async run({ env }) {
      const browser = await micBrowser();
      try {
        const { page, errors } = await micPage(browser, env);
        const { userId } = await signIn(page, env);
        await devJson(env, '/dev/speech/stt', {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user: userId, queue: [HEARD, '拜拜'] }),
        });
        await page.goto(`${env.origin}/call?lang=en`);
        await visibleText(page, '只说英文');
        await visibleText(page, '我在听，你说吧');
        await shot(page, 'listening');
        await visibleText(page, HEARD);
        await visibleText(page, '她在说。想插话就点「打断」');
        await visibleText(page, REPLY);
        await shot(page, 'speaking');
        await visibleText(page, '我在听，你说吧');
        await visibleText(page, '好的，下次再聊。');
        await visibleText(page, '聊天结束了，下次再聊。');
        await visibleText(page, /^聊了 \d+ 秒 · 你说了 2 句$/);
        await shot(page, 'ended');

        // the service: one call log with the one round that went to it, every grant settled
        let logs: { rounds: number }[] = [];
        let grants = { granted: 0, settled: -1 };
        for (let i = 0; i < 40; i++) {
          logs = (await devJson(env, `/dev/call-log/${userId}`)).logs as { rounds: number }[];
          grants = (await devJson(env, `/dev/speech/grants/${userId}`)) as typeof grants;
          if (logs.length === 1 && grants.granted > 0 && grants.settled === grants.granted) break;
          await page.waitForTimeout(100);
        }
        if (logs.length !== 1 || logs[0].rounds !== 1) fail(`call logs: ${JSON.stringify(logs)}`);
        if (grants.granted < 2 || grants.settled !== grants.granted) fail(`grants: ${JSON.stringify(grants)}`);
        if (errors.length) fail(`page errors: ${errors.join(' | ')}`);
      } finally {
        await browser.close().catch(() => undefined);
      }
    },
  },
];
