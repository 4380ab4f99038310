// The unit of every reader: one readable sentence of a chapter.

export type ChapterSentence = {
  /** The English sentence. */
  text: string;
  /** Its Chinese line, when there is one. */
  translation?: string;
  /** Seconds in the chapter audio; playable when both are set and end is after start. */
  start?: number;
  end?: number;
};
