// The personal locker: usage, signing, registration and removal under /api/cn/locker, and a small
// object store of its own at /locker-store/<token> on the same origin. Each account has its own
// copy of a book's files; the first account to register a body under its own fingerprint fills the
// shared copy, which an account may read only for a fingerprint in its own list. The list itself is answered by
// GET /cn/locker in giftBooks.ts, through `lockerState`.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from '../app';
import { bodyObject, fromLoopback } from '../auth';
import { bodyFingerprint } from '../fingerprint';
import { perAccount, type Account } from '../state';

export const STORE_PATH = '/locker-store/';
const URL_TTL_MS = 15 * 60 * 1000;
const STORE_BODY_LIMIT = 256 * 1024 * 1024;
const MAX_SIGN_ITEMS = 200;
const FINGERPRINT = /^[0-9a-f]{1,8}$/;
const CEFRS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];

type StoredObject = { bytes: Buffer; contentType: string };
export type LockerRowOut = {
  fingerprint: string;
  title?: string;
  format?: string;
  para_count: number;
  has_audio: boolean;
  audio_count: number;
  cue_count: number;
  child_cefrs: string[];
  updated_at: string;
};
type Signed = {
  method: 'PUT' | 'GET';
  bucket: string;
  key: string;
  contentType?: string;
  bytes?: number;
  expiresAt: number;
};

/** The locker's state of one service: rows and own files per account, shared files by fingerprint. */
export type LockerState = {
  rows: ReturnType<typeof perAccount<Map<string, LockerRowOut>>>;
  buckets: Map<string, Map<string, StoredObject>>;
  signed: Map<string, Signed>;
  /** Accounts whose list and usage answer 503 paused, switched by PUT /dev/locker/paused. */
  paused: Set<string>;
  /** Who filled the shared copy of each fingerprint: only that account may fill it again. */
  sharedBy: Map<string, string>;
};

const states = new WeakMap<DevContext, LockerState>();

export function lockerState(dev: DevContext): LockerState {
  let state = states.get(dev);
  if (!state) {
    state = { rows: perAccount(() => new Map<string, LockerRowOut>()), buckets: new Map(), signed: new Map(), paused: new Set(), sharedBy: new Map() };
    states.set(dev, state);
  }
  return state;
}

/** The locker is paused for this account: its list and usage answer 503 paused. */
export function lockerPaused(dev: DevContext, accountId: string): boolean {
  return dev.settings.lockerPaused || lockerState(dev).paused.has(accountId);
}

export const ownBucket = (accountId: string) => `own:${accountId}`;
export const sharedBucket = 'blob';

function bucketOf(state: LockerState, name: string): Map<string, StoredObject> {
  let b = state.buckets.get(name);
  if (!b) {
    b = new Map();
    state.buckets.set(name, b);
  }
  return b;
}

/** Bytes an account's own copies hold. */
export function usedBytes(state: LockerState, accountId: string): number {
  let n = 0;
  for (const obj of bucketOf(state, ownBucket(accountId)).values()) n += obj.bytes.length;
  return n;
}

/** A book's own files as the list's row. */
export function rowOf(manifest: Record<string, unknown>, fingerprint: string, now: number): LockerRowOut {
  const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);
  const children = Array.isArray(manifest.children) ? manifest.children : [];
  return {
    fingerprint,
    ...(typeof manifest.title === 'string' ? { title: manifest.title } : {}),
    ...(typeof manifest.format === 'string' ? { format: manifest.format } : {}),
    para_count: count(manifest.paraCount),
    has_audio: manifest.hasAudio === true,
    audio_count: count(manifest.audioCount),
    cue_count: count(manifest.cueCount),
    child_cefrs: children
      .map((c) => (c && typeof c === 'object' ? String((c as { cefr?: unknown }).cefr ?? '') : ''))
      .filter((c) => CEFRS.includes(c)),
    updated_at: new Date(now).toISOString(),
  };
}

/** Copies every file of a book from one bucket to another, replacing what the target held. */
export function copyBook(state: LockerState, from: string, to: string, fingerprint: string): void {
  const source = bucketOf(state, from);
  const target = bucketOf(state, to);
  for (const key of [...target.keys()]) if (key.startsWith(`${fingerprint}/`)) target.delete(key);
  for (const [key, obj] of source) if (key.startsWith(`${fingerprint}/`)) target.set(key, obj);
}

/**
 * Fills the shared copy of a fingerprint from an account's own copy: only when the own body
 * really has that fingerprint, and only by the account that filled it first, so nobody can put
 * other text under a book that other accounts restore from.
 */
