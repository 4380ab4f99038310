// Test material of the practice engine, committed beside its tests:
// - say.mp3: a short real recording (espeak-ng through lame; the machine has no m4a encoder,
//   and the upload test checks bytes, not the codec);
// - lineIds.json: line ids of a few texts computed by scripts/line-ids.py, apart from the app.
// Run: npx tsx scripts/make-practice-fixtures.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const OUT = path.join(__dirname, '..', 'speaking', '__tests__', 'fixtures', 'practice');
fs.mkdirSync(OUT, { recursive: true });

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorela-practice-'));
const wav = path.join(tmp, 'say.wav');
execFileSync('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', wav, 'Thank you for thinking of me on Thursday.']);
execFileSync('lame', ['--quiet', '-b', '32', wav, path.join(OUT, 'say.mp3')]);
fs.rmSync(tmp, { recursive: true, force: true });

const TEXTS = [
  '',
  'abc',
  'I think these three things are worth thinking about.',
  "I\u2019m going to have a cup of tea \u201cright now\u201d.",
  "I'm going to have a cup of tea \"right now\".",
  '  Hello,\t\tworld \n again  ',
  'Hello, world again',
  'Nice\u00a0to\u3000meet you',
  '你好，世界。Hello!',
  'Emoji 😀 and 𝄞 outside the plane',
  '\u2018Single\u2019 quotes and \u2014 a dash \u2013 too',
];
const ids = execFileSync('python3', [path.join(__dirname, 'line-ids.py')], { input: JSON.stringify(TEXTS) });
fs.writeFileSync(path.join(OUT, 'lineIds.json'), ids);
console.log(`practice fixtures: say.mp3 (${fs.statSync(path.join(OUT, 'say.mp3')).size} bytes), ${TEXTS.length} line ids → ${OUT}`);
