// Today's passages as the card holds them: the reply, its status, another batch, the saved
// settings, and for a signed-in account the week line and the squads. Loads overlap (focus,
// partial reload, batch, settings): the one started last wins, and an answer of an older one is
// dropped, so the card never steps back to a superseded reply.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { hapticTap, holdAccount } from '../foundation';
import { useAccountReset } from '../foundation/ui';
import { type PianId, nextSkip } from './pian';
import { type PianTodayFailure, fetchPianTodayOr, fetchPianWeekAndTeams, savePianPrefs, sendGuestProgress } from './pianClient';
import type { PianPrefs, PianTeam, PianToday } from './pianRecords';
import { type TodayStatus, withPrefs } from './todayCardRules';
import { useLatestOnly, useLiveGuard } from '../foundation/ui';

/** A partial first answer is followed by one full load this long after, once per mount. */
export const PARTIAL_RELOAD_MS = 1500;

export function usePianToday() {
  const [reply, setReply] = useState<PianToday | null>(null);
  const [status, setStatus] = useState<TodayStatus>('loading');
  const [failure, setFailure] = useState<PianTodayFailure>('network');
  const [busy, setBusy] = useState(false);
  const [week, setWeek] = useState('');
  const [gen, setGen] = useState(0);
  const [squads, setSquads] = useState<PianTeam[] | null>(null);
  const skip = useRef<PianId[]>([]);
  const partialDone = useRef(false);
  const partialTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useLatestOnly();
  const mounted = useLiveGuard();
  const statusRef = useRef<TodayStatus>('loading');
  const replyRef = useRef<PianToday | null>(null);
  const busyRef = useRef(false);

  const setStatusBoth = (s: TodayStatus) => {
    statusRef.current = s;
    setStatus(s);
  };
  const setReplyBoth = (r: PianToday | null) => {
    replyRef.current = r;
    setReply(r);
  };

  useEffect(
    () => () => {
      if (partialTimer.current) clearTimeout(partialTimer.current);
    },
    [],
  );

  // Another account (or a guest) never sees the last one's passages, squad, members or week line.
  useAccountReset(() => {
    latest.drop();
    if (partialTimer.current) clearTimeout(partialTimer.current);
    partialTimer.current = null;
    partialDone.current = false;
    skip.current = [];
    setReplyBoth(null);
    setStatusBoth('loading');
    setWeek('');
    setSquads(null);
    setGen(0);
  });

  const load = useCallback(async (skipList: readonly PianId[]): Promise<boolean> => {
    const mine = latest.take();
    const held = holdAccount();
    const stale = () => !mounted.live() || !mine() || !held();
    const got = await fetchPianTodayOr({ skip: skipList });
    if (stale()) return false;
    if (!('reply' in got)) {
      setFailure(got.failure);
      if (statusRef.current !== 'ok') setStatusBoth('failed');
      return false;
    }
    const answer = got.reply;
    if (!answer.enabled) {
      setReplyBoth(null);
      setStatusBoth('off');
      return false;
    }
    setReplyBoth(answer);
    setStatusBoth('ok');
    if (answer.wrapped) skip.current = [];
    if (answer.partial && !partialDone.current) {
      partialDone.current = true;
      partialTimer.current = setTimeout(() => void load([]), PARTIAL_RELOAD_MS);
    }
    if (!answer.signedIn) {
      // a guest has no week line and no squad
      setWeek('');
      setSquads(null);
      return true;
    }
    void sendGuestProgress().catch(() => undefined);
    const { week: weekReply, teams } = await fetchPianWeekAndTeams();
    if (stale()) return true;
    setWeek(weekReply && weekReply.enabled ? weekReply.line : '');
    setSquads(teams && teams.enabled ? teams.teams : null);
    return true;
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load(skip.current);
    }, [load]),
  );

  const retry = useCallback(() => {
    setStatusBoth('loading');
    void load(skip.current);
  }, [load]);

  const changeBatch = useCallback(async () => {
    const shown = replyRef.current;
    if (busyRef.current || !shown) return;
    void hapticTap();
    const followId = shown.follow?.id ?? null;
    skip.current = nextSkip(
      skip.current,
      shown.today.map((c) => c.id).filter((id) => id !== followId),
    );
    busyRef.current = true;
    setBusy(true);
    try {
      if (await load(skip.current)) setGen((g) => g + 1);
    } finally {
      busyRef.current = false;
      if (mounted.live()) setBusy(false);
    }
  }, [load]);

  const save = useCallback(
    async (prefs: PianPrefs) => {
      const shown = replyRef.current;
      if (!shown) return;
      void hapticTap();
      setReplyBoth(withPrefs(shown, prefs));
      busyRef.current = true;
      setBusy(true);
      skip.current = [];
      try {
        await savePianPrefs(prefs, shown.signedIn).catch(() => undefined);
        await load([]);
      } finally {
        busyRef.current = false;
        if (mounted.live()) setBusy(false);
      }
    },
    [load],
  );

  /** The reply shown now, for handlers that run after their render. */
  const shown = useCallback(() => replyRef.current, []);

  return { reply, status, failure, busy, week, gen, squads, retry, changeBatch, save, shown };
}
