// Run by `make bench` through Jest (scripts/bench/jest.config.js): the import road over the fixture
// set of scripts/fixtures.sh on a real disk (the archive of numbered parts, the EPUB, the PDF, the
// novel as text once and ten times over, and the spoken chapter with its SRT), MB per second and
// heap growth per import, the heap's peak while a 200 MiB archive imports; then the subtitle attach's alignment alone, and the spoken chapter's cues
// against its true times. Prints; asserts nothing about time.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { TextDecoder as NodeDecoder } from 'node:util';
import { alignSentencesToAsrAsync } from '../../documents/align';
import { splitSentencesFlat } from '../../documents/chapters';
import { importLocalHits, type LocalHit } from '../../documents/importPipeline';
import { loadBody, loadCues } from '../../documents/library';
import { asrFromSrt } from '../../documents/subtitleCues';

import { hasCommand } from './fixtureText';
import { sized } from './quick';

jest.mock('expo-file-system', () => require('./diskFs').diskFileSystem());

const OUT = join(__dirname, '..', 'fixtures', 'out');
const IMPORT = join(OUT, 'import');
const root = (jest.requireMock('expo-file-system') as { __root: string }).__root;
mkdirSync(join(root, 'cache', 'picked'), { recursive: true });

function picked(source: string, name: string): LocalHit {
  copyFileSync(source, join(root, 'cache', 'picked', name));
  return { uri: `file:///cache/picked/${name}`, name };
}

const mb = (bytes: number) => bytes / 1_048_576;
/** The heap and the array buffers outside it, in MiB: an archive held whole shows in the second. */
const heapAndBuffersMb = () => mb(process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers);
const heapMb = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return mb(process.memoryUsage().heapUsed);
};

test('the import road over the fixture set', async () => {
  (globalThis as { TextDecoder?: unknown }).TextDecoder = NodeDecoder;
  const rows: string[] = [];
  const timed = async (label: string, hits: LocalHit[]) => {
    const bytes = hits.reduce((n, h) => n + statSync(join(root, h.uri.replace('file:///', ''))).size, 0);
    const before = heapMb();
    const t0 = performance.now();
    const out = await importLocalHits(hits);
    const ms = performance.now() - t0;
    const grown = heapMb() - before;
    rows.push(
      `  ${label.padEnd(30)} ${mb(bytes).toFixed(2).padStart(6)} MB ${ms.toFixed(0).padStart(6)} ms ${(mb(bytes) / (ms / 1000)).toFixed(1).padStart(6)} MB/s  heap ${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MB  ${out.metas.length} saved, ${out.fails.length} failed`,
    );
    return { out, ms };
  };

  const have = (f: string) => existsSync(join(IMPORT, f));

  // A 200 MiB archive of one book and its audio (three stored clips): the heap's peak above the
  // start while it imports, sampled between the road's steps. 4 MiB in the quick pass.
  const novelTxt = join(OUT, 'docs', 'novel.txt');
  const clipMb = sized(66, 1);
  const archiveLabel = sized('200 MiB archive', '4 MiB archive');
  if (existsSync(novelTxt) && !hasCommand('zip')) rows.push('  the archive of a book and audio: left out (zip is not installed)');
  else if (existsSync(novelTxt)) {
    const dir = join(root, 'big-archive');
    mkdirSync(dir, { recursive: true });
    copyFileSync(novelTxt, join(dir, '01-Novel.txt'));
    for (const n of [1, 2, 3]) writeFileSync(join(dir, `0${n}-Novel.mp3`), randomBytes(clipMb * 1_048_576));
    execFileSync('zip', ['-q', '-0', '-j', join(root, 'book-audio.zip'), ...['01-Novel.txt', '01-Novel.mp3', '02-Novel.mp3', '03-Novel.mp3'].map((f) => join(dir, f))]);
    rmSync(dir, { recursive: true, force: true });
    const start = heapAndBuffersMb();
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, heapAndBuffersMb())), 5);
    const { out } = await timed(`${archiveLabel} of a book and audio`, [picked(join(root, 'book-audio.zip'), 'book-audio.zip')]);
    clearInterval(sampler);
    peak = Math.max(peak, heapAndBuffersMb());
    rows.push(`  the ${archiveLabel}: peak heap and buffers +${(peak - start).toFixed(1)} MB above the start (target: under 64); ${out.metas.length} saved`);
  }
  if (have('parts.zip')) await timed('zip of 3 numbered parts', [picked(join(IMPORT, 'parts.zip'), 'parts.zip')]);
  if (have('novel.epub')) await timed('EPUB (pandoc)', [picked(join(IMPORT, 'novel.epub'), 'novel.epub')]);
  if (have('novel.pdf')) await timed('PDF (enscript, ghostscript)', [picked(join(IMPORT, 'novel.pdf'), 'novel.pdf')]);

  const novel = join(OUT, 'docs', 'novel.txt');
  if (existsSync(novel)) {
    const x10 = join(root, 'novel-x10.txt');
    const times = sized(10, 2);
    writeFileSync(x10, readFileSync(novel, 'utf8').repeat(times));
    const one = await timed('novel as text', [picked(novel, 'novel.txt')]);
    const ten = await timed(`novel as text, ${times} times`, [picked(x10, 'novel-x10.txt')]);
    rows.push(`  ${times} times the text took ${(ten.ms / one.ms).toFixed(1)} times as long (target: at most ${times + 2})`);
  }

  if (have('chapter.txt') && have('chapter.wav') && have('chapter.srt')) {
    const hits = [picked(join(IMPORT, 'chapter.txt'), 'chapter.txt'), picked(join(IMPORT, 'chapter.wav'), 'chapter.wav'), picked(join(IMPORT, 'chapter.srt'), 'chapter.srt')];
    if (have('chapter.mp3')) hits.push(picked(join(IMPORT, 'chapter.mp3'), 'chapter.mp3'));
    const { out } = await timed('spoken chapter, clip and SRT', hits);
    const id = out.metas[0]?.id;
    const truth = asrFromSrt(readFileSync(join(IMPORT, 'chapter.srt'), 'utf8'));
    const cues = id ? ((await loadCues(id)) ?? []) : [];
    const worst = truth.reduce((w, seg, i) => Math.max(w, Math.abs((cues[i]?.start ?? Infinity) - seg.start), Math.abs((cues[i]?.end ?? Infinity) - seg.end)), 0);
    rows.push(`  spoken chapter: ${cues.length} cues for ${truth.length} spoken sentences, furthest from the true times ${worst.toFixed(3)} s (target: within 0.1)`);
    const paragraphs = id ? ((await loadBody(id))?.paragraphs ?? []) : [];
    const t0 = performance.now();
    await alignSentencesToAsrAsync(splitSentencesFlat(paragraphs), truth);
    rows.push(`  the subtitle attach's alignment alone: ${(performance.now() - t0).toFixed(1)} ms`);
    if (have('chapter.vtt')) {
      const vtt = asrFromSrt(readFileSync(join(IMPORT, 'chapter.vtt'), 'utf8'));
      rows.push(`  the chapter's VTT (ffmpeg) reads as ${vtt.length} segments`);
    }
  } else {
    rows.push('  (no spoken chapter: run scripts/setup.sh and make fixtures)');
  }
  process.stdout.write(`${rows.join('\n')}\n`);
});
