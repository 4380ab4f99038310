/*
 * Checks the small rules that turn a failed import into one line of text and raw input into a
 * title and a body. A failure code goes through importFailLabel to an entry of CN_IMPORT_FAIL, and
 * failMessage must reach the same entry from a thrown ExtractError, while a StoreError leads to
 * STORE_FAILURE_TEXT. The last two tables cover titleFromFilename and paragraphsToText. No state
 * passes between the tests.
 */
import { StoreError, STORE_FAILURE_TEXT } from '../../foundation/storage';
import {
  CN_IMPORT_FAIL,
  ExtractError,
  NO_OCR,
  PDF_NO_IMAGES,
  failMessage,
  importFailLabel,
  paragraphsToText,
  titleFromFilename,
} from '../importErrors';

// Message and code are separate fields: PDF_NO_IMAGES ends up as the message, while 'scanned' is
// the code that later picks the text.
test('ExtractError carries its name, message and code', () => {
  const err = new ExtractError(PDF_NO_IMAGES, 'scanned');
  expect(err).toBeInstanceOf(Error);
  expect(err).toBeInstanceOf(ExtractError);
  expect([err.name, err.message, err.code]).toEqual(['ExtractError', 'pdf-no-images', 'scanned']);
  expect(NO_OCR).toBe('no-ocr');
});

// An unlisted code, the empty string and 'SCANNED' fall back to cnImportParse, so the lookup is
// case-sensitive and yields a text even for unknown codes.
test.each<[string, keyof typeof CN_IMPORT_FAIL]>([
  ['scanned', 'cnImportScanned'],
  ['empty', 'cnImportEmpty'],
  ['pdf_no_text', 'cnImportNoTextLayer'],
  ['pdf_blank', 'cnImportPdfBlank'],
  ['file_too_large', 'cnImportFileTooLarge'],
  ['text_too_large', 'cnImportTextTooLarge'],
  ['zip_too_large', 'cnImportZipTooLarge'],
  ['zip_lying', 'cnImportZipLying'],
  ['too_deep', 'cnImportTooDeep'],
  ['drm', 'cnImportDrm'],
  ['unsupported', 'cnImportUnsupported'],
  ['too_large', 'cnImportTooLarge'],
  ['parse', 'cnImportParse'],
  // reserved codes
  ['audio_too_large', 'cnImportAudioTooLarge'],
  ['kindle', 'cnImportKindle'],
  ['pdf_truncated', 'cnImportTruncated'],
  ['audio_orphan', 'cnAudioOrphan'],
  ['srt_orphan', 'cnAudioOrphan'],
  ['image_only', 'cnImportImageOnly'],
  // anything else
  ['weird', 'cnImportParse'],
  ['', 'cnImportParse'],
  ['SCANNED', 'cnImportParse'],
])('importFailLabel(%p) gives %s', (code, key) => {
  expect(importFailLabel(code, CN_IMPORT_FAIL)).toBe(CN_IMPORT_FAIL[key]);
  expect(failMessage(new ExtractError(code, code))).toBe(CN_IMPORT_FAIL[key]);
});

test('importFailLabel reads the texts it is given', () => {
  const texts = { ...CN_IMPORT_FAIL, cnImportDrm: 'locked' };
  expect(importFailLabel('drm', texts)).toBe('locked');
});

const UNREADABLE = '读不到这份文件。请用「导入文件」再选一次。';

// File access phrases are matched without regard to case, as 'eacces' shows, and become one text.
// An unrelated Error passes its own message through. A value that is not an Error gets the generic
// line, even if it has a message.
test.each<[string, unknown, string]>([
  ['a scanned PDF without images', new ExtractError('pdf-no-images', 'scanned'), CN_IMPORT_FAIL.cnImportScanned],
  ['ENOENT', new Error('ENOENT: no such file or directory, open x'), UNREADABLE],
  ['access', new Error('Access denied'), UNREADABLE],
  ['permission', new Error('Permission Denial: reading content://x'), UNREADABLE],
  ['EACCES', new Error('eacces'), UNREADABLE],
  ['Could not', new Error('could not open stream'), UNREADABLE],
  ['Unable to', new Error('Unable to read'), UNREADABLE],
  ['No such file', new Error('no such file'), UNREADABLE],
  ['not found', new Error('File not found'), UNREADABLE],
  ['another error', new Error('zip: bad central directory'), 'zip: bad central directory'],
  ['a list that could not be read at the save', new StoreError('unreadable', 'vorela.native.materials.v1'), STORE_FAILURE_TEXT.unreadable],
  ['a list that could not be written at the save', new StoreError('write', 'vorela.native.materials.v1'), STORE_FAILURE_TEXT.write],
  ['a switch during the save', new StoreError('moved', 'vorela.native.materials.v1'), STORE_FAILURE_TEXT.moved],
  ['a plain string', 'ENOENT', '导入失败'],
  ['null', null, '导入失败'],
  ['an object with a message', { message: 'x' }, '导入失败'],
])('failMessage of %s', (_label, failure, text) => {
  expect(failMessage(failure)).toBe(text);
});

// Closed 【】 groups are dropped, only the last extension goes (notes.tar.gz gives notes.tar), blank
// runs shrink to one space, and the title is cut at 80 characters.
test.each<[string, string]>([
  ['【shop】 My  Book.TXT', 'My Book'],
  ['【店】【新】Title\u3000Two.epub', 'Title Two'],
  ['.txt', 'Untitled'],
  ['', 'Untitled'],
  ['【only】', 'Untitled'],
  ['notes.tar.gz', 'notes.tar'],
  ['名著 .txt', '名著 '],
  ['no extension', 'no extension'],
  ['x'.repeat(100), 'x'.repeat(80)],
  ['【unclosed title.md', '【unclosed title'],
])('titleFromFilename(%p) is %p', (name, title) => {
  expect(titleFromFilename(name)).toBe(title);
});

// Blankness is judged on the trimmed paragraph, but a paragraph that stays keeps its outer spaces.
test.each<[string[], string]>([
  [['One', '  ', 'Two'], 'One\n\nTwo'],
  [['  kept as is ', ''], '  kept as is '],
  [['', ' ', '\n'], ''],
  [[], ''],
])('paragraphsToText(%j)', (paras, text) => {
  expect(paragraphsToText(paras)).toBe(text);
});
