// The daily passages under /cn/pian/: today (guest and signed-in, a partial reply first for a
// new account, rotation over the skip list, the after form), week, team, browse, works, ladder,
// pack with a Chinese voice, and the prefs, progress and feedback posts. The passages are cut
// from the sample gift books, so every card opens. VORELA_DEV_PIAN_OFF=1 switches them off.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mp3DurationMs } from '../audio';
import { PIAN_MINUTES as MINUTES, openOfPianId, translationKey } from '../formats';
import { PIAN_VOICED, SAMPLE_BOOKS } from '../giftBookSamples';
import { GIFT_MEDIA_PATH, giftBookDir } from './giftBooks';
import { type Account, perAccount, serviceDay } from '../state';

/**
 * Builds the daily-passage answers from a fixed passage list, the sample books and per-account
 * memory. A request is first resolved to an account, a guest or a bad token; the band then picks
 * the graded level, and passage ids are turned into cards that carry the reader's own percent.
 * Posted progress feeds back into today, week, team, works and every card, and the order of its
 * map tells which passage was read last. The pack route adds sentence keys, translations and, for
 * one passage, a voice that is built at most once.
 */
type Card = Record<string, unknown> & { id: string; open: Record<string, unknown>; minutes: number; bookZh: string };

type Passage = {
  id: string;
  book: string;
  title: string;
  sub: string;
  minutes: number;
  stars: number;
  level?: string;
  emoji: string;
  hook?: string;
  fame?: number;
  ai?: boolean;
};

/**
 * The keys matter beyond the display names: prefsOf accepts a level choice just for a work named
 * here, and cardOf takes bookZh from it. A new sample book needs an entry.
 */
const BOOK_ZH: Record<string, string> = { lantern_keeper: '守灯人', river_fox: '河边的狐狸', old_tales: '老故事' };
const BOOK_EMOJI: Record<string, string> = { lantern_keeper: '🏝️', river_fox: '🦊', old_tales: '🐦' };

/** In book order; the rotation of today's passages is ROTATION below. */
export const PASSAGES: Passage[] = [
  { id: 'lantern_keeper/ch001#s0-4', book: 'lantern_keeper', title: 'The Island Light（上）', sub: '第 1 章 · 上', minutes: 2, stars: 2, emoji: '🏝️', hook: '小岛上只有一座灯塔，谁来点灯？' },
  { id: 'lantern_keeper/ch001#s4-8', book: 'lantern_keeper', title: 'The Island Light（下）', sub: '第 1 章 · 下', minutes: 2, stars: 2, emoji: '🌊', hook: '暴风雨吹灭了火苗……' },
  { id: 'graded/lantern_keeper/ch001/a1', book: 'lantern_keeper', title: 'The Island Light', sub: '第 1 章 · A1', minutes: 1, stars: 1, level: 'A1', emoji: '🏝️', ai: true },
  { id: 'graded/lantern_keeper/ch001/a2', book: 'lantern_keeper', title: 'The Island Light', sub: '第 1 章 · A2', minutes: 2, stars: 2, level: 'A2', emoji: '🏝️', ai: true },
  { id: 'lantern_keeper/ch002', book: 'lantern_keeper', title: 'The Letter', sub: '第 2 章', minutes: 2, stars: 2, emoji: '✉️' },
  { id: 'lantern_keeper/ch003', book: 'lantern_keeper', title: 'The Red Coat', sub: '第 3 章', minutes: 2, stars: 2, emoji: '🧥', hook: '冬天来了，海上多了一盏小红灯。' },
  { id: 'graded/river_fox/ch001/a1', book: 'river_fox', title: 'By the River', sub: '第 1 章', minutes: 1, stars: 1, level: 'A1', emoji: '🦊', ai: true },
  { id: 'graded/river_fox/ch001/a2', book: 'river_fox', title: 'By the River', sub: '第 1 章', minutes: 2, stars: 2, level: 'A2', emoji: '🦊', ai: true },
  { id: 'graded/river_fox/ch001/b1', book: 'river_fox', title: 'By the River', sub: '第 1 章', minutes: 3, stars: 3, level: 'B1', emoji: '🦊', ai: true },
  { id: 'graded/river_fox/ch002/a2', book: 'river_fox', title: 'Where the Water Goes', sub: '第 2 章', minutes: 2, stars: 2, level: 'A2', emoji: '🌅', ai: true },
  { id: 'old_tales/ch001', book: 'old_tales', title: 'The Clever Crow', sub: '乌鸦喝水', minutes: 1, stars: 1, emoji: '🐦', fame: 3 },
];

