// The reply language of the companion and the recognition of a request to change it in the
// learner's own words (用英文吧, speak English please). Pure: nothing of React Native here.

export type LangMode = 'mixed' | 'en' | 'zh';
/**
 * `mode` is what lasts, `turn` covers this reply only. In 'en' mode, 刚才那句用中文说一遍 gives mode 'en'
 * and turn 'zh'.
 */
export type LangSwitch = { mode: LangMode; turn: LangMode };

type Target = 'en' | 'zh';
/**
 * `at` is an index into the text that was searched, compacted for Chinese and spaced for English,
 * so hits of the two kinds can't be ranked against each other.
 */
type Hit = { to: Target; once: boolean; at: number };

export const LANG_MODES: readonly LangMode[] = ['mixed', 'en', 'zh'];
export const LANG_SWITCH_MAX_CHARS = 160;

export function isLangMode(value: unknown): value is LangMode {
  return value === 'mixed' || value === 'en' || value === 'zh';
}

// Word lists, in matching order.
const VERBS = [
  '用', '说', '讲', '聊', '只用', '只说', '全用', '都用', '改用', '改说', '换成', '换到', '换回',
  '切换到', '切换成', '切换回', '切到', '切成', '切回', '转成', '转到',
];
const ZH_WORDS = ['中文', '汉语', '普通话', '国语'];
const EN_WORDS = ['英文', '英语'];
/**
 * A language followed by one of these is a topic, not a request: 用英文怎么说 asks for a wording and
 * must not switch the mode.
 */
const EXCLUDED_FOLLOWERS = [
  '怎么', '是什么', '叫什么', '什么', '的', '意思', '版', '书', '名', '字幕', '翻译', '单词', '课', '里', '水平', '老师',
];
/**
 * Any of these anywhere in the text turns the verb phrases found in it into requests for this turn
 * only.
 */
const ONE_OFF_WORDS = ['刚才', '那句', '这句', '这段', '这个词', '那个词', '说一遍', '讲一遍'];

const alt = (words: readonly string[]) => words.join('|');

/**
 * Anchored at both ends, because a language name without a verb is a request only when it is the
 * whole message, as in 还是中文吧.
 */
const SHORT_FORM = /^(?:还是|那)?(中文|汉语|英文|英语)(?:吧|啦|好了|就好|就行|行吗|可以吗)$/;
const ALL_IN_FORM = /(?:全|纯|全部|整个)(?:用|部)?(中文|汉语|英文|英语)(?!怎么|是什么|叫什么|的|版|书)/g;
const phraseForm = (languages: readonly string[]) =>
  new RegExp(`(?:${alt(VERBS)})(?:${alt(languages)})(?!${alt(EXCLUDED_FOLLOWERS)})`, 'g');
const PHRASE_ZH = phraseForm(ZH_WORDS);
const PHRASE_EN = phraseForm(EN_WORDS);

/**
 * Inability is neither a request nor a refusal: 我不会说英文 yields no hit.
 */
const WINDOW_DROP = /(?:不会|不太会|听不懂)$/;
/**
 * A refusal asks for the other language: 别再用中文 counts as English.
 */
const WINDOW_NEGATION = /(?:不要|别|不用|不想|不能)再?$/;
/**
 * 能不能 ends in 不能 and would pass for a refusal, so 能不能用英文 is recognised here and stays a request
 * for English. Five characters are looked at, enough for 可不可以再.
 */
