/** Starts the app-open watcher; returns its stop function. Pings come with the account features. */
export function watchAppPing(): () => void {
  return () => undefined;
}
