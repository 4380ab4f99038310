import type { ExpoConfig } from 'expo/config';

// Files other apps can open with this one ("用其他应用打开"): the importable types, by content or file address.
const IMPORT_TYPES = [
  'text/plain',
  'text/markdown',
  'text/html',
  'text/csv',
  'application/json',
  'application/rtf',
  'text/rtf',
  'application/pdf',
  'application/epub+zip',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.oasis.opendocument.text',
  'application/x-fictionbook+xml',
  'application/x-subrip',
  'text/vtt',
  'application/zip',
  'application/x-zip-compressed',
  'application/octet-stream',
  'audio/*',
];

// Build settings: the lane and the service origin are fixed when the app is built. A release
// build must name its origin; only development builds, tests and the Makefile's local web export
// (EXPO_PUBLIC_VORELA_DEV=1) fall back to the development service on loopback.
const siteOrigin = (process.env.EXPO_PUBLIC_SITE_ORIGIN ?? '').trim();
const devBuild = process.env.NODE_ENV !== 'production' || (process.env.EXPO_PUBLIC_VORELA_DEV ?? '').trim() === '1';
if (!siteOrigin && !devBuild) {
  throw new Error(
    'EXPO_PUBLIC_SITE_ORIGIN is not set: a release build must name the site it talks to (for a local build against the development service, set EXPO_PUBLIC_VORELA_DEV=1 or run `make web`).',
  );
}

const config: ExpoConfig = {
  name: '沃蕾拉',
  slug: 'vorela',
  version: '0.1.0',
  scheme: 'rudorerodeze',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.vorela.app',
    intentFilters: [
      {
        action: 'VIEW',
        category: ['DEFAULT', 'BROWSABLE'],
        data: IMPORT_TYPES.flatMap((mimeType) => [
          { scheme: 'content', mimeType },
          { scheme: 'file', mimeType },
        ]),
      },
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [['expo-router', { root: './screens', asyncRoutes: { web: 'production', default: false } }], 'expo-secure-store', 'expo-audio', 'expo-notifications'],
  extra: {
    lane: process.env.EXPO_PUBLIC_VORELA_LANE ?? '',
    siteOrigin,
    // The sign-in SDKs' keys come only from the build; empty leaves the method unconfigured.
    oneKeyAppKey: process.env.EXPO_PUBLIC_VORELA_ONEKEY_APPKEY ?? '',
    wechatAppId: process.env.EXPO_PUBLIC_VORELA_WECHAT_APPID ?? '',
    // The About screen's operator, app filing number and filing registry page.
    operatorName: process.env.EXPO_PUBLIC_VORELA_OPERATOR ?? '',
    icpNumber: process.env.EXPO_PUBLIC_VORELA_ICP ?? '',
    icpUrl: process.env.EXPO_PUBLIC_VORELA_ICP_URL ?? '',
  },
};

export default config;
