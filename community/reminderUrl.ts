const CAMP_URL = /^\/camps\/[0-9a-fA-F-]{36}$/;

/** A camp reminder's page, or null for anything else. Never throws, whatever the tap carries. */
export function reminderUrl(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  try {
    const url = (data as { url?: unknown }).url;
    return typeof url === 'string' && CAMP_URL.test(url) ? url : null;
  } catch {
    return null;
  }
}
