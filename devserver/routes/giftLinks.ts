// Friends' gift links of locker books: GET /cn/locker/gift/peek and /preview and POST /clip
// (open to anyone with the token), POST /redeem (copies the book into the receiver's locker),
// and GET and POST /cn/locker/gift (the giver's list, create, revoke). The sample giver (the
// phone number SAMPLE_GIVER_PHONE) holds one book and one link from the start. These static
// paths win over the gift-book path /cn/locker/gift/<slug> of giftBooks.ts.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyFingerprint } from '../fingerprint';
import type { Account } from '../state';
import { copyBook, fillSharedCopy, lockerState, ownBucket, rowOf, sharedBucket, type LockerState } from './locker';

/**
 * Keeps gift links in one in-memory map keyed by token, next to the rows and file buckets shared
 * with the locker. A link holds no text, only its owner and the book's fingerprint, so previews
 * and clips read the stored body each time. The token routes find a link and work out its state
 * from revocation, the clock and the number of takers; the giver's list and revoke go by owner and
 * id. Redeeming copies files and row to the receiver, then records the taker. Registering the
 * routes seeds the sample book and link.
 */
export const SAMPLE_GIVER_PHONE = '13900001111';
export const SAMPLE_GIFT_TOKEN = 'sample_gift_link_000000000000001';
const SAMPLE_BODY = [
  'The Lighthouse Cat',
  'Every night the old cat climbed the stairs of the lighthouse. She sat by the lamp and watched the sea.',
  'One stormy night a small boat lost its way. The cat saw it first, and she cried until the keeper woke.',
  'The keeper turned the great lamp toward the boat. By morning the sailors were safe on the shore.',
].join('\n\n');
export const SAMPLE_GIFT_FINGERPRINT = bodyFingerprint(SAMPLE_BODY);

const DAY_MS = 86_400_000;
const GIFT_DAYS = 7;
const MAX_USES = 50;
const MAX_OPEN_LINKS = 30;
const PREVIEW_LINES = 8;
const CLIP_LINES = 3;
/**
 * Matches what newToken makes: 24 random bytes are exactly 32 base64url characters, without
 * padding. The sample token must fit as well, or linkOf would refuse it.
 */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

type Link = {
  id: string;
  token: string;
  owner: string;
  fromName: string;
  fingerprint: string;
  title: string;
  hasAudio: boolean;
  maxUses: number;
  /**
   * Account ids rather than a counter: the size gives the uses so far, and membership stops an
   * account from redeeming twice.
   */
  takers: Set<string>;
  revoked: boolean;
  expiresAt: number;
};

/**
 * Sends the 401 itself when it returns null, so callers must return the reply at once and send
 * nothing more. The error separates a missing bearer from one that no longer works.
 */
function who(req: FastifyRequest, reply: FastifyReply): Account | null {
  const found = req.headers.authorization === undefined ? null : req.server.dev.store.bearer(req.headers.authorization);
  if (found && 'account' in found) return found.account;
  reply.code(401).send({ error: found ? 'token_expired' : 'need_login' });
  return null;
}

/**
 * The order decides which reason is reported: a revoked link stays "revoked" after its time runs
 * out, and an expired one is never "full". At the exact moment of expiry the link still works.
 */
const stateOf = (link: Link, now: number) =>
  link.revoked ? 'revoked' : now > link.expiresAt ? 'expired' : link.takers.size >= link.maxUses ? 'full' : 'ok';

/**
 * Has no entry for "ok", so callers test for that state before looking up a status.
 */
const FAIL_STATUS: Record<string, number> = { expired: 410, revoked: 410, full: 409 };

// A full stop after these is part of the name, not the end of a sentence ("My dear Mr. Bennet").
const ABBREVIATIONS = /(?:^|\s)(?:Mr|Mrs|Ms|Dr|St|Mt|Jr|Sr|Prof|No|vs|etc|e\.g|i\.e)\.$/i;

