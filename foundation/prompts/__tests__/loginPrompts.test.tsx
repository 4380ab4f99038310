/*
 * Drives the sign-in prompts and useLoginThen through a real in-memory router. The Shelf screen
 * holds all the prompts plus a button that hands an action to run(); tests press, optionally save
 * a session, go back and let time pass. Session state lives in storage shared by the tests, so it
 * is cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Stack, router } from 'expo-router';
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { clearSession, saveSession } from '../../session/sessionStore';
import { LoginLink, LoginPrompt, MemberLink } from '../LoginPrompt';
import { R20_PACK } from '../loginRules';
import { useLoginThen } from '../useLogin';

const secure = SecureStore as unknown as { __reset(): void };
const action = jest.fn();

function Shelf() {
  const run = useLoginThen();
  return (
    <View>
      <Pressable onPress={() => run(action)}>
        <Text>打开</Text>
      </Pressable>
      <LoginPrompt message="登录后才能看到书架" />
      <LoginLink />
      <MemberLink dark />
    </View>
  );
}

const Login = () => <Text>登录页</Text>;
const Membership = () => <Text>会员页</Text>;

function open() {
  // Starting at /shelf puts Shelf in a Stack, where it stays mounted beneath the login page; the
  // hook's state can therefore outlast the trip to sign-in and back.
  renderRouter({ _layout: () => <Stack />, index: () => null, shelf: Shelf, login: Login, membership: Membership }, { initialUrl: '/shelf' });
}

/**
 * Saves a session without navigating, so each test chooses separately whether a sign-in happened
 * and when the learner returns.
 */
const signIn = () =>
  act(async () => {
    await saveSession({ userId: 'u1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a', refreshToken: 'r' });
  });
const back = () => act(() => router.back());
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(async () => {
  secure.__reset();
  await AsyncStorage.clear();
  await clearSession();
  action.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('the sign-in prompts', () => {
  test('each opens the sign-in screen with the way back', () => {
    open();
    expect(screen.getByTestId(R20_PACK)).toBeTruthy();
    expect(screen.getByText('登录后才能看到书架')).toBeTruthy();
    fireEvent.press(screen.getByText('去登录'));
    expect(screen).toHavePathname('/login');
    // `next` carries the path the prompt was pressed on, which is what lets the sign-in screen
    // lead back to it.
    expect(screen).toHaveSearchParams({ next: '/shelf' });
    back();
    fireEvent.press(screen.getByText('去登录 ›'));
    expect(screen).toHaveSearchParams({ next: '/shelf' });
  });

  test('"看看会员 ›" opens the membership page', () => {
    open();
    expect(screen.getByRole('button', { name: '看看会员' })).toBeTruthy();
    fireEvent.press(screen.getByText('看看会员 ›'));
    expect(screen).toHavePathname('/membership');
  });
});

describe('useLoginThen', () => {
  // The file-level beforeEach runs before this one, so the storage is cleared before timers become
  // fake; afterEach restores the real ones.
  beforeEach(() => jest.useFakeTimers());

  test('runs the action once, 60 ms after coming back signed in', async () => {
    open();
    fireEvent.press(screen.getByText('打开'));
    expect(screen).toHavePathname('/login');
    await signIn();
    back();
    expect(screen).toHavePathname('/shelf');
    // 59 ms is one short of the delay, and the next single millisecond completes the 60, which
    // pins the exact moment.
    wait(59);
    expect(action).not.toHaveBeenCalled();
    wait(1);
    expect(action).toHaveBeenCalledTimes(1);
    // Focus again later: nothing is left to run.
    fireEvent.press(screen.getByText('去登录'));
    // A second full sign-in and return repeats the conditions that ran the action, so a count
    // still at 1 shows that it was used up.
    await signIn();
    back();
    wait(200);
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('coming back without a sign-in drops the action, and a later sign-in does not revive it', async () => {
    open();
    fireEvent.press(screen.getByText('打开'));
    back();
    wait(100);
    await signIn();
    // This second trip returns with a session present, which would run the action if the first
    // return had merely postponed it.
    fireEvent.press(screen.getByText('去登录'));
    back();
    wait(100);
    expect(action).not.toHaveBeenCalled();
  });

  test('a sign-in before run() does not count', async () => {
    open();
    await signIn();
    // The session exists before the press, so nothing changes between run() and the return; the
    // action depends on a sign-in made in between.
    fireEvent.press(screen.getByText('打开'));
    back();
    wait(100);
    expect(action).not.toHaveBeenCalled();
  });

  test('leaving again within the 60 ms drops the action', async () => {
    open();
    fireEvent.press(screen.getByText('打开'));
    await signIn();
    back();
    // 30 of the 60 ms have passed when another screen takes focus; the further 100 ms go well
    // beyond the deadline, so a timer left running would show up.
    wait(30);
    act(() => router.push('/membership'));
    wait(100);
    expect(action).not.toHaveBeenCalled();
  });
});
