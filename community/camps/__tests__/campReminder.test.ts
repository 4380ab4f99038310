/*
 * Tests the camp reminder together with the watcher that keeps it, and the coach's reading
 * reminder, in step with the account. Two stores matter: the records in AsyncStorage and the
 * notifications scheduled in the mocked expo-notifications, and most checks compare one with the
 * other. Permission answers and alert presses are scripted, so a test sets them before it calls
 * setReminder. The account tests start the watcher, change the keys and the session, wait for the
 * work to settle and stop the watcher again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { Alert, type AlertButton } from 'react-native';
import { clearSession, saveSession } from '../../../foundation';
import { registerCoachHandlers, setReadReminder } from '../../../coach';
import { CAMP_REMINDER_KEY } from '../../storageKeys';
import { clearReminder, getReminder, setReminder, testReminder } from '../campReminder';
import { watchReminders } from '../reminderSync';

// the shell has the coach's reading reminder follow the account at start-up
registerCoachHandlers();

type Scheduled = { identifier: string; content: { title: string; body: string; data: unknown }; trigger: Record<string, unknown> };
const mock = Notifications as unknown as jest.Mocked<typeof Notifications> & {
  __scheduled: Map<string, Scheduled>;
  __channels: Map<string, Record<string, unknown>>;
  __reset(): void;
};
/**
 * Granted false with canAskAgain true means the system may still be asked; with both false,
 * notifications are blocked.
 */
const perm = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined', expires: 'never' }) as Notifications.NotificationPermissionsStatus;

const A = { campId: '0123abcd-0000-4ef0-9abc-00000000000a', title: '灯塔营', book: 'The Lantern Keeper', hour: 20, minute: 0 };
const B = { ...A, campId: '0123abcd-0000-4ef0-9abc-00000000000b', title: '老故事营', book: 'Old Tales', hour: 7 };

/**
 * The label of the alert button that the mocked Alert presses. A test changes it to answer the
 * prompt differently.
 */
let press: string;
let alerts: string[];
/**
 * Sorted, so the checks don't depend on which reminder was scheduled first.
 */
