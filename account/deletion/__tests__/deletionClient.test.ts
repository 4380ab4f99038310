import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { installService, signIn } from '../../../foundation/testing/hostileService';
import { cancelDeletion, fetchDeletion } from '../deletionClient';
import { statusCards } from '../deletionRules';

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  // Signing in comes after both stores are emptied, or the reset would remove the session again.
  await signIn();
});
// Only the stalled-body test fakes the clock; restoring it here works even when that test fails
// halfway.
afterEach(() => jest.useRealTimers());

const ok = { available: true, status: { state: 'none' }, blockers: [], warnings: [] };

test.each([
  ['an unknown state', { ...ok, status: { state: 'erased' } }],
  ['a state that is not text', { ...ok, status: { state: 1 } }],
  ['no status object', { available: true, blockers: [] }],
  ['a status that is a list', { ...ok, status: ['none'] }],
  ['null', null],
  ['a list', [ok]],
])('%s is the load failure, never the confirm card', async (_label, body) => {
  installService(() => ({ status: 200, body }));
  // The 200 is kept because the request itself succeeded; it is the parse that gave null.
  await expect(fetchDeletion()).resolves.toEqual({ ok: false, error: 'failed', status: 200 });
});

test.each([
  ['null rows and wrong types among blockers', { ...ok, blockers: [null, 'lesson', 3, ''] }, ['lesson'], []],
  ['lists that are not lists', { ...ok, blockers: 'lesson', warnings: { a: 1 } }, [], []],
  ['extra fields', { ...ok, extra: 1, status: { state: 'none', dueAt: 7, more: true } }, [], []],
])('%s keep the rest', async (_label, body, blockers, warnings) => {
  // In the first row null, 3 and the empty text go and 'lesson' stays; in the second neither value
  // is a list, so both come out empty.
  installService(() => ({ status: 200, body }));
  const res = await fetchDeletion();
  if (!res.ok) throw new Error('expected a status');
  expect(res.status).toEqual({ available: true, status: { state: 'none' }, blockers, warnings });
  // One blocker left is enough to withhold the confirm card; with none, state 'none' and available
  // true give that card alone.
  expect(statusCards(res.status)).toEqual(blockers.length ? ['blockers'] : ['confirm']);
});

test('a 401 then 200: one renewal, the status of the second answer', async () => {
  installService(() => ({ status: 200, body: { ...ok, status: { state: 'pending', dueAt: '2026-05-06T08:00:00Z' } } }), { refuseFirst: true });
  const res = await cancelDeletion();
  // A failed result makes this expression false, so the comparison fails instead of passing
  // unnoticed.
  expect(res.ok && res.status.status).toEqual({ state: 'pending', dueAt: '2026-05-06T08:00:00Z' });
});

test('a body that stalls ends at the time limit as no answer', async () => {
  jest.useFakeTimers();
  installService(() => ({ status: 200, stalledBody: true }));
  const pending = fetchDeletion();
  // The call is started but not awaited first, since its limit cannot pass until the fake clock is
  // moved.
  await jest.advanceTimersByTimeAsync(20000);
  await expect(pending).resolves.toEqual({ ok: false, error: 'network', status: 0 });
});
