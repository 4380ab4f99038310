// The files screen's main road: a sample web link and a pasted text each open their reader; an
// EPUB (pandoc) and a PDF (enscript and ghostscript) chosen through the page's file chooser go to
// the shelf; an empty text beside one of them is named with its reason, the PDF chosen again
// gets its note; the shelf lists them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fail, signIn, visibleText, type Check } from '../kit';

const LINK = 'https://example.com/articles/lighthouse-keeper';

let made: { epub: string; pdf: string; empty: string } | null = null;
function fixtures() {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'vorela-files-'));
  const md = join(dir, 'harbour.md');
  writeFileSync(
    md,
    '---\ntitle: The Harbour\n---\n\n# The Boats\n\nEvery morning the small boats left the harbour before the sun came up.\n\n# The Market\n\nBy noon the fish were sold and the nets were drying on the wall.\n',
  );
  const epub = join(dir, 'harbour-book.epub');
  execFileSync('pandoc', [md, '-o', epub]);
  const txt = join(dir, 'notes.txt');
  writeFileSync(txt, 'The garden was quiet in the evening.\nA cat slept under the old apple tree.\nNobody wanted to wake it up.\n');
  const ps = join(dir, 'notes.ps');
  execFileSync('enscript', ['-q', '-B', '-o', ps, txt]);
  const pdf = join(dir, 'garden-notes.pdf');
  execFileSync('ps2pdf', [ps, pdf]);
  const empty = join(dir, 'blank-page.txt');
  writeFileSync(empty, '');
  made = { epub, pdf, empty };
  return made;
}

async function openedReader(page: Page, what: string) {
  await page.waitForURL((url) => url.pathname.startsWith('/material/'), { timeout: 15_000 }).catch(() => {
    fail(`${what} did not open its reader; the page is at ${new URL(page.url()).pathname}`);
  });
}

async function chooseFiles(page: Page, paths: string[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '手机文件' }).click()]);
  await chooser.setFiles(paths);
}

export const checks: Check[] = [
  {
    name: 'the files screen imports a link, a paste and chosen files, and the shelf lists them',
    timeoutMs: 60_000,
    async run({ page, env }) {
      const files = fixtures();
      await signIn(page, env);

      await page.goto(`${env.origin}/files`);
      await visibleText(page, '打开文件');
      await page.getByRole('button', { name: '粘贴链接' }).click();
      await page.getByPlaceholder('粘贴英文正文，或一个网页链接（含公众号文章）').fill(`好文推荐 ${LINK}`);
      await page.getByRole('button', { name: '读取链接成篇' }).click();
      await openedReader(page, 'the link');

      await page.goto(`${env.origin}/files?paste=1`);
      await page.getByPlaceholder('标题（粘贴正文时填）').fill('Morning Walk');
      await page.getByPlaceholder('粘贴英文正文，或一个网页链接（含公众号文章）').fill('We walked along the river. The water was calm and bright.');
      await page.getByRole('button', { name: '粘贴成篇' }).click();
      await openedReader(page, 'the pasted text');

      await page.goto(`${env.origin}/files`);
      await visibleText(page, '打开文件');
      await chooseFiles(page, [files.epub, files.pdf]);
      await visibleText(page, '已放进书架 2 份', 20_000);

      // The PDF a second time: saved again, with the note that the shelf holds it already.
      await chooseFiles(page, [files.pdf, files.empty]);
      await visibleText(page, /^已放进书架 1 份，1 份没打开：blank-page\.txt（这份文件是空的.+）\s*《garden-notes》书架上已经有同一份文件.*$/s, 20_000);

      // With the daily passages on, the learner's own books sit on the library's "我的书" shelf.
      await page.goto(`${env.origin}/import?tab=library&shelf=mine`);
      // An EPUB's material carries the title the file gives.
      for (const title of ['The Last Lighthouse Keeper', 'Morning Walk', 'The Harbour', 'garden-notes']) await visibleText(page, title);
    },
  },
  {
    name: 'the files screen imports PDFs of pdfTeX and of a scanner app, and a GBK text, with their sentences',
    timeoutMs: 60_000,
    async run({ page, env }) {
      // The committed PDFs of scripts/pdf-fixtures.sh: /Differences with ligatures, and a page
      // image under an invisible Identity-H text layer; and a Chinese text saved as GBK.
      const dir = join(__dirname, '..', '..', 'documents', '__tests__', 'fixtures', 'pdf');
      const gbk = join(mkdtempSync(join(tmpdir(), 'vorela-gbk-')), '课文.txt');
      writeFileSync(gbk, execFileSync('iconv', ['-f', 'UTF-8', '-t', 'GBK'], { input: '今天早上我和朋友一起去图书馆看书。我们找到了一本关于海洋的书。\n' }));
      await signIn(page, env);
      await page.goto(`${env.origin}/files`);
      await visibleText(page, '打开文件');
      await chooseFiles(page, [join(dir, 'pdftex-differences.pdf'), join(dir, 'tesseract-ocr.pdf'), gbk]);
      await visibleText(page, '已放进书架 3 份', 20_000);

      await page.goto(`${env.origin}/import?tab=library&shelf=mine`);
      for (const title of ['pdftex-differences', 'tesseract-ocr', '课文']) await visibleText(page, title);
      await page.getByText('tesseract-ocr', { exact: true }).first().click();
      await openedReader(page, 'the scanned PDF');
      await visibleText(page, /The officers of the regiment found the first assembly efficient and fine\./, 15_000);
    },
  },
];
