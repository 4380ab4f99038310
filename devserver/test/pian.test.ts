/*
 * Covers the daily passages, from the cards for today to shelves, ladders, the pack with its
 * voice, and the posts that save progress and choices. A small client wraps one server and, where
 * a phone is given, one signed-in account, so most tests read as a list of gets and posts.
 * Expected ids come from the sample passages and their fixed order, so changing the samples
 * changes many expectations here. For a new account the first request for today is answered only
 * in part, which is why several tests ask once and ignore the reply.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openOfPianId } from '../formats';
import { PASSAGES, passageSentences } from '../routes/pian';
import { bearer, makeServer, signIn } from './helpers';

type Json = Record<string, any>;

/**
 * Without a phone the calls carry no bearer and run as a guest. With one, the token is fetched
 * once, so all calls of a client belong to the same account and build on each other's saved state.
 */
async function client(opts: Parameters<typeof makeServer>[0] = {}, phone?: string) {
  const app = await makeServer(opts);
  const token = phone ? (await signIn(app, phone)).access_token : null;
  // Each reply is parsed as JSON, so refusals must be JSON as well.
  const call = async (method: 'GET' | 'POST', url: string, payload?: unknown) => {
    const res = await app.inject({ method, url: `/api${url}`, headers: token ? bearer(token) : {}, payload: payload as Json });
    return { status: res.statusCode, body: res.json() as Json };
  };
  return { app, get: (url: string) => call('GET', url), post: (url: string, body: unknown) => call('POST', url, body) };
}

const ids = (cards: Json[]) => cards.map((c) => c.id);

describe('daily passages: the samples', () => {
  // Guards the sample data itself: an id that cannot be parsed or has no sentences is named here,
  // before it confuses the tests below.
  test('every passage id is well formed and cut from a sample gift book', () => {
    for (const p of PASSAGES) {
      assert.ok(openOfPianId(p.id), p.id);
      assert.ok(passageSentences(p.id).length > 0, p.id);
    }
  });
});

