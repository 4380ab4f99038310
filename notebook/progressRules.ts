// Pure rules of daily progress: day counters, active days, the streak and freeze cards, the review
// goal, XP and levels, the daily quest and the chest. No storage, clock or network.
import { dayKey, prevDay } from './dayKeys';
import type { ReviewDayLog } from './reviewPlanner';
import type { SavedWord } from './wordsStore';

export { dayKey, prevDay };

export type DayActivity = {
  readSec: number;
  reviewed: number;
  chatTurns: number;
  spoken: number;
  games: number;
  /**
   * Left out of ActivityDelta, so addAct can't set it; applyFreeze does, and addAct carries it
   * along when it later counts on that day.
   */
  frozen?: boolean;
};
export type ActivityLog = Record<string, DayActivity>;
export type ActivityDelta = Partial<Omit<DayActivity, 'frozen'>>;
export type ChestReward = { kind: 'freeze' | 'shiny' | 'xp'; word?: string };
export type DailyQuest = { day: string; gameDone: boolean; chestOpened: boolean; reward?: ChestReward };
export type Stage = 'done' | 'now' | 'locked';
export type LevelRecord = { level: number; into: number; need: number };
/**
 * `done` is capped at `goal`, so done + left = goal.
 */
export type ReviewGoal = { goal: number; done: number; left: number };

export const READ_GOAL_MIN = 15;
export const CHAT_GOAL = 5;
export const REVIEW_ROUND = 12;
export const FREEZE_MAX = 2;
/**
 * Applied per day in progressStore's bump: with 18 chat XP already earned today, 5 more turns add
 * only 2.
 */
export const CHAT_XP_CAP = 20;
export const ACT_DAYS = 120;

export const XP = {
  reviewGood: 2,
  reviewOther: 1,
  sentencePassed: 3,
  sentenceTried: 1,
  game: 10,
  chapter: 10,
  chatTurn: 1,
  chest: 30,
} as const;

export const EMPTY_DAY: DayActivity = { readSec: 0, reviewed: 0, chatTurns: 0, spoken: 0, games: 0 };

const COUNTERS = ['readSec', 'reviewed', 'chatTurns', 'spoken', 'games'] as const;
const DUE_AFTER_MS = 86_400_000;
const STREAK_MAX = 400;

/**
 * NaN, infinities and non-numbers become 0, so a damaged stored counter can't spread NaN through
 * the sums.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The day's record over the empty day, so a missing counter reads 0 and a frozen flag stays. */
export function dayOf(log: ActivityLog | null | undefined, key: string): DayActivity {
  const stored = isObject(log) && isObject(log[key]) ? log[key] : {};
  return { ...EMPTY_DAY, ...stored };
}

/**
 * Works on the copy dayOf makes, so neither the given log nor EMPTY_DAY changes.
 */
export function addAct(log: ActivityLog, key: string, delta: ActivityDelta, keep: number = ACT_DAYS): ActivityLog {
  const day = dayOf(log, key);
  const d = isObject(delta) ? delta : {};
  for (const c of COUNTERS) {
    // Math.round rounds halves up; a negative amount adds nothing.
    day[c] = Math.max(0, num(day[c])) + Math.max(0, Math.round(num(d[c])));
  }
  const next: ActivityLog = { ...(isObject(log) ? log : {}), [key]: day };
  // The oldest days are dropped by text order, so day keys must sort as text in date order. With
  // `keep` 120 and 121 keys, the first one goes, even if it is the day just written.
  const keys = Object.keys(next).sort();
  for (let i = 0; i < keys.length - Math.max(0, keep); i++) delete next[keys[i]];
  return next;
}

/**
 * Reading counts from a full 60 seconds, the other counters from any positive amount. `reviews`
 * comes from the separate review log, so a day with no activity record can still be active.
 */
export function isActive(day: DayActivity | null | undefined, reviews = 0): boolean {
  if (!isObject(day)) return num(reviews) > 0;
  return (
    day.frozen === true ||
    num(day.readSec) >= 60 ||
    num(day.reviewed) > 0 ||
    num(reviews) > 0 ||
    num(day.chatTurns) > 0 ||
    num(day.spoken) > 0 ||
    num(day.games) > 0
  );
}

const activeOn = (log: ActivityLog, days: ReviewDayLog, key: string) =>
  isActive(isObject(log) && isObject(log[key]) ? log[key] : undefined, num(isObject(days) ? days[key]?.reviewed : 0));

export function streakOf(log: ActivityLog, today: string, days: ReviewDayLog = {}): number {
  // A today without activity yet doesn't break the streak; counting then starts at yesterday.
  // Frozen days pass isActive, so they add to the count too.
  let key = activeOn(log, days, today) ? today : prevDay(today);
  let n = 0;
  while (key && n < STREAK_MAX && activeOn(log, days, key)) {
    n += 1;
    key = prevDay(key);
  }
  return n;
}

