// Run by `make bench` through Jest (scripts/bench/jest.config.js): MB per second of each ZIP-based
// extractor on the fixture script's files of the novel, against the reference readings of
// archiveRead.mjs (mammoth for DOCX, a DOM reading for EPUB; in a child process, as they are ES
// modules), with the time ratio and the share of the reference's words that ours found. Prints;
// asserts nothing about time. Ours runs with the app's decoder installed over the test set-up's
// (expo's script TextDecoder, as on the phone), the targets judged on that; the EPUB rows are
// timed again with Node's built-in decoder, which the reference's process uses.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { TextDecoder as NodeDecoder } from 'node:util';
import { extractEpub, extractHtmlZip } from '../../documents/epubText';
import type { ExtractResult } from '../../documents/extractTypes';
import { extractDocx, extractFb2, extractOdt, extractPptx } from '../../documents/officeText';
import { installTextDecoder } from '../../documents/textDecoder';
import { loadZip } from '../../documents/zipReader';
import { keptInQuickPass, sized } from './quick';

const DIR = join(__dirname, '..', 'fixtures', 'out', 'docs');

type Extract = (bytes: Uint8Array, name: string) => Promise<ExtractResult>;
const FILES: Array<[string, string, Extract, 'epub' | 'docx' | null]> = [
  ['EPUB (pandoc)', 'novel.epub', extractEpub, 'epub'],
  ['EPUB ten times longer', 'novel.x10.epub', extractEpub, 'epub'],
  ['DOCX (pandoc)', 'novel.docx', extractDocx, 'docx'],
  ['ODT (pandoc)', 'novel.odt', extractOdt, null],
  ['PPTX (pandoc)', 'novel.pptx', extractPptx, null],
  ['FB2 (pandoc)', 'novel.fb2', extractFb2, null],
  ['FB2 zipped', 'novel.fb2.zip', extractFb2, null],
  ['HTML site zipped', 'novel.site.zip', extractHtmlZip, null],
];

async function best(fn: () => Promise<unknown>, rounds: number): Promise<number> {
  await fn();
  let ms = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    await fn();
    ms = Math.min(ms, performance.now() - t0);
  }
  return ms;
}

const wordsOf = (text: string) => text.toLowerCase().match(/[a-z]+/g) ?? [];

/** The share of the reference's words, counted with repeats, that the other text holds. */
function wordShare(reference: string, other: string): number {
  const counts = new Map<string, number>();
  for (const w of wordsOf(other)) counts.set(w, (counts.get(w) ?? 0) + 1);
  const ref = wordsOf(reference);
  let found = 0;
  for (const w of ref) {
    const n = counts.get(w) ?? 0;
    if (n > 0) {
      found++;
      counts.set(w, n - 1);
    }
  }
  return ref.length === 0 ? 0 : found / ref.length;
}

test('ZIP-based extraction', async () => {
  const g = globalThis as { TextDecoder?: unknown };
  const setupDecoder = g.TextDecoder;
  // As the app's root layout does at start.
  installTextDecoder();
  const appDecoder = g.TextDecoder;
  const rows: string[] = [
    "  ours: the app's decoder (its own UTF-8 loop) over expo's script TextDecoder, as on the phone; the reference: Node's built-in TextDecoder",
  ];
  const nativeTimes: Record<string, number> = {};
  const tmp = mkdtempSync(join(tmpdir(), 'vorela-zip-'));
  const times: Record<string, number> = {};
  try {
    for (const [label, file, extract, reference] of FILES.filter(([, file]) => keptInQuickPass(file))) {
      const path = join(DIR, file);
      if (!existsSync(path)) {
        rows.push(`  ${label}: missing (run scripts/fixtures.sh; it needs pandoc and zip)`);
        continue;
      }
      const mb = statSync(path).size / 1e6;
      const bytes = new Uint8Array(readFileSync(path));
      const rounds = sized(mb > 2 ? 3 : 7, 1);
      let ours: ExtractResult | null = null;
      const ms = await best(async () => {
        ours = await extract(bytes, file);
      }, rounds);
      times[file] = ms;
      const got = ours as unknown as ExtractResult;
      const text = got.paragraphs.join('\n');
      const rate = (t: number) => `${(mb / (t / 1000)).toFixed(1)} MB/s`;
      rows.push(
        `  ${label.padEnd(22)} ${mb.toFixed(2).padStart(6)} MB  ${ms.toFixed(0).padStart(5)} ms (${rate(ms).padStart(10)})  ${String(got.paragraphs.length).padStart(6)} paragraphs${got.toc ? `, ${got.toc.length} contents entries` : ''}`,
      );
      if (reference === 'epub') {
        g.TextDecoder = NodeDecoder;
        try {
          nativeTimes[file] = await best(() => extract(bytes, file), rounds);
        } finally {
          g.TextDecoder = appDecoder;
        }
        rows.push(`      ours with Node's built-in TextDecoder: ${nativeTimes[file].toFixed(0)} ms`);
        const unzipMs = await best(async () => {
          const zip = await loadZip(bytes);
          for (const p of zip.paths) zip.bytes(p);
        }, rounds);
        rows.push(`      of which reading every entry with the app's ZIP reader: ${unzipMs.toFixed(0)} ms`);
      }
      if (!reference) continue;
      const out = join(tmp, `${file}.txt`);
      const run = spawnSync('node', [join(__dirname, 'archiveRead.mjs'), reference, path, out, String(rounds)], { encoding: 'utf8' });
      if (run.status !== 0) {
        rows.push(`      ${reference === 'docx' ? 'mammoth' : 'DOM reading'} failed: ${run.stderr.slice(0, 200)}`);
        continue;
      }
      const reply = JSON.parse(run.stdout.trim().split('\n').pop() as string) as { ms: number; unzipMs?: number };
      const refMs = reply.ms;
      const refText = readFileSync(out, 'utf8');
      const name = reference === 'docx' ? 'mammoth raw text' : 'DOM reading (xmldom + htmlparser2)';
      const target = reference === 'epub' ? ` (target ≥ 3×${refMs / ms >= 3 ? ', ok' : ', TOO SLOW'})` : '';
      rows.push(`      ${name} ${refMs.toFixed(0)} ms (${rate(refMs)}): ours ${(refMs / ms).toFixed(1)}× as fast${target}; ours found ${(100 * wordShare(refText, text)).toFixed(1)} % of its words`);
      if (nativeTimes[file]) rows.push(`        with the same decoder on both sides: ours ${(refMs / nativeTimes[file]).toFixed(1)}× as fast`);
      // Both readings inflate with fflate; its share bounds any ratio the extractor can reach.
      if (reply.unzipMs !== undefined) rows.push(`        of which unzipping every entry with fflate: ${reply.unzipMs.toFixed(0)} ms`);
    }
    if (times['novel.epub'] && times['novel.x10.epub']) {
      const ratio = times['novel.x10.epub'] / times['novel.epub'];
      rows.push(`  EPUB ten times longer: ${ratio.toFixed(1)}× the time (target ≤ 12×${ratio <= 12 ? ', ok' : ', TOO SLOW'})`);
    }
    if (nativeTimes['novel.epub'] && nativeTimes['novel.x10.epub']) {
      rows.push(`    with Node's built-in decoder: ${(nativeTimes['novel.x10.epub'] / nativeTimes['novel.epub']).toFixed(1)}× the time`);
    }
  } finally {
    g.TextDecoder = setupDecoder;
    rmSync(tmp, { recursive: true, force: true });
  }
  console.log(rows.join('\n'));
});
