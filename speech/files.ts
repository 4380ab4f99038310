// Small text files in the app's document or cache folder (phone). The web form is files.web.ts.
import { Directory, File, Paths } from 'expo-file-system';

export type Folder = 'document' | 'cache';

// Only plain names: a name from elsewhere can never reach outside the folder.
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

function folderOf(folder: Folder): Directory {
  return folder === 'cache' ? Paths.cache : Paths.document;
}

function fileOf(name: string, folder: Folder): File {
  if (!isSafeFileName(name)) throw new Error(`bad file name: ${name}`);
  return new File(folderOf(folder), name);
}

// A replace writes the new text beside the file (".part") and steps the old file aside (".old")
// before moving the new one in; the old copy goes only once the new one is under the name.
type Copy = '' | '.part' | '.old';

/** The file under its name or one of its side names; fresh each time, since a move re-points it. */
function copiesOf(name: string, folder: Folder): (copy: Copy) => File {
  fileOf(name, folder);
  return (copy) => new File(folderOf(folder), name + copy);
}

function dropQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // the next write clears it
  }
}

/**
 * The file's text, or null when it does not exist. A replace cut short after the old file
 * stepped aside leaves it under its ".old" name, where it is still read. Read failures are
 * passed on.
 */
export async function readTextFile(name: string, folder: Folder = 'document'): Promise<string | null> {
  const at = copiesOf(name, folder);
  if (at('').exists) return at('').text();
  return at('.old').exists ? at('.old').text() : null;
}

/**
 * Replaces the file's text. A failed write or move leaves the old text whole and readable;
 * the promise settles only once the new text is under its name.
 */
export async function writeTextFile(name: string, text: string, folder: Folder = 'document'): Promise<void> {
  const at = copiesOf(name, folder);
  try {
    if (at('.part').exists) at('.part').delete();
    at('.part').create();
    at('.part').write(text);
  } catch (err) {
    dropQuietly(at('.part'));
    throw err;
  }

  try {
    // With no file under the name, an ".old" copy left by an earlier cut-short replace is the
    // one to keep; with one, that copy is stale.
    if (at('').exists) {
      if (at('.old').exists) at('.old').delete();
      await at('').move(at('.old'));
    }
  } catch (err) {
    dropQuietly(at('.part'));
    throw err;
  }

  try {
    await at('.part').move(at(''));
  } catch (err) {
    // Put the old text back under its name; when even that fails it stays readable as ".old".
    try {
      if (!at('').exists && at('.old').exists) await at('.old').move(at(''));
    } catch {
      // read from ".old" until the next write
    }
    dropQuietly(at('.part'));
    throw err;
  }
  dropQuietly(at('.old'));
}

/** Deletes the file (and any copy a cut-short replace left) when it exists; failures are ignored. */
export async function removeTextFile(name: string, folder: Folder = 'document'): Promise<void> {
  let at: (copy: Copy) => File;
  try {
    at = copiesOf(name, folder);
  } catch {
    return;
  }
  for (const copy of ['', '.old', '.part'] as const) dropQuietly(at(copy));
}

export async function textFileExists(name: string, folder: Folder = 'document'): Promise<boolean> {
  try {
    const at = copiesOf(name, folder);
    return at('').exists || at('.old').exists;
  } catch {
    return false;
  }
}
