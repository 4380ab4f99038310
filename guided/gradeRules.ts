// How a finished rewrite is judged before it is saved as an easier version.
import { fidelityCheck } from './fidelityCheck';
import { diagnoseText, type Cefr } from './textDiagnosis';

export const ISSUE_LABELS: Readonly<Record<string, string>> = {
  outline: '改写后缩成了提纲',
  para_drop: '有段落不见了',
  meta_text: '混进了说明文字',
  wrong_language: '混进了非英文内容',
  padded: '比原文长很多',
  names_low: '人名丢了不少',
};

export type GradeVerdict = { gradeStatus: 'ready' } | { gradeStatus: 'review'; gradeReason: string };

/**
 * Ready only when the rewrite passes both the diagnosis and the hard fidelity rules; soft issues
 * change nothing. A review without a named reason gets emptyReason.
 */
export function gradeVerdict(source: string, rewrite: string, level: Cefr, emptyReason: string): GradeVerdict {
  const diagnosis = diagnoseText(rewrite, level);
  const fidelity = fidelityCheck(source, rewrite, level);
  if (diagnosis.ok && fidelity.ok) return { gradeStatus: 'ready' };
  const reasons = [...diagnosis.issues, ...fidelity.hard.map((code) => ISSUE_LABELS[code] ?? code)];
  return { gradeStatus: 'review', gradeReason: reasons.length ? reasons.join('; ') : emptyReason };
}

export function versionTitle(title: string, level: Cefr): string {
  return `${title} · ${level}`;
}

/** The host name of an origin such as "https://www.example.com:8443", for the screen's hint. */
export function hostOf(origin: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(typeof origin === 'string' ? origin.trim() : '');
  return m ? m[1] : '';
}
