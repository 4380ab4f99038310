import { useEffect } from 'react';
import { bindAlignPump, recoverAlign } from './alignRunner';

/** Takes files handed over by other apps; draws nothing. */
export function IncomingFiles() {
  return null;
}

/** Runs on-device alignment jobs one at a time; draws nothing. */
export function CpuQueueHost() {
  useEffect(() => {
    // Jobs left running by the last start are queued again first, then the events are bound.
    recoverAlign().catch(() => undefined);
    return bindAlignPump();
  }, []);
  return null;
}
