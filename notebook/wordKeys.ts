// The notebook's own crude word keys. Pure. They key the cloud notebook; the review statistics use
// the lemmatiser of word knowledge instead, and the two keys differ for many inflected words.

/**
 * Trimmed, lower-cased, accents folded (é → e), then only a-z, the apostrophe, ’ and the hyphen.
 * The same fold as word knowledge's own normWord, so both give one key for a word.
 */
export function normWord(text: string): string {
  if (typeof text !== 'string') return '';
  const lower = text.trim().toLowerCase();
  const folded = typeof lower.normalize === 'function' ? lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '') : lower;
  return folded.replace(/[^a-z'\u2019-]/g, '');
}

const IRREGULAR: Record<string, string> = {
  children: 'child',
  men: 'man',
  women: 'woman',
  mice: 'mouse',
  feet: 'foot',
  teeth: 'tooth',
  went: 'go',
  gone: 'go',
  was: 'be',
  were: 'be',
  better: 'good',
  best: 'good',
  tunnels: 'tunnel',
  tunnelled: 'tunnel',
  tunnelling: 'tunnel',
};

/** The crude key of a word: a few irregular forms, then the first suffix rule that fits. */
export function lemmaWord(text: string): string {
  const w = normWord(text);
  if (!w) return '';
  const base = Object.prototype.hasOwnProperty.call(IRREGULAR, w) ? IRREGULAR[w] : undefined;
  if (base !== undefined) return base;
  if (w.endsWith('ies') && w.length > 4) return w.slice(0, -3) + 'y';
  if (w.endsWith('es') && w.length > 3) return w.slice(0, -2);
  if (w.endsWith('s') && !w.endsWith('ss') && w.length > 3) return w.slice(0, -1);
  if (w.endsWith('ed') && w.length > 4) return w.slice(0, -2);
  if (w.endsWith('ing') && w.length > 5) return w.slice(0, -3);
  return w;
}
