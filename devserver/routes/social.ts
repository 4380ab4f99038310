// /social: reading friends. GET answers the dashboard, the friend badge (badge=1), a thread
// (thread=, after=, before=, read=1) or a friend's info (friend=); POST runs one action. Every
// account keeps its own profile, requests, friends, blocks and threads for this run. The sample
// learner (numbers ending in 1111) starts with a friend who wrote once and a request waiting.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bodyObject, fromLoopback, signedIn } from '../auth';
import { type Account, perAccount, serviceDay } from '../state';
import { isSampleLearner } from './srs';

/**
 * `nicknameDay` is the service day of the last nickname change, null before the first. `handle` is
 * the phone number the account can be found by, null while it is not findable. `token` identifies
 * the account in an invite.
 */
type Profile = {
  nickname: string;
  nicknameDay: number | null;
  ageOk: boolean;
  showOnBoard: boolean;
  shareActivity: boolean;
  handle: string | null;
  token: string;
  weekSec: number;
  streak: number;
};
/**
 * `from` is the sender's account id, and `read` tells whether the other side has read the message.
 * Ids grow across all threads together, so within one thread they rise but may have gaps.
 */
type Message = { id: number; from: string; kind: string; body: string; meta?: Record<string, string>; at: string; read: boolean };
/**
 * Kept in the list of the account that was asked; `from` is the one who asked.
 */
type Request = { from: string; note: string };

export const REPORT_REASONS = ['nickname', 'message', 'harassment', 'spam', 'other'];
const MAX_BODY = 500;
const MAX_NOTE = 60;
const LINK = /(https?:\/\/|www\.|[a-z0-9-]+\.(com|cn|net|org|io|me|top|xyz)\b)/i;
/**
 * The lookarounds demand exactly 11 digits in a row, so a longer number that merely contains such
 * a run is not taken for a phone number.
 */
const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/;

/** A mainland mobile number as 11 digits, or null. */
function handleOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Separators go before the prefix, so "+86 139-0013-9000" becomes "13900139000". Dropping a
  // leading 86 can't damage a valid local number, since those start with 1.
  const digits = value.replace(/[\s-]/g, '').replace(/^\+?86/, '');
  return /^1[3-9]\d{9}$/.test(digits) ? digits : null;
}

/**
 * Orders the two ids so that both friends reach the same entry: pair('b', 'a') and pair('a', 'b')
 * both give "a|b". Threads and challenges rely on this.
 */
const pair = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);
/**
 * Counts an emoji such as 😀 as one, where `length` would give 2.
 */
const codePoints = (s: string) => Array.from(s).length;

