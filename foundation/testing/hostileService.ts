// A test fake of the service for the hostile-reply tables of every client: one handler per
// test, a signed-in session whose first bearer is refused once, and a body that stalls.
import { REFRESH_PATH } from '../api/refreshCore';
import { saveSession } from '../session/sessionStore';
import { API_BASE } from '../settings';

export type FakeAnswer = { status: number; body?: unknown; stalledBody?: boolean };
export type FakeRequest = { url: string; path: string; method: string; headers: Record<string, string>; body: unknown };

const U = '0123abcd-ABCD-4ef0-9abc-0123456789ab';

/** A session whose token expires in an hour. */
export async function signIn(): Promise<void> {
  await saveSession({
    userId: U,
    source: 'sms',
    phoneMasked: '138****5678',
    expiresAt: Math.floor(Date.now() / 1000) + 3600,
    accessToken: 'a0',
    refreshToken: 'r0',
  });
}

/**
 * Installs a fetch mock answering with `handler`. With `refuseFirst`, the first data call is
 * answered 401 and the refresh gives the token a1. Returns the requests sent.
 */
export function installService(handler: (req: FakeRequest) => FakeAnswer, opts: { refuseFirst?: boolean } = {}): FakeRequest[] {
  const sent: FakeRequest[] = [];
  let refused = !opts.refuseFirst;
  const mock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const req: FakeRequest = {
      url,
      path: url.startsWith(API_BASE) ? url.slice(API_BASE.length) : url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    };
    sent.push(req);
    let answer: FakeAnswer;
    if (req.path === REFRESH_PATH) {
      const expires = Math.floor(Date.now() / 1000) + 3600;
      answer = { status: 200, body: { user_id: U, access_token: 'a1', refresh_token: 'r1', expires_at: expires } };
    } else if (!refused) {
      refused = true;
      answer = { status: 401, body: { error: 'need_login' } };
    } else {
      answer = handler(req);
    }
    const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
    const never = () => new Promise<never>(() => undefined);
    return {
      status: answer.status,
      ok: answer.status >= 200 && answer.status < 300,
      headers: { get: () => null },
      text: answer.stalledBody ? never : async () => body,
      json: answer.stalledBody ? never : async () => JSON.parse(body),
      arrayBuffer: answer.stalledBody ? never : async () => new TextEncoder().encode(body).buffer,
    } as unknown as Response;
  });
  global.fetch = mock as unknown as typeof fetch;
  return sent;
}

/** The data calls sent (the refresh left out). */
export const dataCalls = (sent: FakeRequest[]) => sent.filter((r) => r.path !== REFRESH_PATH);
