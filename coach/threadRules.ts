// The coach thread as shown and stored: row kinds, the cleaning of rows before they are stored
// and after they are read, and the acceptance of a stored record. Pure: nothing of React Native.
import { parseBook, parseCard, type BookCard, type CoachCard } from '../speech/coachEvents';
import { parseWordCard, type WordCard } from '../speech/wordCardRules';
import { isLangMode, type LangMode } from './langMode';
import { cutUnits } from '../foundation/handoff/textCut';

export type HandoffState = 'counting' | 'opened' | 'cancelled' | 'failed';
export type PictureCard = Extract<CoachCard, { kind: 'picture' }>;
export type HandoffCard = Extract<CoachCard, { kind: 'handoff' }>;

export type ChatRow = { kind: 'chat'; role: 'user' | 'assistant'; content: string; voice?: boolean };
export type WordCardRow = {
  kind: 'wordcard';
  id: number;
  card: WordCard;
  source: string;
  saved: boolean;
  /**
   * Set only while a request runs; cleanRow deletes it, so it is never part of a stored or loaded
   * thread.
   */
  upgrading?: boolean;
  upgradeErr?: string;
};
export type DictCardRow = { kind: 'card'; word: string; def: string; phonetic?: string; saved: boolean };
export type SignupRow = { kind: 'signup'; id: number };
export type BookRow = { kind: 'book'; id: number; card: BookCard; reason?: string };
export type PictureRow = { kind: 'picture'; id: number; card: PictureCard };
export type HandoffRow = { kind: 'handoff'; id: number; card: HandoffCard; state: HandoffState };

/** One row of the coach thread. */
export type CoachRow = ChatRow | WordCardRow | DictCardRow | SignupRow | BookRow | PictureRow | HandoffRow;

/** The stored conversation. */
export type CoachThread = { v: 1; at: number; user: string; lang: LangMode | string; rows: CoachRow[] };

export const THREAD_MAX_ROWS = 40;
export const THREAD_DAYS = 7;
export const THREAD_MAX_AGE_MS = THREAD_DAYS * 24 * 60 * 60 * 1000;
/**
 * How far a record's time may lie ahead of the clock before usableThread refuses it.
 */
export const THREAD_MAX_LEAD_MS = 60000;
export const THREAD_CONTENT_MAX = 4000;

/**
 * Typed as plain strings so that `includes` can test a state of unknown origin.
 */
const HANDOFF_STATES: readonly string[] = ['counting', 'opened', 'cancelled', 'failed'];

type Rec = Record<string, unknown>;
/**
 * Arrays are refused too, since `typeof` calls them objects.
 */
const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The owner name written into a record and compared on loading. Both sides must use this function,
 * or a signed-out learner's thread, kept under "guest", would not match.
 */
export function threadOwner(userId: string | null | undefined): string {
  return userId === null || userId === undefined || userId === '' ? 'guest' : String(userId);
}

