// The learner goal: cleaning, merging, labels, word-list tags and sizes.
// Pure rules: nothing of React Native or Expo is imported here.
import type { ListTag } from './cefr';

export const STAGES = ['kid', 'primary', 'junior', 'senior', 'college', 'work'] as const;
export const GRADES = ['pLow', 'pHigh', 'j1', 'j2', 'j3', 's1', 's2', 's3'] as const;
export const PURPOSES = ['read', 'exam', 'speak', 'fun'] as const;
export const EXAMS = ['zhongkao', 'gaokao', 'cet4', 'cet6', 'kaoyan', 'ielts', 'toefl'] as const;
export const MINUTES = [5, 10, 20] as const;

export type GoalStage = (typeof STAGES)[number];
export type GoalGrade = (typeof GRADES)[number];
export type GoalPurpose = (typeof PURPOSES)[number];
export type GoalExam = (typeof EXAMS)[number];
export type GoalMinutes = (typeof MINUTES)[number];

/** The learner's goal; `at` is when it last changed (epoch ms). */
export type LearnerGoal = {
  at: number;
  stage?: GoalStage;
  grade?: GoalGrade;
  purpose?: GoalPurpose;
  exam?: GoalExam;
  minutes?: GoalMinutes;
  city?: string;
};

type GoalField = Exclude<keyof LearnerGoal, 'at'>;

/** A change to the goal: absent leaves a field alone, null removes it, a value sets it. */
export type GoalPatch = { [K in GoalField]?: LearnerGoal[K] | null };

const GOAL_FIELDS: readonly GoalField[] = ['stage', 'grade', 'purpose', 'exam', 'minutes', 'city'];

const GRADE_STAGE: Record<GoalGrade, GoalStage> = {
  pLow: 'primary',
  pHigh: 'primary',
  j1: 'junior',
  j2: 'junior',
  j3: 'junior',
  s1: 'senior',
  s2: 'senior',
  s3: 'senior',
};

// Summary labels (what `goalSayZh` writes).
export const STAGE_ZH: Record<GoalStage, string> = {
  kid: '给孩子用',
  primary: '小学',
  junior: '初中',
  senior: '高中',
  college: '大学',
  work: '已工作',
};
export const GRADE_ZH: Record<GoalGrade, string> = {
  pLow: '小学 1–3 年级',
  pHigh: '小学 4–6 年级',
  j1: '初一',
  j2: '初二',
  j3: '初三',
  s1: '高一',
  s2: '高二',
  s3: '高三',
};
export const PURPOSE_ZH: Record<GoalPurpose, string> = {
  read: '读懂英文原著',
  exam: '应付考试',
  speak: '练口语',
  fun: '随便学学',
};
export const EXAM_ZH: Record<GoalExam, string> = {
  zhongkao: '中考',
  gaokao: '高考',
  cet4: '四级',
  cet6: '六级',
  kaoyan: '考研',
  ielts: '雅思',
  toefl: '托福',
};
export function minutesZh(minutes: number): string {
  return `每天 ${minutes} 分钟`;
}

// Chip labels (what the goal card shows on its choice chips).
export const STAGE_CHIP: Record<GoalStage, string> = STAGE_ZH;
export const GRADE_CHIP: Record<GoalGrade, string> = {
  ...GRADE_ZH,
  pLow: '1–3 年级',
  pHigh: '4–6 年级',
};
export const PURPOSE_CHIP: Record<GoalPurpose, string> = { ...PURPOSE_ZH, read: '读懂原著' };
export const EXAM_CHIP: Record<GoalExam, string> = EXAM_ZH;
export const MINUTES_CHIP: Record<GoalMinutes, string> = { 5: '5 分钟', 10: '10 分钟', 20: '20 分钟' };

export type GradeNeed = { cap: number | null; typical: number; exam?: GoalExam };

