// The companion persona: its record, defaults, derived name, voice and greeting.
// Pure: nothing of React Native here.
import { cutUnits } from '../foundation/handoff/textCut';

export type CompanionRole = 'teacher' | 'buddy' | 'pet';
export type PetPreset = 'momo' | 'tama';
export type VoiceGender = 'male' | 'female';

export type CompanionPrefs = {
  role: CompanionRole | null;
  petPreset: PetPreset;
  /** Stored as typed (not trimmed), at most 24 units. */
  customName: string;
  voiceGender: VoiceGender | null;
};

export const COMPANION_NAME_MAX = 24;

/**
 * Shared and therefore frozen; parseCompanionPrefs hands out a spread copy, which its caller may
 * change.
 */
export const DEFAULT_COMPANION: Readonly<CompanionPrefs> = Object.freeze({
  role: null,
  petPreset: 'momo',
  customName: '',
  voiceGender: null,
});

export const DEFAULT_NAMES: Record<CompanionRole, string> = { teacher: '里奥', buddy: '凯', pet: '桃桃' };
export const TAMA_NAME = '玉';

/**
 * Typed as plain strings so that includes accepts a value not yet known to be a role.
 */
const ROLES: readonly string[] = ['teacher', 'buddy', 'pet'];

export function isCompanionRole(value: unknown): value is CompanionRole {
  return typeof value === 'string' && ROLES.includes(value);
}

/** A stored value, field by field; anything unknown becomes its default. */
export function parseCompanionPrefs(value: unknown): CompanionPrefs {
  // Arrays need their own test because typeof reports them as 'object' too.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...DEFAULT_COMPANION };
  const v = value as Record<string, unknown>;
  return {
    role: isCompanionRole(v.role) ? v.role : null,
    petPreset: v.petPreset === 'tama' ? 'tama' : 'momo',
    customName: typeof v.customName === 'string' ? cutUnits(v.customName, COMPANION_NAME_MAX) : '',
    voiceGender: v.voiceGender === 'male' || v.voiceGender === 'female' ? v.voiceGender : null,
  };
}

/** The chosen voice, else male for the buddy and female for everyone else. */
export function voiceGenderFor(role: CompanionRole | null | undefined, voiceGender?: unknown): VoiceGender {
  // An explicit choice beats the role, so a buddy set to 'female' stays female. The parameter is
  // unknown because any other value simply falls back to the role's voice.
  if (voiceGender === 'male' || voiceGender === 'female') return voiceGender;
  return role === 'buddy' ? 'male' : 'female';
}

/**
 * Empty until a role is chosen, so callers need their own fallback. The preset matters only for a
 * pet: a teacher with 'tama' is still 里奥.
 */
export function defaultCompanionName(prefs: Pick<CompanionPrefs, 'role' | 'petPreset'>): string {
  if (!prefs.role) return '';
  if (prefs.role === 'pet' && prefs.petPreset === 'tama') return TAMA_NAME;
  return DEFAULT_NAMES[prefs.role];
}

export function resolveCompanionName(prefs: CompanionPrefs): string {
  // The name is stored untrimmed, so it is trimmed here before the cut, and leading spaces don't
  // use up the limit. A name of spaces only becomes empty and gives way to the default, 桃桃 for a
  // pet with 'momo'.
  const own = cutUnits(prefs.customName.trim(), COMPANION_NAME_MAX);
  return own || defaultCompanionName(prefs);
}

type Period = 'morning' | 'noon' | 'afternoon' | 'evening' | 'night';

/**
 * 'none' serves a persona without a role. The Record type makes the compiler demand a text for
 * each period and role.
 */
const GREETINGS: Record<Period, Record<CompanionRole | 'none', string>> = {
  morning: { none: '早上好呀。', teacher: '早上好呀。', buddy: '早上好，朋友。', pet: '早上好呀，我的主人。' },
  noon: { none: '中午好。', teacher: '中午好呀。', buddy: '中午好，朋友。', pet: '中午好呀，我的主人。' },
  afternoon: { none: '下午好呀。', teacher: '下午好呀。', buddy: '下午好，朋友。', pet: '下午好呀，我的主人。' },
  evening: { none: '晚上好呀。', teacher: '晚上好呀。', buddy: '晚上好，朋友。', pet: '晚上好呀，我的主人。' },
  night: {
    none: '这么晚还在呀。',
    teacher: '这么晚还在呀。',
    buddy: '这么晚还在呀，朋友。',
    pet: '这么晚还在呀，我的主人。',
  },
};

/**
 * Each range includes its start and excludes its end: 10 is morning, 11 is noon. Night is what
 * remains, 22 to 4, and since it crosses midnight it is the fallback rather than a range. Expects
 * a whole hour from 0 to 23, which renderGreeting prepares.
 */
function periodOf(hour: number): Period {
  if (hour >= 5 && hour < 11) return 'morning';
  if (hour >= 11 && hour < 13) return 'noon';
  if (hour >= 13 && hour < 18) return 'afternoon';
  if (hour >= 18 && hour < 22) return 'evening';
  return 'night';
}

/** The greeting of the coach home for the local hour (taken modulo 24). */
export function renderGreeting(prefs: Pick<CompanionPrefs, 'role'>, hour: number = new Date().getHours()): string {
  // NaN or an infinite hour is replaced by the clock's, since the modulo below would turn it into
  // NaN and greet as night.
  const whole = Number.isFinite(hour) ? Math.floor(hour) : new Date().getHours();
  // The remainder keeps the sign of its left side, hence the added 24: -1 becomes 23 and 25
  // becomes 1.
  const h = ((whole % 24) + 24) % 24;
  return GREETINGS[periodOf(h)][prefs.role ?? 'none'];
}
