// GET /cn/locker/gift/<slug>: the sample gift book of the scripted coach, as a whole book (its
// chapter list, first chapter first) or one chapter (?chapter=). A graded book is asked for with
// kind=graded and an upper-case level; without a level the service picks A2.
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth';
import { GIFT_BOOK } from '../coach/script';

export const GIFT_SLUG = GIFT_BOOK.id.replace(/^gift:graded:/, '');
export const GIFT_LEVELS = ['A1', 'A2', 'B1'];

export const GIFT_CHAPTERS = [
  'The Old Box',
  'A Key Without a Door',
  "Grandma's Garden",
  'The Locked Room',
  'Letters From 1975',
  'The Photograph',
  'Under the Floor',
  'The Secret Kept',
].map((title, i) => ({ slug: `ch${String(i + 1).padStart(2, '0')}`, ordinal: i + 1, title }));

function chapterText(ordinal: number, title: string, level: string): string[][] {
  return [
    [`Chapter ${ordinal}: ${title}.`, `This is the ${level} version of the story.`],
    ['Mia held the small key in her hand.', 'It was old, and it was cold.'],
    ['"Where is the door?" she asked.', 'Nobody answered.'],
  ];
}

export default async function giftBookRoutes(app: FastifyInstance) {
  app.get<{ Params: { slug: string }; Querystring: Record<string, unknown> }>('/cn/locker/gift/:slug', async (req, reply) => {
    if (!signedIn(req, reply, 'need_login')) return reply;
    const q = req.query ?? {};
    if (req.params.slug !== GIFT_SLUG || q.kind !== 'graded') return reply.code(404).send({ error: 'not_found' });
    const level = q.level === undefined ? 'A2' : q.level;
    if (typeof level !== 'string' || !GIFT_LEVELS.includes(level)) return reply.code(400).send({ error: 'bad_level' });
    const book = {
      slug: GIFT_SLUG,
      title: GIFT_BOOK.title,
      author: GIFT_BOOK.author,
      level,
      levels: GIFT_LEVELS,
      chapters: GIFT_CHAPTERS,
    };
    if (q.chapter === undefined) return book;
    const chapter = GIFT_CHAPTERS.find((c) => c.slug === q.chapter);
    if (!chapter) return reply.code(404).send({ error: 'not_found' });
    return {
      ...book,
      chapterSlug: chapter.slug,
      chapterTitle: chapter.title,
      sentences: chapterText(chapter.ordinal, chapter.title, level),
    };
  });
}
