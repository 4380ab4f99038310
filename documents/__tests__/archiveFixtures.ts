// Small archives built in memory for the archive extractors' tests.
import { strToU8, zipSync } from 'fflate';

/**
 * Maps a path in the archive to its content; text is stored as UTF-8, bytes as they are.
 */
export type Files = Record<string, string | Uint8Array>;

export function zipOf(files: Files, level: 0 | 6 = 6): Uint8Array {
  const input: Record<string, Uint8Array> = {};
  for (const [path, body] of Object.entries(files)) input[path] = typeof body === 'string' ? strToU8(body) : body;
  return zipSync(input, { level });
}

/** A page of XHTML with the given inner body. */
export const xhtml = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head></head><body>${body}</body></html>`;

/**
 * The href is relative to the package's folder, and the id is what the spine refers to. The body
 * goes into the page unescaped.
 */
export type EpubDoc = { id: string; href: string; body: string };

/** An EPUB whose package sits at `opf`, with the documents in spine order. */
export function epubOf(
  docs: EpubDoc[],
  opts: { opf?: string; meta?: string; extraItems?: string; extraFiles?: Files; spineAttrs?: string; spine?: string[] } = {},
): Uint8Array {
  const opf = opts.opf ?? 'OEBPS/content.opf';
  // Keeps the final slash: "OEBPS/content.opf" gives "OEBPS/". A package at the root gives an
  // empty folder, since lastIndexOf answers -1 and the slice ends at 0.
  const folder = opf.slice(0, opf.lastIndexOf('/') + 1);
  const files: Files = {
    mimetype: 'application/epub+zip',
    'META-INF/container.xml': `<?xml version="1.0"?><container><rootfiles><rootfile full-path="${opf}" media-type="application/oebps-package+xml"/></rootfiles></container>`,
  };
  const items = docs.map((d) => `<item id="${d.id}" href="${d.href}" media-type="application/xhtml+xml"/>`).join('');
  // A given spine replaces the default order and may name ids without a document.
  const spine = (opts.spine ?? docs.map((d) => d.id)).map((id) => `<itemref idref="${id}"/>`).join('');
  files[opf] =
    `<?xml version="1.0" encoding="utf-8"?><package><metadata>${opts.meta ?? '<dc:title>A Book</dc:title>'}</metadata>` +
    `<manifest>${items}${opts.extraItems ?? ''}</manifest><spine${opts.spineAttrs ?? ''}>${spine}</spine></package>`;
  for (const d of docs) {
    const path = resolvePlain(folder, d.href);
    files[path] = xhtml(d.body);
  }
  // Comes last, so an extra file can replace a generated one.
  Object.assign(files, opts.extraFiles ?? {});
  return zipOf(files);
}

/**
 * Puts a document where its href leads: "OEBPS/" and "../Text/ch1.xhtml" give "Text/ch1.xhtml".
 * Escapes and fragments are not handled, so an href with either would be stored under its literal
 * name.
 */
function resolvePlain(folder: string, href: string): string {
  const parts = folder.split('/').filter(Boolean);
  for (const seg of href.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.') parts.push(seg);
  }
  return parts.join('/');
}

/** The central directory's declared uncompressed size of every entry set to `size`. */
export function withDeclaredSize(zip: Uint8Array, size: number): Uint8Array {
  // The copy leaves the caller's archive untouched and starts at offset 0 of its own buffer, which
  // the view below relies on.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // Headers have no alignment, so each offset is tried. The content is not altered, which is how a
  // test gets a declared size that disagrees with the real one.
  for (let at = 0; at + 46 <= out.length; at++) {
    if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true);
  }
  return out;
}

/**
 * Extra parts are spread last and can replace the standard ones.
 */
export const docxOf = (body: string, extra: Files = {}) =>
  zipOf({
    '[Content_Types].xml': '<Types><Override ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8"?><w:document><w:body>${body}</w:body></w:document>`,
    ...extra,
  });

/**
 * Each argument becomes its own run within a single paragraph.
 */
export const wp = (...runs: string[]) => `<w:p><w:pPr><w:pStyle w:val="Normal"/></w:pPr>${runs.map((r) => `<w:r><w:t xml:space="preserve">${r}</w:t></w:r>`).join('')}</w:p>`;
