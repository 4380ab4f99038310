// The thin layer over the native sign-in module. Loading this file binds the module; where
// the module is missing, loading fails, so that the SDK functions take their failure paths.
// Only the SDK functions load it, on first use and after the consent test.
import { bindVorelaAuth } from './authBinding';

const native = bindVorelaAuth();
if (!native) throw new Error('VorelaAuth unavailable');
const auth = native;

export function initAuth(): Promise<void> {
  return auth.initAuth();
}

export function preLogin(): Promise<{ status: string }> {
  return auth.preLogin();
}

/** The carrier token of the phone's own number. */
export function loginAuth(): Promise<string> {
  return auth.loginAuth();
}

/** The WeChat authorisation code. */
export function wechatLogin(): Promise<string> {
  return auth.wechatLogin();
}

export function wechatInstalled(): boolean {
  try {
    return auth.wechatInstalled() === true;
  } catch {
    return false;
  }
}

/** The Alipay authorisation code for the service's sign string. */
export function alipayLogin(info: string): Promise<string> {
  return auth.alipayLogin(info);
}

/** Answered by a package query on the phone; no SDK is initialised for it. */
export function alipayInstalled(): boolean {
  try {
    return auth.alipayInstalled() === true;
  } catch {
    return false;
  }
}
