/*
 * Checks setting, clearing and recognising the daily reading reminder, with expo-notifications
 * mocked and AsyncStorage as the store. Before each test the mocks and the store are emptied,
 * permission is granted and the clock stands at 9:00 on Wednesday 11 March 2026, so a test
 * overrides only what it is about. Dialogs are answered by the Alert spy, which presses the button
 * whose label is in press. The results are read back from the mock's scheduled notifications, from
 * the store and from the list of alert titles.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { Alert, type AlertButton } from 'react-native';
import { clearReadReminder, setReadReminder } from '../readReminder';
import { isReadReminderTap, parseReadReminder, READ_REMINDER_BODIES, readReminderContent } from '../reminder';
import { READ_REMINDER_KEY } from '../storageKeys';

type Scheduled = { identifier: string; content: { title: string; body: string; data: unknown }; trigger: Record<string, unknown> };
/**
 * The cast goes through unknown because the real module's type has no __scheduled, __channels or
 * __reset.
 */
const mock = Notifications as unknown as jest.Mocked<typeof Notifications> & {
  __scheduled: Map<string, Scheduled>;
  __channels: Map<string, Record<string, unknown>>;
  __reset(): void;
};
/**
 * perm(false) means not granted but still askable; perm(false, false) means blocked, where only
 * the system settings can help.
 */
const perm = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined', expires: 'never' }) as Notifications.NotificationPermissionsStatus;

/** Answers every alert by pressing the button with this label. */
let press: string;
/**
 * Titles in the order shown, so a test checks both which dialogs appeared and how often.
 */
