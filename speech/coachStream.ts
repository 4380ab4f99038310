// The coach's chat stream: one learner message to POST /coach/chat, the reply read as
// server-sent events while it arrives, client-tool rounds, and one Chinese text per failure.
import { API_BASE, EXPIRED_HINT, withRenewal } from '../foundation';
import { AI_NEED_TEXT } from './aiGate';
import { type ClientCall, type CoachCard, type CoachEvent, type SseBuffer, type StoryKind, readSseChunk } from './coachEvents';

/** Rounds of client tools per message after the first answer. */
export const CLIENT_TOOL_ROUNDS = 2;
export const COACH_TIMEOUT_MS = 60000;

export const COACH_TEXT = {
  needLogin: '请先登录',
  unreachable: '学伴暂时连不上，过一会儿再问',
  quota: '畅享额度用完了',
  fuse: '今天的语音额度已满，明天再来',
  paused: '学伴暂时休息中，稍后再来',
  tooFast: '说得太快了，歇一会儿再来',
  network: '网络不好，学伴没听见',
  timeout: '学伴响应太慢，再问一次',
  aborted: 'Aborted',
  streamError: 'stream error',
} as const;

/** One history entry as the coach tab and the voice call keep it. */
export type CoachMessage = { role: 'user' | 'assistant'; content: string };

/** The caller's context fields; the fixed fields are added in front of them. */
export type CoachContext = {
  companionName?: string;
  companionRole?: 'teacher' | 'buddy' | 'pet';
  voiceGender?: 'male' | 'female';
  turn?: 'text' | 'voice';
  ideas?: true;
  langMode?: 'en' | 'zh';
  catalog?: false;
  shelf?: unknown;
  clientTools?: string[];
  [field: string]: unknown;
};

export type CoachRequest = {
  message: string;
  history: CoachMessage[];
  context: Record<string, unknown>;
  stream: true;
  resume?: Record<string, unknown>;
};

export type CoachHandlers = {
  onCard?: (card: CoachCard) => void;
  onStory?: (kind: StoryKind) => void;
  /** Runs one tool call; gives the call's result as text. */
  runClientCall?: (call: ClientCall) => Promise<string>;
};

type PendingTools = { calls: ClientCall[]; resume: Record<string, unknown> };

/** State of one request, dropped when it ends. */
type RequestState = {
  handed: number;
  buffer: SseBuffer;
  pending: PendingTools | null;
  code: string;
};

function newRequestState(): RequestState {
  return { handed: 0, buffer: { buf: '' }, pending: null, code: '' };
}

function fail(text: string): Error {
  return new Error(text);
}

function buildContext(fields: CoachContext | undefined): Record<string, unknown> {
  const context: Record<string, unknown> = { locale: 'zh', nativeLanguage: 'zh', mode: 'guide' };
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined) continue;
    if (key === 'companionName' && value === '') continue;
    context[key] = value;
  }
  return context;
}

function codeOfBody(text: string): string {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const code = (body as { error?: unknown }).error;
      if (typeof code === 'string') return code;
    }
  } catch {
    // not JSON
  }
  return '';
}

/** The text for a refused answer (every status of 400 or more but 401). */
export function coachStatusText(status: number, code: string): string {
  if (status === 402 || code === 'listen_empty') return COACH_TEXT.quota;
  if (code === 'fuse') return COACH_TEXT.fuse;
  if (code === 'coach_paused') return COACH_TEXT.paused;
  if (status === 429) return COACH_TEXT.tooFast;
  return COACH_TEXT.unreachable;
}

/** Hands the events of one piece to the caller; an error event stops and fails the request. */
export function consumeSse(
  events: CoachEvent[],
  onText: (delta: string) => void,
  handlers: CoachHandlers | undefined,
  state: { pending: PendingTools | null },
): void {
  for (const event of events) {
    switch (event.type) {
      case 'text':
        onText(event.delta);
        break;
      case 'card':
        handlers?.onCard?.(event.card);
        break;
      case 'story':
        handlers?.onStory?.(event.kind);
        break;
      case 'client_tool':
        state.pending = { calls: event.calls, resume: event.resume };
        break;
      case 'done':
        break;
      case 'error':
        throw fail(event.error || COACH_TEXT.streamError);
    }
  }
}

/**
 * One request. Resolves with the status (below 400, or 401 with the code in `state.code`);
 * rejects with the text to show.
 */
