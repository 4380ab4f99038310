// The records of the daily-passage replies, and the one normaliser the screens read them
// through: lists that are not lists read as [], cards that cannot open safely are left out.
// Pure: nothing of React Native here.
import { type Out, finite, flag, listOf, maybeNumber, maybeText, numberOr, parseOr, textOr, v, withoutGaps } from '../foundation/schema';
import type { PianId, PianOpen, PianSupport } from './pian';

export type PianCard = {
  id: PianId;
  open: PianOpen;
  title: string;
  sub?: string;
  bookZh: string;
  emoji?: string;
  minutes: number;
  stars: number;
  level?: string;
  percent?: number;
  hook?: string;
  zh?: string;
  en?: string;
  fame?: number;
  ai?: boolean;
  extra?: boolean;
  zv?: boolean;
  kind?: string;
};

export type PianAfter = { next?: PianCard; up?: PianCard; self?: PianCard };

export type PianToday = {
  enabled: boolean;
  signedIn: boolean;
  partial?: boolean;
  wrapped?: boolean;
  band: string;
  bandFrom?: string;
  askAge?: boolean;
  unit?: string;
  goal: number;
  doneToday: number;
  goalPians?: number;
  donePians?: number;
  support?: PianSupport;
  shiftPref?: number;
  rate?: number;
  follow?: PianCard;
  today: PianCard[];
  reading: PianCard[];
  more: PianCard[];
  after?: PianAfter;
};

export type PianWeek = { enabled: boolean; line: string };

export type PianTeam = {
  id: string;
  name: string;
  doneCount: number;
  total: number;
  members: { nickname: string; done: boolean }[];
  pick?: PianCard;
};
export type PianTeamReply = { enabled: boolean; teams: PianTeam[] };

export type PianBrowse = {
  enabled: boolean;
  signedIn: boolean;
  books: unknown[];
  groups: { key: string; title: string; cards: PianCard[] }[];
};

export type PianWorkVersion = { v: string; label: string; chapters: number; fits: boolean; card: PianCard };
export type PianWork = {
  book: string;
  zh: string;
  en: string;
  emoji?: string;
  at: number;
  pick: string;
  recommended?: string;
  versions: PianWorkVersion[];
};
export type PianWorkShelf = { enabled: boolean; signedIn: boolean; band: string; works: PianWork[] };

export type PianLadderStep = { v: string; label: string; card: PianCard; here: boolean; stretch: boolean; human: boolean };
export type PianLadder = { enabled: boolean; work: string; steps: PianLadderStep[] };

/**
 * Fits the seg that listenFacts reads: k is matched with the key of a sentence, t and d are
 * milliseconds. A t of 1500 and a d of 2000 give a clip from 1.5 to 3.5 seconds.
 */
export type PianZhSeg = { k: string; t: number; d: number };
export type PianZhVoice = { url: string; seg: PianZhSeg[] };
export type PianPack = {
  zh: PianZhVoice | null;
  hard: Set<string>;
  lines: Map<string, string>;
  runOn: Set<string>;
  has: boolean;
};

export type PianProgressItem = { id: PianId; percent: number; para: number; done: boolean };

export type PianPrefs =
  | { age: string }
  | { minutes: number }
  | { shift: number }
  | { support: PianSupport }
  | { level: { work: string; v: string } };

export type PianFeedback = { id: PianId; difficulty: -1 | 0 | 1 } | { id: PianId; like: -1 | 0 | 1 };

// The gift-book slug pattern, and a chapter of letters, digits, "_" and "-": both single path
// segments, so a card can never point the route at another screen or parameter.
const SAFE_SLUG = /^[a-z0-9_][a-z0-9_-]{0,80}$/i;
/**
 * The + refuses an empty chapter and the anchors make the whole string count: 'ch_2-b' passes,
 * 'a/b' and 'a.b' do not. Length is not limited here, while a slug ends at 81 characters.
 */
const SAFE_CHAPTER = /^[A-Za-z0-9_-]+$/;

/**
 * Missing and non-boolean values both read as undefined, so the string 'true' neither counts as
 * true nor fails the object around it.
 */
const maybeFlag = () => v.fallback(v.optional(v.boolean()), undefined);

/**
 * lane and range have fallbacks, slug and chapter have none. An unknown lane reads as 'classic'
 * and a range of [3] as undefined, but a bad slug or chapter fails the open and with it the card.
 */
const PianOpenSchema = v.looseObject({
  lane: v.fallback(v.picklist(['classic', 'graded']), 'classic'),
  slug: v.pipe(v.string(), v.regex(SAFE_SLUG)),
  chapter: v.pipe(v.string(), v.regex(SAFE_CHAPTER)),
  level: maybeText(),
  range: v.fallback(v.optional(v.tuple([finite(), finite()])), undefined),
});

// A card is shown as text everywhere: a text field that is not text reads as empty or is left out.
const PianCardSchema = withoutGaps(v.looseObject({
  id: v.string(),
  open: PianOpenSchema,
  title: textOr(''),
  sub: maybeText(),
  bookZh: textOr(''),
  emoji: maybeText(),
  minutes: numberOr(0),
  stars: numberOr(0),
  level: maybeText(),
  percent: maybeNumber(),
  hook: maybeText(),
  zh: maybeText(),
  en: maybeText(),
  fame: maybeNumber(),
  ai: maybeFlag(),
  extra: maybeFlag(),
  zv: maybeFlag(),
  kind: maybeText(),
}));

