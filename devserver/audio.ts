// Short real MP3s for the speech endpoints: espeak-ng and lame when the machine has them,
// otherwise a few frames of silence, which every player accepts.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, mono; an all-zero body decodes as silence. */
export function silentMp3(frames = 20): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0xc4]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

export type Voice = 'en-us' | 'en-gb' | 'cmn';

export type Speaker = {
  /** True when MP3s are synthesised; false when the silent clip stands in. */
  real: boolean;
  speak(text: string, voice: Voice, female?: boolean): Promise<Buffer>;
};

function hasTool(cmd: string, arg: string): boolean {
  try {
    return spawnSync(cmd, [arg], { stdio: 'ignore' }).status === 0;
  } catch {
    return false;
  }
}

function run(cmd: string, args: string[], input?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'ignore'] });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} exited with ${code}`))));
    if (input !== undefined) child.stdin!.end(input);
  });
}

/** The synthesis tools this machine lacks, by command name. */
export function missingSpeechTools(): string[] {
  return ['espeak-ng', 'lame'].filter((cmd) => !hasTool(cmd, '--version'));
}

/** Clips are cached by voice and text under cacheDir/speech; names are hashes, never request text. */
export function makeSpeaker(cacheDir: string, useTools = true): Speaker {
  const real = useTools && hasTool('espeak-ng', '--version') && hasTool('lame', '--version');
  const dir = path.join(cacheDir, 'speech');
  const running = new Map<string, Promise<Buffer>>();
  const silence = silentMp3();

  async function synth(file: string, text: string, voice: string): Promise<Buffer> {
    fs.mkdirSync(dir, { recursive: true });
    const wav = `${file}.${process.pid}.wav`;
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      // Text goes in on stdin so that nothing in it can read as an option.
      await run('espeak-ng', ['-v', voice, '-s', '150', '-w', wav, '--stdin'], text);
      await run('lame', ['--quiet', '-b', '48', wav, tmp]);
      fs.renameSync(tmp, file);
      return fs.readFileSync(file);
    } finally {
      fs.rmSync(wav, { force: true });
      fs.rmSync(tmp, { force: true });
    }
  }

  return {
    real,
    async speak(text, voice, female = true) {
      if (!real) return silence;
      const v = `${voice}${female ? '+f3' : ''}`;
      const key = createHash('sha1').update(`${v}\n${text}`).digest('hex');
      const file = path.join(dir, `${key}.mp3`);
      if (fs.existsSync(file)) return fs.readFileSync(file);
      const pending = running.get(key);
      if (pending) return pending;
      const job = synth(file, text, v)
        .catch(() => silence)
        .finally(() => running.delete(key));
      running.set(key, job);
      return job;
    },
  };
}

const MP3_KBPS: Record<number, number[]> = {
  // MPEG-1 Layer III, then MPEG-2 / 2.5 Layer III; index 0 is "free", 15 is invalid
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** The playing time of a Layer III stream in ms, by walking its frames (lame and the silent clip). */
export function mp3DurationMs(buf: Buffer): number {
  let at = 0;
  let seconds = 0;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff || (buf[at + 1] & 0xe0) !== 0xe0) {
      at += 1;
      continue;
    }
    const version = (buf[at + 1] >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
    const layer = (buf[at + 1] >> 1) & 3; // 1 is Layer III
    const kbps = MP3_KBPS[version === 3 ? 1 : 2]?.[buf[at + 2] >> 4];
    const rate = MP3_RATES[version]?.[(buf[at + 2] >> 2) & 3];
    if (layer !== 1 || !kbps || !rate) {
      at += 1;
      continue;
    }
    const padding = (buf[at + 2] >> 1) & 1;
    const samples = version === 3 ? 1152 : 576;
    at += Math.floor(((samples / 8) * kbps * 1000) / rate) + padding;
    seconds += samples / rate;
  }
  return Math.round(seconds * 1000);
}
