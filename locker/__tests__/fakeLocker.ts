// A locker service and object store behind a fetch mock: sign-batch answers addresses on a fake
// storage host, PUTs land in a map, GETs read it. Tests bend it with `fake.on*` hooks.
import { API_BASE } from '../../foundation';

/**
 * body holds what the caller handed to fetch, unparsed: a string, bytes or undefined. method is
 * already upper-cased, so tests compare it with 'PUT' or 'GET' directly.
 */
export type FakeCall = { method: string; url: string; body: unknown; headers: Record<string, string> };
type Reply = { status: number; body: string | Uint8Array };
/**
 * The key has the form bucket/fingerprint/rel, without a leading slash or query. A hook may return
 * a promise, which lets a test hold one transfer open; undefined leaves the call to the object
 * map.
 */
export type StoreHook = (call: FakeCall, key: string) => Reply | undefined | Promise<Reply | undefined>;

export const STORE = 'https://oss.example.test';

function respond({ status, body }: Reply) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: () => null },
    text: async () => new TextDecoder().decode(bytes),
    // slice() copies first, so the buffer has exactly the reply's length even if the bytes were a
    // view into a larger one, and a reader that writes to it can't change the stored object.
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

const asText = (body: unknown) =>
  body instanceof Uint8Array ? new TextDecoder().decode(body) : typeof body === 'string' ? body : '';

export function makeFakeLocker() {
  const objects = new Map<string, Uint8Array>();
  const calls: FakeCall[] = [];
  const fake = {
    objects,
    calls,
    rows: [] as Record<string, unknown>[],
    /** Answers an API path instead of the fake (return undefined to fall through). */
    onApi: undefined as undefined | ((path: string, body: any) => Reply | undefined),
    /** Changes each signing reply entry (return null to leave it out). */
    onSign: undefined as undefined | ((entry: Record<string, unknown>) => Record<string, unknown> | null),
    onStore: undefined as undefined | StoreHook,
    // This is a prefix match: apiCalls('/cn/locker') also returns the calls to
    // '/cn/locker/sign-batch'.
    apiCalls: (path: string) => calls.filter((c) => c.url.startsWith(API_BASE + path)),
    storeCalls: (method?: string) => calls.filter((c) => c.url.startsWith(STORE) && (!method || c.method === method)),
    text: (key: string) => (objects.has(key) ? new TextDecoder().decode(objects.get(key)) : undefined),
  };

  // The hooks are read from fake on each call, so a test can set or replace them after fetchMock
  // is installed.
  const api = (path: string, body: any): Reply => {
    const hooked = fake.onApi?.(path, body);
    if (hooked) return hooked;
    if (path === '/cn/locker/sign-batch') {
      const items = (body.items as any[])
        .map((it) => {
          // Only a GET that asks for the blob copy is pointed at blob/; a PUT gets an own/ address
          // whatever its from says.
          const bucket = it.method === 'GET' && it.from === 'blob' ? 'blob' : 'own';
          const entry: Record<string, unknown> = { method: it.method, rel: it.rel, url: `${STORE}/${bucket}/${body.fingerprint}/${it.rel}?sig=s3cr3t` };
          if (it.contentType) entry.contentType = it.contentType;
          return fake.onSign ? fake.onSign(entry) : entry;
        })
        .filter(Boolean);
      return { status: 200, body: JSON.stringify({ items, usedBytes: 10, capBytes: 1000 }) };
    }
    if (path === '/cn/locker') return { status: 200, body: JSON.stringify({ signedIn: true, oss: true, personal: fake.rows }) };
    if (path === '/cn/locker/personal') return { status: 200, body: JSON.stringify({ ok: true }) };
    return { status: 404, body: JSON.stringify({ error: 'not_found' }) };
  };

  const fetchMock = jest.fn(async (input: string, init: RequestInit = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = (init.headers ?? {}) as Record<string, string>;
    const call: FakeCall = { method, url: String(input), body: init.body, headers };
    // Recorded before the abort check and the hooks, so calls that are aborted or answered by a
    // hook count too.
    calls.push(call);
    if (init.signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
    if (call.url.startsWith(API_BASE)) {
      const path = call.url.slice(API_BASE.length);
      const parsed = typeof init.body === 'string' && init.body !== '' ? JSON.parse(init.body) : {};
      return respond(api(path, parsed));
    }
    if (call.url.startsWith(STORE)) {
      // The signature query is dropped here: /own/abc/body.txt?sig=… becomes the key
      // own/abc/body.txt, the form tests use to fill or read objects.
      const key = new URL(call.url).pathname.slice(1);
      const hooked = await fake.onStore?.(call, key);
      if (hooked) return respond(hooked);
      if (method === 'PUT') {
        // Bytes are copied, so a caller that reuses its buffer after the PUT doesn't alter the
        // object.
        objects.set(key, init.body instanceof Uint8Array ? new Uint8Array(init.body) : new TextEncoder().encode(asText(init.body)));
        return respond({ status: 200, body: '' });
      }
      // A stored object of zero bytes is still a truthy array and answers 200; only an absent key
      // gives 404.
      const got = objects.get(key);
      return respond(got ? { status: 200, body: got } : { status: 404, body: '<Error><Code>NoSuchKey</Code></Error>' });
    }
    throw new Error(`unexpected fetch ${call.url}`);
  });
  return { fake, fetchMock };
}
