// Pure rules of the material library: ids, the record's field order, clip names and the list searches.
import { entriesOf, finite, numberOr, parseOr, v } from '../foundation/schema';
import type { AsrProgress, MaterialId, MaterialMeta } from './materialTypes';

/** The order in which a record's fields are written. */
export const META_FIELDS: readonly (keyof MaterialMeta)[] = [
  'id',
  'title',
  'author',
  'format',
  'paraCount',
  'lastPara',
  'lastSent',
  'lastChapter',
  'importedAt',
  'lastReadAt',
  'sourceName',
  'warning',
  'parentId',
  'cefr',
  'gradeStatus',
  'gradeReason',
  'hasAudio',
  'hasPdf',
  'hasCues',
  'lockerFingerprint',
  'lockerSyncedAt',
  'lockerUpdatedAt',
];

/**
 * Whether an id (often a route parameter) can name a material's files: not empty, not dots
 * alone, no path separator and no control character.
 */
export function isMaterialId(id: unknown): id is MaterialId {
  return typeof id === 'string' && id !== '' && !/^\.+$/.test(id) && !/[/\\\u0000-\u001f\u007f-\u009f]/.test(id);
}

/** "m_", the time in base 36, "_" and six random base-36 characters. */
export function newMaterialId(now: number = Date.now(), random: () => number = Math.random): MaterialId {
  const tail = random().toString(36).slice(2, 8).padEnd(6, '0');
  return `m_${now.toString(36)}_${tail}`;
}

/** The record with its fields in the written order; absent fields dropped, unknown ones kept last. */
export function orderMeta(record: Record<string, unknown>): MaterialMeta {
  const out: Record<string, unknown> = {};
  for (const key of META_FIELDS) if (record[key] !== undefined) out[key] = record[key];
  for (const key of Object.keys(record)) if (!(key in out) && record[key] !== undefined) out[key] = record[key];
  return out as MaterialMeta;
}

/**
 * The safe form of a file name from elsewhere: runs of characters other than ASCII letters,
 * digits, "_", ".", "-" and Han become one "_", at most 80 characters; may be empty.
 */
export function safeFileName(name: string): string {
  return String(name ?? '')
    .replace(/[^A-Za-z0-9_.\u4e00-\u9fff-]+/g, '_')
    .slice(0, 80);
}

/**
 * The file name under which a clip is kept in its material's clip folder: the last segment of
 * its name in safe form, or "clip-" and the time when that leaves no usable name.
 */
export function clipFileName(name: string | null | undefined, now: number = Date.now()): string {
  const last = String(name ?? '').split(/[/\\]/).pop() ?? '';
  const safe = safeFileName(last);
  if (safe === '' || /^\.+$/.test(safe)) return `clip-${now.toString(36)}.mp3`;
  return safe;
}

/**
 * The file names of the clips of one attach, in order, all different: their own names, or,
 * when two come to the same name (case aside), each with its place in the batch in front, so
 * that none overwrites another and the names still sort in the batch's order.
 */
export function clipFileNames(names: ReadonlyArray<string | null | undefined>, now: number = Date.now()): string[] {
  const own = names.map((n) => clipFileName(n, now));
  const seen = new Set<string>();
  let clash = false;
  for (const name of own) {
    const key = name.toLowerCase();
    if (seen.has(key)) clash = true;
    seen.add(key);
  }
  if (!clash) return own;
  const width = Math.max(2, String(own.length).length);
  return own.map((name, i) => {
    const prefix = `${String(i + 1).padStart(width, '0')}_`;
    return prefix + name.slice(0, 80 - prefix.length);
  });
}

export function childMaterials(metas: readonly MaterialMeta[], parentId: string): MaterialMeta[] {
  return metas.filter((m) => m.parentId === parentId);
}

export function searchMetas(metas: MaterialMeta[], query: string): MaterialMeta[] {
  const q = String(query ?? '').trim().toLowerCase();
  if (q === '') return metas;
  return metas.filter((m) =>
    [m.title, m.author ?? '', m.sourceName, m.format].some((field) => String(field ?? '').toLowerCase().includes(q)),
  );
}

/** The stretch around the first hit of an already lower-cased query, or null when the text has none. */
export function snippetOf(paragraph: string, q: string): string | null {
  const p = paragraph.toLowerCase().indexOf(q);
  if (p < 0) return null;
  return paragraph.slice(Math.max(0, p - 24), p + q.length + 48).trim();
}

// A material's stored transcription progress ({id}.asr.json): a segment that is not
// {start, end, text} is dropped and the rest kept, so one bad entry never stops later alignments.
const AsrSegmentSchema = v.object({ start: finite(), end: finite(), text: v.string() });

export const AsrProgressSchema = v.looseObject({
  segs: entriesOf(AsrSegmentSchema),
  clipIndex: numberOr(0),
  nextSec: numberOr(0),
  durationSec: numberOr(0),
});

/** The stored progress, or null when it is not an object with a list of segments. */
export function parseAsrProgress(value: unknown): AsrProgress | null {
  return parseOr(AsrProgressSchema, value);
}
