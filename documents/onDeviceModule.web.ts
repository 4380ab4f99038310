// The browser has no on-device module: every check answers false and every job "unavailable".
import type { OnDeviceModule } from './onDeviceTypes';

export function lookUpOnDevice(): OnDeviceModule | null {
  return null;
}
