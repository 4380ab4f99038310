// The daily allowances of each account: the AI features and speech spend them, the site's
// membership page shows what is left, so they are the one per-account state shared by
// several route files (on app.dev); everything else lives in its own route file.
import { dailyAllowance } from './state';

export const AI_CARDS_PER_DAY = 30;
export const SPEECH_CHARS_PER_DAY = 20000;

export type Allowances = ReturnType<typeof makeAllowances>;

export function makeAllowances(nowMs: () => number) {
  return {
    /** Full AI word cards per day. */
    aiCards: dailyAllowance(AI_CARDS_PER_DAY, nowMs),
    /** Characters of the companion's speech per day. */
    speechChars: dailyAllowance(SPEECH_CHARS_PER_DAY, nowMs),
  };
}
