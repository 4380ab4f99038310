// Finds Debian's chromium (installing it when missing and allowed) and launches it headless.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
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

export function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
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
