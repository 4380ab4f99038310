// The client of the two picture-book endpoints. Both go through the shared JSON client, so they
// carry the sign-in when there is one; neither throws. Each reply is read by its schema.
import { SITE_ORIGIN, apiJsonOf } from '../foundation';
import { pathSegment } from './urlRules';
import { type PbBookResult, type PbShelfResult, pbBookReply, pbFailFrom, pbShelfReply } from './pictureBookRules';

const ShelfReply = pbShelfReply(SITE_ORIGIN);
const BookReply = pbBookReply(SITE_ORIGIN);

export async function fetchPbShelf(): Promise<PbShelfResult> {
  const r = await apiJsonOf(ShelfReply, '/picture-books/shelf');
  if (!r.ok) return { ok: false, fail: pbFailFrom(r.status) };
  return { ok: true, shelf: r.data };
}

export async function fetchPbBook(slug: string): Promise<PbBookResult> {
  const r = await apiJsonOf(BookReply, `/picture-books/book/${pathSegment(slug)}`);
  if (!r.ok) return { ok: false, fail: pbFailFrom(r.status) };
  return r.data.book ? { ok: true, book: r.data.book, sfxBase: r.data.sfxBase } : { ok: false, fail: 'not_found' };
}
