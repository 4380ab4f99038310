// How long an audio clip plays, from the head of its file: MP3 by its Xing/Info or VBRI frame
// count or, for a constant bit rate, by its size; WAV by its data chunk. And the subtitles of a
// book's numbered parts put on one timeline: each part's cues after the earlier clips. Pure.
import type { AsrSegment } from './materialTypes';

/** Bytes of a clip's head that the duration is read from (an ID3 tag's picture may come first). */
export const CLIP_HEAD_BYTES = 256 * 1024;

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u32le = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** The seconds of an MP3 from its head and whole size, or null when no frame is found. */
export function mp3DurationSec(head: Uint8Array, fileSize: number): number | null {
  let at = 0;
  if (head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33 && head.length >= 10) {
    at = 10 + (((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f));
  }
  const audioStart = at;
  for (; at + 4 <= head.length; at++) {
    if (head[at] !== 0xff || (head[at + 1] & 0xe0) !== 0xe0) continue;
    const version = (head[at + 1] >> 3) & 3;
    const layer = (head[at + 1] >> 1) & 3;
    const rateIndex = (head[at + 2] >> 2) & 3;
    const bitIndex = head[at + 2] >> 4;
    if (version === 1 || layer !== 1 || rateIndex === 3 || bitIndex === 0 || bitIndex === 15) continue;
    const rate = RATES[version][rateIndex];
    const kbps = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitIndex];
    const samplesPerFrame = version === 3 ? 1152 : 576;
    const mono = head[at + 3] >> 6 === 3;
    // Xing or Info: the frame count after the side information.
    const side = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
    const x = at + 4 + side;
    const tag = String.fromCharCode(head[x], head[x + 1], head[x + 2], head[x + 3]);
    if ((tag === 'Xing' || tag === 'Info') && x + 12 <= head.length && (head[x + 7] & 1) === 1) {
      return (u32be(head, x + 8) * samplesPerFrame) / rate;
    }
    const v = at + 36;
    if (v + 18 <= head.length && String.fromCharCode(head[v], head[v + 1], head[v + 2], head[v + 3]) === 'VBRI') {
      return (u32be(head, v + 14) * samplesPerFrame) / rate;
    }
    return ((fileSize - audioStart) * 8) / (kbps * 1000);
  }
  return null;
}

/** The seconds of a PCM WAV from its head, or null. */
export function wavDurationSec(head: Uint8Array, fileSize: number): number | null {
  if (head.length < 12 || u32be(head, 0) !== 0x52494646 || u32be(head, 8) !== 0x57415645) return null;
  let byteRate = 0;
  for (let at = 12; at + 8 <= head.length; ) {
    const id = u32be(head, at);
    const size = u32le(head, at + 4);
    if (id === 0x666d7420 && at + 20 <= head.length) byteRate = u32le(head, at + 16);
    if (id === 0x64617461 && byteRate > 0) return Math.min(size, fileSize - at - 8) / byteRate;
    at += 8 + size + (size % 2);
  }
  return null;
}

/** A clip's seconds by its name's extension, or null when it cannot be told from the head. */
export function clipDurationSec(name: string, head: Uint8Array, fileSize: number): number | null {
  const ext = String(name ?? '').toLowerCase().split('.').pop();
  const d = ext === 'wav' ? wavDurationSec(head, fileSize) : ext === 'mp3' ? mp3DurationSec(head, fileSize) : null;
  return d !== null && Number.isFinite(d) && d > 0 ? d : null;
}

/**
 * The parts' subtitle segments on the timeline of their clips played one after another: part k
 * after the durations of clips 0..k-1. A clip whose duration is unknown counts as long as its
 * part's last cue; a known one as long as it plays.
 */
export function partsOnOneTimeline(parts: ReadonlyArray<readonly AsrSegment[]>, durations: ReadonlyArray<number | null>): { segments: AsrSegment[]; durations: number[] } {
  const out: AsrSegment[] = [];
  const durs: number[] = [];
  let offset = 0;
  parts.forEach((segs, k) => {
    for (const s of segs) out.push({ start: s.start + offset, end: s.end + offset, text: s.text });
    const lastEnd = segs.reduce((m, s) => Math.max(m, s.end), 0);
    const d = durations[k];
    const dur = typeof d === 'number' && d > 0 ? d : lastEnd;
    durs.push(dur);
    offset += dur;
  });
  return { segments: out, durations: durs };
}
