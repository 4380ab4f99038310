// Speech synthesis (text → MP3 bytes) and recognition (recording → text), through the shared
// client's renewal road: check before, the bearer, one renewal on a 401.
import { EXPIRED_HINT, apiBytes, apiText, errorCodeOfBytes, withRenewal } from '../foundation';
import { readFileBytes } from './audioFiles';
import { noteSpeechFailure } from './speechGate';
import { buildSttBody, sttBoundary, sttContentType } from './sttBody';

export const SYNTH_TIMEOUT_MS = 20000;
export const STT_TIMEOUT_MS = 30000;

export const SPEECH_SLOW_TEXT = '网络较慢，请稍后再试';
export const STT_AGAIN_TEXT = '没听清，再试一次';
export const STT_LOGIN_TEXT = '请先登录';

export type UtteranceOptions = {
  /** The locker fingerprint of an own book: the book's own speech endpoint, no voice fields. */
  fp?: string;
  locale?: string;
  role?: string;
  gender?: string;
};

function utteranceRequest(text: string, options: UtteranceOptions): { path: string; body: string } {
  if (options.fp) return { path: '/cn/mp/speak', body: JSON.stringify({ fp: options.fp, text }) };
  return {
    path: '/speech/utterance',
    body: JSON.stringify({
      text,
      locale: options.locale ?? 'zh',
      role: options.role ?? 'teacher',
      gender: options.gender ?? 'female',
    }),
  };
}

async function synthesise(text: string, options: UtteranceOptions, signal: AbortSignal): Promise<Uint8Array> {
  const { path, body } = utteranceRequest(text, options);
  const sent = await withRenewal(
    async (bearer) => {
      if (signal.aborted) throw new Error('aborted');
      // The bytes are read under the same limit as the headers.
      const answer = await apiBytes(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...bearer },
        body,
        signal,
        session: false,
        timeoutMs: SYNTH_TIMEOUT_MS,
      });
      if (!answer.response) throw new TypeError('Network request failed');
      return { response: answer.response, bytes: answer.bytes };
    },
    (answer) => answer.response.status === 401,
  );
  if (sent.kind === 'expired') throw new Error(sent.stage === 'before' ? 'speech:401:need_login' : EXPIRED_HINT);
  const { response, bytes } = sent.value;
  if (response.status >= 200 && response.status <= 299) {
    if (!bytes) throw new TypeError('Network request failed');
    return bytes;
  }
  throw new Error(`speech:${response.status}:${errorCodeOfBytes(bytes)?.trim() || 'unknown'}`);
}

/**
 * The MP3 bytes of a text. One 20 s limit covers the whole operation (renewal and retry
 * included); running out of it is a slow network, not a sign-in matter, so only the other
 * failures go to the speech gate.
 */
export async function fetchUtteranceMp3(text: string, options: UtteranceOptions = {}): Promise<Uint8Array> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(SPEECH_SLOW_TEXT));
    }, SYNTH_TIMEOUT_MS);
  });
  try {
    return await Promise.race([synthesise(text, options, controller.signal), timeUp]);
  } catch (error) {
    if (controller.signal.aborted) throw new Error(SPEECH_SLOW_TEXT);
    noteSpeechFailure(error);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

type Attempt = { kind: 'text'; transcript: string } | { kind: '401' };

async function sttAttempt(body: Uint8Array<ArrayBuffer>, boundary: string, bearer: Record<string, string>): Promise<Attempt> {
  const { response, text, timedOut } = await apiText('/speech/stt', {
    method: 'POST',
    headers: { ...bearer, 'Content-Type': sttContentType(boundary) },
    body,
    session: false,
    timeoutMs: STT_TIMEOUT_MS,
  });
  if (!response) throw new Error(timedOut ? SPEECH_SLOW_TEXT : STT_AGAIN_TEXT);
  if (response.status === 401) return { kind: '401' };
  if (response.status >= 400) throw new Error(STT_AGAIN_TEXT);
  try {
    const reply: unknown = JSON.parse(text ?? '');
    const transcript = reply && typeof reply === 'object' ? (reply as { transcript?: unknown }).transcript : undefined;
    return { kind: 'text', transcript: typeof transcript === 'string' ? transcript.trim() : '' };
  } catch {
    throw new Error(STT_AGAIN_TEXT);
  }
}

/** What was said in a recording, trimmed (may be empty). The failures are the texts to show. */
export async function transcribeM4a(address: string, lane?: string): Promise<string> {
  const recording = await readFileBytes(address);
  const boundary = sttBoundary(Date.now());
  const body = buildSttBody(recording, boundary, lane);
  const sent = await withRenewal(
    (bearer) => sttAttempt(body, boundary, bearer),
    (attempt) => attempt.kind === '401',
  );
  if (sent.kind === 'expired') throw new Error(EXPIRED_HINT);
  if (sent.kind === 'not_renewed') throw new Error(sent.outcome === 'none' ? STT_LOGIN_TEXT : STT_AGAIN_TEXT);
  if (sent.value.kind === 'text') return sent.value.transcript;
  throw new Error(STT_AGAIN_TEXT);
}
