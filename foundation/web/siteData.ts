// Whose site data the web view holds. After signing out or switching account the next page must
// not see the previous account's pages, so a change of owner makes the next view wipe first.
import { defineRecord, UNREADABLE } from '../storage';

/** A device key ("device"): the family switch must leave it in place, or the check would follow the account. */
export const SITE_OWNER_KEY = 'vorela.native.device.siteOwner.v1';

const siteOwner = defineRecord<string | null>({
  key: SITE_OWNER_KEY,
  codec: 'text',
  device: true,
  parse: (stored) => (typeof stored === 'string' ? stored : UNREADABLE),
  fallback: null,
});

/** The owner name of a session: its account id, or "guest". */
export function siteOwnerOf(userId: string | null | undefined): string {
  return typeof userId === 'string' && userId !== '' ? `u:${userId}` : 'guest';
}

/** True when the stored site data may belong to someone else; an unreadable owner counts as other. */
export async function siteDataStale(owner: string): Promise<boolean> {
  const stored = await siteOwner.read();
  return stored.state !== 'ok' || stored.value !== owner;
}

/** Records the owner once a wiping view has loaded its first page. */
export async function markSiteOwner(owner: string): Promise<void> {
  // a failed write makes the next view wipe once more, which costs nothing but the site's own storage
  await siteOwner.write(owner).catch(() => undefined);
}

/** Makes the next web view wipe the site data first, whoever holds it (a family switch). */
export async function forgetSiteOwner(): Promise<void> {
  // an owner left in place still differs from the new account's
  await siteOwner.remove().catch(() => undefined);
}
