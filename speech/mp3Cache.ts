// Short-lived MP3 files for the players: the two newest per prefix are kept in this run.
import { deleteCacheFile, hasCacheDir, writeCacheFile } from './audioFiles';
import { CacheBook, cleanCachePrefix, mp3CacheFileName, nextCacheCounter } from './audioNames';

const book = new CacheBook();
let counter = 0;

export async function writeMp3Cache(
  bytes: ArrayBuffer | Uint8Array,
  prefix: string = 'utterance',
): Promise<string> {
  if (!hasCacheDir()) throw new Error('no cache dir');
  const clean = cleanCachePrefix(prefix);
  // Taken before the first wait, so overlapping writes never share a name.
  counter = nextCacheCounter(counter);
  const name = mp3CacheFileName(clean, Date.now(), counter);
  const address = await writeCacheFile(name, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  for (const old of book.remember(clean, address)) deleteCacheFile(old);
  return address;
}
