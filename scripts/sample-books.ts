// Sample media of the development service, made offline and committed (`make fixtures` when
// they are missing; `npx tsx scripts/sample-books.ts` makes them again).
// Picture books: pictures drawn here from a few filled shapes (PNG written with zlib), narration
// per page from espeak-ng (one WAV per sentence, joined here so the segment times are the real
// ones, then encoded by lame), tappable areas placed on the drawn shapes, and short sound
// effects synthesised here as WAV tones and encoded by lame. Gift books: covers, and the
// narration of the classic's first chapter in two parts with the real sentence times as cues.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { NARRATED, PIAN_VOICED, SAMPLE_BOOKS } from '../devserver/giftBookSamples';
import {
  CLASSIC_CHAPTERS,
  CLASSIC_SLUG,
  GRADED_BOOKS,
  GRADED_SLUG,
  SECOND_GRADED_SLUG,
  classicTextPath,
  gradedTextPath,
  type SampleReadingChapter,
} from '../devserver/readingSamples';
import { translationKey } from '../library/giftBookRules';
import { pngChunk } from '../devserver/pngChunk';

/**
 * The three output folders hold generated files that get wiped: buildBook, buildSounds and
 * buildGiftBooks empty their own subfolder, and buildReadingBooks deletes READING_DIR whole. A
 * file placed there by hand is lost on the next build that covers it.
 */
const ROOT = path.resolve(__dirname, '..');
const PB_DIR = path.join(ROOT, 'devserver', 'fixtures', 'picture-books');
const GIFT_DIR = path.join(ROOT, 'devserver', 'fixtures', 'gift-books');
const READING_DIR = path.join(ROOT, 'devserver', 'fixtures', 'reading-books');
/**
 * Samples per second for all the sound here. narrate and synth turn seconds into sample counts
 * with it, writeWav puts it in the header, and wavSamples throws on a file with another rate,
 * since its times would come out wrong.
 */
const RATE = 22050;
/**
 * Shapes and hotspots are in percent, so changing this size moves no tappable area. It does change
 * the PNG bytes, and with them the fingerprints in book.json.
 */
const PICTURE_PX = 480;
const COVER_PX = 216;
/** Silence between two narrated sentences, in seconds. */
const SENTENCE_GAP_S = 0.45;

// ---------------------------------------------------------------------------------------------
// Pictures

type Rgb = [number, number, number];
/**
 * Coordinates run from 0 to 100, with y growing downwards. A rect is given by its top left corner,
 * a circle by its centre, and a triangle by three corners in either turning direction.
 */
type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: string }
  | { kind: 'circle'; cx: number; cy: number; r: number; color: string }
  | { kind: 'tri'; pts: [number, number][]; color: string };
/** A shape in percent of the square, optionally the tappable area of a thing. */
type Drawn = Shape & { spot?: { id: string; label: string; sfx?: string } };

/**
 * Takes '#' and exactly six hex digits: '#bfe3ff' gives [191, 227, 255]. The short form is not
 * expanded, so '#fff' would be read as 0x000fff and give [0, 15, 255].
 */
function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Tests one point in percent coordinates; drawPng calls it for every pixel and shape. A rect
 * leaves out its right and bottom edges, so two rects that touch share no point, while a circle
 * and a triangle include their border.
 */
function inside(s: Shape, x: number, y: number): boolean {
  if (s.kind === 'rect') return x >= s.x && x < s.x + s.w && y >= s.y && y < s.y + s.h;
  if (s.kind === 'circle') return (x - s.cx) ** 2 + (y - s.cy) ** 2 <= s.r ** 2;
  const [[ax, ay], [bx, by], [cx, cy]] = s.pts;
  // Each value tells by its sign on which side of one edge the point lies. For the corners
  // (50,22), (50,58), (74,58), the point (60,50) gives -360, -192 and -312, all on one side, so it
  // is inside; (70,30) gives -720, -672 and 528, so it is outside.
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  const neg = d1 < 0 || d2 < 0 || d3 < 0;
  const pos = d1 > 0 || d2 > 0 || d3 > 0;
  // Only mixed signs mean outside, which makes the test work for corners listed clockwise or
  // anticlockwise. A zero counts as neither sign, so a point on an edge is inside, and three equal
  // corners would cover the whole picture.
  return !(neg && pos);
}

