// Client of the review service: due cards, grades, the cloud notebook and its seed, the due count.
// Every call answers from its signed-out branch for a guest and never throws.
import {
  type Out,
  apiJson,
  apiJsonOf,
  canCloudSync,
  entriesOf,
  listOf,
  loadSession,
  maybeNumber,
  maybeText,
  parseOr,
  v,
  withoutGaps,
} from '../foundation';
import type { SavedWord } from './wordsStore';

const Word = v.pipe(v.string(), v.minLength(1));

const SrsNextSchema = withoutGaps(v.object({ again: maybeNumber(), hard: maybeNumber(), good: maybeNumber(), easy: maybeNumber() }));
// A card and a cloud word may carry the word's meaning, so a phone that never saved it shows it too.
const SrsDueCardSchema = withoutGaps(
  v.object({ word: Word, definition: maybeText(), phonetic: maybeText(), next: v.fallback(v.optional(SrsNextSchema), undefined) }),
);

const CloudNotebookWordSchema = withoutGaps(
  v.object({
    word: Word,
    added_at: maybeText(),
    book_slug: maybeText(),
    context: maybeText(),
    source: maybeText(),
    definition: maybeText(),
    phonetic: maybeText(),
  }),
);

// A card or word without a word is dropped; a list that is not one reads as none.
const DueReply = v.object({ cards: entriesOf(SrsDueCardSchema) });
const NotebookReply = v.object({ words: listOf(CloudNotebookWordSchema) });

export type SrsNext = Out<typeof SrsNextSchema>;
export type SrsDueCard = Out<typeof SrsDueCardSchema>;
export type CloudNotebookWord = Out<typeof CloudNotebookWordSchema>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

async function signedIn(): Promise<boolean> {
  try {
    return canCloudSync(await loadSession());
  } catch {
    return false;
  }
}

const clamp = (n: number, lo: number, hi: number) => {
  const v = Number.isFinite(n) ? Math.floor(n) : lo;
  return Math.min(hi, Math.max(lo, v));
};

/** Cards due now, the service's own order; [] for a guest or a failure. */
export async function fetchDueCards(limit = 12): Promise<SrsDueCard[]> {
  if (!(await signedIn())) return [];
  const res = await apiJsonOf(DueReply, `/srs/due?limit=${clamp(limit, 1, 20)}&preview=1`);
  return res.ok ? res.data.cards : [];
}

/** One grade, with the answer's status (0 without an answer or a session), for the outbox's choice. */
export async function submitSrsReviewStatus(
  word: string,
  rating: string,
  epoch?: number,
): Promise<{ ok: boolean; status: number }> {
  if (!(await signedIn())) return { ok: false, status: 0 };
  const res = await apiJson('/srs/review', { method: 'POST', body: JSON.stringify({ word, rating }), epoch });
  return res.ok ? { ok: true, status: 200 } : { ok: false, status: res.status };
}

/** True when the service accepted the grade. */
export async function submitSrsReview(word: string, rating: string): Promise<boolean> {
  return (await submitSrsReviewStatus(word, rating)).ok;
}

/** What the seed sends of a saved word: absent fields left out, "reading" when it has no source. */
export function seedItem(w: SavedWord): Record<string, string> {
  const item: Record<string, string> = { word: w.word };
  if (typeof w.context === 'string') item.context = w.context;
  if (typeof w.book === 'string') item.book = w.book;
  item.source = typeof w.source === 'string' && w.source !== '' ? w.source : 'reading';
  return item;
}

/**
 * True when the service accepted; an empty list needs no request. `epoch`: the account the
 * words were read for; the seed is not sent once it has changed.
 */
export async function seedSrsFromLocalWords(words: SavedWord[], epoch?: number): Promise<boolean> {
  if (!Array.isArray(words) || words.length === 0) return true;
  if (!(await signedIn())) return false;
  const items = words.filter((w) => isObject(w) && typeof w.word === 'string' && w.word.trim() !== '').map(seedItem);
  if (items.length === 0) return true;
  const res = await apiJson('/srs/seed', { method: 'POST', body: JSON.stringify({ words: items }), epoch });
  return res.ok;
}

/** The cloud notebook; with `epoch`, not asked for once that account has changed. */
export async function fetchCloudNotebook(
  limit = 500,
  epoch?: number,
): Promise<{ ok: true; words: CloudNotebookWord[] } | { ok: false }> {
  if (!(await signedIn())) return { ok: false };
  const res = await apiJson(`/srs/notebook?limit=${clamp(limit, 1, 500)}`, { epoch });
  if (!res.ok) return { ok: false };
  return { ok: true, words: parseOr(NotebookReply, res.data)?.words ?? [] };
}

/** The service's count of due cards, or null. */
export async function fetchCloudDueCount(): Promise<number | null> {
  if (!(await signedIn())) return null;
  const res = await apiJson<{ dueCount?: unknown }>('/learner/stats');
  if (!res.ok || !isObject(res.data)) return null;
  const n = res.data.dueCount;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}
