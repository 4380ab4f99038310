// Whose site data the web view holds. After signing out or switching account the next page must
// not see the previous account's pages, so a change of owner makes the next view wipe first.
import AsyncStorage from '@react-native-async-storage/async-storage';

/** A device key ("device"): the family switch must leave it in place, or the check would follow the account. */
export const SITE_OWNER_KEY = 'vorela.native.device.siteOwner.v1';

/** The owner name of a session: its account id, or "guest". */
export function siteOwnerOf(userId: string | null | undefined): string {
  return typeof userId === 'string' && userId !== '' ? `u:${userId}` : 'guest';
}

/** True when the stored site data may belong to someone else; an unreadable owner counts as other. */
export async function siteDataStale(owner: string): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(SITE_OWNER_KEY)) !== owner;
  } catch {
    return true;
  }
}

/** Records the owner once a wiping view has loaded its first page. */
export async function markSiteOwner(owner: string): Promise<void> {
  try {
    await AsyncStorage.setItem(SITE_OWNER_KEY, owner);
  } catch {
    // the next view wipes once more, which costs nothing but the site's own storage
  }
}

/** Makes the next web view wipe the site data first, whoever holds it (a family switch). */
export async function forgetSiteOwner(): Promise<void> {
  try {
    await AsyncStorage.removeItem(SITE_OWNER_KEY);
  } catch {
    // an owner left in place still differs from the new account's
  }
}
