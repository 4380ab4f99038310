// The parameters of the guided-reading route, as the readers open it.

/** A book chapter (src "gift") or an own material (src "mine"); all values are text. */
export type GuidedParams =
  | {
      src: 'gift';
      slug: string;
      kind: 'classic' | 'graded';
      chapter: string;
      /** Graded only; guided reading takes "a2" when it is missing. */
      level?: string;
      /** A 0-based sentence index as decimal text, always together with q. */
      at?: string;
      /** That sentence, white space collapsed, at most 60 characters. */
      q?: string;
    }
  | { src: 'mine'; id: string; para?: string; ch?: string };
