// The one client of /social: the dashboard, the friends badge, a thread, a friend's info and the
// actions. Nothing here throws.
import { type ApiResult, SITE_ORIGIN, apiJson, apiJsonOf, apiText } from '../../foundation';
import {
  type FriendInfo,
  FriendInfoSchema,
  type SocialDashboard,
  SocialDashboardSchema,
  type SocialMessage,
  type SocialResult,
  inviteUrlOn,
  threadMessages,
} from './socialRules';

export const SOCIAL_PATH = '/social';

export function fetchDashboard(): Promise<ApiResult<SocialDashboard>> {
  return apiJsonOf(SocialDashboardSchema, SOCIAL_PATH);
}

/** Pending requests and unread messages together; 0 on any failure. */
export async function fetchBadge(): Promise<number> {
  const res = await apiJson<{ total?: unknown }>(`${SOCIAL_PATH}?badge=1`);
  if (!res.ok || typeof res.data !== 'object' || res.data === null) return 0;
  const total = Number((res.data as { total?: unknown }).total);
  // A count is a whole number of at least 0; anything else shows no badge.
  return Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
}

export type ThreadOptions = { after?: number; before?: number; read?: boolean };

/** The thread's messages; a message that fails its schema is dropped. */
export async function fetchThread(friend: string, options: ThreadOptions = {}): Promise<ApiResult<{ messages: SocialMessage[] }>> {
  const query = new URLSearchParams();
  query.append('thread', friend);
  if (options.after) query.append('after', String(options.after));
  if (options.before) query.append('before', String(options.before));
  if (options.read) query.append('read', '1');
  const res = await apiJson(`${SOCIAL_PATH}?${query.toString()}`);
  return res.ok ? { ok: true, data: { messages: threadMessages(res.data) } } : res;
}

export function fetchFriend(friendId: string): Promise<ApiResult<FriendInfo>> {
  return apiJsonOf(FriendInfoSchema, `${SOCIAL_PATH}?friend=${encodeURIComponent(friendId)}`);
}

function parsed(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** POST /social {action, ...fields}, the fields in the caller's order. */
export async function socialAction(action: string, fields: Record<string, unknown> = {}): Promise<SocialResult> {
  const sent = await apiText(SOCIAL_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action, ...fields }),
  });
  if (sent.expired) return { ok: false, error: 'need_login', status: 401 };
  const response = sent.response;
  if (!response) return { ok: false, error: 'network', status: 0 };
  const data = parsed(sent.text);
  if (response.status >= 200 && response.status <= 299) return { ok: true, data };
  const failure: SocialResult = {
    ok: false,
    error: typeof data.error === 'string' ? data.error : 'failed',
    status: response.status,
  };
  if (typeof data.why === 'string') failure.why = data.why;
  return failure;
}

/** The link of the account's own invitation. */
export function inviteUrl(token: string): string {
  return inviteUrlOn(SITE_ORIGIN, token);
}
