// Checks on what the service and the stored records hand the locker before it names a folder,
// a file or an address with it, and the scrubbing of failure details. Pure.

/** A fingerprint as the locker uses it: lower-case, 1 to 8 hex digits; anything else is null. */
export function cleanFingerprint(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim().toLowerCase();
  return /^[0-9a-f]{1,8}$/.test(v) ? v : null;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * A signed address is used only when it is https, or plain http on this machine while the
 * app itself talks to a service on this machine (the development service).
 */
export function usableSignedUrl(url: unknown, siteOrigin: string): boolean {
  if (typeof url !== 'string' || url === '') return false;
  const u = parsed(url);
  if (!u || u.username || u.password) return false;
  if (u.protocol === 'https:') return true;
  const site = parsed(siteOrigin);
  return u.protocol === 'http:' && LOOPBACK.has(u.hostname) && !!site && LOOPBACK.has(site.hostname);
}

/** A detail without addresses or query strings: signed addresses carry their signatures there. */
export function scrubDetail(text: string): string {
  return text
    .replace(/[a-z][a-z0-9+.-]*:\/\/[^\s<>"']*/gi, '')
    .replace(/\?[^\s<>"']*/g, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** The text of the first <Code> element in a storage reply, or "". */
export function storageCode(body: string): string {
  const m = /<Code>([^<]*)<\/Code>/.exec(body.slice(0, 160));
  return m ? m[1].trim() : '';
}

/** "上传 <file> <status or 网络>" with the storage's code or the error message. */
export function sendFailureDetail(rel: string, status: number, body: string, message: string): string {
  const name = rel.split('/').pop() ?? rel;
  let detail = `上传 ${name} ${status > 0 ? status : '网络'}`;
  const code = status > 0 ? storageCode(body) : '';
  if (code) detail += ` ${code}`;
  else if (status === 0 && message) detail += ` ${message.slice(0, 120)}`;
  return scrubDetail(detail);
}

/** A name of a temporary file: every character but ASCII letters, digits, ".", "_" and "-" as "_". */
export function tempFileName(rel: string): string {
  const name = rel.replace(/[^A-Za-z0-9._-]/g, '_');
  // A name of dots alone would name the folder itself or its parent.
  return /^\.*$/.test(name) ? `_${name}` : name;
}
