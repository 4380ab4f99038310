// Starter words for a learner known only by a CEFR band, and the small helpers that go with them.
import { isFunctionWord, NGSL_LIST, TOO_COMMON_RANK } from './ngsl';

export type StarterBand = 'A1' | 'A2' | 'B1' | 'B2' | 'C1';

/** NGSL rank window of each band, both ends inclusive. */
export const STARTER_WINDOWS: Readonly<Record<StarterBand, { lo: number; hi: number }>> = {
  A1: { lo: 250, hi: 800 },
  A2: { lo: 500, hi: 1400 },
  B1: { lo: 1000, hi: 2000 },
  B2: { lo: 1600, hi: 2809 },
  C1: { lo: 2300, hi: 2809 },
};

export function asBand(value: unknown): StarterBand {
  const v = String(value ?? '').toUpperCase();
  if (v === 'C2') return 'C1';
  return v === 'A1' || v === 'A2' || v === 'B1' || v === 'B2' || v === 'C1' ? v : 'A2';
}

/** FNV-1a of the day text mixed with the batch; only this module's pick uses it. */
export function daySeed(day: string, batch = 0): number {
  let h = 2166136261;
  for (let i = 0; i < day.length; i++) {
    h ^= day.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  const mix = Math.imul((batch + 1) >>> 0, 2654435761) >>> 0;
  return (h ^ mix) >>> 0;
}

export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function starterLemmas(
  band: StarterBand,
  exclude: ReadonlySet<string>,
  options: { list?: readonly string[]; seed?: number; limit?: number } = {},
): string[] {
  const list = options.list ?? NGSL_LIST;
  const seed = options.seed ?? 1;
  const limit = options.limit ?? 30;
  const win = STARTER_WINDOWS[band];
  const words: string[] = [];
  for (let r = Math.max(win.lo, TOO_COMMON_RANK + 1); r <= Math.min(win.hi, list.length); r++) {
    const w = list[r - 1];
    if (w.length >= 4 && /^[a-z]+$/.test(w) && !isFunctionWord(w) && !exclude.has(w)) words.push(w);
  }
  const next = mulberry32(seed);
  for (let i = words.length - 1; i >= 1; i--) {
    const j = Math.floor(next() * (i + 1));
    [words[i], words[j]] = [words[j], words[i]];
  }
  return words.slice(0, limit);
}

/** The first sense of a definition, without part-of-speech marks or bracketed notes, at most 14 characters. */
export function cardGloss(definition: string): string {
  let s = definition.replace(/\r/g, '');
  s = s.split(/[\n；;]/)[0];
  s = s.replace(/^\s*(?:[A-Za-z]{1,6}\.\s*)+/, '');
  s = s.replace(/[（(][^）)]*[）)]/g, '');
  s = s.trim();
  return s.length > 14 ? s.slice(0, 14) + '…' : s;
}

export function topUp<T extends { word: string }>(list: readonly T[], extra: readonly T[], size: number): { list: T[]; added: number } {
  const out = [...list];
  const seen = new Set(out.map((x) => x.word.toLowerCase()));
  let added = 0;
  for (const item of extra) {
    if (out.length >= size) break;
    const key = item.word.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
    added++;
  }
  return { list: out, added };
}
