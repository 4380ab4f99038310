// Texts and choices of the story shelf and the whole-book shelf. Pure: nothing of React Native.
import { AGE_ZH, guestFreeCard, stars } from './pian';
import type { PianCard, PianWork, PianWorkVersion } from './pianRecords';

/** A card a guest may not open yet: the service saw no sign-in and the chapter is not free. */
export function lockedFor(signedIn: boolean, card: PianCard): boolean {
  return !signedIn && !guestFreeCard(card);
}

/** "⏱ 12′ · ★★★", then the level and the AI mark when the card has them. */
export function storyMeta(card: PianCard): string {
  let line = `⏱ ${card.minutes}′ · ${stars(card.stars).replace(/☆/g, '')}`;
  if (card.level) line += ` · ${card.level}`;
  if (card.ai) line += ' · AI 生成';
  return line;
}

export function storyFoot(card: PianCard, locked: boolean): string | null {
  if (locked) return '🔒 登录后读';
  return card.zv ? '🎧 中英朗读' : null;
}

export function storyLabel(card: PianCard, locked: boolean): string {
  return `${card.title}，约 ${card.minutes} 分钟${locked ? '，登录后读' : ''}`;
}

/** The query of the whole-book listing, before its rng=1. */
export function worksPath(localBand: string | null, allAges: boolean): string {
  const query: string[] = [];
  if (localBand) query.push(`age=${encodeURIComponent(localBand)}`);
  if (allAges) query.push('all=1');
  return `/cn/pian/works${query.length ? `?${query.join('&')}` : ''}`;
}

export const bandLabel = (band: string | null | undefined, fallback: string): string =>
  (band && Object.prototype.hasOwnProperty.call(AGE_ZH, band) ? AGE_ZH[band] : null) ?? fallback;

const squeeze = (s: string) => s.replace(/\s+/g, '').toLowerCase();

/** The books whose titles hold the query, blanks ignored on both sides; all for an empty query. */
export function searchWorks(works: readonly PianWork[], query: string): PianWork[] {
  const q = squeeze(query);
  if (!q) return [...works];
  return works.filter((w) => squeeze(`${w.zh ?? ''}${w.en ?? ''}`).includes(q));
}

export function versionLine(version: PianWorkVersion): string {
  const card = version.card;
  return `${version.label} · 共 ${version.chapters} 篇 · 这篇约 ${card.minutes} 分钟${card.zv ? ' · 🎧 中英朗读' : ''}`;
}

export function goTag(work: PianWork, card: PianCard, locked: boolean): string {
  if (locked) return '🔒 登录后读';
  const started = (typeof card.percent === 'number' && card.percent > 0) || (typeof work.at === 'number' && work.at > 0);
  return started ? '接着读 ▶' : '开始读 ▶';
}

export function harderTitle(band: string | null | undefined): string {
  return `这一版比「${bandLabel(band, '当前年龄段')}」难一些`;
}

export function harderMessage(work: PianWork, version: PianWorkVersion): string {
  return `「${work.zh} · ${version.label}」超出了当前选的年龄段。想试试可以直接读这一版，不合适回到书库再换回来。`;
}

/** The young bands read at 0.8 speed. */
export const worksRate = (band: string | null | undefined): number => (band === 'pre' || band === 'p1' ? 0.8 : 1);

/** Stored version picks: an object of text values, anything else none. */
export function picksOf(raw: string | null): Record<string, string> {
  if (!raw) return {};
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    const out: Record<string, string> = {};
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
    return out;
  } catch {
    return {};
  }
}
