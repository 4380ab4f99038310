// Rules of the import sources: which links carry files and what they name, the names and inbox
// names of copies, the remembered folders' list, the shortcuts to common download folders and the
// notes for an empty folder. Pure.
import type { MaterialMeta } from './materialTypes';
import type { ImportFail, LocalImportOutcome } from './importPipeline';

export const APP_SCHEME = 'rudorerodeze://';
/** The app's package identifier, taken as a link prefix beside the scheme (a build setting). */
export const APP_PACKAGE = 'com.vorela.app';

/** The outcome for one file: its saved record, or its name and the Chinese reason. */
export type ImportResult = { ok: true; meta: MaterialMeta; note?: string } | { ok: false; name: string; error: string };
export type IncomingItem = { uri: string; name?: string };
export type FolderHit = { uri: string; name: string; path: string; mtime: number | null; size: number | null };
export type SavedFolder = { name: string; uri: string };

export const MAX_INCOMING = 20;
export const MAX_FOLDERS = 6;
export const SCAN_MAX_HITS = 800;
export const SCAN_MAX_DEPTH = 4;
export const DEFAULT_NAME = 'incoming';
export const DEFAULT_FOLDER_NAME = '文件夹';

const LINK_EXT = [
  'txt', 'md', 'markdown', 'htm', 'html', 'json', 'csv', 'rtf', 'docx', 'odt', 'pptx', 'epub', 'fb2', 'fbz',
  'pdf', 'srt', 'vtt', 'zip', 'azw3', 'mp3', 'm4a', 'wav', 'ogg', 'aac',
];
const IMPORTABLE = new RegExp(`\\.(?:${LINK_EXT.join('|')})$`, 'i');

/** Names a link or a folder may carry. */
export function isImportableName(name: string, allowBare = false): boolean {
  const s = String(name ?? '');
  return IMPORTABLE.test(s) || (allowBare && s !== '' && !s.includes('.'));
}

const NAMELESS = /^(?:file|document|download|octet-stream|[0-9]+)$/i;

/** The file name of an address's last path segment, or null when it tells nothing. */
export function nameFromUri(uri: string): string | null {
  const before = String(uri ?? '').split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(before);
  } catch {
    return null;
  }
  const last = decoded.slice(decoded.lastIndexOf('/') + 1);
  return last === '' || NAMELESS.test(last) ? null : last;
}

/** A name from outside: its last path segment without control characters; "", "." and ".." read "incoming". */
export function cleanIncomingName(name: string | null | undefined): string {
  // eslint-disable-next-line no-control-regex
  const s = String(name ?? '').replace(/[\u0000-\u001f\u007f]/g, '');
  const last = s.slice(Math.max(s.lastIndexOf('/'), s.lastIndexOf('\\')) + 1).trim();
  return last === '' || last === '.' || last === '..' ? DEFAULT_NAME : last;
}

/** The name to go by for an address without a given name. */
export function guessName(uri: string): string {
  return cleanIncomingName(nameFromUri(uri));
}

