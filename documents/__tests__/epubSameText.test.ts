// The EPUB road's speed work must not change a word: a book built from the committed novel (one
// chapter a document, with hard-wrapped, entity-laden and pandoc-style pages) and the small
// Gutenberg text (wrapper, contents page, back matter) read to exactly the paragraphs the road
// gave before, pinned by their digest; a few landmarks say what a changed digest broke.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { extractEpub } from '../epubText';
import { epubOf, type EpubDoc } from './archiveFixtures';

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, '&rsquo;');

function book(): Uint8Array {
  const novel = readFileSync(join(__dirname, '..', '..', 'scripts', 'fixtures', 'pride-and-prejudice.txt'), 'utf8');
  const chapters = novel.split(/^(?=Chapter \d+\s*$)/m);
  const docs: EpubDoc[] = chapters.map((text, k) => {
    const blocks = text.split(/\n{2,}/).filter((b) => b.trim() !== '');
    // Every third chapter keeps the printed line breaks inside its paragraphs, as some converters do.
    const body = blocks
      .map((b, j) => (j === 0 && /^Chapter/.test(b) ? `<h1>${b.trim()}</h1>` : `<p>${escape(k % 3 === 0 ? b : b.replace(/\s*\n\s*/g, ' '))}</p>`))
      .join('\n');
    return { id: `c${k}`, href: `text/ch${k}.xhtml`, body: `<section><span class="pagenum">${k + 1}</span>${body}</section>` };
  });
  const pg = readFileSync(join(__dirname, 'fixtures', 'text', 'gutenberg-small.txt'), 'utf8');
  const pgBody = pg
    .split(/\n{2,}/)
    .map((b) => `<p>${escape(b)}</p>`)
    .join('\n');
  docs.push({ id: 'pg', href: 'text/pg.xhtml', body: `<div>${pgBody}</div><script>var x = "<p>no</p>";</script>` });
  return epubOf(docs);
}

test('the novel as an EPUB reads to the same paragraphs as before', async () => {
  const got = await extractEpub(book(), 'novel.epub');
  const digest = createHash('sha256').update(got.paragraphs.join('\u0000')).digest('hex');
  expect({ count: got.paragraphs.length, first: got.paragraphs.slice(0, 3), digest }).toEqual({
    count: 2035,
    first: ['PRIDE AND PREJUDICE', 'By Jane Austen', 'Chapter 1'],
    digest: '3055b2a8d1e9d1d50fb588dbf5f36492e5470db6b2ff4cd2bc893585bdad4fa9',
  });
  const text = got.paragraphs.join('\n');
  expect(text).not.toMatch(/project gutenberg|var x|THE OLD TOWER \.{3}/i);
  expect(text).toContain('The old tower stood at the end of the harbour wall, and every evening the keeper climbed');
});
