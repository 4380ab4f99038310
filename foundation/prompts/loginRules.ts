// Rules shared by every feature that asks for a sign-in or runs out of allowance.
// Pure: nothing of React Native or Expo.

/** Test identifier of `LoginPrompt`. */
export const R20_PACK = 'r20Zt';

const LOGIN_WORDS = ['need_login', '请先登录', '登录已过期', '重新登录', '要先登录', '需要登录'];
// "畅享", at most 8 characters that are no sentence mark or line break, then "用完".
const QUOTA_WORDING = /畅享[^，。！？\r\n\u2028\u2029]{0,8}用完/u;

export type LoginTarget = { kind: 'gift'; token: string } | { kind: 'back'; fallback: string } | { kind: 'me' };

export type AccountLabel = { name: string; initial: string };

/** True when the message asks the learner to sign in. */
export function isLoginText(text: unknown): boolean {
  return typeof text === 'string' && LOGIN_WORDS.some((w) => text.includes(w));
}

/** True for a refused sign-in: status 401, or a message that asks for a sign-in. */
export function isAuthFail(text: unknown, status?: number): boolean {
  return status === 401 || isLoginText(text);
}

/** True when the message says that the membership allowance is used up. */
export function isQuotaText(text: unknown): boolean {
  return typeof text === 'string' && QUOTA_WORDING.test(text);
}

const NEXT_CHARS = /^\/[A-Za-z0-9_\-./%()~]*$/;
/** Layers of percent-encoding that are unwrapped; a path still encoded deeper is refused. */
const NEXT_LAYERS = 3;

function hasDotSegment(path: string): boolean {
  return path.split('/').some((segment) => {
    const plain = segment.replace(/%2e/gi, '.');
    return plain === '.' || plain === '..';
  });
}

function isLoginPath(path: string): boolean {
  const bare = path.split(/[?#]/)[0];
  return bare === '/login' || bare.startsWith('/login/');
}

/** A path that may serve as an in-app destination, or null. */
export function safeNext(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const p = path.trim();
  if (p === '' || p.length > 200 || p.startsWith('//')) return null;
  if (!NEXT_CHARS.test(p) || p.includes('..')) return null;
  // Every layer of encoding is unwrapped in turn: an encoded slash or backslash, a dot segment or
  // the sign-in path at any layer could still reach another route once something decodes it.
  let layer = p;
  for (let depth = 0; depth <= NEXT_LAYERS; depth += 1) {
    if (/%2f|%5c/i.test(layer) || hasDotSegment(layer) || isLoginPath(layer)) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(layer);
    } catch {
      // Malformed as written: refused. Deeper down a lone "%" is just what the route receives.
      if (depth === 0) return null;
      return p;
    }
    if (decoded === layer) return p;
    layer = decoded;
  }
  return null;
}

const GIFT_NEXT = /^\/gift\/([A-Za-z0-9_-]{32})$/;

/** Where the sign-in screen goes after a successful sign-in, for its parameter `next`. */
export function afterLogin(next: unknown): LoginTarget {
  if (typeof next === 'string') {
    const m = GIFT_NEXT.exec(next);
    if (m) return { kind: 'gift', token: m[1] };
  }
  const fallback = safeNext(next);
  return fallback ? { kind: 'back', fallback } : { kind: 'me' };
}

type LabelSession = { userId?: string | null; phoneMasked?: string | null; source?: string | null } | null | undefined;

/** How the me tab names the account. */
export function accountLabel(session: LabelSession): AccountLabel {
  if (!session?.userId) return { name: '游客', initial: '我' };
  const phone = session.phoneMasked;
  if (typeof phone === 'string' && phone !== '') return { name: phone, initial: phone.slice(-2) };
  switch (session.source) {
    case 'wechat':
      return { name: '微信账号', initial: '微' };
    case 'alipay':
      return { name: '支付宝账号', initial: '支' };
    case 'email':
      return { name: '邮箱账号', initial: '邮' };
    default:
      return { name: '我的账号', initial: '我' };
  }
}
