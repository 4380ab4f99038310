/*
 * Walks the reading camp endpoints as learners, a tutor and a member without a role, against the
 * sample camps that the server starts with. Access builds up in steps: sign in, join the camp,
 * then read or act on a day, and confirm the age before posting. The phone number used at sign-in
 * selects the prepared accounts, so some of these numbers carry meaning. Each test makes its own
 * server, which keeps joins, posts and reports apart.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CAMP_IDS, RUNNING_TODAY } from '../routes/camps';
import { bearer, makeServer, signIn } from './helpers';

const run = CAMP_IDS.running;

describe('reading camps', () => {
  test('the list shows every phase but drafts, and the own invite code answers', async () => {
    const app = await makeServer();
    assert.equal((await app.inject({ method: 'GET', url: '/api/cn/camps' })).statusCode, 401);
    const { access_token } = await signIn(app, '13800001001');
    const h = bearer(access_token);
    const list = (await app.inject({ method: 'GET', url: '/api/cn/camps', headers: h })).json();
    // deepEqual compares by position, so the order of the phases is fixed as well. The draft is
    // missing here and also answers 404 when asked for by its id.
    assert.deepEqual(list.camps.map((c: { phase: string }) => c.phase), ['running', 'enrolling', 'finished', 'cancelled']);
    assert.deepEqual(list.mine, {});
    assert.equal((await app.inject({ method: 'GET', url: `/api/cn/camps/${CAMP_IDS.draft}`, headers: h })).statusCode, 404);
    const me = (await app.inject({ method: 'GET', url: '/api/cn/src/me', headers: h })).json();
    // Six characters from an alphabet without i, l, o, 0 and 1, which are easily misread.
    assert.match(me.code, /^[a-hjkmnp-z2-9]{6}$/);
  });

  test('a learner joins, reads an open day, checks in on time and late, and leaves', async () => {
    const app = await makeServer();
    const h = bearer((await signIn(app, '13800001002')).access_token);
    const day = (n: number) => app.inject({ method: 'GET', url: `/api/cn/camps/${run}/day/${n}`, headers: h });
    const act = (n: number, body: object) => app.inject({ method: 'POST', url: `/api/cn/camps/${run}/day/${n}`, headers: h, payload: body });
    // Has to run before the join: the same day that is refused here opens for a member.
    assert.equal((await day(1)).json().error, 'not_member');
    assert.equal((await app.inject({ method: 'POST', url: `/api/cn/camps/${run}`, headers: h, payload: { action: 'join' } })).statusCode, 200);
    const detail = (await app.inject({ method: 'GET', url: `/api/cn/camps/${run}`, headers: h })).json();
    assert.deepEqual(detail.me, { member: true, role: 'learner', groupNo: 1, checkins: 0 });
    // Days 1 to 3 of seven are open, which is why day 4 below is the first to answer day_not_open.
    assert.deepEqual(detail.schedule.map((s: { open: boolean }) => s.open), [true, true, true, false, false, false, false]);
    const today = (await day(RUNNING_TODAY)).json();
    // Compares the end of the address alone, so the test does not depend on the origin in front of
    // it.
    assert.equal(today.guide.audioUrl.endsWith(`/api/cn/camps/${run}/day/${RUNNING_TODAY}/guide.mp3`), true);
    assert.deepEqual(today.chapters, ['ch001', 'ch002']);
    assert.equal((await day(4)).json().error, 'day_not_open');
    assert.deepEqual((await act(RUNNING_TODAY, { action: 'checkin' })).json(), { ok: true, onTime: true });
    // A past day still takes a check-in. It is accepted with onTime false and not refused.
    assert.deepEqual((await act(1, { action: 'checkin' })).json(), { ok: true, onTime: false });
    // Sent without a bearer, so the guide audio has to be served to a player that adds no headers.
    const mp3 = await app.inject({ method: 'GET', url: `/api/cn/camps/${run}/day/3/guide.mp3` });
    assert.equal(mp3.headers['content-type'], 'audio/mpeg');
    await app.inject({ method: 'POST', url: `/api/cn/camps/${run}`, headers: h, payload: { action: 'leave' } });
    assert.equal((await app.inject({ method: 'GET', url: `/api/cn/camps/${run}`, headers: h })).json().me.member, false);
    const closed = await app.inject({ method: 'POST', url: `/api/cn/camps/${CAMP_IDS.finished}`, headers: h, payload: { action: 'join' } });
    assert.equal(closed.json().error, 'camp_closed');
  });

  test('posts need the age confirmation; a group mate sees the note and reports it once', async () => {
    const app = await makeServer();
    const a = bearer((await signIn(app, '13800001003')).access_token);
    const b = bearer((await signIn(app, '13800001004')).access_token);
    // Both accounts join before anything is posted, since b later reads the day and reports as a
    // member.
    for (const h of [a, b]) await app.inject({ method: 'POST', url: `/api/cn/camps/${run}`, headers: h, payload: { action: 'join' } });
    const act = (h: Record<string, string>, body: object) => app.inject({ method: 'POST', url: `/api/cn/camps/${run}/day/3`, headers: h, payload: body });
    const note = { action: 'post', kind: 'note', body: '灯塔的光真好看', sentence: '' };
    // The same note is sent again after age_confirm and passes, so the missing confirmation is the
    // sole reason for this refusal.
    assert.equal((await act(a, note)).json().error, 'need_age_confirm');
    await act(a, { action: 'age_confirm' });
    for (const [body, error] of [
      [' x ', 'too_short'],
      ['看 www.example.com', 'no_links'],
      ['加微信聊', 'blocked_ad'],
      ['长'.repeat(301), 'too_long'],
    ]) {
      // The row's body replaces the note's own while kind and sentence stay valid, so the text
      // alone brings the error.
      assert.equal((await act(a, { ...note, body })).json().error, error, body);
    }
    assert.equal((await act(a, note)).statusCode, 200);
    // Gives the next check something to leave out: b must see one entry in notes, with the
    // question not counted among them.
    await act(a, { action: 'post', kind: 'question', body: '这里怎么理解？', sentence: '' });
    const seen = (await app.inject({ method: 'GET', url: `/api/cn/camps/${run}/day/3`, headers: b })).json();
    assert.equal(seen.notes.length, 1);
    assert.equal(seen.notes[0].mine, false);
    assert.deepEqual(seen.mine, []);
    assert.equal((await act(b, { action: 'report', postId: seen.notes[0].id })).statusCode, 200);
    // The first report came from the same account, so the second is refused by its own error and
    // not silently accepted.
    assert.equal((await act(b, { action: 'report', postId: seen.notes[0].id })).json().error, 'already_reported');
  });

  test('a report names a post of the camp it is sent to; another camp answers 404 and keeps it reportable', async () => {
    const app = await makeServer();
    const a = bearer((await signIn(app, '13800001005')).access_token);
    // This number is a tutor of the running camp without joining it, so the account can read and
    // report there at once.
    const leader = bearer((await signIn(app, '13800007777')).access_token);
    await app.inject({ method: 'POST', url: `/api/cn/camps/${run}`, headers: a, payload: { action: 'join' } });
    const act = (camp: string, h: Record<string, string>, body: object) =>
      app.inject({ method: 'POST', url: `/api/cn/camps/${camp}/day/1`, headers: h, payload: body });
    await act(run, a, { action: 'age_confirm' });
    assert.equal((await act(run, a, { action: 'post', kind: 'note', body: '第一天的笔记', sentence: '' })).statusCode, 200);
    const postId = (await app.inject({ method: 'GET', url: `/api/cn/camps/${run}/day/1`, headers: leader })).json().notes[0].id;
    for (const camp of [CAMP_IDS.finished, CAMP_IDS.enrolling]) {
      const elsewhere = await act(camp, leader, { action: 'report', postId });
      assert.deepEqual([elsewhere.statusCode, elsewhere.json().error], [404, 'not_found'], camp);
    }
    // Succeeds only if the two 404 answers above recorded nothing. Had one of them stored the
    // report, this would answer already_reported.
    assert.equal((await act(run, leader, { action: 'report', postId })).statusCode, 200);
  });

  test('a leader opens closed days and checks in nothing; role "none" reads as a member', async () => {
    const app = await makeServer();
    const t = bearer((await signIn(app, '13800007777')).access_token);
    const detail = (await app.inject({ method: 'GET', url: `/api/cn/camps/${run}`, headers: t })).json();
    assert.equal(detail.me.role, 'tutor');
    // Day 5 is closed to learners, who get day_not_open. A tutor receives the day itself, with
    // open still false and the opening time filled in.
    const closed = (await app.inject({ method: 'GET', url: `/api/cn/camps/${run}/day/5`, headers: t })).json();
    assert.equal(closed.open, false);
    assert.equal(typeof closed.guide.opensAt, 'string');
    const none = bearer((await signIn(app, '13800004040')).access_token);
    const me = (await app.inject({ method: 'GET', url: `/api/cn/camps/${run}`, headers: none })).json().me;
    // Membership and role are separate facts: a client must not take role "none" to mean that the
    // account has not joined.
    assert.deepEqual([me.member, me.role], [true, 'none']);
  });
});
