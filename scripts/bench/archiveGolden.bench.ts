// Run by `make bench` through Jest (scripts/bench/jest.config.js): the whole ExtractResult of each
// ZIP-based and FB2 fixture of the fixture script, against the results saved on the first run
// (scripts/fixtures/out/golden/, beside the fixtures, so never in git). A speed change to the
// extractors must leave every paragraph, title and contents hint as it was. GOLDEN_UPDATE=1
// saves the current results anew. The fixtures are read with the test set-up's decoder (expo's
// script one), the app's decoder installed over it as on the phone, and Node's own: all agree.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder as NodeDecoder } from 'node:util';
import { extractEpub, extractHtmlZip } from '../../documents/epubText';
import type { ExtractResult } from '../../documents/extractTypes';
import { extractDocx, extractFb2, extractOdt, extractPptx } from '../../documents/officeText';
import { installTextDecoder } from '../../documents/textDecoder';
import { keptInQuickPass } from './quick';

const DIR = join(__dirname, '..', 'fixtures', 'out', 'docs');
const GOLDEN = join(__dirname, '..', 'fixtures', 'out', 'golden');

type Extract = (bytes: Uint8Array, name: string) => Promise<ExtractResult>;
const FILES: Array<[string, Extract]> = [
  ['novel.epub', extractEpub],
  ['novel.x10.epub', extractEpub],
  ['novel.docx', extractDocx],
  ['novel.odt', extractOdt],
  ['novel.pptx', extractPptx],
  ['novel.fb2', extractFb2],
  ['novel.fb2.zip', extractFb2],
  ['novel.site.zip', extractHtmlZip],
];

/** Where two results first differ, for a readable failure. */
function firstDifference(want: ExtractResult, got: ExtractResult): string {
  for (const key of ['title', 'format', 'author', 'pageCount', 'warning'] as const) {
    if (want[key] !== got[key]) return `${key}: ${JSON.stringify(want[key])} became ${JSON.stringify(got[key])}`;
  }
  const n = Math.max(want.paragraphs.length, got.paragraphs.length);
  for (let i = 0; i < n; i++) {
    if (want.paragraphs[i] !== got.paragraphs[i]) {
      return `paragraph ${i}: ${JSON.stringify(want.paragraphs[i]?.slice(0, 160))} became ${JSON.stringify(got.paragraphs[i]?.slice(0, 160))}`;
    }
  }
  if (JSON.stringify(want.toc) !== JSON.stringify(got.toc)) return 'contents hints differ';
  return 'key order or other fields differ';
}

test('archive extractors give the saved results', async () => {
  const present = FILES.filter(([file]) => keptInQuickPass(file) && existsSync(join(DIR, file)));
  if (present.length === 0) {
    console.log('  archive golden check: no fixtures (run scripts/fixtures.sh)');
    return;
  }
  mkdirSync(GOLDEN, { recursive: true });
  const update = process.env.GOLDEN_UPDATE === '1';
  const rows: string[] = [];
  const failures: string[] = [];
  const g = globalThis as { TextDecoder?: unknown; __vorelaTextDecoder?: unknown };
  const setupDecoder = g.TextDecoder;
  const withDecoder = async (decoder: unknown, app: boolean, run: () => Promise<ExtractResult>) => {
    g.TextDecoder = decoder;
    delete g.__vorelaTextDecoder;
    if (app) installTextDecoder();
    try {
      return await run();
    } finally {
      g.TextDecoder = setupDecoder;
      delete g.__vorelaTextDecoder;
    }
  };
  for (const [file, extract] of present) {
    const bytes = new Uint8Array(readFileSync(join(DIR, file)));
    const got = await extract(bytes, file);
    const others: Array<[string, ExtractResult]> = [
      ["the app's decoder over the set-up's", await withDecoder(setupDecoder, true, () => extract(bytes, file))],
      ["Node's decoder", await withDecoder(NodeDecoder, false, () => extract(bytes, file))],
    ];
    const json = JSON.stringify(got);
    for (const [label, other] of others) {
      if (JSON.stringify(other) !== json) failures.push(`${file}: ${label} gives another result (${firstDifference(got, other)})`);
    }
    const path = join(GOLDEN, `${file}.json`);
    if (update || !existsSync(path)) {
      writeFileSync(path, json);
      rows.push(`  ${file.padEnd(16)} saved (${got.paragraphs.length} paragraphs${got.toc ? `, ${got.toc.length} contents hints` : ''})`);
      continue;
    }
    const saved = readFileSync(path, 'utf8');
    if (saved === json) rows.push(`  ${file.padEnd(16)} same as saved (${got.paragraphs.length} paragraphs${got.toc ? `, ${got.toc.length} contents hints` : ''})`);
    else failures.push(`${file}: ${firstDifference(JSON.parse(saved) as ExtractResult, got)}`);
  }
  console.log([...rows, ...failures.map((f) => `  DIFFERS ${f}`)].join('\n'));
  expect(failures).toEqual([]);
});
