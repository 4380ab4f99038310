// Word pronunciation rules: which words can be spoken, their cache file names, and which replies are sound.

export type Accent = 'us' | 'uk';

export const SPEAKABLE_MAX = 40;
export const WORD_NAME_MAX = 40;
export const MIN_AUDIO_BYTES = 200;

export function cleanAccent(value: unknown): Accent {
  return value === 'uk' ? 'uk' : 'us';
}

/** The word as it is looked up and spoken, or null when it is not a plain English word. */
export function speakableWord(input: unknown): string | null {
  if (input == null) return null;
  const text = String(input).trim().replace(/\s+/g, ' ').toLowerCase();
  if (!text || text.length > SPEAKABLE_MAX) return null;
  return /^[a-z][a-z' -]*$/.test(text) ? text : null;
}

/**
 * The cache file name of a word's sound. Only a to z and "_" reach the name, so no word can
 * point a write outside the cache folder.
 */
export function wordFileName(word: unknown, accent: unknown, synthesised = false): string | null {
  const spoken = speakableWord(word);
  if (!spoken) return null;
  const name = spoken.replace(/[^a-z]+/g, '_').slice(0, WORD_NAME_MAX);
  return `vorela-${synthesised ? 'aiw' : 'dict'}-${cleanAccent(accent)}-${name}.mp3`;
}

/** The dictionary speech path under the API base. */
export function dictPath(word: string, accent: Accent): string {
  return `/speech/tts?word=${encodeURIComponent(word)}&accent=${accent}`;
}

/** An ID3 tag or an MPEG audio frame header at the start. */
export function looksLikeMp3(head: ArrayLike<number> | null | undefined): boolean {
  if (!head || head.length < 3) return false;
  if (head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return true;
  return head[0] === 0xff && (head[1] & 0xe0) === 0xe0;
}

/**
 * A reply becomes a word's sound only when it is sound: 2xx, not tiny, and either of an audio
 * content type or starting like an MP3. A login page of a public hotspot answers 200 with HTML
 * (sometimes with no content type), and a cached page would be the word's "sound" for good.
 */
export function isAudioReply(
  status: number,
  contentType: string | null | undefined,
  byteLength: number,
  head?: ArrayLike<number> | null,
): boolean {
  if (!(status >= 200 && status <= 299)) return false;
  if (!(byteLength >= MIN_AUDIO_BYTES)) return false;
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('json') || type.includes('html')) return false;
  return type.startsWith('audio/') || type.includes('mpeg') || looksLikeMp3(head);
}

/** Synthesised bytes are kept as a word's sound only when they look like an MP3. */
export function isMp3Bytes(bytes: Uint8Array): boolean {
  return bytes.length >= MIN_AUDIO_BYTES && looksLikeMp3(bytes);
}
