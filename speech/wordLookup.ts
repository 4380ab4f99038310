// The app's one dictionary lookup: the service first, the offline dictionary when the service
// cannot be reached.
import { apiText } from '../foundation';
import { hasOfflineDict, offlineGloss } from './offlineDict';

export type WordLookup = { word: string; def: string; phonetic?: string };
export type LookupOptions = { refresh?: boolean; context?: string };

export const LOOKUP_FAILED = '查词失败';
export const NO_DEFINITION = '暂无释义';
/** With an offline answer to fall back on, a slow service is not waited for. */
export const LOOKUP_OFFLINE_TIMEOUT_MS = 6000;
/** Without one, the ordinary limit still ends the lookup. */
export const LOOKUP_TIMEOUT_MS = 20000;
const CONTEXT_MAX = 200;

function lookupQuery(query: string, options: LookupOptions): string {
  const fields = new URLSearchParams();
  fields.append('q', query);
  fields.append('locale', 'zh');
  if (options.refresh === true) fields.append('refresh', '1');
  const context = typeof options.context === 'string' ? options.context.trim() : '';
  if (context) fields.append('context', Array.from(context).slice(0, CONTEXT_MAX).join(''));
  return fields.toString();
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function fromOffline(query: string): Promise<WordLookup> {
  const gloss = await offlineGloss(query);
  if (!gloss) throw new Error(LOOKUP_FAILED);
  return gloss.phonetic ? { word: query, def: gloss.def, phonetic: gloss.phonetic } : { word: query, def: gloss.def };
}

/** Gives the meaning of a word; fails with "查词失败". `word` is the query exactly as passed. */
export async function lookupWord(query: string, options: LookupOptions = {}): Promise<WordLookup> {
  const offline = await hasOfflineDict();
  // Without the session; the time limit runs until the body is read.
  const { response, text: body_ } = await apiText(`/words/lookup?${lookupQuery(query, options)}`, {
    session: false,
    plain: true,
    timeoutMs: offline ? LOOKUP_OFFLINE_TIMEOUT_MS : LOOKUP_TIMEOUT_MS,
  });
  if (!response) return fromOffline(query);
  const status = response.status;
  const text = body_ ?? '';

  if (status < 200 || status > 299) {
    // Only an unreachable or failing service falls back; a 4xx is the service's answer.
    if (status >= 500 || status === 0) return fromOffline(query);
    throw new Error(LOOKUP_FAILED);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(LOOKUP_FAILED);
  }
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const def = textOf(fields.definition) ?? textOf(fields.translation) ?? NO_DEFINITION;
  const phonetic = textOf(fields.phonetic) ?? textOf(fields.pronunciation);
  return phonetic ? { word: query, def, phonetic } : { word: query, def };
}
