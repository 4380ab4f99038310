// The records of the daily-passage replies, and the one normaliser the screens read them
// through: lists that are not lists read as [], cards that cannot open safely are left out.
// Pure: nothing of React Native here.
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

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

// The gift-book slug pattern, and a chapter of letters, digits, "_" and "-": both single path
// segments, so a card can never point the route at another screen or parameter.
const SAFE_SLUG = /^[a-z0-9_][a-z0-9_-]{0,80}$/i;
const SAFE_CHAPTER = /^[A-Za-z0-9_-]+$/;

/** The card as it came when its open can build a route safely, else null. */
export function usablePianCard(v: unknown): PianCard | null {
  if (!isObj(v) || !isObj(v.open)) return null;
  const { slug, chapter } = v.open;
  if (typeof slug !== 'string' || !SAFE_SLUG.test(slug)) return null;
  if (typeof chapter !== 'string' || !SAFE_CHAPTER.test(chapter)) return null;
  return v as unknown as PianCard;
}

function cardList(v: unknown): PianCard[] {
  const out: PianCard[] = [];
  for (const c of listOf(v)) {
    const card = usablePianCard(c);
    if (card) out.push(card);
  }
  return out;
}

/** An optional card field: kept when usable, removed otherwise. */
function optionalCard<T extends Obj>(o: T, key: string): void {
  if (!(key in o)) return;
  const card = usablePianCard(o[key]);
  if (card) (o as Obj)[key] = card;
  else delete (o as Obj)[key];
}

const objOf = (raw: unknown): Obj => (isObj(raw) ? { ...raw } : {});

export function pianTodayOf(raw: unknown): PianToday {
  const o = objOf(raw);
  o.today = cardList(o.today);
  o.reading = cardList(o.reading);
  o.more = cardList(o.more);
  optionalCard(o, 'follow');
  if ('after' in o) {
    if (isObj(o.after)) {
      const after = { ...o.after };
      optionalCard(after, 'next');
      optionalCard(after, 'up');
      optionalCard(after, 'self');
      o.after = after;
    } else delete o.after;
  }
  return o as unknown as PianToday;
}

export function pianWeekOf(raw: unknown): PianWeek {
  const o = objOf(raw);
  if (typeof o.line !== 'string') o.line = '';
  return o as unknown as PianWeek;
}

export function pianTeamsOf(raw: unknown): PianTeamReply {
  const o = objOf(raw);
  o.teams = listOf(o.teams)
    .filter(isObj)
    .map((t) => {
      const team: Obj = { ...t, members: listOf(t.members).filter(isObj) };
      optionalCard(team, 'pick');
      return team;
    });
  return o as unknown as PianTeamReply;
}

export function pianBrowseOf(raw: unknown): PianBrowse {
  const o = objOf(raw);
  o.books = listOf(o.books);
  o.groups = listOf(o.groups)
    .filter(isObj)
    .map((g) => ({ ...g, cards: cardList(g.cards) }));
  return o as unknown as PianBrowse;
}

/** Versions without a usable card are left out, as a card would be. */
function versionList(v: unknown): PianWorkVersion[] {
  return listOf(v)
    .filter(isObj)
    .flatMap((ver) => {
      const card = usablePianCard(ver.card);
      return card ? [{ ...ver, card } as unknown as PianWorkVersion] : [];
    });
}

export function pianWorkShelfOf(raw: unknown): PianWorkShelf {
  const o = objOf(raw);
  o.works = listOf(o.works)
    .filter(isObj)
    .map((w) => ({ ...w, versions: versionList(w.versions) }));
  return o as unknown as PianWorkShelf;
}

export function pianLadderOf(raw: unknown): PianLadder {
  const o = objOf(raw);
  o.steps = listOf(o.steps)
    .filter(isObj)
    .flatMap((s) => {
      const card = usablePianCard(s.card);
      return card ? [{ ...s, card }] : [];
    });
  return o as unknown as PianLadder;
}
