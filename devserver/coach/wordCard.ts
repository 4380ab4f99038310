// Word cards from the dictionary: the free dictionary card, and a templated "AI" card that
// adds roots, a hook and examples so the app's full card can be seen without a model.
import { dictSensesOf, englishOf, levelOfRank, type Hit } from '../dict/dictionary';

/**
 * The mnemonic of the plain dictionary card; a full card overwrites it.
 */
export const DICTIONARY_HOOK = '来自系统词库。需要联想、词根和例句时，可点「用 AI 生成词卡」。';

export type WordRoot = { root: string; meaning: string; examples: string[] };

/** The longest known root or affix that the word contains, for the AI card's morphemes. */
export function rootOf(word: string, roots: WordRoot[]): WordRoot | null {
  let best: WordRoot | null = null;
  for (const r of roots) {
    // Roots may be written as affixes, so "-tion" is compared as "tion".
    const bare = r.root.replace(/^-|-$/g, '');
    // Pieces under three letters would match almost by chance, and a root equal to the whole word
    // explains nothing, so both are skipped.
    if (bare.length < 3 || !word.includes(bare) || bare === word) continue;
    // The comparison is strict, so of two roots with equal length the earlier one in the list
    // stays.
    if (!best || bare.length > best.root.replace(/^-|-$/g, '').length) best = r;
  }
  return best;
}

/**
 * Builds the dictionary card first and returns it as it is unless opts.full is set; the full card
 * then adds to and overwrites fields of the same object.
 */
export function wordCardOf(
  hit: Hit,
  opts: { full: boolean; context?: string; roots?: WordRoot[] },
): Record<string, unknown> {
  const { entry, form } = hit;
  const dictSenses = dictSensesOf(entry);
  const english = englishOf(entry);
  const level = levelOfRank(entry.rank);
  // The conditional spreads leave a key out altogether when there is no value. The senses are the
  // first three, each paired with the English sense at the same position, if there is one.
  const card: Record<string, unknown> = {
    word: entry.word,
    ...(entry.phonetic ? { phonetic: entry.phonetic } : {}),
    ...(dictSenses[0]?.pos ? { pos: dictSenses[0].pos } : {}),
    ...(level ? { level, levelEstimated: true } : {}),
    ...(form && form.form !== entry.word ? { inflection: { form: form.form, kind: form.kind } } : {}),
    dictSenses,
    senses: dictSenses.slice(0, 3).map((s, i) => ({ cn: s.zh.slice(0, 3).join('；'), ...(english[i] ? { en: english[i].en } : {}) })),
    mnemonic: DICTIONARY_HOOK,
    examples: [] as { en: string; cn?: string; fromContext?: boolean }[],
  };
  const context = opts.context?.trim();
  // This is the same array as card.examples, so the context sentence pushed below also reaches the
  // plain card.
  const examples = card.examples as { en: string; cn?: string; fromContext?: boolean }[];
  // The context serves as an example only if it contains the form that was looked up, or the
  // headword when there is no form, ignoring case.
  if (context && context.toLowerCase().includes((form?.form ?? entry.word).toLowerCase())) {
    examples.push({ en: context, fromContext: true });
  }
  if (!opts.full) return card;

  const gloss = dictSenses[0]?.zh[0] ?? '';
  const root = rootOf(entry.word, opts.roots ?? []);
  // Without a matching root the morphemes, rootFamily and etymology fields stay absent.
  if (root) {
    card.morphemes = [{ part: root.root, meaning: root.meaning }];
    card.rootFamily = root.examples
      .filter((w) => w.toLowerCase() !== entry.word && /^[a-z-]+$/i.test(w))
      .slice(0, 6)
      .map((w) => ({ word: w }));
    card.etymology = `含词根 ${root.root}（${root.meaning}）。`;
  }
  card.mnemonic = `把 ${entry.word} 和“${gloss}”连起来：先读三遍，再用它造一个关于自己的句子。`;
  examples.push(
    { en: `I looked up the word "${entry.word}" today.`, cn: `我今天查了“${entry.word}”这个词。` },
    { en: `Can you use "${entry.word}" in a sentence?`, cn: `你能用“${entry.word}”造个句吗？` },
  );
  // The context sentence was pushed first, so it leads: three examples with it, two without.
  card.examples = examples.slice(0, 3);
  return card;
}
