// A link into the web app that names another site's file: the page asks that site for nothing
// and puts nothing on the shelf; the learner is told why in Chinese. The other site is a small
// server of the check's own on another local port that counts what it is asked.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { consented, fail, MATERIALS_KEY, shotBoth, type Check } from '../kit';

const REFUSED = '这个地址指向别的网站的文件';

async function countingServer(): Promise<{ url: string; hits: () => number; close: () => Promise<void> }> {
  let hits = 0;
  const server = http.createServer((_req, res) => {
    hits += 1;
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' });
    res.end('A story from another site that should never be read.\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/story.txt`, hits: () => hits, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export const checks: Check[] = [
  {
    name: 'a link naming another site\'s file fetches nothing from it and shelves nothing',
    async run({ page, env }) {
      const other = await countingServer();
      try {
        const dialogs: string[] = [];
        // A confirmation would be declined: nothing may land without the learner's yes.
        page.on('dialog', (dialog) => {
          dialogs.push(dialog.message());
          void dialog.dismiss().catch(() => undefined);
        });
        await consented(page);
        await page.goto(`${env.origin}/story.txt?uri=${encodeURIComponent(other.url)}`);
        const refused = () => dialogs.some((d) => d.includes(REFUSED));
        const opened = () => new URL(page.url()).pathname.startsWith('/material/');
        const deadline = Date.now() + 15_000;
        while (!refused() && other.hits() === 0 && !opened() && Date.now() < deadline) await page.waitForTimeout(200);
        // Time for a late import to show itself before the counts are read.
        await page.waitForTimeout(1500);
        if (other.hits() !== 0) fail(`the other site was asked ${other.hits()} time(s)`);
        const shelf = await page.evaluate((key) => localStorage.getItem(key), MATERIALS_KEY);
        if (shelf && shelf.includes('story')) fail(`the other site's file is on the shelf: ${shelf}`);
        if (opened()) fail(`a reader opened at ${new URL(page.url()).pathname}`);
        if (!refused()) fail(`no refusal was shown; dialogs: ${JSON.stringify(dialogs)}`);
        await shotBoth(page, 'incoming-foreign');
      } finally {
        await other.close();
      }
    },
  },
];
