// Run by `make bench` through Jest (scripts/bench/jest.config.js): a book of a 20 MB body and
// 40 MB of clips up into the development service's locker and back, over real HTTP with the
// files on disk; and localBooksWithFingerprints over 50 books without stored fingerprints.
// Prints; asserts nothing about time.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { attachAudioFiles, loadMetas, removeMaterial, saveMaterial } from '../../documents/library';
import { saveSession } from '../../foundation/session/sessionStore';
import { SITE_ORIGIN } from '../../foundation/settings';
import { downloadMaterial, fetchLockerList, localBooksWithFingerprints, uploadMaterial } from '../../locker/lockerClient';
import type { FileRef } from '../../speech/files';
import { novelParagraphs } from './fixtureText';
import { sized } from './quick';

// Babel's Jest plugin lifts this call above the imports, so the library and the locker client
// already load with the disk-backed file system. The require sits inside the factory because a
// lifted factory may not use the file's own imports.
jest.mock('expo-file-system', () => require('./diskFs').diskFileSystem());

const MB = 1024 * 1024;
const BODY_MB = sized(20, 1);
const CLIPS = sized(4, 1);
const CLIP_MB = sized(10, 1);
const BOOKS = sized(50, 5);
let base = '';
/**
 * Reads base on each call, not when the function is made, because the port is known only once the
 * server listens. A string pattern replaces the first match only, which is the origin at the front
 * of a URL.
 */
const rewrite = (u: string) => u.replace(SITE_ORIGIN, base);

/**
 * Stands in for fetch with just the parts of a response built below. As with fetch, an HTTP error
 * status still resolves, with ok false, and only a failed request rejects. Every header lookup
 * answers null, and the whole reply is gathered in memory before the promise settles.
 */
function nodeFetch(input: string, init: RequestInit = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = http.request(rewrite(String(input)), { method: init.method ?? 'GET', headers: (init.headers ?? {}) as Record<string, string> }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        // A Buffer can be a window into a larger shared block, so the slice cuts out exactly its
        // own bytes: 10 bytes at offset 64 become slice(64, 74). Handing over bytes.buffer alone
        // could include unrelated data.
        resolve({ ok: status < 300 && status >= 200, status, headers: { get: () => null }, text: async () => bytes.toString('utf8'), arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) });
      });
    });
    req.on('error', reject);
    req.end(init.body as string | undefined);
  });
}

