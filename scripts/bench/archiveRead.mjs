// Reference readings for the archive extractors' benchmark (development dependencies only): a DOCX
// through mammoth's raw text, an EPUB the DOM way (fflate to unzip, @xmldom/xmldom for the
// container and package, htmlparser2 for each spine document). Prints the best time of a few
// rounds (for EPUB also the best time of its unzipping alone) and writes the text beside it. Usage: node archiveRead.mjs docx|epub FILE OUT [ROUNDS]
import { readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { DOMParser } from '@xmldom/xmldom';
import { unzipSync, strFromU8 } from 'fflate';
import { DomUtils, parseDocument } from 'htmlparser2';
import mammoth from 'mammoth';

const [kind, file, out, roundsArg] = process.argv.slice(2);
const bytes = readFileSync(file);

const BLOCKS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'blockquote', 'pre', 'dt', 'dd', 'td', 'th']);

function resolve(base, href) {
  const parts = base.split('/').slice(0, -1);
  for (const seg of decodeURIComponent(href.split('#')[0]).split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

let unzipMs = 0;

function readEpub(data) {
  const t0 = performance.now();
  const files = unzipSync(data);
  unzipMs = performance.now() - t0;
  const xml = (path) => new DOMParser().parseFromString(strFromU8(files[path]), 'application/xml');
  const rootfile = xml('META-INF/container.xml').getElementsByTagName('rootfile')[0];
  const opfPath = rootfile.getAttribute('full-path');
  const opf = xml(opfPath);
  const manifest = new Map();
  const items = opf.getElementsByTagName('item');
  for (let i = 0; i < items.length; i++) manifest.set(items[i].getAttribute('id'), items[i].getAttribute('href'));
  const paragraphs = [];
  const refs = opf.getElementsByTagName('itemref');
  for (let i = 0; i < refs.length; i++) {
    const href = manifest.get(refs[i].getAttribute('idref'));
    const path = href && resolve(opfPath, href);
    if (!path || !files[path]) continue;
    const doc = parseDocument(strFromU8(files[path]), { xmlMode: false });
    const body = DomUtils.findOne((el) => el.name === 'body', doc.children, true) ?? doc;
    for (const el of DomUtils.findAll((e) => BLOCKS.has(e.name), [body])) {
      // An outer block (a list item holding paragraphs) leaves its text to the inner ones.
      if (DomUtils.findOne((e) => BLOCKS.has(e.name), el.children, true)) continue;
      const text = DomUtils.textContent(el).replace(/\s+/g, ' ').trim();
      if (text) paragraphs.push(text);
    }
  }
  return paragraphs.join('\n');
}

async function read(data) {
  if (kind === 'docx') return (await mammoth.extractRawText({ buffer: Buffer.from(data) })).value;
  if (kind === 'epub') return readEpub(data);
  throw new Error(`unknown kind ${kind}`);
}

let best = Infinity;
let bestUnzip = Infinity;
let text = '';
const rounds = Number(roundsArg || 1);
await read(new Uint8Array(bytes)); // warm-up, as the app's side gets one
for (let r = 0; r < rounds; r++) {
  const data = new Uint8Array(bytes);
  const t0 = performance.now();
  text = await read(data);
  best = Math.min(best, performance.now() - t0);
  bestUnzip = Math.min(bestUnzip, unzipMs);
}
writeFileSync(out, text);
console.log(JSON.stringify(kind === 'epub' ? { ms: best, unzipMs: bestUnzip } : { ms: best }));
