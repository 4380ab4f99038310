// Texts and targets of the coach home and composer. Pure: nothing of React Native.
import { route, type RouteHref } from '../foundation/links/href';
import type { LangMode } from './langMode';

export const STARTER_CHIPS = ['这个词怎么用？', '帮我看看这句话', '教我点餐怎么说', '怎么开口练'] as const;
export const KEYBOARD_OFFSET = 56;
export const SAVE_DELAY_MS = 400;
export const ASK_PREFIX = '请帮我看这句：\n';
const DAY_MS = 86400000;

export type Pill = { text: string; done: boolean };
export type PillInput = {
  readMin: number;
  readGoal: number;
  review: { goal: number; done: number; left: number } | null | undefined;
  chatTurns: number;
  chatGoal: number;
};

/**
 * Missing or non-finite values count as 0, so no pill ever shows NaN or undefined.
 */
const num = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/**
 * Minutes are floored before they are compared: 9.7 of 10 shows 9/10 and is not done. The shown
 * reading and chat numbers are capped at their goals, so 25 of 20 minutes reads 20/20. A missing
 * review becomes goal 0 with 0 left, which gives `复习 0/0` marked done, while a goal of 20 with 0
 * left gives `复习 完成`.
 */
export function todayPills(t: PillInput): [Pill, Pill, Pill] {
  const readMin = Math.floor(num(t.readMin));
  const readGoal = num(t.readGoal);
  const goal = num(t.review?.goal);
  const left = num(t.review?.left);
  const done = num(t.review?.done);
  const chat = num(t.chatTurns);
  const chatGoal = num(t.chatGoal);
  return [
    { text: `阅读 ${Math.min(readMin, readGoal)}/${readGoal} 分`, done: readMin >= readGoal },
    goal > 0 && left === 0
      ? { text: '复习 完成', done: true }
      : { text: `复习 ${done}/${goal}`, done: goal === 0 || left === 0 },
    { text: `聊天 ${Math.min(chat, chatGoal)}/${chatGoal}`, done: chat >= chatGoal },
  ];
}

export type LastReadLite = { lane: string; bookSlug: string } | null;

export function readingTileLabel(last: LastReadLite, catalog: boolean): string {
  if (last) return '继续读';
  return catalog ? '去阅读' : '导入';
}

/** Where the reading tile and the "read" step go. An own material opens by its id as a parameter. */
export function readingTarget(last: LastReadLite, catalog: boolean): RouteHref {
  // For this lane bookSlug carries the material's id. The test has to come before the general one,
  // which would send it to /continue.
  if (last?.lane === 'import') return route('/material/[id]', { id: last.bookSlug });
  if (last) return route('/continue');
  if (catalog) return route('/graded');
  return route('/import');
}

/**
 * Counts a rolling 24 hours, not a calendar day: a word saved at 23:00 still counts at 22:00 the
 * next day. Exactly 24 hours is out, and entries without a numeric time are skipped.
 */
export function savedTodayCount(words: ReadonlyArray<{ at: number }>, now: number): number {
  return words.filter((w) => typeof w?.at === 'number' && now - w.at < DAY_MS).length;
}

export type Mood = 'listen' | 'talk' | 'think' | 'idle';
/**
 * The first match wins, so recording hides every other state. Speaking while nothing plays yet
 * falls through to 'think'.
 */
export function headerMood(s: { recording: boolean; speaking: boolean; playing: boolean; busy: boolean }): Mood {
  if (s.recording) return 'listen';
  if (s.speaking && s.playing) return 'talk';
  if (s.busy || s.speaking) return 'think';
  return 'idle';
}

export function micLabel(s: { recording: boolean; busy: boolean; speaking: boolean; recordSec: number }): string {
  if (s.recording) return `说完了 · ${s.recordSec}s`;
  if (s.busy || s.speaking) return '打断';
  return '点一下说话';
}

/**
 * Checks in the same order as micLabel, so the hint and the button describe the same state. An
 * empty name, as resolveCompanionName gives when no role is chosen, reads as 学伴.
 */
export function composerHint(s: { recording: boolean; busy: boolean; speaking: boolean }, name: string): string {
  if (s.recording) return '说完再点一下麦克风';
  if (s.busy || s.speaking) return '她在说话，点麦克风可以打断';
  return `点麦克风说一句 · 「语音聊」和${name || '学伴'}一直聊，不用按`;
}

export function placeholderOf(recording: boolean, recordSec: number): string {
  return recording ? `在听… ${recordSec}s` : '输入单词或问题…';
}

/**
 * Both 'mixed' and 'zh' become 'mixed'.
 */
export function callLang(mode: LangMode): 'en' | 'mixed' {
  return mode === 'en' ? 'en' : 'mixed';
}

export function settingsLine(p: { estimatedVocabSize: number; estimatedCefr: string; savedWordCount: number }, chapters: number): string {
  const base = `估计词汇 ~${p.estimatedVocabSize}（${p.estimatedCefr}）· 已收藏 ${p.savedWordCount} 词`;
  return chapters > 0 ? `${base} · 记下 ${chapters} 章进度` : base;
}
