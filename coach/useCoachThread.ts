// The coach tab's stored thread: taken in on mount and on an account change, saved shortly
// after each change, and the question another screen handed over, sent once the thread is in.
// A session that cannot be read is not a guest: the tab then neither shows nor saves a thread,
// and tries again when it is next shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { type AccountHold, holdAccount, isLoginText, loadAccountId, onAccountChange } from '../foundation';
import { setPendingAsk, takePendingAsk } from '../foundation/handoff/pendingAsk';
import { ASK_PREFIX, SAVE_DELAY_MS } from './homeRules';
import { clearThread, loadThread, saveThread, storedThreadOwner } from './threadStore';
import { maxRowId, storedLang, threadOwner, type CoachThread } from './threadRules';
import { lastUnanswered } from './turnRules';
import { TURN_TEXT } from './turnText';
import type { CoachTurn } from './useCoachTurn';
import { useLiveGuard } from '../foundation/ui';

export function useCoachThread(turn: CoachTurn, setComposer: (text: string) => void) {
  const [loaded, setLoaded] = useState(false);
  const userIdRef = useRef<string | null>(null);
  const { rows, busy, hint, mode, send, busyRef } = turn;
  const hintRef = useRef(hint);
  hintRef.current = hint;

  // The account the thread in memory is of; its rows are saved only while it is still here.
  const threadHold = useRef<AccountHold>(holdAccount());
  const unread = useRef(false);
  const alive = useLiveGuard();
  // A guest's message refused for want of a sign-in, carried into the composer for the account.
  const carry = useRef<string | null>(null);
  const takeThread = useCallback(
    (thread: CoachThread | null) => {
      if (!thread) return;
      turn.restoreRows(thread.rows, maxRowId(thread.rows));
      const lang = storedLang(thread);
      if (lang) turn.setLangMode(lang);
    },
    [turn],
  );

  /** Takes in the stored thread of the account on the phone now; `changed`: after an account change. */
  const openThread = useCallback(
    async (changed: boolean) => {
      const hold = holdAccount();
      let userId: string | null;
      try {
        userId = await loadAccountId();
      } catch {
        if (!alive.live() || !hold()) return;
        unread.current = true;
        turn.setHint(TURN_TEXT.threadUnread);
        return;
      }
      if (!alive.live() || !hold()) return;
      const wasUnread = unread.current;
      unread.current = false;
      if (carry.current !== null && userId !== null) setComposer(carry.current);
      carry.current = null;
      userIdRef.current = userId;
      threadHold.current = hold;
      const thread = await loadThread(userId);
      if (!alive.live() || !hold()) return;
      if (thread) takeThread(thread);
      else if (changed) {
        // A family switch has already put the new account's own thread in place; one left by another is cleared.
        const owner = await storedThreadOwner();
        if (owner !== null && owner !== threadOwner(userId)) await clearThread();
      }
      if (alive.live() && hold()) {
        if (wasUnread) turn.setHint(null);
        setLoaded(true);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [takeThread],
  );

  // Mount: the stored thread; then, on each account change, the next account's.
  useEffect(() => {
    void openThread(false);
    const stop = onAccountChange(() => {
      if (userIdRef.current === null && isLoginText(hintRef.current)) carry.current ??= lastUnanswered(turn.rowsRef.current);
      setLoaded(false);
      turn.resetRows();
      turn.setHint(null);
      void openThread(true);
    });
    return () => {
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Shown again after a session that could not be read: one more try. */
  const openRef = useRef(openThread);
  openRef.current = openThread;
  const retryUnread = useCallback(() => {
    if (unread.current) void openRef.current(false);
  }, []);

  // The save, 400 ms after the last change; one still waiting when the tab unmounts is written then.
  const savePending = useRef(false);
  const saveNow = useCallback(() => {
    savePending.current = false;
    // Rows of the account that was here before a switch or sign-out are never saved over the next one's.
    if (!threadHold.current()) return;
    void saveThread(userIdRef.current, turn.rowsRef.current, turn.modeRef.current).catch(() => undefined);
  }, [turn.rowsRef, turn.modeRef]);
  useEffect(() => {
    if (!loaded) {
      savePending.current = false;
      return undefined;
    }
    savePending.current = true;
    const timer = setTimeout(saveNow, SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [rows, mode, loaded, saveNow]);
  useEffect(
    () => () => {
      if (savePending.current) saveNow();
    },
    [saveNow],
  );

  // A handed-over question waits while a turn runs and is sent when it ends.
  const askWaiting = useRef(false);
  const loadedRef = useRef(false);
  loadedRef.current = loaded;
  const takeAsk = useCallback(async () => {
    // Until the stored thread is in, a question sent now would push it aside and be saved over it.
    if (busyRef.current || !loadedRef.current) {
      askWaiting.current = true;
      return;
    }
    const question = await takePendingAsk().catch(() => null);
    if (!question) return;
    if (busyRef.current) {
      askWaiting.current = true;
      await setPendingAsk(question).catch(() => undefined);
      return;
    }
    void send(ASK_PREFIX + question, false);
  }, [busyRef, send]);

  useEffect(() => {
    if (!busy && loaded && askWaiting.current) {
      askWaiting.current = false;
      void takeAsk();
    }
  }, [busy, loaded, takeAsk]);

  return { takeAsk, retryUnread };
}
