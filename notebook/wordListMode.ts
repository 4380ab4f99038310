// The word list's fold mode, stored as bare text; errors read or leave "peek".
import AsyncStorage from '@react-native-async-storage/async-storage';
import { WORD_LIST_MODE_KEY } from './keys';
import { parseListMode, type ListMode } from './wordListRules';

export async function loadListMode(): Promise<ListMode> {
  try {
    return parseListMode(await AsyncStorage.getItem(WORD_LIST_MODE_KEY));
  } catch {
    return 'peek';
  }
}

export function saveListMode(mode: ListMode): void {
  AsyncStorage.setItem(WORD_LIST_MODE_KEY, mode).catch(() => undefined);
}
