// Whether gift links are open to this account: the links list answers it, remembered for a
// minute per account, one question in flight for the whole app.
import { useEffect, useState } from 'react';
import { loadSession } from '../foundation';
import { fetchGiftLinks } from './giftClient';

export type GiftLane = 'on' | 'off';

const LANE_TTL_MS = 60_000;

let cached: { at: number; lane: GiftLane; userId: string } | null = null;
let inFlight: Promise<GiftLane> | null = null;

export async function probeLane(): Promise<GiftLane> {
  const session = await loadSession();
  const userId = session.userId;
  if (!userId) return 'off';
  if (cached && cached.userId === userId && Date.now() - cached.at < LANE_TTL_MS) return cached.lane;
  if (!inFlight) {
    inFlight = (async () => {
      try {
        const out = await fetchGiftLinks();
        // Only a plain no hides the button; a flaky network should not.
        const lane: GiftLane = out.ok || !['off', 'need_login', 'not_found'].includes(out.code) ? 'on' : 'off';
        cached = { at: Date.now(), lane, userId };
        return lane;
      } finally {
        inFlight = null;
      }
    })();
  }
  return inFlight;
}

export function useGiftLane(): GiftLane | 'unknown' {
  const [lane, setLane] = useState<GiftLane | 'unknown'>('unknown');
  useEffect(() => {
    let live = true;
    void probeLane().then((l) => {
      if (live) setLane(l);
    });
    return () => {
      live = false;
    };
  }, []);
  return lane;
}
