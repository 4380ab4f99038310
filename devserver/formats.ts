// The service's own copy of the wire formats it answers in: keys, ids, value sets and limits.
// Kept here rather than borrowed from the app, so a change on the app's side shows up as a
// failing contract test instead of quietly changing what the service says.

/** The key a chapter's translations, a passage pack's lines and voice segments are found under. */
export function translationKey(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

// A practice line's id names its recording: two 32-bit FNV-1a runs over the UTF-16 units of the
// normalised text, the second from the state after one zero unit. The site's files carry it.
const FNV_PRIME = 0x01000193;
const FIRST_START = 0x811c9dc5;
const SECOND_START = 0x050c5d1f;

function fnv1a(text: string, start: number): string {
  let h = start;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** 16 lower-case hex digits of the line with plain quotes, single blanks and no blanks at the ends. */
export function lineId(text: string): string {
  const t = text
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
  return fnv1a(t, FIRST_START) + fnv1a(t, SECOND_START);
}

// Daily-passage ids: "graded/<slug>/ch<3-4 digits>/<a1|a2|b1>", or "<slug>/ch<3-4 digits>" with
// an optional "#s<from>-<to>"; a slug is 1 to 80 of a-z, 0-9 and "_".
export type PianOpen = {
  lane: 'classic' | 'graded';
  slug: string;
  chapter: string;
  /** "A1", "A2" or "B1". */
  level?: string;
  /** to > from >= 0. */
  range?: [number, number];
};

const SLUG = '[a-z0-9_]{1,80}';
const CHAPTER = 'ch\\d{3,4}';
const GRADED_ID = new RegExp(`^graded\\/(${SLUG})\\/(${CHAPTER})\\/(a1|a2|b1)$`);
const CLASSIC_ID = new RegExp(`^(${SLUG})\\/(${CHAPTER})(?:#s(\\d+)-(\\d+))?$`);

/** What a passage id opens; null for anything not exactly one of the two forms. */
export function openOfPianId(id: unknown): PianOpen | null {
  if (typeof id !== 'string') return null;
  const graded = GRADED_ID.exec(id);
  if (graded) return { lane: 'graded', slug: graded[1], chapter: graded[2], level: graded[3].toUpperCase() };
  const classic = CLASSIC_ID.exec(id);
  if (!classic) return null;
  const open: PianOpen = { lane: 'classic', slug: classic[1], chapter: classic[2] };
  if (classic[3] !== undefined) {
    const from = Number(classic[3]);
    const to = Number(classic[4]);
    if (to > from && from >= 0) open.range = [from, to];
  }
  return open;
}

/** How many chapters of every gift book a guest may read before signing in (the first ones). */
export const GUEST_FREE_CHAPTERS = 2;

/** The daily reading goals a passage preference may set, in minutes. */
export const PIAN_MINUTES: readonly number[] = [10, 15, 20, 30];

// The learner goal's value sets.
export const GOAL_STAGES: readonly string[] = ['kid', 'primary', 'junior', 'senior', 'college', 'work'];
export const GOAL_PURPOSES: readonly string[] = ['read', 'exam', 'speak', 'fun'];
export const GOAL_EXAMS: readonly string[] = ['zhongkao', 'gaokao', 'cet4', 'cet6', 'kaoyan', 'ielts', 'toefl'];
export const GOAL_MINUTES: readonly number[] = [5, 10, 20];

const GRADE_STAGE: Readonly<Record<string, string>> = {
  pLow: 'primary',
  pHigh: 'primary',
  j1: 'junior',
  j2: 'junior',
  j3: 'junior',
  s1: 'senior',
  s2: 'senior',
  s3: 'senior',
};

/** The stage a school year belongs to; undefined for anything that is not a grade. */
export function stageOfGrade(grade: unknown): string | undefined {
  return typeof grade === 'string' && Object.prototype.hasOwnProperty.call(GRADE_STAGE, grade) ? GRADE_STAGE[grade] : undefined;
}

const CITY_ZH = /^[\u4e00-\u9fa5]{2,12}$/;
const CITY_LATIN = /^[A-Za-z][A-Za-z .'-]{1,29}$/;

/** The city with its blanks tidied, or '' when it is not a city name. */
export function cleanCity(text: unknown): string {
  if (typeof text !== 'string') return '';
  const city = text.replace(/\s+/g, ' ').trim();
  return CITY_ZH.test(city) || CITY_LATIN.test(city) ? city : '';
}

/** Sentences one guide section may hold. */
export const SECTION_HARD_MAX = 30;
/** Characters of one sentence the guide takes. */
export const SENTENCE_MAX_CHARS = 400;

// The catalogue files (the graded index, the classic book keys) carry their books' titles in a
// field `titles`: storage slug to {title, title_cn}, the site's snake_case like the chapter files.
export const CATALOGUE_TITLES_FIELD = 'titles';

export function catalogueTitles(books: ReadonlyArray<{ slug: string; title: string; titleCn: string }>): Record<string, { title: string; title_cn: string }> {
  const out: Record<string, { title: string; title_cn: string }> = {};
  for (const b of books) out[b.slug] = { title: b.title, title_cn: b.titleCn };
  return out;
}
