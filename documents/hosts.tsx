/** Takes files handed over by other apps; draws nothing. */
export function IncomingFiles() {
  return null;
}

/** Runs on-device alignment jobs one at a time; draws nothing. */
export function CpuQueueHost() {
  return null;
}
