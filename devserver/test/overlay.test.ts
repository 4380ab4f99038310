import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SAMPLE_GIFT_FINGERPRINT } from '../routes/giftLinks';
import { SAMPLE_GIFT_QUOTES } from '../routes/overlay';
import { bearer, makeServer, signIn } from './helpers';

const FP = 'abc123';
const note = (id: string, q: string, t: string, extra = {}) => ({ id, q, t, at: 1, ...extra });
const mark = (id: string, q: string, c: number, extra = {}) => ({ id, q, c, at: 1, ...extra });

describe('marks and notes overlay', () => {
  let app: FastifyInstance;
  let me: Record<string, string>;
  let other: Record<string, string>;
  before(async () => {
    app = await makeServer();
    me = bearer((await signIn(app, '13800138001')).access_token);
    other = bearer((await signIn(app, '13800138002')).access_token);
  });
  after(() => app.close());

  const get = async (headers: Record<string, string>, fp = FP) => {
    const res = await app.inject({ method: 'GET', url: `/api/cn/mp/overlay?fp=${fp}`, headers });
    return { status: res.statusCode, body: res.json() };
  };
  const put = async (headers: Record<string, string>, payload: unknown) => {
    const res = await app.inject({ method: 'PUT', url: '/api/cn/mp/overlay', headers, payload: payload as object });
    return { status: res.statusCode, body: res.json() };
  };

  test('a guest gets 401 on both', async () => {
    assert.equal((await get({})).status, 401);
    assert.equal((await put({}, { fp: FP, overlay: { notes: [], marks: [] }, merge: true, deleted: [] })).status, 401);
  });

  test('an unknown book starts empty; bad input is refused', async () => {
    assert.deepEqual(await get(me), { status: 200, body: { overlay: { v: 1, notes: [], marks: [] } } });
    assert.equal((await get(me, 'not%20hex!')).status, 400);
    assert.equal((await put(me, { fp: FP, overlay: 'x' })).status, 400);
    assert.equal((await put(me, { overlay: {} })).status, 400);
  });

  test('merge by id, deleted ids removed, per account', async () => {
    let r = await put(me, { fp: FP, overlay: { v: 1, notes: [note('n1', 'A.', 'one')], marks: [mark('m1', 'A.', 1, { tag: 'word' })] }, merge: true, deleted: [] });
    assert.equal(r.status, 200);
    // A second phone sends only its own new note; the first note stays, the replaced mark goes.
    r = await put(me, {
      fp: FP,
      overlay: { v: 1, notes: [note('n2', 'B.', 'two', { from: 'gift', pi: 0 }), 'junk'], marks: [mark('m2', 'A.', 3), mark('m3', 'C.', 7)] },
      merge: true,
      deleted: ['m1'],
    });
    assert.deepEqual(r.body.overlay, {
      v: 1,
      notes: [note('n1', 'A.', 'one'), note('n2', 'B.', 'two')],
      marks: [mark('m2', 'A.', 3)],
    });
    assert.deepEqual((await get(me)).body, r.body);
    assert.deepEqual((await get(other)).body.overlay, { v: 1, notes: [], marks: [] });
  });

  test('the sample gift book carries two gift items on two sentences, kept through edits', async () => {
    const { body } = await get(other, SAMPLE_GIFT_FINGERPRINT);
    const items = [...body.overlay.notes, ...body.overlay.marks];
    assert.equal(items.length, 2);
    assert.ok(items.every((i: { from?: string; pi?: number }) => i.from === 'gift' && typeof i.pi === 'number'));
    assert.deepEqual(new Set(items.map((i: { q: string }) => i.q)), new Set(SAMPLE_GIFT_QUOTES));
    const sent = { ...body.overlay, notes: [...body.overlay.notes, note('n9', 'x', 'mine')] };
    const merged = (await put(other, { fp: SAMPLE_GIFT_FINGERPRINT, overlay: sent, merge: true, deleted: [] })).body.overlay;
    assert.equal(merged.notes.filter((n: { from?: string }) => n.from === 'gift').length, 1);
    assert.equal(merged.notes.find((n: { id: string }) => n.id === 'n9').from, undefined);
  });
});
