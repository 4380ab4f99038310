// The weekly league.
import { signIn, visibleText, type Check } from '../kit';

export const checks: Check[] = [
  {
    name: 'the league lists the rows with the learner marked, and leaving it hides the learner',
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/league`);
      await visibleText(page, '本周联赛');
      // Any rank and name will do, as long as the row ends with the learner's mark, for example
      // "3. Ann（你）". The sample rows can then change without breaking the check.
      await visibleText(page, /^\d+\. .+（你）$/);
      await visibleText(page, /^你这周记牢 \d+ 个 · 第 \d+ 名（共 \d+ 人）$/);
      await page.getByText('不参加', { exact: true }).click();
      await visibleText(page, '你现在不参加。别人看不到你。');
      await visibleText(page, '参加联赛');
    },
  },
];
