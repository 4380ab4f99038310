/*
 * Checks how marks and notes are stored for one account and one text, the text being named by a
 * fingerprint. Each test signs in accounts on a fresh server and then reads and saves through the
 * two small request helpers. The main rules are that a merge save joins items by id, that
 * deletions must be listed, and that accounts do not see each other's items.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SAMPLE_GIFT_QUOTES, SAMPLE_OVERLAY_FP } from '../routes/overlay';
import { bearer, makeServer, signIn } from './helpers';

/**
 * Four hex characters repeated 16 times give 64, a length and alphabet the route accepts. 'x' in
 * the last test is refused.
 */
const FP = 'ab12'.repeat(16);

/**
 * Gives back ready-made headers and not the token, so a guest is simply {} in the same place.
 */
async function account(app: FastifyInstance, phone: string) {
  const { access_token } = await signIn(app, phone);
  return bearer(access_token);
}
const get = (app: FastifyInstance, headers: Record<string, string>, fp: string) =>
  app.inject({ method: 'GET', url: `/api/cn/mp/overlay?fp=${encodeURIComponent(fp)}`, headers });
const put = (app: FastifyInstance, headers: Record<string, string>, payload: object) =>
  app.inject({ method: 'PUT', url: '/api/cn/mp/overlay', headers, payload });

describe('marks and notes overlay', () => {
  test('a guest is refused both ways', async () => {
    const app = await makeServer();
    // The fingerprint and the body are valid, so the missing sign-in is the only reason for a
    // refusal.
    assert.equal((await get(app, {}, FP)).statusCode, 401);
    assert.equal((await put(app, {}, { fp: FP, overlay: { v: 1, notes: [], marks: [] }, merge: true })).statusCode, 401);
  });

  test('a merge save joins by id, drops deleted ids and keeps the service fields; each account has its own', async () => {
    const app = await makeServer();
    const a = await account(app, '13800138001');
    const b = await account(app, '13800138002');
    // A text with nothing saved answers with an empty overlay and not a 404.
    assert.deepEqual((await get(app, a, FP)).json(), { overlay: { v: 1, notes: [], marks: [] } });

    const first = { v: 1, notes: [{ id: 'n1', q: 'One.', t: '一', at: 1 }], marks: [{ id: 'm1', q: 'One.', c: 1, at: 1 }] };
    assert.equal((await put(app, a, { fp: FP, overlay: first, merge: true, deleted: [] })).statusCode, 200);
    // This save leaves out n1 and adds an item that claims the gift fields from and pi.
    const second = { v: 1, notes: [{ id: 'n2', q: 'Two.', t: '二', at: 2, from: 'gift', pi: 0 }], marks: [{ id: 'm2', q: 'One.', c: 3, tag: 'doubt', at: 2 }] };
    const merged = (await put(app, a, { fp: FP, overlay: second, merge: true, deleted: ['m1'] })).json().overlay;
    // n1 survives although the second save did not contain it. In a merge, absence does not
    // delete; m1 goes only because deleted names it.
    assert.deepEqual(merged.notes.map((n: { id: string }) => n.id), ['n1', 'n2']);
    assert.equal(merged.notes[1].from, undefined, 'a phone cannot mark its own notes as gifts');
    // m2 sits on the same sentence as the removed m1. Marks are told apart by id and not by their
    // quote.
    assert.deepEqual(merged.marks, [{ id: 'm2', q: 'One.', c: 3, tag: 'doubt', at: 2 }]);
    // The reply to a save is the merged state that later reads give, so the app can take it over
    // directly.
    assert.deepEqual((await get(app, a, FP)).json().overlay, merged);
    assert.deepEqual((await get(app, b, FP)).json().overlay, { v: 1, notes: [], marks: [] });
  });

  test('the sample fingerprint carries two gift items on two sentences', async () => {
    const app = await makeServer();
    const { overlay } = (await get(app, await account(app, '13800138003'), SAMPLE_OVERLAY_FP)).json();
    const items = [...overlay.notes, ...overlay.marks];
    assert.equal(items.length, 2);
    assert.ok(items.every((i: { from?: string; pi?: number }) => i.from === 'gift' && typeof i.pi === 'number'));
    // Compared as sets, so it stays open which sentence has the note and which the mark.
    assert.deepEqual(new Set(items.map((i: { q: string }) => i.q)), new Set(SAMPLE_GIFT_QUOTES));
  });

  test('a bad fingerprint or overlay is refused', async () => {
    const app = await makeServer();
    const a = await account(app, '13800138004');
    assert.equal((await get(app, a, 'x')).statusCode, 400);
    // An array is also an object in JavaScript, so the check on overlay has to rule it out by
    // itself.
    assert.equal((await put(app, a, { fp: FP, overlay: [] })).statusCode, 400);
  });
});
