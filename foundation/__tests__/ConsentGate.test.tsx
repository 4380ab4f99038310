/*
 * Checks how consent is stored and how the gate acts on it, with AsyncStorage as the state both
 * share. Each test starts from empty storage and cleared call counts. The gate tests mostly
 * render, let the read at mount finish, press something, and then compare three things: whether
 * the dialog shows, what is stored, and whether the configuration load and the watcher have
 * started. The main rule is that neither starts before consent is known, and that both start once
 * after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import React from 'react';
import { BackHandler, Linking as RNLinking, Modal, StyleSheet } from 'react-native';
import { CONSENT_KEY, hasConsent, giveConsent } from '../consent/consentStore';
import { CONSENT_TEXTS, ConsentGate } from '../consent/ConsentGate';
import { SITE_ORIGIN, colors } from '../settings';

// The watcher the shell hands the gate (the app-open watcher), with the stop it gives back.
const mockStop = jest.fn();
/**
 * Returns mockStop so that a test can see whether the gate keeps the stop function and calls it on
 * unmount.
 */
const watchAppPing = jest.fn(() => mockStop);
jest.mock('../config/appConfig', () => ({ loadAppConfig: jest.fn(async () => ({})) }));

/**
 * The same jest.fn the gate gets from its import, so calls made inside the component are counted
 * here.
 */
const { loadAppConfig } = jest.requireMock('../config/appConfig') as { loadAppConfig: jest.Mock };

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // Takes off the spies a test left on AsyncStorage, Date or Linking. Depending on the Jest
  // version this also strips plain jest.fn implementations, so the watcher gets its return value
  // again below.
  jest.restoreAllMocks();
  watchAppPing.mockImplementation(() => mockStop);
});

/** Lets the read at mount answer. */
const settle = () => act(async () => {
  // A zero timer fires only after the promise callbacks already queued, so a storage read and the
  // steps chained to it can finish; act then applies the state updates they caused.
  await new Promise((r) => setTimeout(r, 0));
});

describe('the consent record', () => {
  // Only a record with a numeric at and the number 1 as v counts. '[1]' is the case that parses
  // well but has neither field, while '{at:1' fails in the parser; both must give false rather
  // than throw.
  test.each([
    ['nothing stored', null, false],
    ['a valid record', JSON.stringify({ at: 1700000000000, v: 1 }), true],
    ['v 2', JSON.stringify({ at: 1700000000000, v: 2 }), false],
    ['v as text', JSON.stringify({ at: 1700000000000, v: '1' }), false],
    ['at as text', JSON.stringify({ at: '1700000000000', v: 1 }), false],
    ['text that is not JSON', '{at:1', false],
    ['a JSON list', '[1]', false],
  ])('%s (%s): hasConsent is %s', async (_name, raw, expected) => {
    if (raw !== null) await AsyncStorage.setItem(CONSENT_KEY, raw);
    expect(await hasConsent()).toBe(expected);
  });

  test('a failed read counts as no consent; a failed write is not reported', async () => {
    // The rejection holds for one call only, so it must be set right before the call it is meant
    // for.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await hasConsent()).toBe(false);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await expect(giveConsent()).resolves.toBeUndefined();
  });
});

