// EPUB books and ZIP archives of HTML pages: the container leads to the package, the spine gives
// the reading order, each document goes through the HTML extractor, and contents hints come from
// the navigation document, the NCX or the documents' own headings.
import { decodeBytes, encodingHintFromXml } from './decodeBytes';
import type { ExtractResult } from './extractTypes';
import { ExtractError, titleFromFilename } from './importErrors';
import { extractHtml } from './plainExtractors';
import type { TocHint } from './toc';
import { firstHeading, firstPlainElement, scanTags, stripTags, attrOf, type Tag } from './xmlText';
import { decodeUtf8 } from './utf8';
import { loadZip, type ZipArchive } from './zipReader';

/**
 * Reads a ZIP archive and returns the paragraphs of its HTML documents, with chapter hints where
 * enough titles are found. In extractEpub the manifest maps spine ids to hrefs, and resolveHref
 * turns hrefs into archive paths; the path is also the key that joins contents titles to
 * documents. Each document is decoded, run through extractHtml and passed to one RepeatFilter per
 * book, which remembers earlier documents, so they must be taken in reading order. extractHtmlZip
 * shares these steps but takes its order from the sorted file names.
 */
export type NavEntry = { href: string; title: string; depth: number };

const TITLE_MAX = 120;
const HEAD_BYTES = 180;

const FRONT = /^(cover|title ?page|copyright|contents|table of contents|toc|dedication|also by|about the author|acknowledge?ments?|封面|目录|版权)/i;

export function isFrontTitle(title: string): boolean {
  return FRONT.test(String(title ?? '').trim());
}

const cleanTitle = (s: string) => stripTags(s).slice(0, TITLE_MAX);

function percentDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A bad escape: the reference is tried as written.
    return s;
  }
}

/** The archive path that `href` names, seen from the entry at `base`. */
export function resolveHref(base: string, href: string): string {
  // The fragment is cut before decoding, so an encoded "%23" stays part of the file name. From
  // "OEBPS/text/nav.xhtml", "../img/a%20b.xhtml#p2" gives "OEBPS/img/a b.xhtml".
  const hash = href.indexOf('#');
  const rest = percentDecode(hash >= 0 ? href.slice(0, hash) : href);
  // An href that is only a fragment names no other file; titlesByFile skips entries with this
  // empty path.
  if (rest === '') return '';
  const slash = base.lastIndexOf('/');
  const folders = slash >= 0 ? base.slice(0, slash).split('/').filter((x) => x !== '') : [];
  for (const seg of rest.split('/')) {
    // Popping an empty list does nothing, so surplus ".." segments stop at the archive root.
    if (seg === '..') folders.pop();
    else if (seg !== '' && seg !== '.') folders.push(seg);
  }
  return folders.join('/');
}

/** The content up to the next end tag of that name, or null when it is never closed. */
function contentUntil(s: string, open: Tag, name: string, tags: Iterator<Tag>): { content: string; close: Tag } | null {
  // The iterator is the caller's own: tags passed here are not seen there again, and the caller
  // goes on after the end tag. An unclosed element uses the iterator up, which is why callers stop
  // on null.
  for (let t = tags.next(); !t.done; t = tags.next()) {
    if (t.value.closing && t.value.name === name) return { content: s.slice(open.end, t.value.start), close: t.value };
  }
  return null;
}

export function parseNcx(text: string): NavEntry[] {
  const s = String(text ?? '');
  const out: NavEntry[] = [];
  let depth = 0;
  // The label read last, waiting for its content element. Label and target are separate elements
  // in an NCX, and an entry is written only once both are known.
  let pending: string | null = null;
  const tags = scanTags(s);
  for (let t = tags.next(); !t.done; t = tags.next()) {
    const tag = t.value;
    if (tag.name === 'navpoint') {
      // The floor of 0 keeps stray end tags from pushing the depth of later entries below their
      // real nesting. Entries of the outermost navPoint have depth 1.
      if (tag.closing) depth = Math.max(0, depth - 1);
      else if (!tag.selfClosing) depth++;
    } else if (tag.name === 'navlabel' && !tag.closing) {
      const next = tags.next();
      if (next.done) break;
      const el = next.value;
      // The label counts only if its text element follows at once, with nothing but blanks
      // between; otherwise the tag just fetched is passed over.
      if (el.name === 'text' && !el.closing && s.slice(tag.end, el.start).trim() === '') {
        const got = contentUntil(s, el, 'text', tags);
        if (!got) break;
        pending = cleanTitle(got.content);
      }
    } else if (tag.name === 'content' && !tag.closing) {
      const src = attrOf(tag, 'src');
      if (src !== null && pending !== null) {
        if (pending !== '') out.push({ href: src, title: pending, depth });
        // Cleared even when the title is empty, so a label serves one content element and cannot
        // slip to a later one.
        pending = null;
      }
    }
  }
  return out;
}

