// The companion's voice for the readers below the coach that read text aloud: the speech layer
// reads it through the source the shell hands it at start-up (registerCoachHandlers).
import type { CompanionVoice } from '../speech';
import { voiceGenderFor } from './personaRules';
import { loadCompanionPrefs } from './personaStore';

/** The chosen role (the teacher when none) and its voice; a failing store read reaches the caller. */
export async function readCompanionVoice(): Promise<CompanionVoice> {
  const prefs = await loadCompanionPrefs();
  return { role: prefs.role ?? 'teacher', gender: voiceGenderFor(prefs.role, prefs.voiceGender) };
}
