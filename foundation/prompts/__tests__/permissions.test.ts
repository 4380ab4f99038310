/*
 * Tests the permission prompts from the platform's answer to the result the caller gets.
 * Alert.alert is replaced by a mock that records each alert and at once presses the button named
 * in `press`, so a test sets that label and the platform's responses, then checks which alerts and
 * system calls followed. The explanation flag goes through AsyncStorage, which is emptied before
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Audio from 'expo-audio';
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { Alert, type AlertButton } from 'react-native';
import { askMic, askNotify, explainFirst, offerSettings } from '../permissions';
import { PERM_COPY, SETTINGS_COPY, explainedKey, needsSettings } from '../permissionRules';

const audio = Audio as jest.Mocked<typeof Audio>;
const notifications = Notifications as jest.Mocked<typeof Notifications>;
const linking = Linking as jest.Mocked<typeof Linking>;

/**
 * canAskAgain defaults to true, so perm(false) means "not granted yet, may still ask" and
 * perm(false, false) means blocked.
 */
const perm = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined', expires: 'never' }) as Audio.PermissionResponse;

/** Answers every alert by pressing the button with this label ("dismiss" closes it without one). */
let press: string;
let alerts: Array<{ title: string; buttons: string[]; cancelable: boolean | undefined }>;

beforeEach(async () => {
  // This clears recorded calls but keeps implementations, so the default responses are set again
  // further down; otherwise one test's rejection could leak into the next.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  alerts = [];
  press = '继续';
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons?: AlertButton[], options?) => {
    alerts.push({ title, buttons: (buttons ?? []).map((b) => b.text ?? ''), cancelable: options?.cancelable });
    // "dismiss" takes the onDismiss route, as closing the alert without a button would. A label
    // that matches no button calls nothing.
    if (press === 'dismiss') options?.onDismiss?.();
    else buttons?.find((b) => b.text === press)?.onPress?.();
  });
  audio.getRecordingPermissionsAsync.mockResolvedValue(perm(false));
  audio.requestRecordingPermissionsAsync.mockResolvedValue(perm(true));
  linking.openSettings.mockClear();
});

afterEach(() => jest.restoreAllMocks());

describe('askMic', () => {
  test('already granted: true, no alert, whatever the stored flag', async () => {
    audio.getRecordingPermissionsAsync.mockResolvedValue(perm(true));
    expect(await askMic()).toEqual({ granted: true });
    expect(alerts).toHaveLength(0);
    expect(audio.requestRecordingPermissionsAsync).not.toHaveBeenCalled();
  });

  test('first time: the explanation, then the system; the flag is stored', async () => {
    // Here `press` is still "继续", so the explanation is accepted, the flag is written and the
    // request returns its default grant.
    expect((await askMic()).granted).toBe(true);
    expect(alerts).toEqual([{ title: PERM_COPY.mic.title, buttons: ['取消', '继续'], cancelable: false }]);
    expect(await AsyncStorage.getItem(explainedKey('mic'))).toBe('1');
  });

  test('explained before: straight to the system', async () => {
    // The key is spelled out instead of built with explainedKey, so a change to its format fails
    // here; such a change would make learners who had accepted see the explanation again.
    await AsyncStorage.setItem('vorela.perm.explained.mic.v1', '1');
    expect((await askMic()).granted).toBe(true);
    expect(alerts).toHaveLength(0);
    expect(audio.requestRecordingPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test('declining stores nothing, so the next time explains again', async () => {
    press = '取消';
    expect(await askMic()).toEqual({ granted: false });
    expect(audio.requestRecordingPermissionsAsync).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(explainedKey('mic'))).toBeNull();
    // The first refusal left no flag, so this second call must produce a second identical alert.
    await askMic();
    expect(alerts.map((a) => a.title)).toEqual([PERM_COPY.mic.title, PERM_COPY.mic.title]);
  });

  // Opening the settings does not wait for a new grant, so the result is false for all three
  // answers. The alert is cancelable, unlike the explanation, which demands a choice.
  test.each(['去设置', '暂不', 'dismiss'])('blocked: the settings alert only, and false even after %s', async (answer) => {
    audio.getRecordingPermissionsAsync.mockResolvedValue(perm(false, false));
    press = answer;
    expect(await askMic()).toEqual({ granted: false });
    expect(alerts).toEqual([{ title: SETTINGS_COPY.mic.title, buttons: ['暂不', '去设置'], cancelable: true }]);
    expect(linking.openSettings).toHaveBeenCalledTimes(answer === '去设置' ? 1 : 0);
    expect(audio.requestRecordingPermissionsAsync).not.toHaveBeenCalled();
  });

  // The failed read becomes null, which is neither granted nor blocked, so the explanation
  // follows. The failed request also becomes null, and `ask` replaces that with a refusal.
  test('a failed read counts as askable; a failed request gives false', async () => {
    audio.getRecordingPermissionsAsync.mockRejectedValue(new Error('no module'));
    audio.requestRecordingPermissionsAsync.mockRejectedValue(new Error('no module'));
    expect(await askMic()).toEqual({ granted: false });
    expect(alerts.map((a) => a.title)).toEqual([PERM_COPY.mic.title]);
  });

  test('the system refusing gives its answer', async () => {
    // The request's own answer is returned as it is; even with canAskAgain false, the settings are
    // not offered in the same run.
    audio.requestRecordingPermissionsAsync.mockResolvedValue(perm(false, false));
    expect((await askMic()).granted).toBe(false);
  });
});

describe('the prompts themselves', () => {
  test('an unreadable flag explains, and a failed write still accepts', async () => {
    // Both failures happen once, in one call: the failed read leads to the alert, and the failed
    // write is swallowed after "继续", so the result is still true.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('io'));
    expect(await explainFirst('notify')).toBe(true);
    expect(alerts.map((a) => a.title)).toEqual([PERM_COPY.notify.title]);
  });

  test('a settings page that will not open is ignored', async () => {
    press = '去设置';
    // The rejection comes from openSettings, after "去设置" was chosen; offerSettings catches it and
    // resolves.
    linking.openSettings.mockRejectedValueOnce(new Error('no'));
    await expect(offerSettings('notify')).resolves.toBeUndefined();
  });

  test('notifications follow the same order', async () => {
    press = '暂不';
    // A blocked response goes to the settings alert and skips the explanation, the same branch as
    // for the microphone.
    notifications.getPermissionsAsync.mockResolvedValueOnce(perm(false, false) as never);
    expect(await askNotify()).toEqual({ granted: false });
    expect(alerts.map((a) => a.title)).toEqual([SETTINGS_COPY.notify.title]);
  });

  // Blocked needs canAskAgain to be exactly false: a missing value does not count, and a grant
  // outweighs it. Null gives false, which is why a failed read can go on to the explanation.
  test.each([
    [null, false],
    [undefined, false],
    [{ granted: false, canAskAgain: false }, true],
    [{ granted: false, canAskAgain: true }, false],
    [{ granted: false }, false],
    [{ granted: true, canAskAgain: false }, false],
  ])('needsSettings(%j) → %s', (p, want) => {
    expect(needsSettings(p)).toBe(want);
  });
});
