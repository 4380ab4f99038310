// One sentence explained by the service's AI: the dedicated endpoint, or the chat endpoint when
// the service has none. Requests without the bearer, through the shared client.
import { apiText, bumpPassThrough } from '../foundation';
import { AiNeedError, aiNeedOf } from '../speech';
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

type Answer = { status: number; text: string | null };

/**
 * Goes out without the session. The time limit runs until the body is read: a reply that stalls
 * after its headers ends as a network failure too, never as a spinner for ever.
 */
async function post(path: string, body: unknown): Promise<Answer> {
  const { response, text } = await apiText(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    session: false,
    timeoutMs: EXPLAIN_TIMEOUT_MS,
  });
  if (!response) throw new TypeError('Network request failed');
  return { status: response.status, text };
}

function bodyOf(answer: Answer): unknown {
  if (answer.text === null) throw new TypeError('Network request failed');
  return JSON.parse(answer.text);
}

function codeOf(answer: Answer): string {
  try {
    const body: unknown = JSON.parse(answer.text ?? '');
    const code = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}

const needOf = (answer: Answer) => new AiNeedError(aiNeedOf(401, codeOf(answer)) ?? 'need_login');

const ok = (answer: Answer) => answer.status >= 200 && answer.status <= 299;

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
    if (second.status === 401) throw needOf(second);
    if (!ok(second)) throw new Error(EXPLAIN_FAILED);
    const reply = bodyOf(second);
    card =
      directChatCard(reply) ??
      parseExplainCard(reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined);
  } else {
    if (first.status === 401) throw needOf(first);
    if (!ok(first)) throw new Error(EXPLAIN_FAILED);
    card = dedicatedCard(bodyOf(first));
  }
  if (!card) throw new Error(EXPLAIN_FAILED);
  bumpPassThrough('explain').catch(() => undefined);
  return card;
}
