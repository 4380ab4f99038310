// The router's "+native-intent" hook, bound to the service's origin.
import { SITE_ORIGIN } from '../settings';
import { mapIncomingLink } from './incomingLink';

export { APP_SCHEME, mapIncomingLink } from './incomingLink';

/** The route address to open for an incoming link; `initial` does not change the answer. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return mapIncomingLink(path, SITE_ORIGIN);
}