/** Vocabulary sizes that fit each stage and grade; a null cap means no cap. */
export const GRADE_NEEDS: Record<GoalStage | GoalGrade, GradeNeed> = {
  kid: { cap: 450, typical: 250 },
  pLow: { cap: 550, typical: 250 },
  pHigh: { cap: 950, typical: 550 },
  primary: { cap: 950, typical: 450 },
  j1: { cap: 1300, typical: 850 },
  j2: { cap: 1650, typical: 1150 },
  j3: { cap: 2000, typical: 1450, exam: 'zhongkao' },
  junior: { cap: 2000, typical: 1150 },
  s1: { cap: null, typical: 1800 },
  s2: { cap: null, typical: 2300 },
  s3: { cap: null, typical: 2800, exam: 'gaokao' },
  senior: { cap: null, typical: 2300 },
  college: { cap: null, typical: 3000, exam: 'cet4' },
  work: { cap: null, typical: 2500 },
};

function isOneOf<T extends string | number>(list: readonly T[], value: unknown): value is T {
  return (list as readonly unknown[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Table lookups by own keys only, so a stray name such as "constructor" finds nothing.
function own<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function stageOfGrade(grade: unknown): GoalStage | undefined {
  return isOneOf(GRADES, grade) ? GRADE_STAGE[grade] : undefined;
}

const CITY_ZH = /^[\u4e00-\u9fa5]{2,12}$/;
const CITY_LATIN = /^[A-Za-z][A-Za-z .'-]{1,29}$/;

/** The city with its blanks tidied, or '' when it is not a city name. */
export function cleanCity(text: unknown): string {
  if (typeof text !== 'string') return '';
  const city = text.replace(/\s+/g, ' ').trim();
  return CITY_ZH.test(city) || CITY_LATIN.test(city) ? city : '';
}

function minutesOf(value: unknown): GoalMinutes | undefined {
  const n = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : value;
  return isOneOf(MINUTES, n) ? n : undefined;
}

/** A stored or received goal with only known values, or null when nothing is left. */
export function sanitizeGoal(raw: unknown, fallbackAt = 0): LearnerGoal | null {
  if (!isRecord(raw)) return null;
  const at = typeof raw.at === 'number' && Number.isFinite(raw.at) && raw.at >= 0 ? raw.at : fallbackAt;
  const goal: LearnerGoal = { at };
  if (isOneOf(STAGES, raw.stage)) goal.stage = raw.stage;
  if (isOneOf(GRADES, raw.grade)) {
    const own = GRADE_STAGE[raw.grade];
    if (!goal.stage) goal.stage = own;
    if (goal.stage === own) goal.grade = raw.grade;
  }
  const city = cleanCity(raw.city);
  if (city) goal.city = city;
  if (isOneOf(PURPOSES, raw.purpose)) goal.purpose = raw.purpose;
  if (isOneOf(EXAMS, raw.exam)) goal.exam = raw.exam;
  const minutes = minutesOf(raw.minutes);
  if (minutes !== undefined) goal.minutes = minutes;
  if (goal.exam && !goal.purpose) goal.purpose = 'exam';
  if (!goal.stage && !goal.purpose && !goal.exam && goal.minutes === undefined && !goal.city) return null;
  return goal;
}

// A value the field cannot hold; such a patch value is passed over so it cannot wipe a stored field.
function isBadValue(field: GoalField, value: unknown): boolean {
  switch (field) {
    case 'stage':
      return !isOneOf(STAGES, value);
    case 'grade':
      return !isOneOf(GRADES, value);
    case 'purpose':
      return !isOneOf(PURPOSES, value);
    case 'exam':
      return !isOneOf(EXAMS, value);
    case 'minutes':
      return minutesOf(value) === undefined;
    case 'city':
      return cleanCity(value) === '';
  }
}

/** The current goal with the patch applied at `now`, or null when nothing is left. */
export function mergeGoal(current: LearnerGoal | null | undefined, patch: GoalPatch | null | undefined, now: number): LearnerGoal | null {
  const merged: Record<string, unknown> = isRecord(current) ? { ...current } : {};
  const p: Record<string, unknown> = isRecord(patch) ? patch : {};
  const sets = (field: GoalField) => p[field] !== undefined && p[field] !== null && !isBadValue(field, p[field]);
  for (const field of GOAL_FIELDS) {
    if (p[field] === null) delete merged[field];
    else if (sets(field)) merged[field] = p[field];
  }
  if (p.exam === null && merged.purpose === 'exam') delete merged.purpose;
  if (sets('stage') && !sets('grade')) {
    const own = stageOfGrade(merged.grade);
    if (own && own !== merged.stage) delete merged.grade;
  }
  if (sets('grade') && !sets('stage')) merged.stage = stageOfGrade(merged.grade);
  merged.at = now;
  return sanitizeGoal(merged, now);
}

/** The later of two goals; on equal times the first. */
export function laterGoal(a: LearnerGoal | null | undefined, b: LearnerGoal | null | undefined): LearnerGoal | null {
  if (!a) return b ?? null;
  if (!b) return a;
  return a.at >= b.at ? a : b;
}

/** A patch of known values only, or null when it would change nothing. */
export function goalPatchFrom(raw: unknown): GoalPatch | null {
  if (!isRecord(raw)) return null;
  const patch: GoalPatch = {};
  if (isOneOf(STAGES, raw.stage)) patch.stage = raw.stage;
  if (isOneOf(PURPOSES, raw.purpose)) patch.purpose = raw.purpose;
  const minutes = minutesOf(raw.minutes);
  if (minutes !== undefined) patch.minutes = minutes;
  const city = cleanCity(raw.city);
  if (city) patch.city = city;
  if (raw.grade === null || raw.grade === 'none') patch.grade = null;
  else if (isOneOf(GRADES, raw.grade)) patch.grade = raw.grade;
  if (raw.exam === null || raw.exam === 'none') patch.exam = null;
  else if (isOneOf(EXAMS, raw.exam)) patch.exam = raw.exam;
  return Object.keys(patch).length > 0 ? patch : null;
}

/** One Chinese line, e.g. "初三，想考中考，每天 10 分钟"; '' for no goal. */
export function goalSayZh(goal: LearnerGoal | null | undefined): string {
  if (!goal) return '';
  const pieces: string[] = [];
  const who = own(GRADE_ZH, goal.grade) ?? own(STAGE_ZH, goal.stage);
  if (who) pieces.push(who);
  const exam = own(EXAM_ZH, goal.exam);
  const want = exam ? `想考${exam}` : own(PURPOSE_ZH, goal.purpose);
  if (want) pieces.push(want);
  if (goal.minutes !== undefined && goal.minutes !== null) pieces.push(minutesZh(goal.minutes));
  return pieces.join('，');
}

type GoalLike = Pick<LearnerGoal, 'stage' | 'grade'> & Partial<Pick<LearnerGoal, 'exam'>>;

/** The word-list tag that belongs to the goal: at most one. */
export function interestTags(goal: GoalLike | null | undefined): ListTag[] {
  if (!goal) return [];
  if (goal.exam && isOneOf(EXAMS, goal.exam)) return [goal.exam];
  if (goal.stage === 'primary' || goal.stage === 'kid') return ['primary'];
  if (goal.grade === 'j3') return ['zhongkao'];
  if (goal.stage === 'junior') return ['junior'];
  if (goal.grade === 's3') return ['gaokao'];
  if (goal.stage === 'senior') return ['senior'];
  if (goal.stage === 'college') return ['cet4'];
  return [];
}

/** The sizes row of the goal's grade, else of its stage, else null. */
export function gradeNeeds(goal: GoalLike | null | undefined): GradeNeed | null {
  if (!goal) return null;
  return own(GRADE_NEEDS, goal.grade) ?? own(GRADE_NEEDS, goal.stage) ?? null;
}

/** The exam that usually comes with the goal's grade or stage. */
export function suggestedExam(goal: GoalLike | null | undefined): GoalExam | undefined {
  return gradeNeeds(goal)?.exam;
}

/**
 * The vocabulary size to pick words for: an unmeasured size gives way to the stage's
 * typical size, and even a measured one is held down to the stage's cap.
 */
export function sizeForGoal(size: number, measured: boolean, goal: GoalLike | null | undefined, fallback = 1000): number {
  const row = gradeNeeds(goal);
  const given = typeof size === 'number' && Number.isFinite(size) && size > 0;
  const base = measured && given ? size : row ? row.typical : given ? size : fallback;
  return row && row.cap !== null ? Math.min(base, row.cap) : base;
}
