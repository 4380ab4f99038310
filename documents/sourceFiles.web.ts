// The browser side of the import sources: picked files stay blob addresses (the import reads them
// where they are), and there is no folder picker and no folder to list. A link hands over only
// this page's own files: an address of another site is never read on its word.
import { isPageOwnAddress, pageOrigin } from '../speech/pageAddressRules';
import type { OwnPlaces } from './importSourceRules';

export type Listed = { kind: 'file'; uri: string; name: string; mtime: unknown; size: unknown } | { kind: 'dir'; uri: string; name: string };

export async function copyIntoInbox(sourceUri: string, _copyName: string): Promise<string> {
  return sourceUri;
}

export async function pickFolder(_startAt?: string): Promise<{ name: string; uri: string } | null> {
  return null;
}

export function listFolder(_uri: string): Listed[] {
  throw new Error('no folders in the browser');
}

export function ownPlaces(): OwnPlaces {
  return { folders: [], authorities: [] };
}

/** Whether a handed-over address may be read: the page's own blobs and origin only. */
export function mayReadIncoming(uri: string): boolean {
  return isPageOwnAddress(uri, pageOrigin());
}
