// Whether a paste is a web link, and the Chinese sentence for each failure of a link import. Pure.

const LINK = /https?:\/\/[^\s<>"')），。！？、]*/i;
const PASTE_MAX = 400;
const REST_MAX = 120;

/** The link when the paste counts as one (a link, or a short share text around it). */
export function linkFromPaste(text: string): string | null {
  const s = String(text ?? '').trim();
  if (s === '' || s.length > PASTE_MAX) return null;
  const m = LINK.exec(s);
  if (!m) return null;
  const rest = (s.slice(0, m.index) + s.slice(m.index + m[0].length)).trim();
  return rest.length <= REST_MAX ? m[0] : null;
}

const LINK_ERRORS: Readonly<Record<string, string>> = {
  bad_url: '这个链接打不开（只支持公开的网页）。',
  blocked: '这个链接打不开（只支持公开的网页）。',
  not_text: '这个链接不是网页文章。',
  empty: '没有读到正文。微信文章可能需要在微信里打开；也可以复制正文粘贴。',
  rate_limited: '今天导入链接的次数用完了（每天 20 次），明天再来。',
  network: '没连上网络。',
  unauthorized: '导入链接需要先登录。',
  Unauthorized: '导入链接需要先登录。',
};

/** The article came back but could not be kept: a fault of this phone, not of the link. */
export const LINK_SAVE_FAILED = '文章读到了，但没能存进书架。请再试一次。';

export function linkErrorText(code: string): string {
  return Object.prototype.hasOwnProperty.call(LINK_ERRORS, code) ? LINK_ERRORS[code] : '没能读取这个链接。';
}
