// Word, OpenDocument text, PowerPoint and FictionBook: the parts that carry the text are read by
// pattern, never parsed into a tree. Runs of one paragraph join without a gap, since a word is
// often split over two runs; only the tab and break elements stand for a blank.
import { decodeBytes, encodingHintFromXml } from './decodeBytes';
import type { ExtractResult } from './extractTypes';
import { ExtractError, titleFromFilename } from './importErrors';
import { blocksFromXmlTags, firstPlainElement, scanTags, unentity, type TagPattern } from './xmlText';
import { decodeUtf8 } from './utf8';
import { loadZip } from './zipReader';

const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * The head is decoded as UTF-8 only to find an encoding declaration there; the whole document is
 * then decoded with that hint. `headBytes` bounds how far the declaration is looked for.
 */
function decodeXml(bytes: Uint8Array, headBytes: number): string {
  return decodeBytes(bytes, encodingHintFromXml(decodeUtf8(bytes.subarray(0, headBytes))));
}

/**
 * The text of a block: the contents of the `runs` elements joined directly, each of the `gaps`
 * elements a blank. Without `runs`, all text outside tags counts.
 */
function runText(content: string, runs: string | null, gaps: readonly string[]): string {
  let out = '';
  // With no `runs` name the reader is inside text from the start and stays there, because only a
  // `runs` tag changes this flag.
  let inRun = runs === null;
  let at = 0;
  for (const tag of scanTags(content)) {
    // The text before each tag is taken or dropped here, and `at` moves on either way. So
    // `<w:t>Hel</w:t></w:r><w:r><w:t>lo</w:t>` gives "Hello", and whatever stands between the runs
    // is lost.
    if (inRun) out += content.slice(at, tag.start);
    at = tag.end;
    // A self-closing run element holds no text and has no closing tag to come, so it must not
    // switch reading on.
    if (runs !== null && tag.name === runs) inRun = !tag.closing && !tag.selfClosing;
    else if (!tag.closing && gaps.includes(tag.name)) out += ' ';
  }
  if (inRun) {
    // An unclosed tag at the end is not text.
    const rest = content.slice(at);
    const lt = rest.indexOf('<');
    out += lt < 0 ? rest : rest.slice(0, lt);
  }
  // Entities are decoded after the tags are gone, so an escaped "<" in the text is never taken for
  // a tag. Collapsing comes last and folds neighbouring gaps into one blank.
  return collapse(unentity(out));
}

/**
 * Only `w:t` is read, so text under other element names, such as the deleted text of tracked
 * changes in `w:delText`, stays out.
 */
const DOCX_PARAGRAPH: TagPattern = {
  open: ['w:p'],
  close: ['w:p'],
  text: (c) => runText(c, 'w:t', ['w:tab', 'w:br', 'w:cr']),
};

/**
 * Text lies directly in the paragraph and its spans here, so no run element is named and all text
 * outside tags counts.
 */
const ODT_PARAGRAPH: TagPattern = {
  open: ['text:p', 'text:h'],
  openPrefix: true,
  close: ['text:p', 'text:h'],
  text: (c) => runText(c, null, ['text:s', 'text:tab', 'text:line-break']),
};

const FB2_PARAGRAPH: TagPattern = { open: ['p'], close: ['p'] };

const PPTX_PARAGRAPH: TagPattern = { open: ['a:p'], close: ['a:p'], text: (c) => runText(c, 'a:t', []) };

const fail = (code: string) => new ExtractError(code, code);

/**
 * Fails with "parse" when the main part is missing and with "empty" when neither the body nor the
 * notes give a paragraph. Title and author come from a separate part that may be absent.
 */
export async function extractDocx(bytes: Uint8Array, name: string): Promise<ExtractResult> {
  const zip = await loadZip(bytes);
  const body = zip.bytes('word/document.xml');
  if (body === null) throw fail('parse');
  const paragraphs = blocksFromXmlTags(decodeXml(body, 180), DOCX_PARAGRAPH);
  // Notes come after the whole body, each part deduplicated within itself.
  for (const part of ['word/footnotes.xml', 'word/endnotes.xml']) {
    const got = zip.bytes(part);
    if (got !== null) paragraphs.push(...blocksFromXmlTags(decodeBytes(got), DOCX_PARAGRAPH));
  }
  if (paragraphs.length === 0) throw fail('empty');
  const core = zip.bytes('docProps/core.xml');
  const meta = core === null ? '' : decodeXml(core, 180);
  // An absent core part leaves `meta` empty, and the file name then supplies the title. Either
  // title is cut to 80 UTF-16 units.
  const title = (firstPlainElement(meta, 'dc:title') ?? titleFromFilename(name)).slice(0, 80);
  const author = firstPlainElement(meta, 'dc:creator');
  const out: ExtractResult = { title, paragraphs, format: 'docx' };
  // The key is set only when a creator was found, so a result without an author has no `author`
  // key at all.
  if (author !== null) out.author = author;
  return out;
}

