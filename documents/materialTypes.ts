// Records of the material library.
import type { TocEntry } from './toc';

/** A file-name stem and a route parameter: "m_" + base-36 time + "_" + six random characters. */
export type MaterialId = string;

/** Kind of source: "txt", "md", "pdf", "epub", "paste", "grade", "file" and the like. */
export type MaterialFormat = string;

/** One own material in the library list; fields are written in this order, absent ones not at all. */
export type MaterialMeta = {
  id: MaterialId;
  title: string;
  author?: string;
  format: MaterialFormat;
  paraCount: number;
  lastPara: number;
  lastSent: number;
  lastChapter: number;
  importedAt: number;
  lastReadAt: number;
  sourceName: string;
  warning?: string;
  parentId?: string;
  cefr?: string;
  gradeStatus?: string;
  gradeReason?: string;
  hasAudio?: boolean;
  hasPdf?: boolean;
  hasCues?: boolean;
  lockerFingerprint?: string;
  lockerSyncedAt?: number;
  /** The service's updated_at of the locker row at the last sync. */
  lockerUpdatedAt?: string;
  /** The clip file names the locker copy holds, as of the last sync. */
  lockerClips?: string[];
};

/** The text file {id}.json, written once by the save. */
export type MaterialBody = {
  paragraphs: string[];
  format: MaterialFormat;
  warning?: string;
  toc?: TocEntry[];
};

/** A sentence timing in seconds from the start of the first clip; null times for an untimed sentence. */
export type Cue = { text: string; start: number | null; end: number | null; confidence: number };

/** One entry per sentence of the whole material, counted from its first paragraph. */
export type CueList = { cues: Cue[] };

/** One timed piece of transcript, in seconds from the start of the first clip. */
export type AsrSegment = { start: number; end: number; text: string };

/** Where a transcription job stands; only the alignment jobs read and write it. */
export type AsrProgress = { segs: AsrSegment[]; clipIndex: number; nextSec: number; durationSec: number };

/** The duration in seconds of each audio clip, in clip order. */
export type ClipDurations = { durs: number[] };

/** One attached audio clip in {id}-audio/. */
export type MaterialClip = { uri: string; name: string };

/** A clip larger than this (80 MiB) is never attached. */
export const MAX_AUDIO_BYTES = 83_886_080;

/** What a save takes: an extractor's result or a pasted text. */
export type MaterialDoc = {
  title: string;
  paragraphs: string[];
  format: MaterialFormat;
  author?: string;
  warning?: string;
  toc?: import('./toc').TocHint[];
};

/** The save's options: text grading gives the grade fields, the cloud locker its id, title and format. */
export type SaveOptions = {
  id?: MaterialId;
  title?: string;
  author?: string;
  format?: MaterialFormat;
  warning?: string;
  parentId?: string;
  cefr?: string;
  gradeStatus?: string;
  gradeReason?: string;
  hasAudio?: boolean;
  hasPdf?: boolean;
  hasCues?: boolean;
  /**
   * The account the import began under: the material goes onto that account's shelf, even when
   * another account came onto the phone while it ran.
   */
  account?: { epoch: number; userId: string | null };
};

export type ReadingProgress = { lastPara: number; lastSent: number; lastChapter: number };
