// The three things a learner does with the locker, each with its question, its light tap on
// success and one sentence for the outcome: put a book in, pull one down, drop one.
import { loadMetas, type MaterialId } from '../documents';
import { appendErrLog, askAlert, hapticTap, loadSession } from '../foundation';
import {
  downloadMaterial,
  fetchLockerList,
  fingerprintOfMaterial,
  removeFromLocker,
  uploadMaterial,
  type LockerProgress,
  type LockerRow,
} from './lockerClient';
import { downloadConflict, lockerErrorText, overCapText, uploadConflict, type LockerCode } from './lockerRules';

/**
 * A declined question and an aborted transfer both come back with ok false and cancelled true, so
 * test cancelled before showing a message as an error. Only a successful put fills in fingerprint.
 */
export type LockerOutcome = {
  ok: boolean;
  code?: LockerCode;
  message: string;
  fingerprint?: string;
  cancelled?: boolean;
};

export const CANCELLED_OUTCOME: LockerOutcome = { ok: false, cancelled: true, code: 'cancelled', message: '已取消。' };

/**
 * Hands out a fresh copy, so a caller that changes its outcome cannot alter the shared constant.
 */
const cancelled = (): LockerOutcome => ({ ...CANCELLED_OUTCOME });
const fail = (code: LockerCode): LockerOutcome => ({ ok: false, code, message: lockerErrorText(code) });

export const EASIER_VERSION_TEXT = '简化版不能单独放入个人柜，请打开原书再送。';
export const PUT_DONE_TEXT = '已放入个人柜。';
export const PUT_TEXT_ONLY_TEXT = '已放入个人柜。音频不是 mp3，这次只放了文字。';
/**
 * Ends in a colon because putIntoLocker appends the storage failure text straight after it.
 */
export const PUT_UNMARKED_TEXT = '但这台手机上的书没能记下这次上传：';

/** A yes/no system question: "取消" first; a dismissal answers no. */
export function confirmAsk(title: string, message: string, confirmText: string, destructive = false): Promise<boolean> {
  return askAlert({ title, message, cancel: '取消', accept: confirmText, destructive });
}

type TransferOptions = { signal?: AbortSignal; onProgress?: (p: LockerProgress) => void };

/**
 * The sign-in, record and easier-version checks run first, so a put that cannot go ahead ends
 * before any locker request or question.
 */
export async function putIntoLocker(id: MaterialId, options: TransferOptions & { knownRow?: LockerRow | null } = {}): Promise<LockerOutcome> {
  const session = await loadSession();
  if (!session.userId) return fail('need_login');
  const meta = (await loadMetas()).find((m) => m.id === id);
  if (!meta) return fail('failed');
  if (meta.parentId) return { ok: false, code: 'failed', message: EASIER_VERSION_TEXT };

  let row: LockerRow | null;
  // Null and undefined differ here: null says the caller knows the locker has no such row, while
  // undefined makes this function fetch the list itself.
  if (options.knownRow !== undefined) row = options.knownRow;
  else {
    const fingerprint = await fingerprintOfMaterial(id);
    const list = await fetchLockerList();
    if (!list.ok) return fail(list.code);
    const fp = fingerprint?.toLowerCase();
    // Both sides are compared in lower case. A book without a fingerprint matches no row and goes
    // on to uploadMaterial, which reports an empty text itself.
    row = fp ? list.data.personal.find((r) => typeof r?.fingerprint === 'string' && r.fingerprint.toLowerCase() === fp) ?? null : null;
  }
  const conflict = uploadConflict(row, meta.lockerSyncedAt, meta.lockerUpdatedAt);
  if (conflict.kind === 'ask' && !(await confirmAsk('云端较新', conflict.message, '继续上传', true))) return cancelled();

  const out = await uploadMaterial(id, { signal: options.signal, onProgress: options.onProgress });
  if (out.ok) {
    const done = out.audioSkipped > 0 ? PUT_TEXT_ONLY_TEXT : PUT_DONE_TEXT;
    // The book did reach the locker, so this still counts as ok, but it returns before the success
    // tap.
    if (out.unmarked) return { ok: true, fingerprint: out.fingerprint, message: `${done}${PUT_UNMARKED_TEXT}${out.unmarked}` };
    void hapticTap();
    return { ok: true, fingerprint: out.fingerprint, message: done };
  }
  if (out.code === 'cancelled') return cancelled();
  // A refusal at the registration step carries no sizes, so the needed bytes fall back to 0.
  if (out.code === 'over_cap') return { ok: false, code: 'over_cap', message: overCapText(out.needBytes ?? 0, out.usedBytes, out.capBytes) };
  if (!out.detail) return fail(out.code);
  void appendErrLog(`locker upload ${out.code}: ${out.detail}`);
  return { ok: false, code: out.code, message: `${lockerErrorText(out.code)}（${out.detail}）` };
}

export async function pullFromLocker(
  row: LockerRow,
  options: TransferOptions & { hasLocal: boolean; localSyncedAt?: number; localUpdatedAt?: string },
): Promise<LockerOutcome> {
  const conflict = downloadConflict(options.hasLocal, row?.updated_at, options.localSyncedAt, options.localUpdatedAt);
  // The question comes before the download because downloadMaterial writes into a local copy with
  // the same fingerprint.
  if (conflict.kind === 'ask' && !(await confirmAsk('云端版本更新', conflict.message, '覆盖本机', true))) return cancelled();
  const out = await downloadMaterial(row, { signal: options.signal, onProgress: options.onProgress });
  if (!out.ok) return out.code === 'cancelled' ? cancelled() : fail(out.code);
  void hapticTap();
  return { ok: true, message: '已下载到本机。' };
}

/**
 * Only the cloud side is removed; the phone's book and its stored sync marks are left as they
 * were.
 */
export async function dropFromLocker(fingerprint: string): Promise<LockerOutcome> {
  const yes = await confirmAsk('从柜里删除', '从柜里删除后，其他设备上也看不到了。这台设备上的书还在。', '删除', true);
  if (!yes) return cancelled();
  const out = await removeFromLocker(fingerprint);
  return out.ok ? { ok: true, message: '已从柜里删除。' } : fail(out.code);
}
