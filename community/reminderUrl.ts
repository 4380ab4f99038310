import { isCampId } from './camps/campRules';

const PREFIX = '/camps/';

/** A camp reminder's page, or null for anything else. Never throws, whatever the tap carries. */
export function reminderUrl(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  try {
    const url = (data as { url?: unknown }).url;
    return typeof url === 'string' && url.startsWith(PREFIX) && isCampId(url.slice(PREFIX.length)) ? url : null;
  } catch {
    return null;
  }
}
