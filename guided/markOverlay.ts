// Marks and notes on the sentences of an own book: the record the service keeps per content
// fingerprint, the edits on it (each returns a new record), and its two requests.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { API_BASE, authHeaders, loadSession } from '../foundation';
import { OVERLAY_PENDING_KEY } from './storageKeys';

export type MarkTag = 'word' | 'doubt' | 'like';

export type OverlayNote = { id: string; q: string; t: string; at: number; from?: string; pi?: number };
export type OverlayMark = { id: string; q: string; c: number; tag?: MarkTag | string; at: number; from?: string; pi?: number };
export type MarkOverlay = { v: 1; notes: OverlayNote[]; marks: OverlayMark[] };
export type OverlayItem = { q: string; c: number; notes: string[]; gift: boolean; pi: number; tag?: string };

export const MARK_WASH: Readonly<Record<1 | 2 | 3, string>> = { 1: '#f3d96b', 2: '#8fd18f', 3: '#f1a3b8' };
export const MARK_TAG_NAME: Readonly<Record<MarkTag, string>> = { word: '生词', doubt: '疑问', like: '喜欢' };
export const MARK_TAGS: readonly MarkTag[] = ['word', 'doubt', 'like'];

const QUOTE_MAX = 200;
export const NOTE_MAX = 500;
const NO_PI = 1_000_000_000;

export const emptyOverlay = (): MarkOverlay => ({ v: 1, notes: [], marks: [] });

export function quoteOf(text: string): string {
  return String(text ?? '').replace(/\s+/g, ' ').trim().slice(0, QUOTE_MAX);
}

export function newId(prefix: string, now: number = Date.now(), random: () => number = Math.random): string {
  const tail = random().toString(36).split('.')[1] ?? '';
  return `${prefix}${now.toString(36)}${tail.slice(0, 5)}`;
}

export function markOf(overlay: MarkOverlay, text: string): OverlayMark | null {
  const q = quoteOf(text);
  return overlay.marks.find((m) => m.q === q) ?? null;
}

export function notesOf(overlay: MarkOverlay, text: string): OverlayNote[] {
  const q = quoteOf(text);
  return overlay.notes.filter((n) => n.q === q);
}

export function replacedMarkIds(overlay: MarkOverlay, text: string): string[] {
  const q = quoteOf(text);
  return overlay.marks.filter((m) => m.q === q).map((m) => m.id);
}

export function withMark(overlay: MarkOverlay, text: string, c: number | null | undefined, tag: string | null | undefined, at: number): MarkOverlay {
  const q = quoteOf(text);
  const marks = overlay.marks.filter((m) => m.q !== q);
  if (!c || !q) return { ...overlay, marks };
  const mark: OverlayMark = { id: newId('m', at), q, c, at };
  if (tag) mark.tag = tag;
  return { ...overlay, marks: [...marks, mark] };
}

export function withNote(overlay: MarkOverlay, text: string, t: string, at: number): MarkOverlay {
  const q = quoteOf(text);
  const note = String(t ?? '').trim().slice(0, NOTE_MAX);
  if (!note || !q) return overlay;
  return { ...overlay, notes: [...overlay.notes, { id: newId('n', at), q, t: note, at }] };
}

export function withoutNote(overlay: MarkOverlay, id: string): MarkOverlay {
  return { ...overlay, notes: overlay.notes.filter((n) => n.id !== id) };
}

export function visibleOverlay(overlay: MarkOverlay, hide: boolean): MarkOverlay {
  if (!hide) return overlay;
  return { ...overlay, notes: overlay.notes.filter((n) => n.from !== 'gift'), marks: overlay.marks.filter((m) => m.from !== 'gift') };
}

export function overlayItems(overlay: MarkOverlay): OverlayItem[] {
  const items = new Map<string, OverlayItem>();
  const itemOf = (q: string) => {
    let item = items.get(q);
    if (!item) {
      item = { q, c: 0, notes: [], gift: false, pi: NO_PI };
      items.set(q, item);
    }
    return item;
  };
  const takePi = (item: OverlayItem, pi: unknown) => {
    if (typeof pi === 'number' && Number.isFinite(pi) && pi < item.pi) item.pi = pi;
  };
  for (const n of overlay.notes) {
    const item = itemOf(n.q);
    item.notes.push(n.t);
    if (n.from === 'gift') item.gift = true;
    takePi(item, n.pi);
  }
  for (const m of overlay.marks) {
    const item = itemOf(m.q);
    item.c = m.c;
    if (m.tag) item.tag = m.tag;
    else delete item.tag;
    if (m.from === 'gift') item.gift = true;
    takePi(item, m.pi);
  }
  // A stable sort keeps the first-met order among equal positions.
  return [...items.values()].sort((a, b) => a.pi - b.pi);
}

/** Whatever the service sent, as an overlay; entries that are no objects are dropped. */
export function normaliseOverlay(value: unknown): MarkOverlay {
  const o = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const list = <T>(v: unknown): T[] =>
    Array.isArray(v) ? (v.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e)) as T[]) : [];
  return { v: 1, notes: list<OverlayNote>(o.notes), marks: list<OverlayMark>(o.marks) };
}

