// Rules for archives and books that come as numbered part files: which archive entries to take,
// which files are parts of one book, the stitched book's title, the heading before each part and
// the audio clips of a group. Pure: names in, names and groups out.
import { chapterHeading } from './chapterMarks';
import { naturalFileName } from './chapters';

/** No archive gives more entries than this. */
export const ZIP_MAX_ENTRIES = 60;

export const IMPORTABLE_EXTENSIONS: readonly string[] = [
  'txt', 'md', 'markdown', 'htm', 'html', 'xhtml', 'json', 'csv', 'rtf', 'docx', 'odt', 'pptx',
  'epub', 'fb2', 'fbz', 'pdf', 'srt', 'vtt', 'mp3', 'm4a', 'wav', 'ogg', 'aac',
];

const IMPORTABLE = new RegExp(`\\.(?:${IMPORTABLE_EXTENSIONS.join('|')})$`, 'i');
const HTML_PATH = /\.(?:htm|html|xhtml)$/i;
const CONTAINER_EXT = new Set(['epub', 'docx', 'odt', 'pptx', 'fbz', 'azw3']);

export type ZipPick = { path: string; name: string };
export type NumberedStem = { n: number | null; book: string; label: string };

const entryCollator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The entries worth importing, at most 60, in natural order; [] when only HTML pages are there. */
export function pickZipEntries(paths: readonly string[]): ZipPick[] {
  const kept = (Array.isArray(paths) ? paths : []).filter(
    (p) =>
      typeof p === 'string' &&
      !p.endsWith('/') &&
      !p.split('/').some((seg) => seg.startsWith('__MACOSX') || seg.startsWith('.')) &&
      IMPORTABLE.test(p),
  );
  if (kept.length === 0 || kept.every((p) => HTML_PATH.test(p))) return [];
  const counts = new Map<string, number>();
  for (const p of kept) {
    const key = lastSegment(p).toLowerCase();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...kept]
    .sort((a, b) => entryCollator.compare(a, b))
    .slice(0, ZIP_MAX_ENTRIES)
    .map((path) => {
      const last = lastSegment(path);
      return { path, name: (counts.get(last.toLowerCase()) ?? 0) > 1 ? path.replace(/\//g, '_') : last };
    });
}

/** What a ZIP file is by its own entries: a document container's kind, or "zip" for a plain archive. */
export function containerKindOf(paths: readonly string[]): 'epub' | 'docx' | 'pptx' | 'odt' | 'fb2' | 'zip' {
  const set = new Set(paths);
  if (set.has('META-INF/container.xml')) return 'epub';
  if (set.has('word/document.xml')) return 'docx';
  if (paths.some((p) => p.startsWith('ppt/slides/'))) return 'pptx';
  if (set.has('content.xml') && set.has('mimetype')) return 'odt';
  if (paths.length === 1 && /\.fb2$/i.test(paths[0])) return 'fb2';
  return 'zip';
}

/** A plain archive is unpacked; other ZIP files are document containers. */
export function isPlainZip(kind: string, ext: string): boolean {
  return kind === 'zip' && !CONTAINER_EXT.has(String(ext ?? '').toLowerCase());
}

/** The name without shop tags, odd blanks and extension; the pipeline lower-cases it to match. */
export function importBaseName(name: string): string {
  const s = String(name ?? '')
    .replace(/【[^】]*】/g, '')
    .replace(/\u3000/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const dot = s.lastIndexOf('.');
  return (dot >= 0 && dot < s.length - 1 ? s.slice(0, dot) : s).trim();
}

const NUMBERED = /^([0-9]+)\s*[.\-、．]\s*(.+)$/s;
const BOOK_DASH = /》[-—–]/;
const COLON_REST = /\s*[：:].*$/s;

export function numberedStem(name: string): NumberedStem {
  const clean = importBaseName(name);
  const m = NUMBERED.exec(clean);
  if (!m) return { n: null, book: clean.toLowerCase(), label: clean };
  const label = m[2].trim();
  let book: string;
  if (BOOK_DASH.test(label)) book = label.slice(0, label.indexOf('》') + 1);
  else book = label.replace(COLON_REST, '').trim() || label;
  return { n: Number(m[1]), book: book.toLowerCase(), label };
}

/** Parts of one book in natural order first, then every other file as a group of its own. */
export function groupNumberedByBook<T extends { name: string }>(hits: readonly T[]): T[][] {
  const list = Array.isArray(hits) ? [...hits] : [];
  if (list.length < 2) return list.map((h) => [h]);
  const stems = list.map((h) => numberedStem(h.name));
  if (stems.filter((s) => s.n !== null).length < 2) return list.map((h) => [h]);
  const byBook = new Map<string, T[]>();
  list.forEach((h, i) => {
    if (stems[i].n === null) return;
    const key = stems[i].book;
    const group = byBook.get(key);
    if (group) group.push(h);
    else byBook.set(key, [h]);
  });
  const parts: T[][] = [];
  const loose: T[][] = [];
  for (const group of byBook.values()) {
    if (group.length >= 2) parts.push([...group].sort((a, b) => naturalFileName(a.name, b.name)));
    else loose.push(group);
  }
  list.forEach((h, i) => {
    if (stems[i].n === null) loose.push([h]);
  });
  if (parts.length === 0) return list.map((h) => [h]);
  return [...parts, ...loose];
}

function subtitleOf(label: string): string {
  const colon = label.search(/[：:]/);
  if (colon >= 0) return label.slice(colon + 1).trim();
  const dash = BOOK_DASH.exec(label);
  return dash ? label.slice(dash.index + 2).trim() : '';
}

function partHeading(name: string): string {
  const stem = numberedStem(name);
  if (stem.n === null) return stem.label;
  const sub = subtitleOf(stem.label);
  return sub === '' || sub.startsWith('床头灯') ? `Chapter ${stem.n}` : `Chapter ${stem.n}. ${sub}`;
}

/** The heading before a stitched part, or null when the part already opens with it. */
export function stitchPrefix(name: string, firstParagraph: string): string | null {
  const heading = partHeading(name);
  if (heading === '') return null;
  const first = String(firstParagraph ?? '');
  if (chapterHeading(first) !== null) return null;
  if (first.toLowerCase().includes(heading.toLowerCase())) return null;
  return heading;
}

/** The stitched book's title from its first part's name; may be empty. */
export function bookDisplayName(name: string): string {
  const stem = numberedStem(name);
  const label = stem.label;
  if (/》[-—–：:]/.test(label)) return label.slice(0, label.indexOf('》') + 1).slice(0, 80);
  return (label.replace(COLON_REST, '').trim() || stem.book).slice(0, 80);
}

/**
 * The order of a material's clips, the one its cues and durations are laid out in: numbered
 * parts by number, the rest by natural name order. A folder listing's own order never counts.
 */
export function clipOrder(a: { name: string }, b: { name: string }): number {
  const na = numberedStem(a.name).n;
  const nb = numberedStem(b.name).n;
  if (na !== null && nb !== null && na !== nb) return na - nb;
  return naturalFileName(a.name, b.name);
}

/** The audio hits of a group: by part number, else all of them when the counts agree. */
export function clipsForDocGroup<T extends { name: string }>(group: readonly T[], audio: readonly T[]): T[] {
  if (!Array.isArray(group) || !Array.isArray(audio) || group.length === 0 || audio.length === 0) return [];
  const byNumber = new Map<number, T>();
  for (const clip of audio) {
    const n = numberedStem(clip.name).n;
    if (n !== null && !byNumber.has(n)) byNumber.set(n, clip);
  }
  const taken: T[] = [];
  for (const doc of group) {
    const n = numberedStem(doc.name).n;
    const clip = n === null ? undefined : byNumber.get(n);
    if (clip) taken.push(clip);
  }
  if (taken.length > 0) return taken;
  return group.length === audio.length ? [...audio].sort((a, b) => naturalFileName(a.name, b.name)) : [];
}
