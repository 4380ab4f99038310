// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built.
import Constants from 'expo-constants';

export type Lane = 'tool' | 'full';

/** Only a setting that reads "full" (trimmed, any case) selects the full lane. */
export function laneOf(setting: unknown): Lane {
  return typeof setting === 'string' && setting.trim().toLowerCase() === 'full' ? 'full' : 'tool';
}

/** The local development service: the origin of development builds and tests that name none. */
export const DEV_SITE_ORIGIN = 'http://127.0.0.1:8787';

/**
 * Whether a missing origin may fall back to the development service: in a development bundle,
 * under Jest, and in an export made with EXPO_PUBLIC_VORELA_DEV=1 (the Makefile's web build).
 * A release build has no default, so it can never quietly call loopback.
 */
export function devOriginAllowed(dev: unknown, nodeEnv: unknown, devFlag: unknown): boolean {
  return dev === true || nodeEnv === 'test' || (typeof devFlag === 'string' && devFlag.trim() === '1');
}

const devBuild = devOriginAllowed(
  typeof __DEV__ === 'undefined' ? false : __DEV__,
  process.env.NODE_ENV,
  process.env.EXPO_PUBLIC_VORELA_DEV,
);

/** The origin without trailing slashes; with none set, the development service or an error. */
export function originOf(setting: unknown, devDefault: boolean = devBuild): string {
  const text = typeof setting === 'string' ? setting.trim() : '';
  if (text) return text.replace(/\/+$/, '');
  if (devDefault) return DEV_SITE_ORIGIN;
  throw new Error('EXPO_PUBLIC_SITE_ORIGIN is not set: a release build names the site origin');
}

export const cnLane: Lane = laneOf(process.env.EXPO_PUBLIC_VORELA_LANE);
export const catalogEnabled: boolean = cnLane === 'full';

export const SITE_ORIGIN: string = originOf(process.env.EXPO_PUBLIC_SITE_ORIGIN);
export const API_BASE = `${SITE_ORIGIN}/api`;
export const ASSET_BASE = `${SITE_ORIGIN}/vorela-assets`;
export const INDEX_URL = `${SITE_ORIGIN}/graded-index.json`;

/** The app's version from its manifest; "0.1.0" when the manifest names none. */
export function versionOf(setting: unknown): string {
  return typeof setting === 'string' && setting.trim() !== '' ? setting.trim() : '0.1.0';
}

export const APP_VERSION: string = versionOf(Constants.expoConfig?.version);

/** The User-Agent of the few calls that send one (app configuration, pings, claims, partner). */
export const USER_AGENT = `RudoreRodeze/${APP_VERSION}`;

/** The asset base, a slash, then the path with at most one leading slash removed. */
export function assetUrl(path: string): string {
  return `${ASSET_BASE}/${path.startsWith('/') ? path.slice(1) : path}`;
}

export function coverUrl(slug: string): string {
  return assetUrl(`covers/${slug}.webp`);
}

export { colors, shadow } from './ui/palette';
