// Settings of the development service, read once from the environment.
import path from 'node:path';
import { rewriteModeOf, type RewriteMode } from './rewrite/script';

export type DevSettings = {
  host: string;
  port: number;
  /** E-mail accounts of the e-mail sign-in, address to password (JSON in VORELA_DEV_EMAIL_ACCOUNTS). */
  emailAccounts: Record<string, string>;
  /** Lifetime of an access token in seconds (5 at least); short values exercise the app's refresh. */
  tokenTtl: number;
  /** Pause between streamed coach events, so the app sees the reply arrive in pieces. */
  streamDelayMs: number;
  /** Fields that replace the defaults of GET /app/config (JSON text in VORELA_DEV_APP_CONFIG). */
  appConfig: Record<string, unknown>;
  /** Phone numbers whose accounts are city partners (comma-separated in VORELA_DEV_PARTNER_PHONES). */
  partnerPhones: string[];
  /** The reply of GET /cn/tutor/visible (JSON in VORELA_DEV_TUTOR_VISIBLE); null answers 404 ("404"). */
  tutorVisible: Record<string, unknown> | null;
  /** New guide sections each account may ask for per day; past it the service answers 402. */
  guideSectionsPerDay: number;
  /** Every guide post answers 429 busy (VORELA_DEV_GUIDE_BUSY=1). */
  guideBusy: boolean;
  /** POST /cn/explain answers 404, so the app's chat fallback can be tried (VORELA_DEV_EXPLAIN_404=1). */
  explainMissing: boolean;
  /** False (VORELA_DEV_ORAL_EVAL=off) makes the pronunciation evaluation answer {enabled: false}. */
  oralEval: boolean;
  /** Cooling period of an account deletion in ms (VORELA_DEV_DELETE_COOL_MS; 7 days by default). */
  deleteCoolMs: number;
  /** Blocker and warning codes of every deletion status (comma-separated in VORELA_DEV_DELETE_BLOCKERS / _WARNINGS). */
  deleteBlockers: string[];
  deleteWarnings: string[];
  /** Bytes each account's locker may hold (VORELA_DEV_LOCKER_CAP); past it a signing refuses with over_cap. */
  lockerCapBytes: number;
  /** Fingerprints whose files the locker refuses with takedown (VORELA_DEV_LOCKER_TAKEDOWN, comma-separated). */
  lockerTakedown: string[];
  /** The locker's object store answers 503 to every transfer (VORELA_DEV_LOCKER_STORE=down). */
  lockerStoreDown: boolean;
  /** The locker's list and usage answer 503 paused to every account (VORELA_DEV_LOCKER_PAUSED=1). */
  lockerPaused: boolean;
  /** The origin the web bundle calls (EXPO_PUBLIC_SITE_ORIGIN), where media addresses point. */
  origin: string;
  /** Daily passages switched off for everyone (VORELA_DEV_PIAN_OFF=1). */
  pianOff: boolean;
  /** A fault of the reading files (VORELA_DEV_READING_FAULT: "503", "404" or "stall", optionally "@" and a path part). */
  readingFault: ReadingFault | null;
  /** POST /cn/rewrite: scripted rewrites, one error code from a given request on, or a hang (VORELA_DEV_REWRITE). */
  rewriteMode: RewriteMode;
  root: string;
  distDir: string;
  cacheDir: string;
};

export type ReadingFault = { kind: 503 | 404 | 'stall'; match: string };

/** "503", "404" or "stall", then optionally "@" and the part of the path it applies to; anything else is none. */
export function readingFaultOf(text: string | undefined): ReadingFault | null {
  const m = /^\s*(503|404|stall)(?:@(\S+))?\s*$/i.exec(text ?? '');
  if (!m) return null;
  const kind = m[1].toLowerCase() === 'stall' ? 'stall' : (Number(m[1]) as 503 | 404);
  return { kind, match: m[2] ?? '' };
}

export const DEV_HOST = '127.0.0.1';
export const DEV_PORT = 8787;

