// The marks and notes of the open book in guided reading: loading on every fingerprint, the edits
// of the selected sentence and the one waiting save with its pending deletions.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  NOTE_MAX,
  cutChars,
  markOf,
  replacedMarkIds,
  visibleOverlay,
  withMark,
  withNote,
  withoutNote,
  type MarkOverlay,
  type MarkTag,
} from './markOverlay';
import { saveOverlay, loadOverlay } from './overlayService';
import { loadHideGiftMarks, saveHideGiftMarks } from './guidedPrefs';
import { useLatestOnly, useLiveGuard } from '../foundation/ui';

export const OVERLAY_SAVE_MS = 600;

export type Marks = {
  /** The whole overlay; null until loaded, and for good without a fingerprint or after a failed load. */
  overlay: MarkOverlay | null;
  /** What the rows and the sheet's list draw. */
  visible: MarkOverlay | null;
  hideGift: boolean;
  toggleHideGift: () => void;
  draft: string;
  setDraft: (text: string) => void;
  notesOpen: boolean;
  setNotesOpen: (open: boolean) => void;
  setColour: (sentence: string, c: number) => void;
  setTag: (sentence: string, tag: MarkTag) => void;
  clearMark: (sentence: string) => void;
  addNote: (sentence: string) => void;
  removeNote: (id: string) => void;
};

export function useMarks(fp: string | null): Marks {
  const [overlay, setOverlay] = useState<MarkOverlay | null>(null);
  const [hideGift, setHideGift] = useState(false);
  const [draft, setDraftState] = useState('');
  const [notesOpen, setNotesOpen] = useState(false);
  const latest = useRef<MarkOverlay | null>(null);
  const pending = useRef<string[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fpRef = useRef(fp);
  const mounted = useLiveGuard();
  const hideRef = useRef(false);
  const toggled = useRef(false);

  const loads = useLatestOnly();
  useEffect(() => {
    const live = loads.take();
    void loadHideGiftMarks().then((hidden) => {
      // A toggle pressed before the stored choice was read wins.
      if (live() && hidden && !toggled.current) {
        hideRef.current = true;
        setHideGift(true);
      }
    });
    return () => {
      loads.drop();
    };
  }, []);

  /** Sends the latest overlay with every pending id; the answer counts only while nothing changed since. */
  const sendNow = useCallback((bookFp: string) => {
    timer.current = null;
    const sent = latest.current;
    if (!sent || fpRef.current !== bookFp) return;
    const carried = [...pending.current];
    void saveOverlay(bookFp, sent, carried).then((answer) => {
      if (!answer) return;
      const gone = new Set(carried);
      pending.current = pending.current.filter((id) => !gone.has(id));
      if (latest.current !== sent) return;
      latest.current = answer;
      if (mounted.live()) setOverlay(answer);
    });
  }, []);

  useEffect(() => {
    // A save still waiting belongs to the book it was made on: send it before moving on.
    const before = fpRef.current;
    if (timer.current && before && before !== fp) {
      clearTimeout(timer.current);
      sendNow(before);
    }
    fpRef.current = fp;
    latest.current = null;
    pending.current = [];
    setOverlay(null);
    if (!fp) return undefined;
    let current = true;
    void loadOverlay(fp).then((got) => {
      if (!current || !mounted.live()) return;
      latest.current = got;
      setOverlay(got);
    });
    return () => {
      current = false;
    };
  }, [fp, sendNow]);

  const queueOverlaySave = useCallback(
    (changed: MarkOverlay, removed: readonly string[]) => {
      pending.current = [...pending.current, ...removed];
      latest.current = changed;
      setOverlay(changed);
      const bookFp = fpRef.current;
      if (!bookFp) return;
      if (timer.current) clearTimeout(timer.current);
      // Not cancelled when the screen closes: an edit made just before leaving still goes out.
      timer.current = setTimeout(() => sendNow(bookFp), OVERLAY_SAVE_MS);
    },
    [sendNow],
  );

  const editMark = useCallback(
    (sentence: string, colourOf: (c: number, tag: MarkTag | undefined) => [number, MarkTag | undefined]) => {
      const o = latest.current;
      if (!o) return;
      const mark = markOf(o, sentence);
      const [c, tag] = colourOf(mark ? mark.c : 0, mark?.tag);
      queueOverlaySave(withMark(o, sentence, c, tag, Date.now()), replacedMarkIds(o, sentence));
    },
    [queueOverlaySave],
  );

  const setColour = useCallback((sentence: string, c: number) => editMark(sentence, (_c, tag) => [c, tag]), [editMark]);
  const setTag = useCallback(
    (sentence: string, tag: MarkTag) => editMark(sentence, (c, had) => [c || 1, had === tag ? undefined : tag]),
    [editMark],
  );
  const clearMark = useCallback((sentence: string) => editMark(sentence, () => [0, undefined]), [editMark]);

  const draftRef = useRef(draft);
  draftRef.current = draft;
  const setDraft = useCallback((text: string) => setDraftState(cutChars(text, NOTE_MAX)), []);
  const addNote = useCallback(
    (sentence: string) => {
      const o = latest.current;
      if (!o) return;
      const changed = withNote(o, sentence, draftRef.current, Date.now());
      if (changed === o) return;
      setDraftState('');
      queueOverlaySave(changed, []);
    },
    [queueOverlaySave],
  );
  const removeNote = useCallback(
    (id: string) => {
      const o = latest.current;
      if (!o) return;
      queueOverlaySave(withoutNote(o, id), [id]);
    },
    [queueOverlaySave],
  );

  const toggleHideGift = useCallback(() => {
    toggled.current = true;
    const now = !hideRef.current;
    hideRef.current = now;
    setHideGift(now);
    void saveHideGiftMarks(now);
  }, []);

  const visible = useMemo(() => (overlay ? visibleOverlay(overlay, hideGift) : null), [overlay, hideGift]);

  return {
    overlay,
    visible,
    hideGift,
    toggleHideGift,
    draft,
    setDraft,
    notesOpen,
    setNotesOpen,
    setColour,
    setTag,
    clearMark,
    addNote,
    removeNote,
  };
}
