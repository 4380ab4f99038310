// The rewrite pass: a learner's own text rewritten at a level, one chunk at a time, by the service.
// The request goes out without the bearer token; the service tells its callers apart itself.
import { apiText, bumpPassThrough } from '../foundation';
import { GRADE_LIMITS, type Cefr } from './textDiagnosis';

export const REWRITE_CHUNK_MAX = 2000;

/** A request that has not answered by then ends the pass as a network failure. */
export const REWRITE_REQUEST_MS = 90000;

export const REWRITE_CODES: ReadonlySet<string> = new Set([
  'invalid_json',
  'text_required',
  'chunk_too_long',
  'identity',
  'no_engine',
  'engine_config',
  'busy',
  'empty',
  'daily_limit',
  'need_login',
  'need_phone',
  'quota_empty',
  'site_paused',
  'failed',
]);

/** Codes worth a later try; the app never retries a chunk by itself. */
export const TRANSIENT: ReadonlySet<string> = new Set(['busy', 'empty', 'network', 'failed']);

export class RewriteError extends Error {
  code: string;
  left?: unknown;
  constructor(code: string, left?: unknown) {
    super(code);
    this.name = 'RewriteError';
    this.code = code;
    this.left = left;
  }
}

export function asRewriteError(error: unknown): RewriteError {
  if (error instanceof RewriteError) return error;
  if (error instanceof Error && (error.name === 'AbortError' || error.message === 'cancelled')) {
    return new RewriteError('cancelled');
  }
  if (error instanceof TypeError) return new RewriteError('network');
  return new RewriteError('failed');
}

type Reply = { status: number; body: Record<string, unknown> };

/** One request with its time limit, without the session. The caller's signal ends it as cancelled, the limit as network. */
async function postChunk(payload: unknown, signal: AbortSignal | undefined): Promise<Reply> {
  const { response, text } = await apiText('/cn/rewrite', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(payload),
    signal,
    session: false,
    timeoutMs: REWRITE_REQUEST_MS,
  });
  // A body that stalls counts against the same limit.
  if (!response) throw new RewriteError(signal?.aborted ? 'cancelled' : 'network');
  let body: unknown = {};
  try {
    body = JSON.parse(text ?? '');
  } catch {
    body = {};
  }
  const obj = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return { status: response.status, body: obj };
}

export async function rewriteChunksPass(
  chunks: readonly string[],
  cefr: Cefr,
  onProgress?: (done: number, total: number) => void,
  signal?: AbortSignal,
): Promise<string> {
  const limits = GRADE_LIMITS[cefr] ?? GRADE_LIMITS.A2;
  const results: string[] = [];
  for (const chunk of chunks) {
    if (signal?.aborted) throw new RewriteError('cancelled');
    if (chunk.length > REWRITE_CHUNK_MAX) throw new RewriteError('chunk_too_long');
    const reply = await postChunk(
      { text: chunk, cefr, maxWords: limits.maxSentenceWords, beyond: limits.beyondPct },
      signal,
    );
    if (reply.status < 200 || reply.status > 299) {
      const code = typeof reply.body.error === 'string' ? reply.body.error : 'failed';
      throw new RewriteError(REWRITE_CODES.has(code) ? code : 'failed');
    }
    const text = typeof reply.body.text === 'string' ? reply.body.text.trim() : '';
    if (!text) throw new RewriteError('empty');
    await bumpPassThrough('rewrite');
    results.push(text);
    onProgress?.(results.length, chunks.length);
  }
  return results.join('\n\n');
}
