// Run by `make bench` through Jest (scripts/bench/jest.config.js): the two scans of a finished
// chapter, on the app's one thread, over 120,000 characters of novel text with 400 saved words.
// Prints; asserts nothing about time.
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { chapterSignalBody, wordsToTouch } from '../../notebook/chapterSignalRules';
import { NOVEL_FILE, novelText } from './fixtureText';
import { sized } from './quick';

function best(fn: () => unknown, rounds = sized(5, 1)): number {
  let ms = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    fn();
    ms = Math.min(ms, performance.now() - t0);
  }
  return ms;
}

test('chapter scans', () => {
  // The novel when the fixtures are there, else a made-up text of the same size.
  const source = existsSync(NOVEL_FILE)
    ? novelText()
    : Array.from({ length: 30_000 }, (_, i) => `word${i % 3000}s and the river's edge.`).join(' ');
  const text = source.slice(0, sized(120_000, 12_000));
  const tokens = [...new Set(text.toLowerCase().match(/[a-z]{4,}/g) ?? [])];
  const saved = new Set(tokens.filter((_, i) => i % 3 === 0).slice(0, 400));
  const looked = new Set(tokens.slice(0, 25));
  const first = performance.now();
  const touched = wordsToTouch(text, saved, looked);
  const firstMs = performance.now() - first;
  const touchMs = best(() => wordsToTouch(text, saved, looked));
  const signalMs = best(() => chapterSignalBody(text, looked));
  const verdict = (ms: number) => (ms < 30 ? 'ok: under 30 ms' : 'TOO SLOW');
  console.log(
    [
      `  text: ${text.length} characters, ${saved.size} saved words, ${touched.length} met`,
      `  wordsToTouch: ${touchMs.toFixed(1)} ms (first call ${firstMs.toFixed(1)} ms, lemma tables included) ${verdict(touchMs)}`,
      `  chapterSignalBody: ${signalMs.toFixed(1)} ms ${verdict(signalMs)}`,
    ].join('\n'),
  );
});
