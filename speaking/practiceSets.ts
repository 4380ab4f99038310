// Practice sets: kinds and titles, the history of finished sets, the suggestion order, the lines
// of a set's next pass, scoring one attempt and the weak-word tally. Pure.
import { alignWords, type WordResult } from './alignWords';
import { mergeEval, type OralEvalReply } from './evalMerge';
import { pickTip, type PracticeTip } from './practiceTip';
import { DIALOGUES, SOUND_PACKS, TOPIC_PACKS, type PracticeDialogue, type PracticePack } from './practiceContent';

export type PracticeKind = 'sound' | 'topic' | 'role' | 'weak' | 'mine' | 'fav' | 'gift' | 'chat';

export type PracticeReason = 'weak' | 'mine' | 'first' | 'new' | 'stale';

export type PracticeSet = {
  kind: PracticeKind | string;
  id?: string;
  reason?: PracticeReason | string;
  n?: number;
  title?: string;
};

/**
 * The time of the latest finished pass and the number of passes so far; the time orders
 * suggestions, the count moves the sentence window on.
 */
export type PracticeHistEntry = { at: number; n: number };
export type PracticeHist = Record<string, PracticeHistEntry>;

/** Lower-case word → 1..5, in the order the words joined. */
export type WeakTally = Record<string, number>;

export type PracticeClip = { uri: string; start: number; end: number };

export type PracticeItem = {
  text: string;
  zh?: string;
  clip?: PracticeClip;
  partner?: string;
};

/**
 * One scored attempt. The scored flag is true when the evaluation reply held at least one entry,
 * and false when only the transcript decided.
 */
export type TryResult = {
  score: number;
  passed: boolean;
  words: WordResult[];
  heard: string;
  tip: PracticeTip | null;
  scored: boolean;
};

/** A notebook word as these rules read it. */
export type SavedWordLike = { word: string; context?: string; at?: number };

export const HIST_KEY = 'vl_practice_hist_v1';
export const HIST_MAX = 80;
const HIST_KEY_MAX = 120;
/**
 * Twelve hours: a finished weak-word or notebook set is not suggested again within this time.
 */
const RECENT_MS = 43_200_000;
const WEAK_MAX = 60;
/**
 * Upper end of a word's count, so five correct readings are enough to clear even the worst word.
 */
const WEAK_TOP = 5;

export const TITLES: Readonly<Record<string, string>> = {
  'sound:th': 'th 咬舌音',
  'sound:rl': 'r 和 l',
  'sound:vw': 'v 和 w',
  'sound:ship': 'ship / sheep 长短元音',
  'sound:end': '词尾 -ed / -s 不吞音',
  'sound:vowel': '易混元音',
  'sound:link': '连读和弱读',
  'topic:intro': '自我介绍',
  'topic:cafe': '咖啡店点单',
  'topic:way': '问路',
  'topic:shop': '购物',
  'topic:trip': '旅行和酒店',
  'topic:work': '工作场合',
  'topic:friend': '和朋友聊天',
  'role:cafe': '咖啡店：你来点单',
  'role:way': '问路：你来问',
  'role:hotel': '酒店入住',
  'role:intro': '初次见面',
  'role:shop': '买衣服',
  'role:doctor': '看医生',
  'role:phone': '接电话',
  'role:friend': '约朋友吃饭',
  weak: '总读不准的词',
  mine: '今天收藏的词',
  fav: '我收藏的练习',
  chat: '和学伴语音聊天',
  gift: '赠书真人朗读',
};

/** Labels of the practice kinds (the material list has a table of the same name of its own). */
export const KIND_LABEL: Readonly<Record<string, string>> = {
  sound: '发音专项',
  topic: '生活场景',
  role: '角色对话',
  gift: '赠书朗读',
  weak: '我的弱项',
  mine: '我的生词',
  chat: '自由聊',
  book: '我的书',
  fav: '我的收藏',
};

const DEFAULT_TITLE = '口语练习';

export const ALL_SETS: Readonly<{ sound: readonly string[]; topic: readonly string[]; role: readonly string[] }> = {
  sound: SOUND_PACKS.map((p) => p.id),
  topic: TOPIC_PACKS.map((p) => p.id),
  role: DIALOGUES.map((d) => d.id),
};

