// Small text files in the app's document or cache folder (phone). The web form is files.web.ts.
import { Directory, File, Paths } from 'expo-file-system';

/** The document folder, the cache folder, or a named folder of its own inside the cache folder. */
export type Folder = 'document' | 'cache' | `cache/${string}`;

// Only plain names: a name from elsewhere can never reach outside the folder.
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

function folderOf(folder: Folder): Directory {
  if (folder === 'cache') return Paths.cache;
  if (folder === 'document') return Paths.document;
  const sub = String(folder).slice('cache/'.length);
  if (!String(folder).startsWith('cache/') || !isSafeFileName(sub)) throw new Error(`bad folder: ${folder}`);
  return new Directory(Paths.cache, sub);
}

/** A folder of its own is made, with any missing parents, before the first file goes in. */
function ensureFolder(folder: Folder): void {
  if (folder === 'cache' || folder === 'document') return;
  const dir = folderOf(folder);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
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
 * Replaces the file's content whole. A failed write or move leaves the old content whole and
 * readable; the promise settles only once the new content is under its name.
 */
async function replaceWhole(at: (copy: Copy) => File, content: string | Uint8Array): Promise<void> {
  try {
    if (at('.part').exists) at('.part').delete();
    at('.part').create();
    at('.part').write(content);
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
    // Put the old content back under its name; when even that fails it stays readable as ".old".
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

/**
 * Replaces the file's text. A failed write or move leaves the old text whole and readable;
 * the promise settles only once the new text is under its name.
 */
export async function writeTextFile(name: string, text: string, folder: Folder = 'document'): Promise<void> {
  const at = copiesOf(name, folder);
  ensureFolder(folder);
  await replaceWhole(at, text);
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

// ---- Nested files under the document folder (the material folder and its clip folders) ----

/** A path under the document folder by its plain segments, e.g. ['vorela-materials', 'm_1-audio', 'a.mp3']. */
export type DocPath = readonly string[];

/** Any file the app can copy from: a picked file, an inbox copy, a test fake. */
export type FileRef = {
  name: string;
  /** Bytes, when known. */
  size?: number | null;
  /** Copies the file to the file at this address. */
  copyTo(destinationUri: string): Promise<void> | void;
  bytes(): Promise<Uint8Array>;
};

// Letters, digits, "_", ".", "-" and Han; never dots alone, so no segment climbs out.
const SAFE_SEGMENT = /^[A-Za-z0-9_.\u4e00-\u9fff-]{1,128}$/;

export function isSafeDocPath(path: DocPath): boolean {
  return path.length > 0 && path.every((s) => typeof s === 'string' && SAFE_SEGMENT.test(s) && !/^\.+$/.test(s));
}

function checkPath(path: DocPath): void {
  if (!isSafeDocPath(path)) throw new Error(`bad file path: ${path.join('/')}`);
}

/** The file under its name or one of its side names, as for the flat files. */
function docCopies(path: DocPath): (copy: Copy) => File {
  checkPath(path);
  const dir = path.slice(0, -1);
  const name = path[path.length - 1];
  return (copy) => new File(Paths.document, ...dir, name + copy);
}

function docDir(path: DocPath): Directory {
  checkPath(path);
  return new Directory(Paths.document, ...path);
}

/** The file's address (for players and copies). */
export function docFileUri(path: DocPath): string {
  return docCopies(path)('').uri;
}

/** Makes the folder and its missing parents. */
export async function ensureDocFolder(path: DocPath): Promise<void> {
  const dir = docDir(path);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

/** The file's text (from its ".old" copy after a cut-short replace), or null. Read failures are passed on. */
export async function readDocText(path: DocPath): Promise<string | null> {
  const at = docCopies(path);
  if (at('').exists) return at('').text();
  return at('.old').exists ? at('.old').text() : null;
}

/** The file's bytes (from its ".old" copy after a cut-short replace), or null. */
export async function readDocBytes(path: DocPath): Promise<Uint8Array | null> {
  const at = docCopies(path);
  if (at('').exists) return at('').bytes();
  return at('.old').exists ? at('.old').bytes() : null;
}

/** Replaces the file's text whole; a failed replace leaves the old text readable. */
export async function writeDocText(path: DocPath, text: string): Promise<void> {
  await replaceWhole(docCopies(path), text);
}

/** Replaces the file's bytes whole; a failed replace leaves the old bytes readable. */
export async function writeDocBytes(path: DocPath, bytes: Uint8Array): Promise<void> {
  await replaceWhole(docCopies(path), bytes);
}

/** Copies a file reference to the path; when the copy fails, writes its bytes there instead. */
export async function copyIntoDoc(source: FileRef, path: DocPath): Promise<void> {
  const at = docCopies(path);
  for (const copy of ['', '.old', '.part'] as const) if (at(copy).exists) at(copy).delete();
  try {
    await source.copyTo(at('').uri);
    if (at('').exists) return;
  } catch {
    // some sources cannot be copied by address; their bytes can still be read
  }
  await replaceWhole(at, await source.bytes());
}

export async function docFileExists(path: DocPath): Promise<boolean> {
  try {
    const at = docCopies(path);
    return at('').exists || at('.old').exists;
  } catch {
    return false;
  }
}

/** Deletes the file and any copy a cut-short replace left. The first failure is passed on. */
export async function removeDocFile(path: DocPath): Promise<void> {
  const at = docCopies(path);
  let failure: unknown = null;
  for (const copy of ['', '.old', '.part'] as const) {
    try {
      if (at(copy).exists) at(copy).delete();
    } catch (err) {
      failure = failure ?? err;
    }
  }
  if (failure) throw failure;
}

/** Deletes the folder with everything in it when it exists. Failures are passed on. */
export async function removeDocFolder(path: DocPath): Promise<void> {
  const dir = docDir(path);
  if (dir.exists) dir.delete();
}

/**
 * The files (not folders) of a folder by name (the platform lists them in no promised order),
 * without the side copies of a replace; [] when it is missing.
 */
export async function listDocFiles(path: DocPath): Promise<Array<{ name: string; uri: string }>> {
  const dir = docDir(path);
  if (!dir.exists) return [];
  return dir
    .list()
    .filter((entry): entry is File => entry instanceof File && !/\.(?:part|old)$/.test(entry.name))
    .map((file) => ({ name: file.name, uri: file.uri }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** A file reference for a file at an address on the phone (a picked file, an inbox copy). */
export function fileRefOf(file: { uri: string; name?: string | null; size?: number | null }): FileRef {
  const source = new File(file.uri);
  return {
    name: file.name ?? source.name,
    size: file.size ?? null,
    copyTo: (destinationUri) => source.copy(new File(destinationUri)),
    bytes: () => source.bytes(),
  };
}

/**
 * Moves the file to the path, its folder made first; a move within the document folder needs no
 * free space, so a swap of files can always be moved back. The source must exist, the
 * destination must not.
 */
export async function moveDocFile(from: DocPath, to: DocPath): Promise<void> {
  const at = docCopies(from);
  // After a cut-short replace the readable text is the ".old" copy.
  const source = at('').exists ? at('') : at('.old');
  const target = docCopies(to);
  if (!source.exists) throw new Error(`no file to move: ${from.join('/')}`);
  await ensureDocFolder(to.slice(0, -1));
  for (const copy of ['.old', '.part'] as const) if (target(copy).exists) target(copy).delete();
  await source.move(target(''));
}
