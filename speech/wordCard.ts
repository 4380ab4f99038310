// The AI word-card request and the switch that asks for the full card at once.
import { EXPIRED_HINT, apiSend } from '../foundation';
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

async function jsonObject(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = JSON.parse(await response.text());
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Asks the service for a word card; throws an error whose message is the text to show. */
export async function fetchWordCard(query: WordCardQuery): Promise<WordCardResult> {
  const body = wordCardBody(query);
  const slow = body.full === true || body.refresh === true;
  const sent = await apiSend(
    '/coach/word-card',
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    slow ? WORD_CARD_FULL_TIMEOUT_MS : WORD_CARD_TIMEOUT_MS,
  );
  if (sent.expired) throw new Error(EXPIRED_HINT);
  const response = sent.response;
  if (!response) throw new Error(WORD_CARD_TEXT.network);

  const answer = await jsonObject(response);
  const status = response.status;
  if (status === 404 && answer.error === 'not_in_dictionary') {
    const suggestions = Array.isArray(answer.suggestions)
      ? answer.suggestions.filter((s): s is string => typeof s === 'string')
      : [];
    throw new WordNotInDictionaryError(typeof answer.word === 'string' ? answer.word : body.word, suggestions);
  }
  if (status === 401) throw new AiNeedError(aiNeedOf(401, answer.error) ?? 'need_login');

  const card = response.ok ? parseWordCard(answer.wordCard, body.word) : null;
  if (!card) {
    throw new Error(status === 402 || status === 429 ? WORD_CARD_TEXT.quota : WORD_CARD_TEXT.failed);
  }
  return {
    card,
    source: typeof answer.source === 'string' && answer.source ? answer.source : 'dictionary',
    cached: answer.cached === true,
  };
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

export async function setAutoAiCardEnabled(on: boolean): Promise<void> {
  // the switch stays as it was
  await autoAiCardRecord.write(on ? '1' : '0').catch(() => undefined);
}