function sentencesOf(text: string): string[] {
  return text
    .split(/\n{2,}/)
    .flatMap((p) => {
      const out: string[] = [];
      // Each piece is text up to and including its closing marks. "She wrote to Mr. Bennet. He
      // smiled." gives three pieces; the first ends in an abbreviation, so the second is joined to
      // it and two sentences remain.
      for (const piece of p.match(/[^.!?]+[.!?]*/g) ?? []) {
        const last = out.length - 1;
        if (last >= 0 && ABBREVIATIONS.test(out[last])) out[last] += piece;
        else out.push(piece);
      }
      return out;
    })
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function bodyText(state: LockerState, link: Link): string | null {
  // The giver's own file comes first, and the shared copy serves when that one is absent. Null
  // means neither bucket has the text.
  const obj = state.buckets.get(ownBucket(link.owner))?.get(`${link.fingerprint}/body.txt`) ?? state.buckets.get(sharedBucket)?.get(`${link.fingerprint}/body.txt`);
  return obj ? obj.bytes.toString('utf8') : null;
}

export default async function giftLinkRoutes(api: FastifyInstance) {
  const { dev } = api;
  const state = lockerState(dev);
  const links = new Map<string, Link>();
  const newToken = () => randomBytes(24).toString('base64url');

  // The sample giver's book and link
  {
    const giver = dev.store.accountByPhone(SAMPLE_GIVER_PHONE);
    const fp = SAMPLE_GIFT_FINGERPRINT;
    const manifest = { fingerprint: fp, title: 'The Lighthouse Cat', format: 'txt', paraCount: 4, hasAudio: false, hasPdf: false, cueCount: 0, audioCount: 0, children: [], updatedAt: dev.now() };
    let own = state.buckets.get(ownBucket(giver.id));
    // The new map is stored and assigned in one step, so the files set below land in the bucket
    // the state holds.
    if (!own) state.buckets.set(ownBucket(giver.id), (own = new Map()));
    own.set(`${fp}/body.txt`, { bytes: Buffer.from(SAMPLE_BODY), contentType: 'text/plain; charset=utf-8' });
    own.set(`${fp}/cues.json`, { bytes: Buffer.from('[]'), contentType: 'application/json' });
    own.set(`${fp}/manifest.json`, { bytes: Buffer.from(JSON.stringify(manifest)), contentType: 'application/json' });
    // Redeeming looks for the giver's row as well as the files, so without this row the sample
    // link would answer "gone".
    state.rows.of(giver).set(fp, rowOf(manifest, fp, dev.now()));
    fillSharedCopy(state, giver.id, fp);
    links.set(SAMPLE_GIFT_TOKEN, {
      id: 'sample-gift',
      token: SAMPLE_GIFT_TOKEN,
      owner: giver.id,
      fromName: '小林',
      fingerprint: fp,
      title: manifest.title,
      hasAudio: false,
      maxUses: 20,
      takers: new Set(),
      revoked: false,
      expiresAt: dev.now() + GIFT_DAYS * DAY_MS,
    });
  }

  // A wrong type, a malformed token and an unknown one all give undefined, so callers answer them
  // alike.
  const linkOf = (token: unknown) => (typeof token === 'string' && TOKEN.test(token) ? links.get(token) : undefined);

  api.get<{ Querystring: { token?: string } }>('/cn/locker/gift/peek', async (req, reply) => {
    const link = linkOf(req.query.token);
    if (!link) return reply.code(404).send({ error: 'not_found' });
    // Unlike preview and redeem, this route answers normally for a dead link and reports the state
    // in the body.
    const s = stateOf(link, dev.now());
    return {
      title: link.title,
      hasAudio: link.hasAudio,
      fromName: link.fromName,
      left: Math.max(0, link.maxUses - link.takers.size),
      expiresAt: new Date(link.expiresAt).toISOString(),
      state: s,
    };
  });

  api.get<{ Querystring: { token?: string } }>('/cn/locker/gift/preview', async (req, reply) => {
    const link = linkOf(req.query.token);
    if (!link) return reply.code(404).send({ error: 'not_found' });
    const s = stateOf(link, dev.now());
    if (s !== 'ok') return reply.code(FAIL_STATUS[s]).send({ error: s });
    const text = bodyText(state, link);
    if (text === null) return reply.code(404).send({ error: 'storage_missing' });
    // The sample body yields seven sentences, with its title as the first, so all fit in the eight
    // preview lines and truncated is false. Index 1, which gets the note, is the first sentence of
    // the story.
    const all = sentencesOf(text);
    // The sample notes and question are written for the sample book; any other book has none.
    const sample = link.fingerprint === SAMPLE_GIFT_FINGERPRINT;
    const lines = all.slice(0, PREVIEW_LINES).map((t, i) => (sample && i === 1 ? { t, note: '这句很好听。', mark: 1 } : { t }));
    return {
      preview: {
        chapter: { title: all[0] ?? link.title },
        lines,
        counts: [lines.length],
        guide: sample ? [{ from: 1, question: '你觉得这只猫为什么每晚都去灯塔？' }] : [],
        made: 0,
        truncated: all.length > PREVIEW_LINES,
      },
    };
  });

  api.post<{ Body: { token?: unknown; text?: unknown } }>('/cn/locker/gift/clip', async (req, reply) => {
    const body = req.body ?? {};
    const link = linkOf(body.token);
    // An unknown, expired, revoked or full link gets the same 404 here, with no reason given.
    if (!link || stateOf(link, dev.now()) !== 'ok' || typeof body.text !== 'string') return reply.code(404).send({ error: 'not_found' });
    const text = bodyText(state, link);
    // Clips exist for the first preview lines only.
    if (text === null || !sentencesOf(text).slice(0, CLIP_LINES).includes(body.text)) return reply.code(404).send({ error: 'not_found' });
    const mp3 = await dev.speaker.speak(body.text, 'en-us');
    return reply.header('content-type', 'audio/mpeg').send(mp3);
  });

  api.post<{ Body: { token?: unknown } }>('/cn/locker/gift/redeem', async (req, reply) => {
    const account = who(req, reply);
    if (!account) return reply;
    const link = linkOf((req.body ?? {}).token);
    if (!link) return reply.code(404).send({ error: 'not_found' });
    // From here to takers.add nothing is awaited, so two requests cannot both take the last use.
    // An await in between would break the maxUses limit.
    const s = stateOf(link, dev.now());
    if (s !== 'ok') return reply.code(FAIL_STATUS[s]).send({ error: s });
    if (link.owner === account.id) return reply.code(409).send({ error: 'self' });
    // Two signs of an earlier copy are tested next: a row means the book is in the locker by
    // whatever route, and a taker entry still counts if that row has since gone.
    const rows = state.rows.of(account);
    // The refusal names the learner's own copy, so the app can open it instead.
    if (rows.has(link.fingerprint) || link.takers.has(account.id)) return reply.code(409).send({ error: 'already_has', fingerprint: link.fingerprint });
    // Checked before copying, so a book the giver no longer lists uses up no place on the link.
    const giverRow = state.rows.of(link.owner).get(link.fingerprint);
    if (!giverRow) return reply.code(410).send({ error: 'gone' });
    copyBook(state, ownBucket(link.owner), ownBucket(account.id), link.fingerprint);
    // The spread gives the receiver a separate row, so the new time does not touch the giver's.
    rows.set(link.fingerprint, { ...giverRow, updated_at: new Date(dev.now()).toISOString() });
    link.takers.add(account.id);
    return { fingerprint: link.fingerprint, title: link.title };
  });

  api.get('/cn/locker/gift', async (req, reply) => {
    const account = who(req, reply);
    if (!account) return reply;
    const now = dev.now();
    const gifts = [...links.values()]
      .filter((l) => l.owner === account.id)
      .map((l) => ({ id: l.id, title: l.title, uses: l.takers.size, maxUses: l.maxUses, state: stateOf(l, now), expiresAt: new Date(l.expiresAt).toISOString() }));
    return { gifts };
  });

  api.post<{ Body: { action?: unknown; fingerprint?: unknown; maxUses?: unknown; consent?: unknown; id?: unknown } }>(
    '/cn/locker/gift',
    async (req, reply) => {
      const account = who(req, reply);
      if (!account) return reply;
      const body = req.body ?? {};
      const now = dev.now();
      if (body.action === 'revoke') {
        // The owner must match too, so another giver's link id is answered as not found.
        const link = [...links.values()].find((l) => l.id === body.id && l.owner === account.id);
        if (!link) return reply.code(404).send({ error: 'not_found' });
        // The link stays in the map, so the giver's list and peek can still show it as revoked.
        link.revoked = true;
        return { ok: true };
      }
      if (body.action !== 'create') return reply.code(400).send({ error: 'bad_request' });
      if (body.consent !== true) return reply.code(400).send({ error: 'consent' });
      const fp = typeof body.fingerprint === 'string' ? body.fingerprint : '';
      const row = state.rows.of(account).get(fp);
      if (!row) return reply.code(404).send({ error: 'not_in_locker' });
      // Only working links count towards the 30; one that expires, fills up or is revoked frees a
      // place.
      const open = [...links.values()].filter((l) => l.owner === account.id && stateOf(l, now) === 'ok').length;
      if (open >= MAX_OPEN_LINKS) return reply.code(429).send({ error: 'too_many_links' });
      // Anything but a finite number means one use, and the result is later held between 1 and 50:
      // 2.7 gives 2, 0 gives 1, 500 gives 50 and the string "5" gives 1.
      const n = typeof body.maxUses === 'number' && Number.isFinite(body.maxUses) ? Math.floor(body.maxUses) : 1;
      const token = newToken();
      const link: Link = {
        id: `g_${randomBytes(6).toString('hex')}`,
        token,
        owner: account.id,
        fromName: account.label || '读友',
        fingerprint: fp,
        title: row.title ?? '',
        hasAudio: row.has_audio,
        maxUses: Math.min(MAX_USES, Math.max(1, n)),
        takers: new Set(),
        revoked: false,
        expiresAt: now + GIFT_DAYS * DAY_MS,
      };
      links.set(token, link);
      return { url: `${dev.settings.origin}/gift/${token}`, id: link.id };
    },
  );
}