export default async function socialRoutes(app: FastifyInstance) {
  const { store, now } = app.dev;
  const profiles = perAccount(
    (): Profile => ({
      nickname: '',
      nicknameDay: null,
      ageOk: false,
      showOnBoard: true,
      shareActivity: true,
      handle: null,
      token: randomBytes(12).toString('base64url'),
      weekSec: 0,
      streak: 0,
    }),
  );
  // Friendship is stored once on each side, so each friend has a separate mute switch. Both
  // entries have to be added and removed together.
  const friendsOf = perAccount(() => new Map<string, { muted: boolean }>());
  const requestsTo = perAccount((): Request[] => []);
  // Keyed by the account that did the blocking: `blockedBy.of(x)` holds the ids that x has
  // blocked.
  const blockedBy = perAccount(() => new Set<string>());
  const threads = new Map<string, Message[]>();
  const challenges = new Set<string>();
  // Maps action, sender and friend to the service day of the last use. A later day overwrites the
  // entry, so nothing has to be reset at midnight.
  const daily = new Map<string, number>();
  const reports: Array<{ from: string; friend: string; reason: string }> = [];
  const seeded = new Set<string>();
  let nextId = 1;

  const profile = (id: string) => profiles.of(id);
  // Falls back from the nickname to the last four digits of the phone, then to a plain word: a
  // number ending in 9000 shows as "读友9000".
  const labelOf = (id: string) => {
    const p = profile(id);
    if (p.nickname) return p.nickname;
    const a = store.account(id);
    return a?.phone ? `读友${a.phone.slice(-4)}` : '读友';
  };
  // Searches only accounts in `allIds`; an account that has not passed through `known` or been
  // seeded is not found, even if its token exists.
  const byToken = (token: string) => {
    for (const id of allIds) if (profile(id).token === token) return id;
    return null;
  };
  const byHandle = (handle: string) => {
    for (const id of allIds) if (profile(id).handle === handle) return id;
    return null;
  };
  // Every account that has been seen here, so tokens and handles can be looked up.
  const allIds = new Set<string>();
  // Each handler passes its account through here before using it, which makes the account findable
  // by token or handle and seeds the sample data on its first visit.
  const known = (account: Account) => {
    allIds.add(account.id);
    seedSample(account);
    return account;
  };

  // Two requests that cross become a friendship at once, without a further answer.
  const askFriend = (me: string, owner: string, note: string): 'already' | 'mutual' | 'pending' => {
    if (friendsOf.of(me).has(owner)) return 'already';
    if (requestsTo.of(me).some((r) => r.from === owner)) {
      befriend(me, owner);
      return 'mutual';
    }
    // A blocked asker and one who asks twice also get "pending", so the answer does not reveal the
    // block. A repeated request leaves the first note in place.
    if (!blockedBy.of(owner).has(me) && !requestsTo.of(owner).some((r) => r.from === me)) {
      requestsTo.of(owner).push({ from: me, note });
    }
    return 'pending';
  };
  // Keeps an existing entry, and with it the mute setting, and clears requests in both directions
  // so that no answered request stays in either list.
  const befriend = (a: string, b: string) => {
    friendsOf.of(a).set(b, friendsOf.of(a).get(b) ?? { muted: false });
    friendsOf.of(b).set(a, friendsOf.of(b).get(a) ?? { muted: false });
    requestsTo.set(a, requestsTo.of(a).filter((r) => r.from !== b));
    requestsTo.set(b, requestsTo.of(b).filter((r) => r.from !== a));
  };
  const post = (from: string, to: string, body: string, kind = 'text', meta?: Record<string, string>) => {
    const key = pair(from, to);
    const list = threads.get(key) ?? [];
    list.push({ id: nextId++, from, kind, body, meta, at: new Date(now()).toISOString(), read: false });
    threads.set(key, list);
  };
  // Counts only what the friend wrote; a user's own unread messages are the friend's concern.
  const unreadFrom = (me: string, friend: string) => (threads.get(pair(me, friend)) ?? []).filter((m) => m.from === friend && !m.read).length;

  // For a sample learner this leaves one friend with one unread message and one open request, so
  // the first badge shows a total of 2.
  function seedSample(account: Account) {
    if (seeded.has(account.id)) return;
    // Marked before the phone check, so every account is examined once and later requests return
    // early.
    seeded.add(account.id);
    if (!isSampleLearner(account.phone)) return;
    const friend = store.accountByIdentity(`sample-friend:${account.id}`, '小林');
    const asker = store.accountByIdentity(`sample-asker:${account.id}`, '阿青');
    for (const [id, nickname, weekSec] of [
      [friend.id, '小林', 5400],
      [asker.id, '阿青', 1200],
    ] as const) {
      // The two made-up accounts never send a request themselves, so they are registered here;
      // otherwise their tokens could not be looked up.
      allIds.add(id);
      seeded.add(id);
      Object.assign(profile(id), { nickname, weekSec, ageOk: true });
    }
    befriend(account.id, friend.id);
    post(friend.id, account.id, '今天读完第三章了，你呢？');
    requestsTo.of(account.id).push({ from: asker.id, note: '一起读《The Lost Key》吧' });
  }

  // `mine` depends on who is asking, so the same stored message comes out differently for the two
  // friends.
  const view = (me: string, m: Message) => ({ id: m.id, mine: m.from === me, kind: m.kind, body: m.body, ...(m.meta ? { meta: m.meta } : {}), at: m.at, read: m.read });

  function dashboard(me: string) {
    const p = profile(me);
    const friends = [...friendsOf.of(me)].map(([id, f]) => {
      // Messages are only ever appended, so the last element is the newest. The preview of
      // anything but plain text is the title from its meta data, or empty.
      const thread = threads.get(pair(me, id)) ?? [];
      const last = thread[thread.length - 1];
      return {
        id,
        label: labelOf(id),
        muted: f.muted,
        unread: unreadFrom(me, id),
        last: last ? { mine: last.from === me, kind: last.kind, text: last.kind === 'text' ? last.body : last.meta?.title ?? '', at: last.at } : null,
      };
    });
    // Switching off `showOnBoard` takes an account off everyone's board, its own included. Rows
    // run from most to least time: a fresh sample learner sees 小林 with 5400 seconds and then
    // themselves with 0; 阿青 appears with 1200 only after the request is accepted.
    const onBoard = [me, ...friendsOf.of(me).keys()].filter((id) => profile(id).showOnBoard);
    const rows = onBoard
      .map((id) => ({ userId: id, label: labelOf(id), sec: profile(id).weekSec }))
      .sort((a, b) => b.sec - a.sec);
    return {
      me: { nickname: p.nickname, streak: p.streak },
      friends,
      requests: requestsTo.of(me).map((r) => ({ from: r.from, label: labelOf(r.from), note: r.note })),
      board: { rows },
      invite: { token: p.token },
      settings: { showOnBoard: p.showOnBoard, shareActivity: p.shareActivity, findable: p.handle !== null },
      handleKind: 'phone',
      blocked: [...blockedBy.of(me)].map((id) => ({ id, label: labelOf(id) })),
      unread: friends.reduce((n, f) => n + f.unread, 0),
    };
  }

  type Query = { badge?: string; thread?: string; after?: string; before?: string; read?: string; friend?: string };
  // The first parameter that applies decides, in the order badge, thread, friend; with none of
  // them the whole dashboard is returned.
  app.get<{ Querystring: Query }>('/social', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const me = known(account).id;
    const q = req.query;
    if (q.badge === '1') {
      const requests = requestsTo.of(me).length;
      // Muted friends count here as well, as they do in the dashboard's total.
      const unread = [...friendsOf.of(me).keys()].reduce((n, id) => n + unreadFrom(me, id), 0);
      return { total: requests + unread, requests, unread };
    }
    if (typeof q.thread === 'string') {
      if (!friendsOf.of(me).has(q.thread)) return reply.code(403).send({ error: 'not_friend' });
      const all = threads.get(pair(me, q.thread)) ?? [];
      // A missing or non-numeric bound becomes 0, meaning no bound. That can't clash with a real
      // message, because ids start at 1.
      const after = Number(q.after) || 0;
      const before = Number(q.before) || 0;
      // Both bounds are exclusive. Without `after` only the newest 50 matches are kept: with ids 1
      // to 120 and before=71 the answer is 21 to 70. With `after` everything newer is returned, so
      // a polling client misses nothing.
      let picked = all.filter((m) => m.id > after && (!before || m.id < before));
      if (!after) picked = picked.slice(-50);
      // Marks the friend's messages in the whole thread, not just the picked ones. The picked
      // entries are the same objects, so the answer already shows them as read.
      if (q.read === '1') for (const m of all) if (m.from === q.thread) m.read = true;
      return { messages: picked.map((m) => view(me, m)) };
    }
    if (typeof q.friend === 'string') {
      const f = friendsOf.of(me).get(q.friend);
      if (!f) return reply.code(403).send({ error: 'not_friend' });
      const them = profile(q.friend);
      // `them` is null when the friend has left the board, so their weekly time stays hidden here
      // too.
      return {
        friend: { label: labelOf(q.friend) },
        me: { weekSec: profile(me).weekSec },
        them: them.showOnBoard ? { weekSec: them.weekSec } : null,
        muted: f.muted,
        challenge: challenges.has(pair(me, q.friend)),
      };
    }
    return dashboard(me);
  });

  const refuse = (reply: FastifyReply, status: number, error: string, why?: string) =>
    reply.code(status).send(why ? { error, why } : { error });

  /** The reason a text may not be sent, with the prefix of the note codes; null when it may. */
  const textFault = (text: string, prefix = ''): string | null => {
    if (LINK.test(text)) return `${prefix}link`;
    // Spaces and hyphens are removed first, so a number written as "139 0013 9000" is still found.
    // The link test sees the text as written.
    if (PHONE.test(text.replace(/[\s-]/g, ''))) return `${prefix}phone`;
    return null;
  };

  app.post('/social', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const me = known(account).id;
    const body = bodyObject(req) ?? {};
    const action = body.action;
    // A missing or malformed friend becomes an empty string, so the friendship checks below refuse
    // it without a separate error.
    const friend = typeof body.friend === 'string' ? body.friend : '';
    const isFriend = friendsOf.of(me).has(friend);
    const p = profile(me);

    switch (action) {
      case 'age_confirm':
        p.ageOk = true;
        return { ok: true };

      case 'message_send': {
        // The order of the checks decides which error the sender sees: friendship, then age
        // confirmation, then the text itself.
        if (!isFriend) return refuse(reply, 403, 'not_friend');
        if (!p.ageOk) return refuse(reply, 403, 'need_age_confirm');
        const text = typeof body.body === 'string' ? body.body.trim() : '';
        if (!text) return refuse(reply, 400, 'empty');
        // Measured after trimming, so surrounding blanks don't use up the limit.
        if (codePoints(text) > MAX_BODY) return refuse(reply, 400, 'long');
        const fault = textFault(text);
        if (fault) return refuse(reply, 400, fault);
        post(me, friend, text);
        return { ok: true };
      }

      case 'cheer':
      case 'nudge': {
        if (!isFriend) return refuse(reply, 403, 'not_friend');
        // Cheers and nudges are limited separately, each once per service day, per friend and per
        // direction: a cheer today still leaves room for a nudge, and the friend may cheer back.
        const key = `${action}:${me}:${friend}`;
        const day = serviceDay(now());
        if (daily.get(key) === day) return refuse(reply, 429, 'rate');
        daily.set(key, day);
        return { ok: true };
      }

      case 'challenge': {
        if (!isFriend) return refuse(reply, 403, 'not_friend');
        // The key is the same from both sides, so a challenge by one friend also stops the other
        // from opening a second.
        const key = pair(me, friend);
        if (challenges.has(key)) return refuse(reply, 409, 'exists');
        challenges.add(key);
        return { ok: true };
      }

      case 'mute': {
        const f = friendsOf.of(me).get(friend);
        if (!f) return refuse(reply, 403, 'not_friend');
        // Changes only the caller's side. Anything other than a literal true unmutes.
        f.muted = body.on === true;
        return { ok: true };
      }

      case 'report': {
        if (!REPORT_REASONS.includes(body.reason as string)) return refuse(reply, 400, 'bad_request');
        reports.push({ from: me, friend, reason: body.reason as string });
        return { ok: true };
      }

      case 'unfriend': {
        // Removes both halves of the friendship and frees the pair for a new challenge. The
        // messages stay stored: the thread answers "not_friend" for now and is back with its
        // history if the two become friends again.
        friendsOf.of(me).delete(friend);
        friendsOf.of(friend).delete(me);
        challenges.delete(pair(me, friend));
        // The block takes effect in `askFriend`, where later requests from this account are
        // dropped without notice.
        if (body.block === true && friend) blockedBy.of(me).add(friend);
        return { ok: true };
      }

      case 'unblock':
        blockedBy.of(me).delete(friend);
        return { ok: true };

      case 'respond_request': {
        const asked = requestsTo.of(me).some((r) => r.from === friend);
        if (!asked) return refuse(reply, 404, 'no_request');
        // Only a literal true accepts; anything else removes the request, and the asker gets no
        // message about it.
        if (body.accept === true) befriend(me, friend);
        else requestsTo.set(me, requestsTo.of(me).filter((r) => r.from !== friend));
        return { ok: true };
      }

      case 'redeem':
      case 'lookup': {
        const note = typeof body.note === 'string' ? body.note.trim() : '';
        // The note is checked before anyone is looked up, so its errors say nothing about whether
        // the other account exists.
        if (codePoints(note) > MAX_NOTE) return refuse(reply, 400, 'note_long');
        const noteFault = textFault(note, 'note_');
        if (noteFault) return refuse(reply, 400, noteFault);
        let owner: string | null;
        if (action === 'redeem') {
          owner = typeof body.token === 'string' ? byToken(body.token) : null;
          // Using one's own invite is refused like an unknown token.
          if (!owner || owner === me) return refuse(reply, 400, 'invalid');
        } else {
          const handle = handleOf(body.handle);
          // Depends only on the form of the number, so it can be reported without giving away
          // whether anyone uses it.
          if (!handle) return refuse(reply, 400, 'bad_handle');
          owner = byHandle(handle);
          // Found or not, the answer is the same: nobody learns who is registered.
          if (!owner || owner === me) return { ok: true };
        }
        const result = askFriend(me, owner, note);
        // Found or not, and whatever came of it, a lookup answers alike.
        return action === 'lookup' ? { ok: true } : { ok: true, result };
      }

      case 'settings': {
        // One change per request, so a refusal can't leave half of it applied. Presence counts,
        // not the value: {handle: null} is a valid single change, while a nickname sent along with
        // it is refused.
        const keys = ['nickname', 'showOnBoard', 'shareActivity', 'handle'].filter((k) => k in body);
        if (keys.length !== 1) return refuse(reply, 400, 'bad_request');
        if ('nickname' in body) {
          const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : '';
          if (codePoints(nickname) < 1 || codePoints(nickname) > 12) return refuse(reply, 400, 'nickname_length');
          if (textFault(nickname)) return refuse(reply, 400, 'nickname_contact');
          const day = serviceDay(now());
          // Tested after the other checks and recorded only on success, so a rejected nickname
          // doesn't use up the day's change.
          if (p.nicknameDay === day) return refuse(reply, 429, 'nickname_wait');
          p.nickname = nickname;
          p.nicknameDay = day;
          return { ok: true };
        }
        if ('showOnBoard' in body || 'shareActivity' in body) {
          // At most one of the two keys can be present here, because the count above has already
          // refused a body with both.
          const key = 'showOnBoard' in body ? 'showOnBoard' : 'shareActivity';
          if (typeof body[key] !== 'boolean') return refuse(reply, 400, 'bad_request');
          p[key] = body[key] as boolean;
          return { ok: true };
        }
        // Null withdraws the number: lookups stop finding the account, while its invite token goes
        // on working.
        if (body.handle === null) {
          p.handle = null;
          return { ok: true };
        }
        const handle = handleOf(body.handle);
        if (!handle) return refuse(reply, 400, 'bad_handle');
        // Only the number this account signed in with, and only once that sign-in proved it.
        const own = store.account(me);
        if (!own || own.phone !== handle || !own.verified) return refuse(reply, 403, 'not_own_handle');
        const holder = byHandle(handle);
        // Setting the same number again is allowed; only another account holding it is a conflict.
        if (holder && holder !== me) return refuse(reply, 409, 'handle_taken');
        p.handle = handle;
        return { ok: true };
      }

      default:
        return refuse(reply, 400, 'bad_request');
    }
  });

  // For the browser checks: an account's own invite token, asked from this machine only.
  app.get<{ Params: { id: string } }>('/dev/social/invite/:id', async (req, reply) => {
    if (!fromLoopback(req)) return refuse(reply, 403, 'loopback_only');
    const account = store.account(req.params.id);
    if (!account) return refuse(reply, 404, 'not_found');
    // Going through `known` registers the account, so the returned token can be redeemed even if
    // its owner has never opened /social.
    return { token: profile(known(account).id).token };
  });
}
