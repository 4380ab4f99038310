// Where the learner turns a permission back on: the phone's settings app.

/** A permission text as this platform words it; the phone's texts name its settings as they are. */
export function inPermissionPlace(text: string): string {
  return text;
}
