/** The daily reading reminder carries {url: "/coach"}. Never throws, whatever the tap carries. */
export function isReadReminderTap(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  try {
    return (data as { url?: unknown }).url === '/coach';
  } catch {
    return false;
  }
}
