// The sentence explainer's request texts and the reading of its answers. Pure.
import type { DocLang } from './sentences';

export type ExplainTask = 'explain' | 'grammar' | 'simplify';

/** What the explainer gives: the main Chinese line, a second line, and up to three words. */
export type ExplainCard = {
  plain_zh?: string;
  structure?: string;
  focus_words?: string[];
};

export const EXPLAIN_FAILED = '这句没讲成';
export const EXPLAIN_TEXT_MAX = 800;
export const PLAIN_ZH_MAX = 400;
export const STRUCTURE_MAX = 220;
export const FOCUS_WORDS_MAX = 3;

const TASK_LINE: Record<ExplainTask, string> = {
  grammar: 'plain_zh = 一句中文点出语法；structure = 句型；focus_words = 最多三个原词。',
  simplify: 'plain_zh = 浅白中文意思；structure = 更简单的英文改写。',
  explain: 'plain_zh = 一句口语中文翻译（必填）；structure = 谁做了什么。',
};

export function isExplainTask(task: unknown): task is ExplainTask {
  return task === 'explain' || task === 'grammar' || task === 'simplify';
}

/** The four-line prompt of the chat road. */
export function explainPrompt(sentence: string, task: ExplainTask, lang: DocLang): string {
  return [
    '只返回一个 JSON 对象，不要 markdown。',
    TASK_LINE[task] ?? TASK_LINE.explain,
    `语言倾向: ${lang}`,
    `句子:\n${sentence.slice(0, EXPLAIN_TEXT_MAX)}`,
  ].join('\n');
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A structure that came as text, an object or a list, as one line of text. */
export function structureText(value: unknown): string {
  if (value === undefined || value === null || value === false || value === '') return '';
  if (typeof value === 'string') return value.slice(0, STRUCTURE_MAX);
  if (!isRecord(value)) return '';
  const parts = Object.values(value)
    .filter((v): v is Record<string, unknown> => isRecord(v) && 'explanation_zh' in v)
    .map((v) => String(v.explanation_zh ?? '').trim())
    .filter((s) => s !== '');
  if (parts.length) return parts.join('；').slice(0, STRUCTURE_MAX);
  try {
    return (JSON.stringify(value) ?? '').slice(0, STRUCTURE_MAX);
  } catch {
    return '';
  }
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function focusList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map(asText).filter((s) => s !== '').slice(0, FOCUS_WORDS_MAX);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A card dug out of the chat reply's message, or null when it holds none. */
export function parseExplainCard(message: unknown): ExplainCard | null {
  if (typeof message !== 'string') return null;
  const trimmed = message.trim();
  const fenced = /```(?:json)?\s([\s\S]*?)```/i.exec(trimmed);
  const text = fenced ? fenced[1].trim() : trimmed;
  let value = parseJson(text);
  if (value === undefined) {
    const first = text.indexOf('{');
    const last = text.lastIndexOf('}');
    if (first >= 0 && last > first) value = parseJson(text.slice(first, last + 1));
  }
  if (!isRecord(value) || Array.isArray(value)) return null;
  const plain = asText(value.plain_zh) || asText(value.plainZh);
  if (!plain) return null;
  const raw = value.structure;
  // A list is read like an object: as text it would come out as "[object Object]".
  const structure = isRecord(raw) ? structureText(raw) : asText(raw);
  return {
    plain_zh: plain.slice(0, PLAIN_ZH_MAX),
    structure: structure.slice(0, STRUCTURE_MAX),
    focus_words: focusList(value.focus_words ?? value.focusWords),
  };
}

/**
 * The dedicated endpoint's reply as a card: only text reaches the tool cards (an object or list
 * structure is read into text, other shapes are dropped); absent fields stay absent.
 * Null when neither plain_zh nor structure says anything.
 */
export function dedicatedCard(reply: unknown): ExplainCard | null {
  if (!isRecord(reply) || Array.isArray(reply)) return null;
  const card: ExplainCard = {};
  if (typeof reply.plain_zh === 'string') card.plain_zh = reply.plain_zh;
  if (typeof reply.structure === 'string') card.structure = reply.structure;
  else if (isRecord(reply.structure)) card.structure = structureText(reply.structure);
  if (Array.isArray(reply.focus_words)) {
    card.focus_words = reply.focus_words
      .filter((w): w is string => typeof w === 'string' && w.trim() !== '')
      .slice(0, FOCUS_WORDS_MAX);
  }
  if (!(card.plain_zh ?? '').trim() && !(card.structure ?? '').trim()) return null;
  return card;
}

/** The card of a chat reply that carries plain_zh itself; null when it does not. */
export function directChatCard(reply: unknown): ExplainCard | null {
  if (!isRecord(reply) || Array.isArray(reply)) return null;
  if (typeof reply.plain_zh !== 'string' || !reply.plain_zh.trim()) return null;
  return { plain_zh: reply.plain_zh.trim().slice(0, PLAIN_ZH_MAX), structure: structureText(reply.structure) };
}
