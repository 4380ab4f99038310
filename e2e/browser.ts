// Finds Debian's chromium (installing it when missing and allowed) and launches it headless.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { SPEECH_TOOLS, aptInstall, isRoot, missingSpeechTools, onPath } from '../scripts/system-tools';

function hasCjkFont(): boolean {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

function hasEmojiFont(): boolean {
  const r = spawnSync('fc-list', [':charset=1f512', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** The browser to drive: CHROMIUM_PATH, else chromium on PATH, else installed from Debian as root. */
export function findChromium(): string {
  const setting = process.env.CHROMIUM_PATH?.trim();
  if (setting) {
    if (!fs.existsSync(setting)) throw new Error(`CHROMIUM_PATH does not exist: ${setting}`);
    return setting;
  }
  let found = onPath('chromium') ?? onPath('chromium-browser');
  if (!found && !isRoot()) {
    throw new Error('chromium is not installed: run `apt-get install -y chromium fonts-noto-cjk` or set CHROMIUM_PATH');
  }
  if (isRoot()) {
    // One apt-get run for whatever a fresh machine lacks: the browser, a CJK font (without it
    // Chinese text draws as boxes), an emoji font (the lock on locked books), and the
    // development service's speech tools.
    const missing = [
      ...(found ? [] : ['chromium', 'fonts-noto-cjk']),
      ...(found && !hasCjkFont() ? ['fonts-noto-cjk'] : []),
      ...(hasEmojiFont() ? [] : ['fonts-noto-color-emoji']),
      ...missingSpeechTools().map((cmd) => SPEECH_TOOLS[cmd]),
    ];
    // Speech tools and fonts are nice to have; only a missing browser stops the run (below).
    const why = aptInstall(missing, 'e2e setup');
    if (why) console.log(`e2e setup: ${why}`);
    found ??= onPath('chromium');
  }
  if (!found) throw new Error('chromium is still missing after apt-get install');
  return found;
}

/**
 * A WAV for the fake microphone of the checks that record: an English line spoken by espeak-ng,
 * else a tone in syllable-like bursts. Made once per machine in the temp folder.
 */
export function fakeMicWav(): string {
  const file = path.join(os.tmpdir(), 'vorela-e2e-mic-v1.wav');
  if (fs.existsSync(file) && fs.statSync(file).size > 44) return file;
  const part = `${file}.${process.pid}.part`;
  const spoken = onPath('espeak-ng')
    ? spawnSync('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', part, 'Hi, my name is Lin and I am from Hangzhou.'])
    : null;
  if (!spoken || spoken.status !== 0 || !fs.existsSync(part)) fs.writeFileSync(part, toneWav());
  fs.renameSync(part, file);
  return file;
}

/** 16-bit mono PCM at 16 kHz: three seconds of 220 Hz bursts with short pauses. */
function toneWav(): Buffer {
  const rate = 16_000;
  const samples = rate * 3;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const on = t % 0.4 < 0.3 ? 1 : 0;
    data.writeInt16LE(Math.round(on * 0.4 * 32767 * Math.sin(2 * Math.PI * 220 * t)), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** The launch flags of a browser whose microphone plays the WAV, granted without a prompt. */
export function fakeMicArgs(wav: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`];
}

export function launchChromium(executablePath: string, extraArgs: readonly string[] = []): Promise<Browser> {
  const args = [
    ...extraArgs,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-dev-shm-usage',
  ];
  if (isRoot()) args.unshift('--no-sandbox');
  return chromium.launch({ executablePath, args, headless: true, timeout: 30_000 });
}
