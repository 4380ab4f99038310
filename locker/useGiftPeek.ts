// What a gift link holds: the sender, the book, the copies left and a preview of its first
// chapter, read again on a pull.
import { useCallback, useEffect, useRef, useState } from 'react';
import { peekGift, previewGift } from './giftClient';
import { validGiftToken, type GiftLinkErrorCode, type GiftPeek, type GiftPreview } from './giftRules';
import type { LiveGate } from '../foundation';

export type GiftPeekState = ReturnType<typeof useGiftPeek>;

export function useGiftPeek(token: string, mounted: LiveGate) {
  const [peek, setPeek] = useState<GiftPeek | null>(null);
  const [peekError, setPeekError] = useState<GiftLinkErrorCode | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [preview, setPreview] = useState<GiftPreview | null>(null);
  // Mirrors the last good answer for code that reads it after an await, where a captured state
  // value could be stale. takeOne changes only the state, so the count in here stays as the
  // service gave it.
  const peekRef = useRef<GiftPeek | null>(null);

  const load = useCallback(
    async (refresh: boolean) => {
      // An invalid token ends as not_found without a call to the service; loading starts out true,
      // so this early exit has to clear it itself.
      if (!validGiftToken(token)) {
        setPeekError('not_found');
        setLoading(false);
        return;
      }
      if (refresh) setRefreshing(true);
      const out = await peekGift(token);
      if (!mounted.live()) return;
      if (out.ok) {
        peekRef.current = out.peek;
        setPeek(out.peek);
        setPeekError(null);
        if (out.peek.state === 'ok') {
          // Not awaited: loading ends without waiting for the preview, which fills in later if the
          // screen is still live.
          void previewGift(token).then((p) => {
            if (mounted.live()) setPreview(p);
          });
        }
      } else {
        // An earlier peek stays in state beside the error, so a failed pull does not wipe what was
        // already read.
        setPeekError(out.code);
      }
      setLoading(false);
      setRefreshing(false);
    },
    [token, mounted],
  );

  useEffect(() => {
    setLoading(true);
    void load(false);
  }, [load]);

  // The copy just taken is one fewer left for others.
  const takeOne = () => {
    if (mounted.live()) setPeek((p) => (p ? { ...p, left: Math.max(0, p.left - 1) } : p));
  };

  return { peek, peekError, loading, refreshing, preview, peekRef, load, takeOne };
}
