// The app's thin layer over local notifications: the permission, an Android channel, and one daily
// notice under a fixed identifier. Failures reject; callers decide what each one means.
import * as Notifications from 'expo-notifications';
import type { PermResponse } from '../prompts/permissionRules';

export type DailyNotice = {
  id: string;
  channelId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  hour: number;
  minute: number;
};

export const LOCAL_NOTIFY_AVAILABLE = true;

export async function readNotifyPermission(): Promise<PermResponse> {
  const p = await Notifications.getPermissionsAsync();
  return { granted: p.granted === true, canAskAgain: p.canAskAgain };
}

export async function requestNotifyPermission(): Promise<PermResponse> {
  const p = await Notifications.requestPermissionsAsync();
  return { granted: p.granted === true, canAskAgain: p.canAskAgain };
}

/** Creates or updates a channel of default importance (nothing happens on iOS). */
export async function ensureNotifyChannel(id: string, name: string): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.DEFAULT });
}

export async function cancelNotice(id: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(id);
}

/** Schedules the notice every day at hour:minute; the same id replaces an earlier one. */
export async function scheduleDailyNotice(notice: DailyNotice): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    identifier: notice.id,
    content: { title: notice.title, body: notice.body, data: notice.data },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DAILY,
      hour: notice.hour,
      minute: notice.minute,
      channelId: notice.channelId,
    },
  });
}

export type SoonNotice = Omit<DailyNotice, 'id' | 'hour' | 'minute'> & { seconds: number };

/** Schedules a one-off notice a few seconds from now, under an identifier of its own. */
export async function scheduleSoonNotice(notice: SoonNotice): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title: notice.title, body: notice.body, data: notice.data },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
      seconds: notice.seconds,
      repeats: false,
      channelId: notice.channelId,
    },
  });
}
