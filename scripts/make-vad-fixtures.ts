// Makes the voice-activity detector's test material: a few short WAVs (espeak-ng speech with quiet
// around it, the same over pink noise, a steady hum, a cough-like blip) and, from each, the level
// series the recorder's metering would report (dB per 100 ms window). Only the series are kept,
// as small JSON files beside the tests; the WAVs go to a temporary folder for listening.
// Run: npx tsx scripts/make-vad-fixtures.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RATE = 22050; // espeak-ng's own rate
const WINDOW_MS = 100;
const OUT = path.join(__dirname, '..', 'speaking', '__tests__', 'fixtures', 'vad');
const WAV_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'vorela-vad-'));

/** A small deterministic generator, so that the files come out the same every run. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const dbToAmp = (db: number) => 10 ** (db / 20);
const ms = (n: number) => Math.round((n / 1000) * RATE);

function rms(x: Float32Array, from = 0, to = x.length): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, to - from));
}

/** Scales x in place so that its RMS is the given level. */
function setLevel(x: Float32Array, db: number): Float32Array {
  const k = dbToAmp(db) / (rms(x) || 1);
  for (let i = 0; i < x.length; i++) x[i] *= k;
  return x;
}

function readWav(file: string): Float32Array {
  const b = fs.readFileSync(file);
  let p = 12;
  while (p + 8 <= b.length) {
    const id = b.toString('ascii', p, p + 4);
    const size = b.readUInt32LE(p + 4);
    if (id === 'data') {
      const end = Math.min(b.length, p + 8 + size);
      const out = new Float32Array((end - p - 8) >> 1);
      for (let i = 0; i < out.length; i++) out[i] = b.readInt16LE(p + 8 + i * 2) / 32768;
      return out;
    }
    p += 8 + size + (size & 1);
  }
  throw new Error(`no data chunk in ${file}`);
}

function writeWav(file: string, x: Float32Array): void {
  const b = Buffer.alloc(44 + x.length * 2);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + x.length * 2, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(RATE, 24);
  b.writeUInt32LE(RATE * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(x.length * 2, 40);
  for (let i = 0; i < x.length; i++) b.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(x[i] * 32767))), 44 + i * 2);
  fs.writeFileSync(file, b);
}

/** espeak-ng speech with its own leading and trailing silence cut off. */
function speak(voice: string, text: string): Float32Array {
  const file = path.join(WAV_DIR, `raw-${voice}.wav`);
  execFileSync('espeak-ng', ['-v', voice, '-s', '150', '-w', file, text]);
  const x = readWav(file);
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const gate = peak * 0.02;
  let a = 0;
  while (a < x.length && Math.abs(x[a]) < gate) a++;
  let z = x.length - 1;
  while (z > a && Math.abs(x[z]) < gate) z--;
  return x.slice(a, z + 1);
}

function whiteNoise(n: number, db: number, rand: () => number): Float32Array {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = rand() * 2 - 1;
  return setLevel(x, db);
}

/** Pink noise by Paul Kellet's filter over white noise. */
function pinkNoise(n: number, db: number, rand: () => number): Float32Array {
  const x = new Float32Array(n);
  let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0, b6 = 0;
  for (let i = 0; i < n; i++) {
    const w = rand() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    x[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
  }
  return setLevel(x, db);
}

/** Mains hum: 50 Hz with two harmonics, perfectly steady. */
function hum(n: number, db: number): Float32Array {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    x[i] = Math.sin(2 * Math.PI * 50 * t) + 0.5 * Math.sin(2 * Math.PI * 100 * t) + 0.25 * Math.sin(2 * Math.PI * 150 * t);
  }
  return setLevel(x, db);
}

/** A cough-like blip: a burst of low-passed noise with a fast attack and a quick decay. */
function blip(n: number, peakDb: number, rand: () => number): Float32Array {
  const x = new Float32Array(n);
  let lp = 0;
  for (let i = 0; i < n; i++) {
    lp = 0.7 * lp + 0.3 * (rand() * 2 - 1);
    const env = Math.min(1, i / ms(10)) * Math.exp(-i / ms(90));
    x[i] = lp * env;
  }
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const k = dbToAmp(peakDb) / (peak || 1);
  for (let i = 0; i < n; i++) x[i] *= k;
  return x;
}