/** A clean copy of one row, or null when the row cannot be drawn. */
function cleanRow(value: unknown): CoachRow | null {
  if (!isRec(value) || typeof value.kind !== 'string') return null;
  // The steps below delete and overwrite fields. saveThread passes in the rows of the caller, so
  // without this copy cleaning would change them; the copy is shallow, so nested cards are
  // replaced, not edited.
  const row: Rec = { ...value };
  // Too long a text is shortened instead of costing the row; this runs before the switch, whatever
  // the kind.
  if (typeof row.content === 'string' && row.content.length > THREAD_CONTENT_MAX) {
    row.content = cutUnits(row.content, THREAD_CONTENT_MAX);
  }
  switch (row.kind) {
    case 'chat':
      if ((row.role !== 'user' && row.role !== 'assistant') || typeof row.content !== 'string') return null;
      return row as ChatRow;
    case 'wordcard': {
      // The word is checked before parsing and again after it, so a card whose word is blank drops
      // the row.
      const card = isRec(row.card) && typeof row.card.word === 'string' ? parseWordCard(row.card) : null;
      if (!isId(row.id) || !card || !card.word.trim()) return null;
      // The request behind this flag does not outlive the tab, so a restored row would stay
      // upgrading with nothing to end it.
      delete row.upgrading;
      row.card = card;
      // A missing source counts as the dictionary, which is also how saveWord will label the word.
      if (typeof row.source !== 'string') row.source = 'dictionary';
      row.saved = row.saved === true;
      if (row.upgradeErr !== undefined && typeof row.upgradeErr !== 'string') delete row.upgradeErr;
      return row as WordCardRow;
    }
    case 'card':
      if (typeof row.word !== 'string' || !row.word.trim() || typeof row.def !== 'string') return null;
      if (row.phonetic !== undefined && typeof row.phonetic !== 'string') delete row.phonetic;
      row.saved = row.saved === true;
      return row as DictCardRow;
    case 'signup':
      return isId(row.id) ? (row as SignupRow) : null;
    case 'book': {
      const book = parseBook(row.card);
      if (!isId(row.id) || !book) return null;
      row.card = book;
      // A bad optional field is removed and the row kept; only a bad id or card drops the row.
      if (row.reason !== undefined && typeof row.reason !== 'string') delete row.reason;
      return row as BookRow;
    }
    case 'picture': {
      const card = parseCard(row.card);
      if (!isId(row.id) || card?.kind !== 'picture') return null;
      row.card = card;
      return row as PictureRow;
    }
    case 'handoff': {
      const card = parseCard(row.card);
      if (!isId(row.id) || card?.kind !== 'handoff' || !HANDOFF_STATES.includes(String(row.state))) return null;
      row.card = card;
      // The countdown lives in component state and is not stored, so a restored row could never
      // tick down. It comes back as cancelled, and loading a thread opens no book.
      if (row.state === 'counting') row.state = 'cancelled';
      return row as HandoffRow;
    }
    default:
      return null;
  }
}

/** The last 40 rows, each copied and cleaned; rows that cannot be drawn are dropped. */
export function sanitizeThread(rows: unknown): CoachRow[] {
  if (!Array.isArray(rows)) return [];
  const out: CoachRow[] = [];
  // The cut comes before the cleaning: if 3 of the last 40 rows are dropped, 37 remain and no
  // older rows fill the gap.
  for (const value of rows.slice(-THREAD_MAX_ROWS)) {
    const row = cleanRow(value);
    if (row) out.push(row);
  }
  return out;
}

/**
 * Gives the thread only when version, owner, time and rows all pass; otherwise null. The result is
 * built from cleaned rows, so other fields of the record are not carried over.
 */
export function usableThread(value: unknown, user: string, now: number = Date.now()): CoachThread | null {
  if (!isRec(value) || value.v !== 1 || value.user !== user) return null;
  const at = value.at;
  if (typeof at !== 'number' || !Number.isFinite(at) || !Array.isArray(value.rows)) return null;
  // The window has two sides: a record exactly seven days old still passes, and one dated 61
  // seconds ahead does not.
  if (now - at > THREAD_MAX_AGE_MS || at - now > THREAD_MAX_LEAD_MS) return null;
  const rows = sanitizeThread(value.rows);
  // Rows that were all dropped count as no thread, not as an empty one.
  if (!rows.length) return null;
  return { v: 1, at, user, lang: typeof value.lang === 'string' ? value.lang : 'mixed', rows };
}

/**
 * The highest row id, or 0 when there is none; rows without an id, such as chat rows, are skipped.
 * A fractional id is rounded down, so 7.5 gives 7.
 */
export function maxRowId(rows: readonly unknown[]): number {
  let max = 0;
  for (const row of rows) {
    const id = isRec(row) ? row.id : undefined;
    if (isId(id) && id > max) max = Math.floor(id);
  }
  return max;
}

/** The stored mode when it is one the tab knows, else null. */
export function storedLang(thread: Pick<CoachThread, 'lang'>): LangMode | null {
  return isLangMode(thread.lang) ? thread.lang : null;
}
