// The card album's cards: one per saved word, its tier from its run of good review answers.
// Pure: the album screen loads the notebook, the statistics and the shiny list and calls this.
import { shortGloss, tierOf, type CardTier } from './gameKit';
import { lemmaForWord, type LemmaStat } from './reviewPlanner';
import type { SavedWord } from './wordsStore';

export type AlbumFilter = 'all' | 'gold' | 'silver' | 'shiny';
export type AlbumCard = { word: string; gloss: string; streak: number; tier: CardTier; shiny: boolean };
export type AlbumCounts = Record<AlbumFilter, number>;

export const TIER_LABEL: Record<CardTier, string> = { normal: '普通', silver: '银卡', gold: '金卡' };
export const ALBUM_GLOSS_MAX = 14;

export function albumCards(words: readonly SavedWord[], stats: Record<string, LemmaStat>, shiny: readonly string[]): AlbumCard[] {
  const shinySet = new Set(shiny.map((s) => s.toLowerCase()));
  const cards: AlbumCard[] = [];
  for (const w of words) {
    if (!w || typeof w.word !== 'string' || !w.word.trim()) continue;
    const word = w.word.trim();
    const lower = word.toLowerCase();
    const stat = stats[lemmaForWord(word).lemma] ?? stats[lower];
    const streak = stat && Number.isFinite(stat.streak) ? Math.max(0, stat.streak) : 0;
    cards.push({ word, gloss: shortGloss(w.def, ALBUM_GLOSS_MAX) || '—', streak, tier: tierOf(streak), shiny: shinySet.has(lower) });
  }
  return cards;
}

export function albumCounts(cards: readonly AlbumCard[]): AlbumCounts {
  return {
    all: cards.length,
    gold: cards.filter((c) => c.tier === 'gold').length,
    silver: cards.filter((c) => c.tier === 'silver').length,
    shiny: cards.filter((c) => c.shiny).length,
  };
}

/** The cards of a filter: shiny first, then the longer run; ties keep notebook order. */
export function albumShown(cards: readonly AlbumCard[], filter: AlbumFilter): AlbumCard[] {
  const picked = cards.filter((c) => (filter === 'all' ? true : filter === 'shiny' ? c.shiny : c.tier === filter));
  return picked
    .map((c, i) => ({ c, i }))
    .sort((a, b) => Number(b.c.shiny) - Number(a.c.shiny) || b.c.streak - a.c.streak || a.i - b.i)
    .map((x) => x.c);
}
