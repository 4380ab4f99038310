/*
 * Mounts SiteWebView on a small test router and checks an allowed path and a refused one. Storage
 * and session are cleared before each test, so no state carries over. The tests then wait for the
 * frame or the notice, which need not be there on the first render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { clearSession } from '../../session/sessionStore';
import { SITE_ORIGIN } from '../../settings';
import { SiteWebView } from '../SiteWebView.web';

// The web build: the same set-up, shown in a sandboxed frame that cannot navigate the app.
beforeEach(async () => {
  await AsyncStorage.clear();
  await clearSession();
});

function open(path: string) {
  renderRouter({ index: () => null, page: () => <SiteWebView path={path} title="消息" /> }, { initialUrl: '/page' });
}

test('an allowed page opens in a sandboxed frame under the top bar', async () => {
  // The path has no leading slash here, yet the frame address must have one after the origin.
  open('me/notices');
  const frame = await waitFor(() => screen.UNSAFE_getByType('iframe' as never));
  expect(frame.props.src).toBe(`${SITE_ORIGIN}/me/notices`);
  expect(frame.props.sandbox).not.toContain('allow-top-navigation');
  expect(screen.getByTestId('site-topbar')).toBeTruthy();
  expect(screen.getByTestId('site-skeleton')).toBeTruthy();
});

test('a path off the list is blocked on the web too', async () => {
  open('/admin');
  expect(await screen.findByText('这个页面不能在这里打开')).toBeTruthy();
});
