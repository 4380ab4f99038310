// Binds the app's own sign-in module by its name. Tests replace this seam (jest.setup.ts).
import { requireOptionalNativeModule } from 'expo';

/** What the native sign-in module offers. Failures and cancels reject with the SDK's code or text. */
export type NativeVorelaAuth = {
  initAuth(): Promise<void>;
  preLogin(): Promise<{ status: string }>;
  loginAuth(): Promise<string>;
  wechatLogin(): Promise<string>;
  wechatInstalled(): boolean;
  alipayLogin(info: string): Promise<string>;
  alipayInstalled(): boolean;
};

/** The native module, or null where it is missing (the web build, a phone without it). */
export function bindVorelaAuth(): NativeVorelaAuth | null {
  return requireOptionalNativeModule<NativeVorelaAuth>('VorelaAuth');
}
