// Chooses one pronunciation tip from the words that were not said right. Pure.
import type { WordResult } from './alignWords';
import { SMALL_WORDS } from './alignTables';
import { TIP_TEXTS } from './tipTexts';

/**
 * Maps one scored attempt to a single tip by trying the most specific explanation first. pickTip
 * asks confusionOf about the failing words, then looks for a run of unheard small words, then for
 * one unheard word, and last goes by word length; the first hit ends the search. The result
 * carries an id and words but no wording, which tipText looks up later for the wanted language.
 */
export const TIP_IDS = [
  'th',
  'v_w',
  'l_r',
  'ed_s',
  'final',
  'vowel_i',
  'h_drop',
  'small_words',
  'missing',
  's_sh',
  'n_l',
  'ng',
  'd_t',
  'vowel_ae',
  'link',
  'long_word',
  'slow',
] as const;

export type TipId = (typeof TIP_IDS)[number];
export type TipLang = 'zh' | 'en' | 'ja';

export type PracticeTip = {
  id: TipId;
  word: string;
  heard?: string;
};

/** True when h is w with exactly one letter a turned into b. */
function oneTurned(w: string, h: string, a: string, b: string): boolean {
  if (w.length !== h.length) return false;
  let turned = 0;
  for (let i = 0; i < w.length; i++) {
    if (w[i] === h[i]) continue;
    if (w[i] !== a || h[i] !== b) return false;
    turned++;
  }
  // Equal words leave the count at 0 and two turned letters make it 2, so neither passes; "very"
  // heard as "wery" gives 1.
  return turned === 1;
}

const swapped = (w: string, h: string, a: string, b: string) => oneTurned(w, h, a, b) || oneTurned(w, h, b, a);

function endingDropped(w: string): string | null {
  if (w.endsWith('ed') || w.endsWith('es')) return w.slice(0, -2);
  if (w.endsWith('s')) return w.slice(0, -1);
  return null;
}

/** The sound confusion a heard token shows against its target word, if one is recognisable. */
export function confusionOf(w: string, h: string | undefined): TipId | null {
  if (h === undefined) return null;
  if (w.includes('th') && !h.includes('th')) return 'th';
  // Has to run before the prefix check below, which would give 'final' for "sing" heard as "sin".
  if (w.length > 3 && w.endsWith('ng') && h === w.slice(0, -1)) return 'ng';
  if (swapped(w, h, 'v', 'w')) return 'v_w';
  if (swapped(w, h, 'l', 'r')) return 'l_r';
  // A dropped ending is a prefix too: "wanted" heard as "want" must be caught here or it would
  // come out as 'final'.
  if (endingDropped(w) === h) return 'ed_s';
  if (h.length < w.length && w.startsWith(h)) return 'final';
  if (w.startsWith('h') && h === w.slice(1)) return 'h_drop';
  if (
    h === w.replaceAll('ee', 'i') ||
    h === w.replaceAll('ea', 'i') ||
    w === h.replaceAll('ee', 'i') ||
    w === h.replaceAll('ea', 'i')
  )
    return 'vowel_i';
  if (h !== w && (h === w.replaceAll('sh', 's') || w === h.replaceAll('sh', 's'))) return 's_sh';
  if (swapped(w, h, 'n', 'l')) return 'n_l';
  if (w.length > 2 && /[dt]$/.test(w) && h === w.slice(0, -1) + (w.endsWith('d') ? 't' : 'd')) return 'd_t';
  if (swapped(w, h, 'a', 'e')) return 'vowel_ae';
  return null;
}

const unheardMiss = (w: WordResult) => w.state === 'miss' && w.heard === undefined;
const letterCount = (w: string) => w.replace(/[^a-z]/g, '').length;

function withHeard(tip: PracticeTip, heard: string | undefined): PracticeTip {
  return heard === undefined ? tip : { ...tip, heard };
}

/** One tip for an attempt, or null when every word was said right. */
export function pickTip(words: readonly WordResult[]): PracticeTip | null {
  const failing = words.filter((w) => w.state !== 'ok');
  if (failing.length === 0) return null;

  // Two passes, so a missed word with a known confusion wins over a near one that stands earlier
  // in the sentence.
  for (const state of ['miss', 'near'] as const) {
    for (const w of failing) {
      if (w.state !== state) continue;
      const id = confusionOf(w.word, w.heard);
      if (id) return withHeard({ id, word: w.word }, w.heard);
    }
  }

  // Walks all words, not just the failing ones, so the three are true neighbours in the sentence.
  for (let i = 0; i + 3 <= words.length; i++) {
    const run = words.slice(i, i + 3);
    if (run.every((w) => unheardMiss(w) && SMALL_WORDS.has(w.word))) {
      return { id: 'link', word: run.map((w) => w.word).join(' ') };
    }
  }

  const lost = failing.find(unheardMiss);
  if (lost) return { id: SMALL_WORDS.has(lost.word) ? 'small_words' : 'missing', word: lost.word };

  // By now no confusion was recognised and each missed word has a heard token. A word outside
  // SMALL_WORDS is preferred; failing is not empty, so failing[0] exists.
  const w = failing.find((f) => !SMALL_WORDS.has(f.word)) ?? failing[0];
  return withHeard({ id: letterCount(w.word) >= 8 ? 'long_word' : 'slow', word: w.word }, w.heard);
}

/** The tip's text in a language, or the English text when the kind has none in it. */
export function tipText(tip: PracticeTip, lang: TipLang): string {
  const texts = TIP_TEXTS[tip.id];
  if (!texts) return '';
  return texts[lang] || texts.en;
}
