// The one client of the gift books: the account's list with its offline copy, and books and
// chapters through a ten-minute cache that shares requests in flight. Neither fetch throws.
import { SITE_ORIGIN, anyObject, apiJsonOf, holdAccount, onAccountChange, v, whileHeld } from '../foundation';
import { defineRecord } from '../foundation/storage';
import {
  GIFT_CACHE_MAX,
  GIFT_CACHE_MS,
  type GiftBookCard,
  type GiftBookChapter,
  type GiftCardsResult,
  type GiftChapterResult,
  type GiftKind,
  createTtlCache,
  giftChapterPath,
  giftErrorCode,
  parseGiftCards,
} from './giftBookRules';
import { GIFT_CARDS_KEY } from './keys';

let clock: () => number = Date.now;

/** The clock of the chapter cache and its timing line (tests pass their own). */
export function setGiftCacheClock(next?: () => number): void {
  clock = next ?? Date.now;
}

const chapterCache = createTtlCache<GiftBookChapter>(GIFT_CACHE_MS, GIFT_CACHE_MAX, () => clock());
const inFlight = new Map<string, Promise<GiftChapterResult>>();

export function clearGiftChapterCache(): void {
  chapterCache.clear();
  inFlight.clear();
}

// Chapters are answered for one account: a guest or the next account never gets them from here.
onAccountChange(clearGiftChapterCache);

// The offline copy: the cards as the list check keeps them.
const storedCards = defineRecord<GiftBookCard[]>({
  key: GIFT_CARDS_KEY,
  parse: (v) => parseGiftCards(v, SITE_ORIGIN),
  fallback: () => [],
});

async function loadStoredCards(): Promise<GiftBookCard[]> {
  return storedCards.load();
}

async function storeCards(cards: GiftBookCard[]): Promise<void> {
  try {
    await storedCards.write(cards);
  } catch {
    // the list shows anyway; the copy is only for a later failed fetch
  }
}

// Only signedIn and gifts are read; a body that is not an object reads as one without them.
const GiftCardsReply = v.fallback(
  v.pipe(
    v.object({ signedIn: v.optional(v.unknown()), gifts: v.optional(v.unknown()) }),
    v.transform(({ signedIn, gifts }) => ({ signedIn, gifts: parseGiftCards(gifts, SITE_ORIGIN) })),
  ),
  () => ({ signedIn: undefined, gifts: [] as GiftBookCard[] }),
);

// The fields of a book or chapter are read by the screens' own rules; the body must be an object.
const GiftChapterReply = anyObject();

/** GET /cn/locker: its signedIn and gifts only. The stored copy serves "network" and "failed". */
export async function fetchGiftCards(): Promise<GiftCardsResult> {
  const r = await apiJsonOf(GiftCardsReply, '/cn/locker');
  if (r.ok && r.data.signedIn !== false) {
    const cards = r.data.gifts;
    await storeCards(cards);
    return { cards, offline: false };
  }
  const read = r.ok ? 'need_login' : giftErrorCode(r.status, r.error);
  // "not found" is about one book; a list that is not there is the service's failure
  const code = read === 'not_found' ? 'failed' : read;
  if (code === 'network' || code === 'failed') {
    const cards = await loadStoredCards();
    if (cards.length > 0) return { cards, offline: true };
  }
  return { error: code };
}

/** A book (chapterSlug null) or a chapter; repeats within ten minutes send nothing. */
export function fetchGiftChapter(
  slug: string,
  kind: GiftKind,
  chapterSlug: string | null,
  level: string | null,
  range: [number, number] | null,
): Promise<GiftChapterResult> {
  const path = giftChapterPath(slug, kind, chapterSlug, level, range);
  const cached = chapterCache.get(path);
  if (cached !== undefined) return Promise.resolve({ ok: true, data: cached });
  const pending = inFlight.get(path);
  if (pending) return pending;
  const started = clock();
  const held = holdAccount();
  const job = apiJsonOf(GiftChapterReply, path, { epoch: held.epoch })
    .then((r): GiftChapterResult => {
      const outcome = r.ok ? 'ok' : `fail(${r.status})`;
      console.debug(`[timing] gift chapter ${slug}/${chapterSlug || '-'} ${outcome} ${clock() - started}ms`);
      if (!r.ok) return { ok: false, error: giftErrorCode(r.status, r.error) };
      const data: GiftBookChapter = r.data;
      whileHeld(held, () => chapterCache.set(path, data));
      return { ok: true, data };
    })
    .finally(() => {
      if (inFlight.get(path) === job) inFlight.delete(path);
    });
  inFlight.set(path, job);
  return job;
}
