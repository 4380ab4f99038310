// The client of friends' gift links and the list of gifts received on this phone. Never throws:
// failures end as a gift code (or null for the preview and the clip).
import { defineRecord, listOf as storedListOf } from '../foundation/storage';
import { apiBytes, apiJson, apiJsonOf, apiText, listOf, parseOr, SITE_ORIGIN, v } from '../foundation';
import { loadMetas, type MaterialId } from '../documents';
import {
  findGiftToken,
  giftLinkErrorCode,
  GiftLinkRowSchema,
  GiftPreviewSchema,
  giftLinkOnSite,
  giftPeekOf,
  noteFriendGift,
  isFriendGift,
  validGiftToken,
  type FriendGift,
  type GiftLinkErrorCode,
  type GiftLinkRow,
  type GiftPeek,
  type GiftPreview,
} from './giftRules';
import { downloadMaterial, fetchLockerList, type LockerProgress, type LockerRow } from './lockerClient';
import { cleanFingerprint } from './lockerSafety';
import { FRIEND_GIFTS_KEY } from './storageKeys';

const PEEK_TIMEOUT_MS = 15000;
const MIN_CLIP_BYTES = 200;

type GiftFail = { ok: false; code: GiftLinkErrorCode };
/** A refused redeem; for "already_has" with the learner's own copy when the service names it. */
type RedeemFail = GiftFail & { fingerprint?: string };

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const query = (token: string) => `token=${encodeURIComponent(token)}`;

/** The one gift token in a pasted or typed text, links on this service's host only. */
export function parseGiftLink(text: unknown): string | null {
  return findGiftToken(text, SITE_ORIGIN);
}

// The service's own code, when the reply gave one: the status decides otherwise.
const codeOf = (error: string) => (error === 'failed' ? undefined : error);

// Peek, preview and clip are answered without a sign-in: they go out without the session.
export async function peekGift(token: string): Promise<{ ok: true; peek: GiftPeek } | GiftFail> {
  if (!validGiftToken(token)) return { ok: false, code: 'not_found' };
  const res = await apiJson(`/cn/locker/gift/peek?${query(token)}`, { session: false, timeoutMs: PEEK_TIMEOUT_MS });
  if (!res.ok) return { ok: false, code: giftLinkErrorCode(res.status, codeOf(res.error)) };
  return { ok: true, peek: giftPeekOf(res.data) };
}

const PreviewReply = v.object({ preview: GiftPreviewSchema });

export async function previewGift(token: string): Promise<GiftPreview | null> {
  if (!validGiftToken(token)) return null;
  const res = await apiJsonOf(PreviewReply, `/cn/locker/gift/preview?${query(token)}`, { session: false });
  return res.ok ? res.data.preview : null;
}

export async function giftClip(token: string, text: string): Promise<Uint8Array | null> {
  if (!validGiftToken(token)) return null;
  const { response, bytes } = await apiBytes('/cn/locker/gift/clip', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, text }),
    session: false,
  });
  if (!response || response.status < 200 || response.status > 299 || !bytes) return null;
  return bytes.length > MIN_CLIP_BYTES ? bytes : null;
}

