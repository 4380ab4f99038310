// Debian packages the checks need beyond npm: the development service's speech tools, and for
// the browser checks chromium with a CJK font. Installed with apt-get when missing and this
// runs as root; otherwise each missing one is named with what to run.
// `npx tsx scripts/system-tools.ts checks` is the set-up step of `make test` and `make browser`.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const isRoot = () => process.getuid?.() === 0;

export function onPath(cmd: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  const found = r.status === 0 ? r.stdout.trim() : '';
  return found && fs.existsSync(found) ? found : null;
}

/** The speech tools of the development service, as command → Debian package. */
export const SPEECH_TOOLS: Record<string, string> = { 'espeak-ng': 'espeak-ng', lame: 'lame' };

/** What the browser checks make their own files with (spoken chapters, zips, EPUB and PDF), as command → Debian package. */
export const CHECK_TOOLS: Record<string, string> = {
  ...SPEECH_TOOLS,
  sox: 'sox',
  soxi: 'sox',
  zip: 'zip',
  pandoc: 'pandoc',
  enscript: 'enscript',
  ps2pdf: 'ghostscript',
};

/** What scripts/pdf-fixtures.sh makes the text-layer tests' PDFs with, and the benchmark's yardstick. */
export const PDF_TOOLS: Record<string, string> = {
  ps2pdf: 'ghostscript',
  gs: 'ghostscript',
  pdftex: 'texlive-latex-base',
  gropdf: 'groff',
  tesseract: 'tesseract-ocr',
  pdftotext: 'poppler-utils',
  qpdf: 'qpdf',
};

export function missingSpeechTools(tools: Record<string, string> = SPEECH_TOOLS): string[] {
  return Object.keys(tools).filter((cmd) => !onPath(cmd));
}

/**
 * Installs the packages in one apt-get run when that is possible; returns why not otherwise
 * (null when installed). Never throws: the callers decide what a missing package means.
 */
export function aptInstall(packages: string[], label: string): string | null {
  if (packages.length === 0) return null;
  if (!isRoot()) return `not root: run \`sudo apt-get install -y ${packages.join(' ')}\``;
  if (!onPath('apt-get')) return `no apt-get on this machine: install ${packages.join(', ')} by hand`;
  console.log(`${label}: apt-get install ${packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env });
    return null;
  } catch (err) {
    return `apt-get failed (${err instanceof Error ? err.message.split('\n')[0] : err})`;
  }
}

/** Makes sure the tools are there (espeak-ng and lame unless told otherwise); says plainly when they are not. */
export function ensureSpeechTools(tools: Record<string, string> = SPEECH_TOOLS, what = 'the real-speech service test will skip'): boolean {
  const missing = missingSpeechTools(tools);
  if (missing.length === 0) return true;
  const why = aptInstall([...new Set(missing.map((cmd) => tools[cmd]))], 'setup');
  const still = missingSpeechTools(tools);
  if (still.length === 0) return true;
  console.log(`setup: ${still.join(' and ')} missing, ${what}: ${why ?? 'not found after install'}`);
  return false;
}

if (process.argv[1] && path.resolve(process.argv[1]) === __filename) {
  const what = process.argv[2];
  if (what === 'speech') ensureSpeechTools();
  else if (what === 'checks') ensureSpeechTools(CHECK_TOOLS, 'the checks that make their own files will skip or fail');
  else if (what === 'pdf') ensureSpeechTools(PDF_TOOLS, 'scripts/pdf-fixtures.sh keeps the committed PDFs');
  else {
    console.error('usage: tsx scripts/system-tools.ts speech|checks|pdf');
    process.exit(2);
  }
}
