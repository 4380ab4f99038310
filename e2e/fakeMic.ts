// The voice call's WAV for Chromium's fake microphone: a spoken English sentence (espeak-ng) and
// then quiet, played in a loop, so a listening call hears an utterance every few seconds and its
// end. (The recording checks' microphone in browser.ts talks on without pauses.)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SENTENCE = 'Hello, I want to practise speaking.';
const LEAD_MS = 400;
const QUIET_MS = 2600;

type Pcm = { rate: number; channels: number; samples: Int16Array };

function readWav(bytes: Buffer): Pcm {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAV file');
  let at = 12;
  let rate = 0;
  let channels = 0;
  let bits = 0;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    let size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(body + 2);
      rate = bytes.readUInt32LE(body + 4);
      bits = bytes.readUInt16LE(body + 14);
    } else if (id === 'data') {
      // espeak-ng may leave the size open when it streams; the data then runs to the end
      if (body + size > bytes.length) size = bytes.length - body;
      if (bits !== 16) throw new Error(`expected 16-bit samples, got ${bits}`);
      const copy = Buffer.from(bytes.subarray(body, body + size - (size % 2)));
      return { rate, channels, samples: new Int16Array(copy.buffer, copy.byteOffset, copy.length / 2) };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

function writeWav(file: string, pcm: Pcm): void {
  const data = Buffer.from(pcm.samples.buffer, pcm.samples.byteOffset, pcm.samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(pcm.channels, 22);
  head.writeUInt32LE(pcm.rate, 24);
  head.writeUInt32LE(pcm.rate * pcm.channels * 2, 28);
  head.writeUInt16LE(pcm.channels * 2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  fs.writeFileSync(file, Buffer.concat([head, data]));
}

/** A little room noise instead of digital zero, as a real microphone gives (about -60 dB). */
function quiet(count: number, seed: number): Int16Array {
  const out = new Int16Array(count);
  let x = seed;
  for (let i = 0; i < count; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = ((x >> 8) % 61) - 30;
  }
  return out;
}

/** The file's path; made once per machine under the system's temporary folder. */
export function callMicWav(): string {
  const dir = path.join(os.tmpdir(), 'vorela-e2e');
  const file = path.join(dir, `call-voice-${LEAD_MS}-${QUIET_MS}.wav`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  const spoken = path.join(dir, `spoken-${process.pid}.wav`);
  const r = spawnSync('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', spoken, SENTENCE], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`espeak-ng failed: ${r.stderr || r.error}`);
  const voice = readWav(fs.readFileSync(spoken));
  fs.rmSync(spoken, { force: true });
  const per = (ms: number) => Math.round((voice.rate * voice.channels * ms) / 1000);
  const lead = quiet(per(LEAD_MS), 7);
  const tail = quiet(per(QUIET_MS), 11);
  const all = new Int16Array(lead.length + voice.samples.length + tail.length);
  all.set(lead, 0);
  all.set(voice.samples, lead.length);
  all.set(tail, lead.length + voice.samples.length);
  const part = `${file}.${process.pid}`;
  writeWav(part, { ...voice, samples: all });
  fs.renameSync(part, file);
  return file;
}
