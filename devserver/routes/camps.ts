// Reading camps: GET /cn/camps, GET and POST /cn/camps/<id>, GET and POST /cn/camps/<id>/day/<n>,
// and the guide audio of a day. The camps, their groups' notes and the pinned questions are
// shared; membership, check-ins, own questions, the age confirmation and reports are per account.
// Numbers ending in 7777 sign in a reading leader (role "tutor" in every camp); numbers ending in
// 4040 a member whose role is "none" (the page must not ask for a day).
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import { type Account, perAccount } from '../state';
import { GIFT_MEDIA_PATH } from './giftBooks';

/**
 * The phase is fixed in the sample data and is not derived from dates. It decides which days are
 * open, whether joining is allowed and, for drafts, who sees the camp.
 */
type Phase = 'enrolling' | 'running' | 'finished' | 'draft' | 'cancelled';

type SampleCamp = {
  id: string;
  title: string;
  phase: Phase;
  book: { title: string; slug: string };
  tutors: { name: string }[];
  /** Days from today (China time) to the first camp day. */
  startsIn: number;
  days: number;
  publishHour: number;
  intro: string;
  free: boolean;
  /** Members before any account joins. */
  seedMembers: number;
};

/**
 * The ids are fixed so that code can refer to a camp by its state; the day route below compares
 * against `running` and `finished` to choose guides.
 */
export const CAMP_IDS = {
  running: '5a1c0d2e-0000-4000-8000-00000000a001',
  enrolling: '5a1c0d2e-0000-4000-8000-00000000a002',
  finished: '5a1c0d2e-0000-4000-8000-00000000a003',
  cancelled: '5a1c0d2e-0000-4000-8000-00000000a004',
  draft: '5a1c0d2e-0000-4000-8000-00000000a005',
} as const;

/** The running camp's current day; its first two days are open and checked in late. */
export const RUNNING_TODAY = 3;

/**
 * `startsIn` is counted from today, so the dates move along with the clock while the phases stay.
 * For the running camp it is -(3 - 1) = -2: day 1 was two days ago and day 3 is today.
 */
const SAMPLES: SampleCamp[] = [
  {
    id: CAMP_IDS.running,
    title: '灯塔看守人 · 七日共读',
    phase: 'running',
    book: { title: 'The Lantern Keeper', slug: 'lantern_keeper' },
    tutors: [{ name: '林老师' }, { name: 'Emma' }],
    startsIn: -(RUNNING_TODAY - 1),
    days: 7,
    publishHour: 7,
    intro: '每天早上 7 点发导读，读完一章回来打卡，和小组一起聊聊书里的句子。',
    free: true,
    seedMembers: 26,
  },
  {
    id: CAMP_IDS.enrolling,
    title: '老故事新读 · 十日营',
    phase: 'enrolling',
    book: { title: 'Old Tales', slug: 'old_tales' },
    tutors: [{ name: '周老师' }],
    startsIn: 5,
    days: 10,
    publishHour: 20,
    intro: '',
    free: true,
    seedMembers: 12,
  },
  {
    id: CAMP_IDS.finished,
    title: '灯塔看守人 · 第一期',
    phase: 'finished',
    book: { title: 'The Lantern Keeper', slug: 'lantern_keeper' },
    tutors: [{ name: '林老师' }],
    startsIn: -30,
    days: 2,
    publishHour: 7,
    intro: '第一期已经结营，感谢大家。',
    free: true,
    seedMembers: 40,
  },
  {
    id: CAMP_IDS.cancelled,
    title: '河狐 · 周末营',
    phase: 'cancelled',
    book: { title: 'The River Fox', slug: 'river_fox' },
    tutors: [{ name: 'Emma' }],
    startsIn: 3,
    days: 2,
    publishHour: 20,
    intro: '',
    free: false,
    seedMembers: 3,
  },
  {
    id: CAMP_IDS.draft,
    title: '还在筹备的营',
    phase: 'draft',
    book: { title: 'Old Tales', slug: 'old_tales' },
    tutors: [],
    startsIn: 20,
    days: 5,
    publishHour: 20,
    intro: '',
    free: true,
    seedMembers: 0,
  },
];

