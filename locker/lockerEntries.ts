// The locker screen's rows: cloud books and the phone's own books merged by fingerprint, each
// row's detail line, and the texts and fill of a running transfer. Pure.
import type { LocalLockerBook, LockerProgress, LockerRow } from './lockerClient';
import { itemState, updatedText, type LockerSyncState } from './lockerRules';

export type LockerEntry = {
  key: string;
  fingerprint: string;
  title: string;
  format?: string;
  paraCount: number;
  hasAudio: boolean;
  updatedAt?: string;
  state: LockerSyncState;
  cloud?: LockerRow;
  local?: LocalLockerBook;
};

export type TransferLabel = '上传' | '下载' | '移除';

const UNTITLED = '未命名';

const lowerFp = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');
const titleOf = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : UNTITLED);
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

export function buildEntries(cloudRows: readonly LockerRow[], localBooks: readonly LocalLockerBook[]): LockerEntry[] {
  const used = new Set<number>();
  const seen = new Set<string>();
  const out: LockerEntry[] = [];
  for (const row of Array.isArray(cloudRows) ? cloudRows : []) {
    const fp = lowerFp(row?.fingerprint);
    // A row without a fingerprint has no key, and a repeated one would give two rows one key.
    if (!fp || seen.has(fp)) continue;
    seen.add(fp);
    const at = localBooks.findIndex((b, i) => !used.has(i) && lowerFp(b.fingerprint) === fp);
    const local = at >= 0 ? localBooks[at] : undefined;
    if (at >= 0) used.add(at);
    out.push({
      key: `c:${fp}`,
      fingerprint: fp,
      title: titleOf(row.title),
      format: text(row.format),
      paraCount: count(row.para_count),
      hasAudio: row.has_audio === true,
      updatedAt: text(row.updated_at),
      state: itemState(true, !!local),
      cloud: row,
      local,
    });
  }
  localBooks.forEach((b, i) => {
    if (used.has(i)) return;
    out.push({
      key: `l:${b.id}`,
      fingerprint: lowerFp(b.fingerprint),
      title: titleOf(b.title),
      format: text(b.format),
      paraCount: count(b.paraCount),
      hasAudio: b.hasAudio === true,
      state: 'local_only',
      local: b,
    });
  });
  return out;
}

/** The card's second line: format, paragraphs, audio and the cloud date, the empty parts left out. */
export function entryDetail(entry: LockerEntry): string {
  return [
    entry.format ? entry.format.toUpperCase() : '',
    entry.paraCount > 0 ? `${entry.paraCount} 段` : '',
    entry.hasAudio ? '有声' : '无音频',
    updatedText(entry.updatedAt),
  ]
    .filter((s) => s !== '')
    .join(' · ');
}

const byteShare = (p: LockerProgress) => Math.min(100, Math.round((100 * p.doneBytes) / p.totalBytes));

/** The bar's fill in percent: the bytes sent when their total is known, else a sliver. */
export function transferFill(p: LockerProgress | null | undefined): number {
  return p && p.totalBytes > 0 ? byteShare(p) : 4;
}

export function transferStatus(p: LockerProgress | null | undefined): string {
  if (!p || p.phase === 'sign') return '准备中…';
  if (p.phase === 'commit') return '收尾中…';
  const files = `（${p.doneItems}/${p.totalItems}）`;
  return p.totalBytes > 0 ? `传输中 ${byteShare(p)}%${files}` : `传输中${files}`;
}

/** The bar of the usage card, in percent of the cap; 0 while the usage is unknown. */
export function usageFill(ratio: number | null): number {
  return ratio === null ? 0 : Math.min(100, Math.round(100 * ratio));
}

export const USAGE_COLORS = { full: '#b91c1c', warn: '#d97706' } as const;