export function parseNav(text: string): NavEntry[] {
  const s = String(text ?? '');
  // The body: the toc nav when there is one, else the first nav.
  let first: Tag | null = null;
  let chosen: Tag | null = null;
  for (const tag of scanTags(s)) {
    if (tag.name !== 'nav' || tag.closing) continue;
    if (!first) first = tag;
    // "toc" must stand as a whole word in the list of types. The first nav stays the fallback when
    // no element carries it.
    if (/(^|\s)toc(\s|$)/.test(attrOf(tag, 'epub:type') ?? '')) {
      chosen = tag;
      break;
    }
  }
  const nav = chosen ?? first;
  if (!nav) return [];
  // Without an end tag the list is read to the end of the text.
  const endAt = s.toLowerCase().indexOf('</nav', nav.end);
  const to = endAt < 0 ? s.length : endAt;
  const out: NavEntry[] = [];
  let depth = 0;
  const tags = scanTags(s, nav.end, to);
  for (let t = tags.next(); !t.done; t = tags.next()) {
    const tag = t.value;
    if (tag.name === 'ol') {
      if (tag.closing) depth = Math.max(0, depth - 1);
      else if (!tag.selfClosing) depth++;
    } else if (tag.name === 'a' && !tag.closing && !tag.selfClosing) {
      const href = attrOf(tag, 'href');
      const got = contentUntil(s, tag, 'a', tags);
      if (!got) break;
      const title = cleanTitle(got.content);
      // A link outside any list has depth 0 and is raised to 1, the depth of entries in the
      // outermost list.
      if (href && title !== '') out.push({ href, title, depth: Math.max(1, depth) });
    }
  }
  return out;
}

/** Titles by archive path, from the entries at the chapter depth. */
export function titlesByFile(entries: readonly NavEntry[], navPath: string): Map<string, string> {
  const resolved = entries.map((e) => ({ ...e, path: resolveHref(navPath, e.href) }));
  const depths = [...new Set(resolved.map((e) => e.depth))].sort((a, b) => a - b);
  // The chapter depth is the shallowest one whose entries name at least two different files. With
  // one depth-1 entry for the whole book above three depth-2 entries for three files, depth 2 is
  // chosen; if no depth qualifies, the shallowest stays.
  let chapterDepth = depths.length > 0 ? depths[0] : 1;
  for (const d of depths) {
    if (new Set(resolved.filter((e) => e.depth === d).map((e) => e.path)).size >= 2) {
      chapterDepth = d;
      break;
    }
  }
  const map = new Map<string, string>();
  for (const e of resolved) {
    // Fragments are gone from the paths, so several entries may name one file; the first of them
    // gives the title.
    if (e.depth !== chapterDepth || e.path === '' || map.has(e.path)) continue;
    map.set(e.path, e.title);
  }
  return map;
}

function decodeXml(bytes: Uint8Array, headBytes = HEAD_BYTES): string {
  // The declaration stands at the very start and is plain ASCII in UTF-8 and the charsets
  // compatible with it, so a short head read as UTF-8 is enough to find the hint.
  const head = decodeUtf8(bytes.subarray(0, headBytes));
  return decodeBytes(bytes, encodingHintFromXml(head));
}

function htmlParagraphs(text: string, name: string): string[] {
  try {
    return extractHtml(text, name).paragraphs;
  } catch (e) {
    // A document without usable text, such as a page holding one picture, adds nothing instead of
    // failing the whole book; errors of other kinds still go up.
    if (e instanceof ExtractError) return [];
    throw e;
  }
}

/**
 * Drops the repeats of a book's documents: a paragraph equal to the one before it, and a
 * document's first or last paragraph that opened or closed an earlier document (running heads,
 * a repeated epigraph). A repeated line of dialogue elsewhere stays.
 */