const QUESTION_FORM = /(?:(.)不\1|可不可以)再?$/;
const COMPACT_DROP = /[\s,.!?;:，。！？；：、~～…"\u201c\u201d「」]/g;

const LANG = '(english|chinese|mandarin)';
/**
 * These run on lowercased text with single spaces. The language must stay the only capturing
 * group, since englishHits reads it as m[1].
 */
const ENGLISH_FORMS = [
  new RegExp(`\\b(?:switch|change|go|turn|move)(?: it| this| that| over| back)? (?:to|into) ${LANG}\\b`, 'g'),
  new RegExp(`\\b${LANG},? (?:please|pls|only|from now on)\\b`, 'g'),
  new RegExp(`\\bonly (?:in )?${LANG}\\b`, 'g'),
  new RegExp(
    `\\b(?:all|just|pure|full|entirely|completely)(?: in)? ${LANG}(?:[ .!?,]*$| please| now| from now| with me| the time| for me| today)`,
    'g',
  ),
  new RegExp(
    `\\b(?:speak|talk|chat|answer|reply|respond|converse)(?:ing)?(?:(?: to| with)(?: me| you| us))?(?: only)? (?:in )?${LANG}\\b`,
    'g',
  ),
];
/**
 * Tested before the negation, so "i don't speak english" is dropped as a statement, while "don't
 * speak english" counts as a request for Chinese.
 */
const ENGLISH_DROP = /(?:\b(?:do|does|did) [^ ]+ |\bi(?: can| can't| cannot| don't| do not)? |\bpeople )$/;
const ENGLISH_NEGATION = /\b(?:don't|do not|stop|no more|not) $/;

const flip = (to: Target): Target => (to === 'en' ? 'zh' : 'en');
const targetOfChinese = (word: string): Target => (word === '英文' || word === '英语' ? 'en' : 'zh');
const before = (text: string, at: number, n: number) => text.slice(Math.max(0, at - n), at);

/**
 * The pattern needs the g flag, or exec would return the first match forever. The patterns are
 * shared constants that keep their position, hence the reset before each scan.
 */
function allMatches(pattern: RegExp, text: string): RegExpExecArray[] {
  pattern.lastIndex = 0;
  const out: RegExpExecArray[] = [];
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) out.push(m);
  return out;
}

/**
 * Expects text without spaces and punctuation, so the few characters before a match are the words
 * that negate it or turn it into a question.
 */
function chineseHits(compact: string): Hit[] {
  const hits: Hit[] = [];
  const short = SHORT_FORM.exec(compact);
  if (short) hits.push({ to: targetOfChinese(short[1]), once: false, at: 0 });

  for (const m of allMatches(ALL_IN_FORM, compact)) {
    const window = before(compact, m.index, 3);
    if (WINDOW_DROP.test(window)) continue;
    const to = targetOfChinese(m[1]);
    hits.push({ to: WINDOW_NEGATION.test(window) ? flip(to) : to, once: false, at: m.index });
  }

  const once = ONE_OFF_WORDS.some((word) => compact.includes(word));
  for (const [pattern, to] of [
    [PHRASE_ZH, 'zh'],
    [PHRASE_EN, 'en'],
  ] as const) {
    for (const m of allMatches(pattern, compact)) {
      const window = before(compact, m.index, 3);
      if (WINDOW_DROP.test(window)) continue;
      const negated = WINDOW_NEGATION.test(window) && !QUESTION_FORM.test(before(compact, m.index, 5));
      hits.push({ to: negated ? flip(to) : to, once, at: m.index });
    }
  }
  return hits;
}

function englishHits(text: string): Hit[] {
  const hits: Hit[] = [];
  for (const pattern of ENGLISH_FORMS) {
    for (const m of allMatches(pattern, text)) {
      const window = before(text, m.index, 16);
      if (ENGLISH_DROP.test(window)) continue;
      const to: Target = m[1] === 'english' ? 'en' : 'zh';
      hits.push({ to: ENGLISH_NEGATION.test(window) ? flip(to) : to, once: false, at: m.index });
    }
  }
  return hits;
}

function switchRequest(userText: string): Hit | null {
  // Curly apostrophes become straight ones because the English patterns spell don't with a plain
  // one.
  const text = userText
    .toLowerCase()
    .replace(/[\u2019`]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
  // A text over 160 units, measured after the clean-up, is taken as content rather than a request,
  // so a long pasted passage can't switch the language.
  if (!text || text.length > LANG_SWITCH_MAX_CHARS) return null;
  const compact = text.replace(COMPACT_DROP, '');
  const zh = chineseHits(compact);
  // English is tried only when no Chinese hit exists, and on the spaced text, since its patterns
  // rely on spaces and word boundaries.
  const candidates = zh.length ? zh : englishHits(text);
  // The tie rule matters for 这句全用英文: the all-in form and the verb phrase both match at index 2,
  // and the phrase, collected later, keeps its one-off flag.
  let best: Hit | null = null;
  // The latest request wins; of two at one place the one collected later.
  for (const hit of candidates) if (!best || hit.at >= best.at) best = hit;
  return best;
}

/** The mode from now on and the language of this turn, after the learner's text. */
export function applyLangSwitch(mode: LangMode, userText?: string | null): LangSwitch {
  const hit = typeof userText === 'string' ? switchRequest(userText) : null;
  if (!hit) return { mode, turn: mode };
  if (hit.once) return { mode, turn: hit.to };
  return { mode: hit.to, turn: hit.to };
}

/** The "只说英文" switch: English only, or back to mixed from it. */
export function toggleLangMode(mode: LangMode): LangMode {
  // From 'zh' this goes to 'en', and the next toggle leads to 'mixed', not back to 'zh'.
  return mode === 'en' ? 'mixed' : 'en';
}

/** The `langMode` field of a coach request; absent for mixed. */
export function langModeField(turn: LangMode): 'en' | 'zh' | undefined {
  return turn === 'mixed' ? undefined : turn;
}

/** The locale of the synthesised voice: the turn's language, or base for mixed. */
export function coachVoiceLocale(base: string, turn: LangMode): string {
  return turn === 'mixed' ? base : turn;
}

/** The speech-recognition lane: English only when the mode (not the turn) is English. */
export function coachSttLane(mode: LangMode): 'en' | undefined {
  return mode === 'en' ? 'en' : undefined;
}
