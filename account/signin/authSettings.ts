// Build settings of the sign-in SDKs. They come from the build (EXPO_PUBLIC_* or the app
// config's extra), never from the source; an empty value means the method is not configured.
import Constants from 'expo-constants';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function extra(name: string): unknown {
  const fields = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  return fields?.[name];
}

/** The carrier one-key login AppKey (24 lower-case hexadecimal digits in a configured build). */
export function oneKeyAppKey(): string {
  return trimmed(process.env.EXPO_PUBLIC_VORELA_ONEKEY_APPKEY) || trimmed(extra('oneKeyAppKey'));
}

/** The WeChat mobile AppID. */
export function wechatMobileAppId(): string {
  return trimmed(process.env.EXPO_PUBLIC_VORELA_WECHAT_APPID) || trimmed(extra('wechatAppId'));
}
