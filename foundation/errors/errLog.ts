import { defineRecord, onDamagedRecord } from '../storage';
import { textOf } from './errorText';
import { maskSecrets } from './maskSecrets';

export const ERRLOG_KEY = 'vorela.native.errlog.v1';
export const ERRLOG_MAX = 20;
const MESSAGE_MAX = 400;
const STACK_MAX = 800;

export type ErrLogEntry = { time: number; message: string; stack: string };

/** Builds the stored entry: "error" for a false message, empty for a missing stack, both masked and cut. */
export function makeEntry(message: unknown, stack: unknown, time: number): ErrLogEntry {
  const msg = message ? textOf(message) || 'error' : 'error';
  const stk = stack == null ? '' : textOf(stack);
  return {
    time,
    message: maskSecrets(msg).slice(0, MESSAGE_MAX),
    stack: maskSecrets(stk).slice(0, STACK_MAX),
  };
}

// A damaged log is no record worth keeping: text that is not a JSON list starts a fresh log. A
// read that fails writes nothing, so the stored entries stay.
function logOf(text: unknown): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

const errLog = defineRecord<unknown[]>({
  key: ERRLOG_KEY,
  codec: 'text',
  parse: logOf,
  fallback: () => [],
  encode: (list) => JSON.stringify(list),
});

/** Appends one entry, newest first; never rejects. */
export async function appendErrLog(message: unknown, stack?: unknown): Promise<void> {
  let entry: ErrLogEntry;
  try {
    entry = makeEntry(message, stack, Date.now());
  } catch {
    return;
  }
  // a log that cannot be read or written is simply not updated
  await errLog.update((list) => [entry, ...list].slice(0, ERRLOG_MAX)).catch(() => undefined);
}

// A damaged record set aside by the storage layer is noted here once; the layer cannot import
// the log, which is itself a record.
onDamagedRecord((key) => {
  void appendErrLog(`stored record ${key} was damaged; its text is kept beside it and it starts afresh`);
});
