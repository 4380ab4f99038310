// The texts of today's reading card and the local change a settings save makes to the shown
// reply. Pure: nothing of React Native here.
import { type PianId, stars, todayPct } from './pian';
import type { PianCard, PianPrefs, PianTeam, PianToday } from './pianRecords';

export type TodayStatus = 'loading' | 'ok' | 'failed' | 'off';

/** Why today's card has nothing to show: the service's error is not called the network. */
export function todayFailText(failure: 'network' | 'service'): string {
  return failure === 'service' ? '服务暂时出错了，没加载出来' : '网络不太顺，没加载出来';
}

/**
 * The reply with today's minutes from the phone's reading clock, the one count the tab's header
 * shows too; a goal counted in passages keeps the service's count.
 */
export function withMinutesRead(reply: PianToday, readMin: number | undefined): PianToday {
  if (reply.unit === 'pian' || typeof readMin !== 'number' || !Number.isFinite(readMin)) return reply;
  return { ...reply, doneToday: Math.max(0, Math.floor(readMin)) };
}

/** The daily reading goal in minutes: the one chosen for the passages when the service gave it. */
export function readGoalOf(reply: PianToday | null, fallback: number): number {
  if (!reply?.enabled || reply.unit === 'pian') return fallback;
  return typeof reply.goal === 'number' && Number.isFinite(reply.goal) && reply.goal > 0 ? reply.goal : fallback;
}

/** The line under "今日阅读". */
export function todaySubLine(reply: PianToday): string {
  if (todayPct(reply) >= 100) return '今天的目标完成啦，真棒！';
  if (reply.unit === 'pian') return `今天读 ${reply.goalPians ?? 1} 篇 · 已读 ${reply.donePians ?? 0} 篇`;
  return `今天 ${reply.doneToday} / ${reply.goal} 分钟`;
}

/** The tags of a card in today's row, in order. */
export function cardTags(card: PianCard, followId: PianId | null): string[] {
  const tags = [card.id === followId ? '接着读' : card.extra ? '多读一篇 ▶' : '今天读这个 ▶'];
  if (card.fame === 3) tags.push('经典故事');
  if (card.level) tags.push(card.level);
  return tags;
}

const partlyRead = (card: PianCard) => typeof card.percent === 'number' && card.percent > 0 && card.percent < 95;

/** "⏱ 约 N 分钟 · ★★☆☆☆", with " · 读到 p%" only for a card begun and not (nearly) finished. */
export function cardMeta(card: PianCard): string {
  const base = `⏱ 约 ${card.minutes} 分钟 · ${stars(card.stars)}`;
  return partlyRead(card) ? `${base} · 读到 ${card.percent}%` : base;
}

/** The second text of a card: its hook, else the English title beside a Chinese one. */
export function cardSecondLine(card: PianCard): string | null {
  if (card.hook) return card.hook;
  return card.zh && card.en ? card.en : null;
}

export function cardLabel(index: number, count: number, card: PianCard): string {
  return `第 ${index + 1} 篇，共 ${count} 篇：${card.title}，约 ${card.minutes} 分钟`;
}

export function squadLine(team: PianTeam): string {
  return `${team.name} · 今天 ${team.doneCount}/${team.total} 人读完`;
}

export function squadMembers(team: PianTeam): string {
  return team.members.map((m) => (m.done ? `✓${m.nickname}` : m.nickname)).join('  ');
}

/** What the shown reply says at once after a settings save, before the service answers. */
export function withPrefs(reply: PianToday, prefs: PianPrefs): PianToday {
  if ('age' in prefs) return { ...reply, band: prefs.age, askAge: false };
  if ('minutes' in prefs) return { ...reply, goal: prefs.minutes };
  if ('shift' in prefs) return { ...reply, shiftPref: prefs.shift };
  if ('support' in prefs) return { ...reply, support: prefs.support };
  return reply;
}

/** The difficulty chip that shows selected: the sign of the stored shift. */
export function shiftChip(shiftPref: number | undefined): -1 | 0 | 1 {
  const s = typeof shiftPref === 'number' && Number.isFinite(shiftPref) ? Math.sign(shiftPref) : 0;
  return s < 0 ? -1 : s > 0 ? 1 : 0;
}

/** The current card for a scroll offset. */
export function indexAt(offset: number, interval: number, count: number): number {
  if (!(interval > 0) || count <= 0 || !Number.isFinite(offset)) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / interval)));
}
