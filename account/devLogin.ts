// The development sign-in of the stand-in login screen: phone and the code that the local
// development service prints when it starts. Pure except for the one request.
import { API_BASE } from '../foundation/settings';

export const DEV_LOGIN_URL = `${API_BASE}/dev/login`;

export type DevLoginReply = { userId: string; accessToken: string; refreshToken: string; expiresAt: number | null };

const ERROR_TEXT: Record<string, string> = {
  bad_phone: '请输入 11 位手机号',
  bad_code: '验证码不对',
  loopback_only: '开发登录只接受本机访问',
};
export const NETWORK_TEXT = '连不上开发服务，请先运行 make start';
export const DEFAULT_TEXT = '登录失败，请再试一次';

/** The digits of a typed number, the last 11 of them. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(-11);
}

export function loginErrorText(code: unknown): string {
  return (typeof code === 'string' && ERROR_TEXT[code]) || DEFAULT_TEXT;
}

/** A token reply as the session needs it, or null when a token is missing. */
export function parseTokenReply(body: unknown): DevLoginReply | null {
  const b = body as Record<string, unknown> | null;
  if (!b || typeof b !== 'object') return null;
  const { user_id, access_token, refresh_token, expires_at } = b;
  if (typeof user_id !== 'string' || typeof access_token !== 'string' || typeof refresh_token !== 'string') return null;
  if (!access_token || !refresh_token) return null;
  return {
    userId: user_id,
    accessToken: access_token,
    refreshToken: refresh_token,
    expiresAt: typeof expires_at === 'number' ? expires_at : null,
  };
}

/** Signs in; gives the reply or the Chinese text to show. */
export async function devLogin(phone: string, code: string): Promise<{ ok: true; reply: DevLoginReply } | { ok: false; text: string }> {
  let res: Response;
  try {
    res = await fetch(DEV_LOGIN_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ phone: phoneDigits(phone), code: code.trim() }),
    });
  } catch {
    return { ok: false, text: NETWORK_TEXT };
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  if (!res.ok) return { ok: false, text: loginErrorText((body as { error?: unknown } | null)?.error) };
  const reply = parseTokenReply(body);
  return reply ? { ok: true, reply } : { ok: false, text: DEFAULT_TEXT };
}
