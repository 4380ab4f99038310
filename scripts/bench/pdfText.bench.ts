// Run by `make bench` through Jest (scripts/bench/jest.config.js): MB per second of extractPdf on
// the fixture script's PDFs of the novel, against pdfjs-dist (in a child process, as it is an ES
// module) and poppler's pdftotext as the native yardstick, with the share of the reference's words
// that each reading found. Prints; asserts nothing about time.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { extractPdf } from '../../documents/pdfText';
import { keptInQuickPass, sized } from './quick';

const DIR = join(__dirname, '..', 'fixtures', 'out', 'docs');
// The committed PDFs of scripts/pdf-fixtures.sh: the font classes (TrueType, pdfTeX, groff, an OCR layer).
const CLASSES = join(__dirname, '..', '..', 'documents', '__tests__', 'fixtures', 'pdf');
/**
 * Bare names are looked up in DIR, while the committed PDFs carry their full path. The test tells
 * the two apart by the leading slash.
 */
const FILES = [
  'novel.pdf',
  'novel.objstm.pdf',
  'novel.x10.pdf',
  'novel.40mb.pdf',
  ...['ghostscript-truetype.pdf', 'pdftex-builtin.pdf', 'pdftex-differences.pdf', 'groff-man.pdf', 'tesseract-ocr.pdf'].map((f) => join(CLASSES, f)),
];

function best(fn: () => unknown, rounds: number): number {
  let ms = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    fn();
    ms = Math.min(ms, performance.now() - t0);
  }
  return ms;
}

/**
 * Keeps runs of a to z only, so "Don't" gives "don" and "t", and digits or accented letters split
 * words. Text without a match gives an empty list instead of null.
 */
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
      // Uses up one copy, so a repeat counts only as often as the other text has it. Reference
      // "the cat the" against "the cat" finds 2 of 3 words. Word order and surplus words in the
      // other text do not change the share.
      counts.set(w, n - 1);
    }
  }
  // An empty reference gives 0, not the NaN of 0 / 0.
  return ref.length === 0 ? 0 : found / ref.length;
}

test('PDF text layer', () => {
  const rows: string[] = [];
  const tmp = mkdtempSync(join(tmpdir(), 'vorela-pdf-'));
  const times: Record<string, number> = {};
  try {
    for (const entry of FILES.filter(keptInQuickPass)) {
      const file = entry.startsWith('/') ? entry.slice(entry.lastIndexOf('/') + 1) : entry;
      const path = entry.startsWith('/') ? entry : join(DIR, entry);
      if (!existsSync(path)) {
        rows.push(`  ${file}: missing (run scripts/fixtures.sh)`);
        continue;
      }
      const mb = statSync(path).size / 1e6;
      const bytes = new Uint8Array(readFileSync(path));
      const rounds = sized(mb > 10 ? 2 : 5, 1);
      let ours = '';
      const oursMs = best(() => {
        ours = extractPdf(bytes, file).paragraphs.join('\n');
      }, rounds);
      // Keyed by the bare file name, because the length comparison after the loop looks up two of
      // these entries.
      times[file] = oursMs;

      const popplerOut = join(tmp, `${file}.poppler.txt`);
      // NaN marks a reader that gave no result. The isFinite checks below then leave out its row.
      let popplerMs = NaN;
      let reference = '';
      const t0 = performance.now();
      // One run, timed from outside, so starting the process and writing the text file count too.
      // If pdftotext is not installed, spawnSync returns a null status instead of throwing, and
      // the benchmark goes on without it.
      const run = spawnSync('pdftotext', ['-enc', 'UTF-8', path, popplerOut]);
      if (run.status === 0) {
        popplerMs = performance.now() - t0;
        reference = readFileSync(popplerOut, 'utf8');
      }

      let pdfjsMs = NaN;
      let pdfjsText = '';
      if (mb < 10) {
        const pdfjsOut = join(tmp, `${file}.pdfjs.txt`);
        // The child times its own rounds and reports the best, so starting Node and reading the
        // file stay out of this figure, unlike pdftotext's.
        const js = spawnSync('node', [join(__dirname, 'pdfjsRead.mjs'), path, pdfjsOut, String(sized(2, 1))], { encoding: 'utf8' });
        if (js.status === 0) {
          // The time is the last line the child prints, so any output before it is ignored.
          pdfjsMs = JSON.parse(js.stdout.trim().split('\n').pop() as string).ms;
          pdfjsText = readFileSync(pdfjsOut, 'utf8');
        } else rows.push(`  pdfjs-dist failed on ${file}: ${js.stderr.slice(0, 200)}`);
      }

      const rate = (ms: number) => (Number.isFinite(ms) ? `${(mb / (ms / 1000)).toFixed(1)} MB/s` : 'n/a');
      rows.push(`  ${file.padEnd(18)} ${mb.toFixed(2).padStart(6)} MB  extractPdf ${oursMs.toFixed(0).padStart(6)} ms (${rate(oursMs)})`);
      if (Number.isFinite(pdfjsMs)) {
        // This ratio is the other's time over ours, so higher is better: 900 ms against 60 ms
        // gives 15.0×. The pdftotext row divides the other way round, and lower is better there.
        rows.push(`      pdfjs-dist ${pdfjsMs.toFixed(0)} ms (${rate(pdfjsMs)}): ours ${(pdfjsMs / oursMs).toFixed(1)}× as fast (target ≥ 10×); pdfjs found ${(100 * wordShare(reference, pdfjsText)).toFixed(1)} % of pdftotext's words`);
      }
      if (Number.isFinite(popplerMs)) {
        rows.push(`      pdftotext ${popplerMs.toFixed(0)} ms (${rate(popplerMs)}): ours takes ${(oursMs / popplerMs).toFixed(2)}× its time (target ≤ 2×); ours found ${(100 * wordShare(reference, ours)).toFixed(1)} % of its words`);
      }
    }
    // Either time is absent when its file is missing or left out of the quick pass, and then there
    // is no ratio to print.
    if (times['novel.pdf'] && times['novel.x10.pdf']) {
      rows.push(`  ten times longer: ${(times['novel.x10.pdf'] / times['novel.pdf']).toFixed(1)}× the time (target ≤ 12×)`);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  console.log(rows.join('\n'));
});