/**
 * Turns a reader's band into a graded level in lower case, as the passage ids spell it. Callers
 * fall back to a1 for a band without an entry.
 */
const BAND_LEVEL: Record<string, string> = { pre: 'a1', p1: 'a1', p4: 'a2', m1: 'b1', adult: 'b1' };
/**
 * Ordered from easy to hard; upOf steps to the next index and the ladder compares positions, so
 * the order must hold.
 */
const LEVELS = ['a1', 'a2', 'b1'];
/**
 * The bands that can be saved as a preference. "adult" is left out here, yet bandOf takes it from
 * the query.
 */
export const BANDS = ['pre', 'p1', 'p4', 'm1'];
/** The passage with a Chinese voice. */
export const VOICED = PIAN_VOICED.id;
const TEAM_PICK = 'old_tales/ch001';

/** Today's candidates for a band, in rotation order: the fox at the band's level. */
function rotation(band: string): string[] {
  // For p4 this is a2, so the fourth entry becomes graded/river_fox/ch001/a2. The ids built here
  // must be in PASSAGES or cardOf has nothing to show.
  const lv = BAND_LEVEL[band] ?? 'a1';
  return [
    'lantern_keeper/ch001#s0-4',
    'old_tales/ch001',
    'lantern_keeper/ch003',
    `graded/river_fox/ch001/${lv}`,
    'lantern_keeper/ch001#s4-8',
    'graded/river_fox/ch002/a2',
    'lantern_keeper/ch002',
  ];
}

/**
 * day is the service day of the last report and is compared with today's; at is the clock value of
 * that report and orders the works.
 */
type Progress = { percent: number; para: number; done: boolean; day: number; at: number };
/**
 * age stays unset until the reader saves one, and bandOf relies on that to know when to ask.
 * levels maps a book to its chosen version.
 */
type Prefs = { age?: string; minutes: number; shift: number; support?: string; levels: Record<string, string> };

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Both bounds are included, and Number.isInteger refuses numeric strings, fractions and NaN.
 */
const isInt = (v: unknown, lo: number, hi: number): v is number => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;

/**
 * A passage by id: one of the list, or a chapter of a sample book read whole (what the gift
 * reader reports), so its progress never leaves a card without a passage; null for any other id.
 */
export function passageOf(id: string): Passage | null {
  const known = PASSAGES.find((x) => x.id === id);
  if (known) return known;
  const open = openOfPianId(id);
  // An id with a sentence range that is not in the list gets no book here, so it ends as null;
  // just whole chapters are made up on the fly.
  const book = open && !open.range ? SAMPLE_BOOKS.find((b) => b.slug === open.slug) : undefined;
  const at = book ? book.chapters.findIndex((c) => c.slug === open!.chapter) : -1;
  if (!open || !book || at < 0) return null;
  const chapter = book.chapters[at];
  // A graded id counts only when the chapter has that level; otherwise the card would open on no
  // text.
  if (open.lane === 'graded' && !chapter.levels?.[open.level!]) return null;
  const sub = `第 ${at + 1} 章${open.level ? ` · ${open.level}` : ''}`;
  // Reckons 100 words a minute, rounded, and never below 1: 250 words give 3 minutes, 40 words
  // give 1.
  const minutes = Math.max(1, Math.round(passageSentences(id).join(' ').split(/\s+/).length / 100));
  return { id, book: book.slug, title: chapter.title, sub, minutes, stars: 2, ...(open.level ? { level: open.level } : {}), emoji: BOOK_EMOJI[book.slug] ?? '📖' };
}

