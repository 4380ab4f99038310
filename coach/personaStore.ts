// The stored persona and the daily auto-greet switch. Store failures reach the caller; text that
// is not JSON loads as the defaults.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type CompanionPrefs, DEFAULT_COMPANION, parseCompanionPrefs } from './personaRules';
import { AUTO_GREET_KEY, COMPANION_KEY } from './storageKeys';

export async function loadCompanionPrefs(): Promise<CompanionPrefs> {
  const raw = await AsyncStorage.getItem(COMPANION_KEY);
  if (raw == null) return { ...DEFAULT_COMPANION };
  try {
    return parseCompanionPrefs(JSON.parse(raw));
  } catch {
    return { ...DEFAULT_COMPANION };
  }
}

/** Writes the whole record as given. */
export async function saveCompanionPrefs(prefs: CompanionPrefs): Promise<void> {
  await AsyncStorage.setItem(COMPANION_KEY, JSON.stringify(prefs));
}

/** On unless "0" is stored. */
export async function isAutoGreetEnabled(): Promise<boolean> {
  return (await AsyncStorage.getItem(AUTO_GREET_KEY)) !== '0';
}

export async function setAutoGreetEnabled(on: boolean): Promise<void> {
  await AsyncStorage.setItem(AUTO_GREET_KEY, on ? '1' : '0');
}
