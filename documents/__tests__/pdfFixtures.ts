// Small PDFs built byte by byte for the text-layer tests: objects in order, no cross-reference
// table (the extractor reads none).
import { zlibSync } from 'fflate';

export type Part = string | Uint8Array;

const latin1 = (s: string) => Uint8Array.from(s, (ch) => ch.charCodeAt(0) & 0xff);

export function concat(parts: Part[]): Uint8Array {
  const chunks = parts.map((p) => (typeof p === 'string' ? latin1(p) : p));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** An object holding a stream; `dict` is the dictionary's inside without /Length unless given. */
export function streamObject(num: number, dict: string, data: Part, length: 'direct' | 'none' = 'direct'): Part[] {
  const bytes = typeof data === 'string' ? latin1(data) : data;
  const len = length === 'direct' ? ` /Length ${bytes.length}` : '';
  return [`${num} 0 obj\n<<${dict}${len}>>\nstream\n`, bytes, '\nendstream\nendobj\n'];
}

export function pageObjects(count: number, first = 10): string {
  let s = `${first} 0 obj\n<< /Type /Pages /Count ${count} >>\nendobj\n`;
  for (let i = 0; i < count; i++) s += `${first + 1 + i} 0 obj\n<< /Type /Page /Parent ${first} 0 R >>\nendobj\n`;
  return s;
}

export function pdf(parts: Part[]): Uint8Array {
  return concat(['%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', ...parts, 'trailer\n<< /Root 1 0 R >>\n%%EOF\n']);
}

export const deflated = (s: string | Uint8Array) => zlibSync(typeof s === 'string' ? latin1(s) : s);

/** A content stream showing each line with Tj in its own text object. */
export const contentOf = (lines: string[]) => lines.map((l, i) => `BT /F1 12 Tf 72 ${700 - 14 * i} Td ${stringOf(l)} Tj ET`).join('\n');

/** A literal string, or UTF-16BE hexadecimal for text beyond one byte per character. */
function stringOf(text: string): string {
  if (!/[^\x00-\xff]/.test(text)) return `(${text})`;
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `<${hex}>`;
}

/** Hexadecimal digits of the bytes of a string of codes, two or four digits each. */
export const hexCodes = (codes: number[], bytes: 1 | 2) => codes.map((c) => c.toString(16).padStart(bytes * 2, '0')).join('');

/** UTF-16BE hexadecimal of a text, as a CMap's destinations are written. */
export const utf16Hex = (text: string) => [...text].map((ch) => ch.charCodeAt(0).toString(16).padStart(4, '0')).join('');

/**
 * A one-page file with a page tree: catalogue 1, pages 2, page 3 with the fonts given as
 * `/Name objectNumber`, the content (compressed) as object 4, and the other objects after.
 */
export function pagedPdf(fonts: Record<string, number>, content: string, objects: Part[], pageExtra = ''): Uint8Array {
  const fontDict = Object.entries(fonts)
    .map(([name, num]) => `/${name} ${num} 0 R`)
    .join(' ');
  return pdf([
    '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n',
    '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 /Resources << /Font << ' + fontDict + ' >> >> >>\nendobj\n',
    `3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R${pageExtra} >>\nendobj\n`,
    ...streamObject(4, ' /Filter /FlateDecode', deflated(content)),
    ...objects,
  ]);
}

/** A ToUnicode CMap stream's text from codespace ranges, bfchar pairs and bfrange triples, as written. */
export function toUnicodeCMap(codespace: string[], chars: string[], ranges: string[]): string {
  return [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    `${codespace.length} begincodespacerange`,
    ...codespace,
    'endcodespacerange',
    `${chars.length} beginbfchar`,
    ...chars,
    'endbfchar',
    `${ranges.length} beginbfrange`,
    ...ranges,
    'endbfrange',
    'endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
}
