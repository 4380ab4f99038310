// The addresses of the route table, for the links that come from outside the app.
// Pure: imports nothing. A test keeps this list equal to the route table.

export const ROUTE_ADDRESSES: readonly string[] = [
  '/coach',
  '/words',
  '/',
  '/import',
  '/continue',
  '/me',
  '/about',
  '/account/delete',
  '/album',
  '/call',
  '/camps/[id]',
  '/camps',
  '/classes',
  '/classics/[bookSlug]/[chapterSlug]',
  '/classics/[bookSlug]',
  '/classics',
  '/coach-memory',
  '/files',
  '/flashcards',
  '/friend/[id]',
  '/friends',
  '/game/[kind]',
  '/games',
  '/gift/[token]',
  '/giftbook/[slug]/[chapterSlug]',
  '/giftbook/[slug]',
  '/gifts',
  '/grade/[id]',
  '/graded/[bookSlug]',
  '/graded',
  '/guided',
  '/help',
  '/invite-reward',
  '/invite/[token]',
  '/league',
  '/lesson/[id]',
  '/locker',
  '/login',
  '/material/[id]',
  '/membership',
  '/notices',
  '/partner',
  '/picturebook/[slug]',
  '/read/[bookSlug]/[chapterSlug]',
  '/review',
  '/speaking',
  '/tutor',
  '/tutor/room/[id]',
  '/tutors/[id]',
  '/vocab-test',
  '/wall/[id]',
];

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
