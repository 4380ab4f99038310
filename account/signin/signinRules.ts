// Pure rules of the sign-in: phone and e-mail forms, the token reply check, the texts of the
// one-key failures and of the SMS hint. Imports nothing of React Native or Expo.

/** After a successful code request, the time until the login screen offers other ways. */
export const SMS_SLOW_MS = 60000;
/** Every sign-in request is given up after this long, so the working dialog never stays for good. */
export const SIGNIN_TIMEOUT_MS = 20000;

export const SIGNIN_TEXTS = {
  consent: '请先同意隐私政策和用户协议',
  badPhone: '请输入 11 位大陆手机号',
  badCode: '请输入验证码',
  noOneKeyToken: '还没拿到运营商凭证',
  noWeChatCode: '微信没有返回授权码',
  noAlipayCode: '支付宝没有返回授权码',
  badEmail: '请输入有效邮箱',
  shortPassword: '密码至少 6 位',
  notFound: '服务端还在接通。申请完成后填好密钥就能用。',
  noTokens: '登录接口还没接通',
  noUuid: '登录没有返回 uuid',
  smsNotSent: '验证码没发出去',
  noOneKeyAppKey: '一键登录 AppKey 未配置',
  alipayUnavailable: '支付宝登录暂时不可用，请改用其他方式',
  /** A request that did not answer within the time limit; shown unchanged by every method. */
  slow: '网络较慢，请稍后再试',
  /** The build points the sign-in at a plain-http address outside this machine: nothing is sent. */
  insecure: '登录服务地址不安全，请更新 App 后再试',
} as const;

/** The text of a failed status without an error text of the service's own: 登录失败（500）. */
export function statusFailText(status: number): string {
  return `登录失败（${status}）`;
}

/** The old-package hint of a 404 on the code request, with the service's host name. */
export function smsNotFoundText(host: string): string {
  return `服务端还是旧包。重新 pack 并同步到 ${host} 后再试。`;
}

const CN_MOBILE = /^1[3-9]\d{9}$/;

/** The 11 digits of a mainland mobile number (also behind a bare "86"), else null. */
export function normalizeCnPhone(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const digits = text.replace(/[^0-9]/g, '');
  if (CN_MOBILE.test(digits)) return digits;
  if (digits.startsWith('86') && CN_MOBILE.test(digits.slice(2))) return digits.slice(2);
  return null;
}

