/** A word with its Chinese definition and a short gloss for a card; the gloss is never empty. */
export type WordGloss = { word: string; def: string; gloss: string; phonetic?: string };

export type LearnerBand = { band: 'A1' | 'A2' | 'B1' | 'B2' | 'C1'; measured: boolean };
