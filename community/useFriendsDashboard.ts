// The friends dashboard and its actions: one read of the service's dashboard, every change one
// action followed by a fresh read, and an action the service holds for an age confirmation.
import React, { useCallback, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { isAuthFail, loadSession } from '../foundation';
import { fetchDashboard, socialAction } from './social/socialClient';
import { type SocialDashboard, socialErrorText } from './social/socialRules';
import { useLatestOnly, useLiveGuard } from '../foundation/ui';

export type OnSuccess = (data: Record<string, unknown>) => void;
/**
 * The promise resolves for refusals too; they show up in the hook's state, so a caller that needs
 * to know about success passes onSuccess.
 */
export type RunAction = (action: string, fields: Record<string, unknown>, onSuccess?: OnSuccess) => Promise<void>;
type Pending = { action: string; fields: Record<string, unknown>; onSuccess?: OnSuccess };

export function useFriendsDashboard() {
  // Null until the first session read, so a screen can tell "not known yet" from signed out.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [expired, setExpired] = useState(false);
  const [dashboard, setDashboard] = useState<SocialDashboard | null>(null);
  const [loadError, setLoadError] = useState('');
  const [note, setNote] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [busy, setBusy] = useState(false);
  // busy changes only with the next render; the ref changes at once and stops a second tap within
  // the same render.
  const guard = useRef(false);
  // The nickname field starts from the stored one and keeps what the learner typed.
  const [nickname, setNickname] = useState('');
  const [pending, setPending] = useState<Pending | null>(null);
  const mounted = useLiveGuard();

  // a pull answered after an action's own reload must not put the older values back
  const reads = useLatestOnly();
  const reload = useCallback(async () => {
    const mine = reads.take();
    const session = await loadSession();
    // Checked after each await, since a newer reload may have started in the meantime.
    if (!mine()) return;
    setSignedIn(!!session.userId);
    setExpired(false);
    if (!session.userId) return;
    const res = await fetchDashboard();
    if (!mine()) return;
    if (res.ok) {
      const data = res.data;
      setDashboard(data);
      setLoadError('');
      const own = data.me.nickname ?? '';
      // The updater sees the field as it is when the answer arrives, so text typed during the
      // request is kept.
      setNickname((typed) => (typed === '' ? own : typed));
    } else if (isAuthFail(res.error, res.status)) {
      setDashboard(null);
      setLoadError('');
      setSignedIn(false);
      setExpired(true);
    } else {
      // The dashboard already shown stays in place beside the error.
      setLoadError(socialErrorText(res.error, undefined, res.status));
    }
  }, [reads]);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const pull = async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      if (mounted.live()) setRefreshing(false);
    }
  };

  const runAction: RunAction = useCallback(
    async (action: string, fields: Record<string, unknown>, onSuccess?: OnSuccess) => {
      // A call made while another action runs is dropped, not queued.
      if (guard.current) return;
      guard.current = true;
      setBusy(true);
      setNote('');
      try {
        const res = await socialAction(action, fields);
        if (!mounted.live()) return;
        if (res.ok) {
          onSuccess?.(res.data);
          // Awaited inside the try, so the guard and busy hold until the fresh values are in.
          await reload();
        } else if (isAuthFail(res.error, res.status)) {
          setSignedIn(false);
          setExpired(true);
        } else if (res.error === 'need_age_confirm') {
          // Keeps the whole call, callback included, so confirmAge can repeat it unchanged.
          setPending({ action, fields, onSuccess });
        } else {
          setNote(socialErrorText(res.error, res.why, res.status));
        }
      } finally {
        // Released on every way out, including the early return after unmounting; otherwise all
        // later actions would be ignored.
        guard.current = false;
        if (mounted.live()) setBusy(false);
      }
    },
    [reload],
  );

  // Sends the confirmation and then repeats the held action. The guard has to be free again before
  // that repeat, because runAction returns at once while it is set.
  const confirmAge = async () => {
    const waiting = pending;
    if (!waiting || guard.current) return;
    guard.current = true;
    setBusy(true);
    let res;
    try {
      res = await socialAction('age_confirm');
    } finally {
      guard.current = false;
      if (mounted.live()) setBusy(false);
    }
    if (!mounted.live()) return;
    // Cleared whatever the answer was, so a failed confirmation also drops the held action. If the
    // repeat is held once more, runAction sets it again.
    setPending(null);
    if (res.ok) await runAction(waiting.action, waiting.fields, waiting.onSuccess);
    else if (isAuthFail(res.error, res.status)) {
      setSignedIn(false);
      setExpired(true);
    } else setNote(socialErrorText(res.error, res.why, res.status));
  };

  // Forgets the held action without sending anything.
  const dismissAge = () => setPending(null);

  return {
    signedIn,
    expired,
    dashboard,
    loadError,
    note,
    setNote,
    refreshing,
    busy,
    nickname,
    setNickname,
    pending,
    reload,
    pull,
    runAction,
    confirmAge,
    dismissAge,
  };
}
