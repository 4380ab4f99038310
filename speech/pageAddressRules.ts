// Which addresses a browser page may read as its own files: the blobs it made (picked files,
// recordings, stored clips) and files of its own origin. Another site's address is never
// fetched on a link's word. Pure.

export const FOREIGN_ADDRESS = 'foreign_address';

/** Whether the page at `origin` may read this address; null origin: not a page, only blobs. */
export function isPageOwnAddress(uri: string, origin: string | null): boolean {
  // URL parsers drop tabs and line breaks anywhere and blanks and controls at the ends.
  const s = String(uri ?? '')
    .replace(/[\t\n\r]/g, '')
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  if (s === '') return false;
  if (/^blob:/i.test(s)) {
    // A blob address names the origin that made it; one without an origin is the page's own.
    const inner = s.slice(5);
    if (origin === null || !/^[a-z][a-z0-9+.-]*:/i.test(inner)) return true;
    try {
      return new URL(inner).origin === origin;
    } catch {
      return false;
    }
  }
  if (origin === null) return false;
  let url: URL;
  try {
    url = new URL(s, `${origin}/`);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin;
}

/** The origin of the page this runs in, or null outside a browser page. */
export function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== '' && origin !== 'null' ? origin : null;
}
