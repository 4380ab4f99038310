import { BackHandler, Platform } from 'react-native';

/** Leaves the app through the system's exit; false where the platform has none (iOS). */
export function leaveApp(): boolean {
  if (Platform.OS !== 'android') return false;
  BackHandler.exitApp();
  return true;
}
