// Every stored key of guided reading, in one place.

/** Guide cache: prefix + bookKey|chapter|index|band, the whole key cut to 200 characters. */
export const GUIDE_CACHE_PREFIX = 'vl-guide2:';
const GUIDE_CACHE_KEY_MAX = 200;
/** Done sections of a chapter: prefix + bookKey|chapter, never cut. */
export const GUIDE_DONE_PREFIX = 'vl-guide-done:';

export function guideCacheKey(bookKey: string, chapter: string, index: number, band: string): string {
  return `${GUIDE_CACHE_PREFIX}${bookKey}|${chapter}|${index}|${band}`.slice(0, GUIDE_CACHE_KEY_MAX);
}

export function guideDoneKey(bookKey: string, chapter: string): string {
  return `${GUIDE_DONE_PREFIX}${bookKey}|${chapter}`;
}

/** The learner's Chinese support mode in guided reading, as plain text ("both", "hard", "none"). */
export const GUIDE_SUPPORT_KEY = 'vorela.native.guideSupport.v1';

/** "1" once the learner accepted the notice before continuous listening. */
export const CONT_NOTICE_KEY = 'vorela.contNoticeOk';
