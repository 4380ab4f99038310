// Pure rules of the sign-in session. Imports nothing of React Native or Expo.

/**
 * The session profile's stored key, owned here so the family rules (pure as well) can name it: a
 * device key, the family switch never swaps it out with the per-account data.
 */
export const SESSION_KEY = 'vorela.native.session.v1';

export type SessionSource = 'guest' | 'onekey' | 'sms' | 'wechat' | 'alipay' | 'email';

/** The one sign-in session of the phone. */
export type Session = {
  /** The account's id (a UUID for a real account); null for a guest. */
  userId: string | null;
  /** How the session was obtained: "guest", "onekey", "sms", "wechat", "alipay" or "email". */
  source: SessionSource | string;
  /** The masked phone number of the SMS sign-in, else null. */
  phoneMasked: string | null;
  /** Expiry of the access token in seconds since the epoch; null when the service did not say. */
  expiresAt: number | null;
  accessToken: string | null;
  refreshToken: string | null;
};

/** What every listener of `subscribeSession` receives after a write. */
export type SessionEvent = 'signed-in' | 'signed-out' | 'renewed';

/**
 * What a conditional renewal of the stored session found: "saved" (written, event "renewed");
 * "replaced" (another session is stored by now: a sign-in, a family switch, another tab's
 * refresh); "gone" (no refresh token is stored any more: signed out); "failed" (storage failed).
 */
export type RenewWrite = 'saved' | 'replaced' | 'gone' | 'failed';

/** The stored profile part: these four fields and nothing else. */
export type SessionProfile = Pick<Session, 'userId' | 'source' | 'phoneMasked' | 'expiresAt'>;

export function guestSession(): Session {
  return { userId: null, source: 'guest', phoneMasked: null, expiresAt: null, accessToken: null, refreshToken: null };
}

/** A token as stored: a non-empty text, else null. */
export function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Builds the stored profile: null for absent fields, expiresAt only when it is a number. */
export function profileOf(session: Partial<Session> | null | undefined): SessionProfile {
  const s = session ?? {};
  return {
    userId: typeof s.userId === 'string' ? s.userId : null,
    source: typeof s.source === 'string' && s.source !== '' ? s.source : 'guest',
    phoneMasked: typeof s.phoneMasked === 'string' ? s.phoneMasked : null,
    expiresAt: typeof s.expiresAt === 'number' && Number.isFinite(s.expiresAt) ? s.expiresAt : null,
  };
}

/** The stored guest profile: no account and the source "guest". */
export function isGuestProfile(profile: SessionProfile): boolean {
  return profile.userId === null && profile.source === 'guest';
}

/** The session unchanged, or the guest profile when it names a user but holds neither token. */
export function withLiveLogin(session: Session): Session {
  if (session.userId && !session.accessToken && !session.refreshToken) return guestSession();
  return session;
}

const ACCOUNT_ID = /^[0-9a-fA-F-]{36}$/;

/** True for a real server account: a user id of exactly 36 hexadecimal digits or hyphens. */
export function canCloudSync(session: Pick<Session, 'userId'> | null | undefined): boolean {
  const id = session?.userId;
  return typeof id === 'string' && ACCOUNT_ID.test(id);
}

/** "138****5678" from the last 11 digits; a text with fewer digits comes back unchanged. */
export function maskPhone(text: string): string {
  const input = typeof text === 'string' ? text : String(text ?? '');
  const digits = input.replace(/\D/g, '').slice(-11);
  if (digits.length !== 11) return input;
  return `${digits.slice(0, 3)}****${digits.slice(7)}`;
}
