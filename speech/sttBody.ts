// The hand-built multipart body of a recognition upload (form-data framing, CRLF line ends).

export const STT_BOUNDARY_STEM = '----VorelaSTT';

export function sttBoundary(nowMs: number = Date.now()): string {
  return STT_BOUNDARY_STEM + String(Math.floor(nowMs));
}

export function sttContentType(boundary: string): string {
  return `multipart/form-data; boundary=${boundary}`;
}

/** Lanes are short codes ("en"); anything else could break the framing, so it is not sent. */
export function safeLane(lane: unknown): string | null {
  return typeof lane === 'string' && /^[A-Za-z0-9_-]{1,16}$/.test(lane) ? lane : null;
}

/** One byte per character (the low 8 bits): every text piece here is ASCII. */
function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function buildSttBody(
  recording: Uint8Array,
  boundary: string,
  lane?: string | null,
): Uint8Array<ArrayBuffer> {
  const crlf = '\r\n';
  const pieces: Uint8Array[] = [
    ascii(
      `--${boundary}${crlf}` +
        `Content-Disposition: form-data; name="file"; filename="speech.m4a"${crlf}` +
        `Content-Type: audio/mp4${crlf}${crlf}`,
    ),
    recording,
    ascii(`${crlf}--${boundary}${crlf}Content-Disposition: form-data; name="language"${crlf}${crlf}auto${crlf}`),
  ];
  const cleanLane = safeLane(lane);
  if (cleanLane) {
    pieces.push(ascii(`--${boundary}${crlf}Content-Disposition: form-data; name="lane"${crlf}${crlf}${cleanLane}${crlf}`));
  }
  pieces.push(ascii(`--${boundary}--${crlf}`));
  const total = pieces.reduce((sum, p) => sum + p.length, 0);
  const body = new Uint8Array(total);
  let at = 0;
  for (const p of pieces) {
    body.set(p, at);
    at += p.length;
  }
  return body;
}