const ids = () => [...mock.__scheduled.keys()].sort();
/**
 * The watcher hands back no promise to wait for, so this gives the event loop 30 turns for its
 * storage and notification calls to finish.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mock.__reset();
  alerts = [];
  press = '继续';
  // Answers at once, inside the alert call, and records the title. When no button carries the
  // wanted label nothing is pressed, so a promise waiting for an answer would stay open.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons?: AlertButton[]) => {
    alerts.push(title);
    buttons?.find((b) => b.text === press)?.onPress?.();
  });
  // Set before each test because clearAllMocks only forgets calls; a refusal arranged with
  // mockResolvedValue could otherwise stay for the next test.
  mock.getPermissionsAsync.mockResolvedValue(perm(true));
  mock.requestPermissionsAsync.mockResolvedValue(perm(true));
});

afterEach(() => jest.restoreAllMocks());

describe('setReminder', () => {
  test('granted: "camp-daily" every day at the hour with the camp texts, and the record stored whole', async () => {
    // 50 characters is over the limit that applies on reading: the notification and the stored
    // record keep all 50, while getReminder returns the first 40.
    const long = { ...A, title: '营'.repeat(50) };
    expect(await setReminder(long)).toBe('ok');
    expect(mock.__scheduled.get('camp-daily')).toEqual({
      identifier: 'camp-daily',
      content: { title: `${'营'.repeat(50)}：今天读一章`, body: '《The Lantern Keeper》的导读已经发了。读完回来打个卡。', data: { url: `/camps/${A.campId}` } },
      trigger: { type: 'daily', hour: 20, minute: 0, channelId: 'camp-daily' },
    });
    expect(mock.__channels.get('camp-daily')).toEqual({ id: 'camp-daily', name: '共读营每日提醒', importance: 3 });
    expect(JSON.parse((await AsyncStorage.getItem(CAMP_REMINDER_KEY))!)).toEqual(long);
    expect((await getReminder())?.title).toBe('营'.repeat(40));
    expect(alerts).toEqual([]);
  });

  test('another camp replaces the reminder', async () => {
    await setReminder(A);
    await setReminder(B);
    // The shared identifier is what makes this a replacement: a second camp takes over
    // "camp-daily", so there are never two daily camp notifications.
    expect(ids()).toEqual(['camp-daily']);
    expect(mock.__scheduled.get('camp-daily')!.trigger).toMatchObject({ hour: 7 });
    expect(await getReminder()).toEqual(B);
  });

  // Three ways to a refusal. Blocked shows only the notice that notifications are off; in the
  // other two the explanation appears, and only the last row goes on to the system prompt.
  test.each([
    ['blocked', () => mock.getPermissionsAsync.mockResolvedValue(perm(false, false)), '暂不', ['通知已关闭']],
    ['the explanation declined', () => mock.getPermissionsAsync.mockResolvedValue(perm(false)), '取消', ['需要发送通知']],
    [
      'refused by the system',
      () => {
        mock.getPermissionsAsync.mockResolvedValue(perm(false));
        mock.requestPermissionsAsync.mockResolvedValue(perm(false));
      },
      '继续',
      ['需要发送通知'],
    ],
  ])('%s: "denied", nothing scheduled or stored', async (_name, arrange, choice, shown) => {
    arrange();
    press = choice;
    expect(await setReminder(A)).toBe('denied');
    expect(alerts).toEqual(shown);
    expect(ids()).toEqual([]);
    expect(await AsyncStorage.getItem(CAMP_REMINDER_KEY)).toBeNull();
  });

  test('a failing store cancels the new notification again before "failed"', async () => {
    // Only the first write fails. The notification is already scheduled by then, so it has to be
    // cancelled again, or it would ring every day with no record to show or clear it.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    expect(await setReminder(A)).toBe('failed');
    expect(ids()).toEqual([]);
    expect(await getReminder()).toBeNull();
  });

  test('a failing schedule gives "failed" and keeps nothing', async () => {
    // The failure comes at the scheduling step, and no record may remain that claims a reminder
    // which will not ring.
    mock.scheduleNotificationAsync.mockRejectedValueOnce(new Error('x'));
    expect(await setReminder(A)).toBe('failed');
    expect(await AsyncStorage.getItem(CAMP_REMINDER_KEY)).toBeNull();
  });
});

describe('testReminder and clearReminder', () => {
  test('"试一下" asks for nothing and leaves the daily one and the record alone', async () => {
    await setReminder(A);
    // Setting the reminder checks the permission itself, so those calls are wiped and the checks
    // below see only what testReminder does.
    mock.getPermissionsAsync.mockClear();
    expect(await testReminder(A)).toBe(true);
    expect(mock.getPermissionsAsync).not.toHaveBeenCalled();
    expect(mock.requestPermissionsAsync).not.toHaveBeenCalled();
    // The trial has an identifier other than the daily one. Under the same one it would replace
    // the daily notification.
    const test = [...mock.__scheduled.values()].find((s) => s.identifier !== 'camp-daily')!;
    expect(test.trigger).toEqual({ type: 'timeInterval', seconds: 10, repeats: false, channelId: 'camp-daily' });
    expect(mock.__scheduled.get('camp-daily')!.trigger).toMatchObject({ hour: 20 });
    expect(await getReminder()).toEqual(A);
    mock.scheduleNotificationAsync.mockRejectedValueOnce(new Error('x'));
    expect(await testReminder(A)).toBe(false);
  });

  test('clear cancels and forgets, ignoring failures', async () => {
    await setReminder(A);
    // The cancel fails, yet the record must still go, so clearing doesn't stop at the first error.
    mock.cancelScheduledNotificationAsync.mockRejectedValueOnce(new Error('x'));
    await clearReminder();
    expect(await getReminder()).toBeNull();
  });
});

describe('the reminders follow the account', () => {
  const session = (userId: string) =>
    saveSession({ userId, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: `a-${userId}`, refreshToken: null });

  test('a switch to an account without reminders cancels both; switching back schedules both again without asking', async () => {
    await session('u-1');
    const stop = watchReminders();
    try {
      await setReminder(A);
      await setReadReminder(21, 30);
      expect(ids()).toEqual(['camp-daily', 'read-daily']);

      // the family switch moves the account's keys away, then saves the other session
      const keep = await AsyncStorage.multiGet(['vl-camp-reminder', 'vl-read-reminder']);
      // The keys go before the other session is saved, so whatever the watcher reads after the
      // switch belongs to u-2, who has no reminders.
      await AsyncStorage.multiRemove(['vl-camp-reminder', 'vl-read-reminder']);
      await session('u-2');
      await settle();
      expect(ids()).toEqual([]);

      mock.getPermissionsAsync.mockClear();
      // Puts u-1's records back before u-1's session, the same order as above, so the watcher
      // finds them when it looks.
      await AsyncStorage.multiSet(keep.map(([k, v]) => [k, v!] as [string, string]));
      await session('u-1');
      await settle();
      expect(ids()).toEqual(['camp-daily', 'read-daily']);
      expect(mock.__scheduled.get('read-daily')!.trigger).toMatchObject({ hour: 21, minute: 30 });
      // Holds for the whole test: with the permission granted, neither setting the reminders nor
      // restoring them has a reason to prompt.
      expect(mock.requestPermissionsAsync).not.toHaveBeenCalled();
      expect(alerts).toEqual([]);
    } finally {
      // In finally, so a failed check can't leave this watcher running and scheduling during the
      // following tests.
      stop();
    }
  });

  test('without the permission a stored reminder is not scheduled and nothing is asked', async () => {
    // Written straight to storage, since setReminder stores nothing when the permission is
    // refused. This is the state after a user turns notifications off with reminders already set.
    await AsyncStorage.setItem('vl-camp-reminder', JSON.stringify(A));
    await AsyncStorage.setItem('vl-read-reminder', JSON.stringify({ hour: 8, minute: 0 }));
    // The system could still be asked in this state, so the missing prompt is the watcher's own
    // choice: only a user's tap may lead to one.
    mock.getPermissionsAsync.mockResolvedValue(perm(false));
    const stop = watchReminders();
    try {
      await session('u-3');
      await settle();
      expect(ids()).toEqual([]);
      expect(mock.requestPermissionsAsync).not.toHaveBeenCalled();
      expect(alerts).toEqual([]);
    } finally {
      stop();
    }
  });

  test('a sign-out with the records gone cancels both', async () => {
    await session('u-4');
    await setReminder(A);
    await setReadReminder(7, 0);
    const stop = watchReminders();
    try {
      // Both notifications are still scheduled here. With the records gone, the sign-out must take
      // them down, or the phone would go on reminding for an account that has left.
      await AsyncStorage.multiRemove(['vl-camp-reminder', 'vl-read-reminder']);
      await clearSession();
      await settle();
      expect(ids()).toEqual([]);
    } finally {
      stop();
    }
  });
});
