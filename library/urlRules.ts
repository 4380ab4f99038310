// Addresses: which media addresses of the service the app loads, and path segments. Pure.

/**
 * The address when it is https, or on the build's own service origin followed by "/" (so the
 * development service on loopback works); anything else is null. Comparing with the slash
 * keeps out a longer port or a host that merely begins with the origin's text.
 */
export function keptMediaUrl(value: unknown, origin: string): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value.startsWith('https://')) return value;
  const own = origin.replace(/\/+$/, '');
  return own !== '' && value.startsWith(`${own}/`) ? value : null;
}

/** A text as one path segment: percent-encoded, and "." or ".." encoded too so no URL resolves them. */
export function pathSegment(value: string): string {
  const s = encodeURIComponent(String(value));
  return s === '.' || s === '..' ? s.replace(/\./g, '%2E') : s;
}
