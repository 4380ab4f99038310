// The two loaders the classic and graded screens share: a catalogue list and one chapter. Each
// load takes the latest ticket, so a retry, a level switch or leaving the screen drops the
// answer of an older one.
import { useCallback, useEffect, useState } from 'react';
import { useLatestOnly } from '../foundation/ui';
import { errorText } from './bookScreenParts';
import { OFFLINE_NOTE } from './readingJson';

export type CatalogLoad<T> = { books: T[]; error: string | null; loading: boolean; load: () => Promise<void> };

/** A list of books from `fetchList`, shown once it answers. */
export function useCatalogLoad<T>(fetchList: () => Promise<T[]>): CatalogLoad<T> {
  const [books, setBooks] = useState<T[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const asks = useLatestOnly();

  const load = useCallback(async () => {
    const mine = asks.take();
    setLoading(true);
    setError(null);
    try {
      const list = await fetchList();
      if (mine()) setBooks(list);
    } catch (e) {
      if (mine()) setError(errorText(e, '无法加载书目'));
    } finally {
      if (mine()) setLoading(false);
    }
  }, [fetchList, asks]);

  useEffect(() => {
    void load();
    return () => asks.drop();
  }, [load, asks]);

  return { books, error, loading, load };
}

/** What opening a chapter found, and the records of having opened it. */
export type OpenedChapter<T> = { loaded: T; fromCache: boolean; record: () => Promise<void> };

export type ChapterLoad<T> = { loaded: T | null; error: string | null; loading: boolean; notice: string | null; load: () => Promise<void> };

/** One chapter opened by `open` (a new `open` loads again); `failText` stands for an error without its own words. */
export function useChapterLoad<T>(open: () => Promise<OpenedChapter<T>>, failText: string): ChapterLoad<T> {
  const [loaded, setLoaded] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [notice, setNotice] = useState<string | null>(null);
  const asks = useLatestOnly();

  const load = useCallback(async () => {
    const mine = asks.take();
    setLoading(true);
    setError(null);
    try {
      const opened = await open();
      if (!mine()) return;
      setNotice(opened.fromCache ? OFFLINE_NOTE : null);
      setLoaded(opened.loaded);
      // A record not written must not hide a chapter that opened.
      await opened.record().catch(() => undefined);
    } catch (e) {
      if (mine()) setError(errorText(e, failText));
    } finally {
      if (mine()) setLoading(false);
    }
  }, [open, failText, asks]);

  useEffect(() => {
    void load();
    return () => asks.drop();
  }, [load, asks]);

  return { loaded, error, loading, notice, load };
}
