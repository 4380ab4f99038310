// Contents resolution: an extractor's contents hints matched once, at save time, against the
// material's paragraphs. Pure.

/** One contents entry as an extractor gives it: the title and the chapter's first paragraph. */
export type TocHint = { title: string; firstText: string };

/** One resolved contents entry: the title as given and the index of the chapter's first paragraph. */
export type TocEntry = { title: string; para: number };

const TOC_TEXT_MAX = 80;
const PREFIX_MIN = 12;

/** Blanks collapsed, trimmed, the first 80 characters, lower case. */
export function normTocText(text: string): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, TOC_TEXT_MAX)
    .toLowerCase();
}

function matches(para: string, hint: string): boolean {
  if (para === hint || para.startsWith(hint)) return true;
  return para.length >= PREFIX_MIN && hint.startsWith(para);
}

/**
 * The hints found in the paragraphs, in hint order, each after the one before; absent below two.
 * A hint not found is passed over and the search goes on from the last match.
 */
export function resolveToc(paragraphs: readonly string[], hints: readonly TocHint[] | null | undefined): TocEntry[] | undefined {
  if (!Array.isArray(hints) || hints.length < 2) return undefined;
  const paras = paragraphs.map(normTocText);
  const out: TocEntry[] = [];
  let cursor = 0;
  for (const hint of hints) {
    const key = normTocText(hint?.firstText ?? '');
    if (key === '') continue;
    for (let p = cursor; p < paras.length; p++) {
      if (!matches(paras[p], key)) continue;
      out.push({ title: String(hint.title ?? ''), para: p });
      cursor = p + 1;
      break;
    }
  }
  return out.length >= 2 ? out : undefined;
}
