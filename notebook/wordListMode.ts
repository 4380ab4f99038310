// The word list's fold mode, stored as bare text; errors read or leave "peek".
import { defineRecord } from '../foundation/storage';
import { WORD_LIST_MODE_KEY } from './keys';
import { parseListMode, type ListMode } from './wordListRules';

const listMode = defineRecord<ListMode>({ key: WORD_LIST_MODE_KEY, codec: 'text', parse: parseListMode, fallback: 'peek' });

export function loadListMode(): Promise<ListMode> {
  return listMode.load();
}

export function saveListMode(mode: ListMode): void {
  listMode.write(mode).catch(() => undefined);
}
