// The sentences of a material, paragraph by paragraph. Pure.
import { splitReadableSentences } from '../reading/sentences';

const HEADING_MARKER = /^\s*#{1,6}[ \t]*/;

/**
 * The sentences of each paragraph, in order: the one way the app numbers a material's
 * sentences. A heading counts without its "#" marker; a paragraph without readable text keeps
 * its place with an empty list.
 */
export function splitSentencesByPara(paragraphs: readonly string[]): string[][] {
  // The splitter collapses and trims blanks itself, so only the marker needs to go first.
  return (Array.isArray(paragraphs) ? paragraphs : []).map((p) =>
    splitReadableSentences((typeof p === 'string' ? p : '').replace(HEADING_MARKER, '')),
  );
}
