// Every stored key of the reading core, in one place.

/** The chosen reader text size ("s", "m", "l" or "xl"), plain text. */
export const READER_SIZE_KEY = 'vorela.native.readerSize.v1';
/** The player bar's tool chips hidden ("1") or shown ("0"). */
export const ASSIST_MINI_KEY = 'vorela.native.assistMini.v1';
/** Best shadowing scores of one chapter at one level: this + lane:book:chapter:level. */
export const SHADOW_KEY_PREFIX = 'vorela.native.shadow.v1:';
/** "off" when the learner asked not to be warned about sequential play without a human voice: this + lane.book. */
export const SEQ_WARN_PREFIX = 'vorela.native.seqWarn.';
