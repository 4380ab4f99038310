// GET /cn/locker (its signedIn and gifts, and the account's personal locker books from locker.ts) and GET /cn/locker/gift/<slug> for a book or a chapter,
// with the sample books' covers and narration under /vorela-assets/gift-books/. Every development
// account is given the same books; nothing here changes per account.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { GUEST_FREE_CHAPTERS, translationKey } from '../formats';
import { FORBIDDEN_BOOK, NARRATED, PLANTED_BAD_CARDS, SAMPLE_BOOKS, type SampleBook, type SampleChapter } from '../giftBookSamples';
import type { Account } from '../state';
import { lockerPaused, lockerState } from './locker';

export const GIFT_MEDIA_PATH = '/vorela-assets/gift-books/';

type Narration = { parts: { file: string; duration: number }[]; cues: { i: number; start: number; end: number }[] };

export function giftBookDir(root: string): string {
  return path.join(root, 'devserver', 'fixtures', 'gift-books');
}

function loadNarration(root: string): Narration | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(giftBookDir(root), NARRATED.slug, `${NARRATED.chapter}.narration.json`), 'utf8'));
  } catch {
    return null;
  }
}

/** The bearer's account, null without a bearer, or "bad" for a token that no longer works. */
function viewer(req: FastifyRequest): Account | null | 'bad' {
  if (req.headers.authorization === undefined) return null;
  const who = req.server.dev.store.bearer(req.headers.authorization);
  return 'account' in who ? who.account : 'bad';
}

/** A whole number from the query, or null. */
function indexOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

type Query = { chapter?: string; from?: string; to?: string; kind?: string; level?: string };

export default async function giftBookRoutes(api: FastifyInstance) {
  const { settings } = api.dev;
  const narration = loadNarration(settings.root);
  const media = (slug: string, file: string) => `${settings.origin}${GIFT_MEDIA_PATH}${slug}/${file}`;

  const cardOf = (b: SampleBook) => ({
    slug: b.slug,
    kind: b.kind,
    title: b.title,
    titleCn: b.titleCn,
    author: b.author,
    cover: media(b.slug, 'cover.png'),
    levels: b.levels ?? [],
    chapterTitles: b.chapters.map((c) => c.title),
    ...b.card,
  });

  api.get('/cn/locker', async (req, reply) => {
    const who = viewer(req);
    if (who === 'bad') return reply.code(401).send({ error: 'token_expired' });
    if (!who) return { signedIn: false, gifts: [] };
    if (lockerPaused(api.dev, who.id)) return reply.code(503).send({ error: 'paused' });
    const personal = [...lockerState(api.dev).rows.of(who).values()];
    return { signedIn: true, oss: true, personal, gifts: [...SAMPLE_BOOKS.map(cardOf), ...PLANTED_BAD_CARDS] };
  });

  api.get<{ Params: { slug: string }; Querystring: Query }>('/cn/locker/gift/:slug', async (req, reply) => {
    // A guest may open a book and its first chapters; the rest asks for a sign-in.
    const who = viewer(req);
    if (who === 'bad') return reply.code(401).send({ error: 'token_expired' });
    const { slug } = req.params;
    if (slug === FORBIDDEN_BOOK) return reply.code(403).send({ error: 'forbidden' });
    const book = SAMPLE_BOOKS.find((b) => b.slug === slug);
    if (!book) return reply.code(404).send({ error: 'not_found' });
    const q = req.query;

    // A classic with graded versions answers as a graded book when asked for one.
    const graded = book.kind === 'graded' || (q.kind === 'graded' && !!book.gradedLevels);
    const levels = book.levels ?? book.gradedLevels ?? [];
    let level: string | undefined;
    if (graded) {
      level = typeof q.level === 'string' && q.level !== '' ? q.level.toUpperCase() : (book.defaultLevel ?? levels[0]);
      if (!levels.includes(level!)) return reply.code(400).send({ error: 'bad_level' });
    }
    const head = {
      slug: book.slug,
      title: book.title || book.slug.replace(/_/g, ' '),
      author: book.author,
      ...(graded ? { level, levels } : {}),
      chapters: book.chapters.map((c, i) => ({ slug: c.slug, ordinal: i + 1, title: c.title })),
      ...(book.overview ? { overview: book.overview } : {}),
    };
    if (typeof q.chapter !== 'string' || q.chapter === '') return head;
    const at = book.chapters.findIndex((c) => c.slug === q.chapter);
    if (at < 0) return reply.code(404).send({ error: 'not_found' });
    if (!who && at >= GUEST_FREE_CHAPTERS) return reply.code(401).send({ error: 'need_login' });
    const chapter = book.chapters[at];
    const body = { ...head, chapterSlug: chapter.slug, chapterTitle: chapter.title };
    if (chapter.body !== undefined) return { ...body, body: chapter.body };

    if (graded && !chapter.levels?.[level!]) return reply.code(404).send({ error: 'not_found' });
    const rows = (graded ? chapter.levels?.[level!] : chapter.sentences) ?? [];
    const from = !graded ? indexOf(q.from) : null;
    const to = !graded ? indexOf(q.to) : null;
    const passage = from !== null && to !== null && to > from ? ([from, to] as [number, number]) : null;
    return { ...body, ...chapterText(book, chapter, rows, passage, graded) };
  });

  /** The rows (of a passage [from, to), to exclusive: its sentences only, cues counted from it). */
  function chapterText(book: SampleBook, chapter: SampleChapter, rows: string[][], passage: [number, number] | null, graded: boolean) {
    let at = 0;
    const kept = rows
      .map((row) =>
        row.filter(() => {
          const i = at++;
          return !passage || (i >= passage[0] && i < passage[1]);
        }),
      )
      .filter((row) => row.length > 0);
    const out: Record<string, unknown> = { sentences: kept };
    if (chapter.translations && !graded) {
      out.translations = Object.fromEntries(Object.entries(chapter.translations).map(([k, v]) => [translationKey(k), v]));
    }
    if (passage) out.range = passage;
    if (book.slug === NARRATED.slug && chapter.slug === NARRATED.chapter && narration && !graded) {
      out.audioParts = narration.parts.map((p) => ({ url: media(book.slug, p.file), duration: p.duration }));
      out.cues = narration.cues
        .filter((c) => !passage || (c.i >= passage[0] && c.i < passage[1]))
        .map((c) => ({ ...c, i: passage ? c.i - passage[0] : c.i }));
    }
    return out;
  }
}

/** Covers and narration, outside the /api prefix, in the service's asset area. */
export async function giftBookMedia(app: FastifyInstance) {
  const dir = giftBookDir(app.dev.settings.root);
  if (!fs.existsSync(dir)) return;
  await app.register(fastifyStatic, {
    root: dir,
    prefix: GIFT_MEDIA_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => !pathName.endsWith('.json'),
  });
}
