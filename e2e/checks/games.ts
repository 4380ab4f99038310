// The word games, their hub and the card album.
import { consented, fail, pathIs, visibleText, type Check } from '../kit';

const WORDS_KEY = 'vorela.native.words.v1';
/**
 * The map dates the words from 1000 for apple to 1007 for chair, so their order is the same on
 * every run.
 */
const EIGHT = [
  ['apple', '苹果'],
  ['river', '河流'],
  ['cloud', '云'],
  ['stone', '石头'],
  ['piano', '钢琴'],
  ['tiger', '老虎'],
  ['bread', '面包'],
  ['chair', '椅子'],
].map(([word, def], i) => ({ word, def, at: 1000 + i, source: 'dictionary' }));

export const checks: Check[] = [
  {
    name: 'a match game played to the end counts for today, and the album holds the eight cards',
    async run({ page, env }) {
      await consented(page);
      await page.context().addInitScript(
        ([key, words]) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, words);
        },
        [WORDS_KEY, JSON.stringify(EIGHT)],
      );
      await page.goto(`${env.origin}/games`);
      await visibleText(page, '玩一局，就算今天的第二关');
      for (const kind of ['match', 'listen', 'spell', 'blitz']) {
        const card = page.getByTestId(`game-card-${kind}`);
        await card.waitFor({ state: 'visible' });
        // A card can be visible and still disabled, so this waits for the state itself. A card
        // without the aria-disabled attribute counts as enabled.
        await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-disabled') !== 'true', `game-card-${kind}`).catch(() => fail(`the ${kind} card stays disabled`));
      }
      await page.getByTestId('game-card-match').click();
      await pathIs(page, '/game/match');
      await visibleText(page, '把英文和中文意思连起来');
      for (const { word } of EIGHT) {
        const tile = page.getByTestId(`match-word-${word}`);
        // A word without a tile on the board is skipped. count() answers at once without waiting,
        // so the instruction text above must have appeared first, or the loop could pass over
        // words whose tiles are still to come.
        if ((await tile.count()) === 0) continue;
        await tile.click();
        // The word tile and its meaning share the word in their test ids, so each pair is right at
        // the first try. The line about no wrong links, checked below, depends on that.
        await page.getByTestId(`match-gloss-${word}`).click();
      }
      await visibleText(page, '配对消消乐 完成！');
      await visibleText(page, '一个都没连错 · 经验 +10');
      await page.getByTestId('game-stars').waitFor({ state: 'visible' });
      await page.getByText('换个游戏', { exact: true }).click();
      await pathIs(page, '/games');
      // the hub the game was opened from stays below in the stack, hidden: look at the top one
      await page
        .getByText('今天的小游戏通关了', { exact: true })
        .last()
        .waitFor({ state: 'visible' })
        .catch(() => fail('the hub does not say that today\'s game is done'));
      await page.getByText('我的卡册', { exact: true }).last().click();
      await pathIs(page, '/album');
      // The album's count comes from the eight seeded words, whether or not the game used them
      // all.
      await visibleText(page, '全部 8');
      await visibleText(page, '连续答对 3 次升银卡，7 次升金卡');
    },
  },
];
