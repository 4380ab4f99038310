// Speech synthesis (text → MP3 bytes) and recognition (recording → text). Both carry the bearer
// token themselves and follow the session rules by hand: check before, renew once on 401.
import {
  API_BASE,
  EXPIRED_HINT,
  authHeaders,
  beforeRequest,
  refreshNativeSession,
} from '../foundation';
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

/** The service's error code of a failed answer, or "unknown". */
async function failureCode(response: Response): Promise<string> {
  try {
    const body: unknown = JSON.parse(await response.text());
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const code = (body as { error?: unknown }).error;
      if (typeof code === 'string' && code.trim()) return code.trim();
    }
  } catch {
    // not JSON, or the body broke off
  }
  return 'unknown';
}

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
  if ((await beforeRequest()) === 'invalid') throw new Error('speech:401:need_login');
  const { path, body } = utteranceRequest(text, options);
  const send = async () => {
    if (signal.aborted) throw new Error('aborted');
    return fetch(API_BASE + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await authHeaders()) },
      body,
      signal,
    });
  };
  let response = await send();
  if (response.status === 401) {
    const outcome = await refreshNativeSession();
    if (outcome === 'invalid') throw new Error(EXPIRED_HINT);
    if (outcome === 'ok') response = await send();
  }
  if (response.status >= 200 && response.status <= 299) {
    return new Uint8Array(await response.arrayBuffer());
  }
  throw new Error(`speech:${response.status}:${await failureCode(response)}`);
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

async function sttAttempt(body: Uint8Array<ArrayBuffer>, boundary: string): Promise<Attempt> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), STT_TIMEOUT_MS);
  try {
    const response = await fetch(`${API_BASE}/speech/stt`, {
      method: 'POST',
      headers: { ...(await authHeaders()), 'Content-Type': sttContentType(boundary) },
      body,
      signal: controller.signal,
    });
    if (response.status === 401) return { kind: '401' };
    if (response.status >= 400) throw new Error(STT_AGAIN_TEXT);
    const reply: unknown = JSON.parse(await response.text());
    const transcript =
      reply && typeof reply === 'object' ? (reply as { transcript?: unknown }).transcript : undefined;
    return { kind: 'text', transcript: typeof transcript === 'string' ? transcript.trim() : '' };
  } catch {
    throw new Error(controller.signal.aborted ? SPEECH_SLOW_TEXT : STT_AGAIN_TEXT);
  } finally {
    clearTimeout(timer);
  }
}

/** What was said in a recording, trimmed (may be empty). The failures are the texts to show. */
export async function transcribeM4a(address: string, lane?: string): Promise<string> {
  const recording = await readFileBytes(address);
  const boundary = sttBoundary(Date.now());
  const body = buildSttBody(recording, boundary, lane);
  if ((await beforeRequest()) === 'invalid') throw new Error(EXPIRED_HINT);
  const first = await sttAttempt(body, boundary);
  if (first.kind === 'text') return first.transcript;
  const outcome = await refreshNativeSession();
  if (outcome === 'none') throw new Error(STT_LOGIN_TEXT);
  if (outcome === 'invalid') throw new Error(EXPIRED_HINT);
  if (outcome !== 'ok') throw new Error(STT_AGAIN_TEXT);
  const second = await sttAttempt(body, boundary);
  if (second.kind === 'text') return second.transcript;
  throw new Error(STT_AGAIN_TEXT);
}
