// Rules of the words tab and its word list. Pure: no React Native here.
import type { SavedWord } from './wordsStore';
import type { LeagueStandings } from './leagueClient';
import type { Stage, ReviewGoal } from './progressRules';

export type ListMode = 'peek' | 'all' | 'hidden';
export type ListSort = 'recent' | 'alpha';

export const PEEK_ROWS = 6;
export const FILL_BATCH = 8;
export const FILL_DELAY_MS = 700;
export const FILL_GAP_MS = 350;
export const FLOAT_BELOW_TOP = 520;
export const FOLD_ABOVE_TOP = 120;
export const AI_CARD_FAILED = '词卡暂时没生成，可稍后再试或去学伴问这个词。';
export const NO_DEF = '暂无释义';

/** A stored mode; anything else reads as "peek". */
export function parseListMode(raw: unknown): ListMode {
  return raw === 'peek' || raw === 'all' || raw === 'hidden' ? raw : 'peek';
}

const isShown = (entry: unknown): entry is SavedWord =>
  typeof entry === 'object' && entry !== null && typeof (entry as { word?: unknown }).word === 'string' &&
  (entry as { word: string }).word.trim() !== '';

/**
 * The entries the words tab can draw: the notebook keeps stray stored entries (a null, a number,
 * an entry without a word) as they are, and the tab skips them. A missing time reads as 0 and a
 * definition that is not text as none.
 */
export function wordsOnShow(list: readonly unknown[] | null | undefined): SavedWord[] {
  if (!Array.isArray(list)) return [];
  const out: SavedWord[] = [];
  for (const entry of list) {
    if (!isShown(entry)) continue;
    const sound = typeof entry.at === 'number' && Number.isFinite(entry.at) && (entry.def === undefined || typeof entry.def === 'string');
    out.push(sound ? entry : { ...entry, at: Number.isFinite(entry.at) ? entry.at : 0, def: typeof entry.def === 'string' ? entry.def : '' });
  }
  return out;
}

export function listMatches(words: readonly SavedWord[], search: string, sort: ListSort): SavedWord[] {
  const q = search.trim().toLowerCase();
  const own = wordsOnShow(words);
  const hit = q ? own.filter((w) => w.word.toLowerCase().includes(q) || (w.def ?? '').toLowerCase().includes(q)) : own;
  if (sort === 'alpha') hit.sort((a, b) => a.word.localeCompare(b.word, 'en', { sensitivity: 'base' }));
  else hit.sort((a, b) => b.at - a.at);
  return hit;
}

/** The rows on show and how many matches stay hidden. */
export function rowsOnShow(matches: readonly SavedWord[], mode: ListMode, search: string): { rows: SavedWord[]; hidden: number } {
  const rows = search.trim() ? matches.slice() : mode === 'all' ? matches.slice() : mode === 'peek' ? matches.slice(0, PEEK_ROWS) : [];
  return { rows, hidden: Math.max(0, matches.length - rows.length) };
}

/** The definition as a row shows it: one line unless shown whole, with a mark when lines were left out. */
export function defShown(def: string, whole: boolean): { text: string; more: boolean } {
  const lines = def
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter(Boolean);
  const limit = whole ? 99 : 1;
  if (lines.length <= limit) return { text: def.trim(), more: false };
  return { text: lines.slice(0, limit).join('\n'), more: true };
}

/** The next batch of the background fill, in the order of the matches. */
export function fillPicks(matches: readonly SavedWord[], tried: ReadonlySet<string>): SavedWord[] {
  return matches.filter((w) => (!w.phonetic || !w.def) && !tried.has(w.word.toLowerCase())).slice(0, FILL_BATCH);
}

/** What a lookup adds to an entry, or null when nothing. */
export function fillFrom(entry: SavedWord, looked: { def?: string; phonetic?: string }): { def?: string; phonetic?: string } | null {
  const def = entry.def ? undefined : looked.def && looked.def !== NO_DEF ? looked.def : undefined;
  const phonetic = looked.phonetic || undefined;
  if (!def && !phonetic) return null;
  return { ...(def ? { def } : {}), ...(phonetic ? { phonetic } : {}) };
}

export function sourceTag(source: string | undefined): string | null {
  return source === 'reading' ? '阅读' : source === 'ai' ? '学伴' : source === 'dictionary' ? '词典' : null;
}

export function cardHeading(source: string): string {
  return source === 'dictionary' ? '词典词卡' : source === 'llm' ? 'AI 生成' : 'AI 词卡';
}

export function contextLine(entry: SavedWord): string | null {
  const c = (entry.context ?? '').trim();
  if (!c) return null;
  return `“${c}”` + (entry.book ? ` —— ${entry.book}` : '');
}

export function subtitleOf(n: number, band: string, synced: boolean): string {
  if (n === 0) return '收几个生词，这里就热闹了';
  return `共 ${n} 词 · 约 ${band}` + (synced ? ' · 已同步' : '');
}

export function leagueLine(s: LeagueStandings): string {
  if (s.me.hidden) return '你没参加，点开看看';
  return `记牢 ${s.me.count} 个` + (s.me.rank ? ` · 第 ${s.me.rank} 名` : '');
}

/** Standings worth a banner: a band, the learner's own row and a group with someone in it. */
export function showsLeague(s: LeagueStandings | null): s is LeagueStandings {
  return !!s && typeof s.band === 'string' && s.band !== '' && !!s.me && Array.isArray(s.rows) && s.rows.length > 0;
}

export type PathStep = 'review' | 'game' | 'chest' | 'done';
export type PathLook = {
  step: PathStep;
  mood: 'idle' | 'happy' | 'cheer';
  title: string;
  line: string;
  button: string;
  color: 'violet' | 'pink' | 'gift';
};

export function pathLook(stages: readonly Stage[], review: ReviewGoal): PathLook {
  const current = stages.indexOf('now');
  if (stages.every((s) => s === 'done') || current < 0) {
    return { step: 'done', mood: 'cheer', title: '今天三关全通了', line: '明天再来，连续天数继续涨。', button: '今天全部完成', color: 'violet' };
  }
  if (current === 0) {
    return {
      step: 'review',
      mood: 'idle',
      title: '先把到期的词过一遍',
      line: `今天的目标 ${review.goal} 个，已完成 ${review.done} 个`,
      button: `开始复习 · ${review.left} 个`,
      color: 'violet',
    };
  }
  if (current === 1) {
    return { step: 'game', mood: 'idle', title: '再玩一局放松一下', line: '每局约 1 分钟，用你自己的词出题', button: '玩一局小游戏', color: 'pink' };
  }
  return { step: 'chest', mood: 'happy', title: '宝箱在等你', line: '里面可能是保护卡、闪卡或额外经验', button: '打开宝箱', color: 'gift' };
}

export function flashLine(n: number): string {
  return n >= 4 ? `选一副牌：全部 / 最近 / 放久了 / 同词根，共 ${n} 张` : '生词还少？先翻一副按你程度挑的推荐词';
}
