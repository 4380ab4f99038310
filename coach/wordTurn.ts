// A word question's turn: the word card from the service, the dictionary's card when the
// service cannot be reached, or the reply that the word is not in the dictionary. A card asked
// for under one account never lands in the next account's thread.
import { accountEpoch, canCloudSync, loadSession, sameAccount, whileSameAccount } from '../foundation';
import {
  WordNotInDictionaryError,
  cardDefText,
  fetchWordCard,
  isAutoAiCardEnabled,
  lookupWord,
  notInDictionaryReply,
  type resolveWordQuery,
} from '../speech';
import type { CoachRow } from './threadRules';
import { TURN_TEXT } from './turnText';

export type WordQuery = NonNullable<ReturnType<typeof resolveWordQuery>>;

export type WordTurnDeps = {
  append: (row: CoachRow) => void;
  setHint: (text: string | null) => void;
  speak: (text: string) => Promise<void>;
  nextId: () => number;
  upgradeCard: (rowId: number, word: string) => Promise<void>;
};

export async function answerWordQuery(query: WordQuery, voice: boolean, deps: WordTurnDeps): Promise<void> {
  const epoch = accountEpoch();
  const append = (row: CoachRow) => whileSameAccount(epoch, () => deps.append(row));
  const setHint = (next: string | null) => whileSameAccount(epoch, () => deps.setHint(next));
  const speak = async (line: string) => {
    if (sameAccount(epoch)) await deps.speak(line);
  };
  let result;
  try {
    result = await fetchWordCard(query);
  } catch (err) {
    if (err instanceof WordNotInDictionaryError) {
      append({ kind: 'chat', role: 'assistant', content: notInDictionaryReply(err) });
      return;
    }
    try {
      const found = await lookupWord(query.word);
      append({
        kind: 'card',
        word: found.word,
        def: found.def,
        ...(found.phonetic ? { phonetic: found.phonetic } : {}),
        saved: false,
      });
      setHint(TURN_TEXT.dictCard);
      if (voice) await speak(found.def);
    } catch {
      setHint(TURN_TEXT.noWord);
    }
    return;
  }
  try {
    const id = deps.nextId();
    const session = await loadSession();
    const upgrading = result.source === 'dictionary' && canCloudSync(session) && (await isAutoAiCardEnabled());
    if (!sameAccount(epoch)) return;
    append({ kind: 'wordcard', id, card: result.card, source: result.source, saved: false, upgrading });
    setHint(TURN_TEXT.wordCard);
    if (upgrading) void deps.upgradeCard(id, result.card.word);
    if (voice) await speak(cardDefText(result.card) || result.card.word);
  } catch {
    setHint(TURN_TEXT.noWord);
  }
}
