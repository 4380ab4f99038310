// The stored persona and the daily auto-greet switch. Store failures reach the caller; text that
// is not JSON loads as the defaults.
import { defineRecord, UNREADABLE } from '../foundation/storage';
import { type CompanionPrefs, DEFAULT_COMPANION, parseCompanionPrefs } from './personaRules';
import { AUTO_GREET_KEY, COMPANION_KEY } from './storageKeys';

// Written whole (never read, changed and written back), so damaged text may load as the defaults.
const companionRecord = defineRecord<CompanionPrefs>({
  key: COMPANION_KEY,
  codec: 'text',
  parse: (stored) => {
    try {
      return parseCompanionPrefs(JSON.parse(String(stored)));
    } catch {
      return { ...DEFAULT_COMPANION };
    }
  },
  fallback: () => ({ ...DEFAULT_COMPANION }),
  encode: (prefs) => JSON.stringify(prefs),
});

const autoGreetRecord = defineRecord<string | null>({
  key: AUTO_GREET_KEY,
  codec: 'text',
  parse: (stored) => (typeof stored === 'string' ? stored : UNREADABLE),
  fallback: null,
});

export function loadCompanionPrefs(): Promise<CompanionPrefs> {
  return companionRecord.get();
}

/** Writes the whole record as given. */
export function saveCompanionPrefs(prefs: CompanionPrefs): Promise<void> {
  return companionRecord.write(prefs);
}

/** On unless "0" is stored. */
export async function isAutoGreetEnabled(): Promise<boolean> {
  return (await autoGreetRecord.get()) !== '0';
}

export function setAutoGreetEnabled(on: boolean): Promise<void> {
  return autoGreetRecord.write(on ? '1' : '0');
}