export function postCoach(
  body: CoachRequest,
  headers: Record<string, string>,
  signal: AbortSignal | undefined,
  state: RequestState,
  onText: (delta: string) => void,
  handlers: CoachHandlers | undefined,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    if (signal?.aborted) {
      reject(fail(COACH_TEXT.aborted));
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const onAbortSignal = () => {
      finish(fail(COACH_TEXT.aborted));
      xhr.abort();
    };
    function finish(outcome: Error | number) {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbortSignal);
      if (typeof outcome === 'number') resolve(outcome);
      else reject(outcome);
    }

    // Hands on only the text that arrived since the last call; false when the request ended.
    function feed(): boolean {
      if (settled) return false;
      const text = xhr.responseText ?? '';
      if (text.length <= state.handed) return true;
      const piece = text.slice(state.handed);
      state.handed = text.length;
      try {
        consumeSse(readSseChunk(piece, state.buffer), onText, handlers, state);
        return true;
      } catch (err) {
        finish(err instanceof Error ? err : fail(String(err)));
        xhr.abort();
        return false;
      }
    }

    xhr.onprogress = () => {
      feed();
    };
    xhr.onload = () => {
      if (!feed()) return;
      const status = xhr.status;
      if (status === 0) {
        finish(fail(COACH_TEXT.network));
      } else if (status === 401) {
        state.code = codeOfBody(xhr.responseText ?? '');
        finish(401);
      } else if (status >= 400) {
        finish(fail(coachStatusText(status, codeOfBody(xhr.responseText ?? ''))));
      } else {
        finish(status);
      }
    };
    xhr.onerror = () => finish(fail(COACH_TEXT.network));
    xhr.ontimeout = () => finish(fail(COACH_TEXT.timeout));
    xhr.onabort = () => finish(fail(COACH_TEXT.aborted));

    signal?.addEventListener('abort', onAbortSignal);
    timer = setTimeout(() => {
      finish(fail(COACH_TEXT.timeout));
      xhr.abort();
    }, COACH_TIMEOUT_MS);

    try {
      xhr.open('POST', `${API_BASE}/coach/chat`);
      xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.setRequestHeader('Accept', 'text/event-stream');
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.send(JSON.stringify(body));
    } catch {
      finish(fail(COACH_TEXT.network));
    }
  });
}

/**
 * Sends one learner message and streams the reply: every non-empty delta goes to `onText` at
 * once, cards and story markers to the handlers. Text already delivered stays delivered when the
 * call fails later. Rejects with an error whose message is the text to show.
 */
export async function streamCoach(
  message: string,
  history: CoachMessage[],
  onText: (delta: string) => void,
  signal?: AbortSignal,
  context?: CoachContext,
  handlers?: CoachHandlers,
): Promise<void> {
  const fixed = { message, history, context: buildContext(context) };
  let round = 0;
  let resume: Record<string, unknown> | undefined;

  for (;;) {
    const body: CoachRequest = { ...fixed, stream: true };
    if (resume) body.resume = resume;
    let state = newRequestState();
    // A 401 that asks for a phone number is the service's answer, not a sign-in that ended.
    const sent = await withRenewal(
      async (bearer) => {
        state = newRequestState();
        return postCoach(body, bearer, signal, state, onText, handlers);
      },
      (status) => status === 401 && state.code !== 'need_phone',
    );
    if (sent.kind === 'expired') throw fail(EXPIRED_HINT);
    if (sent.kind === 'not_renewed') throw fail(sent.outcome === 'none' ? COACH_TEXT.needLogin : COACH_TEXT.unreachable);
    if (sent.value === 401) {
      if (state.code === 'need_phone') throw fail(AI_NEED_TEXT.need_phone);
      throw fail(COACH_TEXT.unreachable);
    }

    const pending = state.pending;
    const run = handlers?.runClientCall;
    if (!pending || !run || round >= CLIENT_TOOL_ROUNDS) return;

    // One call after the other, each awaited; an abort meanwhile lets the round finish first.
    const results: Array<{ id: string; content: string }> = [];
    for (const call of pending.calls) {
      results.push({ id: call.id, content: await run(call) });
    }
    if (signal?.aborted) throw fail(COACH_TEXT.aborted);

    const earlier = Array.isArray(pending.resume.results) ? pending.resume.results : [];
    resume = { ...pending.resume, results: [...earlier, ...results] };
    round += 1;
  }
}
