// The review service: GET /srs/due, POST /srs/review, POST /srs/seed, GET /srs/notebook,
// GET /srs/curve, POST /srs/touch and GET /learner/stats over one deck of cards per account, kept in memory.
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import { perAccount, type Account } from '../state';
import { dueToday, overallCurve, wordCurve } from '../curve';

export const RATINGS = ['again', 'hard', 'good', 'easy'] as const;
type Rating = (typeof RATINGS)[number];

/** A sample word the service refuses to grade, so the app's dropping of refused grades can be seen. */
export const REFUSED_WORD = 'glitch';
/** Numbers ending in 1111 sign in the sample learner, whose deck starts with review history. */
export const isSampleLearner = (phone: string) => phone.endsWith('1111');

const DAY = 86_400_000;
const MAX_SEED = 500;
const MAX_WORD = 64;
const MAX_TOUCH = 80;

export type Card = {
  word: string;
  addedAt: number;
  book: string;
  context: string;
  source: string;
  /** When the card is due, epoch ms. */
  due: number;
  /** The last interval in days (0 for a new card). */
  ivl: number;
  reps: number;
  /** Every grade of the card, oldest first: epoch ms and rating 1 (again) to 4 (easy). */
  history: { at: number; rating: number }[];
};

type Deck = Map<string, Card>;

/** The next due time of each grade: minutes for "again", growing days for the others. */
export function nextTimes(card: Pick<Card, 'ivl'>, now: number): Record<Rating, number> {
  const ivl = Math.max(0, card.ivl);
  return {
    again: now + 10 * 60_000,
    hard: now + Math.max(1, ivl * 1.2) * DAY,
    good: now + Math.max(1, ivl * 2.5) * DAY,
    easy: now + Math.max(4, ivl * 3.5) * DAY,
  };
}

function grade(card: Card, rating: Rating, now: number): void {
  const due = nextTimes(card, now)[rating];
  card.ivl = rating === 'again' ? 0 : (due - now) / DAY;
  card.due = due;
  card.reps += 1;
  card.history.push({ at: now, rating: RATINGS.indexOf(rating) + 1 });
}

// The sample learner's words: [word, days since added, days until due (negative: overdue), interval].
const SAMPLE: [string, number, number, number][] = [
  ['abandon', 30, -6, 4],
  ['brave', 28, -5, 6],
  ['courage', 27, -4, 3],
  ['journey', 26, -4, 8],
  ['whisper', 25, -3, 2],
  ['lantern', 24, -3, 5],
  ['meadow', 22, -2, 3],
  ['harbor', 21, -2, 9],
  ['gentle', 20, -2, 1],
  ['curious', 19, -1, 2],
  ['stumble', 18, -1, 4],
  ['glimpse', 16, -1, 1],
  ['wander', 14, -0.5, 1],
  ['shelter', 12, -0.5, 2],
  ['tremble', 10, -0.2, 1],
  [REFUSED_WORD, 9, -0.2, 1],
  ['ancient', 8, 3, 6],
  ['orchard', 7, 5, 10],
  ['ripple', 6, 2, 4],
  ['thunder', 5, 8, 12],
];

export function sampleDeck(now: number): Deck {
  const deck: Deck = new Map();
  for (const [word, added, dueIn, ivl] of SAMPLE) {
    const reps = Math.max(1, Math.round(ivl / 2));
    // Reviews spread between the save and the last review (one interval before the due time).
    const lastAt = now + (dueIn - ivl) * DAY;
    const firstAt = now - added * DAY + DAY / 4;
    const history = Array.from({ length: reps }, (_, i) => ({
      at: Math.round(reps === 1 ? lastAt : firstAt + ((lastAt - firstAt) * i) / (reps - 1)),
      rating: i === 1 && reps > 2 ? 1 : 3,
    }));
    deck.set(word, {
      word,
      addedAt: now - added * DAY,
      book: 'the-little-lighthouse',
      context: '',
      source: 'reading',
      due: now + dueIn * DAY,
      ivl,
      reps,
      history,
    });
  }
  return deck;
}

const keyOf = (w: unknown) => (typeof w === 'string' ? w.trim().toLowerCase() : '');
const str = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');

function limitOf(raw: unknown, dflt: number, max: number): number | null {
  if (raw === undefined) return dflt;
  const n = Number(raw);
  if (typeof raw !== 'string' || raw.trim() === '' || !Number.isInteger(n) || n < 1) return null;
  return Math.min(n, max);
}