export async function redeemGift(token: string): Promise<{ ok: true; fingerprint: string; title: string } | RedeemFail> {
  if (!validGiftToken(token)) return { ok: false, code: 'not_found' };
  // Read as text: a refusal's body can name the learner's own copy.
  const res = await apiText('/cn/locker/gift/redeem', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  if (res.expired) return { ok: false, code: 'need_login' };
  if (!res.response || res.text === null) return { ok: false, code: 'network' };
  let body: unknown = {};
  try {
    body = JSON.parse(res.text);
  } catch {
    body = {};
  }
  const data = isObject(body) ? body : {};
  const { status } = res.response;
  if (status < 200 || status > 299) {
    const code = giftLinkErrorCode(status, typeof data.error === 'string' ? data.error : undefined);
    const owned = code === 'already_has' ? cleanFingerprint(data.fingerprint) : null;
    return owned ? { ok: false, code, fingerprint: owned } : { ok: false, code };
  }
  // The fingerprint names folders and records later: only the locker's own form is taken.
  const fingerprint = cleanFingerprint(data.fingerprint);
  if (!fingerprint) return { ok: false, code: 'failed' };
  return { ok: true, fingerprint, title: typeof data.title === 'string' ? data.title : '' };
}

export async function createGiftLink(fingerprint: string, maxUses: number): Promise<{ ok: true; url: string; id: string } | GiftFail> {
  const res = await apiJson<Record<string, unknown>>('/cn/locker/gift', {
    method: 'POST',
    body: JSON.stringify({ action: 'create', fingerprint, maxUses, consent: true }),
  });
  if (!res.ok) return { ok: false, code: giftLinkErrorCode(res.status, res.error) };
  const data = isObject(res.data) ? res.data : {};
  if (typeof data.url !== 'string' || typeof data.id !== 'string') return { ok: false, code: 'failed' };
  // The link goes to friends as it is: one that points anywhere but the service's gift page is never shared.
  if (!giftLinkOnSite(data.url, SITE_ORIGIN)) return { ok: false, code: 'bad_link' };
  return { ok: true, url: data.url, id: data.id };
}

const GiftLinksReply = v.object({ gifts: listOf(GiftLinkRowSchema) });

export async function fetchGiftLinks(): Promise<{ ok: true; links: GiftLinkRow[] } | GiftFail> {
  const res = await apiJson<Record<string, unknown>>('/cn/locker/gift');
  if (!res.ok) return { ok: false, code: giftLinkErrorCode(res.status, res.error) };
  return { ok: true, links: parseOr(GiftLinksReply, res.data)?.gifts ?? [] };
}

export async function revokeGiftLink(id: string): Promise<{ ok: true } | GiftFail> {
  const res = await apiJson('/cn/locker/gift', { method: 'POST', body: JSON.stringify({ action: 'revoke', id }) });
  return res.ok ? { ok: true } : { ok: false, code: giftLinkErrorCode(res.status, res.error) };
}

export async function hydrateGift(
  fingerprint: string,
  known: { title: string; hasAudio: boolean },
  options: { signal?: AbortSignal; onProgress?: (p: LockerProgress) => void } = {},
  asNewCopy = true,
): Promise<{ ok: true; id: MaterialId } | { ok: false; code: 'hydrate_failed' }> {
  try {
    const fp = cleanFingerprint(fingerprint);
    if (!fp) return { ok: false, code: 'hydrate_failed' };
    const list = await fetchLockerList();
    const found = list.ok ? list.data.personal.find((r) => r.fingerprint.toLowerCase() === fp) : undefined;
    const row: LockerRow = found ?? {
      fingerprint: fp,
      title: known?.title ?? '',
      format: 'txt',
      para_count: 0,
      has_audio: known?.hasAudio === true,
      cue_count: 0,
      updated_at: new Date().toISOString(),
    };
    const out = await downloadMaterial(row, { ...options, asNewCopy });
    return out.ok ? { ok: true, id: out.id } : { ok: false, code: 'hydrate_failed' };
  } catch {
    return { ok: false, code: 'hydrate_failed' };
  }
}

/**
 * The learner's own copy of a book a gift offers again: the book on this phone with that locker
 * fingerprint (or a received copy of it), else the locker's copy brought down.
 */
export async function openOwnCopy(
  fingerprint: string,
  known: { title: string; hasAudio: boolean },
  options: { signal?: AbortSignal; onProgress?: (p: LockerProgress) => void } = {},
): Promise<{ ok: true; id: MaterialId } | { ok: false; code: 'hydrate_failed' }> {
  try {
    const fp = cleanFingerprint(fingerprint);
    if (!fp) return { ok: false, code: 'hydrate_failed' };
    const metas = await loadMetas();
    const here = metas.find((m) => !m.parentId && m.lockerFingerprint?.toLowerCase() === fp);
    if (here) return { ok: true, id: here.id };
    const received = (await loadFriendGifts()).find((g) => g.fingerprint.toLowerCase() === fp && g.materialId);
    const kept = received && metas.find((m) => m.id === received.materialId);
    if (kept) return { ok: true, id: kept.id };
  } catch {
    // the phone's list could not be read: the locker's copy is the way left
  }
  return hydrateGift(fingerprint, known, options, false);
}

// ---- gifts received on this phone ----

// The rows received on this phone, newest first; a row that fails its check is dropped.
const friendGifts = defineRecord<FriendGift[]>({
  key: FRIEND_GIFTS_KEY,
  parse: storedListOf((row) => (isFriendGift(row) ? row : undefined)),
  fallback: () => [],
});

export function loadFriendGifts(): Promise<FriendGift[]> {
  return friendGifts.load();
}

/**
 * Puts the row on top, on the record's chain: two receive screens, or a take and a finished
 * download, never lose each other's row. A failed read writes nothing, so the stored list is not
 * replaced by this one row.
 */
export async function rememberFriendGift(entry: FriendGift): Promise<void> {
  // the earlier list stays
  await friendGifts.update((list) => noteFriendGift(list, entry)).catch(() => undefined);
}
