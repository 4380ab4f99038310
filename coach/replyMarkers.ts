// The two inline markers of a coach reply: the fix ("[[更自然: natural | why]]") and the ideas
// ("[[接话: a | b | c]]"). Runs on every redraw of a streaming reply, so each step is one scan.
// Pure: nothing of React Native here.

export type ReplyFix = { natural: string; why: string };
export type ReplyParts = { text: string; fix: ReplyFix | null; ideas: string[] };

export const FIX_OPENING = '[[更自然:';
export const IDEAS_OPENING = '[[接话:';
export const IDEAS_MAX = 3;
export const IDEA_MAX_CHARS = 60;

// Lazy parts so the natural part ends at the first "|" or "]]"; the white space around each part
// is matched outside it.
const FIX_FORM = /\[\[更自然:\s*([^|\]]{1,200}?)\s*(?:\|\s*([^\]]{0,80}?)\s*)?\]\]/;
const IDEAS_FORM = /\[\[接话:\s*([^\]]{1,300}?)\s*\]\]/;
const OPENINGS = [FIX_OPENING, IDEAS_OPENING];

function removeAt(text: string, at: number, length: number): string {
  return text.slice(0, at) + text.slice(at + length);
}

/** Hides a marker that is still arriving or malformed: everything from its opening on. */
function cutOpenTail(text: string): string {
  let out = text;
  for (const opening of OPENINGS) {
    const at = out.indexOf(opening);
    if (at >= 0) out = out.slice(0, at);
  }
  let at = out.lastIndexOf('[');
  if (at < 0) return out;
  if (at > 0 && out[at - 1] === '[') at -= 1;
  const tail = out.slice(at);
  if (tail.length <= 6 && OPENINGS.some((opening) => opening.startsWith(tail))) return out.slice(0, at);
  return out;
}

const QUOTE_RUN_START = /^["\u201c\u201d']+/;
const QUOTE_RUN_END = /["\u201c\u201d']+$/;

/** The idea list of an ideas marker: at most three short English ideas, no case-blind repeats. */
export function parseIdeas(list: string): string[] {
  const ideas: string[] = [];
  const seen = new Set<string>();
  for (const piece of list.split('|')) {
    const idea = piece.replace(/\s+/g, ' ').trim().replace(QUOTE_RUN_START, '').replace(QUOTE_RUN_END, '');
    if (!idea || idea.length > IDEA_MAX_CHARS || !/[A-Za-z]/.test(idea)) continue;
    const key = idea.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    ideas.push(idea);
    if (ideas.length >= IDEAS_MAX) break;
  }
  return ideas;
}

/** Splits a reply, complete or still streaming, into its plain text, fix and ideas. */
export function splitCoachReply(reply?: string | null): ReplyParts {
  let rest = typeof reply === 'string' ? reply : '';
  let fix: ReplyFix | null = null;
  let ideas: string[] = [];

  const fixMatch = FIX_FORM.exec(rest);
  if (fixMatch) {
    const natural = fixMatch[1].trim();
    fix = natural ? { natural, why: (fixMatch[2] ?? '').trim() } : null;
    rest = removeAt(rest, fixMatch.index, fixMatch[0].length);
  }
  const ideasMatch = IDEAS_FORM.exec(rest);
  if (ideasMatch) {
    ideas = parseIdeas(ideasMatch[1]);
    rest = removeAt(rest, ideasMatch.index, ideasMatch[0].length);
  }
  const text = cutOpenTail(rest)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { text, fix, ideas };
}
