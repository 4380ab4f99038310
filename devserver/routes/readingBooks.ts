// The site's static reading files: the graded index, the classic book keys and chapter index, and
// under /vorela-assets the sample books' chapter files, covers and narration (fixtures made by
// scripts/sample-books.ts). VORELA_DEV_READING_FAULT makes them answer 503, 404 or stall.
// Requests that carry the probe header are counted per path, and a fault can be set for one
// probe alone, so a browser check sees only its own page's requests and failures.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReadingFault } from '../config';
import { fromLoopback, bodyObject } from '../auth';
import { CATALOGUE_TITLES_FIELD, catalogueTitles } from '../formats';
import { CLASSIC_CHAPTERS, CLASSIC_SITE_KEY, CLASSIC_SLUG, CLASSIC_TITLE, GRADED_BOOKS, gradedTextPath } from '../readingSamples';

export const READING_ASSETS = '/vorela-assets';
/** A stalled file answers only after this long (or never, when the caller gives up first). */
const STALL_MS = 60000;

export function readingBookDir(root: string): string {
  return path.join(root, 'devserver', 'fixtures', 'reading-books');
}

export function gradedIndex() {
  const bySlug: Record<string, Record<string, unknown[]>> = {};
  for (const book of GRADED_BOOKS) {
    const chapters: Record<string, unknown[]> = {};
    for (const level of book.levels) {
      for (const ch of level.chapters) {
        (chapters[ch.slug] ??= []).push({
          slug: level.slug,
          cefr: level.cefr,
          storage_key: gradedTextPath(ch.slug, level.slug, book.slug),
          title: ch.title,
          title_cn: ch.titleCn,
        });
      }
    }
    bySlug[book.slug] = chapters;
  }
  return {
    version: 1,
    by_slug: {
      ...bySlug,
      // never listed by the app
      peter_rabbit: { ch1: [{ slug: 'a1', cefr: 'A1', storage_key: 'text/peter_rabbit/ch1-a1.json' }] },
    },
    [CATALOGUE_TITLES_FIELD]: catalogueTitles(GRADED_BOOKS),
  };
}

// The titles sit beside the book keys; their value is no storage slug, so no key maps to it.
export const BOOK_SLUGS = {
  [CLASSIC_SITE_KEY]: CLASSIC_SLUG,
  pooh: 'winnie_pooh',
  [CATALOGUE_TITLES_FIELD]: catalogueTitles([{ slug: CLASSIC_SLUG, ...CLASSIC_TITLE }]),
};

export function chapterIndex() {
  return {
    [CLASSIC_SITE_KEY]: CLASSIC_CHAPTERS.map((c) => c.slug),
    pooh: ['ch1'],
    // a key without a storage slug
    draft: ['ch1'],
  };
}

/** The header a browser check adds to its page's requests; its value names the check's page. */
export const PROBE_HEADER = 'x-vorela-probe';
const PROBE = /^[A-Za-z0-9_-]{1,64}$/;
const probeOf = (req: FastifyRequest): string | null => {
  const v = req.headers[PROBE_HEADER];
  return typeof v === 'string' && PROBE.test(v) ? v : null;
};

const TYPES: Record<string, string> = { '.json': 'application/json; charset=utf-8', '.mp3': 'audio/mpeg' };
const SAFE = /^[a-z0-9_-]{1,64}$/;

/** One byte range of a Range header ("bytes=a-b", "bytes=a-", "bytes=-n"); null without one. */
export function byteRange(header: unknown, size: number): { start: number; end: number } | null | 'bad' {
  if (typeof header !== 'string') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
  }
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

