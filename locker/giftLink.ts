import { SITE_ORIGIN } from '../foundation';
import { giftTokenOf } from './giftLinkRules';

function siteHost(): string {
  try {
    return new URL(SITE_ORIGIN).host;
  } catch {
    return SITE_ORIGIN.replace(/^https?:\/\//, '');
  }
}

/** The token of a gift link in a pasted text, or null. */
export function parseGiftLink(text: string): string | null {
  return giftTokenOf(text, siteHost());
}
