// Run by `make bench` through Jest (scripts/bench/jest.config.js): one stored-record update (read,
// parse, change, write) on a notebook of 2,000 words, through the storage layer and through the
// hand-written read-change-write the notebook used before, and the notebook's own touchWord at its
// 400-word cap. Median of many runs; prints, asserts nothing about time.
import { performance } from 'node:perf_hooks';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { defineRecord, UNREADABLE } from '../../foundation/storage';
import { WORDS_KEY } from '../../notebook/keys';
import { touchWord, WORDS_MAX, type SavedWord } from '../../notebook/wordsStore';
import { sized } from './quick';

const N = 2000;
const RUNS = sized(300, 5);
const KEY = 'bench.notebook.v1';

const notebook = (n: number): SavedWord[] =>
  Array.from({ length: n }, (_, i) => ({
    word: `word${i}`,
    def: `第 ${i} 个词的释义，带一点长度`,
    phonetic: `/wɜːd${i}/`,
    book: '原文 · Tales',
    at: 1_750_000_000_000 - i * 60_000,
    context: `A sentence where word${i} was met while reading.`,
    source: 'reading',
  }));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function timed(job: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < sized(20, 1); i++) await job(i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await job(i);
    times.push(performance.now() - t0);
  }
  return median(times);
}

// The layer: the words record's parse, a touch of one entry.
const layered = defineRecord<SavedWord[]>({
  key: KEY,
  parse: (stored) => (Array.isArray(stored) ? (stored as SavedWord[]) : UNREADABLE),
  fallback: () => [],
});
const touchLayered = (i: number) =>
  layered.update((list) => list.map((w, j) => (j === i % N ? { ...w, at: w.at + 1 } : w)));

// The hand-written store as it was: one promise chain, a read that gives [] for anything odd.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const next = chain.then(job, job);
  chain = next.catch(() => undefined);
  return next;
}
async function readList(): Promise<SavedWord[]> {
  const raw = await AsyncStorage.getItem(KEY);
  if (raw == null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as SavedWord[]) : [];
  } catch {
    return [];
  }
}
const touchByHand = (i: number) =>
  serial(async () => {
    const list = await readList();
    await AsyncStorage.setItem(KEY, JSON.stringify(list.map((w, j) => (j === i % N ? { ...w, at: w.at + 1 } : w))));
  });

test('a record update on a 2,000-word notebook', async () => {
  const rounds: { layer: number; hand: number }[] = [];
  // Alternated rounds, so a slow stretch of the machine hits both alike.
  for (let r = 0; r < sized(3, 1); r++) {
    await AsyncStorage.setItem(KEY, JSON.stringify(notebook(N)));
    const hand = await timed(touchByHand);
    await AsyncStorage.setItem(KEY, JSON.stringify(notebook(N)));
    const layer = await timed(touchLayered);
    rounds.push({ layer, hand });
  }
  const layer = Math.min(...rounds.map((x) => x.layer));
  const hand = Math.min(...rounds.map((x) => x.hand));
  const text = (await AsyncStorage.getItem(KEY))!;
  const bytes = text.length;
  // What parsing and writing the text costs with no store at all: the floor of any update.
  let held = text;
  const floor = await timed(async (i) => {
    const list = JSON.parse(held) as SavedWord[];
    held = JSON.stringify(list.map((w, j) => (j === i % N ? { ...w, at: w.at + 1 } : w)));
  });

  await AsyncStorage.setItem(WORDS_KEY, JSON.stringify(notebook(WORDS_MAX)));
  const app = await timed((i) => touchWord(`word${i % WORDS_MAX}`, 1_750_000_000_000 + i));

  const extra = ((layer - hand) / hand) * 100;
  console.log(
    [
      `notebook record update, ${N.toLocaleString('en-US')} words (${Math.round(bytes / 1024)} KB), median of ${RUNS}:`,
      `  storage layer  ${layer.toFixed(3)} ms ${layer < 5 ? 'ok: under 5 ms' : 'TOO SLOW: over 5 ms'}`,
      `  hand-written   ${hand.toFixed(3)} ms`,
      `  layer adds     ${extra.toFixed(1)} % ${extra <= 10 ? 'ok: at most 10 %' : 'OVER 10 %'}`,
      `  JSON alone     ${floor.toFixed(3)} ms (parse, change, stringify; no store)`,
      `touchWord at the ${WORDS_MAX}-word cap: ${app.toFixed(3)} ms`,
    ].join('\n'),
  );
});