/**
 * Keyed by the book's slug, not the camp's id, so two camps on one book share the list. It is
 * returned whole for each day, whatever the day's number.
 */
const CHAPTERS: Record<string, string[]> = {
  lantern_keeper: ['ch001', 'ch002'],
  old_tales: ['ch001'],
  river_fox: ['ch001', 'ch002'],
};

/** The running camp's guides: day 1 with audio, day 2 text only, day 3 (today) with audio. */
const GUIDES: Record<number, { text: string; audio: boolean } | null> = {
  1: { text: '今天认识灯塔和看守人。留意 lantern 和 keeper 这两个词。', audio: true },
  2: { text: '第二天：风暴来了。找找书里描写声音的句子。', audio: false },
  3: { text: '第三天：看守人做了一个决定。读的时候想想他为什么这样做。', audio: true },
};
const GUIDE_VOICE = 'Welcome back to the reading camp. Today we read one chapter together. Listen for the new words, then read it on your own.';

const DAY_MS = 86_400_000;
/**
 * China keeps UTC+8 all year without daylight saving, so a constant offset is enough for the day
 * arithmetic.
 */
const CHINA_MS = 8 * 3_600_000;

/**
 * `author` is the account id, used to tell whose post it is and not sent out; `who` is the display
 * name fixed when posting.
 */
type Post = { id: string; author: string; who: string; at: string; sentence: string; body: string; kind: 'note' | 'question'; hidden: boolean };
/**
 * The map goes from day number to whether the check-in was on time. A key that is present means
 * checked in, even when its value is false.
 */
type Membership = { groupNo: number; checkins: Map<number, boolean> };
/**
 * The age confirmation and the reported post ids sit outside the memberships, so they hold across
 * camps and survive leaving one.
 */
type Mine = { camps: Map<string, Membership>; ageConfirmed: boolean; reported: Set<string> };

/**
 * There is no `g` flag, so repeated `test` calls keep no position between them. The word boundary
 * lets ".company" through while ".com" is caught.
 */
const LINK_RE = /https?:\/\/|www\.|\.(com|cn|net|org)\b/i;

