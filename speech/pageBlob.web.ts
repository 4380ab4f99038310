// Bytes behind an address of this page: a picked file's or a recording's blob address, or a
// plain http address the browser already holds. A failed read (a revoked blob, an error reply)
// is an error, never the error page's bytes taken for the file.

export async function readPageBlob(uri: string): Promise<Blob> {
  // fetch-exempt: an address of this page's own files, not a call to the service.
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Unable to read ${uri}`);
  return response.blob();
}

export async function readPageBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readPageBlob(uri)).arrayBuffer());
}
