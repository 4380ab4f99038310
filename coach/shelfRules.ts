// The shelf summary of the learner's own books sent with coach requests. Pure: nothing of React
// Native here.
import { cutUnits } from '../foundation/handoff/textCut';

export const MINE_MAX = 30;
export const SHELF_TITLE_MAX = 80;
export const SHELF_AUTHOR_MAX = 60;
const DAY_MS = 86_400_000;

export type ShelfCard = {
  id: string;
  kind: 'mine';
  title: string;
  author?: string;
  level?: string;
  humanAudio?: true;
  reading?: true;
  /**
   * Whole days since the last reading, rounded down; absent when no valid reading time is stored.
   */
  lastReadDays?: number;
  progress?: number;
};

/**
 * `readingId` can name a book that has no card here, since ids starting with "gift:" are kept out
 * of `cards`.
 */
export type CoachShelf = { signedIn: boolean; cards: ShelfCard[]; readingId?: string };

/** The material fields the shelf reads; stored records may hold anything, so each is checked. */
export type ShelfMaterial = {
  id?: unknown;
  parentId?: unknown;
  title?: unknown;
  author?: unknown;
  cefr?: unknown;
  hasAudio?: unknown;
  importedAt?: unknown;
  lastReadAt?: unknown;
  lastPara?: unknown;
  paraCount?: unknown;
};

export type ShelfLastRead = { lane?: unknown; kind?: unknown; bookSlug?: unknown } | null | undefined;

const SHELF_ID = /^[A-Za-z0-9_\-:.]{1,80}$/;
/**
 * Takes "b1", "A2+" and "pre-a1" in either case; cardOf stores the match in capitals.
 */
const CEFR_LEVEL = /^(?:[abc][12]|pre-?a1)\+?$/i;

/** 1 to 80 letters, digits, "_", "-", ":" or ".". */
export function isShelfId(id: unknown): id is string {
  return typeof id === 'string' && SHELF_ID.test(id);
}

/**
 * Turns anything but a finite number into 0, so the callers below can treat 0 as "not stored".
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Rebuilds the shelf id of the book last read. An import uses its slug as it is; the gift lane
 * with slug "emma" and no kind gives "gift:classic:emma"; another lane takes the kind's place. An
 * id that fails the shelf id rule gives undefined.
 */
function readingIdOf(lastRead: ShelfLastRead): string | undefined {
  if (!lastRead || typeof lastRead.bookSlug !== 'string' || !lastRead.bookSlug) return undefined;
  const { lane, bookSlug } = lastRead;
  let id: string;
  if (lane === 'import') id = bookSlug;
  else if (lane === 'gift') id = `gift:${typeof lastRead.kind === 'string' && lastRead.kind ? lastRead.kind : 'classic'}:${bookSlug}`;
  else id = `gift:${String(lane)}:${bookSlug}`;
  return isShelfId(id) ? id : undefined;
}

function cardOf(m: ShelfMaterial & { id: string }, readingId: string | undefined, now: number): ShelfCard {
  // White space is collapsed before the cut, so the 80 units are not spent on line breaks or runs
  // of blanks.
  const title = typeof m.title === 'string' ? cutUnits(m.title.replace(/\s+/g, ' ').trim(), SHELF_TITLE_MAX) : '';
  const card: ShelfCard = { id: m.id, kind: 'mine', title: title || 'Untitled' };
  const author = typeof m.author === 'string' ? cutUnits(m.author.trim(), SHELF_AUTHOR_MAX) : '';
  if (author) card.author = author;
  if (typeof m.cefr === 'string' && CEFR_LEVEL.test(m.cefr)) card.level = m.cefr.toUpperCase();
  if (m.hasAudio === true) card.humanAudio = true;
  if (readingId !== undefined && m.id === readingId) card.reading = true;
  const lastReadAt = num(m.lastReadAt);
  if (lastReadAt > 0) {
    // A reading time ahead of `now` would give negative days; it counts as 0.
    card.lastReadDays = Math.max(0, Math.floor((now - lastReadAt) / DAY_MS));
    const paraCount = num(m.paraCount);
    if (paraCount > 0) {
      // `lastPara` counts from 0, hence the 1 added: paragraph 4 of 20 gives 25. A missing one
      // counts as 0, and the clamp below holds a stale position past the end at 100.
      const pct = Math.round(((num(m.lastPara) + 1) / paraCount) * 100);
      card.progress = Math.min(100, Math.max(0, pct));
    }
  }
  return card;
}

export function buildShelf(
  materials: readonly unknown[],
  lastRead: ShelfLastRead,
  signedIn: boolean,
  now: number = Date.now(),
): CoachShelf {
  const readingId = readingIdOf(lastRead);
  // Keeps only top-level records with a usable id: those with a parent and those under a "gift:"
  // id are left out.
  const candidates = materials.filter(
    (m): m is ShelfMaterial & { id: string } =>
      typeof m === 'object' &&
      m !== null &&
      !(m as ShelfMaterial).parentId &&
      isShelfId((m as ShelfMaterial).id) &&
      !((m as ShelfMaterial).id as string).startsWith('gift:'),
  );
  // A book never opened is ranked by its import time, so a fresh import can stand above books read
  // earlier.
  const recency = (m: ShelfMaterial) => num(m.lastReadAt) || num(m.importedAt);
  // Sort is stable: equal recencies keep their list order.
  const cards = [...candidates]
    .sort((a, b) => recency(b) - recency(a))
    .slice(0, MINE_MAX)
    .map((m) => cardOf(m, readingId, now));
  const at = cards.findIndex((c) => c.reading);
  // Moves the book being read to the front, the others keeping their order. This works on the list
  // already cut to 30, so an older book is not brought back.
  if (at > 0) cards.unshift(...cards.splice(at, 1));
  const shelf: CoachShelf = { signedIn, cards };
  if (readingId !== undefined) shelf.readingId = readingId;
  return shelf;
}
