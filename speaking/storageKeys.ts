// Every stored key of speaking practice and the voice call.
export const CALL_PREFS_KEY = 'vorela.native.callPrefs.v1';
