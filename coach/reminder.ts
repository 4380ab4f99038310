/** The daily reading reminder carries {url: "/coach"}. */
export function isReadReminderTap(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { url?: unknown }).url === '/coach';
}
