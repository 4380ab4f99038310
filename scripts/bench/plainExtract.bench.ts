// Run by `make bench` through Jest (scripts/bench/jest.config.js): MB per second of each plain-format
// extractor on the fixture files of scripts/fixtures.sh, then the times on hostile inputs. Prints;
// asserts nothing about time.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { TextDecoder as NodeDecoder } from 'node:util';
import { ExtractError } from '../../documents/importErrors';
import { extractCsv, extractHtml, extractJson, extractMarkdown, extractRtf, extractSubtitles, extractTxt } from '../../documents/plainExtractors';
import type { ExtractResult } from '../../documents/extractTypes';
import { QUICK, sized } from './quick';

const DIR = join(__dirname, '..', 'fixtures', 'out', 'docs');

type Extract = (text: string, name: string) => ExtractResult;
/**
 * extractSubtitles needs the format as a third argument. Fixing it here gives both subtitle kinds
 * the two-argument shape that run calls.
 */
const srt: Extract = (t, n) => extractSubtitles(t, n, 'srt');
const vtt: Extract = (t, n) => extractSubtitles(t, n, 'vtt');

function best(fn: () => unknown, rounds = sized(5, 1)): number {
  // One untimed call first, so loading and early compilation do not count. With five rounds fn
  // therefore runs six times, and the fastest timed one is kept.
  fn();
  let ms = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    fn();
    ms = Math.min(ms, performance.now() - t0);
  }
  return ms;
}

function csvOfNovel(): string {
  // No CSV fixture of its own: the novel's lines, a few fields each.
  const text = readFileSync(join(DIR, 'novel.wrapped.txt'), 'utf8');
  // Each space becomes a field break, so "It was late" turns into "It,was,late". Commas already in
  // the prose add further fields, and quotation marks stay as they are.
  return text
    .split('\n')
    .map((l) => l.split(' ').join(','))
    .join('\n');
}

test('plain-format extraction', () => {
  // Set before any extractor runs, so code that looks up the global TextDecoder during the test
  // gets Node's.
  (globalThis as { TextDecoder?: unknown }).TextDecoder = NodeDecoder;
  const rows: string[] = [];
  const run = (label: string, fn: Extract, text: string, name: string) => {
    // Measures the decoded string written as UTF-8, not the file on disk. For the RTF file, read
    // as latin1, a byte of 0x80 or above counts as two.
    const mb = Buffer.byteLength(text, 'utf8') / 1e6;
    let paras = 0;
    const ms = best(() => {
      paras = fn(text, name).paragraphs.length;
    });
    rows.push(`  ${label.padEnd(26)} ${mb.toFixed(2).padStart(6)} MB  ${(mb / (ms / 1000)).toFixed(1).padStart(7)} MB/s  ${String(paras).padStart(6)} paragraphs`);
  };
  const files: Array<[string, string, Extract]> = [
    ['txt UTF-8', 'novel.txt', extractTxt],
    ['txt CR LF', 'novel.crlf.txt', extractTxt],
    ['txt hard-wrapped', 'novel.wrapped.txt', extractTxt],
    ['md (pandoc)', 'novel.md', extractMarkdown],
    ['html (pandoc, standalone)', 'novel.html', extractHtml],
    ['rtf (pandoc)', 'novel.rtf', extractRtf],
    ['srt', 'novel.srt', srt],
    ['vtt', 'novel.vtt', vtt],
  ];
  for (const [label, file, fn] of files) {
    const path = join(DIR, file);
    if (!existsSync(path)) {
      rows.push(`  ${label}: missing (run scripts/fixtures.sh)`);
      continue;
    }
    // latin1 maps each byte to one character, so RTF reaches its extractor with no byte replaced.
    // Decoding as UTF-8 would turn invalid sequences into replacement characters.
    run(label, fn, readFileSync(path, file.endsWith('.rtf') ? 'latin1' : 'utf8'), file);
  }
  // csvOfNovel reads this file without a check of its own, so the test must come first. The name
  // novel.csv is only passed along; no such file is opened.
  if (existsSync(join(DIR, 'novel.wrapped.txt'))) run('csv (novel lines)', extractCsv, csvOfNovel(), 'novel.csv');
  const jsonDir = join(DIR, 'json');
  const jsonFiles = existsSync(jsonDir) ? readdirSync(jsonDir).filter((f) => f.endsWith('.json')) : [];
  if (jsonFiles.length === 0) rows.push('  json: missing (run scripts/fixtures.sh)');
  for (const f of jsonFiles) run(`json ${f}`, extractJson, readFileSync(join(jsonDir, f), 'utf8'), f);

  // the long ones at a twentieth in the quick pass
  rows.push(`  hostile inputs${QUICK ? ' (the long ones at a twentieth)' : ''}:`);
  // For the long inputs only: 4,000,000 repeats of the five-character "word " make 20 MB, and a
  // twentieth, 200,000, makes 1 MB. The two nested inputs do not use it and keep their full depth
  // of 100,000 in both passes.
  const n = (count: number) => sized(count, count / 20);
  // The inputs are functions so that each large string is built when its turn comes, before the
  // clock starts, instead of all being held at once.
  const hostile: Array<[string, () => string, Extract]> = [
    ['one 20 MB line (txt)', () => 'word '.repeat(n(4_000_000)), extractTxt],
    ['100,000 lines of digits', () => Array.from({ length: n(100000) }, (_, i) => String(i)).join('\n'), extractTxt],
    ['100,000 wrapped Chinese lines', () => '这是一个很长的中文句子用来测试是否能够合并到下一行\n'.repeat(n(100000)), extractTxt],
    ['unclosed <script (20 MB)', () => `<p>Before.</p><script>${'<p>x '.repeat(n(4_000_000))}`, extractHtml],
    ['JSON nested 100,000 deep', () => '['.repeat(100000) + ']'.repeat(100000), extractJson],
    ['RTF of 100,000 open braces', () => `{\\rtf1 ${'{'.repeat(100000)}text`, extractRtf],
  ];
  for (const [label, make, fn] of hostile) {
    const text = make();
    const t0 = performance.now();
    let outcome: string;
    try {
      outcome = `${fn(text, 'hostile').paragraphs.length} paragraphs`;
    } catch (e) {
      // A thrown error is a result here, not a failed test. An ExtractError shows its code, while
      // anything else, such as a RangeError from too deep recursion, prints as THREW, and the
      // remaining inputs still run.
      outcome = e instanceof ExtractError ? `ExtractError ${e.code}` : `THREW ${String(e)}`;
    }
    rows.push(`    ${label.padEnd(32)} ${(performance.now() - t0).toFixed(0).padStart(6)} ms  ${outcome}`);
  }
  console.log(rows.join('\n'));
});
