// Reads a PDF's text with pdfjs-dist (a development dependency only) for the text-layer benchmark;
// prints the best time of a few rounds and writes the text beside it.
import { readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const [file, out, roundsArg] = process.argv.slice(2);
const bytes = readFileSync(file);
let best = Infinity;
let text = '';
for (let r = 0; r < Number(roundsArg || 1); r++) {
  const data = new Uint8Array(bytes);
  const t0 = performance.now();
  const doc = await getDocument({ data, isEvalSupported: false, disableFontFace: true, verbosity: 0 }).promise;
  const pages = [];
  for (let p = 1; p <= doc.numPages; p++) {
    const page = await doc.getPage(p);
    const content = await page.getTextContent();
    pages.push(content.items.map((item) => item.str ?? '').join(' '));
    page.cleanup();
  }
  await doc.destroy();
  best = Math.min(best, performance.now() - t0);
  text = pages.join('\n');
}
writeFileSync(out, text);
console.log(JSON.stringify({ ms: best }));
