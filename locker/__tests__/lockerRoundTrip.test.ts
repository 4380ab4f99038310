// A book up into the development service's locker and back into an empty library, over real
// HTTP: the file-system mock's transfers go through this fetch to the service on this machine.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system';
import type { FastifyInstance } from 'fastify';
import {
  attachAudioFiles,
  loadAudioClips,
  loadBody,
  loadCues,
  loadMetas,
  removeMaterial,
  saveCues,
  saveMaterial,
  type FileRef,
} from '../../documents';
import { saveSession, SITE_ORIGIN } from '../../foundation';
import { downloadMaterial, fetchLockerList, uploadMaterial } from '../lockerClient';

// Starting a server, making speech and sending files over HTTP may take longer than Jest's usual
// five seconds.
jest.setTimeout(60000);

/**
 * The mock's file map, keyed by file address; the test reads the downloaded clips from it and
 * looks for leftovers.
 */
const disk = (FileSystem as unknown as { __fs: { files: Map<string, Uint8Array> } }).__fs;
let app: FastifyInstance;
let base = '';
/**
 * The service's log lines. The login code is read from here, as no message reaches a phone.
 */
const printed: string[] = [];

/** Node's own HTTP under the fetch the app calls, aimed at the service's port. */
function nodeFetch(input: string, init: RequestInit = {}): Promise<unknown> {
  // `base` is read at call time, since the port is known only once the service listens. An address
  // without the site's origin passes through unchanged.
  const url = String(input).replace(SITE_ORIGIN, base);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: (init.headers ?? {}) as Record<string, string> }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before any decoding, because a UTF-8 character may be split
        // between two of them.
        const bytes = new Uint8Array(Buffer.concat(chunks));
        const status = res.statusCode ?? 0;
        // Just the parts of a `Response` listed here exist; a client that starts using another,
        // such as `json()`, needs it added. Node keeps header names in lower case, hence the
        // conversion before the lookup.
        resolve({
          ok: status >= 200 && status < 300,
          status,
          headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string) ?? null },
          text: async () => Buffer.from(bytes).toString('utf8'),
          arrayBuffer: async () => bytes.slice().buffer,
        });
      });
    });
    req.on('error', reject);
    // Destroying the request with an error raises its `error` event, and that rejects the promise
    // as an aborted fetch would.
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    const body = init.body as string | Uint8Array | undefined;
    req.end(body === undefined ? undefined : typeof body === 'string' ? body : Buffer.from(body));
  });
}

/**
 * Used for the login calls, which come before there is a session. The status is not looked at, so
 * a refusal shows up later as missing fields.
 */
async function json(method: string, p: string, body: unknown) {
  const res = (await nodeFetch(`${SITE_ORIGIN}/api${p}`, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })) as { text(): Promise<string> };
  return JSON.parse(await res.text());
}

beforeAll(async () => {
  const { buildServer } = require('../../devserver/app');
  // The service gets a site folder of its own with a bare index page, so no built site is needed
  // to run the test.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vorela-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  app = await buildServer({
    realSpeech: true,
    dictData: { build: 0, version: 'test', pack: [], entries: [] },
    settings: { origin: SITE_ORIGIN, distDir: dist },
    log: (line: string) => printed.push(line),
  });
  // Port 0 lets the system pick a free one, so `base` can be set only after this call.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});

afterAll(async () => {
  // `app` is still undefined if the start failed; the `?.` keeps that error from being followed by
  // a second one here.
  await app?.close();
});

test('text, cues, three clips and an easier version go up and come back byte for byte', async () => {
  global.fetch = nodeFetch as unknown as typeof fetch;
  const phone = '13800138777';
  await json('POST', '/sms/send', { phone });
  // The last matching line is taken, as the log may hold other output, and the code is its final
  // word.
  const code = printed.filter((l) => l.startsWith('SMS code for ')).pop()!.split(' ').pop();
  const tokens = await json('POST', '/login/sms', { phone, code });
  await saveSession({ userId: tokens.user_id, source: 'sms', phoneMasked: null, expiresAt: tokens.expires_at, accessToken: tokens.access_token, refreshToken: tokens.refresh_token });

  const paragraphs = ['# One', 'The first line. The second line.', 'The last line.'];
  const meta = await saveMaterial({ title: 'Round trip', format: 'md', paragraphs }, 'r.md');
  // One cue for each of the four sentences, the heading included without its marker. The untimed
  // one has confidence 0 because that is what a download fills in; another value would fail the
  // comparison below.
  const cues = [
    { text: 'One', start: 0, end: 0.8, confidence: 1 },
    { text: 'The first line.', start: 0.8, end: 2, confidence: 0.9 },
    { text: 'The second line.', start: null, end: null, confidence: 0 },
    { text: 'The last line.', start: 2, end: 3.5, confidence: 0.7 },
  ];
  await saveCues(meta.id, cues);
  const clips: Uint8Array[] = [];
  for (const text of ['one', 'the first line', 'the last line']) clips.push(new Uint8Array(await app.dev.speaker.speak(text, 'en-us')));
  // `copyTo` throws, so the clip's content can come only from `bytes()`, as for a picked file
  // without an address to copy from.
  const ref = (name: string, bytes: Uint8Array): FileRef => ({ name, size: bytes.length, copyTo: () => { throw new Error('no address'); }, bytes: async () => bytes });
  await attachAudioFiles(meta.id, clips.map((b, i) => ref(`part${i + 1}.mp3`, b)));
  await saveMaterial({ title: 'Round trip (A2)', format: 'grade', paragraphs: ['Easy.'] }, 'grade', { parentId: meta.id, cefr: 'A2' });

  const up = await uploadMaterial(meta.id);
  expect(up).toMatchObject({ ok: true, audioSkipped: 0 });

  const list = await fetchLockerList();
  expect(list.ok).toBe(true);
  const row = (list as { data: { personal: any[] } }).data.personal[0];
  expect(row).toMatchObject({ title: 'Round trip', format: 'md', has_audio: true, audio_count: 3, child_cefrs: ['A2'] });
  // the service's time of the row is what the next conflict check compares, never this phone's clock
  expect((await loadMetas()).find((m) => m.id === meta.id)?.lockerUpdatedAt).toBe(row.updated_at);

  // The library must be empty here, the easier version included; otherwise the checks below could
  // pass on the copy that never left the phone.
  await removeMaterial(meta.id);
  expect(await loadMetas()).toEqual([]);

  const down = await downloadMaterial(row);
  expect(down.ok).toBe(true);
  const id = (down as { id: string }).id;
  expect((await loadBody(id))!.paragraphs).toEqual(paragraphs);
  expect(await loadCues(id)).toEqual(cues);
  const back = await loadAudioClips(id);
  // Clips come back named by position, so `part1.mp3` is now `000.mp3`. Their order ties them to
  // the originals.
  expect(back.map((c) => c.name)).toEqual(['000.mp3', '001.mp3', '002.mp3']);
  back.forEach((c, i) => expect(Buffer.from(disk.files.get(c.uri)!).equals(Buffer.from(clips[i]))).toBe(true));
  // Guards the comparison above: empty or identical clips would match even if the transfer had
  // lost or swapped them.
  expect(clips.every((c) => c.length > 200)).toBe(true);
  expect(new Set(clips.map((c) => Buffer.from(c).toString('base64'))).size).toBe(3);
  // Neither the upload nor the download may leave a working file under this folder.
  expect([...disk.files.keys()].some((k) => k.includes('vorela-locker/'))).toBe(false);
  await AsyncStorage.clear();
});
