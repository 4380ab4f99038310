/*
 * Checks how a tapped notification becomes a navigation, and how notifications show while the app
 * is in front. Taps reach the mounted router two ways, as the last response read at mount and
 * through the registered listener, and both feed one duplicate check. The notification module and
 * the router are mocks, so each test reads the recorded calls. A test has to render the component
 * before it delivers a tap.
 */
import { act, render } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import React from 'react';
import { NotificationRouter, responseKey, tapRoute } from '../shell/NotificationRouter';
import { setForegroundRule } from '../../foundation/links/foregroundRule';
import { fakeRouter } from '../../jest/expoRouter';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

const notif = Notifications as unknown as {
  getLastNotificationResponse: jest.Mock;
  addNotificationResponseReceivedListener: jest.Mock;
  setNotificationHandler: jest.Mock;
};
/**
 * Mixed case on purpose: the id must reach the route unchanged.
 */
const CAMP = '0123abcd-ABCD-4ef0-9abc-0123456789ab';

function tap(identifier: string, date: number, data: unknown) {
  return { actionIdentifier: 'default', notification: { date, request: { identifier, content: { data } } } };
}

/**
 * Set only when the component registers its listener, so calling it before a render would fail or
 * reach an earlier test's listener.
 */
let deliver: (response: unknown) => void;
let removed: jest.Mock;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the two mocks are set again below;
  // otherwise a throwing one would carry over into the next test.
  jest.clearAllMocks();
  removed = jest.fn();
  notif.getLastNotificationResponse.mockReturnValue(null);
  notif.addNotificationResponseReceivedListener.mockImplementation((listener: (r: unknown) => void) => {
    // `act` lets React finish the updates a tap causes before the test goes on to its
    // expectations.
    deliver = (r) => act(() => listener(r));
    return { remove: removed };
  });
});

// A camp is pushed with its id, the coach page is navigated to, and the rest give null. `slice(2)`
// leaves 34 of the 36 characters, so the id is malformed; a bare '/coach' is text, not an object
// with a url.
test.each([
  [{ url: `/camps/${CAMP}` }, { push: '/camps/[id]', id: CAMP }],
  [{ url: '/coach' }, { navigate: '/coach' }],
  [{ url: '/review' }, null],
  [{ url: `/camps/${CAMP.slice(2)}` }, null],
  [null, null],
  ['/coach', null],
  [undefined, null],
])('tapRoute(%j)', (data, expected) => {
  expect(tapRoute(data)).toEqual(expected);
});

test('the key is the identifier, "|" and the date', () => {
  expect(responseKey(tap('n1', 1700, {}))).toBe('n1|1700');
  expect(responseKey(null)).toBeNull();
});

test('the tap that started the app is routed at mount', () => {
  notif.getLastNotificationResponse.mockReturnValue(tap('n1', 1, { url: `/camps/${CAMP}` }));
  render(<NotificationRouter />);
  expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/camps/[id]', params: { id: CAMP } });
});

test('the same tap delivered twice is routed once; a new tap is routed again', () => {
  // All three arrivals share the key "n1|1". The last is a separate but equal object, so a
  // comparison by reference would route it again.
  const first = tap('n1', 1, { url: '/coach' });
  notif.getLastNotificationResponse.mockReturnValue(first);
  const view = render(<NotificationRouter />);
  deliver(first); // the listener hands over the starting tap once more
  deliver(tap('n1', 1, { url: '/coach' }));
  expect(fakeRouter.navigate).toHaveBeenCalledTimes(1);
  expect(fakeRouter.navigate).toHaveBeenCalledWith({ pathname: '/coach', params: {} });

  deliver(tap('n2', 2, { url: `/camps/${CAMP}` }));
  deliver(tap('n2', 2, { url: `/camps/${CAMP}` }));
  expect(fakeRouter.push).toHaveBeenCalledTimes(1);

  // The key is now "n1|3", so the count goes from 1 to 2.
  deliver(tap('n1', 3, { url: '/coach' })); // same identifier, a new date: a new tap
  expect(fakeRouter.navigate).toHaveBeenCalledTimes(2);

  view.unmount();
  expect(removed).toHaveBeenCalledTimes(1);
});

test('a notification of any other kind, or without data, opens nothing', () => {
  render(<NotificationRouter />);
  deliver(tap('x', 1, { url: '/review' }));
  deliver(tap('y', 1, undefined));
  // Neither value has a notification to read, and the listener must not throw on them.
  deliver({});
  deliver(null);
  expect(fakeRouter.push).not.toHaveBeenCalled();
  expect(fakeRouter.navigate).not.toHaveBeenCalled();
});

test('no notification support: the host draws nothing and does not fail', () => {
  // Both the read at mount and the registration throw, so each has to be caught for the render to
  // succeed.
  notif.getLastNotificationResponse.mockImplementation(() => {
    throw new Error('unavailable');
  });
  notif.addNotificationResponseReceivedListener.mockImplementation(() => {
    throw new Error('unavailable');
  });
  expect(render(<NotificationRouter />).toJSON()).toBeNull();
});

test('the foreground rule: banner and list, no sound, no badge; set once', async () => {
  setForegroundRule();
  setForegroundRule();
  expect(notif.setNotificationHandler).toHaveBeenCalledTimes(1);
  // Takes the handler from the recorded call and runs it directly, since the mock never calls it.
  const { handleNotification } = notif.setNotificationHandler.mock.calls[0][0];
  await expect(handleNotification()).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
});