export default async function campRoutes(app: FastifyInstance) {
  // `now` is taken off its object and called bare, so its implementation must not rely on `this`.
  const { settings, now } = app.dev;
  const mine = perAccount((): Mine => ({ camps: new Map(), ageConfirmed: false, reported: new Set() }));
  // Counts only accounts that joined in this run; `members` adds the seeded number when a camp is
  // shown.
  const joined = new Map<string, number>(SAMPLES.map((c) => [c.id, 0]));
  // notes by camp, day and group; questions by camp and day
  const notes = new Map<string, Post[]>();
  const questions = new Map<string, Post[]>();
  let nextPost = 1;

  // The phone endings win over membership. An account ending in 4040 keeps the role "none" even
  // after joining, so its check-ins and posts are refused.
  const roleOf = (a: Account, member: boolean): string => {
    if (a.phone.endsWith('7777')) return 'tutor';
    if (a.phone.endsWith('4040')) return 'none';
    return member ? 'learner' : 'none';
  };
  const isStaff = (a: Account) => a.phone.endsWith('7777');
  // Numbers the calendar days in China time. The day changes at 16:00 UTC, since 16 + 8 = 24
  // hours.
  const chinaDay = (ms: number) => Math.floor((ms + CHINA_MS) / DAY_MS);
  // Takes a number from `chinaDay`, where the shift is already included, so the UTC date printed
  // by `toISOString` is the Chinese calendar date. Adding the offset again would be wrong.
  const dateOf = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
  // A finished camp counts its last day as today, which opens all its days; for the other phases 0
  // means that no day is open.
  const todayOf = (c: SampleCamp) => (c.phase === 'running' ? RUNNING_TODAY : c.phase === 'finished' ? c.days : 0);
  // Goes by day number only. The publishing hour does not matter here, so today's day counts as
  // open from midnight on.
  const isOpen = (c: SampleCamp, day: number) => day >= 1 && day <= c.days && day <= todayOf(c);
  // Day number times DAY_MS is midnight UTC; taking off eight hours makes it midnight in China,
  // and then the publishing hour is added. Day 3 of the running camp is today (-2 + 3 - 1 = 0), so
  // with hour 7 it opens at 23:00 UTC of the previous date.
  const opensAt = (c: SampleCamp, day: number) =>
    new Date((chinaDay(now()) + c.startsIn + day - 1) * DAY_MS - CHINA_MS + c.publishHour * 3_600_000).toISOString();
  const find = (id: string) => SAMPLES.find((c) => c.id === id);
  const visible = (c: SampleCamp, a: Account) => c.phase !== 'draft' || isStaff(a);
  const members = (c: SampleCamp) => c.seedMembers + (joined.get(c.id) ?? 0);
  const cover = (slug: string) => `${settings.origin}${GIFT_MEDIA_PATH}${slug}/cover.png`;
  const membership = (a: Account, c: SampleCamp) => mine.of(a).camps.get(c.id);
  // Counts on-time check-ins only. With day 1 checked in late and day 3 on time the result is 1,
  // although the schedule marks both days as checked.
  const checkins = (m: Membership | undefined) => (m ? [...m.checkins.values()].filter(Boolean).length : 0);

  const card = (c: SampleCamp) => ({
    id: c.id,
    title: c.title,
    phase: c.phase,
    book: { title: c.book.title, cover: cover(c.book.slug) },
    tutors: c.tutors,
    startsOn: dateOf(chinaDay(now()) + c.startsIn),
    days: c.days,
    today: todayOf(c),
    members: members(c),
  });

  app.get('/cn/camps', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const own: Record<string, { groupNo: number; checkins: number }> = {};
    for (const [id, m] of mine.of(account).camps) own[id] = { groupNo: m.groupNo, checkins: checkins(m) };
    return { camps: SAMPLES.filter((c) => visible(c, account)).map(card), mine: own };
  });

  // An unknown id and a draft the account may not see both give null, so callers answer the same
  // 404 for either.
  const campOf = (req: { params: unknown }, account: Account) => {
    const c = find(String((req.params as { id?: string }).id ?? ''));
    return c && visible(c, account) ? c : null;
  };

  app.get('/cn/camps/:id', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const c = campOf(req, account);
    if (!c) return reply.code(404).send({ error: 'not_found' });
    const m = membership(account, c);
    const sample = card(c);
    return {
      camp: {
        id: c.id,
        title: c.title,
        phase: c.phase,
        book: c.book,
        tutors: c.tutors,
        startsOn: sample.startsOn,
        days: c.days,
        publishHour: c.publishHour,
        members: sample.members,
        intro: c.intro,
        free: c.free,
        today: sample.today,
      },
      me: { member: !!m || account.phone.endsWith('4040'), role: roleOf(account, !!m), groupNo: m?.groupNo ?? 0, checkins: checkins(m) },
      schedule: Array.from({ length: c.days }, (_, i) => ({ day: i + 1, open: isOpen(c, i + 1), checked: m?.checkins.has(i + 1) ?? false })),
    };
  });

  app.post('/cn/camps/:id', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const c = campOf(req, account);
    if (!c) return reply.code(404).send({ error: 'not_found' });
    const action = bodyObject(req)?.action;
    const own = mine.of(account).camps;
    if (action === 'join') {
      // Only joining depends on the phase; leaving works in each of them.
      if (c.phase !== 'enrolling' && c.phase !== 'running') return reply.code(409).send({ error: 'camp_closed' });
      // Joining twice also answers ok, but must not raise the count or replace the membership,
      // which would lose its check-ins.
      if (!own.has(c.id)) {
        // `n` is the count before this account, seeds excluded, and groups take fifty: n = 49
        // still gives group 1, n = 50 gives group 2.
        const n = joined.get(c.id) ?? 0;
        joined.set(c.id, n + 1);
        own.set(c.id, { groupNo: Math.floor(n / 50) + 1, checkins: new Map() });
      }
      return { ok: true };
    }
    if (action === 'leave') {
      // `delete` returns true only if there was a membership, so leaving twice lowers the count
      // once. The check-ins go with the membership, and joining again starts from none.
      if (own.delete(c.id)) joined.set(c.id, Math.max(0, (joined.get(c.id) ?? 1) - 1));
      return { ok: true };
    }
    return reply.code(400).send({ error: 'bad_request' });
  });

  /** The camp and day a day request names, or an answer already sent. */
  const dayOf = (req: { params: unknown }, reply: import('fastify').FastifyReply, account: Account) => {
    const c = campOf(req, account);
    const raw = String((req.params as { n?: string }).n ?? '');
    // Digits only: "2x", "-1" or "1.5" become 0 and end in the 404 below.
    const day = /^\d+$/.test(raw) ? Number(raw) : 0;
    if (!c || day < 1 || day > c.days) {
      reply.code(404).send({ error: 'not_found' });
      return null;
    }
    const m = membership(account, c);
    const role = roleOf(account, !!m);
    if (!m && !isStaff(account)) {
      reply.code(403).send({ error: 'not_member' });
      return null;
    }
    if (!isOpen(c, day) && !isStaff(account)) {
      reply.code(403).send({ error: 'day_not_open' });
      return null;
    }
    return { c, day, m, role };
  };

  // Joins the parts with colons, as in `<camp>:3:1` for day 3, group 1. Reads and writes must pass
  // them in the same order, and the report search relies on the camp id coming first.
  const key = (...parts: Array<string | number>) => parts.join(':');
  const noteOut = (p: Post, me: Account, hidden: boolean) => ({
    id: p.id,
    who: p.who,
    at: p.at,
    sentence: p.sentence,
    body: p.body,
    mine: p.author === me.id,
    hidden,
  });

  app.get('/cn/camps/:id/day/:n', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const found = dayOf(req, reply, account);
    if (!found) return reply;
    const { c, day, m, role } = found;
    // A leader who has not joined has no group and is shown the notes of group 1.
    const groupNo = m?.groupNo ?? 1;
    // the first camp's second day has no guide at all
    const sample =
      c.id === CAMP_IDS.running ? (GUIDES[day] ?? { text: '', audio: false }) : c.id === CAMP_IDS.finished && day === 2 ? null : { text: '', audio: true };
    // Only a leader gets this far with a closed day. The guide then has its opening time but
    // neither text nor audio.
    const open = isOpen(c, day);
    const guide =
      sample === undefined || sample === null
        ? null
        : open
          ? {
              text: sample.text,
              audioUrl: sample.audio ? `${settings.origin}/api/cn/camps/${c.id}/day/${day}/guide.mp3` : '',
              opensAt: opensAt(c, day),
            }
          : { text: '', audioUrl: '', opensAt: opensAt(c, day) };
    // Questions are stored per camp and day without a group; the answer below picks out the
    // account's own.
    const qs = questions.get(key(c.id, day)) ?? [];
    const toQuestion = (p: Post, pinned: boolean) => ({
      id: p.id,
      sentence: p.sentence,
      who: pinned ? '营员' : p.who,
      body: p.body,
      answers: pinned ? [{ id: `${p.id}-a`, tutorName: c.tutors[0]?.name ?? '领读人', body: '好问题：这里的 keep 是“守着”的意思，不是“保留”。' }] : [],
    });
    // Built afresh for each answer and never stored among the posts, so its id cannot be found by
    // a report.
    const pinned = c.id === CAMP_IDS.running && day === 1 ? [toQuestion({ id: 'pin-1', author: '', who: '', at: '', sentence: 'He kept the light burning.', body: 'kept 在这里是什么意思？', kind: 'question', hidden: false }, true)] : [];
    // A report hides the note for the account that made it; the stored post is untouched, and
    // others in the group still see it.
    const own = mine.of(account);
    return {
      day,
      title: `第 ${day} 章`,
      open,
      book: { slug: c.book.slug },
      chapters: CHAPTERS[c.book.slug] ?? [],
      guide,
      role,
      checked: m?.checkins.has(day) ?? false,
      groupNo,
      pinned,
      mine: qs.filter((p) => p.author === account.id).map((p) => toQuestion(p, false)),
      notes: (notes.get(key(c.id, day, groupNo)) ?? []).map((p) => noteOut(p, account, p.hidden || own.reported.has(p.id))),
    };
  });

  app.get('/cn/camps/:id/day/:n/guide.mp3', async (req, reply) => {
    const c = find(String((req.params as { id?: string }).id ?? ''));
    if (!c) return reply.code(404).send({ error: 'not_found' });
    // The same fixed English text is spoken whichever camp and day the address names; it does not
    // follow the guide's own text.
    const mp3 = await app.dev.speaker.speak(GUIDE_VOICE, 'en-us');
    return reply.type('audio/mpeg').header('cache-control', 'public, max-age=86400').send(mp3);
  });

  app.post('/cn/camps/:id/day/:n', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const found = dayOf(req, reply, account);
    if (!found) return reply;
    const { c, day, m, role } = found;
    const body = bodyObject(req) ?? {};
    const own = mine.of(account);
    switch (body.action) {
      case 'checkin': {
        // Both tests are needed: leaders can come through `dayOf` without a membership, and an
        // account can be a member without having the learner role.
        if (!m || role !== 'learner') return reply.code(403).send({ error: 'not_member' });
        // The first result stands: repeating a late check-in cannot turn it into an on-time one.
        // In the running camp day 3 gives true, days 1 and 2 give false.
        const onTime = m.checkins.get(day) ?? day === todayOf(c);
        m.checkins.set(day, onTime);
        return { ok: true, onTime };
      }
      case 'age_confirm':
        own.ageConfirmed = true;
        return { ok: true };
      case 'post': {
        if (!m || role !== 'learner') return reply.code(403).send({ error: 'not_member' });
        // Tested before the text itself, so an account that has not confirmed gets this answer
        // even for an empty post. `age_confirm` has to be sent once first.
        if (!own.ageConfirmed) return reply.code(403).send({ error: 'need_age_confirm' });
        // A value that is not a string counts as empty: for the body that ends in `too_short`,
        // while the quoted sentence may be left out.
        const text = typeof body.body === 'string' ? body.body : '';
        const sentence = typeof body.sentence === 'string' ? body.sentence : '';
        const kind = body.kind === 'question' ? 'question' : body.kind === 'note' ? 'note' : null;
        if (!kind) return reply.code(400).send({ error: 'bad_request' });
        if (text.trim().length < 2) return reply.code(400).send({ error: 'too_short' });
        // The lower limit is measured on trimmed text and the upper on the text as sent, so
        // surrounding spaces count towards 300.
        if (text.length > 300 || sentence.length > 240) return reply.code(400).send({ error: 'too_long' });
        if (LINK_RE.test(text) || LINK_RE.test(sentence)) return reply.code(400).send({ error: 'no_links' });
        if (/加微信|广告/.test(text)) return reply.code(400).send({ error: 'blocked_ad' });
        // One counter numbers notes and questions of all camps, so an id such as p7 is unique in
        // the whole run and reports can be kept by id alone.
        const post: Post = {
          id: `p${nextPost++}`,
          author: account.id,
          who: `营员${account.phone.slice(-4) || account.id.slice(0, 4)}`,
          at: new Date(now()).toISOString(),
          sentence: sentence.trim(),
          body: text.trim(),
          kind,
          hidden: false,
        };
        // A note is seen by one group, so its key includes the group number; a question's key
        // stops at the day. The reading route builds the same two keys.
        const k = kind === 'note' ? key(c.id, day, m.groupNo) : key(c.id, day);
        const bucket = kind === 'note' ? notes : questions;
        bucket.set(k, [...(bucket.get(k) ?? []), post]);
        return { ok: true };
      }
      case 'report': {
        const postId = typeof body.postId === 'string' ? body.postId : '';
        // Only this camp's notes: a post id from another camp is not reportable here.
        const here = [...notes.entries()].filter(([k]) => k.startsWith(`${key(c.id)}:`)).flatMap(([, posts]) => posts);
        // Searches all days and groups of the camp, not just the day in the address. Questions are
        // kept in another map and are not found here.
        const post = here.find((p) => p.id === postId);
        if (!post) return reply.code(404).send({ error: 'not_found' });
        if (own.reported.has(postId)) return reply.code(409).send({ error: 'already_reported' });
        own.reported.add(postId);
        return { ok: true };
      }
      default:
        return reply.code(400).send({ error: 'bad_request' });
    }
  });
}
