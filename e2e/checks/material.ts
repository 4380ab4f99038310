// The material reader's main roads. Fixtures made here: a two-chapter text spoken sentence by
// sentence with espeak-ng, joined by sox into one MP3 (lame), with an SRT of the true times that
// soxi reads; zipped with the text, and again as text and MP3 alone. Both zips are chosen on the
// files screen; the first reads with its own audio, the second is aligned through the stand-in
// of the learner's own transcription endpoint.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { splitReadableSentences } from '../../reading/sentences';
import { fail, signIn, visibleText, type Check } from '../kit';

/**
 * The order matters to the first check, which takes starts[3] as the cue of "Two gulls followed it
 * out": the heading is sentence 0, the boat sentence 1 and the sea sentence 2. Adding a sentence
 * ahead of the gulls moves that index.
 */
const PARAGRAPHS = [
  'Chapter 1',
  'The little boat left the harbour early in the morning. The sea was calm and grey. Two gulls followed it out past the lighthouse.',
  'Chapter 2',
  'By noon the boat came back with a full net. The fishermen sang as they tied the ropes. Their children ran down to meet them.',
];

type Made = { withSrt: string; withoutSrt: string; starts: number[]; text: string };
/**
 * Shared by both checks in this module. It is set only at the end of fixtures(), so a tool that
 * throws halfway leaves it null and the next call starts again in a new directory.
 */
let made: Made | null = null;

/**
 * Rounds to whole milliseconds before splitting, so a carry reaches every field: 59.9996 s becomes
 * 60000 ms and prints 00:01:00,000, where rounding the last field alone could give a 1000 there.
 */
