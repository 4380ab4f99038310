// The web build has no local notifications: every call reports them unavailable.
import type { PermResponse } from '../prompts/permissionRules';
import type { DailyNotice, SoonNotice } from './localNotify';

export type { DailyNotice, SoonNotice } from './localNotify';

export const LOCAL_NOTIFY_AVAILABLE = false;

/**
 * Each call creates a fresh rejected promise, so the failure arrives through await or catch and
 * not as a synchronous throw. In notifyGranted the rejection from readNotifyPermission passes
 * straight to the caller, so on the web it ends at its first step, before any alert.
 */
const unavailable = () => Promise.reject(new Error('local notifications unavailable'));

export function readNotifyPermission(): Promise<PermResponse> {
  return unavailable();
}

export function requestNotifyPermission(): Promise<PermResponse> {
  return unavailable();
}

export function ensureNotifyChannel(_id: string, _name: string): Promise<void> {
  return unavailable();
}

export function cancelNotice(_id: string): Promise<void> {
  return unavailable();
}

export function scheduleDailyNotice(_notice: DailyNotice): Promise<void> {
  return unavailable();
}

export function scheduleSoonNotice(_notice: SoonNotice): Promise<void> {
  return unavailable();
}
