// The lemmatiser's suffix rules and regular inflections. Pure and table-free: the app's
// lemmatiser (lemma.ts) and the word-table build (scripts/build-wordtables.mjs) both use these,
// so the tables are always built for the rules the app runs.

const GUARD_ENDINGS = ['ss', 'us', 'is', 'ous', 'ics', 'ness', 'less', 'ys'];
const ES_ENDINGS = ['ches', 'shes', 'sses', 'xes', 'zzes', 'oes'];
const E_STEM_ENDINGS = new Set([
  'at', 'iz', 'ys', 'ud', 'ov', 'iv', 'ag', 'ur', 'rc', 'nc', 'dg',
  'uc', 'bl', 'pl', 'tl', 'gl', 'cl', 'fl', 'kl', 'zl', 'dl',
]);
const KEEP_DOUBLE = new Set(['a', 'e', 'i', 'o', 'u', 'l', 's', 'z']);

/** The suffix rules alone, on a normalised word. */
export function r0(w: string): string {
  if (w.length <= 3 || !/^[a-z]+$/.test(w)) return w;
  if (GUARD_ENDINGS.some((s) => w.endsWith(s))) return w;
  if (w.length > 4 && w.endsWith('ies')) return w.slice(0, -3) + 'y';
  if (ES_ENDINGS.some((s) => w.endsWith(s))) return w.slice(0, -2);
  if (w.endsWith('s')) return w.slice(0, -1);
  if (w.length > 4 && w.endsWith('ied')) return w.slice(0, -3) + 'y';
  for (const suffix of ['ing', 'ed']) {
    if (!w.endsWith(suffix) || w.length - suffix.length < 3) continue;
    const stem = w.slice(0, -suffix.length);
    const last = stem[stem.length - 1];
    if (last === stem[stem.length - 2] && !KEEP_DOUBLE.has(last)) return stem.slice(0, -1);
    if (E_STEM_ENDINGS.has(stem.slice(-2))) return stem + 'e';
    return stem;
  }
  return w;
}

const VOWELS = 'aeiou';

/** The form is a regular inflection of the lemma. */
export function inflectsTo(lemma: string, form: string): boolean {
  if (form === lemma) return true;
  if (['s', 'es', 'd', 'ed', 'ing'].some((s) => form === lemma + s)) return true;
  if (lemma.endsWith('e')) {
    const bare = lemma.slice(0, -1);
    if (form === bare + 'ing' || form === bare + 'ed') return true;
  }
  if (lemma.length >= 2 && lemma.endsWith('y') && !VOWELS.includes(lemma[lemma.length - 2])) {
    const bare = lemma.slice(0, -1);
    if (form === bare + 'ies' || form === bare + 'ied') return true;
  }
  const last = lemma[lemma.length - 1];
  if (last && !'aeiouwxy'.includes(last) && (form === lemma + last + 'ed' || form === lemma + last + 'ing')) return true;
  if (lemma.endsWith('ie') && form === lemma.slice(0, -2) + 'ying') return true;
  return false;
}

