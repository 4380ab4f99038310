// What every extractor hands the importer.
import type { MaterialFormat } from './materialTypes';
import type { TocHint } from './toc';

export type ExtractResult = {
  /** At most 80 characters: the document's own title, else one from the file name. */
  title: string;
  /** Never empty: an extractor that finds no text fails with "empty". */
  paragraphs: string[];
  format: MaterialFormat;
  author?: string;
  /** EPUB only, and only with at least 2 entries. */
  toc?: TocHint[];
  pageCount?: number;
  /** "ocr" when the text came from OCR. */
  warning?: string;
};
