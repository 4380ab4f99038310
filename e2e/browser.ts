// Finds Debian's chromium (installing it when missing and allowed) and launches it headless.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

const isRoot = () => process.getuid?.() === 0;

function onPath(cmd: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  const found = r.status === 0 ? r.stdout.trim() : '';
  return found && fs.existsSync(found) ? found : null;
}

function aptInstall(packages: string[]) {
  console.log(`e2e setup: apt-get install ${packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env });
}

function hasCjkFont(): boolean {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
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
  if (!found) {
    if (!isRoot()) throw new Error('chromium is not installed: run `apt-get install -y chromium fonts-noto-cjk` or set CHROMIUM_PATH');
    aptInstall(['chromium', 'fonts-noto-cjk']);
    found = onPath('chromium');
    if (!found) throw new Error('chromium is still missing after apt-get install');
  }
  // Without a CJK font every Chinese text draws as boxes.
  if (!hasCjkFont() && isRoot()) aptInstall(['fonts-noto-cjk']);
  return found;
}

export function launchChromium(executablePath: string): Promise<Browser> {
  const args = [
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