/** The sentences of a passage, in order, from the sample book it was cut from. */
export function passageSentences(id: string): string[] {
  const open = openOfPianId(id);
  const book = open && SAMPLE_BOOKS.find((b) => b.slug === open.slug);
  const chapter = book?.chapters.find((c) => c.slug === open!.chapter);
  if (!open || !book || !chapter) return [];
  // Graded levels are held as nested lists, flattened here into one run. A level the chapter lacks
  // gives an empty list.
  if (open.lane === 'graded') return (chapter.levels?.[open.level!] ?? []).flat();
  // A chapter without ready sentences has its body split at white space that follows a full stop,
  // exclamation or question mark, with or without a closing double quote. The lookbehind keeps the
  // mark with its sentence: "He ran. She sat." gives two.
  const all = chapter.sentences ? chapter.sentences.flat() : (chapter.body ?? '').split(/(?<=[.!?]["”]?)\s+/).filter(Boolean);
  // slice leaves out the end index, so [0, 4] and [4, 8] cut one chapter into two halves that
  // share no sentence.
  return open.range ? all.slice(open.range[0], open.range[1]) : all;
}

export default async function pianRoutes(api: FastifyInstance) {
  const { settings, now, speaker } = api.dev;
  // Read once when the routes are registered, so a later change of the setting does not reach
  // these handlers.
  const off = settings.pianOff;
  const prefs = perAccount((): Prefs => ({ minutes: 15, shift: 0, levels: {} }));
  const progress = perAccount(() => new Map<string, Progress>());
  const feedback = perAccount(() => [] as Obj[]);
  // Counts the full-form today answers per account; the first of them is the partial one.
  const todays = perAccount(() => ({ served: 0 }));

  /** The bearer's account, null for a guest, "bad" for a token that no longer works. */
  function viewer(req: FastifyRequest): Account | null | 'bad' {
    // Only a missing header makes a guest. A header that does not lead to an account is "bad", so
    // the app gets 401 instead of silently seeing guest data.
    if (req.headers.authorization === undefined) return null;
    const who = api.dev.store.bearer(req.headers.authorization);
    return 'account' in who ? who.account : 'bad';
  }

  function cardOf(id: string, who: Account | null): Card {
    // Both lookups are asserted, so callers must pass an id that passageOf knows. Ids from the
    // progress map are checked first, since progress takes ids by their form alone.
    const p = passageOf(id)!;
    const open = openOfPianId(id)!;
    // A guest has no progress, so the card goes out without percent. A stored 0 is still sent,
    // because the test is on the record and not on the number.
    const had = who ? progress.of(who).get(id) : undefined;
    return {
      id,
      open,
      title: p.title,
      sub: p.sub,
      bookZh: BOOK_ZH[p.book],
      emoji: p.emoji,
      minutes: p.minutes,
      stars: p.stars,
      ...(p.level ? { level: p.level } : {}),
      ...(had ? { percent: had.percent } : {}),
      ...(p.hook ? { hook: p.hook } : {}),
      ...(p.fame ? { fame: p.fame } : {}),
      ...(p.ai ? { ai: true } : {}),
      ...(id === VOICED ? { zv: true } : {}),
    };
  }

  /** The band and where it came from: the account's preferences, the app's query, or a default. */
  function bandOf(who: Account | null, age: unknown): { band: string; bandFrom: string; askAge: boolean } {
    // A saved age wins over the query, so a stale value in the app cannot override it.
    const saved = who ? prefs.of(who).age : undefined;
    if (saved) return { band: saved, bandFrom: 'prefs', askAge: false };
    if (typeof age === 'string' && [...BANDS, 'adult'].includes(age)) return { band: age, bandFrom: 'query', askAge: false };
    // An unknown age in the query lands here as well: p1 is used and askAge tells the app to ask.
    return { band: 'p1', bandFrom: 'default', askAge: true };
  }

  /** The passage after this one in its book, or null at the book's end. */
  function nextInBook(id: string): string | null {
    const i = PASSAGES.findIndex((p) => p.id === id);
    const open = openOfPianId(id);
    if (i < 0 || !open) return null;
    // Relies on PASSAGES being in book order. Graded passages stay on their level: river_fox ch001
    // A2 leads to ch002 A2, while ch001 A1 has no later A1 and gives null. Classic passages just
    // take the next one, so ch001#s0-4 leads to ch001#s4-8.
    const later = PASSAGES.slice(i + 1).find((p) => {
      const o = openOfPianId(p.id)!;
      return p.book === PASSAGES[i].book && o.lane === open.lane && (o.lane === 'classic' || o.level === open.level);
    });
    return later?.id ?? null;
  }

  /** The same story one level up: the next graded level, then the book's own text when it has one. */
  function upOf(id: string): string | null {
    const open = openOfPianId(id);
    if (!open || open.lane !== 'graded') return null;
    // Past b1 the index runs off the end and lv is undefined, which skips the graded lookup.
    const lv = LEVELS[LEVELS.indexOf(open.level!.toLowerCase()) + 1];
    const up = lv && `graded/${open.slug}/${open.chapter}/${lv}`;
    if (up && PASSAGES.some((p) => p.id === up)) return up;
    // Reached when the next level is not listed: lantern_keeper ch001 A2 has no B1, so it goes up
    // to ch001#s0-4. river_fox has no classic text, so its B1 gives null.
    return originalOf(open.slug, open.chapter);
  }

  /** The first passage of a chapter in the book's own text, when the book has one. */
  function originalOf(slug: string, chapter: string): string | null {
    // find stops at the first match, so a chapter cut in two is entered at its first half.
    const p = PASSAGES.find((x) => {
      const o = openOfPianId(x.id)!;
      return o.lane === 'classic' && o.slug === slug && o.chapter === chapter;
    });
    return p?.id ?? null;
  }

  api.get<{ Querystring: { age?: string; skip?: string; after?: string } }>('/cn/pian/today', async (req, reply) => {
    const who = viewer(req);
    if (who === 'bad') return reply.code(401).send({ error: 'token_expired' });
    if (off) return { enabled: false, signedIn: who !== null };
    const { band, bandFrom, askAge } = bandOf(who, req.query.age);
    const p = who ? prefs.of(who) : null;
    const goalPians = 2;
    const day = serviceDay(now());
    const mine = who ? [...progress.of(who).entries()] : [];
    // Counts a finished passage when its last report falls on the current service day.
    const doneTodayIds = mine.filter(([, x]) => x.done && x.day === day).map(([id]) => id);
    // Shared by the full, partial and after answers, so the day's counts agree among them. The
    // goal is 10 minutes for a guest; an account starts at 15 from its default prefs.
    const head = {
      enabled: true,
      signedIn: who !== null,
      band,
      bandFrom,
      askAge,
      unit: 'minutes',
      goal: p?.minutes ?? 10,
      doneToday: doneTodayIds.reduce((n, id) => n + (passageOf(id)?.minutes ?? 0), 0),
      goalPians,
      donePians: doneTodayIds.length,
      ...(p?.support ? { support: p.support } : {}),
      shiftPref: p?.shift ?? 0,
      rate: band === 'pre' || band === 'p1' ? 0.9 : 1,
    };

    const order = rotation(band);
    const after = req.query.after;
    if (typeof after === 'string' && after !== '') {
      if (!PASSAGES.some((x) => x.id === after)) return reply.code(404).send({ error: 'not_found' });
      // Gives -1 for a listed passage outside this band's rotation, and the search below then
      // starts from the top. Otherwise just later entries count, without wrapping: after
      // old_tales/ch001 comes lantern_keeper/ch003, or the one behind it if that was finished
      // today.
      const at = order.indexOf(after);
      const next = order.find((id, i) => id !== after && (at < 0 || i > at) && !doneTodayIds.includes(id)) ?? null;
      const up = upOf(after);
      return {
        ...head,
        today: [],
        reading: [],
        more: [],
        after: {
          ...(next ? { next: cardOf(next, who) } : {}),
          ...(up ? { up: cardOf(up, who) } : {}),
          self: cardOf(after, who),
        },
      };
    }

    // Splitting an empty string gives one empty id, which matches no passage, so an empty skip
    // hides nothing.
    const skip = new Set(typeof req.query.skip === 'string' ? req.query.skip.split(',') : []);
    let left = order.filter((id) => !skip.has(id));
    // With fewer than two passages left, the whole rotation is used again, skipped ones included.
    // Skipping six of the seven leaves one, so wrapped is true and today starts from the top.
    const wrapped = left.length < goalPians;
    if (wrapped) left = order;
    const today = left.slice(0, goalPians).map((id) => cardOf(id, who));

    // A new account's first answer is partial: only today's passages, the rest follows.
    if (who && todays.of(who).served++ === 0) return { ...head, partial: true, ...(wrapped ? { wrapped } : {}), today, reading: [], more: [] };

    // Takes the two after today's pair, or fewer when the skip list leaves less: three left give
    // one here.
    const more = left.slice(goalPians, goalPians + 2).map((id) => cardOf(id, who));
    // Reports are stored oldest first, so the reverse puts the latest unfinished passage in front,
    // and the loop below keeps that one for its book.
    const open = mine.filter(([, x]) => !x.done).reverse();
    const books = new Set<string>();
    const reading: Card[] = [];
    for (const [id] of open) {
      const book = passageOf(id)?.book;
      if (book && !books.has(book)) {
        books.add(book);
        reading.push(cardOf(id, who));
      }
    }
    // the map keeps the last reported passage last
    const latest = mine[mine.length - 1];
    // An unfinished passage is offered again itself; a finished one leads to the next in its book.
    // With lantern_keeper/ch002 done that is ch003, and with ch003 done there is none.
    const followed = latest ? (latest[1].done ? nextInBook(latest[0]) : latest[0]) : null;
    // A reported id may be well formed and still name no passage, and cardOf would fail on it.
    const followId = followed && passageOf(followed) ? followed : null;
    return {
      ...head,
      ...(wrapped ? { wrapped } : {}),
      ...(followId ? { follow: cardOf(followId, who) } : {}),
      today,
      reading,
      more,
    };
  });

  api.get('/cn/pian/week', async (req, reply) => {
    const who = viewer(req);
    if (who === 'bad') return reply.code(401).send({ error: 'token_expired' });
    if (off) return { enabled: false, line: '' };
    if (!who) return { enabled: true, line: '' };
    // Today and the six service days before it: on day 100 the window runs from 94 to 100.
    const week = serviceDay(now()) - 6;
    const n = [...progress.of(who).values()].filter((x) => x.done && x.day >= week).length;
    return { enabled: true, line: n > 0 ? `这周读完了 ${n} 篇，继续保持！` : '这周还没读完一篇，今天来一篇吧。' };
  });

  api.get('/cn/pian/team', async (req, reply) => {
    const who = viewer(req);
    if (who === 'bad') return reply.code(401).send({ error: 'token_expired' });
    if (off) return { enabled: false, teams: [] };
    if (!who) return { enabled: true, teams: [] };
    // The one member whose state is real; the other two are fixed, so doneCount is 1 or 2.
    const mineDone = progress.of(who).get(TEAM_PICK)?.done === true;
    const members = [
      { nickname: '我', done: mineDone },
      { nickname: '小鹿', done: true },
      { nickname: '阿杰', done: false },
    ];
    return {
      enabled: true,
      teams: [{ id: 'team-fox', name: '小狐狸读书队', doneCount: members.filter((m) => m.done).length, total: members.length, members, pick: cardOf(TEAM_PICK, who) }],
    };
  });

  api.get('/cn/pian/browse', async (req, reply) => {
    const who = viewer(req);
    if (who === 'bad') return reply.code(401).send({ error: 'token_expired' });
    if (off) return { enabled: false, signedIn: who !== null, books: [], groups: [] };
    const { band } = bandOf(who, (req.query as Obj).age);
    const lv = BAND_LEVEL[band] ?? 'a1';
    return {
      enabled: true,
      signedIn: who !== null,
      books: SAMPLE_BOOKS.map((b) => ({ book: b.slug, zh: BOOK_ZH[b.slug] })),
      groups: [
        { key: 'classic', title: '经典故事', cards: ['lantern_keeper/ch001#s0-4', 'lantern_keeper/ch001#s4-8', 'lantern_keeper/ch002', 'lantern_keeper/ch003', 'old_tales/ch001'].map((id) => cardOf(id, who)) },
        { key: 'graded', title: '分级小故事', cards: [`graded/river_fox/ch001/${lv}`, 'graded/river_fox/ch002/a2'].map((id) => cardOf(id, who)) },
      ],
    };
  });

  api.get<{ Querystring: { age?: string; all?: string } }>('/cn/pian/works', async (req, reply) => {
    const who = viewer(req);
    if (who === 'bad') return reply.code(401).send({ error: 'token_expired' });
    // Worked out before the off check because the switched-off answer carries the band too.
    const { band } = bandOf(who, req.query.age);
    if (off) return { enabled: false, signedIn: who !== null, band, works: [] };
    const lv = BAND_LEVEL[band] ?? 'a1';
    const mine = who ? progress.of(who) : new Map<string, Progress>();
    // The latest report for a book, whole chapters included, or 0 when it has none. The sort below
    // treats 0 as not being read, so a guest sees the works in their written order.
    const atOf = (book: string) => [...mine.entries()].filter(([id]) => passageOf(id)?.book === book).reduce((m, [, x]) => Math.max(m, x.at), 0);
    // A saved version goes into pick and leaves recommended alone, so the app can still show what
    // suits the band.
    const chosen = who ? prefs.of(who).levels : {};
    const works = [
      {
        book: 'lantern_keeper',
        zh: BOOK_ZH.lantern_keeper,
        en: 'The Lantern Keeper',
        emoji: BOOK_EMOJI.lantern_keeper,
        pick: chosen.lantern_keeper ?? 'orig',
        recommended: 'orig',
        versions: [
          { v: 'a1', label: 'A1', chapters: 1, fits: req.query.all === '1' || lv === 'a1', card: cardOf('graded/lantern_keeper/ch001/a1', who) },
          { v: 'a2', label: 'A2', chapters: 1, fits: req.query.all === '1' || lv !== 'b1', card: cardOf('graded/lantern_keeper/ch001/a2', who) },
          { v: 'orig', label: '原文', chapters: 4, fits: true, card: cardOf('lantern_keeper/ch001#s0-4', who) },
        ],
      },
      {
        book: 'river_fox',
        zh: BOOK_ZH.river_fox,
        en: 'The River Fox',
        emoji: BOOK_EMOJI.river_fox,
        pick: chosen.river_fox ?? lv,
        recommended: lv,
        versions: LEVELS.map((l) => ({
          v: l,
          label: l.toUpperCase(),
          chapters: l === 'a2' ? 2 : 1,
          fits: req.query.all === '1' || l === lv,
          card: cardOf(`graded/river_fox/ch001/${l}`, who),
        })),
      },
      {
        book: 'old_tales',
        zh: BOOK_ZH.old_tales,
        en: 'Old Tales',
        emoji: BOOK_EMOJI.old_tales,
        pick: 'orig',
        recommended: 'orig',
        versions: [{ v: 'orig', label: '原文', chapters: 1, fits: true, card: cardOf('old_tales/ch001', who) }],
      },
    ].map((w) => ({ ...w, at: atOf(w.book) }));
    // The books being read first, most recent first; the others keep their order.
    works.sort((a, b) => (b.at > 0 ? 1 : 0) - (a.at > 0 ? 1 : 0) || (a.at > 0 && b.at > 0 ? b.at - a.at : 0));
    return { enabled: true, signedIn: who !== null, band, works };
  });

  api.get<{ Querystring: { id?: string; age?: string } }>('/cn/pian/ladder', async (req, reply) => {
    const who = viewer(req);
    if (who === 'bad') return reply.code(401).send({ error: 'token_expired' });
    const id = req.query.id ?? '';
    const open = openOfPianId(id);
    // Checked before the off switch, so an unknown id gets 404 even when the passages are off.
    if (!open || !PASSAGES.some((p) => p.id === id)) return reply.code(404).send({ error: 'not_found' });
    if (off) return { enabled: false, work: open.slug, steps: [] };
    const { band } = bandOf(who, req.query.age);
    const fits = LEVELS.indexOf(BAND_LEVEL[band] ?? 'a1');
    // the book's own text first (the passage asked, or the chapter's first), then the graded versions
    const original = open.lane === 'classic' ? id : originalOf(open.slug, open.chapter);
    // Candidate ids are built for the three levels and then filtered against PASSAGES. For
    // lantern_keeper/ch001#s4-8 that leaves the passage itself, A1 and A2; b1 drops out.
    const ids = [...(original ? [original] : []), ...LEVELS.map((l) => `graded/${open.slug}/${open.chapter}/${l}`)];
    const steps = ids
      .filter((x) => PASSAGES.some((p) => p.id === x))
      .map((x) => {
        const o = openOfPianId(x)!;
        // Null marks the book's own text, which is never a stretch. For band p4 fits is 1, so b1
        // at index 2 is a stretch and a2 is not.
        const lv = o.level ? o.level.toLowerCase() : null;
        return {
          v: lv ?? 'orig',
          label: o.level ?? '原文',
          card: cardOf(x, who),
          here: x === id,
          stretch: lv !== null && LEVELS.indexOf(lv) > fits,
          human: o.lane === 'classic',
        };
      });
    return { enabled: true, work: open.slug, steps };
  });

  /** The Chinese voice made by the fixture script (real segment times), when it is there. */
  const fixtureVoice = (() => {
    // Runs once at registration. A missing file, broken JSON or a seg that is not a list gives
    // null, and the pack route then turns to voiceOf.
    try {
      const made = JSON.parse(fs.readFileSync(path.join(giftBookDir(settings.root), PIAN_VOICED.slug, PIAN_VOICED.cues), 'utf8'));
      return Array.isArray(made.seg) ? { url: `${settings.origin}${GIFT_MEDIA_PATH}${PIAN_VOICED.slug}/${PIAN_VOICED.file}`, seg: made.seg } : null;
    } catch {
      return null;
    }
  })();

  /** Without the fixture: one clip per line through the speaker, joined; times from the frames. */
  let voice: Promise<{ mp3: Buffer; seg: [string, number, number][] }> | null = null;
  function voiceOf() {
    // The promise itself is stored, before the clips are made, so requests that arrive together
    // share one run and the pack times belong to the same audio the mp3 route sends.
    voice ??= (async () => {
      const book = SAMPLE_BOOKS.find((b) => b.slug === 'lantern_keeper')!;
      const zh = book.chapters[0].translations ?? {};
      const parts: Buffer[] = [];
      const seg: [string, number, number][] = [];
      let t = 0;
      for (const s of passageSentences(VOICED)) {
        // Translations are keyed by the lower-cased sentence. A sentence without one gets neither
        // clip nor segment, and t does not move, so no gap opens.
        const line = zh[s.toLowerCase()];
        if (!line) continue;
        const clip = await speaker.speak(line, 'cmn');
        // At least 1, so a segment never has zero length.
        const d = Math.max(1, mp3DurationMs(clip));
        // Each entry holds key, start and length. Clips of 1200 and 900 ms give starts 0 and 1200,
        // which fit the joined audio as long as seg and parts grow together.
        seg.push([translationKey(s), t, d]);
        parts.push(clip);
        t += d;
      }
      return { mp3: Buffer.concat(parts), seg };
    })();
    return voice;
  }

  api.get<{ Querystring: { id?: string } }>('/cn/pian/pack', async (req, reply) => {
    const who = viewer(req);
    if (who === 'bad') return reply.code(401).send({ error: 'token_expired' });
    const id = req.query.id ?? '';
    if (!PASSAGES.some((p) => p.id === id)) {
      // A chapter of a sample book read whole has no pack of its own: an answer without one.
      const open = openOfPianId(id);
      const known = open && SAMPLE_BOOKS.find((b) => b.slug === open.slug)?.chapters.some((c) => c.slug === open.chapter);
      return known ? {} : reply.code(404).send({ error: 'not_found' });
    }
    const open = openOfPianId(id)!;
    const book = SAMPLE_BOOKS.find((b) => b.slug === open.slug)!;
    const zh = book.chapters.find((c) => c.slug === open.chapter)?.translations ?? {};
    const sentences = passageSentences(id);
    // A passage without sentences is answered like a whole chapter, with an empty object and no
    // pack.
    if (sentences.length === 0) return {};
    const lines = sentences.map((s, i) => {
      // The same key function marks the voice segments, which lets the app match a spoken segment
      // to its line.
      const k = translationKey(s);
      const line: Obj = { k };
      // Nine words or more set h; a sentence of eight goes without it.
      if (s.split(/\s+/).length >= 9) line.h = 1;
      const text = zh[s.toLowerCase()];
      if (text) line.zh = text;
      // The first sentence of a pair that reads as one runs on into the next.
      if (i === 0 && sentences.length > 1) line.w = [k];
      return line;
    });
    if (id !== VOICED) return { pack: { lines } };
    if (fixtureVoice) return { pack: { lines }, zh: { ...fixtureVoice, v: 1 } };
    // The first such request waits until the clips have been spoken; later ones find the stored
    // result.
    const { seg } = await voiceOf();
    // The id must be encoded: an unescaped # would cut the rest of it off the query.
    return { pack: { lines }, zh: { url: `${settings.origin}/api/cn/pian/voice/zh.mp3?id=${encodeURIComponent(VOICED)}`, v: 1, seg } };
  });

  api.get('/cn/pian/voice/zh.mp3', async (_req, reply) => {
    // The id in the address is not read, as there is one voice. Awaiting voiceOf also lets this
    // route work before a pack was asked for.
    const { mp3 } = await voiceOf();
    return reply.header('cache-control', 'public, max-age=3600').type('audio/mpeg').send(mp3);
  });

  function prefsOf(body: unknown): Partial<Prefs> & { level?: { work: string; v: string } } | null {
    // One setting per post: a body with two keys, or none, is refused whole, so a change is never
    // half applied.
    if (!isObj(body) || Object.keys(body).length !== 1) return null;
    const [[key, v]] = Object.entries(body);
    if (key === 'age') return typeof v === 'string' && BANDS.includes(v) ? { age: v } : null;
    // includes compares strictly, so a number sent as a string is refused.
    if (key === 'minutes') return MINUTES.includes(v as number) ? { minutes: v as number } : null;
    if (key === 'shift') return isInt(v, -2, 2) ? { shift: v } : null;
    if (key === 'support') return v === 'all' || v === 'hard' || v === 'tap' ? { support: v } : null;
    if (key === 'level') {
      if (!isObj(v) || typeof v.work !== 'string' || typeof v.v !== 'string' || !(v.work in BOOK_ZH)) return null;
      return { level: { work: v.work, v: v.v } };
    }
    return null;
  }

  api.post('/cn/pian/prefs', async (req, reply) => {
    const who = viewer(req);
    if (who === 'bad') return reply.code(401).send({ error: 'token_expired' });
    const change = prefsOf(req.body);
    // Checked before the guest case, so a guest with a malformed body still gets 400.
    if (!change) return reply.code(400).send({ error: 'bad_request' });
    // A guest's choice is taken and forgotten: nothing is kept without an account.
    if (!who) return { ok: true };
    const p = prefs.of(who);
    // Sets one book's version and leaves the other books' choices alone. Other changes hold a
    // single field, so Object.assign overwrites just that one.
    if (change.level) p.levels[change.level.work] = change.level.v;
    else Object.assign(p, change);
    return { ok: true };
  });

  api.post('/cn/pian/progress', async (req, reply) => {
    const who = signedInOrAnswer(req, reply);
    if (!who) return reply;
    const items = isObj(req.body) ? req.body.items : null;
    if (!Array.isArray(items) || items.length === 0 || items.length > 100) return reply.code(400).send({ error: 'bad_request' });
    // The batch is checked in full before anything is stored, so one bad item refuses it and
    // leaves the progress as it was.
    const valid = items.every(
      (x) => isObj(x) && openOfPianId(x.id) !== null && isInt(x.percent, 0, 100) && isInt(x.para, 0, 100000) && typeof x.done === 'boolean',
    );
    if (!valid) return reply.code(400).send({ error: 'bad_request' });
    const mine = progress.of(who);
    for (const x of items as { id: string; percent: number; para: number; done: boolean }[]) {
      // Must be read before the delete below, or the earlier percent and done would be lost.
      const had = mine.get(x.id);
      // Setting an existing key in a Map keeps its old place. Deleting first moves the passage to
      // the end, which today needs to find the latest one.
      mine.delete(x.id);
      // percent and done never go back: 80 followed by 30 stays 80, and a finished passage stays
      // finished. para follows the newest report, so the reader returns to the last place.
      mine.set(x.id, {
        percent: Math.max(had?.percent ?? 0, x.percent),
        para: x.para,
        done: x.done || had?.done === true,
        day: serviceDay(now()),
        at: now(),
      });
    }
    return { ok: true };
  });

  api.post('/cn/pian/feedback', async (req, reply) => {
    const who = viewer(req);
    if (who === 'bad') return reply.code(401).send({ error: 'token_expired' });
    const b = req.body;
    const one = (v: unknown) => v === -1 || v === 0 || v === 1;
    // Two keys in total, the id and one rating of -1, 0 or 1. Sending difficulty and like together
    // makes three keys and is refused.
    const ok = isObj(b) && openOfPianId(b.id) !== null && Object.keys(b).length === 2 && (one(b.difficulty) || one(b.like));
    if (!ok) return reply.code(400).send({ error: 'bad_request' });
    // A guest gets the same ok, but nothing is stored.
    if (who) feedback.of(who).push({ ...b, at: now() });
    return { ok: true };
  });

  /** Progress needs an account: 401 need_login for a guest, token_expired for a stale bearer. */
  function signedInOrAnswer(req: FastifyRequest, reply: FastifyReply): Account | null {
    // On null the 401 has already been sent, so the caller must return the reply and write no
    // other answer.
    const who = viewer(req);
    if (who === null) reply.code(401).send({ error: 'need_login' });
    else if (who === 'bad') reply.code(401).send({ error: 'token_expired' });
    return who === null || who === 'bad' ? null : who;
  }
}
