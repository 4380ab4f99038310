// The client of the two picture-book endpoints. Both go through the shared JSON client, so they
// carry the sign-in when there is one; neither throws.
import { SITE_ORIGIN, apiJson } from '../foundation';
import { pathSegment } from './urlRules';
import { type PbBookResult, type PbShelfResult, parsePbBook, parsePbShelf, pbFailFrom } from './pictureBookRules';

export async function fetchPbShelf(): Promise<PbShelfResult> {
  const r = await apiJson('/picture-books/shelf');
  if (!r.ok) return { ok: false, fail: pbFailFrom(r.status) };
  return { ok: true, shelf: parsePbShelf(r.data, SITE_ORIGIN) };
}

export async function fetchPbBook(slug: string): Promise<PbBookResult> {
  const r = await apiJson(`/picture-books/book/${pathSegment(slug)}`);
  if (!r.ok) return { ok: false, fail: pbFailFrom(r.status) };
  const read = parsePbBook(r.data, SITE_ORIGIN);
  return read ? { ok: true, book: read.book, sfxBase: read.sfxBase } : { ok: false, fail: 'not_found' };
}
