// Names and pruning of the short-lived MP3 cache.

export const CACHE_PREFIX_DEFAULT = 'utterance';
export const CACHE_PREFIX_MAX = 32;
export const CACHE_KEEP_PER_PREFIX = 2;
const COUNTER_MOD = 1_000_000;

/** Letters, digits, "_" and "-" only, so a caller's prefix cannot leave the cache folder. */
export function cleanCachePrefix(prefix: unknown): string {
  const text = typeof prefix === 'string' ? prefix : '';
  const kept = text.replace(/[^A-Za-z0-9_-]/g, '').slice(0, CACHE_PREFIX_MAX);
  return kept || CACHE_PREFIX_DEFAULT;
}

export function nextCacheCounter(counter: number): number {
  return (counter + 1) % COUNTER_MOD;
}

export function mp3CacheFileName(cleanPrefix: string, nowMs: number, counter: number): string {
  return `vorela-${cleanPrefix}-${Math.floor(nowMs).toString(36)}${counter}.mp3`;
}

/**
 * Files written per prefix in this run, oldest first. `remember` gives back the files that fall
 * out of the newest two; other prefixes are never touched.
 */
export class CacheBook {
  private lists = new Map<string, string[]>();

  remember(prefix: string, file: string, keep: number = CACHE_KEEP_PER_PREFIX): string[] {
    const list = this.lists.get(prefix) ?? [];
    list.push(file);
    this.lists.set(prefix, list);
    const dropped: string[] = [];
    while (list.length > keep) dropped.push(list.shift()!);
    return dropped;
  }

  files(prefix: string): readonly string[] {
    return this.lists.get(prefix) ?? [];
  }
}
