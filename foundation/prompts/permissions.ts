// The permission prompts: explain in the app's own words before the system asks for the first
// time, and offer the system settings once the system will not ask any more.
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';
import { readNotifyPermission, requestNotifyPermission } from '../notify/localNotify';
import { askAlert } from '../ui/alerts';
import { defineRecordFamily, UNREADABLE } from '../storage';
import { PERM_COPY, type PermKind, type PermResponse, SETTINGS_COPY, explainedKey, needsSettings } from './permissionRules';

/** "1" once the explanation of a kind was accepted; a device record (its key has "perm"). */
const explained = defineRecordFamily<string | null, PermKind>(explainedKey, {
  codec: 'text',
  device: true,
  parse: (stored) => (typeof stored === 'string' ? stored : UNREADABLE),
  fallback: null,
});

/** True when the learner has accepted the explanation of this kind, now or before. */
export async function explainFirst(kind: PermKind): Promise<boolean> {
  // an unreadable flag counts as not explained
  if ((await explained.of(kind).load()) === '1') return true;
  const copy = PERM_COPY[kind];
  const accepted = await askAlert({
    title: copy.title,
    message: copy.body,
    cancel: copy.decline,
    accept: copy.accept,
    dismissable: false,
  });
  if (!accepted) return false;
  // a failed write only shows the explanation again next time
  await explained.of(kind).write('1').catch(() => undefined);
  return true;
}

/** Shows the settings alert of this kind; "去设置" opens the app's page in the system settings. */
export async function offerSettings(kind: PermKind): Promise<void> {
  const copy = SETTINGS_COPY[kind];
  const go = await askAlert({
    title: copy.title,
    message: copy.body,
    cancel: copy.decline,
    accept: copy.accept,
    dismissable: true,
  });
  if (!go) return;
  try {
    await Linking.openSettings();
  } catch {
    // nothing more to offer
  }
}

async function readOrNull(read: () => Promise<PermResponse>): Promise<PermResponse | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Runs the shared order: granted → done; blocked → settings; else explain, then the system asks. */
async function ask(kind: PermKind, read: () => Promise<PermResponse>, request: () => Promise<PermResponse>): Promise<PermResponse> {
  const current = await readOrNull(read);
  if (current?.granted) return { granted: true };
  if (needsSettings(current)) {
    await offerSettings(kind);
    return { granted: false };
  }
  if (!(await explainFirst(kind))) return { granted: false };
  return (await readOrNull(request)) ?? { granted: false };
}

/** Right before recording; callers read only `granted`. */
export function askMic(): Promise<PermResponse> {
  return ask('mic', getRecordingPermissionsAsync, requestRecordingPermissionsAsync);
}

/** Before a reminder is scheduled; callers read only `granted`. */
export function askNotify(): Promise<PermResponse> {
  return ask('notify', Notifications.getPermissionsAsync, Notifications.requestPermissionsAsync);
}

/**
 * The daily reminders' order over the notification layer (its web form included): granted →
 * true; blocked → the settings offer, false; else explain, then the system asks. A read or a
 * request that fails rejects, so the caller can tell a failure from a refusal.
 */
export async function notifyGranted(): Promise<boolean> {
  let permission = await readNotifyPermission();
  if (permission.granted) return true;
  if (needsSettings(permission)) {
    await offerSettings('notify').catch(() => undefined);
    return false;
  }
  if (!(await explainFirst('notify'))) return false;
  permission = await requestNotifyPermission();
  return permission.granted;
}
