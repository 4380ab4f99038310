// Bytes behind an address of this page: a picked file's or a recording's blob address, or a
// file of the page's own origin. Another site's address is refused before anything is asked
// for. A failed read (a revoked blob, an error reply) is an error, never the error page's bytes
// taken for the file.
import { FOREIGN_ADDRESS, isPageOwnAddress, pageOrigin } from './pageAddressRules';

export async function readPageBlob(uri: string): Promise<Blob> {
  if (!isPageOwnAddress(uri, pageOrigin())) throw new Error(FOREIGN_ADDRESS);
  // fetch-exempt: an address of this page's own files, not a call to the service.
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Unable to read ${uri}`);
  return response.blob();
}

export async function readPageBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readPageBlob(uri)).arrayBuffer());
}
