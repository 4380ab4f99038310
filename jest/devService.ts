// The development service in process for Jest: the app's fetch goes to its handlers through
// fastify's inject, so a test sends the app's real clients at the service's real answers.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../devserver/app';
import { readSettings } from '../devserver/config';
import { SITE_ORIGIN, clearSession, saveSession } from '../foundation';

export type DevService = { app: FastifyInstance; close(): Promise<void> };

/** Starts the service and points fetch at it; anything not on the site origin is refused. */
export async function startDevService(): Promise<DevService> {
  const settings = readSettings({} as NodeJS.ProcessEnv);
  const app = await buildServer({
    realSpeech: false,
    dictData: { build: 0, version: 'test', pack: [], entries: [] },
    settings: { origin: SITE_ORIGIN, distDir: `${settings.root}/no-such-dist`, streamDelayMs: 0 },
  });
  global.fetch = (async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    if (!url.startsWith(`${SITE_ORIGIN}/`)) throw new TypeError(`no route to ${url}`);
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: url.slice(SITE_ORIGIN.length),
      headers: { host: '127.0.0.1:8787', ...(init.headers as Record<string, string>) },
      payload: init.body as string | undefined,
    });
    const bytes = new Uint8Array(res.rawPayload);
    return {
      ok: res.statusCode >= 200 && res.statusCode < 300,
      status: res.statusCode,
      headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
      text: async () => res.body,
      arrayBuffer: async () => bytes.slice().buffer,
    } as unknown as Response;
  }) as typeof fetch;
  return { app, close: () => app.close() };
}

/** Empties the phone's storage and session between tests. */
export async function freshPhone(): Promise<void> {
  (SecureStore as unknown as { __reset(): void }).__reset();
  await AsyncStorage.clear();
  await clearSession();
}

/** Signs the phone in as the service's account of that number, as the app stores a session. */
export async function signInAs(app: FastifyInstance, phone = '13800138000'): Promise<string> {
  const { store } = app.dev;
  const t = store.issue(store.accountByPhone(phone).id);
  await saveSession({ userId: t.user_id, source: 'sms', phoneMasked: null, expiresAt: t.expires_at, accessToken: t.access_token, refreshToken: t.refresh_token });
  return t.access_token;
}
