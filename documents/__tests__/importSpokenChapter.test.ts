// A real spoken chapter: each sentence said by espeak-ng, joined by sox, its SRT written from the
// true lengths soxi gives; the import road must carry those times into the material's cues.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importLocalHits } from '../importPipeline';
import { loadAudioClips, loadCues } from '../library';

const disk = (jest.requireMock('expo-file-system') as { __fs: { files: Map<string, Uint8Array>; reset(): void } }).__fs;
// `make test` installs these (scripts/system-tools.ts); without one the test fails and names it.
const TOOLS: Array<[string, string]> = [['espeak-ng', '--version'], ['sox', '--version'], ['soxi', '-V0']];
const missing = TOOLS.filter(([tool, arg]) => spawnSync(tool, [arg], { stdio: 'ignore' }).status !== 0).map(([tool]) => tool);

const SENTENCES = [
  'The river was wide and slow in the summer.',
  'Children played on the stones near the bridge.',
  'In the evening their mothers called them home for supper.',
  'Nobody wanted to leave the water before dark.',
];

const stamp = (s: number) => {
  const ms = Math.round(s * 1000);
  const p = (n: number, w: number) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3_600_000), 2)}:${p(Math.floor(ms / 60_000) % 60, 2)}:${p(Math.floor(ms / 1000) % 60, 2)},${p(ms % 1000, 3)}`;
};

beforeEach(async () => {
  disk.reset();
  await AsyncStorage.clear();
});

test('an espeak-ng chapter with its SRT gets cues at the true times', async () => {
  if (missing.length > 0) throw new Error(`${missing.join(', ')} missing on this machine: run \`make tools\` (apt-get install espeak-ng sox)`);
  const dir = mkdtempSync(join(tmpdir(), 'vorela-chapter-'));
  const parts = SENTENCES.map((text, i) => {
    const wav = join(dir, `s${i}.wav`);
    execFileSync('espeak-ng', ['-v', 'en-us', '-s', '160', '-w', wav, text]);
    return wav;
  });
  const chapter = join(dir, 'chapter.wav');
  execFileSync('sox', [...parts, chapter]);
  const truth: Array<[number, number]> = [];
  let at = 0;
  for (const wav of parts) {
    const length = Number(execFileSync('soxi', ['-D', wav]).toString().trim());
    truth.push([at, at + length]);
    at += length;
  }
  const srt = SENTENCES.map((text, i) => `${i + 1}\r\n${stamp(truth[i][0])} --> ${stamp(truth[i][1])}\r\n${text}\r\n`).join('\r\n');

  const put = (name: string, bytes: Uint8Array) => {
    const uri = `file:///cache/picked/${name}`;
    disk.files.set(uri, bytes);
    return { uri, name };
  };
  const out = await importLocalHits([
    put('River.txt', new Uint8Array(Buffer.from(`${SENTENCES.slice(0, 2).join(' ')}\n\n${SENTENCES.slice(2).join(' ')}`))),
    put('River.wav', new Uint8Array(readFileSync(chapter))),
    put('River.srt', new Uint8Array(Buffer.from(srt))),
  ]);
  expect(out.fails).toEqual([]);
  expect(out.metas).toHaveLength(1);
  const id = out.metas[0].id;
  expect(await loadAudioClips(id)).toHaveLength(1);
  const cues = (await loadCues(id))!;
  expect(cues.map((c) => c.text)).toEqual(SENTENCES);
  cues.forEach((cue, i) => {
    expect(Math.abs((cue.start ?? NaN) - truth[i][0])).toBeLessThanOrEqual(0.1);
    expect(Math.abs((cue.end ?? NaN) - truth[i][1])).toBeLessThanOrEqual(0.1);
  });
}, 30_000);
