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

export async function makeServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const s = readSettings({} as NodeJS.ProcessEnv);
  dict ??= loadDictData(s.root, s.cacheDir);
  return buildServer({
    realSpeech: false,
    ...opts,
    dictData: await dict,
    settings: { distDir: fixtureDist(), streamDelayMs: 0, devCode: '1357', ...opts.settings },
  });
}

export async function signIn(app: FastifyInstance, phone = '13800138000') {
  const res = await app.inject({ method: 'POST', url: '/api/dev/login', payload: { phone, code: '1357' } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json() as { user_id: string; access_token: string; refresh_token: string; expires_at: number };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The JSON objects of the "data:" lines of an event stream. */
export function sseEvents(body: string): Record<string, unknown>[] {
  return body
    .split('\n')
    .filter((l) => l.startsWith('data:'))
    .map((l) => JSON.parse(l.slice(5).trim()));
}
