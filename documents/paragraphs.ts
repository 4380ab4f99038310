// Plain text to paragraphs: the least forms the gift-book body path needs; the import rules
// (line joining, clean-up of imported text) replace these.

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
