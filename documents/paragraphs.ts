// Plain text to paragraphs and paragraphs to sentence lists: the least forms the gift-book
// body path needs. The import rules (line joining, clean-up of imported text) replace these.
import { splitReadableSentences } from '../reading';

/** CR LF to LF, no-break spaces to blanks, split at blank lines; a block is one paragraph. */
export function paragraphsFromPlain(text: string): string[] {
  const s = typeof text === 'string' ? text : '';
  return s
    .replace(/\r\n?/g, '\n')
    .replace(/\u00a0/g, ' ')
    .split(/\n[ \t]*\n/)
    .map((block) => block.split('\n').map((l) => l.trim()).filter(Boolean).join(' '))
    .filter((p) => p !== '');
}

/** The clean-up of imported text; for now the paragraphs as they are. */
export function cleanImportedParagraphs(paragraphs: string[]): string[] {
  return Array.isArray(paragraphs) ? paragraphs.slice() : [];
}

const HEADING_MARKS = /^#{1,6}[ \t]*/;
const LETTER = /\p{L}/u;

/** One sentence list per paragraph: heading marks off, blanks folded, then the sentence splitter. */
export function splitSentencesByPara(paragraphs: string[]): string[][] {
  return (Array.isArray(paragraphs) ? paragraphs : []).map((p) => {
    const text = String(p ?? '').replace(HEADING_MARKS, '').replace(/\s+/g, ' ').trim();
    return LETTER.test(text) ? splitReadableSentences(text) : [];
  });
}