describe('daily passages: today', () => {
  test('a guest gets a complete reply with the band asked, or is asked for a band', async () => {
    const { get } = await client();
    const asked = (await get('/cn/pian/today?age=p4&rng=1')).body;
    assert.equal(asked.enabled, true);
    assert.equal(asked.signedIn, false);
    // A guest's first reply is already whole, and the flag is then absent, not false.
    assert.equal(asked.partial, undefined);
    assert.deepEqual([asked.band, asked.bandFrom, asked.askAge], ['p4', 'query', false]);
    assert.deepEqual(ids(asked.today), ['lantern_keeper/ch001#s0-4', 'old_tales/ch001']);
    assert.equal(asked.more.length, 2);
    // Without an age the reply still has a band, the default, and askAge tells the app to ask for
    // one.
    const none = (await get('/cn/pian/today?rng=1')).body;
    assert.deepEqual([none.bandFrom, none.askAge], ['default', true]);
  });

  test('a new account gets a partial reply first, then the whole one', async () => {
    const { get } = await client({}, '13800138001');
    const first = (await get('/cn/pian/today?rng=1')).body;
    assert.equal(first.partial, true);
    assert.equal(first.signedIn, true);
    assert.equal(first.today.length, 2);
    // The same request again; having asked once is enough to turn the partial reply into a full
    // one.
    const second = (await get('/cn/pian/today?rng=1')).body;
    assert.equal(second.partial, undefined);
    assert.equal(second.more.length, 2);
  });

  test('the rotation skips what the app has seen, and wraps at the end', async () => {
    const { get } = await client();
    const all = ['lantern_keeper/ch001#s0-4', 'old_tales/ch001', 'lantern_keeper/ch003', 'graded/river_fox/ch001/a1'];
    // The ids contain '#', which would otherwise cut the URL short, so the joined list is encoded
    // as a whole.
    const q = (skip: string[]) => get(`/cn/pian/today?age=p1&skip=${encodeURIComponent(skip.join(','))}&rng=1`);
    const second = (await q(all.slice(0, 2))).body;
    assert.deepEqual(ids(second.today), all.slice(2, 4));
    assert.equal(second.wrapped, undefined);
    // All six ids are skipped, so nothing is left to offer. The rotation then starts again with
    // the first two and says so with wrapped.
    const end = (await q([...all, 'lantern_keeper/ch001#s4-8', 'graded/river_fox/ch002/a2'])).body;
    assert.equal(end.wrapped, true);
    assert.deepEqual(ids(end.today), all.slice(0, 2));
  });

  test('prefs set the band, the goal, support and shift of the next reply', async () => {
    const { get, post } = await client({}, '13800138002');
    // One choice per request, because the route refuses a body with two.
    for (const body of [{ age: 'm1' }, { minutes: 20 }, { support: 'hard' }, { shift: -1 }]) {
      assert.equal((await post('/cn/pian/prefs', body)).status, 200);
    }
    await get('/cn/pian/today?rng=1');
    // The query asks for pre, but the saved m1 wins and bandFrom says so. The age in the query
    // counts only where no choice is saved.
    const t = (await get('/cn/pian/today?age=pre&rng=1')).body;
    assert.deepEqual([t.band, t.bandFrom, t.goal, t.support, t.shiftPref, t.rate], ['m1', 'prefs', 20, 'hard', -1, 1]);
    assert.ok(ids(t.today).concat(ids(t.more)).includes('graded/river_fox/ch001/b1'));
  });

  test('the after form offers next, up and self', async () => {
    const { get } = await client();
    // self is the passage just read, up the same chapter one level higher, and next another
    // passage.
    const a1 = (await get(`/cn/pian/today?age=p1&after=${encodeURIComponent('graded/river_fox/ch001/a1')}&rng=1`)).body;
    assert.equal(a1.after.self.id, 'graded/river_fox/ch001/a1');
    assert.equal(a1.after.up.id, 'graded/river_fox/ch001/a2');
    assert.equal(a1.after.next.id, 'lantern_keeper/ch001#s4-8');
    // With nothing higher and nothing to follow, up and next are left out of the reply.
    const last = (await get(`/cn/pian/today?age=p1&after=${encodeURIComponent('lantern_keeper/ch002')}&rng=1`)).body;
    assert.equal(last.after.up, undefined);
    assert.equal(last.after.next, undefined);
    assert.equal((await get('/cn/pian/today?after=nope%2Fch001&rng=1')).status, 404);
  });

  test('progress shows in percent, reading, follow, the goal and the week', async () => {
    const { get, post } = await client({}, '13800138003');
    await get('/cn/pian/today?rng=1');
    // One finished item and one half read, so the counts and lists below can be told apart.
    const sent = await post('/cn/pian/progress', {
      items: [
        { id: 'lantern_keeper/ch001#s0-4', percent: 100, para: 3, done: true },
        { id: 'graded/river_fox/ch002/a2', percent: 50, para: 0, done: false },
      ],
    });
    assert.equal(sent.status, 200);
    const t = (await get('/cn/pian/today?rng=1')).body;
    // donePians is 1, for the single item marked done, while doneToday is 2. The two figures do
    // not count the same thing.
    assert.equal(t.donePians, 1);
    assert.equal(t.doneToday, 2);
    // Only the unfinished passage is being read, and follow offers that one to continue.
    assert.deepEqual(ids(t.reading), ['graded/river_fox/ch002/a2']);
    assert.equal(t.reading[0].percent, 50);
    assert.equal(t.follow.id, 'graded/river_fox/ch002/a2');
    // The finished passage still appears among today's cards, with its 100 percent.
    assert.equal(t.today[0].percent, 100);
    assert.match((await get('/cn/pian/week?rng=1')).body.line, /1 篇/);
  });

  // These ids can differ from the daily ones: 'lantern_keeper/ch001' names the chapter without a
  // sentence range, whereas today's card is 'lantern_keeper/ch001#s0-4'.
  for (const [id, done] of [
    ['lantern_keeper/ch001', false],
    ['lantern_keeper/ch001', true],
    ['graded/river_fox/ch002/b1', false],
    ['graded/lantern_keeper/ch001/a1', false],
  ] as const) {
    test(`a gift chapter read whole (${id}, done ${done}) keeps today answering, with a card for it`, async () => {
      const { get, post } = await client({}, '13800138013');
      await get('/cn/pian/today?rng=1');
      assert.equal((await post('/cn/pian/progress', { items: [{ id, percent: done ? 100 : 40, para: 1, done }] })).status, 200);
      const t = await get('/cn/pian/today?rng=1');
      assert.equal(t.status, 200, JSON.stringify(t.body));
      assert.equal(t.body.today.length, 2);
      // Only an unfinished chapter has to come back as the one to continue; for a finished one it
      // is enough that today answers.
      if (!done) {
        assert.equal(t.body.follow.id, id);
        assert.equal(t.body.follow.bookZh.length > 0, true);
        assert.deepEqual(ids(t.body.reading), [id]);
      }
      // The other views read the same saved progress, so they must cope with such an id too.
      assert.equal((await get('/cn/pian/works?rng=1')).status, 200);
      assert.equal((await get(`/cn/pian/today?after=${encodeURIComponent('old_tales/ch001')}&rng=1`)).status, 200);
    });
  }

  test('a read id of no sample chapter is kept but never shown as a card', async () => {
    const { get, post } = await client({}, '13800138014');
    await get('/cn/pian/today?rng=1');
    // The id is well formed, so the save is accepted. No sample chapter belongs to it, so there is
    // nothing to make a card from, and the other views must leave it out instead of failing.
    assert.equal((await post('/cn/pian/progress', { items: [{ id: 'lantern_keeper/ch009', percent: 10, para: 0, done: false }] })).status, 200);
    const t = await get('/cn/pian/today?rng=1');
    assert.equal(t.status, 200);
    assert.equal(t.body.follow, undefined);
    assert.deepEqual(t.body.reading, []);
  });

  test('passages switched off answer enabled false everywhere', async () => {
    // The account is signed in, so the switch and not a missing sign-in is what turns the answers
    // off.
    const { get } = await client({ settings: { pianOff: true } }, '13800138004');
    for (const url of ['/cn/pian/today?rng=1', '/cn/pian/week?rng=1', '/cn/pian/team?rng=1', '/cn/pian/browse?rng=1', '/cn/pian/works?rng=1', '/cn/pian/ladder?id=old_tales%2Fch001&rng=1']) {
      assert.equal((await get(url)).body.enabled, false, url);
    }
  });

  test('a stale bearer is refused', async () => {
    const app = await makeServer();
    // Guests may read this route, but a bearer that is not known gives 401 and does not fall back
    // to the guest's reply.
    const res = await app.inject({ method: 'GET', url: '/api/cn/pian/today?rng=1', headers: bearer('stale') });
    assert.equal(res.statusCode, 401);
  });
});

