// Loading and saving a book's marks and notes: GET and PUT /cn/mp/overlay, by merge, for a
// signed-in account only. A fingerprint names a text that anyone holding it can compute, so a
// guest neither reads nor writes an overlay. A save that fails is kept on the phone for that
// account and book until a later save succeeds, and sent first on the next load.
import { apiText, authHeaders, loadSession } from '../foundation';
import { defineRecord, isPlainObject, UNREADABLE } from '../foundation/storage';
import { normalizeOverlay, type MarkOverlay } from './markOverlay';
import { OVERLAY_PENDING_KEY } from './storageKeys';

const OVERLAY_PATH = '/cn/mp/overlay';

type Kept = { overlay: MarkOverlay; deleted: string[]; seq: number };
type KeptMap = Record<string, Kept>;

/** The session's account and its bearer, or null for a guest. */
async function signedIn(): Promise<{ userId: string; headers: Record<string, string> } | null> {
  try {
    const session = await loadSession();
    if (!session.userId || !session.accessToken) return null;
    const headers = await authHeaders();
    return headers.Authorization ? { userId: session.userId, headers } : null;
  } catch {
    return null;
  }
}

const keptKey = (userId: string, fp: string) => JSON.stringify([userId, fp]);

// The kept saves of every account and book under one key, each entry checked where it is used;
// the key goes when the last entry does.
const keptSaves = defineRecord<KeptMap>({
  key: OVERLAY_PENDING_KEY,
  parse: (v) => (isPlainObject(v) ? (v as KeptMap) : UNREADABLE),
  fallback: () => ({}),
  encode: (map) => (Object.keys(map).length === 0 ? null : JSON.stringify(map)),
});

function keptOf(value: unknown): Kept | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Partial<Kept>;
  if (typeof entry.overlay !== 'object' || entry.overlay === null) return null;
  const deleted = Array.isArray(entry.deleted) ? entry.deleted.filter((id): id is string => typeof id === 'string') : [];
  return { overlay: normalizeOverlay(entry.overlay), deleted, seq: typeof entry.seq === 'number' ? entry.seq : 0 };
}

// Saves are numbered in the order they are sent; an answer only touches the kept entry when no
// later save of the same book has already answered, so a slow old failure never brings back an
// overlay that a newer save replaced.
let lastSeq = 0;
const answeredSeq = new Map<string, number>();
function nextSeq(): number {
  lastSeq = Math.max(lastSeq + 1, Date.now());
  return lastSeq;
}

function afterSave(key: string, seq: number, sent: Kept | null): Promise<void> {
  if ((answeredSeq.get(key) ?? 0) > seq) return Promise.resolve();
  answeredSeq.set(key, seq);
  return keptSaves
    .update((map) => {
      const stored = keptOf(map[key]);
      if (stored && stored.seq > seq) return undefined;
      if (sent) return { ...map, [key]: sent };
      if (!map[key]) return undefined;
      const next = { ...map };
      delete next[key];
      return next;
    })
    .then(
      () => undefined,
      // not kept; the screen still holds the edit while it is open
      () => undefined,
    );
}

// Through the shared client: its time limit until the body is read, and one renewal on a 401.
function readReply({ response, text }: { response: Response | null; text: string | null }): { ok: true; overlay: unknown } | { ok: false } {
  if (!response || response.status < 200 || response.status > 299 || text === null) return { ok: false };
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false };
    return { ok: true, overlay: (body as { overlay?: unknown }).overlay };
  } catch {
    return { ok: false };
  }
}

async function put(account: { userId: string; headers: Record<string, string> }, fp: string, overlay: MarkOverlay, deleted: readonly string[]): Promise<MarkOverlay | null> {
  const key = keptKey(account.userId, fp);
  const seq = nextSeq();
  let result: MarkOverlay | null = null;
  try {
    const reply = readReply(
      await apiText(OVERLAY_PATH, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ fp, overlay, merge: true, deleted }),
      }),
    );
    if (reply.ok) result = reply.overlay === undefined || reply.overlay === null ? overlay : normalizeOverlay(reply.overlay);
  } catch {
    result = null;
  }
  await afterSave(key, seq, result ? null : { overlay, deleted: [...deleted], seq });
  return result;
}

/**
 * The whole overlay sent by merge with the ids removed since the last successful save. Gives the
 * service's copy, the sent overlay when the reply has none, or null on any failure (and for a guest).
 */
export async function saveOverlay(fp: string, overlay: MarkOverlay, deleted: readonly string[] = []): Promise<MarkOverlay | null> {
  const account = await signedIn();
  if (!account) return null;
  return put(account, fp, overlay, deleted);
}

/**
 * The book's overlay, or null on any failure and for a guest. A save kept from an earlier failure
 * goes out first; its answer is the overlay, and while it cannot be sent the load fails too, so the
 * kept edits are neither shown as lost nor overwritten.
 */
export async function loadOverlay(fp: string): Promise<MarkOverlay | null> {
  const account = await signedIn();
  if (!account) return null;
  // Read on the kept saves' chain, so a save being kept is read whole; kept saves that cannot be
  // read count as none (and stay stored as they are).
  const keptMap = await keptSaves.transact((map) => ({ result: map })).catch((): KeptMap => ({}));
  const kept = keptOf(keptMap[keptKey(account.userId, fp)]);
  if (kept) return put(account, fp, kept.overlay, kept.deleted);
  try {
    const reply = readReply(await apiText(`${OVERLAY_PATH}?fp=${encodeURIComponent(fp)}`));
    return reply.ok ? normalizeOverlay(reply.overlay) : null;
  } catch {
    return null;
  }
}
