// The learner's own speech-recognition endpoint: its stored address and the upload of one clip.
// The address is the learner's and may carry a key: it is never logged and never put into an
// error text.
import { defineRecord } from '../foundation/storage';
import { postClipFile } from './clipUpload';
import { ASR_BYO_KEY } from './storageKeys';

/** An upload that has not answered after this long is given up. */
export const BYO_UPLOAD_TIMEOUT_MS = 10 * 60 * 1000;
export const NO_ENDPOINT = 'no_endpoint';
export const EMPTY_TRANSCRIPT = 'empty_transcript';
export const UPLOAD_TIMEOUT = 'upload_timeout';

// Whatever JSON is stored, only a text url counts.
const endpoint = defineRecord<{ url: string }>({
  key: ASR_BYO_KEY,
  parse: (value) => {
    const url = value !== null && typeof value === 'object' ? (value as { url?: unknown }).url : null;
    return { url: typeof url === 'string' ? url.trim() : '' };
  },
  fallback: () => ({ url: '' }),
});

export async function loadAsrByo(): Promise<{ url: string }> {
  return endpoint.load();
}

export async function saveAsrByo(url: string): Promise<void> {
  await endpoint.write({ url: String(url ?? '').trim() });
}

/** A platform message with every address in it (and the endpoint itself) taken out. */
export function withoutAddress(message: string, endpoint: string): string {
  let out = message;
  if (endpoint) out = out.split(endpoint).join('…');
  return out.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '…').trim();
}

/** Sends one clip as the form field "file" and gives its trimmed text; `stop` aborts the upload. */
export async function transcribeByoWav(clipUri: string, endpoint: string, stop?: AbortSignal): Promise<{ text: string }> {
  const url = String(endpoint ?? '').trim();
  if (!url) throw new Error(NO_ENDPOINT);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, BYO_UPLOAD_TIMEOUT_MS);
  const abort = () => controller.abort();
  if (stop?.aborted) abort();
  stop?.addEventListener('abort', abort);
  let body: string;
  try {
    if (stop?.aborted) throw new Error('cancelled');
    body = await postClipFile(String(clipUri ?? ''), url, controller.signal);
  } catch (err) {
    if (timedOut) throw new Error(UPLOAD_TIMEOUT);
    if (stop?.aborted) throw new Error('cancelled');
    const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
    throw new Error(withoutAddress(message, url) || 'fail');
  } finally {
    clearTimeout(timer);
    stop?.removeEventListener('abort', abort);
  }
  let reply: unknown = {};
  try {
    reply = JSON.parse(body);
  } catch {
    reply = {};
  }
  const text = reply !== null && typeof reply === 'object' ? (reply as { text?: unknown }).text : undefined;
  if (typeof text === 'string' && text.trim() !== '') return { text: text.trim() };
  throw new Error(EMPTY_TRANSCRIPT);
}
