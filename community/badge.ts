import { apiJson } from '../foundation';

/** The friend badge: pending requests and unread messages, as the service counts them; 0 on any failure. */
export async function fetchBadge(): Promise<number> {
  const res = await apiJson<{ total?: unknown }>('/social?badge=1');
  if (!res.ok || typeof res.data !== 'object' || res.data === null) return 0;
  const total = (res.data as { total?: unknown }).total;
  return typeof total === 'number' && Number.isFinite(total) ? Math.max(0, Math.floor(total)) : 0;
}