describe('daily passages: shelves', () => {
  test('team, browse and works', async () => {
    const guest = await client();
    // For a guest the feature is on but there is no team, so the list is empty and enabled stays
    // true.
    assert.deepEqual((await guest.get('/cn/pian/team?rng=1')).body, { enabled: true, teams: [] });
    const { get, post } = await client({}, '13800138005');
    const team = (await get('/cn/pian/team?rng=1')).body.teams[0];
    assert.equal(team.total, team.members.length);
    assert.equal(team.pick.id, 'old_tales/ch001');

    const browse = (await get('/cn/pian/browse?age=p4&rng=1')).body;
    assert.deepEqual(browse.groups.map((g: Json) => g.key), ['classic', 'graded']);
    assert.ok(ids(browse.groups[1].cards).includes('graded/river_fox/ch001/a2'));

    // The saved progress gives old_tales a time above 0, which puts it first in the works below;
    // the untouched ones have 0.
    await post('/cn/pian/progress', { items: [{ id: 'old_tales/ch001', percent: 40, para: 1, done: false }] });
    await post('/cn/pian/prefs', { level: { work: 'river_fox', v: 'b1' } });
    const works = (await get('/cn/pian/works?age=p1&rng=1')).body;
    assert.deepEqual(works.works.map((w: Json) => [w.book, w.at > 0]), [['old_tales', true], ['lantern_keeper', false], ['river_fox', false]]);
    const fox = works.works[2];
    // For p1 only a1 is marked as fitting, yet the pick is the saved b1. The reader's own choice
    // goes before the fit.
    assert.equal(fox.pick, 'b1');
    assert.deepEqual(fox.versions.map((v: Json) => [v.v, v.fits]), [['a1', true], ['a2', false], ['b1', false]]);
  });

  test('the narrated passage climbs from the human original to two graded versions, one a stretch', async () => {
    const { get } = await client();
    // here marks the passage asked for, which is the human original. The band p1 makes A2 the
    // stretch.
    const l = (await get(`/cn/pian/ladder?id=${encodeURIComponent('lantern_keeper/ch001#s0-4')}&age=p1&rng=1`)).body;
    assert.deepEqual(
      l.steps.map((s: Json) => [s.label, s.here, s.stretch, s.human, s.card.id]),
      [
        ['原文', true, false, true, 'lantern_keeper/ch001#s0-4'],
        ['A1', false, false, false, 'graded/lantern_keeper/ch001/a1'],
        ['A2', false, true, false, 'graded/lantern_keeper/ch001/a2'],
      ],
    );
    // Above the highest graded version comes the human original, whose card carries no level.
    const up = (await get(`/cn/pian/today?age=p1&after=${encodeURIComponent('graded/lantern_keeper/ch001/a2')}&rng=1`)).body;
    assert.equal(up.after.up.id, 'lantern_keeper/ch001#s0-4');
    assert.equal(up.after.up.level, undefined);
  });

  test('the ladder of a graded passage: its levels, here and stretch; a classic one has one step', async () => {
    const { get } = await client();
    // Asked from the middle step with the band p4: here follows the id to a2, and the stretch now
    // lies at b1.
    const l = (await get(`/cn/pian/ladder?id=${encodeURIComponent('graded/river_fox/ch001/a2')}&age=p4&rng=1`)).body;
    assert.equal(l.work, 'river_fox');
    assert.deepEqual(l.steps.map((s: Json) => [s.v, s.here, s.stretch, s.human]), [['a1', false, false, false], ['a2', true, false, false], ['b1', false, true, false]]);
    const one = (await get(`/cn/pian/ladder?id=${encodeURIComponent('old_tales/ch001')}&rng=1`)).body;
    assert.equal(one.steps.length, 1);
    // The id decodes to '../x', which is no passage id, so it gets the same 404 as an unknown one.
    assert.equal((await get('/cn/pian/ladder?id=..%2Fx&rng=1')).status, 404);
  });
});

