// The one way to the app's on-device module (OCR, PDF pages, on-device transcription, charsets).
// A missing module or feature never crashes a caller: checks answer false, decoding null, and
// the jobs fail with a fixed message.
import { lookUpOnDevice } from './onDeviceModule';
import type { OnDeviceModule, WhisperDone, WhisperProgress } from './onDeviceTypes';

export const ON_DEVICE_UNAVAILABLE = 'on_device_unavailable';
export const WHISPER_UNAVAILABLE = 'whisper_unavailable';
export const OCR_LANGUAGES = 'eng+chi_sim';

// Looked up once: a module that is not there now is not there for the life of the process.
const handle: OnDeviceModule | null = lookUpOnDevice();

function check(name: 'hasOcr' | 'hasWhisper' | 'whisperBusy'): boolean {
  try {
    return handle?.[name]?.() === true;
  } catch {
    return false;
  }
}

export const hasOcr = () => check('hasOcr');
export const hasWhisper = () => check('hasWhisper');
export const whisperBusy = () => check('whisperBusy');

/** Asks the module to stop the running transcription; its job then ends with "cancelled". */
export function cancelWhisper(): void {
  try {
    handle?.cancelWhisper?.();
  } catch {
    // nothing was running, or the module refused: the job ends on its own
  }
}

function call<T>(job: ((m: OnDeviceModule) => Promise<T>) | null, unavailable: string): Promise<T> {
  if (!job) return Promise.reject(new Error(unavailable));
  try {
    return Promise.resolve(job(handle!));
  } catch (err) {
    return Promise.reject(err);
  }
}

export function pdfPageCount(path: string): Promise<number> {
  return call(handle?.pdfPageCount ? (m) => m.pdfPageCount!(path) : null, ON_DEVICE_UNAVAILABLE);
}

export function renderPdfPage(pdfPath: string, page: number, pngPath: string): Promise<boolean> {
  return call(handle?.renderPdfPage ? (m) => m.renderPdfPage!(pdfPath, page, pngPath) : null, ON_DEVICE_UNAVAILABLE);
}

export function ocrImage(imagePath: string, languages: string = OCR_LANGUAGES): Promise<string> {
  return call(handle?.ocrImage ? (m) => m.ocrImage!(imagePath, languages) : null, ON_DEVICE_UNAVAILABLE);
}

export function startWhisper(audioPath: string, jobId: string, startSec = 0): Promise<boolean> {
  return call(handle?.startWhisper ? (m) => m.startWhisper!(audioPath, jobId, startSec) : null, WHISPER_UNAVAILABLE);
}

/** Listens to transcription progress and ends; the function given back ends both subscriptions. */
export function subscribeWhisper(
  onProgress: (event: WhisperProgress) => void,
  onDone: (event: WhisperDone) => void,
): () => void {
  if (!handle?.addListener) return () => undefined;
  const subs: Array<{ remove(): void }> = [];
  try {
    subs.push(handle.addListener('onWhisperProgress', onProgress as (payload: never) => void));
    subs.push(handle.addListener('onWhisperDone', onDone as (payload: never) => void));
  } catch {
    // a module that cannot listen delivers nothing; what was added is still removed below
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    for (const sub of subs) {
      try {
        sub.remove();
      } catch {
        // already gone
      }
    }
  };
}

/** Text of base64 bytes in a platform charset, or null (no module, unknown charset, failed decoding). */
export function decodeTextNative(base64: string, charset: string): string | null {
  if (!handle?.decodeText || !handle.hasCharset) return null;
  try {
    if (handle.hasCharset(charset) !== true) return null;
    const text = handle.decodeText(base64, charset);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}
