// Reading JSON (catalogues and chapter files) with a saved copy of each good answer, so a book
// seen once stays readable when the network fails or the site errs. Plain GET, no token: these
// files are public and do not go through the shared server client.
import { SITE_ORIGIN, fetchStaticJson } from '../foundation';
import { readTextFile, writeTextFile } from '../speech';

export const NET_TIMEOUT_MS = 15000;
export const CACHE_DIR = 'vorela-reading-cache';
export const OFFLINE_NOTE = '网络不太好，先显示上次打开时保存的内容。';
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

const FOLDER = `cache/${CACHE_DIR}` as const;

export type CachedJson = { json: unknown; fromCache: boolean };

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function siteHost(): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(SITE_ORIGIN);
  // The host (with its port, if the origin names one), never a user part.
  return m ? m[1].replace(/^.*@/, '').toLowerCase() : '';
}

/**
 * True for an https address on the site's host or a subdomain of it, directly followed by "/",
 * whose path ends in ".json" (before any query). Anchored, so the site's name as the start of
 * another host, before an "@" or in another host's path never matches.
 */
export function cacheable(url: string): boolean {
  if (typeof url !== 'string') return false;
  const host = siteHost();
  if (!host) return false;
  const re = new RegExp(`^https://(?:[a-z0-9-]+\\.)*${escapeRe(host)}/[^?#]*\\.json(?:\\?|$)`, 'i');
  return re.test(url);
}

/** The djb2 hash of the address in hex, "-", its length in hex, ".json". */
export function cacheName(url: string): string {
  let h = 5381;
  for (let i = 0; i < url.length; i++) h = (Math.imul(h, 33) + url.charCodeAt(i)) >>> 0;
  return `${h.toString(16)}-${url.length.toString(16)}.json`;
}

/** No answer (null) or a status of 500 or more lets the saved copy stand in. */
export function useSavedCopy(outcome: number | null | undefined): boolean {
  return outcome == null || outcome >= 500;
}

/** The saved copy's value, or undefined; never fails. */
async function readCopy(url: string): Promise<{ value: unknown } | undefined> {
  try {
    const text = await readTextFile(cacheName(url), FOLDER);
    if (text == null) return undefined;
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

async function saveCopy(url: string, text: string): Promise<void> {
  try {
    await writeTextFile(cacheName(url), text, FOLDER);
  } catch {
    // a copy not saved only means no offline copy next time
  }
}

/** The JSON of a site file and whether it came from the saved copy; fails with a Chinese message or "label status". */
export async function fetchJsonCachedEx(url: string, label: string): Promise<CachedJson> {
  const canCache = cacheable(url);
  // One time limit until the body is read; a body that stalls or is cut off is no answer either.
  const res = await fetchStaticJson(url, { timeoutMs: NET_TIMEOUT_MS });
  if (res.ok) {
    if (canCache) await saveCopy(url, res.text);
    return { json: res.data, fromCache: false };
  }
  // No parser's English reaches a screen.
  if (res.reason === 'format') throw new Error(`${label} 格式不对`);
  const status = res.reason === 'status' ? res.status : null;
  if (canCache && useSavedCopy(status)) {
    const copy = await readCopy(url);
    if (copy) return { json: copy.value, fromCache: true };
  }
  throw new Error(status !== null ? `${label} ${status}` : NETWORK_FAILED);
}

export async function fetchJsonCached(url: string, label: string): Promise<unknown> {
  return (await fetchJsonCachedEx(url, label)).json;
}
