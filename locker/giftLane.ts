// Whether gift links are open to this account: the links list answers it, remembered for a
// minute per account, one question in flight per account.
import { useEffect, useState } from 'react';
import { accountEpoch, loadSession, sameAccount, whileSameAccount } from '../foundation';
import { fetchGiftLinks } from './giftClient';
import { useLatestOnly } from '../foundation/ui';

export type GiftLane = 'on' | 'off';

const LANE_TTL_MS = 60_000;

let cached: { at: number; lane: GiftLane; userId: string; epoch: number } | null = null;
// One question in flight per account: a probe that began under another account is not shared.
let inFlight: { epoch: number; answer: Promise<GiftLane> } | null = null;

export async function probeLane(): Promise<GiftLane> {
  const epoch = accountEpoch();
  const session = await loadSession();
  const userId = session.userId;
  if (!userId || !sameAccount(epoch)) return 'off';
  if (cached && cached.userId === userId && cached.epoch === epoch && Date.now() - cached.at < LANE_TTL_MS) return cached.lane;
  if (!inFlight || inFlight.epoch !== epoch) {
    const answer: Promise<GiftLane> = (async () => {
      await Promise.resolve();
      try {
        const out = await fetchGiftLinks();
        // Only a plain no hides the button; a flaky network should not.
        const lane: GiftLane = out.ok || !['off', 'need_login', 'not_found'].includes(out.code) ? 'on' : 'off';
        whileSameAccount(epoch, () => {
          cached = { at: Date.now(), lane, userId, epoch };
        });
        return lane;
      } finally {
        if (inFlight?.epoch === epoch) inFlight = null;
      }
    })();
    inFlight = { epoch, answer };
  }
  const lane = await inFlight.answer;
  return sameAccount(epoch) ? lane : 'off';
}

export function useGiftLane(): GiftLane | 'unknown' {
  const [lane, setLane] = useState<GiftLane | 'unknown'>('unknown');
  const loads = useLatestOnly();
  useEffect(() => {
    const live = loads.take();
    void probeLane().then((l) => {
      if (live()) setLane(l);
    });
    return () => {
      loads.drop();
    };
  }, []);
  return lane;
}
