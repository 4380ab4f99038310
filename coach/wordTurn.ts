// A word question's turn: the word card from the service, the dictionary's card when the
// service cannot be reached, or the reply that the word is not in the dictionary. A card asked
// for under one account, or in a conversation since ended by "新对话", never lands in the next.
import { canCloudSync, holdAccount, loadSession } from '../foundation';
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
  /** True while the conversation the question was asked in is still the one shown. */
  current?: () => boolean;
};

export async function answerWordQuery(query: WordQuery, voice: boolean, deps: WordTurnDeps): Promise<void> {
  const account = holdAccount();
  const live = () => account() && (deps.current?.() ?? true);
  const append = (row: CoachRow) => {
    if (live()) deps.append(row);
  };
  const setHint = (next: string | null) => {
    if (live()) deps.setHint(next);
  };
  const speak = async (line: string) => {
    if (live()) await deps.speak(line);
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
    if (!live()) return;
    append({ kind: 'wordcard', id, card: result.card, source: result.source, saved: false, upgrading });
    setHint(TURN_TEXT.wordCard);
    if (upgrading) void deps.upgradeCard(id, result.card.word);
    if (voice) await speak(cardDefText(result.card) || result.card.word);
  } catch {
    setHint(TURN_TEXT.noWord);
  }
}
