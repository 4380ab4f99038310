// What the app shows of the service's live tutoring, reading camps and question wall, and the
// local list of tutor intents with their 25-minute clock. Imports nothing of React Native.
import { anyObject, flag, orDefault, parseOr, v } from '../../foundation/api/schema';

export type TutoringAreas = { camps: boolean; wall: boolean; market: boolean };

export const TUTORING_NONE: Readonly<TutoringAreas> = Object.freeze({ camps: false, wall: false, market: false });
export const TUTORING_CACHE_MS = 300_000;

// An area the service leaves out (or sends as null) follows the market; otherwise only exactly
// true shows it. A reply that is not an object, or areas that are not one, read as all hidden.
const Area = v.optional(v.unknown());
const follow = (value: unknown, market: boolean) => (value !== undefined && value !== null ? value === true : market);

export const TutoringReply = v.fallback(
  v.pipe(
    v.object({ visible: flag(), areas: orDefault(v.pipe(anyObject(), v.object({ camps: Area, wall: Area })), {}) }),
    v.transform(({ visible, areas }): TutoringAreas => ({ market: visible, camps: follow(areas.camps, visible), wall: follow(areas.wall, visible) })),
  ),
  (): TutoringAreas => ({ ...TUTORING_NONE }),
);

/** The flags of a reply {visible, areas {camps?, wall?}}. */
export function areasOf(reply: unknown): TutoringAreas {
  return parseOr(TutoringReply, reply) ?? { ...TUTORING_NONE };
}

export const TUTOR_WECHAT_CAP = 40;
export const TUTOR_SLOT_CAP = 80;
export const TUTOR_NOTE_CAP = 160;
export const TUTOR_MINUTES = 25;
export const TUTOR_SESSION_MS = 1_500_000;
export const TUTOR_LIST_MAX = 20;

export const TUTOR_FOCUSES = ['speak', 'follow', 'words', 'stuck'] as const;
export type TutorFocus = (typeof TUTOR_FOCUSES)[number];
export const FOCUS_LABEL: Readonly<Record<TutorFocus, string>> = {
  speak: '开口练',
  follow: '跟读',
  words: '卡词',
  stuck: '卡住的句子',
};

export type TutorStatus = 'saved' | 'live' | 'done' | 'cancelled';
const STATUSES: readonly TutorStatus[] = ['saved', 'live', 'done', 'cancelled'];

export type TutorIntent = {
  id: string;
  wechat: string;
  slot: string;
  note: string;
  focus: TutorFocus;
  status: TutorStatus;
  createdAt: number;
  startedAt?: number;
  endedAt?: number;
  minutes?: number;
};

/** At most n characters, never half of a character outside the basic plane. */
function cut(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') : text;
}

type Obj = Record<string, unknown>;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One stored intent, or null when it lacks a text id, a text wechat or a numeric createdAt. */
export function normalizeIntent(value: unknown): TutorIntent | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Obj;
  if (typeof v.id !== 'string' || v.id === '' || typeof v.wechat !== 'string' || !isNumber(v.createdAt)) return null;
  const intent: TutorIntent = {
    id: v.id,
    wechat: cut(v.wechat, TUTOR_WECHAT_CAP),
    slot: cut(asText(v.slot), TUTOR_SLOT_CAP),
    note: cut(asText(v.note).replace(/\s+/g, ' ').trim(), TUTOR_NOTE_CAP),
    focus: TUTOR_FOCUSES.includes(v.focus as TutorFocus) ? (v.focus as TutorFocus) : 'speak',
    status: STATUSES.includes(v.status as TutorStatus) ? (v.status as TutorStatus) : 'saved',
    createdAt: v.createdAt,
  };
  if (isNumber(v.startedAt)) intent.startedAt = v.startedAt;
  if (isNumber(v.endedAt)) intent.endedAt = v.endedAt;
  if (isNumber(v.minutes)) intent.minutes = v.minutes;
  return intent;
}

/** The stored list: [] for anything that is not a JSON array; invalid entries dropped; the first 20. */
export function parseTutorIntents(text: string | null | undefined): TutorIntent[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: TutorIntent[] = [];
  for (const entry of value) {
    const intent = normalizeIntent(entry);
    if (intent) out.push(intent);
    if (out.length === TUTOR_LIST_MAX) break;
  }
  return out;
}

/** What is left of a live session; 0 for any other intent and for one never started. */
export function remainingMs(intent: TutorIntent, now: number = Date.now()): number {
  if (intent.status !== 'live' || !intent.startedAt) return 0;
  return Math.max(0, intent.startedAt + TUTOR_SESSION_MS - now);
}

/** Live sessions whose time is up read as done at now, with their minutes (at most 25). */
export function expireLiveSessions(list: TutorIntent[], now: number = Date.now()): TutorIntent[] {
  return list.map((intent) => {
    if (intent.status !== 'live' || remainingMs(intent, now) > 0) return intent;
    const minutes = intent.startedAt
      ? Math.min(TUTOR_MINUTES, Math.max(0, Math.round((now - intent.startedAt) / 60_000)))
      : 0;
    return { ...intent, status: 'done', endedAt: now, minutes };
  });
}

/** The first live intent of the list, else the first saved one. */
export function upcomingTutor(list: TutorIntent[]): TutorIntent | null {
  return list.find((i) => i.status === 'live') ?? list.find((i) => i.status === 'saved') ?? null;
}
