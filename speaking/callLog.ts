// Tells the service how long a call lasted and how many utterances went to it. Never rejects.
import { apiSend } from '../foundation';
import { callLogOf } from './callRules';

export const CALL_LOG_PATH = '/app/call-log';
const CALL_LOG_TIMEOUT_MS = 8000;

export async function reportCall(startMs: number, rounds: number): Promise<void> {
  try {
    const log = callLogOf(startMs, Date.now(), rounds);
    if (!log) return;
    await apiSend(
      CALL_LOG_PATH,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(log) },
      CALL_LOG_TIMEOUT_MS,
    );
  } catch {
    // The log is a statistic; a lost one costs nothing.
  }
}
