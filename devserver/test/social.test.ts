/*
 * Tests the friends feature through its single endpoint: get reads a view chosen by the query
 * string, and act posts a named action with its fields. Accounts become friends by a request and
 * its acceptance, started from an invite token or from a phone lookup, and messages, cheers,
 * challenges and blocks build on that bond. Most tests change state through one account and then
 * read it back through the other, so the order of the calls matters. Lookups are held to one
 * uniform answer, so what they did is visible only on the receiving side.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, makeServer, signIn } from './helpers';

/**
 * The token says who is calling; the user_id is how others name this account in friend fields and
 * thread queries.
 */
type Who = { access_token: string; user_id: string };
/**
 * An empty query gives the dashboard, while badge, thread and friend select narrower views. The as
 * const keeps the result a pair, so that tests can compare status and body at once or index the
 * body with [1].
 */
const get = (app: FastifyInstance, who: Who, query = '') =>
  app.inject({ method: 'GET', url: `/api/social${query}`, headers: bearer(who.access_token) }).then((r) => [r.statusCode, r.json()] as const);
/**
 * The fields are spread after action, so a field of that name would replace it.
 */
const act = (app: FastifyInstance, who: Who, action: string, fields: Record<string, unknown> = {}) =>
  app
    .inject({ method: 'POST', url: '/api/social', headers: bearer(who.access_token), payload: { action, ...fields } })
    .then((r) => [r.statusCode, r.json()] as const);

/** Two accounts made friends through A's invite token. */
async function friends(app: FastifyInstance) {
  // The checks inside this helper make a broken invitation fail here, and not later in a test
  // about something else. The dev route hands out A's token without a bearer.
  const a = await signIn(app, '13800139001');
  const b = await signIn(app, '13800139002');
  const { token } = (await app.inject({ method: 'GET', url: `/api/dev/social/invite/${a.user_id}` })).json();
  assert.deepEqual(await act(app, b, 'redeem', { token, note: '一起读' }), [200, { ok: true, result: 'pending' }]);
  assert.deepEqual(await act(app, a, 'respond_request', { friend: b.user_id, accept: true }), [200, { ok: true }]);
  return { a, b };
}

