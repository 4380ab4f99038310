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

/** The file's text, or null when it does not exist. Read failures are passed on. */
export async function readTextFile(name: string, folder: Folder = 'document'): Promise<string | null> {
  const file = fileOf(name, folder);
  if (!file.exists) return null;
  return file.text();
}

/**
 * Replaces the file's text. Written beside it first and moved over, so a failed write never
 * leaves half a file under the name.
 */
export async function writeTextFile(name: string, text: string, folder: Folder = 'document'): Promise<void> {
  const target = fileOf(name, folder);
  const temp = fileOf(`${name}.part`, folder);
  if (temp.exists) temp.delete();
  try {
    temp.create();
    temp.write(text);
  } catch (err) {
    // A half-written side file is of no use; the old text stays under the name.
    try {
      if (temp.exists) temp.delete();
    } catch {
      // the next write clears it
    }
    throw err;
  }
  if (target.exists) target.delete();
  // The move is asynchronous: the write is done only when the text is under its name.
  await temp.move(target);
}

/** Deletes the file when it exists; failures are ignored. */
export async function removeTextFile(name: string, folder: Folder = 'document'): Promise<void> {
  try {
    const file = fileOf(name, folder);
    if (file.exists) file.delete();
  } catch {
    // nothing to remove, or the platform refused
  }
}

export async function textFileExists(name: string, folder: Folder = 'document'): Promise<boolean> {
  try {
    return fileOf(name, folder).exists;
  } catch {
    return false;
  }
}
