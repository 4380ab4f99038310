// Accounts and tokens of the development service: in memory only, empty at every start.
// An account is identity only; what an endpoint family keeps per account lives in its own
// route file, made with perAccount() (or dailyAllowance()) when the routes are registered.
import { randomBytes, randomUUID } from 'node:crypto';

export type Account = {
  id: string;
  /** The phone number; empty for an account signed in without one. */
  phone: string;
  /** How the site's pages name the account: the masked phone, or the kind of sign-in. */
  label: string;
  /** False for the numbers that stand for an account the AI features refuse (need_phone). */
  verified: boolean;
};

/**
 * One resource's state, one value per account id, made by `initial` on first use. Create it
 * inside the route plugin, so every server (each test's included) starts empty.
 */
export function perAccount<T>(initial: (accountId: string) => T) {
  const byId = new Map<string, T>();
  const idOf = (who: string | { id: string }) => (typeof who === 'string' ? who : who.id);
  return {
    /** The account's value, made on first use. */
    of(who: string | { id: string }): T {
      const id = idOf(who);
      let value = byId.get(id);
      if (value === undefined) {
        value = initial(id);
        byId.set(id, value);
      }
      return value;
    },
    set(who: string | { id: string }, value: T): void {
      byId.set(idOf(who), value);
    },
    /** The value when the account has one, without making it. */
    peek: (who: string | { id: string }): T | undefined => byId.get(idOf(who)),
  };
}

/** An allowance per account that fills again at the start of every service day (China time). */
export function dailyAllowance(perDay: number, nowMs: () => number) {
  const held = perAccount(() => ({ day: serviceDay(nowMs()), left: perDay }));
  const current = (who: string | { id: string }) => {
    const a = held.of(who);
    const day = serviceDay(nowMs());
    if (a.day !== day) {
      a.day = day;
      a.left = perDay;
    }
    return a;
  };
  return {
    left: (who: string | { id: string }): number => current(who).left,
    /** Takes n when that much is left; false (and nothing taken) otherwise. */
    take(who: string | { id: string }, n = 1): boolean {
      const a = current(who);
      if (a.left < n) return false;
      a.left -= n;
      return true;
    },
  };
}

export type TokenReply = { user_id: string; access_token: string; refresh_token: string; expires_at: number };

type AccessToken = { userId: string; exp: number; refresh: string };

/** Numbers ending in 0000 sign in an account that has to verify its phone before AI features. */
export function isUnverifiedPhone(phone: string): boolean {
  return phone.endsWith('0000');
}

/** The service's day runs on China time, as the app shows the service's times. */
export function serviceDay(ms: number): number {
  return Math.floor((ms + 8 * 3600_000) / 86400_000);
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export type Store = ReturnType<typeof makeStore>;

export function makeStore(tokenTtl: number, nowMs: () => number = Date.now) {
  const accounts = new Map<string, Account>();
  const byLogin = new Map<string, string>();
  const access = new Map<string, AccessToken>();
  const refresh = new Map<string, { userId: string; access: string }>();

  const token = (bytes: number) => randomBytes(bytes).toString('base64url');

  function issue(userId: string): TokenReply {
    const a = token(24);
    const r = token(24);
    const exp = Math.floor(nowMs() / 1000) + tokenTtl;
    access.set(a, { userId, exp, refresh: r });
    refresh.set(r, { userId, access: a });
    return { user_id: userId, access_token: a, refresh_token: r, expires_at: exp };
  }

  /** One account per login key: a phone number, or a key of another sign-in. */
  function accountOf(login: string, phone: string, label: string): Account {
    const known = byLogin.get(login);
    if (known) return accounts.get(known)!;
    const acc: Account = { id: randomUUID(), phone, label, verified: !isUnverifiedPhone(phone) };
    accounts.set(acc.id, acc);
    byLogin.set(login, acc.id);
    return acc;
  }

  return {
    accountByPhone: (phone: string): Account => accountOf(phone, phone, maskPhone(phone)),
    /** The account of a sign-in without a phone number (e-mail, WeChat, Alipay), by its login key. */
    accountByIdentity: (identity: string, label: string): Account => accountOf(`id:${identity}`, '', label),
    account: (id: string) => accounts.get(id) ?? null,
    issue,
    /** Rotates the pair: the old refresh token and its access token stop working. */
    refresh(refreshToken: string): TokenReply | null {
      const held = refresh.get(refreshToken);
      if (!held || !accounts.has(held.userId)) return null;
      refresh.delete(refreshToken);
      access.delete(held.access);
      return issue(held.userId);
    },
    /** The account behind a bearer header, or why there is none. */
    bearer(header: unknown): { account: Account } | { why: 'missing' | 'unknown' | 'expired' } {
      const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
      if (!m) return { why: 'missing' };
      const held = access.get(m[1]);
      if (!held) return { why: 'unknown' };
      if (held.exp * 1000 <= nowMs()) return { why: 'expired' };
      const account = accounts.get(held.userId);
      return account ? { account } : { why: 'unknown' };
    },
    /** The account of a web session handed over by the bridge page. */
    accountOfAccess(accessToken: string): Account | null {
      const held = access.get(accessToken);
      const account = held && held.exp * 1000 > nowMs() ? accounts.get(held.userId) : undefined;
      return account ?? null;
    },
  };
}