const cardList = () => listOf(PianCardSchema);
/**
 * For a single card in a larger record: one that fails reads as undefined and does not take the
 * record down with it.
 */
const maybeCard = () => v.fallback(v.optional(PianCardSchema), undefined);

/** The card when its open can build a route safely and its texts are texts, else null. */
export function usablePianCard(value: unknown): PianCard | null {
  return parseOr(PianCardSchema, value);
}

/**
 * Fields of PianToday not named here, such as partial and rate, are kept by the loose object as
 * they arrive. after reads as undefined when it is not an object, while inside it next, up and
 * self fall back one by one.
 */
const PianTodaySchema = withoutGaps(v.looseObject({
  enabled: maybeFlag(),
  signedIn: maybeFlag(),
  band: maybeText(),
  unit: maybeText(),
  goal: maybeNumber(),
  doneToday: maybeNumber(),
  follow: maybeCard(),
  today: cardList(),
  reading: cardList(),
  more: cardList(),
  after: v.fallback(v.optional(withoutGaps(v.looseObject({ next: maybeCard(), up: maybeCard(), self: maybeCard() }))), undefined),
}));

const PianWeekSchema = withoutGaps(v.looseObject({ enabled: maybeFlag(), line: textOr('') }));

const PianTeamSchema = withoutGaps(v.looseObject({
  id: textOr(''),
  name: textOr(''),
  doneCount: numberOr(0),
  total: numberOr(0),
  members: listOf(v.looseObject({ nickname: textOr(''), done: flag() })),
  pick: maybeCard(),
}));

const PianTeamsSchema = withoutGaps(v.looseObject({ enabled: maybeFlag(), teams: listOf(PianTeamSchema) }));

/**
 * books must be an array but its items stay unknown, so a reader has to check each one. The
 * fallback is a function, which makes a new empty array each time instead of one shared between
 * results.
 */
const PianBrowseSchema = withoutGaps(v.looseObject({
  enabled: maybeFlag(),
  signedIn: maybeFlag(),
  books: v.fallback(v.array(v.unknown()), () => []),
  groups: listOf(v.looseObject({ key: textOr(''), title: textOr(''), cards: cardList() })),
}));

// A version or step without a usable card is left out, as a card would be.
const PianWorkVersionSchema = v.looseObject({ v: textOr(''), label: textOr(''), chapters: numberOr(0), fits: flag(), card: PianCardSchema });

/**
 * The card is required in a version, not in the work, so a work whose versions all fail stays in
 * works and a reader must expect an empty versions list.
 */
const PianWorkShelfSchema = withoutGaps(v.looseObject({
  enabled: maybeFlag(),
  signedIn: maybeFlag(),
  band: maybeText(),
  works: listOf(
    v.looseObject({
      book: textOr(''),
      zh: textOr(''),
      en: textOr(''),
      emoji: maybeText(),
      at: numberOr(0),
      pick: textOr(''),
      recommended: maybeText(),
      versions: listOf(PianWorkVersionSchema),
    }),
  ),
}));

const PianLadderSchema = withoutGaps(v.looseObject({
  enabled: maybeFlag(),
  work: maybeText(),
  steps: listOf(withoutGaps(v.looseObject({ v: textOr(''), label: textOr(''), card: PianCardSchema, here: maybeFlag(), stretch: maybeFlag(), human: maybeFlag() }))),
}));

/**
 * When raw does not parse, the schema runs on {} and its fallbacks supply the result: a null week
 * reads with line ''. This relies on each top-level field accepting absence; a required one would
 * let null through under the cast.
 */
const readOr = <S extends v.GenericSchema<unknown, unknown>>(schema: S, raw: unknown): Out<S> =>
  parseOr(schema, raw) ?? (parseOr(schema, {}) as Out<S>);

/**
 * The cast joins two separate declarations and lets them differ, for instance in which fields are
 * optional, so change PianToday and PianTodaySchema together.
 */
export function pianTodayOf(raw: unknown): PianToday {
  return readOr(PianTodaySchema, raw) as PianToday;
}

export function pianWeekOf(raw: unknown): PianWeek {
  return readOr(PianWeekSchema, raw) as PianWeek;
}

export function pianTeamsOf(raw: unknown): PianTeamReply {
  return readOr(PianTeamsSchema, raw) as PianTeamReply;
}

export function pianBrowseOf(raw: unknown): PianBrowse {
  return readOr(PianBrowseSchema, raw) as PianBrowse;
}

export function pianWorkShelfOf(raw: unknown): PianWorkShelf {
  return readOr(PianWorkShelfSchema, raw) as PianWorkShelf;
}

/**
 * For a raw that is not an object, steps comes out as [], so a reader can loop over it without a
 * test.
 */
export function pianLadderOf(raw: unknown): PianLadder {
  return readOr(PianLadderSchema, raw) as PianLadder;
}