class RepeatFilter {
  private edges = new Set<string>();
  /**
   * The last paragraph kept, carried over from one document to the next. A dropped paragraph does
   * not change it: after "A", a dropped running head and another "A", the second "A" goes too.
   */
  private last: string | null = null;

  take(paras: readonly string[]): string[] {
    const out: string[] = [];
    paras.forEach((p, k) => {
      const edge = k === 0 || k === paras.length - 1;
      if (p === this.last || (edge && this.edges.has(p))) return;
      out.push(p);
      this.last = p;
    });
    // Recorded after the loop, since a document would otherwise lose its own first and last
    // paragraph. The unfiltered list is used, so a head that was dropped still counts for later
    // documents.
    if (paras.length > 0) {
      this.edges.add(paras[0]);
      this.edges.add(paras[paras.length - 1]);
    }
    return out;
  }
}

/**
 * The paragraphs are those the repeat filter left, so the list may be empty.
 */
type SpineDoc = { path: string; heading: string | null; paras: string[] };

type Item = { id: string; href: string; tag: Tag };

function readManifest(opf: string): { items: Map<string, Item>; order: Item[]; spine: string[]; tocId: string | null } {
  const items = new Map<string, Item>();
  const order: Item[] = [];
  const spine: string[] = [];
  let tocId: string | null = null;
  for (const tag of scanTags(opf)) {
    if (tag.closing) continue;
    // The suffix test accepts a namespace prefix such as "opf:item"; "itemref" does not match it
    // and has its own branch.
    if (tag.name === 'item' || tag.name.endsWith(':item')) {
      // The start or blank before the name keeps "id" from matching the tail of a longer attribute
      // such as "data-id".
      const id = /(?:^|\s)id\s*=\s*"([^"]*)"/i.exec(tag.raw)?.[1];
      const href = /(?:^|\s)href\s*=\s*"([^"]*)"/i.exec(tag.raw)?.[1];
      if (id === undefined || href === undefined) continue;
      const item = { id, href, tag };
      // On a duplicate id the later item wins in the map, while the ordered list keeps both.
      items.set(id, item);
      order.push(item);
    } else if (tag.name === 'spine' || tag.name.endsWith(':spine')) {
      tocId = attrOf(tag, 'toc');
    } else if (tag.name === 'itemref' || tag.name.endsWith(':itemref')) {
      const idref = /(?:^|\s)idref\s*=\s*"([^"]*)"/i.exec(tag.raw)?.[1];
      if (idref !== undefined) spine.push(idref);
    }
  }
  return { items, order, spine, tocId };
}

function navTitles(zip: ZipArchive, opfPath: string, order: Item[], tocId: string | null): Map<string, string> {
  let map = new Map<string, string>();
  try {
    const nav = order.find((it) => /(^|\s)nav(\s|$)/.test(attrOf(it.tag, 'properties') ?? ''));
    if (nav) {
      const path = resolveHref(opfPath, nav.href);
      const text = zip.text(path);
      if (text !== null) map = titlesByFile(parseNav(text), path);
    }
    // hintsFrom needs two titled documents, so a navigation document that titles fewer files is
    // not enough. Once the NCX is read, its titles replace the earlier ones and are not merged
    // with them.
    if (map.size < 2) {
      const ncx = order.find((it) => (tocId !== null && it.id === tocId) || /application\/x-dtbncx\+xml/i.test(it.tag.raw));
      if (ncx) {
        const path = resolveHref(opfPath, ncx.href);
        const text = zip.text(path);
        if (text !== null) map = titlesByFile(parseNcx(text), path);
      }
    }
  } catch (e) {
    // Caps end the book; anything else only costs the contents hints.
    if (e instanceof ExtractError) throw e;
    return new Map();
  }
  return map;
}

function hintsFrom(docs: SpineDoc[], titleOf: (d: SpineDoc) => string | null): TocHint[] | null {
  const hints: TocHint[] = [];
  for (const d of docs) {
    // A hint carries the first paragraph of its document, so a document left without paragraphs
    // cannot have one.
    if (d.paras.length === 0) continue;
    const title = titleOf(d);
    if (title === null || isFrontTitle(title)) continue;
    hints.push({ title, firstText: d.paras[0] });
  }
  // Null rather than a short list lets the caller move on to its next source of titles with "??".
  return hints.length >= 2 ? hints : null;
}

