// Client of the weekly league: this week's standings and leaving or joining again.
// The service decides everything; a reply without rows or without the learner counts as none.
import { apiJson } from '../foundation';

export type LeagueMe = { hidden: boolean; count: number; rank?: number | null };
export type LeagueRow = { nick: string; count: number; me: boolean };
export type LeagueStandings = { band: string; me: LeagueMe; groupSize: number; rows: LeagueRow[] };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The standings, or null when the call fails or the reply lacks rows or the learner. Never throws. */
export async function fetchLeague(): Promise<LeagueStandings | null> {
  try {
    const res = await apiJson<unknown>('/words/league');
    if (!res.ok || !isObject(res.data)) return null;
    const data = res.data;
    if (!Array.isArray(data.rows) || !isObject(data.me)) return null;
    return data as unknown as LeagueStandings;
  } catch {
    return null;
  }
}

/** True when the service took the change. Never throws. */
export async function setLeagueHidden(hidden: boolean): Promise<boolean> {
  try {
    const res = await apiJson('/words/league', { method: 'POST', body: JSON.stringify({ hidden }) });
    return res.ok;
  } catch {
    return false;
  }
}

/** The learner's own line under the heading. */
export function leagueMeLine(s: LeagueStandings): string {
  if (s.me.hidden) return '你现在不参加。别人看不到你。';
  const rank = typeof s.me.rank === 'number' && s.me.rank !== 0 ? ` · 第 ${s.me.rank} 名（共 ${s.groupSize} 人）` : '';
  return `你这周记牢 ${s.me.count} 个${rank}`;
}
