// What the me tab shows, worked out from the loaded states. No React here: the screen draws these.
import { route, type RouteHref } from '../../foundation/links/href';

export type MeLane = 'full' | 'tool';
export type Update = 'none' | 'available' | 'required';

export type XpFigures = { level: number; into: number; need: number };

/** The header's sub-line: how far to the next level, or that progress stays on this phone. */
export function headerSub(xp: XpFigures, signedIn: boolean): string {
  if (!signedIn) return `Lv${xp.level} · 进度只在本机`;
  return `Lv${xp.level} · 再 ${Math.max(0, xp.need - xp.into)} 经验升级`;
}

/** The level ring's value; an empty ring when the level needs nothing. */
export function ringValue(xp: XpFigures): number {
  return xp.need > 0 ? xp.into / xp.need : 0;
}

/** Reading minutes over the goal, capped at 1; 0 without a goal. */
export function readingShare(readMin: number, readGoal: number): number {
  if (!(readGoal > 0)) return 0;
  return Math.min(1, Math.max(0, readMin / readGoal));
}

export function readingFigure(readMin: number, readGoal: number): string {
  return `${Math.min(readMin, readGoal)}/${readGoal} 分钟`;
}

export type ProgressCounts = { recorded: number; finished: number };

/** Chapters with a record, and those read to the end. */
export function progressCounts(map: Record<string, unknown>): ProgressCounts {
  const values = Object.values(map);
  return {
    recorded: values.length,
    finished: values.filter((v) => typeof v === 'number' && v >= 100).length,
  };
}

export function readingLine(counts: ProgressCounts, lane: MeLane, suggested: string): string {
  const base = `${counts.finished} 章读完 · ${counts.recorded} 章有记录`;
  return lane === 'full' ? `${base} · 建议接着读 ${suggested} 分级` : base;
}

type Last = { lane: string; bookSlug: string; title: string } | null;

export function openLastLabel(last: Last, lane: MeLane): string {
  if (last) return `接着读《${last.title}》`;
  return lane === 'full' ? '去选一本' : '去导入材料';
}

export type MeTarget = { how: 'push' | 'go'; href: RouteHref };

/** Where "接着读" leads. An own material goes by its id as a parameter, never pasted into the path. */
export function openLastTarget(last: Last, lane: MeLane): MeTarget {
  if (last && last.lane === 'import' && last.bookSlug) return { how: 'push', href: route('/material/[id]', { id: last.bookSlug }) };
  if (last) return { how: 'push', href: route('/continue') };
  return { how: 'go', href: lane === 'full' ? route('/graded') : route('/import') };
}

export type UpdateNotice = { text: string; warn: boolean; url: string | null };

/** The update notice, or none when nothing is to be updated. Only an https address is offered. */
export function updateNotice(update: Update, note: string | null, url: string | null): UpdateNotice | null {
  if (update !== 'available' && update !== 'required') return null;
  const head = update === 'required' ? '需要更新到新版本才能继续稳定使用' : '有新版本可以更新';
  const safeUrl = typeof url === 'string' && /^https:\/\/\S+$/.test(url) ? url : null;
  const notePart = note ? `：${note}` : '';
  return { text: `${head}${notePart}${safeUrl ? '  去更新 ›' : ''}`, warn: update === 'required', url: safeUrl };
}

export type StatTexts = { value: string; meta: string };

export function levelStat(profile: { measured?: true; estimatedCefr: string; estimatedVocabSize: number }): StatTexts {
  if (profile.measured) return { value: profile.estimatedCefr, meta: `约 ${profile.estimatedVocabSize} 词 · 重测 ›` };
  return { value: '未测', meta: '30 秒测一测 ›' };
}

export function dueMeta(due: number): string {
  return due > 0 ? '去复习 ›' : '都复习完了';
}

export function friendsSub(count: number): string {
  return count > 0 ? `${count} 条新消息` : '一起读';
}

export const AUTO_CARD_TITLE = '查词后自动生成 AI 词卡';
export const AUTO_CARD_TEXT = '关闭时先显示免费的词典词卡，需要时再点「用 AI 再讲」，不消耗 AI 额度。';

export function dictText(status: { installed: boolean; words: number } | null): string {
  if (status?.installed) return `已装在手机上（${status.words} 个常用词）。没网或网络慢时，查词会先用它。`;
  return '下载约 1MB 的常用词词典，没网时也能查词。只含常用词，生僻词仍需联网。';
}

export function dictMessage(result: { ok: false } | { ok: true; same: boolean }): string {
  if (!result.ok) return '下载失败，请检查网络后重试。';
  return result.same ? '已是最新。' : '下载完成。';
}

export const DICT_REMOVED = '已删除。';
export const DICT_REMOVE_FAILED = '没删掉，词典还在手机上，请稍后再试。';

export type TutorRow = { title: string; sub: string };

/** The tutoring row, worded by the upcoming intent. */
export function tutorRow(intent: { status: string } | null): TutorRow {
  if (!intent) return { title: '书场', sub: '真人讲书：大堂免费一起读，雅座一对一和小班' };
  return { title: '打开课次', sub: intent.status === 'live' ? '有一节正在计时' : '有一节意向还没开始' };
}

/** "版本 1.2.0（45）"; "?" for an app without a version, no brackets without a build number. */
export function versionLine(version: string | null | undefined, build: string | null | undefined): string {
  const v = typeof version === 'string' && version.trim() ? version.trim() : '?';
  const b = typeof build === 'string' && build.trim() ? `（${build.trim()}）` : '';
  return `版本 ${v}${b}`;
}
