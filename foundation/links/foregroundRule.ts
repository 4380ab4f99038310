import * as Notifications from 'expo-notifications';

let set = false;

/** Notifications that arrive while the app is open: banner and list entry, no sound, no badge. */
export function setForegroundRule(): void {
  if (set) return;
  set = true;
  try {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  } catch {
    // no notification support on this platform
  }
}
