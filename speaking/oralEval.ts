// The service's word-by-word pronunciation evaluation of one recording. Never rejects: null on
// any failure, and the round then scores from the transcript alone.
import { apiText, authHeaders, beforeRequest } from '../foundation';
import { SYNTH_TEXT_MAX, firstChars, readFileBytes } from '../speech';
import type { OralEvalReply } from './evalMerge';
import { buildOralEvalBody, oralEvalBoundary } from './oralEvalBody';

export const ORAL_EVAL_PATH = '/speech/oral-eval';
export const ORAL_EVAL_TIMEOUT_MS = 20000;
export const ORAL_EVAL_MIN_BYTES = 2048;
export const ORAL_EVAL_MAX_BYTES = 1_048_576;

function replyOf(text: string): OralEvalReply | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!body || typeof body !== 'object') return null;
  const { enabled, words, suggested } = body as Record<string, unknown>;
  if (enabled !== true || !Array.isArray(words)) return null;
  return { words, suggested: typeof suggested === 'number' && Number.isFinite(suggested) ? suggested : 0 };
}

async function evaluate(fileUri: string, target: string, signal: AbortSignal): Promise<OralEvalReply | null> {
  if ((await beforeRequest()) === 'invalid') return null;
  const recording = await readFileBytes(fileUri);
  if (recording.length < ORAL_EVAL_MIN_BYTES || recording.length > ORAL_EVAL_MAX_BYTES) return null;
  const boundary = oralEvalBoundary(Date.now());
  const body = buildOralEvalBody(recording, boundary, firstChars(target, SYNTH_TEXT_MAX));
  // The upload through the shared client with the bearer read here: a 401 is not renewed, the
  // transcript carries the attempt.
  const { response, text } = await apiText(ORAL_EVAL_PATH, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, ...(await authHeaders()) },
    body,
    signal,
    session: false,
    plain: true,
    timeoutMs: ORAL_EVAL_TIMEOUT_MS,
  });
  // Only a plain 200 counts.
  if (!response || response.status !== 200 || text === null) return null;
  return replyOf(text);
}

export async function oralEval(fileUri: string, target: string): Promise<OralEvalReply | null> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, ORAL_EVAL_TIMEOUT_MS);
  });
  try {
    return await Promise.race([evaluate(fileUri, target, controller.signal), timeUp]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
