// Gift links pasted into the chat. Pure: nothing of React Native here.

const TOKEN = /^[A-Za-z0-9_-]{32}$/;
const SCAN_MAX = 4000;

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The gift token of a text: every link to the service's gift page within the first 4000
 * characters; one distinct token gives it, several give null; without links, the whole trimmed
 * text when it is a token itself.
 */
export function giftTokenOf(text: unknown, host: string): string | null {
  if (typeof text !== 'string') return null;
  const head = text.slice(0, SCAN_MAX);
  const bare = host.replace(/^www\./i, '');
  const link = new RegExp(
    `(?:https?:\\/\\/)?(?:www\\.)?${escapeRe(bare)}\\/gift\\/([A-Za-z0-9_-]{32})(?![A-Za-z0-9_-])`,
    'gi',
  );
  const tokens = new Set<string>();
  for (const m of head.matchAll(link)) tokens.add(m[1]);
  if (tokens.size === 1) return [...tokens][0];
  if (tokens.size > 1) return null;
  const whole = text.trim();
  return TOKEN.test(whole) ? whole : null;
}
