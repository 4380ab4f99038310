// Stored keys and files of the dictionary services, in one place.

/** The installed offline pack's version, as plain text (not JSON). */
export const OFFLINE_DICT_VERSION_KEY = 'vorela.native.offlineDict.v1';
/** The installed offline pack, in the document folder. */
export const OFFLINE_DICT_FILE = 'vorela-offline-dict.json';
/** "1" asks for the full AI word card at once; anything else is off. */
export const AUTO_AI_CARD_KEY = 'vorela.native.autoAiCard.v1';
/** The word accent, "us" or "uk" as plain text (no JSON, no version). */
export const WORD_ACCENT_KEY = 'vorela.wordAccent';
