// The granted folders and the browser of one of them: its files, the kind, time and name
// filters, and the ticked files.
import { useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { storeFailureText } from '../foundation';
import { barFiles, filterFiles, kindCounts, type FileKind, type TimeRange } from './fileRules';
import { forgetFolder, loadSavedFolders, scanDirectory } from './importSources';
import type { FolderHit, SavedFolder } from './importSourceRules';

export type FolderBrowser = ReturnType<typeof useFolderBrowser>;

export function useFolderBrowser() {
  const [folders, setFolders] = useState<SavedFolder[]>([]);
  const [current, setCurrent] = useState<SavedFolder | null>(null);
  const [hits, setHits] = useState<FolderHit[]>([]);
  const [scanning, setScanning] = useState(false);
  const [kind, setKind] = useState<FileKind>('all');
  const [range, setRange] = useState<TimeRange>('all');
  const [query, setQuery] = useState('');
  const [selection, setSelection] = useState<string[]>([]);

  const reloadFolders = useCallback(async () => {
    try {
      setFolders(await loadSavedFolders());
    } catch {
      // a failed read keeps the list on show; the next focus reads again
    }
  }, []);
  useFocusEffect(
    useCallback(() => {
      void reloadFolders();
    }, [reloadFolders]),
  );

  const now = Date.now();
  const passing = useMemo(() => filterFiles(hits, { kind, range, q: query, now }), [hits, kind, range, query]); // eslint-disable-line react-hooks/exhaustive-deps
  const counts = useMemo(() => kindCounts(hits, { range, q: query, now }), [hits, range, query]); // eslint-disable-line react-hooks/exhaustive-deps
  const barList = useMemo(() => barFiles(hits, passing, selection), [hits, passing, selection]);

  /** Lists a folder's files; null when the folder can no longer be read. */
  const open = async (folder: SavedFolder): Promise<FolderHit[] | null> => {
    setCurrent(folder);
    setScanning(true);
    setSelection([]);
    await new Promise((r) => setTimeout(r, 30));
    const found = scanDirectory(folder.uri);
    setScanning(false);
    setHits(found ?? []);
    return found;
  };

  /** Forgets a folder; null once it is forgotten, else the line that says it was not. */
  const forget = async (folder: SavedFolder): Promise<string | null> => {
    let kept: SavedFolder[];
    try {
      kept = await forgetFolder(folder.uri);
    } catch (error) {
      return storeFailureText(error);
    }
    setFolders(kept);
    if (current?.uri === folder.uri) {
      setCurrent(null);
      setHits([]);
      setSelection([]);
    }
    return null;
  };

  const toggle = (uri: string) => setSelection((sel) => (sel.includes(uri) ? sel.filter((u) => u !== uri) : [...sel, uri]));
  const clearSelection = () => setSelection([]);

  return {
    folders,
    current,
    hits,
    scanning,
    kind,
    setKind,
    range,
    setRange,
    query,
    setQuery,
    selection,
    now,
    passing,
    counts,
    barList,
    reloadFolders,
    open,
    forget,
    toggle,
    clearSelection,
  };
}
