/*
 * Drives the guide loader through scripted service replies, with no network and no real waiting. A
 * load posts once, may show a core pack early through `onCore`, then polls by key until the
 * Chinese lines arrive, the service gives up, or a limit is reached. The harness records posts,
 * polls, waits and shown packs on a fake clock, and the cases check both the final outcome and
 * that record. The last group tests the small helpers for delays, error codes, Chinese coverage
 * and the request body.
 */
import {
  driveGuide,
  guideErrorOf,
  guideRequestText,
  hasAllZh,
  lacksZh,
  pollDelay,
  type GuideAnswer,
  type GuideQuery,
  type GuideReply,
} from '../guideDrive';
import type { GuidePack } from '../guideRules';

const SENTENCES = ['The cat sat.', 'It was warm.', 'Then it slept.'];
/**
 * A valid key here is 64 lower-case hex characters; the same key in upper case is refused in a
 * later case.
 */
const KEY = 'ab'.repeat(32);
const raw = (zh: string[] = []) => ({ preview: '猫', question: '猫在哪？', answer: '垫子上', summary: '猫睡了。', zh });
const FULL = ['猫坐着。', '很暖和。', '然后它睡了。'];
const ok = (body: GuideReply, status = 200): GuideAnswer => ({ status, body });
/**
 * Status 0 with no body stands for a request that got no answer at all.
 */
const none: GuideAnswer = { status: 0, body: null };

type Script = { posts: GuideAnswer[]; gets?: GuideAnswer[] | ((n: number) => GuideAnswer); wantZh?: boolean; cancelAt?: (log: Log) => boolean };
/**
 * `t` is the fake clock in milliseconds; `posts` and `gets` hold the clock time of each request,
 * not its content.
 */
type Log = { t: number; posts: number[]; gets: number[]; sleeps: number[]; cores: GuidePack[] };

async function run(script: Script) {
  const log: Log = { t: 0, posts: [], gets: [], sleeps: [], cores: [] };
  const posts = [...script.posts];
  const gets = script.gets ?? [];
  const outcome = await driveGuide({
    post: async () => {
      log.posts.push(log.t);
      // The last scripted post is never used up, so a script with one entry answers every re-post
      // the same way.
      return posts.length > 1 ? posts.shift()! : posts[0];
    },
    get: async (key) => {
      expect(key).toBe(KEY);
      const n = log.gets.length;
      log.gets.push(log.t);
      if (typeof gets === 'function') return gets(n);
      // Polls past the end of the script count as unanswered, so a load that polls too long runs
      // into the failure limit instead of hanging.
      return gets[n] ?? none;
    },
    sleep: async (ms) => {
      log.sleeps.push(ms);
      // Only sleeping moves the clock, which makes request times exact sums of the waits before
      // them.
      log.t += ms;
    },
    now: () => log.t,
    sentences: SENTENCES,
    onCore: (pack) => log.cores.push(pack),
    cancelled: script.cancelAt ? () => script.cancelAt!(log) : undefined,
    wantZh: script.wantZh ?? true,
  });
  return { outcome, log };
}

const zhOf = (o: Awaited<ReturnType<typeof run>>['outcome']) => (o.ok ? o.pack.zh : null);

