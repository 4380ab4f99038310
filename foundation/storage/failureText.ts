// The one Chinese line per store failure. Pure: import and error screens that must load in plain
// node read it from here; the storage layer gives the same table.

/** moved: the account's keys were moved (a switch) between the ask and the step; nothing was written. */
export type StoreFailure = 'unreadable' | 'write' | 'moved';

/** What a learner is told when a save did not happen, one line per reason; never the English message. */
export const STORE_FAILURE_TEXT: Record<StoreFailure, string> = {
  unreadable: '手机里的记录读不出来，这次没存上，请稍后再试。',
  write: '没存上：手机存储写入失败，请确认空间够用后再试。',
  moved: '账号已经切换，这次没存上。',
};

/** The reason of a store's failure (a StoreError, known by its name and reason), else null. */
export function storeFailureOf(error: unknown): StoreFailure | null {
  if (!(error instanceof Error) || error.name !== 'StoreError') return null;
  const reason = (error as { reason?: unknown }).reason;
  return typeof reason === 'string' && Object.prototype.hasOwnProperty.call(STORE_FAILURE_TEXT, reason) ? (reason as StoreFailure) : null;
}

/** The Chinese line for a failed save: the store's reason when it is a StoreError, else the write line. */
export function storeFailureText(error: unknown): string {
  return STORE_FAILURE_TEXT[storeFailureOf(error) ?? 'write'];
}
