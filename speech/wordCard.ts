// The AI word-card request and the switch that asks for the full card at once.
import { EXPIRED_HINT, apiText, filledOr, flag, listOf, maybeText, parseOr, textOr, v } from '../foundation';
import { AiNeedError, aiNeedOf } from './aiGate';
import { defineRecord, UNREADABLE } from '../foundation/storage';
import { AUTO_AI_CARD_KEY } from './storageKeys';
import {
  type WordCardQuery,
  type WordCardResult,
  WordNotInDictionaryError,
  parseWordCard,
} from './wordCardRules';

export const WORD_CARD_TIMEOUT_MS = 20000;
export const WORD_CARD_FULL_TIMEOUT_MS = 45000;
const CONTEXT_MAX = 400;

export const WORD_CARD_TEXT = {
  network: '网络不好，词卡没取到',
  quota: '今天的 AI 词卡额度用完了，先用词典释义',
  failed: '词卡暂时生成不了，先用词典释义',
} as const;

/** word, locale and context lead; every other field of the caller follows unchanged. */
function wordCardBody(query: WordCardQuery): WordCardQuery {
  const { word, locale, context: given, ...rest } = query;
  const body: WordCardQuery = { word: String(word ?? '').trim(), locale: locale ?? 'zh' };
  const context = typeof given === 'string' ? given.trim() : '';
  if (context) body.context = Array.from(context).slice(0, CONTEXT_MAX).join('');
  return Object.assign(body, rest);
}

// The card itself goes through its own parser (a field of the wrong type counts as absent); the
// reply around it is read here. Any body that is not an object reads as the empty reply.
const NO_REPLY = { error: '', word: undefined, suggestions: [] as string[], wordCard: undefined, source: 'dictionary', cached: false };
const WordCardReply = v.fallback(
  v.object({
    error: textOr(''),
    word: maybeText(),
    suggestions: listOf(v.string()),
    wordCard: v.optional(v.unknown()),
    source: filledOr('dictionary'),
    cached: flag(),
  }),
  NO_REPLY,
);

/** Asks the service for a word card; throws an error whose message is the text to show. */
export async function fetchWordCard(query: WordCardQuery): Promise<WordCardResult> {
  const body = wordCardBody(query);
  const slow = body.full === true || body.refresh === true;
  // The time limit runs until the card's body is read: a reply that stalls ends as no answer.
  const sent = await apiText('/coach/word-card', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: slow ? WORD_CARD_FULL_TIMEOUT_MS : WORD_CARD_TIMEOUT_MS,
  });
  if (sent.expired) throw new Error(EXPIRED_HINT);
  const response = sent.response;
  if (!response) throw new Error(WORD_CARD_TEXT.network);

  const answer = parseOr(WordCardReply, jsonOf(sent.text)) ?? NO_REPLY;
  const status = response.status;
  if (status === 404 && answer.error === 'not_in_dictionary') {
    throw new WordNotInDictionaryError(answer.word ?? body.word, answer.suggestions);
  }
  if (status === 401) throw new AiNeedError(aiNeedOf(401, answer.error) ?? 'need_login');

  const ok = status >= 200 && status <= 299;
  const card = ok ? parseWordCard(answer.wordCard, body.word) : null;
  if (!card) {
    throw new Error(status === 402 || status === 429 ? WORD_CARD_TEXT.quota : WORD_CARD_TEXT.failed);
  }
  return { card, source: answer.source, cached: answer.cached };
}

function jsonOf(text: string | null): unknown {
  try {
    return text === null ? {} : JSON.parse(text);
  } catch {
    return {};
  }
}

const autoAiCardRecord = defineRecord<string | null>({
  key: AUTO_AI_CARD_KEY,
  codec: 'text',
  parse: (stored) => (typeof stored === 'string' ? stored : UNREADABLE),
  fallback: null,
});

/** Off unless "1" is stored; an unreadable switch is off. */
export async function isAutoAiCardEnabled(): Promise<boolean> {
  return (await autoAiCardRecord.load()) === '1';
}

/** Stores the switch; rejects with the store's StoreError when it could not be written. */
export async function setAutoAiCardEnabled(on: boolean): Promise<void> {
  await autoAiCardRecord.write(on ? '1' : '0');
}
