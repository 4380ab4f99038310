// Whether gift links are open to this account: the links list answers it, remembered for a
// minute per account, one question in flight per account.
import { useEffect, useState } from 'react';
import { holdAccount, loadSession, onAccountChange, whileHeld } from '../foundation';
import { fetchGiftLinks } from './giftClient';
import { useLatestOnly } from '../foundation/ui';

export type GiftLane = 'on' | 'off';

const LANE_TTL_MS = 60_000;

// The account's answer and its question in flight; an account change drops both, so a probe that
// began under another account is neither shared nor remembered.
let cached: { at: number; lane: GiftLane } | null = null;
let inFlight: Promise<GiftLane> | null = null;
onAccountChange(() => {
  cached = null;
  inFlight = null;
});

export async function probeLane(): Promise<GiftLane> {
  const held = holdAccount();
  const session = await loadSession();
  if (!session.userId || !held()) return 'off';
  if (cached && Date.now() - cached.at < LANE_TTL_MS) return cached.lane;
  if (!inFlight) {
    let asked: Promise<GiftLane> | null = null;
    asked = (async (): Promise<GiftLane> => {
      await Promise.resolve();
      try {
        const out = await fetchGiftLinks();
        // Only a plain no hides the button; a flaky network should not.
        const lane: GiftLane = out.ok || !['off', 'need_login', 'not_found'].includes(out.code) ? 'on' : 'off';
        whileHeld(held, () => {
          cached = { at: Date.now(), lane };
        });
        return lane;
      } finally {
        if (inFlight === asked) inFlight = null;
      }
    })();
    inFlight = asked;
  }
  const lane = await inFlight;
  return held() ? lane : 'off';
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
