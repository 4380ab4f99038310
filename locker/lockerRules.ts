// Rules and texts the locker client, its actions and its screen share: failure codes and their
// sentences, sizes and usage, sync state, conflicts, the files an upload or a download moves,
// the transfer runner and the stored cache. Pure.
import { LOCKER_REL, LOCKER_TYPES, personalAudioClipCount, type LockerCefr } from './lockerLayout';

// ---- failures ----

export type LockerCode =
  | 'need_login'
  | 'off'
  | 'over_cap'
  | 'network'
  | 'paused'
  | 'takedown'
  | 'too_big'
  | 'empty'
  | 'cancelled'
  | 'unreadable'
  | 'failed';

const ERROR_TEXT: Record<LockerCode, string> = {
  need_login: '请先登录。',
  off: '个人柜暂未开放。',
  over_cap: '柜空间不够。升级会员可扩容。',
  network: '网络不稳，请稍后再试。',
  paused: '云同步暂停：暂时连不上云端。书还在这台设备上，稍后再试。',
  takedown: '这份内容已被下架。',
  too_big: '这份文件太大，放不进柜。',
  empty: '这篇还没有正文，没法放进柜。',
  cancelled: '已取消。',
  unreadable: '个人柜的服务这次的回答读不出来，请稍后再试。',
  failed: '没成功，请稍后再试。',
};

export function lockerErrorText(code: LockerCode | string): string {
  return Object.prototype.hasOwnProperty.call(ERROR_TEXT, code) ? ERROR_TEXT[code as LockerCode] : ERROR_TEXT.failed;
}

/** A service answer as a failure code; the first matching rule wins. */
export function codeFromHttp(status: number, error?: string | null): LockerCode {
  const code = typeof error === 'string' ? error.trim() : '';
  if (status === 0 || code === 'network') return 'network';
  if (status === 401 || code === 'need_login') return 'need_login';
  if (code === 'over_cap' || code === 'usage_unknown') return 'over_cap';
  if (code === 'takedown') return 'takedown';
  if (code === 'too_big') return 'too_big';
  if (code === 'no_oss') return 'off';
  if (status === 503) return 'paused';
  return 'failed';
}

// ---- sizes and usage ----

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

export function formatBytes(n: number): string {
  const b = typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
  if (b < MIB) return `${Math.floor(b / KIB + 0.5)} KB`;
  if (b < GIB) return `${(b / MIB).toFixed(1)} MB`;
  return `${(b / GIB).toFixed(2)} GB`;
}

const known = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function overCapText(needBytes: number, usedBytes?: number | null, capBytes?: number | null): string {
  const left = known(usedBytes) && known(capBytes) ? Math.max(0, capBytes - usedBytes) : 0;
  return `柜空间不够：这本约 ${formatBytes(needBytes)}，还剩 ${formatBytes(left)}。`;
}

export type LockerUsageLevel = 'ok' | 'warn' | 'full' | 'unknown';

export const USAGE_WARN_RATIO = 0.9;

export function usageRatio(used?: number | null, cap?: number | null): number | null {
  if (!known(used) || !known(cap) || cap <= 0) return null;
  return Math.max(0, used / cap);
}

export function usageLevel(used?: number | null, cap?: number | null): LockerUsageLevel {
  const ratio = usageRatio(used, cap);
  if (ratio === null) return 'unknown';
  if (ratio >= 1) return 'full';
  if (ratio >= USAGE_WARN_RATIO) return 'warn';
  return 'ok';
}

export function usageLabel(used?: number | null, cap?: number | null): string {
  if (!known(used) || !known(cap)) return '用量暂时算不出来，稍后再看。';
  return `已用 ${formatBytes(used)} / ${formatBytes(cap)}`;
}

export function usageHint(used?: number | null, cap?: number | null): string | null {
  const level = usageLevel(used, cap);
  if (level === 'full') return '柜满了。新读的句子只存在这台设备上。升级会员可扩容。';
  if (level === 'warn') return `快满了，还剩 ${formatBytes(Math.max(0, (cap as number) - (used as number)))}。升级会员可扩容。`;
  return null;
}

