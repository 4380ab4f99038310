// The lookup of the app's own on-device module (phone). The web form finds nothing.
import { requireOptionalNativeModule } from 'expo';
import type { OnDeviceModule } from './onDeviceTypes';

export function lookUpOnDevice(): OnDeviceModule | null {
  try {
    return requireOptionalNativeModule<OnDeviceModule>('VorelaOnDevice');
  } catch {
    return null;
  }
}
