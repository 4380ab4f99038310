// The chapter record shared by the document layout, the heading layouts and the chapter split.

/**
 * One chapter of a laid-out document: a title (null for an untitled block) and a paragraph range
 * (paraEnd exclusive). namePara is the paragraph that held the chapter's name when it stood on
 * the line after the mark; trailer marks an appended sample of another book.
 */
export type ChapterSpan = {
  title: string | null;
  paraStart: number;
  paraEnd: number;
  namePara?: number;
  trailer?: boolean;
};
