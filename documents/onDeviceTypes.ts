// The members of the on-device module as the app calls them.

/** New transcript pieces of one clip, in seconds from the clip's start. */
export type WhisperSegment = { text: string; start: number; end: number };

export type WhisperProgress = {
  jobId: string;
  /** Only the pieces that are new since the last event. */
  segments: WhisperSegment[];
  /** 30-second chunks done and in the clip. */
  done: number;
  total: number;
  durationSec: number;
};

export type WhisperDone = { jobId: string; ok: boolean; error?: string; durationSec: number };

type Subscription = { remove(): void };

export type OnDeviceModule = {
  hasOcr?(): boolean;
  hasWhisper?(): boolean;
  whisperBusy?(): boolean;
  cancelWhisper?(): void;
  pdfPageCount?(path: string): Promise<number>;
  renderPdfPage?(pdfPath: string, page: number, pngPath: string): Promise<boolean>;
  ocrImage?(imagePath: string, languages: string): Promise<string>;
  startWhisper?(audioPath: string, jobId: string, startSec: number): Promise<boolean>;
  decodeText?(base64: string, charset: string): string;
  hasCharset?(charset: string): boolean;
  addListener?(event: 'onWhisperProgress' | 'onWhisperDone', listener: (payload: never) => void): Subscription;
};
