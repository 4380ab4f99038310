// Rules of the login screen: the one-key button by status, the failure text of each method and
// the forgot-password address. Imports nothing of React Native or Expo.
import { SIGNIN_TEXTS, errorMessageOf, isEmailForm, oneKeyErrorText } from './signinRules';

export type LoginMethod = 'onekey' | 'wechat' | 'alipay' | 'sms' | 'email';

export const NETWORK_HINT = '一键登录需要真机 + 移动数据。Wi\u2011Fi 下可切到蜂窝网，或用微信。';

const ONE_KEY_LABEL = '本机号码一键登录';
const ONE_KEY_LOOKS: Record<string, { label: string; hint: boolean }> = {
  available: { label: ONE_KEY_LABEL, hint: false },
  wifi: { label: '本机号码一键登录（请开移动数据）', hint: true },
  unsupported: { label: '本机号码一键登录（当前不可用）', hint: true },
  sdk_pending: { label: '本机号码一键登录（请稍后再试）', hint: true },
};

/** The one-key button's label, whether the network hint shows, and whether it can be used. */
export function oneKeyLook(status: string): { label: string; hint: boolean; usable: boolean } {
  const look = Object.prototype.hasOwnProperty.call(ONE_KEY_LOOKS, status) ? ONE_KEY_LOOKS[status] : { label: ONE_KEY_LABEL, hint: false };
  return { ...look, usable: status === 'available' };
}

/** The first text of the working dialog for each method. */
export const FIRST_PHASE: Record<LoginMethod, string> = {
  onekey: '正在获取本机号码…',
  wechat: '正在打开微信…',
  alipay: '正在打开支付宝…',
  sms: '正在登录…',
  email: '正在登录…',
};

const FALLBACK: Record<Exclude<LoginMethod, 'onekey'>, string> = {
  wechat: '微信登录失败',
  alipay: '支付宝登录失败',
  sms: '登录失败',
  email: '邮箱登录失败',
};

/** What the message line says after a method failed. */
export function methodFailText(method: LoginMethod, error: unknown): string {
  const message = errorMessageOf(error);
  // The time limit's sentence stands as it is: the one-key table would read "网络" as the mobile-data hint.
  if (message === SIGNIN_TEXTS.slow) return message;
  if (method === 'onekey') return oneKeyErrorText(error);
  if (method === 'alipay' && message && message.includes('已取消')) return '已取消支付宝登录';
  return message || FALLBACK[method];
}

/** The site's password page, carrying the typed address when it has the e-mail form. */
export function forgotPasswordUrl(siteOrigin: string, emailField: string): string {
  const base = `${siteOrigin}/login?mode=forgot`;
  return isEmailForm(emailField) ? `${base}&email=${encodeURIComponent(emailField.trim())}` : base;
}