export function fillSharedCopy(state: LockerState, accountId: string, fingerprint: string): boolean {
  const holder = state.sharedBy.get(fingerprint);
  if (holder !== undefined && holder !== accountId) return false;
  const body = bucketOf(state, ownBucket(accountId)).get(`${fingerprint}/body.txt`);
  if (!body || bodyFingerprint(body.bytes.toString('utf8')) !== fingerprint) return false;
  copyBook(state, ownBucket(accountId), sharedBucket, fingerprint);
  state.sharedBy.set(fingerprint, accountId);
  return true;
}

/** The paths a client may write: the book's own files, never the service's. */
export function writableRel(rel: unknown): rel is string {
  if (typeof rel !== 'string') return false;
  if (rel === 'body.txt' || rel === 'cues.json' || rel === 'manifest.json') return true;
  if (/^audio\/\d{3}\.mp3$/.test(rel)) return true;
  const m = /^children\/([A-C][12])\/(body\.txt|manifest\.json)$/.exec(rel);
  return !!m && CEFRS.includes(m[1]);
}

function account(req: FastifyRequest, reply: FastifyReply): Account | null {
  const who = req.headers.authorization === undefined ? null : req.server.dev.store.bearer(req.headers.authorization);
  if (who && 'account' in who) return who.account;
  reply.code(401).send({ error: who ? 'token_expired' : 'need_login' });
  return null;
}

const cleanFingerprint = (v: unknown) => (typeof v === 'string' && FINGERPRINT.test(v) ? v : null);

type SignBody = { fingerprint?: unknown; items?: unknown };
type SignItem = { rel?: unknown; method?: unknown; bytes?: unknown; contentType?: unknown; from?: unknown };

export default async function lockerRoutes(api: FastifyInstance) {
  const { dev } = api;
  const state = lockerState(dev);
  const sign = (s: Omit<Signed, 'expiresAt'>) => {
    const token = randomBytes(16).toString('hex');
    state.signed.set(token, { ...s, expiresAt: dev.now() + URL_TTL_MS });
    // An expiry the address states, as real signed addresses do; the store checks its own record.
    return `${dev.settings.origin}${STORE_PATH}${token}?expires=${Math.floor((dev.now() + URL_TTL_MS) / 1000)}`;
  };

  api.get('/cn/locker/usage', async (req, reply) => {
    const who = account(req, reply);
    if (!who) return reply;
    if (lockerPaused(dev, who.id)) return reply.code(503).send({ error: 'paused' });
    return { oss: true, tier: 'free', usedBytes: usedBytes(state, who.id), capBytes: dev.settings.lockerCapBytes };
  });

  // The browser checks pause one account's locker to show the app's offline list.
  api.put('/dev/locker/paused', async (req, reply) => {
    if (!fromLoopback(req)) return reply.code(403).send({ error: 'loopback_only' });
    const who = account(req, reply);
    if (!who) return reply;
    const paused = bodyObject(req)?.paused;
    if (typeof paused !== 'boolean') return reply.code(400).send({ error: 'bad_paused' });
    if (paused) state.paused.add(who.id);
    else state.paused.delete(who.id);
    return { paused };
  });

  api.post<{ Body: SignBody }>('/cn/locker/sign-batch', async (req, reply) => {
    const who = account(req, reply);
    if (!who) return reply;
    const body = (req.body ?? {}) as SignBody;
    const fingerprint = cleanFingerprint(body.fingerprint);
    if (!fingerprint) return reply.code(400).send({ error: 'bad_fingerprint' });
    if (!Array.isArray(body.items) || body.items.length > MAX_SIGN_ITEMS) return reply.code(400).send({ error: 'bad_items' });
    const own = bucketOf(state, ownBucket(who.id));
    const inList = state.rows.of(who).has(fingerprint);
    const takedown = dev.settings.lockerTakedown.includes(fingerprint);
    // Space the batch would take: its new sizes in place of what the same paths hold now.
    let planned = usedBytes(state, who.id);
    const items = (body.items as SignItem[]).map((raw) => {
      const item = raw && typeof raw === 'object' ? raw : {};
      const rel = typeof item.rel === 'string' ? item.rel : '';
      const method = item.method === 'PUT' ? 'PUT' : item.method === 'GET' ? 'GET' : null;
      if (!method) return { method: String(item.method ?? ''), rel, error: 'bad_method' };
      const key = `${fingerprint}/${rel}`;
      if (method === 'PUT') {
        const bytes = item.bytes;
        const contentType = typeof item.contentType === 'string' ? item.contentType : '';
        if (!writableRel(rel) || typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 0 || contentType === '') {
          return { method, rel, error: 'bad_item' };
        }
        if (takedown) return { method, rel, error: 'takedown' };
        planned += bytes - (own.get(key)?.bytes.length ?? 0);
        if (planned > dev.settings.lockerCapBytes) return { method, rel, error: 'over_cap' };
        return { method, rel, contentType, url: sign({ method, bucket: ownBucket(who.id), key, contentType, bytes }) };
      }
      if (!/^[A-Za-z0-9/._-]{1,80}$/.test(rel) || rel.includes('..')) return { method, rel, error: 'bad_item' };
      if (takedown) return { method, rel, error: 'takedown' };
      const from = item.from === 'own' || item.from === 'blob' ? item.from : own.has(key) ? 'own' : 'blob';
      // The fingerprint is no secret: the shared copy is read only for a book in the asker's list.
      if (from === 'blob' && !inList) return { method, rel, error: 'not_found' };
      return { method, rel, url: sign({ method, bucket: from === 'own' ? ownBucket(who.id) : sharedBucket, key }) };
    });
    return { items, usedBytes: usedBytes(state, who.id), capBytes: dev.settings.lockerCapBytes };
  });

  api.put<{ Body: { manifest?: unknown } }>('/cn/locker/personal', async (req, reply) => {
    const who = account(req, reply);
    if (!who) return reply;
    const manifest = (req.body ?? {}).manifest;
    if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) return reply.code(400).send({ error: 'bad_manifest' });
    const m = manifest as Record<string, unknown>;
    const fingerprint = cleanFingerprint(m.fingerprint);
    if (!fingerprint) return reply.code(400).send({ error: 'bad_manifest' });
    if (dev.settings.lockerTakedown.includes(fingerprint)) return reply.code(403).send({ error: 'takedown' });
    const own = bucketOf(state, ownBucket(who.id));
    // A half-sent book is never listed.
    if (!own.has(`${fingerprint}/body.txt`) || !own.has(`${fingerprint}/manifest.json`)) {
      return reply.code(409).send({ error: 'missing_files' });
    }
    const row = rowOf(m, fingerprint, dev.now());
    state.rows.of(who).set(fingerprint, row);
    fillSharedCopy(state, who.id, fingerprint);
    return { ok: true, row };
  });

  api.post<{ Body: { fingerprint?: unknown; scope?: unknown } }>('/cn/locker/remove', async (req, reply) => {
    const who = account(req, reply);
    if (!who) return reply;
    const fingerprint = cleanFingerprint((req.body ?? {}).fingerprint);
    if (!fingerprint) return reply.code(400).send({ error: 'bad_fingerprint' });
    if ((req.body ?? {}).scope !== 'book') return reply.code(400).send({ error: 'bad_scope' });
    const rows = state.rows.of(who);
    if (!rows.delete(fingerprint)) return reply.code(404).send({ error: 'not_found' });
    const own = bucketOf(state, ownBucket(who.id));
    for (const key of [...own.keys()]) if (key.startsWith(`${fingerprint}/`)) own.delete(key);
    return { ok: true };
  });
}

