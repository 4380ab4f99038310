// POST /words/seen: the account's seen-in-reading map, merged with what a phone sends.
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import { perAccount } from '../state';

type Entry = { n: number; b?: string; c?: string; k?: string };
const CAP = 3000;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The entries of a phone's map that the service keeps. */
export function cleanEntries(value: Record<string, unknown>): [string, Entry][] {
  const out: [string, Entry][] = [];
  for (const [raw, e] of Object.entries(value)) {
    if (out.length >= CAP) break;
    const lemma = raw.trim().toLowerCase();
    if (!lemma || lemma.length > 40 || !isObject(e)) continue;
    const n = Math.floor(Number(e.n));
    if (!Number.isFinite(n) || n < 1) continue;
    const entry: Entry = { n: Math.min(n, 9999) };
    if (typeof e.b === 'string') entry.b = e.b.slice(0, 40);
    if (typeof e.c === 'string') entry.c = e.c.slice(0, 30);
    if (typeof e.k === 'string') entry.k = e.k.slice(0, 80);
    out.push([lemma, entry]);
  }
  return out;
}

export default async function wordSeenRoutes(app: FastifyInstance) {
  const maps = perAccount((): Map<string, Entry> => new Map());

  app.post('/words/seen', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const seen = bodyObject(req)?.seen;
    if (!isObject(seen)) return reply.code(400).send({ error: 'bad_seen' });
    const held = maps.of(account);
    // The larger count wins, as two phones of one learner each count their own chapters.
    for (const [lemma, entry] of cleanEntries(seen)) {
      const mine = held.get(lemma);
      if (!mine || entry.n > mine.n) held.set(lemma, entry);
    }
    while (held.size > CAP) held.delete(held.keys().next().value as string);
    return { seen: Object.fromEntries(held) };
  });
}
