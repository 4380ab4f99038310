// Row-list changes of a coach turn and the hint table of the voice. Pure: nothing of React Native.
import type { CoachMessage } from '../speech/coachStream';
import { speakableReply } from './speakable';
import { cutUnits } from '../foundation/handoff/textCut';
import type { CoachRow, WordCardRow } from './threadRules';

export const HISTORY_MAX = 8;
export const SPEAK_MAX = 800;

/** The last 8 chat rows as request history, replies without markers. */
export function historyOf(rows: readonly CoachRow[]): CoachMessage[] {
  const out: CoachMessage[] = [];
  for (let i = rows.length - 1; i >= 0 && out.length < HISTORY_MAX; i--) {
    const row = rows[i];
    if (row.kind !== 'chat') continue;
    const content = row.role === 'assistant' ? speakableReply(row.content) || row.content : row.content;
    out.push({ role: row.role, content });
  }
  return out.reverse();
}

/**
 * The rows with the reply grown to `reply`: the first assistant chat row after the last user row
 * is replaced, or one is appended. One copy of the list per call.
 */
export function withReply(rows: readonly CoachRow[], reply: string): CoachRow[] {
  let user = -1;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (row.kind === 'chat' && row.role === 'user') {
      user = i;
      break;
    }
  }
  const next = rows.slice();
  const row: CoachRow = { kind: 'chat', role: 'assistant', content: reply };
  for (let i = user + 1; i < next.length; i++) {
    const r = next[i];
    if (r.kind === 'chat' && r.role === 'assistant') {
      next[i] = row;
      return next;
    }
  }
  next.push(row);
  return next;
}

/**
 * The text of the last message the learner sent when nothing has answered it yet (no reply
 * with text and no card after it), or null.
 */
export function lastUnanswered(rows: readonly CoachRow[]): string | null {
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (row.kind !== 'chat') return null;
    if (row.role === 'user') return row.content.trim() !== '' ? row.content : null;
    if (row.content.trim() !== '') return null;
  }
  return null;
}

export function patchWordCard(rows: readonly CoachRow[], id: number, fields: Partial<WordCardRow>): CoachRow[] {
  return rows.map((row) => {
    if (row.kind !== 'wordcard' || row.id !== id) return row;
    const next: WordCardRow = { ...row, ...fields };
    for (const key of Object.keys(fields) as Array<keyof WordCardRow>) {
      if (fields[key] === undefined) delete next[key];
    }
    return next;
  });
}

export function hasBook(rows: readonly CoachRow[], bookId: string): boolean {
  return rows.some((row) => row.kind === 'book' && row.card.id === bookId);
}

export function hasPicture(rows: readonly CoachRow[], slug: string): boolean {
  return rows.some((row) => row.kind === 'picture' && row.card.slug === slug);
}

/** The text a clip speaks: its first 800 units, never half a character. */
export function speechCut(text: string): string {
  return cutUnits(text, SPEAK_MAX);
}

const NOT_WORD_AFTER = '(?![A-Za-z0-9_])';

/** The notice line for a failed clip. */
export function speechHint(message: string): string {
  const text = message ?? '';
  if (text.includes('need_phone')) return '朗读要先用手机号或微信重新登录';
  if (text.includes('need_login') || new RegExp(`speech:401${NOT_WORD_AFTER}`).test(text) || text.includes('登录已过期')) {
    return '朗读需要登录';
  }
  if (text.includes('listen_empty') || new RegExp(`speech:402${NOT_WORD_AFTER}`).test(text)) return '畅享额度用完了';
  if (/网络|aborterror|failed to fetch|network request failed/i.test(text)) return '网络不好，朗读没出声';
  const at = text.indexOf('speech:');
  const code = at < 0 ? null : /^\d+/.exec(text.slice(at + 'speech:'.length));
  return `朗读暂时没声音（代码：${code ? code[0] : '?'}）`;
}
