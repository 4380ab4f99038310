/*
 * Checks that a web session which cannot be had becomes null instead of an error or an endless
 * wait. A test signs in first and then installs the service's reply.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { installService, signIn } from '../testing/hostileService';
import { BRIDGE_SESSION_TIMEOUT_MS } from '../web/bridgeRules';
import { fetchBridgeSession } from '../web/bridgeSession';

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await signIn();
});
afterEach(() => jest.useRealTimers());

test('a web session whose body stalls opens the page signed out at the time limit', async () => {
  jest.useFakeTimers();
  installService(() => ({ status: 200, stalledBody: true }));
  const settled = jest.fn();
  const pending = fetchBridgeSession();
  pending.then(settled);
  // One millisecond before the limit the promise must still be open, so the null comes from the
  // limit and not from an early failure.
  await jest.advanceTimersByTimeAsync(BRIDGE_SESSION_TIMEOUT_MS - 1);
  expect(settled).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  await expect(pending).resolves.toBeNull();
});

test.each([
  ['an empty object', {}],
  ['a list', []],
  ['text', '"x"'],
])('a %s reply is no web session', async (_label, body) => {
  installService(() => ({ status: 200, body }));
  await expect(fetchBridgeSession()).resolves.toBeNull();
});