/** A typed code, trimmed, when it is 4 to 8 ASCII digits; else null. */
export function cleanSmsCode(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const code = text.trim();
  return /^[0-9]{4,8}$/.test(code) ? code : null;
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address form: something, "@", something, ".", something, none of it blank or "@". */
export function isEmailForm(text: unknown): boolean {
  return typeof text === 'string' && EMAIL_FORM.test(text.trim());
}

/** The service's host name from an origin such as "https://example.com:8443". */
export function hostOf(origin: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(\[[^\]]*\]|[^/:?#]*)/i.exec(origin);
  return m ? m[1] : origin;
}

const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/i;

/**
 * Credentials travel only over https; plain http is allowed for this machine's development
 * service alone.
 */
export function signInBaseAllowed(base: string): boolean {
  return /^https:\/\/[^/?#\s]+/i.test(base) || LOOPBACK_HTTP.test(base);
}

/** The token reply as the sign-in accepts it. */
export type AcceptedTokenReply = {
  user_id: string;
  access_token: string;
  refresh_token: string;
  expires_at?: number;
};

const ACCOUNT_ID = /^[0-9a-fA-F-]{36}$/;

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body's error when it is a non-empty text, else null. */
export function bodyError(body: unknown): string | null {
  return isObject(body) && filled(body.error) ? body.error : null;
}

/** JSON of a body text; an empty or unparsable body counts as {}. */
export function parseBody(text: string): unknown {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? {} : value;
  } catch {
    return {};
  }
}

/**
 * The outcome of a sign-in reply (status and parsed body), in this order: 404, a 2xx reply
 * checked as a token reply, any other status.
 */
export function readLoginReply(status: number, body: unknown): { ok: true; reply: AcceptedTokenReply } | { ok: false; text: string } {
  if (status === 404) return { ok: false, text: SIGNIN_TEXTS.notFound };
  if (status >= 200 && status <= 299) {
    const b = isObject(body) ? body : {};
    if (!filled(b.user_id) || !filled(b.access_token) || !filled(b.refresh_token)) {
      return { ok: false, text: bodyError(b) ?? SIGNIN_TEXTS.noTokens };
    }
    if (!ACCOUNT_ID.test(b.user_id)) return { ok: false, text: SIGNIN_TEXTS.noUuid };
    const reply: AcceptedTokenReply = { user_id: b.user_id, access_token: b.access_token, refresh_token: b.refresh_token };
    if (typeof b.expires_at === 'number' && Number.isFinite(b.expires_at)) reply.expires_at = b.expires_at;
    return { ok: true, reply };
  }
  return { ok: false, text: bodyError(body) ?? statusFailText(status) };
}

/** The message of a failure: an error's message, else the value as text; nothing is empty text. */
export function failureMessage(error: unknown): string {
  if (error == null) return '';
  if (error instanceof Error) return error.message;
  if (isObject(error) && typeof error.message === 'string') return error.message;
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The message of an error object, or null when the failure is not one. */
export function errorMessageOf(error: unknown): string | null {
  if (error instanceof Error) return error.message;
  if (isObject(error) && typeof error.message === 'string') return error.message;
  return null;
}

const ONE_KEY_FALLBACK = '一键登录失败，请改用短信验证码';

// Rows 2 to 6 read the message in lower case; the first row that matches wins.
const ONE_KEY_ROWS: { words: string[]; lower: boolean; text: string }[] = [
  { words: ['请先同意', '隐私'], lower: false, text: '请先勾选隐私政策和用户协议' },
  { words: ['6002', 'cancel', '取消'], lower: true, text: '已取消一键登录' },
  { words: ['2003', '2005', 'wifi', '网络'], lower: true, text: '一键登录需要移动数据，请关掉仅 Wi\u2011Fi 或开蜂窝后再试' },
  {
    words: ['jv_init', 'init', 'appkey', '8001', '8004'],
    lower: true,
    text: '一键登录组件没就绪，请完全退出 App 再开一次；仍不行就用短信或微信',
  },
  { words: ['jv_auth', '6001', '6003', '6004', '6006'], lower: true, text: '本机取号失败，请开移动数据后重试，或改用短信验证码' },
  { words: ['jiguang is not configured', '502', 'secret'], lower: true, text: '服务端一键登录密钥未配好，请改用短信或微信登录' },
  { words: ['登录接口还没接通', '404'], lower: false, text: '登录服务暂时不可用，请稍后再试或用短信登录' },
];

/** The sentence shown for a failed one-key sign-in. */
export function oneKeyErrorText(error: unknown): string {
  const message = failureMessage(error);
  const lower = message.toLowerCase();
  for (const row of ONE_KEY_ROWS) {
    const text = row.lower ? lower : message;
    if (row.words.some((w) => text.includes(w))) return row.text;
  }
  if (message.trim() === '') return ONE_KEY_FALLBACK;
  return Array.from(message).length <= 80 ? message : ONE_KEY_FALLBACK;
}

/** The hint shown when no code seems to arrive, naming only the ways usable now. */
export function smsFallbackText(opts: { oneKey: boolean; wechat: boolean }): string {
  const ways = [opts.oneKey ? '本机号码一键登录' : null, opts.wechat ? '微信登录' : null].filter((w): w is string => !!w);
  if (ways.length === 0) return '收不到验证码？请稍后再发一次，或用邮箱密码登录。';
  return `收不到验证码？可以改用${ways.join('或')}，不需要短信。`;
}
