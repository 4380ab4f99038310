// One sentence explained by the service's AI: the dedicated endpoint, or the chat endpoint when
// the service has none. Plain requests without the bearer, outside the shared client.
import { API_BASE } from '../foundation';
import { AiNeedError, aiNeedOf, errorCodeOf } from '../speech';
import { bumpPassThrough } from '../coach';
import { detectDocLang } from './sentences';
import {
  EXPLAIN_FAILED,
  EXPLAIN_TEXT_MAX,
  ExplainCard,
  ExplainTask,
  dedicatedCard,
  directChatCard,
  explainPrompt,
  isExplainTask,
  parseExplainCard,
} from './explainRules';

export const EXPLAIN_TIMEOUT_MS = 20000;

/** A stalled request would hold the caller's spinner for ever: it ends as a network failure. */
async function post(path: string, body: unknown): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), EXPLAIN_TIMEOUT_MS);
  try {
    return await fetch(API_BASE + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
  } catch (error) {
    if (controller.signal.aborted) throw new TypeError('Network request failed');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function needOf(response: Response): Promise<AiNeedError> {
  return new AiNeedError(aiNeedOf(401, await errorCodeOf(response)) ?? 'need_login');
}

const ok = (response: Response) => response.status >= 200 && response.status <= 299;

export async function explainSentence(sentence: string, task: ExplainTask = 'explain'): Promise<ExplainCard> {
  const whole = String(sentence ?? '');
  const chosen: ExplainTask = isExplainTask(task) ? task : 'explain';
  const text = whole.slice(0, EXPLAIN_TEXT_MAX);
  const lang = detectDocLang(whole);
  let card: ExplainCard | null;

  const first = await post('/cn/explain', { text, lang, task: chosen });
  if (first.status === 404) {
    const second = await post('/coach/chat', {
      message: explainPrompt(whole, chosen, lang),
      history: [],
      context: { locale: 'zh', nativeLanguage: 'zh', mode: 'guide' },
      stream: false,
    });
    if (second.status === 401) throw await needOf(second);
    if (!ok(second)) throw new Error(EXPLAIN_FAILED);
    const reply: unknown = await second.json();
    card =
      directChatCard(reply) ??
      parseExplainCard(reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined);
  } else {
    if (first.status === 401) throw await needOf(first);
    if (!ok(first)) throw new Error(EXPLAIN_FAILED);
    card = dedicatedCard(await first.json());
  }
  if (!card) throw new Error(EXPLAIN_FAILED);
  bumpPassThrough('explain').catch(() => undefined);
  return card;
}
