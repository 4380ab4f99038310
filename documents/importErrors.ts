// Import failures and the Chinese texts of own documents: the one error type of the extractors,
// the table that turns any failure into the sentence shown after a file's name, and two small text
// helpers of the import road. Pure.
import { storeFailureOf, storeFailureText } from '../foundation/storage/failureText';

/** An import failure with a machine code ("parse", "drm", "unsupported", "empty", "too_large", "scanned"). */
export class ExtractError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'ExtractError';
    this.code = code;
    Object.setPrototypeOf(this, ExtractError.prototype);
  }
}

/** Message of a "scanned" failure: a PDF whose shown text does not decode and that holds no image. */
export const PDF_NO_IMAGES = 'pdf-no-images';
/** Message of a "scanned" failure: a scanned PDF on a phone without on-device OCR. */
export const NO_OCR = 'no-ocr';

export const CN_IMPORT_FAIL = {
  cnImportScanned: '这是扫描件，没有可选中的文字；本机 OCR 也没留下够像英文正文的页（80% 门）。不会编字，请导出文字或 docx 后再导入。',
  cnImportNoTextLayer: '文件能打开，但抽不出可选中的字（多半是字体编码问题，不是照片扫描）。请另存为 txt 或 docx。',
  cnImportDrm: '加密的 Kindle 打不开。请导出无 DRM 的 epub / pdf / txt。',
  cnImportUnsupported: '这个格式还抽不出字。请另存为 docx 或 txt。',
  cnImportTooLarge: '文件太大。PDF 最大 40MB，请拆开，或改用 txt/epub。',
  cnAudioOrphan: '没有对应的课文，音频单独进不了书架。',
  cnImportParse: '这份文件读不出来。',
  cnImportImageOnly: '暂时不支持只导入照片。请导入 PDF、Word，或直接粘贴文字。',
  cnImportAudioTooLarge: '音频太大。',
  cnImportKindle: 'Kindle 的 mobi / azw / azw3 / kfx 暂不能直接导入。请用 Calibre 转成 epub（书不能有 DRM）后再导入。',
  cnImportTruncated: 'PDF 页数太多，只读入了前面一部分。',
  cnImportEmpty: '这份文件是空的，里面没有可读的文字。',
  cnImportPdfBlank: '这份 PDF 的页面是空白的：没有文字，也没有图片。',
  cnImportFileTooLarge: '文件太大：文档最大 64MB。请拆开，或改用 txt/epub。',
  cnImportTextTooLarge: '文字太多：纯文本文件最大 32MB，阅读器放不下。请拆成几份再导入。',
  cnImportZipTooLarge: '压缩包解开后太大：单个文件最大 64MB，整个包最大 1GB。请解压后分开导入。',
  cnImportZipLying: '压缩包里的文件和它标明的大小对不上，多半已损坏或被改过。请重新压缩后再导入。',
  cnImportTooDeep: '文件的结构嵌套太深，读不出文字。请另存为 txt 或 docx。',
} as const;

export type ImportFailKey = keyof typeof CN_IMPORT_FAIL;

export const CN_SCANNED_NO_OCR = '这是扫描件，没有可选中的文字，这个版本也没有本机 OCR。不会编字，请导出文字或 docx 后再导入。';

export const CN_GRADE_REVIEW = '未过门禁，不会标成 ready。';

export const CN_PASS_THROUGH_NOTICE = '深度讲解时，你选中的片段会临时上传做 AI 分析，完成后不留存，也不会给其他用户使用。';

export const CN_REWRITE_ERROR: Readonly<Record<string, string>> = {
  invalid_json: '改写失败。原文未改。',
  text_required: '没有可改写的段落。',
  chunk_too_long: '这一块太长，改写没有开始。原文未改。',
  identity: 'C2 就是原文。不会另存一份假浅版。',
  no_engine: '过路改写暂时不可用。原文未改。',
  engine_config: '过路改写暂时不可用。原文未改。',
  busy: '改写服务正忙。原文未改，请稍后再试。',
  empty: '模型返回空文，没有保存。',
  daily_limit: '今天的改写次数用完了。原文未改。',
  need_login: '在线改写需要先登录。原文未改。',
  need_phone: '在线改写要先验证身份：请用手机号或微信重新登录（邮箱账号需先在网站「我的」里绑定手机号）。原文未改。',
  quota_empty: '今天的免费块和畅享分钟都用完了。原文未改。',
  site_paused: '站点暂时暂停了在线改写。原文未改。',
  network: '连不上 Vorela。原文未改，请检查网络。',
  no_endpoint: '过路改写暂时不可用。原文未改。',
  cancelled: '已取消。',
  failed: '改写失败。原文未改。',
};

const CODE_KEYS: ReadonlyArray<[readonly string[], ImportFailKey]> = [
  [['scanned'], 'cnImportScanned'],
  [['pdf_no_text'], 'cnImportNoTextLayer'],
  [['empty'], 'cnImportEmpty'],
  [['pdf_blank'], 'cnImportPdfBlank'],
  [['file_too_large'], 'cnImportFileTooLarge'],
  [['text_too_large'], 'cnImportTextTooLarge'],
  [['zip_too_large'], 'cnImportZipTooLarge'],
  [['zip_lying'], 'cnImportZipLying'],
  [['too_deep'], 'cnImportTooDeep'],
  [['drm'], 'cnImportDrm'],
  [['unsupported'], 'cnImportUnsupported'],
  [['too_large'], 'cnImportTooLarge'],
  [['audio_too_large'], 'cnImportAudioTooLarge'],
  [['kindle'], 'cnImportKindle'],
  [['pdf_truncated'], 'cnImportTruncated'],
  [['audio_orphan', 'srt_orphan'], 'cnAudioOrphan'],
  [['image_only'], 'cnImportImageOnly'],
];

/** The text of the key a failure code maps to; any other code reads as a parse failure. */
export function importFailLabel(code: string, texts: Readonly<Record<ImportFailKey, string>> = CN_IMPORT_FAIL): string {
  const key = CODE_KEYS.find(([codes]) => codes.includes(code))?.[1] ?? 'cnImportParse';
  return texts[key];
}

const UNREADABLE = /access|permission|ENOENT|Could not|Unable to|EACCES|No such file|not found/i;
const UNREADABLE_TEXT = '读不到这份文件。请用「导入文件」再选一次。';
const FAILED_TEXT = '导入失败';

/** The Chinese reason shown after a file's name for any failure value. */
export function failMessage(failure: unknown): string {
  if (failure instanceof ExtractError) return importFailLabel(failure.code, CN_IMPORT_FAIL);
  // the file was read; its save is what failed, and that is what the learner is told
  if (storeFailureOf(failure)) return storeFailureText(failure);
  if (failure instanceof Error) {
    const message = String(failure.message ?? '');
    return UNREADABLE.test(message) ? UNREADABLE_TEXT : message;
  }
  return FAILED_TEXT;
}

/** A title from a file name: shop tags 【…】 gone, blanks collapsed, the extension dropped, at most 80 characters. */
export function titleFromFilename(name: string): string {
  const title = String(name ?? '')
    .replace(/【[^】]*】/g, '')
    .replace(/\u3000/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\.[A-Za-z0-9]+$/, '')
    .slice(0, 80);
  return title === '' ? 'Untitled' : title;
}

/** The paragraphs as one text, blank ones dropped, a blank line between the others. */
export function paragraphsToText(paragraphs: readonly string[]): string {
  return (Array.isArray(paragraphs) ? paragraphs : [])
    .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
    .join('\n\n');
}
