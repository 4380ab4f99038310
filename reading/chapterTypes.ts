// The sentence record every reader shows.

/** One readable sentence: its English text, an optional Chinese line and its narration timing in seconds. */
export type ChapterSentence = {
  text: string;
  translation?: string;
  start?: number;
  end?: number;
};
