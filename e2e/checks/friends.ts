// Reading friends between two accounts, each in a browser context of its own: an invitation, the
// request, the age confirmation, the chat both ways and the friends badge.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { fail, newPage, pathIs, signIn, visibleText, type Check, type CheckEnv } from '../kit';

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(__dirname, '..', 'shots', `friends-${name}.png`) }).catch(() => undefined);

/** The friends screen's label of an account that has no nickname: see devserver/routes/social.ts. */
const labelOf = (phone: string) => `读友${phone.slice(-4)}`;

async function inviteToken(page: Page, env: CheckEnv, userId: string): Promise<string> {
  const res = await page.request.get(`${env.served}/api/dev/social/invite/${userId}`);
  if (res.status() !== 200) fail(`no invite token for ${userId} (${res.status()})`);
  return ((await res.json()) as { token: string }).token;
}

async function openChat(page: Page, env: CheckEnv, friendLabel: string) {
  await page.goto(`${env.origin}/friends`);
  await page.getByText(friendLabel, { exact: true }).first().click();
  await page.getByPlaceholder('说点什么…').waitFor({ state: 'visible' });
}

/** A message bubble of the chat holding the text (an input's text does not count). */
const bubble = (page: Page, text: string) => page.locator('[data-testid^="chat-message-"]').filter({ hasText: text }).first();

async function send(page: Page, text: string) {
  await page.getByPlaceholder('说点什么…').fill(text);
  await page.getByTestId('chat-send').click();
}

export const checks: Check[] = [
  {
    name: 'two accounts become reading friends by an invitation and chat; the reply counts on the badge',
    timeoutMs: 90_000,
    async run({ page: a, env }) {
      const aliceAccount = await signIn(a, env);
      const b = await newPage(env);
      try {
        const bobAccount = await signIn(b, env);
        const token = await inviteToken(a, env, aliceAccount.userId);

        // B redeems A's invitation from the pasted link.
        await b.goto(`${env.origin}/friends`);
        await b.getByText('添加', { exact: true }).click();
        await b.getByPlaceholder('粘贴邀请链接或邀请码').fill(`${env.origin}/invite/${token}?by=check`);
        await b.getByTestId('friends-redeem').click();
        await visibleText(b, /^申请已发出/);

        // A sees the request on the add tab and accepts it; both list each other.
        await a.goto(`${env.origin}/friends`);
        await visibleText(a, '添加 · 1');
        await a.getByText('添加 · 1', { exact: true }).click();
        await visibleText(a, labelOf(bobAccount.phone));
        await a.getByText('同意', { exact: true }).click();
        await visibleText(a, '添加');
        await a.getByText('读友', { exact: true }).last().click();
        await visibleText(a, labelOf(bobAccount.phone));
        await b.reload();
        await visibleText(b, labelOf(aliceAccount.phone));
        await shot(b, 'list');

        // A keeps the chat open; B's first message asks for the age confirmation.
        await openChat(a, env, labelOf(bobAccount.phone));
        await visibleText(a, '还没聊过，打个招呼吧。只能发文字，不能发链接和手机号。');
        await openChat(b, env, labelOf(aliceAccount.phone));
        await send(b, '你好，一起读书吧');
        await visibleText(b, '确认并发送');
        await b.getByText('确认并发送', { exact: true }).click();
        await bubble(b, '你好，一起读书吧').waitFor({ state: 'visible' });
        if ((await b.getByPlaceholder('说点什么…').inputValue()) !== '') fail('the sent message is still in the input');
        // within one poll of A's open chat
        await bubble(a, '你好，一起读书吧')
          .waitFor({ state: 'visible', timeout: 7_000 })
          .catch(() => fail("B's message did not reach A's open chat within one poll"));

        // A web address is refused and stays in the input; markup is shown as typed.
        await send(b, '看这本 www.example.com');
        await visibleText(b, '不能发网址链接。');
        const kept = await b.getByPlaceholder('说点什么…').inputValue();
        if (kept !== '看这本 www.example.com') fail(`the refused message left "${kept}" in the input`);
        const markup = '<b>粗体</b><img src=x onerror="document.title=1">';
        await send(b, markup);
        await bubble(b, markup).waitFor({ state: 'visible' });
        await bubble(a, markup).waitFor({ state: 'visible', timeout: 7_000 });
        if ((await b.title()) === '1' || (await a.title()) === '1') fail('a message ran as markup');
        await shot(b, 'chat');

        // B leaves the chat; A's reply arrives while B is elsewhere and counts on B's badge.
        await b.goto(`${env.origin}/words`);
        await pathIs(b, '/words');
        await send(a, '好呀，明天见');
        // A confirms the age and rules as well, on A's first message
        await a.getByText('确认并发送', { exact: true }).click();
        await bubble(a, '好呀，明天见')
          .waitFor({ state: 'visible' })
          .catch(() => fail("A's reply is not shown as sent"));
        await b.reload();
        const button = b.getByRole('button', { name: '读友，有 1 条新消息' }).first();
        await button.waitFor({ state: 'visible' }).catch(async () => {
          const labels = await b.getByRole('button', { name: /^读友/ }).allTextContents();
          fail(`B's friends button does not count the reply (${JSON.stringify(labels)})`);
        });
        await shot(b, 'badge');
      } finally {
        await b.context().close();
      }
    },
  },
];
