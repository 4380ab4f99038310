import AsyncStorage from '@react-native-async-storage/async-storage';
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

// One write chain, so overlapping appends never drop each other.
let chain: Promise<void> = Promise.resolve();

async function appendNow(entry: ErrLogEntry): Promise<void> {
  let list: unknown[] = [];
  try {
    const raw = await AsyncStorage.getItem(ERRLOG_KEY);
    if (raw != null) {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (Array.isArray(parsed)) list = parsed;
      } catch {
        list = [];
      }
    }
  } catch {
    return;
  }
  try {
    await AsyncStorage.setItem(ERRLOG_KEY, JSON.stringify([entry, ...list].slice(0, ERRLOG_MAX)));
  } catch {
    // a log that cannot be written is simply not updated
  }
}

/** Appends one entry, newest first; never rejects. */
export function appendErrLog(message: unknown, stack?: unknown): Promise<void> {
  let entry: ErrLogEntry;
  try {
    entry = makeEntry(message, stack, Date.now());
  } catch {
    return chain;
  }
  chain = chain.then(() => appendNow(entry)).catch(() => undefined);
  return chain;
}
