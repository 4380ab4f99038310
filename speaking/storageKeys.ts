// Every stored key of speaking practice and the voice call.
import { HIST_KEY } from './practiceSets';

export const CALL_PREFS_KEY = 'vorela.native.callPrefs.v1';
export const PRACTICE_HIST_KEY = `vorela.native.${HIST_KEY}`;
export const PRACTICE_WEAK_KEY = 'vorela.native.practiceWeak.v1';
export const PRACTICE_FAV_KEY = 'vorela.native.practiceFav.v1';
