// Validation of the service's app configuration. Pure: imports nothing.

export type AppUpdate = 'none' | 'available' | 'required';

/** The service's switches; kept in memory only, never stored. */
export type AppConfig = {
  /** Social features (reading friends and their badges) are shown. */
  socialInApp: boolean;
  /** The AI coach is resting; dictionary and review stay available. */
  coachOff: boolean;
  /** Where to get the new version: only an https address without blanks, at most 300 characters. */
  updateUrl: string | null;
  /** A short note after the update notice, at most 120 characters. */
  updateNote: string | null;
  update: AppUpdate;
};

export const DEFAULT_CONFIG: AppConfig = Object.freeze({
  socialInApp: true,
  coachOff: false,
  updateUrl: null,
  updateNote: null,
  update: 'none',
}) as AppConfig;

const URL_MAX = 300;
const NOTE_MAX = 120;
const HTTPS_URL = /^https:\/\/\S+$/;

function updateUrlOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  const cut = text.slice(0, URL_MAX); // the cut comes before the test
  return HTTPS_URL.test(cut) ? cut : null;
}

function updateNoteOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text ? text.slice(0, NOTE_MAX) : null;
}

/** Validates a reply body field by field; anything that is not an object gives the defaults. */
export function parseAppConfig(body: unknown): AppConfig {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ...DEFAULT_CONFIG };
  const b = body as Record<string, unknown>;
  return {
    socialInApp: b.socialInApp !== false,
    coachOff: b.coachOff === true,
    updateUrl: updateUrlOf(b.updateUrl),
    updateNote: updateNoteOf(b.updateNote),
    update: b.update === 'available' || b.update === 'required' ? b.update : 'none',
  };
}
