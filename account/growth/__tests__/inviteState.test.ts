/*
 * Runs loadInviteState against a faked service, from the request through session renewal to the
 * parsed figures. Storage is cleared before signing in, as the other order could wipe the session
 * that the calls need.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { dataCalls, installService, signIn } from '../../../foundation/testing/hostileService';
import { loadInviteState } from '../../appPing';

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await signIn();
});

describe('the invite figures against hostile replies', () => {
  // What an object without usable fields reads as. Null is kept for a reply that gives no figures
  // at all.
  const zero = { code: null, invited: 0, rewarded: 0, days: 0, waiting: 0 };
  test.each<[string, unknown, unknown]>([
    ['an empty object', {}, zero],
    ['figures as text, negative or not finite', { code: 'abc234', invited: '4', rewarded: -2, days: null, waiting: 1.9 }, { ...zero, code: 'abc234', waiting: 1 }],
    ['a code that is a number and extra fields', { code: 234567, invited: 3, extra: { x: 1 } }, { ...zero, invited: 3 }],
    ['a list for a body', [{ code: 'abc234' }], null],
    ['a JSON text for a body', '"abc234"', null],
  ])('%s', async (_name, body, state) => {
    installService(() => ({ status: 200, body }));
    await expect(loadInviteState()).resolves.toEqual(state);
  });

  test('a 401 then 200 renews once; a stalled body ends at the time limit as not known', async () => {
    const sent = installService(() => ({ status: 200, body: { code: 'abc234', invited: 1 } }), { refuseFirst: true });
    await expect(loadInviteState()).resolves.toEqual({ ...zero, code: 'abc234', invited: 1 });
    // The refused call and its repeat make two.
    expect(dataCalls(sent)).toHaveLength(2);
    // Faked only now, so the renewal above runs on real timers.
    jest.useFakeTimers();
    installService(() => ({ status: 200, stalledBody: true }));
    // Not awaited yet: the body never ends, so the promise settles only once the clock below
    // reaches the time limit.
    const pending = loadInviteState();
    await jest.advanceTimersByTimeAsync(20000);
    await expect(pending).resolves.toBeNull();
    jest.useRealTimers();
  });
});