describe('daily passages: pack and voice', () => {
  test('the voiced passage has translations, hard lines, run-on keys and a Chinese voice with ordered segments', async () => {
    // The voice's address is absolute and begins with this setting, so the expected URL below
    // depends on it.
    const { app, get } = await client({ settings: { origin: 'http://127.0.0.1:8787' } });
    const body = (await get(`/cn/pian/pack?id=${encodeURIComponent('lantern_keeper/ch001#s0-4')}`)).body;
    // s0-4 gives four lines, so the end number is not included: sentences 0 to 3, and s4-8 goes on
    // from there.
    assert.equal(body.pack.lines.length, 4);
    assert.ok(body.pack.lines.every((l: Json) => typeof l.zh === 'string' && l.zh !== ''));
    assert.ok(body.pack.lines.some((l: Json) => l.h));
    assert.deepEqual(body.pack.lines[0].w, [body.pack.lines[0].k]);
    assert.equal(body.zh.v, 1);
    assert.equal(body.zh.seg.length, 4);
    // Starts below 0 so that a first segment at 0 passes. Each segment must start at or after the
    // end of the one before: after a start of 0 and a length of 900, the next may start at 900 but
    // not at 899.
    let end = -1;
    for (const [k, t, d] of body.zh.seg) {
      assert.ok(typeof k === 'string' && t >= end && d > 0);
      end = t + d;
    }
    // the fixture script's voice, served with the gift books' media
    assert.equal(body.zh.url, 'http://127.0.0.1:8787/vorela-assets/gift-books/lantern_keeper/ch001-s0-4.zh.mp3');
    // inject takes a path here, so the origin is cut off. Fetching the file shows that the address
    // in the reply really leads to audio.
    const mp3 = await app.inject({ method: 'GET', url: body.zh.url.slice('http://127.0.0.1:8787'.length) });
    assert.equal(mp3.statusCode, 200);
    assert.equal(mp3.headers['content-type'], 'audio/mpeg');
    assert.ok(mp3.rawPayload.length > 0);
  });

  test('a passage without a voice has a pack only; an unknown id is 404', async () => {
    const { get } = await client();
    const graded = (await get(`/cn/pian/pack?id=${encodeURIComponent('graded/river_fox/ch001/a1')}`)).body;
    assert.equal(graded.zh, undefined);
    assert.equal(graded.pack.lines.length, 3);
    assert.equal((await get('/cn/pian/pack?id=x%2Fch001')).status, 404);
  });

  test('a sample chapter read whole is answered without a pack', async () => {
    const { get } = await client();
    const whole = await get(`/cn/pian/pack?id=${encodeURIComponent('lantern_keeper/ch001')}`);
    assert.equal(whole.status, 200);
    // The chapter exists, so the status is 200, and only the pack is missing. An unknown chapter
    // such as ch099 is a 404.
    assert.equal(whole.body.pack, undefined);
    assert.equal((await get(`/cn/pian/pack?id=${encodeURIComponent('lantern_keeper/ch099')}`)).status, 404);
  });
});