export async function extractOdt(bytes: Uint8Array, name: string): Promise<ExtractResult> {
  const zip = await loadZip(bytes);
  const content = zip.bytes('content.xml');
  if (content === null) throw fail('parse');
  const paragraphs = blocksFromXmlTags(decodeXml(content, 180), ODT_PARAGRAPH);
  if (paragraphs.length === 0) throw fail('empty');
  return { title: titleFromFilename(name), paragraphs, format: 'odt' };
}

/**
 * The end anchor keeps out relationship parts such as `slide1.xml.rels`. The captured digits give
 * the order of the slides.
 */
const SLIDE = /ppt\/slides\/slide(\d+)\.xml$/i;

export async function extractPptx(bytes: Uint8Array, name: string): Promise<ExtractResult> {
  const zip = await loadZip(bytes);
  // Sorted by number and not by path: as strings, `slide10.xml` would come before `slide2.xml`.
  const slides = zip.paths
    .map((path) => ({ path, m: SLIDE.exec(path) }))
    .filter((s): s is { path: string; m: RegExpExecArray } => s.m !== null)
    .map((s) => ({ path: s.path, n: Number(s.m[1]) }))
    .sort((a, b) => a.n - b.n);
  const seen = new Set<string>();
  const paragraphs: string[] = [];
  for (const slide of slides) {
    const got = zip.bytes(slide.path);
    if (got === null) continue;
    const xml = decodeBytes(got);
    // A whole slide becomes one paragraph, its text blocks joined by blanks.
    const text = blocksFromXmlTags(xml, PPTX_PARAGRAPH).join(' ');
    // A slide with fewer than two characters is dropped, and so is one whose whole text equals an
    // earlier slide's.
    if (text.length < 2 || seen.has(text)) continue;
    seen.add(text);
    paragraphs.push(text);
  }
  if (paragraphs.length === 0) throw fail('empty');
  return { title: titleFromFilename(name), paragraphs, format: 'pptx' };
}

/** The trimmed, decoded contents of every element of that name without attributes. */
function plainElements(xml: string, names: readonly string[]): string[] {
  const out: string[] = [];
  let open: { name: string; end: number } | null = null;
  for (const tag of scanTags(xml)) {
    // The raw tag must equal the bare name, which shuts out tags with attributes. A second match
    // before the close replaces the first, so the value starts at the innermost opening tag.
    if (!tag.closing && !tag.selfClosing && names.includes(tag.name) && tag.raw.trim().toLowerCase() === tag.name) {
      open = { name: tag.name, end: tag.end };
    } else if (open && tag.closing && tag.name === open.name) {
      const value = unentity(xml.slice(open.end, tag.start)).trim();
      if (value !== '') out.push(value);
      open = null;
    }
  }
  return out;
}

/**
 * Returns the first `book-title` that is closed, with or without attributes. The result may be an
 * empty string, which is why the caller falls back with `||` and not `??`.
 */
function fb2Title(xml: string): string | null {
  let open: number | null = null;
  for (const tag of scanTags(xml)) {
    if (tag.name !== 'book-title') continue;
    if (!tag.closing && !tag.selfClosing) open = tag.end;
    else if (tag.closing && open !== null) return unentity(xml.slice(open, tag.start)).trim();
  }
  return null;
}

export async function extractFb2(bytes: Uint8Array, name: string): Promise<ExtractResult> {
  let doc = bytes;
  // The bytes 0x50 0x4b are "PK", the start of a ZIP file, so a zipped book is unpacked first and
  // its first `.fb2` entry read. Anything else is taken as the XML itself.
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) {
    const zip = await loadZip(bytes);
    const entry = zip.paths.find((p) => p.toLowerCase().endsWith('.fb2'));
    const got = entry === undefined ? null : zip.bytes(entry);
    if (got === null) throw fail('parse');
    doc = got;
  }
  const xml = decodeXml(doc, 240);
  const title = (fb2Title(xml) || titleFromFilename(name)).slice(0, 80);
  // Names are gathered from the whole document in the order they appear, and the first four
  // non-empty values make up the author.
  const names = plainElements(xml, ['first-name', 'last-name']).slice(0, 4);
  const paragraphs = blocksFromXmlTags(xml, FB2_PARAGRAPH);
  if (paragraphs.length === 0) throw fail('empty');
  const out: ExtractResult = { title, paragraphs, format: 'fb2' };
  if (names.length > 0) out.author = names.join(' ');
  return out;
}