const heapMb = () => {
  // gc exists only when Node runs with --expose-gc; without it the optional call does nothing and
  // the figure also counts garbage not yet collected.
  (global as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / MB;
};

test('locker transfers and local fingerprints', async () => {
  const { buildServer } = require('../../devserver/app');
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vorela-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  const printed: string[] = [];
  const app = await buildServer({
    realSpeech: false,
    dictData: { build: 0, version: 'bench', pack: [], entries: [] },
    settings: { origin: SITE_ORIGIN, distDir: dist, lockerCapBytes: 1024 * MB },
    log: (l: string) => printed.push(l),
  });
  // Port 0 lets the system pick a free port, which the next line reads back, so base cannot be set
  // before this resolves.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${app.server.address().port}`;
  (globalThis as { __benchRewrite?: unknown }).__benchRewrite = rewrite;
  global.fetch = nodeFetch as unknown as typeof fetch;
  const rows: string[] = [];
  try {
    const call = async (p: string, body: unknown) => JSON.parse(await ((await nodeFetch(`${SITE_ORIGIN}/api${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })) as { text(): Promise<string> }).text());
    await call('/sms/send', { phone: '13800138999' });
    // Takes the newest log line that starts with "SMS code" and its last word, so the server must
    // keep the code at the end of that line. With no such line, split throws and the run stops
    // here.
    const code = printed.filter((l) => l.startsWith('SMS code')).pop()!.split(' ').pop();
    const t = await call('/login/sms', { phone: '13800138999', code });
    await saveSession({ userId: t.user_id, source: 'sms', phoneMasked: null, expiresAt: t.expires_at, accessToken: t.access_token, refreshToken: t.refresh_token });

    // A 20 MB body and four 10 MB clips written to disk (smaller in the quick pass)
    const novel = novelParagraphs();
    const paragraphs: string[] = [];
    let size = 0;
    // Goes round the novel as often as needed and stops at the first paragraph that reaches the
    // target, so the body overshoots by less than one paragraph and its two extra. At 20 MB the
    // loop ends once size is 20,971,520 or more.
    for (let i = 0; size < BODY_MB * MB; i++) {
      const p = novel[i % novel.length];
      paragraphs.push(p);
      size += p.length + 2;
    }
    const meta = await saveMaterial({ title: 'Big', format: 'txt', paragraphs }, 'big.txt');
    const clipDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorela-clips-'));
    const refs: FileRef[] = [];
    for (let i = 0; i < CLIPS; i++) {
      const file = path.join(clipDir, `c${i}.mp3`);
      // Each clip is filled with its own byte value, 1 for the first and 2 for the second, so no
      // two have the same content.
      fs.writeFileSync(file, Buffer.alloc(CLIP_MB * MB, i + 1));
      refs.push({ name: `c${i}.mp3`, size: CLIP_MB * MB, copyTo: (dest: string) => fs.copyFileSync(file, path.join(require('expo-file-system').__root, dest.replace(/^file:\/\/\//, ''))), bytes: async () => new Uint8Array(fs.readFileSync(file)) });
    }
    await attachAudioFiles(meta.id, refs);

    const heap0 = heapMb();
    let peak = heap0;
    // The timer fires only when the event loop is free, so a peak inside one long synchronous
    // stretch goes unseen. These samples do not collect garbage first, unlike the starting figure.
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed / MB)), 20);
    let t0 = performance.now();
    const up = await uploadMaterial(meta.id);
    const upMs = performance.now() - t0;
    if (!up.ok) throw new Error(`upload failed: ${JSON.stringify(up)}`);
    const list = await fetchLockerList();
    const row = (list as { data: { personal: any[] } }).data.personal[0];
    // The row is fetched before this and the local copy removed after the upload, so the download
    // starts without it. Neither step falls inside upMs or downMs.
    await removeMaterial(meta.id);
    t0 = performance.now();
    const down = await downloadMaterial(row);
    const downMs = performance.now() - t0;
    clearInterval(watch);
    if (!down.ok) throw new Error(`download failed: ${JSON.stringify(down)}`);
    // size counts characters and is taken as bytes here. In the full run that is about 20 + 4 × 10
    // = 60 MB, so 2,000 ms would print as 30.0 MB/s.
    const total = (size + CLIPS * CLIP_MB * MB) / MB;
    rows.push(`  locker upload: ${total.toFixed(0)} MB in ${(upMs / 1000).toFixed(2)} s, ${(total / (upMs / 1000)).toFixed(1)} MB/s`);
    rows.push(`  locker download: ${total.toFixed(0)} MB in ${(downMs / 1000).toFixed(2)} s, ${(total / (downMs / 1000)).toFixed(1)} MB/s`);
    // The text is read whole (the body record is one JSON file); the clips never are.
    rows.push(`  heap growth: peak +${(peak - heap0).toFixed(1)} MB over the start (${CLIPS * CLIP_MB} MB of clips on disk, a ${BODY_MB} MB text)`);

    // books without stored fingerprints
    for (const m of await loadMetas()) await removeMaterial(m.id);
    // Each book gets its own 40 paragraphs: book 1 takes 40 to 79. Fifty books need a novel of
    // 2,000 paragraphs, since a slice past the end is empty.
    for (let i = 0; i < BOOKS; i++) await saveMaterial({ title: `B${i}`, format: 'txt', paragraphs: novel.slice(i * 40, i * 40 + 40) }, 'b.txt');
    t0 = performance.now();
    const books = await localBooksWithFingerprints();
    rows.push(`  localBooksWithFingerprints over ${books.length} books: ${(performance.now() - t0).toFixed(1)} ms`);
  } finally {
    await app.close();
    await AsyncStorage.clear();
  }
  process.stdout.write(`${rows.join('\n')}\n`);
});
