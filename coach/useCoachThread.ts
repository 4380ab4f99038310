// The coach tab's stored thread: taken in on mount and on an account change, saved shortly
// after each change, and the question another screen handed over, sent once the thread is in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { accountEpoch, isLoginText, loadSession, sameAccount, subscribeSession } from '../foundation';
import { setPendingAsk, takePendingAsk } from '../foundation/handoff/pendingAsk';
import { ASK_PREFIX, SAVE_DELAY_MS } from './homeRules';
import { clearThread, loadThread, saveThread, storedThreadOwner } from './threadStore';
import { maxRowId, storedLang, threadOwner, type CoachThread } from './threadRules';
import { lastUnanswered } from './turnRules';
import type { CoachTurn } from './useCoachTurn';
import { useLatestOnly } from '../foundation/ui';

export function useCoachThread(turn: CoachTurn, setComposer: (text: string) => void) {
  const [loaded, setLoaded] = useState(false);
  const userIdRef = useRef<string | null>(null);
  const { rows, busy, hint, mode, send, busyRef } = turn;
  const hintRef = useRef(hint);
  hintRef.current = hint;

  const threadEpoch = useRef(accountEpoch());
  const takeThread = useCallback(
    (thread: CoachThread | null) => {
      if (!thread) return;
      turn.restoreRows(thread.rows, maxRowId(thread.rows));
      const lang = storedLang(thread);
      if (lang) turn.setLangMode(lang);
    },
    [turn],
  );

  // Mount: the stored thread, then account changes.
  const loads = useLatestOnly();
  useEffect(() => {
    const alive = loads.take();
    (async () => {
      threadEpoch.current = accountEpoch();
      const session = await loadSession();
      if (!alive()) return;
      userIdRef.current = session.userId;
      const thread = await loadThread(session.userId);
      if (!alive()) return;
      takeThread(thread);
      setLoaded(true);
    })();
    const unsubscribe = subscribeSession((event) => {
      if (event === 'renewed') return;
      void (async () => {
        const session = await loadSession();
        if (!alive()) return;
        if (session.userId === userIdRef.current) {
          threadEpoch.current = accountEpoch();
          return;
        }
        threadEpoch.current = accountEpoch();
        // A guest's message refused for want of a sign-in goes back into the composer for the account.
        const carried =
          userIdRef.current === null && session.userId !== null && isLoginText(hintRef.current) ? lastUnanswered(turn.rowsRef.current) : null;
        userIdRef.current = session.userId;
        setLoaded(false);
        turn.resetRows();
        turn.setHint(null);
        if (carried) setComposer(carried);
        // A family switch has already put the new account's own thread in place.
        const own = await loadThread(session.userId);
        if (!alive()) return;
        if (own) takeThread(own);
        else {
          const owner = await storedThreadOwner();
          if (owner !== null && owner !== threadOwner(session.userId)) await clearThread();
        }
        if (alive()) setLoaded(true);
      })();
    });
    return () => {
      loads.drop();
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The save, 400 ms after the last change; one still waiting when the tab unmounts is written then.
  const savePending = useRef(false);
  const saveNow = useCallback(() => {
    savePending.current = false;
    // Rows of the account that was here before a switch or sign-out are never saved over the next one's.
    if (!sameAccount(threadEpoch.current)) return;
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

  return { takeAsk };
}
