// The platform side of the import sources (phone): copies into the inbox, the folder picker with
// its lasting grant, folder listings and the app's own places. The web form is sourceFiles.web.ts.
import { Directory, File, Paths } from 'expo-file-system';
import { INBOX_DIR } from './importFiles';
import { APP_PACKAGE, type OwnPlaces } from './importSourceRules';

export type Listed = { kind: 'file'; uri: string; name: string; mtime: unknown; size: unknown } | { kind: 'dir'; uri: string; name: string };

function inbox(): Directory {
  const dir = new Directory(Paths.cache, INBOX_DIR);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

const nonEmpty = (file: File) => file.exists && Number(file.size) > 0;

/** Copies the source into the inbox under the name; the source itself when no copy could be made. */
export async function copyIntoInbox(sourceUri: string, copyName: string): Promise<string> {
  const target = new File(inbox(), copyName);
  if (target.exists) target.delete();
  const source = new File(sourceUri);
  try {
    await source.copy(target);
    if (nonEmpty(target)) return target.uri;
  } catch {
    // some providers cannot be copied by address; their bytes can still be read
  }
  try {
    const bytes = await source.bytes();
    if (target.exists) target.delete();
    target.create();
    target.write(bytes);
    if (nonEmpty(target)) return target.uri;
  } catch {
    // read where it is
  }
  return sourceUri;
}

/** Whether a handed-over address may be read; the phone refuses only the app's own places (`ownPlaces`). */
export function mayReadIncoming(_uri: string): boolean {
  return true;
}

/** The folder picker at a start address; the grant lasts across starts. Null when cancelled. */
export async function pickFolder(startAt?: string): Promise<{ name: string; uri: string } | null> {
  try {
    const dir = await Directory.pickDirectoryAsync(startAt);
    if (!dir || typeof dir.uri !== 'string') return null;
    return { name: dir.name ?? '', uri: dir.uri };
  } catch {
    return null;
  }
}

/** A folder's entries; throws when it cannot be listed. */
export function listFolder(uri: string): Listed[] {
  return new Directory(uri).list().map((entry): Listed => {
    if (entry instanceof Directory) return { kind: 'dir', uri: entry.uri, name: entry.name };
    let mtime: unknown = null;
    let size: unknown = null;
    try {
      const info = entry.info();
      mtime = info.modificationTime;
      size = info.size;
    } catch {
      // unknown time and size
    }
    return { kind: 'file', uri: entry.uri, name: entry.name, mtime, size };
  });
}

/** The app's own folders and provider authority, which no handed-over link may read. */
export function ownPlaces(): OwnPlaces {
  const folders = [Paths.document.uri, Paths.cache.uri];
  const data = Paths.document.uri.replace(/\/files\/?$/, '/');
  if (data !== Paths.document.uri) folders.push(data);
  // The same data folder under its other names.
  folders.push(`file:///data/data/${APP_PACKAGE}`, `file:///data/user/0/${APP_PACKAGE}`);
  return { folders, authorities: [APP_PACKAGE, `${APP_PACKAGE}.fileprovider`, `${APP_PACKAGE}.provider`, `${APP_PACKAGE}.FileSystemFileProvider`] };
}
