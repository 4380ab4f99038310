// GET /words/drill-examples (level example sentences of a word) and GET /coach/mnemonic (a memory
// picture, drawn here and served on this origin).
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth';
import { pngChunk } from '../pngChunk';

/**
 * Serves practice sentences and a picture for a word, both computed from the word alone with
 * nothing stored. Sentences are templates chosen by level. The mnemonic route checks the account
 * and returns only an address; the picture is drawn when that address is fetched, by hashing the
 * word into two colours and writing the PNG bytes by hand.
 */
const MAX_WORD = 64;
const LEVELS = new Set(['A1', 'A2', 'B1', 'B2', 'C1', 'C2']);
const WORD_RE = /^[a-z][a-z' -]*$/i;

const TEMPLATES: Record<'easy' | 'mid' | 'hard', string[]> = {
  easy: ['I like the word "{w}" a lot.', 'She said {w} to me today.', 'We read about {w} in class.'],
  mid: [
    'The story uses {w} when the hero meets the old sailor.',
    'He did not expect to hear {w} on the way home.',
    'Can you use {w} in a sentence of your own?',
  ],
  hard: [
    'Few readers noticed how carefully the author placed {w} in the final chapter.',
    'Although it seemed minor at first, {w} turned out to shape the whole argument.',
    'The critic argued that {w} carried more weight than the plot itself.',
  ],
};

/**
 * A1 and A2 give easy, B1 and B2 give mid, and whatever is left gives hard, so the level must be
 * checked against LEVELS first.
 */
const band = (level: string) => (level.startsWith('A') ? 'easy' : level.startsWith('B') ? 'mid' : 'hard');

/** A small square picture: a disc on a background, both coloured from the word. */
export function mnemonicPng(word: string, size = 96): Buffer {
  let h = 0;
  // The unsigned shift keeps the hash a whole number from 0 to 2^32 - 1. "cat" runs 99, 3166,
  // 98262.
  for (const ch of word) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  // The remainders keep the background light: green stays within 189 to 228 and blue within 191 to
  // 250. For "cat" the result is 230, 206, 208.
  const bg = [230, 228 - (h % 40), 250 - (h % 60)];
  const fg = [90 + (h % 120), 79 + ((h >> 3) % 100), 228 - ((h >> 6) % 120)];
  const rows: Buffer[] = [];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    // Every PNG row starts with a filter byte, left at 0 for no filter, followed by three bytes a
    // pixel. At size 96 a row is 289 bytes, which is why pixels are written from offset 1.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Compares squared distances, so no root is needed. At size 96 the radius is 30.72: a pixel
      // 30 above the centre is inside (900 < 943.7), one 31 above is not (961).
      const inside = (x - c) ** 2 + (y - c) ** 2 < (size * 0.32) ** 2;
      const px = inside ? fg : bg;
      row.set(px, 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits a channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing. The row layout above depends on these values.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const wordOf = (raw: unknown) => (typeof raw === 'string' ? raw.trim() : '');
const validWord = (w: string) => w.length > 0 && w.length <= MAX_WORD && WORD_RE.test(w);

export default async function drillRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { word?: string; cefr?: string; locale?: string } }>(
    '/words/drill-examples',
    async (req, reply) => {
      const account = signedIn(req, reply);
      if (!account) return reply;
      const word = wordOf(req.query.word);
      if (!validWord(word)) return reply.code(400).send({ error: 'bad_word' });
      // An unknown or lower-case level such as "b2" falls back to B1 instead of failing, and the
      // answer reports the level really used.
      const level = typeof req.query.cefr === 'string' && LEVELS.has(req.query.cefr) ? req.query.cefr : 'B1';
      // A string pattern replaces only the first match, so a template may hold {w} once.
      const examples = TEMPLATES[band(level)].map((t) => ({ en: t.replace('{w}', word.toLowerCase()) }));
      return { word, cefr: level, examples };
    },
  );

  app.get<{ Querystring: { word?: string } }>('/coach/mnemonic', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    // Lower-casing first gives "Cat" and "cat" the same address and so the same picture.
    const word = wordOf(req.query.word).toLowerCase();
    if (!validWord(word)) return reply.code(400).send({ error: 'bad_word' });
    return { word, image_url: `/api/coach/mnemonic/picture?word=${encodeURIComponent(word)}` };
  });

  // The picture itself is public, as an image address on the service's origin would be.
  app.get<{ Querystring: { word?: string } }>('/coach/mnemonic/picture', async (req, reply) => {
    const word = wordOf(req.query.word).toLowerCase();
    if (!validWord(word)) return reply.code(400).send({ error: 'bad_word' });
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(mnemonicPng(word));
  });
}
