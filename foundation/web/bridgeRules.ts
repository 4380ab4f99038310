// Rules of the site web view: which site paths may open, the bridge address, the page's messages
// and the navigation filter. Pure: nothing of React Native or Expo, so it runs in plain Node.
//
// Addresses are parsed by hand on purpose: React Native's own URL class is a set of loose regular
// expressions that neither validates nor normalises, and these checks guard the session's tokens.

/** Site paths that may open in the web view, in this order. */
export const ALLOWED_SITE_PATHS = [
  '/me/membership',
  '/me/tutor',
  '/import/locker',
  '/me/friends',
  '/me/notices',
  '/gift/',
  '/invite/',
  '/tutor',
  '/tutors/',
  '/classes',
  '/wall/',
  '/contact',
  '/legal/',
  '/rules/',
  '/terms',
  '/privacy',
  '/pricing',
] as const;

/** The actions a page may ask for. */
export const BRIDGE_CAPS = ['share', 'openWeChat', 'openExternal'] as const;
export type BridgeCap = (typeof BRIDGE_CAPS)[number];

export const BRIDGE_PAGE = '/native-bridge';
export const BRIDGE_SESSION_PATH = '/login/bridge';
export const BRIDGE_SESSION_TIMEOUT_MS = 15000;
export const WECHAT_URL = 'weixin://';
export const BRIDGE_MESSAGE_MAX = 4000;
export const EXTERNAL_URL_MAX = 600;
const QUERY_MAX = 300;
const SHARE_TITLE_MAX = 80;
const SHARE_TEXT_MAX = 200;

/** The version the web view names when the build gives none. */
export const WEB_VIEW_DEFAULT_VERSION = '0.2.0';

/** The token that the web view appends to its user agent: the build's version, trimmed. */
export function userAgentToken(version: unknown): string {
  const v = typeof version === 'string' ? version.trim() : '';
  return `RudoreRodeze/${v || WEB_VIEW_DEFAULT_VERSION}`;
}

export type BridgeSession = { access: string; refresh: string };

export type BridgeMessage =
  | { kind: 'openWeChat' }
  | { kind: 'openExternal'; url: string }
  | { kind: 'share'; title: string; text: string; url: string };

export type NavDecision = 'load' | 'browser' | 'drop';

function entryAdmits(entry: string, path: string): boolean {
  if (entry.endsWith('/')) return path === entry.slice(0, -1) || path.startsWith(entry);
  return path === entry || path.startsWith(`${entry}/`);
}

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** A "." or ".." segment, also when its dots are still percent-encoded once more. */
function hasDotSegment(path: string): boolean {
  return path.split('/').some((segment) => {
    const plain = segment.replace(/%2e/gi, '.');
    return plain === '.' || plain === '..';
  });
}

function shapeOk(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.includes('://') && !/[\\@]/.test(path);
}

