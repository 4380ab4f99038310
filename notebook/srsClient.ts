// Client of the review service: due cards, grades, the cloud notebook and its seed, the due count.
// Every call answers from its signed-out branch for a guest and never throws.
import { apiJson, canCloudSync, loadSession } from '../foundation';
import type { SavedWord } from './wordsStore';

export type SrsNext = { again?: number; hard?: number; good?: number; easy?: number };
export type SrsDueCard = { word: string; next?: SrsNext };
export type CloudNotebookWord = {
  word: string;
  added_at?: string;
  book_slug?: string;
  context?: string;
  source?: string;
};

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
  const res = await apiJson<{ cards?: unknown }>(`/srs/due?limit=${clamp(limit, 1, 20)}&preview=1`);
  if (!res.ok || !isObject(res.data) || !Array.isArray(res.data.cards)) return [];
  return res.data.cards as SrsDueCard[];
}

/** One grade, with the answer's status (0 without an answer or a session), for the outbox's choice. */
export async function submitSrsReviewStatus(word: string, rating: string): Promise<{ ok: boolean; status: number }> {
  if (!(await signedIn())) return { ok: false, status: 0 };
  const res = await apiJson('/srs/review', { method: 'POST', body: JSON.stringify({ word, rating }) });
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

/** True when the service accepted; an empty list needs no request. */
export async function seedSrsFromLocalWords(words: SavedWord[]): Promise<boolean> {
  if (!Array.isArray(words) || words.length === 0) return true;
  if (!(await signedIn())) return false;
  const items = words.filter((w) => isObject(w) && typeof w.word === 'string' && w.word.trim() !== '').map(seedItem);
  if (items.length === 0) return true;
  const res = await apiJson('/srs/seed', { method: 'POST', body: JSON.stringify({ words: items }) });
  return res.ok;
}

export async function fetchCloudNotebook(
  limit = 500,
): Promise<{ ok: true; words: CloudNotebookWord[] } | { ok: false }> {
  if (!(await signedIn())) return { ok: false };
  const res = await apiJson<{ words?: unknown }>(`/srs/notebook?limit=${clamp(limit, 1, 500)}`);
  if (!res.ok) return { ok: false };
  const words = isObject(res.data) && Array.isArray(res.data.words) ? (res.data.words as CloudNotebookWord[]) : [];
  return { ok: true, words };
}

/** The service's count of due cards, or null. */
export async function fetchCloudDueCount(): Promise<number | null> {
  if (!(await signedIn())) return null;
  const res = await apiJson<{ dueCount?: unknown }>('/learner/stats');
  if (!res.ok || !isObject(res.data)) return null;
  const n = res.data.dueCount;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}