// ---- the two requests ----

/** The bearer header of a signed-in account; none for a guest, who gets no overlay at all. */
async function accountHeaders(): Promise<Record<string, string> | null> {
  try {
    const session = await loadSession();
    if (!session.userId || !session.accessToken) return null;
    const headers = await authHeaders();
    return headers.Authorization ? headers : null;
  } catch {
    return null;
  }
}

async function replyOverlay(response: Response): Promise<{ ok: true; overlay: unknown } | null> {
  if (response.status < 200 || response.status > 299) return null;
  try {
    const text = await response.text();
    const body: unknown = text.trim() === '' ? {} : JSON.parse(text);
    const o = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
    if (!o) return null;
    return { ok: true, overlay: o.overlay };
  } catch {
    return null;
  }
}

export async function loadOverlay(fp: string): Promise<MarkOverlay | null> {
  try {
    const headers = await accountHeaders();
    if (!headers) return null;
    const response = await fetch(`${API_BASE}/cn/mp/overlay?fp=${encodeURIComponent(fp)}`, { headers });
    const got = await replyOverlay(response);
    return got ? normaliseOverlay(got.overlay) : null;
  } catch {
    return null;
  }
}

export async function saveOverlay(fp: string, overlay: MarkOverlay, deleted: readonly string[] = []): Promise<MarkOverlay | null> {
  try {
    const headers = await accountHeaders();
    if (!headers) return null;
    const response = await fetch(`${API_BASE}/cn/mp/overlay`, {
      method: 'PUT',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fp, overlay, merge: true, deleted: [...deleted] }),
    });
    const got = await replyOverlay(response);
    if (!got) return null;
    return got.overlay === undefined || got.overlay === null ? overlay : normaliseOverlay(got.overlay);
  } catch {
    return null;
  }
}

// ---- edits the service has not accepted yet ----

type Kept = { overlay: MarkOverlay; deleted: string[] };

/** The account and the book together name a kept entry, so another account never sends it. */
const keptKey = (userId: string, fp: string) => JSON.stringify([userId, fp]);

async function signedInUser(): Promise<string | null> {
  try {
    const session = await loadSession();
    return session.userId && session.accessToken ? session.userId : null;
  } catch {
    return null;
  }
}

async function readKept(): Promise<Record<string, Kept>> {
  try {
    const raw = await AsyncStorage.getItem(OVERLAY_PENDING_KEY);
    const all: unknown = raw === null ? null : JSON.parse(raw);
    return typeof all === 'object' && all !== null && !Array.isArray(all) ? (all as Record<string, Kept>) : {};
  } catch {
    return {};
  }
}

let keptChain: Promise<unknown> = Promise.resolve();
function onKeptChain<T>(job: () => Promise<T>): Promise<T> {
  const next = keptChain.then(job, job);
  keptChain = next.catch(() => undefined);
  return next;
}

function changeKept(userId: string, fp: string, change: (all: Record<string, Kept>, key: string) => void): Promise<void> {
  return onKeptChain(async () => {
    const all = await readKept();
    change(all, keptKey(userId, fp));
    try {
      if (Object.keys(all).length === 0) await AsyncStorage.removeItem(OVERLAY_PENDING_KEY);
      else await AsyncStorage.setItem(OVERLAY_PENDING_KEY, JSON.stringify(all));
    } catch {
      // kept only in memory this time; the next failed save tries again
    }
  });
}

/** Keeps an unsent overlay and its deletions for the signed-in account. */
export async function keepUnsent(fp: string, overlay: MarkOverlay, deleted: readonly string[]): Promise<void> {
  const userId = await signedInUser();
  if (!userId) return;
  await changeKept(userId, fp, (all, key) => {
    all[key] = { overlay, deleted: [...deleted] };
  });
}

export async function clearUnsent(fp: string): Promise<void> {
  const userId = await signedInUser();
  if (!userId) return;
  await changeKept(userId, fp, (all, key) => {
    delete all[key];
  });
}

/**
 * The book's overlay for the signed-in account, with the deletions still to send: edits kept from
 * an earlier visit go out first as a merge save whose answer is taken; when that save fails too,
 * the kept edits are what the screen starts from, so its next save carries them. Else a plain load.
 * Null for a guest and on any failure.
 */
export async function loadOverlayWithKept(fp: string): Promise<{ overlay: MarkOverlay; deleted: string[] } | null> {
  const userId = await signedInUser();
  if (!userId) return null;
  const kept = (await readKept())[keptKey(userId, fp)];
  if (kept && typeof kept === 'object') {
    const overlay = normaliseOverlay(kept.overlay);
    const deleted = Array.isArray(kept.deleted) ? kept.deleted.filter((d): d is string => typeof d === 'string') : [];
    const saved = await saveOverlay(fp, overlay, deleted);
    if (!saved) return { overlay, deleted };
    await changeKept(userId, fp, (all, key) => {
      delete all[key];
    });
    return { overlay: saved, deleted: [] };
  }
  const loaded = await loadOverlay(fp);
  return loaded ? { overlay: loaded, deleted: [] } : null;
}
