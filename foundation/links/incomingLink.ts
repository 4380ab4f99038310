// Mapping an incoming system link to one route address. Pure: imports nothing.
// Links from other apps are outside input: the answer is always an address of the route table
// (anything else gives "/"), and nothing here starts an action.
import { isRouteAddress } from './routeAddresses';

export const APP_SCHEME = 'rudorerodeze://';
export const INCOMING_PREFIX = `${APP_SCHEME}incoming`;

const LESSON = /^\/me\/tutor\/lesson\/([A-Za-z0-9_-]{1,64})\/?$/;
const CAMP = /^\/camps\/([0-9a-fA-F-]{36})\/?$/;

/** The service's web paths that have a screen in the app; first match wins. */
function mapSitePath(path: string): string {
  if (path.startsWith('/gift/')) return path;
  if (path.startsWith('/invite/')) return path;
  if (path.startsWith('/wall/')) return path;
  if (path.startsWith('/tutor/room/')) return path;
  const lesson = LESSON.exec(path);
  if (lesson) return `/lesson/${lesson[1]}`;
  if (path === '/me/tutor' || path.startsWith('/me/tutor/')) return '/tutor';
  if (path.startsWith('/tutors/')) return path;
  if (path.startsWith('/tutor')) return '/tutor';
  if (path.startsWith('/classes')) return '/classes';
  const camp = CAMP.exec(path);
  if (camp) return `/camps/${camp[1]}`;
  if (path === '/camps' || path === '/camps/') return '/camps';
  if (path.startsWith('/me/membership')) return '/membership';
  if (path.startsWith('/import/locker')) return '/locker';
  if (path.startsWith('/me/notices')) return '/notices';
  if (path.startsWith('/me/friends')) return '/friends';
  if (path.startsWith('/review')) return '/review';
  return '/';
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** An answer that passes only when its path is an address of the route table. */
function guarded(answer: string): string {
  const end = answer.search(/[?#]/);
  const path = end < 0 ? answer : answer.slice(0, end);
  return isRouteAddress(path) ? answer : '/';
}

/** The route address for an incoming link; never fails. `siteOrigin` is the service's origin. */
export function mapIncomingLink(link: unknown, siteOrigin: string): string {
  try {
    if (typeof link !== 'string') return '/';
    // 1. The file hand-over of the app scheme: the files are for the incoming-file listener.
    if (link.startsWith(INCOMING_PREFIX)) return '/';
    // 2. The app scheme names a route; whatever follows is passed on, query included.
    if (link.startsWith(APP_SCHEME)) return guarded(`/${link.slice(APP_SCHEME.length)}`);
    // 3. A web address, or a path on the service's host.
    const siteHost = hostOf(siteOrigin);
    if (!siteHost) return '/';
    const address = link.includes('://') ? link : `https://${siteHost}${link.startsWith('/') ? '' : '/'}${link}`;
    const url = new URL(address);
    // 4. Only the service's host or its www subdomain; the scheme is not looked at.
    const host = url.hostname.toLowerCase();
    if (host !== siteHost && host !== `www.${siteHost}`) return '/';
    // 5. The path alone, against the table.
    return guarded(mapSitePath(url.pathname || '/'));
  } catch {
    // 6. Any failure while the address is read.
    return '/';
  }
}
