// A web article into the library: the service reads the page, the app keeps its text as a paste.
import { apiJson } from '../foundation';
import { ExtractError } from './importErrors';
import { importPastedText } from './importPipeline';
import { LINK_SAVE_FAILED, linkErrorText } from './linkRules';
import type { MaterialMeta } from './materialTypes';

type LinkReply = { title?: unknown; site?: unknown; text?: unknown };

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Never throws: the new record, or the Chinese sentence for what went wrong. */
export async function importFromLink(url: string): Promise<{ ok: true; meta: MaterialMeta } | { ok: false; error: string }> {
  const r = await apiJson<LinkReply>('/import/link', { method: 'POST', body: JSON.stringify({ url }) });
  if (!r.ok) return { ok: false, error: linkErrorText(r.status === 401 ? 'unauthorized' : r.error) };
  const reply = r.data && typeof r.data === 'object' ? r.data : {};
  const site = str(reply.site);
  try {
    const meta = await importPastedText(str(reply.title) || site || '网页', typeof reply.text === 'string' ? reply.text : '', site);
    return { ok: true, meta };
  } catch (err) {
    // Only a text without paragraphs is "empty"; a save that failed says so.
    if (err instanceof ExtractError && err.code === 'empty') return { ok: false, error: linkErrorText('empty') };
    return { ok: false, error: LINK_SAVE_FAILED };
  }
}