/** An RGB PNG of the shapes, painted in order over the background. */
function drawPng(bg: string, shapes: Shape[], px: number): Buffer {
  // Colours are parsed once here, not in the pixel loop, which runs 230,400 times for a 480 px
  // picture. colors[i] belongs to shapes[i].
  const back = rgb(bg);
  const colors = shapes.map((s) => rgb(s.color));
  // PNG wants one filter byte before each row of pixels, hence px * 3 + 1 bytes a row. At 480 px a
  // row takes 1,441 bytes and the picture 691,680.
  const raw = Buffer.alloc((px * 3 + 1) * px);
  for (let row = 0; row < px; row++) {
    const at = row * (px * 3 + 1);
    raw[at] = 0; // no filter
    for (let col = 0; col < px; col++) {
      // The half takes the centre of the pixel. At 480 px the first column is tested at about 0.1
      // percent and the last at about 99.9, so the picture is sampled evenly from both sides.
      const x = ((col + 0.5) / px) * 100;
      const y = ((row + 0.5) / px) * 100;
      let c = back;
      // The loop runs on after a hit, so the last shape that holds the point gives the colour.
      // Pages rely on this: the crescent in moon-boat is a yellow circle partly covered by a later
      // one in the colour of the background.
      for (let i = 0; i < shapes.length; i++) if (inside(shapes[i], x, y)) c = colors[i];
      raw.set(c, at + 1 + col * 3);
    }
  }
  // The header chunk is 13 bytes: width and height as big-endian numbers, then 8 bits a channel,
  // colour type 2 (RGB without alpha), and zeros for the standard compression, standard filtering
  // and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(px, 0);
  ihdr.writeUInt32BE(px, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * One decimal is enough for percent values and keeps float noise out of book.json.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/** The tappable area over a drawn shape, in percent of the square. */
function hotspotOf(d: Drawn) {
  // The caller must pass only shapes with a spot; buildBook filters for that before it maps.
  const spot = d.spot!;
  let box: { x: number; y: number; w: number; h: number };
  // The box holds the centre and the full size, unlike a rect shape, which starts at its corner.
  // The wall of house(12), at x 12, y 46, 30 wide and 28 high, becomes x 27, y 60 with the same
  // size.
  if (d.kind === 'rect') box = { x: d.x + d.w / 2, y: d.y + d.h / 2, w: d.w, h: d.h };
  else if (d.kind === 'circle') box = { x: d.cx, y: d.cy, w: 2 * d.r, h: 2 * d.r };
  else {
    // A triangle is tappable over its whole bounding box. The sail with corners (50,22), (50,58),
    // (74,58) spans x 50 to 74 and y 22 to 58, giving centre (62, 40) and size 24 by 36.
    const xs = d.pts.map((p) => p[0]);
    const ys = d.pts.map((p) => p[1]);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    box = { x: (x0 + x1) / 2, y: (y0 + y1) / 2, w: x1 - x0, h: y1 - y0 };
  }
  // Only a circle keeps its own form; a triangle is reported as 'rect', in line with the bounding
  // box worked out above.
  return {
    id: spot.id,
    label: spot.label,
    x: round1(box.x),
    y: round1(box.y),
    w: round1(box.w),
    h: round1(box.h),
    shape: d.kind === 'circle' ? 'circle' : 'rect',
    aligned: true,
    ...(spot.sfx ? { sfx: spot.sfx } : {}),
  };
}

/**
 * The first 16 hex digits of the hash, 64 bits. It covers the encoded PNG and not the pixels, so
 * another compression level can change it though the picture looks the same.
 */
const fingerprint = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex').slice(0, 16);

// ---------------------------------------------------------------------------------------------
// Sound

function run(cmd: string, args: string[], input?: string) {
  // The program's stdin is a pipe only when there is text to send. Its stdout is thrown away, and
  // stderr is kept for the error message.
  const r = spawnSync(cmd, args, { input, stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'] });
  // When the program cannot be started, r.error is set and the status is null; when it ran and
  // failed, the status is not zero and stderr holds the reason. Both become an exception, which
  // stops the build.
  if (r.error || r.status !== 0) throw new Error(`${cmd} failed: ${r.error?.message ?? r.stderr?.toString().trim()}`);
}

/** The 16-bit mono samples of a WAV file as espeak-ng writes it (22050 Hz). */
function wavSamples(file: string): Int16Array {
  const b = fs.readFileSync(file);
  // The chunks start at byte 12, after 'RIFF', the file size and 'WAVE'. They are walked one by
  // one because other chunks may stand before the samples.
  let at = 12;
  let rate = 0;
  while (at + 8 <= b.length) {
    const id = b.toString('ascii', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    // Offsets count from the chunk's own start with its 8-byte head: channels at 10, sample rate
    // at 12, bits per sample at 22.
    if (id === 'fmt ') {
      rate = b.readUInt32LE(at + 12);
      if (b.readUInt16LE(at + 10) !== 1 || b.readUInt16LE(at + 22) !== 16) throw new Error(`${file}: not 16-bit mono`);
    }
    if (id === 'data') {
      // The rate is still 0 if no 'fmt ' chunk came first, so samples without a known format are
      // refused here as well.
      if (rate !== RATE) throw new Error(`${file}: ${rate} Hz, expected ${RATE}`);
      // subarray stops at the end of the buffer, so a size field larger than the file yields the
      // samples that are there and no error.
      const data = b.subarray(at + 8, at + 8 + size);
      // The slice copies the bytes to a buffer of their own that starts at 0. An Int16Array laid
      // straight over the file's buffer would throw if the data began at an odd byte offset.
      return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
    }
    // Chunks are padded to an even length, and the size field does not count the pad byte: a chunk
    // of size 5 takes 8 + 5 + 1 = 14 bytes.
    at += 8 + size + (size & 1);
  }
  throw new Error(`${file}: no data`);
}

/**
 * Writes the plain 44-byte header for 16-bit mono, then the samples. One second is 22,050 samples
 * or 44,100 bytes, so the field at 4 holds 44,136 and the one at 40 holds 44,100.
 */
function writeWav(file: string, samples: Int16Array) {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + samples.length * 2, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(samples.length * 2, 40);
  // The offset and length are passed on so that an array which views only part of a larger buffer
  // writes just its own samples.
  fs.writeFileSync(file, Buffer.concat([head, Buffer.from(samples.buffer, samples.byteOffset, samples.length * 2)]));
}

/**
 * Encodes through a WAV in the temporary folder, named after the target, such as p1.mp3.wav; the
 * next book's page 1 simply overwrites it. The folder of `out` must exist already, as nothing here
 * creates it.
 */
function mp3(samples: Int16Array, out: string, tmp: string) {
  const wav = path.join(tmp, `${path.basename(out)}.wav`);
  writeWav(wav, samples);
  run('lame', ['--quiet', '-m', 'm', '-b', '48', wav, out]);
}

/** espeak-ng's samples for one sentence; the text goes in on stdin. */
function speak(text: string, tmp: string, voice = 'en-us+f3'): Int16Array {
  // One file name serves all sentences. That works because run waits for the program to end and
  // the samples are read into memory before the next call.
  const wav = path.join(tmp, 'sentence.wav');
  // With the text on stdin, a sentence that begins with a dash cannot be taken for an option. The
  // speed of 135 is in words per minute.
  run('espeak-ng', ['-v', voice, '-s', '135', '-w', wav, '--stdin'], text);
  return wavSamples(wav);
}

/** The sentences spoken one after another, and [start, end, text] of each in seconds. */
function narrate(sentences: string[], tmp: string, voice?: string): { samples: Int16Array; segments: [number, number, string][] } {
  // 0.45 s comes to 9,922.5 samples and is rounded to 9,923. A whole number keeps `at` in step
  // with the real length of the silent arrays.
  const gap = Math.round(SENTENCE_GAP_S * RATE);
  const parts: Int16Array[] = [];
  const segments: [number, number, string][] = [];
  // The position is counted in samples and turned into seconds only for output, so rounding errors
  // do not add up over a long chapter.
  let at = 0;
  sentences.forEach((text, i) => {
    // Silence goes between sentences only, so the first starts at 0 and nothing is added after the
    // last.
    if (i > 0) {
      parts.push(new Int16Array(gap));
      at += gap;
    }
    const said = speak(text, tmp, voice);
    // If the first sentence has 33,075 samples, its segment is [0, 1.5]. The next starts at sample
    // 42,998, after the gap, which is written as 1.95. There is one segment per sentence in the
    // given order, and callers pair them by index.
    segments.push([Math.round((at / RATE) * 100) / 100, Math.round(((at + said.length) / RATE) * 100) / 100, text]);
    parts.push(said);
    at += said.length;
  });
  // By now `at` is the total length, gaps included, so the parts fill the array exactly. An empty
  // list gives no samples and no segments.
  const samples = new Int16Array(at);
  let o = 0;
  for (const p of parts) {
    samples.set(p, o);
    o += p.length;
  }
  return { samples, segments };
}

/** A sound of the given length: each sample from a function of the time in seconds (-1..1). */
function synth(seconds: number, f: (t: number) => number): Int16Array {
  const out = new Int16Array(Math.round(seconds * RATE));
  // Clamping comes before scaling, so a function that goes beyond 1 is cut flat and cannot wrap
  // round to the other sign. The 0.6 leaves headroom, with a peak of about 19,660 out of 32,767. f
  // is called once per sample in rising time, which the filtered noises below depend on.
  for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.max(-1, Math.min(1, f(i / RATE))) * 0.6 * 32767);
  return out;
}

// A fixed noise, so that the files come out the same on every run.
function noise(seed: number) {
  let s = seed >>> 0;
  // Math.imul keeps the low 32 bits of the product exact, where an ordinary multiplication could
  // lose them. The result lies from -1 up to but not including 1; the first value for seed 7 is
  // about -0.522.
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

/**
 * Silent outside its span of `len` seconds from t0, so several chirps can be added into one sound.
 * The half-sine envelope is zero at both ends, which avoids a click where a chirp starts or stops.
 */
const chirp = (t: number, t0: number, len: number, f0: number, f1: number) => {
  const u = (t - t0) / len;
  if (u < 0 || u > 1) return 0;
  const f = f0 + (f1 - f0) * u;
  return Math.sin(2 * Math.PI * f * (t - t0)) * Math.sin(Math.PI * u);
};

/**
 * The key becomes the file name, and pages refer to it in a spot's `sfx` or in `ambient`. Nothing
 * checks those names, so renaming a sound means changing the pages too. The values are functions,
 * so a filter's state starts fresh whenever a sound is made.
 */
const SOUNDS: Record<string, () => Int16Array> = {
  dog_bark: () =>
    synth(0.55, (t) => {
      // Two barks of 0.16 s, from 0.02 to 0.18 and from 0.30 to 0.46, so they do not overlap and
      // both fit in the 0.55 s. Math.sign turns the sine into a square wave for a rough tone.
      const burst = (t0: number) => {
        const u = t - t0;
        if (u < 0 || u > 0.16) return 0;
        const f = 420 - 900 * u;
        return Math.sign(Math.sin(2 * Math.PI * f * u)) * Math.exp(-u * 14) * 0.8;
      };
      return burst(0.02) + burst(0.3);
    }),
  bird_tweet: () => synth(0.6, (t) => chirp(t, 0.02, 0.09, 2600, 3800) + chirp(t, 0.18, 0.09, 2600, 3900) + chirp(t, 0.36, 0.14, 3900, 2400)),
  bell: () =>
    synth(1.1, (t) => (Math.sin(2 * Math.PI * 880 * t) * 0.6 + Math.sin(2 * Math.PI * 2200 * t) * 0.3) * Math.exp(-t * 4)),
  splash: () => {
    const r = noise(7);
    // The filter's memory lives outside the sample function, since each value is mixed from the
    // one before it.
    let low = 0;
    return synth(0.7, (t) => {
      low = low * 0.6 + r() * 0.4;
      // The sound rises to full strength in 25 ms (t * 40 reaches 1) while the exponential makes
      // it die away.
      return low * Math.min(1, t * 40) * Math.exp(-t * 5) * 1.6;
    });
  },
  birds: () =>
    synth(1.8, (t) => (chirp(t, 0.05, 0.1, 3000, 4000) + chirp(t, 0.5, 0.12, 3600, 2800) + chirp(t, 1.1, 0.1, 3200, 4100)) * 0.7),
  waves: () => {
    const r = noise(11);
    let low = 0;
    return synth(2.4, (t) => {
      // Far heavier smoothing than in the splash, which leaves a lower and weaker sound; the gain
      // of 2.5 makes up for that.
      low = low * 0.92 + r() * 0.08;
      // The 2.4 here repeats the length given to synth. They must change together, or the swell no
      // longer ends at zero.
      return low * 2.5 * Math.sin(Math.PI * (t / 2.4));
    });
  },
  // the reader's quest chime: two rising bell notes
  correct_chime: () =>
    synth(0.9, (t) => {
      // A note is silent until t0 and then rings on, so the second starts at 0.14 s over the
      // fading first. Halving the sum keeps it within -1 to 1, and synth's clamp has nothing to
      // cut.
      const note = (t0: number, f: number) => (t < t0 ? 0 : Math.sin(2 * Math.PI * f * (t - t0)) * Math.exp(-(t - t0) * 6));
      return (note(0, 1046.5) + note(0.14, 1568)) * 0.5;
    }),
};

/**
 * The folder is emptied first, so a sound taken out of SOUNDS leaves no old file behind.
 */
function buildSounds(tmp: string) {
  const sfxDir = path.join(PB_DIR, 'sfx');
  fs.rmSync(sfxDir, { recursive: true, force: true });
  fs.mkdirSync(sfxDir, { recursive: true });
  for (const [name, make] of Object.entries(SOUNDS)) mp3(make(), path.join(sfxDir, `${name}.mp3`), tmp);
  console.log(`  sfx: ${Object.keys(SOUNDS).join(', ')}`);
}

// ---------------------------------------------------------------------------------------------
// The books

type PageSource = {
  bg: string;
  /**
   * In painting order, later shapes on top.
   */
  shapes: Drawn[];
  /**
   * Each entry is spoken on its own and gets its own segment, so splitting or joining entries
   * changes the timing data.
   */
  sentences: string[];
  /** The page text; the sentences joined by a blank when not given. */
  text?: string;
  zh: string;
  layout?: 'vocab';
  /**
   * Keys of SOUNDS, written to book.json as they stand.
   */
  ambient?: string[];
  /**
   * In the books below, each quest word is also the label of a spot on the same page.
   */
  quest?: string[];
};

type BookSource = {
  /**
   * Names the book's folder and its entry in shelf.json. It must be unique, because buildBook
   * empties the folder and a second book with the same slug would wipe the first.
   */
  slug: string;
  title_en: string;
  title_zh: string;
  cefr: string;
  lock: 'login' | 'member' | null;
  zh_draft: boolean;
  new_words: string[];
  credits: Record<string, unknown>;
  pages: PageSource[];
};

const SKY = '#bfe3ff';
/**
 * One object shared by several pages, so it must not be changed in place. It has no spot, and
 * shapes that stand on it come later in the list.
 */
const GRASS: Drawn = { kind: 'rect', x: 0, y: 72, w: 100, h: 28, color: '#7cc36b' };
/**
 * The wall is 30 wide and the roof juts out 4 on each side. The wall and door end at y 74, just
 * below the top of the grass at 72, so the house belongs after GRASS. withSpot covers only the
 * wall; the door can be tapped in either case.
 */
const house = (x: number, withSpot = true): Drawn[] => [
  { kind: 'rect', x, y: 46, w: 30, h: 28, color: '#f4d6a0', ...(withSpot ? { spot: { id: 'house', label: 'house' } } : {}) },
  { kind: 'tri', pts: [[x - 4, 47], [x + 15, 30], [x + 34, 47]], color: '#c8553d' },
  { kind: 'rect', x: x + 11, y: 58, w: 9, h: 16, color: '#8a5a3b', spot: { id: 'door', label: 'door', sfx: 'bell' } },
];
/**
 * Only the title differs between books; the rest of the credits is the same for all.
 */
const CREDITS = (title: string) => ({
  schema: 'vorela_credits_1',
  title,
  authors: ['沃蕾拉编辑部'],
  illustrators: ['沃蕾拉编辑部'],
  publisher: '沃蕾拉',
  copyright: '© 2025 Vorela',
  license: { code: 'CC BY 4.0', url: 'https://creativecommons.org/licenses/by/4.0/' },
  source: { name: '沃蕾拉原创绘本', url: 'https://creativecommons.org/licenses/by/4.0/' },
  changes: ['配图由几何图形绘成', '朗读由语音合成生成'],
  attribution_en: `“${title}” by Vorela, CC BY 4.0.`,
});

/**
 * The order here is the order in shelf.json. A page's place in its list gives its number and file
 * names, so inserting a page renames the files of those after it.
 */
const BOOKS: BookSource[] = [
  {
    slug: 'sunny-day',
    title_en: 'A Sunny Day',
    title_zh: '晴天',
    cefr: 'A1',
    lock: null,
    zh_draft: false,
    new_words: ['sun', 'ball', 'cloud', 'rain'],
    credits: CREDITS('A Sunny Day'),
    pages: [
      {
        bg: SKY,
        shapes: [
          { kind: 'circle', cx: 80, cy: 18, r: 11, color: '#ffd23f', spot: { id: 'sun', label: 'sun' } },
          GRASS,
          ...house(12),
          { kind: 'rect', x: 68, y: 50, w: 6, h: 24, color: '#8a5a3b' },
          { kind: 'circle', cx: 71, cy: 44, r: 13, color: '#3f9b4f', spot: { id: 'tree', label: 'tree' } },
          { kind: 'circle', cx: 76, cy: 38, r: 3.5, color: '#e63946', spot: { id: 'bird', label: 'bird', sfx: 'bird_tweet' } },
        ],
        sentences: ['The sun is up.', 'Mia opens the door.', 'A little bird sings in the tree.'],
        zh: '太阳出来了。米娅打开门。一只小鸟在树上唱歌。',
        ambient: ['birds'],
        quest: ['sun', 'bird'],
      },
      {
        bg: SKY,
        shapes: [
          GRASS,
          { kind: 'circle', cx: 30, cy: 78, r: 8, color: '#e63946', spot: { id: 'ball', label: 'ball' } },
          { kind: 'circle', cx: 64, cy: 66, r: 12, color: '#b07a4a', spot: { id: 'dog', label: 'dog', sfx: 'dog_bark' } },
          { kind: 'circle', cx: 78, cy: 54, r: 7, color: '#b07a4a' },
          { kind: 'circle', cx: 80, cy: 53, r: 1.4, color: '#1d2140' },
        ],
        sentences: ['Mia has a red ball.', 'Her dog wants to play.'],
        zh: '米娅有一个红色的球。她的小狗想玩。',
      },
      {
        bg: '#9fb4c7',
        shapes: [
          { kind: 'circle', cx: 40, cy: 20, r: 12, color: '#e9edf1', spot: { id: 'cloud', label: 'cloud', sfx: 'splash' } },
          { kind: 'circle', cx: 55, cy: 18, r: 14, color: '#e9edf1' },
          { kind: 'circle', cx: 68, cy: 22, r: 10, color: '#e9edf1' },
          { kind: 'rect', x: 40, y: 38, w: 1.6, h: 6, color: '#3a7bd5' },
          { kind: 'rect', x: 52, y: 42, w: 1.6, h: 6, color: '#3a7bd5' },
          { kind: 'rect', x: 64, y: 37, w: 1.6, h: 6, color: '#3a7bd5' },
          GRASS,
          ...house(58),
        ],
        sentences: ['A big cloud comes.', 'It starts to rain!', 'Mia and her dog run home.'],
        zh: '一大片云飘过来。下雨啦！米娅和小狗跑回家。',
        ambient: ['waves'],
      },
      {
        bg: '#fffaf3',
        shapes: [
          { kind: 'rect', x: 12, y: 30, w: 34, h: 34, color: '#5a4fe4' },
          { kind: 'rect', x: 66, y: 52, w: 12, h: 12, color: '#ff9f43' },
        ],
        sentences: ['Opposites', 'big – small', 'up – down', 'hot – cold'],
        text: 'Opposites\n\nbig – small\nup – down\nhot – cold',
        zh: '反义词\n\n大 － 小\n上 － 下\n热 － 冷',
        layout: 'vocab',
      },
    ],
  },
  {
    slug: 'moon-boat',
    title_en: 'The Moon Boat',
    title_zh: '月亮船',
    cefr: 'A2',
    lock: 'login',
    zh_draft: true,
    new_words: ['moon', 'boat', 'star', 'sail'],
    credits: CREDITS('The Moon Boat'),
    pages: [
      {
        bg: '#1d2140',
        shapes: [
          { kind: 'circle', cx: 70, cy: 25, r: 12, color: '#fff1a8', spot: { id: 'moon', label: 'moon' } },
          { kind: 'circle', cx: 64, cy: 22, r: 10, color: '#1d2140' },
          { kind: 'circle', cx: 20, cy: 15, r: 2.5, color: '#ffe066', spot: { id: 'star', label: 'star', sfx: 'bell' } },
          { kind: 'circle', cx: 38, cy: 30, r: 1.6, color: '#ffe066' },
          { kind: 'rect', x: 0, y: 70, w: 100, h: 30, color: '#2f74c2', spot: { id: 'sea', label: 'sea', sfx: 'splash' } },
        ],
        sentences: ['At night, Leo looks at the moon.', 'It looks like a little boat.'],
        zh: '晚上，里奥看着月亮。它像一只小船。',
        ambient: ['waves'],
      },
      {
        bg: '#1d2140',
        shapes: [
          { kind: 'rect', x: 0, y: 70, w: 100, h: 30, color: '#2f74c2' },
          { kind: 'rect', x: 28, y: 60, w: 44, h: 10, color: '#8a5a3b', spot: { id: 'boat', label: 'boat' } },
          { kind: 'tri', pts: [[50, 22], [50, 58], [74, 58]], color: '#f7f3ea', spot: { id: 'sail', label: 'sail' } },
          { kind: 'circle', cx: 18, cy: 20, r: 2.5, color: '#ffe066', spot: { id: 'star', label: 'star', sfx: 'bell' } },
        ],
        sentences: ['In his dream, Leo sails in the moon boat.', 'The stars are his friends.'],
        zh: '在梦里，里奥坐着月亮船出海。星星是他的朋友。',
        quest: ['boat', 'sail'],
      },
      {
        bg: '#ffe8c2',
        shapes: [
          { kind: 'circle', cx: 50, cy: 30, r: 13, color: '#ff9f43', spot: { id: 'sun', label: 'sun' } },
          { kind: 'rect', x: 0, y: 66, w: 100, h: 34, color: '#4f9ded' },
          { kind: 'circle', cx: 30, cy: 82, r: 5, color: '#ff6b8b', spot: { id: 'fish', label: 'fish', sfx: 'splash' } },
          { kind: 'tri', pts: [[34, 82], [40, 77], [40, 87]], color: '#ff6b8b' },
        ],
        sentences: ['In the morning, the moon boat is gone.', 'But Leo smiles.'],
        zh: '早上，月亮船不见了。可是里奥笑了。',
      },
    ],
  },
  {
    slug: 'fox-and-star',
    title_en: 'The Fox and the Star',
    title_zh: '狐狸和星星',
    cefr: 'A2',
    lock: 'member',
    zh_draft: false,
    new_words: ['fox', 'hill', 'wish'],
    credits: CREDITS('The Fox and the Star'),
    pages: [
      {
        bg: '#28305e',
        shapes: [
          { kind: 'circle', cx: 50, cy: 100, r: 42, color: '#3f7f4f', spot: { id: 'hill', label: 'hill' } },
          { kind: 'tri', pts: [[40, 64], [50, 48], [60, 64]], color: '#ff7a2f', spot: { id: 'fox', label: 'fox' } },
          { kind: 'circle', cx: 75, cy: 20, r: 4, color: '#ffe066', spot: { id: 'star', label: 'star', sfx: 'bell' } },
        ],
        sentences: ['A small fox sits on a hill.', 'She sees a bright star.'],
        zh: '一只小狐狸坐在小山上。她看见一颗亮亮的星星。',
      },
      {
        bg: '#28305e',
        shapes: [
          { kind: 'circle', cx: 50, cy: 100, r: 42, color: '#3f7f4f' },
          { kind: 'tri', pts: [[40, 64], [50, 48], [60, 64]], color: '#ff7a2f', spot: { id: 'fox', label: 'fox' } },
          { kind: 'circle', cx: 50, cy: 24, r: 6, color: '#ffe066', spot: { id: 'star', label: 'star', sfx: 'bell' } },
        ],
        sentences: ['The fox makes a wish.'],
        zh: '小狐狸许了一个愿。',
      },
      {
        bg: '#ffd7a8',
        shapes: [
          { kind: 'circle', cx: 50, cy: 100, r: 42, color: '#5fae62' },
          { kind: 'tri', pts: [[30, 64], [40, 48], [50, 64]], color: '#ff7a2f', spot: { id: 'fox', label: 'fox' } },
          { kind: 'tri', pts: [[55, 64], [63, 52], [71, 64]], color: '#ff7a2f', spot: { id: 'friend', label: 'friend' } },
        ],
        sentences: ['In the morning, she has a new friend.'],
        zh: '早上，她有了一个新朋友。',
      },
    ],
  },
];

// ---------------------------------------------------------------------------------------------

function buildBook(src: BookSource, tmp: string) {
  const dir = path.join(PB_DIR, src.slug);
  // Starting from an empty folder drops the files of pages that were removed from the source.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const first = src.pages[0];
  // The cover is the first page drawn anew at the smaller size, not a scaled copy, so a book needs
  // at least one page.
  fs.writeFileSync(path.join(dir, 'cover.png'), drawPng(first.bg, first.shapes, COVER_PX));
  const pages = src.pages.map((p, i) => {
    const n = i + 1;
    const png = drawPng(p.bg, p.shapes, PICTURE_PX);
    fs.writeFileSync(path.join(dir, `p${n}.png`), png);
    // The voice follows `sentences`, not `text`. The vocabulary page shows its own line breaks
    // through `text` but is still spoken entry by entry.
    const { samples, segments } = narrate(p.sentences, tmp);
    mp3(samples, path.join(dir, `p${n}.mp3`), tmp);
    // The hotspots come from the very shapes this picture was drawn from, so both fingerprint
    // fields below get the same value.
    const print = fingerprint(png);
    const hotspots = p.shapes.filter((s) => s.spot).map(hotspotOf);
    return {
      n,
      image: `p${n}.png`,
      bg_color: p.bg,
      text_en: p.text ?? p.sentences.join(' '),
      text_zh: p.zh,
      audio: `p${n}.mp3`,
      segments,
      ...(p.layout ? { layout: p.layout } : {}),
      hotspots,
      image_fingerprint: print,
      hotspots_image_fingerprint: print,
      ...(p.ambient ? { page_ambient_sfx: p.ambient } : {}),
      ...(p.quest ? { quest_words: p.quest } : {}),
    };
  });
  const book = {
    slug: src.slug,
    title_en: src.title_en,
    title_zh: src.title_zh,
    cefr: src.cefr,
    lock: src.lock,
    zh_draft: src.zh_draft,
    cover: 'cover.png',
    new_words: src.new_words,
    credits: src.credits,
    pages,
  };
  // Written after all the page files. If a tool fails midway, the emptied folder is left without a
  // book.json.
  fs.writeFileSync(path.join(dir, 'book.json'), `${JSON.stringify(book, null, 1)}\n`);
  console.log(`  ${src.slug}: ${pages.length} pages`);
}

/**
 * Looked up by the slug of a sample gift book. A book with no entry still gets its folder, but no
 * cover.png.
 */
const GIFT_COVERS: Record<string, { bg: string; shapes: Shape[] }> = {
  lantern_keeper: {
    bg: '#1d2140',
    shapes: [
      { kind: 'rect', x: 0, y: 78, w: 100, h: 22, color: '#2f74c2' },
      { kind: 'rect', x: 42, y: 30, w: 16, h: 50, color: '#f7f3ea' },
      { kind: 'rect', x: 42, y: 44, w: 16, h: 8, color: '#e5484d' },
      { kind: 'tri', pts: [[38, 30], [50, 16], [62, 30]], color: '#e5484d' },
      { kind: 'circle', cx: 50, cy: 25, r: 3, color: '#ffd23f' },
    ],
  },
  river_fox: {
    bg: '#e3f5ec',
    shapes: [
      { kind: 'rect', x: 0, y: 62, w: 100, h: 16, color: '#4f9ded' },
      { kind: 'tri', pts: [[36, 60], [50, 36], [64, 60]], color: '#ff7a2f' },
      { kind: 'circle', cx: 80, cy: 20, r: 9, color: '#ffd23f' },
    ],
  },
  old_tales: {
    bg: '#f7f3ea',
    shapes: [
      { kind: 'rect', x: 40, y: 50, w: 20, h: 30, color: '#8fb8de' },
      { kind: 'circle', cx: 50, cy: 32, r: 9, color: '#1c1f26' },
      { kind: 'tri', pts: [[57, 32], [66, 34], [57, 36]], color: '#f59e0b' },
    ],
  },
};

/** Covers, and the narrated chapter spoken in two parts: cues in seconds of the whole chapter. */
function buildGiftBooks(tmp: string) {
  // This empties the folder of every sample gift book, including the one that buildPianVoice
  // writes to, so that function has to run after this one.
  for (const book of SAMPLE_BOOKS) {
    const dir = path.join(GIFT_DIR, book.slug);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    const cover = GIFT_COVERS[book.slug];
    if (cover) fs.writeFileSync(path.join(dir, 'cover.png'), drawPng(cover.bg, cover.shapes, COVER_PX));
  }
  const book = SAMPLE_BOOKS.find((b) => b.slug === NARRATED.slug)!;
  const chapter = book.chapters.find((c) => c.slug === NARRATED.chapter)!;
  const rows = chapter.sentences!;
  // The split counts rows, not sentences. With rows of 3, 2 and 4 sentences and a split of 2, the
  // parts hold 5 and 4 sentences.
  const split = chapter.secondPartFrom!;
  const halves = [rows.slice(0, split).flat(), rows.slice(split).flat()];
  const parts: { file: string; duration: number }[] = [];
  const cues: { i: number; start: number; end: number }[] = [];
  // Seconds of the parts already done. It adds up the rounded durations, so the cues agree with
  // the durations listed in `parts`.
  let before = 0;
  // Runs on across both parts, so a cue's `i` is the sentence's index in the whole chapter.
  let i = 0;
  halves.forEach((sentences, k) => {
    const { samples, segments } = narrate(sentences, tmp);
    const file = `${chapter.slug}-${k + 1}.mp3`;
    mp3(samples, path.join(GIFT_DIR, book.slug, file), tmp);
    // Measured on the samples before encoding, not on the MP3 file.
    const duration = Math.round((samples.length / RATE) * 100) / 100;
    for (const [start, end] of segments) {
      // Moves times within a part to times within the chapter: with 12.4 s before it, a segment
      // from 1.95 to 2.95 becomes 14.35 to 15.35. Rounding again removes the float noise of the
      // addition.
      cues.push({ i: i++, start: Math.round((before + start) * 100) / 100, end: Math.round((before + end) * 100) / 100 });
    }
    parts.push({ file, duration });
    // Must follow the loop above, or a part's cues would be shifted by its own length.
    before += duration;
  });
  fs.writeFileSync(path.join(GIFT_DIR, book.slug, `${chapter.slug}.narration.json`), `${JSON.stringify({ parts, cues }, null, 1)}\n`);
  console.log(`  gift books: ${SAMPLE_BOOKS.length} covers, ${book.slug}/${chapter.slug} in ${parts.length} parts, ${cues.length} cues`);
}

/** The Chinese voice of the daily passage that has one: its lines spoken in turn, real times in ms. */
function buildPianVoice(tmp: string) {
  const book = SAMPLE_BOOKS.find((b) => b.slug === PIAN_VOICED.slug)!;
  const chapter = book.chapters.find((c) => c.slug === PIAN_VOICED.chapter)!;
  // The range counts sentences over the flattened chapter and leaves out its end index.
  const english = chapter.sentences!.flat().slice(PIAN_VOICED.range[0], PIAN_VOICED.range[1]);
  // Translations are keyed by the English sentence in lower case. A sentence without one is
  // dropped together with its English, so pairs[i] still matches segment i below.
  const pairs = english.map((en) => [en, chapter.translations![en.toLowerCase()]] as const).filter(([, zh]) => !!zh);
  const { samples, segments } = narrate(pairs.map(([, zh]) => zh), tmp, 'cmn+f3');
  mp3(samples, path.join(GIFT_DIR, book.slug, PIAN_VOICED.file), tmp);
  const ms = (s: number) => Math.round(s * 1000);
  // Each row is the key of the English sentence, the start and the length, not the end: 1.95 to
  // 2.95 s gives 1950 and 1000. Both times are rounded before subtracting, so start plus length is
  // exactly the rounded end.
  const seg = segments.map(([start, end], i) => [translationKey(pairs[i][0]), ms(start), ms(end) - ms(start)]);
  fs.writeFileSync(path.join(GIFT_DIR, book.slug, PIAN_VOICED.cues), `${JSON.stringify({ file: PIAN_VOICED.file, seg }, null, 1)}\n`);
  console.log(`  daily passage: the Chinese voice of ${PIAN_VOICED.id}, ${seg.length} segments`);
}

// ---------------------------------------------------------------------------------------------
// Reading lanes: chapter files of the classic and the graded book, their narration and covers

function writeAsset(rel: string, data: string | Buffer) {
  // `rel` is relative to READING_DIR, and folders on the way are created as needed.
  const file = path.join(READING_DIR, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/** The chapter's narration (when it has one) and its chapter file in the shape the site serves. */
function buildReadingChapter(ch: SampleReadingChapter, textPath: string, audioPath: string, tmp: string, graded: boolean) {
  // Flattened over the paragraphs, so that an index in `lines` is also the index in `times`.
  const lines = ch.paragraphs.flat();
  const file: Record<string, unknown> = { title: ch.title, title_cn: ch.titleCn };
  // Stays empty for a chapter without narration; `sentence` reads it only when the narration is
  // 'timed'.
  let times: [number, number][] = [];
  // An 'untimed' chapter is spoken and linked like a timed one; only its start and end times are
  // left out of the file.
  if (ch.narration !== 'none') {
    const { samples, segments } = narrate(lines.map((l) => l.en), tmp);
    const rel = audioPath;
    // mp3 does not create folders, so this must come first.
    fs.mkdirSync(path.dirname(path.join(READING_DIR, rel)), { recursive: true });
    mp3(samples, path.join(READING_DIR, rel), tmp);
    times = segments.map(([a, b]) => [a, b]);
    // The forms the site uses: an audio part for graded chapters, the asset folder path for classics.
    if (graded) file.audio_parts = [{ audio_url: '', storage_key: rel }];
    else file.audio_url = `/vorela-assets/${rel}`;
  }
  // `i` is the sentence's place in the whole chapter, not in its paragraph, because `times` is
  // indexed that way.
  const sentence = (l: { en: string; zh?: string }, i: number) => ({
    text: l.en,
    ...(l.zh ? { translation: l.zh } : {}),
    ...(ch.narration === 'timed' ? { start: times[i][0], end: times[i][1] } : {}),
  });
  // The chapter takes one of three forms: untimed narration gives paragraphs of sentences, a
  // classic without narration gives plain paragraph texts, and the rest, timed chapters and graded
  // ones without narration, give one flat list of sentences.
  if (ch.narration === 'untimed') {
    let i = 0;
    file.paragraphs = ch.paragraphs.map((p) => ({ sentences: p.map((l) => sentence(l, i++)) }));
  } else if (!graded && ch.narration === 'none') {
    // Only the English is joined here, so this form carries no translations.
    file.reading_paragraphs = ch.paragraphs.map((p) => ({ text: p.map((l) => l.en).join(' ') }));
  } else {
    file.aligned_sentences = lines.map(sentence);
  }
  writeAsset(textPath, `${JSON.stringify(file, null, 1)}\n`);
  console.log(`  ${textPath}: ${lines.length} sentences, narration ${ch.narration}`);
}

function buildReadingBooks(tmp: string) {
  // Chapters, audio and covers are all made again below, so the whole tree can go. Books or levels
  // no longer in the samples vanish with it.
  fs.rmSync(READING_DIR, { recursive: true, force: true });
  console.log(`sample-books: reading books in ${path.relative(ROOT, READING_DIR)}/`);
  for (const ch of CLASSIC_CHAPTERS) {
    buildReadingChapter(ch, classicTextPath(ch.slug), `audio/${CLASSIC_SLUG}/${ch.slug}.mp3`, tmp, false);
  }
  for (const book of GRADED_BOOKS) {
    for (const level of book.levels) {
      for (const ch of level.chapters) {
        // The level is part of the audio name, so a chapter slug that occurs at two levels gets
        // two files.
        buildReadingChapter(ch, gradedTextPath(ch.slug, level.slug, book.slug), `audio/${book.slug}/${ch.slug}-${level.slug}.mp3`, tmp, true);
      }
    }
  }
  // Covers are PNG pictures under the site's .webp names; browsers read them by their bytes.
  const covers: Record<string, Shape[]> = {
    [CLASSIC_SLUG]: [
      { kind: 'circle', cx: 50, cy: 42, r: 22, color: '#f4f1e8' },
      { kind: 'tri', pts: [[30, 90], [50, 55], [70, 90]], color: '#4a78c2' },
    ],
    [GRADED_SLUG]: [
      { kind: 'tri', pts: [[50, 15], [75, 45], [50, 75]], color: '#d8443a' },
      { kind: 'tri', pts: [[50, 15], [25, 45], [50, 75]], color: '#b8322a' },
      { kind: 'rect', x: 49, y: 75, w: 2, h: 20, color: '#333333' },
    ],
    [SECOND_GRADED_SLUG]: [
      { kind: 'circle', cx: 50, cy: 35, r: 20, color: '#eef2f7' },
      { kind: 'rect', x: 30, y: 60, w: 2, h: 12, color: '#3b6fb6' },
      { kind: 'rect', x: 50, y: 66, w: 2, h: 12, color: '#3b6fb6' },
      { kind: 'rect', x: 68, y: 58, w: 2, h: 12, color: '#3b6fb6' },
    ],
  };
  // Needs an entry for each slug in `covers`; drawPng would throw on an undefined colour.
  const bg: Record<string, string> = { [CLASSIC_SLUG]: '#1d2140', [GRADED_SLUG]: '#9fd3f0', [SECOND_GRADED_SLUG]: '#7d8aa3' };
  for (const [slug, shapes] of Object.entries(covers)) writeAsset(`covers/${slug}.webp`, drawPng(bg[slug], shapes, COVER_PX));
}

/**
 * With no flag everything is built. Of --reading, --sfx and --pian-voice, the first one found in
 * that order builds its part alone and returns, so combining them has no added effect.
 */
function main() {
  // Checked before anything is touched, because the builders empty their folders first and a tool
  // that cannot run would otherwise cost the existing samples. A program that cannot be started
  // has status null, which also counts as a failure.
  for (const tool of ['espeak-ng', 'lame']) {
    if (spawnSync(tool, ['--version'], { stdio: 'ignore' }).status !== 0) {
      console.error(`sample-books: ${tool} is missing (apt-get install -y ${tool})`);
      process.exit(1);
    }
  }
  // Created after the tool check, since process.exit would end the run without clearing it away.
  // All intermediate WAVs go here.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorela-fixtures-'));
  if (process.argv.includes('--reading')) {
    try {
      buildReadingBooks(tmp);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
    return;
  }
  if (process.argv.includes('--sfx')) {
    try {
      buildSounds(tmp);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
    return;
  }
  // Writes into the gift book's folder without creating it, so that folder must be there from an
  // earlier full run.
  if (process.argv.includes('--pian-voice')) {
    try {
      buildPianVoice(tmp);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
    return;
  }
  try {
    fs.mkdirSync(PB_DIR, { recursive: true });
    console.log(`sample-books: picture books in ${path.relative(ROOT, PB_DIR)}/`);
    for (const book of BOOKS) buildBook(book, tmp);
    buildSounds(tmp);
    fs.writeFileSync(path.join(PB_DIR, 'shelf.json'), `${JSON.stringify(BOOKS.map((b) => b.slug))}\n`);
    console.log(`sample-books: gift books in ${path.relative(ROOT, GIFT_DIR)}/`);
    // buildGiftBooks goes before buildPianVoice: it makes the folder the voice is written to, and
    // the other way round it would delete the voice again.
    buildGiftBooks(tmp);
    buildPianVoice(tmp);
    buildReadingBooks(tmp);
  } finally {
    // Runs after a failure too; the error still goes on and ends the script.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main();
