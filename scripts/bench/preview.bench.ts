// Run by `make bench` through Jest (scripts/bench/jest.config.js): the next-chapter word picker over
// a chapter of 10,000 words with 400 skipped lemmas, and a repeated preview that the memo answers.
import { performance } from 'node:perf_hooks';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NGSL_LIST } from '../../lexicon/ngsl';
import * as picker from '../../notebook/chapterPreview';
import { loadPreview } from '../../notebook/nextChapter';
import { saveLastRead } from '../../notebook/readingRecords';
import * as catalog from '../../reading/catalog';
import '../../reading/nextChapterText';
import { sized } from './quick';

/**
 * Taken from the module at load, before the spy further down replaces the export, so the timed
 * loop calls the real function with no mock wrapper in between.
 */
const { previewWords } = picker;

function chapterText(words: number): string[] {
  let seed = 7;
  // The fixed seed gives the same chapter on each run. The unsigned shift keeps it within 0 to
  // 4294967295, so the quotient stays below 1 and the vocabulary index below the list's length.
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  const vocab = [...NGSL_LIST, 'lantern', 'meadow', 'glimmer', 'quiver', 'trundle', 'Whitby', 'Holmes'];
  const sentences: string[] = [];
  let n = 0;
  while (n < words) {
    const len = 5 + Math.floor(rand() * 20);
    // Multiplying two draws favours the front of the list: 0.5 and 0.5 give 0.25, an index only a
    // quarter of the way in.
    const ws = Array.from({ length: len }, () => vocab[Math.floor(rand() * rand() * vocab.length)]);
    ws[0] = ws[0][0].toUpperCase() + ws[0].slice(1);
    sentences.push(`${ws.join(' ')}.`);
    // The last sentence is not cut short. It has at most 24 words, so a request for 10,000 can
    // yield up to 10,023.
    n += len;
  }
  // paragraphs of about ten sentences, as a chapter file gives them
  const paras: string[] = [];
  for (let i = 0; i < sentences.length; i += 10) paras.push(sentences.slice(i, i + 10).join(' '));
  return paras;
}

test('previewWords over 10,000 words, and a memo hit', async () => {
  const words = sized(10_000, 1_000);
  const texts = chapterText(words);
  const skip = new Set(NGSL_LIST.slice(1000, 1400));
  let best = Infinity;
  let picked = 0;
  for (let r = 0; r < sized(5, 1); r++) {
    const t0 = performance.now();
    picked = previewWords(texts, 3000, skip).length;
    best = Math.min(best, performance.now() - t0);
  }
  const rows = [`  previewWords: ${best.toFixed(1)} ms for ${words.toLocaleString('en-US')} words, skip set 400, ${picked} words ${best < 50 ? 'ok: under 50 ms' : 'TOO SLOW: 50 ms or more'}`];

  await AsyncStorage.clear();
  jest.spyOn(catalog, 'fetchClassicBook').mockResolvedValue({
    storageSlug: 'bench',
    title: 'Bench',
    titleCn: '测试书',
    chapterCount: 2,
    chapters: [
      { storageChapterSlug: 'ch1', sequence: 1 },
      { storageChapterSlug: 'ch2', sequence: 2 },
    ],
    cover: '',
  });
  const file = { aligned_sentences: texts.map((text) => ({ text })) };
  // A Response body can be read only once, so each call builds a new one.
  global.fetch = jest.fn(async () => new Response(JSON.stringify(file))) as unknown as typeof fetch;
  await saveLastRead({ lane: 'classic', bookSlug: 'bench', chapterSlug: 'ch1', title: 'Bench', at: 1 });
  // The spy still runs the real function and only counts calls made through the module's export.
  // It has to be in place before the first loadPreview, or that scan would go uncounted and the
  // expected total of 1 would be wrong.
  const scans = jest.spyOn(picker, 'previewWords');
  const t1 = performance.now();
  await loadPreview();
  const firstMs = performance.now() - t1;
  const t2 = performance.now();
  await loadPreview();
  const hitMs = performance.now() - t2;
  rows.push(`  loadPreview: first ${firstMs.toFixed(1)} ms, again ${hitMs.toFixed(1)} ms; chapter scans: ${scans.mock.calls.length} ${scans.mock.calls.length === 1 ? '(the memo answered the second)' : 'MEMO MISSED'}`);
  process.stdout.write(`${rows.join('\n')}\n`);
});
