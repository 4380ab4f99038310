// The speaking practice the coach home offers. Speaking sits above the coach, so the composing
// screen passes it in: today's pick for the next-steps bar and the link, and the home's card.
import type { ReactNode } from 'react';
import type { RouteHref } from '../foundation/links/href';

export type PracticePick = {
  /** The set's title for the "speak" step; empty leaves the step out. */
  title: string;
  /** Where the card, the step and the composer's link open it. */
  href: RouteHref;
};

export type CoachPractice<P extends PracticePick = PracticePick> = {
  /** Today's pick, read again whenever the home reloads; null when there is none. */
  pick: (now: number) => Promise<P | null>;
  /** The home's card under the header, for the pick (or none yet) and its opening. */
  card: (pick: P | null, open: () => void) => ReactNode;
};
