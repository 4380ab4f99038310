// A scripted service for the coach's tests: `fetch` answers by path from `routes`, and the chat
// stream (an XMLHttpRequest) takes the next script from `chats`.
import { API_BASE } from '../../foundation';
import { installScriptedXhr, ScriptedXhr, sse, xhrScript, type XhrReply } from '../../jest/scriptedXhr';

export { sse };

/**
 * The string 'offline' makes fetch reject instead of answering; bytes are what arrayBuffer hands
 * out.
 */
export type Answer = { status: number; body?: unknown; bytes?: Uint8Array } | 'offline';
export type Route = (url: string, init: RequestInit | undefined) => Answer | Promise<Answer>;

/**
 * One object is shared by all tests of a file, so reset has to run before each of them.
 */
export const service = {
  routes: new Map<string, Route>(),
  calls: [] as Array<{ path: string; body: unknown }>,
  /** Scripts for the chat streams to come, in order. */
  get chats(): XhrReply[] {
    // Read at each access, because reset puts new arrays into xhrScript and a reference kept from
    // before would no longer be the live queue.
    return xhrScript.replies;
  },
  get sent(): ScriptedXhr[] {
    return xhrScript.sent;
  },
  reset() {
    this.routes.clear();
    this.calls = [];
    xhrScript.replies = [];
    xhrScript.sent = [];
  },
  /** Requests sent to a path, in order. */
  to(path: string) {
    return this.calls.filter((c) => c.path === path);
  },
};

export { ScriptedXhr as FakeXhr };

export const textEvent = (delta: string) => sse({ type: 'text', delta });
export const cardEvent = (card: unknown) => sse({ type: 'card', card });
/**
 * Builds a script that pushes every piece and ends with status 200 in one go. A test that needs a
 * stream to stay open writes its own script instead.
 */
export const chatReply = (...pieces: string[]) => (xhr: ScriptedXhr) => {
  for (const piece of pieces) xhr.push(piece);
  xhr.end(200);
};

function pathOf(url: string): string {
  const bare = url.startsWith(API_BASE) ? url.slice(API_BASE.length) : url;
  // Routes are keyed without the query, so "/a?b=1" is answered by the route for "/a".
  return bare.split('?')[0];
}

export function installService() {
  installScriptedXhr();
  global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = pathOf(url);
    let body: unknown = init?.body;
    if (typeof body === 'string') {
      // JSON bodies are stored parsed so that tests can compare fields; a body of another type is
      // stored as it came.
      try {
        body = JSON.parse(body);
      } catch {
        // not JSON
      }
    }
    // Recorded before the route runs, so a request still waiting for its answer can already be
    // counted.
    service.calls.push({ path, body });
    const route = service.routes.get(path);
    const answer: Answer = route ? await route(url, init) : { status: 404, body: { error: 'not_found' } };
    // A real fetch also rejects with a TypeError when the network fails, whereas an error status
    // still resolves.
    if (answer === 'offline') throw new TypeError('Network request failed');
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return {
      status: answer.status,
      ok: answer.status >= 200 && answer.status < 300,
      headers: { get: () => null },
      text: async () => text,
      json: async () => JSON.parse(text),
      arrayBuffer: async () => (answer.bytes ?? new Uint8Array([1, 2, 3])).buffer,
    } as unknown as Response;
  }) as unknown as typeof fetch;
}

export const ACCOUNT = '0123abcd-abcd-4ef0-9abc-0123456789ab';
