// Rules of the word games, their hub and the card album. Pure: no storage, network or screen.
// Every deal is seeded, so the same words and seed give the same board on every device.
import type { SavedWord } from './wordsStore';

export type GameKind = 'match' | 'listen' | 'spell' | 'blitz';
export type GameColor = 'pink' | 'blue' | 'orange' | 'green';
export type GameInfo = { kind: GameKind; title: string; sub: string; color: GameColor };

export const GAMES: readonly GameInfo[] = [
  { kind: 'match', title: '配对消消乐', sub: '把词和意思连起来', color: 'pink' },
  { kind: 'listen', title: '听音抓词', sub: '听到谁，点谁', color: 'blue' },
  { kind: 'spell', title: '拼字母', sub: '把字母排回正确的词', color: 'orange' },
  { kind: 'blitz', title: '30 秒快打', sub: '对错连击，冲分', color: 'green' },
];

export const MIN_WORDS = 4;

export type GameWord = { word: string; def: string; phonetic?: string };
export type ChoiceRound = { target: GameWord; options: GameWord[] };
export type MatchBoard = { left: GameWord[]; right: GameWord[] };
export type CardTier = 'normal' | 'silver' | 'gold';

export function gameInfo(kind: unknown): GameInfo | null {
  return GAMES.find((g) => g.kind === kind) ?? null;
}

/** The first sense of a Chinese definition, at most max characters. */
export function shortGloss(def: unknown, max = 8): string {
  const text = typeof def === 'string' ? def : '';
  let line = text.split(/\n+/)[0] ?? '';
  line = line.replace(/^[A-Za-z]+\.\s*/, '');
  line = line.replace(/[（(][^）)]*[）)]/g, '');
  line = line.split(/[；;，,、/]/)[0].trim();
  return line.slice(0, max);
}

const PLAYABLE = /^[A-Za-z][A-Za-z'’-]*$/;

/** The playable words of the notebook, in notebook order (newest first). */
export function gamePool(words: readonly SavedWord[]): GameWord[] {
  const out: GameWord[] = [];
  const seen = new Set<string>();
  for (const w of words) {
    if (!w || typeof w.word !== 'string') continue;
    const word = w.word.trim();
    if (!word || word.length > 14 || !PLAYABLE.test(word)) continue;
    const def = shortGloss(w.def);
    if (!def) continue;
    const key = word.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const phonetic = typeof w.phonetic === 'string' ? w.phonetic.trim() : '';
    out.push(phonetic ? { word, def, phonetic } : { word, def });
  }
  return out;
}

function rng(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 1831565813) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A new list in seeded order; a fresh generator per call, so equal calls deal alike. */
export function shuffle<T>(list: readonly T[], seed: number): T[] {
  const out = [...list];
  const draw = rng(seed);
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(draw() * (i + 1));
    const tmp = out[i];
    out[i] = out[j];
    out[j] = tmp;
  }
  return out;
}

export function makeMatch(pool: readonly GameWord[], seed: number, pairs = 6): MatchBoard {
  const picked = shuffle(pool, seed).slice(0, Math.min(pairs, pool.length));
  return { left: shuffle(picked, seed + 1), right: shuffle(picked, seed + 2) };
}

export function makeRounds(pool: readonly GameWord[], seed: number, count: number, choices = 4): ChoiceRound[] {
  if (pool.length === 0) return [];
  const order = shuffle(pool, seed);
  const rounds: ChoiceRound[] = [];
  for (let i = 0; i < count; i++) {
    const target = order[i % order.length];
    const s = seed + 13 * i;
    const key = target.word.toLowerCase();
    const candidates = pool.filter((w) => w.word.toLowerCase() !== key && w.def !== target.def);
    const distractors = shuffle(candidates, s).slice(0, Math.max(0, choices - 1));
    rounds.push({ target, options: shuffle([target, ...distractors], s + 7) });
  }
  return rounds;
}

/** The letters of a word in an order that does not spell it, where that is possible. */
export function scramble(word: string, seed: number): string[] {
  const chars = Array.from(word);
  if (new Set(chars).size < 2) return chars;
  for (let a = 0; a < 8; a++) {
    const tried = shuffle(chars, seed + 31 * a);
    if (tried.join('') !== word) return tried;
  }
  return [...chars].reverse();
}

export function starsFor(right: number, total: number): 1 | 2 | 3 {
  if (!(total > 0)) return 1;
  const ratio = right / total;
  if (ratio >= 0.9) return 3;
  if (ratio >= 0.6) return 2;
  return 1;
}

export function tierOf(count: number): CardTier {
  if (count >= 7) return 'gold';
  if (count >= 3) return 'silver';
  return 'normal';
}

/** The list without repeated words (letter case aside), first mention kept. */
export function missedOnce<T extends { word: string }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of list) {
    const key = item.word.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/** The statement shown for judgement q of a blitz game. */
export function blitzStatement(order: readonly GameWord[], seed: number, q: number): { target: GameWord; gloss: string; truth: boolean } {
  const n = order.length;
  const target = order[q % n];
  const coin = (((seed + 7 * q) % 2) + 2) % 2;
  const skip = (((seed + q) % Math.max(1, n - 1)) + Math.max(1, n - 1)) % Math.max(1, n - 1);
  const other = order[(q + 1 + skip) % n];
  const gloss = coin === 0 || other.def === target.def ? target.def : other.def;
  return { target, gloss, truth: gloss === target.def };
}

