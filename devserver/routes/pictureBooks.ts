// GET /picture-books/shelf and /picture-books/book/<slug>, and the books' pictures, narration
// and sound effects under /vorela-assets/picture-books/. The books are the fixtures that
// scripts/build-fixtures.ts made; nothing here changes per account.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Account } from '../state';

export const PB_MEDIA_PATH = '/vorela-assets/picture-books/';

type FixturePage = { image: string; audio: string } & Record<string, unknown>;
export type FixtureBook = {
  slug: string;
  title_en: string;
  title_zh: string;
  cefr: string;
  /** Who may not open it: guests ("login") or everyone without a membership ("member"). */
  lock: 'login' | 'member' | null;
  zh_draft: boolean;
  cover: string;
  new_words: string[];
  credits: Record<string, unknown>;
  pages: FixturePage[];
};

export function pictureBookDir(root: string): string {
  return path.join(root, 'devserver', 'fixtures', 'picture-books');
}

/** The fixture books in shelf order; none when the fixtures were never made. */
export function loadFixtureBooks(root: string): FixtureBook[] {
  const dir = pictureBookDir(root);
  try {
    const order = JSON.parse(fs.readFileSync(path.join(dir, 'shelf.json'), 'utf8')) as string[];
    return order.map((slug) => JSON.parse(fs.readFileSync(path.join(dir, slug, 'book.json'), 'utf8')) as FixtureBook);
  } catch {
    return [];
  }
}

/** The bearer's account, null for a guest, or "bad" for a token that no longer works. */
function viewer(req: FastifyRequest): Account | null | 'bad' {
  if (req.headers.authorization === undefined) return null;
  const who = req.server.dev.store.bearer(req.headers.authorization);
  return 'account' in who ? who.account : 'bad';
}

/** Development accounts are never members: "member" books stay locked for everyone. */
function lockedFor(book: FixtureBook, account: Account | null): boolean {
  return book.lock === 'member' || (book.lock === 'login' && !account);
}

export default async function pictureBookRoutes(api: FastifyInstance) {
  const { settings } = api.dev;
  const books = loadFixtureBooks(settings.root);
  const media = (slug: string, file: string) => `${settings.origin}${PB_MEDIA_PATH}${slug}/${file}`;
  const sfxBase = `${settings.origin}${PB_MEDIA_PATH}sfx`;

  api.get('/picture-books/shelf', async (req, reply) => {
    const account = viewer(req);
    if (account === 'bad') return reply.code(401).send({ error: 'token_expired' });
    return {
      on: true,
      books: books.map((b) => ({
        slug: b.slug,
        title_zh: b.title_zh,
        title_en: b.title_en,
        cover: media(b.slug, b.cover),
        locked: lockedFor(b, account),
        ...(lockedFor(b, account) && b.lock ? { lock_reason: b.lock } : {}),
        cefr: b.cefr,
        page_count: b.pages.length,
        zh_draft: b.zh_draft,
      })),
      series: [],
      sfx_base: sfxBase,
    };
  });

  api.get<{ Params: { slug: string } }>('/picture-books/book/:slug', async (req, reply) => {
    const book = books.find((b) => b.slug === req.params.slug);
    if (!book) return reply.code(404).send({ error: 'not_found' });
    const account = viewer(req);
    if (account === 'bad') return reply.code(401).send({ error: 'token_expired' });
    if (book.lock === 'member') return reply.code(403).send({ error: 'member_only' });
    if (lockedFor(book, account)) return reply.code(401).send({ error: 'need_login' });
    const { slug, lock: _lock, cover, pages, ...rest } = book;
    return {
      book: {
        ...rest,
        slug,
        cover_url: media(slug, cover),
        pages: pages.map(({ image, audio, ...page }) => ({
          ...page,
          image_url: media(slug, image),
          audio_url: media(slug, audio),
        })),
      },
      sfx_base: sfxBase,
    };
  });
}

/** The media files, outside the /api prefix, where the asset area of the service lies. */
export async function pictureBookMedia(app: FastifyInstance) {
  const dir = pictureBookDir(app.dev.settings.root);
  if (!fs.existsSync(dir)) return;
  await app.register(fastifyStatic, {
    root: dir,
    prefix: PB_MEDIA_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // the book records are served by the API, not as files
    allowedPath: (pathName) => !pathName.endsWith('.json'),
  });
}
