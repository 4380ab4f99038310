// Files of the import road in the browser: the files of a batch are blob or http addresses, read
// with fetch; unpacked archive entries become blob addresses of their own. There is no OCR.
import { readPageBlob } from '../speech/pageBlob.web';
import type { ByteSource } from './zipReader';

export const INBOX_DIR = 'vorela-inbox';
export const OCR_DIR = 'vorela-ocr';

const folders = new Map<string, Map<string, string>>();

const blobOf = readPageBlob;

export async function fileSizeOf(uri: string): Promise<number | null> {
  try {
    return (await blobOf(uri)).size;
  } catch {
    return null;
  }
}

export async function readFileAll(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await blobOf(uri)).arrayBuffer());
}

/** The file read by ranges of its blob, so that an archive is never held whole. */
export async function openByteSource(uri: string): Promise<ByteSource> {
  const blob = await blobOf(uri);
  return { size: blob.size, read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()) };
}

export async function makeInboxFolder(name: string): Promise<string> {
  const uri = `${INBOX_DIR}/${name}`;
  folders.set(uri, new Map());
  return uri;
}

export async function writeFolderFile(folderUri: string, name: string, bytes: Uint8Array): Promise<string> {
  if (name.includes('/') || name === '.' || name === '..') throw new Error('zip: bad entry name');
  const folder = folders.get(folderUri) ?? new Map<string, string>();
  folders.set(folderUri, folder);
  const old = folder.get(name);
  if (old) URL.revokeObjectURL(old);
  const copy = new Uint8Array(bytes);
  const uri = URL.createObjectURL(new Blob([copy.buffer as ArrayBuffer]));
  folder.set(name, uri);
  return uri;
}

/** A new file of the folder written piece by piece; the pieces join one blob as they come. */
export async function openFolderFile(folderUri: string, name: string): Promise<{ uri: string; append(piece: Uint8Array): Promise<void> }> {
  if (name.includes('/') || name === '.' || name === '..') throw new Error('zip: bad entry name');
  const folder = folders.get(folderUri) ?? new Map<string, string>();
  folders.set(folderUri, folder);
  let blob = new Blob([]);
  const publish = () => {
    const old = folder.get(name);
    if (old) URL.revokeObjectURL(old);
    const uri = URL.createObjectURL(blob);
    folder.set(name, uri);
    return uri;
  };
  const handle = {
    uri: publish(),
    append: async (piece: Uint8Array) => {
      blob = new Blob([blob, new Uint8Array(piece).buffer as ArrayBuffer]);
      handle.uri = publish();
    },
  };
  return handle;
}

export async function removeFolderQuietly(folderUri: string): Promise<void> {
  const folder = folders.get(folderUri);
  if (!folder) return;
  for (const uri of folder.values()) URL.revokeObjectURL(uri);
  folders.delete(folderUri);
}

export async function removeFileQuietly(_uri: string): Promise<void> {
  // blob addresses of a batch live as long as the page
}

export async function ocrPageImage(index: number): Promise<string> {
  return `${OCR_DIR}/p-${index}.png`;
}

export function plainPath(uri: string): string {
  return String(uri ?? '').replace(/^file:\/\//, '');
}
