// The picture-book shelf kept on the phone: the last one the service sent, for the next start.
import { defineRecord, isPlainObject, UNREADABLE } from '../foundation/storage';
import { SITE_ORIGIN } from '../foundation';
import { PB_SHELF_KEY } from './keys';
import { type PictureBookShelf, parsePbShelf } from './pictureBookRules';

// Counted only when it is on and its books are a list; the books go through the same check as a
// reply's, so a damaged value cannot break the row.
const shelf = defineRecord<PictureBookShelf | null>({
  key: PB_SHELF_KEY,
  parse: (v) => {
    if (!isPlainObject(v)) return UNREADABLE;
    return v.on === true && Array.isArray(v.books) ? parsePbShelf(v, SITE_ORIGIN) : null;
  },
  fallback: null,
});

/** The stored shelf, or null. */
export async function loadStoredShelf(): Promise<PictureBookShelf | null> {
  return shelf.load();
}

/** Stores the shelf whole, also when it is off; a storage error is ignored. */
export async function saveStoredShelf(next: PictureBookShelf): Promise<void> {
  try {
    await shelf.write(next);
  } catch {
    // the shelf shows anyway; the next start fetches it again
  }
}
