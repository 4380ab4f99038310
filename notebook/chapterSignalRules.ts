// What a finished chapter tells the service: the saved words met again (touches) and the words
// looked up and seen (the word signal). Pure rules over the chapter text.
import { lemmaOf } from '../lexicon/lemma';
import { canCountEncounter } from './practiceRules';

export type WordSignalItem = { w: string; kind: 'lookup' | 'known' | 'keep' };
export type WordSignalBody = { items: WordSignalItem[]; passed?: { seen: string[]; tapped: string[] } };
/** Lemma -> time of its last touch, ms. */
export type ReadTouchMap = Record<string, number>;

export const TOUCH_SCAN_CHARS = 120_000;
export const TOUCH_MAX = 80;
export const TOUCH_KEEP = 400;
export const SIGNAL_ITEMS_MAX = 20;
export const SIGNAL_SEEN_MAX = 600;
export const SIGNAL_TAPPED_MAX = 200;

const TOKEN = /[A-Za-z][A-Za-z'-]*/g;
const TAPPED = /^[a-z][a-z'-]{1,30}$/;
const SEEN_RUN = /[a-z][a-z'-]{2,30}/g;

/** The notebook's words as lemmas, or their trimmed lower-case text when they have none. */
export function savedLemmasOf(words: readonly { word?: unknown }[]): Set<string> {
  const out = new Set<string>();
  for (const w of Array.isArray(words) ? words : []) {
    const text = w && typeof w.word === 'string' ? w.word : '';
    const lemma = lemmaOf(text) || text.trim().toLowerCase();
    if (lemma) out.add(lemma);
  }
  return out;
}

/** Saved lemmas met in the first 120,000 characters, in order of first occurrence, none looked up. */
export function wordsToTouch(text: string, savedLemmas: ReadonlySet<string>, lookedUp: ReadonlySet<string>): string[] {
  if (typeof text !== 'string' || !text.trim() || savedLemmas.size === 0) return [];
  const lemmaByForm = new Map<string, string>();
  const kept = new Set<string>();
  for (const m of text.slice(0, TOUCH_SCAN_CHARS).matchAll(TOKEN)) {
    const form = m[0].toLowerCase();
    let lemma = lemmaByForm.get(form);
    if (lemma === undefined) {
      lemma = lemmaOf(form) || form;
      lemmaByForm.set(form, lemma);
    }
    if (kept.has(lemma) || !savedLemmas.has(lemma)) continue;
    if (lookedUp.has(lemma) || lookedUp.has(form)) continue;
    kept.add(lemma);
  }
  return [...kept];
}

export function dueForTouch(lemmas: readonly string[], touchMap: ReadTouchMap, nowMs: number): string[] {
  return lemmas.filter((l) => {
    const last = touchMap[l];
    return canCountEncounter(typeof last === 'number' && Number.isFinite(last) ? last : null, nowMs);
  });
}

/** The map after a touch at now: newest first, at most 400 lemmas. */
export function stampTouches(map: ReadTouchMap, lemmas: readonly string[], now: number): ReadTouchMap {
  const next: ReadTouchMap = { ...map };
  for (const l of lemmas) next[l] = now;
  const ordered = Object.entries(next).sort((a, b) => b[1] - a[1]);
  return Object.fromEntries(ordered.slice(0, TOUCH_KEEP));
}

export function chapterSignalBody(text: string, lookedUp: Iterable<unknown>): WordSignalBody {
  const tapped: string[] = [];
  for (const raw of lookedUp ?? []) {
    const w = String(raw ?? '').trim().toLowerCase();
    if (TAPPED.test(w)) tapped.push(w);
  }
  const seen: string[] = [];
  const had = new Set<string>();
  if (typeof text === 'string') {
    for (const m of text.toLowerCase().matchAll(SEEN_RUN)) {
      const w = m[0].endsWith("'s") ? m[0].slice(0, -2) : m[0];
      if (!w || had.has(w)) continue;
      had.add(w);
      seen.push(w);
      if (seen.length >= SIGNAL_SEEN_MAX) break;
    }
  }
  return {
    items: tapped.slice(0, SIGNAL_ITEMS_MAX).map((w) => ({ w, kind: 'lookup' as const })),
    passed: { seen, tapped: tapped.slice(0, SIGNAL_TAPPED_MAX) },
  };
}
