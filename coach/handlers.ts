// What the coach lends the subsystems below it, handed over by the shell once at start-up: the
// companion's voice to the speech layer's readers, and the reading reminder to the camp's account
// follower, so after a sign-in, a family switch or a sign-out the reminder follows the account.
import { followAccountReminder } from '../community';
import { provideCompanionVoice } from '../speech';
import { readCompanionVoice } from './companionVoice';
import { syncReadReminder } from './readReminder';

export function registerCoachHandlers(): void {
  provideCompanionVoice(readCompanionVoice);
  followAccountReminder(syncReadReminder);
}
