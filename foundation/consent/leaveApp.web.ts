/** A web page has no app to leave: the caller keeps its dialog and says so. */
export function leaveApp(): boolean {
  return false;
}
