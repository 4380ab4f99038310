// Client of the weekly league: this week's standings and leaving or joining again.
// The service decides everything; a reply without rows or without the learner counts as none.
import { apiJson, apiJsonOf, entriesOf, flag, numberOr, textOr, v, type Out } from '../foundation';

const LeagueMeSchema = v.object({
  hidden: flag(),
  count: numberOr(0),
  rank: v.fallback(v.nullish(v.pipe(v.number(), v.finite())), undefined),
});

const LeagueRowSchema = v.object({ nick: v.string(), count: numberOr(0), me: flag() });

// Rows must be a list and the learner an object; a row that is not one is dropped.
const LeagueReply = v.object({
  band: textOr(''),
  me: LeagueMeSchema,
  groupSize: numberOr(0),
  rows: entriesOf(LeagueRowSchema),
});

export type LeagueMe = Out<typeof LeagueMeSchema>;
export type LeagueRow = Out<typeof LeagueRowSchema>;
export type LeagueStandings = Out<typeof LeagueReply>;

/** The standings, or null when the call fails or the reply lacks rows or the learner. Never throws. */
export async function fetchLeague(): Promise<LeagueStandings | null> {
  const res = await apiJsonOf(LeagueReply, '/words/league');
  return res.ok ? res.data : null;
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
  const rank = s.me.rank != null && s.me.rank !== 0 ? ` · 第 ${s.me.rank} 名（共 ${s.groupSize} 人）` : '';
  return `你这周记牢 ${s.me.count} 个${rank}`;
}
