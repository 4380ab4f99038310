// Guided reading: a gift chapter opened from its reader, from the waiting view to the guide card, a section read to its
// done card with the next section opened from the guide fetched ahead, and an own text spoken line
// by line.
import type { Page } from 'playwright-core';
import { fail, signIn, visibleText, type Check } from '../kit';

const GUIDED = '/guided?src=gift&slug=lantern_keeper&kind=classic&chapter=ch001';
const OWN_PARAGRAPHS = [
  'Nell climbs the stairs every evening. She lights the lamp at the top.',
  'The ships look for her light. They know the rocks are near.',
  'One night the wind is very strong. Nell keeps the flame alive until morning.',
];

/** Counts the posts of section guides from now on. */
function countGuidePosts(page: Page): { n: number; second: Promise<void> } {
  // The empty function is only a starting value. The Promise constructor runs its callback at
  // once, so reached is the real resolver before the listener is added.
  let reached: () => void = () => undefined;
  const seen = { n: 0, second: new Promise<void>((resolve) => (reached = resolve)) };
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !new URL(r.url()).pathname.endsWith('/guide/section')) return;
    seen.n++;
    // The promise settles at exactly the second post, and later posts only raise n. Read n through
    // the returned object each time, because a copied number would stay at its old value.
    if (seen.n === 2) reached();
  });
  return seen;
}

