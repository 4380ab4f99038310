// The picture-book shelf kept on the phone: the last one the service sent, for the next start.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SITE_ORIGIN } from '../foundation';
import { PB_SHELF_KEY } from './keys';
import { type PictureBookShelf, parsePbShelf } from './pictureBookRules';

/**
 * The stored shelf, or null. It counts only when it is on and its books are a list; the books
 * go through the same check as a reply's, so a damaged value cannot break the row.
 */
export async function loadStoredShelf(): Promise<PictureBookShelf | null> {
  try {
    const raw = await AsyncStorage.getItem(PB_SHELF_KEY);
    if (raw === null) return null;
    const v = JSON.parse(raw);
    if (typeof v !== 'object' || v === null || v.on !== true || !Array.isArray(v.books)) return null;
    return parsePbShelf(v, SITE_ORIGIN);
  } catch {
    return null;
  }
}

/** Stores the shelf whole, also when it is off; a storage error is ignored. */
export async function saveStoredShelf(shelf: PictureBookShelf): Promise<void> {
  try {
    await AsyncStorage.setItem(PB_SHELF_KEY, JSON.stringify(shelf));
  } catch {
    // the shelf shows anyway; the next start fetches it again
  }
}