function srtTime(t: number): string {
  const ms = Math.round(t * 1000);
  const p = (n: number, w: number) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3_600_000), 2)}:${p(Math.floor(ms / 60_000) % 60, 2)}:${p(Math.floor(ms / 1000) % 60, 2)},${p(ms % 1000, 3)}`;
}

/**
 * Each check calls this for itself, so they can run alone or in either order; whichever comes
 * first pays for the speech synthesis and the other gets the same paths and times back.
 */
function fixtures(): Made {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'vorela-material-'));
  const sentences = PARAGRAPHS.flatMap((p) => splitReadableSentences(p));
  const waves: string[] = [];
  const starts: number[] = [];
  const srt: string[] = [];
  let at = 0;
  sentences.forEach((s, i) => {
    const wav = join(dir, `s${String(i).padStart(3, '0')}.wav`);
    execFileSync('espeak-ng', ['-v', 'en-us', '-s', '165', '-w', wav, s]);
    // The length is measured from the WAV that was really spoken, in seconds with decimals.
    // Summing these gives cue times that follow the joined audio, whatever pace the voice takes.
    const len = Number(execFileSync('soxi', ['-D', wav], { encoding: 'utf8' }).trim());
    starts.push(at);
    // A cue ends exactly where the next one starts. The entry's own closing newline plus the one
    // from the later join('\n') make the blank line that SRT needs between cues.
    srt.push(`${i + 1}\n${srtTime(at)} --> ${srtTime(at + len)}\n${s}\n`);
    at += len;
    waves.push(wav);
  });
  const joined = join(dir, 'joined.wav');
  // Given several inputs, sox plays them one after another in argument order, with no gap added,
  // which is what makes the running sum in starts true for the joined file.
  execFileSync('sox', [...waves, joined]);
  const text = `${PARAGRAPHS.join('\n\n')}\n`;
  const one = join(dir, 'one');
  const two = join(dir, 'two');
  execFileSync('mkdir', ['-p', one, two]);
  writeFileSync(join(one, 'Harbour Days.txt'), text);
  execFileSync('lame', ['--quiet', '-q', '4', joined, join(one, 'Harbour Days.mp3')]);
  writeFileSync(join(one, 'Harbour Days.srt'), srt.join('\n'));
  writeFileSync(join(two, 'Harbour Voices.txt'), text);
  // The same MP3 bytes under another name, so the two materials differ in their title and in
  // having subtitles, not in their sound.
  writeFileSync(join(two, 'Harbour Voices.mp3'), readFileSync(join(one, 'Harbour Days.mp3')));
  const withSrt = join(dir, 'harbour-days.zip');
  const withoutSrt = join(dir, 'harbour-voices.zip');
  // -j drops the directories, so the entries sit at the top of the zip as "Harbour Days.txt" and
  // so on instead of carrying the temporary path.
  execFileSync('zip', ['-q', '-j', withSrt, join(one, 'Harbour Days.txt'), join(one, 'Harbour Days.mp3'), join(one, 'Harbour Days.srt')]);
  execFileSync('zip', ['-q', '-j', withoutSrt, join(two, 'Harbour Voices.txt'), join(two, 'Harbour Voices.mp3')]);
  made = { withSrt, withoutSrt, starts, text: sentences.join(' ') };
  return made;
}

async function openZip(page: Page, origin: string, path: string) {
  await page.goto(`${origin}/files`);
  await visibleText(page, '打开文件');
  // The wait for the chooser is set up together with the click. Awaiting the click first could let
  // the event pass before anyone listens for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '手机文件' }).click()]);
  await chooser.setFiles([path]);
  await page.waitForURL((url) => url.pathname.startsWith('/material/'), { timeout: 20_000 }).catch(() => {
    fail(`the chosen zip did not open its reader; the page is at ${new URL(page.url()).pathname}`);
  });
}

// Every play() of a media element is written down with the element's source and position.
const RECORD_PLAYS = () => {
  // This function is run inside the page, so it can use nothing from this module; the plays are
  // left on window for a later waitForFunction to read. Each new document starts with an empty
  // list.
  const w = window as unknown as { __plays: Array<{ src: string; at: number }> };
  w.__plays = [];
  const play = HTMLMediaElement.prototype.play;
  // A plain function, since an arrow would lose the element in this. The entry is pushed before
  // the real play() runs, and currentSrc is empty until a source has been picked, hence the
  // fallback to src.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__plays.push({ src: this.currentSrc || this.src, at: this.currentTime });
    return play.call(this);
  };
};

/**
 * Presses the mouse at the middle of the word for 600 ms. The exact match needs an element whose
 * whole text is the word, and an element that is not visible has no box, which ends in the fail
 * below.
 */
async function holdWord(page: Page, word: string) {
  const box = await page.getByText(word, { exact: true }).first().boundingBox();
  if (!box) fail(`the word "${word}" is not on the page`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
}

/**
 * Matches an element whose whole text is a position such as 4/8, so a sentence that merely
 * contains such figures is not taken for the header.
 */
const header = (page: Page) => page.getByText(/^\d+\/\d+$/).first();

export const checks: Check[] = [
  {
    name: 'a chosen zip opens its reader: a held word, the next chapter, the position after a reload, its own audio',
    timeoutMs: 60_000,
    async run({ page, env }) {
      const files = fixtures();
      // Has to be registered before the first navigation, because init scripts apply only to
      // documents loaded afterwards.
      await page.addInitScript(RECORD_PLAYS);
      await signIn(page, env);
      await openZip(page, env.origin, files.withSrt);
      await visibleText(page, 'Harbour Days');
      await visibleText(page, '真人原音');
      await visibleText(page, '本机音频已对齐，覆盖够时「读」会 seek');

      // A tap on the third sentence plays it from the clip, sought to its cue.
      await page.getByText('Two gulls followed it out past the lighthouse.', { exact: false }).first().click();
      // Plays at or near 0 are passed over, so only one that was sought into the clip counts.
      // Until there is one the function gives null, which keeps waitForFunction polling.
      const played = await page
        .waitForFunction(() => (window as unknown as { __plays: Array<{ src: string; at: number }> }).__plays.find((p) => p.at > 0.5) ?? null, null, {
          timeout: 15_000,
        })
        .then((h) => h.jsonValue() as Promise<{ src: string; at: number }>)
        .catch(() => fail('a tap on a sentence played nothing from the clip'));
      const cue = files.starts[3];
      // Up to 0.3 s either way is accepted: for a cue at 6.20 s, a play from 6.45 s passes and one
      // from 6.55 s fails.
      if (Math.abs(played.at - cue) > 0.3) fail(`the clip played from ${played.at.toFixed(2)} s, its cue starts at ${cue.toFixed(2)} s`);
      // A failed click is swallowed: this only quiets the clip before the next step, and the
      // button may be gone if the sentence has already ended.
      await page.getByRole('button', { name: '停止' }).click().catch(() => undefined);

      await holdWord(page, 'harbour');
      await visibleText(page, '收入词库');
      await page.getByRole('button', { name: '关闭' }).last().click();

      await page.getByText(/^下一章：2/).click();
      await visibleText(page, 'By noon the boat came back with a full net.', 10_000).catch(() =>
        visibleText(page, /By noon the boat came back/),
      );
      await page.getByText('Their children ran down to meet them.', { exact: false }).first().click();
      const before = await header(page).textContent();
      await page.waitForTimeout(300);
      await page.reload();
      await visibleText(page, 'Harbour Days');
      const after = await header(page).textContent();
      // The test for an empty before is needed as well, or two empty headers would count as an
      // unchanged position.
      if (!before || before !== after) fail(`the header read "${before}" before the reload and "${after}" after it`);
      await visibleText(page, /^2 ▾$/);
    },
  },
  {
    name: 'a material without subtitles is aligned through the learner\'s own endpoint',
    timeoutMs: 60_000,
    async run({ page, env }) {
      const files = fixtures();
      await signIn(page, env);
      // The stand-in hears the chapter's own text; its answer waits until the progress line was seen.
      await fetch(`${env.served}/api/dev/own-asr`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ texts: [files.text] }),
      });
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      // Holds only requests made by the page; the PUT above is sent from the test process and is
      // not caught. It must be in place before alignment starts, and fallback() then lets the held
      // request go on as usual.
      await page.route('**/api/dev/own-asr', async (route) => {
        await released;
        await route.fallback();
      });
      await openZip(page, env.origin, files.withoutSrt);
      await visibleText(page, 'Harbour Voices');
      await visibleText(page, '有音频 · 对齐 / E1-D');
      await page.getByText('有音频 · 对齐 / E1-D').click();
      const field = page.getByPlaceholder('高级：自己的 Whisper URL（空=零流量）');
      await field.fill(`${env.origin}/api/dev/own-asr`);
      await field.blur();
      await page.getByRole('button', { name: '本机对齐' }).click();
      await visibleText(page, /^对齐 \d+% · 第 \d+ 段$/);
      // Comes after the progress line was seen. Released any earlier, the answer could finish the
      // alignment before that line was ever caught.
      release();
      await visibleText(page, '本机音频已对齐，覆盖够时「读」会 seek', 30_000);
    },
  },
];