describe('ConsentGate', () => {
  test('without a record the dialog shows its texts; "同意并继续" stores {at, v:1} and starts each thing once', async () => {
    // A fixed clock lets the stored at be compared exactly further down.
    jest.spyOn(Date, 'now').mockReturnValue(1_750_000_000_000);
    render(<ConsentGate onConsented={watchAppPing} />);
    await settle();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    expect(screen.getByText(CONSENT_TEXTS.title)).toBeTruthy();
    expect(screen.getByText('欢迎使用沃蕾拉')).toBeTruthy();
    expect(screen.getByText(CONSENT_TEXTS.para1)).toBeTruthy();
    expect(screen.getByText(CONSENT_TEXTS.para2)).toBeTruthy();
    expect(screen.getByText('《隐私政策》')).toBeTruthy();
    expect(screen.getByText('《用户协议》')).toBeTruthy();
    expect(screen.getByLabelText('同意并继续')).toBeTruthy();
    expect(screen.getByLabelText('不同意，退出')).toBeTruthy();
    expect(loadAppConfig).not.toHaveBeenCalled();
    expect(watchAppPing).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('consent-agree'));
    // Pressed before settle, while the first press is still being worked on. getByTestId throws
    // when nothing matches, so the dialog has to be still up at this point.
    fireEvent.press(screen.getByTestId('consent-agree')); // a second tap starts nothing more
    await settle();
    expect(JSON.parse((await AsyncStorage.getItem(CONSENT_KEY))!)).toEqual({ at: 1_750_000_000_000, v: 1 });
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(loadAppConfig).toHaveBeenCalledTimes(1);
    expect(watchAppPing).toHaveBeenCalledTimes(1);
  });

  test('the system back request is swallowed: the dialog stays', async () => {
    const view = render(<ConsentGate onConsented={watchAppPing} />);
    await settle();
    const modal = view.UNSAFE_getByType(Modal);
    // Calls the handler directly, as React Native does for Android's back button.
    act(() => modal.props.onRequestClose());
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    expect(modal.props.transparent).toBe(true);
    expect(modal.props.animationType).toBe('fade');
  });

  test('the paragraph of links reads as written', async () => {
    render(<ConsentGate onConsented={watchAppPing} />);
    await settle();
    // The space after the prefix comes from this template; the other pieces join without one.
    const joined = `${CONSENT_TEXTS.readPrefix} ${CONSENT_TEXTS.privacyLink}${CONSENT_TEXTS.and}${CONSENT_TEXTS.termsLink}${CONSENT_TEXTS.readSuffix}`;
    expect(joined).toBe(
      '请阅读 《隐私政策》和《用户协议》。点击“同意并继续”表示你已阅读并同意；之后可随时在「我的 → 关于与协议」查看。',
    );
  });

  test('the links open the legal pages in the system browser', async () => {
    const open = jest.spyOn(RNLinking, 'openURL').mockResolvedValue(true);
    render(<ConsentGate onConsented={watchAppPing} />);
    await settle();
    fireEvent.press(screen.getByTestId('consent-privacy'));
    fireEvent.press(screen.getByTestId('consent-terms'));
    // Comparing the whole call list fixes the order and rules out an extra opening.
    expect(open.mock.calls).toEqual([[`${SITE_ORIGIN}/legal/privacy`], [`${SITE_ORIGIN}/legal/terms`]]);
    expect(Linking.openURL).not.toHaveBeenCalled();
    for (const id of ['consent-privacy', 'consent-terms']) {
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style)).toMatchObject({ color: colors.violetDeep, fontWeight: 'bold' });
    }
  });

  test('a failed write on agreement is not reported: the app goes on as consented for this run', async () => {
    render(<ConsentGate onConsented={watchAppPing} />);
    await settle();
    // Set after the mount has settled and before the press, so that the failure hits the write of
    // the agreement.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    fireEvent.press(screen.getByTestId('consent-agree'));
    await settle();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(loadAppConfig).toHaveBeenCalledTimes(1);
    expect(watchAppPing).toHaveBeenCalledTimes(1);
    expect(await hasConsent()).toBe(false); // so the dialog shows again at the next start
  });

  test('with a record nothing shows, and the configuration and the watcher start once', async () => {
    await AsyncStorage.setItem(CONSENT_KEY, JSON.stringify({ at: 1, v: 1 }));
    const view = render(<ConsentGate onConsented={watchAppPing} />);
    await settle();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(view.toJSON()).toBeNull();
    expect(loadAppConfig).toHaveBeenCalledTimes(1);
    expect(watchAppPing).toHaveBeenCalledTimes(1);
    // A new render with the same props must not start the configuration load a second time.
    view.rerender(<ConsentGate onConsented={watchAppPing} />);
    await settle();
    expect(loadAppConfig).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(mockStop).toHaveBeenCalledTimes(1); // the kept stop function
  });

  test.each([
    ['v 2', JSON.stringify({ at: 1, v: 2 })],
    ['at as text', JSON.stringify({ at: '1', v: 1 })],
    ['not JSON', 'yes'],
  ])('a stored record with %s brings the dialog back', async (_name, raw) => {
    await AsyncStorage.setItem(CONSENT_KEY, raw);
    render(<ConsentGate onConsented={watchAppPing} />);
    await settle();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    expect(loadAppConfig).not.toHaveBeenCalled();
  });

  test('an unmount before the read answers starts nothing', async () => {
    await AsyncStorage.setItem(CONSENT_KEY, JSON.stringify({ at: 1, v: 1 }));
    let answer!: (v: string | null) => void;
    // Holds the read open: answer stays unset until the gate calls getItem, and the promise
    // resolves only when the test calls it.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const view = render(<ConsentGate onConsented={watchAppPing} />);
    view.unmount();
    // The gate is already unmounted here, yet its read must still reach getItem, because the loop
    // ends only once answer is set. The timer after the answer gives a wrongly continued start the
    // time to show up in the counts.
    await act(async () => {
      // the read reaches the store a few ticks after the gate mounted
      while (!answer) await Promise.resolve();
      answer(JSON.stringify({ at: 1, v: 1 }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(loadAppConfig).not.toHaveBeenCalled();
    expect(watchAppPing).not.toHaveBeenCalled();
  });

  test('"不同意，退出" where the app can be left: the system exit, nothing stored', async () => {
    const leave = jest.requireActual('../consent/leaveApp') as { leaveApp: () => boolean };
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // Replaces the export on the module object, so the press takes the branch where leaving works;
    // exitApp is stubbed too, and its count shows that the press got this far.
    const spy = jest.spyOn(leave, 'leaveApp').mockImplementation(() => {
      BackHandler.exitApp();
      return true;
    });
    render(<ConsentGate onConsented={watchAppPing} />);
    await settle();
    fireEvent.press(screen.getByTestId('consent-refuse'));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(CONSENT_KEY)).toBeNull();
    expect(loadAppConfig).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  test('"不同意，退出" where there is no app to leave: the dialog stays with a note, nothing stored', async () => {
    // No spy is set on leaveApp here, so the result rests on its own answer in the test
    // environment; the spy of the test before has to be gone by now.
    render(<ConsentGate onConsented={watchAppPing} />);
    await settle();
    fireEvent.press(screen.getByTestId('consent-refuse'));
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    expect(screen.getByText(CONSENT_TEXTS.refusedNote)).toBeTruthy();
    expect(await AsyncStorage.getItem(CONSENT_KEY)).toBeNull();
    expect(watchAppPing).not.toHaveBeenCalled();
  });
});
