// Files of the import road (phone): reading the files of a batch, the unpacked archive entries in
// the cache folder "vorela-inbox" and the page images of OCR in "vorela-ocr". The web form is
// importFiles.web.ts.
import { Directory, File, Paths } from 'expo-file-system';
import type { ByteSource } from './zipReader';

export const INBOX_DIR = 'vorela-inbox';
export const OCR_DIR = 'vorela-ocr';

/** The file's size in bytes, or null when it cannot be told. */
export async function fileSizeOf(uri: string): Promise<number | null> {
  try {
    const file = new File(uri);
    if (!file.exists) return null;
    const size = Number(file.size);
    return Number.isFinite(size) && size >= 0 ? size : null;
  } catch {
    return null;
  }
}

/** All bytes of the file; read failures are passed on. */
export async function readFileAll(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

/** The file read by ranges, so that an archive is never held whole; read failures are passed on. */
export async function openByteSource(uri: string): Promise<ByteSource> {
  const file = new File(uri);
  const size = Number(file.size);
  if (!file.exists || !Number.isFinite(size)) throw new Error(`Unable to read ${uri}`);
  return {
    size,
    read: async (offset, length) => {
      const handle = file.open();
      try {
        handle.offset = offset;
        return handle.readBytes(Math.max(0, Math.min(length, size - offset)));
      } finally {
        handle.close();
      }
    },
  };
}

/** A new folder inside the inbox; its address. */
export async function makeInboxFolder(name: string): Promise<string> {
  const dir = new Directory(Paths.cache, INBOX_DIR, name);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir.uri;
}

const inside = (folderUri: string, uri: string) => uri.startsWith(`${folderUri.replace(/\/+$/, '')}/`) && !uri.slice(folderUri.length).includes('/../');

/** Writes bytes as the named file of the folder, replacing one of that name; the file's address. */
export async function writeFolderFile(folderUri: string, name: string, bytes: Uint8Array): Promise<string> {
  const file = new File(folderUri, name);
  if (!inside(folderUri, file.uri) || name.includes('/') || name === '.' || name === '..') throw new Error('zip: bad entry name');
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  return file.uri;
}

/** A new file of the folder written piece by piece; pieces are appended in the order given. */
export async function openFolderFile(folderUri: string, name: string): Promise<{ uri: string; append(piece: Uint8Array): Promise<void> }> {
  const file = new File(folderUri, name);
  if (!inside(folderUri, file.uri) || name.includes('/') || name === '.' || name === '..') throw new Error('zip: bad entry name');
  if (file.exists) file.delete();
  file.create();
  return {
    uri: file.uri,
    append: async (piece) => {
      file.write(piece, { append: true });
    },
  };
}

/** Deletes the folder with what is in it; failures are passed over. */
export async function removeFolderQuietly(folderUri: string): Promise<void> {
  try {
    const dir = new Directory(folderUri);
    if (dir.exists) dir.delete();
  } catch {
    // the cache folder is the platform's to clear
  }
}

export async function removeFileQuietly(uri: string): Promise<void> {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // left in the cache folder
  }
}

/** The OCR folder (made when missing) and the address of the image of one page in it. */
export async function ocrPageImage(index: number): Promise<string> {
  const dir = new Directory(Paths.cache, OCR_DIR);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return new File(dir, `p-${index}.png`).uri;
}

/** A file address as the native module takes it. */
export function plainPath(uri: string): string {
  return String(uri ?? '').replace(/^file:\/\//, '');
}
