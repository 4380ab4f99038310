// Touch rules every reader shares, and the dictionary key of a tapped word. Pure.

/** A release counts as a tap only when the press lasted less than this. */
export const TAP_MAX_MS = 300;
/** A press held this long is a long press (word lookup). */
export const LONG_MS = 400;
/** A finger that moves farther than this turns the press into a scroll. */
export const MOVE_DP = 10;
/** Presses that begin this close to a side edge belong to the system's back gesture. */
export const EDGE_DP = 16;
/** From press-in until a word shows that it is being held. */
export const FEEDBACK_DELAY_MS = 150;
/** How long the "jumped here" toast of the material reader stays. */
export const JUMP_BACK_MS = 3000;

export type ReleaseRecord = { ms: number; moved: boolean; edge: boolean; longFired: boolean };

export function movedTooFar(dx: number, dy: number, limit: number = MOVE_DP): boolean {
  return dx * dx + dy * dy > limit * limit;
}

export function atEdge(x: number, width: number, edge: number = EDGE_DP): boolean {
  return x < edge || x > width - edge;
}

export function classifyRelease(record: ReleaseRecord): 'tap' | 'ignore' {
  if (record.longFired || record.moved || record.edge) return 'ignore';
  return record.ms < TAP_MAX_MS ? 'tap' : 'ignore';
}

/** Words never worth a lookup, compared in lower case. */
export const LOOKUP_STOP_WORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'of', 'to', 'in', 'on', 'at', 'as', 'by', 'or', 'if', 'is', 'am', 'are', 'be',
  'it', 'he', 'she', 'we', 'you', 'me', 'my', 'and', 'but', 'for', 'not', 'so', 'do', 'did', 'was',
  'were', 'been', 'this', 'that', 'with', 'from', 'his', 'her', 'its', 'our', 'your', 'i', 'him',
  'them', 'they', 'us',
]);

/** The dictionary key of a token as the sentence has it; keeps the letter case; may be empty. */
export function lookupKey(token: string): string {
  return String(token ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\u2019/g, "'")
    .replace(/[^A-Za-z'-]/g, '')
    .replace(/^'+|'+$/g, '')
    .replace(/'s$/i, '');
}

export function shouldLookupWord(token: string): boolean {
  const key = lookupKey(token);
  if (key.length < 3) return false;
  return !LOOKUP_STOP_WORDS.has(key.toLowerCase());
}
