// GET and PUT /cn/mp/overlay: the marks and notes of an own book, kept per account and content
// fingerprint (never by fingerprint alone). One sample fingerprint starts with two items that
// came with a friend's gift.
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import { perAccount } from '../state';

type Item = Record<string, unknown> & { id: string };
type Overlay = { v: 1; notes: Item[]; marks: Item[] };

const FINGERPRINT = /^[A-Za-z0-9_:.-]{8,128}$/;
const ITEMS_MAX = 2000;

/** The book of the sample overlay and the two sentences its gift items sit on. */
export const SAMPLE_OVERLAY_FP = '5a3e'.repeat(16);
export const SAMPLE_GIFT_QUOTES = ['Nell climbs the stairs every evening.', 'The ships look for her light.'] as const;

function sampleOverlay(): Overlay {
  return {
    v: 1,
    notes: [{ id: 'ngift1', q: SAMPLE_GIFT_QUOTES[1], t: '船在找灯——注意 look for 的用法', at: 1_700_000_000_000, from: 'gift', pi: 2 }],
    marks: [{ id: 'mgift1', q: SAMPLE_GIFT_QUOTES[0], c: 2, tag: 'like', at: 1_700_000_000_000, from: 'gift', pi: 1 }],
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const itemsOf = (v: unknown): Item[] => (Array.isArray(v) ? v.filter((e): e is Item => isObject(e) && typeof e.id === 'string' && e.id !== '') : []);

/** The kept items with the sent ones merged in by id, the deleted ids removed. */
export function mergeItems(kept: Item[], sent: Item[], deleted: ReadonlySet<string>): Item[] {
  const out = new Map<string, Item>();
  for (const item of kept) if (!deleted.has(item.id)) out.set(item.id, item);
  for (const item of sent) {
    if (deleted.has(item.id)) continue;
    // What the service set (origin, position) stays the service's.
    const before = out.get(item.id);
    const merged: Item = { ...item };
    delete merged.from;
    delete merged.pi;
    if (before?.from !== undefined) merged.from = before.from;
    if (before?.pi !== undefined) merged.pi = before.pi;
    out.set(item.id, merged);
  }
  return [...out.values()].slice(0, ITEMS_MAX);
}

export default async function overlayRoutes(app: FastifyInstance) {
  const books = perAccount(() => new Map<string, Overlay>());
  const overlayOf = (account: { id: string }, fp: string): Overlay => {
    const held = books.of(account);
    let o = held.get(fp);
    if (!o) {
      o = fp === SAMPLE_OVERLAY_FP ? sampleOverlay() : { v: 1, notes: [], marks: [] };
      held.set(fp, o);
    }
    return o;
  };

  app.get('/cn/mp/overlay', async (req, reply) => {
    const account = signedIn(req, reply, 'need_login');
    if (!account) return reply;
    const fp = (req.query as Record<string, unknown>)?.fp;
    if (typeof fp !== 'string' || !FINGERPRINT.test(fp)) return reply.code(400).send({ error: 'bad_fp' });
    return { overlay: overlayOf(account, fp) };
  });

  app.put('/cn/mp/overlay', async (req, reply) => {
    const account = signedIn(req, reply, 'need_login');
    if (!account) return reply;
    const body = bodyObject(req);
    const fp = body?.fp;
    if (typeof fp !== 'string' || !FINGERPRINT.test(fp)) return reply.code(400).send({ error: 'bad_fp' });
    if (!isObject(body!.overlay)) return reply.code(400).send({ error: 'bad_overlay' });
    const sent = body!.overlay;
    const deleted = new Set(Array.isArray(body!.deleted) ? body!.deleted.filter((d): d is string => typeof d === 'string') : []);
    const kept = overlayOf(account, fp);
    const next: Overlay =
      body!.merge === true
        ? { v: 1, notes: mergeItems(kept.notes, itemsOf(sent.notes), deleted), marks: mergeItems(kept.marks, itemsOf(sent.marks), deleted) }
        : { v: 1, notes: itemsOf(sent.notes).slice(0, ITEMS_MAX), marks: itemsOf(sent.marks).slice(0, ITEMS_MAX) };
    books.of(account).set(fp, next);
    return { overlay: next };
  });
}
