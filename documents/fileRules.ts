// Rules of the files screen's folder browser: file kinds, the time and name filters, counts per
// kind and the short time and size labels of a row. Pure; the current time is passed in.
import type { FolderHit } from './importSourceRules';

/**
 * Classifies, filters, sorts and labels the entries of a file list. filterFiles normalises the
 * query once, tests each entry with passes and sorts the rest; kindCounts runs the same filter
 * with the kind opened to "all", so its numbers follow the time range and the query but not the
 * chosen kind. barFiles then settles which ticked files are imported, and resultsMessage words the
 * outcome. Times are in milliseconds, and filter and labels agree on a file's age when given the
 * same current time.
 */
export type FileKind = 'all' | 'doc' | 'book' | 'text' | 'audio' | 'zip' | 'other';
export type TimeRange = 'today' | 'week' | 'month' | 'all';
export type FileFilter = { kind: FileKind; range: TimeRange; q: string; now: number };

export const KIND_LABEL: Readonly<Record<FileKind, string>> = {
  all: '全部',
  doc: 'PDF / Word',
  book: '电子书',
  text: '文本',
  audio: '音频',
  zip: '压缩包',
  other: '其他',
};

export const RANGE_LABEL: Readonly<Record<TimeRange, string>> = { today: '今天', week: '7 天内', month: '30 天内', all: '不限' };

/**
 * The lists per kind are turned round into one lookup by extension, "pdf" to "doc" for example. An
 * extension listed twice would take the later kind.
 */
const KIND_BY_EXT: Readonly<Record<string, FileKind>> = Object.fromEntries(
  (
    [
      ['doc', ['pdf', 'doc', 'docx', 'odt', 'rtf', 'pptx']],
      ['book', ['epub', 'fb2', 'fbz', 'azw3', 'mobi']],
      ['text', ['txt', 'md', 'markdown', 'html', 'htm', 'srt', 'vtt', 'json', 'csv']],
      ['audio', ['mp3', 'm4a', 'wav', 'ogg', 'aac', 'flac']],
      ['zip', ['zip']],
    ] as Array<[FileKind, string[]]>
  ).flatMap(([kind, exts]) => exts.map((e) => [e, kind])),
);

export function fileKind(name: string): FileKind {
  // Only the last extension counts, in either case: "Book.EPUB" is a book, "a.tar.gz" is "other".
  const m = /\.([A-Za-z0-9]+)$/.exec(String(name ?? ''));
  return (m && KIND_BY_EXT[m[1].toLowerCase()]) || 'other';
}

const DAY = 86_400_000;

export function rangeMs(range: TimeRange): number {
  // The last 24 hours, not the calendar day.
  if (range === 'today') return DAY;
  if (range === 'week') return 7 * DAY;
  if (range === 'month') return 30 * DAY;
  return Infinity;
}

/** Newest first; files without a time last; equal times keep their order. */
export function sortNewest<T extends { mtime: number | null }>(files: readonly T[]): T[] {
  return files
    .map((f, i) => ({ f, i, t: f.mtime ?? -1 }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.f);
}

function passes(f: FolderHit, kind: FileKind, range: TimeRange, q: string, now: number): boolean {
  if (kind !== 'all' && fileKind(f.name) !== kind) return false;
  // The query must arrive trimmed and in lower case, as filterFiles prepares it. Where there is a
  // path, folder names match too.
  if (q !== '' && !String(f.path ?? f.name).toLowerCase().includes(q)) return false;
  if (range === 'all') return true;
  // A file without a time passes only the unlimited range. The limit itself is included, and a
  // time in the future gives a negative age, which passes.
  return f.mtime != null && now - f.mtime <= rangeMs(range);
}

export function filterFiles(files: readonly FolderHit[], filter: FileFilter): FolderHit[] {
  const q = String(filter.q ?? '').trim().toLowerCase();
  return sortNewest(files.filter((f) => passes(f, filter.kind, filter.range, q, filter.now)));
}

export function kindCounts(files: readonly FolderHit[], filter: Omit<FileFilter, 'kind'>): Record<FileKind, number> {
  const counts: Record<FileKind, number> = { all: 0, doc: 0, book: 0, text: 0, audio: 0, zip: 0, other: 0 };
  for (const f of filterFiles(files, { ...filter, kind: 'all' })) {
    counts.all += 1;
    counts[fileKind(f.name)] += 1;
  }
  return counts;
}

const two = (n: number) => String(n).padStart(2, '0');

export function timeLabel(mtime: number | null, now: number): string {
  if (mtime == null) return '';
  const d = now - mtime;
  // A time in the future also ends here, as its age is negative.
  if (d < 3_600_000) return '刚刚';
  if (d < DAY) return `${Math.floor(d / 3_600_000)} 小时前`;
  // An age of 24 to 48 hours, whatever the calendar says.
  if (d < 2 * DAY) return '昨天';
  if (d < 30 * DAY) return `${Math.floor(d / DAY)} 天前`;
  const at = new Date(mtime);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

export function sizeLabel(size: number | null): string {
  // The negated test also catches NaN, which "size <= 0" would let through.
  if (size == null || !(size > 0)) return '';
  if (size < 1024) return `${size} B`;
  // 1,536 bytes are 1.5 KB and show as "2 KB"; 1,572,864 bytes show as "1.5 MB".
  if (size < 1_048_576) return `${Math.round(size / 1024)} KB`;
  return `${(size / 1_048_576).toFixed(1)} MB`;
}

/** The files the import bar imports: the ticked ones that pass the filters, else all ticked ones. */
export function barFiles(files: readonly FolderHit[], passing: readonly FolderHit[], selection: readonly string[]): FolderHit[] {
  const shown = new Set(passing.map((f) => f.uri));
  const byUri = new Map(files.map((f) => [f.uri, f]));
  // The result follows the order of ticking, and a ticked address no longer in the list is
  // dropped.
  const ticked = selection.map((u) => byUri.get(u)).filter((f): f is FolderHit => f !== undefined);
  const narrowed = ticked.filter((f) => shown.has(f.uri));
  return narrowed.length > 0 ? narrowed : ticked;
}

/** The message line after an import that did not open a reader. */
export function resultsMessage(
  results: ReadonlyArray<{ ok: true; note?: string; meta?: { title: string } } | { ok: false; name: string; error: string }>,
): string {
  const ok = results.filter((r) => r.ok).length;
  const failed = results.filter((r): r is { ok: false; name: string; error: string } => !r.ok);
  if (ok > 0) {
    const tail = failed.length > 0 ? `，${failed.length} 份没打开：${failed.map((f) => `${f.name}（${f.error}）`).join('；')}` : '';
    // Notes go on lines of their own below the summary, while failures are joined to its first
    // line.
    const notes = results
      .filter((r): r is { ok: true; note: string; meta?: { title: string } } => r.ok && typeof r.note === 'string' && r.note !== '')
      .map((r) => (r.meta ? `《${r.meta.title}》${r.note}` : r.note));
    return `已放进书架 ${ok} 份${tail}${notes.length > 0 ? `\n${notes.join('\n')}` : ''}`;
  }
  // With no success each failure gets its own line; an empty result list falls back to the general
  // message.
  return failed.length > 0 ? failed.map((f) => `${f.name}：${f.error}`).join('\n') : '没导入成功';
}
