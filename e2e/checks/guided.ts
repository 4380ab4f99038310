// Guided reading of a gift chapter: the waiting view, then the guide card under a header that
// names the section and its minutes.
import { fail, signIn, visibleText, type Check } from '../kit';

const GUIDED = '/guided?src=gift&slug=lantern_keeper&kind=classic&chapter=ch001';

export const checks: Check[] = [
  {
    name: 'a gift chapter opens in guided reading: the guide is prepared, then its card shows under the section header',
    async run({ page, env }) {
      await signIn(page, env);
      let posts = 0;
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/guide/section')) posts++;
      });
      // The guide's answer is held until the waiting view has been seen.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/guide/section', async (route) => {
        await held;
        await route.fallback();
      });
      await page.goto(`${env.origin}${GUIDED}`);
      await visibleText(page, '学伴在准备这一节的导读…第一次要十几秒；别人读过的节会直接打开');
      release();
      await visibleText(page, 'The Lantern Keeper · The Island Light');
      await visibleText(page, '第 1/1 节 · 约 3 分钟');
      await visibleText(page, '带着这个问题读');
      await page.getByRole('button', { name: '开始读', exact: true }).waitFor({ state: 'visible' });
      if (posts < 1) fail('the guide card showed without asking the service');
    },
  },
];