function intOf(text: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(text);
  return text && Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

function objectOf(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** Addresses (lower case, trimmed) with their passwords; entries that are not two texts are left out. */
export function emailAccountsOf(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [email, password] of Object.entries(objectOf(text))) {
    const address = email.trim().toLowerCase();
    if (address && typeof password === 'string' && password !== '') out[address] = password;
  }
  return out;
}

/** Mainland numbers of a comma-separated list, as 11 digits. */
export function phonesOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((p) => p.replace(/\D/g, '').replace(/^86(?=\d{11}$)/, ''))
    .filter((p) => /^1\d{10}$/.test(p));
}

export const DEFAULT_PARTNER_PHONES = '13800006666';
export const DEFAULT_TUTOR_VISIBLE = { visible: true, areas: { camps: true, wall: true } };

function codesOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
}

function tutorVisibleOf(text: string | undefined): Record<string, unknown> | null {
  if (text?.trim() === '404') return null;
  return text ? objectOf(text) : DEFAULT_TUTOR_VISIBLE;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): DevSettings {
  const root = path.resolve(__dirname, '..');
  return {
    host: DEV_HOST,
    port: intOf(env.VORELA_DEV_PORT, DEV_PORT, 0, 65535),
    emailAccounts: emailAccountsOf(env.VORELA_DEV_EMAIL_ACCOUNTS),
    tokenTtl: intOf(env.VORELA_DEV_TOKEN_TTL, 3600, 5, 30 * 86400),
    streamDelayMs: intOf(env.VORELA_DEV_STREAM_DELAY, 60, 0, 5000),
    appConfig: objectOf(env.VORELA_DEV_APP_CONFIG),
    partnerPhones: phonesOf(env.VORELA_DEV_PARTNER_PHONES ?? DEFAULT_PARTNER_PHONES),
    tutorVisible: tutorVisibleOf(env.VORELA_DEV_TUTOR_VISIBLE),
    guideSectionsPerDay: intOf(env.VORELA_DEV_GUIDE_PER_DAY, 40, 0, 100000),
    guideBusy: env.VORELA_DEV_GUIDE_BUSY === '1',
    explainMissing: env.VORELA_DEV_EXPLAIN_404 === '1',
    oralEval: (env.VORELA_DEV_ORAL_EVAL ?? '').trim().toLowerCase() !== 'off',
    deleteCoolMs: intOf(env.VORELA_DEV_DELETE_COOL_MS, 7 * 86_400_000, 0, 30 * 86_400_000),
    deleteBlockers: codesOf(env.VORELA_DEV_DELETE_BLOCKERS),
    deleteWarnings: codesOf(env.VORELA_DEV_DELETE_WARNINGS),
    lockerCapBytes: intOf(env.VORELA_DEV_LOCKER_CAP, 200 * 1024 * 1024, 0, 2 ** 40),
    lockerTakedown: (env.VORELA_DEV_LOCKER_TAKEDOWN ?? '')
      .split(',')
      .map((s: string) => s.trim().toLowerCase())
      .filter((s: string) => s !== ''),
    lockerStoreDown: (env.VORELA_DEV_LOCKER_STORE ?? '').trim().toLowerCase() === 'down',
    lockerPaused: env.VORELA_DEV_LOCKER_PAUSED === '1',
    origin: (env.EXPO_PUBLIC_SITE_ORIGIN?.trim() || `http://${DEV_HOST}:${DEV_PORT}`).replace(/\/+$/, ''),
    pianOff: env.VORELA_DEV_PIAN_OFF === '1',
    readingFault: readingFaultOf(env.VORELA_DEV_READING_FAULT),
    rewriteMode: rewriteModeOf(env.VORELA_DEV_REWRITE),
    root,
    distDir: path.resolve(env.VORELA_DEV_DIST || path.join(root, 'dist')),
    cacheDir: path.join(root, 'devserver', '.cache'),
  };
}
