// The SDK functions: the native sign-in module is reached only after the privacy consent
// (except the Alipay package query), and is loaded on first use, never at start-up.
import { hasConsent } from '../../foundation';
import { oneKeyAppKey } from './authSettings';
import { bodyText, signInRequest } from './signinRequest';
import { SIGNIN_TEXTS, bodyError, parseBody } from './signinRules';

/** "available", "wifi", "unsupported", "sdk_pending", or another status of the SDK. */
export type OneKeyStatus = { status: string };

type AuthLayer = typeof import('./vorelaAuth');

// Required on first use, not imported at the top: loading the layer binds the native module.
function loadAuth(): Promise<AuthLayer> {
  return Promise.resolve().then(() => require('./vorelaAuth') as AuthLayer);
}

/** The one-key status of this phone; never rejects. */
export async function prefetchOneKey(): Promise<OneKeyStatus> {
  if (!(await hasConsent())) return { status: 'sdk_pending' };
  if (!oneKeyAppKey()) return { status: 'sdk_pending' };
  try {
    const auth = await loadAuth();
    await auth.initAuth();
    const reply = await auth.preLogin();
    const status = reply && typeof reply.status === 'string' && reply.status !== '' ? reply.status : 'unsupported';
    return { status };
  } catch {
    return { status: 'unsupported' };
  }
}

/** The carrier token; a native failure passes through unchanged. */
export async function requestOneKeyToken(): Promise<string> {
  if (!(await hasConsent())) throw new Error(SIGNIN_TEXTS.consent);
  if (!oneKeyAppKey()) throw new Error(SIGNIN_TEXTS.noOneKeyAppKey);
  const auth = await loadAuth();
  await auth.initAuth();
  return auth.loginAuth();
}

export async function requestWeChatCode(): Promise<string> {
  if (!(await hasConsent())) throw new Error(SIGNIN_TEXTS.consent);
  const auth = await loadAuth();
  return auth.wechatLogin();
}

/** Asks the service for the sign string, then the Alipay app for a code. */
export async function requestAlipayCode(): Promise<string> {
  if (!(await hasConsent())) throw new Error(SIGNIN_TEXTS.consent);
  const sign = await signInRequest('/login/alipay-mobile/sign', { method: 'GET' }, async (res) => ({
    ok: res.status >= 200 && res.status <= 299,
    body: parseBody(await bodyText(res)),
  }));
  const body = sign.body as { info?: unknown };
  const info = typeof body?.info === 'string' ? body.info : '';
  if (!sign.ok || info === '') throw new Error(bodyError(sign.body) ?? SIGNIN_TEXTS.alipayUnavailable);
  const auth = await loadAuth();
  return auth.alipayLogin(info);
}

/** Whether the Alipay app is on the phone; asked without consent. Never rejects. */
export async function alipayInstalled(): Promise<boolean> {
  try {
    const auth = await loadAuth();
    return auth.alipayInstalled();
  } catch {
    return false;
  }
}