function mix(length: number, parts: { at: number; x: Float32Array }[]): Float32Array {
  const out = new Float32Array(length);
  for (const { at, x } of parts) for (let i = 0; i < x.length && at + i < length; i++) out[at + i] += x[i];
  return out;
}

/** The recorder's metering: the RMS level of each 100 ms window in dB (0 full scale, -160 silence). */
function levelSeries(x: Float32Array): number[] {
  const step = ms(WINDOW_MS);
  const out: number[] = [];
  for (let i = 0; i + step <= x.length; i += step) {
    const r = rms(x, i, i + step);
    out.push(r > 0 ? Math.max(-160, Math.round(20 * Math.log10(r) * 10) / 10) : -160);
  }
  return out;
}

type Fixture = { name: string; note: string; windowMs: number; speechOnMs: number | null; speechOffMs: number | null; levels: number[] };

function save(f: Fixture, wav: Float32Array): void {
  writeWav(path.join(WAV_DIR, `${f.name}.wav`), wav);
  fs.writeFileSync(path.join(OUT, `${f.name}.json`), JSON.stringify(f) + '\n');
  console.log(`${f.name}: ${f.levels.length} windows${f.speechOnMs === null ? '' : `, speech ${f.speechOnMs}–${f.speechOffMs} ms`}`);
}

function main(): void {
  fs.mkdirSync(OUT, { recursive: true });
  const rand = mulberry32(20260511);
  const LEAD = 1500;
  const TAIL = 2500;
  const ROOM_DB = -66; // a quiet room as a phone's microphone hears it
  const NOISE_DB = -40; // a busy room: pink noise

  const utterances = [
    { key: 'en', voice: 'en-us', text: 'Good morning. I would like to practise my English with you today.' },
    { key: 'zh', voice: 'cmn', text: '你好，今天我们一起练习说英语，好吗？' },
  ];
  for (const u of utterances) {
    const voice = setLevel(speak(u.voice, u.text), -16); // a phone held to the mouth
    const length = ms(LEAD) + voice.length + ms(TAIL);
    const speechOnMs = LEAD;
    const speechOffMs = Math.round(LEAD + (voice.length / RATE) * 1000);
    const quiet = mix(length, [{ at: 0, x: whiteNoise(length, ROOM_DB, rand) }, { at: ms(LEAD), x: voice }]);
    save({ name: `${u.key}-quiet`, note: `espeak-ng ${u.voice}: "${u.text}" in a quiet room`, windowMs: WINDOW_MS, speechOnMs, speechOffMs, levels: levelSeries(quiet) }, quiet);
    const noisy = mix(length, [{ at: 0, x: pinkNoise(length, NOISE_DB, rand) }, { at: ms(LEAD), x: voice }]);
    save({ name: `${u.key}-noisy`, note: `espeak-ng ${u.voice}: "${u.text}" over pink noise at ${NOISE_DB} dB`, windowMs: WINDOW_MS, speechOnMs, speechOffMs, levels: levelSeries(noisy) }, noisy);
  }

  const humLength = ms(9000);
  const humWav = mix(humLength, [{ at: 0, x: whiteNoise(humLength, ROOM_DB, rand) }, { at: ms(1000), x: hum(ms(7000), -35) }]);
  save({ name: 'hum', note: 'a steady 50 Hz hum at -35 dB from 1 s to 8 s in a quiet room', windowMs: WINDOW_MS, speechOnMs: null, speechOffMs: null, levels: levelSeries(humWav) }, humWav);

  const blipLength = ms(12500);
  const blipWav = mix(blipLength, [{ at: 0, x: whiteNoise(blipLength, ROOM_DB, rand) }, { at: ms(3000), x: blip(ms(300), -12, rand) }]);
  save({ name: 'blip', note: 'a cough-like blip at 3 s in a quiet room, nothing else', windowMs: WINDOW_MS, speechOnMs: null, speechOffMs: null, levels: levelSeries(blipWav) }, blipWav);

  console.log(`WAVs in ${WAV_DIR}`);
}

main();
