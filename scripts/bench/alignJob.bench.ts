// Run by `make bench` through Jest (scripts/bench/jest.config.js): one alignment job over a long
// spoken chapter through the runner, with a stand-in on-device module. The chapter's sentence
// times come from the fixture script (espeak-ng and soxi); the transcript drops and changes some
// words. Prints each live update's time, the final alignment's time and its longest stretch on
// the thread, and compares the matching blocks with difflib's. Asserts nothing about time.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FIXTURES, novelParagraphs } from './fixtureText';
import { QUICK } from './quick';

type Speech = { title: string; sentences: string[]; durations: number[] };
const SPEECH_FILE = join(FIXTURES, 'out', 'chapter-speech.json');

/**
 * The spoken chapter, or (before the fixture script ran) the novel's first 200 sentences at 0.36 s a
 * word; its first 30 sentences in the quick pass.
 */
function chapterSpeech(): Speech {
  const speech = fullSpeech();
  if (!QUICK) return speech;
  return { title: speech.title, sentences: speech.sentences.slice(0, 30), durations: speech.durations.slice(0, 30) };
}

function fullSpeech(): Speech {
  if (existsSync(SPEECH_FILE)) return JSON.parse(readFileSync(SPEECH_FILE, 'utf8')) as Speech;
  const { splitReadableSentences } = require('../../reading/sentences');
  const sentences = novelParagraphs().flatMap((p: string) => splitReadableSentences(p)).slice(0, 200) as string[];
  return { title: 'estimated', sentences, durations: sentences.map((s) => 0.36 * s.split(/\s+/).length + 0.3) };
}

/** Deterministic recognition errors: some words dropped, some heard as another. */
function heardText(sentence: string, from: number): { text: string; words: number } {
  const words = sentence.split(/\s+/).filter(Boolean);
  const out: string[] = [];
  words.forEach((w, k) => {
    const n = from + k;
    if (n % 17 === 5) return;
    out.push(n % 23 === 7 ? 'the' : w);
  });
  return { text: out.join(' '), words: words.length };
}

test('an alignment job over a spoken chapter', async () => {
  const speech = chapterSpeech();
  const listeners = new Map<string, (p: unknown) => void>();
  (globalThis as { __vorelaOnDeviceFake?: unknown }).__vorelaOnDeviceFake = {
    hasWhisper: () => true,
    startWhisper: async () => true,
    cancelWhisper: () => undefined,
    addListener: (event: string, fn: (p: unknown) => void) => {
      listeners.set(event, fn);
      return { remove: () => listeners.delete(event) };
    },
  };
  jest.resetModules();
  const runner = require('../../documents/alignRunner');
  const library = require('../../documents/library');
  const { alignTokens } = require('../../documents/align');
  const { compareWithDifflib } = require('./sentenceAlign');
  const fs = require('expo-file-system').__fs;

  const meta = await library.saveMaterial({ title: speech.title, paragraphs: speech.sentences, format: 'paste' }, 'paste');
  fs.files.set('file:///cache/chapter.mp3', new Uint8Array([1]));
  await library.attachAudioFiles(meta.id, [require('../../speech/files').fileRefOf({ uri: 'file:///cache/chapter.mp3', name: 'chapter.mp3', size: 1 })]);
  runner.bindAlignPump();
  const job = await runner.enqueueAlign(meta.id, speech.title);
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));

  // Segments per sentence, grouped into the 30-second chunks the module reports.
  const total = speech.durations.reduce((a, b) => a + b, 0);
  const chunks = Math.ceil(total / 30);
  const bySegment: Array<{ text: string; start: number; end: number }> = [];
  let at = 0;
  let word = 0;
  speech.sentences.forEach((s, i) => {
    const heard = heardText(s, word);
    word += heard.words;
    bySegment.push({ text: heard.text, start: at, end: at + speech.durations[i] });
    at += speech.durations[i];
  });
  const times: number[] = [];
  for (let k = 0; k < chunks; k++) {
    const segments = bySegment.filter((s) => s.end > k * 30 && s.end <= (k + 1) * 30);
    const t0 = performance.now();
    await runner.onProgress({ jobId: job.id, segments, done: k + 1, total: chunks, durationSec: total });
    times.push(performance.now() - t0);
  }

  let longest = 0;
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const t0 = performance.now();
  await runner.onDone({ jobId: job.id, ok: true, durationSec: total });
  const finalMs = performance.now() - t0;
  ticking = false;

  const cues = (await library.loadCues(meta.id)) ?? [];
  const timed = cues.filter((c: { start: number | null }) => c.start !== null).length;
  const fmt = (ms: number) => ms.toFixed(1);
  console.log(
    [
      `  ${speech.title}: ${speech.sentences.length} sentences, ${Math.round(total)} s of speech, ${chunks} progress events`,
      `  live updates (ms): first ${fmt(times[0])}, median ${fmt([...times].sort((a, b) => a - b)[times.length >> 1])}, last ${fmt(times[times.length - 1])}, slowest ${fmt(Math.max(...times))}`,
      `  final alignment: ${fmt(finalMs)} ms, longest stretch on the thread ${fmt(longest)} ms; ${timed} of ${cues.length} sentences timed`,
    ].join('\n'),
  );
  compareWithDifflib(
    speech.sentences.flatMap((s: string) => alignTokens(s)),
    bySegment.flatMap((s) => alignTokens(s.text)),
  );
});
