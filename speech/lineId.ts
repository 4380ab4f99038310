// The id of a practice line, which names its recording on the service's site. Pure.
// Two 32-bit FNV-1a runs over the UTF-16 units of the normalised text; the site's files were
// named with the same rule, so it must not change.

const FNV_PRIME = 0x01000193;
const FIRST_START = 0x811c9dc5;
// The first start after one zero unit: a second, independent half from the same loop.
const SECOND_START = 0x050c5d1f;

/** Curly quotes made plain, runs of white space one blank, no blanks at the ends. */
export function normalizeLine(text: string): string {
  return text
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

function fnv1a(text: string, start: number): string {
  let h = start;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

export function lineId(text: string): string {
  const t = normalizeLine(text);
  return fnv1a(t, FIRST_START) + fnv1a(t, SECOND_START);
}
