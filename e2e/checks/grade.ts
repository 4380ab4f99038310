// The easier version of an own text: the diagnosis at A2, the pass-through rewrite chunk by chunk,
// the new version opened in the reader, and its row when the screen is opened again.
// The paste import does not exist yet, so the source is put in the library's storage of the page
// (the list in localStorage, the body file in IndexedDB) the way the library writes them.
import { MATERIALS_KEY, consented, fail, pathIs, seedMaterial, visibleText, type Check } from '../kit';

const SOURCE_ID = 'm_e2egrade_src001';
const TITLE = '守灯人';
const SENTENCE =
  'The old keeper walked slowly up the hill to the lighthouse, and he carried a small lamp in his hand because the night was dark and the wind from the sea was cold and strong. ';
// Three paragraphs of about 1100 characters: three chunks of the rewrite.
const PARAGRAPHS = [0, 1, 2].map(() => SENTENCE.repeat(6).trim());

export const checks: Check[] = [
  {
    name: 'an own text gets an easier version at A2, opened in the reader and listed on the next visit',
    timeoutMs: 60_000,
    async run({ page, env }) {
      await consented(page);
      await page.goto(`${env.origin}/about`);
      await seedMaterial(page, { id: SOURCE_ID, title: TITLE, paragraphs: PARAGRAPHS });

      const requests: string[] = [];
      let bearer = false;
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/cn/rewrite')) {
          bearer ||= !!r.headers()['authorization'];
          requests.push(String(JSON.parse(r.postData() ?? '{}').cefr));
        }
      });
      await page.goto(`${env.origin}/grade/${SOURCE_ID}`);
      await visibleText(page, '本机诊断');
      await visibleText(page, TITLE);
      await visibleText(page, '建议再看一眼');
      await visibleText(page, /^最长句 \d+ 词（门限 18）$/);

      await page.getByText('过路生成浅版', { exact: true }).click();
      await page.waitForURL((url) => url.pathname.startsWith('/material/'), { timeout: 20_000 }).catch(() => {
        fail(`the new version did not open; the page is at ${new URL(page.url()).pathname}`);
      });
      if (bearer) fail('the rewrite went out with a bearer token');
      if (requests.join(',') !== 'A2,A2,A2') fail(`the rewrite went out as "${requests.join(',')}"`);
      const list = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), MATERIALS_KEY)) ?? '[]');
      const made = list[0];
      if (!made || made.parentId !== SOURCE_ID || made.cefr !== 'A2' || made.format !== 'grade') {
        fail(`no easier version was saved: ${JSON.stringify(made)}`);
      }
      await pathIs(page, `/material/${made.id}`);

      await page.goto(`${env.origin}/grade/${SOURCE_ID}`);
      await visibleText(page, `${TITLE} · A2`);
    },
  },
];
