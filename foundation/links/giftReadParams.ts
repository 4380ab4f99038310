// The route parameters of the gift-book chapter screen /giftbook/[slug]/[chapterSlug]. Pure: a type only.
/** The route parameters of the gift-book chapter screen. */
export type GiftReadParams = {
  slug: string;
  chapterSlug: string;
  kind: 'graded' | 'classic';
  /** Graded books only, when known. */
  level?: string;
  /** A sentence range of a classic book, as decimal texts; `to` above `from`. */
  from?: string;
  to?: string;
  /** "1": start the human narration. */
  autoplay?: '1';
  /** "1" for a daily passage. */
  pian?: '1';
  /** The narration's starting rate as a decimal text, when it is not 1. */
  rate?: string;
  /** A reading camp's id and day number, set by the camp screen. */
  camp?: string;
  day?: string;
};
