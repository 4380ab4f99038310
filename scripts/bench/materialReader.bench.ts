// Run by `make bench` through Jest (scripts/bench/jest.config.js): the material reader opening the
// last chapter of the fixture novel (chapters, the chapter's sentences, the flat index), and one
// alignment-queue notification answered with a 10,000-cue list.
import { performance } from 'node:perf_hooks';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { splitChapters } from '../../documents/chapters';
import { chapterView, countSlice, sentencesBefore, audioLineText, cuesAligned } from '../../documents/readerRules';
import { saveCues, saveMaterial, loadCues } from '../../documents/library';
import { loadCpuJobs } from '../../documents/cpuQueue';
import type { Cue } from '../../documents/materialTypes';
import { novelParagraphs } from './fixtureText';

const FRAME_MS = 16;
const verdict = (ms: number) => (ms < FRAME_MS ? `ok: under ${FRAME_MS} ms` : `TOO SLOW: ${FRAME_MS} ms or more`);

test('the last chapter of the novel, and one queue notification with 10,000 cues', async () => {
  const paragraphs = novelParagraphs();
  const rows: string[] = [];
  // What runs at once: the chapters and the shown chapter's sentences.
  let best = Infinity;
  let n = 0;
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    const chapters = splitChapters(paragraphs, undefined);
    n = chapterView(paragraphs, chapters[chapters.length - 1], 0).sentences.length;
    best = Math.min(best, performance.now() - t0);
  }
  rows.push(`  open the last chapter: ${best.toFixed(1)} ms for ${paragraphs.length} paragraphs, ${n} sentences ${verdict(best)}`);

  // What runs between frames: the sentences before the chapter, one slice at a time.
  const chapters = splitChapters(paragraphs, undefined);
  const upTo = chapters[chapters.length - 1].paraStart;
  let slowest = 0;
  let slices = 0;
  const counts: number[] = [];
  for (let done = false; !done; slices++) {
    const t0 = performance.now();
    done = countSlice(counts, paragraphs, upTo);
    slowest = Math.max(slowest, performance.now() - t0);
  }
  rows.push(`  the flat index behind it: ${sentencesBefore(counts, upTo)} sentences in ${slices} slices, slowest ${slowest.toFixed(1)} ms ${verdict(slowest)}`);

  await AsyncStorage.clear();
  const meta = await saveMaterial({ title: 'Bench', paragraphs: ['One.'], format: 'txt' }, 'bench.txt');
  const cues: Cue[] = Array.from({ length: 10_000 }, (_, i) => ({ text: `Sentence ${i}.`, start: i * 2, end: i * 2 + 1.5, confidence: 0.9 }));
  await saveCues(meta.id, cues);
  let answer = Infinity;
  let line = '';
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    const [jobs, loaded] = await Promise.all([loadCpuJobs(), loadCues(meta.id)]);
    const list = loaded ?? [];
    cuesAligned({ cues: list, durations: [], n: 40 });
    line = audioLineText({ cues: list, durations: [], n: 40 }, jobs[0] ?? null);
    answer = Math.min(answer, performance.now() - t0);
  }
  rows.push(`  one queue notification, 10,000 cues: ${answer.toFixed(1)} ms ("${line}") ${verdict(answer)}`);
  console.log(`material reader\n${rows.join('\n')}`);
});
