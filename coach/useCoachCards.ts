// The cards of the coach thread: word cards saved and upgraded, books and pictures proposed by
// the stream, and the hand-off that counts down and then opens its book.
import { useCallback, useEffect, useState, type MutableRefObject } from 'react';
import { storeFailureText } from '../foundation';
import { upsertWord } from '../notebook';
import { WordNotInDictionaryError, cardDefText, fetchWordCard, type CoachCard } from '../speech';
import { openCoachBook, type OpenableCard } from './openCoachBook';
import type { HandoffState, WordCardRow } from './threadRules';
import { HANDOFF_SECONDS, TURN_TEXT } from './turnText';
import { hasBook, hasPicture, patchWordCard } from './turnRules';
import type { CoachRows } from './useCoachRows';
import type { TurnDeps } from './useCoachTurn';


/**
 * `id` is the id of the hand-off row being counted, `left` the seconds still to go.
 */
export type Countdown = { id: number; left: number };

/**
 * Gives an empty string for anything that is not an Error, so the caller can fall back with `||`.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

/**
 * Holds one countdown for the whole thread; everything else lives in the rows. Callbacks read
 * `rowsRef` and `depsRef` when they run, so they see current values after a wait, while the
 * countdown effect uses the rendered `rows`.
 */
export function useCoachCards(
  { rows, rowsRef, update, append, nextId }: CoachRows,
  depsRef: MutableRefObject<TurnDeps>,
  setHint: (text: string | null) => void,
) {
  const [countdown, setCountdown] = useState<Countdown | null>(null);

  const patchCard = useCallback(
    (rowId: number, fields: Partial<WordCardRow>) => update((list) => patchWordCard(list, rowId, fields)),
    [update],
  );

  const upgradeCard = useCallback(
    async (rowId: number, word: string) => {
      // An undefined field makes patchWordCard delete the key, so the error of an earlier try
      // disappears as the new one starts.
      patchCard(rowId, { upgrading: true, upgradeErr: undefined });
      try {
        const result = await fetchWordCard({ word, full: true, cefr: depsRef.current.cefr() });
        patchCard(rowId, { card: result.card, source: result.source, upgrading: false });
      } catch (err) {
        // A word missing from the dictionary gets the general failure text instead of its own
        // message, as does an error without one.
        const message = err instanceof WordNotInDictionaryError ? '' : messageOf(err);
        patchCard(rowId, { upgrading: false, upgradeErr: message || TURN_TEXT.upgradeFailed });
      }
    },
    [patchCard, depsRef],
  );

  const setHandoffState = useCallback(
    (rowId: number, state: HandoffState) =>
      update((list) => list.map((row) => (row.kind === 'handoff' && row.id === rowId ? { ...row, state } : row))),
    [update],
  );

  const openCard = useCallback(
    async (card: OpenableCard, rowId?: number) => {
      // Speech stops first, so a reply is not read on over the opened book.
      depsRef.current.voice.current.stopTts();
      // A rejected opening counts as "none", the same as a card that leads nowhere.
      const outcome = await openCoachBook(depsRef.current.router, card).catch(() => 'none' as const);
      // Only a card opened from a row reports failure; without a row id the call ends silently.
      if (rowId === undefined || outcome !== 'none') return;
      update((list) =>
        list.map((row) => (row.kind === 'handoff' && row.id === rowId ? { ...row, state: 'failed' } : row)),
      );
      setHint(TURN_TEXT.cantOpen);
    },
    [update, depsRef, setHint],
  );

  const cancelHandoff = useCallback(
    (rowId: number) => {
      // The id check keeps the cancelling of one row from stopping the countdown of another.
      setCountdown((c) => (c && c.id === rowId ? null : c));
      setHandoffState(rowId, 'cancelled');
    },
    [setHandoffState],
  );

  /** Saves a card row's word: a word card by id, a dictionary card by position. */
  const saveWord = useCallback(
    async (target: { id: number } | { index: number }) => {
      const list = rowsRef.current;
      // The list is read at the time of the tap. Dictionary cards carry no id, which is why they
      // are found by position.
      const row = 'id' in target ? list.find((r) => r.kind === 'wordcard' && r.id === target.id) : list[target.index];
      if (!row) return;
      try {
        if (row.kind === 'wordcard') {
          const card = row.card;
          // Falls back to the first sense's English text, then to an empty definition.
          const def = cardDefText(card) || card.senses[0]?.en?.trim() || '';
          await upsertWord({
            word: card.word,
            def,
            ...(card.phonetic ? { phonetic: card.phonetic } : {}),
            at: Date.now(),
            source: row.source === 'dictionary' ? 'dictionary' : 'ai',
          });
          // Marked only after the write has resolved, so a failed save leaves the row unsaved.
          patchCard(row.id, { saved: true });
        } else if (row.kind === 'card') {
          await upsertWord({ word: row.word, def: row.def, at: Date.now(), source: 'dictionary' });
          // The cast holds because the id branch above finds only word cards; a dictionary card
          // can only come from an index.
          const index = (target as { index: number }).index;
          update((all) => all.map((r, i) => (i === index && r.kind === 'card' ? { ...r, saved: true } : r)));
        } else {
          return;
        }
        depsRef.current.reloadHome();
      } catch (error) {
        // nothing changes; the button stays, and the hint says the save did not happen
        setHint(storeFailureText(error));
      }
    },
    [patchCard, update, rowsRef, depsRef, setHint],
  );

  /** A card the reply's stream proposes: one row per book or picture, a hand-off starts counting. */
  const onCard = (card: CoachCard) => {
    // Read from the ref, so a proposal is compared with the current rows and not with those of the
    // last render.
    const list = rowsRef.current;
    switch (card.kind) {
      case 'signup':
        append({ kind: 'signup', id: nextId() });
        break;
      case 'book':
        if (hasBook(list, card.card.id)) return;
        append({ kind: 'book', id: nextId(), card: card.card, ...(card.reason ? { reason: card.reason } : {}) });
        break;
      case 'picture':
        if (hasPicture(list, card.slug)) return;
        append({ kind: 'picture', id: nextId(), card });
        break;
      case 'handoff': {
        const id = nextId();
        // Row and countdown share one id; the effect below uses it to find the row to open.
        append({ kind: 'handoff', id, card, state: 'counting' });
        setCountdown({ id, left: HANDOFF_SECONDS });
        break;
      }
    }
  };

  // The hand-off countdown: one tick per quiet second, then the book opens.
  useEffect(() => {
    if (!countdown) return undefined;
    if (countdown.left > 0) {
      const timer = setTimeout(() => {
        // Counts down only if the same hand-off is still running; a cancelled or replaced one is
        // left as it is.
        setCountdown((c) => (c && c.id === countdown.id ? { id: c.id, left: c.left - 1 } : c));
      }, 1000);
      // The effect also depends on `rows`, so each change of the thread clears the timer and
      // starts the second again. While a reply is still growing, the count waits.
      return () => clearTimeout(timer);
    }
    // Cleared before the row changes: marking it opened alters `rows` and runs this effect again,
    // which must then stop at the first check instead of opening the book twice.
    setCountdown(null);
    const row = rows.find((r) => r.kind === 'handoff' && r.id === countdown.id);
    // A hand-off cancelled in the meantime, or whose row is gone, opens nothing.
    if (row && row.kind === 'handoff' && row.state === 'counting') {
      // Written before the opening starts, so that a failure in openCard can still replace it with
      // "failed".
      setHandoffState(row.id, 'opened');
      void openCard(row.card, row.id);
    }
    return undefined;
  }, [countdown, rows, openCard, setHandoffState]);

  return { countdown, patchCard, upgradeCard, openCard, cancelHandoff, saveWord, onCard };
}
