// The words tab of a signed-in learner: header, path, league banner and the word list.
import { fail, freshPhone, pathIs, signIn, visibleText, type Check } from '../kit';

/** A word saved on this phone from a sentence, so its row has something to show when opened. */
const OWN = { word: 'beacon', def: '灯塔\n信号灯\n指引', context: 'A beacon glowed on the hill.', book: '小灯塔', source: 'reading' };

export const checks: Check[] = [
  {
    name: 'the words tab of the sample learner: synced subtitle, league banner, review button and the word list rows',
    timeoutMs: 90_000,
    async run({ page, env }) {
      // The later steps depend on what this learner already has: a league, a synced list holding
      // the word thunder, and words due for review.
      await signIn(page, env, { phone: freshPhone('1111') });
      await page.goto(`${env.origin}/words`);
      // The wait for the synced subtitle comes before the list is edited by hand, so the edit is
      // not made while that sync is still under way.
      await visibleText(page, /^共 \d+ 词 · 约 \S+ · 已同步$/);
      // The time is set inside the page at the moment of writing, making this the newest entry. It
      // goes to the end of the array, yet its row is expected first on screen further down.
      await page.evaluate((own) => {
        const list = JSON.parse(localStorage.getItem('vorela.native.words.v1') ?? '[]');
        list.push({ ...own, at: Date.now() });
        localStorage.setItem('vorela.native.words.v1', JSON.stringify(list));
      }, OWN);
      // Needed because a document gets no storage event for its own writes, so the running app
      // would not notice the added word.
      await page.reload();
      await visibleText(page, /^共 \d+ 词 · 约 \S+ · 已同步$/);
      await page.getByTestId('league-banner').first().waitFor({ state: 'visible' }).catch(() => fail('no league banner'));
      await visibleText(page, /^本周 \S+ 联赛$/);
      await page.screenshot({ path: 'e2e/shots/words-tab-top.png' });
      await page.getByTestId('league-banner').first().scrollIntoViewIfNeeded();
      await page.screenshot({ path: 'e2e/shots/words-tab-banners.png' });
      await page.getByText('我的卡册 ›', { exact: true }).first().scrollIntoViewIfNeeded();
      await page.screenshot({ path: 'e2e/shots/words-tab-games.png' });

      // The row: its sentence, its curve and a card made on request.
      const row = page.getByTestId(`word-row-${OWN.word}`).first();
      await row.scrollIntoViewIfNeeded();
      // The first line of the definition is matched as a whole text; exact also keeps the book
      // title, which contains the same characters, from matching.
      await row.getByText('灯塔', { exact: true }).click();
      await visibleText(page, `“${OWN.context}” —— ${OWN.book}`);
      await row.getByText(' 更多 ›', { exact: true }).click();
      await row.getByText('生成 AI 词卡', { exact: true }).click();
      await row.getByText('刷新词卡', { exact: true }).waitFor({ state: 'visible' }).catch(() => fail('no word card came'));
      // Any of the three source labels will do, so the check does not depend on where the card
      // came from.
      await row.getByText(/^(词典词卡|AI 生成|AI 词卡)$/).first().waitFor({ state: 'visible' });
      await page.screenshot({ path: 'e2e/shots/words-tab-open-row.png' });

      // Removed, then put back in its old place at the top.
      await row.getByText('去掉', { exact: true }).click();
      await visibleText(page, `已去掉「${OWN.word}」`);
      // Detached asks for the row to leave the document, so a row that is merely hidden would
      // still fail.
      await page.getByTestId(`word-row-${OWN.word}`).waitFor({ state: 'detached' }).catch(() => fail('the removed row stays'));
      await page.getByText('撤销', { exact: true }).first().click();
      const first = page.locator('[data-testid^="word-row-"]').first();
      await first.waitFor({ state: 'visible' });
      // Seeing some first row is not enough, as another word may hold that place until the undo
      // takes effect. This polls until the first row is the restored word.
      await page.waitForFunction(
        (w) => document.querySelector('[data-testid^="word-row-"]')?.getAttribute('data-testid') === `word-row-${w}`,
        OWN.word,
      ).catch(() => fail('the word did not come back to the top of the list'));

      // A word of the cloud deck draws its memory curve when opened.
      const deckRow = page.getByTestId('word-row-thunder').first();
      await deckRow.locator('[role="button"]').first().click();
      await deckRow.getByTestId('word-curve').first().waitFor({ state: 'visible' }).catch(() => fail('the open row shows no curve'));
      await page.screenshot({ path: 'e2e/shots/words-tab-curve-row.png' });

      // The coach gets the question.
      const ownRow = page.getByTestId(`word-row-${OWN.word}`).first();
      // The row is looked up again after the removal and undo, and this click has to open it,
      // because the coach button is pressed inside it.
      await ownRow.getByText(OWN.word, { exact: true }).click();
      // The watch is set before the click, or a request sent at once could be missed. Both
      // outcomes become a boolean, so a timeout while pathIs is still waiting cannot surface as an
      // unhandled rejection.
      const asked = page
        .waitForRequest(
          (req) =>
            req.method() === 'POST' &&
            new URL(req.url()).pathname === '/api/coach/chat' &&
            (req.postData() ?? '').includes(`用中文讲讲这个词：${OWN.word}`),
          { timeout: 30_000 },
        )
        .then(
          () => true,
          () => false,
        );
      await ownRow.getByText('去学伴讲', { exact: true }).click();
      await pathIs(page, '/coach');
      // Awaited only after the path has changed: reaching the coach screen does not show that the
      // question was sent.
      if (!(await asked)) fail('the coach did not send the question');

      await page.goto(`${env.origin}/words`);
      const start = page.getByText(/^开始复习 · \d+ 个$/).first();
      await start.waitFor({ state: 'visible' }).catch(() => fail('no review button on the path'));
      await page.evaluate(() => window.scrollTo(0, 0));
      await start.click();
      await pathIs(page, '/review');
    },
  },
  {
    name: 'two rows opened quickly: the second card answers first and stays when the first card fails later',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      // Replaces the whole list, so the page opened below must count exactly two words, which is
      // what the wait for 共 2 词 confirms.
      await page.evaluate(() => {
        const now = Date.now();
        const list = [
          { word: 'apple', def: '苹果（测）', at: now - 2000, source: 'reading' },
          { word: 'river', def: '河流（测）', at: now - 1000, source: 'reading' },
        ];
        localStorage.setItem('vorela.native.words.v1', JSON.stringify(list));
      });
      // apple's card is held and then fails; river's answers at once.
      let letAppleFail!: () => void;
      // Two promises fix the order of events: the check resolves this one to release the held
      // answer, and the route handler resolves appleDone once that answer is out. A promise runs
      // its executor at once, so both functions are assigned before anything calls them.
      const appleHeld = new Promise<void>((r) => (letAppleFail = r));
      let appleFailed!: () => void;
      const appleDone = new Promise<void>((r) => (appleFailed = r));
      // Stands in for the service on this address and is set before the goto, so both card
      // requests meet it. Any word other than apple gets the river card.
      await page.route('**/api/coach/word-card', async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as { word?: string };
        if (body.word !== 'apple') {
          const wordCard = { word: 'river', phonetic: '/ˈrɪvə/', senses: [{ cn: '河；江（卡）' }], examples: [] };
          return route.fulfill({ json: { wordCard, source: 'llm', cached: false } });
        }
        // Only this call of the handler waits here; the request for river runs through its own
        // call and is answered meanwhile.
        await appleHeld;
        await route.fulfill({ status: 500, json: { error: 'boom' } });
        appleFailed();
      });
      await page.goto(`${env.origin}/words`);
      await visibleText(page, /^共 2 词/);
      const apple = page.getByTestId('word-row-apple').first();
      const river = page.getByTestId('word-row-river').first();
      await apple.getByText('苹果（测）', { exact: true }).click();
      await apple.getByText('生成 AI 词卡', { exact: true }).click();
      // Makes sure the first request is under way before the second row is opened; otherwise there
      // would be no late failure to test.
      await apple.getByText('生成中…', { exact: true }).waitFor({ state: 'visible' }).catch(() => fail('apple\'s card did not start'));
      await river.getByText('河流（测）', { exact: true }).click();
      await river.getByText('生成 AI 词卡', { exact: true }).click();
      // River's card must be on screen before apple's answer is released, so the failure is
      // certain to arrive second.
      await river.getByText('刷新词卡', { exact: true }).waitFor({ state: 'visible' }).catch(() => fail('river\'s card did not come'));
      letAppleFail();
      await appleDone;
      // appleDone says that the response was handed over, not that the app has dealt with it. The
      // tests below look once without waiting, so the pause lets a wrong message or a lost card
      // show up first.
      await page.waitForTimeout(500);
      if ((await page.getByText('词卡暂时没生成，可稍后再试或去学伴问这个词。').count()) > 0) fail('apple\'s failure shows under river');
      if (!(await river.getByText('刷新词卡', { exact: true }).isVisible())) fail('river lost its card when apple\'s failed');
      if (!(await river.getByText('河；江（卡）', { exact: true }).isVisible())) fail('river\'s card is gone');
      // Opens the first row again. The generate button, not the refresh one, shows that its failed
      // request left no card, and waiting for it makes the count below meaningful.
      await apple.getByText('苹果（测）', { exact: true }).click();
      await apple.getByText('生成 AI 词卡', { exact: true }).waitFor({ state: 'visible' });
      if ((await apple.getByText('河；江（卡）', { exact: true }).count()) > 0) fail('river\'s card shows under apple');
      await page.screenshot({ path: 'e2e/shots/words-tab-two-cards.png' });
    },
  },
];
