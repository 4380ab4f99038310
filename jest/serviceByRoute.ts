// The service at `fetch` for screen tests: each request is answered by the first route whose
// pattern matches its url, newest route first, with a learner signed in. Call `serviceByRoute()`
// at the top of a test file (it installs the fetch mock once) and `start(routes)` in beforeEach.
import { saveSession } from '../foundation';

export type Handler = (url: string, init?: RequestInit) => Response | Promise<Response>;
export type Route = [RegExp, Handler];

export const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

export const SIGNED_IN = {
  userId: '0b6f3c1e-2f5a-4d7e-9a1b-3c4d5e6f7a8b',
  source: 'sms' as const,
  phoneMasked: null,
  expiresAt: null,
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
};

export type ServiceOptions = {
  /** What a request no route matches gets: an empty 404 (the default), or a thrown error, so a
   * test that must send nothing else sees the stray request fail. */
  unmatched?: 'notFound' | 'throw';
};

export function serviceByRoute(options: ServiceOptions = {}) {
  const fetchMock = jest.fn();
  let routes: Route[] = [];
  beforeAll(() => {
    global.fetch = fetchMock as unknown as typeof fetch;
  });
  return {
    fetchMock,
    /** A route for this test, ahead of every route already there. */
    on(pattern: RegExp, handler: Handler) {
      routes.unshift([pattern, handler]);
    },
    /** The fetch calls whose url matches, in order. */
    calls(pattern: RegExp) {
      return fetchMock.mock.calls.filter(([url]) => pattern.test(String(url)));
    },
    /** Starts a test: these routes only, the mock's calls forgotten, and (unless told not to) the
     * learner signed in. */
    async start(initial: Route[], { signedIn = true }: { signedIn?: boolean } = {}) {
      routes = [...initial];
      fetchMock.mockReset();
      fetchMock.mockImplementation(async (url: string, init?: RequestInit) => {
        const hit = routes.find(([p]) => p.test(String(url)));
        if (!hit) {
          if (options.unmatched === 'throw') throw new Error(`unexpected ${url}`);
          return new Response('', { status: 404 });
        }
        return hit[1](String(url), init);
      });
      if (signedIn) await saveSession(SIGNED_IN);
    },
  };
}