describe('driveGuide', () => {
  // The timeline is post at 0, repeat at 1500, then the first poll after a further 2000 ms, at
  // 3500. The core shown meanwhile carries zhLater.
  test('an unanswered first post is repeated once after 1500 ms; the core shows at once, polls start 2 s later', async () => {
    const { outcome, log } = await run({
      posts: [none, ok({ status: 'core', pack: raw(), key: KEY }, 202)],
      gets: [ok({ status: 'done', pack: raw(FULL) })],
    });
    expect(log.posts).toEqual([0, 1500]);
    expect(log.cores).toHaveLength(1);
    expect(log.cores[0].zhLater).toBe(true);
    expect(log.gets).toEqual([3500]);
    expect(outcome).toEqual({ ok: true, pack: expect.objectContaining({ zh: FULL }) });
    // The finished pack must not have the flag at all; a zhLater of false would fail here.
    expect(outcome.ok && 'zhLater' in outcome.pack).toBe(false);
  });

  // Only a post without any answer is tried again. Every real status, even a 500, ends the load
  // after one post.
  test.each([
    ['two unanswered posts', [none, none], 'network', 2],
    ['a 401', [ok({ error: 'need_login' }, 401)], 'need_login', 1],
    ['a 401 of need_phone', [ok({ error: 'need_phone' }, 401)], 'need_phone', 1],
    ['a 402', [ok({ error: 'quota_empty' }, 402)], 'quota_empty', 1],
    ['a 429', [ok({}, 429)], 'busy', 1],
    ['a 500', [ok({}, 500)], 'failed', 1],
  ])('a first post ending in %s fails with %s', async (_label, posts, error, count) => {
    const { outcome, log } = await run({ posts });
    expect(outcome).toEqual({ ok: false, error });
    expect(log.posts).toHaveLength(count);
  });

  test('a cancelled load does not repeat an unanswered post and fails with network', async () => {
    // The second scripted reply would succeed, so the network error proves that it was never
    // requested.
    const { outcome, log } = await run({ posts: [none, ok({ status: 'done', pack: raw(FULL) })], cancelAt: () => true });
    expect(outcome).toEqual({ ok: false, error: 'network' });
    expect(log.posts).toHaveLength(1);
  });

  // The columns after the reply are wantZh, the expected polls, the expected onCore calls and the
  // final Chinese lines. A "done" reply lacking wanted Chinese is treated as a core when a key
  // allows polling; without a key the pack is returned at once with zhLater set. A bad key does no
  // harm when the pack is already complete.
  test.each([
    ['"done" without Chinese and with a key is polled as core', { status: 'done', pack: raw(), key: KEY }, true, 1, 1, FULL],
    ['"done" without Chinese or key comes back waiting for it', { status: 'done', pack: raw() }, true, 0, 0, ['', '', '']],
    ['"done" without Chinese is complete when none is wanted', { status: 'done', pack: raw(), key: KEY }, false, 0, 0, ['', '', '']],
    ['no status with a pack counts as done', { pack: raw(FULL) }, true, 0, 0, FULL],
    ['an empty status with a pack counts as done', { status: '', pack: raw(FULL), key: 'not a key' }, true, 0, 0, FULL],
  ])('%s', async (_label, first, wantZh, polls, cores, zh) => {
    const { outcome, log } = await run({ posts: [ok(first)], gets: [ok({ status: 'done', pack: raw(FULL) })], wantZh });
    expect(log.gets).toHaveLength(polls);
    expect(log.cores).toHaveLength(cores);
    expect(zhOf(outcome)).toEqual(zh);
    // Blank lines mean waiting only if Chinese was wanted, so the row with wantZh false must come
    // back without the flag.
    const waiting = zh.every((z) => z === '') && wantZh;
    expect(outcome.ok && outcome.pack.zhLater === true).toBe(waiting);
  });

  // A core or running reply is useless without a key to poll with, and this holds even when the
  // core pack itself is valid. An unusable key is handled like a missing one.
  test.each([
    ['"core" without a key', { status: 'core', pack: raw() }],
    ['a running job without a key', { status: 'queued' }],
    ['"done" without a valid pack', { status: 'done', pack: { preview: '' }, key: KEY }],
    ['an invalid key of upper-case hex', { status: 'core', pack: raw(), key: KEY.toUpperCase() }],
  ])('%s fails', async (_label, first) => {
    const { outcome, log } = await run({ posts: [ok(first)] });
    expect(outcome).toEqual({ ok: false, error: 'failed' });
    expect(log.gets).toHaveLength(0);
  });

  test('the service giving up on the Chinese in the first reply ends with the core', async () => {
    // Giving up is still a success: the pack is returned with zhGaveUp beside it, and zhLater
    // stays because its Chinese lines are empty.
    const { outcome } = await run({ posts: [ok({ status: 'core', pack: raw(), key: KEY, zhGaveUp: true })] });
    expect(outcome).toEqual({ ok: true, zhGaveUp: true, pack: expect.objectContaining({ zhLater: true }) });
  });

  // Four stalled polls bring only two re-posts, so three posts in all. The re-posts answer with a
  // core again, yet onCore runs once per load.
  test('a stalled Chinese phase is re-posted at most twice, and only when Chinese is wanted', async () => {
    const stalled = ok({ status: 'core', pack: raw(), stalled: true });
    const gets = [stalled, stalled, stalled, stalled, ok({ status: 'done', pack: raw(FULL) })];
    const wanted = await run({ posts: [ok({ status: 'core', pack: raw(), key: KEY })], gets });
    expect(wanted.log.posts).toHaveLength(3);
    expect(zhOf(wanted.outcome)).toEqual(FULL);
    expect(wanted.log.cores).toHaveLength(1);

    const unwanted = await run({ posts: [ok({ status: 'core', pack: raw(), key: KEY })], gets, wantZh: false });
    expect(unwanted.log.posts).toHaveLength(1);
    // Without wanted Chinese the same stalled answers are simply polled through until the fifth
    // one says "done".
    expect(unwanted.log.gets).toHaveLength(5);
  });

  // The give-up reply carries no pack, so the result is the latest pack seen, the one from the
  // poll. Its single Chinese line is padded to the three sentences.
  test('a re-post that reports the Chinese given up ends with the best pack', async () => {
    const { outcome, log } = await run({
      posts: [ok({ status: 'core', pack: raw(), key: KEY }), ok({ zhGaveUp: true })],
      gets: [ok({ status: 'core', pack: raw(['半']), stalled: true })],
    });
    expect(log.posts).toHaveLength(2);
    expect(outcome).toEqual({ ok: true, zhGaveUp: true, pack: expect.objectContaining({ zhLater: true, zh: ['半', '', ''] }) });
  });

  // A 401 outranks the core already in hand, unlike other poll failures, which fall back to it. A
  // 401 without a readable code means need_login.
  test.each([
    [{ error: 'need_phone' }, 'need_phone'],
    [null, 'need_login'],
  ])('a 401 poll after a shown core fails with its code, the core not returned', async (body, error) => {
    const { outcome, log } = await run({ posts: [ok({ status: 'core', pack: raw(), key: KEY })], gets: [{ status: 401, body }] });
    expect(log.cores).toHaveLength(1);
    expect(outcome).toEqual({ ok: false, error });
  });

  // The failure count covers failures in a row, and one usable reply resets it: 7 + 1 + 7 + 1 = 16
  // polls. A 402 or 429 that would end the load on the first post is merely a failed poll here, as
  // is a 200 with no body.
  test('seven failed polls, a usable one and seven more do not end the load', async () => {
    const bad = (status: number): GuideAnswer => ({ status, body: status === 200 ? null : { error: 'x' } });
    const gets = [
      ...[0, 202, 402, 429, 404, 500, 200].map(bad),
      ok({ status: 'running' }),
      ...[0, 0, 503, 0, 200, 0, 0].map(bad),
      ok({ status: 'done', pack: raw(FULL) }),
    ];
    const { outcome, log } = await run({ posts: [ok({ status: 'queued', key: KEY })], gets });
    expect(log.gets).toHaveLength(16);
    expect(zhOf(outcome)).toEqual(FULL);
  });

  // The eighth failure in a row is the last poll. What was received before decides the outcome: a
  // core pack is returned as a success, nothing at all is a network error.
  test.each([
    ['without a pack fails with network', { status: 'queued', key: KEY }, { ok: false, error: 'network' }],
    ['with a core pack ends with it', { status: 'core', pack: raw(), key: KEY }, { ok: true, pack: expect.objectContaining({ zhLater: true }) }],
  ])('eight failed polls in a row end the load: %s', async (_label, first, result) => {
    const { outcome, log } = await run({ posts: [ok(first)], gets: () => none });
    expect(log.gets).toHaveLength(8);
    expect(outcome).toEqual(result);
  });

  // An explicit "failed" status needs no repeats; the load ends on it at once, again falling back
  // to a core pack if there is one.
  test.each([
    ['with a best pack', { status: 'core', pack: raw(), key: KEY }, true],
    ['without one', { status: 'queued', key: KEY }, false],
  ])('a "failed" poll ends the load %s', async (_label, first, kept) => {
    const { outcome } = await run({ posts: [ok(first)], gets: [ok({ status: 'failed' })] });
    expect(outcome.ok).toBe(kept);
  });

  test('a service that always answers "core" ends after 180 s with the last core pack', async () => {
    const { outcome, log } = await run({
      posts: [ok({ status: 'core', pack: raw(), key: KEY })],
      // Each poll returns a differently numbered pack, so the result shows which one was kept.
      gets: (n) => ok({ status: 'core', pack: raw([`第${n}次`]) }),
    });
    const last = log.gets[log.gets.length - 1];
    // The first four waits add up to 11 s and the following ones are 4 s each, which puts polls at
    // 15 s, 19 s and so on up to 179 s. The next wait reaches the 180 s limit, and no poll follows
    // it.
    expect(last).toBeLessThan(180000);
    expect(log.t).toBeGreaterThanOrEqual(180000);
    expect(log.sleeps.slice(0, 6)).toEqual([2000, 2500, 3000, 3500, 4000, 4000]);
    expect(log.cores).toHaveLength(1);
    // Poll numbers start at 0, hence the last pack carries the number of polls minus one. Later
    // cores replace the kept pack without another onCore call.
    expect(outcome).toEqual({ ok: true, pack: expect.objectContaining({ zhLater: true, zh: [`第${log.gets.length - 1}次`, '', ''] }) });
  });

  // Cancelling is noticed both before a wait and after it, so no poll goes out once a wait has
  // been overtaken. The core was already shown, yet the outcome is a failure and not that pack.
  test.each([
    ['before a poll cycle', (log: Log) => log.gets.length >= 1, 1],
    ['right after a poll wait', (log: Log) => log.sleeps.length >= 2, 1],
    ['before the first poll', (log: Log) => log.sleeps.length >= 1, 0],
  ])('a load cancelled %s fails without a further request', async (_label, cancelAt, gets) => {
    const { outcome, log } = await run({
      posts: [ok({ status: 'core', pack: raw(), key: KEY })],
      gets: () => ok({ status: 'core', pack: raw() }),
      cancelAt,
    });
    expect(outcome).toEqual({ ok: false, error: 'failed' });
    expect(log.gets).toHaveLength(gets);
    expect(log.cores).toHaveLength(1);
  });
});

