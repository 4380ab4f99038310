// Taking a gift: the redeem call, then the download of the copy onto the phone, with the gate
// that lets one attempt run at a time and a failed download be tried again.
import { useRef, useState, type MutableRefObject } from 'react';
import { hapticTap } from '../foundation';
import type { MaterialId } from '../documents';
import { hydrateGift, openOwnCopy, redeemGift, rememberFriendGift } from './giftClient';
import { createRedeemGate, type GiftLinkErrorCode, type GiftPeek, type RedeemPhase } from './giftRules';
import type { LiveGate } from '../foundation';

type Options = {
  mounted: LiveGate;
  /** The download in flight; the screen aborts it when it closes. */
  abort: MutableRefObject<AbortController | null>;
  peekRef: MutableRefObject<GiftPeek | null>;
  /** A copy was taken. */
  onTaken: () => void;
  /** The service asked for a sign-in. */
  onNeedLogin: () => void;
};

export function useGiftRedeem(token: string, { mounted, abort, peekRef, onTaken, onNeedLogin }: Options) {
  const [phase, setPhase] = useState<RedeemPhase>('idle');
  const [actionError, setActionError] = useState<GiftLinkErrorCode | null>(null);
  const [percent, setPercent] = useState<number | null>(null);
  const [materialId, setMaterialId] = useState<MaterialId | null>(null);
  const gate = useRef(createRedeemGate()).current;
  // owned: the learner already has this book; the copy to open is their own, not a new one
  const copy = useRef<{ fingerprint: string; title: string; owned?: boolean } | null>(null);
  const [owned, setOwned] = useState(false);

  const mirror = () => {
    if (mounted.live()) setPhase(gate.phase());
  };

  const giftFields = () => {
    const c = copy.current!;
    const p = peekRef.current;
    return { fingerprint: c.fingerprint, title: c.title || p?.title || '', from: p?.fromName || '' };
  };

  const download = async () => {
    const c = copy.current;
    if (!c) return;
    const ctl = new AbortController();
    abort.current = ctl;
    setPercent(null);
    const fetchCopy = c.owned ? openOwnCopy : hydrateGift;
    const out = await fetchCopy(
      c.fingerprint,
      { title: c.title || peekRef.current?.title || '', hasAudio: peekRef.current?.hasAudio === true },
      {
        signal: ctl.signal,
        onProgress: (p) => {
          if (!mounted.live()) return;
          setPercent(p.totalBytes > 0 ? Math.min(100, Math.round((100 * p.doneBytes) / p.totalBytes)) : null);
        },
      },
    );
    if (abort.current === ctl) abort.current = null;
    if (out.ok) {
      gate.done();
      if (mounted.live()) {
        setMaterialId(out.id);
        setActionError(null);
      }
      if (!c.owned) void rememberFriendGift({ ...giftFields(), at: Date.now(), materialId: out.id });
      void hapticTap();
    } else {
      gate.hydrateFailed();
      if (mounted.live()) setActionError('hydrate_failed');
    }
    mirror();
  };

  const take = async () => {
    if (!gate.tryStart()) return;
    mirror();
    setActionError(null);
    const out = await redeemGift(token);
    if (!out.ok && out.code === 'already_has') {
      await openOwned(out.fingerprint ?? null);
      return;
    }
    if (!out.ok) {
      gate.fail();
      if (mounted.live()) {
        setActionError(out.code);
        if (out.code === 'need_login') onNeedLogin();
      }
      mirror();
      return;
    }
    gate.redeemed();
    onTaken();
    copy.current = { fingerprint: out.fingerprint, title: out.title };
    void rememberFriendGift({ ...giftFields(), at: Date.now() });
    mirror();
    await download();
  };

  /** The book is already the learner's: its own copy is opened, or the shelf when it is not named. */
  const openOwned = async (fingerprint: string | null) => {
    gate.redeemed();
    if (mounted.live()) setOwned(true);
    if (!fingerprint) {
      gate.done();
      mirror();
      return;
    }
    copy.current = { fingerprint, title: peekRef.current?.title ?? '', owned: true };
    mirror();
    await download();
  };

  const retryDownload = async () => {
    if (!gate.tryRetry()) return;
    setActionError(null);
    mirror();
    await download();
  };

  const cancelDownload = () => abort.current?.abort();

  return { phase, actionError, percent, materialId, owned, take, retryDownload, cancelDownload };
}
