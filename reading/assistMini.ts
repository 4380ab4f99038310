// Whether the player bar's tool chips are hidden, kept across starts.
import { defineRecord, UNREADABLE } from '../foundation/storage';
import { ASSIST_MINI_KEY } from './storageKeys';

const mini = defineRecord<string>({
  key: ASSIST_MINI_KEY,
  codec: 'text',
  parse: (text) => (typeof text === 'string' ? text : UNREADABLE),
  fallback: '0',
});

/** True when the chips were hidden; a missing or unreadable choice shows them. */
export async function loadAssistMini(): Promise<boolean> {
  return (await mini.load()) === '1';
}

/** A failed write is passed over: the bar keeps the choice while it is open. */
export async function saveAssistMini(hidden: boolean): Promise<void> {
  try {
    await mini.write(hidden ? '1' : '0');
  } catch {
    // shown as chosen until the next start
  }
}