describe('helpers', () => {
  // The delay grows by 500 ms a step from 2000 and stays at 4000 from step 4 on.
  test.each([
    [0, 2000],
    [1, 2500],
    [4, 4000],
    [40, 4000],
  ])('pollDelay(%i) is %i', (n, ms) => expect(pollDelay(n)).toBe(ms));

  // Of the 401 codes, need_phone is passed through and token_expired falls back to need_login.
  test.each([
    [401, { error: 'need_phone' }, 'need_phone'],
    [401, { error: 'token_expired' }, 'need_login'],
    [402, null, 'quota_empty'],
    [429, null, 'busy'],
    [0, null, 'network'],
    [404, null, 'failed'],
  ])('status %i with %j is %s', (status, body, code) => expect(guideErrorOf(status, body)).toBe(code));

  test('lacksZh and hasAllZh', () => {
    const pack = { zh: ['', ''] } as GuidePack;
    // A single filled line is enough for a pack not to lack Chinese, whereas hasAllZh wants every
    // line filled and refuses an empty list.
    expect([lacksZh(pack, true), lacksZh(pack, false), lacksZh({ zh: ['', '中'] } as GuidePack, true)]).toEqual([true, false, false]);
    expect([hasAllZh([]), hasAllZh([{ text: 'a', translation: '甲' }, { text: 'b', translation: ' ' }]), hasAllZh([{ text: 'a', translation: '甲' }])]).toEqual([
      false,
      false,
      true,
    ]);
  });

  test('the request body has its keys in order, prevSummary only when given and haveZh only when exactly true', () => {
    const query: GuideQuery = {
      bookKey: 'gift:classic:emma',
      chapter: 'ch01',
      index: 0,
      shared: true,
      book: 'Emma',
      chapterTitle: 'Chapter 1',
      cefr: 'B1',
      sentences: ['A.', 'B.'],
      first: true,
      haveZh: 'yes' as unknown as boolean,
      onCore: () => undefined,
    };
    // Comparing the text and not the parsed object fixes the key order as well. bookKey, index and
    // onCore stay out of the body, and "chapter" carries the chapter title, not the chapter id.
    // The string 'yes' is truthy but still sends false.
    expect(guideRequestText(query)).toBe('{"shared":true,"book":"Emma","chapter":"Chapter 1","cefr":"B1","sentences":["A.","B."],"first":true,"haveZh":false}');
    expect(Object.keys(JSON.parse(guideRequestText({ ...query, prevSummary: '前情', haveZh: true })))).toEqual([
      'shared',
      'book',
      'chapter',
      'cefr',
      'sentences',
      'prevSummary',
      'first',
      'haveZh',
    ]);
  });
});
