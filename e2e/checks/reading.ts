// The reader's kit on the classic chapter screen: synthetic speech by language run, the bar's
// collapsed flag across a reload, the text size row, and the lookup sheet with its explainer.
import { fail, signIn, visibleText, type Check } from '../kit';

export const checks: Check[] = [
  {
    name: 'the classic chapter reads its sentence run by run, keeps the bar collapsed and grows the text',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await signIn(page, env);
      const locales: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/speech/utterance')) {
          locales.push(String(JSON.parse(request.postData() ?? '{}').locale));
        }
      });
      await page.goto(`${env.origin}/classics/alice/chapter-1`);
      await visibleText(page, '名著试读');

      const play = page.getByRole('button', { name: '朗读这句' });
      await play.click();
      await page.getByRole('button', { name: '停止' }).waitFor({ state: 'visible' });
      await page.getByRole('button', { name: '朗读这句' }).waitFor({ state: 'visible', timeout: 20_000 });
      if (locales.join(',') !== 'en,zh') fail(`the sentence went out as runs "${locales.join(',')}"`);

      await page.getByRole('button', { name: '收起工具栏' }).click();
      await page.getByRole('button', { name: '展开工具栏' }).waitFor({ state: 'visible' });
      if ((await page.getByText('难词', { exact: true }).count()) > 0) fail('the chips still show when collapsed');
      await page.reload();
      await visibleText(page, '名著试读');
      await page.getByRole('button', { name: '展开工具栏' }).waitFor({ state: 'visible' });
      if ((await page.getByText('难词', { exact: true }).count()) > 0) fail('the bar came back expanded after a reload');

      const word = page.getByText('Alice', { exact: true });
      const before = await word.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      await page.getByRole('button', { name: '字号大' }).click();
      const size = () => word.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      const until = Date.now() + 5000;
      while ((await size()) <= before) {
        if (Date.now() > until) fail(`"大" left the sentence at ${before}px`);
        await page.waitForTimeout(100);
      }
      env.figures['reader size 标准 → 大'] = `${before}px → ${await word.evaluate((el) => getComputedStyle(el).fontSize)}`;
    },
  },
  {
    name: 'holding a word on the classic chapter opens the lookup sheet, which keeps the word and explains the sentence',
    async run({ page, env }) {
      await signIn(page, env);
      await page.goto(`${env.origin}/classics/alice/chapter-1`);
      await visibleText(page, '名著试读');
      const box = (await page.getByText('tired', { exact: true }).boundingBox()) ?? fail('no word "tired" to hold');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await visibleText(page, '收入词库');
      await page.getByRole('tab', { name: '单词' }).waitFor({ state: 'visible' });
      await page.getByText('收入词库', { exact: true }).click();
      await visibleText(page, '撤销');
      const words = await page.evaluate(() => localStorage.getItem('vorela.native.words.v1'));
      if (!words || !JSON.parse(words).some((w: { word: string }) => w.word === 'tired')) fail(`"tired" was not saved (${words})`);

      await page.getByRole('tab', { name: '整句' }).click();
      await page.getByText('译', { exact: true }).last().click();
      await visibleText(page, '爱丽丝挨着姐姐坐着，渐渐觉得很没意思。');
      await visibleText(page, '爱丽丝（主语）开始觉得累了，因为一直坐在姐姐身边。');
      await visibleText(page, '内容由人工智能生成，仅供学习参考');
    },
  },
];
