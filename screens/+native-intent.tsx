import { redirectSystemPath as redirect } from '../foundation/links/nativeIntent';

// Expo Router calls this for every incoming system link before it navigates.
export function redirectSystemPath(event: { path: string; initial: boolean }): string {
  return redirect(event);
}