describe('daily passages: posts', () => {
  test('progress needs an account; its items are checked', async () => {
    const guest = await client();
    // A valid item that the bad cases copy, each with one field spoiled, so each refusal has one
    // cause.
    const item = { id: 'old_tales/ch001', percent: 40, para: 1, done: false };
    assert.deepEqual(await guest.post('/cn/pian/progress', { items: [item] }), { status: 401, body: { error: 'need_login' } });
    const { post } = await client({}, '13800138006');
    assert.equal((await post('/cn/pian/progress', { items: [item] })).status, 200);
    // An empty list is refused like a missing one, percent ends at 100, and done must be a real
    // boolean.
    for (const bad of [{}, { items: [] }, { items: [{ ...item, id: 'Bad/ch1' }] }, { items: [{ ...item, percent: 101 }] }, { items: [{ ...item, done: 'yes' }] }]) {
      assert.equal((await post('/cn/pian/progress', bad)).status, 400, JSON.stringify(bad));
    }
  });

  test('prefs take exactly one known choice, from guests too', async () => {
    const guest = await client();
    assert.equal((await guest.post('/cn/pian/prefs', { level: { work: 'river_fox', v: 'a2' } })).status, 200);
    // An empty body and a body with two choices both fail, as do values outside the known ones. In
    // the last case the level is fine but the work does not exist.
    for (const bad of [{}, { age: 'adult' }, { minutes: 12 }, { shift: 3 }, { support: 'none' }, { age: 'p1', minutes: 10 }, { level: { work: 'nope', v: 'a1' } }]) {
      assert.equal((await guest.post('/cn/pian/prefs', bad)).status, 400, JSON.stringify(bad));
    }
  });

  test('feedback is difficulty or like, -1 to 1', async () => {
    const { post } = await client({}, '13800138007');
    assert.equal((await post('/cn/pian/feedback', { id: 'old_tales/ch001', difficulty: -1 })).status, 200);
    assert.equal((await post('/cn/pian/feedback', { id: 'old_tales/ch001', like: 1 })).status, 200);
    // The last body has two valid values and is refused for having both; the like and the
    // difficulty have to be sent separately.
    for (const bad of [{ id: 'old_tales/ch001', like: 2 }, { id: 'x', like: 0 }, { id: 'old_tales/ch001', like: 0, difficulty: 0 }]) {
      assert.equal((await post('/cn/pian/feedback', bad)).status, 400, JSON.stringify(bad));
    }
  });
});
