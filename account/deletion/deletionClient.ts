// The deletion calls: the status, the request with the confirm word, and the undo.
import { type ApiResult, apiJson } from '../../foundation';
import { type DeletionStatus, takeDeletion } from './deletionRules';

const PATH = '/cn/account/delete';

/**
 * status means two things: the parsed deletion status on success, the HTTP status number on
 * failure.
 */
export type DeletionResult = { ok: true; status: DeletionStatus } | { ok: false; error: string; status: number };

/**
 * A failed call passes its own error and status on. A call that succeeded with an unreadable body
 * becomes 'failed' with 200, so callers need only test ok.
 */
function asStatus(res: ApiResult<unknown>): DeletionResult {
  if (!res.ok) return { ok: false, error: res.error, status: res.status };
  const status = takeDeletion(res.data);
  return status ? { ok: true, status } : { ok: false, error: 'failed', status: 200 };
}

export async function fetchDeletion(): Promise<DeletionResult> {
  return asStatus(await apiJson(PATH));
}

export async function requestDeletion(confirm: string): Promise<DeletionResult> {
  // Trimmed just as confirmReady trims, so a word typed with a trailing space passes both.
  return asStatus(await apiJson(PATH, { method: 'POST', body: JSON.stringify({ action: 'request', confirm: confirm.trim() }) }));
}

export async function cancelDeletion(): Promise<DeletionResult> {
  return asStatus(await apiJson(PATH, { method: 'POST', body: JSON.stringify({ action: 'cancel' }) }));
}
