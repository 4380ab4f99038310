// Shared set-up of the service tests: one dictionary per process, a throw-away dist folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../app';
import { readSettings } from '../config';
import { loadDictData, type DictData } from '../dict/build';

let dict: Promise<DictData> | null = null;

export const APP_HTML = '<!doctype html><title>app</title><div id="root"></div>';

export function fixtureDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorela-dist-'));
  fs.writeFileSync(path.join(dir, 'index.html'), APP_HTML);
  fs.mkdirSync(path.join(dir, '_expo'));
  fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
  return dir;
}

const outputs = new WeakMap<FastifyInstance, string[]>();

/** The e-mail account every test server knows. */
export const TEST_EMAIL = { email: 'reader@example.com', password: 'read-more-1' };

export async function makeServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const s = readSettings({} as NodeJS.ProcessEnv);
  dict ??= loadDictData(s.root, s.cacheDir);
  const lines: string[] = [];
  const app = await buildServer({
    realSpeech: false,
    ...opts,
    log: (line) => {
      lines.push(line);
      opts.log?.(line);
    },
    dictData: await dict,
    settings: {
      distDir: fixtureDist(),
      streamDelayMs: 0,
      emailAccounts: { [TEST_EMAIL.email]: TEST_EMAIL.password },
      ...opts.settings,
    },
  });
  outputs.set(app, lines);
  return app;
}

/** What the service printed, line by line. */
export function output(app: FastifyInstance): string[] {
  return outputs.get(app) ?? [];
}

/** The newest code printed for the number (any written form of it), or null. */
export function printedCode(app: FastifyInstance, phone: string): string | null {
  const digits = phone.replace(/\D/g, '').slice(-11);
  const masked = `${digits.slice(0, 3)}****${digits.slice(7)}`;
  const line = [...output(app)].reverse().find((l) => l.startsWith(`SMS code for ${masked}: `));
  return line ? line.slice(line.lastIndexOf(' ') + 1) : null;
}

export type Tokens = { user_id: string; access_token: string; refresh_token: string; expires_at: number };

/** Signs in by SMS as the app does: a code request, the code from the output, the sign-in. */
export async function signIn(app: FastifyInstance, phone = '13800138000'): Promise<Tokens> {
  const sent = await app.inject({ method: 'POST', url: '/api/sms/send', payload: { phone } });
  if (sent.statusCode !== 200) throw new Error(`code request failed: ${sent.statusCode} ${sent.body}`);
  const code = printedCode(app, phone);
  const res = await app.inject({ method: 'POST', url: '/api/login/sms', payload: { phone, code } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json() as Tokens;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The JSON objects of the "data:" lines of an event stream. */
export function sseEvents(body: string): Record<string, unknown>[] {
  return body
    .split('\n')
    .filter((l) => l.startsWith('data:'))
    .map((l) => JSON.parse(l.slice(5).trim()));
}