export async function extractEpub(bytes: Uint8Array, name: string): Promise<ExtractResult> {
  const zip = await loadZip(bytes);
  const container = zip.text('META-INF/container.xml');
  if (container === null || container.trim() === '') throw new ExtractError('parse', 'parse');
  const opfPath =
    /full-path\s*=\s*"([^"]*)"/.exec(container)?.[1] ?? zip.paths.find((p) => p.toLowerCase().endsWith('.opf')) ?? null;
  if (opfPath === null) throw new ExtractError('parse', 'parse');
  const opfBytes = zip.bytes(opfPath);
  if (opfBytes === null || opfBytes.length === 0) throw new ExtractError('parse', 'parse');
  const opf = decodeXml(opfBytes);
  if (opf.trim() === '') throw new ExtractError('parse', 'parse');
  // "OEBPS/content.opf" gives "OEBPS/"; a package at the archive root gives an empty prefix,
  // because lastIndexOf returns -1.
  const folder = opfPath.slice(0, opfPath.lastIndexOf('/') + 1);

  const title = (firstPlainElement(opf, 'dc:title') ?? titleFromFilename(name)).slice(0, 80);
  const author = firstPlainElement(opf, 'dc:creator') ?? undefined;
  const { items, order, spine, tocId } = readManifest(opf);
  const titles = navTitles(zip, opfPath, order, tocId);

  const repeats = new RepeatFilter();
  const docs: SpineDoc[] = [];
  for (const idref of spine) {
    const href = items.get(idref)?.href;
    if (href === undefined) continue;
    const path = resolveHref(opfPath, href);
    // Some archives store names with the escapes in them. For "a%20b.xhtml" the resolved path
    // holds a blank; this second try keeps the href as written.
    const fallback = percentDecode(folder) + href;
    const docBytes = (path !== '' ? zip.bytes(path) : null) ?? zip.bytes(fallback);
    // A spine entry whose file is not in the archive is left out, and the rest of the book is
    // still read.
    if (docBytes === null) continue;
    const text = decodeXml(docBytes);
    docs.push({ path, heading: firstHeading(text), paras: repeats.take(htmlParagraphs(text, href)) });
  }
  const paragraphs = docs.flatMap((d) => d.paras);
  if (paragraphs.length === 0) throw new ExtractError('empty', 'empty');

  // Titles from the contents come first. The documents' own headings are used only when fewer than
  // two documents got a usable title, and the two sources are not mixed.
  const toc = hintsFrom(docs, (d) => titles.get(d.path) ?? null) ?? hintsFrom(docs, (d) => d.heading);
  const out: ExtractResult = { title, paragraphs, format: 'epub' };
  if (author !== undefined) out.author = author;
  if (toc) out.toc = toc;
  return out;
}

/** A zip of HTML pages: one book, one chapter per page, the pages in the natural order of their names. */
export async function extractHtmlZip(bytes: Uint8Array, name: string): Promise<ExtractResult> {
  const zip = await loadZip(bytes);
  // The folders macOS adds to archives and names starting with a dot are left out; they may end in
  // .html without being pages.
  const pages = zip.paths
    .filter((p) => /\.(html?|xhtml)$/i.test(p) && !p.split('/').some((seg) => seg.startsWith('__MACOSX') || seg.startsWith('.')))
    .sort((a, b) => PAGE_ORDER.compare(a, b));
  if (pages.length === 0) throw new ExtractError('parse', 'parse');
  const repeats = new RepeatFilter();
  const docs: SpineDoc[] = [];
  for (const path of pages) {
    const got = zip.bytes(path);
    if (got === null) continue;
    const text = decodeBytes(got);
    docs.push({ path, heading: firstHeading(text), paras: repeats.take(htmlParagraphs(text, path)) });
  }
  const paragraphs = docs.flatMap((d) => d.paras);
  if (paragraphs.length === 0) throw new ExtractError('empty', 'empty');
  // Each page opens a chapter, titled by its first heading, else its first line.
  const toc = hintsFrom(docs, (d) => d.heading ?? d.paras[0]?.slice(0, 80) ?? null);
  const out: ExtractResult = { title: titleFromFilename(name), paragraphs, format: 'html-zip' };
  if (toc) out.toc = toc;
  return out;
}

/**
 * Numeric comparison puts "ch2.html" before "ch10.html", and case and accents are ignored. The
 * constant may stand below its use because it is read only when extractHtmlZip runs, after the
 * module has loaded.
 */
const PAGE_ORDER = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
