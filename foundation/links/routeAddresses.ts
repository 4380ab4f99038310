// The addresses of the route table, for the links that come from outside the app.
// Pure: the table imports nothing either.
import { ROUTES, addressOf } from './routeTable';

export const ROUTE_ADDRESSES: readonly string[] = ROUTES.map((r) => addressOf(r.file));

const PATTERNS: ReadonlyArray<readonly string[]> = ROUTE_ADDRESSES.map((a) => (a === '/' ? [] : a.slice(1).split('/')));

/**
 * A route parameter from outside: one non-empty segment that stays one segment once decoded
 * (no "/" or "\\", not "." or ".."). What it means is for its screen to check.
 */
function isParamSegment(segment: string): boolean {
  if (segment === '' || segment === '.' || segment === '..') return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return false;
  }
  return decoded !== '' && decoded !== '.' && decoded !== '..' && !/[\\/]/.test(decoded);
}

/** True when a path (without query or fragment; one final "/" allowed) is an address of the table. */
export function isRouteAddress(path: string): boolean {
  if (typeof path !== 'string' || !path.startsWith('/')) return false;
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  const segments = trimmed === '/' ? [] : trimmed.slice(1).split('/');
  return PATTERNS.some(
    (pattern) =>
      pattern.length === segments.length &&
      pattern.every((part, i) => (part.startsWith('[') ? isParamSegment(segments[i]) : part === segments[i])),
  );
}
