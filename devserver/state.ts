// Accounts and tokens of the development service: in memory only, empty at every start.
import { randomBytes, randomUUID } from 'node:crypto';

export type Account = {
  id: string;
  /** The phone number; empty for an account signed in without one. */
  phone: string;
  /** How the site's pages name the account: the masked phone, or the kind of sign-in. */
  label: string;
  /** False for the numbers that stand for an account the AI features refuse (need_phone). */
  verified: boolean;
  profile: Record<string, unknown> | null;
  goal: Record<string, unknown> | null;
  signals: { w: string; kind: string; at: number }[];
  /** Full AI word cards left today. */
  aiCards: number;
  /** Characters of the companion's speech left today. */
  speechChars: number;
  grants: Map<string, { chars: number; settled: boolean }>;
  /** The day (UTC+8, in days since the epoch) the two allowances above belong to. */
  allowanceDay: number;
};

export type TokenReply = { user_id: string; access_token: string; refresh_token: string; expires_at: number };

type AccessToken = { userId: string; exp: number; refresh: string };

export const AI_CARDS_PER_DAY = 30;
export const SPEECH_CHARS_PER_DAY = 20000;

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
    const acc: Account = {
      id: randomUUID(),
      phone,
      label,
      verified: !isUnverifiedPhone(phone),
      profile: null,
      goal: null,
      signals: [],
      aiCards: AI_CARDS_PER_DAY,
      speechChars: SPEECH_CHARS_PER_DAY,
      grants: new Map(),
      allowanceDay: serviceDay(nowMs()),
    };
    accounts.set(acc.id, acc);
    byLogin.set(login, acc.id);
    return acc;
  }

  /** The account with today's allowances: a new day fills them again. */
  function today(account: Account): Account {
    const day = serviceDay(nowMs());
    if (account.allowanceDay !== day) {
      account.allowanceDay = day;
      account.aiCards = AI_CARDS_PER_DAY;
      account.speechChars = SPEECH_CHARS_PER_DAY;
    }
    return account;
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
      return account ? { account: today(account) } : { why: 'unknown' };
    },
    /** The account of a web session handed over by the bridge page. */
    accountOfAccess(accessToken: string): Account | null {
      const held = access.get(accessToken);
      const account = held && held.exp * 1000 > nowMs() ? accounts.get(held.userId) : undefined;
      return account ? today(account) : null;
    },
  };
}
