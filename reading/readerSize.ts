// The one reader text size of the app: a module-level value every mounted reader follows,
// read from the store once per run.
import { useEffect, useState } from 'react';
import { defineRecord, UNREADABLE } from '../foundation/storage';
import { DEFAULT_READER_SIZE, ReaderSize, ReaderSizeKey, readerSize } from './readerSizeRules';
import { READER_SIZE_KEY } from './storageKeys';
import { useLatestOnly } from '../foundation/ui';

const stored = defineRecord<string | null>({
  key: READER_SIZE_KEY,
  codec: 'text',
  parse: (text) => (typeof text === 'string' ? text : UNREADABLE),
  fallback: null,
});

let current: ReaderSizeKey = DEFAULT_READER_SIZE;
let loaded = false;
let loading: Promise<void> | null = null;
// Moves on with every choice, so a store read that answers after a choice does not undo it.
let choices = 0;
const listeners = new Set<(key: ReaderSizeKey) => void>();

function tell(): void {
  for (const listener of [...listeners]) listener(current);
}

function loadOnce(): Promise<void> {
  if (loading) return loading;
  if (loaded) return Promise.resolve();
  loaded = true;
  const seen = choices;
  loading = (async () => {
    const outcome = await stored.read();
    // unreadable: keep what is current
    if (outcome.state !== 'unreadable' && choices === seen) current = readerSize(outcome.value).key;
    tell();
  })();
  return loading;
}

export async function setReaderSize(key: string): Promise<void> {
  current = readerSize(key).key;
  loaded = true;
  choices += 1;
  tell();
  try {
    await stored.write(current);
  } catch {
    // the choice holds for this run all the same
  }
}

export function useReaderSize(): ReaderSize {
  const [key, setKey] = useState<ReaderSizeKey>(current);
  const loads = useLatestOnly();
  useEffect(() => {
    const live = loads.take();
    const listener = (next: ReaderSizeKey) => setKey(next);
    listeners.add(listener);
    void loadOnce().then(() => live() && setKey(current));
    // A choice made between the first drawing and this effect.
    setKey(current);
    return () => {
      loads.drop();
      listeners.delete(listener);
    };
  }, []);
  return readerSize(key);
}

/** For tests: back to a fresh run. */
export function resetReaderSizeForTests(): void {
  current = DEFAULT_READER_SIZE;
  loaded = false;
  loading = null;
  choices = 0;
  listeners.clear();
}