export default async function srsRoutes(app: FastifyInstance) {
  const { now } = app.dev;
  // Each account's deck, made on first use: the sample learner's with history, others empty.
  const decks = perAccount((): Deck => new Map());
  const deckOf = (account: Account): Deck => {
    if (!decks.peek(account) && isSampleLearner(account.phone)) decks.set(account, sampleDeck(now()));
    return decks.of(account);
  };
  // Saved words met again in reading, per account: word -> time of the last touch.
  const touches = perAccount((): Map<string, number> => new Map());
  const dueCards = (deck: Deck, at: number) => [...deck.values()].filter((c) => c.due <= at).sort((a, b) => a.due - b.due);
  // The word's meaning from the service's dictionary, so a phone that never saved it still shows it.
  const meaningOf = (word: string) => {
    const hit = app.dev.dict.find(word);
    if (!hit) return {};
    return { definition: hit.entry.zh, ...(hit.entry.phonetic ? { phonetic: hit.entry.phonetic } : {}) };
  };

  app.get<{ Querystring: { limit?: string; preview?: string } }>('/srs/due', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const limit = limitOf(req.query.limit, 12, 20);
    if (limit === null) return reply.code(400).send({ error: 'bad_limit' });
    const t = now();
    const cards = dueCards(deckOf(account), t)
      .slice(0, limit)
      .map((c) => ({ word: c.word, ...meaningOf(c.word), next: nextTimes(c, t) }));
    return { cards };
  });

  app.post('/srs/review', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const body = bodyObject(req);
    const word = keyOf(body?.word);
    const rating = body?.rating as Rating;
    if (!word) return reply.code(400).send({ error: 'bad_word' });
    if (!RATINGS.includes(rating)) return reply.code(400).send({ error: 'bad_rating' });
    if (word === REFUSED_WORD) return reply.code(400).send({ error: 'bad_card' });
    const card = deckOf(account).get(word);
    if (!card) return reply.code(404).send({ error: 'unknown_card' });
    grade(card, rating, now());
    return { ok: true, due: card.due };
  });

  app.post('/srs/seed', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const words = bodyObject(req)?.words;
    if (!Array.isArray(words)) return reply.code(400).send({ error: 'bad_words' });
    if (words.length > MAX_SEED) return reply.code(400).send({ error: 'too_many_words' });
    const deck = deckOf(account);
    const t = now();
    let added = 0;
    for (const item of words) {
      const o = item && typeof item === 'object' && !Array.isArray(item) ? (item as Record<string, unknown>) : null;
      const key = keyOf(o?.word);
      if (!o || !key || key.length > MAX_WORD || deck.has(key)) continue;
      deck.set(key, {
        word: key,
        addedAt: t,
        book: str(o.book, 200),
        context: str(o.context, 600),
        source: str(o.source, 20),
        due: t,
        ivl: 0,
        reps: 0,
        history: [],
      });
      added += 1;
    }
    return { ok: true, added };
  });

  app.get<{ Querystring: { limit?: string } }>('/srs/notebook', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const limit = limitOf(req.query.limit, 500, 500);
    if (limit === null) return reply.code(400).send({ error: 'bad_limit' });
    const words = [...deckOf(account).values()]
      .sort((a, b) => b.addedAt - a.addedAt)
      .slice(0, limit)
      .map((c) => ({
        word: c.word,
        added_at: new Date(c.addedAt).toISOString(),
        book_slug: c.book,
        context: c.context,
        source: c.source,
        ...meaningOf(c.word),
      }));
    return { words };
  });

  app.get<{ Querystring: { word?: string } }>('/srs/curve', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const deck = deckOf(account);
    if (req.query.word === undefined) return overallCurve([...deck.values()], now());
    const word = keyOf(req.query.word);
    if (!word || word.length > MAX_WORD) return reply.code(400).send({ error: 'bad_word' });
    return wordCurve(deck.get(word) ?? null, now());
  });

  app.post('/srs/touch', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const words = bodyObject(req)?.words;
    if (!Array.isArray(words) || words.length === 0) return reply.code(400).send({ error: 'bad_words' });
    if (words.length > MAX_TOUCH) return reply.code(400).send({ error: 'too_many_words' });
    const held = touches.of(account);
    const deck = deckOf(account);
    let inDeck = 0;
    for (const w of words) {
      const key = keyOf(w);
      if (!key || key.length > MAX_WORD) continue;
      held.set(key, now());
      if (deck.has(key)) inDeck += 1;
    }
    return { ok: true, touched: inDeck };
  });

  app.get('/learner/stats', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const deck = deckOf(account);
    // the same count as the curve's "today": what a round leaves for later today counts as due
    const t = now();
    return { dueCount: [...deck.values()].filter((c) => dueToday(c.due, t)).length, total: deck.size };
  });
}