export const STOP_WORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'to', 'of', 'in', 'on', 'at', 'for', 'and', 'or', 'but', 'is',
  'am', 'are', 'was', 'were', 'be', 'it', 'i', 'you', 'he', 'she', 'we', 'they',
]);

/**
 * Keys can come from stored data or callers, so a plain lookup of "constructor" would find an
 * inherited member instead of nothing.
 */
const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

// ---- content ----

export function packOf(packs: readonly PracticePack[], id: string | undefined): PracticePack | undefined {
  return id === undefined ? undefined : packs.find((p) => p.id === id);
}

export function dialogueOf(id: string | undefined): PracticeDialogue | undefined {
  return id === undefined ? undefined : DIALOGUES.find((d) => d.id === id);
}

/** A wrapping window of a pack's sentences: at least one, at most the whole pack. */
export function takeFrom(pack: PracticePack, start: number, count: number): string[] {
  const list = pack.sentences;
  const L = list.length;
  if (L === 0) return [];
  // A count that is not finite falls back to one sentence, and the cap at L keeps a sentence from
  // appearing twice in one window.
  const k = Math.max(1, Math.min(Number.isFinite(count) ? Math.floor(count) : 1, L));
  const s0 = Number.isFinite(start) ? Math.floor(start) : 0;
  // The double remainder also brings negative starts into range: with ten sentences, -1 becomes 9.
  // A start of 8 with a count of 5 takes indexes 8, 9, 0, 1, 2.
  const s = ((s0 % L) + L) % L;
  const out: string[] = [];
  for (let i = 0; i < k; i++) out.push(list[(s + i) % L]);
  return out;
}

// ---- history ----

export function histKey(kind: string, id?: string): string {
  return id ? `${kind}:${id}` : kind;
}

/**
 * Checks one stored entry and returns a fresh copy with just its two fields, or null when either
 * is unusable. A fractional count is floored, so 2.7 reads as 2.
 */
function entryOf(value: unknown): PracticeHistEntry | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { at, n } = value as { at?: unknown; n?: unknown };
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return null;
  return { at, n: Math.floor(n) };
}

/** A stored history; anything unreadable reads as no history, bad entries are dropped. */
export function parseHist(raw: unknown): PracticeHist {
  if (typeof raw !== 'string') return {};
  try {
    return histOf(JSON.parse(raw));
  } catch {
    return {};
  }
}

