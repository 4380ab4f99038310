// The whole-text sentence alignment over the fixture novel against a transcript made from its own
// text with dropped, changed and inserted words; the matching blocks are checked against difflib's
// SequenceMatcher (autojunk off) on the same tokens. Prints; the target is under 10 s in Node.
import { performance } from 'node:perf_hooks';
import { SequenceMatcher } from 'difflib';
import { alignSentencesToAsr, alignSentencesToAsrAsync, alignTokens, getMatchingBlocks } from '../../documents/align';
import type { AsrSegment } from '../../documents/materialTypes';
import { mulberry32 } from '../../lexicon/starter';
import { splitReadableSentences } from '../../reading/sentences';
import { novelParagraphs } from './fixtureText';
import { sized } from './quick';

/** Novel sentences and a transcript of them: about 2.5 words a second, 12 words a segment. */
export function novelTranscript(seed = 20261227): { sentences: string[]; segments: AsrSegment[]; heardTokens: string[] } {
  const all = novelParagraphs().flatMap((p) => splitReadableSentences(p));
  const sentences = sized(all, all.slice(0, 300));
  const rand = mulberry32(seed);
  const slips = ['the', 'and', 'a', 'to', 'her', 'but', 'then'];
  const heard: string[] = [];
  for (const s of sentences) {
    for (const w of s.split(/\s+/)) {
      const p = rand();
      if (p < 0.07) continue;
      if (p < 0.13) heard.push(slips[Math.floor(rand() * slips.length)]);
      else heard.push(w);
      if (rand() < 0.02) heard.push('um');
    }
  }
  const segments: AsrSegment[] = [];
  for (let k = 0; k < heard.length; k += 12) {
    segments.push({ text: heard.slice(k, k + 12).join(' '), start: k / 2.5, end: Math.min(k + 12, heard.length) / 2.5 });
  }
  return { sentences, segments, heardTokens: segments.flatMap((s) => alignTokens(s.text)) };
}

/** Our matching blocks and difflib's on the same tokens: both times, their ratio, and whether they agree. */
export function compareWithDifflib(bookTokens: string[], heardTokens: string[]): boolean {
  let t0 = performance.now();
  const ours = getMatchingBlocks(bookTokens, heardTokens);
  const oursMs = performance.now() - t0;
  t0 = performance.now();
  const theirs = new SequenceMatcher(null, bookTokens, heardTokens, false)
    .getMatchingBlocks()
    .slice(0, -1)
    .map(([i, j, size]) => ({ i, j, size }));
  const difflibMs = performance.now() - t0;
  const equal = JSON.stringify(ours) === JSON.stringify(theirs);
  console.log(
    `  matching blocks: ${ours.length}; ours ${oursMs.toFixed(0)} ms, difflib ${difflibMs.toFixed(0)} ms, ratio ${(oursMs / Math.max(difflibMs, 0.001)).toFixed(2)}; ${equal ? 'blocks equal' : 'BLOCKS DIFFER'}`,
  );
  return equal;
}

export async function sentenceAlignSection(): Promise<void> {
  const { sentences, segments, heardTokens } = novelTranscript();
  const bookTokens = sentences.flatMap((s) => alignTokens(s));
  console.log(`  ${sentences.length} sentences, ${bookTokens.length} book tokens, ${heardTokens.length} transcript tokens`);

  compareWithDifflib(bookTokens, heardTokens);

  let t0 = performance.now();
  const plain = alignSentencesToAsr(sentences, segments, { keepAll: true });
  const plainMs = performance.now() - t0;
  console.log(`  alignSentencesToAsr: ${plainMs.toFixed(0)} ms, coverage ${plain.coverage} ${plainMs < 10_000 ? 'ok: under 10 s' : 'TOO SLOW'}`);

  // The sliced form: the longest stretch between two yields is what the app's thread feels.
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
  t0 = performance.now();
  const sliced = await alignSentencesToAsrAsync(sentences, segments, { keepAll: true });
  const slicedMs = performance.now() - t0;
  ticking = false;
  const same = JSON.stringify(sliced) === JSON.stringify(plain);
  console.log(`  alignSentencesToAsrAsync: ${slicedMs.toFixed(0)} ms, longest slice ${longest.toFixed(1)} ms; ${same ? 'same result' : 'RESULT DIFFERS'}`);
}