/** The test of the part before the query. */
export function pathOnlyAllowed(pathPart: string): boolean {
  if (typeof pathPart !== 'string' || !shapeOk(pathPart) || /[#?]/.test(pathPart)) return false;
  const decoded = decodeOrNull(pathPart);
  if (decoded === null) return false;
  if (decoded !== pathPart && !shapeOk(decoded)) return false;
  // A dot segment would let the server resolve an allowed prefix to any other page.
  if (hasDotSegment(pathPart) || hasDotSegment(decoded)) return false;
  return ALLOWED_SITE_PATHS.some((entry) => entryAdmits(entry, decoded));
}

/** True when the site path may be opened in the web view. */
export function isAllowedNativePath(path: unknown): boolean {
  if (typeof path !== 'string' || path === '' || path !== path.trim()) return false;
  const cut = path.indexOf('?');
  const pathPart = cut < 0 ? path : path.slice(0, cut);
  const query = cut < 0 ? '' : path.slice(cut + 1);
  if (!pathOnlyAllowed(pathPart)) return false;
  if (query === '') return true;
  if (query.length > QUERY_MAX || !/^[A-Za-z0-9_\-=&.%]+$/.test(query)) return false;
  return !/%2f|%5c|%40|%3a/i.test(query);
}

/** The bridge page with the web session in its fragment, or null for a path that may not open. */
export function nativeBridgeUrl(origin: string, path: string, access: string, refresh: string): string | null {
  if (!isAllowedNativePath(path)) return null;
  const base = origin.endsWith('/') ? origin.slice(0, -1) : origin;
  const enc = encodeURIComponent;
  return `${base}${BRIDGE_PAGE}?source=native#a=${enc(access)}&r=${enc(refresh)}&next=${enc(path)}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The web session of a parsed reply, or null. */
export function parseBridgeSession(body: unknown): BridgeSession | null {
  if (!isObject(body)) return null;
  const access = body.access_token;
  const refresh = body.refresh_token;
  if (typeof access !== 'string' || access.length < 20) return null;
  if (typeof refresh !== 'string' || refresh.length < 6) return null;
  return { access, refresh };
}

/** A parsed web address: scheme and host in lower case, the rest as written. */
export type WebAddress = { scheme: 'http' | 'https'; host: string; port: string; rest: string; href: string };

const DEFAULT_PORT = { http: '80', https: '443' } as const;

/**
 * Parses an http or https address strictly: no user name or password, a plain ASCII host, no
 * blanks, control characters or backslashes anywhere. Anything doubtful gives null.
 */
export function parseWebAddress(text: unknown): WebAddress | null {
  if (typeof text !== 'string') return null;
  const m = /^(https?):\/\/([^/?#]*)([/?#].*)?$/i.exec(text);
  if (!m) return null;
  if (/[\s\\\u0000-\u001f\u007f]/.test(text)) return null;
  const scheme = m[1].toLowerCase() as 'http' | 'https';
  const authority = m[2];
  if (authority.includes('@')) return null;
  const hp = /^([A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!hp) return null;
  const host = hp[1].toLowerCase();
  if (host.startsWith('.') || host.endsWith('.') || host.includes('..')) return null;
  let port = hp[2] ?? '';
  if (port !== '') {
    const n = Number(port);
    if (n < 1 || n > 65535) return null;
    port = String(n);
    if (port === DEFAULT_PORT[scheme]) port = '';
  }
  let rest = m[3] ?? '/';
  if (!rest.startsWith('/')) rest = `/${rest}`;
  const href = `${scheme}://${host}${port ? `:${port}` : ''}${rest}`;
  return { scheme, host, port, rest, href };
}

/** True when the address lies on the site's own origin, or its "www." form. */
export function isSiteAddress(url: unknown, siteOrigin: string): boolean {
  const site = parseWebAddress(siteOrigin);
  const addr = parseWebAddress(url);
  if (!site || !addr) return false;
  return (
    addr.scheme === site.scheme &&
    addr.port === site.port &&
    (addr.host === site.host || addr.host === `www.${site.host}`)
  );
}

/** Which way an address that the page wants to load goes. */
export function navDecision(url: unknown, siteOrigin: string): NavDecision {
  if (url === 'about:blank' || isSiteAddress(url, siteOrigin)) return 'load';
  if (typeof url === 'string' && /^https:\/\//i.test(url)) return 'browser';
  return 'drop';
}

function externalUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > EXTERNAL_URL_MAX) return null;
  const addr = parseWebAddress(value);
  return addr && addr.scheme === 'https' ? addr.href : null;
}

function textOf(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

export type BridgeMessageOptions = {
  /** The site's origin; shared links must lie on its host. */
  siteOrigin: string;
  /** The key that the start-up script of this view puts into every message, when one is used. */
  key?: string;
};

/** A validated message from a page, or null for anything that fails. */
export function parseBridgeMessage(text: unknown, options: BridgeMessageOptions): BridgeMessage | null {
  if (typeof text !== 'string' || text.length > BRIDGE_MESSAGE_MAX) return null;
  let outer: unknown;
  try {
    outer = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(outer)) return null;
  if (options.key !== undefined && outer.k !== options.key) return null;
  let args: Record<string, unknown> = {};
  if (typeof outer.a === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(outer.a);
    } catch {
      return null;
    }
    if (isObject(parsed)) args = parsed;
  }
  switch (outer.n) {
    case 'openWeChat':
      return { kind: 'openWeChat' };
    case 'openExternal': {
      const url = externalUrl(args.url);
      return url ? { kind: 'openExternal', url } : null;
    }
    case 'share': {
      // A link of the site itself, on the site's own scheme (plain http on the development service).
      const raw = args.url;
      if (typeof raw !== 'string' || raw.length > EXTERNAL_URL_MAX || !isSiteAddress(raw, options.siteOrigin)) return null;
      const url = parseWebAddress(raw)!.href;
      return { kind: 'share', title: textOf(args.title, SHARE_TITLE_MAX), text: textOf(args.text, SHARE_TEXT_MAX), url };
    }
    default:
      return null;
  }
}

/** The message of the share sheet: the text, a blank and the address, trimmed. */
export function shareMessage(msg: { text: string; url: string }): string {
  return `${msg.text} ${msg.url}`.trim();
}

const KEY_SLOT = '__RR_FRAME_KEY__';

/**
 * The start-up script that sets up the page object `RudoreRodeze`. It runs in the top frame only;
 * every message carries this view's key, so a frame inside the page cannot speak for the page.
 */
export const BRIDGE_INJECT = `(function () {
  try {
    if (window.top !== window.self) return;
    var key = ${KEY_SLOT};
    var caps = ${JSON.stringify(JSON.stringify(BRIDGE_CAPS))};
    var api = {
      caps: function () { return caps; },
      call: function (name, args) {
        try {
          var a = args === undefined || args === null || args === '' ? '{}' : String(args);
          window.ReactNativeWebView.postMessage(JSON.stringify({ n: String(name), a: a, k: key }));
          return JSON.stringify({ ok: true });
        } catch (e) {
          return JSON.stringify({ ok: false, error: 'failed' });
        }
      }
    };
    Object.defineProperty(window, 'RudoreRodeze', { value: Object.freeze(api), configurable: false, writable: false });
  } catch (e) {}
})();
true;`;

/** The start-up script with this view's message key filled in. */
export function bridgeInjectWithKey(key: string): string {
  // A function, so that "$" in the key is never read as a replacement pattern.
  return BRIDGE_INJECT.replace(KEY_SLOT, () => JSON.stringify(key));
}

/**
 * A script that empties the site's storage of the page once for a given mark: after a change of
 * account the previous person's site data must not reach the next one. The mark lives in the
 * tab's session storage, so the pages that follow in the same view keep what they store.
 */
export function siteWipeScript(mark: string): string {
  const flag = JSON.stringify(`rr.wiped.${mark}`);
  return `(function () {
  try {
    if (window.top !== window.self) return;
    if (window.sessionStorage.getItem(${flag}) === '1') return;
    try { window.localStorage.clear(); } catch (e) {}
    try { window.sessionStorage.clear(); } catch (e) {}
    try {
      document.cookie.split(';').forEach(function (c) {
        var name = c.split('=')[0].trim();
        if (name) document.cookie = name + '=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
      });
    } catch (e) {}
    window.sessionStorage.setItem(${flag}, '1');
  } catch (e) {}
})();
true;`;
}

/** A site path with one leading "/". */
export function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}
