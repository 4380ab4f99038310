// A web article into the library: the service reads the page, the app keeps its text as a paste.
import { apiJsonOf, jobAccount, textOr, v } from '../foundation';
import { ExtractError } from './importErrors';
import { importPastedText } from './importPipeline';
import { LINK_SAVE_FAILED, linkErrorText } from './linkRules';
import type { MaterialMeta } from './materialTypes';

// A field that is not text reads as empty: an article without text ends as "empty".
const LinkReply = v.fallback(v.object({ title: textOr(''), site: textOr(''), text: textOr('') }), () => ({ title: '', site: '', text: '' }));

/** Never throws: the new record, or the Chinese sentence for what went wrong. */
export async function importFromLink(url: string): Promise<{ ok: true; meta: MaterialMeta } | { ok: false; error: string }> {
  // The article is the shelf's of the account that asked for it.
  const account = await jobAccount();
  const r = await apiJsonOf(LinkReply, '/import/link', { method: 'POST', body: JSON.stringify({ url }), epoch: account.epoch });
  if (!r.ok) return { ok: false, error: linkErrorText(r.status === 401 ? 'unauthorized' : r.error) };
  const site = r.data.site.trim();
  try {
    const meta = await importPastedText(r.data.title.trim() || site || '网页', r.data.text, site, account);
    return { ok: true, meta };
  } catch (err) {
    // Only a text without paragraphs is "empty"; a save that failed says so.
    if (err instanceof ExtractError && err.code === 'empty') return { ok: false, error: linkErrorText('empty') };
    return { ok: false, error: LINK_SAVE_FAILED };
  }
}
