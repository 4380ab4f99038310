// Web form of the clip upload: the browser keeps the clips in the page's store (addresses
// "vorela-doc:document/..."), so the bytes are read from there and sent as the form part "file".
// A clip that cannot be read (a blob address of an earlier page, a store emptied) says so in
// Chinese, never with the browser's "Failed to fetch".
import { readDocBytes } from '../speech';
import { readPageBytes } from '../speech/pageBlob.web';
import { CLIP_GONE_TEXT } from './readerRules';

const DOC_PREFIX = 'vorela-doc:document/';

async function clipBytes(uri: string): Promise<Uint8Array> {
  if (uri.startsWith(DOC_PREFIX)) {
    const bytes = await readDocBytes(uri.slice(DOC_PREFIX.length).split('/'));
    if (!bytes) throw new Error(CLIP_GONE_TEXT);
    return bytes;
  }
  try {
    return await readPageBytes(uri);
  } catch {
    throw new Error(CLIP_GONE_TEXT);
  }
}

export async function postClipFile(uri: string, url: string, signal: AbortSignal): Promise<string> {
  const bytes = await clipBytes(uri);
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart]), uri.split('/').pop() || 'clip');
  // fetch-exempt: the learner's own recognition service must never receive this app's session.
  const response = await fetch(url, { method: 'POST', body: form, signal });
  return response.text();
}
