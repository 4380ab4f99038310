// Sentence explanations of the development service: written cards for a few sample sentences,
// and for any other sentence a card put together from the dictionary.
import type { Dictionary } from '../dict/dictionary';

export type ExplainTask = 'explain' | 'grammar' | 'simplify';
/**
 * Only the grammar task fills focus_words; the explain and simplify cards leave the field out.
 */
export type ExplainCard = { plain_zh: string; structure: string; focus_words?: string[] };

export const EXPLAIN_TASKS: readonly ExplainTask[] = ['explain', 'grammar', 'simplify'];

/** Sentences holding this ask for a phone-verified account, so the app's sign-in text shows. */
export const NEED_PHONE_MARK = '手机号';

/**
 * Lower-cases the text and folds each run of whitespace to one space, so "The  CAT sat on the
 * mat." still finds its sample. Punctuation stays, so the same sentence without its full stop
 * misses it.
 */
const key = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();

/**
 * The keys pass through the same key() as the lookup in explainCardOf, so a new sample must be
 * wrapped in it too. Each sample carries a card for all three tasks.
 */
const SAMPLES: Record<string, Record<ExplainTask, ExplainCard>> = {
  [key('Alice was beginning to get very tired of sitting by her sister. 爱丽丝挨着姐姐坐着，开始觉得很无聊。')]: {
    explain: { plain_zh: '爱丽丝挨着姐姐坐着，渐渐觉得很没意思。', structure: '爱丽丝（主语）开始觉得累了，因为一直坐在姐姐身边。' },
    grammar: {
      plain_zh: 'was beginning to 是过去进行时，表示“那时正渐渐开始”。',
      structure: '主语 + was beginning to + 动词原形；tired of + 动名词',
      focus_words: ['beginning', 'tired', 'sitting'],
    },
    simplify: { plain_zh: '爱丽丝坐在姐姐旁边，觉得很无聊。', structure: 'Alice sat by her sister and felt bored.' },
  },
  [key('The cat sat on the mat.')]: {
    explain: { plain_zh: '猫坐在垫子上。', structure: '猫（主语）坐（动作）在垫子上（地点）。' },
    grammar: { plain_zh: 'sat 是 sit 的过去式，讲已经发生的事。', structure: '主语 + 动词过去式 + 介词短语', focus_words: ['sat', 'on', 'mat'] },
    simplify: { plain_zh: '一只猫坐在垫子上。', structure: 'A cat was on the mat.' },
  },
};

/**
 * A word starts with a letter and may go on with apostrophes and hyphens, so "don't" counts as one
 * word.
 */
const LATIN_WORD = /[A-Za-z][A-Za-z'-]*/g;

/**
 * Reduces an entry to one short gloss: the first line, without its part-of-speech mark, up to the
 * first semicolon or comma. "n. 猫；猫科动物" becomes "猫". An unknown word gives an empty string, which
 * madeCard filters out.
 */
function glossOf(dict: Dictionary, word: string): string {
  const hit = dict.find(word, true);
  if (!hit) return '';
  const line = hit.entry.zh.split('\n')[0] ?? '';
  const body = line.replace(/^[a-z]+\.\s*/i, '');
  return (body.split(/[；,，]/)[0] ?? '').trim();
}

function madeCard(text: string, task: ExplainTask, dict: Dictionary): ExplainCard {
  // The Set keeps first-appearance order, which the simplify and explain cards rely on. It
  // compares case, so "The" and "the" both stay. A text without Latin words makes match return
  // null, hence the empty list.
  const words = [...new Set(text.match(LATIN_WORD) ?? [])];
  // Words without a gloss are dropped before the cut, so the limit of six counts glossed words,
  // not words of the sentence.
  const glossed = words
    .map((w) => [w, glossOf(dict, w)] as const)
    .filter(([, g]) => g !== '')
    .slice(0, 6);
  const list = glossed.map(([w, g]) => `${w}（${g}）`).join('、');
  // Grammar cards need no glosses: the final question mark picks the pattern, and the three
  // longest words become the focus words. The list is copied before sorting because sort works in
  // place.
  if (task === 'grammar') {
    const question = /\?\s*$/.test(text);
    return {
      plain_zh: question ? '这是一个疑问句，句末用问号。' : '这是一个陈述句，讲一件事。',
      structure: question ? '疑问词 / 助动词 + 主语 + 谓语' : '主语 + 谓语 + 其他成分',
      focus_words: [...words].sort((a, b) => b.length - a.length).slice(0, 3),
    };
  }
  if (task === 'simplify') {
    return {
      plain_zh: list ? `这句主要用到：${list}。` : '这句话的意思很直白。',
      structure: words.slice(0, 8).join(' ') + (words.length ? '.' : ''),
    };
  }
  return {
    plain_zh: list ? `这句的词义：${list}。` : '这句话没有英文单词，直接读中文就好。',
    structure: words.length ? `${words[0]} 是这句开头的词。` : '',
  };
}

/**
 * A written sample wins; the dictionary is consulted only when the normalised sentence is not
 * among the samples.
 */
export function explainCardOf(text: string, task: ExplainTask, dict: Dictionary): ExplainCard {
  return SAMPLES[key(text)]?.[task] ?? madeCard(text, task, dict);
}

/** The sentence and the task of the explainer's chat prompt, or null for another message. */
export function explainPromptOf(message: string): { text: string; task: ExplainTask } | null {
  // The opening words and the sentence marker must both be present, otherwise the message is left
  // to be treated as ordinary chat.
  if (!message.startsWith('只返回一个 JSON 对象')) return null;
  const at = message.indexOf('句子:\n');
  if (at < 0) return null;
  const text = message.slice(at + '句子:\n'.length).trim();
  // The task is read from the second line alone, so the same words inside the learner's sentence
  // cannot change it. A line naming neither grammar nor simplifying means explain.
  const taskLine = message.split('\n')[1] ?? '';
  const task: ExplainTask = taskLine.includes('句型') ? 'grammar' : taskLine.includes('更简单') ? 'simplify' : 'explain';
  return text ? { text, task } : null;
}
