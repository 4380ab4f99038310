// The two session tokens on the web build: there is no secure key store in a page, so the tokens
// are device records of the page's storage (the store the web layer keeps in localStorage),
// beside the profile, under the same keys as ever.
import { defineRecordFamily, UNREADABLE } from '../storage';

export const ACCESS_KEY = 'vorela.native.access';
export const REFRESH_KEY = 'vorela.native.refresh';

const tokens = defineRecordFamily<string | null>((key) => key, {
  codec: 'text',
  device: true,
  parse: (stored) => (typeof stored === 'string' ? stored : UNREADABLE),
  fallback: null,
});

/** Reads a token; rejects when the store fails. */
export function readToken(key: string): Promise<string | null> {
  return tokens.of(key).get();
}

/** Stores a token; rejects when the store fails. */
export function writeToken(key: string, value: string): Promise<void> {
  return tokens.of(key).write(value);
}

/** Removes a token; rejects when the store fails. */
export function removeToken(key: string): Promise<void> {
  return tokens.of(key).remove();
}
