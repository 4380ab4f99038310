// The hand-built multipart body of a pronunciation evaluation: the recording and its target
// sentence. Bytes throughout: the recording must reach the service exactly as it was written.

export const SOE_BOUNDARY_STEM = '----VorelaSOE';

export function oralEvalBoundary(nowMs: number = Date.now()): string {
  return SOE_BOUNDARY_STEM + String(Math.floor(nowMs));
}

/** Every header line here is ASCII. */
function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0x7f;
  return out;
}

export function buildOralEvalBody(recording: Uint8Array, boundary: string, ref: string): Uint8Array<ArrayBuffer> {
  const crlf = '\r\n';
  const pieces: Uint8Array[] = [
    ascii(
      `--${boundary}${crlf}` +
        `Content-Disposition: form-data; name="file"; filename="say.m4a"${crlf}` +
        `Content-Type: audio/mp4${crlf}${crlf}`,
    ),
    recording,
    ascii(`${crlf}--${boundary}${crlf}Content-Disposition: form-data; name="ref"${crlf}${crlf}`),
    new TextEncoder().encode(ref),
    ascii(`${crlf}--${boundary}--${crlf}`),
  ];
  const body = new Uint8Array(pieces.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    body.set(p, at);
    at += p.length;
  }
  return body;
}