export const checks: Check[] = [
  {
    name: 'a gift chapter opens in guided reading: the guide is prepared, then its card shows under the section header',
    async run({ page, env }) {
      await signIn(page, env);
      // Counting starts before the navigation, since a post sent earlier than the listener would
      // not be counted.
      const posts = countGuidePosts(page);
      // The guide's answer is held until the waiting view has been seen.
      let release: () => void = () => undefined;
      // A gate for the route below: every guide post waits on this one promise, and a single call
      // of release lets them all through.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/guide/section', async (route) => {
        await held;
        // Fallback passes the request to the handlers registered before this one, so it still
        // takes its usual way to the service.
        await route.fallback();
      });
      await page.goto(`${env.origin}/giftbook/lantern_keeper/ch001`);
      await page.getByText(/^AI 辅读 · 一节一节读/).first().click();
      // Only the pathname is compared here, as the query is judged separately below with a message
      // of its own.
      await page.waitForURL((url) => url.pathname === '/guided', { timeout: 15_000 }).catch(() => fail(`the reader did not open guided reading: ${page.url()}`));
      const opened = new URL(page.url()).searchParams;
      if (opened.get('src') !== 'gift' || opened.get('slug') !== 'lantern_keeper' || opened.get('chapter') !== 'ch001') fail(`guided reading opened with ${opened}`);
      await visibleText(page, '学伴在准备这一节的导读…第一次要十几秒；别人读过的节会直接打开');
      // The order matters: released before the waiting text was seen, a quick answer could replace
      // that view too early. Without the release the guide card would not come at all.
      release();
      await visibleText(page, 'The Lantern Keeper · The Island Light');
      await visibleText(page, '第 1/1 节 · 约 3 分钟');
      await visibleText(page, '带着这个问题读');
      await page.getByRole('button', { name: '开始读', exact: true }).waitFor({ state: 'visible' });
      if (posts.n < 1) fail('the guide card showed without asking the service');
    },
  },
  {
    name: 'a guided section is read, checked and completed; the next section opens from the guide fetched ahead',
    async run({ page, env }) {
      await signIn(page, env);
      // The sample chapter five times over: two sections of 20 sentences.
      await page.route('**/cn/locker/gift/lantern_keeper?chapter=ch001', async (route) => {
        // Fetched from where the service really listens, the way the page's own requests go.
        const asked = new URL(route.request().url());
        const answer = await route.fetch({ url: `${env.served}${asked.pathname}${asked.search}` });
        const chapter = await answer.json();
        // The callback still reads the old list, as the assignment happens after flatMap is done.
        // The sentences therefore repeat in their order: a, b becomes a, b, a, b and so on, five
        // times.
        chapter.sentences = [0, 1, 2, 3, 4].flatMap(() => chapter.sentences);
        // Status and headers stay those of the real answer, and only the body is replaced by the
        // lengthened chapter.
        await route.fulfill({ response: answer, json: chapter });
      });
      const posts = countGuidePosts(page);
      await page.goto(`${env.origin}${GUIDED}`);
      await visibleText(page, /^第 1\/2 节 · 约 \d+ 分钟$/);
      await page.getByRole('button', { name: '开始读', exact: true }).click();
      await visibleText(page, '读完了');
      // The text is repeated, so the word can stand in the section several times, and first()
      // picks one of them.
      await page.getByText('lighthouse.', { exact: true }).first().click();
      await page.getByRole('button', { name: '读完了', exact: true }).click();
      await visibleText(page, '读前的问题');
      await page.getByTestId('quiz-0-0').click();
      // The check does not know which option is right. It taps the first, then accepts the mark
      // for the right answer on either of the first two, so a wrong tap passes as well.
      await page.locator('[data-testid^="quiz-0-0-right"], [data-testid^="quiz-0-1-right"]').first().waitFor({ state: 'visible' });
      await visibleText(page, '选词填空');
      await visibleText(page, '＿＿＿');
      await page.locator('[data-testid^="cloze-"]').first().click();
      // The word tapped above has to fill the gap, so the wait ends when no blank is left on the
      // page.
      await page.getByText('＿＿＿', { exact: true }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '这一节完成', exact: true }).click();
      await visibleText(page, '第 1 节完成 ✓');
      await visibleText(page, '这一章读完 1/2 节');
      // The first section's guide and the next one fetched ahead; the next opens without a post.
      await posts.second;
      if (posts.n !== 2) fail(`expected two guide posts before the next section, saw ${posts.n}`);
      await page.getByRole('button', { name: '接着读第 2 节', exact: true }).click();
      await visibleText(page, /^第 2\/2 节 · 约 \d+ 分钟$/);
      await page.getByRole('button', { name: '开始读', exact: true }).waitFor({ state: 'visible' });
      // The card of section 2 is on screen by now, so a count still at 2 shows that its guide came
      // from the earlier fetch.
      if (posts.n !== 2) fail(`section 2 was posted again (${posts.n} posts)`);
    },
  },
  {
    name: 'an own text in guided reading speaks a tapped line by synthetic speech',
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/files?paste=1`);
      await page.getByPlaceholder('标题（粘贴正文时填）').fill('灯塔练习');
      // Blank lines between the entries keep them apart as three paragraphs.
      await page.getByPlaceholder('粘贴英文正文，或一个网页链接（含公众号文章）').fill(OWN_PARAGRAPHS.join('\n\n'));
      await page.getByRole('button', { name: '粘贴成篇', exact: true }).click();
      await page.waitForURL((url) => url.pathname.startsWith('/material/'), { timeout: 15_000 }).catch(() => fail(`the pasted text did not open: ${page.url()}`));
      // Splitting "/material/abc" at the slashes gives an empty string, "material" and "abc", so
      // the id is at index 2.
      const id = decodeURIComponent(new URL(page.url()).pathname.split('/')[2] ?? '');
      await page.goto(`${env.origin}/guided?src=mine&id=${id}`);
      await visibleText(page, '灯塔练习 · 全文');
      // The start button may carry one of three labels, and the check goes on with whichever is
      // there.
      await page.getByRole('button', { name: /^(开始读|先直接读|直接读这一节)$/ }).first().click();
      await visibleText(page, '▶ 连续听');
      // The wait is set up before the tap and awaited after it, otherwise a fast answer could slip
      // by unseen.
      const spoken = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/speech/utterance'));
      await page.getByText('rocks', { exact: true }).first().click();
      const answer = await spoken;
      if (answer.status() !== 200) fail(`the line's speech was answered ${answer.status()}`);
      // "rocks" stands only in the second sentence of the second paragraph. The request must carry
      // that sentence alone, without "The ships look for her light." before it.
      if (JSON.parse(answer.request().postData() ?? '{}').text !== 'They know the rocks are near.') fail('another line was spoken');
    },
  },
];