export default async function readingBookRoutes(app: FastifyInstance) {
  const { settings } = app.dev;
  const dir = readingBookDir(settings.root);

  // per probe: path to count, and the faults set for that probe alone
  const counts = new Map<string, Map<string, number>>();
  const probeFaults = new Map<string, ReadingFault[]>();

  /** True when a fault (the probe's own, else the setting) answered the request. */
  async function faulted(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const probe = probeOf(req);
    const path = req.url.split('?')[0];
    if (probe) {
      const mine = counts.get(probe) ?? new Map<string, number>();
      mine.set(path, (mine.get(path) ?? 0) + 1);
      counts.set(probe, mine);
    }
    const own = probe ? probeFaults.get(probe)?.find((f) => path.includes(f.match)) : undefined;
    const fault = own ?? settings.readingFault;
    if (!fault || !req.url.includes(fault.match)) return false;
    if (fault.kind === 'stall') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, STALL_MS);
        timer.unref?.();
        req.raw.on('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      reply.code(504).send({ error: 'stalled' });
      return true;
    }
    reply.code(fault.kind).send({ error: fault.kind === 404 ? 'not_found' : 'unavailable' });
    return true;
  }

  // The probe's request counts by path (this machine only).
  app.get<{ Querystring: { probe?: string } }>('/api/dev/reading/requests', async (req, reply) => {
    if (!fromLoopback(req)) return reply.code(403).send({ error: 'loopback_only' });
    const probe = String(req.query.probe ?? '');
    if (!PROBE.test(probe)) return reply.code(400).send({ error: 'bad_probe' });
    return { counts: Object.fromEntries(counts.get(probe) ?? []) };
  });

  // A fault for one probe's requests whose path holds `match`; status null takes them all away.
  app.put('/api/dev/reading/fault', async (req, reply) => {
    if (!fromLoopback(req)) return reply.code(403).send({ error: 'loopback_only' });
    const body = bodyObject(req) ?? {};
    const probe = String(body.probe ?? '');
    if (!PROBE.test(probe)) return reply.code(400).send({ error: 'bad_probe' });
    if (body.status === null) {
      probeFaults.delete(probe);
      return { faults: [] };
    }
    const match = typeof body.match === 'string' ? body.match : '';
    if ((body.status !== 503 && body.status !== 404 && body.status !== 'stall') || match === '') {
      return reply.code(400).send({ error: 'bad_fault' });
    }
    const list = (probeFaults.get(probe) ?? []).filter((f) => f.match !== match);
    list.push({ kind: body.status, match });
    probeFaults.set(probe, list);
    return { faults: list };
  });

  const json = (value: unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (await faulted(req, reply)) return reply;
    return reply.type(TYPES['.json']).send(JSON.stringify(value));
  };
  app.get('/graded-index.json', json(gradedIndex()));
  app.get('/book-slugs.json', json(BOOK_SLUGS));
  app.get('/chapter-index.json', json(chapterIndex()));

  /** A fixture file by its plain segments; 404 for anything else. */
  async function asset(req: FastifyRequest, reply: FastifyReply, folder: string, book: string, file: string, ext: string, type: string) {
    if (await faulted(req, reply)) return reply;
    if (!SAFE.test(book) || !file.endsWith(ext) || !SAFE.test(file.slice(0, -ext.length))) return reply.code(404).send({ error: 'not_found' });
    const at = path.join(dir, folder, book, file);
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(at);
    } catch {
      return reply.code(404).send({ error: 'not_found' });
    }
    reply.type(type).header('cache-control', 'no-cache').header('accept-ranges', 'bytes');
    // Browsers seek in narration only where the file answers byte ranges.
    const range = byteRange(req.headers.range, bytes.length);
    if (range === 'bad') return reply.code(416).header('content-range', `bytes */${bytes.length}`).send();
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
        .send(bytes.subarray(range.start, range.end + 1));
    }
    return reply.send(bytes);
  }

  type Params = { book: string; file: string };
  app.get<{ Params: Params }>(`${READING_ASSETS}/text/:book/:file`, (req, reply) =>
    asset(req, reply, 'text', req.params.book, req.params.file, '.json', TYPES['.json']),
  );
  app.get<{ Params: Params }>(`${READING_ASSETS}/audio/:book/:file`, (req, reply) =>
    asset(req, reply, 'audio', req.params.book, req.params.file, '.mp3', TYPES['.mp3']),
  );
  // The covers are PNG pictures under the site's .webp names.
  app.get<{ Params: { file: string } }>(`${READING_ASSETS}/covers/:file`, async (req, reply) => {
    if (await faulted(req, reply)) return reply;
    const slug = req.params.file.replace(/\.webp$/, '');
    if (!req.params.file.endsWith('.webp') || !SAFE.test(slug)) return reply.code(404).send({ error: 'not_found' });
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(path.join(dir, 'covers', `${slug}.webp`));
    } catch {
      return reply.code(404).send({ error: 'not_found' });
    }
    return reply.type('image/png').send(bytes);
  });
}