function decodeValue(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The files a link names: the link itself, or its "uri"/"file" parameters paired with "name" by position. */
export function parseIncoming(link: string): Array<{ uri: string; name: string | null }> {
  const s = String(link ?? '');
  if (s === '') return [];
  if (/^(?:content|file):\/\//i.test(s)) return [{ uri: s, name: nameFromUri(s) }];
  const q = s.indexOf('?');
  if (q < 0) return [];
  const uris: string[] = [];
  const names: string[] = [];
  for (const piece of s.slice(q + 1).split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    const key = piece.slice(0, eq);
    const value = decodeValue(piece.slice(eq + 1));
    if (value === null) continue;
    if (key === 'uri' || key === 'file') uris.push(value);
    else if (key === 'name') names.push(value);
  }
  return uris.map((uri, i) => ({ uri, name: names[i] ?? nameFromUri(uri) }));
}

/** Whether a link may carry a file. */
export function looksLikeIncomingFile(link: string): boolean {
  const s = String(link ?? '');
  if (s === '') return false;
  if (/^(?:content|file):\/\//i.test(s)) return true;
  if (s.startsWith(APP_SCHEME) || s.startsWith(`${APP_PACKAGE}://`) || s.startsWith(APP_PACKAGE)) {
    try {
      const url = new URL(s);
      return ['uri', 'file'].some((k) => url.searchParams.getAll(k).some((v) => v !== ''));
    } catch {
      return false;
    }
  }
  return IMPORTABLE.test(s.split('?')[0]);
}

/** Why a link's file from another site is not opened (the web page reads only its own files). */
export const FOREIGN_FILE_TEXT = '这个地址指向别的网站的文件，没有打开，也没有放进书架。要导入网页文章，请用“粘贴链接”。';

/** Folders of the app itself, which no link may copy from; addresses as the platform gives them. */
export type OwnPlaces = { folders: readonly string[]; authorities: readonly string[] };

function resolveDots(path: string): string {
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '..') out.pop();
    else if (seg !== '.' && seg !== '') out.push(seg);
  }
  return `/${out.join('/')}`;
}

/** Percent-decoding until nothing changes (three rounds at most); null when malformed. */
function decodedFully(text: string): string | null {
  let cur = text;
  for (let i = 0; i < 3; i++) {
    let next: string;
    try {
      next = decodeURIComponent(cur);
    } catch {
      return null;
    }
    if (next === cur) return cur;
    cur = next;
  }
  return cur;
}

// Other names of the same folders: Android's /data/data/<app> is /data/user/0/<app>, and a
// process's /proc/self/root (or /proc/<pid>/root) is the root again.
function canonicalPath(path: string): string {
  let p = resolveDots(path).toLowerCase();
  for (let i = 0; i < 8; i++) {
    const m = /^\/proc\/(?:self|thread-self|\d+)\/(?:root|cwd)(?=\/|$)/.exec(p);
    if (!m) break;
    p = resolveDots(p.slice(m[0].length) || '/');
  }
  return p.replace(/^\/data\/data(?=\/|$)/, '/data/user/0');
}

/**
 * The paths a file address may name: after "file:" with one, two, three or more slashes, with a
 * host or without, percent-encoded or not, backslashes read as slashes (as URL parsers read them);
 * with a host both the path after it and the host read as a folder. Null when malformed.
 */
function filePathsOf(address: string): string[] | null {
  const rest = address.replace(/^file:/i, '');
  const decoded = decodedFully(rest);
  if (decoded === null) return null;
  const plain = decoded.replace(/\\/g, '/').split(/[?#]/)[0];
  if (!plain.startsWith('//') || plain.startsWith('///')) return [canonicalPath(`/${plain}`)];
  const afterSlashes = plain.slice(2);
  const host = afterSlashes.split('/')[0];
  return [canonicalPath(afterSlashes.slice(host.length) || '/'), canonicalPath(`/${afterSlashes}`)];
}

function folderPath(folder: string): string {
  return /^file:/i.test(folder) ? (filePathsOf(folder)?.[0] ?? canonicalPath(folder)) : canonicalPath(folder);
}

/** The authority of a content address, without user and port, lower case; null when malformed. */
function contentAuthority(address: string): string | null {
  const decoded = decodedFully(address.replace(/^content:/i, ''));
  if (decoded === null) return null;
  const authority = decoded.replace(/\\/g, '/').replace(/^\/+/, '').split(/[/?#]/)[0];
  return authority.replace(/^[^@]*@/, '').replace(/:\d*$/, '').toLowerCase();
}

/**
 * Whether a handed-over address points into the app's own files (refused): every spelling of a
 * file address or a bare path into its folders, and content addresses of its own providers.
 */
export function isOwnPlace(uri: string, own: OwnPlaces): boolean {
  // URL parsers drop tabs and line breaks anywhere and blanks and controls at the ends.
  const s = String(uri ?? '')
    .replace(/[\t\n\r]/g, '')
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  if (/^content:/i.test(s)) {
    const authority = contentAuthority(s);
    return authority === null || own.authorities.some((a) => a.toLowerCase() === authority);
  }
  const fileLike = /^file:/i.test(s) || s.startsWith('/') || s.startsWith('\\') || /^%2f/i.test(s);
  if (!fileLike) return false;
  const paths = filePathsOf(s);
  if (paths === null) return true;
  const roots = own.folders.map((f) => folderPath(f).replace(/\/+$/, ''));
  return paths.some((path) => roots.some((root) => path === root || path.startsWith(`${root}/`)));
}

/** The copy's name in the inbox: the time, a counter, and the safe form of the name. */
export function inboxCopyName(name: string, now: number, counter: number): string {
  const safe = String(name ?? '').replace(/[^A-Za-z0-9_.\u4e00-\u9fff-]+/g, '_').slice(0, 80);
  return `${now.toString(36)}-${counter.toString(36)}_${safe === '' ? DEFAULT_NAME : safe}`;
}

/** The batch outcome as results: saved records first, then the failures. */
export function resultsOf(outcome: LocalImportOutcome): ImportResult[] {
  return [
    ...outcome.metas.map((meta): ImportResult => {
      const note = outcome.notes?.find((n) => n.id === meta.id)?.note;
      return note ? { ok: true, meta, note } : { ok: true, meta };
    }),
    ...outcome.fails.map((f: ImportFail): ImportResult => ({ ok: false, name: f.name, error: f.reason })),
  ];
}

/** The remembered folders: valid entries, one per address, at most 6. */
export function validFolders(raw: unknown): SavedFolder[] {
  if (!Array.isArray(raw)) return [];
  const out: SavedFolder[] = [];
  for (const f of raw) {
    if (out.length >= MAX_FOLDERS) break;
    if (f && typeof f === 'object' && typeof f.uri === 'string' && typeof f.name === 'string') out.push({ name: f.name, uri: f.uri });
  }
  return out;
}

/** A newly granted folder first, its older entry gone, six at most. */
export function withGranted(list: readonly SavedFolder[], folder: SavedFolder): SavedFolder[] {
  return [folder, ...list.filter((f) => f.uri !== folder.uri)].slice(0, MAX_FOLDERS);
}

/** The modification time in milliseconds (seconds are scaled up), or null. */
export function mtimeMs(value: unknown): number | null {
  const n = typeof value === 'number' ? value : NaN;
  if (!Number.isFinite(n) || n <= 0) return null;
  return n < 1_000_000_000_000 ? n * 1000 : n;
}

export function sizeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export type CommonFolder = { label: string; sub: string; hint: string };

const HINT_PREFIX = 'content://com.android.externalstorage.documents/document/primary%3A';
const folderRow = (label: string, sub: string): CommonFolder => ({ label, sub, hint: HINT_PREFIX + sub.replace(/\//g, '%2F') });

export const COMMON_FOLDERS: readonly CommonFolder[] = [
  folderRow('微信', 'Download/WeiXin'),
  folderRow('QQ', 'Download/QQ'),
  folderRow('夸克', 'Download/QuarkDownloads'),
  folderRow('QQ 浏览器', 'Download/QQBrowser'),
  folderRow('百度网盘', 'BaiduNetdisk'),
  folderRow('文档', 'Documents'),
];

export const WECHAT_FOLDER_HINT = COMMON_FOLDERS[0].hint;

export function emptyFolderNote(name: string): string {
  const s = String(name ?? '');
  if (/weixin|wechat/i.test(s) || s.includes('微信')) {
    return '这个文件夹是空的：微信只有在你点了「保存到手机」以后，文件才会出现在这里。最省事的是上面「从微信直接打开」。';
  }
  if (s.toLowerCase() === 'qq') return '这个文件夹是空的：QQ 收到的文件要先「另存为」到手机，或在 QQ 里点文件 →「用其他应用打开」→ Vorela。';
  return '这个文件夹里没找到能读的文件（txt、epub、pdf、docx、mp3、zip 等）。';
}

/** The alert after a handed-over link: title and message, by the results. */
export function incomingAlert(results: readonly ImportResult[]): { title: string; message: string } | null {
  const ok = results.filter((r) => r.ok);
  const failed = results.filter((r): r is Extract<ImportResult, { ok: false }> => !r.ok);
  if (ok.length > 0) {
    return {
      title: `已放进书架 ${ok.length} 份`,
      message: failed.length > 0 ? `另有 ${failed.length} 份没打开：${failed.map((f) => f.name).join('、')}` : '在书架里点开就能读。',
    };
  }
  return { title: '打不开这份文件', message: failed[0]?.error ?? '换个格式试试（PDF、Word、epub、txt 都可以）。' };
}
