/*
 * Turns words into short card glosses, asking the service first and the installed dictionary
 * second. Both sources run their definition through cardGloss and leave out a word whose gloss
 * comes out empty, so a result can be shorter than its input. glossList joins the two, and its
 * offline pass also covers words beyond the online limit.
 */
import { apiJsonOf, listOf, v } from '../foundation';
import { loadExactLookup } from '../speech';
import type { WordGloss } from './glossTypes';
import { cardGloss } from './starter';

export const GLOSS_TIMEOUT_MS = 7000;

const Filled = v.pipe(v.string(), v.minLength(1));
/**
 * An empty phonetic falls back to undefined instead of failing its entry; an empty word or
 * definition does fail it.
 */
const GlossReply = v.object({
  words: listOf(v.object({ word: Filled, definitionZh: Filled, phonetic: v.fallback(v.optional(Filled), undefined) })),
});

/** Glosses from the service: without the session, one 7-second limit; any failure gives []. */
export async function glossOnline(words: string[]): Promise<WordGloss[]> {
  const path = `/words/glosses?words=${encodeURIComponent(words.join(','))}&v=2`;
  const res = await apiJsonOf(GlossReply, path, { session: false, plain: true, timeoutMs: GLOSS_TIMEOUT_MS });
  if (!res.ok) return [];
  const out: WordGloss[] = [];
  for (const { word, definitionZh, phonetic } of res.data.words) {
    const gloss = cardGloss(definitionZh);
    if (!gloss) continue;
    const g: WordGloss = { word, def: definitionZh, gloss };
    if (phonetic) g.phonetic = phonetic;
    out.push(g);
  }
  return out;
}

/** Glosses from the installed offline dictionary; [] without one. */
export async function glossOffline(words: string[]): Promise<WordGloss[]> {
  let lookup: Awaited<ReturnType<typeof loadExactLookup>> = null;
  try {
    lookup = await loadExactLookup();
  } catch {
    // A failed load counts as no dictionary, so glossList keeps its online glosses.
    lookup = null;
  }
  if (!lookup) return [];
  const out: WordGloss[] = [];
  for (const word of words) {
    const hit = lookup(word);
    if (!hit || !hit.zh) continue;
    const gloss = cardGloss(hit.zh);
    if (gloss) out.push({ word, def: hit.zh, gloss });
  }
  return out;
}

/** Online glosses of the first `onlineMax` words, topped up offline when fewer than `want` came back. */
export async function glossList(lemmas: string[], onlineMax: number, want: number): Promise<WordGloss[]> {
  const list = await glossOnline(lemmas.slice(0, onlineMax));
  if (list.length >= want) return list;
  const have = new Set(list.map((g) => g.word));
  // Online glosses come first, so input order may be lost, and nothing trims to `want`: with 12
  // lemmas, want 6 and 4 found online, the other 8 are all looked up.
  return [...list, ...(await glossOffline(lemmas.filter((w) => !have.has(w))))];
}
