// Benchmark fixture: the longest chapter of the fixture novel spoken sentence by sentence with
// espeak-ng, each sentence's length read with soxi, written to scripts/fixtures/out/chapter-speech.json
// ({title, sentences, durations}). Run by scripts/fixtures.sh when both tools are there.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { splitReadableSentences } from '../reading/sentences';
import { FIXTURES, novelParagraphs } from './bench/fixtureText';

const paragraphs = novelParagraphs();
const chapters: Array<{ title: string; paras: string[] }> = [];
for (const p of paragraphs) {
  if (/^Chapter \d+$/.test(p)) chapters.push({ title: p, paras: [] });
  else chapters.at(-1)?.paras.push(p);
}
const words = (c: { paras: string[] }) => c.paras.join(' ').split(/\s+/).length;
const longest = chapters.reduce((a, b) => (words(b) > words(a) ? b : a));
const sentences = longest.paras.flatMap((p) => splitReadableSentences(p));
const dir = mkdtempSync(join(tmpdir(), 'chapter-speech-'));
const durations: number[] = [];
try {
  sentences.forEach((s, i) => {
    const wav = join(dir, `s${i}.wav`);
    execFileSync('espeak-ng', ['-v', 'en-us', '-s', '165', '-w', wav, s]);
    durations.push(Number(execFileSync('soxi', ['-D', wav], { encoding: 'utf8' }).trim()));
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const out = join(FIXTURES, 'out', 'chapter-speech.json');
writeFileSync(out, JSON.stringify({ title: longest.title, sentences, durations }));
const total = durations.reduce((a, b) => a + b, 0);
console.log(`chapter speech: ${longest.title}, ${sentences.length} sentences, ${Math.round(total)} s of speech`);
