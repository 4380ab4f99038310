// The review screen's figures and lines, worked out apart from the drawing.
import type { ReviewFacts } from './reviewPlanner';

/** What a typed card expects: the lemma for a dictation, else the sentence's form, the surface or the lemma. */
export function expectedAnswer(kind: string, facts: ReviewFacts): string {
  if (kind === 'dictation') return facts.lemma;
  return facts.sentence?.hit || facts.surface || facts.lemma;
}

/** "第 N / M 个 · 经验 +X" over the round. */
export function headerLine(done: number, total: number, xp: number): string {
  return `第 ${Math.min(done + 1, total)} / ${total} 个 · 经验 +${xp}`;
}

/** "第 N/M 张", with " · 云端" in a cloud round. */
export function cardLine(done: number, total: number, cloud: boolean): string {
  return `第 ${done + 1}/${total} 张${cloud ? ' · 云端' : ''}`;
}

export function roundLine(done: number, good: number, reviewedToday: number): string {
  return `刚完成 ${done} 个，答对 ${good} 个；今天共复习 ${reviewedToday} 个。`;
}

export const rightPct = (done: number, good: number) => (done > 0 ? Math.round((good / done) * 100) : 0);

export const CLOUD_SUBTITLE = '已连上云端，打分会同步到网站；没网时先记在手机上，联网后补发。';
export const LOCAL_SUBTITLE = '先用手机上的词本；登录后会优先用云端到期卡片。';

/** Where a sentence comes from, under it in the answer. */
export function sourceLine(sentence: { fromReading: boolean; book?: string }): string {
  if (!sentence.fromReading) return 'AI 例句，不是你读过的原文';
  return `来自你读过的${sentence.book ? `《${sentence.book}》` : '内容'}`;
}
