// Reading a scanned PDF with the phone's own OCR: the first pages rendered one at a time into
// "vorela-ocr", recognised, cleaned, and kept only when the text reads like English or holds
// enough Chinese, so no invented words reach the shelf. Loaded only when a scan needs it.
import { cleanImportedParagraphs } from './cleanup';
import type { ExtractResult } from './extractTypes';
import { ocrPageImage, plainPath, removeFileQuietly } from './importFiles';
import { ExtractError, NO_OCR, titleFromFilename } from './importErrors';
import { hasOcr, ocrImage, pdfPageCount, renderPdfPage } from './onDevice';
import { ocrTextKept } from './ocrScores';

/** Pages read from the start of a scan. */
export const OCR_MAX_PAGES = 24;

const scanned = () => new ExtractError('scanned', 'scanned');

export async function ocrPdfFile(uri: string, name: string): Promise<ExtractResult> {
  if (!hasOcr()) throw new ExtractError(NO_OCR, 'scanned');
  const pdfPath = plainPath(uri);
  const total = Math.min(Number(await pdfPageCount(pdfPath)) || 0, OCR_MAX_PAGES);
  if (!(total >= 1)) throw scanned();
  const pages: string[] = [];
  for (let index = 0; index < total; index++) {
    const image = await ocrPageImage(index);
    const rendered = await renderPdfPage(pdfPath, index, plainPath(image));
    if (rendered !== true) continue;
    const text = String((await ocrImage(plainPath(image))) ?? '').trim();
    if (text !== '') pages.push(text);
    await removeFileQuietly(image);
  }
  const paragraphs = cleanImportedParagraphs(pages);
  const text = paragraphs.join(' ');
  if (paragraphs.length === 0 || !ocrTextKept(text)) throw scanned();
  return { title: titleFromFilename(name), paragraphs, format: 'pdf', pageCount: total, warning: 'ocr' };
}