/** A parsed stored value as a history: entries that fail their check are dropped; not an object, {}. */
export function histOf(value: unknown): PracticeHist {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const kept: [string, PracticeHistEntry][] = [];
  for (const [key, v] of Object.entries(value)) {
    // The length limit is applied here and again when writing, so an overlong key neither enters
    // from storage nor returns to it.
    const entry = key.length <= HIST_KEY_MAX ? entryOf(v) : null;
    if (entry) kept.push([key, entry]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain entry
  return Object.fromEntries(kept);
}

/** The newest 80 entries, newest first. */
export function serializeHist(hist: PracticeHist): string {
  const entries = Object.entries(hist)
    .filter(([key, v]) => key.length <= HIST_KEY_MAX && entryOf(v))
    .sort((a, b) => b[1].at - a[1].at)
    .slice(0, HIST_MAX);
  return JSON.stringify(Object.fromEntries(entries));
}

/**
 * Returns a new history and leaves the given one unchanged. The count goes up by one and the time
 * is replaced, so a first pass stores n as 1.
 */
export function noteDone(hist: PracticeHist, key: string, at: number): PracticeHist {
  const before = own(hist, key) ? hist[key]?.n ?? 0 : 0;
  return { ...hist, [key]: { at, n: before + 1 } };
}

export function timesDone(hist: PracticeHist, kind: string, id?: string): number {
  const key = histKey(kind, id);
  return own(hist, key) ? hist[key]?.n ?? 0 : 0;
}

// ---- suggestions ----

/** Topic, sound and dialogue sets interleaved: topic 0, sound 0, role 0, topic 1, ... */
export function rotation(): { kind: PracticeKind; id: string }[] {
  const out: { kind: PracticeKind; id: string }[] = [];
  const longest = Math.max(TOPIC_PACKS.length, SOUND_PACKS.length, DIALOGUES.length);
  // Runs to the longest of the three lists; a shorter one simply stops contributing once its
  // entries are used up.
  for (let i = 0; i < longest; i++) {
    if (TOPIC_PACKS[i]) out.push({ kind: 'topic', id: TOPIC_PACKS[i].id });
    if (SOUND_PACKS[i]) out.push({ kind: 'sound', id: SOUND_PACKS[i].id });
    if (DIALOGUES[i]) out.push({ kind: 'role', id: DIALOGUES[i].id });
  }
  return out;
}

export type CandidateInput = { weakCount: number; savedToday: number; hist: PracticeHist; now: number };

/** The suggested sets, best first; always ends with the open voice chat. */
export function candidates({ weakCount, savedToday, hist, now }: CandidateInput): PracticeSet[] {
  // Zero stands for never finished, which both sorts such sets to the front and marks them as new
  // below.
  const atOf = (key: string) => (own(hist, key) ? hist[key]?.at ?? 0 : 0);
  const recent = (key: string) => atOf(key) > now - RECENT_MS;
  const out: PracticeSet[] = [];
  if (weakCount >= 3 && !recent('weak')) out.push({ kind: 'weak', reason: 'weak', n: weakCount });
  if (savedToday >= 2 && !recent('mine')) out.push({ kind: 'mine', reason: 'mine', n: savedToday });
  // An entirely empty history puts the introduction topic ahead of the rotation; the loop below
  // then skips it so that it is not listed twice.
  const first = Object.keys(hist).length === 0;
  if (first) out.push({ kind: 'topic', id: 'intro', reason: 'first' });
  const sets = rotation().map((s, i) => ({ ...s, at: atOf(histKey(s.kind, s.id)), i }));
  // Sets never finished share the time 0 and come first in rotation order; finished ones follow,
  // longest ago first. The index breaks ties explicitly, which keeps the result the same for the
  // same history.
  sets.sort((a, b) => a.at - b.at || a.i - b.i);
  for (const s of sets) {
    if (first && s.kind === 'topic' && s.id === 'intro') continue;
    out.push({ kind: s.kind, id: s.id, reason: s.at !== 0 ? 'stale' : 'new' });
  }
  out.push({ kind: 'chat', reason: 'stale' });
  return out;
}

// ---- titles ----

export function titleOf(set: PracticeSet): string {
  // A title carried by the set wins, then the exact kind and id, then the label of the kind. A
  // role set with an unknown id therefore shows the general role label, and an unknown kind shows
  // the default title.
  if (set.title) return set.title;
  const key = histKey(set.kind, set.id);
  if (own(TITLES, key)) return TITLES[key];
  return own(KIND_LABEL, set.kind) ? KIND_LABEL[set.kind] : DEFAULT_TITLE;
}

/**
 * A missing or unknown reason is allowed and gets the neutral line about carrying on from last
 * time.
 */
export function reasonOf(set: PracticeSet): string {
  switch (set.reason) {
    case 'weak':
      return `这 ${set.n ?? 0} 个词你总读不准，先练它们`;
    case 'mine':
      return '你今天收藏了新词，用它们的句子练一练';
    case 'first':
      return '第一次练？从自我介绍开始，最容易';
    case 'new':
      return '这个你还没练过，试试看';
    case 'stale':
      return '有一阵没练这个了，温习一下';
    default:
      return '接着上次往下练';
  }
}

// ---- lines of a set ----

// Printable ASCII plus curly quotes and the two dashes: a context a learner can read aloud.
const SPEAKABLE_CONTEXT = /^[\x20-\x7e\u2018\u2019\u201c\u201d\u2014\u2013]*$/;

/** Lines from notebook words: the saved sentence when it is a readable length, else the word. */
export function mineItems(saved: readonly SavedWordLike[], count: number): PracticeItem[] {
  const out: PracticeItem[] = [];
  const texts = new Set<string>();
  const words = new Set<string>();
  for (const entry of saved) {
    if (out.length >= count) break;
    const word = typeof entry?.word === 'string' ? entry.word.trim() : '';
    const context = typeof entry?.context === 'string' ? entry.context.replace(/\s+/g, ' ').trim() : '';
    const pieces = context ? context.split(' ').length : 0;
    // A context of 4 to 22 space-separated pieces is used whole; one of 3 pieces, or one with
    // characters outside the speakable set, falls back to the bare word.
    const line = pieces >= 4 && pieces <= 22 && SPEAKABLE_CONTEXT.test(context) ? context : word;
    const wordKey = word.toLowerCase();
    // Duplicates are caught both by line and by word, ignoring case. Two words saved from the same
    // sentence give that sentence once, and "Ship" after "ship" is skipped even if its context
    // differs.
    if (!line || texts.has(line.toLowerCase()) || (wordKey && words.has(wordKey))) continue;
    texts.add(line.toLowerCase());
    if (wordKey) words.add(wordKey);
    out.push({ text: line });
  }
  return out;
}

/**
 * Sound packs come first, so a weak word found in both groups gets its sentence from a sound pack.
 */
const PACK_SENTENCES: readonly string[] = [...SOUND_PACKS, ...TOPIC_PACKS].flatMap((p) => p.sentences);

/**
 * Finds the word as a whole word; the caller must pass it in lower case. In "start art", the hit
 * for "art" inside "start" is rejected because a letter precedes it, and the search goes on to the
 * separate word.
 */
function containsWord(sentence: string, word: string): boolean {
  // An empty search text would match at any index, so it has to be ruled out before the loop.
  if (!word) return false;
  const lower = sentence.toLowerCase();
  const isWordChar = (c: string | undefined) => c !== undefined && /[a-z']/.test(c);
  for (let at = lower.indexOf(word); at >= 0; at = lower.indexOf(word, at + 1)) {
    if (!isWordChar(lower[at - 1]) && !isWordChar(lower[at + word.length])) return true;
  }
  return false;
}

/** Lines for weak words: the first pack sentence with the word, else the word alone. */
export function weakItems(words: readonly string[], count: number): PracticeItem[] {
  const out: PracticeItem[] = [];
  const texts = new Set<string>();
  for (const raw of words) {
    if (out.length >= count) break;
    if (typeof raw !== 'string') continue;
    // The cleaned form is used only for searching; when no sentence fits, the word is shown as it
    // was passed in.
    const word = raw.toLowerCase().replace(/[^a-z']/g, '');
    // Sentences already taken are passed over, so two weak words from one sentence do not repeat
    // it: the second gets another sentence containing it, or stands alone.
    const text = PACK_SENTENCES.find((s) => !texts.has(s) && containsWord(s, word)) ?? raw;
    if (!text || texts.has(text)) continue;
    texts.add(text);
    out.push({ text });
  }
  return out;
}

/**
 * Turns a dialogue into the learner's lines, each with the other speaker's line just before it. If
 * the other speaker has several turns in a row, the last one is kept, and a closing turn of theirs
 * yields no item.
 */
function dialogueItems(dialogue: PracticeDialogue): PracticeItem[] {
  const out: PracticeItem[] = [];
  let partner: string | undefined;
  for (const turn of dialogue.turns) {
    if (turn.who === 'other') {
      partner = turn.text;
      continue;
    }
    out.push(partner === undefined ? { text: turn.text } : { text: turn.text, partner });
    // Reset so that a second learner line in a row does not repeat the cue already answered.
    partner = undefined;
  }
  return out;
}

export type ItemSources = { weak: readonly string[]; saved: readonly SavedWordLike[]; favs?: readonly PracticeItem[] };

/**
 * Picks the lines for one pass over a set. The number of earlier passes matters to sound and topic
 * sets alone; a role set returns its whole dialogue whatever the count, and an unknown kind or id
 * gives an empty list.
 */
export function itemsFor(
  kind: string,
  id: string | undefined,
  times: number,
  count: number,
  sources: ItemSources,
): PracticeItem[] {
  switch (kind) {
    case 'sound':
    case 'topic': {
      const pack = packOf(kind === 'sound' ? SOUND_PACKS : TOPIC_PACKS, id);
      // Each finished pass moves the window on by one count: with 5 lines and 2 passes done it
      // starts at index 10, wrapped to the pack's length.
      return pack ? takeFrom(pack, times * count, count).map((text) => ({ text })) : [];
    }
    case 'role': {
      const dialogue = dialogueOf(id);
      return dialogue ? dialogueItems(dialogue) : [];
    }
    case 'weak':
      return weakItems(sources.weak, count);
    case 'mine':
      return mineItems(sources.saved, count);
    case 'fav':
      // The list is taken from its front, so any rotation must be done before it is passed in.
      // Without the lower bound, a negative count would make slice cut from the end instead of
      // returning nothing.
      return (sources.favs ?? []).slice(0, Math.max(0, count));
    default:
      return [];
  }
}

// ---- one attempt ----

export function scoreTry(target: string, heard: string, reply: OralEvalReply | null): TryResult {
  const merged = mergeEval(alignWords(target, heard), reply);
  return {
    score: merged.score,
    passed: merged.passed,
    words: merged.words,
    heard: merged.heardText,
    tip: pickTip(merged.words),
    scored: !!reply && Array.isArray(reply.words) && reply.words.length > 0,
  };
}

/**
 * Words of one or two letters and common function words are not worth drilling. The stop list is
 * lower case, so the word must be too.
 */
const tallied = (word: string) => word.length > 2 && !STOP_WORDS.has(word);

/**
 * Near counts as a stumble just like a miss. A word stumbled over twice is listed twice.
 */
export function stumbledWords(words: readonly WordResult[]): string[] {
  return words.filter((w) => w.state !== 'ok' && tallied(w.word)).map((w) => w.word);
}

/** The tally as an ordered map; a count that is not a finite number is left out, the rest held to 1..5. */
function tallyMap(tally: WeakTally | null | undefined): Map<string, number> {
  const map = new Map<string, number>();
  if (!tally || typeof tally !== 'object' || Array.isArray(tally)) return map;
  for (const [word, count] of Object.entries(tally)) {
    if (typeof count !== 'number' || !Number.isFinite(count)) continue;
    // Rounding comes before the limits: 2.5 becomes 3, 0 becomes 1 and 9 becomes 5.
    map.set(word, Math.min(WEAK_TOP, Math.max(1, Math.round(count))));
  }
  return map;
}

/**
 * Folds one attempt into the tally and returns a new one. A word read well loses a point and
 * leaves the tally at its last one; any other verdict adds a point. From 1, a stumble gives 2, and
 * two good readings then remove the word.
 */
export function updateWeak(tally: WeakTally, words: readonly WordResult[]): WeakTally {
  const map = tallyMap(tally);
  for (const w of words) {
    const word = typeof w?.word === 'string' ? w.word.toLowerCase() : '';
    if (word.length <= 2) continue;
    if (w.state === 'ok') {
      const count = map.get(word);
      // Good readings of words that were never weak leave no trace.
      if (count === undefined) continue;
      if (count <= 1) map.delete(word);
      else map.set(word, count - 1);
    } else if (tallied(word)) {
      // Setting an existing key keeps its place in the map, so a repeated stumble raises the count
      // without changing the joining order.
      map.set(word, Math.min(WEAK_TOP, (map.get(word) ?? 0) + 1));
    }
  }
  if (map.size > WEAK_MAX) {
    const order = [...map.entries()].map(([word, count], i) => ({ word, count, i }));
    // Over the limit, the lowest counts go first and, among equals, those that joined earliest.
    // With 62 words two are dropped, so a word just added at 1 outlasts older ones at 1.
    order.sort((a, b) => a.count - b.count || a.i - b.i);
    for (const { word } of order.slice(0, map.size - WEAK_MAX)) map.delete(word);
  }
  return Object.fromEntries(map);
}

/** Weak words, worst first; equal counts in the order they joined. */
export function weakList(tally: WeakTally): string[] {
  // Reading through the same map applies the count limits before sorting, so a stored 9 ranks
  // level with a 5.
  return [...tallyMap(tally).entries()]
    .map(([word, count], i) => ({ word, count, i }))
    .sort((a, b) => b.count - a.count || a.i - b.i)
    .map((e) => e.word);
}
