// The privacy-consent gate at the first and a later start.
import { CONSENT_KEY, TAB_TITLES, fail, tabBar, visibleText, type Check } from '../kit';

/**
 * Stands for the whole dialog: the checks wait for this title to appear, to disappear or to stay
 * away.
 */
const DIALOG_TITLE = '欢迎使用沃蕾拉';

export const checks: Check[] = [
  {
    name: 'first start shows the consent dialog',
    async run({ page, env }) {
      await page.goto(`${env.origin}/`);
      await tabBar(page);
      // milliseconds from the start of navigation to the first drawn tab bar
      const ms = await page.evaluate(() => Math.round(performance.now()));
      // Recorded as a figure only; no limit is set here, so a slow start does not fail the check.
      env.figures['first tab bar'] = `${ms} ms after navigation`;
      for (const text of [DIALOG_TITLE, '同意并继续', '不同意，退出', '《隐私政策》', '《用户协议》']) {
        await visibleText(page, text);
      }
    },
  },
  {
    name: '同意并继续 leads to the tab bar of the tool lane',
    async run({ page, env }) {
      await page.goto(`${env.origin}/`);
      await page.getByText('同意并继续', { exact: true }).click();
      // The tab bar is already drawn while the dialog is up, as the first check shows, so finding
      // it would not prove that the dialog has closed.
      await page.getByText(DIALOG_TITLE, { exact: true }).waitFor({ state: 'hidden' });
      await tabBar(page);
      const tabs = page.locator('[data-testid^="tab-"]');
      for (const title of TAB_TITLES) {
        if (!(await tabs.filter({ hasText: title }).first().isVisible())) fail(`the tab bar has no "${title}"`);
      }
      // isVisible answers at once and gives false for a missing tab. That is enough here, because
      // the other titles have already been found in the same bar.
      if (await tabs.filter({ hasText: '探索' }).first().isVisible()) fail('the tool lane shows the explore tab');
      const stored = await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY);
      if (!stored || JSON.parse(stored).v !== 1) fail(`no consent record stored (${stored})`);
    },
  },
  {
    name: 'a second start after consent shows no dialog',
    async run({ page, env }) {
      await page.goto(`${env.origin}/`);
      await page.getByText('同意并继续', { exact: true }).click();
      await page.getByText(DIALOG_TITLE, { exact: true }).waitFor({ state: 'hidden' });
      // The reload keeps localStorage, so it acts as a second start with the consent already
      // recorded.
      await page.reload();
      await tabBar(page);
      // the gate reads the stored record asynchronously; give it time to (wrongly) ask again
      await page.waitForTimeout(1500);
      if (await page.getByText(DIALOG_TITLE, { exact: true }).first().isVisible()) fail('the consent dialog came back');
    },
  },
];
