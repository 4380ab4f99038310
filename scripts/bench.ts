// Benchmarks, run with `make bench` (npx tsx scripts/bench.ts). Not a test: it prints numbers.
// Each section is one named entry of SECTIONS; `npx tsx scripts/bench.ts <name>` runs only that one.
import { performance } from 'node:perf_hooks';

type Section = { name: string; run: () => void | Promise<void> };

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

/** Times fn over the tokens, best of a few rounds, in tokens per second. */
function tokensPerSecond(tokens: string[], fn: (t: string) => string, rounds = 3): number {
  let best = Infinity;
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < tokens.length; i++) sink += fn(tokens[i]).length;
    best = Math.min(best, performance.now() - t0);
  }
  if (sink < 0) console.log(sink); // keeps the loop from being optimised away
  return (tokens.length / best) * 1000;
}

// ---- lemmatiser ----

/** A large deterministic English-like text: list words and their inflections, Zipf-weighted, with capitals and punctuation. */
function makeText(list: readonly string[], forms: readonly string[], rand: () => number, words: number): string {
  const vocab = [...list, ...forms];
  const weights = vocab.map((_, i) => 1 / (i + 10));
  const cumulative: number[] = [];
  let sum = 0;
  for (const w of weights) cumulative.push((sum += w));
  const pickIndex = () => {
    const x = rand() * sum;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const suffixes = ['', '', '', 's', 'ed', 'ing', "'s"];
  const out: string[] = [];
  let sentenceStart = true;
  for (let i = 0; i < words; i++) {
    let w = vocab[pickIndex()];
    if (rand() < 0.25) w += suffixes[Math.floor(rand() * suffixes.length)];
    if (sentenceStart) w = w[0].toUpperCase() + w.slice(1);
    sentenceStart = false;
    const p = rand();
    if (p < 0.06) {
      w += '.';
      sentenceStart = true;
    } else if (p < 0.1) w += ',';
    out.push(w);
  }
  return out.join(' ');
}

async function lemmatiserSection() {
  const tImport = performance.now();
  const { lemmaOf } = await import('../lexicon/lemma');
  const { NGSL_LIST } = await import('../lexicon/ngsl');
  const importMs = performance.now() - tImport;

  const tFirst = performance.now();
  lemmaOf('making');
  const firstMs = performance.now() - tFirst;

  const lemmaData = (await import('../lexicon/data/lemmas.json')).default as { e: Record<string, string>; a: Record<string, string> };
  const { mulberry32 } = await import('../lexicon/starter');
  const text = makeText(NGSL_LIST, [...Object.keys(lemmaData.e), ...Object.keys(lemmaData.a)], mulberry32(20261226), 400_000);
  const tokens = text.match(/[A-Za-z][A-Za-z'\u2019-]*/g) ?? [];

  // wink-lemmatizer wants lower-case words and a part of speech; try noun, then verb, then adjective.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const wink = require('wink-lemmatizer') as { noun(w: string): string; verb(w: string): string; adjective(w: string): string };
  const winkLemma = (t: string) => {
    const w = t.toLowerCase();
    const n = wink.noun(w);
    if (n !== w) return n;
    const v = wink.verb(w);
    return v !== w ? v : wink.adjective(w);
  };

  const ours = tokensPerSecond(tokens, lemmaOf);
  const theirs = tokensPerSecond(tokens, winkLemma);
  console.log(`  text: ${fmt(tokens.length)} tokens (${fmt(text.length)} characters, generated)`);
  console.log(`  module import (JSON parse): ${importMs.toFixed(1)} ms; first lemmaOf call (table build): ${firstMs.toFixed(1)} ms`);
  console.log(`  lemmaOf:         ${fmt(ours)} tokens/s`);
  console.log(`  wink-lemmatizer: ${fmt(theirs)} tokens/s`);
  console.log(`  ratio: ${(ours / theirs).toFixed(2)}× ${ours >= 2 * theirs ? '(ok: at least 2×)' : '(TOO SLOW: under 2×)'}`);
}

const SECTIONS: Section[] = [{ name: 'lemmatiser', run: lemmatiserSection }];

async function main() {
  const only = process.argv.slice(2);
  for (const s of SECTIONS) {
    if (only.length && !only.includes(s.name)) continue;
    console.log(`# ${s.name}`);
    await s.run();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