let alerts: string[];

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mock.__reset();
  alerts = [];
  press = '继续';
  // Installed anew for each test, since restoreAllMocks in afterEach removes the spy. The handler
  // runs inside the alert call itself, and a label that matches no button leaves the dialog
  // unanswered.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons?: AlertButton[]) => {
    alerts.push(title);
    buttons?.find((b) => b.text === press)?.onPress?.();
  });
  mock.getPermissionsAsync.mockResolvedValue(perm(true));
  mock.requestPermissionsAsync.mockResolvedValue(perm(true));
  // The date is built from local parts, so the weekday is the same in every time zone. The three
  // listed functions stay real so that asynchronous work can still finish while the timers are
  // faked.
  jest.useFakeTimers({ now: new Date(2026, 2, 11, 9, 0), doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const scheduled = () => [...mock.__scheduled.values()];

// Three bodies rotate over the weekdays: 4 gives 4 mod 3 = 1. A negative weekday counts like its
// positive twin, so -4 gives 1, where a floored modulo would give 2.
describe('readReminderContent', () => {
  test.each([
    [0, 0],
    [3, 0],
    [6, 0],
    [1, 1],
    [4, 1],
    [2, 2],
    [5, 2],
    [-4, 1],
  ])('weekday %i has body %i', (weekday, body) => {
    expect(readReminderContent(weekday)).toEqual({ title: '读书时间到', body: READ_REMINDER_BODIES[body], url: '/coach' });
  });
});

describe('setReadReminder', () => {
  test('granted: one "read-daily" notification with the day’s body on a daily trigger, and the time stored', async () => {
    expect(await setReadReminder(20, 30)).toBe('ok');
    // Wednesday is weekday 3 and 3 mod 3 = 0, hence the first body. The url sits under data here,
    // which is what a later tap hands back.
    expect(scheduled()).toEqual([
      {
        identifier: 'read-daily',
        content: { title: '读书时间到', body: '该读书啦，今天读 5 分钟就算赢。', data: { url: '/coach' } },
        trigger: { type: 'daily', hour: 20, minute: 30, channelId: 'read-daily' },
      },
    ]);
    expect(mock.__channels.get('read-daily')).toEqual({ id: 'read-daily', name: '每日读书提醒', importance: 3 });
    expect(JSON.parse((await AsyncStorage.getItem(READ_REMINDER_KEY))!)).toEqual({ hour: 20, minute: 30 });
    expect(alerts).toEqual([]);
  });

  // The body belongs to the day of setting, not of ringing. Set on Tuesday at 23:59 for 7:00, the
  // reminder first rings on Wednesday but carries Tuesday's body, 2 mod 3 = 2. Thursday gives 4
  // mod 3 = 1 and Sunday 0. The times next to midnight show that the local date decides.
  test.each([
    [new Date(2026, 2, 12, 9), '学伴在等你：接着读一小段？'],
    [new Date(2026, 2, 10, 23, 59), '今天的英文还没打卡，来读一章？'],
    [new Date(2026, 2, 15, 0, 1), '该读书啦，今天读 5 分钟就算赢。'],
  ])('set on %s the body is %j', async (day, body) => {
    jest.setSystemTime(day);
    await setReadReminder(7, 0);
    expect(scheduled()[0].content.body).toBe(body);
  });

  test('twice leaves one, at the second time', async () => {
    await setReadReminder(7, 0);
    await setReadReminder(21, 15);
    expect(scheduled()).toHaveLength(1);
    expect(scheduled()[0].trigger).toMatchObject({ hour: 21, minute: 15 });
  });

  test('blocked: the settings offer, then "denied" whatever is chosen there', async () => {
    mock.getPermissionsAsync.mockResolvedValue(perm(false, false));
    for (const choice of ['去设置', '暂不']) {
      press = choice;
      expect(await setReadReminder(8, 0)).toBe('denied');
    }
    expect(alerts).toEqual(['通知已关闭', '通知已关闭']);
    // Two rounds but one call: only the first choice opens the settings, the second just closes
    // the dialog.
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    expect(mock.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(scheduled()).toEqual([]);
  });

  test('the explanation declined: "denied", the system is never asked', async () => {
    mock.getPermissionsAsync.mockResolvedValue(perm(false));
    press = '取消';
    expect(await setReadReminder(8, 0)).toBe('denied');
    expect(alerts).toEqual(['需要发送通知']);
    expect(mock.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // The stored permission stays "not granted" for both calls, so each one has to ask the system.
  // The first answer is the one-time refusal; the second falls back to the grant from beforeEach.
  test('explained and asked: the system’s answer decides', async () => {
    mock.getPermissionsAsync.mockResolvedValue(perm(false));
    mock.requestPermissionsAsync.mockResolvedValueOnce(perm(false));
    expect(await setReadReminder(8, 0)).toBe('denied');
    expect(await setReadReminder(8, 0)).toBe('ok');
    expect(alerts).toEqual(['需要发送通知']); // agreed once, not explained again
    expect(scheduled()).toHaveLength(1);
  });

  // Scheduling comes before storing, so when the write fails the notification already exists and
  // "failed" would be untrue.
  test('a failing store after scheduling still gives "ok": the reminder is set', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    expect(await setReadReminder(6, 45)).toBe('ok');
    expect(scheduled()).toHaveLength(1);
  });

  test('a failing cancel of the old one is ignored', async () => {
    mock.cancelScheduledNotificationAsync.mockRejectedValueOnce(new Error('none'));
    expect(await setReadReminder(6, 45)).toBe('ok');
  });

  // These three steps all come before the write, which is why a rejection in any of them must
  // leave the key empty.
  test.each([
    ['the permission read', () => mock.getPermissionsAsync.mockRejectedValueOnce(new Error('x'))],
    ['the channel', () => mock.setNotificationChannelAsync.mockRejectedValueOnce(new Error('x'))],
    ['the scheduling', () => mock.scheduleNotificationAsync.mockRejectedValueOnce(new Error('x'))],
  ])('a failure of %s gives "failed" and stores nothing', async (_name, fail) => {
    fail();
    expect(await setReadReminder(8, 0)).toBe('failed');
    expect(await AsyncStorage.getItem(READ_REMINDER_KEY)).toBeNull();
  });

  // The time is checked before the permission is read, so a bad time never brings up a dialog.
  // Fractions are refused as well as values outside 0 to 23 and 0 to 59.
  test.each([
    [24, 0],
    [8, 60],
    [7.5, 0],
    [-1, 0],
  ])('a time %i:%i out of range gives "failed" without asking', async (hour, minute) => {
    expect(await setReadReminder(hour, minute)).toBe('failed');
    expect(mock.getPermissionsAsync).not.toHaveBeenCalled();
    expect(scheduled()).toEqual([]);
  });
});

describe('clearReadReminder', () => {
  test('cancels the reminder and forgets its time', async () => {
    await setReadReminder(20, 0);
    await clearReadReminder();
    expect(scheduled()).toEqual([]);
    expect(await AsyncStorage.getItem(READ_REMINDER_KEY)).toBeNull();
  });

  test('with nothing scheduled, or failing steps, it is silent', async () => {
    await expect(clearReadReminder()).resolves.toBeUndefined();
    // Both steps fail in this second call, and the promise must still resolve.
    mock.cancelScheduledNotificationAsync.mockRejectedValueOnce(new Error('x'));
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await expect(clearReadReminder()).resolves.toBeUndefined();
  });

  // Both calls start in the same tick. If they ran interleaved, the cancel could come before the
  // scheduling and leave a reminder the user has just switched off.
  test('a clear that overlaps a set runs after it, so nothing stays scheduled', async () => {
    await Promise.all([setReadReminder(20, 0), clearReadReminder()]);
    expect(scheduled()).toEqual([]);
    expect(await AsyncStorage.getItem(READ_REMINDER_KEY)).toBeNull();
  });
});

describe('a tap on the reminder', () => {
  // Ties the two halves together: a change to the scheduled data that the recogniser does not
  // follow fails here.
  test('is recognised from exactly the data it schedules', async () => {
    await setReadReminder(20, 0);
    expect(isReadReminderTap(scheduled()[0].content.data)).toBe(true);
  });

  // The url must match exactly: a trailing slash, another case or a leading blank is enough to
  // refuse it. Missing data is refused without throwing.
  test.each([
    [{ url: '/coach/' }],
    [{ url: '/Coach' }],
    [{ url: ' /coach' }],
    [{ url: '/camps/0123abcd-ABCD-4ef0-9abc-0123456789ab' }],
    [{}],
    [null],
    [undefined],
  ])('is not recognised from %j', (data) => {
    expect(isReadReminderTap(data)).toBe(false);
  });

  // The input is the value after JSON parsing. Numbers held as text are not converted, so '7' is
  // refused, and the range rules are those of setting.
  test.each([
    [{ hour: 7, minute: 5 }, { hour: 7, minute: 5 }],
    [{ hour: 24, minute: 0 }, null],
    [{ hour: 7.5, minute: 0 }, null],
    [{ hour: '7', minute: 0 }, null],
    ['07:05', null],
  ])('a stored time %j reads as %j', (value, expected) => {
    expect(parseReadReminder(value)).toEqual(expected);
  });
});
