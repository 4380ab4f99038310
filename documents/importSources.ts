// The import sources: files handed over by links, the system picker and granted folders. Each
// copies the files into the inbox, imports the copies as one batch and gives one result per file.
import * as DocumentPicker from 'expo-document-picker';
import { defineRecord, UNREADABLE, type StoreFailure } from '../foundation/storage';
import { IMPORT_MIME } from './dispatch';
import { failMessage } from './importErrors';
import { importLocalHits, type LocalHit } from './importPipeline';
import {
  cleanIncomingName,
  DEFAULT_FOLDER_NAME,
  FOREIGN_FILE_TEXT,
  guessName,
  inboxCopyName,
  isImportableName,
  isOwnPlace,
  MAX_INCOMING,
  mtimeMs,
  parseIncoming,
  resultsOf,
  SCAN_MAX_DEPTH,
  SCAN_MAX_HITS,
  sizeOrNull,
  validFolders,
  withGranted,
  type FolderHit,
  type ImportResult,
  type IncomingItem,
  type SavedFolder,
} from './importSourceRules';
import { copyIntoInbox, listFolder, mayReadIncoming, ownPlaces, pickFolder } from './sourceFiles';
import { FILE_FOLDERS_KEY } from './storageKeys';

// Two copies of one safe name in one millisecond must not share a file.
let copyCounter = 0;

/** Copies a file into "vorela-inbox"; the copy's address, or the source's when no copy could be made. */
export async function sandboxCopy(sourceUri: string, name: string): Promise<string> {
  copyCounter += 1;
  return copyIntoInbox(sourceUri, inboxCopyName(name, Date.now(), copyCounter));
}

export function incomingFromUrl(link: string): IncomingItem[] {
  return parseIncoming(link).map((f) => (f.name === null ? { uri: f.uri } : { uri: f.uri, name: f.name }));
}

const unreadable = () => failMessage(new Error('Unable to read the file'));

/** One address into the library; never fails. */
export async function importFromUri(uri: string, name?: string, mime?: string): Promise<ImportResult> {
  const fileName = name != null && name !== '' ? cleanIncomingName(name) : guessName(uri);
  try {
    if (isOwnPlace(uri, ownPlaces())) return { ok: false, name: fileName, error: unreadable() };
    if (!mayReadIncoming(uri)) return { ok: false, name: fileName, error: FOREIGN_FILE_TEXT };
    const copy = await sandboxCopy(uri, fileName);
    const hit: LocalHit = mime ? { uri: copy, name: fileName, mime } : { uri: copy, name: fileName };
    const outcome = await importLocalHits([hit]);
    if (outcome.metas.length > 0) return { ok: true, meta: outcome.metas[0] };
    return { ok: false, name: fileName, error: outcome.fails[0]?.reason ?? '导入失败' };
  } catch (err) {
    return { ok: false, name: fileName, error: failMessage(err) };
  }
}

/** The first 20 handed-over items, one after the other. */
export async function importMany(items: readonly IncomingItem[]): Promise<ImportResult[]> {
  const out: ImportResult[] = [];
  for (const item of items.slice(0, MAX_INCOMING)) out.push(await importFromUri(item.uri, item.name));
  return out;
}

/** The system picker, several files of any type; [] when cancelled. A batch that ends early passes its failure on. */
export async function pickAndImport(): Promise<ImportResult[]> {
  const picked = await DocumentPicker.getDocumentAsync({ type: [...IMPORT_MIME], multiple: true, copyToCacheDirectory: true, base64: false });
  if (!picked || picked.canceled || !Array.isArray(picked.assets) || picked.assets.length === 0) return [];
  const hits: LocalHit[] = [];
  for (const asset of picked.assets) {
    const name = asset.name ? cleanIncomingName(asset.name) : guessName(asset.uri);
    const uri = await sandboxCopy(asset.uri, name);
    hits.push(asset.mimeType ? { uri, name, mime: asset.mimeType } : { uri, name });
  }
  return resultsOf(await importLocalHits(hits));
}

export async function importFolderHits(files: readonly FolderHit[]): Promise<ImportResult[]> {
  const hits: LocalHit[] = [];
  for (const f of files) hits.push({ uri: await sandboxCopy(f.uri, f.name), name: f.name });
  return resultsOf(await importLocalHits(hits));
}

/** The readable files of a folder down to four levels, at most `most`; null when the walk fails. */
export function scanDirectory(uri: string, most: number = SCAN_MAX_HITS): FolderHit[] | null {
  const hits: FolderHit[] = [];
  const walk = (folder: string, prefix: string, depth: number) => {
    if (hits.length >= most) return;
    let entries: ReturnType<typeof listFolder>;
    try {
      entries = listFolder(folder);
    } catch {
      return;
    }
    for (const entry of entries) {
      if (hits.length >= most) return;
      if (entry.kind === 'dir') {
        if (depth < SCAN_MAX_DEPTH) walk(entry.uri, `${prefix}${entry.name}/`, depth + 1);
      } else if (isImportableName(entry.name, true)) {
        hits.push({ uri: entry.uri, name: entry.name, path: prefix + entry.name, mtime: mtimeMs(entry.mtime), size: sizeOrNull(entry.size) });
      }
    }
  };
  try {
    // The granted folder itself must list; below it an unreadable folder counts as empty.
    listFolder(uri);
    walk(uri, '', 0);
  } catch {
    return null;
  }
  return hits;
}

// Entries without a name or an address are dropped; anything but a list is not this record's.
const folders = defineRecord<SavedFolder[]>({
  key: FILE_FOLDERS_KEY,
  parse: (value) => (Array.isArray(value) ? validFolders(value) : UNREADABLE),
  fallback: () => [],
});

/** The remembered folders for showing; rejects when the store failed, so a full list is never drawn as none. */
export async function loadSavedFolders(): Promise<SavedFolder[]> {
  return folders.shown();
}

export async function saveFolders(list: readonly SavedFolder[]): Promise<void> {
  try {
    await folders.write(list.slice(0, 6));
  } catch {
    // the grant itself stays with the system
  }
}

/** A folder the learner granted; failure says why it is not among the remembered ones. */
export type GrantedFolder = { folder: SavedFolder; failure: StoreFailure | null };

/**
 * The folder picker at a start address; the granted folder goes first in the remembered list.
 * A list that cannot be read or written is left as it is: the grant itself stays with the system
 * and the folder opens this time.
 */
export async function grantFolder(startAt?: string): Promise<GrantedFolder | null> {
  const picked = await pickFolder(startAt);
  if (!picked) return null;
  const folder: SavedFolder = { name: picked.name || DEFAULT_FOLDER_NAME, uri: picked.uri };
  const kept = await folders.tryUpdate((list) => withGranted(list, folder).slice(0, 6));
  return { folder, failure: kept.ok ? null : kept.reason };
}

/** Drops a folder from the remembered list; the stored list, or a StoreError when nothing was written. */
export async function forgetFolder(uri: string): Promise<SavedFolder[]> {
  return folders.update((list) => list.filter((f) => f.uri !== uri));
}
