// Every stored key of the coach, in one place.

export const COMPANION_KEY = 'vorela.native.companion.v1';
export const AUTO_GREET_KEY = 'vorela.native.autoGreet.v1';
export { PENDING_ASK_KEY } from '../foundation/handoff/pendingAsk';
export { PASS_DAY_KEY } from '../foundation/handoff/passDay';
export const READ_REMINDER_KEY = 'vl-read-reminder';
export const THREAD_KEY = 'vorela.native.coachthread.v1';
