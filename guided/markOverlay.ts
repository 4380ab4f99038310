// The learner's marks and notes on the sentences of a locker book, one record per book, and every
// edit on it. Edits never change the record they are given; each returns a new one.

export type MarkColour = 1 | 2 | 3;
export type MarkTag = 'word' | 'doubt' | 'like';

export type OverlayNote = {
  id: string;
  q: string;
  t: string;
  at: number;
  /** "gift" for a note that came with a friend's gift; set by the service. */
  from?: string;
  /** Ordering position set by the service; the app never sets it. */
  pi?: number;
};

export type OverlayMark = {
  id: string;
  q: string;
  c: MarkColour;
  tag?: MarkTag;
  at: number;
  from?: string;
  pi?: number;
};

export type MarkOverlay = { v: 1; notes: OverlayNote[]; marks: OverlayMark[] };

/** One entry of the notes list: every note and the mark of one quote. */
export type OverlayItem = {
  q: string;
  /** The mark's colour, 0 without a mark. */
  c: number;
  notes: string[];
  gift: boolean;
  pi: number;
  tag?: MarkTag;
};

export const MARK_WASH: Readonly<Record<MarkColour, string>> = { 1: '#f3d96b', 2: '#8fd18f', 3: '#f1a3b8' };
export const MARK_TAGS: readonly MarkTag[] = ['word', 'doubt', 'like'];
export const MARK_TAG_NAME: Readonly<Record<MarkTag, string>> = { word: '生词', doubt: '疑问', like: '喜欢' };

export const QUOTE_MAX = 200;
export const NOTE_MAX = 500;
/** The position of items the service gave none. */
export const NO_PI = 1_000_000_000;
const GIFT = 'gift';

export function emptyOverlay(): MarkOverlay {
  return { v: 1, notes: [], marks: [] };
}

/** The first `max` characters, never splitting a character written as two code units. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** A sentence's text with whitespace folded, trimmed, cut to 200 characters. */
export function quoteOf(text: string): string {
  return cutChars(String(text ?? '').replace(/\s+/g, ' ').trim(), QUOTE_MAX);
}

export function newId(prefix: string): string {
  return prefix + Date.now().toString(36) + Math.random().toString(36).slice(2, 7);
}

export function markOf(overlay: MarkOverlay, text: string): OverlayMark | null {
  const q = quoteOf(text);
  return overlay.marks.find((m) => m.q === q) ?? null;
}

export function notesOf(overlay: MarkOverlay, text: string): OverlayNote[] {
  const q = quoteOf(text);
  return overlay.notes.filter((n) => n.q === q);
}

/** Colour 0 (or none) clears the sentence's mark, tag included; notes stay. */
export function withMark(overlay: MarkOverlay, text: string, c: number | null | undefined, tag: MarkTag | null | undefined, at: number): MarkOverlay {
  const q = quoteOf(text);
  const marks = overlay.marks.filter((m) => m.q !== q);
  if (!c || !q) return { ...overlay, marks };
  const mark: OverlayMark = { id: newId('m'), q, c: c as MarkColour, at };
  if (tag) mark.tag = tag;
  return { ...overlay, marks: [...marks, mark] };
}

/** The ids a mark edit on this sentence replaces or removes. */
export function replacedMarkIds(overlay: MarkOverlay, text: string): string[] {
  const q = quoteOf(text);
  return overlay.marks.filter((m) => m.q === q).map((m) => m.id);
}

/** The very same overlay when the note or the sentence is blank. */
export function withNote(overlay: MarkOverlay, text: string, t: string, at: number): MarkOverlay {
  const q = quoteOf(text);
  const body = cutChars(String(t ?? '').trim(), NOTE_MAX);
  if (!body || !q) return overlay;
  return { ...overlay, notes: [...overlay.notes, { id: newId('n'), q, t: body, at }] };
}

export function withoutNote(overlay: MarkOverlay, id: string): MarkOverlay {
  return { ...overlay, notes: overlay.notes.filter((n) => n.id !== id) };
}

export function isGiftItem(item: { from?: unknown }): boolean {
  return item.from === GIFT;
}

export function visibleOverlay(overlay: MarkOverlay, hide: boolean): MarkOverlay {
  if (!hide) return overlay;
  return { ...overlay, notes: overlay.notes.filter((n) => !isGiftItem(n)), marks: overlay.marks.filter((m) => !isGiftItem(m)) };
}

export function hasGiftItems(overlay: MarkOverlay): boolean {
  return overlay.notes.some(isGiftItem) || overlay.marks.some(isGiftItem);
}

/** One item per quote, in first-met order (notes read before marks), then by the service's pi. */
export function overlayItems(overlay: MarkOverlay): OverlayItem[] {
  const byQuote = new Map<string, OverlayItem>();
  const itemOf = (q: string): OverlayItem => {
    let item = byQuote.get(q);
    if (!item) {
      item = { q, c: 0, notes: [], gift: false, pi: NO_PI };
      byQuote.set(q, item);
    }
    return item;
  };
  const take = (item: OverlayItem, entry: { from?: unknown; pi?: unknown }) => {
    if (isGiftItem(entry)) item.gift = true;
    if (typeof entry.pi === 'number' && Number.isFinite(entry.pi) && entry.pi < item.pi) item.pi = entry.pi;
  };
  for (const n of overlay.notes) {
    const item = itemOf(n.q);
    item.notes.push(n.t);
    take(item, n);
  }
  for (const m of overlay.marks) {
    const item = itemOf(m.q);
    item.c = m.c;
    if (m.tag) item.tag = m.tag;
    take(item, m);
  }
  // Array sort is stable, so equal positions keep their first-met order.
  return [...byQuote.values()].sort((a, b) => a.pi - b.pi);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A received overlay: anything unreadable counts as empty; entries that are not objects go. */
export function normalizeOverlay(value: unknown): MarkOverlay {
  if (!isObject(value)) return emptyOverlay();
  const listOf = <T>(list: unknown): T[] => (Array.isArray(list) ? (list.filter(isObject) as T[]) : []);
  return { v: 1, notes: listOf<OverlayNote>(value.notes), marks: listOf<OverlayMark>(value.marks) };
}

/** What a note or mark field received from the service shows as text. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** Where a quote is first read in a chapter: its section and its place in that section, or null. */
export function lineOfQuote(
  texts: readonly string[],
  sections: readonly { from: number; to: number }[],
  q: string,
): { section: number; rel: number } | null {
  const at = texts.findIndex((t) => quoteOf(t) === q);
  if (at < 0) return null;
  const section = sections.findIndex((s) => at >= s.from && at < s.to);
  return section < 0 ? null : { section, rel: at - sections[section].from };
}
