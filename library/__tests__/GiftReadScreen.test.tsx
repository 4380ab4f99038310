import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { saveSession } from '../../foundation';
import { GiftReadScreen } from '../GiftReadScreen';

const CAMP = '5a1c0d2e-0000-4000-8000-00000000a001';
let status: number;
const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => ({ status, ok: status < 300, text: async () => '{}' }));

beforeEach(async () => {
  await AsyncStorage.clear();
  await saveSession({ userId: 'u-1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
  fetchMock.mockClear();
  status = 200;
  global.fetch = fetchMock as unknown as typeof fetch;
});

async function finish(query: string) {
  renderRouter({ 'giftbook/[slug]/[chapterSlug]': GiftReadScreen }, { initialUrl: `/giftbook/lantern_keeper/ch001${query}` });
  await act(async () => undefined);
  fireEvent.press(screen.getByText('读完这一章'));
  await act(async () => undefined);
}

describe('finishing a camp chapter', () => {
  test.each([
    [`?kind=classic&camp=${CAMP}&day=3`, 200, [`/cn/camps/${CAMP}/day/3`]],
    [`?kind=classic&camp=${CAMP}&day=3`, 409, [`/cn/camps/${CAMP}/day/3`]],
    [`?kind=classic&camp=${CAMP}&day=0`, 200, []],
    [`?kind=classic&camp=${CAMP}&day=x`, 200, []],
    [`?kind=classic&camp=../x&day=2`, 200, []],
    ['?kind=classic', 200, []],
  ])('%s answered %d checks in at %j and the reading goes on', async (query, answer, paths) => {
    status = answer;
    await finish(query);
    expect(fetchMock.mock.calls.map(([u]) => new URL(u).pathname.replace(/^\/api/, ''))).toEqual(paths);
    expect(screen.getByText('这一章读完了。')).toBeTruthy();
  });
});
