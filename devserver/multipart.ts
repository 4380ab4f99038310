// Reading a multipart/form-data body (the speech upload) into its parts.

export type Part = { name: string; filename?: string; contentType?: string; data: Buffer };

/**
 * Group 1 holds a quoted value, which may contain spaces or semicolons, and group 2 a bare one
 * that stops at either. A missing header gives null.
 */
export function boundaryOf(contentType: string | undefined): string | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return m ? m[1] ?? m[2] : null;
}

/** The parts of a body, or null when it is not framed by the boundary. */
export function parseMultipart(body: Buffer, boundary: string): Part[] | null {
  const delim = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delim);
  if (at < 0) return null;
  // On each pass `at` is the start of a delimiter. After it, `--` ends the body and CRLF opens a
  // part; other bytes make the whole body invalid, so no partial list is returned.
  for (;;) {
    at += delim.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null;
    const headEnd = body.indexOf('\r\n\r\n', at + 2);
    if (headEnd < 0) return null;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4);
    if (next < 0) return null;
    const head = body.subarray(at + 2, headEnd).toString('latin1');
    const disp = /content-disposition:\s*form-data([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const name = /;\s*name="([^"]*)"/i.exec(disp)?.[1];
    if (name === undefined) return null;
    parts.push({
      name,
      filename: /;\s*filename="([^"]*)"/i.exec(disp)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
      data: body.subarray(headEnd + 4, next),
    });
    // `next` is the CRLF before the delimiter, so two bytes on is its first dash.
    at = next + 2;
  }
}
