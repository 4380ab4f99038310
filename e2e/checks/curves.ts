// The memory curves on the words tab.
import { consented, fail, freshPhone, signIn, visibleText, type Check } from '../kit';

export const checks: Check[] = [
  {
    name: 'the sample learner sees the memory curve card on the words tab',
    async run({ page, env }) {
      // A number ending in 1111 gives a learner who starts with a deck of due cards, so the curve
      // has something to draw.
      await signIn(page, env, { phone: freshPhone('1111') });
      await page.goto(`${env.origin}/words`);
      const card = page.getByTestId('overall-curve').first();
      await card.waitFor({ state: 'visible' }).catch(() => fail('no memory curve card'));
      await visibleText(page, '记忆曲线');
      // Each chip must appear exactly once with a whole number after its label, as in "已掌握 12"; a
      // missing number, a missing chip or a duplicate fails.
      for (const chip of ['已掌握 ', '学习中 ', '快忘了 ']) {
        const n = await card.getByText(new RegExp(`^${chip}\\d+$`)).count();
        if (n !== 1) fail(`no chip "${chip}N" on the curve card`);
      }
      if ((await card.locator('svg').count()) === 0) fail('the curve card draws no chart');
      await visibleText(page, /今天 \d+ 个该复习/);
    },
  },
  {
    name: 'a guest sees no memory curve card',
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/words`);
      await visibleText(page, '为你推荐');
      // The card could still arrive with a late response, so its absence is tested only after the
      // network has gone quiet.
      await page.waitForLoadState('networkidle');
      if ((await page.getByTestId('overall-curve').count()) > 0) fail('a guest is shown the memory curve card');
    },
  },
];
