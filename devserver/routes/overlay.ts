// Marks and notes on a locker book's sentences: GET and PUT /cn/mp/overlay, one record per account
// and fingerprint, never by fingerprint alone. A PUT with merge combines by id and removes the
// deleted ids. The sample gift book's fingerprint starts with two items that came with the gift.
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import { perAccount } from '../state';
import { SAMPLE_GIFT_FINGERPRINT } from './giftLinks';

type Item = Record<string, unknown> & { id: string; q: string };
type Overlay = { v: 1; notes: Item[]; marks: Item[] };

const MAX_ITEMS = 2000;
const FP = /^[0-9a-z]{1,128}$/i;
const TAGS = new Set(['word', 'doubt', 'like']);

/** The quotes of two sentences of the sample gift book, as the app cuts them. */
export const SAMPLE_GIFT_QUOTES = [
  'Every night the old cat climbed the stairs of the lighthouse.',
  'The keeper turned the great lamp toward the boat.',
] as const;

function sampleOverlay(): Overlay {
  return {
    v: 1,
    notes: [{ id: 'ngift0001', q: SAMPLE_GIFT_QUOTES[0], t: '我最喜欢这一句，猫每晚都去守灯。', at: 1_700_000_000_000, from: 'gift', pi: 1 }],
    marks: [{ id: 'mgift0001', q: SAMPLE_GIFT_QUOTES[1], c: 2, tag: 'like', at: 1_700_000_000_000, from: 'gift', pi: 2 }],
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown, max: number) => (typeof v === 'string' && v.trim() !== '' && v.length <= max ? v : null);

/** A sent note or mark as the service keeps it, or null; origin and position are the service's. */
function cleanItem(v: unknown, kind: 'note' | 'mark'): Item | null {
  if (!isObject(v)) return null;
  const id = text(v.id, 64);
  const q = text(v.q, 400);
  const at = typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : Date.now();
  if (!id || !q) return null;
  if (kind === 'note') {
    const t = text(v.t, 500);
    return t ? { id, q, t, at } : null;
  }
  if (v.c !== 1 && v.c !== 2 && v.c !== 3) return null;
  const mark: Item = { id, q, c: v.c, at };
  if (typeof v.tag === 'string' && TAGS.has(v.tag)) mark.tag = v.tag;
  return mark;
}

/** Kept items updated by id (keeping the service's from and pi), new ones appended, deleted ones gone. */
function mergeList(kept: Item[], sent: unknown, kind: 'note' | 'mark', deleted: Set<string>, merge: boolean): Item[] {
  const byId = new Map<string, Item>();
  if (merge) for (const item of kept) byId.set(item.id, item);
  const before = new Map(kept.map((item) => [item.id, item]));
  for (const raw of Array.isArray(sent) ? sent : []) {
    const item = cleanItem(raw, kind);
    if (!item) continue;
    const old = before.get(item.id);
    if (old?.from !== undefined) item.from = old.from;
    if (old?.pi !== undefined) item.pi = old.pi;
    byId.set(item.id, item);
  }
  return [...byId.values()].filter((item) => !deleted.has(item.id)).slice(-MAX_ITEMS);
}

export default async function overlayRoutes(app: FastifyInstance) {
  const overlays = perAccount((): Map<string, Overlay> => new Map([[SAMPLE_GIFT_FINGERPRINT, sampleOverlay()]]));

  app.get('/cn/mp/overlay', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const fp = (req.query as Record<string, unknown>).fp;
    if (typeof fp !== 'string' || !FP.test(fp)) return reply.code(400).send({ error: 'bad_fp' });
    return { overlay: overlays.of(account).get(fp.toLowerCase()) ?? { v: 1, notes: [], marks: [] } };
  });

  app.put('/cn/mp/overlay', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const body = bodyObject(req);
    const fp = body?.fp;
    if (typeof fp !== 'string' || !FP.test(fp)) return reply.code(400).send({ error: 'bad_fp' });
    if (!isObject(body?.overlay)) return reply.code(400).send({ error: 'bad_overlay' });
    const sent = body.overlay;
    const merge = body.merge === true;
    const deleted = new Set(Array.isArray(body.deleted) ? body.deleted.filter((id): id is string => typeof id === 'string') : []);
    const books = overlays.of(account);
    const kept = books.get(fp.toLowerCase()) ?? { v: 1 as const, notes: [], marks: [] };
    const next: Overlay = {
      v: 1,
      notes: mergeList(kept.notes, sent.notes, 'note', deleted, merge),
      marks: mergeList(kept.marks, sent.marks, 'mark', deleted, merge),
    };
    books.set(fp.toLowerCase(), next);
    return { overlay: next };
  });
}
