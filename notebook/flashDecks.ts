// The flashcard decks and their seeded dealing; pure, so the same words and seed deal alike everywhere.
import { familiesOf, familyId, familyLabel } from '../lexicon';
import type { SavedWord } from './wordsStore';

export type FlashDeck = { id: string; label: string; words: SavedWord[] };

export const WEEK_MS = 604_800_000;
export const OLD_MS = 259_200_000;
export const FAMILY_DECKS_MAX = 6;
export const FAMILY_DECK_MIN = 2;
export const STARTER_DECK_ID = 'starter';
export const SEED_MOD = 100_000;
export const BACK_LINES_MAX = 4;
export const CARD_FAMILIES_MAX = 2;

const atOf = (w: SavedWord) => (typeof w.at === 'number' && Number.isFinite(w.at) ? w.at : 0);
// Stable sorts: equal times keep the notebook's order.
const newestFirst = (list: SavedWord[]) => [...list].sort((a, b) => atOf(b) - atOf(a));
const oldestFirst = (list: SavedWord[]) => [...list].sort((a, b) => atOf(a) - atOf(b));

/** A family label without its bracketed meaning: "词根 spect（看）" reads "词根 spect". */
export function deckFamilyLabel(label: string): string {
  const open = label.indexOf('（');
  const close = label.lastIndexOf('）');
  if (open < 0 || close < open) return label.trim();
  return (label.slice(0, open) + label.slice(close + 1)).trim();
}

function familyDecks(sorted: SavedWord[]): FlashDeck[] {
  const found = new Map<string, { label: string; words: SavedWord[] }>();
  for (const w of sorted) {
    for (const fam of familiesOf(w.word)) {
      const id = familyId(fam);
      const entry = found.get(id);
      if (entry) entry.words.push(w);
      else found.set(id, { label: familyLabel(fam), words: [w] });
    }
  }
  // Map order is first-met order, and the sort is stable, so ties keep it.
  return [...found.entries()]
    .filter(([, f]) => f.words.length >= FAMILY_DECK_MIN)
    .sort((a, b) => b[1].words.length - a[1].words.length)
    .slice(0, FAMILY_DECKS_MAX)
    .map(([id, f]) => ({ id: `fam:${id}`, label: deckFamilyLabel(f.label), words: f.words }));
}

/** The decks of the notebook, each only when it holds a word; the starter deck is the screen's. */
export function buildDecks(words: SavedWord[], nowMs: number): FlashDeck[] {
  const valid = (Array.isArray(words) ? words : []).filter(
    (w): w is SavedWord => !!w && typeof w === 'object' && typeof w.word === 'string' && w.word.trim() !== '',
  );
  const sorted = newestFirst(valid);
  const decks: FlashDeck[] = [
    { id: 'all', label: '全部', words: sorted },
    { id: 'week', label: '最近 7 天', words: sorted.filter((w) => nowMs - atOf(w) <= WEEK_MS) },
    { id: 'old', label: '放久了', words: oldestFirst(valid.filter((w) => nowMs - atOf(w) > OLD_MS)) },
    { id: 'reading', label: '阅读来的', words: sorted.filter((w) => w.source === 'reading') },
    { id: 'ai', label: '学伴来的', words: sorted.filter((w) => w.source === 'ai') },
    ...familyDecks(sorted),
  ];
  return decks.filter((d) => d.words.length > 0);
}

/** The chosen deck, else the first one. */
export function pickDeck(decks: FlashDeck[], id: string | undefined): FlashDeck | null {
  return decks.find((d) => d.id === id) ?? decks[0] ?? null;
}

/** A seeded shuffle (a linear congruential generator); the input stays as it was. */
export function shuffled<T>(list: readonly T[], seed: number): T[] {
  const out = [...list];
  let state = Math.trunc(Number(seed) || 0) >>> 0;
  if (state === 0) state = 1;
  for (let i = out.length - 1; i >= 1; i -= 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    const j = state % (i + 1);
    const t = out[i];
    out[i] = out[j];
    out[j] = t;
  }
  return out;
}

export const newSeed = (nowMs: number = Date.now()) => Math.floor(nowMs) % SEED_MOD;

/** The hue of a card's strip, from the word's code units. */
export function wordHue(word: string): number {
  let h = 0;
  for (let i = 0; i < word.length; i += 1) h = (h * 31 + word.charCodeAt(i)) % 360;
  return h;
}

export const stripColor = (word: string) => `hsl(${wordHue(word)}, 60%, 62%)`;

/** The definition as the back shows it: trimmed lines, no empty ones, at most four. */
export function backLines(def: string | undefined): string[] {
  const lines = String(def ?? '')
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(0, BACK_LINES_MAX);
  return lines.length ? lines : ['暂无释义'];
}

export function kickerOf(source: string | undefined, starter: boolean): string {
  if (starter) return '推荐词 · 右滑认识 · 左滑不认识';
  if (source === 'reading') return '阅读收的';
  if (source === 'ai') return '学伴收的';
  return '词库';
}

/** XP of a finished pass: one per card, at most 15. */
export const passXp = (n: number) => Math.min(15, Math.max(0, n));

/** The first two family labels of a word, for the chips on the back. */
export const cardFamilies = (word: string) => familiesOf(word).slice(0, CARD_FAMILIES_MAX).map(familyLabel);