/** A freeze card covers yesterday only, and only when the day before it was active. */
export function applyFreeze(
  log: ActivityLog,
  today: string,
  freezes: number,
  days: ReviewDayLog = {},
): { log: ActivityLog; freezes: number; used: boolean } {
  const same = { log, freezes, used: false };
  if (!(num(freezes) > 0)) return same;
  const yesterday = prevDay(today);
  // A frozen day is itself active, so a second call on the same day stops here and spends no
  // further card.
  if (activeOn(log, days, yesterday)) return same;
  if (!activeOn(log, days, prevDay(yesterday))) return same;
  return {
    log: { ...(isObject(log) ? log : {}), [yesterday]: { ...dayOf(log, yesterday), frozen: true } },
    freezes: num(freezes) - 1,
    used: true,
  };
}

/**
 * `due` is what still waits and `done` what was reviewed today; adding them keeps the goal steady
 * as words move from one to the other. Due 5 and done 3 give goal 8, left 5; due 30 and done 4
 * give goal 12, left 8.
 */
export function reviewGoal(due: number, done: number, round: number = REVIEW_ROUND): ReviewGoal {
  const d = Math.max(0, Math.floor(num(due)));
  const r = Math.max(0, Math.floor(num(done)));
  const goal = Math.max(Math.min(round, r + d), Math.min(r, round));
  const doneIn = Math.min(r, goal);
  return { goal, done: doneIn, left: goal - doneIn };
}

export function localDueLeft(words: SavedWord[], now: number): number {
  if (!Array.isArray(words)) return 0;
  // Strictly more than a day old; a NaN `at` compares false and is not counted.
  return words.filter((w) => isObject(w) && typeof w.at === 'number' && now - w.at > DUE_AFTER_MS).length;
}

export const needFor = (level: number) => 40 + 20 * Math.max(1, num(level));

/**
 * Level 1 needs 60 XP, level 2 needs 80, so a total of 150 leaves 150 - 60 - 80 = 10 into level 3,
 * which needs 100.
 */
export function levelOf(total: number): LevelRecord {
  let into = Math.max(0, Math.floor(num(total)));
  let level = 1;
  for (let ups = 0; into >= needFor(level); ups++) {
    // Bounds the loop for huge totals: after 500 level-ups the result stays at level 501 with
    // nothing into it.
    if (ups >= 500) return { level, into: 0, need: needFor(level) };
    into -= needFor(level);
    level += 1;
  }
  return { level, into, need: needFor(level) };
}

export const freshQuest = (day: string): DailyQuest => ({ day, gameDone: false, chestOpened: false });

const REWARD_KINDS = new Set(['freeze', 'shiny', 'xp']);

/** The stored quest when it is the given day's, else a fresh one; its fields are checked one by one. */
export function questFor(stored: unknown, day: string): DailyQuest {
  if (!isObject(stored) || stored.day !== day) return freshQuest(day);
  const quest: DailyQuest = { day, gameDone: stored.gameDone === true, chestOpened: stored.chestOpened === true };
  const r = stored.reward;
  // An unknown kind drops only the reward; the two flags above are kept.
  if (isObject(r) && REWARD_KINDS.has(r.kind as string)) {
    quest.reward = r.kind === 'shiny' && typeof r.word === 'string' ? { kind: 'shiny', word: r.word } : { kind: r.kind as ChestReward['kind'] };
  }
  return quest;
}

/**
 * In order: review, game, chest. A game finished before the reviews shows as done, but the chest
 * stays locked until both are.
 */
export function stagesOf(quest: DailyQuest, review: ReviewGoal): [Stage, Stage, Stage] {
  const cleared = review.goal === 0 || review.left === 0;
  return [
    cleared ? 'done' : 'now',
    quest.gameDone ? 'done' : cleared ? 'now' : 'locked',
    quest.chestOpened ? 'done' : cleared && quest.gameDone ? 'now' : 'locked',
  ];
}

export function rollReward({
  seed,
  freezes,
  streak,
  words,
  shiny,
}: {
  seed: number;
  freezes: number;
  streak: number;
  words: string[];
  shiny: string[];
}): ChestReward {
  const have = new Set((Array.isArray(shiny) ? shiny : []).map((s) => String(s).toLowerCase()));
  const candidates = (Array.isArray(words) ? words : []).filter((w) => typeof w === 'string' && !have.has(w.toLowerCase()));
  const freezeOk = num(freezes) < FREEZE_MAX && num(streak) >= 2;
  const s = num(seed);
  // A card needs room for one, a streak of at least 2, and either an even seed or no word left to
  // turn shiny.
  if (freezeOk && (s % 2 === 0 || candidates.length === 0)) return { kind: 'freeze' };
  // Floor and abs keep the index in range for fractional or negative seeds: seed 7 with 3
  // candidates picks index 1.
  if (candidates.length > 0) return { kind: 'shiny', word: candidates[Math.abs(Math.floor(s)) % candidates.length].toLowerCase() };
  return { kind: 'xp' };
}

export function rewardText(reward: ChestReward): string {
  switch (reward?.kind) {
    case 'freeze':
      return `一张保护卡：哪天忘了学，连续天数也不会断（最多存 ${FREEZE_MAX} 张）`;
    case 'shiny':
      return `「${reward.word ?? ''}」变成了闪卡，去卡册看看`;
    default:
      // The amount on top of the XP every chest credits: creditsOf in progressStore adds 60 for
      // this kind and 30 for the others.
      return `额外经验 +${XP.chest}`;
  }
}