function storageError(reply: FastifyReply, status: number, code: string) {
  return reply
    .code(status)
    .header('content-type', 'application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`);
}

/** The object store: an address works for its one method, before it expires, with its type and size. */
export async function lockerStore(app: FastifyInstance) {
  const { dev } = app;
  const state = lockerState(dev);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: STORE_BODY_LIMIT }, (_req, body, done) => done(null, body));

  const signedFor = (req: FastifyRequest<{ Params: { token: string } }>, reply: FastifyReply, method: 'PUT' | 'GET') => {
    if (dev.settings.lockerStoreDown) return void storageError(reply, 503, 'ServiceUnavailable');
    const s = state.signed.get(req.params.token);
    if (!s || s.method !== method) return void storageError(reply, 403, 'SignatureDoesNotMatch');
    if (dev.now() > s.expiresAt) return void storageError(reply, 403, 'AccessDenied');
    return s;
  };

  app.put<{ Params: { token: string } }>(`${STORE_PATH}:token`, { bodyLimit: STORE_BODY_LIMIT }, async (req, reply) => {
    const s = signedFor(req, reply, 'PUT');
    if (!s) return reply;
    const type = String(req.headers['content-type'] ?? '');
    if (type !== s.contentType) return storageError(reply, 403, 'SignatureDoesNotMatch');
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    if (body.length !== s.bytes) return storageError(reply, 400, 'IncompleteBody');
    bucketOf(state, s.bucket).set(s.key, { bytes: body, contentType: type });
    return reply.code(200).send('');
  });

  app.get<{ Params: { token: string } }>(`${STORE_PATH}:token`, async (req, reply) => {
    const s = signedFor(req, reply, 'GET');
    if (!s) return reply;
    const obj = bucketOf(state, s.bucket).get(s.key);
    if (!obj) return storageError(reply, 404, 'NoSuchKey');
    return reply.code(200).header('content-type', obj.contentType).send(obj.bytes);
  });
}
