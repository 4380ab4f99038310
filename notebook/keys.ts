// Every stored key of the notebook, review and progress records, in one place.
const P = 'vorela.native.';

export const WORDS_KEY = `${P}words.v1`;
/** Followed by the account's user id. */
export const SEED_MARK_PREFIX = `${P}srsSeeded.v1:`;

export const STATS_KEY = `${P}reviewStats.v1`;
export const DAYS_KEY = `${P}reviewDays.v1`;
export const OUTBOX_KEY = `${P}reviewOutbox.v1`;

export const ACT_KEY = `${P}act.v1`;
export const XP_KEY = `${P}xp.v1`;
export const QUEST_KEY = `${P}quest.v1`;
export const FREEZE_KEY = `${P}freeze.v1`;
export const SHINY_KEY = `${P}shiny.v1`;
export const DUE_LEFT_KEY = `${P}dueLeft.v1`;

export const LAST_READ_KEY = `${P}lastRead.v1`;
export const PROGRESS_KEY = `${P}progress.v1`;

export const PREP_OFF_KEY = `${P}prepOff.v1`;
export const PREP_SKIP_KEY = `${P}prepSkip.v1`;
export const READ_TOUCH_KEY = `${P}readTouch.v1`;
export const WORD_SEEN_KEY = `${P}wordSeen.v1`;
export const PREVIEW_DISMISSED_KEY = `${P}previewDismissed.v1`;
export const WORD_LIST_MODE_KEY = `${P}wordListMode.v1`;