describe('reading friends', () => {
  test('a redeemed invitation is a request to the inviter; accepting makes both friends', async () => {
    const app = await makeServer();
    const a = await signIn(app, '13800139001');
    const b = await signIn(app, '13800139002');
    assert.equal((await app.inject({ method: 'GET', url: '/api/social' })).statusCode, 401);
    const { token } = (await app.inject({ method: 'GET', url: `/api/dev/social/invite/${a.user_id}` })).json();
    // The dashboard and the dev route must give the same token, so reading it does not issue a new
    // one.
    assert.equal((await get(app, a))[1].invite.token, token);

    assert.deepEqual(await act(app, b, 'redeem', { token: 'nope', note: '' }), [400, { error: 'invalid' }]);
    // Redeeming your own token gets the same code as a token that doesn't exist.
    assert.deepEqual(await act(app, a, 'redeem', { token, note: '' }), [400, { error: 'invalid' }]);
    // A refused note does not use the token up: the next redeem with it succeeds.
    assert.deepEqual(await act(app, b, 'redeem', { token, note: '加我 www.example.com' }), [400, { error: 'note_link' }]);
    assert.deepEqual(await act(app, b, 'redeem', { token, note: '一起读' }), [200, { ok: true, result: 'pending' }]);
    const [, dash] = await get(app, a);
    // Without a nickname the label is 读友 and the last four digits of the phone, here 9002 from
    // 13800139002.
    assert.deepEqual(dash.requests, [{ from: b.user_id, label: '读友9002', note: '一起读' }]);
    // total is the sum of the other two: 1 request + 0 unread.
    assert.deepEqual((await get(app, a, '?badge=1'))[1], { total: 1, requests: 1, unread: 0 });

    assert.deepEqual(await act(app, a, 'respond_request', { friend: b.user_id, accept: true }), [200, { ok: true }]);
    assert.deepEqual((await get(app, a))[1].friends.map((f: { id: string }) => f.id), [b.user_id]);
    assert.deepEqual((await get(app, b))[1].friends.map((f: { id: string }) => f.id), [a.user_id]);
    // The token still works after its use, but between friends it reports already and makes no
    // second request.
    assert.deepEqual(await act(app, b, 'redeem', { token, note: '' }), [200, { ok: true, result: 'already' }]);
  });

  test('messages need the age confirmation, refuse links and phone numbers, and carry rising ids and read marks', async () => {
    const app = await makeServer();
    const { a, b } = await friends(app);
    const send = (who: Who, to: Who, body: string) => act(app, who, 'message_send', { friend: to.user_id, kind: 'text', body });
    // Only the sender has to confirm: A never does in this test and still reads the thread.
    assert.deepEqual(await send(b, a, '你好'), [403, { error: 'need_age_confirm' }]);
    assert.deepEqual(await act(app, b, 'age_confirm'), [200, { ok: true }]);
    assert.deepEqual(await send(b, a, '你好'), [200, { ok: true }]);
    // Each refusal has its own code, and the phone number is recognised despite its spaces. None
    // of these texts is stored, as the unread count below shows.
    for (const [text, code] of [
      ['看 https://example.com', 'link'],
      ['加我 138 0013 8000', 'phone'],
      ['   ', 'empty'],
      ['长'.repeat(501), 'long'],
    ]) {
      assert.deepEqual(await send(b, a, text), [400, { error: code }], text);
    }
    // Markup is kept as plain text and comes back unchanged, so whoever displays it has to escape
    // it.
    await send(b, a, '<b>粗体</b>');
    assert.deepEqual((await get(app, a, '?badge=1'))[1], { total: 2, requests: 0, unread: 2 });

    const [, first] = await get(app, a, `?thread=${b.user_id}`);
    const ids = first.messages.map((m: { id: number }) => m.id);
    assert.equal(ids.length, 2);
    assert.ok(ids[0] < ids[1]);
    // Spreading the actual message into the expected one makes its other fields equal to
    // themselves, so only the four named after it are really checked.
    assert.deepEqual(first.messages[1], { ...first.messages[1], mine: false, kind: 'text', body: '<b>粗体</b>', read: false });
    // after is exclusive, so only the second message is returned; read=1 nevertheless marks the
    // first one too, or the badge below would still show 1.
    assert.deepEqual((await get(app, a, `?thread=${b.user_id}&after=${ids[0]}&read=1`))[1].messages.map((m: { id: number }) => m.id), [ids[1]]);
    // every message from B is read now, and B sees it
    assert.deepEqual((await get(app, a, '?badge=1'))[1].unread, 0);
    // Seen from B both messages are mine, and read tells B that the friend has opened them.
    assert.deepEqual((await get(app, b, `?thread=${a.user_id}`))[1].messages.map((m: { read: boolean; mine: boolean }) => [m.mine, m.read]), [[true, true], [true, true]]);

    const outsider = await signIn(app, '13800139003');
    assert.deepEqual(await get(app, outsider, `?thread=${a.user_id}`), [403, { error: 'not_friend' }]);
  });

  test('cheers and nudges once a day, one challenge, mute, report, unfriend with a block', async () => {
    const app = await makeServer();
    const { a, b } = await friends(app);
    const friend = { friend: b.user_id };
    assert.deepEqual(await act(app, a, 'cheer', friend), [200, { ok: true }]);
    assert.deepEqual(await act(app, a, 'cheer', friend), [429, { error: 'rate' }]);
    // The nudge goes through although the cheer has just hit its limit, so the two are counted
    // apart.
    assert.deepEqual(await act(app, a, 'nudge', friend), [200, { ok: true }]);
    assert.deepEqual(await act(app, a, 'challenge', friend), [200, { ok: true }]);
    // A challenge belongs to the pair, not to its sender: B's attempt meets the one that A
    // started.
    assert.deepEqual(await act(app, b, 'challenge', { friend: a.user_id }), [409, { error: 'exists' }]);
    assert.deepEqual(await act(app, a, 'mute', { ...friend, on: true }), [200, { ok: true }]);
    const [, info] = await get(app, a, `?friend=${b.user_id}`);
    // Nobody has read anything, so both weekly times are 0; muted and challenge reflect the two
    // actions above.
    assert.deepEqual(info, { friend: { label: '读友9002' }, me: { weekSec: 0 }, them: { weekSec: 0 }, muted: true, challenge: true });
    assert.deepEqual(await act(app, a, 'report', { ...friend, reason: 'spam' }), [200, { ok: true }]);
    // The reason must be one the server knows; free text is refused.
    assert.deepEqual(await act(app, a, 'report', { ...friend, reason: 'boring' }), [400, { error: 'bad_request' }]);

    // Unfriending works on both sides at once, while the block is listed only for A, who set it.
    assert.deepEqual(await act(app, a, 'unfriend', { ...friend, block: true }), [200, { ok: true }]);
    const [, dash] = await get(app, a);
    assert.deepEqual([dash.friends, dash.blocked], [[], [{ id: b.user_id, label: '读友9002' }]]);
    assert.deepEqual((await get(app, b))[1].friends, []);
    // a blocked account's request never arrives
    const { token } = (await app.inject({ method: 'GET', url: `/api/dev/social/invite/${a.user_id}` })).json();
    // The answer to B is left unchecked on purpose; what counts is that A's request list stays
    // empty.
    await act(app, b, 'redeem', { token, note: '' });
    assert.deepEqual((await get(app, a))[1].requests, []);
    assert.deepEqual(await act(app, a, 'unblock', friend), [200, { ok: true }]);
    assert.deepEqual((await get(app, a))[1].blocked, []);
  });

  test('settings: one field at a time; a second nickname change in a row waits; a phone to be found by', async () => {
    const app = await makeServer();
    const a = await signIn(app, '13800139001');
    const b = await signIn(app, '13800139002');
    assert.deepEqual(await act(app, a, 'settings', { nickname: '小满' }), [200, { ok: true }]);
    // The first nickname is free to set, and it is the following change that has to wait.
    assert.deepEqual(await act(app, a, 'settings', { nickname: '大满' }), [429, { error: 'nickname_wait' }]);
    // The wait is still running here, yet the answer is nickname_length, so the length is checked
    // first. 13 characters are too many.
    assert.deepEqual(await act(app, a, 'settings', { nickname: '一'.repeat(13) }), [400, { error: 'nickname_length' }]);
    // Two fields in one call are refused together, though each would be valid alone.
    assert.deepEqual(await act(app, a, 'settings', { showOnBoard: false, shareActivity: false }), [400, { error: 'bad_request' }]);
    assert.deepEqual(await act(app, a, 'settings', { showOnBoard: false }), [200, { ok: true }]);
    assert.deepEqual((await get(app, a))[1].me.nickname, '小满');

    // A lookup answers the same whether or not the number can be found.
    assert.deepEqual(await act(app, b, 'lookup', { handle: '138 0013 9001', note: '' }), [200, { ok: true }]);
    assert.deepEqual((await get(app, a))[1].requests, []);
    // Spaces, dashes and the +86 prefix are ignored: this handle is found below as 13800139001.
    assert.deepEqual(await act(app, a, 'settings', { handle: '+86 138-0013-9001' }), [200, { ok: true }]);
    assert.equal((await get(app, a))[1].settings.findable, true);
    // A malformed number is the exception to the uniform answer; it depends only on the input, not
    // on who holds the number.
    assert.deepEqual(await act(app, b, 'lookup', { handle: '12345', note: '' }), [400, { error: 'bad_handle' }]);
    assert.deepEqual(await act(app, b, 'lookup', { handle: '13800139001', note: '你好' }), [200, { ok: true }]);
    assert.deepEqual((await get(app, a))[1].requests.map((r: { from: string }) => r.from), [b.user_id]);
    // null takes the handle away again, and the account can no longer be found.
    assert.deepEqual(await act(app, a, 'settings', { handle: null }), [200, { ok: true }]);
    assert.equal((await get(app, a))[1].settings.findable, false);
  });

  test('a phone number is a findable handle only for the account that signed in with it', async () => {
    const app = await makeServer();
    const owner = await signIn(app, '13800139011');
    const impostor = await signIn(app, '13800139012');
    // This account later claims the very number it signed in with and still gets 403, so signing
    // in with this number doesn't count as proof of holding it.
    const unverified = await signIn(app, '13800130000');
    const asker = await signIn(app, '13800139013');
    // The claim comes before the owner's own, so a number cannot be taken by being first.
    assert.deepEqual(await act(app, impostor, 'settings', { handle: '13800139011' }), [403, { error: 'not_own_handle' }]);
    assert.deepEqual(await act(app, unverified, 'settings', { handle: '13800130000' }), [403, { error: 'not_own_handle' }]);
    assert.equal((await get(app, impostor))[1].settings.findable, false);
    // The real owner is not refused, and a request meant for them reaches them.
    assert.deepEqual(await act(app, owner, 'settings', { handle: '138 0013 9011' }), [200, { ok: true }]);
    await act(app, asker, 'lookup', { handle: '13800139011', note: '' });
    assert.deepEqual((await get(app, owner))[1].requests.map((r: { from: string }) => r.from), [asker.user_id]);
    assert.deepEqual((await get(app, impostor))[1].requests, []);
  });

  test('a lookup answers alike for a number nobody holds, a pending, a mutual and an existing friend', async () => {
    const app = await makeServer();
    const a = await signIn(app, '13800139021');
    const b = await signIn(app, '13800139022');
    await act(app, a, 'settings', { handle: '13800139021' });
    await act(app, b, 'settings', { handle: '13800139022' });
    // The awaits run one after another and each builds on the last: nobody holds 9029; B asks A,
    // which leaves a request pending; A asks B, which makes the two friends; B then asks an
    // existing friend.
    const answers = [
      await act(app, b, 'lookup', { handle: '13800139029', note: '' }),
      await act(app, b, 'lookup', { handle: '13800139021', note: '' }),
      await act(app, a, 'lookup', { handle: '13800139022', note: '' }),
      await act(app, b, 'lookup', { handle: '13800139021', note: '' }),
    ];
    assert.deepEqual(answers, Array(4).fill([200, { ok: true }]));
    // The mutual lookup made the friendship without a respond_request, and the fourth call didn't
    // add it twice.
    assert.equal((await get(app, a))[1].friends.length, 1);
  });

  test('the sample learner has a friend who wrote and a request waiting', async () => {
    const app = await makeServer();
    const sample = await signIn(app, '13900001111');
    // Nothing is set up here: the friend, the unread message and the request come with this phone
    // number on a new server.
    const [, dash] = await get(app, sample);
    assert.deepEqual(dash.friends.map((f: { label: string; unread: number }) => [f.label, f.unread]), [['小林', 1]]);
    assert.deepEqual(dash.requests.map((r: { label: string }) => r.label), ['阿青']);
    // The board also lists the learner, under the label made from the phone's last four digits.
    assert.deepEqual(dash.board.rows.map((r: { label: string }) => r.label), ['小林', '读友1111']);
  });

  test('the invite token hand-over is for this machine only', async () => {
    const app = await makeServer();
    const a = await signIn(app, '13800139001');
    const res = await app.inject({ method: 'GET', url: `/api/dev/social/invite/${a.user_id}`, remoteAddress: '10.0.0.7' });
    assert.equal(res.statusCode, 403);
    assert.equal((await app.inject({ method: 'GET', url: '/api/dev/social/invite/nobody' })).statusCode, 404);
  });
});
