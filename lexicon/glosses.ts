import { API_BASE } from '../foundation';
import { loadExactLookup } from '../speech';
import type { WordGloss } from './glossTypes';
import { cardGloss } from './starter';

export const GLOSS_TIMEOUT_MS = 7000;

/** Glosses from the service: a plain request with one 7-second limit; any failure gives []. */
export async function glossOnline(words: string[]): Promise<WordGloss[]> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), GLOSS_TIMEOUT_MS);
  try {
    const url = `${API_BASE}/words/glosses?words=${encodeURIComponent(words.join(','))}&v=2`;
    const res = await fetch(url, { signal: ctrl.signal });
    if (!res.ok) return [];
    const body: unknown = await res.json();
    const list = body && typeof body === 'object' ? (body as { words?: unknown }).words : undefined;
    if (!Array.isArray(list)) return [];
    const out: WordGloss[] = [];
    for (const e of list) {
      if (!e || typeof e !== 'object') continue;
      const { word, definitionZh, phonetic } = e as Record<string, unknown>;
      if (typeof word !== 'string' || !word || typeof definitionZh !== 'string' || !definitionZh) continue;
      const gloss = cardGloss(definitionZh);
      if (!gloss) continue;
      const g: WordGloss = { word, def: definitionZh, gloss };
      if (typeof phonetic === 'string' && phonetic) g.phonetic = phonetic;
      out.push(g);
    }
    return out;
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}

/** Glosses from the installed offline dictionary; [] without one. */
export async function glossOffline(words: string[]): Promise<WordGloss[]> {
  let lookup: Awaited<ReturnType<typeof loadExactLookup>> = null;
  try {
    lookup = await loadExactLookup();
  } catch {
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
  return [...list, ...(await glossOffline(lemmas.filter((w) => !have.has(w))))];
}
