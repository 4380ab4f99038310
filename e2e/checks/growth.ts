// Invites: the own code and naming an inviter on the invite screen, and a copied code offered once
// when the app comes back to the foreground.
import type { Page } from 'playwright-core';
import { fail, pathIs, signIn, smsTokens, visibleText, type Check } from '../kit';

/**
 * The code comes straight from the service with the account's bearer token, so what a screen shows
 * can be compared with it. A reply whose code is not a string ends in fail with the HTTP status,
 * so callers get a string.
 */
async function inviteCode(page: Page, served: string, token: string): Promise<string> {
  const res = await page.request.get(`${served}/api/cn/invite`, { headers: { authorization: `Bearer ${token}` } });
  const code = (await res.json()).code;
  return typeof code === 'string' ? code : fail(`no invite code for the account (${res.status()})`);
}

export const checks: Check[] = [
  {
    name: 'the invite screen shows the own code and accepts a friend’s code typed in capitals with blanks',
    async run({ page, env }) {
      const me = await signIn(page, env);
      const friend = await smsTokens(page, env);
      const mine = await inviteCode(page, env.served, me.accessToken);
      const theirs = await inviteCode(page, env.served, friend.access_token);
      await page.goto(`${env.origin}/invite-reward`);
      await pathIs(page, '/invite-reward');
      const shown = (await page.getByTestId('inviteCode').textContent())?.trim();
      if (shown !== mine) fail(`the screen shows the code "${shown}", the account's is "${mine}"`);
      await visibleText(page, '发给朋友');
      // Capitals and a blank on each side must be gone when the field is read back: for a served
      // code "ab12", typing " AB12 " has to leave "ab12".
      await page.getByTestId('inviteTyped').fill(` ${theirs.toUpperCase()} `);
      const typed = await page.getByTestId('inviteTyped').inputValue();
      if (typed !== theirs) fail(`the field holds "${typed}"`);
      await page.getByRole('button', { name: '确定' }).click();
      await visibleText(page, '已记下。你学几个单词或和 AI 聊一次，你们就各得 3 天会员。');
      if ((await page.getByTestId('inviteTyped').inputValue()) !== '') fail('the field was not cleared');
    },
  },
  {
    name: 'a copied invite code is offered once when a fresh account returns to the foreground',
    async run({ page, env }) {
      // Both the writeText below and the app's own reading of the clipboard need this grant for
      // the app's origin.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.origin });
      const inviter = await smsTokens(page, env);
      const code = await inviteCode(page, env.served, inviter.access_token);
      const asked: string[] = [];
      // The listener is set before the sign-in so that no dialog is missed. It accepts each one,
      // which answers the question with yes and closes the note after it.
      page.on('dialog', (dialog) => {
        asked.push(dialog.message());
        void dialog.accept();
      });
      await signIn(page, env);
      await page.evaluate((text) => navigator.clipboard.writeText(text), `邀请码：${code.toUpperCase()}`);
      // The event is dispatched by hand and the tab never really leaves the foreground, so the
      // app's listener runs at a known moment.
      const toForeground = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await toForeground();
      const deadline = Date.now() + 10_000;
      // Two dialogs are expected, the question and the note that follows the yes. When the ten
      // seconds run out the loop just ends, and the checks below report what was asked.
      while (asked.length < 2 && Date.now() < deadline) await page.waitForTimeout(100);
      const question = asked.filter((m) => m.startsWith('使用邀请码？'));
      if (question.length !== 1 || !question[0].includes(`发现你复制了邀请码 ${code}。`)) fail(`asked ${JSON.stringify(asked)}`);
      if (!asked.some((m) => m.startsWith('邀请码') && m.includes('已记下'))) fail(`no note after 是的: ${JSON.stringify(asked)}`);
      await toForeground();
      // That nothing appears cannot be waited for, so a second question gets 1.5 seconds to show
      // up while the same text is still on the clipboard.
      await page.waitForTimeout(1500);
      if (asked.filter((m) => m.startsWith('使用邀请码？')).length !== 1) fail(`asked again: ${JSON.stringify(asked)}`);
    },
  },
];