// ---- sync state and conflicts ----

export type LockerSyncState = 'synced' | 'cloud_only' | 'local_only';

export function itemState(inCloud: boolean, onPhone: boolean): LockerSyncState {
  if (inCloud && onPhone) return 'synced';
  return inCloud ? 'cloud_only' : 'local_only';
}

export function itemStateLabel(state: LockerSyncState | string): string {
  if (state === 'synced') return '已同步';
  if (state === 'cloud_only') return '仅云端';
  return '仅本机';
}

/** A service time (ISO 8601) in ms; null when it is absent or does not parse. */
export function serviceTime(time: unknown): number | null {
  if (typeof time !== 'string' || time.trim() === '') return null;
  const ms = Date.parse(time);
  return Number.isFinite(ms) ? ms : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The service time's date on this phone, YYYY-MM-DD; "" when there is none. */
export function updatedText(time: unknown): string {
  const ms = serviceTime(time);
  if (ms === null) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export type LockerConflict = { kind: 'none' } | { kind: 'ask'; message: string };

const NO_CONFLICT: LockerConflict = { kind: 'none' };
export const UPLOAD_CONFLICT_TEXT = '云端较新，继续上传会覆盖。';
export const DOWNLOAD_CONFLICT_TEXT = '云端版本更新，是否覆盖本机？';

/**
 * The cloud copy is newer than this phone's last sync (or this phone never synced the book). The
 * service's own time recorded at the last sync is compared with the service's time now, so a
 * phone clock that runs ahead never hides another device's upload; a book synced before that time
 * was recorded falls back to the phone's sync time.
 */
function cloudIsNewer(cloudUpdatedAt: unknown, localSyncedAt: unknown, localServiceAt: unknown): boolean {
  const cloud = serviceTime(cloudUpdatedAt);
  if (cloud === null) return false;
  const seen = serviceTime(localServiceAt);
  if (seen !== null) return seen < cloud;
  return !known(localSyncedAt) || localSyncedAt < cloud;
}

export function uploadConflict(
  row: { updated_at?: string | null } | null | undefined,
  localSyncedAt?: number | null,
  localServiceAt?: string | null,
): LockerConflict {
  if (!row) return NO_CONFLICT;
  return cloudIsNewer(row.updated_at, localSyncedAt, localServiceAt) ? { kind: 'ask', message: UPLOAD_CONFLICT_TEXT } : NO_CONFLICT;
}

export function downloadConflict(
  hasLocal: boolean,
  cloudUpdatedAt?: string | null,
  localSyncedAt?: number | null,
  localServiceAt?: string | null,
): LockerConflict {
  if (!hasLocal) return NO_CONFLICT;
  return cloudIsNewer(cloudUpdatedAt, localSyncedAt, localServiceAt) ? { kind: 'ask', message: DOWNLOAD_CONFLICT_TEXT } : NO_CONFLICT;
}

// ---- files of an upload ----

export type LockerItemKind = 'body' | 'cues' | 'audio' | 'child-body' | 'child-manifest';

export type LockerItem = {
  rel: string;
  kind: LockerItemKind;
  contentType: string;
  /** The size announced to the service. */
  bytes: number;
  /** A failed required file fails the whole upload. */
  required: boolean;
  text?: string;
  fileUri?: string;
  cefr?: LockerCefr;
};

export type LockerAudioPlan = { items: LockerItem[]; skipped: number };

export type LockerClip = { uri: string; name: string; bytes: number };

/** All clips or none: the locker holds MP3 only, and a book's clips are numbered as one set. */
export function planAudio(clips: readonly LockerClip[]): LockerAudioPlan {
  const list = Array.isArray(clips) ? clips : [];
  if (!list.every((c) => /\.mp3$/i.test(c?.name ?? ''))) return { items: [], skipped: list.length };
  return {
    items: list.map((c, k) => ({
      rel: LOCKER_REL.audio(k),
      kind: 'audio',
      contentType: LOCKER_TYPES.mp3,
      bytes: c.bytes,
      required: true,
      fileUri: c.uri,
    })),
    skipped: 0,
  };
}

/**
 * The UTF-8 length of a text as the encoder writes it: a surrogate without its other half
 * becomes the three bytes of U+FFFD, so the announced size always equals the bytes sent.
 */
export function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

export function totalBytes(items: readonly { bytes: number }[]): number {
  return items.reduce((sum, item) => sum + (known(item.bytes) && item.bytes > 0 ? item.bytes : 0), 0);
}

// ---- the transfer runner ----

export type LockerTransferReport<T = LockerItem> = { done: T[]; failed: T[]; cancelled: boolean };

export type TransferOptions<T> = {
  concurrency?: number;
  retries?: number;
  isCancelled?: () => boolean;
  onItem?: (item: T, ok: boolean) => void;
};

const wholeAtLeast = (v: unknown, min: number, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.max(min, Math.floor(v)) : fallback;

/**
 * Moves items with a few workers on one shared cursor, each item tried up to retries + 1 times.
 * A task that throws counts as false. Once cancellation is seen nothing new starts; an attempt
 * already running finishes, and counts only when it succeeds.
 */
export async function runTransfers<T>(
  items: readonly T[],
  task: (item: T, attempt: number) => Promise<boolean> | boolean,
  options: TransferOptions<T> = {},
): Promise<LockerTransferReport<T>> {
  const retries = wholeAtLeast(options.retries, 0, 1);
  const workers = Math.min(wholeAtLeast(options.concurrency, 1, 3), Math.max(1, items.length));
  const done: T[] = [];
  const failed: T[] = [];
  let cursor = 0;
  let noticed = false;

  // A check that throws stops the run: moving files nobody can cancel is the worse outcome.
  const cancelledNow = () => {
    let yes: boolean;
    try {
      yes = options.isCancelled?.() === true;
    } catch {
      yes = true;
    }
    if (yes) noticed = true;
    return yes;
  };
  const report = (item: T, ok: boolean) => {
    (ok ? done : failed).push(item);
    try {
      options.onItem?.(item, ok);
    } catch {
      // a listener's fault is not the transfer's
    }
  };

  async function worker() {
    for (;;) {
      if (cancelledNow() || cursor >= items.length) return;
      const item = items[cursor++];
      let ok = false;
      for (let attempt = 0; attempt <= retries && !ok; attempt++) {
        if (cancelledNow()) break;
        try {
          ok = (await task(item, attempt)) === true;
        } catch {
          ok = false;
        }
      }
      if (ok) report(item, true);
      else if (noticed) return;
      else report(item, false);
    }
  }

  await Promise.all(Array.from({ length: workers }, worker));
  return { done, failed, cancelled: noticed || cancelledNow() };
}

// ---- downloads and the cache ----

export type LockerRowClips = { audio_count?: unknown; has_audio?: unknown };

/** The files a download fetches: body, cues and at most 80 clips. */
export function downloadRels(row: LockerRowClips): string[] {
  const k = personalAudioClipCount(row?.audio_count, row?.has_audio);
  return [LOCKER_REL.body, LOCKER_REL.cues, ...Array.from({ length: k }, (_, i) => LOCKER_REL.audio(i))];
}

/** A downloaded body.txt as paragraphs: blank lines part them, a single line break stays inside. */
export function paragraphsOfBody(text: string): string[] {
  if (typeof text !== 'string') return [];
  return text
    .replace(/\r\n/g, '\n')
    .split(/\n{2,}/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export type LockerCache<Row = Record<string, unknown>, Usage = Record<string, unknown>> = {
  at: number;
  personal: Row[];
  usage: Usage | null;
};

/** The stored last good list, or null when there is none worth showing. */
export function parseCache(text: string | null | undefined): LockerCache | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return cacheOf(value);
}

/** A parsed stored value as the cache; null when it is not one. */
export function cacheOf(value: unknown): LockerCache | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { at, personal, usage } = value as Record<string, unknown>;
  if (!known(at) || !Array.isArray(personal)) return null;
  const usageObject = usage && typeof usage === 'object' && !Array.isArray(usage) ? (usage as Record<string, unknown>) : null;
  return { at, personal: personal as Record<string, unknown>[], usage: usageObject };
}
